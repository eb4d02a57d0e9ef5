// The chat records on screen: starting a chat, and the permission cards in it.
import type { ChatRecord, PermissionRequest } from './types.js';
import { renderSidebar } from './sidebar.js';
import { el, isRecord, uid, type Page } from './util.js';
import { showView } from './view-switch.js';
import { UNTITLED } from '../../src/protocol/chat.js';

/**
 * Puts a new, empty chat on screen. S.chat is set before the view and the drawings are asked for,
 * because they are handed just the page and must find the new record there. onPermRequest adds its
 * card to the returned record.
 */
export function newChat(p: Page): ChatRecord {
  const chat: ChatRecord = { id: uid(p.clock.now(), p.random), title: UNTITLED, messages: [] };
  p.S.chat = chat;
  showView(p, 'chat');
  p.act.drawChat(p);
  renderSidebar(p);
  el(p, 'inp')?.focus();
  return chat;
}

const holdsRequest = (chat: ChatRecord, id: string) => chat.messages.some((m) => m.role === 'perm' && m.req?.id === id);

/** Adds a permission card for a request the chat does not show yet; true when added. */
export function addPermMessage(chat: ChatRecord, req: PermissionRequest): boolean {
  if (holdsRequest(chat, req.id)) return false;
  chat.messages.push({ role: 'perm', req });
  return true;
}

const asRequest = (v: unknown): PermissionRequest | null => (isRecord(v) && typeof v.id === 'string' ? (v as PermissionRequest) : null);

export function onPermRequest(p: Page, payload: unknown): void {
  const req = asRequest(payload);
  if (!req) return;
  // The id must be waiting before the card is drawn: a card whose id is not in this set is drawn
  // settled, without buttons. A repeated request puts its id back here, so the old card gets its
  // buttons again.
  p.waiting.add(req.id);
  const chat = p.S.chat ?? newChat(p);
  if (!addPermMessage(chat, req)) {
    const shown = chat.messages.find((m) => m.role === 'perm' && m.req?.id === req.id);
    if (shown) p.act.updateChat(p, shown);
    return;
  }
  if (p.S.view !== 'chat') showView(p, 'chat');
  p.act.updateChat(p);
}

export function onPermResolved(p: Page, payload: unknown): void {
  if (!isRecord(payload)) return;
  // Done before the early returns below, so the id stops waiting even when no chat is open or the
  // open one has no such card.
  if (typeof payload.id === 'string') p.waiting.delete(payload.id);
  if (!p.S.chat) return;
  const msg = p.S.chat.messages.find((m) => m.role === 'perm' && m.req?.id === payload.id);
  if (!msg) return;
  // Another value leaves msg.answer as it was, while reply is overwritten either way.
  if (payload.answer === 'once' || payload.answer === 'always' || payload.answer === 'deny') msg.answer = payload.answer;
  msg.reply = typeof payload.reply === 'string' ? payload.reply : null;
  p.act.updateChat(p, msg);
}
