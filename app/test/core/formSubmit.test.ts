/*
 * Tests the submit lock through a small form page opened above a home page, with sends that stay
 * pending until the test settles them. The number of entries in sends tells how many taps got
 * through the lock. After a success the toast and the way back depend on the options; after a
 * failure the form stays and can be sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/feedback', async () => (await import('../support/feedback')).feedbackStandIn);

import { useFormSubmit, type FormSubmitOptions } from '@/tools/submitLock';
import { feedback } from '../support/feedback';
import { homeTabBar, openOverHome, stubPage, topRoute } from '../support/pageHost';
import { settle } from '../support/settle';

const HOME = 'pages/tabbar/index/index';
const FORM = 'pages/form/form';

// Each tap's send, answered by the test.
let sends: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
/**
 * The page reads this once, in its setup, so open has to assign it before mounting.
 */
let options: FormSubmitOptions = {};

const FormPage = defineComponent({
  setup() {
    // Each call that passes the lock adds one entry; a tap that is held back adds none.
    const { submit } = useFormSubmit(() => new Promise((resolve, reject) => sends.push({ resolve, reject })), options);
    return () => h('button', { type: 'button', class: 'submit', onClick: submit }, '提交');
  },
});

let host: { wrapper: VueWrapper };

async function open(opts: FormSubmitOptions = {}) {
  options = opts;
  // Home lies under the form so that going back has a page to land on.
  host = await openOverHome(
    {
      pages: [stubPage(HOME, { tab: true }), { route: FORM, title: 'form', load: () => Promise.resolve({ default: FormPage }) }],
      tabBar: homeTabBar,
    },
    [`/${FORM}`],
  );
}

async function tap() {
  await host.wrapper.find('.submit').trigger('click');
  await settle();
}

beforeEach(() => {
  // Timeouts alone are faked, so the wait before going back is stepped by hand while promises run
  // as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sends = [];
  feedback.reset();
});
afterEach(() => {
  host.wrapper.unmount();
  vi.useRealTimers();
});

describe('useFormSubmit', () => {
  it('success says 提交成功 and goes back one page after 1000 ms, sending nothing more on the way out', async () => {
    await open();
    await tap();
    sends[0].resolve({ code: 1 });
    await settle();
    expect(feedback.toasts).toEqual(['提交成功']);
    await vi.advanceTimersByTimeAsync(999);
    expect(topRoute().route).toBe(FORM);
    // At 999 ms the send has long succeeded but the page is still showing. The lock must hold
    // through this wait, or the same form would go out twice.
    await tap();
    expect(sends).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(topRoute().route).toBe(HOME);
  });

  it('a second tap while the first is in flight sends nothing', async () => {
    await open();
    await tap();
    await tap();
    await tap();
    expect(sends).toHaveLength(1);
  });

  // There are two ways to fail: the send rejects, or it resolves to false. Other values count as
  // success, as the undefined used further down shows.
  it.each([
    ['a refused request', (s: (typeof sends)[0]) => s.reject(new Error('refused'))],
    ['a failed check', (s: (typeof sends)[0]) => s.resolve(false)],
  ])('after %s nothing follows and the form can be sent again', async (_name, fail) => {
    await open();
    await tap();
    fail(sends[0]);
    await settle();
    // Twice the usual delay, so a toast or a step back that was only postponed would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(feedback.toasts).toEqual([]);
    expect(topRoute().route).toBe(FORM);
    await tap();
    expect(sends).toHaveLength(2);
  });

  it.each<[string, FormSubmitOptions, string[], string, number]>([
    ['back at once, quietly', { done: null, back: 'now' }, [], HOME, 1],
    ['stay, with its own text', { done: '保存成功', back: 'stay' }, ['保存成功'], FORM, 2],
    ['stay, quietly', { done: null, back: 'stay' }, [], FORM, 2],
  ])('%s', async (_name, opts, toasts, route, sent) => {
    await open(opts);
    await tap();
    sends[0].resolve(undefined);
    await settle();
    expect(feedback.toasts).toEqual(toasts);
    expect(topRoute().route).toBe(route);
    // Staying on the form frees the lock, so a second tap makes 2 sends. After going back the
    // button is gone and the count stays at 1.
    if (route === FORM) await tap();
    expect(sends).toHaveLength(sent);
  });
});
