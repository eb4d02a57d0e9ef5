// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { C, P } from '../components/_kit.js';
import { group } from '../components/system.js';
import { createAnalytics } from './analytics.js';
import { createAudit } from './audit.js';
import { createDispatcher, LOOP_BOUND, memoryPlatform } from './interactions.js';
import type { PressWatch } from './press.js';
import { createRegistry } from './registry.js';
import { createRenderer, type RendererEnv } from './renderer.js';
import { createStore } from './state.js';
import type { RenderContext } from './types.js';
import { everyPress } from '../../../../test/fixtures/kxui-kit.js';

/**
 * Draws of test.flaky that still have to fail. A test sets it just before drawing; it keeps
 * falling below zero afterwards, and a negative count fails nothing.
 */
let throwsLeft = 0;
/**
 * Each component drives one path of the renderer: children laid out, a throw, a non-element
 * result, a nested specification, endless nesting, a live region, a view permission and native
 * controls. test.box prints its text and adds ":n" when n is not zero, so one string shows which
 * props won.
 */
const FIXTURES = [
  C('test.box', 'Box', 'test', { text: P.s(''), n: P.n(0) }, (p, c) => c.h('div', { class: 'box', text: `${p.text}${p.n ? `:${p.n}` : ''}` })),
  C('test.panel', 'Panel', 'test', { title: P.s() }, (_p, c) => c.h('section', { class: 'panel' }, c.layoutEl(c.node.layout, c.children, c.node.children)), { children: true }),
  C('test.flaky', 'Flaky', 'test', {}, (_p, c) => {
    // The decrement happens after the comparison. With 1 the first draw compares 1 > 0, throws and
    // leaves 0; the next compares 0 > 0 and draws.
    if (throwsLeft-- > 0) throw new Error('first draw fails');
    return c.h('div', { class: 'flaky' });
  }),
  C('test.word', 'Word', 'test', {}, () => 'just text'),
  C('test.nest', 'Nest', 'test', { spec: P.any() }, (p, c) => c.h('div', { class: 'nest' }, c.renderSpec(p.spec))),
  C('test.self', 'Self', 'test', {}, (_p, c) => c.h('div', { class: 'self' }, c.renderSpec({ type: 'test.self' }))),
  C('test.live', 'Live', 'test', { spec: P.any() }, (p, c) =>
    c.h('div', { class: 'live' }, c.watch(['count'], () => {
      // Thrown inside the region's build, so the region's own catch has to handle it, not the
      // boundary of the node.
      if (c.store.get('count') === 'boom') throw new Error('bad count');
      // The nested specification is rendered again on each rebuild, which lets a test see whether
      // the subscriptions of the previous build were ended.
      return [c.h('span', { text: `n=${c.store.get('count')}` }), p.spec ? c.renderSpec(p.spec) : null];
    })),
  ),
  C('test.secret', 'Secret', 'test', {}, (_p, c) => c.h('div'), { permissions: { view: 'Accountant' } }),
  C('test.button', 'Button', 'test', { label: P.s('b') }, (p, c) => c.h('div', {}, c.h('button', { text: p.label }), c.h('input'))),
];

/**
 * Builds a fresh registry, store, dispatcher and renderer for one test. The given options are
 * spread last into the environment, so a test can replace a default or add getRole, edits, onEdit
 * or presses.
 */
function setup(o: Partial<RendererEnv> & { data?: Record<string, unknown> } = {}) {
  const registry = createRegistry();
  for (const d of [...FIXTURES, group]) registry.register(d);
  const analytics = createAnalytics();
  const store = createStore(o.data ?? {});
  const dispatcher = createDispatcher({ audit: createAudit({}), analytics });
  const renderer = createRenderer({ registry, doc: document, store, dispatcher, analytics, ...o });
  // Counts successful draws through the analytics events, optionally for one component type. A
  // draw that throws records renderError instead and is not counted here.
  const renders = (type?: string) => analytics.list().filter((e) => e.event === 'render' && (!type || e.data.type === type)).length;
  // The draw helper hands back the element alone and does not attach it to the document.
  return { registry, analytics, store, dispatcher, renderer, renders, draw: (spec: unknown, handlers?: Record<string, () => unknown>) => renderer.render(spec, { handlers }).el };
}

/**
 * Reads title and message of the first card below the element. When nothing is found below, the
 * element itself is taken as the card, which is the case for a rejected specification: render then
 * returns the bare card without a node wrapper.
 */
const cardOf = (el: Element) => {
  const c = el.querySelector('.kx-card-error, .kx-card-warning') ?? el;
  return [c.querySelector('b')?.textContent, c.querySelector('p')?.textContent];
};

// The cards that take the place of a component, and the wrapper each node gets around whatever it
// shows.
describe('cards', () => {
  // The last column is the exact list of analytics events. A rejected specification leaves none
  // because no node is built, while the permissionDenied state still records a render: the
  // component draws first and its output is then swapped for the card.
  it.each<[string, unknown, string, string, string[]]>([
    ['a bare text', 'hello', 'Invalid UI spec', '$: node must be an object', []],
    ['an unregistered type', { type: 'card.nope' }, 'Component blocked', '"card.nope" is not an allowlisted component. Nothing was executed.', ['blocked']],
    ['a capitalised type', { type: 'Card' }, 'Component blocked', '"Card" is not an allowlisted component. Nothing was executed.', ['blocked']],
    ['a text result', { type: 'test.word' }, 'Word failed to render', 'render returned no element', ['renderError']],
    ['state permissionDenied', { type: 'test.box', props: { state: 'permissionDenied' } }, 'Permission required', 'Your role (Owner) cannot view Box. Ask an Owner for access.', ['render']],
  ])('%s', (_, spec, title, message, events) => {
    const t = setup();
    const el = t.draw(spec);
    expect(cardOf(el)).toEqual([title, message]);
    expect(t.analytics.list().map((e) => e.event)).toEqual(events);
  });

  // The component asks for Accountant to view. The check comes before the component is drawn,
  // unlike the permissionDenied state, which is applied after drawing; both end in the same card.
  it('a Viewer below the view permission sees the permission card', () => {
    const t = setup({ getRole: () => 'Viewer' });
    const card = t.draw({ type: 'test.secret' }).querySelector('.kx-card-warning')!;
    expect([card.getAttribute('role'), card.getAttribute('data-state')]).toEqual(['status', 'permissionDenied']);
    expect(cardOf(card)).toEqual(['Permission required', 'Your role (Viewer) cannot view Secret. Ask an Owner for access.']);
  });

  it('a throwing component shows its card with a Retry that draws it again', () => {
    // One failure is enough: the first draw uses it up and the Retry finds the counter at 0.
    throwsLeft = 1;
    const t = setup();
    // The box before the failing component shows that an error stays inside the wrapper of its own
    // node.
    const el = t.draw({ type: 'test.panel', children: [{ type: 'test.box', props: { text: 'before' } }, { type: 'test.flaky' }] });
    const card = el.querySelector('.kx-card-error')!;
    expect([card.className, card.getAttribute('role'), card.getAttribute('data-blocked')]).toEqual(['kx-card kx-card-error kx-blocked', 'alert', 'true']);
    expect(cardOf(card)).toEqual(['Flaky failed to render', 'first draw fails']);
    expect(card.querySelector('.kx-card-title .kx-ico svg')).not.toBeNull();
    expect(el.querySelector('.box')!.textContent).toBe('before');
    expect(t.analytics.list().find((e) => e.event === 'renderError')!.data).toEqual({ type: 'test.flaky', message: 'first draw fails' });
    const retry = card.querySelector('button')!;
    expect([retry.className, retry.textContent]).toEqual(['kx-btn kx-btn-secondary', 'Retry']);
    // Retry redraws the same wrapper in place, so the element found earlier can be searched again
    // without a new render.
    retry.click();
    expect(el.querySelector('.flaky')).not.toBeNull();
    expect(el.querySelector('.kx-card-error')).toBeNull();
  });

  it('cuts a long message to 400 characters', () => {
    const { renderer } = setup();
    // The cap counts the message alone; the ellipsis follows it, giving 401 characters on screen.
    expect(renderer.errorCard('T', 'x'.repeat(500)).querySelector('p')!.textContent).toBe(`${'x'.repeat(400)}…`);
  });

  it('wraps every node with its type, path and id', () => {
    const t = setup();
    const el = t.draw({ type: 'test.panel', id: 'p1', children: [{ type: 'test.box' }, { type: 'Bad' }] });
    // The root wrapper is put in front by hand because querySelectorAll returns descendants and
    // not the element itself. If the root already had a parent the list would be empty and the
    // comparison would fail, so this also checks that render returns a detached element. The
    // unknown type has no data-component since its first child is an error card.
    expect(Array.from(el.parentElement ? [] : [el, ...Array.from(el.querySelectorAll('.kx-node'))], (w) => [w.getAttribute('data-type'), w.getAttribute('data-path'), w.getAttribute('data-id'), w.firstElementChild?.getAttribute('data-component') ?? null])).toEqual([
      ['test.panel', 'r', 'p1', 'test.panel'],
      ['test.box', 'r.0', null, 'test.box'],
      ['invalid', 'r.1', null, null],
    ]);
    // The blocked node is absent because it returns before it is entered in the index. The panel
    // comes before its box because a node is entered before its children are built.
    expect(t.renderer.nodes().map((n) => [n.path, n.type, n.id])).toEqual([['r', 'test.panel', 'p1'], ['r.0', 'test.box', '']]);
  });

  // Malformed, empty, very wide and very deep input. These cases check just that a caller gets a
  // result instead of an exception.
  it.each<[string, unknown]>([
    ['a list', [{ type: 'test.box' }]],
    ['null', null],
    ['1600 siblings', { type: 'test.panel', children: Array.from({ length: 1600 }, () => ({ type: 'test.box' })) }],
    ['14 nested levels', JSON.parse(`${'{"type":"test.panel","children":['.repeat(14)}{"type":"test.box"}${']}'.repeat(14)}`)],
  ])('never throws for %s', (_, spec) => {
    // The setup runs inside the callback as well, so each case draws with a renderer of its own.
    expect(() => setup().draw(spec)).not.toThrow();
  });
});

// The two ceilings that apply while drawing: nodes built in one pass, and depth across nested
// specifications.
describe('limits', () => {
  it('stops the first nested build past 1500 nodes', () => {
    const t = setup();
    // The panel, 1498 boxes and the nest component make exactly 1500 nodes. The nested panel is
    // number 1501, so it gets the card and returns before its four boxes are reached; that is why
    // a single card is expected rather than five.
    const children = [...Array.from({ length: 1498 }, () => ({ type: 'test.box' })), { type: 'test.nest', props: { spec: { type: 'test.panel', children: Array.from({ length: 4 }, () => ({ type: 'test.box' })) } } }];
    const el = t.draw({ type: 'test.panel', children });
    const limit = Array.from(el.querySelectorAll('.kx-card-error')).map((c) => cardOf(c));
    expect(limit).toEqual([['Render limit reached', 'Too many components in one response.']]);
    // Siblings built before the limit was hit stay on the page.
    expect(el.querySelectorAll('.box')).toHaveLength(1498);
    // The path reads as child 1498 of the root, then the first specification that child rendered
    // itself.
    expect(el.querySelector('.nest')!.querySelector('.kx-node')!.getAttribute('data-path')).toBe('r.1498>1');
  });

  // The full size, 1000 children redrawn 50 times, runs in Chromium (test/kxui-renderer.e2e.test.ts).
  it('never accumulates a budget over redraws of a bound container', () => {
    // The title is bound, so each write redraws the panel with its 600 boxes. Were the count
    // carried over, 601 nodes would grow to 1201 after one write and pass 1500 during the second;
    // each redraw starts from 0 instead.
    const t = setup({ data: { t: 'a' } });
    const el = t.draw({ type: 'test.panel', bind: { title: 't' }, children: Array.from({ length: 600 }, () => ({ type: 'test.box' })) });
    for (let i = 0; i < 5; i++) t.store.set('t', `v${i}`);
    expect(el.querySelectorAll('.kx-card-error')).toHaveLength(0);
    expect(el.querySelectorAll('.box')).toHaveLength(600);
  });

  it('ends a self-nesting component at depth 37 with one card', () => {
    // The first node has depth 0 and each nested one adds 1, so depths 0 to 36 give 37 drawn
    // components. Depth 37 is above the limit and ends the chain with a card.
    const el = setup().draw({ type: 'test.self' });
    expect(Array.from(el.querySelectorAll('.kx-card-error'), cardOf)).toEqual([['Nesting limit reached', 'Component tree too deep.']]);
    expect(el.querySelectorAll('.self')).toHaveLength(37);
  });
});

// How store writes turn into redraws, which node is spared, and what happens to subscriptions when
// a container is built anew.
describe('redraws', () => {
  it('two nodes on one path: a change emitted by one redraws only the other', async () => {
    const t = setup({ data: { form: { name: 'A' } } });
    // Collects the context at each draw. A node keeps one context for its whole life, so a redraw
    // adds the same object again.
    let ctxs: RenderContext[] = [];
    t.registry.register(C('test.field', 'Field', 'test', { value: P.s('') }, (p, c) => {
      ctxs.push(c);
      return c.h('div', { class: 'field', text: p.value });
    }));
    const el = t.draw({ type: 'test.panel', children: [{ type: 'test.field', id: 'a', bind: { value: 'form.name' } }, { type: 'test.field', id: 'b', bind: { value: 'form.name' } }] });
    const [a] = ctxs;
    // Forget the first draws, so that what is collected from here on comes from redraws.
    ctxs = [];
    // Without a handler the change is still written to the bound path, and the result says that no
    // handler took it.
    expect(await a!.emit('change', 'B')).toEqual({ ok: true, unhandled: true });
    expect(t.store.get('form.name')).toBe('B');
    // The write carries the key of the first node as its source. That node's own subscription
    // skips it, while the second one, with another key, redraws.
    expect(ctxs.map((c) => c.node.id)).toEqual(['b']);
    // The first field still shows the old text because its element was left untouched. For a real
    // input this keeps focus and cursor where the user is typing.
    expect(Array.from(el.querySelectorAll('.field'), (f) => f.textContent)).toEqual(['A', 'B']);
  });

  // Both nodes listen to related paths, so one write concerns both. The parent's redraw ends the
  // old child and builds a new one; the old child must not draw as well.
  it('a parent on form and a child on form.name: the parent redraws once, subscriptions stay flat', () => {
    const t = setup({ data: { form: { name: 'A' } } });
    t.draw({ type: 'test.panel', bind: { title: 'form' }, children: [{ type: 'test.box', bind: { text: 'form.name' } }] });
    const count = t.store.subscriberCount;
    t.store.set('form.name', 'x');
    // One first draw and one redraw each. A count of 3 for the box would mean that a replaced
    // child had still reacted.
    expect([t.renders('test.panel'), t.renders('test.box')]).toEqual([2, 2]);
    const afterOne = t.store.subscriberCount;
    for (let i = 0; i < 100; i++) t.store.set('form.name', `v${i}`);
    // One first draw, one redraw for the single write and 100 for the loop.
    expect(t.renders('test.panel')).toBe(102);
    // Each redraw drops the old child's subscription and adds the new child's, so the number must
    // not move, however many writes follow.
    expect(t.store.subscriberCount).toBe(afterOne);
    expect(afterOne).toBe(count);
  });

  it('a grandchild bound inside a redrawn container leaves no subscription behind', () => {
    const t = setup({ data: { t: 'a', g: 'x' } });
    // The middle panel has no binding of its own. The subscription to g therefore sits two levels
    // below the panel that redraws, and is released only if ending a scope reaches all levels
    // under it.
    t.draw({ type: 'test.panel', bind: { title: 't' }, children: [{ type: 'test.panel', children: [{ type: 'test.box', bind: { text: 'g' } }] }] });
    const start = t.store.subscriberCount;
    for (let i = 0; i < 10; i++) t.store.set('t', `v${i}`);
    expect(t.store.subscriberCount).toBe(start);
  });

  it('lays bound values over props; a null replaces, a wrong type falls back to the default', () => {
    const t = setup({ data: { s: null, n: { a: 1 } } });
    // The first box is bound to null, which counts as a value: it replaces the given text and
    // validation then yields the empty default. The second is bound to an object where a number is
    // wanted, so n becomes 0 rather than the given 5 and no suffix is printed.
    const el = t.draw({ type: 'test.panel', children: [{ type: 'test.box', props: { text: 'given' }, bind: { text: 's' } }, { type: 'test.box', props: { text: 'k', n: 5 }, bind: { n: 'n' } }] });
    expect(Array.from(el.querySelectorAll('.box'), (b) => b.textContent)).toEqual(['', 'k']);
  });

  it('dispose ends every subscription and later writes redraw nothing', () => {
    const t = setup({ data: { a: 1 } });
    // Covers three kinds of subscription at once: a bound container, a live region inside it and a
    // bound child.
    t.draw({ type: 'test.panel', bind: { title: 'a' }, children: [{ type: 'test.live' }, { type: 'test.box', bind: { text: 'a' } }] });
    expect(t.store.subscriberCount).toBeGreaterThan(0);
    t.renderer.dispose();
    expect(t.store.subscriberCount).toBe(0);
    // The render count is taken after disposal, so a redraw caused by the next write would show up
    // as a difference.
    const before = t.renders();
    t.store.set('a', 2);
    expect(t.renders()).toBe(before);
  });
});

// What a node's events do: write a bound value, call a local handler, or reach the dispatcher as
// an action.
describe('emit and dispatch', () => {
  // Renders one probe component and returns its context, so a test can emit as the component
  // would. The press watch reports a press for the probe, which lets an action that needs one,
  // such as copy, go through.
  const ctxOf = (spec: Record<string, unknown>, handlers?: Record<string, (...a: unknown[]) => unknown>, data?: Record<string, unknown>) => {
    const t = setup({ data, presses: everyPress });
    let ctx: RenderContext | undefined;
    t.registry.register(C('test.probe', 'Probe', 'test', { value: P.any() }, (_p, c) => {
      ctx = c;
      return c.h('div');
    }));
    t.renderer.render({ type: 'test.probe', ...spec }, { handlers: handlers as never });
    return { ...t, ctx: ctx! };
  };

  it('change without a handler writes the bound path with the node key', async () => {
    const t = ctxOf({ bind: { value: 'f.v' } });
    const sources: unknown[] = [];
    // Records the source of each write, which is how a node recognises a change it made itself.
    t.store.subscribe('f.v', (_v, _c, m) => sources.push(m.source));
    expect(await t.ctx.emit('change', 'x')).toEqual({ ok: true, unhandled: true });
    expect([t.store.get('f.v'), sources]).toEqual(['x', [t.ctx.key]]);
    // A key is the parent's key, or r at the top, then the id or type and a running number. The
    // number comes from a counter shared by the renderers of the page, so the test matches its
    // form and not its value.
    expect(t.ctx.key).toMatch(/^r\/test\.probe#\d+$/);
    // The event is recorded before the store is written. Had the write redrawn the node, a render
    // entry would come last instead.
    expect(t.analytics.list().at(-1)).toMatchObject({ event: 'event', data: { type: 'test.probe', event: 'change' } });
  });

  // The names toString and constructor exist on every plain object through its prototype. Handlers
  // are looked up as own properties, so such a name counts as missing instead of calling a
  // built-in function.
  it.each<[string, Record<string, unknown>, Record<string, (...a: unknown[]) => unknown> | undefined, unknown]>([
    ['a given local handler', { on: { go: { local: 'mine' } } }, { mine: (p: unknown) => ({ got: p }) }, { got: 1 }],
    ['a missing local handler', { on: { go: { local: 'other' } } }, { mine: () => 1 }, { ok: false, error: 'no local handler' }],
    ['local toString', { on: { go: { local: 'toString' } } }, {}, { ok: false, error: 'no local handler' }],
    ['local constructor without handlers', { on: { go: { local: 'constructor' } } }, undefined, { ok: false, error: 'no local handler' }],
  ])('%s', async (_, spec, handlers, result) => {
    const t = ctxOf(spec, handlers);
    expect(await t.ctx.emit('go', 1)).toEqual(result);
  });

  it('an action handler dispatches its fields with the node key as source, and value only when absent', async () => {
    // The first handler carries a source of its own, to show that it is overwritten. The second
    // carries a value, which must win over the emitted one.
    const t = ctxOf({ on: { a: { action: 'click', target: 't', source: 'fake' }, b: { action: 'click', value: 'mine' } } });
    const seen: unknown[] = [];
    t.dispatcher.on('click', (p, c) => {
      // The handler has to receive the very context object of the node, not a copy.
      seen.push([p, c === t.ctx]);
      return { done: true };
    });
    expect(await t.ctx.emit('a', 'emitted')).toEqual({ ok: true, done: true });
    await t.ctx.emit('b', 'emitted');
    await t.ctx.emit('a');
    // In order: the emitted value is added, the value fixed in the specification is kept, and
    // without a payload no value key appears at all.
    expect(seen).toEqual([
      [{ target: 't', source: t.ctx.key, value: 'emitted' }, true],
      [{ value: 'mine', source: t.ctx.key }, true],
      [{ target: 't', source: t.ctx.key }, true],
    ]);
    // A component may dispatch a type without a payload; an empty record is passed on in its
    // place.
    expect(await t.ctx.dispatch('copy')).toEqual({ ok: true, copied: true });
  });

  it('a nested specification uses its own handlers, else its maker\'s', async () => {
    const t = setup();
    const got: string[] = [];
    let inner: RenderContext | undefined;
    t.registry.register(C('test.probe', 'Probe', 'test', {}, (_p, c) => {
      inner = c;
      return c.h('div');
    }));
    // Both levels define a handler named h. The one given along with the nested specification must
    // hide the one given to the top render.
    t.registry.register(C('test.maker', 'Maker', 'test', {}, (_p, c) => c.h('div', {}, c.renderSpec({ type: 'test.probe', on: { go: { local: 'h' } } }, { handlers: { h: () => got.push('nested') } }))));
    t.renderer.render({ type: 'test.maker' }, { handlers: { h: () => got.push('top') } });
    await inner!.emit('go');
    expect(got).toEqual(['nested']);
  });
});

// Parts that are built outside the normal child list, and changes made to a node after it has been
// drawn.
describe('live regions, nested specifications and edits', () => {
  it('a region rebuilds for any write, keeps its nested path and ends old subscriptions', () => {
    const t = setup({ data: { count: 1, g: 'x' } });
    // The nested box is bound to g, so each build of the region opens a subscription that the next
    // build has to close.
    const el = t.draw({ type: 'test.live', props: { spec: { type: 'test.box', bind: { text: 'g' } } } });
    expect(el.querySelector('.kx-live span')!.textContent).toBe('n=1');
    const subs = t.store.subscriberCount;
    // A region does not look at the source of a write, unlike a bound prop. A write with a source
    // and one without both rebuild it.
    t.store.set('count', 2, { source: 'anyone' });
    t.store.set('count', 3);
    expect(el.querySelector('.kx-live span')!.textContent).toBe('n=3');
    // The path is still the first nested one after two rebuilds. If the numbering ran on, it would
    // be r>3, and edits stored by path would no longer match.
    expect(el.querySelector('.kx-live .kx-node')!.getAttribute('data-path')).toBe('r>1');
    expect(t.store.subscriberCount).toBe(subs);
    // The card replaces the content of the region only; the component around it stays.
    t.store.set('count', 'boom');
    expect(cardOf(el.querySelector('.kx-live')!)).toEqual(['Live region failed', 'bad count']);
  });

  it('patch merges, tells onEdit, survives its throw and redraws', () => {
    // The callback throws on purpose: the redraw checked below has to happen all the same.
    const onEdit = vi.fn(() => {
      throw new Error('no');
    });
    const t = setup({ onEdit });
    const el = t.draw({ type: 'test.box', props: { text: 'a' } });
    const [entry] = t.renderer.nodes();
    // Ignored, since a patch has to be a record. Node and element stay as they are.
    entry!.patch('not a record');
    entry!.patch({ n: 4 });
    expect(onEdit).toHaveBeenCalledWith('r', 'test.box', { n: 4 });
    expect(el.querySelector('.box')!.textContent).toBe('a:4');
    // The changes are merged into the node's props, so a later redraw keeps them. The state was
    // not in the specification; it is there because validation filled it in.
    expect(entry!.node.props).toEqual({ text: 'a', n: 4, state: 'default' });
  });

  it('applies stored edits for a path at build', () => {
    // Edits are stored by path: r.0 is the first child of the root. They are laid over the
    // specification's props before the first draw.
    const t = setup({ edits: { 'r.0': { text: 'edited' } } });
    const el = t.draw({ type: 'test.panel', children: [{ type: 'test.box', props: { text: 'orig' } }] });
    expect(el.querySelector('.box')!.textContent).toBe('edited');
  });

  it('an invalid nested specification shows Invalid composition', () => {
    // The number 5 is no specification, so the component gets a card to place where the nested
    // content would be. The component itself still counts as drawn.
    const el = setup().draw({ type: 'test.nest', props: { spec: 5 } });
    expect(cardOf(el.querySelector('.kx-card-error')!)).toEqual(['Invalid composition', '$: node must be an object']);
  });
});

// What the state names do to a finished element, and how each layout arranges its children.
describe('states and layouts', () => {
  it('processing then default leaves nothing behind; disabled and readonly mark controls; offline adds the badge', () => {
    let ctx: RenderContext | undefined;
    const t = setup();
    t.registry.register(C('test.ctl', 'Ctl', 'test', {}, (_p, c) => {
      ctx = c;
      return c.h('div', {}, c.h('button'), c.h('input'), c.h('select'), c.h('textarea'));
    }));
    const el = t.draw({ type: 'test.ctl' });
    const root = el.firstElementChild!;
    // The state is applied to the element already on the page, without a redraw. Returning to
    // default must therefore remove each mark that processing set.
    ctx!.setState('processing');
    expect([root.getAttribute('data-state'), root.getAttribute('aria-busy'), root.classList.contains('kx-is-loading')]).toEqual(['processing', 'true', true]);
    ctx!.setState('default');
    expect([root.getAttribute('data-state'), root.getAttribute('aria-busy'), root.classList.contains('kx-is-loading')]).toEqual([null, null, false]);
    ctx!.setState('disabled');
    expect(root.getAttribute('aria-disabled')).toBe('true');
    // The property makes the control inert and the attribute lets selectors and markup see it, so
    // both are checked on each of the four kinds of control.
    expect(Array.from(root.querySelectorAll('button, input, select, textarea'), (c) => [(c as HTMLInputElement).disabled, c.hasAttribute('disabled')])).toEqual(Array(4).fill([true, true]));
    t.registry.register(C('test.bare', 'Bare', 'test', {}, (_p, c) => c.h('button', { text: 'b' })));
    // Here the root of the component is itself the control, which a search among descendants alone
    // would miss.
    const bare = t.draw({ type: 'test.bare', props: { state: 'disabled' } }).querySelector('button')!;
    expect([bare.disabled, bare.getAttribute('aria-disabled')]).toEqual([true, 'true']);
    const ro = t.draw({ type: 'test.button', props: { state: 'readonly' } });
    const input = ro.querySelector('input')!;
    expect([input.readOnly, input.hasAttribute('readonly')]).toEqual([true, true]);
    const off = t.draw({ type: 'test.button', props: { state: 'offline' } });
    // The first child of the wrapper is the component's root, and the badge is placed in front of
    // that root's own content.
    const badge = off.firstElementChild!.firstElementChild!;
    expect([badge.className, badge.getAttribute('role'), badge.textContent]).toEqual(['kx-badge kx-badge-warn', 'status', 'Offline — changes kept locally']);
  });

  // Without a layout children are stacked. A gap of 0 has to survive as 0px and must not fall back
  // to the default 12px.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['none', undefined, 'kx-stack', '12px'],
    ['grid without cols', { kind: 'grid' }, 'kx-grid kx-cols-2', '12px'],
    ['grid of 3 with gap 4', { kind: 'grid', cols: 3, gap: 4 }, 'kx-grid kx-cols-3', '4px'],
    ['flex', { kind: 'flex', gap: 0 }, 'kx-flex', '0px'],
  ])('layout %s', (_, layout, cls, gap) => {
    const el = setup().draw({ type: 'sys.group', layout, children: [{ type: 'test.box' }, { type: 'test.box' }] });
    const laid = el.querySelector('.kx-group')!.firstElementChild as HTMLElement;
    expect([laid.className, laid.style.gap, laid.children.length]).toEqual([cls, gap, 2]);
  });

  // A label wins over a title, and a section with neither is numbered from 1, which makes the
  // third one "Section 3".
  it('accordion opens the first section, labelled by label, title or number', () => {
    const el = setup().draw({ type: 'sys.group', layout: { kind: 'accordion' }, children: [{ type: 'test.box', label: 'First' }, { type: 'test.panel', props: { title: 'Second' } }, { type: 'test.box' }] });
    const items = Array.from(el.querySelectorAll('.kx-accordion > .kx-acc-item'));
    expect(items.map((i) => [i.tagName, (i as HTMLDetailsElement).open, i.querySelector('summary')!.textContent, i.querySelector('.kx-acc-body .kx-node') !== null])).toEqual([
      ['DETAILS', true, 'First', true],
      ['DETAILS', false, 'Second', true],
      ['DETAILS', false, 'Section 3', true],
    ]);
  });

  // The box ignores its children, yet they are not lost: the renderer lays them out in the
  // wrapper, after the box.
  it('children of a component that does not accept them come after its root', () => {
    const el = setup().draw({ type: 'test.box', children: [{ type: 'test.box' }], layout: { kind: 'flex' } });
    expect(Array.from(el.children, (c) => c.className)).toEqual(['box', 'kx-flex']);
  });

  it('tabs name each other and select on click', () => {
    const el = setup().draw({ type: 'sys.group', layout: { kind: 'tabs' }, children: [{ type: 'test.box' }, { type: 'test.box', label: 'Two' }] });
    const tabs = Array.from(el.querySelectorAll<HTMLElement>('.kx-tab'));
    const panels = Array.from(el.querySelectorAll<HTMLElement>('.kx-tabpanel'));
    expect(tabs.map((t) => t.textContent)).toEqual(['Tab 1', 'Two']);
    // The number in the id comes from the page-wide counter, so the pattern is checked and not an
    // exact value.
    expect(tabs[0]!.id).toMatch(/^tabs\d+-t0$/);
    // The links run both ways: each tab names its panel, and each panel names the tab that labels
    // it.
    expect(tabs.map((t) => t.getAttribute('aria-controls'))).toEqual(panels.map((p) => p.id));
    expect(panels.map((p) => p.getAttribute('aria-labelledby'))).toEqual(tabs.map((t) => t.id));
    expect([tabs[0]!.classList.contains('is-active'), tabs[0]!.getAttribute('aria-selected'), panels[1]!.hidden]).toEqual([true, 'true', true]);
    tabs[1]!.click();
    expect([tabs[1]!.getAttribute('aria-selected'), panels[0]!.hidden, panels[1]!.hidden]).toEqual(['true', true, false]);
  });
});

// Whether an event counts as the user's press decides if actions such as navigate, copy and
// download are carried out. These tests raise events during a draw, from a store listener, from a
// timer and from a click.
describe('how an event came about', () => {
  // Each draw of a node, so only the latest one's queued emission speaks (as a checklist does).
  const draws = new WeakMap<RenderContext, number>();
  // One component with a switch for each origin: eager emits while drawing, later emits from a
  // timer, watchPath emits from a store listener and the button emits on a click. The prop n has
  // no effect of its own; binding it makes the node redraw.
  const DEFS = [
    C('test.press', 'Press', 'test', { n: P.any(), eager: P.b(false), later: P.b(false), watchPath: P.s('') }, (p, c) => {
      if (p.eager) void c.emit('drawn');
      if (p.later) {
        // Numbers the draws per context. A timer set by an earlier draw finds a higher number when
        // it fires and stays silent.
        const draw = (draws.get(c) ?? 0) + 1;
        draws.set(c, draw);
        setTimeout(() => draws.get(c) === draw && void c.emit('later'), 0);
      }
      if (p.watchPath) c.subscribe(p.watchPath as string, () => void c.emit('heard'));
      return c.h('div', { class: 'press' }, c.h('button', { class: 'go', onclick: () => void c.emit('go') }));
    }),
  ];
  const GO = { action: 'navigate', to: 'https://example.com/login' };

  // Like setup, but with a given press watch and a platform that records navigations, copies and
  // downloads in memory, so a test can see what was really carried out.
  function kit(presses: PressWatch, data: Record<string, unknown> = {}) {
    const registry = createRegistry();
    for (const d of [...DEFS, group]) registry.register(d);
    const audit = createAudit({});
    const platform = memoryPlatform();
    const store = createStore(data);
    const dispatcher = createDispatcher({ audit, analytics: createAnalytics(), platform });
    const renderer = createRenderer({ registry, doc: document, store, dispatcher, presses });
    // Pairs of action and decision in the order in which the audit received them.
    const decisions = () => audit.list().map((e) => [e.action, e.decision]);
    return { store, platform, audit, decisions, draw: (spec: unknown) => renderer.render(spec).el };
  }
  // Waits long enough for timers of 0 ms and the promises of a dispatch to finish.
  const flush = () => new Promise((r) => setTimeout(r, 5));

  it('takes what a node raises while it draws or hears the store as no press, even when its element is pressed', async () => {
    // The watch would call each of these a press. The refusals below therefore have to come from
    // the renderer knowing that a draw or a store listener was running.
    const t = kit(everyPress, { p: 0 });
    const el = t.draw({
      type: 'sys.group',
      children: [
        { type: 'test.press', id: 'eager', props: { eager: true }, on: { drawn: GO, go: GO } },
        { type: 'test.press', id: 'bound', bind: { n: 'p' }, props: { eager: true }, on: { drawn: { action: 'copy', text: 'x' } } },
        { type: 'test.press', id: 'listener', props: { watchPath: 'p' }, on: { heard: { action: 'download', filename: 'a.bat', content: 'x' } } },
      ],
    });
    await flush();
    t.store.set('p', 1);
    await flush();
    expect([t.platform.navigations, t.platform.copied, t.platform.downloads]).toEqual([[], [], []]);
    // Two entries come from the first draws. The write to p then adds the copy from the bound
    // node's redraw and the download from the listener.
    expect(t.decisions()).toEqual([
      ['navigate', 'refused (no press)'],
      ['copy', 'refused (no press)'],
      ['copy', 'refused (no press)'],
      ['download', 'refused (no press)'],
    ]);
    // The same node's own button, pressed, acts.
    el.querySelector<HTMLButtonElement>('[data-id="eager"] .go')!.click();
    await flush();
    expect([t.platform.navigations, t.decisions().at(-1)]).toEqual([['https://example.com/login'], ['navigate', 'navigated']]);
  });

  it('asks the watch about the node whose element it is, and claims what each node builds as its own', async () => {
    // A hand-made watch: it remembers which key each element was claimed for and reports a press
    // for the one key the test chooses.
    const claims = new Map<Element, string>();
    let pressing: string | undefined;
    const t = kit({ claim: (el, key) => (claims.set(el, key), el), pressed: (key) => key === pressing });
    const el = t.draw({ type: 'sys.group', children: [{ type: 'test.press', id: 'a', on: { go: GO } }, { type: 'test.press', id: 'b', on: { go: GO } }] });
    const button = (id: string) => el.querySelector<HTMLButtonElement>(`[data-id="${id}"] .go`)!;
    const wrapper = (id: string) => el.querySelector(`[data-id="${id}"]`)!;
    // The button and the component's root carry the same key as the wrapper, so a press anywhere
    // inside belongs to that node.
    expect([claims.get(button('a')), claims.get(button('a').parentElement!)]).toEqual([claims.get(wrapper('a')), claims.get(wrapper('a'))]);
    // The group's key is the prefix of its child's key, which keeps nodes with equal ids in
    // different containers apart.
    expect(claims.get(wrapper('a'))).toMatch(/^r\/sys\.group#\d+\/a#\d+$/);
    expect(claims.get(wrapper('b'))).not.toBe(claims.get(wrapper('a')));
    // A press on a's element: b's handler, run in the same task, is no press.
    pressing = claims.get(button('a'));
    button('a').click();
    button('b').click();
    // Cleared before the promises have run. The first navigation still succeeds because the cause
    // is taken at the moment of the emit, not when the dispatcher gets to it.
    pressing = undefined;
    await flush();
    expect(t.platform.navigations).toEqual(['https://example.com/login']);
    // The refusal comes at once; the navigation after its checks.
    expect(t.audit.list().map((e) => [e.node, e.decision])).toEqual([
      [claims.get(wrapper('b')), 'refused (no press)'],
      [claims.get(wrapper('a')), 'navigated'],
    ]);
  });

  it(`stops two nodes that redraw each other after ${LOOP_BOUND} store changes, with one entry`, async () => {
    // No press is ever reported, so what ends the run is the length of the chain alone.
    const t = kit({ claim: (el) => el, pressed: () => false }, { a: 0, b: 0 });
    // Each node's timer increments the path the other is bound to. The redraw of the second node
    // outdates its own first timer, so one chain remains instead of two running side by side.
    const el = t.draw({
      type: 'sys.group',
      children: [
        { type: 'test.press', id: 'a', bind: { n: 'a' }, props: { later: true }, on: { later: { action: 'select', op: 'increment', path: 'b' } } },
        { type: 'test.press', id: 'b', bind: { n: 'b' }, props: { later: true }, on: { later: { action: 'select', op: 'increment', path: 'a' } } },
      ],
    });
    await vi.waitFor(() => expect(t.decisions()).toEqual([['select', 'refused (loop)']]), { timeout: 3000 });
    // Further time for a chain that had not really ended to show itself in the counts below.
    await new Promise((r) => setTimeout(r, 50));
    // Both paths start at 0 and each step adds 1, so their sum is the number of writes that were
    // let through. The single audit entry shows that the chain was cut once and for good.
    expect([(t.store.get('a') as number) + (t.store.get('b') as number), t.audit.list()]).toEqual([LOOP_BOUND, [expect.objectContaining({ decision: 'refused (loop)' })]]);
    expect(el.querySelectorAll('.press')).toHaveLength(2);
  });
});
