// The home tab opens on "推荐". From the launch on, while the start page loads and shows, its
// first page and the pictures of its first cards are fetched in the size the cards show them,
// and their sizes recorded, so the waterfall places the first cards the moment the tab opens,
// with their pictures at hand.
import { adoptPrefetched, isPrefetched, prefetch, takePrefetched } from '@/api/prefetch';
import { api } from '@/api';
import { API_URL } from '@/api/config';
import { FIRST_FEED_PARAMS, takeEarlyFeed } from '@/api/firstFeed';
import { wire } from '@brelko/contract/wire';
import { getSystemInfo, holdVideo, pageDef, preloadPicture } from '@/platform';
import { VIDEO_FEED } from '@/router/routes';
import { picturesAhead, rememberRatio } from '@/tools/pictureRatios';
import { sizedPicture } from '@/tools/pictureUrl';
import { storedToken } from '@/tools/session';
import type { Envelope, PageData, PostRecord } from '@/types/records';
import { columnWidth } from './waterfall';

/** The first page of the Recommended list, as the list asks for it. */
export const FIRST_PAGE = FIRST_FEED_PARAMS;
/** Pictures fetched ahead: about a first screen of waterfall cards. */
export const WARM_PICTURES = 6;
/**
 * The top card of each column is fetched first, alone, so it arrives in a fraction of the time
 * it takes when the whole first screen shares the line; the others start once those have ended.
 */
export const FIRST_PICTURES = 2;
/** Videos of the first page whose first bytes are fetched ahead: those a first screen or two shows. */
export const WARM_VIDEOS = 2;

type FeedReply = Envelope<PageData<PostRecord> | null | ''>;

let fetched: Promise<boolean> = Promise.resolve(false);

/**
 * Whether the first page fetched ahead came back (a failed or expired session answers false, and
 * the list asks in earnest when it shows, with the usual failure handling).
 */
export function homeFeedFetched(): Promise<boolean> {
  return fetched;
}

/** The address the app's own request for the first page goes to. */
function firstPageUrl(): string {
  const query = new URLSearchParams(Object.entries(FIRST_PAGE).map(([k, v]) => [k, String(v)]));
  return `${API_URL}${wire.getIndexList.path}?${query}`;
}

/**
 * Starts fetching the Recommended list's first page and first pictures; nothing without a
 * session, nor while that page is fetched ahead already (the launch and the start page both ask).
 */
export function warmHomeFeed(): void {
  if (!storedToken() || isPrefetched('getIndexList', { ...FIRST_PAGE })) return;
  const width = columnWidth(getSystemInfo().windowWidth);
  // The page itself may have asked already, for this very call: its reply is taken then.
  const early = takeEarlyFeed();
  const firstPage =
    early && early.url === firstPageUrl()
      ? adoptPrefetched<PageData<PostRecord> | null | ''>('getIndexList', { ...FIRST_PAGE }, early.at, early.reply)
      : prefetch<PageData<PostRecord> | null | ''>('getIndexList', { ...FIRST_PAGE });
  fetched = firstPage.then(
    () => true,
    () => false,
  );
  void firstPage.then(
    (reply) => {
      const rows = reply.data && Array.isArray(reply.data.data) ? reply.data.data : [];
      const covers = rows.map((p) => (Array.isArray(p.images) ? p.images[0] : undefined)).filter((u): u is string => !!u);
      // Those waiting for their turn count as fetched ahead too: a list shown meanwhile leaves
      // them to this fetch rather than taking the line from the first two.
      covers.slice(0, WARM_PICTURES).forEach((url) => picturesAhead.add(url));
      const ahead = (url: string, high: boolean, ended?: () => void) => {
        void preloadPicture(sizedPicture(url, width), { high, ended }).then((size) => {
          if (size) rememberRatio(url, size.width, size.height);
          // A failed one is for the list to measure (and give up on) itself.
          picturesAhead.delete(url);
        });
      };
      const first = covers.slice(0, FIRST_PICTURES);
      let ending = first.length;
      const rest = () => {
        covers.slice(FIRST_PICTURES, WARM_PICTURES).forEach((url) => ahead(url, false));
        warmVideos(rows);
      };
      first.forEach((url) => ahead(url, true, () => --ending || rest()));
      if (!first.length) rest();
    },
    () => undefined,
  );
}

/**
 * Once the first cards' pictures are in: the video feed's code, and players holding the first
 * bytes of the first videos of the page, so a tap on one of them plays without waiting for either.
 */
function warmVideos(rows: PostRecord[]): void {
  const videos = rows.filter((p) => Number(p.type) === 2 && p.video).slice(0, WARM_VIDEOS);
  if (!videos.length) return;
  pageDef(VIDEO_FEED.slice(1))
    ?.load()
    .catch(() => undefined);
  videos.forEach((p) => holdVideo(p.video, true));
}

/** A page of the Recommended list: the one fetched ahead when it is there, else asked for now. */
export function recommendedPage(params: { limit: number; page: number }): Promise<FeedReply> {
  const ask = () => api.getIndexList(params);
  return takePrefetched('getIndexList', params, ask) ?? ask();
}
