// Count badges: on a tab of the tab bar, and on the installed app's icon where the browser can.
import { shallowRef } from 'vue';

/** Badge counts by tab route ("pages/tabbar/message/message"); a missing or 0 count shows none. */
export const tabBadges = shallowRef<Readonly<Record<string, number>>>({});

export function setTabBadge(route: string, count: number): void {
  const key = route.replace(/^\/+/, '');
  if ((tabBadges.value[key] ?? 0) === count) return;
  tabBadges.value = { ...tabBadges.value, [key]: count };
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** Whether the app's icon can carry a count here (an installed app in a browser that supports it). */
export function canSetAppBadge(): boolean {
  return typeof navigator !== 'undefined' && typeof (navigator as BadgingNavigator).setAppBadge === 'function';
}

/** The icon's count; 0 clears it. Refusals (not installed, not allowed) are ignored. */
export function setAppBadge(count: number): void {
  if (!canSetAppBadge()) return;
  const nav = navigator as BadgingNavigator;
  const done = count > 0 ? nav.setAppBadge!(count) : nav.clearAppBadge?.();
  done?.catch(() => undefined);
}
