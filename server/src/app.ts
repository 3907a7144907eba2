// Builds the Fastify instance. Tests call buildApp and use app.inject; main.ts adds a port.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { keepSessionsHeard, recordActivity } from './auth';
import { listenForChanges } from './db/changes';
import { isPostgres } from './db/dialect';
import type { AppDeps, AppOptions } from './deps';
import { fail } from './envelope';
import { installErrorHandler } from './errorHandler';
import { installSecurityHeaders } from './securityHeaders';
import { serveConsole } from './admin/serve';
import { COMPRESS_QUALITY } from './services/packedAnswers';
import { startVideoJobs } from './jobs/videoJobs';
import { areas } from './routes/index';
import { createCodeService } from './services/codes';
import { createIdempotency, IDEMPOTENCY_HEADER } from './services/idempotency';
import { honourIdempotencyKeys } from './operation';
import { fastifyTrust, installClientAddress } from './services/clientAddress';
import { createPushSender } from './services/push';
import { createRateLimiter } from './services/rateLimit';
import { createWriteLimits } from './services/writeLimits';
import { createContentRules, MODERATION_CHANNEL } from './services/contentRules';
import { CONFIRM_HEADER, createTextGate } from './services/textGate';
import { createHiddenPictures } from './services/hiddenPictures';

/** JSON bodies are small: the longest texts are posts (1000 characters) and letters. */
export const BODY_LIMIT = 256 * 1024;

/** "/api//auth/sms" (API_URL ends in "/", every path starts with one) → "/api/auth/sms". */
export function foldApiSlash(url: string): string {
  return url.startsWith('/api//') ? `/api/${url.slice(6)}` : url;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: BODY_LIMIT,
    // Off by default: behind a proxy every client would otherwise share the proxy's address.
    trustProxy: fastifyTrust(settings.trustProxy),
    rewriteUrl: (req) => foldApiSlash(req.url ?? '/'),
    routerOptions: { caseSensitive: true },
    ajv: {
      // Query values arrive as text; `verbose` gives the error handler each field's label.
      // Kinds are checked before (params.ts `prepareParams`): coercion here only turns query texts into numbers.
      customOptions: { coerceTypes: true, useDefaults: true, removeAdditional: true, allErrors: false, verbose: true },
    },
  });

  // One listening connection per app, from the same URL as the pool (see db/changes.ts).
  const changes =
    isPostgres(options.db) && settings.databaseUrl
      ? listenForChanges(settings.databaseUrl, { onError: (error) => app.log.warn({ err: error }, 'listening for writes: retrying') })
      : null;
  if (changes) app.addHook('onClose', () => changes.close());
  // Sessions are kept in memory once every process tells of the ones it ends.
  if (changes) keepSessionsHeard(options.db, changes);

  const rules = createContentRules(options.db, () => options.clock.now());
  const hiddenPictures = createHiddenPictures(options.db, () => options.clock.now());
  // Another process's rule edit or hide is heard at once; a gap in hearing drops what is kept.
  if (changes) {
    changes.subscribe(MODERATION_CHANNEL, (what) => (what === 'rules' ? rules.forget() : hiddenPictures.forget()));
    changes.onGap(() => {
      rules.forget();
      hiddenPictures.forget();
    });
  }
  const deps: AppDeps = {
    ...options,
    rules,
    texts: createTextGate(options.db, options.clock, rules),
    hiddenPictures,
    changes,
    codes: createCodeService(options.db, options.clock, options.codeSender, options.settings.codeResendMs),
    limits: {
      codeSend: createRateLimiter(options.db, 'codeSend', settings.rateLimits.codeSend, options.clock),
      login: createRateLimiter(options.db, 'login', settings.rateLimits.login, options.clock),
      ossSign: createRateLimiter(options.db, 'ossSign', settings.rateLimits.ossSign, options.clock),
    },
    writes: createWriteLimits(options.db, settings.rateLimits, options.clock),
    videos: await startVideoJobs({ db: options.db, clock: options.clock, settings, log: app.log }),
  };
  // Before the database goes: a job being made is handed back for another process to take.
  app.addHook('onClose', () => deps.videos.stop());
  installClientAddress(app, settings.trustProxy);
  honourIdempotencyKeys(options.db, createIdempotency(options.db, options.clock));
  // Pushes go out in the background; closing waits for those under way.
  const push = createPushSender(options.db, options.clock, settings.push, app.log);
  // The VAPID pair is made (or read) at start, so that every process agrees on it from the first push.
  app.addHook('onReady', async () => void (await push.publicKey().catch(() => undefined)));
  app.addHook('onClose', () => push.idle());

  // Signed-in calls keep last_active_at fresh (at most one write a minute per user): nearby
  // people read it for "online".
  recordActivity(options.db, options.clock);

  app.decorateRequest('userId', null);
  installErrorHandler(app);

  // A POST without parameters may come with an empty body: read it as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'remove');
  // The API speaks JSON only; Fastify's text/plain parser would hand handlers a bare string.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return defaultJson(request, body as string, done);
  });
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
  });

  await installSecurityHeaders(app, settings);

  // JSON answers travel compressed as the browser accepts (a feed page: 13.8 kB plain, under 3 kB
  // packed). Brotli at a middle quality: its top quality costs more CPU than the bytes it saves
  // on a line. Kept feed pages are packed once (services/packedAnswers.ts) and pass through.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: COMPRESS_QUALITY.br } },
    zlibOptions: { level: COMPRESS_QUALITY.gzip },
  });

  // The token travels in a header, not a cookie, so any origin may call (the dev server does).
  await app.register(cors, {
    origin: true,
    allowedHeaders: ['content-type', 'platform', 'token', CONFIRM_HEADER, IDEMPOTENCY_HEADER],
    maxAge: 600,
  });

  for (const area of areas) await app.register(area, deps);

  await serveConsole(app, settings.adminStaticDir);

  const indexFile = settings.staticDir ? path.join(settings.staticDir, 'index.html') : '';
  const serveApp = indexFile !== '' && existsSync(indexFile);
  if (serveApp) {
    // The build writes .br and .gz beside each text asset; they go to browsers that accept them.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // Built assets carry a content hash in their names, so they never change once served;
      // everything else (index.html, the fixed pictures) is checked again on each visit.
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = filePath.split(path.sep).includes('assets');
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'));
    // Routes of the single-page app load index.html; a missing file (has an extension) stays a 404.
    if (serveApp && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
