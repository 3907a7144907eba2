// Starts the backend: settings, database (created and seeded on first start only), listen.
// A PostgreSQL server that is not up yet is waited for; once running, its outages are answered
// "busy" per request (errorHandler.ts), and the process stays up.
import './threadPool';
import { buildApp } from './app';
import { demoAccounts, demoModerator } from './db/demoAccounts';
import { prepareDatabase, type PreparedDatabase } from './db/prepare';
import { isDatabaseUnavailable } from './errors';
import { systemClock } from './services/clock';
import { consoleCodeSender, outboxCodeSender } from './services/codeSender';
import { readSettings, type Settings } from './settings';

/** The longest pause between two tries to reach the database at start. */
const START_RETRY_MAX_MS = 10_000;

/** The host and database of a URL, for the log (never its password). */
function whereOf(url: string): string {
  const u = new URL(url);
  return `${u.host}${u.pathname}`;
}

/** The messages of an error and its causes (or their codes, for a failed connect that has none). */
function reasonOf(error: unknown): string {
  const parts: string[] = [];
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth += 1) {
    const text = e.message || ('code' in e ? String(e.code) : '');
    if (text) parts.push(text);
  }
  return parts.join(': ') || String(error);
}

/**
 * Migrates and seeds once the database can be reached: a server still starting (or stopped)
 * is tried again, 1 s later, then up to 10 s apart, instead of the process ending in a loop of
 * restarts. Any other failure (a broken migration, a wrong password) ends the start.
 */
async function prepareWhenReachable(settings: Settings): Promise<PreparedDatabase> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await prepareDatabase(settings.dataDir, systemClock, settings.databaseUrl, settings.uploadsDir, {
        poolSize: settings.pgPoolSize,
      });
    } catch (error) {
      if (!settings.databaseUrl || !isDatabaseUnavailable(error)) throw error;
      const waitMs = Math.min(START_RETRY_MAX_MS, 1000 * attempt);
      const reason = reasonOf(error);
      console.error(`Database ${whereOf(settings.databaseUrl)} not reachable (${reason}); trying again in ${waitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const { db, file: dbFile, created: isNew } = await prepareWhenReachable(settings);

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
    `Demo moderator (the console at ${settings.publicOrigin}/admin):`,
    `  ${demoModerator.mobile}  ${demoModerator.email}  ${demoModerator.nick_name}  ${demoModerator.school}`,
  ];
  console.log(lines.join('\n'));
}

// A promise nobody waits for that failed because the database is away must not end a process
// that otherwise serves on; anything else is a fault of ours and ends it as Node would.
process.on('unhandledRejection', (reason) => {
  if (!isDatabaseUnavailable(reason)) throw reason;
  console.error('Database unavailable in background work:', reason instanceof Error ? reason.message : reason);
});

// A failure in any startup step ends here, and the exit code 1 tells the caller that the start
// failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
