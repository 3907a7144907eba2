import { defaultFolderUrl, folderPageUrl } from '@/router/routes';
import type { FolderRecord, Id } from '@/types/records';

/**
 * The default folder (id 0) has its own page, with the owner's `user_id` when it is another
 * user's (id 0 alone names the viewer's own); others pass id and status.
 */
export function folderUrl(folder: Pick<FolderRecord, 'id' | 'status'>, ownerId?: Id): string {
  if (Number(folder.id) === 0) return defaultFolderUrl(ownerId);
  return folderPageUrl(folder.id, folder.status);
}

/** Age shown on the gender tag: a missing or 0 age reads 1, never 0. */
export function ageText(age: unknown): string {
  const n = Number(age);
  return `${Number.isFinite(n) && n !== 0 ? n : 1}岁`;
}

/** Which gender mark the tag carries. */
export function genderOf(sex: unknown): 'male' | 'female' | null {
  const n = Number(sex);
  if (n === 2) return 'female';
  if (n === 1) return 'male';
  return null;
}
