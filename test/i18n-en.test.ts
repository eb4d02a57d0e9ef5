/*
 * Loads the English catalog once, runs checkCatalog over it and derives from the result the
 * ordered entries, the key list and the lookup map that the tests share. Those tests pin the order
 * and number of keys, the placeholders of each row and the typography of the texts. Others hold
 * the catalog against its surroundings: the committed bundle, the keys named in page scripts, the
 * runtime's built-in strings and the labels in index.html. A change to a key or text therefore
 * often needs a matching change in the tables here.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { BUILTIN, PICKER_KEYS } from '../app/renderer/i18n/langs.js';
import { BUNDLE_HEADER, I18N_DIR, KEXARO_KEYS, checkCatalog, placeholdersOf } from '../scripts/build_i18n.mjs';

// The English base catalog: key order, placeholders and the conventions of
// its texts, which every other catalog copies.

const TEXT = fs.readFileSync(path.join(I18N_DIR, 'en'), 'utf8');
const checked = checkCatalog(path.join(I18N_DIR, 'en'), TEXT);
/**
 * A catalog that fails the check yields no entries instead of throwing here, so the tests are
 * still collected and the first one can show the faults.
 */
const ENTRIES = checked.ok ? checked.entries : [];
const EN = new Map(ENTRIES);
/**
 * Kept in file order, which the tests of key families and of the lists returned by rowsWith rely
 * on.
 */
const keys = ENTRIES.map(([k]) => k);

/**
 * Returns full paths at any depth below dir, leaving out unit tests, whose made-up keys would
 * count as keys of the page.
 */
function pageScripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // Directories are settled before the extension is looked at, so a folder whose name ends in
    // .js is still entered.
    if (e.isDirectory()) return pageScripts(p);
    return /\.(ts|js)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** Catalog keys a page script names literally: t('k'), T('k'), T(p.win, 'k') and tt(p, 'k'). */
function keysNamedIn(source: string): string[] {
  // One optional first argument of word characters and dots is skipped, so T(p.win, 'perm.tDo')
  // gives perm.tDo. The closing quote must follow the key at once, which leaves out composed keys
  // such as `view.${v}`. The word boundary keeps a call like set('a.b') from being read as
  // t('a.b').
  return [...source.matchAll(/\b(?:[Tt]|tt)\(\s*(?:[\w.]+\s*,\s*)?['"`]([a-z]+\.[A-Za-z0-9]+)['"`]/g)].map((m) => m[1]!);
}

describe('the file', () => {
  it('keeps the catalog rules and says it is the base, to be rebuilt with build_i18n', () => {
    // Comparing the fault list with an empty one, rather than checking ok, makes a failure print
    // the faults themselves.
    expect(checked.ok ? [] : checked.faults).toEqual([]);
    expect(TEXT.split('\n')[0]).toMatch(/^\/\/ Kexaro UI strings: English, the base that every other language falls back to\..*build_i18n/);
  });

  it('stands first in the committed bundle', () => {
    // The bundle must hold the English file verbatim right after its header, so an edit to the
    // catalog without a rebuilt bundle fails here.
    expect(fs.readFileSync(path.join(I18N_DIR, 'all'), 'utf8').startsWith(`${BUNDLE_HEADER}\n${TEXT}`)).toBe(true);
  });
});

describe('keys', () => {
  it('come in the families of the base order, with their counts', () => {
    // Counts runs of neighbouring keys, not totals for each prefix: a family that is interrupted
    // starts a new entry. That is why set stands twice, with 2 keys before the six theme keys and
    // 36 after them.
    const families: [string, number][] = [];
    for (const k of keys) {
      const f = k.split('.')[0];
      const last = families.at(-1);
      if (last?.[0] === f) last[1]++;
      else families.push([f, 1]);
    }
    // Order and counts both matter, so adding, removing or moving a key across families means
    // editing this list.
    expect(families).toEqual([
      ['sb', 14], ['top', 7], ['mdl', 2], ['comp', 7], ['note', 2], ['rp', 40], ['ag', 5], ['view', 7], ['ui', 2],
      ['code', 2], ['empty', 8], ['chat', 8], ['plan', 3], ['perm', 17], ['lb', 7], ['toast', 19], ['tasks', 5],
      ['set', 2], ['theme', 6], ['set', 36], ['key', 6], ['online', 2], ['menu', 2], ['about', 7], ['setup', 18], ['models', 16],
      ['auth', 58], ['lang', 2],
    ]);
    expect(keys.slice(keys.indexOf('set.theme') + 1, keys.indexOf('set.theme') + 7)).toEqual([
      'theme.system', 'theme.light', 'theme.dark', 'theme.systemSub', 'theme.lightSub', 'theme.darkSub',
    ]);
  });

  it('cover the keys that the page composes and those that its scripts name', () => {
    // These keys are put together from a prefix and a variable part, or are otherwise listed by
    // hand, because the scan finds only whole literals. For n = 2 the second line gives empty.s2
    // and empty.s2q.
    const composed = [
      ...['chat', 'tasks', 'about', 'settings', 'fonts', 'models', 'setup'].map((v) => `view.${v}`),
      ...[1, 2, 3].flatMap((n) => [`empty.s${n}`, `empty.s${n}q`]),
      ...['system', 'light', 'dark'].flatMap((t) => [`theme.${t}`, `theme.${t}Sub`]),
      'perm.task', 'perm.taskNote', 'perm.tDo', 'perm.tSure', 'perm.tRead', 'perm.tStart',
    ];
    const named = pageScripts(path.join(I18N_DIR, '..')).flatMap((f) => keysNamedIn(fs.readFileSync(f, 'utf8')));
    // Both of the main page's call forms are read.
    expect(named).toEqual(expect.arrayContaining(['toast.demoPerm', 'chat.thinking']));
    // The picker's strings come from the runtime itself, never from a catalog.
    const served = (k: string) => EN.has(k) || (PICKER_KEYS as readonly string[]).includes(k);
    // Filtering down to the unserved keys makes a failure list exactly the names that have no
    // text.
    expect([...composed, ...named].filter((k) => !served(k))).toEqual([]);
  });

  it('the scan reads every call form, so a wrong key in any of them is found', () => {
    // Holds each call form once, the last with a template literal and a trailing argument. One key
    // is deliberately absent from the catalog, to show that the filter reports it.
    const source = "t('sb.new'); T('sb.search'); T(p.win, 'perm.tDo'); tt(p, 'chat.noSuchText'); T(win, `plan.title1`, { n });";
    expect(keysNamedIn(source)).toEqual(['sb.new', 'sb.search', 'perm.tDo', 'chat.noSuchText', 'plan.title1']);
    expect(keysNamedIn(source).filter((k) => !EN.has(k))).toEqual(['chat.noSuchText']);
  });
});

describe('placeholders', () => {
  // Each entry pairs rows with the full list of their placeholder names. The lists are compared in
  // order, and a row gaining a placeholder has to be added here or the complementary test below
  // fails.
  const TABLE: [string[], string[]][] = [
    [['rp.ramOk', 'rp.ramLow', 'about.disk', 'setup.ram', 'setup.disk', 'setup.diskNeed', 'models.laptop'], ['g']],
    [['rp.alwaysAllowed'], ['list']],
    [['chat.error'], ['e']],
    [['plan.title', 'tasks.changes', 'auth.hiBackN', 'auth.createdN'], ['n']],
    [['plan.done'], ['d', 'n']],
    [['perm.agent'], ['t']],
    [['perm.reply'], ['r']],
    [['lb.caption'], ['s', 'n']],
    [['toast.opening'], ['f']],
    [['set.keySaved'], ['p']],
    [['about.sub'], ['v']],
    [['models.downloading'], ['p']],
    [['auth.terms', 'auth.agree'], ['t', 'p']],
    [['auth.otpSub'], ['to', 'via']],
    [['auth.test'], ['c']],
    [['auth.resendIn'], ['t']],
  ];
  it.each(TABLE)('%j hold exactly %j', (rows, names) => {
    for (const k of rows) expect(placeholdersOf(EN.get(k)!), k).toEqual(names);
  });
  it('stand in no other row', () => {
    const listed = new Set(TABLE.flatMap(([rows]) => rows));
    // Takes the rows the table leaves out, so the two tests together cover the whole catalog.
    expect(keys.filter((k) => !listed.has(k) && placeholdersOf(EN.get(k)!).length)).toEqual([]);
  });
});

describe('texts', () => {
  const texts = [...EN.values()];
  // Gives the keys of matching rows in catalog order. A row counts once however many times it
  // holds the string.
  const rowsWith = (s: string) => keys.filter((k) => EN.get(k)!.includes(s));

  it('use the one-character ellipsis, curly quotes, and straight apostrophes but one', () => {
    expect(rowsWith('...')).toEqual([]);
    expect(rowsWith('"')).toEqual([]);
    expect(rowsWith('’')).toEqual(['toast.fontsYes']);
    expect(rowsWith('‘')).toEqual([]);
    expect(rowsWith('“')).toEqual(['chat.fontAsk', 'perm.reply', 'auth.demoA']);
    expect(rowsWith('…')).toHaveLength(9);
  });

  it('set every middle dot and em dash between blanks', () => {
    expect(rowsWith('·')).toHaveLength(22);
    expect(rowsWith('—')).toHaveLength(14);
    // Removes each mark that has a blank on both sides, then looks for leftovers. "Offline · on"
    // loses its dot and passes, while "Offline· on" keeps it and fails, as does a mark at the very
    // start or end of a text.
    for (const t of texts) expect(t.replace(/ [·—] /g, ''), t).not.toMatch(/[·—]/);
  });

  it('name Kexaro in its 25 rows, twice in about.privacyBody, and Kexa only in auth.heroSub', () => {
    // Both sides are sorted, so only membership counts; the spread copies KEXARO_KEYS so that the
    // imported list is not reordered.
    expect(rowsWith('Kexaro').sort()).toEqual([...KEXARO_KEYS].sort());
    expect(EN.get('about.privacyBody')!.match(/Kexaro/g)).toHaveLength(2);
    // The lookahead skips the Kexa inside Kexaro and leaves only the short name standing by
    // itself.
    expect(keys.filter((k) => /Kexa(?!ro)/.test(EN.get(k)!))).toEqual(['auth.heroSub']);
  });

  it.each([
    ['sb.untitled', 'New chat'],
    ['view.chat', 'Desktop'],
    ['mdl.offline', '▾ Offline · on this laptop'],
    ['rp.stop', '■ Stop agent'],
    ['models.inUse', '✓ In use'],
    ['set.playSub', 'Right-click the ball → Play with ball. Double-click to stop playing.'],
    ['empty.s3q', 'Calculate 18% GST on ₹45,000'],
    ['auth.hero', 'Your laptop,\nnow your *AI agent*.'],
    ['toast.fontsYes', 'You’ll see one now and then'],
    ['about.privacyBody', 'In offline mode your chats and files stay on this laptop. Kexaro stores no API keys. Online mode needs an Kexaro account — coming soon.'],
    ['lang.changed', 'Language changed'],
  ])('%s reads %j', (key, text) => {
    expect(EN.get(key)).toBe(text);
  });

  it('keep the samples of key.sub and the sign-in panel in their forms', () => {
    // Patterns rather than fixed texts: the sample names and addresses may change as long as their
    // form stays.
    expect(EN.get('key.sub')).toMatch(/^Paste your Gemini API key from [a-z.]+\.[a-z]+\. It stays encrypted on this computer\.$/);
    expect(EN.get('auth.demoU')).toMatch(/^Play a song by \S/);
    expect(EN.get('auth.demoA')).toMatch(/^Done\. “[^”]+” is playing on YouTube\.$/);
    expect(EN.get('auth.namePh')).toMatch(/^e\.g\. \S+ \S+$/);
    expect(EN.get('auth.emailPh')).toMatch(/^[a-z]+@[a-z]+\.[a-z]+$/);
  });
});

describe('the runtime’s built-in lang.changed', () => {
  it('equals the catalog text of every built-in language that has a catalog', () => {
    const context: { KX_I18N?: Record<string, Record<string, string>> } = {};
    // The bundle runs as a plain script with context as its global object, which is where KX_I18N
    // is read from afterwards.
    vm.runInNewContext(fs.readFileSync(path.join(I18N_DIR, 'all'), 'utf8'), context);
    const present = Object.keys(BUILTIN).filter((c) => context.KX_I18N?.[c]);
    // Without this the loop below could pass by having nothing to compare.
    expect(present).toContain('en');
    for (const c of present) expect(BUILTIN[c]['lang.changed'], c).toBe(context.KX_I18N![c]['lang.changed']);
  });
});

describe('the main page labels', () => {
  const win = new Window();
  win.document.write(fs.readFileSync(path.join(I18N_DIR, '..', 'index.html'), 'utf8'));
  const doc = win.document;
  // Each attribute governs a different text: the element's content, its placeholder or its title.
  // A missing one reads as empty and so fails against a non-empty catalog text.
  const label = (el: Element, attr: string) =>
    attr === 'data-i18n' ? (el.textContent ?? '') : (el.getAttribute(attr === 'data-i18n-ph' ? 'placeholder' : 'title') ?? '');
  // An element carrying two of the attributes gives two rows, each checked on its own.
  const rows = ['data-i18n', 'data-i18n-ph', 'data-i18n-title'].flatMap((attr) =>
    [...doc.querySelectorAll(`[${attr}]`)].map((el) => ({ attr, key: el.getAttribute(attr)!, text: label(el as unknown as Element, attr), id: el.id })),
  );

  it('every labelled element names an English key and carries its English text', () => {
    expect(rows.length).toBeGreaterThan(0);
    // The comparison is exact, with no trimming, so stray blanks or line breaks around a label in
    // the HTML count as a difference.
    expect(rows.filter((r) => !EN.has(r.key) || EN.get(r.key) !== r.text)).toEqual([]);
  });

  it('every icon-only button of the rail and the top bar is named by its tooltip', () => {
    // Buttons with no visible text, plus the one with id av, which is checked even when it shows
    // text.
    const named = [...doc.querySelectorAll('#sb button, #top button, #rp button, #comp button')].filter((b) => !(b.textContent ?? '').trim() || b.id === 'av');
    expect(named.length).toBeGreaterThan(0);
    // The accessible name must be present and equal to the tooltip; a button with neither is
    // reported too.
    expect(named.filter((b) => !b.getAttribute('aria-label') || b.getAttribute('aria-label') !== b.getAttribute('title')).map((b) => b.id)).toEqual([]);
  });
});
