// The mini chat's box: opening and closing, and the lines its list holds.
import { SIGNAL_MS } from './consts.js';
import { need, type Ctx } from './types.js';

const INPUT_MAX = 90;

export function createChat(c: Ctx) {
  const { st, env, el, act } = c;
  const doc = env.doc;
  const mc = need(doc, '#mc');
  const mcl = need(doc, '#mcl');
  const input = need(doc, '#mcIn') as HTMLTextAreaElement;

  const chatShown = () => mc.classList.contains('show');

  function openChat(toggle = false): void {
    if (toggle && chatShown()) return closeChat();
    act.exitPlay('chat');
    el.th2.classList.remove('show');
    st.sayUntil = 0;
    mc.classList.add('show');
    act.forceInteractive(true);
    env.setTimeout(() => {
      act.forceInteractive(false);
      act.setInteractive(true);
      input.focus();
    }, SIGNAL_MS.chatFocus);
    act.wake();
  }

  function closeChat(): void {
    mc.classList.remove('show');
    act.wake();
  }

  /** The reply line that still waits, if any. */
  const waitingLine = (): HTMLElement | null => mcl.querySelector<HTMLElement>('.wait');

  /** Adds a node to the list, before the waiting line when asked, and scrolls down. */
  function addLine(node: HTMLElement, beforeWaiting = false): void {
    const w = beforeWaiting ? waitingLine() : null;
    if (w) mcl.insertBefore(node, w);
    else mcl.append(node);
    mcl.scrollTop = mcl.scrollHeight;
    act.wake();
  }

  /** The input grows with its text, up to INPUT_MAX px. */
  function fitInput(): void {
    input.style.height = 'auto';
    input.style.height = `${Math.min(INPUT_MAX, input.scrollHeight)}px`;
    act.wake();
  }
  input.addEventListener('input', fitInput);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeChat();
  });

  return { openChat, closeChat, chatShown, waitingLine, addLine, fitInput, mcl, input };
}

export type Chat = ReturnType<typeof createChat>;
