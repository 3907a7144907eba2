// A recording stand-in for platform/feedback: what the user would have seen, in order.
export const shown = {
  toasts: [] as string[],
  /** The loading indicator's title while it is up, else null. */
  loading: null as string | null,
  loadings: [] as string[],
  reset() {
    this.toasts = [];
    this.loading = null;
    this.loadings = [];
  },
};

export const feedbackMock = {
  TOAST_MS: 2000,
  showToast: (text: string) => {
    shown.loading = null;
    shown.toasts.push(text);
  },
  showLoading: (title = '') => {
    shown.loading = title;
    shown.loadings.push(title);
  },
  hideLoading: () => {
    shown.loading = null;
  },
  showModal: () => Promise.resolve({ confirm: true, cancel: false }),
  showActionSheet: () => Promise.reject(new Error('cancel')),
};
