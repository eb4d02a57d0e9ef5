/*
 * Feeds text to the page's draw function and reads the resulting DOM back as plain data, so the
 * assertions compare values, not live elements. One browser and one built site serve the whole
 * run. The hostile cases share a single page, so drawAndInspect has to clear what the previous
 * case left before it draws; the other tests open their own page and close it at the end. The copy
 * tests depend on that separation, because clipboard permission is fixed when a page is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixtureSite, openBrowser, ROOT, type FixtureSite } from './harness.js';
import { HOSTILE, OWN_TAGS } from './fixtures/markdown-hostile.js';

// The renderer bundled onto a page under the main page's Content-Security-Policy,
// in a real Chromium: hostile answers, a whole reply, the copy button.

type Probe = Window & { toasts: string[]; violations: string[]; draw(text: string): void; __hit?: unknown };

let browser: Browser;
let site: FixtureSite;

beforeAll(async () => {
  site = await fixtureSite('markdown', { copy: [[path.join(ROOT, 'app', 'renderer', 'markdown', 'markdown.css'), 'markdown.css']], bundles: [[path.join(FIXTURES, 'markdown', 'page.ts'), 'page.js']] });
  browser = await openBrowser();
});
afterAll(async () => {
  // If the setup throws halfway, either variable may still be undefined; the optional calls let
  // the teardown run through and leave the first error visible.
  await browser?.close();
  site?.remove();
});

async function open(permissions: string[] = []): Promise<Page> {
  // Each newPage call on the browser gets its own context, so a permission granted here does not
  // reach the other pages.
  const page = await browser.newPage({ permissions });
  await page.goto(site.url);
  return page;
}

/** Draws an answer, touches every element as a user would, and reports what the page holds. */
async function drawAndInspect(page: Page, text: string) {
  await page.evaluate((t) => {
    const w = window as unknown as Probe;
    delete w.__hit;
    // Setting the length to 0 empties the same array object, so code that holds a reference to it
    // keeps adding to the list read below.
    w.violations.length = 0;
    w.draw(t);
  }, text);
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('#col *'))) {
      // A plain Event does not bubble, so every element has to receive its own. Links get no
      // click, which keeps the page in place for the inspection that follows.
      for (const type of ['mouseover', 'focus', 'click']) if (!(el instanceof HTMLAnchorElement) || type !== 'click') el.dispatchEvent(new Event(type));
    }
  });
  // Image errors and policy violation events arrive after the draw has returned; reading at once
  // could miss them.
  await page.waitForTimeout(50);
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    // Tag names are put in upper case below because SVG elements report theirs in lower case, and
    // the allowed set is compared by exact string.
    const els = Array.from(document.querySelectorAll('#col *'));
    return {
      hit: w.__hit ?? null,
      violations: w.violations,
      tags: [...new Set(els.map((e) => e.tagName.toUpperCase()))],
      handlers: els.flatMap((e) => e.getAttributeNames().filter((a) => a.toLowerCase().startsWith('on'))),
      hrefs: els.filter((e) => e.hasAttribute('href') || e.hasAttribute('src')).map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? ''),
      text: document.getElementById('col')!.textContent ?? '',
    };
  });
}

describe('hostile answers in Chromium', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open();
  });

  // A row holds a title, the text to draw and the piece of it that must remain readable. The last
  // check matters because an empty page would pass all the others.
  it.each(HOSTILE)('%s runs nothing and shows as text', async (_, text, shown) => {
    const got = await drawAndInspect(page, text);
    expect(got.hit).toBeNull();
    expect(got.violations).toEqual([]);
    expect(got.tags.filter((t) => !OWN_TAGS.has(t))).toEqual([]);
    expect(got.handlers).toEqual([]);
    // Only absolute https addresses pass; a relative path, plain http or a script scheme would be
    // listed in the failure.
    expect(got.hrefs.filter((h) => !h.startsWith('https://'))).toEqual([]);
    expect(got.text).toContain(shown);
  });
});

describe('a whole reply in Chromium', () => {
  const reply = [
    '## Your spend',
    'Totals for **March**, see [the bank](https://bank.test/statement?m=3&y=2026).',
    '| Item | Amount |',
    '|:--|--:|',
    '| Rent | 18000.00 |',
    '| Food | 6420.50 |',
    '> [!WARNING] Two bills are <b>overdue</b>.',
    '```py',
    "total = 0  # running sum",
    "for r in rows: total += r['amount']",
    '```',
    'And this: <img src=x onerror="window.__hit=1"> [x](javascript:window.__hit=1)',
    '```ui',
    '{"type":"card.kpi","props":{"label":"Spend","value":"24420"}}',
    '```',
  ].join('\n');

  it('draws the code box, the number table and the callout, and runs nothing', async () => {
    const page = await open();
    const got = await drawAndInspect(page, reply);
    expect([got.hit, got.violations, got.handlers]).toEqual([null, [], []]);
    // A part that is missing makes its lookup throw inside the page, which fails the test before
    // the comparison.
    const dom = await page.evaluate(() => {
      const q = (s: string) => document.querySelector(s);
      const num = q('td.md-num')!;
      return {
        marks: Array.from(document.querySelectorAll('pre span')).map((s) => [s.className, s.textContent]),
        lang: q('.md-code-lang')!.textContent,
        copy: q('[data-md-copy]')!.textContent,
        numAlign: getComputedStyle(num).textAlign,
        numWrap: getComputedStyle(num).whiteSpace,
        numeric: Array.from(document.querySelectorAll('th')).map((t) => t.classList.contains('md-num')),
        callout: [q('.md-callout')!.className, q('.md-callout-body')!.textContent],
        link: [q('a')!.getAttribute('href'), q('a')!.getAttribute('target'), q('a')!.getAttribute('rel')],
        mounts: Array.from(document.querySelectorAll('.md-ui-mount')).map((m) => m.innerHTML),
        commentStyle: getComputedStyle(q('.hl-c')!).fontStyle,
      };
    });
    // Alignment, wrapping and the italic comment are computed values, so they hold only if the
    // stylesheet is applied and not merely the class names. The one mount is expected empty: the
    // ui block leaves a placeholder and its JSON is not drawn inside it.
    expect(dom).toEqual({
      marks: [
        ['hl-n', '0'],
        ['hl-c', '# running sum'],
        ['hl-k', 'for'],
        ['hl-k', 'in'],
        ['hl-s', "'amount'"],
      ],
      lang: 'py',
      copy: 'code.copy',
      numAlign: 'right',
      numWrap: 'nowrap',
      numeric: [false, true],
      callout: ['md-callout md-warn', 'Two bills are <b>overdue</b>.'],
      link: ['https://bank.test/statement?m=3&y=2026', '_blank', 'noopener noreferrer'],
      mounts: [''],
      commentStyle: 'italic',
    });
    expect(got.text).toContain('<img src=x onerror="window.__hit=1"> [x](javascript:window.__hit=1)');
    await page.close();
  });
});

describe('copy button in Chromium', () => {
  // The angle brackets and quotes would come back changed if the button copied escaped markup; the
  // expected clipboard text also has no fence lines and no final newline.
  const code = '```js\nconst a = "<b>" // x\n```';

  it('puts the visible code on the clipboard and reads code.copied for 1500 ms', async () => {
    const page = await open(['clipboard-read', 'clipboard-write']);
    await page.evaluate((t) => (window as unknown as Probe).draw(t), code);
    await page.click('[data-md-copy]');
    await page.waitForFunction(() => document.querySelector('[data-md-copy]')!.textContent === 'code.copied');
    // The clock starts once the new label has been seen, a little after the click took effect. The
    // measured span is therefore shorter than 1500 ms, and the bound of 1200 leaves 300 ms for
    // that lag.
    const started = Date.now();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const a = "<b>" // x');
    await page.waitForFunction(() => document.querySelector('[data-md-copy]')!.textContent === 'code.copy', null, { timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThan(1200);
    expect(await page.evaluate(() => (window as unknown as Probe).toasts)).toEqual([]);
    await page.close();
  });

  it('shows toast.copyFail when the clipboard is withheld', async () => {
    const page = await open();
    await page.evaluate((t) => (window as unknown as Probe).draw(t), code);
    await page.click('[data-md-copy]');
    await page.waitForFunction(() => (window as unknown as Probe).toasts.length > 0, null, { timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as Probe).toasts)).toEqual(['toast.copyFail']);
    // A refused copy must not claim success, so the label is still the original one after the
    // toast.
    expect(await page.textContent('[data-md-copy]')).toBe('code.copy');
    await page.close();
  });
});
