// Favourite folders and the saved posts in them. Every user has one real default folder row
// (is_default 1); on the wire it is always id 0, so its own id never leaves the server and a
// wire id other than 0 only ever names a folder the user made.
import type { FavoriteEntry, FolderRecord } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { recordId } from '@brelko/contract/schema';
import { postRecords } from '../services/postRecords';
import { dateTimeText } from '../services/timeText';
import { operations } from '../operation';
import {
  DEFAULT_FOLDER_WIRE_ID,
  deleteEntries,
  deleteFolder,
  insertFolder,
  listFolderEntries,
  listFolders,
  moveEntries,
  ownFolder,
  readableFolder,
  updateFolder,
  type FolderRow,
} from '../records/favorites';

/** Entries one move or removal may name; the folder pages select a screenful or two. */
export const MAX_BATCH = 200;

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

export async function favoritesRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  // UserFavoritesList and getAllFavorite are the same request; one route answers both.
  op('getAllFavorite', {
    async handler({ user }) {
      const folders = await listFolders(db, user);
      return ok(folders.map(folderRecord));
    },
  });

  op('UserFavoritesadd', {
    async handler({ user, params, request }) {
      const now = clock.now();
      const name = cleanName(params.name);
      await deps.texts.check(request, user, 'folder', [name]);
      const id = await insertFolder(db, user, name, params.status, now);
      return ok<FolderRecord>({ id, name, status: params.status }, '创建成功');
    },
  });

  op('UserFavoritesedit', {
    async handler({ user, params, request }) {
      if (params.id === DEFAULT_FOLDER_WIRE_ID) throw new Refusal('默认收藏夹不能修改');
      const folder = await ownFolder(db, user, params.id);
      const name = cleanName(params.name);
      await deps.texts.check(request, user, 'folder', [name]);
      await updateFolder(db, folder.id, name, params.status, clock.now());
      return ok(null, '保存成功');
    },
  });

  op('getUserFavoritePosts', {
    // `user_id` names the owner of a default folder (id 0) shown on another user's page.
    async handler({ user, params }) {
      const folder = await readableFolder(db, user, params.user_favorite_id, params.user_id || user);
      const { rows, total } = await listFolderEntries(db, user, folder.id, params.limit, (params.page - 1) * params.limit);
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
      return ok({ list: { data: list, total }, user_favorite: folderRecord(folder) });
    },
  });

  op('batchRemoveFavorite', {
    async handler({ user, params }) {
      const ids = parseIds(params.favorite_post_ids, '所选收藏');
      await moveEntries(db, user, params.id, ids);
      return ok(null, '移动成功');
    },
  });

  op('batchDeleteFavorite', {
    async handler({ user, params }) {
      const ids = parseIds(params.ids, '所选收藏');
      await deleteEntries(db, user, ids);
      return ok(null, '移除成功');
    },
  });

  op('deleteFavorite', {
    async handler({ user, params }) {
      if (params.id === DEFAULT_FOLDER_WIRE_ID) throw new Refusal('默认收藏夹不能删除');
      await deleteFolder(db, user, params.id);
      return ok(null, '删除成功');
    },
  });
}
