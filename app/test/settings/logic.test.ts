/*
 * Checks the small functions behind the account, number and rebinding pages by calling them with
 * tables of cases. No page is mounted and no request is made, so a failure here points at the
 * function itself.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from '@/pages/accountSettings/accountText';
import { codeButtonText, rebindTypeOf, titleOf } from '@/pages/changePhone/rebind';
import { isValidNo } from '@/pages/editId/brelkoNo';

describe('account texts', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
    ['1380000', '1380000'],
    // Only the first run of eleven digits is masked.
    ['+86 13800000001 / 13900000002', '+86 138****0001 / 13900000002'],
  ])('masks %j as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});

describe('Brelko number', () => {
  // Sixteen characters pass and seventeen fail; dot and underscore are allowed, hyphen and space
  // are not.
  it.each([
    ['a.b_c1', true],
    ['A'.repeat(16), true],
    ['A'.repeat(17), false],
    ['a-b', false],
    ['', false],
    ['小溪', false],
    ['ab c', false],
  ])('%j valid: %s', (no, valid) => {
    expect(isValidNo(no)).toBe(valid);
  });
});

describe('rebinding', () => {
  // A missing type opens the same form as '2'.
  it.each([
    ['1', 1, '换绑手机号'],
    ['2', 2, '换绑邮箱号'],
    [undefined, 2, '换绑邮箱号'],
  ] as const)('type %j is form %i titled %s', (query, type, title) => {
    expect(rebindTypeOf(query)).toBe(type);
    expect(titleOf(type)).toBe(title);
  });

  // Zero means no countdown, so 1 is the last value shown as seconds.
  it.each([
    [0, '获取验证码'],
    [59, '已发送59s'],
    [1, '已发送1s'],
  ])('code button at %i reads %s', (nums, text) => {
    expect(codeButtonText(nums)).toBe(text);
  });
});
