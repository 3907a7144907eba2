// The phone platform: everything the app asks of the device goes through these modules.
export {
  push,
  replace,
  relaunch,
  relaunchOver,
  switchTab,
  prepareTab,
  pageDef,
  onStackChange,
  back,
  addInterceptor,
  currentPages,
  onMiddleButtonTap,
  pageChangeUnderWay,
  EventChannel,
  type NavKind,
} from './navigation';
export { addressOf, resolveAddress, urlOf, type AddressTarget } from './address';
export { APP_ORIGIN } from './url';
export { launchAddress, type LaunchAddress } from './historySync';
export * from './page';
export * from './feedback';
export * from './storage';
export * from './outboxStorage';
export * from './networkState';
export * from './webPush';
export * from './offlineCopies';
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
export { holdVideo } from './videoHandoff';
export { warmOverlayKit } from './overlays';
export * from './haptics';
export * from './appVisibility';
export { registerServiceWorker, takeWaitingBuild } from './serviceWorker';
export { forgetCachedPictures } from './pictureCache';
export { setTabBadge, setAppBadge, canSetAppBadge } from './badges';
export { canStreamEvents, openEventStream, type EventStream } from './eventStream';
export type * from './pager';
export type * from './pageTable';
export { announce } from './announce';
export { themeChoice, setThemeChoice, THEME_CHOICES, THEME_LABELS, type ThemeChoice } from './theme';
export { vTap, type TapOptions, type TapValue } from './tappable';
export { installPlatform, type PlatformOptions } from './install';
export { default as PageHost } from './PageHost.vue';
export { default as TabBar } from './TabBar.vue';
export { default as DateTimePicker } from './DateTimePicker.vue';
export { default as VideoPlayer } from './VideoPlayer.vue';
export { default as VerticalPager } from './VerticalPager.vue';
