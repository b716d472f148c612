// The later half of keeping the app offline: a first visit's service worker keeps only what a
// launch needs, and a launch that finds a service worker already in charge fetches the rest of
// the build's files, which the worker's cache-first route for /assets/ keeps. The build writes
// the list; it is fetched afresh each time, so a new build's files replace the old ones'.

/** The build's list of the files a first visit leaves out: `{ "files": ["/assets/…", …] }`. */
export const OFFLINE_FILES_PATH = '/offline-files.json';

/** The service worker's cache for files kept after the install. */
export const LATER_FILES_CACHE = 'korrun-later-files';

/** Whether a service worker was in charge of this page when it loaded: not the first visit. */
export function servedByServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
}

function listedFiles(body: unknown): string[] {
  const files = (body as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) throw new Error('The list of offline files is not in its form.');
  return files.filter((f): f is string => typeof f === 'string' && f.startsWith('/'));
}

/**
 * Fetches, one at a time, every listed file the cache does not hold yet; each goes through the
 * service worker, which keeps it, so it is for a page the worker was in charge of from its load
 * (`servedByServiceWorker`). Resolves with the number of files fetched.
 */
export async function topUpOfflineFiles(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  // Offline, or before a build has written its list, there is nothing to do until the next launch.
  const list = await fetch(OFFLINE_FILES_PATH, { cache: 'no-store' }).catch(() => null);
  if (!list?.ok) return 0;
  const cache = await caches.open(LATER_FILES_CACHE);
  let fetched = 0;
  for (const file of listedFiles(await list.json())) {
    if (await cache.match(file)) continue;
    const response = await fetch(file, { priority: 'low' });
    // Read to the end, so the worker's copy is whole before the next file is asked for.
    await response.arrayBuffer();
    if (response.ok) fetched++;
  }
  return fetched;
}
