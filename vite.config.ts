import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [
    react(),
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
  build: { target: 'es2022', sourcemap: true },
  server: {
    host: '127.0.0.1',
    // Under the dev server the backend runs on its own port (npm start).
    proxy: Object.fromEntries(['/central', '/korrun', '/runtime-config.json'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
});
