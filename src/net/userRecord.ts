/**
 * The account record the server returns at login and registration, stored whole as the
 * preference `user_data`. `token` is the session the account requests send back.
 */
export type UserRecord = {
  user_id: number | string;
  email: string;
  username: string;
  is_verified: number | string;
  token?: string;
  [field: string]: unknown;
};

/** A reply's `data` as a user record, or null when it is not one. */
export function asUserRecord(value: unknown): UserRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.user_id !== 'number' && typeof v.user_id !== 'string') return null;
  return value as UserRecord;
}

/** The stored `user_data` text as a record; null when absent or not valid JSON. */
export function readUserRecord(userData: string | null | undefined): UserRecord | null {
  if (!userData) return null;
  try {
    return asUserRecord(JSON.parse(userData));
  } catch {
    return null;
  }
}

/** The session token inside a stored `user_data`; empty text when there is none. */
export function sessionTokenOf(userData: string | UserRecord | null | undefined): string {
  const record = typeof userData === 'string' || userData == null ? readUserRecord(userData) : userData;
  return typeof record?.token === 'string' ? record.token : '';
}
