/*
 * Checks the small helpers that pages share: validators, date formatting, delayed back navigation,
 * copying and the submit lock. The validators return a boolean and also show a toast on rejection,
 * so their tables check both results together. Only the back-navigation test mounts a page host
 * and controls time; the submit lock is tested as one sequence in which each run depends on the
 * state left by the run before.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { copyTextH5App } from '@/tools/copyText';
import { formatToDate } from '@/tools/formatToDate';
import { goBackTime } from '@/tools/navigation';
import { formInfo, isEmail, isPhone } from '@/tools/validators';
import { tabBar } from '@/pages';
import { push, relaunch } from '@/platform/navigation';
import { feedback } from '../support/feedback';
import { mountPageHost, stackRoutes, stubAppPages } from '../support/pageHost';
import { settle } from '../support/settle';

describe('isPhone', () => {
  // '13813812345678' passes as 138, 138 and eight more digits, whereas the twelve digits of
  // '138123456789' cannot be split that way.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['15012345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138a2345678', false],
    // The prefix group may repeat, so longer texts built that way pass the tool itself.
    ['13813812345678', true],
  ])('%s → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
    // Without a message argument the validator falls back to its own text; accepted input shows
    // nothing.
    expect(feedback.toasts).toEqual(ok ? [] : ['请填写正确的手机号']);
  });

  it('answers false for empty text with the caller message', () => {
    expect(isPhone('', '请输入正确的手机号码')).toBe(false);
    expect(feedback.toasts).toEqual(['请输入正确的手机号码']);
  });
});

describe('isEmail', () => {
  it.each([
    ['first.last-name@my-school.edu', true],
    ['a_b@x.cn', true],
    ['a@b.c.d', true],
    ['user@localhost', false],
    ['user@@x.com', false],
    ['@x.com', false],
    ['us er@x.com', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isEmail(text, '请输入正确的邮箱号码')).toBe(ok);
    expect(feedback.toasts).toEqual(ok ? [] : ['请输入正确的邮箱号码']);
  });
});

describe('formInfo', () => {
  // The second value names fields that may stay empty. The number 0 counts as not filled in, and a
  // list with '' in front of 'mobile' does not excuse mobile.
  it.each([
    [{ name: 'A', mobile: '' }, undefined, false],
    [{ name: 'A', mobile: '' }, ['mobile'], true],
    [{ name: 'A', count: 0 }, undefined, false],
    [{ name: 'A', mobile: '' }, [], false],
    [{ name: 'A', mobile: '' }, ['', 'mobile'], false],
    [{ name: 'A', mobile: '138' }, undefined, true],
  ])('%j skipping %j → %s', (record, skip, ok) => {
    // Copied before the call, so the last check can show that formInfo leaves the record
    // unchanged.
    const before = { ...record };
    expect(formInfo(record, skip)).toBe(ok);
    expect(feedback.toasts).toEqual(ok ? [] : ['请检查信息是否填写']);
    expect(record).toEqual(before);
  });
});

describe('formatToDate', () => {
  // Date months count from 0, so (2024, 0, 5) is 5 January. A timestamp works as a number or as
  // digit text, and unreadable text gives ''.
  it.each([
    ['2024-11-03 09:18', '2024-11-03'],
    ['2024-01-05 23:59:59', '2024-01-05'],
    [new Date(2024, 0, 5, 8), '2024-01-05'],
    [String(new Date(2023, 6, 9, 12).getTime()), '2023-07-09'],
    [new Date(2023, 6, 9, 12).getTime(), '2023-07-09'],
    ['not a date', ''],
  ])('%s → %s', (value, text) => {
    expect(formatToDate(value)).toBe(text);
  });
});

describe('page-stack and clipboard tools', () => {
  it('goBackTime closes one page one second later', async () => {
    const host = mountPageHost({ pages: stubAppPages(), tabBar });
    await relaunch('/pages/tabbar/index/index');
    await push('/pages/search/search');
    await push('/pages/settings/settings');
    // Faked only after the pushes, so the stack is built in real time and just the delay under
    // test is controlled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      goBackTime();
      // Stops 1 ms short of the delay: at 999 ms all three pages are still there, and at 1000 ms
      // the top one closes.
      vi.advanceTimersByTime(999);
      await settle();
      expect(stackRoutes()).toEqual(['pages/tabbar/index/index', 'pages/search/search', 'pages/settings/settings']);
      vi.advanceTimersByTime(1);
      await settle();
      expect(stackRoutes()).toEqual(['pages/tabbar/index/index', 'pages/search/search']);
    } finally {
      // Runs even when an expectation fails; otherwise fake timers and a mounted host would carry
      // over into later tests.
      vi.useRealTimers();
      host.wrapper.unmount();
    }
  });

  it('copyTextH5App copies and confirms, but ignores an empty value', async () => {
    await navigator.clipboard.writeText('');
    expect(copyTextH5App('')).toBe(false);
    await settle();
    expect(await navigator.clipboard.readText()).toBe('');
    // A number is accepted and reaches the clipboard as text. The single toast checked below also
    // shows that the empty call stayed silent.
    expect(copyTextH5App(12345)).toBe(true);
    await settle();
    expect(await navigator.clipboard.readText()).toBe('12345');
    expect(feedback.toasts).toEqual(['复制成功']);
  });
});

describe('useSubmitLock', () => {
  it('drops runs while one is in flight, frees the form after a failure or a throw, and keeps it locked once done', async () => {
    const { useSubmitLock } = await import('@/tools/submitLock');
    const lock = useSubmitLock();
    let release: (done: boolean) => void = () => undefined;
    const runs: string[] = [];
    // Not awaited: the promise stays pending until release is called, which holds the lock for the
    // next run.
    const first = lock.run(() => new Promise<boolean>((r) => ((release = r), runs.push('first'))));
    await lock.run(() => void runs.push('dropped'));
    expect(lock.busy.value).toBe(true);
    // Resolving with false means the submit did not succeed, so the lock opens again.
    release(false);
    await first;
    expect(lock.busy.value).toBe(false);
    // The error reaches the caller, and the lock is freed too, since the 'done' run after it gets
    // through.
    await expect(lock.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Returning true marks the form as done: busy stays true and the following run is never
    // started.
    await lock.run(() => (runs.push('done'), true));
    await lock.run(() => void runs.push('after done'));
    expect(runs).toEqual(['first', 'done']);
    expect(lock.busy.value).toBe(true);
  });
});
