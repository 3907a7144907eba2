/** A run of post text: plain, a mention ("@name") or a topic ("#topic"). */
export interface TextToken {
  kind: 'text' | 'mention' | 'topic';
  text: string;
}

// CJK unified ideographs U+4E00..U+9FA5, ASCII letters, digits and "_"; anything else ends a token.
const TOKEN = /[@#][\u4e00-\u9fa5A-Za-z0-9_]+/g;

/**
 * Splits text into plain runs and mention/topic tokens, left to right. The runs are text, never
 * markup: callers render them as text nodes, so "<b>" stays four characters.
 */
export function tokenize(text: string): TextToken[] {
  const out: TextToken[] = [];
  let last = 0;
  for (const m of text.matchAll(TOKEN)) {
    const at = m.index;
    if (at > last) out.push({ kind: 'text', text: text.slice(last, at) });
    out.push({ kind: m[0][0] === '@' ? 'mention' : 'topic', text: m[0] });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) });
  return out;
}

export const MENTION_COLOR = '#004B83';
export const TOPIC_COLOR = '#999';
