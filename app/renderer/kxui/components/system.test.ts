// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeH } from '../engine/dom.js';
import { createRegistry } from '../engine/registry.js';
import type { SpecLayout } from '../engine/schema.js';
import type { RenderContext } from '../engine/types.js';
import { CORE_DEFS, CORE_GROUPS, registerCore } from './index.js';
import { group } from './system.js';

const { h, s } = makeH(document);

/** A stand-in context with a recording layout. */
function ctx(children: Element[], layout?: SpecLayout) {
  const laid: unknown[] = [];
  const c = {
    h,
    s,
    node: { type: 'sys.group', layout, children: children.map(() => ({ type: 'x.y' })) },
    children,
    layoutEl: (l: SpecLayout | undefined, els: Element[]) => {
      laid.push([l, els.length]);
      return h('div', { class: 'laid' }, els);
    },
  } as unknown as RenderContext;
  return { c, laid };
}

describe('sys.group', () => {
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['plain with a title', { variant: 'plain', title: 'T' }, ['laid'], null],
    ['card with a title', { variant: 'card', title: 'T' }, ['kx-group-title', 'laid'], 'T'],
    ['sidepanel without a title', { variant: 'sidepanel' }, ['laid'], null],
  ])('%s', (_, props, classes, title) => {
    const { c, laid } = ctx([h('p'), h('p')], { kind: 'grid', cols: 2 });
    const el = group.render(props, c) as HTMLElement;
    expect(el.className).toBe(`kx-group kx-group-${props.variant}`);
    expect(el.dataset.variant).toBe(props.variant);
    expect(Array.from(el.children, (e) => e.className)).toEqual(classes);
    expect(el.querySelector('.kx-group-title')?.textContent ?? null).toBe(title);
    expect(laid).toEqual([[{ kind: 'grid', cols: 2 }, 2]]);
  });

  it('without children draws only the group', () => {
    const { c, laid } = ctx([]);
    const el = group.render({ variant: 'plain' }, c) as HTMLElement;
    expect(el.children).toHaveLength(0);
    expect(laid).toEqual([]);
  });

  it('is a weightless container of the system family', () => {
    expect(group).toMatchObject({ id: 'sys.group', name: 'Group', category: 'system', weight: 0, acceptsChildren: true, schema: { props: { variant: { enum: ['plain', 'card', 'sidepanel'], default: 'plain' }, title: { type: 'string' } } } });
    expect(group.example).toMatchObject({ layout: { kind: 'grid', cols: 2 }, children: [{ type: 'card.kpi' }, { type: 'card.kpi' }] });
  });
});

describe('registerCore', () => {
  it('registers every definition without a failure, sys.group last', () => {
    const r = createRegistry();
    expect(registerCore(r)).toEqual([]);
    expect(r.list().at(-1)!.id).toBe('sys.group');
    expect(r.size).toBe(CORE_DEFS.length + 1);
    expect(Object.keys(CORE_GROUPS)).toEqual(['basic', 'cards', 'inputs', 'actions', 'dataviz', 'workflow', 'ai']);
  });

  it('gives failures instead of throwing', () => {
    const r = createRegistry();
    registerCore(r);
    const ids = [...CORE_DEFS, group].map((d) => d.id);
    expect(registerCore(r)).toEqual(ids.map((id) => ({ id, errors: [`${id}@1.0.0 already registered`] })));
  });
});
