// The tokens a post or comment text carries: "#topic" and "@nick_name". The characters of a
// token are the ones the app colours: CJK ideographs, ASCII letters, digits and "_".
import type { Db } from '../db/connection';

const tokenBody = '[\\u4e00-\\u9fa5A-Za-z0-9_]+';
const topicPattern = new RegExp(`#(${tokenBody})`, 'gu');
const namePrefix = new RegExp(`^${tokenBody}`, 'u');

/** Topic names written in a text, without repeats, in order of appearance (at most 20 characters each). */
export function topicNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(topicPattern)) {
    const name = [...m[1]].slice(0, 20).join('');
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Users named by "@…" in a text. A nickname may hold characters the token rule stops at, so the
 * whole run up to the next space is tried as well as its token part ("@Ann_1," finds "Ann_1").
 */
export async function mentionedUsers(db: Db, text: string): Promise<number[]> {
  const candidates = new Set<string>();
  for (const m of text.matchAll(/@([^\s@#]{1,30})/gu)) {
    candidates.add(m[1]);
    const token = namePrefix.exec(m[1]);
    if (token) candidates.add(token[0]);
  }
  if (candidates.size === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('nick_name', 'in', [...candidates])
    .orderBy('id')
    .limit(20)
    .execute();
  return rows.map((r) => r.id);
}
