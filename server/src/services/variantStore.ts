// The folder of picture variants: one sub-folder per source picture (so a source's variants go
// with it at once), a byte bound kept by dropping the least recently used variants, and a floor
// of free disk below which a variant is served without being kept.
import { createHash } from 'node:crypto';
import { readdir, rm, stat, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { saveBuffer } from './storage';
import { freeBytes } from './diskSpace';

/** Last use is written to a variant's access time at most this often, for the order after a restart. */
const TOUCH_EVERY_MS = 60 * 60_000;
/** Eviction goes this far below the bound, so it does not run again at the next variant. */
const EVICT_TO = 0.9;
/** A variant larger than this share of the bound is served without being kept. */
const LARGEST_SHARE = 0.1;
/** The free space is read again after this long. */
const FREE_SPACE_TTL_MS = 2_000;

export interface VariantStore {
  readonly dir: string;
  /** The file of a kept variant, or null; a hit counts as a use. */
  lookup(source: string, name: string): Promise<string | null>;
  /** Keeps a variant; null when the disk is too full to keep it (serve the bytes instead). */
  save(source: string, name: string, data: Buffer): Promise<string | null>;
  /** Drops every variant of a source file. */
  dropSource(source: string): Promise<void>;
  /** Bytes of the variants kept (as this process knows them). */
  bytes(): Promise<number>;
}

interface Entry {
  size: number;
  touched: number;
}

/** The sub-folder of a source's variants, relative to the variants folder. */
export function sourceFolder(source: string): string {
  const hash = createHash('sha256').update(source).digest('hex');
  return path.join(hash.slice(0, 2), hash.slice(2, 40));
}

export function createVariantStore(dir: string, options: { maxBytes: number; diskReserveBytes: number; now?: () => number }): VariantStore {
  const now = options.now ?? Date.now;
  // Map order is the order of use: the first entries are the least recently used.
  const entries = new Map<string, Entry>();
  let total = 0;
  let free: { bytes: number | null; at: number } = { bytes: null, at: -Infinity };

  const forget = (file: string): void => {
    const entry = entries.get(file);
    if (!entry) return;
    entries.delete(file);
    total -= entry.size;
  };
  const remember = (file: string, size: number, touched: number): void => {
    forget(file);
    entries.set(file, { size, touched });
    total += size;
  };

  // What an earlier run left, oldest use first; read once, before the first variant is looked up.
  const ready = (async () => {
    if (!dir) return;
    const found: Array<{ file: string; size: number; used: number }> = [];
    for (const top of await readdir(dir).catch(() => [] as string[])) {
      for (const mid of await readdir(path.join(dir, top)).catch(() => [] as string[])) {
        const folder = path.join(dir, top, mid);
        for (const name of await readdir(folder).catch(() => [] as string[])) {
          if (name.startsWith('.')) continue;
          const info = await stat(path.join(folder, name)).catch(() => null);
          if (info?.isFile()) found.push({ file: path.join(folder, name), size: info.size, used: Math.max(info.atimeMs, info.mtimeMs) });
        }
      }
    }
    found.sort((a, b) => a.used - b.used);
    for (const f of found) remember(f.file, f.size, f.used);
  })();

  async function evictUntil(bound: number): Promise<void> {
    for (const [file] of entries) {
      if (total <= bound) return;
      forget(file);
      await unlink(file).catch(() => undefined);
    }
  }

  async function freeSpace(): Promise<number | null> {
    if (now() - free.at > FREE_SPACE_TTL_MS) free = { bytes: await freeBytes(dir), at: now() };
    return free.bytes;
  }

  return {
    dir,
    async lookup(source, name) {
      if (!dir) return null;
      await ready;
      const file = path.join(dir, sourceFolder(source), name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        forget(file);
        return null;
      }
      const at = now();
      const entry = entries.get(file);
      const touched = entry?.touched ?? Math.max(info.atimeMs, info.mtimeMs);
      remember(file, info.size, touched);
      if (at - touched > TOUCH_EVERY_MS) {
        (entries.get(file) as Entry).touched = at;
        await utimes(file, new Date(at), info.mtime).catch(() => undefined);
      }
      return file;
    },
    async save(source, name, data) {
      if (!dir || data.length > options.maxBytes * LARGEST_SHARE) return null;
      await ready;
      if (total + data.length > options.maxBytes) await evictUntil(options.maxBytes * EVICT_TO - data.length);
      let space = await freeSpace();
      if (space !== null && space - data.length < options.diskReserveBytes) {
        // Our own variants are the first thing to give back to a disk that runs full.
        await evictUntil(Math.max(0, total - (options.diskReserveBytes - (space - data.length))));
        free.at = -Infinity;
        space = await freeSpace();
        if (space !== null && space - data.length < options.diskReserveBytes) return null;
      }
      const folder = path.join(dir, sourceFolder(source));
      const file = await saveBuffer(data, folder, name);
      remember(file, data.length, now());
      if (free.bytes !== null) free.bytes -= data.length;
      return file;
    },
    async dropSource(source) {
      if (!dir) return;
      await ready;
      const folder = path.join(dir, sourceFolder(source));
      for (const file of [...entries.keys()]) if (file.startsWith(folder + path.sep)) forget(file);
      await rm(folder, { recursive: true, force: true });
    },
    async bytes() {
      await ready;
      return total;
    },
  };
}
