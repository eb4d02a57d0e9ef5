/*
 * Draws card specs on the gallery page, works them with real clicks and key presses, and reads the
 * outcome from computed styles, attributes and the `gallery.events` log. One `Gallery` is opened
 * for all tests. Apart from the first test, which leaves its checks to `checkSection`, each takes
 * a page of its own from `galleryPage` and closes that page's context at the end, so logged events
 * and viewport changes stay within one test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// The card family in the gallery, in a real Chromium: the style sheet's
// hidden, collapsed, dimmed and narrow cards, and the keys.

type G = GalleryWindow;

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  await g?.close();
});

/**
 * Passes `none` as the section, so a test deals with just the rows it hands over and finds each
 * again by its `data-row` value.
 */
const rows = (page: Page, extra: Row[]) => page.evaluate((x) => (window as unknown as G).gallery.section('none', x), extra);
/**
 * The property needs its dashed CSS name, as `getPropertyValue` does not know camelCase. A
 * selector that matches nothing makes `getComputedStyle` throw, so a mistyped one fails the test
 * instead of yielding an empty string.
 */
const style = (page: Page, selector: string, prop: string) =>
  page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s!)!).getPropertyValue(p!), [selector, prop]);
/**
 * The computed value of a grid lists one resolved width per track, so `200px 200px 200px` counts
 * as 3. The value `none` also counts as 1, so a result of 1 does not show by itself that a grid is
 * in use.
 */
const tracks = (page: Page, selector: string) => style(page, selector, 'grid-template-columns').then((v) => v.split(' ').length);
const events = (page: Page) => page.evaluate(() => (window as unknown as G).gallery.events);

describe('the cards section of the gallery', () => {
  it('draws every type with boxes and no cards but the profile without a name', async () => {
    await checkSection(g.browser, g.policy, 'cards', { failing: { 'card.profile:empty': 'Profile Card failed to render' } });
  });

  it('hides the dismissed recommendation and notification, which stay in the document', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [
      { row: 'reco', spec: { type: 'card.recommendation', props: { title: 'Claim ITC', reason: 'R' } } },
      { row: 'notif', spec: { type: 'card.notification', props: { title: 'E-way bill', message: 'M' } } },
    ]);
    const reco = '[data-row="reco"] .kx-card-reco';
    const notif = '[data-row="notif"] .kx-card-notif';
    // Reading `block` before the clicks makes the later `none` attributable to them.
    expect([await style(page, reco, 'display'), await style(page, notif, 'display')]).toEqual(['block', 'block']);
    // An inline icon can be present in the markup and still take up no room, so its drawn size is
    // checked.
    const icon = await page.$eval(`${notif} button svg`, (e) => [e.getBoundingClientRect().width > 0, e.getBoundingClientRect().height > 0]);
    expect(icon).toEqual([true, true]);
    await page.click(`${reco} button:has-text("Dismiss")`);
    await page.click(`${notif} button[aria-label="Dismiss"]`);
    expect([await style(page, reco, 'display'), await style(page, notif, 'display')]).toEqual(['none', 'none']);
    // Both cards must still be found, which tells hiding by style apart from removal from the
    // document.
    expect(await page.evaluate(() => document.querySelectorAll('.kx-card-reco, .kx-card-notif').length)).toBe(2);
    // The recommendation reports its title as the value, while the notification's event has none.
    // The log keeps the order of the clicks.
    expect(await events(page)).toEqual([{ event: 'dismiss', value: 'Claim ITC' }, { event: 'dismiss' }]);
    await page.context().close();
  });

  it('dims the error card and blocks the pointer while its retry runs, then gives it back', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'err', spec: { type: 'card.error', props: { title: 'Lookup failed', message: 'The portal did not answer.' } } }]);
    const card = '[data-row="err"] .kx-card-error';
    // Has to come before the click: the retry then stays pending until `release()`, and the busy
    // state can be read without racing its end.
    await page.evaluate(() => (window as unknown as G).gallery.hold());
    await page.click(`${card} button`);
    expect([await style(page, card, 'opacity'), await style(page, card, 'pointer-events'), await page.getAttribute(card, 'aria-busy')]).toEqual(['0.7', 'none', 'true']);
    await page.evaluate(() => (window as unknown as G).gallery.release());
    // The card recovers some time after `release()`, so the test waits for `data-state` to go
    // before it reads the styles.
    await page.waitForFunction((s) => !document.querySelector(s)!.hasAttribute('data-state'), card);
    expect([await style(page, card, 'opacity'), await style(page, card, 'pointer-events')]).toEqual(['1', 'auto']);
    expect(await events(page)).toEqual([{ event: 'retry' }]);
    await page.context().close();
  });

  it('stacks the comparison columns at 700 px, and keeps a chat grid of only KPI cards at two columns', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    const kpi = (label: string) => ({ type: 'card.kpi', props: { label, value: 1 } });
    await rows(page, [
      { row: 'cmp', spec: { type: 'card.comparison', props: { left: { title: 'Regular' }, right: { title: 'Composition' } } } },
      { row: 'kpis', spec: { type: 'sys.group', layout: { kind: 'grid', cols: 3 }, children: [kpi('A'), kpi('B'), kpi('C')] } },
      { row: 'mixed', spec: { type: 'sys.group', layout: { kind: 'grid', cols: 3 }, children: [kpi('A'), { type: 'card.info', props: { title: 'I' } }] } },
    ]);
    const cols = '[data-row="cmp"] .kx-compare-cols';
    const kpis = '[data-row="kpis"] .kx-grid';
    const mixed = '[data-row="mixed"] .kx-grid';
    // Before the resize the track count follows `cols`, not the number of children: `mixed` holds
    // two cards and still has three tracks.
    expect([await tracks(page, cols), await tracks(page, kpis), await tracks(page, mixed)]).toEqual([2, 3, 3]);
    await page.setViewportSize({ width: 700, height: 900 });
    // At 700 px the grid of three KPI cards goes from 3 tracks to 2, whereas a single card of
    // another type is enough to take `mixed` down to 1.
    expect([await tracks(page, cols), await tracks(page, kpis), await tracks(page, mixed)]).toEqual([1, 2, 1]);
    // The track count alone does not prove stacking, so the positions are compared too: the right
    // column must start lower than the left.
    const [left, right] = await page.$$eval(`${cols} > .kx-compare-col`, (els) => els.map((e) => e.getBoundingClientRect().top));
    expect(right!).toBeGreaterThan(left!);
    await page.context().close();
  });

  it('reaches only the real buttons by Tab; Space flips the product, Enter opens the expandable', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [
      { row: 'info', spec: { type: 'card.info', props: { title: 'I', body: 'B' } } },
      { row: 'product', spec: { type: 'card.product', props: { name: 'Teak table', price: 18500 } } },
      { row: 'status', spec: { type: 'card.status', props: { label: 'S' } } },
      { row: 'reco', spec: { type: 'card.recommendation', props: { title: 'R' } } },
      { row: 'err', spec: { type: 'card.error', props: { title: 'E' } } },
      { row: 'notif', spec: { type: 'card.notification', props: { title: 'N' } } },
      { row: 'exp', spec: { type: 'card.expandable', props: { title: 'X', body: 'inside' } } },
    ]);
    // Names the focused element by its row and its label, preferring `aria-label` over the text.
    // The expandable has no `aria-label`, so its title and arrow are read together as `X▾`. Focus
    // outside any row, on the body for instance, gives `outside`.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const row = el?.closest('[data-row]')?.getAttribute('data-row');
        return row ? `${row}:${el!.getAttribute('aria-label') ?? el!.textContent}` : 'outside';
      });
    const order: string[] = [];
    // Six buttons and one more press to leave the last of them. The info and status rows are drawn
    // too but must not show up, so an extra focusable element would shift the whole list.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['product:Select', 'reco:Apply', 'reco:Dismiss', 'err:Retry', 'notif:Dismiss', 'exp:X▾', 'outside']);

    // Focus is past the last button at this point, so one step back lands on the expandable, which
    // Enter then opens.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('exp:X▾');
    await page.keyboard.press('Enter');
    expect([await page.getAttribute('[data-row="exp"] .kx-expand-head', 'aria-expanded'), await page.isVisible('[data-row="exp"] .kx-expand-body p')]).toEqual(['true', true]);

    await page.focus('[data-row="product"] button');
    await page.keyboard.press('Space');
    const toggle = '[data-row="product"] button';
    expect([await page.textContent(toggle), await page.getAttribute(toggle, 'aria-pressed'), await page.getAttribute('[data-row="product"] .kx-card-product', 'class')]).toEqual([
      'Selected ✓', 'true', 'kx-card kx-card-product is-selected',
    ]);
    // Only the two activations are logged, in the order they were made; moving the focus adds
    // nothing.
    expect(await events(page)).toEqual([{ event: 'expand' }, { event: 'select', value: 'Teak table' }]);
    await page.context().close();
  });

  it('passes the hostile table on the page without a policy', async () => {
    const { page } = await galleryPage(g.browser, g.bare);
    const types = await page.evaluate(() => (window as unknown as G).gallery.types('cards'));
    // Keeps the loop below from passing on an empty or shortened list. A card type added to the
    // section or taken out of it needs this number changed as well.
    expect(types).toHaveLength(15);
    for (const type of types) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        // One combination is expected to fail, the profile card without props. Every other type
        // and row must draw without a failure card.
        expect(r.failures, `${type} ${r.name}`).toEqual(type === 'card.profile' && r.name === 'no props' ? ['Profile Card failed to render'] : []);
      }
    }
    // Read once after all types have run on the same page, so a mark shows that some row ran a
    // script but not which one. Sharing one test is also why the time limit below is four minutes.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 240_000);
});
