/*
 * Drives the chat page's input logic without mounting a page: setup() hands useChatInput a pretend
 * field, and the tests call the returned handlers and read its refs. Blurring or focusing that
 * field calls straight back into the input, so a handler that drops the focus has already been
 * through textareaBlur when it returns. Expectations before nextTick cover what a handler settles
 * at once, those after it what waits for Vue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createActionGuard } from '@/pages/chat/actionGuard';
import { EMOJI_PANEL, TOOL_PANEL, useChatInput, type ChatInputOptions } from '@/pages/chat/chatInput';

/** The input logic with a pretend text field whose focus and blur fire the page's handlers. */
function setup(stored = 300) {
  const calls = { stored: [] as number[], scrolls: 0 };
  let focused = false;
  const o: ChatInputOptions = {
    guard: createActionGuard(),
    storedKeyboardHeight: stored,
    storeKeyboardHeight: (h) => calls.stored.push(h),
    isAndroid: () => true,
    focusField: () => {
      // A field that already has the focus fires no second focus event. The flag is set before the
      // handler runs, so a handler that asks for the focus again ends here instead of recursing.
      if (focused) return;
      focused = true;
      // `input` is declared further down, which works only because this callback first runs after
      // useChatInput has returned.
      input.textareaFocus();
    },
    blurField: () => {
      if (!focused) return;
      focused = false;
      input.textareaBlur();
    },
    scrollerBottom: () => void calls.scrolls++,
  };
  const input = useChatInput(o);
  return { input, calls, focus: o.focusField, isFocused: () => focused };
}

// Vue's nextTick runs on promises, which the fake clock leaves alone, so tests can await it while
// timeouts stand still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('input modes', () => {
  it('a panel button pressed while typing keeps the area open, now on the panel', async () => {
    const { input, focus, isFocused } = setup();
    focus();
    expect(input.keyboardHeightFlg.value).toBe(true);
    input.clickEmoj('emoj', EMOJI_PANEL);
    expect(isFocused()).toBe(false);
    expect(input.keyboardHeightFlg.value).toBe(true);
    expect(input.currentFun.value).toBe(EMOJI_PANEL);
    await nextTick();
    expect(input.clickEvent.value).toBe('');
    expect(input.textareaFocusFlg.value).toBe(false);
    expect(input.emojiList.value.length).toBeGreaterThan(0);
  });

  it('the same panel button toggles the area; the other one switches panels with the area open', () => {
    const { input } = setup();
    input.clickEmoj('tool', TOOL_PANEL);
    expect([input.keyboardHeightFlg.value, input.currentFun.value]).toEqual([true, TOOL_PANEL]);
    input.clickEmoj('emoj', EMOJI_PANEL);
    expect([input.keyboardHeightFlg.value, input.currentFun.value]).toEqual([true, EMOJI_PANEL]);
    input.clickEmoj('emoj', EMOJI_PANEL);
    expect(input.keyboardHeightFlg.value).toBe(false);
  });

  it('the voice button while typing drops the keyboard and shows hold-to-talk 60 ms after drawing', async () => {
    const { input, focus } = setup();
    focus();
    input.clickVoice();
    expect(input.keyboardHeightFlg.value).toBe(false);
    await nextTick();
    // Still the text field after the redraw: the switch waits on a timer that the next line runs
    // out.
    expect(input.isVoice.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(input.isVoice.value).toBe(true);
  });

  it('a tap on the list closes an open panel', () => {
    const { input } = setup();
    input.clickEmoj('emoj', EMOJI_PANEL);
    input.tapBlur();
    expect(input.keyboardHeightFlg.value).toBe(false);
  });
});

describe('keyboard height', () => {
  // Columns: name, stored height, reported height, heights written to storage, height shown. With
  // 300 stored, 320 is written and shown, while 280 writes nothing and 300 stays.
  it.each([
    ['a taller keyboard than the stored one is kept', 300, 320, [320], 320],
    ['a shorter one is not', 300, 280, [], 300],
    ['nothing stored: the first height is kept', 0, 250, [250], 250],
  ])('%s', async (_name, stored, h, kept, shown) => {
    const { input, calls } = setup(stored);
    input.keyboardHeightChange(h);
    expect(calls.stored).toEqual(kept);
    expect(input.keyboardHeight.value).toBe(shown);
    await nextTick();
    expect(input.keyboardHeightFlg.value).toBe(true);
  });

  it('the keyboard going down on Android takes the focus from the field', async () => {
    const { input, focus, isFocused } = setup();
    focus();
    // A reported height of 0 means the keyboard has gone.
    input.keyboardHeightChange(0);
    await nextTick();
    expect(isFocused()).toBe(false);
    expect(input.keyboardHeightFlg.value).toBe(false);
  });
});
