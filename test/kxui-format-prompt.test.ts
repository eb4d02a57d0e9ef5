import { describe, expect, it } from 'vitest';
import { registerCore } from '../app/renderer/kxui/components/index.js';
import { createRegistry } from '../app/renderer/kxui/engine/registry.js';
import { FORMAT_COMPONENTS } from '../app/src/models/guard.js';

// The format prompt offers card types with their props; every type must be
// registered with each prop the prompt names.

// Keys of a node rather than props.
const NODE_KEYS = new Set(['layout', 'children']);

/** The top-level items of a props line, split at commas outside brackets. */
function topItems(line: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let cur = '';
  for (const c of line) {
    if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    if (c === ',' && depth === 0) {
      items.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) items.push(cur.trim());
  return items;
}

/** Each item's choices: its opening word, or both words of an "A or B" item. */
function choicesOf(item: string): string[] {
  const m = /^(\w+) or (\w+)\b/.exec(item);
  return m ? [m[1]!, m[2]!] : [/^\w+/.exec(item)![0]];
}

describe('the format prompt and the kit', () => {
  it('splits a props line into top-level items', () => {
    expect(topItems('title, left {title, items [{label, value}]}, right (same shape)').map(choicesOf)).toEqual([['title'], ['left'], ['right']]);
    expect(topItems('title, body or message').map(choicesOf)).toEqual([['title'], ['body', 'message']]);
  });

  const registry = createRegistry();
  registerCore(registry);
  it.each(FORMAT_COMPONENTS.map((c) => [c.type, c.props] as const))('%s is registered with the props the prompt names', (type, line) => {
    const def = registry.lookup(type);
    expect(def, type).toBeDefined();
    for (const choices of topItems(line).map(choicesOf)) {
      if (choices.every((w) => NODE_KEYS.has(w))) {
        expect(def!.acceptsChildren).toBe(true);
        continue;
      }
      expect(choices.some((w) => Object.hasOwn(def!.schema.props, w)), `${type}: ${choices.join(' or ')}`).toBe(true);
    }
  });
});
