// Opens the database file of a data folder, brings it to the latest migration and seeds it,
// but only when the file did not exist before: an existing database is never re-seeded or wiped.
// The folder's files are brought up to date too: demo camera pictures, clean uploaded originals.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Clock } from '../services/clock';
import { cleanEarlierUploads, uploadsDirOf } from '../services/pictures';
import { openDatabase, type Db } from './connection';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed';
import { ensureDemoCameraPictures } from './seeds/cameraPictures';

export const DATABASE_FILE = 'brelko.db';

export interface PreparedDatabase {
  db: Db;
  file: string;
  /** True when this call created (and seeded) the database. */
  created: boolean;
}

export async function prepareDatabase(dataDir: string, clock: Clock): Promise<PreparedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const created = !existsSync(file);
  const db = openDatabase(file);
  await migrateToLatest(db);
  if (created) await seedDemo(db, clock);
  // Drawn when missing, also for a database seeded before the camera pictures existed.
  await ensureDemoCameraPictures(dataDir);
  await cleanEarlierUploads(uploadsDirOf(dataDir));
  return { db, file, created };
}
