// The send road: one message from the composer to a saved answer, the events
// that stream into it, and saving a chat.
import { newChat } from './chat-records.js';
import { autoGrow, setBusy } from './composer.js';
import { toast } from './frame.js';
import { loadChats } from './sidebar.js';
import type { ChatReply, HistoryEntry, RunReply } from '../../src/protocol/records.js';
import type { AgentPlan, ChatMessage, ChatRecord, FontDecoration, SpecialFonts } from './types.js';
import { call, el, isRecord, T, uid, type Page } from './util.js';
import { FILE_HINT } from '../../src/base/file-request.js';
import { historyOf as chatHistory, UNTITLED } from '../../src/protocol/chat.js';

export const TITLE_CHARS = 48;
export { UNTITLED };

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** Brings the chat on screen up to date, `changed` drawn again; a failing drawing must not leave a request half done. */
function draw(p: Page, changed?: ChatMessage): void {
  try {
    p.act.updateChat(p, changed);
  } catch (err) {
    console.warn('Kexaro chat drawing failed:', err instanceof Error ? err.message : err);
  }
}

/** The model's view of a chat: user and assistant messages with content, as role and content only. */
export const historyOf = (chat: ChatRecord): HistoryEntry[] => chatHistory(chat.messages);

/** The chat a request in flight belongs to, so opening it shows the live object, not the stored copy. */
export function liveChat(p: Page, id: unknown): ChatRecord | null {
  const chat = p.flight?.chat;
  return chat && chat.id === id ? chat : null;
}

/** Saves a chat; a save that misses the disk is shown by the notice the main process sends (`store:save`). */
export async function saveChat(p: Page, chat: ChatRecord | null = p.S.chat): Promise<void> {
  if (!chat || chat.messages.length === 0) return;
  if (chat.title === UNTITLED) {
    const first = chat.messages.find((m) => m.role === 'user' && typeof m.content === 'string');
    if (first) chat.title = textOf(first.content).slice(0, TITLE_CHARS);
  }
  const messages = chat.messages.map((m) => {
    const { pending: _pending, ...rest } = m;
    return rest;
  });
  try {
    await call(p, 'chats:save', { ...chat, messages });
    await loadChats(p);
  } catch {
    // the chat stays on screen; the next save writes it
  }
}

const hasSteps = (plan: unknown) => isRecord(plan) && Array.isArray(plan.steps) && plan.steps.length > 0;

function failureText(p: Page, err: unknown): string {
  const e = isRecord(err) || err instanceof Error ? (err as { message?: unknown }).message ?? err : err;
  return T(p.win, 'chat.error', { e });
}

function clearComposer(p: Page): void {
  const box = el(p, 'inp') as HTMLTextAreaElement | null;
  if (box) box.value = '';
  autoGrow(p);
}

function lastAnswerText(chat: ChatRecord): string {
  for (let i = chat.messages.length - 1; i >= 0; i--) {
    const m = chat.messages[i];
    if (m.role === 'assistant' && typeof m.content === 'string' && m.content !== '') return m.content;
  }
  return '';
}

/** A special-font request answered in the page; false when it is not one. */
async function fontRoad(p: Page, kxf: SpecialFonts, chat: ChatRecord, text: string): Promise<boolean> {
  try {
    await kxf.load();
  } catch {
    // without letter images no request is answered here
  }
  let req: ReturnType<SpecialFonts['fontReq']> = null;
  try {
    if (kxf.fonts) req = kxf.fontReq(text, lastAnswerText(chat));
  } catch {
    req = null;
  }
  if (!req) return false;
  chat.messages.push({
    role: 'assistant',
    content: `Here is “${req.text}” in ${req.name} font.`,
    font: { t: 'top', s: req.style, w: req.text },
  });
  try {
    kxf.markSeen(req.style);
  } catch {
    // the seen list is a nicety
  }
  clearComposer(p);
  draw(p);
  void saveChat(p, chat);
  return true;
}

async function agentRoad(p: Page, answer: ChatMessage, runId: string, history: HistoryEntry[], text: string): Promise<void> {
  const reply = await call(p, 'agent:run', { runId, history, text });
  const r: Partial<RunReply> = isRecord(reply) ? reply : {};
  if (isRecord(r.plan)) answer.plan = r.plan;
  answer.content = textOf(r.text);
}

async function chatRoad(p: Page, answer: ChatMessage, history: HistoryEntry[], text: string): Promise<void> {
  const reqId = uid(p.clock.now(), p.random);
  p.S.reqId = reqId;
  const reply = await call(p, 'chat:send', { reqId, model: null, messages: [...history, { role: 'user', content: text }] });
  const r: Partial<ChatReply> = isRecord(reply) ? reply : {};
  if (r.stopped === true) {
    const streamed = textOf(answer.content);
    answer.content = streamed ? `${streamed}\n\n${T(p.win, 'chat.stopped')}` : T(p.win, 'chat.stopped');
  } else answer.content = textOf(r.text);
}

/** Lets the special fonts decorate a finished chat answer; any failure leaves it plain. */
async function decorate(kxf: SpecialFonts | undefined, answer: ChatMessage, text: string): Promise<void> {
  const content = textOf(answer.content);
  if (!content || !kxf) return;
  try {
    if (kxf.consent() === 'no') return;
    await kxf.load();
    const d: unknown = await kxf.decide(content, text);
    if (!isRecord(d)) return;
    if (d.ask === true) answer.fontAsk = true;
    else if (d.t === 'top' || d.t === 'inl') answer.font = d as unknown as FontDecoration;
  } catch {
    // undecorated
  }
}

async function sendText(p: Page, text: string): Promise<void> {
  const { S } = p;
  const chat = S.chat ?? newChat(p);
  const history = historyOf(chat);
  chat.messages.push({ role: 'user', content: text });
  clearComposer(p);
  const kxf = p.win.KXF;
  let looksLikeFont = false;
  try {
    looksLikeFont = !!kxf && kxf.looksLikeFontReq(text);
  } catch {
    looksLikeFont = false;
  }
  if (kxf && looksLikeFont && (await fontRoad(p, kxf, chat, text))) return;

  const agent = S.settings?.agentMode === true && FILE_HINT.test(text);
  const answer: ChatMessage = { role: 'assistant', content: '', pending: true };
  const runId = agent ? uid(p.clock.now(), p.random) : '';
  if (agent) {
    answer.intro = T(p.win, 'chat.planIntro');
    answer.runId = runId;
    answer.plan = { steps: [] };
  }
  chat.messages.push(answer);
  p.flight = { chat, answer };
  draw(p);
  setBusy(p, true);
  try {
    if (agent) await agentRoad(p, answer, runId, history, text);
    else await chatRoad(p, answer, history, text);
  } catch (err) {
    answer.content = failureText(p, err);
  }
  // A run that ends without a step, failed ones included, leaves a plain answer.
  if (agent && !hasSteps(answer.plan)) {
    delete answer.intro;
    delete answer.plan;
  }
  delete answer.pending;
  S.reqId = null;
  if (!agent) await decorate(kxf, answer, text);
  setBusy(p, false);
  draw(p, answer);
  void saveChat(p, chat);
}

/** Sends the composer's text; does nothing while another send runs. */
export async function send(p: Page): Promise<void> {
  const box = el(p, 'inp') as HTMLTextAreaElement | null;
  const text = (box?.value ?? '').trim();
  // `sending` also covers the special-font road, which awaits while the page is not busy.
  if (!text || p.S.busy || p.sending) return;
  p.sending = true;
  try {
    await sendText(p, text);
  } finally {
    p.sending = false;
    p.flight = null;
  }
}

/**
 * The send button while a message is in flight. During an agent run `chat:stop`
 * carries the run id too, since only it stops a screen-driving task.
 */
/** The id that stops the request in flight: the chat request's, else the agent run's. */
export const flightId = (p: Page): string | null => p.S.reqId ?? p.flight?.answer.runId ?? null;

export function stopFlight(p: Page): void {
  const id = flightId(p);
  // The stops answer true; only a missing bridge refuses, and then nothing runs to stop.
  if (id) void call(p, 'chat:stop', id).catch(() => {});
  void call(p, 'agent:stop').catch(() => {});
}

/** The panel's Stop agent: the agent first, then the chat request still in flight. */
export async function stopAgent(p: Page): Promise<void> {
  try {
    await call(p, 'agent:stop');
  } catch {
    // refused, or no bridge: nothing was stopped
    return;
  }
  const id = p.S.busy ? flightId(p) : null;
  // the same stop as above: only a missing bridge refuses it
  if (id) void call(p, 'chat:stop', id).catch(() => {});
  toast(p, T(p.win, 'toast.stopped'));
}

export function onChatToken(p: Page, payload: unknown): void {
  const flight = p.flight;
  if (!isRecord(payload) || !flight || !p.S.reqId || payload.reqId !== p.S.reqId) return;
  flight.answer.content = textOf(payload.text);
  // Only the streaming answer is drawn again, and only when its chat is the one on screen.
  if (p.S.chat === flight.chat) draw(p, flight.answer);
}

export function onAgentPlan(p: Page, payload: unknown): void {
  const chat = p.S.chat;
  if (!isRecord(payload) || !chat || typeof payload.runId !== 'string') return;
  const msg = chat.messages.find((m) => m.runId === payload.runId);
  if (!msg) return;
  const steps = Array.isArray(payload.steps) ? payload.steps : [];
  msg.plan = { steps: steps.map((s) => (isRecord(s) ? { ...s } : s)) as AgentPlan['steps'] };
  draw(p, msg);
}

export function onAgentNotice(p: Page, payload: unknown): void {
  const chat = p.S.chat;
  if (!chat) return;
  chat.messages.push({ role: 'notice', content: isRecord(payload) ? textOf(payload.text) : '' });
  draw(p);
}
