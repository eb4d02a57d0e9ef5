// The chat road over the real model clients, against the fake engine and the
// fake online service on loopback ports: what reaches the wire, streaming,
// stopping and the failure texts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_TEXTS as TEXTS, TINY_PROMPT } from './fixtures/fixed-texts.js';
import { Cloud } from '../app/src/models/cloud.js';
import { createEngineClient, isTiny, type EngineClient } from '../app/src/models/engine.js';
import { systemTimers } from '../app/src/base/timers.js';
import { FORMAT_PROMPT, guardReply, stripThink, SYSTEM_PROMPT } from '../app/src/models/guard.js';
import { startFakeEngine, type FakeEngine } from './fakes/engine.js';
import { startFakeGemini, type FakeGemini } from './fakes/gemini.js';
import { createTestKeychain } from './fakes/keychain.js';
import { LANG, rig, tokensOf, WINDOW_TEXT, type RigOptions } from './fixtures/chat-router.js';

const LITE = 'qwen2.5:1.5b';
const NANO = 'smollm:135m';
const KEY = 'AIzaSyKexaroTestKey-0123456789abcdefwxyz';

let engine: FakeEngine;
let client: EngineClient;
let gemini: FakeGemini;
let cloud: Cloud;
let folder: string;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-chat-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
beforeEach(async () => {
  engine = await startFakeEngine({ models: [LITE, NANO] });
  client = createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 4, platform: 'linux' });
  gemini = await startFakeGemini({ key: KEY });
  cloud = new Cloud({ folder, keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: gemini.url } });
  cloud.setKey(KEY);
});
afterEach(async () => {
  await engine.close();
  await gemini.close();
});

/** A router whose model calls go to the fakes. */
function road(o: RigOptions = {}) {
  return rig({
    timers: systemTimers,
    stream: (req) => client.chatStream(req),
    complete: (req) => client.complete(req),
    cloudStream: (req) => cloud.chatStream(req),
    judge: (req) => cloud.complete(req),
    tiny: isTiny,
    ...o,
  });
}

const chats = () => engine.log.filter((e) => e.path === '/api/chat');
type Sent = { role: string; content: string; [field: string]: unknown };
const bodyMessages = (n = 0) => (chats()[n]!.body as { messages: Sent[] }).messages;
const history = (n: number, size: number) =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `${i}`.padEnd(size, 'x'), ocr: true, extra: 1 }));

describe('what reaches the services', () => {
  it.each([
    { tag: NANO, system: TINY_PROMPT + LANG, count: 3, chars: 1200 },
    { tag: LITE, system: `${SYSTEM_PROMPT}\n\n${FORMAT_PROMPT}${LANG}`, count: 20, chars: 8000 },
  ])('offline on $tag: the system line and $count messages of at most $chars characters', async ({ tag, system, count, chars }) => {
    const r = road({ tag });
    const messages = history(25, 9000);
    await r.router.chatSend({ reqId: 'r1', model: null, messages }, r.fromMain);
    const sent = bodyMessages();
    expect(sent[0]).toEqual({ role: 'system', content: system });
    expect(sent.slice(1)).toEqual(messages.slice(-count).map((m) => ({ role: m.role, content: m.content.slice(0, chars) })));
  });

  it('offline window text is the second system message', async () => {
    const r = road({ tag: LITE });
    await r.send('is screen par kya hai', r.fromBot, { watch: true });
    expect(bodyMessages().map((m) => m.role)).toEqual(['system', 'system', 'user']);
    expect(bodyMessages()[1]!.content).toBe(WINDOW_TEXT);
  });

  it('online: 30 messages of at most 12 000 characters, both system texts and the window text in systemInstruction', async () => {
    const r = road({ cloudOn: true });
    const messages = history(35, 13_000);
    await r.router.chatSend({ reqId: 'r1', model: null, watch: true, messages }, r.fromMain);
    const streamed = gemini.log.filter((e) => e.action?.startsWith('streamGenerateContent'));
    expect(streamed).toHaveLength(1);
    const body = streamed[0]!.body as { contents: Array<{ role: string; parts: Array<{ text: string }> }>; systemInstruction: { parts: Array<{ text: string }> } };
    expect(body.systemInstruction.parts[0]!.text).toBe(`${SYSTEM_PROMPT}\n\n${FORMAT_PROMPT}${LANG}\n\n${WINDOW_TEXT}`);
    expect(body.contents).toEqual(
      messages.slice(-30).map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', parts: [{ text: m.content.slice(0, 12_000) }] })),
    );
    expect(streamed[0]!.key).toBe(KEY);
  });

  it('no ocr field or extra reaches either service', async () => {
    const messages = history(3, 10);
    const off = road({ tag: LITE });
    await off.router.chatSend({ reqId: 'a', model: null, messages }, off.fromMain);
    const on = road({ cloudOn: true });
    await on.router.chatSend({ reqId: 'b', model: null, messages }, on.fromMain);
    const wire = JSON.stringify([...engine.log.map((e) => e.body), ...gemini.log.map((e) => e.body)]);
    expect(wire).not.toMatch(/"ocr"|"extra"/);
  });

  it('the one-line command is one non-streamed MAP_PROMPT call to the tag', async () => {
    engine.script.chat(LITE, { pieces: ['open notepad'] });
    const r = road({ tag: LITE, allowAll: true });
    const reply = await r.send('play something nice');
    expect(reply).toEqual({ ok: true, action: true, text: 'ran app' });
    expect(chats()).toHaveLength(1);
    expect(chats()[0]!.body).toMatchObject({ model: LITE, stream: false });
    expect(bodyMessages().map((m) => m.role)).toEqual(['system', 'user']);
  });
});

describe('streaming offline', () => {
  const pieces = ['<think>', 'I should say ', 'I am Qwen', '</think>', ...Array.from({ length: 56 }, (_, i) => (i === 10 ? 'I am Qwen, ' : `w${i} `))];

  it('sends guarded tokens at most every 50 ms to the asking page only', async () => {
    engine.script.chat(LITE, { pieces, delayMs: 15 });
    const r = road({ tag: LITE });
    const seen: number[] = [];
    r.main.win.send = ((event: string, payload: unknown) => {
      if (event === 'chat:token') seen.push(performance.now());
      r.main.sent.push([event, payload]);
    }) as typeof r.main.win.send;
    const t0 = performance.now();
    const reply = await r.send('hello');
    const took = performance.now() - t0;
    const tokens = tokensOf(r.main);
    expect(reply).toEqual({ ok: true, text: guardReply(stripThink(pieces.join(''))) });
    expect(tokens.length).toBeGreaterThanOrEqual(5);
    expect(tokens.length).toBeLessThanOrEqual(Math.floor(took / 50) + 1);
    for (const t of tokens) expect(t.text).not.toMatch(/<think>|Qwen/);
    for (let i = 1; i < seen.length; i++) expect(seen[i]! - seen[i - 1]!).toBeGreaterThanOrEqual(45);
    expect(r.bot.sent.filter(([e]) => e === 'chat:token')).toEqual([]);
    const after = r.main.sent.length;
    await new Promise((done) => setTimeout(done, 100));
    expect(r.main.sent.length).toBe(after);
  });

  it('a ball request at the same time gets only its own tokens', async () => {
    engine.script.chat(LITE, { pieces: Array.from({ length: 20 }, (_, i) => `p${i} `), delayMs: 10 });
    const r = road({ tag: LITE });
    const [a, b] = await Promise.all([
      r.router.chatSend(r.request('hi', { reqId: 'main-1' }), r.fromMain),
      r.router.chatSend(r.request('hi', { reqId: 'ball-1' }), r.fromBot),
    ]);
    expect(a.ok && b.ok).toBe(true);
    expect(new Set(tokensOf(r.main).map((t) => t.reqId))).toEqual(new Set(['main-1']));
    expect(new Set(tokensOf(r.bot).map((t) => t.reqId))).toEqual(new Set(['ball-1']));
  });
});

describe('stopping against the fake engine', () => {
  it.each([
    { name: 'a slow stream', script: { pieces: Array.from({ length: 50 }, (_, i) => `s${i} `), delayMs: 100 } },
    { name: 'a stream that stalls', script: { body: [`${JSON.stringify({ message: { role: 'assistant', content: 'first ' }, done: false })}\n`], holdOpen: true } },
  ])('chat:stop after the first token stops $name', async ({ script }) => {
    engine.script.chat(LITE, script);
    const r = road({ tag: LITE });
    const pending = r.send('hello');
    await expect.poll(() => tokensOf(r.main).length).toBeGreaterThan(0);
    r.stops.chatStop('r1');
    expect(await pending).toEqual({ ok: true, stopped: true });
    await expect.poll(() => chats()[0]!.closedEarly).toBe(true);
    const count = tokensOf(r.main).length;
    await new Promise((done) => setTimeout(done, 150));
    expect(tokensOf(r.main).length).toBe(count);
    expect(r.stops.running()).toEqual([]);
  });

  it('agent:stop stops requests in flight from both pages', async () => {
    engine.script.chat(LITE, { pieces: Array.from({ length: 50 }, (_, i) => `s${i} `), delayMs: 100 });
    const r = road({ tag: LITE });
    const a = r.router.chatSend(r.request('hi', { reqId: 'm' }), r.fromMain);
    const b = r.router.chatSend(r.request('hi', { reqId: 'b' }), r.fromBot);
    await expect.poll(() => r.stops.running().length).toBe(2);
    r.stops.agentStop();
    expect(await Promise.all([a, b])).toEqual([
      { ok: true, stopped: true },
      { ok: true, stopped: true },
    ]);
  });

  it('stops a stalled MAP_PROMPT completion', async () => {
    engine.script.chat(LITE, { hang: true });
    const r = road({ tag: LITE });
    const pending = r.send('play something nice');
    await expect.poll(() => chats().length).toBe(1);
    r.stops.chatStop('r1');
    expect(await pending).toEqual({ ok: true, stopped: true });
    await expect.poll(() => chats()[0]!.closedEarly).toBe(true);
    expect(chats()).toHaveLength(1);
  });

  it('a connection dropped mid-stream fails with the engine text and sends no later token', async () => {
    engine.script.chat(LITE, { pieces: ['a ', 'b ', 'c ', 'd '], delayMs: 20, dropAfter: 2 });
    const r = road({ tag: LITE });
    const reply = await r.send('hello');
    expect(reply.ok).toBe(false);
    expect(reply.text).toMatch(new RegExp(`^${TEXTS.engineFailed}.+`));
    const count = tokensOf(r.main).length;
    await new Promise((done) => setTimeout(done, 100));
    expect(tokensOf(r.main).length).toBe(count);
    expect(r.stops.running()).toEqual([]);
  });
});

describe('online against the fake service', () => {
  it('streams guarded tokens and the guarded reply', async () => {
    gemini.script.reply('*', { pieces: ['I am Gemini', ', made by Google.', ' Namaste!'], delayMs: 60 });
    const r = road({ cloudOn: true });
    const reply = await r.send('a'.repeat(400));
    expect(reply).toEqual({ ok: true, text: guardReply('I am Gemini, made by Google. Namaste!') });
    expect(tokensOf(r.main).length).toBeGreaterThan(0);
    for (const t of tokensOf(r.main)) expect(t.text).not.toMatch(/Gemini|Google/);
  });

  it.each([
    { status: 429, text: `${TEXTS.onlineFailed}Gemini ki free limit abhi khatam. Thodi der baad try karo.\n${TEXTS.switchLine}` },
    { status: 403, start: `${TEXTS.onlineFailed}Gemini key galat ya band hai: ` },
  ])('a $status fails with the fixed text and the switch line', async ({ status, text, start }) => {
    gemini.script.reply('*', { status });
    const r = road({ cloudOn: true });
    const reply = await r.send('a'.repeat(400));
    expect(reply.ok).toBe(false);
    if (text) expect(reply.text).toBe(text);
    if (start) {
      expect(reply.text!.startsWith(start)).toBe(true);
      expect(reply.text!.endsWith(`\n${TEXTS.switchLine}`)).toBe(true);
    }
  });

  it.each([
    { name: 'two text events then an error event', reply: { pieces: ['Aadha ', 'jawab'], streamError: 500 }, cause: 'An internal error has occurred. Please retry.' },
    { name: 'a stream that ends without a finish reason', reply: { pieces: ['Aadha ', 'jawab'], finishReason: null }, cause: 'The online reply broke off before its end.' },
  ])('$name fails with the service text, never the half answer', async ({ reply, cause }) => {
    gemini.script.reply('*', { ...reply, delayMs: 60 });
    const r = road({ cloudOn: true });
    const answer = await r.send('a'.repeat(400));
    expect(answer).toEqual({ ok: false, text: `${TEXTS.onlineFailed}${cause}\n${TEXTS.switchLine}` });
    expect(tokensOf(r.main).length).toBeGreaterThan(0);
    expect(r.stops.running()).toEqual([]);
  });

  it('a stream whose connection drops after two events tells it in one sentence, the layer\'s words in the log', async () => {
    gemini.script.reply('*', { pieces: ['Aadha ', 'jawab', ' aur'], delayMs: 30, dropAfter: 2 });
    const r = road({ cloudOn: true });
    const answer = await r.send('a'.repeat(400));
    expect(answer).toEqual({ ok: false, text: '<online.dropped>' });
    expect(r.lines).toEqual([expect.stringMatching(/^online chat: failed: \S/)]);
    expect(r.stops.running()).toEqual([]);
  });

  it.each([
    { name: 'judged a task', answer: '{"task":true}', task: true },
    { name: 'task as text', answer: '{"task":"true"}', task: false },
    { name: 'not JSON', answer: 'yes', task: false },
  ])('the judgement: $name', async ({ answer, task }) => {
    gemini.script.reply('*', [{ pieces: [answer] }, { pieces: ['chat answer'] }]);
    const r = road({ cloudOn: true });
    const reply = await r.send('mera din kaisa tha');
    expect(r.deps.doTask).toHaveBeenCalledTimes(task ? 1 : 0);
    if (!task) expect(reply).toEqual({ ok: true, text: 'chat answer' });
    const judged = gemini.log[0]!.body as { generationConfig: Record<string, unknown> };
    expect(judged.generationConfig).toMatchObject({ temperature: 0, maxOutputTokens: 1024, responseMimeType: 'application/json' });
  });

  it('a 500 judgement goes on to chat', async () => {
    gemini.script.reply('*', [{ status: 500 }, { pieces: ['chat answer'] }]);
    const r = road({ cloudOn: true });
    expect(await r.send('mera din kaisa tha')).toEqual({ ok: true, text: 'chat answer' });
  });

  it('stops a stalled judgement', async () => {
    gemini.script.reply('*', { hang: true });
    const r = road({ cloudOn: true });
    const pending = r.send('mera din kaisa tha');
    await expect.poll(() => gemini.log.length).toBe(1);
    r.stops.chatStop('r1');
    expect(await pending).toEqual({ ok: true, stopped: true });
    expect(gemini.log).toHaveLength(1);
  });
});
