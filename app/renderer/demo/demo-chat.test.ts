// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { click, col, mountChatPage, recordingFonts, showChat } from '../../../test/fakes/chat-page.js';
import { historyOf } from '../main/send.js';
import type { ChatMessage } from '../main/types.js';
import { createMarkdown, pageDeps, type MarkdownWindow } from '../markdown/markdown.js';
import { esc } from '../main/util.js';
import { DEMO_CHAT } from './demo-chat.js';

/**
 * Indexes count from zero, so "message 4" in a test name is M[3]. A message added in the middle
 * shifts the indexes used below.
 */
const M = DEMO_CHAT.messages;
/**
 * The cast opens the blocks to reading any field by name; a message without blocks gives an empty
 * list.
 */
const blocksOf = (m: ChatMessage) => (m.blocks ?? []) as unknown as Record<string, unknown>[];
/**
 * '₹4,050.00' loses its sign and comma and becomes 4050; text with other letters in it gives NaN
 * and fails the comparison.
 */
const rupees = (text: unknown) => Number(String(text).replace(/[₹,]/g, ''));

describe('the demo record', () => {
  it('is the demo chat with eleven messages in order', () => {
    expect([DEMO_CHAT.id, DEMO_CHAT.title, DEMO_CHAT.updated, DEMO_CHAT.demo]).toEqual(['demo-formatting', 'Demo: formatting & components', 1, true]);
    expect(M.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'perm', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(M[0]!.content).toBe('Show me how Kexaro formats answers.');
    expect(M[5]!.content).toBe('Write Hello in jelly font');
    expect(M[6]!.content).toBe('Here is “Hello” in Jelly font.');
    expect(M[8]!.content!.split('\n')[0]).toBe('## Smart savings tips');
    for (const i of [2, 7, 9]) expect(M[i]!.content).toMatch(/\S/);
  });

  it('message 4 holds the seven blocks, and its figures add up', () => {
    const blocks = blocksOf(M[3]!);
    // Callouts are told apart by kind and status blocks by state; a block with neither shows null.
    expect(blocks.map((b) => [b.type, b.kind ?? b.state ?? null])).toEqual([
      ['kv', null],
      ['callout', 'info'],
      ['callout', 'warn'],
      ['files', null],
      ['status', 'run'],
      ['status', 'ok'],
      ['chips', null],
    ]);
    expect(M[3]!.content).toMatch(/\*\*₹45,000\*\*/);
    const kv = blocks[0] as { title: string; rows: [string, string][]; total: [string, string] };
    expect(kv.title).toBe('GST summary');
    const [base, cgst, sgst] = kv.rows.map(([, v]) => rupees(v));
    expect([base, cgst, sgst]).toEqual([45_000, 4_050, 4_050]);
    // 9% of 45,000 is 4,050, charged twice, so the total is 45,000 + 4,050 + 4,050 = 53,100.
    // Changing one figure in the record means changing the others with it.
    expect(cgst).toBe(base! * 0.09);
    expect(rupees(kv.total[1])).toBe(base! + cgst! + sgst!);
    expect(kv.total[1]).toBe('₹53,100.00');
    expect(blocks[1]!.text).toMatch(/IGST.*18%.*₹8,100/);
    // The single 18% tax of the callout, 8,100, must lead to the same total as the two halves of
    // 4,050.
    expect(45_000 + 8_100).toBe(rupees(kv.total[1]));
    expect((blocks[3]!.files as Record<string, unknown>[]).map((f) => [f.kind, f.size])).toEqual([
      ['xlsx', '18 KB'],
      ['pdf', '142 KB'],
      ['pdf', '98 KB'],
    ]);
    expect([blocks[4]!.n, blocks[4]!.total]).toEqual([9, 23]);
    // Only the running status carries a count out of a total; the finished one has none.
    expect(blocks[5]).not.toHaveProperty('total');
    expect(blocks[6]!.items).toHaveLength(3);
  });

  it('the permission card is a demo files request with no content and no answer', () => {
    const perm = M[4]!;
    // The key itself must be absent: even an empty text here would fail.
    expect(perm).not.toHaveProperty('content');
    expect(perm).not.toHaveProperty('answer');
    expect(perm.demo).toBe(true);
    expect(perm.req).toMatchObject({ id: 'demo-perm', category: 'files', from: '~/Downloads', to: '~/Documents/Invoices', count: 23 });
    expect(perm.req!.title).toMatch(/23 PDFs/);
    expect(perm.req!.detail).toMatch(/Downloads.*Documents\/Invoices.*two month folders.*Nothing is deleted.*undo/);
  });

  it('carries both font decorations and the browser block', () => {
    expect(M[6]!.font).toEqual({ t: 'top', s: 'jelly', w: 'Hello' });
    expect(M[8]!.font).toEqual({ t: 'inl', s: 'gold', w: 'savings' });
    // The decorated word has to stand in the message's own text, or there would be nothing to put
    // the font on.
    expect(M[8]!.content).toContain('savings');
    const [card, ...rest] = blocksOf(M[10]!);
    expect(rest).toEqual([]);
    // The url is compared with itself, which leaves it open here while the other fields are
    // pinned; the next check looks at its host.
    expect(card).toEqual({ type: 'browser', url: card!.url, step: 2, total: 4, action: 'Opening the cheapest result', demo: true });
    // The .example ending is reserved for examples, so the address belongs to no real shop.
    expect(new URL(String(card!.url)).hostname).toMatch(/\.example$/);
  });

  it('sends its five user and five assistant texts as history, without the permission card', () => {
    // Eleven messages less the permission card leave ten, in alternating roles and with their
    // contents unchanged.
    const history = historyOf(DEMO_CHAT);
    expect(history.map((h) => h.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(history.map((h) => h.content)).toEqual(M.filter((m) => m.role !== 'perm').map((m) => m.content));
  });
});

describe('the showcase through the real renderer', () => {
  // Rendered once while the tests are being collected and then only read by them, so a renderer
  // that throws here stops the whole group.
  const box = document.createElement('div');
  box.innerHTML = createMarkdown(pageDeps(window as unknown as MarkdownWindow, { esc })).md(M[1]!.content!);
  const count = (sel: string) => box.querySelectorAll(sel).length;
  const next = (sel: string) => box.querySelector(sel)?.nextElementSibling?.tagName;

  // Each row holds a function, so its query runs inside its own test. The count must be exactly
  // one: a second bold word in a showcase paragraph would fail.
  it.each([
    ['a level-1 heading', () => count('h1')],
    ['bold', () => count('p strong')],
    ['italic', () => count('p em')],
    ['highlighted', () => count('p mark')],
    ['inline code', () => count('p code.md-ic')],
    ['a level-3 heading', () => count('h3')],
    ['a quotation', () => count('blockquote.md-quote')],
    ['one information callout', () => count('.md-callout.md-info')],
    ['one code box', () => count('.md-code')],
  ])('%s', (_, n) => {
    expect(n()).toBe(1);
  });

  it('a bullet list of three followed by a numbered list of three', () => {
    expect([...box.querySelectorAll('ul > li')].length).toBe(3);
    expect([...box.querySelectorAll('ol > li')].length).toBe(3);
    expect(next('ul')).toBe('OL');
    // The s flag lets the pattern run over line breaks between the list items.
    expect(box.querySelector('ul')!.textContent).toMatch(/Offline chat.*always asks first.*Undo for every change/s);
  });

  it('the callout holds "undo" and is not a quotation', () => {
    const callout = box.querySelector('.md-callout')!;
    expect(callout.textContent).toContain('undo');
    // The marker line picks the callout and must not be left in its text. The plain quotation
    // before it is a separate element, which is why it may not hold "undo".
    expect(callout.textContent).not.toContain('[!NOTE]');
    expect(callout.closest('blockquote')).toBeNull();
    expect(box.querySelector('blockquote')!.textContent).not.toContain('undo');
  });

  it('a table with its last two columns numeric and three rows', () => {
    const head = [...box.querySelectorAll('.md-table thead th')];
    // The last two columns are the ones whose separator in the source is ---: instead of ---.
    expect(head.map((th) => th.classList.contains('md-num'))).toEqual([false, false, true, true]);
    expect(box.querySelectorAll('.md-table tbody tr')).toHaveLength(3);
  });

  it('a python box with keyword, number, string and comment marks', () => {
    expect(box.querySelector('.md-code-head')?.textContent).toContain('python');
    const marks = (cls: string) => [...box.querySelectorAll(`.md-pre .${cls}`)].map((e) => e.textContent);
    expect(marks('hl-k')).toEqual(expect.arrayContaining(['def', 'return']));
    // 18 is the default rate and 45000 the argument of the call; arrayContaining lets the other
    // numbers of the snippet, such as 100, be marked too.
    expect(marks('hl-n')).toEqual(expect.arrayContaining(['18', '45000']));
    expect(marks('hl-s').length).toBeGreaterThan(0);
    expect(marks('hl-c').length).toBeGreaterThan(0);
  });
});

describe('the demo chat drawn', () => {
  it('draws every block and card, and hands both decorations to the special fonts', async () => {
    // Fake timers are global, so the finally block puts the real ones back even when a check
    // fails.
    vi.useFakeTimers();
    try {
      const { kxf, log } = recordingFonts(true);
      const m = await mountChatPage({ globals: { KXF: kxf } });
      // The page gets a copy, so nothing it does to its messages can reach M, which the checks
      // below still compare with.
      showChat(m, structuredClone(M), { id: DEMO_CHAT.id, title: DEMO_CHAT.title, demo: true });
      const c = col(m);
      // data-msg counts from zero like M, and the class names must follow the order of the blocks
      // in the record.
      expect([...c.querySelectorAll('[data-msg="3"] .a-blocks > *')].map((e) => e.className)).toEqual(['kv', 'md-callout md-info', 'md-callout md-warn', 'fchips', 'stb', 'stb stb-ok', 'qchips']);
      expect(c.querySelectorAll('.perm-card[data-perm-demo] button')).toHaveLength(5);
      expect(c.querySelector('[data-msg="10"] .lb-badge')).not.toBeNull();
      // The same two decorations, in message order: the jelly headline of M[6], then the gold word
      // of M[8].
      expect(log.applied.map((a) => a.deco)).toEqual([M[6]!.font, M[8]!.font]);
      for (const open of c.querySelectorAll('[data-file-open]')) {
        // The files of the demo do not exist, so a click on one must end in this toast, seen here
        // as its text key.
        click(m, open);
        expect(m.doc.getElementById('toast')?.textContent).toBe('toast.demoFile');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
