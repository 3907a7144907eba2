// Feedback stand-in for the settings pages: toasts recorded as the shared stand-in does, and a
// modal that records its text and answers as the test says.
import { feedbackMock, shown } from '../support/feedback';

export const modal = {
  contents: [] as string[],
  confirm: true,
  reset() {
    this.contents = [];
    this.confirm = true;
  },
};

export const settingsFeedback = {
  ...feedbackMock,
  showModal: (o: { content?: string }) => {
    modal.contents.push(o.content ?? '');
    return Promise.resolve({ confirm: modal.confirm, cancel: !modal.confirm });
  },
};

export { shown };
