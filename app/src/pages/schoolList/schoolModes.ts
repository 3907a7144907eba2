// How a chosen school travels back: always into the stored user record in place, and for two
// of the callers also onto the server.
import { api } from '@/api';
import { useLoginStore } from '@/store/login';
import type { SchoolRecord, UserInfo, UserRecord } from '@/types/records';

/** The server operation that saves the choice, by the list's `type` query; none for profile completion. */
const SAVE_BY_TYPE: Record<string, 'setSchool' | 'saveMineInfo'> = {
  '1': 'setSchool',
  '2': 'saveMineInfo',
};

export function saveOperationOf(type: string | undefined): 'setSchool' | 'saveMineInfo' | null {
  return (type !== undefined && SAVE_BY_TYPE[type]) || null;
}

export function writeSchool(user: UserInfo, school: SchoolRecord): void {
  user.school_id = school.id;
  user.school_name = school.name;
}

/**
 * Applies a choice made on the school list. True when the list may close: at once without a
 * mode, after the save and the refetch otherwise; false when a call failed (toast shown).
 */
export async function chooseSchool(type: string | undefined, school: SchoolRecord): Promise<boolean> {
  const login = useLoginStore();
  writeSchool(login.userInfo, school);
  const op = saveOperationOf(type);
  if (!op) return true;
  try {
    await api[op]({ school_id: school.id });
    const reply = await api.getUser<UserRecord>();
    login.update(reply.data);
    return true;
  } catch {
    return false;
  }
}
