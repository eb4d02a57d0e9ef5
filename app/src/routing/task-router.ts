import path from 'node:path';
import { looksLikeTask, parse, type Action, type Executor } from '../actions/index.js';
import { cannot, cutText, type ActionContext, type ActionResult } from '../actions/outcome.js';
import type { SortIntent, AgentModule, AgentOptions, LoadInfo } from '../files/agent.js';
import { LANG_NAMES } from '../store/catalogs.js';
import type { Cloud } from '../models/cloud.js';
import type { EngineClient } from '../models/engine.js';
import type { EngineManager } from '../models/engine-manager.js';
import { byId } from '../models/catalog.js';
import type { PermissionBroker } from './perm.js';
import type { Proc } from '../base/proc.js';
import type { Settings } from '../store/settings.js';
import type { ShellWindow } from '../shell/types.js';
import type {
  BrainDeps,
  BrainModule,
  BrainOptions,
  FlowContext,
  Flows,
  HandsClient,
  PilotDeps,
  PilotModule,
  PilotOptions,
  TaskAsk,
  TaskOutcome,
  Watcher,
  WindowReader,
} from '../control/contracts.js';
import type { ChatReply, EventSink, HistoryEntry, RunReply } from '../protocol/records.js';
import type { Timers } from '../base/timers.js';
import type { FileTools, FileToolsOptions } from '../files/tools.js';
import { quietly, report, type Log } from '../base/quietly.js';
import { errorText } from '../base/values.js';
import { FILE_WORDS } from '../base/file-request.js';

// Connects the main process to the task modules: builds them once, from the
// makers start-up hands it, with the callbacks they need; picks the model for
// each kind of work, runs single commands after their permission question,
// multi-step jobs on the Pilot or the Brain, and file requests on the file-task
// agent.

/** A task's reply always carries a text. */
export type TaskReply = ChatReply & { text: string };

export type TaskSource = 'ball' | 'main';

/** The file-task agent as the stop paths, the shortcuts and the ball reach it. */
export interface AgentControl {
  running(): boolean;
  paused(): boolean;
  pause(): void;
  resume(): void;
  stop(): void | Promise<void>;
}

export type PendingWa = { name: string; time: number } | { options: string[]; text: string; time: number };

export interface LastJob {
  task: string;
  time: number;
  /** Set when the job ended with a question for the user. */
  ask?: boolean;
}

/** Shared with the chat router for the whole process; never saved. */
export interface RouterMemory {
  pendingWa: PendingWa | null;
  lastWa: number;
  lastJob: LastJob | null;
}

export const JOB_FRESH_MS = 15 * 60_000;

const CONTINUE = /^(?:aage\s+karo|aage\s+badho|continue|go\s+on|ho\s+gaya|kar\s+diya|done|ab\s+karo|haan\s+karo)(?![A-Za-z0-9_])/i;

/** Whether a message tells a stopped job to go on ("aage karo", "done", ...). */
export function isContinueWord(text: unknown): boolean {
  return typeof text === 'string' && CONTINUE.test(text.trim());
}

export const TEXT = {
  noEngine: 'Ye kaam sochkar karna padega. Offline models mein Lite (1 GB) ya bada model Download/Activate karo.',
  noPlanner:
    'Ye kai steps wala kaam hai. Iske liye Lite (1 GB) ya bada model chahiye, Nano/Mini ise plan nahi kar paate. Offline models mein Lite download karo.',
  continued: '(User ne beech ka step kar diya. Screen dekhkar wahin se aage karo.)',
  answer: 'User ka jawab: ',
  tip: '(Tip: asli agent ke liye Offline models mein Pro (7B) download karo, ya Online (Gemini) on karo.)',
  waAsk: ' ko kya message bhejun? Likh do, main WhatsApp par bhej dungi.',
  denied: 'Theek hai, nahi kiya.',
  failed: 'Ye nahi ho paya: ',
  lowMemory: 'Agent tasks run offline and need at least 8 GB RAM. Online mode needs an Kexaro account — coming soon.',
  notStarted: 'Okay, I did not start that task.',
  engineDown: 'Kexaro Engine is not running. Open Setup to install or start it.',
  offlineOff: 'Offline AI is off. Open Offline models and tap Download or Activate on a model to turn it on.',
} as const;

const PLANNERS = ['pro', 'code', 'plus', 'lite'];
const AGENT_MODELS = ['pro', 'code'];
/** The kinds the task modules may open without a question: apps, sites, folders, settings pages, the Recycle Bin. */
const OPENING_KINDS: ReadonlySet<string> = new Set(['app', 'url', 'folder', 'uri', 'run']);
const VIDEO_WATCH_MS = 60_000;
const SHOW_BALL_AFTER_MS = 2500;
const TYPE_AFTER_MS = 400;
const PRIORITY_AFTER_MS = 3000;

/** How each task module is made, with the options the router gives it; the ready-made jobs, watcher and reader come made. */
export interface TaskModuleMakers {
  fileTools(options: FileToolsOptions): FileTools;
  agent(options: AgentOptions): AgentModule;
  hands(folder: string): HandsClient;
  /** The one place the online client is made. */
  cloud(): Cloud;
  brain(options: BrainOptions, deps: BrainDeps): BrainModule;
  pilot(options: PilotOptions, deps: PilotDeps): PilotModule;
  flows: Flows;
  watcher: Watcher;
  reader: WindowReader;
}

/** The modules the router drives, as it built them. */
export interface TaskModules {
  tools: FileTools;
  agent: AgentModule;
  hands: HandsClient;
  cloud: Cloud;
  brain: BrainModule;
  pilot: PilotModule;
  flows: Flows;
  watcher: Watcher;
  reader: WindowReader;
}

export interface TaskRouterDeps {
  platform: string;
  paths: { home: string; userData: string; downloads: string; documents: string; desktop: string };
  settings: { get(): Settings };
  /** An interface text of the current language. */
  tr: (key: string) => string;
  /** The current interface language code. */
  lang: () => string;
  perm: Pick<PermissionBroker, 'requestPermission' | 'ask' | 'isAllowed'>;
  delivery: Pick<EventSink, 'toMain' | 'toBot' | 'toChat' | 'agentEvent'>;
  /** The local engine client. */
  engine: EngineClient;
  manager: Pick<EngineManager, 'modelTag' | 'ensureEngine' | 'lowerEnginePriority' | 'sysInfo' | 'publicEngine'>;
  executor: Pick<Executor, 'execute'>;
  proc: Proc;
  openTaskUrl: (url: unknown) => Promise<void>;
  /** Opens a path with the system's handler. */
  openPath: (p: string) => Promise<unknown>;
  botWindow: () => ShellWindow | null;
  mainWindow: () => ShellWindow | null;
  timers: Timers;
  /** The ball's cursor companion. */
  buddy: (on: boolean) => void;
  load?: LoadInfo;
  log?: Log;
}

function history(v: unknown): HistoryEntry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .filter((m) => typeof m.content === 'string')
    // Only user and assistant turns reach a model: any other role speaks as the user.
    .map((m) => ({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content as string }));
}

/** The task text up to the first line break that starts `marker`. */
function cutAt(task: string, marker: string): string {
  const at = task.indexOf(`\n${marker}`);
  return at < 0 ? task : task.slice(0, at);
}

export function createTaskRouter(deps: TaskRouterDeps) {
  const { delivery, timers, perm } = deps;
  const log = deps.log ?? (() => {});
  const cursor = deps.buddy;
  const clock = () => new Date(timers.now());
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const memory: RouterMemory = { pendingWa: null, lastWa: 0, lastJob: null };
  let modules: TaskModules | null = null;

  /** The modules, which start-up builds before anything can ask the router for work. */
  function built(): TaskModules {
    if (!modules) throw new Error('the task modules are not built yet');
    return modules;
  }

  const openUrl = (url: string) => deps.openTaskUrl(url);
  const openPath = (p: string) => deps.openPath(p);
  const ask = (request: TaskAsk) => perm.ask(request);
  /** A question that `insist` asks even when the user allowed everything. */
  const asked = async (title: string, detail: string, insist = false) =>
    (await perm.requestPermission({ category: 'task', action: 'task', title, detail, folder: '', ...(insist ? { always: true } : {}) })) !==
    'deny';

  // -- the task modules' callbacks ---------------------------------------------

  /** Opens an app or site by name for a task module, with no question: only the opening kinds run. */
  async function openByName(name: unknown, macFallback: boolean): Promise<ActionResult> {
    if (typeof name !== 'string' || !name.trim()) return cannot();
    const action = parse(`open ${name.trim()}`);
    if (action && OPENING_KINDS.has(action.kind)) {
      try {
        return await deps.executor.execute(action, { openUrl, openPath });
      } catch (e) {
        return { ok: false, text: TEXT.failed + errorText(e) };
      }
    }
    if (!action && macFallback && deps.platform === 'darwin' && !name.trim().startsWith('-')) {
      const r = await deps.proc.launch({ program: 'open', args: ['-a', name.trim()], hidden: false });
      return r.ok ? { ok: true, text: `${name.trim()} khol rahi hoon` } : cannot();
    }
    return cannot();
  }

  const status = (text: string) => {
    delivery.toBot('bot:status', { text });
    delivery.toMain('brain:status', { text });
  };

  function flowContext(hands: HandsClient): FlowContext {
    return { openUrl, hands, cursor, status: (text) => delivery.toBot('bot:status', { text }), ask };
  }

  // -- the modules -------------------------------------------------------------

  /** Builds the task modules once, in order, each with the callbacks it needs; a second call gives the same ones. */
  function buildModules(makers: TaskModuleMakers): TaskModules {
    if (modules) return modules;
    const { paths } = deps;
    const tools = makers.fileTools({
      platform: deps.platform,
      home: paths.home,
      dirs: { downloads: paths.downloads, documents: paths.documents, desktop: paths.desktop },
      storeFile: path.join(paths.userData, 'undo-log.json'),
      requestPermission: (a) => perm.requestPermission(a),
      // An always-allowed folder never outranks the files switch being off.
      isAllowed: (category, folder) => deps.settings.get().allow?.files === true && perm.isAllowed(category, folder),
    });
    const agent = makers.agent({
      engine: deps.engine,
      tools,
      emit: (event, payload) => delivery.agentEvent(event, payload),
      load: deps.load,
      getModelTag: () => modelTag(),
      langLine: () => langLine(),
    });
    const hands = makers.hands(paths.userData);
    const cloud = makers.cloud();
    const brain = makers.brain({
      engine: deps.engine,
      hands,
      store: path.join(paths.userData, 'learned-tasks.json'),
      openUrl,
      runAction: (name) => openByName(name, false),
      ask,
      emit: (_event, payload) => {
        delivery.toBot('bot:status', payload);
        delivery.toMain('brain:status', payload);
      },
      cursor,
    }, { platform: deps.platform, check: makers.watcher.check });
    const pilot = makers.pilot({
      engine: deps.engine,
      hands,
      openUrl,
      openApp: (name) => openByName(name, true),
      ask,
      say: status,
      trace: (text) => delivery.toChat(text, false),
      cursor,
    }, { platform: deps.platform, check: makers.watcher.check, flows: makers.flows });
    modules = { tools, agent, hands, cloud, brain, pilot, flows: makers.flows, watcher: makers.watcher, reader: makers.reader };
    return modules;
  }

  // -- model choice --------------------------------------------------------------

  /** Off also while there is no online client yet. */
  function cloudOn(): boolean {
    const cloud = modules?.cloud;
    if (!cloud || deps.settings.get().online !== true) return false;
    try {
      return cloud.hasKey();
    } catch {
      return false;
    }
  }

  const modelTag = (id?: string | null): string | null => deps.manager.modelTag(id ?? undefined);

  function firstInstalled(ids: readonly string[]): string | null {
    const installed = deps.manager.publicEngine().installed;
    const id = ids.find((i) => installed.includes(i));
    return id ? (byId(id)?.tag ?? null) : null;
  }

  const plannerTag = () => firstInstalled(PLANNERS);

  function agentTag(): string | null {
    if (cloudOn()) return `cloud:${built().cloud.model}`;
    return firstInstalled(AGENT_MODELS);
  }

  function langLine(): string {
    const lang = deps.lang();
    if (lang === 'hinglish') return '\n\nAlways reply in Hinglish (Roman Hindi+English: Hindi words written in English letters, mixed with English).';
    if (lang === 'hi') return '\n\nAlways reply in Hindi (Devanagari script).';
    const name = Object.hasOwn(LANG_NAMES, lang) ? LANG_NAMES[lang] : LANG_NAMES.en;
    return `\n\nAlways reply in ${name}.`;
  }

  // -- multi-step jobs -------------------------------------------------------------

  const jobFresh = (job: LastJob | null): job is LastJob => !!job && timers.now() - job.time < JOB_FRESH_MS;

  /** Whether a message carries on the last job that stopped for the user. */
  function continuesLastJob(text: unknown): boolean {
    const job = memory.lastJob;
    return jobFresh(job) && (job.ask === true || isContinueWord(text));
  }

  function taskText(text: string): string {
    const job = memory.lastJob;
    if (jobFresh(job) && isContinueWord(text)) return `${job.task}\n${TEXT.continued}`;
    if (jobFresh(job) && job.ask === true) return `${job.task}\n${TEXT.answer}${text}`;
    return text;
  }

  function remember(task: string, outcome: TaskOutcome): void {
    // A question also drops a continue note, so notes never pile up on the task.
    if (outcome.ask) memory.lastJob = { task: cutAt(cutAt(task, 'User ka jawab:'), '(User'), time: timers.now(), ask: true };
    else if (outcome.stopFor) memory.lastJob = { task: cutAt(task, '(User'), time: timers.now() };
    else memory.lastJob = null;
  }

  async function doTask(text: string, turns?: HistoryEntry[] | null, action?: Action | null, source?: TaskSource | null): Promise<TaskReply> {
    const { brain, pilot, cloud } = built();
    const online = cloudOn();
    if (!online && !(await deps.manager.ensureEngine())) return { ok: false, text: TEXT.noEngine };
    const planner = online ? 'cloud' : plannerTag();
    if (!planner) {
      if (action) return { ok: true, action: true, text: await runAction(action, text) };
      return { ok: true, text: TEXT.noPlanner };
    }
    const task = taskText(text);
    const tag = agentTag();
    let outcome: TaskOutcome;
    let ranBrain = false;
    let failed = false;
    try {
      if (tag) {
        const onCloud = tag.startsWith('cloud:');
        outcome = await pilot.run({
          goal: task,
          model: onCloud ? tag.slice('cloud:'.length) : tag,
          engine: onCloud ? cloud : deps.engine,
          confirm: source !== 'ball',
        });
      } else {
        ranBrain = true;
        outcome = await brain.run({ task, history: turns ?? [], model: planner });
      }
    } catch (e) {
      failed = true;
      outcome = { text: TEXT.failed + errorText(e) };
    }
    let reply = outcome.text;
    // The tip answers a job the small planner could not do well, not a failure.
    if (ranBrain && !outcome.ask && !failed && outcome.stopFor !== 'error') reply += `\n\n${TEXT.tip}`;
    remember(task, outcome);
    return { ok: true, action: true, text: reply };
  }

  // -- single commands ---------------------------------------------------------------

  function watchVideo(hands: HandsClient): void {
    // The watch is a help, never a failure of the job: its failure only leaves a line.
    quietly(log, 'video watch', () =>
      built().watcher.watchFor(VIDEO_WATCH_MS, { hands, ask, report: (text, need) => delivery.toChat(text, need), match: /youtube/i }),
    );
  }

  async function runJob(action: Extract<Action, { kind: 'wa' | 'ytplay' }>): Promise<string> {
    const { hands, flows } = built();
    const detail =
      action.kind === 'wa'
        ? `WhatsApp kholkar ${action.name} ki chat dhoondhun aur ye likhun:\n"${action.text}"\n(Send se pehle phir poochungi)`
        : action.say;
    if (!(await asked(deps.tr('perm.tDo'), detail))) return TEXT.denied;
    delivery.toBot('bot:cmd', { cmd: 'closeChat' });
    const ctx = flowContext(hands);
    try {
      if (action.kind === 'wa') {
        const result = await flows.whatsapp({ name: action.name, text: action.text }, ctx);
        memory.lastWa = timers.now();
        if (Array.isArray(result.choose) && result.choose.length > 0) {
          memory.pendingWa = { options: [...result.choose], text: action.text, time: timers.now() };
        }
        return result.text;
      }
      const result = await flows.playYoutube(action.q, ctx);
      if (result.ok) watchVideo(hands);
      return result.text;
    } catch (e) {
      // A failed job also opens the short forms' ten minutes.
      if (action.kind === 'wa') memory.lastWa = timers.now();
      return TEXT.failed + errorText(e);
    }
  }

  /** Carries out one parsed command after the question it needs; gives the line for the user. */
  async function runAction(action: Action, text: string): Promise<string> {
    if (action.kind === 'wa' && !action.text) {
      memory.pendingWa = { name: action.name, time: timers.now() };
      return action.name + TEXT.waAsk;
    }
    if (action.kind === 'wa' || action.kind === 'ytplay') return runJob(action);
    if (action.kind !== 'info' && action.kind !== 'battery') {
      const risky = 'risky' in action && action.risky === true;
      const say = 'say' in action && typeof action.say === 'string' && action.say ? action.say : text;
      // A misread request must never restart the laptop unasked, so "Are you sure?" insists.
      if (!(await asked(deps.tr(risky ? 'perm.tSure' : 'perm.tDo'), cutText(say ?? '', 200), risky))) return TEXT.denied;
    }
    const ctx: ActionContext = { openUrl, openPath, beforeType };
    try {
      return (await deps.executor.execute(action, ctx)).text;
    } catch (e) {
      return TEXT.failed + errorText(e);
    }
  }

  /** Moves Kexaro's own windows out of the way, so the keys reach the window the user was in. */
  async function beforeType(): Promise<void> {
    const main = deps.mainWindow();
    try {
      if (main && !main.isDestroyed() && main.isFocused()) main.minimize();
    } catch {
      // a window going away while we minimise it
    }
    delivery.toBot('bot:cmd', { cmd: 'closeChat' });
    const win = deps.botWindow();
    if (win && !win.isDestroyed()) {
      try {
        win.hide();
      } catch {
        // a window going away while we hide it
      }
      timers.setTimeout(() => {
        try {
          if (!win.isDestroyed() && deps.botWindow() === win && deps.settings.get().bot) win.showInactive();
        } catch {
          // the ball was closed meanwhile
        }
      }, SHOW_BALL_AFTER_MS);
    }
    await sleep(TYPE_AFTER_MS);
  }

  // -- the front window ----------------------------------------------------------------

  async function readWindowContext(options?: { ocr?: boolean }): Promise<string | null> {
    const { reader } = built();
    const folder = deps.paths.userData;
    // A reader that throws gives no context, and a line.
    const settle = <T>(where: string, work: () => Promise<T>) =>
      Promise.resolve()
        .then(work)
        .catch((err: unknown) => (report(log, where, err), null));
    const [reading, ocr] = await Promise.all([
      settle('window reader: read', () => reader.readWindow(folder)),
      options?.ocr ? settle('window reader: text recognition', () => reader.ocrWindow(folder, () => {})) : null,
    ]);
    const parts = [reading ? reader.toContext(reading) : null, ocr ? reader.ocrContext(ocr) : null].filter(
      (p): p is string => typeof p === 'string' && p.trim() !== '',
    );
    return parts.length > 0 ? parts.join('\n\n') : null;
  }

  // -- file requests ---------------------------------------------------------------------

  async function agentRun(request: unknown): Promise<RunReply> {
    const req = request && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    const runId = req.runId;
    const text = typeof req.text === 'string' ? req.text : '';
    const turns = history(req.history);
    if (!deps.manager.sysInfo().offlineAllowed) return { runId, text: TEXT.lowMemory };
    const { agent } = built();
    let intent: SortIntent | null = null;
    try {
      intent = agent.detectSortIntent(text);
    } catch {
      intent = null;
    }
    const parsed = intent ? null : parse(text, clock);
    // "open the folder with my pdfs" names no app: a file request goes to the model, not to a guessed app name.
    const guessedApp = parsed?.kind === 'app' && !('k' in parsed.app);
    const action = guessedApp && FILE_WORDS.test(text) ? null : parsed;
    if (action?.kind === 'ask') return { runId, text: action.say };
    if (!intent && !FILE_WORDS.test(text) && looksLikeTask(text)) {
      return { runId, text: (await doTask(text, turns, action, null)).text };
    }
    if (action) return { runId, text: await runAction(action, text) };
    if (!(await asked(deps.tr('perm.tStart'), cutText(text, 300)))) return { runId, text: TEXT.notStarted };
    if (!intent && !(await deps.manager.ensureEngine())) {
      return { runId, text: deps.settings.get().engineOn ? TEXT.engineDown : TEXT.offlineOff };
    }
    timers.setTimeout(() => {
      try {
        deps.manager.lowerEnginePriority();
      } catch {
        // the priority is only a courtesy to the laptop
      }
    }, PRIORITY_AFTER_MS);
    try {
      return await agent.run({ runId, history: turns, text });
    } catch (e) {
      return { runId, text: errorText(e) };
    }
  }

  // -- what the stop paths, the shortcuts, the ball and the timers reach ----------------------

  const agentControl: AgentControl = {
    running: () => built().agent.running,
    paused: () => built().agent.paused,
    pause: () => built().agent.pause(true),
    resume: () => built().agent.pause(false),
    stop: () => quietly(log, 'file-task agent: stop', () => built().agent.stop()),
  };

  return {
    buildModules,
    /** The file tools, for the undo channels. */
    tools: () => built().tools,
    /** Files the open undo task; for the stop, where a run waiting for an answer never reaches its end. */
    endOpenTask: () => quietly(log, 'file tools: file the open task', () => built().tools.endTask()),
    agent: agentControl,
    laneStates: () => ({ ...built().agent.agents }),
    brainRunning: () => built().brain.running,
    stopBrain: () => quietly(log, 'Brain: stop', () => built().brain.stop()),
    pilotRunning: () => built().pilot.running,
    stopPilot: () => quietly(log, 'Pilot: stop', () => built().pilot.stop()),
    stopHost: () => quietly(log, 'input host: stop', () => built().hands.stop()),
    cloudOn,
    modelTag,
    plannerTag,
    agentTag,
    langLine,
    doTask,
    runAction,
    readWindowContext,
    agentRun,
    beforeType,
    memory,
    continuesLastJob,
  };
}

export type TaskRouter = ReturnType<typeof createTaskRouter>;
