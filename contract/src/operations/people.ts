// Profiles, follows, blocks, people nearby and the stars lit for a user.
import { Flag, FanRow, FollowRow, NearbyPerson, OtherUserRecord, PopStarRow, PostRecord, ProfileFolder, UserRecord } from '../records';
import { Nothing, object, p, Page, paging, Type } from '../schema';

export const NICK_NAME_MAX = 20;
export const DESC_MAX = 200;
export const REMARK_MAX = 20;

/** A profile's tabs: the owner's posts, their folders, the posts they liked. */
export const PROFILE_TABS = ['dynamic', 'favorite', 'like'] as const;

/** A picture of the profile: a full URL or a path on our origin; empty resets it. */
const picture = (label: string) => p.text(label, { max: 500, pattern: '^($|https?://|/)' });
const userId = p.id('用户');
/** A coordinate in degrees, optional. */
const degrees = (label: string, bound: number) => p.optional(Type.Number({ description: label, minimum: -bound, maximum: bound }));
const sex = p.choice('性别', [0, 1, 2] as const);

/** A page of a profile tab: posts, or folders on the folder tab. */
export const ProfileTabPage = Type.Union([Page(PostRecord), Page(ProfileFolder)]);

export const peopleOperations = {
  getUser: { method: 'POST', path: '/User/detail', token: true, params: object({}), data: UserRecord },
  updateUser: {
    method: 'POST',
    path: '/User/saveInfo',
    token: true,
    params: object({
      avatar: p.optional(picture('头像')),
      nick_name: p.text('昵称', { max: NICK_NAME_MAX }),
      sex,
      school_id: p.id('学校'),
    }),
    data: Nothing,
  },
  saveMineInfo: {
    method: 'POST',
    path: '/User/saveMineInfo',
    token: true,
    params: object({
      cover_image: p.optional(picture('背景图')),
      avatar: p.optional(picture('头像')),
      nick_name: p.optional(p.text('昵称', { max: NICK_NAME_MAX })),
      sex: p.optional(sex),
      birthday: p.optional(p.text('生日', { max: 10 })),
      desc: p.optional(p.text('简介', { max: DESC_MAX, lines: true })),
      school_id: p.optional(p.id('学校')),
      show_school: p.optional(p.flag('展示学历信息')),
    }),
    data: Nothing,
  },
  setSchool: { method: 'POST', path: '/User/setSchool', token: true, params: object({ school_id: p.id('学校') }), data: Nothing },
  getUserById: { method: 'GET', path: '/User/getUserById', token: true, params: object({ user_id: userId }), data: OtherUserRecord },
  getdynamic: {
    method: 'GET',
    path: '/User/dynamic',
    token: true,
    params: object({ ...paging, type: p.choice('类型', PROFILE_TABS), user_id: userId }),
    data: Type.Object({ list: ProfileTabPage }),
  },
  mineFavorites: {
    method: 'GET',
    path: '/User/mineFavorites',
    token: true,
    params: object({ ...paging, type: p.choice('类型', PROFILE_TABS) }),
    data: ProfileTabPage,
  },
  isAttention: {
    method: 'POST',
    path: '/User/attention',
    token: true,
    params: object({ attention_id: p.id('关注的用户') }),
    data: Type.Object({ attention: Flag }),
  },
  mineAttentions: { method: 'GET', path: '/user/mineAttentions', token: true, params: object(paging), data: Page(FollowRow) },
  userAttentions: {
    method: 'GET',
    path: '/User/userAttentions',
    token: true,
    params: object({ ...paging, user_id: userId }),
    data: Page(FollowRow),
  },
  mineFans: { method: 'GET', path: '/user/mineFans', token: true, params: object(paging), data: Page(FanRow) },
  userFans: { method: 'GET', path: '/User/userFans', token: true, params: object({ ...paging, user_id: userId }), data: Page(FanRow) },
  removeFuns: { method: 'POST', path: '/User/removeFuns', token: true, params: object({ user_id: userId }), data: Nothing },
  block: { method: 'POST', path: '/User/block', token: true, params: object({ user_id: userId }), data: Type.Object({ block: Flag }) },
  setRemark: {
    method: 'POST',
    path: '/User/setRemark',
    token: true,
    params: object({ user_id: userId, remark: p.withDefault(p.text('备注', { max: REMARK_MAX }), '') }),
    data: Nothing,
  },
  nearbyUser: {
    method: 'POST',
    path: '/User/nearbyUser',
    token: true,
    params: object({
      ...paging,
      sex: p.withDefault(sex, 0),
      begin_age: p.withDefault(p.int('年龄', { min: 0, max: 100 }), 0),
      end_age: p.withDefault(p.int('年龄', { min: 0, max: 100 }), 100),
      online: p.optional(p.flag('在线')),
      one_school: p.optional(p.flag('同校')),
      // The device's position when it has one; otherwise the last stored position is used.
      latitude: degrees('纬度', 90),
      longitude: degrees('经度', 180),
    }),
    data: Page(NearbyPerson),
  },
  popularStar: { method: 'GET', path: '/UserPopStar/message', token: true, params: object(paging), data: Page(PopStarRow) },
  lighten: { method: 'POST', path: '/UserPopStar/lighten', token: true, params: object({ user_id: p.id('用户') }), data: Nothing },
} as const;
