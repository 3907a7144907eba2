// Free space of a disk, for the floors that keep uploads, videos and picture sizes from filling it.
import { mkdir, statfs } from 'node:fs/promises';

/** Free bytes of the disk holding `dir` (made when missing), or null when it cannot be told. */
export async function freeBytes(dir: string): Promise<number | null> {
  try {
    await mkdir(dir, { recursive: true });
    const fs = await statfs(dir);
    return Number(fs.bavail) * Number(fs.bsize);
  } catch {
    return null;
  }
}
