// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, col, mountChatPage, showChat, TEST_EN } from '../../../test/fakes/chat-page.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import { BLOCK_ATTR, PRODUCTS, toggleBrowser } from './browser-card.js';
import type { ChatMessage } from './types.js';

// Draws assistant messages with structured blocks into the chat column and checks the resulting
// elements, then works the browser card by clicks. Blocks come from stored messages and may be
// malformed, so many cases pass wrong types and expect a fallback or a skipped block while the
// rest still draws. The card's fold state lives in the message itself: a toggle changes the block,
// saves the chat and empties the page area after a delay, which is why the timers are faked and
// moved on by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The caption keeps its {s} and {n} slots, so the tests can tell filled values from missing ones.
 */
const CATALOG = { en: { ...TEST_EN, 'lb.caption': 'Browsing · step {s} of {n}' } };
const mount = (o: Parameters<typeof mountChatPage>[0] = {}) => mountChatPage({ catalogs: CATALOG, ...o });
const q = (m: Mounted, sel: string) => col(m).querySelector(sel);
const qa = (m: Mounted, sel: string) => [...col(m).querySelectorAll(sel)];
const texts = (m: Mounted, sel: string) => qa(m, sel).map((e) => e.textContent);
const toastText = (m: Mounted) => m.doc.getElementById('toast')?.textContent;
/**
 * Takes blocks as unknown and casts them, so a test can pass shapes that the message type would
 * refuse.
 */
const answer = (blocks: unknown, content = 'Here'): ChatMessage => ({ role: 'assistant', content, blocks: blocks as ChatMessage['blocks'] });
/**
 * A function rather than a constant, because a toggle writes `collapsed` into the block and a
 * shared record would carry that fold into later tests.
 */
const browser = () => ({ type: 'browser', url: 'https://shop.example/s?q=ssd', step: 2, total: 4, action: 'Opening the cheapest result' });

describe('status rows', () => {
  // The fill is n / total as a whole percentage held between 0 and 100: 9 / 23 is 39.1 and gives
  // 39%, 30 of 23 gives 100%, -5 gives 0%. The count beside it keeps the number as it came. An n
  // that is not a number counts as 0; without a usable total above zero, both bar and count are
  // left out.
  it.each([
    { name: '9 of 23', b: { n: 9, total: 23 }, fill: '39%', count: '9 of 23' },
    { name: 'no total', b: { n: 9 }, fill: null, count: null },
    { name: 'total 0', b: { n: 9, total: 0 }, fill: null, count: null },
    { name: 'n missing', b: { total: 23 }, fill: '0%', count: '0 of 23' },
    { name: 'n not a number', b: { n: '9', total: 23 }, fill: '0%', count: '0 of 23' },
    { name: 'total not a number', b: { n: 9, total: '23' }, fill: null, count: null },
    { name: 'more than the total', b: { n: 30, total: 23 }, fill: '100%', count: '30 of 23' },
    { name: 'below zero', b: { n: -5, total: 23 }, fill: '0%', count: '-5 of 23' },
  ])('$name', async ({ b, fill, count }) => {
    const m = await mount();
    showChat(m, [answer([{ type: 'status', state: 'run', label: 'Reading', ...b }])]);
    expect((q(m, '.stb-fill') as HTMLElement | null)?.style.width ?? null).toBe(fill);
    expect(q(m, '.stb-n')?.textContent ?? null).toBe(count);
    expect(q(m, '.stb-l')?.textContent).toBe('Reading');
  });

  // Just the state ok gets the finished mark; an unknown or missing state is drawn as still
  // running.
  it.each([
    { state: 'ok', mark: '.st-ok' },
    { state: 'run', mark: '.st-run' },
    { state: 'x', mark: '.st-run' },
    { state: undefined, mark: '.st-run' },
  ])('state $state draws $mark', async ({ state, mark }) => {
    const m = await mount();
    showChat(m, [answer([{ type: 'status', state, label: 'L' }])]);
    expect(qa(m, '.stb .st').map((e) => e.className)).toEqual([`st ${mark.slice(1)}`]);
  });
});

describe('callouts and file kinds', () => {
  it.each([
    { kind: 'warn', style: 'md-warn' },
    { kind: 'info', style: 'md-info' },
    { kind: 'x', style: 'md-info' },
    { kind: undefined, style: 'md-info' },
  ])('a callout of kind $kind draws $style', async ({ kind, style }) => {
    const m = await mount();
    showChat(m, [answer([{ type: 'callout', kind, title: 'Use **IGST**', text: 'For **inter-state** sales' }])]);
    const box = q(m, '.md-callout')!;
    expect(box.classList.contains(style)).toBe(true);
    expect(box.querySelector('.md-callout-title strong')?.textContent).toBe('IGST');
    // The body's list holds the title's IGST as well, since the title element sits inside the
    // body. Both texts go through inline formatting, unlike those of a kv block.
    expect([...box.querySelectorAll('.md-callout-body strong')].map((s) => s.textContent)).toEqual(['IGST', 'inter-state']);
  });

  // A number is turned into text, but a record or list gives no title element at all, and the body
  // is drawn regardless.
  it.each([
    { title: { x: 1 }, shown: null },
    { title: ['a'], shown: null },
    { title: 12, shown: '12' },
  ])('a callout title $title shows $shown', async ({ title, shown }) => {
    const m = await mount();
    showChat(m, [answer([{ type: 'callout', title, text: 'Body' }])]);
    expect(q(m, '.md-callout-title')?.textContent ?? null).toBe(shown);
    expect(q(m, '.md-callout-body')?.textContent).toContain('Body');
  });

  // The badge is the kind in upper case, whatever it is, while the colour class comes from the
  // known kinds alone. For "pdf x" this matters twice: used directly as a class, its blank would
  // split it into two names.
  it.each([
    { kind: 'pdf', badge: 'PDF', colour: 'fk-pdf' },
    { kind: 'xlsx', badge: 'XLSX', colour: 'fk-xlsx' },
    { kind: 'txt', badge: 'TXT', colour: 'fk-txt' },
    { kind: 'zip', badge: 'ZIP', colour: 'fk-other' },
    { kind: 'pdf x', badge: 'PDF X', colour: 'fk-other' },
  ])('file kind $kind: badge $badge in $colour', async ({ kind, badge, colour }) => {
    const m = await mount();
    showChat(m, [answer([{ type: 'files', files: [{ name: 'Summary.xlsx', kind, size: '18 KB' }] }])]);
    const chip = q(m, '.fchip')!;
    expect(chip.querySelector('.fk')?.className).toBe(`fk ${colour}`);
    expect(chip.querySelector('.fk')?.textContent).toBe(badge);
    expect(chip.querySelector('.fc-name')?.getAttribute('title')).toBe('Summary.xlsx');
    expect(chip.querySelector('.fc-size')?.textContent).toBe('18 KB');
    expect(chip.querySelector('button')?.textContent).toBe('chat.open');
  });
});

describe('kv summary and odd fields', () => {
  it('draws title, rows and a total row; texts are escaped, not formatted', async () => {
    const m = await mount();
    showChat(m, [
      answer([{ type: 'kv', title: 'GST summary', rows: [['**x**', '₹4,050.00'], ['only label'], 'bare', [7, 8, 9], null], total: ['Total', '₹53,100.00'] }]),
    ]);
    expect(q(m, '.kv-t')?.textContent).toBe('GST summary');
    // Every row ends up with two cells. A missing value is blank, a bare text becomes the label,
    // the 9 in [7, 8, 9] is dropped and null gives two blanks. The total is drawn last as a row of
    // its own.
    expect(qa(m, '.kv-row').map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['**x**', '₹4,050.00'],
      ['only label', ''],
      ['bare', ''],
      ['7', '8'],
      ['', ''],
      ['Total', '₹53,100.00'],
    ]);
    expect(qa(m, '.kv-total')).toHaveLength(1);
    // The asterisks in the first label must stay characters; kv texts are not formatted.
    expect(q(m, '.kv strong')).toBeNull();
  });

  it('a file without a name shows an empty name, and its Open toasts the empty name', async () => {
    const m = await mount();
    showChat(m, [answer([{ type: 'files', files: [{ kind: 'pdf' }, 'not a file'] }])]);
    // The second entry is not a record and is skipped, while the nameless pdf still gets its chip.
    expect(qa(m, '.fchip')).toHaveLength(1);
    expect(q(m, '.fc-name')?.textContent).toBe('');
    click(m, q(m, '.fc-open'));
    expect(toastText(m)).toBe('Opening ');
  });

  it('chips carry their exact texts; a chip that is not text is left out', async () => {
    const m = await mount();
    showChat(m, [answer([{ type: 'chips', items: ['Compare "A" & <B>', { x: 1 }, 42] }])]);
    // The attribute is compared next to the visible text because quotes, & and < have to survive
    // both places unchanged. The number 42 becomes text and the record is dropped.
    expect(qa(m, '.qchip').map((b) => b.getAttribute('data-chip'))).toEqual(['Compare "A" & <B>', '42']);
    expect(texts(m, '.qchip')).toEqual(['Compare "A" & <B>', '42']);
  });
});

describe('malformed lists', () => {
  it('draws only the blocks it knows, in order, and no thinking line', async () => {
    const m = await mount();
    // The message is pending, yet blocks that draw something take the place of the thinking line.
    // The unknown type, the null and the bare text leave no gap or placeholder.
    showChat(m, [{ ...answer([{ type: 'callout', text: 'one' }, { type: 'video' }, null, 'x', { type: 'kv', rows: [] }]), pending: true }]);
    expect([...q(m, '.a-blocks')!.children].map((e) => e.className)).toEqual(['md-callout md-info', 'kv']);
    expect(q(m, '.thinking')).toBeNull();
  });

  it.each([{ blocks: {} }, { blocks: 'x' }, { blocks: [] }])('a blocks of $blocks draws no blocks, and the other messages draw', async ({ blocks }) => {
    const m = await mount();
    showChat(m, [{ role: 'user', content: 'Hi' }, answer(blocks, 'Answer'), answer([{ type: 'chips', items: ['Yes'] }])]);
    // Of the three messages, the last one alone has a drawable list, so exactly one block
    // container may exist.
    expect(qa(m, '.a-blocks')).toHaveLength(1);
    expect(texts(m, '.msg-u')).toEqual(['Hi']);
    expect(texts(m, '.msg-a .a-md')).toEqual(['Answer', 'Here']);
  });

  it('a block that throws while drawing leaves the others drawn', async () => {
    const m = await mount();
    const bad = {
      type: 'kv',
      // Throws as soon as the drawing reads the rows, which stands for a failure in the middle of
      // one block. The neighbours on both sides must still appear.
      get rows(): never {
        throw new Error('broken');
      },
    };
    showChat(m, [answer([{ type: 'chips', items: ['A'] }, bad, { type: 'status', state: 'ok', label: 'Done' }])]);
    expect([...q(m, '.a-blocks')!.children].map((e) => e.className)).toEqual(['qchips', 'stb stb-ok']);
  });
});

describe('browser card', () => {
  // A missing query or one that is not text falls back to the built-in phrase. An empty text is a
  // valid query and is kept, so the fallback must not be chosen by truthiness.
  it.each([
    { name: 'no query', over: {}, box: '1 TB SSD' },
    { name: 'an empty query', over: { query: '' }, box: '' },
    { name: 'a query', over: { query: 'ssd' }, box: 'ssd' },
    { name: 'a query that is a record', over: { query: { a: 1 } }, box: '1 TB SSD' },
  ])('$name shows "$box" in the search box', async ({ over, box }) => {
    const m = await mount();
    showChat(m, [answer([{ ...browser(), ...over }])]);
    expect(q(m, '.lb-q')?.textContent).toBe(box);
  });

  it('draws the address, the caption, the three products and the cursor on the second', async () => {
    const m = await mount();
    showChat(m, [answer([browser()])]);
    expect(q(m, '.lb-url')?.textContent).toBe(browser().url);
    expect(q(m, '.lb-addr')?.getAttribute('dir')).toBe('ltr');
    // The same caption stands in two places of the card, hence the repeated entry.
    expect(texts(m, '.lb-cap')).toEqual(['Browsing · step 2 of 4 · Opening the cheapest result', 'Browsing · step 2 of 4 · Opening the cheapest result']);
    expect(qa(m, '.lb-prod').map((c) => [c.querySelector('.lb-name')?.textContent, c.querySelector('.lb-price')?.textContent, c.querySelector('.lb-rate')?.textContent])).toEqual(
      PRODUCTS.map((x) => [x.name, x.price, x.rating]),
    );
    // Keeps a product name ending in a double quote in the list, so the comparison above also
    // covers that character's way through the markup.
    expect(PRODUCTS[2].name.endsWith('2.5"')).toBe(true);
    expect(qa(m, '.lb-prod').map((c) => c.classList.contains('lb-sel'))).toEqual([false, true, false]);
    expect(q(m, '.lb-sel .lb-cursor img')?.getAttribute('src')).toBe('../build/icon.png');
    expect(q(m, '.lb-card')?.hasAttribute('data-browser')).toBe(false);
    // The attribute holds the block's index within its message; toggleBrowser uses it to find the
    // record that belongs to the card.
    expect(q(m, '.lb-card')?.getAttribute(BLOCK_ATTR)).toBe('0');
    // Back, Forward and Reload carry no action and are for show; min is the one working button in
    // this bar.
    expect(qa(m, '.lb-top .lb-ib').map((b) => [b.getAttribute('title'), b.getAttribute('data-browser')])).toEqual([
      ['Back', null],
      ['Forward', null],
      ['Reload', null],
      ['lb.min', 'min'],
    ]);
    // The strip's show button has the same min action as the top bar's button, so one toggle
    // serves both folding and unfolding.
    expect(qa(m, '.lb-strip .lb-ib').map((b) => [b.getAttribute('title'), b.getAttribute('data-browser')])).toEqual([
      ['lb.pause', 'pause'],
      ['lb.stop', 'stop'],
      ['lb.show', 'min'],
    ]);
    expect(qa(m, '.lb-foot button').map((b) => [b.textContent, b.getAttribute('data-browser')])).toEqual([
      ['lb.pause', 'pause'],
      ['lb.take', 'take'],
      ['lb.stop', 'stop'],
    ]);
  });

  // A missing step or total leaves its slot unfilled. The text "3" is accepted but the list [4] is
  // not, and a missing or empty action also drops the separator before it.
  it.each([
    { name: 'without step, total and action', over: { step: undefined, total: undefined, action: undefined }, caption: 'Browsing · step {s} of {n}' },
    { name: 'with text numbers and an empty action', over: { step: '3', total: [4], action: '' }, caption: 'Browsing · step 3 of {n}' },
  ])('the caption $name', async ({ over, caption }) => {
    const m = await mount();
    showChat(m, [answer([{ ...browser(), url: undefined, ...over }])]);
    expect(q(m, '.lb-cap')?.textContent).toBe(caption);
    expect(q(m, '.lb-url')?.textContent).toBe('');
  });

  // The badge needs the exact value true; a truthy text such as "yes" does not show it.
  it.each([
    { demo: true, badge: ['lb.badge'] },
    { demo: undefined, badge: [] },
    { demo: 'yes', badge: [] },
  ])('demo $demo shows the badge $badge', async ({ demo, badge }) => {
    const m = await mount();
    showChat(m, [answer([{ ...browser(), demo }])]);
    expect(texts(m, '.lb-badge')).toEqual(badge);
  });

  // A card stored as collapsed starts with an empty page area, without waiting for any timer.
  it.each([
    { collapsed: true, cls: true, page: false },
    { collapsed: false, cls: false, page: true },
    { collapsed: undefined, cls: false, page: true },
  ])('collapsed $collapsed: collapsed class $cls, fake page $page', async ({ collapsed, cls, page }) => {
    const m = await mount();
    showChat(m, [answer([{ ...browser(), collapsed }])]);
    expect(q(m, '.lb-card')?.classList.contains('lb-collapsed')).toBe(cls);
    expect(!!q(m, '.lb-area .lb-page')).toBe(page);
    expect(q(m, '.lb-area')?.children.length).toBe(page ? 1 : 0);
  });

  it.each([
    { press: '.lb-strip [data-browser="pause"]', toast: 'toast.lbPause' },
    { press: '.lb-strip [data-browser="stop"]', toast: 'toast.lbStop' },
    { press: '.lb-foot [data-browser="pause"]', toast: 'toast.lbPause' },
    { press: '.lb-foot [data-browser="take"]', toast: 'toast.lbTake' },
    { press: '.lb-foot [data-browser="stop"]', toast: 'toast.lbStop' },
    { press: '.lb-top .lb-ib[title="Back"]', toast: '' },
    { press: '.lb-addr', toast: '' },
  ])('$press gives "$toast" and makes no bridge call', async ({ press, toast }) => {
    const m = await mount();
    const chat = showChat(m, [answer([{ ...browser(), collapsed: true }])]);
    // A copy is needed because chat.messages is the live list: compared with itself, it would
    // match even after a change.
    const stored = structuredClone(chat.messages);
    // Mounting and showing the chat may already have made calls, so the count is taken just before
    // the press.
    const before = m.bridge.calls.length;
    click(m, q(m, press));
    expect(toastText(m)).toBe(toast);
    expect(m.bridge.calls.length).toBe(before);
    expect(chat.messages).toEqual(stored);
  });

  it('min and expand fold the card, save the chat, and empty the page area 220 ms after collapsing', async () => {
    const saved: unknown[] = [];
    // Each saved chat is cloned on arrival. Stored by reference, the first entry would turn into
    // the second toggle's state and both checks would look at the same record.
    const m = await mount({ replies: { 'chats:save': (c: unknown) => (saved.push(structuredClone(c)), true) } });
    const chat = showChat(m, [{ role: 'user', content: 'Find an SSD' }, answer([browser()])]);
    const before = m.bridge.calls.length;
    click(m, q(m, '.lb-top [data-browser="min"]'));
    // Moving on by 0 ms lets the pending promises run while the 220 ms fold timer stays unfired.
    await vi.advanceTimersByTimeAsync(0);
    // The one call of a toggle is the save, with the list reload after it.
    expect(m.bridge.calls.slice(before).map(([channel]) => channel)).toEqual(['chats:save', 'chats:list']);
    const card = q(m, '.lb-card')!;
    expect(card.classList.contains('lb-collapsed')).toBe(true);
    expect(chat.messages[1]!.blocks![0]).toMatchObject({ collapsed: true });
    // The class changes at once, but the page remains in the area until the delay is over.
    expect(q(m, '.lb-area')?.children.length).toBe(1);
    await vi.advanceTimersByTimeAsync(220);
    expect(q(m, '.lb-area')?.children.length).toBe(0);
    // The inline height used during the fold must be gone at the end, or the card would keep a
    // fixed size.
    expect((card as HTMLElement).style.height).toBe('');
    expect(saved.at(-1)).toMatchObject({ id: 'c1', messages: [{}, { blocks: [{ collapsed: true }] }] });

    click(m, q(m, '.lb-strip [data-browser="min"]'));
    expect(card.classList.contains('lb-collapsed')).toBe(false);
    // Unfolding redraws the page immediately. The wait below shows that no timer empties it again
    // afterwards.
    expect(q(m, '.lb-area .lb-page')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(220);
    expect(q(m, '.lb-area .lb-page')).not.toBeNull();
    expect(saved.at(-1)).toMatchObject({ messages: [{}, { blocks: [{ collapsed: false }] }] });
  });

  it('a quick double press ends expanded with the page drawn', async () => {
    const m = await mount();
    const chat = showChat(m, [answer([browser()])]);
    click(m, q(m, '.lb-top [data-browser="min"]'));
    // The second press comes at 50 ms, while the first one's timer is due at 220 ms. The 400 ms
    // that follow run past that point, so a stale timer that still emptied the area would be
    // caught.
    await vi.advanceTimersByTimeAsync(50);
    click(m, q(m, '.lb-strip [data-browser="min"]'));
    await vi.advanceTimersByTimeAsync(400);
    expect(chat.messages[0]!.blocks![0]).toMatchObject({ collapsed: false });
    expect(q(m, '.lb-area .lb-page')).not.toBeNull();
  });

  it('a message with two browser blocks folds the card that was pressed', async () => {
    const m = await mount();
    const chat = showChat(m, [answer([{ type: 'chips', items: ['x'] }, browser(), { ...browser(), url: 'second' }])]);
    // The second card is block 2, because the chips take index 0. A toggle that used the card's
    // position among the cards, 1, would fold the wrong one.
    click(m, qa(m, '.lb-top [data-browser="min"]')[1]!);
    expect(chat.messages[0]!.blocks!.map((b) => (b as { collapsed?: boolean }).collapsed)).toEqual([undefined, undefined, true]);
    expect(qa(m, '.lb-card').map((c) => c.classList.contains('lb-collapsed'))).toEqual([false, true]);
  });

  // The chips are block 0 and the card is block 1, so index 9 points past the list, 0 at a block
  // of another type, and message 7 at nothing. Each must stop the toggle before it changes the
  // record, the class or the store.
  it.each([
    { name: 'a block index out of range', change: (card: Element) => card.setAttribute(BLOCK_ATTR, '9') },
    { name: 'a block that is not a browser', change: (card: Element) => card.setAttribute(BLOCK_ATTR, '0') },
    { name: 'a message index out of range', change: (card: Element) => card.closest('[data-msg]')!.setAttribute('data-msg', '7') },
  ])('$name changes nothing', async ({ change }) => {
    const m = await mount();
    const chat = showChat(m, [answer([{ type: 'chips', items: ['x'] }, browser()])]);
    const card = q(m, '.lb-card')!;
    change(card);
    const stored = structuredClone(chat.messages);
    const before = m.bridge.calls.length;
    // Called directly with the altered card, so the result does not depend on the click handler.
    toggleBrowser(m.page, card);
    expect(chat.messages).toEqual(stored);
    expect(card.classList.contains('lb-collapsed')).toBe(false);
    expect(m.bridge.calls.length).toBe(before);
  });

  it('a card that a redraw took off the column changes nothing, and its timer does no harm', async () => {
    const m = await mount();
    const chat = showChat(m, [answer([browser()])]);
    const old = q(m, '.lb-card')!;
    click(m, q(m, '.lb-top [data-browser="min"]'));
    // Redraws while the first card's timer is still running. The new card takes its folded state
    // from the stored block, and the old timer then acts on a detached element.
    showChat(m, chat.messages);
    await vi.advanceTimersByTimeAsync(220);
    const now = q(m, '.lb-card')!;
    expect(now).not.toBe(old);
    expect(now.classList.contains('lb-collapsed')).toBe(true);
    // The other chat has a browser block at the same message and block index. If the detached card
    // were still looked up by its indexes, it would flip this block's collapsed from true to
    // false.
    m.page.S.chat = { id: 'c2', title: 'Other', messages: chat.messages.map((x) => structuredClone(x)) };
    toggleBrowser(m.page, old);
    expect(m.page.S.chat.messages[0]!.blocks![0]).toMatchObject({ collapsed: true });
  });

  it('keeps its state and element while a later answer streams into the chat', async () => {
    // The send never settles, so the answer is still streaming while the card is checked.
    const m = await mount({ replies: { 'chat:send': () => new Promise(() => {}) } });
    showChat(m, [answer([browser()])]);
    click(m, q(m, '.lb-top [data-browser="min"]'));
    const card = q(m, '.lb-card');
    (m.doc.getElementById('inp') as HTMLTextAreaElement).value = 'More';
    void m.page.act.send(m.page);
    await vi.advanceTimersByTimeAsync(0);
    // The request id is read after the send has begun, since the pushed tokens must carry it to
    // belong to this answer.
    const reqId = m.page.S.reqId;
    m.bridge.push('chat:token', { reqId, text: 'Stre' });
    // Each push carries the whole text so far and replaces the last one: the result is
    // "Streaming", not "StreStreaming".
    m.bridge.push('chat:token', { reqId, text: 'Streaming' });
    // Compares the element itself, not its look: a redraw of the earlier message would build a new
    // card and fail here.
    expect(q(m, '.lb-card')).toBe(card);
    expect(card?.classList.contains('lb-collapsed')).toBe(true);
    expect(texts(m, '.msg-a .a-md').at(-1)).toBe('Streaming');
  });
});
