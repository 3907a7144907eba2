// The signed-in user's settings: the public Brelko number, rebinding the phone number or
// e-mail address with a code sent to the new one, account cancellation, the notification and
// privacy switches, and the block list.
import type { BlockEntry, NotificationSettings, PrivacySettings } from '@brelko/contract/records';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endOtherSessions, endSession, tokenHeader } from '../auth';
import type { Db } from '../db/connection';
import { isUniqueViolation } from '../db/dialect';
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
import {
  bindAddress,
  changeNoOnce,
  countBlocks,
  deleteBlock,
  findNoChange,
  holderOf,
  listBlocks,
  NOTIFICATION_FIELDS,
  PRIVACY_FIELDS,
  removeAccount,
  saveSettings,
  settingsRow,
  type NotificationField,
  type PrivacyField,
} from '../records/settings';

export const NO_PATTERN = /^[a-zA-Z0-9_.]{1,16}$/;

async function throttle(limiter: RateLimiter, request: FastifyRequest): Promise<void> {
  if (!(await limiter.take(request.ip))) throw new Refusal('操作过于频繁，请稍后再试');
}

const channelTexts: Record<CodeChannel, { same: string; taken: string }> = {
  mobile: { same: '新手机号与当前绑定的手机号相同', taken: '该手机号已被其他账号绑定' },
  email: { same: '新邮箱号与当前绑定的邮箱号相同', taken: '该邮箱号已被其他账号绑定' },
};

/** Refuses the address the user has bound already. */
async function refuseOwnAddress(db: Db, userId: number, channel: CodeChannel, address: string): Promise<void> {
  if ((await holderOf(db, channel, address)) === userId) throw new Refusal(channelTexts[channel].same);
}

/** Refuses an address bound to somebody else. */
async function refuseTakenAddress(db: Db, userId: number, channel: CodeChannel, address: string): Promise<void> {
  const holder = await holderOf(db, channel, address);
  if (holder !== null && holder !== userId) throw new Refusal(channelTexts[channel].taken);
}

export async function settingRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock, codes, limits } = deps;

  op('changeNo', {
    async handler({ user, params }) {
      const no = params.no.trim();
      if (!NO_PATTERN.test(no)) throw new Refusal('格式不符合要求');
      const me = await findNoChange(db, user);
      if (me.no === no) throw new Refusal('新Brelko号与当前相同');
      const now = clock.now();
      if (me.no_updated_at !== null && now < changeOpensAt(me.no_updated_at, NO_CHANGE_DAYS, clock.timeZone)) {
        throw new Refusal(`180天内只能修改1次，下次修改时间为${nextChangeDay(me.no_updated_at, NO_CHANGE_DAYS, clock.timeZone)}`);
      }
      try {
        // Only while the last change is still the one judged above, so two changes at once cannot both pass.
        if (!(await changeNoOnce(db, user, no, me.no_updated_at, now))) throw new Refusal('180天内只能修改1次');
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
      await bindAddress(db, userId, channel, address, clock.now());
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
      const n = await countBlocks(db, user);
      return ok({ list, block_count: n });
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
      const { rows, total } = await listBlocks(db, user, params.limit, (params.page - 1) * params.limit);
      const origin = deps.settings.publicOrigin;
      const data: BlockEntry[] = rows.map((r) => ({
        block_id: r.id,
        blockUser: { id: r.id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no },
      }));
      return ok({ data, total });
    },
  });

  op('removeBlock', {
    async handler({ user, params }) {
      if (!(await deleteBlock(db, user, params.user_id))) throw new Refusal('该用户不在黑名单中');
      return ok(null, '已解除拉黑');
    },
  });
}
