// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../scripts/build-settings.mjs';
import { createOverlay, type OverlayWindow } from '../app/renderer/auth/overlay.js';
import { ACCOUNTS_KEY } from '../app/renderer/auth/records.js';
import { SCREENS, type ScreenInput } from '../app/renderer/auth/screens.js';
import { STR } from '../app/renderer/i18n/langs.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { detectSortIntent } from '../app/src/files/agent.js';
import { I18N_DIR } from '../scripts/build_i18n.mjs';
import { EN_HOST } from './catalog-rules.js';
import { EN, readCatalog, type Catalog } from './catalogs.js';
import { mountFonts } from './fixtures/fonts.js';
import { roadOf } from './fixtures/roads.js';
import { mountPage } from './fakes/main-page.js';
import { ownRules, permissionTitlesOf, rowsMatching, type OwnRule } from './own-rules.js';
import { FILE_WORDS, FILE_HINT } from '../app/src/base/file-request.js';

// Korean's and Russian's own rules, their readers, and the roads of their
// suggestion requests and font examples.

const HANGUL = /\p{Script=Hangul}/u;
/**
 * No g flag, so test() keeps no position between calls and the pattern can be shared by the tests
 * that reuse it.
 */
const CYRILLIC = /\p{Script=Cyrillic}/u;
/**
 * The words below are spliced into pattern source, so each metacharacter gets a backslash and then
 * itself back through $&.
 */
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A Latin word or phrase standing alone among ASCII letters and digits. */
const latin = (w: string) => new RegExp(`(?<![A-Za-z0-9])${esc(w)}(?![A-Za-z0-9])`, 'g');
/**
 * Turns a per-row test into a list of offending keys; an empty list means that the rule holds. The
 * callback takes the text first and the key second, the reverse of a row's own order.
 */
const keys = (rows: Iterable<[string, string]>, broken: (text: string, key: string) => boolean) =>
  [...rows].filter(([k, t]) => broken(t, k)).map(([k]) => k);
/**
 * Lifts a per-row test to a whole catalog, which is the shape that a rule's breaks needs.
 */
const on = (broken: (text: string, key: string) => boolean) => (c: Catalog) => keys(c.rows, broken);

/** The words every catalog keeps in Latin letters. */
const KEPT = ['Kexaro Engine', 'Play with ball', 'Kexaro', 'Kexa', 'Gemini', 'WhatsApp', 'Google', 'YouTube', 'Excel', 'PDF', 'API', 'GST', 'Hello', '3D'];
/** The rows whose Latin words are the samples' values, held to their form by the fixture. */
const SAMPLE_ROWS = ['auth.emailPh', 'auth.namePh', 'auth.demoU', 'auth.demoA'];
/** Whether a row holds a Latin letter outside its kept words, the host and the placeholders. */
const strayLatin = (kept: string[]) => (text: string, key: string) => {
  // Sample values are names and addresses that may be Latin throughout, so these rows are skipped
  // before any stripping.
  if (SAMPLE_ROWS.includes(key)) return false;
  // Placeholders and the host go first, then the kept words in list order. A longer phrase has to
  // stand before its own first word: if Kexaro were removed before Kexaro Engine, the leftover
  // Engine would count as stray. A blank takes the place of each removal, so the pieces on either
  // side cannot join into a new word.
  const rest = kept.reduce((t, w) => t.replace(latin(w), ' '), text.replace(/\{[A-Za-z]+\}/g, ' ').split(EN_HOST).join(' '));
  return /[A-Za-z]/.test(rest);
};

// ---- Korean ---------------------------------------------------------------------------

const VOWEL_WORDS = ['Kexa', 'Gemini', 'PDF', 'GST', 'Hello', 'AI'];
/** A two-form particle after a word whose reading calls for the other form. */
const wrongParticle = (t: string) =>
  VOWEL_WORDS.some((w) => new RegExp(`${latin(w).source}(?:이|을|은|과|으로)`, 'u').test(t)) ||
  /(?<![A-Za-z])(?:RAM|WhatsApp)(?:가|를|는|와|로)/u.test(t) ||
  /(?<![A-Za-z])Google(?:가|를|는|와|으로)/u.test(t);
/**
 * The closing lookahead limits this to a particle that ends its word: "PDF 가" is a fault, while a
 * separate word that merely begins with the same syllable, as in "PDF 가방", passes. The brace in
 * the first class covers a placeholder's end.
 */
const PARTICLE_APART = /[A-Za-z0-9}] (?:가|이|를|을|는|은|와|과|로|으로|의|에|에서|에게|도|만|님|개|단계|자리|분)(?![가-힣])/u;
/**
 * Hosts, mail addresses and this amount hold dots and commas with no blank after them, which the
 * spacing rule would otherwise report. The amount is given as a plain string, so just its first
 * occurrence in a text is removed.
 */
const withoutNumbers = (t: string) => t.split(EN_HOST).join(' ').replace(/\S+@\S+/g, ' ').replace('₹45,000', ' ');

/**
 * Each entry joins a search for faulty rows with one row's key and an edit that plants the fault
 * in that row. Entries that share a rule name show different ways of breaking it. An edit made
 * with replace does nothing once its search text has left the catalog, so rewording a row named
 * here means updating its edit too. The picker tests below select by rule name, so renaming a rule
 * can change what they run.
 */
const KO_RULES: OwnRule[] = [
  { rule: 'Hangul syllables only: no hanja, no loose jamo', breaks: on((t) => /[\p{Script=Han}\u1100-\u11FF\u3130-\u318F]/u.test(t)), key: 'set.language', bad: () => '言語' },
  { rule: 'Latin letters only in the kept words', breaks: on(strayLatin([...KEPT, 'AI', 'GB', 'RAM', 'SMS 서버'])), key: 'rp.ramOk', bad: (t) => t.replace('정상', 'OK') },
  { rule: 'Latin letters only in the kept words', breaks: on(strayLatin([...KEPT, 'AI', 'GB', 'RAM', 'SMS 서버'])), key: 'auth.viaSms', bad: () => 'SMS' },
  {
    rule: 'the curly double quotes only, in the three quoting rows',
    breaks: on((t, k) => /[«»„‟"'‘’‚‹›]/u.test(t) || /[“”]/u.test(t) !== ['chat.fontAsk', 'perm.reply', 'auth.demoA'].includes(k)),
    key: 'perm.reply',
    // Trips both halves of the test: the guillemets are forbidden everywhere, and perm.reply no
    // longer holds the curly quotes it must have. The comparison with the row list works in both
    // directions, so a curly quote in an unlisted row is reported as well.
    bad: (t) => t.replace('“', '«').replace('”', '»'),
  },
  { rule: 'no full-width mark', breaks: on((t) => /[\u3000-\u303F\uFF00-\uFFEF]/u.test(t)), key: 'chat.stopped', bad: (t) => t.replace('.', '。') },
  { rule: 'no full-width mark', breaks: on((t) => /[\u3000-\u303F\uFF00-\uFFEF]/u.test(t)), key: 'perm.tDo', bad: (t) => t.replace('?', '？') },
  {
    rule: 'a blank after a sentence mark, comma or colon inside a text, never before one',
    breaks: on((t) => /\s[.,:?!]/u.test(t) || /[.,:?!](?![\s)”]|$)/u.test(withoutNumbers(t))),
    key: 'perm.taskNote',
    // The comma now stands directly before a syllable, which the second pattern reports. After a
    // mark it accepts a blank, a closing bracket or curly quote, or the end of the text.
    bad: (t) => t.replace('보내기, 결제', '보내기,결제'),
  },
  {
    rule: 'a blank after a sentence mark, comma or colon inside a text, never before one',
    breaks: on((t) => /\s[.,:?!]/u.test(t) || /[.,:?!](?![\s)”]|$)/u.test(withoutNumbers(t))),
    key: 'rp.alwaysAllowed',
    // This edit trips the first pattern, a blank before the mark, which runs on the raw text
    // without withoutNumbers.
    bad: (t) => t.replace(':', ' :'),
  },
  {
    rule: 'no blank before "(" but in perm.rAll, which has one',
    // The second part reports perm.rAll when it lacks the blank, so the exception is a requirement
    // and not just a permission.
    breaks: (c) => [...rowsMatching(c, /\s\(/u, ['perm.rAll']), ...(/ \(/.test(c.rows.get('perm.rAll')!) ? [] : ['perm.rAll'])],
    key: 'toast.lbStop',
    bad: (t) => t.replace('중지됨(', '중지됨 ('),
  },
  {
    rule: 'particles, counters and 님 join a Latin word, number or placeholder',
    breaks: (c) => rowsMatching(c, PARTICLE_APART),
    key: 'empty.s1',
    bad: (t) => t.replace('PDF를', 'PDF 를'),
  },
  { rule: 'particles, counters and 님 join a Latin word, number or placeholder', breaks: (c) => rowsMatching(c, PARTICLE_APART), key: 'toast.allOff', bad: (t) => t.replace('Kexaro가', 'Kexaro 가') },
  { rule: 'particles, counters and 님 join a Latin word, number or placeholder', breaks: (c) => rowsMatching(c, PARTICLE_APART), key: 'plan.title', bad: (t) => t.replace('{n}단계', '{n} 단계') },
  { rule: 'a unit after a blank, "%" right after its number', breaks: (c) => rowsMatching(c, /[0-9}]GB|[0-9}]\s%/u), key: 'rp.ramOk', bad: (t) => t.replace('{g} GB', '{g}GB') },
  { rule: 'a unit after a blank, "%" right after its number', breaks: (c) => rowsMatching(c, /[0-9}]GB|[0-9}]\s%/u), key: 'models.downloading', bad: (t) => t.replace('%', ' %') },
  { rule: 'no "&" and no hyphen', breaks: on((t) => /[&-]/.test(t.split(EN_HOST).join(' '))), key: 'set.testBuild', bad: (t) => t.replace('오픈소스', '오픈-소스') },
  { rule: 'no "&" and no hyphen', breaks: on((t) => /[&-]/.test(t.split(EN_HOST).join(' '))), key: 'rp.filesF', bad: () => '파일 & 폴더' },
  {
    rule: 'the formal style only in the two consent rows',
    breaks: on((t, k) => /니다(?=[.\s]|$)/u.test(t) !== ['auth.terms', 'auth.agree'].includes(k)),
    key: 'chat.stopped',
    // The ending 니다 before the period matches in a row outside the two consent rows, so true
    // differs from false and the row is reported. A consent row that lost its formal ending would
    // be reported by the same comparison.
    bad: () => '중지했습니다.',
  },
  { rule: 'after Kexaro only 가, 를, 는, 와', breaks: (c) => rowsMatching(c, /Kexaro(?:이|을|은|과|으로)/u), key: 'toast.allOff', bad: (t) => t.replace('Kexaro가', 'Kexaro이') },
  { rule: 'after Kexaro only 가, 를, 는, 와', breaks: (c) => rowsMatching(c, /Kexaro(?:이|을|은|과|으로)/u), key: 'set.signInSub', bad: (t) => t.replace('Kexaro를', 'Kexaro을') },
  { rule: 'a Latin word takes the particle its reading calls for', breaks: on(wrongParticle), key: 'setup.warn', bad: (t) => t.replace('RAM이', 'RAM가') },
  { rule: 'a Latin word takes the particle its reading calls for', breaks: on(wrongParticle), key: 'auth.google', bad: (t) => t.replace('Google로', 'Google으로') },
  { rule: 'a Latin word takes the particle its reading calls for', breaks: on(wrongParticle), key: 'empty.s3q', bad: (t) => t.replace('GST를', 'GST을') },
  { rule: 'a Latin word takes the particle its reading calls for', breaks: on(wrongParticle), key: 'auth.heroSub', bad: (t) => t.replace('Kexa가', 'Kexa이') },
  { rule: 'a Latin word takes the particle its reading calls for', breaks: on(wrongParticle), key: 'auth.wa', bad: (t) => t.replace('WhatsApp으로', 'WhatsApp로') },
  {
    rule: 'after {via} "(으)로" or a particle of one form',
    // The channel is filled in at run time, and its last sound decides the particle: 문자 and 이메일
    // take 로, WhatsApp takes 으로. A fixed choice would be wrong for some channel, so the text has
    // to carry "(으)로". A particle with a single form, such as 에, is not in the list and passes.
    breaks: (c) => rowsMatching(c, /\{via\}(?!\(으\)로)(?:이|가|을|를|은|는|와|과|로|으)/u),
    key: 'auth.otpSub',
    bad: (t) => t.replace('{via}(으)로', '{via}로'),
  },
  { rule: 'after {c} the quoted 를', breaks: on((t) => t.includes('{c}') && !t.includes('{c}를')), key: 'auth.test', bad: (t) => t.replace('{c}를', '{c}을') },
];
ownRules('ko', KO_RULES);

// ---- Russian --------------------------------------------------------------------------

/** The е-spellings of words written with ё. */
const YO_DENIED = ['включен', 'подключен', 'сохранен', 'изменен', 'темная', 'ждет', 'нашел', 'пришел', 'придет', 'создаем', 'еще', 'разрешить все'];
/**
 * The bounds are letter lookarounds because \b knows ASCII word characters and would not see the
 * edge of a Cyrillic word. Only whole words match: включен is a fault, включена is not. Since все
 * is also a correct word of its own, it is listed just inside the phrase разрешить все.
 */
const YO_FAULT = new RegExp(`(?<!\\p{L})(?:${YO_DENIED.join('|')})(?!\\p{L})`, 'iu');
/**
 * Words are runs of letters, so a hyphen separates them: PDF-файл is one Latin and one Cyrillic
 * word and passes, while Кexaro with a Cyrillic К is a single mixed word. A text without letters
 * gives null from match, hence the empty list.
 */
const mixed = (t: string) => (t.match(/\p{L}+/gu) ?? []).some((w) => /[A-Za-z]/.test(w) && CYRILLIC.test(w));
/** A hyphen outside a Latin word or digit joined to Russian, the four compounds and the particle -то. */
const strayHyphen = (t: string) =>
  t
    .replace(/[A-Za-z0-9]-\p{Script=Cyrillic}/gu, ' ')
    .replace(/(?<!\p{L})(?:офлайн|онлайн|ИИ|демо)-\p{L}/giu, ' ')
    .replace(/\p{L}-ИИ(?!\p{L})/gu, ' ')
    .replace(/\p{L}-то(?!\p{L})/gu, ' ')
    .includes('-');
/**
 * The counterpart of strayHyphen: it finds a blank where the compound needs its hyphen, as in "3D
 * шрифт". The second words are stems without a right bound, so every case ending is covered.
 */
const apartCompound = (t: string) => /(?<!\p{L})(?:офлайн|онлайн|демо) (?:режим|модел|ИИ|движ|карточк|файл)/iu.test(t) || /(?:3D|SMS|[0-9]) (?:шрифт|букв|сервер|значн)/u.test(t);
/**
 * matchAll throws on a pattern without the g flag. The lookarounds keep the pronoun from matching
 * inside other words, such as выбор, and also force the longer form to be tried when a shorter one
 * such as вам is followed by another letter.
 */
const VY = /(?<!\p{L})[Вв](?:ы|ас|ам|ами|аш|аша|аше|аши|ашего|ашей|ашему|ашим|ашими|аших|ашу|ашем)(?!\p{L})/gu;
/** Вы with a capital only where a text or sentence starts. */
const vyFault = (t: string) =>
  [...t.matchAll(VY)].some((m) => {
    // The text before the match decides whether a capital is due: nothing, a sentence mark with
    // blanks, or a line break. A colon or a dash does not start a sentence here.
    const before = t.slice(0, m.index);
    const starts = before === '' || /[.?!]\s+$/u.test(before) || /\n$/u.test(before);
    // Wrong in either direction is a fault. In "спрашивает Вас здесь" the match follows a plain
    // word, so starts is false while the letter is a capital; a lower-case вы opening perm.tSure
    // gives the reverse.
    return starts !== (m[0][0] === 'В');
  });
/**
 * Rows in which ты is accepted; the rule reports it in any other.
 */
const USER_WORDS = ['empty.s1q', 'empty.s2q', 'empty.s3q', 'chat.showMe', 'auth.demoU', 'chat.fontAsk'];
const TY = /(?<!\p{L})(?:ты|тебя|тебе|тобой|твой|твоя|твоё|твои|твоего|твоей|твоих)(?!\p{L})/iu;
/**
 * Deliberately without the i flag, since the capital is what is being checked: Загрузках passes
 * and загрузках is reported. The agent view is matched by its two words together, so задачах alone
 * stays allowed.
 */
const VIEW_LOWER = /(?<!\p{L})(?:загрузок|загрузках|задачах агента|настройках)(?!\p{L})/u;
/**
 * Taken from the English catalog, so a dash added to an English row extends the Russian rule by
 * itself. The rule asks for at least one dash in such a row, not for the same number.
 */
const BASE_DASH = [...EN].filter(([, t]) => t.includes('—')).map(([k]) => k);
/**
 * Removes every well-spaced dash, then for auth.hero the one that ends a line, and reports any
 * dash still left. For other rows the pattern /$^/ fits just an empty text, so that step changes
 * nothing. A dash before a line break in set.playSub therefore survives and is a fault.
 */
const dashFault = (t: string, k: string) => t.replace(/ — /g, '').replace(k === 'auth.hero' ? / —\n/ : /$^/, '').includes('—');

/**
 * Several edits swap letters that look alike: rp.ramOk turns a Cyrillic ОК into a Latin OK, and
 * sb.new gets a Latin o. Retyping one of these strings in the wrong script would leave the edit
 * without effect, though the line would look the same.
 */
const RU_RULES: OwnRule[] = [
  { rule: 'ё wherever the word has it', breaks: on((t) => YO_FAULT.test(t)), key: 'auth.test', bad: (t: string) => t.replace('ещё', 'еще') },
  { rule: 'ё wherever the word has it', breaks: on((t) => YO_FAULT.test(t)), key: 'perm.all', bad: (t: string) => t.replace('всё', 'все') },
  { rule: 'ё wherever the word has it', breaks: on((t) => YO_FAULT.test(t)), key: 'theme.dark', bad: (t: string) => t.replace('ё', 'е') },
  { rule: 'Latin letters only in the kept words', breaks: on(strayLatin([...KEPT, 'SMS'])), key: 'rp.ramOk', bad: (t: string) => t.replace('ОК', 'OK') },
  { rule: 'no word mixes Latin and Cyrillic letters', breaks: on(mixed), key: 'comp.ph', bad: (t: string) => t.replace('Kexaro', 'Кexaro') },
  { rule: 'no word mixes Latin and Cyrillic letters', breaks: on(mixed), key: 'sb.new', bad: (t: string) => t.replace('о', 'o') },
  { rule: 'no word mixes Latin and Cyrillic letters', breaks: on(mixed), key: 'rp.ramOk', bad: (t: string) => t.replace('ГБ', 'ГB') },
  { rule: 'hyphens join Latin words and digits to Russian, and form the named compounds', breaks: on((t) => strayHyphen(t) || apartCompound(t)), key: 'sb.models', bad: (t: string) => t.replace('-', ' ') },
  { rule: 'hyphens join Latin words and digits to Russian, and form the named compounds', breaks: on((t) => strayHyphen(t) || apartCompound(t)), key: 'chat.fontAsk', bad: (t: string) => t.replace('3D-шрифт', '3D шрифт') },
  { rule: 'hyphens join Latin words and digits to Russian, and form the named compounds', breaks: on((t) => strayHyphen(t) || apartCompound(t)), key: 'set.playSub', bad: (t: string) => t.replace('Правый клик', 'Правый-клик') },
  { rule: 'вы capitalised only at a text\'s or sentence\'s start', breaks: on(vyFault), key: 'note.offline', bad: (t: string) => t.replace('спрашивает вас здесь', 'спрашивает Вас здесь') },
  { rule: 'вы capitalised only at a text\'s or sentence\'s start', breaks: on(vyFault), key: 'perm.tSure', bad: (t: string) => t.replace('Вы', 'вы') },
  { rule: 'no ты outside the user\'s own words', breaks: on((t, k) => !USER_WORDS.includes(k) && TY.test(t)), key: 'toast.fontsYes', bad: () => 'Иногда ты будешь их видеть' },
  { rule: 'guillemets only', breaks: on((t) => /[“”„‟"‘’‚‹›]/u.test(t) || t.split('«').length !== t.split('»').length), key: 'perm.reply', bad: () => 'Ваш ответ: “{r}”' },
  { rule: 'ГБ after a blank and ОЗУ, never GB or RAM; "%" right after its number', breaks: on((t) => /\b(?:GB|RAM)\b|[0-9}]ГБ|[0-9}]\s%/u.test(t)), key: 'rp.ramOk', bad: (t: string) => t.replace('{g} ГБ', '{g} GB') },
  { rule: 'ГБ after a blank and ОЗУ, never GB or RAM; "%" right after its number', breaks: on((t) => /\b(?:GB|RAM)\b|[0-9}]ГБ|[0-9}]\s%/u.test(t)), key: 'setup.ram', bad: (t: string) => t.replace('ОЗУ', 'RAM') },
  { rule: 'ГБ after a blank and ОЗУ, never GB or RAM; "%" right after its number', breaks: on((t) => /\b(?:GB|RAM)\b|[0-9}]ГБ|[0-9}]\s%/u.test(t)), key: 'empty.s3', bad: (t: string) => t.replace('18%', '18 %') },
  { rule: 'no blank before ":", "?" or "!"', breaks: on((t) => /\s[:?!]/u.test(t)), key: 'perm.tSure', bad: (t: string) => t.replace('?', ' ?') },
  { rule: 'the folder and the views cited declined with their capital', breaks: on((t) => VIEW_LOWER.test(t)), key: 'toast.stopped', bad: (t: string) => t.replace('Задачах', 'задачах') },
  { rule: 'the folder and the views cited declined with their capital', breaks: on((t) => VIEW_LOWER.test(t)), key: 'empty.s2', bad: (t: string) => t.replace('Загрузках', 'загрузках') },
  { rule: 'each of the base\'s dashes kept', breaks: (c: Catalog) => BASE_DASH.filter((k) => !c.rows.get(k)!.includes('—')), key: 'models.failed', bad: (t: string) => t.replace(' — ', ': ') },
  { rule: 'a blank on each side of a dash, but before auth.hero\'s line break', breaks: on(dashFault), key: 'set.playSub', bad: (t: string) => t.replace('клик — ', 'клик —\n') },
  { rule: 'a blank on each side of a dash, but before auth.hero\'s line break', breaks: on(dashFault), key: 'toast.agentOff', bad: (t: string) => t.replace(' — ', '— ') },
  { rule: 'switch rows write Выкл and Вкл without a period', breaks: on((t) => /(?<!\p{L})(?:Выкл|Вкл)\./u.test(t)), key: 'rp.off', bad: (t: string) => `${t}.` },
];
ownRules('ru', RU_RULES);

/** The picker's own texts, held to the rules that every text of the language keeps. */
describe.each([
  ['ko', KO_RULES.filter((r) => !/^(?:the formal style|after \{)|perm\.rAll/.test(r.rule))],
  ['ru', RU_RULES.filter((r) => !/^(?:each of the base|switch rows)/.test(r.rule))],
])('the %s picker texts', (code, rules) => {
  // Gives the picker's table the same shape as a catalog's rows, so the rules can run on it
  // unchanged. The rules filtered out above depend on particular catalog rows: the dash rule, for
  // one, calls includes on the row it fetches and would throw for a key that this table lacks.
  const rows = new Map(Object.entries(STR[code]!));
  // Rule names repeat across entries, so the set yields one test per name, and the loop inside
  // runs every entry that bears it.
  it.each([...new Set(rules.map((r) => r.rule))])('keep %s', (rule) => {
    for (const r of rules.filter((x) => x.rule === rule)) expect(r.breaks({ code, text: '', rows })).toEqual([]);
  });
});

// The counts of ё and of dashes are just printed for a reader. The assertion compares the
// guillemets over the whole catalog, whereas the rule above compares them row by row.
it('reports the ё, the dashes and the guillemet pairs of the Russian wording', () => {
  const rows = [...readCatalog('ru').rows.values()];
  // Splitting gives one piece more than there are occurrences: a text with two dashes yields three
  // pieces and adds 2.
  const count = (s: string) => rows.reduce((n, t) => n + t.split(s).length - 1, 0);
  console.log(`ru: ${count('ё') + count('Ё')} ё, ${count('—')} dashes, ${count('«')} « » pairs`);
  expect(count('«')).toBe(count('»'));
});

// ---- the readers ----------------------------------------------------------------------

const bundled = (): Record<string, Record<string, string>> => {
  // This object becomes the script's global, so the KX_I18N that the bundle assigns appears on it
  // as a property and the test's own globals stay untouched.
  const context: { KX_I18N?: Record<string, Record<string, string>> } = {};
  vm.runInNewContext(fs.readFileSync(path.join(I18N_DIR, 'all'), 'utf8'), context);
  return context.KX_I18N!;
};
function runtimeIn(code: string) {
  // The runtime gets the test environment's document and storage, but a dispatchEvent that reports
  // success and delivers nothing, so a language change reaches no listener.
  const i18n = createI18n({ document, localStorage, KX_I18N: bundled(), dispatchEvent: () => true, CustomEvent } as unknown as I18nWindow);
  i18n.set(code);
  return i18n;
}

describe('permission titles', () => {
  permissionTitlesOf('ko', HANGUL);
  permissionTitlesOf('ru', CYRILLIC);
});

describe('t', () => {
  // Placeholders are filled by name, so each language may order them freely: d 2 and n 5 read as
  // total first in Korean and as "2 из 5" in Russian. A null stands for a text without values.
  it.each([
    ['ko', 'plan.done', { d: 2, n: 5 }, '5개 중 2개 완료'],
    ['ko', 'lb.caption', { s: 2, n: 5 }, 'Kexaro가 탐색 중 · 5단계 중 2'],
    ['ko', 'plan.title1', null, '에이전트 계획 · 1단계'],
    ['ko', 'tasks.changes', { n: 1 }, '변경 1개'],
    ['ru', 'plan.title', { n: 3 }, 'План агента · шагов: 3'],
    ['ru', 'tasks.changes', { n: 1 }, 'Изменений: 1'],
    ['ru', 'plan.done', { d: 2, n: 5 }, 'Готово 2 из 5'],
    ['ru', 'setup.disk', { g: 'неизвестно' }, 'Свободно на диске: неизвестно'],
  ] as const)('%s %s with %j reads %j', (code, key, values, want) => {
    expect(runtimeIn(code).t(key, values)).toBe(want);
  });
});

describe('the sign-in overlay\'s markup in Korean', () => {
  const i18n = runtimeIn('ko');
  const t = (k: string, v?: Record<string, unknown> | null) => i18n.t(k, v ?? null);
  const input = (via: ScreenInput['via']): ScreenInput => ({ mode: 'signin', via, phone: '9876543210', email: 'minji@example.com', testMode: true, testCode: '123456', notice: '' });

  it.each([
    ['phone', '문자', '+91 98765 43210'],
    ['email', '이메일', 'minji@example.com'],
    ['whatsapp', 'WhatsApp', '+91 98765 43210'],
  ] as const)('the %s route names its channel with (으)로, and the bold address takes 에 directly', (via, channel, to) => {
    const html = SCREENS.otp(t, input(via));
    expect(html).toContain(`${channel}(으)로 <b dir="ltr">${to}</b>에 6자리 코드를 보냈어요.`);
    expect(html).toContain('코드 <b>123456</b>를 입력하세요.');
  });
});

describe('the greeting after the code', () => {
  const CODE = readBuildSettings().testCode;
  // The clock is never advanced in these tests, so the greeting has to appear while the code's
  // input is being handled and not after a delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function signIn(code: string, name: string): string[] {
    const i18n = runtimeIn(code);
    // A window of its own for each sign-in, so the stored account and the overlay's markup do not
    // carry over to the next case.
    const happy = new Window({ url: 'file:///app/renderer/index.html' });
    // Stored before the overlay is created, under the same number that is typed below; that is how
    // the sign-in finds a known name to greet.
    happy.localStorage.setItem(ACCOUNTS_KEY, JSON.stringify({ '9876543210': { name, email: '', via: 'phone', created: 1 } }));
    const toasts: string[] = [];
    const win = {
      document: happy.document,
      localStorage: happy.localStorage,
      Event: happy.Event,
      // The window's functions are wrapped in arrows so that they run with the right receiver. For
      // the timers below, the global is also looked up at call time, which lets the fake clock
      // take effect.
      dispatchEvent: (e: Event) => happy.dispatchEvent(e as never),
      addEventListener: (type: string, fn: () => void) => happy.addEventListener(type, fn),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
      kxToast: (text: string) => toasts.push(text),
      t: (k: string, v?: Record<string, unknown> | null) => i18n.t(k, v ?? null),
    } as unknown as OverlayWindow;
    const ov = createOverlay(win, { testMode: true, testCode: CODE, notice: '' });
    // Queries afresh on each call, so after a step change it finds the new step's elements, and it
    // passes over an overlay marked au-out. With no match it gives null, and the next property
    // access throws.
    const $ = (sel: string) => happy.document.querySelector(`#kxAuth:not(.au-out) ${sel}`) as unknown as HTMLInputElement;
    const type = (field: string, value: string) => {
      $(`input[name="${field}"]`).value = value;
      // Setting value from a script fires no event, so the input event is sent by hand; it bubbles
      // to reach listeners placed on an ancestor.
      $(`input[name="${field}"]`).dispatchEvent(new happy.Event('input', { bubbles: true }) as never);
    };
    ov.open('signin');
    type('phone', '9876543210');
    ($('[data-a="send"]') as unknown as HTMLElement).click();
    // Confirms that the number was accepted before the code is typed, so a failure there is not
    // mistaken for a missing greeting.
    expect(ov._st.step).toBe('otp');
    // No button is pressed after this: typing the full code alone has to complete the sign-in.
    type('code', CODE);
    return toasts;
  }

  it.each([
    ['a family name and a space', 'Kim Minji', '다시 오신 걸 환영해요, Kim님'],
    ['a name without spaces', '김민지', '다시 오신 걸 환영해요, 김민지님'],
  ])('greets a stored name with %s as the Part writes it', (_, name, want) => {
    // Comparing the whole list also proves that no second toast appeared. The name is cut at the
    // first blank, so Kim Minji becomes Kim, while 김민지 is kept whole.
    expect(signIn('ko', name)).toEqual([want]);
  });

  it('greets in Russian by the first word, undeclined', () => {
    expect(signIn('ru', 'Anna Ivanova')).toEqual(['С возвращением, Anna']);
  });
});

describe('the sidebar without any name', () => {
  it('shows 나 as the name and as the avatar letter', async () => {
    const m = mountPage(undefined, { globals: { KexaroI18n: runtimeIn('ko') } });
    await m.booted;
    // The empty user is set once booting is done, and the account event then makes the page draw
    // the name again. That event is built with the page window's own class.
    m.page.S.info = { user: '' };
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:account'));
    // 나 is a single syllable, so the name and its first letter are the same text.
    expect([m.doc.getElementById('uname')?.textContent, m.doc.getElementById('av')?.textContent]).toEqual(['나', '나']);
  });
});

// ---- the suggestion requests and the font examples -------------------------------------

/** The page's pattern with its ASCII bounds turned into bounds of any letter or digit. */
const LETTER_BOUNDED = new RegExp(FILE_HINT.source.replace('(?<![A-Za-z0-9_])', '(?<![\\p{L}\\p{Nd}_])').replace('(?![A-Za-z0-9_])', '(?![\\p{L}\\p{Nd}_])'), 'iu');

describe('the suggestion requests', () => {
  const ko = readCatalog('ko').rows;
  const ru = readCatalog('ru').rows;

  it.each([
    ['ko', ko.get('empty.s1q')!],
    ['ru', ru.get('empty.s1q')!],
  ])('%s empty.s1q is a file task through PDF alone, with no sort intent', (_, text) => {
    expect([FILE_HINT.test(text), FILE_WORDS.test(text), detectSortIntent(text)]).toEqual([true, true, null]);
    // PDF must be the sole Latin word; with a second one, the hint could match for another reason
    // and the case would no longer show that PDF carries it.
    expect(text.match(/[A-Za-z]+/g)).toEqual(['PDF']);
  });

  it('Korean "PDF를" reaches the file-task agent only because a Hangul syllable ends the ASCII word', async () => {
    // A replace that finds nothing returns the source unchanged. If the bounds in FILE_HINT were
    // written differently, the comparison below would test the pattern against itself, and this
    // line fails first.
    expect(LETTER_BOUNDED.source).not.toBe(FILE_HINT.source);
    const text = ko.get('empty.s1q')!;
    expect(await roadOf(text, { agentMode: true })).toBe('files');
    // 를 is no ASCII letter, so the page's pattern sees PDF end there; as a letter in the Unicode
    // sense it breaks the wider bound, the hint fails and the request goes to chat.
    expect(await roadOf(text, { agentMode: true, fileHint: LETTER_BOUNDED })).toBe('chat');
    // The Russian request holds PDF between blanks, so both bounds agree.
    expect(await roadOf(ru.get('empty.s1q')!, { agentMode: true, fileHint: LETTER_BOUNDED })).toBe('files');
  });

  it.each([
    ['ko', '“', '”', 'Hello를 불꽃 글꼴로 써 줘'],
    ['ru', '«', '»', 'напиши Hello огненным шрифтом'],
  ])('%s: the example of chat.fontAsk holds no font word, so it is no font request', (code, open, close, example) => {
    const row = readCatalog(code).rows.get('chat.fontAsk')!;
    // Ties the literal to the catalog, so that the font check below cannot go on testing an
    // example that the row no longer shows.
    expect(row.slice(row.indexOf(open) + 1, row.indexOf(close))).toBe(example);
    const f = mountFonts();
    // Checked bare and with its quotes, since a user may copy the example either way.
    expect([f.kxf.looksLikeFontReq(example), f.kxf.looksLikeFontReq(`${open}${example}${close}`)]).toEqual([false, false]);
  });
});
