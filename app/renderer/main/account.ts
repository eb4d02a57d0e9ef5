// The signed-in account as the sidebar's profile row shows it.
import { el, isRecord, T, type Page } from './util.js';

export interface AccountLine {
  phone: string;
  name: string;
  email: string;
  via: string;
}

/** One account key: the secure store first, the page-local store when that gives nothing. */
function readKey(p: Page, key: string): unknown {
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
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export function account(p: Page): AccountLine | null {
  try {
    const session = readKey(p, 'kexaro.user');
    if (!isRecord(session)) return null;
    const phone = textOf(session.phone);
    const accounts = readKey(p, 'kexaro.accounts');
    const record = isRecord(accounts) && Object.prototype.hasOwnProperty.call(accounts, phone) ? accounts[phone] : null;
    const acc = isRecord(record) ? record : {};
    const profile = readKey(p, 'kexaro.user.profile');
    const name = textOf(acc.name) || (isRecord(profile) ? textOf(profile.name) : '');
    return { phone, name, email: textOf(acc.email), via: textOf(session.via) };
  } catch {
    return null;
  }
}

export function applyAccount(p: Page): void {
  const name = account(p)?.name || textOf(p.S.info?.user) || T(p.win, 'sb.you');
  const av = el(p, 'av');
  if (av) av.textContent = (Array.from(name)[0] ?? '').toUpperCase();
  const uname = el(p, 'uname');
  if (uname) uname.textContent = name;
}
