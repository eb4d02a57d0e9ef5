/*
 * Works the boards, calendar, tile map, heat map and ranking as a user would and measures what
 * Chromium draws. The tests draw chosen rows, act through mouse, keys or built drag events, and
 * read the result from the elements and the event list. Reading events also empties the list, so
 * the order of those reads matters within a test. Colours are checked by taking single pixels from
 * screenshots and comparing them, with some tolerance, with the component's shade laid over the
 * page background. Layout rules are checked from measured boxes.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shade } from '../app/renderer/kxui/components/dataviz.js';
import { VIZ_ROWS } from './fixtures/kxui-dataviz.js';
import { galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// The members that answer the user in a real Chromium: the board's drag and
// drop and its keyboard moves, the calendar under two time zones, the tile
// map's clicks, keys, outlines and shades, and the heat map's cell rule.

type G = GalleryWindow;
type Rgb = [number, number, number];

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  await g?.close();
});

const draw = (page: Page, rows: Row[]) => page.evaluate((extra) => (window as unknown as G).gallery.section('none', extra), rows);
/**
 * splice(0) returns the events and clears the list in the page. A check therefore covers what
 * happened since the last call, and an extra call would swallow events a later check expects.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as G).gallery.events.splice(0));
const counts = (board: Locator) => board.locator('.kx-kanban-head .kx-tag').allTextContents();
/**
 * Yields one list of titles per column, in drawn order, so an empty column shows as [] and
 * positions can be compared as well.
 */
const cardTitles = (board: Locator) => board.locator('section.kx-kanban-col').evaluateAll((cols) => cols.map((c) => Array.from(c.querySelectorAll('.kx-kanban-card > strong'), (s) => s.textContent)));

/** The colour of one page pixel, read from a screenshot decoded in the page. */
async function pixel(page: Page, x: number, y: number): Promise<Rgb> {
  // The clip is a single pixel. It goes back into the page as base64 because the browser can
  // decode the PNG there without another library.
  const png = (await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // Drawing before the image has been decoded could leave the canvas blank and give a black
    // reading.
    await img.decode();
    const c = document.createElement('canvas').getContext('2d')!;
    c.drawImage(img, 0, 0);
    // The pixel has four channels; the slice drops the alpha, leaving red, green and blue.
    return Array.from(c.getImageData(0, 0, 1, 1).data.slice(0, 3)) as Rgb;
  }, png);
}

/** `rgba(...)` laid over the page colour `under`. */
function over(rgba: string, under: Rgb): Rgb {
  // Collects the numbers in the text and expects four. A colour written without an alpha would
  // leave a undefined and turn the result into NaN.
  const [r, gr, b, a] = rgba.match(/[\d.]+/g)!.map(Number) as [number, number, number, number];
  // Ordinary alpha blending, channel by channel: a value of 0 at alpha 0.5 over 255 gives 127.5,
  // rounded to 128.
  return [r, gr, b].map((c, i) => Math.round(a * c + (1 - a) * under[i]!)) as Rgb;
}

/**
 * Each channel may be off by up to 6, which leaves room for rounding in the browser: 100 matches
 * 106 but not 107.
 */
const near = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - b[i]!) <= 6);

describe('the kanban board in Chromium', () => {
  // Builds new columns on each call. The second variant changes one title but keeps the ids, so
  // two boards on a page hold cards that ids alone can't tell apart.
  const columns = (second = false) => [
    { id: 'a', title: 'A', cards: [{ id: 1, title: second ? 'Other one' : 'One' }, { id: 'x|y', title: 'Pipe' }] },
    { id: 'b', title: 'B', cards: [] },
    { id: 'c', title: 'C', cards: [{ id: 2, title: 'Two' }] },
  ];

  it('moves cards with numeric ids and ids holding "|" by a real drag, and ignores foreign drops', async () => {
    const { page, consoleErrors } = await galleryPage(g.browser, g.policy);
    await draw(page, [
      { row: 'one', spec: { type: 'viz.kanban', props: { columns: columns() } } },
      { row: 'two', spec: { type: 'viz.kanban', props: { columns: columns(true) } } },
    ]);
    const one = page.locator('[data-row="one"]');
    const two = page.locator('[data-row="two"]');
    // The search stays inside the first board, as the second has a card whose title also contains
    // "One".
    await one.locator('.kx-kanban-card', { hasText: 'One' }).dragTo(one.locator('section.kx-kanban-col').nth(1));
    expect([await counts(one), await cardTitles(one)]).toEqual([['1', '1', '1'], [['Pipe'], ['One'], ['Two']]]);
    // A move reports twice, first what moved and then the whole board as it stands afterwards.
    expect(await events(page)).toEqual([
      { event: 'move', value: { card: 1, from: 'a', to: 'b' } },
      { event: 'change', value: [{ id: 'a', title: 'A', cards: [{ id: 'x|y', title: 'Pipe' }] }, { id: 'b', title: 'B', cards: [{ id: 1, title: 'One' }] }, { id: 'c', title: 'C', cards: [{ id: 2, title: 'Two' }] }] },
    ]);
    await one.locator('.kx-kanban-card', { hasText: 'Pipe' }).dragTo(one.locator('section.kx-kanban-col').nth(2));
    expect(await cardTitles(one)).toEqual([[], ['One'], ['Two', 'Pipe']]);
    // Takes the first of the two events, the move; the full board was already compared above.
    expect((await events(page)).map((e) => e.value)[0]).toEqual({ card: 'x|y', from: 'a', to: 'c' });

    // A card of the second board with the same id and column, dropped on the first board.
    await two.locator('.kx-kanban-card', { hasText: 'Two' }).dragTo(one.locator('section.kx-kanban-col').nth(1));
    expect([await cardTitles(one), await cardTitles(two)]).toEqual([[[], ['One'], ['Two', 'Pipe']], [['Other one', 'Pipe'], [], ['Two']]]);
    // The earlier read emptied the list, so an event found here could come from the foreign drop
    // alone.
    expect(await events(page)).toEqual([]);

    // Drops built in the page: texts without this board's token, and with it.
    const foreign = await one.evaluate((board) => {
      // The first column is empty by now, so the first card found is "One", with id 1, in the
      // second column.
      const card = board.querySelector('.kx-kanban-card')!;
      const start = new DataTransfer();
      // Sending dragstart by hand lets the board fill in the transfer itself, which is how the
      // test gets the token and text of a real drag.
      card.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: start }));
      const token = start.getData('application/x-kexaro-board');
      const drop = (text: string, withToken: boolean, col: number) => {
        // A fresh transfer for each drop, so that neither text nor token carries over from the one
        // before.
        const dt = new DataTransfer();
        dt.setData('text/plain', text);
        if (withToken) dt.setData('application/x-kexaro-board', token);
        board.querySelectorAll('section.kx-kanban-col')[col]!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      };
      // The first four texts match no card on the board, with the token present; the last is the
      // text the board wrote for "One".
      for (const text of ['hello', 'x|9', '9|1', '2|', '1|1']) drop(text, true, 0);
      drop('1|1', false, 0);
      return { token: token.length > 0, text: start.getData('text/plain') };
    });
    expect(foreign).toEqual({ token: true, text: '1|1' });
    // Only "1|1" with the token moved the card, into the first column.
    expect(await cardTitles(one)).toEqual([['One'], [], ['Two', 'Pipe']]);
    // One move and one change for six drops: five were ignored without reporting anything.
    expect((await events(page)).map((e) => e.event)).toEqual(['move', 'change']);

    // A drop on the card's own column moves it to the bottom and still reports.
    await one.locator('.kx-kanban-card', { hasText: 'Two' }).dragTo(one.locator('section.kx-kanban-col').nth(2));
    // "Two" stood above "Pipe" and now stands below it, though the column is the same.
    expect(await cardTitles(one)).toEqual([['One'], [], ['Pipe', 'Two']]);
    expect(await events(page)).toEqual([
      { event: 'move', value: { card: 2, from: 'c', to: 'c' } },
      { event: 'change', value: [{ id: 'a', title: 'A', cards: [{ id: 1, title: 'One' }] }, { id: 'b', title: 'B', cards: [] }, { id: 'c', title: 'C', cards: [{ id: 'x|y', title: 'Pipe' }, { id: 2, title: 'Two' }] }] },
    ]);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });

  it('reaches a card and its "→" by Tab and moves it with Enter', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await draw(page, [{ row: 'one', spec: { type: 'viz.kanban', props: { columns: columns() } } }]);
    const one = page.locator('[data-row="one"]');
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    // The card itself takes focus, so its title is looked up inside the active element.
    expect(await page.evaluate(() => document.activeElement?.querySelector('strong')?.textContent)).toBe('One');
    await page.keyboard.press('Tab');
    // The label names both the card and the target column, which tells the test that the arrow
    // points to the right-hand neighbour.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move One to B');
    await page.keyboard.press('Enter');
    expect(await cardTitles(one)).toEqual([['Pipe'], ['One'], ['Two']]);
    expect((await events(page)).map((e) => e.event)).toEqual(['move', 'change']);
    await page.context().close();
  });

  // One of px and share is null and the other sets the rule: columns of 220 px on the wide page,
  // 82 percent of the board's inner width on the narrow one.
  it.each([
    [1000, 220, null],
    [700, null, 0.82],
  ])('at %d px lays the columns side by side, scrolling sideways', async (width, px, share) => {
    const { page } = await galleryPage(g.browser, g.policy, width);
    await draw(page, VIZ_ROWS.filter((r) => r.row === 'kanban-three'));
    const box = await page.locator('[data-row="kanban-three"] .kx-kanban-board').evaluate((b) => {
      const cols = Array.from(b.querySelectorAll('section'), (c) => c.getBoundingClientRect());
      const style = getComputedStyle(b);
      // clientWidth includes the padding, so both sides are subtracted to get the width the
      // columns' share refers to.
      return { inner: b.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), widths: cols.map((c) => c.width), tops: cols.map((c) => c.top), overflow: style.overflowX };
    });
    for (const w of box.widths) {
      if (px !== null) expect(Math.abs(w - px)).toBeLessThanOrEqual(1);
      else expect(Math.abs(w - share! * box.inner)).toBeLessThanOrEqual(1);
    }
    // A single distinct top means that no column wrapped to a second line.
    expect([new Set(box.tops).size, box.overflow]).toEqual([1, 'auto']);
    await page.context().close();
  });
});

// The numbers are what getTimezoneOffset returns, UTC minus local time in minutes: India at +5:30
// gives -330 and New York in winter, at -5:00, gives 300.
describe.each([
  ['Asia/Kolkata', -330],
  ['America/New_York', 300],
])('the calendar in Chromium in %s', (timezoneId, offset) => {
  it('lays out February 2026, steps across years and reports each step', async () => {
    // The time zone is set when a context is created, so this test builds its own context and then
    // goes through the page setup by hand.
    const context = await g.browser.newContext({ timezoneId, viewport: { width: 1000, height: 900 } });
    const page = await context.newPage();
    // Requests for anything but local files are dropped, so the result does not depend on a
    // network.
    await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
    await page.goto(g.policy.url);
    // Confirms that the zone took effect before anything relies on it. A January date avoids New
    // York's summer time.
    expect(await page.evaluate(() => new Date(2026, 0, 15).getTimezoneOffset())).toBe(offset);
    await draw(page, [
      { row: 'feb', spec: { type: 'viz.calendar', props: { month: '2026-02' } } },
      { row: 'jan', spec: { type: 'viz.calendar', props: { month: '2026-01', events: [{ date: '2025-12-31', title: 'Year end' }] } } },
      { row: 'old', spec: { type: 'viz.calendar', props: { month: '0099-01' } } },
    ]);
    const feb = page.locator('[data-row="feb"]');
    // 1 February 2026 is a Sunday. With weeks starting on Monday, six blank cells come before it,
    // followed by 28 days.
    expect([await feb.locator('.kx-cal-pad').count(), await feb.locator('[role="gridcell"]').count(), await feb.locator('.kx-cal-bar strong').textContent()]).toEqual([6, 28, 'February 2026']);
    // The first day sits in the seventh column, under "Sun".
    const [sun, first] = await Promise.all([feb.locator('.kx-cal-wd').nth(6).boundingBox(), feb.locator('[role="gridcell"]').first().boundingBox()]);
    expect(Math.abs(sun!.x - first!.x)).toBeLessThanOrEqual(1);
    const jan = page.locator('[data-row="jan"]');
    await jan.getByRole('button', { name: 'Previous month' }).click();
    // Stepping back crosses the year. The day in the label matters: "2025-12-31" read as midnight
    // UTC would be 30 December in New York.
    expect([await jan.locator('.kx-cal-bar strong').textContent(), await jan.locator('.has-ev').getAttribute('aria-label')]).toEqual(['December 2025', '31 December 2025: Year end']);
    await jan.getByRole('button', { name: 'Next month' }).click();
    await jan.getByRole('button', { name: 'Next month' }).click();
    expect(await jan.locator('.kx-cal-bar strong').textContent()).toBe('February 2026');
    // Months are reported from 1 to 12, not from 0 as in a JavaScript Date, and the year changes
    // along with them.
    expect(await events(page)).toEqual([
      { event: 'navigate', value: { y: 2025, m: 12 } },
      { event: 'navigate', value: { y: 2026, m: 1 } },
      { event: 'navigate', value: { y: 2026, m: 2 } },
    ]);
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so a plain call would have shown
    // January 1999 here.
    expect(await page.locator('[data-row="old"] .kx-cal-bar strong').textContent()).toBe('January 99');
    await context.close();
  });
});

describe('the tile map in Chromium', () => {
  it('selects a tile by click and by Enter, and outlines hovered, focused and highlighted tiles', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await draw(page, VIZ_ROWS.filter((r) => r.row === 'map-up-ka'));
    const row = page.locator('[data-row="map-up-ka"]');
    const tile = (code: string) => row.locator(`g.kx-tile[data-code="${code}"]`);
    // Reads the computed stroke, which includes hover and focus styles that the element's own
    // attributes would not show.
    const stroke = (code: string) => tile(code).locator('rect').evaluate((r) => getComputedStyle(r).stroke);
    const detail = row.locator('.kx-map-detail');
    expect(await detail.textContent()).toBe('Select a state tile for details.');
    await tile('KA').click();
    expect(await detail.textContent()).toBe('KA: ₹50');
    // Focusing from the script keeps the mouse out of it, so the selection that follows comes from
    // the key.
    await tile('TN').focus();
    await page.keyboard.press('Enter');
    // A tile without a value can still be selected, and it reports its code like the others.
    expect(await detail.textContent()).toBe('TN: no data');
    expect(await events(page)).toEqual([
      { event: 'select', value: 'KA' },
      { event: 'select', value: 'TN' },
    ]);
    expect(await stroke('TN')).toBe('rgb(37, 99, 235)');
    // Takes the pointer off KA, which was clicked earlier, before hovering is tested on another
    // tile.
    await page.mouse.move(0, 0);
    await tile('MP').hover();
    expect(await stroke('MP')).toBe('rgb(37, 99, 235)');
    // The highlighted tile green; a tile without data keeps its border colour.
    expect([await stroke('UP'), await stroke('BR')]).toEqual(['rgb(16, 185, 129)', 'rgb(221, 225, 231)']);
    await page.context().close();
  });

  it('shows UP in the full shade and KA lighter, light and dark', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await draw(page, VIZ_ROWS.filter((r) => r.row === 'map-up-ka'));
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      // A hovered tile is styled differently, so the pointer is parked in the corner before
      // colours are read.
      await page.mouse.move(0, 0);
      // The shades are partly transparent, so what reaches the screen depends on this theme's
      // background; it is read again for each theme.
      const under = (await page.evaluate(() => getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number))) as Rgb;
      // A point inside each square, clear of its outline and its code.
      const at = async (code: string) => {
        const b = (await page.locator(`[data-row="map-up-ka"] g.kx-tile[data-code="${code}"] rect`).boundingBox())!;
        return pixel(page, Math.round(b.x + b.width * 0.2), Math.round(b.y + b.height * 0.2));
      };
      const [up, ka] = [await at('UP'), await at('KA')];
      // UP is expected at full strength and KA at half. The message carries both measured colours,
      // since a bare true or false would not help in finding a mismatch.
      expect([near(up, over(shade(1), under)), near(ka, over(shade(0.5), under))], `${theme} ${up} ${ka}`).toEqual([true, true]);
      // A weaker shade lets more of the page through. On the light page that raises red; on the
      // dark page it lowers blue.
      expect(theme === 'light' ? ka[0] > up[0] : ka[2] < up[2], theme).toBe(true);
    }
    await page.context().close();
  });
});

describe('the heat map in Chromium', () => {
  it('raises the shade along a row', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await draw(page, VIZ_ROWS.filter((r) => r.row === 'heat-rise'));
    const under = (await page.evaluate(() => getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number))) as Rgb;
    const cells = page.locator('[data-row="heat-rise"] td');
    const shades: Rgb[] = [];
    for (let i = 0; i < 4; i++) {
      const b = (await cells.nth(i).boundingBox())!;
      // Three pixels in from the corner keeps the sample off the number written in the cell.
      shades.push(await pixel(page, Math.round(b.x + 3), Math.round(b.y + 3)));
    }
    // The four cells stand for 0, 0.3, 0.6 and 1 of the range, and each is compared with the
    // component's own shade for that share.
    expect(shades.map((c, i) => near(c, over(shade([0, 0.3, 0.6, 1][i]!), under)))).toEqual([true, true, true, true]);
    // Red falls as the shade grows over the light page, so the readings must already be in
    // descending order; equal neighbours would pass.
    expect(shades.map((c) => c[0])).toEqual([...shades.map((c) => c[0])].sort((a, b) => b - a));
    const widths = await cells.evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().width));
    expect(widths.every((w) => w >= 70)).toBe(true);
    // Hot cells are written in black on the light page, where white would not read on the middle shades.
    expect(await cells.evaluateAll((tds) => tds.map((td) => getComputedStyle(td).color))).toEqual(['rgb(27, 31, 36)', 'rgb(27, 31, 36)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    await page.context().close();
  });

  it('draws at most 20,000 body cells of a 3,000 × 3,000 map and says how many rows it shows', async () => {
    const { page, consoleErrors } = await galleryPage(g.browser, g.policy);
    const labels = Array.from({ length: 3000 }, (_, i) => `L${i}`);
    await draw(page, [
      { row: 'huge', spec: { type: 'viz.heatmap', props: { rows: labels, cols: labels } } },
      { row: 'wide', spec: { type: 'viz.heatmap', props: { rows: ['a', 'b'], cols: Array.from({ length: 20_000 }, (_, i) => i) } } },
    ]);
    // Gathers the number of body cells, the note under the map, and whether the frame's content is
    // wider than the frame, meaning it scrolls sideways.
    const facts = (row: string) => page.locator(`[data-row="${row}"]`).evaluate((r) => [r.querySelectorAll('tbody td').length, r.querySelector('.kx-help')?.textContent, r.querySelector('.kx-heatmap-frame')!.scrollWidth > r.querySelector('.kx-heatmap-frame')!.clientWidth]);
    // Whole rows are kept: 20,000 / 3,000 gives 6 full rows, which makes 18,000 cells; a seventh
    // would go over the limit.
    expect(await facts('huge')).toEqual([18_000, 'Showing 6 of 3000 rows', true]);
    // One row of 20,000 columns uses up the limit exactly, so the second is left out.
    expect(await facts('wide')).toEqual([20_000, 'Showing 1 of 2 rows', true]);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});

describe('the ranking in Chromium', () => {
  it('lines the tracks up, fills the top one inside its border and leaves the others empty', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    // The values are far apart on purpose: 3 out of 900,000,000 is much less than a pixel of bar,
    // and -5 has to end at zero rather than at a negative width.
    await draw(page, [{ row: 'rank', spec: { type: 'viz.ranking', props: { format: 'inrCompact', items: [{ label: 'a', value: 3 }, { label: 'b', value: 900000000 }, { label: 'c', value: -5 }] } } }]);
    const facts = await page.locator('[data-row="rank"] .kx-rank-track').evaluateAll((tracks) =>
      tracks.map((t) => {
        const b = t.getBoundingClientRect();
        return { left: Math.round(b.left), width: Math.round(b.width), bar: Math.round(t.firstElementChild!.getBoundingClientRect().width) };
      }),
    );
    // Left edge and width are joined into one text per track, so a single distinct value means
    // that they line up on both sides.
    expect(new Set(facts.map((f) => `${f.left} ${f.width}`)).size).toBe(1);
    // The track's measured box includes its border, one pixel on either side, so a full bar is 2
    // px narrower than the track.
    expect(facts.map((f) => f.bar)).toEqual([facts[0]!.width - 2, 0, 0]);
    await page.context().close();
  });
});
