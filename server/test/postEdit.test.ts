// Correcting a post: the author alone, within a day, text and title only; readers see when.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostDetail } from '@brelko/contract/records';
import { campus, type Campus } from './postsFixture';

/**
 * The literal tuple makes Name the union of these two names, so a misspelt person fails type
 * checking.
 */
const names = ['ann', 'bob'] as const;
type Name = (typeof names)[number];
let c: Campus<Name>;
beforeEach(async () => {
  c = await campus(names);
});
afterEach(async () => c.t.close());

/**
 * Sends just the fields given, so a test can leave out the title or the pictures.
 */
const edit = (who: Name, id: number, fields: Record<string, unknown>) =>
  c.call<PostDetail>(who, 'POST', '/AuthPost/edit', { id, ...fields });
const detail = async (who: Name, id: number) => (await c.call<PostDetail>(who, 'GET', '/AuthPost/detail', { id })).data;
/**
 * A topic without a row counts as 0, the same as one whose posts have all moved away.
 */
const topicCount = async (name: string) =>
  Number((await c.t.db.selectFrom('topics').select('post_count').where('name', '=', name).executeTakeFirst())?.post_count ?? 0);

describe('editing a post', () => {
  it('changes title and text, keeps the pictures, and shows every reader the time of the edit', async () => {
    const id = await c.publish('ann', {
      title: '旧标题',
      content: '旧内容 #春天#',
      images: ['http://cdn.test/a.jpg', 'http://cdn.test/b.jpg'],
    });
    expect((await detail('bob', id)).edit_time).toBeUndefined();
    // Times are written to the second, so without this minute the edit time could equal the
    // creation time.
    c.t.clock.advance(60_000);
    const reply = await edit('ann', id, { title: '新标题', content: '新内容 #秋天#' });
    expect(reply).toMatchObject({ code: 1, msg: '修改成功', data: { title: '新标题', content: '新内容 #秋天#' } });
    const seen = await detail('bob', id);
    // The edit sent no images, and both survive in their order.
    expect(seen).toMatchObject({ title: '新标题', content: '新内容 #秋天#', images: ['http://cdn.test/a.jpg', 'http://cdn.test/b.jpg'] });
    expect(seen.edit_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(seen.edit_time).not.toBe(seen.create_time);
    // The topics follow the text, and the search finds the new words only.
    expect([await topicCount('春天'), await topicCount('秋天')]).toEqual([0, 1]);
    const found = async (keywords: string) =>
      (await c.call<{ data: Array<{ id: number }> }>('bob', 'GET', '/Search/postOrUser', { keywords, type: 1 })).data.data.map((p) => p.id);
    expect(await found('新内容')).toEqual([id]);
    expect(await found('旧内容')).toEqual([]);
  });

  // Each case breaks one rule. The late one is 86,400,001 ms after publishing, a single
  // millisecond past the day; the others edit at once, so age cannot be the cause. In the last, a
  // title of one space counts as empty.
  const refusals = [
    { name: 'someone else’s post', who: 'bob', after: 0, fields: { title: 'x' }, msg: '只能编辑自己的帖子' },
    { name: 'after 24 hours', who: 'ann', after: 24 * 3_600_000 + 1, fields: { title: 'x' }, msg: '发布超过24小时的帖子不能编辑' },
    {
      name: 'a post without pictures left empty',
      who: 'ann',
      after: 0,
      fields: { title: ' ', content: '' },
      msg: '请填写标题、内容或添加图片',
    },
  ] as const;
  it.each(refusals)('refuses $name and keeps the post as it was', async ({ who, after, fields, msg }) => {
    // Published without pictures, because a picture would be enough to let the empty title and
    // text through.
    const id = await c.publish('ann', { title: '原样', content: '原文', images: [] });
    c.t.clock.advance(after);
    expect(await edit(who, id, fields)).toMatchObject({ code: 0, msg });
    expect(await detail('ann', id)).toMatchObject({ title: '原样', content: '原文' });
    // A refused edit must leave no edit time either, or readers would see a change that never
    // happened.
    expect((await detail('ann', id)).edit_time).toBeUndefined();
  });

  it('tells someone newly @-mentioned once, not those mentioned before', async () => {
    // Mentions are written with the nickname, so it is read from the database; a missing row fails
    // here and not later as a puzzling count.
    const bobNo = (await c.t.db.selectFrom('users').select('nick_name').where('id', '=', c.people.bob.id).executeTakeFirstOrThrow())
      .nick_name;
    // The post starts without a mention, so the first edit is what introduces bob. The second
    // changes the words but keeps him, and must add no notice.
    const id = await c.publish('ann', { content: '无人' });
    await edit('ann', id, { content: `你好 @${bobNo}` });
    await edit('ann', id, { content: `再见 @${bobNo}` });
    // Counts rows for this reader and this post together, so messages about anything else cannot
    // affect the result.
    const notices = await c.t.db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', c.people.bob.id)
      .where('post_id', '=', id)
      .execute();
    expect(notices.length).toBe(1);
  });
});
