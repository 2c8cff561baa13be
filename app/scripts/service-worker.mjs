// Writes dist/sw.js, the web app's service worker, after the export (`npm run export:web` runs it).
// - Precached: the bundles and the app's own assets (fonts, images), all named after their content, so that a
//   second visit and every later screen start without the network. Their names change with their content: they are
//   fetched as they are (no cache-busting), which the HTTP cache (immutable) already answers.
// - The page itself is asked from the network first (a few seconds at most, then the last copy): a new build
//   is picked up at the first visit after it is served, and the app still opens offline. The request leaves
//   with the navigation (navigation preload), not once the worker has started.
// - Photos: cache first (their names never change), capped in number of photos.
// - The API is never cached here (the catalogue is revalidated with its ETag by the browser's HTTP cache).
// A new build changes the precache list, hence sw.js: the browser installs it (sw.js is served no-cache),
// it takes over at once and drops the entries of the previous build.
// Usage: node scripts/service-worker.mjs [dist folder]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const dist = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
);

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: ['_expo/static/**/*.{js,css}', 'assets/**/*.{ttf,otf,woff,woff2,png}'],
  // The libraries' own images (React Navigation's back, close, search and clear icons, in four densities): the
  // web build draws the app's icon font in their place, so they would be fetched for nothing.
  globIgnores: ['assets/_node_modules/**'],
  // The export's own names carry a 32-digit hash.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  swDest: path.join(dist, 'sw.js'),
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  skipWaiting: true,
  clientsClaim: true,
  // The page's request leaves as the visit starts, while the worker itself is still starting.
  navigationPreload: true,
  cleanupOutdatedCaches: true,
  runtimeCaching: [
    {
      // Plain pages only: an address with a query (a sign-in's return) is never stored.
      urlPattern: ({ request, url }) =>
        request.mode === 'navigate' && url.search === '' && !url.pathname.startsWith('/pay/'),
      handler: 'NetworkFirst',
      options: { cacheName: 'nv-page', networkTimeoutSeconds: 4, expiration: { maxEntries: 4 } },
    },
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'nv-photos',
        // About 30 KB a copy: some 6 MB of photos at most.
        expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
});
for (const w of warnings) console.warn(`[sw] ${w}`);
console.log(`[sw] dist/sw.js precaches ${count} files (${Math.round(size / 1024)} KB)`);
