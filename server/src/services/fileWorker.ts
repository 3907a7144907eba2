// File work done off the event loop in one trip. Each asynchronous file call (open, write,
// close, rename, stat...) goes through the thread pool and resumes on the event loop, and under
// load the loop is busy with the database for tens of milliseconds a turn: saving a picture
// took five such turns. A worker thread does a whole sequence with the synchronous calls and
// answers once, so the loop waits one turn. The worker is plain JavaScript from a string, the
// same under tsx and in the bundled server. Without a worker (one failed to start) the same
// calls run here asynchronously.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const jobs = {
  save({ dir, name, temp, data }) {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    const part = path.join(dir, temp);
    try {
      fs.writeFileSync(part, data, { flag: 'wx' });
      fs.renameSync(part, file);
    } catch (error) {
      try { fs.unlinkSync(part); } catch {}
      throw error;
    }
    return file;
  },
  head({ file, count }) {
    let info;
    try { info = fs.statSync(file); } catch { return null; }
    if (!info.isFile()) return null;
    const buffer = Buffer.alloc(count);
    let bytesRead = 0;
    const fd = fs.openSync(file, 'r');
    try { bytesRead = fs.readSync(fd, buffer, 0, count, 0); } finally { fs.closeSync(fd); }
    return { size: info.size, mtimeMs: info.mtimeMs, head: buffer.subarray(0, bytesRead) };
  },
};
parentPort.on('message', ({ id, kind, args }) => {
  try {
    parentPort.postMessage({ id, value: jobs[kind](args) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

export interface FileHead {
  size: number;
  mtimeMs: number;
  /** The first bytes (fewer when the file is shorter). */
  head: Buffer;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
/** Workers that went unasked; after a few, the work stays here. */
let lost = 0;
const pending = new Map<number, Pending>();
let nextId = 1;

function failAll(error: Error): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

/** The worker, started on first use; null when it cannot run (then the work is done here). */
function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    // No loader hooks are needed for plain JavaScript, and tsx's would only slow its start.
    const started = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    started.unref();
    started.on('message', (message: { id: number; value?: unknown; error?: { message: string; code?: string } }) => {
      const job = pending.get(message.id);
      if (!job) return;
      pending.delete(message.id);
      if (message.error) job.reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
      else job.resolve(message.value);
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', () => {
      // A worker that went is started again at the next call, a few times.
      failAll(new Error('file worker exited'));
      lost += 1;
      if (worker === started) worker = lost < 3 ? undefined : null;
    });
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function call<T>(kind: string, args: Record<string, unknown>): Promise<T> | null {
  const target = theWorker();
  if (!target) return null;
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    // Refs the worker while a job is out, so a process does not exit under it.
    target.ref();
    target.postMessage({ id, kind, args });
  }).finally(() => {
    if (pending.size === 0) target.unref();
  });
}

/** Writes `data` as `name` in `dir` (made when missing) whole or not at all, and answers the file. */
export async function saveWhole(dir: string, name: string, data: Buffer): Promise<string> {
  const temp = `.${randomBytes(12).toString('hex')}.part`;
  const viaWorker = call<string>('save', { dir, name, temp, data });
  if (viaWorker) return viaWorker;
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  try {
    await writeFile(path.join(dir, temp), data, { flag: 'wx' });
    await rename(path.join(dir, temp), file);
  } catch (error) {
    await unlink(path.join(dir, temp)).catch(() => undefined);
    throw error;
  }
  return file;
}

/** The size, time and first `count` bytes of a plain file, or null when there is none. */
export async function fileHead(file: string, count: number): Promise<FileHead | null> {
  const viaWorker = call<{ size: number; mtimeMs: number; head: Uint8Array } | null>('head', { file, count });
  if (viaWorker) {
    const found = await viaWorker;
    return (
      found && {
        size: found.size,
        mtimeMs: found.mtimeMs,
        head: Buffer.from(found.head.buffer, found.head.byteOffset, found.head.byteLength),
      }
    );
  }
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return { size: info.size, mtimeMs: info.mtimeMs, head: buffer.subarray(0, bytesRead) };
  } finally {
    await handle.close();
  }
}
