// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { familyDefs, kitUnderTest, settle } from '../../../../test/fixtures/kxui-kit.js';
import { CORE_GROUPS } from './index.js';
import { aggregate, badgeKind, columnsOf, compareRaw, gridFileName, pivotOf, retotal, rowsWithin, statusClass, tableValue } from './tables.js';

// Empties the body after each test, so that elements or focus left there by one test can't satisfy
// a query in the next.
afterEach(() => document.body.replaceChildren());

/**
 * Collects text in document order, so one toEqual on the result checks the wording, the order and
 * the number of matches together.
 */
const texts = (el: ParentNode, sel: string) => Array.from(el.querySelectorAll(sel), (e) => e.textContent ?? '');
/**
 * Sends a keydown that bubbles, so a listener on the cell or on something above it can react. A
 * scripted event types nothing, which is why the tests set input.value themselves first.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/**
 * A sorted grid header has an arrow after its label, so the trailing arrow is cut off before
 * comparing: 'Amount ▼' is still found as 'Amount'. An unknown label gives undefined and the click
 * on it throws.
 */
const header = (el: ParentNode, label: string) => Array.from(el.querySelectorAll<HTMLButtonElement>('th button')).find((b) => b.textContent!.replace(/ [▲▼]$/, '') === label)!;
/**
 * Looks the paging buttons up by aria-label, since their visible text is '‹ Prev' and 'Next ›'.
 */
const button = (el: ParentNode, label: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

describe('the family list and the definitions', () => {
  it('registers the four in place with their metadata', () => {
    const kit = kitUnderTest();
    expect(kit.failures).toEqual([]);
    // The whole id list is compared in order, so adding, dropping or moving a dataviz component
    // means changing this list too.
    expect(CORE_GROUPS.dataviz.map((d) => d.id)).toEqual([
      'viz.table', 'viz.grid', 'viz.bar', 'viz.line', 'viz.pie', 'viz.donut', 'viz.area', 'viz.scatter', 'viz.progress', 'viz.circular',
      'viz.timeline', 'viz.calendar', 'viz.kanban', 'viz.gantt', 'viz.heatmap', 'viz.map', 'viz.comparisonTable', 'viz.pivot', 'viz.dashboard', 'viz.ranking',
    ]);
    // The order of fields returned here must match the literal arrays below, which are compared
    // position by position.
    const pick = (id: string) => {
      const d = kit.registry.lookup(id)!;
      return [d.name, d.version, d.weight, d.outputs, d.supportedActions, d.responsive.mobile, d.permissions, d.acceptsChildren];
    };
    expect(pick('viz.table')).toEqual(['Data Table', '1.0.0', 2, ['sort'], ['sort'], 'cards', { view: 'Viewer' }, false]);
    expect(pick('viz.grid')).toEqual(['Advanced Data Grid', '1.0.0', 3, ['sort', 'filter', 'edit', 'change'], ['sort', 'filter', 'edit', 'download'], 'cards', { view: 'Viewer' }, false]);
    expect(pick('viz.comparisonTable')).toEqual(['Comparison Table', '1.0.0', 2, [], [], 'stack', { view: 'Viewer' }, false]);
    expect(pick('viz.pivot')).toEqual(['Pivot Table', '1.0.0', 2, ['change'], [], 'stack', { view: 'Viewer' }, false]);
    expect(kit.registry.lookup('viz.table')!.defaults).toEqual({ columns: [], rows: [], maxRows: 200, emptyText: 'No data', editable: true });
  });

  it('reports a missing pivot key and still draws', () => {
    // The spec leaves out valueKey on purpose. One row key and one column key give one value cell
    // plus the Total cell, and with no value to read both show 0.
    const { el, report } = kitUnderTest().draw({ type: 'viz.pivot', props: { rowKey: 's', colKey: 'r', rows: [{ s: 'MH', r: '5%', v: 1 }] } });
    expect(report.errors.join(' ')).toContain('Missing required prop "valueKey"');
    expect(texts(el, 'tbody td')).toEqual(['0', '0']);
  });
});

describe('the pieces', () => {
  // A space, dot or slash becomes a dash while the underscore stays. Replacing the space matters
  // most: 'mismatch kx-overlay' would otherwise put a second class, kx-overlay, on the row. An
  // empty or null status gives no class at all.
  it.each<[unknown, string | undefined]>([
    ['missing_in_2b', 'is-missing_in_2b'],
    ['mismatch kx-overlay', 'is-mismatch-kx-overlay'],
    ['a.b/c', 'is-a-b-c'],
    ['', undefined],
    [null, undefined],
  ])('status %j gives %j', (status, cls) => {
    expect(statusClass({ _status: status })).toBe(cls);
  });

  // The value is lower-cased and a run of other characters shrinks to one dash, so 'a  b--c' gives
  // 'a-b-c'. Digits count as other characters here: in '₹12' all three merge into a single dash.
  it.each([
    ['Requires GSP', 'requires-gsp'],
    ['OK', 'ok'],
    ['computed locally', 'computed-locally'],
    ['a  b--c', 'a-b-c'],
    ['₹12', '-'],
  ])('badge %j is kind %j', (value, kind) => {
    expect(badgeKind(value)).toBe(kind);
  });

  it('reads columns as own fields and falls back to the first row', () => {
    // With no column list the first row's own keys serve as both key and label; with no row
    // either, the result is an empty list.
    expect(columnsOf([], { a: 1, b: 2 }).map((c) => [c.key, c.label])).toEqual([['a', 'a'], ['b', 'b']]);
    expect(columnsOf([], undefined)).toEqual([]);
    // One usable column is enough to stop the fallback: the entry without a key is dropped, the
    // numeric key 3 becomes the string '3', and the row's 'a' isn't used.
    expect(columnsOf([{ label: 'no key' }, { key: 3 }], { a: 1 }).map((c) => c.key)).toEqual(['3']);
    // Here nothing usable is left after dropping the entry, so the first row supplies the columns.
    expect(columnsOf([{ label: 'no key' }], { a: 1 }).map((c) => c.key)).toEqual(['a']);
    // Strings, null, and entries with a missing, empty or object key are all dropped. The
    // survivors show the defaults: label falls back to the key, badge is false and editable is
    // true unless set otherwise.
    expect(columnsOf([{ key: 'k' }, 'x', null, { label: 'no key' }, { key: '' }, { key: { a: 1 } }, { key: 'm', label: 'M', format: 'currency', badge: true, editable: false }], undefined)).toEqual([
      { key: 'k', label: 'k', format: undefined, align: undefined, badge: false, editable: true },
      { key: 'm', label: 'M', format: 'currency', align: undefined, badge: true, editable: false },
    ]);
  });

  it('compares mixed values without throwing', () => {
    // The first entry has a toString that isn't a function, so a plain String() call on it throws
    // a TypeError. A comparison that turns values into text has to allow for that.
    const list: unknown[] = [{ toString: 1 }, 3, 'b', [1, 2], null, undefined, 'a', 1];
    // The built-in sort moves undefined to the end without calling the comparator, so this line
    // tries compareRaw on the other seven values but not on undefined.
    expect(() => list.slice().sort(compareRaw)).not.toThrow();
    // Two separate objects with the same content compare as 0, which lets a stable sort leave
    // their rows in place.
    expect([compareRaw(1, 2), compareRaw('b', 'a'), compareRaw(2, 2), compareRaw({ a: 1 }, { a: 1 })]).toEqual([-1, 1, 0, 0]);
  });

  // The result is wrapped in an object so that saving an empty string, { value: '' }, differs from
  // undefined, which means there is nothing to save. Numeric text loses its ₹, commas and percent
  // sign first: '₹1,500' gives 1500, while ' ₹ , ' has no digits left and gives undefined instead
  // of 0. Text that equals the old value after trimming, such as ' x ' over 'x', isn't saved
  // either, and an undefined old value counts as empty text.
  it.each<[string, unknown, boolean, unknown]>([
    ['₹1,500', 100, true, { value: 1500 }],
    ['12.5 %', 1, true, { value: 12.5 }],
    ['abc', 100, true, undefined],
    ['', 100, true, undefined],
    [' ₹ , ', 100, true, undefined],
    ['100', 100, true, undefined],
    [' x ', 'x', false, undefined],
    ['', 'x', false, { value: '' }],
    ['new', undefined, false, { value: 'new' }],
    ['', undefined, false, undefined],
  ])('a table edit of %j over %j (numeric %j) saves %j', (text, old, numeric, out) => {
    expect(tableValue(text, old, numeric)).toEqual(out);
  });

  it('re-sums the total row only where every other row is a number or nothing', () => {
    const cols = columnsOf([{ key: 'name' }, { key: 'a' }, { key: 'b' }, { key: 'c' }], undefined);
    // Column a sums 1.111 and 2.222 to 3.333, stored as 3.33. Column b holds 'n/a', so its total
    // stays 9, and column c has no numbers to add, so its 't' stays. The string 'skip' is passed
    // over, and two spaces inside 'Grand  Total' still make a total row.
    const rows: unknown[] = [{ name: 'x', a: 1.111, b: 'n/a', c: '' }, 'skip', { name: 'y', a: 2.222, b: 2 }, { name: 'Grand  Total', a: 0, b: 9, c: 't' }];
    retotal(rows, cols, 0);
    expect(rows[3]).toEqual({ name: 'Grand  Total', a: 3.33, b: 9, c: 't' });
    // The third argument is 0, the total row itself. It keeps its 5 although the other row adds up
    // to 1, so a total the user has just typed isn't overwritten.
    const same = [{ name: 'total', a: 5 }, { name: 'y', a: 1 }];
    retotal(same, cols, 0);
    expect(same[0]).toEqual({ name: 'total', a: 5 });
    // Four labels that count as a total row, in mixed case and with or without a space. retotal
    // changes the rows in place, so each pair's first row goes from 0 to 4.
    const words = ['Total', 'KUL amount', 'sum', 'grandtotal'].map((name) => [{ name, a: 0 }, { name: 'r', a: 4 }]);
    for (const w of words) retotal(w, cols, 1);
    expect(words.map((w) => w[0]!.a)).toEqual([4, 4, 4, 4]);
    // The label has to match more closely than by containing the word: 'Totals' and 'subtotal' are
    // ordinary rows and keep their 0.
    const not = [{ name: 'Totals', a: 0 }, { name: 'subtotal', a: 0 }, { name: 'r', a: 4 }];
    retotal(not, cols, 2);
    expect(not.map((r) => r.a)).toEqual([0, 0, 4]);
  });

  // The title is lower-cased and a run of characters other than a to z, digits and underscore
  // becomes one dash. In 'Sales (Q1)' the space and bracket merge into one dash, and the closing
  // bracket leaves a dash before .csv. An empty or missing title gives the name grid.
  it.each([
    ['Sales (Q1)', 'sales-q1-.csv'],
    ['', 'grid.csv'],
    [undefined, 'grid.csv'],
    ['GSTR_2B März', 'gstr_2b-m-rz.csv'],
  ])('grid %j downloads as %j', (title, name) => {
    expect(gridFileName(title)).toBe(name);
  });

  it('aggregates lists and keeps prototype names as plain keys', () => {
    // An average over an empty list is 0, not the NaN of dividing 0 by 0. For 1, 2 and 6 the sum
    // is 9, the count 3 and the average 3.
    expect([aggregate(undefined, 'sum'), aggregate([], 'avg'), aggregate([1, 2, 6], 'sum'), aggregate([1, 2, 6], 'count'), aggregate([1, 2, 6], 'avg')]).toEqual([0, 0, 9, 3, 3]);
    // Cells are held in a Map, where '__proto__' is a key like any other. The text 'abc' goes in
    // as 0 and isn't skipped, so that cell lists [1, 0] and a count over it would be 2. The bare 7
    // is no record and adds no key. Row and column keys come out in the order they are first met.
    const p = pivotOf([{ k: '__proto__', c: 'x', v: 1 }, { k: 'constructor', c: 'x', v: 2 }, { k: 'toString', c: 'y', v: '3' }, { k: '__proto__', c: 'x', v: 'abc' }, 7], 'k', 'c', 'v');
    expect([p.rowKeys, p.colKeys, [...p.cells.get('__proto__')!.entries()]]).toEqual([['__proto__', 'constructor', 'toString'], ['x', 'y'], [['x', [1, 0]]]]);
  });
});

/** A table spec whose `change` events reach the recorder too. */
export const onChange = <T extends object>(spec: T) => ({ ...spec, on: { change: { local: 'rec', event: 'change' } } });

/**
 * The starting order b, a, c is sorted by neither column. Name and amount rise together, so both
 * rising sorts end in a, b, c; what tells them apart in the sort test is the falling sort in
 * between.
 */
const AMOUNTS = { type: 'viz.table', props: { columns: [{ key: 'name', label: 'Name' }, { key: 'amount', label: 'Amount', format: 'currency' }], rows: [{ name: 'b', amount: 20 }, { name: 'a', amount: 10 }, { name: 'c', amount: 30 }] } };

describe('viz.table', () => {
  it('takes the first row for columns, and shows emptyText with no rows', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'viz.table', props: { rows: [{ a: 1, b: 'x' }] } });
    expect([texts(el, 'th'), texts(el, 'td')]).toEqual([['a', 'b'], ['1', 'x']]);
    // With no rows, the message sits in a single cell that spans both columns.
    const empty = kit.draw({ type: 'viz.table', props: { columns: [{ key: 'a' }, { key: 'b' }], emptyText: 'Nothing yet' } }).el;
    const cell = empty.querySelector('tbody td')!;
    expect([cell.className, cell.getAttribute('colspan'), cell.textContent]).toEqual(['kx-empty', '2', 'Nothing yet']);
    // Neither columns nor rows are given here, and the text comes from the emptyText default.
    expect(kit.draw({ type: 'viz.table', props: {} }).el.querySelector('.kx-empty')!.textContent).toBe('No data');
  });

  it('sorts rising, then falling, then another header rising, emitting each', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw(AMOUNTS);
    const sorts = () => Array.from(el.querySelectorAll('th'), (th) => th.getAttribute('aria-sort'));
    const names = () => texts(el, 'tbody tr td:first-child');
    expect([sorts(), Array.from(el.querySelectorAll('th'), (th) => th.getAttribute('scope'))]).toEqual([['none', 'none'], ['col', 'col']]);
    header(el, 'Name').click();
    expect([names(), sorts()]).toEqual([['a', 'b', 'c'], ['ascending', 'none']]);
    header(el, 'Name').click();
    expect([names(), sorts()]).toEqual([['c', 'b', 'a'], ['descending', 'none']]);
    // Moving to another header starts at rising even though the previous sort was falling, and the
    // old header goes back to 'none', so one header at a time is marked as sorted.
    header(el, 'Amount').click();
    expect([names(), sorts()]).toEqual([['a', 'b', 'c'], ['none', 'ascending']]);
    expect(kit.rec.events).toEqual([
      { event: 'sort', value: { key: 'name', dir: 1 } },
      { event: 'sort', value: { key: 'name', dir: -1 } },
      { event: 'sort', value: { key: 'amount', dir: 1 } },
    ]);
  });

  it('keeps equal values in their order and sorts mixed values without throwing', () => {
    const kit = kitUnderTest();
    // Rows p and r share k 2, q and s share k 1. A stable rising sort gives q, s, p, r, with each
    // pair in its original order.
    const equal = kit.draw({ type: 'viz.table', props: { columns: [{ key: 'k' }, { key: 'n' }], rows: [{ k: 2, n: 'p' }, { k: 1, n: 'q' }, { k: 2, n: 'r' }, { k: 1, n: 's' }] } }).el;
    header(equal, 'k').click();
    expect(texts(equal, 'tbody tr td:nth-child(2)')).toEqual(['q', 's', 'p', 'r']);
    const rows = [{ k: 1, n: 'p' }, { k: { toString: 1 }, n: 'q' }, { k: 'x', n: 'r' }, { k: [2], n: 's' }, { n: 't' }];
    const { el } = kit.draw({ type: 'viz.table', props: { columns: [{ key: 'k' }, { key: 'n' }], rows } });
    // Two clicks run the comparator in both directions over values of mixed types. The final order
    // isn't fixed by the test, which is why the texts are sorted before comparing; what counts is
    // that all five rows are still there.
    header(el, 'k').click();
    header(el, 'k').click();
    expect(texts(el, 'tbody tr td:nth-child(2)').sort()).toEqual(['p', 'q', 'r', 's', 't']);
    expect(el.querySelector('th')!.getAttribute('aria-sort')).toBe('descending');
  });

  // A fraction is cut down, so 2.9 draws 2 rows, and a negative limit acts as 0. The foot element
  // exists even when all five rows fit, but is then empty.
  it.each<[unknown, string[], string]>([
    [2, ['1', '2'], 'Showing 2 of 5 rows'],
    [2.9, ['1', '2'], 'Showing 2 of 5 rows'],
    [-5, [], 'Showing 0 of 5 rows'],
    [0, [], 'Showing 0 of 5 rows'],
    [5, ['1', '2', '3', '4', '5'], ''],
  ])('maxRows %j draws %j with %j', (maxRows, shown, help) => {
    const { el } = kitUnderTest().draw({ type: 'viz.table', props: { maxRows, rows: [1, 2, 3, 4, 5].map((n) => ({ n })) } });
    expect([texts(el, 'tbody td'), el.querySelector('.kx-table-foot')!.textContent]).toEqual([shown, help]);
  });

  it('marks editable cells unless editable is false, and never badge cells', () => {
    const kit = kitUnderTest();
    // Neither column sets editable, so both have the default true; the badge flag alone keeps the
    // second cell from being editable.
    const props = { columns: [{ key: 'a' }, { key: 's', badge: true }], rows: [{ a: 1, s: 'OK' }] };
    const on = kit.draw({ type: 'viz.table', props }).el;
    expect(Array.from(on.querySelectorAll('tbody td'), (td) => td.classList.contains('kx-editable'))).toEqual([true, false]);
    expect(on.querySelector('.kx-tag')!.className).toBe('kx-tag kx-tag-ok');
    const off = kit.draw({ type: 'viz.table', props: { ...props, editable: false } }).el;
    expect(off.querySelectorAll('.kx-editable')).toHaveLength(0);
    // Besides the missing class, a click must have no effect on a read-only cell, so the test also
    // checks that no input opens.
    (off.querySelector('tbody td') as HTMLElement).click();
    expect(off.querySelector('input')).toBeNull();
  });

  it('draws classes, numbers, dashes, the title row and the caption', () => {
    const { el } = kitUnderTest().draw({
      type: 'viz.table',
      props: {
        title: 'T',
        tag: 'Demo',
        caption: 'Cap',
        columns: [{ key: 'a', align: 'right' }, { key: 'b', format: 'currency' }, { key: 'c', format: 'percent' }, { key: 'd' }],
        rows: [{ a: 1234.5, b: 1500, c: 18, d: '', _status: 'missing_in_2b' }, 'not a row', { a: { x: 1 }, b: null, c: [1, 2], d: 'text' }],
      },
    });
    const table = el.querySelector('table')!;
    expect([table.className, table.querySelector('caption')!.textContent, texts(el, '.kx-table-title > *')]).toEqual(['kx-table kx-responsive', 'Cap', ['T', 'Demo']]);
    const rows = el.querySelectorAll('tbody tr');
    expect([rows.length, rows[0]!.className, rows[1]!.className]).toEqual([2, 'is-missing_in_2b', '']);
    expect(texts(rows[0]!, 'td')).toEqual(['1,234.5', '₹1,500.00', '18%', '—']);
    expect(texts(rows[1]!, 'td')).toEqual(['[object Object]', '—', '1,2%', 'text']);
    // Right alignment and the currency format bring kx-num. The percent column gets none although
    // its value is the number 18.
    expect(Array.from(rows[0]!.querySelectorAll('td'), (td) => td.classList.contains('kx-num'))).toEqual([true, true, false, false]);
    // The dash for an empty value has its own muted element, so it can be styled apart from real
    // text.
    expect(rows[0]!.querySelector('td:nth-child(4) .kx-muted')).not.toBeNull();
  });

  it('opens one editor per cell with its text selected', () => {
    const { el } = kitUnderTest().draw({ type: 'viz.table', props: { columns: [{ key: 'n', label: 'Name' }, { key: 'amt', label: 'Amount', format: 'number' }], rows: [{ n: 'x', amt: '' }] } });
    const text = el.querySelector<HTMLElement>('tbody td');
    text!.click();
    // A second click on the cell must not stack another input on the first or replace it.
    text!.click();
    const input = text!.querySelector('input')!;
    expect(text!.querySelectorAll('input')).toHaveLength(1);
    expect([input.className, input.getAttribute('aria-label'), input.getAttribute('enterkeyhint'), input.getAttribute('inputmode'), input.value, document.activeElement === input]).toEqual(['kx-inline-input', 'Edit Name', 'done', null, 'x', true]);
    // The first editor is closed with Escape before the next cell is opened, so the later queries
    // see one input at a time.
    press(input, 'Escape');
    expect(el.querySelector('input')).toBeNull();
    // The amount is an empty string, so the decimal keyboard and the is-num class come from the
    // column's number format and not from the value.
    el.querySelector<HTMLElement>('tbody td:nth-child(2)')!.click();
    const n = el.querySelector('tbody td:nth-child(2) input')!;
    expect([n.className, n.getAttribute('inputmode'), (n as HTMLInputElement).value]).toEqual(['kx-inline-input is-num', 'decimal', '']);
  });

  it('emits a saved edit and draws the new rows', async () => {
    const kit = kitUnderTest();
    // Without the wrapper the recorder wouldn't get the change event that is checked below.
    const { el } = kit.draw(onChange(AMOUNTS));
    (el.querySelector('tbody td') as HTMLElement).click();
    const input = el.querySelector('input')!;
    input.value = 'z';
    press(input, 'Enter');
    // The new rows are drawn asynchronously after the event, so the cell texts are read after this
    // wait.
    await settle();
    expect(kit.rec.events).toEqual([{ event: 'change', value: { row: 0, key: 'name', value: 'z' } }]);
    expect(texts(el, 'tbody td:first-child')).toEqual(['z', 'a', 'c']);
  });
});

/**
 * 'Needle' sits at index 7, which is the row with id 8, and amt is id times 100, so an expected
 * row can be worked out from its id alone.
 */
const twelve = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `row ${i + 1}`, secret: i === 7 ? 'Needle' : 'hay', amt: (i + 1) * 100 }));
/**
 * Twelve rows at five a page make pages of 5, 5 and 2. The secret column starts hidden, which the
 * filter, menu and export tests rely on.
 */
const GRID = { type: 'viz.grid', props: { pageSize: 5, columns: [{ key: 'id', label: 'ID' }, { key: 'name', label: 'Name' }, { key: 'secret', label: 'Secret' }, { key: 'amt', label: 'Amount', format: 'currency' }], hiddenColumns: ['secret'], rows: twelve } };
const foot = (el: ParentNode) => el.querySelector('.kx-grid-count')!.textContent;
const filterBox = (el: ParentNode) => el.querySelector<HTMLInputElement>('input[type="search"]')!;
/**
 * Setting value from a script fires no event, so the input event is sent by hand to make the grid
 * filter.
 */
const typeFilter = (el: ParentNode, text: string) => {
  const box = filterBox(el);
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('viz.grid', () => {
  it('pages 12 rows by 5 and disables Prev and Next at the ends', () => {
    const { el } = kitUnderTest().draw(GRID);
    const table = el.querySelector('table')!;
    expect([table.className, table.getAttribute('aria-rowcount'), foot(el), button(el, 'Previous page').disabled, button(el, 'Next page').disabled]).toEqual(['kx-table kx-grid-table kx-responsive', '12', '12 rows · page 1/3', true, false]);
    expect([button(el, 'Previous page').textContent, button(el, 'Next page').textContent]).toEqual(['‹ Prev', 'Next ›']);
    button(el, 'Next page').click();
    button(el, 'Next page').click();
    // Page 3 holds the two rows left over after two full pages. Prev is enabled there and Next is
    // not, the reverse of page 1.
    expect([foot(el), texts(el, 'tbody td:first-child'), button(el, 'Next page').disabled, button(el, 'Previous page').disabled]).toEqual(['12 rows · page 3/3', ['11', '12'], true, false]);
    expect(texts(el, 'th')).toEqual(['ID', 'Name', 'Amount']);
  });

  it('filters on hidden columns too, back to page 1, emitting the lower-case text', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw(GRID);
    // Starts from page 2 on purpose: the single match would lie outside that page if filtering
    // didn't go back to page 1.
    button(el, 'Next page').click();
    typeFilter(el, 'NEEDLE');
    expect([foot(el), texts(el, 'tbody td:first-child')]).toEqual(['1 rows · page 1/1', ['8']]);
    // A substring match: 'row 1' is also found in row 10, row 11 and row 12.
    typeFilter(el, 'row 1');
    expect([foot(el), texts(el, 'tbody td:first-child')]).toEqual(['4 rows · page 1/1', ['1', '10', '11', '12']]);
    // The leading space isn't trimmed, as the emitted ' 1' below shows.
    typeFilter(el, ' 1');
    expect(foot(el)).toBe('4 rows · page 1/1');
    typeFilter(el, 'zzz');
    // The message cell spans 3 columns, the visible ones, and not all 4.
    expect([texts(el, 'tbody td'), el.querySelector('tbody td')!.getAttribute('colspan')]).toEqual([['No matching rows'], '3']);
    expect(kit.rec.events.map((e) => e.value)).toEqual(['needle', 'row 1', ' 1', 'zzz']);
    expect(filterBox(el).getAttribute('placeholder')).toBe('Filter rows…');
  });

  it('keeps the page across a sort and marks the sort column', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw(GRID);
    // Falling by amount, page 1 would hold ids 12 to 8, so staying on page 2 shows 7 to 3.
    button(el, 'Next page').click();
    header(el, 'Amount').click();
    header(el, 'Amount').click();
    expect([foot(el), texts(el, 'tbody td:first-child'), texts(el, 'th'), Array.from(el.querySelectorAll('th'), (t) => t.getAttribute('aria-sort'))]).toEqual([
      '12 rows · page 2/3', ['7', '6', '5', '4', '3'], ['ID', 'Name', 'Amount ▼'], ['none', 'none', 'descending'],
    ]);
    // The arrow moves to the new column and starts at rising, so the falling direction of Amount
    // isn't carried over.
    header(el, 'Name').click();
    expect(texts(el, 'th')).toEqual(['ID', 'Name ▲', 'Amount']);
    expect(kit.rec.events.map((e) => e.value)).toEqual([{ key: 'amt', dir: 1 }, { key: 'amt', dir: -1 }, { key: 'name', dir: 1 }]);
  });

  // The page size is held between 5 and 500 and cut to a whole number: 7.9 gives 7, -3 gives 5.
  // The 600 rows exceed the upper limit, so the 500 comes from the limit and not from running out
  // of data.
  it.each([
    [2, 5],
    [1000, 500],
    [7.9, 7],
    [-3, 5],
  ])('pageSize %j draws %j rows', (pageSize, n) => {
    const rows = Array.from({ length: 600 }, (_, i) => ({ i }));
    const { el } = kitUnderTest().draw({ type: 'viz.grid', props: { pageSize, rows } });
    expect(el.querySelectorAll('tbody tr').length).toBe(n);
  });

  it('hides and shows columns from the menu, emitting the hidden keys', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw(GRID);
    // The checkboxes are fetched once and used through several redraws, so the menu has to keep
    // its elements while the table changes.
    const boxes = Array.from(el.querySelectorAll<HTMLInputElement>('.kx-col-menu input[type="checkbox"]'));
    expect([el.querySelector('summary')!.textContent, texts(el, '.kx-col-menu label'), boxes.map((b) => b.checked)]).toEqual(['Columns', ['ID', 'Name', 'Secret', 'Amount'], [true, true, false, true]]);
    // The third box is already off for secret. Clearing it again emits the same list once more,
    // without a second 'secret' in it.
    for (const b of boxes) {
      b.checked = false;
      b.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // With every column hidden there are no headers, but the page still has its 5 rows.
    expect([texts(el, 'th'), el.querySelectorAll('tbody tr').length]).toEqual([[], 5]);
    typeFilter(el, 'zzz');
    // The colspan doesn't drop below 1, even with no visible column.
    expect([texts(el, 'tbody td'), el.querySelector('tbody td')!.getAttribute('colspan')]).toEqual([['No matching rows'], '1']);
    boxes[2]!.checked = true;
    boxes[2]!.dispatchEvent(new Event('change', { bubbles: true }));
    // Typing in the filter emits too, so the list is narrowed to change events. Hidden keys stand
    // in the order they were hidden, and showing a column removes its key without moving the
    // others.
    expect(kit.rec.events.filter((e) => e.event === 'change').map((e) => e.value)).toEqual([
      { hidden: ['secret', 'id'] }, { hidden: ['secret', 'id', 'name'] }, { hidden: ['secret', 'id', 'name'] }, { hidden: ['secret', 'id', 'name', 'amt'] }, { hidden: ['id', 'name', 'amt'] },
    ]);
  });

  it('edits by Enter on a focused cell; the edit survives paging and a column toggle; Escape commits nothing', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ ...GRID, props: { ...GRID.props, editable: true, columns: [...GRID.props.columns.slice(0, 3), { key: 'amt', label: 'Amount', format: 'currency', editable: false }] } });
    expect(el.querySelector('.kx-data-grid > .kx-help')!.textContent).toBe('Double-click or press Enter on a cell to edit.');
    // A function and not a stored element, so that the current cell is found again after a redraw.
    const cell = () => el.querySelector<HTMLElement>('tbody tr:nth-child(2) td:nth-child(2)')!;
    // An editable cell can be reached with the Tab key; the Amount column has editable false and
    // gets no tabindex.
    expect([cell().tabIndex, el.querySelector<HTMLElement>('tbody td:nth-child(3)')!.hasAttribute('tabindex')]).toEqual([0, false]);
    cell().focus();
    press(cell(), 'Enter');
    let input = cell().querySelector('input')!;
    expect([input.className, input.getAttribute('aria-label'), input.value, document.activeElement === input]).toEqual(['kx-input kx-input-sm', 'Edit Name', 'row 2', true]);
    press(input, 'Escape');
    expect([cell().querySelector('input'), cell().textContent, kit.rec.events]).toEqual([null, 'row 2', []]);
    cell().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    input = cell().querySelector('input')!;
    input.value = 'Renamed';
    press(input, 'Enter');
    // Closing an editor can also blur its input. The extra blur after Enter makes sure that one
    // edit is emitted once and not twice.
    input.dispatchEvent(new Event('blur'));
    expect(kit.rec.events).toEqual([{ event: 'edit', value: { rowIndex: 1, key: 'name', value: 'Renamed' } }]);
    button(el, 'Next page').click();
    button(el, 'Previous page').click();
    const id = el.querySelector<HTMLInputElement>('.kx-col-menu input')!;
    // ID is the first box in the menu. With it off, the second row shows just Name and Amount, and
    // the edited name has to be there still.
    id.checked = false;
    id.dispatchEvent(new Event('change'));
    expect(texts(el, 'tbody tr:nth-child(2) td')).toEqual(['Renamed', '₹200.00']);
    // The filter reads the edited value and ignores case, so 'renamed' finds 'Renamed'.
    typeFilter(el, 'renamed');
    expect(foot(el)).toBe('1 rows · page 1/1');
  });

  it('stores numbers through parseAmount for currency columns and number cells', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'viz.grid', props: { editable: true, columns: [{ key: 'a', format: 'currency' }, { key: 'n' }, { key: 't' }], rows: [{ a: 'x', n: 5, t: 'y' }] } });
    // Commits by blur, the other way besides Enter. The cells are queried anew on each call, since
    // an earlier commit may have redrawn them.
    const commit = (i: number, text: string) => {
      const td = el.querySelectorAll<HTMLElement>('tbody td')[i]!;
      td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      const input = td.querySelector('input')!;
      input.value = text;
      input.dispatchEvent(new Event('blur'));
    };
    // Column a is parsed as a number because of its currency format, although the old value is the
    // text 'x'. Column n has no format but holds the number 5, so 'abc' is stored as 0, where
    // tableValue would save nothing. Column t is plain text and keeps '12' as a string.
    commit(0, '₹1,500');
    commit(1, 'abc');
    commit(2, '12');
    expect(kit.rec.events.map((e) => e.value)).toEqual([{ rowIndex: 0, key: 'a', value: 1500 }, { rowIndex: 0, key: 'n', value: 0 }, { rowIndex: 0, key: 't', value: '12' }]);
  });

  it('exports the visible columns of every matching row in order', async () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ ...GRID, props: { ...GRID.props, title: 'Sales (Q1)' } });
    header(el, 'Amount').click();
    // Two clicks make the sort falling, so the file should list 12, 11, 10 and 1 and not the
    // original order.
    header(el, 'Amount').click();
    typeFilter(el, 'row 1');
    el.querySelector<HTMLButtonElement>('.kx-grid-toolbar button')!.click();
    await settle(10);
    // Values are written raw, 1200 and not the formatted currency text, and the hidden secret
    // column is left out. The name is the one gridFileName gives for this title.
    expect(kit.platform.downloads).toEqual([{ filename: 'sales-q1-.csv', mime: 'text/csv', content: 'ID,Name,Amount\n12,row 12,1200\n11,row 11,1100\n10,row 10,1000\n1,row 1,100' }]);
    // The download leaves the page, so it is in the audit log.
    expect(kit.audit.list().map((e) => [e.action, e.decision, e.details])).toEqual([['download', 'downloaded', 'sales-q1-.csv']]);
    // One click must count as one action, so the download isn't reported twice.
    expect(kit.analytics.list().filter((e) => e.event === 'action')).toHaveLength(1);
  });
});

describe('viz.comparisonTable and viz.pivot', () => {
  // 'junk' among the items makes no column.
  const items = [{ name: 'A', price: 100, gst: 'Yes' }, 'junk', { name: 'B', price: 90, gst: 'No' }];
  // A plain string is used as both key and label; the 7 and the null are dropped, which leaves two
  // attribute rows.
  const attributes = ['gst', { key: 'price', label: 'Price', format: 'currency' }, 7, null];

  // Cells are listed row by row, so highlighting B marks the 2nd and 4th of them. The last number
  // is the one marked header times the two attribute rows, 2, equal to the number of marked cells.
  // A name that isn't among the items marks nothing.
  it.each<[string, string[], string[], number]>([
    ['B', ['Attribute', 'A', 'B ★'], ['', 'is-best', '', 'is-best'], 2],
    ['C', ['Attribute', 'A', 'B'], ['', '', '', ''], 0],
    ['', ['Attribute', 'A', 'B'], ['', '', '', ''], 0],
  ])('highlight %j', (highlight, heads, cellClasses, best) => {
    const { el } = kitUnderTest().draw({ type: 'viz.comparisonTable', props: { title: 'Plans', items, attributes, highlight } });
    expect([texts(el, 'thead th'), texts(el, 'tbody th'), texts(el, 'tbody td'), Array.from(el.querySelectorAll('tbody td'), (t) => t.className), el.querySelectorAll('thead .is-best').length * 2]).toEqual([
      heads, ['gst', 'Price'], ['Yes', 'No', '₹100.00', '₹90.00'], cellClasses, best,
    ]);
    expect(el.querySelector('.kx-table-title strong')!.textContent).toBe('Plans');
  });

  // KA has no 5% entry, which gives the pivot a gap to fill with 0. '5%' comes before '18%'
  // because columns keep the order of first appearance.
  const GST = [{ st: 'MH', rate: '5%', v: 100 }, { st: 'MH', rate: '18%', v: 300 }, { st: 'KA', rate: '18%', v: 50 }];

  // Each expectation lists KA first and MH second, the reverse of the drawn order. The Total cell
  // applies the aggregation to the row's values: for MH avg gives (100 + 300) / 2 = 200, not the
  // 400 of adding its cells.
  it.each<[string, string[][]]>([
    ['sum', [['0', '50', '50'], ['100', '300', '400']]],
    ['count', [['0', '1', '1'], ['1', '1', '2']]],
    ['avg', [['0', '50', '50'], ['100', '300', '200']]],
  ])('pivot by %s', (agg, want) => {
    const { el } = kitUnderTest().draw({ type: 'viz.pivot', props: { rowKey: 'st', colKey: 'rate', valueKey: 'v', agg, rows: GST } });
    const rows = Array.from(el.querySelectorAll('tbody tr'));
    expect([el.querySelector('table')!.className, texts(el, 'thead th'), rows.map((r) => r.querySelector('th')!.textContent)]).toEqual(['kx-table kx-pivot', ['st \\ rate', '5%', '18%', 'Total'], ['MH', 'KA']]);
    expect([texts(rows[1]!, 'td'), texts(rows[0]!, 'td')]).toEqual(want);
    expect(el.querySelector('.kx-table-title strong')!.textContent).toBe('Pivot');
  });

  it('changes the aggregation from the select, emitting its name', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'viz.pivot', props: { title: 'GST', rowKey: 'st', colKey: 'rate', valueKey: 'v', format: 'currency', rows: GST } });
    const select = el.querySelector('select')!;
    expect([select.getAttribute('aria-label'), texts(select, 'option'), select.value, texts(el, 'tbody tr:first-child td')]).toEqual(['Aggregation', ['sum', 'count', 'avg'], 'sum', ['₹100.00', '₹300.00', '₹400.00']]);
    select.value = 'count';
    select.dispatchEvent(new Event('change'));
    // Counts are drawn as plain numbers although the format is currency. The select must be the
    // same element after the redraw, so that it can keep its focus while the user changes it.
    expect([texts(el, 'tbody tr:first-child td'), kit.rec.events, el.querySelector('select') === select]).toEqual([['1', '1', '2'], [{ event: 'change', value: 'count' }], true]);
  });
});

describe('bad input', () => {
  it('shows prototype-named columns as empty cells and pivots prototype-named rows', () => {
    const kit = kitUnderTest();
    // Every plain object inherits these four names, so reading row[key] directly would show a
    // function or an object. Two rows of four columns give the eight dashes.
    const { el } = kit.draw({ type: 'viz.table', props: { columns: [{ key: 'constructor' }, { key: 'toString' }, { key: 'hasOwnProperty' }, { key: '__proto__' }], rows: [{}, { a: 1 }] } });
    expect(texts(el, 'tbody td')).toEqual(Array(8).fill('—'));
    // The values are 1 to 4, and '__proto__' comes first and last, so its row adds up to 1 + 4 =
    // 5.
    const rows = ['__proto__', 'constructor', 'toString', '__proto__'].map((k, i) => ({ k, c: 'x', v: i + 1 }));
    const pivot = kit.draw({ type: 'viz.pivot', props: { rowKey: 'k', colKey: 'c', valueKey: 'v', rows } }).el;
    expect(Array.from(pivot.querySelectorAll('tbody tr'), (r) => [r.querySelector('th')!.textContent, ...texts(r, 'td')])).toEqual([['__proto__', '5', '5'], ['constructor', '2', '2'], ['toString', '3', '3']]);
  });

  it('saves an edit under a prototype name as a plain field', async () => {
    const kit = kitUnderTest();
    // Setting row['__proto__'] by plain assignment would go through the inherited setter and
    // create no field. The event has to carry the key as ordinary data, and other objects must be
    // unaffected, which the empty object below checks.
    const { el } = kit.draw(onChange({ type: 'viz.table', props: { columns: [{ key: '__proto__' }], rows: [{ a: 1 }] } }));
    (el.querySelector('tbody td') as HTMLElement).click();
    const input = el.querySelector('input')!;
    input.value = 'p';
    press(input, 'Enter');
    await settle();
    // The redraw's cleaning drops the refused key again.
    expect([kit.rec.events, ({} as Record<string, unknown>).a, texts(el, 'tbody td')]).toEqual([[{ event: 'change', value: { row: 0, key: '__proto__', value: 'p' } }], undefined, ['—']]);
  });

  it('skips non-record rows while event indexes count positions in rows', () => {
    const kit = kitUnderTest();
    // The two records sit at positions 2 and 4 of the list. The edit of the second one reports
    // rowIndex 4, so the receiver can use it directly on its own rows array.
    const { el } = kit.draw({ type: 'viz.grid', props: { editable: true, rows: [null, 'x', { a: 'one' }, [1], { a: 'two' }] } });
    expect([texts(el, 'tbody td'), el.querySelector('table')!.getAttribute('aria-rowcount')]).toEqual([['one', 'two'], '5']);
    const td = el.querySelectorAll<HTMLElement>('tbody td')[1]!;
    td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The text is unchanged, and the grid emits the edit all the same; the table's tableValue
    // would return undefined here.
    td.querySelector('input')!.dispatchEvent(new Event('blur'));
    expect(kit.rec.events).toEqual([{ event: 'edit', value: { rowIndex: 4, key: 'a', value: 'two' } }]);
  });

  // One draw adds about 20,000 cells at most: at 2000 cells a row that is 10 rows. A row wider
  // than the whole budget still gives 1, so drawing can move on, and no rows gives 0. Width 0 must
  // not lead to a division by zero, so 50 rows come back as 50.
  it.each([
    [10, 5, 10],
    [10_000, 2000, 10],
    [3, 20_001, 1],
    [0, 2000, 0],
    [50, 0, 50],
    [100_000, 1, 20_000],
  ])('of %j rows %j cells wide, one draw adds %j', (count, width, want) => {
    expect(rowsWithin(count, width)).toBe(want);
  });
});

describe('hostile props over the tables', () => {
  // Made in the describe body and not inside a test, because it.each needs the finished list of
  // cases before the first test runs. All cases share this kit.
  const kit = kitUnderTest();
  const rows = familyDefs(kit.registry, 'dataviz')
    .filter((d) => ['viz.table', 'viz.grid', 'viz.comparisonTable', 'viz.pivot'].includes(d.id))
    .flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, r] as const));
  it.each(rows)('%s %s', async (_type, _name, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    expect(failures).toEqual([]);
    // Removes the drawn element as soon as its checks have passed, so a very large table doesn't
    // stay in the page.
    el.remove();
    // Lists of 20,000 entries build tens of thousands of elements, slow in happy-dom on a loaded machine.
  }, 120_000);
});
