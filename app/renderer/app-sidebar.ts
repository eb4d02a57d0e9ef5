// The sidebar's chat list, kept in the page state.
import type { ChatSummary } from './app-types.js';
import { call, type Page } from './app-util.js';

/** Draws the chat list and marks the current entry; the list's drawing is not built yet. */
export function renderSidebar(_p: Page): void {}

export async function loadChats(p: Page): Promise<void> {
  const list = await call(p, 'chats:list');
  p.S.chatList = Array.isArray(list) ? (list as ChatSummary[]) : [];
  renderSidebar(p);
}
