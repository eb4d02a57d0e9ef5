// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeH } from '../engine/dom.js';
import { validateProps } from '../engine/schema.js';
import { btn, bytes, C, card, field, fmtNum, nextId, opts, P, STATES, tag } from './_kit.js';

const { h } = makeH(document);
/**
 * Kept as one shared function because toEqual compares functions by reference.
 */
const render = () => h('div');

describe('C', () => {
  it('fills every field in order with the defaults', () => {
    const d = C('card.box', 'Box', 'cards', { label: P.s('x'), n: P.n() }, render);
    // The order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(d)).toEqual(['id', 'name', 'category', 'version', 'schema', 'inputs', 'outputs', 'events', 'defaults', 'supportedStates', 'supportedActions', 'permissions', 'responsive', 'docs', 'weight', 'acceptsChildren', 'example', 'render']);
    // C adds state to the schema but leaves it out of inputs and defaults. The prop n has no
    // default, so it appears in inputs and is absent from defaults.
    expect(d).toEqual({
      id: 'card.box',
      name: 'Box',
      category: 'cards',
      version: '1.0.0',
      schema: { props: { label: { type: 'string', default: 'x' }, n: { type: 'number' }, state: { type: 'string', enum: STATES, default: 'default' } } },
      inputs: ['label', 'n'],
      outputs: [],
      events: [],
      defaults: { label: 'x' },
      supportedStates: [...STATES],
      supportedActions: [],
      permissions: { view: 'Viewer' },
      responsive: { desktop: 'full', tablet: 'full', mobile: 'stack' },
      docs: 'Box.',
      weight: 1,
      acceptsChildren: false,
      example: { type: 'card.box', props: {} },
      render,
    });
    expect(STATES).toHaveLength(19);
  });

  it('takes the extras', () => {
    // Only outputs is passed, and events takes the same list. The weight of 0 has to survive, so a
    // fallback that tests for truth would break this case.
    const d = C('x.y', 'Y', 'x', {}, render, { example: { type: 'x.y', props: { a: 1 } }, outputs: ['change'], actions: ['copy'], permissions: { view: 'Owner' }, responsive: { mobile: 'hide' }, docs: 'Why.', weight: 0, children: true, version: '2.1.0' });
    expect(d).toMatchObject({ version: '2.1.0', outputs: ['change'], events: ['change'], supportedActions: ['copy'], permissions: { view: 'Owner' }, responsive: { mobile: 'hide' }, docs: 'Why.', weight: 0, acceptsChildren: true, example: { props: { a: 1 } } });
  });

  it('refuses a props map declaring state', () => {
    // C declares its own state prop in the schema, so one from the component would collide with
    // it.
    expect(() => C('x.y', 'Y', 'x', { state: P.s() }, render)).toThrow('x.y: "state" is a reserved prop (UI state)');
  });

  it('gives validation the state enum', () => {
    const d = C('x.y', 'Y', 'x', {}, render);
    // A bad value does not throw: it is reported in errors and replaced by the default.
    expect(validateProps(d, { state: 'busy' })).toEqual({ props: { state: 'default' }, errors: [`"state" must be one of ${STATES.join(', ')}`], warnings: [] });
  });
});

describe('P', () => {
  // Without a second argument, e takes the first entry of its list as the default. A null default
  // is a real one, so any(null) keeps the key.
  it.each<[string, unknown, unknown]>([
    ['s()', P.s(), { type: 'string' }],
    ['s("a")', P.s('a'), { type: 'string', default: 'a' }],
    ['n(3, bounds)', P.n(3, { min: 1, max: 9 }), { type: 'number', default: 3, min: 1, max: 9 }],
    ['n()', P.n(), { type: 'number' }],
    ['b(false)', P.b(false), { type: 'boolean', default: false }],
    ['a([])', P.a([]), { type: 'array', default: [] }],
    ['o()', P.o(), { type: 'object' }],
    ['u()', P.u(), { type: 'url' }],
    ['any(null)', P.any(null), { type: 'any', default: null }],
    ['e(["a","b"])', P.e(['a', 'b']), { type: 'string', enum: ['a', 'b'], default: 'a' }],
    ['e(["a","b"], "b")', P.e(['a', 'b'], 'b'), { type: 'string', enum: ['a', 'b'], default: 'b' }],
  ])('P.%s', (_, got, expected) => {
    // The strict form tells a missing key from one set to undefined, so a builder that wrote
    // default: undefined would fail here.
    expect(got).toStrictEqual(expected);
  });

  it('builders without a default have no default key; req copies', () => {
    expect('default' in P.s()).toBe(false);
    const base = P.s();
    expect(P.req(base)).toEqual({ type: 'string', required: true });
    // The builder's result must stay unmarked, otherwise a definition used for two props would
    // become required in both.
    expect(base).toEqual({ type: 'string' });
  });
});

describe('helpers', () => {
  // Digits are grouped the Indian way, three and then pairs, with the fraction cut to two places:
  // 1234567.891 gives 12,34,567.89. Numeric strings are formatted like numbers, null, undefined
  // and the empty text give an empty text, and other values are turned into strings.
  it.each<[unknown, string]>([
    [1234567.891, '12,34,567.89'],
    ['1500', '1,500'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', 'abc'],
    [true, 'true'],
    [[5], '5'],
  ])('fmtNum(%j) is %j', (v, out) => {
    expect(fmtNum(v)).toBe(out);
  });

  // A unit changes only above its limit: 1024 is still shown in bytes, and 1025 / 1024 rounds to
  // 1.0 KB. In the same way 1048576 stays at 1024.0 KB, and one byte more gives 1.0 MB. Input that
  // is not a number counts as 0.
  it.each<[unknown, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1024, '1024 B'],
    [1025, '1.0 KB'],
    [1048576, '1024.0 KB'],
    [1048577, '1.0 MB'],
    ['x', '0 B'],
  ])('bytes(%j) is %j', (v, out) => {
    expect(bytes(v)).toBe(out);
  });

  it('nextId counts for the whole page', () => {
    const a = nextId();
    // The start value is read, not assumed, because earlier calls on the page may have advanced
    // the counter. The prefixes share it: the "x" call takes n + 1, so the "t" call gets n + 2.
    const n = Number(a.split('-').pop());
    expect(a).toBe(`kx-f-${n}`);
    nextId('x');
    expect(nextId('t')).toBe(`kx-t-${n + 2}`);
  });

  // A missing value is taken from the label and a missing label from the value; a bare entry
  // serves as both. Values end up as strings, so 7 becomes "7".
  it('opts normalises options', () => {
    expect(opts([{ value: 1, label: 'One' }, { label: 'L' }, { value: 'v' }, 'plain', 7])).toEqual([
      { value: '1', label: 'One' },
      { value: 'L', label: 'L' },
      { value: 'v', label: 'v' },
      { value: 'plain', label: 'plain' },
      { value: '7', label: '7' },
    ]);
    expect(opts(undefined)).toEqual([]);
  });

  it('field lays out label, control and an error or help line', () => {
    // An error takes the place of the help text. The line's id is built from the control's id,
    // "i1" giving "i1-err", so the last argument must match the id of the input.
    const withError = field(h, { label: 'Name', required: true, error: 'Needed', help: 'ignored' }, h('input', { id: 'i1' }), 'i1');
    expect(withError.className).toBe('kx-field has-error');
    expect(Array.from(withError.children, (c) => [c.tagName, c.className, c.textContent])).toEqual([
      ['LABEL', 'kx-label', 'Name *'],
      ['INPUT', '', ''],
      ['DIV', 'kx-field-error', 'Needed'],
    ]);
    expect(withError.querySelector('label')!.getAttribute('for')).toBe('i1');
    expect(withError.lastElementChild!.getAttribute('role')).toBe('alert');
    expect(withError.lastElementChild!.id).toBe('i1-err');
    const withHelp = field(h, { help: 'Hint' }, h('input'), 'i2');
    // With no label given, no label element is made and the control comes first.
    expect(Array.from(withHelp.children, (c) => [c.className, c.id])).toEqual([['', ''], ['kx-help', 'i2-help']]);
    expect(withHelp.className).toBe('kx-field');
  });

  it('card, tag and btn', () => {
    expect(card(h, 'kx-x', 'a').outerHTML).toBe('<div class="kx-card kx-x">a</div>');
    expect(tag(h, 'New').outerHTML).toBe('<span class="kx-tag">New</span>');
    expect(tag(h, 'Bad', 'error').className).toBe('kx-tag kx-tag-error');
    let clicks = 0;
    // The undefined variant selects the secondary style. The leading check mark is drawn as an svg
    // and drops out of the text, leaving "Done". Extra attributes are passed on, except the
    // onclick string, which must not reach the element; clicks go through the function.
    const b = btn(h, '✓ Done', () => clicks++, undefined, { onclick: 'window.x=1', 'data-k': 'v', 'aria-label': 'Finish' });
    expect([b.tagName, b.getAttribute('type'), b.className, b.getAttribute('data-k'), b.getAttribute('onclick'), b.getAttribute('aria-label')]).toEqual(['BUTTON', 'button', 'kx-btn kx-btn-secondary has-ico', 'v', null, 'Finish']);
    expect(b.querySelector('svg')).not.toBeNull();
    expect(b.textContent).toBe('Done');
    b.click();
    expect(clicks).toBe(1);
    expect(btn(h, 'Go', undefined, 'kx-btn-primary').className).toBe('kx-btn kx-btn-primary');
  });
});
