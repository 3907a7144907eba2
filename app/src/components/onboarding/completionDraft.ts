// What the student has chosen on profile completion but not submitted yet. It lives apart from
// the stored user record, so a refetch of that record (after the avatar is saved) cannot undo
// it, and the record only ever holds what the server kept. The school list opened without a
// mode chooses into it.
import { reactive } from 'vue';
import type { SchoolRecord, UserInfo, UserRecord } from '@/types/records';

/** The sex is picked as text ('1', '2') and sent as it was picked. */
export type CompletionDraft = Pick<UserInfo, 'nick_name' | 'school_id' | 'school_name'> & { sex?: number | string };

export const completionDraft = reactive<CompletionDraft>({});

/** The page opens: the draft starts from the record as the server has it. */
export function startDraft(user: UserInfo): void {
  const fields: Array<keyof CompletionDraft> = ['nick_name', 'sex', 'school_id', 'school_name'];
  for (const f of fields) (completionDraft as Record<string, UserRecord[keyof CompletionDraft] | undefined>)[f] = user[f];
}

export function chooseDraftSchool(school: SchoolRecord): void {
  completionDraft.school_id = school.id;
  completionDraft.school_name = school.name;
}
