// The video-cover component: one frame of a video as a picture file, taken at a given second
// (`getCover`) or chosen by the user on a screen with a scrubber (`openByUrl`). Both answer once,
// through the reply function, with `code` 0 and the picture's temporary `path`, or another code.
import { createApp, h } from 'vue';
import { frameElement } from './frame';
import VideoCoverScreen from './VideoCoverScreen.vue';
import { coverVideo, grabFrame, releaseVideo } from './videoFrame';

export interface CoverResult {
  /** 0: a picture was made; COVER_CANCELLED: the user left the screen; COVER_FAILED: no picture could be made. */
  code: number;
  /** Temporary file of the picture (files.ts); empty unless `code` is 0. */
  path: string;
  msg?: string;
}

export type CoverReply = (result: CoverResult) => void;

export interface GetCoverOptions {
  url: string;
  second: number;
}

export interface OpenByUrlOptions {
  title: string;
  url: string;
}

export const COVER_OK = 0;
export const COVER_CANCELLED = 1;
export const COVER_FAILED = -1;
/** A video that never loads (unreachable, a codec the browser lacks) still gets its answer. */
export const COVER_TIMEOUT_MS = 20000;

function failed(msg: string): CoverResult {
  return { code: COVER_FAILED, path: '', msg };
}

/** Takes the frame at `second` (the last moment of a shorter video). */
export function getCover(o: GetCoverOptions, reply: CoverReply): void {
  const video = coverVideo(o.url);
  video.dataset.videoCover = 'grab';
  video.style.position = 'fixed';
  video.style.left = '-10000px';
  video.style.width = '2px';
  video.style.height = '2px';
  let done = false;
  const finish = (r: CoverResult) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    releaseVideo(video);
    reply(r);
  };
  const timer = setTimeout(() => finish(failed('getCover:fail timeout')), COVER_TIMEOUT_MS);

  video.addEventListener('loadedmetadata', () => {
    const d = video.duration;
    const last = Number.isFinite(d) && d > 0 ? Math.max(0, d - 0.05) : o.second;
    video.currentTime = Math.max(0, Math.min(o.second, last));
  });
  video.addEventListener('seeked', () => {
    grabFrame(video).then(
      (path) => finish({ code: COVER_OK, path }),
      (e: unknown) => finish(failed(`getCover:fail ${e instanceof Error ? e.message : String(e)}`)),
    );
  });
  video.addEventListener('error', () => finish(failed('getCover:fail the video cannot be read')));
  // Some phone browsers load nothing for an element outside the document.
  document.body.appendChild(video);
  video.load();
}

/** Opens the frame-choosing screen over the app; "取消" answers COVER_CANCELLED. */
export function openByUrl(o: OpenByUrlOptions, reply: CoverReply): void {
  const host = document.createElement('div');
  frameElement().appendChild(host);
  let done = false;
  const app = createApp({
    render: () =>
      h(VideoCoverScreen, {
        title: o.title,
        url: o.url,
        onDone: (r: CoverResult) => {
          if (done) return;
          done = true;
          app.unmount();
          host.remove();
          reply(r);
        },
      }),
  });
  app.mount(host);
}
