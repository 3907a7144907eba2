// Signing in and out, and the account's settings.
import { BlockEntry, LoginReply, NotificationSettings, PrivacySettings } from '../records';
import { Nothing, object, p, Page, paging, Type } from '../schema';

const mobile = p.text('手机号', { max: 20 });
const email = p.text('邮箱', { max: 254 });
const code = p.text('验证码', { max: 10 });

export const accountOperations = {
  sendSms: { method: 'POST', path: '/auth/sms', token: false, params: object({ mobile }), data: Nothing },
  smsLogin: { method: 'POST', path: '/auth/login', token: false, params: object({ mobile, code }), data: LoginReply },
  sendSmsEmali: { method: 'POST', path: '/auth/email', token: false, params: object({ email }), data: Nothing },
  smsLoginEmali: { method: 'POST', path: '/auth/emailLogin', token: false, params: object({ email, code }), data: LoginReply },
} as const;

export const settingOperations = {
  changeNo: {
    method: 'POST',
    path: '/UserSetting/changeNo',
    token: true,
    params: object({ no: p.text('Brelko号', { max: 64 }) }),
    data: Nothing,
  },
  changeSms: { method: 'POST', path: '/Auth/changeSms', token: true, params: object({ mobile }), data: Nothing },
  changeMobile: { method: 'POST', path: '/UserSetting/changeMobile', token: true, params: object({ mobile, code }), data: Nothing },
  emailCode: { method: 'POST', path: '/Auth/changeEmail', token: true, params: object({ email }), data: Nothing },
  changeEmail: { method: 'POST', path: '/UserSetting/changeEmail', token: true, params: object({ email, code }), data: Nothing },
  // Account cancellation (注销), not sign-out.
  logout: { method: 'POST', path: '/UserSetting/logout', token: true, params: object({}), data: Nothing },
  // Sign-out ("退出登录"): ends the session of the token sent. The phone forgets it whatever the answer.
  signOut: { method: 'POST', path: '/Auth/signOut', token: true, loading: false, quiet: true, params: object({}), data: Nothing },
  notification: { method: 'GET', path: '/UserSetting/notification', token: true, params: object({}), data: NotificationSettings },
  setNotification: {
    method: 'POST',
    path: '/UserSetting/setNotification',
    token: true,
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
    method: 'GET',
    path: '/UserSetting/privacy',
    token: true,
    params: object({}),
    data: Type.Object({ list: PrivacySettings, block_count: Type.Integer() }),
  },
  setPrivacy: {
    method: 'POST',
    path: '/UserSetting/setPrivacy',
    token: true,
    params: object({
      favorite_list: p.flag('收藏列表'),
      like_list: p.flag('赞列表'),
      attention_list: p.flag('关注列表'),
      fans_list: p.flag('粉丝列表'),
    }),
    data: Nothing,
  },
  blockList: { method: 'GET', path: '/UserSetting/block', token: true, params: object(paging), data: Page(BlockEntry) },
  removeBlock: { method: 'POST', path: '/UserSetting/removeBlock', token: true, params: object({ user_id: p.id('用户') }), data: Nothing },
} as const;
