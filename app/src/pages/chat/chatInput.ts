// The chat's input bar: which of text field, keyboard, emoji panel, tool panel and hold-to-talk
// button is showing, the keyboard height kept between visits, and the hold-to-talk gesture.
import { nextTick, ref } from 'vue';
import { explainRefusal, type AudioRecorder, type Recording } from '@/platform';
import { showtt } from '@/tools/feedback';
import { EMOJI_TABLE } from './emoji';
import type { ActionGuard } from './actionGuard';

/** Panel indexes of `currentFun`; 0 is "none chosen yet". */
export const EMOJI_PANEL = 1;
export const TOOL_PANEL = 2;
/** How long after a drawing the focus moves, so the field exists and the keyboard can rise. */
export const FOCUS_DELAY_MS = 60;
export const VOICE_TICK_MS = 100;
/** Sliding this far up (px) arms the cancel of a recording. */
export const VOICE_CANCEL_PX = 60;
export const VOICE_MIN_S = 1;
/** A recording stops by itself at this length, as if released. */
export const VOICE_MAX_S = 60;

export const VOICE_IDLE = '按住 说话';
export const VOICE_HOLD = '松开 结束';
export const TIP_SLIDE = '手指上滑 取消发送';
export const TIP_RELEASE = '松开手指 取消发送';

export interface ChatInputOptions {
  guard: ActionGuard;
  /** The stored keyboard height (0 when none is stored). */
  storedKeyboardHeight: number;
  storeKeyboardHeight: (h: number) => void;
  isAndroid: () => boolean;
  focusField: () => void;
  blurField: () => void;
  scrollerBottom: () => void;
  /** The microphone; without one the gesture runs but records nothing. */
  recorder?: AudioRecorder;
  /** An accepted recording and its length in whole seconds. */
  sendVoice?: (recording: Recording, seconds: number) => void;
}

/**
 * The length a voice message is labelled with: the recording's own length (the microphone may
 * start a moment after the press), to the nearest second, at least 1″ and at most a minute.
 */
export function voiceSeconds(recording: Pick<Recording, 'durationMs'>, heldSeconds: number): number {
  const seconds = recording.durationMs > 0 ? recording.durationMs / 1000 : heldSeconds;
  return Math.min(VOICE_MAX_S, Math.max(VOICE_MIN_S, Math.round(seconds)));
}

export interface TouchPoint {
  pageY: number;
}

export function useChatInput(o: ChatInputOptions) {
  const textareaVal = ref('');
  const isVoice = ref(false);
  const textareaFocusFlg = ref(false);
  const keyboardHeightFlg = ref(false);
  const currentFun = ref(0);
  const clickEvent = ref('');
  const keyboardHeight = ref(o.storedKeyboardHeight);
  const lineCount = ref(1);
  const emojiList = ref<string[]>([]);

  const voiceText = ref(VOICE_IDLE);
  const voiceTis = ref(TIP_SLIDE);
  const voiceFlg = ref(false);
  const voiceStop = ref(false);
  const voiceLength = ref(0);
  const voicePageY = ref(0);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let voiceTick: ReturnType<typeof setInterval> | undefined;
  /** A press is running (the 60 s stop ends it before the finger lifts). */
  let holding = false;
  /** The microphone was refused during this press: its release says and sends nothing. */
  let refused = false;
  let pending: Promise<Recording | null> | null = null;

  /** Runs `fn` 60 ms after the next drawing; the page's close clears what is still pending. */
  function afterDrawing(fn: () => void): void {
    void nextTick(() => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, FOCUS_DELAY_MS);
      timers.add(t);
    });
  }

  function textareaFocus(): void {
    textareaFocusFlg.value = true;
    keyboardHeightFlg.value = true;
    o.scrollerBottom();
  }

  function textareaBlur(): void {
    if (!clickEvent.value) keyboardHeightFlg.value = false;
    void nextTick(() => {
      clickEvent.value = '';
      textareaFocusFlg.value = false;
    });
  }

  function setLineCount(lines: number): void {
    lineCount.value = lines;
  }

  function tapBlur(): void {
    if (textareaFocusFlg.value) o.blurField();
    keyboardHeightFlg.value = false;
  }

  function clickEmoj(name: string, index: number): void {
    clickEvent.value = name;
    if (textareaFocusFlg.value) {
      o.blurField();
      currentFun.value = index;
      keyboardHeightFlg.value = true;
    } else if (index !== currentFun.value) {
      currentFun.value = index;
      keyboardHeightFlg.value = true;
    } else {
      keyboardHeightFlg.value = !keyboardHeightFlg.value;
    }
    void nextTick(() => {
      if (!emojiList.value.length) emojiList.value = [...EMOJI_TABLE];
      if (keyboardHeightFlg.value) isVoice.value = false;
      o.scrollerBottom();
    });
  }

  function clickVoice(): void {
    o.guard('clickVoice', 300, () => {
      clickEvent.value = '';
      if (textareaFocusFlg.value) {
        o.blurField();
        textareaFocusFlg.value = false;
        keyboardHeightFlg.value = false;
        afterDrawing(() => (isVoice.value = true));
      } else if (keyboardHeightFlg.value) {
        keyboardHeightFlg.value = false;
        void nextTick(() => (isVoice.value = true));
      } else if (isVoice.value) {
        isVoice.value = false;
        afterDrawing(o.focusField);
      } else {
        isVoice.value = true;
      }
    });
  }

  function setEmoj(text: string): void {
    textareaVal.value += text;
  }

  /** Keyboard setup at open: with no height stored the keyboard is raised once to measure it. */
  function setupKeyboard(): void {
    if (!o.storedKeyboardHeight) afterDrawing(o.focusField);
  }

  function keyboardHeightChange(h: number): void {
    if (h > 0) {
      if (h > o.storedKeyboardHeight) {
        o.storeKeyboardHeight(h);
        keyboardHeight.value = h;
      }
      void nextTick(textareaFocus);
      return;
    }
    o.scrollerBottom();
    void nextTick(() => {
      if (o.isAndroid()) o.blurField();
    });
  }

  function stopTick(): void {
    clearInterval(voiceTick);
    voiceTick = undefined;
  }

  function touchstartVoice(t: TouchPoint): void {
    holding = true;
    refused = false;
    voiceLength.value = 0;
    voicePageY.value = Math.round(t.pageY * 100) / 100;
    voiceText.value = VOICE_HOLD;
    voiceFlg.value = true;
    voiceStop.value = false;
    stopTick();
    // Tenths are counted in whole numbers so that ten ticks make exactly one second.
    let tenths = 0;
    voiceTick = setInterval(() => {
      tenths += 1;
      voiceLength.value = tenths / 10;
      if (tenths >= VOICE_MAX_S * 10) touchendVoice();
    }, VOICE_TICK_MS);
    const recorder = o.recorder;
    if (!recorder) return;
    recorder.start().catch((error: unknown) => {
      // Refused: the hold ends here, saying so and how to allow it, and its release sends nothing.
      explainRefusal('recorder', error);
      if (!holding) return;
      refused = true;
      endHold();
    });
  }

  function touchmoveVoice(t: TouchPoint): void {
    if (!holding) return;
    const cancel = voicePageY.value - t.pageY >= VOICE_CANCEL_PX;
    voiceStop.value = cancel;
    voiceTis.value = cancel ? TIP_RELEASE : TIP_SLIDE;
  }

  /** What the end of a recording tells the user; an accepted one goes on to be sent. */
  function recordingStopped(recording: Promise<Recording | null> | null): void {
    if (voiceStop.value) showtt('取消发送');
    else if (voiceLength.value < VOICE_MIN_S) showtt('发送时间过短');
    else {
      const held = voiceLength.value;
      void recording?.then((r) => {
        if (r && r.size > 0) o.sendVoice?.(r, voiceSeconds(r, held));
      });
      void nextTick(() => (voiceLength.value = 0));
    }
    voiceStop.value = false;
  }

  function endHold(): void {
    holding = false;
    voiceFlg.value = false;
    voiceText.value = VOICE_IDLE;
    voiceTis.value = TIP_SLIDE;
    stopTick();
    pending = o.recorder ? o.recorder.stop() : null;
  }

  function touchendVoice(): void {
    if (!holding) return;
    endHold();
    if (!refused) recordingStopped(pending);
  }

  const touchcancelVoice = touchendVoice;

  function dispose(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    // A page closed mid-press lets go of the microphone and sends nothing.
    if (holding) endHold();
    stopTick();
  }

  return {
    textareaVal,
    isVoice,
    textareaFocusFlg,
    keyboardHeightFlg,
    currentFun,
    clickEvent,
    keyboardHeight,
    lineCount,
    emojiList,
    voiceText,
    voiceTis,
    voiceFlg,
    voiceStop,
    voiceLength,
    voicePageY,
    textareaFocus,
    textareaBlur,
    setLineCount,
    tapBlur,
    clickEmoj,
    clickVoice,
    setEmoj,
    setupKeyboard,
    keyboardHeightChange,
    touchstartVoice,
    touchmoveVoice,
    touchendVoice,
    touchcancelVoice,
    dispose,
  };
}

export type ChatInput = ReturnType<typeof useChatInput>;
