import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App, { onLaunch } from './App.vue';
import { BASE_URL } from './api/config';
import { pages, tabBar } from './pages';
import StartPage from './pages/startPage/startPage.vue';
import { START_PAGE } from './router/routes';
import {
  installPlatform,
  registerPermissionExplanations,
  registerServiceWorker,
  runPrivacyPrompt,
  takeWaitingBuild,
  warmOverlayKit,
} from './platform';

registerPermissionExplanations({
  imagePicker: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  videoPicker: '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  saveToAlbum: '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限',
  location: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  phoneCall: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限',
  recorder: '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限',
  locationUpdates: '为了根据您的位置展示信息, 我们需要申请您设备的位置权限',
  qrScanner: '为了识别二维码信息, 我们需要申请您设备的相机权限',
  qrAlbum: '为了从相册图片中识别二维码, 我们需要申请您设备的存储权限',
});

async function start(): Promise<void> {
  // A build fetched during an earlier run is taken now, before any of this one has loaded more.
  if (await takeWaitingBuild()) return;
  registerServiceWorker();
  const app = createApp(App);
  app.use(createPinia());
  // What a bare launch shows first comes with the app's own code, not a round trip after it.
  const table = pages.map((p) => (`/${p.route}` === START_PAGE ? { ...p, load: () => Promise.resolve({ default: StartPage }) } : p));
  installPlatform(app, { pages: table, tabBar });
  // Nothing of the app runs before the user has accepted the agreements.
  await runPrivacyPrompt({ agreementUrl: (id) => `${BASE_URL}/api/Initial/getAgreementHtml?id=${id}` });
  app.mount('#app');
  // The first page mounts in a task of its own: evaluating the app's code and drawing its first
  // page as one task would keep a tap waiting the whole time.
  setTimeout(onLaunch);
  warmOverlayKit();
}

void start();
