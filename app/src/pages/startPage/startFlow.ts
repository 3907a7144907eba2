import { ref } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { appPageOf, openWebView } from '@/platform';
import { useLoginStore } from '@/store/login';
import { goReLaunchOver } from '@/router/launch';
import { HOME_TAB } from '@/router/routes';
import { goSwitchTab } from '@/tools/navigation';
import { useCountdown } from '@/composables/countdown';

/** The start-page banner (`bannerDetail` with `banner_position` 10). */
export interface Banner {
  image?: string;
  /** 0 no link, 10 a web address in `jump_url`, 11 an in-app route in `jump_url` with `jump_id`. */
  jump_type?: number | string;
  jump_url?: string;
  jump_id?: number | string;
}

export const BANNER_POSITION = 10;
export const COUNTDOWN_SECONDS = 3;

/** Banner, countdown and the one-time going on of the start page. */
export function useStartFlow() {
  const banner = ref<Banner>({});
  // Cleared once the page leads on, so the countdown ending later does nothing.
  let goOnFlag = true;

  /** The detail button shows only for a banner that has a link to follow, never while none has come. */
  const showDetail = () => {
    const kind = Number(banner.value.jump_type);
    return (kind === 10 || kind === 11) && !!banner.value.jump_url;
  };

  // Every way on (skip, the countdown's end, a banner without a picture) goes on; only the
  // countdown's end asks the flag first. So "跳过" still works when the user comes back to the
  // start page, say with the browser's back button from the login page the guard opened.
  function goOn() {
    goOnFlag = false;
    useLoginStore().restoreStored();
    goSwitchTab(HOME_TAB);
  }

  // Never stopped early: after a skip it runs out silently.
  const { left: countdown, start: startCountdown } = useCountdown({
    onEnd: () => {
      if (goOnFlag) goOn();
    },
  });

  async function load(): Promise<void> {
    const reply = await attempt(() => api.bannerDetail({ banner_position: BANNER_POSITION }));
    // After a failure "跳过" still leads on.
    if (!reply) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    banner.value = list[0] ?? {};
    if (banner.value.image) startCountdown(COUNTDOWN_SECONDS);
    else goOn();
  }

  function skip() {
    goOn();
  }

  function openDetail() {
    const { jump_type, jump_url, jump_id } = banner.value;
    const kind = Number(jump_type);
    const own = kind === 10 && jump_url ? appPageOf(jump_url) : null;
    if (own !== null) {
      // A web address of one of our own pages: that page, over the home tab, as an in-app link.
      goOnFlag = false;
      goReLaunchOver(own);
    } else if (kind === 10 && jump_url) {
      openWebView(jump_url);
    } else if (kind === 11 && jump_url) {
      goOnFlag = false;
      // The linked page opens over the home tab: its back arrow and the browser's back lead home.
      goReLaunchOver(`${jump_url}?id=${jump_id ?? ''}`);
    }
  }

  return { countdown, banner, showDetail, load, skip, openDetail };
}
