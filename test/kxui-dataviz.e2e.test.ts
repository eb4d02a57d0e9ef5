/*
 * Draws the chart components on the gallery page and measures what Chromium really paints: the
 * width of each graphic against its container, the colours in decoded screenshots, and the
 * requests caused by a colour value. Expected ids, names and palette colours are imported from the
 * renderer's own modules, so they follow changes made there. Pages are opened from one shared
 * `Gallery` and closed by the test that opened them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATAVIZ_DEFS, PALETTE } from '../app/renderer/kxui/components/dataviz.js';
import { CORE_GROUPS } from '../app/renderer/kxui/components/index.js';
import { vizFailures, VIZ_ROWS } from './fixtures/kxui-dataviz.js';
import { checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow } from './kxui-gallery.js';

// The charts in the gallery, in a real Chromium: drawn widths, screenshots
// read back pixel by pixel, and the hostile table.

type G = GalleryWindow;
type Rgb = [number, number, number];

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  await g?.close();
});

/**
 * Takes a `#` and six hex digits: `#10B981` is cut at 1, 3 and 5 into `10`, `B9` and `81`, giving
 * [16, 185, 129]. A three-digit colour would end in NaN, which never matches a pixel.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
/**
 * The table of expected failures is looked up by display name, while the tests run by id.
 */
const NAMES = new Map(DATAVIZ_DEFS.map((d) => [d.id, d.name]));

describe('the dataviz section of the gallery', () => {
  it('draws every chart with boxes and no failure cards', async () => {
    await checkSection(g.browser, g.policy, 'dataviz');
  });

  it('scales each graphic to its container, light and dark, at 1000 and 700 px', async () => {
    for (const width of [1000, 700]) {
      for (const theme of ['light', 'dark']) {
        // A new page for each of the four combinations, so neither the theme nor console errors
        // carry over from one to the next.
        const { page, consoleErrors } = await galleryPage(g.browser, g.policy, width);
        await page.evaluate((extra) => (window as unknown as G).gallery.section('dataviz', extra), VIZ_ROWS);
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        const boxes = await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-row] svg.kx-svg'), (svg) => {
            const box = svg.parentElement!;
            const style = getComputedStyle(box);
            // The bounding box includes padding and border, which a child cannot fill, so both are
            // taken off. A box 300 px wide with 12 px padding and a 1 px border on each side
            // leaves 274.
            const inner = box.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
            return { row: svg.closest('[data-row]')!.getAttribute('data-row')!, pie: svg.closest('.kx-chart-pie') !== null, ring: svg.closest('.kx-circular') !== null, map: svg.closest('.kx-map') !== null, drawn: svg.getBoundingClientRect().width, inner };
          }),
        );
        // Without a lower bound the loop would pass on a page that drew nothing.
        expect(boxes.length).toBeGreaterThanOrEqual(VIZ_ROWS.length + 8);
        for (const b of boxes) {
          const at = `${b.row} at ${width}px ${theme}`;
          // The ring is drawn at its own size; every other graphic fills its box.
          if (b.ring) expect(Math.abs(b.drawn - 120), at).toBeLessThanOrEqual(1);
          // The tile map stops at 460 px.
          else if (b.map) expect(Math.abs(b.drawn - Math.min(460, b.inner)), at).toBeLessThanOrEqual(1);
          else expect(Math.abs(b.drawn - b.inner), at).toBeLessThanOrEqual(1);
          // Filling the container proves little if the container itself has collapsed, so the
          // other charts must also be wider than half the viewport: over 500 px at 1000 and over
          // 350 px at 700. A pie is held to 200 px, with half a pixel for rounding.
          if (b.pie) expect(b.drawn, at).toBeLessThanOrEqual(200.5);
          else if (!b.ring && !b.map) expect(b.drawn, at).toBeGreaterThan(width / 2);
        }
        expect(consoleErrors).toEqual([]);
        await page.context().close();
      }
    }
  });

  it('shows the palette colours in the screenshots, light and dark', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await page.evaluate((extra) => (window as unknown as G).gallery.section('none', extra), VIZ_ROWS);
    // Each graphic's screenshot decoded in the page; a colour counts when some pixel is within 6 of it in every channel.
    const holds = async (row: string, colours: string[]) => {
      // The image crosses into the page as base64 text, since the argument of `evaluate` has to be
      // serialisable.
      const png = (await page.locator(`[data-row="${row}"] svg.kx-svg`).screenshot()).toString('base64');
      return page.evaluate(
        async ({ png, want }) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          // Until decoding is done the image has no size, and the canvas below would be created
          // empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const c = canvas.getContext('2d')!;
          c.drawImage(img, 0, 0);
          const px = c.getImageData(0, 0, img.width, img.height).data;
          return want.map((w) => {
            // Pixels are stored as four bytes, red, green, blue and alpha, hence the step of 4;
            // alpha is ignored. A wanted red of 16 accepts 10 to 22.
            for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i]! - w[0]) <= 6 && Math.abs(px[i + 1]! - w[1]) <= 6 && Math.abs(px[i + 2]! - w[2]) <= 6) return true;
            return false;
          });
        },
        { png, want: colours.map(rgb) },
      );
    };
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      expect(await holds('bar-two', [PALETTE[0]!, PALETTE[1]!]), theme).toEqual([true, true]);
      // The third palette colour is there while the second is not: a slice takes its colour by its
      // position in the data, and an empty one does not pass its colour on to the next.
      expect(await holds('pie-40-0-60', [PALETTE[0]!, PALETTE[2]!, PALETTE[1]!]), theme).toEqual([true, true, false]);
      // The expected false also shows that the tolerance is narrow enough to tell two colours
      // apart.
      expect(await holds('ring-84', ['#10B981', '#2563EB']), theme).toEqual([true, false]);
    }
    await page.context().close();
  });

  it('loads nothing for a colour written as an address', async () => {
    const { page } = await galleryPage(g.browser, g.bare);
    const requests: string[] = [];
    // The event fires when a request is issued, even if it fails later, so an unreachable host is
    // still recorded. `void` discards the number that `push` returns.
    page.on('request', (r) => void (r.url().startsWith('file:') || requests.push(r.url())));
    const color = 'url(https://img.example.test/a.png)';
    await page.evaluate(
      (extra) => (window as unknown as G).gallery.section('none', extra),
      ['viz.bar', 'viz.area', 'viz.pie'].map((type) => ({ row: type, spec: { type, props: { labels: ['a', 'b'], series: [{ name: 'x', data: [1, 2], color }, { name: 'y', data: [2, 1], color: `red;background-image:${color}` }] } } })),
    );
    // Loads started by styles or images can begin after the drawing call returns, so they get a
    // moment to appear.
    await page.waitForTimeout(300);
    // Confirms that the three charts were drawn despite their colours; with nothing on the page,
    // the empty request list would say nothing.
    expect(await page.evaluate(() => document.querySelectorAll('[data-row] rect.kx-bar, [data-row] polyline, [data-row] path.kx-slice').length)).toBe(8);
    expect(requests).toEqual([]);
    await page.context().close();
  });

  it('lists the family on the page', async () => {
    const { page } = await galleryPage(g.browser, g.bare);
    // Comparing arrays also fixes the order of the types, not just which ones are present.
    expect(await page.evaluate(() => (window as unknown as G).gallery.types('dataviz'))).toEqual(CORE_GROUPS.dataviz.map((d) => d.id));
    await page.context().close();
  });

  // One page per type, so each type's rows have their own time limit.
  it.each(DATAVIZ_DEFS.map((d) => d.id))('passes the hostile table for %s on the page without a policy', async (type) => {
    const { page, dialogs } = await galleryPage(g.browser, g.bare);
    const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
    for (const r of report) {
      expect(r.problems, `${type} ${r.name}`).toEqual([]);
      // Some rows are expected to end in a failure card, and `vizFailures` supplies that list for
      // each chart and row. The lookup in `NAMES` cannot miss, because the ids tested come from
      // the same definitions.
      expect(r.failures, `${type} ${r.name}`).toEqual(vizFailures(NAMES.get(type)!, r.name));
    }
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 120_000);
});
