import { getStorage } from '@/platform';
import { TOP_KEY } from './storageKeys';

let cached: number | null = null;

/**
 * Default offset of sticky headers: the stored home header bottom, read once per run when the
 * first sticky header is set up, 0 while nothing is stored.
 */
export function defaultStickyOffset(): number {
  if (cached === null) {
    const stored = Number(getStorage<unknown>(TOP_KEY));
    cached = Number.isFinite(stored) ? stored : 0;
  }
  return cached;
}

/** Forgets the read value, as a new run of the app would. */
export function resetStickyOffset(): void {
  cached = null;
}
