import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

// Installable and opening offline. The worker precaches the app shell and every hashed asset of
// one build, so a running app only ever loads chunks of its own build; a new build waits and is
// taken at the next launch (see src/platform/serviceWorker.ts). Backend calls are never cached:
// offline they fail and the backend client says so. Picture variants are kept at run time, up to
// a cap, so lists seen before still show their pictures. public/sw-outbox.js adds the outbox's
// background sync and the pushes.
// The cache's name is shared with the app, which empties it at sign-out.
import { PICTURE_CACHE, PICTURE_CACHE_ENTRIES } from './src/platform/pictureCache';

export { PICTURE_CACHE, PICTURE_CACHE_ENTRIES };

export default function pwa(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Brelko',
      short_name: 'Brelko',
      description: '校园社交',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#f5f6fa',
      icons: [
        { src: '/static/icons/app192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/app512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/app512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The .br and .gz copies beside the assets are the server's business, not the cache's.
      globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2}'],
      navigateFallback: '/index.html',
      // Addresses of the backend and its files are never the app's pages.
      navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/uploads\//, /^\/oss\//, /^\/demo\//],
      cleanupOutdatedCaches: true,
      // Background sync of the chat outbox, and pushes while the app is closed.
      importScripts: ['/sw-outbox.js'],
      runtimeCaching: [
        {
          // Written into the worker as source text, so it names the processing parameter itself.
          urlPattern: ({ url, request }) => request.destination === 'image' && url.searchParams.has('x-oss-process'),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            // Opaque replies (pictures of another origin without CORS) would each count for
            // megabytes against the quota; only readable ones are kept.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
