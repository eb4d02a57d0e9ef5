// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../../../scripts/build-settings.mjs';
import { recordedBridge } from '../../../test/fakes/page-bridge.js';
import { createOverlay, LINGER_MS, type CodeSettings, type OverlayWindow } from './overlay.js';
import { ACCOUNTS_KEY, PROFILE_KEY, USER_KEY } from './records.js';

// The overlay on happy-dom with fake timers: the countdown, the 60 ms focus,
// the 220 ms removal, the stored-value paths and the code check's guards.

const context: { KX_I18N?: Record<string, Record<string, string>> } = {};
// The language file runs as a plain script in a context of its own, and the table it leaves on
// `KX_I18N` supplies the expected texts, so most checks follow a rewording of that file.
vm.runInNewContext(fs.readFileSync(path.join(__dirname, '..', 'i18n', 'en'), 'utf8'), context);
const EN = context.KX_I18N!.en!;
/**
 * Stands in for the page's text lookup: an unknown key comes back as itself, and a placeholder
 * without a value stays as written. With `{ n: 'Asha' }`, "Hi {n}" becomes "Hi Asha"; without
 * values it stays "Hi {n}".
 */
const en = (key: string, v?: Record<string, unknown> | null) => (EN[key] ?? key).replace(/\{(\w+)\}/g, (m, n: string) => (v?.[n] != null ? String(v[n]) : m));

/**
 * Read from the build settings rather than written here, so the tests follow the configured code.
 * They need it to be six digits, because `codeAccepted` refuses any other shape.
 */
const CODE = readBuildSettings().testCode;
const ON: CodeSettings = { testMode: true, testCode: CODE, notice: 'notice' };

type Page = ReturnType<typeof mount>;

/**
 * Builds a fresh page and overlay for each test, so no stored value or state passes between tests.
 * By default there is no bridge, test mode is on and texts come from the English table.
 */
function mount(o: { bridge?: boolean; cfg?: CodeSettings; t?: boolean } = {}) {
  const happy = new Window({ url: 'file:///app/renderer/index.html' });
  const b = recordedBridge();
  const toasts: string[] = [];
  let events = 0;
  // Holds the ids of the intervals still running. A size of 1 means a single countdown, and 0
  // means that none was left behind.
  const live = new Set<unknown>();
  const win = {
    document: happy.document,
    localStorage: happy.localStorage,
    Event: happy.Event,
    // Counts the account events, then passes each event on to the real target so that listeners
    // still run.
    dispatchEvent: (e: Event) => {
      if (e.type === 'kexaro:account') events++;
      return happy.dispatchEvent(e as never);
    },
    addEventListener: (type: string, fn: () => void) => happy.addEventListener(type, fn),
    // The timer functions are looked up when called, not when the page is built, so they reach the
    // fake ones that `beforeEach` installs.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => {
      const id = setInterval(fn, ms);
      live.add(id);
      return id;
    },
    clearInterval: (id: unknown) => {
      live.delete(id);
      clearInterval(id as ReturnType<typeof setInterval>);
    },
    kxToast: (text: string) => toasts.push(text),
    ...(o.t === false ? {} : { t: en }),
    ...(o.bridge ? { kexa: b.kexa } : {}),
  } as unknown as OverlayWindow;
  const ov = createOverlay(win, o.cfg ?? ON);
  const doc = happy.document as unknown as Document;
  // Skips an overlay that is closing. For 220 ms after a close and reopen, two elements share the
  // id, and the helpers must act on the new one.
  const $ = <T extends Element = HTMLInputElement>(sel: string) => doc.querySelector<T>(`#kxAuth:not(.au-out) ${sel}`)!;
  // Sets the value and sends a bubbling input event. Without bubbling, the overlay's listener on
  // its outer element would not hear it; the code field also has a listener of its own.
  const type = (name: string, value: string) => {
    const f = $(`input[name="${name}"]`);
    f.value = value;
    f.dispatchEvent(new happy.Event('input', { bubbles: true }) as never);
  };
  const click = (action: string) => $<HTMLElement>(`[data-a="${action}"]`).click();
  const key = (name: string, k: string) =>
    $(`input[name="${name}"]`).dispatchEvent(new happy.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }) as never);
  const error = () => $<HTMLElement>('.au-err').textContent;
  const resend = () => $<HTMLElement>('.au-resend').textContent;
  const boxes = () => [...doc.querySelectorAll('#kxAuth:not(.au-out) .au-box')].map((b) => b.textContent).join('');
  // Sends the event alone; the texts stay English. What the tests see is therefore the effect of
  // the redraw, not of new words.
  const relang = () => happy.dispatchEvent(new happy.Event('kexaro:lang') as never);
  return { happy, win, ov, doc, b, toasts, events: () => events, live, $, type, click, key, error, resend, boxes, relang };
}

/** Sign-up filled in and sent, on the code screen. */
function toCode(p: Page, name = 'Asha Verma', phone = '9876543210', email = '') {
  // The defaults pass each sign-up check, and the terms box is left as the screen draws it.
  p.ov.open('signup');
  p.type('name', name);
  p.type('phone', phone);
  if (email) p.type('email', email);
  p.click('send');
  // Stops a test here when the form was refused, rather than at a later and less clear check.
  expect(p.ov._st.step).toBe('otp');
}

// The fake timers must be in place before `mount`, because opening an overlay already schedules
// the focus and drawing the code screen starts the countdown.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code step', () => {
  it('counts down from 0:30, offers Resend after 30 s, restarts on Resend with the digits kept, and Back stops it', () => {
    const p = mount();
    toCode(p);
    expect(p.resend()).toBe('Didn\'t get the code? Resend in 0:30');
    expect(p.$('.au-resend b').getAttribute('dir')).toBe('ltr');
    // The first drawing shows 30 at once, so 21 ticks later the line shows 30 - 21 = 9, padded to
    // 0:09.
    vi.advanceTimersByTime(21_000);
    expect(p.resend()).toBe('Didn\'t get the code? Resend in 0:09');
    // Nine more ticks reach 0. That tick draws the plain Resend and clears its own interval, hence
    // no live one.
    vi.advanceTimersByTime(9_000);
    expect(p.resend()).toBe('Didn\'t get the code? Resend');
    expect(p.live.size).toBe(0);
    // The letter is dropped from the field as well as from the boxes.
    p.type('code', '12a3');
    expect([p.$('input[name="code"]').value, p.boxes()]).toEqual(['123', '123']);
    p.click('resend');
    expect([p.resend(), p.boxes(), p.live.size]).toEqual(['Didn\'t get the code? Resend in 0:30', '123', 1]);
    // Drawing the code screen again while a count runs must replace the interval, not add a second
    // one.
    p.ov._draw('otp');
    expect(p.live.size).toBe(1);
    p.click('back');
    expect([p.ov._st.step, p.live.size]).toEqual(['signup', 0]);
  });

  it('a wrong code keeps the digits with auth.eCode; a digit taken away clears it; Verify waits for six', () => {
    const p = mount();
    toCode(p);
    // Needs six digits that differ from the configured code, whatever that is, so that the refusal
    // comes from the comparison and not from the shape.
    const wrong = CODE === '000000' ? '111111' : '000000';
    expect(p.$<HTMLButtonElement>('[data-a="verify"]').disabled).toBe(true);
    // No click on Verify is needed: the sixth digit starts the check. The refusal must leave both
    // stores empty.
    p.type('code', wrong);
    expect([p.error(), p.boxes(), p.b.secure.size, p.win.localStorage!.length]).toEqual([EN['auth.eCode'], wrong, 0, 0]);
    p.type('code', wrong.slice(0, 5));
    expect([p.error(), p.$<HTMLButtonElement>('[data-a="verify"]').disabled]).toEqual(['', true]);
  });

  it('Escape goes back on the code screen only; Enter with fewer digits fails', () => {
    const p = mount();
    toCode(p);
    p.type('code', CODE.slice(0, 3));
    // Enter calls the check directly, past the disabled button, so three digits reach it and are
    // refused.
    p.key('code', 'Enter');
    expect(p.error()).toBe(EN['auth.eCode']);
    p.key('code', 'Escape');
    expect(p.ov._st.step).toBe('signup');
    // Escape on the sign-up screen neither changes the step nor closes the overlay.
    p.key('name', 'Escape');
    expect([p.ov._st.step, p.ov.isOpen()]).toEqual(['signup', true]);
  });

  it('focuses the first input 60 ms after each drawing', () => {
    const p = mount();
    p.ov.open('signup');
    // The focus is delayed, so right after opening the field must not have it yet.
    expect(p.doc.activeElement?.getAttribute('name')).not.toBe('name');
    vi.advanceTimersByTime(60);
    expect(p.doc.activeElement?.getAttribute('name')).toBe('name');
  });

  it('leaves the focus in a field the user reached before those 60 ms', () => {
    const p = mount();
    p.ov.open('signup');
    // Moves the focus inside the overlay before the delay ends; the delayed call must then leave
    // it alone.
    p.doc.querySelector<HTMLInputElement>('#kxAuth input[name="phone"]')!.focus();
    vi.advanceTimersByTime(60);
    expect(p.doc.activeElement?.getAttribute('name')).toBe('phone');
  });
});

describe('a language change', () => {
  it('on the code screen empties the boxes and restarts the count; on sign-up keeps what was typed and ticks the box again', () => {
    const p = mount();
    toCode(p);
    p.type('code', '12');
    // Five seconds bring the count to 25; the redraw below must start again from 30 with one
    // interval.
    vi.advanceTimersByTime(5_000);
    p.relang();
    expect([p.boxes(), p.resend(), p.live.size]).toEqual(['', 'Didn\'t get the code? Resend in 0:30', 1]);
    p.click('back');
    p.type('name', 'Ravi Kumar');
    p.type('phone', '9123456789');
    p.type('email', 'r@k.in');
    // The tick is not part of the kept state, so the redraw shows the screen's own default, which
    // is ticked.
    p.$('input[name="tos"]').checked = false;
    p.relang();
    expect([p.$('input[name="name"]').value, p.$('input[name="phone"]').value, p.$('input[name="email"]').value, p.$('input[name="tos"]').checked]).toEqual([
      'Ravi Kumar',
      '9123456789',
      'r@k.in',
      true,
    ]);
    expect(p.$<HTMLElement>('.au-t').parentElement!.closest('#kxAuth')!.getAttribute('aria-label')).toBe(EN['auth.aria']);
  });

  it('does nothing while closed', () => {
    const p = mount();
    // Nothing has been opened, so the listener finds no live element and must not create one.
    p.relang();
    expect(p.doc.getElementById('kxAuth')).toBeNull();
  });
});

describe('closing and opening at once', () => {
  it('the new overlay takes the typing and Send while the old one lingers, and the old one is gone at 220 ms', () => {
    const p = mount();
    p.ov.open('signin');
    // The element is held before closing, since the `$` helper stops finding it afterwards.
    const old = p.doc.getElementById('kxAuth')!;
    p.ov.close();
    p.ov.open('signin');
    expect(p.doc.querySelectorAll('#kxAuth')).toHaveLength(2);
    // Events on the old element do nothing.
    const stale = old.querySelector<HTMLInputElement>('input[name="phone"]')!;
    stale.value = '12';
    stale.dispatchEvent(new p.happy.Event('input', { bubbles: true }) as never);
    expect(stale.value).toBe('12');
    // The twelve digits 919876543210 are cut to the last ten, which removes the country code.
    p.type('phone', '+91 98765-43210');
    expect(p.$('input[name="phone"]').value).toBe('9876543210');
    p.click('send');
    expect(p.ov._st).toMatchObject({ step: 'otp', phone: '9876543210' });
    // Only the old element's removal falls due here; the new overlay must stay.
    vi.advanceTimersByTime(LINGER_MS);
    expect(old.isConnected).toBe(false);
    expect(p.doc.querySelectorAll('#kxAuth')).toHaveLength(1);
  });

  it('open while open does nothing', () => {
    const p = mount();
    p.ov.open('signin');
    // The second call must not change the mode either, because the open screen was drawn for
    // sign-in.
    p.ov.open('signup');
    expect([p.doc.querySelectorAll('#kxAuth').length, p.ov._st.mode]).toEqual([1, 'signin']);
  });
});

describe('what Verify writes', () => {
  it('without a bridge, the three records go page-local as the same JSON', () => {
    const p = mount();
    // The spaces and capitals are there to show that the name is trimmed and the email is trimmed
    // and lowercased before storing.
    toCode(p, '  Asha Verma  ', '9876543210', ' A@B.Co ');
    p.type('code', CODE);
    const ls = p.win.localStorage!;
    const accounts = JSON.parse(ls.getItem(ACCOUNTS_KEY)!);
    expect(accounts).toEqual({ '9876543210': { name: 'Asha Verma', email: 'a@b.co', via: 'phone', created: expect.any(Number) } });
    // `toEqual` ignores the order of keys, so the order is compared separately to hold the stored
    // JSON to the same form.
    expect(Object.keys(accounts['9876543210'])).toEqual(['name', 'email', 'via', 'created']);
    expect(JSON.parse(ls.getItem(PROFILE_KEY)!)).toEqual({ name: 'Asha Verma' });
    const session = JSON.parse(ls.getItem(USER_KEY)!);
    expect(Object.keys(session)).toEqual(['phone', 'via', 'at']);
    expect(session).toMatchObject({ phone: '9876543210', via: 'phone' });
    expect([p.events(), p.toasts]).toEqual([1, ['Account created. Welcome, Asha!']]);
  });

  it('with the bridge, a stale page-local session goes at the next write and at sign-out', () => {
    const p = mount({ bridge: true });
    // Plants an old session in the page's storage; with a bridge, the new one must go to the
    // bridge's store and this copy must go.
    p.win.localStorage!.setItem(USER_KEY, JSON.stringify({ phone: '9000000000', via: 'phone', at: 1 }));
    toCode(p);
    p.type('code', CODE);
    expect(p.win.localStorage!.getItem(USER_KEY)).toBeNull();
    expect(JSON.parse(p.b.secure.get(USER_KEY)!).phone).toBe('9876543210');
    p.win.localStorage!.setItem(USER_KEY, 'stale');
    vi.advanceTimersByTime(LINGER_MS);
    p.ov.signOut();
    // Two events: one from the sign-in and one from the sign-out.
    expect([p.b.secure.has(USER_KEY), p.win.localStorage!.getItem(USER_KEY), p.events()]).toEqual([false, null, 2]);
    expect(p.ov._st).toMatchObject({ mode: 'signin', name: '', phone: '', email: '' });
    expect(p.$('input[name="phone"]').value).toBe('');
  });

  it('a refused write still completes the sign-in for this page', () => {
    const p = mount({ bridge: true });
    // Makes each bridge write report failure. The overlay does not look at the result, so it still
    // closes, sends its event and greets.
    p.win.kexa!.sset = () => false;
    toCode(p);
    p.type('code', CODE);
    expect([p.ov.isOpen(), p.events(), p.toasts.length, p.b.secure.size]).toEqual([false, 1, 1, 0]);
  });

  it('Enter on an empty code screen, and a drawn code screen without a number, write nothing', () => {
    const p = mount();
    toCode(p);
    p.key('code', 'Enter');
    p.ov.close();
    vi.advanceTimersByTime(LINGER_MS);
    p.ov.signOut();
    // A code screen drawn by the hook, with a name but no checked number.
    Object.assign(p.ov._st, { mode: 'signup', name: 'Asha' });
    // The hook skips the checks in `send`, so the number is still missing. The right code then
    // passes, and the number check in `verify` must stop the writing.
    p.ov._draw('otp');
    p.type('code', CODE);
    expect(p.ov.isOpen()).toBe(true);
    expect([p.win.localStorage!.getItem(ACCOUNTS_KEY), p.win.localStorage!.getItem(USER_KEY), p.toasts]).toEqual([null, null, []]);
  });

  it('six right digits then a blur give one account, one event and one toast', () => {
    const p = mount({ bridge: true });
    toCode(p);
    const code = p.$('input[name="code"]');
    code.focus();
    // The sixth digit verifies and closes at once. The two events that follow reach a field whose
    // overlay is no longer live, so nothing happens twice.
    p.type('code', CODE);
    code.dispatchEvent(new p.happy.Event('blur') as never);
    code.dispatchEvent(new p.happy.Event('input', { bubbles: true }) as never);
    expect([Object.keys(JSON.parse(p.b.secure.get(ACCOUNTS_KEY)!)), p.events(), p.toasts.length]).toEqual([['9876543210'], 1, 1]);
  });

  it('no runtime: texts show as keys; no kxToast: no greeting', () => {
    const p = mount({ t: false });
    // Removed after creation, which works because the overlay looks for the function at the moment
    // of greeting.
    p.win.kxToast = undefined;
    toCode(p);
    expect(p.$<HTMLElement>('.au-t').textContent).toBe('auth.otpT');
    p.type('code', CODE);
    expect([p.ov.isOpen(), p.toasts]).toEqual([false, []]);
  });
});

describe('test mode off', () => {
  it('accepts no code, shows no banner, and Google clears the line', () => {
    const p = mount({ cfg: { testMode: false, testCode: '', notice: '' } });
    p.ov.open('signin');
    p.type('phone', '12');
    p.click('send');
    expect(p.error()).toBe(EN['auth.ePhone']);
    // With test mode off this action has no message of its own, but it still empties the line left
    // by the refused number.
    p.click('google');
    expect(p.error()).toBe('');
    p.type('phone', '9876543210');
    p.click('send');
    expect(p.doc.querySelector('.au-test')).toBeNull();
    // The build's configured code is among those tried: with test mode off, it must fail like the
    // others.
    for (const code of [CODE, '000000', '999999']) {
      p.type('code', code);
      expect(p.error()).toBe(EN['auth.eCode']);
    }
    expect(p.win.localStorage!.length).toBe(0);
  });
});
