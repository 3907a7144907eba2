// People: the signed-in user's record and profile, other users' records and profile tabs,
// follows, fans, blocks, remarks and people nearby.
import type { FastifyInstance } from 'fastify';
import type { PrivacyFlags } from '@brelko/contract/records';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { fansPage, followingPage } from '../records/followLists';
import { profileTab, type ProfileTab } from '../records/profileTabs';
import { loadOtherUserRecord, loadUserRecord, privacyFor, updateUser } from '../records/user';
import {
  blockAndUnfollow,
  deleteBlockOf,
  deleteFollow,
  deleteRemark,
  findLocation,
  insertFollow,
  removeFan,
  saveRemark,
} from '../records/people';
import { acceptMove, nearbyPeople, snapToGrid } from '../services/nearby';
import { NoticeKind, notify } from '../services/notifications';
import { blockState, fanCount, isFollowing, userExists } from '../services/relations';
import { schoolChange } from '../services/schoolChange';
import { dateText } from '../services/timeText';
import { operations } from '../operation';
import { viewChanged } from '../live/events';

/** Oldest birthday accepted, in years before today (the edit page's date picker goes as far). */
const BIRTHDAY_YEARS = 100;
/**
 * The one refusal text for a list its owner keeps hidden, used by both the profile tabs and the
 * follow and fan lists.
 */
export const HIDDEN_LIST = '该用户设置不可见';

/** Pictures arrive as full URLs; ours are kept as paths so a new public origin still finds them. */
function storedPicture(origin: string, url: string): string {
  // The slash in the test keeps a longer host name that merely begins with the origin from
  // matching. The cut leaves that slash in place, so origin + "/uploads/a.jpg" is stored as
  // "/uploads/a.jpg"; any other URL is stored whole.
  return url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
}

function nickName(value: string): string {
  const name = value.trim();
  if (name === '') throw new Refusal('昵称不能为空');
  return name;
}

/**
 * Returns the text unchanged once it is a real calendar day within range; throws a Refusal
 * otherwise.
 */
function checkedBirthday(value: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the month
  // and day no longer match what was typed and the check below refuses it. Months count from 0
  // here, hence the - 1.
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    throw new Refusal('生日格式不正确');
  }
  const today = dateText(now);
  // Only the year is changed, as text: with today 2025-03-10 the earliest day is 1925-03-10. Dates
  // of this fixed width sort as text in calendar order, so plain string comparison works, and both
  // end days are accepted.
  const earliest = `${Number(today.slice(0, 4)) - BIRTHDAY_YEARS}${today.slice(4)}`;
  if (value > today || value < earliest) throw new Refusal('生日超出范围');
  return value;
}

/**
 * Guards the operations aimed at another user. The self check comes first and needs no query; its
 * text is passed in because each operation words it differently.
 */
async function existingOther(deps: AppDeps, viewerId: number, targetId: number, self: string): Promise<void> {
  if (targetId === viewerId) throw new Refusal(self);
  if (!(await userExists(deps.db, targetId))) throw new Refusal('用户不存在');
}

export async function userRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;
  // A function rather than a constant, so each request gets the current time and not the time the
  // routes were registered.
  const ctx = () => ({ now: clock.now(), origin, timeZone: clock.timeZone });

  /** Profile reads and nearby searches count as activity for the online dot. */
  const touch = async (id: number) => {
    // Leaves updated_at alone, which the profile edits below do set.
    await updateUser(db, id, { last_active_at: clock.now() });
  };

  op('getUser', {
    async handler({ user }) {
      const record = await loadUserRecord(db, user, ctx());
      // The session outlived its user (account removed): sign in again.
      if (!record) throw new Refusal('请先登录', -1);
      // Runs only after the record was found, so a session without a user is refused before any
      // write.
      await touch(user);
      return ok(record);
    },
  });

  op('updateUser', {
    async handler({ user, params, request }) {
      const name = nickName(params.nick_name);
      // Checks the trimmed name, the same text that is stored, and an empty name has been refused
      // by then.
      await deps.texts.check(request, user, 'profile', [name]);
      // Runs before the update so that a refusal thrown here leaves the name, sex and avatar
      // unsaved as well.
      const school = await schoolChange(db, user, params.school_id, clock);
      await updateUser(db, user, {
        nick_name: name,
        sex: params.sex,
        ...(params.avatar !== undefined && { avatar: storedPicture(origin, params.avatar) }),
        ...school,
        updated_at: clock.now(),
      });
      return ok(null, '提交成功');
    },
  });

  op('saveMineInfo', {
    async handler({ user, params, request }) {
      // Without this, an empty request would still write a new updated_at and report success.
      if (Object.values(params).every((v) => v === undefined)) throw new Refusal('没有需要保存的资料');
      await deps.texts.check(request, user, 'profile', [params.nick_name ?? '', params.desc ?? '']);
      const now = clock.now();
      // Null when no school was sent; spreading null into the update below adds no fields.
      const school = params.school_id !== undefined ? await schoolChange(db, user, params.school_id, clock) : null;
      // Fields that were not sent add no key. nickName and checkedBirthday run while this object
      // is being built, so a bad value throws before updateUser is called and nothing is saved in
      // part. A blank desc is accepted and clears the text, whereas a blank nickname is refused.
      await updateUser(db, user, {
        ...(params.cover_image !== undefined && { cover_image: storedPicture(origin, params.cover_image) }),
        ...(params.avatar !== undefined && { avatar: storedPicture(origin, params.avatar) }),
        ...(params.nick_name !== undefined && { nick_name: nickName(params.nick_name) }),
        ...(params.sex !== undefined && { sex: params.sex }),
        ...(params.birthday !== undefined && { birthday: checkedBirthday(params.birthday, now) }),
        ...(params.desc !== undefined && { desc: params.desc.trim() }),
        ...(params.show_school !== undefined && { show_school: params.show_school }),
        ...school,
        updated_at: now,
      });
      return ok(null, '保存成功');
    },
  });

  op('setSchool', {
    async handler({ user, params }) {
      const school = await schoolChange(db, user, params.school_id, clock);
      // A null result means there is nothing to store, so updated_at is not touched either.
      if (school) await updateUser(db, user, { ...school, updated_at: clock.now() });
      // The school's board may be the one the live stream follows.
      await viewChanged(db, user);
      return ok(null, '设置成功');
    },
  });

  op('getUserById', {
    async handler({ user, params }) {
      const record = await loadOtherUserRecord(db, user, params.user_id, ctx());
      if (!record) throw new Refusal('用户不存在');
      return ok(record);
    },
  });

  // The privacy flag that governs each tab; null means no flag is asked for, so the dynamic tab
  // skips the check in getdynamic.
  const tabFlag: Record<ProfileTab, keyof PrivacyFlags | null> = { dynamic: null, favorite: 'favorite_list', like: 'like_list' };

  op('getdynamic', {
    async handler({ user, params }) {
      if (!(await userExists(db, params.user_id))) throw new Refusal('用户不存在');
      const flag = tabFlag[params.type];
      // Only a flag of exactly 1 opens the list.
      if (flag && (await privacyFor(db, user, params.user_id))[flag] !== 1) throw new Refusal(HIDDEN_LIST);
      const list = await profileTab(db, params.type, {
        viewerId: user,
        ownerId: params.user_id,
        page: params.page,
        limit: params.limit,
        origin,
      });
      return ok({ list });
    },
  });

  op('mineFavorites', {
    async handler({ user, params }) {
      // Viewer and owner are the same user here, so no privacy flag is consulted.
      return ok(await profileTab(db, params.type, { viewerId: user, ownerId: user, page: params.page, limit: params.limit, origin }));
    },
  });

  op('isAttention', {
    async handler({ user, params }) {
      const target = params.attention_id;
      await existingOther(deps, user, target, '不能关注自己');
      // The operation is a toggle: the stored state, not the request, decides between following
      // and unfollowing, so sending it twice undoes it. Unfollowing is settled before the block
      // checks and so is never refused because of a block.
      if (await isFollowing(db, user, target)) {
        await deleteFollow(db, user, target);
        await viewChanged(db, user);
        // The followed user's fan count rides along, so a list showing it needs no second read.
        return ok({ attention: 0, fansNum: await fanCount(db, target) }, '已取消关注');
      }
      const blocks = await blockState(db, user, target);
      // If both have blocked each other, the viewer is told of their own block, the one they can
      // lift.
      if (blocks.byViewer) throw new Refusal('你已拉黑对方，请先取消拉黑');
      if (blocks.ofViewer) throw new Refusal('对方设置了权限，无法关注');
      await insertFollow(db, user, target, clock.now());
      // Sent only on this branch, after the follow is stored; unfollowing notifies nobody.
      await notify(db, clock, { recipientId: target, kind: NoticeKind.follow, actorId: user, content: '关注了你' });
      await viewChanged(db, user);
      return ok({ attention: 1, fansNum: await fanCount(db, target) }, '关注成功');
    },
  });

  // Gives nothing back: it throws when the owner does not exist or hides the list. Callers must
  // await it before reading the page, as otherwise the list would be read without waiting for the
  // refusal.
  const otherList = async (viewerId: number, ownerId: number, flag: keyof PrivacyFlags) => {
    if (!(await userExists(db, ownerId))) throw new Refusal('用户不存在');
    if ((await privacyFor(db, viewerId, ownerId))[flag] !== 1) throw new Refusal(HIDDEN_LIST);
  };

  op('mineAttentions', {
    async handler({ user, params }) {
      return ok(await followingPage(db, { viewerId: user, ownerId: user, page: params.page, limit: params.limit, origin }));
    },
  });

  op('userAttentions', {
    async handler({ user, params }) {
      await otherList(user, params.user_id, 'attention_list');
      return ok(await followingPage(db, { viewerId: user, ownerId: params.user_id, page: params.page, limit: params.limit, origin }));
    },
  });

  op('mineFans', {
    async handler({ user, params }) {
      return ok(await fansPage(db, { viewerId: user, ownerId: user, page: params.page, limit: params.limit, origin }));
    },
  });

  op('userFans', {
    async handler({ user, params }) {
      await otherList(user, params.user_id, 'fans_list');
      return ok(await fansPage(db, { viewerId: user, ownerId: params.user_id, page: params.page, limit: params.limit, origin }));
    },
  });

  op('removeFuns', {
    async handler({ user, params }) {
      await existingOther(deps, user, params.user_id, '不能移除自己');
      // A falsy result from removeFan is reported as the user not being a fan.
      if (!(await removeFan(db, user, params.user_id))) throw new Refusal('对方不是你的粉丝');
      return ok(null, '移除成功');
    },
  });

  op('block', {
    async handler({ user, params }) {
      const target = params.user_id;
      await existingOther(deps, user, target, '不能拉黑自己');
      // A toggle like isAttention: an existing block is lifted, otherwise one is set. Lifting it
      // inserts no follow here, so the users follow again by their own action.
      if ((await blockState(db, user, target)).byViewer) {
        await deleteBlockOf(db, user, target);
        // Names the target too, unlike the follow operations, since a block changes what is
        // between both users.
        await viewChanged(db, user, target);
        return ok({ block: 0 }, '已取消拉黑');
      }
      // A block ends the follows both ways.
      await blockAndUnfollow(db, user, target, clock.now());
      await viewChanged(db, user, target);
      return ok({ block: 1 }, '拉黑成功');
    },
  });

  op('setRemark', {
    async handler({ user, params }) {
      await existingOther(deps, user, params.user_id, '不能给自己设置备注');
      const remark = params.remark.trim();
      // A remark of nothing but spaces counts as empty and removes the stored one.
      if (remark === '') await deleteRemark(db, user, params.user_id);
      else await saveRemark(db, clock, user, params.user_id, remark);
      return ok(null, '设置成功');
    },
  });

  op('nearbyUser', {
    async handler({ user, params }) {
      const now = clock.now();
      // Equal ages pass, so 18 to 18 asks for a single age.
      if (params.begin_age > params.end_age) throw new Refusal('年龄范围不正确');
      let me = await findLocation(db, user);
      // Both coordinates are needed; with one alone, the request is served from the stored
      // position.
      if (params.latitude !== undefined && params.longitude !== undefined) {
        // Snapped before it is judged or stored, so the exact coordinates sent are not what
        // updateUser receives.
        const next = snapToGrid({ latitude: params.latitude, longitude: params.longitude });
        // With either coordinate missing there is no earlier position to compare with. A position
        // without a time counts as located at 0, the distant past.
        const stored =
          me.latitude === null || me.longitude === null
            ? null
            : { latitude: me.latitude, longitude: me.longitude, locatedAt: me.located_at ?? 0 };
        // A move too soon or too fast is ignored, not refused: the list comes from the stored position.
        if (acceptMove(stored, next, now)) {
          // The row and the copy in memory are changed together, so the search below starts from
          // the new position without a second read.
          await updateUser(db, user, { ...next, located_at: now });
          me = { ...me, ...next, located_at: now };
        }
      }
      // Comes before the two checks below, so a search that ends there still counts as activity.
      await touch(user);
      // Needed because a null schoolId in the filter below also stands for a search without the
      // same-school switch; the missing school has to be caught here.
      if (params.one_school === 1 && me.school_id === null) throw new Refusal('请先设置学校');
      // A successful answer with an empty list, not a refusal. It is reached when no position is
      // stored and none was accepted above.
      if (me.latitude === null || me.longitude === null) return ok({ data: [], total: 0 }, '暂未获取到你的位置');
      // The centre is the position held in me, which differs from the one sent if the move was not
      // accepted.
      return ok(
        await nearbyPeople(db, {
          viewerId: user,
          at: { latitude: me.latitude, longitude: me.longitude },
          now,
          filter: {
            sex: params.sex,
            beginAge: params.begin_age,
            endAge: params.end_age,
            onlineOnly: params.online === 1,
            schoolId: params.one_school === 1 ? me.school_id : null,
          },
          page: params.page,
          limit: params.limit,
          origin,
        }),
      );
    },
  });
}
