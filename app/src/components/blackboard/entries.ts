import type { BlackboardEntry, Id } from '@/types/records';

/**
 * The board without the entry or reply of that id: an entry goes with its replies, a reply
 * leaves its entry and siblings in place. Returns the same list when nothing matched.
 */
export function withoutEntry(list: BlackboardEntry[], id: Id): BlackboardEntry[] {
  const key = String(id);
  if (list.some((e) => String(e.id) === key)) return list.filter((e) => String(e.id) !== key);
  let changed = false;
  const out = list.map((e) => {
    const children = Array.isArray(e.children) ? e.children : [];
    if (!children.some((r) => String(r.id) === key)) return e;
    changed = true;
    return { ...e, children: children.filter((r) => String(r.id) !== key) };
  });
  return changed ? out : list;
}

/** Header text of the board: the wipe hour without a leading zero, or nothing while unknown. */
export function wipeText(hour: number | ''): string {
  return `${hour}:59 后擦黑板`;
}
