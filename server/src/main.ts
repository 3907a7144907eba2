// Starts the backend: settings, database (created and seeded on first start only), listen.
import { buildApp } from './app';
import { demoAccounts } from './db/demoAccounts';
import { prepareDatabase } from './db/prepare';
import { systemClock } from './services/clock';
import { consoleCodeSender, outboxCodeSender } from './services/codeSender';
import { readSettings } from './settings';

/**
 * The order of the steps matters: settings come first, the database is prepared before buildApp
 * takes its handle, and listen comes last, so no request arrives before both are ready.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const {
    db,
    file: dbFile,
    created: isNew,
  } = await prepareDatabase(settings.dataDir, systemClock, settings.databaseUrl, settings.uploadsDir);

  const codeSender = settings.codeOutbox ? outboxCodeSender(settings.codeOutbox) : consoleCodeSender(settings.development);
  const app = await buildApp({ db, clock: systemClock, settings, codeSender });

  // The app closes before the database, so that requests still being answered keep their
  // connection until they finish.
  const close = async (): Promise<void> => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  // `once` drops the handler after its first signal, so sending the same signal again falls back
  // to Node's default and ends a shutdown that hangs.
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

// A failure in any startup step ends here, and the exit code 1 tells the caller that the start
// failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
