// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TE } from '../app/renderer/auth/text.js';
import { LOOKS_LIKE, fontReq } from '../app/renderer/fonts/parse.js';
import { FONT_KEYS, NAME_EXCEPTIONS, capitalised } from '../app/renderer/fonts/tables.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { detectSortIntent } from '../app/src/files/agent.js';
import { expectationFaults, readFixture } from './catalog-rules.js';
import { EN, readCatalog, type Catalog } from './catalogs.js';
import { changedCopy, ownRules, permissionTitlesOf, rowsMatching } from './own-rules.js';
import { FILE_WORDS, FILE_HINT } from '../app/src/base/file-request.js';

// Turkish with its dotted and dotless i, suffixes after apostrophes and the percent
// sign first; Indonesian in plain ASCII with "Anda"; their readers and suggestion roads.

const EN_ROWS_WITH = (s: string) => [...EN].filter(([, t]) => t.includes(s)).map(([k]) => k);
/** The keys that differ between two lists of keys, either way. */
const outside = (have: string[], want: string[]) => [...have.filter((k) => !want.includes(k)), ...want.filter((k) => !have.includes(k))];
const trLower = (t: string) => t.toLocaleLowerCase('tr');

// ---- Turkish ------------------------------------------------------------------------

/** Names, abbreviations and Latin words that take a suffix only after an apostrophe. */
const TR_KEPT = ['Kexaro', 'Kexa(?!ro)', 'Engine', 'Gemini', 'WhatsApp', 'Google', 'YouTube', 'Excel', 'PDF', 'API', 'GST', 'Hello', 'SMS', 'GB', 'RAM', '3D'];
/**
 * Matches a kept word that runs straight into a letter: "Kexaroya" is found, "Kexaro'ya" is not.
 * The (?!ro) after Kexa matters, since otherwise a correct "Kexaro" would read as Kexa with the
 * suffix "ro".
 */
const TR_KEPT_JOINED = new RegExp(`(?<![\\p{L}\\p{N}])(?:${TR_KEPT.join('|')})(?=\\p{L})`, 'u');
/** Buttons, views and boxes that keep their capital inside a sentence. */
const TR_NAMED = ['Gönder', 'Öde', 'Sil', 'İndir', 'Etkinleştir', 'Koşullar', 'Ajan', 'İndirilenler', 'Oynat'];
/** Rows whose further capitals are title case or a sample's name. */
const TR_TITLED: Record<string, string[]> = { 'auth.privacy': ['Politikası'], 'perm.agent': ['Ajanı'], 'auth.namePh': ['Yılmaz'] };
const TR_LAPTOP_PANEL = ['rp.laptop', 'top.showPanel', 'rp.hide'];

/** Capitalised words that stand inside a sentence: not first, nor after a stop, a mark, " · " or " — ". */
function innerCapitals(text: string): string[] {
  // Cuts the text after each stop or mark, drops the first word of every part, strips the
  // punctuation around the rest and keeps the words that begin with a capital. A comma is no cut,
  // so "Gönder, Öde veya Sil'den" gives "Öde" and "Sil'den". Suffixes stay on, which is why
  // callers that compare with a list of names use stem.
  return text
    .split(/(?<=[.?!:·—(“■▾✓\n])\s*/u)
    .flatMap((part) => part.trim().split(/\s+/).slice(1))
    .map((w) => w.replace(/^[“(]+|[,.?!:)”]+$/gu, ''))
    .filter((w) => /^\p{Lu}/u.test(w));
}
/**
 * "Sil'den" gives "Sil"; a word without an apostrophe comes back whole.
 */
const stem = (w: string) => w.split("'")[0]!;

ownRules('tr', [
  { rule: 'Turkish letters, or ASCII for the kept words', breaks: (c) => rowsMatching(c, /(?![A-Za-zçğıöşüÇĞİÖŞÜâ])\p{L}/u), key: 'sb.new', bad: (t) => `${t} café` },
  { rule: 'no word begins with a plain I', breaks: (c) => rowsMatching(c, /(?<!\p{L})I/u), key: 'key.cancel', bad: (t) => t.replace('İptal', 'Iptal') },
  { rule: 'no word begins with a plain I', breaks: (c) => rowsMatching(c, /(?<!\p{L})I/u), key: 'models.download', bad: (t) => t.replace('İndir', 'Indir') },
  {
    rule: '"zekâ" with its circumflex, five times',
    // The second part counts over all rows joined together, so no single row can be named when the
    // total isn't five; "-" stands in for the key. New wording that uses the word again has to
    // change the number here.
    breaks: (c) => [...rowsMatching(c, /zeka/iu), ...([...c.rows.values()].join('\n').split('zekâ').length - 1 === 5 ? [] : ['-'])],
    key: 'setup.title',
    bad: (t) => t.replace('zekâ', 'zeka'),
  },
  {
    rule: 'sen, never siz',
    // The first group finds the formal pronoun and "lütfen" as whole words, the second finds
    // formal endings at the end of a word. "misiniz" is caught by its "iniz".
    breaks: (c) => rowsMatching(c, /(?<!\p{L})(?:siz|size|sizi|sizin|sizde|sizden|lütfen)(?!\p{L})|(?:ınız|iniz|unuz|ünüz)(?!\p{L})/iu),
    key: 'perm.tSure',
    bad: () => 'Emin misiniz?',
  },
  {
    rule: 'the pronoun lower case inside a sentence',
    // A row that begins with "Sen" passes, because innerCapitals drops the first word of each
    // sentence.
    breaks: (c) => [...c.rows].filter(([, t]) => innerCapitals(t).some((w) => /^(?:Sen|Sana|Seni|Senin|Sende|Senden)$/u.test(w))).map(([k]) => k),
    key: 'note.offline',
    bad: (t) => t.replace('önce sana sorar', 'önce Sana sorar'),
  },
  { rule: 'a suffix after a kept Latin word follows an apostrophe', breaks: (c) => rowsMatching(c, TR_KEPT_JOINED), key: 'comp.ph', bad: (t) => t.replace("Kexaro'ya", 'Kexaroya') },
  { rule: 'a suffix after a kept Latin word follows an apostrophe', breaks: (c) => rowsMatching(c, TR_KEPT_JOINED), key: 'setup.below', bad: (t) => t.replace("GB'tan", 'GBtan') },
  {
    rule: 'in a list of button names only the last takes the suffix',
    // Looks for a capitalised word that already has its suffix and is followed by a comma, "veya"
    // or "ve" and another capitalised word. "Gönder'den, Öde" breaks the rule; in "Gönder, Öde
    // veya Sil'den" the suffix comes last and nothing matches.
    breaks: (c) => rowsMatching(c, /\p{Lu}\p{L}*'\p{Ll}+(?:,| veya| ve) \p{Lu}/u),
    key: 'perm.taskNote',
    bad: (t) => t.replace("Gönder, Öde veya Sil'den", "Gönder'den, Öde'den veya Sil'den"),
  },
  { rule: 'the compound suffix after the product', breaks: (c) => rowsMatching(c, /Kexaro (?:Ajan|hesap)(?!ı)/u), key: 'perm.agent', bad: (t) => t.replace('Kexaro Ajanı', 'Kexaro Ajan') },
  { rule: 'no suffix on a placeholder', breaks: (c) => rowsMatching(c, /\}[\p{L}']/u), key: 'auth.otpSub', bad: (t) => t.replace('{to} numarasına', "{to}'ya") },
  { rule: 'the straight apostrophe only', breaks: (c) => rowsMatching(c, /[‘’ʼ`´]/u), key: 'comp.ph', bad: (t) => t.replace("'", '’') },
  {
    rule: '"%" before the number',
    // "%18" and "%{p}" pass. The first half finds a sign after a digit or a closing brace, as in
    // "18%", the second a sign with neither a digit nor an opening brace after it.
    breaks: (c) => rowsMatching(c, /[0-9}]\s?%|%(?![0-9{])/u),
    key: 'models.downloading',
    bad: (t) => t.replace('%{p}', '{p}%'),
  },
  { rule: '"%" before the number', breaks: (c) => rowsMatching(c, /[0-9}]\s?%|%(?![0-9{])/u), key: 'empty.s3', bad: (t) => t.replace('%18', '18%') },
  {
    rule: 'the em dash only in the base\'s rows',
    // The comparison runs both ways: a dash added in Turkish is reported, and so is one that the
    // English row has and the Turkish row lost.
    breaks: (c) => outside(rowsMatching(c, /—/u), EN_ROWS_WITH('—')),
    key: 'sb.noChats',
    bad: (t) => `${t} — yeni bir tane aç`,
  },
  { rule: '"ve" for "&"', breaks: (c) => rowsMatching(c, /&/u), key: 'rp.filesF', bad: (t) => t.replace(' ve ', ' & ') },
  { rule: '"E-posta" with its hyphen', breaks: (c) => rowsMatching(c, /(?<![Ee]-)posta/u), key: 'auth.email', bad: () => 'Eposta' },
  {
    rule: '"ör." for e.g.',
    // Besides the wrong abbreviations, the name's placeholder row must begin with "ör. ", so
    // leaving the abbreviation out is a break too.
    breaks: (c) => [...rowsMatching(c, /e\.g\.|örn\./u), ...(c.rows.get('auth.namePh')!.startsWith('ör. ') ? [] : ['auth.namePh'])],
    key: 'auth.namePh',
    bad: (t) => t.replace('ör.', 'örn.'),
  },
  {
    rule: 'sentence case, names of buttons, views and boxes aside',
    // Words of plain ASCII letters and digits are passed over, which lets product names such as
    // Gemini through; the rule bites on words with a Turkish letter, such as "Bulunamadı".
    // TR_NAMED is compared without the suffix, so "Öde'den" counts as "Öde". TR_TITLED is compared
    // with the whole word and only in its own row.
    breaks: (c) =>
      [...c.rows]
        .filter(([k, t]) => innerCapitals(t).some((w) => !/^[A-Za-z0-9]+$/.test(stem(w)) && !TR_NAMED.includes(stem(w)) && !(TR_TITLED[k] ?? []).includes(w)))
        .map(([k]) => k),
    key: 'sb.noChats',
    bad: (t) => t.replace('bulunamadı', 'Bulunamadı'),
  },
  {
    rule: '"Dizüstü" only in the laptop panel',
    // Lower-cased the Turkish way first, so the word is found in capitals as well and also with a
    // suffix, as in "dizüstünden".
    breaks: (c) => [...c.rows].filter(([k, t]) => !TR_LAPTOP_PANEL.includes(k) && trLower(t).includes('dizüstü')).map(([k]) => k),
    key: 'toast.removed',
    bad: (t) => t.replace('Bu bilgisayardan', 'Bu dizüstünden'),
  },
]);

// ---- Indonesian ---------------------------------------------------------------------

const ID_AND_ROWS = EN_ROWS_WITH('&');
const ID_NAMES = ['Kexaro', 'Kexa', 'Gemini', 'WhatsApp', 'YouTube', 'Google', 'Excel'];
const ID_LOWER_START = ['ag.busy', 'setup.unknown', 'auth.viaEmail', 'auth.or'];
/** The rows whose English holds a list of three ("Send, Pay or Delete"). */
const ID_LISTS = [...EN].filter(([, t]) => /\w+, \w+ (?:and|or) /.test(t)).map(([k]) => k);
/**
 * The English list "Send, Pay or Delete" has no comma before "or", but its Indonesian row needs
 * one: "Bayar, atau" passes and "Bayar atau" is reported. Which rows are checked follows from the
 * English text.
 */
const listsWithoutComma = (c: Catalog) => ID_LISTS.filter((k) => !/, (?:dan|atau) /.test(c.rows.get(k)!));

ownRules('id', [
  { rule: 'ASCII and the fixed symbols only', breaks: (c) => rowsMatching(c, /[^\x20-\x7E▾■✓→·—…₹“”\n]/u), key: 'sb.new', bad: (t) => `${t} café` },
  { rule: 'ASCII and the fixed symbols only', breaks: (c) => rowsMatching(c, /[^\x20-\x7E▾■✓→·—…₹“”\n]/u), key: 'about.sub', bad: (t) => t.replace('hati-hati', 'hati–hati') },
  { rule: '"Anda" capitalised', breaks: (c) => rowsMatching(c, /\banda\b/, ['auth.emailPh']), key: 'models.title', bad: (t) => t.replace('Anda', 'anda') },
  { rule: 'never "kamu"', breaks: (c) => rowsMatching(c, /\bkamu\b/i), key: 'auth.eName', bad: (t) => t.replace('Anda', 'kamu') },
  { rule: 'no apostrophe', breaks: (c) => rowsMatching(c, /['‘’]/u), key: 'auth.heroSub', bad: (t) => t.replace('mengerjakannya', "mengerjakan'nya") },
  {
    rule: '"&" with a blank on each side in exactly the base\'s five rows',
    // Two checks in one: the set of rows with "&" must equal the base's, and the sign needs a
    // blank on both sides.
    breaks: (c) => [...outside(rowsMatching(c, /&/u), ID_AND_ROWS), ...rowsMatching(c, /\S&|&\S/u)],
    key: 'auth.eEmail',
    // Breaks both halves at once, with an "&" in a row whose English has none and no blanks around
    // it.
    bad: () => 'Masukkan Email&pesan yang valid',
  },
  { rule: 'the only hyphen is that of "hati-hati"', breaks: (c) => [...c.rows].filter(([, t]) => t.split('hati-hati').join('').includes('-')).map(([k]) => k), key: 'auth.heroSub', bad: (t) => t.replace('Kexa mengerjakannya', 'Kexa-nya mengerjakan') },
  {
    rule: 'no suffix on a name',
    // The hyphen is not among the separators, so "Kexaro-nya" stays one word and is reported as a
    // name with something attached. The bare "Kexaro" needs its own exception because it begins
    // with "Kexa", another name in the list.
    breaks: (c) => [...c.rows].filter(([, t]) => t.split(/[\s,.:;?!()“”]+/u).some((w) => ID_NAMES.some((n) => w.startsWith(n) && w !== n && w !== 'Kexaro'))).map(([k]) => k),
    key: 'auth.heroSub',
    bad: (t) => t.replace('Kexa mengerjakannya', 'Kexaro-nya mengerjakan'),
  },
  {
    rule: 'the rows that stand inside others begin lower case',
    // These rows are put into the middle of other texts, as auth.viaEmail is in the code screen's
    // sentence, so a capital there would stand inside a sentence.
    breaks: (c) => ID_LOWER_START.filter((k) => !/^[a-z]/.test(c.rows.get(k)!)),
    key: 'ag.busy',
    bad: (t) => t.replace('laptop', 'Laptop'),
  },
  { rule: 'a comma before "dan" or "atau" in a list of three', breaks: listsWithoutComma, key: 'set.langSub', bad: (t) => t.replace('tombol, dan', 'tombol dan') },
  { rule: 'a comma before "dan" or "atau" in a list of three', breaks: listsWithoutComma, key: 'perm.taskNote', bad: (t) => t.replace('Bayar, atau', 'Bayar atau') },
  { rule: '"%" right after the number', breaks: (c) => rowsMatching(c, /\s%|%[0-9{]/), key: 'empty.s3', bad: (t) => t.replace('18%', '18 %') },
  { rule: '"GB" after a blank, RAM before its figure', breaks: (c) => rowsMatching(c, /\SGB\b|GB RAM/), key: 'models.laptop', bad: () => 'Laptop Anda: {g} GB RAM' },
]);

// ---- the main process's titles, the counts of the wording -----------------------------

describe('the main process in Turkish and Indonesian', () => {
  // Both patterns cover the whole title and need at least one character. Turkish may use Latin
  // letters beyond ASCII but only a few marks, while Indonesian stays within printable ASCII.
  permissionTitlesOf('tr', /^[\p{Script=Latin} ?().,']+$/u);
  permissionTitlesOf('id', /^[\x20-\x7E]+$/);
});

describe('what the wording leaves open', () => {
  it('prints the Turkish capitals, dotless i and apostrophes, each apostrophe before a suffix, and the Indonesian "Anda"', () => {
    const all = (code: string) => [...readCatalog(code).rows.values()].join('\n');
    const count = (text: string, s: string) => text.split(s).length - 1;
    const tr = all('tr');
    console.log(`tr: ${count(tr, 'İ')} İ, ${count(tr, 'ı')} ı, ${count(tr, "'")} apostrophes`);
    console.log(`id: ${(all('id').match(/\bAnda\b/g) ?? []).length} times Anda`);
    // The printed counts are for reading; this is the one thing checked. Each apostrophe must
    // stand between a letter or digit and a small letter, as in "PDF'leri". One used as a quote
    // mark or left at the end of a word would make the two numbers differ.
    expect(count(tr, "'")).toBe((tr.match(/[\p{L}\p{N}]'\p{Ll}/gu) ?? []).length);
  });
});

// ---- Turkish case mapping in the shared "fresh" rule ---------------------------------------

describe('Turkish rows compared with English', () => {
  const tr = readCatalog('tr');
  const f = readFixture('tr')!;
  // Keeps only the faults of the "fresh" rule, so another rule broken by the changed row can't
  // affect the result.
  const fresh = (c: Catalog) => expectationFaults(c, f).filter((x) => x.rule === 'fresh').map((x) => x.key);

  it('lowers İ to i, so an English row written in Turkish capitals is no translation', () => {
    expect(fresh(tr)).toEqual([]);
    // With plain lower-casing the İ would leave a combining dot behind, the text would differ from
    // the English, and the row would pass as translated.
    expect(fresh(changedCopy(tr, 'rp.terminal', () => 'TERMİNAL COMMANDS'))).toEqual(['rp.terminal']);
  });
});

// ---- readers ------------------------------------------------------------------------

const lookup = (code: string) => {
  const rows = readCatalog(code).rows;
  const i18n = createI18n({
    document,
    localStorage,
    KX_I18N: { en: Object.fromEntries(EN), [code]: Object.fromEntries(rows) },
    dispatchEvent: () => true,
    CustomEvent,
  } as unknown as I18nWindow);
  // The language is fixed by code, so the Turkish and Indonesian readers can be used side by side
  // in one test.
  return (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, code);
};

describe('the readers', () => {
  const tr = lookup('tr');
  const id = lookup('id');

  it.each([
    ['tr', 'plan.done', { d: 2, n: 5 }, '5 adımdan 2 tamam'],
    ['tr', 'tasks.changes', { n: 1 }, '1 değişiklik'],
    ['tr', 'models.downloading', { p: 40 }, 'İndiriliyor %40'],
    ['tr', 'setup.disk', { g: 'bilinmiyor' }, 'Boş disk alanı: bilinmiyor'],
    ['id', 'plan.done', { d: 2, n: 5 }, '2 dari 5 selesai'],
    ['id', 'tasks.changes', { n: 1 }, '1 perubahan'],
    ['id', 'models.downloading', { p: 40 }, 'Mengunduh 40%'],
    ['id', 'lb.caption', { s: 2, n: 5 }, 'Kexaro sedang menjelajah · langkah 2 dari 5'],
  ] as const)('%s %s fills to %j', (code, key, values, text) => {
    // Values go in by name, not by position, so each language can order them its own way: d 2 and
    // n 5 give "5 adımdan 2 tamam" in Turkish and "2 dari 5 selesai" in Indonesian.
    expect((code === 'tr' ? tr : id)(key, values)).toBe(text);
  });

  it('the Turkish code screen sets the bold address before " numarasına", on every road', () => {
    // The words for SMS and e-mail come from the catalog, while WhatsApp is a name and is passed
    // in as it stands.
    for (const [to, via] of [['+91 98765 43210', tr('auth.viaSms')], ['elif@ornek.com.tr', tr('auth.viaEmail')], ['+91 98765 43210', 'WhatsApp']]) {
      expect(TE(tr, 'auth.otpSub', { to, via })).toBe(`<b dir="ltr">${to}</b> numarasına ${via} ile 6 haneli bir kod gönderdik.`);
    }
  });

  it('the Indonesian terms line puts " kami" after the second link', () => {
    expect(TE(id, 'auth.terms')).toBe(
      'Dengan melanjutkan, Anda menyetujui <a href="#" data-a="noop">Ketentuan</a> dan <a href="#" data-a="noop">Kebijakan Privasi</a> kami.',
    );
    // This line ends with the second link, with neither "kami" nor a full stop after it.
    expect(TE(id, 'auth.agree')).toBe('Saya setuju dengan <a href="#" data-a="noop">Ketentuan</a> dan <a href="#" data-a="noop">Kebijakan Privasi</a>');
  });
});

// ---- suggestion requests and the font examples ---------------------------------------

describe('the suggestion requests', () => {
  const tr = readCatalog('tr').rows;
  const id = readCatalog('id').rows;

  it('Turkish empty.s1q is a file task only through "PDF" before the apostrophe, with no sort', () => {
    const text = tr.get('empty.s1q')!;
    expect([FILE_HINT.test(text), FILE_WORDS.test(text), detectSortIntent(text)]).toEqual([true, true, null]);
    // With the one word exchanged both patterns must fail, which shows that nothing else in the
    // sentence makes it a file task. Had the row lost "PDF'leri", the exchange would do nothing
    // and the next expectation would fail.
    const withoutPdf = text.replace("PDF'leri", 'belgeleri');
    expect([FILE_HINT.test(withoutPdf), FILE_WORDS.test(withoutPdf)]).toEqual([false, false]);
    for (const key of ['empty.s2q', 'empty.s3q']) expect(FILE_HINT.test(tr.get(key)!), key).toBe(false);
  });

  it('Indonesian empty.s1q sorts Downloads through "PDF" and "folder"; empty.s2q is a file task with no sort', () => {
    // A sort result here is what lets the first suggestion move files without an engine; the
    // second, with null, has to go to the engine.
    expect(detectSortIntent(id.get('empty.s1q'))).toEqual({ folder: 'downloads' });
    const second = id.get('empty.s2q')!;
    expect([FILE_HINT.test(second), FILE_WORDS.test(second), detectSortIntent(second)]).toEqual([true, true, null]);
    expect(FILE_HINT.test(id.get('empty.s3q')!)).toBe(false);
  });

  it.each([
    ['tr', false],
    ['id', true],
  ] as const)('the example of %s chat.fontAsk asks for no font (a font word: %s)', (code, fontWord) => {
    const example = /“([^”]+)”/u.exec(readCatalog(code).rows.get('chat.fontAsk')!)![1]!;
    // The Indonesian example does hold a font word, so passing this first test is not enough to
    // ask for a font.
    expect(LOOKS_LIKE.test(example)).toBe(fontWord);
    // The callback turns a font key into its display name, from the exceptions if it is listed
    // there and by capitalising it otherwise. Null means that no font is requested, even where the
    // test above was true.
    expect(fontReq(example, '', FONT_KEYS, (k) => NAME_EXCEPTIONS[k] ?? capitalised(k))).toBeNull();
  });
});
