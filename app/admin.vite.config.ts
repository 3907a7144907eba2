import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import vantStyles from './vant-styles';
import precompress from './precompress';

// The moderation console: a desktop page of its own, served by the backend at /admin. A build
// apart from the phone app's, so the phone's chunks and its offline worker never carry it.
export default defineConfig({
  base: '/admin/',
  // The app's own public files (icons, pictures) are served from its build at the root.
  publicDir: false,
  plugins: [vue(), ...vantStyles(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/api': process.env.DEV_BACKEND ?? 'http://127.0.0.1:8787', '/admin/api': process.env.DEV_BACKEND ?? 'http://127.0.0.1:8787' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    rollupOptions: { input: fileURLToPath(new URL('./admin.html', import.meta.url)) },
  },
});
