/*
 * Drives the long press handlers directly with hand-made events, then checks the keyboard way into
 * a comment's menu on a mounted component. In the first group the clock is fake, so a press lasts
 * as long as the test advances it, and the callback's call count tells whether a press was
 * recognised. The lift event carries a spy, which shows whether the click that would follow was
 * held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, longPress } from '@/composables/longPress';

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent;
const menu = () => ({ preventDefault: vi.fn() }) as unknown as Event;
const lift = () => ({ cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent;

describe('long press', () => {
  // Must run before the first touch, so that the press timer is created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires once the finger has been held still long enough', () => {
    const fn = vi.fn();
    const h = longPress(fn);
    h.onTouchstart(touch(10, 10));
    // A drift of 4 and 2 pixels still counts as holding still; the scrolling case below moves 30.
    h.onTouchmove(touch(14, 12));
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // The lift after it must not click what the press opened.
    const up = lift();
    h.onTouchend(up);
    expect(up.preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['lifting the finger', (h: ReturnType<typeof longPress>) => h.onTouchend(lift())],
    ['scrolling', (h: ReturnType<typeof longPress>) => h.onTouchmove(touch(10, 40))],
    ['a cancelled touch', (h: ReturnType<typeof longPress>) => h.onTouchcancel()],
  ])('%s before the time is not a press (and a short tap still clicks)', (_name, act) => {
    const fn = vi.fn();
    const h = longPress(fn);
    h.onTouchstart(touch(10, 10));
    vi.advanceTimersByTime(200);
    act(h);
    // From 200 ms this runs well past the original deadline, so a timer that had survived the act
    // would fire here.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fn).not.toHaveBeenCalled();
    const up = lift();
    h.onTouchend(up);
    expect(up.preventDefault).not.toHaveBeenCalled();
  });

  it('the browser menu after a handled press is the same press; a right click is one of its own', () => {
    const fn = vi.fn();
    const h = longPress(fn);
    h.onTouchstart(touch(10, 10));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    const e = menu();
    h.onContextmenu(e);
    expect(e.preventDefault).toHaveBeenCalled();
    expect(fn).toHaveBeenCalledTimes(1);
    // The first menu was absorbed by the press before it. With no new touch in between, this one
    // counts as a fresh press.
    h.onContextmenu(menu());
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('a menu that comes before the timer runs the press once', () => {
    const fn = vi.fn();
    const h = longPress(fn);
    h.onTouchstart(touch(10, 10));
    vi.advanceTimersByTime(300);
    h.onContextmenu(menu());
    // Passes the moment the touch timer was due; a count of 1 shows that the menu took its place.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('a comment’s menu without a finger', () => {
  it('opens with Enter on the comment’s text; Enter on a mention inside keeps to the mention; the like names its count', async () => {
    const { mount } = await import('@vue/test-utils');
    const { default: CommentItem } = await import('@/components/comments/CommentItem.vue');
    const comment = {
      id: 3,
      content: '好看 @小林',
      like_num: 4,
      mine_like: 0,
      user: { id: 2, nick_name: '阿周', avatar: '' },
      create_time: '2024-01-01 10:00:00',
    };
    const w = mount(CommentItem, { props: { comment: comment as never } });
    await w.find('.comment__text').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('menu')).toHaveLength(1);
    // The key event bubbles from the mention up to the text, so the count staying at 1 shows that
    // the text's handler ignores keys from its children.
    await w.find('.comment__text *').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('menu')).toHaveLength(1);
    expect(w.find('.comment__like').attributes('aria-label')).toBe('点赞 4');
    w.unmount();
  });
});
