// The one recorder of feedback: a stand-in for platform/feedback that keeps what the user would
// have seen, in order, and answers dialogs and action sheets as the test says. The real module
// draws kit overlays that a test would have to find and tap; its own tests cover that drawing.
// It is emptied before every test (see setup.ts). A test file takes it with:
//   vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
import type { ModalOptions } from '@/platform/feedback';

export const feedback = {
  toasts: [] as string[],
  /** The loading indicator's title while it is up, else null. */
  loading: null as string | null,
  /** Every title the loading indicator was shown with. */
  loadings: [] as string[],
  /** The dialogs shown, with their title and question. */
  modals: [] as Array<Pick<ModalOptions, 'title' | 'content'>>,
  /** What the next dialogs answer, in turn; confirm when none is left. */
  modalAnswers: [] as boolean[],
  /** The choices of the action sheets shown. */
  sheets: [] as string[][],
  /** What the next action sheets answer: an index, or null for a tap outside (the default). */
  sheetAnswers: [] as Array<number | null>,
  reset() {
    this.toasts = [];
    this.loading = null;
    this.loadings = [];
    this.modals = [];
    this.modalAnswers = [];
    this.sheets = [];
    this.sheetAnswers = [];
  },
};

export const feedbackStandIn = {
  TOAST_MS: 2000,
  showToast: (text: string) => {
    // A toast takes the loading indicator's place, as on the phone.
    feedback.loading = null;
    feedback.toasts.push(text);
  },
  showLoading: (title = '') => {
    feedback.loading = title;
    feedback.loadings.push(title);
  },
  hideLoading: () => {
    feedback.loading = null;
  },
  showModal: (o: ModalOptions) => {
    feedback.modals.push({ title: o.title, content: o.content });
    const confirm = feedback.modalAnswers.length ? feedback.modalAnswers.shift()! : true;
    return Promise.resolve({ confirm, cancel: !confirm });
  },
  showActionSheet: (items: string[]) => {
    feedback.sheets.push(items);
    const answer = feedback.sheetAnswers.length ? feedback.sheetAnswers.shift()! : null;
    return answer === null ? Promise.reject(new Error('cancelled')) : Promise.resolve(answer);
  },
};
