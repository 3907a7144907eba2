/*
 * Drives the letter box, which has a received tab and a sent tab fed by one endpoint and told
 * apart by `type`. Tests register the lists, open the page, switch tabs or tap letters, and check
 * the last request, the rows and the page opened. Status 0 is a sealed letter and status 1 an
 * opened one, which decides how a received letter is drawn and which page a sent one opens. `host`
 * is shared and unmounted after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { answer, callsTo, ok, open, refuse, server, settle, show, top, topPage, type Host } from './harness';

let host: Host;
const page = () => topPage(host.wrapper);

const MINE = '/User/mineLetter';
/**
 * Letter 2 has an empty avatar on purpose, to bring up the default picture. `extra` is spread
 * last, so it overrides any field.
 */
const letter = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  content: `信${id}`,
  words_num: 2,
  user: { nick_name: `人${id}`, avatar: id === 2 ? '' : `http://img.test/u${id}.jpg` },
  create_time: '2026-03-05 10:20:00',
  ...extra,
});

/** Received letters for type 1, sent letters for type 2. */
function box(received: unknown[], sent: unknown[] = []): void {
  // The type arrives as text, so it is compared with '1'; whatever else is asked gets the sent
  // list.
  answer('GET', MINE, (call) => ok({ data: (call.body as { type: string }).type === '1' ? received : sent }));
}

const tabs = () =>
  page()
    .findAll('.van-tab')
    .map((t) => t.text());

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
});

describe('letter box loading', () => {
  it('asks for the received list on open and on show, then counts it in the first tab', async () => {
    box([letter(1, 1), letter(2, 0), letter(3, 0)]);
    host = await open('/pages/confession/confession');
    // Opening causes two equal requests, one for the load and one for the first show.
    expect(callsTo(MINE).map((c) => c.body)).toEqual([
      { limit: '99', type: '1' },
      { limit: '99', type: '1' },
    ]);
    // Sealed and opened letters both count: one opened plus two sealed makes 3.
    expect(tabs()).toEqual(['收到3封', '我发送的']);
  });

  it('shows opened letters as cards first, then the sealed ones as rows', async () => {
    // The sealed letter comes first from the server, so the page has to regroup the list and not
    // just keep its order.
    box([letter(4, 0), letter(1, 1, { words_num: 12 }), letter(2, 1)]);
    host = await open('/pages/confession/confession');
    const cards = page().findAll('.letter-card');
    expect(cards).toHaveLength(2);
    // The name is the signed-in user's, set by the harness, and not the letter's own user, who is
    // 人1.
    expect(cards[0].text()).toContain('To 小满：');
    expect(cards[0].text()).toContain('信1');
    // The count is the `words_num` field; the content, 信1, is only two characters long.
    expect(cards[0].text()).toContain('—— 共12字 ——');
    expect(cards[0].text()).toContain('2026-03-05');
    expect(cards[1].find('img').attributes('src')).toBe('/static/icons/mrtx.png');
    expect(page().find('.confession__gap').exists()).toBe(true);
    const rows = page().findAll('.sealed-row');
    expect(rows).toHaveLength(1);
    expect(rows[0].text()).toContain('2026-03-05');
    expect(rows[0].text()).toContain('共2字');
    expect(rows[0].text()).toContain('删除');
    expect(page().find('.van-empty').exists()).toBe(false);
  });

  it('shows the empty state and no gap when nothing was received', async () => {
    box([]);
    host = await open('/pages/confession/confession');
    expect(page().find('.van-empty').exists()).toBe(true);
    expect(page().find('.confession__gap').exists()).toBe(false);
    expect(tabs()[0]).toBe('收到0封');
  });

  it('switching to "我发送的" loads type 2 and keeps the received count; show reloads that tab', async () => {
    box([letter(1, 0)], [letter(7, 0, { content: '很长的一封信' }), letter(8, 1)]);
    host = await open('/pages/confession/confession');
    await page().findAll('.van-tab')[1].trigger('click');
    await settle();
    expect(callsTo(MINE).at(-1)?.body).toEqual({ limit: '99', type: '2' });
    // Two sent letters are now loaded, yet the label stays at 1, so the count must not follow the
    // list on screen.
    expect(tabs()).toEqual(['收到1封', '我发送的']);
    const rows = page().findAll('.sent-row');
    // In the sent list the letter's user is the person it went to.
    expect(rows.map((r) => r.find('.sent-row__to').text())).toEqual(['To 人7', 'To 人8']);
    expect(rows[0].find('.sent-row__content').text()).toBe('很长的一封信');
    await show();
    expect(callsTo(MINE).at(-1)?.body).toEqual({ limit: '99', type: '2' });
  });

  it('keeps its rows when a reload fails', async () => {
    box([letter(1, 1)]);
    host = await open('/pages/confession/confession');
    // Drops the working answer, so the next show meets only the refusal.
    server.resetHandlers();
    answer('GET', MINE, refuse('网络繁忙'));
    await show();
    expect(page().findAll('.letter-card')).toHaveLength(1);
  });
});

describe('letter box taps', () => {
  // The sealed row is tapped on its body because the row also holds the delete button.
  it.each([
    ['an opened received letter', '.letter-card', 'pages/letterDetails/letterDetails'],
    ['a sealed received letter', '.sealed-row__body', 'pages/letterDetails/letterDetails'],
  ])('%s opens the received letter page', async (_name, selector, route) => {
    box([letter(5, 1), letter(6, 0)]);
    // One detail answer serves both rows, since only the route and the id in the url are checked.
    answer('GET', '/User/letterDetail', ok(letter(5, 1)));
    host = await open('/pages/confession/confession');
    await page().find(selector).trigger('click');
    await settle();
    expect(top().route).toBe(route);
    expect(top().query.id).toBe(selector === '.letter-card' ? '5' : '6');
  });

  it.each([
    [0, 'pages/sendLetter/sendLetter'],
    [1, 'pages/letterOpened/letterOpened'],
  ])('a sent letter with status %i opens %s', async (status, route) => {
    box([], [letter(9, status)]);
    // The receiver and the opening time are added here because the detail pages of sent letters
    // are fed from this answer.
    answer('GET', '/User/letterDetail', ok({ ...letter(9, status), toUser: { nick_name: '阿青' }, open_time: '2026-03-06 08:00' }));
    host = await open('/pages/confession/confession');
    await page().findAll('.van-tab')[1].trigger('click');
    await settle();
    await page().find('.sent-row').trigger('click');
    await settle();
    expect(top()).toEqual({ route, query: { id: '9' } });
    // Type '2' asks for the letter as its sender sees it, matching the sent list's type.
    expect(callsTo('/User/letterDetail').map((c) => c.body)).toEqual([{ id: '9', type: '2' }]);
    if (status === 0) {
      expect(
        page()
          .findAll('.van-button')
          .map((b) => b.text()),
      ).toEqual(['撤回', '发布']);
    } else {
      // The time is `open_time` exactly as the server sent it, seconds left out.
      expect(page().find('.letter-opened__rule').text()).toBe('对方已在2026-03-06 08:00 拆信，7天后可以再次写信');
    }
  });

  it('deleting a sealed letter reloads the received list on the received tab', async () => {
    // The delete handler swaps this list and the GET handler reads it at each call, so the row
    // disappears only if the page really reloads.
    let rows = [letter(1, 1), letter(2, 0)];
    answer('GET', MINE, () => ok({ data: rows }));
    answer('POST', '/UserConfessionLetter/delete', () => {
      rows = [letter(1, 1)];
      return ok();
    });
    host = await open('/pages/confession/confession');
    await page().find('.sealed-row__delete').trigger('click');
    await settle();
    // A number here, as it comes straight from the record; ids passed through a url arrive as
    // text.
    expect(callsTo('/UserConfessionLetter/delete').map((c) => c.body)).toEqual([{ id: 2 }]);
    expect(callsTo(MINE).at(-1)?.body).toEqual({ limit: '99', type: '1' });
    expect(page().findAll('.sealed-row')).toHaveLength(0);
    expect(tabs()[0]).toBe('收到1封');
    // The reload must leave the received tab active.
    expect(page().find('.van-tab--active').text()).toBe('收到1封');
  });
});
