// What someone is typing, kept on the device until it is sent or cleared: a reload, a closed tab
// or a crash of the browser gives it back. One stored record holds the drafts of the signed-in
// person by place (the post form, a post's comment field, each chat's field); sign-out forgets it.
import { watch, type Ref } from 'vue';
import { getStorage, setStorage, removeStorage } from '@/platform';
import { useLoginStore } from '@/store/login';
import { DRAFTS_KEY } from '@/tools/storageKeys';

interface Draft {
  text: string;
  at: number;
}

/** The oldest drafts give way beyond this many places. */
export const MAX_DRAFTS = 50;

function allDrafts(): Record<string, Draft> {
  const stored = getStorage<Record<string, Draft>>(DRAFTS_KEY);
  return stored && typeof stored === 'object' ? stored : {};
}

function write(drafts: Record<string, Draft>): void {
  const places = Object.keys(drafts);
  if (places.length === 0) {
    removeStorage(DRAFTS_KEY);
    return;
  }
  if (places.length > MAX_DRAFTS) {
    for (const place of places.sort((a, b) => drafts[a].at - drafts[b].at).slice(0, places.length - MAX_DRAFTS)) delete drafts[place];
  }
  try {
    setStorage(DRAFTS_KEY, drafts);
  } catch {
    // A full storage keeps the field as it is; nothing else is lost.
  }
}

export function readDraft(place: string): string {
  const draft = allDrafts()[place];
  return typeof draft?.text === 'string' ? draft.text : '';
}

export function saveDraft(place: string, text: string): void {
  const drafts = allDrafts();
  if (text.trim() === '') {
    if (!(place in drafts)) return;
    delete drafts[place];
  } else drafts[place] = { text, at: Date.now() };
  write(drafts);
}

/**
 * Keeps `text` as the draft of `place` (null while the place is not known yet). When the place
 * becomes known and the field is empty, the kept draft fills it; every change is kept; an empty
 * field (sent, or cleared by hand) forgets the draft.
 */
export function useDraft(text: Ref<string>, place: () => string | null): { clear(): void } {
  const login = useLoginStore();
  const key = (): string | null => {
    const p = place();
    const me = login.userInfo.id;
    return p === null || me === undefined || me === null ? null : `${String(me)}:${p}`;
  };
  watch(
    key,
    (k) => {
      if (k === null) return;
      const kept = readDraft(k);
      if (kept !== '' && text.value === '') text.value = kept;
    },
    { immediate: true },
  );
  watch(text, (value) => {
    const k = key();
    if (k !== null) saveDraft(k, value);
  });
  return {
    clear() {
      const k = key();
      if (k !== null) saveDraft(k, '');
    },
  };
}
