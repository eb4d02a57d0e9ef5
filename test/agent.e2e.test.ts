/*
 * Plays the user through file tasks on the running app: each test boots it, sends agent:run from
 * the main page and answers the permission questions over kexa. Both pages collect the agent's
 * events in a list on their own window, and the helpers read that list back, so watching has to
 * start before a task is sent. The outcome is then checked on disk, in the task list or in
 * undo-log.json. The tests share `run`, which boot replaces.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AGENT_TEXT } from '../app/src/files/agent.js';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { EventName } from '../app/src/protocol/channels.js';
import { e2eFile, type AppRun } from './harness.js';

// File tasks from the main page, their questions answered in both pages.

declare const kexa: Kexa;
let run: AppRun;

const e2e = e2eFile();

const EVENTS: EventName[] = ['perm:request', 'agent:plan', 'agent:state', 'agent:agents', 'agent:progress', 'load', 'bot:think', 'bot:act', 'bot:done'];
/**
 * The callback runs inside the page and can't see this module's constants, so EVENTS goes in as an
 * argument. Each entry is event name, payload and milliseconds since watching began; a reload
 * would lose the list.
 */
async function watch(p: Page) {
  await p.evaluate((names) => {
    const w = window as unknown as { got: [string, unknown, number][] };
    w.got = [];
    const t0 = performance.now();
    for (const n of names) kexa.on(n, (x) => w.got.push([n, x, performance.now() - t0]));
  }, EVENTS);
}
const got = (p: Page) => p.evaluate(() => (window as unknown as { got: [string, { id?: string; title?: string; detail?: string; target?: unknown }, number][] }).got);
const names = async (p: Page) => new Set((await got(p)).map(([e]) => e));
/**
 * Answered questions stay in the list, so its length counts all questions so far and the newest
 * stands last.
 */
const requests = async (p: Page) => (await got(p)).filter(([e]) => e === 'perm:request').map(([, r]) => r);
const states = async (p: Page) => (await got(p)).filter(([e]) => e === 'agent:state').map(([, s]) => (s as { status?: string }).status);
const answer = (p: Page, id: unknown) => p.evaluate((i) => kexa.call('perm:answer', { id: i as string, answer: 'once' }), id);

/**
 * Noon UTC in mid-month falls in March 2026 in any time zone, so the files all belong to one month
 * wherever the test runs.
 */
function putPdfs(folder: string, files: string[]): void {
  const march = new Date('2026-03-15T12:00:00Z');
  for (const f of files) {
    fs.writeFileSync(path.join(folder, f), '%PDF-1.4');
    fs.utimesSync(path.join(folder, f), march, march);
  }
}

/** The system with its main page and a ball window, both watching the agent's events. */
async function boot(env: Record<string, string> = {}) {
  run = await e2e.start({ env, machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  const main = await run.mainPage();
  const { page: ball } = await run.ballWindow();
  await watch(main);
  await watch(ball);
  return { main, ball };
}

describe('sorting PDFs by month', () => {
  it('asks to start in the ball, asks to move in the main page, shows its plan, and the task can be undone', async () => {
    const { main, ball } = await boot();
    const downloads = run.folders.downloads;
    putPdfs(downloads, ['a.pdf', 'b.pdf', 'c.pdf']);

    // Not awaited here: the run waits for answers that are given further down, so awaiting the
    // reply now would hang the test.
    const reply = main.evaluate(() => kexa.call('agent:run', { runId: 'sort1', history: [], text: 'sort pdfs in downloads by month' }));
    await expect.poll(async () => (await requests(ball)).length, { timeout: 10_000 }).toBe(1);
    const startAsk = (await requests(ball))[0]!;
    expect(startAsk.title).toBe('Start this task?');
    await answer(ball, startAsk.id);
    // The count is 2 because the start question, though answered in the ball, was also delivered
    // here; the move question is therefore at index 1.
    await expect.poll(async () => (await requests(main)).length, { timeout: 10_000 }).toBe(2);
    const moveAsk = (await requests(main))[1]!;
    expect(moveAsk.title).toBe('Can I move 3 PDFs?');
    await answer(main, moveAsk.id);

    const result = (await reply) as { runId: string; text: string; plan?: { steps: unknown[] } };
    expect(result.runId).toBe('sort1');
    expect(result.plan?.steps.length).toBeGreaterThan(0);
    const monthDir = fs.readdirSync(downloads).find((d) => fs.statSync(path.join(downloads, d)).isDirectory());
    expect(monthDir).toBeTruthy();
    expect(fs.readdirSync(path.join(downloads, monthDir!)).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);

    for (const e of ['agent:plan', 'agent:state', 'agent:agents', 'agent:progress']) expect(await names(main)).toContain(e);
    // The main page listened for the bot events too, so an empty list shows they went to the ball
    // alone.
    expect([...(await names(main))].filter((e) => e.startsWith('bot:'))).toEqual([]);
    for (const e of ['bot:think', 'bot:act', 'bot:done']) expect(await names(ball)).toContain(e);
    expect((await got(ball)).find(([e]) => e === 'bot:act')?.[1]).toHaveProperty('target');
    // Milliseconds from the start of watching to the first load sample with the lanes.
    const firstLoad = async () => (await got(main)).find(([e, p]) => e === 'load' && !!(p as { agents?: unknown }).agents)?.[2];
    // The poll's 5 seconds count from this line, while the sample's own stamp counts from the
    // start of watching; the limit of 4000 is held against the stamp.
    await expect.poll(firstLoad, { timeout: 5000 }).toBeDefined();
    expect(await firstLoad()).toBeLessThan(4000);

    const tasks = (await main.evaluate(() => kexa.call('tasks:list'))) as { id: string }[];
    expect(tasks).toHaveLength(1);
    const undone = await main.evaluate((id) => kexa.call('tasks:undo', id), tasks[0]!.id);
    expect(undone).toMatchObject({ ok: true });
    // Only names ending in .pdf are compared, so a month folder left behind would not matter.
    expect(fs.readdirSync(downloads).filter((f) => f.endsWith('.pdf')).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  }, 60_000);
});

describe('pausing and stopping a run', () => {
  it('goes paused, stopping, idle while the move question waits, and moves nothing', async () => {
    const { main, ball } = await boot();
    const downloads = run.folders.downloads;
    putPdfs(downloads, ['a.pdf', 'b.pdf', 'c.pdf']);

    const reply = main.evaluate(() => kexa.call('agent:run', { runId: 'p1', history: [], text: 'sort pdfs in downloads by month' }));
    await expect.poll(async () => (await requests(ball)).length, { timeout: 10_000 }).toBe(1);
    await answer(ball, (await requests(ball))[0]!.id);
    // This second question is never answered; pause and stop both arrive while it is open.
    await expect.poll(async () => (await requests(main)).length, { timeout: 10_000 }).toBe(2);

    expect(await main.evaluate(() => kexa.call('agent:pause', true))).toBe(true);
    await expect.poll(() => states(main)).toContain('paused');
    expect(await main.evaluate(() => kexa.call('agent:stop'))).toBe(true);

    expect(await reply).toMatchObject({ runId: 'p1', text: AGENT_TEXT.stopped });
    // The whole list is compared in order, so a missing, repeated or swapped state in either page
    // fails.
    for (const p of [main, ball]) expect(await states(p)).toEqual(['working', 'paused', 'stopping', 'idle']);
    expect(fs.readdirSync(downloads).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(await main.evaluate(() => kexa.call('tasks:list'))).toEqual([]);
  }, 60_000);
});

describe('quitting during a model-planned run', () => {
  it('files the move already made while the next question waits', async () => {
    const engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    const move = (name: string) => ({ toolCalls: [{ name: 'move_file', arguments: { from: `Downloads/${name}`, to: `Downloads/Kept/${name}` } }] });
    // The engine's replies in order: move a.pdf, move b.pdf, then the closing text. The test quits
    // at the question about b.pdf, before that move is allowed.
    engine.script.chat('*', [move('a.pdf'), move('b.pdf'), { pieces: ['Both are in Kept.'] }]);
    const { main } = await boot({ KEXARO_ENGINE_URL: engine.url });
    run.app.settings.setSettings({ engineOn: true });
    const downloads = run.folders.downloads;
    putPdfs(downloads, ['a.pdf', 'b.pdf']);

    // The page goes away at quit, so this reply never comes.
    void main.evaluate(() => kexa.call('agent:run', { runId: 'q1', history: [], text: 'tidy up the files in downloads' })).catch(() => null);
    // Waits until exactly n questions have come and returns the nth. Asking for the same n again
    // gives the same question, as long as no newer one has arrived.
    const asked = async (n: number) => {
      await expect.poll(async () => (await requests(main)).length, { timeout: 10_000 }).toBe(n);
      return (await requests(main))[n - 1]!;
    };
    expect((await asked(1)).title).toBe('Start this task?');
    await answer(main, (await asked(1)).id);
    const first = await asked(2);
    expect(first.title).toBe('Move a.pdf?');
    await answer(main, first.id);
    // The question about b.pdf comes only after the first move is done, so Kept/a.pdf can be
    // checked at once without polling.
    expect((await asked(3)).title).toBe('Move b.pdf?');
    expect(fs.existsSync(path.join(downloads, 'Kept', 'a.pdf'))).toBe(true);

    run.app.quit();
    // The log is read from disk, so the shell must have ended first.
    await run.shell.ended$;

    const log = JSON.parse(fs.readFileSync(path.join(run.folders.userData, 'undo-log.json'), 'utf8')) as { tasks: { title: string; ops: unknown[] }[] };
    expect(log.tasks).toHaveLength(1);
    expect(log.tasks[0]!.title).toBe('tidy up the files in downloads');
    expect(log.tasks[0]!.ops).toContainEqual({ type: 'move', from: path.join(downloads, 'a.pdf'), to: path.join(downloads, 'Kept', 'a.pdf') });
    expect(fs.existsSync(path.join(downloads, 'b.pdf'))).toBe(true);
  }, 60_000);
});
