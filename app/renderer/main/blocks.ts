// Rich blocks under an answer: callouts, a key-value summary, file chips,
// quick replies, status rows and the browser card. Records hold raw text; every
// field is escaped here, and `kind` and `state` only pick from fixed maps.
import type { Markdown } from '../markdown/markdown.js';
import { browserHtml } from './browser-card.js';
import { CHIP_ATTR, FILE_OPEN_ATTR, stepIcon } from './conversation.js';
import type { ChatMessage } from './types.js';
import { esc, fieldText, isRecord, T, type Page } from './util.js';

type Fields = Record<string, unknown>;

const txt = (v: unknown) => fieldText(v) ?? '';
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const FILE_KINDS = new Map([
  ['pdf', 'fk-pdf'],
  ['xlsx', 'fk-xlsx'],
  ['txt', 'fk-txt'],
]);

function calloutHtml(md: Markdown, b: Fields): string {
  return md.callout(b.kind === 'warn' ? 'warn' : 'info', fieldText(b.title), md.inline(txt(b.text)));
}

/** A row that is not a pair uses what it has. */
const pair = (row: unknown): [string, string] => (Array.isArray(row) ? [txt(row[0]), txt(row[1])] : [txt(row), '']);
const kvRow = (cls: string, [label, value]: [string, string]) =>
  `<div class="${cls}"><span class="kv-l">${esc(label)}</span><span class="kv-v">${esc(value)}</span></div>`;

function kvHtml(b: Fields): string {
  const title = txt(b.title);
  const rows = list(b.rows).map((row) => kvRow('kv-row', pair(row))).join('');
  const total = b.total == null ? '' : kvRow('kv-row kv-total', pair(b.total));
  return `<div class="kv">${title ? `<div class="kv-t">${esc(title)}</div>` : ''}${rows}${total}</div>`;
}

function filesHtml(p: Page, b: Fields): string {
  const open = esc(T(p.win, 'chat.open'));
  const chips = list(b.files)
    .filter(isRecord)
    .map((f) => {
      const name = esc(txt(f.name));
      const kind = txt(f.kind);
      const colour = FILE_KINDS.get(kind.toLowerCase()) ?? 'fk-other';
      return (
        `<div class="fchip"><span class="fk ${colour}">${esc(kind.toUpperCase())}</span>` +
        `<span class="fc-main"><span class="fc-name" title="${name}">${name}</span><span class="fc-size">${esc(txt(f.size))}</span></span>` +
        `<button type="button" class="fc-open" ${FILE_OPEN_ATTR}="${name}">${open}</button></div>`
      );
    })
    .join('');
  return `<div class="fchips">${chips}</div>`;
}

function chipsHtml(b: Fields): string {
  const items = list(b.items)
    .map(fieldText)
    .filter((item): item is string => item !== null)
    .map((item) => `<button type="button" class="qchip" ${CHIP_ATTR}="${esc(item)}">${esc(item)}</button>`);
  return `<div class="qchips">${items.join('')}</div>`;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function statusHtml(b: Fields): string {
  const ok = b.state === 'ok';
  // A missing or odd count is 0; a total that is not a number is no total, so no "NaN %".
  let progress = '';
  if (finite(b.total) && b.total !== 0) {
    const n = finite(b.n) ? b.n : 0;
    const pct = Math.min(100, Math.max(0, Math.round((100 * n) / b.total)));
    progress =
      `<span class="stb-bar"><span class="stb-fill" style="width:${pct}%"></span></span>` +
      `<span class="stb-n">${esc(`${n} of ${b.total}`)}</span>`;
  }
  return `<div class="stb${ok ? ' stb-ok' : ''}">${stepIcon(ok ? 'ok' : 'run')}<span class="stb-l">${esc(txt(b.label))}</span>${progress}</div>`;
}

/** One block's markup; a block of another type, a non-record or one that fails to draw gives nothing. */
export function blockHtml(p: Page, md: Markdown, b: unknown, index: number): string {
  try {
    if (!isRecord(b)) return '';
    switch (b.type) {
      case 'callout':
        return calloutHtml(md, b);
      case 'kv':
        return kvHtml(b);
      case 'files':
        return filesHtml(p, b);
      case 'chips':
        return chipsHtml(b);
      case 'status':
        return statusHtml(b);
      case 'browser':
        return browserHtml(p, b, index);
      default:
        return '';
    }
  } catch {
    return '';
  }
}

/** A message's blocks in order, callouts drawn by the conversation's Markdown renderer. */
export function blocksHtml(p: Page, m: ChatMessage, md: Markdown): string {
  return list(m.blocks)
    .map((b, i) => blockHtml(p, md, b, i))
    .join('');
}
