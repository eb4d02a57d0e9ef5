import { cutText } from '../actions/outcome.js';
import { systemTimers, type Timers } from '../base/timers.js';
import type { AskTask, CheckOptions, Watcher, WatchNeed, WatchOptions, WatchResult } from './contracts.js';
import type { HandsClient, ScreenMap } from './hands.js';
import { riskyLine } from './risk.js';
import { clickAt, elements, fold, hasPoint, str, type Element, type Point } from './screen.js';

// The screen watcher: one look at the front window's element map handles the
// small things (an ad's Skip, a "Not now" pop-up, a cookie banner after a
// question) and stops the job for what only the user may do. It only ever
// snaps and clicks; it never types.

export type { WatchNeed, WatchResult } from './contracts.js';

// -- the word lists ------------------------------------------------------------------

/** How a list meets a text: the whole name, contained anywhere, or contained as whole words. */
export type WordTest = 'whole' | 'contains' | 'words';

export interface WordList {
  test: WordTest;
  texts: readonly string[];
  /** Whole-name patterns beside the texts, over the compared form. */
  patterns?: readonly RegExp[];
}

export const SKIP: WordList = {
  test: 'whole',
  texts: ['skip', 'skip ad', 'skip ads', 'skip intro', 'skip trailer', 'विज्ञापन छोड़ें'],
  patterns: [/^skip ad in \d/],
};
export const DISMISS: WordList = {
  test: 'whole',
  texts: ['no thanks', 'no, thanks', 'not now', 'maybe later', 'dismiss', 'abhi nahi', 'later', 'remind me later', 'close ad', 'got it'],
};
export const COOKIE: WordList = {
  test: 'whole',
  texts: ['accept all', 'accept all cookies', 'accept cookies', 'allow all', 'i agree', 'agree'],
};
export const CAPTCHA: WordList = {
  test: 'contains',
  texts: ['captcha', "i'm not a robot", 'im not a robot', 'verify you are human', 'security check'],
};
export const OTP: WordList = {
  test: 'words',
  texts: ['otp', 'one-time', 'one time', 'verification code', 'enter code', '6-digit'],
};
export const ERR: WordList = {
  test: 'contains',
  texts: [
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
};
export const LOGIN: WordList = { test: 'whole', texts: ['sign in', 'log in', 'login'] };

const LOGIN_TITLE: WordList = { test: 'contains', texts: ['account', 'sign in', 'login'] };

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const wordsPattern = (texts: readonly string[]) =>
  new RegExp(`(?<![\\p{L}\\p{M}\\p{N}_])(?:${texts.map((t) => escape(fold(t))).join('|')})(?![\\p{L}\\p{M}\\p{N}_])`, 'u');

const compiled = new WeakMap<WordList, RegExp>();

const TESTS: Record<WordTest, (list: WordList, text: string) => boolean> = {
  whole: (list, text) => list.texts.some((t) => fold(t) === text) || (list.patterns ?? []).some((p) => p.test(text)),
  contains: (list, text) => list.texts.some((t) => text.includes(fold(t))),
  words: (list, text) => {
    let pattern = compiled.get(list);
    if (!pattern) compiled.set(list, (pattern = wordsPattern(list.texts)));
    return pattern.test(text);
  },
};

/** Whether a text meets a word list, by the list's own test. */
export function meets(list: WordList, text: string): boolean {
  return TESTS[list.test](list, fold(text));
}

// -- buttons ---------------------------------------------------------------------------------

const isButton = (e: Element) => (e.t === 'Button' || e.t === 'Hyperlink') && e.en;

/** The first button whose name meets the list (and that has a point, for the rules that click). */
function button(items: Element[], list: WordList, passes: (e: Point) => boolean = () => true): Point | undefined {
  return items.find((e): e is Point => isButton(e) && hasPoint(e) && meets(list, e.n) && passes(e));
}

// -- the watcher -------------------------------------------------------------------------------

export const TEXT = {
  skipped: 'Ad skip kiya',
  dismissed: (name: string) => `Popup band kiya ("${name}")`,
  captcha: 'Website "main robot nahi hoon" check maang rahi hai. Ye aap kar do, phir bolo "aage karo".',
  password: 'Yahan login/password chahiye. Password aap bhar do (main nahi bharti), phir bolo "aage karo".',
  otp: 'Yahan OTP/code chahiye. Code aap bhar do, phir bolo "aage karo".',
  cookieTitle: 'Cookie popup aaya',
  cookieDetail: (name: string) => `Website "${name}" maang rahi hai. Dabaun?`,
  cookieDone: 'Cookie popup accept kiya',
  error: (name: string) => `Screen par error dikh raha hai: "${name}". Internet check karo, ya bolo to dobara try karun.`,
  login: 'Ye page pehle login maang raha hai. Aap login kar lo, phir bolo "aage karo".',
  risky: (line: string) => `Screen par likha hai: "${line}". Isme main khud kuch nahi dabaungi. Aap dekh kar faisla karo, phir bolo "aage karo".`,
} as const;

const SKIP_WAIT_MS = 600;
const DISMISS_WAIT_MS = 500;
const LOOK_EVERY_MS = 1500;
const QUIET_LOOKS = 5;
const ERROR_CHARS = 80;

const empty = (): WatchResult => ({ handled: [], need: null });
const needs = (kind: WatchNeed['kind'], text: string): WatchResult => ({ handled: [], need: { kind, text } });

export function createWatcher(timers: Pick<Timers, 'now' | 'setTimeout'> = systemTimers): Watcher {
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  /** A click at a point; the host's own failure is a click that did not happen. */
  async function click(hands: HandsClient, e: Point): Promise<boolean> {
    return (await clickAt(hands, e))?.ok === true;
  }

  /** Rule 6: ask first; the click goes to the same banner as it stands after the answer, in the same app. */
  async function cookie(map: ScreenMap, found: Point, hands: HandsClient, ask: AskTask): Promise<WatchResult> {
    const answer = await ask({ title: TEXT.cookieTitle, detail: TEXT.cookieDetail(found.n), always: true });
    if (answer === 'deny') return empty();
    const now = await hands.snap();
    if (now?.ok !== true || str(now.app) !== str(map.app)) return empty();
    const again = button(elements(now.items), COOKIE, (e) => e.n === found.n);
    if (!again || !(await click(hands, again))) return empty();
    return { handled: [TEXT.cookieDone], need: null };
  }

  async function look(map: ScreenMap, { hands, ask, seen }: CheckOptions): Promise<WatchResult> {
    if (map?.ok !== true) return empty();
    const items = elements(map.items);

    // A pop-up button in a window that deletes or pays may be its confirming button under a friendly name:
    // the watcher clicks nothing there and says what it saw.
    const risky = (): WatchResult | null => {
      const line = riskyLine(map);
      return line === null ? null : needs('risky', TEXT.risky(line));
    };

    const skip = button(items, SKIP);
    if (skip) {
      const stop = risky();
      if (stop) return stop;
      if (!(await click(hands, skip))) return empty();
      await sleep(SKIP_WAIT_MS);
      return { handled: [TEXT.skipped], need: null };
    }

    const dismiss = button(items, DISMISS, (e) => !seen?.has(`d:${e.n}`));
    if (dismiss) {
      const stop = risky();
      if (stop) return stop;
      // Remembered before the click, so a pop-up that will not close is not fought over.
      seen?.add(`d:${dismiss.n}`);
      if (!(await click(hands, dismiss))) return empty();
      await sleep(DISMISS_WAIT_MS);
      return { handled: [TEXT.dismissed(dismiss.n)], need: null };
    }

    const names = items.map((e) => e.n).join(' ');
    if (meets(CAPTCHA, names)) return needs('captcha', TEXT.captcha);
    if (items.some((e) => e.pw)) return needs('login', TEXT.password);
    if (meets(OTP, names) && items.some((e) => e.t === 'Edit')) return needs('login', TEXT.otp);

    const banner = ask && !seen?.has('c') ? button(items, COOKIE) : undefined;
    if (banner && ask) {
      const stop = risky();
      if (stop) return stop;
      seen?.add('c');
      return cookie(map, banner, hands, ask);
    }

    const error = items.find((e) => (e.t === 'Text' || e.t === 'Document') && meets(ERR, e.n));
    if (error) return needs('error', TEXT.error(cutText(error.n, ERROR_CHARS)));

    const signIn = items.some((e) => isButton(e) && meets(LOGIN, e.n));
    if (signIn && meets(LOGIN_TITLE, str(map.title))) return needs('login', TEXT.login);
    return empty();
  }

  /** One look; never throws: a failure inside it (an ask that throws, say) is an empty look. */
  async function check(map: ScreenMap, options: CheckOptions): Promise<WatchResult> {
    try {
      return await look(map, options);
    } catch {
      return empty();
    }
  }

  async function watchFor(ms: number, { hands, ask, report, match }: WatchOptions): Promise<WatchNeed | null> {
    try {
      if (!hands.available || !(ms > 0)) return null;
      // A global pattern would carry its position from one look to the next.
      const pattern = match ? new RegExp(match.source, match.flags.replace(/[gy]/g, '')) : null;
      const seen = new Set<string>();
      const start = timers.now();
      let quiet = 0;
      while (timers.now() - start < ms) {
        await sleep(LOOK_EVERY_MS);
        const map = await hands.snap();
        if (pattern && map?.ok === true && !pattern.test(`${str(map.title)} ${str(map.app)}`)) {
          if (++quiet >= QUIET_LOOKS) return null;
          continue;
        }
        quiet = 0;
        const result = await check(map, { hands, ask, seen });
        for (const text of result.handled) report(text, false);
        if (result.need) {
          report(result.need.text, true);
          return result.need;
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  return { check, watchFor };
}

const watcher = createWatcher();
export const check = watcher.check;
export const watchFor = watcher.watchFor;
