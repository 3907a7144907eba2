import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import postcssRpx from './postcss-rpx';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The app talks to the origin it is served from: the tests' page is served from the mocked backend.
  define: { __SHARE_URL__: JSON.stringify('http://backend.test/share') },
  css: { postcss: { plugins: [postcssRpx()] } },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://backend.test/' } },
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
