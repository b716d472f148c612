import type { Plugin } from 'vite';

/** The database worker's script and the SQLite module it loads, by their names in the build. */
const DATABASE_WORKER = /^assets\/sqlite\.worker-[\w-]+\.js$/;
const SQLITE_WASM = /^assets\/sqlite3-[\w-]+\.wasm$/;

/**
 * Preload links for the database worker and the SQLite module, so both download while the main
 * script does instead of after it has run and started the worker. The worker fetches them again
 * through the HTTP cache (hashed assets are kept for good). A build without either file fails:
 * the start would silently lose its head start.
 */
export function preloadDatabaseFiles(): Plugin {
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
