// What the service worker keeps for offline use, and when. Its install on a first visit takes
// only what a launch needs to reach its first screen (welcome or home) and to enter a day's tips;
// every other file of the build (the other screen groups, the chart and spreadsheet libraries)
// is listed in a small file of its own, which a later launch fetches and tops the cache up from.
// A first visit so moves little more than its first screen, and from the second launch on every
// screen opens offline.
import type { Plugin } from 'vite';
import { OFFLINE_FILES_PATH } from '../src/platform/web/offlineFiles.ts';

/** The modules a launch loads on its way to home or to Enter Tips, by path from the project root. */
export const LAUNCH_MODULES: readonly string[] = [
  'src/app/startup/showApp.tsx',
  'src/backup/localAutoBackup.ts',
  'src/screens/home/index.ts',
  'src/screens/tips/index.ts',
  'node_modules/workbox-window/build/workbox-window.prod.es5.mjs',
];

/** The app's page, the entry of its build. */
const APP_PAGE = 'index.html';

/**
 * Files a worker loads are not in the build's import graph; the database worker and its SQLite
 * module belong to every launch, the spreadsheet worker and its library only to backups.
 */
export const LATER_ASSETS: readonly RegExp[] = [/^assets\/spreadsheet\.worker-[\w-]+\.js$/, /^assets\/xlsx\.[\w.-]+\.js$/];

/** What the split needs to know of one file of the build. */
export interface BuildFile {
  fileName: string;
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  /** The module a chunk is the facade of, by path from the project root. */
  module?: string | null;
  /** Chunks it imports statically. */
  imports?: readonly string[];
  /** Style sheets and other assets it pulls in. */
  assets?: readonly string[];
}

/**
 * The files of the build a launch does not need, from the import graph: a chunk is needed when
 * an entry or a launch module reaches it through static imports, and so are the assets those
 * chunks pull in and every asset no chunk pulls in (the page, the icons, the worker's SQLite
 * module), except the later assets. Source maps are never kept.
 */
export function laterFiles(files: readonly BuildFile[], launchModules = LAUNCH_MODULES, laterAssets = LATER_ASSETS): string[] {
  const byName = new Map(files.map((f) => [f.fileName, f]));
  const isLaterAsset = (name: string) => laterAssets.some((pattern) => pattern.test(name));
  const needed = new Set<string>();
  const reach = (name: string) => {
    const file = byName.get(name);
    if (!file || needed.has(name)) return;
    needed.add(name);
    for (const asset of file.assets ?? []) if (!isLaterAsset(asset)) needed.add(asset);
    for (const imported of file.imports ?? []) reach(imported);
  };
  for (const file of files) {
    if (file.type === 'chunk' && (file.isEntry || (file.module && launchModules.includes(file.module)))) reach(file.fileName);
  }
  const claimed = new Set(files.flatMap((f) => f.assets ?? []));
  for (const file of files) {
    if (file.type === 'asset' && !claimed.has(file.fileName) && !isLaterAsset(file.fileName)) needed.add(file.fileName);
  }
  return files
    .map((f) => f.fileName)
    .filter((name) => !needed.has(name) && !name.endsWith('.map'))
    .sort();
}

/**
 * Splits the build: the later files are written to the build as `OFFLINE_FILES_PATH`, with the
 * base in front of every name, and `atInstall` tells the precache's manifest transform (which
 * runs after the bundle is written) what its install keeps. `ignore` names files the service
 * worker never keeps at all.
 */
export function offlineFiles(ignore: readonly RegExp[] = []): { plugin: Plugin; atInstall: (fileName: string) => boolean } {
  const later = new Set<string>();
  const ignored = (name: string) => ignore.some((pattern) => pattern.test(name));
  let base = '/';
  let root = '';
  const plugin: Plugin = {
    name: 'korrun:offline-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root.endsWith('/') ? config.root : `${config.root}/`;
    },
    generateBundle(_options, bundle) {
      const relative = (id: string | null) => (id?.startsWith(root) ? id.slice(root.length) : id);
      const files: BuildFile[] = Object.values(bundle).map((out) =>
        out.type === 'chunk'
          ? {
              fileName: out.fileName,
              type: 'chunk',
              isEntry: out.isEntry,
              module: relative(out.facadeModuleId),
              imports: out.imports,
              assets: [...(out.viteMetadata?.importedCss ?? []), ...(out.viteMetadata?.importedAssets ?? [])],
            }
          : { fileName: out.fileName, type: 'asset' },
      );
      // Other pages built with this configuration (the bench pages) are not the app: no split.
      later.clear();
      if (!files.some((f) => f.isEntry && f.module === APP_PAGE)) return;
      // A launch module that moved or was renamed would silently leave its screen out of the install.
      const missing = LAUNCH_MODULES.filter((module) => !files.some((f) => f.module === module));
      if (missing.length > 0) this.error(`The launch modules ${missing.join(', ')} are not in the build: update LAUNCH_MODULES.`);
      for (const name of laterFiles(files)) if (!ignored(name)) later.add(name);
      this.emitFile({
        type: 'asset',
        fileName: OFFLINE_FILES_PATH.replace(/^\//, ''),
        source: JSON.stringify({ files: [...later].map((name) => base + name) }),
      });
    },
  };
  return { plugin, atInstall: (fileName) => !later.has(fileName) && !ignored(fileName) };
}
