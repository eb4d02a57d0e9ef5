// The core components in their registration order, family by family, then
// the kit's own system definitions.
import type { ComponentDef, Registry } from '../engine/types.js';
import { textOf } from '../engine/sanitize.js';
import { ACTION_DEFS } from './actions.js';
import { AI_DEFS } from './ai.js';
import { BASIC_DEFS } from './basic.js';
import { DATAVIZ_DEFS } from './dataviz.js';
import { CARD_DEFS } from './cards.js';
import { INPUT_DEFS } from './inputs.js';
import { SYSTEM_DEFS } from './system.js';
import { TABLES_FIRST, TABLES_LAST } from './tables.js';
import { WORKFLOW_DEFS } from './workflow.js';

// The comparison and pivot tables stand before the dashboard and the ranking.
const TAIL = DATAVIZ_DEFS.findIndex((d) => d.id === 'viz.dashboard');

export const CORE_GROUPS: Readonly<Record<'basic' | 'cards' | 'inputs' | 'actions' | 'dataviz' | 'workflow' | 'ai', readonly ComponentDef[]>> = Object.freeze({
  basic: BASIC_DEFS,
  cards: CARD_DEFS,
  inputs: INPUT_DEFS,
  actions: ACTION_DEFS,
  dataviz: [...TABLES_FIRST, ...DATAVIZ_DEFS.slice(0, TAIL), ...TABLES_LAST, ...DATAVIZ_DEFS.slice(TAIL)],
  workflow: WORKFLOW_DEFS,
  ai: AI_DEFS,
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
