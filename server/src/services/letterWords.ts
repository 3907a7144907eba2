// The length of a confession letter, stored with it as its word count.

/** The letter's length as the writing page counts it (UTF-16 units), so both sides agree. */
export function wordsOf(content: string): number {
  return content.length;
}
