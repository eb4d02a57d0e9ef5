/*
 * Runs the catalog checker and bundle builder on a temporary folder that starts each test with
 * nothing but the real English catalog. The first group spoils a Hindi catalog in one way per case
 * and expects a located fault and an untouched bundle; the second checks the content of a good
 * bundle and how it loads. The last group turns to the committed folder and only reads it. Loading
 * a bundle can set the global KX_I18N, so tests that do this in their own process save and restore
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTr, loadCatalogs } from '../app/src/store/catalogs.js';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { catalogFor } from './catalogs.js';
import {
  BUNDLE_HEADER,
  CODES,
  I18N_DIR,
  buildI18n,
  checkCatalog,
  formatFault,
  makeBundle,
  wrapperOpen,
  type CatalogFault,
} from '../scripts/build_i18n.mjs';

// build_i18n and its checker over catalogs in a temporary folder, and the
// committed bundle against a fresh build.

const EN = fs.readFileSync(path.join(I18N_DIR, 'en'), 'utf8');
const quiet = () => {};

/**
 * Matches the whole line of one entry without its line break, so a test that deletes an entry must
 * add the '\n' itself. Only the first dot is escaped, which is enough for keys of the form
 * family.entryName.
 */
const row = (key: string) => new RegExp(`^  "${key.replace('.', '\\.')}": .*$`, 'm');
/**
 * `value` is the JSON literal with its quotes, so a case can write escapes exactly as they would
 * stand in the file. It goes in as a replacement string, where a `$` sequence would have a special
 * meaning.
 */
const setRow = (text: string, key: string, value: string) => text.replace(row(key), `  "${key}": ${value},`);
/**
 * Counts from 1 as the faults do; a key that is absent gives 0.
 */
const lineOf = (text: string, key: string) => text.split('\n').findIndex((l) => row(key).test(l)) + 1;

let dir: string;
// English must be there from the start, because a build without the base catalog fails whatever
// else the folder holds.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-i18n-build-'));
  fs.writeFileSync(path.join(dir, 'en'), EN);
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('build_i18n rule breaks', () => {
  const HI = catalogFor('hi');
  // The NUL character holds the first place while the second line is overwritten. Without it both
  // lines would read the same after one step, and the next replace would hit the wrong one.
  const swap = (text: string, a: string, b: string) => {
    const la = text.match(row(a))![0];
    const lb = text.match(row(b))![0];
    return text.replace(la, '\0').replace(lb, la).replace('\0', lb);
  };
  // Each case holds its name, the change to the text, the key the fault must carry and, if given,
  // a part of its message. The key '-' marks faults that belong to the file or to a line that is
  // no entry.
  const cases: [string, (t: string) => string, string, string?][] = [
    ['a missing key', (t) => t.replace(t.match(row('sb.search'))![0] + '\n', ''), 'sb.search', 'missing'],
    ['an extra key', (t) => t.replace(t.match(row('sb.new'))![0], `${t.match(row('sb.new'))![0]}\n  "sb.extra": "Extra",`), 'sb.extra'],
    ['a swapped order', (t) => swap(t, 'sb.tasks', 'sb.models'), 'sb.models', '"sb.tasks" belongs here'],
    ['a duplicate key', (t) => t.replace(t.match(row('sb.new'))![0], `${t.match(row('sb.new'))![0]}\n  "sb.new": "Again",`), 'sb.new', 'duplicate'],
    ['a placeholder dropped', (t) => setRow(t, 'plan.done', '"{d} done"'), 'plan.done', 'placeholders'],
    ['a placeholder added', (t) => setRow(t, 'sb.new', '"New chat {n}"'), 'sb.new', 'placeholders'],
    ['a placeholder renamed', (t) => setRow(t, 'toast.opening', '"Opening {file}"'), 'toast.opening', 'unknown placeholder'],
    ['a placeholder twice', (t) => setRow(t, 'toast.opening', '"{f}: opening {f}"'), 'toast.opening', 'more than once'],
    ['a stray brace', (t) => setRow(t, 'sb.new', '"New {chat"'), 'sb.new', 'brace'],
    ['an empty text', (t) => setRow(t, 'sb.new', '""'), 'sb.new', 'empty'],
    ['a leading blank', (t) => setRow(t, 'sb.new', '" New chat"'), 'sb.new', 'blank'],
    ['a tag', (t) => setRow(t, 'sb.new', '"<b>New</b> chat"'), 'sb.new', 'markup'],
    ['an entity', (t) => setRow(t, 'rp.filesF', '"Files &amp; folders"'), 'rp.filesF', 'markup'],
    ['a line break outside auth.hero', (t) => setRow(t, 'sb.new', '"New\\nchat"'), 'sb.new', 'line break'],
    ['an asterisk outside auth.hero', (t) => setRow(t, 'sb.new', '"New *chat*"'), 'sb.new', 'asterisk'],
    ['auth.hero without its line break', (t) => setRow(t, 'auth.hero', '"Your laptop, now your *AI agent*."'), 'auth.hero', 'line break'],
    ['a \\u0041 escape', (t) => setRow(t, 'sb.new', '"\\u0041 new chat"'), 'sb.new', 'escape'],
    ['a raw zero-width non-joiner', (t) => setRow(t, 'sb.new', '"New\u200Cchat"'), 'sb.new', 'joiner'],
    ['a no-break space', (t) => setRow(t, 'sb.new', '"New\u00A0chat"'), 'sb.new', 'U+00A0'],
    ['Kexaro in a row that does not name it', (t) => setRow(t, 'sb.new', '"New Kexaro chat"'), 'sb.new', 'Kexaro'],
    ['Kexaro left out of its row', (t) => setRow(t, 'about.title', '"About"'), 'about.title', 'Kexaro'],
    ['the persona outside auth.heroSub', (t) => setRow(t, 'sb.new', '"Ask Kexa"'), 'sb.new', 'Kexa'],
    ['a bad key name', (t) => t.replace('"sb.new":', '"sb.New":'), 'sb.New', 'family.entryName'],
    ['a missing comma', (t) => t.replace(t.match(row('sb.new'))![0], t.match(row('sb.new'))![0].slice(0, -1)), 'sb.new', 'comma'],
    ['a text that is no JSON string', (t) => t.replace(t.match(row('sb.new'))![0], '  "sb.new": "New chat\\q",'), 'sb.new', 'escape \\q'],
    ['a line that is no entry', (t) => t.replace(t.match(row('sb.new'))![0], `${t.match(row('sb.new'))![0]}\n  globalThis.x = 1,`), '-', 'not an entry line'],
    ['a wrong code', (t) => t.replace(wrapperOpen('hi'), wrapperOpen('en')), '-', 'registers the code "en"'],
    ['CRLF line ends', (t) => t.replace(/\n/g, '\r\n'), '-', 'CRLF'],
    ['no final line break', (t) => t.slice(0, -1), '-', 'line break at the end'],
    ['code after the wrapper', (t) => t.replace(/\n$/, ' fetch("x");\n'), '-', 'close the wrapper'],
  ];

  it.each(cases)('%s fails naming file, line and key, and writes no bundle', (_, fault, key, message) => {
    const text = fault(HI);
    // A replace that finds nothing returns the text unchanged, so this catches a case that has
    // stopped spoiling anything.
    expect(text).not.toBe(HI);
    fs.writeFileSync(path.join(dir, 'hi'), text);
    const out = path.join(dir, 'all');
    // An older bundle is put in place so that a failed build can be seen to leave it alone.
    fs.writeFileSync(out, 'old bundle\n');
    const lines: string[] = [];
    const r = buildI18n({ dir, out, log: (l) => lines.push(l) });
    expect(r.ok).toBe(false);
    const faults = r.ok ? [] : r.faults;
    // One matching fault is enough, since a single change can break several rules at once.
    const hit = faults.find((f) => f.key === key && (!message || f.message.includes(message)));
    expect(hit, JSON.stringify(faults)).toBeDefined();
    expect(hit!.file).toBe(path.join(dir, 'hi'));
    expect(lines).toContain(formatFault(hit!));
    // Fault lines count from 1, hence the minus one. A missing key is left out because its line is
    // the place where it belongs, which holds another key.
    if (key !== '-' && !hit!.message.startsWith('missing')) expect(text.split('\n')[hit!.line - 1]).toContain(`"${key}"`);
    expect(fs.readFileSync(out, 'utf8')).toBe('old bundle\n');
    // The exact listing also shows that a failed build leaves no extra file behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['all', 'en', 'hi']);
  });

  it('names the line where a missing key belongs', () => {
    const text = HI.replace(HI.match(row('sb.search'))![0] + '\n', '');
    // The English entries, in file order, are the third argument; they tell the checker which key
    // is missing and where. The cast takes it that the English catalog passes its own check.
    const r = checkCatalog('hi', text, (checkCatalog('en', EN) as { entries: [string, string][] }).entries);
    // With 'sb.search' gone, 'sb.searchPh' has moved up into its place, so that line is the one
    // reported. The exact comparison also requires this to be the only fault.
    expect(r.ok ? [] : r.faults).toEqual([{ file: 'hi', line: lineOf(text, 'sb.searchPh'), key: 'sb.search', message: expect.stringContaining('missing') }]);
  });

  it('accepts Odia written as a quoted name in brackets, in either quotes', () => {
    // The three spellings are ["or"], ['or'] and .or, and each one overwrites the file of the
    // round before.
    for (const open of [wrapperOpen('or'), wrapperOpen('or').replace('["or"]', "['or']"), wrapperOpen('or').replace('["or"]', '.or')]) {
      fs.writeFileSync(path.join(dir, 'or'), catalogFor('or', open));
      expect(makeBundle(dir).ok).toBe(true);
    }
    expect(wrapperOpen('or')).toContain('g.KX_I18N["or"] = {');
  });

  it('refuses a catalog that is not valid UTF-8, and a missing English catalog', () => {
    // The bytes FF and FE can never occur in UTF-8. The catalog is also cut off after 40
    // characters, yet the bad encoding must be the single fault reported.
    fs.writeFileSync(path.join(dir, 'hi'), Buffer.concat([Buffer.from(catalogFor('hi').slice(0, 40)), Buffer.from([0xff, 0xfe]), Buffer.from('\n')]));
    expect(makeBundle(dir)).toMatchObject({ ok: false, faults: [{ key: '-', message: 'not valid UTF-8' }] });
    fs.rmSync(path.join(dir, 'en'));
    // The broken Hindi file is still in the folder, so the missing base has to be reported alone,
    // ahead of any other catalog's faults.
    expect(makeBundle(dir)).toMatchObject({ ok: false, faults: [{ message: expect.stringContaining('English base catalog is missing') }] });
  });
});

describe('bundle', () => {
  it('is the header and the present catalogs in language order, unchanged, and lists the missing ones', () => {
    const or = catalogFor('or');
    const hi = catalogFor('hi');
    // Odia is written before Hindi, so the order in the bundle cannot come from the order of
    // writing.
    fs.writeFileSync(path.join(dir, 'or'), or);
    fs.writeFileSync(path.join(dir, 'hi'), hi);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a catalog');
    const lines: string[] = [];
    const r = buildI18n({ dir, log: (l) => lines.push(l) });
    expect(r.ok).toBe(true);
    const bundle = fs.readFileSync(path.join(dir, 'all'), 'utf8');
    // Nothing is put between the catalogs; the line break that each file must end with keeps them
    // apart.
    expect(bundle).toBe(`${BUNDLE_HEADER}\n${EN}${hi}${or}`);
    expect(r).toMatchObject({ included: ['en', 'hi', 'or'], skipped: CODES.filter((c) => !['en', 'hi', 'or'].includes(c)) });
    expect(lines.join('\n')).toContain('no catalog yet for hinglish, bn');
    const again = buildI18n({ dir, log: quiet });
    // The second build runs with the first bundle already in the folder and must not take it for a
    // catalog.
    expect(again.ok && again.text).toBe(bundle);
    expect(fs.readFileSync(path.join(dir, 'all'), 'utf8')).toBe(bundle);
    expect(fs.readdirSync(dir).sort()).toEqual(['all', 'en', 'hi', 'notes.txt', 'or']);
  });

  it('loads in plain Node without a window, as a script and as a module, with Odia under "or"', async () => {
    fs.writeFileSync(path.join(dir, 'or'), catalogFor('or'));
    const r = buildI18n({ dir, log: quiet });
    if (!r.ok) throw new Error(r.faults.map(formatFault).join('\n'));
    const context: { KX_I18N?: Record<string, Record<string, string>> } = {};
    // The new context has only the language's own built-ins, so a bundle that reached for `window`
    // or a Node global would throw here.
    vm.runInNewContext(r.text, context);
    expect(Object.keys(context.KX_I18N!)).toEqual(['en', 'or']);
    // The stand-by Odia catalog carries English texts, so this proves the code it is filed under
    // and not a translation.
    expect(context.KX_I18N!.or['sb.new']).toBe('New chat');
    // Pins the number of English rows; adding or removing a key means changing it here and in the
    // committed bundle test below.
    expect(Object.keys(context.KX_I18N!.en)).toHaveLength(310);

    const g = globalThis as { KX_I18N?: Record<string, Record<string, string>> };
    // The import runs in this process and writes to its real global, so an earlier table is set
    // aside and put back in the finally block.
    const before = g.KX_I18N;
    try {
      delete g.KX_I18N;
      // Node caches modules by URL, and the new folder name of each test makes sure the bundle
      // really runs. The file URL is needed because a Windows path is no valid import specifier.
      await import(pathToFileURL(path.join(dir, 'all')).href);
      expect(Object.keys(g.KX_I18N!)).toEqual(['en', 'or']);
      expect(g.KX_I18N!.en['auth.hero']).toBe('Your laptop,\nnow your *AI agent*.');
    } finally {
      if (before) g.KX_I18N = before;
      else delete g.KX_I18N;
    }
  });
});

describe('committed catalogs', () => {
  // The language runtime's modules share the folder; every other file is a catalog.
  const files = fs.readdirSync(I18N_DIR).filter((f) => !f.startsWith('.') && f !== 'all' && !f.endsWith('.ts'));
  // Checked without base entries, as English is the base itself. This runs while the tests are
  // being collected, before any of them starts.
  const base = checkCatalog(path.join(I18N_DIR, 'en'), EN);

  it('holds only catalogs named by a language code, English among them', () => {
    expect(files).toContain('en');
    // The file name is given as the message, so a failure says which file does not belong.
    for (const f of files) expect(CODES, f).toContain(f);
  });

  it.each(files)('%s keeps every catalog rule and names its language in the header', (code) => {
    const text = fs.readFileSync(path.join(I18N_DIR, code), 'utf8');
    // If English itself fails, the others are checked without a base, and the English case reports
    // the cause.
    const r = checkCatalog(path.join(I18N_DIR, code), text, base.ok ? base.entries : undefined);
    // Comparing the formatted faults with an empty list prints every one of them on failure, where
    // a bare check of `ok` would not.
    expect(r.ok ? [] : r.faults.map((f: CatalogFault) => formatFault(f))).toEqual([]);
    expect(text.split('\n')[0]).toContain(LANGS.find((l) => l.c === code)!.n);
  });

  it('the committed bundle loads in the main process and gives its permission titles', () => {
    const g = globalThis as { KX_I18N?: unknown };
    const before = g.KX_I18N;
    try {
      // Removed first so that a table left in the global by earlier code cannot be mistaken for
      // the loaded one.
      delete g.KX_I18N;
      const table = loadCatalogs(path.join(I18N_DIR, 'all'));
      expect(Object.keys(table.en ?? {})).toHaveLength(310);
      // If the Hindi table or its row is absent, the lookup is expected to give the English text.
      expect(createTr(table, () => 'hi')('perm.task')).toBe(table.hi?.['perm.task'] ?? 'Do this on your computer?');
    } finally {
      if (before) g.KX_I18N = before;
      else delete g.KX_I18N;
    }
  });

  it('the committed bundle equals a fresh build, byte for byte', () => {
    const r = makeBundle(I18N_DIR);
    if (!r.ok) throw new Error(r.faults.map(formatFault).join('\n'));
    // Compared as bytes, so a difference in line ends or encoding counts too. A catalog edited
    // without rebuilding the bundle fails here.
    expect(fs.readFileSync(path.join(I18N_DIR, 'all')).equals(Buffer.from(r.text, 'utf8'))).toBe(true);
  });
});
