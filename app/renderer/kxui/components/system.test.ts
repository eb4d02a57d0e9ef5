// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeH } from '../engine/dom.js';
import { createRegistry } from '../engine/registry.js';
import type { SpecLayout } from '../engine/schema.js';
import type { RenderContext } from '../engine/types.js';
import { CORE_DEFS, CORE_GROUPS, registerCore } from './index.js';
import { group } from './system.js';

/**
 * Checks the group container on its own and then the registration of the whole core set. The group
 * is rendered with a hand-made context whose layout function records its calls, so a test can see
 * both the element produced and what was handed to the layout. The registration cases each start
 * from an empty registry and compare it with a written-out table of ids and names, so adding,
 * renaming or moving a type means changing that table too. The element makers below are shared by
 * the fake context and the tests.
 */
const { h, s } = makeH(document);

/** A stand-in context with a recording layout. */
function ctx(children: Element[], layout?: SpecLayout) {
  // Holds one [layout, number of children] pair per call, so its length also tells how often the
  // layout ran.
  const laid: unknown[] = [];
  // The cast hides that only the fields listed here exist; if render starts to read another one,
  // it gets undefined until it is added.
  const c = {
    h,
    s,
    node: { type: 'sys.group', layout, children: children.map(() => ({ type: 'x.y' })) },
    children,
    // Returns a real div with a class of its own, so that a test can tell where the group put the
    // layout's result.
    layoutEl: (l: SpecLayout | undefined, els: Element[]) => {
      laid.push([l, els.length]);
      return h('div', { class: 'laid' }, els);
    },
  } as unknown as RenderContext;
  return { c, laid };
}

describe('sys.group', () => {
  // Each row gives the props, the classes of the group's children in order, and the title text or
  // null. The plain variant is given a title and yet shows none, while the card shows it.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['plain with a title', { variant: 'plain', title: 'T' }, ['laid'], null],
    ['card with a title', { variant: 'card', title: 'T' }, ['kx-group-title', 'laid'], 'T'],
    ['sidepanel without a title', { variant: 'sidepanel' }, ['laid'], null],
  ])('%s', (_, props, classes, title) => {
    // The children arrive already drawn, as two paragraphs, together with a layout that the group
    // has to pass on.
    const { c, laid } = ctx([h('p'), h('p')], { kind: 'grid', cols: 2 });
    const el = group.render(props, c) as HTMLElement;
    expect(el.className).toBe(`kx-group kx-group-${props.variant}`);
    expect(el.dataset.variant).toBe(props.variant);
    // Comparing the whole list checks the order as well: the title comes before the laid-out
    // children, and nothing else is added.
    expect(Array.from(el.children, (e) => e.className)).toEqual(classes);
    // A missing title gives undefined through the optional chain, and the fallback turns it into
    // the null the rows expect.
    expect(el.querySelector('.kx-group-title')?.textContent ?? null).toBe(title);
    // One pair means the layout ran exactly once, with the node's own layout and both children.
    // Two calls, or a call per child, would fail here.
    expect(laid).toEqual([[{ kind: 'grid', cols: 2 }, 2]]);
  });

  it('without children draws only the group', () => {
    const { c, laid } = ctx([]);
    const el = group.render({ variant: 'plain' }, c) as HTMLElement;
    expect(el.children).toHaveLength(0);
    // An empty record proves that the layout function was not called at all, so no empty wrapper
    // is created.
    expect(laid).toEqual([]);
  });

  it('is a weightless container of the system family', () => {
    // toMatchObject lets the definition have further fields, but arrays must match in full, so a
    // new variant or a changed order in the enum fails here.
    expect(group).toMatchObject({ id: 'sys.group', name: 'Group', category: 'system', weight: 0, acceptsChildren: true, schema: { props: { variant: { enum: ['plain', 'card', 'sidepanel'], default: 'plain' }, title: { type: 'string' } } } });
    // The example's two children are types from another family, so it relies on card.kpi being
    // registered too.
    expect(group.example).toMatchObject({ layout: { kind: 'grid', cols: 2 }, children: [{ type: 'card.kpi' }, { type: 'card.kpi' }] });
  });
});

// The core registration order with each type's display name, family by family.
const ORDER: readonly (readonly [string, string])[] = [
  // basic
  ['basic.text', 'Text Message'],
  ['basic.richText', 'Rich Text'],
  ['basic.heading', 'Heading'],
  ['basic.bulletList', 'Bullet List'],
  ['basic.numberedList', 'Numbered List'],
  ['basic.quote', 'Quote'],
  ['basic.codeBlock', 'Code Block'],
  ['basic.inlineCode', 'Inline Code'],
  ['basic.math', 'Math Block'],
  ['basic.citation', 'Citation'],
  ['basic.file', 'File Attachment'],
  ['basic.image', 'Image'],
  ['basic.video', 'Video'],
  ['basic.audio', 'Audio'],
  ['basic.download', 'Download Card'],
  // cards
  ['card.info', 'Information Card'],
  ['card.summary', 'Summary Card'],
  ['card.kpi', 'KPI Card'],
  ['card.stats', 'Statistics Card'],
  ['card.profile', 'Profile Card'],
  ['card.product', 'Product Card'],
  ['card.business', 'Business Card'],
  ['card.recommendation', 'Recommendation Card'],
  ['card.warning', 'Warning Card'],
  ['card.success', 'Success Card'],
  ['card.error', 'Error Card'],
  ['card.notification', 'Notification Card'],
  ['card.status', 'Status Card'],
  ['card.comparison', 'Comparison Card'],
  ['card.expandable', 'Expandable Card'],
  // inputs
  ['input.text', 'Text Input'],
  ['input.number', 'Number Input'],
  ['input.search', 'Search Input'],
  ['input.textarea', 'Textarea'],
  ['input.dropdown', 'Dropdown'],
  ['input.multiSelect', 'Multi-Select'],
  ['input.radio', 'Radio Group'],
  ['input.checkbox', 'Checkbox'],
  ['input.toggle', 'Toggle'],
  ['input.slider', 'Slider'],
  ['input.date', 'Date Picker'],
  ['input.time', 'Time Picker'],
  ['input.dateRange', 'Date Range'],
  ['input.color', 'Color Picker'],
  ['input.file', 'File Upload'],
  ['input.image', 'Image Upload'],
  ['input.currency', 'Currency Input'],
  ['input.percent', 'Percentage Input'],
  ['input.otp', 'OTP Input'],
  ['input.signature', 'Signature Pad'],
  // actions
  ['action.primary', 'Primary Button'],
  ['action.secondary', 'Secondary Button'],
  ['action.icon', 'Icon Button'],
  ['action.split', 'Split Button'],
  ['action.copy', 'Copy Button'],
  ['action.download', 'Download Button'],
  ['action.share', 'Share Button'],
  ['action.edit', 'Edit Button'],
  ['action.delete', 'Delete Button'],
  ['action.approve', 'Approve Button'],
  ['action.reject', 'Reject Button'],
  ['action.retry', 'Retry Button'],
  ['action.regenerate', 'Regenerate Button'],
  ['action.loadMore', 'Load More'],
  ['action.followUp', 'Follow-up Suggestion'],
  // dataviz
  ['viz.table', 'Data Table'],
  ['viz.grid', 'Advanced Data Grid'],
  ['viz.bar', 'Bar Chart'],
  ['viz.line', 'Line Chart'],
  ['viz.pie', 'Pie Chart'],
  ['viz.donut', 'Donut Chart'],
  ['viz.area', 'Area Chart'],
  ['viz.scatter', 'Scatter Plot'],
  ['viz.progress', 'Progress Bar'],
  ['viz.circular', 'Circular Progress'],
  ['viz.timeline', 'Timeline'],
  ['viz.calendar', 'Calendar'],
  ['viz.kanban', 'Kanban Board'],
  ['viz.gantt', 'Gantt Chart'],
  ['viz.heatmap', 'Heatmap'],
  ['viz.map', 'Map'],
  ['viz.comparisonTable', 'Comparison Table'],
  ['viz.pivot', 'Pivot Table'],
  ['viz.dashboard', 'Statistics Dashboard'],
  ['viz.ranking', 'Ranking List'],
  // workflow
  ['wf.wizard', 'Multi-Step Wizard'],
  ['wf.approval', 'Approval Workflow'],
  ['wf.progressTracker', 'Progress Tracker'],
  ['wf.taskList', 'Task List'],
  ['wf.checklist', 'Checklist'],
  ['wf.config', 'Configuration Panel'],
  ['wf.preview', 'Preview Panel'],
  ['wf.compareSlider', 'Comparison Slider'],
  ['wf.tabs', 'Tabs'],
  ['wf.accordion', 'Accordion'],
  ['wf.drawer', 'Side Drawer'],
  ['wf.modal', 'Modal'],
  ['wf.confirm', 'Confirmation Dialog'],
  ['wf.commandPalette', 'Command Palette'],
  ['wf.workspace', 'Interactive Workspace'],
  // ai
  ['ai.thinking', 'Thinking Indicator'],
  ['ai.toolExec', 'Tool Execution Card'],
  ['ai.toolResult', 'Tool Result Card'],
  ['ai.explanation', 'AI Explanation'],
  ['ai.recommendation', 'AI Recommendation'],
  ['ai.sources', 'Source Reference Panel'],
  ['ai.confidence', 'Confidence Indicator'],
  ['ai.approval', 'AI Approval Panel'],
  ['ai.actionPreview', 'AI Action Preview'],
  ['ai.multiAgent', 'Multi-Agent Activity'],
  ['ai.liveProgress', 'Live Progress'],
  ['ai.comparison', 'AI Comparison'],
  ['ai.form', 'Interactive AI Form'],
  ['ai.report', 'AI Generated Report'],
  ['ai.workflow', 'AI Workflow Panel'],
  // system
  ['sys.group', 'Group'],
];

describe('registerCore', () => {
  it('registers every definition without a failure, sys.group last', () => {
    const r = createRegistry();
    // registerCore returns its failures as a list, so an empty list means that every definition
    // was accepted.
    expect(registerCore(r)).toEqual([]);
    expect(r.list().at(-1)!.id).toBe('sys.group');
    // The extra one is the group, which is registered on top of CORE_DEFS and is not part of it.
    expect(r.size).toBe(CORE_DEFS.length + 1);
    // Object.keys follows insertion order for names like these, so this fixes the order of the
    // families too. The system family is absent because the group is added separately.
    expect(Object.keys(CORE_GROUPS)).toEqual(['basic', 'cards', 'inputs', 'actions', 'dataviz', 'workflow', 'ai']);
  });

  it('lists all 116 types in the registration order with their names', () => {
    const r = createRegistry();
    registerCore(r);
    // Compares position by position, so a swap of two types fails even when none is missing. The
    // families add up as 15 + 15 + 20 + 15 + 20 + 15 + 15, plus the one group, which makes 116.
    expect(r.list().map((d) => [d.id, d.name])).toEqual(ORDER);
  });

  it('gives failures instead of throwing', () => {
    const r = createRegistry();
    // This first call fills the registry, so that in the second one every definition meets an
    // entry with its own id and version.
    registerCore(r);
    // The group goes at the end, matching the order in which registerCore works through the
    // definitions and so the order of its failures.
    const ids = [...CORE_DEFS, group].map((d) => d.id);
    expect(registerCore(r)).toEqual(ids.map((id) => ({ id, errors: [`${id}@1.0.0 already registered`] })));
  });
});
