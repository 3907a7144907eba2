import { afterEach } from 'vitest';
import { config } from '@vue/test-utils';
import type { App } from 'vue';
import { vTap } from '@/platform/tappable';

// The app registers `v-tap` for every component when the platform is installed; components
// mounted on their own get it here. Mounts that install the platform register it a second time,
// which is the same directive and needs no warning.
config.global.plugins.push({
  install(app: App) {
    app.directive('tap', vTap);
    const register = app.directive.bind(app) as (name: string, directive?: unknown) => unknown;
    app.directive = ((name: string, directive?: unknown) =>
      name === 'tap' && directive === vTap ? app : register(name, directive)) as App['directive'];
  },
});

afterEach(() => {
  localStorage.clear();
});
