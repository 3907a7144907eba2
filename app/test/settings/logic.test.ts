import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { maskMobile } from '@/pages/accountSettings/accountText';
import { useCountdown } from '@/pages/changePhone/countdown';
import { codeButtonText, rebindTypeOf, titleOf } from '@/pages/changePhone/rebind';
import { isValidNo } from '@/pages/eidtId/brelkoNo';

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
  afterEach(() => vi.useRealTimers());

  it.each([
    ['1', 1, '换绑手机号'],
    ['2', 2, '换绑邮箱号'],
    [undefined, 2, '换绑邮箱号'],
  ] as const)('type %j is form %i titled %s', (query, type, title) => {
    expect(rebindTypeOf(query)).toBe(type);
    expect(titleOf(type)).toBe(title);
  });

  it.each([
    [0, '获取验证码'],
    [59, '已发送59s'],
    [1, '已发送1s'],
  ])('code button at %i reads %s', (nums, text) => {
    expect(codeButtonText(nums)).toBe(text);
  });

  it('counts 60 down to 0 once a second; a restart begins again; it stops with its owner', () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const { nums, start } = scope.run(() => useCountdown())!;
    start(60);
    vi.advanceTimersByTime(1000);
    expect(nums.value).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(nums.value).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(nums.value).toBe(0);
    start(60);
    vi.advanceTimersByTime(3000);
    start(60);
    vi.advanceTimersByTime(1000);
    expect(nums.value).toBe(59);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
