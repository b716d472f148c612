import type { RuntimeConfig } from '../contracts/runtimeConfig';
import type { SyncKind } from '../contracts/sync';
import { PREFERENCE_KEYS, readPreferences, removePreferences, writePreference } from '../data/preferenceKeys';
import { SyncApi, type SyncAccount } from '../net/SyncApi';
import type { Platform } from '../platform/Platform';
import { readStoredAccount } from '../net/storedAccount';
import { SyncEngine } from './SyncEngine';

export const REPLACE_QUESTION = 'Records were replaced on another device. Replace the records here too?';

/** "1 day was changed …", "2 days and 1 job were changed …", "The tip-out options were changed …". */
const REVIEWED_THINGS: readonly { kind: SyncKind; one: string; many: string }[] = [
  { kind: 'tip', one: '1 day', many: 'days' },
  { kind: 'job', one: '1 job', many: 'jobs' },
  { kind: 'setting', one: 'the tip-out options', many: 'the tip-out options' },
];

/** The line that offers the versions kept for review, naming what they are: `kinds` has one per version. */
export function reviewLine(kinds: readonly SyncKind[]): string {
  const parts = REVIEWED_THINGS.flatMap(({ kind, one, many }) => {
    const n = kinds.filter((k) => k === kind).length;
    if (n === 0) return [];
    return [kind === 'setting' ? one : n === 1 ? one : `${n} ${many}`];
  });
  const things = parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  // "The tip-out options" are many even when they are one version.
  const one = kinds.length === 1 && kinds[0] !== 'setting';
  const line = `${things} ${one ? 'was' : 'were'} changed on another device: review`;
  return line.charAt(0).toUpperCase() + line.slice(1);
}

/** What the shell draws of keeping records in step: the question about another device's records. */
export interface AppSyncState {
  asking: boolean;
}

/** A random name for this device, made once. */
function newDeviceName(): string {
  const bytes = new Uint8Array(9);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether keeping records in step is on here: on unless the switch on Server Backup turned it off. */
export async function syncSwitchOn(platform: Platform): Promise<boolean> {
  const [off] = await readPreferences(platform.preferences, [PREFERENCE_KEYS.syncOff]);
  return !off;
}

export async function setSyncSwitch(platform: Platform, on: boolean): Promise<void> {
  if (on) await removePreferences(platform.preferences, [PREFERENCE_KEYS.syncOff]);
  else await writePreference(platform.preferences, PREFERENCE_KEYS.syncOff, 'true');
  if (on) current?.engine.request();
}

let current: AppSync | null = null;

/** The launch's keeping in step, once started; null in tests that never start it. */
export function appSync(): AppSync | null {
  return current;
}

/**
 * Keeping records in step for one launch: the engine with the logged-in account (read as the
 * account screens read it), the switch, this device's name, the question asked before another
 * device's records replace these, and a note when days were kept for review.
 */
export class AppSync {
  readonly engine: SyncEngine;
  private state: AppSyncState = { asking: false };
  private readonly listeners = new Set<() => void>();
  private answer: ((yes: boolean) => void) | null = null;

  constructor(
    private readonly platform: Platform,
    config: RuntimeConfig,
    hooks: { toast(message: string): void; applied(): void },
  ) {
    this.engine = new SyncEngine({
      api: new SyncApi({ http: platform.http, baseUrl: config.backendBaseUrl }),
      account: () => this.account(),
      enabled: () => syncSwitchOn(platform),
      disable: () => setSyncSwitch(platform, false),
      device: () => this.device(),
      confirmReplace: () => this.ask(),
      onReview: (kinds) => hooks.toast(reviewLine(kinds)),
      onApplied: () => hooks.applied(),
    });
  }

  /** Starts the launch's keeping in step; later calls change nothing. */
  static start(platform: Platform, config: RuntimeConfig, hooks: { toast(message: string): void; applied(): void }): AppSync {
    current ??= new AppSync(platform, config, hooks);
    current.engine.start();
    return current;
  }

  private async account(): Promise<SyncAccount | null> {
    const account = await readStoredAccount(this.platform.preferences);
    return account && account.token !== '' ? { userId: account.userId, token: account.token } : null;
  }

  private async device(): Promise<string> {
    const [stored] = await readPreferences(this.platform.preferences, [PREFERENCE_KEYS.syncDevice]);
    if (stored) return stored;
    const made = newDeviceName();
    await writePreference(this.platform.preferences, PREFERENCE_KEYS.syncDevice, made);
    return made;
  }

  /** The app came to the front, or a screen was opened after a login: an exchange, where one is due. */
  focused(): void {
    this.engine.request();
  }

  /** A navigation: while the records are not in step (no login so far, say), it may be the moment they can be. */
  navigated(): void {
    if (this.engine.lastOutcome !== 'in-step') this.engine.request();
  }

  private ask(): Promise<boolean> {
    this.setState({ asking: true });
    return new Promise((resolve) => (this.answer = resolve));
  }

  /** The user's answer to REPLACE_QUESTION. */
  answerReplace(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    this.setState({ asking: false });
    answer?.(yes);
  }

  get snapshot(): AppSyncState {
    return this.state;
  }

  private setState(next: AppSyncState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
