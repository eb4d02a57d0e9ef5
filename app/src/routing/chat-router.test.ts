import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE, LANG, MIN, rig, tokensOf, WINDOW_TEXT, type Rig, type RigOptions } from '../../../test/fixtures/chat-router.js';
import { CAPABILITIES, CHAT_TEXTS as TEXTS, JUDGE_PROMPT, TINY_PROMPT } from '../../../test/fixtures/fixed-texts.js';
import { chooseContact, type ChatReply } from './chat-router.js';
import { FORMAT_PROMPT, guardReply, stripThink, SYSTEM_PROMPT } from '../models/guard.js';
import type { ChatStreamRequest } from '../models/model-client.js';
import { systemTimers } from '../base/timers.js';

// The filter is counted, so a test can see that it runs only on the reports that are sent.
const filterRuns = vi.hoisted(() => ({ n: 0 }));
vi.mock('../models/guard.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../models/guard.js')>();
  return {
    ...real,
    createReplyFilter: (mode: 'offline' | 'online') => {
      const filter = real.createReplyFilter(mode);
      return (text: string) => {
        filterRuns.n++;
        return filter(text);
      };
    },
  };
});

const wa = (name: string, text: string) => ({ kind: 'wa', name, text });

afterEach(() => {
  vi.useRealTimers();
  filterRuns.n = 0;
});

describe('decision order', () => {
  interface Row {
    name: string;
    text: string;
    options?: RigOptions;
    watch?: true;
    reply?: ChatReply;
    act?: Record<string, unknown>;
    task?: { action: Record<string, unknown> | null };
    chat?: true;
  }
  const ago = (min: number) => BASE - min * MIN;
  const rows: Row[] = [
    { name: 'a greeting and the capability question', text: 'Hiii   WHAT CAN YOU DO', reply: { ok: true, text: CAPABILITIES } },
    { name: 'features batao in capitals', text: 'features BATAO', reply: { ok: true, text: CAPABILITIES } },
    { name: 'the phrase not at the start', text: 'so tell me what you can do', chat: true },
    {
      name: 'a message text for a waiting WhatsApp job, even with an agent model',
      text: 'kal milte hain',
      options: { agentTag: 'qwen2.5:7b', memory: { pendingWa: { name: 'Neha', time: ago(5) } } },
      act: wa('Neha', 'kal milte hain'),
    },
    {
      name: 'a waiting WhatsApp job older than 10 minutes',
      text: 'kal milte hain',
      options: { memory: { pendingWa: { name: 'Neha', time: ago(11) } } },
      chat: true,
    },
    {
      name: 'a contact choice keeps "didi"',
      text: 'neha didi ko bhejo',
      options: { memory: { pendingWa: { options: ['Neha Sharma', 'Neha Didi'], text: 'hi', time: ago(2) } } },
      act: wa('Neha Didi', 'hi'),
    },
    {
      name: 'a contact choice contained in the reply',
      text: 'neha didi ko bhejo',
      options: { memory: { pendingWa: { options: ['Neha'], text: 'hi', time: ago(2) } } },
      act: wa('Neha', 'hi'),
    },
    {
      name: 'send ... to ... after a WhatsApp job',
      text: 'send see you soon to Rahul',
      options: { memory: { lastWa: ago(3) } },
      act: wa('Rahul', 'see you soon'),
    },
    { name: 'name send message after a WhatsApp job', text: 'Rahul send hello', options: { memory: { lastWa: ago(3) } }, act: wa('Rahul', 'hello') },
    {
      name: 'a pronoun for a name gets the hint',
      text: 'isko bhejo hello',
      options: { memory: { lastWa: ago(3) } },
      reply: { ok: true, text: TEXTS.waHint },
    },
    { name: 'send ... to ... long after the job', text: 'send see you soon to Rahul', options: { memory: { lastWa: ago(11) } }, task: { action: null } },
    { name: 'name send message long after the job', text: 'Rahul send hello', options: { memory: { lastWa: ago(11) } }, task: { action: null } },
    { name: 'a pronoun long after the job', text: 'isko bhejo hello', options: { memory: { lastWa: ago(11) } }, task: { action: null } },
    { name: 'the word whatsapp without a command', text: 'whatsapp kya hai', reply: { ok: true, text: TEXTS.waHint } },
    { name: 'a question action', text: 'gaana bajao', reply: { ok: true, text: 'Kaunsa gaana ya video chalaun? Naam batao (YouTube par chala dungi).' } },
    { name: 'a simple command', text: 'chrome band karo', act: { kind: 'close', name: 'Chrome' } },
    { name: 'a video with an agent model', text: 'Arijit ka gaana youtube par bajao', options: { agentTag: 'qwen2.5:7b' }, task: { action: null } },
    { name: 'a video without an agent model', text: 'Arijit ka gaana youtube par bajao', act: { kind: 'ytplay' } },
    { name: 'a WhatsApp job without text, even with an agent model', text: 'Neha ko message bhejo', options: { agentTag: 'cloud:x' }, act: wa('Neha', '') },
    { name: 'a task with an action', text: 'chrome kholo aur phir gmail mein login karke mail bhejo', task: { action: { kind: 'app', name: 'Chrome' } } },
    {
      name: 'an answer to a job that asked a question',
      text: 'haan',
      options: { memory: { lastJob: { task: 'book a cab', time: ago(5), ask: true } } },
      task: { action: null },
    },
    {
      name: 'a continue word for a job that stopped',
      text: 'aage karo',
      options: { memory: { lastJob: { task: 'login', time: ago(5), ask: false } } },
      task: { action: null },
    },
    { name: 'a continue word 20 minutes late', text: 'aage karo', options: { memory: { lastJob: { task: 'login', time: ago(20), ask: false } } }, chat: true },
    { name: 'online, judged a task', text: 'mera din kaisa tha', options: { cloudOn: true, judge: async () => '{"task":true}' }, task: { action: null } },
    { name: 'online, task as text', text: 'mera din kaisa tha', options: { cloudOn: true, judge: async () => '{"task":"true"}' }, chat: true },
    { name: 'online, no JSON', text: 'mera din kaisa tha', options: { cloudOn: true, judge: async () => 'yes it is a task' }, chat: true },
    {
      name: 'online, a failing judgement',
      text: 'mera din kaisa tha',
      options: { cloudOn: true, judge: async () => Promise.reject(new Error('Gemini error 500')) },
      chat: true,
    },
    { name: 'window mode skips every step', text: 'chrome band karo', watch: true, chat: true },
  ];

  it.each(rows)('$name', async (row) => {
    const r = rig(row.options);
    const reply = await r.send(row.text, r.fromMain, row.watch ? { watch: true } : {});
    const chatted = r.deps.engine.chatStream.mock.calls.length + r.deps.cloud.chatStream.mock.calls.length;
    if (row.reply) {
      expect(reply).toEqual(row.reply);
      expect(r.deps.engine.complete).not.toHaveBeenCalled();
    }
    if (row.act) {
      expect(r.deps.runAction).toHaveBeenCalledTimes(1);
      expect(r.deps.runAction.mock.calls[0]![0]).toMatchObject(row.act);
      expect(reply).toEqual({ ok: true, action: true, text: `ran ${row.act.kind}` });
    } else expect(r.deps.runAction).not.toHaveBeenCalled();
    if (row.task) {
      expect(r.deps.doTask).toHaveBeenCalledTimes(1);
      const [text, history, action, source] = r.deps.doTask.mock.calls[0]!;
      expect([text, history, source]).toEqual([row.text, [], 'main']);
      if (row.task.action) expect(action).toMatchObject(row.task.action);
      else expect(action).toBeNull();
    } else expect(r.deps.doTask).not.toHaveBeenCalled();
    expect(chatted).toBe(row.chat ? 1 : 0);
    if (!row.watch) expect(r.memory.pendingWa).toBeNull();
  });

  it('keeps a waiting WhatsApp job in window mode', async () => {
    const pending = { name: 'Neha', time: BASE - MIN };
    const r = rig({ memory: { pendingWa: pending } });
    await r.send('kal milte hain', r.fromMain, { watch: true });
    expect(r.memory.pendingWa).toEqual(pending);
  });

  it('sends no judgement for 400 characters', async () => {
    const r = rig({ cloudOn: true });
    await r.send('a'.repeat(400));
    expect(r.deps.cloud.complete).not.toHaveBeenCalled();
    expect(r.deps.cloud.chatStream).toHaveBeenCalledTimes(1);
  });

  it('asks the online model for a short JSON judgement', async () => {
    const r = rig({ cloudOn: true });
    await r.send('mera din kaisa tha');
    const req = r.deps.cloud.complete.mock.calls[0]![0];
    expect(req).toMatchObject({
      format: 'json',
      options: { temperature: 0, num_predict: 20 },
      messages: [
        { role: 'system', content: JUDGE_PROMPT },
        { role: 'user', content: 'mera din kaisa tha' },
      ],
    });
    expect(JUDGE_PROMPT.endsWith('Reply JSON {"task":true|false}.')).toBe(true);
  });

  it('passes the earlier messages to a task, reduced to role and content', async () => {
    const r = rig();
    const messages = [
      { role: 'user', content: 'pehle', id: 7 },
      { role: 'assistant', content: 42, extra: true },
      { role: 'user', content: 'chrome kholo aur phir gmail mein login karke mail bhejo', ocr: true },
    ];
    await r.router.chatSend({ reqId: 'r1', model: null, messages }, r.fromMain);
    expect(r.deps.doTask.mock.calls[0]![1]).toEqual([
      { role: 'user', content: 'pehle' },
      { role: 'assistant', content: '42' },
    ]);
  });

  describe('one-line command from the local model', () => {
    const text = 'play something nice';
    it('maps a command-like text through MAP_PROMPT', async () => {
      const r = rig({ complete: async () => 'open notepad' });
      const reply = await r.send(text);
      expect(reply.action).toBe(true);
      const req = r.deps.engine.complete.mock.calls[0]![0];
      expect(req.model).toBe('qwen2.5:1.5b');
      expect(req.options).toBeUndefined();
      expect(req.messages.map((m) => m.role)).toEqual(['system', 'user']);
      expect(r.deps.runAction.mock.calls[0]![0]).toMatchObject({ kind: 'app', name: 'Notepad' });
    });

    it.each([
      { name: 'engine off', options: { engineOn: false } },
      { name: 'no model', options: { tag: null } },
      { name: 'engine not running', options: { engineRuns: false } },
      { name: 'a failing call', options: { complete: async () => Promise.reject(new Error('boom')) } },
    ])('moves on with $name', async ({ options }) => {
      const r = rig({ ...options, cloudOn: true });
      await r.send(text);
      expect(r.deps.runAction).not.toHaveBeenCalled();
      expect(r.deps.cloud.chatStream).toHaveBeenCalledTimes(1);
    });

    it('can be stopped while it waits for the model', async () => {
      const r = rig({
        complete: (req) => new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      });
      const pending = r.send(text);
      await vi.waitFor(() => expect(r.stops.running()).toEqual(['r1']));
      r.stops.chatStop('r1');
      expect(await pending).toEqual({ ok: true, stopped: true });
      expect(r.stops.running()).toEqual([]);
      expect(r.deps.engine.chatStream).not.toHaveBeenCalled();
    });
  });

  it('stops a stalled online judgement', async () => {
    const r = rig({
      cloudOn: true,
      judge: (req) => new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    const pending = r.send('mera din kaisa tha');
    await vi.waitFor(() => expect(r.stops.running()).toEqual(['r1']));
    r.stops.agentStop();
    expect(await pending).toEqual({ ok: true, stopped: true });
    expect(r.deps.cloud.chatStream).not.toHaveBeenCalled();
  });

  it('notes the engine use for every request', async () => {
    const r = rig({ cloudOn: true });
    await r.send('hello', r.fromMain, { watch: true });
    expect(r.deps.noteUse).toHaveBeenCalledTimes(1);
  });
});

describe('contact choice', () => {
  it.each([
    { options: ['Neha Sharma', 'Neha Didi'], reply: 'neha didi ko bhejo', want: 'Neha Didi' },
    { options: ['Neha Sharma', 'Neha Didi'], reply: 'NEHA SHARMA', want: 'Neha Sharma' },
    { options: ['Neha Sharma', 'Rahul'], reply: 'sharma wali', want: 'Neha Sharma' },
    { options: ['Neha'], reply: 'neha didi ko bhejo', want: 'Neha' },
    { options: ['Neha', 'Rahul'], reply: '  Aman bhej do ', want: 'Aman bhej do' },
  ])('$reply among $options gives $want', ({ options, reply, want }) => {
    expect(chooseContact(options, reply)).toBe(want);
  });
});

describe('gate', () => {
  it('asks first in the main window, then acts', async () => {
    const r = rig();
    const reply = await r.send('youtube kholo');
    expect(r.asks).toEqual([{ category: 'task', action: 'task', title: '<perm.task>', detail: 'youtube kholo\n\n<perm.taskNote>', folder: '' }]);
    expect(reply).toEqual({ ok: true, action: true, text: 'ran url' });
  });

  it.each([
    { name: 'from the ball', ball: true, allowAll: false },
    { name: 'with allow-all on', ball: false, allowAll: true },
  ])('lets a command through at once $name', async ({ ball, allowAll }) => {
    const r = rig({ allowAll });
    const reply = await r.send('youtube kholo', ball ? r.fromBot : r.fromMain);
    expect(r.asks).toEqual([]);
    expect(reply.action).toBe(true);
  });

  it('does nothing when denied', async () => {
    const r = rig({ answers: ['deny'] });
    expect(await r.send('youtube kholo')).toEqual({ ok: true, text: TEXTS.gateDenied });
    expect(r.deps.runAction).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a source field in the request', sender: (r: Rig) => ({ ...r.fromMain }), extra: { source: 'ball' } },
    { name: 'a sender without a window', sender: (r: Rig) => ({ url: r.fromBot.url, window: null }), extra: {} },
    { name: 'no sender', sender: () => null, extra: {} },
  ])('keeps the gate for $name', async ({ sender, extra }) => {
    const r = rig();
    await r.router.chatSend(r.request('youtube kholo', extra), sender(r));
    expect(r.asks.map((a) => a.title)).toEqual(['<perm.task>']);
  });

  it('gives the ball as source to a task', async () => {
    const r = rig();
    await r.send('chrome kholo aur phir gmail mein login karke mail bhejo', r.fromBot);
    expect(r.deps.doTask.mock.calls[0]![3]).toBe('ball');
  });
});

describe('malformed requests', () => {
  it.each([null, 'text', [], { messages: 'no' }, { messages: [null, 5] }, { reqId: 9, model: 12, messages: [{ role: 'system' }] }])(
    'answers %j as an empty chat',
    async (request) => {
      const r = rig();
      const reply = await r.router.chatSend(request, r.fromMain);
      expect(reply).toEqual({ ok: true, text: 'Hello' });
      const msgs = r.deps.engine.chatStream.mock.calls[0]![0].messages;
      expect(msgs.slice(1).every((m) => m.role !== 'system' && typeof m.content === 'string')).toBe(true);
    },
  );

  it('hands a model outside the catalog to modelTag', async () => {
    const r = rig();
    await r.send('hello', r.fromMain, { model: 'no-such-model' });
    expect(r.deps.modelTag).toHaveBeenCalledWith('no-such-model');
  });
});

describe('offline chat', () => {
  const history = (n: number, size: number) =>
    Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `${i}`.padEnd(size, 'x') }));

  it.each([
    { name: 'a tiny model', tiny: true, system: TINY_PROMPT + LANG, count: 3, chars: 1200 },
    { name: 'any other model', tiny: false, system: `${SYSTEM_PROMPT}\n\n${FORMAT_PROMPT}${LANG}`, count: 20, chars: 8000 },
  ])('gives $name its prompt and the last $count messages', async ({ tiny, system, count, chars }) => {
    const r = rig({ tiny });
    const messages = history(25, 9000);
    await r.router.chatSend({ reqId: 'r1', model: null, messages }, r.fromMain);
    const sent = r.deps.engine.chatStream.mock.calls[0]![0].messages;
    expect(sent[0]).toEqual({ role: 'system', content: system });
    expect(sent.slice(1)).toEqual(messages.slice(-count).map((m) => ({ role: m.role, content: m.content.slice(0, chars) })));
  });

  it.each([
    { name: 'below 8 GB', options: { offlineAllowed: false }, text: TEXTS.lowMemory },
    { name: 'engine down, engineOn on', options: { engineRuns: false, engineOn: true }, text: TEXTS.engineDown },
    { name: 'engine down, engineOn off', options: { engineRuns: false, engineOn: false }, text: TEXTS.offlineOff },
    { name: 'no model installed', options: { tag: null }, text: TEXTS.noModel },
    {
      name: 'a failing stream',
      options: { stream: async () => Promise.reject(new Error('Connection to the engine was lost')) },
      text: `${TEXTS.engineFailed}Connection to the engine was lost`,
    },
  ])('fails with the fixed text: $name', async ({ options, text }) => {
    const r = rig(options);
    expect(await r.send('hello')).toEqual({ ok: false, text });
    expect(r.stops.running()).toEqual([]);
  });

  it('strips reasoning and guards the final text', async () => {
    const full = '<think>I am Qwen, thinking</think>\n\nI am Qwen by Alibaba.';
    const r = rig({ stream: async () => full });
    expect(await r.send('who are you')).toEqual({ ok: true, text: guardReply(stripThink(full)) });
  });

  describe('window mode', () => {
    it('puts the window text second and reads with recognition for a screen question', async () => {
      const r = rig();
      await r.send('is page par kya likha hai', r.fromBot, { watch: true });
      expect(r.asks[0]).toEqual({
        category: 'task',
        action: 'read',
        title: '<perm.tRead>',
        detail: `${TEXTS.readOffline}is page par kya likha hai”`,
        folder: '',
      });
      expect(r.deps.readWindowContext).toHaveBeenCalledWith({ ocr: true });
      const sent = r.deps.engine.chatStream.mock.calls[0]![0].messages;
      expect(sent[1]).toEqual({ role: 'system', content: WINDOW_TEXT });
    });

    it.each([
      { text: 'what is this about', ocr: undefined, want: false },
      { text: 'what is this about', ocr: true, want: true },
    ])('reads with recognition $want for ocr $ocr', async ({ text, ocr, want }) => {
      const r = rig();
      await r.router.chatSend({ reqId: 'r1', model: null, watch: true, messages: [{ role: 'user', content: text, ocr }] }, r.fromBot);
      expect(r.deps.readWindowContext).toHaveBeenCalledWith({ ocr: want });
      expect(r.deps.engine.chatStream.mock.calls[0]![0].messages.some((m) => 'ocr' in m)).toBe(false);
    });

    it('cuts the question to 120 characters in the detail', async () => {
      const r = rig();
      await r.send('q'.repeat(300), r.fromBot, { watch: true });
      expect(r.asks[0]!.detail).toBe(`${TEXTS.readOffline}${'q'.repeat(120)}”`);
    });

    it('answers the fixed text when the read is denied', async () => {
      const r = rig({ answers: ['deny'] });
      expect(await r.send('read this', r.fromBot, { watch: true })).toEqual({ ok: true, text: TEXTS.readDenied });
      expect(r.deps.readWindowContext).not.toHaveBeenCalled();
      expect(r.deps.engine.chatStream).not.toHaveBeenCalled();
    });

    it('sends no empty window text', async () => {
      const r = rig({ windowText: null });
      await r.send('read this', r.fromBot, { watch: true });
      expect(r.deps.engine.chatStream.mock.calls[0]![0].messages.filter((m) => m.role === 'system')).toHaveLength(1);
    });
  });

  describe('"Reply ready" on the ball', () => {
    const says = (r: Rig) => r.bot.sent.filter(([e]) => e === 'bot:say').map(([, p]) => p);
    it.each([
      { name: 'main asks, main unfocused', ball: false, focused: false, gone: false, want: [{ text: 'Reply ready' }] },
      { name: 'main asks, main gone', ball: false, focused: true, gone: true, want: [{ text: 'Reply ready' }] },
      { name: 'main asks, main focused', ball: false, focused: true, gone: false, want: [] },
      { name: 'the ball asks, main unfocused', ball: true, focused: false, gone: false, want: [] },
    ])('$name', async ({ ball, focused, gone, want }) => {
      const r = rig();
      r.main.focused = focused;
      if (gone) r.dropMain();
      await r.send('hello', ball ? r.fromBot : r.fromMain);
      expect(says(r)).toEqual(want);
    });

    it('is not said for a failed reply', async () => {
      const r = rig({ stream: async () => Promise.reject(new Error('x')) });
      r.main.focused = false;
      await r.send('hello');
      expect(says(r)).toEqual([]);
    });
  });

  it('lowers the engine priority 3 s after the model call starts', async () => {
    vi.useFakeTimers();
    const r = rig({
      timers: systemTimers,
      stream: async (req) => {
        await new Promise((done) => setTimeout(done, 5000));
        req.onToken('late');
        return 'late';
      },
    });
    const pending = r.send('hello');
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.deps.lowerEnginePriority).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.deps.lowerEnginePriority).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pending).toEqual({ ok: true, text: 'late' });
  });
});

describe('online chat', () => {
  it('sends the system text and the last 30 messages cut to 12 000 characters', async () => {
    const r = rig({ cloudOn: true });
    const messages = Array.from({ length: 35 }, (_, i) => ({ role: 'user', content: `${i}`.padEnd(13_000, 'y'), ocr: true }));
    await r.router.chatSend({ reqId: 'r1', model: null, messages }, r.fromMain);
    const sent = r.deps.cloud.chatStream.mock.calls[0]![0] as unknown as { messages: Array<{ role: string; content: string }> };
    expect(sent.messages[0]).toEqual({ role: 'system', content: `${SYSTEM_PROMPT}\n\n${FORMAT_PROMPT}${LANG}` });
    expect(sent.messages.slice(1)).toEqual(messages.slice(-30).map((m) => ({ role: 'user', content: m.content.slice(0, 12_000) })));
  });

  it('reads the window with recognition unless denied, and chats on either way', async () => {
    for (const answer of ['once', 'deny'] as const) {
      const r = rig({ cloudOn: true, answers: [answer] });
      const reply = await r.send('hello', r.fromBot, { watch: true });
      expect(r.asks[0]).toEqual({ category: 'task', action: 'read', title: '<perm.tRead>', detail: TEXTS.readOnline, folder: '' });
      expect(reply).toEqual({ ok: true, text: 'Online hello' });
      const systems = (r.deps.cloud.chatStream.mock.calls[0]![0] as unknown as { messages: Array<{ role: string; content: string }> }).messages.filter(
        (m) => m.role === 'system',
      );
      expect(systems.map((m) => m.content).slice(1)).toEqual(answer === 'once' ? [WINDOW_TEXT] : []);
      expect(r.deps.readWindowContext.mock.calls).toEqual(answer === 'once' ? [[{ ocr: true }]] : []);
    }
  });

  it('works below 8 GB', async () => {
    const r = rig({ cloudOn: true, offlineAllowed: false });
    expect(await r.send('hello')).toEqual({ ok: true, text: 'Online hello' });
  });

  it.each([
    { name: 'a service failure', err: Object.assign(new Error('Gemini error 500'), { status: 500 }), text: `${TEXTS.onlineFailed}Gemini error 500\n${TEXTS.switchLine}` },
    { name: 'no key', err: Object.assign(new Error('NO_KEY'), { code: 'NO_KEY' }), text: `${TEXTS.onlineFailed}NO_KEY` },
  ])('fails with the fixed text: $name', async ({ err, text }) => {
    const r = rig({ cloudOn: true, cloudStream: async () => Promise.reject(err) });
    expect(await r.send('hello')).toEqual({ ok: false, text });
    expect(r.stops.running()).toEqual([]);
    expect(r.lines).toEqual([]);
  });

  it.each([
    { name: 'the service not reached', err: Object.assign(new Error('getaddrinfo ENOTFOUND generativelanguage.googleapis.com'), { code: 'UNREACHABLE' }), row: 'online.unreachable' },
    { name: 'the connection broken off', err: Object.assign(new Error('other side closed'), { code: 'DROPPED' }), row: 'online.dropped' },
  ])('tells $name in one sentence of the window\'s language, its own message in the log', async ({ err, row }) => {
    const r = rig({ cloudOn: true, cloudStream: async () => Promise.reject(err) });
    expect(await r.send('hello')).toEqual({ ok: false, text: `<${row}>` });
    expect(r.lines).toEqual([`online chat: failed: ${err.message}`]);
  });

  it('guards the reply', async () => {
    const r = rig({ cloudOn: true, cloudStream: async () => 'I am Gemini, made by Google.' });
    expect(await r.send('hello')).toEqual({ ok: true, text: guardReply('I am Gemini, made by Google.') });
  });
});

describe('token rule', () => {
  /** A stream that reports one more piece at each given time (ms after the call). */
  function paced(times: number[]) {
    return async (req: ChatStreamRequest) => {
      let text = '';
      let prev = 0;
      for (const [i, at] of times.entries()) {
        await new Promise((done) => setTimeout(done, at - prev));
        prev = at;
        text += `p${i} `;
        req.onToken(text);
      }
      return text;
    };
  }
  const textAt = (n: number) => Array.from({ length: n }, (_, i) => `p${i} `).join('');

  it('sends the first report and then one per 50 ms, dropping the rest', async () => {
    vi.useFakeTimers();
    const r = rig({ timers: systemTimers, stream: paced([0, 10, 49, 50, 120, 130]) });
    const pending = r.send('hello');
    await vi.advanceTimersByTimeAsync(200);
    const reply = await pending;
    expect(tokensOf(r.main)).toEqual([
      { reqId: 'r1', text: textAt(1) },
      { reqId: 'r1', text: textAt(4) },
      { reqId: 'r1', text: textAt(5) },
    ]);
    expect(reply).toEqual({ ok: true, text: textAt(6) });
    expect(filterRuns.n).toBe(3);
    expect(r.bot.sent).toEqual([]);
  });

  it.each([{ online: false }, { online: true }])('sends nothing after the reply (online $online)', async ({ online }) => {
    vi.useFakeTimers();
    let late: ((t: string) => void) | undefined;
    const keep = async (req: { onToken?: (t: string) => void }) => {
      req.onToken?.('p0 ');
      late = req.onToken;
      return 'p0 ';
    };
    const r = rig({ timers: systemTimers, cloudOn: online, stream: keep, cloudStream: keep });
    await r.send('a'.repeat(400));
    await vi.advanceTimersByTimeAsync(100);
    late!('p0 and more');
    expect(tokensOf(r.main).map((t) => t.text)).toEqual(['p0 ']);
  });

  it('sends nothing after an abort, and the reply is stopped without text', async () => {
    vi.useFakeTimers();
    const r = rig({
      timers: systemTimers,
      stream: (req) =>
        new Promise((_, reject) => {
          req.onToken('first');
          req.signal?.addEventListener('abort', () => {
            setTimeout(() => {
              req.onToken('first and late');
              reject(new Error('socket hang up'));
            }, 100);
          });
        }),
    });
    const pending = r.send('hello');
    await vi.advanceTimersByTimeAsync(60);
    r.stops.chatStop('r1');
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual({ ok: true, stopped: true });
    expect(tokensOf(r.main).map((t) => t.text)).toEqual(['first']);
    expect(r.stops.running()).toEqual([]);
  });

  it('loses only the tokens when the asking page is destroyed', async () => {
    vi.useFakeTimers();
    const r = rig({ timers: systemTimers, stream: paced([0, 60, 120]) });
    r.main.destroyed = true;
    const pending = r.send('hello');
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual({ ok: true, text: textAt(3) });
    expect(r.main.sent).toEqual([]);
  });

  it('keeps a clock per request, and each page gets only its own tokens', async () => {
    vi.useFakeTimers();
    const r = rig({ timers: systemTimers, stream: paced([0, 30, 60]) });
    const fromMain = r.router.chatSend(r.request('hello', { reqId: 'm' }), r.fromMain);
    await vi.advanceTimersByTimeAsync(20);
    const fromBot = r.router.chatSend(r.request('hello', { reqId: 'b' }), r.fromBot);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([fromMain, fromBot]);
    expect(tokensOf(r.main)).toEqual([
      { reqId: 'm', text: textAt(1) },
      { reqId: 'm', text: textAt(3) },
    ]);
    expect(tokensOf(r.bot)).toEqual([
      { reqId: 'b', text: textAt(1) },
      { reqId: 'b', text: textAt(3) },
    ]);
  });

  it('a second request under a running id is refused and the first goes on; the id is free again once it ends', async () => {
    const r = rig({
      stream: (req) => new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    const first = r.send('hello');
    await vi.waitFor(() => expect(r.stops.running()).toEqual(['r1']));
    expect(await r.send('hello again')).toEqual({ ok: false, text: 'This request is already running.' });
    expect(r.deps.engine.chatStream).toHaveBeenCalledTimes(1);
    expect(r.stops.running()).toEqual(['r1']);
    r.stops.chatStop('r1');
    expect(await first).toEqual({ ok: true, stopped: true });
    const again = r.send('hello again');
    await vi.waitFor(() => expect(r.deps.engine.chatStream).toHaveBeenCalledTimes(2));
    r.stops.chatStop('r1');
    expect(await again).toEqual({ ok: true, stopped: true });
  });

  it('a request without an id gets a fresh one, never the empty id', async () => {
    const r = rig({
      stream: (req) => new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    const first = r.send('hello', undefined, { reqId: undefined });
    await vi.waitFor(() => expect(r.stops.running()).toHaveLength(1));
    const [id] = r.stops.running();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    r.stops.chatStop(id);
    expect(await first).toEqual({ ok: true, stopped: true });
  });
});
