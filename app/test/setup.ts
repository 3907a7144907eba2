import { afterEach, beforeEach } from 'vitest';
import { config } from '@vue/test-utils';
import { vTap } from '@/platform/tappable';
import { feedback } from './support/feedback';
import { networkDown } from '@/platform/networkState';

// Components mounted on their own see the directives the app registers globally; a test that
// installs the whole platform has them from there.
config.global.plugins = [
  ...config.global.plugins,
  {
    install(app) {
      if (!app.directive('tap')) app.directive('tap', vTap);
    },
  },
];

beforeEach(() => feedback.reset());

afterEach(() => {
  localStorage.clear();
  // Whether the network is down is the app's, not a test's: each test starts with it up.
  networkDown.value = false;
});
