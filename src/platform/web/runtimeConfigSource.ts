/**
 * Fetches the served runtime configuration. The service worker answers from its last good copy
 * when the network is down, so an offline launch keeps the configured links; null when neither
 * has one.
 */
export async function fetchRuntimeConfig(path: string): Promise<unknown> {
  try {
    const response = await fetch(path, { cache: 'no-store' });
    return response.ok ? ((await response.json()) as unknown) : null;
  } catch {
    return null;
  }
}

/** The browser tests reach the database directly when the page is opened with ?test-hooks=1. */
export function testHooksRequested(): boolean {
  return new URLSearchParams(window.location.search).get('test-hooks') === '1';
}

/** Makes an object reachable from the browser tests. */
export function exposeForTests(name: string, value: unknown): void {
  Object.assign(window, { [name]: value });
}
