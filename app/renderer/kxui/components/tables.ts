// Tables of the data-visualisation family: a sortable table edited in place,
// a paged grid with filter, sort, column choice, cell edits and CSV export, a
// comparison table and a pivot table. Model data is read as own properties
// only, and groupings keyed by model text use Maps. Shapes are settled while
// drawing, so no click or key handler meets a value it could throw on.
import { type Builder, makeH } from '../engine/dom.js';
import { cleanText, isRecord, textOf, toCSV } from '../engine/sanitize.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { formatINRCompact, parseAmount, round2 } from '../gst/logic/format.js';
import { btn, C, fmtNum, fmtVal, numberOf, own, P, tag } from './_kit.js';

type H = Builder['h'];
type Row = Record<string, unknown>;

/** A value in one of the family's formats. */
const fmtCell = (v: unknown, format?: unknown): string => (format === 'inrCompact' ? formatINRCompact(v) : fmtVal(v, format));

/** Sets an own field, never the prototype, whatever the key. */
function put(r: Row, key: string, value: unknown): void {
  // Assigning `r['__proto__']` would run the setter inherited from Object.prototype and swap the
  // prototype; defining the property makes a plain own field of that name instead. The flags
  // matter too: without `enumerable` the field would be missing from `Object.keys` and from the
  // spread copies the edits make.
  Object.defineProperty(r, key, { value, enumerable: true, writable: true, configurable: true });
}

// One draw adds body rows only while the body stays within this many cells.
export const CELL_BUDGET = 20_000;

/** How many of `count` rows of `width` cells one draw adds: always at least one. */
export function rowsWithin(count: number, width: number): number {
  // The budget is divided by the row width, so 5000 rows of 6 cells draw 3333. A row wider than
  // the whole budget would give 0 and is raised to 1, a width of 0 counts as 1, and a count of 0
  // stays 0 because the outer minimum wins.
  return Math.min(count, Math.max(1, Math.floor(CELL_BUDGET / Math.max(1, width))));
}

const showing = (h: H, drawn: number, total: number) => h('div', { class: 'kx-help', text: `Showing ${drawn} of ${total} rows` });

/**
 * A column after its shape is settled: `key` and `label` are plain text, and `format` and `align`
 * are text or absent. Only the table looks at `align`; the grid lines up its number cells by
 * `format` alone.
 */
export interface Column {
  key: string;
  label: string;
  format?: string;
  align?: string;
  badge: boolean;
  /**
   * Read by the grid, cell by cell. The table goes by `badge` instead and keeps its badge cells
   * out of editing.
   */
  editable: boolean;
}

const textField = (r: Row, key: string): string | undefined => {
  const v = own(r, key);
  return typeof v === 'string' ? v : undefined;
};

/** A field name given as a non-empty text or a number; anything else is no key. */
function keyOf(v: unknown): string | undefined {
  // A year such as 2024 may name a field and becomes "2024", the form in which JavaScript stores
  // it as a property name. NaN and the infinities give no key.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Records with a key: the shape a column or an attribute must have. */
const keyed = (list: unknown): Row[] => (Array.isArray(list) ? list.filter((c): c is Row => isRecord(c) && keyOf(own(c, 'key')) !== undefined) : []);

/** The given columns of the right shape, or the first row's field names; no rows, no columns. */
export function columnsOf(columns: unknown, first: Row | undefined): Column[] {
  // One well-formed column is enough for the given list to win, and ill-formed ones beside it are
  // dropped. Only when none is left do the first row's field names step in, so a field that
  // appears only in later rows gets no column then.
  const given = keyed(columns);
  if (given.length) {
    return given.map((c) => {
      // The assertion holds because `keyed` kept only records for which `keyOf` found a key.
      const key = keyOf(own(c, 'key'))!;
      const label = own(c, 'label');
      return {
        key,
        label: label === undefined || label === null || label === '' ? key : cleanText(label),
        format: textField(c, 'format'),
        align: textField(c, 'align'),
        badge: own(c, 'badge') === true,
        editable: own(c, 'editable') !== false,
      };
    });
  }
  return first ? Object.keys(first).map((key) => ({ key, label: key, badge: false, editable: true })) : [];
}

/**
 * Ties a record to its place in the list it came from, so sorting, filtering and paging can
 * reorder entries while edits and events still name the source row. In `[null, {a: 1}]` the one
 * entry has index 1, not 0.
 */
export interface Entry {
  row: Row;
  /** The row's position in `rows`. */
  index: number;
}

/** The rows that are records, each with its position in the list. */
export function entriesOf(rows: unknown): Entry[] {
  const out: Entry[] = [];
  if (Array.isArray(rows)) rows.forEach((row, index) => isRecord(row) && out.push({ row, index }));
  return out;
}

/** The one class token a row's `_status` gives: other characters run to "-". */
export function statusClass(row: Row): string | undefined {
  const s = own(row, '_status');
  if (s === undefined || s === null || s === '') return undefined;
  // The text comes from row data, and a space in it would otherwise split into a second class of
  // the data's choosing. "on hold" becomes `is-on-hold`, while `missing_in_2b` keeps its
  // underscores and digits.
  return `is-${cleanText(s).replace(/[^A-Za-z0-9_-]+/g, '-')}`;
}

/** A badge's tag kind: lower case, each run outside a–z one "-". */
export const badgeKind = (v: unknown): string => cleanText(v).toLowerCase().replace(/[^a-z]+/g, '-');

/**
 * Zero and false are values here, not gaps, so a cell holding 0 is drawn as a number and not as
 * the dash.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** A cell's content: a muted dash, a badge tag, or the value in its format. */
function cellContent(h: H, v: unknown, col: { badge?: boolean; format?: string }): unknown {
  // The test for emptiness comes before the badge, so a badge column without a value shows the
  // dash and not an empty tag.
  if (isEmpty(v)) return h('span', { class: 'kx-muted', text: '—' });
  return col.badge ? tag(h, v, badgeKind(v)) : fmtCell(v, col.format);
}

// Records and lists compare by their text, since `<` calls a `toString` that may be a number.
const comparable = (v: unknown) => (v !== null && typeof v === 'object' ? textOf(v) : v);

/** Plain greater/less order of raw values; equal values compare as 0. */
export function compareRaw(a: unknown, b: unknown): number {
  // The casts only satisfy the type checker; the values keep their own types. Two texts are
  // therefore ordered character by character, which puts "10" before "9", while the numbers 9 and
  // 10 stand in their numeric order.
  const x = comparable(a) as number;
  const y = comparable(b) as number;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A stable sort of a copy by `key` in direction `dir`. */
function sortedBy<T>(list: readonly T[], rowOf: (t: T) => Row, key: string, dir: number): T[] {
  // `sort` works in place, so the copy keeps the caller's list as it was. Turning the sign, rather
  // than reversing the sorted list, leaves ties at zero, so rows that compare equal keep their
  // earlier order in both directions.
  return list.slice().sort((a, b) => dir * compareRaw(own(rowOf(a), key), own(rowOf(b), key)));
}

/** A frame that scrolls both ways, for header cells that stay at the top. */
const frame = (h: H, table: HTMLElement) => h('div', { class: 'kx-table-frame' }, table);

/**
 * Puts `input` in the cell and focuses it. Enter (its default suppressed)
 * and leaving finish with `keep` true, Escape with false; each edit finishes
 * once, so the blur that a redraw causes after Enter does nothing.
 */
function openEditor(td: HTMLElement, input: HTMLInputElement, finish: (keep: boolean) => void): void {
  let done = false;
  const end = (keep: boolean) => {
    if (done) return;
    // Must be set before `finish` runs. `finish` may redraw and take the focused input off the
    // page, and a blur fired by that removal would enter `end` again while the first call is still
    // under way.
    done = true;
    finish(keep);
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      // Enter in a text field submits a form that surrounds it; suppressing the default keeps the
      // key for ending the edit.
      e.preventDefault();
      end(true);
    } else if (e.key === 'Escape') end(false);
  });
  input.addEventListener('blur', () => end(true));
  // The input goes into the cell before it is focused, since an element outside the document
  // cannot take focus.
  td.replaceChildren(input);
  input.focus();
}

/** Lets the keyboard reach an editable cell with Tab and open its editor with Enter. */
function keyEditable(td: HTMLElement, open: () => void): void {
  td.tabIndex = 0;
  td.classList.add('kx-editable');
  td.addEventListener('keydown', (e) => {
    // Keys typed in the open input bubble up to the cell. Without the check on the target, the
    // Enter that ends an edit would go on to this handler and open the editor once more.
    if (e.key === 'Enter' && e.target === td) {
      e.preventDefault();
      open();
    }
  });
}

// ---------- viz.table ----------

const NUMERIC_FORMATS = new Set(['currency', 'number', 'percent', 'inr']);
/**
 * Anchored at the start and closed by a word boundary: "Grand Total", "GrandTotal" and "Total tax"
 * match, but "Subtotal", "Totally" and "Summary" do not.
 */
const TOTAL_ROW = /^(grand\s*total|total|kul|sum)\b/i;

/**
 * Recomputes the first total row's later columns as the rounded sum over the
 * other rows, where it holds a number and every other row a number or nothing.
 */
export function retotal(rows: unknown[], cols: readonly Column[], edited: number): void {
  // The total row is written in place, so the caller must pass rows it owns; the table's `save`
  // copies the records first. `edited` is a position in `rows`, the same count that `Entry.index`
  // uses.
  const records = entriesOf(rows);
  const first = cols[0];
  if (!first) return;
  const total = records.find((e) => TOTAL_ROW.test(cleanText(own(e.row, first.key))));
  // When the total row itself was edited, its typed figure stands and is not summed over.
  if (!total || total.index === edited) return;
  const others = records.filter((e) => e !== total);
  for (const col of cols.slice(1)) {
    // A total cell that is blank or text marks a column nobody sums, such as a date or a party
    // name, and stays as it is.
    if (typeof own(total.row, col.key) !== 'number') continue;
    const values = others.map((e) => own(e.row, col.key));
    // A single text among the other rows leaves the whole column alone, rather than storing a sum
    // that silently skips that row.
    if (!values.every((v) => typeof v === 'number' || isEmpty(v))) continue;
    // With the example invoices, changing 42480 to 40000 gives 118000 + 40000 + 9440, so the total
    // goes from 169920 to 167440. Blank cells add 0, and rounding removes the tail that adding
    // binary fractions can leave.
    put(total.row, col.key, round2(values.reduce<number>((sum, v) => sum + (typeof v === 'number' ? v : 0), 0)));
  }
}

/** The value a table edit saves, or undefined when the edit changes nothing. */
export function tableValue(text: string, old: unknown, numeric: boolean): { value: unknown } | undefined {
  const typed = text.trim();
  // The old value is turned into text the same way the editor filled its input, so leaving a cell
  // untouched compares equal and saves nothing. An empty old value compares as the blank text the
  // input showed.
  if (typed === (isEmpty(old) ? '' : textOf(old))) return undefined;
  if (!numeric) return { value: typed };
  // Typed "₹42,500" is read as 42500 and "12%" as 12, so an amount can be typed the way it is
  // written. Text that still does not parse, such as "abc", gives undefined and the edit is
  // dropped.
  const bare = typed.replace(/[₹,%\s]/g, '');
  // `Number` reads a blank text as 0, so without this line clearing a number cell would store a
  // zero.
  if (bare === '') return undefined;
  const n = Number(bare);
  return Number.isFinite(n) ? { value: n } : undefined;
}

/**
 * The head is built once, and a sort or a cancelled edit redraws only the body and the foot, so a
 * clicked sort button keeps its focus. The order and the sort direction live in this closure; a
 * saved edit instead leaves through `ctx.patch` with a fresh list of rows.
 */
function renderTable(p: Row, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const { apply } = makeH(ctx.doc);
  const entries = entriesOf(p.rows);
  const cols = columnsOf(p.columns, entries[0]?.row);
  const editable = p.editable !== false;
  // Fractions are cut and negatives become 0, so 7.9 allows 7 rows. NaN or a value that is not a
  // number falls back to 200, while Infinity passes through and leaves the limit to the cell
  // budget.
  const cap = typeof p.maxRows === 'number' && !Number.isNaN(p.maxRows) ? Math.max(0, Math.floor(p.maxRows)) : 200;
  let order = entries.slice();
  let sortKey: string | undefined;
  let dir = 1;

  const body = h('tbody');
  const help = h('div', { class: 'kx-table-foot' });
  const heads: HTMLElement[] = [];

  function save(entry: Entry, col: Column, value: unknown): void {
    // Records are copied one level deep, so neither the edit nor the recomputed total writes into
    // the props. Entries that are not records stay in their places, because `entry.index` counts
    // them. The cast holds since an entry exists only when `p.rows` is a list.
    const rows = (p.rows as unknown[]).map((r) => (isRecord(r) ? { ...r } : r));
    put(rows[entry.index] as Row, col.key, value);
    // Runs after the new value is in place, as the sums read it, and before the patch, so the edit
    // and its total arrive together. The event below names only the edited cell.
    retotal(rows, cols, entry.index);
    void ctx.emit('change', { row: entry.index, key: col.key, value });
    ctx.patch({ rows });
  }

  function edit(td: HTMLElement, entry: Entry, col: Column): void {
    // A click inside the open input bubbles to the cell's click handler; without this guard it
    // would build a second editor and lose what was typed.
    if (td.querySelector('input')) return;
    const old = own(entry.row, col.key);
    // The format decides as well as the old value, so an empty currency cell still takes its typed
    // text as a number.
    const numeric = typeof old === 'number' || NUMERIC_FORMATS.has(col.format ?? '');
    const input = h('input', {
      class: numeric ? 'kx-inline-input is-num' : 'kx-inline-input',
      type: 'text',
      value: isEmpty(old) ? '' : textOf(old),
      inputmode: numeric ? 'decimal' : undefined,
      enterkeyhint: 'done',
      'aria-label': `Edit ${col.label}`,
    }) as HTMLInputElement;
    // Escape, an unchanged text and an unreadable number all end in a redraw, which puts the old
    // content back where the input was.
    openEditor(td, input, (keep) => {
      const saved = keep ? tableValue(input.value, old, numeric) : undefined;
      if (saved) save(entry, col, saved.value);
      else drawBody();
    });
    input.select();
  }

  function drawBody(): void {
    body.replaceChildren();
    help.replaceChildren();
    if (!order.length) {
      body.append(h('tr', null, h('td', { class: 'kx-empty', colspan: Math.max(1, cols.length), text: p.emptyText })));
      return;
    }
    // The row cap applies first and the cell budget second. With the default cap of 200 and 250
    // columns, 20000 / 250 leaves 80 rows. The foot compares with the full order, so its line
    // appears whichever limit cut the body.
    const drawn = rowsWithin(Math.min(cap, order.length), cols.length);
    for (const entry of order.slice(0, drawn)) {
      const tr = h('tr', { class: statusClass(entry.row) });
      for (const col of cols) {
        const v = own(entry.row, col.key);
        const num = col.align === 'right' || col.format === 'currency';
        const canEdit = editable && !col.badge;
        const td = h('td', { class: num ? 'kx-num' : undefined }, cellContent(h, v, col));
        if (canEdit) {
          td.addEventListener('click', () => edit(td, entry, col));
          keyEditable(td, () => edit(td, entry, col));
        }
        tr.append(td);
      }
      body.append(tr);
    }
    if (drawn < order.length) help.append(showing(h, drawn, order.length));
  }

  function sortBy(col: Column, th: HTMLElement): void {
    // A second press on the same column turns the direction round, while another column starts
    // ascending again.
    dir = sortKey === col.key ? -dir : 1;
    sortKey = col.key;
    // Sorts the order now on screen rather than the source order. As the sort is stable, sorting
    // by date and then by party leaves each party's rows in date order.
    order = sortedBy(order, (e) => e.row, col.key, dir);
    for (const other of heads) apply(other, { 'aria-sort': other === th ? (dir === 1 ? 'ascending' : 'descending') : 'none' });
    void ctx.emit('sort', { key: col.key, dir });
    drawBody();
  }

  const headRow = h('tr');
  for (const col of cols) {
    const th = h('th', { scope: 'col', 'aria-sort': 'none', class: col.align === 'right' || col.format === 'currency' ? 'kx-num' : undefined });
    th.append(h('button', { type: 'button', class: 'kx-sort', text: col.label, onclick: () => sortBy(col, th) }));
    heads.push(th);
    headRow.append(th);
  }
  const table = h(
    'table',
    { class: cols.length > 3 ? 'kx-table kx-responsive' : 'kx-table' },
    p.caption ? h('caption', { text: p.caption }) : null,
    h('thead', null, headRow),
    body,
  );
  drawBody();
  return h('div', { class: 'kx-data-table' }, titleRow(h, p.title, p.tag), frame(h, table), help);
}

function titleRow(h: H, title: unknown, demo: unknown): HTMLElement | null {
  // Without a title the whole row is left out, and the tag goes with it.
  if (isEmpty(title)) return null;
  return h('div', { class: 'kx-table-title' }, h('strong', { text: title }), isEmpty(demo) ? null : tag(h, demo, 'demo'));
}

// ---------- viz.grid ----------

interface Work extends Entry {
  /** The lower-case text of every column, hidden ones included, for the filter; made when first needed. */
  text?: string;
  /** Whether `row` is the grid's own copy yet. */
  copied?: boolean;
}

/** One lower-case text of a row's columns, made with one case change per row. */
function lowerText(row: Row, cols: readonly Column[]): string {
  let text = '';
  for (const c of cols) {
    const v = own(row, c.key);
    // The control character closes each column's text, so a filter cannot match across two cells:
    // "ab" next to "cd" is not found by "bc". The stored value is searched, not its formatted
    // form.
    text += `${typeof v === 'string' ? v : isEmpty(v) ? '' : textOf(v)}\u0001`;
  }
  return text.toLowerCase();
}

/** The grid's download name: each run outside ASCII letters, digits and "_" one "-", in lower case. */
export const gridFileName = (title: unknown): string => `${(cleanText(title) || 'grid').replace(/[^A-Za-z0-9_]+/g, '-').toLowerCase()}.csv`;

/**
 * Handlers change the state in this closure and then call `draw`, which builds the table anew.
 * Whatever can change which rows match, or their order, must also set `view` to null, or `draw`
 * would show the cached list. Edits stay in `work` and are reported by events, not patched into
 * the props.
 */
function renderGrid(p: Row, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const source = entriesOf(p.rows);
  const cols = columnsOf(p.columns, source[0]?.row);
  const total = Array.isArray(p.rows) ? p.rows.length : 0;
  const editable = p.editable === true;
  const given = typeof p.pageSize === 'number' && !Number.isNaN(p.pageSize) ? p.pageSize : 25;
  // Clamped first and floored after: 3 becomes 5, 1000 becomes 500 and 12.7 becomes 12.
  const size = Math.floor(Math.min(500, Math.max(5, given)));
  // Rows are copied when first edited, so a draw of thousands of rows copies none.
  const work: Work[] = source.map((e) => ({ row: e.row, index: e.index }));
  const hidden = new Set<string>(Array.isArray(p.hiddenColumns) ? p.hiddenColumns.map((k) => cleanText(k)) : []);
  let filter = '';
  let sortKey: string | undefined;
  let dir = 1;
  let page = 0;
  // The filtered and sorted rows, until the filter, sort or an edit changes them.
  let view: Work[] | null = null;

  // Without a filter and a sort the result is `work` itself, so callers may read it but must not
  // reorder it.
  const matching = (): Work[] => {
    if (view) return view;
    const kept = filter ? work.filter((w) => (w.text ??= lowerText(w.row, cols)).includes(filter)) : work;
    // Sorting starts from the rows in source order each time, so ties fall back to that order and
    // not to the previous sort, unlike in the table.
    view = sortKey === undefined ? kept : sortedBy(kept, (w) => w.row, sortKey, dir);
    return view;
  };
  const visible = () => cols.filter((c) => !hidden.has(c.key));

  const tableFrame = h('div', { class: 'kx-table-frame' });
  const footText = h('span', { class: 'kx-grid-count' });
  const prev = btn(h, '‹ Prev', () => flip(-1), 'kx-btn-secondary kx-btn-sm', { 'aria-label': 'Previous page' }) as HTMLButtonElement;
  const next = btn(h, 'Next ›', () => flip(1), 'kx-btn-secondary kx-btn-sm', { 'aria-label': 'Next page' }) as HTMLButtonElement;
  const cut = h('div', { class: 'kx-table-foot' });

  function flip(by: number): void {
    // The step is not checked here; `draw` brings the page back into range.
    page += by;
    draw();
  }

  function commit(w: Work, col: Column, text: string): void {
    const old = own(w.row, col.key);
    const value = col.format === 'currency' || typeof old === 'number' ? parseAmount(text) : text;
    // The first edit swaps the model's record for a copy, and later edits of the same row write to
    // that copy, so the props stay unchanged.
    if (!w.copied) {
      w.row = { ...w.row };
      w.copied = true;
    }
    put(w.row, col.key, value);
    // The cached text still holds the old value, and the filter would go on matching it. The view
    // is dropped for a like reason: the edited row may now fail the filter or belong elsewhere in
    // the sort.
    w.text = undefined;
    view = null;
    void ctx.emit('edit', { rowIndex: w.index, key: col.key, value });
    draw();
  }

  function edit(td: HTMLElement, w: Work, col: Column): void {
    // A double click that selects a word inside the open input also reaches the cell, and must not
    // replace the editor.
    if (td.querySelector('input')) return;
    const old = own(w.row, col.key);
    const input = h('input', { class: 'kx-input kx-input-sm', type: 'text', value: isEmpty(old) ? '' : textOf(old), 'aria-label': `Edit ${col.label}` }) as HTMLInputElement;
    openEditor(td, input, (keep) => {
      if (keep) commit(w, col, input.value);
      else draw();
    });
  }

  function sortBy(col: Column): void {
    dir = sortKey === col.key ? -dir : 1;
    sortKey = col.key;
    view = null;
    void ctx.emit('sort', { key: col.key, dir });
    draw();
  }

  function draw(): void {
    const rows = matching();
    const shown = visible();
    const pages = Math.max(1, Math.ceil(rows.length / size));
    // An edit can shrink the result under the current page: 11 matches at 10 a page give two
    // pages, and if the edit on the second makes its row drop out, one page is left and `page`
    // goes from 1 to 0. An empty result counts as one page.
    page = Math.min(Math.max(0, page), pages - 1);
    const headRow = h('tr');
    for (const col of shown) {
      const on = sortKey === col.key;
      const label = on ? `${col.label}${dir === 1 ? ' ▲' : ' ▼'}` : col.label;
      headRow.append(
        h(
          'th',
          { scope: 'col', 'aria-sort': on ? (dir === 1 ? 'ascending' : 'descending') : 'none', class: col.format === 'currency' ? 'kx-num' : undefined },
          h('button', { type: 'button', class: 'kx-sort', text: label, onclick: () => sortBy(col) }),
        ),
      );
    }
    const body = h('tbody');
    const slice = rows.slice(page * size, page * size + size);
    // The budget applies within the page: 500 rows of 50 columns draw 400, and the line under the
    // table then reads "Showing 400 of 500 rows".
    const drawn = rowsWithin(slice.length, shown.length);
    if (!slice.length) body.append(h('tr', null, h('td', { class: 'kx-empty', colspan: Math.max(1, shown.length), text: 'No matching rows' })));
    for (const w of slice.slice(0, drawn)) {
      const tr = h('tr', { class: statusClass(w.row) });
      for (const col of shown) {
        const td = h('td', { class: col.format === 'currency' ? 'kx-num' : undefined }, cellContent(h, own(w.row, col.key), col));
        if (editable && col.editable) {
          td.addEventListener('dblclick', () => edit(td, w, col));
          keyEditable(td, () => edit(td, w, col));
        }
        tr.append(td);
      }
      body.append(tr);
    }
    // Only the frame's content is replaced. The filter box and the column menu stand outside it,
    // so typing in the box keeps its focus and caret through each redraw.
    tableFrame.replaceChildren(h('table', { class: 'kx-table kx-grid-table kx-responsive', 'aria-rowcount': total }, h('thead', null, headRow), body));
    cut.replaceChildren(...(drawn < slice.length ? [showing(h, drawn, slice.length)] : []));
    footText.textContent = `${fmtNum(rows.length)} rows · page ${page + 1}/${pages}`;
    prev.disabled = page === 0;
    next.disabled = page >= pages - 1;
  }

  const box = h('input', { class: 'kx-input kx-input-sm kx-grid-filter', type: 'search', placeholder: 'Filter rows…', 'aria-label': 'Filter rows' }) as HTMLInputElement;
  box.addEventListener('input', () => {
    // Lowered like the row texts it is compared with, which makes the match ignore case. The page
    // goes back to the first, as the old position means nothing in a new result.
    filter = box.value.toLowerCase();
    page = 0;
    view = null;
    void ctx.emit('filter', filter);
    draw();
  });

  const menu = h('div', { class: 'kx-col-menu' });
  for (const col of cols) {
    const check = h('input', { type: 'checkbox', checked: !hidden.has(col.key) }) as HTMLInputElement;
    check.addEventListener('change', () => {
      // The cached view may stay, since the filter searches hidden columns too; hiding one changes
      // which cells are drawn, not which rows match.
      if (check.checked) hidden.delete(col.key);
      else hidden.add(col.key);
      void ctx.emit('change', { hidden: [...hidden] });
      draw();
    });
    menu.append(h('label', { class: 'kx-col-choice' }, check, h('span', { text: col.label })));
  }
  const columns = h('details', { class: 'kx-col-picker' }, h('summary', { class: 'kx-btn kx-btn-secondary kx-btn-sm', text: 'Columns' }), menu);

  const csv = btn(
    h,
    '⬇ CSV',
    () => {
      const shown = visible();
      // Exports the matching rows of all pages in their present order, but only the visible
      // columns. The values are the stored ones, without the cell formats.
      const content = toCSV(
        shown.map((c) => c.label || c.key),
        matching().map((w) => shown.map((c) => own(w.row, c.key))),
      );
      void ctx.dispatch('download', { filename: gridFileName(p.title), mime: 'text/csv', content });
    },
    'kx-btn-secondary kx-btn-sm',
  );

  draw();
  return h(
    'div',
    { class: 'kx-data-grid' },
    h(
      'div',
      { class: 'kx-grid-toolbar' },
      isEmpty(p.title) ? null : h('strong', { text: p.title }),
      isEmpty(p.tag) ? null : tag(h, p.tag, 'demo'),
      h('span', { class: 'kx-spacer' }),
      box,
      columns,
      csv,
    ),
    tableFrame,
    cut,
    h('div', { class: 'kx-grid-foot' }, footText, h('span', { class: 'kx-spacer' }), prev, next),
    editable ? h('div', { class: 'kx-help', text: 'Double-click or press Enter on a cell to edit.' }) : null,
  );
}

// ---------- viz.comparisonTable ----------

interface Attribute {
  key: string;
  label: string;
  format?: string;
}

function attributesOf(list: unknown): Attribute[] {
  if (!Array.isArray(list)) return [];
  const out: Attribute[] = [];
  for (const a of list) {
    // A plain text serves as both key and label. Records go through `keyed` as a list of one, so
    // attributes and columns follow the same rule for a usable key.
    if (typeof a === 'string') out.push({ key: a, label: a });
    else if (keyed([a]).length) {
      const key = keyOf(own(a as Row, 'key'))!;
      const label = own(a as Row, 'label');
      out.push({ key, label: isEmpty(label) ? key : cleanText(label), format: textField(a as Row, 'format') });
    }
  }
  return out;
}

function renderComparison(p: Row, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const items = Array.isArray(p.items) ? p.items.filter(isRecord) : [];
  const attrs = attributesOf(p.attributes);
  const names = items.map((it) => cleanText(own(it, 'name')));
  const wanted = cleanText(p.highlight);
  // The highlight must equal a cleaned name in full, and the first of two equal names gets the
  // star. An empty highlight is kept from the search, or it would mark an item without a name.
  const best = wanted ? names.indexOf(wanted) : -1;
  const headRow = h('tr', null, h('th', { scope: 'col', text: 'Attribute' }));
  names.forEach((name, i) => headRow.append(h('th', { scope: 'col', class: i === best ? 'is-best' : undefined, text: i === best ? `${name} ★` : name })));
  const body = h('tbody');
  // Attributes are the rows here and items the columns; the added 1 is the row's own heading cell.
  const drawn = rowsWithin(attrs.length, items.length + 1);
  for (const a of attrs.slice(0, drawn)) {
    const tr = h('tr', null, h('th', { scope: 'row', text: a.label }));
    items.forEach((it, i) => tr.append(h('td', { class: i === best ? 'is-best' : undefined }, cellContent(h, own(it, a.key), a))));
    body.append(tr);
  }
  return h(
    'div',
    { class: 'kx-comparison' },
    titleRow(h, p.title, undefined),
    frame(h, h('table', { class: 'kx-table kx-compare-table' }, h('thead', null, headRow), body)),
    drawn < attrs.length ? showing(h, drawn, attrs.length) : null,
  );
}

// ---------- viz.pivot ----------

export const AGGREGATIONS = ['sum', 'count', 'avg'] as const;
type Agg = (typeof AGGREGATIONS)[number];

/** An aggregation of a list; an empty or missing list gives 0. */
export function aggregate(list: readonly number[] | undefined, agg: Agg): number {
  // Also keeps the average from dividing 0 by 0, which would show NaN for each pair of keys that
  // no row has.
  if (!list || !list.length) return 0;
  if (agg === 'count') return list.length;
  const sum = list.reduce((a, b) => a + b, 0);
  return agg === 'avg' ? sum / list.length : sum;
}

/**
 * Holds the raw values rather than sums, so another aggregation needs no second pass over the
 * rows. The cells are sparse: a pair of keys that no row has is simply absent.
 */
export interface Pivot {
  rowKeys: string[];
  colKeys: string[];
  /** Each row key's values by column key. */
  cells: Map<string, Map<string, number[]>>;
}

/** Row and column keys in order of first appearance and the values of each cell. */
export function pivotOf(rows: unknown, rowKey: string, colKey: string, valueKey: string): Pivot {
  const cells = new Map<string, Map<string, number[]>>();
  const cols = new Set<string>();
  for (const { row } of entriesOf(rows)) {
    const r = cleanText(own(row, rowKey));
    const c = cleanText(own(row, colKey));
    cols.add(c);
    let line = cells.get(r);
    if (!line) cells.set(r, (line = new Map()));
    const list = line.get(c);
    // A value that yields no number counts as 0 and still takes a place in the list, so it raises
    // the count and lowers the average: 100 beside a missing value gives a count of 2 and an
    // average of 50.
    const v = numberOf(own(row, valueKey)) ?? 0;
    if (list) list.push(v);
    else line.set(c, [v]);
  }
  return { rowKeys: [...cells.keys()], colKeys: [...cols], cells };
}

function renderPivot(p: Row, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const rowKey = cleanText(p.rowKey);
  const colKey = cleanText(p.colKey);
  const pivot = pivotOf(p.rows, rowKey, colKey, cleanText(p.valueKey));
  let agg: Agg = (AGGREGATIONS as readonly unknown[]).includes(p.agg) ? (p.agg as Agg) : 'sum';
  // A count is a number of rows, so it is never drawn in the value's format, such as currency.
  const shown = (v: number) => (agg === 'count' ? fmtNum(v) : fmtCell(v, p.format));
  const holder = h('div', { class: 'kx-pivot-body' });

  function draw(): void {
    const headRow = h('tr', null, h('th', { scope: 'col', text: `${rowKey} \\ ${colKey}` }));
    for (const c of pivot.colKeys) headRow.append(h('th', { scope: 'col', class: 'kx-num', text: c }));
    headRow.append(h('th', { scope: 'col', class: 'kx-num', text: 'Total' }));
    const body = h('tbody');
    // Two cells are added to the width, for the row heading and the total.
    const drawn = rowsWithin(pivot.rowKeys.length, pivot.colKeys.length + 2);
    for (const r of pivot.rowKeys.slice(0, drawn)) {
      const line = pivot.cells.get(r)!;
      const tr = h('tr', null, h('th', { scope: 'row', text: r }));
      const all: number[] = [];
      for (const c of pivot.colKeys) {
        const list = line.get(c);
        if (list) all.push(...list);
        tr.append(h('td', { class: 'kx-num', text: shown(aggregate(list, agg)) }));
      }
      // Aggregates all the row's values anew instead of combining the cells, which matters for
      // averages: cells holding [10] and [20, 30] show 10 and 25, and the total is 60 / 3 = 20,
      // not their mean of 17.5.
      tr.append(h('td', { class: 'kx-num kx-pivot-total' }, h('strong', { text: shown(aggregate(all, agg)) })));
      body.append(tr);
    }
    holder.replaceChildren(
      frame(h, h('table', { class: 'kx-table kx-pivot' }, h('thead', null, headRow), body)),
      ...(drawn < pivot.rowKeys.length ? [showing(h, drawn, pivot.rowKeys.length)] : []),
    );
  }

  const select = h('select', { class: 'kx-input kx-input-sm', 'aria-label': 'Aggregation' }, AGGREGATIONS.map((a) => h('option', { value: a, text: a }))) as HTMLSelectElement;
  // Set once the options are in place, because a select takes only a value that one of its options
  // carries.
  select.value = agg;
  select.addEventListener('change', () => {
    agg = (AGGREGATIONS as readonly string[]).includes(select.value) ? (select.value as Agg) : 'sum';
    void ctx.emit('change', agg);
    draw();
  });
  draw();
  return h('div', { class: 'kx-pivot-wrap' }, h('div', { class: 'kx-table-title' }, h('strong', { text: isEmpty(p.title) ? 'Pivot' : p.title }), h('span', { class: 'kx-spacer' }), select), holder);
}

// ---------- definitions ----------

const INVOICES = [
  { invoice: 'INV-101', party: 'Sharma Traders', date: '2026-03-02', amount: 118000, status: 'Matched' },
  { invoice: 'INV-102', party: 'Rao Textiles', date: '2026-03-05', amount: 42480, status: 'Mismatch', _status: 'mismatch' },
  { invoice: 'INV-103', party: 'Patel & Sons', date: '2026-03-09', amount: 9440, status: 'Missing', _status: 'missing_in_2b' },
  { invoice: 'Grand Total', party: '', date: '', amount: 169920, status: '' },
];
const INVOICE_COLUMNS = [
  { key: 'invoice', label: 'Invoice' },
  { key: 'party', label: 'Party' },
  { key: 'date', label: 'Date' },
  { key: 'amount', label: 'Amount', format: 'currency' },
  { key: 'status', label: 'Status', badge: true },
];

const PARTIES = ['Sharma Traders', 'Rao Textiles', 'Patel & Sons', 'Iyer Foods', 'Gupta Steel', 'Mehta Pharma'];
const STATES_IN = ['MH', 'KA', 'TN', 'GJ', 'DL'];
/**
 * Plain arithmetic on the position, so the examples draw the same rows each time. Five states
 * against four rates repeat after 20 rows, so the 30 rows fill all 20 cells of the pivot example,
 * ten of them twice. The taxable values stay between 5000 and 94999.
 */
const REGISTER = Array.from({ length: 30 }, (_, i) => ({
  invoice: `INV-${201 + i}`,
  party: PARTIES[i % PARTIES.length],
  state: STATES_IN[i % STATES_IN.length],
  taxable: 5000 + ((i * 3571) % 90000),
  rate: [5, 12, 18, 28][i % 4],
  status: ['Valid', 'Valid', 'Requires GSP', 'Invalid'][i % 4],
}));

/** Tables drawn before the family's charts, and those drawn after them. */
export const TABLES_FIRST: readonly ComponentDef[] = [
  C(
    'viz.table',
    'Data Table',
    'dataviz',
    { title: P.s(), columns: P.a([]), rows: P.a([]), caption: P.s(), maxRows: P.n(200), emptyText: P.s('No data'), tag: P.s(), editable: P.b(true) },
    renderTable,
    {
      weight: 2,
      outputs: ['sort'],
      actions: ['sort'],
      responsive: { desktop: 'full', tablet: 'full', mobile: 'cards' },
      example: { type: 'viz.table', props: { title: 'March purchase invoices', tag: 'Demo', columns: INVOICE_COLUMNS, rows: INVOICES, caption: 'Books against GSTR-2B' } },
    },
  ),
  C(
    'viz.grid',
    'Advanced Data Grid',
    'dataviz',
    { title: P.s(), columns: P.a([]), rows: P.a([]), pageSize: P.n(25, { min: 5, max: 500 }), editable: P.b(false), hiddenColumns: P.a([]), tag: P.s() },
    renderGrid,
    {
      weight: 3,
      outputs: ['sort', 'filter', 'edit', 'change'],
      actions: ['sort', 'filter', 'edit', 'download'],
      responsive: { desktop: 'full', tablet: 'full', mobile: 'cards' },
      example: {
        type: 'viz.grid',
        props: {
          title: 'Sales register',
          tag: 'Demo',
          pageSize: 10,
          editable: true,
          columns: [
            { key: 'invoice', label: 'Invoice', editable: false },
            { key: 'party', label: 'Party' },
            { key: 'state', label: 'State' },
            { key: 'taxable', label: 'Taxable', format: 'currency' },
            { key: 'rate', label: 'Rate', format: 'percent' },
            { key: 'status', label: 'e-Invoice', badge: true, editable: false },
          ],
          rows: REGISTER,
        },
      },
    },
  ),
];

/**
 * The pivot example turns each rate into a text such as "18%", because column keys are drawn as
 * they stand and the format applies to the values only.
 */
export const TABLES_LAST: readonly ComponentDef[] = [
  C(
    'viz.comparisonTable',
    'Comparison Table',
    'dataviz',
    { title: P.s(), items: P.a([]), attributes: P.a([]), highlight: P.s() },
    renderComparison,
    {
      weight: 2,
      example: {
        type: 'viz.comparisonTable',
        props: {
          title: 'Composition or regular scheme',
          highlight: 'Regular',
          attributes: [{ key: 'tax', label: 'Tax on ₹40 L turnover', format: 'currency' }, { key: 'itc', label: 'Input tax credit' }, { key: 'returns', label: 'Returns a year' }],
          items: [
            { name: 'Composition', tax: 40000, itc: 'No', returns: 5 },
            { name: 'Regular', tax: 28500, itc: 'Yes', returns: 24 },
          ],
        },
      },
    },
  ),
  C(
    'viz.pivot',
    'Pivot Table',
    'dataviz',
    {
      title: P.s(),
      rows: P.a([]),
      rowKey: P.req(P.s()),
      colKey: P.req(P.s()),
      valueKey: P.req(P.s()),
      agg: P.e(AGGREGATIONS, 'sum'),
      format: P.e(['number', 'currency', 'inrCompact'], 'number'),
    },
    renderPivot,
    {
      weight: 2,
      outputs: ['change'],
      example: { type: 'viz.pivot', props: { title: 'Taxable value by state and rate', rowKey: 'state', colKey: 'rate', valueKey: 'taxable', format: 'currency', rows: REGISTER.map((r) => ({ ...r, rate: `${r.rate}%` })) } },
    },
  ),
];
