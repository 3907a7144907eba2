// Starts the backend: settings, database (created and seeded on first start only), listen.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db/connection';
import { demoAccounts } from './db/demoAccounts';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './db/seed';
import { systemClock } from './services/clock';
import { consoleCodeSender, outboxCodeSender } from './services/codeSender';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const dbFile = path.join(settings.dataDir, 'brelko.db');
  const isNew = !existsSync(dbFile);

  const db = openDatabase(dbFile);
  await migrateToLatest(db);
  // An existing database is never seeded again or wiped.
  if (isNew) await seedDemo(db, systemClock);

  const codeSender = settings.codeOutbox ? outboxCodeSender(settings.codeOutbox) : consoleCodeSender(settings.development);
  const app = await buildApp({ db, clock: systemClock, settings, codeSender });

  const close = async (): Promise<void> => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());

  await app.listen({ port: settings.port, host: settings.host });
  const lines = [
    `Brelko backend listening on http://${settings.host}:${settings.port} (public origin ${settings.publicOrigin})`,
    `Database: ${dbFile}${isNew ? ' (created with demo data)' : ''}`,
    settings.codeOutbox ? `One-time codes are appended to ${settings.codeOutbox}` : 'One-time codes are printed here',
    'Demo accounts (sign in with a code to the phone number or e-mail address):',
    ...demoAccounts.map((a) => `  ${a.mobile}  ${a.email}  ${a.nick_name}${a.school ? `  ${a.school}` : '  (no school yet)'}`),
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
