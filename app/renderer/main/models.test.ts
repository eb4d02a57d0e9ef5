// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import type { Reply } from '../../../test/fakes/page-bridge.js';
import type { ModelListItem } from './types.js';

// The clock also starts at a fixed time, since the progress tests measure distances between
// events; they later move it forward to 2,000,000 and beyond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The plainest card: it fits the memory, is not installed and has no progress, so by default it
 * offers Download. Each test overrides only what it is about.
 */
const ENTRY = { desc: 'A tier', meta: ['Fast'], minRam: 8, fits: true, installed: false, progress: null, size: '1 GB' };
/**
 * `over` is spread last, so a test can replace even the name built from the id, as the markup test
 * does.
 */
const entry = (id: string, over: Partial<ModelListItem> = {}): ModelListItem => ({ ...ENTRY, id, name: `Kexaro ${id}`, ...over }) as ModelListItem;
/**
 * `lite` is both the default and the active model here, which is why an installed `lite` counts as
 * in use and an installed `pro` does not.
 */
const overview = (models: ModelListItem[], over: Record<string, unknown> = {}) => ({ ramClass: 16, ramGB: 16, defaultModel: 'lite', active: 'lite', engineOn: true, enginePresent: true, models, ...over });
const ENGINE = { running: true, present: true };

/**
 * Opens the view and waits for its draw. `replies` comes last and can therefore replace the
 * standard answers as well as add channels.
 */
async function modelsView(list: Reply, engine: Reply = ENGINE, replies: Record<string, Reply> = {}): Promise<Mounted> {
  const m = await mountChatPage({ replies: { 'models:list': list, 'engine:status': engine, 'tasks:list': [], ...replies } });
  m.page.act.showView(m.page, 'models');
  await flush();
  return m;
}

const card = (m: Mounted, id: string) => m.doc.querySelector(`#overlay [data-card="${id}"]`)!;
/**
 * A card shows a button, a busy label or an in-use mark in the same place, and this reads
 * whichever is there. Only a disabled button gets the suffix; an empty string means the card has
 * none of the three.
 */
const action = (m: Mounted, id: string) => {
  const c = card(m, id);
  const b = c.querySelector('.mc-top button, .mc-top .mc-busy, .mc-top .mc-use');
  return b ? `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}` : '';
};
/**
 * A plus sign stands for the `good` class, so text and colour are compared in one string:
 * `models.installed+` is a highlighted tag, `models.default` a plain one.
 */
const tags = (m: Mounted, id: string) => [...card(m, id).querySelectorAll('.tag')].map((t) => `${t.textContent}${t.classList.contains('good') ? '+' : ''}`);
/**
 * Gives null when the card has no bar at all, which is different from `0%`, a bar that is present
 * but empty.
 */
const bar = (m: Mounted, id: string) => (card(m, id).querySelector('.mc-bar i') as HTMLElement | null)?.style.width ?? null;

describe('cards', () => {
  // The rows pin down which state wins. A running download hides the badge, and so does being
  // installed; a missing percentage draws as 0%; a model that does not fit is dimmed yet can still
  // be used once installed; an error or a cancellation brings Download back.
  it.each([
    { name: 'queued', e: entry('pro', { badge: 'Recommended', progress: { status: 'queued' } as never }), action: 'models.queued', tags: [], bar: '0%', cls: [] },
    { name: 'downloading 37 %', e: entry('pro', { progress: { status: 'downloading', pct: 37 } as never }), action: 'models.downloading', tags: [], bar: '37%', cls: [] },
    { name: 'preparing, no pct', e: entry('pro', { progress: { status: 'preparing' } as never }), action: 'models.downloading', tags: [], bar: '0%', cls: [] },
    { name: 'installed, in use', e: entry('lite', { installed: true }), action: 'models.inUse', tags: ['models.installed+', 'models.default'], bar: null, cls: ['in-use'] },
    { name: 'installed, not in use', e: entry('pro', { installed: true, badge: 'Recommended' }), action: 'models.use', tags: ['models.installed+'], bar: null, cls: [] },
    { name: 'fits, engine present', e: entry('pro', { badge: 'Recommended', badgeGreen: true }), action: 'models.download', tags: ['Recommended+'], bar: null, cls: [] },
    { name: 'does not fit', e: entry('pro', { fits: false }), action: 'models.download (disabled)', tags: [], bar: null, cls: ['dim'] },
    { name: 'does not fit, installed', e: entry('pro', { fits: false, installed: true }), action: 'models.use', tags: ['models.installed+'], bar: null, cls: ['dim'] },
    { name: 'status error', e: entry('pro', { progress: { status: 'error', error: 'Download failed' } as never }), action: 'models.download', tags: [], bar: null, cls: [] },
    { name: 'cancelled with an old error', e: entry('pro', { progress: { status: 'cancelled', error: 'Download failed' } as never }), action: 'models.download', tags: [], bar: null, cls: [] },
    { name: 'nano badge', e: entry('nano', { badge: 'Smallest' }), action: 'models.download', tags: ['Smallest'], bar: null, cls: [] },
  ])('$name', async ({ e, action: want, tags: wantTags, bar: wantBar, cls }) => {
    const m = await modelsView(overview([e]));
    expect(action(m, e.id!)).toBe(want);
    expect(tags(m, e.id!)).toEqual(wantTags);
    expect(bar(m, e.id!)).toBe(wantBar);
    // Only these two classes are compared, in this fixed order, so other classes on the card do
    // not disturb the test.
    expect(['in-use', 'dim'].filter((c) => card(m, e.id!).classList.contains(c))).toEqual(cls);
    // The error line depends on the status and not on the error text: a cancelled download that
    // still carries an old message must show none.
    expect(!!card(m, e.id!).querySelector('.mc-bad')).toBe(e.progress?.status === 'error');
    // Cancel is offered exactly while a download is waiting or running, and Remove, checked next,
    // exactly when the model is installed.
    expect(!!card(m, e.id!).querySelector('[data-mact="cancel"]')).toBe(['queued', 'downloading', 'preparing'].includes(String(e.progress?.status)));
    expect(!!card(m, e.id!).querySelector('[data-mact="remove"]')).toBe(e.installed === true);
  });

  it('an installed model with the engine switched off shows Activate', async () => {
    // The same card would read `models.inUse` with the engine on. Being the active model is not
    // enough when the engine is off.
    const m = await modelsView(overview([entry('lite', { installed: true })], { engineOn: false }), { running: false, present: true });
    expect(action(m, 'lite')).toBe('models.activate');
    expect(m.doc.querySelector('#overlay .v-sub')!.textContent).toContain('Offline AI is resting — it starts only when you Download or Activate a model, so your laptop stays fast.');
  });

  it('without an engine every Download is disabled and the sub-line leads to setup', async () => {
    const m = await modelsView(overview([entry('nano'), entry('pro')], { enginePresent: false }), { running: false, present: false });
    // Both entries fit the memory, so the absent engine alone is what disables their buttons.
    expect([action(m, 'nano'), action(m, 'pro')]).toEqual(['models.download (disabled)', 'models.download (disabled)']);
    // The pattern is anchored at the end, so the hint about setup has to be the last thing in the
    // sub-line.
    expect(m.doc.querySelector('#overlay .v-sub')!.textContent).toMatch(/Kexaro Engine is not installed — open Setup\.$/);
    click(m, m.doc.querySelector('#overlay [data-mact="setup"]'));
    expect(m.page.S.view).toBe('setup');
  });

  it('names, badges and texts from the main process are text', async () => {
    // Every text field carries a tag of its own, so a field inserted as markup would leave an
    // element that the checks below can find.
    const m = await modelsView(overview([entry('x', { name: '<img src=x onerror="window.__hit=1">', badge: '<b>b</b>', desc: '<i>d</i>', meta: ['<u>m</u>'] })]));
    expect(card(m, 'x').querySelector('b')!.textContent).toBe('<img src=x onerror="window.__hit=1">');
    // The panel's own logo is an image too and is left out; an image beyond that would have come
    // from the model's name.
    expect(m.doc.querySelector('#overlay img:not(.logo)')).toBeNull();
    // The progress bar is itself drawn with an `i` element, so the search excludes it and looks
    // only for tags from the description and the meta text.
    expect(card(m, 'x').querySelector('i:not(.mc-bar i), u')).toBeNull();
  });

  it.each([
    { ramClass: 8, dot: 'on', dimmed: ['pro', 'plus'] },
    { ramClass: 0, dot: 'wt', dimmed: ['lite', 'pro', 'plus'] },
  ])('memory class $ramClass: dot $dot, dimmed $dimmed', async ({ ramClass, dot, dimmed }) => {
    // With class 8, `lite` fits (8 >= 8) while `pro` and `plus` do not (8 >= 16 is false). With
    // class 0 none fits, and the dot changes from `on` to `wt`.
    const fits = (min: number) => ramClass >= min;
    const list = [entry('lite', { minRam: 8, fits: fits(8) }), entry('pro', { minRam: 16, fits: fits(16) }), entry('plus', { minRam: 16, fits: fits(16) })];
    const m = await modelsView(overview(list, { ramClass }));
    expect(m.doc.querySelector('#overlay .mp-ram .dot')!.className).toBe(`dot ${dot}`);
    expect(list.filter((e) => card(m, e.id!).classList.contains('dim')).map((e) => e.id)).toEqual(dimmed);
    // Dimming is not just a look: the same cards must refuse the download as well.
    for (const id of dimmed) expect(action(m, id)).toBe('models.download (disabled)');
  });
});

describe('actions', () => {
  it('Download disables the button, toasts a refusal and draws again', async () => {
    const pull = held();
    const m = await modelsView(overview([entry('pro')]), ENGINE, { 'models:pull': pull.reply });
    // Keeps a reference to the very button that is clicked, since the draw after the answer builds
    // the cards anew.
    const b = card(m, 'pro').querySelector('[data-mact="download"]') as HTMLButtonElement;
    click(m, b);
    // Checked while the pull is still held: the button has to be blocked from the click on, not
    // from the answer, or a second click could start another pull.
    expect(b.disabled).toBe(true);
    // Taken before the release, so the single extra list call is the redraw that follows the
    // refusal. That redraw also gives back a usable Download button.
    const lists = m.bridge.callsOf('models:list').length;
    pull.release({ ok: false, message: 'Kexaro Engine could not start. Restart Kexaro and try again.' });
    await flush();
    expect(m.doc.getElementById('toast')!.textContent).toBe('Kexaro Engine could not start. Restart Kexaro and try again.');
    expect(m.bridge.callsOf('models:list').length).toBe(lists + 1);
    expect(action(m, 'pro')).toBe('models.download');
  });

  it('Remove toasts and draws again; a refused removal does neither', async () => {
    // Read by the reply on each call, so one mounted page can go through a refused and then an
    // accepted removal.
    let removeOk = true;
    const m = await modelsView(overview([entry('lite', { installed: true })]), ENGINE, {
      'models:remove': () => (removeOk ? true : Promise.reject(new Error('Remove failed (500)'))),
    });
    removeOk = false;
    click(m, card(m, 'lite').querySelector('[data-mact="remove"]'));
    await flush();
    // A refused removal stays silent, and the empty toast proves that no success was announced.
    expect(m.doc.getElementById('toast')!.textContent).toBe('');
    const lists = m.bridge.callsOf('models:list').length;
    removeOk = true;
    m.page.act.showView(m.page, 'models');
    await flush();
    click(m, card(m, 'lite').querySelector('[data-mact="remove"]'));
    await flush();
    expect(m.doc.getElementById('toast')!.textContent).toBe('toast.removed');
    // A lower bound and not an exact number, because reopening the view and the accepted removal
    // both ask for lists after the count was taken.
    expect(m.bridge.callsOf('models:list').length).toBeGreaterThanOrEqual(lists + 3);
  });

  it('Use calls models:setDefault; Later and Done go back to the chat', async () => {
    const m = await modelsView(overview([entry('lite', { installed: true }), entry('pro', { installed: true })]), ENGINE, { 'models:setDefault': true });
    click(m, card(m, 'pro').querySelector('[data-mact="use"]'));
    await flush();
    expect(m.bridge.callsOf('models:setDefault')).toEqual(['pro']);
    // Each of the two buttons leaves the view, so the view has to be opened again for every round.
    for (const act of ['later', 'done']) {
      m.page.act.showView(m.page, 'models');
      await flush();
      click(m, m.doc.querySelector(`#overlay [data-mact="${act}"]`));
      expect(m.page.S.view).toBe('chat');
      // The chat must come back with nothing over it; a leftover panel in the overlay would still
      // cover it.
      expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
    }
  });

  it('the fonts button reads the special-font consent', async () => {
    // The consent comes from the page global `KXF`, and its answer `yes` shows as "On" in the
    // button's label.
    const m = await mountChatPage({ replies: { 'models:list': overview([]), 'engine:status': ENGINE }, globals: { KXF: { consent: () => 'yes' } } });
    m.page.act.showView(m.page, 'models');
    await flush();
    expect(m.doc.querySelector('#overlay [data-mact="fonts"]')!.textContent).toBe('set.fonts · On');
    click(m, m.doc.querySelector('#overlay [data-mact="fonts"]'));
    expect(m.page.S.view).toBe('fonts');
  });
});

describe('late draws', () => {
  it('a list that answers after the switch to tasks leaves tasks and an empty overlay', async () => {
    const list = held();
    let calls = 0;
    // The boot's own panel refresh answers at once; the view's draw waits.
    const m = await modelsView((a: unknown) => (calls++ === 0 ? overview([]) : list.reply(a)));
    // The switch happens while the view's list is still held, so the reply arrives for a view that
    // is no longer shown and has to be dropped.
    m.page.act.showView(m.page, 'tasks');
    list.release(overview([entry('pro')]));
    await flush();
    expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
    expect(m.page.S.view).toBe('tasks');
  });

  it('Download, then Later before the pull answers: no panel comes back', async () => {
    const pull = held();
    const m = await modelsView(overview([entry('pro')]), ENGINE, { 'models:pull': pull.reply });
    click(m, card(m, 'pro').querySelector('[data-mact="download"]'));
    // Leaves the view between the click and the pull's answer. The redraw that normally follows a
    // download must notice this and not put the panel over the chat.
    click(m, m.doc.querySelector('#overlay [data-mact="later"]'));
    pull.release({ ok: true });
    await flush();
    expect(m.page.S.view).toBe('chat');
    expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
  });

  it('a rejected list draws nothing and leaves the overlay empty', async () => {
    // Every list call rejects, including the one made when the page starts, so this also shows
    // that the mount survives a failing list.
    const m = await modelsView(() => Promise.reject(new Error('x')));
    expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
  });
});

describe('progress events', () => {
  // Each draw of the view asks for the list again, so the number of `models:list` calls serves as
  // the count of draws.
  const lists = (m: Mounted) => m.bridge.callsOf('models:list').length;
  it('ongoing progress draws at most every 500 ms; the end of a download always draws', async () => {
    const m = await modelsView(overview([entry('pro')]));
    // Puts the last counted event infinitely far back, so the first event in the table is certain
    // to draw.
    m.page.lastProgress = -Infinity;
    const start = lists(m);
    const drawsAt: number[] = [];
    // The event at 0 draws; 100 and 400 come less than 500 ms after it and do not; 600 does.
    // `done` at 650 and `error` at 750 draw regardless of the gap, while 700 is again too close to
    // an earlier draw.
    for (const [at, status] of [
      [0, 'downloading'],
      [100, 'downloading'],
      [400, 'downloading'],
      [600, 'downloading'],
      [650, 'done'],
      [700, 'downloading'],
      [750, 'error'],
    ] as const) {
      vi.setSystemTime(2_000_000 + at);
      const before = lists(m);
      m.bridge.push('models:progress', { id: 'pro', status, pct: 10 });
      // Compared right after the push and without a flush: the list is requested while the event
      // is being handled, so each draw can be assigned to its event.
      if (lists(m) > before) drawsAt.push(at);
    }
    expect(drawsAt).toEqual([0, 600, 650, 750]);
    expect(lists(m) - start).toBe(4);
  });

  it('an event acted upon in another view draws nothing but still counts', async () => {
    const m = await modelsView(overview([entry('pro')]));
    m.page.act.showView(m.page, 'tasks');
    await flush();
    // Without this reset the event below might be held back by the limit, and the test could not
    // tell that apart from the effect of being in another view.
    m.page.lastProgress = -Infinity;
    vi.setSystemTime(3_000_000);
    const before = lists(m);
    m.bridge.push('models:progress', { id: 'pro', status: 'downloading' });
    m.page.act.showView(m.page, 'models');
    await flush();
    const afterSwitch = lists(m);
    // The one extra call comes from opening the view; the event that arrived during `tasks` added
    // none.
    expect(afterSwitch).toBe(before + 1);
    // Only 200 ms after the event seen in the other view. Had that event not been counted, this
    // one would be the first and would draw.
    vi.setSystemTime(3_000_200);
    m.bridge.push('models:progress', { id: 'pro', status: 'downloading' });
    // An event without a status is not the end of a download, so it falls under the same limit.
    m.bridge.push('models:progress', { id: 'other' });
    expect(lists(m)).toBe(afterSwitch);
  });
});
