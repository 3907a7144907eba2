/*
 * Checks the search history in the user store, which keeps one list for each kind under its own
 * storage key, and the choice of entries shown as chips. `getHistoryList` has to run first: it
 * selects the kind and loads the list that the set and delete calls then work on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { recentChips } from '@/pages/search/searchQuery';
import { getStorage, setStorage } from '@/platform/storage';
import { useUserStore } from '@/store/user';

/**
 * The position in this array is the kind passed to the store, so the order matters: kind 2 is
 * `historyList_name`.
 */
const KEYS = [
  'historyList',
  'historyList_num',
  'historyList_name',
  'historyList_p',
  'historyList_num_d',
  'historyList_name_d',
  'historyList_p_d',
];

beforeEach(() => setActivePinia(createPinia()));

describe('search history store', () => {
  it.each(KEYS.map((key, kind) => [kind, key]))('kind %i reads and writes "%s"', (kind, key) => {
    setStorage(key, ['a']);
    const store = useUserStore();
    store.getHistoryList(kind);
    expect([store.type, store.historyList]).toEqual([kind, ['a']]);
    store.setHistoryList('b');
    expect(getStorage(key)).toEqual(['a', 'b']);
    store.delHistoryList();
    // Deleting removes the key itself instead of storing an empty list.
    expect([store.historyList, localStorage.getItem(key)]).toEqual([[], null]);
  });

  // Kinds outside 0 to 6, or not whole, have no key: the list still works in memory, but what is
  // stored under kind 0 stays as it was.
  it.each([-1, 7, 1.5])('kind %s leaves the list empty and stores nothing', (kind) => {
    setStorage('historyList', ['a']);
    const store = useUserStore();
    store.getHistoryList(kind);
    store.setHistoryList('b');
    expect(store.historyList).toEqual(['b']);
    expect(getStorage('historyList')).toEqual(['a']);
  });

  // Counts on empty storage at the start, since loading kind 0 would otherwise put older entries
  // first.
  it('a text already listed stays at its first place and is not stored again', () => {
    const store = useUserStore();
    store.getHistoryList(0);
    for (const t of ['猫', '狗', '猫']) store.setHistoryList(t);
    expect(store.historyList).toEqual(['猫', '狗']);
    expect(getStorage('historyList')).toEqual(['猫', '狗']);
  });

  it('a new kind starts from its own list, not the one in use', () => {
    setStorage('historyList', ['a']);
    const store = useUserStore();
    store.getHistoryList(0);
    store.getHistoryList(2);
    expect(store.historyList).toEqual([]);
  });

  it.each([
    [[], []],
    [
      ['1', '2'],
      ['1', '2'],
    ],
    [Array.from({ length: 12 }, (_, i) => String(i + 1)), ['3', '4', '5', '6', '7', '8', '9', '10', '11', '12']],
  ])('chips of %j are %j', (history, shown) => {
    // At most the last ten entries show, in stored order: of twelve, "1" and "2" drop out.
    expect(recentChips(history)).toEqual(shown);
  });
});
