/*
 * Runs useCountdown on a fake clock inside an effect scope, which plays the part of the owning
 * component: stopping the scope is what unmounting would do. The cases cover the falling number,
 * restarts and the end callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from '@/composables/countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('counts 60 down to 0 once a second; a restart begins again; it stops with its owner', () => {
    const scope = effectScope();
    const { left, start } = scope.run(() => useCountdown())!;
    start(60);
    vi.advanceTimersByTime(1000);
    expect(left.value).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(left.value).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(left.value).toBe(0);
    start(60);
    vi.advanceTimersByTime(3000);
    // The restart comes with 57 left. One second later the value must be 59; an old interval still
    // running beside the new one would take it lower.
    start(60);
    vi.advanceTimersByTime(1000);
    expect(left.value).toBe(59);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls onEnd once when a run reaches 0, not when a restart cut the run short', () => {
    const onEnd = vi.fn();
    const { left, start } = effectScope().run(() => useCountdown({ onEnd }))!;
    start(3);
    vi.advanceTimersByTime(2000);
    expect([left.value, onEnd.mock.calls.length]).toEqual([1, 0]);
    // The first run had 1 s to go, so a leftover timer would call onEnd within the next 2999 ms.
    start(3);
    vi.advanceTimersByTime(2999);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([left.value, onEnd.mock.calls.length]).toEqual([0, 1]);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('never ends once its owner has gone', () => {
    const onEnd = vi.fn();
    const scope = effectScope();
    scope.run(() => useCountdown({ onEnd }))!.start(3);
    vi.advanceTimersByTime(1000);
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
