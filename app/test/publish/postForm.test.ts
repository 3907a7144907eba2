/*
 * Checks the pure functions behind the publishing form: the cap on pictures, the two steps of
 * inserting a mention or topic, the toggling of user ids, and the parameters of a post. An
 * insertion runs through beginInsert, which adds the sign, and then finishInsert, which adds the
 * name or takes the sign back.
 */
import { describe, expect, it } from 'vitest';
import { appendImages, beginInsert, finishInsert, postAddParams, toggleId, type FormFields } from '@/components/publish/postForm';

/**
 * Numbered names make it visible which pictures survive: urls(8, 5) gives u8 to u12.
 */
const urls = (from: number, n: number) => Array.from({ length: n }, (_, i) => `u${from + i}`);

describe('the picture cap', () => {
  it.each([
    { had: 7, added: 5, kept: [...urls(1, 7), 'u8', 'u9'] },
    { had: 0, added: 9, kept: urls(1, 9) },
    { had: 9, added: 1, kept: urls(1, 9) },
    { had: 2, added: 3, kept: urls(1, 5) },
  ])('$had pictures and $added more keep $kept.length', ({ had, added, kept }) => {
    expect(appendImages(urls(1, had), urls(had + 1, added))).toEqual(kept);
  });
});

describe('inserting a mention or topic', () => {
  it.each([
    { before: '你好', name: '小溪', after: '你好@小溪' },
    { before: '@小溪 你好', name: '小溪', after: '@小溪 你好' },
    // Anywhere in the text counts, even inside another word.
    { before: '小溪边', name: '小溪', after: '小溪边' },
    { before: '', name: '阿岭', after: '@阿岭' },
  ])('"$before" + $name gives "$after"', ({ before, name, after }) => {
    expect(finishInsert(beginInsert(before, '@'), name)).toBe(after);
  });

  it('the sign goes on even past the description limit', () => {
    expect(beginInsert('x'.repeat(1000), '#')).toHaveLength(1001);
  });
});

describe('the user lists', () => {
  it('toggles ids, appending new ones and matching ids sent as text', () => {
    expect(toggleId([3, 1], 2)).toEqual([3, 1, 2]);
    expect(toggleId([3, 1, 2], 1)).toEqual([3, 2]);
    // The stored id is the text "4" and the toggled one the number 4; they must match, or the user
    // would be added twice instead of removed.
    expect(toggleId(['4'], 4)).toEqual([]);
  });
});

describe('postAdd parameters', () => {
  const form: FormFields = { images: [], title: '', content: '', permission: 4, allowed_users: [1], blocked_users: [2] };

  it('a text post sends exactly its seven fields, both lists whatever the visibility', () => {
    expect(postAddParams(form)).toEqual({
      type: '1',
      images: [],
      title: '',
      content: '',
      permission: 4,
      allowed_users: [1],
      blocked_users: [2],
    });
  });

  it('a video post adds the video, even when empty', () => {
    // Passing the second argument at all is what makes it a video post, so an empty string still
    // gives type "2" and a video field.
    expect(postAddParams(form, '')).toEqual({
      type: '2',
      video: '',
      images: [],
      title: '',
      content: '',
      permission: 4,
      allowed_users: [1],
      blocked_users: [2],
    });
  });
});
