/*
 * Tests the layout, text, link and list helpers behind the feed and the blackboard by calling them
 * directly, with no component mounted. A split is a count of leading cards for the left column, so
 * both columns keep the order of the list. The placement class applies such splits to a list that
 * grows and whose picture ratios arrive late: sync takes in a changed list, then place moves
 * measured cards into the columns. Its tests carry one object through several steps; the other
 * groups check plain return values.
 */
import { describe, expect, it } from 'vitest';
import { WaterfallPlacement, splitColumns } from '@/components/post/waterfall';
import { tokenize } from '@/components/post/mentions';
import { postUrl } from '@/components/post/openPost';
import { withoutEntry, wipeText } from '@/components/blackboard/entries';
import type { BlackboardEntry } from '@/types/records';

describe('waterfall split', () => {
  // The last row, traced: three cards on the left give 570 against 290, a gap of 280, while two
  // would give 270 against 590, a gap of 320. The count with the smaller gap wins.
  it.each([
    { heights: [], left: 0 },
    { heights: [100], left: 1 },
    { heights: [100, 100], left: 1 },
    { heights: [100, 100, 100, 100], left: 2 },
    // one tall card first: it stands alone on the left
    { heights: [400, 100, 100, 100], left: 1 },
    // tall card last: the left column takes all the short ones
    { heights: [100, 100, 100, 400], left: 3 },
    // a tie between 1|2 and 2|1 goes to the left column
    { heights: [100, 100, 100], left: 2 },
    { heights: [150, 120, 300, 90, 200], left: 3 },
  ])('$heights → $left on the left', ({ heights, left }) => {
    expect(splitColumns(heights)).toBe(left);
  });

  // `base` is the height already in the two columns, left first. With [0, 250] and four cards of
  // 100, three on the left end at 300 against 350; a fourth would make it 400 against 250. `as
  // const` types a base as a pair instead of number[].
  it.each([
    // the left column is already as tall as the page: everything goes right
    { base: [300, 0], heights: [100, 100, 100], left: 0 },
    { base: [0, 250], heights: [100, 100, 100, 100], left: 3 },
    { base: [100, 100], heights: [100, 100], left: 1 },
    { base: [0, 0], heights: [100, 300, 200, 200], left: 2 },
  ] as const)('below columns of $base: $heights → $left on the left', ({ base, heights, left }) => {
    expect(splitColumns(heights, base)).toBe(left);
  });
});

describe('waterfall placement', () => {
  type Card = { id: number; ratio?: number };
  // Keys join the list index with the id, and a height is 100 times the ratio, so ratio 3 counts
  // as 300 in the sums below.
  const make = () =>
    new WaterfallPlacement<Card>(
      (c, i) => `${i}:${c.id}`,
      (_c, ratio) => ratio * 100,
    );
  const ids = (p: WaterfallPlacement<Card>) => p.columns.map((col) => col.map((c) => c.item.id));
  const ratioOf = (c: Card) => c.ratio;

  it('an appended page goes below the placed cards without moving them', () => {
    const p = make();
    const list: Card[] = [
      { id: 1, ratio: 1 },
      { id: 2, ratio: 3 },
      { id: 3, ratio: 2 },
      { id: 4, ratio: 2 },
    ];
    // Heights of 100, 300, 200 and 200 split into 400 against 400, so the second page starts on
    // level columns.
    p.sync(list);
    p.place(list, ratioOf);
    expect(ids(p)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // laid out again as a whole, 3 would move left; here the new page levels the columns itself
    list.push({ id: 5, ratio: 3 }, { id: 6, ratio: 3 });
    // A list with new members goes through sync before place. Where just a ratio is filled in, as
    // in the tests below, place alone is enough.
    p.sync(list);
    p.place(list, ratioOf);
    expect(ids(p)).toEqual([
      [1, 2, 5],
      [3, 4, 6],
    ]);
  });

  // Sizes become known step by step (ids measured in that step); after each step, the columns.
  // A card is placed once it and every card before it are measured; what each step places is
  // split as one batch below the cards already placed, which never move.
  it.each([
    {
      name: 'all at once: one batch, the first cards left',
      steps: [[1, 2, 3, 4]],
      after: [
        [
          [1, 2],
          [3, 4],
        ],
      ],
    },
    {
      name: 'the head first, the rest once measured',
      steps: [
        [1, 2],
        [3, 4],
      ],
      after: [
        [[1], [2]],
        [
          [1, 3],
          [2, 4],
        ],
      ],
    },
    {
      name: 'a later card measured first waits for the ones before it',
      steps: [[3, 4], [2], [1]],
      after: [
        [[], []],
        [[], []],
        [
          [1, 2],
          [3, 4],
        ],
      ],
    },
    {
      name: 'one at a time: each goes to the shorter column, left on a tie',
      steps: [[1], [2], [3], [4]],
      after: [
        [[1], []],
        [[1], [2]],
        [[1, 3], [2]],
        [
          [1, 3],
          [2, 4],
        ],
      ],
    },
    {
      name: 'a gap in the middle holds back everything after it',
      steps: [[1, 3, 4], [2]],
      after: [
        [[1], []],
        [
          [1, 2],
          [3, 4],
        ],
      ],
    },
  ])('$name', ({ steps, after }) => {
    const p = make();
    const ratio: Record<number, number> = { 1: 1, 2: 1, 3: 1, 4: 1 };
    const list: Card[] = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
    p.sync(list);
    let before: ReturnType<typeof ids> = [[], []];
    steps.forEach((measured, i) => {
      for (const id of measured) list[id - 1].ratio = ratio[id];
      p.place(list, ratioOf);
      const now = ids(p);
      // placed cards stay where they were, at the head of their columns
      expect(now.map((col, c) => col.slice(0, before[c].length))).toEqual(before);
      // The order of measuring changes the result. In 'a gap in the middle' card 1 already fills
      // the left to 100, so 2, 3 and 4 split into 200 against 200 with 2 on the left; with 1 and 2
      // placed first, 2 stays on the right.
      expect(now).toEqual(after[i]);
      before = now;
    });
    expect(p.waiting(list)).toEqual([]);
  });

  it('a measured later page waits for the unmeasured end of the page before it', () => {
    const p = make();
    const list: Card[] = [{ id: 1, ratio: 1 }, { id: 2 }];
    p.sync(list);
    expect(p.place(list, ratioOf)).toBe(true);
    expect(ids(p)).toEqual([[1], []]);
    list.push({ id: 3, ratio: 1 });
    p.sync(list);
    // False means that nothing was placed: 3 is measured, but 2 before it is not.
    expect(p.place(list, ratioOf)).toBe(false);
    expect(p.waiting(list).map((c) => c.id)).toEqual([2, 3]);
    list[1].ratio = 2;
    // Split as one batch, 2 and 3 would end at 300 against 100 or at 100 against 300, a tie that
    // puts 2 on the left. The expected columns therefore show that a page boundary also ends a
    // batch.
    expect(p.place(list, ratioOf)).toBe(true);
    // 2 ends its own page's batch on the right; 3 starts the next page on the then shorter left
    expect(ids(p)).toEqual([[1, 3], [2]]);
  });

  it('a list that no longer starts with the placed cards is laid out from scratch', () => {
    const p = make();
    const first: Card[] = [
      { id: 1, ratio: 1 },
      { id: 2, ratio: 1 },
    ];
    p.sync(first);
    p.place(first, ratioOf);
    const fresh: Card[] = [
      { id: 7, ratio: 2 },
      { id: 8, ratio: 1 },
      { id: 9, ratio: 1 },
    ];
    // Card 7 now stands where card 1 was placed, so the old columns are dropped. Heights of 200,
    // 100 and 100 then split into 200 against 200.
    p.sync(fresh);
    p.place(fresh, ratioOf);
    expect(ids(p)).toEqual([[7], [8, 9]]);
    expect(p.columns[0][0].key).toBe('0:7');
  });
});

describe('mention tokenizer', () => {
  it('colours exactly the mention and the two topics; punctuation and spaces stay plain', () => {
    expect(tokenize('你好 @Ann_1, 欢迎来到 #校园 #2024!')).toEqual([
      { kind: 'text', text: '你好 ' },
      { kind: 'mention', text: '@Ann_1' },
      { kind: 'text', text: ', 欢迎来到 ' },
      { kind: 'topic', text: '#校园' },
      { kind: 'text', text: ' ' },
      { kind: 'topic', text: '#2024' },
      { kind: 'text', text: '!' },
    ]);
  });

  // A marker needs no space before it and ends the token in front of it; a marker with no valid
  // character after it stays text.
  it.each([
    { text: '@a@b', tokens: ['@a', '@b'] },
    { text: 'x#话题#two', tokens: ['#话题', '#two'] },
    { text: '@ alone, # and @，', tokens: [] },
    // full-width punctuation and characters outside U+4E00..U+9FA5 end a token
    { text: '@小明，好', tokens: ['@小明'] },
    { text: '#Caf\u00e9', tokens: ['#Caf'] },
  ])('tokens of $text', ({ text, tokens }) => {
    const found = tokenize(text).filter((t) => t.kind !== 'text');
    expect(found.map((t) => t.text)).toEqual(tokens);
    // The filter above drops the plain pieces, so this checks that all pieces joined give back the
    // input, with nothing lost or doubled.
    expect(
      tokenize(text)
        .map((t) => t.text)
        .join(''),
    ).toBe(text);
  });
});

describe('open-post rule', () => {
  // The type may come as a number or as a numeric string; null means there is no page to open.
  it.each([
    { type: 1, url: '/pages/graphicDetails/graphicDetails?id=7' },
    { type: '2', url: '/pages/index/index?id=7' },
    { type: 3, url: null },
  ])('type $type', ({ type, url }) => {
    expect(postUrl({ id: 7, type })).toBe(url);
  });
});

describe('blackboard entries', () => {
  const board = (): BlackboardEntry[] => [
    {
      id: 1,
      content: 'a',
      user: { black_nickname: 'A' },
      is_mine: 0,
      create_time: '',
      children: [
        { id: 11, content: 'r1', user: { black_nickname: 'B' }, is_mine: 0, create_time: '', children: [] },
        { id: 12, content: 'r2', user: { black_nickname: 'C' }, is_mine: 0, create_time: '', children: [] },
      ],
    },
    { id: 2, content: 'b', user: { black_nickname: 'B' }, is_mine: 0, create_time: '', children: [] },
  ];

  it('deleting a reply removes only that reply', () => {
    const out = withoutEntry(board(), 12);
    expect(out.map((e) => e.id)).toEqual([1, 2]);
    expect(out[0].children.map((r) => r.id)).toEqual([11]);
  });

  it('deleting an entry takes its replies with it; an unknown id changes nothing', () => {
    expect(withoutEntry(board(), 1).map((e) => e.id)).toEqual([2]);
    const b = board();
    // toBe compares references: with nothing to remove, the very same array comes back, not an
    // equal copy.
    expect(withoutEntry(b, 99)).toBe(b);
  });

  it('header text', () => {
    expect(wipeText(9)).toBe('9:59 后擦黑板');
    expect(wipeText('')).toBe(':59 后擦黑板');
  });
});
