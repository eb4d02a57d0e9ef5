/*
 * Drives the table types through a shared gallery browser and compares what the user would see
 * with what the page recorded. Most tests draw their own specs on a fresh page, act on it with
 * keys and clicks, then read cell text, focus, layout or screenshot pixels. The page also collects
 * events, and those lists are checked near the end of a test to prove that discarded edits left no
 * trace. Each test that opens a page closes its context, while the gallery itself lives until
 * afterAll.
 */
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow } from './kxui-gallery.js';

// The tables of the data-visualisation family in the gallery, in a real
// Chromium: real keys and blur order, the saved CSV file, sticky cells, the
// narrow layout and the colours on screen.

type G = GalleryWindow;
const TYPES = ['viz.table', 'viz.grid', 'viz.comparisonTable', 'viz.pivot'];

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  await g?.close();
});

/** Draws `rows` alone on a fresh gallery page. */
async function drawn(rows: { row: string; spec: unknown }[], width = 1000) {
  // Every call opens another page, so sorting, edits and recorded events from one test can't reach
  // the next. The caller must close page.context() when done.
  const open = await galleryPage(g.browser, g.policy, width);
  await open.page.evaluate((extra) => (window as unknown as G).gallery.section('none', extra), rows);
  return open;
}

/**
 * The list is cumulative for the page, so assertions on it name every matching event since the
 * page opened, in order.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as G).gallery.events);
/**
 * Adds the handler that the edit tests need: a committed cell edit then shows up in the events
 * list as 'change'.
 */
const withChange = (spec: Record<string, unknown>) => ({ ...spec, on: { change: { local: 'rec', event: 'change' } } });

/** A colour of an element's screenshot, decoded in the page: inside a tag's left padding, or a cell's top-left corner. */
async function pixel(page: Page, el: Locator, spot: 'tag' | 'cell'): Promise<number[]> {
  // The screenshot goes back into the page as a data URL, so the browser's own canvas decodes the
  // PNG and no image library is needed in the test.
  const png = (await el.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, spot }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      // Without this wait drawImage could run before the pixels are ready and the canvas would
      // stay blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Both spots lie close to an edge, so that the sample hits background rather than text. A
      // tag 20 pixels high is read at x 3, y 10.
      const [x, y] = spot === 'tag' ? [3, Math.floor(img.height / 2)] : [2, 2];
      // getImageData returns red, green, blue and alpha; the slice drops alpha so the result lines
      // up with the three-number colours it is compared with.
      return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { png, spot },
  );
}
/**
 * Allows a difference of 6 per channel: 250 against 244 passes, 250 against 243 doesn't.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 6);

describe('the tables in the gallery', () => {
  it('draws the family with boxes and no failure cards, light, dark and narrow', async () => {
    await checkSection(g.browser, g.policy, 'dataviz');
  });

  it('edits table cells with real keys: amounts, discards, totals, one save per edit, sorted indexes', async () => {
    const spec = withChange({
      type: 'viz.table',
      props: {
        columns: [{ key: 'item', label: 'Item' }, { key: 'amount', label: 'Amount', format: 'currency' }, { key: 'qty', label: 'Qty' }],
        rows: [{ item: 'Pens', amount: 100, qty: 2 }, { item: 'Ink', amount: 300, qty: 1 }, { item: 'Grand Total', amount: 400, qty: 3 }],
      },
    });
    const { page } = await drawn([{ row: 't', spec }]);
    const cell = (r: number, c: number) => page.locator(`[data-row="t"] tbody tr:nth-child(${r}) td:nth-child(${c})`);
    const column = (c: number) => page.locator(`[data-row="t"] tbody td:nth-child(${c})`).allTextContents();
    const changes = async () => (await events(page)).filter((e) => e.event === 'change').map((e) => e.value);

    await cell(1, 2).click();
    // selectionEnd 3 shows that the input holds the raw '100' and not the displayed '₹100.00',
    // which has seven characters. The typing that follows replaces that text.
    expect(await page.evaluate(() => [document.activeElement?.className, (document.activeElement as HTMLInputElement).selectionEnd, document.activeElement?.getAttribute('inputmode')])).toEqual(['kx-inline-input is-num', 3, 'decimal']);
    await page.keyboard.type('₹1,500');
    await page.keyboard.press('Enter');
    // The currency sign and comma are stripped on commit, and the 'Grand Total' row is worked out
    // again: 1500 + 300 = 1800.
    expect(await column(2)).toEqual(['₹1,500.00', '₹300.00', '₹1,800.00']);
    expect(await changes()).toEqual([{ row: 0, key: 'amount', value: 1500 }]);
    // The redraw's blur after Enter saves nothing more.
    await page.locator('body').click({ position: { x: 2, y: 2 } });

    // Three ways to discard an edit: text that isn't a number, an emptied input, and Escape after
    // a valid digit. Each must leave 300 and the total as they were; the full change list below
    // confirms that none was saved.
    for (const keys of [['a', 'b', 'c', 'Enter'], ['Backspace', 'Enter'], ['9', 'Escape']]) {
      await cell(2, 2).click();
      for (const k of keys) await page.keyboard.press(k);
      expect(await column(2)).toEqual(['₹1,500.00', '₹300.00', '₹1,800.00']);
    }
    // Leaving the input by a click elsewhere commits just as Enter does, and the total becomes
    // 1500 + 50 = 1550.
    await cell(2, 2).click();
    await page.keyboard.type('50');
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    expect(await column(2)).toEqual(['₹1,500.00', '₹50.00', '₹1,550.00']);
    // Here the total row itself is edited. The typed 99 stays in place of the sum, and the amount
    // column isn't touched.
    await cell(3, 3).click();
    await page.keyboard.type('99');
    await page.keyboard.press('Enter');
    expect([await column(2), await column(3)]).toEqual([['₹1,500.00', '₹50.00', '₹1,550.00'], ['2', '1', '99']]);

    // The first activation sorts ascending and the second, by keyboard, descending: 1550, 1500,
    // 50. The total row is sorted along with the others.
    await page.locator('[data-row="t"] th button', { hasText: 'Amount' }).click();
    await page.locator('[data-row="t"] th button', { hasText: 'Amount' }).press('Enter');
    expect(await column(1)).toEqual(['Grand Total', 'Pens', 'Ink']);
    // The second row on screen is now Pens. Committing its quantity brings back the source order
    // and recalculates the total as 7 + 1 = 8, which replaces the 99 typed earlier.
    await cell(2, 3).click();
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    expect([await column(1), await column(3)]).toEqual([['Pens', 'Ink', 'Grand Total'], ['7', '1', '8']]);
    // Row numbers are positions in the source rows, not on screen: Pens was edited as the second
    // row shown but is still reported as row 0.
    expect(await changes()).toEqual([
      { row: 0, key: 'amount', value: 1500 },
      { row: 1, key: 'amount', value: 50 },
      { row: 2, key: 'qty', value: 99 },
      { row: 0, key: 'qty', value: 7 },
    ]);
    expect((await events(page)).filter((e) => e.event === 'sort').map((e) => e.value)).toEqual([{ key: 'amount', dir: 1 }, { key: 'amount', dir: -1 }]);
    await page.context().close();
  });

  it('reaches table cells with Tab, edits one with Enter and cancels with Escape', async () => {
    const spec = withChange({ type: 'viz.table', props: { columns: [{ key: 'item', label: 'Item' }, { key: 'amount', label: 'Amount', format: 'currency' }], rows: [{ item: 'Pens', amount: 100 }, { item: 'Ink', amount: 300 }] } });
    const { page } = await drawn([{ row: 't', spec }]);
    // Prefers the aria-label because an input has no text content; a plain cell falls back to its
    // text.
    const focused = () => page.evaluate(() => [document.activeElement?.localName, document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent]);
    const column = () => page.locator('[data-row="t"] tbody td:nth-child(2)').allTextContents();
    // Starting from the last header button, the next Tab stop must be the first body cell.
    await page.locator('[data-row="t"] th button', { hasText: 'Amount' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual(['td', 'Pens']);
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual(['td', '₹100.00']);
    await page.keyboard.press('Enter');
    expect(await focused()).toEqual(['input', 'Edit Amount']);
    await page.keyboard.type('9');
    await page.keyboard.press('Escape');
    expect(await column()).toEqual(['₹100.00', '₹300.00']);
    await page.locator('[data-row="t"] tbody tr:nth-child(2) td:nth-child(2)').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.type('250');
    await page.keyboard.press('Enter');
    expect(await column()).toEqual(['₹100.00', '₹250.00']);
    expect((await events(page)).filter((e) => e.event === 'change').map((e) => e.value)).toEqual([{ row: 1, key: 'amount', value: 250 }]);
    await page.context().close();
  });

  it('edits grid cells from the keyboard and saves the CSV of every matching row', async () => {
    // The notes cover the CSV cases: leading '=', '@' and tab, a comma, and double quotes. Only
    // B-7 lacks 'a-', so that filter leaves six rows.
    const rows = [
      { inv: 'A-1', note: '=1+1', amt: 500, who: 'x' },
      { inv: 'A-2', note: '@x', amt: -5, who: 'x' },
      { inv: 'A-3', note: '\t=1+1', amt: 300, who: 'x' },
      { inv: 'A-4', note: 'a,b', amt: 100, who: 'x' },
      { inv: 'A-5', note: 'say "hi"', amt: 200, who: 'x' },
      { inv: 'A-6', note: 'plain', amt: 600, who: 'x' },
      { inv: 'B-7', note: 'other', amt: 50, who: 'x' },
    ];
    const spec = { type: 'viz.grid', props: { title: 'Sales (Q1)', pageSize: 5, editable: true, hiddenColumns: ['who'], columns: [{ key: 'inv', label: 'Invoice' }, { key: 'note' }, { key: 'amt', label: 'Amount', format: 'currency' }, { key: 'who', label: 'Who' }], rows } };
    const { page } = await drawn([{ row: 'g', spec }, { row: 'u', spec: { type: 'viz.grid', props: { rows: [{ a: 1 }] } } }]);
    const grid = page.locator('[data-row="g"]');

    await grid.locator('th button', { hasText: 'Amount' }).click();
    // The second click turns the ascending sort into a descending one, which puts A-6 with 600
    // first.
    await grid.locator('th button', { hasText: 'Amount' }).click();
    await grid.locator('input[type="search"]').fill('a-');
    // Invoice of the first shown row (A-6, 600), by keys: Tab to the cell, Enter, type, Enter.
    await grid.locator('tbody tr:first-child td:nth-child(3)').focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Edit Amount');
    await page.keyboard.press('Escape');
    await grid.locator('tbody tr:first-child td:nth-child(3)').dblclick();
    // Selects the whole input first, so the typed amount replaces the old one wherever the double
    // click left the selection.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('₹1,250');
    await page.keyboard.press('Enter');
    // Six matching rows at five per page make two pages. The file below must hold all six, not
    // just the page on screen.
    expect(await grid.locator('.kx-grid-count').textContent()).toBe('6 rows · page 1/2');

    // The wait has to start before the click, or a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), grid.locator('.kx-grid-toolbar button').click()]);
    // The title is lowercased and each run of other characters becomes one hyphen, so 'Sales (Q1)'
    // ends with the hyphen left by its closing bracket.
    expect(download.suggestedFilename()).toBe('sales-q1-.csv');
    // Rows follow the filter and the descending sort, and the hidden 'who' column is left out.
    // Cells starting with '=', '@', a tab or '-' get a leading apostrophe, even the number -5. A
    // comma or quote puts the cell in quotes, with inner quotes doubled. Amounts are raw numbers,
    // and a column without a label uses its key.
    expect(fs.readFileSync(await download.path(), 'utf8')).toBe(
      ['Invoice,note,Amount', 'A-6,plain,1250', 'A-1,\'=1+1,500', "A-3,'\t=1+1,300", 'A-5,"say ""hi""",200', 'A-4,"a,b",100', "A-2,'@x,'-5"].join('\n'),
    );
    await page.waitForFunction(() => (window as unknown as G).gallery.toasts.includes('Downloaded sales-q1-.csv'));
    // With no title the name falls back to grid.csv, and with no columns given the header comes
    // from the row's own key.
    const [untitled] = await Promise.all([page.waitForEvent('download'), page.locator('[data-row="u"] .kx-grid-toolbar button').click()]);
    expect([untitled.suggestedFilename(), fs.readFileSync(await untitled.path(), 'utf8')]).toEqual(['grid.csv', 'a\n1']);
    // A-6 is reported as index 5, its place in the source rows, although it was shown first. The
    // edit cancelled with Escape adds no event.
    expect((await events(page)).filter((e) => e.event === 'edit').map((e) => e.value)).toEqual([{ rowIndex: 5, key: 'amt', value: 1250 }]);
    await page.context().close();
  });

  it('keeps the filter box focused while typing, header cells at the top, and tables as tables at 700 px', async () => {
    // Sixty rows and two long text columns make the table overflow in height and, on the narrow
    // page, in width, so there is something to scroll.
    const many = Array.from({ length: 60 }, (_, i) => ({ name: `row ${i}`, a: `a${i}`, b: `b${i}`, c: i, d: 'a long text that runs wide across the narrow page', e: 'more', f: 'another long text that runs wide across the page' }));
    for (const width of [1000, 700]) {
      const { page } = await drawn([{ row: 'g', spec: { type: 'viz.grid', props: { pageSize: 60, rows: many } } }, { row: 't', spec: { type: 'viz.table', props: { rows: many } } }], width);
      await page.locator('[data-row="g"] input[type="search"]').click();
      await page.keyboard.type('ab');
      expect(await page.evaluate(() => [document.activeElement?.getAttribute('aria-label'), (document.activeElement as HTMLInputElement).value])).toEqual(['Filter rows', 'ab']);
      // Each keystroke reports the filter so far. If the redraw after 'a' lost focus, the 'b'
      // would never arrive.
      expect((await events(page)).filter((e) => e.event === 'filter').map((e) => e.value)).toEqual(['a', 'ab']);

      // Positions are measured after scrolling, since a header or first cell that isn't sticky
      // would look right at offset zero. clientTop and clientLeft take off the frame's border, and
      // 1.5 pixels allow for rounding.
      const facts = await page.evaluate(() => {
        const frame = document.querySelector<HTMLElement>('[data-row="t"] .kx-table-frame')!;
        frame.scrollTop = 300;
        frame.scrollLeft = 200;
        const th = frame.querySelector('thead th:nth-child(2)')!;
        const first = frame.querySelector('tbody tr:nth-child(20) td:first-child')!;
        const td = frame.querySelector('tbody td:nth-child(2)')!;
        const style = getComputedStyle(td);
        return {
          scrolled: frame.scrollTop > 0,
          across: frame.scrollLeft > 0,
          headerAtTop: Math.abs(th.getBoundingClientRect().top - frame.getBoundingClientRect().top - frame.clientTop) < 1.5,
          firstHeld: Math.abs(first.getBoundingClientRect().left - frame.getBoundingClientRect().left - frame.clientLeft) < 1.5,
          table: getComputedStyle(frame.querySelector('table')!).display,
          font: style.fontSize,
          wrap: style.whiteSpace,
          sticky: getComputedStyle(first).position,
        };
      });
      expect(facts).toMatchObject({ scrolled: true, headerAtTop: true, table: 'table' });
      // firstHeld means something only if the frame really moved sideways, hence the check on
      // across. At 1000 pixels the first column must not be sticky.
      if (width === 700) expect(facts).toMatchObject({ font: '13px', wrap: 'nowrap', sticky: 'sticky', firstHeld: true, across: true });
      else expect(facts.sticky).toBe('static');
      await page.context().close();
    }
  });

  it('tints status rows and badges on screen, light and dark', async () => {
    const spec = {
      type: 'viz.table',
      props: {
        editable: false,
        columns: [{ key: 'n', label: 'Name' }, { key: 's', label: 'Status', badge: true }],
        rows: [{ n: 'a', s: 'Matched', _status: 'mismatch' }, { n: 'b', s: 'Requires GSP', _status: 'missing_in_2b' }, { n: 'c', s: 'Invalid', _status: 'error' }, { n: 'd', s: 'Other', _status: 'missing_in_books' }],
      },
    };
    const { page } = await drawn([{ row: 't', spec }]);
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      const vars = await page.evaluate(() => {
        const s = getComputedStyle(document.querySelector('.kxui')!);
        // A custom property reads back as its raw text, so it is applied to a probe element and
        // the resolved colour is read from there. The probe must be in the document for its style
        // to be computed.
        const rgb = (name: string) => {
          const probe = document.createElement('i');
          probe.style.color = s.getPropertyValue(name);
          document.querySelector('.kxui')!.append(probe);
          const v = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
          probe.remove();
          return v;
        };
        return { amberBg: rgb('--kx-amber-bg'), redBg: rgb('--kx-red-bg'), greenBg: rgb('--kx-green-bg') };
      });
      const rowCell = (r: number) => page.locator(`[data-row="t"] tbody tr:nth-child(${r}) td:first-child`);
      const badge = (r: number) => page.locator(`[data-row="t"] tbody tr:nth-child(${r}) .kx-tag`);
      expect(near(await pixel(page, rowCell(1), 'cell'), vars.amberBg), `${theme} amber row`).toBe(true);
      for (const r of [2, 3, 4]) expect(near(await pixel(page, rowCell(r), 'cell'), vars.redBg), `${theme} red row ${r}`).toBe(true);
      expect(near(await pixel(page, badge(1), 'tag'), vars.greenBg), `${theme} green badge`).toBe(true);
      expect(near(await pixel(page, badge(2), 'tag'), vars.amberBg), `${theme} amber badge`).toBe(true);
      expect(near(await pixel(page, badge(3), 'tag'), vars.redBg), `${theme} red badge`).toBe(true);
    }
    await page.context().close();
  });

  // Few rows fit because the column count is huge. At 2000 columns, ten rows use up exactly 20,000
  // cells. With 5000 pivot columns, four rows plus their label cells would go over, so three are
  // drawn. One row is drawn even when it alone exceeds the budget, as with 20,000 distinct
  // columns. The grid's help line counts the 500 rows of its page, not all 600.
  it('draws huge cross products within the cell budget, with the help line', async () => {
    const keys = (n: number, at: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => at(i));
    const cases = [
      { row: 'pivot-distinct', spec: { type: 'viz.pivot', props: { rowKey: 'r', colKey: 'c', valueKey: 'v', rows: keys(20_000, (i) => ({ r: `r${i}`, c: `c${i}`, v: i })) } }, rows: 1, cells: 20_002, help: 'Showing 1 of 20000 rows' },
      { row: 'pivot-wide', spec: { type: 'viz.pivot', props: { rowKey: 'r', colKey: 'c', valueKey: 'v', rows: keys(20_000, (i) => ({ r: `r${i}`, c: `c${i % 5000}`, v: i })) } }, rows: 3, cells: 20_000, help: 'Showing 3 of 20000 rows' },
      { row: 'table', spec: { type: 'viz.table', props: { maxRows: 5000, columns: keys(2000, (i) => ({ key: `k${i}` })), rows: keys(2000, (i) => ({ k0: i })) } }, rows: 10, cells: 20_000, help: 'Showing 10 of 2000 rows' },
      { row: 'grid', spec: { type: 'viz.grid', props: { pageSize: 500, columns: keys(2000, (i) => ({ key: `k${i}` })), rows: keys(600, (i) => ({ k0: i })) } }, rows: 10, cells: 20_000, help: 'Showing 10 of 500 rows' },
      { row: 'compare', spec: { type: 'viz.comparisonTable', props: { items: keys(2000, (i) => ({ name: `n${i}`, a: i })), attributes: Array.from({ length: 2000 }, (_, i) => `a${i}`) } }, rows: 9, cells: 20_000, help: 'Showing 9 of 2000 rows' },
    ];
    const { page } = await drawn(cases.map(({ row, spec }) => ({ row, spec })));
    for (const c of cases) {
      const got = await page.evaluate((row) => {
        const r = document.querySelector(`[data-row="${row}"]`)!;
        // Row labels may be th cells, so both kinds inside tbody count towards the limit.
        return { rows: r.querySelectorAll('tbody tr').length, cells: r.querySelectorAll('tbody td, tbody th').length, help: Array.from(r.querySelectorAll('.kx-help'), (e) => e.textContent).join('') };
      }, c.row);
      expect(got.rows, c.row).toBe(c.rows);
      // An upper bound only; the exact row count is checked just above.
      expect(got.cells, c.row).toBeLessThanOrEqual(c.cells);
      expect(got.help, c.row).toBe(c.help);
    }
    await page.context().close();
  }, 120_000);

  it('passes the hostile table on the page without a policy', async () => {
    // Opened with g.bare instead of g.policy, so no page policy can stop a script and hide a
    // problem in the drawn markup.
    const { page, dialogs } = await galleryPage(g.browser, g.bare);
    for (const type of TYPES) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        expect(r.failures, `${type} ${r.name}`).toEqual([]);
      }
    }
    // Checked after the loop because dialogs collects over the whole run, for all four types.
    expect(dialogs).toEqual([]);
    // An undefined marker is turned into null, so the assertion holds only if nothing on the page
    // ever set it.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 240_000);
});
