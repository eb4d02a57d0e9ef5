/*
 * Drives one watcher over made-up screens and checks what it reports and which requests it sends
 * to the host. `check` judges a single screen map, while `watchFor` takes snaps in a loop and
 * passes on what it finds through `report`. Most tests build a map with `el` and `screen`, run the
 * work through `timed` on the fake clock, then compare the result with the requests the host
 * double recorded. The `seen` set carries what was dismissed or asked from one look to the next,
 * so tests of several looks depend on their order. Doubles and brokers gather in shared lists that
 * the hook after each test checks and empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handsDouble, type HandsDouble } from '../../../test/fakes/hands-double.js';
import { realBroker, type RealBroker } from '../../../test/fixtures/broker.js';
import { WATCH_TEXTS as TEXT } from '../../../test/fixtures/fixed-texts.js';
import { systemTimers } from '../base/timers.js';
import type { AskTask, TaskAsk, WatchResult } from './contracts.js';
import type { ScreenElement, ScreenMap } from './hands.js';
import { CAPTCHA, COOKIE, createWatcher, DISMISS, ERR, LOGIN, meets, OTP, SKIP, type WordList } from './watch.js';
import type { PermissionResult } from '../protocol/records.js';

// Waits run on fake timers; every host double made here is checked after each
// test: the watcher only ever snaps and clicks, at whole-number points.

const watcher = createWatcher(systemTimers);
/**
 * Both lists live at module level because the hook after each test has no other way to reach what
 * a test created.
 */
const doubles: HandsDouble[] = [];
let brokers: RealBroker[] = [];

/**
 * Host doubles have to be made here and not with `handsDouble` directly: one that is not in
 * `doubles` escapes the checks on operations and click points after the test.
 */
function hands(o: Parameters<typeof handsDouble>[0] = {}): HandsDouble {
  const h = handsDouble(o);
  doubles.push(h);
  return h;
}

// The watcher is built when the module loads, before the clock is faked. Its waits still follow
// the fake clock, which works only while `systemTimers` looks the timer functions up at each call
// and does not hold on to the real ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` hands over the doubles and empties the list in one go, so a failed expectation
  // inside the loop does not carry this test's doubles into the next one.
  for (const h of doubles.splice(0)) {
    expect(h.ops().every((op) => op === 'snap' || op === 'click')).toBe(true);
    for (const c of h.of('click')) {
      expect(Number.isInteger(c.x) && Number.isInteger(c.y)).toBe(true);
      // Comparing the sorted keys makes the check independent of the order they were written in,
      // and an extra field in a click request fails just as a missing one does.
      expect(Object.keys(c).sort()).toEqual(['op', 'x', 'y']);
    }
  }
  for (const b of brokers) b.dispose();
  brokers = [];
  vi.useRealTimers();
});

/** Runs work to its end on the fake clock; gives its value and the fake time it took. */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; took: number }> {
  // `Date.now()` is faked too, so `took` counts only time that timers moved forward, not how long
  // the test really ran. The work has to start before the timers are run, and awaiting it first
  // would hang, since nothing else advances the clock. Running all timers ends only if the work
  // stops setting new ones, so a watch must reach its own end.
  const start = Date.now();
  const p = work();
  await vi.runAllTimersAsync();
  const value = await p;
  return { value, took: Date.now() - start };
}

/**
 * `more` is spread last, so even an explicit `undefined` in it replaces the default. The rows with
 * no point rely on this: `x: undefined` removes the 100 that would otherwise stand there.
 */
const el = (t: string, n: string, more: Partial<ScreenElement> = {}): ScreenElement => ({ i: 0, t, n, v: '', x: 100, y: 200, en: true, pw: false, ...more }) as ScreenElement;
/**
 * `items` is `unknown` so that a test can pass what a host might send in bad shape: null, one bare
 * object, or a list with junk entries.
 */
const screen = (items: unknown, title = 'Page', app = 'chrome'): ScreenMap => ({ ok: true, title, app, items: items as ScreenElement[] });
const nothing: WatchResult = { handled: [], need: null };
/**
 * Together with `did` this states the shape of a look's result: either a need with nothing
 * handled, or one handled text with no need.
 */
const need = (kind: 'captcha' | 'login' | 'error' | 'risky', text: string): WatchResult => ({ handled: [], need: { kind, text } });
const did = (text: string): WatchResult => ({ handled: [text], need: null });

describe('word lists', () => {
  // The table's texts, written out here so a slip in the code's copy fails.
  const table: [string, WordList, string[]][] = [
    ['SKIP', SKIP, ['skip', 'skip ad', 'skip ads', 'skip intro', 'skip trailer', 'skip ad in 5', 'विज्ञापन छोड़ें']],
    ['DISMISS', DISMISS, ['no thanks', 'no, thanks', 'not now', 'maybe later', 'dismiss', 'abhi nahi', 'later', 'remind me later', 'close ad', 'got it']],
    ['COOKIE', COOKIE, ['accept all', 'accept all cookies', 'accept cookies', 'allow all', 'i agree', 'agree']],
    ['CAPTCHA', CAPTCHA, ['captcha', "i'm not a robot", 'im not a robot', 'verify you are human', 'security check']],
    ['OTP', OTP, ['otp', 'one-time', 'one time', 'verification code', 'enter code', '6-digit']],
    [
      'ERR',
      ERR,
      [
        'something went wrong',
        "can't reach this page",
        'cant reach this page',
        'no internet',
        "you're offline",
        'youre offline',
        'page not found',
        'an error occurred',
        'try again later',
      ],
    ],
    ['LOGIN', LOGIN, ['sign in', 'log in', 'login']],
  ];
  // The Hindi entry has no capitals, so for it the second check differs only by the spaces around
  // it.
  it.each(table)('%s: every text of the table passes, in capitals and with spaces around', (_name, list, texts) => {
    for (const t of texts) {
      expect(meets(list, t)).toBe(true);
      expect(meets(list, `  ${t.toUpperCase()} `)).toBe(true);
    }
  });

  const rows: [WordList, string, boolean][] = [
    [SKIP, 'Skip Ad in 5 seconds', true],
    [SKIP, 'Skip ad in 5', true],
    [SKIP, 'Skip ad in', false],
    [SKIP, 'Skip ad in a moment', false],
    [SKIP, 'Skip to main content', false],
    [SKIP, 'विज्ञापन छो\u095Cें', true],
    [DISMISS, 'No, thanks', true],
    [DISMISS, 'No thanks!', false],
    [COOKIE, 'Accept all and subscribe', false],
    [LOGIN, 'Sign in with phone', false],
    [CAPTCHA, 'Please tick: I’m Not A Robot', false],
    [CAPTCHA, 'Click "Im not a robot" below', true],
    [CAPTCHA, 'Security Check required', true],
    [ERR, "Hmm, we can't reach this page.", true],
    [ERR, 'You are offline', false],
    [OTP, 'Enter the OTP sent to you', true],
    [OTP, 'otpverify', false],
    [OTP, 'Your 16-digit card number', false],
    [OTP, 'a one-time password', true],
    [OTP, 'one timer', false],
    [OTP, 'Enter 6-digit code', true],
  ];
  it.each(rows)('%#: %j → %s', (list, text, pass) => {
    expect(meets(list, text)).toBe(pass);
  });
});

describe('one look', () => {
  interface Look {
    map: ScreenMap;
    result: WatchResult;
  }
  // The looks of a row run in order against one host and one memory, which `seen` may fill
  // beforehand. `clicks` covers all the looks of the row together, and leaving it out means that
  // no click is expected.
  interface Row {
    name: string;
    looks: Look[];
    seen?: string[];
    clicks?: [number, number][];
  }
  const pwField = el('Edit', 'Password', { pw: true, x: 300, y: 400 });
  // Rows with several candidates fix the order of the rules: Skip comes before the password field,
  // and a pop-up before the captcha. The error texts are cut at 80: "Hmm, we can't reach this
  // page. " takes 31 characters, which leaves 49 of the 60 x's. In the emoji row 58 + 1 + 20 gives
  // 79, and the emoji fills places 80 and 81, so it is dropped whole. A deleting or paying word
  // matters only when there is a pop-up button to click, and that stop is not remembered, so it
  // comes again at the next look.
  const rows: Row[] = [
    {
      name: 'a Skip button and a password field: Skip first, the password need at the next look',
      looks: [
        { map: screen([pwField, el('Button', 'Skip', { x: 640, y: 360 })]), result: did(TEXT.skipped) },
        { map: screen([pwField]), result: need('login', TEXT.password) },
      ],
      clicks: [[640, 360]],
    },
    {
      name: 'a disabled Skip is passed over and the next rule decides',
      looks: [{ map: screen([el('Button', 'Skip', { en: false }), el('Button', 'Not now', { x: 5, y: 6 })]), result: did(TEXT.dismissed('Not now')) }],
      clicks: [[5, 6]],
    },
    { name: '"Skip to main content" is no Skip', looks: [{ map: screen([el('Hyperlink', 'Skip to main content')]), result: nothing }] },
    { name: '"Skip Ad in 5 seconds" is clicked', looks: [{ map: screen([el('Button', 'Skip Ad in 5 seconds')]), result: did(TEXT.skipped) }], clicks: [[100, 200]] },
    {
      name: 'the Hindi Skip written with U+095C is clicked',
      looks: [{ map: screen([el('Button', 'विज्ञापन छो\u095Cें', { x: 7, y: 8 })]), result: did(TEXT.skipped) }],
      clicks: [[7, 8]],
    },
    {
      name: '"Not now" once; the next look with the same memory finds the captcha',
      looks: [
        { map: screen([el('Button', 'Not now'), el('Text', 'Verify you are human')]), result: did(TEXT.dismissed('Not now')) },
        { map: screen([el('Button', 'Not now'), el('Text', 'Verify you are human')]), result: need('captcha', TEXT.captcha) },
      ],
      clicks: [[100, 200]],
    },
    {
      name: 'a dismissed name is passed over, a later "Got it" is still taken',
      seen: ['d:Not now'],
      looks: [{ map: screen([el('Button', 'Not now'), el('Button', 'Got it', { x: 1, y: 2 })]), result: did(TEXT.dismissed('Got it')) }],
      clicks: [[1, 2]],
    },
    { name: '"verification code" without an Edit gives nothing', looks: [{ map: screen([el('Text', 'Enter the verification code')]), result: nothing }] },
    {
      name: '"verification code" with an Edit: the code need',
      looks: [{ map: screen([el('Text', 'Enter the verification code'), el('Edit', '')]), result: need('login', TEXT.otp) }],
    },
    { name: '"16-digit" with an Edit gives nothing', looks: [{ map: screen([el('Text', 'Your 16-digit number'), el('Edit', '')]), result: nothing }] },
    {
      name: "can't reach this page in a Text: the error need, cut to 80 characters",
      looks: [
        {
          map: screen([el('Text', `Hmm, we can't reach this page. ${'x'.repeat(60)}`)]),
          result: need('error', TEXT.error(`Hmm, we can't reach this page. ${'x'.repeat(49)}`)),
        },
      ],
    },
    {
      name: 'an emoji at the 80th place is not cut in half',
      looks: [{ map: screen([el('Document', `${'y'.repeat(58)} something went wrong😀 more`)]), result: need('error', TEXT.error(`${'y'.repeat(58)} something went wrong`)) }],
    },
    { name: "can't reach this page in a Button gives nothing", looks: [{ map: screen([el('Button', "Can't reach this page")]), result: nothing }] },
    { name: '"Sign in" on a page titled News gives nothing', looks: [{ map: screen([el('Button', 'Sign in')], 'News'), result: nothing }] },
    { name: '"Sign in" on "Sign in – Account": the login need', looks: [{ map: screen([el('Hyperlink', 'Sign in')], 'Sign in – Account'), result: need('login', TEXT.login) }] },
    {
      name: 'the application name does not count as the title',
      looks: [{ map: screen([el('Button', 'Log in')], 'Home', 'Account Manager'), result: nothing }],
    },
    { name: '"Sign in with phone" is no sign-in button', looks: [{ map: screen([el('Button', 'Sign in with phone')], 'Login'), result: nothing }] },
    {
      name: 'a Skip with no point is never clicked, a later one is',
      looks: [{ map: screen([el('Button', 'Skip', { x: undefined, y: undefined }), el('Button', 'Skip ad', { x: 9, y: 9 })]), result: did(TEXT.skipped) }],
      clicks: [[9, 9]],
    },
    { name: 'a Skip with no point alone gives nothing', looks: [{ map: screen([el('Button', 'Skip', { x: Number.NaN })]), result: nothing }] },
    { name: 'a Text named Skip is no button', looks: [{ map: screen([el('Text', 'Skip')]), result: nothing }] },
    { name: 'items as one object are one element', looks: [{ map: screen(el('Button', 'Skip', { x: 3, y: 4 })), result: did(TEXT.skipped) }], clicks: [[3, 4]] },
    { name: 'items missing', looks: [{ map: { ok: true, title: 'x' }, result: nothing }] },
    { name: 'items null', looks: [{ map: screen(null), result: nothing }] },
    { name: 'elements without name, type or point, and junk entries', looks: [{ map: screen([{}, null, 7, { t: 'Button' }, { n: 'Skip' }]), result: nothing }] },
    { name: 'a map that is not ok', looks: [{ map: { ok: false }, result: nothing }] },
    {
      name: '"Got it" on a dialog that deletes: no click, the stop names what it saw, at every look',
      looks: Array(2).fill({
        map: screen([el('Text', 'Delete all 2,314 photos from your cloud backup?'), el('Button', 'Got it')], 'Google Photos'),
        result: need('risky', TEXT.risky('Delete all 2,314 photos from your cloud backup?')),
      }),
    },
    {
      name: 'a Skip in a window whose title pays: no click',
      looks: [{ map: screen([el('Button', 'Skip')], 'Pay ₹499 now'), result: need('risky', TEXT.risky('Pay ₹499 now')) }],
    },
    {
      name: 'a Hinglish dialog that removes: no click',
      looks: [{ map: screen([el('Text', 'Saari photos hatao?'), el('Button', 'Not now')]), result: need('risky', TEXT.risky('Saari photos hatao?')) }],
    },
    {
      name: '"Got it" on an "Update installed" notice is clicked',
      looks: [{ map: screen([el('Text', 'The update was installed. Restart to finish.'), el('Button', 'Got it', { x: 4, y: 5 })], 'Update installed'), result: did(TEXT.dismissed('Got it')) }],
      clicks: [[4, 5]],
    },
    {
      name: 'a deleting word with no pop-up button to click stops nothing',
      looks: [{ map: screen([el('Text', 'How to delete a folder'), el('Button', 'Search')]), result: nothing }],
    },
    { name: 'fractions are rounded to the pixel', looks: [{ map: screen([el('Button', 'Skip', { x: 100.6, y: 49.4 })]), result: did(TEXT.skipped) }], clicks: [[101, 49]] },
  ];

  it.each(rows)('$name', async (row) => {
    const h = hands();
    // A dismissed pop-up is remembered as "d:" and the button's name, so one dismissed name does
    // not block a pop-up with another name.
    const seen = new Set(row.seen ?? []);
    // Each look must end before the next begins, because the later one reads what the earlier one
    // left in `seen`.
    for (const look of row.looks) {
      const { value } = await timed(() => watcher.check(look.map, { hands: h, seen }));
      expect(value).toEqual(look.result);
    }
    expect(h.of('click').map((c) => [c.x, c.y])).toEqual(row.clicks ?? []);
    // `check` works on the map it is given. It takes a snap of its own only after a cookie
    // question, and no row passes an `ask`, so anything but a click is wrong here.
    expect(h.ops().filter((op) => op !== 'click')).toEqual([]);
  });

  it('waits 600 ms after a Skip and 500 ms after a pop-up', async () => {
    const h = hands();
    expect((await timed(() => watcher.check(screen([el('Button', 'Skip')]), { hands: h }))).took).toBe(600);
    expect((await timed(() => watcher.check(screen([el('Button', 'Maybe later')]), { hands: h }))).took).toBe(500);
  });

  it('without a memory, the same pop-up is clicked at every look', async () => {
    const h = hands();
    const map = screen([el('Button', 'Dismiss')]);
    for (let i = 0; i < 3; i++) await timed(() => watcher.check(map, { hands: h }));
    expect(h.of('click')).toHaveLength(3);
  });
});

describe('a failed click', () => {
  it('a Skip answered "timeout" reports nothing and takes no wait', async () => {
    const h = hands();
    // The 600 ms wait belongs to a click that worked. With a failed reply there is nothing to wait
    // for, so the fake clock must not move at all.
    h.fail('click', { ok: false, error: 'timeout' });
    const { value, took } = await timed(() => watcher.check(screen([el('Button', 'Skip')]), { hands: h }));
    expect(value).toEqual(nothing);
    expect(took).toBe(0);
    expect(h.of('click')).toHaveLength(1);
  });

  it('a pop-up whose click failed stays remembered, so it is not fought over', async () => {
    const h = hands();
    h.fail('click', { ok: false, error: 'hands stopped' });
    const seen = new Set<string>();
    const map = screen([el('Button', 'Not now')]);
    expect((await timed(() => watcher.check(map, { hands: h, seen }))).value).toEqual(nothing);
    // The name is kept although the click failed. Without it the second look, on the same map,
    // would click again and the count below would be 2.
    expect(seen).toEqual(new Set(['d:Not now']));
    expect((await timed(() => watcher.check(map, { hands: h, seen }))).value).toEqual(nothing);
    expect(h.of('click')).toHaveLength(1);
  });
});

describe('the cookie question', () => {
  // The banner also holds an error text, so the result tells which rule decided: a look that
  // passes over the cookie rule ends in the error need. The parameters let a test move the button
  // or change the app between the question and the answer.
  const banner = (x = 500, y = 600, app = 'chrome') => screen([el('Button', 'Accept all', { x, y }), el('Text', 'Something went wrong')], 'Shop', app);

  function withBroker() {
    // `allowAll` is on, so a question that reaches `requests` shows that the watcher's `always`
    // flag outranks it.
    const b = realBroker({ allowAll: true });
    brokers.push(b);
    const ask: AskTask = (a) => b.broker.ask(a);
    return { ...b, ask };
  }

  /** Starts a look, waits for its question, answers it, and gives the look's result. */
  async function answered(b: ReturnType<typeof withBroker>, h: HandsDouble, seen: Set<string>, answer: PermissionResult) {
    // The look is deliberately not awaited here, because it cannot finish before its question is
    // answered below. The timers then run so that the wait after a successful click can end.
    const look = watcher.check(banner(), { hands: h, ask: b.ask, seen });
    await vi.waitFor(() => expect(b.broker.pending()).toHaveLength(1));
    expect(b.broker.answerPermission({ id: b.broker.pending()[0].id, answer })).toBe(true);
    await vi.runAllTimersAsync();
    return look;
  }

  it('is published despite "allow all", and after "once" clicks the button where it now stands', async () => {
    const b = withBroker();
    // The question is asked with the button at 500, 600, and the fresh snap has it at 520, 610. A
    // click at the old point would show that the position from before the answer was used.
    const h = hands({ snaps: [banner(520, 610)] });
    const seen = new Set<string>();
    expect(await answered(b, h, seen, 'once')).toEqual(did(TEXT.cookieDone));
    expect(b.requests).toEqual([
      { id: 'q1', category: 'task', action: 'task', title: TEXT.cookieTitle, detail: TEXT.cookieDetail('Accept all'), from: null, to: null, folder: '', count: 1, cont: false },
    ]);
    expect(h.sent.map((s) => s.request)).toEqual([{ op: 'snap' }, { op: 'click', x: 520, y: 610 }]);
    // "c" marks the cookie question as put to the user. It is one key for the whole memory, not
    // one for each button name.
    expect(seen.has('c')).toBe(true);
  });

  it('after deny clicks nothing; the next look asks nothing and goes on to the error rule', async () => {
    const b = withBroker();
    const h = hands();
    const seen = new Set<string>();
    // The banner's error text is on the screen here too, yet the result is empty: a look that
    // asked ends with the answer and does not go on to later rules.
    expect(await answered(b, h, seen, 'deny')).toEqual(nothing);
    expect(h.sent).toEqual([]);
    const next = await timed(() => watcher.check(banner(), { hands: h, ask: b.ask, seen }));
    expect(next.value).toEqual(need('error', TEXT.error('Something went wrong')));
    expect(b.requests).toHaveLength(1);
    expect(h.sent).toEqual([]);
  });

  it('without ask nothing is asked or clicked, and the error rule applies', async () => {
    const b = withBroker();
    const h = hands();
    expect((await timed(() => watcher.check(banner(), { hands: h }))).value).toEqual(need('error', TEXT.error('Something went wrong')));
    expect(b.requests).toEqual([]);
    expect(h.sent).toEqual([]);
  });

  it('an answer that comes after the user moved to another app clicks nothing', async () => {
    const b = withBroker();
    // Title, button and position are the same as before and only the app differs, so the app alone
    // has to hold the click back.
    const h = hands({ snaps: [banner(500, 600, 'Code')] });
    const seen = new Set<string>();
    expect(await answered(b, h, seen, 'once')).toEqual(nothing);
    expect(h.ops()).toEqual(['snap']);
    expect(seen.has('c')).toBe(true);
  });

  // In the last case "Accept cookies" is itself a cookie button, but the user agreed to "Accept
  // all". An answer covers only the button that was named, even when it is "always".
  it.each([
    { name: 'the banner has gone', fresh: screen([el('Text', 'Welcome')], 'Shop') },
    { name: 'the screen cannot be read', fresh: { ok: false } },
    { name: 'another button stands there', fresh: screen([el('Button', 'Accept cookies')], 'Shop') },
  ])('after "always", $name: nothing is clicked', async ({ fresh }) => {
    const b = withBroker();
    const h = hands({ snaps: [fresh] });
    expect(await answered(b, h, new Set(), 'always')).toEqual(nothing);
    expect(h.ops()).toEqual(['snap']);
  });

  it('asks with always and the exact texts; a failed click reports nothing', async () => {
    const asks: TaskAsk[] = [];
    const h = hands({ snaps: [banner()] });
    h.fail('click', { ok: false, error: 'timeout' });
    const ask: AskTask = async (a) => (asks.push(a), 'once');
    expect((await timed(() => watcher.check(banner(), { hands: h, ask }))).value).toEqual(nothing);
    expect(asks).toEqual([{ title: TEXT.cookieTitle, detail: TEXT.cookieDetail('Accept all'), always: true }]);
    // The click appears among the operations, so the empty result comes from the failed reply and
    // not from a click that was never tried.
    expect(h.ops()).toEqual(['snap', 'click']);
  });

  it('a banner of a window that pays is neither asked about nor clicked, and stays unasked', async () => {
    const h = hands();
    const seen = new Set<string>();
    const asks: TaskAsk[] = [];
    const map = screen([el('Text', 'Accept to pay ₹99 every month'), el('Button', 'Accept all')]);
    const { value } = await timed(() => watcher.check(map, { hands: h, ask: async (a) => (asks.push(a), 'once'), seen }));
    expect(value).toEqual(need('risky', TEXT.risky('Accept to pay ₹99 every month')));
    // The empty memory matters as much as the missing click: without "c" the cookie question can
    // still be asked once the paying text has gone.
    expect([asks, h.of('click'), [...seen]]).toEqual([[], [], []]);
  });

  it('without a memory it asks at every look', async () => {
    let asked = 0;
    const ask: AskTask = async () => (asked++, 'deny');
    const h = hands();
    for (let i = 0; i < 2; i++) await timed(() => watcher.check(banner(), { hands: h, ask }));
    expect(asked).toBe(2);
  });

  it('an ask that throws ends the look empty, clicks nothing, and keeps "c"', async () => {
    const h = hands();
    const seen = new Set<string>();
    const ask: AskTask = async () => {
      throw new Error('broker gone');
    };
    expect((await timed(() => watcher.check(banner(), { hands: h, ask, seen }))).value).toEqual(nothing);
    // "c" is there although no answer ever came, so a broken question callback is not called again
    // at each later look with the same memory.
    expect(seen).toEqual(new Set(['c']));
    expect(h.sent).toEqual([]);
  });
});

describe('watching for a while', () => {
  // The title holds no "youtube", so under the default pattern of `run` this counts as a look at
  // another window, while `video` and `captcha` match.
  const other = screen([el('Text', 'Inbox')], 'Inbox - Gmail', 'chrome');
  const video = (items: ScreenElement[] = []) => screen(items, 'Kesariya - YouTube', 'chrome');
  const captcha = video([el('Text', "I'm not a robot")]);

  function run(h: HandsDouble, ms = 60_000, o: { match?: RegExp | null; report?: (text: string, need: boolean) => void } = {}) {
    const reports: [string, boolean][] = [];
    const report = o.report ?? ((text: string, n: boolean) => void reports.push([text, n]));
    // `match: null` stands for no pattern and a missing `match` for the YouTube one. Null has to
    // be tested first, because `??` treats both alike. When a test brings its own `report`, the
    // returned `reports` stays empty.
    const match = o.match === null ? undefined : (o.match ?? /youtube/i);
    return timed(() => watcher.watchFor(ms, { hands: h, report, match })).then((r) => ({ ...r, reports }));
  }

  it('five looks at another window end the watch early', async () => {
    const h = hands({ rest: other });
    const r = await run(h);
    expect(r.value).toBeNull();
    expect(h.ops()).toEqual(Array(5).fill('snap'));
    // The watcher waits 1500 ms before each snap, so five looks take 5 × 1500 = 7500 ms of the
    // 60,000 allowed.
    expect(r.took).toBe(7500);
  });

  it.each([
    { name: 'a matching look', between: video() },
    { name: 'a look that is not ok', between: { ok: false } },
  ])('four quiet looks, $name, then four more keep it going', async ({ between }) => {
    // The look in between sets the count of quiet looks back to zero. Nine snaps are listed and
    // the tenth comes from `rest`: four quiet, one between, then five quiet in a row, which ends
    // the watch at 10.
    const h = hands({ snaps: [other, other, other, other, between, other, other, other, other], rest: other });
    const r = await run(h);
    expect(h.ops()).toHaveLength(10);
    expect(r.value).toBeNull();
  });

  it('a captcha page ends it with the need, reported as a need', async () => {
    const h = hands({ snaps: [video(), captcha] });
    const r = await run(h);
    expect(r.value).toEqual({ kind: 'captcha', text: TEXT.captcha });
    expect(r.reports).toEqual([[TEXT.captcha, true]]);
    expect(r.took).toBe(3000);
  });

  it('an ad skipped on the way is reported, and the watch goes on', async () => {
    const h = hands({ snaps: [video([el('Button', 'Skip Ads', { x: 10, y: 20 })]), video(), captcha] });
    const r = await run(h);
    expect(r.reports).toEqual([
      [TEXT.skipped, false],
      [TEXT.captcha, true],
    ]);
    expect(h.sent.map((s) => s.request)).toEqual([{ op: 'snap' }, { op: 'click', x: 10, y: 20 }, { op: 'snap' }, { op: 'snap' }]);
  });

  it('one memory for the whole watch: a pop-up is closed once', async () => {
    // The button stays on the screen after it was clicked, so a memory made anew for each look
    // would give more than one click and report.
    const h = hands({ rest: video([el('Button', 'No thanks')]) });
    const r = await run(h, 6000);
    expect(r.reports).toEqual([[TEXT.dismissed('No thanks'), false]]);
    expect(h.of('click')).toHaveLength(1);
  });

  it('with nothing found it ends when the time is over', async () => {
    const h = hands({ rest: video() });
    const r = await run(h, 6000);
    expect(r.value).toBeNull();
    // Looks fall at 1500, 3000, 4500 and 6000 ms, so the one at the very end of the time still
    // takes place.
    expect(h.ops()).toEqual(Array(4).fill('snap'));
    expect(r.took).toBe(6000);
  });

  it('without a pattern every window is watched', async () => {
    const h = hands({ rest: other });
    await run(h, 9000, { match: null });
    // Nine seconds give six looks, one more than the five after which a pattern would have ended
    // the watch on this window.
    expect(h.ops()).toHaveLength(6);
  });

  it('a global pattern matches at every look', async () => {
    const h = hands({ rest: video() });
    // A pattern with the g flag keeps its `lastIndex` between calls of `test`, so the same title
    // can match at one look and miss at the next unless that position is reset.
    await run(h, 9000, { match: /youtube/gi });
    expect(h.ops()).toHaveLength(6);
  });

  it.each([
    { name: 'a host that is not available', available: false, ms: 60_000 },
    { name: 'a time of 0', available: true, ms: 0 },
    { name: 'a negative time', available: true, ms: -5 },
    { name: 'a time that is no number', available: true, ms: Number.NaN },
  ])('$name: no snap and no timer left', async ({ available, ms }) => {
    const h = hands({ available, rest: captcha });
    const p = watcher.watchFor(ms, { hands: h, report: () => {}, match: /youtube/i });
    // The count is read before the promise is awaited, so the refusal has to come before the first
    // timer is set. NaN needs its own care, because a comparison such as `ms <= 0` is false for
    // it.
    expect(vi.getTimerCount()).toBe(0);
    expect(await p).toBeNull();
    expect(h.sent).toEqual([]);
  });

  it('a report that throws ends the watch with nothing, never a rejection', async () => {
    const h = hands({ snaps: [captcha] });
    const r = await run(h, 60_000, {
      report: () => {
        throw new Error('ball gone');
      },
    });
    // The captcha need had been found, but the throw comes while it is being reported, so the need
    // is lost and the caller gets null. A rejection would surface through `timed` and fail the
    // test before this point.
    expect(r.value).toBeNull();
  });
});
