/*
 * Starts the whole app with its main and ball pages, opens permission requests straight on the
 * broker, and answers or stops them from the pages. startWithBroker fills run and broker, which
 * the helpers read, so every test calls it first. collect makes a page store the events it
 * receives in a window global, and got reads that list back; it must therefore run before the
 * request whose events are checked. Requests are left unawaited until something settles them,
 * since their promises stay open that long.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { PermissionBroker } from '../app/src/routing/perm.js';
import type { MemoryWindow } from '../app/src/shell/memory.js';
import type { ShellWindow } from '../app/src/shell/types.js';
import { e2eFile, type AppRun } from './harness.js';
import type { PermissionResult } from '../app/src/protocol/records.js';

// The permission broker across both real pages, through the real bridge.

declare const kexa: Kexa;
let run: AppRun;
let broker: PermissionBroker;

const e2e = e2eFile();

/** Starts the system; its own broker serves the permission channels and every stop path. */
async function startWithBroker(): Promise<void> {
  run = await e2e.start();
  broker = run.app.perm;
}

/**
 * A function, not a value, because run is still unset when the module loads.
 */
const ballWindow = () => run.ballWindow();

const EVENTS = ['perm:request', 'perm:resolved', 'perm:reply', 'settings:changed', 'agent:notice'] as const;
/**
 * The callback runs inside the page and can't see this module's variables, so the event names are
 * passed in as an argument. The list lives on the page's window and is lost on a reload.
 */
function collect(page: Page) {
  return page.evaluate((names) => {
    const w = window as unknown as { got: [string, unknown][] };
    // The list must exist before the first listener is added, as the listeners push to it.
    w.got = [];
    for (const n of names) kexa.on(n, (p) => w.got.push([n, p]));
  }, EVENTS);
}
/**
 * Returns a copy of the list as it is now, so a test that waits for an event has to call it again
 * through poll.
 */
const got = (page: Page) => page.evaluate(() => (window as unknown as { got: [string, unknown][] }).got);
/**
 * The cast loosens the channel's types so a test can send either a fixed answer or a free-text
 * reply.
 */
const answer = (page: Page, arg: unknown) => page.evaluate((a) => (kexa.call as (c: string, a: unknown) => Promise<unknown>)('perm:answer', a), arg);
const pendingOn = (page: Page) => page.evaluate(() => kexa.call('perm:pending')) as Promise<{ id: string }[]>;
const flashing = (win: ShellWindow) => run.shell.windowState(win).flashing;
/**
 * paths is passed on purpose although no page should get it; the first test checks the keys that
 * arrive.
 */
const ask = (title: string) => ({ category: 'files', action: 'move', title, detail: 'Into Sorted', folder: path.join(run.folders.home, 'Docs'), paths: ['/secret'] });

describe('a request seen and answered from both windows', () => {
  it('reaches both pages and flashes the blurred main window; the ball\'s reply resolves it; the main page\'s late answer is refused', async () => {
    await startWithBroker();
    const main = await run.mainPage();
    const mainWin = run.app.mainWindow()!;
    const { page: ball } = await ballWindow();
    await collect(main);
    await collect(ball);
    // The window has to lose focus before the request opens, since the flashing is expected of a
    // blurred window.
    (mainWin as MemoryWindow).blur();

    let result: PermissionResult | null = null;
    // Awaiting here would block the test, as the answer is only given further down; the result is
    // stored when it comes.
    void broker.requestPermission(ask('Move 2 files?')).then((r) => (result = r));
    await expect.poll(() => got(ball)).toHaveLength(1);
    const [[event, request]] = (await got(ball)) as [string, { id: string }][];
    expect(event).toBe('perm:request');
    // The full key list shows that paths was held back, while cont, count, from and to are present
    // although ask didn't set them.
    expect(Object.keys(request).sort()).toEqual(['action', 'category', 'cont', 'count', 'detail', 'folder', 'from', 'id', 'title', 'to']);
    await expect.poll(() => got(main)).toEqual([['perm:request', request]]);
    expect(flashing(mainWin)).toBe(true);

    // A typed 'haan ji' is taken as a yes for this one request, so the answer becomes 'once'.
    expect(await answer(ball, { id: request.id, reply: 'haan ji' })).toBe(true);
    const resolved = ['perm:resolved', { id: request.id, answer: 'once', reply: 'haan ji' }];
    // The typed text also goes to the main page as perm:reply; the ball, where it was typed, only
    // learns that the request is resolved.
    await expect.poll(() => got(main)).toEqual([['perm:request', request], resolved, ['perm:reply', { text: 'haan ji' }]]);
    await expect.poll(() => got(ball)).toEqual([['perm:request', request], resolved]);
    await expect.poll(() => result).toBe('once');

    expect(await answer(main, { id: request.id, answer: 'deny' })).toBe(false);
    // An event that must not come can't be polled for, so the test waits 100 ms and then checks
    // that the counts are still 3 and 2.
    await new Promise((r) => setTimeout(r, 100));
    expect(await got(main)).toHaveLength(3);
    expect(await got(ball)).toHaveLength(2);

    mainWin.focus();
    expect(flashing(mainWin)).toBe(false);
  });

  it('"Allow all" from the main page is stored, announced to both pages, and later asks pass without a card', async () => {
    await startWithBroker();
    const main = await run.mainPage();
    const { page: ball } = await ballWindow();
    await collect(main);
    await collect(ball);
    const result = broker.requestPermission(ask('Move?'));
    const [{ id }] = await pendingOn(main);
    expect(await answer(main, { id, answer: 'all' })).toBe(true);
    // The caller gets 'once' even for 'all'; the lasting permission lives in the settings, which
    // must already be on disk by now.
    expect(await result).toBe('once');
    expect(JSON.parse(fs.readFileSync(path.join(run.folders.userData, 'settings.json'), 'utf8')).allowAll).toBe(true);
    // The setting is announced before the request is resolved, and both pages must see that order.
    for (const page of [main, ball]) await expect.poll(async () => (await got(page)).map(([e]) => e)).toEqual(['perm:request', 'settings:changed', 'perm:resolved']);
    // Nobody answers this request, so the await would hang if it opened a card.
    expect(await broker.requestPermission(ask('Again?'))).toBe('once');
    expect(await pendingOn(ball)).toEqual([]);
  });
});

describe('pages that open late', () => {
  it('get what waits from perm:pending, oldest first, also after a reload', async () => {
    await startWithBroker();
    const main = await run.mainPage();
    void broker.requestPermission(ask('First?'));
    void broker.requestPermission({ category: 'task', action: 'task', title: 'Second?', detail: '', folder: '' });
    // The ball's page is fetched after both requests were made, so it can't rely on having seen
    // their events.
    const { page: ball } = await ballWindow();
    const titles = async (page: Page) => ((await pendingOn(page)) as unknown as { title: string }[]).map((r) => r.title);
    expect(await titles(ball)).toEqual(['First?', 'Second?']);
    // The reload wipes whatever the page knew, so the titles can only come from what the broker
    // still holds.
    await main.reload({ waitUntil: 'load' });
    expect(await titles(main)).toEqual(['First?', 'Second?']);
  });
});

describe('stopping', () => {
  it('agent:stop denies the three waiting requests in the order they were opened; a later ask still waits', async () => {
    await startWithBroker();
    const main = await run.mainPage();
    const { page: ball } = await ballWindow();
    await collect(ball);
    const results: string[] = [];
    // Each promise adds its line when it settles, so results records the order of the denials, not
    // just their number.
    for (const title of ['One?', 'Two?', 'Three?']) void broker.requestPermission(ask(title)).then((r) => results.push(`${title} ${r}`));
    const ids = (await pendingOn(main)).map((r) => r.id);
    expect(ids).toHaveLength(3);

    expect(await main.evaluate(() => kexa.call('agent:stop'))).toBe(true);
    await expect.poll(() => results).toEqual(['One? deny', 'Two? deny', 'Three? deny']);
    const resolved = async () => (await got(ball)).filter(([e]) => e === 'perm:resolved').map(([, p]) => p);
    // A request ended by a stop carries reply null, unlike one answered with typed text.
    await expect.poll(resolved).toEqual(ids.map((id) => ({ id, answer: 'deny', reply: null })));
    expect(await pendingOn(ball)).toEqual([]);

    // The stop ends what was waiting at that moment; it doesn't deny later requests in advance.
    void broker.requestPermission(ask('Four?'));
    expect(await pendingOn(ball)).toHaveLength(1);
    // The ball's own stop is tried on the fourth request, and its effect is read from the other
    // page.
    await ball.evaluate(() => kexa.botStop());
    await expect.poll(() => pendingOn(main)).toEqual([]);
  });
});
