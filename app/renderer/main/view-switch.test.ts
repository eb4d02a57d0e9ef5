// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import type { Reply } from '../../../test/fakes/page-bridge.js';
import type { ViewName } from './types.js';

// Timers are faked before a test mounts its page, so a timer the page sets through them cannot
// fire by itself in the middle of a check.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Spread after TEST_EN in `mount`, so these words win over equal keys there; the window titles in
 * EXPECT are built from them.
 */
const TITLES = { 'view.chat': 'Desktop', 'view.tasks': 'Agent tasks', 'view.about': 'About', 'view.models': 'Offline models' };
const TASK = { id: 't1', title: 'Sort my PDFs', time: '2026-06-15T09:00:00.000Z', undone: false, count: 2, summary: '2 moved' };

/**
 * The caller's replies are spread last, so a test can swap one default, such as 'tasks:list', for
 * a held reply and leave the others answering.
 */
async function mount(replies: Record<string, Reply> = {}): Promise<Mounted> {
  const m = await mountChatPage({
    catalogs: { en: { ...TEST_EN, ...TITLES } },
    replies: { 'tasks:list': [TASK], 'licenses:list': ['A.md'], 'licenses:read': 'notice', ...replies },
  });
  // The models panel's module is not here: a stand-in draw puts a panel into the overlay.
  m.page.act.views.models = (p) => p.doc.getElementById('overlay')!.append(Object.assign(p.doc.createElement('div'), { className: 'standin-panel' }));
  return m;
}

const show = (m: Mounted, name: ViewName) => m.page.act.showView(m.page, name);
const shown = (m: Mounted, id: string) => !m.doc.getElementById(id)!.hasAttribute('hidden');
/**
 * Gives class names rather than a count, so a failing case shows which leftover stayed in the
 * overlay; an empty list means it was cleared.
 */
const overlay = (m: Mounted) => [...m.doc.getElementById('overlay')!.children].map((e) => e.className);
/**
 * The result follows the order of the ids written here, not that of the document. About has no
 * entry in this list, so it expects an empty result.
 */
const marked = (m: Mounted) => ['nNew', 'nTasks', 'nModels'].filter((id) => m.doc.getElementById(id)!.classList.contains('on'));
const viewText = (m: Mounted) => m.doc.getElementById('view')!.textContent ?? '';

/**
 * The end state is keyed by the destination alone: whatever view came before must leave no trace.
 * Models keeps `conv` visible because a panel lies over the chat instead of replacing it.
 */
const EXPECT: Record<string, { conv: boolean; view: boolean; overlay: string[]; title: string; marked: string[] }> = {
  chat: { conv: true, view: false, overlay: [], title: 'Kexaro — Desktop', marked: ['nNew'] },
  tasks: { conv: false, view: true, overlay: [], title: 'Kexaro — Agent tasks', marked: ['nTasks'] },
  about: { conv: false, view: true, overlay: [], title: 'Kexaro — About', marked: [] },
  models: { conv: true, view: false, overlay: ['standin-panel'], title: 'Kexaro — Offline models', marked: ['nModels'] },
};
const NAMES = Object.keys(EXPECT) as ViewName[];
/**
 * Four views give 16 ordered pairs, each view to itself included, plus four switches out of models
 * with a menu open: 20 cases.
 */
const CASES = NAMES.flatMap((from) => NAMES.map((to) => ({ from, to, menu: false }))).concat(NAMES.map((to) => ({ from: 'models', to, menu: true })));

describe('the view switch', () => {
  it.each(CASES)('$from → $to (model menu open: $menu)', async ({ from, to, menu }) => {
    const m = await mount();
    show(m, from);
    await flush();
    // The menu goes into the overlay beside the panel, so the next switch has to clear both. For
    // models → models exactly one new panel must remain, not two.
    if (menu) m.doc.getElementById('overlay')!.append(Object.assign(m.doc.createElement('div'), { className: 'standin-menu' }));
    show(m, to);
    await flush();
    const want = EXPECT[to]!;
    // `comp` has no column of its own in EXPECT: it must be shown and hidden together with `conv`.
    expect({ conv: shown(m, 'conv'), comp: shown(m, 'comp'), view: shown(m, 'view') }).toEqual({ conv: want.conv, comp: want.conv, view: want.view });
    expect(overlay(m)).toEqual(want.overlay);
    expect(m.doc.getElementById('wtitle')!.textContent).toBe(want.title);
    expect(marked(m)).toEqual(want.marked);
    expect(m.page.S.view).toBe(to);
    if (to === 'tasks') expect(viewText(m)).toContain('Sort my PDFs');
    if (to === 'about') expect(viewText(m)).toContain('about.title');
  });

  it('the sidebar entries, the avatar and the gear switch views', async () => {
    const m = await mount();
    // The view is read right after each click with no flush, so the handlers must set it
    // synchronously, before any reply arrives.
    for (const [id, view] of [['nTasks', 'tasks'], ['nModels', 'models'], ['nAbout', 'settings'], ['av', 'settings']] as const) {
      click(m, m.doc.getElementById(id));
      expect(m.page.S.view).toBe(view);
    }
  });

  it('about → tasks empties the element at once, and a refused list leaves it empty', async () => {
    const list = held();
    const m = await mount({ 'tasks:list': list.reply });
    show(m, 'about');
    await flush();
    expect(viewText(m)).toContain('about.title');
    show(m, 'tasks');
    // Nothing is flushed and the list is still held, so the emptiness must come from the switch
    // itself, not from a reply.
    expect(m.doc.getElementById('view')!.childElementCount).toBe(0);
    list.reject();
    await flush();
    // After the refusal neither the old about content nor an error element may appear.
    expect(m.doc.getElementById('view')!.childElementCount).toBe(0);
  });

  it('tasks → tasks keeps the rows until the new reply replaces them', async () => {
    const list = held();
    const m = await mount({ 'tasks:list': list.reply });
    show(m, 'tasks');
    list.release([TASK]);
    await flush();
    show(m, 'tasks');
    // The second request is unanswered at this point, so the row can only be the one kept from the
    // first drawing.
    expect(viewText(m)).toContain('Sort my PDFs');
    list.release([{ ...TASK, title: 'Newer' }]);
    await flush();
    expect(viewText(m)).toContain('Newer');
    expect(viewText(m)).not.toContain('Sort my PDFs');
  });
});

describe('late replies', () => {
  it('a tasks list that answers after the switch to about leaves about standing', async () => {
    const list = held();
    const m = await mount({ 'tasks:list': list.reply });
    show(m, 'tasks');
    show(m, 'about');
    // Lets about finish drawing before the list is released, so the late reply has finished
    // content it could overwrite.
    await flush();
    list.release([TASK]);
    await flush();
    expect(viewText(m)).toContain('about.title');
    expect(viewText(m)).not.toContain('Sort my PDFs');
  });

  it('tasks → about → tasks: the first list answering last does not land over the second', async () => {
    const list = held();
    const m = await mount({ 'tasks:list': list.reply });
    show(m, 'tasks');
    show(m, 'about');
    show(m, 'tasks');
    // The second argument picks the request: 1 is the later one, answered first, and 0 the earlier
    // one. The view is named 'tasks' at both requests, so comparing names cannot tell the stale
    // reply from the current one.
    list.release([{ ...TASK, title: 'Newer' }], 1);
    await flush();
    list.release([{ ...TASK, title: 'Older' }], 0);
    await flush();
    expect(viewText(m)).toContain('Newer');
    expect(viewText(m)).not.toContain('Older');
  });

  it('a licence text that answers after the about view was left writes nothing', async () => {
    const read = held();
    const m = await mount({ 'licenses:read': read.reply });
    show(m, 'about');
    await flush();
    // The node is taken before the switch, so a late write to it is noticed even if the switch
    // detaches it from the page.
    const pane = m.doc.querySelector('.lic-text')!;
    show(m, 'chat');
    read.release('late notice');
    await flush();
    expect(pane.textContent).toBe('');
  });
});
