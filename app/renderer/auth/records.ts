// The three account records of the secure store, read with their shapes checked:
// a value of the wrong shape counts as missing, so nothing downstream trips on it.
import { isRecord } from '../../src/base/values.js';

export const USER_KEY = 'kexaro.user';
export const ACCOUNTS_KEY = 'kexaro.accounts';
export const PROFILE_KEY = 'kexaro.user.profile';

export interface UserSession {
  phone: string;
  via: string;
  at: number;
}

export interface AccountRecord {
  name: string;
  email: string;
  role?: string;
  topics?: string[];
  via: string;
  created: number;
}

export interface UserProfile {
  name?: string;
  role?: string;
  topics?: string[];
  [field: string]: unknown;
}


/** A session counts only with a 10-digit number, the key into the accounts map. */
export const isSession = (v: unknown): v is UserSession => isRecord(v) && typeof v.phone === 'string' && /^\d{10}$/.test(v.phone);

/** The shape check of each key; other keys take any parsed value. */
export function shapeOf(key: string): (v: unknown) => boolean {
  if (key === USER_KEY) return isSession;
  if (key === ACCOUNTS_KEY || key === PROFILE_KEY) return isRecord;
  return () => true;
}

/** A stored JSON text as its record, or `fallback` when it is missing, unparsable or of the wrong shape. */
export function parseRecord<T>(key: string, text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return shapeOf(key)(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}
