// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { recordedBridge } from '../../../test/fakes/page-bridge.js';
import { ACCOUNTS_KEY, PROFILE_KEY, USER_KEY } from './records.js';
import { readStored, writeStored, type StoreWindow } from './store.js';

/**
 * The at of 5 differs from the at of 1 in the stale copy below, so the two records cannot be
 * mistaken for each other.
 */
const SESSION = { phone: '9876543210', via: 'phone', at: 5 };

/**
 * Each call builds a new window and a new secure map, so nothing stored in one test reaches the
 * next. Without the bridge win.kexa stays unset, and secure() then sends the account keys to
 * localStorage.
 */
function page(bridge: boolean) {
  const win = new Window() as unknown as StoreWindow & { localStorage: Storage };
  const b = recordedBridge();
  if (bridge) win.kexa = b.kexa;
  return { win, secure: b.secure };
}

describe('stored values', () => {
  it('with the bridge, the three keys go to the secure store and a stale page-local copy goes away', () => {
    const { win, secure } = page(true);
    // The older copy must be gone after the write, or a later run without the bridge would read at
    // 1 instead of 5.
    win.localStorage.setItem(USER_KEY, JSON.stringify({ ...SESSION, at: 1 }));
    writeStored(win, USER_KEY, SESSION);
    writeStored(win, ACCOUNTS_KEY, { '9876543210': { name: 'A' } });
    expect([secure.get(USER_KEY), win.localStorage.getItem(USER_KEY)]).toEqual([JSON.stringify(SESSION), null]);
    expect(readStored(win, USER_KEY, null)).toEqual(SESSION);
    // A null write has to clear both places, so a local copy is planted again before the delete.
    win.localStorage.setItem(USER_KEY, 'stale');
    writeStored(win, USER_KEY, null);
    expect([secure.has(USER_KEY), win.localStorage.getItem(USER_KEY)]).toEqual([false, null]);
    // This key is not among the secure ones, so it stays local even with the bridge; the JSON text
    // keeps its quotes.
    writeStored(win, 'kexaro.lang', 'hi');
    expect([secure.has('kexaro.lang'), win.localStorage.getItem('kexaro.lang')]).toEqual([false, '"hi"']);
  });

  it('without the bridge, the same JSON goes page-local', () => {
    const { win } = page(false);
    for (const [key, value] of [[USER_KEY, SESSION], [ACCOUNTS_KEY, {}], [PROFILE_KEY, { name: 'A' }]] as const) {
      writeStored(win, key, value);
      expect(win.localStorage.getItem(key)).toBe(JSON.stringify(value));
      expect(readStored(win, key, 'none')).toEqual(value);
    }
  });

  it('a refused or throwing write is ignored, and wrong shapes or failing reads give the default', () => {
    const { win, secure } = page(true);
    win.kexa!.sset = () => {
      throw new Error('too big');
    };
    expect(() => writeStored(win, ACCOUNTS_KEY, { big: 'x' })).not.toThrow();
    // An array parses without error but is not a record of accounts, so the fallback comes back.
    secure.set(ACCOUNTS_KEY, '[]');
    expect(readStored(win, ACCOUNTS_KEY, {})).toEqual({});
    win.kexa!.sget = () => {
      throw new Error('sync call failed');
    };
    expect(readStored(win, USER_KEY, null)).toBeNull();
  });
});
