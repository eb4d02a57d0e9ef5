// The system's signals on the ball: thinking, actions, status lines, the end
// of a task, progress and the ball commands.
import { BALL_TEXTS as T, CLIP_MAX, SIGNAL_MS } from './consts.js';
import { progressText } from './bar.js';
import type { Chat } from './chat.js';
import { textOf, type Ctx } from './types.js';

export interface SignalHooks {
  act(target: unknown): void;
  enterPlay(): void;
  setWatch(on: boolean): void;
  showBar(text: string, fraction?: number | null): void;
  hideBar(): void;
  markPaused(): void;
  onDone(): void;
  /** The chat's send in window mode, once the chat has one. */
  sendWindow?(text: string): void;
}

/**
 * The handlers share `st` with the rest of the ball; only `run` is private here. Callers read it
 * through `runId()`.
 */
export function createSignals(c: Ctx, chat: Chat, h: SignalHooks) {
  const { st, env, el, act } = c;
  /** The file-task agent's run in progress, by its runId. */
  let run: string | null = null;

  // A payload that is no object becomes an empty one, so the handlers can read fields without a
  // check and find undefined.
  const rec = (p: unknown) => (p && typeof p === 'object' ? (p as Record<string, unknown>) : {});

  // A task and play exclude each other, so each signal that means work passes through here.
  function taskStart(): void {
    st.task = true;
    act.exitPlay('task');
  }

  /** The bubble with the dots, for a while. */
  function thinking(text: string, ms: number): void {
    el.th2Text.textContent = text;
    el.th2Dots.classList.remove('hidden');
    el.th2.classList.add('show');
    st.thinkingUntil = env.now() + ms;
    act.wake();
  }

  function onThink(): void {
    taskStart();
    if (!st.perm) thinking(T.thinking, SIGNAL_MS.think);
    h.showBar(T.working);
    act.wake();
  }

  // The action takes over from the thinking bubble, and the deadline is zeroed along with it.
  function onAct(p: unknown): void {
    taskStart();
    el.th2.classList.remove('show');
    st.thinkingUntil = 0;
    h.act(rec(p).target);
  }

  function onStatus(p: unknown): void {
    const text = textOf(rec(p).text);
    if (!text) return;
    // A line waiting in the chat takes the status first. The bubble is used only when there is
    // none and the chat is hidden; with the chat open and no such line, the text is dropped.
    const w = chat.waitingLine();
    if (w) {
      const s = w.querySelector('.st');
      if (s) s.textContent = text;
      act.wake();
    } else if (!chat.chatShown()) thinking(text, SIGNAL_MS.status);
  }

  function onDone(): void {
    st.task = false;
    h.onDone();
    h.hideBar();
    // Queued behind the actions still to be played. Both times are read when the entry runs, so
    // the wait before going home starts at the bounce, not at the signal.
    st.queue.push(() => {
      st.happy = env.now();
      st.returnAt = env.now() + SIGNAL_MS.home;
    });
    act.wake();
  }

  function onProgress(p: unknown): void {
    const { text, fraction } = progressText(p);
    taskStart();
    h.showBar(text, fraction);
  }

  /** Locks or unlocks; `quiet` at start, from the saved setting. */
  function setLock(on: boolean, quiet = false): void {
    st.locked = on;
    el.ball.classList.toggle('locked', on);
    // A quiet lock stops after the state and the badge: no saying, no `botLock`, and the chat is
    // left as it is.
    if (quiet) return;
    if (on) act.closeChat();
    act.say(on ? T.locked : T.unlocked, SIGNAL_MS.lock);
    env.kexa()?.botLock?.(on);
    act.wake();
  }

  function onState(p: unknown): void {
    const r = rec(p);
    const id = typeof r.runId === 'string' ? r.runId : null;
    // Only a state with a string runId starts or ends a run; `paused` touches the bar alone.
    if (r.status === 'working' && id) run = id;
    if (r.status === 'idle' && id) run = null;
    if (r.status === 'paused') h.markPaused();
  }

  /** No run, nothing shown: the task state ends. */
  function idle(): void {
    // A running task or a request still shown keeps the task state and the bar alive.
    if (run !== null || st.perm) return;
    st.task = false;
    h.hideBar();
  }

  function onCmd(p: unknown): void {
    const r = rec(p);
    switch (r.cmd) {
      case 'chat':
        if (!chat.chatShown() || r.voice === true) act.openChat();
        else act.closeChat();
        return;
      case 'readWindow':
        act.openChat();
        h.sendWindow?.(T.readWindow);
        return;
      case 'clip': {
        // A missing text passes and is treated as an empty clip below; another type stops here,
        // before the chat opens.
        if (r.text !== undefined && typeof r.text !== 'string') return;
        act.openChat();
        const text = typeof r.text === 'string' ? r.text.trim().slice(0, CLIP_MAX) : '';
        if (!text) return act.say(T.clipEmpty, SIGNAL_MS.clip);
        chat.input.value = `"${text}"\n`;
        chat.input.placeholder = T.clipPlaceholder;
        chat.fitInput();
        return;
      }
      case 'lock':
        return setLock(!st.locked);
      case 'watch':
        return h.setWatch(!st.watch);
      case 'play':
        if (st.play) return;
        act.closeChat();
        return h.enterPlay();
      case 'closeChat':
        return act.closeChat();
    }
  }

  return { taskStart, onThink, onAct, onStatus, onDone, onProgress, onState, idle, onCmd, setLock, runId: () => run };
}
