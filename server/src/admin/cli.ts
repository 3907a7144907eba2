// Entry of `npm run admin`: the commands of commands.ts on the database of DATA_DIR / DATABASE_URL.
import { userInfo } from 'node:os';
import { prepareDatabase } from '../db/prepare';
import { systemClock } from '../services/clock';
import { readSettings } from '../settings';
import { runAdminCommand } from './commands';

const settings = readSettings();
const { db } = await prepareDatabase(settings.dataDir, systemClock, settings.databaseUrl, settings.uploadsDir);
try {
  const result = await runAdminCommand(db, process.argv.slice(2), userInfo().username, systemClock.now());
  for (const line of result.lines) (result.code === 0 ? console.log : console.error)(line);
  process.exitCode = result.code;
} finally {
  await db.destroy();
}
