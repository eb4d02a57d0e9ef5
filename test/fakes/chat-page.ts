// The main page with the language runtime over a small test catalog, a
// recording special-fonts module, and helpers to put a chat on screen.
import { startI18n, type I18nWindow, type StringCatalogTable } from '../../app/renderer/i18n/runtime.js';
import type { ChatMessage, ChatRecord } from '../../app/renderer/main/types.js';
import { bootReplies, mountPage, type Mounted } from './main-page.js';
import type { Reply } from './page-bridge.js';

/** Texts with placeholders, so values can be seen; every other key shows as itself. */
export const TEST_EN = {
  'plan.title': 'Plan of {n}',
  'plan.title1': 'Plan of one',
  'plan.done': '{d}/{n} done',
  'perm.agent': 'Agent: {t}',
  'perm.reply': 'Reply: {r}',
  'toast.opening': 'Opening {f}',
  'sb.untitled': 'Untitled',
};
/**
 * Shares two keys with `TEST_EN` and adds `sb.today`, which that table lacks. It is not mounted by
 * default; a test passes it through `catalogs`.
 */
export const TEST_HI = { 'sb.untitled': 'Bina naam', 'sb.today': 'Aaj', 'plan.title1': 'Ek kadam' };

export interface FontLog {
  loads: number;
  applied: { cls: string; deco: unknown }[];
  consent: unknown[];
  finish(ok: boolean): void;
}

/** A recording `KXF`: `load` waits until the test finishes it. */
export function recordingFonts(loaded = false): { kxf: Record<string, unknown>; log: FontLog } {
  let settle: ((ok: boolean) => void) | null = null;
  const log: FontLog = {
    loads: 0,
    applied: [],
    consent: [],
    // Does nothing when no load is waiting.
    finish: (ok) => settle?.(ok),
  };
  const kxf: Record<string, unknown> = {
    fonts: loaded ? { jelly: {} } : undefined,
    // Counts each call, including those answered at once because the fonts are there. Only the
    // newest waiting promise can be finished, so keep to one pending load at a time.
    load: () => {
      log.loads++;
      if (kxf.fonts) return Promise.resolve(kxf.fonts);
      return new Promise((resolve, reject) => {
        settle = (ok) => {
          // Cleared first, so a second `finish` has no effect. After a failure `fonts` stays
          // undefined and the next `load` waits anew.
          settle = null;
          if (!ok) return reject(new Error('fonts'));
          kxf.fonts = { jelly: {} };
          resolve(kxf.fonts);
        };
      });
    },
    apply: (target: Element, deco: unknown) => {
      // Keeps the class name as it was at the call, whatever happens to the element later.
      log.applied.push({ cls: target.className, deco });
      return true;
    },
    headlineHtml: (text: string, font: string, inline: boolean, height: number) =>
      `<span class="kxf-head" data-font="${font}" data-inline="${inline}" data-height="${height}">${text}</span>`,
    consent: (...args: unknown[]) => {
      // A call without arguments leaves no entry in the log.
      if (args.length) log.consent.push(args[0]);
      return null;
    },
    looksLikeFontReq: () => false,
    decide: () => null,
    markSeen: () => {},
    fontReq: () => null,
  };
  return { kxf, log };
}

export interface ChatPageOptions {
  replies?: Record<string, Reply>;
  catalogs?: StringCatalogTable;
  globals?: Record<string, unknown>;
}

export async function mountChatPage(o: ChatPageOptions = {}): Promise<Mounted> {
  // The test's replies come last and so replace defaults for the same channel.
  const replies = { ...bootReplies(), 'perm:answer': true, 'shell:openFolder': true, ...o.replies };
  const m = mountPage(replies, {
    before: (win) => {
      // The string table has to be on the window before the language runtime starts. `globals` is
      // applied last and can replace even `KX_I18N`.
      Object.assign(win, { KX_I18N: o.catalogs ?? { en: TEST_EN } }, o.globals);
      startI18n(win as unknown as I18nWindow);
    },
  });
  await m.booted;
  return m;
}

/** Puts a chat on screen and draws it. */
export function showChat(m: Mounted, messages: ChatMessage[], extra: Partial<ChatRecord> = {}): ChatRecord {
  // `extra` is spread last, so it can replace the id, title or messages too.
  const chat: ChatRecord = { id: 'c1', title: 'A chat', messages, ...extra };
  m.page.S.chat = chat;
  m.page.act.drawChat(m.page);
  return chat;
}

export const col = (m: Mounted) => m.doc.getElementById('col')!;

export function click(m: Mounted, target: Element | null): void {
  // Fails here with a clear message when a selector found nothing.
  if (!target) throw new Error('nothing to press');
  // Bubbling lets handlers on a parent element see the click.
  target.dispatchEvent(new m.win.Event('click', { bubbles: true }));
}
