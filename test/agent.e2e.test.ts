import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge.js';
import { pagePath } from '../app/src/pages.js';
import { DIST, openBrowser, startApp, type AppRun } from './harness.js';

// A PDF sort from the main page, its questions answered in both pages.

declare const kexa: Kexa;
let browser: Browser;
let run: AppRun;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await run?.stop();
});

const EVENTS = ['perm:request', 'agent:plan', 'agent:state', 'agent:agents', 'agent:progress', 'load', 'bot:think', 'bot:act', 'bot:done'];
async function watch(p: Page) {
  await p.evaluate((names) => {
    const w = window as unknown as { got: [string, unknown][] };
    w.got = [];
    for (const n of names) kexa.on(n, (x) => w.got.push([n, x]));
  }, EVENTS);
}
const got = (p: Page) => p.evaluate(() => (window as unknown as { got: [string, { id?: string; title?: string; detail?: string; target?: unknown }][] }).got);
const names = async (p: Page) => new Set((await got(p)).map(([e]) => e));

describe('sorting PDFs by month', () => {
  it('asks to start in the ball, asks to move in the main page, shows its plan, and the task can be undone', async () => {
    run = await startApp({ browser, machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
    const downloads = run.folders.downloads;
    const march = new Date('2026-03-15T12:00:00Z');
    for (const f of ['a.pdf', 'b.pdf', 'c.pdf']) {
      fs.writeFileSync(path.join(downloads, f), '%PDF-1.4');
      fs.utimesSync(path.join(downloads, f), march, march);
    }
    const main = await run.mainPage();
    const win = run.shell.createWindow({ width: 300, height: 300, show: false });
    await win.loadFile(pagePath(DIST, 'ball'));
    run.app.setBotWindow(win);
    const ball = run.page(win);
    await watch(main);
    await watch(ball);

    const reply = main.evaluate(() => kexa.call('agent:run', { runId: 'sort1', history: [], text: 'sort pdfs in downloads by month' }));
    const requests = async (p: Page) => (await got(p)).filter(([e]) => e === 'perm:request').map(([, r]) => r);
    await expect.poll(async () => (await requests(ball)).length, { timeout: 10_000 }).toBe(1);
    const startAsk = (await requests(ball))[0]!;
    expect(startAsk.title).toBe('Start this task?');
    await ball.evaluate((id) => kexa.call('perm:answer', { id, answer: 'once' }), startAsk.id);
    await expect.poll(async () => (await requests(main)).length, { timeout: 10_000 }).toBe(2);
    const moveAsk = (await requests(main))[1]!;
    expect(`${moveAsk.title} ${moveAsk.detail}`).toMatch(/3 PDFs/);
    await main.evaluate((id) => kexa.call('perm:answer', { id, answer: 'once' }), moveAsk.id);

    const result = (await reply) as { runId: string; text: string; plan?: { steps: unknown[] } };
    expect(result.runId).toBe('sort1');
    expect(result.plan?.steps.length).toBeGreaterThan(0);
    const monthDir = fs.readdirSync(downloads).find((d) => fs.statSync(path.join(downloads, d)).isDirectory());
    expect(monthDir).toBeTruthy();
    expect(fs.readdirSync(path.join(downloads, monthDir!)).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);

    for (const e of ['agent:plan', 'agent:state', 'agent:agents', 'agent:progress']) expect(await names(main)).toContain(e);
    expect([...(await names(main))].filter((e) => e.startsWith('bot:'))).toEqual([]);
    for (const e of ['bot:think', 'bot:act', 'bot:done']) expect(await names(ball)).toContain(e);
    expect((await got(ball)).find(([e]) => e === 'bot:act')?.[1]).toHaveProperty('target');
    await expect.poll(async () => (await got(main)).some(([e, p]) => e === 'load' && !!(p as { agents?: unknown }).agents), { timeout: 5000 }).toBe(true);

    const tasks = (await main.evaluate(() => kexa.call('tasks:list'))) as { id: string }[];
    expect(tasks).toHaveLength(1);
    const undone = await main.evaluate((id) => kexa.call('tasks:undo', id), tasks[0]!.id);
    expect(undone).toMatchObject({ ok: true });
    expect(fs.readdirSync(downloads).filter((f) => f.endsWith('.pdf')).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  }, 60_000);
});
