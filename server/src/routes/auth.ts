// Sign-in with a one-time code sent to a phone number or an e-mail address. An address the
// backend does not know yet is registered by the same step.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createSession } from '../auth';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import type { RateLimiter } from '../services/rateLimit';
import { checkedEmail, checkedMobile } from '../services/addresses';
import { findOrRegister } from '../services/users';
import { refuseBannedAddress } from '../services/accountGate';
import { operations } from '../operation';

/** The key a request is counted by, in the per-client limits and in the code limits alike. */
function clientKey(request: FastifyRequest): string {
  // Behind a proxy this is the client's own address only if Fastify's `trustProxy` is set;
  // otherwise clients behind that proxy share one key and one allowance.
  return request.ip;
}

async function throttle(limiter: RateLimiter, request: FastifyRequest): Promise<void> {
  if (!(await limiter.take(clientKey(request)))) throw new Refusal('操作过于频繁，请稍后再试');
}

export async function authRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { codes, limits, db, clock } = deps;

  op('sendSms', {
    async handler({ params, request }) {
      // The address is checked before the limiter is asked, so a mistyped number does not use up
      // the client's allowance.
      const mobile = checkedMobile(params.mobile);
      await throttle(limits.codeSend, request);
      await codes.send({ channel: 'mobile', address: mobile, purpose: 'login', client: clientKey(request) });
      return ok(null, '验证码已发送');
    },
  });

  op('sendSmsEmali', {
    async handler({ params, request }) {
      const email = checkedEmail(params.email);
      // The same limiter as for text messages: sends to phones and to mailboxes count together for
      // one client.
      await throttle(limits.codeSend, request);
      await codes.send({ channel: 'email', address: email, purpose: 'login', client: clientKey(request) });
      return ok(null, '验证码已发送');
    },
  });

  op('smsLogin', {
    async handler({ params, request }) {
      const mobile = checkedMobile(params.mobile);
      await throttle(limits.login, request);
      // Throttled before the code is compared, which bounds how many codes one client can try.
      // Channel and purpose match those used on sending.
      await codes.verify({ channel: 'mobile', address: mobile, purpose: 'login', client: clientKey(request) }, params.code.trim());
      // Placed after the code check, so only someone who holds the address learns of a ban, and
      // before `findOrRegister`, so a banned address gets neither a new account nor a session.
      await refuseBannedAddress(db, 'mobile', mobile);
      const userId = await findOrRegister(db, clock, 'mobile', mobile);
      return ok({ token: await createSession(db, userId, clock) }, '登录成功');
    },
  });

  op('smsLoginEmali', {
    async handler({ params, request }) {
      const email = checkedEmail(params.email);
      await throttle(limits.login, request);
      // Takes the same steps in the same order as the phone sign-in; a change to one sequence
      // belongs in the other too.
      await codes.verify({ channel: 'email', address: email, purpose: 'login', client: clientKey(request) }, params.code.trim());
      await refuseBannedAddress(db, 'email', email);
      const userId = await findOrRegister(db, clock, 'email', email);
      return ok({ token: await createSession(db, userId, clock) }, '登录成功');
    },
  });
}
