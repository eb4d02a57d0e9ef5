// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, showChat, TEST_EN, TEST_HI } from '../../../test/fakes/chat-page.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import type { ChatSummary, LangRuntime } from './types.js';
import { dayGroup, filterChats, midnightOf, openChat, renderSidebar, SEARCH_FOCUS_MS } from './sidebar.js';

// Local midnight depends on the zone; the clock is fixed, never the machine's.
process.env.TZ = 'Asia/Kolkata';
/**
 * Month 5 counts from zero, so this is mid-June, at half past two in the afternoon local time.
 */
const NOW = new Date(2026, 5, 15, 14, 30).getTime();
/**
 * The start of the same local day, 14.5 hours before NOW; the boundary cases are measured from it.
 */
const MIDNIGHT = new Date(2026, 5, 15, 0, 0).getTime();
const HOUR = 3600_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Set after the fake timers are installed, so that the page's idea of today agrees with NOW.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flattens the chat list into strings and prefixes section headings with a hash, so one array
 * shows grouping and order together.
 */
const rows = (m: Mounted) => [...m.doc.querySelectorAll('#chats > *')].map((e) => (e.classList.contains('sb-sec') ? `# ${e.textContent}` : e.textContent));
/**
 * The case's own replies are spread after the list, so a test can swap in a chats:list that
 * changes over time.
 */
const withList = async (list: ChatSummary[], o: Parameters<typeof mountChatPage>[0] = {}) =>
  mountChatPage({ ...o, replies: { 'chats:list': list, ...o.replies } });

describe('day groups', () => {
  it('starts today at local midnight', () => {
    expect(midnightOf(NOW)).toBe(MIDNIGHT);
  });

  // Today starts exactly at midnight, and yesterday covers the 24 hours before it with its first
  // instant included. One minute before midnight is yesterday, as is midnight minus 24 hours;
  // minus 25 hours is already earlier.
  it.each([
    { at: MIDNIGHT - 60_000, group: 'yesterday', name: '23:59 yesterday' },
    { at: MIDNIGHT, group: 'today', name: '00:00 today' },
    { at: MIDNIGHT - 24 * HOUR, group: 'yesterday', name: 'midnight minus 24 h' },
    { at: MIDNIGHT - 25 * HOUR, group: 'earlier', name: 'midnight minus 25 h' },
  ])('$name is $group', ({ at, group }) => {
    expect(dayGroup(at, MIDNIGHT)).toBe(group);
  });

  it('lists groups in order, keeps list order within them and leaves out empty groups', async () => {
    const m = await withList([
      { id: 'a', title: 'Alpha', updated: NOW - HOUR },
      { id: 'b', title: 'Beta', updated: MIDNIGHT + 60_000 },
      { id: 'c', title: 'Gamma', updated: MIDNIGHT - 25 * HOUR },
    ]);
    // Nothing falls in yesterday, so its heading is missing, and Alpha stays ahead of Beta as in
    // the given list.
    expect(rows(m)).toEqual(['# sb.today', 'Alpha', 'Beta', '# sb.earlier', 'Gamma']);
  });
});

describe('search', () => {
  // The titles contain brackets and a star, characters that would have a special meaning in a
  // regular expression.
  const list = [
    { id: 'a', title: 'Sort (PDFs) by month', updated: NOW },
    { id: 'b', title: 'GST on ₹45,000', updated: NOW },
    { id: 'c', title: 'what is [x]*', updated: NOW },
  ];

  // The search text is matched literally and without regard to case: pdf finds PDFs, a lone
  // bracket finds its title instead of failing, and .* finds nothing because no title contains
  // those two characters. An empty text keeps the whole list.
  it.each([
    { text: 'pdf', ids: ['a'] },
    { text: '(', ids: ['a'] },
    { text: '[x]*', ids: ['c'] },
    { text: '.*', ids: [] },
    { text: '', ids: ['a', 'b', 'c'] },
  ])('"$text" keeps $ids', ({ text, ids }) => {
    expect(filterChats(list, text).map((c) => c.id)).toEqual(ids);
  });

  it('a search with no match shows noChats; closing the box lists every chat again', async () => {
    const m = await withList(list);
    click(m, m.doc.getElementById('nSearch'));
    const box = m.doc.getElementById('srch')!;
    const input = m.doc.getElementById('srchIn') as HTMLInputElement;
    expect(box.hidden).toBe(false);
    // The sidebar is already open, so the input has focus at once, with no timer to advance.
    expect(m.doc.activeElement).toBe(input);
    input.value = 'zzz';
    // Setting the value from code fires no event, so typing is imitated by sending one.
    input.dispatchEvent(new m.win.Event('input', { bubbles: true }));
    // The message is drawn with the heading class, which is why it carries the hash.
    expect(rows(m)).toEqual(['# sb.noChats']);
    // The same button closes the box. Closing has to clear both the input and the stored search,
    // or the list would stay filtered with no visible reason.
    click(m, m.doc.getElementById('nSearch'));
    expect(box.hidden).toBe(true);
    expect(input.value).toBe('');
    expect(m.page.S.search).toBe('');
    expect(rows(m)).toEqual(['# sb.today', ...list.map((c) => c.title)]);
  });

  it('from a collapsed sidebar opens it and focuses the input 260 ms later', async () => {
    const m = await withList(list, { replies: {} });
    // The body class and the saved setting are put into the collapsed state together, so that the
    // press has something to open.
    m.doc.body.classList.add('lpc');
    m.page.S.settings!.ui = { left: false, right: true };
    click(m, m.doc.getElementById('nSearch'));
    expect(m.doc.body.classList.contains('lpc')).toBe(false);
    expect(m.doc.getElementById('srch')?.hidden).toBe(false);
    // Only the left side is sent, although the stored settings also hold a value for the right.
    expect(m.bridge.callsOf('settings:set')).toEqual([{ ui: { left: true } }]);
    // Stops one millisecond short of the delay, so that focus arriving too early would fail the
    // test; the next single millisecond must then bring it.
    await vi.advanceTimersByTimeAsync(SEARCH_FOCUS_MS - 1);
    expect(m.doc.activeElement?.id).not.toBe('srchIn');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.doc.activeElement?.id).toBe('srchIn');
  });
});

describe('rows', () => {
  it('shows untitled chats in the current language and titles as text, also in the tooltip', async () => {
    const m = await withList(
      [
        { id: 'a', title: 'New chat', updated: NOW },
        { id: 'b', title: '', updated: NOW },
        { id: 'c"x', title: '<b>bold</b>', updated: NOW },
      ],
      { catalogs: { en: TEST_EN, hi: TEST_HI } },
    );
    // An empty title and the stored title New chat both count as untitled, while the title with
    // tags appears letter for letter.
    expect(rows(m)).toEqual(['# sb.today', 'Untitled', 'Untitled', '<b>bold</b>']);
    const row = m.doc.querySelectorAll('#chats .sb-row')[2]!;
    expect(row.getAttribute('title')).toBe('<b>bold</b>');
    // The quote in the id would end the attribute early if it weren't escaped; reading it back
    // whole proves the escaping.
    expect(row.getAttribute('data-chat-id')).toBe('c"x');
    // No bold element exists, so the title was inserted as text.
    expect(row.querySelector('b')).toBeNull();
    // No draw is called after the switch: changing the language has to refresh the headings and
    // the untitled rows by itself.
    (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set('hi');
    expect(rows(m)).toEqual(['# Aaj', 'Bina naam', 'Bina naam', '<b>bold</b>']);
  });

  it('opens a chat on a press and highlights it; a null reply changes nothing', async () => {
    const stored = { id: 'a', title: 'Alpha', updated: NOW, messages: [{ role: 'user', content: 'hi there' }] };
    const m = await withList(
      [
        { id: 'a', title: 'Alpha', updated: NOW },
        { id: 'gone', title: 'Gone', updated: NOW },
      ],
      { replies: { 'chats:get': (id: unknown) => (id === 'a' ? stored : null) } },
    );
    // Kept to compare by identity: a null reply must leave the very same chat object in place.
    const before = m.page.S.chat;
    click(m, m.doc.querySelector('[data-chat-id="gone"]'));
    // Advancing by zero lets the pending replies settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.page.S.chat).toBe(before);
    click(m, m.doc.querySelector('[data-chat-id="a"]'));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.page.S.chat?.id).toBe('a');
    expect(m.doc.querySelector('#col .msg-u')?.textContent).toBe('hi there');
    // The highlight follows the chat that was opened, not merely the last row pressed.
    expect(m.doc.querySelector('.sb-row.on')?.getAttribute('data-chat-id')).toBe('a');
  });
});

describe('navigation highlights', () => {
  it('marks New chat for an empty chat, and the tasks and models views', async () => {
    const m = await withList([]);
    // Lists the highlighted entries in a fixed order, so an exact comparison also catches a second
    // highlight left on by mistake.
    const on = () => ['nNew', 'nTasks', 'nModels'].filter((id) => m.doc.getElementById(id)?.classList.contains('on'));
    expect(on()).toEqual(['nNew']);
    showChat(m, [{ role: 'user', content: 'x' }]);
    renderSidebar(m.page);
    // An open chat with messages highlights none of the three.
    expect(on()).toEqual([]);
    click(m, m.doc.getElementById('nTasks'));
    expect([m.page.S.view, on()]).toEqual(['tasks', ['nTasks']]);
    click(m, m.doc.getElementById('nModels'));
    expect([m.page.S.view, on()]).toEqual(['models', ['nModels']]);
    for (const id of ['nAbout', 'av']) {
      // Returns to the chat first, so the second round can't pass just because settings was
      // already showing.
      click(m, m.doc.getElementById('nNew'));
      click(m, m.doc.getElementById(id));
      expect(m.page.S.view).toBe('settings');
    }
    click(m, m.doc.getElementById('nNew'));
    // New chat gives an empty chat as well as the view, which is why its entry lights up again.
    expect([m.page.S.view, m.page.S.chat?.messages, on()]).toEqual(['chat', [], ['nNew']]);
  });
});

describe('a chat in flight', () => {
  it('reopened from the sidebar while it streams keeps both exchanges in its save', async () => {
    // Each save is stored as a deep copy, because the page may go on changing the same chat object
    // and would otherwise alter the earlier records.
    const saves: { id: string; messages: { role: string; content?: string }[] }[] = [];
    // Holds the resolver of each chat:send call, so the test decides when an answer arrives.
    const answers: ((v: unknown) => void)[] = [];
    const other = { id: 'other', title: 'Other', updated: NOW - HOUR, messages: [{ role: 'user', content: 'old' }] };
    // The reply chats:get would give for the chat in flight. Its text must not turn up in the
    // final save.
    const stale = { id: '', title: 'x', updated: NOW, messages: [{ role: 'user', content: 'stale copy' }] };
    const m = await withList([], {
      replies: {
        'chats:list': () => [{ id: 'other', title: 'Other', updated: NOW - HOUR }, ...saves.slice(-1).map((c) => ({ id: c.id, title: 'First', updated: NOW }))],
        'chat:send': () => new Promise((r) => answers.push(r)),
        'chats:save': (c: unknown) => {
          saves.push(structuredClone(c) as (typeof saves)[0]);
          return true;
        },
        'chats:get': (id: unknown) => (id === 'other' ? other : { ...stale, id }),
      },
    });
    m.page.S.settings!.agentMode = false;
    // A reference to the live chat object, needed later to prove that reopening returns this one
    // and not a copy.
    const sending = m.page.S.chat!;
    const box = m.doc.getElementById('inp') as HTMLTextAreaElement;
    box.value = 'first question';
    click(m, m.doc.getElementById('send'));
    await vi.advanceTimersByTimeAsync(0);
    // The token must carry the id the page made up for its request, so it is read from the
    // recorded call.
    const reqId = (m.bridge.callsOf('chat:send')[0] as { reqId: string }).reqId;
    m.bridge.push('chat:token', { reqId, text: 'part' });
    // Open another chat, then the sending one again from the sidebar (listed after a save).
    await openChat(m.page, 'other');
    expect(m.page.S.chat?.id).toBe('other');
    await openChat(m.page, sending.id);
    // Compared by identity: had the stored copy been taken instead, the pending answer would land
    // in an object no longer on screen.
    expect(m.page.S.chat).toBe(sending);
    expect(m.doc.querySelector('#col .thinking')).not.toBeNull();
    // The first answer arrives only after the chat was left and reopened, and has to reach the
    // reopened chat.
    answers[0]!({ ok: true, text: 'first answer' });
    await vi.advanceTimersByTimeAsync(0);
    box.value = 'second question';
    click(m, m.doc.getElementById('send'));
    await vi.advanceTimersByTimeAsync(0);
    answers[1]!({ ok: true, text: 'second answer' });
    await vi.advanceTimersByTimeAsync(0);
    // Takes the latest save of this chat, since earlier ones may hold just part of the
    // conversation.
    const last = saves.filter((c) => c.id === sending.id).at(-1)!;
    // Both exchanges in order, with no stale copy and no duplicate.
    expect(last.messages.map((x) => [x.role, x.content])).toEqual([
      ['user', 'first question'],
      ['assistant', 'first answer'],
      ['user', 'second question'],
      ['assistant', 'second answer'],
    ]);
  });
});
