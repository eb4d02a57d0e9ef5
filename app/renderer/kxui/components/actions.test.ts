// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { cleanExamples, drawExamples, failureTitles, familyDefs, kitUnderTest, settle, type KitOptions } from '../../../../test/fixtures/kxui-kit.js';
import { memoryPlatform } from '../engine/interactions.js';

// One test below installs fake timers, so real ones are restored even when that test fails
// halfway. Emptying the body keeps elements left attached by one test out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The third entry is the payload for a dispatch and the emitted value for an event. The dispatch
 * type stays unknown because it is recorded exactly as the caller passed it, before the dispatcher
 * has judged it.
 */
type Step = ['dispatch', unknown, unknown] | ['emit', string, unknown];

/** The kit with every dispatch and every recorded event on one timeline. */
function traced(o: KitOptions = {}) {
  const kit = kitUnderTest(o);
  const timeline: Step[] = [];
  // Bound before the property is replaced: reading it later would find the wrapper, which would
  // then call itself without end.
  const real = kit.dispatcher.dispatch.bind(kit.dispatcher);
  kit.dispatcher.dispatch = (type, payload, ctx) => {
    // The step is pushed before the real dispatch runs, so a dispatch stands ahead of the events
    // its result leads to. The clone freezes the payload as it was at the call; a handler that
    // changes it afterwards cannot alter the record.
    timeline.push(['dispatch', type, structuredClone(payload)]);
    return real(type, payload, ctx);
  };
  // The fixture's own recorder is kept and still called, so `kit.rec.events` fills as usual beside
  // the timeline.
  const rec = kit.rec.handlers.rec!;
  kit.rec.handlers.rec = (value, ctx, handler) => {
    // Unlike a payload, the value is stored as it is, without a clone, so a later change to that
    // object would show in the timeline.
    timeline.push(['emit', String(handler.event), value]);
    return rec(value, ctx, handler);
  };
  // The spread is shallow: the returned kit holds the same dispatcher and recorder objects that
  // were patched above, so drawing from it goes through both wrappers.
  return { ...kit, timeline };
}

/**
 * Searches only below `el`, so pass the element that `draw` returned and not the component root
 * itself. For several components under one group it gives just the first match.
 */
const rootOf = (el: Element) => el.querySelector<HTMLElement>('.kx-node > [data-component]')!;
/** Each button's and muted line's text, then the root's state and whether its first button is disabled. */
function snapshot(root: HTMLElement): [string, string | null, boolean] {
  // A root that is itself a button gives only its own text. Otherwise buttons and muted lines are
  // joined in document order, so a load-more root reads "Load more|Showing 20 of 35". A button
  // showing only an icon reads as an empty text.
  const text = Array.from(root.matches('button') ? [root] : root.querySelectorAll('button, .kx-muted'), (e) => e.textContent!.trim()).join('|');
  // The cast hides a null: a root with no button at all would throw at `first.disabled` below.
  const first = (root.matches('button') ? root : root.querySelector('button')) as HTMLButtonElement;
  return [text, root.getAttribute('data-state'), first.disabled];
}

/**
 * The result of a dispatch whose handler gives nothing back; the retry test below releases a
 * handler with no value and expects exactly this.
 */
const OK = { ok: true };
const TOGGLE = '.kx-split-toggle';
/**
 * `nth-child` counts from 1, so `ITEM(1)` is the "Print" entry of `SPLIT` and `ITEM(2)` is
 * "Again".
 */
const ITEM = (n: number) => `[role="menuitem"]:nth-child(${n})`;
/**
 * The second item leaves out `action` on purpose: pressing it must dispatch the main action,
 * `download`, with the item's own payload `b.csv` and not the main payload `a.csv`.
 */
const SPLIT = {
  label: 'Export',
  action: 'download',
  payload: { filename: 'a.csv', content: 'a,b' },
  items: [{ label: 'Print', action: 'export', payload: { kind: 'print' } }, { label: 'Again', payload: { filename: 'b.csv', content: 'c' } }],
};

/**
 * One table row: what to draw, what to press, and the complete result. `after` needs one snapshot
 * per press, so a row without `presses` has exactly one.
 */
interface PressRow {
  type: string;
  props: Record<string, unknown>;
  /** Selectors clicked in turn; the first button when absent. */
  presses?: string[];
  /**
   * Handed to the kit before drawing, for example to give the acting role that makes a download
   * denied.
   */
  options?: KitOptions;
  /**
   * Compared whole and in order, so a missing step, an extra step or a swapped dispatch and emit
   * fails the row.
   */
  timeline: Step[];
  /** The snapshot after each press. */
  after: [string, string | null, boolean][];
}

/**
 * Split items and follow-up chips emit `select` before they dispatch; the other rows that do both
 * dispatch first. In the delete row the payload's `target` and `title` lose to the component's
 * own, while `extra` survives. Load more from 10 of 35 by 10 emits 20, 30, then 35 and not 40; the
 * fourth click meets a disabled button, so it adds a snapshot but no step. With 9 loaded of 5 the
 * count is shown as 5 of 5.
 */
const PRESSES: [string, PressRow][] = [
  ['primary with no props', { type: 'action.primary', props: {}, timeline: [['dispatch', 'click', {}], ['emit', 'click', OK]], after: [['Continue', null, false]] }],
  ['secondary navigating within the page', {
    type: 'action.secondary', props: { label: 'Back', action: 'navigate', payload: { to: '#top' } },
    timeline: [['dispatch', 'navigate', { to: '#top' }], ['emit', 'click', { navigated: '#top', ok: true }]], after: [['Back', null, false]],
  }],
  ['icon copying', {
    type: 'action.icon', props: { icon: '⚙', label: 'Settings', action: 'copy', payload: { text: 't' } },
    timeline: [['dispatch', 'copy', { text: 't' }], ['emit', 'click', { copied: true, ok: true }]], after: [['', null, false]],
  }],
  ['split, the main button', {
    type: 'action.split', props: SPLIT, presses: ['.kx-split-row > button:first-child'],
    timeline: [['dispatch', 'download', SPLIT.payload], ['emit', 'click', { downloaded: 'a.csv', ok: true }]], after: [['Export|▾|Print|Again', null, false]],
  }],
  ['split, an item', {
    type: 'action.split', props: SPLIT, presses: [TOGGLE, ITEM(1)],
    timeline: [['emit', 'select', SPLIT.items[0]], ['dispatch', 'export', { kind: 'print' }]], after: [['Export|▾|Print|Again', null, false], ['Export|▾|Print|Again', null, false]],
  }],
  ['split, an item without an action uses the main one', {
    type: 'action.split', props: SPLIT, presses: [TOGGLE, ITEM(2)],
    timeline: [['emit', 'select', SPLIT.items[1]], ['dispatch', 'download', { filename: 'b.csv', content: 'c' }]], after: [['Export|▾|Print|Again', null, false], ['Export|▾|Print|Again', null, false]],
  }],
  ['copy', { type: 'action.copy', props: { text: 'abc' }, timeline: [['dispatch', 'copy', { text: 'abc' }], ['emit', 'copy', 'abc']], after: [['Copied', null, false]] }],
  ['download, ok', {
    type: 'action.download', props: { filename: 'a.txt', content: 'x' },
    timeline: [['dispatch', 'download', { filename: 'a.txt', content: 'x', mime: 'text/plain' }], ['emit', 'download', { downloaded: 'a.txt', ok: true }]], after: [['Download', null, false]],
  }],
  ['download, denied', {
    type: 'action.download', props: { filename: 'a.txt', content: 'x' }, options: { actionRole: () => 'Stranger' },
    timeline: [['dispatch', 'download', { filename: 'a.txt', content: 'x', mime: 'text/plain' }], ['emit', 'download', { ok: false, denied: true }]], after: [['Download', null, false]],
  }],
  ['share', { type: 'action.share', props: { text: 'GST due' }, timeline: [['dispatch', 'copy', { text: 'Kexaro AI\nGST due' }], ['emit', 'share', 'Kexaro AI\nGST due']], after: [['Share', null, false]] }],
  ['edit pressed twice', {
    type: 'action.edit', props: {}, presses: ['button', 'button'],
    timeline: [['emit', 'edit', true], ['emit', 'save', false]], after: [['Done', 'editing', false], ['Edit', 'saved', false]],
  }],
  ['delete over a payload', {
    type: 'action.delete', props: { payload: { target: 'x', title: 'y', extra: 1 } },
    timeline: [['dispatch', 'delete', { target: 'item', title: 'Delete item?', effects: ['item will be removed from this workspace'], reversible: false, extra: 1 }], ['emit', 'delete', 'item']],
    after: [['Delete', null, false]],
  }],
  ['approve', {
    type: 'action.approve', props: { target: 'claim', payload: { id: 7 } },
    timeline: [['dispatch', 'approve', { id: 7, target: 'claim', title: 'Approve claim' }], ['emit', 'approve', 'claim']], after: [['Approve', 'success', false]],
  }],
  ['reject', {
    type: 'action.reject', props: {},
    timeline: [['dispatch', 'reject', { target: 'request', title: 'Reject request' }], ['emit', 'reject', 'request']], after: [['Reject', 'warning', false]],
  }],
  ['retry', { type: 'action.retry', props: { payload: { job: 1 } }, timeline: [['dispatch', 'retry', { job: 1 }], ['emit', 'retry', OK]], after: [['⟳ Retry', null, false]] }],
  ['regenerate', {
    type: 'action.regenerate', props: { prompt: 'again' },
    timeline: [['dispatch', 'generate', { regenerate: true, prompt: 'again' }], ['emit', 'regenerate', OK]], after: [['Regenerate', null, false]],
  }],
  ['load more 10 of 35 by 10', {
    type: 'action.loadMore', props: { loaded: 10, total: 35, step: 10 }, presses: ['button', 'button', 'button', 'button'],
    timeline: [['emit', 'loadMore', 20], ['emit', 'loadMore', 30], ['emit', 'loadMore', 35]],
    after: [['Load more|Showing 20 of 35', null, false], ['Load more|Showing 30 of 35', null, false], ['All loaded|Showing 35 of 35', null, true], ['All loaded|Showing 35 of 35', null, true]],
  }],
  ['load more with all loaded from the start', {
    type: 'action.loadMore', props: { loaded: 20, total: 20 }, timeline: [], after: [['Load more|Showing 20 of 20', null, true]],
  }],
  ['load more above the total, with a step of nothing or less', {
    type: 'action.loadMore', props: { loaded: 9, total: 5, step: -3 }, timeline: [], after: [['Load more|Showing 5 of 5', null, true]],
  }],
  ['load more with a negative step never goes back', {
    type: 'action.loadMore', props: { loaded: 4, total: 8, step: -3 }, presses: ['button', 'button'],
    timeline: [['emit', 'loadMore', 4], ['emit', 'loadMore', 4]], after: [['Load more|Showing 4 of 8', null, false], ['Load more|Showing 4 of 8', null, false]],
  }],
  ['follow-up with a record of only a label', {
    type: 'action.followUp', props: { suggestions: [{ label: 'More on ITC' }, 'Plain'] },
    timeline: [['emit', 'select', 'More on ITC'], ['dispatch', 'generate', { prompt: 'More on ITC' }]], after: [['More on ITC|Plain', null, false]],
  }],
  ['follow-up with a prompt and a title', {
    type: 'action.followUp', props: { title: 'Next', suggestions: [{ label: 'L', prompt: 'P' }] },
    timeline: [['emit', 'select', 'P'], ['dispatch', 'generate', { prompt: 'P' }]], after: [['Next|L', null, false]],
  }],
];

describe('every press of the family', () => {
  it.each(PRESSES)('%s', async (_, row) => {
    const kit = traced(row.options);
    const { el } = kit.draw({ type: row.type, props: row.props });
    const root = rootOf(el);
    const seen: PressRow['after'] = [];
    // Selectors are looked up again at each press, so a later one can name an element that an
    // earlier press has changed.
    for (const sel of row.presses ?? ['button']) {
      // `querySelector` never returns the element it is called on, so a root that is itself the
      // button has to be tested with `matches` first.
      (root.matches(sel) ? root : root.querySelector<HTMLElement>(sel))!.click();
      // This `settle` comes from the test fixture and can be awaited; the function of the same
      // name in `_kit.ts` returns nothing to wait for. The snapshot is taken after it, so it shows
      // the state once the dispatch is over and not the busy state in between.
      await settle();
      seen.push(snapshot(root));
    }
    expect(kit.timeline).toEqual(row.timeline);
    expect(seen).toEqual(row.after);
  });

  it('replaces an action outside the list with "click" and reports it', async () => {
    const kit = traced();
    const { el, report } = kit.draw({ type: 'action.primary', props: { action: 'fly', payload: 'not a record' } });
    // The bad action is reported when drawing, and the button still works: the press below
    // dispatches `click`, with an empty record in place of the text payload.
    expect(report.errors.join(' ')).toMatch(/"action" must be one of click, submit/);
    rootOf(el).click();
    await settle();
    expect(kit.timeline).toEqual([['dispatch', 'click', {}], ['emit', 'click', OK]]);
  });

  it('dispatches a fresh copy of the payload at every press', async () => {
    const kit = traced();
    const payload = { n: 1 };
    // The handler changes the payload it receives, which would reach the next press or the
    // caller's props if the object were shared.
    kit.dispatcher.on('click', (p) => {
      p.n = 2;
    });
    const { el } = kit.draw({ type: 'action.primary', props: { payload } });
    rootOf(el).click();
    // The second press follows with no wait. Both recorded payloads must still read `n: 1`, and so
    // must the `payload` object given as a prop.
    rootOf(el).click();
    await settle();
    expect([payload, kit.timeline.filter((s) => s[0] === 'dispatch')]).toEqual([{ n: 1 }, [['dispatch', 'click', { n: 1 }], ['dispatch', 'click', { n: 1 }]]]);
  });

  it('names and shows the buttons', () => {
    const kit = kitUnderTest();
    const icon = rootOf(kit.draw({ type: 'action.icon', props: { icon: '⚙', label: 'Settings' } }).el);
    expect([icon.className, icon.getAttribute('aria-label'), icon.getAttribute('title'), icon.querySelectorAll('svg.kx-ico').length]).toEqual(['kx-btn kx-icon-btn', 'Settings', 'Settings', 1]);
    const primary = rootOf(kit.draw({ type: 'action.primary', props: { label: 'Go', disabled: true } }).el) as HTMLButtonElement;
    expect([primary.localName, primary.type, primary.className, primary.disabled, primary.textContent]).toEqual(['button', 'button', 'kx-btn kx-btn-primary', true, 'Go']);
    // The same two props go to all five types, so one helper can draw those that need a text along
    // with those that don't.
    const classes = (type: string) => rootOf(kit.draw({ type, props: { text: 't', filename: 'f' } }).el).className;
    expect(['action.secondary', 'action.copy', 'action.delete', 'action.approve', 'action.reject'].map(classes)).toEqual([
      'kx-btn kx-btn-secondary', 'kx-btn kx-btn-secondary has-ico', 'kx-btn kx-btn-danger has-ico', 'kx-btn kx-btn-success has-ico', 'kx-btn kx-btn-danger-ghost has-ico',
    ]);
    const edit = rootOf(kit.draw({ type: 'action.edit', props: { editing: true } }).el);
    expect([edit.textContent, edit.getAttribute('aria-pressed')]).toEqual(['Done', 'true']);
    // With no title the list still needs an accessible name, so a fixed label stands in; the next
    // case shows a given title replacing it.
    const chips = rootOf(kit.draw({ type: 'action.followUp', props: {} }).el);
    expect([chips.getAttribute('role'), chips.getAttribute('aria-label')]).toEqual(['list', 'Suggested follow-ups']);
    const titled = rootOf(kit.draw({ type: 'action.followUp', props: { title: 'Ask', suggestions: ['a'] } }).el);
    expect([titled.getAttribute('aria-label'), titled.querySelector('button')!.getAttribute('role')]).toEqual(['Ask', 'listitem']);
  });

  it('opens and closes the split menu with its toggle', async () => {
    const kit = kitUnderTest();
    const root = rootOf(kit.draw({ type: 'action.split', props: SPLIT }).el);
    const toggle = root.querySelector<HTMLElement>(TOGGLE)!;
    const menu = root.querySelector<HTMLElement>('[role="menu"]')!;
    // A function and not a value, because both parts change with each click. They must move
    // together: `aria-expanded` is "true" exactly when the menu is not hidden.
    const state = () => [toggle.getAttribute('aria-expanded'), menu.hidden];
    expect([toggle.getAttribute('aria-label'), toggle.getAttribute('aria-haspopup'), toggle.getAttribute('aria-controls'), ...state()]).toEqual(['More options', 'menu', menu.id, 'false', true]);
    toggle.click();
    expect(state()).toEqual(['true', false]);
    toggle.click();
    expect(state()).toEqual(['false', true]);
    // The menu is opened a third time so that the choice of an item, and not the toggle, is what
    // closes it. The print count of 1 shows that the item's `export` action also reached the
    // platform.
    toggle.click();
    menu.querySelector<HTMLElement>(ITEM(1))!.click();
    await settle();
    expect([state(), kit.platform.prints]).toEqual([['false', true], 1]);
  });

  it('a disabled button dispatches nothing', async () => {
    const kit = traced();
    // Covers two ways to disable: the `disabled` prop, and the `state` prop that `C` in `_kit.ts`
    // reserves and adds to the schema.
    const { el } = kit.draw({ type: 'sys.group', children: [{ type: 'action.primary', props: { disabled: true } }, { type: 'action.icon', props: { disabled: true } }, { type: 'action.retry', props: { state: 'disabled' } }] });
    for (const b of Array.from(el.querySelectorAll('button'))) b.click();
    await settle();
    // The whole timeline must be empty, so an event emitted without a dispatch fails here too.
    expect(kit.timeline).toEqual([]);
  });
});

describe('approval and refusal', () => {
  // Cuts each audit entry down to the three fields compared here, in the order the log lists them.
  const decisionOf = (kit: ReturnType<typeof kitUnderTest>) => kit.audit.list().map((e) => [e.action, e.decision, e.details]);

  // Each row reads: the answer, then the expected events, toasts and audit entries. A refusal
  // leaves no event and no toast, but it is still audited, as "cancelled".
  it.each([
    [false, [], [], [['delete', 'cancelled', 'Delete item?']]],
    [true, [{ event: 'delete', value: 'item' }], ['item deleted'], [['delete', 'approved', 'Delete item?']]],
  ])('delete with the approval answered %j', async (yes, events, toasts, audit) => {
    const kit = kitUnderTest({ approve: () => yes });
    rootOf(kit.draw({ type: 'action.delete', props: {} }).el).click();
    await settle();
    expect([kit.rec.events, kit.toasts, decisionOf(kit)]).toEqual([events, toasts, audit]);
  });

  it('approve for a Viewer is denied and silent', async () => {
    const kit = kitUnderTest({ actionRole: () => 'Viewer' });
    const root = rootOf(kit.draw({ type: 'action.approve', props: {} }).el);
    root.click();
    await settle();
    // A denied approval emits nothing and sets no state, whereas a denied download emits its
    // failed result, as the press table shows. The audit is the only trace of this press.
    expect([kit.rec.events, kit.toasts, root.getAttribute('data-state'), decisionOf(kit)]).toEqual([[], [], null, [['approve', 'denied (role)', undefined]]]);
  });

  // These three emit an event after an ordinary success. With `gov: true` they must emit none and
  // leave the state unset, showing only the message, so nobody reads the press as a completed
  // decision.
  it.each(['action.approve', 'action.reject', 'action.delete'])('%s with a government payload shows what happened, not a success', async (type) => {
    const kit = kitUnderTest();
    const root = rootOf(kit.draw({ type, props: { payload: { gov: true } } }).el);
    root.click();
    await settle();
    expect([kit.rec.events, kit.toasts, root.getAttribute('data-state')]).toEqual([[], ['GSP connection required — nothing was submitted.'], null]);
  });

  it('a generic button passes the government answer on whole', async () => {
    const kit = kitUnderTest();
    rootOf(kit.draw({ type: 'action.primary', props: { action: 'submit', payload: { gov: true } } }).el).click();
    await settle();
    // `ok` is true although nothing was submitted, so a listener has to look at `govBlocked` as
    // well. The generic button leaves that to the listener by passing on the full result.
    expect(kit.rec.events).toEqual([{ event: 'click', value: { ok: true, govBlocked: true, message: 'GSP connection required — nothing was submitted.' } }]);
  });

  it('a primary button with a sensitive payload asks first, and a cancelled answer is passed on', async () => {
    const asked: unknown[] = [];
    // The comma expression records the request and then answers false, so one callback both
    // captures and cancels.
    const kit = kitUnderTest({ approve: (p) => (asked.push(p), false) });
    rootOf(kit.draw({ type: 'action.primary', props: { label: 'Send', payload: { sensitive: true, title: 'Send the return' } } }).el).click();
    await settle();
    // A partial match, because the approval request may carry more fields than the two that matter
    // here.
    expect(asked).toEqual([expect.objectContaining({ action: 'click', title: 'Send the return' })]);
    // The cancelled result is emitted here, while a cancelled delete emits nothing.
    expect(kit.rec.events).toEqual([{ event: 'click', value: { ok: false, cancelled: true } }]);
  });

  it('a split item with an unknown action is refused and audited', async () => {
    const kit = kitUnderTest();
    // The action sits inside an item, where no list of allowed values replaces it with `click` as
    // happens for the primary button's own prop. The dispatcher is what refuses it.
    const root = rootOf(kit.draw({ type: 'action.split', props: { items: [{ label: 'Fly', action: 'fly' }] } }).el);
    root.querySelector<HTMLElement>(TOGGLE)!.click();
    root.querySelector<HTMLElement>(ITEM(1))!.click();
    await settle();
    expect(kit.audit.list().map((e) => [e.action, e.decision])).toEqual([['fly', 'rejected (unknown action)']]);
    // `select` is emitted even though the action is refused, because a split item emits before it
    // dispatches.
    expect(kit.rec.events).toEqual([{ event: 'select', value: { label: 'Fly', action: 'fly' } }]);
  });

  it.each(['javascript:alert(1)', 'http://example.test/'])('navigate to %s is blocked', async (to) => {
    const kit = kitUnderTest();
    rootOf(kit.draw({ type: 'action.primary', props: { action: 'navigate', payload: { to } } }).el).click();
    await settle();
    // A blocked navigation still comes back with `ok: true`; `blocked` and the empty navigation
    // list are what show that the page went nowhere.
    expect([kit.platform.navigations, kit.rec.events]).toEqual([[], [{ event: 'click', value: { blocked: true, ok: true } }]]);
  });
});

/** A dispatch handler for `type` that holds every dispatch open until released. */
function holdOpen(kit: ReturnType<typeof kitUnderTest>, type: string) {
  const open: { release: () => void; fail: () => void }[] = [];
  // Each dispatch adds its own pair, so `open[0]` belongs to the first press and `open[1]` to the
  // second, and they can end in any order. `release` resolves with no value; `fail` rejects as a
  // broken host handler would.
  kit.dispatcher.on(type, () => new Promise<void>((release, reject) => open.push({ release: () => release(), fail: () => reject(new Error('handler failed')) })));
  return open;
}

describe('timing', () => {
  it('the primary is busy only while a dispatch is open, and a second press dispatches again', async () => {
    const kit = kitUnderTest();
    const open = holdOpen(kit, 'click');
    const root = rootOf(kit.draw({ type: 'action.primary', props: {} }).el) as HTMLButtonElement;
    expect(root.hasAttribute('aria-busy')).toBe(false);
    root.click();
    // Read with no wait after the click, so the busy mark must be set by the press itself. The
    // button stays enabled, which is what lets the second press through.
    expect([root.getAttribute('aria-busy'), root.disabled, root.hasAttribute('data-state')]).toEqual(['true', false, false]);
    root.click();
    await settle();
    expect(open.length).toBe(2);
    open[0]!.release();
    await settle();
    // One of two dispatches has ended: its event is out, but the button must stay busy for the
    // other. Clearing the mark at the first end would fail here.
    expect([root.getAttribute('aria-busy'), kit.rec.events.length]).toEqual(['true', 1]);
    open[1]!.release();
    await settle();
    expect([root.hasAttribute('aria-busy'), kit.rec.events.length]).toEqual([false, 2]);
  });

  // The second entry names the function of the `holdOpen` pair to call; `as const` keeps it a
  // literal type so that it can index that pair.
  it.each([
    ['settles', 'release', [{ event: 'retry', value: OK }]],
    ['fails', 'fail', []],
  ] as const)('retry is processing only while its dispatch is open, and default when it %s', async (_, end, events) => {
    const kit = kitUnderTest();
    const open = holdOpen(kit, 'retry');
    const root = rootOf(kit.draw({ type: 'action.retry', props: {} }).el);
    root.click();
    await settle();
    expect([root.getAttribute('data-state'), root.getAttribute('aria-busy')]).toEqual(['processing', 'true']);
    open[0]![end]();
    await settle();
    // Both marks must go on failure as well, or the button would look busy for good. Only the
    // event differs: a failed retry emits none.
    expect([root.hasAttribute('data-state'), root.hasAttribute('aria-busy'), kit.rec.events]).toEqual([false, false, events]);
  });

  it('copy reads its label again 1600 ms after the last success', async () => {
    // Installed before the drawing and the press, so that the timer which brings the label back is
    // a fake one.
    vi.useFakeTimers();
    const kit = kitUnderTest();
    const root = rootOf(kit.draw({ type: 'action.copy', props: { text: 'x', label: 'Copy GSTIN' } }).el);
    const text = () => root.textContent;
    root.click();
    // Advancing by 0 ms lets the pending promise work finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1000);
    // The second press comes at 1000 ms, which moves the label's return from 1600 to 2600 ms.
    root.click();
    await vi.advanceTimersByTimeAsync(599);
    expect(text()).toBe('Copied');
    // From 1599 to 2599 ms the clock passes 1600, when the first press alone would have brought
    // the label back. It must still read "Copied"; the last millisecond then reaches 2600.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1);
    expect([text(), root.querySelector('svg.kx-ico') !== null, kit.rec.events.length]).toEqual(['Copy GSTIN', true, 2]);
  });

  it('a copy that reached no clipboard changes nothing, and share then shows no toast', async () => {
    // The spread keeps the rest of the in-memory platform and replaces only `copy`, which now
    // reports failure without throwing.
    const platform = { ...memoryPlatform(), copy: () => false };
    const kit = kitUnderTest({ platform });
    const copy = rootOf(kit.draw({ type: 'action.copy', props: { text: 'x' } }).el);
    copy.click();
    rootOf(kit.draw({ type: 'action.share', props: { text: 'x' } }).el).click();
    await settle();
    // The copy button keeps its label and emits nothing, but share still emits its event; only its
    // toast depends on the copy having worked.
    expect([copy.textContent, kit.rec.events, kit.toasts]).toEqual(['Copy', [{ event: 'share', value: 'Kexaro AI\nx' }], []]);
  });

  it('share shows its toast once the copy has settled', async () => {
    const kit = kitUnderTest();
    // The added handler does not replace the built-in copy: the text is already on the platform
    // before the release. It only keeps the dispatch open, which holds the toast back.
    const open = holdOpen(kit, 'copy');
    rootOf(kit.draw({ type: 'action.share', props: { text: 'x' } }).el).click();
    await settle();
    expect([kit.platform.copied, kit.toasts]).toEqual([['Kexaro AI\nx'], []]);
    open[0]!.release();
    await settle();
    expect(kit.toasts).toEqual(['Share text copied — paste it anywhere']);
  });
});

describe('the family in the registry', () => {
  it('registers the 15 in order, and every example validates and draws without a card', () => {
    const kit = kitUnderTest();
    expect(kit.failures).toEqual([]);
    // The order counts as well as the set, so a new action has to be added to this list at the
    // place where it is registered.
    expect(drawExamples(kit, 'actions')).toEqual(
      cleanExamples([
        'action.primary', 'action.secondary', 'action.icon', 'action.split', 'action.copy', 'action.download', 'action.share', 'action.edit',
        'action.delete', 'action.approve', 'action.reject', 'action.retry', 'action.regenerate', 'action.loadMore', 'action.followUp',
      ]),
    );
    // Reads the metadata that callers see: the events a component can emit and the actions it
    // declares, with `*` on the split button, whose items name their own.
    const meta = (id: string) => {
      const d = kit.registry.lookup(id)!;
      return [d.outputs, d.supportedActions];
    };
    expect(['action.split', 'action.share', 'action.edit', 'action.regenerate', 'action.loadMore', 'action.followUp'].map(meta)).toEqual([
      [['click', 'select'], ['*']], [['share'], []], [['edit', 'save'], ['edit']], [['regenerate'], ['generate']], [['loadMore'], []], [['select'], ['generate']],
    ]);
    // The two actions have different limits: an Accountant may edit but not delete, and a Viewer
    // may not edit.
    expect([
      kit.registry.checkPermission('action.delete', 'Accountant', 'delete'),
      kit.registry.checkPermission('action.delete', 'Owner', 'delete'),
      kit.registry.checkPermission('action.edit', 'Accountant', 'edit'),
      kit.registry.checkPermission('action.edit', 'Viewer', 'edit'),
    ]).toEqual([false, true, true, false]);
  });

  // `{ toString: 1 }` is the awkward entry: turning it into text directly throws a TypeError,
  // since its `toString` is not a function. The last entry has a label and a prompt, but neither
  // is text.
  it.each<[unknown]>([[null], [3], ['x'], [[]], [{}], [{ toString: 1 }], [{ label: { a: 1 }, prompt: [1] }]])('draws the split item and the chip %j with text', async (entry) => {
    const kit = traced();
    const { el } = kit.draw({ type: 'sys.group', children: [{ type: 'action.split', props: { items: [entry] } }, { type: 'action.followUp', props: { suggestions: [entry] } }] });
    // Only a number or a text becomes a chip's text, so 3 shows "3" and the others show nothing.
    // The split item stays blank for every entry here, even for 3 and "x".
    const text = typeof entry === 'number' || typeof entry === 'string' ? String(entry) : '';
    expect([failureTitles(el), el.querySelector('[role="menuitem"]')!.textContent, el.querySelector('[role="listitem"]')!.textContent]).toEqual([[], '', text]);
    el.querySelector<HTMLElement>('[role="listitem"]')!.click();
    el.querySelector<HTMLElement>('[role="menuitem"]')!.click();
    await settle();
    // Blank entries still act when pressed: the chip generates with an empty prompt, and the item
    // falls back to the main action `click` with an empty payload. The `select` events are
    // filtered out.
    expect(kit.timeline.filter((s) => s[0] === 'dispatch')).toEqual([['dispatch', 'generate', { prompt: text }], ['dispatch', 'click', {}]]);
  });
});

describe('hostile props over the family', () => {
  // Built while the suite is being collected and not inside a test, because `it.each` needs its
  // rows before any test runs. All rows share this one kit, so state kept in it carries over from
  // row to row.
  const kit = kitUnderTest();
  // Rows are made from the registered definitions, so a component added to the family is covered
  // without a change here.
  const rows = familyDefs(kit.registry, 'actions').flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, r] as const));
  it.each(rows)('%s %s', async (_type, _name, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    expect(failures).toEqual([]);
    // Reached only when the row passes; after a failure the `afterEach` at the top clears what is
    // left in the body.
    el.remove();
  });
});
