// The demo chat: one saved chat that shows everything an answer can hold.
// Its texts are English data, not interface texts.
import type { ChatMessage, ChatRecord } from '../main/types.js';

/** A record without its open list of further fields, so a misspelt field fails the type-check. */
type Exact<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/**
 * Used with satisfies at the end of DEMO_CHAT, which checks the literal without changing its
 * declared type. Exact drops a key when string extends it, as with an index signature, and keeps a
 * named one such as 'id'. It works one level deep, so messages is taken out and put back with each
 * message made exact as well.
 */
type DemoRecord = Omit<Exact<ChatRecord>, 'messages'> & { messages: Exact<ChatMessage>[] };

/**
 * One string is one line, and the empty ones end a paragraph, list or quotation: the one before
 * [!NOTE] keeps the callout out of the quotation. The test counts elements in the rendered result,
 * so a second italic word or inline code in a paragraph breaks it. The leading spaces in the
 * python lines are part of the code shown.
 */
const SHOWCASE = [
  '# How Kexaro formats answers',
  '',
  'Text can be **bold**, *italic*, ==highlighted== or `inline code`.',
  '',
  '## What Kexaro does',
  '- Offline chat that stays on this laptop',
  '- A files agent that always asks first',
  '- Undo for every change',
  '',
  '1. Scan the folder',
  '2. Ask your permission',
  '3. Move the files and keep an undo log',
  '',
  '### Safe by design',
  '> Your files stay on your laptop.',
  '',
  '> [!NOTE]',
  '> Nothing is deleted, and every move can be undone from Agent tasks.',
  '',
  '## GST rates',
  '| Item | HSN code | Rate (%) | Amount (₹) |',
  '|---|---|---:|---:|',
  '| Laptop | 8471 | 18 | 45,000 |',
  '| Printer paper | 4802 | 12 | 1,200 |',
  '| Packed rice | 1006 | 5 | 2,500 |',
  '',
  '## GST in code',
  '```python',
  'def gst(amount, rate=18):',
  '    # GST on an amount, at a rate in per cent',
  '    return round(amount * rate / 100, 2)',
  '',
  'print("GST on ₹45,000:", gst(45000))',
  '```',
].join('\n');

/**
 * The heading must come first and hold "savings" in lower case. The message's inline decoration
 * names that word, and apply looks for it, same case only, in the first heading of level 2 to 4.
 */
const TIPS = [
  '## Smart savings tips',
  '',
  '1. Claim input tax credit on every business purchase.',
  '2. File your returns on time to avoid late fees and interest.',
  "3. Check each supplier's GSTIN, so no credit is lost.",
].join('\n');

/**
 * The figures hang together: 9% of ₹45,000 is ₹4,050, twice that is the ₹8,100 of the IGST
 * callout, and the total is ₹53,100. The 23 files appear in both status blocks, in the request's
 * title and in its count, so they change together. The request has no content, and history leaves
 * it out.
 */
export const DEMO_CHAT: ChatRecord = {
  id: 'demo-formatting',
  title: 'Demo: formatting & components',
  updated: 1,
  demo: true,
  messages: [
    { role: 'user', content: 'Show me how Kexaro formats answers.' },
    { role: 'assistant', content: SHOWCASE },
    { role: 'user', content: 'Calculate 18% GST on ₹45,000 and get my October invoices ready.' },
    {
      role: 'assistant',
      content: 'Here is the GST on **₹45,000** at 18%, and where your October invoices stand.',
      blocks: [
        {
          type: 'kv',
          title: 'GST summary',
          rows: [
            ['Taxable value', '₹45,000.00'],
            ['CGST @ 9%', '₹4,050.00'],
            ['SGST @ 9%', '₹4,050.00'],
          ],
          total: ['Total', '₹53,100.00'],
        },
        { type: 'callout', kind: 'info', title: 'Selling to another state?', text: 'Charge **IGST** at 18% (₹8,100) in place of CGST and SGST for an inter-state sale.' },
        { type: 'callout', kind: 'warn', title: 'GSTIN missing', text: "Two invoices lack the buyer's GSTIN; add it before you file." },
        {
          type: 'files',
          files: [
            { name: 'GST_Summary_October.xlsx', kind: 'xlsx', size: '18 KB' },
            { name: 'Invoice_1042_Sharma_Traders.pdf', kind: 'pdf', size: '142 KB' },
            { name: 'Invoice_1043_Mehta_Stores.pdf', kind: 'pdf', size: '98 KB' },
          ],
        },
        { type: 'status', state: 'run', label: 'Reading the October invoices', n: 9, total: 23 },
        { type: 'status', state: 'ok', label: 'Found 23 PDFs in Downloads' },
        { type: 'chips', items: ['Sort my invoices by month', 'Make an Excel summary', 'Explain CGST vs IGST'] },
      ],
    },
    {
      role: 'perm',
      demo: true,
      req: {
        id: 'demo-perm',
        category: 'files',
        title: 'Move 23 PDFs into Invoices?',
        detail: 'From Downloads to Documents/Invoices, sorted into two month folders (September and October). Nothing is deleted, and you can undo it.',
        from: '~/Downloads',
        to: '~/Documents/Invoices',
        count: 23,
      },
    },
    { role: 'user', content: 'Write Hello in jelly font' },
    { role: 'assistant', content: 'Here is “Hello” in Jelly font.', font: { t: 'top', s: 'jelly', w: 'Hello' } },
    { role: 'user', content: 'Give me three quick tips to save money on GST.' },
    { role: 'assistant', content: TIPS, font: { t: 'inl', s: 'gold', w: 'savings' } },
    { role: 'user', content: 'Find the best price for a 1 TB SSD online.' },
    {
      role: 'assistant',
      content: 'Here is a preview of the coming Browser agent: it shows the page live while it works, and you can pause it or take over at any time.',
      blocks: [{ type: 'browser', url: 'https://www.dealmart.example/search?q=1tb+ssd', step: 2, total: 4, action: 'Opening the cheapest result', demo: true }],
    },
  ],
} satisfies DemoRecord;
