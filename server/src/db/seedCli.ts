// `npm run seed -w server`: creates the database under DATA_DIR and seeds it, but only when
// it holds no data yet; an existing database is left as it is, and a seed cut short is done again.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { systemClock } from '../services/clock';
import { readSettings } from '../settings';
import { openDatabase } from './connection';
import { migrateToLatest } from './migrate';
import { seedOnce } from './prepare';
import { ensureDemoCameraPictures } from './seeds/cameraPictures';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const file = path.join(settings.dataDir, 'brelko.db');
const db = openDatabase(file);
await migrateToLatest(db);
if (await seedOnce(db, systemClock)) console.log(`${file} seeded with demo data.`);
else console.log(`${file} already holds data; nothing seeded.`);
await ensureDemoCameraPictures(settings.dataDir);
await db.destroy();
