/*
 * Runs complete jobs and compares what crossed each border of the Pilot: the operations the host
 * received, the requests the model servers logged, and the callbacks the Pilot made. The two model
 * servers are shared by the tests, while the temporary folder and the fake host are made anew for
 * each one. A test plans the screens, scripts the model's answers, builds a rig and runs it. The
 * stop tests hold on to the unfinished run, poll a log until the wanted moment has come, and stop
 * the run there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeEngine, type ChatReply, type FakeEngine } from '../../../test/fakes/engine.js';
import { startFakeGemini, type FakeGemini, type GeminiReply } from '../../../test/fakes/gemini.js';
import { createHandsProc, type HandsProc, type ScreenWorld } from '../../../test/fakes/hands-proc.js';
import { createTestKeychain } from '../../../test/fakes/keychain.js';
import { app as messenger, el } from '../../../test/fixtures/messenger.js';
import { virtualClock } from '../../../test/fixtures/clock.js';
import { systemTimers } from '../base/timers.js';
import { Cloud } from '../models/cloud.js';
import { createEngineClient } from '../models/engine.js';
import type { ModelClient } from '../models/model-client.js';
import type { AskTask, Flows, TaskAsk } from './contracts.js';
import { createFlows } from './flows.js';
import { Hands } from './hands.js';
import { Pilot } from './pilot.js';
import { createWatcher } from './watch.js';

// Whole Pilot runs through the real host client and the fake host in
// screen-world mode on real pipes, with the real engine and online clients
// against their fakes. No pause waits its real length but the stop-in-a-wait one.

const MODEL = 'qwen2.5:7b';
const ONLINE = 'gemini-3.8-flash';
const KEY = 'test-key';
let engine: FakeEngine;
let gemini: FakeGemini;
let dir: string;
let hp: HandsProc;
const made: Hands[] = [];

beforeAll(async () => {
  engine = await startFakeEngine({ models: [MODEL] });
  gemini = await startFakeGemini({ key: KEY });
});
afterAll(async () => {
  await engine.close();
  await gemini.close();
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-pilot-'));
  hp = createHandsProc(path.join(dir, 'fake'));
  // The servers outlive a test. A leftover entry would end the polls of the stop tests too early
  // and spoil the request counts.
  engine.log.length = 0;
  gemini.log.length = 0;
});
afterEach(() => {
  // splice(0) empties the list and hands back its old content, so a client is stopped in one
  // clean-up only. The clients stop before the folder they work in is removed.
  for (const h of made.splice(0)) h.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const desktop = { ok: true, title: 'Program Manager', app: 'explorer', items: [] };
const EDIT = { i: 1, t: 'Edit', n: 'Text editor', v: '', x: 400, y: 300, en: true, pw: false };
/**
 * It stands above the edit field (y 10 against 300), so the Pilot's list shows it as [1] and the
 * field as [2]. The ids in the model's answers follow that order, not the i of the item.
 */
const FILE = { i: 0, t: 'MenuItem', n: 'File', v: '', x: 20, y: 10, en: true, pw: false };
const editor = { ok: true, title: 'Untitled - Editor', app: 'editor', items: [FILE, EDIT] };
/**
 * The title stays that of the editor screen. What differs is the value of the field, so the change
 * report has to find it among the elements and not in the window.
 */
const typed = { ...editor, title: 'Untitled - Editor', items: [FILE, { ...EDIT, v: 'hello world' }] };

/**
 * The first look sees the desktop. The second, taken after the app was opened, sees the editor,
 * and typing the text moves on to the filled screen. One more look before the open would shift
 * this sequence.
 */
const EDITOR_WORLD: ScreenWorld = {
  screens: { desktop, editor, typed },
  start: 'desktop',
  rules: [
    { op: 'snap', nth: 2, to: 'editor' },
    { op: 'type', when: { text: 'hello world' }, to: 'typed' },
  ],
};

interface Rig {
  pilot: Pilot;
  events: unknown[][];
  asks: TaskAsk[];
  pauses: number[];
}

/**
 * Builds a Pilot on the current fake host and records its callbacks in call order. Without an ask
 * of its own a test gets one that notes the question and answers 'once'. Pauses are noted in
 * milliseconds instead of waited, with random fixed at 0, unless realPauses leaves the Pilot its
 * own timing. The platform option reaches the host client, the Pilot and the ready-made jobs, but
 * not the engine client.
 */
function rig(o: { platform?: string; ask?: AskTask; flows?: Flows; realPauses?: boolean } = {}): Rig {
  const platform = o.platform ?? 'win32';
  const hands = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform, timers: systemTimers });
  made.push(hands);
  const events: unknown[][] = [];
  const asks: TaskAsk[] = [];
  const pauses: number[] = [];
  const pilot = new Pilot(
    {
      engine: createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 2, platform: 'linux' }),
      hands,
      openUrl: (url) => void events.push(['openUrl', url]),
      openApp: async (name) => (events.push(['openApp', name]), { ok: true, text: '' }),
      ask: o.ask ?? (async (a) => (asks.push(a), 'once')),
      say: (t) => void events.push(['say', t]),
      trace: (t) => void events.push(['trace', t]),
      cursor: (on) => void events.push(['cursor', on]),
    },
    {
      platform,
      check: createWatcher(virtualClock()).check,
      flows: o.flows ?? createFlows({ platform, timers: virtualClock() }),
      ...(o.realPauses ? {} : { random: () => 0, sleep: async (ms: number) => void pauses.push(ms) }),
    },
  );
  return { pilot, events, asks, pauses };
}

const isCheck = (system: string) => system.startsWith('You check whether');
/**
 * Reads the id from the numbered screen line, so '[2] Edit "Text editor"' gives 2. Without such a
 * line it gives 0, which is no element's id because the numbering starts at 1.
 */
const editId = (user: string) => Number(/\[(\d+)\] Edit "Text editor"/.exec(user)?.[1] ?? 0);

/** The editor job's answers, picked by the system text of each request. */
function editorAnswers(system: string, user: string): Record<string, unknown> {
  // Tested first, because a check request must not be answered with an action, whatever its user
  // text holds.
  if (isCheck(system)) return { done: true, why: 'hello world dikh raha hai' };
  // The log inside the prompt tells the turns apart, so the function keeps no count and can serve
  // both model servers: no such line yet means open the app, otherwise type.
  if (!user.includes('opened app Editor')) return { think: 'Editor kholti hoon', do: 'open_app', name: 'Editor', expect: 'Editor window' };
  return { think: 'Ab likhti hoon', do: 'type', id: editId(user), text: 'hello world', expect: 'the text in the editor' };
}

const chatBody = (body: unknown) => body as { messages: { content: string }[]; format?: string; options?: Record<string, unknown> };
const engineResponder = (body: unknown): ChatReply => {
  const { messages } = chatBody(body);
  return { json: editorAnswers(messages[0].content, messages[1].content) };
};
const geminiResponder = (body: unknown): GeminiReply => {
  const b = body as { systemInstruction?: { parts: { text: string }[] }; contents: { parts: { text: string }[] }[] };
  const system = b.systemInstruction?.parts.map((p) => p.text).join('') ?? '';
  return { pieces: [JSON.stringify(editorAnswers(system, b.contents.at(-1)!.parts[0].text))] };
};

const hostOps = () => hp.received().map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * The quoted part matters: once 'hello world' shows in an element, the Pilot runs its check by
 * itself, so the script needs no "done" answer.
 */
const GOAL = "Editor kholo aur 'hello world' likho";

describe('one whole run on the fakes', () => {
  it('on the local engine: the host sequence, the prompts, the options and the texts', async () => {
    hp.plan({ world: EDITOR_WORLD });
    engine.script.chat(MODEL, engineResponder);
    const r = rig();
    // With no client given for the run, the Pilot falls back to the one it was built with.
    const out = await r.pilot.run({ goal: GOAL, model: MODEL, engine: undefined as never, confirm: false });
    expect(out).toEqual({ text: '✓ Ho gaya. (Check kiya: hello world dikh raha hai)' });
    // Opening the app goes through the callback and leaves no operation between the first two
    // snaps. The field is empty, so no select-all precedes the typing, and the answer has no
    // enter, so no key follows it.
    expect(hostOps()).toEqual([
      { op: 'snap' },
      { op: 'snap' },
      { op: 'click', x: 400, y: 300 },
      { op: 'type', text: 'hello world' },
      { op: 'snap' },
      { op: 'snap' },
    ]);
    const chats = engine.log.filter((e) => e.path === '/api/chat').map((e) => chatBody(e.body));
    // Two action requests, then the check, which runs at temperature 0 and with half the answer
    // length.
    expect(chats.map((c) => [c.format, c.options?.num_ctx, c.options?.temperature, c.options?.num_predict])).toEqual([
      ['json', 8192, 0.15, 160],
      ['json', 8192, 0.15, 160],
      ['json', 8192, 0, 80],
    ]);
    expect(chats[1].messages[1].content).toContain('DONE SO FAR:\n1. opened app Editor → window changed to "Untitled - Editor" (editor) (expected: Editor window)');
    expect(r.events).toEqual([
      ['cursor', true],
      ['say', 'Soch rahi hoon…'],
      ['trace', '🧠 Editor kholti hoon'],
      ['trace', '✋ Editor khol rahi hoon'],
      ['openApp', 'Editor'],
      ['say', 'Soch rahi hoon…'],
      ['trace', '🧠 Ab likhti hoon'],
      ['trace', '✋ "Text editor" mein likh rahi hoon'],
      ['cursor', false],
      ['say', ''],
    ]);
    // random 0: each pause at the low end of its range.
    expect(r.pauses).toEqual([1800, 200, 250]);
  });

  it('on the online client: the model in the path, JSON asked for, and the default client unused', async () => {
    hp.plan({ world: EDITOR_WORLD });
    gemini.script.reply(ONLINE, geminiResponder);
    // The environment value points the client at the fake server, which was started with the same
    // key that is set below.
    const cloud = new Cloud({ folder: path.join(dir, 'cloud'), keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: gemini.url } });
    fs.mkdirSync(path.join(dir, 'cloud'), { recursive: true });
    cloud.setKey(KEY);
    const r = rig();
    const out = await r.pilot.run({ goal: GOAL, model: ONLINE, engine: cloud as ModelClient, confirm: false });
    expect(out.text).toBe('✓ Ho gaya. (Check kiya: hello world dikh raha hai)');
    // Three requests as on the local engine: open, type, check.
    expect(gemini.log.map((e) => e.path)).toEqual(Array(3).fill(`/v1beta/models/${ONLINE}:generateContent`));
    const config = gemini.log.map((e) => (e.body as { generationConfig: Record<string, unknown> }).generationConfig);
    expect(config[0]).toMatchObject({ responseMimeType: 'application/json', temperature: 0.15 });
    expect(engine.log.filter((e) => e.path === '/api/chat')).toEqual([]);
  });
});

describe('on a system the host does not drive', () => {
  it('linux: the not-available text, and no host starts', async () => {
    const r = rig({ platform: 'linux' });
    expect(await r.pilot.run({ goal: GOAL, model: MODEL, engine: undefined as never, confirm: false })).toEqual({
      text: 'Is computer par mouse/keyboard control abhi available nahi hai.',
    });
    expect(hp.calls).toEqual([]);
  });
});

describe('stops and jobs on the wire', () => {
  // Polls every 10 ms and throws after 3 seconds, so a run that misses the awaited moment fails
  // with a message. The condition is tested before the first wait, so one that already holds costs
  // no time.
  const until = async (check: () => boolean, ms = 3000) => {
    for (const end = Date.now() + ms; !check(); ) {
      if (Date.now() > end) throw new Error('gave up waiting');
      await new Promise((res) => setTimeout(res, 10));
    }
  };

  it('a stop during think: the engine sees the hang-up, and the text is "Ruk gayi."', async () => {
    hp.plan({ world: EDITOR_WORLD });
    // The answer never comes, so only the stop can end this run.
    engine.script.chat(MODEL, { hang: true });
    const r = rig();
    const out = r.pilot.run({ goal: GOAL, model: MODEL, engine: undefined as never, confirm: false });
    await until(() => engine.log.some((e) => e.path === '/api/chat'));
    r.pilot.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    // Polled, because the server may notice the closed connection a little after the run has
    // returned.
    await until(() => engine.log.find((e) => e.path === '/api/chat')!.closedEarly);
  });

  it('a stop during the click of a type: no select-all, type or Enter reaches the host', async () => {
    // The old value makes a select-all due before the typing, which gives the stop one more step
    // to prevent.
    const filled = { ...editor, items: [FILE, { ...EDIT, v: 'old' }] };
    // The host's reply to the click is held back for 300 ms, which leaves time to stop while the
    // click is still under way.
    hp.plan({ world: { screens: { filled }, start: 'filled', rules: [{ op: 'click', delayMs: 300 }] } });
    engine.script.chat(MODEL, { json: { do: 'type', id: 2, text: 'new', enter: true } });
    const r = rig();
    const out = r.pilot.run({ goal: 'likho', model: MODEL, engine: undefined as never, confirm: false });
    await until(() => hostOps().some((op) => op.op === 'click'));
    r.pilot.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    // Longer than the 300 ms delay, so an operation sent after the late reply would be in the list
    // by now.
    await new Promise((res) => setTimeout(res, 400));
    expect(hostOps().map((op) => op.op)).toEqual(['snap', 'click']);
  });

  it('a stop during an 8 s wait ends the run within 200 ms', async () => {
    hp.plan({ world: EDITOR_WORLD });
    // The requested 20 seconds are cut to 8 by the Pilot.
    engine.script.chat(MODEL, { json: { do: 'wait', s: 20 } });
    const { pilot: real } = rig({ realPauses: true });
    const out = real.run({ goal: GOAL, model: MODEL, engine: undefined as never, confirm: false });
    // Status 200 means the answer went out; the further 100 ms let the run enter its wait, so that
    // the stop does not land in the thinking.
    await until(() => engine.log.some((e) => e.path === '/api/chat' && e.status === 200));
    await new Promise((res) => setTimeout(res, 100));
    const at = Date.now();
    real.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    expect(Date.now() - at).toBeLessThan(200);
  });

  it('the messenger job with a name of two chats gives its choice as a question', async () => {
    // Both names fit "Neha", so the job cannot pick a chat and hands the choice back as the run's
    // result.
    const list = messenger([el('ListItem', 'Neha Sharma', 300, 250), el('ListItem', 'Neha Gupta', 300, 300)]);
    hp.plan({ world: { screens: { app: messenger(), list }, start: 'app', rules: [{ op: 'type', when: { text: 'Neha' }, to: 'list' }] } });
    engine.script.chat(MODEL, { json: { do: 'whatsapp', name: 'Neha', text: 'Kal milte hain' } });
    const r = rig();
    const out = await r.pilot.run({ goal: 'Neha ko bolo kal milte hain', model: MODEL, engine: undefined as never, confirm: false });
    expect(out.ask).toBe(true);
    expect(out.text).toContain('Neha Sharma');
    expect(r.events).toContainEqual(['openUrl', 'whatsapp://']);
  });

  it('a stop while the messenger job types: no "Send karun?" and no Enter', async () => {
    // One match only, so without a stop nothing would keep the job from going on to its send
    // question.
    const one = messenger([el('ListItem', 'Neha', 300, 250)]);
    hp.plan({ world: { screens: { app: messenger(), one }, start: 'app', rules: [{ op: 'type', when: { text: 'Neha' }, to: 'one', delayMs: 300 }] } });
    engine.script.chat(MODEL, { json: { do: 'whatsapp', name: 'Neha', text: 'Kal milte hain' } });
    const r = rig();
    const out = r.pilot.run({ goal: 'Neha ko bolo', model: MODEL, engine: undefined as never, confirm: false });
    await until(() => hostOps().some((op) => op.op === 'type'));
    r.pilot.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    // Outlasts the 300 ms reply of the typing, so a later question or key would have been
    // recorded.
    await new Promise((res) => setTimeout(res, 500));
    expect(r.asks).toEqual([]);
    const after = hostOps().slice(hostOps().findIndex((op) => op.op === 'type') + 1);
    expect(after).toEqual([]);
  });
});
