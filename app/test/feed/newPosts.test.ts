// "N 条新内容" over the home feed: posts the live stream tells of are counted for the tab in
// view only, the cards shown stay as they are, and a tap reads the tab again from its top.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { setStorage } from '@/platform/storage';
import { startLive } from '@/store/live';
import { belongsTo, pillText } from '@/components/post/newPosts';
import { FakeSource } from '../support/eventSource';
import { answer, callsTo, ok, openHome, server, settle, topPage, type Host } from './host';
import { post } from './records';

let host: Host;
let stop: () => void;
/**
 * Helpers are functions so that each use looks the page up afresh; a wrapper kept from before a
 * tap could miss what was drawn since.
 */
const page = () => topPage(host.wrapper);
const pill = () => page().find('.new-posts__pill');
const source = () => FakeSource.all[FakeSource.all.length - 1];
/**
 * By default the post comes from school 5, the viewer's own, and from someone not followed; each
 * test overrides only the field that decides its case.
 */
const tell = (id: number, over: { school_id?: number | null; followed?: 0 | 1 } = {}) =>
  source().emit('post', { id, author: 9, school_id: 5, followed: 0, ...over }, String(id));

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  vi.stubGlobal('EventSource', FakeSource);
});
afterAll(() => {
  server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // Emptied first, so that source() cannot hand back a stream opened by an earlier test.
  FakeSource.all = [];
  answer('POST', '/Live/ticket', ok({ ticket: 'x', expires_in: 30 }));
  answer('GET', '/Post/index', ok({ data: [post({ id: 1, title: '旧帖', images: [] })], total: 1 }));
  answer('GET', '/AuthPost/attention', ok({ data: [], total: 0 }));
  setStorage('token', 't');
  stop = startLive({ delayMs: 0 });
  // The stream has to be open before the next line: until then the list is empty and source()
  // gives undefined.
  await settle();
  source().emit('hello', { resumed: false }, '1');
  host = await openHome({ id: 1, nick_name: 'Me', avatar: '', school_id: 5, school_name: '一中' });
});
afterEach(() => {
  stop();
  host.wrapper.unmount();
  server.resetHandlers();
});

describe('new posts over the home feed', () => {
  it('counts posts for the tab in view, moves nothing, and reads the tab again on a tap', async () => {
    expect(pill().exists()).toBe(false);
    tell(10);
    tell(11);
    // Post 11 is told twice on purpose: three events, two distinct ids, so the pill must say 2.
    tell(11);
    await settle();
    expect(pill().text()).toBe('2 条新内容');
    expect(
      page()
        .findAll('.waterfall-card__title')
        .map((t) => t.text()),
    ).toEqual(['旧帖']);
    // Opening the home page has already read the list, so the tap is measured against this count,
    // not against zero.
    const reads = callsTo('/Post/index').length;
    await pill().trigger('click');
    await settle();
    expect(callsTo('/Post/index')).toHaveLength(reads + 1);
    expect(pill().exists()).toBe(false);
  });

  it('starts again on another tab, which counts only its own', async () => {
    tell(10);
    await settle();
    await page()
      .findAll('.navbar2__tab')
      .find((t) => t.text() === '关注')!
      .trigger('click');
    await settle();
    // Post 10 was counted on the tab just left; the missing pill shows that its count is not
    // carried over.
    expect(pill().exists()).toBe(false);
    tell(12);
    // Of the two, only 13 is by a followed author, hence a count of 1.
    tell(13, { followed: 1 });
    await settle();
    expect(pill().text()).toBe('1 条新内容');
  });

  // Tab 0 goes by followed, tab 1 takes the post as it is, tab 2 wants the viewer's school (5, the
  // last argument below), so a null school does not match, and tab 3 refuses it.
  it.each([
    [0, { followed: 1 as const }, true],
    [0, { followed: 0 as const }, false],
    [1, {}, true],
    [2, { school_id: 5 }, true],
    [2, { school_id: 6 }, false],
    [2, { school_id: null }, false],
    [3, {}, false],
  ])('tab %i takes a post %o: %s', (tab, over, expected) => {
    expect(belongsTo(tab, { id: 1, author: 2, school_id: 5, followed: 0, ...over }, 5)).toBe(expected);
  });

  it('caps the count it shows', () => {
    expect(pillText(120)).toBe('99+ 条新内容');
  });
});
