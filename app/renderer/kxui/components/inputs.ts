// Input controls: single-line fields with live checks, choices, switches,
// pickers, local file and image choice, rupee amounts, one-time codes and a
// signature pad. Each control keeps its value in its own elements and reports
// it only through `emit`; nothing here reads the store, dispatches or leaves
// the page.
import { type Builder, makeH } from '../engine/dom.js';
import { cleanText, isRecord, textOf } from '../engine/sanitize.js';
import type { PropSchema } from '../engine/schema.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { formatINR, parseAmount } from '../gst/logic/format.js';
import { btn, bytes, C, field, nextId, numberOf, opts, P } from './_kit.js';

/**
 * Values stay `unknown` because a spec can hold anything; code below narrows them with `hasText`,
 * `scalarText`, `numberOf` or a strict `=== true` before relying on their type.
 */
type Props = Record<string, unknown>;
type H = Builder['h'];
/**
 * A kind is used directly as the input's `type` attribute and as the prefix of its id, so a new
 * entry has to be a type that HTML knows.
 */
export type NativeKind = 'text' | 'number' | 'search' | 'date' | 'time';

// The render context offers `h` only; attribute updates go through the same builder.
const builders = new WeakMap<Document, Builder>();
/**
 * Hands out the attribute setter of one builder per document, made on first use. The map is weak,
 * so a cached entry does not keep a closed document in memory.
 */
function applier(doc: Document): Builder['apply'] {
  let b = builders.get(doc);
  if (!b) builders.set(doc, (b = makeH(doc)));
  return b.apply;
}

/**
 * Tests presence rather than type: 0, false and a blank space all count as given. A currency value
 * of 0 is therefore shown as an amount, while null leaves the box empty.
 */
const hasText = (v: unknown) => v !== undefined && v !== null && v !== '';
/** A text or a finite number as text; anything else as the empty text. */
const scalarText = (v: unknown) => (typeof v === 'string' ? cleanText(v) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * The fallback replaces a missing result, not a falsy one, so a 0 that `numberOf` returns is kept.
 * With `||` a limit of 0 would turn into the default.
 */
const num = (v: unknown, fallback: number) => numberOf(v) ?? fallback;
/** The description a control points at: the spec's error line, else its help line. */
const describedBy = (p: Props, id: string) => (p.error ? `${id}-err` : p.help ? `${id}-help` : undefined);
/**
 * Gives undefined rather than 'false', so a control without a spec error carries no `aria-invalid`
 * at all.
 */
const invalidMark = (p: Props) => (p.error ? 'true' : undefined);

/** A check line (hidden at first) that also marks or clears the given controls as invalid. */
function checkLine(ctx: RenderContext, controls: Element[]) {
  // Removals go straight to the element, while new attribute values pass through the shared
  // builder.
  const apply = applier(ctx.doc);
  const line = ctx.h('div', { class: 'kx-check', role: 'alert', hidden: true });
  return {
    line,
    // Null is the sole signal for "no problem": it hides the line and empties it. The mark removed
    // then is the same attribute that `invalidMark` sets from the spec's `error`, so the first
    // passing check clears that mark too.
    show(message: string | null) {
      line.hidden = message === null;
      line.textContent = message ?? '';
      for (const c of controls) {
        if (message === null) c.removeAttribute('aria-invalid');
        else apply(c, { 'aria-invalid': 'true' });
      }
    },
  };
}

/** A pattern as written, or null when it does not compile. */
function compile(pattern: unknown): RegExp | null {
  // The text is compiled without flags or added anchors. A pattern of `[0-9]{2}` would accept
  // `ab12cd`; a spec that means the whole text has to write `^` and `$` itself.
  if (typeof pattern !== 'string' || pattern === '') return null;
  try {
    return new RegExp(pattern);
  } catch {
    // A pattern that does not compile switches the format check off instead of stopping the render
    // of the field.
    return null;
  }
}

/** The first live-check message for a single-line field's text, or null. */
function fieldMessage(kind: NativeKind, p: Props, pattern: RegExp | null, text: string): string | null {
  // The order matters. Empty text is settled first, as either 'Required' or no message, so the
  // later checks see real input only. Otherwise `Number('')` would be 0 and an optional number
  // with a minimum of 1 would complain as soon as it was cleared.
  if (p.required === true && text === '') return 'Required';
  if (text === '') return null;
  if (kind === 'number') {
    // Both bounds are inclusive: with 0 and 500, 500 passes and 501 gives 'Maximum 500'. If a spec
    // sets min above max and both tests fail, the maximum message wins because it is assigned
    // last.
    const n = Number(text);
    const min = numberOf(p.min);
    const max = numberOf(p.max);
    let message: string | null = null;
    if (min !== undefined && n < min) message = `Minimum ${min}`;
    if (max !== undefined && n > max) message = `Maximum ${max}`;
    return message;
  }
  // The expression has no global or sticky flag, so `test` keeps no position between calls and one
  // compiled pattern can serve every keystroke.
  if (pattern && !pattern.test(text)) return hasText(p.patternMessage) ? cleanText(p.patternMessage) : 'Invalid format';
  return null;
}

/** A single-line field of `kind` in its wrapper, with the live check line after it. */
export function native(ctx: RenderContext, kind: NativeKind, p: Props, attrs: Record<string, unknown> = {}): HTMLElement {
  const { h } = ctx;
  const id = nextId(kind);
  // `attrs` is spread after the base attributes, so a caller can add to them or replace them, but
  // the two aria attributes that follow still win. Callers should not pass an `id`: the label and
  // the description lines are tied to the one generated here.
  const input = h('input', {
    type: kind,
    class: 'kx-input',
    id,
    placeholder: p.placeholder,
    required: p.required === true,
    name: p.name,
    ...attrs,
    'aria-invalid': invalidMark(p),
    'aria-describedby': describedBy(p, id),
  }) as HTMLInputElement;
  // The value goes on after the type and the limits are set, because the browser cleans a value by
  // the input's type. Text that is no valid date, for example, leaves a date field empty.
  applier(ctx.doc)(input, { value: scalarText(p.value) });
  const check = checkLine(ctx, [input]);
  // Compiled once per render and shared by the listener below. Number fields skip it, as
  // `fieldMessage` checks them against min and max instead.
  const pattern = kind === 'number' ? null : compile(p.pattern);
  input.addEventListener('input', () => {
    const text = input.value;
    // The check informs but does not hold anything back: the value is emitted below even while a
    // message is showing. `percent` and `dateRange` differ, as they withhold a value that fails.
    check.show(fieldMessage(kind, p, pattern, text));
    // A number field emits a number or null, the other kinds emit text: '12' becomes 12 and a
    // cleared field becomes null. The browser also reports '' for half-typed numbers such as '1e',
    // so those arrive as null too.
    void ctx.emit('change', kind === 'number' ? (text === '' ? null : (numberOf(text) ?? null)) : text);
    if (kind === 'search') void ctx.emit('search', text);
  });
  return h('div', { class: 'kx-control' }, field(h, p, input, id), check.line);
}

/** A group of check boxes (`multi`) or radio buttons built from `options`, ticked from `value`. */
export function choiceGroup(ctx: RenderContext, p: Props, multi: boolean): HTMLElement {
  const { h } = ctx;
  const id = nextId(multi ? 'ms' : 'rg');
  // Values compare as text, the way the options' own values are normalised.
  let list: unknown[] = multi && Array.isArray(p.value) ? [...p.value] : [];
  // Stays undefined when no value is given. No option's text equals that, so the radio group
  // starts with nothing chosen.
  const single = hasText(p.value) && !multi ? cleanText(p.value) : undefined;
  const choices = opts(p.options).map((o) => {
    // Each box needs its own id for its label, while the group's id serves as the shared `name`.
    // That name is what makes radio buttons exclude one another, and a fresh one per group keeps
    // two groups on a page apart.
    const oid = nextId('o');
    const ticked = multi ? list.some((v) => cleanText(v) === o.value) : o.value === single;
    const box = h('input', { type: multi ? 'checkbox' : 'radio', id: oid, name: id, value: o.value, checked: ticked }) as HTMLInputElement;
    box.addEventListener('change', () => {
      if (!multi) {
        // A radio button reports only when it becomes the chosen one, so a single choice gives one
        // `select` followed by one `change`.
        if (!box.checked) return;
        void ctx.emit('select', o.value);
        void ctx.emit('change', o.value);
        return;
      }
      if (box.checked) {
        // The list keeps the order of ticking, not the order of the options. Starting from GSTR-1
        // and GSTR-3B, unticking GSTR-1 and ticking it again leaves GSTR-3B, GSTR-1.
        list.push(o.value);
        void ctx.emit('select', o.value);
      } else {
        // Removes all entries with the same cleaned text, so duplicates in the given value go
        // together. Given values that match no option are not touched and stay part of what is
        // emitted.
        list = list.filter((v) => cleanText(v) !== o.value);
        void ctx.emit('deselect', o.value);
      }
      // A copy is emitted because `push` changes `list` in place; a receiver that kept the array
      // itself would see it alter with later clicks.
      void ctx.emit('change', [...list]);
    });
    return h('label', { class: 'kx-choice', for: oid }, box, h('span', { text: o.label }));
  });
  const group = h(
    'div',
    {
      class: p.inline === false ? 'kx-choices' : 'kx-choices is-inline',
      role: multi ? 'group' : 'radiogroup',
      id,
      'aria-label': hasText(p.label) ? cleanText(p.label) : 'Options',
      'aria-describedby': describedBy(p, id),
    },
    choices,
  );
  return field(h, p, group, id);
}

function textarea(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('ta');
  // Rounded down to a whole count, so 99.9 allows 99. Zero is a real limit here and blocks typing,
  // unlike in `input.text`, where 0 means no limit.
  const max = Math.floor(num(p.maxLength, 5000));
  const area = h('textarea', {
    class: 'kx-input kx-textarea',
    id,
    rows: Math.round(num(p.rows, 3)),
    placeholder: p.placeholder,
    required: p.required === true,
    // A negative limit would block nothing in the browser and throws as a property; it is left off.
    maxlength: max >= 0 ? max : undefined,
    'aria-invalid': invalidMark(p),
    'aria-describedby': describedBy(p, id),
  }) as HTMLTextAreaElement;
  applier(ctx.doc)(area, { value: scalarText(p.value) });
  const count = h('div', { class: 'kx-help kx-count' });
  // `length` counts UTF-16 units, as the browser's `maxlength` does, so many emoji count as two.
  // `maxlength` restrains typing but does not cut a preset value, so a long one can start out as
  // 600/500.
  const recount = () => (count.textContent = `${area.value.length}/${max}`);
  recount();
  area.addEventListener('input', () => {
    recount();
    void ctx.emit('change', area.value);
  });
  return field(h, p, h('div', { class: 'kx-control' }, area, count), id);
}

function dropdown(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('dd');
  // Turned into text because option values are compared as text: a numeric 18 finds the option
  // '18'.
  const want = scalarText(p.value);
  const placeholder = hasText(p.placeholder);
  const select = h(
    'select',
    { class: 'kx-input', id, required: p.required === true, 'aria-invalid': invalidMark(p), 'aria-describedby': describedBy(p, id) },
    placeholder ? h('option', { value: '', text: p.placeholder }) : null,
    opts(p.options).map((o) => h('option', { value: o.value, text: o.label, selected: o.value === want })),
  ) as HTMLSelectElement;
  // Assigned once the options are in place, since a select can take only a value that one of its
  // options holds.
  applier(ctx.doc)(select, { value: want });
  // A value naming no option leaves the placeholder entry chosen, or none.
  if (select.value !== want) select.selectedIndex = placeholder ? 0 : -1;
  // Both events carry the same text, `change` first. Going back to the placeholder entry emits ''.
  select.addEventListener('change', () => {
    void ctx.emit('change', select.value);
    void ctx.emit('select', select.value);
  });
  return field(h, p, select, id);
}

function checkbox(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('cb');
  // This control lays out its own label and help rather than calling `field`, so it also has to
  // create the `-help` id that the box points at.
  const help = hasText(p.help);
  // Only a real `true` ticks the box; 1 or 'true' leave it empty.
  const box = h('input', { type: 'checkbox', id, checked: p.value === true, 'aria-describedby': help ? `${id}-help` : undefined }) as HTMLInputElement;
  box.addEventListener('change', () => void ctx.emit('change', box.checked));
  return h(
    'div',
    { class: 'kx-checkbox' },
    h('label', { class: 'kx-choice', for: id }, box, h('span', { text: hasText(p.label) ? p.label : 'Check' })),
    help ? h('div', { class: 'kx-help', id: `${id}-help`, text: p.help }) : null,
  );
}

function toggle(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const apply = applier(ctx.doc);
  let on = p.value === true;
  const sw = h('button', { type: 'button', class: 'kx-switch', role: 'switch', 'aria-label': hasText(p.label) ? cleanText(p.label) : 'Toggle' }, h('span', { class: 'kx-switch-knob' })) as HTMLButtonElement;
  const state = h('span', { class: 'kx-toggle-state' });
  // `on` is the single source of the state. The aria attribute, the class and the visible text are
  // all derived from it here, so any change to `on` has to be followed by a call to this.
  const paint = () => {
    apply(sw, { 'aria-checked': on ? 'true' : 'false' });
    sw.classList.toggle('is-on', on);
    state.textContent = cleanText(on ? p.onLabel : p.offLabel);
  };
  paint();
  const row = h('div', { class: 'kx-toggle' }, hasText(p.label) ? h('span', { class: 'kx-label', text: p.label }) : null, state, sw);
  // One listener on the row: a click on the switch reaches it once, by bubbling.
  row.addEventListener('click', () => {
    // Because the listener sits on the row, clicks on the label text arrive even when the button
    // is disabled, and this test is what stops them. Nothing in this function sets either
    // attribute, so both are read afresh on each click.
    if (sw.disabled || sw.hasAttribute('readonly')) return;
    on = !on;
    paint();
    void ctx.emit('change', on);
  });
  return row;
}

function slider(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('sl');
  const range = h('input', { type: 'range', class: 'kx-slider', id, min: p.min, max: p.max, step: p.step, 'aria-describedby': describedBy(p, id) }) as HTMLInputElement;
  // Applied after min, max and step, since a range input clamps its value to the bounds in force.
  // With a maximum of 300, a value of 150 set too early would be cut to the browser's default
  // maximum of 100.
  applier(ctx.doc)(range, { value: scalarText(p.value) });
  const out = h('output', { class: 'kx-slider-out', for: id });
  // Reads the input rather than the spec, so the text matches what the slider holds after
  // clamping: a value of 40 with a maximum of 30 and the unit '%' shows '30 %'.
  const show = () => (out.textContent = hasText(p.unit) ? `${range.value} ${cleanText(p.unit)}` : range.value);
  show();
  // Fires while the thumb is being dragged, so one drag can emit many values.
  range.addEventListener('input', () => {
    show();
    void ctx.emit('change', Number(range.value));
  });
  return field(h, p, h('div', { class: 'kx-slider-row' }, range, out), id);
}

function dateRange(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const apply = applier(ctx.doc);
  const id = nextId('dr');
  // Anything but a record counts as an empty range, which leaves both boxes blank instead of
  // failing on `from`.
  const v = isRecord(p.value) ? p.value : {};
  const from = h('input', { type: 'date', class: 'kx-input', id, 'aria-label': 'From', 'aria-invalid': invalidMark(p), 'aria-describedby': describedBy(p, id) }) as HTMLInputElement;
  const to = h('input', { type: 'date', class: 'kx-input', id: `${id}-to`, 'aria-label': 'To', 'aria-invalid': invalidMark(p) }) as HTMLInputElement;
  apply(from, { value: scalarText(v.from) });
  apply(to, { value: scalarText(v.to) });
  const check = checkLine(ctx, [from, to]);
  const read = () => {
    const pair = { from: from.value, to: to.value };
    // Date inputs hold their value as year-month-day with fixed widths, so comparing the text
    // compares the dates: '2025-03-31' sorts after '2025-03-01'. Equal dates pass, and a range
    // with one end still empty passes with '' for that end.
    if (pair.from && pair.to && pair.from > pair.to) {
      // A reversed pair marks both boxes and is not emitted, so the last range reported stands
      // until the order is right.
      check.show('Start date must be before end date');
      return;
    }
    check.show(null);
    void ctx.emit('change', { ...pair });
  };
  from.addEventListener('change', read);
  to.addEventListener('change', read);
  return h('div', { class: 'kx-control' }, field(h, p, h('div', { class: 'kx-range' }, from, h('span', { class: 'kx-muted', text: 'to' }), to), id), check.line);
}

/**
 * Six hex digits with the hash is the form a colour input accepts here; the short '#fff' does not
 * match and leads to the fallback below.
 */
const HEX = /^#[0-9a-f]{6}$/i;

function color(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('col');
  const given = scalarText(p.value);
  const picker = h('input', { type: 'color', class: 'kx-color', id, 'aria-describedby': describedBy(p, id) }) as HTMLInputElement;
  applier(ctx.doc)(picker, { value: HEX.test(given) ? given : '#2563eb' });
  // Shows the given text as written, even when the picker had to use its fallback. The two agree
  // from the first pick onward.
  const code = h('code', { class: 'kx-icode', text: given });
  picker.addEventListener('input', () => {
    code.textContent = picker.value;
    void ctx.emit('change', picker.value);
  });
  return field(h, p, h('div', { class: 'kx-color-row' }, picker, code), id);
}

/** One `accept` entry against a file: an extension, a media family ("image/*") or a media type. */
function accepts(rule: string, file: File): boolean {
  // Browsers give an empty type for files they cannot classify. Such a file can still match by
  // extension, but not by media family.
  const type = file.type.toLowerCase();
  // Rules arrive trimmed and in lower case from `admit`, so only the file's side needs lowering
  // here.
  if (rule.startsWith('.')) return file.name.toLowerCase().endsWith(rule);
  if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
  return type === rule;
}

/** Dropped files held to the rules the picker applies: `accept`, and one file unless `multiple`. */
export function admit(files: readonly File[], accept: string, multiple: boolean): File[] {
  // Blank entries are dropped so that an empty `accept` yields no rules and admits everything.
  // Left in, the blank rule after a trailing comma would equal the empty type of an unclassified
  // file and let it through.
  const rules = accept.split(',').map((r) => r.trim().toLowerCase()).filter(Boolean);
  const kept = rules.length ? files.filter((f) => rules.some((r) => accepts(r, f))) : [...files];
  // The cut to one file comes after filtering, so the first acceptable file is kept: with '.pdf',
  // dropping a.txt and b.pdf together gives b.pdf.
  return multiple ? kept : kept.slice(0, 1);
}

/**
 * A binary megabyte, so a setting of 10 allows 10485760 bytes.
 */
const MB = 1048576;
/**
 * While a drag is in progress the browser tells which kinds of data it carries but not the files
 * themselves, so the kind is all that can be tested.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

function fileUpload(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('fu');
  const accept = cleanText(p.accept);
  const multiple = p.multiple === true;
  const limit = num(p.maxSizeMB, 10) * MB;
  const picker = h('input', { type: 'file', class: 'kx-file-input', id, accept, multiple }) as HTMLInputElement;
  const zone = h('button', { type: 'button', class: 'kx-dropzone', text: '⬆ Drop files or click to browse', 'aria-describedby': `${id}-limits`, onclick: () => picker.click() }) as HTMLButtonElement;
  const list = h('div', { class: 'kx-file-list', 'aria-live': 'polite' });
  // Common end of both routes, the picker and the drop. All files passed in are listed, the large
  // ones with a note, but only those within the limit are emitted. When none fits, both events
  // still go out with empty arrays.
  const choose = (files: File[]) => {
    // An empty choice leaves the earlier list on show and emits nothing.
    if (!files.length) return;
    list.replaceChildren(
      ...files.map((f) => {
        const big = f.size > limit;
        return h('div', { class: big ? 'kx-file-line is-too-large' : 'kx-file-line' }, `${f.name} · ${bytes(f.size)}`, big ? h('span', { class: 'kx-too-large', text: ' — too large' }) : null);
      }),
    );
    // The exact complement of the `big` test above; a file of precisely the limit is accepted by
    // both. Change the two together.
    const kept = files.filter((f) => f.size <= limit);
    // `change` carries plain descriptions, while `upload` adds the File object for a receiver that
    // needs the contents.
    void ctx.emit('change', kept.map((f) => ({ name: f.name, size: f.size, type: f.type })));
    void ctx.emit('upload', kept.map((f) => ({ name: f.name, size: f.size, type: f.type, file: f })));
  };
  picker.addEventListener('change', () => choose(Array.from(picker.files ?? [])));
  // The page's own handling of a file drag (opening the file) is always stopped here.
  const over = (e: DragEvent) => {
    // Drags of text or links are left to the browser's normal handling.
    if (!hasFiles(e)) return;
    // Cancelling these events is also what makes the button a drop target; without it the browser
    // would not fire `drop` here.
    e.preventDefault();
    if (zone.disabled) {
      // A disabled zone still cancels the event but asks for the "not allowed" pointer and skips
      // the highlight.
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
      return;
    }
    zone.classList.add('is-over');
  };
  zone.addEventListener('dragenter', over);
  zone.addEventListener('dragover', over);
  zone.addEventListener('dragleave', () => zone.classList.remove('is-over'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('is-over');
    // A drop does not pass through the file input, so its `accept` and `multiple` have no effect
    // on it; `admit` applies them before `choose` runs.
    if (!zone.disabled) choose(admit(Array.from(e.dataTransfer?.files ?? []), accept, multiple));
  });
  return field(
    h,
    p,
    h('div', { class: 'kx-control' }, picker, zone, h('div', { class: 'kx-help', id: `${id}-limits`, text: `${accept} · max ${textOf(num(p.maxSizeMB, 10))} MB` }), list),
    id,
  );
}

const IMAGE_TYPES = 'image/png,image/jpeg,image/webp';

function imageUpload(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('iu');
  const limit = num(p.maxSizeMB, 5) * MB;
  const picker = h('input', { type: 'file', class: 'kx-file-input', id, accept: IMAGE_TYPES }) as HTMLInputElement;
  const zone = h('button', { type: 'button', class: 'kx-dropzone', text: '\u{1F5BC}\uFE0F Choose an image', onclick: () => picker.click() });
  const preview = h('div', { class: 'kx-file-preview' });
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // With no file chosen, the earlier preview stays as it was.
    if (!file) return;
    // Emptied before the size test, so a refused image also takes the previous one off the screen.
    // In that case nothing is emitted.
    preview.replaceChildren();
    if (file.size > limit) {
      preview.append(h('div', { class: 'kx-field-error', text: 'Image too large' }));
      return;
    }
    // The window that owns the document supplies `URL`; the global one is used when the document
    // has no window.
    const url = (ctx.doc.defaultView?.URL ?? URL).createObjectURL(file);
    preview.append(h('img', { src: url, alt: file.name }));
    void ctx.emit('change', { name: file.name, size: file.size, url });
    // Here `upload` carries the bare File, not an array of descriptions as in `fileUpload`.
    void ctx.emit('upload', file);
  });
  return field(h, p, h('div', { class: 'kx-control' }, picker, zone, preview), id);
}

/** A number as plain digits, never in exponent form. */
function plainNumber(n: number): string {
  // JavaScript switches to exponent form from 1e21 upward and for fractions below 0.000001; other
  // numbers are returned unchanged.
  const t = String(n);
  if (!/e/i.test(t)) return t;
  // `BigInt` throws on a fraction, hence the truncation, and prints all digits: 1e21 becomes a 1
  // followed by 21 zeros. A tiny value such as 5e-7 becomes '0'.
  return Math.abs(n) >= 1 ? BigInt(Math.trunc(n)).toString() : '0';
}

function currency(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const apply = applier(ctx.doc);
  const id = nextId('cur');
  const min = num(p.min, 0);
  const amount = (n: number) => formatINR(n, { symbol: false });
  const initial = hasText(p.value) ? formatINR(p.value, { symbol: false }) : '';
  const box = h('input', {
    type: 'text',
    inputmode: 'decimal',
    class: 'kx-input',
    id,
    placeholder: hasText(p.placeholder) ? p.placeholder : '0.00',
    required: p.required === true,
    'aria-label': hasText(p.label) ? cleanText(p.label) : 'Amount in rupees',
    'aria-invalid': invalidMark(p),
    'aria-describedby': describedBy(p, id),
  }) as HTMLInputElement;
  apply(box, { value: initial });
  // The last amount emitted, so leaving the field reports a raised amount once.
  let last: number | undefined = initial ? parseAmount(initial) : undefined;
  // The minimum is not applied while typing. With a minimum of 100, the first digit of 150 would
  // otherwise be raised to 100 before the rest could be entered.
  box.addEventListener('input', () => {
    last = parseAmount(box.value);
    void ctx.emit('change', last);
  });
  box.addEventListener('focus', () => {
    // Swaps the formatted text for plain digits that are easier to edit. An empty box stays empty,
    // and setting the value from code fires no `input` event, so nothing is emitted.
    if (box.value !== '') apply(box, { value: plainNumber(parseAmount(box.value)) });
  });
  box.addEventListener('blur', () => {
    if (box.value === '') return;
    // With a minimum of 100, typing 40 emits 40 and sets `last`. On leaving, the larger of the two
    // is 100, which is formatted into the box and emitted because it differs from 40. Focusing and
    // leaving again finds 100 equal to `last` and stays silent.
    const n = Math.max(min, parseAmount(box.value));
    apply(box, { value: amount(n) });
    if (n !== last) {
      last = n;
      void ctx.emit('change', n);
    }
  });
  return field(h, p, h('div', { class: 'kx-affix' }, h('span', { class: 'kx-affix-text', 'aria-hidden': 'true', text: '₹' }), box), id);
}

function percent(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const id = nextId('pct');
  const min = num(p.min, 0);
  const max = num(p.max, 100);
  const box = h('input', {
    type: 'number',
    class: 'kx-input',
    id,
    min,
    max,
    step: '0.01',
    required: p.required === true,
    'aria-invalid': invalidMark(p),
    'aria-describedby': describedBy(p, id),
  }) as HTMLInputElement;
  applier(ctx.doc)(box, { value: scalarText(p.value) });
  const check = checkLine(ctx, [box]);
  box.addEventListener('input', () => {
    // An empty box counts as 0, so clearing it emits 0 under the default bounds but shows the
    // message when the minimum is above 0.
    const n = box.value === '' ? 0 : Number(box.value);
    // Written as "not within" so that NaN fails as well; testing `n < min || n > max` would let it
    // pass. With the defaults, 100 is accepted, while 101 shows the message and is not emitted.
    if (!(n >= min && n <= max)) {
      check.show(`Enter ${min}–${max}%`);
      return;
    }
    check.show(null);
    void ctx.emit('change', n);
  });
  return h('div', { class: 'kx-control' }, field(h, p, h('div', { class: 'kx-affix' }, box, h('span', { class: 'kx-affix-text', 'aria-hidden': 'true', text: '%' })), id), check.line);
}

function otp(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const apply = applier(ctx.doc);
  // Rounded and then held between 4 and 8: 3 gives 4 boxes, 12 gives 8, and a missing length gives
  // 6.
  const length = Math.min(8, Math.max(4, Math.round(num(p.length, 6))));
  const boxes = Array.from({ length }, (_, i) => h('input', { type: 'text', class: 'kx-otp-box', inputmode: 'numeric', 'aria-label': `Digit ${i + 1}` }) as HTMLInputElement);
  boxes.forEach((box, i) => {
    box.addEventListener('input', (e) => {
      // The digit just typed wins over one the box already held.
      const typed = (e as InputEvent).data;
      // Typing 7 in front of an existing 3 makes the box read '73', whose last digit is the old
      // one; taking the event's own data yields 7. When a letter is typed or the event has no
      // data, the box's text is used, so 'a3' falls back to 3.
      const digits = (typeof typed === 'string' && /\d/.test(typed) ? typed : box.value).replace(/\D/g, '');
      apply(box, { value: digits.slice(-1) });
      if (box.value && i + 1 < length) boxes[i + 1]!.focus();
      // Empty boxes add nothing, so a gap closes up in the emitted text: 1, blank, 3 is reported
      // as '13'.
      const code = boxes.map((b) => b.value).join('');
      void ctx.emit('change', code);
      // A box keeps at most one digit, so a full length means that all boxes are filled. Any later
      // edit that leaves them full emits `submit` again.
      if (code.length === length) void ctx.emit('submit', code);
    });
    box.addEventListener('keydown', (e) => {
      // Backspace in a filled box is left to the browser, which deletes the digit and fires
      // `input`. In an empty box the key is cancelled before the focus moves, as otherwise the
      // same keystroke could delete the digit in the box that receives it.
      if (e.key !== 'Backspace' || box.value !== '' || i === 0) return;
      // Only the focus moves: the previous digit stays.
      e.preventDefault();
      boxes[i - 1]!.focus();
    });
  });
  return h(
    'div',
    { class: 'kx-otp-field' },
    hasText(p.label) ? h('div', { class: 'kx-label', text: p.label }) : null,
    h('div', { class: 'kx-otp', role: 'group', 'aria-label': hasText(p.label) ? cleanText(p.label) : 'One-time code' }, boxes),
    h('div', { class: 'kx-help', text: hasText(p.help) ? p.help : 'Demo only — no OTP is sent.' }),
  );
}

const INK = '#0F1E3D';

function signature(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // These rounded sizes are the canvas's drawing grid, and `at` and the Clear button use the same
  // numbers.
  const width = Math.round(num(p.width, 360));
  const height = Math.round(num(p.height, 140));
  const canvas = h('canvas', { class: 'kx-sigpad', width, height, role: 'img', 'aria-label': 'Signature pad — draw with mouse, pen or touch' }) as HTMLCanvasElement;
  let pen: CanvasRenderingContext2D | null = null;
  // `getContext` may return null or throw where canvas is not supported. Both end as a null `pen`,
  // which puts a placeholder on show instead of the canvas.
  try {
    pen = canvas.getContext('2d');
  } catch {
    pen = null;
  }
  // True from the first press, so a mere tap counts as drawn; only Clear resets it. It stays true
  // after saving, which lets the same drawing be saved again.
  let drawn = false;
  let down = false;
  let last = { x: 0, y: 0 };
  if (pen) {
    pen.lineWidth = 2;
    pen.lineCap = 'round';
    pen.strokeStyle = INK;
  }
  // The pointer's place on the canvas's own grid, whatever size its drawing area is shown at.
  const at = (e: PointerEvent) => {
    // Measured on each event, so scrolling or resizing between strokes does not shift the ink.
    const r = canvas.getBoundingClientRect();
    const w = canvas.clientWidth;
    const ht = canvas.clientHeight;
    // Subtracts the border, then scales from shown size to grid. On a 360-wide canvas shown 180
    // wide, a pointer 90 pixels in lands at 90 × 2 = 180. A size of 0 uses a scale of 1 to avoid
    // dividing by zero.
    return { x: (e.clientX - r.left - canvas.clientLeft) * (w ? width / w : 1), y: (e.clientY - r.top - canvas.clientTop) * (ht ? height / ht : 1) };
  };
  canvas.addEventListener('pointerdown', (e) => {
    if (!pen) return;
    down = true;
    drawn = true;
    last = at(e);
    try {
      // Capture keeps the move and release events coming to the canvas when the pointer slides off
      // its edge, so a stroke is not left open.
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone needs no capture.
    }
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!pen || !down) return;
    const next = at(e);
    // Each segment is its own path. Without a new one, every `stroke` would paint all earlier
    // segments again and thicken their edges.
    pen.beginPath();
    pen.moveTo(last.x, last.y);
    pen.lineTo(next.x, next.y);
    pen.stroke();
    last = next;
  });
  const lift = () => (down = false);
  canvas.addEventListener('pointerup', lift);
  canvas.addEventListener('pointercancel', lift);
  const clear = btn(
    h,
    'Clear',
    () => {
      // Clearing also emits null, so a signature reported earlier is withdrawn rather than left
      // standing.
      pen?.clearRect(0, 0, width, height);
      drawn = false;
      void ctx.emit('change', null);
    },
    'kx-btn-ghost',
  );
  const save = btn(
    h,
    'Save signature',
    () => {
      if (!drawn) {
        ctx.toast('Draw a signature first');
        return;
      }
      // Emits the whole canvas, unpainted areas transparent, as a PNG data URL.
      void ctx.emit('change', canvas.toDataURL('image/png'));
      ctx.setState('saved');
      ctx.toast('Signature captured (kept locally)');
    },
    'kx-btn-primary',
  );
  return h(
    'div',
    { class: 'kx-signature' },
    hasText(p.label) ? h('div', { class: 'kx-label', text: p.label }) : null,
    pen ? canvas : h('div', { class: 'kx-placeholder', text: 'Canvas unavailable in this environment' }),
    h('div', { class: 'kx-sig-actions' }, clear, save),
  );
}

// ---------- the definitions ----------

/** The props every input has, then its own (which may replace a base one's default). */
function props(own: Record<string, PropSchema>): Record<string, PropSchema> {
  return { label: P.s(), placeholder: P.s(), required: P.b(false), help: P.s(), error: P.s(), name: P.s(), ...own };
}

/**
 * Taken from the sixth parameter of `C`, so it follows that signature without a second
 * declaration.
 */
type Extras = Parameters<typeof C>[5];
/**
 * `extras` is spread last, so an `outputs` list there replaces `['change']` instead of adding to
 * it. A definition with further events therefore has to name 'change' again.
 */
const input = (id: string, name: string, own: Record<string, PropSchema>, render: (p: Props, ctx: RenderContext) => HTMLElement, extras: Extras) =>
  C(id, name, 'inputs', props(own), render, { outputs: ['change'], ...extras });

export const INPUT_DEFS: readonly ComponentDef[] = [
  input(
    'input.text',
    'Text Input',
    { value: P.s(), pattern: P.s(), patternMessage: P.s(), maxLength: P.n(0) },
    (p, ctx) => {
      // Zero, the default, and negative numbers mean no limit and leave the attribute off; 15.9
      // becomes 15.
      const max = Math.floor(num(p.maxLength, 0));
      return native(ctx, 'text', p, { maxlength: max > 0 ? max : undefined });
    },
    {
      actions: ['edit'],
      example: {
        type: 'input.text',
        props: { label: 'GSTIN', placeholder: '27AAPFU0939F1ZV', required: true, pattern: '^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][0-9A-Z]Z[0-9A-Z]$', patternMessage: 'Enter the 15-character GSTIN', maxLength: 15, help: 'As printed on the registration certificate.' },
      },
    },
  ),
  input(
    'input.number',
    'Number Input',
    { value: P.any(null), min: P.any(null), max: P.any(null), step: P.any(1) },
    (p, ctx) => native(ctx, 'number', p, { min: scalarOrNone(p.min), max: scalarOrNone(p.max), step: scalarOrNone(p.step) }),
    { example: { type: 'input.number', props: { label: 'Invoices this month', value: 12, min: 0, max: 500, step: 1 } } },
  ),
  input(
    'input.search',
    'Search Input',
    { value: P.s(), placeholder: P.s('Search…') },
    (p, ctx) => native(ctx, 'search', p, { role: 'searchbox' }),
    { outputs: ['change', 'search'], actions: ['search'], example: { type: 'input.search', props: { label: 'Find an invoice', placeholder: 'Party name or invoice number' } } },
  ),
  input(
    'input.textarea',
    'Textarea',
    { value: P.s(), rows: P.n(3, { min: 1, max: 30 }), maxLength: P.n(5000) },
    textarea,
    { example: { type: 'input.textarea', props: { label: 'Notes for your accountant', placeholder: 'Anything unusual this quarter?', rows: 3, maxLength: 500 } } },
  ),
  input(
    'input.dropdown',
    'Dropdown',
    { value: P.s(), options: P.a([]) },
    dropdown,
    {
      outputs: ['change', 'select'],
      actions: ['select'],
      example: { type: 'input.dropdown', props: { label: 'GST rate', placeholder: 'Choose a rate', value: '18', options: [{ value: '5', label: '5%' }, { value: '12', label: '12%' }, { value: '18', label: '18%' }, { value: '28', label: '28%' }] } },
    },
  ),
  input(
    'input.multiSelect',
    'Multi-Select',
    { value: P.a([]), options: P.a([]), inline: P.b(true) },
    (p, ctx) => choiceGroup(ctx, p, true),
    {
      outputs: ['select', 'deselect', 'change'],
      actions: ['select', 'deselect'],
      example: { type: 'input.multiSelect', props: { label: 'Returns to file', options: ['GSTR-1', 'GSTR-3B', 'GSTR-9'], value: ['GSTR-1', 'GSTR-3B'] } },
    },
  ),
  input(
    'input.radio',
    'Radio Group',
    { value: P.s(), options: P.a([]), inline: P.b(true) },
    (p, ctx) => choiceGroup(ctx, p, false),
    {
      outputs: ['select', 'change'],
      example: { type: 'input.radio', props: { label: 'Filing frequency', value: 'monthly', options: [{ value: 'monthly', label: 'Monthly' }, { value: 'quarterly', label: 'Quarterly (QRMP)' }] } },
    },
  ),
  input('input.checkbox', 'Checkbox', { value: P.b(false) }, checkbox, {
    example: { type: 'input.checkbox', props: { label: 'The details above are correct', help: 'Needed before filing.' } },
  }),
  input('input.toggle', 'Toggle', { value: P.b(false), onLabel: P.s('On'), offLabel: P.s('Off') }, toggle, {
    example: { type: 'input.toggle', props: { label: 'Reverse charge', value: false, onLabel: 'Applies', offLabel: 'Does not apply' } },
  }),
  input('input.slider', 'Slider', { value: P.n(50), min: P.n(0), max: P.n(100), step: P.n(1), unit: P.s() }, slider, {
    example: { type: 'input.slider', props: { label: 'TDS rate', value: 10, min: 0, max: 30, step: 1, unit: '%' } },
  }),
  input(
    'input.date',
    'Date Picker',
    { value: P.s(), min: P.s(), max: P.s() },
    (p, ctx) => native(ctx, 'date', p, { min: p.min, max: p.max }),
    { example: { type: 'input.date', props: { label: 'Invoice date', value: '2025-03-31', min: '2025-01-01', max: '2025-12-31' } } },
  ),
  input('input.time', 'Time Picker', { value: P.s() }, (p, ctx) => native(ctx, 'time', p), {
    example: { type: 'input.time', props: { label: 'Remind me at', value: '10:30' } },
  }),
  input('input.dateRange', 'Date Range', { value: P.o({ from: '', to: '' }) }, dateRange, {
    example: { type: 'input.dateRange', props: { label: 'Return period', value: { from: '2025-03-01', to: '2025-03-31' } } },
  }),
  input('input.color', 'Color Picker', { value: P.s('#2563EB') }, color, {
    example: { type: 'input.color', props: { label: 'Invoice accent colour', value: '#2563EB' } },
  }),
  input('input.file', 'File Upload', { accept: P.s('.csv,.pdf,image/*'), multiple: P.b(false), maxSizeMB: P.n(10) }, fileUpload, {
    outputs: ['change', 'upload'],
    actions: ['upload'],
    permissions: { view: 'Viewer', upload: 'Accountant' },
    example: { type: 'input.file', props: { label: 'Purchase register', accept: '.csv,.pdf', multiple: true, maxSizeMB: 10 } },
  }),
  input('input.image', 'Image Upload', { maxSizeMB: P.n(5) }, imageUpload, {
    outputs: ['change', 'upload'],
    actions: ['upload'],
    example: { type: 'input.image', props: { label: 'Company logo', maxSizeMB: 2 } },
  }),
  input('input.currency', 'Currency Input', { value: P.any(null), min: P.n(0) }, currency, {
    example: { type: 'input.currency', props: { label: 'Taxable value', value: 125000, min: 0 } },
  }),
  input('input.percent', 'Percentage Input', { value: P.any(null), min: P.n(0), max: P.n(100) }, percent, {
    example: { type: 'input.percent', props: { label: 'Discount', value: 5 } },
  }),
  input('input.otp', 'OTP Input', { length: P.n(6, { min: 4, max: 8 }) }, otp, {
    outputs: ['change', 'submit'],
    example: { type: 'input.otp', props: { label: 'Code from your phone', length: 6 } },
  }),
  // Bounded, so a model cannot ask the page for a canvas of gigabytes.
  input('input.signature', 'Signature Pad', { width: P.n(360, { min: 1, max: 2048 }), height: P.n(140, { min: 1, max: 2048 }) }, signature, {
    example: { type: 'input.signature', props: { label: 'Authorised signatory', width: 360, height: 140 } },
  }),
];

/** A text or number for an attribute; anything else sets nothing. */
function scalarOrNone(v: unknown): string | number | undefined {
  // The null defaults of a number field's min and max end up as undefined, so no limit is set.
  // Text passes unchanged, which lets a step of 'any' through, while NaN and Infinity are dropped.
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}
