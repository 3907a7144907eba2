/** The share targets a share sheet may offer, by their labels. */
export type ShareTarget = '微信' | '朋友圈' | 'QQ' | 'QQ空间' | '复制链接';

export const FEED_SHARE_TARGETS: readonly ShareTarget[] = ['微信', '朋友圈', 'QQ', 'QQ空间', '复制链接'];

/** Vant icon and circle colour of each target; the icons come with the kit's icon font. */
export const TARGET_LOOK: Record<ShareTarget, { icon: string; bg: string }> = {
  微信: { icon: 'wechat', bg: '#07c160' },
  朋友圈: { icon: 'wechat-moments', bg: '#07c160' },
  QQ: { icon: 'qq', bg: '#12b7f5' },
  QQ空间: { icon: 'star', bg: '#fdbf2d' },
  复制链接: { icon: 'link-o', bg: '#8a8a8a' },
};
