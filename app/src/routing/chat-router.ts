/*
 * Turns one untyped page request into one `ChatReply`. `chatSend` cleans the request and holds its
 * id while it runs, then `answer` works out which window asked and lets `decide` look for a fixed
 * answer, an action or a task. When `decide` returns null, or the message has `watch` set and
 * skips it, the text goes to the online or the offline chat. `deps.memory` carries an unfinished
 * WhatsApp job from one message to the next, and `deps.stops` gives the model calls made here
 * their abort signal. Streamed tokens are only previews: the final text is built from the whole
 * answer once the stream ends.
 */
import { randomUUID } from 'node:crypto';
// The one entry for every chat message: fixed answers, commands and tasks
// first, else a streamed, stoppable model reply to the page that asked.
import { fromModelReply, looksLikeCommand, looksLikeTask, MAP_PROMPT, parse, type Action } from '../actions/index.js';
import { linkFailureText, type CloudCompletionRequest, type CloudStreamRequest } from '../models/cloud.js';
import type { EventName, Events } from '../protocol/channels.js';
import type { ChatReply, ChatToken, EventSink, PermissionAsk, PermissionResult } from '../protocol/records.js';
import { createReplyFilter, FORMAT_PROMPT, guardReply, stripThink, SYSTEM_PROMPT, type ReplyFilter } from '../models/guard.js';
import type { ChatStreamRequest, CompletionRequest, ModelMessage } from '../models/model-client.js';
import type { Sender, ShellWindow } from '../shell/types.js';
import type { RouterMemory, TaskSource } from './task-router.js';
import type { Log } from '../base/quietly.js';
import type { Timers } from '../base/timers.js';
import { asText, isRecord } from '../base/values.js';

export type ChatSource = TaskSource;

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export type { ChatReply, ChatToken };

/**
 * Settings, windows and model tags are asked for at each use and not kept, so a change takes
 * effect without building a new router.
 */
export interface ChatRouterDeps {
  timers: Pick<Timers, 'now' | 'setTimeout'>;
  memory: RouterMemory;
  settings(): { allowAll?: unknown; engineOn?: unknown };
  tr(key: string): string;
  /** Where an online connection failure's own message goes. */
  log?: Log;
  requestPermission(ask: PermissionAsk): Promise<PermissionResult>;
  botWindow(): ShellWindow | null;
  mainWindow(): ShellWindow | null;
  delivery: Pick<EventSink, 'toBot'> & {
    /** To the one page that asked. */
    toPage<E extends EventName>(win: ShellWindow | null, event: E, payload: Events[E]): void;
  };
  /** The table of running chat requests; `done` removes only this request's handle. */
  stops: { track(id: string): { signal: AbortSignal; done(): void } };
  /** Notes the engine's last use, for the idle stop. */
  noteUse(): void;
  /** The laptop reaches the memory class for offline work. */
  offlineAllowed(): boolean;
  /**
   * Has to be awaited before `modelTag`, because the check may change which models count as
   * installed.
   */
  ensureEngine(): Promise<boolean>;
  lowerEnginePriority(): void;
  modelTag(id?: string): string | null;
  agentTag(): string | null;
  cloudOn(): boolean;
  langLine(): string;
  /** The message carries on the last job that stopped for the user (fresh, and a question or a continue word). */
  continuesLastJob(text: string): boolean;
  doTask(text: string, history: ChatMessage[], action: Action | null, source: ChatSource): Promise<ChatReply>;
  runAction(action: Action, text: string): Promise<string>;
  readWindowContext(o: { ocr: boolean }): Promise<string | null>;
  engine: {
    complete(req: CompletionRequest): Promise<string>;
    chatStream(req: ChatStreamRequest): Promise<string>;
    isTiny(tag: string | null | undefined): boolean;
  };
  cloud: {
    complete(req: CloudCompletionRequest): Promise<string>;
    chatStream(req: CloudStreamRequest): Promise<string>;
  };
}

// ---------------------------------------------------------------------------
// Fixed texts

export const CAPABILITIES = [
  'Main ye kar sakti hoon:',
  '• App kholna ya band karna: "VS Code kholo", "Chrome band karo"',
  '• Website aur search: "YouTube kholo", "YouTube par lofi chalao", "Google pe weather dhundo"',
  '• Settings: "Wi-Fi settings kholo", "Bluetooth settings"',
  '• Volume, mute, screenshot, laptop lock, desktop dikhao',
  '• Folder kholna: "Downloads kholo"',
  '• Type karna: "type Hello team" (jo window peeche khuli hai usme)',
  '• Reminder: "10 min baad yaad dilana chai"',
  '• Files: "Downloads ke PDFs month ke hisaab se sort karo" (Agent mode)',
  '• Window padhna: Alt+Shift+S',
  '• Sawaal-jawaab, likhna, samjhana (model se)',
].join('\n');

/**
 * `onlineFailed`, `engineFailed` and `taskFailed` are beginnings to which the error message is
 * appended, so their trailing space matters. `readOffline` ends with an opening quote that
 * `offlineChat` closes after the user's words.
 */
export const TEXTS = {
  gateDenied: 'Theek hai, computer par kuch nahi kiya. Chat mein madad chahiye to bolo.',
  waHint: 'Aise bolo: "Aman ko WhatsApp par message bhejo ki kal milte hain". Naam wahi likho jo WhatsApp mein save hai.',
  onlineFailed: 'Online jawab nahi aaya: ',
  switchLine: '(Offline par switch karne ke liye neeche Online chip dabao.)',
  lowMemory: 'Offline mode needs at least 8 GB RAM. Online mode needs an Kexaro account — coming soon.',
  engineDown: 'Kexaro Engine is not running. Open Setup to install or start it.',
  offlineOff: 'Offline AI is off. Open Offline models and tap Download or Activate on a model to turn it on.',
  noModel: 'No offline model is installed yet. Open Models to set one up.',
  readDenied: 'Okay, I did not read the window.',
  engineFailed: 'Kexaro Engine could not answer: ',
  taskFailed: 'Ye nahi ho paya: ',
  replyReady: 'Reply ready',
  readOnline: 'Kexaro will read the window you are using to answer.',
  readOffline: 'Kexaro will read the window you are using (its buttons and text, plus Windows OCR for text in images) to answer: “',
  sameRequest: 'This request is already running.',
} as const;

/**
 * The reply shape asked for here must stay in step with `judgedTask`, which reads the `task` key.
 */
export const JUDGE_PROMPT =
  'Decide if the user message asks the assistant to DO something on their computer (open/click/type/send/play/search/file work) or just to talk/answer/write in chat. Reply JSON {"task":true|false}.';

export const TINY_PROMPT =
  'You are Kexaro, a helpful assistant on this laptop. Answer ONLY the last user message in 2 to 5 short sentences. Do not repeat yourself. Do not make long lists.';

/** At most one `chat:token` per request in this many milliseconds. */
export const TOKEN_GAP_MS = 50;
const WA_MS = 10 * 60_000;
const PRIORITY_DELAY_MS = 3000;
/**
 * Messages of this length or longer skip the judge call: 399 characters are judged, 400 go
 * straight to the chat.
 */
const JUDGE_MAX = 400;

/**
 * `count` is the number of newest messages sent, the current one included, and `chars` cuts each
 * message on its own. A tiny model thus gets at most 3 × 1200 = 3600 characters of conversation.
 */
const HISTORY = {
  online: { count: 30, chars: 12_000 },
  offline: { count: 20, chars: 8000 },
  tiny: { count: 3, chars: 1200 },
} as const;

// ---------------------------------------------------------------------------
// Patterns

const CAPABILITY =
  /^(?:hi+|hello|hey)?\s*(?:what\s+(?:can|could)\s+you\s+do|what you can do|tum kya kar sakt|aap kya kar sakt|kya kya kar sakt|what are you able|help me with what|your features|features batao)/i;

/**
 * Tested only for an offline read of the window, where a match adds OCR. It has no word
 * boundaries, so it also matches inside longer words.
 */
const SCREEN_QUESTION =
  /screen|window|page|is mein|ismein|yahan|yaha|ye kya|iska|image|photo|picture|likha|text|padho|read/i;

/**
 * Matches whole words only, so "ko" is not cut out of a longer name, and any run of spaces fits a
 * space in `w`. The `g` flag makes `replace` remove each occurrence; with `test` it would carry a
 * position over between calls.
 */
const word = (w: string) => new RegExp(`\\b${w.replace(/ /g, '\\s+')}\\b`, 'g');
// Replaced one after another: "ko" goes first, so "didi ko" leaves "didi" in place.
const CHOICE_NOISE = ['ko', 'bhejo', 'bhej do', 'wali', 'wale', 'didi ko'].map(word);

const SEND_TO = /^send\s+(.+?)\s+to\s+(.+)$/is;
const NAME_SEND = /^(.{2,40}?)\s+(?:ko\s+)?(?:send|bhejo|bhej\s+do)\s+(.+)$/is;
/**
 * Pronouns that cannot be a contact. "isko bhejo hi" fits `NAME_SEND` with "isko" as the name, and
 * this pattern turns it down.
 */
const NOT_A_NAME = /\b(?:it|this|ye|yeh|isko|usko)\b/i;
const TRAILING_KO = /\s+ko$/i;
const WA_WORD = /\b(?:whatsapp|watsapp)\b/i;
const SEND_WORD = /\b(?:send|bhej|bhejo)\b/i;

// ---------------------------------------------------------------------------
// The request

interface Prepared {
  reqId: string;
  /**
   * Undefined when the page named no model or sent an empty string.
   */
  model: string | undefined;
  /**
   * The user wants the window read for this answer; such a message goes straight to a model chat
   * and is not tried as a command.
   */
  watch: boolean;
  messages: ChatMessage[];
  text: string;
  ocr: boolean;
}


/** Only role and content of each message go further; anything else in a page's record stays behind. */
function prepare(request: unknown): Prepared {
  const req = isRecord(request) ? request : {};
  const raw = Array.isArray(req.messages) ? (req.messages as unknown[]) : [];
  const messages: ChatMessage[] = raw.map((m) => {
    const r = isRecord(m) ? m : {};
    // Any role but "assistant" becomes "user", so a page cannot slip in a system message of its
    // own.
    return { role: r.role === 'assistant' ? 'assistant' : 'user', content: asText(r.content) };
  });
  // `ocr` is read from the raw record, because the cleaned messages no longer have that field.
  const last = raw.at(-1);
  return {
    reqId: asText(req.reqId),
    model: typeof req.model === 'string' && req.model !== '' ? req.model : undefined,
    watch: req.watch === true,
    messages,
    text: messages.at(-1)?.content ?? '',
    ocr: isRecord(last) && last.ocr === true,
  };
}

/**
 * An empty `text` marks a job whose message is still to be given; `decide` tests for it, and `say`
 * stays empty too.
 */
function waAction(name: string, text: string): Action {
  return { kind: 'wa', name, text, say: text ? `${name} ko WhatsApp par: "${text}"` : '' };
}

/** The contact a reply to a contact choice names. */
export function chooseContact(options: readonly string[], reply: string): string {
  // The noise words go first, then three matches run from strict to loose: equal, option contains
  // reply, reply contains option. With the options "Aman Didi" and "Aman", the reply "Aman wali ko
  // bhejo" shrinks to "aman". The equal match picks the second option, where the contains match
  // alone would have taken "Aman Didi".
  let t = reply.toLowerCase().trim();
  for (const re of CHOICE_NOISE) t = t.replace(re, ' ');
  t = t.replace(/\s+/g, ' ').trim();
  const lower = options.map((o) => o.toLowerCase());
  let at = lower.findIndex((o) => o === t);
  // Every string contains the empty string, so without this test a reply made only of noise words,
  // such as "ko bhejo", would pick the first option.
  if (at < 0 && t !== '') at = lower.findIndex((o) => o.includes(t));
  // Empty options are passed over for the same reason: they would match any reply.
  if (at < 0) at = lower.findIndex((o) => o !== '' && t.includes(o));
  // With no match the user's own words are returned as the name, trimmed but with their case and
  // noise words kept.
  return at >= 0 ? options[at]! : reply.trim();
}

/** The short forms understood right after a WhatsApp job: "send hi to Rahul", "Rahul ko bhejo hi". */
export function waShortForm(text: string): Action | null {
  const t = text.trim();
  // "send hi to Rahul" gives the text first and the name second, so the groups are swapped for
  // `waAction`. `NAME_SEND` below has them in the other order: "Rahul ko bhejo hi" gives "Rahul",
  // then "hi".
  const sendTo = SEND_TO.exec(t);
  if (sendTo) return waAction(sendTo[2]!.trim(), sendTo[1]!.trim());
  const nameSend = NAME_SEND.exec(t);
  if (!nameSend || NOT_A_NAME.test(nameSend[1]!)) return null;
  return waAction(nameSend[1]!.replace(TRAILING_KO, '').trim(), nameSend[2]!.trim());
}

/**
 * Keeps the start of a long message, and the newest one is cut as well: 1500 characters sent to a
 * tiny model lose their last 300.
 */
const lastOf = (messages: ChatMessage[], count: number, chars: number): ModelMessage[] =>
  messages.slice(-count).map((m) => ({ role: m.role, content: m.content.slice(0, chars) }));

const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : asText(err));

// ---------------------------------------------------------------------------
// The router

export function createChatRouter(deps: ChatRouterDeps) {
  const { timers, memory } = deps;
  const now = () => timers.now();
  // Handed to the action parsers so that they share the router's injected time.
  const clock = () => new Date(now());

  /**
   * The token rule: the first report is sent, a later one only when the gap
   * since the last one sent has passed; the rest are dropped. The filter runs
   * only on the reports that are sent, and nothing leaves once `close` ran.
   */
  function tokenSender(page: ShellWindow | null, reqId: string, signal: AbortSignal, filter: ReplyFilter) {
    // Minus infinity makes the gap before the first report infinite, so it goes out at once. With
    // reports at 0, 30 and 60 ms, those at 0 and 60 are sent and the one at 30 is dropped.
    let last = -Infinity;
    let closed = false;
    return {
      report(textSoFar: string): void {
        if (closed || signal.aborted) return;
        if (now() - last < TOKEN_GAP_MS) return;
        const token: ChatToken = { reqId, text: filter(textSoFar) };
        deps.delivery.toPage(page, 'chat:token', token);
        // Stamped once it is out, so the filter's own time never shortens the gap to the next one.
        last = now();
      },
      close(): void {
        closed = true;
      },
    };
  }

  async function ask(ask: PermissionAsk): Promise<boolean> {
    try {
      // Every result other than "deny" counts as consent, while a request that fails counts as a
      // refusal.
      return (await deps.requestPermission(ask)) !== 'deny';
    } catch {
      return false;
    }
  }

  async function gate(text: string, source: ChatSource): Promise<boolean> {
    // Consent is skipped for the ball and when `allowAll` is exactly true; another truthy value in
    // the settings still asks.
    if (source === 'ball' || deps.settings().allowAll === true) return true;
    return ask({
      category: 'task',
      action: 'task',
      title: deps.tr('perm.task'),
      detail: `${text}\n\n${deps.tr('perm.taskNote')}`,
      folder: '',
    });
  }

  async function act(action: Action, text: string, source: ChatSource): Promise<ChatReply> {
    // A refusal is a normal reply, so `ok` stays true, but `action` is left out because nothing
    // ran.
    if (!(await gate(text, source))) return { ok: true, text: TEXTS.gateDenied };
    return { ok: true, action: true, text: await deps.runAction(action, text) };
  }

  /** A short model call that Stop can end: null when stopped, else its answer or '' on failure. */
  async function stoppable(reqId: string, call: (signal: AbortSignal) => Promise<string>): Promise<string | null> {
    const handle = deps.stops.track(reqId);
    try {
      const answer = await call(handle.signal);
      // The signal is checked on success and on failure alike, since a stopped call may either
      // return or throw. Callers must tell null, which ends the request, from an empty answer,
      // which lets the other steps go on.
      return handle.signal.aborted ? null : answer;
    } catch {
      return handle.signal.aborted ? null : '';
    } finally {
      handle.done();
    }
  }

  // Leaves out the last message, because `doTask` receives its text separately.
  const history = (p: Prepared) => p.messages.slice(0, -1);

  /** Steps 1 to 13; null goes on to a model chat. */
  async function decide(p: Prepared, source: ChatSource): Promise<ChatReply | null> {
    const { text } = p;
    if (CAPABILITY.test(text)) return { ok: true, text: CAPABILITIES };

    let action = parse(text, clock);

    // A follow-up to a WhatsApp job that asked for a text or a contact.
    let followUp = false;
    const pending = memory.pendingWa;
    // The message completes the pending job only within ten minutes, and only if it is no complete
    // command itself. A reply that parses as some other action runs as that action instead of
    // being sent as message text.
    if (pending && now() - pending.time < WA_MS && (!action || (action.kind === 'wa' && !action.text))) {
      // A pending job with `options` was waiting for the contact and already has its text;
      // otherwise the name is known and the whole reply becomes the text.
      action = 'options' in pending ? waAction(chooseContact(pending.options, text), pending.text) : waAction(pending.name, text.trim());
      followUp = true;
    }
    // Cleared whether or not it was used, so a pending question applies only to the next message
    // that gets this far.
    memory.pendingWa = null;

    const recentWa = now() - memory.lastWa < WA_MS;
    if (!action && recentWa) action = waShortForm(text);
    // Words about WhatsApp that formed no action get an example of the right wording instead of
    // going to a model. A bare "send" counts only shortly after a WhatsApp job, as it is too
    // common a word otherwise.
    if (!action && (WA_WORD.test(text) || (recentWa && SEND_WORD.test(text)))) return { ok: true, text: TEXTS.waHint };

    if (!action && looksLikeCommand(text) && deps.settings().engineOn === true) {
      // The engine check refreshes the installed list, so the model is looked up after it.
      const tag = (await deps.ensureEngine()) ? deps.modelTag(p.model) : null;
      if (tag) {
        const messages: ModelMessage[] = [
          { role: 'system', content: MAP_PROMPT },
          { role: 'user', content: text },
        ];
        const answer = await stoppable(p.reqId, (signal) => deps.engine.complete({ model: tag, messages, signal }));
        // Null means the user stopped the mapping, so the request ends here and does not fall
        // through to a chat.
        if (answer === null) return { ok: true, stopped: true };
        action = fromModelReply(answer, clock);
      }
    }

    // The action is itself a question back to the user, so it needs neither consent nor a run.
    if (action?.kind === 'ask') return { ok: true, text: action.say };

    if (action && (action.kind === 'wa' || action.kind === 'ytplay')) {
      // A follow-up carries the name and text only in its action; the agent would see just the last words.
      const agentMay = !followUp && !(action.kind === 'wa' && !action.text);
      // The agent gets the original text and no ready action. A job without text, a follow-up, or
      // a setup with no agent model runs the parsed action directly.
      if (agentMay && deps.agentTag()) return deps.doTask(text, history(p), null, source);
      return act(action, text, source);
    }

    if (action && !looksLikeTask(text)) return act(action, text, source);

    const continuing = deps.continuesLastJob(text);
    // A continued job takes precedence over a parsed action, which is then dropped. `gate` is not
    // run on this path; `doTask` is given `source`.
    if (continuing || action || looksLikeTask(text)) return deps.doTask(text, history(p), continuing ? null : action, source);

    if (deps.cloudOn() && text.length < JUDGE_MAX) {
      const messages: ModelMessage[] = [
        { role: 'system', content: JUDGE_PROMPT },
        { role: 'user', content: text },
      ];
      // Temperature 0 and 20 tokens are enough for the short JSON verdict. A failed call yields an
      // empty string, which `judgedTask` reads as false, so the message becomes an ordinary chat.
      const answer = await stoppable(p.reqId, (signal) =>
        deps.cloud.complete({ messages, format: 'json', options: { temperature: 0, num_predict: 20 }, signal }),
      );
      if (answer === null) return { ok: true, stopped: true };
      if (judgedTask(answer)) return deps.doTask(text, history(p), null, source);
    }
    return null;
  }

  async function readWindow(ocr: boolean): Promise<string | null> {
    try {
      const context = await deps.readWindowContext({ ocr });
      // An empty read becomes null like a failed one, and the chat then goes on without window
      // text.
      return context ? context : null;
    } catch {
      return null;
    }
  }

  const systemPrompt = () => `${SYSTEM_PROMPT}\n\n${FORMAT_PROMPT}${deps.langLine()}`;

  function withWindow(system: string, windowText: string | null, rest: ModelMessage[]): ModelMessage[] {
    const head: ModelMessage[] = [{ role: 'system', content: system }];
    // The window text follows the main instructions as a second system message and stays apart
    // from the user's words, so `lastOf` does not cut it.
    if (windowText) head.push({ role: 'system', content: windowText });
    return [...head, ...rest];
  }

  async function onlineChat(p: Prepared, page: ShellWindow | null): Promise<ChatReply> {
    let windowText: string | null = null;
    if (p.watch) {
      const allowed = await ask({ category: 'task', action: 'read', title: deps.tr('perm.tRead'), detail: TEXTS.readOnline, folder: '' });
      // A refusal here still gets an answer, only without the window text; the offline chat ends
      // with `readDenied` instead.
      if (allowed) windowText = await readWindow(true);
    }
    // Tracking starts after the permission question and the window read, so the handle covers the
    // model stream only.
    const handle = deps.stops.track(p.reqId);
    const tokens = tokenSender(page, p.reqId, handle.signal, createReplyFilter('online'));
    try {
      const { count, chars } = HISTORY.online;
      const messages = withWindow(systemPrompt(), windowText, lastOf(p.messages, count, chars));
      const whole = await deps.cloud.chatStream({ messages, signal: handle.signal, onToken: tokens.report });
      if (handle.signal.aborted) return { ok: true, stopped: true };
      return { ok: true, text: guardReply(whole) };
    } catch (err) {
      // Checked before the error is looked at, because ending the stream may surface as an
      // exception and must not be shown as a failure.
      if (handle.signal.aborted) return { ok: true, stopped: true };
      // Null means the error was no connection failure, and its own message is shown below.
      const plain = linkFailureText(err, deps.tr, deps.log ?? (() => {}), 'online chat');
      if (plain !== null) return { ok: false, text: plain };
      const code = isRecord(err) ? err.code : undefined;
      // The hint about switching to offline is left out for `NO_KEY`.
      return { ok: false, text: TEXTS.onlineFailed + errorMessage(err) + (code === 'NO_KEY' ? '' : `\n${TEXTS.switchLine}`) };
    } finally {
      // Reports that arrive after the reply is settled are ignored from here on, on every way out
      // of the function.
      tokens.close();
      handle.done();
    }
  }

  async function offlineChat(p: Prepared, page: ShellWindow | null, source: ChatSource): Promise<ChatReply> {
    if (!deps.offlineAllowed()) return { ok: false, text: TEXTS.lowMemory };
    // A false result has two readings: the engine is switched on but not running, or offline use
    // is turned off. The setting decides which text is shown.
    if (!(await deps.ensureEngine())) return { ok: false, text: deps.settings().engineOn === true ? TEXTS.engineDown : TEXTS.offlineOff };
    const tag = deps.modelTag(p.model);

    let windowText: string | null = null;
    if (p.watch) {
      // The question quotes at most the first 120 characters of the message.
      const detail = `${TEXTS.readOffline}${p.text.slice(0, 120)}”`;
      if (!(await ask({ category: 'task', action: 'read', title: deps.tr('perm.tRead'), detail, folder: '' }))) {
        return { ok: true, text: TEXTS.readDenied };
      }
      windowText = await readWindow(SCREEN_QUESTION.test(p.text) || p.ocr);
    }
    if (!tag) return { ok: false, text: TEXTS.noModel };

    const handle = deps.stops.track(p.reqId);
    const tokens = tokenSender(page, p.reqId, handle.signal, createReplyFilter('offline'));
    try {
      const tiny = deps.engine.isTiny(tag);
      const { count, chars } = tiny ? HISTORY.tiny : HISTORY.offline;
      // The tiny prompt replaces both the system and the format prompt, and only the language line
      // is kept.
      const system = tiny ? TINY_PROMPT + deps.langLine() : systemPrompt();
      const messages = withWindow(system, windowText, lastOf(p.messages, count, chars));
      // Runs once, three seconds after the stream is requested. It is not cancelled when the
      // answer ends sooner, and an error in it must not escape from the timer callback.
      const timer = timers.setTimeout(() => {
        try {
          deps.lowerEnginePriority();
        } catch {
          // a priority change is only a courtesy
        }
      }, PRIORITY_DELAY_MS);
      // In Node a pending timer keeps the process alive; `unref` lifts that. The cast and optional
      // calls allow for a timer without the method.
      (timer as { unref?: () => void } | null)?.unref?.();
      const whole = await deps.engine.chatStream({ model: tag, messages, signal: handle.signal, onToken: tokens.report });
      if (handle.signal.aborted) return { ok: true, stopped: true };
      tokens.close();
      const text = guardReply(stripThink(whole));
      // Looked up after the stream, so what counts is the focus when the answer is ready.
      // `isDestroyed` comes before `isFocused`, so a destroyed window is not asked for its focus.
      const main = deps.mainWindow();
      if (source !== 'ball' && (!main || main.isDestroyed() || !main.isFocused())) {
        deps.delivery.toBot('bot:say', { text: TEXTS.replyReady });
      }
      return { ok: true, text };
    } catch (err) {
      if (handle.signal.aborted) return { ok: true, stopped: true };
      return { ok: false, text: TEXTS.engineFailed + errorMessage(err) };
    } finally {
      tokens.close();
      handle.done();
    }
  }

  // Ids of the requests now running. No await lies between the check and the add in `chatSend`, so
  // two sends with one id cannot both pass.
  const inFlight = new Set<string>();

  /** `chat:send`: always resolves to a reply, never rejects. */
  async function chatSend(request: unknown, sender: Sender | null): Promise<ChatReply> {
    try {
      deps.noteUse();
    } catch {
      // the idle clock is no reason to refuse a chat
    }
    const p = prepare(request);
    // One id, one request: a second send under a running id would take over its stop and its tokens.
    if (p.reqId === '') p.reqId = randomUUID();
    if (inFlight.has(p.reqId)) return { ok: false, text: TEXTS.sameRequest };
    inFlight.add(p.reqId);
    try {
      // The await matters: without it `finally` would free the id at once, while the request was
      // still running.
      return await answer(p, sender);
    } finally {
      inFlight.delete(p.reqId);
    }
  }

  async function answer(p: Prepared, sender: Sender | null): Promise<ChatReply> {
    const page = sender?.window ?? null;
    // Only the shell's checked sender says which page asked: "ball" skips the gate.
    const bot = deps.botWindow();
    // The null checks keep a missing page and a missing bot window from comparing equal and
    // counting as the ball.
    const source: ChatSource = page !== null && bot !== null && page === bot ? 'ball' : 'main';
    try {
      if (!p.watch) {
        const decided = await decide(p, source);
        if (decided) return decided;
      }
      // Both calls are awaited inside the `try`, so a rejection ends in the catch below and
      // becomes a reply.
      return deps.cloudOn() ? await onlineChat(p, page) : await offlineChat(p, page, source);
    } catch (err) {
      return { ok: false, text: TEXTS.taskFailed + errorMessage(err) };
    }
  }

  return { chatSend };
}

/** Only an answer whose `task` is exactly true counts. */
function judgedTask(answer: string): boolean {
  try {
    const parsed: unknown = JSON.parse(answer);
    // `{"task":"true"}` is false here, as the value is a string, and so is text that is not valid
    // JSON. A doubtful verdict therefore leads to a chat and not to work on the computer.
    return isRecord(parsed) && parsed.task === true;
  } catch {
    return false;
  }
}

export type ChatRouter = ReturnType<typeof createChatRouter>;
