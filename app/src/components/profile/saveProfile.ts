// One profile field per request: the partial save, then the store's refetch of the user.
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { useLoginStore } from '@/store/login';

export type ProfileField = 'cover_image' | 'avatar' | 'sex' | 'birthday' | 'show_school' | 'nick_name' | 'desc';

/** False when the save failed (the backend client has shown its toast); no refetch follows then. */
export async function saveProfileField(field: ProfileField, value: string | number): Promise<boolean> {
  if ((await attempt(() => api.saveMineInfo({ [field]: value }))) === null) return false;
  void useLoginStore().updateUserinfo();
  return true;
}
