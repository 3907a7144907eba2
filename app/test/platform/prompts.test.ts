/*
 * Drives the privacy prompt and the modal dialog as a user would, by clicking real DOM elements
 * and reading what is drawn. Both load their code on first use, so each test starts the call
 * without awaiting it, waits for the import and the drawing, and only then clicks. The promise of
 * the call shows the outcome: the start of the app, or the button chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PRIVACY_ACCEPTED_KEY, runPrivacyPrompt } from '@/platform/privacyPrompt';
import { getStorage } from '@/platform/storage';
import { showModal } from '@/platform/feedback';
import { openWebView } from '@/platform/webview';

// Replaces the built-in browser with a mock, so the link test can read the address it was given.
vi.mock('@/platform/webview', () => ({ openWebView: vi.fn() }));

const agreementUrl = (id: 1 | 2) => `http://backend.test/api/Initial/getAgreementHtml?id=${id}`;
const click = async (selector: string) => {
  // The assertion operator makes a missing element throw here, at the click that needed it.
  document.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
};

/** The prompt's and the dialogs' code is fetched on first use: let it arrive and draw. */
async function arrived(): Promise<void> {
  // Order matters: the imported code has to arrive before Vue can have anything to flush.
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('privacy prompt', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it('a refusal asks again; accepting there starts the app and is remembered', async () => {
    let started = false;
    // Not awaited, because the promise stays open until the user accepts; awaiting it here would
    // block the clicks below.
    void runPrivacyPrompt({ agreementUrl }).then(() => (started = true));
    await arrived();
    expect(document.querySelector('.bk-privacy__title')?.textContent).toBe('服务协议与隐私政策');

    // The first refusal swaps the prompt for a second one with a different title and a message
    // instead of closing it.
    await click('.bk-privacy__refuse');
    expect(document.querySelector('.bk-privacy__title')?.textContent).toBe('确认提示');
    expect(document.querySelector('.bk-privacy__message')?.textContent).toBe(
      '进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。',
    );
    expect(started).toBe(false);

    await click('.bk-privacy__accept');
    expect(started).toBe(true);
    expect(getStorage(PRIVACY_ACCEPTED_KEY)).toBe(1);
    expect(document.querySelector('.bk-privacy')).toBeNull();

    // With the acceptance stored, this call must resolve without any click, so it can be awaited
    // directly. A prompt shown again would leave the test hanging.
    await runPrivacyPrompt({ agreementUrl });
    expect(document.querySelector('.bk-privacy')).toBeNull();
  });

  it('a link opens the agreement in the built-in browser', async () => {
    void runPrivacyPrompt({ agreementUrl });
    await arrived();
    // Picks the second link, which has to lead to the agreement with id 2.
    await click('.bk-privacy__link:nth-of-type(2)');
    expect(openWebView).toHaveBeenCalledWith(agreementUrl(2));
  });

  it('"退出应用" leaves a blank screen that says so and tries to close the window', async () => {
    // Stubbed so that the test's own window is not closed; the call is still recorded.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    let started = false;
    void runPrivacyPrompt({ agreementUrl }).then(() => (started = true));
    await arrived();
    await click('.bk-privacy__refuse');
    // The second refusal, on the follow-up prompt, is the one that leaves the app.
    await click('.bk-privacy__refuse');
    // Compares the text of the whole body, so anything left over from the prompt or the app would
    // fail.
    expect(document.body.textContent).toBe('已退出');
    expect(close).toHaveBeenCalled();
    expect(started).toBe(false);
    // Nothing may be stored on a refusal, or the next start would skip the prompt.
    expect(getStorage(PRIVACY_ACCEPTED_KEY)).toBe('');
  });
});

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a tap on %s resolves %o', async (button, outcome) => {
    // The promise is kept and awaited only after the click, since the dialog settles it when a
    // button is tapped.
    const result = showModal({ title: '服务协议及隐私政策', content: 'text', cancelText: '不同意', confirmText: '同意' });
    await arrived();
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('不同意');
    await click(button);
    await expect(result).resolves.toEqual(outcome);
  });
});
