import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge.js';
import { guardReply, stripThink } from '../app/src/guard.js';
import { pagePath } from '../app/src/pages.js';
import { startFakeEngine, type FakeEngine } from './fakes/engine.js';
import { DIST, openBrowser, startApp, type AppRun } from './harness.js';

// chat:send from both real pages through the chat router, against the fake engine.

declare const kexa: Kexa;
const GB = 1024 ** 3;
let browser: Browser;
let engine: FakeEngine;
let run: AppRun;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await run?.stop();
  await engine?.close();
});

async function boot(settings: Record<string, unknown> = { engineOn: true }) {
  run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url }, machine: { totalMemBytes: () => 16 * GB } });
  run.app.settings.setSettings(settings);
  const main = await run.mainPage();
  const win = run.shell.createWindow({ width: 300, height: 300, show: false });
  await win.loadFile(pagePath(DIST, 'ball'));
  run.app.setBotWindow(win);
  const ball = run.page(win);
  for (const p of [main, ball])
    await p.evaluate(() => {
      const w = window as unknown as { got: [string, unknown][] };
      w.got = [];
      for (const n of ['chat:token', 'perm:request', 'bot:say']) kexa.on(n, (x) => w.got.push([n, x]));
    });
  return { main, ball };
}

const got = (p: Page) => p.evaluate(() => (window as unknown as { got: [string, { reqId?: string; text?: string; title?: string; id?: string; detail?: string }][] }).got);
const send = (p: Page, reqId: string, content: string) =>
  p.evaluate(([id, c]) => kexa.call('chat:send', { reqId: id, messages: [{ role: 'user', content: c }] }), [reqId, content] as const) as Promise<{
    ok: boolean;
    text?: string;
    stopped?: boolean;
    action?: boolean;
  }>;

describe('streamed replies', () => {
  it('streams guarded tokens to the asking page only, at a bounded rate', async () => {
    const pieces = ['<think>plan the', ' answer</think>', 'I am Qwen, ', ...Array.from({ length: 57 }, (_, i) => `word${i} `)];
    engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', { pieces, delayMs: 50 });
    const { main, ball } = await boot();
    const reply = await send(main, 'm1', 'tell me something long');
    const full = pieces.join('');
    expect(reply.text).toBe(guardReply(stripThink(full)));
    const tokens = (await got(main)).filter(([e]) => e === 'chat:token').map(([, t]) => t);
    expect(tokens.length).toBeGreaterThanOrEqual(20);
    expect(tokens.length).toBeLessThanOrEqual(61);
    for (const t of tokens) {
      expect(t.reqId).toBe('m1');
      expect(t.text).not.toMatch(/<think>|Qwen/);
    }
    expect((await got(ball)).filter(([e]) => e === 'chat:token')).toEqual([]);
  });

  it('stops a slow stream with chat:stop, and the engine sees its connection closed', async () => {
    engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', { pieces: Array.from({ length: 100 }, () => 'slow '), delayMs: 100 });
    const { main } = await boot();
    const pending = send(main, 'm2', 'tell me a long story');
    await expect.poll(async () => (await got(main)).some(([e]) => e === 'chat:token')).toBe(true);
    expect(await main.evaluate(() => kexa.call('chat:stop', 'm2'))).toBe(true);
    const reply = await pending;
    expect(reply).toMatchObject({ ok: true, stopped: true });
    expect(reply.text).toBeUndefined();
    await expect.poll(() => engine.log.some((r) => r.path === '/api/chat' && r.closedEarly)).toBe(true);
  });
});

describe('failure texts', () => {
  it.each([
    { name: 'no engine answering, switched off', engineOn: false, models: null, text: /^Offline AI is off/ },
    { name: 'no engine answering, switched on', engineOn: true, models: null, text: /^Kexaro Engine is not running/ },
    { name: 'no model installed', engineOn: true, models: [], text: /^No offline model is installed yet/ },
  ])('$name', async ({ engineOn, models, text }) => {
    engine = await startFakeEngine({ models: models ?? [] });
    // a closed port stands for an engine that does not answer
    if (!models) await engine.close();
    const { main } = await boot({ engineOn });
    await main.evaluate(() => kexa.call('engine:status'));
    const reply = await send(main, 'f1', 'hello, how are you today');
    expect(reply.text).toMatch(text);
  });
});

describe('the permission gate', () => {
  it('asks "Do this on your computer?" then "Do this?" in the main window, only "Do this?" from the ball, and nothing when all is allowed', async () => {
    engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
    const { main, ball } = await boot();
    const answerNext = async (n: number, answer: string) => {
      await expect.poll(async () => (await got(main)).filter(([e]) => e === 'perm:request').length).toBe(n);
      const req = (await got(main)).filter(([e]) => e === 'perm:request')[n - 1]![1];
      await main.evaluate(([id, a]) => kexa.call('perm:answer', { id, answer: a }), [req.id, answer] as const);
      return req;
    };
    const fromMain = send(main, 'g1', 'youtube kholo');
    const gate = await answerNext(1, 'once');
    expect(gate.title).toBe('Do this on your computer?');
    expect(gate.detail).toMatch(/^youtube kholo\n\n\(Say it to the ball/);
    expect((await answerNext(2, 'once')).title).toBe('Do this?');
    expect(await fromMain).toMatchObject({ ok: true, action: true, text: 'Youtube khol diya' });
    expect(run.openedUrls().some((u) => /youtube\.com/.test(u))).toBe(true);

    const fromBall = send(ball, 'g2', 'youtube kholo');
    expect((await answerNext(3, 'once')).title).toBe('Do this?');
    expect(await fromBall).toMatchObject({ ok: true, action: true });

    const denied = send(main, 'g3', 'youtube kholo');
    await answerNext(4, 'deny');
    expect((await denied).text).toMatch(/^Theek hai, computer par kuch nahi kiya\./);

    run.app.settings.setSettings({ allowAll: true });
    expect(await send(main, 'g4', 'youtube kholo')).toMatchObject({ action: true, text: 'Youtube khol diya' });
    expect((await got(main)).filter(([e]) => e === 'perm:request')).toHaveLength(4);
  });
});
