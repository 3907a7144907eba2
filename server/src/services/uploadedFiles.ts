// The files people send us, as the database knows them: who sent each one (the uploads table),
// and, when a post, a message or an account goes, which of its files nothing refers to any more.
// Those are removed with their picture variants, so they stop being served.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { picturesOf, STORED_NAME, uploadsDirOf } from './pictures';
import { fileInside } from './storage';
import { VOICE_STORED_NAME, voiceDirsOf } from './voiceFiles';

export type UploadKind = 'image' | 'voice' | 'video';

/** The uploads row's key of a stored file: "uploads/<name>", "voice/<name>" or the video's object key. */
export function uploadKey(kind: UploadKind, name: string): string {
  return kind === 'image' ? `uploads/${name}` : kind === 'voice' ? `voice/${name}` : name;
}

export interface NewUpload {
  userId: number | null;
  kind: UploadKind;
  name: string;
  mime: string;
  size: number;
  at: number;
  durationMs?: number | null;
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      kind: upload.kind,
      object_key: uploadKey(upload.kind, upload.name),
      mime: upload.mime,
      size: upload.size,
      created_at: upload.at,
      duration_ms: upload.durationMs === undefined || upload.durationMs === null ? null : Math.round(upload.durationMs),
    })
    .execute();
}

/** The record of one stored file, or undefined. */
export async function uploadOf(db: Db, kind: UploadKind, name: string) {
  return db
    .selectFrom('uploads')
    .select(['id', 'user_id', 'size', 'mime', 'duration_ms', 'created_at'])
    .where('object_key', '=', uploadKey(kind, name))
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Bytes of one kind a user has stored since `since`. */
export async function bytesSince(db: Db, userId: number, kind: UploadKind, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

// ---- Files that follow the data ------------------------------------------------------------

/** A file of ours that a stored address names. */
interface LocalFile {
  kind: UploadKind;
  name: string;
}

/**
 * Which of our files a stored address ("/uploads/…", a full URL on any origin of ours, the
 * emulator's "/oss/…") names; null for anything else (demo media, other servers).
 */
export function localFileOf(stored: string): LocalFile | null {
  let pathname = stored.trim();
  if (/^https?:\/\//i.test(pathname)) {
    try {
      pathname = new URL(pathname).pathname;
    } catch {
      return null;
    }
  }
  pathname = pathname.split(/[?#]/)[0];
  const image = /^\/uploads\/([^/]+)$/.exec(pathname);
  if (image && STORED_NAME.test(image[1])) return { kind: 'image', name: image[1] };
  const voice = /^\/voice\/([^/]+)$/.exec(pathname);
  if (voice && VOICE_STORED_NAME.test(voice[1])) return { kind: 'voice', name: voice[1] };
  const video = /^\/oss\/(video\/[0-9a-zA-Z]+)$/.exec(pathname);
  if (video) return { kind: 'video', name: video[1] };
  return null;
}

/** The addresses a post keeps: its pictures and its video. */
export async function filesOfPost(db: Db, postId: number): Promise<string[]> {
  const [images, post] = await Promise.all([
    db.selectFrom('post_images').select('url').where('post_id', '=', postId).execute(),
    db.selectFrom('posts').select(['video', 'video_low']).where('id', '=', postId).executeTakeFirst(),
  ]);
  return [...images.map((i) => i.url), ...(post ? [post.video, post.video_low].filter(Boolean) : [])];
}

/** The addresses of one chat message. */
export async function filesOfMessage(db: Db, messageId: number): Promise<string[]> {
  const row = await db.selectFrom('chat_messages').select(['image_url', 'voice_url']).where('id', '=', messageId).executeTakeFirst();
  return row ? [row.image_url, row.voice_url].filter(Boolean) : [];
}

/** Everything of a user's that names a file: avatar, cover, posts, sent messages, own uploads. */
export async function filesOfUser(db: Db, userId: number): Promise<string[]> {
  const [user, images, videos, messages, uploads] = await Promise.all([
    db.selectFrom('users').select(['avatar', 'cover_image']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('post_images')
      .innerJoin('posts', 'posts.id', 'post_images.post_id')
      .select('post_images.url')
      .where('posts.user_id', '=', userId)
      .execute(),
    db.selectFrom('posts').select(['video', 'video_low']).where('user_id', '=', userId).where('video', '<>', '').execute(),
    db
      .selectFrom('chat_messages')
      .select(['image_url', 'voice_url'])
      .where('sender_id', '=', userId)
      .where('message_type', 'in', [2, 3])
      .execute(),
    db.selectFrom('uploads').select(['kind', 'object_key']).where('user_id', '=', userId).execute(),
  ]);
  return [
    ...(user ? [user.avatar, user.cover_image] : []),
    ...images.map((i) => i.url),
    ...videos.flatMap((v) => [v.video, v.video_low]),
    ...messages.flatMap((m) => [m.image_url, m.voice_url]),
    ...uploads.map((u) => `/${u.kind === 'video' ? 'oss/' : ''}${u.object_key}`),
  ].filter(Boolean);
}

/** Whether anything still in the database names the file (a standing message, a post, a profile…). */
async function stillReferred(db: Db, file: LocalFile): Promise<boolean> {
  // Stored names are hex digits, dots and slashes only, so they are safe inside a LIKE pattern.
  const tail = `%/${file.kind === 'image' ? 'uploads/' : file.kind === 'voice' ? 'voice/' : 'oss/'}${file.name}`;
  const anywhere = `${tail}%`;
  const checks =
    file.kind === 'image'
      ? [
          db.selectFrom('post_images').select('id').where('url', 'like', anywhere),
          db
            .selectFrom('users')
            .select('id')
            .where((eb) => eb.or([eb('avatar', 'like', anywhere), eb('cover_image', 'like', anywhere)])),
          db.selectFrom('chat_messages').select('id').where('image_url', 'like', anywhere).where('recalled_at', 'is', null),
          db.selectFrom('reports').select('id').where('images', 'like', anywhere),
          db.selectFrom('login_problems').select('id').where('images', 'like', anywhere),
          db.selectFrom('banners').select('id').where('image', 'like', anywhere),
        ]
      : file.kind === 'voice'
        ? [db.selectFrom('chat_messages').select('id').where('voice_url', 'like', anywhere).where('recalled_at', 'is', null)]
        : [
            db
              .selectFrom('posts')
              .select('id')
              .where((eb) => eb.or([eb('video', 'like', anywhere), eb('video_low', 'like', anywhere)])),
            // A cover made from a video is a picture of the post, kept beside the video.
            db.selectFrom('post_images').select('id').where('url', 'like', anywhere),
          ];
  for (const check of checks) if (await check.limit(1).executeTakeFirst()) return true;
  return false;
}

/**
 * Removes the files among `addresses` that nothing refers to any more, with their variants.
 * Runs after the data is gone; a failure is logged and never undoes what the user did.
 */
export async function releaseFiles(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>, addresses: readonly string[]): Promise<number> {
  const { db, settings } = deps;
  const seen = new Set<string>();
  let removed = 0;
  for (const address of addresses) {
    const file = localFileOf(address);
    if (!file || seen.has(`${file.kind}:${file.name}`)) continue;
    seen.add(`${file.kind}:${file.name}`);
    if (await stillReferred(db, file)) continue;
    const dirs =
      file.kind === 'image'
        ? [settings.uploadsDir || uploadsDirOf(settings.dataDir)]
        : file.kind === 'voice'
          ? voiceDirsOf(settings)
          : [ossDirOf(settings)];
    for (const dir of dirs) {
      const target = dir ? fileInside(dir, file.name) : null;
      if (!target) continue;
      await unlink(target).then(
        () => (removed += 1),
        () => undefined,
      );
      if (file.kind !== 'voice') await picturesOf(deps).store.dropSource(target);
    }
  }
  return removed;
}

/** Where the storage emulator keeps its objects: OSS_DIR, else "oss" under the data folder. */
export function ossDirOf(settings: { ossDir: string; dataDir: string }): string {
  return settings.ossDir || (settings.dataDir ? path.join(settings.dataDir, 'oss') : '');
}

/** releaseFiles for the hooks of deletions: a failure is logged, the deletion still answers as done. */
export async function releaseQuietly(
  deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>,
  addresses: readonly string[],
  log: { warn: (detail: object, message: string) => void },
): Promise<void> {
  await releaseFiles(deps, addresses).catch((error: unknown) => log.warn({ err: error }, 'files of removed data not released'));
}
