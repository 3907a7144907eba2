// Favourite folders and the saved posts in them. Every user has one real default folder row
// (is_default 1); on the wire it is always id 0, so its own id never leaves the server and a
// wire id other than 0 only ever names a folder the user made.
import type { FavoriteEntry, FolderRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { notBelowZero } from '../db/dialect';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { recordId } from '@brelko/contract/schema';
import { postRecords } from '../services/postRecords';
import { blockedEitherWay } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { visiblePosts } from '../services/visibility';
import { operations } from '../operation';

export const DEFAULT_FOLDER_WIRE_ID = 0;
/** Entries one move or removal may name; the folder pages select a screenful or two. */
export const MAX_BATCH = 200;

const FOLDER_MISSING = '收藏夹不存在';
const ENTRIES_MISSING = '所选收藏不存在，请刷新后重试';

interface FolderRow {
  id: number;
  user_id: number;
  name: string;
  status: number;
  is_default: number;
}

function wireId(folder: Pick<FolderRow, 'id' | 'is_default'>): number {
  return folder.is_default ? DEFAULT_FOLDER_WIRE_ID : folder.id;
}

function folderRecord(folder: FolderRow): FolderRecord {
  return { id: wireId(folder), name: folder.name, status: folder.status };
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('请输入收藏夹名称');
  return trimmed;
}

/** The distinct ids of a comma-joined text, refused when one is no id or there are too many. */
export function parseIds(text: string, label: string): number[] {
  const read = text.split(',').map(recordId);
  if (read.includes(null)) throw new Refusal(`${label}格式不正确`);
  const ids = [...new Set(read as number[])];
  if (ids.length > MAX_BATCH) throw new Refusal(`一次最多选择${MAX_BATCH}个`);
  return ids;
}

function folderColumns(db: Db) {
  return db.selectFrom('favorite_folders').select(['id', 'user_id', 'name', 'status', 'is_default']);
}

/** A folder by its wire id, whoever owns it; 0 is the default folder of `ownerId`. */
async function folderByWireId(db: Db, ownerId: number, id: number): Promise<FolderRow | undefined> {
  const query = folderColumns(db);
  return id === DEFAULT_FOLDER_WIRE_ID
    ? query.where('user_id', '=', ownerId).where('is_default', '=', 1).executeTakeFirst()
    : query.where('id', '=', id).where('is_default', '=', 0).executeTakeFirst();
}

async function ownFolder(db: Db, userId: number, id: number): Promise<FolderRow> {
  const folder = await folderByWireId(db, userId, id);
  if (!folder || folder.user_id !== userId) throw new Refusal(FOLDER_MISSING);
  return folder;
}

/**
 * A folder the viewer may read: their own, or another user's public one on a visible list.
 * `ownerId` says whose default folder id 0 is.
 */
async function readableFolder(db: Db, viewerId: number, id: number, ownerId = viewerId): Promise<FolderRow> {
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

export async function favoritesRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  // UserFavoritesList and getAllFavorite are the same request; one route answers both.
  op('getAllFavorite', {
    async handler({ user }) {
      const folders = await folderColumns(db).where('user_id', '=', user).orderBy('is_default', 'desc').orderBy('id', 'asc').execute();
      return ok(folders.map(folderRecord));
    },
  });

  op('UserFavoritesadd', {
    async handler({ user, params }) {
      const now = clock.now();
      const name = cleanName(params.name);
      const { id } = await db
        .insertInto('favorite_folders')
        .values({ user_id: user, name, status: params.status, is_default: 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok<FolderRecord>({ id, name, status: params.status }, '创建成功');
    },
  });

  op('UserFavoritesedit', {
    async handler({ user, params }) {
      if (params.id === DEFAULT_FOLDER_WIRE_ID) throw new Refusal('默认收藏夹不能修改');
      const folder = await ownFolder(db, user, params.id);
      const name = cleanName(params.name);
      await db
        .updateTable('favorite_folders')
        .set({ name, status: params.status, updated_at: clock.now() })
        .where('id', '=', folder.id)
        .execute();
      return ok(null, '保存成功');
    },
  });

  op('getUserFavoritePosts', {
    // `user_id` names the owner of a default folder (id 0) shown on another user's page.
    async handler({ user, params }) {
      const folder = await readableFolder(db, user, params.user_favorite_id, params.user_id || user);
      // Posts the viewer may no longer see (deleted, hidden, author blocked) drop out of the
      // page and of the total alike.
      const entries = db
        .selectFrom('favorite_entries')
        .where('folder_id', '=', folder.id)
        .where('post_id', 'in', visiblePosts(db, user).select('posts.id'));
      const { total } = await entries.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const rows = await entries
        .select(['id', 'post_id', 'created_at'])
        .orderBy('id', 'desc')
        .limit(params.limit)
        .offset((params.page - 1) * params.limit)
        .execute();
      const posts = new Map(
        (
          await postRecords(
            db,
            deps.settings.publicOrigin,
            user,
            rows.map((r) => r.post_id),
          )
        ).map((post) => [post.id, post]),
      );
      const list: FavoriteEntry[] = rows.flatMap((r) => {
        const post = posts.get(r.post_id);
        return post ? [{ id: r.id, post_id: r.post_id, create_time: dateTimeText(r.created_at), post }] : [];
      });
      return ok({ list: { data: list, total: Number(total) }, user_favorite: folderRecord(folder) });
    },
  });

  op('batchRemoveFavorite', {
    async handler({ user, params }) {
      const ids = parseIds(params.favorite_post_ids, '所选收藏');
      await db.transaction().execute(async (trx) => {
        const target = await ownFolder(trx, user, params.id);
        await ownEntries(trx, user, ids);
        await trx
          .updateTable('favorite_entries')
          .set({ folder_id: target.id })
          .where('user_id', '=', user)
          .where('id', 'in', ids)
          .execute();
      });
      return ok(null, '移动成功');
    },
  });

  op('batchDeleteFavorite', {
    async handler({ user, params }) {
      const ids = parseIds(params.ids, '所选收藏');
      await db.transaction().execute(async (trx) => {
        const entries = await ownEntries(trx, user, ids);
        await trx.deleteFrom('favorite_entries').where('user_id', '=', user).where('id', 'in', ids).execute();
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
      return ok(null, '移除成功');
    },
  });

  op('deleteFavorite', {
    async handler({ user, params }) {
      if (params.id === DEFAULT_FOLDER_WIRE_ID) throw new Refusal('默认收藏夹不能删除');
      await db.transaction().execute(async (trx) => {
        const folder = await ownFolder(trx, user, params.id);
        const fallback = await ownFolder(trx, user, DEFAULT_FOLDER_WIRE_ID);
        // The posts stay saved: they go back to the default folder, as the page warns.
        await trx.updateTable('favorite_entries').set({ folder_id: fallback.id }).where('folder_id', '=', folder.id).execute();
        await trx.deleteFrom('favorite_folders').where('id', '=', folder.id).execute();
      });
      return ok(null, '删除成功');
    },
  });
}
