import { defineStore } from 'pinia';
import { getStorage, removeStorage, setStorage } from '@/platform';
import { HISTORY_KEYS } from '@/tools/storageKeys';

function keyOf(kind: number): string | undefined {
  return Number.isInteger(kind) ? HISTORY_KEYS[kind] : undefined;
}

/** Search history on the device: one list per history kind, oldest first, no repeats. */
export const useUserStore = defineStore('user', {
  state: () => ({
    type: 0,
    historyList: [] as string[],
  }),
  actions: {
    getHistoryList(kind: number) {
      this.historyList = [];
      this.type = kind;
      const key = keyOf(kind);
      if (!key) return;
      const stored = getStorage<unknown>(key);
      if (Array.isArray(stored) && stored.length > 0) this.historyList = stored.map(String);
    },

    /** Appends a new text and stores the list; a text already listed stays where it is. */
    setHistoryList(text: string) {
      if (this.historyList.includes(text)) return;
      this.historyList.push(text);
      const key = keyOf(this.type);
      if (key) setStorage(key, [...this.historyList]);
    },

    delHistoryList() {
      this.historyList = [];
      const key = keyOf(this.type);
      if (key) removeStorage(key);
    },
  },
});
