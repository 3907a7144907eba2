// The console's page at /admin on the app's own origin: admin.html for /admin and every address
// below it that is not the console's API or one of its assets.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  const page = dir ? path.join(dir, 'admin.html') : '';
  const built = page !== '' && existsSync(page);
  if (built) {
    await app.register(fastifyStatic, {
      root: path.join(dir, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  const answer = async (_request: unknown, reply: FastifyReply) => {
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('管理后台尚未构建（npm run build）');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(page, 'utf8'));
  };
  app.get('/admin', answer);
  app.get('/admin/', answer);
  app.get('/admin/:section', answer);
}
