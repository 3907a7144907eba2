/*
 * Checks how the on-screen keyboard's height is worked out from the part of the window that the
 * visual viewport no longer covers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keyboardHeightNow, onKeyboardHeightChange } from '@/platform/keyboard';

/** A visual viewport that the test shrinks the way an on-screen keyboard does. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  raise(px: number): void {
    this.height = window.innerHeight - px;
    this.dispatchEvent(new Event('resize'));
  }
}

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
function install(): FakeViewport {
  const vv = new FakeViewport();
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  return vv;
}
afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  else Reflect.deleteProperty(window, 'visualViewport');
});

describe('keyboard height from the visual viewport', () => {
  it('reports each change of the covered height, a few px of browser bars counting as none', () => {
    const vv = install();
    const seen: number[] = [];
    const off = onKeyboardHeightChange((h) => seen.push(h));
    vv.raise(40);
    vv.raise(300);
    vv.raise(300);
    vv.raise(0);
    off();
    vv.raise(280);
    // 40 px counts as no keyboard, the repeated 300 is reported once, and 280 comes after off().
    // Reading the height directly needs no listener and still gives 280.
    expect(seen).toEqual([300, 0]);
    expect(keyboardHeightNow()).toBe(280);
  });
});
