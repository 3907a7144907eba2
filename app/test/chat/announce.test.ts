/*
 * Checks the way from message rows to read-out text. arrivals compares the rows before and after
 * an update, both newest first, and returns the unseen messages of others with the oldest first;
 * announcement then turns such rows into one line each.
 */
import { describe, expect, it } from 'vitest';
import { announcement, arrivals } from '@/pages/chat/announce';
import { msg } from './harness';

const ids = (rows: { id: unknown }[]) => rows.map((r) => r.id);

describe('what a new chat message reads out', () => {
  it.each([
    ['news in front of the newest row, oldest first', [msg(2), msg(1)], [msg(4), msg(3), msg(2), msg(1)], [3, 4]],
    ['our own sent messages are not read', [msg(2)], [msg(4, { isMine: true }), msg(3), msg(2)], [3]],
    ['an older page behind the rows is not news', [msg(3), msg(2)], [msg(3), msg(2), msg(1)], []],
    ['rows shown again, unchanged', [msg(2), msg(1)], [msg(2), msg(1)], []],
    ['the first message of an empty conversation', [], [msg(1)], [1]],
    ['the newest row gone from the reply: everything unseen counts', [msg(9)], [msg(3), msg(2)], [2, 3]],
  ])('%s', (_name, before, after, expected) => {
    expect(ids(arrivals(before, after))).toEqual(expected);
  });

  // An empty nick_name drops the colon along with the name, so the third message reads just [消息].
  // No rows give an empty string, so there is nothing to read out.
  it('names the sender, and says a picture or an empty message for what it is', () => {
    expect(
      announcement([
        msg(1, { content: '在吗' }),
        msg(2, { message_type: 2, content: '', image_url: 'http://img.test/1.png' }),
        msg(3, { content: '', fromUser: { id: 5, nick_name: '', avatar: '' } }),
      ]),
    ).toBe('Other：在吗\nOther：[图片]\n[消息]');
    expect(announcement([])).toBe('');
  });
});
