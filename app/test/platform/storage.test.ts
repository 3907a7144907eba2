/*
 * Checks that stored values come back with their type intact, and that anything unreadable or
 * absent comes back as empty text.
 */
import { describe, expect, it } from 'vitest';
import { clearStorage, getStorage, removeStorage, setStorage } from '@/platform/storage';

describe('storage', () => {
  it.each([
    ['a number', 1],
    ['zero', 0],
    ['text', 'abc'],
    ['text that looks like a number', '1'],
    ['empty text', ''],
    ['a boolean', false],
    ['a record', { id: 3, nick_name: '小明', tags: [1, 2] }],
    ['a list', ['a', 'b']],
  ])('keeps the kind of %s', (_name, value) => {
    setStorage('k', value);
    expect(getStorage('k')).toEqual(value);
    // Guards pairs such as 1 and '1', which must not turn into each other on the way through text
    // storage.
    expect(typeof getStorage('k')).toBe(typeof value);
  });

  it.each([
    ['missing', null],
    ['not JSON', 'garbage{'],
    ['JSON without the kind wrapper', '{"a":1}'],
    ['JSON null', 'null'],
  ])('reads a %s value as empty text', (_name, raw) => {
    // Writes past setStorage to plant malformed text; the null row writes nothing, so the key
    // stays absent.
    if (raw !== null) localStorage.setItem('k', raw);
    expect(getStorage('k')).toBe('');
  });

  it('removes one key or all keys', () => {
    setStorage('a', 1);
    setStorage('b', 2);
    removeStorage('a');
    expect([getStorage('a'), getStorage('b')]).toEqual(['', 2]);
    clearStorage();
    expect(getStorage('b')).toBe('');
  });
});
