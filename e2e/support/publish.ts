// The way into the publish pages and the file dialog they open.
import type { Page } from 'playwright-core';
import { topFrame, waitForRoute } from './app';

/** The middle button of the tab bar, then a row of the publish chooser; waits for its page. */
export async function openChooser(page: Page, choice: '发布图文' | '发布视频', route: string): Promise<void> {
  await page.getByRole('button', { name: 'publish' }).tap();
  await topFrame(page).getByText(choice, { exact: true }).tap();
  await waitForRoute(page, route);
}

/** Answers the next file dialog the page opens with these files. */
export async function pickFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}
