/*
 * Runs the whole system for each test, records what the main page and the ball page receive, and
 * checks that against the disk. `boot` puts a new run in `run` and starts the recording in both
 * pages, so it has to come before anything that raises a request. Each test then starts work that
 * stops at a permission request, finds that request in the ball's record and answers it from
 * there. Only after the answer are the result, the Downloads folder and the task list compared.
 * The runs are stopped by the hooks `e2eFile` registers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AGENT_TEXT } from '../app/src/files/agent.js';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { FILES_OFF_NOTICE } from './fixtures/fixed-texts.js';
import { e2eFile, type AppRun } from './harness.js';

// The agent tasks channels and the files switch, through both real pages.

declare const kexa: Kexa;
let run: AppRun;

const e2e = e2eFile();

type Got = [string, { id?: string; title?: string; text?: string }][];
/**
 * The callback is sent to the page as source, so `kexa` and `window` are the page's own and
 * nothing from this module can be captured. The record lives on that page's `window`: events
 * before this call are missed, and a reload would drop it.
 */
async function watch(p: Page) {
  await p.evaluate(() => {
    const w = window as unknown as { got: [string, unknown][] };
    w.got = [];
    for (const n of ['perm:request', 'agent:notice'] as const) kexa.on(n, (x) => w.got.push([n, x]));
  });
}
const got = (p: Page) => p.evaluate(() => (window as unknown as { got: unknown }).got) as Promise<Got>;
const requests = async (p: Page) => (await got(p)).filter(([e]) => e === 'perm:request').map(([, r]) => r);
/**
 * `evaluate` passes a single argument, so channel and argument travel as one tuple. The cast drops
 * the typed channel list, which lets a test send values of the wrong type, such as 42 to
 * `tasks:undo`.
 */
const call = (p: Page, channel: string, arg?: unknown) => p.evaluate(([c, a]) => (kexa.call as (c: string, a: unknown) => Promise<unknown>)(c, a), [channel, arg] as const);

async function boot() {
  // The memory figure is pinned to 16 GiB, so it does not come from the machine running the tests.
  run = await e2e.start({ machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  const main = await run.mainPage();
  const { page: ball } = await run.ballWindow();
  await watch(main);
  await watch(ball);
  return { main, ball };
}

describe('the agent tasks view', () => {
  it('lists a filed move, undoes it once, and then has nothing to undo', async () => {
    const { main, ball } = await boot();
    const downloads = run.folders.downloads;
    fs.writeFileSync(path.join(downloads, 'report.pdf'), '%PDF-1.4');
    const tools = run.app.tasks.tools();
    tools.beginTask('Keep the report');
    // Left unawaited on purpose: the move waits for the answer given further down, so awaiting it
    // here would hang the test.
    const moving = tools.runTool('move_file', { from: 'Downloads/report.pdf', to: 'Downloads/Kept/report.pdf' });

    await expect.poll(async () => (await requests(ball)).length, { timeout: 10_000 }).toBe(1);
    const [ask] = await requests(ball);
    // Exact key set, sorted so that order does not matter; a field added to or dropped from the
    // request fails here.
    expect(Object.keys(ask!).sort()).toEqual(['action', 'category', 'cont', 'count', 'detail', 'folder', 'from', 'id', 'title', 'to']);
    expect(ask!.title).toBe('Move report.pdf?');
    expect(await requests(main)).toEqual([ask]);
    expect(await ball.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), ask!.id)).toBe(true);
    await moving;
    tools.endTask();
    expect(fs.existsSync(path.join(downloads, 'Kept', 'report.pdf'))).toBe(true);

    const listed = (await call(main, 'tasks:list')) as { id: string }[];
    // Count 2 for one moved file, because `Kept` did not exist and creating it is recorded as a
    // change of its own.
    expect(listed).toEqual([expect.objectContaining({ title: 'Keep the report', undone: false, count: 2, summary: '1 moved · 1 folder created' })]);
    const id = listed[0]!.id;
    expect(await call(main, 'tasks:undo', id)).toEqual({ ok: true, reverted: 2, skipped: 0, message: 'Undone: 2 changes reversed.' });
    // Both changes are reversed: the file is back and the created `Kept` folder is gone, or it
    // would be listed here too.
    expect(fs.readdirSync(downloads)).toEqual(['report.pdf']);

    // An id already undone, a number and null all get the same plain refusal instead of an error.
    for (const again of [id, 42, null]) expect(await call(main, 'tasks:undo', again)).toEqual({ ok: false, message: 'Nothing to undo.' });
    expect(await call(main, 'tasks:list')).toEqual([expect.objectContaining({ id, undone: true })]);
  }, 60_000);
});

describe('the files switch', () => {
  it.each([{ alwaysAllowed: false }, { alwaysAllowed: true }])('refuses the sort with the notice in the main page, and nothing moves (Downloads always allowed: $alwaysAllowed)', async ({ alwaysAllowed }) => {
    const { main, ball } = await boot();
    const downloads = run.folders.downloads;
    for (const f of ['a.pdf', 'b.pdf']) fs.writeFileSync(path.join(downloads, f), '%PDF-1.4');
    if (alwaysAllowed) run.app.settings.setSettings({ allowFolders: { files: [downloads] } });
    await call(main, 'settings:set', { allow: { files: false } });

    // Kept as a promise, since the call replies only once the start request below has been
    // answered.
    const reply = main.evaluate(() => kexa.call('agent:run', { runId: 'off1', history: [], text: 'sort pdfs in downloads by month' }));
    await expect.poll(async () => (await requests(ball)).length, { timeout: 10_000 }).toBe(1);
    const [start] = await requests(ball);
    expect(start!.title).toBe('Start this task?');
    await ball.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), start!.id);

    expect(await reply).toMatchObject({ runId: 'off1', text: AGENT_TEXT.denied });
    expect((await got(main)).filter(([e]) => e === 'agent:notice')).toEqual([['agent:notice', { text: FILES_OFF_NOTICE }]]);
    // The ball saw the start request and nothing else: no notice, and no second request for the
    // move itself.
    expect((await got(ball)).map(([e]) => e)).toEqual(['perm:request']);
    expect(await requests(main)).toHaveLength(1);
    expect(fs.readdirSync(downloads).sort()).toEqual(['a.pdf', 'b.pdf']);
    expect(await call(main, 'tasks:list')).toEqual([]);
  }, 60_000);
});
