// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import type { LangRuntime } from '../app/renderer/main/types.js';
import { createTr } from '../app/src/store/catalogs.js';
import { placeholdersOf } from '../scripts/build_i18n.mjs';
import { pseudoRows } from './catalog-rules.js';
import { EN, EN_KEYS, presentCodes, readCatalog } from './catalogs.js';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { langSheet } from '../app/renderer/main/lang-sheet.js';
import { onAgents } from '../app/renderer/main/panel.js';
import { send } from '../app/renderer/main/send.js';
import { click, mountChatPage, showChat } from './fakes/chat-page.js';
import { flush } from './fakes/held.js';
import type { Mounted } from './fakes/main-page.js';
import { fails, type Reply } from './fakes/page-bridge.js';

// The three readers over every translated catalog present and a pseudo-translation:
// the page's `t`, the main process's `tr`, and the views that fill the placeholders.

const SYNTHETIC = 'fr';
/**
 * Each entry is a label for the test names, a language code and its rows. The pseudo-translation
 * borrows a code that LANGS must know, because the test of the language sheet looks its entry up
 * there. Every test builds its own table, so a real catalog under the same code wouldn't mix with
 * it.
 */
const CATALOGS: [string, string, Map<string, string>][] = [
  ['pseudo-translation', SYNTHETIC, pseudoRows(SYNTHETIC)],
  ...presentCodes().map((code) => [code, code, readCatalog(code).rows] as [string, string, Map<string, string>]),
];
/**
 * English goes in beside the tested language, since the readers fall back to it.
 */
const table = (code: string, rows: ReadonlyMap<string, string>) => ({ en: Object.fromEntries(EN), [code]: Object.fromEntries(rows) });
const TITLES = ['perm.task', 'perm.taskNote', 'perm.tDo', 'perm.tSure', 'perm.tRead', 'perm.tStart'];

function runtime(catalogs: Record<string, Record<string, string>>) {
  return createI18n({ document, localStorage, KX_I18N: catalogs, dispatchEvent: () => true, CustomEvent } as unknown as I18nWindow);
}

describe.each(CATALOGS)('%s (%s)', (_, code, rows) => {
  // Some translations are rightly the same as the English text. Without this set, such a row
  // couldn't be told from a fallback.
  const equalToEnglish = new Set(EN_KEYS.filter((k) => rows.get(k) === EN.get(k)));

  it('t gives each of the 310 rows, never the English fallback outside the rows equal to English, never the key', () => {
    const i18n = runtime(table(code, rows));
    for (const key of EN_KEYS) {
      // The key is passed to `expect` as its message, so a failure inside the loop names the row.
      const got = i18n.t(key, null, code);
      expect(got, key).toBe(rows.get(key));
      expect(got === EN.get(key) && !equalToEnglish.has(key), key).toBe(false);
    }
  });

  it('t fills every placeholder given a value and leaves one without a value as written', () => {
    const i18n = runtime(table(code, rows));
    for (const key of EN_KEYS) {
      const names = placeholdersOf(EN.get(key)!);
      if (names.length === 0) continue;
      // Each value is its own name in angle brackets. It shows which value landed where, and has
      // no braces that placeholdersOf could take for a placeholder left over.
      const all = Object.fromEntries(names.map((n) => [n, `<${n}>`]));
      const filled = i18n.t(key, all, code);
      // Splitting and joining replaces every occurrence of a name, where `replace` with a string
      // would stop at the first.
      expect(filled, key).toBe(names.reduce((t, n) => t.split(`{${n}}`).join(`<${n}>`), rows.get(key)!));
      expect(placeholdersOf(filled), key).toEqual([]);
      const [first, ...rest] = names;
      // The first placeholder gets a number and the others null, which counts as no value. A row
      // "{a} of {b}" would have to read "7 of {b}". With a single placeholder `rest` is empty, and
      // only the last check applies.
      const partial = i18n.t(key, { [first!]: 7, ...Object.fromEntries(rest.map((n) => [n, null])) }, code);
      for (const n of rest) expect(partial, key).toContain(`{${n}}`);
      expect(partial, key).not.toContain(`{${first}}`);
    }
  });

  it('tr gives the six permission titles of the catalog', () => {
    // Unlike `t`, which is handed the code on each call, `tr` takes a function that tells it the
    // language.
    const tr = createTr(table(code, rows), () => code);
    expect(TITLES.map((k) => tr(k))).toEqual(TITLES.map((k) => rows.get(k)));
  });
});

describe('an empty row', () => {
  // The rows are blanked in a copy, so the map from pseudoRows stays whole.
  const rows = new Map(pseudoRows(SYNTHETIC));
  rows.set('perm.tDo', '');
  rows.set('sb.new', '');
  it('shows empty in the page, and tr passes over it to English', () => {
    const i18n = runtime(table(SYNTHETIC, rows));
    expect([i18n.t('perm.tDo', null, SYNTHETIC), i18n.t('sb.new', null, SYNTHETIC)]).toEqual(['', '']);
    const tr = createTr(table(SYNTHETIC, rows), () => SYNTHETIC);
    // perm.tSure is the control: its row is filled and must come back translated, which shows that
    // the fallback is decided row by row.
    expect([tr('perm.tDo'), tr('perm.tSure')]).toEqual([EN.get('perm.tDo'), rows.get('perm.tSure')]);
  });
});

// ---- the views that give the placeholders their values ------------------------------------

beforeEach(() => {
  // Being at the top level, this hook also runs for the tests above. Timers the page sets don't
  // fire by themselves, so a test reads the page before any delayed change.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SYS = { platform: 'win32', arch: 'x64', ramGB: 16, ramClass: 16, offlineAllowed: true, freeDiskGB: 4, autoPlan: ['lite', 'pro'], version: '0.1.0', user: 'asha' };
const MODELS = { ramClass: 16, ramGB: 16, defaultModel: 'lite', active: 'lite', engineOn: true, enginePresent: true, models: [] };
const STEP = (n: number) => ({ id: n, label: `Step ${n}`, status: 'ok' as const });

/**
 * The replies of a test are spread last and so replace the defaults of the same name. The function
 * for sys:check hands over SYS when it gets a truthy argument and otherwise returns the argument.
 */
async function mounted(code: string, rows: ReadonlyMap<string, string>, replies: Record<string, Reply> = {}): Promise<Mounted> {
  const m = await mountChatPage({
    catalogs: table(code, rows),
    replies: { 'sys:check': (a: unknown) => a && SYS, 'engine:status': { running: true, present: true, install: null }, 'models:list': MODELS, ...replies },
  });
  // The language is set once the page stands, so a test has to open or redraw its view after this
  // to see it in `code`.
  (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set(code);
  return m;
}
/**
 * Builds the expected text without the runtime's own `t`, so a mistake in `t` can't hide on both
 * sides of a comparison.
 */
const fill = (text: string, values: Record<string, string>) => Object.entries(values).reduce((t, [k, v]) => t.split(`{${k}}`).join(v), text);

describe.each(CATALOGS)('the views in %s (%s)', (_, code, rows) => {
  const row = (k: string) => rows.get(k)!;

  // The unit belongs to the value here: {g} receives "4 GB". When the figure is missing, another
  // catalog row takes its place inside the same sentence.
  it.each([
    { name: 'a figure', disk: 4, want: () => fill(row('setup.disk'), { g: '4 GB' }) },
    { name: 'no figure', disk: null, want: () => fill(row('setup.disk'), { g: row('setup.unknown') }) },
  ])('setup.disk with $name', async ({ disk, want }) => {
    const m = await mounted(code, rows, { 'sys:check': { ...SYS, freeDiskGB: disk } });
    m.page.act.showView(m.page, 'setup');
    await flush();
    const titles = [...m.doc.querySelectorAll('#overlay .su-title')].map((e) => e.textContent);
    expect(titles).toContain(want());
  });

  // In this view {g} receives the bare "120", unlike setup.disk, and a missing figure replaces the
  // whole part with a dash.
  it.each([
    { name: 'a figure', disk: 120, part: () => fill(row('about.disk'), { g: '120' }) },
    { name: 'no figure', disk: null, part: () => '—' },
  ])('about.disk with $name', async ({ disk, part }) => {
    const m = await mounted(code, rows, { 'licenses:list': [], 'licenses:read': '' });
    // The view reads the page's state, so the figures are put there directly before it opens.
    m.page.S.info = { ...m.page.S.info, ramGB: 16, freeDiskGB: disk, platform: 'win32', arch: 'x64', version: '0.1.0' } as never;
    m.page.act.showView(m.page, 'about');
    await flush();
    const line = m.doc.getElementById('view')!.querySelectorAll('.v-box')[0]!.lastElementChild!.textContent!;
    // Splitting at the separator fixes the number and order of the parts. A translation of
    // about.disk that held " · " itself would add a part and fail.
    expect(line.split(' · ')).toEqual(['16 GB RAM', part(), 'Windows x64']);
  });

  it('plan.title1 heads one step, plan.title two', async () => {
    const m = await mounted(code, rows);
    showChat(m, [{ role: 'assistant', plan: { steps: [STEP(1)] } }]);
    expect(m.doc.querySelector('.plan-t')?.textContent).toBe(row('plan.title1'));
    // querySelector returns the first heading, so this check relies on the second showChat
    // replacing the chat instead of adding to it.
    showChat(m, [{ role: 'assistant', plan: { steps: [STEP(1), STEP(2)] } }]);
    expect(m.doc.querySelector('.plan-t')?.textContent).toBe(fill(row('plan.title'), { n: '2' }));
  });

  it('tasks.changes with 1', async () => {
    const task = { id: 't1', title: 'Sort', time: '2026-06-15T09:05:00.000Z', undone: false, count: 1 };
    const m = await mounted(code, rows, { 'tasks:list': [task] });
    m.page.act.showView(m.page, 'tasks');
    await flush();
    // The cell holds more than the count, so the row's text is looked for inside it.
    expect(m.doc.querySelector('#view .v-row .v-small')?.textContent).toContain(fill(row('tasks.changes'), { n: '1' }));
  });

  it('each view row follows "Kexaro — " in the window title', async () => {
    // The loop opens every view on one page, so the replies for all their bridge calls have to be
    // ready from the start.
    const m = await mounted(code, rows, { 'tasks:list': [], 'licenses:list': [], 'licenses:read': '', 'cloud:info': { hasKey: false, online: false, models: [] } });
    for (const view of ['chat', 'tasks', 'about', 'settings', 'models', 'setup']) {
      m.page.act.showView(m.page, view as never);
      await flush();
      expect(m.doc.getElementById('wtitle')?.textContent, view).toBe(`Kexaro — ${row(`view.${view}`)}`);
    }
  });

  it('a plan intro and an error are written in the language they were made in', async () => {
    // Replies to chat:send, used up in order. "sort my files" goes to agent:run and takes none,
    // "hello there" gets the failure, and "and again" gets the stop. A further chat message would
    // find the list empty and throw.
    let replies = [fails('boom'), () => ({ stopped: true })];
    const m = await mounted(code, rows, {
      'agent:run': { runId: 'x', text: 'ok', plan: { steps: [STEP(1)] } },
      'chat:send': () => replies.shift()!(),
      'chats:save': true,
    });
    m.page.S.settings = { ...m.page.S.settings, agentMode: true } as never;
    const inp = m.doc.getElementById('inp') as HTMLTextAreaElement;
    for (const text of ['sort my files', 'hello there', 'and again']) {
      inp.value = text;
      await send(m.page);
    }
    // The switch comes after all three answers. Text looked up only when drawn would now turn
    // English, whereas stored text keeps its language.
    (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set('en');
    const answers = m.page.S.chat!.messages.filter((x) => x.role === 'assistant');
    // The answer with a plan carries its sentence in `intro`; the other two have none and are
    // compared by `content`.
    expect(answers.map((a) => a.intro ?? a.content)).toEqual([row('chat.planIntro'), fill(row('chat.error'), { e: 'boom' }), row('chat.stopped')]);
    expect(m.doc.querySelector('.a-intro')?.textContent).toBe(row('chat.planIntro'));
    replies = [];
  });

  it('the language sheet\'s notice is lang.changed, " · " and the name, in the new language', async () => {
    const m = await mounted(code, rows);
    // `mounted` has already set the tested language, so the page goes back to English to make the
    // click a real change.
    (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set('en');
    langSheet(m.page);
    click(m, m.doc.querySelector(`[data-ls-lang="${code}"]`));
    const entry = LANGS.find((l) => l.c === code)!;
    expect(m.doc.getElementById('toast')?.textContent).toBe(`${row('lang.changed')} · ${entry.n} · ${entry.e}`);
  });

  // The second call covers the way back: once the planner is idle, the busy part must be gone from
  // its line.
  it('ag.busy follows the waiting state only', async () => {
    const m = await mounted(code, rows);
    onAgents(m.page, { planner: 'waiting', files: 'active' });
    expect(m.doc.getElementById('tPlanner')?.textContent).toBe(`${row('ag.waiting')} · ${row('ag.busy')}`);
    expect(m.doc.getElementById('tFiles')?.textContent).toBe(row('ag.active'));
    onAgents(m.page, { planner: 'idle', files: 'sleeping' });
    expect([m.doc.getElementById('tPlanner')?.textContent, m.doc.getElementById('tFiles')?.textContent]).toEqual([row('ag.idle'), row('ag.sleeping')]);
  });
});
