/*
 * Mounts small elements carrying the tap directive and checks the accessibility attributes and
 * keyboard behaviour it adds. Attributes are compared against the value passed in, and key
 * handling is checked by dispatching keydown events and counting click calls. A native button is
 * the contrast case: it gets the label but no role, tabindex or key handling.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { vTap, type TapValue } from '@/platform/tappable';

/**
 * The value is a function so that it is read inside the render function; refs used in it are then
 * tracked, and a change re-renders and updates the directive. The inner input gives tests a field
 * whose key events bubble up to the tappable element.
 */
function tappable(tag: string, value: () => TapValue, onClick: () => void, attrs: Record<string, string> = {}) {
  return mount(
    defineComponent({
      setup: () => () => withDirectives(h(tag, { ...attrs, onClick }, [h('input', { class: 'field' })]), [[vTap, value()]]),
    }),
    { attachTo: document.body },
  );
}

describe('v-tap', () => {
  it.each([
    ['a name', '点赞', { role: 'button', tabindex: '0', 'aria-label': '点赞' }],
    ['a link by its own text', { role: 'link' }, { role: 'link', tabindex: '0', 'aria-label': undefined }],
    ['a switch', { role: 'switch', pressed: true, name: '声音' }, { role: 'switch', 'aria-checked': 'true', 'aria-pressed': undefined }],
    ['a toggle button', { pressed: false, name: '收藏' }, { role: 'button', 'aria-pressed': 'false' }],
    ['a dimmed control', { name: '扫一扫', disabled: true }, { tabindex: '-1', 'aria-disabled': 'true' }],
  ] as const)('gives a div %s the role, focus and name a button has', (_case, value, expected) => {
    const w = tappable(
      'div',
      () => value as TapValue,
      () => {},
    );
    // getAttribute returns null for an absent attribute; mapping it to undefined lets the table
    // write undefined for "must not be there".
    for (const [attr, want] of Object.entries(expected)) expect(w.element.getAttribute(attr) ?? undefined).toBe(want);
    w.unmount();
  });

  it('activates on Enter and Space, once per press, and never for keys typed into a field inside', async () => {
    const onClick = vi.fn();
    const w = tappable('div', () => '发送', onClick);
    const el = w.element as HTMLElement;
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // A held key sends repeated keydown events, which must not count as further presses.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // This event bubbles to the div as well, so the directive has to tell its own keys from those
    // of a child.
    w.find('.field').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The two calls are the first Enter and the Space; the repeat, the letter and the field's
    // Enter add none.
    expect(onClick).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('does not activate a disabled area, and follows a changed state', async () => {
    const onClick = vi.fn();
    const liked = ref(false);
    const w = tappable('div', () => ({ name: '点赞', pressed: liked.value, disabled: liked.value }), onClick);
    // Flips pressed and disabled together, so the key press below meets an area that was enabled
    // when mounted.
    liked.value = true;
    await nextTick();
    expect(w.element.getAttribute('aria-pressed')).toBe('true');
    w.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onClick).not.toHaveBeenCalled();
    w.unmount();
  });

  it('leaves a real button its own role and keys, adding only the name', () => {
    const onClick = vi.fn();
    const w = tappable('button', () => '关闭', onClick);
    expect(w.element.getAttribute('role')).toBeNull();
    expect(w.element.getAttribute('tabindex')).toBeNull();
    expect(w.element.getAttribute('aria-label')).toBe('关闭');
    w.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Browsers already turn Enter on a focused button into a click, so a click from the directive
    // would make it fire twice. The synthetic event has no such default here, so any call would
    // come from the directive.
    expect(onClick).not.toHaveBeenCalled();
    w.unmount();
  });
});
