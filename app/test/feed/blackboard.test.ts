/*
 * Mounts the blackboard component and follows its loading, publishing, replying, erasing and
 * nickname flows through the requests it sends, the toasts it raises and the text it shows. Each
 * test starts from `board()`, which sets the clock and the signed-in user and then loads a first
 * page. Server answers are queued in `replies` before the action that needs them, in the order the
 * requests go out, so a changed request order in the component means changing the queue too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import Blackboard from '@/components/Blackboard.vue';
import { useLoginStore } from '@/store/login';
import type { BlackboardEntry } from '@/types/records';
import { feedback } from '../support/feedback';
import { settle } from '../support/settle';
import { ok, refuse as fail, wire } from '../support/wire';
import { calls, homeStackForEachTest, opened, replies } from './host';

const entry = (id: number, name: string, children: BlackboardEntry[] = []): BlackboardEntry => ({
  id,
  content: `text ${id}`,
  user: { black_nickname: name },
  is_mine: 0,
  create_time: '',
  children,
});
const boardPage = (entries: BlackboardEntry[]) => ok({ data: entries });
/**
 * A function, so that each test gets new objects and a reply erased in one cannot be missing in
 * another. It makes two entries, the first with replies 11 and 12.
 */
const sample = () => [entry(1, 'Ann', [entry(11, 'Bob'), entry(12, 'Cat')]), entry(2, 'Dan')];

/**
 * The clock and the user are set before mounting because the header and the chalk count are read
 * from them. The time has no zone, so it is local time and the header reads the same on any
 * machine. The page is queued before `reset()` asks for it.
 */
async function board(entries: BlackboardEntry[] = sample(), time = '2024-11-03T09:15:00') {
  vi.setSystemTime(new Date(time));
  useLoginStore().userInfo = { id: 1, school_id: 3, school_name: '第一中学', blackboard_publish_count: 3 };
  const w = mount(Blackboard);
  replies.push(boardPage(entries));
  w.vm.reset();
  await flushPromises();
  return w;
}

const header = (w: VueWrapper) => w.find('.board__banner-text').text();

homeStackForEachTest();
beforeEach(() => {
  // The board's hourly schedule; the network's own waits stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('blackboard', () => {
  it('at 09:15 shows "9:59 后擦黑板" and loads; at 10:00 it reloads and reads 10', async () => {
    const w = await board();
    expect(header(w)).toBe('9:59 后擦黑板');
    expect(calls()).toEqual([['GET', '/SmallBlackboard/list', { limit: '10', page: '1' }]]);
    expect(w.findAll('.board__entry')).toHaveLength(2);
    expect(w.findAll('.board__reply .board__who').map((x) => x.text())).toEqual(['Bob 回复 Ann:', 'Cat 回复 Ann:']);
    // Queued before the clock moves, since the reload starts while the timers advance. 45 minutes
    // from 09:15 is exactly 10:00.
    replies.push(boardPage([entry(5, 'Eve')]));
    vi.advanceTimersByTime(45 * 60_000);
    await flushPromises();
    expect(header(w)).toBe('10:59 后擦黑板');
    expect(w.findAll('.board__entry')).toHaveLength(1);
  });

  it('the schedule ends with the board', async () => {
    const w = await board();
    w.unmount();
    // Three hours from 09:15 pass the marks at 10:00, 11:00 and 12:00; the wire still holds only
    // the first load.
    vi.advanceTimersByTime(3 * 3_600_000);
    expect(wire).toHaveLength(1);
  });

  it('a short page then reach bottom says "暂时没有更多了"', async () => {
    const w = await board();
    // The first page held 2 entries of a limit of 10, yet page 2 is still requested; its empty
    // list is what raises the toast.
    replies.push(boardPage([]));
    await w.vm.onBottom();
    expect(calls()[1]).toEqual(['GET', '/SmallBlackboard/list', { limit: '10', page: '2' }]);
    expect(feedback.toasts).toEqual(['暂时没有更多了']);
  });

  it('publishing: "剩3次", the nickname prompt, then "发布成功", a reload and "剩2次"', async () => {
    const w = await board();
    expect(w.find('.board__chalk-left').text()).toBe('剩3次');
    // Opening the publish sheet asks for the nickname, so that answer has to be waiting before the
    // click.
    replies.push(ok(''));
    await w.find('.board__chalk').trigger('click');
    await flushPromises();
    expect(w.find('.board-sheet--publish .board-sheet__nick').text()).toContain('昵称：点击修改设置昵称');
    await w.find('.board-sheet--publish textarea').setValue('今天下雨');
    // One send uses three answers in turn: the publication, the reloaded list and the user's
    // details, whose publish count of 2 matches the chalk label below.
    replies.push(ok());
    replies.push(boardPage(sample()));
    replies.push(ok({ id: 1, school_id: 3, school_name: '第一中学', blackboard_publish_count: 2 }));
    await w.find('.board-sheet--publish .board-sheet__send').trigger('click');
    await flushPromises();
    expect(feedback.toasts).toEqual(['发布成功']);
    // Skips the list request made by `board()`.
    expect(calls().slice(1)).toEqual([
      ['GET', '/SmallBlackboard/getBlackNickname', {}],
      ['POST', '/SmallBlackboard/publish', { content: '今天下雨' }],
      ['GET', '/SmallBlackboard/list', { limit: '10', page: '1' }],
      ['POST', '/User/detail', {}],
    ]);
    expect(w.find('.board__chalk-left').text()).toBe('剩2次');
    // The typed text stays in the field after a successful send.
    expect((w.find('.board-sheet--publish textarea').element as HTMLTextAreaElement).value).toBe('今天下雨');
  });

  it('a refused publication keeps the sheet open', async () => {
    const w = await board();
    replies.push(ok('Ann'));
    await w.find('.board__chalk').trigger('click');
    await flushPromises();
    // Only one answer is queued: a refusal is followed by neither a list reload nor a user
    // request.
    replies.push(fail('粉笔已用完'));
    await w.find('.board-sheet--publish .board-sheet__send').trigger('click');
    await flushPromises();
    expect(feedback.toasts).toEqual(['粉笔已用完']);
    expect(w.find('.board-sheet--publish').isVisible()).toBe(true);
  });

  it('the entry menu: "回复" names the writer in the placeholder; "举报" on a reply carries its id', async () => {
    const w = await board();
    // Each 更多 says whose words it is for: no two read the same.
    const names = w.findAll('.board__more').map((m) => m.attributes('aria-label'));
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => /^更多：.+的(留言|回复)$/.test(n ?? ''))).toBe(true);
    // Picks for the two action sheets in order: index 0 is 回复 for the first, index 1 is 举报 for the
    // second.
    feedback.sheetAnswers = [0, 1];
    replies.push(ok('Zed'));
    // The child selectors leave out the replies' own buttons, so index 1 is Dan's entry, id 2, and
    // not a reply under Ann.
    await w.findAll('.board__entry > .board__line .board__more')[1].trigger('click');
    await flushPromises();
    expect(feedback.sheets[0]).toEqual(['回复', '举报']);
    expect(w.find('.board-sheet--reply textarea').attributes('placeholder')).toBe('回复 Dan');
    await w.find('.board-sheet--reply textarea').setValue('同意');
    replies.push(ok());
    replies.push(boardPage(sample()));
    await w.find('.board-sheet--reply .board-sheet__send').trigger('click');
    await flushPromises();
    expect(calls().filter((c) => c[1] === '/SmallBlackboard/reply')).toEqual([
      ['POST', '/SmallBlackboard/reply', { id: 2, content: '同意' }],
    ]);
    expect(feedback.toasts).toEqual(['回复成功']);

    // The second reply is Cat's, id 12, which the report address must carry in place of its
    // entry's id 1.
    await w.findAll('.board__reply .board__more')[1].trigger('click');
    await flushPromises();
    await settle();
    expect(opened()).toEqual(['/pages/reporting/reporting?source=6&black_board_id=12']);
  });

  it('eraser mode: deleting a reply removes only it and hides every delete icon; a failure keeps the mode', async () => {
    const w = await board();
    await w.find('.board__eraser').trigger('click');
    // Two entries and two replies make four icons.
    expect(w.findAll('.board__delete')).toHaveLength(4);
    replies.push(fail('无权删除'));
    // Icons follow document order, 1, 11, 12, 2, so index 3 is Dan's entry. The refusal must leave
    // all four in place.
    await w.findAll('.board__delete')[3].trigger('click');
    await flushPromises();
    expect(w.findAll('.board__delete')).toHaveLength(4);
    replies.push(ok());
    await w.findAll('.board__reply .board__delete')[0].trigger('click');
    await flushPromises();
    // Both attempts were sent, the refused one for 2 and the accepted one for 11.
    expect(
      calls()
        .filter((c) => c[1] === '/SmallBlackboard/delete')
        .map((c) => c[2]),
    ).toEqual([{ id: 2 }, { id: 11 }]);
    expect(w.findAll('.board__reply .board__who').map((x) => x.text())).toEqual(['Cat 回复 Ann:']);
    expect(w.findAll('.board__entry')).toHaveLength(2);
    expect(w.findAll('.board__delete')).toHaveLength(0);
    expect(feedback.toasts.at(-1)).toBe('删除成功');
  });

  it('a refused, then cancelled nickname change leaves the sheet on the kept name', async () => {
    const w = await board();
    replies.push(ok('老黑'));
    await w.find('.board__chalk').trigger('click');
    await flushPromises();
    await w.find('.board-sheet__edit').trigger('click');
    await flushPromises();
    expect((w.find('.board-nick input').element as HTMLInputElement).value).toBe('老黑');
    await w.find('.board-nick input').setValue('小黑');
    // The draft lives in the dialog only; the sheet keeps showing the stored name until a save
    // succeeds.
    expect(w.find('.board-sheet__nick').text()).toContain('昵称：老黑');
    replies.push(fail('30天内只能修改一次'));
    await w.find('.board-nick .van-dialog__confirm').trigger('click');
    await flushPromises();
    await w.find('.board-nick .van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(w.find('.board-sheet__nick').text()).toContain('昵称：老黑');
    await w.find('.board-sheet__edit').trigger('click');
    await flushPromises();
    // Reopening starts from the stored name, so the cancelled draft 小黑 is gone.
    expect((w.find('.board-nick input').element as HTMLInputElement).value).toBe('老黑');
  });

  it('the nickname dialog stays open on a refusal and closes after "设置成功"', async () => {
    const w = await board();
    replies.push(ok(''));
    await w.find('.board__chalk').trigger('click');
    await flushPromises();
    await w.find('.board-sheet__edit').trigger('click');
    await flushPromises();
    expect(w.find('.board-nick .van-dialog__header').text()).toBe('修改昵称');
    await w.find('.board-nick input').setValue('小黑');
    replies.push(fail('30天内只能修改一次'));
    await w.find('.board-nick .van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(w.find('.board-nick').isVisible()).toBe(true);
    // A successful save takes two answers, one for the change and one for reading the nickname
    // back, and the sheet then shows that name.
    replies.push(ok());
    replies.push(ok('小黑'));
    await w.find('.board-nick .van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(feedback.toasts).toEqual(['30天内只能修改一次', '设置成功']);
    // The refused attempt, the accepted one and the read after it; the refusal triggered no read.
    expect(calls().slice(-3)).toEqual([
      ['POST', '/SmallBlackboard/setBlackNickname', { nick_name: '小黑' }],
      ['POST', '/SmallBlackboard/setBlackNickname', { nick_name: '小黑' }],
      ['GET', '/SmallBlackboard/getBlackNickname', {}],
    ]);
    // Looks at the prop the board passes down, which does not depend on how the dialog's markup
    // leaves the page.
    expect(w.findComponent({ name: 'VanDialog' }).props('show')).toBe(false);
    expect(w.find('.board-sheet__nick').text()).toContain('昵称：小黑');
  });
});
