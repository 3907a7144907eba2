/*
 * Checks favourite folders and the entries saved in them, with two new people, a and b, in each
 * test. `post` and `save` write straight to the database, while folders are made, edited and
 * filled through the endpoints. `entryIds` then reads a folder back in listing order, which shows
 * whether a move, removal or refusal changed anything. Requests name the default folder as id 0
 * although its row has an id of its own, so `save` looks that row up. Entry ids and post ids are
 * separate: moves and removals take entry ids, not post ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FavoriteEntry, FolderRecord } from '@brelko/contract/records';
import { MAX_BATCH } from '../src/routes/favorites';
import { DEFAULT_FOLDER_NAME } from '../src/services/users';
import { testSettings } from '../src/settings';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * A successful folder read: total covers the whole folder rather than the page, so three saved
 * posts read 2 at a time still report 3.
 */
interface FolderPage {
  list: { data: FavoriteEntry[]; total: number };
  user_favorite: FolderRecord;
}

let t: TestApp;
let a: Person;
let b: Person;

/**
 * Inserts directly, so a test can choose the author and permission without going through
 * publishing rules. It needs `t` from beforeEach, whose clock supplies the timestamps.
 */
async function post(authorId: number, permission = 0): Promise<number> {
  const now = t.clock.now();
  const { id } = await t.db
    .insertInto('posts')
    .values({ user_id: authorId, type: 1, title: '标题', content: '正文', permission, school_id: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The picture is stored as a bare path; the paging test expects it back with the public origin
  // in front.
  await t.db.insertInto('post_images').values({ post_id: id, url: '/demo/pictures/p01.jpg', sort: 0 }).execute();
  return id;
}

/** Saves posts into the user's default folder the way the favourite toggle leaves them. */
async function save(user: Person, postIds: number[]): Promise<number[]> {
  // Every person used here must already own a default folder; the lookup throws if there is none.
  const folder = await t.db
    .selectFrom('favorite_folders')
    .select('id')
    .where('user_id', '=', user.id)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  // Entries are inserted one after another so that their ids follow the order of postIds. Tests
  // rely on this when they treat the last returned entry as the newest; parallel inserts could
  // break it.
  for (const postId of postIds) {
    const row = await t.db
      .insertInto('favorite_entries')
      .values({ user_id: user.id, folder_id: folder.id, post_id: postId, created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserting the entry by hand does not touch the post's counter, so it is raised here. Without
    // this step the collect_num assertions on reading and on bulk removal would start from the
    // wrong number.
    await t.db
      .updateTable('posts')
      .set((eb) => ({ collect_num: eb('collect_num', '+', 1) }))
      .where('id', '=', postId)
      .execute();
    ids.push(row.id);
  }
  return ids;
}

const folders = (who: Person) => t.call<FolderRecord[]>('GET', '/UserFavorites/getAll', {}, who.token);
/**
 * Status is left out of the body when not given, which lets a test see the server's default of 1.
 * The check is against undefined because 0 is a real value that must be sent.
 */
const addFolder = (who: Person, name: string, status?: number) =>
  t.call<FolderRecord>('POST', '/UserFavorites/add', { name, ...(status !== undefined && { status }) }, who.token);
const folderPage = (who: Person, id: number, page = 1, limit = 20) =>
  t.call<FolderPage>('GET', '/UserFavorites/getUserFavoritePosts', { user_favorite_id: id, page, limit }, who.token);
/**
 * For reads that should succeed: a refusal carries null data, so this would throw instead of
 * returning an empty list.
 */
const entryIds = async (who: Person, folder: number) => (await folderPage(who, folder)).data.list.data.map((e) => e.id);

beforeEach(async () => {
  t = await testApp({ seed: false });
  a = await person(t);
  b = await person(t);
});
afterEach(async () => {
  await t.close();
});

describe('folders', () => {
  it('lists the default folder first as id 0, then the folders in the order they were made', async () => {
    // The spaces around the name are deliberate: the folder comes back with them trimmed off.
    const made = await addFolder(a, '  旅行  ');
    expect(made).toMatchObject({ code: 1, data: { name: '旅行', status: 1 } });
    await addFolder(a, '美食', 0);
    const reply = await folders(a);
    expect(reply.data).toEqual([
      { id: 0, name: DEFAULT_FOLDER_NAME, status: 1 },
      { id: made.data.id, name: '旅行', status: 1 },
      { id: expect.any(Number), name: '美食', status: 0 },
    ]);
    // b still has just the default folder, so a's new folders did not leak into another user's
    // list.
    expect((await folders(b)).data).toHaveLength(1);
  });

  it.each([
    ['an empty name', { name: '   ', status: 1 }, '请输入收藏夹名称'],
    ['an overlong name', { name: '名'.repeat(21), status: 1 }, '收藏夹名称不能超过20个字'],
    ['a status that is not a flag', { name: '好', status: 2 }, '公开状态格式不正确'],
    ['no name', { status: 1 }, '缺少参数：收藏夹名称'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await t.call('POST', '/UserFavorites/add', body, a.token)).toEqual({ code: 0, msg, data: null });
    // One remaining folder, the default one, shows that the refused request created nothing.
    expect((await folders(a)).data).toHaveLength(1);
  });

  it('renames its own folder and changes its visibility', async () => {
    const { data } = await addFolder(a, '旧名');
    // The editor passes the query's text on unconverted.
    const edit = await t.call('POST', '/UserFavorites/edit', { id: String(data.id), name: '新名', status: '0' }, a.token);
    expect(edit.code).toBe(1);
    // Index 0 is the default folder, so the edited one sits at index 1. The text '0' sent above
    // comes back as the number 0.
    expect((await folders(a)).data[1]).toEqual({ id: data.id, name: '新名', status: 0 });
  });

  it.each([
    ['edit the default folder', '/UserFavorites/edit', { id: 0, name: 'x', status: 1 }, '默认收藏夹不能修改'],
    ['delete the default folder', '/UserFavorites/delete', { id: 0 }, '默认收藏夹不能删除'],
    ['edit an unknown folder', '/UserFavorites/edit', { id: 99999, name: 'x', status: 1 }, '收藏夹不存在'],
    ['delete an unknown folder', '/UserFavorites/delete', { id: 99999 }, '收藏夹不存在'],
  ])('refuses to %s', async (_case, path, body, msg) => {
    expect(await t.call('POST', path, body, a.token)).toMatchObject({ code: 0, msg });
    expect((await folders(a)).data).toEqual([{ id: 0, name: DEFAULT_FOLDER_NAME, status: 1 }]);
  });

  it('deleting a folder sends its posts back to the default folder', async () => {
    const { data } = await addFolder(a, '临时');
    const entries = await save(a, [await post(b.id), await post(b.id)]);
    // Despite its path, batchRemove moves entries: id is the destination folder and
    // favorite_post_ids lists entry ids separated by commas.
    await t.call('POST', '/UserFavorites/batchRemove', { id: data.id, favorite_post_ids: entries.join(',') }, a.token);
    // Confirms the default folder is empty before the deletion, so whatever it holds afterwards
    // must have come from the deleted folder.
    expect(await entryIds(a, 0)).toEqual([]);

    expect(await t.call('POST', '/UserFavorites/delete', { id: data.id }, a.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await folders(a)).data.map((f) => f.id)).toEqual([0]);
    // Listing is newest first, so entries saved as [first, second] come back as [second, first].
    expect(await entryIds(a, 0)).toEqual([...entries].reverse());
  });
});

describe('another user', () => {
  let aFolder: number;
  let aEntries: number[];
  beforeEach(async () => {
    // Leaves a with one entry in a private folder and one in the default folder, so the tests
    // below can detect a change in either place.
    aFolder = (await addFolder(a, '私藏', 0)).data.id;
    aEntries = await save(a, [await post(a.id), await post(a.id)]);
    await t.call('POST', '/UserFavorites/batchRemove', { id: aFolder, favorite_post_ids: String(aEntries[0]) }, a.token);
  });

  it.each([
    ['rename', '/UserFavorites/edit', () => ({ id: aFolder, name: '抢来的', status: 1 }), '收藏夹不存在'],
    ['delete', '/UserFavorites/delete', () => ({ id: aFolder }), '收藏夹不存在'],
    [
      'move entries of',
      '/UserFavorites/batchRemove',
      () => ({ id: 0, favorite_post_ids: aEntries.join(',') }),
      '所选收藏不存在，请刷新后重试',
    ],
    ['remove entries of', '/UserFavorites/batchDelete', () => ({ ids: String(aEntries[1]) }), '所选收藏不存在，请刷新后重试'],
  ])('cannot %s the folder', async (_case, path, body, msg) => {
    // The bodies are functions because the case table is built while tests are collected, before
    // beforeEach has assigned aFolder and aEntries. Calling them here picks up the current ids.
    expect(await t.call('POST', path, body(), b.token)).toMatchObject({ code: 0, msg });
    expect((await folders(a)).data[1]).toEqual({ id: aFolder, name: '私藏', status: 0 });
    // Both folders are checked because the cases aim at different entries: a refused move or
    // removal must leave each entry where the setup put it.
    expect(await entryIds(a, aFolder)).toEqual([aEntries[0]]);
    expect(await entryIds(a, 0)).toEqual([aEntries[1]]);
  });

  it('cannot move its own entries into the folder', async () => {
    // The entry is b's own, so the refusal can be due only to the destination folder belonging to
    // a.
    const [mine] = await save(b, [await post(a.id)]);
    const reply = await t.call('POST', '/UserFavorites/batchRemove', { id: aFolder, favorite_post_ids: String(mine) }, b.token);
    expect(reply).toMatchObject({ code: 0, msg: '收藏夹不存在' });
    expect(await entryIds(b, 0)).toEqual([mine]);
  });

  it.each([
    ['a private folder', async () => undefined, '该收藏夹未公开'],
    [
      'a public folder of a hidden favourite list',
      async () => {
        // The folder is made public first; otherwise the private-folder refusal could hide the
        // list setting being tested.
        await t.call('POST', '/UserFavorites/edit', { id: aFolder, name: '私藏', status: 1 }, a.token);
        await t.db.updateTable('user_settings').set({ favorite_list: 0 }).where('user_id', '=', a.id).execute();
      },
      '该用户设置不可见',
    ],
    [
      'a public folder of someone who blocked the reader',
      async () => {
        // Public again, so that the block is what stops the read. The reply is the same as for an
        // unknown folder and does not reveal the block.
        await t.call('POST', '/UserFavorites/edit', { id: aFolder, name: '私藏', status: 1 }, a.token);
        await t.db.insertInto('blocks').values({ user_id: a.id, target_id: b.id, created_at: t.clock.now() }).execute();
      },
      '收藏夹不存在',
    ],
  ])('cannot read %s', async (_case, arrange, msg) => {
    // Runs after the setup above, so each case changes folders and settings that already exist.
    await arrange();
    expect(await folderPage(b, aFolder)).toEqual({ code: 0, msg, data: null });
  });

  it('reads a public folder, and id 0 is always the reader’s own default folder', async () => {
    await t.call('POST', '/UserFavorites/edit', { id: aFolder, name: '公开', status: 1 }, a.token);
    const reply = await folderPage(b, aFolder);
    expect(reply.data.user_favorite).toEqual({ id: aFolder, name: '公开', status: 1 });
    expect(reply.data.list.data.map((e) => e.id)).toEqual([aEntries[0]]);
    // b has saved nothing while a's default folder still holds an entry, so an empty list proves
    // id 0 was resolved to the reader.
    expect((await folderPage(b, 0)).data.list).toEqual({ data: [], total: 0 });
  });
});

describe('saved posts', () => {
  it('pages a folder newest first with full post records', async () => {
    const posts = [await post(b.id), await post(b.id), await post(b.id)];
    const entries = await save(a, posts);
    // Page size 2 splits three entries into the newest two here and the oldest one on page 2.
    const first = await folderPage(a, 0, 1, 2);
    expect(first.data.user_favorite).toEqual({ id: 0, name: DEFAULT_FOLDER_NAME, status: 1 });
    expect(first.data.list.total).toBe(3);
    expect(first.data.list.data.map((e) => [e.id, e.post_id])).toEqual([
      [entries[2], posts[2]],
      [entries[1], posts[1]],
    ]);
    expect(first.data.list.data[0].post).toMatchObject({
      id: posts[2],
      images: [`${testSettings().publicOrigin}/demo/pictures/p01.jpg`],
      mine_favorite: 1,
      collect_num: 1,
    });
    expect((await folderPage(a, 0, 2, 2)).data.list.data.map((e) => e.id)).toEqual([entries[0]]);
  });

  it('leaves out posts the reader may no longer see, in the page and the total', async () => {
    const [open, hidden] = [await post(b.id), await post(b.id)];
    await save(a, [open, hidden]);
    // The post is restricted after it was saved, so its entry still exists and has to be filtered
    // out when the folder is read. Counting entries without that filter would give a total of 2.
    await t.db.updateTable('posts').set({ permission: 2 }).where('id', '=', hidden).execute();
    const reply = await folderPage(a, 0);
    expect(reply.data.list.total).toBe(1);
    expect(reply.data.list.data.map((e) => e.post_id)).toEqual([open]);
  });

  it('moves entries between folders in bulk, and back to the default folder', async () => {
    const target = (await addFolder(a, '目标')).data.id;
    const entries = await save(a, [await post(b.id), await post(b.id), await post(b.id)]);
    // The id list has spaces before both numbers, so this also checks that they are tolerated. It
    // skips the middle entry to show that unlisted ones stay put.
    const moved = await t.call(
      'POST',
      '/UserFavorites/batchRemove',
      { id: target, favorite_post_ids: ` ${entries[0]}, ${entries[2]}` },
      a.token,
    );
    expect(moved).toMatchObject({ code: 1, msg: '移动成功' });
    expect(await entryIds(a, target)).toEqual([entries[2], entries[0]]);
    expect(await entryIds(a, 0)).toEqual([entries[1]]);

    await t.call('POST', '/UserFavorites/batchRemove', { id: 0, favorite_post_ids: String(entries[2]) }, a.token);
    expect(await entryIds(a, 0)).toEqual([entries[2], entries[1]]);
  });

  it('removes entries in bulk and the posts count one favourite less', async () => {
    const posts = [await post(b.id), await post(b.id)];
    const entries = await save(a, posts);
    // A second user saves the first post, so the counters start at 2 and 1. After a removes both
    // entries they must read 1 and 0, and b's favourite still counts.
    await save(b, [posts[0]]);
    expect(await t.call('POST', '/UserFavorites/batchDelete', { ids: entries.join(',') }, a.token)).toMatchObject({ code: 1 });
    expect(await entryIds(a, 0)).toEqual([]);
    const counts = await t.db.selectFrom('posts').select(['id', 'collect_num']).where('id', 'in', posts).orderBy('id').execute();
    expect(counts.map((c) => c.collect_num)).toEqual([1, 0]);
  });

  it('changes nothing when one of the ids is not the user’s', async () => {
    const entries = await save(a, [await post(b.id)]);
    // An entry that really exists but belongs to b, which makes this a test of ownership rather
    // than of an unknown id.
    const [foreign] = await save(b, [await post(b.id)]);
    const reply = await t.call('POST', '/UserFavorites/batchDelete', { ids: `${entries[0]},${foreign}` }, a.token);
    expect(reply.code).toBe(0);
    // a's own valid entry must survive too: the batch is all or nothing, not applied up to the
    // first bad id.
    expect(await entryIds(a, 0)).toEqual(entries);
    expect(await entryIds(b, 0)).toEqual([foreign]);
  });

  it.each([
    ['an empty selection', { ids: '' }, '所选收藏格式不正确'],
    ['a gap in the list', { ids: '1,,2' }, '所选收藏格式不正确'],
    ['words', { ids: 'all' }, '所选收藏格式不正确'],
    ['too many ids', { ids: Array.from({ length: MAX_BATCH + 1 }, (_, i) => i + 1).join(',') }, `一次最多选择${MAX_BATCH}个`],
  ])('refuses %s', async (_case, body, msg) => {
    // Nothing has been saved in these cases, yet the replies complain about format or size, not
    // about missing entries. Those checks therefore answer before the ids are looked up.
    expect(await t.call('POST', '/UserFavorites/batchDelete', body, a.token)).toEqual({ code: 0, msg, data: null });
  });
});

describe("another user's default folder (id 0)", () => {
  // The extra params can add user_id, which selects whose default folder id 0 means; without it
  // the viewer's own is opened.
  const open = (viewer: Person, params: Record<string, unknown>) =>
    t.call<FolderPage>('GET', '/UserFavorites/getUserFavoritePosts', { user_favorite_id: 0, page: 1, limit: 20, ...params }, viewer.token);

  it("shows the owner's saved posts, not the viewer's own", async () => {
    // Two different posts, one saved by each user, make it visible which of the two default
    // folders was opened.
    const [mine, theirs] = [await post(b.id), await post(b.id)];
    await save(a, [theirs]);
    await save(b, [mine]);
    const seen = await open(b, { user_id: a.id });
    expect(seen.data.list.data.map((e) => e.post_id)).toEqual([theirs]);
    expect(seen.data.user_favorite.name).toBe(DEFAULT_FOLDER_NAME);
    expect((await open(b, {})).data.list.data.map((e) => e.post_id)).toEqual([mine]);
  });

  it.each([
    [
      'a private default folder',
      async () => t.db.updateTable('favorite_folders').set({ status: 0 }).where('user_id', '=', a.id).execute(),
      '该收藏夹未公开',
    ],
    [
      'a hidden favourite list',
      async () => t.db.updateTable('user_settings').set({ favorite_list: 0 }).where('user_id', '=', a.id).execute(),
      '该用户设置不可见',
    ],
  ])('%s shows nothing', async (_case, hide, msg) => {
    // Something is saved first, so a refusal cannot be confused with an empty folder. The change
    // that hides it comes afterwards, when both the folder and its entry are in place.
    await save(a, [await post(b.id)]);
    await hide();
    expect(await open(b, { user_id: a.id })).toEqual({ code: 0, msg, data: null });
  });
});
