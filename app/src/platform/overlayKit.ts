// The kit's overlays that the app opens by calling rather than by drawing: toasts, dialogs and
// the bottom sheet of choices. Fetched on first use (see overlays.ts), with their styles.
export { ActionSheet, closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
