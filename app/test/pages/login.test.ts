/*
 * Checks that the login page opens phone or e-mail login only once consent is given, either in the
 * dialog or by ticking the box beforehand, and that its links lead to the right pages. Each test
 * mounts a fresh host through `mountLogin`, queues the dialog answer if it needs one, taps, and
 * then reads the page stack above the login page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { tabBar } from '@/pages';
import { back, currentPages, relaunch } from '@/platform/navigation';
import { feedback } from '../support/feedback';
import { appPagesWith, mountPageHost, stackRoutes, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { topPage } from '../onboarding/harness';

const LOGIN = 'pages/login/login';
type Page = DOMWrapper<Element>;
const box = (w: Page) => w.find('.consent__box');
const phoneButton = (w: Page) => w.find('.login__phone');
const emailIcon = (w: Page) => w.find('.login__email');
/** The pages opened over the login page. */
const opened = () =>
  stackRoutes()
    .slice(1)
    .map((r) => `/${r}`);

let host: Host;
/**
 * `host` is set before the relaunch because navigation needs a mounted host to show the page in,
 * and `afterEach` unmounts whatever this left there.
 */
async function mountLogin(): Promise<Page> {
  host = mountPageHost({ pages: appPagesWith([LOGIN]), tabBar });
  await relaunch(`/${LOGIN}`);
  await settle();
  return topPage(host.wrapper);
}
afterEach(() => host.wrapper.unmount());

describe('login page', () => {
  it('asks for consent first; "同意" ticks the box and opens phone login', async () => {
    const w = await mountLogin();
    // The answer must be queued before the tap, because the dialog asks for it as soon as it
    // opens.
    feedback.modalAnswers = [true];
    await phoneButton(w).trigger('click');
    await settle();
    expect(feedback.modals).toEqual([
      { title: '服务协议及隐私政策', content: '为了更好地保障您的合法权益，请您阅读并同意以下协议《用户协议》《隐私政策》' },
    ]);
    expect(box(w).attributes('src')).toBe('/static/icons/yxz.png');
    expect(opened()).toEqual(['/pages/phoneLogin/phoneLogin']);
  });

  it('"不同意" leaves the box unticked and stays', async () => {
    const w = await mountLogin();
    feedback.modalAnswers = [false];
    await emailIcon(w).trigger('click');
    await settle();
    // `wxz.png` is the unticked picture and `yxz.png` the ticked one; refusing must leave the
    // former.
    expect(box(w).attributes('src')).toBe('/static/icons/wxz.png');
    expect(opened()).toEqual([]);
  });

  it('with the box ticked beforehand both ways open at once', async () => {
    const w = await mountLogin();
    await box(w).trigger('click');
    await phoneButton(w).trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/phoneLogin/phoneLogin']);
    // Returns to the same login page, whose box is still ticked, so the second way also opens
    // without a dialog.
    await back();
    await emailIcon(w).trigger('click');
    await settle();
    expect(feedback.modals).toEqual([]);
    expect(opened()).toEqual(['/pages/emailLogin/emailLogin']);
  });

  it('links the agreements and the login-problem form', async () => {
    const w = await mountLogin();
    const links = w.findAll('.consent__link');
    const tapped: string[] = [];
    // The controls are collected once and stay usable, since going back shows the same login page
    // again. The opened address is read before `back()`, which would remove it from the stack.
    for (const control of [links[0], links[1], w.find('.navbar__action')]) {
      await control.trigger('click');
      await settle();
      tapped.push(
        ...currentPages()
          .slice(1)
          .map((p) => `/${p.route}${p.query.id ? `?id=${p.query.id}` : ''}`),
      );
      await back();
    }
    expect(tapped).toEqual(['/pages/agreement/agreement?id=2', '/pages/agreement/agreement?id=1', '/pages/loginProblem/loginProblem']);
    // The login page is at the bottom of the stack here, so there is nothing to go back to.
    expect(w.find('.navbar__back').exists()).toBe(false);
  });
});
