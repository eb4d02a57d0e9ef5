/*
 * Opens the language picker, moves through it by mouse and key, and checks selection, focus,
 * stored language and how often the continuation runs. Most tests get a fresh fixture page with
 * the picker already open and read its state from the DOM through small helpers. Choosing a
 * language only changes the picker; Continue stores it, closes the picker and runs the
 * continuation. The last group starts the app itself and follows the choice into the page's root
 * attributes, its storage and the settings file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { searchText, TOP } from '../app/renderer/auth/picker.js';
import { DIST, e2eFile, ensureBuilt, FIXTURES, fixtureSite, ROOT, type AppRun, type FixtureSite } from './harness.js';
import { screens } from './screens.js';

// The first-run language picker in Chromium: on its own test page (with and
// without the language runtime) and over the real main page.

type W = Window & { sets: string[]; thens: number; KexaroLangPicker: { open(then?: () => void): void }; __kexaReady?: boolean };

let site: FixtureSite;
/**
 * Kept outside the helper that sets it, because that helper returns only the page while a test
 * also needs the run's channel log and folders.
 */
let run: AppRun | null = null;

const e2e = e2eFile();

beforeAll(async () => {
  // The build must come first, since the site copies auth.js out of its output folder.
  await ensureBuilt();
  site = await fixtureSite('lang-picker', {
    copy: [
      [path.join(ROOT, 'app', 'renderer', 'auth', 'auth.css'), 'auth.css'],
      [path.join(DIST, 'renderer', 'auth.js'), 'auth.js'],
    ],
    bundles: [[path.join(FIXTURES, 'lang-picker', 'page.ts'), 'page.js']],
  });
});
afterAll(() => site?.remove());

/**
 * The query string picks the variant of the fixture page, such as "?bare", and the width decides
 * how many cards stand side by side.
 */
async function picker(query = '', width = 1200): Promise<Page> {
  const page = await e2e.browser.newPage({ viewport: { width, height: 800 } });
  e2e.defer(() => page.close());
  await page.goto(`${site.url}${query}`);
  // The continuation only counts its calls, so a test can tell none, one and a repeated call
  // apart.
  await page.evaluate(() => (window as unknown as W).KexaroLangPicker.open(() => (window as unknown as W).thens++));
  return page;
}

/**
 * Gives the language code for a card or row, and the class name for anything else: "hi" on the
 * Hindi card, "lp-q" in the search field.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.code ?? document.activeElement?.className ?? null);
/**
 * A pinned language can be marked on its card and on its row at once; the set folds both into one
 * code, so two different codes here mean two selections.
 */
const selected = (page: Page) => page.locator('#kxAuth .lp-card[aria-checked="true"], #kxAuth .lp-row[aria-checked="true"]').evaluateAll((es) => [...new Set(es.map((e) => (e as HTMLElement).dataset.code))]);
const shownRows = (page: Page) => page.locator('#kxAuth .lp-row:visible').evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.code));
/**
 * Waits until the search field has the focus, since keys pressed earlier would still go to the
 * toggle.
 */
const openList = async (page: Page) => {
  await page.click('.lp-more');
  await page.locator('.lp-q').waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('lp-q');
};
const title = (page: Page) => page.locator('.lp-title').evaluate((e) => ({ text: e.textContent, lang: e.getAttribute('lang'), dir: e.getAttribute('dir') }));
/**
 * The languages without a card of their own, in list order. This is what the open list shows while
 * the search field is empty.
 */
const MORE = LANGS.filter((l) => !(TOP as readonly string[]).includes(l.c)).map((l) => l.c);

describe('opening the picker', () => {
  it('selects and focuses English, shows 23 more behind a closed list, and stores nothing', async () => {
    const page = await picker();
    expect(await focused(page)).toBe('en');
    expect(await selected(page)).toEqual(['en']);
    // The English row is marked too, but stands in the closed list: only the card can take the focus.
    expect(await page.locator('#kxAuth [tabindex="0"]:visible').evaluateAll((es) => es.map((e) => e.className))).toEqual(['lp-card on']);
    expect(await page.locator('.lp-count').textContent()).toBe('23');
    expect(await page.locator('.lp-list').isHidden()).toBe(true);
    expect(await page.locator('.lp-more').getAttribute('aria-expanded')).toBe('false');
    expect(await title(page)).toEqual({ text: 'Choose your language', lang: 'en', dir: null });
    // Arrow keys move the selection, but nothing may be stored before Continue.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => [localStorage.getItem('kexaro.lang'), (window as unknown as W).sets])).toEqual([null, []]);
  });
});

describe('filtering', () => {
  it.each(['hindi', 'zh', 'ਪੰਜ', 'qqq', ''])('the query %j', async (q) => {
    const page = await picker();
    await openList(page);
    await page.fill('.lp-q', q);
    // An empty query needs its own branch: every text includes the empty string, so the filter
    // would give the pinned languages too. A real query does search those, as "hindi" finds hi and
    // hinglish, which both have cards.
    const want = q ? LANGS.filter((l) => searchText(l).includes(q)).map((l) => l.c) : MORE;
    expect(await shownRows(page)).toEqual(want);
    // The expected list is built with the picker's own search text, so these fixed results catch a
    // mistake that both sides would share.
    if (q === 'hindi') expect(want).toEqual(['hi', 'hinglish']);
    if (q === 'zh') expect(want).toEqual(['zh']);
    if (q === 'ਪੰਜ') expect(want).toEqual(['pa']);
    if (q === '') expect(want).toHaveLength(23);
    // One heading for each group that still has a match. For "qqq" that makes none, and the notice
    // for an empty result shows instead.
    expect(await page.locator('.lp-h:visible').count()).toBe(new Set(LANGS.filter((l) => want.includes(l.c)).map((l) => l.g)).size);
    expect(await page.locator('.lp-none').isVisible()).toBe(want.length === 0);
  });
});

describe('choosing', () => {
  it('Urdu turns the texts and the search field right to left; Hinglish and Chinese mark their page codes', async () => {
    const page = await picker();
    await openList(page);
    await page.click('.lp-row[data-code="ur"]');
    expect(await title(page)).toEqual({ text: 'اپنی زبان منتخب کریں', lang: 'ur', dir: 'rtl' });
    // The placeholder is compared with the page's own Urdu text, and the computed direction shows
    // that the attribute really takes effect on the field.
    expect(await page.locator('.lp-q').evaluate((e) => [e.getAttribute('lang'), e.getAttribute('dir'), (e as HTMLInputElement).placeholder, getComputedStyle(e).direction])).toEqual([
      'ur',
      'rtl',
      await page.evaluate(() => (window as unknown as { KexaroI18n: { t(k: string, v: undefined, l: string): string } }).KexaroI18n.t('lang.search', undefined, 'ur')),
      'rtl',
    ]);
    expect(await page.locator('.lp-search').getAttribute('dir')).toBe('rtl');
    // The picker's code and the page's lang attribute can differ: hinglish is marked as en and zh
    // as zh-Hans. Going back from Urdu must also undo the direction of the field.
    await page.click('.lp-card[data-code="hinglish"]');
    expect((await title(page)).lang).toBe('en');
    expect(await page.locator('.lp-q').getAttribute('dir')).toBe('ltr');
    await page.click('.lp-row[data-code="zh"]');
    expect(await title(page)).toMatchObject({ lang: 'zh-Hans', dir: null });
  });

  it('a language from the list shows on the toggle, and a pinned one empties that place', async () => {
    const page = await picker();
    await openList(page);
    await page.click('.lp-row[data-code="ta"]');
    expect(await page.locator('.lp-pick').textContent()).toBe('தமிழ்');
    expect(await selected(page)).toEqual(['ta']);
    // Bengali has a card where its selection can be seen, so the toggle no longer needs to name a
    // choice hidden in the list.
    await page.click('.lp-card[data-code="bn"]');
    expect(await page.locator('.lp-pick').textContent()).toBe('');
  });
});

describe('keys and layout', () => {
  it('Enter in the search field selects the first match, and a second Enter continues', async () => {
    const page = await picker();
    await openList(page);
    await page.fill('.lp-q', 'zh');
    // The first Enter selects the only match and moves the focus to its row while the picker stays
    // open; the second then lands on that row and continues.
    await page.keyboard.press('Enter');
    expect(await selected(page)).toEqual(['zh']);
    expect(await page.locator('#kxAuth').count()).toBe(1);
    expect(await focused(page)).toBe('zh');
    await page.keyboard.press('Enter');
    expect(await page.locator('#kxAuth').count()).toBe(0);
    expect(await page.evaluate(() => [(window as unknown as W).sets, (window as unknown as W).thens])).toEqual([['zh'], 1]);
  });

  it('Escape empties the field, then closes the list and focuses the toggle', async () => {
    const page = await picker();
    await openList(page);
    await page.fill('.lp-q', 'ta');
    // While the field holds text, Escape only clears it and brings the full list back. Just the
    // next one, on an empty field, closes the list.
    await page.keyboard.press('Escape');
    expect([await page.inputValue('.lp-q'), await page.locator('.lp-list').isVisible()]).toEqual(['', true]);
    expect(await shownRows(page)).toEqual(MORE);
    await page.keyboard.press('Escape');
    expect(await page.locator('.lp-list').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.className)).toMatch(/lp-more/);
  });

  // Down moves by one line of cards, so the target depends on the width: from hi it is mr at 1200
  // pixels but bn at 560. A null target means that no card lies below and nothing may move.
  it.each([
    { width: 1200, from: 'hi', key: 'ArrowDown', to: 'mr' },
    { width: 560, from: 'hi', key: 'ArrowDown', to: 'bn' },
    { width: 1200, from: 'mr', key: 'ArrowUp', to: 'hi' },
    { width: 1200, from: 'te', key: 'ArrowDown', to: null },
  ])('$key from $from at $width px goes to $to', async ({ width, from, key, to }) => {
    const page = await picker('', width);
    await page.click(`.lp-card[data-code="${from}"]`);
    await page.keyboard.press(key);
    expect(await focused(page)).toBe(to ?? from);
    expect(await selected(page)).toEqual([to ?? from]);
  });

  it.each(['en', 'ur'])('Right from the last candidate wraps to the English card (%s selected)', async (code) => {
    const page = await picker();
    await openList(page);
    await page.click(`.lp-row[data-code="${code === 'ur' ? 'ur' : 'pl'}"]`);
    // Focused directly, so that the arrow starts from the last row even when Urdu is the selected
    // one. Cards and rows form one ring, with the English card following the last row.
    await page.locator('.lp-row[data-code="pl"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('en');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('pl');
  });

  it('cannot be dismissed: Escape on a card and a click beside the cards leave it open', async () => {
    const page = await picker();
    // The list is closed here, so this Escape has nothing to clear or close and must not fall
    // through to the picker itself.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.click('.lp-title');
    expect(await page.locator('#kxAuth').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as W).thens)).toBe(0);
  });

  it('a held-down Enter continues once', async () => {
    const page = await picker();
    // The click and all three key events run in one synchronous block, leaving no pause between
    // them. The card is held in a variable, so the later events can still be sent after the picker
    // is gone.
    await page.evaluate(() => {
      const card = document.querySelector('.lp-card[data-code="hi"]') as HTMLElement;
      card.click();
      for (let i = 0; i < 3; i++) card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    expect(await page.evaluate(() => [(window as unknown as W).sets, (window as unknown as W).thens])).toEqual([['hi'], 1]);
  });
});

describe('without the language runtime', () => {
  it('shows three rows and the keys, and Continue stores "hi" itself', async () => {
    const page = await picker('?bare');
    await openList(page);
    await page.fill('.lp-q', ' ');
    // All three languages have cards, so the count of further ones is 0 although the list holds
    // their rows. Texts fall back to their keys, as the title shows.
    expect(await page.locator('#kxAuth .lp-row').evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.code))).toEqual(['en', 'hi', 'hinglish']);
    expect(await page.locator('.lp-count').textContent()).toBe('0');
    expect(await title(page)).toMatchObject({ text: 'lang.title' });
    await page.click('.lp-card[data-code="hi"]');
    await page.click('.lp-go');
    // The value is stored as JSON, so its quotes are part of the expected string.
    expect(await page.evaluate(() => [localStorage.getItem('kexaro.lang'), (window as unknown as W).thens, document.getElementById('kxAuth')])).toEqual(['"hi"', 1, null]);
  });

  it('a storage that throws still closes the picker and runs the continuation', async () => {
    const page = await picker('?bare&throw');
    // Nothing is chosen first: Continue works with the initial selection, and a failed write must
    // not leave the user stuck in the picker.
    await page.click('.lp-go');
    expect(await page.evaluate(() => [(window as unknown as W).thens, document.getElementById('kxAuth')])).toEqual([1, null]);
  });
});

describe('the picker over the main page', () => {
  async function mainPage(): Promise<Page> {
    run = await e2e.start();
    const page = await run.mainPage();
    // Set before the reload, so that the page starts anew with setup already done.
    run.app.settings.setSettings({ setupDone: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    await page.evaluate(() => {
      // The main page has no such counter, and counting up from undefined would give NaN. It is
      // set after the reload, which would have wiped it.
      Object.assign(window, { thens: 0 });
      (window as unknown as W).KexaroLangPicker.open(() => (window as unknown as W).thens++);
    });
    return page;
  }

  it('Continue after Urdu stores it, turns the page right to left and tells the main process once', async () => {
    const page = await mainPage();
    // Marks the present end of the log, so messages sent while the app started are not counted.
    const from = run!.channelLog().length;
    await page.click('.lp-more');
    await page.click('.lp-row[data-code="ur"]');
    await page.click('.lp-card[data-code="hi"]');
    await page.click('.lp-row[data-code="ur"]');
    // Three choices in a row have sent nothing to the main process; only Continue may do so.
    expect(run!.channelLog().slice(from).filter((c) => c.channel === 'settings:set')).toEqual([]);
    await page.click('.lp-go');
    expect(await page.evaluate(() => [document.getElementById('kxAuth'), (window as unknown as W).thens, localStorage.getItem('kexaro.lang')])).toEqual([null, 1, '"ur"']);
    const root = await page.evaluate(() => ['lang', 'data-lang', 'dir'].map((a) => document.documentElement.getAttribute(a)));
    expect(root).toEqual(['ur', 'ur', 'rtl']);
    const settingsFile = () => JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'settings.json'), 'utf8'));
    // Polled, because the main process writes the file in its own time after the page has moved
    // on. The count below comes after it, when the message has surely arrived.
    await expect.poll(() => settingsFile().lang).toBe('ur');
    expect(run!.channelLog().slice(from).filter((c) => c.channel === 'settings:set')).toHaveLength(1);
  }, 60_000);

  it('screenshots: the list open with Tamil, and Urdu', async () => {
    const page = await mainPage();
    await page.click('.lp-more');
    await page.click('.lp-row[data-code="ta"]');
    await screens(page, 'lang-picker');
    // The list stays open after a choice, so the Urdu row can be clicked without opening it again.
    await page.click('.lp-row[data-code="ur"]');
    await screens(page, 'lang-picker-rtl');
  }, 60_000);
});
