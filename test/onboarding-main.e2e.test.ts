/*
 * Checks the onboarding script inside the built application, first beside the sign-in overlay,
 * where it must never put its own overlay on the page, then in a temporary copy without sign-in,
 * where it must take a new user through to a stored session. Each case calls `begin`, which starts
 * the application, puts recorders into the page ahead of its scripts and waits for the page's
 * ready flag. The cases then compare counters kept on `window` with what reached `settings.json`
 * and the secure store. `run` is shared state: the helpers that read those folders work only after
 * `begin` has set it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WIRE } from '../app/src/shell/wire.js';
import { HI } from '../app/renderer/onb/hindi.js';
import { DIST, e2eFile, ensureBuilt, freshFolders, readSecure, ROOT, type AppRun } from './harness.js';

// The onboarding flow's page script inside the real main page and main
// process: dormant beside the sign-in overlay, and working in a copy of the
// built application whose sign-in script is empty.

type W = Window & {
  __inserted: number;
  __events: number;
  /**
   * Pairs in call order, so `at(-1)` is the state the shell was last told: black goes with false,
   * white with true.
   */
  __bars: [string, boolean][];
  __kexaReady?: boolean;
  t(key: string): string;
  KexaroApp: { setTheme(theme: string): Promise<void> };
  KexaroAuth: { signOut: unknown; _st: { step?: string } };
  KexaroOnboarding: { open(screen?: string): void; signOut: unknown };
  KexaroLangNote(): string;
  KexaroI18n: { lang(): string };
};

/**
 * One object serves as the global for both language scripts, so the tables they add under
 * `KX_I18N` end up side by side and can be compared with what the page draws.
 */
const context: { KX_I18N?: Record<string, Record<string, string>> } = {};
for (const code of ['en', 'hi']) vm.runInNewContext(fs.readFileSync(path.join(ROOT, 'app', 'renderer', 'i18n', code), 'utf8'), context);
const EN = context.KX_I18N!.en!;

let run: AppRun | null = null;
let copy = '';

const e2e = e2eFile();

beforeAll(async () => {
  await ensureBuilt();
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-noauth-'));
  fs.cpSync(DIST, copy, { recursive: true });
  // Written after the copy and only inside it, so the build in `DIST` keeps its sign-in script for
  // the first group of cases.
  fs.writeFileSync(path.join(copy, 'renderer', 'auth.js'), '');
});
afterAll(() => {
  // `beforeAll` can fail before the folder is made, and then there is nothing to remove.
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

/** Recorders put in before the page's scripts: insertions of the flow's overlay, account events, and the phone shell's bars. */
function recorders(o: { lang?: string; bars?: 'record' | 'throws' }) {
  // Playwright sends this function to the page as text, so it can use its argument and the page's
  // globals but nothing from this module.
  const w = window as unknown as W;
  // Init scripts run again on a reload while `sessionStorage` survives it, so the mark keeps a
  // second load from overwriting a language stored in the meantime.
  if (o.lang && !sessionStorage.getItem('seeded')) {
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('kexaro.lang', o.lang);
  }
  w.__inserted = 0;
  w.__events = 0;
  w.__bars = [];
  addEventListener('kexaro:account', () => w.__events++);
  // The observer sits on `document` because the init script runs before the page's own content is
  // there. It compares the added node itself, so an overlay counts once when it is inserted as a
  // node of its own.
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) if ((n as Element).id === 'kxOnb') w.__inserted++;
  }).observe(document, { childList: true, subtree: true });
  if (o.bars === 'record') (w as unknown as { KXNative: unknown }).KXNative = { setBars: (c: string, f: boolean) => w.__bars.push([c, f]) };
  // A shell that throws must not break the theme switch; an escaping error would land in `errors`,
  // which the cases expect to be empty.
  if (o.bars === 'throws')
    (w as unknown as { KXNative: unknown }).KXNative = {
      setBars: () => {
        throw new Error('no bars');
      },
    };
}

interface Started {
  page: Page;
  /**
   * Both arrays go on filling after `begin` returns, so a check at the end of a case covers the
   * whole run.
   */
  errors: string[];
  requests: string[];
}

async function begin(o: { signedIn: boolean; lang?: string; bars?: 'record' | 'throws'; appPath?: string; folders?: ReturnType<typeof freshFolders> }): Promise<Started> {
  const errors: string[] = [];
  const requests: string[] = [];
  // Handed to `start` instead of being applied afterwards, because an init script only affects
  // documents loaded after it was added.
  const onPage = async (page: Page) => {
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) => requests.push(r.url()));
    await page.addInitScript(recorders, { lang: o.lang, bars: o.bars });
  };
  run = await e2e.start({ signedIn: o.signedIn, onPage, appPath: o.appPath, folders: o.folders });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return { page, errors, requests };
}

/**
 * Reads the file anew on each call, which lets `expect.poll` see a write by the main process. The
 * result is undefined while no theme is stored.
 */
const settingsTheme = () => (JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'settings.json'), 'utf8')) as { theme?: string }).theme;
const HI_NOTE = '\n\nIMPORTANT: The user chose Hindi (Devanagari script) as their language. Always reply in Hindi (Devanagari script), unless the user clearly writes in a different language in that message.';

describe('beside the sign-in overlay', () => {
  it.each<{ name: string; signedIn: boolean; lang?: string; bars: 'record' | 'throws'; note: string }>([
    { name: 'nothing stored', signedIn: false, bars: 'record', note: '' },
    { name: '"hi" stored and no user', signedIn: false, lang: '"hi"', bars: 'throws', note: HI_NOTE },
    { name: 'a stored session', signedIn: true, bars: 'record', note: '' },
  ])('$name: the flow never opens and leaves the theme, the globals and the keys to the page', async ({ name, signedIn, lang, bars, note }) => {
    const { page, errors } = await begin({ signedIn, lang, bars });
    // Staying closed gives no event to wait for, so a fixed pause leaves a late opening time to
    // show up in `__inserted`.
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => {
      const w = window as unknown as W;
      // `same` compares function identity: the flow must expose the overlay's own `signOut`, not a
      // wrapper around it.
      return { inserted: w.__inserted, events: w.__events, same: w.KexaroOnboarding.signOut === w.KexaroAuth.signOut, t: w.t('sb.new'), note: w.KexaroLangNote() };
    });
    // A stored language draws the page in it.
    expect(state).toEqual({ inserted: 0, events: 0, same: true, t: (lang ? context.KX_I18N!.hi! : EN)['sb.new'], note });
    // Fresh folders hold no theme, the system's own; the flow's light switch would have written "light".
    expect(settingsTheme() ?? 'system').toBe('system');
    // With a session stored, a call to the flow's `open` has to bring up the sign-in overlay; the
    // final `__inserted` check proves that the flow's own one was not added.
    if (signedIn) {
      await page.evaluate(() => (window as unknown as W).KexaroOnboarding.open('lang'));
      await page.locator('#kxAuth').first().waitFor();
    }
    if (name === 'nothing stored') {
      if (await page.locator('#kxAuth.kx-lp').count()) await page.click('#kxAuth .lp-go');
      await page.locator('#kxAuth.au input[name="name"]').fill('Asha');
      await page.locator('#kxAuth.au input[name="phone"]').fill('9876543210');
      await page.locator('#kxAuth.au [data-a="send"]').click();
      expect(await page.evaluate(() => (window as unknown as W).KexaroAuth._st.step)).toBe('otp');
      // Escape in the code field must still reach the sign-in overlay and take it from `otp` back
      // to `signup`, which it would not do if the dormant flow swallowed the key.
      await page.locator('#kxAuth.au input[name="code"]').press('Escape');
      expect(await page.evaluate(() => (window as unknown as W).KexaroAuth._st.step)).toBe('signup');
    }
    for (const [theme, want] of [['dark', ['#000000', false]], ['light', ['#FFFFFF', true]]] as const) {
      await page.evaluate((t) => (window as unknown as W).KexaroApp.setTheme(t), theme);
      if (bars === 'record') expect(await page.evaluate(() => (window as unknown as W).__bars.at(-1))).toEqual(want);
    }
    expect(await page.evaluate(() => (window as unknown as W).__inserted)).toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('without the sign-in overlay', () => {
  it('opens at lang in the light theme, signs a new user up in Hindi into the secure store, and stays closed after a reload', async () => {
    const { page, errors, requests } = await begin({ signedIn: false, appPath: copy });
    // An overlay that is closing carries `kxf-out` and stays in the document for a moment, so it
    // is left out of the lookup.
    const live = (sel: string) => page.locator(`#kxOnb:not(.kxf-out) ${sel}`);
    const act = (a: string) => live(`[data-act="${a}"]`).first().click();
    const screen = () => live('.kxf-screen').getAttribute('data-screen');
    await live('.kxf-screen').waitFor();
    expect(await screen()).toBe('lang');
    // The switch to light passes through the main process to a file, so the value is polled.
    await expect.poll(settingsTheme).toBe('light');
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__events = 0;
    });
    // The real clock runs here, so the session's time can only be bounded between `from` and `to`;
    // the record is stamped when `finish` is pressed.
    const from = Date.now();
    await live('[data-code="hi"]').click();
    await act('langNext');
    await act('introSkip');
    expect(await screen()).toBe('welcome');
    expect(await live('.kxf-title').innerHTML()).toBe(HI['Not just a chatbot.<br>An AI that gets it done.']);
    await act('toPhone');
    await live('input[name="phone"]').fill('+91 98765 43210');
    await act('sendCode');
    const banner = (await live('.kxf-test').textContent())!;
    // The code is taken from the banner the user sees, which keeps its English wording in a Hindi
    // walk. Filling in the sixth digit submits it without a press on Verify.
    const code = /Use code (\d{6})\.$/.exec(banner)![1]!;
    await live('input[name="code"]').fill(code);
    expect(await screen()).toBe('email');
    await act('emailSkip');
    await live('input[name="name"]').fill('Test User');
    await live('[data-role="student"]').click();
    await act('aboutNext');
    await live('[data-topic="Coding"]').click();
    await live('[data-topic="Writing"]').click();
    await act('finish');
    const to = Date.now();
    expect(await live('[data-act="close"]').textContent()).toBe('Kexaro AI खोलें');
    await act('close');
    await page.locator('#kxOnb').waitFor({ state: 'detached' });
    const secure = readSecure(run!.folders);
    const session = JSON.parse(secure['kexaro.user']!) as { phone: string; via: string; at: number };
    expect(Object.keys(session)).toEqual(['phone', 'via', 'at']);
    expect([session.phone, session.via]).toEqual(['9876543210', 'phone']);
    expect(session.at).toBeGreaterThanOrEqual(from);
    expect(session.at).toBeLessThanOrEqual(to);
    // Compared as text, so key order counts too, and `created` must be the very same time as the
    // session's `at`.
    expect(secure['kexaro.accounts']).toBe(JSON.stringify({ '9876543210': { name: 'Test User', email: '', role: 'student', topics: ['Coding', 'Writing'], via: 'phone', created: session.at } }));
    expect(JSON.parse(secure['kexaro.user.profile']!)).toEqual({ name: 'Test User', role: 'student', topics: ['Coding', 'Writing'] });
    const local = await page.evaluate(() => ['kexaro.user', 'kexaro.accounts', 'kexaro.user.profile'].map((k) => localStorage.getItem(k)));
    expect(local).toEqual([null, null, null]);
    expect(await page.locator('#uname').textContent()).toBe('Test User');
    expect(await page.evaluate(() => (window as unknown as W).__events)).toBe(1);
    const outside = requests.filter((u) => !u.startsWith('file:') && !u.startsWith('data:') && u !== WIRE.syncUrl);
    expect(outside).toEqual([]);
    // Shows that the recorder did see requests, without which an empty `outside` would prove
    // nothing.
    expect(requests.some((u) => u.endsWith('/onb.js'))).toBe(true);

    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    await page.waitForTimeout(300);
    // The recorders start again from zero on the reload, so 0 speaks for the second load alone.
    expect(await page.evaluate(() => [(window as unknown as W).__inserted, (window as unknown as W).KexaroI18n.lang()])).toEqual([0, 'hi']);
    expect(errors).toEqual([]);
  }, 120_000);
});
