/*
 * Exercises the component registry through its public methods, from refusing bad definitions to
 * versions, search and permission checks. Most tests build their own registry and fill it with
 * small variations of one valid definition, so a failure points at the field that was changed.
 * Refusals are compared as full error lists, which pins both the wording and the order of the
 * checks. Lookups by inherited names such as `constructor` guard against treating object members
 * as registered ids.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, createRegistry, META_FIELDS, REQUIRED_FIELDS } from './registry.js';

const render = () => null;
/**
 * A definition that registers as it stands; `o` is spread last, so each case overrides just the
 * fields it is about. The merge is shallow: a given `schema` replaces the whole default one.
 */
const def = (o: Record<string, unknown> = {}) => ({ id: 'x.y', name: 'XY', category: 'x', version: '1.0.0', schema: { props: { a: { type: 'string' } } }, render, ...o });

describe('register refuses', () => {
  // Removes the key altogether, where the row with two missing fields sets its keys to undefined
  // and null; all three forms count as missing.
  const { render: _r, ...noRender } = def();
  it.each<[string, unknown, string[]]>([
    ['a value that is not a record', 'def', ['definition must be an object']],
    ['a list', [def()], ['definition must be an object']],
    ['two missing fields', def({ name: undefined, version: null }), ['missing name', 'missing version']],
    ['a missing render', noRender, ['missing render']],
    ['render as a text', def({ render: '() => 1' }), ['render must be a trusted function; JS source strings are rejected']],
    ['an id without a dot', def({ id: 'kpi' }), ['id must look like "category.name"']],
    ['a capitalised id', def({ id: 'Card.kpi' }), ['id must look like "category.name"']],
    ['version 1.0', def({ version: '1.0' }), ['version must be semver x.y.z']],
    ['schema.props null', def({ schema: { props: null } }), ['schema.props must be an object']],
    ['a schema that is a text', def({ schema: 'x' }), ['schema.props must be an object']],
    ['a prop of type date', def({ schema: { props: { when: { type: 'date' }, ok: { type: 'url' }, bad: null } } }), ['schema prop "when" has invalid type', 'schema prop "bad" has invalid type']],
    ['docs holding an arrow', def({ docs: 'maps (a) => a * 0.18' }), ['executable code found in definition: $.docs']],
    [
      'four code-bearing fields, three listed',
      def({ docs: 'eval(x)', example: { props: { onClick: 'onclick = "x"' } }, defaults: { f: 'fetch(u)' }, permissions: { view: 'javascript:1' } }),
      ['executable code found in definition: $.docs, $.example.props.onClick, $.defaults.f'],
    ],
    ['a function value in the data', def({ example: { make: () => 1 } }), ['executable code found in definition: $.example.make (function)']],
  ])('%s', (_, given, errors) => {
    const r = createRegistry();
    // The whole list is compared, so an extra follow-on error would fail the row. A null version,
    // for instance, must report `missing version` without also complaining about its format.
    expect(r.register(given)).toEqual({ ok: false, errors });
    // A refused definition must leave no trace, not even an id with an empty version list.
    expect(r.size).toBe(0);
  });

  it('the same id and version twice, unless overwriting is allowed', () => {
    const r = createRegistry();
    expect(r.register(def()).ok).toBe(true);
    // The name differs but the id and version pair is the same, and that pair is what identifies
    // an entry.
    expect(r.register(def({ name: 'Second' }))).toEqual({ ok: false, errors: ['x.y@1.0.0 already registered'] });
    expect(r.lookup('x.y')!.name).toBe('XY');
    expect(r.register(def({ name: 'Second' }), { allowOverwrite: true })).toEqual({ ok: true, errors: [] });
    // Overwriting swaps the entry in place of the old one, so `1.0.0` is listed once and not
    // twice.
    expect([r.lookup('x.y')!.name, r.versions('x.y')]).toEqual(['Second', ['1.0.0']]);
  });

  it('holds the field lists', () => {
    expect(REQUIRED_FIELDS).toEqual(['id', 'name', 'category', 'version', 'schema', 'render']);
    expect(META_FIELDS).toEqual(['inputs', 'outputs', 'defaults', 'supportedStates', 'supportedActions', 'permissions', 'responsive', 'docs']);
  });
});

describe('registered definitions', () => {
  it('get missing metadata filled, present fields kept', () => {
    const r = createRegistry();
    r.register(def({ docs: 'Mine.', weight: 3 }));
    // `inputs` comes from the schema's prop names, here just `a`. The given `docs` and `weight`
    // survive, while the two deprecation fields are set by the registry.
    expect(r.lookup('x.y')).toEqual({
      ...def({ docs: 'Mine.', weight: 3 }),
      inputs: ['a'],
      outputs: [],
      defaults: {},
      supportedStates: ['default'],
      supportedActions: [],
      permissions: { view: 'Viewer' },
      responsive: { mobile: 'stack' },
      deprecated: false,
      deprecationReason: undefined,
    });
  });
});

describe('versions', () => {
  it('compare number by number', () => {
    // Compared as text, `1.10.0` would sort below `1.9.0`, since `1` comes before `9`; as numbers,
    // 10 - 9 gives 1.
    expect(compareVersions('1.10.0', '1.9.0')).toBeGreaterThan(0);
    expect(compareVersions('2.0.0', '2.0.0')).toBe(0);
  });

  it('give the highest current version, falling back to the highest when all are deprecated', () => {
    const r = createRegistry();
    // Registered out of order on purpose, so the ascending list below shows that the registry does
    // the sorting.
    for (const v of ['1.10.0', '1.0.0', '1.2.0']) r.register(def({ version: v }));
    expect(r.versions('x.y')).toEqual(['1.0.0', '1.2.0', '1.10.0']);
    expect(r.lookup('x.y')!.version).toBe('1.10.0');
    expect(r.lookup('x.y', '1.2.0')!.version).toBe('1.2.0');
    // An exact version that does not exist gives undefined; it does not fall back to a nearby or
    // current one.
    expect(r.lookup('x.y', '3.0.0')).toBeUndefined();
    expect(r.deprecate('x.y', '1.10.0')).toBe(true);
    r.deprecate('x.y', '1.2.0', 'old');
    // With 1.10.0 and 1.2.0 both deprecated, 1.0.0 is the highest version still current.
    expect(r.lookup('x.y')!.version).toBe('1.0.0');
    // Asking for an exact version still finds a deprecated entry, so content pinned to it can be
    // resolved.
    expect(r.lookup('x.y', '1.2.0')!.deprecationReason).toBe('old');
    // Without a version every entry of the id is marked. Nothing current is left, so the next
    // lookup falls back to the highest, 1.10.0.
    r.deprecate('x.y');
    expect(r.lookup('x.y')!.version).toBe('1.10.0');
    expect(r.lookup('x.y', '1.0.0')!.deprecationReason).toBe('deprecated');
    expect(r.deprecate('no.such')).toBe(false);
  });

  it('update registers the next version, not deprecated, merged one level', () => {
    const r = createRegistry();
    r.register(def());
    r.deprecate('x.y');
    // The changed `id` is ignored: an update stays under the id it was called with. With no
    // version given, the last number goes up by one, from 1.0.0 to 1.0.1.
    expect(r.update('x.y', { name: 'New', id: 'other.id' })).toEqual({ ok: true, errors: [] });
    const now = r.lookup('x.y')!;
    // The base entry was deprecated, but the new version starts out current. The schema was not
    // among the changes and is carried over.
    expect([now.version, now.name, now.deprecated, now.schema]).toEqual(['1.0.1', 'New', false, def().schema]);
    expect(r.update('x.y', { version: '2.0.0' }).ok).toBe(true);
    // Updates add versions beside the old ones, so 1.0.0 can still be looked up.
    expect(r.versions('x.y')).toEqual(['1.0.0', '1.0.1', '2.0.0']);
    expect(r.has('other.id')).toBe(false);
    expect(r.update('no.such', {})).toEqual({ ok: false, errors: ['not found'] });
  });
});

describe('search', () => {
  // Four registrations but three ids: `card.kpi` comes back last with a second version, which lets
  // the tests tell counting ids from counting entries.
  const filled = () => {
    const r = createRegistry();
    r.register(def({ id: 'card.kpi', name: 'KPI Card', category: 'cards', docs: 'A headline number.' }));
    r.register(def({ id: 'card.info', name: 'Information Card', category: 'cards' }));
    r.register(def({ id: 'viz.bar', name: 'Bar Chart', category: 'dataviz.charts' }));
    r.register(def({ id: 'card.kpi', name: 'KPI Card 2', category: 'cards', version: '1.1.0' }));
    return r;
  };

  it('lists current definitions in first-registration order', () => {
    // `card.kpi` keeps its first place although its current version was registered last.
    expect(filled().list().map((d) => [d.id, d.version])).toEqual([['card.kpi', '1.1.0'], ['card.info', '1.0.0'], ['viz.bar', '1.0.0']]);
  });

  it.each<[Record<string, unknown>, string[]]>([
    [{ category: 'card' }, []],
    [{ category: 'cards' }, ['card.kpi', 'card.info']],
    [{ category: 'dataviz' }, ['viz.bar']],
    [{ q: 'KPI' }, ['card.kpi']],
    [{ q: 'chart', category: 'dataviz' }, ['viz.bar']],
    [{ q: 'information cards' }, []],
    [{}, ['card.kpi', 'card.info', 'viz.bar']],
  ])('discover %j', (filter, ids) => {
    // A category matches whole or up to a dot: `dataviz` finds `dataviz.charts`, but `card` does
    // not find `cards`. The query is one case-insensitive substring, not separate words, so
    // `information cards` finds nothing although the entry contains both words.
    expect(filled().discover(filter).map((d) => d.id)).toEqual(ids);
  });

  it('counts categories, refuses inherited names and validates against itself', () => {
    const r = filled();
    // The two versions of `card.kpi` count once, so `cards` is 2 and not 3.
    expect(r.categories()).toEqual({ cards: 2, 'dataviz.charts': 1 });
    expect(r.size).toBe(3);
    for (const name of ['constructor', 'toString', 'hasOwnProperty', '__proto__']) {
      expect(r.has(name)).toBe(false);
      expect(r.lookup(name)).toBeUndefined();
      expect(r.versions(name)).toEqual([]);
    }
    // The registry hands itself to the validator, so a type it does not hold is reported by name,
    // even one that every plain object inherits.
    expect(r.validate({ type: 'toString' }).errors).toEqual(['$: component "toString" is not in the allowlisted registry; it will be blocked']);
    expect(r.validate({ type: 'card.kpi', props: { a: 'x' } })).toMatchObject({ ok: true, spec: { type: 'card.kpi', props: { a: 'x' } } });
  });
});

describe('checkPermission', () => {
  // Shared by all rows below, which is fine because `checkPermission` only reads.
  const r = createRegistry();
  r.register(def({ id: 'action.delete', permissions: { view: 'Viewer', delete: 'Owner' } }));
  r.register(def({ id: 'card.secret', permissions: { view: 'Accountant' } }));
  r.register(def({ id: 'card.plain' }));
  it.each<[string, string, string | undefined, boolean]>([
    ['action.delete', 'Accountant', 'delete', false],
    ['action.delete', 'Owner', 'delete', true],
    ['action.delete', 'Viewer', undefined, true],
    ['card.plain', 'Viewer', 'view', true],
    ['card.secret', 'Viewer', 'view', false],
    ['card.secret', 'Accountant', 'view', true],
    ['card.plain', 'Accountant', 'submit', true],
    ['card.plain', 'Accountant', 'launch', false],
    ['card.plain', 'Owner', 'launch', true],
    ['card.plain', 'Owner', 'constructor', true],
    ['card.plain', 'Accountant', 'toString', false],
    ['no.such', 'Owner', 'view', false],
  ])('%s for %s doing %s is %s', (id, role, action, expected) => {
    // An action the definition lists is judged by that minimum. Others go to the general table:
    // `submit` needs Accountant, while `launch` is unknown and needs Owner. An id that is not
    // registered is refused even for Owner.
    expect(r.checkPermission(id, role, action)).toBe(expected);
  });
});
