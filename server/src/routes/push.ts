// A browser's subscription to pushes while the app is closed (services/push.ts sends them).
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { operations } from '../operation';
import { dropSubscription, keepSubscription } from '../records/push';
import { pushSenderOf } from '../services/push';
import { endpointAllowed } from '../services/pushSettings';

export async function pushRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  op('pushKey', {
    async handler() {
      const sender = pushSenderOf(db);
      if (!sender) throw new Refusal('推送暂不可用');
      return ok({ public_key: await sender.publicKey() });
    },
  });

  op('pushSubscribe', {
    async handler({ user, params }) {
      // Only the push services of browsers: the server never posts to an address of a client's choosing.
      if (!endpointAllowed(params.endpoint, deps.settings.push.serviceHosts)) throw new Refusal('不支持的推送服务');
      await keepSubscription(db, user, { endpoint: params.endpoint, p256dh: params.p256dh, auth: params.auth }, clock.now());
      return ok(null, '已开启推送');
    },
  });

  op('pushUnsubscribe', {
    async handler({ user, params }) {
      await dropSubscription(db, user, params.endpoint);
      return ok(null, '已关闭推送');
    },
  });
}
