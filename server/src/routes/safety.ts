// A student's safety settings: who may message or comment, hiding from 附近 and clearing the
// stored position, same-school search, and restricting someone.
import type { FastifyInstance } from 'fastify';
import type { Static } from '@brelko/contract/schema';
import type { SafetySettings } from '@brelko/contract/operations/safety';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { operations } from '../operation';
import { userExists } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { clearStoredPosition, hasStoredPosition, HIDDEN_FOREVER, safetyOf, saveSafety, setRestricted } from '../records/privacy';

const HOUR_MS = 3_600_000;

export async function safetyRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  // Builds the answer shared by every operation here except restrict. The writing ones save first
  // and call this afterwards, so the client gets the settings as read back from the database, not
  // an echo of its request.
  async function settings(user: number): Promise<Static<typeof SafetySettings>> {
    const s = await safetyOf(db, user);
    const now = clock.now();
    // Hiding ends by comparison alone: once now reaches the stored end, the user reads as visible
    // though the old value is still stored. The text below is empty both for a visible user and
    // for HIDDEN_FOREVER, so nearby_hidden is what tells the two apart.
    const hidden = s.nearby_hidden_until !== null && s.nearby_hidden_until > now;
    return {
      message_from: s.message_from,
      comment_from: s.comment_from,
      nearby_hidden: hidden ? 1 : 0,
      nearby_hidden_until: hidden && s.nearby_hidden_until !== HIDDEN_FOREVER ? dateTimeText(s.nearby_hidden_until ?? 0) : '',
      has_position: (await hasStoredPosition(db, user)) ? 1 : 0,
      hide_from_school: s.hide_from_school,
    };
  }

  op('getSafety', {
    async handler({ user }) {
      return ok(await settings(user));
    },
  });

  op('setSafety', {
    async handler({ user, params }) {
      // A field that was not sent adds no key, so its stored value is not passed for overwriting.
      const values = {
        ...(params.message_from !== undefined && { message_from: params.message_from }),
        ...(params.comment_from !== undefined && { comment_from: params.comment_from }),
        ...(params.hide_from_school !== undefined && { hide_from_school: params.hide_from_school }),
      };
      // A request with no field skips the write and still answers with the current settings.
      if (Object.keys(values).length > 0) await saveSafety(db, user, values, clock.now());
      return ok(await settings(user), '设置成功');
    },
  });

  op('hideNearby', {
    async handler({ user, params }) {
      const now = clock.now();
      // The switch is judged before the hours: on 0 gives null whatever the hours say, hours 0
      // gives HIDDEN_FOREVER, and hours 8 gives now + 28,800,000 ms.
      const until = params.on === 0 ? null : params.hours === 0 ? HIDDEN_FOREVER : now + params.hours * HOUR_MS;
      await saveSafety(db, user, { nearby_hidden_until: until }, now);
      return ok(await settings(user), params.on === 1 ? '已在附近隐身' : '已取消隐身');
    },
  });

  op('clearPosition', {
    async handler({ user }) {
      await clearStoredPosition(db, user);
      return ok(await settings(user), '位置已清除');
    },
  });

  op('restrict', {
    async handler({ user, params }) {
      if (params.user_id === user) throw new Refusal('不能限制自己');
      if (!(await userExists(db, params.user_id))) throw new Refusal('用户不存在');
      await setRestricted(db, user, params.user_id, params.on === 1, clock.now());
      return ok({ restricted: params.on }, params.on === 1 ? '已限制' : '已取消限制');
    },
  });
}
