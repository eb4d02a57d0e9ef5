/*
 * Checks an animated four-scene intro by moving its animations to chosen times and reading styles,
 * positions or pixels there. Most tests call open() for a fresh context, then seek(), which
 * freezes the intro, and only then measure; the order matters because a running animation would
 * change between two calls into the page. Taps, buttons and swipes are judged by the time they
 * lead to and by the list of acts the page records. The stylesheet is also checked as text, for
 * its selectors and its names.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIST, ensureBuilt, FIXTURES, fixtureSite, openBrowser, ROOT, type FixtureSite } from './harness.js';
import type { IntroWindow } from './fixtures/onb-intro/page.js';

// The onboarding intro bundled onto a page under the main page's policy, in a
// real Chromium. Its only clock is the animation timeline: tests pause and
// seek it, and never wait on real time for a frame.

const OUT = path.join(ROOT, '.test-out');
const VIEW = { width: 400, height: 780 };
let browser: Browser;
let site: FixtureSite;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The stylesheet is copied unchanged beside the page, and the style rules test later reads that
  // copy from the site's folder.
  site = await fixtureSite('onb-intro', { copy: [[path.join(ROOT, 'app', 'renderer', 'onb', 'onb.css'), 'onb.css']], bundles: [[path.join(FIXTURES, 'onb-intro', 'page.ts'), 'page.js']] });
  browser = await openBrowser();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a context is not closed a
  // second time after the next test. This also runs after a failed test, which is why the tests do
  // not close their own pages.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  site?.remove();
});

interface Opened {
  page: Page;
  errors: string[];
}

/** A fresh page with the intro drawn; `init` runs before the page's own script. */
async function open(o: { theme?: 'light' | 'dark'; touch?: boolean; init?: () => void; lang?: string } = {}): Promise<Opened> {
  // A new context starts with empty storage, so a language stored by one test does not reach the
  // next. A scale factor of 1 makes one CSS pixel one screenshot pixel.
  const context = await browser.newContext({ viewport: VIEW, hasTouch: o.touch ?? false, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await context.newPage();
  // The same array is returned to the test and keeps filling afterwards, so it should be checked
  // after the last action.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Init scripts must be registered before goto, or the first load would run without them.
  if (o.init) await page.addInitScript(o.init);
  if (o.lang) await page.addInitScript((lang) => localStorage.setItem('kexaro.lang', lang), o.lang);
  await page.goto(site.url);
  // The theme is set on the root after the intro has been drawn, so the palette has to follow the
  // attribute through CSS alone.
  if (o.theme) await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), o.theme);
  return { page, errors };
}

/** Pauses every animation of the intro and sets the time, as a jump does; the screen's slide-in ends. */
const seek = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const intro = document.querySelector('.kxo-intro')!;
    // The intro's own animations are listed apart, because everything else on the page is finished
    // below and not paused.
    const own = intro.getAnimations({ subtree: true });
    for (const a of own) {
      a.pause();
      // Setting the time while a pause is pending settles the pause at that moment, so the next
      // reading gives exactly this value.
      a.currentTime = t;
    }
    // The slide-in would otherwise still shift the screen while positions are measured.
    for (const a of document.getAnimations()) if (!own.includes(a)) a.finish();
  }, ms);

/** The time of the intro's first animation. */
const now = (page: Page) => page.evaluate(() => Number(document.querySelector('.kxo-intro')!.getAnimations({ subtree: true })[0]!.currentTime));

/** Computed style values of the intro's parts, by selector under the intro. */
const styles = (page: Page, want: Record<string, string>) =>
  page.evaluate((w) => {
    const out: Record<string, string> = {};
    for (const [key, prop] of Object.entries(w)) {
      // A key is a selector with an optional index: ".kxo-does@0" splits into ".kxo-does" and "0".
      // A missing index also means 0, so the suffix lets one element be asked for two properties,
      // which a single object key could not hold.
      const [sel, n] = key.split('@') as [string, string?];
      const el = document.querySelectorAll(`.kxo-intro ${sel}`)[Number(n ?? 0)]!;
      out[key] = getComputedStyle(el).getPropertyValue(prop);
    }
    return out;
  }, want);

/** The centre of a part, in page pixels. */
const centre = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // The rectangle is relative to the viewport and includes the current translate and scale, so a
    // part has to be measured after the seek. Mouse clicks take the same coordinates.
    const r = document.querySelector(`.kxo-intro ${s}`)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, sel);

const acts = (page: Page) => page.evaluate(() => [...(window as unknown as IntroWindow).acts]);

describe('the timeline', () => {
  it('runs every moving part as one linear 16-second animation, all started together', async () => {
    const { page } = await open();
    const anims = await page.evaluate(async () => {
      const list = document.querySelector('.kxo-intro')!.getAnimations({ subtree: true });
      // The start time is null while an animation is pending, so the comparison of start times
      // needs all of them ready.
      await Promise.all(list.map((a) => a.ready));
      return list.map((a) => {
        // A CSS timing function lands on the keyframes and not on the effect, so both easings are
        // collected; the effect's alone would read linear even for an eased animation.
        const effect = a.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        return {
          name: (a as CSSAnimation).animationName,
          duration: timing.duration,
          iterations: timing.iterations,
          fill: timing.fill,
          easing: timing.easing,
          frames: [...new Set(effect.getKeyframes().map((k) => k.easing))],
          start: a.startTime,
        };
      });
    });
    // The floor also keeps the loop below from passing on an empty list.
    expect(anims.length).toBeGreaterThanOrEqual(30);
    for (const a of anims) {
      expect(a, a.name).toMatchObject({ duration: 16000, iterations: 1, easing: 'linear', frames: ['linear'] });
      // A forward fill keeps the last frame in place. It also keeps an ended animation in the
      // getAnimations list, which a seek back from the end relies on.
      expect(['forwards', 'both'], a.name).toContain(a.fill);
      // With one common start, the time of the first animation stands for the whole timeline.
      expect(a.start, a.name).toBe(anims[0]!.start);
    }
    expect(anims.every((a) => a.name.startsWith('kx'))).toBe(true);
  });

  it('calls no timer and asks for no frame while it plays and around a jump', async () => {
    const { page } = await open({
      init: () => {
        const w = window as unknown as Record<string, unknown> & { __calls: string[] };
        w.__calls = [];
        for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame']) {
          const real = w[name] as (...a: unknown[]) => unknown;
          // The wrapper notes the name and passes the call on. The built-in functions must be
          // called on the window, hence the explicit this.
          w[name] = (...a: unknown[]) => {
            w.__calls.push(name);
            return real.apply(window, a);
          };
        }
      },
    });
    // This wait runs on the test's side and adds nothing to the recorded calls.
    await page.waitForTimeout(3000);
    await page.mouse.click(200, 300);
    await page.waitForTimeout(300);
    expect(await acts(page)).toEqual(['introNext']);
    // The tap at about 3 s jumps to 4600. A reading above that 300 ms later shows that the
    // timeline plays on after the jump.
    expect(await now(page)).toBeGreaterThan(4600);
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual([]);
  });

  const OPACITY = 'opacity';
  // Each row gives a time, the properties to read by selector, and the values expected under the
  // same keys. The active scene's dot is 22px wide and the others 7px: at 4000 ms the first scene
  // has gone and the second dot is already wide.
  it.each<[number, Record<string, string>, Record<string, string>]>([
    [640, { '.kxo-logo': 'scale' }, { '.kxo-logo': '1.08' }],
    [
      2720,
      { '.kxo-s1': OPACITY, '.kxo-does': OPACITY, '.kxo-does@0': 'translate', '.kxo-s2': OPACITY, '.kxo-s3': OPACITY, '.kxo-s4': OPACITY, '.kxo-d1': 'width', '.kxo-d2': 'width', '.kxo-d3': 'width', '.kxo-d4': 'width' },
      { '.kxo-s1': '1', '.kxo-does': '1', '.kxo-does@0': '0px', '.kxo-s2': '0', '.kxo-s3': '0', '.kxo-s4': '0', '.kxo-d1': '22px', '.kxo-d2': '7px', '.kxo-d3': '7px', '.kxo-d4': '7px' },
    ],
    [4000, { '.kxo-s1': OPACITY, '.kxo-d2': 'width' }, { '.kxo-s1': '0', '.kxo-d2': '22px' }],
    [6200, { '.kxo-ok1': OPACITY, '.kxo-ok2': OPACITY }, { '.kxo-ok1': '1', '.kxo-ok2': '0' }],
    [8800, { '.kxo-cursor': 'translate' }, { '.kxo-cursor': '140px 44px' }],
    [10160, { '.kxo-pill': 'scale', '.kxo-st1': OPACITY, '.kxo-st2': OPACITY, '.kxo-st3': OPACITY }, { '.kxo-pill': '0.88', '.kxo-st1': '1', '.kxo-st2': '1', '.kxo-st3': '0.3' }],
    [12960, { '.kxo-approve': 'scale' }, { '.kxo-approve': '0.92' }],
    [
      16000,
      { '.kxo-s4': OPACITY, '.kxo-lock': 'scale', '.kxo-chips': OPACITY, '.kxo-d4': 'width', '.kxo-go': 'translate', '.kxo-go@0': 'visibility' },
      { '.kxo-s4': '1', '.kxo-lock': '1', '.kxo-chips': '1', '.kxo-d4': '22px', '.kxo-go': '0px', '.kxo-go@0': 'visible' },
    ],
  ])('at %i ms shows the parts where they belong', async (ms, props, want) => {
    const { page } = await open();
    await seek(page, ms);
    expect(await styles(page, props)).toEqual(want);
  });

  it('fades scene 2 in linearly: a third of the way at 4 s', async () => {
    const { page } = await open();
    await seek(page, 4000);
    const [op] = Object.values(await styles(page, { '.kxo-s2': 'opacity' }));
    // Three digits accept an error below 0.0005, so an eased fade would be told apart from a
    // linear one.
    expect(Number(op)).toBeCloseTo(1 / 3, 3);
  });

  it.each([
    [8480, [190, 97], 0],
    [8800, [140, 44], 0.35],
  ])('at %i ms has the cursor at %j and the first field %d full, on straight stretches', async (ms, [x, y], fill) => {
    const { page } = await open();
    await seek(page, ms);
    const got = await page.evaluate(() => {
      const q = (s: string) => document.querySelector<HTMLElement>(`.kxo-intro ${s}`)!;
      // The computed translate is a string such as "140px 44px", which splits into 140 and 44. A
      // vertical value of zero would be dropped from it; both rows have one that is not zero.
      const [cx, cy] = getComputedStyle(q('.kxo-cursor')).translate.split(' ').map(parseFloat) as [number, number];
      // The fill is measured against its field, so 0.35 means 35 percent of the field's inner
      // width, whatever that is in pixels.
      return { cx, cy, fill: parseFloat(getComputedStyle(q('.kxo-fill1')).width) / q('.kxo-f1').clientWidth };
    });
    expect(Math.abs(got.cx - x!)).toBeLessThanOrEqual(1);
    expect(Math.abs(got.cy - y!)).toBeLessThanOrEqual(1);
    expect(got.fill).toBeCloseTo(fill, 2);
  });

  it('keeps "Get started" out of reach at 11.8 s and in reach at 16 s', async () => {
    const { page } = await open();
    const hit = async (ms: number) => {
      // The button moves with the timeline, so its centre is taken after the seek.
      // elementFromPoint returns the topmost element there and skips hidden ones, so this tests
      // reach and not mere presence.
      await seek(page, ms);
      const c = await centre(page, '.kxo-go');
      return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.classList.contains('kxo-go') ?? false, c);
    };
    expect(await hit(11800)).toBe(false);
    expect(await hit(16000)).toBe(true);
  });

  it('holds its last frame and never leaves by itself', async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // The animations are moved but not paused, so the last 100 ms really play and end by
      // themselves.
      for (const a of document.querySelector('.kxo-intro')!.getAnimations({ subtree: true })) a.currentTime = 15900;
    });
    await page.waitForFunction(() => document.querySelector('.kxo-intro')!.getAnimations({ subtree: true }).every((a) => a.playState === 'finished'));
    expect(await styles(page, { '.kxo-s4': 'opacity', '.kxo-go': 'visibility' })).toEqual({ '.kxo-s4': '1', '.kxo-go': 'visible' });
    // Reaching the end must not count as a tap or a skip.
    expect(await acts(page)).toEqual([]);
  });

  it('starts a fresh timeline at each drawing', async () => {
    const { page } = await open();
    await seek(page, 9000);
    await page.evaluate(() => (window as unknown as IntroWindow).drawIntro());
    // The old timeline is paused at 9000, so a low value can only come from new animations; the
    // second of slack covers the time since the drawing.
    expect(await now(page)).toBeLessThan(1000);
  });
});

describe('taps and buttons', () => {
  it.each([
    [9000, 12600],
    [3960, 8600],
    [16000, 12600],
  ])('a tap on the tap area at %i ms moves to %i ms', async (from, to) => {
    const { page } = await open();
    // The starting time decides the scene. At 3960 ms the second scene already counts as the
    // current one, so the tap leads to 8600 and not 4600; in the last scene a tap goes back to its
    // beginning at 12600.
    await seek(page, from);
    await page.mouse.click(200, 300);
    // The tolerance leaves room for playback between the click and this reading.
    expect(Math.abs((await now(page)) - to)).toBeLessThanOrEqual(200);
  });

  it.each([
    ['Skip', '.kxo-skip', 5000],
    ['"Get started"', '.kxo-go', 12500],
  ])('%s records introSkip and leaves the time alone', async (_, sel, ms) => {
    const { page } = await open();
    await seek(page, ms);
    const c = await centre(page, sel);
    await page.mouse.click(c.x, c.y);
    // A single entry shows that the press on the button did not also count as a tap on the area
    // around it.
    expect(await acts(page)).toEqual(['introSkip']);
    // The exact value can be expected because the seek left the timeline paused.
    expect(await now(page)).toBe(ms);
  });

  it('without getAnimations, a tap changes nothing and raises no error', async () => {
    // Only the method on elements is removed. The one on document belongs to another prototype and
    // stays usable for the reading below.
    const { page, errors } = await open({ init: () => delete (Element.prototype as Partial<Element>).getAnimations });
    await page.mouse.click(200, 300);
    // The helpers for seeking and reading the time call the removed method, so the time is found
    // through document and the first scene's animation name.
    const seen = await page.evaluate(() => ({
      time: Number(document.getAnimations().find((a) => (a as CSSAnimation).animationName === 'kxoScene1')!.currentTime),
      acts: [...(window as unknown as IntroWindow).acts],
    }));
    expect(seen.acts).toEqual(['introNext']);
    // A jump would have shown 4600 or more; below 4000 the intro has simply played on.
    expect(seen.time).toBeLessThan(4000);
    expect(errors).toEqual([]);
  });
});

describe('swipes', () => {
  it('one 60 px swipe to the left moves one scene, after the intro was drawn twice', async () => {
    const { page } = await open({ touch: true });
    // If a second drawing added a second swipe listener, one swipe would move two scenes, from
    // 1000 past 4600 to 8600.
    await page.evaluate(() => (window as unknown as IntroWindow).drawIntro());
    await seek(page, 1000);
    const cdp = await page.context().newCDPSession(page);
    // The id stays the same in every event, so the moves belong to one finger.
    const at = (x: number) => [{ x, y: 300, id: 1 }];
    // The finger goes from 260 to 200, which makes the 60 px. The end event carries no points
    // because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
    for (const x of [240, 220, 200]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Waiting for a frame gives the page time to handle the touch events before the time is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(Math.abs((await now(page)) - 4600)).toBeLessThanOrEqual(200);
    // A swipe moves the timeline without an entry, whereas a tap records introNext.
    expect(await acts(page)).toEqual([]);
  });
});

// Every text of the four scenes, as the intro shows it.
const TEXTS = [
  'Skip',
  'Get started',
  'Other AIs tell you how.',
  'Kexaro does it for you.',
  'Not just a chatbot',
  'An AI agent that finishes real tasks, right inside the chat.',
  'Make a UPI QR for \u20B9560',
  'Normal chatbot',
  '1. Open your UPI app',
  '2. Find \u201CReceive money\u201D',
  '3. Enter \u20B9560 and share\u2026',
  'Kexaro',
  '\u20B9560.00',
  'QR READY',
  '\u2713 Scan with any UPI app',
  '\u2713 Copy pay link',
  'Results, not steps',
  'Bills, QR codes, notes and scripts appear ready to use.',
  'LIVE',
  'Opened the website',
  'Filled in the form',
  'Task complete',
  'It has its own computer',
  'Watch it browse, fill forms and finish the job live.',
  'Ready to submit',
  'Action',
  'Send invoice',
  'Amount',
  'Approve',
  'Encrypted',
  'Nothing sent without you',
  'Your data stays yours',
  'You stay in control',
  'It asks before anything important. Your chats stay private.',
];

describe('texts and styles', () => {
  // The stored value is a JSON string, quotes included. The intro is expected in English with it
  // as well as with nothing stored.
  it.each([[undefined], ['"hi"']])('shows every text of the intro in English with %s stored', async (lang) => {
    const { page } = await open({ lang });
    // Takes the elements without children, plus the direct div children of the dash, whose text
    // may be spread over nested elements.
    const texts = await page.evaluate(() =>
      [...document.querySelectorAll('.kxo-intro *')].filter((e) => e.children.length === 0 || e.matches('.kxo-dash > div')).map((e) => e.textContent ?? ''),
    );
    // On an array, toContain wants an entry equal to the whole text, so a longer or split one does
    // not count.
    for (const text of TEXTS) expect(texts).toContain(text);
    // The capitals come from CSS alone; textContent keeps the spelling used in the list.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.kxo-labelKx')!).textTransform)).toBe('uppercase');
  });

  it('keeps every rule under #kxOnb, with kx names and the palette on the overlay', async () => {
    const { page, errors } = await open();
    const css = fs.readFileSync(path.join(site.dir, 'onb.css'), 'utf8');
    // The browser's own parser splits the rules, so the checks see selectors as Chromium
    // understands them.
    const sheet = await page.evaluate((text) => {
      const parsed = new CSSStyleSheet();
      parsed.replaceSync(text);
      const rules = parsed.cssRules;
      const selectors: string[] = [];
      const frames: string[] = [];
      for (const r of rules) {
        // Any rule that is neither a keyframes nor a style rule goes in with its full text. It
        // then fails the selector pattern, so a media query, for example, would be reported.
        if (r instanceof CSSKeyframesRule) frames.push(r.name);
        else if (r instanceof CSSStyleRule) selectors.push(...r.selectorText.split(','));
        else selectors.push(r.cssText);
      }
      const root = getComputedStyle(document.documentElement).getPropertyValue('--kx-accent');
      return { count: rules.length, selectors: selectors.map((s) => s.trim()), frames, root };
    }, css);
    expect(sheet.count).toBeGreaterThan(50);
    // The name must be followed by a space or the end: "#kxOnb .kxo-skip" passes, "#kxOnbX" does
    // not. The dark theme may only stand in front of it.
    for (const s of sheet.selectors) expect(s).toMatch(/^(:root\[data-theme="dark"\] )?#kxOnb(\s|$)/);
    for (const s of sheet.selectors) for (const cls of s.match(/\.[\w-]+/g) ?? []) expect(cls).toMatch(/^\.kx/);
    expect(sheet.frames.length).toBeGreaterThan(0);
    for (const name of sheet.frames) expect(name).toMatch(/^kx/);
    // An empty value means that the variable is not set on the root, so the palette does not leak
    // to the rest of the page.
    expect(sheet.root).toBe('');
    expect(errors).toEqual([]);
  });

  it('reaches the built pages beside the main page', async () => {
    // The built copy is read below, so the build has to exist first.
    await ensureBuilt();
    const source = fs.readFileSync(path.join(ROOT, 'app', 'renderer', 'onb', 'onb.css'), 'utf8');
    expect(fs.readFileSync(path.join(DIST, 'renderer', 'onb.css'), 'utf8')).toBe(source);
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(0, 0, 0)'],
  ] as const)('draws in the %s palette when the root says so', async (theme, ground) => {
    const { page } = await open({ theme });
    const got = await page.evaluate(() => getComputedStyle(document.querySelector('.kxo-intro')!).backgroundColor);
    expect(got).toBe(ground);
  });
});

describe('screenshots', () => {
  const TIMES = [2720, 6200, 10160, 14400, 16000];
  it.each(['light', 'dark'] as const)('in the %s theme at each scene', async (theme) => {
    const { page } = await open({ theme });
    for (const ms of TIMES) {
      await seek(page, ms);
      // The time goes into the name in seconds, so 2720 ms in the light theme gives
      // onb-intro-light-2.72.png. A later run overwrites it.
      const file = path.join(OUT, `onb-intro-${theme}-${ms / 1000}.png`);
      await page.screenshot({ path: file });
      // The size only shows that a picture was written; its content is not compared.
      expect(fs.statSync(file).size).toBeGreaterThan(1000);
    }
  });

  it('come out byte for byte the same from two fresh loads', async () => {
    const shots: Buffer[] = [];
    for (let i = 0; i < 2; i++) {
      const { page } = await open({ theme: 'light' });
      // Both loads are frozen at the same time. A part that still moved, or depended on the load
      // time, would change the bytes.
      await seek(page, 6200);
      shots.push(await page.screenshot());
    }
    expect(shots[0]!.equals(shots[1]!)).toBe(true);
  });
});
