// The sign-in and sign-up overlay: its state, drawing, actions, keys, the code
// step with its countdown, Verify, closing and sign-out. Accounts are kept only
// through the stored-value access; nothing here logs or sends them.
import { codeAccepted, CODE_LENGTH, countdown as runCountdown, RESEND_S, showCode } from './code.js';
import { ACCOUNTS_KEY, PROFILE_KEY, USER_KEY, type AccountRecord, type UserSession } from './records.js';
import { isRecord } from '../../src/base/values.js';
import { resendHtml, screenHtml, type Mode, type Step, type Via } from './screens.js';
import { readStored, writeStored, type StoreWindow } from './store.js';
import { plain, type TextLookup } from './text.js';

export const FOCUS_MS = 60;
/**
 * Time for which a closed overlay's element stays in the document before it is removed.
 */
export const LINGER_MS = 220;
export { RESEND_S };
/**
 * Counted in code points, as `cutName` cuts them.
 */
export const NAME_MAX = 40;
/**
 * Ten digits, the first from 6 to 9, without a country code.
 */
export const MOBILE = /^[6-9]\d{9}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/;

/**
 * One such object serves the overlay for its whole life and outlives each closing, so values from
 * an earlier visit fill the next form until sign-out empties them.
 */
export interface OverlayState {
  mode: Mode;
  via: Via;
  phone: string;
  email: string;
  name: string;
  step?: Step;
  left: number;
  /**
   * The running countdown's stop function, or null; not an interval id.
   */
  timer: unknown;
}

export interface OverlayWindow extends StoreWindow {
  document: Document;
  t?: TextLookup;
  kxToast?: (text: string) => void;
  Event: typeof Event;
  dispatchEvent(event: Event): boolean;
  addEventListener(type: string, fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** The build's code-screen settings. */
export interface CodeSettings {
  testMode: boolean;
  testCode: string;
  notice: string;
}

export interface Overlay {
  open(mode?: string): void;
  close(): void;
  signOut(): void;
  user(): UserSession | null;
  isOpen(): boolean;
  /**
   * The live state object itself, not a copy: a change to it takes effect at the next drawing or
   * check.
   */
  _st: OverlayState;
  /**
   * Draws a step without the checks of `send`, so `verify` can't take a checked number for
   * granted.
   */
  _draw(step: Step): void;
}

type Field = 'name' | 'phone' | 'email';
const digits = (v: string) => v.replace(/[^0-9]/g, '');
/**
 * `Array.from` splits by code point, so the cut can't leave half of a surrogate pair.
 */
const cutName = (v: string) => Array.from(v.trim()).slice(0, NAME_MAX).join('');
/**
 * Takes unknown values because stored records are not checked field by field; anything but a
 * string gives no word.
 */
const firstWord = (v: unknown) => (typeof v === 'string' ? (v.split(' ').find((w) => w !== '') ?? '') : '');

export function createOverlay(win: OverlayWindow, cfg: CodeSettings): Overlay {
  const doc = win.document;
  const st: OverlayState = { mode: 'signin', via: 'phone', phone: '', email: '', name: '', left: 0, timer: null };
  // The live overlay; a closing one lingers for a while but is no longer this.
  let root: HTMLElement | null = null;
  const t = (key: string, values?: Record<string, unknown>) => plain(win.t, key, values);
  // Looks only inside the live overlay, so a closing one is never read and a closed state gives
  // null.
  const q = <T extends Element = HTMLInputElement>(sel: string) => (root?.querySelector<T>(sel) ?? null) as T | null;
  const input = (name: string) => q(`input[name="${name}"]`);

  function setError(key: string | null): void {
    const line = q<HTMLElement>('.au-err');
    if (line) line.textContent = key ? t(key) : '';
  }

  // Shows the message and marks the field; the next input event in that field takes the mark away.
  function fail(key: string, field?: Field): void {
    setError(key);
    if (field) input(field)?.closest('.au-in')?.classList.add('bad');
  }

  // Drops 91 only from twelve digits: 919876543210 gives 9876543210, while the ten-digit
  // 9123456789 stays whole. Where the screen has no phone field, the kept number is used.
  const readPhone = (): string => {
    const f = input('phone');
    if (!f) return st.phone;
    const d = digits(f.value);
    return d.length === 12 && d.startsWith('91') ? d.slice(2) : d;
  };
  const readEmail = (): string => {
    const f = input('email');
    return f ? f.value.trim().toLowerCase() : st.email;
  };

  function stopTimer(): void {
    if (typeof st.timer === 'function') st.timer();
    st.timer = null;
  }

  // Stops the previous count first, so at most one runs. The line is filled before `runCountdown`
  // returns, as it shows the first value at once.
  function countdown(): void {
    stopTimer();
    const line = q<HTMLElement>('.au-resend');
    st.timer = runCountdown(win, line, (left) => {
      st.left = left;
      if (line) line.innerHTML = resendHtml(win.t, left);
    });
  }

  function codeStep(): void {
    const code = input('code');
    const boxes = root ? [...root.querySelectorAll<HTMLElement>('.au-box')] : [];
    const button = q<HTMLButtonElement>('[data-a="verify"]');
    // Remembers which overlay these listeners belong to; once it closes, a late blur or input must
    // not verify again.
    const mine = root;
    if (!code) return;
    const sync = () => {
      if (root !== mine) return;
      const v = digits(code.value).slice(0, CODE_LENGTH);
      if (v !== code.value) code.value = v;
      showCode(boxes, v, doc.activeElement === code);
      if (button) button.disabled = v.length !== CODE_LENGTH;
      // Must come before `verify`, whose error would otherwise be wiped at once.
      setError(null);
      if (v.length === CODE_LENGTH) verify();
    };
    // Focus and blur matter too, because the mark on the next box depends on the focus.
    for (const type of ['input', 'focus', 'blur']) code.addEventListener(type, sync);
    countdown();
  }

  // Replaces the whole content, so whatever is not in `st` is lost, the typed code included.
  // Callers save the fields they want to keep before calling it.
  function draw(step: Step): void {
    const mine = root;
    if (!mine) return;
    st.step = step;
    mine.innerHTML = screenHtml(win.t, step, { mode: st.mode, via: st.via, phone: st.phone, email: st.email, testMode: cfg.testMode, testCode: cfg.testCode, notice: cfg.notice });
    const fill: [string, string][] = [['name', st.name], ['phone', st.phone], ['email', st.email]];
    for (const [name, value] of fill) {
      const f = input(name);
      if (f) f.value = value;
    }
    if (step === 'otp') codeStep();
    else stopTimer();
    // The overlay may have closed or been replaced during the delay, so the callback checks that
    // its own element is still the live one.
    win.setTimeout(() => {
      if (root !== mine) return;
      // A field the user has already moved into keeps the focus.
      const active = doc.activeElement;
      if (active && active !== mine && mine.contains(active)) return;
      mine.querySelector<HTMLInputElement>('input:not([type="checkbox"])')?.focus();
    }, FOCUS_MS);
  }

  // Checks the form in order and reports the first failure. Sign-up stores its values after all
  // checks pass; the code screen is then drawn from them.
  function send(): void {
    if (st.mode === 'signup') {
      const name = cutName(input('name')?.value ?? st.name);
      if (!name) return fail('auth.eName', 'name');
      const phone = readPhone();
      if (!MOBILE.test(phone)) return fail('auth.ePhone', 'phone');
      const email = readEmail();
      if (email && !EMAIL.test(email)) return fail('auth.eEmail', 'email');
      const tos = input('tos');
      if (tos && !tos.checked) return fail('auth.eTos');
      // An account is made for a number, so a sign-up started from the email form counts as
      // `phone`.
      Object.assign(st, { name, phone, email, via: st.via === 'whatsapp' ? 'whatsapp' : 'phone' });
      return draw('otp');
    }
    if (st.via === 'email') {
      const email = readEmail();
      if (!EMAIL.test(email)) return fail('auth.eEmail', 'email');
      st.email = email;
      // Email sign-in needs an account with that address, since the session is kept under its
      // number.
      const accounts = readStored<Record<string, unknown>>(win, ACCOUNTS_KEY, {});
      // Numbers start with 6 to 9, so the map keeps the order in which accounts were added.
      const phone = Object.keys(accounts).find((k) => {
        const a = accounts[k];
        return isRecord(a) && a.email === email;
      });
      if (!phone) return fail('auth.eNoEmail');
      st.phone = phone;
      return draw('otp');
    }
    // Whether the number has an account is not said here; `verify` finds that out after the code.
    const phone = readPhone();
    if (!MOBILE.test(phone)) return fail('auth.ePhone', 'phone');
    st.phone = phone;
    draw('otp');
  }

  function whatsapp(): void {
    if (st.mode === 'signup') {
      st.via = 'whatsapp';
      return send();
    }
    // The email form has no number to read, so the phone form is drawn first and filled from
    // `st.phone`. A kept valid number leads straight on to the code screen; otherwise the error
    // appears on the new form.
    if (st.via !== 'phone') {
      if (input('email')?.value.trim()) st.email = readEmail();
      st.via = 'phone';
      draw('signin');
    }
    const phone = readPhone();
    if (!MOBILE.test(phone)) return fail('auth.eWa', 'phone');
    st.phone = phone;
    st.via = 'whatsapp';
    draw('otp');
  }

  function verify(): void {
    if (!root) return;
    const code = st.step === 'otp' ? digits(input('code')?.value ?? '').slice(0, CODE_LENGTH) : '';
    if (!codeAccepted(code, cfg.testMode, cfg.testCode)) return setError('auth.eCode');
    // A code screen reached without a checked number writes nothing.
    if (!MOBILE.test(st.phone)) return;
    stopTimer();
    const accounts = readStored<Record<string, unknown>>(win, ACCOUNTS_KEY, {});
    // Asks for an own key, so nothing inherited can pass for an account; a stored value that is
    // not a record counts as none.
    const held = Object.hasOwn(accounts, st.phone) ? accounts[st.phone] : undefined;
    const account = isRecord(held) ? (held as Partial<AccountRecord>) : null;
    // An unknown number goes to sign-up with the number filled in. The error is set after `draw`,
    // which replaces the error line. If a name is already kept from sign-up, the account is
    // created instead.
    if (!account && st.mode === 'signin' && !st.name) {
      st.mode = 'signup';
      draw('signup');
      return setError('auth.eNoAcc');
    }
    const now = Date.now();
    if (!account) {
      const record: AccountRecord = { name: st.name, email: st.email || '', via: st.via === 'whatsapp' ? 'whatsapp' : 'phone', created: now };
      accounts[st.phone] = record;
      writeStored(win, ACCOUNTS_KEY, accounts);
      const profile = readStored<Record<string, unknown>>(win, PROFILE_KEY, {});
      // Spreads the stored profile first, so its other fields survive and just the name changes.
      writeStored(win, PROFILE_KEY, { ...profile, name: st.name });
    } else if (st.mode === 'signup' && st.email && !account.email) {
      // Signing up again with a known number adds a missing email but leaves the stored name and
      // an existing email alone.
      account.email = st.email;
      writeStored(win, ACCOUNTS_KEY, accounts);
    }
    const session: UserSession = { phone: st.phone, via: st.via, at: now };
    writeStored(win, USER_KEY, session);
    // Sent after the writes, so a listener that calls `user()` reads the new session.
    win.dispatchEvent(new win.Event('kexaro:account'));
    const first = firstWord(account?.name) || firstWord(st.name);
    // Clears `root`, which keeps later events on the code field from verifying a second time.
    close();
    if (typeof win.kxToast !== 'function') return;
    // A new "Asha Verma" gets `auth.createdN` with "Asha"; a known account gets `auth.hiBackN`.
    // The texts without a name serve when no first word is found.
    const text = account ? (first ? t('auth.hiBackN', { n: first }) : t('auth.hiBack')) : first ? t('auth.createdN', { n: first }) : t('auth.created');
    try {
      win.kxToast(text);
    } catch {
      // the greeting is a courtesy: the sign-in is already done
    }
  }

  function back(): void {
    stopTimer();
    // WhatsApp is chosen for one attempt, so going back returns to the phone form; an email
    // sign-in keeps its form.
    if (st.via === 'whatsapp') st.via = 'phone';
    draw(st.mode);
  }

  const ACTIONS: Record<string, () => void> = {
    toSignup: () => ((st.mode = 'signup'), draw('signup')),
    toSignin: () => ((st.mode = 'signin'), draw('signin')),
    // Saves a typed email before the redraw removes its field, so switching back finds it again.
    viaPhone: () => {
      if (input('email')?.value.trim()) st.email = readEmail();
      st.via = 'phone';
      draw(st.mode);
    },
    viaEmail: () => {
      if (input('phone')?.value) st.phone = readPhone();
      st.via = 'email';
      draw(st.mode);
    },
    google: () => setError(cfg.testMode ? 'auth.eGoogle' : null),
    whatsapp,
    send,
    verify,
    // Restarts the count without a redraw, so the typed digits stay.
    resend: () => {
      setError(null);
      countdown();
    },
    back,
    noop: () => {},
  };

  // Listens on the outer element, which redraws leave in place, so the listeners are added once
  // per opening.
  function attach(el: HTMLElement): void {
    const live = () => root === el;
    el.addEventListener('click', (e) => {
      if (!live()) return;
      const target = e.target as Element | null;
      const a = target?.closest?.<HTMLElement>('[data-a]');
      // `closest` can climb beyond the overlay, so the match must lie inside it.
      if (a && el.contains(a)) {
        e.preventDefault();
        ACTIONS[a.dataset.a ?? '']?.();
      } else if (target?.closest?.('.au-boxes')) input('code')?.focus();
    });
    el.addEventListener('input', (e) => {
      if (!live()) return;
      const f = e.target as HTMLInputElement;
      f.closest?.('.au-in')?.classList.remove('bad');
      if (f.name === 'phone') {
        // Keeps the last ten digits, so a pasted +91 98765-43210 becomes 9876543210.
        const d = digits(f.value).slice(-10);
        if (d !== f.value) f.value = d;
      }
      // The code field's own listener has already run and may have just shown an error; clearing
      // here would hide it.
      if (f.name !== 'code') setError(null);
    });
    el.addEventListener('keydown', (e) => {
      if (!live()) return;
      const target = e.target as HTMLInputElement;
      if (e.key === 'Enter' && target.tagName === 'INPUT' && target.type !== 'checkbox') {
        e.preventDefault();
        if (st.step === 'otp') verify();
        else send();
      } else if (e.key === 'Escape' && st.step === 'otp') {
        e.preventDefault();
        back();
      }
    });
  }

  function open(mode?: string): void {
    if (root) return;
    st.mode = mode === 'signup' ? 'signup' : 'signin';
    st.via = 'phone';
    const el = doc.createElement('div');
    el.id = 'kxAuth';
    el.className = 'kx-auth au';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', t('auth.aria'));
    attach(el);
    // Must be set before `draw`, which does nothing without a live element.
    root = el;
    doc.body.append(el);
    draw(st.mode);
  }

  function close(): void {
    stopTimer();
    const el = root;
    if (!el) return;
    // Given up at once, not after the delay, so a new overlay can open while this one lingers.
    root = null;
    el.classList.add('au-out');
    win.setTimeout(() => el.remove(), LINGER_MS);
  }

  const user = () => readStored<UserSession | null>(win, USER_KEY, null);

  function signOut(): void {
    // Removes the session but keeps the accounts and the profile, so the same number can sign in
    // again.
    writeStored(win, USER_KEY, null);
    try {
      win.localStorage?.removeItem(USER_KEY);
    } catch {
      // nothing left to remove
    }
    win.dispatchEvent(new win.Event('kexaro:account'));
    st.name = st.phone = st.email = '';
    open('signin');
  }

  // Saves the typed fields, since the redraw refills them from `st`. The code is not saved, so the
  // code screen starts over with empty boxes and a full count.
  win.addEventListener('kexaro:lang', () => {
    if (!root || !st.step) return;
    if (st.step !== 'otp') {
      const name = input('name');
      if (name) st.name = name.value;
      if (input('phone')?.value) st.phone = readPhone();
      if (input('email')?.value) st.email = readEmail();
    }
    // The label sits on the outer element, which `draw` does not rewrite.
    root.setAttribute('aria-label', t('auth.aria'));
    draw(st.step);
  });

  return { open, close, signOut, user, isOpen: () => root !== null, _st: st, _draw: draw };
}
