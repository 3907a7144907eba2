// The rules of the publishing form that the text and the video page share: the picture cap,
// inserting mentions and topics, the visibility choice with its two user lists, and the exact
// parameters of `postAdd`.
import type { Id } from '@/types/records';

export const MAX_IMAGES = 9;
export const TITLE_MAX = 20;
export const CONTENT_MAX = 1000;

/** 0 everybody, 1 mutual followers, 2 only me, 3 only the include list, 4 all but the exclude list. */
export type Permission = 0 | 1 | 2 | 3 | 4;

export const PERMISSION_LABELS: Readonly<Record<Permission, string>> = {
  0: '公开可见',
  1: '仅互关好友可见',
  2: '仅自己可见',
  3: '部分可见',
  4: '部分不可见',
};

/** The three plain choices of the visibility sheet, top to bottom. */
export const PLAIN_CHOICES: ReadonlyArray<{ value: Permission; label: string; icon: string }> = [
  { value: 0, label: '公开可见', icon: 'friends-o' },
  { value: 1, label: '仅互关好友可见', icon: 'exchange' },
  { value: 2, label: '仅自己可见', icon: 'lock' },
];

/** The two list choices and the value each one sets. */
export const LIST_CHOICES = {
  allowed: { value: 3, title: '只给谁看' },
  blocked: { value: 4, title: '不给谁看' },
} as const satisfies Record<string, { value: Permission; title: string }>;

export type ListKind = keyof typeof LIST_CHOICES;

/** New pictures go after the ones there, as many as fit under the cap; the rest are dropped. */
export function appendImages(images: readonly string[], urls: readonly string[]): string[] {
  return [...images, ...urls].slice(0, MAX_IMAGES);
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** The sign typed when a picker opens; left at the end when the picker closes without a choice. */
export type InsertSign = '@' | '#';

export function beginInsert(content: string, sign: InsertSign): string {
  return content + sign;
}

/**
 * A choice from the picker: a name already somewhere in the text takes back the sign just
 * typed instead of being written twice; a new name follows the sign.
 */
export function finishInsert(content: string, name: string): string {
  if (name !== '' && content.includes(name)) return content.slice(0, -1);
  return content + name;
}

/** Ticks or unticks a user in a list: present ids go, new ones join at the end. */
export function toggleId(list: readonly Id[], id: Id): Id[] {
  return list.some((x) => String(x) === String(id)) ? list.filter((x) => String(x) !== String(id)) : [...list, id];
}

export function hasId(list: readonly Id[], id: Id): boolean {
  return list.some((x) => String(x) === String(id));
}

export interface FormFields {
  images: string[];
  title: string;
  content: string;
  permission: Permission;
  allowed_users: Id[];
  blocked_users: Id[];
}

export type PostAddParams = ({ type: '1' } & FormFields) | ({ type: '2'; video: string } & FormFields);

/**
 * Exactly what `postAdd` takes. Nothing is checked here: the server decides about empty texts
 * and lists, and both id lists go out whatever the visibility.
 */
export function postAddParams(form: FormFields, video?: string): PostAddParams {
  const fields: FormFields = {
    images: [...form.images],
    title: form.title,
    content: form.content,
    permission: form.permission,
    allowed_users: [...form.allowed_users],
    blocked_users: [...form.blocked_users],
  };
  return video === undefined ? { type: '1', ...fields } : { type: '2', video, ...fields };
}
