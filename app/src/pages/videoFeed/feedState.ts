// The vertical video feed's state and timers: which video is current, which one plays, which
// ones are loaded ahead, the time texts, the progress bar drag, taps, double taps and likes.
// The page wires the screen to these actions; everything that touches a player goes through
// `deps`, so the whole feed runs under fake timers in tests.
import { reactive } from 'vue';
import type { Likeable } from '@/components/post/postActions';
import type { ToastPosition } from '@/platform';
import type { PostRecord } from '@/types/records';
import { feedLayout, indexAtOffset } from './feedLayout';
import { mmss, ms, secondsOf } from './timeTexts';
import { createTimers } from './timers';

export type PlayState = 'play' | 'pause' | 'continue';

/**
 * A video of the feed: the post (under its own field names, as the api boundary maps them; the
 * page passes the phone's one copy of each post) with the feed's play state beside.
 */
export interface VideoItem extends PostRecord {
  state?: PlayState;
  isplay?: boolean;
  playIng?: boolean;
  isShowimage?: boolean;
  isShowProgressBarTime?: boolean;
}

export interface FeedPlayer {
  play(): void;
  playMuted(): void;
  pause(): void;
  seek(seconds: number): void;
}

export interface FeedDeps {
  player(id: string): FeedPlayer;
  /** One page of `getVideoList`; null when the call failed. */
  fetchPage(postId: string, page: number): Promise<PostRecord[] | null>;
  /**
   * The opened post as the phone already holds it (the card that was tapped), when it is a video
   * with its file: it plays while the list is still asked for.
   */
  known?(postId: string): PostRecord | null;
  scrollTo(name: string): void;
  haptic(): void;
  toast(text: string, duration: number, position?: ToastPosition): void;
  rememberVideo(id: string): void;
  random(): number;
  /** The post like toggle (`isLike`, type 1) on the item; it applies the server's reply and answers whether it did. */
  like(target: Likeable): Promise<boolean>;
  /** The share control: the post's share sheet for the item. */
  share(item: VideoItem): void;
  /** The sound control: mute or unmute the feed. */
  dealVoice(): void;
  system(): { platform: string; model: string; width: number; height: number };
  /** The phone asks for less motion: a video swiped to waits for a tap, and the disc stands still. */
  reducedMotion?(): boolean;
}

export const PAGE_SIZE = 10;
export const AUTOPLAY_ON = '开启自动播放';
export const AUTOPLAY_OFF = '关闭自动播放';

// 'rotateTime' turns the music disc; 'discRestart' restarts it shortly after a paused video plays on;
// 'heart' hides the heart a double tap drew.
type TimerName = 'oldVideo' | 'player' | 'timeout' | 'voice' | 'timers' | 'rotateTime' | 'discRestart' | 'heart';

export function createVideoFeed(deps: FeedDeps) {
  const state = reactive({
    post_id: '',
    page: 1,
    dataList: [] as VideoItem[],
    k: 0,
    windowWidth: 0,
    wHeight: 0,
    deleteHeight: 0,
    // The layout's height factor for this phone (see feedLayout).
    heightNum: 1.18,
    boxStyle: { width: '0px', height: '0px' },
    // pagerShown: the pager is mounted (on open); sideShown: the side buttons and texts, 400 ms later.
    pagerShown: false,
    sideShown: false,
    isAutoplay: false,
    autoplayText: AUTOPLAY_ON,
    timeNumber: 0,
    videoTime: '',
    videoTimes: '',
    changeTime: '',
    percent: 0,
    currentPosition: 0,
    newTime: 0,
    currenttimes: 0,
    ProgressBarOpacity: 0.7,
    dotWidth: 0,
    ProgressBarBottom: 20,
    touchNum: 0,
    heartLeft: 0,
    heartTop: 0,
    heartShown: false,
    Rotate: 0,
    rotates: 0,
    showPlay: false,
    refreshing: true,
    currents: 0,
    object_fit: 'contain' as const,
    mode: 'aspectFit' as const,
    isDragging: false,
    showComment: false,
    platform: '',
  });
  const timers = createTimers<TimerName>();
  let closed = false;

  const itemAt = (i: number): VideoItem | undefined => state.dataList[i];
  const current = (): VideoItem | undefined => itemAt(state.k);
  const playerOf = (i: number): FeedPlayer | undefined => {
    const item = itemAt(i);
    return item ? deps.player(keyOf(item)) : undefined;
  };

  /** Back to the start and paused, unless the user has made it current meanwhile. */
  function park(i: number): void {
    if (i === state.k) return;
    const p = playerOf(i);
    p?.seek(0);
    p?.pause();
  }

  function startRotation(): void {
    timers.every('rotateTime', 30, () => (state.rotates += 1));
  }
  function stopRotation(): void {
    timers.cancel('rotateTime');
  }

  /** The item's name for its player and the stored last video. */
  const keyOf = (item: VideoItem): string => String(item.id);

  // Like calls awaiting their reply, per item: a double tap sends nothing while one is out,
  // since the server's state is not known until it answers.
  const liking = new Map<string, number>();
  function sendLike(item: VideoItem): void {
    const key = keyOf(item);
    liking.set(key, (liking.get(key) ?? 0) + 1);
    void deps.like(item).finally(() => {
      const left = (liking.get(key) ?? 1) - 1;
      if (left) liking.set(key, left);
      else liking.delete(key);
    });
  }

  // The records themselves: a like here is the like of every other view of the post.
  const asItems = (list: PostRecord[]): VideoItem[] => list as VideoItem[];

  /** Makes the first item current and playing; asked at once, the player starts as it is drawn. */
  function startFirst(): void {
    const first = itemAt(0);
    if (!first) return;
    first.state = 'play';
    first.isplay = false;
    const p = playerOf(0);
    p?.seek(0);
    p?.play();
    timers.later(500, () => {
      const item = itemAt(0);
      if (item) item.playIng = true;
    });
    state.showPlay = true;
  }

  async function firstLoad(): Promise<void> {
    const known = deps.known?.(state.post_id) ?? null;
    if (known) {
      state.dataList = asItems([known]);
      startFirst();
    }
    const list = await deps.fetchPage(state.post_id, 1);
    if (closed || !list) return;
    if (known) {
      // The one playing stays first, whatever the list put there: the list follows it.
      const rest = asItems(list).filter((v) => keyOf(v) !== keyOf(known as VideoItem));
      state.dataList = [state.dataList[0], ...rest];
      if (state.k !== 0) return;
    } else {
      state.dataList = asItems(list);
      startFirst();
    }
    if (!itemAt(0)) return;
    if (itemAt(1)) {
      timers.later(50, () => {
        const second = itemAt(1);
        if (second) second.isplay = true;
        timers.later(800, () => park(1));
      });
    }
  }

  async function nextPage(): Promise<void> {
    state.page += 1;
    const list = await deps.fetchPage(state.post_id, state.page);
    if (closed || !list) return;
    state.dataList = [...state.dataList, ...asItems(list)];
  }

  function indexChanged(o: number, n: number): void {
    stopRotation();
    state.showPlay = false;
    state.rotates = 0;

    const old = itemAt(o);
    if (old) {
      old.playIng = false;
      old.isplay = true;
      // Kept playing (unheard) until its reset, so a swipe back finds it loaded.
      playerOf(o)?.playMuted();
      timers.arm('oldVideo', 500, () => park(o));
    }

    const still = deps.reducedMotion?.() === true;
    const item = itemAt(n);
    if (item) item.state = still ? 'pause' : 'play';
    if (!still) timers.arm('player', 50, () => playerOf(n)?.play());

    if (n === state.dataList.length - 1) {
      void nextPage().then(() => {
        const ahead = itemAt(n + 1);
        if (closed || !ahead) return;
        ahead.isplay = true;
        timers.later(20, () => {
          playerOf(n + 1)?.playMuted();
          timers.arm('timeout', 1500, () => park(n + 1));
        });
      });
    }

    if (!still && state.platform !== 'ios') {
      timers.later(100, () => {
        if (state.k !== n) return;
        const p = playerOf(n);
        p?.pause();
        p?.play();
      });
    }

    timers.later(200, () => {
      state.showPlay = true;
      if (!still) startRotation();
    });
  }

  function setIndex(n: number): void {
    const o = state.k;
    if (n === o || !itemAt(n)) return;
    state.k = n;
    const item = itemAt(n);
    if (item) item.state = 'play';
    indexChanged(o, n);
  }

  function hideProgressOverlay(item: VideoItem | undefined): void {
    if (item) {
      item.isShowimage = false;
      item.isShowProgressBarTime = false;
    }
    state.ProgressBarOpacity = 0.5;
    state.dotWidth = 0;
  }

  function toggle(): void {
    const item = current();
    if (!item) return;
    if (item.state === 'pause') {
      item.state = 'continue';
      playerOf(state.k)?.play();
      stopRotation();
      timers.arm('discRestart', 50, startRotation);
    } else {
      item.state = 'pause';
      playerOf(state.k)?.pause();
      stopRotation();
    }
  }

  /** A double tap likes an item not liked yet; it never takes a like back. */
  function doubleLike(): void {
    const item = current();
    if (!item || item.mine_like || liking.has(keyOf(item))) return;
    sendLike(item);
  }

  return {
    state,

    /** Page open with the query `id`. */
    open(postId: string): void {
      const sys = deps.system();
      state.platform = sys.platform;
      Object.assign(state, feedLayout(sys.platform, sys.model));
      state.pagerShown = true;
      timers.later(400, () => (state.sideShown = true));
      state.windowWidth = sys.width;
      state.wHeight = sys.height;
      state.boxStyle = { width: `${sys.width}px`, height: `${sys.height - state.deleteHeight}px` };
      state.post_id = postId;
      state.page = 1;
      void firstLoad();
      startRotation();
    },

    /** A scroll report of the pager. */
    onScroll(e: { isDragging: boolean; contentOffset: { y: number } }): void {
      state.isDragging = e.isDragging;
      if (e.isDragging) return;
      const candidate = indexAtOffset(e.contentOffset.y, state.wHeight, state.deleteHeight);
      // The last report that settles wins: one back on the current item drops a pending change.
      if (candidate === state.k) {
        timers.cancel('timers');
        return;
      }
      timers.arm('timers', 300, () => setIndex(candidate));
    },

    /** A time update of the player of item `i`. */
    timeUpdate(i: number, t: { currentTime: number; duration: number }): void {
      if (i !== state.k || !(t.duration > 0)) return;
      state.timeNumber = Math.round(t.duration);
      state.videoTime = ms(state.timeNumber);
      state.videoTimes = mmss(state.timeNumber);
      state.percent = state.timeNumber ? t.currentTime / state.timeNumber : 0;
      state.currentPosition = state.windowWidth * state.percent;
      state.changeTime = mmss(t.currentTime);
      timers.arm('voice', 200, () => {
        const item = current();
        if (item) item.isplay = false;
      });
      timers.later(650, () => {
        const item = current();
        if (item) item.playIng = true;
      });
      if (state.isAutoplay && Math.round(t.currentTime) === state.timeNumber - 1) {
        const next = state.k + 1;
        timers.later(500, () => {
          if (itemAt(next)) deps.scrollTo(`item${next}`);
        });
      }
    },

    /** Progress bar: a finger comes down on it. */
    touchstart(): void {
      const item = current();
      if (item) {
        item.isShowimage = true;
        item.isShowProgressBarTime = true;
      }
      state.ProgressBarOpacity = 1;
      state.dotWidth = 10;
    },

    /** Progress bar: the finger moves; `x` is its distance from the screen's left edge. */
    touchmove(x: number): void {
      if (!state.videoTime) return;
      const total = secondsOf(state.videoTime);
      state.percent = Math.min(1, Math.max(0, x / state.windowWidth));
      state.currentPosition = state.windowWidth * state.percent;
      state.newTime = state.percent * total;
      state.currenttimes = Math.floor(state.newTime);
      state.changeTime = mmss(state.newTime);
    },

    /** Progress bar: the finger lifts. A drag before the first time update seeks nowhere. */
    touchend(): void {
      const item = current();
      if (item && state.videoTime) {
        const p = playerOf(state.k);
        p?.seek(state.newTime);
        if (item.state === 'pause') {
          item.state = 'play';
          p?.play();
        }
      }
      hideProgressOverlay(item);
    },

    /**
     * Progress bar from the keyboard: `seconds` on (or back), kept within the video. Nothing
     * before the first time update, as for a drag.
     */
    seekBy(seconds: number): void {
      if (!current() || !state.videoTime) return;
      const total = secondsOf(state.videoTime);
      const at = Math.min(total, Math.max(0, state.percent * total + seconds));
      state.percent = total ? at / total : 0;
      state.currentPosition = state.windowWidth * state.percent;
      state.changeTime = mmss(at);
      playerOf(state.k)?.seek(at);
    },

    /** A tap on the video. */
    tapVideoHover(): void {
      hideProgressOverlay(current());
      state.touchNum += 1;
      timers.later(200, () => {
        if (state.touchNum === 1) toggle();
        else if (state.touchNum >= 2) doubleLike();
        state.touchNum = 0;
      });
    },

    /** A touch starting on the video, at screen position (x, y). */
    touchstartHover(x: number, y: number): void {
      if (state.touchNum < 1) return;
      state.heartLeft = x - 50;
      state.heartTop = y - 50;
      state.Rotate = Math.floor(deps.random() * 81) - 40;
      state.heartShown = true;
      timers.arm('heart', 700, () => (state.heartShown = false));
      deps.haptic();
    },

    /** The like control: each tap is one toggle on the server; the item follows each reply. */
    cLike(): void {
      const item = current();
      if (item) sendLike(item);
    },

    autoPlay(): void {
      state.isAutoplay = !state.isAutoplay;
      state.autoplayText = state.isAutoplay ? AUTOPLAY_OFF : AUTOPLAY_ON;
      deps.toast(state.isAutoplay ? AUTOPLAY_ON : AUTOPLAY_OFF, 3000);
    },

    toComment(index: number): void {
      const item = itemAt(index);
      if (!item) return;
      deps.toast('加载中...', 300, 'bottom');
      deps.rememberVideo(keyOf(item));
      state.showComment = true;
    },

    closeScrollview(): void {
      state.showComment = false;
    },

    share(): void {
      const item = current();
      if (item) deps.share(item);
    },
    dealVoice: (): void => deps.dealVoice(),
    tozuozhe(): void {
      state.currents = 1;
    },

    onPulling(): void {
      state.refreshing = true;
    },
    onRefresh(): void {
      timers.later(1000, () => (state.refreshing = false));
    },

    pageShow(): void {
      const item = current();
      // Back on the page, a video resumes by itself only where motion is welcome.
      if (!item || deps.reducedMotion?.() === true) return;
      item.state = 'play';
      playerOf(state.k)?.play();
    },

    pageHide(): void {
      const item = current();
      if (!item) return;
      item.state = 'pause';
      playerOf(state.k)?.pause();
    },

    /** The page closes: the rotation counter and every pending timer end. */
    close(): void {
      closed = true;
      timers.clearAll();
    },
  };
}

export type VideoFeed = ReturnType<typeof createVideoFeed>;
