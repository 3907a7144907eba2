import type { Id } from '@/types/records';

/** Adds the entry id at the end, or takes it out when already picked; ids compare by value. */
export function toggleSelection(selection: readonly Id[], id: Id): Id[] {
  const key = String(id);
  return selection.some((s) => String(s) === key) ? selection.filter((s) => String(s) !== key) : [...selection, id];
}

export function isSelected(selection: readonly Id[], id: Id): boolean {
  return selection.some((s) => String(s) === String(id));
}

/** The move sheet never offers the folder whose entries are being moved. */
export function moveTargets<T extends { id: Id }>(folders: readonly T[], shown: Id): T[] {
  return folders.filter((f) => String(f.id) !== String(shown));
}

/** The count line of the bottom bars. */
export const selectedText = (n: number): string => `已选中 ${n} 个动态`;
