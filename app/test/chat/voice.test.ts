/*
 * Records voice messages through a fake microphone and follows them from the press to the upload,
 * the send request and the bubble in the thread. press() switches the input to voice and starts
 * the hold, tick() lets recording time pass on the fake clock, and release() ends the hold; the
 * tests then read the requests and toasts. A recording goes out in two steps, first the upload,
 * then a message carrying the returned address and the length in seconds, so a failure can fall in
 * either. The last group covers playback with the media element stubbed.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { registerPermissionExplanations, resetPermissionExplanations, type PermissionOp } from '@/platform/permissions';
import { setStorage } from '@/platform/storage';
import type { ChatMessage } from '@/types/records';
import { feedback } from '../support/feedback';
import { UNSENT_TEXT } from '@/outbox/chatOutbox';
import { FakeRecorder, installFakeMicrophone, mic, removeFakeMicrophone } from './fakeRecorder';
import { answer, callsTo, msg, ok, openChat, refuse, server, settle, topPage, type Host } from './harness';

/**
 * Shown as a toast before the microphone is asked for, so tests either expect it first or filter
 * it out.
 */
const MIC_TEXT = '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限';
const VOICE_URL = 'http://api.test/voice/0123456789abcdef0123456789abcdef.webm';

let host: Host;
let history: ChatMessage[];
const page = () => topPage(host.wrapper);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setStorage('keyboardHeight', 300);
  setStorage('token', 'tok-1');
  // Only the recorder's text is registered; the cast stands in for the other operations the type
  // asks for.
  registerPermissionExplanations({ recorder: MIC_TEXT } as Record<PermissionOp, string>);
  installFakeMicrophone();
  history = [];
  answer('GET', '/Chat/getMessage', () => ok(history));
  // The poll finds no last message, so rows in the thread come only from `history` or from what a
  // test sends.
  answer('GET', '/Chat/getLastMessage', () => ok(null));
  answer('POST', '/Chat/sendMessage', () => ok({ chat_id: 7 }, '发送成功'));
  answer('POST', '/Upload/voice', () => ok({ url: VOICE_URL }));
});
afterEach(() => {
  // The page is unmounted first, while the fake microphone and clock it started with are still in
  // place for its own cleanup.
  host?.wrapper.unmount();
  server.resetHandlers();
  removeFakeMicrophone();
  resetPermissionExplanations();
  vi.useRealTimers();
});

/**
 * Timers that fire may start requests, and the fake clock does not carry their replies, so settle
 * follows each advance.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * The hold button is looked up only after the click has settled, since it belongs to voice mode.
 * The second settle gives the microphone a chance to answer; with mic.answerMs set, that answer is
 * still to come when this returns.
 */
async function press(): Promise<ReturnType<typeof page>> {
  await page().find('.chat__voice').trigger('click');
  await settle();
  const button = page().find('.chat__hold');
  await button.trigger('touchstart', { touches: [{ pageY: 700 }] });
  await settle();
  return button;
}

async function release(button: ReturnType<typeof page>): Promise<void> {
  // A lifted finger is no longer in touches, so its position comes in changedTouches. It is the
  // 700 of the press, which means no slide up and therefore no cancel.
  await button.trigger('touchend', { touches: [], changedTouches: [{ pageY: 700 }] });
  await tick(0);
}

describe('recording a voice message', () => {
  it('records in the first container the browser offers, uploads it with the session and sends its length', async () => {
    // A browser without WebM recording (Safari) gets AAC in MP4.
    FakeRecorder.supported = (type) => type.startsWith('audio/mp4');
    host = await openChat(7, 2);
    const button = await press();
    expect(mic.recorders.map((r) => r.mimeType)).toEqual(['audio/mp4;codecs=mp4a.40.2']);
    await tick(3400);
    await release(button);
    const [upload] = callsTo('/Upload/voice');
    // The file name follows the container that was recorded, so MP4 goes up as m4a.
    expect(upload.fields).toEqual(['file:voice.m4a']);
    expect(upload.headers.token).toBe('tok-1');
    expect(callsTo('/Chat/sendMessage').map((c) => c.body)).toEqual([
      { to_user_id: 2, message_type: 3, content: '', voice_url: VOICE_URL, voice_length: 3 },
    ]);
    // The setting lives on the imported FakeRecorder and outlasts this test, so it is set to WebM
    // for the tests that follow.
    FakeRecorder.supported = (type) => type.startsWith('audio/webm');
  });

  // The label is the time held less the time the microphone took to start, rounded to the nearest
  // second: 3420 ms gives 3 and 3600 ms gives 4. In the last row 1000 - 500 leaves 500 ms, which
  // gives 1.
  it.each([
    // A microphone that answers 600 ms after the press: the file is 3.4 s, not the 4 s held.
    { answerMs: 600, holdMs: 4000, sent: 3 },
    { answerMs: 0, holdMs: 3420, sent: 3 },
    { answerMs: 0, holdMs: 3600, sent: 4 },
    // Long enough to be sent (held a second), shorter once the microphone answered: still 1″.
    { answerMs: 500, holdMs: 1000, sent: 1 },
  ])('labels a recording of $holdMs ms held ($answerMs ms to start) with $sent″', async ({ answerMs, holdMs, sent }) => {
    // Has to be set before the press, which is when the microphone is asked for.
    mic.answerMs = answerMs;
    host = await openChat(7, 2);
    const button = await press();
    await tick(holdMs);
    await release(button);
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { voice_length: number }).voice_length)).toEqual([sent]);
  });

  it.each([
    ['Space held on the focused button', 'keyboard'],
    ['a mouse button held on it', 'mouse'],
  ])('records with %s and sends on letting go; Escape meanwhile sends nothing', async (_how, via) => {
    host = await openChat(7, 2);
    await page().find('.chat__voice').trigger('click');
    await settle();
    const button = page().find('.chat__hold');
    expect(button.attributes('tabindex')).toBe('0');
    // Both ways of holding run the same steps; only the events differ. The mouse goes down and up
    // at the same height, so the first hold is not taken for a cancel.
    const hold = () => (via === 'keyboard' ? button.trigger('keydown', { key: ' ' }) : button.trigger('mousedown', { pageY: 700 }));
    const letGo = () => (via === 'keyboard' ? button.trigger('keyup', { key: ' ' }) : button.trigger('mouseup', { pageY: 700 }));
    await hold();
    await settle();
    await tick(2400);
    await letGo();
    await tick(0);
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { voice_length: number }).voice_length)).toEqual([2]);

    await tick(1000);
    if (via === 'keyboard') {
      await hold();
      await settle();
      await tick(2400);
      // Escape comes while Space is still down, so the keyup after it must find nothing left to
      // send.
      await button.trigger('keydown', { key: 'Escape' });
      await letGo();
      await tick(0);
    } else {
      await hold();
      await settle();
      await tick(2400);
      // Dragged up off the button, as a finger slides up to cancel.
      await button.trigger('mousemove', { pageY: 600 });
      await button.trigger('mouseleave', { pageY: 600 });
      await tick(0);
    }
    // The one request is from the first hold; the cancelled one adds none.
    expect(callsTo('/Chat/sendMessage')).toHaveLength(1);
  });

  it('stops by itself at 60 s and sends a minute; the later release does nothing more', async () => {
    host = await openChat(7, 2);
    const button = await press();
    await tick(60_000);
    // The overlay is gone and the recorder stopped although the button has not been released yet.
    expect(page().find('.chat__voice-overlay').exists()).toBe(false);
    expect(mic.recorders[0].state).toBe('inactive');
    await tick(5000);
    await release(button);
    expect(feedback.toasts).toEqual([MIC_TEXT]);
    // Exactly one message of 60 seconds: neither the 5 further seconds nor the late release adds
    // to it.
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { voice_length: number }).voice_length)).toEqual([60]);
  });

  it.each([
    ['refused', 'NotAllowedError', '麦克风权限已被拒绝，无法录制语音。请在浏览器的网站设置或手机的系统设置中允许后再试'],
    ['missing', 'NotFoundError', '未找到可用的麦克风，无法录制语音'],
  ] as const)('a %s microphone ends the hold saying so, and sends nothing', async (_what, refusal, said) => {
    mic.refuse = true;
    // The error name decides which text the user reads: a refusal points to the settings, a
    // missing device does not.
    mic.refusal = refusal;
    host = await openChat(7, 2);
    const button = await press();
    // The hold ends on the refusal itself, before the finger is lifted.
    expect(page().find('.chat__voice-overlay').exists()).toBe(false);
    await tick(2000);
    await release(button);
    // The explanation before asking; then what happened and what to do, not the request again.
    expect(feedback.toasts).toEqual([MIC_TEXT, said]);
    expect(callsTo('/Upload/voice')).toHaveLength(0);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);
  });

  // The last column counts send requests. A refused upload stops before the send, so 0; a refused
  // send has had its upload accepted, so 1.
  it.each([
    ['a refused upload', () => answer('POST', '/Upload/voice', refuse('语音不能超过2MB')), ['语音不能超过2MB'], 0],
    [
      'a refused send',
      () => answer('POST', '/Chat/sendMessage', refuse('对方已将你拉黑，无法发送私信')),
      ['对方已将你拉黑，无法发送私信'],
      1,
    ],
  ])('%s says so and shows nothing as sent', async (_name, arrange, toasts, sends) => {
    // Runs before the chat opens and replaces one of the default answers from beforeEach.
    arrange();
    host = await openChat(7, 2);
    const button = await press();
    await tick(1500);
    await release(button);
    expect(feedback.toasts.filter((t) => t !== MIC_TEXT)).toEqual(toasts);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(sends);
    expect(page().findAll('.chat-msg')).toHaveLength(0);
  });

  it('a lost connection keeps the recording in the thread as "未发送 · 重试", uploaded and sent on a tap', async () => {
    // A network failure, as opposed to a refusal by the server: the recording stays in the thread
    // and no toast appears.
    answer('POST', '/Upload/voice', () => HttpResponse.error());
    host = await openChat(7, 2);
    const button = await press();
    await tick(1500);
    await release(button);
    expect(feedback.toasts.filter((t) => t !== MIC_TEXT)).toEqual([]);
    // Searches anew on each call, so it can also show that the button has gone after the retry.
    const retry = () =>
      page()
        .findAll('button')
        .find((b) => b.text() === UNSENT_TEXT);
    expect(page().findAll('.chat-msg__voice')).toHaveLength(1);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);

    answer('POST', '/Upload/voice', ok({ url: VOICE_URL }));
    await retry()!.trigger('click');
    await settle();
    // The failed upload and the one made by the tap. The message goes out once, with 1500 ms
    // rounded to 2 seconds.
    expect(callsTo('/Upload/voice')).toHaveLength(2);
    expect(callsTo('/Chat/sendMessage').map((c) => c.body)).toEqual([
      { to_user_id: 2, message_type: 3, content: '', voice_url: VOICE_URL, voice_length: 2 },
    ]);
    expect(retry()).toBeUndefined();
  });
});

describe('voice bubbles', () => {
  beforeEach(() => {
    // No sound is involved: play resolves at once and pause does nothing, so the test rests on the
    // pressed state of the bubbles.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  // `over` is spread last, so a test can replace any of the defaults, such as whose message it is.
  const voice = (id: number, seconds: number, over: Partial<ChatMessage> = {}) =>
    msg(id, { message_type: 3, content: '[语音]', voice_url: `http://api.test/voice/${id}.webm`, voice_length: seconds, ...over });

  it('show the length, grow with it, and play one at a time', async () => {
    history = [voice(2, 40), voice(1, 2, { isMine: true })];
    host = await openChat(7, 2);
    const bubbles = () => page().findAll('.chat-msg__voice');
    expect(bubbles().map((b) => b.attributes('aria-label'))).toEqual(expect.arrayContaining(['语音 40秒', '语音 2秒']));
    // The lengths 40 and 2 are told apart by text; a 12 would also match the search for 2″.
    const long = bubbles().find((b) => b.text().includes('40″'))!;
    const short = bubbles().find((b) => b.text().includes('2″'))!;
    // Without the style variable this gives NaN, and the comparison below then fails instead of
    // passing by accident.
    const width = (b: typeof long) => Number(/--voice-width:\s*(\d+)/.exec(b.attributes('style') ?? '')?.[1]);
    expect(width(long)).toBeGreaterThan(width(short));

    await long.trigger('click');
    expect(long.attributes('aria-pressed')).toBe('true');
    await short.trigger('click');
    expect(long.attributes('aria-pressed')).toBe('false');
    expect(short.attributes('aria-pressed')).toBe('true');
    // A second tap on the playing one stops it.
    await short.trigger('click');
    expect(short.attributes('aria-pressed')).toBe('false');
  });
});
