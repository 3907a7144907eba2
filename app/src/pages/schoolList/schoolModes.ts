// How a chosen school travels back: into the profile-completion draft, or onto the server, after
// whose reply the stored user record is fetched again. The record never holds a school the
// server has not kept.
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { chooseDraftSchool } from '@/components/onboarding/completionDraft';
import { useLoginStore } from '@/store/login';
import type { SchoolRecord } from '@/types/records';

/** The server operation that saves the choice, by the list's `type` query; none for profile completion. */
const SAVE_BY_TYPE: Record<string, 'setSchool' | 'saveMineInfo'> = {
  '1': 'setSchool',
  '2': 'saveMineInfo',
};

export function saveOperationOf(type: string | undefined): 'setSchool' | 'saveMineInfo' | null {
  return (type !== undefined && SAVE_BY_TYPE[type]) || null;
}

/**
 * Applies a choice made on the school list. True when the list may close: at once without a
 * mode (into the draft), after the save and the refetch otherwise; false when a call failed (toast shown).
 */
export async function chooseSchool(type: string | undefined, school: SchoolRecord): Promise<boolean> {
  const op = saveOperationOf(type);
  if (!op) {
    chooseDraftSchool(school);
    return true;
  }
  const login = useLoginStore();
  const saved = await attempt(async () => {
    await api[op]({ school_id: school.id });
    login.update((await api.getUser()).data);
  });
  return saved !== null;
}
