// Tappable areas that are not buttons: a picture, a row, an icon drawn with a div. `v-tap`
// gives such an element what a button has for a screen reader and a keyboard: the role, a place
// in the focus order, activation by Enter and Space, and a name when the area shows no text.
//   <div v-tap="'点赞'" @click="like">…</div>        role button, named 点赞
//   <div v-tap="{ role: 'link' }" @click="open">…</div>  a link named by its own text
// Real <button> and <a href> elements need none of this and are left alone.
import type { Directive, DirectiveBinding } from 'vue';

export interface TapOptions {
  /** The accessible name, for areas without text of their own (icons, pictures). */
  name?: string;
  /** `link` where the tap navigates; `button` by default. */
  role?: 'button' | 'link' | 'tab' | 'switch' | 'checkbox' | 'menuitem' | 'option';
  /** A toggle's state, exposed as aria-pressed (button) or aria-checked (switch, checkbox). */
  pressed?: boolean;
  /** A control that does nothing right now: announced as dimmed and out of the focus order. */
  disabled?: boolean;
}

export type TapValue = string | TapOptions | undefined;

const natives = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA']);
const keyHandlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>();

function optionsOf(value: TapValue): TapOptions {
  return typeof value === 'string' ? { name: value } : (value ?? {});
}

function setOrRemove(el: HTMLElement, attr: string, value: string | null): void {
  if (value === null) el.removeAttribute(attr);
  else if (el.getAttribute(attr) !== value) el.setAttribute(attr, value);
}

function apply(el: HTMLElement, binding: DirectiveBinding<TapValue>): void {
  const o = optionsOf(binding.value);
  const native = natives.has(el.tagName) && !(el.tagName === 'A' && !el.hasAttribute('href'));
  if (!native) {
    const role = o.role ?? 'button';
    setOrRemove(el, 'role', role);
    setOrRemove(el, 'tabindex', o.disabled ? '-1' : '0');
    if (o.pressed !== undefined) {
      const state = String(o.pressed);
      setOrRemove(el, role === 'switch' || role === 'checkbox' ? 'aria-checked' : 'aria-pressed', state);
    }
  } else if (o.pressed !== undefined) {
    setOrRemove(el, 'aria-pressed', String(o.pressed));
  }
  setOrRemove(el, 'aria-disabled', o.disabled ? 'true' : null);
  if (o.name !== undefined) setOrRemove(el, 'aria-label', o.name);
}

/** Enter and Space act as a tap, as they do on a button; a held key does not repeat it. */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const el = e.currentTarget as HTMLElement;
  // Keys typed into a field inside the area belong to the field.
  if (e.target !== el) return;
  if (el.getAttribute('aria-disabled') === 'true') return;
  e.preventDefault();
  if (!e.repeat) el.click();
}

export const vTap: Directive<HTMLElement, TapValue> = {
  mounted(el, binding) {
    apply(el, binding);
    if (!natives.has(el.tagName)) {
      keyHandlers.set(el, onKey);
      el.addEventListener('keydown', onKey);
    }
  },
  updated(el, binding) {
    apply(el, binding);
  },
  beforeUnmount(el) {
    const handler = keyHandlers.get(el);
    if (handler) el.removeEventListener('keydown', handler);
    keyHandlers.delete(el);
  },
};
