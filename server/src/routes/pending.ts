// Operations whose area is not built yet. Each answers at its exact method and path (after
// the session check on token-bearing ones) with an honest "not open yet", so the client sees
// a proper refusal instead of a missing route. An area file that registers the real route
// first takes the path over; this module must be registered after all area files.
import type { FastifyInstance } from 'fastify';
import { catalogue, OSS_SIGN, UPLOAD_PATH, type OperationRow } from '../../../app/src/api/catalogue';
import { requireSession } from '../auth';
import type { AppDeps } from '../deps';
import { fail } from '../envelope';
import { apiPath } from './operation';

export const NOT_OPEN_YET = '该功能暂未开放';

const extraRows: OperationRow[] = [
  // The image upload carries no token (the client sends no headers with it).
  { method: 'POST', path: UPLOAD_PATH, token: false },
  OSS_SIGN,
];

export async function pendingRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const checkSession = requireSession(deps.db);
  for (const row of [...Object.values(catalogue), ...extraRows]) {
    const url = apiPath(row.path);
    if (app.hasRoute({ method: row.method, url })) continue;
    app.route({
      method: row.method,
      url,
      ...(row.token && { onRequest: checkSession }),
      handler: async () => fail(NOT_OPEN_YET),
    });
  }
}
