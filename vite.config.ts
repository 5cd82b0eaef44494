import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunksOnlyBehind, FIREBASE_ADAPTER, TITLE_FONTS } from './build/precache_by_mode.ts';
import { screenChunksPlugin } from './build/screen_chunks.ts';
import { precompressPlugin } from './server/precompress.ts';

/**
 * Pages the service worker never answers with the app: the back end's own
 * (the mailed verification link too, opened on the phone that has the app),
 * and any file (the CA certificate for phones, a missing picture).
 */
const NOT_APP_PAGES: readonly RegExp[] = [/^\/api\//, /^\/config\.json$/, /^\/health$/, /^\/verify-email(?:\?|$)/, /\.[A-Za-z0-9]+$/];

/** The PDF writer's optional libraries, never used by the exports (see the module). */
const PDF_EXTRAS_LEFT_OUT = fileURLToPath(new URL('./src/services/export/pdf_extras_left_out.ts', import.meta.url));

/** Chunks left to the worker's cache at run time; filled when the bundle is written, read when the service worker's precache list is made after it. */
const notPrecached = new Set<string>();

function findChunksLoadedAtNeed(): Plugin {
  return {
    name: 'roomtrace-chunks-at-need',
    apply: 'build',
    generateBundle(_options, bundle) {
      notPrecached.clear();
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
      for (const behind of [FIREBASE_ADAPTER, TITLE_FONTS]) for (const fileName of chunksOnlyBehind(chunks, behind)) notPrecached.add(fileName);
    },
  };
}

export default defineConfig({
  publicDir: 'public',
  resolve: {
    alias: [
      { find: /^html2canvas$/, replacement: PDF_EXTRAS_LEFT_OUT },
      { find: /^canvg$/, replacement: PDF_EXTRAS_LEFT_OUT },
      { find: /^dompurify$/, replacement: PDF_EXTRAS_LEFT_OUT },
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // A font file stays a file of its own, fetched only for a name that needs it, never text inside the code.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  plugins: [
    findChunksLoadedAtNeed(),
    screenChunksPlugin(),
    VitePWA({
      // Registered by src/services/device/offline_app.ts, which also skips it outside secure contexts.
      injectRegister: false,
      // A new version waits until every window of the old one is closed: swapping the
      // cached chunks under a running editor could break a drawing in progress.
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // Installing fetches the icons from the server; the running app never shows them.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Roomtrace',
        short_name: 'Roomtrace',
        description: 'Sketch floor plans with a finger: walls, doors, windows and furniture.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Portrait and landscape alike: plans are often wider than tall.
        orientation: 'any',
        theme_color: '#2196F3',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, the catalog pictures and the tab's icon; never API
        // answers, the runtime configuration or plan images, which must always
        // be current, nor the install icons, which the browser fetches itself
        // when the app is installed.
        globPatterns: ['**/*.{html,js,css}', 'assets/images/*.png', 'icons/favicon-32.png'],
        globIgnores: ['config.json', '**/*.map'],
        // The embedded mode never loads the Firebase adapter: a Firebase deployment keeps it at run time.
        // Nor does a PDF whose name the standard fonts print load the title fonts' code, larger than the PDF writer itself.
        manifestTransforms: [(entries) => ({ manifest: entries.filter((entry) => !notPrecached.has(entry.url)), warnings: [] })],
        // Only the bundler's own files carry a content hash in their names; the
        // catalog pictures keep theirs, so they need a revision to be updated.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [...NOT_APP_PAGES],
        runtimeCaching: [
          {
            // Code outside the precache (the Firebase adapter's and the title fonts' chunks): content-hashed, so a kept copy never goes stale.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'roomtrace-code', expiration: { maxEntries: 16 } },
          },
          {
            // The title fonts' files a PDF has used, so that the next one prints the same characters offline; content-hashed too.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'roomtrace-fonts', expiration: { maxEntries: 40 } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompressPlugin(),
  ],
});
