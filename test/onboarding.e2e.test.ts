import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../scripts/build-settings.mjs';
import { HI } from '../app/renderer/onb/hindi.js';
import { DIST, ensureBuilt, fixtureSite, openBrowser, ROOT, type FixtureSite } from './harness.js';
import { stage, type Stage, type Staged } from './fixtures/onboarding/stage.js';

// The onboarding flow's page script on a bare page under the main page's
// policy, in a real Chromium, with stand-ins for the bridge, the theme switch
// and the phone shell's bars put in by init scripts as each case needs.

const CODE = readBuildSettings().testCode;
/**
 * Differs from the accepted code whatever the build settings hold: normally six zeros, and six
 * ones when the zeros are the accepted code.
 */
const WRONG = CODE === '000000' ? '111111' : '000000';
const OUT = path.join(ROOT, '.test-out');
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
// A whole walk drives a dozen screens; a loaded machine needs more than the default.
const WALK_MS = 120_000;
/**
 * These keys name the records in the staged secure map. When no such map is staged, the same keys
 * turn up in `localStorage`, which the case with the markup name relies on.
 */
const U = 'kexaro.user';
const A = 'kexaro.accounts';
const P = 'kexaro.user.profile';
let browser: Browser;
let site: FixtureSite;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  await ensureBuilt();
  site = await fixtureSite('onboarding', {
    copy: [
      [path.join(DIST, 'renderer', 'onb.css'), 'onb.css'],
      [path.join(DIST, 'renderer', 'onb.js'), 'onb.js'],
    ],
    bundles: [],
  });
  browser = await openBrowser();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a context is closed once and
  // the next case starts with none.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  // Setup may fail before either variable is set, hence the optional calls.
  await browser?.close();
  site?.remove();
});

interface Opened {
  page: Page;
  errors: string[];
  /** Every request that is not one of the page's own files, and every socket. */
  outside: string[];
}

async function open(o: Stage & { clock?: boolean; viewport?: { width: number; height: number }; touch?: boolean } = {}): Promise<Opened> {
  // A new context has its own empty storage, so nothing stored by one case can change the start
  // screen of another.
  const context = await browser.newContext({ viewport: o.viewport ?? { width: 400, height: 800 }, hasTouch: o.touch ?? false, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const outside: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Chromium reports a breach of the page's content policy as a console error, so this catches
  // blocked scripts and styles as well as logged failures.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('request', (r) => !r.url().startsWith('file:') && !r.url().startsWith('data:') && outside.push(r.url()));
  // Sockets have an event of their own in Playwright, so the request listener alone would not be
  // enough.
  page.on('websocket', (ws) => outside.push(ws.url()));
  // `install` lets time run on from `T0`; `pauseAt` then moves it ten minutes ahead and stops it.
  // Both come before `goto`, so the flow's first timers already use the paused clock.
  if (o.clock) {
    await page.clock.install({ time: T0 });
    // Far enough ahead that a slow machine never reaches it first.
    await page.clock.pauseAt(T0 + 600_000);
  }
  await page.addInitScript(stage, { local: o.local, secure: o.secure, app: o.app, bars: o.bars, mac: o.mac });
  await page.goto(site.url);
  return { page, errors, outside };
}

const W = (page: Page) => page as Page;
/**
 * While one overlay fades out another may already be open, giving two elements with the same id.
 * Leaving out `kxf-out` keeps the lookup on the working one. `trim` matters when `sel` is empty
 * and the template would end in a space.
 */
const live = (page: Page, sel = '') => W(page).locator(`#kxOnb:not(.kxf-out) ${sel}`.trim());
/**
 * Several buttons may carry the same action; `n` chooses one, where a bare locator would refuse to
 * click on more than one match.
 */
const act = (page: Page, action: string, n = 0) => live(page, `[data-act="${action}"]`).nth(n).click();
const cur = (page: Page) => live(page, '.kxf-screen').getAttribute('data-screen');
const errorLine = (page: Page) => live(page, '.kxf-err').textContent();
/**
 * The callback is sent as source text and called with the page's `window`, so it cannot use
 * variables of the test, and its result must survive serialisation.
 */
const got = <T>(page: Page, fn: (w: Staged) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
/**
 * A missing map and a missing key both come back as null, so a case cannot tell the two apart
 * here.
 */
const secureText = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Staged).__secure?.get(k) ?? null, key);

/** Every run of text of the shown screen outside the intro, with line breaks as "<br>", plus placeholders and labels. */
const runs = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('#kxOnb:not(.kxf-out) .kxf-screen')!;
    const out: string[] = [];
    const visit = (el: Element) => {
      if (el.classList.contains('kxo-intro')) return;
      // Neighbouring text and line breaks are gathered into one run and a child element ends it.
      // For a<br>b<b>c</b>d the result is "a<br>b", "c", "d". Keeping the break in the text lets a
      // run match an entry of `HI` that contains one.
      let run = '';
      for (const n of el.childNodes) {
        if (n.nodeType === 3) run += n.nodeValue;
        else if ((n as Element).tagName === 'BR') run += '<br>';
        else {
          if (run.trim()) out.push(run);
          run = '';
          visit(n as Element);
        }
      }
      if (run.trim()) out.push(run);
      for (const a of ['placeholder', 'aria-label']) if (el.getAttribute(a)) out.push(el.getAttribute(a)!);
    };
    visit(screen);
    return out;
  });

type Road = 'phone' | 'google' | 'whatsapp' | 'known';

interface Walk {
  seen: Map<string, string[]>;
  /**
   * The page's time at the moment the records were due to be written, compared exactly with `at`
   * and `created`. It is 0 for a walk that stops early, where no caller reads it.
   */
  now: number;
}

/**
 * A whole walk on a road, from `lang` to the closing, with one refused number,
 * one wrong code and the countdown run out; `stopAfterCode` goes Back twice
 * from the first screen after the code instead of finishing.
 */
async function walk(page: Page, road: Road, lang: 'en' | 'hi', o: { stopAfterCode?: boolean } = {}): Promise<Walk> {
  const seen = new Map<string, string[]>();
  // Lets 300 ms pass before reading the screen and appends to what was seen there earlier, so the
  // number screen contributes both its first state and the one with the error line.
  const look = async () => {
    await page.clock.runFor(300);
    seen.set((await cur(page))!, [...(seen.get((await cur(page))!) ?? []), ...(await runs(page))]);
  };
  expect(await cur(page)).toBe('lang');
  await look();
  if (lang === 'hi') await live(page, '[data-code="hi"]').click();
  await act(page, 'langNext');
  expect(await cur(page)).toBe('intro');
  await act(page, 'introSkip');
  expect(await cur(page)).toBe('welcome');
  await look();
  if (road === 'phone' || road === 'known') {
    await act(page, 'toPhone');
    await look();
    // This road reaches the WhatsApp screen through the phone screen, while the plain WhatsApp
    // road goes there straight from `welcome`.
    if (road === 'known') {
      await act(page, 'whatsapp');
      expect(await cur(page)).toBe('wapp');
    }
  } else {
    await act(page, road);
    expect(await cur(page)).toBe(road === 'google' ? 'gphone' : 'wapp');
  }
  await look();
  const number = live(page, 'input[name="phone"]');
  // Ten digits are not enough: a number that begins with 5 is refused, which brings the error text
  // onto the screen for `look` to collect.
  await number.fill('5876543210');
  await act(page, 'sendCode');
  expect(await errorLine(page)).toBe(lang === 'hi' ? HI['Enter a valid 10-digit mobile number'] : 'Enter a valid 10-digit mobile number');
  await look();
  // The input holds twelve digits once the signs are dropped, 919876543210, and the field keeps
  // the last ten, 9876543210.
  await number.fill('+91 98765 43210');
  expect(await number.inputValue()).toBe('9876543210');
  await act(page, 'sendCode');
  expect(await cur(page)).toBe('otp');
  const sentTo = await live(page, '.kxf-line').first().textContent();
  expect(sentTo!.startsWith('WhatsApp · ')).toBe(road === 'whatsapp' || road === 'known');
  // The sixth digit sets off the check by itself, so the error appears without a press on Verify.
  await live(page, 'input[name="code"]').fill(WRONG);
  expect(await errorLine(page)).toBe(lang === 'hi' ? HI['Wrong code, try again'] : 'Wrong code, try again');
  await look();
  // Runs the 30 second countdown out, so the next `look` also collects the text that offers a new
  // code.
  await page.clock.runFor(30_000);
  await look();
  // For a known number the session is written as soon as the right code is in. The clock stands
  // still between this reading and the `fill`, so both see the same millisecond.
  let now = await page.evaluate(() => Date.now());
  await live(page, 'input[name="code"]').fill(CODE);
  // A number with an account goes to the welcome-back screen, the Google road passes over the
  // e-mail question, and the other two are asked for it.
  const after = road === 'known' ? 'back2' : road === 'google' ? 'about' : 'email';
  expect(await cur(page)).toBe(after);
  // Uses Escape for the first step and the Back button for the second, so both ways of going back
  // are covered.
  if (o.stopAfterCode) {
    await page.keyboard.press('Escape');
    expect(await cur(page)).toBe('otp');
    await act(page, 'back');
    expect(await cur(page)).toBe({ phone: 'phone', google: 'gphone', whatsapp: 'wapp', known: 'wapp' }[road]);
    return { seen, now: 0 };
  }
  await look();
  if (after === 'email') {
    // The address is typed with capitals although `EXPECT` holds it in lower case, so this road
    // also checks that it is lowered before it is stored.
    if (road === 'phone') {
      await live(page, 'input[name="email"]').fill('Asha@Example.com');
      await act(page, 'emailNext');
    } else await act(page, 'emailSkip');
  }
  if (road !== 'known') {
    expect(await cur(page)).toBe('about');
    await look();
    // Three depths of answer: name and role, name alone, and nothing. They lead to a full profile,
    // one with blanks, and none at all.
    if (road === 'phone') {
      await live(page, 'input[name="name"]').fill('Asha');
      await live(page, '[data-role="student"]').click();
      await act(page, 'aboutNext');
    } else if (road === 'google') {
      await live(page, 'input[name="name"]').fill('Ravi');
      await act(page, 'aboutNext');
    } else await act(page, 'aboutSkip');
    expect(await cur(page)).toBe('help');
    await look();
    if (road === 'phone') {
      await live(page, '[data-topic="Coding"]').click();
      await live(page, '[data-topic="Writing"]').click();
    }
    // Read again because `look` has moved the clock since the code was entered, and a new user's
    // records take their time from the press on `finish`.
    now = await page.evaluate(() => Date.now());
    await act(page, 'finish');
    expect(await cur(page)).toBe('done');
    await look();
  }
  await act(page, 'close');
  // The closing overlay is removed 260 ms after the press, so 300 ms is enough to see it gone.
  await page.clock.runFor(300);
  expect(await page.locator('#kxOnb').count()).toBe(0);
  return { seen, now };
}

/**
 * Kept as text because a known user's walk must leave the record exactly as it was, down to
 * `created`.
 */
const KNOWN = JSON.stringify({ '9876543210': { name: 'Meera', email: 'm@x.in', via: 'phone', created: 7 } });

/** The page staged for a walk: nothing stored for `en`; for `hi` the language stored and the flow opened at `lang`. */
async function forWalk(road: Road, lang: 'en' | 'hi'): Promise<Opened> {
  // This session only keeps the flow closed during loading. With a language stored and no user the
  // flow would start at `welcome`, and the language screen would never be drawn in Hindi.
  const session = JSON.stringify({ phone: '9000000000', via: 'phone', at: 1 });
  const secure: Record<string, string> = road === 'known' ? { [A]: KNOWN } : {};
  // The picked-theme mark goes in with the stored language, so that opening at `lang` later does
  // not call for the light theme. The spread keeps the known account beside the temporary session.
  const o = await open({ clock: true, local: lang === 'hi' ? { 'kexaro.lang': '"hi"', 'kexaro.themePicked': '1' } : {}, secure: lang === 'hi' ? { ...secure, [U]: session } : secure });
  if (lang === 'hi') {
    expect(await o.page.locator('#kxOnb').count()).toBe(0);
    await o.page.evaluate(() => {
      const w = window as unknown as Staged;
      // Removed from the staged map before `open`, so the flow finds the language but no signed-in
      // user.
      w.__secure!.delete('kexaro.user');
      w.KexaroOnboarding.open('lang');
    });
  }
  return o;
}

/**
 * A row without `account` means the stored accounts stay as they were; one without `profile` means
 * that no profile is written. Skipping all questions on the WhatsApp road still creates an
 * account, with blank fields.
 */
const EXPECT: Record<Road, { via: string; account?: Record<string, unknown>; profile?: Record<string, unknown> }> = {
  phone: { via: 'phone', account: { name: 'Asha', email: 'asha@example.com', role: 'student', topics: ['Coding', 'Writing'] }, profile: { name: 'Asha', role: 'student', topics: ['Coding', 'Writing'] } },
  google: { via: 'google', account: { name: 'Ravi', email: '', role: '', topics: [] }, profile: { name: 'Ravi', role: '', topics: [] } },
  whatsapp: { via: 'whatsapp', account: { name: '', email: '', role: '', topics: [] } },
  known: { via: 'whatsapp' },
};

describe('the roads', () => {
  // Filled by the Hindi rows below and read by the last case of this group, which therefore needs
  // those rows to have run before it in the same process.
  const hiSeen = new Map<string, string[]>();
  const ROWS = (['phone', 'google', 'whatsapp', 'known'] as const).flatMap((road) => (['en', 'hi'] as const).map((lang) => ({ road, lang })));

  it.each(ROWS)('$road in $lang: exact records, one account event, nothing sent', async ({ road, lang }) => {
    const { page, errors, outside } = await forWalk(road, lang);
    const { seen, now } = await walk(page, road, lang);
    if (lang === 'hi') for (const [k, v] of seen) hiSeen.set(k, [...(hiSeen.get(k) ?? []), ...v]);
    const e = EXPECT[road];
    // Compared as text, so the order of the keys and the absence of further ones are checked along
    // with the values.
    expect(await secureText(page, U)).toBe(JSON.stringify({ phone: '9876543210', via: e.via, at: now }));
    // The spread puts name, email, role and topics first, then `via` and `created`, which is the
    // order the stored text must have. `created` must equal the session's `at`.
    if (e.account) expect(await secureText(page, A)).toBe(JSON.stringify({ '9876543210': { ...e.account, via: e.via, created: now } }));
    else expect(await secureText(page, A)).toBe(KNOWN);
    expect(JSON.parse((await secureText(page, P)) ?? 'null')).toEqual(e.profile ?? null);
    if (road === 'known') {
      const texts = seen.get('back2')!;
      expect(texts).toContain(lang === 'hi' ? `${HI['Welcome back']}, Meera!` : 'Welcome back, Meera!');
      expect(texts.some((t) => t.startsWith('+91 98765 43210 '))).toBe(true);
    }
    if (road === 'google') expect(seen.get('gphone')).toContain('Connects when the server is set up');
    expect(await got(page, (w) => [w.__events, localStorage.getItem('kexaro.user'), localStorage.getItem('kexaro.accounts')])).toEqual([1, null, null]);
    expect([errors, outside]).toEqual([[], []]);
  }, WALK_MS);

  it.each(ROWS)('$road in $lang: Back from the first screen after the code lands on otp once, then on the number screen', async ({ road, lang }) => {
    const { page } = await forWalk(road, lang);
    await walk(page, road, lang, { stopAfterCode: true });
    // A known number is signed in once its code is accepted, so the event has already fired when
    // Back is pressed. On the other roads it waits for `finish`, and stopping here leaves the
    // count at 0.
    expect(await got(page, (w) => w.__events)).toBe(road === 'known' ? 1 : 0);
  }, WALK_MS);

  it('across the Hindi walks every Hindi text is drawn on its screen, no English key outside the intro, email and the toggle in English', () => {
    const all = [...hiSeen.values()].flat();
    // `includes` rather than equality, because a drawn run may add a name or a countdown to the
    // translated text.
    const missing = Object.values(HI).filter((hi) => !all.some((r) => r.includes(hi)));
    expect(missing).toEqual([]);
    // The reverse check: an English text that has a translation must not show up in any run
    // collected from the Hindi walks.
    const english = Object.keys(HI).filter((en) => all.some((r) => r.includes(en)));
    expect(english).toEqual([]);
    // The e-mail screen and the theme toggle have no Hindi texts, so their English wording is
    // expected here and does not clash with the check above.
    expect(hiSeen.get('email')).toEqual(expect.arrayContaining(['Add your email', 'Email address', 'We never share your email or send spam.']));
    expect(hiSeen.get('lang')).toEqual(expect.arrayContaining(['Light', 'Theme']));
  });
});

describe('start-up and opening', () => {
  // The rows pin three rules: a usable session keeps the flow closed, a usable language moves the
  // start from `lang` to `welcome`, and the light theme is asked for only when the flow starts at
  // `lang` with no theme picked before. Stored values are read as JSON, so `null` is no session
  // and a bare hi is no language.
  it.each<{ name: string; local?: Record<string, string>; secure?: Record<string, string>; screen: string | null; themeCalls: string[] }>([
    { name: 'nothing stored: lang, switched to light once', screen: 'lang', themeCalls: ['light'] },
    { name: '"en" stored, no user: welcome, no theme call', local: { 'kexaro.lang': '"en"' }, screen: 'welcome', themeCalls: [] },
    { name: 'the theme picked before: lang, no theme call', local: { 'kexaro.themePicked': '1' }, screen: 'lang', themeCalls: [] },
    { name: 'a stored session: closed', secure: { [U]: JSON.stringify({ phone: '9876543210', via: 'phone', at: 1 }) }, screen: null, themeCalls: [] },
    { name: 'a session of JSON null: lang', secure: { [U]: 'null' }, screen: 'lang', themeCalls: ['light'] },
    { name: 'an unquoted hi is no language: lang', local: { 'kexaro.lang': 'hi' }, screen: 'lang', themeCalls: ['light'] },
  ])('$name', async ({ local, secure, screen, themeCalls }) => {
    const { page, errors } = await open({ local, secure: secure ?? {}, app: 'delayed' });
    await page.waitForLoadState('load');
    expect(await page.locator('#kxOnb').count()).toBe(screen ? 1 : 0);
    if (screen) expect(await cur(page)).toBe(screen);
    expect(await got(page, (w) => w.__themeCalls)).toEqual(themeCalls);
    expect(errors).toEqual([]);
  });

  it('open while open changes nothing, whatever it names; the overlay is a modal dialog over the whole window; Escape on the start screen does nothing', async () => {
    const { page } = await open({ local: { 'kexaro.lang': '"en"' } });
    // The call names a screen that exists, so staying on `welcome` shows that a second `open` is
    // ignored and not merely refused for its argument.
    await page.evaluate(() => (window as unknown as Staged).KexaroOnboarding.open('phone'));
    expect([await cur(page), await page.locator('#kxOnb').count()]).toEqual(['welcome', 1]);
    // 400 by 800 is the default viewport of `open`. The lookup at point 5, 5 adds that nothing
    // lies above the overlay in that corner, which its size alone would not show.
    const box = await page.evaluate(() => {
      const el = document.getElementById('kxOnb')!;
      const r = el.getBoundingClientRect();
      return [el.getAttribute('role'), el.getAttribute('aria-modal'), r.width, r.height, getComputedStyle(el).backgroundColor, document.elementFromPoint(5, 5)!.closest('#kxOnb') === el];
    });
    expect(box).toEqual(['dialog', 'true', 400, 800, 'rgb(255, 255, 255)', true]);
    await act(page, 'toPhone');
    // The first Escape goes from the number screen to `welcome`; the second finds no earlier
    // screen and must neither close the flow nor move it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await cur(page)).toBe('welcome');
    await page.evaluate(() => {
      const w = window as unknown as Staged;
      (w.KexaroOnboarding as unknown as { open(s: string): void }).open('nowhere');
    });
    expect(await cur(page)).toBe('welcome');
  });
});

describe('the code screen', () => {
  it('banner, Verify, digits, wrong code, countdown, resend, Back and a fresh countdown', async () => {
    const { page } = await open({ clock: true, local: { 'kexaro.lang': '"en"' } });
    await act(page, 'toPhone');
    await live(page, 'input[name="phone"]').fill('9876543210');
    await act(page, 'sendCode');
    const code = live(page, 'input[name="code"]');
    const boxes = () => live(page, '.kxf-box').allTextContents();
    const resend = () => live(page, '.kxf-resend').textContent();
    const verify = live(page, '[data-act="verify"]');
    expect(await live(page, '.kxf-test').textContent()).toBe(`Test mode: the SMS/WhatsApp service is not connected yet. Use code ${CODE}.`);
    expect(await code.evaluate((e: HTMLInputElement) => [e.maxLength, e.inputMode, e.autocomplete, e.getAttribute('aria-label')])).toEqual([6, 'numeric', 'one-time-code', 'Code']);
    expect(await verify.isDisabled()).toBe(true);
    await code.focus();
    // `insertText` delivers the ten characters in one go. The limit of six cuts them to "12-34-",
    // and dropping the dashes leaves 1234, so the fifth box, index 4, is the one marked as next.
    await page.keyboard.insertText('12-34-5678');
    expect((await boxes()).join('')).toBe('1234');
    expect(await live(page, '.kxf-box.kxf-on').count()).toBe(1);
    expect(await live(page, '.kxf-box').nth(4).evaluate((e) => e.classList.contains('kxf-on'))).toBe(true);
    expect(await verify.isDisabled()).toBe(true);
    await code.fill(WRONG);
    expect([await errorLine(page), await verify.isDisabled()]).toEqual(['Wrong code, try again', false]);
    // Taking a digit away leaves the error standing, unlike the e-mail field, where the next key
    // clears it.
    await code.press('Backspace');
    expect(await errorLine(page)).toBe('Wrong code, try again');
    // No time has passed on the paused clock since the code was sent, so the countdown still shows
    // its full 30 seconds.
    expect(await resend()).toBe("Didn't get it? Resend in 0:30");
    expect(await live(page, '.kxf-resend b').textContent()).toBe('0:30');
    // 29 seconds leave 0:01, and the one after that replaces the countdown with the button.
    // Stepping in two parts catches a countdown that ends a second early or late.
    await page.clock.runFor(29_000);
    expect(await resend()).toBe("Didn't get it? Resend in 0:01");
    await page.clock.runFor(1000);
    expect(await resend()).toBe('Resend code');
    await act(page, 'resend');
    // Asking again restarts the countdown but keeps the error and the five digits still in the
    // field.
    expect([await resend(), await errorLine(page), (await boxes()).join('')]).toEqual(["Didn't get it? Resend in 0:30", 'Wrong code, try again', WRONG.slice(0, 5)]);
    await code.fill(CODE);
    expect([await cur(page), await errorLine(page)]).toEqual(['email', '']);
    await act(page, 'back');
    await page.clock.runFor(5000);
    await act(page, 'back');
    expect(await cur(page)).toBe('phone');
    // Sending again from the number screen must begin afresh: the boxes are empty and the
    // countdown is full, though 5 seconds had gone by on the code screen after the return from
    // `email`.
    await act(page, 'sendCode');
    expect([(await boxes()).join(''), await resend()]).toEqual(['', "Didn't get it? Resend in 0:30"]);
    // Leaves with 27 seconds to go and stays away for a minute, so a countdown that had carried on
    // from the earlier visit would already have ended.
    await page.clock.runFor(3000);
    await act(page, 'back');
    await page.clock.runFor(60_000);
    await act(page, 'sendCode');
    expect(await resend()).toBe("Didn't get it? Resend in 0:30");
  }, WALK_MS);
});

describe('inputs', () => {
  it('the number field, the e-mail frame, the language search, the pick and a hostile name and address', async () => {
    const { page, errors } = await open({ clock: true });
    const rows = () => live(page, '.kxf-langRow:not([hidden]) .kxf-native').allTextContents();
    const title = await live(page, '.kxf-title').textContent();
    // The search ignores case and outer spaces. It also looks beyond the native name shown in the
    // row, since neither of the two results contains the typed word.
    await live(page, 'input[name="search"]').fill('  HINDI ');
    expect(await rows()).toEqual(['Hinglish', 'हिन्दी']);
    await live(page, 'input[name="search"]').fill('');
    expect((await rows()).length).toBe(12);
    expect(await live(page, '.kxf-langRow.kxf-on').getAttribute('data-code')).toBe('en');
    await live(page, '[data-code="ta"]').click();
    // A pick is stored at once, as JSON, before Continue is pressed; the title keeps its wording
    // for this language.
    expect([await live(page, '.kxf-langRow.kxf-on').getAttribute('data-code'), await live(page, '.kxf-title').textContent(), await page.evaluate(() => localStorage.getItem('kexaro.lang'))]).toEqual(['ta', title, '"ta"']);
    await act(page, 'langNext');
    expect(await page.evaluate(() => localStorage.getItem('kexaro.lang'))).toBe('"ta"');
    await act(page, 'introSkip');
    await act(page, 'toPhone');
    const number = live(page, 'input[name="phone"]');
    await number.fill('+91 98765 43210');
    expect(await number.inputValue()).toBe('9876543210');
    await number.press('End');
    // An eleventh digit pushes out the first one: 98765432101 becomes 8765432101. The field keeps
    // the end of the input, which is also how it drops a country code.
    await number.press('1');
    expect(await number.inputValue()).toBe('8765432101');
    await number.fill('9876543210');
    await number.press('Enter');
    await live(page, 'input[name="code"]').fill(CODE);
    const email = live(page, 'input[name="email"]');
    expect(await email.evaluate((e: HTMLInputElement) => [e.maxLength, e.getAttribute('autocapitalize'), e.spellcheck])).toEqual([80, 'off', false]);
    await email.fill('a@b.c');
    await act(page, 'emailNext');
    expect([await cur(page), await errorLine(page), await live(page, '.kxf-field').evaluate((e) => getComputedStyle(e).borderTopColor)]).toEqual(['email', 'Enter a valid email address', 'rgb(239, 68, 68)']);
    // Any further typing withdraws both the message and the red frame, without waiting for another
    // press on the button.
    await email.press('x');
    expect([await errorLine(page), await live(page, '.kxf-field.kxf-bad').count()]).toEqual(['', 0]);
    await email.fill('<b>x</b>@evil.com');
    await email.press('Enter');
    expect(await cur(page)).toBe('about');
    // Markup typed as a name must come back as plain text in the field after Back and in the
    // closing title.
    const name = '<img src=x onerror="window.__x=1">';
    await live(page, 'input[name="name"]').fill(name);
    await live(page, 'input[name="name"]').press('Enter');
    await act(page, 'back');
    expect(await live(page, 'input[name="name"]').inputValue()).toBe(name);
    await act(page, 'back');
    expect(await live(page, 'input[name="email"]').inputValue()).toBe('<b>x</b>@evil.com');
    await act(page, 'emailNext');
    await act(page, 'aboutNext');
    await act(page, 'finish');
    expect(await live(page, '.kxf-title').textContent()).toBe(`You're all set, ${name}!`);
    await page.clock.runFor(1000);
    // An image made from the name would run its `onerror` and set `__x`, and it would raise the
    // count of images above the single one expected on this screen.
    expect(await page.evaluate(() => [(window as unknown as Staged).__x, document.querySelectorAll('#kxOnb img').length])).toEqual([undefined, 1]);
    // No secure map was staged in this case, so the accounts are read from `localStorage`.
    expect(JSON.parse(localStorage_(await page.evaluate(() => localStorage.getItem('kexaro.accounts'))))['9876543210'].email).toBe('<b>x</b>@evil.com');
    expect(errors).toEqual([]);
  }, WALK_MS);

  it('Continue with no pick stores "en"; on the intro a tap and a swipe move a scene each', async () => {
    const { page } = await open({ touch: true });
    await act(page, 'langNext');
    expect(await page.evaluate(() => localStorage.getItem('kexaro.lang'))).toBe('"en"');
    const time = () => page.evaluate(() => Number(document.querySelector('#kxOnb .kxo-intro')!.getAnimations({ subtree: true })[0]!.currentTime));
    // Paused so that the intro stands still between readings and only the tap or the swipe can
    // change its position.
    await page.evaluate(() => document.querySelector('#kxOnb .kxo-intro')!.getAnimations({ subtree: true }).forEach((a) => a.pause()));
    // A scene lasts 4000 ms and scenes count from 1: at 4600 ms the division gives 1 after
    // rounding down, so this is scene 2.
    const scene = async () => Math.floor((await time()) / 4000) + 1;
    await act(page, 'introNext');
    expect(await time()).toBeGreaterThanOrEqual(4600);
    expect(await scene()).toBe(2);
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 400 }];
    // Playwright's touchscreen offers only a tap, so the swipe is sent through the DevTools
    // protocol: from x 300 to x 200, a move of 100 px to the left. The closing event must carry an
    // empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(scene).toBe(3);
  });
});

/**
 * `JSON.parse` wants text, so a missing record becomes the JSON word null; the property read that
 * follows then fails the case.
 */
const localStorage_ = (text: string | null) => text ?? 'null';

describe('theme, bars, keys and the lifecycle', () => {
  it('the delayed theme switch redraws the toggle once data-theme turns; the bars follow every switch, the closing and a return to view', async () => {
    const { page, errors } = await open({ app: 'delayed', bars: 'record' });
    const toggle = live(page, '.kxf-theme');
    const lastBars = () => got(page, (w) => w.__bars.at(-1));
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    expect([await toggle.textContent(), await toggle.getAttribute('aria-label'), await lastBars()]).toEqual(['Light', 'Theme', ['#FFFFFF', true]]);
    await toggle.click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect([await toggle.textContent(), await page.evaluate(() => localStorage.getItem('kexaro.themePicked')), await lastBars()]).toEqual(['Dark', '1', ['#000000', false]]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('kxOnb')!).backgroundColor)).toBe('rgb(0, 0, 0)');
    await toggle.click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    expect([await toggle.textContent(), await lastBars()]).toEqual(['Light', ['#FFFFFF', true]]);
    // Changes the attribute past the toggle, so the bars can only follow if the flow watches
    // `data-theme` itself.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await page.waitForFunction(() => (window as unknown as Staged).__bars.at(-1)?.[0] === '#000000');
    // Emptied first, so the entry read next can only come from the visibility event and not from
    // the earlier theme change.
    await page.evaluate(() => (window as unknown as Staged).__bars.splice(0));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await lastBars()).toEqual(['#000000', false]);
    await act(page, 'langNext');
    await act(page, 'introSkip');
    await act(page, 'toPhone');
    await live(page, 'input[name="phone"]').fill('9876543210');
    await act(page, 'sendCode');
    await live(page, 'input[name="code"]').fill(CODE);
    await act(page, 'emailSkip');
    await act(page, 'aboutSkip');
    await act(page, 'finish');
    await page.evaluate(() => {
      const w = window as unknown as Staged;
      w.__bars.splice(0);
      document.documentElement.removeAttribute('data-theme');
      w.__bars.splice(0);
    });
    // The report of the attribute's removal arrives after the script that removed it. Waiting for
    // it and then emptying the list leaves the call made on closing as the only entry.
    await page.waitForFunction(() => (window as unknown as Staged).__bars.length > 0);
    await page.evaluate(() => (window as unknown as Staged).__bars.splice(0));
    await act(page, 'close');
    // With no `data-theme` on the page, closing hands back the light bars, and it does so exactly
    // once.
    expect(await got(page, (w) => w.__bars)).toEqual([['#FFFFFF', true]]);
    expect(errors).toEqual([]);
  });

  it.each([
    { name: 'a rejecting KexaroApp', app: 'rejects' as const },
    { name: 'one that resolves without a change', app: 'unchanged' as const },
    { name: 'no KexaroApp', app: undefined },
  ])('$name: data-theme is set directly, and the toggle follows', async ({ app }) => {
    const { page, errors } = await open({ app, bars: 'throws' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await live(page, '.kxf-theme').click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await live(page, '.kxf-theme').textContent()).toBe('Dark');
    // The page's switch is still asked first each time, even when it refuses or changes nothing;
    // setting the attribute directly is what follows when it did not work.
    expect(await got(page, (w) => w.__themeCalls)).toEqual(app ? ['light', 'dark'] : []);
    expect(errors).toEqual([]);
  });

  it("Escape is the flow's while open and the page's after closing; an opening right after a closing leaves the new overlay working", async () => {
    const { page, errors } = await open({ clock: true, local: { 'kexaro.lang': '"en"' }, secure: { [A]: KNOWN } });
    const keys = () => got(page, (w) => w.__keys);
    await page.keyboard.press('Escape');
    // On the start screen Escape moves nothing, yet the page must not see the key either: the list
    // of keys that reached it stays empty.
    expect([await cur(page), await keys()]).toEqual(['welcome', []]);
    await act(page, 'toPhone');
    await page.keyboard.press('Escape');
    expect([await cur(page), await keys()]).toEqual(['welcome', []]);
    await act(page, 'toPhone');
    await live(page, 'input[name="phone"]').fill('9876543210');
    await act(page, 'sendCode');
    await live(page, 'input[name="code"]').fill(CODE);
    expect(await cur(page)).toBe('back2');
    await act(page, 'close');
    expect(await page.locator('#kxOnb').evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0.25s');
    // The overlay is still fading here, so the key reaching the page shows that the flow gives up
    // the keyboard when closing begins, not when the element is removed.
    await page.keyboard.press('Escape');
    expect(await keys()).toEqual(['Escape']);
    // The new overlay opens 60 ms into the old one's closing. After 199 ms more, at 259 ms, both
    // are present; the next millisecond makes 260 and removes only the old one. The last Escape
    // proves that the new overlay still owns the keys.
    await page.clock.runFor(60);
    await page.evaluate(() => (window as unknown as Staged).KexaroOnboarding.open('welcome'));
    expect(await page.locator('#kxOnb').count()).toBe(2);
    await act(page, 'toPhone');
    expect(await cur(page)).toBe('phone');
    await page.clock.runFor(199);
    expect(await page.locator('#kxOnb').count()).toBe(2);
    await page.clock.runFor(1);
    expect(await page.locator('#kxOnb').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect([await cur(page), await keys()]).toEqual(['welcome', ['Escape']]);
    expect(errors).toEqual([]);
  });

  it('the mac class lowers the top bar by 18 px; at 1280 px the column is 440 px wide and centred', async () => {
    const tops: number[] = [];
    for (const mac of [false, true]) {
      const { page } = await open({ mac, viewport: { width: 1280, height: 800 }, local: { 'kexaro.lang': '"en"' } });
      await act(page, 'toPhone');
      // Entry animations may still be shifting the column, so they are brought to their end before
      // anything is measured.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      tops.push(await live(page, '.kxf-top').evaluate((e) => e.getBoundingClientRect().top));
      const col = await live(page, '.kxf-col').evaluate((e) => {
        const r = e.getBoundingClientRect();
        return [r.width, r.left + r.width / 2];
      });
      // Second value is the column's middle: half of the 1280 px window is 640.
      expect(col).toEqual([440, 640]);
    }
    expect(tops[1]! - tops[0]!).toBe(18);
  });
});

describe('screenshots', () => {
  // The steps form a chain: each begins on the screen the one before it left, so they cannot be
  // reordered or run singly. The last removes the session from `localStorage` but leaves the
  // account, which is why the same number then leads to the welcome-back screen.
  const SHOTS: [string, (page: Page) => Promise<void>][] = [
    ['lang', async () => {}],
    ['intro', (p) => act(p, 'langNext')],
    ['welcome', (p) => act(p, 'introSkip')],
    ['phone', (p) => act(p, 'toPhone')],
    ['gphone', async (p) => (await act(p, 'google'), await p.keyboard.press('Escape'), await act(p, 'google'))],
    ['wapp', async (p) => (await p.keyboard.press('Escape'), await act(p, 'whatsapp'))],
    ['otp', async (p) => (await live(p, 'input[name="phone"]').fill('9876543210'), await act(p, 'sendCode'))],
    ['email', async (p) => (await p.keyboard.press('Escape'), await p.keyboard.press('Escape'), await act(p, 'sendCode'), await live(p, 'input[name="code"]').fill(CODE))],
    ['about', (p) => act(p, 'emailSkip')],
    ['help', async (p) => (await live(p, 'input[name="name"]').fill('Asha'), await live(p, '[data-role="creator"]').click(), await act(p, 'aboutNext'), await live(p, '[data-topic="Coding"]').click())],
    ['done', (p) => act(p, 'finish')],
    ['back2', async (p) => (await act(p, 'close'), await p.evaluate(() => localStorage.removeItem('kexaro.user')), await p.evaluate(() => (window as unknown as Staged).KexaroOnboarding.open('phone')), await live(p, 'input[name="phone"]').fill('9876543210'), await act(p, 'sendCode'), await live(p, 'input[name="code"]').fill(CODE))],
  ];

  it.each([
    { lang: 'en', theme: 'light' },
    { lang: 'en', theme: 'dark' },
    { lang: 'hi', theme: 'light' },
    { lang: 'hi', theme: 'dark' },
  ])('the twelve screens in $lang, $theme', async ({ lang, theme }) => {
    const { page, errors } = await open({ local: { 'kexaro.themePicked': '1', ...(lang === 'hi' ? {} : {}) } });
    // Set on the element directly, past the toggle. The picked-theme mark given to `open` keeps
    // the start-up switch to light from replacing it.
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    if (lang === 'hi') await live(page, '[data-code="hi"]').click();
    if (lang === 'hi') {
      // lang drawn again in Hindi: reopen it
      await act(page, 'langNext');
      await page.keyboard.press('Escape');
    }
    for (const [name, step] of SHOTS) {
      await step(page);
      // Stops the chain at the first step that lands elsewhere, before a picture is saved under
      // the wrong name.
      expect(await cur(page)).toBe(name);
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      await page.screenshot({ path: path.join(OUT, `onb-${name}-${lang}-${theme}.png`), animations: 'disabled' });
    }
    expect(errors).toEqual([]);
  }, WALK_MS);

  it('one at a phone size, tapped by touch', async () => {
    const { page } = await open({ viewport: { width: 390, height: 844 }, touch: true, local: { 'kexaro.lang': '"en"' } });
    const cdp = await page.context().newCDPSession(page);
    const box = (await live(page, '[data-act="toPhone"]').boundingBox())!;
    // The centre of the button in page pixels, as raw touch events take coordinates and not an
    // element.
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The browser turns the touch into a click on its own schedule, so the screen change is waited
    // for.
    await page.waitForFunction(() => document.querySelector('#kxOnb .kxf-screen')?.getAttribute('data-screen') === 'phone');
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    fs.mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: path.join(OUT, 'onb-phone-390x844.png'), animations: 'disabled' });
    // The window is narrower than the 440 px the column takes on a wide screen, so it fills all
    // 390.
    expect(await live(page, '.kxf-col').evaluate((e) => e.getBoundingClientRect().width)).toBe(390);
  });
});
