// The backend as `npm start` runs it, minus the request log (it would measure the logger),
// on the port of PORT (0 = any free one). Prints one JSON line {"origin"} once it listens.
// Used by bench/backend.mjs.
import '../src/threadPool';
import { buildApp } from '../src/app';
import { prepareDatabase } from '../src/db/prepare';
import { systemClock } from '../src/services/clock';
import { consoleCodeSender, outboxCodeSender } from '../src/services/codeSender';
import { feedCacheStats } from '../src/services/feedCache';
import { readSettings } from '../src/settings';

async function main(): Promise<void> {
  const settings = { ...readSettings(), logLevel: 'warn' as const };
  const { db } = await prepareDatabase(settings.dataDir, systemClock, settings.databaseUrl, settings.uploadsDir, {
    poolSize: settings.pgPoolSize,
  });
  const codeSender = settings.codeOutbox ? outboxCodeSender(settings.codeOutbox) : consoleCodeSender(settings.development);
  const app = await buildApp({ db, clock: systemClock, settings, codeSender });
  const stop = async (): Promise<void> => {
    await app.close();
    await db.destroy();
    // Read by the campus bench: how often a feed page was answered from memory, and where the
    // memory went (V8's heap, what it holds outside it, the kept picture sizes and feed pages).
    const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
    const mb = (n: number) => Math.round(n / 1024 ** 2);
    console.log(
      JSON.stringify({
        feedCache: feedCacheStats,
        memoryMb: {
          rss: mb(rss),
          heapTotal: mb(heapTotal),
          heapUsed: mb(heapUsed),
          external: mb(external),
          arrayBuffers: mb(arrayBuffers),
        },
      }),
    );
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(JSON.stringify({ origin: address }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
