// The home feed reads a page off its own index in order; a condition added to the visibility
// rule in the wrong place makes SQLite gather the posts through several indexes and sort them
// all, several times slower on the demo campus and worse the more posts there are.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleTo } from '../src/services/visibility';
import { onPostgres, testApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe.skipIf(onPostgres)('the recommended feed on SQLite', () => {
  it.each([1, 2, 99])('walks posts_recommended in order for reader %i, sorting nothing', async (viewer) => {
    const { rows } = await sql<{ detail: string }>`explain query plan
      select posts.id from posts where ${visibleTo(viewer)}
      order by cast(posts.created_at / 86400000 as integer) desc, posts.like_num + 2 * posts.comment_num + posts.collect_num desc, posts.id desc
      limit 21`.execute(t.db);
    const plan = rows.map((r) => r.detail);
    expect(plan).toContain('SCAN posts USING INDEX posts_recommended');
    expect(plan.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
  });
});
