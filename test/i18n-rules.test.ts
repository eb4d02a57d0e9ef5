/*
 * Checks the translated catalogs, and checks the checks themselves. Each catalog present must show
 * no fault against its fixture and, where its code belongs to the shared set, against the shared
 * rules; `faultsOf` gathers both. The fault table works the other way: `apply` damages a copy of a
 * catalog, and `expectFault` wants the named fault there and none in the undamaged one. The damage
 * is done to a pseudo-translation and, for the common cases, to the real catalogs as well. The
 * tests at the top pin figures of the English rows, so an edit to the English wording can fail
 * here with no translation changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODES, I18N_DIR, makeBundle, wrapperOpen } from '../scripts/build_i18n.mjs';
import {
  EN_HOST,
  asciiWords,
  EN_PAIRS,
  RULES,
  SHARED,
  expectationFaults,
  fixtureFaults,
  formatRuleFault,
  mayHold,
  pseudoFixture,
  pseudoRows,
  readFixture,
  rowsWith,
  sentenceStops,
  sharedFaults,
  sharedTableFaults,
  type Fault,
  type LangFixture,
  type Rule,
} from './catalog-rules.js';
import { EN, EN_KEYS, FIXTURE_DIR, SCRIPT, catalogFor, presentCodes, readCatalog, rowsOf, type Catalog } from './catalogs.js';

// Every translated catalog against the expectations of its language, and the
// shared rule set of the twenty; a pseudo-translation shows that each rule bites.

const PRESENT = presentCodes();
const TWENTY = new Set(SHARED.codes);

/**
 * Fixture faults come first, shared faults after them, with nothing merged. A catalog whose code
 * is not in `TWENTY` is judged by its fixture alone.
 */
function faultsOf(c: Catalog, f: LangFixture): Fault[] {
  return [...expectationFaults(c, f), ...(TWENTY.has(c.code) ? sharedFaults(c) : [])];
}

/** A catalog made from rows, written out and read back as the build reads it. */
function catalogOf(code: string, rows: ReadonlyMap<string, string>): Catalog {
  const text = catalogFor(code, wrapperOpen(code), rows);
  // The map is copied, so a caller can go on changing its rows without altering a catalog made
  // earlier.
  return { code, text, rows: new Map(rows) };
}

describe('what the English rows give', () => {
  // Counts occurrences over all English rows: splitting "a?b?" at "?" gives three parts, so two
  // marks.
  const total = (s: string) => EN_KEYS.reduce((n, k) => n + (EN.get(k)!.split(s).length - 1), 0);

  // The counts come as rows against occurrences. Equal figures mean one per row: 22 rows hold " ·
  // " and there are 22 "·" in all, so no middle dot stands without its blanks. "Kexaro" has 26
  // places in 25 rows, so one row holds it twice.
  it('counts the sentence stops, marks and fixed symbols that every catalog carries over', () => {
    expect(EN_KEYS.reduce((n, k) => n + sentenceStops(EN.get(k)!), 0)).toBe(69);
    expect(EN_KEYS.filter((k) => sentenceStops(EN.get(k)!) > 0)).toHaveLength(42);
    expect(sentenceStops(EN.get('auth.demoA')!)).toBe(2);
    expect(sentenceStops(EN.get('auth.namePh')!)).toBe(0);
    expect([rowsWith('?').length, total('?')]).toEqual([13, 13]);
    expect(rowsWith('!')).toEqual(['auth.created', 'auth.createdN']);
    expect([rowsWith(' · ').length, total('·')]).toEqual([22, 22]);
    expect([rowsWith(' — ').length, total('—')]).toEqual([14, 14]);
    expect(rowsWith('…').filter((k) => EN.get(k)!.endsWith('…'))).toHaveLength(9);
    expect([rowsWith('Kexaro').length, total('Kexaro')]).toEqual([25, 26]);
    expect(rowsWith('Kexaro Engine')).toEqual(['rp.engOff', 'rp.engRunning', 'rp.engResting', 'rp.engNone', 'setup.engInstall']);
    expect(EN_HOST).toBe('aistudio.google.com');
  });

  // An accented Latin letter rules out the whole word, so "système" leaves neither "s" nor "me". A
  // letter of another script only ends the word, so "PDFలను" still gives "PDF". Placeholders such
  // as `{n}` are not words.
  it.each([
    ['système de fichiers', ['de', 'fichiers']],
    ['l\'agent démarre', ['l', 'agent']],
    ['Settingsలో PDFలను తెరువు', ['Settings', 'PDF']],
    ['Ustawienia — się, 3D i {n} GB', ['Ustawienia', '3D', 'i', 'GB']],
  ])('the ASCII words of %j are %j', (text, words) => {
    expect(asciiWords(text)).toEqual(words);
  });

  // The `pairs` rule holds a translation to one wording for both keys of a pair, so this list
  // decides where it applies. The comparison is ordered, both in the list and within each pair.
  it('pairs the sixteen rows that share one English text', () => {
    expect(EN_PAIRS).toEqual([
      ['sb.new', 'sb.untitled'], ['sb.tasks', 'view.tasks'], ['sb.models', 'view.models'], ['sb.settings', 'view.settings'],
      ['top.agentOn', 'toast.agentOn'], ['comp.stop', 'lb.stop'], ['rp.model', 'set.model'], ['rp.allowAll', 'perm.all'],
      ['rp.off', 'setup.off'], ['rp.floating', 'set.floating'], ['ag.waiting', 'setup.waiting'], ['view.about', 'set.about'],
      ['view.fonts', 'set.fonts'], ['set.remove', 'models.remove'], ['setup.download', 'models.download'], ['auth.welcome', 'auth.hiBack'],
    ]);
  });

  it('the shared tables name only English keys, each word in rows that hold it', () => {
    const known = new Set(EN_KEYS);
    // Gathers every key the shared tables mention into one list, so a misspelt key shows by name.
    // "all" can appear in the varying tables in place of a key, so it is taken out first.
    const named = [
      ...SHARED.symbols.flatMap((s) => s.rows),
      ...SHARED.latin.flatMap((l) => [...l.rows, ...Object.values(l.except ?? {}).flat()]),
      ...SHARED.varying.flatMap((v) => [...v.rows, ...Object.values(v.latin).flat(), ...Object.values(v.own).flat()].filter((k) => k !== 'all')),
      ...SHARED.email.rows,
      ...SHARED.orders.map((o) => o.key),
    ];
    expect(named.filter((k) => !known.has(k))).toEqual([]);
    // The filter keeps the rows whose English text lacks the word, so an empty list is the pass. A
    // row listed by mistake would demand a word from translations that English itself does not
    // have there.
    for (const l of SHARED.latin) expect(l.rows.filter((k) => !EN.get(k)!.includes(l.word)), l.word).toEqual([]);
    for (const v of SHARED.varying) expect(v.rows.filter((k) => !EN.get(k)!.includes(v.word)), v.word).toEqual([]);
    expect(SHARED.email.rows.filter((k) => !/email/i.test(EN.get(k)!))).toEqual([]);
    // Each shared code must have its entry in the tables; the test with "pl" further down shows
    // what a gap reports.
    for (const code of SHARED.codes) expect(sharedTableFaults(code), code).toEqual([]);
  });
});

describe('fixtures', () => {
  // `shared.json` lies in the same folder but is no fixture of a language, so it is left out.
  const files = fs.readdirSync(FIXTURE_DIR).filter((f) => f.endsWith('.json') && f !== 'shared.json');

  it('every translated catalog has its fixture', () => {
    expect(PRESENT.filter((code) => !readFixture(code))).toEqual([]);
  });

  // Runs the same filter as the test above on a folder made for it: a copy of the base, a French
  // catalog and no fixture. Only "fr" may come back, which shows that the empty list above is a
  // real result.
  it('a catalog without its fixture is found', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-i18n-rules-'));
    try {
      fs.writeFileSync(path.join(dir, 'en'), fs.readFileSync(path.join(I18N_DIR, 'en')));
      fs.writeFileSync(path.join(dir, 'fr'), catalogFor('fr'));
      expect(presentCodes(dir).filter((code) => !readFixture(code, dir))).toEqual(['fr']);
    } finally {
      // In `finally`, so the folder goes away even when the expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // With no fixture present the table still gets one row, and its test only confirms that the list
  // is empty.
  it.each(files.length ? files : ['(none yet)'])('%s names a language and only English keys', (file) => {
    if (file === '(none yet)') return expect(files).toEqual([]);
    const code = file.replace(/\.json$/, '');
    expect(CODES).toContain(code);
    const f = readFixture(code)!;
    // The code stands both in the file name and inside the file, and the two must agree.
    expect(f.code).toBe(code);
    expect(fixtureFaults(f).map(formatRuleFault)).toEqual([]);
  });

  it('a misspelt key, field or rule and a missing road fail the fixture', () => {
    const f = pseudoFixture('fr', pseudoRows('fr'));
    expect(fixtureFaults(f)).toEqual([]);
    // `roads` gets a copy of its own because the next line deletes from it; a plain spread would
    // share the object with `f`. `equals` is reported although it is empty, since the field name
    // itself is unknown.
    const bad = { ...f, equal: [...(f.equal ?? []), 'sb.nwe'], rules: [...f.rules, 'spelling' as Rule], roads: { ...f.roads }, equals: [] } as LangFixture;
    delete (bad.roads as Partial<LangFixture['roads']>)['empty.s2q'];
    // The order counts too: unknown key, unknown field, unknown rule, missing road.
    expect(fixtureFaults(bad)).toEqual([
      { code: 'fr', key: 'sb.nwe', rule: 'fixture', message: 'not a key of the English catalog' },
      { code: 'fr', key: '-', rule: 'fixture', message: 'no field "equals"' },
      { code: 'fr', key: '-', rule: 'fixture', message: 'no rule "spelling"' },
      { code: 'fr', key: 'empty.s2q', rule: 'fixture', message: 'no expected road' },
    ]);
  });
});

if (PRESENT.length) {
  describe.each(PRESENT)('catalog %s', (code) => {
    // Read while the tests are collected, not inside a test, so a catalog that cannot be read
    // stops the whole file from loading.
    const c = readCatalog(code);
    const f = readFixture(code);

    it('keeps every rule of its language, and of the twenty where it is one of them', () => {
      // Gives a missing fixture a message with the code before `f!` is used.
      expect(f, `no fixture for ${code}`).not.toBeNull();
      expect(faultsOf(c, f!).map(formatRuleFault)).toEqual([]);
    });

    // Only the number of rows is asserted. The other figures are printed for a reader, since a
    // translation may rightly differ in them.
    it('reports the counts its wording leaves open', () => {
      const rows = [...c.rows.values()];
      // `joiners` searches the file text for the written escapes, hence the doubled backslash; the
      // other counts work on the decoded rows. `longest` spreads each text into code points, so an
      // emoji that takes two UTF-16 units counts as one.
      const counts = {
        commas: rows.reduce((n, t) => n + (t.match(/[,،、，]/gu) ?? []).length, 0),
        joiners: (c.text.match(/\\u200[CD]/g) ?? []).length,
        nukta: rows.reduce((n, t) => n + (t.match(/[\u093C\u09BC\u0A3C\u0ABC\u0B3C\u0CBC]/gu) ?? []).length, 0),
        longest: Math.max(...rows.map((t) => [...t].length)),
      };
      console.log(`${code}: ${JSON.stringify(counts)}`);
      expect(c.rows.size).toBe(EN_KEYS.length);
    });
  });
}

// ---- the fault table -------------------------------------------------------------------

interface FaultCase {
  name: string;
  /**
   * A plain string and not `Rule`, because the table also names shared rules such as "latin
   * words", which no fixture can switch on.
   */
  rule: string;
  /**
   * "-" where the fault lies in the header of the file and no row is to blame.
   */
  key: string;
  /** Changes a copy of the rows; gives the new text of `key` unless it changes more. */
  change: (rows: Map<string, string>, f: LangFixture) => void;
  /** Changes the file text instead, after the rows are written out. */
  file?: (text: string) => string;
  /** Runs under this code rather than the case table's. */
  code?: string;
}

/**
 * Builds a `change` function for one key. It writes into the map it is given, so the caller must
 * pass a copy, as `apply` does. The fixture is handed on for changes that depend on the language,
 * such as its stop mark.
 */
const set = (key: string, fn: (t: string, f: LangFixture) => string) => (rows: Map<string, string>, f: LangFixture) => {
  rows.set(key, fn(rows.get(key)!, f));
};
/**
 * Gives the index of the `n`th `s`, counted from 1. The start at -1 makes the first search begin
 * at 0; in "Kexaro and Kexaro" the second search begins at 1 and finds 11. The text must hold `s`
 * at least `n` times.
 */
const nth = (t: string, s: string, n: number) => {
  let at = -1;
  for (let i = 0; i < n; i++) at = t.indexOf(s, at + 1);
  return at;
};
/**
 * A fixture that names no stop mark of its own uses the full stop.
 */
const stopOf = (f: LangFixture) => f.marks?.stop ?? '.';
/**
 * Removes the last `s` and keeps what follows it: "One. Two." becomes "One. Two". A text without
 * `s` comes back unchanged. The cut uses the length of `s`, so a longer stop mark works too.
 */
const dropLast = (t: string, s: string) => {
  const at = t.lastIndexOf(s);
  return at < 0 ? t : t.slice(0, at) + t.slice(at + s.length);
};
/** An English word the row may not hold under this fixture. */
const strayWord = (f: LangFixture, key: string) => ['Yesterday', 'Sidebar', 'Encrypted'].find((w) => !mayHold(f, key, w))!;

/** Cases that any catalog whose rules include them must fail. */
const COMMON: FaultCase[] = [
  { name: 'a whole row changed by one character', rule: 'whole', key: 'lang.changed', change: set('lang.changed', (t) => t.slice(0, -1) + (t.endsWith('x') ? 'y' : 'x')) },
  { name: 'a row put back to its English text', rule: 'equal', key: 'sb.search', change: set('sb.search', () => EN.get('sb.search')!) },
  { name: 'an English word left inside a row', rule: 'english', key: 'rp.agentsNote', change: set('rp.agentsNote', (t, f) => `${strayWord(f, 'rp.agentsNote')} ${t}`) },
  { name: 'a sentence stop dropped', rule: 'stops', key: 'chat.stopped', change: set('chat.stopped', (t, f) => dropLast(t, stopOf(f))) },
  { name: 'a " · " dropped from plan.title', rule: 'symbols', key: 'plan.title', change: set('plan.title', (t) => t.replace(' · ', ' ')) },
  {
    name: '"Kexaro" lost from the second place of about.privacyBody',
    rule: 'names',
    key: 'about.privacyBody',
    change: set('about.privacyBody', (t) => {
      const at = nth(t, 'Kexaro', 2);
      // Breaks the second name and leaves the first whole, so a check that only asks whether
      // "Kexaro" occurs would still pass; the rule has to count.
      return t.slice(0, at) + 'Kexa-ro' + t.slice(at + 'Kexaro'.length);
    }),
  },
  { name: 'the host changed in key.sub', rule: 'names', key: 'key.sub', change: set('key.sub', (t) => t.replace(EN_HOST, 'ai.google.dev')) },
];

/** Cases of the pseudo-translation: one per rule computed from English, one per rule of the shared set. */
const SYNTHETIC: FaultCase[] = [
  ...COMMON,
  { name: 'a row whose words all come from its English row', rule: 'fresh', key: 'sb.search', change: set('sb.search', () => 'chats Search') },
  { name: 'a "?" dropped', rule: 'marks', key: 'empty.title', change: set('empty.title', (t) => t.replace('?', '')) },
  { name: 'a final mark added', rule: 'marks', key: 'sb.new', change: set('sb.new', (t) => `${t}.`) },
  { name: '"..." for "…"', rule: 'symbols', key: 'sb.searchPh', change: set('sb.searchPh', (t) => t.replace('…', '...')) },
  { name: 'a blank before "…"', rule: 'symbols', key: 'top.stopping', change: set('top.stopping', (t) => t.replace('…', ' …')) },
  { name: 'a " — " without its blanks', rule: 'symbols', key: 'rp.filesOff', change: set('rp.filesOff', (t) => t.replace(' — ', '—')) },
  { name: 'the quotation marks of perm.reply lost', rule: 'symbols', key: 'perm.reply', change: set('perm.reply', (t) => t.replace(/[“”]/g, '')) },
  { name: 'the drop-down mark lost', rule: 'symbols', key: 'mdl.online', change: set('mdl.online', (t) => t.replace('▾ ', '')) },
  { name: 'the sample amount regrouped', rule: 'symbols', key: 'empty.s3', change: set('empty.s3', (t) => t.replace('₹45,000', '₹45.000')) },
  { name: 'an Arabic-Indic digit', rule: 'digits', key: 'auth.signupSub', change: set('auth.signupSub', (t) => t.replace('1', '١')) },
  { name: 'an escaped \\u200C under a code other than te', rule: 'escapes', key: 'sb.new', change: set('sb.new', (t) => t.replace(' ', '\u200C ')) },
  { name: 'a line break outside auth.hero', rule: 'escapes', key: 'sb.yesterday', change: set('sb.yesterday', (t) => `${t}\nx`) },
  { name: 'one of a pair changed', rule: 'pairs', key: 'sb.untitled', change: set('sb.untitled', (t) => `${t}x`) },
  { name: 'a fragment the Part ties to a key lost', rule: 'contains', key: 'set.playSub', change: set('set.playSub', (t) => t.replace('Play with ball', 'Llab')) },
  { name: 'a term the glossary ties to a key lost', rule: 'terms', key: 'perm.deny', change: set('perm.deny', (t) => t.slice(1)) },
  { name: 'a sample out of its form', rule: 'samples', key: 'auth.demoA', change: set('auth.demoA', (t) => t.replace(/[“”]/g, '')) },
  // the shared rule set
  { name: 'a header without the native name', rule: 'header', key: '-', change: () => {}, file: (t) => t.replace(/^\/\/ Kexaro UI strings: .*/, '// Kexaro UI strings: French') },
  { name: 'the bracket form of the registration', rule: 'header', key: '-', change: () => {}, file: (t) => t.replace('g.KX_I18N.fr =', 'g.KX_I18N["fr"] =') },
  { name: 'an escaped \\u200C under fr', rule: 'escapes', key: 'sb.today', change: set('sb.today', (t) => `${t}\u200Cx`) },
  { name: 'a Devanagari digit', rule: 'digits', key: 'auth.ePhone', change: set('auth.ePhone', (t) => t.replace('10', '१०')) },
  { name: '"Play with ball" translated', rule: 'latin words', key: 'set.playSub', change: set('set.playSub', (t) => t.replace('Play with ball', 'Llab htiw yalp')) },
  { name: 'Gemini dropped', rule: 'latin words', key: 'key.ph', change: set('key.ph', (t) => t.replace('Gemini', 'Inimeg')) },
  { name: '"Kexaro Engine" split', rule: 'latin words', key: 'rp.engOff', change: set('rp.engOff', (t) => t.replace('Kexaro Engine', 'Kexaro enigne')) },
  { name: 'the host changed', rule: 'latin words', key: 'key.sub', change: set('key.sub', (t) => t.replace(EN_HOST, 'aistudio.google.co')) },
  { name: '"GB" written under fr', rule: 'varying words', key: 'rp.ramOk', change: set('rp.ramOk', (t) => t.replace('BG', 'GB')) },
  { name: '"RAM" translated under fr', rule: 'varying words', key: 'rp.ram', change: set('rp.ram', () => 'Mémoire') },
  { name: '"SMS" in capitals under nl', rule: 'varying words', key: 'auth.viaSms', code: 'nl', change: set('auth.viaSms', () => 'SMS') },
  { name: '"SMS-server" in auth.test under nl', rule: 'varying words', key: 'auth.test', code: 'nl', change: set('auth.test', (t) => `SMS-server ${t}`) },
  { name: 'email without its hyphen under fr', rule: 'varying words', key: 'auth.email', change: set('auth.email', (t) => t.replace('E-mail', 'Email')) },
  { name: 'the base\'s sample address under fr', rule: 'samples', key: 'auth.emailPh', change: set('auth.emailPh', () => EN.get('auth.emailPh')!) },
  { name: 'an own sample address under ar', rule: 'samples', key: 'auth.emailPh', code: 'ar', change: set('auth.emailPh', () => 'ahmad@mithal.com') },
  { name: 'WhatsApp in Latin letters in auth.heroSub under ar', rule: 'english', key: 'auth.heroSub', code: 'ar', change: set('auth.heroSub', (t) => `${t} WhatsApp`) },
  { name: '{d} before {n} in plan.done under tr', rule: 'placeholder order', key: 'plan.done', code: 'tr', change: set('plan.done', () => '{d} fo {n} enod') },
  { name: '{to} before {via} in auth.otpSub under de', rule: 'placeholder order', key: 'auth.otpSub', code: 'de', change: set('auth.otpSub', () => 'eW tnes {to} yb {via}.') },
  { name: 'no quotation marks in auth.demoA', rule: 'samples', key: 'auth.demoA', change: set('auth.demoA', (t) => t.replace(/[“”]/g, '')) },
];

/**
 * Asks two things: the damaged catalog shows the named fault, and the undamaged one shows none.
 * Without the second, a fault that was there all along could pass for the effect of the change.
 */
function expectFault(c: Catalog, f: LangFixture, k: FaultCase, changed: Catalog): void {
  const found = faultsOf(changed, f);
  // Matches on code, key and rule, not on the message, and lets other faults stand beside it,
  // since one change can break several rules.
  const hit = found.find((x) => x.code === changed.code && x.key === k.key && x.rule === k.rule);
  expect(hit, `${k.name}: wanted ${changed.code}: ${k.key}: ${k.rule}, got\n${found.map(formatRuleFault).join('\n')}`).toBeDefined();
  expect(faultsOf(c, f)).toEqual([]);
}

/**
 * Damages a copy and leaves `c` as it was, which `expectFault` relies on when it checks `c`
 * afterwards. The text is written out anew from the changed rows, so both agree; a `file` case
 * then edits the text alone and keeps the rows.
 */
function apply(c: Catalog, f: LangFixture, k: FaultCase): Catalog {
  const rows = new Map(c.rows);
  k.change(rows, f);
  const changed = catalogOf(c.code, rows);
  return k.file ? { ...changed, text: k.file(changed.text) } : changed;
}

describe('the pseudo-translation', () => {
  // Takes the pseudo-translation through real files: written out, bundled as the build does it,
  // read back and judged. The later tests damage these rows, so they must start without a fault
  // under each shared code.
  it.each(SHARED.codes)('under %s keeps every rule, the form rules of the build included', (code) => {
    const rows = pseudoRows(code);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-i18n-pseudo-'));
    try {
      // The base goes into the folder too, as the bundle is expected to hold "en" followed by the
      // code.
      fs.writeFileSync(path.join(dir, 'en'), fs.readFileSync(path.join(I18N_DIR, 'en')));
      fs.writeFileSync(path.join(dir, code), catalogOf(code, rows).text);
      fs.writeFileSync(path.join(dir, `${code}.json`), JSON.stringify(pseudoFixture(code, rows)));
      expect(makeBundle(dir)).toMatchObject({ ok: true, included: ['en', code] });
      const c = readCatalog(code, dir);
      // Shows that writing and reading lose nothing, which lets `catalogOf` pair rows with text
      // without parsing it.
      expect(c.rows).toEqual(rows);
      expect(faultsOf(c, readFixture(code, dir)!).map(formatRuleFault)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // What stays English is made of the words the code keeps.
    const f = pseudoFixture(code, rows);
    expect(rowsOf(code, catalogOf(code, rows).text, [...EN.entries()])).toEqual(rows);
    // Rows that stay equal to English may hold only words the code is allowed to keep.
    // Placeholders go first, or the letter in `{n}` would count as a word. `auth.emailPh` is left
    // out because it holds a sample address, which has rules of its own.
    for (const k of f.equal!.filter((k) => k !== 'auth.emailPh')) for (const w of EN.get(k)!.replace(/\{[a-z]+\}/g, '').match(/[A-Za-z]+/g) ?? []) expect(mayHold(f, k, w), `${code} ${k} ${w}`).toBe(true);
  });

  // Each word is spelled backwards in its place, which gives "weN tahc". Placeholders, the host
  // and the kept phrase "Play with ball" are not reversed. Under "tr" `{n}` and `{d}` change
  // places, and under "ar" the arrow points left, so the rows already meet what the shared rules
  // ask of those codes.
  it('spells no English word, and keeps placeholders, stops and the host', () => {
    const rows = pseudoRows('fr');
    expect(rows.get('sb.new')).toBe('weN tahc');
    expect(rows.get('plan.done')).toBe('{d} fo {n} enod');
    expect(rows.get('key.sub')).toContain(`morf ${EN_HOST}.`);
    expect(rows.get('set.playSub')).toContain('→ Play with ball.');
    expect(pseudoRows('tr').get('plan.done')).toBe('{n} fo {d} enod');
    expect(pseudoRows('ar').get('set.playSub')).toContain('← Play with ball.');
  });

  // Runs under "fr" unless the case names another code. The changes lean on the reversed spelling:
  // the "GB" case, for example, replaces "BG".
  it.each(SYNTHETIC.map((k) => [k.name, k] as const))('fails on %s, naming code, key and rule', (_, k) => {
    const code = k.code ?? 'fr';
    const rows = pseudoRows(code);
    const c = catalogOf(code, rows);
    // The fixture is made from the unchanged rows. Made from the changed ones, it could take the
    // damage over as the expected text.
    expectFault(c, pseudoFixture(code, rows), k, apply(c, pseudoFixture(code, rows), k));
  });

  // The reversed rows are Latin, so each gets a Cyrillic letter in front to satisfy the script
  // rule. Putting one row back without that letter must then give exactly one fault. The fixture
  // is cut down to this rule so that the added letter cannot raise others.
  it('a letter of another script is missing from a row, under a code with its own script', () => {
    const rows = new Map([...pseudoRows('ru')].map(([k, v]) => [k, `я ${v}`]));
    const f = { ...pseudoFixture('ru', rows), rules: ['script'] as Rule[] };
    const c = catalogOf('ru', rows);
    expect(expectationFaults(c, f)).toEqual([]);
    rows.set('sb.today', pseudoRows('ru').get('sb.today')!);
    expect(expectationFaults(catalogOf('ru', rows), f)).toEqual([{ code: 'ru', key: 'sb.today', rule: 'script', message: 'holds no letter of its script' }]);
    // Asks only that these codes are among the keys; `SCRIPT` may hold more.
    expect(Object.keys(SCRIPT)).toEqual(expect.arrayContaining(['te', 'ta', 'pa', 'ur', 'ar', 'zh', 'ja', 'ko', 'ru', 'th']));
  });

  // The counterpart of the two "nl" cases in the fault table, where capitals are the fault.
  it('Dutch writes SMS as the lower-case Latin "sms", which the varying words take', () => {
    const rows = pseudoRows('nl');
    rows.set('auth.viaSms', 'sms');
    rows.set('auth.test', rows.get('auth.test')!.replace('SMSS', 'sms-server'));
    // `replace` returns the text unchanged when it finds nothing, so this confirms that the row
    // really holds the new word before the rules are asked.
    expect(rows.get('auth.test')).toContain('sms-server');
    // Looks at the varying words alone, as the hand-made rows may break other rules.
    expect(sharedFaults(catalogOf('nl', rows)).filter((f) => f.rule === 'varying words')).toEqual([]);
  });

  it('a code of the twenty missing from a shared table fails', () => {
    // A deep copy, because the next lines delete from nested tables that the other tests share.
    // The last expectation confirms that `SHARED` still has its "pl" entries.
    const tables = structuredClone(SHARED);
    delete tables.varying.find((v) => v.word === 'OK')!.latin.pl;
    tables.emailPh.own = tables.emailPh.own.filter((c) => c !== 'pl');
    expect(sharedTableFaults('pl', tables).map((f) => f.message)).toEqual(['no row for "pl" in the varying word "OK"', 'no row for "pl" in the sample address']);
    expect(sharedTableFaults('pl')).toEqual([]);
  });
});

if (PRESENT.length) {
  // Only the common cases run here, since the others count on the reversed spelling of the
  // pseudo-translation.
  describe.each(PRESENT)('faults in a copy of catalog %s', (code) => {
    const c = readCatalog(code);
    // The cases are chosen from `f.rules` during collection, so a catalog present needs its
    // fixture before any of these tests can be set up.
    const f = readFixture(code)!;
    // A case whose rule the fixture does not switch on would find no fault and fail, so it is left
    // out.
    const cases = COMMON.filter((k) => f.rules.includes(k.rule as Rule));
    it.each(cases.map((k) => [k.name, k] as const))('fails on %s', (_, k) => {
      expectFault(c, f, k, apply(c, f, k));
    });
  });
}

it('names every rule it can switch on', () => {
  // Sorted on a copy, because `sort` would reorder `RULES` itself. A new rule has to be added here
  // as well; the names of the shared rules, such as "header", do not belong in this list.
  expect([...RULES].sort()).toEqual(['contains', 'digits', 'english', 'equal', 'escapes', 'fresh', 'marks', 'names', 'pairs', 'samples', 'script', 'stops', 'symbols', 'terms', 'whole']);
});
