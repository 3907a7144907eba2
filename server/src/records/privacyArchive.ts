// "下载我的数据": the archive row (the once-per-7-days rule lives in its one upsert) and what an
// archive holds, read straight from the tables: the profile, posts with their files, comments,
// chat messages, letters, follows, blocks, restrictions and the safety choices.
import { sql } from 'kysely';
import type { Db } from '../db/connection';

/** One request per this long; an archive is kept as long. */
export const ARCHIVE_PERIOD_MS = 7 * 24 * 3_600_000;
/** A preparation not done in this time is taken as failed (the process that ran it stopped). */
export const ARCHIVE_STALE_MS = 30 * 60_000;

export interface ArchiveRow {
  requested_at: number;
  status: 0 | 1 | 2;
  ready_at: number | null;
  expires_at: number | null;
  file_key: string;
  bytes: number;
}

/**
 * Takes this week's request for `userId`: true when stored, false when a request of the last
 * 7 days stands (unless it failed or went stale). One statement, so requests arriving together,
 * from any process, let exactly one through.
 */
export async function takeArchiveRequest(db: Db, userId: number, fileKey: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('data_archives')
    .values({ user_id: userId, requested_at: now, status: 0, ready_at: null, expires_at: null, file_key: fileKey, bytes: 0 })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ requested_at: now, status: 0, ready_at: null, expires_at: null, file_key: fileKey, bytes: 0 })
        .where((eb) =>
          eb.or([
            eb('data_archives.requested_at', '<=', now - ARCHIVE_PERIOD_MS),
            eb('data_archives.status', '=', 2),
            eb.and([eb('data_archives.status', '=', 0), eb('data_archives.requested_at', '<=', now - ARCHIVE_STALE_MS)]),
          ]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function archiveOf(db: Db, userId: number): Promise<ArchiveRow | undefined> {
  const row = await db
    .selectFrom('data_archives')
    .select(['requested_at', 'status', 'ready_at', 'expires_at', 'file_key', 'bytes'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const n = (v: unknown) => (v === null ? null : Number(v));
  return {
    requested_at: Number(row.requested_at),
    status: Number(row.status) as 0 | 1 | 2,
    ready_at: n(row.ready_at),
    expires_at: n(row.expires_at),
    file_key: row.file_key,
    bytes: Number(row.bytes),
  };
}

/** Marks the request that made `fileKey` ready (or failed); a newer request is left alone. */
export async function finishArchive(
  db: Db,
  userId: number,
  fileKey: string,
  done: { ok: true; bytes: number; at: number } | { ok: false },
): Promise<boolean> {
  const result = await db
    .updateTable('data_archives')
    .set(done.ok ? { status: 1, ready_at: done.at, expires_at: done.at + ARCHIVE_PERIOD_MS, bytes: done.bytes } : { status: 2 })
    .where('user_id', '=', userId)
    .where('file_key', '=', fileKey)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ready archives whose week is over: their files go; the row stays as the week's request. */
export async function expiredArchives(db: Db, now: number): Promise<Array<{ user_id: number; file_key: string }>> {
  return db.selectFrom('data_archives').select(['user_id', 'file_key']).where('status', '=', 1).where('expires_at', '<=', now).execute();
}

export async function markArchiveGone(db: Db, userId: number, fileKey: string): Promise<void> {
  await db
    .updateTable('data_archives')
    .set({ status: 2, bytes: 0 })
    .where('user_id', '=', userId)
    .where('file_key', '=', fileKey)
    .execute();
}

// ---- what the archive holds

const person = ['u.id', 'u.nick_name', 'u.no'] as const;

export async function archiveContents(db: Db, userId: number) {
  const profile = await db
    .selectFrom('users as u')
    .leftJoin('schools as s', 's.id', 'u.school_id')
    .select([
      'u.id',
      'u.no',
      'u.nick_name',
      'u.avatar',
      'u.cover_image',
      'u.sex',
      'u.birthday',
      'u.desc',
      'u.mobile',
      'u.email',
      'u.ip_address',
      's.name as school_name',
      'u.black_nickname',
      'u.created_at',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirstOrThrow();

  const posts = await db
    .selectFrom('posts')
    .select(['id', 'type', 'title', 'content', 'video', 'permission', 'like_num', 'comment_num', 'collect_num', 'created_at', 'edited_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const images = posts.length
    ? await db
        .selectFrom('post_images')
        .select(['post_id', 'url', 'sort'])
        .where(
          'post_id',
          'in',
          posts.map((p) => p.id),
        )
        .orderBy('post_id')
        .orderBy('sort')
        .execute()
    : [];

  const comments = await db
    .selectFrom('comments')
    .select(['id', 'post_id', 'parent_id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();

  // Every message of the student's conversations that they have not deleted for themselves.
  const messages = await db
    .selectFrom('chat_messages as m')
    .innerJoin('conversation_readers as cr', (j) => j.onRef('cr.conversation_id', '=', 'm.conversation_id').on('cr.user_id', '=', userId))
    .innerJoin('users as u', 'u.id', 'cr.other_user_id')
    .select([
      'm.id',
      'm.conversation_id',
      'm.sender_id',
      'm.message_type',
      'm.content',
      'm.image_url',
      'm.voice_url',
      'm.voice_length',
      'm.recalled_at',
      'm.created_at',
      'u.id as other_id',
      'u.nick_name as other_nick_name',
    ])
    .whereRef('m.id', '>', 'cr.cleared_message_id')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_message_removals as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('m.id')
    .execute();

  const letters = await db
    .selectFrom('confession_letters as l')
    .innerJoin('users as u', (j) => j.on(sql<boolean>`u.id = case when l.sender_id = ${userId} then l.recipient_id else l.sender_id end`))
    .select([
      'l.id',
      'l.sender_id',
      'l.content',
      'l.status',
      'l.created_at',
      'l.updated_at',
      'u.id as other_id',
      'u.nick_name as other_nick_name',
    ])
    .where((eb) => eb.or([eb('l.sender_id', '=', userId), eb('l.recipient_id', '=', userId)]))
    .orderBy('l.id')
    .execute();

  // Who the student follows, blocks or restricts (`mine`), or who follows them.
  const relation = (table: 'follows' | 'blocks' | 'restrictions', mine: boolean) =>
    db
      .selectFrom(`${table} as r`)
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', mine ? 'r.target_id' : 'r.user_id'))
      .select([...person, 'r.created_at'])
      .where(mine ? 'r.user_id' : 'r.target_id', '=', userId)
      .orderBy('r.created_at')
      .execute();

  return {
    profile,
    posts,
    images,
    comments,
    messages,
    letters,
    following: await relation('follows', true),
    fans: await relation('follows', false),
    blocks: await relation('blocks', true),
    restrictions: await relation('restrictions', true),
  };
}

export type ArchiveContents = Awaited<ReturnType<typeof archiveContents>>;
