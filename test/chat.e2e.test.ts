import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAP_PROMPT } from '../app/src/actions/index.js';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { PermissionChoice } from '../app/src/protocol/records.js';
import { guardReply, stripThink } from '../app/src/models/guard.js';
import type { MemoryWindow } from '../app/src/shell/memory.js';
import type { ChatReply as EngineReply, FakeEngine } from './fakes/engine.js';
import type { FakeGemini } from './fakes/gemini.js';
import { e2eFile, type AppRun } from './harness.js';

// chat:send from both real pages through the chat router, against the fake engine.

declare const kexa: Kexa;
const GB = 1024 ** 3;
const KEY = 'AIza-chat-key-0123456789-abcdefghijklmno';
const SWITCH = '\n(Offline par switch karne ke liye neeche Online chip dabao.)';
let engine: FakeEngine;
let gemini: FakeGemini | null = null;
let run: AppRun;

const e2e = e2eFile();

/** The system with both real pages; `online` starts the fake online service and sets the key through the page. */
async function boot(o: { settings?: Record<string, unknown>; memGB?: number; online?: boolean } = {}) {
  gemini = o.online ? await e2e.startGemini({ key: KEY }) : null;
  const env: Record<string, string> = { KEXARO_ENGINE_URL: engine.url, ...(gemini ? { KEXARO_GEMINI_URL: gemini.url } : {}) };
  run = await e2e.start({ env, machine: { totalMemBytes: () => (o.memGB ?? 16) * GB } });
  run.app.settings.setSettings(o.settings ?? { engineOn: true });
  const main = await run.mainPage();
  const { page: ball } = await run.ballWindow();
  for (const p of [main, ball])
    await p.evaluate(() => {
      const w = window as unknown as { got: [string, unknown][] };
      w.got = [];
      for (const n of ['chat:token', 'perm:request', 'bot:say'] as const) kexa.on(n, (x) => w.got.push([n, x]));
    });
  if (o.online) expect(await main.evaluate((key) => kexa.call('cloud:setKey', { key }), KEY)).toMatchObject({ ok: true });
  return { main, ball };
}

const got = (p: Page) => p.evaluate(() => (window as unknown as { got: [string, { reqId?: string; text?: string; title?: string; id?: string; detail?: string }][] }).got);
/** chat:send from the page; the page notes ['reply', {reqId}] where the reply arrived among its events. */
const send = (p: Page, reqId: string, content: string, extra: { watch?: boolean } = {}) =>
  p.evaluate(
    async ([id, c, more]) => {
      const reply = await kexa.call('chat:send', { reqId: id, messages: [{ role: 'user', content: c }], ...more });
      (window as unknown as { got: [string, unknown][] }).got.push(['reply', { reqId: id }]);
      return reply;
    },
    [reqId, content, extra] as const,
  ) as Promise<{
    ok: boolean;
    text?: string;
    stopped?: boolean;
    action?: boolean;
  }>;
const tokens = async (p: Page) => (await got(p)).filter(([e]) => e === 'chat:token').map(([, t]) => t);
/** True when a token of the request reached the page after its reply. */
const tokenAfterReply = async (p: Page, reqId: string) => {
  const events = await got(p);
  const at = events.findIndex(([e, x]) => e === 'reply' && x.reqId === reqId);
  return events.slice(at + 1).some(([e, x]) => e === 'chat:token' && x.reqId === reqId);
};
const chats = () => engine.log.filter((r) => r.path === '/api/chat');
/** One streamed piece, then the connection stays open with no end line. */
const stalled = (content: string): EngineReply => ({ body: [`${JSON.stringify({ message: { role: 'assistant', content }, done: false })}\n`], holdOpen: true });

describe('streamed replies', () => {
  it('streams guarded tokens to the asking page only, at a bounded rate', async () => {
    const pieces = ['<think>plan the', ' answer</think>', 'I am Qwen, ', ...Array.from({ length: 57 }, (_, i) => `word${i} `)];
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', { pieces, delayMs: 50 });
    const { main, ball } = await boot();
    const reply = await send(main, 'm1', 'tell me something long');
    const full = pieces.join('');
    expect(reply.text).toBe(guardReply(stripThink(full)));
    const sent = await tokens(main);
    expect(sent.length).toBeGreaterThanOrEqual(20);
    expect(sent.length).toBeLessThanOrEqual(61);
    for (const t of sent) {
      expect(t.reqId).toBe('m1');
      expect(t.text).not.toMatch(/<think>|Qwen/);
    }
    expect(await tokenAfterReply(main, 'm1')).toBe(false);
    expect(await tokens(ball)).toEqual([]);
  });

  it('keeps a ball request in flight beside a main one apart, and says "Reply ready" only for the main reply', async () => {
    const mainPieces = Array.from({ length: 10 }, (_, i) => `main${i} `);
    const ballPieces = Array.from({ length: 20 }, (_, i) => `ball${i} `);
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    // Replies go out in the order the requests arrive: the main one first.
    engine.script.chat('*', [
      { pieces: mainPieces, delayMs: 40 },
      { pieces: ballPieces, delayMs: 40 },
    ]);
    const { main, ball } = await boot();
    (run.app.mainWindow() as MemoryWindow).blur();
    const fromMain = send(main, 'm1', 'tell me about rivers');
    await expect.poll(async () => (await tokens(main)).length).toBeGreaterThan(0);
    const fromBall = send(ball, 'b1', 'tell me about hills');
    expect((await fromMain).text).toBe(guardReply(stripThink(mainPieces.join(''))));
    expect(run.app.stops.running()).toEqual(['b1']);
    expect((await fromBall).text).toBe(guardReply(stripThink(ballPieces.join(''))));

    for (const [page, reqId, own, other] of [
      [main, 'm1', 'main', 'ball'],
      [ball, 'b1', 'ball', 'main'],
    ] as const) {
      const list = await tokens(page);
      expect(list.length).toBeGreaterThan(0);
      for (const t of list) {
        expect(t.reqId).toBe(reqId);
        expect(t.text?.startsWith(`${own}0`)).toBe(true);
        expect(t.text).not.toContain(other);
      }
      expect(await tokenAfterReply(page, reqId)).toBe(false);
    }
    // A "Reply ready" for the ball's own reply would leave just before that reply: give it time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    const says = (await got(ball)).filter(([e]) => e === 'bot:say').map(([, x]) => x);
    expect(says).toEqual([{ text: 'Reply ready' }]);
    expect((await got(main)).filter(([e]) => e === 'bot:say')).toEqual([]);
  });
});

describe('stopping', () => {
  it.each([
    { name: 'a slow stream', script: { pieces: Array.from({ length: 100 }, () => 'slow '), delayMs: 100 } },
    { name: 'a stalled stream', script: stalled('first ') },
  ])('chat:stop ends $name as stopped, and the engine sees its connection closed', async ({ script }) => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', script);
    const { main } = await boot();
    const pending = send(main, 'm2', 'tell me a long story');
    await expect.poll(async () => (await tokens(main)).length).toBeGreaterThan(0);
    expect(await main.evaluate(() => kexa.call('chat:stop', 'm2'))).toBe(true);
    const reply = await pending;
    expect(reply).toEqual({ ok: true, stopped: true });
    await expect.poll(() => chats().some((r) => r.closedEarly)).toBe(true);
    expect(await tokenAfterReply(main, 'm2')).toBe(false);
  });

  it('agent:stop ends the requests of both pages', async () => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', stalled('held '));
    const { main, ball } = await boot();
    const fromMain = send(main, 'a1', 'tell me about rivers');
    const fromBall = send(ball, 'a2', 'tell me about hills');
    await expect.poll(async () => (await tokens(main)).length > 0 && (await tokens(ball)).length > 0).toBe(true);
    expect(await main.evaluate(() => kexa.call('agent:stop'))).toBe(true);
    expect(await Promise.all([fromMain, fromBall])).toEqual([
      { ok: true, stopped: true },
      { ok: true, stopped: true },
    ]);
    await expect.poll(() => chats().filter((r) => r.closedEarly).length).toBe(2);
    expect(run.app.stops.running()).toEqual([]);
  });

  it('chat:stop ends a stalled one-line command completion, and no chat follows', async () => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', { hang: true });
    const { main } = await boot();
    const pending = send(main, 'c1', 'play something nice');
    await expect.poll(() => chats().length).toBe(1);
    const body = chats()[0]!.body as { stream: boolean; messages: { role: string; content: string }[] };
    expect(body.stream).toBe(false);
    expect(body.messages[0]).toEqual({ role: 'system', content: MAP_PROMPT });
    expect(await main.evaluate(() => kexa.call('chat:stop', 'c1'))).toBe(true);
    expect(await pending).toEqual({ ok: true, stopped: true });
    await expect.poll(() => chats()[0]!.closedEarly).toBe(true);
    expect(chats()).toHaveLength(1);
  });
});

describe('failure texts', () => {
  it.each([
    { name: 'no engine answering, switched off', engineOn: false, models: null, text: /^Offline AI is off/ },
    { name: 'no engine answering, switched on', engineOn: true, models: null, text: /^Kexaro Engine is not running/ },
    { name: 'no model installed', engineOn: true, models: [], text: /^No offline model is installed yet/ },
  ])('$name', async ({ engineOn, models, text }) => {
    engine = await e2e.startEngine({ models: models ?? [] });
    // a closed port stands for an engine that does not answer
    if (!models) await engine.close();
    const { main } = await boot({ settings: { engineOn } });
    await main.evaluate(() => kexa.call('engine:status'));
    const reply = await send(main, 'f1', 'hello, how are you today');
    expect(reply.text).toMatch(text);
  });

  it.each([
    { name: 'online off', online: false, reply: { ok: false, text: 'Offline mode needs at least 8 GB RAM. Online mode needs an Kexaro account — coming soon.' } },
    { name: 'online on', online: true, reply: { ok: true, text: 'Online answer' } },
  ])('below 8 GB, $name', async ({ online, reply }) => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    const { main } = await boot({ memGB: 4, online });
    // the judgement first, then the chat
    gemini?.script.reply('*', [{ pieces: ['{"task":false}'] }, { pieces: ['Online ', 'answer'] }]);
    expect(await send(main, 'l1', 'hello, how are you today')).toEqual(reply);
    expect(chats()).toEqual([]);
    if (online) expect(gemini!.log.some((r) => r.action === 'streamGenerateContent')).toBe(true);
  });

  it('a connection dropped mid-stream fails with the engine text, and no token follows', async () => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    const script: EngineReply = { pieces: Array.from({ length: 10 }, (_, i) => `part${i} `), delayMs: 30, dropAfter: 4 };
    engine.script.chat('*', script);
    const { main } = await boot();
    const reply = await send(main, 'd1', 'tell me a long story');
    expect(reply.ok).toBe(false);
    expect(reply.text).toMatch(/^Kexaro Engine could not answer: \S/);
    expect((await tokens(main)).length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 150));
    expect(await tokenAfterReply(main, 'd1')).toBe(false);
    expect(run.app.stops.running()).toEqual([]);
  });

  it.each([
    { status: 429, text: `Online jawab nahi aaya: Gemini ki free limit abhi khatam. Thodi der baad try karo.${SWITCH}` },
    {
      status: 403,
      text: `Online jawab nahi aaya: Gemini key galat ya band hai: Permission denied: the API key was blocked or its project has no access to this model.${SWITCH}`,
    },
  ])('a $status from the online service', async ({ status, text }) => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    const { main } = await boot({ online: true });
    gemini!.script.reply('*', { status });
    expect(await send(main, 'o1', 'hello, how are you today')).toEqual({ ok: false, text });
  });

  it('window mode offline with the read denied', async () => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    const { main } = await boot();
    const pending = send(main, 'w1', 'what is on this screen', { watch: true });
    await expect.poll(async () => (await got(main)).some(([e]) => e === 'perm:request')).toBe(true);
    const req = (await got(main)).find(([e]) => e === 'perm:request')![1];
    expect(req.detail).toMatch(/^Kexaro will read the window you are using .*: “what is on this screen”$/);
    await main.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'deny' }), req.id);
    expect(await pending).toEqual({ ok: true, text: 'Okay, I did not read the window.' });
    expect(chats()).toEqual([]);
  });
});

describe('the permission gate', () => {
  it('asks "Do this on your computer?" then "Do this?" in the main window, only "Do this?" from the ball, and nothing when all is allowed', async () => {
    engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    const { main, ball } = await boot();
    const answerNext = async (n: number, answer: PermissionChoice) => {
      await expect.poll(async () => (await got(main)).filter(([e]) => e === 'perm:request').length).toBe(n);
      const req = (await got(main)).filter(([e]) => e === 'perm:request')[n - 1]![1];
      await main.evaluate(([id, a]) => kexa.call('perm:answer', { id: id!, answer: a }), [req.id, answer] as const);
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

    const openedBefore = run.openedUrls().length;
    const denied = send(main, 'g3', 'youtube kholo');
    await answerNext(4, 'deny');
    expect((await denied).text).toMatch(/^Theek hai, computer par kuch nahi kiya\./);
    expect(run.openedUrls()).toHaveLength(openedBefore);

    run.app.settings.setSettings({ allowAll: true });
    expect(await send(main, 'g4', 'youtube kholo')).toMatchObject({ action: true, text: 'Youtube khol diya' });
    expect((await got(main)).filter(([e]) => e === 'perm:request')).toHaveLength(4);
  });
});
