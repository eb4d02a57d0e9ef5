// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import type { Reply } from '../../../test/fakes/page-bridge.js';
import type { LangRuntime } from './types.js';

// Fake timers are in place before a test mounts its page, so the page's timers do not run on real
// time; the real ones return after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const EN = { ...TEST_EN, 'view.tasks': 'Agent tasks', 'tasks.sub': 'Every change', 'tasks.none': 'No agent tasks yet.', 'tasks.changes': '{n} changes', 'tasks.undone': 'Undone', 'tasks.undo': 'Undo' };
const HI = { 'tasks.undone': 'Waapas', 'tasks.changes': '{n} badlaav' };
const TIME = '2026-06-15T09:05:00.000Z';
/**
 * Carries both a count and a summary, so a plain task also shows that the summary wins over the
 * count; `over` replaces single fields.
 */
const task = (over: Record<string, unknown> = {}) => ({ id: 't1', title: 'Sort my PDFs', time: TIME, undone: false, count: 2, summary: '1 moved · 1 folder created', ...over });

/**
 * Mounts the chat page, switches to tasks and flushes, so the first list is already drawn when a
 * test begins. `list` may be a function, which lets a later call answer differently, and `replies`
 * is spread last, so it can add channels or replace the list.
 */
async function tasksView(list: unknown, replies: Record<string, Reply> = {}): Promise<Mounted> {
  const m = await mountChatPage({ catalogs: { en: EN, hi: HI }, replies: { 'tasks:list': list, ...replies } });
  m.page.act.showView(m.page, 'tasks');
  await flush();
  return m;
}

const view = (m: Mounted) => m.doc.getElementById('view')!;
/**
 * Reduces each row to what a user sees: title, small line, and either `button` with the id it
 * would undo or `pill` with its text.
 */
const rows = (m: Mounted) =>
  [...view(m).querySelectorAll('.v-row')].map((r) => ({
    title: r.querySelector('b')!.textContent,
    line: r.querySelector('.v-small')!.textContent,
    end: r.querySelector('button') ? `button ${r.querySelector('button')!.getAttribute('data-undo')}` : `pill ${r.querySelector('.pill')?.textContent}`,
  }));
/**
 * Formats the expected time the same way as the view does, so the tests hold in whatever locale
 * and time zone they run.
 */
const local = (time: string) => new Date(time).toLocaleString();

describe('tasks rows', () => {
  it('an empty list gives the heading, the sub-line and the notice only', async () => {
    const m = await tasksView([]);
    expect([...view(m).children].map((e) => e.textContent)).toEqual(['Agent tasks', 'Every change', 'No agent tasks yet.']);
    expect(rows(m)).toEqual([]);
  });

  // The bare task has neither count nor `undone`: the count falls back to 0, giving "0 changes",
  // and the row still gets its button, because just `undone: true` brings the pill.
  it.each([
    { name: 'a summary', t: task(), line: `${local(TIME)} · 1 moved · 1 folder created`, end: 'button t1' },
    { name: 'an empty summary with count 3', t: task({ summary: '', count: 3 }), line: `${local(TIME)} · 3 changes`, end: 'button t1' },
    { name: 'no count and no summary', t: { id: 'x', title: 'Bare', time: TIME }, line: `${local(TIME)} · 0 changes`, end: 'button x' },
    { name: 'an undone task', t: task({ undone: true }), line: `${local(TIME)} · 1 moved · 1 folder created · Undone`, end: 'pill Undone' },
    { name: 'a markup title and id', t: task({ id: '"><img src=x>', title: '<img src=x onerror="window.__hit=1">' }), line: `${local(TIME)} · 1 moved · 1 folder created`, end: 'button "><img src=x>' },
  ])('$name', async ({ t, line, end }) => {
    const m = await tasksView([t]);
    expect(rows(m)).toEqual([{ title: String(t.title), line, end }]);
    // Had the title or id gone in unescaped, an image element would exist here and its error
    // handler could set `__hit`. The row check above also shows that the id reads back from the
    // attribute unchanged.
    expect(view(m).querySelector('img')).toBeNull();
    expect((m.win as unknown as { __hit?: number }).__hit).toBeUndefined();
  });

  it('keeps the order received, and the time stays in the runtime locale under Hindi', async () => {
    const m = await tasksView([task({ id: 'b', title: 'Second', time: '2026-06-15T10:00:00.000Z' }), task({ id: 'a', title: 'First', undone: true })]);
    (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set('hi');
    await flush();
    expect(rows(m).map((r) => r.title)).toEqual(['Second', 'First']);
    // The language switch redraws the rows: "Undone" becomes "Waapas", while the summary, which
    // comes as finished text from the reply, and the time stay as they were.
    expect(rows(m)[1]!.line).toBe(`${local(TIME)} · 1 moved · 1 folder created · Waapas`);
    expect(rows(m)[0]!.line.startsWith(`${local('2026-06-15T10:00:00.000Z')} · `)).toBe(true);
  });
});

describe('undo', () => {
  it('disables the button, makes one call, toasts the message and draws again', async () => {
    // The list reply reads this variable at each call, so setting it before the answer is released
    // makes the second draw show the task as undone.
    let undone = false;
    const answer = held();
    const m = await tasksView(() => [task({ undone })], { 'tasks:undo': answer.reply });
    const button = view(m).querySelector('button[data-undo]') as HTMLButtonElement;
    // Both clicks come before the held answer, so the second meets a button that is already
    // disabled and the call list holds a single id.
    click(m, button);
    click(m, button);
    expect(button.disabled).toBe(true);
    expect(m.bridge.callsOf('tasks:undo')).toEqual(['t1']);
    undone = true;
    answer.release({ ok: true, reverted: 2, skipped: 0, message: 'Undone: 2 changes reversed.' });
    await flush();
    expect(m.doc.getElementById('toast')!.textContent).toBe('Undone: 2 changes reversed.');
    expect(rows(m)).toEqual([expect.objectContaining({ end: 'pill Undone' })]);
  });

  it('a refused undo record is toasted too, and the view drawn again', async () => {
    const m = await tasksView([task()], { 'tasks:undo': { ok: false, message: 'Nothing to undo.' } });
    click(m, view(m).querySelector('button[data-undo]'));
    await flush();
    expect(m.doc.getElementById('toast')!.textContent).toBe('Nothing to undo.');
    // One list call from opening the view and one from the redraw after the refusal: a reply with
    // `ok: false` takes the same road as a success.
    expect(m.bridge.callsOf('tasks:list')).toHaveLength(2);
  });

  it('a rejected call leaves the button disabled and draws nothing', async () => {
    const m = await tasksView([task()], { 'tasks:undo': () => Promise.reject(new Error('crashed')) });
    const button = view(m).querySelector('button[data-undo]') as HTMLButtonElement;
    click(m, button);
    await flush();
    expect(button.disabled).toBe(true);
    // Still being connected shows that no redraw replaced the button; the single list call and the
    // empty toast below confirm that the handler stopped at the rejection.
    expect(button.isConnected).toBe(true);
    expect(m.bridge.callsOf('tasks:list')).toHaveLength(1);
    expect(m.doc.getElementById('toast')!.textContent).toBe('');
  });

  // The answer is held until the view has changed, so the switch count no longer matches the one
  // taken at the click. The toast still appears, but the tasks list is not asked for again and the
  // about view's `.lic` element stays.
  it('an undo answered after the switch to about toasts but leaves about on screen', async () => {
    const answer = held();
    const m = await tasksView([task()], { 'tasks:undo': answer.reply, 'licenses:list': [] });
    click(m, view(m).querySelector('button[data-undo]'));
    m.page.act.showView(m.page, 'about');
    await flush();
    answer.release({ ok: true, message: 'Undone: 1 change reversed.' });
    await flush();
    expect(m.doc.getElementById('toast')!.textContent).toBe('Undone: 1 change reversed.');
    expect(m.bridge.callsOf('tasks:list')).toHaveLength(1);
    expect(view(m).querySelector('.lic')).not.toBeNull();
  });
});
