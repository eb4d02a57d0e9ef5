// The mini chat's send road: reminders without a model, requests to the chat
// router or the file-task agent, streamed tokens, stopping, the engine's
// warm-up, the day's chat record, and lines that come from elsewhere.
import { CHAT_MS, CHAT_TEXTS as CT, HISTORY_MAX } from './chat-consts.js';
import type { Chat } from './chat.js';
import { parseReminder } from './reminder.js';
import { need, textOf, type Ctx } from './types.js';
import { FILE_HINT } from '../../src/base/file-request.js';
import { historyOf } from '../../src/protocol/chat.js';
import type { CallArgs, RequestChannel, RequestReply } from '../../src/protocol/channels.js';


/** The ball's chat as the main process stores it; messages of the main window stay as they are. */
export interface BallChat {
  id: string;
  title: string;
  messages: unknown[];
  [field: string]: unknown;
}

interface Busy {
  id: string;
  agent: boolean;
  /** The request's own line: tokens and the reply write only to it. */
  line: HTMLElement;
}

const rec = (p: unknown) => (p && typeof p === 'object' ? (p as Record<string, unknown>) : {});


const errorText = (e: unknown) => (e instanceof Error ? e.message : textOf(e) || String(e));

/** "ball-" and the UTC date of `ms`. */
export const dayId = (ms: number) => `ball-${new Date(ms).toISOString().slice(0, 10)}`;

export function createSend(c: Ctx, chat: Chat) {
  const { st, env, el, act } = c;
  const time = () => env.time();
  const record: BallChat = { id: dayId(time()), title: CT.title, messages: [] };
  let busy: Busy | null = null;
  /** The page-clock time of the last warm-up; none yet means the first input warms. */
  let warmedAt: number | null = null;
  chat.busyFrom(() => busy !== null);

  async function call<C extends RequestChannel>(channel: C, ...arg: CallArgs<C>): Promise<RequestReply<C>> {
    const k = env.kexa();
    if (typeof k?.call !== 'function') throw new Error('no bridge');
    return k.call(channel, ...arg);
  }
  // Side calls fail only without a bridge or as the window closes: the chat goes on without them.
  const quiet = <C extends RequestChannel>(channel: C, ...arg: CallArgs<C>) => call(channel, ...arg).catch(() => null);

  async function mcSendNow(given?: string, o: { win?: boolean } = {}): Promise<void> {
    const fromInput = typeof given !== 'string';
    const text = (fromInput ? chat.input.value : given).trim();
    if (!text || busy) return;
    if (fromInput) chat.clearInput();
    chat.mcAdd('user', text);

    const reminder = o.win ? null : parseReminder(text);
    if (reminder) {
      let line: string;
      try {
        await call('bot:remind', { ms: reminder.ms, text: reminder.what });
        line = [CT.remindOk, reminder.label, CT.remindAfter, reminder.what].join(' ');
      } catch (e) {
        line = errorText(e);
      }
      chat.mcAdd('assistant', line);
      return;
    }

    const win = !!o.win;
    const line = chat.mcAdd('assistant', '', 'wait', win ? CT.readingWindow : '');
    const history = historyOf(record.messages).slice(-HISTORY_MAX);
    record.messages.push({ role: 'user', content: text });
    const id = `b${time()}`;
    // Busy from here, so a second send while app:info is asked does nothing.
    busy = { id, agent: false, line };
    chat.updateButton();
    const info = rec(await quiet('app:info'));
    const watch = st.watch || win;
    const agent = rec(info.settings).agentMode === true && !watch && FILE_HINT.test(text);
    busy.agent = agent;

    let reply: string;
    try {
      const res = rec(
        agent
          ? await call('agent:run', { runId: id, history, text })
          : await call('chat:send', { reqId: id, model: null, watch, messages: [...history, { role: 'user', content: text }] }),
      );
      reply = textOf(res.text) || (res.stopped === true ? CT.stopped : CT.done);
    } catch (e) {
      reply = errorText(e);
    }
    chat.setMsg(line, reply);
    el.root.classList.remove('chat-faded');
    record.messages.push({ role: 'assistant', content: reply });
    busy = null;
    chat.updateButton();
    void quiet('chats:save', structuredClone(record));
    act.wake();
  }

  /** A token shows the whole reply so far, only in its own request's line. */
  function onToken(p: unknown): void {
    const r = rec(p);
    if (!busy || r.reqId !== busy.id) return;
    chat.setMsg(busy.line, textOf(r.text));
  }

  /** The send button stops a running request instead of sending. */
  function stop(): void {
    if (!busy) return;
    if (busy.agent) env.kexa()?.botStop?.();
    else void quiet('chat:stop', busy.id);
  }

  function onInput(): void {
    const now = env.now();
    if (chat.input.value !== '' && (warmedAt === null || now - warmedAt >= CHAT_MS.warm)) {
      warmedAt = now;
      void quiet('engine:warm');
    }
    chat.fitInput();
  }

  function newChat(): void {
    if (busy) return;
    record.messages = [];
    record.id = `ball-${time()}`;
    chat.showHint(CT.newHint);
  }

  /** `bot:chat`: a line when the user has to act or the box is open. */
  function onChatLine(p: unknown): void {
    const r = rec(p);
    const text = textOf(r.text);
    if (text && (r.need === true || chat.chatShown())) chat.mcAdd('assistant', text);
  }

  /** `bot:remind`: a reminder ran out. */
  function onRemind(p: unknown): void {
    const text = textOf(rec(p).text) || CT.reminder;
    act.say(CT.remindSay + text, CHAT_MS.remindSay);
    act.happy();
    if (chat.chatShown()) chat.mcAdd('assistant', CT.remindNow + text);
  }

  /** The day's record as stored earlier: its messages come first, its lines go above. */
  async function restore(): Promise<void> {
    const id = record.id;
    const got = rec(await quiet('chats:get', id));
    if (got.id !== id || record.id !== id || !Array.isArray(got.messages)) return;
    const lines = historyOf(got.messages);
    Object.assign(record, { ...got, id, title: CT.title, messages: [...got.messages, ...record.messages] });
    if (lines.length === 0) return;
    const first = chat.mcl.firstChild;
    chat.mcl.querySelector('.hint')?.remove();
    for (const t of lines) {
      const line = chat.mcAdd(t.role, t.content);
      if (first && first.isConnected) chat.mcl.insertBefore(line, first);
    }
    chat.scrollDown();
  }

  chat.input.addEventListener('input', onInput);
  chat.input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    if (!busy) void mcSendNow();
  });
  chat.sendBtn.addEventListener('click', () => {
    if (busy) stop();
    else void mcSendNow();
  });
  need(chat.mc, '#mcNew').addEventListener('click', newChat);
  chat.updateButton();

  return {
    mcSendNow,
    onToken,
    onChatLine,
    onRemind,
    restore,
    newChat,
    stop,
    record: () => record,
    busy: () => (busy ? { id: busy.id, agent: busy.agent } : null),
  };
}
