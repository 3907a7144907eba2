/*
 * Checks the functions that turn nested comment records into two-level threads and merge a
 * reloaded page into what is already shown. Records come from the factories, results are mostly
 * compared by id, and the output of one merge is the input of the next, as it is across reloads.
 * The last group covers how many replies a folded or expanded thread shows.
 */
import { describe, expect, it } from 'vitest';
import { flattenReplies, hiddenReplyCount, mergeThreads, toThread, visibleReplies, type Thread } from '@/components/comments/threads';
import { comment, reply } from './records';

const ids = (list: Array<{ id: unknown }>) => list.map((c) => c.id);

describe('thread flattening', () => {
  it('walks the replies depth first: a reply to a reply follows the reply it answers', () => {
    // The tree is 1 → (10 → (12 → 14, 13), 11). The walk goes down from 10 through 12 to 14 before
    // it returns to 13, and reaches 11 last.
    const top = comment(1, [reply(10, 1, [reply(12, 10, [reply(14, 12)]), reply(13, 10)]), reply(11, 1)]);
    const flat = flattenReplies(top);
    expect(ids(flat)).toEqual([10, 12, 14, 13, 11]);
    expect(flat.every((r) => r.children.length === 0)).toBe(true);
    // Index 1 is reply 12. Once the nesting is gone, parent_user is what still tells whom it
    // answers.
    expect(flat[1].parent_user).toEqual({ id: 110, nick_name: 'u10' });
    // The record received is not changed.
    expect(top.children[0].children).toHaveLength(2);
  });

  it('a new thread starts folded; no replies means no children', () => {
    // showmore set to true means folded, so the "show more" line is offered; expanding sets it to
    // false.
    expect(toThread(comment(3))).toMatchObject({ id: 3, showmore: true, children: [] });
    // A record may lack children altogether; that must give an empty list instead of throwing.
    expect(flattenReplies({ ...comment(3), children: undefined as never })).toEqual([]);
  });
});

describe('merging threads across reloads', () => {
  it('top-level comments 7, 3 and 5 show as 3, 5, 7', () => {
    expect(ids(mergeThreads([], [comment(7), comment(3), comment(5)]))).toEqual([3, 5, 7]);
    // Ids that arrive as text sort by value, not as text.
    expect(ids(mergeThreads([], [comment('10' as unknown as number), comment('9' as unknown as number)]))).toEqual(['9', '10']);
  });

  it('an expanded thread stays expanded; a folded one stays folded; new ones come folded', () => {
    const first = mergeThreads([], [comment(3, [reply(4, 3), reply(6, 3)]), comment(5, [reply(8, 5), reply(9, 5)])]);
    // Stands for the user expanding thread 3; the merge has to carry this flag over from the old
    // thread, as the incoming records have none.
    first[0].showmore = false;
    // Three cases in one page: 3 returns with one more reply, 5 returns without any, and 21 is
    // new.
    const second = mergeThreads(first, [comment(3, [reply(4, 3), reply(6, 3), reply(20, 3)]), comment(5), comment(21)]);
    expect(second.map((t) => [t.id, t.showmore])).toEqual([
      [3, false],
      [5, true],
      [21, true],
    ]);
    expect(ids(second[0].children)).toEqual([4, 6, 20]);
  });

  it('takes the new fields over the old ones, for threads and replies', () => {
    const first = mergeThreads([], [comment(3, [reply(4, 3)])]);
    // Both levels change at once: the thread's own fields and the like state of reply 4, matched
    // by id.
    const second = mergeThreads(first, [comment(3, [reply(4, 3, [], { like_num: 2, mine_like: 1 })], { like_num: 7, content: 'edited' })]);
    expect(second[0]).toMatchObject({ like_num: 7, content: 'edited' });
    expect(second[0].children[0]).toMatchObject({ id: 4, like_num: 2, mine_like: 1, children: [] });
  });

  it('keeps what was shown even when the reload no longer holds it', () => {
    const first = mergeThreads([], [comment(3, [reply(4, 3), reply(6, 3)]), comment(5)]);
    // The second page lacks comment 5 and reply 4. A merge is a union by id, so a missing record
    // is not taken as deleted.
    const second = mergeThreads(first, [comment(3, [reply(6, 3)])]);
    expect(ids(second)).toEqual([3, 5]);
    expect(ids(second[0].children)).toEqual([4, 6]);
  });

  it('replies keep the depth-first order in a new thread and are in id order once merged', () => {
    const page = [comment(1, [reply(10, 1, [reply(12, 10)]), reply(11, 1)])];
    const first = mergeThreads([], page);
    expect(ids(first[0].children)).toEqual([10, 12, 11]);
    // The same page again is enough to change the order: a thread that already exists gets its
    // replies sorted by id, turning 10, 12, 11 into 10, 11, 12.
    const second = mergeThreads(first, page);
    expect(ids(second[0].children)).toEqual([10, 11, 12]);
  });

  it('an empty or missing page changes nothing', () => {
    const first = mergeThreads([], [comment(3)]);
    expect(mergeThreads(first, [])).toEqual(first);
    expect(mergeThreads(first, null as never)).toEqual(first);
  });
});

describe('folded threads', () => {
  // showmore follows the spread because toThread sets it to true and would otherwise override the
  // value under test.
  const thread = (n: number, showmore: boolean): Thread => ({
    ...toThread(
      comment(
        1,
        Array.from({ length: n }, (_, i) => reply(10 + i, 1)),
      ),
    ),
    showmore,
  });

  // Folded, a thread shows at most one reply: of 3, one is shown and 3 - 1 = 2 are hidden. With a
  // single reply nothing is hidden even though the flag says folded.
  it.each([
    { replies: 0, showmore: true, shown: 0, hidden: 0 },
    { replies: 1, showmore: true, shown: 1, hidden: 0 },
    { replies: 3, showmore: true, shown: 1, hidden: 2 },
    { replies: 3, showmore: false, shown: 3, hidden: 0 },
  ])('$replies replies, showmore $showmore: $shown shown, "展开$hidden条回复"', ({ replies, showmore, shown, hidden }) => {
    const t = thread(replies, showmore);
    expect(visibleReplies(t)).toHaveLength(shown);
    expect(hiddenReplyCount(t)).toBe(hidden);
  });
});
