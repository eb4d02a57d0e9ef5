/*
 * Tests the file agent in two settings. The first block gives it stub tools and a fake clock, so
 * that throttle, pause and stop can be checked to the millisecond. Most later tests build an agent
 * through setup(), which joins real file tools in a temporary home to an HTTP client for one
 * shared fake engine, and then compare the reply, the plan, the recorded events, the engine's
 * request log and the files on disk. The engine outlives the tests, so its log and script are
 * reset before each one, and the rigs made by setup() are cleaned up after it. The last blocks
 * check the plain functions that read calls, labels and sort requests out of text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeEngine, type ChatReply, type FakeEngine } from '../../../test/fakes/engine.js';
import { fileToolsRig, type FileToolsRig } from '../../../test/fixtures/file-tools.js';
import { AGENT_TEXT, Agent, BUSY, detectSortIntent, parseJsonCalls, stepLabel, type AgentOptions, type AgentPlan } from './agent.js';
import { createEngineClient } from '../models/engine.js';
import { AGENT_PROMPT } from '../models/guard.js';
import type { ModelMessage } from '../models/model-client.js';
import type { SortControl } from './tools.js';
import type { LoadLevel, LoadSample } from '../protocol/records.js';

const MODEL = 'qwen2.5:7b';
/**
 * Given to the agent through langLine; the first model case expects it directly after AGENT_PROMPT
 * in the system message.
 */
const LANG = '\n\nAlways reply in English.';

type Event = [string, unknown];

/**
 * Only the level differs between samples; the other numbers are fixed filler that the tests here
 * never vary.
 */
const sampleAt = (level: LoadLevel): LoadSample => ({ level, cpu: 0, ramUsedGB: 4, freeGB: 8 });

// ---- throttle, pause, stop on a fake clock ---------------------------------------------------

describe('throttle and pause', () => {
  // The agent reads this through load.info() at each look, so a test can change the level in the
  // middle of a wait.
  let level: LoadLevel;
  let events: Event[];
  // Stands in for the body of a tool. It receives the control object the agent passes to runTool
  // as third argument, which is how a test gets at throttle and waitIfPaused from inside a run.
  let onTool: (control: SortControl) => Promise<unknown>;
  let agent: Agent;

  beforeEach(() => {
    vi.useFakeTimers();
    level = 'Low';
    events = [];
    // Zero moves with a message is the "nothing to sort" result; the run then gives that message
    // back as its reply text.
    onTool = async () => ({ moved: 0, message: 'No PDF files found in ~/Downloads.' });
    agent = new Agent({
      engine: { chatTools: async () => ({}) },
      tools: { beginTask: () => ({}) as never, endTask: () => {}, runTool: async (_n, _a, x) => onTool(x as SortControl) },
      emit: (e, p) => events.push([e, p]),
      load: { info: () => sampleAt(level) },
      // No model is needed in this block: the runs here use sort requests, which the agent handles
      // without asking the engine.
      getModelTag: () => null,
    });
  });
  afterEach(() => {
    // The later blocks talk to a real HTTP server and use real timeouts, so they would hang if the
    // fake clock stayed in place.
    vi.useRealTimers();
  });

  /** A promise with a flag that says whether it has settled. */
  function watch(p: Promise<unknown>): { done: boolean } {
    const w = { done: false };
    // The flag is set on fulfilment only. A rejected promise leaves done false and shows up as an
    // unhandled rejection, so it cannot pass for a finished wait.
    void p.then(() => (w.done = true));
    return w;
  }
  // The state of the files lane in each agent:agents event, oldest first, so a test can compare
  // the order of changes.
  const lanes = () => events.filter(([e]) => e === 'agent:agents').map(([, p]) => (p as Record<string, string>).files);

  // Both sides of the limit are checked: at Low the wait is still open after 59 ms and over at 60.
  it.each([
    { level: 'Low' as const, ms: 60 },
    { level: 'Medium' as const, ms: 250 },
  ])('$level waits $ms ms', async ({ level: l, ms }) => {
    level = l;
    const w = watch(agent.throttle());
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(w.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.done).toBe(true);
  });

  // The looks fall at 500, 1000 and 1500 ms. The level drops at 1200, which nobody notices until
  // the look at 1500: 1200 + 299 = 1499 is still waiting, and one more millisecond ends it. The
  // 250 ms wait of Medium is not added on top.
  it('High waits in 500 ms looks until the level drops, then sets files active', async () => {
    level = 'High';
    const w = watch(agent.throttle());
    expect(lanes()).toEqual(['waiting']);
    await vi.advanceTimersByTimeAsync(1200);
    level = 'Medium';
    await vi.advanceTimersByTimeAsync(299);
    expect(w.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.done).toBe(true);
    expect(lanes()).toEqual(['waiting', 'active']);
  });

  // The level never drops here, so the wait ends by its own limit: a machine that stays busy slows
  // the work down but cannot block it for good.
  it('High gives up after 8000 ms', async () => {
    level = 'High';
    const w = watch(agent.throttle());
    await vi.advanceTimersByTimeAsync(7999);
    expect(w.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.done).toBe(true);
  });

  // The wait has to happen inside a run, through the control given to the tool, because a stop
  // with no run has nothing to end.
  it('a stop ends a High wait at once', async () => {
    level = 'High';
    let throttled = false;
    onTool = async (control) => {
      await control.throttle?.();
      throttled = true;
      return { moved: 1, total: 1, months: ['2024-01'], destination: '~/Downloads' };
    };
    const run = watch(agent.run({ runId: 'r1', text: 'sort pdfs by month' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(throttled).toBe(false);
    agent.stop();
    // Moving the clock by 0 ms lets pending promises settle without reaching the next look at 1500
    // ms, so only the stop can have ended the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(throttled).toBe(true);
    expect(run.done).toBe(true);
    // Entry 0 was emitted before the tool began to wait, so the pair that belongs to the throttle
    // starts at entry 1.
    expect(lanes().slice(1, 3)).toEqual(['waiting', 'active']);
  });

  // With polls every 200 ms after the pause, the looks fall at 200, 400 and 600. The resume at 450
  // is seen at 600: 450 + 149 = 599 is still held, and the next millisecond lets it go.
  it('waitIfPaused returns at once when not paused, and in 200 ms polls after a resume', async () => {
    const free = watch(agent.waitIfPaused());
    await vi.advanceTimersByTimeAsync(0);
    expect(free.done).toBe(true);
    // An unpaused call must not leave a timer behind, since this check sits on the path of
    // ordinary work.
    expect(vi.getTimerCount()).toBe(0);

    agent.pause(true);
    const held = watch(agent.waitIfPaused());
    await vi.advanceTimersByTimeAsync(450);
    agent.pause(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(held.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.done).toBe(true);
    expect(events.filter(([e]) => e === 'agent:state').map(([, p]) => p)).toEqual([{ status: 'paused' }, { status: 'working' }]);
  });

  // The pause is never lifted by the test. After 5000 ms, many polls later, the tool is still
  // held; the stop alone releases it, and the pause flag is down once the run has ended.
  it('a stop ends a pause wait inside a run', async () => {
    let resumed = false;
    onTool = async (control) => {
      agent.pause(true);
      await control.waitIfPaused?.();
      resumed = true;
      return { moved: 0, total: 1, months: [], destination: '~' };
    };
    const run = watch(agent.run({ runId: 'r2', text: 'sort pdfs by month' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(resumed).toBe(false);
    agent.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toBe(true);
    expect(run.done).toBe(true);
    expect(agent.paused).toBe(false);
  });

  // A pause set between runs must not carry over, or the next run would start out held with nobody
  // aware of it. The run is awaited without moving the fake clock, so it also has to finish
  // without a timer.
  it('stop and pause with no run only emit their state; the next run clears the pause', async () => {
    agent.stop();
    agent.pause(true);
    expect(events).toEqual([
      ['agent:state', { status: 'idle' }],
      ['agent:state', { status: 'paused' }],
    ]);
    expect(vi.getTimerCount()).toBe(0);
    const reply = await agent.run({ runId: 'r3', text: 'sort my pdfs by month' });
    expect(agent.paused).toBe(false);
    expect(reply.text).toBe('No PDF files found in ~/Downloads.');
  });
});

// ---- runs against the real file tools and the fake engine ------------------------------------

let engine: FakeEngine;
/**
 * Every rig made by setup() is noted here, so that a test that fails halfway still has its
 * temporary home removed.
 */
const rigs: FileToolsRig[] = [];

beforeAll(async () => {
  engine = await startFakeEngine({ models: [MODEL] });
});
afterAll(async () => {
  await engine.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no rig is cleaned up a second
  // time after a later test.
  for (const rig of rigs.splice(0)) rig.cleanup();
});

/**
 * Options for one test. answers are queued replies to permission questions, while ask replaces
 * that queue with a function that can also act on the agent. onEvent runs inside emit, so a test
 * can stop or pause the agent at an exact event.
 */
interface Setup {
  answers?: unknown[];
  allowAll?: boolean;
  tag?: string | null;
  ask?: (agent: Agent) => Promise<string> | string;
  onEvent?: (event: string, payload: unknown, agent: Agent) => void;
}

function setup(o: Setup = {}) {
  const rig = fileToolsRig();
  rigs.push(rig);
  // With no answers queued the question is granted, which is what the plain sort tests rely on.
  rig.answers.push(...(o.answers ?? []));
  const events: Event[] = [];
  const extra: Parameters<FileToolsRig['make']>[0] = {};
  if (o.allowAll) extra.isAllowed = () => true;
  if (o.ask) {
    // Held in a const so that its type stays narrowed to a function inside the callback below.
    const ask = o.ask;
    extra.requestPermission = (a) => {
      // This callback takes the place of the rig's own one, so it has to record the question
      // itself for the tests that count asks.
      rig.asks.push(a);
      // agent is declared further down. That works because a question is asked only during a run,
      // when the constant has long been set; the same holds for onEvent in emit.
      return ask(agent);
    };
  }
  const tools = rig.make(extra);
  // The load stays Low, so any throttle wait in these tests costs 60 ms of real time at most.
  const options: AgentOptions = {
    engine: createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 2, platform: 'linux' }),
    tools,
    emit: (e, p) => {
      // The copy fixes the payload as it was when emitted. Without it, a plan object that is
      // changed later in the run would make earlier entries show the final statuses.
      events.push([e, structuredClone(p)]);
      o.onEvent?.(e, p, agent);
    },
    load: { info: () => sampleAt('Low') },
    // undefined means "not set by the test" and gives MODEL, while null means "no model chosen". A
    // ?? here would turn the null into MODEL and break the case without a tag.
    getModelTag: () => (o.tag === undefined ? MODEL : o.tag),
    langLine: () => LANG,
  };
  const agent: Agent = new Agent(options);
  // Writes a file below the temporary home, making its folders first. month sets the modification
  // time, which decides the month folder for a PDF whose name holds no date.
  const put = (rel: string, text = 'x', month?: Date) => {
    const file = path.join(rig.home, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (month) fs.utimesSync(file, month, month);
    return file;
  };
  // The tasks written to the undo store. The store file does not exist until something is filed,
  // and that counts as an empty list.
  const filed = () => (fs.existsSync(rig.storeFile) ? JSON.parse(fs.readFileSync(rig.storeFile, 'utf8')).tasks : []);
  return { rig, agent, events, put, filed };
}

const named = (events: Event[], name: string) => events.filter(([e]) => e === name).map(([, p]) => p);
const plans = (events: Event[]) => named(events, 'agent:plan') as AgentPlan[];
/**
 * Puts a plan into one comparable string such as "ok,run,wait,wait", one word per step in step
 * order.
 */
const statuses = (plan: AgentPlan) => plan.steps.map((s) => s.status).join(',');
/**
 * The bodies of the chat requests in the order sent, so index 1 is what the model saw after the
 * first round of tool calls.
 */
const chatBodies = () => engine.log.filter((r) => r.path === '/api/chat').map((r) => r.body as { messages: ModelMessage[] });

beforeEach(() => {
  engine.log.length = 0;
  // Replaces whatever the previous test scripted, such as a hanging reply, with a plain answer.
  engine.script.chat(MODEL, { pieces: ['OK'] });
});

describe('the sort path', () => {
  // Noon in the middle of the month, so no time zone can push the date into December or February.
  const JAN = new Date(2024, 0, 15, 12);
  // Three PDFs that take their month in three ways: 2024-03 from a dashed date, 2024-11 from the
  // digits in INV202411, and 2024-01 from the file time of scan.pdf. The text file must be neither
  // counted nor moved.
  function downloads(s: ReturnType<typeof setup>) {
    s.put('Downloads/invoice_2024-03-15.pdf', 'a');
    s.put('Downloads/INV202411.pdf', 'b');
    s.put('Downloads/scan.pdf', 'c', JAN);
    s.put('Downloads/notes.txt', 'd');
  }

  it('sorts with no model: the plan, one question, the ball events and the text', async () => {
    const s = setup();
    downloads(s);
    const reply = await s.agent.run({ runId: 'run-1', text: 'sort pdfs in downloads by month' });

    expect(reply.text).toBe(
      'Done. I moved 3 PDFs into 3 month folders (2024-01, 2024-03, 2024-11) in ~/Downloads. Nothing was deleted. You can undo this from Agent tasks.',
    );
    expect(engine.log).toEqual([]);
    expect(s.rig.asks.map((a) => a.title)).toEqual(['Can I move 3 PDFs?']);
    // One row per plan event. The folder step does not start before the permission step is ok, and
    // rows that repeat are events that changed no status.
    expect(plans(s.events).map(statuses)).toEqual([
      'run,wait,wait,wait',
      'ok,wait,wait,wait',
      'ok,run,wait,wait',
      'ok,run,wait,wait',
      'ok,run,wait,wait',
      'ok,ok,wait,wait',
      'ok,ok,run,wait',
      'ok,ok,ok,wait',
      'ok,ok,ok,run',
      'ok,ok,ok,ok',
    ]);
    expect(plans(s.events)[0]!.steps.map((st) => st.label)).toEqual(['Scan Downloads folder', 'Ask your permission', 'Create month folders', 'Move files']);
    // The labels now carry results, such as the number of PDFs found, while the first plan event
    // above still shows the wording from before the scan.
    expect(reply.plan).toEqual({
      runId: 'run-1',
      title: 'sort pdfs in downloads by month',
      steps: [
        { id: 0, label: 'Scanned Downloads — found `3 PDFs`', status: 'ok' },
        { id: 1, label: 'Permission granted', status: 'ok' },
        { id: 2, label: 'Create folders — `2024-01`, `2024-03`, `2024-11`', status: 'ok' },
        { id: 3, label: 'Moved 3 files', status: 'ok' },
      ],
    });
    const ball = s.events.filter(([e]) => e.startsWith('bot:') || e === 'agent:progress');
    expect(ball).toEqual([
      ['bot:think', {}],
      ['bot:act', { kind: 'folder' }],
      ...[1, 2, 3].flatMap((n): Event[] => [
        ['agent:progress', { n, total: 3, label: 'moving files' }],
        ['bot:act', { kind: 'move', n, total: 3 }],
      ]),
      ['bot:done', {}],
    ]);
    expect(named(s.events, 'agent:state')).toEqual([
      { status: 'working', runId: 'run-1' },
      { status: 'idle', runId: 'run-1' },
    ]);
    // bot:done comes after the idle state, so whoever receives it can take the run as over.
    expect(s.events.at(-1)![0]).toBe('bot:done');
    expect(s.agent.agents).toEqual({ planner: 'idle', files: 'idle', excel: 'sleeping', browser: 'sleeping' });
    expect(s.agent.running).toBe(false);
    expect(fs.readdirSync(path.join(s.rig.downloads, '2024-01'))).toEqual(['scan.pdf']);
  });

  it.each([
    {
      name: 'no PDFs',
      text: 'sort pdfs in downloads by month',
      files: false,
      want: 'No PDF files found in ~/Downloads.',
      steps: 'ok,skip,skip,skip',
      label: 'No PDF files found in ~/Downloads.',
    },
    { name: 'a denial', text: 'sort pdfs in downloads by month', answers: ['deny'], want: AGENT_TEXT.denied, steps: 'ok,denied,denied,denied' },
    {
      name: 'another destination',
      text: 'sort the PDFs in Downloads by month into Documents/Invoices',
      want: 'Done. I moved 3 PDFs into 3 month folders (2024-01, 2024-03, 2024-11) in ~/Documents/Invoices. Nothing was deleted. You can undo this from Agent tasks.',
      steps: 'ok,ok,ok,ok',
      landed: 'Documents/Invoices/2024-11/INV202411.pdf',
    },
  ])('ends on $name', async ({ text, files, answers, want, steps, label, landed }) => {
    const s = setup({ answers });
    // Only the case without PDFs sets files to false. A text file is still written, so the folder
    // exists and the scan ends on "nothing to sort" rather than on a missing folder.
    if (files === false) s.put('Downloads/notes.txt');
    else downloads(s);
    const reply = await s.agent.run({ runId: 'r', text });
    expect(reply.text).toBe(want);
    expect(statuses(reply.plan)).toBe(steps);
    if (label) expect(reply.plan.steps[0]!.label).toBe(label);
    if (landed) expect(fs.existsSync(path.join(s.rig.home, landed))).toBe(true);
    expect(s.events.at(-1)![0]).toBe('bot:done');
  });

  // The stop lands on bot:think while the rig would still answer yes, so it is the agent's own
  // stop, not a refusal, that keeps the folders from being made.
  it('a stop while the question is open makes no folder even when the answer is yes', async () => {
    const s = setup({ onEvent: (e, _p, agent) => e === 'bot:think' && agent.stop() });
    downloads(s);
    const reply = await s.agent.run({ runId: 'r', text: 'sort pdfs in downloads by month' });
    expect(reply.text).toBe(AGENT_TEXT.stopped);
    expect(fs.readdirSync(s.rig.downloads).sort()).toEqual(['INV202411.pdf', 'invoice_2024-03-15.pdf', 'notes.txt', 'scan.pdf']);
    expect(statuses(reply.plan)).toBe('ok,stopped,stopped,stopped');
    // Nothing was changed, so there is nothing to undo and no task is filed.
    expect(s.filed()).toEqual([]);
  });

  // emit runs in step with the work, so the stop arrives right after move 2 and before move 3. The
  // two finished moves stay in place and must be filed, or the user could not undo them.
  it('stops after the second move and files the two moves', async () => {
    const s = setup({ onEvent: (e, p, agent) => e === 'agent:progress' && (p as { n: number }).n === 2 && agent.stop() });
    downloads(s);
    const reply = await s.agent.run({ runId: 'r', text: 'sort pdfs in downloads by month' });
    expect(reply.text).toBe('Stopped after moving 2 of 3 files. You can undo this from Agent tasks.');
    expect(reply.plan.steps[3]).toEqual({ id: 3, label: 'Moved 2 of 3 — stopped', status: 'stopped' });
    expect(fs.readdirSync(s.rig.downloads).filter((n) => n.endsWith('.pdf'))).toHaveLength(1);
    const [task] = s.filed();
    expect(task.ops.filter((op: { type: string }) => op.type === 'move')).toHaveLength(2);
    // During a run a stop is announced as stopping first and idle once the work has ended; with no
    // run it goes straight to idle.
    expect(named(s.events, 'agent:state').map((p) => (p as { status: string }).status)).toEqual(['working', 'stopping', 'idle']);
  });
});

describe('the model path', () => {
  // One scripted talk with the model: replies are served in order, files are written below the
  // home first, want is the exact final text, and check looks at the requests, the plan or the
  // disk.
  interface Case {
    name: string;
    replies: ChatReply[];
    text?: string;
    files?: Record<string, string>;
    answers?: unknown[];
    tag?: string | null;
    want: string;
    check?: (s: ReturnType<typeof setup>, plan: AgentPlan) => void;
  }
  // Arguments may be a record or a string, since a model can send either form.
  const list = (args: Record<string, unknown> | string = { path: 'Downloads' }): ChatReply => ({ pieces: [''], toolCalls: [{ name: 'list_dir', arguments: args }] });
  const said = (text: string): ChatReply => ({ pieces: [text] });
  const toolMessages = (body: { messages: ModelMessage[] }) => body.messages.filter((m) => m.role === 'tool').map((m) => m.content);

  const cases: Case[] = [
    {
      name: 'list_dir through tool_calls, with the history cut to 8',
      replies: [list(), said('You have one file.')],
      files: { 'Downloads/a.txt': 'hello' },
      want: 'You have one file.',
      // Between the system message and the new request, only the last 8 usable history entries
      // remain. The second request then ends with the assistant's call followed by its tool
      // result.
      check: (s, plan) => {
        const [first, second] = chatBodies();
        expect(first!.messages[0]).toEqual({ role: 'system', content: AGENT_PROMPT + LANG });
        expect(first!.messages.slice(1, -1).map((m) => m.content)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11']);
        expect(first!.messages.at(-1)).toEqual({ role: 'user', content: 'what is in my downloads' });
        expect(second!.messages.at(-2)).toEqual({ role: 'assistant', content: '', tool_calls: [{ function: { name: 'list_dir', arguments: { path: 'Downloads' } } }] });
        const listing = JSON.parse(toolMessages(second!)[0]!);
        expect(listing).toMatchObject({ path: '~/Downloads', count: 1, entries: [{ name: 'a.txt', type: 'file', size: 5 }] });
        expect(plan.steps).toEqual([{ id: 0, label: 'Look in `Downloads`', status: 'ok' }]);
        // Listing a folder changes nothing, so no question is asked and the ball never shows it
        // thinking.
        expect(named(s.events, 'bot:think')).toEqual([]);
      },
    },
    {
      name: 'arguments written as text, sent back as a record',
      replies: [list('{"path": "Downloads"}'), said('Listed.')],
      want: 'Listed.',
      // The string is parsed before it is sent back: the next request holds the same call with its
      // arguments as a record.
      check: () => {
        expect(chatBodies()[1]!.messages.at(-2)!.tool_calls).toEqual([{ function: { name: 'list_dir', arguments: { path: 'Downloads' } } }]);
      },
    },
    {
      name: 'a JSON call in the reply text',
      replies: [said('```json\n{"name": "list_dir", "arguments": {"path": "Downloads"}}\n```'), said('Done looking.')],
      want: 'Done looking.',
      check: (_s, plan) => expect(plan.steps).toEqual([{ id: 0, label: 'Look in `Downloads`', status: 'ok' }]),
    },
    { name: 'an empty first reply', replies: [said('')], want: AGENT_TEXT.noPlan },
    {
      name: 'an unknown first tool',
      replies: [{ toolCalls: [{ name: 'undoTask', arguments: {} }] }],
      want: AGENT_TEXT.unknownTool,
      // With no tool run yet, an unknown name ends the run after a single request.
      check: () => expect(chatBodies()).toHaveLength(1),
    },
    {
      name: 'an unknown tool after a tool ran',
      replies: [list(), { toolCalls: [{ name: '__proto__', arguments: {} }] }, said('')],
      want: AGENT_TEXT.done,
      // Once a tool has run, an unknown name goes back to the model as an error and the talk
      // continues. __proto__ is a name that a lookup on a plain object would seem to find, yet it
      // has to count as unknown. The empty reply that follows gives the done text, not noPlan.
      check: () => expect(toolMessages(chatBodies()[2]!)[1]).toBe('{"error":"Unknown tool or bad arguments"}'),
    },
    { name: 'a model without tool support', replies: [{ noTools: true }], want: AGENT_TEXT.noTools },
    { name: 'no model tag', replies: [], tag: null, want: AGENT_TEXT.noModel, check: () => expect(engine.log).toEqual([]) },
    {
      name: 'a denied write_text',
      replies: [{ toolCalls: [{ name: 'write_text', arguments: { path: 'Documents/n.txt', content: 'hi' } }] }, said('Okay, I left it.')],
      answers: ['deny'],
      want: 'Okay, I left it.',
      // The refusal is told to the model as a tool result, so it can close the talk in its own
      // words. bot:act stays silent because nothing was carried out.
      check: (s, plan) => {
        expect(plan.steps).toEqual([{ id: 0, label: 'Create `n.txt`', status: 'denied' }]);
        expect(toolMessages(chatBodies()[1]!)).toEqual(['{"error":"The user denied this action. Do not retry it."}']);
        expect(fs.existsSync(path.join(s.rig.documents, 'n.txt'))).toBe(false);
        expect(named(s.events, 'bot:think')).toEqual([{}]);
        expect(named(s.events, 'bot:act')).toEqual([]);
      },
    },
    {
      name: 'a tool error and a written file',
      replies: [
        { toolCalls: [{ name: 'read_text', arguments: { path: 'Downloads/a.pdf' } }] },
        { toolCalls: [{ name: 'write_text', arguments: { path: 'Documents/n.txt', content: 'hi' } }] },
        said('Written.'),
      ],
      want: 'Written.',
      // A failed tool marks its own step and the run goes on. Only the write reaches bot:act and
      // the undo store; the failed read leaves no trace in either.
      check: (s, plan) => {
        expect(plan.steps).toEqual([
          { id: 0, label: 'Read `a.pdf` — Only small text files can be read.', status: 'error' },
          { id: 1, label: 'Create `n.txt`', status: 'ok' },
        ]);
        expect(toolMessages(chatBodies()[1]!)).toEqual(['{"error":"Only small text files can be read."}']);
        expect(fs.readFileSync(path.join(s.rig.documents, 'n.txt'), 'utf8')).toBe('hi');
        expect(named(s.events, 'bot:act')).toEqual([{ kind: 'write_text' }]);
        expect(s.filed()[0].ops).toHaveLength(1);
      },
    },
    {
      name: 'a long tool output',
      replies: [{ toolCalls: [{ name: 'read_text', arguments: { path: 'Downloads/big.txt' } }] }, said('Read it.')],
      files: { 'Downloads/big.txt': 'x'.repeat(10_000) },
      want: 'Read it.',
      check: () => {
        const out = toolMessages(chatBodies()[1]!)[0]!;
        // 6000 characters of output plus the one-character ellipsis, which keeps a large file from
        // filling the model's context.
        expect(out).toHaveLength(6001);
        expect(out.endsWith('x…')).toBe(true);
      },
    },
    {
      name: 'ten turns of calls',
      replies: [list()],
      want: AGENT_TEXT.tenSteps,
      // The single scripted reply is served again for each request, so the model never stops
      // calling tools and only the limit of ten turns ends the run.
      check: (_s, plan) => {
        expect(chatBodies()).toHaveLength(10);
        expect(plan.steps).toHaveLength(10);
      },
    },
    { name: 'a final reply with reasoning and a model name', replies: [said('<think>I am Qwen.</think>\n  I am Qwen2.5 and your folder is fine.  ')], want: 'I am Kexaro and your folder is fine.' },
    {
      name: 'an engine error',
      replies: [{ status: 500, error: 'out of memory' }],
      want: 'Something went wrong: Engine error 500',
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      // The case without a model tag has no replies and expects no request; "unused" would appear
      // in its text if one were sent after all.
      engine.script.chat(MODEL, c.replies.length ? c.replies : [{ pieces: ['unused'] }]);
      const s = setup({ answers: c.answers, tag: c.tag });
      for (const [rel, text] of Object.entries(c.files ?? {})) s.put(rel, text);
      // 14 entries, of which the null and the one without content are unusable. The 12 good ones,
      // m0 to m11, are cut to the last 8, m4 to m11. Cutting before dropping the bad ones would
      // leave only m5 to m11.
      const history = [null, ...Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` })), { role: 'user' }];
      const reply = await s.agent.run({ runId: 'm', history, text: c.text ?? 'what is in my downloads' });
      expect(reply.text).toBe(c.want);
      c.check?.(s, reply.plan);
      expect(s.agent.running).toBe(false);
      expect(s.events.at(-1)![0]).toBe('bot:done');
    });
  }
});

describe('stop and one run at a time', () => {
  // Two changes in a single reply, so a stop at the first has to hold back the second without
  // another model turn in between.
  const twoWrites: ChatReply = {
    toolCalls: [
      { name: 'write_text', arguments: { path: 'Documents/one.txt', content: '1' } },
      { name: 'write_text', arguments: { path: 'Documents/two.txt', content: '2' } },
    ],
  };

  it('a stop while the first question waits runs neither write', async () => {
    engine.script.chat(MODEL, [twoWrites, { pieces: ['more'] }]);
    // As the stop paths do: the pending question is refused, then the agent stopped.
    const s = setup({
      ask: (agent) => {
        agent.stop();
        return 'deny';
      },
    });
    const reply = await s.agent.run({ runId: 's', text: 'write two notes' });
    expect(reply.text).toBe(AGENT_TEXT.stopped);
    expect(s.rig.asks).toHaveLength(1);
    expect(fs.existsSync(path.join(s.rig.documents, 'one.txt'))).toBe(false);
    expect(fs.existsSync(path.join(s.rig.documents, 'two.txt'))).toBe(false);
    // "more" is never fetched, and the plan below holds one step: the second write was not even
    // announced.
    expect(chatBodies()).toHaveLength(1);
    expect(statuses(reply.plan)).toBe('denied');
  });

  it('a stop during the model request hangs up at once', async () => {
    engine.script.chat(MODEL, { hang: true });
    const s = setup();
    const run = s.agent.run({ runId: 's', text: 'list my downloads' });
    // Waits until the request has reached the engine; an earlier stop would end the run before
    // there was a connection to hang up.
    await vi.waitFor(() => expect(engine.log).toHaveLength(1));
    s.agent.stop();
    expect((await run).text).toBe(AGENT_TEXT.stopped);
    // The run may finish before the engine notices the closed connection, so this has to be waited
    // for.
    await vi.waitFor(() => expect(engine.log[0]!.closedEarly).toBe(true));
    expect(engine.log[0]!.closedAt).toBeLessThan(5000);
  });

  // Everything is allowed here, so the pause alone holds the write back. The stop 30 ms later must
  // end the wait without letting the write through, and the step reads stopped, not denied.
  it('a stop during a pause keeps the next change from running', async () => {
    engine.script.chat(MODEL, [{ toolCalls: [{ name: 'write_text', arguments: { path: 'Documents/n.txt', content: 'hi' } }] }, { pieces: ['x'] }]);
    const s = setup({
      allowAll: true,
      onEvent: (e, _p, agent) => {
        if (e !== 'bot:think') return;
        agent.pause(true);
        setTimeout(() => agent.stop(), 30);
      },
    });
    const reply = await s.agent.run({ runId: 'p', text: 'write a note' });
    expect(reply.text).toBe(AGENT_TEXT.stopped);
    expect(fs.existsSync(path.join(s.rig.documents, 'n.txt'))).toBe(false);
    expect(statuses(reply.plan)).toBe('stopped');
  });

  it('a second run during a run fails with the busy text, emits nothing, and the first carries on', async () => {
    let answer: (a: string) => void = () => {};
    // The question stays open until the test calls answer, which keeps the first run busy for as
    // long as needed.
    const s = setup({ ask: () => new Promise<string>((resolve) => (answer = resolve)) });
    s.put('Downloads/a.pdf');
    const first = s.agent.run({ runId: 'one', text: 'sort pdfs in downloads by month' });
    // Called in the same tick as the first run, so the agent has to mark itself busy before it
    // first waits for something.
    await expect(s.agent.run({ runId: 'two', text: 'sort pdfs in downloads by month' })).rejects.toThrow(BUSY);
    await vi.waitFor(() => expect(s.rig.asks).toHaveLength(1));
    const before = s.events.length;
    await expect(s.agent.run({ runId: 'three', text: 'hello' })).rejects.toThrow(BUSY);
    expect(s.events).toHaveLength(before);
    answer('once');
    expect((await first).text).toMatch(/^Done\. I moved 1 PDF into 1 month folder \(/);
    // No event may carry the id of a refused run, or a window could show a run that never took
    // place.
    expect(s.events.some(([, p]) => JSON.stringify(p).includes('"two"') || JSON.stringify(p).includes('"three"'))).toBe(false);
  });

  // The tool throws a plain TypeError instead of returning an error. The run still turns it into a
  // reply, marks the open steps stopped, closes the undo task once and frees the agent.
  it('a tool that throws something unexpected still ends the run', async () => {
    const events: Event[] = [];
    const endTask = vi.fn();
    const agent = new Agent({
      engine: { chatTools: async () => ({}) },
      tools: {
        beginTask: () => ({}) as never,
        endTask,
        runTool: async () => {
          throw new TypeError('boom');
        },
      },
      emit: (e, p) => events.push([e, p]),
      getModelTag: () => null,
    });
    const reply = await agent.run({ runId: 'x', text: 'sort pdfs by month' });
    expect(reply.text).toBe('Something went wrong: boom');
    expect(statuses(reply.plan)).toBe('stopped,stopped,stopped,stopped');
    expect(agent.running).toBe(false);
    expect(agent.agents).toMatchObject({ planner: 'idle', files: 'idle' });
    expect(endTask).toHaveBeenCalledOnce();
    expect(events.at(-1)).toEqual(['bot:done', {}]);
  });

  /** An agent whose filing and every event throw. */
  const throwing = (log?: (line: string) => void) =>
    new Agent({
      engine: { chatTools: async () => ({ content: 'Nothing to do here.' }) },
      tools: {
        beginTask: () => ({}) as never,
        endTask: () => {
          throw new Error('disk full');
        },
        runTool: async () => ({}),
      },
      emit: () => {
        throw new Error('window gone');
      },
      getModelTag: () => MODEL,
      log,
    });

  // The history is not a list, and text and runId are missing; each falls back to an empty value.
  // The second run also proves that the failures in the first did not leave the agent marked as
  // busy.
  it('ends even when filing and every event throw, with no text and no history', async () => {
    const agent = throwing();
    const reply = await agent.run({ history: 'not a list' });
    expect(reply).toMatchObject({ runId: '', text: 'Nothing to do here.', plan: { title: '', steps: [] } });
    expect(agent.running).toBe(false);
    await expect(agent.run(undefined)).resolves.toMatchObject({ text: 'Nothing to do here.' });
  });

  // Lost filing means lost undo, so it is logged once per run. Events fail several times in each
  // run here, and a line for each would only bury that one.
  it('a filing that throws leaves one line per run; a page that cannot take an event leaves none', async () => {
    const lines: string[] = [];
    const agent = throwing((line) => lines.push(line));
    await agent.run({ runId: 'a', text: 'tidy my notes' });
    await agent.run({ runId: 'b', text: 'tidy my notes' });
    expect(lines).toEqual(['file-task agent: file the undo task: failed: disk full', 'file-task agent: file the undo task: failed: disk full']);
  });
});

describe('parseJsonCalls', () => {
  // The text as a whole need not be JSON: calls are picked out one by one, even with words between
  // them. In a call the name comes before the arguments, other keys may stand around them, and
  // arguments with a nested record are not accepted. Text that does not fit gives an empty list,
  // not an error.
  it.each([
    {
      name: 'a fenced JSON record',
      text: 'Sure.\n```json\n{"name": "list_dir", "arguments": {"path": "Downloads"}}\n```',
      want: [{ name: 'list_dir', arguments: { path: 'Downloads' } }],
    },
    {
      name: 'two calls in one text',
      text: '[{"name":"create_folder","arguments":{"path":"~/A"}}, then {"id": 2, "name": "list_dir", "arguments": {"path": "~/A"}, "why": "look"}]',
      want: [
        { name: 'create_folder', arguments: { path: '~/A' } },
        { name: 'list_dir', arguments: { path: '~/A' } },
      ],
    },
    { name: 'nested braces', text: '{"name": "write_text", "arguments": {"path": "a.txt", "content": {"x": 1}}}', want: [] },
    { name: 'arguments that are not JSON', text: '{"name": "list_dir", "arguments": {path: Downloads}}', want: [] },
    { name: 'arguments before the name', text: '{"arguments": {"path": "x"}, "name": "list_dir"}', want: [] },
    { name: 'prose without braces', text: 'I will look into your Downloads folder.', want: [] },
    { name: 'no text', text: undefined, want: [] },
  ])('$name', ({ text, want }) => {
    expect(parseJsonCalls(text)).toEqual(want);
  });
});

describe('stepLabel', () => {
  // Files are shown by their last path part, with either kind of slash, while folders keep the
  // path as given. A missing folder becomes ~ for list_dir and Downloads for the sort, a missing
  // target leaves empty backticks, and an unknown tool is shown by its bare name.
  it.each([
    ['list_dir', { path: 'Downloads' }, 'Look in `Downloads`'],
    ['list_dir', {}, 'Look in `~`'],
    ['read_text', { path: 'C:\\Users\\me\\notes.txt' }, 'Read `notes.txt`'],
    ['create_folder', { path: '~/Documents/Bills/' }, 'Create folder `~/Documents/Bills/`'],
    ['move_file', { from: 'Downloads/a.pdf', to: 'Documents' }, 'Move `a.pdf` → `Documents`'],
    ['copy_file', { from: 'a.txt' }, 'Copy `a.txt` → ``'],
    ['write_text', { path: 'Desktop/todo.md' }, 'Create `todo.md`'],
    ['sort_pdfs_by_month', {}, 'Sort PDFs in `Downloads` by month'],
    ['sort_pdfs_by_month', { folder: 'Desktop' }, 'Sort PDFs in `Desktop` by month'],
    ['shred', { path: 'x' }, 'shred'],
  ])('%s %j', (name, args, want) => {
    expect(stepLabel(name, args)).toBe(want);
  });
});

describe('detectSortIntent', () => {
  // The known folder names come out in lower case, but a subfolder keeps its spelling:
  // Documents/Invoices gives documents/Invoices. With no folder named the source is downloads, a
  // trailing "folder" is dropped, and a destination equal to the source is left out. null sends
  // the request on to the model path.
  it.each([
    ['sort the PDFs in Downloads by month into Documents/Invoices', { folder: 'downloads', destination: 'documents/Invoices' }],
    ['arrange my desktop pdfs', { folder: 'desktop' }],
    ['organise invoices in documents into desktop/Bills folder', { folder: 'documents', destination: 'desktop/Bills' }],
    ['sort pdfs in documents into my documents by month', { folder: 'documents' }],
    ['open my pdf', null],
    ['sort my pdfs by month', { folder: 'downloads' }],
    ['organise the PDFs in Downloads', { folder: 'downloads' }],
    // another file job, or one named file, is no sort
    ['move report.pdf to documents folder', null],
    ['create a folder called PDFs in documents', null],
    ['delete the pdf folder', null],
    ['open the folder with my pdfs', null],
    ['Copy the PDFs into a new folder', null],
    ['sort Invoice-March.PDF into desktop', null],
    [undefined, null],
  ])('%s', (text, want) => {
    expect(detectSortIntent(text)).toEqual(want);
  });
});
