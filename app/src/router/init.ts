import { addInterceptor, push, type NavKind } from '@/platform';
import { storedToken } from '@/tools/session';
import { loginPage as defaultLoginPage, whiteList as defaultWhiteList } from './settings';

export interface GuardSettings {
  whiteList: readonly string[];
  loginPage: string;
}

const GUARDED: NavKind[] = ['push', 'replace', 'relaunch', 'switchTab'];

/** The route part of a navigation target, written with a leading "/" and no query. */
export function routeOf(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Sends signed-out users to the login page instead of a token-only route. Back is not
 * guarded. Returns the uninstaller.
 */
export function installGuard(
  settings: GuardSettings = { whiteList: defaultWhiteList, loginPage: defaultLoginPage },
): () => void {
  const guarded = new Set(settings.whiteList);
  const removers = GUARDED.map((kind) =>
    addInterceptor(kind, (url) => {
      if (!guarded.has(routeOf(url)) || storedToken() !== '') return;
      push(settings.loginPage).catch(() => undefined);
      return false;
    }),
  );
  return () => removers.forEach((remove) => remove());
}
