// The data grid on a bench page, drawn through the page global KXUI.render:
// a register of 10,000 or 20,000 rows, each figure the time to the laid-out
// page. The download link's click is caught, so no file is saved.
import { validateSpec } from '../../app/renderer/kxui/engine/schema.js';
import { startKit } from '../../app/renderer/kxui/start.js';

const kit = startKit(window as Parameters<typeof startKit>[0]);
const host = document.getElementById('stage')!;

const STATUS = ['Valid', 'Invalid', 'Requires GSP', 'Pending'];
const ROW_STATUS = ['', 'mismatch', '', 'missing_in_2b', ''];

/** A register of `n` rows: text, number, currency, a date text, a badge and `_status`. */
export function gridSpec(n: number) {
  // Values are computed from the index, so two runs draw the same register. Row 13 gets quantity
  // 91 and the date 2026-02-14; days stop at 28, which keeps the date valid in any month.
  const rows = Array.from({ length: n }, (_, i) => ({
    invoice: `INV-${100000 + i}`,
    party: `Party ${i % 997}`,
    qty: (i * 7) % 113,
    amount: ((i * 7919) % 1_000_000) / 4,
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    status: STATUS[i % STATUS.length],
    state: ['MH', 'KA', 'TN', 'GJ', 'DL'][i % 5],
    _status: ROW_STATUS[i % ROW_STATUS.length],
  }));
  const columns = [
    { key: 'invoice', label: 'Invoice' },
    { key: 'party', label: 'Party' },
    { key: 'qty', label: 'Qty' },
    { key: 'amount', label: 'Amount', format: 'currency' },
    { key: 'date', label: 'Date' },
    { key: 'status', label: 'Status', badge: true },
    { key: 'state', label: 'State' },
  ];
  return { type: 'viz.grid', props: { title: 'Bench register', pageSize: 25, editable: true, columns, rows } };
}

/**
 * Reading `offsetHeight` makes the browser finish style and layout at once, so that cost falls
 * inside the measured span.
 */
const layout = () => void host.offsetHeight;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;

/**
 * `before` runs ahead of the clock and prepares each call without being counted. With the defaults
 * `fn` runs 23 times and the first three are discarded.
 */
function time(fn: () => void, before: () => void = () => {}, runs = 20, warm = 3): number {
  const out: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    before();
    const t = performance.now();
    fn();
    layout();
    if (i >= warm) out.push(performance.now() - t);
  }
  return median(out);
}

const q = <T extends Element>(sel: string) => host.querySelector<T>(sel)!;
const box = () => q<HTMLInputElement>('input[type="search"]');
const header = (i: number) => host.querySelectorAll<HTMLButtonElement>('th button')[i]!;
const next = () => q<HTMLButtonElement>('button[aria-label="Next page"]');
const prev = () => q<HTMLButtonElement>('button[aria-label="Previous page"]');

function type(text: string): void {
  const b = box();
  // Setting `value` from script fires no event, so the input event is dispatched by hand for the
  // grid to notice.
  b.value = text;
  b.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Moves forward until the last page, then swings between the last two, so any number of flips has
 * an enabled button when there are at least two pages.
 */
function flip(): void {
  (next().disabled ? prev() : next()).click();
}

const specs = new Map<number, ReturnType<typeof gridSpec>>();
/**
 * Specifications are kept by size, so building the rows is paid once. `Map.set` returns the map,
 * which allows the chained `get`.
 */
const specOf = (n: number) => specs.get(n) ?? specs.set(n, gridSpec(n)).get(n)!;
const draw = (n: number) => kit.KXUI.render(specOf(n), host);

// The platform saves through a link; its click is where the file is handed over.
let handed: ((blob: Blob) => void) | null = null;
let lastBlob: Blob | null = null;
/**
 * Bound before the replacement below, which still needs the browser's own function to make a real
 * address.
 */
const createObjectURL = URL.createObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  if (obj instanceof Blob) lastBlob = obj;
  return createObjectURL(obj);
};
// Replaces the scripted click of every anchor on the page and never calls the original, so such a
// click neither saves nor navigates. The blob is passed on only while `csv` has a receiver in
// `handed`.
HTMLAnchorElement.prototype.click = function () {
  if (this.hasAttribute('download') && handed && lastBlob) handed(lastBlob);
};

const w = window as unknown as Record<string, unknown>;
w.bench = {
  first() {
    const spec = specOf(10_000);
    const drawMs = time(() => draw(10_000));
    const validateMs = time(() => void validateSpec(spec, kit.registry));
    return { drawMs, validateMs };
  },
  keystroke(n: number) {
    draw(n);
    // The box is cleared outside the clock, so each timed stroke filters from the full list rather
    // than from an already filtered one.
    return time(
      () => type('7'),
      () => type(''),
    );
  },
  sort() {
    draw(10_000);
    return time(() => header(3).click());
  },
  page() {
    draw(10_000);
    type('1');
    header(3).click();
    return time(flip);
  },
  edit() {
    draw(10_000);
    // The counter gives each edit a new text. Opening the editor and filling it happen in the
    // untimed step; only the Enter key that commits is measured.
    let k = 0;
    return time(
      () => q<HTMLInputElement>('td input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })),
      () => {
        q<HTMLElement>('tbody tr:first-child td:nth-child(2)').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
        q<HTMLInputElement>('td input').value = `Party edited ${++k}`;
      },
    );
  },
  async csv() {
    draw(10_000);
    const out: number[] = [];
    let lines = 0;
    // The same 3 warm-up and 20 counted runs as `time`, written out because this measurement has
    // to await the blob.
    for (let i = 0; i < 23; i++) {
      const t = performance.now();
      const blob = await new Promise<Blob>((resolve) => {
        // The receiver has to be in place before the button is clicked, or the replaced anchor
        // click would have nobody to hand the blob to.
        handed = resolve;
        q<HTMLButtonElement>('.kx-grid-toolbar > button').click();
      });
      if (i >= 3) out.push(performance.now() - t);
      // Read after the time is taken, so decoding the blob is not counted. A trailing newline
      // would add one to the figure.
      lines = (await blob.text()).split('\n').length;
    }
    handed = null;
    return { ms: median(out), lines };
  },
  /** Filter strokes, sorts and page flips, each in its own task; the longest task and the most body rows seen. */
  async responsive() {
    draw(10_000);
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
    observer.observe({ type: 'longtask' });
    let most = 0;
    const step = async (fn: () => void) => {
      fn();
      layout();
      most = Math.max(most, host.querySelectorAll('tbody tr').length);
      // The timer ends the current task, so the next action starts in its own and long-task
      // entries are not merged across steps.
      await new Promise((r) => setTimeout(r, 0));
    };
    const text = '12345678';
    for (let i = 0; i < 10; i++) await step(() => type(text.slice(0, (i % 8) + 1)));
    for (let i = 0; i < 5; i++) await step(() => header(i % 4).click());
    for (let i = 0; i < 20; i++) await step(flip);
    // Entries reach the observer asynchronously; the pause lets the last ones arrive before it is
    // disconnected.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    // The browser reports only tasks longer than 50 ms, so 0 means that none crossed that limit,
    // not that the work took no time.
    return { longest: long.length ? Math.max(...long) : 0, most };
  },
  /** One draw each of a pivot of 20,000 distinct keys and a table of 2,000 by 2,000: time and body cells. */
  budget() {
    const pivot = { type: 'viz.pivot', props: { rowKey: 'r', colKey: 'c', valueKey: 'v', rows: Array.from({ length: 20_000 }, (_, i) => ({ r: `r${i}`, c: `c${i}`, v: i })) } };
    const table = { type: 'viz.table', props: { maxRows: 5000, columns: Array.from({ length: 2000 }, (_, i) => ({ key: `k${i}` })), rows: Array.from({ length: 2000 }, (_, i) => ({ k0: i, k1: 'x' })) } };
    return [pivot, table].map((spec) => {
      const t = performance.now();
      kit.KXUI.render(spec, host);
      layout();
      return { ms: performance.now() - t, cells: host.querySelectorAll('tbody td').length };
    });
  },
  drawOnce() {
    draw(10_000);
  },
  // Draws nothing itself, so a grid must already be on the stage. The hundredth stroke has an odd
  // index and clears the box, so the flips run over the unfiltered list.
  churn() {
    for (let i = 0; i < 100; i++) type(i % 2 ? '' : String(i % 10));
    for (let i = 0; i < 100; i++) flip();
    layout();
    return host.querySelectorAll('tbody tr').length;
  },
};
