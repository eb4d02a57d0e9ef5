// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_KEY, PROFILE_KEY, USER_KEY } from '../auth/records.js';
import { createFlow, REMOVE_MS, startFlow, type CodeConfig, type FlowWindow } from './flow.js';

// The flow on happy-dom with fake timers and a recorded secure store: stored
// values and their moves, sign-out, the code check's rules and the inputs.

const CODE = '246810';
/**
 * Right answer for mounts that pass no config. Tests that want a refusal pass their own config,
 * with test mode off.
 */
const ON: CodeConfig = { testMode: true, testCode: CODE };

/**
 * What a test can look at or change in the fake secure store: `secure` holds the stored texts,
 * `calls` keeps the reads and writes in order, and `refuse` is read again at each write, so a test
 * can flip it halfway.
 */
interface Bridge {
  secure: Map<string, string>;
  calls: [string, string, unknown?][];
  refuse: boolean;
}

/**
 * Builds a fresh window, seeds both stores before the flow is made, and wraps the window so that
 * events can be counted and timers steered. Without `bridge` or `refuse` there is no `kexa` at
 * all; `refuse` alone is enough to get one.
 */
function mount(o: { bridge?: boolean; refuse?: boolean; local?: Record<string, string>; secure?: Record<string, string>; cfg?: CodeConfig; start?: boolean } = {}) {
  const happy = new Window({ url: 'file:///app/renderer/index.html' });
  for (const [k, v] of Object.entries(o.local ?? {})) happy.localStorage.setItem(k, v);
  const b: Bridge = { secure: new Map(Object.entries(o.secure ?? {})), calls: [], refuse: !!o.refuse };
  let events = 0;
  const win = {
    document: happy.document,
    localStorage: happy.localStorage,
    Event: happy.Event,
    // Counts account events on their way through and still passes them on, so listeners on the
    // window keep working.
    dispatchEvent: (e: Event) => {
      if (e.type === 'kexaro:account') events++;
      return happy.dispatchEvent(e as never);
    },
    // Listeners go on the happy-dom window itself, because the flow sees `win`, a plain object
    // that receives no events of its own.
    addEventListener: (type: string, fn: never, c?: boolean) => (happy as unknown as EventTarget).addEventListener(type, fn, c),
    removeEventListener: (type: string, fn: never, c?: boolean) => (happy as unknown as EventTarget).removeEventListener(type, fn, c),
    // The timers call the globals that the fake clock has replaced, so `vi.advanceTimersByTime`
    // drives the flow's focus, overlay removal and countdown.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
    ...(o.bridge || o.refuse
      ? {
          kexa: {
            sget: (key: string) => (b.calls.push(['sget', key]), b.secure.get(key) ?? null),
            sset: (key: string, value: unknown) => {
              // Recorded before the refusal, so a refused write shows in `calls` too.
              b.calls.push(['sset', key, value]);
              if (b.refuse) return false;
              // Null deletes the key. That lets the sign-out test ask `secure.has` instead of
              // comparing with a stored empty value.
              if (value === null) b.secure.delete(key);
              else b.secure.set(key, String(value));
              return true;
            },
          },
        }
      : {}),
  } as unknown as FlowWindow;
  const flow = o.start ? startFlow(win, o.cfg ?? ON) : createFlow(win, o.cfg ?? ON);
  const doc = happy.document as unknown as Document;
  // Leaves out an overlay that is fading: it keeps the id `kxOnb` until it is removed, and would
  // otherwise be found first. A missing element comes back as null despite the type, so the next
  // property access fails the test.
  const $ = <T extends Element = HTMLInputElement>(sel: string) => doc.querySelector<T>(`#kxOnb:not(.kxf-out) ${sel}`)!;
  // Sets the whole value and sends one `input` event, as a paste would. It must bubble, since the
  // flow listens on the overlay and not on the phone, name or email field.
  const type = (name: string, value: string) => {
    const f = $(`input[name="${name}"]`);
    f.value = value;
    f.dispatchEvent(new happy.Event('input', { bubbles: true }) as never);
  };
  // `n` picks among buttons with the same action in document order, from 0: `click('pickLang', 2)`
  // taps the third language row.
  const click = (action: string, n = 0) => doc.querySelectorAll<HTMLElement>(`#kxOnb:not(.kxf-out) [data-act="${action}"]`)[n]!.click();
  const screen = () => flow._st.cur;
  const error = () => $<HTMLElement>('.kxf-err').textContent;
  const local = () => Object.fromEntries(Object.keys(happy.localStorage).map((k) => [k, happy.localStorage.getItem(k)]));
  const secureJson = (key: string) => JSON.parse(b.secure.get(key) ?? 'null') as unknown;
  // `events` is handed out as a function because the counter is a local number; the plain value
  // would stay at 0.
  return { happy, win, flow, doc, b, events: () => events, $, type, click, screen, error, local, secureJson };
}

type Mounted = ReturnType<typeof mount>;

/** From `welcome` by the phone road to the code screen and past it with the right code. */
function signUpTo(m: Mounted, after: 'code' | 'verified', phone = '9876543210') {
  m.flow.open('welcome');
  m.click('toPhone');
  m.type('phone', phone);
  m.click('sendCode');
  // Checked here so that a broken phone step fails at its cause and not later as a missing code
  // field.
  expect(m.screen()).toBe('otp');
  if (after === 'verified') m.type('code', CODE);
}

// The clock stands still unless a test advances it, so `Date.now()` in an expected record equals
// the time the flow wrote.
beforeEach(() => vi.useFakeTimers({ now: 1_750_000_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Its number differs from the one `signUpTo` types, so a planted session can't be mistaken for one
 * made by a sign-up.
 */
const SESSION = JSON.stringify({ phone: '9123456789', via: 'phone', at: 5 });

describe('stored values', () => {
  // Each row seeds the stores, reads the session once and gives the full content expected in both
  // stores afterwards.
  it.each<{ name: string; bridge?: boolean; refuse?: boolean; local?: Record<string, string>; secure?: Record<string, string>; user: unknown; localAfter: Record<string, string>; secureAfter: Record<string, string> }>([
    { name: 'a key only page-local moves on its first reading', bridge: true, local: { [USER_KEY]: SESSION }, user: JSON.parse(SESSION), localAfter: {}, secureAfter: { [USER_KEY]: SESSION } },
    { name: 'in both stores, the secure value wins', bridge: true, local: { [USER_KEY]: '{"phone":"9000000000","via":"phone","at":1}' }, secure: { [USER_KEY]: SESSION }, user: JSON.parse(SESSION), localAfter: { [USER_KEY]: '{"phone":"9000000000","via":"phone","at":1}' }, secureAfter: { [USER_KEY]: SESSION } },
    { name: 'a refused move keeps the page-local copy', refuse: true, local: { [USER_KEY]: SESSION }, user: JSON.parse(SESSION), localAfter: { [USER_KEY]: SESSION }, secureAfter: {} },
    { name: 'no bridge: page-local, nothing moves', local: { [USER_KEY]: SESSION }, user: JSON.parse(SESSION), localAfter: { [USER_KEY]: SESSION }, secureAfter: {} },
    { name: 'invalid JSON gives the default', bridge: true, secure: { [USER_KEY]: '{oops' }, user: null, localAfter: {}, secureAfter: { [USER_KEY]: '{oops' } },
    { name: 'a session of JSON null reads as none', local: { [USER_KEY]: 'null' }, user: null, localAfter: { [USER_KEY]: 'null' }, secureAfter: {} },
  ])('$name', ({ bridge, refuse, local, secure, user, localAfter, secureAfter }) => {
    const m = mount({ bridge, refuse, local, secure });
    // Has to come before the two store checks: the move from page-local to secure happens as a
    // side effect of this reading.
    expect(m.flow.user()).toEqual(user);
    expect(m.local()).toEqual(localAfter);
    expect(Object.fromEntries(m.b.secure)).toEqual(secureAfter);
  });

  it('a store that throws gives the default', () => {
    const m = mount();
    // The throwing bridge replaces the window's own after the flow was made, so the case also
    // needs the bridge to be looked up at reading time. The second reading below shows that the
    // caller's own default comes back, not just null.
    Object.defineProperty(m.win, 'kexa', { value: { sget: () => { throw new Error('gone'); }, sset: () => true } });
    expect([m.flow.user(), m.flow.get(ACCOUNTS_KEY, 'd')]).toEqual([null, 'd']);
  });

  it.each([
    { name: 'no bridge: all five keys page-local', bridge: false },
    { name: 'with the bridge: the three account keys secure, nothing left page-local', bridge: true },
  ])('a finished account, $name', ({ bridge }) => {
    const m = mount({ bridge });
    // The visit to `lang` is there to write the language and theme keys, which the phone road
    // alone would not produce.
    m.flow.open('lang');
    m.click('pickLang', 2);
    m.click('theme');
    m.flow.close();
    // Lets the closed overlay leave the page before `signUpTo` opens the next one.
    vi.advanceTimersByTime(REMOVE_MS);
    signUpTo(m, 'verified');
    m.type('email', 'a@b.in');
    m.click('emailNext');
    m.type('name', 'Asha');
    m.click('aboutNext');
    m.click('finish');
    expect(m.screen()).toBe('done');
    const keys = Object.keys(m.local()).sort();
    if (bridge) {
      // The language and the theme mark stay page-local even with a bridge; the account, session
      // and profile keys are the ones that go to the secure store.
      expect(keys).toEqual(['kexaro.lang', 'kexaro.themePicked']);
      expect([...m.b.secure.keys()].sort()).toEqual([ACCOUNTS_KEY, USER_KEY, PROFILE_KEY].sort());
    } else expect(keys).toEqual(['kexaro.accounts', 'kexaro.lang', 'kexaro.themePicked', 'kexaro.user', 'kexaro.user.profile']);
  });

  it.each([
    { name: 'invalid JSON', value: '{' },
    { name: 'JSON null', value: 'null' },
    { name: 'a list', value: '[]' },
    { name: 'a text', value: '"x"' },
  ])('an accounts value of $name reads as empty, and doVerify and finish go on', ({ value }) => {
    // The profile is a list here on purpose. Spread into an object it would leave a key "0", which
    // the exact comparison at the end would catch.
    const m = mount({ bridge: true, secure: { [ACCOUNTS_KEY]: value, [PROFILE_KEY]: '[1]' } });
    signUpTo(m, 'verified');
    // An unreadable accounts value means the number is unknown, so the flow goes on to `email` and
    // not to `back2`.
    expect(m.screen()).toBe('email');
    m.click('emailSkip');
    m.type('name', 'Ravi');
    m.click('aboutNext');
    m.click('finish');
    expect(m.secureJson(ACCOUNTS_KEY)).toEqual({ '9876543210': { name: 'Ravi', email: '', role: '', topics: [], via: 'phone', created: Date.now() } });
    expect(m.secureJson(PROFILE_KEY)).toEqual({ name: 'Ravi', role: '', topics: [] });
  });

  it('records are exact: six fields in order, the session, the profile keeping its other fields; once without a name, the profile untouched', () => {
    const m = mount({ bridge: true, secure: { [PROFILE_KEY]: '{"lang":"hi","name":"old"}' } });
    signUpTo(m, 'verified');
    m.click('emailSkip');
    m.click('role', 3);
    m.type('name', '  Meera Iyer  ');
    m.click('aboutNext');
    // Tapped as 6 and then 1, so the expected list has 'Coding' before 'Solve doubts': topics keep
    // the order of the taps, not that of the screen.
    m.click('topic', 6);
    m.click('topic', 1);
    m.click('finish');
    // Compared as text, because `toEqual` would accept the fields in another order. The spaces
    // typed around the name must be gone.
    expect(m.b.secure.get(ACCOUNTS_KEY)).toBe(JSON.stringify({ '9876543210': { name: 'Meera Iyer', email: '', role: 'pro', topics: ['Coding', 'Solve doubts'], via: 'phone', created: Date.now() } }));
    expect(m.b.secure.get(USER_KEY)).toBe(JSON.stringify({ phone: '9876543210', via: 'phone', at: Date.now() }));
    expect(m.secureJson(PROFILE_KEY)).toEqual({ lang: 'hi', name: 'Meera Iyer', role: 'pro', topics: ['Coding', 'Solve doubts'] });
    // One event for the whole sign-up, from `finish`; checking the code of a new number fires
    // none.
    expect(m.events()).toBe(1);

    const n = mount({ bridge: true, secure: { [PROFILE_KEY]: '{"name":"keep"}' } });
    signUpTo(n, 'verified', '7000000001');
    n.click('emailSkip');
    // Skipping leaves the name empty, and `finish` writes the profile only for a name. The text
    // comparison below shows that the old profile was not even rewritten.
    n.click('aboutSkip');
    n.click('finish');
    expect(n.b.secure.get(PROFILE_KEY)).toBe('{"name":"keep"}');
    expect(n.secureJson(ACCOUNTS_KEY)).toEqual({ '7000000001': { name: '', email: '', role: '', topics: [], via: 'phone', created: Date.now() } });
  });

  it('a refused account write stays page-local and moves on a later reading', () => {
    const m = mount({ refuse: true });
    signUpTo(m, 'verified');
    m.click('emailSkip');
    m.click('aboutSkip');
    m.click('finish');
    expect(JSON.parse(m.local()[USER_KEY]!)).toMatchObject({ phone: '9876543210' });
    // The store accepts writes from here on. The next reading finds the page-local copy, moves it
    // and clears the old place.
    m.b.refuse = false;
    expect(m.flow.user()).toMatchObject({ phone: '9876543210' });
    expect(m.local()[USER_KEY]).toBeUndefined();
    expect(m.secureJson(USER_KEY)).toMatchObject({ phone: '9876543210' });
  });
});

describe('sign-out', () => {
  it('removes the session from both stores, fires once, opens welcome, and the next sign-up starts empty', () => {
    const m = mount({ bridge: true });
    signUpTo(m, 'verified');
    m.type('email', 'x@y.com');
    m.click('emailNext');
    m.click('role', 0);
    m.type('name', 'Asha');
    m.click('aboutNext');
    m.click('topic', 0);
    m.click('finish');
    m.click('close');
    vi.advanceTimersByTime(REMOVE_MS);
    // Puts a second session into the page-local store. If sign-out cleared just the secure one,
    // this copy would be read again and the user would still be signed in.
    m.happy.localStorage.setItem(USER_KEY, SESSION);
    // The sign-up has already fired, so the sign-out is measured as a difference.
    const before = m.events();
    m.flow.signOut();
    expect([m.b.secure.has(USER_KEY), m.local()[USER_KEY], m.events() - before, m.screen()]).toEqual([false, undefined, 1, 'welcome']);
    m.click('toPhone');
    // The field is drawn from the flow's state, so an empty one shows that the last user's number
    // is gone from there too.
    expect(m.$('input[name="phone"]').value).toBe('');
    expect(m.flow._st).toMatchObject({ phone: '', name: '', email: null, role: '', topics: [] });
  });

  it('while open, sign-out still signs out but opens nothing new', () => {
    const m = mount();
    m.flow.open('about');
    // `signOut` ends in `open('welcome')`, which returns at once while an overlay is up, so the
    // user stays on `about`.
    m.flow.signOut();
    expect([m.screen(), m.doc.querySelectorAll('#kxOnb').length]).toEqual(['about', 1]);
  });
});

describe('the code screen', () => {
  it('with test mode off no code is right, no banner, and the Google row has one line', () => {
    const m = mount({ cfg: { testMode: false, testCode: '' } });
    m.flow.open('gphone');
    expect(m.doc.querySelectorAll('.kxf-growL').length).toBe(0);
    m.type('phone', '9876543210');
    m.click('sendCode');
    expect(m.doc.querySelector('.kxf-test')).toBeNull();
    // One is the code that works in the other tests, and the empty text equals this config's
    // `testCode`; neither may lead away from `otp`.
    for (const code of [CODE, '000000', '']) {
      m.type('code', code);
      m.click('verify');
    }
    expect(m.screen()).toBe('otp');
    expect(m.error()).toBe('Wrong code, try again');
  });

  it('a right code checks once: blurring the field on leaving checks nothing again, and Back from email lands on otp once', () => {
    const m = mount({ bridge: true, secure: { [ACCOUNTS_KEY]: JSON.stringify({ '9876543210': { name: 'K', email: '', via: 'phone', created: 1 } }) } });
    signUpTo(m, 'code');
    const code = m.$('input[name="code"]');
    // The field needs the focus, or leaving the screen would cause no blur and the case would
    // prove nothing.
    code.focus();
    m.type('code', CODE);
    // `otp` appears once in the history. A second check during the blur would run while `otp` is
    // still the current screen, push it again and fire a second event.
    expect([m.screen(), m.events(), m.flow._st.hist]).toEqual(['back2', 1, ['welcome', 'phone', 'otp']]);

    const n = mount();
    signUpTo(n, 'code');
    n.$('input[name="code"]').focus();
    n.type('code', CODE);
    expect(n.flow._st.hist).toEqual(['welcome', 'phone', 'otp']);
    // Going back takes `otp` off the history without adding `email`, so the next Back reaches
    // `phone` and does not bounce between two screens.
    n.click('back');
    expect(n.screen()).toBe('otp');
    n.click('back');
    expect(n.screen()).toBe('phone');
  });

  it('the countdown: 0:30 at once, 0:01 at 29 s, the link at 30 s; it stops with the line gone', () => {
    const m = mount();
    signUpTo(m, 'code');
    const resend = () => m.$<HTMLElement>('.kxf-resend').textContent;
    expect(resend()).toBe("Didn't get it? Resend in 0:30");
    vi.advanceTimersByTime(29_000);
    expect(resend()).toBe("Didn't get it? Resend in 0:01");
    vi.advanceTimersByTime(1000);
    expect(resend()).toBe('Resend code');
    // The focus timer ran at 250 ms and the countdown ended at 30 s, so nothing may be left
    // pending.
    expect(vi.getTimerCount()).toBe(0);
    m.click('resend');
    // Resending starts a new countdown but draws no screen. Back must stop that countdown, while
    // going to `phone` sets one new focus timer.
    m.click('back');
    expect(vi.getTimerCount()).toBe(1); // the 250 ms focus alone
  });
});

describe('inputs and checks', () => {
  // Rows with `stays` expect a refusal and its text; rows with `state` compare what was saved. The
  // refused e-mail has both: its `email: null` shows that nothing was stored.
  it.each<{ name: string; screen: string; field: string; typed: string; act: string; stays?: string; error?: string; state?: Record<string, unknown> }>([
    { name: 'a pasted number with +91 and spaces', screen: 'phone', field: 'phone', typed: '+91 98765 43210', act: 'sendCode', state: { phone: '9876543210' } },
    { name: 'a number starting with 5', screen: 'phone', field: 'phone', typed: '5876543210', act: 'sendCode', stays: 'phone', error: 'Enter a valid 10-digit mobile number' },
    { name: 'an e-mail in capitals with spaces', screen: 'email', field: 'email', typed: '  Test.User@Example.COM ', act: 'emailNext', state: { email: 'test.user@example.com' } },
    { name: 'an e-mail with a one-letter ending', screen: 'email', field: 'email', typed: 'a@b.c', act: 'emailNext', stays: 'email', error: 'Enter a valid email address', state: { email: null } },
    { name: 'an empty e-mail', screen: 'email', field: 'email', typed: '   ', act: 'emailNext', state: { email: '' } },
    { name: 'a 45-character name', screen: 'about', field: 'name', typed: 'N'.repeat(45), act: 'aboutNext', state: { name: 'N'.repeat(40) } },
  ])('$name', ({ screen, field, typed, act, stays, error, state }) => {
    const m = mount();
    m.flow.open(screen);
    m.type(field, typed);
    m.click(act);
    if (stays) expect([m.screen(), m.error()]).toEqual([stays, error]);
    if (state) expect(m.flow._st).toMatchObject(state);
  });

  it('the number field keeps digits, the last ten, and empties the error', () => {
    const m = mount();
    m.flow.open('phone');
    // Sending an empty number puts up the error that the typing below has to clear.
    m.click('sendCode');
    expect(m.error()).not.toBe('');
    // Eleven digits: the first one is dropped and 8765432101 stays.
    m.type('phone', '98765432101');
    expect([m.$('input[name="phone"]').value, m.error()]).toEqual(['8765432101', '']);
  });

  it('Enter clicks the screen first send, next or continue control; elsewhere it is left alone', () => {
    const m = mount();
    m.flow.open('phone');
    m.type('phone', '9876543210');
    const enter = (name: string) => {
      // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` would
      // read false on the phone screen too.
      const e = new m.happy.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      m.$(`input[name="${name}"]`).dispatchEvent(e as never);
      return e.defaultPrevented;
    };
    // The array is filled from left to right, so the screen is read after the key press.
    expect([enter('phone'), m.screen()]).toEqual([true, 'otp']);
    m.flow.close();
    vi.advanceTimersByTime(REMOVE_MS);
    m.flow.open('lang');
    expect([enter('search'), m.screen()]).toEqual([false, 'lang']);
  });

  it('Skip on about keeps a tapped role and drops a typed name; a chip tapped twice leaves the list as it was', () => {
    const m = mount();
    m.flow.open('about');
    // Two taps in a row: the later role, 'business', replaces the earlier one.
    m.click('role', 4);
    m.click('role', 1);
    m.type('name', 'Typed');
    m.click('aboutSkip');
    // Topic 2 goes in, 5 goes in, 2 comes out again, which leaves the label of 5 alone. The state
    // and the marked chips are both checked, since they are updated separately.
    m.click('topic', 2);
    m.click('topic', 5);
    m.click('topic', 2);
    expect(m.flow._st).toMatchObject({ role: 'business', name: '', topics: ['Captions & reels'] });
    expect([...m.doc.querySelectorAll('.kxf-chip.kxf-on')].map((c) => c.textContent)).toEqual(['Captions & reels']);
  });

  it('an unknown screen name opens lang; open while open changes nothing', () => {
    const m = mount();
    m.flow.open('nowhere');
    expect(m.screen()).toBe('lang');
    m.flow.open('phone');
    expect([m.screen(), m.doc.querySelectorAll('#kxOnb').length]).toEqual(['lang', 1]);
  });
});

describe('start-up and the language note', () => {
  it.each<{ name: string; local: Record<string, string>; auth?: boolean; screen: string | null; note: string }>([
    { name: 'nothing stored', local: {}, screen: 'lang', note: '' },
    { name: 'a stored language', local: { 'kexaro.lang': '"hi"' }, screen: 'welcome', note: '\n\nIMPORTANT: The user chose Hindi (Devanagari script) as their language. Always reply in Hindi (Devanagari script), unless the user clearly writes in a different language in that message.' },
    { name: 'an unquoted code is no language', local: { 'kexaro.lang': 'hi' }, screen: 'lang', note: '' },
    { name: 'a code outside the list', local: { 'kexaro.lang': '"fr"' }, screen: 'welcome', note: '' },
    { name: 'a stored session', local: { [USER_KEY]: SESSION }, screen: null, note: '' },
    { name: 'the sign-in overlay in the page', local: {}, auth: true, screen: null, note: '' },
  ])('$name', ({ local, auth, screen, note }) => {
    // Uses the happy-dom window directly instead of `mount`, so start-up meets a real window
    // object and the globals land on it.
    const happy = new Window({ url: 'file:///x.html' });
    for (const [k, v] of Object.entries(local)) happy.localStorage.setItem(k, v);
    const win = happy as unknown as FlowWindow;
    // Set before `startFlow`, which looks for the sign-in overlay during start-up.
    if (auth) win.KexaroAuth = {};
    const flow = startFlow(win, ON);
    // A null screen means that no overlay was opened. The stored "fr" shows that two rules differ:
    // any stored text skips the language screen, but only a listed code gives a note.
    expect([flow._st.cur, win.KexaroLangNote!()]).toEqual([screen, note]);
    expect(Object.keys(win.KexaroOnboarding as object)).toEqual(['open', 'signOut', 'user', 'get']);
  });
});
