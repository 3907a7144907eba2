// The way into the publish pages and the file dialog they open.
import type { BrowserContext, Page } from 'playwright-core';
import { topFrame, waitForRoute } from './app';

/** The middle button of the tab bar, then a row of the publish chooser; waits for its page. */
export async function openChooser(page: Page, choice: '发布图文' | '发布视频', route: string): Promise<void> {
  await page.getByRole('button', { name: '发布', exact: true }).tap();
  await topFrame(page).getByText(choice, { exact: true }).tap();
  await waitForRoute(page, route);
}

/** Answers the next file dialog the page opens with these files. */
export async function pickFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/**
 * Keeps every file the phone's pages send in a form (by fetch or XHR), so a journey can look at
 * exactly what left the phone. Install before the page loads.
 */
export async function recordSentFiles(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sent: Blob[] = [];
    Object.defineProperty(window, '__sentFiles', { value: sent });
    const keep = (body: unknown) => {
      if (body instanceof FormData) body.forEach((value) => value instanceof Blob && sent.push(value));
    };
    const fetchOf = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      keep(init?.body);
      return fetchOf.call(this, input, init);
    };
    const sendOf = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      keep(body);
      return sendOf.call(this, body);
    };
  });
}

/** The bytes of the last file the page sent (see recordSentFiles). */
export async function lastSentFile(page: Page): Promise<Buffer> {
  const data = await page.evaluate(async () => {
    const sent = (window as unknown as { __sentFiles: Blob[] }).__sentFiles;
    const file = sent[sent.length - 1];
    if (!file) return '';
    const url = await new Promise<string>((done, fail) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.onerror = () => fail(reader.error);
      reader.readAsDataURL(file);
    });
    return url.slice(url.indexOf(',') + 1);
  });
  if (!data) throw new Error('the page has sent no file');
  return Buffer.from(data, 'base64');
}
