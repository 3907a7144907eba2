// Recording stand-ins for the platform modules whose real work needs a phone or a browser:
// toasts and the action sheet, the clipboard, the system share, the poster canvas and saving.
import type { PosterSpec } from '@/platform/poster';

export const seen = {
  toasts: [] as string[],
  sheets: [] as string[][],
  /** What the next action sheets answer: an index, or null for a tap outside. */
  sheetAnswers: [] as Array<number | null>,
  /** The questions of the modal dialogs shown, and what the next ones answer (confirm when none is set). */
  modals: [] as string[],
  modalAnswers: [] as boolean[],
  clipboard: [] as string[],
  shares: [] as Array<{ summary?: string; href: string }>,
  posters: [] as PosterSpec[],
  /** The path the next poster resolves with; null keeps it drawing for ever. */
  posterPath: 'blob:poster-1' as string | null,
  saved: [] as string[],
  saveRefused: false,
  reset() {
    this.toasts = [];
    this.sheets = [];
    this.sheetAnswers = [];
    this.modals = [];
    this.modalAnswers = [];
    this.clipboard = [];
    this.shares = [];
    this.posters = [];
    this.posterPath = 'blob:poster-1';
    this.saved = [];
    this.saveRefused = false;
  },
};

export const feedbackStandIn = {
  TOAST_MS: 2000,
  showToast: (text: string) => void seen.toasts.push(text),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showModal: (o: { content?: string }) => {
    seen.modals.push(o.content ?? '');
    const confirm = seen.modalAnswers.length ? seen.modalAnswers.shift()! : true;
    return Promise.resolve({ confirm, cancel: !confirm });
  },
  showActionSheet: (items: string[]) => {
    seen.sheets.push(items);
    const answer = seen.sheetAnswers.length ? seen.sheetAnswers.shift()! : null;
    return answer === null ? Promise.reject(new Error('cancelled')) : Promise.resolve(answer);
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
