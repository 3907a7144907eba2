/*
 * Checks the paging composable against a backend whose replies are held back until a test releases
 * them, which makes every order of replies reproducible. setUp joins the two; a test then calls
 * the list, looks at the request this produced, answers or fails it, and looks at rows, state and
 * page number. Requests are addressed by their position in the backend's record, so adding a call
 * to a test shifts the indexes after it. The last groups cover paging by position, dropping
 * repeated rows and reading a reply of doubtful shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { readPage, usePagedList, type PagedListOptions, type PageParams } from '@/composables/pagedList';

interface Row {
  id: number;
}

/** A backend whose replies the test hands out one by one, in any order. */
function backend() {
  // Requests in the order they went out, each with the means to settle it. Entries stay after they
  // are answered, so index 2 is the third request ever made, not the third still open.
  const asked: Array<{ params: PageParams; answer: (data: unknown) => Promise<void>; fail: () => Promise<void> }> = [];
  const fetch = vi.fn(
    (params: PageParams) =>
      new Promise<{ data: unknown }>((resolve, reject) => {
        // Answering lets the list's own continuation run before the test looks.
        const settle = (f: () => void) => (f(), new Promise<void>((r) => setTimeout(r)));
        // A promise executor runs at once, so the entry exists as soon as fetch has been called
        // and a test can look at it without waiting.
        asked.push({
          params,
          answer: (data) => settle(() => resolve({ data })),
          fail: () => settle(() => reject(new Error('refused'))),
        });
      }),
  );
  return { fetch, asked, pages: () => asked.map((a) => a.params.page) };
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
/**
 * The total stays 99 whatever the rows, and a page may hold fewer rows than the limit of 3.
 * Neither ends the list in these tests; only a page without rows does.
 */
const pageOf = (...ids: number[]) => ({ data: rows(...ids), total: 99 });

/**
 * The extra options are spread last, so a test can add to the defaults or override them, including
 * the limit.
 */
function setUp(extra: Partial<PagedListOptions<Row>> = {}) {
  const b = backend();
  const onSettled = vi.fn();
  const list = usePagedList<Row>({ fetch: b.fetch, limit: 3, onSettled, ...extra });
  const ids = () => list.list.value.map((r) => r.id);
  return { b, list, ids, onSettled };
}

describe('paging', () => {
  it('page 1, then each reach bottom the next number, rows appended in order; idle between, loading while out', async () => {
    const { b, list, ids } = setUp({ prepare: (r) => ({ id: r.id * 10 }) });
    expect(list.state.value).toBe('idle');
    // Not awaited: the request stays open until the test answers it on a later line, so waiting
    // here would never end.
    void list.reset();
    expect(list.state.value).toBe('loading');
    expect(b.fetch).toHaveBeenLastCalledWith({ page: 1, limit: 3 });
    await b.asked[0].answer(pageOf(1, 2, 3));
    expect(list.state.value).toBe('idle');
    void list.onBottom();
    expect(list.state.value).toBe('loading');
    await b.asked[1].answer(pageOf(4));
    expect(b.pages()).toEqual([1, 2]);
    // Rows pass through prepare before they are shown, on later pages too: 1, 2, 3 and then 4
    // become 10, 20, 30 and 40.
    expect(ids()).toEqual([10, 20, 30, 40]);
    expect(list.page.value).toBe(2);
    expect(list.state.value).toBe('idle');
  });

  it('is empty only once page 1 has answered with no rows, not while it loads or after it failed', async () => {
    const { b, list } = setUp();
    void list.reset();
    expect(list.empty.value).toBe(false);
    // A failure leaves the list without rows, yet it is not known to be empty, so nothing may
    // claim that there is no content.
    await b.asked[0].fail();
    expect(list.empty.value).toBe(false);
    void list.reset();
    await b.asked[1].answer({ data: [] });
    expect(list.empty.value).toBe(true);
    expect(list.state.value).toBe('done');
    void list.reset();
    // Starting again withdraws the verdict at once, before the new page 1 has answered.
    expect(list.empty.value).toBe(false);
  });

  it('an empty page ends the list ("done") but keeps its rows and number; the next reach bottom asks the number after it', async () => {
    const onPage = vi.fn();
    const { b, list, ids } = setUp({ onPage });
    void list.reset();
    await b.asked[0].answer(pageOf(1, 2, 3));
    void list.onBottom();
    // A page without rows still counts as read: the number stays at 2 and onPage is told of 0
    // rows. That is why the next request asks page 3 and not page 2 again.
    await b.asked[1].answer(pageOf());
    expect(list.state.value).toBe('done');
    expect(list.page.value).toBe(2);
    expect(ids()).toEqual([1, 2, 3]);
    expect(onPage.mock.calls.map(([p]) => p.rows.length)).toEqual([3, 0]);
    void list.onBottom();
    expect(list.state.value).toBe('loading');
    await b.asked[2].answer(pageOf(4));
    expect(b.pages()).toEqual([1, 2, 3]);
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(list.state.value).toBe('idle');
  });

  it('a reach bottom while a page is out is ignored: two quick ones ask one page, and the next asks the one after', async () => {
    const { b, list, ids } = setUp();
    void list.reset();
    void list.onBottom();
    expect(b.pages()).toEqual([1]);
    await b.asked[0].answer(pageOf(1));
    void list.onBottom();
    void list.onBottom();
    expect(b.pages()).toEqual([1, 2]);
    // The number rises when the request goes out, not when it is answered: page 2 is still open
    // here.
    expect(list.page.value).toBe(2);
    await b.asked[1].answer(pageOf(2));
    expect(list.state.value).toBe('idle');
    void list.onBottom();
    await b.asked[2].answer(pageOf());
    expect(b.pages()).toEqual([1, 2, 3]);
    expect(list.state.value).toBe('done');
    expect(ids()).toEqual([1, 2]);
  });

  it.each([
    { failing: 'page 1', asked: [1, 1], shown: [1] },
    { failing: 'page 2', asked: [1, 2, 2], shown: [1, 2] },
  ])('a retry after $failing failed asks for that page again, once', async ({ failing, asked, shown }) => {
    const { b, list, ids } = setUp();
    void list.reset();
    if (failing === 'page 2') {
      await b.asked[0].answer(pageOf(1));
      void list.onBottom();
    }
    // The last entry is the request now open, page 1 or page 2 depending on the row.
    await b.asked.at(-1)!.fail();
    expect(list.state.value).toBe('error');
    void list.retry();
    // The first retry has already put a request out, so this one is ignored, which is why the
    // expected pages list the failed number just twice.
    void list.retry();
    expect(b.pages()).toEqual(asked);
    // The repeated page brings the last of the expected rows: row 1 when page 1 had failed, row 2
    // when page 2 had.
    await b.asked.at(-1)!.answer(pageOf(...shown.slice(-1)));
    expect(ids()).toEqual(shown);
    expect(list.state.value).toBe('idle');
    // Nothing failed: a retry asks nothing.
    void list.retry();
    expect(b.pages()).toEqual(asked);
  });
});

describe('replies to a list that has been started again', () => {
  it.each([
    { late: 'page 1 of the old list', interrupt: 'reset', result: 'answers' },
    { late: 'page 1 of the old list', interrupt: 'reset', result: 'fails' },
    { late: 'page 2 of the old list', interrupt: 'reset', result: 'answers' },
    { late: 'page 2 of the old list', interrupt: 'refresh', result: 'answers' },
    { late: 'page 2 of the old list', interrupt: 'refresh', result: 'fails' },
  ] as const)('$late, interrupted by $interrupt, $result after the new one: dropped', async ({ late, interrupt, result }) => {
    const { b, list, ids, onSettled } = setUp();
    void list.reset();
    if (late.startsWith('page 2')) {
      await b.asked[0].answer(pageOf(1));
      void list.onBottom();
    }
    // The request open at the moment of interruption is kept aside, to be settled after everything
    // that replaced it.
    const old = b.asked.at(-1)!;
    void list[interrupt]();
    // Everything asked after the old request belongs to the new run. A refresh may ask several
    // pages where a reset asks one, so they are answered in a loop, with rows numbered from 100 to
    // tell them from the late 7 and 8.
    const fresh = b.asked.slice(b.asked.indexOf(old) + 1);
    for (const [i, f] of fresh.entries()) await f.answer(pageOf(100 + i));
    const shown = ids();
    // The count is taken before the late reply, because a dropped reply must not report a settled
    // load either. It would end a pull-down that it has nothing to do with.
    const settled = onSettled.mock.calls.length;
    await (result === 'answers' ? old.answer(pageOf(7, 8)) : old.fail());
    expect(ids()).toEqual(shown);
    expect(shown).not.toContain(7);
    expect(list.state.value).toBe('idle');
    expect(onSettled).toHaveBeenCalledTimes(settled);
  });

  it('a list reset while its page is out shows the empty list as loading, not as empty', async () => {
    const { b, list } = setUp();
    void list.reset();
    await b.asked[0].answer(pageOf(1));
    void list.onBottom();
    void list.reset();
    // This answers the old page 2. The new page 1 is the third request and is still open, so the
    // list stays empty and loading.
    await b.asked[1].answer(pageOf(2));
    expect(list.list.value).toEqual([]);
    expect(list.state.value).toBe('loading');
    expect(list.empty.value).toBe(false);
  });
});

describe('failures', () => {
  it('a failed page is "error", keeps the rows and the raised number, and still ends the pull-down', async () => {
    const { b, list, ids, onSettled } = setUp();
    void list.reset();
    await b.asked[0].answer(pageOf(1, 2, 3));
    void list.onBottom();
    await b.asked[1].fail();
    expect(list.state.value).toBe('error');
    expect(ids()).toEqual([1, 2, 3]);
    expect(list.page.value).toBe(2);
    // Called once for the page that answered and once for the one that failed.
    expect(onSettled).toHaveBeenCalledTimes(2);
  });

  it.each([
    { retry: 'reset', pages: [1, 2, 1], shown: [9] },
    // The failed page is not asked again: the next reach bottom goes on from the raised number.
    { retry: 'onBottom', pages: [1, 2, 3], shown: [1, 9] },
  ] as const)('after an error, $retry asks again and the list is idle once it answers', async ({ retry, pages, shown }) => {
    const { b, list, ids } = setUp();
    void list.reset();
    await b.asked[0].answer(pageOf(1));
    void list.onBottom();
    await b.asked[1].fail();
    // Calls the method named by the row. A reset drops row 1 and starts over, giving 9 alone; a
    // reach bottom keeps it and asks page 3, giving 1 and 9.
    void list[retry]();
    expect(list.state.value).toBe('loading');
    await b.asked[2].answer(pageOf(9));
    expect(b.pages()).toEqual(pages);
    expect(ids()).toEqual(shown);
    expect(list.state.value).toBe('idle');
  });
});

describe('keepRows', () => {
  it('a reset shows the old rows until page 1 replaces them, and keeps them when it fails', async () => {
    const { b, list, ids } = setUp({ keepRows: true });
    void list.reset();
    await b.asked[0].answer(pageOf(1, 2, 3));
    void list.onBottom();
    await b.asked[1].answer(pageOf(4));
    void list.reset();
    expect(ids()).toEqual([1, 2, 3, 4]);
    // The number goes back to 1 as soon as the reset is made, although the rows of two pages are
    // still on show.
    expect(list.page.value).toBe(1);
    await b.asked[2].fail();
    expect(ids()).toEqual([1, 2, 3, 4]);
    void list.reset();
    // A successful page 1 replaces the kept rows as a whole: 2 and 3 remain, while 1 and 4 are
    // gone.
    await b.asked[3].answer(pageOf(2, 3));
    expect(ids()).toEqual([2, 3]);
  });
});

describe('refresh', () => {
  // Uses up requests 0 and 1. In the tests below a refresh therefore holds requests 2 and 3, and a
  // reset made after it holds request 4.
  async function twoPages() {
    const s = setUp();
    void s.list.reset();
    await s.b.asked[0].answer(pageOf(1, 2, 3));
    void s.list.onBottom();
    await s.b.asked[1].answer(pageOf(4));
    return s;
  }

  it('asks every page read so far at once and swaps them in together', async () => {
    const { b, list, ids } = await twoPages();
    const done = list.refresh();
    expect(b.pages()).toEqual([1, 2, 1, 2]);
    expect(list.state.value).toBe('loading');
    // Page 2 is answered before page 1 on purpose. The rows still come out in page order: 1, 3, 4
    // from page 1, then 5.
    await b.asked[3].answer(pageOf(5));
    // nothing lands before every page has answered
    expect(ids()).toEqual([1, 2, 3, 4]);
    await b.asked[2].answer(pageOf(1, 3, 4));
    expect(await done).toBe(true);
    expect(ids()).toEqual([1, 3, 4, 5]);
    expect(list.page.value).toBe(2);
    expect(list.state.value).toBe('idle');
  });

  it('one failed page keeps the list as it was', async () => {
    const { b, list, ids } = await twoPages();
    const done = list.refresh();
    await b.asked[2].answer(pageOf(9));
    await b.asked[3].fail();
    // A refresh that fails resolves to false instead of rejecting, so a caller has to look at the
    // value. Row 9 of the page that did answer is discarded, because half a refresh would mix old
    // and new rows.
    expect(await done).toBe(false);
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(list.state.value).toBe('error');
  });

  it('a reset while it is out wins', async () => {
    const { b, list, ids } = await twoPages();
    const done = list.refresh();
    void list.reset();
    // The reset is answered first and the two pages of the refresh come late. They are dropped,
    // and the refresh reports false because it did not take effect.
    await b.asked[4].answer(pageOf(7));
    await b.asked[2].answer(pageOf(1));
    await b.asked[3].answer(pageOf(2));
    expect(await done).toBe(false);
    expect(ids()).toEqual([7]);
  });
});

describe('paging by position', () => {
  // Adds the position to an ordinary reply, beside its rows and total.
  const at = (after: string, ...ids: number[]) => ({ ...pageOf(...ids), after });
  const asked = (b: ReturnType<typeof backend>) => b.asked.map((a) => a.params);

  it('a reply that names its last position is followed from there; reset and refresh start by number', async () => {
    const { b, list, ids } = setUp();
    void list.reset();
    await b.asked[0].answer(at('30', 1, 2, 3));
    void list.onBottom();
    await b.asked[1].answer(at('60', 4, 5, 6));
    void list.onBottom();
    // An empty page keeps the position the list had.
    await b.asked[2].answer({ data: [], after: '60' });
    void list.onBottom();
    await b.asked[3].answer(at('70', 7));
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Four pages have been read, so the refresh asks numbers 1 to 4 side by side, without
    // positions: each page's position would only be known from the reply before it. Those are
    // requests 4 to 7, answered r0 to r3, and the next reach bottom goes on from r3, the last
    // page's position.
    void list.refresh();
    await Promise.all(b.asked.slice(4).map((a, i) => a.answer(at(`r${i}`, 10 + i))));
    void list.onBottom();
    // The reset comes while page 5 is still open. It forgets r3, asks page 1 by number, and the
    // page after it follows the new position 3.
    void list.reset();
    await b.asked.at(-1)!.answer(at('3', 1));
    void list.onBottom();
    // toEqual ignores properties that are undefined, so an entry without a position accepts both a
    // missing one and an undefined one.
    expect(asked(b)).toEqual([
      { page: 1, limit: 3 },
      { page: 2, limit: 3, after: '30' },
      { page: 3, limit: 3, after: '60' },
      { page: 4, limit: 3, after: '60' },
      { page: 1, limit: 3 },
      { page: 2, limit: 3 },
      { page: 3, limit: 3 },
      { page: 4, limit: 3 },
      { page: 5, limit: 3, after: 'r3' },
      { page: 1, limit: 3 },
      { page: 2, limit: 3, after: '3' },
    ]);
  });

  it.each([
    ['keyed rows', (r: Row) => r.id, [1, 2, 3, 4, 5]],
    ['rows without a key', undefined, [1, 2, 3, 3, 4, 4, 5]],
  ] as const)('a page that repeats shown rows appends only the new ones: %s', async (_, keyOf, shown) => {
    const { b, list, ids } = setUp({ keyOf });
    void list.reset();
    await b.asked[0].answer(pageOf(1, 2, 3));
    void list.onBottom();
    // Repeats a row shown earlier and a row of its own page. With keys only 4 is new, and it is
    // added once; without keys all three rows are appended.
    await b.asked[1].answer(pageOf(3, 4, 4));
    void list.onBottom();
    await b.asked[2].answer(pageOf(5));
    expect(ids()).toEqual(shown);
  });
});

describe('reading a page', () => {
  // Only a text that is not empty counts as a position. Anything else reads as undefined, which
  // leaves the list paging by number.
  it.each([
    { data: { data: rows(1), after: '12_3' }, after: '12_3' },
    { data: { data: rows(1), after: '' }, after: undefined },
    { data: { data: rows(1), after: 12 }, after: undefined },
  ])('the position of $data.after → $after', ({ data, after }) => {
    expect(readPage(data).after).toBe(after);
  });

  // Rows are an array in each case, even when the reply is null or its data is a text. A total
  // given as the text 12 becomes the number 12; an empty text has to be told apart, since Number
  // would turn it into 0, and a text that is no number gives undefined.
  it.each([
    { data: null, rows: 0, total: undefined },
    { data: '', rows: 0, total: undefined },
    { data: { data: 'x', total: 5 }, rows: 0, total: 5 },
    { data: { data: rows(1, 2), total: '12' }, rows: 2, total: 12 },
    { data: { data: rows(1), total: '' }, rows: 1, total: undefined },
    { data: { data: rows(1), total: 'many' }, rows: 1, total: undefined },
    { data: { data: rows(1) }, rows: 1, total: undefined },
  ])('$data → $rows rows, total $total', ({ data, rows: n, total }) => {
    expect(readPage(data)).toEqual({ rows: expect.any(Array), total });
    expect(readPage(data).rows).toHaveLength(n);
  });

  it('finds the page where pageAt says and hands the whole reply data to onPage', async () => {
    const onPage = vi.fn();
    const { b, list, ids } = setUp({ pageAt: (d) => (d as { list?: unknown }).list, onPage });
    void list.reset();
    // The page lies one level deeper here. Rows and total are read from the nested page, while
    // onPage receives the outer object, through which a caller can reach extras such as the
    // folder.
    const data = { list: pageOf(1, 2), folder: 'f' };
    await b.asked[0].answer(data);
    expect(ids()).toEqual([1, 2]);
    expect(onPage).toHaveBeenCalledWith({ rows: rows(1, 2), total: 99, data });
  });
});
