/*
 * Drives the sign-in overlay as a user would, by filling fields and pressing buttons, and compares
 * what it shows with what lands in secure.json. Most tests go through start, which can write
 * stored values to disk before the app runs, then waits for the page and passes the language
 * picker. The helpers look into the overlay of the page they are given, while the storage helpers
 * read the folders of the current `run`, so a start must come before them. The last test needs no
 * app: it bundles the overlay with test mode off and opens it on a fixture page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as esbuild from 'esbuild';
import { codeScreenDefine, readBuildSettings } from '../scripts/build-settings.mjs';
import { WIRE } from '../app/src/shell/wire.js';
import { e2eFile, FIXTURES, fixtureSite, freshFolders, readSecure, ROOT, writeSecure, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The sign-in overlay over the real main page and main process, reading and
// pre-writing secure.json (plain JSON in the browser shell).

type W = Window & {
  __kexaReady?: boolean;
  __events?: number;
  __x?: unknown;
  KexaroAuth: { open(mode?: string): void; close(): void; signOut(): void; _st: Record<string, unknown> };
};

const CODE = readBuildSettings().testCode;
/**
 * Six digits that can't equal CODE: zeros, unless CODE itself is all zeros, and then ones.
 */
const WRONG = CODE === '000000' ? '111111' : '000000';
const ASHA = { phone: '9876543210', name: 'Asha Verma' };
const session = (phone: string, via = 'phone') => JSON.stringify({ phone, via, at: 1 });
/**
 * The fixed `created: 1` lets a test tell an account that was kept from one made anew, which would
 * carry another time.
 */
const accountsOf = (rows: Record<string, { name: string; email?: string }>) =>
  JSON.stringify(Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, { name: v.name, email: v.email ?? '', via: 'phone', created: 1 }])));

let run: AppRun | null = null;
let requests: string[] = [];
let errors: string[] = [];

const e2e = e2eFile();

/** A first start signed out, with secure.json holding `values`; the picker's Continue is pressed unless asked not to. */
async function start(values: Record<string, string> = {}, o: { picker?: boolean } = {}): Promise<Page> {
  // Fresh arrays for each start; the listeners push to whatever these variables hold at that
  // moment.
  requests = [];
  errors = [];
  // Handed to the harness instead of being attached to the finished page, so that requests made
  // during loading, auth.js among them, are recorded too.
  const onPage = (page: Page) => {
    page.on('request', (r) => requests.push(r.url()));
    page.on('pageerror', (e) => errors.push(e.message));
  };
  if (Object.keys(values).length === 0) run = await e2e.start({ signedIn: false, onPage });
  else {
    const folders = freshFolders();
    // Both files must be on disk before the app starts, so that its first read already finds them.
    fs.writeFileSync(path.join(folders.userData, 'settings.json'), JSON.stringify({ demoSeeded: true, setupDone: true }));
    writeSecure(folders, values);
    run = await e2e.start({ folders, onPage });
  }
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__events = 0;
    // Hooked in once the page is ready, so the count covers account changes made by the test and
    // not anything during loading.
    addEventListener('kexaro:account', () => w.__events!++);
  });
  // count() looks once and does not wait, so a start that shows no picker goes straight on.
  if (o.picker !== false && (await page.locator('#kxAuth.kx-lp').count())) await page.click('#kxAuth .lp-go');
  return page;
}

/**
 * An overlay marked au-out is not matched, so the helpers built on this wait for one without that
 * class. `closed` below counts #kxAuth whatever its classes.
 */
const au = (page: Page, sel: string) => page.locator(`#kxAuth.au:not(.au-out) ${sel}`);
const field = (page: Page, name: string) => au(page, `input[name="${name}"]`);
const act = (page: Page, action: string) => au(page, `[data-a="${action}"]`).click();
const error = (page: Page) => au(page, '.au-err').textContent();
const title = (page: Page) => au(page, '.au-t').textContent();
/**
 * Names of the inputs marked bad, in page order. evaluateAll does not wait, so no marks gives an
 * empty list at once.
 */
const framed = (page: Page) => page.locator('#kxAuth.au .au-in.bad input').evaluateAll((es) => es.map((e) => e.getAttribute('name')));
const step = (page: Page) => page.evaluate(() => (window as unknown as W).KexaroAuth._st.step);
const secure = () => readSecure(run!.folders);
/**
 * Gives undefined for a key that is not stored, which keeps it apart from a stored "null", which
 * parses to null. The file is read again on each call.
 */
const parsed = (key: string) => {
  const text = secure()[key];
  return text === undefined ? undefined : JSON.parse(text);
};
const signOut = async (page: Page) => {
  await page.evaluate(() => (window as unknown as W).KexaroAuth.signOut());
  await expect.poll(() => title(page)).toBe('Welcome back');
};
/**
 * Waits for the code screen first. No button follows: filling in six digits is enough to have the
 * code checked.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await au(page, '.au-resend').waitFor();
  await field(page, 'code').fill(code);
}
const closed = (page: Page) => expect.poll(() => page.locator('#kxAuth').count(), { timeout: 3000 }).toBe(0);

describe('boot', () => {
  // The last session has a nine-digit number, 987654321, and an account is stored under that very
  // key, so it is not refused for want of an account. `uname` is the name that must not appear on
  // the page in these cases.
  it.each<{ name: string; values: Record<string, string>; screen: string | null; uname?: string }>([
    { name: 'a stored session leaves the overlay closed', values: { 'kexaro.user': session('9876543210') }, screen: null },
    { name: 'an empty accounts map opens sign-in', values: { 'kexaro.accounts': '{}' }, screen: 'Welcome back' },
    { name: 'nothing stored opens sign-up', values: {}, screen: 'Create your account' },
    ...['not json', 'null', '[]'].map((v) => ({ name: `an accounts value of ${v} opens sign-up`, values: { 'kexaro.accounts': v }, screen: 'Create your account' })),
    ...['null', '[]', session('987654321')].map((v) => ({
      name: `a session of ${v} counts as none`,
      values: { 'kexaro.user': v, 'kexaro.accounts': accountsOf({ '9876543210': { name: 'Zed Z' }, '987654321': { name: 'Zed Z' } }) },
      screen: 'Welcome back',
      uname: 'Zed Z',
    })),
  ])('$name', async ({ values, screen, uname }) => {
    const page = await start(values, { picker: false });
    if (screen === null) {
      // An overlay that should stay away can't be waited for, so it gets 300 ms in which to appear
      // wrongly.
      await page.waitForTimeout(300);
      expect(await page.locator('#kxAuth').count()).toBe(0);
    } else {
      // With no language chosen, the picker comes first and the screen follows its Continue.
      await page.locator('#kxAuth.kx-lp').waitFor();
      expect(await page.locator('#kxAuth.au').count()).toBe(0);
      await page.click('#kxAuth .lp-go');
      await expect.poll(() => title(page)).toBe(screen);
    }
    if (uname) expect(await page.locator('#uname').textContent()).not.toBe(uname);
    expect(errors).toEqual([]);
  });
});

describe('sign-up', () => {
  it('keeps the account in secure.json only, greets once, shows the name and sends nothing', async () => {
    const page = await start();
    // "Priya " is 6 characters and 39 more make 45, over the 40 that are kept. The stored name
    // must be the first 40: "Priya " and 34 x's.
    const long = `Priya ${'x'.repeat(39)}`;
    expect(long).toHaveLength(45);
    await field(page, 'name').fill(long);
    await field(page, 'phone').fill('+91 98765-43210');
    expect(await field(page, 'phone').inputValue()).toBe('9876543210');
    await field(page, 'email').fill(' A@B.Co ');
    await act(page, 'send');
    await expect.poll(() => au(page, '.au-s').textContent()).toBe('We sent a 6-digit code to +91 98765 43210 by SMS.');
    expect(await au(page, '.au-s b').getAttribute('dir')).toBe('ltr');
    expect(await au(page, '.au-test').textContent()).toBe(`Test build: no SMS server is connected yet. Enter code ${CODE}.`);
    expect(await au(page, '.au-test b').textContent()).toBe(CODE);
    expect(await au(page, '.au-resend b').textContent()).toBe('0:30');
    await enterCode(page, WRONG);
    expect([await error(page), await field(page, 'code').inputValue()]).toEqual(['Wrong code, try again', WRONG]);
    // A wrong code leaves secure.json empty: neither account nor session is stored before the
    // right code.
    expect(secure()).toEqual({});
    await field(page, 'code').fill(CODE);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Account created. Welcome, Priya!');
    const accounts = parsed('kexaro.accounts');
    expect(accounts).toEqual({ '9876543210': { name: long.slice(0, 40), email: 'a@b.co', via: 'phone', created: expect.any(Number) } });
    expect(parsed('kexaro.user.profile')).toEqual({ name: long.slice(0, 40) });
    expect(parsed('kexaro.user')).toEqual({ phone: '9876543210', via: 'phone', at: expect.any(Number) });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(parsed('kexaro.user'))).toEqual(['phone', 'via', 'at']);
    const local = await page.evaluate(() => ['kexaro.user', 'kexaro.accounts', 'kexaro.user.profile'].map((k) => localStorage.getItem(k)));
    expect(local).toEqual([null, null, null]);
    expect(await page.evaluate(() => (window as unknown as W).__events)).toBe(1);
    expect(await page.locator('#uname').textContent()).toBe(long.slice(0, 40));
    await closed(page);
    // Counted a second time after a pause, so that a late repeat of the event would be caught.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as W).__events)).toBe(1);
    const outside = requests.filter((u) => !u.startsWith('file:') && !u.startsWith('data:') && u !== WIRE.syncUrl);
    expect(outside).toEqual([]);
    // Shows that the recorder did see the page's loading, without which the empty list above would
    // prove nothing.
    expect(requests.some((u) => u.endsWith('/auth.js'))).toBe(true);
  });

  it.each<{ name: string; fill: Record<string, string>; tos?: boolean; message: string; frame: string[] }>([
    { name: 'an empty name', fill: { name: '  ', phone: '9876543210' }, message: 'Enter your name', frame: ['name'] },
    { name: 'a number starting with 5', fill: { name: 'A', phone: '5876543210' }, message: 'Enter a valid 10-digit mobile number', frame: ['phone'] },
    { name: 'a one-letter ending', fill: { name: 'A', phone: '9876543210', email: 'a@b.c' }, message: 'Enter a valid email', frame: ['email'] },
    { name: 'a digit in the ending', fill: { name: 'A', phone: '9876543210', email: 'a@b.c0m' }, message: 'Enter a valid email', frame: ['email'] },
    { name: 'the box unticked', fill: { name: 'A', phone: '9876543210' }, tos: false, message: 'Tick the Terms box to continue', frame: [] },
  ])('validation: $name', async ({ fill, tos, message, frame }) => {
    const page = await start();
    for (const [name, value] of Object.entries(fill)) await field(page, name).fill(value);
    if (tos === false) await field(page, 'tos').uncheck();
    await act(page, 'send');
    expect([await error(page), await framed(page)]).toEqual([message, frame]);
    await field(page, frame[0] ?? 'name').press('End');
    await field(page, frame[0] ?? 'name').pressSequentially('1');
    expect([await error(page), await framed(page)]).toEqual(['', []]);
    // The emptied error line must take up no height.
    expect(await au(page, '.au-err').evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
  });
});

describe('sign-in', () => {
  // The order matters: the first two share an e-mail and the first must win. JavaScript sorts only
  // integer keys below 4294967295, and these ten-digit numbers are larger, so they keep the order
  // written here, also through JSON.
  const ROWS = {
    '9876543210': { name: 'Asha Verma', email: 'same@x.in' },
    '9123456789': { name: 'Bina', email: 'same@x.in' },
    '9000000001': { name: 'Chand Bibi' },
    '9222222222': { name: '<b>Zoe</b> Q', email: '<b>x</b>@a.bc' },
  };

  it('an unknown number becomes a sign-up after the code, which asks for the code again', async () => {
    const page = await start({ 'kexaro.accounts': accountsOf(ROWS) });
    await field(page, 'phone').fill('9555555555');
    await act(page, 'send');
    await enterCode(page, CODE);
    await expect.poll(() => title(page)).toBe('Create your account');
    expect(await error(page)).toBe("There's no account on this number. Enter your name to create one.");
    expect(await field(page, 'phone').inputValue()).toBe('9555555555');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    // The code was right, yet no session is stored while the number has no account.
    expect(parsed('kexaro.user')).toBeUndefined();
    await field(page, 'name').fill('Dev');
    await act(page, 'send');
    await enterCode(page, CODE);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Account created. Welcome, Dev!');
    // The new number comes last, after the rows that were there before.
    expect(Object.keys(parsed('kexaro.accounts'))).toEqual([...Object.keys(ROWS), '9555555555']);
  });

  it('by e-mail: unknown stays, a shared one goes to the account added first, and markup stays text', async () => {
    const page = await start({ 'kexaro.accounts': accountsOf(ROWS) });
    await act(page, 'viaEmail');
    expect(await au(page, '.au-tab.on').getAttribute('data-a')).toBe('viaEmail');
    await field(page, 'email').fill('nobody@x.in');
    await act(page, 'send');
    // An unknown e-mail is refused before any code screen: the step is still signin, and no field
    // is framed because the address itself is well formed.
    expect([await error(page), await framed(page), await step(page)]).toEqual([
      'No account found with this email. Log in with your mobile number or create a new account.',
      [],
      'signin',
    ]);
    await field(page, 'email').fill(' Same@X.in ');
    await act(page, 'send');
    await expect.poll(() => au(page, '.au-s').textContent()).toBe('We sent a 6-digit code to same@x.in by email.');
    await enterCode(page, CODE);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Welcome back, Asha');
    // 9876543210 was added before 9123456789, which has the same e-mail, so it gets the session.
    expect(parsed('kexaro.user')).toMatchObject({ phone: '9876543210', via: 'email' });
    // The old overlay has to be gone before signing out opens the next one.
    await closed(page);
    await signOut(page);
    await act(page, 'viaEmail');
    await field(page, 'email').fill('<b>x</b>@a.bc');
    await act(page, 'send');
    await expect.poll(() => au(page, '.au-s b').textContent()).toBe('<b>x</b>@a.bc');
    // The inner tags must appear as characters; a b element inside the b would mean the address
    // had been parsed as markup.
    expect(await au(page, '.au-s b b').count()).toBe(0);
    await enterCode(page, CODE);
    // The greeting takes the name up to its first space, so "<b>Zoe</b> Q" gives "<b>Zoe</b>",
    // again shown as plain text.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Welcome back, <b>Zoe</b>');
    expect(await page.locator('#toast b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as W).__x)).toBeUndefined();
  });

  it('sign-up on an existing number keeps its name, fills a missing e-mail and welcomes back', async () => {
    const page = await start({ 'kexaro.accounts': accountsOf(ROWS), 'kexaro.user.profile': JSON.stringify({ name: 'P', role: 'student', topics: ['a'] }) });
    await act(page, 'toSignup');
    await field(page, 'name').fill('Other Name');
    await field(page, 'phone').fill('9000000001');
    await field(page, 'email').fill('c@d.in');
    await act(page, 'send');
    await enterCode(page, CODE);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Welcome back, Chand');
    // "Other Name" is ignored and created stays 1, so the row was kept; only its empty e-mail was
    // filled in. The stored profile below is left untouched as well.
    expect(parsed('kexaro.accounts')['9000000001']).toEqual({ name: 'Chand Bibi', email: 'c@d.in', via: 'phone', created: 1 });
    expect(parsed('kexaro.user.profile')).toEqual({ name: 'P', role: 'student', topics: ['a'] });
  });

  it('WhatsApp that finds no account, then Log in: the number field with Mobile number marked, and Send code goes by WhatsApp', async () => {
    const page = await start({ 'kexaro.accounts': accountsOf(ROWS) });
    await act(page, 'google');
    expect(await error(page)).toBe('Google login will work once the server is connected. Continue with your mobile number for now.');
    // On the e-mail tab there is no number to send to, so WhatsApp brings back the number field,
    // frames it and says what to do.
    await act(page, 'viaEmail');
    await act(page, 'whatsapp');
    expect([await error(page), await framed(page)]).toEqual(['Enter your mobile number, then tap WhatsApp. The code will come on WhatsApp.', ['phone']]);
    await field(page, 'phone').fill('9444444444');
    await act(page, 'whatsapp');
    await expect.poll(() => au(page, '.au-s').textContent()).toBe('We sent a 6-digit code to +91 94444 44444 by WhatsApp.');
    await enterCode(page, CODE);
    await expect.poll(() => title(page)).toBe('Create your account');
    await act(page, 'toSignin');
    expect(await au(page, '.au-tab.on').getAttribute('data-a')).toBe('viaPhone');
    expect(await field(page, 'phone').inputValue()).toBe('9444444444');
    // The plain send button keeps the channel chosen earlier: the mobile tab is marked, but the
    // code still goes by WhatsApp.
    await act(page, 'send');
    await expect.poll(() => au(page, '.au-s').textContent()).toBe('We sent a 6-digit code to +91 94444 44444 by WhatsApp.');
  });
});

describe('settings account button', () => {
  it('signed in, signs out; signed out, opens sign-in', async () => {
    // Uses the harness directly, whose default is a signed-in start, and still sets the shared
    // `run` so that `secure` reads the right folders.
    run = await e2e.start();
    const page = await run.mainPage();
    run.app.settings.setSettings({ setupDone: true });
    // An init script runs only from the next page load on, hence the reload after it.
    await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    expect(await page.locator('#kxAuth').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __kexaTest: { showView(n: string): void } }).__kexaTest.showView('settings'));
    await page.click('#sAcc');
    await expect.poll(() => title(page)).toBe('Welcome back');
    expect(secure()['kexaro.user']).toBeUndefined();
    expect(await page.locator('#sAcc').locator('xpath=../..').textContent()).toContain('Not signed in');
    await page.evaluate(() => (window as unknown as W).KexaroAuth.close());
    await closed(page);
    // The same button now opens sign-in, since there is no session left to end. The number field
    // is empty, so the former number is not carried over.
    await page.click('#sAcc');
    await expect.poll(() => title(page)).toBe('Welcome back');
    expect(await field(page, 'phone').inputValue()).toBe('');
  });
});

describe('screenshots', () => {
  it('sign-up with an error, sign-in by e-mail, and the code screen', async () => {
    const page = await start({ 'kexaro.accounts': accountsOf({ [ASHA.phone]: { name: ASHA.name } }) });
    await act(page, 'toSignup');
    await act(page, 'send');
    expect([await error(page), await framed(page)]).toEqual(['Enter your name', ['name']]);
    await screens(page, 'auth-signup');
    await act(page, 'toSignin');
    await act(page, 'viaEmail');
    await screens(page, 'auth-signin-email');
    await act(page, 'viaPhone');
    await field(page, 'phone').fill(ASHA.phone);
    await act(page, 'send');
    await au(page, '.au-test').waitFor();
    // Three of the six digits keep the code from being checked, so the screen stays up for the
    // picture with one box marked as current.
    await field(page, 'code').pressSequentially(CODE.slice(0, 3));
    expect(await au(page, '.au-box.on').count()).toBe(1);
    await screens(page, 'auth-otp');
  }, 60_000);
});

describe('a build with test mode off', () => {
  it('holds no code, accepts none, shows no banner, and Google clears the line', async () => {
    // The process id in the name keeps test processes running side by side from overwriting each
    // other's bundle.
    const out = path.join(ROOT, '.test-out', `auth-off-${process.pid}.js`);
    // esbuild puts the `define` values into the source while bundling, so the setting has to be
    // given here; the finished bundle's text can then be searched for the code.
    await esbuild.build({
      entryPoints: [path.join(ROOT, 'app', 'renderer', 'auth', 'auth.ts')],
      outfile: out,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'error',
      define: codeScreenDefine(readBuildSettings({ ...process.env, KEXARO_TEST_MODE: '0' })),
    });
    expect(fs.readFileSync(out, 'utf8')).not.toContain(CODE);
    // The picker's test page, signed out and without the language runtime, with this bundle as its auth.js.
    const site = await fixtureSite('lang-picker', {
      copy: [[path.join(ROOT, 'app', 'renderer', 'auth', 'auth.css'), 'auth.css'], [out, 'auth.js']],
      bundles: [[path.join(FIXTURES, 'lang-picker', 'page.ts'), 'page.js']],
    });
    const page = await e2e.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(`${site.url}?bare&out`);
      // No language runtime on this page: the texts show as their keys.
      await expect.poll(() => title(page)).toBe('auth.signupT');
      await act(page, 'send');
      expect(await error(page)).toBe('auth.eName');
      // In this build the Google button only empties the line, where the test build shows a
      // message about the server.
      await act(page, 'google');
      expect(await error(page)).toBe('');
      await field(page, 'name').fill('Asha');
      await field(page, 'phone').fill('9876543210');
      await act(page, 'send');
      await au(page, '.au-resend').waitFor();
      expect(await au(page, '.au-test').count()).toBe(0);
      // Neither code gets in, not even the one the test build accepts; afterwards localStorage is
      // empty and the one overlay is still open.
      for (const code of [CODE, WRONG]) {
        await field(page, 'code').fill(code);
        expect(await error(page)).toBe('auth.eCode');
      }
      expect(await page.evaluate(() => [localStorage.length, document.querySelectorAll('#kxAuth').length])).toEqual([0, 1]);
    } finally {
      await page.close();
      site.remove();
      fs.rmSync(out, { force: true });
    }
  });
});
