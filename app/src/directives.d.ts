// `v-tap`, registered by the platform for every page and component (a module, so this adds to
// Vue's types instead of replacing them).
import type { vTap } from './platform/tappable';

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap;
  }
}
