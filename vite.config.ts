import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { LATER_FILES_CACHE } from './src/platform/web/offlineFiles.ts';
import { offlineFiles } from './vite-plugins/offlineFiles.ts';

/** The entry chunk, named after the page (index.html) it is the script of. */
const ENTRY_CHUNK = /^assets\/index-[\w-]+\.js$/;

/** The helper of SQLite's other OPFS store, which needs a cross-origin isolated page; this app's pool store never loads it. */
const offline = offlineFiles([/^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/]);

export default defineConfig({
  plugins: [
    react(),
    offline.plugin,
    // Brotli and gzip copies beside every text file and the SQLite module, for the server to send
    // as they are to a browser that takes them; the originals stay for the service worker's
    // precache and for anything that takes neither.
    compression({
      include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
      threshold: 1024,
      algorithms: ['brotliCompress', 'gzip'],
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Korrun Vantel',
        short_name: 'Korrun',
        description: 'Track the tips you make, day by day and job by job.',
        // The title bar's colour, so the system bar above it matches.
        theme_color: '#15A246',
        background_color: '#ffffff',
        display: 'standalone',
        // Every screen works in landscape too, so an installed app turns with the phone.
        orientation: 'any',
        start_url: '.',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // The SQLite WASM module and the worker scripts must be there offline too.
        globPatterns: ['**/*.{js,mjs,css,html,svg,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The install keeps what a launch needs; the rest is fetched by a later launch (vite-plugins/offlineFiles.ts).
        manifestTransforms: [(entries) => ({ manifest: entries.filter((entry) => offline.atInstall(entry.url)), warnings: [] })],
        runtimeCaching: [
          {
            // Files the install left out: kept the first time they are fetched (a screen group
            // opened, or a later launch's top-up). Their names change with their contents, so a
            // kept one never goes stale; the oldest go once a few builds' worth are kept.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: LATER_FILES_CACHE, expiration: { maxEntries: 120 }, cacheableResponse: { statuses: [200] } },
          },
          {
            // The last good configuration serves an offline launch (house banner page, store links).
            urlPattern: ({ url }) => url.pathname === '/runtime-config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'runtime-config', networkTimeoutSeconds: 5 },
          },
        ],
        // The server's own pages (verification and password-reset links) must reach the server.
        navigateFallbackDenylist: [/^\/central\//, /^\/korrun\//, /^\/runtime-config\.json$/],
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // A screen group's chunk shares modules with the entry chunk, so its preload list names the
    // entry too: but the page's own script tag has loaded that already, and Firefox answers a
    // second, preload fetch of the running entry with an error event. Only the chunks still to
    // come are preloaded.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => !ENTRY_CHUNK.test(dep)) },
    sourcemap: true,
    // Brotli at its best takes its seconds over the SQLite module every build; that is no slow plugin to warn of.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    host: '127.0.0.1',
    // Under the dev server the backend runs on its own port (npm start).
    proxy: Object.fromEntries(['/central', '/korrun', '/runtime-config.json'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
});
