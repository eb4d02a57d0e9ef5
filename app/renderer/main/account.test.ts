// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../test/fakes/main-page.js';
import type { PageWindow } from './types.js';
import type { RecordedBridge } from '../../../test/fakes/page-bridge.js';
import { account } from './account.js';

/**
 * Boots the main page with prepared stores and checks both the account record that account()
 * returns and the profile row drawn from it. A case's setup runs before the page starts, so the
 * values are there for the first drawing. The record's name and the profile's name differ on
 * purpose, which shows which of the two was used.
 */
const SESSION = JSON.stringify({ phone: '9876543210', via: 'whatsapp', at: 1 });
const ACCOUNTS = JSON.stringify({ '9876543210': { name: 'Meera', email: 'm@x.in', via: 'phone', created: 1 } });
const PROFILE = JSON.stringify({ name: 'Profile Name' });

type Setup = (win: PageWindow, b: RecordedBridge) => void;
/**
 * Builds a setup that fills the bridge's secure store and leaves the page-local store alone.
 */
const secure = (entries: Record<string, string>): Setup => (_w, b) => {
  for (const [k, v] of Object.entries(entries)) b.secure.set(k, v);
};

describe('account line', () => {
  // `line` is the account() result and `shown` the sidebar name, which can differ: without an
  // account name the row falls back to the system user, here asha. An account record without a
  // session is not enough for a line, and a session whose phone has nine digits counts as no
  // session.
  it.each<{ name: string; setup: Setup; line: unknown; shown: string }>([
    {
      name: 'session and account record',
      setup: secure({ 'kexaro.user': SESSION, 'kexaro.accounts': ACCOUNTS, 'kexaro.user.profile': PROFILE }),
      line: { phone: '9876543210', via: 'whatsapp', name: 'Meera', email: 'm@x.in' },
      shown: 'Meera',
    },
    {
      name: 'session with the profile only',
      setup: secure({ 'kexaro.user': SESSION, 'kexaro.user.profile': PROFILE }),
      line: { phone: '9876543210', via: 'whatsapp', name: 'Profile Name', email: '' },
      shown: 'Profile Name',
    },
    { name: 'no session', setup: secure({ 'kexaro.accounts': ACCOUNTS }), line: null, shown: 'asha' },
    { name: 'a malformed session', setup: secure({ 'kexaro.user': '{nope' }), line: null, shown: 'asha' },
    ...['null', '[]', '"9876543210"', JSON.stringify({ phone: '987654321', via: 'phone', at: 1 })].map((text) => ({
      name: `a session of the wrong shape: ${text}`,
      setup: secure({ 'kexaro.user': text, 'kexaro.accounts': ACCOUNTS }),
      line: null,
      shown: 'asha',
    })),
    {
      name: 'an accounts value of null or a list reads as no accounts',
      setup: secure({ 'kexaro.user': SESSION, 'kexaro.accounts': 'null', 'kexaro.user.profile': '[1]' }),
      line: { phone: '9876543210', via: 'whatsapp', name: '', email: '' },
      shown: 'asha',
    },
    {
      name: 'page-local values where the secure store gives nothing',
      // Nothing is put into the secure store, so each key is looked up in localStorage instead.
      setup: (w) => {
        w.localStorage.setItem('kexaro.user', SESSION);
        w.localStorage.setItem('kexaro.accounts', ACCOUNTS);
      },
      line: { phone: '9876543210', via: 'whatsapp', name: 'Meera', email: 'm@x.in' },
      shown: 'Meera',
    },
    {
      name: 'a throwing sget, falling back to page-local values',
      setup: (w, b) => {
        // The throw is caught separately for each key, so the session is still found page-locally.
        // Accounts and profile are in neither store, which leaves name and email empty.
        b.kexa.sget = () => {
          throw new Error('sync call failed');
        };
        w.localStorage.setItem('kexaro.user', SESSION);
      },
      line: { phone: '9876543210', via: 'whatsapp', name: '', email: '' },
      shown: 'asha',
    },
    {
      name: 'an account name with markup',
      setup: secure({ 'kexaro.user': SESSION, 'kexaro.accounts': JSON.stringify({ '9876543210': { name: '<img src=x onerror="window.__x=1">' } }) }),
      line: { phone: '9876543210', via: 'whatsapp', name: '<img src=x onerror="window.__x=1">', email: '' },
      shown: '<img src=x onerror="window.__x=1">',
    },
  ])('$name', async ({ setup, line, shown }) => {
    const m = mountPage(undefined, { before: setup });
    await m.booted;
    expect(account(m.page)).toEqual(line);
    const uname = m.doc.getElementById('uname');
    expect(uname?.textContent).toBe(shown);
    // The name stands as text in its own isolate, never as markup.
    expect([...uname!.children].map((c) => c.tagName)).toEqual(['BDI']);
    // For the name with markup this is the telling check: a parsed img would be a child element of
    // the bdi.
    expect(uname!.firstElementChild!.children).toHaveLength(0);
    // The avatar takes the first character in upper case, so Meera gives M.
    expect(m.doc.getElementById('av')?.textContent).toBe(shown[0].toUpperCase());
  });

  it('falls back to the catalog word without any name', async () => {
    // The stub translates one key and echoes the others, so "You" can only come from sb.you.
    const m = mountPage(undefined, { globals: { KexaroI18n: { t: (k: string) => (k === 'sb.you' ? 'You' : k), lang: () => 'en', chosen: () => false } } });
    await m.booted;
    m.page.S.info = { user: '' };
    // The row was drawn at boot with the earlier user; this event has it drawn again from the
    // emptied one.
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:account'));
    expect(m.doc.getElementById('uname')?.textContent).toBe('You');
    expect(m.doc.getElementById('av')?.textContent).toBe('Y');
  });
});
