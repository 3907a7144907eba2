/*
 * Checks the text given to avatars, post pictures and post cards, including what is left when a
 * name or title is blank or absent.
 */
import { describe, expect, it } from 'vitest';
import { avatarAlt, cardName, postPictureAlt } from '@/tools/altText';

describe('what pictures are called', () => {
  // A name of spaces counts as no name, so no stray blanks end up before the fixed word.
  it.each([
    ['小林', '小林的头像'],
    ['  ', '头像'],
    [undefined, '头像'],
  ])('the avatar of %j', (name, expected) => {
    expect(avatarAlt(name)).toBe(expected);
  });

  // The index counts from 0 and the text from 1: index 1 of 3 reads 2/3. A single picture gets no
  // number.
  it.each([
    ['a single picture takes the title', '操场日落', 0, 1, '操场日落'],
    ['one of several says which', '操场日落', 1, 3, '操场日落，图片 2/3'],
    ['untitled, one of several', '', 2, 3, '图片 3/3'],
    ['untitled and alone', null, 0, 1, '图片'],
  ])('%s', (_case, title, index, count, expected) => {
    expect(postPictureAlt(title, index, count)).toBe(expected);
  });

  it.each([
    ['a video says so after title and author', '操场日落', '小林', '视频', '操场日落，小林，视频'],
    ['several pictures say so', '食堂新菜', '阿周', '多图', '食堂新菜，阿周，多图'],
    ['a single picture adds no kind', '图书馆', '小林', null, '图书馆，小林'],
    ['untitled and anonymous still names the link', '  ', '', null, '查看帖子'],
  ])('a card: %s', (_case, title, author, kind, expected) => {
    expect(cardName(title, author, kind as '视频' | '多图' | null)).toBe(expected);
  });
});
