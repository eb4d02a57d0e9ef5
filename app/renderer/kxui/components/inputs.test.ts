// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { failureTitles, familyDefs, kitUnderTest, recorder, withRecorder } from '../../../../test/fixtures/kxui-kit.js';
import { createRenderer } from '../engine/renderer.js';
import { validateProps } from '../engine/schema.js';
import { createStore } from '../engine/state.js';
import { admit } from './inputs.js';

// Some tests append their drawings to the body and never take them away, and the tests here share
// one document. Without this, a leftover element could hold the focus or take part in a later
// test.
afterEach(() => document.body.replaceChildren());

/** Typing as happy-dom sees it: a new value and a bubbling input event. */
function type(el: Element, text: string): void {
  // Setting `value` from code fires no event, so the new text has to be in place before the event
  // is sent by hand: handlers read the field as it stands at that moment. The cast also covers
  // text areas.
  (el as HTMLInputElement).value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Leave `value` out for check boxes and radios; the caller sets `checked` first, since a hand-made
 * change event does not tick anything. Select boxes and date fields pass their new value here.
 */
function pick(el: Element, value?: string): void {
  if (value !== undefined) (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The cast hides a missing element: `q` then gives null, and the test fails at the first property
 * read. Where absence is the expected result, the tests call `querySelector` directly and compare
 * with null.
 */
const q = <T extends Element = HTMLInputElement>(el: Element, sel: string) => el.querySelector(sel) as T;
/**
 * The check line stays in the drawing and is only hidden when there is nothing to say, so tests
 * read `hidden` before they trust its text.
 */
const checkOf = (el: Element) => q<HTMLElement>(el, '.kx-check');

describe('registration', () => {
  it('registers the 20 in order with the shared metadata, and every example validates and draws without a card', () => {
    const kit = kitUnderTest();
    expect(kit.failures).toEqual([]);
    const defs = familyDefs(kit.registry, 'inputs');
    // An exact comparison of the whole list: a definition added, dropped, renamed or moved within
    // the family fails here and needs this table changed with it.
    expect(defs.map((d) => [d.id, d.name])).toEqual([
      ['input.text', 'Text Input'], ['input.number', 'Number Input'], ['input.search', 'Search Input'], ['input.textarea', 'Textarea'], ['input.dropdown', 'Dropdown'],
      ['input.multiSelect', 'Multi-Select'], ['input.radio', 'Radio Group'], ['input.checkbox', 'Checkbox'], ['input.toggle', 'Toggle'], ['input.slider', 'Slider'],
      ['input.date', 'Date Picker'], ['input.time', 'Time Picker'], ['input.dateRange', 'Date Range'], ['input.color', 'Color Picker'], ['input.file', 'File Upload'],
      ['input.image', 'Image Upload'], ['input.currency', 'Currency Input'], ['input.percent', 'Percentage Input'], ['input.otp', 'OTP Input'], ['input.signature', 'Signature Pad'],
    ]);
    for (const def of defs) {
      // The second argument of `expect` names the definition in a failure, as the loop itself
      // would not tell which one broke.
      expect([def.version, def.permissions.view, def.weight, def.acceptsChildren], def.id).toEqual(['1.0.0', 'Viewer', 1, false]);
      // Key order counts here. The six shared props must be declared before a control's own ones,
      // because `Object.keys` gives text keys in the order they were added.
      expect(Object.keys(def.schema.props).slice(0, 6), def.id).toEqual(['label', 'placeholder', 'required', 'help', 'error', 'name']);
      expect(def.schema.props.required!.default, def.id).toBe(false);
      expect(def.outputs, def.id).toContain('change');
      // Each example passes three gates: its props validate without errors, the drawing holds no
      // failure card, and the output carries the component's own id. The last one catches an
      // example written for another type.
      const { el, report } = kit.draw(def.example);
      expect(report.errors, def.id).toEqual([]);
      expect(failureTitles(el), def.id).toEqual([]);
      expect(el.querySelector(`[data-component="${def.id}"]`), def.id).not.toBeNull();
    }
    // Outputs and actions are compared as ordered lists, so `change` standing last for the
    // multi-select and first for the dropdown is part of the expectation. An unknown id throws at
    // the destructured read instead of passing quietly.
    const meta = (id: string) => {
      const d = kit.registry.lookup(id)!;
      return [d.outputs, d.supportedActions];
    };
    expect(meta('input.text')).toEqual([['change'], ['edit']]);
    expect(meta('input.search')).toEqual([['change', 'search'], ['search']]);
    expect(meta('input.dropdown')).toEqual([['change', 'select'], ['select']]);
    expect(meta('input.multiSelect')).toEqual([['select', 'deselect', 'change'], ['select', 'deselect']]);
    expect(meta('input.file')).toEqual([['change', 'upload'], ['upload']]);
    expect(meta('input.image')).toEqual([['change', 'upload'], ['upload']]);
    // The code input announces `submit` as an output but supports no action, so the two lists need
    // not mirror each other.
    expect(meta('input.otp')).toEqual([['change', 'submit'], []]);
    expect(kit.registry.lookup('input.file')!.permissions).toEqual({ view: 'Viewer', upload: 'Accountant' });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['input.signature', { width: 100000, height: 0 }, { width: 2048, height: 1 }],
    ['input.textarea', { rows: 0 }, { rows: 1 }],
    ['input.textarea', { rows: 100 }, { rows: 30 }],
    ['input.otp', { length: 2 }, { length: 4 }],
    ['input.otp', { length: 9 }, { length: 8 }],
  ])('%s clamps %j silently', (id, given, want) => {
    // Only validation runs here, nothing is drawn. A number out of range moves to the nearest
    // bound, so a width of 100000 becomes 2048 and a height of 0 becomes 1. `toMatchObject` leaves
    // room for defaults filled in for the other props.
    const report = validateProps(kitUnderTest().registry.lookup(id), given);
    expect(report.props).toMatchObject(want);
    // Clamping reports nothing, unlike a value of the wrong type, which is replaced by the default
    // and does give an error, as the date range test shows.
    expect(report.errors).toEqual([]);
  });

  it('gives every control a fresh id with its prefix, so two drawings never share one', () => {
    const kit = kitUnderTest();
    // Ids with these endings belong to helper elements and hang on a control's id, such as
    // `kx-text-4-err` beside `kx-text-4`. They are dropped so that only the control ids are
    // counted.
    const ids = (spec: unknown) => Array.from(kit.draw(spec).el.querySelectorAll('[data-component] [id]'), (e) => e.id).filter((id) => !/-(err|help|to|limits)$/.test(id));
    // The third entry lists the id prefixes in document order. A choice group gives its own id
    // first and then one `o` per option, so two options make `ms`, `o`, `o`. The toggle, the code
    // input and the signature pad have no row here.
    const rows: [string, Record<string, unknown>, string[]][] = [
      ['input.text', {}, ['text']], ['input.number', {}, ['number']], ['input.search', {}, ['search']], ['input.date', {}, ['date']], ['input.time', {}, ['time']],
      ['input.textarea', {}, ['ta']], ['input.dropdown', {}, ['dd']], ['input.multiSelect', { options: ['a', 'b'] }, ['ms', 'o', 'o']], ['input.radio', { options: ['a'] }, ['rg', 'o']],
      ['input.checkbox', {}, ['cb']], ['input.slider', {}, ['sl']], ['input.dateRange', {}, ['dr']], ['input.color', {}, ['col']], ['input.file', {}, ['fu']], ['input.image', {}, ['iu']],
      ['input.currency', {}, ['cur']], ['input.percent', {}, ['pct']],
    ];
    for (const [id, props, prefixes] of rows) {
      const first = ids({ type: id, props });
      // The pattern keeps only the prefix, so `kx-text-4` reads as `text`. An id of another form
      // gives undefined and fails the comparison.
      expect(first.map((x) => /^kx-([a-z]+)-\d+$/.exec(x)?.[1]), id).toEqual(prefixes);
      // The same kit draws the same spec again. Labels and descriptions point at controls by id,
      // so a repeated id would tie them to the wrong drawing.
      const second = ids({ type: id, props });
      expect(second.filter((x) => first.includes(x)), id).toEqual([]);
    }
  });
});

/**
 * One run of a field: the entries in `typed` go in one after another, `line` is the check text
 * left after the last of them (null when hidden), and `events` is the complete list sent along the
 * way.
 */
interface FieldCase {
  name: string;
  spec: { type: string; props: Record<string, unknown> };
  typed: string[];
  line: string | null;
  events: { event: string; value: unknown }[];
}

describe('single-line fields', () => {
  // Entries that fail the check are still emitted: 0 under a minimum of 1 shows "Minimum 1" and
  // sends 0. A cleared number sends null and shows no line. With min 5 and max 1, typing 3 breaks
  // both bounds and the maximum's message wins. Patterns match anywhere unless anchored, so
  // `[0-9]{6}` accepts "ab123456", and a pattern that does not compile rejects nothing.
  const cases: FieldCase[] = [
    { name: 'required and emptied', spec: { type: 'input.text', props: { required: true } }, typed: ['a', ''], line: 'Required', events: [{ event: 'change', value: 'a' }, { event: 'change', value: '' }] },
    { name: 'required then filled', spec: { type: 'input.text', props: { required: true } }, typed: ['', 'a'], line: null, events: [{ event: 'change', value: '' }, { event: 'change', value: 'a' }] },
    { name: 'number below min', spec: { type: 'input.number', props: { min: 1 } }, typed: ['0'], line: 'Minimum 1', events: [{ event: 'change', value: 0 }] },
    { name: 'number cleared', spec: { type: 'input.number', props: { min: 1 } }, typed: ['0', ''], line: null, events: [{ event: 'change', value: 0 }, { event: 'change', value: null }] },
    { name: 'number min and max both broken', spec: { type: 'input.number', props: { min: 5, max: 1 } }, typed: ['3'], line: 'Maximum 1', events: [{ event: 'change', value: 3 }] },
    { name: 'number bounds as texts', spec: { type: 'input.number', props: { min: '2', max: '9' } }, typed: ['10'], line: 'Maximum 9', events: [{ event: 'change', value: 10 }] },
    { name: 'pattern missed', spec: { type: 'input.text', props: { pattern: '^[0-9]{6}$' } }, typed: ['12a456'], line: 'Invalid format', events: [{ event: 'change', value: '12a456' }] },
    { name: 'pattern message', spec: { type: 'input.text', props: { pattern: '^[0-9]{6}$', patternMessage: 'Six digits' } }, typed: ['12a456'], line: 'Six digits', events: [{ event: 'change', value: '12a456' }] },
    { name: 'pattern without anchors', spec: { type: 'input.text', props: { pattern: '[0-9]{6}' } }, typed: ['ab123456'], line: null, events: [{ event: 'change', value: 'ab123456' }] },
    { name: 'pattern that does not compile', spec: { type: 'input.text', props: { pattern: '(' } }, typed: ['abc'], line: null, events: [{ event: 'change', value: 'abc' }] },
    { name: 'search emits twice per keystroke', spec: { type: 'input.search', props: {} }, typed: ['g', 'gs'], line: null, events: [{ event: 'change', value: 'g' }, { event: 'search', value: 'g' }, { event: 'change', value: 'gs' }, { event: 'search', value: 'gs' }] },
    { name: 'the spec error never stops emitting', spec: { type: 'input.time', props: { error: 'Pick a time' } }, typed: ['10:30'], line: null, events: [{ event: 'change', value: '10:30' }] },
  ];
  it.each(cases.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const kit = kitUnderTest();
    const { el, report } = kit.draw(c.spec);
    expect(failureTitles(el)).toEqual([]);
    expect(report.errors).toEqual([]);
    const input = q(el, 'input.kx-input');
    // No complaint before the first entry, even for a required field that starts empty.
    expect(checkOf(el).hidden).toBe(true);
    for (const t of c.typed) type(input, t);
    // A valid field has no `aria-invalid` attribute at all, rather than one reading "false". Rows
    // with two entries also prove that the mark of an earlier failure is cleared: 0 and then an
    // empty number field ends with null for both line and attribute.
    expect([checkOf(el).hidden ? null : checkOf(el).textContent, checkOf(el).getAttribute('role'), input.getAttribute('aria-invalid')]).toEqual([c.line, 'alert', c.line ? 'true' : null]);
    expect(kit.rec.events).toEqual(c.events);
  });

  it('puts the check line after the wrapper and describes the field by its error, else its help', () => {
    const kit = kitUnderTest();
    // Error and help are both given so that the test can tell which one the field points to: the
    // error wins.
    const err = kit.draw({ type: 'input.text', props: { label: 'Name', required: true, error: 'Bad <b>name</b>', help: 'h' } }).el;
    const input = q(err, 'input');
    expect(input.getAttribute('aria-describedby')).toBe(`${input.id}-err`);
    // The markup in the error must come back letter for letter as text; had it been parsed, the
    // tags would be missing from `textContent`.
    expect([input.getAttribute('aria-invalid'), q(err, `#${input.id}-err`).textContent, q(err, `#${input.id}-err`).getAttribute('role')]).toEqual(['true', 'Bad <b>name</b>', 'alert']);
    expect(q(err, 'label').textContent).toBe('Name *');
    expect(q(err, 'label').getAttribute('for')).toBe(input.id);
    // The check line is a sibling of the field wrapper, not a child, so code that looks for it
    // inside `.kx-field` finds nothing.
    expect(q(err, '.kx-field')!.nextElementSibling).toBe(checkOf(err));
    const help = q(kit.draw({ type: 'input.text', props: { help: 'Your name' } }).el, 'input');
    expect([help.getAttribute('aria-describedby'), help.getAttribute('aria-invalid')]).toEqual([`${help.id}-help`, null]);
    // With neither error nor help the attribute is left out, so it never names an element that
    // does not exist.
    expect(q(kit.draw({ type: 'input.text', props: {} }).el, 'input').getAttribute('aria-describedby')).toBeNull();
  });

  // A null in the expected record means the attribute must be absent. A `maxLength` of 0 therefore
  // stands for no limit, not for a field that takes nothing. `{ toString: 1 }` is an object that
  // JavaScript cannot turn into text without throwing; as a minimum it is simply not drawn. The
  // text area does not carry its `name` over.
  it.each<[string, Record<string, unknown>, Record<string, string | null>]>([
    ['input.text', { maxLength: 0, name: 'gstin', placeholder: 'P', required: true }, { type: 'text', maxlength: null, name: 'gstin', placeholder: 'P', required: '' }],
    ['input.text', { maxLength: 15, value: 'abc' }, { maxlength: '15', value: 'abc' }],
    ['input.number', { min: 1, max: 9, step: 0.5, value: 3 }, { type: 'number', min: '1', max: '9', step: '0.5', value: '3' }],
    ['input.number', { value: { a: 1 }, min: { toString: 1 } }, { value: '', min: null, step: '1' }],
    ['input.search', {}, { type: 'search', role: 'searchbox', placeholder: 'Search…' }],
    ['input.date', { min: '2025-01-01', max: '2025-12-31', value: '2025-03-31' }, { type: 'date', min: '2025-01-01', max: '2025-12-31', value: '2025-03-31' }],
    ['input.time', { value: '10:30' }, { type: 'time', value: '10:30' }],
    ['input.textarea', { name: 'n' }, { name: null }],
  ])('%s %j draws its attributes', (id, props, want) => {
    const control = q(kitUnderTest().draw({ type: id, props }).el, '.kx-input');
    // `value` is read as a property, since the attribute does not follow what the control
    // currently holds; the other names are read as attributes.
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, k === 'value' ? (control as HTMLInputElement).value : control.getAttribute(k)]));
    expect(got).toEqual(want);
  });
});

describe('choices', () => {
  const boxes = (el: Element) => Array.from(el.querySelectorAll<HTMLInputElement>('input'));
  const ticked = (el: Element) => boxes(el).filter((b) => b.checked).map((b) => b.value);

  // The events trace one running list. Starting from `['a', 'a']`, ticking b appends to give
  // `['a', 'a', 'b']`, and clearing a removes both copies and leaves `['b']`. The second step
  // builds on the first, so the control remembers its list between events.
  it('multi-select appends on tick and removes every equal entry on clear', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.multiSelect', props: { options: ['a', 'b', 'c'], value: ['a', 'a'] } });
    const [a, b] = boxes(el);
    // The box is set before the event because select or deselect is decided by its state when the
    // change arrives.
    b!.checked = true;
    pick(b!);
    a!.checked = false;
    pick(a!);
    expect(kit.rec.events).toEqual([
      { event: 'select', value: 'b' }, { event: 'change', value: ['a', 'a', 'b'] },
      { event: 'deselect', value: 'a' }, { event: 'change', value: ['b'] },
    ]);
  });

  // Values and options are matched as text, so the number 2 ticks the option '2'. A plain text
  // given to the multi-select is not read as a list of one: the default applies and 'a' stays
  // clear.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['multi-select numbers tick as text', { type: 'input.multiSelect', props: { options: ['1', '2', '3'], value: [1, 2] } }, ['1', '2']],
    ['radio number ticks its text', { type: 'input.radio', props: { options: [{ value: '1' }, { value: '2' }], value: 2 } }, ['2']],
    ['radio with no value ticks none', { type: 'input.radio', props: { options: ['a', 'b'] } }, []],
    ['multi-select with a text value takes the default', { type: 'input.multiSelect', props: { options: ['a'], value: 'a' } }, []],
  ])('%s', (_, spec, want) => {
    expect(ticked(kitUnderTest().draw(spec).el)).toEqual(want);
  });

  it('radio emits select, then change, and shares one group name', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.radio', props: { label: 'Freq', options: ['m', 'q'], inline: false } });
    const group = q(el, '[role="radiogroup"]');
    // The radios borrow the group's unique id as their `name`. Browsers make radios with one name
    // exclude each other, so two groups on a page must not share it.
    expect([group.className, group.getAttribute('aria-label'), new Set(boxes(el).map((b) => b.name)).size, boxes(el)[0]!.name]).toEqual(['kx-choices', 'Freq', 1, group.id]);
    boxes(el)[1]!.checked = true;
    pick(boxes(el)[1]!);
    // Here `select` precedes `change`, while the dropdown sends them the other way round. A
    // handler that relies on the order has to know which control it serves.
    expect(kit.rec.events).toEqual([{ event: 'select', value: 'q' }, { event: 'change', value: 'q' }]);
  });

  it('names the group "Options" and lays it out inline by default', () => {
    const group = q(kitUnderTest().draw({ type: 'input.multiSelect', props: { options: ['a'] } }).el, '[role="group"]');
    expect([group.className, group.getAttribute('aria-label')]).toEqual(['kx-choices is-inline', 'Options']);
  });

  it('draws options of every shape with text values and labels', () => {
    // Each odd shape keeps its place in the list instead of being dropped, and duplicates stay. An
    // option with only a label uses it as value too, and one with only a value shows that value.
    // Null, an empty list and an object that cannot become text all turn into an empty value with
    // an empty label.
    const shapes: unknown[] = [null, 3, 'a', [], { label: 'L' }, { value: 'V' }, { toString: 1 }, 'a', '<b>x</b>'];
    const kit = kitUnderTest();
    for (const type of ['input.multiSelect', 'input.radio', 'input.dropdown']) {
      const { el } = kit.draw({ type, props: { options: shapes } });
      expect(failureTitles(el), type).toEqual([]);
      const pairs = type === 'input.dropdown'
        ? Array.from(el.querySelectorAll('option'), (o) => [o.value, o.textContent])
        : Array.from(el.querySelectorAll('.kx-choice'), (l) => [l.querySelector('input')!.value, l.textContent]);
      expect(pairs, type).toEqual([['', ''], ['3', '3'], ['a', 'a'], ['', ''], ['L', 'L'], ['V', 'V'], ['', ''], ['a', 'a'], ['<b>x</b>', '<b>x</b>']]);
      // The option text `<b>x</b>` must not have become a real element.
      expect(el.querySelector('b'), type).toBeNull();
    }
  });

  // The last number is the expected `selectedIndex`, with the placeholder counted as entry 0. So
  // '18' in the list placeholder, '5', '18' sits at 2, and '7', which matches nothing, falls back
  // to the placeholder at 0.
  it.each<[string, Record<string, unknown>, string[], number]>([
    ['placeholder first, matching value chosen', { placeholder: 'Choose', value: '18', options: ['5', '18'] }, ['|Choose', '5|5', '18|18'], 2],
    ['placeholder stays for a value naming nothing', { placeholder: 'Choose', value: '7', options: ['5', '18'] }, ['|Choose', '5|5', '18|18'], 0],
    ['a number value chooses its text', { value: 5, options: [{ value: 5, label: 'Five' }] }, ['5|Five'], 0],
  ])('dropdown: %s', (_, props, want, index) => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.dropdown', props: { ...props, required: true } });
    const select = q<HTMLSelectElement>(el, 'select');
    expect(Array.from(select.options, (o) => `${o.value}|${o.textContent}`)).toEqual(want);
    expect([select.selectedIndex, select.required]).toEqual([index, true]);
    // A select shows its first entry even when nothing was chosen, so index 0 proves little; the
    // option's own flag is checked only beyond it.
    if (index > 0) expect(select.options[index]!.selected).toBe(true);
    // In the last row '5' is already chosen, yet both events are still expected: the control
    // reports the change event without comparing old and new values.
    pick(select, '5');
    expect(kit.rec.events).toEqual([{ event: 'change', value: '5' }, { event: 'select', value: '5' }]);
  });
});

describe('special controls', () => {
  it('text area counts from "0/5000" and keeps typing with a negative limit', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.textarea', props: { required: true } });
    const area = q<HTMLTextAreaElement>(el, 'textarea');
    expect([q(el, '.kx-count').textContent, area.getAttribute('rows'), area.getAttribute('maxlength'), area.required]).toEqual(['0/5000', '3', '5000', true]);
    type(area, 'hello');
    expect([q(el, '.kx-count').textContent, kit.rec.events]).toEqual(['5/5000', [{ event: 'change', value: 'hello' }]]);
    // The two props are handled differently: too many rows are clamped to 30, while a negative
    // length gives no `maxlength` at all.
    const neg = kit.draw({ type: 'input.textarea', props: { maxLength: -1, rows: 100 } }).el;
    expect([failureTitles(neg), q(neg, 'textarea').getAttribute('maxlength'), q(neg, 'textarea').getAttribute('rows')]).toEqual([[], null, '30']);
    type(q(neg, 'textarea'), 'abc');
    // The handler must leave the typed text whole; cutting it to a length of -1 would lose
    // letters.
    expect(q<HTMLTextAreaElement>(neg, 'textarea').value).toBe('abc');
  });

  it('toggle flips once for a row click, once for a switch click and once for the label', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.toggle', props: { label: 'GST', onLabel: 'Yes', offLabel: 'No' } });
    const sw = q<HTMLButtonElement>(el, '[role="switch"]');
    // The state shows in three places, the ARIA attribute, the class and the text, and they have
    // to move together.
    const seen = () => [sw.getAttribute('aria-checked'), sw.classList.contains('is-on'), q(el, '.kx-toggle-state').textContent];
    expect([...seen(), sw.getAttribute('aria-label')]).toEqual(['false', false, 'No', 'GST']);
    q<HTMLElement>(el, '.kx-toggle').click();
    expect(seen()).toEqual(['true', true, 'Yes']);
    // Clicks bubble, so a flip handled twice on the way up would cancel itself and leave the
    // switch as it was. The exact event list below would also show the extra flip.
    sw.click();
    expect(seen()).toEqual(['false', false, 'No']);
    q<HTMLElement>(el, '.kx-toggle .kx-label').click();
    expect(kit.rec.events).toEqual([{ event: 'change', value: true }, { event: 'change', value: false }, { event: 'change', value: true }]);
    const plain = kit.draw({ type: 'input.toggle', props: {} }).el;
    expect([q(plain, '[role="switch"]').getAttribute('aria-label'), q(plain, '.kx-toggle-state').textContent]).toEqual(['Toggle', 'Off']);
  });

  it('check box: its label or "Check", the help below, no required mark or error line', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.checkbox', props: { required: true, error: 'E', help: 'H' } });
    const box = q(el, 'input');
    // The check box passes over two shared props: `required` adds no star to the label, and
    // `error` draws no alert. The field is described by its help even though an error is given.
    expect([q(el, 'label').textContent, q(el, 'label').getAttribute('for'), q(el, '.kx-help').textContent, box.getAttribute('aria-describedby'), el.querySelector('[role="alert"]')]).toEqual(['Check', box.id, 'H', `${box.id}-help`, null]);
    box.checked = true;
    pick(box);
    expect(kit.rec.events).toEqual([{ event: 'change', value: true }]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, '50'],
    [{ value: 10, unit: '%' }, '10 %'],
  ])('slider %j shows %s and emits numbers on each move', (props, shown) => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.slider', props });
    expect(q(el, 'output').textContent).toBe(shown);
    // Each input event is a move of its own, so 20 and 21 are both emitted, as numbers although
    // the control holds text. The unit follows the number after a space.
    type(q(el, 'input[type="range"]'), '20');
    type(q(el, 'input[type="range"]'), '21');
    expect(q(el, 'output').textContent).toBe(props.unit ? '21 %' : '21');
    expect(kit.rec.events).toEqual([{ event: 'change', value: 20 }, { event: 'change', value: 21 }]);
  });

  // Only a hash with six hex digits can start the picker. "blue" and the seven-digit `#abcdef0`
  // both fall back to `#2563eb`, while the code beside it keeps showing the value as given until
  // the user picks a colour.
  it.each<[unknown, string]>([
    ['blue', '#2563eb'],
    ['#ABCDEF', '#ABCDEF'],
    ['#abcdef0', '#2563eb'],
  ])('colour %j starts the control at %s and shows the value as code', (value, start) => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.color', props: { value } });
    const picker = q(el, 'input[type="color"]');
    // Colour controls may report their value in lower case, so the case is levelled on both sides.
    expect([picker.value.toLowerCase(), q(el, 'code').textContent]).toEqual([start.toLowerCase(), value]);
    type(picker, '#112233');
    expect([q(el, 'code').textContent, kit.rec.events]).toEqual(['#112233', [{ event: 'change', value: '#112233' }]]);
  });

  // A start later than the end shows the line and emits nothing, unlike the single-line fields,
  // which send values that fail their check. Equal dates pass. With one side empty there is
  // nothing to compare, so the half-filled range is emitted with an empty text for the other side.
  it.each<[string, string, string, string | null, unknown[]]>([
    ['later start', '2025-12-31', '2025-01-01', 'Start date must be before end date', []],
    ['equal dates', '2025-03-31', '2025-03-31', null, [{ from: '2025-03-31', to: '2025-03-31' }]],
    ['one side empty', '2025-12-31', '', null, [{ from: '2025-12-31', to: '' }]],
  ])('date range: %s', (_, from, to, line, emitted) => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.dateRange', props: { label: 'Period' } });
    const [a, b] = Array.from(el.querySelectorAll<HTMLInputElement>('input[type="date"]'));
    expect([a!.getAttribute('aria-label'), b!.getAttribute('aria-label'), q(el, '.kx-range .kx-muted').textContent, q(el, 'label').getAttribute('for')]).toEqual(['From', 'To', 'to', a!.id]);
    // The first date is set without an event, so the one change sent for the second date makes the
    // control read both sides together and emit at most once.
    a!.value = from;
    pick(b!, to);
    expect(checkOf(el).hidden ? null : checkOf(el).textContent).toBe(line);
    expect(kit.rec.events.map((e) => e.value)).toEqual(emitted);
  });

  it('date range starts from the value; a list value takes the default with an error', () => {
    const kit = kitUnderTest();
    const start = kit.draw({ type: 'input.dateRange', props: { value: { from: '2025-03-01', to: '2025-03-31' } } }).el;
    expect(Array.from(start.querySelectorAll<HTMLInputElement>('input'), (i) => i.value)).toEqual(['2025-03-01', '2025-03-31']);
    // A list does not count as an object for this prop, so it is reported and both dates start
    // empty.
    const list = kit.draw({ type: 'input.dateRange', props: { value: ['2025-03-01'] } });
    expect([list.report.errors, Array.from(list.el.querySelectorAll<HTMLInputElement>('input'), (i) => i.value)]).toEqual([[expect.stringContaining('"value" must be object')], ['', '']]);
  });

  // A refused percentage emits nothing. Emptying the box reads as 0, which lies within 0 to 100
  // and is sent. With min 10 and max 1 the bounds are not swapped, so no number can satisfy both
  // and the message quotes them as given.
  it.each<[string, Record<string, unknown>, string | null, unknown[]]>([
    ['120 with the defaults', { typed: '120' }, 'Enter 0–100%', []],
    ['18', { typed: '18' }, null, [18]],
    ['emptied reads 0', { typed: '' }, null, [0]],
    ['min above max refuses all', { typed: '5', min: 10, max: 1 }, 'Enter 10–1%', []],
  ])('percentage %s', (_, { typed, ...props }, line, emitted) => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.percent', props });
    const box = q(el, 'input');
    expect([box.getAttribute('step'), q(el, '.kx-affix-text').textContent]).toEqual(['0.01', '%']);
    type(box, typed as string);
    expect([checkOf(el).hidden ? null : checkOf(el).textContent, box.getAttribute('aria-invalid')]).toEqual([line, line ? 'true' : null]);
    expect(kit.rec.events.map((e) => e.value)).toEqual(emitted);
  });

  it('rupee amount: grouping on leaving, plain on focus, the raised amount emitted once', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.currency', props: {} });
    const box = q(el, 'input');
    expect([box.value, box.placeholder, box.getAttribute('inputmode'), box.getAttribute('aria-label'), q(el, '.kx-affix-text').textContent]).toEqual(['', '0.00', 'decimal', 'Amount in rupees', '₹']);
    // The grouping commas are ignored when reading: "2,50,000.75" gives 250000.75. Leaving the box
    // groups the digits in the Indian way, the last three and then pairs, and focus brings the
    // bare number back for editing.
    type(box, '2,50,000.75');
    box.dispatchEvent(new Event('blur'));
    expect(box.value).toBe('2,50,000.75');
    box.dispatchEvent(new Event('focus'));
    expect(box.value).toBe('250000.75');
    // While typing, -5 is emitted as it stands. Only leaving the box raises it to 0, shows "0.00"
    // and emits the corrected amount.
    type(box, '-5');
    box.dispatchEvent(new Event('blur'));
    expect(box.value).toBe('0.00');
    // Entering and leaving without typing must send nothing. The four values are therefore the
    // first amount, -5, the 0 from leaving and the 0 from emptying the box.
    box.dispatchEvent(new Event('focus'));
    box.dispatchEvent(new Event('blur'));
    type(box, '');
    expect(kit.rec.events.map((e) => e.value)).toEqual([250000.75, -5, 0, 0]);
  });

  // Blank and null start as an empty box, but an object, which holds no amount, starts as "0.00".
  // JavaScript writes 1e21 as "1e+21", so that row proves the digits are spelled out in full, both
  // grouped and on focus.
  it.each<[unknown, string]>([
    [10000, '10,000.00'],
    ['', ''],
    [null, ''],
    [{ a: 1 }, '0.00'],
    [1e21, '1,00,00,00,00,00,00,00,00,00,000.00'],
  ])('rupee amount %j starts as %j', (value, shown) => {
    const { el } = kitUnderTest().draw({ type: 'input.currency', props: { value, label: 'Fee' } });
    const box = q(el, 'input');
    expect([box.value, box.getAttribute('aria-label')]).toEqual([shown, 'Fee']);
    box.dispatchEvent(new Event('focus'));
    if (value === 10000) expect(box.value).toBe('10000');
    if (value === 1e21) expect(box.value).toBe('1000000000000000000000');
  });

  it('one-time code: boxes by length, only digits kept, change on each input and submit when full', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'input.otp', props: { length: 4, label: 'OTP' } });
    const boxes = Array.from(el.querySelectorAll<HTMLInputElement>('input'));
    expect(boxes.map((b) => [b.getAttribute('aria-label'), b.getAttribute('inputmode')])).toEqual([1, 2, 3, 4].map((i) => [`Digit ${i}`, 'numeric']));
    expect([q(el, '[role="group"]').getAttribute('aria-label'), q(el, '.kx-help').textContent, q(el, '.kx-label').textContent]).toEqual(['OTP', 'Demo only — no OTP is sent.', 'OTP']);
    // A letter is removed and the focus stays put, yet a change with the empty code is still sent,
    // which explains the first event in the list below.
    type(boxes[0]!, 'a');
    expect([boxes[0]!.value, document.activeElement === boxes[1]]).toEqual(['', false]);
    // Of several digits in one box the last one stays, so "17" leaves 7, and the focus moves on to
    // the next box.
    type(boxes[0]!, '17');
    expect([boxes[0]!.value, document.activeElement]).toEqual(['7', boxes[1]]);
    for (const [i, d] of [[1, '2'], [2, '3'], [3, '4']] as const) type(boxes[i]!, d);
    // Each change carries the digits of all boxes joined so far. `submit` comes after the change
    // that completes the code, and carries the same four digits.
    expect(kit.rec.events).toEqual([
      { event: 'change', value: '' }, { event: 'change', value: '7' }, { event: 'change', value: '72' }, { event: 'change', value: '723' },
      { event: 'change', value: '7234' }, { event: 'submit', value: '7234' },
    ]);
    // The box is emptied first because this checks Backspace in a box with nothing left to delete:
    // the focus steps back from the third box to the second.
    type(boxes[2]!, '');
    boxes[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(document.activeElement).toBe(boxes[1]);
    expect(kit.draw({ type: 'input.otp', props: { length: 9 } }).el.querySelectorAll('input').length).toBe(8);
    expect(q(kit.draw({ type: 'input.otp', props: {} }).el, '[role="group"]').getAttribute('aria-label')).toBe('One-time code');
  });

  it('signature pad without a 2D context shows its fallback, and Save asks for a drawing', () => {
    const toasts: string[] = [];
    const kit = kitUnderTest();
    // The renderer is built by hand here so that its toasts land in a list the test can read.
    const renderer = createRenderer({ registry: kit.registry, doc: document, store: createStore({}), dispatcher: kit.dispatcher, toast: (t) => toasts.push(t) });
    const { el } = renderer.render(withRecorder(kit.registry, { type: 'input.signature', props: { label: 'Sign' } }), { handlers: kit.rec.handlers });
    document.body.append(el);
    expect([el.querySelector('canvas'), q(el, '.kx-placeholder').textContent, q(el, '.kx-label').textContent]).toEqual([null, 'Canvas unavailable in this environment', 'Sign']);
    const [clear, save] = Array.from(el.querySelectorAll('button'));
    // Save with nothing drawn asks through a toast and emits no event. Clear emits null even
    // though the pad was already empty.
    save!.click();
    clear!.click();
    expect([toasts, kit.rec.events]).toEqual([['Draw a signature first'], [{ event: 'change', value: null }]]);
  });

  it.each([
    ['.csv,.pdf', true, ['a.csv', 'b.PDF', 'c.png'], ['a.csv', 'b.PDF']],
    ['.csv,.pdf', false, ['c.png', 'a.csv', 'b.pdf'], ['a.csv']],
    ['image/*', true, ['c.png', 'a.csv'], ['c.png']],
    [' text/csv , IMAGE/PNG ', true, ['a.csv', 'c.png', 'b.pdf'], ['a.csv', 'c.png']],
    ['', true, ['a.csv', 'c.png'], ['a.csv', 'c.png']],
  ] as const)('dropped files with accept %j and multiple %j', (accept, multiple, names, want) => {
    const TYPES: Record<string, string> = { csv: 'text/csv', pdf: 'application/pdf', png: 'image/png' };
    // The extension is lowered before the lookup; without that, "b.PDF" would find no entry and be
    // built without its type.
    const files = names.map((n) => new File(['x'], n, { type: TYPES[n.split('.')[1]!.toLowerCase()] }));
    expect(admit(files, accept, multiple).map((f) => f.name)).toEqual(want);
  });
});

describe('bound values', () => {
  // Draws a spec against a store the test can read and write, which `initial` fills beforehand.
  // The drawing is put in the page because focus and `isConnected` mean nothing for a detached
  // element.
  function drawBound(spec: unknown, initial: Record<string, unknown> = {}) {
    const kit = kitUnderTest();
    const store = createStore(initial);
    const rec = recorder();
    const renderer = createRenderer({ registry: kit.registry, doc: document, store, dispatcher: kit.dispatcher });
    const { el } = renderer.render(withRecorder(kit.registry, spec), { handlers: rec.handlers });
    document.body.append(el);
    return { el, store, rec };
  }

  it('typing in one field redraws the other bound to the path, while the typed field keeps its element and focus', () => {
    const field = (id: string) => ({ type: 'input.text', id, bind: { value: 'form.name' }, props: { label: id } });
    const { el, store } = drawBound({ type: 'sys.group', children: [field('a'), field('b')] }, { form: { name: 'Asha' } });
    // The inputs are looked up afresh on each call, since a redraw may replace an element and
    // leave an old reference pointing at one no longer in the page.
    const inputs = () => Array.from(el.querySelectorAll<HTMLInputElement>('input'));
    const [a, b] = inputs();
    expect([a!.value, b!.value]).toEqual(['Asha', 'Asha']);
    a!.focus();
    type(a!, 'Ravi');
    const [a2, b2] = inputs();
    // The two fields are treated differently on purpose of the check: a is the same element and
    // still focused, so typing is not interrupted, while b is a new element showing the stored
    // 'Ravi'.
    expect([a2 === a, a!.isConnected, document.activeElement === a, b2 === b, b2!.value, store.get('form.name')]).toEqual([true, true, true, false, 'Ravi', 'Ravi']);
  });

  it.each<[string, unknown, (el: Element) => void, unknown]>([
    ['date range', { type: 'input.dateRange', bind: { value: 'f.period' } }, (el) => {
      const [a, b] = Array.from(el.querySelectorAll<HTMLInputElement>('input'));
      a!.value = '2025-03-01';
      pick(b!, '2025-03-31');
    }, { from: '2025-03-01', to: '2025-03-31' }],
    ['multi-select', { type: 'input.multiSelect', bind: { value: 'f.returns' }, props: { options: ['a', 'b'], value: ['b'] } }, (el) => {
      // The store is empty at this path, so the list starts from the prop's `['b']`. The ticked
      // 'a' is appended, giving `['b', 'a']` in the order of ticking, not of the options.
      const a = q(el, 'input');
      a.checked = true;
      pick(a);
    }, ['b', 'a']],
    ['number', { type: 'input.number', bind: { value: 'f.count' } }, (el) => type(q(el, 'input'), '12'), 12],
    ['toggle', { type: 'input.toggle', bind: { value: 'f.on' } }, (el) => q<HTMLElement>(el, '[role="switch"]').click(), true],
  ])('a bound %s stores its value', (_, spec, act, want) => {
    const { el, store } = drawBound(spec);
    act(el);
    // Each row binds a single prop, so the first path is the one to read back. The store starts
    // empty, so writing to a path such as `f.period` also has to create `f`.
    const key = Object.values((spec as { bind: Record<string, string> }).bind)[0];
    expect(store.get(key)).toEqual(want);
  });

  it('a stored value fills a bound field on each redraw', () => {
    const { el, store } = drawBound({ type: 'input.currency', bind: { value: 'amt' } }, { amt: 10000 });
    expect(q(el, 'input').value).toBe('10,000.00');
    // This change comes from outside the field, so the box must be drawn again with the new
    // amount. It is looked up anew afterwards, as the redraw may have replaced it.
    store.set('amt', 250000);
    expect(q(el, 'input').value).toBe('2,50,000.00');
  });
});

describe('states', () => {
  it.each(['disabled', 'readonly'])('the %s state marks every control', (state) => {
    const kit = kitUnderTest();
    for (const def of familyDefs(kit.registry, 'inputs')) {
      // `props` is written after the spread example so that it replaces the example's own props,
      // which are copied in first and then given the state.
      const { el } = kit.draw({ ...(def.example as object), props: { ...(def.example as { props: object }).props, state } } as unknown);
      const controls = Array.from(el.querySelectorAll<HTMLInputElement>('input, select, textarea, button'));
      // Without this, a definition that drew no controls would pass the loop below untested.
      expect(controls.length, def.id).toBeGreaterThan(0);
      // The attribute is read because select boxes and buttons have no `readOnly` property, though
      // they are expected to carry the mark as well.
      for (const c of controls) expect(state === 'disabled' ? c.disabled : c.hasAttribute('readonly'), `${def.id} ${c.outerHTML.slice(0, 60)}`).toBe(true);
    }
    const toggle = kit.draw({ type: 'input.toggle', props: { state } }).el;
    // A `readonly` attribute does not stop clicks on a button, so the toggle has to refuse them
    // itself. The row is clicked because it is also a way to flip the switch.
    q<HTMLElement>(toggle, '.kx-toggle').click();
    expect([q(toggle, '[role="switch"]').getAttribute('aria-checked'), kit.rec.events]).toEqual(['false', []]);
  });
});

describe('hostile props over the family', () => {
  // The kit is made while tests are being collected, not inside one, because `it.each` needs the
  // finished rows by then. All rows therefore share this one kit.
  const kit = kitUnderTest();
  // happy-dom builds a long option list in quadratic time; those rows run in Chromium's gallery.
  const rows = familyDefs(kit.registry, 'inputs').flatMap((def) => hostileRows(def).filter((r) => r.name !== 'options 20001 entries').map((r) => [def.id, r.name, r] as const));
  it.each(rows)('%s %s', async (_type, _name, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    expect(failures).toEqual([]);
    el.remove();
  });
});
