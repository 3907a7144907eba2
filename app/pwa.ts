import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';
import type { OutputChunk } from 'rollup';

// Installable and opening offline. On a first visit the worker downloads only the app shell: the
// page, the entry with its styles, and the code of the first screens (the home tab, the login
// page and the phone sign-in it leads to); every other chunk and the app's fixed pictures are kept as they are first loaded. A new
// build's worker waits and is taken at the next launch (see src/platform/serviceWorker.ts); the
// server keeps the chunks of earlier builds a while, so a running app still finds the ones of its
// own build that it had not loaded yet. Backend calls are never cached: offline they fail and the
// backend client says so. Picture variants are kept at run time, up to a cap, so lists seen
// before still show their pictures. public/sw-outbox.js adds the outbox's background sync and
// the pushes.
// The cache's name is shared with the app, which empties it at sign-out.
import { PICTURE_CACHE, PICTURE_CACHE_ENTRIES } from './src/platform/pictureCache';

export { PICTURE_CACHE, PICTURE_CACHE_ENTRIES };

/** The screens a first launch shows (and the sign-in it leads to): their code is precached, with what it imports. */
const FIRST_SCREENS = ['/pages/tabbar/index/index.vue', '/pages/login/login.vue', '/pages/phoneLogin/phoneLogin.vue'];
/** Files of the app shell besides the code. */
const SHELL = new Set(['index.html', 'favicon.ico']);
const ASSETS_CACHE = 'brelko-assets';
const STATIC_CACHE = 'brelko-static';

/** Collects the files of the entry and of the first screens, with their static imports and styles. */
function firstScreenFiles(files: Set<string>): Plugin {
  return {
    name: 'brelko-first-screen-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const add = (c: OutputChunk): void => {
        if (files.has(c.fileName)) return;
        files.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
        for (const imported of c.imports) {
          const next = byFile.get(imported);
          if (next) add(next);
        }
      };
      chunks.filter((c) => c.isEntry).forEach(add);
      for (const screen of FIRST_SCREENS) {
        const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)));
        // A first screen renamed without this list would quietly leave the shell.
        if (!chunk) this.error(`no chunk for the first screen ${screen}`);
        add(chunk);
      }
    },
  };
}

export default function pwa(): PluginOption {
  const shellFiles = new Set<string>();
  return [
    firstScreenFiles(shellFiles),
    VitePWA({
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
      // The icons are the browser's to fetch when the app is installed, not the first visit's.
      includeManifestIcons: false,
      workbox: {
        // The .br and .gz copies beside the assets are the server's business, not the cache's.
        globPatterns: ['**/*.{js,css,html,ico,woff2}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => SHELL.has(e.url) || shellFiles.has(e.url) || e.url.endsWith('.woff2')),
            warnings: [],
          }),
        ],
        navigateFallback: '/index.html',
        // Addresses of the backend and its files are never the app's pages.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/uploads\//, /^\/oss\//, /^\/demo\//],
        cleanupOutdatedCaches: true,
        // Background sync of the chat outbox, and pushes while the app is closed.
        importScripts: ['/sw-outbox.js'],
        runtimeCaching: [
          {
            // A build's files carry their content's hash in their names: once kept, always right.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: ASSETS_CACHE,
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The app's fixed pictures (tab icons, backgrounds): shown from the cache, checked again meanwhile.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: STATIC_CACHE,
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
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
    }),
  ];
}
