// `npm run seed -w server`: creates the database under DATA_DIR and seeds it, but only when
// it holds no users yet; an existing database is left as it is.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { systemClock } from '../services/clock';
import { readSettings } from '../settings';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed';
import { ensureDemoCameraPictures } from './seeds/cameraPictures';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const file = path.join(settings.dataDir, 'brelko.db');
const db = openDatabase(file);
await migrateToLatest(db);
const someone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
if (someone) {
  console.log(`${file} already holds data; nothing seeded.`);
} else {
  await seedDemo(db, systemClock);
  console.log(`${file} seeded with demo data.`);
}
await ensureDemoCameraPictures(settings.dataDir);
await db.destroy();
