// The favourite folders' records: a folder by its wire id (0 is the owner's default folder), the
// checks that a folder and entries are the user's own or readable, a folder's visible entries,
// and moving, removing and deleting, each in one transaction.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { notBelowZero } from '../db/dialect';
import { Refusal } from '../errors';
import { blockedEitherWay } from '../services/relations';
import { visiblePosts } from '../services/visibility';

/** On the wire the default folder is always id 0, so its own id never leaves the server. */
export const DEFAULT_FOLDER_WIRE_ID = 0;

const FOLDER_MISSING = '收藏夹不存在';
const ENTRIES_MISSING = '所选收藏不存在，请刷新后重试';

export interface FolderRow {
  id: number;
  user_id: number;
  name: string;
  status: number;
  is_default: number;
}

function folderColumns(db: Db) {
  return db.selectFrom('favorite_folders').select(['id', 'user_id', 'name', 'status', 'is_default']);
}

/** The user's folders, the default one first. */
export async function listFolders(db: Db, userId: number): Promise<FolderRow[]> {
  return folderColumns(db).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'asc').execute();
}

/** A folder by its wire id, whoever owns it; 0 is the default folder of `ownerId`. */
async function folderByWireId(db: Db, ownerId: number, id: number): Promise<FolderRow | undefined> {
  const query = folderColumns(db);
  return id === DEFAULT_FOLDER_WIRE_ID
    ? query.where('user_id', '=', ownerId).where('is_default', '=', 1).executeTakeFirst()
    : query.where('id', '=', id).where('is_default', '=', 0).executeTakeFirst();
}

export async function ownFolder(db: Db, userId: number, id: number): Promise<FolderRow> {
  const folder = await folderByWireId(db, userId, id);
  if (!folder || folder.user_id !== userId) throw new Refusal(FOLDER_MISSING);
  return folder;
}

/**
 * A folder the viewer may read: their own, or another user's public one on a visible list.
 * `ownerId` says whose default folder id 0 is.
 */
export async function readableFolder(db: Db, viewerId: number, id: number, ownerId = viewerId): Promise<FolderRow> {
  const folder = await folderByWireId(db, ownerId, id);
  if (!folder) throw new Refusal(FOLDER_MISSING);
  if (folder.user_id === viewerId) return folder;
  if (await blockedEitherWay(db, viewerId, folder.user_id)) throw new Refusal(FOLDER_MISSING);
  if (folder.status !== 1) throw new Refusal('该收藏夹未公开');
  const settings = await db.selectFrom('user_settings').select('favorite_list').where('user_id', '=', folder.user_id).executeTakeFirst();
  if (settings?.favorite_list === 0) throw new Refusal('该用户设置不可见');
  return folder;
}

/** The user's own entries among `ids`; refused unless every id is one of them. */
async function ownEntries(db: Db, userId: number, ids: number[]): Promise<{ id: number; post_id: number }[]> {
  const rows = await db
    .selectFrom('favorite_entries')
    .select(['id', 'post_id'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
  if (rows.length !== ids.length) throw new Refusal(ENTRIES_MISSING);
  return rows;
}

export async function insertFolder(db: Db, userId: number, name: string, status: number, now: number): Promise<number> {
  const { id } = await db
    .insertInto('favorite_folders')
    .values({ user_id: userId, name, status, is_default: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateFolder(db: Db, folderId: number, name: string, status: number, now: number): Promise<void> {
  await db.updateTable('favorite_folders').set({ name, status, updated_at: now }).where('id', '=', folderId).execute();
}

/**
 * One page of a folder's entries, newest first, with their total. Posts the viewer may no
 * longer see (deleted, hidden, author blocked) drop out of the page and of the total alike.
 */
export async function listFolderEntries(db: Db, viewerId: number, folderId: number, limit: number, offset: number) {
  const entries = db
    .selectFrom('favorite_entries')
    .where('folder_id', '=', folderId)
    .where('post_id', 'in', visiblePosts(db, viewerId).select('posts.id'));
  const { total } = await entries.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await entries.select(['id', 'post_id', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return { rows, total: Number(total) };
}

/** Moves the user's entries into one of their folders; refused unless all are theirs. */
export async function moveEntries(db: Db, userId: number, folderWireId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const target = await ownFolder(trx, userId, folderWireId);
    await ownEntries(trx, userId, ids);
    await trx.updateTable('favorite_entries').set({ folder_id: target.id }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  });
}

/** Removes the user's entries and uncounts them on their posts; refused unless all are theirs. */
export async function deleteEntries(db: Db, userId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const entries = await ownEntries(trx, userId, ids);
    await trx.deleteFrom('favorite_entries').where('user_id', '=', userId).where('id', 'in', ids).execute();
    // One entry per user and post, so each removed entry is one favourite less on its post.
    await trx
      .updateTable('posts')
      .set({ collect_num: notBelowZero(sql<number>`collect_num - 1`) })
      .where(
        'id',
        'in',
        entries.map((e) => e.post_id),
      )
      .execute();
  });
}

/** Deletes one of the user's folders; its posts stay saved, back in the default folder. */
export async function deleteFolder(db: Db, userId: number, folderWireId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const folder = await ownFolder(trx, userId, folderWireId);
    const fallback = await ownFolder(trx, userId, DEFAULT_FOLDER_WIRE_ID);
    await trx.updateTable('favorite_entries').set({ folder_id: fallback.id }).where('folder_id', '=', folder.id).execute();
    await trx.deleteFrom('favorite_folders').where('id', '=', folder.id).execute();
  });
}
