/*
 * Draws input components in the shared gallery and works them with keys, mouse, file choosers and
 * drop events, then compares the events the page recorded with what a user should have caused. One
 * gallery and one folder of sample files serve all the tests; each test opens its own page and
 * closes its context. The usual path is to draw rows with section, act on them, and read the
 * results with takeEvents. Since takeEvents also empties the list, each call reports just what
 * happened since the one before, and moving or dropping a call changes what the next one sees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// The input family in the gallery, in a real Chromium: real keys, real file
// choosers, drops, pictures and a real canvas.

type Ev = { event: string; value: unknown };
type G = GalleryWindow;

/**
 * The file chooser that `act` opens. Chromium drops a picker's click while the
 * chooser closed just before is still winding down, so a loaded machine may
 * need the act again.
 */
async function chooserFrom(page: Page, act: () => Promise<unknown>): Promise<FileChooser> {
  // The loop has no condition of its own: it ends by returning a chooser or by rethrowing on the
  // third failure. A failure of the act itself is retried in the same way as a chooser that never
  // came.
  for (let tries = 1; ; tries++) {
    try {
      // The wait is started before the act, since a chooser that opened first would be missed.
      // Five seconds per try leaves room for three tries within the longer timeout of the test
      // that uses this.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 5000 }), act()]);
      return chooser;
    } catch (e) {
      if (tries === 3) throw e;
    }
  }
}

const MB = 1048576;
// A 48 × 24 picture in three bands.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAYCAIAAAAzn+mLAAAAPUlEQVR4nGP4P9N4UCGGAXfBqINGHTTqILo7aJCBUQcRAqMOIgRGHUQIDD4HCXdwDCo06qBRB406aMQ5CADIyyD5MJJ+kAAAAABJRU5ErkJggg==',
  'base64',
);

let g: Gallery;
let files: string;
beforeAll(async () => {
  g = await openGallery();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'kxui-inputs-'));
  // Zero bytes are enough, as the upload tests look at name, size and type. This file is over the
  // 10 MB limit set below, and ten.csv sits exactly on it to show that the limit itself is
  // allowed.
  fs.writeFileSync(path.join(files, 'big.csv'), Buffer.alloc(12 * MB));
  fs.writeFileSync(path.join(files, 'ten.csv'), Buffer.alloc(10 * MB));
  // Opens with the bytes of a real picture and is padded past 6 MB, so size is what sets it apart
  // from logo.png. The image field is drawn without a limit in its props, so this has to exceed
  // the default.
  fs.writeFileSync(path.join(files, 'big.png'), Buffer.concat([PNG, Buffer.alloc(6 * MB)]));
  fs.writeFileSync(path.join(files, 'logo.png'), PNG);
});
afterAll(async () => {
  await g?.close();
  // The folder is made after the gallery opens, so the path is still unset if opening failed.
  if (files) fs.rmSync(files, { recursive: true, force: true });
});

/**
 * Draws the caller's own rows, under the category name 'none' instead of a family's. Each row name
 * becomes the data-row value that the selectors below use.
 */
async function section(page: Page, rows: Row[]): Promise<void> {
  await page.evaluate((extra) => (window as unknown as G).gallery.section('none', extra), rows);
}
/** The recorded events so far, with file objects shown as `true`; the list is emptied. */
const takeEvents = (page: Page) =>
  page.evaluate(() => {
    const ev = (window as unknown as G).gallery.events;
    // A File does not survive the trip out of the page, so it is replaced here: by true inside a
    // list entry, or by its name when it is the whole value.
    const out = ev.map((e) => ({
      event: e.event,
      value: Array.isArray(e.value) ? e.value.map((v) => (v && typeof v === 'object' && 'file' in v ? { ...v, file: v.file instanceof File } : v)) : e.value instanceof File ? `File ${e.value.name}` : e.value,
    }));
    // Emptied in place and in the same evaluate as the read, so no event can slip in between and
    // be lost, and gallery.events stays the same array.
    ev.length = 0;
    return out;
  });
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? null);

describe('the inputs section of the gallery', () => {
  it('draws every type with boxes and no cards', async () => {
    await checkSection(g.browser, g.policy, 'inputs');
  });

  it('passes the hostile table on the page without a policy', async () => {
    // With no policy on this copy, the browser would not stop injected script, so the result rests
    // on the components alone.
    const { page } = await galleryPage(g.browser, g.bare);
    const types = await page.evaluate(() => (window as unknown as G).gallery.types('inputs'));
    // Pins the size of the family; an empty list would otherwise let the loop pass without
    // checking anything.
    expect(types).toHaveLength(20);
    for (const type of types) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        expect(r.failures, `${type} ${r.name}`).toEqual([]);
      }
    }
    // All types are run on this one page, so a mark set by any of them is still there to be read
    // at the end.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 240_000);

  it('one-time code: real keys move the focus, keep digits only and submit once', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await section(page, [{ row: 'otp', spec: { type: 'input.otp', props: {} } }, { row: 'otp9', spec: { type: 'input.otp', props: { length: 9 } } }]);
    // A length of 9 was asked for and 8 boxes are drawn, so the count is capped.
    expect(await page.locator('[data-row="otp9"] input').count()).toBe(8);
    await page.click('[data-row="otp"] input[aria-label="Digit 1"]');
    // A letter must neither stay in the box nor move the focus on. The list is emptied afterwards,
    // so the next check covers the digits alone.
    await page.keyboard.press('a');
    expect([await page.inputValue('[data-row="otp"] input[aria-label="Digit 1"]'), await focused(page)]).toEqual(['', 'Digit 1']);
    await takeEvents(page);
    // Each key gives one change with the code so far, and the sixth adds a single submit. There is
    // no seventh box, so the focus stays on Digit 6.
    await page.keyboard.type('123456');
    expect(await focused(page)).toBe('Digit 6');
    expect(await takeEvents(page)).toEqual([
      ...['1', '12', '123', '1234', '12345', '123456'].map((value) => ({ event: 'change', value })),
      { event: 'submit', value: '123456' },
    ]);
    // The first Backspace clears the 6 and stays put; the second finds that box empty and steps
    // back without deleting the 5. That is why two presses give one change, '12345'.
    await page.keyboard.press('Backspace');
    expect(await focused(page)).toBe('Digit 6');
    await page.keyboard.press('Backspace');
    expect(await focused(page)).toBe('Digit 5');
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: '12345' }]);
    await page.context().close();
  });

  it('file upload: too-large files listed and left out, drops held to accept and multiple, the page never opens a file', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await section(page, [
      { row: 'many', spec: { type: 'input.file', props: { label: 'Ledgers', accept: '.csv,.pdf', multiple: true, maxSizeMB: 10 } } },
      { row: 'one', spec: { type: 'input.file', props: { accept: '.csv', maxSizeMB: 10 } } },
      { row: 'none', spec: { type: 'input.file', props: { maxSizeMB: 0 } } },
    ]);
    expect(await page.textContent('[data-row="many"] .kx-help')).toBe('.csv,.pdf · max 10 MB');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-row="many"] .kx-dropzone')]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([path.join(files, 'big.csv'), path.join(files, 'ten.csv')]);
    await page.waitForFunction(() => document.querySelectorAll('[data-row="many"] .kx-file-line').length === 2);
    expect(await page.$$eval('[data-row="many"] .kx-file-line', (ls) => ls.map((l) => l.textContent))).toEqual(['big.csv · 12.0 MB — too large', 'ten.csv · 10.0 MB']);
    // The change event carries plain details of the accepted files, and upload carries the same
    // with the File added. big.csv is listed on the page but is in neither event.
    const entry = { name: 'ten.csv', size: 10 * MB, type: 'text/csv' };
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: [entry] }, { event: 'upload', value: [{ ...entry, file: true }] }]);

    // Builds the drag events inside the page, with files described by their names: big.pdf becomes
    // 12 MB of application/pdf, ten.csv 10 MB of text/csv, and a stem not in SIZES, such as a or
    // x, 10 bytes.
    const drop = (row: string, names: string[]) =>
      page.evaluate(
        ({ row, names }) => {
          const zone = document.querySelector(`[data-row="${row}"] .kx-dropzone`)!;
          const data = new DataTransfer();
          const SIZES: Record<string, number> = { big: 12 * 1048576, ten: 10 * 1048576 };
          const TYPES: Record<string, string> = { pdf: 'application/pdf', csv: 'text/csv', png: 'image/png' };
          for (const n of names) data.items.add(new File([new Uint8Array(SIZES[n.split('.')[0]!] ?? 10)], n, { type: TYPES[n.split('.')[1]!] }));
          const send = (type: string) => {
            // Has to be cancelable, or defaultPrevented would stay false whatever the zone did.
            // Each send reports that flag and whether the zone is highlighted.
            const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
            zone.dispatchEvent(e);
            return [e.defaultPrevented, zone.classList.contains('is-over')];
          };
          // Properties are evaluated in the order written, so the zone sees enter, over and drop
          // as in a real drag.
          return { enter: send('dragenter'), over: send('dragover'), drop: send('drop'), href: location.href };
        },
        { row, names },
      );
    const href = page.url();
    // a.png fails the accept list and disappears without a line, unlike big.pdf, which is of an
    // accepted type and is listed as too large. The highlight is gone after the drop.
    expect(await drop('many', ['big.pdf', 'a.png', 'ten.pdf'])).toEqual({ enter: [true, true], over: [true, true], drop: [true, false], href });
    expect(await page.$$eval('[data-row="many"] .kx-file-line', (ls) => ls.map((l) => l.textContent))).toEqual(['big.pdf · 12.0 MB — too large', 'ten.pdf · 10.0 MB']);
    const pdf = { name: 'ten.pdf', size: 10 * MB, type: 'application/pdf' };
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: [pdf] }, { event: 'upload', value: [{ ...pdf, file: true }] }]);
    // accept removes a.png first; of the two files left, a field without multiple keeps the first,
    // x.csv.
    await drop('one', ['a.png', 'x.csv', 'y.csv']);
    const csv = { name: 'x.csv', size: 10, type: 'text/csv' };
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: [csv] }, { event: 'upload', value: [{ ...csv, file: true }] }]);
    // A limit of 0 counts as a limit, not as no limit: even 10 bytes are too large. Both events
    // still fire, with empty lists.
    await drop('none', ['x.csv']);
    expect(await page.textContent('[data-row="none"] .kx-file-list')).toBe('x.csv · 10 B — too large');
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: [] }, { event: 'upload', value: [] }]);
    expect(page.url()).toBe(href);
    await page.context().close();
  });

  it('image upload: too large shows a message and emits nothing; a small picture previews from a local address', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await section(page, [{ row: 'img', spec: { type: 'input.image', props: { label: 'Logo' } } }]);
    const choose = async (name: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-row="img"] .kx-dropzone')]);
      await chooser.setFiles(path.join(files, name));
    };
    expect(await page.getAttribute('[data-row="img"] input[type="file"]', 'accept')).toBe('image/png,image/jpeg,image/webp');
    await choose('big.png');
    // The message appears some time after the file is chosen, so it is awaited before checking
    // that no event was sent.
    await page.waitForFunction(() => document.querySelector('[data-row="img"] .kx-file-preview')?.textContent === 'Image too large');
    expect(await takeEvents(page)).toEqual([]);
    await choose('logo.png');
    await page.waitForSelector('[data-row="img"] .kx-file-preview img');
    const img = await page.$eval('[data-row="img"] .kx-file-preview img', (i) => ({ alt: i.getAttribute('alt'), src: i.getAttribute('src')! }));
    expect([img.alt, img.src.startsWith('blob:')]).toEqual(['logo.png', true]);
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: { name: 'logo.png', size: PNG.length, url: img.src } }, { event: 'upload', value: 'File logo.png' }]);
    // The main page's policy admits only data: pictures, so the preview is refused here, once.
    await page.waitForFunction(() => (window as unknown as G).gallery.violations.length > 0);
    // Allows time for a second refusal to turn up, so that the check for exactly one means
    // something.
    await page.waitForTimeout(200);
    const refused = await page.evaluate(() => (window as unknown as G).gallery.violations);
    expect(refused.map((v) => [v.directive, v.uri.startsWith('blob')])).toEqual([['img-src', true]]);
    await page.context().close();
  });

  it('signature pad: Save asks for a stroke; a stroke on a half-size pad lands at the scaled point; Save and Clear', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await section(page, [
      { row: 'sig', spec: { type: 'input.signature', props: { label: 'Sign here' } } },
      { row: 'huge', spec: { type: 'input.signature', props: { width: 100000 } } },
    ]);
    // The requested width of 100000 is cut to 2048, while the height keeps its default of 140.
    expect(await page.$eval('[data-row="huge"] canvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([2048, 140]);
    const pad = '[data-row="sig"] canvas';
    expect(await page.$eval(pad, (c) => [c.getAttribute('role'), c.getAttribute('aria-label'), (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([
      'img', 'Signature pad — draw with mouse, pen or touch', 360, 140,
    ]);
    await page.click('[data-row="sig"] button:has-text("Save signature")');
    expect([await page.evaluate(() => (window as unknown as G).gallery.toasts), await takeEvents(page)]).toEqual([['Draw a signature first'], []]);

    // Half size: a drawing area of 180 × 70 inside the 1 px border.
    await page.$eval(pad, (c) => ((c as HTMLCanvasElement).style.width = '182px'));
    // clientWidth and clientHeight leave out the border, and adding clientLeft and clientTop moves
    // the origin inside it, so x and y mark the corner of the drawing area itself.
    const area = await page.$eval(pad, (c) => ({ w: c.clientWidth, h: c.clientHeight, x: c.getBoundingClientRect().left + c.clientLeft, y: c.getBoundingClientRect().top + c.clientTop }));
    expect([area.w, area.h]).toEqual([180, 70]);
    // The canvas holds 360 × 140 pixels shown at 180 × 70, so pointer positions double: (20, 20)
    // is drawn at (40, 40) and (60, 40) at (120, 80).
    await page.mouse.move(area.x + 20, area.y + 20);
    await page.mouse.down();
    await page.mouse.move(area.x + 60, area.y + 40, { steps: 6 });
    await page.mouse.up();
    // Reads the alpha byte at canvas pixels, not screen positions; 0 means nothing was drawn
    // there. The pixel (20, 20) would carry ink if the pointer position were used unscaled.
    const alpha = (points: [number, number][]) =>
      page.$eval(pad, (c, pts) => pts.map(([x, y]) => (c as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data[3]), points);
    const [start, end, unscaled] = await alpha([[40, 40], [120, 80], [20, 20]]);
    expect([start! > 0, end! > 0, unscaled]).toEqual([true, true, 0]);

    await page.click('[data-row="sig"] button:has-text("Save signature")');
    const saved = await takeEvents(page);
    expect(saved.map((e) => [e.event, String(e.value).startsWith('data:image/png;base64,')])).toEqual([['change', true]]);
    expect(await page.getAttribute('[data-row="sig"] [data-component="input.signature"]', 'data-state')).toBe('saved');
    expect(await page.evaluate(() => (window as unknown as G).gallery.toasts.at(-1))).toBe('Signature captured (kept locally)');
    await page.click('[data-row="sig"] button:has-text("Clear")');
    // takeEvents runs before the pixel is read. Clear must both report null and leave the start of
    // the stroke transparent again.
    expect([await takeEvents(page), (await alpha([[40, 40]]))[0]]).toEqual([[{ event: 'change', value: null }], 0]);
    await page.context().close();
  });

  it('under the policy: label clicks focus their controls, Tab reaches every control in order, keys work the switch and the zones', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    const types = await page.evaluate(() => (window as unknown as G).gallery.types('inputs'));
    const rows = types.map((t, i) => ({ row: `r${i}`, spec: { type: t, props: exampleProps(t) } }));
    await section(page, rows);

    // Every tab stop in document order: one per radio group, none for the hidden file controls.
    const expected = await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll<HTMLInputElement>('input, select, textarea, button')).filter((c) => c.type !== 'file');
      const radios = new Set<string>();
      return all
        .filter((c) => {
          if (c.type !== 'radio') return true;
          const group = all.filter((r) => r.type === 'radio' && r.name === c.name);
          // Tab enters a radio group at its checked button, or at the first one when none is
          // checked.
          const stop = group.find((r) => r.checked) ?? group[0];
          if (stop !== c || radios.has(c.name)) return false;
          radios.add(c.name);
          return true;
        })
        .map((c, i) => {
          // Numbers each stop on the element itself, so the Tab loop can tell which one has the
          // focus.
          c.dataset.stop = String(i);
          return String(i);
        });
    });
    const seen: string[] = [];
    // At most four Tabs per stop, so a focus trap ends the loop and shows up as a short list.
    // Focus on something without a number, such as a drop zone, is passed over.
    for (let i = 0; i < expected.length * 4 && seen.length < expected.length; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.stop ?? null);
      // Date and time fields take one Tab per part.
      if (stop !== null && seen.at(-1) !== stop) seen.push(stop);
    }
    expect(seen).toEqual(expected);

    // Field labels tied to a control focus it; a label tied to a hidden file control opens the picker.
    const labels = await page.$$eval('.kx-label[for]', (ls) => ls.map((l) => [l.getAttribute('for')!, (document.getElementById(l.getAttribute('for')!) as HTMLElement | null)?.localName ?? '', (document.getElementById(l.getAttribute('for')!) as HTMLInputElement | null)?.type ?? '']));
    // Guards against a loop that checks few labels or none.
    expect(labels.length).toBeGreaterThan(14);
    for (const [id, tag, kind] of labels) {
      // A div is not a labelable element, so the browser moves no focus to it on a label click.
      if (tag === 'div') continue;
      if (kind === 'file') {
        const chooser = await chooserFrom(page, () => page.click(`label[for="${id}"]`));
        expect(await chooser.element().evaluate((e) => (e as Element).id)).toBe(id);
        // Closed again, so the next picker of the page may open.
        await chooser.setFiles([]);
        continue;
      }
      await page.click(`label[for="${id}"]`);
      expect(await page.evaluate(() => document.activeElement?.id), id).toBe(id);
    }

    // Clears whatever the label clicks caused, such as toggled boxes, before the keys are tested.
    await takeEvents(page);
    await page.focus('[role="switch"]');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await takeEvents(page)).toEqual([{ event: 'change', value: true }, { event: 'change', value: false }]);

    await page.focus('input[type="range"]');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.fill('input[type="date"]:not([aria-label])', '2025-03-31');
    await page.click('[data-component="input.currency"] input');
    // Eleven characters give eleven changes, each with the number read so far. A comma or a bare
    // point repeats the value: '2,' is still 2 and '2,50,' still 250. Leaving the field by Tab
    // keeps the typed grouping and adds no event.
    await page.keyboard.type('2,50,000.75');
    await page.keyboard.press('Tab');
    expect(await page.inputValue('[data-component="input.currency"] input')).toBe('2,50,000.75');
    expect(await takeEvents(page)).toEqual([
      { event: 'change', value: 51 }, { event: 'change', value: 52 }, { event: 'change', value: '2025-03-31' },
      ...['2', '2', '25', '250', '250', '2500', '25000', '250000', '250000', '250000.7', '250000.75'].map((t) => ({ event: 'change', value: Number(t) })),
    ]);

    // Picks the first drop zone on the page, which must belong to input.file; its multiple setting
    // comes from exampleProps.
    await page.focus('.kx-dropzone');
    const chooser = await chooserFrom(page, () => page.keyboard.press('Enter'));
    expect([chooser.isMultiple(), await chooser.element().evaluate((e) => (e as Element).closest('[data-component]')?.getAttribute('data-component'))]).toEqual([true, 'input.file']);
    await chooser.setFiles([]);
    await page.context().close();
  }, 60_000);

  it('the disabled state takes no typing, and a dropdown value naming nothing leaves nothing chosen', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    const off = (type: string, props: Record<string, unknown> = {}) => ({ row: `off-${type}`, spec: { type, props: { ...props, state: 'disabled' } } });
    await section(page, [
      off('input.text'), off('input.textarea'), off('input.currency'), off('input.otp'), off('input.toggle'), off('input.number'),
      { row: 'dd', spec: { type: 'input.dropdown', props: { value: '7', options: ['5', '18'] } } },
    ]);
    for (const sel of ['[data-row="off-input.text"] input', '[data-row="off-input.textarea"] textarea', '[data-row="off-input.currency"] input', '[data-row="off-input.otp"] input', '[data-row="off-input.number"] input']) {
      // force skips Playwright's wait for an enabled control, which a disabled one would never
      // satisfy.
      await page.click(sel, { force: true });
      await page.keyboard.type('12');
      expect(await page.inputValue(sel), sel).toBe('');
    }
    await page.click('[data-row="off-input.toggle"] .kx-toggle', { force: true });
    expect(await page.getAttribute('[data-row="off-input.toggle"] [role="switch"]', 'aria-checked')).toBe('false');
    expect(await takeEvents(page)).toEqual([]);
    // A browser selects the first option of a dropdown by default, so -1 shows that the unknown
    // value '7' did not quietly turn into '5'.
    expect(await page.$eval('[data-row="dd"] select', (s) => (s as HTMLSelectElement).selectedIndex)).toBe(-1);
    await page.context().close();
  });
});

/** Props that give every control something to reach by keys. */
function exampleProps(type: string): Record<string, unknown> {
  const extra: Record<string, Record<string, unknown>> = {
    'input.multiSelect': { label: 'Returns', options: ['GSTR-1', 'GSTR-3B'] },
    'input.radio': { label: 'Frequency', options: ['Monthly', 'Quarterly'] },
    'input.file': { label: 'Ledgers', multiple: true },
  };
  // Drops the leading 'input.', so input.text is labelled 'text'. A type listed in extra has its
  // own label laid over this one; spreading undefined for the others adds nothing.
  return { label: type.slice(6), ...extra[type] };
}
