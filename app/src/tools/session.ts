import { getStorage } from '@/platform';
import type { UserInfo } from '@/types/records';
import { TOKEN_KEY, USER_INFO_KEY } from './storageKeys';

function isFilled(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return false;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The stored session token, or '' when there is none. */
export function storedToken(): string {
  const token = getStorage<unknown>(TOKEN_KEY);
  return isFilled(token) ? String(token) : '';
}

/** The stored user record when both it and a token are stored; a record without a token is stale. */
export function storedSessionUser(): UserInfo | null {
  const user = getStorage<UserInfo>(USER_INFO_KEY);
  if (!isFilled(user) || storedToken() === '' || typeof user !== 'object') return null;
  return user;
}

/** `school_id` 0 (or missing) means the user has no school yet. */
export function hasSchool(user: UserInfo): boolean {
  const id = user.school_id;
  return id !== undefined && id !== null && Number(id) !== 0;
}
