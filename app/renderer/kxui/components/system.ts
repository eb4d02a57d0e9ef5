// The kit's own layout container: groups nodes, optionally as a titled card.
import { C, P } from './_kit.js';

const VARIANTS = ['plain', 'card', 'sidepanel'] as const;

/**
 * The variant ends up in both a class name and data-variant, so a new entry in VARIANTS reaches
 * the markup without a change here.
 */
export const group = C(
  'sys.group',
  'Group',
  'system',
  { variant: P.e(VARIANTS, 'plain'), title: P.s() },
  (props, ctx) => {
    const variant = String(props.variant);
    const el = ctx.h('div', { class: `kx-group kx-group-${variant}`, 'data-variant': variant });
    // With the default variant 'plain' a title isn't drawn; card and sidepanel draw it above the
    // children.
    if (props.title && variant !== 'plain') el.append(ctx.h('div', { class: 'kx-group-title', text: props.title }));
    // Without children no layout element is made, so the div holds at most its title.
    if (ctx.children.length) el.append(ctx.layoutEl(ctx.node.layout, ctx.children, ctx.node.children));
    return el;
  },
  {
    weight: 0,
    children: true,
    docs: 'Groups components in a stack, grid, flex row, tabs or accordion, optionally as a titled card.',
    example: {
      type: 'sys.group',
      layout: { kind: 'grid', cols: 2 },
      children: [
        { type: 'card.kpi', props: { label: 'Revenue', value: 1250000, format: 'currency' } },
        { type: 'card.kpi', props: { label: 'Orders', value: 320, format: 'number' } },
      ],
    },
  },
);

export const SYSTEM_DEFS = [group];
