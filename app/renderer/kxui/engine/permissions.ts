// Roles and the minimum role of every action. Every table is looked up by own
// key only: role and action names come from model-written handler words.

export const ROLES = Object.freeze(['Viewer', 'Accountant', 'Owner'] as const);
export type Role = (typeof ROLES)[number];

export const ROLE_LEVEL: ReadonlyMap<string, number> = new Map([
  ['Viewer', 1],
  ['Accountant', 2],
  ['Owner', 3],
]);

const MIN_ROWS: [Role, string[]][] = [
  ['Viewer', ['view', 'click', 'select', 'deselect', 'copy', 'download', 'search', 'filter', 'sort', 'expand', 'collapse', 'navigate', 'export', 'reset', 'retry']],
  ['Accountant', ['submit', 'edit', 'upload', 'import', 'generate']],
  ['Owner', ['delete', 'approve', 'reject', 'gov', 'settings']],
];

/** The minimum role per action, in table order. */
export const ACTION_MIN: ReadonlyMap<string, Role> = new Map(MIN_ROWS.flatMap(([role, actions]) => actions.map((a): [string, Role] => [a, role])));

/** The actions that may be dispatched. */
export const ACTIONS: ReadonlySet<string> = new Set([
  'click', 'submit', 'select', 'deselect', 'edit', 'delete', 'copy', 'download', 'upload', 'search', 'filter',
  'sort', 'expand', 'collapse', 'approve', 'reject', 'retry', 'reset', 'navigate', 'generate', 'export', 'import',
]);

export const SENSITIVE: ReadonlySet<string> = new Set(['delete', 'approve', 'reject']);

// A minimum outside the list is never met.
const UNREACHABLE = 99;

const levelOf = (role: unknown) => (typeof role === 'string' ? ROLE_LEVEL.get(role) : undefined);

export function roleAtLeast(role: unknown, min: unknown): boolean {
  return (levelOf(role) ?? 0) >= (levelOf(min) ?? UNREACHABLE);
}

/** An action missing from the table needs Owner. */
export function can(role: unknown, action: unknown): boolean {
  const min = typeof action === 'string' ? ACTION_MIN.get(action) : undefined;
  return roleAtLeast(role, min ?? 'Owner');
}

/** The actions the role may perform, in table order. */
export function describeRole(role: unknown): string[] {
  return [...ACTION_MIN.keys()].filter((action) => can(role, action));
}
