/*
 * Calls the page platform's methods inside a fixture page and checks their answers, the notices
 * shown and the effects on clipboard, downloads and windows. Both the fixture site and the browser
 * are shared, but each test opens its own context, so clipboard access and spies are set per test.
 * Replacements go in as init scripts before the page loads; call() then stores one platform call
 * in the page, sets it off with a real click and reads back the result.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixtureSite, openBrowser, type FixtureSite } from './harness.js';
import type { InteractionPlatform } from '../app/renderer/kxui/engine/platform.js';

// The kit's page platform in a real Chromium under the main page's policy:
// the clipboard and its fallback, downloads, windows, printing and sharing.

type Probe = Window & { notices: string[]; plat: InteractionPlatform; next?: (p: InteractionPlatform) => unknown; result?: Promise<unknown>; __prints?: number; __readClip?: () => Promise<string> };

let browser: Browser;
let site: FixtureSite;

beforeAll(async () => {
  // The site is built first, and the teardown copes with either value being unset if one of these
  // steps fails.
  site = await fixtureSite('kxui-platform', { bundles: [[path.join(FIXTURES, 'kxui-platform', 'page.ts'), 'page.js']] });
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
  site?.remove();
});

/**
 * Playwright sends this function to the page as source text, so it can use nothing from the module
 * around it. Replacing print also keeps a native print dialog from opening.
 */
const SPY_PRINT = () => {
  const w = window as unknown as Probe;
  w.__prints = 0;
  w.print = () => {
    w.__prints = (w.__prints ?? 0) + 1;
  };
};
// Keeps a way to read the clipboard back, then takes the page's clipboard away.
const DROP_CLIPBOARD = () => {
  // The real clipboard has to be fetched before the getter is replaced; afterwards this line would
  // get undefined and the test could not read anything back.
  const clip = navigator.clipboard;
  (window as unknown as Probe).__readClip = () => clip.readText();
  Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
};

async function open(o: { dropClipboard?: boolean; failCopy?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true });
  // Nothing leaves this machine: only the fixture's own files load.
  await context.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
  // Init scripts run before the page's own scripts, but only on later navigations, so all of them
  // must be added before goto.
  await context.addInitScript(SPY_PRINT);
  if (o.dropClipboard) await context.addInitScript(DROP_CLIPBOARD);
  // A false return is how execCommand reports a copy that did not happen.
  if (o.failCopy) await context.addInitScript(() => (document.execCommand = () => false));
  const page = await context.newPage();
  await page.goto(site.url);
  return { context, page };
}

/** Runs one platform call from a real click and gives its answer. */
async function call(page: Page, name: keyof InteractionPlatform, ...args: unknown[]): Promise<unknown> {
  // The function cannot be passed directly, so the method name and its arguments cross over as
  // data and the closure is built in the page.
  await page.evaluate(
    ([n, a]) => {
      (window as unknown as Probe).next = (p) => (p[n] as (...x: unknown[]) => unknown)(...a);
    },
    [name, args] as const,
  );
  // A trusted click gives the page user activation, which a script calling the method directly
  // would lack.
  await page.click('#go');
  // evaluate waits for a returned promise, so the caller gets the settled answer.
  return page.evaluate(() => (window as unknown as Probe).result);
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as Probe).notices);

describe('browserPlatform copy', () => {
  it.each([
    ['the clipboard', false],
    ['the text-area fallback', true],
  ])('puts the text without its follow-up marker on the clipboard through %s', async (_, dropClipboard) => {
    const { context, page } = await open({ dropClipboard });
    expect(await call(page, 'copy', 'See this [[next: more]]  ')).toBe(true);
    // Without navigator.clipboard in the page, only the reader kept by DROP_CLIPBOARD can see the
    // result.
    const read = dropClipboard ? () => (window as unknown as Probe).__readClip!() : () => navigator.clipboard.readText();
    // The marker goes, and so do the spaces before and after it.
    expect(await page.evaluate(read)).toBe('See this');
    expect(await notices(page)).toEqual(['Copied to clipboard']);
    // The fallback's temporary text area must be gone again.
    expect(await page.evaluate(() => document.querySelectorAll('textarea').length)).toBe(0);
    await context.close();
  });

  it('gives false and no notice when both ways fail', async () => {
    // Both switches are needed, since dropping the clipboard alone still leaves the fallback.
    const { context, page } = await open({ dropClipboard: true, failCopy: true });
    expect(await call(page, 'copy', 'x')).toBe(false);
    expect(await notices(page)).toEqual([]);
    await context.close();
  });
});

describe('browserPlatform download, navigate, print and share', () => {
  it('saves under a safe name and names what the caller passed', async () => {
    const { context, page } = await open();
    // The wait starts before the click, because the event could otherwise fire before anyone
    // listens.
    const [download] = await Promise.all([page.waitForEvent('download'), call(page, 'download', 'a/b:c.txt', 'hello', 'text/plain')]);
    // The slash and the colon each become an underscore in the file name, while the notice keeps
    // the name as passed.
    expect(download.suggestedFilename()).toBe('a_b_c.txt');
    expect(fs.readFileSync((await download.path())!, 'utf8')).toBe('hello');
    expect(await notices(page)).toEqual(['Downloaded a/b:c.txt']);
    expect(await page.evaluate(() => document.querySelectorAll('a').length)).toBe(0);
    await context.close();
  });

  it('moves within the page for "#" and opens other addresses without an opener', async () => {
    const { context, page } = await open();
    await call(page, 'navigate', '#x');
    expect(await page.evaluate(() => location.hash)).toBe('#x');
    // The request itself is aborted by the route, but the new page still exists and can be asked
    // for its opener.
    const [popup] = await Promise.all([context.waitForEvent('page'), call(page, 'navigate', 'https://x.test/p')]);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await context.close();
  });

  it('prints through the page, and shares by copying where the page cannot share', async () => {
    const { context, page } = await open();
    await call(page, 'print');
    expect(await page.evaluate(() => (window as unknown as Probe).__prints)).toBe(1);
    // Confirms the precondition, so that the next call really takes the copying path. Of the
    // shared data, only the text reaches the clipboard, not the title.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    expect(await call(page, 'share', { title: 'T', text: 'shared text' })).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('shared text');
    await context.close();
  });
});
