// The signed-in user's settings: the public Brelko number, rebinding the phone number or
// e-mail address with a code sent to the new one, account cancellation, the notification and
// privacy switches, and the block list.
import type { BlockEntry, NotificationSettings, PrivacySettings } from '@brelko/contract/records';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endOtherSessions, endSession, tokenHeader } from '../auth';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { isUniqueViolation, notBelowZero } from '../db/dialect';
import type { CodeChannel } from '../db/schema';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { checkedEmail, checkedMobile } from '../services/addresses';
import { publicUrl } from '../services/publicUrl';
import { filesOfUser, releaseQuietly } from '../services/uploadedFiles';
import type { RateLimiter } from '../services/rateLimit';
import { NO_CHANGE_DAYS, changeOpensAt, nextChangeDay } from '../services/changeLimit';
import { operations } from '../operation';
import { sessionsChanged } from '../live/events';

export const NO_PATTERN = /^[a-zA-Z0-9_.]{1,16}$/;

const NOTIFICATION_FIELDS = ['system_notification', 'litter_msg', 'attention_msg', 'like_msg', 'comment_msg'] as const;
const PRIVACY_FIELDS = ['favorite_list', 'like_list', 'attention_list', 'fans_list'] as const;

type NotificationField = (typeof NOTIFICATION_FIELDS)[number];
type PrivacyField = (typeof PRIVACY_FIELDS)[number];

async function throttle(limiter: RateLimiter, request: FastifyRequest): Promise<void> {
  if (!(await limiter.take(request.ip))) throw new Refusal('操作过于频繁，请稍后再试');
}

/** The settings row every user has; made on first use for a user that lacks one. */
async function settingsRow(db: Db, userId: number) {
  const columns = [...NOTIFICATION_FIELDS, ...PRIVACY_FIELDS] as const;
  const row = await db.selectFrom('user_settings').select(columns).where('user_id', '=', userId).executeTakeFirst();
  if (row) return row;
  await db
    .insertInto('user_settings')
    .values({ user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db.selectFrom('user_settings').select(columns).where('user_id', '=', userId).executeTakeFirstOrThrow();
}

async function saveSettings(db: Db, userId: number, values: Partial<NotificationSettings & PrivacySettings>): Promise<void> {
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

const channelColumn = { mobile: 'mobile', email: 'email' } as const satisfies Record<CodeChannel, string>;
const channelTexts: Record<CodeChannel, { same: string; taken: string }> = {
  mobile: { same: '新手机号与当前绑定的手机号相同', taken: '该手机号已被其他账号绑定' },
  email: { same: '新邮箱号与当前绑定的邮箱号相同', taken: '该邮箱号已被其他账号绑定' },
};

async function holderOf(db: Db, channel: CodeChannel, address: string): Promise<number | null> {
  const holder = await db.selectFrom('users').select('id').where(channelColumn[channel], '=', address).executeTakeFirst();
  return holder?.id ?? null;
}

/** Refuses the address the user has bound already. */
async function refuseOwnAddress(db: Db, userId: number, channel: CodeChannel, address: string): Promise<void> {
  if ((await holderOf(db, channel, address)) === userId) throw new Refusal(channelTexts[channel].same);
}

/** Refuses an address bound to somebody else. */
async function refuseTakenAddress(db: Db, userId: number, channel: CodeChannel, address: string): Promise<void> {
  const holder = await holderOf(db, channel, address);
  if (holder !== null && holder !== userId) throw new Refusal(channelTexts[channel].taken);
}

/**
 * Deletes the user; the schema's cascades take their posts, comments, likes, folders, follows,
 * blocks, conversations, letters, notifications and sessions. Counters on other people's posts
 * and comments that this user's rows fed are lowered first, in the same transaction.
 */
async function removeAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const othersPosts = trx.selectFrom('posts').select('id').where('user_id', '<>', userId);

    await trx
      .updateTable('posts')
      .set({ like_num: notBelowZero(sql<number>`like_num - 1`) })
      .where('id', 'in', trx.selectFrom('post_likes').select('post_id').where('user_id', '=', userId))
      .where('id', 'in', othersPosts)
      .execute();
    await trx
      .updateTable('posts')
      .set({ collect_num: notBelowZero(sql<number>`collect_num - 1`) })
      .where('id', 'in', trx.selectFrom('favorite_entries').select('post_id').where('user_id', '=', userId))
      .where('id', 'in', othersPosts)
      .execute();
    await trx
      .updateTable('comments')
      .set({ like_num: notBelowZero(sql<number>`like_num - 1`) })
      .where('id', 'in', trx.selectFrom('comment_likes').select('comment_id').where('user_id', '=', userId))
      .where('user_id', '<>', userId)
      .execute();

    // The user's comments go, and with them every reply below them (the cascades follow
    // parent and root), so each post loses the whole subtree.
    const lost = await sql<{ post_id: number; n: number }>`
      with recursive gone(id) as (
        select id from comments where user_id = ${userId}
        union
        select c.id from comments c join gone g on c.parent_id = g.id or c.root_id = g.id
      )
      select c.post_id as post_id, count(*) as n
      from comments c join posts p on p.id = c.post_id
      where c.id in (select id from gone) and p.user_id <> ${userId}
      group by c.post_id`.execute(trx);
    for (const { post_id, n } of lost.rows) {
      await trx
        .updateTable('posts')
        .set({ comment_num: notBelowZero(sql<number>`comment_num - ${n}`) })
        .where('id', '=', post_id)
        .execute();
    }

    const topics = await trx
      .selectFrom('post_topics')
      .innerJoin('posts', 'posts.id', 'post_topics.post_id')
      .select((eb) => ['post_topics.topic_id', eb.fn.countAll<number>().as('n')])
      .where('posts.user_id', '=', userId)
      .groupBy('post_topics.topic_id')
      .execute();
    for (const { topic_id, n } of topics) {
      await trx
        .updateTable('topics')
        .set({ post_count: notBelowZero(sql<number>`post_count - ${Number(n)}`) })
        .where('id', '=', topic_id)
        .execute();
    }

    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

export async function settingRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock, codes, limits } = deps;

  op('changeNo', {
    async handler({ user, params }) {
      const no = params.no.trim();
      if (!NO_PATTERN.test(no)) throw new Refusal('格式不符合要求');
      const me = await db.selectFrom('users').select(['no', 'no_updated_at']).where('id', '=', user).executeTakeFirstOrThrow();
      if (me.no === no) throw new Refusal('新Brelko号与当前相同');
      const now = clock.now();
      if (me.no_updated_at !== null && now < changeOpensAt(me.no_updated_at, NO_CHANGE_DAYS, clock.timeZone)) {
        throw new Refusal(`180天内只能修改1次，下次修改时间为${nextChangeDay(me.no_updated_at, NO_CHANGE_DAYS, clock.timeZone)}`);
      }
      try {
        // Only while the last change is still the one judged above, so two changes at once cannot both pass.
        const changed = await db
          .updateTable('users')
          .set({ no, no_updated_at: now, updated_at: now })
          .where('id', '=', user)
          .where('no_updated_at', me.no_updated_at === null ? 'is' : '=', me.no_updated_at)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('180天内只能修改1次');
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('该Brelko号已被使用');
        throw error;
      }
      return ok(null, '修改成功');
    },
  });

  // The code request answers alike whether or not somebody else holds the address (the code is
  // sent either way), so it cannot be used to find out who is registered; only the holder of
  // the address, who has the code, learns that it is taken.
  async function sendRebindCode(userId: number, channel: CodeChannel, address: string, request: FastifyRequest) {
    await throttle(limits.codeSend, request);
    await refuseOwnAddress(db, userId, channel, address);
    await codes.send({ channel, address, purpose: 'rebind', userId });
    return ok(null, '验证码已发送');
  }

  async function rebind(userId: number, channel: CodeChannel, address: string, code: string, request: FastifyRequest) {
    await throttle(limits.login, request);
    await refuseOwnAddress(db, userId, channel, address);
    await codes.verify({ channel, address, purpose: 'rebind', userId }, code.trim());
    await refuseTakenAddress(db, userId, channel, address);
    try {
      await db
        .updateTable('users')
        .set({ [channelColumn[channel]]: address, updated_at: clock.now() })
        .where('id', '=', userId)
        .execute();
    } catch (error) {
      // Taken by someone else between the check and now.
      if (isUniqueViolation(error)) throw new Refusal(channelTexts[channel].taken);
      throw error;
    }
    // Whoever signed in elsewhere through the old address is signed out.
    await endOtherSessions(db, userId, tokenHeader(request));
    await sessionsChanged(db, userId);
    return ok(null, '换绑成功');
  }

  op('changeSms', {
    async handler({ user, params, request }) {
      return sendRebindCode(user, 'mobile', checkedMobile(params.mobile), request);
    },
  });

  op('changeMobile', {
    async handler({ user, params, request }) {
      return rebind(user, 'mobile', checkedMobile(params.mobile), params.code, request);
    },
  });

  op('emailCode', {
    async handler({ user, params, request }) {
      return sendRebindCode(user, 'email', checkedEmail(params.email), request);
    },
  });

  op('changeEmail', {
    async handler({ user, params, request }) {
      return rebind(user, 'email', checkedEmail(params.email), params.code, request);
    },
  });

  op('logout', {
    async handler({ user, request }) {
      const files = await filesOfUser(db, user);
      await removeAccount(db, user);
      await sessionsChanged(db, user);
      // The account's files stop being served, except those something left standing still shows;
      // a long-used account has many, so this runs on after the answer.
      void releaseQuietly(deps, files, request.log);
      return ok(null, '注销成功');
    },
  });

  // Answered alike with or without a live session: a phone signing out after its session ended
  // elsewhere has nothing left to end, and must not be sent to the login page for it.
  op('signOut', {
    optionalSession: true,
    async handler({ request }) {
      const user = request.userId;
      await endSession(db, tokenHeader(request));
      if (user !== null) await sessionsChanged(db, user);
      return ok(null, '已退出登录');
    },
  });

  op('notification', {
    async handler({ user }) {
      const row = await settingsRow(db, user);
      // Typed through the field list, so a record field missing from the list does not compile.
      const record: NotificationSettings = Object.fromEntries(NOTIFICATION_FIELDS.map((f) => [f, row[f]])) as Record<
        NotificationField,
        number
      >;
      return ok(record);
    },
  });

  op('setNotification', {
    async handler({ user, params }) {
      await saveSettings(db, user, params);
      return ok(null, '设置成功');
    },
  });

  op('getPrivacy', {
    async handler({ user }) {
      const row = await settingsRow(db, user);
      const list: PrivacySettings = Object.fromEntries(PRIVACY_FIELDS.map((f) => [f, row[f]])) as Record<PrivacyField, number>;
      const { n } = await db
        .selectFrom('blocks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user)
        .executeTakeFirstOrThrow();
      return ok({ list, block_count: Number(n) });
    },
  });

  op('setPrivacy', {
    async handler({ user, params }) {
      await saveSettings(db, user, params);
      return ok(null, '设置成功');
    },
  });

  op('blockList', {
    async handler({ user, params }) {
      const blocked = db.selectFrom('blocks').where('blocks.user_id', '=', user);
      const { total } = await blocked.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const rows = await blocked
        .innerJoin('users', 'users.id', 'blocks.target_id')
        .select(['users.id', 'users.nick_name', 'users.avatar', 'users.no'])
        // Newest first; the target id keeps the order fixed between pages for equal times.
        .orderBy('blocks.created_at', 'desc')
        .orderBy('blocks.target_id', 'desc')
        .limit(params.limit)
        .offset((params.page - 1) * params.limit)
        .execute();
      const origin = deps.settings.publicOrigin;
      const data: BlockEntry[] = rows.map((r) => ({
        block_id: r.id,
        blockUser: { id: r.id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no },
      }));
      return ok({ data, total: Number(total) });
    },
  });

  op('removeBlock', {
    async handler({ user, params }) {
      const removed = await db.deleteFrom('blocks').where('user_id', '=', user).where('target_id', '=', params.user_id).executeTakeFirst();
      if (Number(removed.numDeletedRows) !== 1) throw new Refusal('该用户不在黑名单中');
      return ok(null, '已解除拉黑');
    },
  });
}
