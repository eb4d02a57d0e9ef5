/*
 * Builds one fixture site from the kit's style sheet, its script and a small test page, then
 * checks in Chromium how that page draws and styles specs. The site and the browser are set up
 * once and shared, while each test opens a page of its own and closes it at the end, so drawings,
 * toasts and results do not carry over. Specs go into the page through evaluate, and the checks
 * read back the DOM, computed styles and the lists the page keeps on its window.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixtureSite, openBrowser, ROOT, type FixtureSite } from './harness.js';
import type { KXUIGlobal } from '../app/renderer/kxui/start.js';
import { CORE_DEFS } from '../app/renderer/kxui/components/index.js';

// The kit's page script and style sheet on a page under the main page's
// policy, in a real Chromium: drawing envelopes, approval and the sheet.

type Probe = Window & { KXUI: KXUIGlobal; toasts: string[]; results: unknown[] };

let browser: Browser;
let site: FixtureSite;
/**
 * The bind path form.name points into the store beside it, so a fresh drawing shows A in the
 * textbox.
 */
const ENVELOPE = { spec: { type: 'test.textbox', bind: { value: 'form.name' } }, store: { form: { name: 'A' } } };

beforeAll(async () => {
  const kit = path.join(ROOT, 'app', 'renderer', 'kxui');
  site = await fixtureSite('kxui-entry', {
    copy: [[path.join(kit, 'kxui.css'), 'kxui.css']],
    bundles: [
      [path.join(kit, 'kxui.ts'), 'kxui.js'],
      [path.join(FIXTURES, 'kxui-entry', 'page.ts'), 'page.js'],
    ],
  });
  browser = await openBrowser();
});
// If set-up fails part way, one or both variables are still unset; the optional calls keep
// teardown from adding a second error.
afterAll(async () => {
  await browser?.close();
  site?.remove();
});

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Must be in place before goto, so that the page's first load passes through it too. Anything
  // that is not a file: request is aborted, which keeps the tests off the network.
  await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
  await page.goto(site.url);
  return page;
}

describe('KXUI.render', () => {
  it('starts each drawing from the envelope store, replaces the host and attaches nothing without one', async () => {
    const page = await open();
    await page.evaluate((env) => (window as unknown as Probe).KXUI.render(env, document.getElementById('host')), ENVELOPE);
    expect(await page.evaluate(() => Array.from(document.getElementById('host')!.children, (c) => c.className))).toEqual(['kxui']);
    expect(await page.inputValue('.test-textbox')).toBe('A');
    // B exists only in the drawn page. The next evaluate serialises ENVELOPE again with A in its
    // store, so B could come back only if the kit kept state from one drawing to the next.
    await page.fill('.test-textbox', 'B');
    await page.evaluate((env) => (window as unknown as Probe).KXUI.render(env, document.getElementById('host')), ENVELOPE);
    expect(await page.inputValue('.test-textbox')).toBe('A');
    const detached = await page.evaluate((env) => {
      // Counted in the same evaluate as the drawing, so the comparison shows whether render with
      // no host added a wrapper to the document.
      const count = document.querySelectorAll('.kxui').length;
      const el = (window as unknown as Probe).KXUI.render(env);
      return [el.isConnected, el.className, document.querySelectorAll('.kxui').length === count];
    }, ENVELOPE);
    expect(detached).toEqual([false, 'kxui', true]);
    await page.close();
  });

  it('asks "Continue?" for a delete and cancels when dismissed; a copy shows its notice', async () => {
    const page = await open();
    const dialogs: string[] = [];
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself; the listener
    // has to answer, or the click that opened the box would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      const host = document.getElementById('host')!;
      (window as unknown as Probe).KXUI.render({ type: 'sys.group', children: [{ type: 'test.delete' }, { type: 'test.copy' }] }, host);
    });
    await page.click('.test-delete');
    await page.click('.test-copy');
    // Both actions report asynchronously. Waiting for two results first also means that the dialog
    // and toast lists are read after both have finished.
    await page.waitForFunction(() => (window as unknown as Probe).results.length === 2);
    expect(dialogs).toEqual(['Continue?']);
    expect(await page.evaluate(() => (window as unknown as Probe).results)).toEqual([{ ok: false, cancelled: true }, { ok: true, copied: true }]);
    expect(await page.evaluate(() => (window as unknown as Probe).toasts)).toEqual(['Copied to clipboard']);
    await page.close();
  });

  it('lists the registered types in order, the core, sys.group, then the fixtures', async () => {
    const page = await open();
    const types = await page.evaluate(() => (window as unknown as Probe).KXUI.types);
    expect(types).toEqual([...CORE_DEFS.map((d) => d.id), 'sys.group', 'test.textbox', 'test.delete', 'test.copy']);
    // The kit's own 116 types, text first and the group last.
    const core = types.slice(0, -3);
    // The slice drops the three fixture types. The 116 that remain include sys.group, so CORE_DEFS
    // accounts for 115 of them.
    expect([core.length, core[0], core.at(-1)]).toEqual([116, 'basic.text', 'sys.group']);
    await page.close();
  });
});

describe('the kit style sheet', () => {
  // The void drops the element that render returns, leaving evaluate nothing to send back.
  const draw = (page: Page, spec: unknown) => page.evaluate((s) => void (window as unknown as Probe).KXUI.render(s, document.getElementById('host')), spec);
  // Reads the computed value of the first match as a string, which is why weights and opacities
  // below are compared as '700' and '0.7'. Selector and property travel as one array because
  // evaluate passes a single argument.
  const style = (page: Page, selector: string, prop: string) => page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s!)!).getPropertyValue(p!), [selector, prop]);

  it('gives wrappers no box, states their look, grids their columns and the card group its frame', async () => {
    const page = await open();
    await draw(page, {
      type: 'sys.group',
      children: [
        { type: 'test.textbox', id: 'busy', props: { state: 'processing' } },
        { type: 'test.textbox', id: 'hidden', props: { state: 'collapsed' } },
        { type: 'sys.group', id: 'grid', layout: { kind: 'grid', cols: 3 }, children: [{ type: 'test.textbox' }, { type: 'test.textbox' }, { type: 'test.textbox' }] },
        { type: 'sys.group', id: 'card', props: { variant: 'card', title: 'Totals' }, children: [{ type: 'test.textbox' }] },
      ],
    });
    expect(await style(page, '.kxui .kx-node', 'display')).toBe('contents');
    expect([await style(page, '[data-id="busy"] input', 'opacity'), await style(page, '[data-id="busy"] input', 'pointer-events')]).toEqual(['0.7', 'none']);
    expect(await style(page, '[data-id="hidden"] input', 'display')).toBe('none');
    // The computed value of a laid-out grid lists one size per track, separated by spaces, so
    // three columns split into three parts however wide they are.
    const tracks = () => style(page, '[data-id="grid"] .kx-grid', 'grid-template-columns').then((v) => v.split(' ').length);
    expect(await tracks()).toBe(3);
    // The page is narrowed without drawing again, so the existing grid itself has to fall from
    // three tracks to one.
    await page.setViewportSize({ width: 700, height: 800 });
    expect(await tracks()).toBe(1);
    const card = '[data-id="card"] > .kx-group-card';
    expect([await style(page, card, 'border-top-style'), await style(page, card, 'row-gap'), await style(page, card, 'flex-direction')]).toEqual(['solid', '12px', 'column']);
    expect(await style(page, `${card} > .kx-group-title`, 'font-weight')).toBe('700');
    // The same selectors outside a .kxui wrapper match nothing.
    expect([await style(page, '#outside-node', 'display'), await style(page, '#outside-busy', 'opacity')]).toEqual(['block', '1']);
    await page.close();
  });

  it('switches palette with the page theme, and hides kx-noprint in print', async () => {
    const page = await open();
    await draw(page, { type: 'test.textbox' });
    const colours = () => Promise.all([style(page, '.kxui', 'color'), style(page, '.kxui', 'color-scheme')]);
    const light = await colours();
    // Set on the root element after drawing: the palette must follow without another render. Just
    // the difference in text colour is checked, so the exact shades may change freely.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    const dark = await colours();
    expect(dark[1]).toBe('dark');
    expect(light[1]).toBe('light');
    expect(dark[0]).not.toBe(light[0]);
    await page.evaluate(() => document.querySelector('.test-textbox')!.classList.add('kx-noprint'));
    // Checked on screen first, to show that the class alone hides nothing until print media is
    // emulated.
    expect(await style(page, '.test-textbox', 'display')).not.toBe('none');
    await page.emulateMedia({ media: 'print' });
    expect(await style(page, '.test-textbox', 'display')).toBe('none');
    await page.close();
  });
});
