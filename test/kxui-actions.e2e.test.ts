/*
 * Presses the gallery's action buttons in Chromium and checks what the page does in answer. One
 * gallery is opened for the whole run and shared through a module variable, while a test that
 * opens a page closes that page's context itself, so clipboard, toasts and audit entries don't
 * leak into the next test. A test draws the rows it needs, clicks or types, waits for a sign that
 * the work has ended, and then compares the page's event, toast and audit lists. The last test
 * feeds a table of odd inputs to the action types, with the confirmation box answered no.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringPage, checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// The action buttons in the gallery, in a real Chromium: the page's own
// confirmation box, clipboard, downloads, printing and address filter.

type G = GalleryWindow;

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
// Vitest still runs this hook when opening the gallery failed; g is then undefined, and the
// optional call keeps a second error from covering the first.
afterAll(async () => {
  await g?.close();
});

/**
 * The default is worked out at call time, so it reads g after beforeAll has filled it. The false
 * makes the page answer its dialogs with no.
 */
const refusingPage = (site = g.policy) => answeringPage(g.browser, site, false);

/**
 * The function runs inside the page and can't see variables of the test, so the rows travel as an
 * argument and must be plain serialisable data.
 */
const rows = (page: Page, extra: Row[]) => page.evaluate((x) => (window as unknown as G).gallery.section('none', x), extra);
/**
 * A row with several buttons needs the inner selector; with the default, a click goes to the first
 * button in the row.
 */
const at = (row: string, inner = 'button') => `[data-row="${row}"] ${inner}`;
const CHECK_PATH = 'M4 12.5l5 5L20 6.5';

describe('the actions section of the gallery', () => {
  it('draws every type with boxes and no cards, in light, dark and narrow', async () => {
    await checkSection(g.browser, g.policy, 'actions');
  });

  it('draws each leading glyph as its line icon, and "⟳" as text', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await page.evaluate(() => (window as unknown as G).gallery.section('actions'));
    // The component root is the button itself for some types and a wrapper around it for others,
    // so both shapes are tried before the icon is looked up.
    const glyphs = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-row$=":example"] [data-component^="action."]'), (root) => {
        const b = (root.matches('button') ? root : root.querySelector('button'))!;
        return [root.getAttribute('data-component'), b.querySelector('svg.kx-ico') !== null, b.textContent!.trim()];
      }),
    );
    // A type missing from the page would shorten the filtered list, so comparing with eight trues
    // checks presence as well as the icon.
    expect(glyphs.filter(([type]) => ['action.copy', 'action.download', 'action.share', 'action.edit', 'action.delete', 'action.approve', 'action.reject', 'action.regenerate'].includes(type as string)).map((r) => r[1])).toEqual(Array(8).fill(true));
    expect(glyphs.find(([type]) => type === 'action.retry')).toEqual(['action.retry', false, '⟳ Retry sync']);
    await page.context().close();
  });
});

describe('presses on the page', () => {
  it.each(['action.delete', 'action.approve', 'action.reject'])('%s asks "Continue?", and a no leaves the button as it was', async (type) => {
    const { page, asked } = await refusingPage();
    await rows(page, [{ row: 'd', spec: { type, props: { target: 'claim' } } }]);
    const before = await page.evaluate((s) => document.querySelector(s)!.outerHTML, at('d'));
    await page.click(at('d'));
    // A refused press leaves no event to wait for. The audit entry is the sign that the answer has
    // been handled; checking earlier would find the empty lists whatever happened.
    await page.waitForFunction(() => (window as unknown as G).gallery.audit().length === 1);
    expect(asked).toEqual(['Continue?']);
    expect(await page.evaluate((s) => document.querySelector(s)!.outerHTML, at('d'))).toBe(before);
    expect(await page.evaluate(() => [(window as unknown as G).gallery.events, (window as unknown as G).gallery.toasts, (window as unknown as G).gallery.audit().map((e) => e.decision)])).toEqual([[], [], ['cancelled']]);
    await page.context().close();
  });

  it('copies to the real clipboard and reads "✓ Copied" with the check icon; share copies and leaves its notice last', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [
      { row: 'copy', spec: { type: 'action.copy', props: { text: '27AAPFU0939F1ZV' } } },
      { row: 'share', spec: { type: 'action.share', props: { text: 'GST due: ₹9,000' } } },
    ]);
    await page.click(at('copy'));
    // The tick is an SVG and adds no text, so the label reads plain "Copied"; the next check finds
    // the tick by its path data.
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === 'Copied', at('copy'));
    expect(await page.evaluate((s) => document.querySelector(s)!.getAttribute('d'), at('copy', 'svg.kx-ico path'))).toBe(CHECK_PATH);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('27AAPFU0939F1ZV');
    await page.click(at('share'));
    // The copy button gives one toast and the share button two, so three means both presses have
    // finished.
    await page.waitForFunction(() => (window as unknown as G).gallery.toasts.length === 3);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Kexaro AI\nGST due: ₹9,000');
    expect(await page.evaluate(() => (window as unknown as G).gallery.toasts)).toEqual(['Copied to clipboard', 'Copied to clipboard', 'Share text copied — paste it anywhere']);
    expect(await page.evaluate(() => (window as unknown as G).gallery.events)).toEqual([{ event: 'copy', value: '27AAPFU0939F1ZV' }, { event: 'share', value: 'Kexaro AI\nGST due: ₹9,000' }]);
    // The changed label is temporary, and the button has to return to "Copy" within four seconds.
    await page.waitForFunction((s) => document.querySelector(s)?.textContent === 'Copy', at('copy'), { timeout: 4000 });
    await page.context().close();
  });

  it('saves a download under the safe name, prints from a split item, and opens and closes the split menu', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [
      { row: 'dl', spec: { type: 'action.download', props: { filename: 'a/b:c.txt', content: 'GST 18%' } } },
      { row: 'split', spec: { type: 'action.split', props: { items: [{ label: 'Print', action: 'export', payload: { kind: 'print' } }] } } },
    ]);
    // The wait for the download is set up before the click, since a download that started first
    // would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(at('dl'))]);
    // The slash and the colon each become an underscore, so "a/b:c.txt" is saved as "a_b_c.txt".
    expect(download.suggestedFilename()).toBe('a_b_c.txt');
    expect(fs.readFileSync(await download.path(), 'utf8')).toBe('GST 18%');
    const toggle = at('split', '.kx-split-toggle');
    const menu = at('split', '[role="menu"]');
    // Reads the announced state and the visible one together, so a menu that opens without
    // updating aria-expanded fails. The attribute is a string, hence 'true' and not true.
    const state = async () => [await page.getAttribute(toggle, 'aria-expanded'), await page.isVisible(menu)];
    expect(await state()).toEqual(['false', false]);
    await page.click(toggle);
    expect(await state()).toEqual(['true', true]);
    await page.click(toggle);
    expect(await state()).toEqual(['false', false]);
    await page.click(toggle);
    await page.click(at('split', '[role="menuitem"]'));
    await page.waitForFunction(() => (window as unknown as G).prints === 1);
    // Choosing an item closes the menu without another press on the toggle.
    expect(await state()).toEqual(['false', false]);
    await page.context().close();
  });

  it('refuses to navigate to a script or a plain http address', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    const url = page.url();
    await rows(page, [
      { row: 'js', spec: { type: 'action.primary', props: { label: 'Go', action: 'navigate', payload: { to: 'javascript:window.__xss=1' } } } },
      { row: 'http', spec: { type: 'action.primary', props: { label: 'Go', action: 'navigate', payload: { to: 'http://example.test/' } } } },
    ]);
    await page.click(at('js'));
    await page.click(at('http'));
    await page.waitForFunction(() => (window as unknown as G).gallery.events.length === 2);
    // Both presses still report an event, marked as blocked, which gives the test something to
    // wait for before it checks that nothing moved.
    expect(await page.evaluate(() => (window as unknown as G).gallery.events.map((e) => e.value))).toEqual([{ blocked: true, ok: true }, { blocked: true, ok: true }]);
    // Three outcomes are ruled out: the page moved, a second tab opened, or the script ran and set
    // its global.
    expect([page.url(), page.context().pages().length, await page.evaluate(() => (window as unknown as G).__xss ?? null)]).toEqual([url, 1, null]);
    await page.context().close();
  });

  it('reaches every button by Tab and presses it with Enter; a disabled button takes no key', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [
      { row: 'p', spec: { type: 'action.primary', props: { label: 'One' } } },
      { row: 'off', spec: { type: 'action.secondary', props: { label: 'Off', disabled: true } } },
      { row: 'split', spec: { type: 'action.split', props: { items: [{ label: 'A', action: 'copy', payload: { text: 'a' } }] } } },
      { row: 'chips', spec: { type: 'action.followUp', props: { suggestions: ['Ask more'] } } },
    ]);
    const focused = () => page.evaluate(() => [document.activeElement?.closest('[data-row]')?.getAttribute('data-row'), document.activeElement?.textContent]);
    const seen: unknown[] = [];
    // Enter is pressed on "One" (i = 0) and on the toggle (i = 2). The disabled button never shows
    // up in the list, because Tab passes over it.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
      if (i === 0 || i === 2) await page.keyboard.press('Enter');
    }
    // The toggle opened the menu, so its item comes next in the tab order.
    expect(seen).toEqual([['p', 'One'], ['split', 'Export'], ['split', '▾'], ['split', 'A'], ['chips', 'Ask more']]);
    // Focus is on the "Ask more" chip here. Enter selects it, Shift+Tab steps back to menu item
    // "A", and Enter runs that, which gives the order of the events below.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as G).gallery.events.length === 3);
    // Calling focus() on a disabled button has no effect, so the comparison yields false.
    const off = await page.evaluate((s) => {
      const b = document.querySelector<HTMLElement>(s)!;
      b.focus();
      return document.activeElement === b;
    }, at('off'));
    await page.keyboard.press('Enter');
    // An event that should not come can't be awaited, so a short pause gives it time to appear.
    await page.waitForTimeout(200);
    expect(off).toBe(false);
    expect(await page.evaluate(() => (window as unknown as G).gallery.events)).toEqual([
      { event: 'click', value: { ok: true } },
      { event: 'select', value: 'Ask more' },
      { event: 'select', value: { label: 'A', action: 'copy', payload: { text: 'a' } } },
    ]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('a');
    await page.context().close();
  });

  it('passes the hostile table on the page without a policy, every "Continue?" answered no', async () => {
    const { page, asked } = await refusingPage(g.bare);
    const types = await page.evaluate(() => (window as unknown as G).gallery.types('actions'));
    // An empty or shortened list would let the loop below pass with less checked, so the count is
    // fixed; a new action type needs this number raised.
    expect(types.length).toBe(15);
    for (const type of types) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      // The type and the case name are passed as the message, since a bare mismatch would not tell
      // which input failed.
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        expect(r.failures, `${type} ${r.name}`).toEqual([]);
      }
    }
    // every() is true for an empty list, so this line makes sure that some dialogs did appear.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((d) => d === 'Continue?')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as G).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 240_000);
});
