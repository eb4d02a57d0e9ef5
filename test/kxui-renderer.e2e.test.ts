/*
 * Draws the same three-tab spec twice on a bundled fixture page in one browser and checks the
 * resulting DOM. The tests share that page, so the two responses and their selected tabs carry
 * over from one test to the next. The container test empties the stage for its own drawing and
 * puts the same nodes back, which the tab tests rely on. Selection, visible panels and focus are
 * read back from the live DOM after each action.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixtureSite, openBrowser, type FixtureSite } from './harness.js';

// Tab layouts drawn by the kit's renderer in a real Chromium: keyboard,
// focus, and two responses on one page that never share element ids.

let browser: Browser;
let page: Page;
let site: FixtureSite;

beforeAll(async () => {
  site = await fixtureSite('kxui-renderer', { bundles: [[path.join(FIXTURES, 'kxui-renderer', 'page.ts'), 'page.js']] });
  browser = await openBrowser();
  page = await browser.newPage();
  // Registered before goto so it already covers the first load: file: requests pass and all others
  // are aborted, which keeps the page off the network.
  await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
  await page.goto(site.url);
  const tabs = { type: 'sys.group', layout: { kind: 'tabs' }, children: [{ type: 'test.box', label: 'One', props: { text: '1' } }, { type: 'test.box', label: 'Two', props: { text: '2' } }, { type: 'test.box', label: 'Three', props: { text: '3' } }] };
  await page.evaluate((spec) => {
    const w = window as unknown as { draw(s: unknown): void };
    w.draw(spec);
    w.draw(spec);
  }, tabs);
});
afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset.
  await browser?.close();
  site?.remove();
});

/** Per drawn response: the selected tab's label, the visible panel's text and the focused tab. */
const state = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#stage > .kx-node'), (resp) => ({
      selected: resp.querySelector('.kx-tab[aria-selected="true"]')?.textContent,
      visible: Array.from(resp.querySelectorAll<HTMLElement>('.kx-tabpanel')).filter((p) => p.checkVisibility()).map((p) => p.textContent),
      focused: resp.contains(document.activeElement) ? document.activeElement!.textContent : null,
    })),
  );

describe('a bound container in Chromium', () => {
  it('redrawn 50 times with 1000 children never reaches the render limit', async () => {
    const counts = await page.evaluate(() => {
      const w = window as unknown as { draw(s: unknown): void; write(p: string, v: unknown): void };
      const stage = document.getElementById('stage')!;
      // A copy is needed: stage.children is live and would be empty once replaceChildren() has
      // run.
      const kept = Array.from(stage.children);
      stage.replaceChildren();
      w.draw({ type: 'sys.group', props: { variant: 'card' }, bind: { title: 't' }, children: Array.from({ length: 1000 }, (_, i) => ({ type: 'test.box', props: { text: String(i) } })) });
      // Writes 'title 0' to 'title 49' to the bound path, so the heading must end on the last one
      // with all 1000 boxes still there.
      for (let i = 0; i < 50; i++) w.write('t', `title ${i}`);
      const out = [stage.querySelectorAll('.box').length, stage.querySelectorAll('.kx-card-error').length, stage.querySelector('.kx-group-title')?.textContent];
      stage.replaceChildren(...kept);
      return out;
    });
    expect(counts).toEqual([1000, 0, 'title 49']);
  });
});

describe('tab layouts in Chromium', () => {
  it('give two responses distinct ids that point into their own response', async () => {
    const ids = await page.evaluate(() => Array.from(document.querySelectorAll('#stage [id]'), (e) => e.id));
    expect(ids).toHaveLength(12);
    expect(new Set(ids).size).toBe(12);
    // getElementById searches the whole document and returns the first match, so an id used by
    // both responses would give false for the second.
    const own = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#stage > .kx-node'), (resp) =>
        Array.from(resp.querySelectorAll('.kx-tab')).every((t) => resp.contains(document.getElementById(t.getAttribute('aria-controls')!))),
      ),
    );
    expect(own).toEqual([true, true]);
  });

  it('move with the arrows, wrap, focus, and switch each response on its own', async () => {
    const first = page.locator('#stage > .kx-node').nth(0);
    await first.locator('.kx-tab').nth(2).click();
    expect(await state()).toEqual([
      { selected: 'Three', visible: ['3'], focused: 'Three' },
      { selected: 'One', visible: ['1'], focused: null },
    ]);
    // From the last tab ArrowRight wraps to the first, and ArrowLeft then wraps back to the last.
    await page.keyboard.press('ArrowRight');
    expect((await state())[0]).toEqual({ selected: 'One', visible: ['1'], focused: 'One' });
    await page.keyboard.press('ArrowLeft');
    expect((await state())[0]).toEqual({ selected: 'Three', visible: ['3'], focused: 'Three' });
    // Clicking in the second response takes focus out of the first, whose selection must stay on
    // 'Three'.
    await page.locator('#stage > .kx-node').nth(1).locator('.kx-tab').nth(1).click();
    expect(await state()).toEqual([
      { selected: 'Three', visible: ['3'], focused: null },
      { selected: 'Two', visible: ['2'], focused: 'Two' },
    ]);
  });
});
