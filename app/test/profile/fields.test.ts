/*
 * Checks the pure helpers behind the profile form with fixed inputs: the gender label, the note on
 * the next school change, and the birthday limits, picker columns and text. The range returned by
 * birthdayRange is what birthdayColumns clamps against, so those cases pass a fixed "today" and
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { birthdayColumns, birthdayRange, birthdayText, genderText, schoolNote } from '@/pages/editInformation/profileFields';

describe('profile fields', () => {
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [0, '未知'],
    [9, '未知'],
    ['', '未知'],
    [undefined, '未知'],
  ])('gender %j reads %s', (sex, text) => {
    expect(genderText(sex)).toBe(text);
  });

  it.each([
    ['2024-08-28', '180天内修改1次，下次修改时间为2024-08-28'],
    ['', '180天内修改1次'],
    [null, '180天内修改1次'],
    [undefined, '180天内修改1次'],
  ])('school next-change date %j: %s', (next, note) => {
    expect(schoolNote(next)).toBe(note);
  });

  it('the birthday range is today back to the same day 100 years ago', () => {
    // Date counts months from 0, so 11 is December. The 15:30 must be dropped, because max is
    // expected at hour 0.
    const { min, max } = birthdayRange(new Date(2026, 11, 23, 15, 30));
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1926, 11, 23]);
    expect([max.getFullYear(), max.getMonth(), max.getDate(), max.getHours()]).toEqual([2026, 11, 23, 0]);
  });

  // An empty birthday starts the picker at max. Dates outside the range are pulled to the nearer
  // end: 2030-01-01 becomes 2026-12-23 and 1900-01-01 becomes 1926-12-23.
  it.each([
    ['1999-02-03', ['1999', '02', '03']],
    ['', ['2026', '12', '23']],
    ['2030-01-01', ['2026', '12', '23']],
    ['1900-01-01', ['1926', '12', '23']],
  ])('the picker starts %j at %j', (birthday, columns) => {
    expect(birthdayColumns(birthday, birthdayRange(new Date(2026, 11, 23)))).toEqual(columns);
  });

  it('writes a picked date with two-digit month and day', () => {
    expect(birthdayText(['2001', '5', '9'])).toBe('2001-05-09');
    expect(birthdayText(['2001', '11', '30'])).toBe('2001-11-30');
  });
});
