import type { Announcement, AnnouncementDevice, Backup, ListedAnnouncement, User } from './Store';

/**
 * The rows both stores read, as their columns are named in either database, and how they become
 * the records the routes use. The databases differ in one value only: a flag is a boolean in
 * PostgreSQL and 0 or 1 in SQLite.
 */

export const USER_COLUMNS = 'id, email, username, contact, devos, password_hash, is_verified, created_at';
export const BACKUP_COLUMNS = 'id, user_id, kind, file_name, size, created_at, created_date, devos, device_timestamp, stored_name';

export interface UserRow {
  id: number;
  email: string;
  username: string;
  contact: string;
  devos: string;
  password_hash: string;
  is_verified: boolean | 0 | 1;
  created_at: number;
}

export interface AnnouncementRow {
  id: number;
  device: string;
  optionnum: number;
  enddate: string;
  announcement: string;
  date_modified: string;
  views: number;
}

export type ListedAnnouncementRow = Omit<AnnouncementRow, 'device' | 'views'>;

export interface BackupRow {
  id: number;
  user_id: number;
  kind: number;
  file_name: string;
  size: number;
  created_at: number;
  created_date: string;
  devos: string;
  device_timestamp: string;
  stored_name: string;
}

export function toUser(row: UserRow | undefined): User | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    contact: row.contact,
    devos: row.devos,
    passwordHash: row.password_hash,
    isVerified: row.is_verified === true || row.is_verified === 1,
    createdAt: row.created_at,
  };
}

export function toAnnouncement(row: AnnouncementRow): Announcement {
  return {
    id: row.id,
    device: row.device as AnnouncementDevice,
    optionnum: row.optionnum,
    enddate: row.enddate,
    announcement: row.announcement,
    dateModified: row.date_modified,
    views: row.views,
  };
}

export function toListedAnnouncement(row: ListedAnnouncementRow): ListedAnnouncement {
  return { id: row.id, optionnum: row.optionnum, enddate: row.enddate, announcement: row.announcement, dateModified: row.date_modified };
}

export function toBackup(row: BackupRow): Backup {
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind === 1 ? 1 : 2,
    fileName: row.file_name,
    size: row.size,
    createdAt: row.created_at,
    createdDate: row.created_date,
    devos: row.devos,
    deviceTimestamp: row.device_timestamp,
    storedName: row.stored_name,
  };
}
