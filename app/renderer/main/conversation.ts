// The conversation: empty state, bubbles, answers with plan cards, notices,
// permission cards, the font consent row, and the clicks inside the column.
// One object per page holds what the column shows and what is under way.
import type { ChatMessage, ChatRecord, PermissionChoice, SpecialFonts } from './types.js';
import { toast } from './frame.js';
import { call, el, esc, isRecord, T, type Page } from './util.js';
import { createLiveMarkdown } from '../markdown/live.js';
import { COPY_SELECTOR, createMarkdown, pageDeps, type MarkdownWindow } from '../markdown/markdown.js';

/** Data attributes the chat column's click handling looks for; rich blocks use them too. */
export const MSG_ATTR = 'data-msg';
export const SUGGEST_ATTR = 'data-suggest';
export const PERM_ATTR = 'data-perm-id';
export const PERM_DEMO_ATTR = 'data-perm-demo';
export const PERM_ANSWER_ATTR = 'data-perm-answer';
export const PERM_SHOW_ATTR = 'data-perm-show';
export const CONSENT_ATTR = 'data-font-consent';
/** A quick-reply chip; its value is the text to send. */
export const CHIP_ATTR = 'data-chip';
/** A file chip's Open button; its value is the file's name. */
export const FILE_OPEN_ATTR = 'data-file-open';
/** A browser card's button; the card's own module reads its value. */
export const BROWSER_ATTR = 'data-browser';
/** Class of an answer's Markdown area and of its text column. */
export const MD_CLASS = 'a-md';
export const TEXT_CLASS = 'a-col';

const SUGGESTIONS = [1, 2, 3] as const;

const fontKit = (p: Page): SpecialFonts | null => {
  const k: unknown = p.win.KXF;
  return isRecord(k) && typeof k.load === 'function' ? (k as unknown as SpecialFonts) : null;
};
/** Whether the letter pictures are there; `fonts` may also come as a function. */
const fontsLoaded = (k: SpecialFonts) => {
  const fonts: unknown = k.fonts;
  return !!(typeof fonts === 'function' ? (fonts as () => unknown)() : fonts);
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const tt = (p: Page, key: string, values?: Record<string, unknown>) => esc(T(p.win, key, values));

const LOGO =
  '<span class="a-logo"><img class="logo-dark" src="../build/icon.png" alt=""><img class="logo-light" src="../build/icon.png" alt=""></span>';

function emptyHtml(p: Page): string {
  const buttons = SUGGESTIONS.map((n) => `<button type="button" class="sugg" ${SUGGEST_ATTR}="${n}">${tt(p, `empty.s${n}`)}</button>`).join('');
  return (
    `<div class="empty"><span class="empty-logo"><img class="logo-dark" src="../build/icon.png" width="40" height="40" alt="">` +
    `<img class="logo-light" src="../build/icon.png" width="40" height="40" alt=""></span>` +
    `<h1 class="empty-t">${tt(p, 'empty.title')}</h1><p class="empty-s">${tt(p, 'empty.sub')}</p><div class="suggs">${buttons}</div></div>`
  );
}

const ICON_CHECK = '<svg class="st-ico" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10" class="st-fill"/><path d="M7.5 12.5l3 3 6-6.5" class="st-mark"/></svg>';
const ICON_CROSS = '<svg class="st-ico" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
const ICON_SQUARE = '<svg class="st-ico" viewBox="0 0 24 24" aria-hidden="true"><rect x="6" y="6" width="12" height="12" rx="2" class="st-solid"/></svg>';
const ICON_WAIT = '<svg class="st-ico" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8" stroke-dasharray="3 3"/></svg>';

/** A step's status mark: a filled check for ok, a spinner for run; the rich status rows use it too. */
export function stepIcon(status: unknown): string {
  switch (status) {
    case 'ok':
      return `<span class="st st-ok">${ICON_CHECK}</span>`;
    case 'run':
      return '<span class="st st-run"><span class="md-spin"></span></span>';
    case 'denied':
      return `<span class="st st-bad" title="Denied">${ICON_CROSS}</span>`;
    case 'error':
      return '<span class="st st-bad st-bang" title="Error">!</span>';
    case 'stopped':
      return `<span class="st st-bad" title="Stopped">${ICON_SQUARE}</span>`;
    default:
      return `<span class="st st-wait">${ICON_WAIT}</span>`;
  }
}

const TICKED = /`([^`\n]+)`/g;
/** A step label: escaped, with backtick text as inline code. */
const stepLabel = (label: unknown) => esc(text(label)).replace(TICKED, '<code class="md-ic" dir="ltr">$1</code>');

const planSteps = (plan: unknown): Record<string, unknown>[] =>
  isRecord(plan) && Array.isArray(plan.steps) ? plan.steps.filter(isRecord) : [];

function planHtml(p: Page, plan: unknown): string {
  const steps = planSteps(plan);
  const n = steps.length;
  const d = steps.filter((s) => s.status === 'ok').length;
  const title = n > 1 ? tt(p, 'plan.title', { n }) : tt(p, 'plan.title1');
  const rows = steps.map((s) => `<div class="plan-step">${stepIcon(s.status)}<span class="plan-l">${stepLabel(s.label)}</span></div>`).join('');
  return `<div class="plan"><div class="plan-h"><span class="plan-t">${title}</span><span class="plan-done">${tt(p, 'plan.done', { d, n })}</span></div>${rows}</div>`;
}

const RESULT_KEYS: Record<string, string> = { deny: 'perm.rDeny', always: 'perm.rAlways' };

function permHtml(p: Page, m: ChatMessage, index = -1): string {
  const req: Record<string, unknown> = isRecord(m.req) ? m.req : {};
  const demo = m.demo === true ? ` ${PERM_DEMO_ATTR}=""` : '';
  const head = `<div class="perm-h">${tt(p, 'perm.agent', { t: text(req.title) })}</div>`;
  const detail = text(req.detail) ? `<div class="perm-d">${esc(req.detail)}</div>` : '';
  // Only a request the main process still waits on gets buttons; the demo card keeps its own.
  const live = m.demo === true || (typeof req.id === 'string' && p.waiting.has(req.id));
  let foot: string;
  let state: string;
  if (m.answer) {
    const reply = text(m.reply) ? ` ${T(p.win, 'perm.reply', { r: m.reply })}` : '';
    foot = `<div class="perm-r">${esc(T(p.win, RESULT_KEYS[m.answer] ?? 'perm.rOnce') + reply)}</div>`;
    state = ' perm-done';
  } else if (!live) {
    foot = '';
    state = ' perm-done';
  } else {
    state = ' perm-wait';
    const files = req.category !== 'task';
    const button = (answer: string, key: string, primary = false) =>
      `<button type="button" class="pb${primary ? ' primary' : ''}" ${PERM_ANSWER_ATTR}="${answer}">${tt(p, key)}</button>`;
    foot =
      `<div class="perm-btns">${button('once', 'perm.once', true)}${files ? button('always', 'perm.always') : ''}` +
      `${button('all', 'perm.all')}${button('deny', 'perm.deny')}` +
      `${files ? `<button type="button" class="pb perm-show" ${PERM_SHOW_ATTR}="">${tt(p, 'perm.show')}</button>` : ''}</div>`;
  }
  return `<div class="perm-card${state}" ${MSG_ATTR}="${index}" ${PERM_ATTR}="${esc(req.id)}"${demo}>${head}${detail}${foot}</div>`;
}

function consentHtml(p: Page): string {
  const kit = fontKit(p);
  const sample = kit && fontsLoaded(kit) ? `<div class="fa-sample">${kit.headlineHtml('WOW', 'jelly', false, 34)}</div>` : '';
  return (
    `<div class="font-ask">${sample}<div class="fa-t">${tt(p, 'chat.fontAsk')}</div><div class="fa-btns">` +
    `<button type="button" class="pb" ${CONSENT_ATTR}="no">${tt(p, 'chat.noThanks')}</button>` +
    `<button type="button" class="pb primary" ${CONSENT_ATTR}="yes">${tt(p, 'chat.showMe')}</button></div></div>`
  );
}


function putInComposer(p: Page, value: string): HTMLTextAreaElement | null {
  const box = el(p, 'inp') as HTMLTextAreaElement | null;
  if (!box) return null;
  box.value = value;
  p.act.autoGrow(p);
  return box;
}

function onPermClick(p: Page, e: Event): void {
  const button = (e.target as Element | null)?.closest?.(`[${PERM_ANSWER_ATTR}], [${PERM_SHOW_ATTR}]`);
  const card = button?.closest(`[${PERM_ATTR}]`);
  if (!button || !card) return;
  if (card.hasAttribute(PERM_DEMO_ATTR)) {
    toast(p, T(p.win, 'toast.demoPerm'));
    return;
  }
  if (button.hasAttribute(PERM_SHOW_ATTR)) {
    // The main process opens what it can and answers true; only a missing bridge refuses.
    void call(p, 'shell:openFolder', 'downloads').catch(() => {});
    return;
  }
  const id = card.getAttribute(PERM_ATTR) ?? '';
  // The card's own button names the choice; the main process denies any other.
  const answer = (button.getAttribute(PERM_ANSWER_ATTR) ?? '') as PermissionChoice;
  // The card changes when `perm:resolved` arrives, not on the press.
  // Only a window going away loses an answer; the card stays until the request is settled.
  void call(p, 'perm:answer', { id, answer }).catch(() => {});
}

/** The chat's column on the page: drawn from the page's state, kept up to date, and taken down. */
export interface Conversation {
  /** Draws the chat on screen into the column, from scratch: for opening a chat and a language change. */
  draw(): void;
  /**
   * Brings the column up to date with the least drawing: `changed` is drawn again
   * and messages added since the last drawing are appended; every other message
   * keeps its element, and with it what the user typed into its cards. Anything
   * else (another chat, removed messages) draws the chat from scratch.
   */
  update(changed?: ChatMessage | null): void;
  /** Takes the column's click handler off and drops what is under way; nothing is drawn after it. */
  dispose(): void;
}

/** A conversation with more cards than this mounts the last `CARDS_FIRST` with it, fewer when they take longer than `CARDS_FIRST_MS`, and the others as they come in view or in the frames after. */
const CARDS_AT_ONCE = 8;
const CARDS_FIRST = 7;
const CARDS_FIRST_MS = 4;
/** Marks a card mounted out of view, which is laid out only once it comes near the view, at the height `GUESS_VAR` holds until then. */
const LATER_CLASS = 'md-ui-later';
const GUESS_VAR = '--md-ui-guess';
/** How long each later frame mounts cards for. */
const CARD_FRAME_MS = 6;

/** The column's element of the message at `index`; most often it stands at that place, and a look there spares a search of the whole column at every token. */
function messageAt(col: Element, index: number): Element | null {
  // A streamed answer is most often the last message, and the last child is found without counting the column.
  const last = col.lastElementChild;
  if (last?.getAttribute(MSG_ATTR) === String(index)) return last;
  const there = col.children[index];
  if (there?.getAttribute(MSG_ATTR) === String(index)) return there;
  return col.querySelector(`:scope > [${MSG_ATTR}="${index}"]`);
}

function childWith(parent: Element | null | undefined, cls: string): Element | null {
  for (let c = parent?.firstElementChild; c; c = c.nextElementSibling) if (c.classList.contains(cls)) return c;
  return null;
}

/** An answer's markup above and below its Markdown area, and whether rich blocks are among it. */
interface AnswerParts {
  above: string;
  below: string;
  blocks: boolean;
}

/** What the column shows: the chat and the message objects drawn, in order. */
interface Drawn {
  col: Element;
  chat: ChatRecord;
  messages: ChatMessage[];
}

/** The conversation of one page; its click handler goes on the column now, once. */
export function createConversation(p: Page): Conversation {
  const md = createMarkdown(pageDeps(p.win as unknown as MarkdownWindow, { esc, T: (key) => T(p.win, key) }));
  const live = createLiveMarkdown(md);
  /** The parts around the Markdown area of each answer patched in place, as last drawn. */
  const partsShown = new WeakMap<Element, AnswerParts>();
  let drawn: Drawn | null = null;
  /** A scroll to the end waits for the next frame; drawings within one frame share it. */
  let scrollDue = false;
  let scrollFrame = 0;
  /** While the letter pictures load, later drawings do not ask for them again. */
  let fontsLoading = false;
  let disposed = false;
  /** Counts whole drawings, so cards left to mount for an earlier one are not mounted. */
  let cardsTurn = 0;
  /** Columns that turn cards drawn out of view into ordinary blocks. */
  const watched = new WeakSet<Element>();

  /** What stands above an answer's Markdown area and what below it. */
  function answerParts(m: ChatMessage, index: number): AnswerParts {
    let above = '';
    if (text(m.intro)) above += `<p class="a-intro">${esc(m.intro)}</p>`;
    if (planSteps(m.plan).length > 0) above += planHtml(p, m.plan);
    let below = m.fontAsk ? consentHtml(p) : '';
    const blocks = Array.isArray(m.blocks) && m.blocks.length > 0;
    if (blocks) below += `<div class="a-blocks">${p.act.blocksHtml(p, m, index, md)}</div>`;
    else if (m.pending && !m.plan) below += `<div class="thinking">${tt(p, 'chat.thinking')}</div>`;
    return { above, below, blocks };
  }

  /** An answer's markup around the markup of its Markdown area; null for an answer without content. */
  function answerHtml(index: number, parts: AnswerParts, area: string | null): string {
    const content = area === null ? '' : `<div class="${MD_CLASS}">${area}</div>`;
    return `<div class="msg-a" ${MSG_ATTR}="${index}">${LOGO}<div class="${TEXT_CLASS}">${parts.above}${content}${parts.below}</div></div>`;
  }

  /** The markup of the message at `index`; its UI cards' specifications go into `specs`. */
  function msgHtml(m: ChatMessage, index: number, specs: unknown[]): string {
    if (!isRecord(m)) return '';
    switch (m.role) {
      case 'user':
        return `<div class="msg-u" ${MSG_ATTR}="${index}">${esc(text(m.content))}</div>`;
      case 'notice':
        return `<div class="msg-n" ${MSG_ATTR}="${index}">${esc(text(m.content))}</div>`;
      case 'perm':
        return permHtml(p, m, index);
      default: {
        const parts = answerParts(m, index);
        const content = text(m.content);
        return answerHtml(index, parts, content ? md.md(content, specs) : null);
      }
    }
  }

  /**
   * Keeps the end of the conversation in view. The height is read in the next
   * frame, once the browser lays the new messages out anyway, so a drawing never
   * forces a layout of its own.
   */
  function scrollToEnd(): void {
    const conv = el(p, 'conv');
    if (!conv) return;
    const frame = p.win.requestAnimationFrame;
    if (typeof frame !== 'function') {
      conv.scrollTop = conv.scrollHeight;
      return;
    }
    if (scrollDue) return;
    scrollDue = true;
    scrollFrame = frame.call(p.win, () => {
      scrollDue = false;
      const now = el(p, 'conv');
      if (now) now.scrollTop = now.scrollHeight;
    });
  }

  function draw(): void {
    if (disposed) return;
    const col = el(p, 'col');
    if (!col) return;
    const chat = p.S.chat;
    const messages = chat?.messages;
    if (!chat || !Array.isArray(messages) || !messages.length) {
      drawn = null;
      col.innerHTML = emptyHtml(p);
      return;
    }
    const specs: unknown[] = [];
    cardsTurn++;
    // Built and its cards mounted off the page, then put in at once: the page's style bookkeeping runs once, not per card.
    const box = p.doc.createElement('div');
    box.innerHTML = messages.map((m, i) => msgHtml(m, i, specs)).join('');
    const slots = md.slots(box);
    // The conversation opens at its end: with many cards, the last few come now, fewer when they are slow to draw, and the ones above in the frames after.
    let first = 0;
    if (slots.length > CARDS_AT_ONCE) {
      const start = p.clock.now();
      first = slots.length;
      do md.mountUI(box, specs, [slots[--first]!]);
      while (slots.length - first < CARDS_FIRST && p.clock.now() - start < CARDS_FIRST_MS);
    } else md.mountUI(box, specs);
    const later = slots.slice(0, first);
    const made = p.doc.createDocumentFragment();
    while (box.firstChild) made.appendChild(box.firstChild);
    // Read while the old drawing is still laid out, so it costs no layout of its own.
    const conv = later.length ? el(p, 'conv') : null;
    const view = conv?.clientHeight ?? 0;
    col.replaceChildren(made);
    if (later.length) mountLater(col, later, slots[first]!, slots.length - first, view, specs);
    // A streaming answer goes on from this drawing without drawing its blocks again.
    messages.forEach((m, i) => {
      const area = isRecord(m) && m.pending ? answerArea(messageAt(col, i)) : null;
      if (area) live.drawn(area, text(m.content));
    });
    drawn = { col, chat, messages: [...messages] };
    applyFonts();
    scrollToEnd();
  }

  /**
   * Mounts the cards of `slots`, which stand above the `mounted` cards from `top`
   * on at the end of the column, from the last: those still in a view `view`
   * high at once, the rest a few each frame, so that opening a chat full of
   * cards takes one frame and the ones above are there before the user scrolls
   * up. A later drawing of the whole column stops it.
   */
  function mountLater(col: Element, slots: Element[], top: Element, mounted: number, view: number, specs: unknown[]): void {
    const frame = p.win.requestAnimationFrame;
    if (typeof frame !== 'function') {
      md.mountUI(col, specs, slots);
      return;
    }
    // From the height the mounted cards cover, as many more as would fill the rest of the view, until it is full.
    let covered = 0;
    while (slots.length) {
      covered = col.getBoundingClientRect().bottom - top.getBoundingClientRect().top;
      if (covered >= view) break;
      top = slots.pop()!;
      md.mountUI(col, specs, [top]);
      mounted++;
    }
    // The cards left wait as blocks about as high as the ones in view, and are laid out once they come near it.
    if (covered > 0) (col as HTMLElement).style?.setProperty(GUESS_VAR, `${Math.round(covered / mounted)}px`);
    watchLater(col);
    if (!slots.length) return;
    const turn = cardsTurn;
    const step = () => {
      if (turn !== cardsTurn || disposed) return;
      const start = p.clock.now();
      do {
        const slot = slots.pop()!;
        if (!slot.isConnected) continue;
        slot.classList.add(LATER_CLASS);
        md.mountUI(col, specs, [slot]);
      } while (slots.length && p.clock.now() - start < CARD_FRAME_MS);
      if (slots.length) frame.call(p.win, step);
    };
    frame.call(p.win, step);
  }

  /** A card mounted out of view becomes an ordinary block the first time it is drawn: a contained one would clip its menus and hold its dialogs. */
  function watchLater(col: Element): void {
    if (watched.has(col)) return;
    watched.add(col);
    // The event does not bubble: the column hears it on its way down.
    col.addEventListener(
      'contentvisibilityautostatechange',
      (e) => {
        const slot = e.target as Element;
        if (!(e as Event & { skipped?: boolean }).skipped && slot.classList?.contains(LATER_CLASS)) slot.classList.remove(LATER_CLASS);
      },
      true,
    );
  }

  /** The element of one message's markup, its UI cards mounted from `specs`; null for markup that draws nothing. */
  function elementOf(html: string, specs: unknown[]): Element | null {
    const box = p.doc.createElement('template');
    box.innerHTML = html;
    const made = box.content.firstElementChild;
    if (made) md.mountUI(made, specs);
    return made;
  }

  function messageElement(m: ChatMessage, index: number): Element | null {
    const specs: unknown[] = [];
    return elementOf(msgHtml(m, index, specs), specs);
  }

  const isAnswer = (m: ChatMessage) => isRecord(m) && m.role !== 'user' && m.role !== 'notice' && m.role !== 'perm';
  /** An answer's Markdown area, found among its children: a search would walk the whole answer at every token. */
  const answerArea = (msg: Element | null | undefined): Element | null => {
    const textCol = childWith(msg, TEXT_CLASS);
    return textCol ? childWith(textCol, MD_CLASS) : null;
  };

  /**
   * Draws an answer again around its Markdown area, which stays in place and is
   * brought up to date block by block, so a streamed token draws only the open
   * end of the answer and the cards that have arrived keep their nodes.
   */
  function patchAnswer(old: Element, m: ChatMessage, index: number): void {
    const parts = answerParts(m, index);
    const content = text(m.content);
    const oldArea = answerArea(old);
    const shown = partsShown.get(old);
    // Most tokens change only the Markdown: the parts around it stay as they are. Rich blocks change in place, so they are drawn again.
    if (content && oldArea && shown && !parts.blocks && shown.above === parts.above && shown.below === parts.below) {
      live.draw(oldArea, content);
      return;
    }
    const specs: unknown[] = [];
    const made = elementOf(answerHtml(index, parts, content ? '' : null), specs);
    const area = answerArea(made);
    if (!made || !area || !oldArea) {
      if (made) old.replaceWith(made);
      else old.remove();
      if (made) partsShown.set(made, parts);
      if (area) live.draw(area, content);
      return;
    }
    partsShown.set(old, parts);
    live.draw(oldArea, content);
    const oldCol = oldArea.parentElement!;
    for (const part of Array.from(oldCol.children)) if (part !== oldArea) part.remove();
    let before = true;
    for (const part of Array.from(area.parentElement!.children)) {
      if (part === area) before = false;
      else if (before) oldCol.insertBefore(part, oldArea);
      else oldCol.appendChild(part);
    }
  }

  function update(changed?: ChatMessage | null): void {
    if (disposed) return;
    const col = el(p, 'col');
    const chat = p.S.chat;
    const messages = chat?.messages;
    if (
      !col ||
      !chat ||
      !drawn ||
      drawn.col !== col ||
      drawn.chat !== chat ||
      !Array.isArray(messages) ||
      drawn.messages.length > messages.length ||
      drawn.messages.some((m, i) => messages[i] !== m)
    ) {
      draw();
      return;
    }
    const redrawn: number[] = [];
    if (changed) {
      const index = drawn.messages.indexOf(changed);
      const old = index < 0 ? null : messageAt(col, index);
      if (index >= 0 && !old) {
        draw();
        return;
      }
      if (old) {
        if (isAnswer(changed)) patchAnswer(old, changed, index);
        else {
          const made = messageElement(changed, index);
          if (made) old.replaceWith(made);
          else old.remove();
        }
        redrawn.push(index);
      }
    }
    for (let i = drawn.messages.length; i < messages.length; i++) {
      const made = messageElement(messages[i], i);
      if (made) col.appendChild(made);
      redrawn.push(i);
    }
    drawn.messages = [...messages];
    applyFonts(redrawn);
    scrollToEnd();
  }

  /** Draws the stored font decorations, of the given messages only when a list is given; loads the letter pictures first when needed. */
  function applyFonts(only?: readonly number[]): void {
    const kit = fontKit(p);
    const chat = p.S.chat;
    if (!kit || !chat || !chat.messages.some((m) => isRecord(m) && (m.font || m.fontAsk))) return;
    if (!fontsLoaded(kit)) {
      if (fontsLoading) return;
      let loading: Promise<unknown>;
      try {
        loading = Promise.resolve(kit.load());
      } catch {
        // no letter pictures: the answers stay undecorated
        return;
      }
      fontsLoading = true;
      loading.then(
        () => {
          fontsLoading = false;
          if (p.S.chat === chat && fontsLoaded(kit)) draw();
        },
        () => {
          // no pictures: the chat stays undecorated until a later drawing tries again
          fontsLoading = false;
        },
      );
      return;
    }
    const col = el(p, 'col');
    chat.messages.forEach((m, i) => {
      if (!isRecord(m) || !m.font || (only && !only.includes(i))) return;
      const box = col?.querySelector(`[${MSG_ATTR}="${i}"]`);
      const target = box?.querySelector(`.${MD_CLASS}`) ?? box?.querySelector(`.${TEXT_CLASS}`);
      if (!target) return;
      try {
        kit.apply(target, m.font);
      } catch {
        // a decoration that cannot be drawn leaves the answer as it is
      }
    });
  }

  function onColumnClick(e: Event): void {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    const copy = target.closest(COPY_SELECTOR);
    if (copy) {
      void md.copyCode(copy);
      return;
    }
    const suggestion = target.closest(`[${SUGGEST_ATTR}]`);
    if (suggestion) {
      putInComposer(p, T(p.win, `empty.s${suggestion.getAttribute(SUGGEST_ATTR)}q`))?.focus();
      return;
    }
    const chip = target.closest(`[${CHIP_ATTR}]`);
    if (chip) {
      putInComposer(p, chip.getAttribute(CHIP_ATTR) ?? chip.textContent ?? '');
      if (!p.S.busy) void p.act.send(p);
      return;
    }
    const open = target.closest(`[${FILE_OPEN_ATTR}]`);
    if (open) {
      const name = open.getAttribute(FILE_OPEN_ATTR) ?? '';
      toast(p, p.S.chat?.demo === true ? T(p.win, 'toast.demoFile') : T(p.win, 'toast.opening', { f: name }));
      return;
    }
    const browser = target.closest(`[${BROWSER_ATTR}]`);
    if (browser) p.act.browserAction(p, browser);
  }

  function onConsentClick(e: Event): void {
    const button = (e.target as Element | null)?.closest?.(`[${CONSENT_ATTR}]`);
    const chat = p.S.chat;
    if (!button || !chat) return;
    const yes = button.getAttribute(CONSENT_ATTR) === 'yes';
    try {
      fontKit(p)?.consent(yes);
    } catch {
      // the answer still leaves the chat
    }
    for (const m of chat.messages) if (isRecord(m)) delete m.fontAsk;
    draw();
    void p.act.saveChat(p, chat);
    toast(p, T(p.win, yes ? 'toast.fontsYes' : 'toast.fontsNo'));
  }

  // One handler on the stable column for every press inside it, whatever a redraw puts there.
  const onClick = (e: Event) => {
    onColumnClick(e);
    onConsentClick(e);
    onPermClick(p, e);
  };
  const col = el(p, 'col');
  col?.addEventListener('click', onClick);

  function dispose(): void {
    disposed = true;
    col?.removeEventListener('click', onClick);
    if (scrollDue) p.win.cancelAnimationFrame?.(scrollFrame);
    scrollDue = false;
    drawn = null;
  }

  return { draw, update, dispose };
}
