// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { cleanExamples, drawExamples, failureTitles, familyDefs, kitUnderTest, settle, type KitOptions } from '../../../../test/fixtures/kxui-kit.js';
import { makeH } from '../engine/dom.js';
import { C, P } from './_kit.js';
import { kvList, level, statusTag } from './ai.js';

/**
 * A builder on the test page's document, for the helpers that are called directly without a kit.
 */
const { h } = makeH(document);

// The live progress tests switch to fake timers and do not switch back themselves. Without this,
// later tests that wait on real timers could hang, and old drawings would stay in the page.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Taken from the fixture's return value, so the type follows the fixture when it changes.
 */
type Kit = ReturnType<typeof kitUnderTest>;
/**
 * The first match in document order is the outer component, even when its drawing contains nested
 * ones. The `!` makes a missing root fail in the test that reads it.
 */
const rootOf = (el: Element) => el.querySelector<HTMLElement>('.kx-node > [data-component]')!;
/**
 * Gives the texts in document order, and an empty array when nothing matches, so a row can also
 * assert that something is absent.
 */
const texts = (root: Element, sel: string) => Array.from(root.querySelectorAll(sel), (e) => e.textContent);
/** A glyph drawn as an icon reads as its name, any other text as itself. */
const mark = (e: Element) => e.textContent || e.querySelector('[aria-label]')?.getAttribute('aria-label') || '';
/**
 * Turns each step into "state:mark". The classes "kx-ai-step is-done" with a check icon become
 * "is-done:check", and a waiting step without a state class becomes ":2".
 */
const steps = (root: Element) => Array.from(root.querySelectorAll('.kx-ai-step'), (li) => `${li.className.replace('kx-ai-step', '').trim()}:${mark(li.querySelector('.kx-ai-step-mark')!)}`);
/**
 * Matches the whole text of a button. A glyph drawn as an icon is not part of that text, so "Run
 * workflow" is found without one, while the retry button needs its "⟳". A missing button makes the
 * test throw.
 */
const click = (root: Element, text: string) => Array.from(root.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === text)!.click();

/** Draws one node and gives its root. */
function drawRoot(kit: Kit, type: string, props: Record<string, unknown>): HTMLElement {
  return rootOf(kit.draw({ type, props }).el);
}

describe('the helpers', () => {
  // Several words share one colour class, and a word outside the known ones falls back to the info
  // class. The word itself is shown unchanged.
  it.each([
    ['done', 'kx-tag kx-tag-ok'], ['success', 'kx-tag kx-tag-ok'], ['failed', 'kx-tag kx-tag-err'], ['error', 'kx-tag kx-tag-err'],
    ['blocked', 'kx-tag kx-tag-warn'], ['running', 'kx-tag kx-tag-info'], ['', 'kx-tag kx-tag-info'],
  ])('statusTag %j', (word, cls) => {
    const t = statusTag(h, word);
    expect([t.className, t.textContent]).toEqual([cls, word]);
  });

  it('kvList keeps the record order and writes nested values as JSON', () => {
    // The keys are deliberately not in alphabetical order, so sorting would be noticed. A null
    // value has to read as empty text, not as "null".
    const dl = kvList(h, { b: 1, a: { x: [1, 2] }, c: null, d: ['p'] });
    expect([dl.className, texts(dl, 'dt'), texts(dl, 'dd')]).toEqual(['kx-kv kx-kv-mono', ['b', 'a', 'c', 'd'], ['1', '{"x":[1,2]}', '', '["p"]']]);
  });

  // Tests both sides of each edge: 0.8 and 0.5 belong to the upper band, while 0.79 and 0.49 fall
  // into the one below.
  it.each([[1, 'High'], [0.8, 'High'], [0.79, 'Medium'], [0.5, 'Medium'], [0.49, 'Low'], [0, 'Low']])('level %j', (v, want) => {
    expect(level(v)).toBe(want);
  });
});

describe('what each type draws', () => {
  // Reads, in this order, the root's class, the bold text, the meter's value, its accessible name
  // and the width of the fill. The expected arrays below depend on that order.
  const confidence = (r: HTMLElement) => {
    const meter = r.querySelector('[role="meter"]')!;
    // The fill is the meter's first child. Its width is read from the inline style, so the check
    // does not depend on any layout.
    const fill = meter.firstElementChild as HTMLElement;
    return [r.className, r.querySelector('b')!.textContent, meter.getAttribute('aria-valuenow'), meter.getAttribute('aria-label'), fill.style.width];
  };
  // Shortens each tag to "kind:text", so the class "kx-tag kx-tag-ok" with the text "Reversible"
  // becomes "ok:Reversible".
  const tags = (r: HTMLElement) => Array.from(r.querySelectorAll('.kx-tag'), (t) => `${t.className.replace('kx-tag kx-tag-', '')}:${t.textContent}`);
  // Each row holds a title, a type, its props, a reader and what the reader should return. The
  // edge values are worth knowing: a confidence of 1.4 is capped at 100%, and 0.125 is 12.5% and
  // rounds to 13%. Agent progress of 250, -20 and 'x' gives 100%, 0% and 0%. Five options use
  // three columns, and none still use one. The emoji name checks that an avatar takes a whole
  // character and not half a surrogate pair.
  const rows: [string, string, Record<string, unknown>, (r: HTMLElement) => unknown, unknown][] = [
    ['confidence 0.85', 'ai.confidence', { value: 0.85 }, confidence, ['kx-confidence kx-conf-high', 'High · 85%', '85', 'Confidence', '85%']],
    ['confidence 0.5', 'ai.confidence', { value: 0.5, label: 'Match' }, confidence, ['kx-confidence kx-conf-medium', 'Medium · 50%', '50', 'Match', '50%']],
    ['confidence 0.49', 'ai.confidence', { value: 0.49 }, confidence, ['kx-confidence kx-conf-low', 'Low · 49%', '49', 'Confidence', '49%']],
    ['confidence 1.4', 'ai.confidence', { value: 1.4 }, confidence, ['kx-confidence kx-conf-high', 'High · 100%', '100', 'Confidence', '100%']],
    ['confidence 0.125 rounds half up', 'ai.confidence', { value: 0.125 }, (r) => r.querySelector('b')!.textContent, 'Low · 13%'],
    ['confidence with a rationale', 'ai.confidence', { rationale: 'why' }, (r) => texts(r, '.kx-help'), ['why']],
    ['sources', 'ai.sources', { sources: [{ title: 'A', kind: 'Demo', source: 'sample' }, { title: 'B', kind: 'Computed locally' }, { title: 'C', kind: 'Law' }, { title: 'D' }] },
      (r) => [r.localName, (r as HTMLDetailsElement).open, r.querySelector('summary')!.textContent, tags(r), texts(r, 'li')],
      ['details', false, 'Sources (4)', ['demo:Demo', 'ok:Computed locally', 'info:Law'], ['A Demo — sample', 'B Computed locally', 'C Law', 'D']]],
    ['tool result 42', 'ai.toolResult', { tool: 't', result: 42 }, (r) => [r.querySelector('code.kx-icode')?.textContent, r.querySelector('dl')], ['42', null]],
    ['tool result record', 'ai.toolResult', { tool: 't', result: { n: 1, deep: { a: 1 } }, summary: 'S', status: 'failed' },
      (r) => [r.className, r.querySelector('b')!.textContent, texts(r, 'p'), texts(r, 'dd'), tags(r)], ['kx-card kx-tool', '↳ t', ['S'], ['1', '{"a":1}'], ['err:failed']]],
    ['tool exec', 'ai.toolExec', { tool: 'gst.check', input: { a: 'x' }, duration: '2 s' },
      (r) => [r.querySelector('b')!.textContent, r.querySelector('b svg.kx-ico') !== null, tags(r), texts(r, 'dt'), texts(r, '.kx-help')], ['gst.check', true, ['info:running'], ['a'], ['2 s']]],
    ['comparison of 5', 'ai.comparison', { options: [1, 2, 3, 4, 5].map((i) => ({ name: `O${i}` })) }, (r) => r.querySelector('.kx-grid')!.className, 'kx-grid kx-cols-3'],
    ['comparison of none', 'ai.comparison', {}, (r) => [r.querySelector('.kx-grid')!.className, r.querySelector('b')!.textContent], ['kx-grid kx-cols-1', 'Comparison']],
    ['comparison scores, pros, cons and verdict', 'ai.comparison', { options: [{ name: 'A', score: 0, pros: ['p'], cons: ['c'] }, { name: 'B', pros: 3 }], verdict: 'A wins' },
      (r) => [tags(r), texts(r, 'li'), r.querySelectorAll('li svg.kx-ico').length, r.querySelector('.kx-ai-verdict')!.textContent], [['info:0/10'], ['p', 'c'], 2, '⇒ A wins']],
    ['agents', 'ai.multiAgent', { agents: [{ task: 'waits', progress: 'x' }, { name: 'Ravi', status: 'done', progress: 250 }, { name: '😀x', progress: -20 }] },
      (r) => [texts(r, '.kx-agent-avatar'), tags(r), Array.from(r.querySelectorAll<HTMLElement>('.kx-agent-fill'), (f) => f.style.width), texts(r, '.kx-agent .kx-muted')],
      [['?', 'R', '😀'], ['info:running', 'ok:done', 'info:running'], ['0%', '100%', '0%'], ['waits', '', '']]],
    ['action preview', 'ai.actionPreview', { action: 'Send', target: 'GSTR-1', effects: ['e'], gov: true },
      (r) => [r.querySelector('.kx-ai-label')!.textContent, r.querySelector('b')!.textContent, texts(r, 'li'), tags(r)],
      ['AI ACTION PREVIEW', 'Send → GSTR-1', ['e'], ['warn:Not reversible', 'warn:Requires GSP — will not be submitted', 'info:Audit logged']]],
    ['reversible preview', 'ai.actionPreview', { action: 'Send', reversible: true }, (r) => [r.querySelector('b')!.textContent, tags(r)], ['Send', ['ok:Reversible', 'info:Audit logged']]],
    ['thinking', 'ai.thinking', {}, (r) => [r.getAttribute('role'), r.getAttribute('aria-live'), r.className, r.querySelector('.kx-dots')!.getAttribute('aria-hidden'), r.querySelectorAll('.kx-dots span').length, r.textContent, r.querySelector('ul')],
      ['status', 'polite', 'kx-thinking', 'true', 3, 'Thinking…', null]],
    ['thinking with steps', 'ai.thinking', { label: 'Reading', steps: ['a', 'b'] }, (r) => [r.querySelector('.kx-thinking-line')!.textContent, r.querySelector('ul')!.className, texts(r, 'li')], ['Reading…', 'kx-list kx-tight kx-muted', ['a', 'b']]],
    ['explanation', 'ai.explanation', { body: '**Why** it is\n- one', points: ['p1'] },
      (r) => [r.className, r.querySelector('.kx-card-title b')!.textContent, r.querySelector('.kx-card-title span')!.getAttribute('aria-hidden'), r.querySelector('.kx-rich strong')!.textContent, texts(r, '.kx-rich li'), texts(r, ':scope > ul li')],
      ['kx-card kx-explain', 'Explanation', 'true', 'Why', ['one'], ['p1']]],
    ['recommendations', 'ai.recommendation', { items: [{ title: 'A', reason: 'r', impact: '₹1', prompt: 'do a' }, { title: 'B', prompt: 'do b', cta: 'Go' }, { title: 'C' }] },
      (r) => [r.className, r.querySelector(':scope > b')!.textContent, texts(r, 'li > b'), texts(r, 'li .kx-muted'), tags(r), texts(r, 'button'), r.querySelector('button')!.className],
      ['kx-card kx-reco', 'Recommendations', ['A', 'B', 'C'], ['r'], ['ok:₹1'], ['Do it', 'Go'], 'kx-btn kx-btn-secondary kx-btn-sm']],
    ['approval', 'ai.approval', { title: 'File', risk: 'high', details: ['d1'], gov: true },
      (r) => [r.className, tags(r), texts(r, 'li'), texts(r, '.kx-help'), texts(r, 'button'), Array.from(r.querySelectorAll('button'), (b) => b.className), r.querySelector('.kx-ai-result')!.getAttribute('aria-live')],
      ['kx-card kx-ai-approval kx-risk-high', ['err:HIGH RISK'], ['d1'], ['Government operation — requires a connected GSP. In this build nothing is ever submitted.'], ['Approve', 'Reject'], ['kx-btn kx-btn-primary', 'kx-btn kx-btn-ghost'], 'polite']],
    ['approval of low risk', 'ai.approval', { title: 'T', risk: 'low' }, (r) => [tags(r), texts(r, '.kx-help')], [['ok:LOW RISK'], []]],
    ['report', 'ai.report', { title: 'R', generatedAt: 'today', sections: [{ heading: 'H', body: 'b **x**' }] },
      (r) => [r.localName, r.className, r.querySelector('h3')!.textContent, tags(r), texts(r, '.kx-help'), texts(r, 'h4'), r.querySelector('section .kx-rich strong')!.textContent, r.querySelector('.kx-noprint')!.textContent],
      ['article', 'kx-card kx-report', 'R', ['demo:DEMO DATA'], ['Generated today'], ['H'], 'x', 'MarkdownPrint / PDF']],
  ];

  it.each(rows)('%s', (_, type, props, read, want) => {
    // Every row gets its own kit, so events, toasts and audit entries of one row cannot reach
    // another.
    expect(read(drawRoot(kitUnderTest(), type, props))).toEqual(want);
  });

  it('a confidence that is not a number takes 0.8 and reports it', () => {
    const kit = kitUnderTest();
    const { el, report } = kit.draw({ type: 'ai.confidence', props: { value: 'x' } });
    // The drawing goes on with the default, which falls into the High band, and the wrong prop
    // shows up as exactly one error in the report.
    expect([rootOf(el).querySelector('b')!.textContent, report.errors.length]).toEqual(['High · 80%', 1]);
  });

  it('a recommendation dispatches generate with its prompt as text, checked and counted', async () => {
    const kit = kitUnderTest();
    const root = drawRoot(kit, 'ai.recommendation', { items: [{ title: 'A', prompt: 'Draft a reminder' }] });
    // Pressed directly, as the entry has a prompt and so a button; an entry without a prompt gets
    // none.
    root.querySelector('button')!.click();
    await settle();
    // The analytics log holds other events too, so it is filtered down to actions. The recorded
    // data names the action and the component type and does not contain the prompt.
    expect(kit.analytics.list().filter((e) => e.event === 'action').map((e) => e.data)).toEqual([{ action: 'generate', type: 'ai.recommendation' }]);
    // This dispatch leaves no audit entry, unlike the approvals tested further down.
    expect(kit.audit.list()).toEqual([]);
  });
});

describe('live progress', () => {
  // Draws a live progress with fake timers and returns a reader for its state. Tests move the
  // clock themselves and compare snapshots.
  function start(props: Record<string, unknown>) {
    // Has to come before the drawing, which starts the first timer; a timer started on the real
    // clock would not react to the advances below.
    vi.useFakeTimers();
    const kit = kitUnderTest();
    const root = drawRoot(kit, 'ai.liveProgress', props);
    // Each call reads the page afresh: the step marks, the status text and the events so far as
    // "name value". An event without a value reads "complete undefined".
    const seen = () => [steps(root), root.querySelector('[role="status"]')!.textContent, kit.rec.events.map((e) => `${e.event} ${String(e.value)}`)];
    return { kit, root, seen };
  }
  const FOUR = ['a', 'b', 'c', 'd'];

  it('steps to its hold and stops there', async () => {
    // `holdAt` counts from 0, so 3 is the fourth and last step.
    const { seen } = start({ steps: FOUR, holdAt: 3 });
    const timeline = [seen()];
    // No interval is given, so the default of 700 ms applies and the samples fall at 0, 700, 1400,
    // 2100, 2800 and 3500 ms. The lock appears at 2100, the message and the `hold` event one tick
    // later at 2800. The last sample shows that neither repeats.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(700);
      timeline.push(seen());
    }
    expect(timeline).toEqual([
      [['is-current:1', ':2', ':3', ':4'], '', []],
      [['is-done:check', 'is-current:2', ':3', ':4'], '', []],
      [['is-done:check', 'is-done:check', 'is-current:3', ':4'], '', []],
      [['is-done:check', 'is-done:check', 'is-done:check', 'is-held:lock'], '', []],
      [['is-done:check', 'is-done:check', 'is-done:check', 'is-held:lock'], 'Requires GSP connection', ['hold 3']],
      [['is-done:check', 'is-done:check', 'is-done:check', 'is-held:lock'], 'Requires GSP connection', ['hold 3']],
    ]);
  });

  it('without a hold, ends all done and reads Complete at 3500 ms', async () => {
    // Index 9 lies beyond the four steps, so the hold is not reached. Four ticks of 700 ms finish
    // the steps at 2800, and a fifth one writes the closing text.
    const { seen } = start({ steps: FOUR, holdAt: 9 });
    await vi.advanceTimersByTimeAsync(2800);
    expect(seen()).toEqual([['is-done:check', 'is-done:check', 'is-done:check', 'is-done:check'], '', []]);
    // Stops at 3499 ms, one short of the fifth tick, to show that the text does not come early.
    await vi.advanceTimersByTimeAsync(699);
    expect(seen()[1]).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()[1]).toBe('Complete');
    // Far beyond the end, to show that `complete` is emitted once and not at each later interval.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen()[2]).toEqual(['complete undefined']);
  });

  it('holding at 0 shows the lock at once and the message one interval later', async () => {
    // The first step is already the hold, so its lock is part of the first drawing, while the
    // message and the event still wait for a tick of 100 ms.
    const { seen } = start({ steps: ['a', 'b'], holdAt: 0, intervalMs: 100, holdMessage: 'Wait' });
    expect(seen()).toEqual([['is-held:lock', ':2'], '', []]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen()).toEqual([['is-held:lock', ':2'], 'Wait', ['hold 0']]);
  });

  it.each([0, -50])('an interval of %j ticks at once and still ends', async (intervalMs) => {
    // Four steps and the closing tick all have to fit into 10 ms, which works only if such
    // intervals are taken as next to no delay. A `holdAt` of -3 matches no step, so the run goes
    // to its end.
    const { seen } = start({ steps: FOUR, intervalMs, holdAt: -3 });
    await vi.advanceTimersByTimeAsync(10);
    expect(seen()).toEqual([Array(4).fill('is-done:check'), 'Complete', ['complete undefined']]);
  });

  it('without autoplay never moves or emits', async () => {
    // The hold at 0 is still drawn with its lock, but no timer moves the list on, so after ten
    // seconds there is neither a message nor an event.
    const { seen } = start({ steps: FOUR, autoplay: false, holdAt: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen()).toEqual([['is-held:lock', ':2', ':3', ':4'], '', []]);
  });

  it('stops once its drawing has left the page', async () => {
    const { root, seen } = start({ steps: FOUR });
    await vi.advanceTimersByTimeAsync(700);
    // Removed between two ticks: the second step is current, and the next tick would be due at
    // 1400 ms.
    root.closest('.kx-node')!.remove();
    await vi.advanceTimersByTimeAsync(10_000);
    // The detached elements can still be read and show the state they had when removed. A timer
    // count of 0 proves that the component gave up its timer and does not keep ticking unseen.
    expect([seen(), vi.getTimerCount()]).toEqual([[['is-done:check', 'is-current:2', ':3', ':4'], '', []], 0]);
  });

  it('a tick touches only the steps that change', async () => {
    // A list long enough that redrawing it all at each tick would be costly. The default hold
    // plays no part, as the test advances by only one tick.
    const { root } = start({ steps: Array.from({ length: 2000 }, (_, i) => `s${i}`), intervalMs: 10 });
    const items = () => Array.from(root.querySelectorAll('.kx-ai-step'));
    const before = items();
    // Keeps the marker nodes themselves, not their texts, so a marker replaced by an identical one
    // would be noticed too.
    const marks = before.map((li) => li.querySelector('.kx-ai-step-mark')!.firstChild);
    await vi.advanceTimersByTimeAsync(10);
    // Queried again instead of reusing `before`, as otherwise newly created items would be missed.
    const after = items();
    // The same items stay; only the step now done and the step now current get a new marker.
    expect([after.length, after.every((li, i) => li === before[i])]).toEqual([2000, true]);
    // Lists the positions whose marker node changed. One tick finishes step 0 and starts step 1,
    // so any further number in the list means needless work.
    expect(after.flatMap((li, i) => (li.querySelector('.kx-ai-step-mark')!.firstChild === marks[i] ? [] : [i]))).toEqual([0, 1]);
    expect(steps(root).slice(0, 3)).toEqual(['is-done:check', 'is-current:2', ':3']);
  });
});

describe('workflow', () => {
  // One snapshot of the step marks, the labels, the buttons on offer and the history lines, in
  // that order.
  const read = (root: HTMLElement) => [steps(root), texts(root, '.kx-ai-step-label'), texts(root, '.kx-ai-actions button'), texts(root, '.kx-ai-history li')];

  it('fails at failAt, then retries to the end', () => {
    const kit = kitUnderTest();
    // `failAt` counts from 0, so 1 makes the second step fail, while the history lines count from
    // 1.
    const root = drawRoot(kit, 'ai.workflow', { steps: ['a', 'b', 'c'], failAt: 1 });
    const history = root.querySelector('details')!;
    // Before the first press the history is closed and empty and all steps are pending, so drawing
    // a workflow does not start it.
    expect([history.open, history.querySelector('summary')!.textContent, read(root)]).toEqual([false, 'Execution history', [[`is-pending:1`, 'is-pending:2', 'is-pending:3'], ['a', 'b', 'c'], ['Run workflow'], []]]);
    expect(root.querySelector('button')!.className).toBe('kx-btn kx-btn-primary has-ico');
    click(root, 'Run workflow');
    // Read straight after the click with nothing awaited, so the run has to finish within the
    // press. The third step stays pending because a failure stops the run.
    expect(read(root)).toEqual([['is-done:check', 'is-failed:!', 'is-pending:3'], ['a', 'b', 'c'], ['⟳ Retry from failed step'], ['Step 1 done', 'Step 2 failed (simulated) — recovery available']]);
    // The event carries the index 1 for what the history calls step 2.
    expect(kit.rec.events).toEqual([{ event: 'error', value: 1 }]);
    click(root, '⟳ Retry from failed step');
    // The retry resumes at the failed step: "Step 1 done" is not logged a second time, and the
    // earlier failure stays in the history. With everything done no button is left.
    expect(read(root)).toEqual([
      ['is-done:check', 'is-done:check', 'is-done:check'], ['a', 'b', 'c'], [],
      ['Step 1 done', 'Step 2 failed (simulated) — recovery available', 'Retry requested at step 2', 'Step 2 done', 'Step 3 done'],
    ]);
    // Still the single error, so neither the retry nor the successful end emits anything.
    expect(kit.rec.events).toEqual([{ event: 'error', value: 1 }]);
  });

  it('stops at a government step with no button', () => {
    const kit = kitUnderTest();
    // Mixes a plain string with records, as both are accepted as steps. A `failAt` of 7 matches
    // none of the three, so only the government mark can stop the run.
    const root = drawRoot(kit, 'ai.workflow', { steps: ['a', { label: 'b' }, { label: 'File', gov: true }], failAt: 7 });
    click(root, 'Run workflow');
    // Unlike a failure, this stop offers no retry, since running it again without a connection
    // would end in the same place.
    expect(read(root)).toEqual([
      ['is-done:check', 'is-done:check', 'is-blocked:lock'], ['a', 'b', 'File — requires GSP'], [],
      ['Step 1 done', 'Step 2 done', 'Step 3 stopped: GSP connection required (nothing submitted)'],
    ]);
    // A government stop is reported as `hold` with the step's index, not as an error.
    expect(kit.rec.events).toEqual([{ event: 'hold', value: 2 }]);
  });

  it('a redraw starts again from the props', () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'ai.workflow', id: 'w', props: { steps: ['a'] } });
    click(rootOf(el), 'Run workflow');
    expect(steps(rootOf(el))).toEqual(['is-done:check']);
    // Another type is drawn in between, and then the workflow anew. Its step is pending again, so
    // the progress of the first drawing is not carried over.
    kit.draw({ type: 'sys.group', children: [] });
    const again = kit.draw({ type: 'ai.workflow', props: { steps: ['a'] } }).el;
    expect(steps(rootOf(again))).toEqual(['is-pending:1']);
  });
});

describe('review form', () => {
  // Each field covers one case: a suggestion equal to the value, a number as value with a text as
  // confidence and no label, a suggestion without a value, and a field with neither confidence nor
  // suggestion.
  const FIELDS = [
    { key: 'gstin', label: 'GSTIN', value: 'A1', confidence: 0.95, suggestion: 'A1' },
    { key: 'amount', value: 500, confidence: '0.6', suggestion: '500.00' },
    { key: 'date', label: 'Date', confidence: 0.2, suggestion: '2025-03-14' },
    { key: 'note', label: 'Note', value: 'n' },
  ];

  it('draws a row per field, with tags and Use buttons only where they apply', () => {
    const root = drawRoot(kitUnderTest(), 'ai.form', { fields: FIELDS });
    // Gathers for each row the label, the input's class, value and accessible name, the tags and
    // the buttons.
    const rows = Array.from(root.querySelectorAll('.kx-ai-field'), (r) => {
      const input = r.querySelector('input')!;
      return [r.querySelector('.kx-label')!.textContent, input.className, input.value, input.getAttribute('aria-label'), texts(r, '.kx-tag'), texts(r, 'button')];
    });
    // Without a label the key is shown. A confidence of '0.6' is read as a number and gives 60%.
    // GSTIN has no Use button because its suggestion equals its value, whereas "500" and "500.00"
    // differ as text and so get one.
    expect(rows).toEqual([
      ['GSTIN', 'kx-input', 'A1', 'GSTIN', ['95% High'], []],
      ['amount', 'kx-input', '500', 'amount', ['60% Medium'], ['Use “500.00”']],
      ['Date', 'kx-input', '', 'Date', ['20% Low'], ['Use “2025-03-14”']],
      ['Note', 'kx-input', 'n', 'Note', [], []],
    ]);
    // Three tags for four fields, in row order: the field without a confidence has none, and the
    // colours follow High, Medium and Low.
    expect(Array.from(root.querySelectorAll('.kx-tag'), (t) => t.className)).toEqual(['kx-tag kx-tag-ok', 'kx-tag kx-tag-warn', 'kx-tag kx-tag-err']);
    expect([root.localName, root.className, root.querySelector('b')!.textContent]).toEqual(['form', 'kx-card kx-ai-form', 'Review extracted fields']);
    // The button types matter: were "Accept all suggestions" not of type "button", pressing it
    // would submit the form.
    expect(Array.from(root.querySelectorAll('.kx-ai-actions button'), (b) => [b.textContent, (b as HTMLButtonElement).type, b.className])).toEqual([
      ['Accept all suggestions', 'button', 'kx-btn kx-btn-ghost'],
      ['Use these values', 'submit', 'kx-btn kx-btn-primary'],
    ]);
  });

  it('emits copies of the value table on typing, Use and Accept all, and submits without leaving the page', () => {
    const kit = kitUnderTest();
    const root = drawRoot(kit, 'ai.form', { fields: FIELDS, submitLabel: 'Save' });
    // The fourth input belongs to the `note` field, which has no suggestion, so "Accept all
    // suggestions" must leave its typed text alone.
    const input = root.querySelectorAll('input')[3]!;
    input.value = 'typed';
    // Setting `value` from a script fires no event, so the test sends the `input` event that
    // typing would cause.
    input.dispatchEvent(new Event('input'));
    // Holds the value of the first event while typing goes on. If the form emitted its working
    // table itself, this object would change to "later" too.
    const first = kit.rec.events[0]!.value;
    input.value = 'later';
    input.dispatchEvent(new Event('input'));
    expect(first).toEqual({ gstin: 'A1', amount: '500', date: '', note: 'typed' });
    click(root, 'Use “500.00”');
    expect(root.querySelectorAll('input')[1]!.value).toBe('500.00');
    // GSTIN already matches and the amount was just taken, so only the date changes, and the whole
    // press gives a single `change` event.
    click(root, 'Accept all suggestions');
    // It has to be cancelable, as otherwise defaultPrevented would stay false even when the form
    // calls preventDefault.
    const submit = new Event('submit', { cancelable: true });
    root.dispatchEvent(submit);
    expect(kit.rec.events.map((e) => [e.event, e.value])).toEqual([
      ['change', { gstin: 'A1', amount: '500', date: '', note: 'typed' }],
      ['change', { gstin: 'A1', amount: '500', date: '', note: 'later' }],
      ['change', { gstin: 'A1', amount: '500.00', date: '', note: 'later' }],
      ['change', { gstin: 'A1', amount: '500.00', date: '2025-03-14', note: 'later' }],
      ['submit', { gstin: 'A1', amount: '500.00', date: '2025-03-14', note: 'later' }],
    ]);
    // The prevented default keeps the page from navigating away, and the state and the toast
    // confirm that the values were taken locally.
    expect([submit.defaultPrevented, root.getAttribute('data-state'), kit.toasts]).toEqual([true, 'saved', ['Values accepted (kept locally)']]);
  });

  it('keeps keys such as __proto__ as plain keys, and fields sharing a key share one entry', () => {
    const kit = kitUnderTest();
    // Two fields share the key `k` but start with different values, and the two names at the front
    // also exist on every ordinary object.
    const root = drawRoot(kit, 'ai.form', { fields: [{ key: '__proto__', value: 'p' }, { key: 'constructor', value: 'c' }, { key: 'k', value: '1' }, { key: 'k', value: '2' }] });
    const inputs = root.querySelectorAll('input');
    // Types into the first of the two `k` fields, and the text has to land in the entry they
    // share.
    inputs[2]!.value = 'x';
    inputs[2]!.dispatchEvent(new Event('input'));
    const value = kit.rec.events[0]!.value as Record<string, unknown>;
    // The descriptor shows whether `__proto__` is a property of its own, where a plain read could
    // also return an object's prototype. Three keys for four fields show that `k` is held once.
    expect([Object.keys(value), Object.getOwnPropertyDescriptor(value, '__proto__')?.value, value.constructor, value.k]).toEqual([['__proto__', 'constructor', 'k'], 'p', 'c', 'x']);
    // A fresh object shows whether the keys above reached the prototype shared by all objects; the
    // next line checks that this prototype is still the usual one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

/** Registers a plain warning card unless the cards family has brought the real one. */
function withWarningCard(kit: Kit): Kit {
  if (!kit.registry.has('card.warning')) {
    // Writes the title and the message as plain text, which is all that `outcome` below looks for.
    kit.registry.register(
      C('card.warning', 'Warning Card', 'cards', { title: P.s(), message: P.s() }, (p, ctx) => ctx.h('div', { class: 'kx-card kx-card-warning' }, ctx.h('b', null, p.title), ctx.h('p', null, p.message))),
    );
  }
  return kit;
}

describe('approval panel', () => {
  // The title and message that the warning card must carry after a government block.
  const GSP = ['GSP connection required', 'Nothing was submitted to the government portal. Connect a licensed GSP in Settings to enable this action.'];
  /** The result area's text, or the warning card's title and message found in it. */
  const outcome = (result: Element) => {
    const warning = result.querySelector('[data-component="card.warning"]');
    // Keeps those of the two texts that the card contains. The result equals GSP only when both
    // are there, so a missing one shows up in the failed comparison.
    return warning ? GSP.filter((t) => warning.textContent!.includes(t)) : result.textContent;
  };
  // Draws a panel, presses one button and collects what four places say about it: the result area,
  // the root's state, the emitted events and the audit decisions.
  const press = async (o: KitOptions, props: Record<string, unknown>, button: string) => {
    const kit = withWarningCard(kitUnderTest(o));
    const root = drawRoot(kit, 'ai.approval', { title: 'File GSTR-3B', ...props });
    click(root, button);
    // The press dispatches asynchronously, so the result area is not filled until pending work has
    // run.
    await settle();
    const result = root.querySelector('.kx-ai-result')!;
    return { kit, root, seen: [outcome(result), root.getAttribute('data-state'), kit.rec.events.map((e) => e.event), kit.audit.list().map((e) => e.decision)] };
  };

  // A refusal by the approver or by the role leaves no state and no event, only an audit entry.
  // The audit word is the answer to the approval prompt, so a rejection that went through also
  // reads 'approved'. A government approval is logged twice, once for the consent and once for the
  // block, and still emits `approve`.
  it.each<[string, KitOptions, Record<string, unknown>, string, unknown[]]>([
    ['a no', { approve: () => false }, {}, 'Approve', ['Cancelled — nothing happened.', null, [], ['cancelled']]],
    ['a Viewer', { actionRole: () => 'Viewer' }, {}, 'Approve', ['Your role cannot approve this.', null, [], ['denied (role)']]],
    ['a government approval', {}, { gov: true }, 'Approve', [GSP, 'warning', ['approve'], ['approved', 'blocked: GSP connection required — nothing submitted']]],
    ['a government rejection', {}, { gov: true }, 'Reject', ['Rejected and recorded in the audit log.', 'warning', ['reject'], ['approved']]],
    ['a plain approval', {}, {}, 'Approve', ['Approved locally and recorded in the audit log.', 'success', ['approve'], ['approved']]],
  ])('%s', async (_, o, props, button, want) => {
    expect((await press(o, props, button)).seen).toEqual(want);
  });

  it('sends the title, target, mark and details, and a failing dispatch reads "Not completed."', async () => {
    const asked: unknown[] = [];
    // The comma expression records the request and then returns true, so the approval is granted
    // and its content can be checked.
    const kit = withWarningCard(kitUnderTest({ approve: (p) => (asked.push(p), true) }));
    const root = drawRoot(kit, 'ai.approval', { title: 'T', details: ['d'], gov: true });
    click(root, 'Approve');
    await settle();
    // No target is given, so the title takes its place. The panel's `details` reach the approver
    // as `effects`.
    expect(asked).toEqual([expect.objectContaining({ action: 'approve', title: 'T', target: 'T', gov: true, effects: ['d'] })]);
    expect(outcome(root.querySelector('.kx-ai-result')!)).toEqual(GSP);
    // A blocked operation resolves with `ok` true. Only `govBlocked` tells it apart from one that
    // was carried out.
    expect(kit.rec.events[0]!.value).toEqual({ ok: true, govBlocked: true, message: 'GSP connection required — nothing was submitted.' });
    // Replaced after the first press, so the same panel now meets a dispatch that rejects.
    kit.dispatcher.dispatch = () => Promise.reject(new Error('gone'));
    click(root, 'Reject');
    await settle();
    // The message of the earlier approval is replaced, and the event count stays at 1: a failed
    // press emits nothing.
    expect([root.querySelector('.kx-ai-result')!.textContent, kit.rec.events.length]).toEqual(['Not completed.', 1]);
  });

  it('asks again at every press', async () => {
    let n = 0;
    // The first request is refused, as 1 is not greater than 1, and the second is granted.
    const kit = kitUnderTest({ approve: () => ++n > 1 });
    const root = drawRoot(kit, 'ai.approval', { title: 'T', target: 'X' });
    click(root, 'Approve');
    await settle();
    click(root, 'Approve');
    await settle();
    // Two requests for two presses, so an earlier answer is not remembered. Both outcomes stay in
    // the audit log, and the result area shows the later one.
    expect([n, root.querySelector('.kx-ai-result')!.textContent, kit.audit.list().map((e) => [e.target, e.decision])]).toEqual([2, 'Approved locally and recorded in the audit log.', [['X', 'cancelled'], ['X', 'approved']]]);
  });
});

describe('report', () => {
  it('downloads its Markdown under a safe name and prints', async () => {
    const kit = kitUnderTest();
    // The second section has a nested spec and no body, to show what the Markdown export does with
    // drawn content.
    const root = drawRoot(kit, 'ai.report', { title: 'Sales summary Q1', tag: 'DEMO', sections: [{ heading: 'One', body: 'a **b**' }, { heading: 'Two', spec: { type: 'basic.text', props: { text: 'nested' } } }] });
    // Both buttons are pressed before anything is awaited, so the download and the print must not
    // get in each other's way.
    click(root, 'Markdown');
    click(root, 'Print / PDF');
    await settle();
    // The title is lowercased and its spaces become hyphens for the file name. The tag follows the
    // heading in italics, and of the second section only the heading is written, as the nested
    // spec has no Markdown form here.
    expect(kit.platform.downloads).toEqual([{ filename: 'sales-summary-q1.md', content: '# Sales summary Q1\n_DEMO_\n\n## One\na **b**\n\n## Two\n', mime: 'text/markdown' }]);
    expect(kit.platform.prints).toBe(1);
    // The nested text is missing from the download but is drawn on the page.
    expect(texts(root, 'section .kx-text')).toEqual(['nested']);
  });

  // Each run of characters outside the allowed ones becomes a single hyphen. The Hindi title,
  // space included, is one such run and leaves just "-". In the second title "../", the backslash,
  // the colon and the stretch from "*" to the last dot each give one hyphen. Underscores and
  // digits stay.
  it.each([
    ['ऑडिट रिपोर्ट', '-.md'],
    ['../a\\b:c*?"<>|.md', '-a-b-c-md.md'],
    ['__x__ Y_2', '__x__-y_2.md'],
  ])('the title %j gives the file %j', async (title, filename) => {
    const kit = kitUnderTest();
    click(drawRoot(kit, 'ai.report', { title }), 'Markdown');
    await settle();
    expect(kit.platform.downloads.map((d) => d.filename)).toEqual([filename]);
  });

  it('draws nested specs as specifications, and skips what is not one', () => {
    const kit = kitUnderTest();
    // The sections run from a good spec through one with wrong prop types and an unknown type to
    // values that are no spec at all.
    const root = drawRoot(kit, 'ai.report', {
      title: 'R',
      sections: [
        { heading: 'a', spec: { type: 'basic.heading', props: { text: 'Inner' } } },
        { heading: 'b', spec: { type: 'basic.text', props: { text: 42 }, children: 'x' } },
        { heading: 'c', spec: { type: 'nope.widget' } },
        { heading: 'd', spec: 'basic.text' },
        { heading: 'e', spec: { props: {} } },
        { heading: 'f', spec: { type: 7, props: {} } },
      ],
    });
    // Gives for each section its heading, the titles of any failure cards and the number of nodes
    // drawn inside it.
    const sections = Array.from(root.querySelectorAll('section'), (s) => [s.querySelector('h4')!.textContent, failureTitles(s), s.querySelectorAll('.kx-node').length]);
    // Wrong props under a known type still draw, as "b" shows. An unknown type, or one that is not
    // a text, gives a blocked card that counts as one node. A bare string or a record without a
    // type draws nothing.
    expect(sections).toEqual([['a', [], 1], ['b', [], 1], ['c', ['Component blocked'], 1], ['d', [], 0], ['e', [], 0], ['f', ['Component blocked'], 1]]);
  });

  it('a chain of reports nested in sections ends without a throw', () => {
    let spec: Record<string, unknown> = { type: 'basic.text', props: { text: 'leaf' } };
    // Each turn wraps the spec built so far, so R0 is the innermost report and R59 the outermost.
    for (let i = 0; i < 60; i++) spec = { type: 'ai.report', props: { title: `R${i}`, sections: [{ heading: `h${i}`, spec }] } };
    const kit = kitUnderTest();
    const { el } = kit.draw(spec);
    expect(el.querySelectorAll('.kx-report').length).toBeGreaterThan(5);
    // The drawing has to be cut off somewhere before the 60th level. The limits are loose on
    // purpose of the check: more than 5 proves that nesting works, fewer than 60 that it ends,
    // without fixing the exact depth.
    expect(el.querySelectorAll('.kx-report').length).toBeLessThan(60);
    // The outermost report must survive, so the cut falls on the inner levels.
    expect(el.querySelector('.kx-report')!.textContent).toContain('R59');
  });
});

describe('the family in the registry', () => {
  it('registers the 15 in order, and every example validates and draws without a card', () => {
    // Approvals are refused here, so an example that asked for one while being drawn could not go
    // through.
    const kit = kitUnderTest({ approve: () => false });
    expect(kit.failures).toEqual([]);
    const ids = [
      'ai.thinking', 'ai.toolExec', 'ai.toolResult', 'ai.explanation', 'ai.recommendation', 'ai.sources', 'ai.confidence', 'ai.approval',
      'ai.actionPreview', 'ai.multiAgent', 'ai.liveProgress', 'ai.comparison', 'ai.form', 'ai.report', 'ai.workflow',
    ];
    // Lists only the types whose weight is not 1; the comparison below fills in 1 for the others.
    const weights: Record<string, number> = { 'ai.report': 3, 'ai.workflow': 2 };
    expect(drawExamples(kit, 'ai')).toEqual(cleanExamples(ids).map((r) => ({ ...r, meta: ['1.0.0', 'Viewer', weights[r.id] ?? 1, false] })));
    const meta = (id: string) => {
      const d = kit.registry.lookup(id)!;
      return [d.outputs, d.supportedActions];
    };
    // Reads the declared outputs and actions of the types that emit or dispatch. They are
    // metadata, so a mismatch would not show in the drawing tests above.
    expect(['ai.recommendation', 'ai.approval', 'ai.liveProgress', 'ai.form', 'ai.report', 'ai.workflow'].map(meta)).toEqual([
      [[], ['generate']], [['approve', 'reject'], ['approve', 'reject']], [['hold', 'complete'], []], [['change', 'submit'], []], [[], ['download', 'export']], [['error', 'hold'], []],
    ]);
    // Seeing the panel needs no more than a Viewer, but approving through it is reserved for the
    // Owner, and an Accountant is turned down.
    expect([kit.registry.checkPermission('ai.approval', 'Owner', 'approve'), kit.registry.checkPermission('ai.approval', 'Accountant', 'approve')]).toEqual([true, false]);
    // The group type has to come last in the list, after every component of the family.
    expect(kit.registry.list().at(-1)!.id).toBe('sys.group');
  });

  // The entry with `toString: 1` matters because turning it into text with String() throws a
  // TypeError. The last entry has known field names that hold values of the wrong kind.
  it.each<[unknown]>([[null], [3], ['x'], [[]], [{}], [{ toString: 1 }], [{ label: { a: 1 }, name: { b: 2 }, pros: 4, title: [1] }]])('array entries %j draw with texts', (entry) => {
    const kit = kitUnderTest({ approve: () => false });
    // Pairs every list prop named here with each type that declares it as an array. The type's
    // example supplies the remaining props, and the list is replaced by the entry, given twice.
    const children = ['steps', 'items', 'sources', 'agents', 'options', 'fields', 'sections', 'points', 'details', 'effects'].flatMap((prop) =>
      familyDefs(kit.registry, 'ai')
        .filter((d) => d.schema.props[prop]?.type === 'array')
        .map((d) => ({ type: d.id, props: { ...(d.example as { props: Record<string, unknown> }).props, [prop]: [entry, entry] } })),
    );
    const { el } = kit.draw({ type: 'sys.group', children });
    // Guards the test itself: if a prop were renamed, its pair would drop out and the check below
    // would pass without having drawn it.
    expect(children.length).toBe(12);
    expect(failureTitles(el)).toEqual([]);
  });
});

describe('hostile props over the family', () => {
  // Made while the tests are being collected, since the rows are derived from its registry and
  // must exist before the first test runs. All rows share it.
  const kit = kitUnderTest({ approve: () => false });
  // Lists of 20,001 entries draw some 100,000 elements, which take minutes in happy-dom; the Chromium gallery runs those rows.
  const rows = familyDefs(kit.registry, 'ai').flatMap((def) => hostileRows(def).filter((r) => !r.name.endsWith(' 20001 entries')).map((r) => [def.id, r.name, r] as const));
  it.each(rows)('%s %s', async (_type, _name, row) => {
    // Draws the form prepared by the fixture, which already wraps the hostile props in a full
    // spec.
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    // Compared with an empty list instead of checking a length, so a failing row prints the
    // problems it found.
    expect(problems).toEqual([]);
    expect(failures).toEqual([]);
    // Taken out at once because the rows share a kit, so the next row starts without this drawing
    // in the page.
    el.remove();
  });
});
