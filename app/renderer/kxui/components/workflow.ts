// Workflow pieces drawn inside an answer: a wizard, approval stages, a
// progress tracker, a task list, a checklist, a configuration form, a print
// preview, a comparison slider, tabs, an accordion, the overlays and a
// focus-mode workspace. State lives in the drawn component and starts again
// from the props at every draw; what the outside may learn leaves as events.
// The overlay members draw only a trigger button in the answer; the panel is
// built on each press and laid over the page by `openOverlay`, under the
// render context's overlay root.
import { type Builder, makeH } from '../engine/dom.js';
import { cleanText, isRecord } from '../engine/sanitize.js';
import type { PropSchema, SpecNode } from '../engine/schema.js';
import type { ComponentDef, RenderContext, RenderFn } from '../engine/types.js';
import { btn, C, type DefExtras, nextId, numberOf, own, P, plain, settle, tag } from './_kit.js';

type H = Builder['h'];
type Props = Record<string, unknown>;

/**
 * Stands in for an overlay's `close` until `openOverlay` has returned the real one, because the
 * panel's buttons are built before that and need something callable.
 */
const noop = () => undefined;
/**
 * Props are written by a model and may hold anything where a list is expected. A value that is not
 * an array becomes an empty list, so the loops below run zero times instead of throwing.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** One class token for a model-written status. */
export const statusClass = (status: string): string => `is-${status.replace(/[^A-Za-z0-9_-]+/g, '-')}`;

/**
 * The one way out for component events. The result of `emit` is handed to `settle` instead of
 * being awaited, so a caller carries on at once and its next statement, often a redraw, does not
 * wait for the handlers.
 */
function fire(ctx: RenderContext, event: string, value?: unknown): void {
  settle(ctx.emit(event, value));
}

/**
 * Empty text gives null rather than an empty bold element; callers pass that null straight on to
 * `h` as a child.
 */
function titled(h: H, text: string, cls = 'kx-wf-title'): HTMLElement | null {
  return text ? h('b', { class: cls, text }) : null;
}

/** A child element's name: the node's label, its `title` prop, else "<word> <n>". */
function childName(spec: SpecNode | undefined, n: number, word: string): string {
  // A non-empty label wins over the title. With neither, a child numbered 3 under the word "Tab"
  // is called "Tab 3".
  if (spec?.label) return spec.label;
  const title = own(spec?.props, 'title');
  // Only a non-empty string counts as a title, so a number or an object in that prop leads to the
  // numbered name.
  return typeof title === 'string' && title ? title : `${word} ${n}`;
}

/** An item's content: its nested spec when that has a type, else a paragraph of its body. */
function contentOf(ctx: RenderContext, item: unknown): HTMLElement {
  const content = own(item, 'content');
  const type = own(content, 'type');
  // Content without a usable type cannot be rendered as a spec, so the item falls back to its body
  // text instead of failing.
  if (typeof type === 'string' && type) return ctx.renderSpec(content);
  return ctx.h('p', { class: 'kx-text', text: plain(own(item, 'body')) });
}

/** Item sections first, then one per child element. */
function sectionsOf(ctx: RenderContext, items: unknown, key: string, word: string): { name: string; el: HTMLElement }[] {
  const out: { name: string; el: HTMLElement }[] = [];
  for (const item of listOf(items)) {
    if (!isRecord(item)) continue;
    // The number comes from the sections kept so far, not from the item's position, so skipped
    // entries leave no gap: for `[null, {}, { label: 'X' }]` with the word "Tab" the names are
    // "Tab 1" and "X".
    out.push({ name: plain(own(item, key)) || `${word} ${out.length + 1}`, el: contentOf(ctx, item) });
  }
  ctx.children.forEach((child, i) => {
    // A drawn child and its spec are matched by index, so `ctx.children` and `ctx.node.children`
    // must run in the same order. Numbering goes on after the items: with two items, a first child
    // without a name becomes section 3.
    out.push({ name: childName(ctx.node.children?.[i], out.length + 1, word), el: child as HTMLElement });
  });
  return out;
}

// ---------- wizard ----------

function stepMark(h: H, mark: string, label: string, cls: string, current: boolean, note?: string): HTMLElement {
  // Shared by the wizard and the progress tracker. The tracker passes false for `current`, so
  // `aria-current` marks a step in the wizard only.
  return h(
    'li',
    { class: `kx-step ${cls}`, 'aria-current': current ? 'step' : null },
    h('span', { class: 'kx-step-mark', text: mark }),
    h('span', { class: 'kx-step-label', text: label }),
    note ? [' ', h('small', { class: 'kx-help', text: note })] : null,
  );
}

/**
 * `cur` is the single piece of state. `go` changes it, refreshes the stepper marks and calls
 * `draw`, which swaps the body and rebuilds the navigation row. Indexes are zero-based throughout,
 * in the props as well as in the events.
 */
function wizard(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const labels = listOf(p.steps);
  const kids = ctx.children;
  // The longer list decides the number of steps. Three labels with one child still make three
  // steps, and the last two show the "No content" line; a child beyond the labels is called "Step
  // n".
  const n = Math.max(labels.length, kids.length);
  // Holds zero-based step indexes, so `[2]` locks the third step. Entries that give no number are
  // dropped.
  const locked = new Set(listOf(p.lockedSteps).map(numberOf).filter((v) => v !== undefined));
  const lockReason = cleanText(p.lockReason);
  const title = plain(p.title);
  // A negative start is taken as the first step.
  let cur = Math.max(0, Math.min(Math.floor(numberOf(p.current) ?? 0), Math.max(kids.length - 1, 0)));
  const body = h('div', { class: 'kx-wizard-body' });
  const nav = h('div', { class: 'kx-wizard-nav' });
  // A lock hides the other marks: at step 1 with step 2 locked, three steps read "✓", "2", "🔒".
  // The classes are independent of each other, so a locked step that lies behind the current one
  // carries both `is-done` and `is-locked`.
  const entry = (i: number) => {
    const isLocked = locked.has(i);
    const mark = isLocked ? '🔒' : i < cur ? '✓' : String(i + 1);
    const cls = [i < cur ? 'is-done' : '', i === cur ? 'is-current' : '', isLocked ? 'is-locked' : ''].filter(Boolean).join(' ');
    return stepMark(h, mark, plain(labels[i]) || `Step ${i + 1}`, cls, i === cur);
  };
  // Kept index for index with the stepper's list items, so `go` can swap a single item without
  // searching the DOM.
  const entries: HTMLElement[] = [];
  const stepper = h('ol', { class: 'kx-stepper' });
  for (let i = 0; i < n; i++) stepper.append((entries[i] = entry(i)));
  // Only the step directly ahead is tested, and the bound keeps a lock index past the last step
  // from mattering. Going back does not look at locks.
  const nextLocked = () => cur + 1 < n && locked.has(cur + 1);
  // Callers move by exactly one step, which is why redrawing the entries `from` and `to` is
  // enough; a longer jump would leave stale marks on the steps between. `cur` must change before
  // `entry` runs, since `entry` compares each index with it.
  const go = (to: number) => {
    const from = cur;
    cur = to;
    // Only the two entries whose marks change are drawn again.
    for (const i of [from, to]) {
      const fresh = entry(i);
      entries[i]?.replaceWith(fresh);
      entries[i] = fresh;
    }
    // Sent before the body is swapped, with the new zero-based index as its value.
    fire(ctx, 'navigate', cur);
    draw();
  };
  // Both buttons are made anew on every draw, so their disabled state and their handlers always
  // fit the step now shown. The first call, made below, sends no event.
  function draw(): void {
    // The same elements come back, so what was typed in them stays.
    body.replaceChildren(kids[cur] ?? h('p', { class: 'kx-muted', text: 'No content for this step.' }));
    const back = btn(h, '← Back', () => {
      if (cur > 0) go(cur - 1);
    });
    (back as HTMLButtonElement).disabled = cur === 0;
    // Written as `>=` so that a wizard with no steps works too: `n` is 0, 0 >= -1 holds, and the
    // finish button shows instead of a "Next" that leads nowhere.
    const last = cur >= n - 1;
    const forward = last
      ? btn(h, cleanText(p.finishLabel), () => fire(ctx, 'submit', cur), 'kx-btn-primary')
      : btn(h, 'Next →', () => {
          // The lock is checked here too, so a re-enabled button passes nothing.
          if (!nextLocked()) go(cur + 1);
        }, 'kx-btn-primary');
    if (!last && nextLocked()) (forward as HTMLButtonElement).disabled = true;
    nav.replaceChildren(back, h('span', { class: 'kx-wizard-gap' }));
    if (!last && nextLocked()) nav.append(tag(h, `🔒 ${lockReason}`, 'warning'));
    nav.append(forward);
  }
  draw();
  return h(
    'div',
    { class: 'kx-card kx-wizard', role: 'group', 'aria-label': title || 'Wizard' },
    title ? h('div', { class: 'kx-card-title' }, h('b', { text: title })) : null,
    stepper,
    body,
    nav,
  );
}

// ---------- approval stages ----------

interface Stage {
  /**
   * The status is free text that is shown and turned into a class, but the flow tests it for two
   * words only: "pending" makes a stage open for decision and "rejected" ends the workflow.
   */
  name: string;
  approver: string;
  status: string;
}

/**
 * A press goes to the host through `dispatch`; only after its answer does the stage change, the
 * event go out and the card redraw. So the list never shows a decision the host has not accepted.
 */
function approval(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const target = cleanText(p.target);
  // Each stage is copied into a fresh record, so a later change of status touches this drawing and
  // not the props. Entries that are not records are dropped, and a stage without a status counts
  // as pending.
  const stages: Stage[] = listOf(p.stages)
    .filter(isRecord)
    .map((s) => ({ name: plain(own(s, 'name')), approver: plain(own(s, 'approver')), status: plain(own(s, 'status')) || 'pending' }));
  const list = h('ul', { class: 'kx-stages' });
  const actions = h('div', { class: 'kx-stage-actions' });
  // The stage is fixed when its buttons are drawn; only an ok answer for a still pending stage changes it.
  const decide = (stage: Stage, action: 'approve' | 'reject', payload: Props) => async () => {
    const r = await ctx.dispatch(action, payload);
    // The status is tested again because time has passed during the await: two quick presses send
    // two dispatches, and the answer that comes second finds the stage decided and stops here, so
    // one stage gives one event. A refused or blocked action leaves the stage pending and its
    // buttons usable.
    if (!r.ok || r.govBlocked || stage.status !== 'pending') return;
    stage.status = action === 'approve' ? 'approved' : 'rejected';
    fire(ctx, action, stage.name);
    draw();
  };
  function draw(): void {
    list.replaceChildren(
      ...stages.map((s) =>
        h(
          'li',
          { class: `kx-stage ${statusClass(s.status)}` },
          h('span', { class: 'kx-stage-dot', 'aria-hidden': 'true' }),
          h('div', { class: 'kx-stage-text' }, h('b', { text: s.name }), h('span', { class: 'kx-muted', text: `${s.approver || 'Approver'} · ${s.status}` })),
        ),
      ),
    );
    // Stages are decided in list order: only the first pending one gets buttons, and deciding it
    // brings up the next at the redraw.
    const stage = stages.find((s) => s.status === 'pending');
    // Tested before the pending stage is used, so one rejection ends the workflow even when later
    // stages are still pending.
    if (stages.some((s) => s.status === 'rejected')) actions.replaceChildren(h('p', { class: 'kx-muted', text: 'Workflow rejected' }));
    else if (!stage) actions.replaceChildren(h('p', { class: 'kx-muted', text: 'All stages approved' }));
    else {
      // Names both the document and the stage for the host, for instance "PO-208 — Finance
      // review".
      const on = `${target} — ${stage.name}`;
      // Turns an async decision into a plain click handler and passes its promise to `settle`, so
      // no caller is left holding it.
      const press = (run: () => Promise<void>) => () => settle(run());
      actions.replaceChildren(
        btn(h, `✓ Approve “${stage.name}”`, press(decide(stage, 'approve', { target: on, title: `Approve stage “${stage.name}”` })), 'kx-btn-success'),
        btn(h, '✕ Reject', press(decide(stage, 'reject', { target: on })), 'kx-btn-danger-ghost'),
      );
    }
  }
  draw();
  return h('div', { class: 'kx-card kx-approval' }, h('div', { class: 'kx-card-title' }, h('b', { text: cleanText(p.title) })), list, actions);
}

// ---------- progress tracker ----------

const TRACK_MARKS: Record<string, string> = { done: '✓', locked: '🔒', failed: '!' };

/**
 * Built from the props alone: it keeps no state and sends no events, so a step moves on only when
 * the node is drawn again with other props.
 */
function tracker(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const stepper = h('ol', { class: 'kx-stepper kx-tracker' });
  for (const step of listOf(p.steps)) {
    // A step may be a record or a bare value. The string "Payment" becomes `{ label: 'Payment' }`
    // and so gets the status "pending"; arrays, null and undefined are skipped.
    const entry = isRecord(step) ? step : Array.isArray(step) || step === null || step === undefined ? undefined : { label: step };
    if (!entry) continue;
    const status = plain(own(entry, 'status')) || 'pending';
    // `Object.hasOwn` keeps a status such as "constructor" from finding something on the
    // prototype. Any status without a mark gets a number counted from the steps already drawn, so
    // a second step with the status "current" shows "2".
    const mark = Object.hasOwn(TRACK_MARKS, status) ? TRACK_MARKS[status]! : String(stepper.childElementCount + 1);
    stepper.append(stepMark(h, mark, plain(own(entry, 'label')), statusClass(status), false, plain(own(entry, 'note'))));
  }
  return h('div', { class: 'kx-progress-tracker' }, titled(h, plain(p.title)), stepper);
}

// ---------- task list ----------

type Task = Readonly<{ id: string; title: string; done: boolean; due?: string; assignee?: string }>;

/**
 * `i` is the position in the raw list and gives a task without an id the name "t0", "t1" and so
 * on. `done` needs a real true, so the string "true" leaves the task open. `due` and `assignee`
 * exist on the record only when they have text.
 */
function taskOf(raw: Props, i: number): Task {
  const t: { id: string; title: string; done: boolean; due?: string; assignee?: string } = {
    id: plain(own(raw, 'id')) || `t${i}`,
    title: plain(own(raw, 'title')),
    done: own(raw, 'done') === true,
  };
  const due = plain(own(raw, 'due'));
  const assignee = plain(own(raw, 'assignee'));
  if (due) t.due = due;
  if (assignee) t.assignee = assignee;
  return Object.freeze(t);
}

/**
 * `tasks` and the list items are kept in step by hand: each handler changes the array and its own
 * row, and nothing redraws the whole list. That keeps focus and typed text, but a new kind of edit
 * has to update both sides and then call `changed`.
 */
function taskList(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Frozen records, so the lists handed out can share them.
  const tasks: Task[] = [];
  listOf(p.tasks).forEach((raw, i) => {
    if (isRecord(raw)) tasks.push(taskOf(raw, i));
  });
  const count = h('span', { class: 'kx-muted kx-task-count' });
  const list = h('ul', { class: 'kx-tasks' });
  const recount = () => {
    count.textContent = `${tasks.filter((t) => t.done).length}/${tasks.length} done`;
  };
  // Every edit ends here. The event carries a frozen copy, so a receiver cannot change the list
  // and later edits here do not show up in what was handed out.
  const changed = () => {
    recount();
    fire(ctx, 'change', Object.freeze(tasks.slice()));
  };
  const row = (task: Task): HTMLElement => {
    // The row's link to its entry in `tasks`, compared by identity. Ticking replaces the record,
    // so this variable and the array slot must change together; if only one did, the next
    // `indexOf` would give -1 and the row would stop reacting.
    let current = task;
    const id = nextId('task');
    const box = h('input', { type: 'checkbox', id, checked: task.done });
    const li = h(
      'li',
      { class: task.done ? 'kx-task is-done' : 'kx-task' },
      box,
      h('label', { for: id, class: 'kx-task-title', text: task.title }),
      task.due ? tag(h, task.due) : null,
      task.assignee ? h('span', { class: 'kx-help', text: task.assignee }) : null,
    );
    box.addEventListener('change', () => {
      // Found by position of this very record: ids written by a model may repeat.
      const at = tasks.indexOf(current);
      if (at < 0) return;
      // A new record rather than a change in place, because lists sent out earlier still share the
      // old one.
      current = Object.freeze({ ...current, done: (box as HTMLInputElement).checked });
      tasks[at] = current;
      li.classList.toggle('is-done', current.done);
      changed();
    });
    li.append(
      btn(h, '✕', () => {
        const at = tasks.indexOf(current);
        // Without this stop an index of -1 would reach `splice`, which would then take out the
        // last task instead of none.
        if (at < 0) return;
        tasks.splice(at, 1);
        li.remove();
        // Two events follow a removal, in this order: "delete" with the task's id, then "change"
        // with the tasks that remain.
        fire(ctx, 'delete', current.id);
        changed();
      }, 'kx-btn-ghost kx-btn-sm', { 'aria-label': `Remove ${task.title}` }),
    );
    return li;
  };
  for (const task of tasks) list.append(row(task));
  // Sets the count alone; `changed` would also send an event, and drawing is not an edit.
  recount();
  const input = h('input', { type: 'text', class: 'kx-input', placeholder: 'Add a task…', 'aria-label': 'New task' }) as HTMLInputElement;
  input.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Enter') return;
    // Enter in a text input submits a surrounding form, which would happen if the list stands
    // inside one.
    e.preventDefault();
    const title = input.value.trim();
    if (!title) return;
    const task: Task = Object.freeze({ id: `t${Date.now()}`, title, done: false });
    // The same object must go into the array and into its row, since the row later finds its task
    // by identity.
    tasks.push(task);
    list.append(row(task));
    input.value = '';
    changed();
  });
  return h('div', { class: 'kx-card kx-tasklist' }, h('div', { class: 'kx-wf-head' }, h('b', { text: cleanText(p.title) }), count), list, input);
}

// ---------- checklist ----------

type Item = Readonly<{ label: string; checked: boolean; required: boolean }>;

// Each draw of a checklist node, so a queued emission of an earlier draw stays quiet.
const draws = new WeakMap<RenderContext, number>();

/**
 * The set of items is fixed once drawn; ticking replaces a frozen record in `items` and updates
 * the count and the bar. Besides "change", the list reports "complete", both after a tick and once
 * shortly after drawing, so a list that starts out finished is reported too.
 */
function checklist(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const items: Item[] = [];
  for (const raw of listOf(p.items)) {
    // A record is required unless it says exactly false, and ticked only when it says exactly
    // true. A bare value, handled in the next branch, becomes a required, unticked item.
    if (isRecord(raw)) items.push(Object.freeze({ label: plain(own(raw, 'label')), checked: own(raw, 'checked') === true, required: own(raw, 'required') !== false }));
    else if (raw !== null && raw !== undefined && !Array.isArray(raw)) items.push(Object.freeze({ label: cleanText(raw), checked: false, required: true }));
  }
  const count = h('span', { class: 'kx-muted kx-check-count' });
  const fill = h('div', { class: 'kx-check-fill' });
  const show = () => {
    const checked = items.filter((i) => i.checked).length;
    count.textContent = `${checked}/${items.length}`;
    // An empty list would give 0 / 0 and thus the width "NaN%", hence the test of the length. One
    // of four ticked gives 25%.
    fill.style.width = `${items.length ? (checked / items.length) * 100 : 0}%`;
  };
  const update = () => {
    show();
    // Optional items do not hold completion back, and an empty list never completes, though
    // `every` alone would say true for it. The event is sent at each update that finds the list
    // complete, not just the first, so a handler must bear repeats.
    if (items.length && items.every((i) => i.checked || !i.required)) fire(ctx, 'complete', true);
  };
  const list = h('ul', { class: 'kx-checklist-items' });
  // Items are never added, removed or moved, so the index stays valid for the life of the box and
  // no search by identity is needed as in the task list.
  items.forEach((item, at) => {
    const id = nextId('chk');
    const box = h('input', { type: 'checkbox', id, checked: item.checked }) as HTMLInputElement;
    box.addEventListener('change', () => {
      items[at] = Object.freeze({ ...items[at]!, checked: box.checked });
      fire(ctx, 'change', Object.freeze(items.slice()));
      update();
    });
    list.append(h('li', { class: 'kx-check-item' }, box, h('label', { for: id, text: item.label })));
  });
  // Numbers the draws made with one render context. If a second draw comes before the first one's
  // timer has run, the stored number is 2, the first timer still holds 1 and stays quiet. The weak
  // map lets a context that is no longer used be collected.
  const draw = (draws.get(ctx) ?? 0) + 1;
  draws.set(ctx, draw);
  show();
  // The on-draw emission waits for a task of its own: a handler's store write
  // must not redraw nodes while this one is drawing, and two checklists that
  // redraw each other must leave the page answering.
  setTimeout(() => {
    if (draws.get(ctx) === draw) update();
  }, 0);
  return h(
    'div',
    { class: 'kx-card kx-checklist' },
    h('div', { class: 'kx-wf-head' }, h('b', { text: cleanText(p.title) }), count),
    h('div', { class: 'kx-check-progress', 'aria-hidden': 'true' }, fill),
    list,
  );
}

// ---------- configuration panel ----------

const INPUT_TYPES: Record<string, string> = {
  text: 'input.text',
  number: 'input.number',
  toggle: 'input.toggle',
  select: 'input.dropdown',
  currency: 'input.currency',
  percent: 'input.percent',
  date: 'input.date',
  textarea: 'input.textarea',
  color: 'input.color',
};

/**
 * Each field is rendered as a registered input whose changes land in `values`; the form itself
 * never reads the DOM. On submit the map is checked for gaps and, when there are none, sent out as
 * a plain object.
 */
function config(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Keyed by model text, so a Map: no key can reach a prototype.
  const values = new Map<string, unknown>();
  const fields = listOf(p.fields)
    .filter(isRecord)
    .map((f) => {
      const key = plain(own(f, 'key'));
      const kind = plain(own(f, 'type'));
      // A kind the table does not own, including names found on every object's prototype, is drawn
      // as a text input rather than dropped.
      const type = Object.hasOwn(INPUT_TYPES, kind) ? INPUT_TYPES[kind]! : 'input.text';
      return { key, type, label: plain(own(f, 'label')) || key, required: own(f, 'required') === true, raw: f };
    });
  // Receives the change of every input. The third argument is the `on.change` record given to
  // `renderSpec` below, and its `key` tells which field the value belongs to, so one handler
  // serves them all. Fields that share a key share one slot, and the last write stays.
  const handlers = { field: (value: unknown, _c: RenderContext, on: Props) => void values.set(cleanText(on.key), value) };
  const grid = h('div', { class: 'kx-form-grid' });
  for (const f of fields) {
    const props: Props = { label: f.label, required: f.required };
    // Copied only when defined, so an option the model left out stays absent from the input's
    // props.
    for (const k of ['value', 'help', 'options', 'min', 'max']) {
      const v = own(f.raw, k);
      if (v !== undefined) props[k] = v;
    }
    // A preset value counts as an answer from the start, without any change event. A field without
    // one has no entry in the map until its input reports a change.
    if (Object.hasOwn(props, 'value')) values.set(f.key, props.value);
    grid.append(ctx.renderSpec({ type: f.type, props, on: { change: { local: 'field', key: f.key } } }, { handlers }));
  }
  const status = h('p', { class: 'kx-muted kx-config-status', role: 'status', 'aria-live': 'polite' });
  const form = h(
    'form',
    { class: 'kx-card kx-config', novalidate: true },
    h('b', { class: 'kx-wf-title', text: cleanText(p.title) }),
    grid,
    h('div', { class: 'kx-config-foot' }, h('button', { type: 'submit', class: 'kx-btn kx-btn-primary', text: cleanText(p.submitLabel) }), status),
  );
  form.addEventListener('submit', (e) => {
    // Stops the browser from submitting the form itself, which would load a page.
    e.preventDefault();
    // A toggle that is off is an answer too.
    const missing = fields.filter((f) => {
      const v = values.get(f.key);
      // Only undefined, null and the empty string count as missing, so a 0 or a false is accepted.
      // A plain falsy test would refuse a rate of 0.
      return f.required && f.type !== 'input.toggle' && (v === undefined || v === null || v === '');
    });
    // A gap ends the submit here: the labels are listed, the state becomes "error", and no event
    // goes out. The values stay in the map, so the next press checks them together with whatever
    // was added.
    if (missing.length) {
      status.textContent = `Missing: ${missing.map((f) => f.label).join(', ')}`;
      ctx.setState('error');
      return;
    }
    ctx.setState('saved');
    status.textContent = 'Saved locally ✓';
    const copy: Props = {};
    // Plain assignment with the key `__proto__` would set the object's prototype instead of adding
    // a property; defining it makes every key an ordinary own property. The result is a new object
    // at each submit, so later changes to the map do not add to or replace its entries.
    for (const [key, value] of values) Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
    fire(ctx, 'submit', copy);
  });
  return form;
}

// ---------- preview, comparison, tabs, accordion, workspace ----------

function preview(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = cleanText(p.title);
  const variant = p.variant === 'a4' ? 'a4' : 'default';
  const watermark = plain(p.watermark);
  // Printing is asked of the host as an "export" action; nothing here opens a print dialog itself.
  const print = () => settle(ctx.dispatch('export', { kind: 'print' }));
  return h(
    'section',
    { class: `kx-preview kx-preview-${variant}`, 'aria-label': title },
    h('div', { class: 'kx-preview-head kx-noprint' }, h('b', { text: title }), p.printable === true ? btn(h, '🖨 Print / Save PDF', print) : null),
    h(
      'div',
      { class: variant === 'a4' ? 'kx-sheet kx-a4' : 'kx-sheet' },
      watermark ? h('div', { class: 'kx-watermark', 'aria-hidden': 'true', text: watermark }) : null,
      ctx.children,
    ),
  );
}

/**
 * Bears a missing or malformed panel: no title gives no heading, and entries that are not records
 * are skipped, so the pane may come out with an empty list.
 */
function pane(h: H, panel: unknown, side: string): HTMLElement {
  const dl = h('dl', { class: 'kx-kv' });
  for (const item of listOf(own(panel, 'items'))) {
    if (isRecord(item)) dl.append(h('dt', { text: plain(own(item, 'label')) }), h('dd', { text: plain(own(item, 'value')) }));
  }
  return h('div', { class: `kx-compare-pane kx-compare-${side}` }, titled(h, plain(own(panel, 'title'))), dl);
}

function compareSlider(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // A value that gives no number starts in the middle, and one outside the range is pulled to its
  // edge: 130 becomes 100.
  const start = Math.min(100, Math.max(0, numberOf(p.value) ?? 50));
  const before = pane(h, p.before, 'before');
  const after = pane(h, p.after, 'after');
  // The two bases always add up to 100, so 30 gives the left pane 30% and the right one 70%.
  const split = (v: number) => {
    before.style.flexBasis = `${v}%`;
    after.style.flexBasis = `${100 - v}%`;
  };
  split(start);
  const range = h('input', { type: 'range', class: 'kx-compare-range', min: '10', max: '90', step: '1', value: String(start), 'aria-label': 'Compare position' }) as HTMLInputElement;
  range.addEventListener('input', () => {
    const v = Number(range.value);
    split(v);
    fire(ctx, 'change', v);
  });
  return h('div', { class: 'kx-compare-slider' }, h('div', { class: 'kx-compare-row' }, before, after), range);
}

/**
 * All panels are built at once and only hidden or shown afterwards, so what was typed in one is
 * still there when its tab is chosen again.
 */
function tabs(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const all = sectionsOf(ctx, p.tabs, 'label', 'Tab');
  // Prefix for the ids that tie tab and panel together in both directions: tab `base-1` controls
  // `base-panel-1`, which is labelled by `base-1`.
  const base = nextId('tabs');
  const buttons = all.map((t, i) => h('button', { type: 'button', class: 'kx-tab', role: 'tab', id: `${base}-${i}`, 'aria-controls': `${base}-panel-${i}`, text: t.name }));
  const panels = all.map((t, i) => h('div', { class: 'kx-tabpanel', role: 'tabpanel', id: `${base}-panel-${i}`, 'aria-labelledby': `${base}-${i}` }, t.el));
  const { apply } = makeH(ctx.doc);
  // Changes tab and panel together. Only the active tab has tabIndex 0, so the Tab key stops once
  // at the tab row and the arrow keys reach the others.
  const mark = (j: number, on: boolean) => {
    const b = buttons[j]!;
    b.classList.toggle('is-active', on);
    apply(b, { 'aria-selected': String(on) });
    b.tabIndex = on ? 0 : -1;
    panels[j]!.hidden = !on;
  };
  // Only the tab left and the tab chosen change, so a long tab list stays quick.
  let shown = 0;
  // The old tab is switched off before the new one is switched on. With the order reversed,
  // choosing the tab already shown would hide its panel.
  const show = (i: number) => {
    mark(shown, false);
    mark(i, true);
    shown = i;
  };
  // Used for clicks and arrow keys only; the first marking below calls `mark` directly, so drawing
  // sends no "select".
  const select = (i: number) => {
    show(i);
    fire(ctx, 'select', i);
  };
  buttons.forEach((b, i) => {
    b.addEventListener('click', () => select(i));
    b.addEventListener('keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key !== 'ArrowRight' && key !== 'ArrowLeft') return;
      e.preventDefault();
      // Adding the length before the remainder keeps the result from going negative: left from the
      // first of three tabs gives (0 - 1 + 3) % 3 = 2, the last one.
      const to = (i + (key === 'ArrowRight' ? 1 : -1) + buttons.length) % buttons.length;
      select(to);
      buttons[to]!.focus();
    });
  });
  // Every tab is marked once so that each panel but the first starts hidden. This has to agree
  // with `shown` starting at 0, since later changes touch only the tab left and the tab chosen.
  buttons.forEach((_, j) => mark(j, j === 0));
  return h('div', { class: 'kx-tabs kx-wf-tabs' }, h('div', { class: 'kx-tablist', role: 'tablist' }, buttons), panels);
}

function accordion(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Only an explicit false limits the accordion to one open section.
  const single = p.multiple === false;
  const all = sectionsOf(ctx, p.items, 'title', 'Section');
  // What each section last reported, so the toggle a programmatic close fires later is not told twice.
  const open = all.map(() => false);
  const details = all.map((s) => h('details', { class: 'kx-acc-item' }, h('summary', { text: s.name }), h('div', { class: 'kx-acc-body' }, s.el)) as HTMLDetailsElement);
  details.forEach((d, i) => {
    d.addEventListener('toggle', () => {
      // Say section 0 is open and the user opens section 1. Section 1 reports "expand", then
      // section 0 is recorded as closed, closed, and reported as "collapse". When section 0's own
      // toggle event arrives, its element and its record agree, and it stops here.
      if (d.open === open[i]) return;
      open[i] = d.open;
      fire(ctx, d.open ? 'expand' : 'collapse', all[i]!.name);
      if (!single || !d.open) return;
      details.forEach((other, j) => {
        if (j === i || !open[j]) return;
        // The record has to say closed before the toggle event of the next line is handled;
        // otherwise that event would look like a user's action and report the collapse a second
        // time.
        open[j] = false;
        other.open = false;
        fire(ctx, 'collapse', all[j]!.name);
      });
    });
  });
  return h('div', { class: 'kx-accordion kx-wf-accordion' }, details);
}

function workspace(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = cleanText(p.title);
  const subtitle = plain(p.subtitle);
  let focus = false;
  const toggle = btn(h, '⤢ Focus mode', () => {
    focus = !focus;
    // `root` is declared further down, because it contains this button. That works since the
    // handler runs only on a press, when `root` has long been set.
    root.classList.toggle('is-focus', focus);
    toggle.textContent = focus ? '⤡ Exit focus' : '⤢ Focus mode';
    makeH(ctx.doc).apply(toggle, { 'aria-pressed': String(focus) });
    fire(ctx, focus ? 'expand' : 'collapse');
  }, 'kx-btn-secondary kx-btn-sm', { 'aria-pressed': 'false' });
  const root = h(
    'section',
    { class: 'kx-workspace', 'aria-label': title },
    h('div', { class: 'kx-ws-head' }, h('div', { class: 'kx-ws-titles' }, h('b', { text: title }), subtitle ? h('span', { class: 'kx-muted', text: subtitle }) : null), toggle),
    h('div', { class: 'kx-ws-body' }, ctx.children),
  );
  return root;
}

const text = (t: string) => ({ type: 'basic.text', props: { text: t } });
/**
 * Fixes the category to "workflow" for the entries below; entries that call `C` directly pass the
 * same category themselves.
 */
const wf = (id: string, name: string, props: Record<string, PropSchema>, render: RenderFn, extras: DefExtras) => C(id, name, 'workflow', props, render, extras);

/**
 * `kind` becomes part of the class names of dialog and backdrop and is "modal" when left out;
 * `label` is what assistive technology reads as the dialog's name. `onClose` runs once, after the
 * layer has left the page.
 */
export interface OverlayOptions {
  kind?: string;
  label?: string;
  onClose?: () => void;
}

/** A command of the palette; `prompt` is sent on, the label when it has none. */
export interface PaletteCommand {
  label?: unknown;
  prompt?: unknown;
  group?: unknown;
}

/**
 * Elements the Tab key can stop at. The selector cannot tell whether an ancestor is hidden or
 * inert, so `keepTabInside` filters for that itself.
 */
const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

/** The open dialogs, newest last: only the newest keeps Tab inside itself. */
const openDialogs: Element[] = [];

/** Tab and Shift+Tab wrap round the dialog's own controls instead of leaving for the page behind. */
function keepTabInside(dialog: HTMLElement, e: KeyboardEvent): void {
  // Every open dialog has its own listener on the document, so one Tab press reaches them all.
  // Without this test a dialog lower in the stack would pull the focus back to itself.
  if (openDialogs.at(-1) !== dialog) return;
  // A control inside a hidden tab panel, for example, cannot take focus; counted as first or last,
  // it would make the wrap miss its turn.
  const stops = Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => !el.closest('[hidden], [inert]'));
  const first = stops[0];
  const last = stops.at(-1);
  // With nothing to stop at, the dialog itself keeps the focus; its tabindex of -1 makes that
  // possible.
  if (!first || !last) {
    e.preventDefault();
    dialog.focus();
    return;
  }
  const at = dialog.ownerDocument.activeElement;
  const inside = !!at && at !== dialog && dialog.contains(at);
  // The dialog itself does not count as inside, and it holds the focus right after opening: Tab
  // then goes to the first control and Shift+Tab to the last. Moves between controls in the middle
  // are left to the browser.
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && at === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

/** The document fields through which the palettes share one Ctrl/Cmd+K listener. */
type PaletteDoc = Document & { __kxCmdBound?: boolean; __kxCmdOwner?: () => void };

/**
 * Lays `panel` in a dialog over a tinted backdrop under the overlay root and
 * gives the close operation. The backdrop sits in a wrapper of its own that
 * carries the kit's class, since the overlay root lies outside the answer's.
 */
export function openOverlay(ctx: Pick<RenderContext, 'h' | 'doc' | 'overlayRoot'>, panel: Element, o: OverlayOptions = {}): () => void {
  const { h, doc } = ctx;
  // Read before anything is added or focused, so it is the element the user came from, usually the
  // trigger.
  const before = doc.activeElement as HTMLElement | null;
  const kind = o.kind || 'modal';
  let closed = false;
  const dialog = h('div', { class: `kx-dialog kx-dialog-${kind}`, role: 'dialog', 'aria-modal': 'true', 'aria-label': o.label || 'Dialog', tabindex: '-1' }, panel);
  // A click inside the panel bubbles up to here too, so only one whose target is the backdrop
  // itself closes the overlay.
  const backdrop = h('div', { class: `kx-overlay kx-overlay-${kind}`, role: 'presentation', onclick: (e: Event) => e.target === backdrop && close() }, dialog);
  const layer = h('div', { class: 'kxui' }, backdrop);
  // Bound to the document rather than the dialog, so Escape and Tab work even when the focus has
  // slipped out of the panel.
  const onKey = (e: Event) => {
    const key = (e as KeyboardEvent).key;
    if (key === 'Escape') close();
    else if (key === 'Tab') keepTabInside(dialog, e as KeyboardEvent);
  };
  function close(): void {
    // Escape, the backdrop and the panel's buttons may all call this. A second run would search
    // for a dialog already gone, get -1, and `splice` would take another dialog off the stack;
    // `onClose` would also run twice.
    if (closed) return;
    closed = true;
    openDialogs.splice(openDialogs.indexOf(dialog), 1);
    layer.remove();
    doc.removeEventListener('keydown', onKey);
    // The focus goes back even when `onClose` throws. The element may have been redrawn away in
    // the meantime, so it is focused only while still in the page.
    try {
      o.onClose?.();
    } finally {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    }
  }
  doc.addEventListener('keydown', onKey);
  ctx.overlayRoot.append(layer);
  openDialogs.push(dialog);
  // Must come after the layer is appended, because an element outside the page cannot take focus.
  // A caller that wants the focus elsewhere moves it once this function has returned.
  dialog.focus();
  return close;
}

/** The panel's head: the title in bold and the close button. */
function head(ctx: RenderContext, title: string, close: () => void): HTMLElement {
  const { h } = ctx;
  return h('div', { class: 'kx-overlay-head' }, h('b', { text: title }), btn(h, '✕', close, 'kx-btn-ghost kx-overlay-close', { 'aria-label': 'Close' }));
}

/** Drawer and modal: a trigger whose press shows the node's children in a panel, with expand and collapse. */
function holder(inner: 'drawer' | 'modal') {
  return (p: Props, ctx: RenderContext): HTMLElement => {
    const { h } = ctx;
    // The same child elements are moved into the new panel at each press, so what was typed in
    // them outlives closing and opening again.
    const kids = ctx.children;
    const title = cleanText(p.title);
    return btn(h, p.buttonLabel, () => {
      let close: () => void = noop;
      // The head is built before the overlay exists, so it gets a wrapper that looks up `close` at
      // the press. Passing `close` itself would hand over the empty placeholder for good.
      const top = head(ctx, title, () => close());
      const panel =
        inner === 'drawer'
          ? h('div', { class: 'kx-drawer-in' }, top, h('div', { class: 'kx-drawer-body' }, kids.length ? kids : h('p', { class: 'kx-muted', text: 'No content' })))
          : h('div', { class: 'kx-modal-in' }, top, kids);
      const kind = inner === 'drawer' ? `drawer-${cleanText(p.side)}` : 'modal';
      // "collapse" hangs on `onClose`, so the close button, Escape and the backdrop all report it,
      // and once per opening.
      close = openOverlay(ctx, panel, { kind, label: title, onClose: () => fire(ctx, 'collapse') });
      fire(ctx, 'expand');
    });
  };
}

/**
 * Draws the trigger only; title, message and the two choices are laid out at the press. A choice
 * is reported as "cancel" or "confirm" without a value. `danger` changes the styling of the
 * trigger and the confirm button, not the flow.
 */
function confirmDialog(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = cleanText(p.title);
  const danger = p.danger === true;
  return btn(
    h,
    p.buttonLabel,
    () => {
      let close: () => void = noop;
      // The overlay goes first, so the answer's handlers see the page as it is after the choice.
      const choose = (event: string) => () => {
        close();
        fire(ctx, event);
      };
      const message = cleanText(p.message);
      const panel = h(
        'div',
        { class: 'kx-confirm-in' },
        h('b', { text: title }),
        message ? h('p', { class: 'kx-confirm-text', text: message }) : null,
        h(
          'div',
          { class: 'kx-confirm-actions' },
          btn(h, 'Cancel', choose('cancel'), 'kx-btn-ghost'),
          btn(h, p.confirmLabel, choose('confirm'), danger ? 'kx-btn-danger' : 'kx-btn-primary'),
        ),
      );
      close = openOverlay(ctx, panel, { kind: 'modal', label: title });
    },
    danger ? 'kx-btn-danger-ghost' : 'kx-btn-secondary',
  );
}

/**
 * A command prepared for repeated filtering: `lower` spares a conversion per keystroke, while
 * `record` keeps the entry as it was given, which is what the "select" event carries.
 */
interface Command {
  record: Props;
  label: string;
  lower: string;
  group: string;
  prompt: string;
}

function commandOf(record: Props): Command {
  const label = plain(record.label);
  const prompt = plain(record.prompt);
  // The prompt is what the host is asked to generate from. A command with just the label
  // "Summarise this month" sends that label.
  return { record, label, lower: label.toLowerCase(), group: plain(record.group), prompt: prompt || label };
}

/**
 * The commands are prepared once per draw and shared by every opening; query, highlight and list
 * belong to a single opening, so the palette starts empty with the first entry highlighted each
 * time.
 */
function commandPalette(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Entries that are not records are dropped here, so neither the filter nor the keys meet them.
  const commands = (Array.isArray(p.commands) ? p.commands : []).filter(isRecord).map(commandOf);
  const placeholder = cleanText(p.placeholder);

  function open(): void {
    const listId = nextId('cmd');
    // The focus stays in this input throughout. The highlighted option is only announced, through
    // `aria-activedescendant`, which is why the arrow keys are handled here and the options need
    // no tabindex.
    const input = h('input', {
      type: 'text',
      class: 'kx-input kx-cmd-input',
      placeholder,
      autocomplete: 'off',
      spellcheck: 'false',
      'aria-label': 'Command',
      role: 'combobox',
      'aria-expanded': 'true',
      'aria-controls': listId,
    }) as HTMLInputElement;
    const list = h('div', { class: 'kx-cmd-list', role: 'listbox', id: listId });
    const { apply } = makeH(ctx.doc);
    let shown: Command[] = [];
    let hi = 0;
    let close: () => void = noop;

    // The palette closes first, which puts the focus back, then "select" tells the answer's
    // handlers, and last the host is asked to generate.
    const run = (c: Command) => {
      close();
      fire(ctx, 'select', c.record);
      settle(ctx.dispatch('generate', { prompt: c.prompt }));
    };
    const draw = () => {
      const q = input.value.toLowerCase();
      // Matches the label only, without regard to case: "gst" finds "Calculate GST on an amount"
      // and "Verify a GSTIN", but not a command that has the word in its group or prompt alone. An
      // empty query shows the full list, which is never changed in place.
      shown = q ? commands.filter((c) => c.lower.includes(q)) : commands;
      // Keeps the highlight on an existing row after the list has shrunk or an arrow key has
      // stepped past an end. With no matches the upper bound is -1 and the outer `max` gives 0.
      hi = Math.max(0, Math.min(hi, shown.length - 1));
      if (!shown.length) {
        // The option this attribute pointed to is about to leave the list.
        input.removeAttribute('aria-activedescendant');
        list.replaceChildren(h('p', { class: 'kx-muted', text: 'No matching commands' }));
        return;
      }
      apply(input, { 'aria-activedescendant': `${listId}-${hi}` });
      list.replaceChildren(
        ...shown.map((c, i) =>
          h(
            'div',
            { class: i === hi ? 'kx-cmd-item is-active' : 'kx-cmd-item', id: `${listId}-${i}`, role: 'option', 'aria-selected': String(i === hi), onclick: () => run(c) },
            h('span', { class: 'kx-cmd-label', text: c.label }),
            c.group ? h('span', { class: 'kx-help', text: c.group }) : null,
          ),
        ),
      );
    };
    input.addEventListener('input', () => {
      // A new query starts again at its first match; otherwise the highlight would stay at an old
      // position that now belongs to another command.
      hi = 0;
      draw();
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        // Up from the first row gives -1, which `draw` brings back to 0, so the highlight stops at
        // both ends and does not wrap.
        hi = e.key === 'ArrowDown' ? Math.min(hi + 1, shown.length - 1) : hi - 1;
        draw();
      } else if (e.key === 'Enter' && shown[hi]) {
        // Focus goes back to the trigger at once; the key must not press it again.
        e.preventDefault();
        run(shown[hi]!);
      }
    });
    draw();
    close = openOverlay(ctx, h('div', { class: 'kx-cmd-in' }, input, list), { kind: 'cmd', label: 'Command palette' });
    // `openOverlay` has just put the focus on the dialog itself; this moves it on so that typing
    // goes straight into the query.
    input.focus();
  }

  // Claimed when the component is drawn, not when it is first opened, so the shortcut works before
  // the button has ever been pressed.
  if (p.hotkey === true) claimShortcut(ctx.doc as PaletteDoc, open);
  const trigger = btn(h, '⌘ Command palette', open, 'kx-btn-secondary kx-cmd-trigger', { 'aria-keyshortcuts': 'Control+K Meta+K' });
  trigger.append(h('kbd', { class: 'kx-kbd', text: 'Ctrl K' }));
  return trigger;
}

/** The last palette drawn owns Ctrl/Cmd+K; the one listener stays for the page's life. */
function claimShortcut(doc: PaletteDoc, open: () => void): void {
  // The listener reads this field at each key press, so a later draw takes the shortcut over by
  // replacing the function, and no listener has to be removed or added.
  doc.__kxCmdOwner = open;
  if (doc.__kxCmdBound) return;
  doc.__kxCmdBound = true;
  doc.addEventListener('keydown', (e) => {
    try {
      // `defaultPrevented` means another handler has already used this key press, so the palette
      // leaves it alone.
      if (!(e.ctrlKey || e.metaKey) || (e.key !== 'k' && e.key !== 'K') || e.defaultPrevented) return;
      const owner = doc.__kxCmdOwner;
      if (typeof owner !== 'function') return;
      e.preventDefault();
      owner();
    } catch {
      // A palette that fails to open never throws at the page.
    }
  });
}

const PANEL_TEXT = { type: 'basic.text', props: { text: 'Invoice INV-101 · ₹59,000 · due 15 April' } };

/**
 * Each entry joins an id and a display name with the props and their defaults, the render function
 * and an example spec. `outputs` lists the events the render function sends through `fire`, and
 * `actions` what it asks of the host through `dispatch`; a new event or action in a function above
 * belongs in its entry here too.
 */
export const WORKFLOW_DEFS: readonly ComponentDef[] = [
  wf(
    'wf.wizard',
    'Multi-Step Wizard',
    { title: P.s(), steps: P.a([]), current: P.n(0), lockedSteps: P.a([]), lockReason: P.s('Requires GSP connection'), finishLabel: P.s('Finish') },
    wizard,
    {
      weight: 4,
      children: true,
      outputs: ['navigate', 'submit'],
      example: {
        type: 'wf.wizard',
        props: { title: 'File GSTR-3B for March', steps: ['Review sales', 'Claim input credit', 'Submit return'], current: 1, lockedSteps: [2] },
        children: [text('Outward supplies: ₹5,00,000 taxable, ₹90,000 GST.'), text('Eligible input tax credit: ₹62,000.'), text('Submitting needs a GSP connection.')],
      },
    },
  ),
  wf('wf.approval', 'Approval Workflow', { title: P.s('Approval'), stages: P.a([]), target: P.s('document') }, approval, {
    weight: 2,
    outputs: ['approve', 'reject'],
    actions: ['approve', 'reject'],
    example: {
      type: 'wf.approval',
      props: {
        title: 'Purchase order PO-208',
        target: 'PO-208',
        stages: [
          { name: 'Prepared', approver: 'Asha (Accounts)', status: 'approved' },
          { name: 'Finance review', approver: 'Ravi (CFO)' },
          { name: 'Director sign-off', approver: 'Meera' },
        ],
      },
    },
  }),
  wf('wf.progressTracker', 'Progress Tracker', { steps: P.a([]), title: P.s() }, tracker, {
    example: {
      type: 'wf.progressTracker',
      props: {
        title: 'Return filing',
        steps: [{ label: 'GSTR-1', status: 'done' }, { label: 'GSTR-2B match', status: 'current', note: '3 invoices differ' }, { label: 'GSTR-3B', status: 'locked' }, 'Payment'],
      },
    },
  }),
  wf('wf.taskList', 'Task List', { title: P.s('Tasks'), tasks: P.a([]) }, taskList, {
    weight: 2,
    outputs: ['change', 'delete'],
    example: {
      type: 'wf.taskList',
      props: {
        title: 'Month-end close',
        tasks: [
          { id: 'bank', title: 'Reconcile the HDFC account', done: true, assignee: 'Asha' },
          { id: 'tds', title: 'Deposit TDS for March', due: '7 Apr', assignee: 'Ravi' },
        ],
      },
    },
  }),
  wf('wf.checklist', 'Checklist', { title: P.s('Checklist'), items: P.a([]) }, checklist, {
    outputs: ['change', 'complete'],
    example: {
      type: 'wf.checklist',
      props: { title: 'Before filing', items: [{ label: 'Sales register tallied', checked: true }, 'Purchase invoices uploaded', { label: 'Note for the auditor', required: false }] },
    },
  }),
  wf('wf.config', 'Configuration Panel', { title: P.s('Configuration'), fields: P.a([]), submitLabel: P.s('Save') }, config, {
    weight: 2,
    outputs: ['submit'],
    docs: 'Configurable generation: builds a form from a field schema using registered inputs.',
    example: {
      type: 'wf.config',
      props: {
        title: 'Invoice settings',
        fields: [
          { key: 'prefix', label: 'Invoice prefix', type: 'text', value: 'INV-', required: true },
          { key: 'rate', label: 'Default GST rate', type: 'select', value: '18', options: ['5', '12', '18', '28'] },
          { key: 'reverse', label: 'Reverse charge', type: 'toggle', value: false },
        ],
      },
    },
  }),
  wf('wf.preview', 'Preview Panel', { title: P.s('Preview'), variant: P.e(['default', 'a4'], 'default'), printable: P.b(false), watermark: P.s() }, preview, {
    weight: 2,
    children: true,
    actions: ['export'],
    example: {
      type: 'wf.preview',
      props: { title: 'Tax invoice INV-101', variant: 'a4', printable: true, watermark: 'DRAFT' },
      children: [text('Kexaro Traders · GSTIN 27AAPFU0939F1ZV'), text('Taxable value ₹50,000 · CGST ₹4,500 · SGST ₹4,500')],
    },
  }),
  wf('wf.compareSlider', 'Comparison Slider', { before: P.o(), after: P.o(), value: P.n(50, { min: 0, max: 100 }) }, compareSlider, {
    outputs: ['change'],
    example: {
      type: 'wf.compareSlider',
      props: {
        before: { title: 'Old regime', items: [{ label: 'Taxable income', value: '₹9,50,000' }, { label: 'Tax', value: '₹1,02,500' }] },
        after: { title: 'New regime', items: [{ label: 'Taxable income', value: '₹11,25,000' }, { label: 'Tax', value: '₹67,500' }] },
      },
    },
  }),
  wf('wf.tabs', 'Tabs', { tabs: P.a([]) }, tabs, {
    children: true,
    outputs: ['select'],
    example: {
      type: 'wf.tabs',
      props: {
        tabs: [
          { label: 'Summary', body: 'Net GST payable for March: ₹28,000.' },
          { label: 'Input credit', body: 'Eligible ITC: ₹62,000.' },
          { label: 'Notes', body: 'Three purchase invoices are still missing from GSTR-2B.' },
        ],
      },
    },
  }),
  wf('wf.accordion', 'Accordion', { items: P.a([]), multiple: P.b(true) }, accordion, {
    children: true,
    outputs: ['expand', 'collapse'],
    example: {
      type: 'wf.accordion',
      props: { multiple: false, items: [{ title: 'What is GSTR-3B?', body: 'A monthly summary return of outward supplies and input tax credit.' }, { title: 'When is it due?', body: 'By the 20th of the next month.' }] },
      children: [{ type: 'basic.text', label: 'Late fee', props: { text: '₹50 a day, ₹20 for a nil return.' } }],
    },
  }),
  C('wf.drawer', 'Side Drawer', 'workflow', { buttonLabel: P.s('Open details'), title: P.s('Details'), side: P.e(['right', 'left', 'bottom'], 'right') }, holder('drawer'), {
    outputs: ['expand', 'collapse'],
    children: true,
    example: { type: 'wf.drawer', props: { buttonLabel: 'Invoice details', title: 'Invoice INV-101' }, children: [PANEL_TEXT] },
  }),
  C('wf.modal', 'Modal', 'workflow', { buttonLabel: P.s('Open'), title: P.s('Dialog') }, holder('modal'), {
    outputs: ['expand', 'collapse'],
    children: true,
    example: { type: 'wf.modal', props: { buttonLabel: 'Show GST breakup', title: 'GST breakup' }, children: [{ type: 'basic.text', props: { text: 'CGST ₹4,500 · SGST ₹4,500' } }] },
  }),
  C(
    'wf.confirm',
    'Confirmation Dialog',
    'workflow',
    { buttonLabel: P.s('Proceed'), title: P.s('Are you sure?'), message: P.s(), confirmLabel: P.s('Confirm'), danger: P.b(false) },
    confirmDialog,
    {
      outputs: ['confirm', 'cancel'],
      example: { type: 'wf.confirm', props: { buttonLabel: 'Discard draft', title: 'Discard draft INV-102?', message: 'The draft and its line items will be removed.', confirmLabel: 'Discard', danger: true } },
    },
  ),
  C('wf.commandPalette', 'Command Palette', 'workflow', { commands: P.a([]), placeholder: P.s('Type a command…'), hotkey: P.b(true) }, commandPalette, {
    outputs: ['select'],
    actions: ['generate'],
    example: {
      type: 'wf.commandPalette',
      props: {
        commands: [
          { label: 'Calculate GST on an amount', prompt: 'Calculate 18% GST on ₹50,000', group: 'Tax' },
          { label: 'Verify a GSTIN', prompt: 'Verify GSTIN 27AAPFU0939F1ZV', group: 'Checks' },
          { label: 'Summarise this month' },
        ],
      },
    },
  }),
  wf('wf.workspace', 'Interactive Workspace', { title: P.s('Workspace'), subtitle: P.s() }, workspace, {
    weight: 4,
    children: true,
    outputs: ['expand', 'collapse'],
    example: {
      type: 'wf.workspace',
      props: { title: 'March GST workspace', subtitle: 'Sales, purchases and credit in one place' },
      children: [text('Sales: ₹5,00,000'), text('Purchases: ₹3,40,000')],
    },
  }),
];
