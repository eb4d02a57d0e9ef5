// The sidebar: saved chats by day with a title search, and its buttons.
import type { ChatRecord, ChatSummary } from './types.js';
import { setLeft } from './frame.js';
import { call, el, esc, headingHtml, isRecord, T, type Page } from './util.js';
import { UNTITLED } from '../../src/protocol/chat.js';

/**
 * Shared by rowHtml, which writes the chat id under this name, and by the click handler, which
 * finds rows by it.
 */
export const CHAT_ATTR = 'data-chat-id';
export const SEARCH_FOCUS_MS = 260;
const DAY_MS = 24 * 60 * 60 * 1000;

export type DayGroup = 'today' | 'yesterday' | 'earlier';

/** The local midnight that began the day of `now`. */
export function midnightOf(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Both bounds are inclusive: an update exactly at midnight is today, one a millisecond before it
 * is yesterday, and so is one exactly 86,400,000 ms before it; anything older is earlier. A time
 * ahead of the clock also counts as today.
 */
export function dayGroup(updated: number, midnight: number): DayGroup {
  if (updated >= midnight) return 'today';
  if (updated >= midnight - DAY_MS) return 'yesterday';
  return 'earlier';
}

/** Chats whose title contains the search text, regardless of case; plain text, no pattern. */
export function filterChats(list: readonly ChatSummary[], search: string): ChatSummary[] {
  const needle = search.toLowerCase();
  // Even without a search the caller gets a new array, so changing the result leaves the state's
  // list alone.
  if (!needle) return [...list];
  return list.filter((c) => String(c.title ?? '').toLowerCase().includes(needle));
}

/**
 * The id is the one field checked here, because a row cannot be opened without it; title and
 * update time may still be missing, so the code below converts them itself.
 */
const summaries = (list: unknown): ChatSummary[] => (Array.isArray(list) ? list.filter((c): c is ChatSummary => isRecord(c) && typeof c.id === 'string') : []);

/**
 * Sets the order of the sections on screen; each name also completes a text key, as in `sb.today`.
 */
const GROUPS: readonly DayGroup[] = ['today', 'yesterday', 'earlier'];

const label = (p: Page, title: unknown) => (!title || title === UNTITLED ? T(p.win, 'sb.untitled') : String(title));

function rowHtml(p: Page, c: ChatSummary): string {
  const on = p.S.chat?.id === c.id ? ' on' : '';
  const title = String(c.title ?? '');
  // The title stands isolated in its own direction, so the row cuts it at its own end.
  return `<button type="button" class="sb-row${on}" ${CHAT_ATTR}="${esc(c.id)}" title="${esc(title)}"><bdi>${esc(label(p, title))}</bdi></button>`;
}

export function renderSidebar(p: Page): void {
  const box = el(p, 'chats');
  if (box) {
    const listed = filterChats(summaries(p.S.chatList), p.S.search);
    const midnight = midnightOf(p.clock.now());
    const sections = GROUPS.map((g) => {
      // A missing or non-numeric update time becomes 0 and so falls under earlier. Within a group
      // the rows keep the order of the list.
      const rows = listed.filter((c) => dayGroup(Number(c.updated) || 0, midnight) === g);
      if (!rows.length) return '';
      return `<div class="sb-sec">${headingHtml(T(p.win, `sb.${g}`))}</div>${rows.map((c) => rowHtml(p, c)).join('')}`;
    });
    // The notice belongs to a search without hits; with no chats and no search the box is simply
    // left empty.
    if (!listed.length && p.S.search) sections.push(`<div class="sb-sec">${headingHtml(T(p.win, 'sb.noChats'))}</div>`);
    box.innerHTML = sections.join('');
  }
  const { view, chat } = p.S;
  el(p, 'nNew')?.classList.toggle('on', view === 'chat' && !chat?.messages?.length);
  el(p, 'nTasks')?.classList.toggle('on', view === 'tasks');
  el(p, 'nModels')?.classList.toggle('on', view === 'models');
}

export async function loadChats(p: Page): Promise<void> {
  const list = await call(p, 'chats:list');
  // A reply that is no array empties the list, while a rejected call leaves the old list in place
  // and passes the rejection to the caller.
  p.S.chatList = Array.isArray(list) ? (list as ChatSummary[]) : [];
  renderSidebar(p);
}

/** Opens a chat: the one in flight from memory, else the stored copy; nothing changes without one. */
export async function openChat(p: Page, id: string): Promise<void> {
  let chat: ChatRecord | null = p.act.liveChat(p, id);
  if (!chat) {
    try {
      const got = await call(p, 'chats:get', id);
      chat = isRecord(got) && Array.isArray(got.messages) ? (got as ChatRecord) : null;
    } catch {
      chat = null;
    }
  }
  if (!chat) return;
  p.S.chat = chat;
  p.act.showView(p, 'chat');
  p.act.drawChat(p);
  // Drawn last, since the row marks and button marks read the chat and view from the state.
  renderSidebar(p);
}

function toggleSearch(p: Page): void {
  const box = el(p, 'srch');
  const input = el(p, 'srchIn') as HTMLInputElement | null;
  if (!box) return;
  // With `lpc` on the body a press always shows the box instead of toggling it, and the focus
  // waits 260 ms after setLeft is called.
  if (p.doc.body.classList.contains('lpc')) {
    void setLeft(p, true);
    box.hidden = false;
    p.clock.setTimeout(() => input?.focus(), SEARCH_FOCUS_MS);
    return;
  }
  box.hidden = !box.hidden;
  if (!box.hidden) {
    input?.focus();
    return;
  }
  // Closing the box also drops its text, or the list would stay filtered by a search nobody can
  // see.
  p.S.search = '';
  if (input) input.value = '';
  renderSidebar(p);
}

/** The sidebar's handlers, added once at start; rows are found by their data attribute. */
export function listenToSidebar(p: Page): void {
  const buttons: Record<string, () => void> = {
    nSearch: () => toggleSearch(p),
    nTasks: () => p.act.showView(p, 'tasks'),
    nModels: () => p.act.showView(p, 'models'),
    nAbout: () => p.act.showView(p, 'settings'),
    av: () => p.act.showView(p, 'settings'),
  };
  // One listener on the container serves rows that renderSidebar replaces on each draw. Rows are
  // tested first and end the handler; they have no id, so the button lookup is for the fixed
  // buttons.
  el(p, 'sb')?.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const row = target?.closest?.(`[${CHAT_ATTR}]`);
    if (row) {
      void openChat(p, row.getAttribute(CHAT_ATTR) ?? '');
      return;
    }
    const button = target?.closest?.('button[id]');
    // The own-property test keeps an id such as `toString` from reaching an inherited function.
    if (button && Object.hasOwn(buttons, button.id)) buttons[button.id]!();
  });
  el(p, 'srchIn')?.addEventListener('input', (e) => {
    p.S.search = (e.target as HTMLInputElement).value;
    renderSidebar(p);
  });
}
