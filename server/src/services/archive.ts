// Preparing "下载我的数据": a zip with brelko.json (everything the account holds, as JSON) and
// the original files its posts and sent messages show, under files/. It is written beside the
// data (a folder of its own), never where files are served from, so only the owner's download
// route ever reads it. Ready, the student is told in 消息.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { Db } from '../db/connection';
import { generatedDemoDir } from '../db/seeds/cameraPictures';
import type { Clock } from './clock';
import { NoticeKind, notify } from './notifications';
import { uploadsDirOf } from './pictures';
import { fileInside } from './storage';
import { dateTimeText } from './timeText';
import { localFileOf, ossDirOf } from './uploadedFiles';
import { voiceDirsOf } from './voiceFiles';
import type { Settings } from '../settings';
import {
  archiveContents,
  archiveOf,
  expiredArchives,
  finishArchive,
  markArchiveGone,
  type ArchiveContents,
} from '../records/privacyArchive';
import { safetyOf } from '../records/privacy';

export const ARCHIVE_READY_NOTICE = '你的数据已准备好，可在“设置-账号设置-下载我的数据”中下载，保留7天';
export const ARCHIVE_FAILED_NOTICE = '你的数据未能准备好，请稍后重新申请';

type FileSettings = Pick<Settings, 'dataDir' | 'uploadsDir' | 'ossDir' | 'demoMediaDir'>;

/** Where archives are kept: "archives" under the data folder (a temporary folder without one). */
export function archivesDirOf(settings: Pick<Settings, 'dataDir'>): string {
  return settings.dataDir ? path.join(settings.dataDir, 'archives') : path.join(tmpdir(), 'brelko-archives');
}

export function archivePathOf(settings: Pick<Settings, 'dataDir'>, fileKey: string): string | null {
  return /^[0-9a-f]{32}$/.test(fileKey) ? path.join(archivesDirOf(settings), `${fileKey}.zip`) : null;
}

/** The file on this server's disk that a stored address names, or null (another server's, gone). */
export async function localPathOf(settings: FileSettings, address: string): Promise<string | null> {
  const candidates: Array<string | null> = [];
  const file = localFileOf(address);
  if (file?.kind === 'image') candidates.push(fileInside(settings.uploadsDir || uploadsDirOf(settings.dataDir), file.name));
  else if (file?.kind === 'voice') for (const dir of voiceDirsOf(settings)) candidates.push(fileInside(dir, file.name));
  else if (file?.kind === 'video') candidates.push(fileInside(ossDirOf(settings), file.name));
  else {
    // The demo's own media, as the /demo route serves it.
    let pathname = address;
    try {
      pathname = /^https?:\/\//i.test(address) ? new URL(address).pathname : address;
    } catch {
      return null;
    }
    const demo = /^\/demo\/(.+)$/.exec(pathname.split(/[?#]/)[0]);
    if (demo) {
      const dirs = [settings.demoMediaDir, ...(settings.dataDir ? [generatedDemoDir(settings.dataDir)] : [])];
      for (const dir of dirs) candidates.push(dir ? fileInside(dir, decodeURIComponent(demo[1])) : null);
    }
  }
  for (const candidate of candidates) {
    if (!candidate) continue;
    const found = await stat(candidate).then(
      (s) => s.isFile(),
      () => false,
    );
    if (found) return candidate;
  }
  return null;
}

interface Packed {
  /** The address as stored, and the file's name in the zip ('' when it is not on this server). */
  address: string;
  file: string;
}

/** The JSON document of the archive; `files` maps each address to its name under files/. */
export function archiveDocument(c: ArchiveContents, safety: Awaited<ReturnType<typeof safetyOf>>, files: Map<string, string>, now: number) {
  const packed = (address: string): Packed => ({ address, file: files.get(address) ?? '' });
  const time = (ms: number | null) => (ms === null ? '' : dateTimeText(Number(ms)));
  const who = (r: { id: number; nick_name: string; no: string; created_at: number }) => ({
    id: r.id,
    nick_name: r.nick_name,
    no: r.no,
    since: time(r.created_at),
  });
  return {
    format: 'brelko-archive/1',
    exported_at: time(now),
    profile: {
      ...c.profile,
      school_name: c.profile.school_name ?? '',
      avatar: c.profile.avatar ? packed(c.profile.avatar) : null,
      cover_image: c.profile.cover_image ? packed(c.profile.cover_image) : null,
      created_at: time(c.profile.created_at),
    },
    settings: {
      message_from: safety.message_from,
      comment_from: safety.comment_from,
      hide_from_school: safety.hide_from_school,
    },
    posts: c.posts.map((p) => ({
      id: p.id,
      type: p.type,
      title: p.title,
      content: p.content,
      permission: p.permission,
      like_num: p.like_num,
      comment_num: p.comment_num,
      collect_num: p.collect_num,
      create_time: time(p.created_at),
      edit_time: time(p.edited_at),
      images: c.images.filter((i) => i.post_id === p.id).map((i) => packed(i.url)),
      video: p.video ? packed(p.video) : null,
    })),
    comments: c.comments.map((m) => ({
      id: m.id,
      post_id: m.post_id,
      parent_id: m.parent_id ?? 0,
      content: m.content,
      create_time: time(m.created_at),
    })),
    chat_messages: c.messages.map((m) => ({
      id: m.id,
      conversation_id: m.conversation_id,
      with: { id: m.other_id, nick_name: m.other_nick_name },
      mine: m.sender_id === c.profile.id,
      message_type: m.message_type,
      // A recalled message keeps nothing of what it said.
      recalled: m.recalled_at !== null,
      content: m.recalled_at !== null ? '' : m.content,
      image: m.recalled_at === null && m.image_url ? packed(m.image_url) : null,
      voice: m.recalled_at === null && m.voice_url ? { ...packed(m.voice_url), seconds: m.voice_length } : null,
      create_time: time(m.created_at),
    })),
    letters: c.letters.map((l) => ({
      id: l.id,
      sent: l.sender_id === c.profile.id,
      with: { id: l.other_id, nick_name: l.other_nick_name },
      content: l.content,
      opened: l.status === 1,
      create_time: time(l.created_at),
      update_time: time(l.updated_at),
    })),
    following: c.following.map(who),
    fans: c.fans.map(who),
    blocks: c.blocks.map(who),
    restrictions: c.restrictions.map(who),
  };
}

/** The addresses whose originals go into the archive: the student's own pictures, videos and recordings. */
function ownAddresses(c: ArchiveContents): string[] {
  return [
    c.profile.avatar,
    c.profile.cover_image,
    ...c.images.map((i) => i.url),
    ...c.posts.map((p) => p.video),
    ...c.messages.filter((m) => m.sender_id === c.profile.id && m.recalled_at === null).flatMap((m) => [m.image_url, m.voice_url]),
  ].filter((a): a is string => Boolean(a));
}

/** Writes the zip of one account to `target`; answers its size in bytes. */
export async function writeArchive(db: Db, settings: FileSettings, userId: number, target: string, now: number): Promise<number> {
  const contents = await archiveContents(db, userId);
  const safety = await safetyOf(db, userId);
  const files = new Map<string, string>();
  const sources: Array<{ name: string; file: string }> = [];
  for (const address of new Set(ownAddresses(contents))) {
    const file = await localPathOf(settings, address);
    if (!file) continue;
    const name = `files/${String(sources.length + 1).padStart(4, '0')}-${path.basename(file)}`;
    files.set(address, name);
    sources.push({ name, file });
  }
  const document = JSON.stringify(archiveDocument(contents, safety, files, now), null, 2);

  await mkdir(path.dirname(target), { recursive: true });
  const partial = `${target}.part`;
  const out = createWriteStream(partial);
  const finished = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const json = new ZipDeflate('brelko.json', { level: 6 });
  zip.add(json);
  json.push(strToU8(document), true);
  for (const source of sources) {
    // Pictures, videos and recordings are compressed already: stored as they are.
    const entry = new ZipPassThrough(source.name);
    zip.add(entry);
    for await (const chunk of createReadStream(source.file)) entry.push(chunk as Uint8Array);
    entry.push(new Uint8Array(0), true);
  }
  zip.end();
  await finished;
  await rename(partial, target);
  return (await stat(target)).size;
}

/** Prepares the archive of one request and tells the student; never throws (the route has answered). */
export async function prepareArchive(
  deps: { db: Db; clock: Clock; settings: Settings; log: { warn: (detail: object, message: string) => void } },
  userId: number,
  fileKey: string,
): Promise<void> {
  const { db, clock, settings } = deps;
  const target = archivePathOf(settings, fileKey);
  try {
    if (!target) throw new Error('bad archive key');
    const bytes = await writeArchive(db, settings, userId, target, clock.now());
    if (await finishArchive(db, userId, fileKey, { ok: true, bytes, at: clock.now() })) {
      await notify(db, clock, { recipientId: userId, kind: NoticeKind.system, content: ARCHIVE_READY_NOTICE });
    } else {
      await rm(target, { force: true });
    }
  } catch (error) {
    deps.log.warn({ err: error }, 'data archive not prepared');
    if (target) await rm(`${target}.part`, { force: true }).catch(() => undefined);
    await finishArchive(db, userId, fileKey, { ok: false }).catch(() => undefined);
    await notify(db, clock, { recipientId: userId, kind: NoticeKind.system, content: ARCHIVE_FAILED_NOTICE }).catch(() => undefined);
  }
}

/** The archive file of an account (for its cancellation), or null. */
export async function archiveFileOf(deps: { db: Db; settings: Pick<Settings, 'dataDir'> }, userId: number): Promise<string | null> {
  const row = await archiveOf(deps.db, userId);
  return row ? archivePathOf(deps.settings, row.file_key) : null;
}

export async function removeArchiveFile(file: string | null): Promise<void> {
  if (file) await rm(file, { force: true }).catch(() => undefined);
}

/** Removes the files of archives whose week is over. */
export async function sweepArchives(deps: { db: Db; settings: Pick<Settings, 'dataDir'> }, now: number): Promise<number> {
  let removed = 0;
  for (const row of await expiredArchives(deps.db, now)) {
    const file = archivePathOf(deps.settings, row.file_key);
    if (file) await rm(file, { force: true });
    await markArchiveGone(deps.db, row.user_id, row.file_key);
    removed += 1;
  }
  return removed;
}
