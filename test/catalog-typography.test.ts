/*
 * Applies a table of predicates for each of five languages to the rows of its catalog. A rule
 * pairs a name with a test that returns true when a row breaks it, and breaks turns a table into a
 * checker whose empty result means that the catalog passes. The describe.each list joins each
 * language to its rules and to damage cases, which quote rule names letter for letter, so a
 * renamed rule has to be renamed in its cases too. English rows serve as the reference where a
 * rule depends on what the source text contains, as with "&" and "GB".
 */
import { describe, expect, it } from 'vitest';
import { LOOKS_LIKE, fontReq } from '../app/renderer/fonts/parse.js';
import { FONT_KEYS, NAME_EXCEPTIONS, capitalised } from '../app/renderer/fonts/tables.js';
import { EN, readCatalog } from './catalogs.js';

// The typography of the catalogs in Latin letters, each rule run on the catalog and on
// a copy with one row broken.

type Rows = ReadonlyMap<string, string>;
interface Break {
  key: string;
  rule: string;
}

/**
 * Leaves the shared rows untouched for the cases that follow. A case may ignore the old text and
 * supply a whole row, as the one that returns "RAM : {g} GB" does.
 */
const changed = (rows: Rows, key: string, fn: (t: string) => string): Map<string, string> => {
  const copy = new Map(rows);
  copy.set(key, fn(copy.get(key)!));
  return copy;
};

/** Rules of one language: whether a row breaks it, given the row, its key and the catalog. */
type Rule = [string, (text: string, key: string, rows: Rows) => boolean];
/**
 * Takes the rules first and the rows later, so one checker serves both the catalog and the damaged
 * copies. A row that breaks several rules yields one entry for each.
 */
const breaks = (rules: Rule[]) => (rows: Rows): Break[] =>
  [...rows].flatMap(([key, text]) => rules.filter(([, broken]) => broken(text, key, rows)).map(([rule]) => ({ key, rule })));
/** Rows of running text that name a control by its label, and the label rows. */
const naming = (named: Record<string, string[]>): Rule => [
  'a control not named by its label',
  (t, k, rows) => (named[k] ?? []).some((label) => !t.includes(rows.get(label)!)),
];
/**
 * Taken from the English catalog when the file loads. The German rule compares against it both
 * ways: a listed row must have "&" and any other must not.
 */
const AND_ROWS = [...EN].filter(([, t]) => t.includes('&')).map(([k]) => k);

/** Every "?" or "!" closes a clause that its inverted mark opens. */
function unopened(text: string): boolean {
  const pairs: Record<string, string> = { '?': '¿', '!': '¡' };
  for (let i = 0; i < text.length; i++) {
    const open = pairs[text[i]!];
    // Characters other than the two closing marks have no entry in pairs and are passed over.
    if (!open) continue;
    // The dots of "p. ej." don't end a clause; left in, they would cut off an opening mark that
    // stands before the abbreviation.
    const before = text.slice(0, i).replace(/p\. ej\./g, '');
    // The clause begins after the nearest earlier ".", "?" or "!". In "Hola. ¿Listo?" the closing
    // mark is at 12 and the dot at 4, so " ¿Listo" is searched and the opening mark found. With no
    // earlier mark all three give -1 and the search starts at 0.
    const start = Math.max(before.lastIndexOf('.'), before.lastIndexOf('?'), before.lastIndexOf('!'));
    if (!before.slice(start + 1).includes(open)) return true;
  }
  return false;
}

/**
 * Whole words only. French must write "Go" in these rows, so dropping the unit altogether is found
 * as well as keeping "GB".
 */
const GB_ROWS = [...EN].filter(([, t]) => /\bGB\b/.test(t)).map(([k]) => k);

/**
 * In the percent rule the closing brace stands beside the digits because the number is usually a
 * placeholder, so "{p} %" is caught like "50 %". The "GB" rule needs a character in front, so
 * "8GB" breaks it while a row that opens with "GB" does not.
 */
const SPANISH: Rule[] = [
  ['a "?" or "!" clause without "¿" or "¡"', unopened],
  ['a blank before ":", "?" or "!"', (t) => /\s[:?!]/.test(t)],
  ['a blank between the number and "%"', (t) => /[0-9}]\s%/.test(t)],
  ['"GB" without a blank before it', (t) => /[^\s]GB\b/.test(t)],
  ['"GB RAM" without "de"', (t) => /GB RAM/.test(t)],
  ['a hyphen', (t) => t.includes('-')],
  ['an apostrophe', (t) => /['’]/.test(t)],
  ['"&"', (t) => t.includes('&')],
];

/**
 * The first rule accepts nothing but the ordinary space, so a no-break space before "?" breaks two
 * rules, this one and its own. The scheme of a web address is removed first, as its colon rightly
 * has no space before it. In "RAM: {g} Go" the colon follows M directly and is reported.
 */
const FRENCH: Rule[] = [
  ['no plain space before "?", "!", ":" or "%"', (t) => /[^ ][?!:%]/.test(t.replace(/https?:/g, ''))],
  ['no plain space inside « »', (t) => /«[^ ]|[^ ]»/.test(t)],
  ['a no-break space', (t) => /[\u00A0\u202F]/.test(t)],
  ['a semicolon', (t) => t.includes(';')],
  ['a curly apostrophe', (t) => t.includes('’')],
  ['"GB" for "Go"', (t) => /\bGB\b/.test(t)],
  ['no "Go" after a blank where English has GB', (t, k) => GB_ROWS.includes(k) && !/ Go\b/.test(t)],
  ['"&"', (t) => t.includes('&')],
];

/**
 * The mark “ closes a German quotation, so it is allowed only in a row that also has „, while ” is
 * refused everywhere. The rule on du needs a small letter or a comma before the blank: "fragt
 * Dich" is caught, but "Du" after a full stop is left alone.
 */
const GERMAN: Rule[] = [
  ['a quotation mark other than „ “', (t) => /[”«»"‚‘]/.test(t) || (t.includes('“') && !t.includes('„'))],
  ['an apostrophe', (t) => /['’]/.test(t)],
  ['"%" without a plain space before it', (t) => /[^ ]%/.test(t)],
  ['"z.B." without its inner space', (t) => t.includes('z.B.')],
  ['"&" outside the five rows', (t, k) => t.includes('&') !== AND_ROWS.includes(k)],
  ['a plural first member "Agenten-"', (t) => t.includes('Agenten-')],
  ['du capitalised inside a sentence', (t) => /[a-zäöüß,] (Du|Dich|Dir|Dein|Deine|Deinen|Deinem|Deiner|Deines)\b/.test(t)],
  naming({ 'setup.sub': ['models.download'], 'models.sub': ['models.download', 'models.activate'], 'toast.stopped': ['view.tasks'], 'tasks.sub': ['tasks.undo'] }),
];

/**
 * Listed words are taken out before the search for hyphens, so "Clique-direito" is still found
 * beside an "E-mail". The replacement is case-sensitive, hence both spellings of that word; a new
 * hyphenated word must be added there.
 */
const PORTUGUESE: Rule[] = [
  ['a blank before ":", "?" or "!"', (t) => /\s[:?!]/.test(t)],
  ['a blank between the number and "%"', (t) => /[0-9}]\s%/.test(t)],
  ['"GB RAM" without "de"', (t) => /GB RAM/.test(t)],
  ['a hyphen outside the listed words', (t) => t.replace(/E-mail|e-mail|Bem-vindo|Boas-vindas|Deixe-me/g, '').includes('-')],
  ['an apostrophe', (t) => /['’]/.test(t)],
  ['"&"', (t) => t.includes('&')],
  ['a blank inside “ ”', (t) => /“ | ”/.test(t)],
  naming({ 'setup.sub': ['models.download'], 'models.sub': ['models.download', 'models.activate'], 'toast.stopped': ['view.tasks'] }),
];

/**
 * Straight apostrophes are allowed if no blank follows. The "Offline" rule has a second pattern
 * because the first needs a small letter before the blank: in "Configurazione IA Offline" the
 * letter is a capital A, so only the second one matches.
 */
const ITALIAN: Rule[] = [
  ['an accented capital', (t) => /[ÀÈÉÌÒÙ]/.test(t)],
  ['a curly apostrophe', (t) => t.includes('’')],
  ['a blank after an apostrophe', (t) => /' /.test(t)],
  ['a blank between the number and "%"', (t) => /[0-9}]\s%/.test(t)],
  ['"&"', (t) => t.includes('&')],
  ['a hyphen', (t) => t.includes('-')],
  ['"GB RAM" without "di"', (t) => /GB RAM/.test(t)],
  ['"Offline" or "Online" capitalised after a noun', (t) => /\p{Ll}+ (Offline|Online)\b/u.test(t) || /\b(IA|Modalità|Modelli|modelli) (Offline|Online)\b/u.test(t)],
  naming({ 'setup.sub': ['models.download'], 'models.sub': ['models.download', 'models.activate'], 'toast.stopped': ['view.tasks'], 'tasks.sub': ['tasks.undo'], 'auth.eTos': ['auth.tos'] }),
];

// Each entry holds a language code, its rules and its damage cases; a case gives a title, the row,
// the change and the name of the rule expected.
describe.each([
  ['es', SPANISH, [
    ['a question without "¿"', 'chat.fontAsk', (t: string) => t.replace('¿Quieres', 'Quieres'), 'a "?" or "!" clause without "¿" or "¡"'],
    ['an exclamation without "¡"', 'auth.createdN', (t: string) => t.replace('¡', ''), 'a "?" or "!" clause without "¿" or "¡"'],
    ['"&" for "y"', 'rp.filesF', () => 'Archivos & carpetas', '"&"'],
    ['a hyphened compound', 'set.playSub', (t: string) => t.replace('Clic derecho', 'Clic-derecho'), 'a hyphen'],
    ['a blank before a colon', 'setup.ram', () => 'RAM : {g} GB', 'a blank before ":", "?" or "!"'],
    ['"GB RAM"', 'models.laptop', (t: string) => t.replace('GB de RAM', 'GB RAM'), '"GB RAM" without "de"'],
    ['a blank before "%"', 'models.downloading', (t: string) => t.replace('%', ' %'), 'a blank between the number and "%"'],
    ['an apostrophe', 'sb.new', (t: string) => `${t}’`, 'an apostrophe'],
  ]],
  ['fr', FRENCH, [
    ['"Go" glued to the colon', 'setup.ram', () => 'RAM: {g} Go', 'no plain space before "?", "!", ":" or "%"'],
    ['"GB" kept', 'setup.ram', () => 'RAM : {g} GB', '"GB" for "Go"'],
    ['a curly apostrophe', 'comp.ph', (t: string) => t.replace("l'agent", 'l’agent'), 'a curly apostrophe'],
    ['« » without inner spaces', 'perm.reply', () => 'Votre réponse : «{r}»', 'no plain space inside « »'],
    ['a semicolon', 'toast.stopped', (t: string) => t.replace('.', ';'), 'a semicolon'],
    ['a no-break space before "?"', 'perm.tDo', (t: string) => t.replace(' ?', '\u00A0?'), 'a no-break space'],
    ['"%" glued to its number', 'models.downloading', (t: string) => t.replace(' %', '%'), 'no plain space before "?", "!", ":" or "%"'],
  ]],
  ['de', GERMAN, [
    ['English quotes', 'perm.reply', () => 'Deine Antwort: “{r}”', 'a quotation mark other than „ “'],
    ['"%" glued to its number', 'models.downloading', () => 'Lädt {p}%', '"%" without a plain space before it'],
    ['"z.B."', 'auth.namePh', (t: string) => t.replace('z. B.', 'z.B.'), '"z.B." without its inner space'],
    ['"und" for "&"', 'rp.filesF', () => 'Dateien und Ordner', '"&" outside the five rows'],
    ['a sixth "&" row', 'rp.perms', (t: string) => `${t} & mehr`, '"&" outside the five rows'],
    ['a plural first member', 'top.agentOn', (t: string) => t.replace('Agent-Modus', 'Agenten-Modus'), 'a plural first member "Agenten-"'],
    ['"Dich" inside a sentence', 'note.offline', (t: string) => `${t} fragt Dich hier zuerst`, 'du capitalised inside a sentence'],
    ['a curly apostrophe', 'sb.new', (t: string) => `${t}’s`, 'an apostrophe'],
    ['a label not repeated', 'setup.sub', (t: string) => t.replace('Herunterladen', 'Laden'), 'a control not named by its label'],
  ]],
  ['pt', PORTUGUESE, [
    ['an apostrophe', 'auth.email', (t: string) => t.replace('E-mail', "E-mail's"), 'an apostrophe'],
    ['a hyphened compound', 'set.playSub', (t: string) => t.replace('Clique direito', 'Clique-direito'), 'a hyphen outside the listed words'],
    ['blanks inside the quotes', 'perm.reply', () => 'Sua resposta: “ {r} ”', 'a blank inside “ ”'],
    ['"&" for "e"', 'rp.filesF', () => 'Arquivos & pastas', '"&"'],
    ['a blank before "?"', 'perm.tDo', (t: string) => t.replace('?', ' ?'), 'a blank before ":", "?" or "!"'],
    ['a label not repeated', 'models.sub', (t: string) => t.replace('Ativar', 'ativar'), 'a control not named by its label'],
  ]],
  ['it', ITALIAN, [
    ['"È" opening a sentence', 'perm.rDeny', (t: string) => t.replace('Non è', 'È'), 'an accented capital'],
    ['a curly apostrophe', 'empty.s2q', (t: string) => t.replace("c'è", 'c’è'), 'a curly apostrophe'],
    ['"&"', 'rp.apps', () => 'Aprire & controllare app', '"&"'],
    ['a hyphen', 'set.playSub', (t: string) => `${t}-`, 'a hyphen'],
    ['"GB RAM" without "di"', 'models.laptop', () => 'Il tuo portatile: {g} GB RAM', '"GB RAM" without "di"'],
    ['"IA Offline" after its noun', 'setup.title', () => 'Configurazione IA Offline', '"Offline" or "Online" capitalised after a noun'],
    ['a label not repeated', 'auth.eTos', (t: string) => t.replace('Termini', 'termini'), 'a control not named by its label'],
  ]],
] as const)('%s typography', (code, rules, cases) => {
  const rows = readCatalog(code).rows;
  // The const assertion makes the lists read-only tuples, so a cast is needed to pass them as
  // Rule[].
  const check = breaks(rules as unknown as Rule[]);

  it('the catalog keeps every rule', () => {
    expect(check(rows)).toEqual([]);
    // The joined text serves only the logged counts; no expectation uses it.
    const marks = [...rows.values()].join('');
    console.log(`${code}: ${marks.split('?').length - 1} questions, ${marks.split('!').length - 1} exclamations, ${marks.split(' ').length - 1} spaces`);
  });

  it.each(cases.map((c) => [...c]))('%s in %s is found', (_, key, fn, rule) => {
    const after = changed(rows, key as string, fn as (t: string) => string);
    // Fails when the change had no effect, for instance because the catalog was reworded and the
    // replaced words are gone.
    expect(after.get(key as string)).not.toBe(rows.get(key as string));
    // Other breaks may come along with the expected one, so the list is searched and not compared
    // whole.
    expect(check(after)).toContainEqual({ key, rule });
  });

  it('the example of chat.fontAsk finds no font, so it is no font request', () => {
    const row = rows.get('chat.fontAsk')!;
    // German and Portuguese have their own pair of quotation marks; the other three languages fall
    // back to « ».
    const [open, close] = ({ de: ['„', '“'], pt: ['“', '”'] } as Record<string, [string, string]>)[code] ?? ['«', '»'];
    expect(row).toContain(open);
    // Takes what lies between the first opening and the last closing mark. The trim removes the
    // spaces that French requires inside « ».
    const example = row.slice(row.indexOf(open) + 1, row.lastIndexOf(close)).trim();
    // Makes sure the slice really caught the example, so the results below aren't about an empty
    // or wrong piece of text.
    expect(example).toMatch(/Hello/);
    // The page's looksLikeFontReq is this pattern's test: only the Italian example holds "font".
    expect(LOOKS_LIKE.test(example)).toBe(code === 'it');
    // The callback names a font by its exception where there is one and otherwise by its
    // capitalised key. For Italian the pattern above matches, so there this null is what shows
    // that no font was found.
    expect(fontReq(example, '', FONT_KEYS, (k) => NAME_EXCEPTIONS[k] ?? capitalised(k))).toBeNull();
  });
});
