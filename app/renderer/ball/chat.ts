// The mini chat's box: opening and closing, its hint, the lines its list
// holds, the input's height and the send button's face.
import { CHAT_TEXTS as CT } from './chat-consts.js';
import { SIGNAL_MS } from './consts.js';
import { md } from './md.js';
import { need, type Ctx } from './types.js';

const INPUT_MAX = 90;

export type LineRole = 'user' | 'assistant';

export function createChat(c: Ctx) {
  const { st, env, el, act } = c;
  const doc = env.doc;
  const mc = need(doc, '#mc');
  const mcl = need(doc, '#mcl');
  const input = need(doc, '#mcIn') as HTMLTextAreaElement;
  const sendBtn = need(doc, '#mcSend') as HTMLButtonElement;
  /** The send road's state as the button shows it. */
  let busy = () => false;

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

  const scrollDown = () => {
    mcl.scrollTop = mcl.scrollHeight;
  };

  /** Adds a node to the list, before the waiting line when asked; the hint goes. */
  function addLine(node: HTMLElement, beforeWaiting = false): void {
    mcl.querySelector('.hint')?.remove();
    const w = beforeWaiting ? waitingLine() : null;
    if (w) mcl.insertBefore(node, w);
    else mcl.append(node);
    scrollDown();
    act.wake();
  }

  /** The paragraphs each assistant line shows, so that a growing reply draws and lays out only its end. */
  const drawn = new WeakMap<HTMLElement, string[]>();

  /** An assistant line shows `text` as Markdown, paragraph by paragraph, and stops waiting. */
  function setMsg(line: HTMLElement, text: string): void {
    line.classList.remove('wait');
    const parts = String(text ?? '').split('\n\n');
    const had = drawn.get(line);
    if (!had) line.replaceChildren();
    let keep = 0;
    // The last paragraph may still grow; the ones before it stay while they are unchanged.
    while (had && keep < had.length && keep < parts.length - 1 && had[keep] === parts[keep]) keep++;
    while (line.childElementCount > keep) line.lastElementChild!.remove();
    for (const part of parts.slice(keep)) {
      const p = doc.createElement('div');
      p.className = 'p';
      p.innerHTML = md(part);
      line.append(p);
    }
    drawn.set(line, parts);
    scrollDown();
    act.wake();
  }

  /** A new line: user lines are plain text, assistant lines Markdown; "wait" makes the waiting line. */
  function mcAdd(role: LineRole, text: string, style?: 'wait', status = ''): HTMLElement {
    const line = doc.createElement('div');
    line.className = role === 'user' ? 'u' : 'a';
    if (role === 'user') line.textContent = text;
    else if (style === 'wait') {
      line.classList.add('wait');
      const dots = doc.createElement('span');
      dots.className = 'dots';
      dots.append(doc.createElement('i'), doc.createElement('i'), doc.createElement('i'));
      const s = doc.createElement('span');
      s.className = 'st';
      s.textContent = status;
      line.append(dots, s);
    }
    addLine(line);
    if (role === 'assistant' && style !== 'wait') setMsg(line, text);
    return line;
  }

  /** Empties the list and shows a hint. */
  function showHint(text: string, wake = true): void {
    const hint = doc.createElement('div');
    hint.className = 'hint';
    hint.textContent = text;
    mcl.replaceChildren(hint);
    if (wake) act.wake();
  }

  /** Grey and inactive while the input is empty and nothing is busy; "■" while busy. */
  function updateButton(): void {
    const b = busy();
    const off = !b && input.value.trim() === '';
    sendBtn.textContent = b ? CT.stop : CT.send;
    sendBtn.classList.toggle('off', off);
    sendBtn.disabled = off;
  }

  /** The input grows with its text, up to INPUT_MAX px; the button follows. */
  function fitInput(): void {
    input.style.height = 'auto';
    input.style.height = `${Math.min(INPUT_MAX, input.scrollHeight)}px`;
    updateButton();
    act.wake();
  }

  function clearInput(): void {
    input.value = '';
    input.style.height = '';
    updateButton();
  }

  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeChat();
  });
  need(mc, '#mcClose').addEventListener('click', closeChat);
  need(mc, '#mcFull').addEventListener('click', () => {
    closeChat();
    env.kexa()?.botFocusMain?.();
  });
  // At start the page's actions are not filled yet.
  showHint(CT.hint, false);

  return {
    openChat,
    closeChat,
    chatShown,
    waitingLine,
    addLine,
    mcAdd,
    setMsg,
    showHint,
    scrollDown,
    fitInput,
    clearInput,
    updateButton,
    /** The send road tells the button whether it is busy. */
    busyFrom: (fn: () => boolean) => {
      busy = fn;
    },
    mc,
    mcl,
    input,
    sendBtn,
  };
}

export type Chat = ReturnType<typeof createChat>;
