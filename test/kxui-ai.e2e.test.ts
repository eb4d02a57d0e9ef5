/*
 * Drives the assistant's components in the gallery through layout, keyboard, timing, confirmation,
 * download and form tests. The tests share one opened gallery but draw on pages of their own, so
 * the event and audit lists start afresh. Actions go in through real clicks and keys, and results
 * are read back both from the drawn elements and from the lists the gallery keeps. Where something
 * must not happen, such as a second hold or a page load, a test pauses briefly before it looks.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringPage, checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// The assistant's own work in the gallery, in a real Chromium: disclosures by
// key, the live list on the page clock, the page's confirmation box, a real
// download, printing, and a form that never leaves the page.

type G = GalleryWindow;

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  await g?.close();
});

const rows = (page: Page, extra: Row[]) => page.evaluate((x) => (window as unknown as G).gallery.section('none', x), extra);
/**
 * Returns a copy of the list and leaves the original in place, so a later call in the same test
 * sees the earlier events too.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as G).gallery.events);

/**
 * A page whose dialogs are answered no, together with the list of texts they asked. The default
 * site is read when the function is called, after g is set.
 */
const refusingPage = (site = g.policy) => answeringPage(g.browser, site, false);

/**
 * The second section holds a nested component in place of a body. It is drawn on the page, but the
 * Markdown file carries just its heading.
 */
const REPORT = { title: 'Sales summary Q1', sections: [{ heading: 'Overview', body: 'Up **12%**' }, { heading: 'Items', spec: { type: 'basic.text', props: { text: 'nested text' } } }] };

describe('the ai section of the gallery', () => {
  it('draws every type with boxes and no cards, in light, dark and narrow', async () => {
    await checkSection(g.browser, g.policy, 'ai');
  });

  it('stacks the review rows at 700 px and keeps them in a line at 1000 px', async () => {
    const layout: string[] = [];
    for (const width of [1000, 700]) {
      const { page } = await galleryPage(g.browser, g.policy, width);
      await rows(page, [{ row: 'f', spec: { type: 'ai.form', props: { fields: [{ key: 'a', label: 'GSTIN', value: 'x' }] } } }]);
      // The computed value lists the resolved track sizes separated by spaces, so counting the
      // parts gives the number of columns.
      layout.push(await page.evaluate(() => `${getComputedStyle(document.querySelector('[data-row="f"] .kx-ai-field')!).gridTemplateColumns.split(' ').length} columns`));
      const [label, input] = await page.evaluate(() => ['.kx-label', 'input'].map((s) => document.querySelector(`[data-row="f"] .kx-ai-field ${s}`)!.getBoundingClientRect().top));
      // Label and input may differ by a few pixels when they share a line; more than 5 px lower
      // counts as stacked.
      layout.push(input! > label! + 5 ? 'below' : 'beside');
      await page.context().close();
    }
    expect(layout).toEqual(['3 columns', 'beside', '1 columns', 'below']);
  });
});

describe('on the page', () => {
  it('opens the sources and the history with Enter', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [
      { row: 's', spec: { type: 'ai.sources', props: { sources: [{ title: 'A' }] } } },
      { row: 'w', spec: { type: 'ai.workflow', props: { steps: ['a'] } } },
    ]);
    // The order follows the document: the sources first, then the workflow's history.
    const open = () => page.evaluate(() => Array.from(document.querySelectorAll('details'), (d) => d.open));
    expect(await open()).toEqual([false, false]);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await open()).toEqual([true, false]);
    // The stop between the two disclosures is the workflow's own button. Enter there completes
    // step 1, which is the entry the history shows at the end.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await open()).toEqual([true, true]);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('[data-row="w"] .kx-ai-history li'), (l) => l.textContent))).toEqual(['Step 1 done']);
    await page.context().close();
  });

  it('runs a live list to its hold on the page clock', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    // holdAt counts from zero: with 2, steps a and b are finished and c is the one held.
    await rows(page, [{ row: 'p', spec: { type: 'ai.liveProgress', props: { steps: ['a', 'b', 'c'], intervalMs: 60, holdAt: 2 } } }]);
    await page.waitForFunction(() => document.querySelector('[data-row="p"] [role="status"]')?.textContent === 'Requires GSP connection');
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('[data-row="p"] .kx-ai-step'), (l) => l.className))).toEqual(['kx-ai-step is-done', 'kx-ai-step is-done', 'kx-ai-step is-held']);
    // Five times the interval, long enough for a list that kept ticking to report a second hold.
    await page.waitForTimeout(300);
    expect(await events(page)).toEqual([{ event: 'hold', value: 2 }]);
    await page.context().close();
  });

  it('asks "Continue?" before an approval; a no is cancelled and a yes approved', async () => {
    const { page, asked } = await refusingPage();
    await rows(page, [{ row: 'a', spec: { type: 'ai.approval', props: { title: 'Pay vendor', target: 'INV-7' } } }]);
    const result = () => page.evaluate(() => document.querySelector('[data-row="a"] .kx-ai-result')!.textContent);
    await page.click('[data-row="a"] button:text-is("Approve")');
    // A no leaves the event list empty, so the audit entry is what shows that the answer was
    // processed.
    await page.waitForFunction(() => (window as unknown as G).gallery.audit().length === 1);
    expect([asked, await result(), await events(page)]).toEqual([['Continue?'], 'Cancelled — nothing happened.', []]);
    // The refusing listener has to go first. With both in place, two handlers would answer the
    // same dialog, and the second answer would fail.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => void d.accept());
    await page.click('[data-row="a"] button:text-is("Reject")');
    await page.waitForFunction(() => (window as unknown as G).gallery.events.length === 1);
    // The audit decision records the answer to the dialog, not the button: a yes to "Reject" is
    // logged as approved, while the result line says rejected.
    expect([await result(), await page.getAttribute('[data-row="a"] .kx-ai-approval', 'data-state'), (await page.evaluate(() => (window as unknown as G).gallery.audit())).map((e) => e.decision)]).toEqual([
      'Rejected and recorded in the audit log.', 'warning', ['cancelled', 'approved'],
    ]);
    await page.context().close();
  });

  it('downloads the report as Markdown, prints it, and hides its buttons in print', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'r', spec: { type: 'ai.report', props: REPORT } }]);
    const report = page.locator('[data-row="r"]');
    expect(await report.locator('section .kx-text').textContent()).toBe('nested text');
    // Both promises start together so that the download is already awaited when the click triggers
    // it.
    const [download] = await Promise.all([page.waitForEvent('download'), report.getByRole('button', { name: 'Markdown' }).click()]);
    expect(download.suggestedFilename()).toBe('sales-summary-q1.md');
    // The title gives the file name in lower case with hyphens. The body keeps its Markdown marks
    // as they were, and the "Items" heading has nothing after it.
    expect(fs.readFileSync(await download.path(), 'utf8')).toBe('# Sales summary Q1\n_DEMO DATA_\n\n## Overview\nUp **12%**\n\n## Items\n');
    await report.getByRole('button', { name: 'Print / PDF' }).click();
    await page.waitForFunction(() => (window as unknown as G).prints === 1);
    const shown = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-row="r"] .kx-noprint')!).display);
    expect(await shown()).toBe('flex');
    // Switches the page to its print styles without printing, so the same element can be measured
    // under both media.
    await page.emulateMedia({ media: 'print' });
    expect(await shown()).toBe('none');
    await page.context().close();
  });

  it('submits the review form with Enter, and the page stays', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    const url = page.url();
    await rows(page, [{ row: 'f', spec: { type: 'ai.form', props: { fields: [{ key: 'gstin', label: 'GSTIN', value: '27A' }] } } }]);
    // A global is lost when a document loads again. That catches a reload to the same address,
    // which comparing URLs alone would miss.
    await page.evaluate(() => ((window as unknown as G).marker = 7));
    await page.click('[data-row="f"] input');
    // The letter joins the existing value, "27A" becoming "27AB", and causes a single change event
    // before Enter submits.
    await page.keyboard.type('B');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as G).gallery.events.some((e) => e.event === 'submit'));
    // Leaves time for a page load to begin, so the checks after it would notice one.
    await page.waitForTimeout(200);
    expect(await events(page)).toEqual([{ event: 'change', value: { gstin: '27AB' } }, { event: 'submit', value: { gstin: '27AB' } }]);
    expect([page.url(), await page.evaluate(() => (window as unknown as G).marker), await page.evaluate(() => (window as unknown as G).gallery.toasts)]).toEqual([url, 7, ['Values accepted (kept locally)']]);
    await page.context().close();
  });

  // Some 500 rows, lists of 20,001 entries among them: minutes on a loaded machine.
  it('passes the hostile table on the page without a policy, every "Continue?" answered no', async () => {
    const { page, asked } = await refusingPage(g.bare);
    const types = await page.evaluate(() => (window as unknown as G).gallery.types('ai'));
    // Fixes the number of types so that a missing registration can't quietly shrink the run; a new
    // type in this section means changing it.
    expect(types.length).toBe(15);
    for (const type of types) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        expect(r.failures, `${type} ${r.name}`).toEqual([]);
      }
    }
    // Needed for the next line to mean anything, since every() accepts an empty list.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((d) => d === 'Continue?')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as G).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 480_000);
});
