// Recording stand-ins for the platform modules whose real work needs a phone or a browser:
// the clipboard, the system share, the poster canvas and saving to the album. (Feedback is
// recorded by support/feedback.ts.)
import type { PosterSpec } from '@/platform/poster';

export const seen = {
  clipboard: [] as string[],
  shares: [] as Array<{ summary?: string; href: string }>,
  posters: [] as PosterSpec[],
  /** The path the next poster resolves with; null keeps it drawing for ever. */
  posterPath: 'blob:poster-1' as string | null,
  saved: [] as string[],
  saveRefused: false,
  reset() {
    this.clipboard = [];
    this.shares = [];
    this.posters = [];
    this.posterPath = 'blob:poster-1';
    this.saved = [];
    this.saveRefused = false;
  },
};

export const clipboardStandIn = (text: string): Promise<void> => {
  seen.clipboard.push(text);
  return Promise.resolve();
};

export const shareStandIn = {
  canSystemShare: () => true,
  systemShare: (c: { summary?: string; href: string }) => {
    seen.shares.push(c);
    return Promise.resolve('shared' as const);
  },
};

export const posterStandIn = {
  drawPoster: (spec: PosterSpec): Promise<string> => {
    seen.posters.push(spec);
    const path = seen.posterPath;
    return path === null ? new Promise(() => undefined) : Promise.resolve(path);
  },
  fitText: (text: string) => text,
};

export const saveStandIn = (path: string): Promise<void> => {
  if (seen.saveRefused) return Promise.reject(new Error('refused'));
  seen.saved.push(path);
  return Promise.resolve();
};
