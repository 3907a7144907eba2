// Values are wrapped with their kind so that a number reads back as a number and a record as a record.
interface Stored {
  t: 'string' | 'number' | 'boolean' | 'json';
  v: unknown;
}

export function setStorage(key: string, value: unknown): void {
  const kind = typeof value;
  const stored: Stored =
    kind === 'string' || kind === 'number' || kind === 'boolean'
      ? { t: kind, v: value }
      : { t: 'json', v: value === undefined ? null : value };
  localStorage.setItem(key, JSON.stringify(stored));
}

/** A missing or unreadable key reads as ''. */
export function getStorage<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    const stored = JSON.parse(raw) as Partial<Stored> | null;
    if (!stored || typeof stored !== 'object' || !('t' in stored) || !('v' in stored)) return '';
    return stored.v as T;
  } catch {
    return '';
  }
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key);
}

export function clearStorage(): void {
  localStorage.clear();
}
