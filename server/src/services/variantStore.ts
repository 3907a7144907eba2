// The folder of picture variants: one sub-folder per source picture (so a source's variants go
// with it at once), a byte bound kept by dropping the least recently used variants, and a floor
// of free disk below which a variant is served without being kept. The most used variants are
// also kept in memory, within a byte bound of their own: a feed's pictures are then answered
// without touching a file. Every file operation is a trip through the thread pool and back onto
// an event loop that is busy with the database, so a hit that takes none is served at once.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { freeBytes } from './diskSpace';
import { saveWhole } from './fileWorker';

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
  /** The bytes of a variant kept in memory, or null; no file is touched. A hit counts as a use. */
  inMemory(source: string, name: string): Buffer | null;
  /** The bytes of a kept variant, from memory or from its file (then kept in memory), or null. */
  read(source: string, name: string): Promise<Buffer | null>;
  /** The file of a kept variant, or null; a hit counts as a use. */
  lookup(source: string, name: string): Promise<string | null>;
  /**
   * Keeps a variant, in memory and on disk; null when the disk is too full to keep the file (it is
   * still served from memory while it stays there).
   */
  save(source: string, name: string, data: Buffer): Promise<string | null>;
  /** Drops every variant of a source file. */
  dropSource(source: string): Promise<void>;
  /** Bytes of the variants kept on disk (as this process knows them). */
  bytes(): Promise<number>;
  /** Bytes of the variants kept in memory. */
  readonly memoryBytes: number;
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

/**
 * Buffers by key, least recently used first out once they take more than `maxBytes`; one larger
 * than an eighth of the bound is not kept, so a few big ones cannot push out the many small.
 */
function memoryTier(maxBytes: number) {
  const kept = new Map<string, Buffer>();
  let bytes = 0;
  const drop = (key: string): void => {
    const data = kept.get(key);
    if (!data) return;
    kept.delete(key);
    bytes -= data.length;
  };
  return {
    get bytes() {
      return bytes;
    },
    get(key: string): Buffer | null {
      const data = kept.get(key);
      if (!data) return null;
      kept.delete(key);
      kept.set(key, data);
      return data;
    },
    put(key: string, data: Buffer): void {
      drop(key);
      if (data.length > maxBytes / 8) return;
      kept.set(key, data);
      bytes += data.length;
      for (const [oldest, old] of kept) {
        if (bytes <= maxBytes) break;
        kept.delete(oldest);
        bytes -= old.length;
      }
    },
    dropUnder(prefix: string): void {
      for (const key of [...kept.keys()]) if (key.startsWith(prefix)) drop(key);
    },
  };
}

export function createVariantStore(
  dir: string,
  options: {
    maxBytes: number;
    diskReserveBytes: number;
    memoryBytes?: number;
    now?: () => number;
    /** Told of a source whose variants are dropped (it is being removed). */
    onDropSource?: (source: string) => void;
  },
): VariantStore {
  const now = options.now ?? Date.now;
  const memory = memoryTier(options.memoryBytes ?? 0);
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

  /** Marks a kept file as used: its place in the order now, its access time now and then. */
  function used(file: string, size: number, since: number): void {
    const at = now();
    const touched = entries.get(file)?.touched ?? since;
    remember(file, size, touched);
    if (at - touched > TOUCH_EVERY_MS) {
      (entries.get(file) as Entry).touched = at;
      void utimes(file, new Date(at), new Date(at)).catch(() => undefined);
    }
  }

  const memoryKey = (source: string, name: string): string => path.join(sourceFolder(source), name);

  async function lookup(source: string, name: string): Promise<string | null> {
    if (!dir) return null;
    await ready;
    const file = path.join(dir, sourceFolder(source), name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      forget(file);
      return null;
    }
    used(file, info.size, Math.max(info.atimeMs, info.mtimeMs));
    return file;
  }

  async function freeSpace(): Promise<number | null> {
    if (now() - free.at > FREE_SPACE_TTL_MS) free = { bytes: await freeBytes(dir), at: now() };
    return free.bytes;
  }

  return {
    dir,
    get memoryBytes() {
      return memory.bytes;
    },
    inMemory(source, name) {
      const data = memory.get(memoryKey(source, name));
      if (data && dir) {
        const file = path.join(dir, sourceFolder(source), name);
        const entry = entries.get(file);
        if (entry) used(file, entry.size, entry.touched);
      }
      return data;
    },
    async read(source, name) {
      const key = memoryKey(source, name);
      const kept = memory.get(key);
      if (kept) return kept;
      // This process keeps the folder and knows what is in it: a variant it does not know of is
      // made (again, at worst) without a trip to the disk to look for it.
      await ready;
      if (!dir || !entries.has(path.join(dir, sourceFolder(source), name))) return null;
      const file = await lookup(source, name);
      const data = file ? await readFile(file).catch(() => null) : null;
      if (data) memory.put(key, data);
      return data;
    },
    lookup,
    async save(source, name, data) {
      memory.put(memoryKey(source, name), data);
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
      const file = await saveWhole(folder, name, data);
      remember(file, data.length, now());
      if (free.bytes !== null) free.bytes -= data.length;
      return file;
    },
    async dropSource(source) {
      memory.dropUnder(sourceFolder(source) + path.sep);
      if (!dir) {
        options.onDropSource?.(source);
        return;
      }
      await ready;
      options.onDropSource?.(source);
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
