import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

/** The database worker's script and the SQLite module it loads, by their names in the build. */
const DATABASE_WORKER = /^assets\/sqlite\.worker-[\w-]+\.js$/;
const SQLITE_WASM = /^assets\/sqlite3-[\w-]+\.wasm$/;

/**
 * Preload links for the database worker and the SQLite module, so both download while the main
 * script does instead of after it has run and started the worker. The worker fetches them again
 * through the HTTP cache (hashed assets are kept for good). A build without either file fails:
 * the start would silently lose its head start.
 */
function preloadDatabaseFiles(): Plugin {
  let base = '/';
  return {
    name: 'korrun:preload-database-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.keys(bundle);
        const worker = files.find((f) => DATABASE_WORKER.test(f));
        const wasm = files.find((f) => SQLITE_WASM.test(f));
        if (!worker || !wasm) throw new Error(`The build holds no ${worker ? 'SQLite module' : 'database worker'} to preload.`);
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', href: base + worker }, injectTo: 'head' },
          // The worker asks for the module with fetch() in cors mode: the preload must match it.
          { tag: 'link', attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: 'anonymous', href: base + wasm }, injectTo: 'head' },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadDatabaseFiles(),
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
        // The helper of SQLite's other OPFS store, which needs a cross-origin isolated page; this
        // app's pool store never loads it.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The last good configuration serves an offline launch (house banner page, store links).
        runtimeCaching: [
          {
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
