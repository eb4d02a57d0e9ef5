// The core components in their registration order, family by family, then
// the kit's own system definitions.
import type { ComponentDef, Registry } from '../engine/types.js';
import { textOf } from '../engine/sanitize.js';
import { ACTION_DEFS } from './actions.js';
import { BASIC_DEFS } from './basic.js';
import { SYSTEM_DEFS } from './system.js';
import { WORKFLOW_DEFS } from './workflow.js';

// Each family fills its list when it lands.
export const CORE_GROUPS: Readonly<Record<'basic' | 'cards' | 'inputs' | 'actions' | 'dataviz' | 'workflow' | 'ai', readonly ComponentDef[]>> = Object.freeze({
  basic: BASIC_DEFS,
  cards: [],
  inputs: [],
  actions: ACTION_DEFS,
  dataviz: [],
  workflow: WORKFLOW_DEFS,
  ai: [],
});

export const CORE_DEFS: readonly ComponentDef[] = Object.values(CORE_GROUPS).flat();

/** Registers the core, then the system definitions; gives the failures, never throws. */
export function registerCore(registry: Registry): { id: unknown; errors: string[] }[] {
  const failures: { id: unknown; errors: string[] }[] = [];
  for (const def of [...CORE_DEFS, ...SYSTEM_DEFS]) {
    try {
      const r = registry.register(def);
      if (!r.ok) failures.push({ id: def.id, errors: r.errors });
    } catch (err) {
      failures.push({ id: def.id, errors: [textOf(err)] });
    }
  }
  return failures;
}
