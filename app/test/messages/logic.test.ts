/*
 * Checks the helpers that turn records into the text and links of the message pages. They are
 * called directly, without a mounted page or a mocked backend, and the current time is passed in
 * as an argument.
 */
import { describe, expect, it } from 'vitest';
import { chatPreview, chatTime } from '@/components/messages/chatTime';
import { chatUrl } from '@/components/messages/conversations';
import { monthDay } from '@/components/messages/monthDay';

describe('conversation time text', () => {
  // Months count from zero, so 10 is November and this is 3 November 2024, 18:30. A time on that
  // calendar day shows its clock time, another day its date, even when less than 24 hours have
  // passed.
  const now = new Date(2024, 10, 3, 18, 30);
  it.each([
    { time: '2024-11-03 09:05:00', text: '09:05', why: 'today: hours and minutes' },
    { time: '2024-11-03 00:00:59', text: '00:00', why: 'just after midnight' },
    { time: '2024-11-02 23:59:00', text: '2024-11-02', why: 'yesterday: the date part' },
    { time: '2023-11-03 09:05:00', text: '2023-11-03', why: 'same day a year ago' },
    { time: '2024-10-03 09:05:00', text: '2024-10-03', why: 'same day last month' },
  ])('$time → $text ($why)', ({ time, text }) => {
    expect(chatTime(time, now)).toBe(text);
  });
});

// A picture has no content and gets its label from the type; a voice message reads the same with
// or without content. No message at all gives an empty text.
describe('conversation preview', () => {
  it.each([
    { last: { message_type: 1, content: '在吗' }, text: '在吗' },
    { last: { message_type: 2, content: '' }, text: '[图片]' },
    { last: { message_type: 3, content: '[语音]' }, text: '[语音]' },
    { last: { message_type: 3, content: '' }, text: '[语音]' },
    { last: { message_type: 1, content: '对方撤回了一条消息' }, text: '对方撤回了一条消息' },
    { last: null, text: '' },
  ])('message_type $last.message_type → "$text"', ({ last, text }) => {
    expect(chatPreview(last)).toBe(text);
  });
});

// Missing, empty and unreadable times all give an empty text, so a row never shows an invalid
// date.
describe('notice date MM-DD', () => {
  it.each([
    { time: '2024-11-03 09:18:00', text: '11-03' },
    { time: '2024-01-20 23:59:59', text: '01-20' },
    { time: '', text: '' },
    { time: undefined, text: '' },
    { time: 'not a time', text: '' },
  ])('$time → "$text"', ({ time, text }) => {
    expect(monthDay(time)).toBe(text);
  });
});

// The name is percent-encoded, and the parameter is left out entirely when the conversation has no
// `fromUser`.
it('the chat page of a conversation carries chat_id and uid, and the other person’s name where known', () => {
  expect(chatUrl({ id: 12, u_from_id: 34 })).toBe('/pages/chat/chat?chat_id=12&uid=34');
  expect(chatUrl({ id: 12, u_from_id: 34, fromUser: { id: 34, nick_name: '周屿', avatar: '' } })).toBe(
    `/pages/chat/chat?chat_id=12&uid=34&name=${encodeURIComponent('周屿')}`,
  );
});
