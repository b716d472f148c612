/*
 * Adds, lists and removes the announcements from the command line. `main` opens the storage named
 * by the settings, passes the arguments to `runAnnouncementsCommand`, prints the lines it returns
 * and closes the store. The command function takes its store and clock as parameters and reports
 * bad input by throwing, so it can run without the process around it; `main` turns a failure into
 * a message on standard error and exit code 1. `parseShow` and `describeShow` are two directions
 * of one encoding in `optionnum` and `enddate`, so they must change together.
 */
import { parseArgs } from 'node:util';
import { formatDate } from '../src/shared/dates';
import { loadSettings } from './settings';
import { openStorage } from './storage';
import type { Announcement, AnnouncementDevice, NewAnnouncement, Store } from './store/Store';

const USAGE = `Announcements shown on the app's home screen.

  add --text "…" [--device all|android|ios] [--show once|always|<N>] [--date "YYYY-MM-DD HH:mm"]
      --show once    shown at the first fetch on each device only (the default)
      --show <N>     shown at the first N fetches on each device (N from 1)
      --show always  shown every time the home screen opens
      --date         the date shown above the text (default: now); the app shows only the
                     first of several announcements with the same date, so each needs its own
  list
  remove <id>

Uses the server's store: DATABASE_URL when it is set, else DATA_DIR (and CONFIG_FILE).`;

export class UsageError extends Error {}

function parseShow(show: string): Pick<NewAnnouncement, 'optionnum' | 'enddate'> {
  if (show === 'once') return { optionnum: 1, enddate: '' };
  if (show === 'always') return { optionnum: 0, enddate: '' };
  // The count is stored as text without leading zeros: "007" gives enddate "7". "0" matches the
  // digits but fails the range test and is refused below.
  if (/^\d+$/.test(show) && Number(show) >= 1) return { optionnum: 2, enddate: String(Number(show)) };
  throw new UsageError(`--show must be once, always or a number of views, not "${show}"`);
}

function describeShow(a: Announcement): string {
  if (a.optionnum === 1) return 'once';
  if (a.optionnum === 2) return `${a.enddate} times`;
  return 'always';
}

/**
 * android and ios do not overlap, so one date can serve an announcement for each; "all" overlaps
 * with everything.
 */
function overlaps(a: AnnouncementDevice, b: AnnouncementDevice): boolean {
  return a === 'all' || b === 'all' || a === b;
}

/** Runs one command; returns the lines to print. */
export async function runAnnouncementsCommand(store: Store, args: string[], now = new Date()): Promise<string[]> {
  // Parsing is strict by default, so an unknown option or a missing value throws here, before the
  // store is touched.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      text: { type: 'string' },
      device: { type: 'string', default: 'all' },
      show: { type: 'string', default: 'once' },
      date: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help || command === undefined) return [USAGE];

  if (command === 'list') {
    const all = await store.allAnnouncements();
    if (all.length === 0) return ['No announcements.'];
    return all.map(
      (a) => `#${a.id}  ${a.dateModified}  device ${a.device}  shown ${describeShow(a)}  views ${a.views}\n    ${a.announcement}`,
    );
  }

  if (command === 'remove') {
    // A missing id becomes NaN and is refused by the same test as "1.5" or "0".
    const id = Number(rest[0]);
    if (!Number.isInteger(id) || id <= 0) throw new UsageError('remove needs the id of an announcement (see list)');
    return [(await store.removeAnnouncement(id)) ? `Removed #${id}.` : `There is no announcement #${id}.`];
  }

  if (command === 'add') {
    const text = (values.text ?? '').trim();
    if (text === '') throw new UsageError('add needs --text');
    // The cast checks nothing at run time; the next line does.
    const device = values.device as AnnouncementDevice;
    if (!['all', 'android', 'ios'].includes(device)) throw new UsageError('--device must be all, android or ios');
    // The default has no seconds, so two adds within one minute for overlapping devices clash
    // unless one gives --date.
    let dateModified = formatDate(now, 'YYYY-MM-DD HH:mm');
    if (values.date !== undefined) {
      // Text of the wrong shape yields an empty array, which leaves `y` undefined and `given`
      // null.
      const [y, mo, d, h, mi] = (/^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(values.date) ?? []).slice(1).map(Number);
      const given = y === undefined ? null : new Date(y, (mo ?? 1) - 1, d, h, mi);
      // A date that does not exist (30 February, 25:00) comes back different and is refused.
      if (!given || formatDate(given, 'YYYY-MM-DD HH:mm') !== values.date) {
        throw new UsageError('--date must be a real date and time as "YYYY-MM-DD HH:mm"');
      }
      dateModified = values.date;
    }
    const clash = (await store.allAnnouncements()).find((a) => a.dateModified === dateModified && overlaps(a.device, device));
    if (clash) {
      throw new UsageError(
        `#${clash.id} already has the date ${dateModified}; the app would show only one of them. Give another --date.`,
      );
    }
    // `parseShow` throws while the argument is being built, so a bad --show stores nothing.
    const added = await store.addAnnouncement({ device, ...parseShow(values.show), announcement: text, dateModified });
    return [`Added #${added.id} (${added.dateModified}, device ${added.device}, shown ${describeShow(added)}).`];
  }

  throw new UsageError(`Unknown command "${command}".\n\n${USAGE}`);
}

async function main(): Promise<void> {
  let store: Store;
  try {
    // Opened in a try of its own: when this fails there is no store for the `finally` below to
    // close.
    ({ store } = await openStorage(loadSettings()));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
    return;
  }
  try {
    for (const line of await runAnnouncementsCommand(store, process.argv.slice(2))) console.log(line);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    // Setting the code instead of exiting at once lets the `finally` close the store first.
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}

// Run as a command, not when imported by tests.
if (process.argv[1] && /announcements\.ts$/.test(process.argv[1])) {
  void main();
}
