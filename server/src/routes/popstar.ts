// Popularity stars: lighting another user's star, and the list of stars one received.
import type { PopStarRow } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { userSummaries } from '../records/user';
import { STAR_TITLE } from '../services/notifications';
import { blockedEitherWay, userExists } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { operations } from '../operation';
import { lightStarOncePerDay, listReceivedStars, markStarsRead } from '../records/popStars';

export const ALREADY_LIT = '今天已经为ta点亮过了，明天再来吧';

/** Start of the local day that `now` falls in (the stars' migration counts days the same way). */
function dayStart(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export async function popStarRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  op('lighten', {
    async handler({ user, params }) {
      const target = params.user_id;
      if (target === user) throw new Refusal('不能给自己点亮人气星');
      if (!(await userExists(db, target))) throw new Refusal('用户不存在');
      if (await blockedEitherWay(db, user, target)) throw new Refusal('你们之间存在拉黑关系，无法点亮');
      const now = clock.now();
      // One star per giver, receiver and local day.
      const day = dayStart(now);
      const lit = await lightStarOncePerDay(db, { from: user, to: target, title: STAR_TITLE, now, day });
      if (!lit) throw new Refusal(ALREADY_LIT);
      return ok(null, '点亮成功');
    },
  });

  op('popularStar', {
    async handler({ user, params }) {
      const { rows, total } = await listReceivedStars(db, user, params.limit, (params.page - 1) * params.limit);
      // Seeing the list reads every star up to the newest one shown; a star lit meanwhile stays unread.
      if (rows.length > 0) await markStarsRead(db, user, rows[0].id);
      const people = await userSummaries(
        db,
        deps.settings.publicOrigin,
        rows.map((r) => r.from_user_id),
      );
      const data = rows.flatMap((r): PopStarRow[] => {
        const person = people.get(r.from_user_id);
        return person ? [{ id: r.id, user: person, title: r.title, create_time: dateTimeText(r.created_at) }] : [];
      });
      return ok({ data, total });
    },
  });
}
