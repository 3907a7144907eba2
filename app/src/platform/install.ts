/*
 * Prepares a Vue app for the page stack: one call hands the routes to navigation, publishes the
 * tab bar settings reactively, and starts the app-wide watchers.
 */
import { shallowRef, type App } from 'vue';
import './styles.css';
import type { PageTable, TabBarConfig } from './pageTable';
import { setPageTable } from './navigation';
import { bindBrowserHistory } from './historySync';
import { vTap } from './tappable';
import { watchLayers } from './dialogs';
import { liveRegion } from './announce';
import { watchMissingCode } from './staleBuild';
import { applyTheme } from './theme';

export const tabBarConfig = shallowRef<TabBarConfig | null>(null);

export interface PlatformOptions {
  pages: PageTable;
  tabBar: TabBarConfig;
  /** Keep the browser's history in step with the page stack (off in component tests). */
  history?: boolean;
}

export function installPlatform(app: App, o: PlatformOptions): void {
  // Navigation throws on routes missing from this table, so it is filled first.
  setPageTable(o.pages);
  tabBarConfig.value = o.tabBar;
  // With one argument this reads the registration, so an existing tap directive stays.
  if (!app.directive('tap')) app.directive('tap', vTap);
  applyTheme();
  watchLayers();
  liveRegion();
  // Leaving it undefined counts as on; false also skips the missing-code watch.
  if (o.history !== false) {
    bindBrowserHistory();
    watchMissingCode();
  }
}
