// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { LANGS } from '../i18n/langs.js';
import { startAuth, type AuthWindow } from './start.js';

/**
 * AuthWindow leaves these globals `unknown`; this names just the parts the tests call.
 */
type Globals = {
  KexaroAuth: { user(): unknown; close(): void; _st: { mode: string } };
  KexaroOnboarding: { open(screen?: string): void; user(): unknown; get(key: string, fallback: unknown): unknown };
};

/**
 * Storage is filled before startAuth, because the boot reads it at once when the page is already
 * loaded. Leaving `chosen` out means no runtime at all, which differs from a runtime answering
 * false.
 */
function boot(o: { stored?: Record<string, string>; chosen?: boolean } = {}) {
  const happy = new Window({ url: 'file:///app/renderer/index.html' });
  for (const [k, v] of Object.entries(o.stored ?? {})) happy.localStorage.setItem(k, v);
  const win = happy as unknown as AuthWindow & Globals;
  if (o.chosen !== undefined) win.KexaroI18n = { langs: LANGS, t: (k: string) => k, set: (c: string) => c, chosen: () => o.chosen! };
  startAuth(win, { testMode: true, testCode: '123456', notice: '' });
  const doc = happy.document as unknown as Document;
  // Picker and overlay share the id, so a picker left behind would add a second entry. Titles come
  // out as bare keys, with or without the stub runtime.
  const shown = () => [...doc.querySelectorAll('#kxAuth')].map((e) => (e.classList.contains('kx-lp') ? 'picker' : (e.querySelector('.au-t')?.textContent ?? '')));
  return { win, doc, shown };
}

describe('the boot and the globals', () => {
  // An empty accounts map is still an object and so truthy, which leads to sign-in; only a missing
  // one leads to sign-up. The first row shows that a session outranks even an unchosen language.
  it.each<{ name: string; stored?: Record<string, string>; chosen?: boolean; shown: string[] }>([
    { name: 'a session keeps everything closed', stored: { 'kexaro.user': JSON.stringify({ phone: '9876543210', via: 'phone', at: 1 }) }, chosen: false, shown: [] },
    { name: 'no runtime: sign-up at once', shown: ['auth.signupT'] },
    { name: 'a chosen language and an empty map: sign-in at once', stored: { 'kexaro.accounts': '{}' }, chosen: true, shown: ['auth.welcome'] },
    { name: 'no language chosen: the picker first', chosen: false, shown: ['picker'] },
  ])('$name', ({ stored, chosen, shown }) => {
    expect(boot({ stored, chosen }).shown()).toEqual(shown);
  });

  it('the picker hands over to sign-up at Continue', () => {
    const b = boot({ chosen: false });
    // The click bubbles to the picker's root, which removes itself and then opens the overlay.
    b.doc.querySelector<HTMLElement>('.lp-go')!.click();
    expect(b.shown()).toEqual(['auth.signupT']);
  });

  it('KexaroOnboarding opens sign-up only for "signup", reads other keys page-local, and user() never throws', () => {
    const b = boot({ stored: { 'kexaro.user': '[]', 'kexaro.x': '{"a":1}' }, chosen: true });
    const modes = ['welcome', 'signup', 'signin', undefined].map((screen) => {
      // Closed before each round, so the mode read below comes from this `open` alone.
      b.win.KexaroAuth.close();
      b.win.KexaroOnboarding.open(screen);
      return b.win.KexaroAuth._st.mode;
    });
    expect(modes).toEqual(['signin', 'signup', 'signin', 'signin']);
    // The stored `[]` is no session, so both `user()` calls give null. `kexaro.x` has no shape to
    // meet and comes back parsed; the absent key yields its fallback, 7.
    expect([b.win.KexaroOnboarding.user(), b.win.KexaroAuth.user(), b.win.KexaroOnboarding.get('kexaro.x', null), b.win.KexaroOnboarding.get('kexaro.none', 7)]).toEqual([null, null, { a: 1 }, 7]);
  });
});
