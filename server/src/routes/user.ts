// The signed-in user's own record.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { loadUserRecord } from '../records/user';
import { operations } from './operation';

export async function userRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);

  op('getUser', {
    async handler({ user }) {
      const record = await loadUserRecord(deps.db, user, { now: deps.clock.now(), origin: deps.settings.publicOrigin });
      // The session outlived its user (account removed): sign in again.
      if (!record) throw new Refusal('请先登录', -1);
      return ok(record);
    },
  });
}
