// The onboarding flow: its state, the overlay's opening, screens, history,
// actions, keys, code check and closing, the stored account records, the
// theme and system-bar follower, the reply-language note and the start-up.
import { codeAccepted, CODE_LENGTH, countdown, showCode } from '../auth/code.js';
import { ACCOUNTS_KEY, PROFILE_KEY, USER_KEY, type AccountRecord, type UserSession } from '../auth/records.js';
import { isRecord } from '../../src/base/values.js';
import { LANG_KEY, makeT } from './hindi.js';
import { jump, startIntro } from './intro.js';
import { drawScreen, resendLine, themeToggle, type ScreenView } from './screens.js';
import { getStored, putStored, type StoreWindow } from './store.js';
import { isScreen, LNAME, VARIANT_SCREEN, type Screen, type Via } from './tables.js';

export const FOCUS_MS = 250;
/**
 * How long a closed overlay stays in the page, invisible and deaf to clicks, before it is removed.
 */
export const REMOVE_MS = 260;
/**
 * Counted in code points, not UTF-16 units, so an emoji is never cut in half.
 */
export const NAME_MAX = 40;
export const THEME_PICKED = 'kexaro.themePicked';
/**
 * Ten digits with a first digit from 6 to 9: 9876543210 passes, 5876543210 does not. Country codes
 * have to be removed before the test.
 */
export const MOBILE = /^[6-9]\d{9}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/;
/**
 * The controls that Enter may press. Verify is not among them, because the code is checked as soon
 * as its last digit arrives.
 */
const ENTER_ACTS = '[data-act="sendCode"],[data-act="aboutNext"],[data-act="emailNext"]';

/**
 * One object lives as long as the flow and is shared by all its functions. The answers survive
 * closing and opening again; sign-out is what empties them.
 */
export interface OnboardingState {
  phone: string;
  via: Via;
  name: string;
  /**
   * Null until the e-mail step is confirmed, and an empty text when it was confirmed blank. The
   * stored record has '' for both.
   */
  email: string | null;
  role: string;
  topics: string[];
  /**
   * The screens behind the current one, oldest first; the current one is not in it.
   */
  hist: Screen[];
  /**
   * Null while no overlay is open.
   */
  cur: Screen | null;
  /** The running countdown's stop, or null. */
  timer: (() => void) | null;
  left: number;
}

/**
 * The parts of the window that the flow uses. The optional ones may be missing, so check for them
 * before use.
 */
export interface FlowWindow extends StoreWindow {
  document: Document;
  Event: typeof Event;
  MutationObserver?: typeof MutationObserver;
  dispatchEvent(event: Event): boolean;
  addEventListener(type: string, fn: (e: never) => void, capture?: boolean): void;
  removeEventListener(type: string, fn: (e: never) => void, capture?: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  KexaroApp?: { setTheme?(theme: string): unknown };
  KXNative?: { setBars?(colour: string, light: boolean): unknown };
  KexaroAuth?: unknown;
  KexaroOnboarding?: unknown;
  KexaroLangNote?: () => string;
}

export interface CodeConfig {
  testMode: boolean;
  testCode: string;
}

const digits = (v: string) => v.replace(/[^0-9]/g, '');
const VIAS: readonly string[] = ['phone', 'google', 'whatsapp'];

/**
 * Making a flow opens nothing and adds no listeners; that starts with `open`, `boot` or
 * `followTheme`. State and overlay are held in this closure, so two flows would not know of each
 * other.
 */
export function createFlow(win: FlowWindow, cfg: CodeConfig) {
  const doc = win.document;
  const st: OnboardingState = { phone: '', via: 'phone', name: '', email: null, role: '', topics: [], hist: [], cur: null, timer: null, left: 0 };
  // The overlay this flow opened; a fading one may still share its id for a while.
  let root: HTMLElement | null = null;
  // Field, error and marking lookups go through this element, so once the overlay is closed they
  // find nothing and do nothing.
  let screenEl: HTMLElement | null = null;
  const t = makeT(() => win.localStorage);
  const get = <T>(key: string, fallback: T) => getStored(win, key, fallback);
  const put = (key: string, value: unknown) => putStored(win, key, value);

  // Any non-empty text counts, even a code outside the language list; `langNote` makes the
  // stricter check.
  const storedLang = (): string | null => {
    const v = get<unknown>(LANG_KEY, null);
    return typeof v === 'string' && v !== '' ? v : null;
  };
  const isDark = () => doc.documentElement.getAttribute('data-theme') === 'dark';
  const field = (name: string) => screenEl?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
  const setError = (text: string) => {
    const line = screenEl?.querySelector('.kxf-err');
    if (line) line.textContent = text;
  };
  // Call it after the records are stored, so that a listener reads the new values. A failure is
  // swallowed, because the sign-in itself is already done.
  const fire = () => {
    try {
      win.dispatchEvent(new win.Event('kexaro:account'));
    } catch {
      // the shell reads the account at its next start
    }
  };
  const session = (): UserSession => ({ phone: st.phone, via: st.via, at: Date.now() });
  // Read from the store at each call. After changing the returned map, write it back with `put`,
  // as `finish` does.
  const accounts = () => get<Record<string, unknown>>(ACCOUNTS_KEY, {});

  function syncBars(): void {
    try {
      const bars = win.KXNative;
      if (typeof bars?.setBars !== 'function') return;
      if (isDark()) bars.setBars('#000000', false);
      else bars.setBars('#FFFFFF', true);
    } catch {
      // the phone shell keeps its bars
    }
  }

  /** Through the page's own theme switch when it has one; its failure, or no change, sets `data-theme` here. */
  async function setTheme(v: 'light' | 'dark'): Promise<void> {
    let done = false;
    try {
      const app = win.KexaroApp;
      if (typeof app?.setTheme === 'function') {
        await app.setTheme(v);
        // The page's switch may finish without changing anything, so the attribute is looked at
        // instead of trusting the call.
        done = doc.documentElement.getAttribute('data-theme') === v;
      }
    } catch {
      done = false;
    }
    if (!done) doc.documentElement.setAttribute('data-theme', v);
    syncBars();
  }

  function drawToggle(): void {
    const toggle = screenEl?.querySelector('.kxf-theme');
    // A theme change can arrive after the user has moved on, hence the check that `lang` is still
    // shown.
    if (toggle && st.cur === 'lang') toggle.replaceChildren(...themeToggle(doc, isDark()));
  }

  function view(): ScreenView {
    // For an unknown or empty number, or a damaged record, the name falls back to ''.
    const held = accounts()[st.phone];
    const accountName = isRecord(held) && typeof held.name === 'string' ? held.name : '';
    return { t, phone: st.phone, via: st.via, name: st.name, email: st.email, role: st.role, topics: st.topics, lang: storedLang() ?? 'en', dark: isDark(), testMode: cfg.testMode, testCode: cfg.testCode, accountName };
  }

  function stopTimer(): void {
    st.timer?.();
    st.timer = null;
  }

  function startCountdown(screen: HTMLElement): void {
    // Ends the running countdown first; otherwise a resend would leave two of them writing to the
    // same line.
    stopTimer();
    const line = screen.querySelector<HTMLElement>('.kxf-resend');
    st.timer = countdown(win, line, (left) => {
      st.left = left;
      line?.replaceChildren(...resendLine(doc, t, left));
    });
  }

  function startOtp(screen: HTMLElement): void {
    const code = screen.querySelector<HTMLInputElement>('input[name="code"]');
    const boxes = [...screen.querySelectorAll<HTMLElement>('.kxf-box')];
    const verify = screen.querySelector<HTMLButtonElement>('[data-act="verify"]');
    if (!code) return;
    // Focus and blur only redraw; a change that completes the code checks it once.
    const sync = (check: boolean) => {
      const v = digits(code.value.slice(0, CODE_LENGTH));
      if (v !== code.value) code.value = v;
      showCode(boxes, v, doc.activeElement === code, 'kxf-on');
      if (verify) verify.disabled = v.length !== CODE_LENGTH;
      // `doVerify` reads the field again, so the cleaned value has to be written back before this
      // call.
      if (check && v.length === CODE_LENGTH) doVerify();
    };
    code.addEventListener('input', () => sync(true));
    code.addEventListener('focus', () => sync(false));
    code.addEventListener('blur', () => sync(false));
    // Draws the boxes and disables Verify before anything is typed.
    sync(false);
    startCountdown(screen);
  }

  // Every change of screen comes through here: remember the old screen, blur it, draw the new one,
  // then start what `otp` or `intro` needs. With no overlay open it does nothing. `keepHistory` is
  // for moves that must not be undone by Back.
  function go(name: Screen, keepHistory = false): void {
    const mine = root;
    const col = mine?.querySelector('.kxf-col');
    if (!mine || !col) return;
    if (!keepHistory && st.cur) st.hist.push(st.cur);
    const active = doc.activeElement as HTMLElement | null;
    // The blur handlers run right here, while `st.cur` still names the old screen. That is why
    // blurring the code field must not check the code: the check would enter `go` again and put
    // `otp` into the history twice.
    if (active && mine.contains(active)) active.blur?.();
    st.cur = name;
    const screen = drawScreen(doc, name, view());
    screenEl = screen;
    col.classList.toggle('kxf-mac', doc.body.classList.contains('mac'));
    col.replaceChildren(screen);
    win.setTimeout(() => {
      // By now the user may have moved on or closed the overlay, and a late focus would land in a
      // detached field. `about` never gets the focus by itself.
      if (name === 'about' || !screen.isConnected || screenEl !== screen) return;
      screen.querySelector<HTMLInputElement>('input:not([name="search"])')?.focus();
    }, FOCUS_MS);
    if (name === 'otp') startOtp(screen);
    if (name === 'intro') startIntro(screen.querySelector<HTMLElement>('.kxo-intro'));
  }

  // From `otp` with the history welcome, phone, this shows `phone` and leaves welcome. With an
  // empty history the screen stays.
  function back(): void {
    stopTimer();
    const prev = st.hist.pop();
    if (prev) go(prev, true);
  }

  function doVerify(): void {
    // Both the last typed digit and the Verify button lead here; once the screen has changed, a
    // further call ends at this line.
    if (!root || st.cur !== 'otp') return;
    const code = digits((field('code')?.value ?? '').slice(0, CODE_LENGTH));
    if (!codeAccepted(code, cfg.testMode, cfg.testCode)) return setError(t('Wrong code, try again'));
    // A code screen reached without a checked number leads nowhere.
    if (!MOBILE.test(st.phone)) return;
    stopTimer();
    // A number with a stored record is signed in at once. A new one gets no session until
    // `finish`.
    if (isRecord(accounts()[st.phone])) {
      put(USER_KEY, session());
      fire();
      return go('back2');
    }
    // The Google road passes over the e-mail step.
    go(st.via === 'google' ? 'about' : 'email');
  }

  // Stores account, session and, if a name was given, the profile, and then fires. Without a valid
  // number nothing is stored, but the last screen still appears.
  function finish(): void {
    if (MOBILE.test(st.phone)) {
      const map = accounts();
      // Taken once, so `created` and the session's `at` are the same moment.
      const now = Date.now();
      const record: AccountRecord = { name: st.name, email: st.email ?? '', role: st.role, topics: [...st.topics], via: st.via, created: now };
      // Replaces a record already held under this number; other numbers in the map are kept.
      map[st.phone] = record;
      put(ACCOUNTS_KEY, map);
      put(USER_KEY, { phone: st.phone, via: st.via, at: now } satisfies UserSession);
      fire();
      if (st.name) {
        try {
          // The old profile is spread first, so its other fields survive while name, role and
          // topics are overwritten.
          put(PROFILE_KEY, { ...get<Record<string, unknown>>(PROFILE_KEY, {}), name: st.name, role: st.role, topics: [...st.topics] });
        } catch {
          // the profile stays as it was
        }
      }
    }
    go('done');
  }

  function mark(button: HTMLElement, sel: string): void {
    for (const b of screenEl?.querySelectorAll<HTMLElement>(sel) ?? []) {
      b.classList.toggle('kxf-on', b === button);
      b.setAttribute('aria-pressed', String(b === button));
    }
  }

  // The keys are the `data-act` values of the drawn controls; the click handler in `wire` looks
  // them up and passes the control in.
  const ACTIONS: Record<string, (c: HTMLElement) => void> = {
    back,
    theme: () => {
      const next = isDark() ? 'light' : 'dark';
      // Without a page switch the attribute has changed by the time `setTheme` returns, and the
      // direct redraw below is enough. With one the change may come later, so the toggle is drawn
      // again when the promise settles.
      void setTheme(next).then(drawToggle);
      put(THEME_PICKED, 1);
      drawToggle();
    },
    pickLang: (c) => {
      put(LANG_KEY, c.dataset.code ?? 'en');
      mark(c, '.kxf-langRow');
    },
    langNext: () => {
      // Leaving without a choice stores English, so the next start opens `welcome` and does not
      // ask again.
      if (!storedLang()) put(LANG_KEY, 'en');
      go('intro');
    },
    introNext: () => jump(1, screenEl?.querySelector<HTMLElement>('.kxo-intro') ?? null),
    introSkip: () => go('welcome'),
    // `via` is set before `go`, because the new screen is drawn from it.
    toPhone: () => ((st.via = 'phone'), go(VARIANT_SCREEN.phone)),
    google: () => ((st.via = 'google'), go(VARIANT_SCREEN.google)),
    whatsapp: () => ((st.via = 'whatsapp'), go(VARIANT_SCREEN.whatsapp)),
    sendCode: (c) => {
      const d = digits(field('phone')?.value ?? '');
      // Drops 91 only from twelve digits: 919876543210 becomes 9876543210, while the ten-digit
      // 9123456789 keeps its start.
      const number = d.length === 12 && d.startsWith('91') ? d.slice(2) : d;
      if (!MOBILE.test(number)) return setError(t('Enter a valid 10-digit mobile number'));
      st.phone = number;
      const variant = c.dataset.variant ?? '';
      // A variant on the button wins over the road taken so far; an unknown or missing one changes
      // nothing.
      if (VIAS.includes(variant)) st.via = variant as Via;
      go('otp');
    },
    resend: () => screenEl && startCountdown(screenEl),
    verify: doVerify,
    role: (c) => {
      st.role = c.dataset.role ?? '';
      mark(c, '.kxf-role');
    },
    aboutNext: () => {
      st.name = Array.from((field('name')?.value ?? '').trim()).slice(0, NAME_MAX).join('');
      go('help');
    },
    // What was typed into the name field is not read, but a role tapped before is already in the
    // state and stays.
    aboutSkip: () => go('help'),
    emailSkip: () => go('about'),
    emailNext: () => {
      const f = field('email');
      const text = (f?.value ?? '').trim().toLowerCase();
      // A blank e-mail is allowed and is saved as ''.
      if (text && !EMAIL.test(text)) {
        f?.closest('.kxf-field')?.classList.add('kxf-bad');
        return setError('Enter a valid email address');
      }
      st.email = text;
      go('about');
    },
    topic: (c) => {
      const topic = c.dataset.topic ?? '';
      // The position before the change decides all that follows: below 0 the topic is added and
      // the chip marked, otherwise it is taken out and unmarked.
      const at = st.topics.indexOf(topic);
      if (at >= 0) st.topics.splice(at, 1);
      else st.topics.push(topic);
      c.classList.toggle('kxf-on', at < 0);
      c.setAttribute('aria-pressed', String(at < 0));
    },
    finish,
    close,
  };

  function onInput(f: HTMLInputElement): void {
    if (f.name === 'search') {
      const query = f.value.toLowerCase().trim();
      for (const row of screenEl?.querySelectorAll<HTMLElement>('.kxf-langRow') ?? []) row.hidden = query !== '' && !(row.dataset.search ?? '').includes(query);
    } else if (f.name === 'phone') {
      // Keeps the last ten digits, so a pasted +91 98765 43210 loses its country code right in the
      // field.
      const d = digits(f.value).slice(-10);
      if (d !== f.value) f.value = d;
      setError('');
    } else if (f.name === 'email') {
      f.closest('.kxf-field')?.classList.remove('kxf-bad');
      setError('');
    }
  }

  // The listeners sit on the overlay, so they outlast the screens swapped inside it and are added
  // once per opening. Each one first checks `root`, which makes a fading overlay ignore late
  // input.
  function wire(el: HTMLElement): void {
    el.addEventListener('click', (e) => {
      if (root !== el) return;
      const c = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
      if (c && el.contains(c)) ACTIONS[c.dataset.act ?? '']?.(c);
    });
    el.addEventListener('input', (e) => {
      if (root === el && (e.target as Element | null)?.tagName === 'INPUT') onInput(e.target as HTMLInputElement);
    });
    el.addEventListener('keydown', (e) => {
      if (root !== el || e.key !== 'Enter' || (e.target as Element | null)?.tagName !== 'INPUT') return;
      const c = screenEl?.querySelector<HTMLElement>(ENTER_ACTS);
      if (!c) return;
      // Reached only when the screen has such a control; elsewhere Enter keeps its normal effect.
      // The click below then takes the usual way through the click listener.
      e.preventDefault();
      c.click();
    });
  }

  // Escape belongs to the flow while it is open, ahead of the page's own keys.
  const onEscape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !root) return;
    e.stopPropagation();
    e.preventDefault();
    back();
  };

  function open(start?: unknown): void {
    // One overlay at a time: a second call changes neither the screen nor the history.
    if (root) return;
    const name: Screen = isScreen(start) ? start : 'lang';
    const el = doc.createElement('div');
    el.id = 'kxOnb';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Kexaro');
    const col = doc.createElement('div');
    col.className = 'kxf-col';
    el.append(col);
    wire(el);
    // Starts the language screen in light until the user has used the toggle. This is not stored
    // as a choice.
    if (name === 'lang' && get<unknown>(THEME_PICKED, null) === null) void setTheme('light');
    // Must be set before `go`, which returns without an overlay.
    root = el;
    doc.body.append(el);
    st.hist = [];
    st.cur = null;
    win.addEventListener('keydown', onEscape as (e: never) => void, true);
    go(name, true);
  }

  function close(): void {
    stopTimer();
    const el = root;
    if (el) {
      // Cleared at once and not after the fade, so a new overlay can open meanwhile. The removal
      // below holds its own element and can't take the new one.
      root = null;
      screenEl = null;
      st.cur = null;
      el.classList.add('kxf-out');
      el.style.opacity = '0';
      el.style.pointerEvents = 'none';
      win.setTimeout(() => el.remove(), REMOVE_MS);
    }
    // Has to name the same function and capture flag as `open` did, or the listener would stay.
    win.removeEventListener('keydown', onEscape as (e: never) => void, true);
    syncBars();
  }

  const user = () => get<UserSession | null>(USER_KEY, null);

  function signOut(): void {
    try {
      // The page-local copy goes first: if it were left, the next reading could move it back into
      // the secure store and sign the user in again.
      win.localStorage?.removeItem(USER_KEY);
    } catch {
      // nothing left to remove
    }
    put(USER_KEY, null);
    fire();
    // Cleared so the next person does not find the last one's answers in the fields. `via` stays,
    // since the buttons on `welcome` set it anew.
    Object.assign(st, { phone: '', name: '', email: null, role: '', topics: [] });
    open('welcome');
  }

  function langNote(): string {
    const code = storedLang();
    // An own-key test, so a stored text such as "constructor" can't reach an inherited property. A
    // code outside the list gives no note.
    if (!code || !Object.hasOwn(LNAME, code)) return '';
    const name = LNAME[code]!;
    return `\n\nIMPORTANT: The user chose ${name} as their language. Always reply in ${name}, unless the user clearly writes in a different language in that message.`;
  }

  // Opens nothing when the sign-in overlay is present or a session is stored.
  function boot(): void {
    if (win.KexaroAuth) return;
    if (user()) return;
    open(storedLang() ? 'welcome' : 'lang');
  }

  /** The bars follow the theme from now on; the toggle of `lang` too. */
  function followTheme(): void {
    syncBars();
    win.addEventListener('load', syncBars);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') syncBars();
    });
    const Observer = win.MutationObserver;
    if (typeof Observer === 'function') {
      // Catches theme changes made outside the flow as well, since it watches the attribute and
      // not the toggle.
      new Observer(() => {
        syncBars();
        drawToggle();
      }).observe(doc.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    }
  }

  return { open, close, signOut, user, get, langNote, boot, followTheme, setTheme, isOpen: () => root !== null, _st: st };
}

export type Flow = ReturnType<typeof createFlow>;

/** The page script's start: the globals at once, the start-up once the document is ready. */
export function startFlow(win: FlowWindow, cfg: CodeConfig = { testMode: TEST_MODE, testCode: TEST_CODE }): Flow {
  const flow = createFlow(win, cfg);
  // The globals are set before `boot` can run, so page code finds them even if no overlay ever
  // opens.
  win.KexaroOnboarding = { open: flow.open, signOut: flow.signOut, user: flow.user, get: flow.get };
  win.KexaroLangNote = flow.langNote;
  flow.followTheme();
  // Never sooner: the sign-in overlay's script, loaded next, must have run by then.
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', flow.boot, { once: true });
  else flow.boot();
  return flow;
}
