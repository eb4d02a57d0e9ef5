import { describe, expect, it } from 'vitest';
import { realRegistryOf, STATES, STAND_IN_DEFS, standInRegistry } from '../../../../test/fixtures/kxui-defs.js';
import { INVALID_TYPE, isStorePath, LAYOUT_KINDS, LIMITS, MODES, PROP_TYPES, validateProps, validateSpec, type SpecNode, type SpecRegistry } from './schema.js';

/**
 * Built as text and parsed, so no recursive helper is needed for great depths: nested(3) is
 * [[[]]]. The 200,000-deep type case below relies on it.
 */
const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;
/**
 * The exclamation mark only quiets the type checker. If the fixture lost this id, validateProps
 * would get undefined as its definition and strip every prop, which shows up as failed
 * expectations further down.
 */
const kpi = STAND_IN_DEFS.find((d) => d.id === 'card.kpi')!;
const table = STAND_IN_DEFS.find((d) => d.id === 'viz.table')!;

/** A chain of `depth` nested groups, each the only child of the one above. */
function chain(depth: number): unknown {
  // Starts at the innermost group, which has no children key, and wraps it depth - 1 times.
  // chain(14) therefore puts its nodes at depths 0 to 13.
  let node: Record<string, unknown> = { type: 'sys.group' };
  for (let i = 1; i < depth; i++) node = { type: 'sys.group', children: [node] };
  return node;
}

describe('exports', () => {
  // toEqual compares lists by position, so reordering an entry fails here just as adding or
  // removing one does.
  it('hold the limits and lists', () => {
    expect(LIMITS).toEqual({ maxDepth: 12, maxNodes: 1500, maxArray: 20000 });
    expect(Object.isFrozen(LIMITS)).toBe(true);
    expect(PROP_TYPES).toEqual(['string', 'number', 'boolean', 'array', 'object', 'url', 'any']);
    expect(LAYOUT_KINDS).toEqual(['stack', 'grid', 'flex', 'tabs', 'accordion']);
    expect(MODES).toEqual(['inline', 'expandable', 'multistep', 'sidepanel', 'workspace']);
  });
});

// The tables take the registry as a parameter, so the real registry can run the same rows.
describe.each<[string, () => SpecRegistry]>([
  ['the stand-in registry', () => standInRegistry()],
  ['the kit registry', () => realRegistryOf()],
])('validateSpec with %s', (_, makeRegistry) => {
  // Made in the describe body, so one registry is built per row while the tests are being
  // collected, and the tests of that row share it.
  const registry = makeRegistry();
  // Limits come as the caller wrote them, stray keys included.
  const run = (spec: unknown, limits?: Record<string, number>) => validateSpec(spec, registry, limits);

  describe('nodes', () => {
    it.each<[string, unknown]>([
      ['a list', [{ type: 'card.kpi' }]],
      ['a text', 'card.kpi'],
      ['null', null],
      ['a number', 5],
    ])('a root that is %s gives no tree', (_, spec) => {
      // The counter rises before the record test, so a refused root still counts as one node. The
      // report then has no spec key.
      expect(run(spec)).toEqual({ ok: false, errors: ['$: node must be an object'], warnings: [], nodes: 1 });
    });

    // A well-formed name that the registry lacks keeps its type, unlike an invalid one, but its
    // props are emptied because there is no schema to check them against.
    it('keeps an unregistered type blocked with empty props', () => {
      const r = run({ type: 'card.nope', props: { a: 1 } });
      expect(r.spec).toEqual({ type: 'card.nope', props: {}, blocked: true });
      expect(r.errors).toEqual(['$: component "card.nope" is not in the allowlisted registry; it will be blocked']);
    });

    // The third column is the text expected in blockedType and in the message. Two rows hold
    // values that String() cannot turn into text: a record whose own toString is the number 1
    // makes it throw, and the deep list makes it recurse at each level. In the long text the NUL
    // is removed before the cut, so 60 letters remain, not 59.
    it.each<[string, unknown, string]>([
      ['a capital letter', 'Card', 'Card'],
      ['no type', undefined, 'undefined'],
      ['a null type', null, 'null'],
      ['a number', 12, '12'],
      ['a record with a toString key', JSON.parse('{"toString":1}'), '[object Object]'],
      ['a 200,000-deep list', nested(200_000), '[object Array]'],
      ['a long text with controls', `\u0000${'a'.repeat(100)}`, 'a'.repeat(60)],
      ['a quote inside', 'x"y', 'x"y'],
    ])('an invalid type with %s becomes __invalid__', (_, type, text) => {
      // An undefined type means the key is left out altogether, which reads as the text
      // 'undefined' in the report.
      const r = run(type === undefined ? { props: {} } : { type, props: { x: 1 } });
      expect(r.spec).toEqual({ type: INVALID_TYPE, blockedType: text, props: {}, blocked: true });
      expect(r.errors).toEqual([`$: invalid type ${JSON.stringify(text)}`]);
    });

    // These names are letters only, so they pass the type pattern and reach the registry. The
    // first three exist on every plain object, so a lookup that read inherited members would find
    // something for them.
    it.each(['constructor', 'toString', 'hasOwnProperty', 'kpi'])('%s as a type is not registered', (type) => {
      const r = run({ type });
      expect(r.errors).toEqual([`$: component "${type}" is not in the allowlisted registry; it will be blocked`]);
      expect(r.spec?.blocked).toBe(true);
    });

    // The input's own blocked and blockedType are not node keys, so a specification can neither
    // set nor clear the two marks. Warnings follow the key order of the input, and they leave ok
    // true.
    it('strips unknown keys, the two marks included', () => {
      const r = run({ type: 'card.kpi', props: { title: 't' }, blocked: false, blockedType: 'x', style: 'y' });
      expect(r.warnings).toEqual(['$: unknown key "blocked" stripped', '$: unknown key "blockedType" stripped', '$: unknown key "style" stripped']);
      expect(r.spec).toEqual({ type: 'card.kpi', props: { title: 't', unit: '', trend: 'flat', state: 'default' } });
      expect(r.ok).toBe(true);
    });

    // Message paths use the position in the input, not in the kept list: the null at index 2 is
    // reported as children[2] although a single child survives. The three entries and the root are
    // all counted, which gives 4 nodes.
    it('reports children that are not a list, and drops bad children by their input index', () => {
      expect(run({ type: 'sys.group', children: null }).errors).toEqual(['$: children must be an array']);
      expect(run({ type: 'sys.group', children: {} }).spec).not.toHaveProperty('children');
      const r = run({ type: 'sys.group', children: ['x', { type: 'basic.text', props: { text: 'a' } }, null] });
      expect(r.errors).toEqual(['$.children[0]: node must be an object', '$.children[2]: node must be an object']);
      expect(r.spec!.children!.map((c) => c.type)).toEqual(['basic.text']);
      expect(r.nodes).toBe(4);
    });

    // Blocking a node does not stop the walk, so problems below it are reported in the same pass,
    // parent before child.
    it('walks the children of blocked nodes', () => {
      const r = run({ type: 'Nope', children: [{ type: 'card.none' }] });
      expect(r.errors).toEqual(['$: invalid type "Nope"', '$.children[0]: component "card.none" is not in the allowlisted registry; it will be blocked']);
      expect(r.spec!.children![0]!.blocked).toBe(true);
    });
  });

  describe('limits', () => {
    // The chain's last node sits at depth 13, one past the limit. The depth test comes before the
    // counter, so that node is missing from the count (13, not 14), and its parent at depth 12
    // keeps an empty children list.
    it('drops only the node past the depth limit', () => {
      const r = run(chain(14));
      expect(r.errors).toEqual([`$${'.children[0]'.repeat(13)}: max depth 12 exceeded; subtree dropped`]);
      expect(r.nodes).toBe(13);
      let node = r.spec!;
      for (let i = 0; i < 12; i++) node = node.children![0]!;
      expect(node.children).toEqual([]);
    });

    // The root takes one of the 1500 places, leaving 1499 for the children. Those past the limit
    // are still visited and counted, giving 1 + 1600 = 1601, but the error is pushed once.
    it('keeps the root and 1499 siblings, with one count error', () => {
      const r = run({ type: 'sys.group', children: Array.from({ length: 1600 }, () => ({ type: 'basic.text', props: { text: 'x' } })) });
      expect(r.spec!.children).toHaveLength(1499);
      expect(r.errors).toEqual(['max node count 1500 exceeded; remaining nodes dropped']);
      expect(r.nodes).toBe(1601);
    });

    // Counting goes root 1, first text 2, big 3, last text 4. Being past the limit of 2, big
    // returns before its children are read, so its 50 texts add nothing.
    it('does not count the nodes under a node dropped for count', () => {
      const big = { type: 'sys.group', children: Array.from({ length: 50 }, () => ({ type: 'basic.text' })) };
      const r = run({ type: 'sys.group', children: [{ type: 'basic.text' }, big, { type: 'basic.text' }] }, { maxNodes: 2 });
      expect(r.nodes).toBe(4);
      expect(r.spec!.children).toHaveLength(1);
    });

    // The root is at depth 0 and the chain starts at depth 1, so the chain's fourth node is at
    // depth 4 and is dropped uncounted. That leaves 4 counted nodes before the ten sibling groups,
    // which then run past 10. The five rows come back whole because maxArray: 2 is ignored.
    it('takes maxDepth and maxNodes for one call, never maxArray', () => {
      const r = run({ type: 'sys.group', children: [chain(5), ...Array.from({ length: 10 }, () => ({ type: 'sys.group' }))] }, { maxDepth: 3, maxNodes: 10, maxArray: 2 });
      expect(r.errors).toEqual(['$.children[0].children[0].children[0].children[0]: max depth 3 exceeded; subtree dropped', 'max node count 10 exceeded; remaining nodes dropped']);
      const rows = Array.from({ length: 5 }, (_, i) => i);
      expect(run({ type: 'viz.table', props: { rows } }, { maxArray: 2 }).spec!.props!.rows).toEqual(rows);
      expect(run(chain(14)).errors).toHaveLength(1);
    });
  });

  describe('node fields', () => {
    // Columns are name, raw layout, expected layout and expected warnings. Numbers are truncated,
    // then clamped to 1..12 for cols and 0..64 for gap, without a message: 2.9 becomes 2, Infinity
    // becomes 64, ' 7.9 ' becomes 7. A value that is no number gives 1 for cols and 0 for gap. A
    // bad kind does warn, while a layout that is no record becomes a bare stack silently.
    it.each<[string, unknown, unknown, string[]]>([
      ['cols 20 and gap 100', { kind: 'grid', cols: 20, gap: 100 }, { kind: 'grid', cols: 12, gap: 64 }, []],
      ['cols 0 and gap -5', { kind: 'grid', cols: 0, gap: -5 }, { kind: 'grid', cols: 1, gap: 0 }, []],
      ['cols "x" and gap "abc"', { kind: 'flex', cols: 'x', gap: 'abc' }, { kind: 'flex', cols: 1, gap: 0 }, []],
      ['cols 2.9 and gap Infinity', { kind: 'tabs', cols: 2.9, gap: Infinity }, { kind: 'tabs', cols: 2, gap: 64 }, []],
      ['cols -3 and gap "7.9"', { cols: -3, gap: ' 7.9 ' }, { kind: 'stack', cols: 1, gap: 7 }, []],
      ['numbers hidden in records', JSON.parse('{"cols":{"valueOf":5},"gap":{"toString":1}}'), { kind: 'stack', cols: 1, gap: 0 }, []],
      ['a kind outside the five', { kind: 'masonry' }, { kind: 'stack' }, ['$: layout kind "masonry" replaced by stack']],
      ['a kind given as a record', { kind: JSON.parse('{"toString":1}') }, { kind: 'stack' }, ['$: layout kind "[object Object]" replaced by stack']],
      ['a layout given as a text', 'grid', { kind: 'stack' }, []],
    ])('layout with %s', (_, layout, expected, warnings) => {
      const r = run({ type: 'sys.group', layout });
      expect(r.spec!.layout).toEqual(expected);
      expect(r.warnings).toEqual(warnings);
    });

    // JSON.parse makes __proto__ an own key, which an object literal would not do. That key is
    // skipped without a warning, while the other refused ones are reported. The name prototypes is
    // acceptable in itself; its entry goes because the path contains 'prototype' inside a longer
    // word.
    it('keeps valid store paths and strips the rest', () => {
      const bind = JSON.parse('{"a":"form.name","b":"a.__proto__.b","c":"x.constructor","d":"a..b","e":5,"f":"items.0.done","__proto__":"form.x","prototypes":"sub.prototypeX"}');
      const r = run({ type: 'basic.text', bind, props: { text: 'x' } });
      expect(r.spec!.bind).toEqual({ a: 'form.name', f: 'items.0.done' });
      // Assigning to out.__proto__ would replace the prototype instead of adding a key, and
      // toEqual does not compare prototypes, so this is checked separately.
      expect(Object.getPrototypeOf(r.spec!.bind)).toBe(Object.prototype);
      expect(r.warnings).toEqual(['$: bind.b invalid path stripped', '$: bind.c invalid path stripped', '$: bind.d invalid path stripped', '$: bind.e invalid path stripped', '$: bind.prototypes invalid path stripped']);
      expect(run({ type: 'basic.text', bind: 'form', props: { text: 'x' } }).spec!.bind).toEqual({});
    });

    // A single word of letters is shorthand for a record with that action, so 'approve' becomes {
    // action: 'approve' }. 'alert(1)' has characters beyond letters, the empty text has none, and
    // a list, a number and null are not records, so those five are stripped. The own __proto__ key
    // is passed over silently.
    it('turns handlers into records or strips them', () => {
      const on = JSON.parse('{"click":"approve","submit":{"action":"submit","to":[1,{"f":"x"}]},"a":"alert(1)","b":["x"],"c":7,"d":null,"e":"","__proto__":{"click":{"action":"delete"}}}');
      const r = run({ type: 'card.kpi', props: { title: 't' }, on });
      expect(r.spec!.on).toEqual({ click: { action: 'approve' }, submit: { action: 'submit', to: [1, { f: 'x' }] } });
      expect(Object.getPrototypeOf(r.spec!.on)).toBe(Object.prototype);
      expect((r.spec!.on as Record<string, unknown>).polluted).toBeUndefined();
      const why = '(handlers must be declarative objects, never code)';
      expect(r.warnings).toEqual(['a', 'b', 'c', 'd', 'e'].map((e) => `$: handler "${e}" stripped ${why}`));
      expect(run({ type: 'card.kpi', props: { title: 't' }, on: ['click'] }).spec!.on).toEqual({});
    });

    // The third column lists the fields expected beyond the defaults of sys.group, so an empty
    // record means the field was removed. The ids of 80 and 81 characters sit on either side of
    // the limit. A long label is shortened instead of dropped, to 120 characters plus an ellipsis,
    // and a label that is not text goes without a warning.
    it.each<[string, Record<string, unknown>, Partial<SpecNode>, string[]]>([
      ['an 80-character id', { id: 'a'.repeat(80) }, { id: 'a'.repeat(80) }, []],
      ['an 81-character id', { id: 'a'.repeat(81) }, {}, ['$: invalid id stripped']],
      ['an id with a blank', { id: 'a b' }, {}, ['$: invalid id stripped']],
      ['a null id', { id: null }, {}, ['$: invalid id stripped']],
      ['a 121-character label', { label: 'l'.repeat(121) }, { label: `${'l'.repeat(120)}…` }, []],
      ['a label that is not text', { label: 5 }, {}, []],
      ['mode popup', { mode: 'popup' }, {}, ['$: invalid mode stripped']],
      ['mode sidepanel', { mode: 'sidepanel' }, { mode: 'sidepanel' }, []],
    ])('%s', (_, fields, kept, warnings) => {
      const r = run({ type: 'sys.group', ...fields });
      expect(r.spec).toEqual({ type: 'sys.group', props: { variant: 'plain', state: 'default' }, ...kept });
      expect(r.warnings).toEqual(warnings);
    });

    // validateProps knows nothing of the tree, so validateSpec puts the path and, in brackets, the
    // component type in front of its messages. Node-level messages carry the path alone.
    it('prefixes prop messages with the node path and type', () => {
      const r = run({ type: 'sys.group', children: [{ type: 'basic.text', props: { text: 'a' } }, { type: 'basic.text', props: { text: 'b' } }, { type: 'card.kpi', props: { title: 'T', delta: 'lots', extra: 1 } }] });
      expect(r.errors).toEqual(['$.children[2](card.kpi): "delta" must be number']);
      expect(r.warnings).toEqual(['$.children[2](card.kpi): Unknown prop "extra" stripped']);
    });

    // A lookup that throws and a missing registry both count as a type that is not registered: the
    // node is kept but blocked, and the exception does not escape.
    it('survives a registry whose lookup throws', () => {
      const r = validateSpec({ type: 'card.kpi' }, {
        lookup: () => {
          throw new Error('down');
        },
      });
      expect(r.spec!.blocked).toBe(true);
      expect(validateSpec({ type: 'card.kpi' }, null).spec!.blocked).toBe(true);
    });
  });

  describe('purity', () => {
    // A function and not a constant, so each comparison below has a copy that was not passed to
    // the validator.
    const spec = () => ({
      type: 'sys.group',
      layout: { kind: 'grid', cols: 3 },
      children: [
        { type: 'card.kpi', id: 'k1', props: { title: 'Sales', value: { n: [1, 2] }, delta: '4' }, on: { click: { action: 'open', to: 'x' } }, bind: { value: 'sales.total' } },
        { type: 'viz.table', props: { rows: [[1, 2]], options: { dense: true } } },
        { type: 'Bad', extra: 1 },
      ],
    });
    // Inner values are frozen before their holder. Modules run in strict mode, so a write to a
    // frozen part throws instead of being ignored.
    const deepFreeze = <T>(v: T): T => {
      if (v && typeof v === 'object') {
        for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
        Object.freeze(v);
      }
      return v;
    };

    it('validates a frozen input without changing it, sharing nothing with it', () => {
      const input = deepFreeze(spec());
      const r = run(input);
      expect(input).toEqual(spec());
      // The writes that follow would throw if the report reused the frozen props, handler or
      // layout of the input, so they test for sharing as much as the final comparison does.
      const out = r.spec!.children![0]!;
      out.props!.value = 'changed';
      (out.on!.click as Record<string, unknown>).to = 'y';
      r.spec!.layout!.cols = 9;
      expect(input).toEqual(spec());
    });

    it('gives equal reports twice', () => {
      const input = spec();
      expect(run(input)).toEqual(run(input));
      // With the root this makes 1502 nodes. The same overflow is run twice because a flag kept
      // outside the call would leave the second run without its error.
      expect(run({ type: 'sys.group', children: Array.from({ length: 1501 }, () => ({ type: 'sys.group' })) }).errors).toHaveLength(1);
      expect(run({ type: 'sys.group', children: Array.from({ length: 1501 }, () => ({ type: 'sys.group' })) }).errors).toHaveLength(1);
    });
  });
});

describe('validateProps', () => {
  // Each row checks a single prop p: schema entry, given value, expected value, expected errors.
  // Clamping to min or max reports nothing. A wrong value falls back to the default, or to no key
  // when there is none, but a refused url gives an empty text even where a default exists. A
  // missing required prop is an error and still gets its default. The last row shows that a
  // default is handed out without a type check.
  it.each<[string, Record<string, unknown>, unknown, unknown, string[]]>([
    ['a number text over max', { type: 'number', max: 100 }, '150', 100, []],
    ['a number under min', { type: 'number', min: 1, default: 5 }, -3, 1, []],
    ['a number text with blanks', { type: 'number' }, ' 7 ', 7, []],
    ['an exponent text', { type: 'number' }, '1e3', 1000, []],
    ['an empty text as a number', { type: 'number', default: 3 }, '', 3, ['"p" must be number']],
    ['a unit text as a number', { type: 'number' }, '12px', undefined, ['"p" must be number']],
    ['Infinity as a text', { type: 'number', default: 1 }, 'Infinity', 1, ['"p" must be number']],
    ['a number as a string', { type: 'string' }, 5, '5', []],
    ['a flag as a string', { type: 'string' }, false, 'false', []],
    ['a record as a string', { type: 'string', default: 'd' }, { a: 1 }, 'd', ['"p" must be string']],
    ['a cleaned string', { type: 'string' }, 'a\u0000b', 'ab', []],
    ['the text true as a flag', { type: 'boolean' }, 'true', true, []],
    ['the text false as a flag', { type: 'boolean', default: true }, 'false', false, []],
    ['1 as a flag', { type: 'boolean', default: false }, 1, false, ['"p" must be boolean']],
    ['a plain-web address', { type: 'url', default: 'https://x.test/d' }, 'http://x.test', '', ['"p" blocked: only https:, blob:, data:image allowed']],
    ['a padded https address', { type: 'url' }, ' https://x.test ', 'https://x.test', []],
    ['a list as a record', { type: 'object', default: { a: 1 } }, [1], { a: 1 }, ['"p" must be object']],
    ['a record as a list', { type: 'array' }, { a: 1 }, undefined, ['"p" must be array']],
    ['any value, cleaned', { type: 'any' }, { a: [Infinity, 'x\u0007'] }, { a: [0, 'x'] }, []],
    ['a value outside the enum', { type: 'string', enum: ['a', 'b'], default: 'a' }, 'c', 'a', ['"p" must be one of a, b']],
    ['a coerced value inside the enum', { type: 'number', enum: [1, 2] }, '2', 2, []],
    ['a missing required prop with a default', { type: 'string', required: true, default: 'd' }, undefined, 'd', ['Missing required prop "p"']],
    ['a null required prop', { type: 'number', required: true }, null, undefined, ['Missing required prop "p"']],
    ['a missing prop without default', { type: 'string' }, undefined, undefined, []],
    ['a default outside the type, unchecked', { type: 'number', default: 'x' }, undefined, 'x', []],
  ])('%s', (_, entry, value, expected, errors) => {
    // An undefined value in the table means the key is left out of the input, and an undefined
    // expectation means it must be absent from the output. null is passed on as given.
    const r = validateProps({ schema: { props: { p: entry } } }, value === undefined ? {} : { p: value });
    expect(r.errors).toEqual(errors);
    expect(r.warnings).toEqual([]);
    if (expected === undefined) expect(r.props).not.toHaveProperty('p');
    else expect(r.props.p).toEqual(expected);
  });

  // Of 20,001 elements the last is lost with a warning, while exactly 20,000 pass. In the third
  // case the extra element is a function, which cleaning removes, so it does not count towards the
  // limit and nothing is reported.
  it('cuts a list past 20,000 elements with a warning', () => {
    const rows = Array.from({ length: 20_001 }, (_, i) => i);
    const r = validateProps(table, { rows });
    expect(r.warnings).toEqual(['"rows" truncated to 20000']);
    expect(r.props.rows).toEqual(rows.slice(0, 20_000));
    expect(validateProps(table, { rows: rows.slice(0, 20_000) }).warnings).toEqual([]);
    expect(validateProps(table, { rows: [...rows.slice(0, 20_000), () => 1] }).warnings).toEqual([]);
  });

  // The message joins the enum in schema order, so the order of STATES matters as well as its
  // members.
  it('lists the 19 states in order for a wrong state', () => {
    const r = validateProps(kpi, { title: 't', state: 'busy' });
    expect(r.errors).toEqual([`"state" must be one of ${STATES.join(', ')}`]);
    expect(r.props.state).toBe('default');
    expect(STATES).toHaveLength(19);
  });

  // __proto__ and constructor are skipped without a message, while toString and hasOwnProperty are
  // reported because the schema is asked for own keys only. The kept keys come out in schema
  // order, with defaults filled in.
  it('warns for props the schema lacks, inherited names included', () => {
    const r = validateProps(kpi, JSON.parse('{"title":"t","toString":"x","hasOwnProperty":1,"__proto__":{"x":1},"constructor":2}'));
    expect(r.warnings).toEqual(['Unknown prop "toString" stripped', 'Unknown prop "hasOwnProperty" stripped']);
    expect(Object.keys(r.props)).toEqual(['title', 'unit', 'trend', 'state']);
  });

  // A definition that yields no prop schema acts as one with no props, so nothing passes unchecked
  // and each given key is reported.
  it.each<[string, unknown]>([
    ['a definition without a schema', { id: 'x' }],
    ['a schema without props', { schema: {} }],
    ['no definition', undefined],
    ['a schema whose props is a list', { schema: { props: [] } }],
  ])('strips every prop for %s', (_, def) => {
    const r = validateProps(def, { a: 1, b: 2 });
    expect(r).toEqual({ props: {}, errors: [], warnings: ['Unknown prop "a" stripped', 'Unknown prop "b" stripped'] });
  });

  // Such inputs are read as an empty record, and the error for the required title is what shows
  // it.
  it('treats a non-record input as empty', () => {
    for (const props of [null, 'x', [1], 5]) expect(validateProps(kpi, props).errors).toEqual(['Missing required prop "title"']);
  });

  // Changes what the first two calls returned. If the definition's own defaults were handed out,
  // the pushed text and dense: true would show in the last result.
  it('hands out a fresh default each call', () => {
    const first = validateProps(table, {}).props.columns as unknown[];
    first.push('changed');
    (validateProps(table, {}).props.options as Record<string, unknown>).dense = true;
    expect(validateProps(table, {}).props).toEqual({ columns: [], rows: [], pageSize: 10, options: { dense: false }, state: 'default' });
  });

  // The leaf sits inside 45 lists. The loop unwraps the result and counts: 40 lists survive and
  // null stands where the next one was, so 'leaf' is gone.
  it('turns props deeper than 40 levels into null', () => {
    let deep: unknown = 'leaf';
    for (let i = 0; i < 45; i++) deep = [deep];
    let v = validateProps({ schema: { props: { p: { type: 'any' } } } }, { p: deep }).props.p;
    let levels = 0;
    while (Array.isArray(v)) {
      v = v[0];
      levels++;
    }
    expect([levels, v]).toEqual([40, null]);
  });
});

/** A small seeded generator (mulberry32), so a failing case can be run again. */
function rng(seed: number) {
  // The seed lives in the closure and moves on with each call. The bit operations and Math.imul
  // keep the arithmetic in 32 bits, and dividing the unsigned result by 2^32 gives a number from 0
  // up to, but not including, 1. That open upper end keeps Math.floor(r() * n) a valid index into
  // a list of n.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('seeded fuzz of hostile trees', () => {
  // Mixes node keys with names found on Object.prototype and with layout and prop names, so a
  // record can hold a familiar key in the wrong place.
  const KEYS = ['type', 'id', 'props', 'children', 'layout', 'bind', 'on', 'mode', 'label', '__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'blocked', 'kind', 'cols', 'gap', 'title', 'rows', 'state', 'zz'];
  // The first five are well-formed dotted names, and the type draw in value() depends on their
  // being at the front.
  const TEXTS = ['card.kpi', 'sys.group', 'viz.table', 'basic.text', 'basic.image', 'Card', 'approve', 'alert(1)', 'form.name', 'a.__proto__.b', 'grid', 'https://x.test', 'http://x.test', '', '\u0000\u0007x', 'toString', 'constructor', 'busy', 'default', '150'];
  // The nine keys an input node may carry, plus the two marks that validation adds.
  const NINE = new Set(['type', 'id', 'props', 'children', 'layout', 'bind', 'on', 'mode', 'label', 'blocked', 'blockedType']);
  // Repeats the type pattern of schema.ts, which is not exported there, so a change to one has to
  // be made in the other.
  const TYPE_RE = /^[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+)*$/;

  // Each tree draws at most this many values, so deep and wide shapes stay small enough to run often.
  let budget = 0;
  // One draw picks the shape: below 0.25 a text, below 0.35 a number, below 0.4 null or a flag,
  // below 0.6 a list, otherwise a record. A spent budget or a depth over 16 forces a text, which
  // ends the recursion.
  function value(r: () => number, depth: number): unknown {
    const pick = r();
    if (--budget < 0 || depth > 16 || pick < 0.25) return TEXTS[Math.floor(r() * TEXTS.length)];
    if (pick < 0.35) return [NaN, 0, -1, 2.9, 1e9, 150][Math.floor(r() * 6)];
    if (pick < 0.4) return [null, true, false][Math.floor(r() * 3)];
    // Lists hold up to 29 elements at depths 0 to 2 and up to 3 below that, so trees are wide near
    // the root and thin further down.
    if (pick < 0.6) return Array.from({ length: Math.floor(r() * (depth < 3 ? 30 : 4)) }, () => value(r, depth + 1));
    const out: Record<string, unknown> = {};
    for (let i = Math.floor(r() * 6); i > 0; i--) {
      const k = KEYS[Math.floor(r() * KEYS.length)]!;
      // Plain assignment to __proto__ would set the prototype. defineProperty makes it an own key,
      // so it is still there after the trip through JSON text.
      Object.defineProperty(out, k, { value: value(r, depth + 1), enumerable: true, writable: true, configurable: true });
    }
    // Replaces any type drawn above in about 60% of the records, so that many nodes get past the
    // type pattern and have their other fields put to use.
    if (r() < 0.6) out.type = TEXTS[Math.floor(r() * 5)];
    if (r() < 0.3) out.children = Array.from({ length: Math.floor(r() * 5) }, () => value(r, depth + 1));
    return out;
  }

  function check(node: SpecNode, registry: SpecRegistry): void {
    for (const k of Object.keys(node)) expect(NINE.has(k), k).toBe(true);
    expect(node.type === INVALID_TYPE || TYPE_RE.test(node.type)).toBe(true);
    for (const path of Object.values(node.bind ?? {})) expect(isStorePath(path)).toBe(true);
    for (const h of Object.values(node.on ?? {})) expect(h !== null && typeof h === 'object' && !Array.isArray(h)).toBe(true);
    const def = registry.lookup(node.type) as { schema: { props: Record<string, unknown> } } | undefined;
    // For a node without a definition any key at all fails here, so this also checks that blocked
    // nodes have empty props.
    for (const k of Object.keys(node.props ?? {})) expect(def && Object.hasOwn(def.schema.props, k)).toBe(true);
    for (const c of node.children ?? []) check(c, registry);
  }

  it('never throws, and every result holds the rules', () => {
    const registry = standInRegistry();
    for (let seed = 1; seed <= 400; seed++) {
      const r = rng(seed);
      // Reset for each seed. A budget carried over would run out and reduce the later trees to
      // bare texts, and a tree would then depend on the ones before it.
      budget = 2000;
      // The round trip leaves plain JSON data, the form in which specifications arrive: NaN turns
      // into null, and own __proto__ keys stay own keys.
      const spec = JSON.parse(JSON.stringify(value(r, 0)) ?? 'null') as unknown;
      // Every seventh seed runs under tight limits, which far smaller trees can reach than the
      // default 12 levels and 1500 nodes.
      const report = validateSpec(spec, registry, seed % 7 === 0 ? { maxDepth: 3, maxNodes: 20 } : undefined);
      expect(report.ok).toBe(report.errors.length === 0);
      if (report.spec) check(report.spec, registry);
    }
  });
});
