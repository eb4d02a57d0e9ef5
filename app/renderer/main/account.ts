// The signed-in account as the sidebar's profile row shows it.
import { ACCOUNTS_KEY, parseRecord, PROFILE_KEY, USER_KEY, type UserProfile, type UserSession } from '../auth/records.js';
import { el, isRecord, T, type Page } from './util.js';

export interface AccountLine {
  phone: string;
  name: string;
  email: string;
  via: string;
}

/** One account key's text: the secure store first, the page-local store when that gives nothing. */
function readText(p: Page, key: string): string | null {
  let text: string | null = null;
  try {
    const sget = p.win.kexa?.sget;
    if (typeof sget === 'function') text = sget(key);
  } catch {
    text = null;
  }
  if (text === null || text === undefined || text === '') {
    try {
      text = p.win.localStorage?.getItem(key) ?? null;
    } catch {
      text = null;
    }
  }
  return typeof text === 'string' ? text : null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The signed-in account, by the same record checks as the sign-in overlay's; none without a valid session. */
export function account(p: Page): AccountLine | null {
  try {
    const session = parseRecord<UserSession | null>(USER_KEY, readText(p, USER_KEY), null);
    if (!session) return null;
    const accounts = parseRecord<Record<string, unknown>>(ACCOUNTS_KEY, readText(p, ACCOUNTS_KEY), {});
    const record = Object.prototype.hasOwnProperty.call(accounts, session.phone) ? accounts[session.phone] : null;
    const acc = isRecord(record) ? record : {};
    const profile = parseRecord<UserProfile>(PROFILE_KEY, readText(p, PROFILE_KEY), {});
    const name = textOf(acc.name) || textOf(profile.name);
    return { phone: session.phone, name, email: textOf(acc.email), via: textOf(session.via) };
  } catch {
    return null;
  }
}

export function applyAccount(p: Page): void {
  const name = account(p)?.name || textOf(p.S.info?.user) || T(p.win, 'sb.you');
  const av = el(p, 'av');
  if (av) av.textContent = (Array.from(name)[0] ?? '').toUpperCase();
  const uname = el(p, 'uname');
  if (!uname) return;
  // The name the user typed keeps its own direction, whatever the page's.
  const own = p.doc.createElement('bdi');
  own.textContent = name;
  uname.replaceChildren(own);
}
