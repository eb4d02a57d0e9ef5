/*
 * Mounts workflow components in the gallery page and checks what they draw, which events they give
 * and what the audit holds. The tests share one gallery, opened before them. A typical test opens
 * a page, puts a spec in a named row, finds its parts through that row, acts by mouse or key, and
 * reads the events back in order. Where a component asks for confirmation, the page is opened with
 * a fixed answer, and the questions it asked are collected for the test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringPage, checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// The workflow family in the gallery, in a real Chromium: the page's own
// confirmation box, keys, disclosure toggles, printing and focus mode.

type G = GalleryWindow;

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  // If opening the gallery failed, g is still unset here, and the optional call keeps a second
  // error from hiding the first.
  await g?.close();
});

/**
 * The default site is read at each call, not when the module loads, because g is only set in
 * beforeAll.
 */
const answering = (yes: boolean, site = g.policy) => answeringPage(g.browser, site, yes);

/**
 * The specs cross into the page as the argument of evaluate, so they must be plain serialisable
 * data, without functions.
 */
const rows = (page: Page, extra: Row[]) => page.evaluate((x) => (window as unknown as G).gallery.section('none', x), extra);
const at = (row: string, inner: string) => `[data-row="${row}"] ${inner}`;
/**
 * Gives a copy of the events as they stand at the moment of the call; a later event needs a new
 * call.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as G).gallery.events);
/**
 * The first stage is already approved, so the buttons act on "Review", which the audit then names
 * as "PO-9 — Review".
 */
const STAGES = { type: 'wf.approval', props: { target: 'PO-9', stages: [{ name: 'Prepared', status: 'approved' }, { name: 'Review' }] } };

describe('the workflow section of the gallery', () => {
  it('draws every type with boxes and no cards, in light, dark and narrow', async () => {
    await checkSection(g.browser, g.policy, 'workflow');
  });

  it('shows the wizard lock and the approval buttons of the examples', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await page.evaluate(() => (window as unknown as G).gallery.section('workflow'));
    expect(await page.isVisible(at('wf.wizard:example', '.kx-tag-warning'))).toBe(true);
    expect(await page.textContent(at('wf.wizard:example', '.kx-tag-warning'))).toBe('Requires GSP connection');
    expect(await page.isDisabled(at('wf.wizard:example', '.kx-wizard-nav .kx-btn-primary'))).toBe(true);
    expect(await page.$$eval(at('wf.approval:example', '.kx-stage-actions button'), (b) => b.map((e) => e.textContent))).toEqual(['Approve “Finance review”', 'Reject']);
    await page.context().close();
  });
});

describe('approvals on the page', () => {
  // Yes replaces the buttons with a closing text, gives one event and is audited as approved. No
  // leaves both buttons and gives no event, but is still audited, as cancelled.
  it.each([
    [true, ['All stages approved'], [{ event: 'approve', value: 'Review' }], 'approved'],
    [false, ['Approve “Review”', 'Reject'], [], 'cancelled'],
  ])('"Continue?" answered %j', async (yes, actions, emitted, decision) => {
    const { page, asked } = await answering(yes);
    await rows(page, [{ row: 'a', spec: STAGES }]);
    await page.click(at('a', '.kx-stage-actions button'));
    // An audit entry comes with either answer, so it can serve as the signal for both cases. The
    // short pause after it gives an unwanted event time to show up, which the empty list of the
    // "no" case would otherwise miss.
    await page.waitForFunction(() => (window as unknown as G).gallery.audit().length === 1);
    await page.waitForTimeout(50);
    expect(asked).toEqual(['Continue?']);
    expect(await page.$$eval(at('a', '.kx-stage-actions > *'), (b) => b.map((e) => e.textContent!.trim()))).toEqual(actions);
    expect(await events(page)).toEqual(emitted);
    expect(await page.evaluate(() => (window as unknown as G).gallery.audit().map((e) => [e.decision, e.target]))).toEqual([[decision, 'PO-9 — Review']]);
    await page.context().close();
  });
});

describe('keys and toggles', () => {
  it('moves between tabs with the arrow keys, wrapping and focusing', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    // Two tabs come from the props and the third from the child, which has no label of its own and
    // is drawn as "Tab 3".
    await rows(page, [{ row: 't', spec: { type: 'wf.tabs', props: { tabs: [{ label: 'A', body: 'a' }, { label: 'B', body: 'b' }] }, children: [{ type: 'basic.text', props: { text: 'c' } }] } }]);
    // Reads the marked tab, the visible panel and the focused element together, so a tab that is
    // selected without its panel or without the focus fails.
    const state = () =>
      page.evaluate(() => [
        Array.from(document.querySelectorAll('[role="tab"]'), (t) => `${t.textContent}:${t.getAttribute('aria-selected')}`),
        Array.from(document.querySelectorAll<HTMLElement>('[role="tabpanel"]'), (p) => p.checkVisibility()),
        document.activeElement?.textContent,
      ]);
    await page.click(at('t', '[role="tab"]:nth-child(3)'));
    expect(await state()).toEqual([['A:false', 'B:false', 'Tab 3:true'], [false, false, true], 'Tab 3']);
    await page.keyboard.press('ArrowRight');
    expect(await state()).toEqual([['A:true', 'B:false', 'Tab 3:false'], [true, false, false], 'A']);
    // The position goes from 2 to 0 on Right, then back over the edge to 2 and on to 1 on Left.
    // The event values below follow the same path, starting with the click.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect((await state())[2]).toBe('B');
    expect((await events(page)).map((e) => e.value)).toEqual([2, 0, 2, 1]);
    await page.context().close();
  });

  it('with one section open at a time, opening the second gives its expand and one collapse of the first', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'acc', spec: { type: 'wf.accordion', props: { multiple: false, items: [{ title: 'One', body: '1' }, { title: 'Two', body: '2' }] } } }]);
    await page.focus(at('acc', 'details:nth-child(1) summary'));
    await page.keyboard.press('Enter');
    // A details element reports its toggle asynchronously, so the first expand is awaited before
    // the second section is opened; otherwise the order of events would not be certain.
    await page.waitForFunction(() => (window as unknown as G).gallery.events.length === 1);
    await page.focus(at('acc', 'details:nth-child(2) summary'));
    await page.keyboard.press('Space');
    // A fixed wait instead of a wait for three events, so that a surplus collapse of the first
    // section would also be caught.
    await page.waitForTimeout(200);
    expect(await page.$$eval(at('acc', 'details'), (d) => d.map((e) => (e as HTMLDetailsElement).open))).toEqual([false, true]);
    expect(await events(page)).toEqual([{ event: 'expand', value: 'One' }, { event: 'expand', value: 'Two' }, { event: 'collapse', value: 'One' }]);
    await page.click(at('acc', 'details:nth-child(2) summary'));
    await page.waitForTimeout(100);
    // The first three events were checked above; closing the open section by hand must add exactly
    // one more.
    expect((await events(page)).slice(3)).toEqual([{ event: 'collapse', value: 'Two' }]);
    await page.context().close();
  });
});

describe('preview, slider and workspace', () => {
  it('prints from the preview, and in print the head row goes and the sheet has no shadow', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'p', spec: { type: 'wf.preview', props: { variant: 'a4', printable: true, watermark: 'DRAFT' }, children: [{ type: 'basic.text', props: { text: 'Invoice' } }] } }]);
    // Gives shadow, border style, height over width to three decimals, and the watermark's
    // transform. It is a function because the same sheet is measured again under print styles.
    const sheet = () => page.$eval(at('p', '.kx-a4'), (e) => {
      const s = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      return [s.boxShadow, s.borderTopStyle, Math.round((box.height / box.width) * 1000) / 1000, getComputedStyle(e.querySelector('.kx-watermark')!).transform];
    });
    const [shadow, border, ratio, turn] = await sheet();
    // An A4 sheet is 210 by 297 mm, so the ratio is 1.414. The matrix starts with the cosine of
    // the turn, and 0.913 stands for about 24 degrees; the direction of the turn is not checked.
    expect([shadow === 'none', border, ratio, turn]).toEqual([false, 'solid', Math.round((297 / 210) * 1000) / 1000, expect.stringMatching(/^matrix\(0\.913/)]);
    await page.click(at('p', 'button'));
    await page.waitForFunction(() => (window as unknown as G).prints === 1);
    await page.emulateMedia({ media: 'print' });
    // Only shadow and border are compared in print; the slice drops the ratio and the watermark.
    expect([await page.isVisible(at('p', '.kx-preview-head')), (await sheet()).slice(0, 2)]).toEqual([false, ['none', 'none']]);
    await page.context().close();
  });

  it('moves the split with the mouse and the arrow keys', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 's', spec: { type: 'wf.compareSlider', props: { value: 50, before: { title: 'Old' }, after: { title: 'New' } } } }]);
    // The width of the "before" side as a whole percentage of its parent, so the drawn split is
    // measured and not just the input's value.
    const share = () => page.$eval(at('s', '.kx-compare-before'), (e) => Math.round((e.getBoundingClientRect().width / e.parentElement!.getBoundingClientRect().width) * 100));
    expect(await share()).toBe(50);
    await page.focus(at('s', 'input[type="range"]'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await share()).toBe(52);
    const box = (await page.$(at('s', 'input[type="range"]')))!;
    const b = (await box.boundingBox())!;
    // Two pixels from the left edge is the low end of the range, and the split stops at 10 percent
    // there, not at 0.
    await page.mouse.click(b.x + 2, b.y + b.height / 2);
    expect(await share()).toBe(10);
    const values = (await events(page)).map((e) => e.value);
    // Only the two key steps and the last value are fixed, which leaves open how many events the
    // mouse click gives.
    expect(values.slice(0, 2)).toEqual([51, 52]);
    expect(values.at(-1)).toBe(10);
    await page.context().close();
  });

  it('covers the window in focus mode and returns by Tab and Enter', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'w', spec: { type: 'wf.workspace', props: { title: 'GST' }, children: [{ type: 'basic.text', props: { text: 'inside' } }] } }]);
    const look = () =>
      page.$eval(at('w', '.kx-workspace'), (e) => {
        const s = getComputedStyle(e);
        return [s.position, s.top, s.left, s.right, s.bottom, s.overflowY, e.querySelector('button')!.textContent];
      });
    // Kept whole, so that leaving focus mode must restore position, insets, overflow and button
    // text alike.
    const before = await look();
    await page.click(at('w', 'button'));
    expect(await look()).toEqual(['fixed', '12px', '12px', '12px', '12px', 'auto', '⤡ Exit focus']);
    const b = await page.$eval(at('w', '.kx-workspace'), (e) => e.getBoundingClientRect().toJSON());
    // With 12 pixels free on every side, a window of 1000 by 900 leaves a box of 976 by 876.
    expect([b.x, b.y, b.width, b.height]).toEqual([12, 12, 1000 - 24, 900 - 24]);
    // Stepping off the button and back shows that it can be reached by keyboard before Enter is
    // pressed on it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('⤡ Exit focus');
    await page.keyboard.press('Enter');
    expect(await look()).toEqual(before);
    expect(await events(page)).toEqual([{ event: 'expand' }, { event: 'collapse' }]);
    await page.context().close();
  });
});

describe('hostile props', () => {
  it('passes the hostile table on the page without a policy, every "Continue?" answered no', async () => {
    const { page, asked } = await answering(false, g.bare);
    // Only the event names are kept: removing each of thousands of tasks hands out the whole list each time.
    await page.evaluate(() => {
      const list = (window as unknown as G).gallery.events;
      // An own push on this one array shadows the built-in one and stores just the name; the
      // built-in push is still used for the storing, so length and order stay right.
      Object.defineProperty(list, 'push', { value: (e: { event: string }) => Array.prototype.push.call(list, { event: e.event }) });
    });
    // The overlays run their table with each panel open, beside their own tests.
    const overlays = ['wf.drawer', 'wf.modal', 'wf.confirm', 'wf.commandPalette'];
    const types = (await page.evaluate(() => (window as unknown as G).gallery.types('workflow'))).filter((t) => !overlays.includes(t));
    // A fixed count makes a type that is added or lost show up here, since the loop would simply
    // run over whatever it is given.
    expect(types.length).toBe(11);
    for (const type of types) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        // So many fields reach the renderer's node limit.
        expect([...new Set(r.failures)], `${type} ${r.name}`).toEqual(type === 'wf.config' && r.name === 'fields 20001 entries' ? ['Render limit reached'] : []);
      }
      // Emptied in place, because a new array would not have the push defined above.
      await page.evaluate(() => ((window as unknown as G).gallery.events.length = 0));
    }
    // Needed beside the next check, as every() is also true for an empty list.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((d) => d === 'Continue?')).toBe(true);
    // An unset marker comes back as undefined, which toBeNull would refuse, hence the fallback to
    // null.
    expect(await page.evaluate(() => (window as unknown as G).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 280_000);
});
