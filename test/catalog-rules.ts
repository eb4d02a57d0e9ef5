// The rules a translated catalog is held to: those that follow from the English
// rows, parametrised by the language's fixture, and the rule set that the twenty
// catalogs of the shared tables have in common. Each break names code, key and rule.
import fs from 'node:fs';
import path from 'node:path';
import { wrapperOpen } from '../scripts/build_i18n.mjs';
import { EN, EN_KEYS, FIXTURE_DIR, SCRIPT, nativeName, type Catalog } from './catalogs.js';
import type { Road } from './fixtures/roads.js';

export interface Fault {
  code: string;
  key: string;
  rule: string;
  message: string;
}

export const formatRuleFault = (f: Fault) => `${f.code}: ${f.key}: ${f.rule}: ${f.message}`;

/** The rules a fixture can switch on; each catalog's Part says which hold for it. */
export const RULES = [
  'equal', 'script', 'english', 'fresh', 'names', 'stops', 'marks', 'symbols', 'digits', 'escapes', 'pairs', 'whole', 'contains', 'terms', 'samples',
] as const;
export type Rule = (typeof RULES)[number];

export interface Marks {
  stop: string;
  question?: string;
  exclaim?: string;
  colon?: string;
  comma?: string;
  /** The quotation marks around a quoted text: opening and closing. */
  quotes?: [string, string];
}

/** One language's expectations, read once from its Part. */
export interface LangFixture {
  code: string;
  rules: Rule[];
  /** Rows given whole, compared code point for code point. */
  whole?: Record<string, string>;
  /** The exact set of keys whose text equals English. */
  equal?: string[];
  contains?: Record<string, string[]>;
  terms?: Record<string, string[]>;
  /** Latin words the language keeps, with the rows each may stand in ("*": any row). */
  shared?: Record<string, string[] | '*'>;
  /** Rows of a Latin-letter catalog made of kept words only. */
  keptOnly?: string[];
  pairs?: { same?: 'all' | [string, string][]; except?: [string, string][]; differ?: [string, string][] };
  marks?: Marks;
  /** Where a Latin full stop stands that is no sentence stop. */
  abbreviations?: string[];
  /** Escapes the file may hold beyond the line break of auth.hero. */
  escapes?: string[];
  /** Rows where the script's own digits stand. */
  scriptDigits?: string[];
  /** Per symbol, the rows where the Part sets it otherwise. */
  symbolExceptions?: Record<string, string[]>;
  /** Per key, a pattern (JavaScript, `u` flag) that the sample has. */
  samples?: Record<string, string>;
  /** Other key lists of the Part, by name; checked only for their keys. */
  lists?: Record<string, string[]>;
  roads: Record<'empty.s1q' | 'empty.s2q' | 'empty.s3q', { on: Road; off: Road }>;
}

export interface SharedTables {
  codes: string[];
  escapes: Record<string, string[]>;
  symbols: { symbol: string; at?: 'start'; rows: string[]; except?: Record<string, string> }[];
  latin: { word: string; rows: string[]; except?: Record<string, string[]> }[];
  varying: { word: string; rows: string[]; latin: Record<string, 'all' | string[]>; own: Record<string, 'all' | string[]> }[];
  email: { rows: string[]; plain: string[]; hyphen: string[]; own: string[] };
  emailPh: { base: string[]; own: string[] };
  orders: { key: string; first: string; then: string; codes: string[] }[];
}

export const SHARED: SharedTables = JSON.parse(fs.readFileSync(path.join(FIXTURE_DIR, 'shared.json'), 'utf8'));

export function readFixture(code: string, dir = FIXTURE_DIR): LangFixture | null {
  const file = path.join(dir, `${code}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as LangFixture) : null;
}

// ---- what the English rows give ----------------------------------------------------

/** The key page's host as the English catalog writes it. */
export const EN_HOST = EN.get('key.sub')!.match(/\b[a-z]+(?:\.[a-z]+)+\b/)![0];
export const EN_SAMPLE_ADDRESS = EN.get('auth.emailPh')!;

const count = (text: string, s: string) => (s === '' ? 0 : text.split(s).length - 1);
const ASCII_WORD = /[A-Za-z0-9_]+/g;
// A Latin word with an accented letter is a word of the language; a run of ASCII letters
// against the letters of another script stands alone.
const LATIN_RUN = /[\p{Script=Latin}\p{M}0-9_]+/gu;
/** The words of a row made of ASCII letters, digits and underscores only, holding a letter. */
export const asciiWords = (text: string): string[] =>
  (text.replace(/\{[A-Za-z]+\}/g, ' ').match(LATIN_RUN) ?? []).filter((w) => /^[A-Za-z0-9_]+$/.test(w) && /[A-Za-z]/.test(w));
const hasLetter = (w: string) => /[A-Za-z]/.test(w);

/** A full stop that ends a sentence: before a blank, a closing mark or the end. */
const SENTENCE_STOP = /\.(?=$|[\s)”"’])/g;
export const sentenceStops = (text: string) => (text.replace(/e\.g\./g, '').match(SENTENCE_STOP) ?? []).length;

/** Lower-cased ASCII words (holding a letter) of every English row. */
export const ENGLISH_WORDS: ReadonlySet<string> = new Set(
  [...EN.values()].flatMap((t) => (t.replace(/\{[A-Za-z]+\}/g, ' ').match(ASCII_WORD) ?? []).filter(hasLetter).map((w) => w.toLowerCase())),
);

export const rowsWith = (s: string) => EN_KEYS.filter((k) => EN.get(k)!.includes(s));
export const FINAL_MARKS = ['.', '?', '!', '…', ':'] as const;

/** The pairs of rows that share one English text. */
export const EN_PAIRS: [string, string][] = (() => {
  const byText = new Map<string, string[]>();
  for (const k of EN_KEYS) byText.set(EN.get(k)!, [...(byText.get(EN.get(k)!) ?? []), k]);
  return [...byText.values()].filter((ks) => ks.length === 2).map(([a, b]) => [a!, b!]);
})();

// ---- the rules ----------------------------------------------------------------------

type Check = (c: Catalog, f: LangFixture, fault: (key: string, message: string) => void) => void;

const textOf = (c: Catalog, key: string) => c.rows.get(key) ?? '';
const equalSet = (f: LangFixture) => new Set(f.equal ?? []);
const excepted = (f: LangFixture, symbol: string, key: string) => (f.symbolExceptions?.[symbol] ?? []).includes(key);

/** A row without its kept host and sample address, for the checks of words and stops. */
function withoutSamples(key: string, text: string, f: LangFixture): string {
  let t = text;
  if (key === 'key.sub') t = t.split(EN_HOST).join(' ');
  if (key === 'auth.emailPh') t = t.replace(/\S+@\S+/g, ' ');
  for (const a of f.abbreviations ?? []) t = t.split(a).join(' ');
  return t;
}

/** The Latin words a row may hold: the fixture's and, for the twenty, the shared tables'. */
function allowedWords(f: LangFixture): Map<string, Set<string> | '*'> {
  const out = new Map<string, Set<string> | '*'>();
  const add = (phrase: string, rows: readonly string[] | '*') => {
    for (const w of (phrase.match(ASCII_WORD) ?? []).filter(hasLetter)) {
      const k = w.toLowerCase();
      const had = out.get(k);
      if (rows === '*' || had === '*') out.set(k, '*');
      else out.set(k, new Set([...(had ?? []), ...rows]));
    }
  };
  for (const [w, rows] of Object.entries(f.shared ?? {})) add(w, rows);
  if (SHARED.codes.includes(f.code)) {
    for (const l of SHARED.latin) add(l.word, l.rows.filter((k) => !(l.except?.[f.code] ?? []).includes(k)));
    for (const v of SHARED.varying) {
      const latin = v.latin[f.code];
      if (latin) add(v.word, latin === 'all' ? v.rows : latin);
    }
    if (SHARED.email.plain.includes(f.code)) add('email', SHARED.email.rows);
    if (SHARED.email.hyphen.includes(f.code)) add('e-mail', SHARED.email.rows);
  }
  return out;
}

/** Whether a row may hold a Latin word. */
export function mayHold(f: LangFixture, key: string, word: string): boolean {
  const rows = allowedWords(f).get(word.toLowerCase());
  return rows === '*' || (rows?.has(key) ?? false);
}

const CHECKS: Record<Rule, Check> = {
  equal(c, f, fault) {
    const want = equalSet(f);
    for (const k of EN_KEYS) {
      const same = textOf(c, k) === EN.get(k);
      if (same && !want.has(k)) fault(k, 'left in English');
      if (!same && want.has(k)) fault(k, 'must equal its English text');
    }
  },
  script(c, f, fault) {
    const letter = SCRIPT[c.code];
    if (!letter) return fault('-', `no script table entry for "${c.code}"`);
    const skip = equalSet(f);
    for (const k of EN_KEYS) if (!skip.has(k) && k !== 'auth.emailPh' && !letter.test(textOf(c, k))) fault(k, `holds no letter of its script`);
  },
  english(c, f, fault) {
    const allowed = allowedWords(f);
    const skip = equalSet(f);
    for (const k of EN_KEYS) {
      if (skip.has(k)) continue;
      for (const w of asciiWords(withoutSamples(k, textOf(c, k), f))) {
        const lw = w.toLowerCase();
        if (!ENGLISH_WORDS.has(lw)) continue;
        const rows = allowed.get(lw);
        if (!rows) fault(k, `English word "${w}" left in the row`);
        else if (rows !== '*' && !rows.has(k)) fault(k, `kept word "${w}" stands outside its rows`);
      }
    }
  },
  fresh(c, f, fault) {
    const skip = new Set([...(f.equal ?? []), ...Object.keys(f.whole ?? {}), ...(f.keptOnly ?? [])]);
    // Turkish lowers İ to i and I to ı; the default mapping would split "İndir" at a combining dot.
    const lower = (t: string) => (c.code === 'tr' ? t.toLocaleLowerCase('tr') : t.toLowerCase());
    const words = (t: string) => t.match(/[\p{L}\p{N}]+/gu) ?? [];
    for (const k of EN_KEYS) {
      if (skip.has(k)) continue;
      const en = new Set(words(EN.get(k)!.toLowerCase()));
      if (!words(lower(textOf(c, k))).some((w) => !en.has(w))) fault(k, 'holds no word that its English row lacks');
    }
  },
  names(c, _f, fault) {
    for (const k of EN_KEYS) {
      const want = count(EN.get(k)!, 'Kexaro');
      const have = count(textOf(c, k), 'Kexaro');
      if (want !== have) fault(k, `"Kexaro" stands ${have} times, English has ${want}`);
    }
    for (const k of rowsWith('Kexaro Engine')) if (!textOf(c, k).includes('Kexaro Engine')) fault(k, '"Kexaro Engine" must stand whole');
    if (!textOf(c, 'key.sub').includes(EN_HOST)) fault('key.sub', `the host ${EN_HOST} must stand unchanged`);
  },
  stops(c, f, fault) {
    const stop = f.marks?.stop ?? '.';
    for (const k of EN_KEYS) {
      const want = sentenceStops(EN.get(k)!);
      const text = withoutSamples(k, textOf(c, k), f);
      const have = count(text, stop);
      if (have !== want) fault(k, `${have} sentence stops "${stop}", English has ${want}`);
      if (stop !== '.' && text.includes('.')) fault(k, 'a Latin full stop outside the host, the sample address and the abbreviations');
    }
  },
  marks(c, f, fault) {
    const m = f.marks ?? { stop: '.' };
    const counterpart: Record<string, string> = { '.': m.stop, '?': m.question ?? '?', '!': m.exclaim ?? '!', '…': '…', ':': m.colon ?? ':' };
    for (const k of EN_KEYS) {
      const en = EN.get(k)!;
      const text = textOf(c, k);
      // A row excepted under "?" drops its question mark: neither counted nor closing.
      const dropsQuestion = excepted(f, '?', k);
      for (const mark of ['?', '!'] as const) {
        if (mark === '?' && dropsQuestion) continue;
        const want = count(en, mark);
        const have = count(text, counterpart[mark]!);
        if (want !== have) fault(k, `"${counterpart[mark]}" stands ${have} times, English "${mark}" ${want}`);
      }
      const last = FINAL_MARKS.find((x) => en.endsWith(x));
      if (last === '?' && dropsQuestion) continue;
      const ending = last ? counterpart[last]! : null;
      if (ending && !text.endsWith(ending)) fault(k, `must end with "${ending}"`);
      if (!ending && Object.values(counterpart).some((x) => x && text.endsWith(x))) fault(k, 'ends with a mark that its English row lacks');
    }
  },
  symbols(c, f, fault) {
    const each = (symbol: string, check: (k: string, text: string) => string | null) => {
      for (const k of EN_KEYS) {
        if (excepted(f, symbol, k)) continue;
        const problem = check(k, textOf(c, k));
        if (problem) fault(k, problem);
      }
    };
    for (const sep of [' · ', ' — ']) {
      const mark = sep.trim();
      each(mark, (k, t) => {
        const want = count(EN.get(k)!, mark);
        if (count(t, mark) !== want) return `"${mark}" stands ${count(t, mark)} times, English has ${want}`;
        return count(t, sep) === want ? null : `"${mark}" needs a blank on each side`;
      });
    }
    each('…', (k, t) => {
      if (t.includes('...')) return 'three dots for "…"';
      const want = count(EN.get(k)!, '…');
      if (count(t, '…') !== want) return `"…" stands ${count(t, '…')} times, English has ${want}`;
      if (EN.get(k)!.endsWith('…') && (!t.endsWith('…') || /\s…$/u.test(t))) return '"…" must end the row, with no blank before it';
      return null;
    });
    const [open, close] = f.marks?.quotes ?? ['“', '”'];
    each('“”', (k, t) => {
      if (!EN.get(k)!.includes('“')) return null;
      return count(t, open) === 1 && count(t, close) === 1 && t.indexOf(open) < t.lastIndexOf(close) ? null : `must quote with ${open} … ${close}`;
    });
    for (const s of SHARED.symbols) {
      each(s.symbol, (k, t) => {
        if (!s.rows.includes(k)) return null;
        const symbol = s.except?.[c.code] ?? s.symbol;
        const ok = s.at === 'start' ? t.startsWith(symbol) : t.includes(symbol);
        return ok ? null : `must ${s.at === 'start' ? 'open with' : 'hold'} "${symbol}"`;
      });
    }
  },
  digits(c, f, fault) {
    const allowed = new Set(f.scriptDigits ?? []);
    for (const k of EN_KEYS) if (!allowed.has(k) && /(?![0-9])\p{Nd}/u.test(textOf(c, k))) fault(k, 'digits must be ASCII');
  },
  escapes(c, f, fault) {
    const allowed = new Set(['\\n', ...(f.escapes ?? [])]);
    for (const line of c.text.split('\n')) {
      const key = /^ *"([^"]+)":/.exec(line)?.[1];
      if (!key) continue;
      for (const m of line.matchAll(/\\(u[0-9A-Fa-f]{4}|.)/g)) {
        const esc = m[0];
        if (!allowed.has(esc)) fault(key, `escape ${esc} is not written by this language`);
        else if (esc === '\\n' && key !== 'auth.hero') fault(key, 'a line break outside auth.hero');
      }
    }
  },
  pairs(c, f, fault) {
    const key = (p: [string, string]) => p.join('|');
    const except = new Set((f.pairs?.except ?? []).map(key));
    const same = f.pairs?.same === 'all' ? EN_PAIRS.filter((p) => !except.has(key(p))) : (f.pairs?.same ?? []);
    for (const [a, b] of same) if (textOf(c, a) !== textOf(c, b)) fault(b, `must read as ${a}`);
    for (const [a, b] of f.pairs?.differ ?? []) if (textOf(c, a) === textOf(c, b)) fault(b, `must differ from ${a}`);
  },
  whole(c, f, fault) {
    for (const [k, want] of Object.entries(f.whole ?? {})) if (textOf(c, k) !== want) fault(k, `must read ${JSON.stringify(want)}, reads ${JSON.stringify(textOf(c, k))}`);
  },
  contains(c, f, fault) {
    for (const [k, parts] of Object.entries(f.contains ?? {})) for (const p of parts) if (!textOf(c, k).includes(p)) fault(k, `must hold ${JSON.stringify(p)}`);
  },
  terms(c, f, fault) {
    for (const [k, parts] of Object.entries(f.terms ?? {})) for (const p of parts) if (!textOf(c, k).includes(p)) fault(k, `must use the term ${JSON.stringify(p)}`);
  },
  samples(c, f, fault) {
    for (const [k, form] of Object.entries(f.samples ?? {})) if (!new RegExp(form, 'u').test(textOf(c, k))) fault(k, `sample does not have its form /${form}/`);
  },
};

/** Keys a fixture names, so a misspelt one fails instead of switching its check off. */
function fixtureKeys(f: LangFixture): string[] {
  return [
    ...Object.keys(f.whole ?? {}),
    ...(f.equal ?? []),
    ...Object.keys(f.contains ?? {}),
    ...Object.keys(f.terms ?? {}),
    ...Object.values(f.shared ?? {}).flatMap((r) => (r === '*' ? [] : r)),
    ...(f.keptOnly ?? []),
    ...[...(f.pairs?.same === 'all' ? [] : (f.pairs?.same ?? [])), ...(f.pairs?.except ?? []), ...(f.pairs?.differ ?? [])].flat(),
    ...(f.scriptDigits ?? []),
    ...Object.values(f.symbolExceptions ?? {}).flat(),
    ...Object.keys(f.samples ?? {}),
    ...Object.values(f.lists ?? {}).flat(),
    ...Object.keys(f.roads ?? {}),
  ];
}

const FIELDS = [
  'code', 'rules', 'whole', 'equal', 'contains', 'terms', 'shared', 'keptOnly', 'pairs', 'marks', 'abbreviations', 'escapes', 'scriptDigits',
  'symbolExceptions', 'samples', 'lists', 'roads',
];

export function fixtureFaults(f: LangFixture): Fault[] {
  const known = new Set(EN_KEYS);
  const out: Fault[] = [];
  for (const k of fixtureKeys(f)) if (!known.has(k)) out.push({ code: f.code, key: k, rule: 'fixture', message: 'not a key of the English catalog' });
  for (const field of Object.keys(f)) if (!FIELDS.includes(field)) out.push({ code: f.code, key: '-', rule: 'fixture', message: `no field "${field}"` });
  for (const r of f.rules ?? []) if (!(RULES as readonly string[]).includes(r)) out.push({ code: f.code, key: '-', rule: 'fixture', message: `no rule "${r}"` });
  for (const k of ['empty.s1q', 'empty.s2q', 'empty.s3q']) if (!f.roads?.[k as 'empty.s1q']) out.push({ code: f.code, key: k, rule: 'fixture', message: 'no expected road' });
  return out;
}

/** Every break of the rules that the fixture switches on. */
export function expectationFaults(c: Catalog, f: LangFixture): Fault[] {
  const out = fixtureFaults(f);
  for (const rule of f.rules) CHECKS[rule]?.(c, f, (key, message) => out.push({ code: c.code, key, rule, message }));
  return out;
}

// ---- the shared rule set of the twenty ------------------------------------------------

const scope = (rows: readonly string[], sel: 'all' | string[] | undefined) => (sel === 'all' ? rows : (sel ?? []));
const latinWord = (word: string) => new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`);

/** The rows of the shared tables that name a code: a catalog of the twenty must be in every one. */
export function sharedTableFaults(code: string, tables: SharedTables = SHARED): Fault[] {
  const SHARED = tables;
  const out: Fault[] = [];
  const miss = (table: string) => out.push({ code, key: '-', rule: 'shared tables', message: `no row for "${code}" in ${table}` });
  if (!SHARED.codes.includes(code)) miss('the list of the twenty');
  for (const v of SHARED.varying) if (!(code in v.latin) && !(code in v.own)) miss(`the varying word "${v.word}"`);
  if (![SHARED.email.plain, SHARED.email.hyphen, SHARED.email.own].some((l) => l.includes(code))) miss('the forms of email');
  if (!SHARED.emailPh.base.includes(code) && !SHARED.emailPh.own.includes(code)) miss('the sample address');
  return out;
}

export function sharedFaults(c: Catalog): Fault[] {
  const { code } = c;
  const out = sharedTableFaults(code);
  const fault = (key: string, rule: string, message: string) => out.push({ code, key, rule, message });
  const text = (k: string) => c.rows.get(k) ?? '';

  const lines = c.text.split('\n');
  if (lines[0] !== `// Kexaro UI strings: ${nativeName(code)}`) fault('-', 'header', `line 1 must be "// Kexaro UI strings: ${nativeName(code)}"`);
  if (lines[1] !== wrapperOpen(code)) fault('-', 'header', `line 2 must be ${wrapperOpen(code)}`);

  const escapes = new Set(SHARED.escapes[code] ?? SHARED.escapes.all);
  for (const line of lines) {
    const key = /^ *"([^"]+)":/.exec(line)?.[1];
    if (key) for (const m of line.matchAll(/\\(u[0-9A-Fa-f]{4}|.)/g)) if (!escapes.has(m[0])) fault(key, 'escapes', `escape ${m[0]} (only ${[...escapes].join(', ')})`);
  }
  for (const [k, t] of c.rows) if (/(?![0-9])\p{Nd}/u.test(t)) fault(k, 'digits', 'digits must be ASCII');

  for (const l of SHARED.latin) {
    for (const k of l.rows) if (!(l.except?.[code] ?? []).includes(k) && !text(k).includes(l.word)) fault(k, 'latin words', `must keep "${l.word}" in Latin letters`);
  }
  if (!text('key.sub').includes(EN_HOST)) fault('key.sub', 'latin words', `must keep the host ${EN_HOST}`);

  for (const v of SHARED.varying) {
    const latin = new Set(scope(v.rows, v.latin[code]));
    const own = new Set(scope(v.rows, v.own[code]));
    for (const k of v.rows) {
      const has = latinWord(v.word).test(text(k));
      if (latin.has(k) && !has) fault(k, 'varying words', `"${v.word}" stays in Latin letters here`);
      if (own.has(k) && has) fault(k, 'varying words', `"${v.word}" is written in the language's own words here`);
    }
  }
  const form = SHARED.email.plain.includes(code) ? /(?<![A-Za-z-])[Ee]mail/ : SHARED.email.hyphen.includes(code) ? /(?<![A-Za-z])[Ee]-[Mm]ail/ : null;
  for (const k of SHARED.email.rows) {
    if (form && !form.test(text(k))) fault(k, 'varying words', `email must read as ${form.source}`);
    if (!form && /e-?mail/i.test(text(k))) fault(k, 'varying words', 'email is written in the language\'s own words');
  }
  const address = /^[^\s@]+@[^\s@]+\.[a-z]+$/u;
  const ph = text('auth.emailPh');
  if (SHARED.emailPh.base.includes(code) && ph !== EN_SAMPLE_ADDRESS) fault('auth.emailPh', 'samples', `must be the base's ${EN_SAMPLE_ADDRESS}`);
  if (SHARED.emailPh.own.includes(code) && (ph === EN_SAMPLE_ADDRESS || !address.test(ph))) fault('auth.emailPh', 'samples', 'must be a sample address in the language\'s words');

  for (const o of SHARED.orders) {
    const t = text(o.key);
    const firstAt = t.indexOf(`{${o.first}}`);
    const thenAt = t.indexOf(`{${o.then}}`);
    const reversed = firstAt < thenAt;
    if (o.codes.includes(code) !== reversed) {
      const want = o.codes.includes(code) ? [o.first, o.then] : [o.then, o.first];
      fault(o.key, 'placeholder order', `{${want[0]}} must stand before {${want[1]}}`);
    }
  }

  if (text('auth.namePh') === EN.get('auth.namePh')) fault('auth.namePh', 'samples', 'a for-example word of the language, then a full name');
  if (!text('auth.demoA').includes('YouTube') || !/[“«„「『"‘‹][^“”«»„「」『』]+[”»“」』"’›]/u.test(text('auth.demoA')))
    fault('auth.demoA', 'samples', 'the song\'s title between quotation marks, and YouTube');
  if (text('auth.demoU') === EN.get('auth.demoU')) fault('auth.demoU', 'samples', 'a request to play a song by a singer, in the language');
  return out;
}

// ---- a pseudo-translation, so every rule bites before a catalog lands --------------

const PSEUDO_SHARED = { PDFs: ['empty.s1', 'empty.s1q'] };
const reversed = (w: string) => [...w].reverse().join('');

/**
 * The English rows with every word that the code does not keep spelt backwards, and
 * the code's own forms of the shared tables (placeholder orders, symbols, email);
 * placeholders, symbols, stops and the host stay as they are.
 */
export function pseudoRows(code: string): Map<string, string> {
  const f = { code, rules: [], roads: {}, shared: PSEUDO_SHARED } as unknown as LangFixture;
  const allowed = allowedWords(f);
  const keeps = (key: string, w: string) => {
    const rows = allowed.get(w.toLowerCase());
    return rows === '*' || (rows?.has(key) ?? false) || /^[0-9]+$/.test(w);
  };
  const spell = (w: string) => {
    let out = reversed(w);
    while (out.toLowerCase() === w.toLowerCase() || ENGLISH_WORDS.has(out.toLowerCase())) out += out.at(-1);
    return out;
  };
  const rows = new Map<string, string>();
  for (const [key, en] of EN) {
    let text = en;
    if (key === 'auth.emailPh' && SHARED.emailPh.base.includes(code)) {
      rows.set(key, text);
      continue;
    }
    if (SHARED.email.rows.includes(key)) {
      if (SHARED.email.hyphen.includes(code)) text = text.replace(/(E|e)mail/g, '$1-mail');
    }
    for (const s of SHARED.symbols) if (s.rows.includes(key) && s.except?.[code]) text = text.split(s.symbol).join(s.except[code]);
    for (const o of SHARED.orders) {
      if (o.key !== key || !o.codes.includes(code)) continue;
      text = text.replace(`{${o.first}}`, '\0').replace(`{${o.then}}`, `{${o.first}}`).replace('\0', `{${o.then}}`);
    }
    const parts = key === 'key.sub' ? text.split(EN_HOST) : [text];
    text = parts
      .map((part) => part.replace(/\{[A-Za-z]+\}|[A-Za-z0-9_]+/g, (w) => (w.startsWith('{') || keeps(key, w) ? w : spell(w))))
      .join(EN_HOST);
    rows.set(key, text);
  }
  return rows;
}

/** The fixture of a pseudo-translation: what it keeps follows from its rows. */
export function pseudoFixture(code: string, rows: ReadonlyMap<string, string>): LangFixture {
  const equal = EN_KEYS.filter((k) => rows.get(k) === EN.get(k));
  return {
    code,
    rules: RULES.filter((r) => r !== 'script'),
    whole: { 'lang.changed': rows.get('lang.changed')!, 'perm.tStart': rows.get('perm.tStart')! },
    equal,
    keptOnly: equal,
    contains: { 'set.playSub': ['Play with ball'] },
    terms: { 'perm.deny': [rows.get('perm.deny')!] },
    shared: PSEUDO_SHARED,
    pairs: { same: 'all' },
    marks: { stop: '.', question: '?', exclaim: '!', quotes: ['“', '”'] },
    abbreviations: [rows.get('auth.namePh')!.split(' ')[0]!],
    samples: { 'auth.demoA': '“[^”]+”.*YouTube' },
    roads: { 'empty.s1q': { on: 'files', off: 'chat' }, 'empty.s2q': { on: 'chat', off: 'chat' }, 'empty.s3q': { on: 'chat', off: 'chat' } },
  };
}
