// The phone platform: everything the app asks of the device goes through these modules.
export {
  push,
  replace,
  relaunch,
  switchTab,
  back,
  addInterceptor,
  currentPages,
  onMiddleButtonTap,
  EventChannel,
  type NavKind,
} from './navigation';
export * from './page';
export * from './feedback';
export * from './storage';
export * from './http';
export * from './files';
export { shrinkPicture, type ShrunkPicture } from './pictureShrink';
export * from './pictureFormat';
export * from './pictureLoad';
export { frameWidth } from './frame';
export * from './device';
export * from './keyboard';
export * from './webview';
export * from './permissions';
export * from './location';
export * from './privacyPrompt';
export * from './pickers';
export * from './media';
export * from './share';
export * from './videoCover';
export * from './qr';
export * from './poster';
export * from './videoPlayer';
export * from './haptics';
export * from './appVisibility';
export type * from './pager';
export type * from './pageTable';
export { installPlatform, type PlatformOptions } from './install';
export { default as PageHost } from './PageHost.vue';
export { default as TabBar } from './TabBar.vue';
export { default as DateTimePicker } from './DateTimePicker.vue';
export { default as VideoPlayer } from './VideoPlayer.vue';
export { default as VerticalPager } from './VerticalPager.vue';
