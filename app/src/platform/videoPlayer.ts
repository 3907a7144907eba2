// Video players addressed by an id: a page draws <VideoPlayer :id> and drives it through
// createVideoContext(id). Browsers refuse to start a video with sound before the user has
// touched the page; such a play starts muted instead, and the first touch turns sound on.
import { readonly, ref } from 'vue';

export interface TimeUpdate {
  currentTime: number;
  duration: number;
}

export interface VideoContext {
  play(): void;
  /** Plays without sound until the next pause or play: loads a video ahead unheard. */
  playMuted(): void;
  pause(): void;
  seek(seconds: number): void;
  playbackRate(rate: number): void;
}

interface Player {
  el: HTMLVideoElement;
  /** Muted by playMuted until its next pause or play. */
  silent: boolean;
}

const players = new Map<string, Player>();
// Players asked to play before they were drawn start the moment they are, not a timer later; a
// wish not met within this long (the page went meanwhile) is dropped.
const WISH_MS = 10_000;
const playWanted = new Map<string, number>();
const wanted = (id: string): boolean => {
  const at = playWanted.get(id);
  playWanted.delete(id);
  return at !== undefined && Date.now() - at <= WISH_MS;
};
const blocked = ref(false);
let listening = false;

/** True while sound waits for the user's first touch (videos then play muted). */
export const soundBlocked = readonly(blocked);

const userMuted = ref(false);
/** The user's own sound switch for the players; kept for the run, not stored. */
export const soundMuted = readonly(userMuted);

const mutedNow = (): boolean => blocked.value || userMuted.value;

export function setSoundMuted(on: boolean): void {
  userMuted.value = on;
  for (const p of players.values()) if (!p.silent) p.el.muted = mutedNow();
}

const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

function unlockSound(): void {
  // Only a real activation may unmute; otherwise the browser would pause the video instead.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) return;
  blocked.value = false;
  for (const p of players.values()) if (!p.silent) p.el.muted = userMuted.value;
  for (const g of GESTURES) document.removeEventListener(g, unlockSound, true);
  listening = false;
}

function waitForGesture(): void {
  blocked.value = true;
  if (listening) return;
  listening = true;
  for (const g of GESTURES) document.addEventListener(g, unlockSound, true);
}

function start(p: Player): void {
  const attempt = p.el.play();
  if (!attempt || typeof attempt.catch !== 'function') return;
  attempt.catch((err: unknown) => {
    const refused = err instanceof DOMException && err.name === 'NotAllowedError';
    if (!refused || p.el.muted) return;
    // Sound refused before any touch: play muted now and unmute on the first touch.
    waitForGesture();
    p.el.muted = true;
    p.el.play()?.catch(() => undefined);
  });
}

/** Called by VideoPlayer.vue; returns the unregistration. */
export function registerVideo(id: string, el: HTMLVideoElement): () => void {
  const p: Player = { el, silent: false };
  el.muted = mutedNow();
  players.set(id, p);
  if (wanted(id)) start(p);
  return () => {
    if (players.get(id) === p) players.delete(id);
  };
}

export function createVideoContext(id: string): VideoContext {
  // Looked up on every call: a call before the player is drawn (or after it is gone) does nothing.
  const onPlayer = (fn: (p: Player) => void) => () => {
    const p = players.get(id);
    if (p) fn(p);
  };
  return {
    play: () => {
      const p = players.get(id);
      if (!p) {
        playWanted.set(id, Date.now());
        return;
      }
      p.silent = false;
      p.el.muted = mutedNow();
      start(p);
    },
    playMuted: onPlayer((p) => {
      p.silent = true;
      p.el.muted = true;
      p.el.play()?.catch(() => undefined);
    }),
    pause: () => {
      playWanted.delete(id);
      const p = players.get(id);
      if (!p) return;
      p.el.pause();
      if (p.silent) {
        p.silent = false;
        p.el.muted = mutedNow();
      }
    },
    seek: (seconds: number) => {
      const p = players.get(id);
      if (p && Number.isFinite(seconds)) p.el.currentTime = Math.max(0, seconds);
    },
    playbackRate: (rate: number) => {
      const p = players.get(id);
      if (p && rate > 0) p.el.playbackRate = rate;
    },
  };
}
