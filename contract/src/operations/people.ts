// Profiles, follows, blocks, people nearby and the stars lit for a user.
import { wire } from '../wire';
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
  getUser: { ...wire.getUser, params: object({}), data: UserRecord },
  updateUser: {
    ...wire.updateUser,
    params: object({
      avatar: p.optional(picture('头像')),
      nick_name: p.text('昵称', { max: NICK_NAME_MAX }),
      sex,
      school_id: p.id('学校'),
    }),
    data: Nothing,
  },
  saveMineInfo: {
    ...wire.saveMineInfo,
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
  setSchool: { ...wire.setSchool, params: object({ school_id: p.id('学校') }), data: Nothing },
  getUserById: { ...wire.getUserById, params: object({ user_id: userId }), data: OtherUserRecord },
  getdynamic: {
    ...wire.getdynamic,
    params: object({ ...paging, type: p.choice('类型', PROFILE_TABS), user_id: userId }),
    data: Type.Object({ list: ProfileTabPage }),
  },
  mineFavorites: {
    ...wire.mineFavorites,
    params: object({ ...paging, type: p.choice('类型', PROFILE_TABS) }),
    data: ProfileTabPage,
  },
  isAttention: {
    ...wire.isAttention,
    params: object({ attention_id: p.id('关注的用户') }),
    // The followed user's fan count after the change, for the views that show it.
    data: Type.Object({ attention: Flag, fansNum: Type.Integer() }),
  },
  mineAttentions: { ...wire.mineAttentions, params: object(paging), data: Page(FollowRow) },
  userAttentions: {
    ...wire.userAttentions,
    params: object({ ...paging, user_id: userId }),
    data: Page(FollowRow),
  },
  mineFans: { ...wire.mineFans, params: object(paging), data: Page(FanRow) },
  userFans: { ...wire.userFans, params: object({ ...paging, user_id: userId }), data: Page(FanRow) },
  removeFuns: { ...wire.removeFuns, params: object({ user_id: userId }), data: Nothing },
  block: { ...wire.block, params: object({ user_id: userId }), data: Type.Object({ block: Flag }) },
  setRemark: {
    ...wire.setRemark,
    params: object({ user_id: userId, remark: p.withDefault(p.text('备注', { max: REMARK_MAX }), '') }),
    data: Nothing,
  },
  nearbyUser: {
    ...wire.nearbyUser,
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
    // `hidden`: 1 while the asker is hidden from 附近 ("在附近隐身"): others do not see them.
    data: Type.Composite([Page(NearbyPerson), Type.Object({ hidden: Type.Optional(Flag) })]),
  },
  popularStar: { ...wire.popularStar, params: object(paging), data: Page(PopStarRow) },
  lighten: { ...wire.lighten, params: object({ user_id: p.id('用户') }), data: Nothing },
} as const;
