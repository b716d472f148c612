// Chromium as a process of its own for the kill trials: started on a profile on disk, reached
// over its debugging port, and killed with its whole process group at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { chromiumExecutable } from '../../scripts/chromium.mjs';

export interface Started {
  browser: Browser;
  process: ChildProcess;
}

/** Chromium as its own process group on the profile, reached over its debugging port. */
export async function startChromium(profile: string): Promise<Started> {
  const child = spawn(
    chromiumExecutable(),
    ['--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-first-run', '--disable-gpu', '--no-sandbox', 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${err}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

export function kill({ process: child }: Started): Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The whole group: the browser, its renderers and the worker's process go at the same instant.
  if (child.pid) process.kill(-child.pid, 'SIGKILL');
  return exited;
}

