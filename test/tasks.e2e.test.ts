/*
 * Runs agent commands from the main page and follows their permission questions through to the
 * effect on the system. `collect` must be called on a page before the command is sent, because it
 * records question events from then on and `got` only reads that record. A command's promise stays
 * open while its question waits, so the tests keep the promise, answer or stop, and only then
 * await it. Opened addresses and recorded program runs show what really happened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { Proc } from '../app/src/base/proc.js';
import { e2eFile, type AppRun } from './harness.js';
import { createRecorder } from './recorder.js';

// agent:run from the main page with its question answered in the ball page.

declare const kexa: Kexa;
let run: AppRun;

const e2e = e2eFile();

const ballPage = async () => (await run.ballWindow()).page;

/**
 * Keeps the events in an array on the page's own `window`, where they pile up across commands, so
 * later checks count on from earlier ones. A reload would lose the array and the listeners.
 */
function collect(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { got: [string, unknown][] };
    w.got = [];
    for (const n of ['perm:request', 'perm:resolved'] as const) kexa.on(n, (p) => w.got.push([n, p]));
  });
}
const got = (page: Page) => page.evaluate(() => (window as unknown as { got: [string, { id?: string; title?: string; answer?: string }][] }).got);

describe('file-task entry from both pages', () => {
  it('asks "Do this?" in both pages, runs the command when the ball answers, and a stop denies a waiting question', async () => {
    run = await e2e.start({ machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
    const main = await run.mainPage();
    const ball = await ballPage();
    await collect(main);
    await collect(ball);

    // Not awaited here: it settles only once the question is answered, so waiting now would block
    // the test for good.
    const first = main.evaluate(() => kexa.call('agent:run', { runId: 'r1', history: [], text: 'youtube kholo' }));
    await expect.poll(async () => (await got(ball)).filter(([e]) => e === 'perm:request').length).toBe(1);
    const [, request] = (await got(ball))[0]!;
    expect(request.title).toBe('Do this?');
    expect((await got(main)).map(([e]) => e)).toEqual(['perm:request']);
    // Asked from the main page, answered from the ball page: the request id is all that is needed
    // to settle it.
    expect(await ball.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), request.id)).toBe(true);
    expect(await first).toMatchObject({ runId: 'r1', text: 'Youtube khol diya' });
    expect(run.openedUrls().some((u) => /youtube\.com/.test(u))).toBe(true);

    const openedBefore = run.openedUrls().length;
    const second = main.evaluate(() => kexa.call('agent:run', { runId: 'r2', history: [], text: 'youtube kholo' }));
    // The first command's question is still in the record, so the new one makes it two.
    await expect.poll(async () => (await got(main)).filter(([e]) => e === 'perm:request').length).toBe(2);
    expect(await main.evaluate(() => kexa.call('agent:stop'))).toBe(true);
    expect(await second).toMatchObject({ runId: 'r2', text: 'Theek hai, nahi kiya.' });
    // The denied command opened nothing: the count is the one from before it.
    expect(run.openedUrls()).toHaveLength(openedBefore);
    for (const page of [main, ball]) {
      const resolved = (await got(page)).filter(([e]) => e === 'perm:resolved').map(([, p]) => p.answer);
      // Both pages hear each outcome once and in order, including the page that did not answer.
      expect(resolved).toEqual(['once', 'deny']);
    }
  });

  it('reads no window on this system', async () => {
    run = await e2e.start();
    const main = await run.mainPage();
    expect(await main.evaluate(() => kexa.call('bot:readWindow'))).toEqual({ ok: false, context: null });
  });
});

describe('typing from the main window', () => {
  it('"type hello" sent from the focused main window minimises it before the keys go out, and the reply lands in the chat', async () => {
    const rec = createRecorder();
    // The script text is the last argument of the PowerShell call, and `SendKeys` in it marks a
    // run that types.
    const isTyping = (args: readonly string[]) => args.at(-1)?.includes('SendKeys') === true;
    rec.onRun({ program: 'powershell.exe', args: isTyping }, {});
    const minimisedWhenTyped: boolean[] = [];
    const proc: Proc = {
      ...rec.proc,
      run: (o) => {
        // The window state has to be sampled at the moment the keys go out. A check after the
        // reply could not tell whether the window was minimised before or after the typing.
        if (o.program === 'powershell.exe' && isTyping(o.args)) minimisedWhenTyped.push(run.app.mainWindow()?.isMinimized() ?? false);
        return rec.proc.run(o);
      },
    };
    run = await e2e.start({ platform: 'win32', proc });
    const main = await run.mainPage();
    await collect(main);
    const win = run.app.mainWindow()!;
    win.focus();
    expect(win.isFocused()).toBe(true);

    await main.fill('#inp', 'type hello');
    await main.press('#inp', 'Enter');
    await expect.poll(async () => (await got(main)).filter(([e]) => e === 'perm:request').length).toBe(1);
    const [, request] = (await got(main))[0]!;
    expect(request.title).toBe('Do this on your computer?');
    expect(await main.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), request.id)).toBe(true);
    // The command's own question.
    await expect.poll(async () => (await got(main)).filter(([e]) => e === 'perm:request').length).toBe(2);
    // Both questions are in the record by now, so the second is picked by its index.
    const [, second] = (await got(main)).filter(([e]) => e === 'perm:request')[1]!;
    expect(second.title).toBe('Do this?');
    // Still open after the first yes: the window must stay up while the second question waits in
    // it.
    expect(win.isMinimized()).toBe(false);
    expect(await main.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), second.id)).toBe(true);

    // One entry means a single typing run, and `true` that the window was already out of the way.
    await expect.poll(() => minimisedWhenTyped).toEqual([true]);
    await expect.poll(() => main.locator('#col .msg-a').last().innerText()).toContain('Type kar diya');
    expect(rec.calls.map((c) => c.program)).toEqual(['powershell.exe']);
  });
});
