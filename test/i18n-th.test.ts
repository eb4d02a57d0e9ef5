// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SCREENS, type ScreenInput } from '../app/renderer/auth/screens.js';
import { TE } from '../app/renderer/auth/text.js';
import { STR } from '../app/renderer/i18n/langs.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { baseSamples, sampleFaults, type SampleRows } from './base-samples.js';
import { EN_HOST, EN_SAMPLE_ADDRESS, SHARED } from './catalog-rules.js';
import { EN, readCatalog, type Catalog } from './catalogs.js';
import { mountFonts } from './fixtures/fonts.js';
import { ownRules, permissionTitlesOf, rowsMatching, type OwnRule } from './own-rules.js';

// Thai: its script in canonical order, words run together with single spaces where
// the sentence marks and commas of English stand, Latin letters only in the kept
// words, the base's samples, and what the readers make of its rows.

const THAI = /\p{Script=Thai}/u;
/**
 * Kept words go into a RegExp, where a "." in the host would otherwise match any character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The Latin words a Thai row may hold: the shared ones, the varying ones Thai keeps, the samples and the host. */
const KEPT = [
  ...SHARED.latin.map((l) => l.word),
  ...SHARED.varying.filter((v) => v.latin.th).map((v) => v.word),
  ...Object.values(baseSamples()),
  EN_HOST,
  EN_SAMPLE_ADDRESS,
].sort((a, b) => b.length - a.length);
/**
 * Placeholders go first, since their names are Latin letters too. KEPT is sorted longest first, so
 * "Kexaro Engine" is taken out whole before a shorter entry could break it up. The lookarounds
 * stop "AI" from being cut out of a longer Latin word, and the blank put in its place keeps the
 * neighbours from joining into a new one. Latin letters that remain are therefore words Thai
 * doesn't keep.
 */
const withoutKept = (t: string) =>
  KEPT.reduce((rest, w) => rest.replace(new RegExp(`(?<![A-Za-z])${escapeRe(w)}(?![A-Za-z])`, 'g'), ' '), t.replace(/\{[A-Za-z]+\}/g, ' '));

/** English loanwords and their Thai spelling. */
const LOANS: [RegExp, string][] = [
  [/\bbots?\b/i, 'บอท'], [/\be-?mails?\b/i, 'อีเมล'], [/\bmenus?\b/i, 'เมนู'], [/\bterminal\b/i, 'เทอร์มินัล'], [/\bchats?\b/i, 'แชท'],
  [/\bagents?\b/i, 'เอเจนต์'], [/\bmodels?\b/i, 'โมเดล'], [/\bfiles?\b/i, 'ไฟล์'], [/\bfonts?\b/i, 'ฟอนต์'], [/\bkeys?\b/i, 'คีย์'],
];

/** The placeholders that join the Thai words around them. */
const JOINED: Record<string, string[]> = { 'auth.terms': ['{t}', '{p}'], 'auth.agree': ['{t}', '{p}'], 'auth.otpSub': ['{via}'] };
/**
 * Taken from the English rows, so a new "&" in the base puts its Thai row under the "และ" rule
 * without an edit here.
 */
const AND_ROWS = [...EN].filter(([, t]) => t.includes('&')).map(([k]) => k);
const RAM_ROWS = [...EN].filter(([, t]) => /\bRAM\b/.test(t)).map(([k]) => k);
const QUESTIONS = ['perm.task', 'perm.tDo', 'perm.tSure', 'perm.tRead', 'perm.tStart'];
const SOON = 'เร็วๆ นี้';

// A tone mark before an above or below vowel, or SARA AM as NIKHAHIT and SARA AA, is out of order.
const CANONICAL = {
  rule: 'vowel signs before tone marks, SARA AM one character, NFC',
  // NFC alone isn't enough. It leaves NIKHAHIT plus SARA AA as two characters, because SARA AM has
  // only a compatibility decomposition, and it doesn't move a tone mark that stands before an
  // above vowel such as U+0E35. The second pattern finds both cases.
  breaks: (c: Catalog) => [...c.rows].filter(([, t]) => t !== t.normalize('NFC') || /\u0E4D\u0E32|[\u0E48-\u0E4B][\u0E31\u0E34-\u0E3A\u0E47]/u.test(t)).map(([k]) => k),
};

/** Rules on the script and the spacing, which the runtime's own Thai texts keep too. */
const SCRIPT_RULES: OwnRule[] = [
  { rule: 'ASCII digits, never Thai digits', breaks: (c) => rowsMatching(c, /[\u0E50-\u0E59]/u), key: 'rp.ramLow', bad: (t) => t.replace('8', '๘') },
  { ...CANONICAL, key: 'perm.reply', bad: (t) => t.replace('ำ', '\u0E4D\u0E32') },
  { ...CANONICAL, key: 'perm.always', bad: (t) => t.replace('นี้', 'น\u0E49\u0E35') },
  { rule: 'no polite final particle', breaks: (c) => rowsMatching(c, /ครับ|ค่ะ|คะ(?=$|[\s?!])/u), key: 'auth.eName', bad: (t) => `${t}ค่ะ` },
  {
    rule: 'a Thai letter never beside an ASCII letter, digit or brace',
    breaks: (c) =>
      [...c.rows]
        .filter(([k, t]) => {
          // The placeholders that JOINED names for this row are cut out before the test, so a Thai
          // word touching {t} passes in auth.terms. In a row without an entry, a brace beside a
          // Thai letter counts as a break.
          const rest = (JOINED[k] ?? []).reduce((r, p) => r.split(p).join(''), t);
          return /\p{Script=Thai}[A-Za-z0-9{}]|[A-Za-z0-9{}]\p{Script=Thai}/u.test(rest);
        })
        .map(([k]) => k),
    key: 'rp.floating',
    // Without its space the "o" of Kexaro touches the Thai word, which is the pair the pattern
    // looks for.
    bad: (t) => t.replace('Kexaro ', 'Kexaro'),
  },
  { rule: 'single plain spaces', breaks: (c) => rowsMatching(c, /[^\S \n]| {2}|^ | $/u), key: 'perm.rDeny', bad: (t) => t.replace(' ', '  ') },
  { rule: 'no "." but in the host and the sample address', breaks: (c) => [...c.rows].filter(([, t]) => t.split(EN_HOST).join('').split(EN_SAMPLE_ADDRESS).join('').includes('.')).map(([k]) => k), key: 'chat.stopped', bad: (t) => `${t}.` },
  { rule: 'no "," but in ₹45,000', breaks: (c) => [...c.rows].filter(([, t]) => t.split('₹45,000').join('').includes(',')).map(([k]) => k), key: 'rp.askExcept', bad: (t) => t.replace('ถาม ', 'ถาม, ') },
  { rule: '"?" and "!" right after the word, a space after them inside a row', breaks: (c) => rowsMatching(c, /\s[?!]|[?!](?=\S)/u), key: 'perm.tDo', bad: (t) => t.replace('?', ' ?') },
  { rule: '"?" and "!" right after the word, a space after them inside a row', breaks: (c) => rowsMatching(c, /\s[?!]|[?!](?=\S)/u), key: 'auth.resendIn', bad: (t) => t.replace('? ', '?') },
  { rule: '":" right after its word, a space after it', breaks: (c) => rowsMatching(c, /\s:|:(?=\S)/u), key: 'setup.ram', bad: (t) => t.replace(':', ' :') },
  { rule: 'a space before "(" and none inside', breaks: (c) => rowsMatching(c, /(?<=\S)\(|\(\s|\s\)/u), key: 'toast.lbStop', bad: (t) => t.replace(' (', '(') },
  { rule: 'curly quotes with a space outside', breaks: (c) => rowsMatching(c, /(?<=\S)“|”(?=\S)/u), key: 'chat.fontAsk', bad: (t) => t.replace(' “', '“') },
  { rule: 'no hyphen and no apostrophe', breaks: (c) => rowsMatching(c, /[-'’]/u), key: 'set.playSub', bad: (t) => t.replace('ดับเบิลคลิก', 'ดับเบิล-คลิก') },
];

/**
 * Gives a plain record of texts the shape of a catalog, so the breaks functions written for
 * catalog files can run on the runtime's texts too.
 */
const strCatalog = (rows: Record<string, string>): Catalog => ({ code: 'th', text: '', rows: new Map(Object.entries(rows)) });

// SCRIPT_RULES come first and are shared with the runtime's texts. Several of the rules added here
// read fixed catalog keys or compare with the English rows, so they need a full catalog: a row
// missing from it makes a lookup such as c.rows.get(k)! fail with an exception, not with a
// reported key.
ownRules('th', [
  ...SCRIPT_RULES,
  { rule: 'Latin letters only in the kept words', breaks: (c) => [...c.rows].filter(([, t]) => /[A-Za-z]/.test(withoutKept(t))).map(([k]) => k), key: 'set.bot', bad: () => 'Bot' },
  {
    rule: 'English loanwords in Thai script',
    // The English row decides what is asked of the Thai one: where the English says "files", the
    // Thai must hold ไฟล์. A row with two loanwords needs both spellings, yet is reported once.
    // auth.emailPh is left out because its Thai row is the base's own address, whose Latin letters
    // stay.
    breaks: (c) => [...EN].filter(([k, en]) => k !== 'auth.emailPh' && LOANS.some(([re, thai]) => re.test(en) && !c.rows.get(k)!.includes(thai))).map(([k]) => k),
    key: 'rp.terminal',
    bad: (t) => t.replace('เทอร์มินัล', 'terminal'),
  },
  { rule: '"มัน" only in toast.demoFile', breaks: (c) => rowsMatching(c, /มัน/u, ['toast.demoFile']), key: 'empty.sub', bad: (t) => t.replace('เอเจนต์จะ', 'มันจะ') },
  { rule: '"ๆ" only in "เร็วๆ นี้"', breaks: (c) => [...c.rows].filter(([, t]) => t.split(SOON).join('').includes('ๆ')).map(([k]) => k), key: 'lb.badge', bad: (t) => t.replace(SOON, 'เร็วๆนี้') },
  {
    rule: '"และ" for "&", joined to both neighbours',
    // Two ways to fail: an "&" left in a row, or a row whose English has "&" without a "และ" that
    // touches Thai letters on both sides. A blank before "และ" is enough to break the second.
    breaks: (c) => [...c.rows].filter(([k, t]) => t.includes('&') || (AND_ROWS.includes(k) && !/\p{Script=Thai}และ\p{Script=Thai}/u.test(t))).map(([k]) => k),
    key: 'rp.filesF',
    bad: (t) => t.replace('และ', ' และ'),
  },
  { rule: '"%" right after its number, "GB" after a space', breaks: (c) => rowsMatching(c, /(?<![0-9}])%|(?<! )GB/u), key: 'models.downloading', bad: (t) => t.replace('%', ' %') },
  {
    rule: '"แรม" for RAM, before its amount',
    // "แรม 8 GB" passes and "8 GB แรม" fails. A row whose English names RAM must also hold the
    // Thai word, so dropping it altogether is reported as well.
    breaks: (c) => [...c.rows].filter(([k, t]) => /RAM|GB แรม/.test(t) || (RAM_ROWS.includes(k) && !t.includes('แรม'))).map(([k]) => k),
    key: 'models.laptop',
    bad: (t) => t.replace('แรม {g} GB', '{g} GB แรม'),
  },
  { rule: 'the main process\'s questions end in "ไหม?"', breaks: (c) => QUESTIONS.filter((k) => !c.rows.get(k)!.endsWith('ไหม?')), key: 'perm.tSure', bad: (t) => t.replace('ไหม?', '?') },
]);

describe('the Thai rows', () => {
  const th = readCatalog('th').rows;

  it('the runtime\'s own Thai texts keep the script and spacing rules', () => {
    const str = strCatalog(STR.th!);
    // The script and spacing rules would let a plain English text through, so each text must first
    // show at least one Thai character.
    expect([...str.rows.values()].every((t) => THAI.test(t))).toBe(true);
    for (const r of SCRIPT_RULES) expect(r.breaks(str), r.rule).toEqual([]);
  });

  it('reports its counts of coming soon, questions, exclamations and spaces', () => {
    const rows = [...th.values()];
    const counts = {
      soon: rows.filter((t) => t.includes(SOON)).length,
      questions: rows.filter((t) => t.includes('?')).length,
      exclamations: rows.filter((t) => t.includes('!')).length,
      spaces: rows.reduce((n, t) => n + t.split(' ').length - 1, 0),
      latinRuns: rows.reduce((n, t) => n + (t.match(/[A-Za-z]+/g) ?? []).length, 0),
    };
    // The counts are only printed, so a change in wording moves them without failing the run. The
    // expectations below are about KEPT, not about these numbers.
    console.log(`th: ${JSON.stringify(counts)}`);
    expect(KEPT).toEqual(expect.arrayContaining(['Kexaro Engine', 'SMS', 'GB', 'AI', EN_HOST]));
    // Thai writes แรม, so RAM has to stay out of KEPT; inside it, the rule on Latin letters would
    // accept an untranslated RAM.
    expect(KEPT).not.toContain('RAM');
  });
});

/**
 * The frames are fixed Thai, the samples come in through s. A changed sample in the base therefore
 * changes the text expected here, and the Thai row has to follow.
 */
const TH_SAMPLES: SampleRows = (s) => ({
  'auth.namePh': `เช่น ${s.name}`,
  'auth.demoU': `เปิดเพลงของ ${s.singer}`,
  'auth.demoA': `เปิดแล้ว “${s.title}” กำลังเล่นบน YouTube`,
});

describe('the base\'s samples', () => {
  const th = readCatalog('th').rows;

  it('stand unchanged in their Thai frames, the address the base\'s own', () => {
    expect(sampleFaults(th, TH_SAMPLES)).toEqual([]);
    expect(th.get('auth.emailPh')).toBe(EN.get('auth.emailPh'));
  });

  it('a new song in English fails the Thai row until it follows', () => {
    // The change is made on a copy of EN, so the other tests still see the real rows. Only the
    // title differs, which is why auth.demoA is the one key reported and the rows with the name
    // and the singer are not.
    const en = new Map(EN).set('auth.demoA', EN.get('auth.demoA')!.replace(baseSamples().title, 'Tum Hi Ho'));
    expect(sampleFaults(th, TH_SAMPLES, en)).toEqual(['auth.demoA']);
  });
});

describe('the readers in Thai', () => {
  const th = readCatalog('th').rows;
  const i18n = createI18n({
    document,
    localStorage,
    KX_I18N: { en: Object.fromEntries(EN), th: Object.fromEntries(th) },
    // Returns true, as the real method does for an event nobody cancels, and passes nothing on to
    // the page.
    dispatchEvent: () => true,
    CustomEvent,
  } as unknown as I18nWindow);
  // Names the language in each call, so the result doesn't hang on a language chosen or stored
  // elsewhere.
  const t = (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, 'th');
  // Phone and address are both filled in whatever the road, so the screen has to pick the right
  // one by via. The ten digits 9876543210 must come out as "+91 98765 43210".
  const input = (via: ScreenInput['via']): ScreenInput => ({ mode: 'signin', via, phone: '9876543210', email: 'asha@example.com', testMode: false, testCode: '', notice: '' });

  it.each([
    ['phone', '+91 98765 43210', 'SMS'],
    ['email', 'asha@example.com', 'อีเมล'],
    ['whatsapp', '+91 98765 43210', 'WhatsApp'],
  ] as const)('the code screen by %s sets the bold address between spaces and joins the channel to ทาง and แล้ว', (via, to, channel) => {
    // The expected piece runs to the closing tag, so it also shows that nothing follows แล้ว.
    expect(SCREENS.otp(t, input(via))).toContain(`ไปที่ <b dir="ltr">${to}</b> ทาง${channel}แล้ว</p>`);
  });

  it('the terms join their links to the Thai words and end with ของเรา, no mark', () => {
    // Link words are read from the catalog, while the sentence around them is spelled out below;
    // rewording a link alone leaves this test passing.
    const link = (key: string) => `<a href="#" data-a="noop">${th.get(key)}</a>`;
    expect(TE(t, 'auth.terms')).toBe(`การดำเนินการต่อถือว่าคุณยอมรับ${link('auth.tos')}และ${link('auth.privacy')}ของเรา`);
    expect(TE(t, 'auth.agree')).toBe(`ฉันยอมรับ${link('auth.tos')}และ${link('auth.privacy')}`);
  });

  it('fill the counts with จาก, the name after a space, and the unknown disk', () => {
    expect(t('plan.done', { d: 2, n: 5 })).toBe('เสร็จ 2 จาก 5');
    expect(t('lb.caption', { s: 2, n: 5 }).endsWith('ขั้นที่ 2 จาก 5')).toBe(true);
    expect(t('auth.hiBackN', { n: 'Priya' })).toBe('ยินดีต้อนรับกลับ Priya');
    // The value is itself a translated row, so the word for an unknown size lands inside the Thai
    // sentence.
    expect(t('setup.disk', { g: t('setup.unknown') })).toBe('พื้นที่ว่าง: ไม่ทราบ');
    expect(TE(t, 'auth.hero')).toBe('แล็ปท็อปของคุณ<br>ตอนนี้คือ <em>เอเจนต์ AI</em> ของคุณ');
  });

  permissionTitlesOf('th', THAI);
});

describe('the font example', () => {
  it('holds no font word, so typed alone it asks for no font', () => {
    // Takes what stands between the curly quotes. A row without them gives null, and the test
    // stops with an exception here.
    const example = /“([^”]+)”/u.exec(readCatalog('th').rows.get('chat.fontAsk')!)![1]!;
    expect(example).toBe('เขียน Hello ด้วยฟอนต์ไฟ');
    // The example does contain ฟอนต์, but the reader doesn't take the Thai spelling for a font
    // request.
    expect(mountFonts().kxf.looksLikeFontReq(example)).toBe(false);
  });
});
