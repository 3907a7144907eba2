// Signing in and out, and the account's settings.
import { wire } from '../wire';
import { BlockEntry, LoginReply, NotificationSettings, PrivacySettings } from '../records';
import { Nothing, object, p, Page, paging, Type } from '../schema';

/**
 * Shared by sendSms, smsLogin, changeSms and changeMobile, so the request for a code and the step
 * that uses it accept the same numbers.
 */
const mobile = p.text('手机号', { max: 20 });
/**
 * The same sharing for the email pairs: sendSmsEmali with smsLoginEmali, emailCode with
 * changeEmail.
 */
const email = p.text('邮箱', { max: 254 });
/**
 * One bound for SMS and email codes alike; a change here reaches both logins and both contact
 * changes.
 */
const code = p.text('验证码', { max: 10 });

/**
 * Each login takes two calls: the first sends the address alone, the second repeats it with the
 * code. Both logins answer with LoginReply, so a client can handle them alike. A key added here
 * needs one of the same name in `wire`, or the catalogue's Same check no longer compiles.
 */
export const accountOperations = {
  sendSms: { ...wire.sendSms, params: object({ mobile }), data: Nothing },
  smsLogin: { ...wire.smsLogin, params: object({ mobile, code }), data: LoginReply },
  sendSmsEmali: { ...wire.sendSmsEmali, params: object({ email }), data: Nothing },
  smsLoginEmali: { ...wire.smsLoginEmali, params: object({ email, code }), data: LoginReply },
} as const;

/**
 * Changing the mobile or email follows the same two steps as a login: changeSms then changeMobile,
 * emailCode then changeEmail. The switches of setNotification and setPrivacy are not wrapped in
 * p.optional, so a save carries the whole set, not just the switch that moved.
 */
export const settingOperations = {
  changeNo: {
    ...wire.changeNo,
    params: object({ no: p.text('Brelko号', { max: 64 }) }),
    data: Nothing,
  },
  changeSms: { ...wire.changeSms, params: object({ mobile }), data: Nothing },
  changeMobile: { ...wire.changeMobile, params: object({ mobile, code }), data: Nothing },
  emailCode: { ...wire.emailCode, params: object({ email }), data: Nothing },
  changeEmail: { ...wire.changeEmail, params: object({ email, code }), data: Nothing },
  // Account cancellation (注销), not sign-out.
  logout: { ...wire.logout, params: object({}), data: Nothing },
  // Sign-out ("退出登录"): ends the session of the token sent. The phone forgets it whatever the answer.
  signOut: { ...wire.signOut, params: object({}), data: Nothing },
  notification: { ...wire.notification, params: object({}), data: NotificationSettings },
  setNotification: {
    ...wire.setNotification,
    params: object({
      system_notification: p.flag('系统消息通知'),
      litter_msg: p.flag('私信通知'),
      attention_msg: p.flag('关注通知'),
      like_msg: p.flag('点赞通知'),
      comment_msg: p.flag('评论通知'),
    }),
    data: Nothing,
  },
  getPrivacy: {
    ...wire.getPrivacy,
    params: object({}),
    data: Type.Object({ list: PrivacySettings, block_count: Type.Integer() }),
  },
  setPrivacy: {
    ...wire.setPrivacy,
    params: object({
      favorite_list: p.flag('收藏列表'),
      like_list: p.flag('赞列表'),
      attention_list: p.flag('关注列表'),
      fans_list: p.flag('粉丝列表'),
    }),
    data: Nothing,
  },
  blockList: { ...wire.blockList, params: object(paging), data: Page(BlockEntry) },
  removeBlock: { ...wire.removeBlock, params: object({ user_id: p.id('用户') }), data: Nothing },
} as const;
