// The uploads' records written by the storage emulator once a file is stored.
import type { Db } from '../db/connection';

/** The stored file's size and type on its signed upload. */
export async function recordUploadStored(db: Db, id: number, size: number, mime: string): Promise<void> {
  await db.updateTable('uploads').set({ size, mime }).where('id', '=', id).execute();
}

/** An upload given way to (its file removed) counts no bytes. */
export async function clearUploadSize(db: Db, id: number): Promise<void> {
  await db.updateTable('uploads').set({ size: 0 }).where('id', '=', id).execute();
}
