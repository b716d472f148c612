import type { Counters, Settlement } from '../security/counters';

/**
 * What the routes need from storage. Every operation is asynchronous, so a store over a network
 * database can implement it as it is; the embedded SQLite store is the first implementation.
 * Times are epoch milliseconds; texts shown to the app are formatted by the routes.
 */

/** The form addresses are compared in: e-mail addresses are matched without letter case. */
export function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

export interface User {
  id: number;
  email: string;
  username: string;
  contact: string;
  devos: string;
  passwordHash: string;
  isVerified: boolean;
  createdAt: number;
}

export interface NewUser {
  email: string;
  username: string;
  contact: string;
  devos: string;
  passwordHash: string;
  createdAt: number;
}

export type EmailTokenPurpose = 'verify' | 'reset';

export type AnnouncementDevice = 'android' | 'ios' | 'all';

export interface Announcement {
  id: number;
  device: AnnouncementDevice;
  optionnum: number;
  /** For `optionnum` 2 the view limit; empty otherwise. */
  enddate: string;
  announcement: string;
  /** "YYYY-MM-DD HH:mm". */
  dateModified: string;
  views: number;
}

export type NewAnnouncement = Omit<Announcement, 'id' | 'views'>;

/** What the app is sent of an announcement: no device and no view count. */
export type ListedAnnouncement = Pick<Announcement, 'id' | 'optionnum' | 'enddate' | 'announcement' | 'dateModified'>;

/** `kind` 1 is an automatic upload, 2 any other (the upload's `backupbit`). */
export interface Backup {
  id: number;
  userId: number;
  kind: 1 | 2;
  fileName: string;
  size: number;
  createdAt: number;
  /** The `created_date` text shown in the app. */
  createdDate: string;
  devos: string;
  deviceTimestamp: string;
  /** The file's name on disk, made by the server; never anything a client sent. */
  storedName: string;
}

export type NewBackup = Omit<Backup, 'id'>;

/** A session as the store keeps it: whose it is, and when it was last used (or opened, if later). */
export interface SessionRecord {
  userId: number;
  lastUsedAt: number;
}

export interface Store {
  /**
   * The rate limits and failed-login counts, kept in the store's database, so that instances
   * sharing it count together and a restart forgets nothing.
   */
  readonly counters: Counters;

  /** Null when the address already has an account (addresses compare without letter case). */
  createUser(user: NewUser): Promise<User | null>;
  findUserByEmail(email: string): Promise<User | null>;
  findUserById(id: number): Promise<User | null>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  setVerified(userId: number): Promise<void>;
  /** Removes the account with its sessions, links, view counts and backup records. */
  deleteUser(userId: number): Promise<void>;

  /**
   * Opens a session. A login's `settle` (as `counters.settle`) is done in the same commit, so
   * the session and the counts that let it in are kept together or not at all.
   */
  addSession(userId: number, tokenHash: string, now: number, settle?: Settlement): Promise<void>;
  /** The session of a token hash, whatever its age (the caller judges whether it has ended). */
  findSession(tokenHash: string): Promise<SessionRecord | null>;
  /** Marks the session as used now. */
  touchSession(tokenHash: string, now: number): Promise<void>;
  /** Ends every session last used at or before `cutoff`; returns how many. */
  deleteSessionsUnusedSince(cutoff: number): Promise<number>;
  /** Ends the account's sessions, all of them or all but one. */
  deleteSessions(userId: number, keepTokenHash?: string): Promise<void>;

  addEmailToken(userId: number, tokenHash: string, purpose: EmailTokenPurpose, expiresAt: number): Promise<void>;
  /** The account of a live (unused, unexpired) link token, without using it up. */
  peekEmailToken(tokenHash: string, purpose: EmailTokenPurpose, now: number): Promise<number | null>;
  /** Uses up a live link token; null when it is unknown, used or expired. */
  takeEmailToken(tokenHash: string, purpose: EmailTokenPurpose, now: number): Promise<number | null>;
  /** Drops every link token of the account for the purpose, used or not. */
  deleteEmailTokens(userId: number, purpose: EmailTokenPurpose): Promise<void>;

  /** Announcements for one device (those for "all" included), oldest first, as the app is sent them. */
  listAnnouncements(device: 'android' | 'ios'): Promise<ListedAnnouncement[]>;
  allAnnouncements(): Promise<Announcement[]>;
  addAnnouncement(announcement: NewAnnouncement): Promise<Announcement>;
  removeAnnouncement(id: number): Promise<boolean>;
  /** Counts one view; false when the announcement does not exist. */
  countView(announcementId: number, userId: number, now: number): Promise<boolean>;

  addBackup(backup: NewBackup): Promise<Backup>;
  /** The account's backups, oldest first, so the last one is the latest. */
  listBackups(userId: number): Promise<Backup[]>;
  /** Every account's backups, for the check at start that records and files agree. */
  allBackups(): Promise<Backup[]>;
  findBackup(id: number): Promise<Backup | null>;
  deleteBackup(id: number): Promise<void>;

  /** Resolves once the store has answered a trivial question: it is reachable and serving. */
  ping(): Promise<void>;

  close(): Promise<void>;
}
