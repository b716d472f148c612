// Kill trial of "Undo last restore" and of the device state: a page imports records through the
// app's own import (which keeps the database it replaces), sometimes undoes one, and stores the
// login and a records-changed note; the whole browser is then killed (SIGKILL to its process
// group) at a random moment within two seconds of a success, or in the middle of an import, and
// started again on the same profile. Every record of one database carries that database's
// marker, so the trial knows which database each import replaced. After each restart the undo,
// when offered, must put back exactly the database the last import that took effect replaced;
// an acknowledged login or note must still be there.
// Run: npx tsx bench/undo/killCycle.ts [cycles]   (default 30)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { kill, startChromium, type Started } from '../db/chromiumProcess';
import { pageUrl, serve, waitReady, within } from '../db/serve';
import type { UndoPageApi } from './pageApi';

const CYCLES = Number(process.argv[2] ?? 30);
/** A kill comes this long after the last success, at most. */
const KILL_WITHIN_MS = 2000;

type Call = <K extends keyof UndoPageApi>(name: K, ...args: Parameters<UndoPageApi[K]>) => Promise<Awaited<ReturnType<UndoPageApi[K]>>>;

function caller(page: Page): Call {
  return (name, ...args) =>
    page.evaluate(
      ([n, a]) => (window.korrunUndo![n] as (...p: unknown[]) => Promise<unknown>)(...a),
      [name, args] as const,
    ) as never;
}

async function openPage(started: Started, origin: string): Promise<Call> {
  const context = started.browser.contexts()[0] ?? (await started.browser.newContext());
  const page = await context.newPage();
  await page.goto(pageUrl(origin, 'undo'));
  await waitReady(page);
  const call = caller(page);
  const opened = await call('open');
  if (!opened.ok) throw new Error(`The database did not open: ${opened.reason}: ${opened.message}`);
  return call;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const served = await serve('build');
  const profile = mkdtempSync(join(tmpdir(), 'korrun-undo-kill-profile-'));
  /** The marker of the database each import replaced (null: a database without records). */
  const replacedBy = new Map<number, number | null>();
  let nextMarker = 1;
  let acked = { login: 0, changed: 0 };
  const counts = { undone: 0, nothingOffered: 0, wrongDatabase: 0, undoFailed: 0, stateLost: 0, imports: 0, undos: 0, killedInImport: 0 };
  try {
    for (let cycle = 0; cycle <= CYCLES; cycle++) {
      const started = await startChromium(profile);
      const call = await openPage(started, served.origin);
      let live = await call('marker');
      if (cycle > 0) {
        const state = await call('readState');
        if (Number(state.loginId ?? 0) < acked.login || Number(state.changed ?? 0) < acked.changed) {
          counts.stateLost++;
          console.log(`  cycle ${cycle}: device state ${JSON.stringify(state)} behind the acknowledged ${JSON.stringify(acked)}`);
        }
        if (await call('offered')) {
          const outcome = await call('undo');
          const after = await call('marker');
          const expected = live === null ? undefined : replacedBy.get(live);
          if (outcome !== 'undone') counts.undoFailed++;
          else if (after === expected) counts.undone++;
          else {
            counts.wrongDatabase++;
            console.log(`  cycle ${cycle}: the undo over ${live} put back ${after}, not ${expected}`);
          }
          live = after;
        } else counts.nothingOffered++;
      }
      if (cycle === CYCLES) {
        await kill(started);
        break;
      }
      const mode = Math.random();
      if (mode < 0.2) {
        // Killed in the middle of an import: the replacement may or may not have committed.
        const marker = nextMarker++;
        replacedBy.set(marker, live);
        void call('importMarker', marker).catch(() => undefined);
        await pause(Math.random() * 400);
        counts.killedInImport++;
      } else {
        for (let i = 1 + Math.floor(Math.random() * 2); i > 0; i--) {
          const marker = nextMarker++;
          replacedBy.set(marker, live);
          if ((await call('importMarker', marker)) === 'imported') live = marker;
          counts.imports++;
        }
        if (mode > 0.75 && (await call('undo')) === 'undone') {
          counts.undos++;
          live = await call('marker');
        }
        const changed = await call('noteState', String(cycle + 1));
        acked = { login: cycle + 1, changed: Number(changed ?? 0) };
        await pause(Math.random() * KILL_WITHIN_MS);
      }
      await kill(started);
    }
  } finally {
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log('Undo kill trial (headless Chromium, production build)');
  console.log(`  ${CYCLES} kills: ${counts.killedInImport} in an import, the rest within ${KILL_WITHIN_MS} ms of a success (${counts.imports} imports, ${counts.undos} undos before kills)`);
  console.log(`  after a restart: undo put back the replaced database ${counts.undone} times, offered nothing ${counts.nothingOffered} times`);
  console.log(`  undo put back another database: ${counts.wrongDatabase}; undo failed: ${counts.undoFailed}; device state lost: ${counts.stateLost}`);
  process.exitCode = counts.wrongDatabase + counts.undoFailed + counts.stateLost > 0 ? 1 : 0;
}

within(1_800_000, 'The undo kill trial', main()).then(
  () => process.exit(),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
