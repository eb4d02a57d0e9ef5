// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { drawExamples, failureTitles, familyDefs, kitUnderTest, settle, type KitOptions } from '../../../../test/fixtures/kxui-kit.js';
import { statusClass } from './workflow.js';

// One test below replaces the clock; restoring it here, and not at that test's end, keeps a failed
// assertion from leaving the fixed time to the tests after it. Emptying the body drops whatever a
// test left there, so later queries start clean.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const kit = (o: KitOptions = {}) => kitUnderTest(o);

/**
 * Finds the component's own element inside the node wrapper. Later queries start from it, so they
 * do not pick up the wrapper's markup.
 */
const rootOf = (el: Element) => el.querySelector<HTMLElement>('.kx-node > [data-component]')!;
const texts = (root: Element, sel: string) => Array.from(root.querySelectorAll(sel), (e) => e.textContent!.trim());
/**
 * Matches the whole trimmed label, so a button whose label changes must be looked up again under
 * its new text. The assertion hides a miss: a wrong label shows up as an error on the undefined
 * result.
 */
const button = (root: Element, text: string) => Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent!.trim() === text)!;
/**
 * Numbered from 1, so the text on screen tells which child is showing: `kids(3)` gives "body 1" to
 * "body 3".
 */
const kids = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'basic.text', props: { text: `body ${i + 1}` } }));
/**
 * Reduces the recorded events to name and value in order of arrival, so one comparison checks
 * order, payload and the absence of extra events.
 */
const events = (k: ReturnType<typeof kit>) => k.rec.events.map((e) => [e.event, e.value]);

describe('the wizard', () => {
  // `view` is a function so that each call reads the page afresh; a stored result would still show
  // the step before the click.
  const wizard = (props: Record<string, unknown>, children: unknown[]) => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.wizard', props, children }).el);
    /** Marks, the current entry, the body, the warning tag and the buttons with their disabled flags. */
    const view = () => [
      Array.from(root.querySelectorAll('.kx-step'), (s) => `${s.className.replace('kx-step', '').trim()}:${s.querySelector('.kx-step-mark')!.textContent || s.querySelector('.kx-step-mark')!.getAttribute('aria-label')}:${s.querySelector('.kx-step-label')!.textContent}`),
      root.querySelector('[aria-current="step"] .kx-step-label')?.textContent,
      root.querySelector('.kx-wizard-body')!.textContent,
      root.querySelector('.kx-tag')?.textContent ?? null,
      Array.from(root.querySelectorAll<HTMLButtonElement>('.kx-wizard-nav button'), (b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`),
    ];
    return { k, root, view };
  };

  it('stops before a locked step, and Back emits the new index', async () => {
    // Locked steps are given by index from 0, so 2 locks the third step, C.
    const { k, root, view } = wizard({ steps: ['A', 'B', 'C'], lockedSteps: [2] }, kids(3));
    expect(view()).toEqual([['is-current:1:A', ':2:B', 'is-locked:lock:C'], 'A', 'body 1', null, ['← Back (off)', 'Next →']]);
    button(root, 'Next →').click();
    // Read straight after the click, without a wait, so the step change must be drawn
    // synchronously. Step B itself is open; it is the locked neighbour that switches Next off and
    // brings up the warning tag.
    expect(view()).toEqual([['is-done:check:A', 'is-current:2:B', 'is-locked:lock:C'], 'B', 'body 2', 'Requires GSP connection', ['← Back', 'Next → (off)']]);
    expect(root.querySelector('.kx-tag')!.className).toBe('kx-tag kx-tag-warning has-ico');
    // A button switched on by hand still passes nothing.
    const next = button(root, 'Next →');
    // A disabled button passes no click on, so the flag is cleared to reach the handler. The test
    // thus shows that the handler checks the lock itself and does not lean on the button's state.
    next.disabled = false;
    next.click();
    expect(view()[1]).toBe('B');
    button(root, '← Back').click();
    await settle();
    // The blocked press left no event: only the move to 1 and the move back to 0 are recorded.
    expect([view()[1], events(k)]).toEqual(['A', [['navigate', 1], ['navigate', 0]]]);
  });

  // With two children and no step names, a start of 5 lands on the last child and -3 on the first.
  // With three named steps but no children, the start at 2 is a valid step that has nothing to
  // show.
  it.each([
    ['past the last child', { current: 5 }, 2, 'body 2'],
    ['a negative start taken as the first', { current: -3 }, 2, 'body 1'],
    ['no children', { current: 2, steps: ['A', 'B', 'C'] }, 0, 'No content for this step.'],
  ])('starts %s', (_, props, n, body) => {
    expect(wizard(props, kids(n)).view()[2]).toBe(body);
  });

  it('shows "No content for this step." past its children, finishes without leaving, and keeps typed text', async () => {
    // Three steps share one child, so the second and third have no content and the first holds the
    // input whose text must survive the trip.
    const { k, root, view } = wizard({ steps: ['A', 'B', 'C'], title: 'Return', finishLabel: 'File' }, [{ type: 'input.text', props: { label: 'Name' } }]);
    expect([root.getAttribute('aria-label'), root.querySelector('.kx-card-title')!.textContent]).toEqual(['Return', 'Return']);
    const input = root.querySelector('input')!;
    input.value = 'typed';
    button(root, 'Next →').click();
    expect(view()[2]).toBe('No content for this step.');
    button(root, 'Next →').click();
    expect(view()[2]).toBe('No content for this step.');
    button(root, 'File').click();
    // Pressed twice on purpose: finishing keeps the wizard on C, and each press emits its own
    // submit with index 2.
    button(root, 'File').click();
    expect(view()[1]).toBe('C');
    button(root, '← Back').click();
    button(root, '← Back').click();
    await settle();
    // `input` was taken before the first move, so its value shows that leaving the step did not
    // clear the element, and the query shows that an input is back on the page.
    expect([root.querySelector('input'), input.value]).toEqual([input, 'typed']);
    expect(events(k)).toEqual([['navigate', 1], ['navigate', 2], ['submit', 2], ['submit', 2], ['navigate', 1], ['navigate', 0]]);
  });

  it('is named "Wizard" without a title, and a wizard of nothing finishes at once', () => {
    // With neither steps nor children there is still one step, which is first and last at once:
    // Back is off and the forward button already reads "Finish".
    const { root, view } = wizard({}, []);
    expect([root.getAttribute('aria-label'), root.querySelector('.kx-card-title'), view()[4]]).toEqual(['Wizard', null, ['← Back (off)', 'Finish']]);
  });
});

describe('the approval workflow', () => {
  // Only the first stage gives a status and an approver. The other two check the defaults, a
  // pending status and the word "Approver".
  const STAGES = [{ name: 'Prepared', status: 'approved', approver: 'Asha' }, { name: 'Review' }, { name: 'Sign-off' }];
  const draw = (o: KitOptions, stages: unknown[] = STAGES) => {
    const k = kit(o);
    const root = rootOf(k.draw({ type: 'wf.approval', props: { stages, target: 'PO-9' } }).el);
    const view = () => [texts(root, '.kx-stage').map((t, i) => `${root.querySelectorAll('.kx-stage')[i]!.className}|${t}`), texts(root, '.kx-stage-actions > *')];
    return { k, root, view };
  };
  // Keeps the four fields the tests compare and leaves out whatever else an audit entry carries.
  const audit = (k: ReturnType<typeof kit>) => k.audit.list().map((e) => [e.action, e.decision, e.target, e.details]);

  it('approves the first pending stage through the dispatcher, then the next', async () => {
    const asked: unknown[] = [];
    // The comma expression stores the request and then answers true, so the test can look at what
    // the approver was asked.
    const { k, root, view } = draw({ approve: (p) => (asked.push(p), true) });
    expect(view()).toEqual([
      ['kx-stage is-approved|PreparedAsha · approved', 'kx-stage is-pending|ReviewApprover · pending', 'kx-stage is-pending|Sign-offApprover · pending'],
      ['Approve “Review”', 'Reject'],
    ]);
    button(root, 'Approve “Review”').click();
    await settle();
    expect(view()).toEqual([
      ['kx-stage is-approved|PreparedAsha · approved', 'kx-stage is-approved|ReviewApprover · approved', 'kx-stage is-pending|Sign-offApprover · pending'],
      ['Approve “Sign-off”', 'Reject'],
    ]);
    button(root, 'Approve “Sign-off”').click();
    await settle();
    expect(view()[1]).toEqual(['All stages approved']);
    // Each stage asks on its own, with its name joined to the workflow's target, so approving
    // "Review" gives no consent for "Sign-off".
    expect(asked).toEqual([expect.objectContaining({ action: 'approve', title: 'Approve stage “Review”', target: 'PO-9 — Review' }), expect.objectContaining({ title: 'Approve stage “Sign-off”' })]);
    expect([events(k), audit(k)]).toEqual([
      [['approve', 'Review'], ['approve', 'Sign-off']],
      [['approve', 'approved', 'PO-9 — Review', 'Approve stage “Review”'], ['approve', 'approved', 'PO-9 — Sign-off', 'Approve stage “Sign-off”']],
    ]);
  });

  it('rejects a stage and then offers nothing', async () => {
    const { k, root, view } = draw({});
    button(root, 'Reject').click();
    await settle();
    // The decision in the audit entry reads "approved" although the stage was rejected: it says
    // that the reject action was let through, while the action field says what was done.
    expect([view()[1], events(k), audit(k)]).toEqual([['Workflow rejected'], [['reject', 'Review']], [['reject', 'approved', 'PO-9 — Review', 'Reject PO-9 — Review']]]);
  });

  // Two different refusals, one from the person asked and one from the role check. Both must leave
  // the stages, the buttons and the event list untouched, yet each leaves one audit entry with its
  // own decision.
  it.each([
    ['a declined approval', { approve: () => false }, 'cancelled'],
    ['a role that may not approve', { actionRole: () => 'Viewer' }, 'denied (role)'],
  ])('%s leaves everything as it was', async (_, o, decision) => {
    const { k, root, view } = draw(o);
    // Taken before the click, so the later comparison covers the class and text of each stage and
    // also the buttons.
    const before = view();
    button(root, 'Approve “Review”').click();
    await settle();
    expect([view(), events(k), k.audit.list().map((e) => e.decision)]).toEqual([before, [], [decision]]);
  });

  it('a second press while the first waits never reaches the next stage', async () => {
    let answer!: (v: boolean) => void;
    const waits: Promise<boolean>[] = [];
    // A promise runs its executor at once, so after a request `answer` is the resolver of that
    // newest request. The two presses can then be answered separately, after both have been made.
    const { k, root, view } = draw({ approve: () => (waits.push(new Promise((r) => (answer = r))), waits.at(-1)) });
    const approveBtn = button(root, 'Approve “Review”');
    approveBtn.click();
    const first = answer;
    approveBtn.click();
    // If the second press asked nothing, this is the same function as `first`, and resolving a
    // settled promise again has no effect. The test holds in either case.
    const second = answer;
    first(true);
    second(true);
    await settle();
    // Two positive answers must yield one approval. The third stage is still pending and only one
    // event was sent, so the late answer was not spent on "Sign-off".
    expect([view()[0][2], view()[1], events(k)]).toEqual(['kx-stage is-pending|Sign-offApprover · pending', ['Approve “Sign-off”', 'Reject'], [['approve', 'Review']]]);
  });

  it.each([
    ['a rejected stage anywhere', [{ name: 'A' }, { name: 'B', status: 'rejected' }], ['Workflow rejected']],
    ['no pending stage', [{ name: 'A', status: 'approved' }, { name: 'B', status: 'on hold' }], ['All stages approved']],
    ['entries that are not records', [null, 'x', [1], { name: 'Only' }], ['Approve “Only”', 'Reject']],
  ])('%s', (_, stages, actions) => {
    // The first row of the table has its rejected stage after a pending one, which shows that a
    // rejection ends the workflow wherever it stands.
    const { root, view } = draw({}, stages);
    expect(view()[1]).toEqual(actions);
    // The expected count is worked out from the input: null, a text and a list are not records, so
    // of the four entries in the last row only one is drawn.
    expect(root.querySelectorAll('.kx-stage').length).toBe(stages.filter((s) => s && typeof s === 'object' && !Array.isArray(s)).length);
  });
});

describe('status classes', () => {
  // The first seven are the known statuses and pass unchanged. The rest pin down the replacement:
  // each run of other characters becomes one hyphen, also at the end, so `a"b<c>` gives
  // `is-a-b-c-`, while digits, underscores and hyphens stay.
  it.each([
    ['done', 'is-done'], ['pending', 'is-pending'], ['failed', 'is-failed'], ['current', 'is-current'], ['locked', 'is-locked'], ['approved', 'is-approved'], ['rejected', 'is-rejected'],
    ['done is-focus', 'is-done-is-focus'], ['on hold', 'is-on-hold'], ['a"b<c>', 'is-a-b-c-'], ['in_review-2', 'is-in_review-2'],
  ])('%j gives %j', (status, cls) => {
    expect(statusClass(status)).toBe(cls);
  });

  it('a status cannot restyle a tracker entry as the focus-mode workspace', () => {
    const k = kit();
    // `is-focus` is the class the workspace switches on for focus mode. Had the space survived,
    // the step would carry it as a class of its own; reading the class list shows that it stays
    // part of one token.
    const root = rootOf(k.draw({ type: 'wf.progressTracker', props: { steps: [{ label: 'x', status: 'done is-focus' }] } }).el);
    expect(Array.from(root.querySelector('.kx-step')!.classList)).toEqual(['kx-step', 'is-done-is-focus']);
  });
});

describe('the progress tracker', () => {
  it('marks each step by its status and adds the note', () => {
    const k = kit();
    const root = rootOf(
      k.draw({ type: 'wf.progressTracker', props: { title: 'Filing', steps: [{ label: 'A', status: 'done' }, 'B', null, { label: 'C', status: 'failed', note: 'portal down' }, { label: 'D', status: 'locked' }, { label: 'E', status: 'current' }] } }).el,
    );
    // A mark is either an icon, known by its label, or plain text such as a number, so the label
    // is read first and the text taken only when there is none.
    const marks = Array.from(root.querySelectorAll('.kx-step'), (s) => [s.className, s.querySelector('.kx-step-mark')!.getAttribute('aria-label') ?? s.querySelector('.kx-step-mark')!.textContent, s.textContent]);
    // The null entry is skipped and not counted: E is the sixth entry of the list but carries the
    // number 5. The plain text B becomes a pending step that shows its number.
    expect([root.querySelector('b')!.textContent, marks]).toEqual([
      'Filing',
      [['kx-step is-done', 'check', 'A'], ['kx-step is-pending', '2', '2B'], ['kx-step is-failed', '!', '!C portal down'], ['kx-step is-locked', 'lock', 'D'], ['kx-step is-current', '5', '5E']],
    ]);
    expect(root.querySelector('.kx-step.is-failed small.kx-help')!.textContent).toBe('portal down');
  });
});

describe('the task list', () => {
  it('counts, ticks, adds and removes by position', async () => {
    // Only the date is faked, so the timers behind the waits still run. The fixed time makes the
    // id of the added task predictable: `t1700000000000`.
    vi.useFakeTimers({ now: 1700000000000, toFake: ['Date'] });
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.taskList', props: { tasks: [{ title: 'File GSTR-1', due: '11 Apr', assignee: 'Asha' }, 'not a record'] } }).el);
    const count = () => root.querySelector('.kx-task-count')!.textContent;
    expect([root.querySelector('b')!.textContent, count(), texts(root, '.kx-tag'), texts(root, '.kx-task .kx-help')]).toEqual(['Tasks', '0/1 done', ['11 Apr'], ['Asha']]);
    const box = root.querySelector<HTMLInputElement>('.kx-task input')!;
    expect([root.querySelector(`label[for="${box.id}"]`)!.textContent, root.querySelector('.kx-task button')!.getAttribute('aria-label')]).toEqual(['File GSTR-1', 'Remove File GSTR-1']);
    box.click();
    expect([count(), root.querySelector('.kx-task')!.className]).toEqual(['1/1 done', 'kx-task is-done']);
    const input = root.querySelector<HTMLInputElement>('input[aria-label="New task"]')!;
    expect(input.placeholder).toBe('Add a task…');
    // The blank text must add nothing and the padded one is trimmed. Running both through the same
    // loop shows that the blank one neither raised the count nor sent an event.
    for (const text of ['   ', '  Pay TDS  ']) {
      input.value = text;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }
    await settle();
    expect([count(), input.value, texts(root, '.kx-task-title')]).toEqual(['1/2 done', '', ['File GSTR-1', 'Pay TDS']]);
    // Each change carries the whole list. The first still has one task after the second was added,
    // so a list already handed out is not extended later. The first id, `t0`, comes from the
    // position, as the task gave none.
    expect(events(k)).toEqual([
      ['change', [{ id: 't0', title: 'File GSTR-1', done: true, due: '11 Apr', assignee: 'Asha' }]],
      ['change', [{ id: 't0', title: 'File GSTR-1', done: true, due: '11 Apr', assignee: 'Asha' }, { id: 't1700000000000', title: 'Pay TDS', done: false }]],
    ]);
  });

  it('removes one of two tasks with the same id, emitting delete before change', async () => {
    const k = kit();
    // The shared id makes the test tell apart removal by position and by id: by id, both tasks
    // would go, or the wrong one.
    const root = rootOf(k.draw({ type: 'wf.taskList', props: { tasks: [{ id: 'x', title: 'One' }, { id: 'x', title: 'Two', done: true }] } }).el);
    const second = root.querySelectorAll<HTMLElement>('.kx-task button')[1]!;
    second.click();
    // The button already belongs to a removed task. A second click on it must not take away the
    // task that moved into its place, and the single delete event confirms it.
    second.click();
    await settle();
    expect([texts(root, '.kx-task-title'), root.querySelector('.kx-task-count')!.textContent]).toEqual([['One'], '0/1 done']);
    expect(events(k)).toEqual([['delete', 'x'], ['change', [{ id: 'x', title: 'One', done: false }]]]);
  });

  it('hands out lists no handler can change', async () => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.taskList', props: { tasks: [{ title: 'One' }] } }).el);
    root.querySelector<HTMLInputElement>('.kx-task input')!.click();
    await settle();
    const list = k.rec.events[0]!.value as { done: boolean }[];
    // Modules run in strict mode, where writing to a frozen object throws instead of failing
    // silently. Both levels are tried, the task record here and the list itself below.
    expect(() => (list[0]!.done = false)).toThrow();
    expect(() => list.pop()).toThrow();
  });
});

describe('the checklist', () => {
  const draw = (items: unknown[]) => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.checklist', props: { items } }).el);
    const view = () => [root.querySelector('.kx-check-count')!.textContent, root.querySelector<HTMLElement>('.kx-check-fill')!.style.width];
    return { k, root, view };
  };

  // With no required item there is nothing to wait for, so the list is complete from the start.
  // The event is absent right after the draw and present after the wait, which shows that it is
  // not sent during the render.
  it('emits complete after the render returns for an item that is not required, and again at each change that keeps it', async () => {
    const { k, root, view } = draw([{ label: 'Optional note', required: false }]);
    expect([view(), events(k)]).toEqual([['0/1', '0%'], []]);
    await settle();
    expect(events(k)).toEqual([['complete', true]]);
    root.querySelector<HTMLInputElement>('input')!.click();
    await settle();
    expect([view(), events(k)]).toEqual([['1/1', '100%'], [['complete', true], ['change', [{ label: 'Optional note', checked: true, required: false }]], ['complete', true]]]);
  });

  it('counts texts and records, and completes only with every required item', async () => {
    const { k, root, view } = draw(['Sales tallied', { label: 'Invoices', checked: true }, 7, null, [1], { label: 'Note', required: false }]);
    // The number 7 becomes an item with that label, while null and the nested list are dropped.
    // That leaves four items with one ticked, hence 1/4 and 25%.
    expect([view(), texts(root, 'label')]).toEqual([['1/4', '25%'], ['Sales tallied', 'Invoices', '7', 'Note']]);
    const boxes = root.querySelectorAll<HTMLInputElement>('input');
    expect(root.querySelector(`label[for="${boxes[0]!.id}"]`)!.textContent).toBe('Sales tallied');
    boxes[0]!.click();
    await settle();
    // Two items are ticked now, but "7" is still open and counts as required because it does not
    // say otherwise, so no completion is sent.
    expect(events(k).map((e) => e[0])).toEqual(['change']);
    // Index 2 is the item "7", the last required one. Completion follows at 3/4, as the open note
    // is marked as not required.
    boxes[2]!.click();
    await settle();
    expect([view(), events(k).map((e) => e[0])]).toEqual([['3/4', '75%'], ['change', 'change', 'complete']]);
  });

  // An empty list counts as nothing done rather than all done, and its bar shows 0% instead of the
  // result of 0 / 0.
  it('with no items shows 0/0 and never completes', async () => {
    const { k, view } = draw([]);
    await settle();
    expect([view(), events(k)]).toEqual([['0/0', '0%'], []]);
  });

  // A checklist whose only item is already ticked, so drawing it is enough to complete it. The
  // bound title makes it redraw when that path changes, which lets one checklist set off another.
  const complete = (bind: string, on: Record<string, unknown>) => ({ type: 'wf.checklist', bind: { title: bind }, on: { complete: on }, props: { items: [{ label: 'a', checked: true }] } });
  const bump = (path: string) => ({ action: 'edit', path, op: 'increment' });

  it('a draw replaced before its queued task runs stays quiet', async () => {
    const k = kit();
    // The first checklist bumps `a` on completion, and the second is bound to `a`. The second is
    // thus redrawn while the completion of its first draw may still be queued, and that older one
    // must not be heard.
    k.draw({ type: 'sys.group', children: [complete('b', bump('a')), complete('a', { local: 'rec', event: 'complete' })] });
    await vi.waitFor(() => expect(events(k).length).toBe(1), { timeout: 20_000, interval: 5 });
    // The condition above is met by the first event; this extra wait gives a stray second one time
    // to arrive before the list is compared.
    await settle(50);
    expect(events(k)).toEqual([['complete', true]]);
  });

  it('two checklists that redraw each other leave the page answering', async () => {
    let stopped = false;
    // The role is read through a function so the test can end the loop: once `stopped` is set the
    // role becomes "Viewer", which may not edit, and no further redraw is set off.
    const k = kit({ actionRole: () => (stopped ? 'Viewer' : 'Owner') });
    let writes = 0;
    k.dispatcher.on('edit', () => void writes++);
    // Each checklist bumps the path the other is bound to, so the two keep redrawing each other
    // without end. That is the situation under test, not an accident of the setup.
    k.draw({ type: 'sys.group', children: [complete('a', bump('b')), complete('b', bump('a'))] });
    // Counts turns of the timer queue. Were the redraws chained through promises alone, no timer
    // would get its turn and this would stay at 0.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      // Timers still fire between the redraws, so the page keeps answering.
      await vi.waitFor(() => expect(writes >= 20 && ticks >= 3).toBe(true), { timeout: 20_000, interval: 5 });
    } finally {
      // Runs even when the wait fails; otherwise the loop would go on behind the tests that
      // follow.
      stopped = true;
      clearInterval(timer);
    }
  });
});

describe('the configuration panel', () => {
  // Each field covers a case: a required text, a field without a label that falls back to its key,
  // a required toggle without a value, and an unknown type that is drawn as a text input.
  const FIELDS = [
    { key: 'gstin', label: 'GSTIN', type: 'text', required: true, help: '15 characters' },
    { key: 'rate', type: 'select', value: '18', options: ['5', '18'] },
    { key: 'rc', label: 'Reverse charge', type: 'toggle', required: true },
    { key: 'odd', label: 'Odd', type: 'hologram' },
  ];
  const draw = (fields: unknown[]) => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.config', props: { fields } }).el) as HTMLFormElement;
    // `dispatchEvent` returns false when a handler prevented the default, so the result tells
    // whether the form held back the browser's own submission.
    const submit = () => root.dispatchEvent(new Event('submit', { cancelable: true }));
    const status = () => [root.querySelector('.kx-config-status')!.textContent, root.getAttribute('data-state')];
    return { k, root, submit, status };
  };

  it('builds one input per field and saves once the required ones are filled', async () => {
    const { k, root, submit, status } = draw(FIELDS);
    expect(Array.from(root.querySelectorAll('.kx-form-grid > .kx-node'), (n) => n.getAttribute('data-type'))).toEqual(['input.text', 'input.dropdown', 'input.toggle', 'input.text']);
    expect([texts(root, '.kx-label'), texts(root, '.kx-help'), root.querySelector('button[type="submit"]')!.textContent, failureTitles(root)]).toEqual([
      ['GSTIN *', 'rate', 'Reverse charge', 'Odd'], ['15 characters'], 'Save', [],
    ]);
    expect(submit()).toBe(false);
    // Only GSTIN is named. The toggle is required as well, but being off is an answer and not a
    // gap.
    expect(status()).toEqual(['Missing: GSTIN', 'error']);
    const input = root.querySelector<HTMLInputElement>('input')!;
    input.value = '27AAPFU0939F1ZV';
    input.dispatchEvent(new Event('input'));
    submit();
    await settle();
    expect(status()).toEqual(['Saved locally ✓', 'saved']);
    // The select's starting value is submitted although nobody touched it, next to the text that
    // was typed.
    expect(events(k)).toEqual([['submit', { rate: '18', gstin: '27AAPFU0939F1ZV' }]]);
  });

  it('an emptied required field is missing again; a toggle switched off counts as filled', async () => {
    const { k, root, submit, status } = draw([{ key: 'n', label: 'Name', required: true, value: 'A' }, { key: 't', type: 'toggle', required: true, value: true }]);
    // Turns the toggle from true to false. The submitted `t: false` further down shows that false
    // is kept as a value and not taken for an empty field.
    root.querySelector<HTMLElement>('[role="switch"]')!.click();
    const input = root.querySelector<HTMLInputElement>('input')!;
    input.value = '';
    input.dispatchEvent(new Event('input'));
    submit();
    expect(status()).toEqual(['Missing: Name', 'error']);
    input.value = 'B';
    input.dispatchEvent(new Event('input'));
    submit();
    await settle();
    expect([status(), events(k)]).toEqual([['Saved locally ✓', 'saved'], [['submit', { n: 'B', t: false }]]]);
  });

  it('keeps model keys as plain entries, never as a prototype', async () => {
    // Three names that already exist on a plain object's prototype. An ordinary assignment to
    // `__proto__` with a text would be ignored by the inherited setter, and the entry would be
    // lost.
    const { k, root, submit } = draw([{ key: '__proto__', value: 'p' }, { key: 'constructor', value: 'c' }, { key: 'toString', value: 't' }, 'not a field']);
    expect(root.querySelectorAll('.kx-form-grid > .kx-node').length).toBe(3);
    submit();
    await settle();
    const values = k.rec.events[0]!.value as Record<string, unknown>;
    // The own descriptor shows that "p" was stored as an entry, and the prototype check shows that
    // the object's real prototype is unchanged.
    expect([Object.getPrototypeOf(values), Object.keys(values), Object.getOwnPropertyDescriptor(values, '__proto__')?.value, values.constructor]).toEqual([Object.prototype, ['__proto__', 'constructor', 'toString'], 'p', 'c']);
  });

  it('reads a field by its own properties only', () => {
    // The label and the required flag sit on the prototype, and only the key is the field's own.
    // If inherited values were read, the label would be "inherited" and the empty field would
    // block saving.
    const field = Object.create({ label: 'inherited', required: true });
    field.key = 'k';
    const { root, submit, status } = draw([field]);
    submit();
    expect([texts(root, '.kx-label'), status()]).toEqual([['k'], ['Saved locally ✓', 'saved']]);
  });
});

describe('tabs and accordion content', () => {
  it('draws items first, then children, named as the node or by position', () => {
    const k = kit();
    const { el } = k.draw({
      type: 'sys.group',
      children: [
        { type: 'wf.tabs', props: { tabs: [{ label: 'A', body: 'alpha' }, { content: { type: 'basic.text', props: { text: 'nested' } } }, { label: 'Bad', content: { type: 'nope.nope' } }, 'skip'] }, children: [{ type: 'basic.text', label: 'Kid', props: { text: 'k' } }, { type: 'wf.preview', props: { title: 'T' } }, { type: 'basic.text', props: { text: 'z' } }] },
        { type: 'wf.accordion', props: { items: [{ title: 'One', body: 'b1' }, { title: 'Two' }] }, children: [{ type: 'basic.text', props: { text: 'c' } }] },
      ],
    });
    const [tabs, acc] = Array.from(el.querySelectorAll<HTMLElement>('[data-component="wf.tabs"], [data-component="wf.accordion"]'));
    // "skip" is not a record and takes no number. Names come from an item's label, a node's label
    // or its title; those without one are numbered by their place among all tabs, so the last
    // child is "Tab 6" and not "Tab 3".
    expect(texts(tabs!, '[role="tab"]')).toEqual(['A', 'Tab 2', 'Bad', 'Kid', 'T', 'Tab 6']);
    // The unknown component fails inside its own panel and leaves the other tabs intact. All
    // panels are in the page from the start, with only the first one shown.
    expect([texts(tabs!, '[role="tabpanel"]').slice(0, 2), failureTitles(tabs!), Array.from(tabs!.querySelectorAll<HTMLElement>('[role="tabpanel"]'), (p) => p.hidden)]).toEqual([
      ['alpha', 'nested'], ['Component blocked'], [false, true, true, true, true, true],
    ]);
    const ids = Array.from(tabs!.querySelectorAll('[role="tab"]'), (t) => t.id);
    // Cutting the last two characters, "-0", off the first id leaves the common stem, and each tab
    // must be that stem plus its position. The stem itself may vary from draw to draw.
    expect(ids.every((id, i) => id === `${ids[0]!.slice(0, -2)}-${i}`)).toBe(true);
    expect(tabs!.querySelector('[role="tabpanel"]')!.getAttribute('aria-labelledby')).toBe(ids[0]);
    // Children go on counting after the items, hence "Section 3". An item without a body still
    // gets its section, and none starts open.
    expect([texts(acc!, 'summary'), Array.from(acc!.querySelectorAll('details'), (d) => d.open), texts(acc!, '.kx-acc-body')]).toEqual([['One', 'Two', 'Section 3'], [false, false, false], ['b1', '', 'c']]);
  });

  it('takes a content without a type as absent, and blocks an unknown one', () => {
    const k = kit();
    const plainBody = rootOf(k.draw({ type: 'wf.accordion', props: { items: [{ title: 'x', content: { type: '' }, body: 'b' }, { title: 'y', content: 'text' }] } }).el);
    const unknown = rootOf(k.draw({ type: 'wf.tabs', props: { tabs: [{ label: 'x', content: { type: 'fake.widget' } }] } }).el);
    expect([texts(plainBody, '.kx-acc-body'), failureTitles(plainBody), failureTitles(unknown)]).toEqual([['b', ''], [], ['Component blocked']]);
  });
});

describe('the comparison slider', () => {
  // The pane and the thumb have different limits. A value of 5 is drawn as 5% while the thumb
  // rests at its minimum of 10; 140 is cut to 100% for the pane and 90 for the thumb. Without a
  // value both stand at 50.
  it.each([
    [50, undefined, '50%', '50%', '50'],
    [5, 5, '5%', '95%', '10'],
    [100, 140, '100%', '0%', '90'],
  ])('starts the before pane at %s%% for value %j', (_, value, before, after, thumb) => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.compareSlider', props: { value, before: { title: 'Old', items: [{ label: 'Tax', value: 100 }, 'x'] }, after: { items: [] } } }).el);
    const range = root.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect([root.querySelector<HTMLElement>('.kx-compare-before')!.style.flexBasis, root.querySelector<HTMLElement>('.kx-compare-after')!.style.flexBasis, range.value, range.min, range.max, range.getAttribute('aria-label')]).toEqual([
      before, after, thumb, '10', '90', 'Compare position',
    ]);
    // The entry "x" is not a record and adds no line, so the list shows just the title and the one
    // pair.
    expect(texts(root, '.kx-compare-before dt, .kx-compare-before dd, .kx-compare-before b')).toEqual(['Old', 'Tax', '100']);
  });

  it('moves the split and emits the number', async () => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.compareSlider', props: {} }).el);
    const range = root.querySelector<HTMLInputElement>('input')!;
    range.value = '70';
    range.dispatchEvent(new Event('input'));
    await settle();
    // A range input holds its value as text, so the event's 70 without quotes shows that it was
    // converted before it was sent.
    expect([root.querySelector<HTMLElement>('.kx-compare-before')!.style.flexBasis, events(k)]).toEqual(['70%', [['change', 70]]]);
  });
});

describe('the preview and the workspace', () => {
  it('prints through the dispatcher from a printable A4 sheet', async () => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.preview', props: { title: 'Invoice', variant: 'a4', printable: true, watermark: 'DRAFT' }, children: [{ type: 'basic.text', props: { text: 'body' } }] }).el);
    // The head carries `kx-noprint`, which marks the title bar and its button apart from the
    // sheet, and the watermark and children are looked up under the root and the sheet.
    expect([root.localName, root.className, root.getAttribute('aria-label'), root.querySelector('.kx-preview-head')!.className, root.querySelector('.kx-sheet')!.className, texts(root, '.kx-watermark'), texts(root, '.kx-sheet .kx-text')]).toEqual([
      'section', 'kx-preview kx-preview-a4', 'Invoice', 'kx-preview-head kx-noprint', 'kx-sheet kx-a4', ['DRAFT'], ['body'],
    ]);
    root.querySelector<HTMLElement>('button')!.click();
    await settle();
    // Counted on the kit's platform rather than on `window`, which shows that the button's request
    // went through the dispatcher.
    expect(k.platform.prints).toBe(1);
    const plain = rootOf(k.draw({ type: 'wf.preview', props: {} }).el);
    expect([plain.className, plain.querySelector('button'), plain.querySelector('.kx-watermark'), plain.querySelector('.kx-sheet')!.className]).toEqual(['kx-preview kx-preview-default', null, null, 'kx-sheet']);
  });

  it('toggles focus mode, emitting expand and collapse', async () => {
    const k = kit();
    const root = rootOf(k.draw({ type: 'wf.workspace', props: { subtitle: 'March' }, children: [{ type: 'basic.text', props: { text: 'inside' } }] }).el);
    const toggle = root.querySelector<HTMLElement>('button')!;
    expect([root.localName, root.getAttribute('aria-label'), texts(root, '.kx-ws-head b, .kx-ws-head .kx-muted'), toggle.textContent, texts(root, '.kx-ws-body')]).toEqual(['section', 'Workspace', ['Workspace', 'March'], '⤢ Focus mode', ['inside']]);
    toggle.click();
    expect([root.classList.contains('is-focus'), toggle.textContent]).toEqual([true, '⤡ Exit focus']);
    toggle.click();
    await settle();
    // Both events come without a value; their names alone tell the new state. The class and label
    // are back where they began, so the toggle is symmetric.
    expect([root.classList.contains('is-focus'), toggle.textContent, events(k)]).toEqual([false, '⤢ Focus mode', [['expand', undefined], ['collapse', undefined]]]);
  });
});

describe('the family in the registry', () => {
  it('registers the fifteen in order, and every example validates and draws without a card', () => {
    const k = kit();
    expect(k.failures).toEqual([]);
    // The rows hold only what differs: id, weight and whether the component takes children. The
    // map below adds the version, role and empty failure lists that all fifteen share, so a
    // mismatch in any of them fails for the component concerned.
    expect(drawExamples(k, 'workflow')).toEqual(
      [
        ['wf.wizard', 4, true], ['wf.approval', 2, false], ['wf.progressTracker', 1, false], ['wf.taskList', 2, false], ['wf.checklist', 1, false], ['wf.config', 2, false],
        ['wf.preview', 2, true], ['wf.compareSlider', 1, false], ['wf.tabs', 1, true], ['wf.accordion', 1, true],
        ['wf.drawer', 1, true], ['wf.modal', 1, true], ['wf.confirm', 1, false], ['wf.commandPalette', 1, false], ['wf.workspace', 4, true],
      ].map(([id, weight, children]) => ({ id, meta: ['1.0.0', 'Viewer', weight, children], errors: [], failures: [], drawn: true })),
    );
    const meta = (id: string) => {
      const d = k.registry.lookup(id)!;
      return [d.outputs, d.supportedActions];
    };
    // Positions match the list of ids above, so a component added to or moved within the family
    // needs both lists changed together.
    expect(familyDefs(k.registry, 'workflow').map((d) => meta(d.id))).toEqual([
      [['navigate', 'submit'], []], [['approve', 'reject'], ['approve', 'reject']], [[], []], [['change', 'delete'], []], [['change', 'complete'], []], [['submit'], []],
      [[], ['export']], [['change'], []], [['select'], []], [['expand', 'collapse'], []],
      [['expand', 'collapse'], []], [['expand', 'collapse'], []], [['confirm', 'cancel'], []], [['select'], ['generate']], [['expand', 'collapse'], []],
    ]);
    expect(k.registry.lookup('wf.config')!.docs).toBe('Configurable generation: builds a form from a field schema using registered inputs.');
  });
});

/**
 * Left out of the run below only; the registry test above still covers these four.
 */
const OVERLAY_IDS = ['wf.drawer', 'wf.modal', 'wf.confirm', 'wf.commandPalette'];

describe('hostile props over the family', () => {
  // One kit serves all the rows, so each test has to take its element off the page and empty the
  // event list itself, or the leftovers would pile up from row to row.
  const k = kit();
  // Only the event names are kept, so the lists handed out are not held.
  const rec = k.rec.handlers.rec!;
  // Wraps the recording handler and passes null in place of the value; context and handler go
  // through as they came.
  k.rec.handlers.rec = (value, ctx, handler) => rec(null, ctx, handler);
  // Rows of 20 001 entries draw tens of thousands of elements, which take minutes
  // here; the Chromium gallery runs them.
  // The overlays have their own table beside their tests.
  const rows = familyDefs(k.registry, 'workflow').filter((def) => !OVERLAY_IDS.includes(def.id)).flatMap((def) => hostileRows(def).filter((r) => !r.name.endsWith('20001 entries')).map((r) => [def.id, r.name, r] as const));
  it.each(rows)('%s %s', async (_type, _name, row) => {
    const { el } = k.draw(row.wrapped);
    // The problems and the failures are compared separately, so a failing row shows which of the
    // two checks it broke.
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    expect(failures).toEqual([]);
    el.remove();
    k.rec.events.length = 0;
  });
});
