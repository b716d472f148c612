// Serves the database bench page from the repository and opens it in headless Chromium, under
// the Vite dev server or from a production build, on loopback only.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, createServer, preview } from 'vite';
import { chromiumExecutable } from '../../scripts/chromium.mjs';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const PAGE_PATH = '/bench/db/index.html';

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
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(REPO_ROOT, 'bench/db/index.html') } },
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

/** Opens the bench page in the context and waits until its API is there. */
export async function openPage(context: BrowserContext, origin: string, log: (line: string) => void = console.error): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => log(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') log(`page ${m.type()}: ${m.text()}`);
  });
  await page.goto(origin + PAGE_PATH);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/** Rejects when the work takes longer than the limit, so a hung browser cannot hold a run. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
