// Helpers every part of the main page shares: ids, escaping, texts, calls.
import { isRecord } from '../../src/base/values.js';
import type { Markdown } from '../markdown/markdown.js';
import type { CallArgs, RequestChannel, RequestReply } from '../../src/protocol/channels.js';
import type { ChatMessage, ChatRecord, Clock, PageState, PageWindow, ViewName } from './types.js';

/** One main page: its window, its state and its clock. */
export interface Page {
  win: PageWindow;
  doc: Document;
  S: PageState;
  clock: Clock;
  random: () => number;
  /** Timer of the current toast. */
  toastTimer: number | null;
  /** When the page last asked the engine to warm up. */
  lastWarm: number;
  /** Counts every view switch, so a draw can tell that the user moved on while it waited. */
  switches: number;
  /** When the last `models:progress` event was handled. */
  lastProgress: number;
  /** The request in flight: the chat that sent it and its pending answer. */
  flight: Flight | null;
  /** True from the start of a send until it ends, the special-font road included. */
  sending: boolean;
  /** Ids of the permission requests the main process still waits on; only their cards get buttons. */
  waiting: Set<string>;
  /** The operations a module calls on the modules above it; the entry fills them once. */
  act: PageActions;
}

/**
 * What the page's modules reach upwards, so that each imports only from below:
 * the conversation's drawing, the chat's saving, the rich blocks under an
 * answer, the send road, the view switch and the composer's sizing, and each
 * view's draw function as its module registers it.
 */
export interface PageActions {
  /** Draws the chat on screen from scratch. */
  drawChat(p: Page): void;
  /** Brings the chat on screen up to date, `changed` drawn again and new messages added. */
  updateChat(p: Page, changed?: ChatMessage | null): void;
  saveChat(p: Page, chat?: ChatRecord | null): Promise<void>;
  /** The rich blocks of the answer at `index`, drawn with the conversation's Markdown renderer. */
  blocksHtml(p: Page, m: ChatMessage, index: number, md: Markdown): string;
  /** A press on a browser card's button. */
  browserAction(p: Page, button: Element): void;
  liveChat(p: Page, id: unknown): ChatRecord | null;
  send(p: Page): Promise<void>;
  stopFlight(p: Page): void;
  showView(p: Page, name: ViewName): void;
  autoGrow(p: Page): void;
  views: Partial<Record<ViewName, (p: Page) => void>>;
}

export interface Flight {
  chat: ChatRecord;
  answer: ChatMessage;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as text, with the five markup characters as entities (`&` first, by the one pass). */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

// Product and brand names keep their own capitals in a heading the style sheet capitalises
// by the page's language (Turkish would turn "Gemini" into "GEMİNİ").
const BRANDS = /\b(?:Kexaro|Kexa|Gemini|WhatsApp|Google|YouTube|Excel)\b/g;

/** A heading's text, escaped, with each product and brand name in it marked English. */
export function headingHtml(text: string): string {
  return esc(text).replace(BRANDS, (name) => `<span lang="en">${name}</span>`);
}

/** Time in milliseconds in base 36, then 5 random base-36 characters. */
export function uid(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
  return now.toString(36) + tail;
}

/** A text of the interface language; the key itself while the runtime is missing. */
export function T(win: PageWindow, key: string, values?: Record<string, unknown> | null): string {
  const rt = win.KexaroI18n;
  if (!rt || typeof rt.t !== 'function') return key;
  try {
    return rt.t(key, values);
  } catch {
    return key;
  }
}

export function el(p: Page, id: string): HTMLElement | null {
  return p.doc.getElementById(id);
}

/** A bridge call; rejects like the bridge does when there is no bridge at all. */
export function call<C extends RequestChannel>(p: Page, channel: C, ...arg: CallArgs<C>): Promise<RequestReply<C>> {
  const kexa = p.win.kexa;
  if (!kexa || typeof kexa.call !== 'function') return Promise.reject(new Error('no bridge'));
  try {
    return kexa.call(channel, ...arg);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Draws a view with the function its module registered; a view not built yet draws nothing. */
export function drawView(p: Page, name: ViewName): void {
  p.act.views[name]?.(p);
}

/** The switch count as a draw starts; after each await it may touch the page only while `stillOn` holds. */
export const viewTurn = (p: Page): number => p.switches;
export const stillOn = (p: Page, turn: number): boolean => p.switches === turn;

/** A draw's call: its reply, or null when the call was rejected or a view switch came since `turn`. */
export async function callWhileOn<C extends RequestChannel>(p: Page, turn: number, channel: C, ...arg: CallArgs<C>): Promise<{ reply: RequestReply<C> } | null> {
  try {
    const reply = await call(p, channel, ...arg);
    return stillOn(p, turn) ? { reply } : null;
  } catch {
    return null;
  }
}

/** A text field of a stored record: a number is written as text; anything else but text counts as missing (null). */
export function fieldText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** Wraps a draw so that calls while one runs merge into one follow-up run, which sees the latest state. */
export function coalesce(draw: (p: Page) => Promise<unknown>): (p: Page) => void {
  const runs = new WeakMap<Page, { again: boolean }>();
  return (p) => {
    const running = runs.get(p);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: false };
    runs.set(p, state);
    void (async () => {
      do {
        state.again = false;
        // A draw that fails leaves its region as it was; a later run draws it again.
        await draw(p).catch(() => {});
      } while (state.again);
      runs.delete(p);
    })();
  };
}

export { isRecord };

export function newState(darkSys: boolean): PageState {
  return {
    info: null,
    settings: null,
    models: null,
    chat: null,
    chatList: [],
    busy: false,
    reqId: null,
    view: 'chat',
    darkSys,
    online: false,
    search: '',
    agentStatus: 'idle',
  };
}
