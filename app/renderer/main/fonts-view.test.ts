// @vitest-environment happy-dom
import { openSync, readSync, closeSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEYS, type LetterTable } from '../fonts/kxf.js';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import { fakeStorage, letterTable, mountFonts, NAMES, pic, type FakeStorage, type Fonts } from '../../../test/fixtures/fonts.js';
import { FONT_ATTR } from './fonts-view.js';

/**
 * These entries cover the texts that the view looks up with `T`, such as the heading and the
 * loading line. The failure line and the long explanation are fixed strings in the view, so they
 * need no entry here.
 */
const EN = { ...TEST_EN, 'view.fonts': 'Special fonts', 'set.loading': 'Loading…', 'view.tasks': 'Agent tasks', 'tasks.none': 'No agent tasks yet.' };
/**
 * The leading 3 is the number of fonts in `TABLE`, which the view puts straight in front of its
 * own sentence. The text is written out here rather than imported, so a change of wording in the
 * view fails a test.
 */
const SUB =
  '3 3D letter fonts. When on, one word in a heading is shown in one of these fonts, in about 1 of every 4–5 answers. ' +
  'Each font is used once before any repeats. You can also ask any time, like “write Hello in fire font”.';
const ALL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
// Three fonts out of name order: jelly lacks B and has 20 letters.
const TABLE: LetterTable = {
  ...letterTable(['autumn_leaves']),
  ...letterTable(['jelly'], 'ACDEFGHIJKLMNOPQRSTU'),
  ...letterTable(['bark']),
};

interface FontsPage {
  m: Mounted;
  f: Fonts;
}

/**
 * The default storage has `bark` as already seen, which the card and sheet tests rely on. With
 * `kxf: false` the page gets no `KXF` global. The empty `tasks:list` reply lets the tasks view
 * draw its own line, by which a test can tell that nothing was drawn over it.
 */
async function fontsPage(o: { storage?: FakeStorage; kxf?: boolean } = {}): Promise<FontsPage> {
  const f = mountFonts({ storage: o.storage ?? fakeStorage({ [KEYS.seen]: '["bark"]' }) });
  const m = await mountChatPage({ catalogs: { en: EN }, replies: { 'tasks:list': [] }, globals: o.kxf === false ? {} : { KXF: f.kxf } });
  return { m, f };
}

const view = (m: Mounted) => m.doc.getElementById('view')!;
/**
 * Opening does not settle the load: `renderFonts` writes the loading line and then waits until a
 * test calls `loadWith` or fires `error`.
 */
const open = async ({ m }: FontsPage, name: 'fonts' | 'tasks' = 'fonts') => {
  m.page.act.showView(m.page, name);
  await flush();
};
/**
 * The view is opened first so that its load is already waiting when `loadWith` settles it. The
 * last flush lets the part of `renderFonts` after its `await` write the cards.
 */
const loaded = async (fp: FontsPage, table = TABLE) => {
  await open(fp);
  await fp.f.loadWith(table, NAMES);
  await flush();
};
const cards = (m: Mounted) => [...view(m).querySelectorAll(`[${FONT_ATTR}]`)];
/**
 * Searched in the whole document, since the sheet hangs on the body and not inside the view. Null
 * means that no sheet is open.
 */
const sheet = (m: Mounted) => m.doc.querySelector<HTMLElement>('.sheet-back');
/**
 * A selector list returns elements in document order, so the result also checks that the heading
 * stands above the line.
 */
const lines = (m: Mounted) => [...view(m).querySelectorAll('.v-h, .v-sub')].map((e) => e.textContent);

describe('loading', () => {
  it('shows the heading and the loading line until the table is in', async () => {
    const fp = await fontsPage();
    await open(fp);
    expect(lines(fp.m)).toEqual(['Special fonts', 'Loading…']);
    expect(fp.m.doc.getElementById('wtitle')!.textContent).toBe('Kexaro — Special fonts');
  });

  // Both outcomes resume `renderFonts` after its `await`, one through the normal path and one
  // through the `catch`. Each path compares the turn taken at the start with the current one and
  // must stop before it touches the view element, which now belongs to the tasks view.
  it.each(['load', 'error'] as const)('a %s after leaving for the tasks view draws nothing over it', async (settle) => {
    const fp = await fontsPage();
    await open(fp);
    await open(fp, 'tasks');
    if (settle === 'load') await fp.f.loadWith(TABLE, NAMES);
    else fp.f.fire('error');
    await flush();
    expect(view(fp.m).textContent).toContain('No agent tasks yet.');
    expect(view(fp.m).textContent).not.toContain('Could not load the fonts.');
    expect(cards(fp.m)).toEqual([]);
  });

  // Two draws wait for the table here. The first holds an outdated turn and has to give up, so the
  // second alone writes the grid.
  it('fonts → tasks → fonts with one load settling late draws one grid, once', async () => {
    const fp = await fontsPage();
    await open(fp);
    await open(fp, 'tasks');
    await open(fp);
    let grids = 0;
    // Counts insertions, because a second draw would replace the first through `innerHTML` and
    // still leave one grid at the end. The grid is a direct child of the view, so `childList`
    // without `subtree` sees it. Text nodes have no `classList`, hence the optional chaining.
    new (fp.m.win as unknown as typeof globalThis).MutationObserver((records: MutationRecord[]) => {
      for (const r of records) grids += [...r.addedNodes].filter((n) => (n as Element).classList?.contains('fv-grid')).length;
    }).observe(view(fp.m), { childList: true });
    await fp.f.loadWith(TABLE, NAMES);
    await flush();
    expect(view(fp.m).querySelectorAll('.fv-grid')).toHaveLength(1);
    expect(grids).toBe(1);
    expect(cards(fp.m)).toHaveLength(3);
  });

  it('a failed load shows only the failure line; opening again loads afresh', async () => {
    const fp = await fontsPage();
    await open(fp);
    fp.f.fire('error');
    await flush();
    // Comparing the full list of children shows that the failure text took the place of the
    // loading text in the same paragraph, with nothing added below.
    expect([...view(fp.m).children].map((e) => e.textContent)).toEqual(['Special fonts', 'Could not load the fonts.']);
    await open(fp, 'tasks');
    await loaded(fp);
    expect(cards(fp.m)).toHaveLength(3);
    expect(fp.f.scripts()).toHaveLength(1);
  });

  // `loadTable` rejects at once when there is no `KXF`, so the failure line appears without a test
  // having to settle a load.
  it('without the fonts module it shows the failure line and throws nothing', async () => {
    const fp = await fontsPage({ kxf: false });
    await open(fp);
    expect([...view(fp.m).children].map((e) => e.textContent)).toEqual(['Special fonts', 'Could not load the fonts.']);
  });

  it('an empty table gives no cards', async () => {
    const fp = await fontsPage();
    await loaded(fp, {});
    expect(view(fp.m).querySelector('.v-sub')!.textContent).toBe(SUB.replace(/^3/, '0'));
    expect(view(fp.m).querySelector('.v-h2')!.textContent).toBe('0 fonts');
    expect(cards(fp.m)).toEqual([]);
  });
});

describe('cards', () => {
  // The cards keep the key order of the table; sorting by key would put `bark` second. Jelly has
  // no B, so its preview is A and C with no D to fill the gap, and its count is the 21 letters
  // from A to U less B, which is 20.
  it('follow the letter table, with its counts, names, previews and seen marks', async () => {
    const fp = await fontsPage();
    await loaded(fp);
    const v = view(fp.m);
    expect(v.querySelector('.v-sub')!.textContent).toBe(SUB);
    expect(v.querySelector('.v-h2')!.textContent).toBe('3 fonts');
    expect(
      cards(fp.m).map((c) => ({
        key: c.getAttribute(FONT_ATTR),
        tag: c.tagName,
        pics: [...c.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('loading')]),
        name: c.querySelector('b')!.textContent,
        sub: c.querySelector('.fv-sub')!.textContent,
        seen: c.querySelector('.fv-seen')?.textContent ?? null,
      })),
    ).toEqual([
      { key: 'autumn_leaves', tag: 'BUTTON', pics: ['A', 'B', 'C'].map((l) => [pic('autumn_leaves', l), 'lazy']), name: 'Autumn Leaves', sub: '26 letters', seen: null },
      { key: 'jelly', tag: 'BUTTON', pics: ['A', 'C'].map((l) => [pic('jelly', l), 'lazy']), name: 'Jelly', sub: '20 letters', seen: null },
      { key: 'bark', tag: 'BUTTON', pics: ['A', 'B', 'C'].map((l) => [pic('bark', l), 'lazy']), name: 'Tree Bark', sub: '26 letters · seen', seen: 'seen' },
    ]);
  });

  // The key exists in the table although its record is empty, so the `Object.hasOwn` check in
  // `fontSheet` passes and the sheet still opens.
  it('a font with no letters shows 0 letters, no preview and empty rows', async () => {
    const fp = await fontsPage();
    await loaded(fp, { bare: {} });
    const [card] = cards(fp.m);
    expect(card!.querySelector('.fv-sub')!.textContent).toBe('0 letters');
    expect(card!.querySelectorAll('img')).toHaveLength(0);
    click(fp.m, card!);
    expect(sheet(fp.m)!.querySelector('p')!.textContent).toBe('0 letter images · not shown in your chats yet');
    expect(sheet(fp.m)!.querySelectorAll('img')).toHaveLength(0);
  });

  it('escapes a key and a name with markup', async () => {
    const fp = await fontsPage();
    // The quote and bracket at the start would end the `data-font-key` attribute and the button
    // tag if the key went into the markup as it is.
    const key = '"><img src=x onerror="window.__hit=1">';
    await open(fp);
    await fp.f.loadWith({ [key]: { A: pic('x', 'A') } }, { [key]: '<img src=y onerror="window.__hit=2">' });
    await flush();
    const [card] = cards(fp.m);
    // The attribute has to read back as the exact key, because the click handler passes it to
    // `fontSheet`, which looks it up in the table.
    expect(card!.getAttribute(FONT_ATTR)).toBe(key);
    expect(card!.querySelector('b')!.textContent).toBe('<img src=y onerror="window.__hit=2">');
    // The one image is the preview of letter A. Markup let through from the key or the name would
    // add another.
    expect(card!.querySelectorAll('img')).toHaveLength(1);
    click(fp.m, card!);
    expect(sheet(fp.m)!.querySelector('h2')!.textContent).toBe('<img src=y onerror="window.__hit=2">');
    expect((fp.m.win as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('the switch', () => {
  // Only a stored `yes` counts as on, so a missing consent behaves like `no` and the first click
  // turns the fonts on.
  it.each([
    { name: 'missing consent', init: undefined, before: 'Off', stored: 'yes', after: 'On' },
    { name: '"yes"', init: 'yes', before: 'On', stored: 'no', after: 'Off' },
    { name: '"no"', init: 'no', before: 'Off', stored: 'yes', after: 'On' },
  ])('$name: one click stores $stored', async ({ init, before, stored, after }) => {
    const storage = fakeStorage({ [KEYS.consent]: init });
    const fp = await fontsPage({ storage });
    await loaded(fp);
    // The elements are looked up on each call, since a redraw replaces the view's whole content
    // and old references would show the old state.
    const state = () => [view(fp.m).querySelector('.set-sub')!.textContent, view(fp.m).querySelector('#fSw')!.getAttribute('aria-checked')];
    expect(state()).toEqual([before, String(before === 'On')]);
    // The click lands on the inner part of the switch, so it also checks that the handler finds
    // `#fSw` through `closest`.
    click(fp.m, view(fp.m).querySelector('#fSw .sw'));
    await flush();
    expect(storage.data.get(KEYS.consent)).toBe(stored);
    expect(state()).toEqual([after, String(after === 'On')]);
    // The redraw asks for the table again and gets it without a second `loadWith`.
    expect(cards(fp.m)).toHaveLength(3);
  });

  it('a storage that throws shows off, and a click throws nothing', async () => {
    const storage = fakeStorage({ [KEYS.consent]: 'yes' });
    const fp = await fontsPage({ storage });
    await loaded(fp);
    // Set after the first draw, which showed the switch as on. The Off below can therefore come
    // only from the redraw, where a failing read counts as missing consent.
    storage.throws = true;
    click(fp.m, view(fp.m).querySelector('#fSw'));
    await flush();
    expect(view(fp.m).querySelector('.set-sub')!.textContent).toBe('Off');
    expect(view(fp.m).querySelector('#fSw')!.getAttribute('aria-checked')).toBe('false');
  });
});

describe('the font sheet', () => {
  const opened = async (key = 'jelly') => {
    const fp = await fontsPage();
    await loaded(fp);
    // Clicks the name inside the card, so the handler has to climb to the button that carries the
    // key.
    click(fp.m, cards(fp.m).find((c) => c.getAttribute(FONT_ATTR) === key)!.querySelector('b'));
    return fp;
  };

  it('shows the name, the count, four headlines and the two buttons, on the body', async () => {
    const { m } = await opened();
    const back = sheet(m)!;
    expect(back.parentElement).toBe(m.doc.body);
    const dialog = back.querySelector('[role="dialog"]')!;
    expect([dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(['true', 'Jelly']);
    expect(dialog.querySelector('h2')!.textContent).toBe('Jelly');
    expect(dialog.querySelector('p')!.textContent).toBe('20 letter images · not shown in your chats yet');
    const heads = [...dialog.querySelectorAll('.fv-rows > *')];
    expect(heads).toHaveLength(4);
    // The rows are A–G, H–N, O–U and V–Z. Jelly lacks B and ends at U, which leaves 6, 7, 7 and 0
    // images; the last row is still drawn, so there are four headlines.
    expect(heads.map((h) => h.querySelectorAll('img').length)).toEqual([6, 7, 7, 0]);
    expect([...dialog.querySelectorAll('button')].map((b) => [b.textContent, b.classList.contains('primary')])).toEqual([
      ['Try in chat', false],
      ['Close', true],
    ]);
  });

  it('says a seen font was already shown', async () => {
    const { m } = await opened('bark');
    expect(sheet(m)!.querySelector('p')!.textContent).toBe('26 letter images · already shown in your chats');
    expect(sheet(m)!.querySelectorAll('.fv-rows img')).toHaveLength(26);
  });

  // Press and release are sent as separate events to two elements, so a case can begin in one
  // place and end in another. Both bubble, so listeners further up receive them.
  const press = (m: Mounted, down: Element, up: Element) => {
    down.dispatchEvent(new m.win.MouseEvent('mousedown', { bubbles: true }));
    up.dispatchEvent(new m.win.MouseEvent('click', { bubbles: true }));
  };
  it.each([
    { name: 'a click on a letter', down: '.fv-rows img', up: '.fv-rows img', stays: true },
    { name: 'a click on the heading', down: 'h2', up: 'h2', stays: true },
    { name: 'a press inside released on the backdrop', down: 'h2', up: '.sheet-back', stays: true },
    { name: 'a click on the backdrop', down: '.sheet-back', up: '.sheet-back', stays: false },
    { name: 'a click on Close', down: '[data-fv="close"]', up: '[data-fv="close"]', stays: false },
  ])('$name', async ({ down, up, stays }) => {
    const { m } = await opened();
    const find = (sel: string) => m.doc.querySelector(sel)!;
    press(m, find(down), find(up));
    expect(m.doc.querySelectorAll('.sheet-back')).toHaveLength(stays ? 1 : 0);
  });
});

/** The name table of the committed data file, from its second line. */
function realNames(): Record<string, string> {
  // The path is relative, so the tests have to run from the project root.
  const fd = openSync('app/renderer/fonts/special-fonts', 'r');
  // Reads at most the first 8192 bytes instead of the whole file. The name table has to end within
  // them, or `JSON.parse` fails on a cut line.
  const buf = Buffer.alloc(8192);
  readSync(fd, buf, 0, buf.length, 0);
  closeSync(fd);
  const line = buf.toString('utf8').split('\n')[1]!;
  // Removing the assignment in front and the semicolon behind leaves plain JSON. The line must end
  // in a bare newline: a carriage return after the semicolon would keep `;$` from matching.
  return JSON.parse(line.replace(/^window\.FONT_NAMES = /, '').replace(/;$/, ''));
}

describe('Try in chat', () => {
  // Read while the tests are being collected, because `it.each` below needs the keys at that
  // point.
  const names = realNames();
  // Guards the cases below, since a shorter name table would just produce fewer of them and still
  // pass.
  it('the name table holds all 70 fonts', () => {
    expect(Object.keys(names)).toHaveLength(70);
  });

  it.each(Object.keys(names))('%s', async (key) => {
    const fp = await fontsPage();
    await open(fp);
    await fp.f.loadWith(letterTable(Object.keys(names)), names);
    await flush();
    click(fp.m, cards(fp.m).find((c) => c.getAttribute(FONT_ATTR) === key)!);
    click(fp.m, fp.m.doc.querySelector('[data-fv="try"]'));
    // A font named Tree Bark gives “Write Hello in tree bark font”.
    const text = `Write Hello in ${names[key]!.toLowerCase()} font`;
    const inp = fp.m.doc.getElementById('inp') as HTMLTextAreaElement;
    expect(inp.value).toBe(text);
    expect(fp.m.doc.activeElement).toBe(inp);
    expect(sheet(fp.m)).toBeNull();
    expect(fp.m.page.S.view).toBe('chat');
    // The sentence is only placed in the input of an empty new chat; sending it stays with the
    // user.
    expect(fp.m.page.S.chat?.messages).toEqual([]);
    expect(fp.m.bridge.callsOf('chat:send')).toEqual([]);
    // The round trip matters most here: the lower-cased sentence must be read back as a request
    // for this same key with all the other fonts in the table. A name that gets matched to another
    // font fails under its own key.
    expect(fp.f.kxf.fontReq(text)).toMatchObject({ style: key, text: 'Hello', name: names[key] });
  });
});
