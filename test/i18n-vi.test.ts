// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { resendHtml } from '../app/renderer/auth/screens.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { LANGS, STR } from '../app/renderer/i18n/langs.js';
import { baseSamples, sampleFaults, type SampleRows } from './base-samples.js';
import { EN, readCatalog, type Catalog } from './catalogs.js';
import { mountFonts } from './fixtures/fonts.js';
import { ownRules, permissionTitlesOf, rowsMatching } from './own-rules.js';

// Vietnamese: precomposed letters with the tone marks in place, its typography and
// aspect words, the base's samples, and what the readers make of its rows.

/** Rows that name a control or view by its label, with the label rows. */
const NAMED: Record<string, string[]> = {
  'setup.sub': ['models.download'],
  'models.sub': ['models.download', 'models.activate'],
  'toast.allOn': ['rp.allowAll'],
  'toast.stopped': ['view.tasks'],
  'auth.eTos': ['auth.tos'],
  'empty.s1': ['models.download'],
  'empty.s1q': ['models.download'],
  'empty.s2': ['models.download'],
  'empty.s2q': ['models.download'],
};

/**
 * A whole-word test for Vietnamese. `\b` knows ASCII letters only and would see a boundary inside
 * "đã", so the lookarounds ask for no letter or mark on either side; "xin" is then not found in
 * "xinh". The group keeps alternatives within both bounds.
 */
const word = (w: string) => new RegExp(`(?<![\\p{L}\\p{M}])(?:${w})(?![\\p{L}\\p{M}])`, 'iu');
const enKeys = (test: (text: string) => boolean) => [...EN].filter(([, t]) => test(t)).map(([k]) => k);
// A state under way: an -ing word alone, before "…" or before its placeholder.
const UNDER_WAY = enKeys((t) => /^[A-Z][a-z]+ing(?:$|…| \{[a-z]+\}| [a-z ]+…$)/.test(t));
// A thing done; "Passed" is a check's result, "Queued" a state under way, "Used for" no notice.
const DONE = enKeys((t) => /^(?:[A-Z][a-z]+ed|Undone)\b/.test(t) && !/^(?:Passed|Queued|Used)\b/.test(t));
/**
 * Two English shapes count: a row opening with "Not", and "No … yet" with or without its full
 * stop.
 */
const NOT_YET = enKeys((t) => /^Not\b/.test(t) || /^No .* yet\.?$/.test(t));
/**
 * Returns the keys whose row does not open with the head, case included. A key without a row
 * throws instead of passing.
 */
const opensWith = (c: Catalog, keys: string[], head: string) => keys.filter((k) => !c.rows.get(k)!.startsWith(head));

/**
 * A rule is a name, breaks, which lists the keys of the offending rows, and a sample: bad turns
 * the row under key into a text that breaks it. This one and the next are named because they also
 * run on the runtime's texts below.
 */
const PRECOMPOSED = {
  rule: 'precomposed letters: NFC, no combining mark',
  // The first test finds letters that could be composed but are not; the second finds a mark that
  // has no composed form and so survives NFC.
  breaks: (c: Catalog) => [...c.rows].filter(([, t]) => t !== t.normalize('NFC') || /[\u0300-\u036F]/u.test(t)).map(([k]) => k),
  key: 'key.sub',
  bad: (t: string) => t.replace('ó', 'o\u0301'),
};
// An open oa or uy ends its word; "hoàn" goes on to its consonant.
const TONE_PLACE = {
  rule: 'the tone mark on the first vowel of open oa and uy',
  // The lookahead decides: in "khoá" nothing follows "oá", so it breaks, while in "hoàn" the "n"
  // follows and it passes. The i flag brings in "Huỷ".
  breaks: (c: Catalog) => rowsMatching(c, /(?:o[áàảãạ]|u[ýỳỷỹỵ])(?![\p{L}\p{M}])/iu),
  key: 'key.ph',
  bad: (t: string) => t.replace('Khóa', 'Khoá'),
};
/**
 * Wraps plain rows as a catalog, so breaks can run on invented texts and on the runtime's table.
 */
const rowsCatalog = (rows: Record<string, string>): Catalog => ({ code: 'vi', text: '', rows: new Map(Object.entries(rows)) });

// A bad that replaces something needs it in the row: on a miss replace returns the text unchanged,
// and nothing is broken. When a sample row is reworded, check its bad as well.
ownRules('vi', [
  PRECOMPOSED,
  TONE_PLACE,
  { rule: 'no blank before ":", "?" or "!"', breaks: (c) => rowsMatching(c, /\s[:?!]/u), key: 'perm.tSure', bad: (t) => t.replace('?', ' ?') },
  { rule: '"%" right after its number', breaks: (c) => rowsMatching(c, /(?<![0-9}])%/u), key: 'models.downloading', bad: (t) => t.replace('%', ' %') },
  { rule: '"GB" after a blank', breaks: (c) => rowsMatching(c, /(?<! )GB/u), key: 'about.disk', bad: (t) => t.replace(' GB', 'GB') },
  { rule: '"và" for "&"', breaks: (c) => rowsMatching(c, /&/u), key: 'rp.filesF', bad: (t) => t.replace(' và ', ' & ') },
  { rule: 'no hyphen', breaks: (c) => rowsMatching(c, /-/u), key: 'set.playSub', bad: (t) => t.replace('Nhấp đúp', 'Nhấp-đúp') },
  { rule: 'no apostrophe', breaks: (c) => rowsMatching(c, /['’]/u), key: 'about.title', bad: (t) => t.replace('Kexaro', 'Kexaro’s') },
  { rule: 'counts joined by a slash without blanks', breaks: (c) => rowsMatching(c, /\s\/|\/\s/u), key: 'plan.done', bad: (t) => t.replace('/', ' / ') },
  { rule: '"vd:" for e.g.', breaks: (c) => rowsMatching(c, /\be\.\s?g\.|\bvd\./iu), key: 'auth.namePh', bad: (t) => t.replace('vd:', 'vd.') },
  {
    rule: 'controls named by their capitalised labels',
    // One label missing from the text is enough to report the row. The comparison is exact, so a
    // label in lower case counts as missing.
    breaks: (c) => Object.entries(NAMED).filter(([k, labels]) => labels.some((l) => !c.rows.get(k)!.includes(c.rows.get(l)!))).map(([k]) => k),
    key: 'toast.stopped',
    bad: (t) => t.replace('Việc của tác tử', 'việc của tác tử'),
  },
  {
    rule: 'no politeness word but "hãy" in auth.eGoogle',
    // The exemption covers "hãy" only; auth.eGoogle is still held to the other words.
    breaks: (c) => [...c.rows].filter(([k, t]) => word('vui lòng|xin|ạ|quý khách').test(t) || (k !== 'auth.eGoogle' && word('hãy').test(t))).map(([k]) => k),
    key: 'auth.eName',
    bad: (t) => `Hãy ${t.toLowerCase()}`,
  },
  { rule: '"Đang" opens a state under way', breaks: (c) => opensWith(c, UNDER_WAY, 'Đang '), key: 'set.loading', bad: (t) => t.replace('Đang ', '') },
  { rule: '"Đã" opens a thing done', breaks: (c) => opensWith(c, DONE, 'Đã '), key: 'code.copied', bad: (t) => t.replace('Đã ', '') },
  { rule: '"Chưa" opens a thing not yet there', breaks: (c) => opensWith(c, NOT_YET, 'Chưa '), key: 'set.notSigned', bad: (t) => t.replace('Chưa', 'Không') },
]);

describe('the script rules', () => {
  // The one row is called "a", so the wanted list is either empty or that key. In the last case
  // "thuỷ" alone breaks, since "hoàn" goes on to a consonant.
  it.each([
    ['khóa, mã hóa, Hủy, hoàn tác, xóa', []],
    ['khoá', ['a']],
    ['mã hoá xong', ['a']],
    ['Huỷ', ['a']],
    ['hoàn, thuỷ', ['a']],
  ])('tone marks in %j: %j break', (text, want) => {
    expect(TONE_PLACE.breaks(rowsCatalog({ a: text }))).toEqual(want);
  });

  it('hold for the runtime\'s own Vietnamese texts', () => {
    const str = rowsCatalog(STR.vi!);
    // An empty table would pass the next check without testing anything.
    expect(str.rows.size).toBeGreaterThan(0);
    expect([...PRECOMPOSED.breaks(str), ...TONE_PLACE.breaks(str)]).toEqual([]);
    // The title is decomposed in a copy, so STR stays as it was; exactly that key must be
    // reported, which shows the check sees these rows.
    expect(PRECOMPOSED.breaks(rowsCatalog({ ...STR.vi!, 'lang.title': STR.vi!['lang.title']!.normalize('NFD') }))).toEqual(['lang.title']);
  });
});

describe('the aspect rows', () => {
  it('are read off English: under way, done and not yet', () => {
    expect(UNDER_WAY).toEqual(expect.arrayContaining(['top.stopping', 'ag.waiting', 'set.loading', 'ui.wait', 'models.downloading', 'toast.opening']));
    expect(UNDER_WAY).not.toContain('rp.soon');
    expect(DONE).toEqual(expect.arrayContaining(['code.copied', 'tasks.undone', 'models.installed', 'chat.stopped']));
    // Compared whole and in the order of the English rows: a new English row of this shape fails
    // here until it is listed. The lists above need only contain their examples.
    expect(NOT_YET).toEqual(['rp.notInstalled', 'tasks.none', 'set.notSigned', 'menu.none']);
    const vi = readCatalog('vi').rows;
    const rows = [...vi.values()];
    // The counts are printed for the reader and not asserted.
    const counts = {
      underWay: UNDER_WAY.length,
      done: DONE.length,
      notYet: NOT_YET.length,
      dang: rows.filter((t) => word('đang').test(t)).length,
      da: rows.filter((t) => word('đã').test(t)).length,
      va: rows.filter((t) => word('và').test(t)).length,
    };
    console.log(`vi: ${JSON.stringify(counts)}`);
  });
});

/**
 * The Vietnamese frames around the samples: the names and titles come in through s, so only the
 * words around them are fixed here.
 */
const VI_SAMPLES: SampleRows = (s) => ({
  'auth.namePh': `vd: ${s.name}`,
  'auth.demoU': `Mở một bài của ${s.singer}`,
  'auth.demoA': `Xong. “${s.title}” đang phát trên YouTube.`,
});

describe('the base\'s samples', () => {
  const vi = readCatalog('vi').rows;

  it('stand unchanged in their Vietnamese frames', () => {
    expect(sampleFaults(vi, VI_SAMPLES)).toEqual([]);
    expect(vi.get('auth.emailPh')).toMatch(/^[a-z]+@[a-z.]+$/);
    // The sample address is the Vietnamese catalog's own, not a copy of the English one.
    expect(vi.get('auth.emailPh')).not.toBe(EN.get('auth.emailPh'));
  });

  it('a new singer in English fails the Vietnamese row until it follows', () => {
    // set returns the map, here a fresh copy, so the shared EN keeps its singer for the other
    // tests.
    const en = new Map(EN).set('auth.demoU', EN.get('auth.demoU')!.replace(baseSamples().singer, 'Shreya Ghoshal'));
    expect(sampleFaults(vi, VI_SAMPLES, en)).toEqual(['auth.demoU']);
    expect(sampleFaults(new Map(vi).set('auth.demoU', 'Mở một bài của Shreya Ghoshal'), VI_SAMPLES, en)).toEqual([]);
  });
});

describe('the readers in Vietnamese', () => {
  const vi = readCatalog('vi').rows;
  // The runtime gets a hand-made window: the test's document and storage, two catalogs, and events
  // that go nowhere.
  const i18n = createI18n({
    document,
    localStorage,
    KX_I18N: { en: Object.fromEntries(EN), vi: Object.fromEntries(vi) },
    dispatchEvent: () => true,
    CustomEvent,
  } as unknown as I18nWindow);
  // The language is passed with the call, so the result does not hang on what storage holds.
  const t = (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, 'vi');

  it('fill the counts with a slash and end the resend line with the bold timer', () => {
    // With d = 2 and n = 5 the row reads "Xong 2/5".
    expect(t('plan.done', { d: 2, n: 5 })).toBe('Xong 2/5');
    expect(t('lb.caption', { s: 2, n: 5 })).toBe('Kexaro đang duyệt web · bước 2/5');
    // 30 seconds become 0:30. Checking the end of the markup shows that nothing follows the timer
    // in the Vietnamese sentence.
    expect(resendHtml(t, 30).endsWith('Gửi lại sau <b dir="ltr">0:30</b>')).toBe(true);
    // A translated text can be the value of another row's placeholder.
    expect(t('setup.disk', { g: t('setup.unknown') })).toBe('Dung lượng trống: không rõ');
  });

  it('the runtime names the language in both its names', () => {
    const lang = LANGS.find((l) => l.c === 'vi')!;
    expect(`${lang.n} · ${lang.e}`).toBe('Tiếng Việt · Vietnamese');
  });

  // The letters ă, đ, ơ, ư and the block of letters with Vietnamese tone marks. Letters such as
  // "á" or "ê" are left out because other languages share them.
  permissionTitlesOf('vi', /[\u0103\u0111\u01A1\u01B0\u1EA0-\u1EF9]/iu);
});

describe('the font example', () => {
  it('holds no font word, so typed alone it asks for no font', () => {
    // Takes the first stretch in curly quotes. Without such quotes exec returns null and the test
    // throws, so the row must keep them.
    const example = /“([^”]+)”/u.exec(readCatalog('vi').rows.get('chat.fontAsk')!)![1]!;
    // Pins what was cut out; otherwise a wrong stretch could pass the font check below.
    expect(example).toBe('viết Hello bằng phông lửa');
    const f = mountFonts();
    expect(f.kxf.looksLikeFontReq(example)).toBe(false);
  });
});
