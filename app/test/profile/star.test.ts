/*
 * Drives the popularity star page in the mounted host and checks its rows against the requests it
 * sends. Each test first sets the list answers with starsByPage, then opens the page, which loads
 * page 1; reach-bottom and show events then load more or start over. Both the drawn names and the
 * recorded request bodies are compared, because a wrong page counter may not show in the rows
 * alone.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { push, stack } from '@/platform/navigation';
import type { PopStarRow } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, fire, mountHost, ok, refuse, server, settle, topPage } from './harness';
import { hostForEachTest } from '../support/pageHost';

const STAR = '/pages/popularityStar/popularityStar';

const host = hostForEachTest({ bottom: '/pages/opener/opener', mount: mountHost });
const page = () => topPage(host.wrapper);
const names = () =>
  page()
    .findAll('.pop-star__name')
    .map((n) => n.text());

/**
 * Keep n to one digit, as it is pasted after a zero in the date: 1 gives 2026-12-01, while 10
 * would give 2026-12-010.
 */
function star(n: number, avatar = `http://files.test/u${n}.png`): PopStarRow {
  return {
    id: n,
    user: { id: n, nick_name: `用户${n}`, avatar, no: `no${n}`, fansNum: 0 },
    title: '为你点亮了人气星',
    create_time: `2026-12-0${n} 10:00:00`,
  };
}

/** Each page of the list answers with the rows given for its number. */
function starsByPage(pages: Record<string, PopStarRow[]>) {
  // The page number arrives as text, hence the string keys. A page without rows answers with an
  // empty list while total stays 99, so the total never signals the end of the list.
  answer('GET', '/UserPopStar/message', (call) => ok({ data: pages[(call.body as { page: string }).page] ?? [], total: 99 }));
}

async function open() {
  await push(STAR);
  await settle();
}

describe('popularity star', () => {
  it('shows one row per lighting with the default avatar for users without one', async () => {
    starsByPage({ '1': [star(1), star(2, '')] });
    await open();
    expect(page().find('.navbar__title').text()).toBe('人气星');
    expect(names()).toEqual(['用户1', '用户2']);
    expect(
      page()
        .findAll('.pop-star__avatar')
        .map((a) => a.attributes('src')),
    ).toEqual(['http://files.test/u1.png', '/static/icons/mrtx.png']);
    expect(page().find('.pop-star__title').text()).toBe('为你点亮了人气星');
    expect(page().find('.pop-star__time').text()).toBe('2026-12-01 10:00:00');
    expect(page().find('.empty-state').exists()).toBe(false);
  });

  it('reach bottom asks for page 2 with limit 20 and appends; an empty page keeps the counter', async () => {
    starsByPage({ '1': [star(1)], '2': [star(2)] });
    await open();
    await fire('reachBottom');
    // This one asks for page 3, which has no rows; the two names already listed must stay.
    await fire('reachBottom');
    expect(callsTo('/UserPopStar/message').map((c) => c.body)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
      { page: '3', limit: '20' },
    ]);
    expect(names()).toEqual(['用户1', '用户2']);
  });

  it('every show starts again from page 1, and two shows in a row list each lighting once', async () => {
    starsByPage({ '1': [star(1)], '2': [star(2)] });
    await open();
    await fire('reachBottom');
    const ctx = stack.value.at(-1)!.ctx;
    // The second show is fired without waiting for the first load, so two loads of page 1 overlap.
    // If both appended their rows, 用户1 would be listed twice.
    ctx.fire('show');
    ctx.fire('show');
    await settle();
    expect(names()).toEqual(['用户1']);
    expect(
      callsTo('/UserPopStar/message')
        .slice(-2)
        .map((c) => c.body),
    ).toEqual([
      { page: '1', limit: '20' },
      { page: '1', limit: '20' },
    ]);
  });

  it('no lightings: only the placeholder; a failed next page keeps the rows', async () => {
    starsByPage({});
    await open();
    expect(page().findAll('.pop-star__row')).toHaveLength(0);
    expect(page().find('.empty-state').exists()).toBe(true);

    // Replaces the empty answers, so that the next show puts one row on the page before the
    // failing load is tried.
    server.resetHandlers();
    starsByPage({ '1': [star(1)] });
    await fire('show');
    server.resetHandlers();
    answer('GET', '/UserPopStar/message', refuse('服务繁忙'));
    await fire('reachBottom');
    expect(feedback.toasts).toEqual(['服务繁忙']);
    expect(names()).toEqual(['用户1']);
  });
});
