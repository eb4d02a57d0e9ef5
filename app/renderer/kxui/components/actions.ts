// Action buttons: generic buttons for any dispatcher action, a split button,
// and buttons with one fixed job. Every press but Edit's and Load more's goes
// through the dispatcher (role check, approval, audit, built-in effect); the
// button then emits its own event.
import { type Builder, makeH } from '../engine/dom.js';
import type { DispatchResult } from '../engine/interactions.js';
import { ACTIONS } from '../engine/permissions.js';
import { cleanText, isRecord } from '../engine/sanitize.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { btn, C, nextId, P, plain, settle } from './_kit.js';

/**
 * The element builder's own function type, taken from Builder so that helpers needing no render
 * context can ask for the builder alone.
 */
type H = Builder['h'];
type Props = Record<string, unknown>;

/**
 * How long, in milliseconds, the copy button keeps its "✓ Copied" text before the label comes
 * back.
 */
const COPIED_MS = 1600;
/**
 * Spread into one array because the declarations of the generic buttons and of the split button
 * both take it as their list of action names.
 */
const ACTION_NAMES = [...ACTIONS];

/** A fresh record to dispatch: anything that is not a record counts as empty. */
const recordOf = (v: unknown): Props => (isRecord(v) ? { ...v } : {});
/**
 * A missing, empty or non-string name becomes 'click'. Any other string passes unchanged, even one
 * outside ACTION_NAMES, so refusing an unknown name is left to the dispatcher.
 */
const actionOf = (v: unknown): string => (typeof v === 'string' && v ? v : 'click');

/** Sets attributes on a drawn element through the kit's builder. */
function mark(ctx: RenderContext, el: Element, attrs: Props): void {
  // The builder is made from the context's own document at each call, so nothing is kept between
  // calls.
  makeH(ctx.doc).apply(el, attrs);
}

/**
 * The emit is handed to settle and not awaited, so a caller goes straight on to its next step
 * without waiting for listeners.
 */
function fire(ctx: RenderContext, event: string, value: unknown): void {
  settle(ctx.emit(event, value));
}

/** Writes `text` into `el` the way the builder does, glyph icon included. */
function relabel(h: H, el: HTMLElement, text: string): void {
  // The text is drawn into a throwaway span first, so the builder decides whether its glyph
  // becomes an icon and whether the span gets the has-ico class.
  const fresh = h('span', { text });
  // Only the children are swapped. The button element stays the same, and with it its press
  // handler and its other attributes.
  el.replaceChildren(...Array.from(fresh.childNodes));
  // Set in both directions, because a label can lose its icon as well as gain one: "All loaded"
  // has no glyph in front.
  el.classList.toggle('has-ico', fresh.classList.contains('has-ico'));
}

/** A kit button whose press runs `press` unless it is disabled; a failing press is dropped. */
function pressBtn(h: H, label: unknown, variant: string, press: (el: HTMLElement) => Promise<unknown>, attrs?: Props): HTMLElement {
  // The handler names `el` before the assignment is finished. That works because it runs at a
  // press, after btn has returned; calling it while the button is being built would throw.
  const el = btn(h, label, () => {
    // The flag is read at each press, not once at drawing, since Load more disables its button
    // later. The press is not awaited, so a second one can start while the first is still open.
    if (!(el as HTMLButtonElement).disabled) settle(press(el));
  }, variant, attrs);
  return el;
}

/** Dispatches `type`, then emits `event` with the whole result. */
async function send(ctx: RenderContext, type: string, payload: Props, event: string): Promise<DispatchResult> {
  // A dispatch that rejects skips the event and passes the error to the caller. One that resolves
  // with a refusal still emits, so listeners have to look at the result's `ok`.
  const result = await ctx.dispatch(type, payload);
  fire(ctx, event, result);
  return result;
}

/** The generic button: busy while its dispatches are open, then emits `click` with the result. */
export function actionBtn(ctx: RenderContext, p: Props, variant: string): HTMLElement {
  // Counts the dispatches in flight, as the button can be pressed again while it is busy. With two
  // open, the first to end takes the count from 2 to 1 and leaves aria-busy on; the second brings
  // it to 0 and clears it.
  let open = 0;
  return pressBtn(
    ctx.h,
    p.label,
    variant,
    async (el) => {
      open++;
      mark(ctx, el, { 'aria-busy': 'true' });
      try {
        // Action and payload are read at the press, and recordOf copies the payload's top level,
        // so the dispatcher is not handed the props' own object.
        await send(ctx, actionOf(p.action), recordOf(p.payload), 'click');
      } finally {
        // Done in `finally`, so a rejected dispatch lowers the count too; otherwise the button
        // would stay marked as busy for good.
        if (--open === 0) el.removeAttribute('aria-busy');
      }
    },
    { disabled: p.disabled === true },
  );
}

/**
 * The props shared by the primary, secondary and icon buttons, which differ here only in their
 * default label.
 */
const common = (label: string) => ({ label: P.s(label), action: P.e(ACTION_NAMES, 'click'), payload: P.o({}), disabled: P.b(false) });

/** Label and prompt of a follow-up entry. */
function suggestionOf(entry: unknown): { label: string; prompt: string } {
  // An entry that is not a record serves as both texts, so a plain string is shown on the chip and
  // sent as the prompt.
  if (!isRecord(entry)) {
    const text = plain(entry);
    return { label: text, prompt: text };
  }
  const label = plain(entry.label);
  const prompt = plain(entry.prompt);
  // An empty prompt falls back to the label, but an empty label is not filled from the prompt.
  return { label, prompt: prompt || label };
}

/**
 * Two buttons in a row with a hidden menu below. The first runs the main action and emits `click`
 * with the result; a menu item emits `select` with its entry and runs its own action, or the main
 * one if it names none.
 */
function splitButton(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const main = actionOf(p.action);
  // A new id at each drawing, tying the toggle's aria-controls to this menu and not to that of
  // another split button.
  const menuId = nextId('menu');
  const menu = h('div', { class: 'kx-split-menu', role: 'menu', id: menuId, hidden: true });
  // `show` is declared further down, which is fine because the arrow runs at a press. Passing
  // `menu.hidden` flips the menu: hidden gives show(true), which opens it.
  const toggle = btn(h, '▾', () => show(menu.hidden), 'kx-btn-primary kx-split-toggle', {
    'aria-label': 'More options',
    'aria-haspopup': 'menu',
    'aria-expanded': 'false',
    'aria-controls': menuId,
  });
  const show = (open: boolean) => {
    // The element's `hidden` flag is the only record of whether the menu is open. aria-expanded is
    // written from the same value, so both have to change here together.
    menu.hidden = !open;
    mark(ctx, toggle, { 'aria-expanded': String(open) });
  };
  // Anything but an array counts as no items; the toggle is drawn all the same and opens an empty
  // menu.
  const items = Array.isArray(p.items) ? p.items : [];
  for (const entry of items) {
    // An entry that is not a record still gets its button, which then runs the main action with an
    // empty payload.
    const item = isRecord(entry) ? entry : {};
    // Only an `action` of the entry's own counts. One inherited through a prototype is ignored and
    // the main action applies.
    const own = Object.hasOwn(item, 'action') ? item.action : undefined;
    menu.append(
      pressBtn(h, plain(item.label), 'kx-btn-ghost kx-split-item', async () => {
        // Closed before the dispatch, so the menu does not stay open while an approval is waited
        // for.
        show(false);
        // Emitted before the dispatch, so `select` says that the entry was chosen, not that its
        // action went through.
        fire(ctx, 'select', item);
        // An item's action is not checked here: the dispatcher refuses and audits a name it does not know.
        await ctx.dispatch(own === undefined || own === null || own === '' ? main : (own as string), recordOf(item.payload));
      }, { role: 'menuitem' }),
    );
  }
  const first = pressBtn(h, p.label, 'kx-btn-primary', () => send(ctx, main, recordOf(p.payload), 'click'));
  return h('div', { class: 'kx-split' }, h('div', { class: 'kx-split-row' }, first, toggle), menu);
}

function copyButton(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Worked out once at drawing, as it is also the text that the timer puts back.
  const label = `⧉ ${cleanText(p.label)}`;
  // One timer per button, shared by all its presses, so a new copy can cancel the wait of the one
  // before.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return pressBtn(h, label, 'kx-btn-secondary', async (el) => {
    // Read once per press, so the text sent to the clipboard and the text emitted are the same.
    const text = cleanText(p.text);
    const r = await ctx.dispatch('copy', { text });
    // An `ok` result can still say that nothing was copied. The comparison with `false` lets a
    // result without a `copied` field count as a success.
    if (!r.ok || r.copied === false) return;
    relabel(h, el, '✓ Copied');
    fire(ctx, 'copy', text);
    // A later copy restarts the wait, so an earlier timer never brings the label back early.
    clearTimeout(timer);
    // With copies ending at 0 ms and at 1000 ms the label returns at 2600 ms, not at 1600 ms.
    timer = setTimeout(() => relabel(h, el, label), COPIED_MS);
  });
}

/**
 * Sharing here means putting the title and the text on the clipboard as separate lines, for the
 * user to paste elsewhere.
 */
function shareButton(p: Props, ctx: RenderContext): HTMLElement {
  return pressBtn(ctx.h, `↗ ${cleanText(p.label)}`, 'kx-btn-secondary', async () => {
    const text = `${cleanText(p.title)}\n${cleanText(p.text)}`;
    const r = await ctx.dispatch('copy', { text });
    // Emits the composed text, not the dispatch result, and does so whatever that result says;
    // only the toast below depends on the copy.
    fire(ctx, 'share', text);
    // After the clipboard's own notice, which it would otherwise replace at once.
    if (r.ok && r.copied !== false) ctx.toast('Share text copied — paste it anywhere');
  });
}

function editButton(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // The prop only gives the starting value. Later presses change this variable alone, so a new
  // drawing begins from the prop again.
  let editing = p.editing === true;
  // A function, because the label is needed at drawing and again after each flip of `editing`.
  const text = () => (editing ? 'Done' : `✎ ${cleanText(p.label)}`);
  return pressBtn(
    h,
    text(),
    'kx-btn-secondary',
    async (el) => {
      // Flipped first, since every line below reads the new value. From false, a press shows
      // "Done", sets aria-pressed to true, emits `edit` with true and sets the state 'editing';
      // the next press shows the label again, emits `save` with false and sets 'saved'.
      editing = !editing;
      relabel(h, el, text());
      mark(ctx, el, { 'aria-pressed': String(editing) });
      fire(ctx, editing ? 'edit' : 'save', editing);
      ctx.setState(editing ? 'editing' : 'saved');
    },
    { 'aria-pressed': String(editing) },
  );
}

/**
 * The parts in which delete, approve and reject differ; decisionDef supplies the press logic they
 * share.
 */
interface Decision {
  id: string;
  name: string;
  /**
   * Serves as the dispatched action, as the emitted event and as the definition's only listed
   * output and action.
   */
  action: 'delete' | 'approve' | 'reject';
  label: string;
  glyph: string;
  variant: string;
  /**
   * Default of the `target` prop, used in titles and messages when a spec names no target.
   */
  target: string;
  /** Fields laid over the payload, which cannot override them. */
  over: (target: string) => Props;
  /** What a press that went through does besides emitting the target. */
  after: (ctx: RenderContext, target: string) => void;
  example: Props;
  /**
   * Given for delete only. Without it the definition is built with no `permissions` key at all,
   * not with an undefined one.
   */
  permissions?: Record<string, string>;
}

/** Delete, approve and reject: approval first, and silent unless the action went through. */
function decisionDef(d: Decision): ComponentDef {
  return C(
    d.id,
    d.name,
    'actions',
    { label: P.s(d.label), target: P.s(d.target), payload: P.o({}) },
    (p, ctx) =>
      pressBtn(ctx.h, `${d.glyph} ${cleanText(p.label)}`, d.variant, async () => {
        // Cleaned once per press, so the payload, the title, the event and the follow-up all name
        // the same target.
        const target = cleanText(p.target);
        // The order of the spreads matters: a `target`, or for delete a `reversible: true`, inside
        // the payload prop is overwritten by the button's own values, so the approval prompt
        // cannot be reworded from there.
        const r = await ctx.dispatch(d.action, { ...recordOf(p.payload), target, ...d.over(target) });
        if (!r.ok) return;
        // A government block comes back with `ok` true, so the check above lets it through.
        // Without this branch listeners would be told of a decision that was not carried out.
        if (r.govBlocked) {
          ctx.toast(cleanText(r.message), 'warning');
          return;
        }
        // The event goes out before the follow-up, so listeners are told before the button changes
        // state or shows its toast.
        fire(ctx, d.action, target);
        d.after(ctx, target);
      }),
    { outputs: [d.action], actions: [d.action], example: { type: d.id, props: d.example }, ...(d.permissions ? { permissions: d.permissions } : {}) },
  );
}

/** Approve and reject: the verdict's title, and the state the button takes once it went through. */
function verdictDef(action: 'approve' | 'reject', label: string, glyph: string, variant: string, state: string): ComponentDef {
  return decisionDef({
    id: `action.${action}`,
    name: `${label} Button`,
    action,
    label,
    glyph,
    variant,
    target: 'request',
    // The verb comes from the definition, not from the button's `label` prop. The example target
    // gives "Approve expense claim EC-17" even if the button itself reads differently.
    over: (target) => ({ title: `${label} ${target}` }),
    after: (ctx) => ctx.setState(state),
    example: { label, target: 'expense claim EC-17' },
  });
}

/**
 * Keeps only a counter: the button fetches and draws no rows itself. A listener gets the new total
 * to show as the value of `loadMore`.
 */
function loadMore(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // NaN and the infinities fall back to the default as well, since they would break the
  // comparisons and the text below.
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const total = num(p.total, 50);
  const step = num(p.step, 10);
  let count = num(p.loaded, 10);
  // Capped for display, so 60 loaded of 50 reads "Showing 50 of 50".
  const info = h('span', { class: 'kx-muted', text: `Showing ${Math.min(count, total)} of ${total}` });
  const button = pressBtn(
    h,
    'Load more',
    'kx-btn-secondary',
    async (el) => {
      // Ends the press when there is nothing left to load, so no event repeats the final count.
      if (count >= total) return;
      // A step of zero or less never takes rows away.
      count = Math.max(count, Math.min(total, count + step));
      info.textContent = `Showing ${count} of ${total}`;
      fire(ctx, 'loadMore', count);
      // With 10 loaded, a total of 35 and a step of 10, presses give 20, 30 and 35. The third
      // reaches the total, so it disables the button after its event has gone out.
      if (count >= total) {
        (el as HTMLButtonElement).disabled = true;
        relabel(h, el, 'All loaded');
      }
    },
    { disabled: count >= total },
  );
  return h('div', { class: 'kx-loadmore' }, button, info);
}

function followUps(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = plain(p.title);
  // Anything but an array counts as no suggestions and leaves a list without chips.
  const entries = Array.isArray(p.suggestions) ? p.suggestions : [];
  return h(
    'div',
    { class: 'kx-followups', role: 'list', 'aria-label': title || 'Suggested follow-ups' },
    title ? h('span', { class: 'kx-muted kx-followups-title', text: title }) : null,
    entries.map((entry) => {
      const { label, prompt } = suggestionOf(entry);
      return pressBtn(h, label, 'kx-chip', async () => {
        // Emitted before the dispatch, so a listener learns of the choice even if `generate` is
        // then refused or fails.
        fire(ctx, 'select', prompt);
        await ctx.dispatch('generate', { prompt });
      }, { role: 'listitem' });
    }),
  );
}

/**
 * Used as the action list of the buttons whose action comes from their props and so cannot be
 * named in advance.
 */
const ANY = ['*'];

/**
 * Each entry joins a type id to its prop declarations, its draw function and its metadata. The
 * `outputs` list has to be kept in step with the events that the draw function fires, for nothing
 * here derives one from the other.
 */
export const ACTION_DEFS: readonly ComponentDef[] = [
  C('action.primary', 'Primary Button', 'actions', common('Continue'), (p, ctx) => actionBtn(ctx, p, 'kx-btn-primary'), {
    outputs: ['click'],
    actions: ANY,
    example: { type: 'action.primary', props: { label: 'Continue to payment', action: 'click', payload: { step: 'payment' } } },
  }),
  C('action.secondary', 'Secondary Button', 'actions', common('Cancel'), (p, ctx) => actionBtn(ctx, p, 'kx-btn-secondary'), {
    outputs: ['click'],
    actions: ANY,
    example: { type: 'action.secondary', props: { label: 'Back to summary', action: 'navigate', payload: { to: '#summary' } } },
  }),
  C(
    'action.icon',
    'Icon Button',
    'actions',
    { ...common('More'), icon: P.s('⋯') },
    (p, ctx) => {
      // Only the glyph is visible on this button, so the label becomes its accessible name and its
      // tooltip.
      const label = cleanText(p.label);
      return pressBtn(ctx.h, cleanText(p.icon), 'kx-icon-btn', () => send(ctx, actionOf(p.action), recordOf(p.payload), 'click'), {
        'aria-label': label,
        title: label,
        disabled: p.disabled === true,
      });
    },
    { outputs: ['click'], actions: ANY, example: { type: 'action.icon', props: { icon: '⚙', label: 'Invoice settings', action: 'click', payload: { open: 'settings' } } } },
  ),
  C(
    'action.split',
    'Split Button',
    'actions',
    { label: P.s('Export'), action: P.e(ACTION_NAMES, 'click'), payload: P.o({}), items: P.a([]) },
    splitButton,
    {
      outputs: ['click', 'select'],
      actions: ANY,
      example: {
        type: 'action.split',
        props: {
          label: 'Export CSV',
          action: 'download',
          payload: { filename: 'gstr-1-march.csv', content: 'GSTIN,Invoice,Taxable value\n27AAPFU0939F1ZV,INV-101,50000', mime: 'text/csv' },
          items: [
            { label: 'Print', action: 'export', payload: { kind: 'print' } },
            { label: 'Copy summary', action: 'copy', payload: { text: 'GSTR-1 March: 1 invoice, taxable value 50000' } },
          ],
        },
      },
    },
  ),
  C('action.copy', 'Copy Button', 'actions', { text: P.req(P.s()), label: P.s('Copy') }, copyButton, {
    outputs: ['copy'],
    actions: ['copy'],
    example: { type: 'action.copy', props: { text: '27AAPFU0939F1ZV', label: 'Copy GSTIN' } },
  }),
  C(
    'action.download',
    'Download Button',
    'actions',
    { filename: P.req(P.s()), content: P.s(), mime: P.s('text/plain'), label: P.s('Download') },
    (p, ctx) => pressBtn(ctx.h, `⬇ ${cleanText(p.label)}`, 'kx-btn-secondary', () => send(ctx, 'download', { filename: p.filename, content: p.content, mime: p.mime }, 'download')),
    {
      outputs: ['download'],
      actions: ['download'],
      example: { type: 'action.download', props: { filename: 'invoice-INV-101.txt', content: 'Invoice INV-101\nTaxable value: 50000\nGST at 18%: 9000', label: 'Download invoice' } },
    },
  ),
  C('action.share', 'Share Button', 'actions', { title: P.s('Kexaro AI'), text: P.req(P.s()), label: P.s('Share') }, shareButton, {
    outputs: ['share'],
    example: { type: 'action.share', props: { title: 'GST summary', text: 'GST payable for March: ₹9,000', label: 'Share summary' } },
  }),
  C('action.edit', 'Edit Button', 'actions', { label: P.s('Edit'), editing: P.b(false) }, editButton, {
    outputs: ['edit', 'save'],
    actions: ['edit'],
    permissions: { view: 'Viewer', edit: 'Accountant' },
    example: { type: 'action.edit', props: { label: 'Edit invoice' } },
  }),
  decisionDef({
    id: 'action.delete',
    name: 'Delete Button',
    action: 'delete',
    label: 'Delete',
    glyph: '🗑',
    variant: 'kx-btn-danger',
    target: 'item',
    // These fields describe the deletion to whoever approves it. The target "Draft invoice
    // INV-102" gives the title "Delete Draft invoice INV-102?".
    over: (target) => ({ title: `Delete ${target}?`, effects: [`${target} will be removed from this workspace`], reversible: false }),
    // Runs only after a deletion that went through, so a refusal or a block does not claim that
    // the item is gone.
    after: (ctx, target) => ctx.toast(`${target} deleted`),
    permissions: { view: 'Viewer', delete: 'Owner' },
    example: { label: 'Delete draft', target: 'Draft invoice INV-102' },
  }),
  verdictDef('approve', 'Approve', '✓', 'kx-btn-success', 'success'),
  verdictDef('reject', 'Reject', '✕', 'kx-btn-danger-ghost', 'warning'),
  C(
    'action.retry',
    'Retry Button',
    'actions',
    { label: P.s('Retry'), payload: P.o({}) },
    (p, ctx) =>
      pressBtn(ctx.h, `⟳ ${cleanText(p.label)}`, 'kx-btn-secondary', async () => {
        // Set before the dispatch starts, so the state shows for the whole wait, any approval
        // included.
        ctx.setState('processing');
        try {
          await send(ctx, 'retry', recordOf(p.payload), 'retry');
        } finally {
          // Reached after a failure too, so the button does not stay in 'processing'. On success
          // the `retry` event has already gone out by then.
          ctx.setState('default');
        }
      }),
    { outputs: ['retry'], actions: ['retry'], example: { type: 'action.retry', props: { label: 'Retry sync', payload: { job: 'gstr-2b-sync' } } } },
  ),
  C(
    'action.regenerate',
    'Regenerate Button',
    'actions',
    { label: P.s('Regenerate'), prompt: P.s() },
    (p, ctx) => pressBtn(ctx.h, `↻ ${cleanText(p.label)}`, 'kx-btn-secondary', () => send(ctx, 'generate', { regenerate: true, prompt: p.prompt }, 'regenerate')),
    { outputs: ['regenerate'], actions: ['generate'], example: { type: 'action.regenerate', props: { prompt: 'Summarise my GST dues for March' } } },
  ),
  C('action.loadMore', 'Load More', 'actions', { loaded: P.n(10), total: P.n(50), step: P.n(10) }, loadMore, {
    outputs: ['loadMore'],
    example: { type: 'action.loadMore', props: { loaded: 10, total: 35, step: 10 } },
  }),
  C('action.followUp', 'Follow-up Suggestion', 'actions', { suggestions: P.a([]), title: P.s() }, followUps, {
    outputs: ['select'],
    actions: ['generate'],
    example: {
      type: 'action.followUp',
      props: { title: 'Ask next', suggestions: ['Show my input tax credit', { label: 'File GSTR-3B', prompt: 'How do I file GSTR-3B for March?' }] },
    },
  }),
];
