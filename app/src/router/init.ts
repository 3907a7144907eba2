import { addInterceptor, pageDef, push, relaunch, switchTab, type NavKind } from '@/platform';
import { storedToken } from '@/tools/session';
import { loginPage as defaultLoginPage, guardedRoutes as defaultGuardedRoutes } from './settings';

export interface GuardSettings {
  guardedRoutes: readonly string[];
  loginPage: string;
}

const GUARDED: NavKind[] = ['push', 'replace', 'relaunch', 'switchTab'];

// The last target the guard stopped: where sign-in leads on to.
let pendingTarget: string | null = null;

/** The route part of a navigation target, written with a leading "/" and no query. */
export function routeOf(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * Sends signed-out users to the login page instead of a token-only route, and remembers the
 * route for after sign-in. Back is not guarded. A stopped relaunch or tab switch meant to
 * leave the pages behind, so the login page then replaces them: back from it must not lead to
 * a start page that has already done its job. Returns the uninstaller.
 */
export function installGuard(settings: GuardSettings = { guardedRoutes: defaultGuardedRoutes, loginPage: defaultLoginPage }): () => void {
  const guarded = new Set(settings.guardedRoutes);
  const removers = GUARDED.map((kind) =>
    addInterceptor(kind, (url) => {
      if (!guarded.has(routeOf(url)) || storedToken() !== '') return;
      pendingTarget = url;
      const open = kind === 'relaunch' || kind === 'switchTab' ? relaunch : push;
      open(settings.loginPage).catch(() => undefined);
      return false;
    }),
  );
  return () => removers.forEach((remove) => remove());
}

/**
 * After sign-in: the home tab, and on top of it the page the guard stopped (a link opened while
 * signed out), or that tab when it was one.
 */
export function goOnAfterSignIn(homeTab: string): void {
  const target = pendingTarget;
  pendingTarget = null;
  const def = target ? pageDef(routeOf(target).slice(1)) : undefined;
  if (!target || !def) {
    switchTab(homeTab).catch(() => undefined);
  } else if (def.tab) {
    switchTab(target).catch(() => undefined);
  } else {
    switchTab(homeTab).catch(() => undefined);
    push(target).catch(() => undefined);
  }
}

/**
 * A page open without a session (a shared post) names itself as where sign-in leads on to,
 * however the login page is then reached from it.
 */
export function signInLeadsTo(url: string): void {
  pendingTarget = url;
}

/** For tests: forget the remembered target. */
export function forgetPendingTarget(): void {
  pendingTarget = null;
}
