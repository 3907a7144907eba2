// The home feed's first page is asked for by a few lines in the app's page itself, beside the
// app's code instead of after it has loaded and run: on a slow line that is a whole round trip
// and the code's download sooner. The lines are made here (the build writes them into the page,
// and the server allows them by their hash); the app takes their reply as a prefetched answer.
// This module imports nothing, so the build can load it as it is.

/** The first page of the Recommended list, as the list asks for it. */
export const FIRST_FEED_PARAMS = { limit: 20, page: 1 } as const;

/** Where the page leaves what it asked for. */
export const EARLY_FEED_GLOBAL = '__bkFirstFeed';
/**
 * A tag of the page naming the home tab's code (its chunks and styles, space-separated), fetched
 * beside the feed's first page when that is asked for: the tab is the next thing shown then.
 */
export const HOME_CODE_META = 'bk-home-code';

export interface EarlyFeed {
  /** When it was asked for (ms since the epoch), for the freshness of a prefetched answer. */
  at: number;
  /** The address asked for, so the app takes the reply only for the call it would make. */
  url: string;
  /** The reply's body text; rejects when no reply came. */
  reply: Promise<string>;
}

export interface EarlyFeedSettings {
  /** The operation's path, as the catalogue writes it ("/Post/index"). */
  path: string;
  tokenKey: string;
  privacyKey: string;
  /** A tiny WebP the page decodes, and where it leaves whether that worked (platform/pictureFormat.ts). */
  webpProbe: string;
  webpGlobal: string;
}

/**
 * The page's own lines. They ask only at a bare launch (the root address, where the home feed
 * comes next), with a stored session and the privacy prompt accepted, with the headers and
 * query the app's own request would carry. Old-browser syntax: they run before anything else.
 */
export function earlyFeedScript(s: EarlyFeedSettings): string {
  const query = Object.entries(FIRST_FEED_PARAMS)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Written as the app's request writes it (its API address, then the path as the catalogue has it).
  const url = JSON.stringify(`/api/${s.path}?${query}`);
  return (
    // Whether WebP decodes, answered long before the app asks (see platform/pictureFormat.ts).
    `(function(w){try{var q=new Image();q.onload=q.onerror=function(){w.${s.webpGlobal}=q.width===1};q.src=${JSON.stringify(s.webpProbe)}}catch(e){}` +
    `try{if(location.pathname!=='/'||!w.fetch)return;` +
    `var v=function(k){var r=JSON.parse(localStorage.getItem(k)||'null');return r&&r.v};` +
    `var t=v(${JSON.stringify(s.tokenKey)});if(!t||v(${JSON.stringify(s.privacyKey)})!==1)return;` +
    `var u=location.origin+${url};` +
    `var p=fetch(u,{headers:{platform:'App',token:String(t)}}).then(function(r){return r.text()});p['catch'](function(){});` +
    `w.${EARLY_FEED_GLOBAL}={at:Date.now(),url:u,reply:p};` +
    `var m=document.querySelector('meta[name="${HOME_CODE_META}"]'),f=m&&m.content?m.content.split(' '):[];` +
    `p.then(function(){for(var i=0;i<f.length;i++){var l=document.createElement('link'),s=/\\.css$/.test(f[i]);` +
    `l.rel=s?'preload':'modulepreload';if(s)l.as='style';l.href=f[i];l.crossOrigin='';document.head.appendChild(l)}},function(){});` +
    `}catch(e){}})(window)`
  );
}

/** What the page asked for, taken once (a second call finds nothing). */
export function takeEarlyFeed(): EarlyFeed | null {
  const w = window as unknown as Record<string, EarlyFeed | undefined>;
  const early = w[EARLY_FEED_GLOBAL];
  if (!early) return null;
  delete w[EARLY_FEED_GLOBAL];
  return early;
}
