// The texts of the push row of the notification settings.
export const PUSH_TEXTS = {
  label: '应用关闭时的提醒',
  note: '开启后，关闭应用也能收到私信、评论、关注和点赞提醒',
  turnOn: '开启推送通知',
  turnOff: '关闭推送',
  turnedOn: '已开启推送通知',
  denied: '通知权限已被拒绝，请在浏览器设置中允许通知',
  unsupported: '当前浏览器不支持推送通知',
} as const;
