// The kit's allowlist: component definitions by versioned type id. A
// definition is refused when it is malformed or carries script code in its
// data; nothing here throws for a bad definition.
import { can, roleAtLeast } from './permissions.js';
import { findJS, isRecord, textOf } from './sanitize.js';
import { PROP_TYPES, validateSpec } from './schema.js';
import type { ComponentDef, Registry, RegisterResult } from './types.js';

export const REQUIRED_FIELDS = Object.freeze(['id', 'name', 'category', 'version', 'schema', 'render'] as const);
export const META_FIELDS = Object.freeze(['inputs', 'outputs', 'defaults', 'supportedStates', 'supportedActions', 'permissions', 'responsive', 'docs'] as const);

/**
 * A lowercase first letter and at least one dot with a name after it: `card.kpi` and
 * `viz.bar.small` pass, `kpi` and `Card.kpi` do not.
 */
const ID_RE = /^[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+)+$/;
/**
 * Exactly three runs of digits. Suffixes such as `1.0.0-beta` are refused, which lets
 * `compareVersions` turn each part into a number.
 */
const VERSION_RE = /^\d+\.\d+\.\d+$/;
const CODE_PATHS_SHOWN = 3;

/** Versions compared number by number: 1.10.0 is above 1.9.0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  // The first differing part decides: 1.10.0 against 1.9.0 gives 10 - 9 = 1, and the third part is
  // not reached.
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}

/** Metadata of a definition not made by the definition kit. */
function filled(def: Record<string, unknown>): ComponentDef {
  // Relies on `problemsOf` having passed the definition, since `schema.props` is read without a
  // check.
  const props = (def.schema as { props: Record<string, unknown> }).props;
  // Built anew on each call, so two definitions never share one default array or object.
  const fallback: Record<string, unknown> = {
    inputs: Object.keys(props),
    outputs: [],
    defaults: {},
    supportedStates: ['default'],
    supportedActions: [],
    permissions: { view: 'Viewer' },
    responsive: { mobile: 'stack' },
    docs: '',
    weight: 1,
  };
  // A shallow copy: later deprecation marks do not reach the caller's object, but nested values
  // such as `schema` are still shared with it.
  const out: Record<string, unknown> = { ...def };
  // Only undefined and null are filled; an empty string, 0 or false given by the definition stays.
  for (const key of Object.keys(fallback)) if (out[key] === undefined || out[key] === null) out[key] = fallback[key];
  // Set after the copy, so a definition cannot arrive already deprecated.
  out.deprecated = false;
  out.deprecationReason = undefined;
  return out as unknown as ComponentDef;
}

/**
 * Collects every problem instead of stopping at the first. The format checks skip undefined and
 * null, so a missing field is reported once, as missing.
 */
function problemsOf(def: Record<string, unknown>): string[] {
  const errors: string[] = [];
  for (const f of REQUIRED_FIELDS) if (def[f] === undefined || def[f] === null) errors.push(`missing ${f}`);
  if (def.render !== undefined && def.render !== null && typeof def.render !== 'function') errors.push('render must be a trusted function; JS source strings are rejected');
  if (def.id !== undefined && def.id !== null && !(typeof def.id === 'string' && ID_RE.test(def.id))) errors.push('id must look like "category.name"');
  if (def.version !== undefined && def.version !== null && !(typeof def.version === 'string' && VERSION_RE.test(def.version))) errors.push('version must be semver x.y.z');
  if (def.schema !== undefined && def.schema !== null) {
    const props = isRecord(def.schema) ? def.schema.props : undefined;
    if (!isRecord(props)) errors.push('schema.props must be an object');
    else {
      for (const key of Object.keys(props)) {
        const entry = props[key];
        if (!isRecord(entry) || !(PROP_TYPES as readonly unknown[]).includes(entry.type)) errors.push(`schema prop "${key}" has invalid type`);
      }
    }
  }
  // `render` is the one place where a function belongs. It is taken out before the scan because
  // `findJS` reports function values too.
  const { render: _render, ...data } = def;
  const found = findJS(data);
  // The message names the first three paths at most, but a single find is enough to refuse the
  // definition.
  if (found.length) errors.push(`executable code found in definition: ${found.slice(0, CODE_PATHS_SHOWN).join(', ')}`);
  return errors;
}

export function createRegistry(): Registry {
  // Each list is non-empty, sorted by ascending version and holds a version once. `lookup` and
  // `current` depend on this, so changes should go through `register`.
  const byId = new Map<string, ComponentDef[]>();
  const idOf = (id: unknown) => (typeof id === 'string' ? id : textOf(id));

  function lookup(id: unknown, version?: string): ComponentDef | undefined {
    const list = byId.get(idOf(id));
    if (!list?.length) return undefined;
    // An exact version is returned even if deprecated, or undefined if absent.
    if (version !== undefined) return list.find((d) => d.version === version);
    // Walks down from the highest version to the first that is not deprecated; if all are, the
    // line after returns the highest.
    for (let i = list.length - 1; i >= 0; i--) if (!list[i]!.deprecated) return list[i];
    return list[list.length - 1];
  }

  function register(def: unknown, options?: { allowOverwrite?: boolean }): RegisterResult {
    if (!isRecord(def)) return { ok: false, errors: ['definition must be an object'] };
    const errors = problemsOf(def);
    const id = def.id as string;
    const version = def.version as string;
    // Runs only when there are no errors so far, because only then are `id` and `version` known to
    // be well-formed strings.
    if (!errors.length && !options?.allowOverwrite && lookup(id, version)) errors.push(`${id}@${version} already registered`);
    if (errors.length) return { ok: false, errors };
    const entry = filled(def);
    // Drops an entry of the same version, which is how an overwrite replaces it. The filter also
    // makes a new array, so the sort below does not touch the stored one.
    const list = (byId.get(id) ?? []).filter((d) => d.version !== version);
    list.push(entry);
    list.sort((a, b) => compareVersions(a.version, b.version));
    // Setting an existing key keeps its place in the map, so ids stay in first-registration order
    // for `list` and `discover`.
    byId.set(id, list);
    return { ok: true, errors: [] };
  }

  const current = () => [...byId.keys()].map((id) => lookup(id)!);

  const registry: Registry = {
    register,
    lookup,
    versions: (id) => (byId.get(idOf(id)) ?? []).map((d) => d.version),
    update(id, changes) {
      const now = lookup(id);
      if (!now) return { ok: false, errors: ['not found'] };
      const given = isRecord(changes) ? changes : {};
      const parts = now.version.split('.').map(Number);
      // Raises the last number of the entry `lookup` chose: 1.0.0 gives 1.0.1. A version in the
      // changes takes precedence.
      parts[2]! += 1;
      const version = given.version ?? parts.join('.');
      const { deprecated: _d, deprecationReason: _r, ...base } = now;
      // `id` and `version` come last so the changes cannot move the entry to another id. The merge
      // is one level deep: a changed `schema` replaces the old one whole. All checks in `register`
      // apply again, including the one for duplicates.
      return register({ ...base, ...given, id: now.id, version });
    },
    deprecate(id, version, reason = 'deprecated') {
      const list = byId.get(idOf(id));
      if (!list?.length) return false;
      for (const d of list) {
        if (version === undefined || d.version === version) {
          // Changes the stored entry itself, so anyone holding it from an earlier `lookup` sees
          // the mark as well.
          d.deprecated = true;
          d.deprecationReason = reason;
        }
      }
      return true;
    },
    has: (id) => byId.has(idOf(id)),
    list: current,
    discover(filter = {}) {
      const f = isRecord(filter) ? filter : {};
      const category = typeof f.category === 'string' && f.category ? f.category : undefined;
      const q = typeof f.q === 'string' && f.q ? f.q.toLowerCase() : undefined;
      return current().filter((d) => {
        // The added dot keeps `card` from matching `cards`, while `dataviz` still covers
        // `dataviz.charts`.
        if (category !== undefined && d.category !== category && !d.category.startsWith(`${category}.`)) return false;
        return q === undefined || [d.id, d.name, d.docs, d.category].join(' ').toLowerCase().includes(q);
      });
    },
    categories() {
      // Has no prototype, so a category named `constructor` starts from undefined and counts from
      // 0 like the others.
      const out: Record<string, number> = Object.create(null);
      for (const d of current()) out[d.category] = (out[d.category] ?? 0) + 1;
      return out;
    },
    validate: (spec) => validateSpec(spec, registry),
    checkPermission(id, role, action = 'view') {
      const def = lookup(id);
      if (!def) return false;
      const perms = def.permissions;
      // Own keys only: an action called `toString` must not pick up the inherited function as its
      // minimum role. A listed minimum replaces the general table and can be looser or stricter
      // than it.
      if (isRecord(perms) && Object.hasOwn(perms, action)) return roleAtLeast(role, perms[action]);
      return can(role, action);
    },
    get size() {
      // Counts ids, not versions: an id with three versions adds one.
      return byId.size;
    },
  };
  return registry;
}
