import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SpecialFonts } from '../app/renderer/fonts/kxf.js';
import type { PageState } from '../app/renderer/main/types.js';
import { e2eFile, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The fonts view in real Chromium with the committed letter-picture file:
// both ways in, the sheet, Try in chat answered in the page, and load-once.

type W = Window & {
  __kexaReady?: boolean;
  __kexaTest: { S: PageState; showView(name: string): void };
  KXF: SpecialFonts;
  KexaroI18n: { set(code: string): string };
};

/**
 * Matches by the start of `src`, so whatever follows that prefix in the file name does not matter.
 */
const DATA = 'script[src="fonts/special-fonts"]';

let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

/**
 * `e2e.engine` throws until the file's `beforeAll` has run, so its address is read here and not at
 * module level.
 */
async function started(): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  run.app.settings.setSettings({ setupDone: true, engineOn: true });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  // An init script applies only to later page loads, so the reload is what puts `__MOCK` in place
  // before the page's own scripts run. The reload also discards the old document, so the ready
  // flag awaited next belongs to the new one.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

const show = (page: Page, name: string) => page.evaluate((n) => (window as unknown as W).__kexaTest.showView(n), name);
/**
 * Gives an empty list while the table has not loaded, so callers wait for a card before reading
 * it.
 */
const tableKeys = (page: Page) => page.evaluate(() => Object.keys((window as unknown as W).KXF.fonts ?? {}));
const cardKeys = (page: Page) => page.locator('#view [data-font-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-font-key')));

describe('the fonts view in the browser shell', () => {
  it.each([
    { way: 'Settings → Browse fonts', from: 'settings', button: '#sFontsOpen' },
    { way: 'the models footer', from: 'models', button: '#view [data-mact="fonts"], [data-mact="fonts"]' },
  ])('$way opens one card per letter-table font', async ({ from, button }) => {
    const page = await started();
    await show(page, from);
    // `first()` is needed because a locator that matches several elements makes `click` throw.
    await page.locator(button).first().click();
    await page.locator('#view .fv-grid [data-font-key]').first().waitFor();
    const keys = await tableKeys(page);
    expect(keys).toHaveLength(70);
    // Compares order as well as content: the cards must follow the table's key order, with none
    // missing or doubled.
    expect(await cardKeys(page)).toEqual(keys);
    expect(await page.locator('#view .v-h2').textContent()).toBe('70 fonts');
    expect(await page.locator('#wtitle').textContent()).toBe('Kexaro — Special fonts');
    if (from === 'settings') await screens(page, 'fonts');
  });

  it('bark → Try in chat → Enter is answered in the page, and the data file enters once', async () => {
    const page = await started();
    await show(page, 'settings');
    await page.click('#sFontsOpen');
    await page.locator('#view [data-font-key="bark"]').click();
    const dialog = page.locator('.sheet-back [role="dialog"]');
    expect(await dialog.getAttribute('aria-label')).toBe('Tree Bark');
    expect(await dialog.locator('.fv-rows > *').count()).toBe(4);
    expect(await dialog.locator('.fv-rows img').count()).toBe(26);
    await screens(page, 'font-sheet');
    await dialog.getByText('Try in chat').click();
    // `count` does not wait, so the sheet must already be gone when the click on "Try in chat"
    // returns.
    expect(await page.locator('.sheet-back').count()).toBe(0);
    expect(await page.inputValue('#inp')).toBe('Write Hello in tree bark font');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inp');
    // Marks the log's length before Enter, so the slice below holds only the requests made after
    // it. Requests to other paths may still appear; only a call to `/api/chat` would show that the
    // engine was asked for the answer.
    const before = e2e.engine.log.length;
    await page.press('#inp', 'Enter');
    // One picture per letter: "Hello" has five, so the answer is complete at exactly five images.
    await page.waitForFunction(() => document.querySelectorAll('#col .x-hl img').length === 5);
    expect(await page.locator('#col').textContent()).toContain('Here is “Hello” in Tree Bark font.');
    expect(e2e.engine.log.slice(before).filter((e) => e.path === '/api/chat')).toEqual([]);
    // Opened again after the table is in, and once more while nothing is drawn yet.
    await show(page, 'fonts');
    await page.locator('#view [data-font-key="bark"]').waitFor();
    // The two switches follow each other without waiting for a card, so the view is left and
    // entered again in quick succession; the script count below must still be 1.
    await show(page, 'tasks');
    await show(page, 'fonts');
    await page.locator('#view [data-font-key="bark"]').waitFor();
    expect(await page.locator(DATA).count()).toBe(1);
  });

  it('in Hindi the heading follows the language and the sub-line stays English', async () => {
    const page = await started();
    // The language is set before the view opens, so the view is drawn with Hindi already chosen.
    await page.evaluate(() => (window as unknown as W).KexaroI18n.set('hi'));
    await show(page, 'fonts');
    await page.locator('#view .fv-grid').waitFor();
    expect(await page.locator('#view .v-h').textContent()).toBe('खास फ़ॉन्ट');
    // Anchored at the start only, so the wording after "in a heading" is free to change.
    expect(await page.locator('#view .v-sub').textContent()).toMatch(/^70 3D letter fonts\. When on, one word in a heading/);
    expect(await page.locator('#view .set-name').first().textContent()).toBe('Show special fonts in answers');
  });
});
