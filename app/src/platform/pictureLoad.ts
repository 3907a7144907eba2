// Learning a picture's size early. A browser knows a picture's width and height from its first
// bytes, long before the rest has arrived, so layouts that need the size poll for it on every
// frame instead of waiting for the load to end.

export interface PictureSize {
  width: number;
  height: number;
}

/** Calls `fn` on every animation frame until the returned stop is called. */
export function onEveryFrame(fn: () => void): () => void {
  let stopped = false;
  const raf: (cb: () => void) => unknown = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb) => setTimeout(cb, 16);
  const tick = () => {
    if (stopped) return;
    fn();
    if (!stopped) raf(tick);
  };
  raf(tick);
  return () => {
    stopped = true;
  };
}

/** The size of a picture element, once its first bytes have told it; null before. */
export function knownSize(img: HTMLImageElement): PictureSize | null {
  return img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
}

// Pictures being fetched ahead, kept referenced so their downloads finish into the cache.
const ahead = new Set<HTMLImageElement>();

/**
 * Starts fetching the picture at `url` so that a screen showing it later finds it ready; answers
 * its size as soon as that is known (null when it fails). The download carries on to the end;
 * `ended` is told when it has (loaded or failed).
 */
export function preloadPicture(url: string, o: { high?: boolean; ended?: () => void } = {}): Promise<PictureSize | null> {
  if (typeof Image === 'undefined' || !url) return Promise.resolve(null);
  const img = new Image();
  img.decoding = 'async';
  if (o.high) img.setAttribute('fetchpriority', 'high');
  ahead.add(img);
  return new Promise((resolve) => {
    let stop = (): void => undefined;
    const done = (size: PictureSize | null) => {
      stop();
      resolve(size);
    };
    img.onload = () => {
      ahead.delete(img);
      done(knownSize(img));
      o.ended?.();
    };
    img.onerror = () => {
      ahead.delete(img);
      done(null);
      o.ended?.();
    };
    img.src = url;
    stop = onEveryFrame(() => {
      const size = knownSize(img);
      if (size) done(size);
    });
  });
}
