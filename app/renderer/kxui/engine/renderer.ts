// Draws a validated specification. Every node has its own wrapper and error
// boundary; bound nodes redraw alone when a related store path changes; a
// pass never builds more than 1500 nodes, and nesting stops at 36 levels.
// Each event a node raises reaches the dispatcher with how it came about: the
// user's press on that node, or anything else (a draw, a store change, a timer).
import type { Analytics } from './analytics.js';
import { makeH } from './dom.js';
import type { DispatchCause, Dispatcher } from './interactions.js';
import { pagePresses, type PressWatch } from './press.js';
import { cleanText, isRecord, textOf } from './sanitize.js';
import { INVALID_TYPE, LIMITS, type SpecLayout, type SpecNode, type SpecReport, validateProps, validateSpec } from './schema.js';
import type { Store, StoreListener, StoreMeta } from './state.js';
import type { ComponentDef, LocalHandlers, Registry, RenderContext } from './types.js';

/**
 * State names that mark an element as busy; applyState removes the mark for other names.
 */
export const LOADING_STATES: ReadonlySet<string> = new Set(['loading', 'processing', 'saving']);
const MAX_NODES = LIMITS.maxNodes;
/**
 * Higher than the limit for one specification, because a component may render further
 * specifications. Each of those is validated on its own, so this running depth is what sees the
 * whole tree.
 */
const MAX_DEPTH = LIMITS.maxDepth * 3;
const MESSAGE_CAP = 400;
const DEFAULT_GAP = 12;
const CONTROLS = 'input, button, select, textarea';

/**
 * What the host supplies. The first four are required; the others are optional and are replaced by
 * a default or skipped when absent.
 */
export interface RendererEnv {
  registry: Registry;
  doc: Document;
  store: Store;
  dispatcher: Dispatcher;
  analytics?: Analytics;
  getRole?: () => string;
  toast?: (text: string, kind?: string) => void;
  approve?: (preview: unknown) => unknown;
  overlayRoot?: Element;
  viewport?: () => string;
  /**
   * Stored prop changes by node path, such as r.0 for the first child of the root.
   */
  edits?: Record<string, Record<string, unknown>>;
  /**
   * Told about each patch with just the changed props. An exception thrown here is swallowed and
   * the redraw goes on.
   */
  onEdit?: (path: string, type: string, changes: Record<string, unknown>) => void;
  /** Tells which node the user is pressing; the page's own watch of `doc` when absent. */
  presses?: PressWatch;
}

/**
 * Handle for a drawn node. The element is the node's wrapper, which stays the same through redraws
 * while its content is replaced.
 */
export interface RenderedNode {
  path: string;
  type: string;
  id: string;
  node: SpecNode;
  patch(changes: unknown): void;
  redraw(): void;
  el: HTMLElement;
}

/**
 * Rendering returns a detached element for the caller to place. Disposing ends the subscriptions
 * but leaves the elements on the page as they were last drawn.
 */
export interface Renderer {
  render(spec: unknown, options?: { handlers?: LocalHandlers }): { el: HTMLElement; report: SpecReport };
  nodes(): RenderedNode[];
  dispose(): void;
  errorCard(title: string, message: unknown, retry?: () => void): HTMLElement;
  layoutEl(layout: SpecLayout | undefined, elements: Element[], specs?: readonly SpecNode[]): HTMLElement;
  h: RenderContext['h'];
  s: RenderContext['s'];
}

/** What a scope owns ends with it, and so does every scope below it. */
interface Scope {
  /**
   * Set before anything is released, and read by listeners and redraws that may still be called
   * afterwards.
   */
  gone: boolean;
  stops: Set<() => void>;
  below: Set<Scope>;
  above?: Scope;
}

function openScope(above?: Scope): Scope {
  const scope: Scope = { gone: false, stops: new Set(), below: new Set(), above };
  above?.below.add(scope);
  return scope;
}

/**
 * Ends the scopes below first, then runs its own stops. Calling it twice is harmless because of
 * the flag.
 */
function endScope(scope: Scope): void {
  if (scope.gone) return;
  scope.gone = true;
  // Iterates over a copy, since each ended scope removes itself from this set.
  for (const below of Array.from(scope.below)) endScope(below);
  for (const stop of Array.from(scope.stops)) stop();
  scope.stops.clear();
  scope.above?.below.delete(scope);
}

/**
 * An object and not a number, so that all nodes of one pass count on the same value.
 */
interface Budget {
  count: number;
}

/**
 * Where a node stands, handed down from parent to child. The prefix is the parent's key; the scope
 * is the one whose end also ends this node's bindings.
 */
interface Place {
  depth: number;
  prefix: string;
  path: string;
  handlers: LocalHandlers | undefined;
  budget: Budget;
  scope: Scope;
}

// One counter for every renderer of the page, so tab ids never repeat across responses.
let counter = 0;

/**
 * An exception need not be an Error: a record with a message is read the same way, and anything
 * else is turned into text itself.
 */
const messageOf = (err: unknown) => textOf(isRecord(err) || err instanceof Error ? (err as { message?: unknown }).message : err);
/**
 * Tests the node type instead of a class, so an element that belongs to another window or a test
 * document is accepted too.
 */
const isElement = (v: unknown): v is Element => v !== null && typeof v === 'object' && (v as Node).nodeType === 1;
/** How many store-only dispatches in a row led to the store change in `meta`. */
const chainOf = (meta: StoreMeta | undefined) => (typeof meta?.chain === 'number' ? meta.chain : 0);

export function createRenderer(env: RendererEnv): Renderer {
  const { registry, doc, store, dispatcher } = env;
  const { h, s, apply, add } = makeH(doc);
  const getRole = env.getRole ?? (() => 'Owner');
  const toast = env.toast ?? (() => undefined);
  const approve = env.approve ?? (() => true);
  const overlayRoot = env.overlayRoot ?? doc.body;
  const viewport = env.viewport ?? (() => 'desktop');
  const track = (event: string, data: Record<string, unknown>) => env.analytics?.track(event, data);
  // Keyed by path, so a later render that uses the same path replaces the earlier entry.
  const index = new Map<string, RenderedNode>();
  const top = openScope();
  const presses = env.presses ?? pagePresses(doc);
  // Set while a node draws or a store listener runs: whatever is raised then is
  // no press, and carries the chain of the change that started it.
  let calm: { chain: number } | null = null;
  // Runs synchronous code as "no press" and then restores what was set before, which lets a draw
  // inside a listener inside another draw nest correctly. Code that runs later, after a timer or
  // an await, is no longer covered.
  function calmly<T>(chain: number, run: () => T): T {
    const before = calm;
    calm = { chain };
    try {
      return run();
    } finally {
      calm = before;
    }
  }

  // The title is shown as given and the message is cut. The button appears only when a retry
  // function is passed.
  function errorCard(title: string, message: unknown, retry?: () => void): HTMLElement {
    return h(
      'div',
      { class: 'kx-card kx-card-error kx-blocked', role: 'alert', 'data-blocked': 'true' },
      h('div', { class: 'kx-card-title' }, h('span', { class: 'kx-ico', 'aria-hidden': 'true', text: '⛔' }), h('b', { text: title })),
      h('p', { class: 'kx-muted', text: cleanText(message, MESSAGE_CAP) }),
      retry ? h('button', { type: 'button', class: 'kx-btn kx-btn-secondary', text: 'Retry', onclick: () => retry() }) : null,
    );
  }

  function permissionCard(name: string): HTMLElement {
    return h(
      'div',
      { class: 'kx-card kx-card-warning', role: 'status', 'data-state': 'permissionDenied' },
      h('b', { text: 'Permission required' }),
      h('p', { text: `Your role (${textOf(getRole())}) cannot view ${name}. Ask an Owner for access.` }),
    );
  }

  // Puts a state on an element that is already drawn. Anything but text counts as default, and
  // before the first successful draw there is no element, so nothing happens.
  function applyState(el: Element | null, state: unknown): void {
    if (!el) return;
    const name = typeof state === 'string' ? state : 'default';
    if (name !== 'default') apply(el, { 'data-state': name });
    else el.removeAttribute('data-state');
    if (LOADING_STATES.has(name)) {
      apply(el, { 'aria-busy': 'true' });
      el.classList.add('kx-is-loading');
    } else {
      el.removeAttribute('aria-busy');
      el.classList.remove('kx-is-loading');
    }
    if (name === 'disabled' || name === 'readonly') {
      apply(el, { 'aria-disabled': 'true' });
      // The root itself may be the control, as a button is.
      const controls = [el, ...Array.from(el.querySelectorAll(CONTROLS))].filter((c) => c.matches(CONTROLS));
      for (const c of controls) {
        if (name === 'disabled') apply(c, { disabled: true });
        else {
          (c as HTMLInputElement).readOnly = true;
          apply(c, { readonly: true });
        }
      }
    }
    if (name === 'offline') el.prepend(h('div', { class: 'kx-badge kx-badge-warn', role: 'status', text: 'Offline — changes kept locally' }));
  }

  // Takes the label, then a non-empty title, then the word with a number counted from 1.
  function labelOf(spec: SpecNode | undefined, i: number, word: string): string {
    if (spec?.label) return spec.label;
    const title = spec?.props?.title;
    return typeof title === 'string' && title ? title : `${word} ${i + 1}`;
  }

  function tabsEl(elements: Element[], specs: readonly SpecNode[] | undefined): HTMLElement {
    // Taken once per tab set, so the ids of its tabs and panels share a number.
    const k = ++counter;
    const tabs = elements.map((_, i) =>
      h('button', { type: 'button', class: 'kx-tab', role: 'tab', id: `tabs${k}-t${i}`, 'aria-controls': `tabs${k}-p${i}`, text: labelOf(specs?.[i], i, 'Tab') }),
    );
    const panels = elements.map((el, i) => h('div', { class: 'kx-tabpanel', role: 'tabpanel', id: `tabs${k}-p${i}`, 'aria-labelledby': `tabs${k}-t${i}` }, el));
    // Only the selected tab can be reached with the Tab key; the arrow keys move between the
    // others. Focus follows a click or key but not the initial selection, which would otherwise
    // pull it away from where the user is.
    const select = (i: number, focus: boolean) => {
      tabs.forEach((t, j) => {
        t.classList.toggle('is-active', j === i);
        apply(t, { 'aria-selected': j === i ? 'true' : 'false', tabindex: j === i ? '0' : '-1' });
      });
      panels.forEach((p, j) => (p.hidden = j !== i));
      if (focus) tabs[i]?.focus();
    };
    const list = h('div', { class: 'kx-tablist', role: 'tablist' }, tabs);
    // Index of the tab an event came from, also when a descendant of the tab was hit; -1 for the
    // space between tabs.
    const at = (e: Event) => tabs.indexOf((e.target as Element).closest?.('.kx-tab') as HTMLElement);
    list.addEventListener('click', (e) => {
      const i = at(e);
      if (i >= 0) select(i, true);
    });
    list.addEventListener('keydown', (e) => {
      const i = at(e);
      if (i < 0 || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
      e.preventDefault();
      // Adding the length keeps the result from going negative: with three tabs, left from the
      // first gives (0 - 1 + 3) % 3 = 2, the last.
      select((i + (e.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length, true);
    });
    if (tabs.length) select(0, false);
    return h('div', { class: 'kx-tabs' }, list, panels);
  }

  function layoutEl(layout: SpecLayout | undefined, elements: Element[], specs?: readonly SpecNode[]): HTMLElement {
    const kind = layout?.kind ?? 'stack';
    // A gap of 0 is kept, because just a missing one falls back to the default.
    const style = { gap: `${layout?.gap ?? DEFAULT_GAP}px` };
    switch (kind) {
      case 'grid':
        return h('div', { class: `kx-grid kx-cols-${layout?.cols ?? 2}`, style }, elements);
      case 'flex':
        return h('div', { class: 'kx-flex', style }, elements);
      case 'tabs':
        return tabsEl(elements, specs);
      case 'accordion':
        return h(
          'div',
          { class: 'kx-accordion' },
          elements.map((el, i) => h('details', { class: 'kx-acc-item', open: i === 0 }, h('summary', { text: labelOf(specs?.[i], i, 'Section') }), h('div', { class: 'kx-acc-body' }, el))),
        );
      default:
        return h('div', { class: 'kx-stack', style }, elements);
    }
  }

  // Builds the wrapper, then checks in order the node budget, depth, allowlist and view
  // permission. The first check that fails leaves its card in the wrapper and returns, so such a
  // node has no subscriptions and no index entry. A node that passes gets its context, its
  // bindings and a first draw.
  function renderNode(node: SpecNode, place: Place): HTMLElement {
    const { depth, path, scope } = place;
    // The running number makes the key unique even where path and id repeat, for example
    // r/sys.group#1/a#2. Writes, presses and audit entries are matched by it.
    const key = `${place.prefix}/${node.id ?? node.type}#${++counter}`;
    const wrapper = presses.claim(h('div', { class: 'kx-node', 'data-type': node.type === INVALID_TYPE ? 'invalid' : node.type, 'data-path': path, 'data-id': node.id }), key);
    const edit = env.edits && Object.hasOwn(env.edits, path) ? env.edits[path] : undefined;
    // Stored on the node itself, so later redraws start from the edited props.
    if (isRecord(edit)) node.props = { ...node.props, ...edit };
    // Counted before comparing: node 1500 is drawn and node 1501 gets the card.
    if (++place.budget.count > MAX_NODES) {
      wrapper.append(errorCard('Render limit reached', 'Too many components in one response.'));
      return wrapper;
    }
    if (depth > MAX_DEPTH) {
      wrapper.append(errorCard('Nesting limit reached', 'Component tree too deep.'));
      return wrapper;
    }
    const def: ComponentDef | undefined = node.type === INVALID_TYPE ? undefined : registry.lookup(node.type);
    if (!def || node.blocked) {
      track('blocked', { type: node.type });
      wrapper.append(errorCard('Component blocked', `"${node.blockedType ?? node.type}" is not an allowlisted component. Nothing was executed.`));
      return wrapper;
    }
    if (!registry.checkPermission(node.type, getRole(), 'view')) {
      wrapper.append(permissionCard(def.name));
      return wrapper;
    }

    // What the current draw owns; a live region's build takes over while it runs.
    let own: Scope | null = null;
    // Scope that receives whatever the component subscribes or renders at this moment: the draw's
    // own, or that of a live region while it builds.
    let current: Scope = scope;
    let budget = place.budget;
    // Numbers the specifications this node renders itself, giving paths such as r>1 and r>2.
    let nested = 0;
    let root: Element | null = null;
    const handlers = place.handlers;
    const binds = node.bind ?? {};
    // The chain of the change that made the current draw, for what it raises later.
    let drawnAt = 0;
    // A running draw or listener is asked first, so an event raised there is no press even while
    // the user holds the node's button. Outside of one the watch decides, and an event that is no
    // press continues the chain of the latest draw.
    const causeNow = (): DispatchCause => {
      if (calm) return { press: false, chain: calm.chain + 1 };
      return presses.pressed(key) ? { press: true } : { press: false, chain: drawnAt + 1 };
    };

    // Ties a subscription to a scope. The returned function ends it early and also removes it from
    // the scope, so it is not stopped a second time.
    const hold = (stop: () => void, owner: Scope) => {
      owner.stops.add(stop);
      return () => {
        owner.stops.delete(stop);
        stop();
      };
    };

    const ctx: RenderContext = {
      // What the node builds is its own: a press there is a press on this node.
      h: (tag, attrs, ...children) => presses.claim(h(tag, attrs, ...children), key),
      s: (tag, attrs, ...children) => presses.claim(s(tag, attrs, ...children), key),
      doc,
      store,
      registry,
      node,
      key,
      path,
      depth,
      children: [],
      role: getRole,
      toast,
      overlayRoot,
      viewport,
      approve,
      async emit(event, payload) {
        // Taken before anything else, because the answer depends on what is running right now and
        // the write below can already trigger other nodes.
        const cause = causeNow();
        track('event', { type: node.type, event });
        // The source lets this node skip its own change. A press starts a new chain at 0;
        // otherwise the write carries the chain on, so nodes that keep setting each other off can
        // be counted.
        if (event === 'change' && binds.value) store.set(binds.value, payload, { source: key, chain: cause.chain ?? 0 });
        const on = node.on && Object.hasOwn(node.on, event) ? node.on[event] : undefined;
        if (!on) return { ok: true, unhandled: true };
        if (Object.hasOwn(on, 'local')) {
          const name = on.local;
          // Own properties only, so a name like toString does not reach a built-in method.
          const fn = handlers && typeof name === 'string' && Object.hasOwn(handlers, name) ? handlers[name] : undefined;
          return typeof fn === 'function' ? fn(payload, ctx, on) : { ok: false, error: 'no local handler' };
        }
        const { action, ...fields } = on;
        // The source comes after the fields of the specification, which therefore cannot set it to
        // something else.
        const p: Record<string, unknown> = { ...fields, source: key };
        if (payload !== undefined && !Object.hasOwn(on, 'value')) p.value = payload;
        return dispatcher.dispatch(action, p, ctx, cause);
      },
      dispatch: (type, payload) => dispatcher.dispatch(type, payload ?? {}, ctx, causeNow()),
      renderSpec(spec, options) {
        const report = validateSpec(spec, registry);
        if (!report.spec) return errorCard('Invalid composition', report.errors.join('; '));
        // The nested node joins the current scope and budget: it ends with this draw or region and
        // counts towards the same pass. Handlers passed along replace the node's own set as a
        // whole.
        return renderNode(report.spec, { depth: depth + 1, prefix: key, path: `${path}>${++nested}`, handlers: options?.handlers ?? handlers, budget, scope: current });
      },
      subscribe(p, listener: StoreListener) {
        // Remembered now, since the current scope may be another one by the time the store calls.
        const owner = current;
        return hold(
          store.subscribe(p, (value, changed, meta) => {
            if (!owner.gone) calmly(chainOf(meta), () => listener(value, changed, meta));
          }),
          owner,
        );
      },
      // Makes a region that rebuilds alone when one of the paths changes. The subscriptions belong
      // to the surrounding scope and last across rebuilds; what a build creates belongs to a scope
      // that the next build ends.
      watch(paths, build) {
        const region = h('div', { class: 'kx-live' });
        const owner = current;
        const nestedAt = nested;
        let built: Scope | null = null;
        const rebuild = (pass: Budget, first: boolean) => {
          if (built) endScope(built);
          built = openScope(owner);
          // While the build runs, calls on the context must land in the region's scope and budget.
          // The previous values are put back even when it throws.
          const saved = { current, budget, nested };
          current = built;
          budget = pass;
          // Starts again from the number the region first had, so its nested nodes keep their
          // paths over rebuilds.
          nested = nestedAt;
          try {
            const content = build();
            region.replaceChildren();
            add(region, content);
          } catch (err) {
            region.replaceChildren(errorCard('Live region failed', messageOf(err)));
          } finally {
            current = saved.current;
            budget = saved.budget;
            // The first build keeps the advanced number, so a specification rendered after the
            // region gets the next path. If the region used r>1, the next one is r>2, and a later
            // rebuild uses r>1 again without moving that count.
            if (!first) nested = saved.nested;
          }
        };
        for (const p of Array.isArray(paths) ? paths : []) {
          hold(
            store.subscribe(p, (_v, _changed, meta) => {
              // A rebuild is a pass of its own and starts with an empty budget, while the first
              // build below counts towards the draw it is part of.
              if (!owner.gone) calmly(chainOf(meta), () => rebuild({ count: 0 }, false));
            }),
            owner,
          );
        }
        rebuild(budget, true);
        return region;
      },
      setState: (name) => applyState(root, name),
      patch(changes) {
        if (!isRecord(changes)) return;
        // Store values are laid over the props at each draw, so a patch to a bound prop shows only
        // while its path holds undefined.
        node.props = { ...node.props, ...changes };
        try {
          env.onEdit?.(path, node.type, changes);
        } catch {
          // The caller's bookkeeping never stops the redraw.
        }
        redraw();
      },
      layoutEl,
    };

    function draw(pass: Budget): void {
      // Kept for events raised after the draw, for example from a timer. A redraw by Retry runs
      // outside any listener and starts at 0.
      drawnAt = calm?.chain ?? 0;
      calmly(drawnAt, () => drawOnce(pass));
    }

    function drawOnce(pass: Budget): void {
      const given: Record<string, unknown> = { ...node.props };
      for (const prop of Object.keys(binds)) {
        const v = store.get(binds[prop]);
        // Null counts as a value and replaces the given prop; undefined leaves it.
        if (v !== undefined) given[prop] = v;
      }
      const props = validateProps(def, given).props;
      wrapper.replaceChildren();
      // The previous draw's children and subscriptions end before new ones are made, which keeps
      // the number of subscriptions level.
      if (own) endScope(own);
      own = openScope(scope);
      current = own;
      budget = pass;
      nested = 0;
      root = null;
      try {
        // Children are built before the component, which finds them ready in its context. They
        // share this pass's budget and end with this draw.
        const children = (node.children ?? []).map((child, i) =>
          renderNode(child, { depth: depth + 1, prefix: key, path: `${path}.${i}`, handlers, budget: pass, scope: own! }),
        );
        ctx.children = children;
        const el: unknown = def!.render(props, ctx);
        // Handled by the catch below like an error of the component itself.
        if (!isElement(el)) throw new Error('render returned no element');
        if (!el.hasAttribute('data-component')) apply(el, { 'data-component': def!.id });
        wrapper.append(el);
        // Children the component does not take are laid out after its root, so they still appear.
        if (children.length && !def!.acceptsChildren) wrapper.append(layoutEl(node.layout, children, node.children));
        root = el;
        if (props.state === 'permissionDenied') wrapper.replaceChildren(permissionCard(def!.name));
        else applyState(el, props.state);
        track('render', { type: node.type });
      } catch (err) {
        const message = messageOf(err);
        track('renderError', { type: node.type, message });
        // Covers this component alone, since a child that fails has already put a card in its own
        // wrapper. The button draws this node again.
        wrapper.replaceChildren(errorCard(`${def!.name} failed to render`, message, redraw));
      }
    }

    function redraw(): void {
      // A node whose container was rebuilt or disposed stays as it is. Otherwise the redraw gets a
      // fresh budget, so repeated redraws never add up to the limit.
      if (!scope.gone) draw({ count: 0 });
    }

    for (const prop of Object.keys(binds)) {
      // Held by the surrounding scope and not by the draw, because a redraw ends the draw's own
      // scope and the binding has to survive it.
      hold(
        store.subscribe(binds[prop], (_v, _changed, meta) => {
          // Skips a write this node made itself, so the control being typed into is not replaced.
          if (!scope.gone && meta.source !== key) calmly(chainOf(meta), redraw);
        }),
        scope,
      );
    }
    // Entered before the first draw, so a parent precedes its children in the list.
    index.set(path, { path, type: node.type, id: node.id ?? '', node, patch: ctx.patch, redraw, el: wrapper });
    draw(place.budget);
    return wrapper;
  }

  return {
    render(spec, options) {
      const report = validateSpec(spec, registry);
      // No node is built for a rejected specification; the caller gets the bare card along with
      // the report.
      if (!report.spec) return { el: errorCard('Invalid UI spec', report.errors.join('; ') || 'Spec rejected'), report };
      const el = renderNode(report.spec, { depth: 0, prefix: 'r', path: 'r', handlers: options?.handlers, budget: { count: 0 }, scope: top });
      return { el, report };
    },
    nodes: () => Array.from(index.values()),
    // Ending the top scope reaches the nodes of each render made by this renderer.
    dispose: () => endScope(top),
    errorCard,
    layoutEl,
    h,
    s,
  };
}
