/** Appends in order and drops whatever would bring the list past the cap. */
export function addImages(held: readonly string[], urls: readonly string[], max: number): string[] {
  return [...held, ...urls].slice(0, Math.max(max, held.length));
}
