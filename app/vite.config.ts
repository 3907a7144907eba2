import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import postcssRpx from './postcss-rpx';
import vantStyles from './vant-styles';
import precompress from './precompress';
import pwa from './pwa';
import earlyFeed from './earlyFeed';

const DEV_PORT = 5173;
const APP_SOURCE = /[\\/]app[\\/]src[\\/].*\.(ts|vue)$/;

export default defineConfig(() => {
  // The app calls the origin it is served from, so a build names no backend. Shared links point
  // at the app's own root unless SHARE_URL names another address.
  const shareUrl = (process.env.SHARE_URL ?? '').trim();
  const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8787';

  return {
    plugins: [vue(), earlyFeed(), ...vantStyles(), precompress(), pwa()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Every component is written with <script setup>: the options API is left out of the runtime.
    define: { __SHARE_URL__: JSON.stringify(shareUrl), __VUE_OPTIONS_API__: 'false' },
    css: { postcss: { plugins: [postcssRpx()] } },
    server: {
      port: DEV_PORT,
      // The backend's own paths: the API, uploaded pictures, demo media and object storage.
      proxy: { '/api': backend, '/uploads': backend, '/demo': backend, '/oss': backend },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        // Tiny shared chunks (a picture's address, a two-line helper) are folded into their
        // neighbours: on a slow line each extra file of a page waits for one of six connections.
        // The bound stays small, since a chunk folded into the entry is loaded at every launch
        // whether it runs or not.
        output: { experimentalMinChunkSize: 1_000 },
        // The app's own modules do nothing when imported but define things, so a module reached
        // only through a re-export (the platform's index) stays out of the entry unless the entry
        // uses it; styles (and their side effects) are kept as imported.
        treeshake: { moduleSideEffects: (id: string) => !(APP_SOURCE.test(id) && !/[\\/]main\.ts$/.test(id)) },
        onwarn(warning, warn) {
          // main.ts bundles the start page into the app's own code on purpose; the page table's
          // loader for it then resolves at once.
          if (warning.message.includes('startPage.vue is dynamically imported')) return;
          warn(warning);
        },
      },
    },
  };
});
