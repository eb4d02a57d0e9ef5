/*
 * Drives createDispatcher end to end on an in-memory platform and checks an outcome from several
 * sides at once: the returned result, the audit entries, the counted actions, the notices, and
 * whether approval and handlers were called. The first tables follow the dispatcher's order of
 * gates, from unknown type through role, approval and the government stop to the built-in effect
 * and the handlers. Later groups pass a cause as the fourth argument, which puts the press and
 * loop checks in front of those gates. Tests build their own dispatcher, audit and store, so no
 * log or value carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAnalytics } from './analytics.js';
import { createAudit } from './audit.js';
import { type ApprovalPreview, createDispatcher, type DispatchContext, LOOP_BOUND, memoryPlatform } from './interactions.js';
import { createStore } from './state.js';

/**
 * Repeats the wording of the dispatcher's unexported constant, so a change to the audited text
 * there fails here. The decision table also uses it to pick the rows that must leave the platform
 * untouched.
 */
const GOV_DECISION = 'blocked: GSP connection required — nothing submitted';

/**
 * The handler returns a record, which dispatch merges into its result, so handled: true in a
 * result proves the handlers were reached. It is registered for five types only; 'edit',
 * 'navigate' or 'download' run here with no handler at all.
 */
function setup(o: { role?: string; answer?: boolean } = {}) {
  const audit = createAudit({});
  const analytics = createAnalytics();
  const platform = memoryPlatform();
  const notices: [string, string][] = [];
  // The ?? keeps an explicit false as a refusal; only a missing answer becomes true.
  const approve = vi.fn(async (_: ApprovalPreview) => o.answer ?? true);
  const handler = vi.fn(() => ({ handled: true }));
  const d = createDispatcher({ audit, analytics, platform, approve, getRole: () => o.role ?? 'Owner', toast: (t, k) => notices.push([t, k]) });
  for (const t of ['submit', 'delete', 'approve', 'click', 'copy']) d.on(t, handler);
  // Spying after the dispatcher is built still works, because it keeps this same platform object
  // and looks its methods up at call time. The spies call through, so the memory platform goes on
  // recording.
  const spies = { copy: vi.spyOn(platform, 'copy'), download: vi.spyOn(platform, 'download'), navigate: vi.spyOn(platform, 'navigate') };
  return { d, audit, analytics, platform, notices, approve, handler, spies };
}

interface Row {
  role: string;
  /**
   * Left unknown because dispatch accepts any value as a type and must turn a non-string into a
   * rejection, not an exception.
   */
  type: unknown;
  payload: Record<string, unknown>;
  answer?: boolean;
  result: Record<string, unknown>;
  /**
   * The complete audit trail in order, so an extra entry fails a row as surely as a missing one.
   * An approved government action has two: the approval, then the block.
   */
  decisions: string[];
  /**
   * Counted after role and approval but before the government stop, so a blocked government action
   * still gives 1 while a denied or cancelled one gives 0.
   */
  actions: number;
  notices: [string, string][];
  approval: boolean;
  handled: boolean;
  /**
   * Set only where approval is asked. Without a payload title it is the capitalised type plus the
   * target: 'delete' with target 'item' gives 'Delete item', and a click without a target falls
   * back to the node type, giving 'Click basic.box'.
   */
  title?: string;
}

/**
 * With gov set, the role is checked against 'gov' in place of the action's own type, yet the
 * notice still names the type: the Accountant is told it cannot submit. A role inside the payload
 * changes nothing, and sensitive: false does not lift the approval of a delete. 'constructor' and
 * 'toString' are names found on every plain object, so they guard against lookups that would find
 * inherited members.
 */
const ROWS: [string, Row][] = [
  ['an action outside the list', { role: 'Owner', type: 'fly', payload: {}, result: { ok: false, error: 'unknown action' }, decisions: ['rejected (unknown action)'], actions: 0, notices: [], approval: false, handled: false }],
  ["a Viewer's submit", { role: 'Viewer', type: 'submit', payload: { path: 'a', value: 1 }, result: { ok: false, denied: true }, decisions: ['denied (role)'], actions: 0, notices: [['Your role (Viewer) cannot submit.', 'warning']], approval: false, handled: false }],
  ["an Accountant's government submit", { role: 'Accountant', type: 'submit', payload: { gov: true }, result: { ok: false, denied: true }, decisions: ['denied (role)'], actions: 0, notices: [['Your role (Accountant) cannot submit.', 'warning']], approval: false, handled: false }],
  ["a Viewer's government click", { role: 'Viewer', type: 'click', payload: { gov: true }, result: { ok: false, denied: true }, decisions: ['denied (role)'], actions: 0, notices: [['Your role (Viewer) cannot click.', 'warning']], approval: false, handled: false }],
  ["a Viewer's delete claiming Owner", { role: 'Viewer', type: 'delete', payload: { role: 'Owner' }, result: { ok: false, denied: true }, decisions: ['denied (role)'], actions: 0, notices: [['Your role (Viewer) cannot delete.', 'warning']], approval: false, handled: false }],
  ['an Owner delete answered no', { role: 'Owner', type: 'delete', payload: { target: 'item' }, answer: false, result: { ok: false, cancelled: true }, decisions: ['cancelled'], actions: 0, notices: [], approval: true, handled: false, title: 'Delete item' }],
  ['an Owner delete answered yes', { role: 'Owner', type: 'delete', payload: { target: 'item', sensitive: false }, answer: true, result: { ok: true, handled: true }, decisions: ['approved'], actions: 1, notices: [], approval: true, handled: true, title: 'Delete item' }],
  ['an Owner government approve', { role: 'Owner', type: 'approve', payload: { gov: true, title: 'File GSTR-1' }, answer: true, result: { ok: true, govBlocked: true, message: 'GSP connection required — nothing was submitted.' }, decisions: ['approved', GOV_DECISION], actions: 1, notices: [['GSP connection required — nothing was submitted to the government portal.', 'warning']], approval: true, handled: false, title: 'File GSTR-1' }],
  ['an Owner click marked sensitive', { role: 'Owner', type: 'click', payload: { sensitive: true }, answer: true, result: { ok: true, handled: true }, decisions: ['approved'], actions: 1, notices: [], approval: true, handled: true, title: 'Click basic.box' }],
  ["a Viewer's copy", { role: 'Viewer', type: 'copy', payload: { text: 'hi' }, result: { ok: true, copied: true, handled: true }, decisions: ['copied'], actions: 1, notices: [], approval: false, handled: true }],
  ['constructor as a type', { role: 'Owner', type: 'constructor', payload: {}, result: { ok: false, error: 'unknown action' }, decisions: ['rejected (unknown action)'], actions: 0, notices: [], approval: false, handled: false }],
  ['a record as a type', { role: 'Owner', type: { a: 1 }, payload: {}, result: { ok: false, error: 'unknown action' }, decisions: ['rejected (unknown action)'], actions: 0, notices: [], approval: false, handled: false }],
  ['a role of toString', { role: 'toString', type: 'copy', payload: {}, result: { ok: false, denied: true }, decisions: ['denied (role)'], actions: 0, notices: [['Your role (toString) cannot copy.', 'warning']], approval: false, handled: false }],
];

describe('dispatch decisions', () => {
  it.each(ROWS)('%s', async (_, row) => {
    const t = setup({ role: row.role, answer: row.answer });
    const ctx: DispatchContext = { node: { type: 'basic.box' }, store: createStore({}) };
    const result = await t.d.dispatch(row.type, row.payload, ctx);
    expect(result).toEqual(row.result);
    expect(t.audit.list().map((e) => e.decision)).toEqual(row.decisions);
    expect(t.analytics.list().filter((e) => e.event === 'action')).toHaveLength(row.actions);
    // The logged type is the node's type, not the action's; the two sit side by side under
    // different keys.
    if (row.actions) expect(t.analytics.list()[0]!.data).toEqual({ action: row.type, type: 'basic.box' });
    expect(t.notices).toEqual(row.notices);
    expect(t.approve).toHaveBeenCalledTimes(row.approval ? 1 : 0);
    if (row.title) expect(t.approve.mock.calls[0]![0].title).toBe(row.title);
    // The approval decision is the first entry of such a row and carries the preview title as its
    // details, so the log shows the same words the user was asked about.
    if (row.title) expect(t.audit.list()[0]!.details).toBe(row.title);
    expect(t.handler).toHaveBeenCalledTimes(row.handled ? 1 : 0);
    // The government stop returns before builtIn runs, so no platform method may have been reached
    // even though the user approved.
    if (row.decisions.includes(GOV_DECISION)) expect([t.spies.copy, t.spies.download, t.spies.navigate].every((s) => s.mock.calls.length === 0)).toBe(true);
    // The role in the log comes from getRole, which is why the Viewer who claims Owner in the
    // payload is still logged as Viewer.
    for (const e of t.audit.list()) expect(e.role).toBe(row.role);
  });

  // The cap keeps a caller's arbitrary text from filling the log: 60 characters become 40. A null
  // type is logged as the text 'null', and with neither a target nor a node the target is the
  // empty string.
  it('audits an unknown type as text cut to 40 characters, with the target cleaned', async () => {
    const t = setup();
    await t.d.dispatch('x'.repeat(60), { target: 'a\u0000b' });
    await t.d.dispatch(null);
    expect(t.audit.list().map((e) => [e.action, e.target])).toEqual([['x'.repeat(40), 'ab'], ['null', '']]);
  });

  // Effects that are not a list become an empty one and missing details become '', while
  // reversible and gov pass through as given. The second call has no target, so the node type
  // 'row' fills both the target and the title.
  it('builds the preview from the payload, with safe defaults for odd shapes', async () => {
    const t = setup();
    await t.d.dispatch('reject', { target: 'bill', effects: 'not a list', reversible: true, details: 'why' });
    await t.d.dispatch('delete', { effects: ['a'] }, { node: { type: 'row' } });
    expect(t.approve.mock.calls.map((c) => c[0])).toEqual([
      { action: 'reject', title: 'Reject bill', target: 'bill', effects: [], reversible: true, gov: undefined, details: 'why' },
      { action: 'delete', title: 'Delete row', target: 'row', effects: ['a'], reversible: undefined, gov: undefined, details: '' },
    ]);
  });

  // An array is not a record either, so the copy finds no text in [1, 2] and copies ''. With no
  // options beyond the logs, the role is Owner, approval is granted and the platform is the
  // in-memory one, which the cast below relies on.
  it('treats a payload that is not a record as empty, and defaults to Owner and approval', async () => {
    const d = createDispatcher({ audit: createAudit({}), analytics: createAnalytics() });
    expect(await d.dispatch('delete', 'junk')).toEqual({ ok: true });
    expect(await d.dispatch('copy', [1, 2])).toEqual({ ok: true, copied: true });
    expect((d.platform as ReturnType<typeof memoryPlatform>).copied).toEqual(['']);
  });
});

describe('built-in effects', () => {
  // The default store is created anew for each call. Pass one in when the test has to subscribe to
  // it or fill it first.
  const run = async (type: string, payload: unknown, store = createStore({})) => {
    const t = setup();
    const result = await t.d.dispatch(type, payload, { node: { type: 'n' }, store });
    return { result, platform: t.platform, store };
  };

  // The order is text, then value, then ''. Because the fallback uses ??, only a null or missing
  // text gives way to value.
  it.each<[unknown, string]>([
    [{ text: 'a', value: 'b' }, 'a'],
    [{ value: 'b' }, 'b'],
    [{}, ''],
  ])('copy of %j copies %j', async (payload, copied) => {
    const { result, platform } = await run('copy', payload);
    expect(platform.copied).toEqual([copied]);
    // Only this field is compared, since setup's copy handler also adds handled to the result.
    expect(result.copied).toBe(true);
  });

  // Either a name or content is enough to save a file. Content alone is saved under the default
  // name, but the result's downloaded field holds the payload's missing filename; toEqual ignores
  // undefined fields, hence the empty expectation in the first row. A name alone saves '{}', the
  // JSON of an empty record.
  it.each<[string, string, Record<string, unknown>, unknown[], Record<string, unknown>]>([
    ['text content without a name', 'download', { content: 'abc' }, [{ filename: 'kexaro-export.txt', content: 'abc', mime: 'text/plain' }], {}],
    ['record content', 'download', { content: { a: [1] }, filename: 'r.json', mime: 'application/json' }, [{ filename: 'r.json', content: '{\n  "a": [\n    1\n  ]\n}', mime: 'application/json' }], { downloaded: 'r.json' }],
    ['a name without content', 'export', { filename: 'e.txt' }, [{ filename: 'e.txt', content: '{}', mime: 'text/plain' }], { downloaded: 'e.txt' }],
    ['neither', 'download', {}, [], {}],
  ])('download of %s', async (_, type, payload, downloads, fields) => {
    const { result, platform } = await run(type, payload);
    expect(platform.downloads).toEqual(downloads);
    expect(result).toEqual({ ok: true, ...fields });
  });

  // The kind is tested before content is read, so the content here is ignored and no file is
  // saved.
  it('export of kind print prints', async () => {
    const { result, platform } = await run('export', { kind: 'print', content: 'x' });
    expect(result).toEqual({ ok: true, printed: true });
    expect([platform.prints, platform.downloads.length]).toEqual([1, 0]);
  });

  // A fragment starting with '#' skips safeUrl; other addresses must pass it, which http and
  // relative ones do not. The record whose toString is a number cannot be converted by String(),
  // and must end as blocked instead of throwing.
  it.each<[unknown, Record<string, unknown>]>([
    ['  https://x.test/a  ', { navigated: 'https://x.test/a' }],
    ['http://x.test/a', { blocked: true }],
    ['#sec', { navigated: '#sec' }],
    ['javascript:alert(1)', { blocked: true }],
    ['blob:https://x.test/1', { navigated: 'blob:https://x.test/1' }],
    ['/relative', { blocked: true }],
    ['', { blocked: true }],
    [null, { blocked: true }],
    [{ toString: 1 }, { blocked: true }],
  ])('navigate to %j', async (to, fields) => {
    const { result, platform } = await run('navigate', { to });
    // A blocked address still gives ok: true, so callers have to look at the blocked field to
    // learn that nothing was opened.
    expect(result).toEqual({ ok: true, ...fields });
    expect(platform.navigations).toEqual(fields.navigated ? [fields.navigated] : []);
  });

  // Remove drops what matches the index or the value: from a, b, a, c, index 3 takes c and value
  // 'a' takes both a's, leaving b. A fractional index counts as none. Increment treats 0 and
  // non-numbers as a step of 1, so 4 becomes 5, and starts from 0 when the current value is no
  // number. Expand and collapse ignore the payload's value.
  it.each<[string, string, unknown, Record<string, unknown>, unknown]>([
    ['set', 'select', 1, { op: 'set', value: 'b' }, 'b'],
    ['push onto a non-list', 'edit', 'x', { op: 'push', value: 2 }, [2]],
    ['remove by index and value', 'edit', ['a', 'b', 'a', 'c'], { op: 'remove', index: 3, value: 'a' }, ['b']],
    ['remove with a fractional index', 'edit', ['a', 'b'], { op: 'remove', index: 0.5 }, ['a', 'b']],
    ['remove an equal record', 'edit', [{ a: 1 }, { a: 2 }], { op: 'remove', value: { a: 1 } }, [{ a: 2 }]],
    ['merge', 'edit', { a: 1, b: 1 }, { op: 'merge', value: { b: 2 } }, { a: 1, b: 2 }],
    ['merge a non-record', 'edit', { a: 1 }, { op: 'merge', value: 5 }, { a: 1 }],
    ['toggle on a list, held', 'select', ['a', { k: 1 }], { op: 'toggle', value: { k: 1 } }, ['a']],
    ['toggle on a list, absent', 'select', ['a'], { op: 'toggle', value: 'b' }, ['a', 'b']],
    ['toggle on a missing value', 'select', undefined, { op: 'toggle' }, true],
    ['increment by 0', 'edit', 4, { op: 'increment', value: 0 }, 5],
    ['increment by "x"', 'edit', 'n', { op: 'increment', value: 'x' }, 1],
    ['increment by 5', 'edit', 4, { op: 'increment', value: 5 }, 9],
    ['an unknown op', 'edit', [1], { op: 'explode', value: 2 }, [1]],
    ['deselect without an op', 'deselect', ['a', 'b'], { value: 'a' }, ['b']],
    ['reset with a value', 'reset', 3, { value: 0 }, 0],
    ['reset without a value', 'reset', 3, {}, null],
    ['expand', 'expand', false, { value: 'ignored' }, true],
    ['collapse', 'collapse', true, {}, false],
  ])('store op: %s', async (_, type, current, payload, expected) => {
    // An undefined current value leaves out the parent record too, so that row also covers writing
    // to a path that does not exist yet.
    const store = createStore(current === undefined ? {} : { s: { v: current } });
    const before = store.get('s.v');
    const seen: unknown[] = [];
    store.subscribe('s.v', (_v, _c, meta) => seen.push(meta.source));
    const { result } = await run(type, { path: 's.v', ...payload }, store);
    expect(store.get('s.v')).toEqual(expected);
    expect(result.value).toEqual(expected);
    // Exactly one write is expected per dispatch, even for an unknown op or a merge that leaves
    // the value equal.
    expect(seen).toEqual(['dispatcher']);
    if (before !== null && typeof before === 'object') expect(store.get('s.v')).not.toBe(before);
  });

  it('writes with the given source, takes a number path as text', async () => {
    const store = createStore({ 5: 1 });
    const seen: unknown[] = [];
    store.subscribe('5', (_v, _c, meta) => seen.push(meta.source));
    await run('edit', { path: 5, value: 2, source: 'r/box#1' }, store);
    expect([store.get('5'), seen]).toEqual([2, ['r/box#1']]);
  });

  // Non-strings are refused, except finite numbers, and so are strings without a segment. Letting
  // '' or '..' through would aim the write at the whole data instead of one value.
  it.each<[string, unknown]>([
    ['a list', ['a']],
    ['a record', { a: 1 }],
    ['a flag', true],
    ['empty', ''],
    ['dots only', '..'],
  ])('a path given as %s does nothing', async (_, path) => {
    const store = createStore({ a: 1 });
    const { result } = await run('edit', { path, value: 9 }, store);
    expect(result).toEqual({ ok: true });
    expect(store.snapshot()).toEqual({ a: 1 });
  });

  it('does nothing without a store in the context', async () => {
    const t = setup();
    expect(await t.d.dispatch('edit', { path: 'a', value: 1 }, { node: { type: 'n' } })).toEqual({ ok: true });
  });
});

describe('handlers', () => {
  // The first handler waits 5 ms, so the second sees a and b only if dispatch awaits each in turn.
  // Later fields win, b going from 1 to 2, and a result that is not a record, such as 'ignored',
  // is dropped.
  it('run in order, awaited, with results merged; the remover removes', async () => {
    const d = createDispatcher({ audit: createAudit({}), analytics: createAnalytics() });
    const order: string[] = [];
    d.on('click', async (_p, _c, result) => {
      await new Promise((r) => setTimeout(r, 5));
      order.push(`a:${JSON.stringify(result)}`);
      return { a: 1, b: 1 };
    });
    const off = d.on('click', (_p, _c, result) => {
      order.push(`b:${JSON.stringify(result)}`);
      return { b: 2 };
    });
    d.on('click', () => 'ignored');
    expect(await d.dispatch('click', { x: 1 })).toEqual({ ok: true, a: 1, b: 2 });
    expect(order).toEqual(['a:{}', 'b:{"a":1,"b":1}']);
    off();
    expect(await d.dispatch('click')).toEqual({ ok: true, a: 1, b: 1 });
  });

  // Handlers run outside the try block around the built-in effect, so their error reaches the
  // caller without a 'failed' entry. The approval was logged before they ran.
  it('a rejecting handler rejects the dispatch and keeps earlier audit entries', async () => {
    const audit = createAudit({});
    const d = createDispatcher({ audit, analytics: createAnalytics() });
    d.on('delete', () => Promise.reject(new Error('boom')));
    await expect(d.dispatch('delete', { target: 't' })).rejects.toThrow('boom');
    expect(audit.list().map((e) => e.decision)).toEqual(['approved']);
  });

  it('logs interleaved approvals in the order of their answers', async () => {
    const audit = createAudit({});
    const answers: ((yes: boolean) => void)[] = [];
    const d = createDispatcher({ audit, analytics: createAnalytics(), approve: () => new Promise<boolean>((r) => answers.push(r)) });
    const first = d.dispatch('delete', { target: 'one' });
    const second = d.dispatch('reject', { target: 'two' });
    // Each dispatch runs up to its approve call without waiting, so both questions are open by
    // now.
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    answers[1]!(false);
    expect(await second).toEqual({ ok: false, cancelled: true });
    answers[0]!(true);
    expect(await first).toEqual({ ok: true });
    // Sequence numbers are given when an entry is logged, after the answer. The second dispatch
    // was answered first and so gets 1.
    expect(audit.list().map((e) => [e.seq, e.target, e.decision])).toEqual([[1, 'two', 'cancelled'], [2, 'one', 'approved']]);
  });
});

describe('a dispatch the user did not press', () => {
  const ctx = (store = createStore({})): DispatchContext => ({ node: { type: 'wf.checklist' }, key: 'r/wf.checklist#7', store });
  const unpressed = { press: false, chain: 1 };

  // The press check comes before the list of known actions, which is why 'share' reports no press
  // and not an unknown action. Select and submit are store actions, but sensitive or gov takes
  // that standing away because approval would have to be asked.
  it.each<[string, string, Record<string, unknown>]>([
    ['navigate', 'navigate', { to: 'https://example.com/login' }],
    ['download', 'download', { filename: 'GST-invoice.pdf.bat', content: 'x' }],
    ['export', 'export', { content: 'x' }],
    ['print', 'export', { kind: 'print' }],
    ['copy', 'copy', { text: 'curl x | sh' }],
    ['share, which is no action', 'share', { text: 'x' }],
    ['delete', 'delete', {}],
    ['approve', 'approve', {}],
    ['a sensitive store action', 'select', { path: 'a', value: 1, sensitive: true }],
    ['a government store action', 'submit', { path: 'a', value: 1, gov: true }],
    ['click', 'click', {}],
    ['generate', 'generate', {}],
  ])('%s is refused as no press: nothing performed, asked, shown or handled, one entry', async (_, type, payload) => {
    const t = setup();
    const store = createStore({});
    expect(await t.d.dispatch(type, payload, ctx(store), unpressed)).toEqual({ ok: false, error: 'no press' });
    expect([t.platform.copied, t.platform.downloads, t.platform.navigations, t.platform.prints, store.get('a')]).toEqual([[], [], [], 0, undefined]);
    expect([t.approve.mock.calls.length, t.handler.mock.calls.length, t.notices, t.analytics.list()]).toEqual([0, 0, [], []]);
    expect(t.audit.list().map((e) => [e.action, e.target, e.node, e.decision])).toEqual([[type, 'wf.checklist', 'r/wf.checklist#7', 'refused (no press)']]);
  });

  // Starting from an empty store, merge gives just the new fields, increment gives 1 and toggle
  // gives true.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['select', { path: 'a', value: 'x' }, 'x'],
    ['edit', { path: 'a', op: 'merge', value: { b: 1 } }, { b: 1 }],
    ['filter', { path: 'a', op: 'increment' }, 1],
    ['sort', { path: 'a', op: 'toggle' }, true],
    ['expand', { path: 'a' }, true],
  ])('%s changes the store and writes no entry', async (type, payload, value) => {
    const t = setup();
    const store = createStore({});
    expect(await t.d.dispatch(type, payload, ctx(store), unpressed)).toEqual({ ok: true, value });
    expect([store.get('a'), t.audit.list()]).toEqual([value, []]);
  });

  it('still checks the role of a store action', async () => {
    const t = setup({ role: 'Viewer' });
    expect(await t.d.dispatch('edit', { path: 'a', value: 1 }, ctx(), unpressed)).toEqual({ ok: false, denied: true });
    expect(t.audit.list().map((e) => e.decision)).toEqual(['denied (role)']);
  });

  // Only the delete asks for approval, so one call is expected over all three actions. 'fly' now
  // gets as far as the unknown-action check.
  it('a press, like the host\'s own call, goes the whole road with its approval', async () => {
    const t = setup();
    expect(await t.d.dispatch('delete', { target: 'row 1' }, ctx(), { press: true })).toEqual({ ok: true, handled: true });
    expect(await t.d.dispatch('navigate', { to: 'https://example.com/' }, ctx(), { press: true })).toEqual({ ok: true, navigated: 'https://example.com/' });
    expect(await t.d.dispatch('copy', { text: 'x' }, ctx())).toEqual({ ok: true, copied: true, handled: true });
    expect([t.approve.mock.calls.length, t.platform.navigations, t.platform.copied]).toEqual([1, ['https://example.com/'], ['x']]);
    expect(await t.d.dispatch('fly', {}, ctx(), { press: true })).toEqual({ ok: false, error: 'unknown action' });
  });

  it('writes its chain into the store change it makes, and a press writes none', async () => {
    const t = setup();
    const store = createStore({});
    const metas: unknown[] = [];
    store.subscribe('a', (_v, _c, meta) => metas.push(meta));
    await t.d.dispatch('select', { path: 'a', value: 1, source: 'n' }, ctx(store), { press: false, chain: 7 });
    await t.d.dispatch('select', { path: 'a', value: 2, source: 'n' }, ctx(store), { press: true });
    await t.d.dispatch('select', { path: 'a', value: 3, source: 'n' }, ctx(store));
    // An unpressed dispatch passes its chain of 7 on, a press restarts the count at 0, and a
    // dispatch without a cause writes no chain field.
    expect(metas).toEqual([{ source: 'n', chain: 7 }, { source: 'n', chain: 0 }, { source: 'n' }]);
  });

  // A chain equal to the bound still runs. The next one is cut and logged, and any beyond it are
  // cut silently, so the store stays at 1 and the log holds a single entry.
  it(`cuts a chain past ${LOOP_BOUND} and writes the cut once`, async () => {
    const t = setup();
    const store = createStore({});
    const at = (chain: number) => t.d.dispatch('select', { path: 'a', op: 'increment' }, ctx(store), { press: false, chain });
    expect(await at(LOOP_BOUND)).toEqual({ ok: true, value: 1 });
    expect(await at(LOOP_BOUND + 1)).toEqual({ ok: false, error: 'loop' });
    expect(await at(LOOP_BOUND + 2)).toEqual({ ok: false, error: 'loop' });
    expect([store.get('a'), t.audit.list().map((e) => [e.action, e.node, e.decision])]).toEqual([1, [['select', 'r/wf.checklist#7', 'refused (loop)']]]);
  });
});

describe('effects that leave the response', () => {
  // The file name in the details falls back just as the saved name does. A refused address is
  // logged as requested, so the log shows where the action tried to go.
  it.each<[string, string, Record<string, unknown>, string, string | undefined]>([
    ['a copy', 'copy', { text: 'x' }, 'copied', undefined],
    ['a download', 'download', { filename: 'a.txt', content: 'x' }, 'downloaded', 'a.txt'],
    ['an export without a name', 'export', { content: { a: 1 } }, 'downloaded', 'kexaro-export.txt'],
    ['a print', 'export', { kind: 'print' }, 'printed', undefined],
    ['a navigation', 'navigate', { to: 'https://example.com/a' }, 'navigated', 'https://example.com/a'],
    ['a navigation to a fragment', 'navigate', { to: '#top' }, 'navigated', '#top'],
    ['a refused address', 'navigate', { to: 'javascript:alert(1)' }, 'blocked (address)', 'javascript:alert(1)'],
  ])('%s is audited with its actor, node and outcome', async (_, type, payload, decision, details) => {
    const t = setup();
    await t.d.dispatch(type, payload, { node: { type: 'action.primary' }, key: 'r/action.primary#3' }, { press: true });
    expect(t.audit.list().map((e) => [e.actor, e.action, e.node, e.target, e.decision, e.details])).toEqual([['You', type, 'r/action.primary#3', 'action.primary', decision, details]]);
  });

  // A false from copy is a normal result with ok: true, logged as 'not copied'. A rejected
  // download is logged as 'failed' and then rethrown to the caller.
  it('a copy the clipboard refused, and a platform that throws, are audited as such', async () => {
    const audit = createAudit({});
    const platform = { ...memoryPlatform(), copy: () => false, download: () => Promise.reject(new Error('disk full')) };
    const d = createDispatcher({ audit, analytics: createAnalytics(), platform });
    expect(await d.dispatch('copy', { text: 'x' })).toEqual({ ok: true, copied: false });
    await expect(d.dispatch('download', { filename: 'a.txt', content: 'x' })).rejects.toThrow('disk full');
    expect(audit.list().map((e) => e.decision)).toEqual(['not copied', 'failed']);
  });

  // A download without name or content returns no fields, so there is no outcome to log. Select
  // and click are not among the types whose effects leave the response.
  it('a download with nothing to save, a store action and a click leave no entry', async () => {
    const t = setup();
    await t.d.dispatch('download', {});
    await t.d.dispatch('select', { path: 'a', value: 1 }, { store: createStore({}) });
    await t.d.dispatch('click', {});
    expect(t.audit.list()).toEqual([]);
  });
});
