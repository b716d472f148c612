// The Node side of the browser benches' one page (bench/db/index.html): serves it from the
// repository under the Vite dev server or from a production build, on loopback only, and opens it
// for a bench in headless Chromium with a profile on disk.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, createServer, preview } from 'vite';
import { chromiumExecutable } from '../../scripts/chromium.mjs';
import type { BenchPage } from './pages';

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const PAGE_PATH = '/bench/db/index.html';

/** The address of the bench page that runs `bench`. */
export const pageUrl = (origin: string, bench: BenchPage): string => `${origin}${PAGE_PATH}?bench=${bench}`;

export type ServeMode = 'dev' | 'build';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

function originOf(address: AddressInfo | string | null | undefined): string {
  if (!address || typeof address === 'string') throw new Error('The server has no TCP address.');
  return `http://127.0.0.1:${address.port}`;
}

export async function serve(mode: ServeMode): Promise<Served> {
  if (mode === 'dev') {
    const server = await createServer({
      root: REPO_ROOT,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
    });
    await server.listen();
    return { origin: originOf(server.httpServer?.address()), close: () => server.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'korrun-db-build-'));
  await build({
    root: REPO_ROOT,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(REPO_ROOT, PAGE_PATH) } },
  });
  const server = await preview({
    root: REPO_ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  return {
    origin: originOf(server.httpServer.address()),
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface LaunchedChromium {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Headless Chromium with a profile on disk. A context from `browser.newContext()` is off the
 * record, and its origin private file system is kept in memory behind the browser process, with
 * every file read and write a round trip to it: far slower than a user's profile, whose files
 * the worker reads and writes directly.
 */
export async function launchChromium(): Promise<LaunchedChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'korrun-db-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable(), headless: true });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until the page has loaded its bench and put its API on the window; fails if it could not. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
  const failed = await page.evaluate(() => document.body.dataset.failed);
  if (failed !== undefined) throw new Error(`The bench page did not load: ${failed}`);
}

/** Opens the page of `bench` in the context and waits until its API is there. */
export async function openPage(context: BrowserContext, origin: string, bench: BenchPage, log: (line: string) => void = console.error): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => log(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') log(`page ${m.type()}: ${m.text()}`);
  });
  await page.goto(pageUrl(origin, bench));
  await waitReady(page);
  return page;
}

export interface BenchPageOptions {
  bench: BenchPage;
  mode: ServeMode;
  /** Where the page's errors and warnings go. */
  log?: (line: string) => void;
}

export interface BenchSession {
  /** The page of the bench, ready, in a browser on a new profile: its database file starts out empty. */
  page: Page;
  /** Another page of the same bench in the same browser, ready. */
  openAnother: () => Promise<Page>;
}

/** Serves the page, opens it for the bench in a new browser, runs `work`, and closes them all again. */
export async function withBenchPage<T>({ bench, mode, log = console.error }: BenchPageOptions, work: (session: BenchSession) => Promise<T>): Promise<T> {
  const served = await serve(mode);
  try {
    const chromium = await launchChromium();
    try {
      const openAnother = () => openPage(chromium.context, served.origin, bench, log);
      return await work({ page: await openAnother(), openAnother });
    } finally {
      await chromium.close();
    }
  } finally {
    await served.close();
  }
}

/** Rejects when the work takes longer than the limit, so a hung browser cannot hold a run. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
