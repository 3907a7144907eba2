/*
 * Checks, without mounting a page, the colours of the user bar by scroll distance and the small
 * rules for name, letter and tab visibility.
 */
import { describe, expect, it } from 'vitest';
import { userBarLook } from '@/components/people/navbarFade';
import { hasLetter, displayName, tabHidden } from '@/pages/userHome/userHomeRules';

// The fade runs over 120 px. At 1 px the opacity is 1/120 = 0.00833 and the icon grey is 255 * (1
// - 1/120) = 252.9, rounded to 253. At 240 px both stay at their end values.
describe('userBarLook', () => {
  it.each([
    [0, 'rgba(255, 255, 255, 0)', 'rgb(255, 255, 255)', false],
    [1, 'rgba(255, 255, 255, 0.008333333333333333)', 'rgb(253, 253, 253)', false],
    [240, 'rgba(255, 255, 255, 1)', 'rgb(0, 0, 0)', true],
  ])('at %i px', (top, bg, bgcol, showUser) => {
    expect(userBarLook(top)).toEqual({ bg, bgcol, showUser });
  });
});

describe('user home rules', () => {
  it.each([
    [{ remark: '备', nick_name: '昵' }, '备'],
    [{ remark: '', nick_name: '昵' }, '昵'],
    [{}, ''],
  ])('display name of %o', (user, name) => expect(displayName(user)).toBe(name));

  // The rule follows JavaScript truthiness, so the string '0' and an empty array count as a
  // letter.
  it.each([
    [undefined, false],
    ['0', true],
    [[], true],
  ])('letter reply %o counts as a letter: %s', (data, yes) => expect(hasLetter(data)).toBe(yes));

  it('a user record without settings hides no tab', () => {
    expect(['dynamic', 'favorite', 'like'].map((t) => tabHidden({}, t as 'dynamic'))).toEqual([false, false, false]);
  });
});
