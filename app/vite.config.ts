import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import postcssRpx from './postcss-rpx';
import vantStyles from './vant-styles';
import precompress from './precompress';
import pwa from './pwa';

const DEV_PORT = 5173;

export default defineConfig(() => {
  // The app calls the origin it is served from, so a build names no backend. Shared links point
  // at the app's own root unless SHARE_URL names another address.
  const shareUrl = (process.env.SHARE_URL ?? '').trim();
  const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8787';

  return {
    plugins: [vue(), ...vantStyles(), precompress(), pwa()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __SHARE_URL__: JSON.stringify(shareUrl) },
    css: { postcss: { plugins: [postcssRpx()] } },
    server: {
      port: DEV_PORT,
      // The backend's own paths: the API, uploaded pictures, demo media and object storage.
      proxy: { '/api': backend, '/uploads': backend, '/demo': backend, '/oss': backend },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      // Tiny shared chunks are folded into their neighbours: over HTTP/1.1 a phone opens six
      // connections, and on a slow line each extra file of a page costs a round trip in the queue
      // (the home tab went from 24 files to 14, and its first card came sooner after "跳过").
      rollupOptions: {
        output: { experimentalMinChunkSize: 8_000 },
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
