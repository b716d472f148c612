/*
 * Runs the app in a real Firefox through Puppeteer, with Playwright supplying only the test runner
 * and its assertions. Small helpers wait for a screen, tap, fill and open menu entries by polling
 * inside the page, since Puppeteer's handles lack Playwright's retrying locators. One flow runs
 * per device profile and carries a saved amount through reload, restart, backup and import;
 * another loads the app through a local proxy and cuts that proxy off to go offline. Each test
 * owns a temporary browser profile, which holds the app's storage and is deleted once the browser
 * has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import puppeteer, { type Browser, type ElementHandle, type JSHandle, type Page } from 'puppeteer-core';
import { findFirefox } from '../scripts/firefox.mjs';

/**
 * The main paths once more in a second engine: Debian's Firefox, driven over WebDriver BiDi (the
 * test runner's own Firefox is a patched build this machine cannot fetch). A missing Firefox
 * skips it here and fails it on CI.
 */
const firefox = findFirefox();
test.skip(!firefox && !process.env.CI, 'No Firefox here: node scripts/firefox.mjs --install');

/** Every error event the page saw, kept from before its first script ran. */
type SeenWindow = Window & { seenErrors?: string[] };

async function launch(profileDir: string): Promise<{ browser: Browser; page: Page }> {
  // The fallback name is used only when no Firefox was found and CI is set; without CI the tests
  // are skipped before they get here.
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefox ?? 'firefox-esr', headless: true, userDataDir: profileDir });
  // Takes the tab the browser starts with and opens one only if there is none.
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 390, height: 844 });
  // Runs in each new document ahead of the page's own scripts, so the list starts empty again
  // after every goto or reload. What a test reads at its end belongs to the document loaded last.
  await page.evaluateOnNewDocument(() => {
    const seen: string[] = [];
    (window as SeenWindow).seenErrors = seen;
    // Listens in the capture phase, because a failed load of a script, stylesheet or image fires
    // an error event on its element that does not bubble up to the window.
    addEventListener(
      'error',
      (e) => {
        const target = e.target as (Element & { href?: string; rel?: string }) | null;
        // A failed load has an element as its target and no message, so the tag, rel and href
        // identify it; a script error is recorded by its message.
        seen.push(target instanceof Element ? `${target.tagName} ${target.rel ?? ''} ${target.href ?? ''}` : `${e.message}`);
      },
      true,
    );
  });
  return { browser, page };
}

/**
 * Screens that were left can stay in the document with the hidden attribute, so selectors built on
 * this match the visible one only.
 */
const shown = (route: string) => `section[data-route="${route}"]:not([hidden])`;

async function onScreen(page: Page, route: string): Promise<void> {
  // Being visible is not enough: the screen must also have set aria-busy to false, so that later
  // steps do not act on one that is still loading.
  await page.waitForSelector(`${shown(route)}[aria-busy="false"]`, { timeout: 15_000 });
}

function elementOf(handle: JSHandle): ElementHandle<Element> {
  // A handle to a plain value such as null has no element, and asElement then gives null.
  const element = handle.asElement();
  if (!element) throw new Error('No such control');
  return element as ElementHandle<Element>;
}

/** Taps, with the pointer, the control under `scope` whose text (or name) is exactly `name`. */
async function tap(page: Page, scope: string, name: string): Promise<void> {
  // Polls until find returns an element; undefined counts as not yet. An aria-label takes
  // precedence over the text, and a control without an offsetParent, as under display: none, is
  // passed over. The scope is pasted in front of each of the three tags, so it has to be a single
  // selector without a comma.
  const handle = await page.waitForFunction(
    (sel, wanted) =>
      [...document.querySelectorAll(`${sel} button, ${sel} a, ${sel} input`)].find(
        (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === wanted && (el as HTMLElement).offsetParent !== null,
      ),
    { timeout: 10_000 },
    scope,
    name,
  );
  await elementOf(handle).click();
}

async function fill(page: Page, scope: string, label: string, value: string): Promise<void> {
  const handle = await page.waitForFunction(
    (sel, wanted) => {
      // Finds the field in one of three ways: by the id a label's for attribute names, by an
      // aria-label equal to the wanted text, or as an input nested in the label. While none of
      // them gives an element the wait goes on, up to ten seconds.
      const text = [...document.querySelectorAll(`${sel} label`)].find((l) => l.textContent?.trim() === wanted);
      const id = text?.getAttribute('for');
      return id ? document.getElementById(id) : (document.querySelector(`${sel} [aria-label="${wanted}"]`) ?? text?.querySelector('input'));
    },
    { timeout: 10_000 },
    scope,
    label,
  );
  const input = elementOf(handle);
  // The triple click selects what the field already holds, so typing replaces it: 30 typed over 25
  // gives 30, not 2530.
  await input.click({ count: 3 });
  await input.type(value);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // The menu button is sought in the title bar of whichever screen is visible, so this works from
  // any screen that has one.
  await tap(page, 'section:not([hidden]) .title-bar', 'Menu');
  await tap(page, 'aside[aria-label="Side menu"]', entry);
}

/**
 * A door between the browser and the app's server, which the test can shut: the browser's network.
 * The app is served through it on an origin of its own.
 */
async function openDoor(target: string): Promise<{ url: string; shut: () => Promise<void> }> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const door = createServer((incoming, outgoing) => {
    // Passes the request on with its path, method and headers unchanged, and streams the answer
    // back the same way. Bodies are piped in both directions and not collected first.
    const onward = request({ hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    // If the app's server cannot be reached, the browser's connection is broken off, which it sees
    // as a network failure and not as an HTTP answer.
    onward.on('error', () => outgoing.destroy());
    incoming.pipe(onward);
  });
  // Tracks the open connections, since the server's own close does not cut those in use; each one
  // removes itself when it ends.
  door.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((listening) => door.listen(0, '127.0.0.1', listening));
  const url = `http://127.0.0.1:${(door.address() as AddressInfo).port}`;
  const shut = () =>
    new Promise<void>((closed) => {
      // Closing first stops new connections; destroying the open sockets then lets the close
      // finish, which would otherwise wait for them. On a second call close reports an error to
      // its callback, which ignores it, so shut still resolves.
      door.close(() => closed());
      for (const socket of sockets) socket.destroy();
    });
  return { url, shut };
}

/**
 * $eval throws when nothing matches, so callers wait for the selector first.
 */
const textOf = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent ?? '');

for (const profile of ['android', 'ios'] as const) {
  test(`in Firefox (${profile}): slides, a save kept across a reload and a restart, the views, backup export and import, the second tab, no error events`, async ({ baseURL }) => {
    test.setTimeout(120_000);
    // A new directory per test gives a first launch with empty storage, and the restart below has
    // something to come back to.
    const profileDir = mkdtempSync(join(tmpdir(), 'korrun-firefox-'));
    const app = `${baseURL}/?profile=${profile}`;
    // Both are reassigned at the restart, so the finally block closes whichever browser is
    // current.
    let { browser, page } = await launch(profileDir);
    try {
      await page.goto(app);
      await onScreen(page, 'WelcomeScreen');
      expect(await page.$$eval('.welcome__slide', (slides) => slides.length)).toBe(7);
      await tap(page, shown('WelcomeScreen'), 'skip');
      await onScreen(page, 'LoginScreen');

      // Logged in as a launch finds it after a login, with the first-visit guides seen.
      await page.evaluate(() => {
        // Local storage belongs to the origin, so this needs the app's page to be open already,
        // and takes effect with the next load.
        for (const key of ['displayTipsGuide', 'displayCalendarGuide', 'displaySummaryGuide']) localStorage.setItem(key, 'true');
        localStorage.setItem('login_id', '42');
      });
      await page.goto(app);
      await onScreen(page, 'HomeScreen');
      await openFromMenu(page, 'Enter Tips');
      await onScreen(page, 'EnterTipsScreen');
      await fill(page, shown('EnterTipsScreen'), 'Tips I made today', '25');
      await fill(page, shown('EnterTipsScreen'), 'Hours Worked', '5');
      await tap(page, shown('EnterTipsScreen'), 'save');
      await onScreen(page, 'CalendarScreen');
      const row = `${shown('CalendarScreen')} .calendar__row`;
      await page.waitForSelector(row);
      expect(await textOf(page, row)).toContain('25.00');

      // A reload comes back to the calendar; a restart of the browser keeps the record too.
      await page.reload();
      await onScreen(page, 'CalendarScreen');
      await page.waitForSelector(row);
      expect(await textOf(page, row)).toContain('25.00');
      await browser.close();
      // The same profile directory is what makes this a restart: a new one would start without the
      // login and the record.
      ({ browser, page } = await launch(profileDir));
      await page.goto(app);
      await onScreen(page, 'HomeScreen');
      await openFromMenu(page, 'Calendar');
      await onScreen(page, 'CalendarScreen');
      await page.waitForSelector(row);
      expect(await textOf(page, row)).toContain('25.00');

      await openFromMenu(page, 'Summary');
      await onScreen(page, 'SummaryScreen');
      // Polls for the amount because the screen's arrival alone does not prove that the tile shows
      // it.
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('25.00'), {}, `${shown('SummaryScreen')} [data-testid="tile-week"]`);
      await tap(page, `${shown('SummaryScreen')} .title-bar`, 'Graph');
      await onScreen(page, 'GraphScreen');
      await page.waitForSelector(`${shown('GraphScreen')} svg.graph__svg`);

      await openFromMenu(page, 'Reports');
      await onScreen(page, 'ReportsScreen');
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('25.00'), {}, `${shown('ReportsScreen')} .reports__table tbody tr`);

      // Today's backup file (a workbook on Android, a CSV text on iOS) is written and handed to
      // the compose sheet; a later change is undone by importing it again.
      await openFromMenu(page, 'Local Backup');
      await onScreen(page, 'LocalBackupScreen');
      await fill(page, shown('LocalBackupScreen'), 'Email address', 'me@example.org');
      await tap(page, shown('LocalBackupScreen'), 'Send');
      const sheet = '[role="dialog"][aria-label="E-mail"]';
      await page.waitForSelector(sheet);
      expect(await textOf(page, sheet)).toContain(profile === 'ios' ? '-korrun.csv' : '-korrun.xlsx');
      await tap(page, sheet, 'Close');
      // Closing the sheet leaves one more dialog, which has to be confirmed before the menu can be
      // used again.
      await tap(page, '[role="dialog"]', 'Ok');

      await openFromMenu(page, 'Enter Tips');
      await onScreen(page, 'EnterTipsScreen');
      await fill(page, shown('EnterTipsScreen'), 'Tips I made today', '30');
      await tap(page, shown('EnterTipsScreen'), 'save');
      await onScreen(page, 'CalendarScreen');
      // Waits until the calendar shows the changed amount. Without this step, the 25.00 expected
      // after the import could be the old row and prove nothing about the backup.
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('30.00'), {}, row);

      await openFromMenu(page, 'Local Backup');
      await onScreen(page, 'LocalBackupScreen');
      await tap(page, shown('LocalBackupScreen'), 'Import Now');
      await tap(page, '[role="dialog"]', 'Manual');
      // The panel slides in: its first backup is tapped once it is on the screen.
      const backup = await page.waitForFunction(() => {
        // The tap helper would not do here: a button still sliding in from outside the window
        // already has an offsetParent. Comparing its box with the window's edges holds the click
        // back until it is fully in view, and null keeps the wait going.
        const button = document.querySelector('[role="dialog"] [aria-label="Backups"] button');
        const box = button?.getBoundingClientRect();
        return box && box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight ? button : null;
      });
      await elementOf(backup).click();
      await tap(page, '[role="dialog"]', 'Import File');
      await tap(page, '[role="dialog"]', 'Yes');
      await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent?.includes('Data import success'), { timeout: 10_000 });
      await tap(page, '[role="dialog"]', 'Close');
      await openFromMenu(page, 'Calendar');
      await onScreen(page, 'CalendarScreen');
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('25.00'), {}, row);

      // A second tab says the app is open elsewhere.
      const second = await browser.newPage();
      // Opened in the same browser, so both tabs share the app's storage while the first one stays
      // open.
      await second.goto(app);
      await second.waitForFunction(() => document.querySelector('[role="alert"]')?.textContent?.includes('another tab'), { timeout: 10_000 });
      await second.close();

      expect(await page.evaluate(() => (window as SeenWindow).seenErrors)).toEqual([]);
    } finally {
      // The browser goes first, because it is still using the profile directory that is removed
      // next.
      await browser.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
}

test('in Firefox every screen opens offline after two launches', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const profileDir = mkdtempSync(join(tmpdir(), 'korrun-firefox-'));
  // The proxy has a port of its own and so an origin of its own, with its own service worker and
  // caches.
  const door = await openDoor(baseURL ?? '');
  const { browser, page } = await launch(profileDir);
  try {
    await page.goto(`${door.url}/`);
    await onScreen(page, 'WelcomeScreen');
    await page.evaluate(async () => {
      // Resolves once a service worker is active for this page, so the reload that follows is a
      // launch with the worker in place.
      await navigator.serviceWorker.ready;
    });
    // The second launch fetches every file the first left for later.
    await page.reload();
    await onScreen(page, 'WelcomeScreen');
    await page.waitForFunction(
      async () => {
        // The list of files comes from the app itself, so the test needs no copy of it.
        const later = ((await (await fetch('/offline-files.json')).json()) as { files: string[] }).files;
        const kept = new Set<string>();
        // Gathers the paths from all caches, whatever their names. Cached requests carry full
        // URLs, so they are reduced to their pathname to compare with the listed files.
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) kept.add(new URL(r.url).pathname);
        // Every listed file must be stored before the network goes; with one missing, a later
        // screen might not open offline.
        return later.every((file) => kept.has(file));
      },
      { timeout: 20_000, polling: 500 },
    );

    // From here on a request through the proxy fails, so the reload and the screens after it
    // depend on what the browser has kept.
    await door.shut();
    await page.evaluate(() => {
      // Needs no network, as the page is still open. The login makes the next launch start on the
      // home screen and not on the welcome slides.
      for (const key of ['displaySummaryGuide', 'displayCalendarGuide']) localStorage.setItem(key, 'true');
      localStorage.setItem('login_id', '42');
    });
    await page.reload();
    await onScreen(page, 'HomeScreen');
    await openFromMenu(page, 'Summary');
    await onScreen(page, 'SummaryScreen');
    await tap(page, `${shown('SummaryScreen')} .title-bar`, 'Graph');
    await onScreen(page, 'GraphScreen');
    await openFromMenu(page, 'Calendar');
    await onScreen(page, 'CalendarScreen');
    expect(await page.evaluate(() => (window as SeenWindow).seenErrors)).toEqual([]);
  } finally {
    await browser.close();
    // Repeated for the case that a step failed before the network was cut; after a normal run it
    // changes nothing.
    await door.shut();
    rmSync(profileDir, { recursive: true, force: true });
  }
});
