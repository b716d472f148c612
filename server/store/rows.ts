import type { Announcement, AnnouncementDevice, Backup, ListedAnnouncement, User } from './Store';

/*
 * The rows both stores read, as their columns are named in either database, and how they become
 * the records the routes use. Each record is described once, field by field with the column it is
 * stored in; the column lists, the row types and the reading follow from that. The databases
 * differ in one value only: a flag is a boolean in PostgreSQL and 0 or 1 in SQLite.
 */

type Columns<R> = { readonly [K in keyof R]: string };

/** The row a record is read from: each field under its column's name, as the type `Stored` says where the row holds another form. */
type RowOf<R, C extends Columns<R>, Stored extends Partial<Record<keyof R, unknown>> = object> = {
  [K in keyof R as C[K]]: K extends keyof Stored ? Stored[K] : R[K];
};

/** Reads a record from its row: each field from its column, through `convert` where the row holds another form. */
function reader<R, C extends Columns<R>, Stored extends Partial<Record<keyof R, unknown>>>(
  columns: C,
  convert: { [K in keyof Stored & keyof R]: (stored: Stored[K]) => R[K] },
): (row: RowOf<R, C, Stored>) => R {
  const fields = Object.keys(columns) as (keyof R)[];
  return (row) => {
    const stored = row as Record<string, unknown>;
    const record = {} as Record<keyof R, unknown>;
    for (const field of fields) {
      const value = stored[columns[field]];
      const through = (convert as Partial<Record<keyof R, (v: unknown) => unknown>>)[field];
      record[field] = through ? through(value) : value;
    }
    return record as R;
  };
}

const USER = {
  id: 'id', email: 'email', username: 'username', contact: 'contact', devos: 'devos', passwordHash: 'password_hash',
  isVerified: 'is_verified', createdAt: 'created_at',
} as const satisfies Columns<User>;
type UserStored = { isVerified: boolean | 0 | 1 };

const ANNOUNCEMENT = {
  id: 'id', device: 'device', optionnum: 'optionnum', enddate: 'enddate', announcement: 'announcement',
  dateModified: 'date_modified', views: 'views',
} as const satisfies Columns<Announcement>;
type AnnouncementStored = { device: string };

const LISTED_ANNOUNCEMENT = {
  id: 'id', optionnum: 'optionnum', enddate: 'enddate', announcement: 'announcement', dateModified: 'date_modified',
} as const satisfies Columns<ListedAnnouncement>;

const BACKUP = {
  id: 'id', userId: 'user_id', kind: 'kind', fileName: 'file_name', size: 'size', createdAt: 'created_at',
  createdDate: 'created_date', devos: 'devos', deviceTimestamp: 'device_timestamp', storedName: 'stored_name',
} as const satisfies Columns<Backup>;
type BackupStored = { kind: number };

export const USER_COLUMNS = Object.values(USER).join(', ');
export const BACKUP_COLUMNS = Object.values(BACKUP).join(', ');

export type UserRow = RowOf<User, typeof USER, UserStored>;
export type AnnouncementRow = RowOf<Announcement, typeof ANNOUNCEMENT, AnnouncementStored>;
export type ListedAnnouncementRow = RowOf<ListedAnnouncement, typeof LISTED_ANNOUNCEMENT>;
export type BackupRow = RowOf<Backup, typeof BACKUP, BackupStored>;

const readUser = reader<User, typeof USER, UserStored>(USER, { isVerified: (flag) => flag === true || flag === 1 });

export function toUser(row: UserRow | undefined): User | null {
  return row ? readUser(row) : null;
}

export const toAnnouncement = reader<Announcement, typeof ANNOUNCEMENT, AnnouncementStored>(ANNOUNCEMENT, {
  device: (device) => device as AnnouncementDevice,
});

export const toListedAnnouncement = reader<ListedAnnouncement, typeof LISTED_ANNOUNCEMENT, object>(LISTED_ANNOUNCEMENT, {});

export const toBackup = reader<Backup, typeof BACKUP, BackupStored>(BACKUP, { kind: (kind) => (kind === 1 ? 1 : 2) });
