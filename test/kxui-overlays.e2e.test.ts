/*
 * Drives drawers, dialogs, confirmations and the command palette on a gallery page and checks what
 * a user would see and what the page logs. One gallery is opened for all tests; a test takes a
 * page from it, usually places its own rows, opens one through the row's button, then reads back
 * the overlay count, the focused element and the event log. The log keeps growing for the life of
 * a page, so an expected event list covers everything since that page was made. The geometry part
 * first collects measurements at two window widths and compares them afterwards. The last part
 * runs the hostile table on the page that has no policy.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './harness.js';
import { checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow, type GalleryRow as Row } from './kxui-gallery.js';

// Drawers, dialogs and the command palette in the gallery, in a real
// Chromium: focus, keys, the shortcut, geometry, the dark theme and the
// hostile table with every panel opened.

type G = GalleryWindow;

/**
 * Filled in by beforeAll, so it may be read inside test bodies but not directly in a describe
 * callback, which runs earlier, while tests are being collected.
 */
let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  // The hook also runs when openGallery has failed and g is still undefined; without the optional
  // call a second error would be added to the real one.
  await g?.close();
});

/**
 * The rows travel into the browser as a serialised argument, so specs must be plain data without
 * functions.
 */
const rows = (page: Page, extra: Row[]) => page.evaluate((x) => (window as unknown as G).gallery.section('none', x), extra);
/**
 * This can match more than one button in a row. Both page.click and querySelector take the first
 * match, so opening a row and checking its focus refer to the same button.
 */
const trigger = (row: string) => `[data-row="${row}"] button`;
/**
 * A missing value becomes null, so an event without one compares as a fixed pair such as
 * ['expand', null].
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as G).gallery.events.map((e) => [e.event, e.value ?? null]));
/**
 * Gives a count and not a yes or no, so an overlay opened twice shows up as 2.
 */
const open = (page: Page) => page.evaluate(() => document.querySelectorAll('.kx-overlay').length);
/**
 * Compares identity, not containment: focus on a child of the matched element gives false, and so
 * does a selector that matches nothing.
 */
const focusedIn = (page: Page, sel: string) => page.evaluate((s) => document.activeElement === document.querySelector(s), sel);
const OVERLAYS = ['wf.drawer', 'wf.modal', 'wf.confirm', 'wf.commandPalette'];
/**
 * Sixty lines make the modal taller than its height limit, and the geometry test relies on that to
 * measure the limit itself.
 */
const LONG = Array.from({ length: 60 }, (_, i) => ({ type: 'basic.text', props: { text: `Line ${i + 1} of the invoice notes` } }));
/**
 * The first command has a prompt and no group, the second a group and no prompt. The palette test
 * refers to them by index, so their order matters.
 */
const PALETTE = { commands: [{ label: 'Calculate tax', prompt: 'Calculate GST on 500' }, { label: 'Verify number', group: 'Checks' }] };

/** The dialog's box and the looks the style sheet gives the overlay. */
function dialogLook(page: Page) {
  // An overlay must be open when this runs. The non-null assertions check nothing at run time, so
  // with no dialog on the page the evaluate call throws.
  return page.evaluate(() => {
    const tint = document.querySelector('.kx-overlay')!;
    const d = document.querySelector('.kx-dialog')!;
    const b = d.getBoundingClientRect();
    const t = getComputedStyle(tint);
    const s = getComputedStyle(d);
    // The box holds edges in the order left, top, right, bottom, so a width is box[2] minus box[0]
    // and a height is box[3] minus box[1]. Radii run clockwise from the top left corner, which
    // lets callers slice them into a top pair and a bottom pair.
    return {
      box: [b.left, b.top, b.right, b.bottom].map(Math.round),
      view: [innerWidth, innerHeight],
      z: t.zIndex,
      position: t.position,
      tint: t.backgroundColor,
      maxWidth: s.maxWidth,
      background: s.backgroundColor,
      radius: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius],
      overflow: s.overflowY,
    };
  });
}

/** The colour of one pixel of the page's screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // Node has no image decoder here, so the one-pixel PNG goes back into the page as base64 and the
  // browser decodes it on a canvas. The clip is in page pixels, so x and y match mouse positions
  // on an unscrolled page.
  const png = (await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // Drawing before the image has decoded would leave the canvas blank and give black.
    await img.decode();
    const c = document.createElement('canvas').getContext('2d')!;
    c.drawImage(img, 0, 0);
    // The slice drops the alpha byte and keeps red, green and blue.
    return Array.from(c.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, png);
}

describe('the workflow section of the gallery', () => {
  it('draws every type with boxes and no cards, in light, dark and narrow', async () => {
    await checkSection(g.browser, g.policy, 'workflow');
  });

  it('opens every example over the page without a card in its panel', async () => {
    const { page, consoleErrors } = await galleryPage(g.browser, g.policy);
    await page.evaluate(() => (window as unknown as G).gallery.section('workflow'));
    for (const type of OVERLAYS) {
      await page.click(trigger(`${type}:example`));
      // A count of exactly one also shows that the Escape of the round before removed its dialog.
      // The type is passed as the message so that a failure in the loop names the card.
      expect(await page.evaluate(() => [document.querySelectorAll('.kx-dialog').length, document.querySelectorAll('.kx-dialog [data-blocked]').length]), type).toEqual([1, 0]);
      await page.keyboard.press('Escape');
    }
    // Console errors gather over the whole loop, so this one check covers all four overlays.
    expect([await open(page), consoleErrors]).toEqual([0, []]);
    await page.context().close();
  });
});

describe('focus, keys and clicks', () => {
  it('a modal takes focus, stays open on a click inside, and Escape closes it and gives focus back', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'm', spec: { type: 'wf.modal', props: { title: 'Notes' }, children: [{ type: 'basic.text', props: { text: 'inside' } }] } }]);
    // Opening by keyboard leaves focus on the trigger first, which is the element expected to get
    // focus back on close.
    await page.focus(trigger('m'));
    await page.keyboard.press('Enter');
    expect([await open(page), await focusedIn(page, '.kx-dialog'), await page.getAttribute('.kx-dialog', 'aria-label')]).toEqual([1, true, 'Notes']);
    // This click bubbles up through the overlay, which must tell it apart from a click on the tint
    // itself.
    await page.click('.kx-dialog .kx-text');
    expect(await open(page)).toBe(1);
    await page.keyboard.press('Escape');
    // Exactly one expand and one collapse: neither the click inside nor the redrawing of focus may
    // add an event.
    expect([await open(page), await focusedIn(page, trigger('m')), await events(page)]).toEqual([0, true, [['expand', null], ['collapse', null]]]);
    await page.context().close();
  });

  it('stays open while its answer is drawn again, and then leaves focus where it can be', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    const spec = { type: 'wf.modal', props: {} };
    await rows(page, [{ row: 'm', spec }]);
    await page.click(trigger('m'));
    // Clearing removes the row along with the button that opened the dialog. The same row is then
    // drawn again, so the new trigger is a different element while the dialog has to survive.
    await page.evaluate(() => (window as unknown as G).gallery.clear());
    await rows(page, [{ row: 'm', spec }]);
    expect(await open(page)).toBe(1);
    await page.click('[aria-label="Close"]');
    // Only a connected active element is asked for, because the old trigger no longer exists; the
    // page body would satisfy this too. The expand entry is still there, which shows that clear()
    // leaves the event log alone.
    expect([await open(page), await page.evaluate(() => document.activeElement?.isConnected), await events(page)]).toEqual([0, true, [['expand', null], ['collapse', null]]]);
    await page.context().close();
  });

  it('a click on the tint closes a drawer with one collapse; Tab stays in the dialog', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'd', spec: { type: 'wf.drawer', props: {} } }]);
    await page.click(trigger('d'));
    // The drawer has no children, so three presses go past its last stop and would leave the
    // dialog if focus were not held.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.querySelector('.kx-dialog')!.contains(document.activeElement))).toBe(true);
    // A drawer without a side sits against the right edge, as the geometry test measures, so x 20
    // falls on the tint.
    await page.mouse.click(20, 450);
    expect([await open(page), await events(page), await focusedIn(page, trigger('d'))]).toEqual([0, [['expand', null], ['collapse', null]], true]);
    await page.context().close();
  });

  // The last column lists the Tab stops in order, under the names that at() reports. A
  // confirmation has no Close stop, only its two answers.
  it.each([
    ['wf.modal', { type: 'wf.modal', props: { title: 'Notes' }, children: [{ type: 'input.text', props: { label: 'Note' } }, { type: 'action.primary', props: { label: 'Save' } }] }, ['Close', 'Note', 'Save']],
    ['wf.drawer', { type: 'wf.drawer', props: { title: 'Notes' }, children: [{ type: 'input.text', props: { label: 'Note' } }] }, ['Close', 'Note']],
    ['wf.confirm', { type: 'wf.confirm', props: { title: 'Sure?' } }, ['Cancel', 'Confirm']],
  ])('%s keeps Tab and Shift+Tab inside while open and gives focus back on close', async (_, spec, stops) => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'm', spec }]);
    await page.click(trigger('m'));
    // Names the focused element by its aria-label, then by the label tied to its id, then by its
    // own text. A trailing star is cut from the label, so "Note *" reads as "Note". Focus that has
    // left the dialog reads as "outside" and fails the comparison.
    const at = () => page.evaluate(() => {
      const e = document.activeElement!;
      const label = e.id ? document.querySelector(`label[for="${e.id}"]`)?.textContent?.replace(/\s*\*$/, '') : null;
      return document.querySelector('.kx-dialog')!.contains(e) ? (e.getAttribute('aria-label') ?? label ?? e.textContent) : 'outside';
    });
    const forward: string[] = [];
    // One press more than there are stops, so the wrap is covered. For the modal that is four
    // presses: Close, Note, Save and Close again. The first press must land on the first stop, not
    // the second.
    for (let i = 0; i <= stops.length; i++) {
      await page.keyboard.press('Tab');
      forward.push(await at());
    }
    expect(forward).toEqual([...stops, stops[0]]);
    // Focus is on the first stop after the wrap, so one step back has to wrap the other way, to
    // the last.
    await page.keyboard.press('Shift+Tab');
    expect(await at()).toBe(stops.at(-1));
    await page.keyboard.press('Escape');
    expect([await open(page), await focusedIn(page, trigger('m'))]).toEqual([0, true]);
    await page.context().close();
  });

  it('a confirmation answers by its buttons only', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'c', spec: { type: 'wf.confirm', props: { message: 'Sure?' } } }]);
    await page.click(trigger('c'));
    // Escape and the click on the tint below close the confirmation without an answer. Each
    // following click on the trigger depends on that, since Playwright waits until the button can
    // receive the click and an open overlay would cover it.
    await page.keyboard.press('Escape');
    await page.click(trigger('c'));
    await page.mouse.click(10, 10);
    await page.click(trigger('c'));
    await page.click('.kx-dialog >> text=Cancel');
    await page.click(trigger('c'));
    await page.click('.kx-dialog >> text=Confirm');
    // Four openings leave two entries, one for each button pressed.
    expect([await open(page), await events(page)]).toEqual([0, [['cancel', null], ['confirm', null]]]);
    await page.context().close();
  });

  it('the palette filters as the user types, moves with the arrows and sends the chosen prompt on', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'p', spec: { type: 'wf.commandPalette', props: { ...PALETTE, hotkey: false } } }]);
    await page.click(trigger('p'));
    expect(await focusedIn(page, '.kx-cmd-input')).toBe(true);
    // Capitals are typed on purpose: "VER" has to find "Verify number" whatever the case.
    await page.keyboard.type('VER');
    const active = () => page.evaluate(() => Array.from(document.querySelectorAll('[role="option"]'), (o) => [o.querySelector('.kx-cmd-label')!.textContent, o.getAttribute('aria-selected')]));
    // The single match is already selected before any arrow key is pressed.
    expect(await active()).toEqual([['Verify number', 'true']]);
    // The input names the highlighted option, so a screen reader follows the arrows.
    const described = () => page.evaluate(() => {
      // A palette with nothing highlighted must drop the attribute. An id that points at no
      // element gives undefined here, not null, so a stale reference fails the later check.
      const id = document.querySelector('.kx-cmd-input')!.getAttribute('aria-activedescendant');
      return id === null ? null : document.getElementById(id)?.querySelector('.kx-cmd-label')?.textContent;
    });
    expect(await described()).toBe('Verify number');
    // Three presses empty the query and bring both commands back. The ArrowDown that follows
    // reaches the second one, so the highlight must have returned to the first.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('ArrowDown');
    expect(await described()).toBe('Verify number');
    await page.keyboard.press('ArrowUp');
    expect(await described()).toBe('Calculate tax');
    await page.keyboard.type('VER');
    // With one match there is nowhere to move, and the highlight must stay on it.
    await page.keyboard.press('ArrowDown');
    expect(await active()).toEqual([['Verify number', 'true']]);
    await page.keyboard.press('Enter');
    // The action entry may arrive after the key press has returned, so wait for it before reading
    // the list.
    await page.waitForFunction(() => (window as unknown as G).gallery.analytics().some((e) => e.event === 'action'));
    const actions = await page.evaluate(() => (window as unknown as G).gallery.analytics().filter((e) => e.event === 'action').map((e) => e.data));
    // The select event carries the whole command object, while the analytics entry holds only the
    // action and the type, not the command's words. This command has no prompt and still leads to
    // a generate action.
    expect([await open(page), await events(page), actions]).toEqual([0, [['select', PALETTE.commands[1]]], [{ action: 'generate', type: 'wf.commandPalette' }]]);
    await page.click(trigger('p'));
    await page.keyboard.type('nothing like it');
    await page.keyboard.press('Enter');
    // With no match Enter must neither choose nor close, and the input must point at no option.
    expect([await page.textContent('[role="listbox"]'), await open(page), await described()]).toEqual(['No matching commands', 1, null]);
    await page.keyboard.press('Escape');
    await page.click(trigger('p'));
    // Reaching this option also shows that the palette reopens with an empty query; the text typed
    // before would have hidden it.
    await page.click('[role="option"] >> text=Calculate tax');
    // Only the newest entry is compared, because the earlier select is still in the log.
    expect([await open(page), (await events(page)).at(-1)]).toEqual([0, ['select', PALETTE.commands[0]]]);
    await page.context().close();
  });

  it('filters 20,000 commands on each keystroke', async () => {
    const { page, consoleErrors } = await galleryPage(g.browser, g.policy);
    const commands = Array.from({ length: 20_000 }, (_, i) => ({ label: `Command ${i}` }));
    await rows(page, [{ row: 'p', spec: { type: 'wf.commandPalette', props: { commands, hotkey: false } } }]);
    await page.click(trigger('p'));
    // Every command gets an element of its own, so the typing below works against the full list.
    expect(await page.locator('[role="option"]').count()).toBe(20_000);
    // Labels end at "Command 19999", so the five digits fit just one of them, while the shorter
    // queries on the way, such as "1", fit thousands.
    await page.keyboard.type('19999');
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('[role="option"]'), (o) => o.textContent))).toEqual(['Command 19999']);
    expect([await page.evaluate(() => (window as unknown as { gallery: { errors: string[] } }).gallery.errors), consoleErrors]).toEqual([[], []]);
    await page.context().close();
  }, 120_000);
});

describe('the Ctrl/Cmd+K shortcut', () => {
  // The row name doubles as the only command's label, so the label on screen tells which palette
  // opened.
  const palettes = (names: string[], hotkey = true) => names.map((n) => ({ row: n, spec: { type: 'wf.commandPalette', props: { hotkey, commands: [{ label: n }] } } }));
  const shown = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.kx-cmd-label'), (e) => e.textContent));

  it.each<[string, string]>([['Control+k', 'Ctrl+K'], ['Control+Shift+K', 'Ctrl+Shift+K'], ['Meta+k', 'Meta+K']])('%s opens the last palette drawn', async (keys) => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, palettes(['first', 'second']));
    await page.keyboard.press(keys);
    // Two palettes want the same key; one overlay opens, and it belongs to the one drawn last.
    expect([await open(page), await shown(page), await focusedIn(page, '.kx-cmd-input')]).toEqual([1, ['second'], true]);
    await page.context().close();
  });

  it('palettes with the shortcut off claim nothing, and a page listener that handles the key first wins', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, palettes(['a', 'b'], false));
    await page.keyboard.press('Control+k');
    expect(await open(page)).toBe(0);
    // A capturing listener on window runs before listeners on document, whatever order they were
    // added in. The palette then meets an event whose default is already prevented and must leave
    // it alone.
    await page.evaluate(() => addEventListener('keydown', (e) => e.key === 'k' && e.preventDefault(), { capture: true }));
    await rows(page, palettes(['c']));
    await page.keyboard.press('Control+k');
    expect(await open(page)).toBe(0);
    await page.context().close();
  });

  it('keeps one listener after 50 draws, and the last palette owns the key after its answer is gone', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await page.evaluate(() => {
      const w = window as unknown as { keyAdds: number };
      w.keyAdds = 0;
      // The original is bound before it is replaced; calling document.addEventListener from inside
      // the replacement would recurse without end. The counter has to be in place before the first
      // palette is drawn, and it sees only listeners added on document itself.
      const add = document.addEventListener.bind(document);
      document.addEventListener = ((type: string, fn: EventListener, o?: boolean | AddEventListenerOptions) => {
        if (type === 'keydown') w.keyAdds++;
        add(type, fn, o);
      }) as typeof document.addEventListener;
    });
    await rows(page, palettes(Array.from({ length: 50 }, (_, i) => `p${i}`)));
    await page.evaluate(() => (window as unknown as G).gallery.clear());
    expect(await page.evaluate(() => (window as unknown as { keyAdds: number }).keyAdds)).toBe(1);
    await page.keyboard.press('Control+k');
    // Names run from p0 to p49, so p49 is the last drawn, and it still answers although clear()
    // has removed its row.
    expect(await shown(page)).toEqual(['p49']);
    await page.context().close();
  });
});

describe('the look of the overlay', () => {
  it('places each kind at 1000 px and every kind as a bottom sheet at 700 px', async () => {
    // Each name serves as row id, as key into the results and as part of the screenshot's file
    // name. The "right" row gives no side, so it measures the default.
    const kinds: [string, Record<string, unknown>][] = [
      ['modal', { type: 'wf.modal', props: {}, children: LONG }],
      ['right', { type: 'wf.drawer', props: {} }],
      ['left', { type: 'wf.drawer', props: { side: 'left' } }],
      ['bottom', { type: 'wf.drawer', props: { side: 'bottom' } }],
      ['cmd', { type: 'wf.commandPalette', props: { ...PALETTE, hotkey: false } }],
    ];
    const got: Record<string, unknown> = {};
    for (const width of [1000, 700]) {
      const { page } = await galleryPage(g.browser, g.policy, width);
      await rows(page, kinds.map(([row, spec]) => ({ row, spec })));
      // One kind is open at a time: dialogLook reads the first overlay it finds, and an open one
      // would cover the next trigger.
      for (const [row] of kinds) {
        await page.click(trigger(row));
        got[`${row} ${width}`] = await dialogLook(page);
        await page.screenshot({ path: path.join(ROOT, '.test-out', 'kxui', `workflow-${row}-${width}.png`) });
        await page.keyboard.press('Escape');
      }
      await page.context().close();
    }
    const look = (k: string) => got[k] as Awaited<ReturnType<typeof dialogLook>>;
    const modal = look('modal 1000');
    expect([modal.z, modal.position, modal.tint, modal.maxWidth, modal.background, modal.overflow]).toEqual(['200', 'fixed', 'rgba(15, 23, 42, 0.5)', '560px', 'rgb(255, 255, 255)', 'auto']);
    // 560 wide, centred, at most 86% of the 900 px high window.
    expect([modal.box[2]! - modal.box[0]!, modal.box[0], modal.box[3]! - modal.box[1]!]).toEqual([560, 220, 774]);
    const right = look('right 1000').box;
    const left = look('left 1000').box;
    const bottom = look('bottom 1000').box;
    // The right drawer touches three edges and is 440 wide, so its left edge is at 560.
    expect([right[2], right[1], right[3], right[2]! - right[0]!]).toEqual([1000, 0, 900, 440]);
    expect([left[0], left[1], left[3], left[2]! - left[0]!]).toEqual([0, 0, 900, 440]);
    expect([bottom[0], bottom[2], bottom[3]]).toEqual([0, 1000, 900]);
    expect(look('cmd 1000').box[1]).toBe(108);
    for (const row of ['modal', 'right', 'left', 'bottom', 'cmd']) {
      const narrow = look(`${row} 700`);
      // A sheet spans the full 700 px and stands on the bottom edge. slice(2) picks the two bottom
      // corners, which must be square there; the top two are checked to be rounded.
      expect([narrow.box[0], narrow.box[2], narrow.box[3], narrow.radius.slice(2)], row).toEqual([0, 700, 900, ['0px', '0px']]);
      expect(narrow.box[3]! - narrow.box[1]!, row).toBeLessThanOrEqual(810);
      expect(narrow.radius.slice(0, 2).every((r) => r !== '0px'), row).toBe(true);
    }
    // Only the modal has enough content to reach the narrow limit, 90% of 900, so it alone is held
    // to the exact height; the others need only stay within it.
    expect(look('modal 700').box[3]! - look('modal 700').box[1]!).toBe(810);
  });

  it('shows the dark surface under the dark theme, and tints the page behind', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await rows(page, [{ row: 'm', spec: { type: 'wf.modal', props: {} } }]);
    // Taken before opening, as the reference for the same pixel under the tint.
    const corner = await pixel(page, 3, 3);
    await page.click(trigger('m'));
    const tinted = await pixel(page, 3, 3);
    // Each channel has to drop by more than 40, which needs a light corner to start from. On
    // white, the half-opaque tint would give about 135, 139 and 149.
    expect(tinted.every((c, i) => c < corner[i]! - 40)).toBe(true);
    // The overlay hangs in a holder directly under the body, not inside the row that opened it.
    expect(await page.evaluate(() => document.querySelector('.kx-overlay')!.parentElement!.parentElement === document.body)).toBe(true);
    // The theme changes while the dialog is open, so the colours have to follow without a redraw
    // by the test.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    expect((await dialogLook(page)).background).toBe('rgb(24, 27, 32)');
    await page.screenshot({ path: path.join(ROOT, '.test-out', 'kxui', 'workflow-modal-dark.png') });
    await page.context().close();
  });
});

describe('hostile props with every panel opened', () => {
  it('passes the shared table on the page without a policy', async () => {
    const { page, dialogs } = await galleryPage(g.browser, g.bare);
    // Guards the loop below: a type that has left the section fails here. Further types in the
    // section are allowed.
    expect(await page.evaluate(() => (window as unknown as G).gallery.types('workflow'))).toEqual(expect.arrayContaining(OVERLAYS));
    for (const type of OVERLAYS) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        expect(r.failures, `${type} ${r.name}`).toEqual([]);
      }
    }
    // Script that ran could show as a dialog or as the __xss global. Both are read once, after all
    // cases, because either would persist.
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as G).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 240_000);
});
