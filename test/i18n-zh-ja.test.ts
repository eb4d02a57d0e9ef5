// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../scripts/build-settings.mjs';
import { createOverlay, type OverlayWindow } from '../app/renderer/auth/overlay.js';
import { ACCOUNTS_KEY } from '../app/renderer/auth/records.js';
import { TE } from '../app/renderer/auth/text.js';
import { STR } from '../app/renderer/i18n/langs.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { detectSortIntent } from '../app/src/files/agent.js';
import { EN_HOST, mayHold, readFixture } from './catalog-rules.js';
import { EN, EN_KEYS, readCatalog, type Catalog } from './catalogs.js';
import { bootReplies, mountPage } from './fakes/main-page.js';
import { letterTable, mountFonts } from './fixtures/fonts.js';
import { ownRules, permissionTitlesOf, rowsMatching, type OwnRule } from './own-rules.js';
import { FILE_WORDS, FILE_HINT } from '../app/src/base/file-request.js';

// Chinese's and Japanese's own rules; the sign-in overlay's links, hero and greetings,
// the sidebar's fallback name, the permission titles and the suggestion and font
// examples in the two languages.

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** A character of the running text: Han, kana or the long-vowel mark. */
const CJK = '[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}ー]';
/**
 * Put inside character classes below, so a mark added here must have no special meaning there.
 */
const FULL_WIDTH_MARKS = '，。？！：（）、「」“”';
/** The ideographic space, full-width digits and full-width Latin letters. */
const FULL_WIDTH_FORMS = /[\u3000\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/u;

/** Placeholders that touch the text around them, by row. */
const TOUCHING: Record<string, string[]> = { 'auth.terms': ['t', 'p'], 'auth.agree': ['t', 'p'], 'auth.otpSub': ['via'] };

/** A row without the host, the sample amount and the sample address, which keep their own marks. */
const running = (key: string, text: string) => (key === 'auth.emailPh' ? '' : text.split(EN_HOST).join(' ').split('₹45,000').join(' '));

/**
 * The name is a constant because ANY_TEXT selects rules by this exact string.
 */
const SPACING = 'one space between the text and a Latin word, a number or a placeholder, the three sign-in placeholders touching';
/**
 * Returns the keys of the rows that break the spacing; the touching placeholders are judged first,
 * then the rest of the text.
 */
const spacingBreaks = (c: Catalog): string[] =>
  [...c.rows]
    .filter(([k, t]) => {
      const touching = TOUCHING[k] ?? [];
      // For these placeholders the rule is turned round: a space on either side is the break.
      if (touching.some((p) => t.includes(` {${p}}`) || t.includes(`{${p}} `))) return true;
      // A Han character takes the placeholder's place, so text beside it passes as text beside
      // text, while a Latin word set against it is still reported.
      const rest = touching.reduce((r, p) => r.split(`{${p}}`).join('和'), t);
      // Three ways to break: running text followed by a Latin letter, digit, "{" or "₹"; the
      // reverse, with "}" and "%" as endings; and two spaces in a row. "关于Kexaro" breaks at 于K,
      // "关于 Kexaro" passes.
      return new RegExp(`${CJK}[A-Za-z0-9{₹]|[A-Za-z0-9}%]${CJK}|  `, 'u').test(rest);
    })
    .map(([k]) => k);

/** The rules of both languages' typography. */
function typography(code: string): OwnRule[] {
  // Holds the Latin words that the language's rows may keep; mayHold looks them up by row.
  const fixture = readFixture(code)!;
  // One entry has one sample, so a rule with several ways to break can stand here twice under the
  // same name. Samples that depend on the script are chosen by code.
  return [
    {
      rule: 'no ideographic space, full-width Latin letter or full-width digit',
      // The Chinese sample tries the full-width digit, the Japanese one the ideographic space.
      breaks: (c) => rowsMatching(c, FULL_WIDTH_FORMS),
      key: code === 'zh' ? 'rp.ramLow' : 'sb.new',
      bad: code === 'zh' ? (t) => t.replace('8', '８') : (t) => t.replace('しい', 'しい\u3000'),
    },
    {
      rule: 'no ideographic space, full-width Latin letter or full-width digit',
      breaks: (c) => rowsMatching(c, FULL_WIDTH_FORMS),
      key: 'auth.aria',
      // The remaining kind, a full-width Latin letter, with one sample that suits both languages.
      bad: (t) => t.replace('K', 'Ｋ'),
    },
    {
      rule: 'Latin letters only in the words kept',
      // Placeholders are blanked first, since their names are Latin too. The pattern needs at
      // least one letter, so a bare number such as 8 is no word, while a unit like GB has to be in
      // the fixture.
      breaks: (c) =>
        [...c.rows]
          .filter(([k, t]) => (running(k, t).replace(/\{[A-Za-z]+\}/g, ' ').match(/[A-Za-z0-9]*[A-Za-z][A-Za-z0-9]*/g) ?? []).some((w) => !mayHold(fixture, k, w)))
          .map(([k]) => k),
      key: code === 'zh' ? 'comp.offline' : 'sb.settings',
      bad: code === 'zh' ? (t) => `Offline ${t}` : (t) => `${t} Settings`,
    },
    {
      rule: 'no ASCII stop, comma, question or exclamation mark, colon or parenthesis',
      // Read through running, because the host, the amount and the address contain stops and
      // commas of their own.
      breaks: (c) => [...c.rows].filter(([k, t]) => /[.,?!:()]/.test(running(k, t))).map(([k]) => k),
      key: code === 'zh' ? 'chat.error' : 'code.copied',
      bad: code === 'zh' ? (t) => t.replace('：', ': ') : (t) => `${t}.`,
    },
    {
      rule: 'no space beside a full-width mark',
      breaks: (c) => rowsMatching(c, new RegExp(` [${FULL_WIDTH_MARKS}]|[${FULL_WIDTH_MARKS}] `, 'u')),
      key: code === 'zh' ? 'auth.hiBackN' : 'auth.createdN',
      // Puts a space after the first comma; the full-width mark itself stays, so only this rule's
      // fault is added.
      bad: (t) => t.replace(/([，、])/u, '$1 '),
    },
    { rule: SPACING, breaks: spacingBreaks, key: code === 'zh' ? 'auth.aria' : 'about.title', bad: (t) => t.replace('Kexaro ', 'Kexaro') },
    { rule: SPACING, breaks: spacingBreaks, key: 'auth.terms', bad: (t) => t.replace('{t}', ' {t}') },
    {
      rule: '"%" against its number, a space before "GB"',
      // A blank before "%" breaks, and so does "GB" straight after anything but a space. "GB" at
      // the very start of a row passes, as the pattern needs a character before it.
      breaks: (c) => rowsMatching(c, /\s%|[^ ]GB\b/u),
      key: 'models.downloading',
      bad: (t) => t.replace('%', ' %'),
    },
    { rule: 'no "&" and no hyphen', breaks: (c) => rowsMatching(c, /[&-]/u, ['auth.emailPh']), key: 'set.playSub', bad: (t) => t.replace('右', '右-') },
    {
      rule: 'a dash with a space on each side, or straight after "）"',
      // Well-formed dashes are removed and any dash left over breaks. "） —" needs the test in
      // front: its dash has a space on each side, so the removal would take it for a good one.
      breaks: (c) => [...c.rows].filter(([, t]) => /） —/u.test(t) || t.replace(/(?: |(?<=）))— /gu, '').includes('—')).map(([k]) => k),
      key: 'toast.lbStop',
      bad: (t) => t.replace('）—', '） —'),
    },
    {
      rule: 'the agent named as in every agent text',
      // The English row decides: where it says "agent" or "agents" as a word, the translation must
      // contain the fixed term.
      breaks: (c) => EN_KEYS.filter((k) => /\bagents?\b/iu.test(EN.get(k)!) && !c.rows.get(k)!.includes(code === 'zh' ? '智能体' : 'エージェント')),
      key: 'rp.files',
      bad: (t) => t.replace(code === 'zh' ? '智能体' : 'エージェント', code === 'zh' ? '代理' : 'エイジェント'),
    },
  ];
}

/**
 * These rows are held to the ending of a question by both languages, each with its own pattern.
 */
const TITLES = ['perm.task', 'perm.tDo', 'perm.tSure', 'perm.tRead', 'perm.tStart'];
/** The rows that label a button or a menu item. */
const BUTTONS = [
  'sb.new', 'comp.send', 'comp.stop', 'code.copy', 'chat.noThanks', 'chat.showMe', 'chat.open', 'perm.once', 'perm.always', 'perm.all', 'perm.deny', 'perm.show',
  'lb.pause', 'lb.take', 'lb.stop', 'lb.min', 'lb.show', 'tasks.undo', 'set.change', 'set.signOut', 'set.signIn', 'set.changeKey', 'set.addKey', 'set.remove',
  'set.browseFonts', 'set.aboutBtn', 'key.cancel', 'key.save', 'menu.manage', 'setup.engInstall', 'setup.download', 'setup.continue', 'models.download',
  'models.activate', 'models.use', 'models.remove', 'models.later', 'models.done', 'auth.create', 'auth.login', 'auth.google', 'auth.wa', 'auth.sendCode',
  'auth.back', 'auth.verify', 'auth.resend', 'rp.reset',
];
/** Progress states: "正在" and a verb, or a lasting state ending in "中". */
const ZH_PROGRESS = ['top.stopping', 'rp.measuring', 'ui.wait', 'chat.thinking', 'set.loading', 'key.checking'];
/** Forms of the traditional script that the simplified rows use. */
const TRADITIONAL = /[們個設體腦語認將務檔應說開關這為與無時請輸碼帳戶錯試選擇載讓變權驗據幫話對刪]/u;

/**
 * Kept as a constant because it is used twice: in full on the catalog, and in part on the
 * runtime's picker texts.
 */
const ZH_RULES: OwnRule[] = [
  ...typography('zh'),
  { rule: 'no kana and no hangul', breaks: (c) => rowsMatching(c, /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u), key: 'sb.new', bad: (t) => `${t}の` },
  { rule: 'simplified characters', breaks: (c) => rowsMatching(c, TRADITIONAL), key: 'sb.settings', bad: (t) => t.replace('设', '設') },
  { rule: '你, never 您', breaks: (c) => rowsMatching(c, /您/u), key: 'perm.reply', bad: (t) => t.replace('你的', '您的') },
  { rule: 'no corner brackets', breaks: (c) => rowsMatching(c, /[「」『』]/u), key: 'perm.reply', bad: (t) => t.replace('“{r}”', '「{r}」') },
  { rule: 'buttons without 请', breaks: (c) => BUTTONS.filter((k) => c.rows.get(k)!.includes('请')), key: 'auth.sendCode', bad: (t) => `请${t}` },
  {
    rule: 'error prompts ask with 请',
    // The capital after "auth.e" picks out the error rows: auth.eCode matches, auth.emailPh does
    // not.
    breaks: (c) => EN_KEYS.filter((k) => /^auth\.e[A-Z]/.test(k) && !c.rows.get(k)!.includes('请')),
    key: 'auth.eCode',
    bad: (t) => t.replace('，请重试', '，重试'),
  },
  {
    rule: 'a state under way with 正在, a lasting one with 中',
    // The whole row must fit one of two shapes, both ending in "…": 正在 with Han characters after
    // it, or Han characters ending in 中.
    breaks: (c) => ZH_PROGRESS.filter((k) => !/^正在\p{Script=Han}+…$|^\p{Script=Han}+中…$/u.test(c.rows.get(k)!)),
    key: 'top.stopping',
    // What remains has neither 正在 in front nor 中 before the "…", so neither shape fits.
    bad: (t) => t.replace('正在', ''),
  },
  { rule: 'permission titles end in 吗？', breaks: (c) => TITLES.filter((k) => !c.rows.get(k)!.endsWith('吗？')), key: 'perm.tSure', bad: (t) => t.replace('吗？', '？') },
];
ownRules('zh', ZH_RULES);

/** The rows in the user's own voice. */
const JA_USER = ['empty.s1q', 'empty.s2', 'empty.s3q', 'chat.showMe', 'set.play'];
/** The rows where "・" joins listed actions. */
const JA_DOTS = ['rp.agentsNote', 'perm.taskNote', 'models.sub', 'auth.f3'];

const JA_RULES: OwnRule[] = [
  ...typography('ja'),
  { rule: 'no hangul and no half-width katakana', breaks: (c) => rowsMatching(c, /[\p{Script=Hangul}\uFF61-\uFF9F]/u), key: 'comp.send', bad: (t) => `${t}ｿｳｼﾝ` },
  { rule: 'buttons without する', breaks: (c) => BUTTONS.filter((k) => /(?:する|します)$/u.test(c.rows.get(k)!)), key: 'comp.send', bad: (t) => `${t}する` },
  { rule: 'the assistant names itself with no pronoun', breaks: (c) => rowsMatching(c, /私|わたし|僕/u), key: 'perm.taskNote', bad: (t) => t.replace('（', '（私は') },
  { rule: 'no curly quotes', breaks: (c) => rowsMatching(c, /[“”‘’]/u), key: 'chat.fontAsk', bad: (t) => t.replace('「', '“').replace('」', '”') },
  {
    rule: 'the long mark of the -er loanwords, none in メモリ',
    // The lookahead reports フォルダ but lets フォルダー through. メモリ goes the other way, so there the long
    // mark is the fault.
    breaks: (c) => rowsMatching(c, /(?:フォルダ|ブラウザ|サーバ|ヘルパ|プランナ)(?!ー)|メモリー/u),
    key: 'comp.add',
    bad: (t) => t.replace('フォルダー', 'フォルダ'),
  },
  {
    rule: '"・" only between listed actions',
    // Strict in both directions: a listed row must have the dot and an unlisted one must not. In a
    // listed row the dot must also stand between two characters of running text.
    breaks: (c) => [...c.rows].filter(([k, t]) => t.includes('・') !== JA_DOTS.includes(k) || new RegExp(`(?<!${CJK})・|・(?!${CJK})`, 'u').test(t)).map(([k]) => k),
    key: 'set.theme',
    bad: (t) => t.replace(' · ', '・'),
  },
  { rule: 'a mode\'s state after a space', breaks: (c) => rowsMatching(c, /モード・?(?:オン|オフ)/u), key: 'top.agentOn', bad: (t) => t.replace(' ', '・') },
  {
    rule: 'polite sentence endings outside the user\'s own words',
    // Looks only at endings before "。" or "？", so a row without such a mark is not judged. "した。"
    // breaks, while "しました。" and "でした。" pass through the lookbehind; る, だ and ない are plain forms.
    breaks: (c) => rowsMatching(c, /(?:(?<!まし|でし)た|[るだ]|ない)[。？]/u, JA_USER),
    key: 'chat.stopped',
    bad: (t) => t.replace('しました', 'した'),
  },
  { rule: 'permission titles ask politely', breaks: (c) => TITLES.filter((k) => !/(?:ます|です)か？$/u.test(c.rows.get(k)!)), key: 'perm.tStart', bad: (t) => t.replace('しますか', 'する') },
  {
    rule: 'the demo steps in the plain past',
    // Two conditions, since "ました" ends in "た" as well: the row must end in た but not in the polite
    // form.
    breaks: (c) => ['auth.st1', 'auth.st2', 'auth.st3'].filter((k) => !/た$/u.test(c.rows.get(k)!) || /ました$/u.test(c.rows.get(k)!)),
    key: 'auth.st2',
    bad: (t) => t.replace(/た$/u, 'ました'),
  },
  {
    rule: 'the user\'s own words casual, empty.s2q alone polite',
    // Three checks in one list: four rows must end in て, empty.s2 must not be a polite question,
    // and empty.s2q must be one.
    breaks: (c) => [
      ...['empty.s1q', 'empty.s3q', 'chat.showMe', 'set.play'].filter((k) => !c.rows.get(k)!.endsWith('て')),
      ...['empty.s2'].filter((k) => /(?:ます|です)か？$/u.test(c.rows.get(k)!)),
      ...['empty.s2q'].filter((k) => !c.rows.get(k)!.endsWith('ますか？')),
    ],
    key: 'empty.s3q',
    // With ください added the row no longer ends in て, which is what the first check looks for.
    bad: (t) => `${t}ください`,
  },
];
ownRules('ja', JA_RULES);

/** The rules that hold for any text of the language, so for the runtime's picker texts too. */
const ANY_TEXT = new Set([
  'no ideographic space, full-width Latin letter or full-width digit', 'no ASCII stop, comma, question or exclamation mark, colon or parenthesis',
  'no space beside a full-width mark', SPACING, '"%" against its number, a space before "GB"', 'no "&" and no hyphen', '你, never 您', 'no corner brackets',
  'simplified characters', 'no kana and no hangul', 'no curly quotes', 'the long mark of the -er loanwords, none in メモリ', 'no hangul and no half-width katakana',
  'polite sentence endings outside the user\'s own words',
]);

describe.each([
  ['zh', ZH_RULES, '你'],
  ['ja', JA_RULES, 'あなた'],
] as const)('the runtime\'s %s picker texts', (code, rules, you) => {
  // The runtime's own table dressed as a catalog, so the same breaks functions can read it.
  const picker: Catalog = { code, text: '', rows: new Map(Object.entries(STR[code]!)) };
  // Rules that look up fixed catalog keys cannot run here, as those rows are not in this table.
  // Selection is by the rule's text: rename a rule and it drops out of this list without a failure
  // unless ANY_TEXT is changed along with it.
  const chosen = rules.filter((r) => ANY_TEXT.has(r.rule));

  it.each(chosen.map((r) => [r.rule, r] as const))('keep %s', (_, r) => {
    expect(r.breaks(picker)).toEqual([]);
  });

  it(`address the user as ${you}`, () => {
    expect(STR[code]!['lang.sub']).toContain(you);
    // Splitting at the word gives one piece more than there are occurrences: two of them make
    // three pieces.
    const times = (rows: Iterable<string>) => [...rows].join('').split(you).length - 1;
    // Printed for comparison only; the assertion is the one on lang.sub above.
    console.log(`${code}: "${you}" ${times(readCatalog(code).rows.values())} times in the catalog, ${times(picker.rows.values())} in the picker texts`);
  });
});

// ---- the readers --------------------------------------------------------------------

function runtimeIn(code: string, doc: Document = document, storage: Storage = localStorage) {
  // Stored before the runtime is created, so it is there to be read at the start. The value is
  // JSON, so the code is kept with its quotes.
  storage.setItem('kexaro.lang', JSON.stringify(code));
  // The document and storage can be handed in because the overlay and the main page below bring
  // windows of their own.
  return createI18n({
    document: doc,
    localStorage: storage,
    KX_I18N: { en: Object.fromEntries(EN), [code]: Object.fromEntries(readCatalog(code).rows) },
    dispatchEvent: () => true,
    CustomEvent,
  } as unknown as I18nWindow);
}

/**
 * The exact markup expected for one link, so a changed attribute fails the two link tests.
 */
const link = (text: string) => `<a href="#" data-a="noop">${text}</a>`;

describe.each([
  {
    code: 'zh',
    terms: `继续即表示你同意我们的${link('服务条款')}和${link('隐私政策')}。`,
    agree: `我同意${link('服务条款')}和${link('隐私政策')}`,
    hero: '你的电脑，<br>现在是你的 <em>AI 智能体</em>。',
  },
  {
    code: 'ja',
    terms: `続行すると${link('利用規約')}と${link('プライバシーポリシー')}に同意したことになります。`,
    agree: `${link('利用規約')}と${link('プライバシーポリシー')}に同意します`,
    hero: 'あなたのパソコンが、<br>あなたの <em>AI エージェント</em> に。',
  },
])('the sign-in overlay\'s reader in $code', ({ code, terms, agree, hero }) => {
  // Both describe bodies run before the tests do, and they share one storage, so the second
  // language overwrites the first there.
  const i18n = runtimeIn(code);
  // Passing the code with the call keeps the results apart from that shared storage.
  const t = (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, code);

  it('joins the link texts straight to the text around them', () => {
    // Chinese and Japanese set no spaces between words, so a blank around a link would show up in
    // the sentence.
    expect(TE(t, 'auth.terms')).toBe(terms);
    expect(TE(t, 'auth.agree')).toBe(agree);
  });

  it('draws the hero in two lines with one emphasis, a space before it outside', () => {
    expect(TE(t, 'auth.hero')).toBe(hero);
  });
});

/**
 * Read from the build settings, so the tests follow when the code there is changed.
 */
const CODE = readBuildSettings().testCode;

/** The overlay on happy-dom in `code`, with an account stored for the number when a name is given. */
function overlayIn(code: string, stored?: string) {
  // A new window for each overlay, so an account stored in one case is not found by the next.
  const happy = new Window({ url: 'file:///app/renderer/index.html' });
  const i18n = runtimeIn(code, happy.document as unknown as Document, happy.localStorage as unknown as Storage);
  // Stored before the overlay is created, under the same number that the sign-in cases type.
  if (stored !== undefined) happy.localStorage.setItem(ACCOUNTS_KEY, JSON.stringify({ '9876543210': { name: stored, email: '', via: 'phone', created: 1 } }));
  const toasts: string[] = [];
  const win = {
    document: happy.document,
    localStorage: happy.localStorage,
    Event: happy.Event,
    dispatchEvent: (e: Event) => happy.dispatchEvent(e as never),
    addEventListener: (type: string, fn: () => void) => happy.addEventListener(type, fn),
    // The timers go to the test's globals and not to happy-dom's, so the faked clock governs them.
    // Being called through a function, they are looked up at the time of the call.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
    // Messages are collected instead of drawn, and the cases compare the whole list.
    kxToast: (text: string) => toasts.push(text),
    t: (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, code),
  } as unknown as OverlayWindow;
  const ov = createOverlay(win, { testMode: true, testCode: CODE, notice: '' });
  const doc = happy.document as unknown as Document;
  // An overlay with the class au-out is passed over, so where two stand in the document the input
  // is taken from the other one.
  const type = (name: string, value: string) => {
    const f = doc.querySelector<HTMLInputElement>(`#kxAuth:not(.au-out) input[name="${name}"]`)!;
    f.value = value;
    // Setting a value from script fires no event, so the input event is sent by hand; it bubbles
    // so that a listener further up hears it too.
    f.dispatchEvent(new happy.Event('input', { bubbles: true }) as never);
  };
  const click = (action: string) => doc.querySelector<HTMLElement>(`#kxAuth:not(.au-out) [data-a="${action}"]`)!.click();
  return { ov, type, click, toasts };
}

describe('the greeting after the code', () => {
  beforeEach(() => {
    // No case moves the clock on, so the greeting has to come without waiting for a timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The real clock is put back for the asynchronous tests that follow.
    vi.useRealTimers();
  });

  it.each([
    ['ja', '山田　太郎', 'おかえりなさい、山田　太郎 さん'],
    ['ja', 'Yamada Taro', 'おかえりなさい、Yamada さん'],
    ['ja', '山田太郎', 'おかえりなさい、山田太郎 さん'],
    ['zh', '李伟', '欢迎回来，李伟'],
    ['zh', 'Li Wei', '欢迎回来，Li'],
    ['zh', '李　伟', '欢迎回来，李　伟'],
  ])('%s: a stored name %j is greeted %j, split at the plain space only', (code, name, greeting) => {
    const p = overlayIn(code, name);
    p.ov.open('signin');
    p.type('phone', '9876543210');
    p.click('send');
    // Nothing is clicked after this: entering the full code is enough to finish the sign-in.
    p.type('code', CODE);
    expect(p.toasts).toEqual([greeting]);
  });

  // The name typed here has a plain space, so 山田 太郎 is greeted by 山田 alone.
  it.each([
    ['ja', '山田 太郎', 'アカウントを作成しました。ようこそ、山田 さん！'],
    ['zh', '王芳', '账户已创建。欢迎你，王芳！'],
  ])('%s: signed up as %j, greeted %j', (code, name, greeting) => {
    // No name is given, so storage holds no account and the sign-up has to make one.
    const p = overlayIn(code);
    p.ov.open('signup');
    p.type('name', name);
    p.type('phone', '9876543210');
    p.click('send');
    p.type('code', CODE);
    expect(p.toasts).toEqual([greeting]);
  });
});

// With no name from either source the page falls back to its word for "you", and the avatar takes
// the first character: あなた gives あ.
describe('the sidebar with no account name and no system user name', () => {
  it.each([
    ['zh', '你', '你'],
    ['ja', 'あなた', 'あ'],
  ])('%s shows %j with the avatar letter %j', async (code, name, letter) => {
    const m = mountPage(bootReplies({ info: { user: '' } }), {
      // The runtime is put on the window before the page starts; set later, the sidebar could
      // already have been drawn without it.
      before: (win) => {
        Object.assign(win, { KexaroI18n: runtimeIn(code, win.document, win.localStorage) });
      },
    });
    // The name is read only after the page has finished starting.
    await m.booted;
    expect(m.doc.getElementById('uname')?.textContent).toBe(name);
    expect(m.doc.getElementById('av')?.textContent).toBe(letter);
  });
});

describe('permission titles', () => {
  permissionTitlesOf('zh', /\p{Script=Han}/u);
  // Kana and not Han, because a Japanese title left in Chinese would satisfy a Han pattern.
  permissionTitlesOf('ja', KANA);
});

describe('the suggestion requests and the font examples', () => {
  it.each([
    ['zh', 'empty.s1q', true],
    ['zh', 'empty.s2q', false],
    ['zh', 'empty.s3q', false],
    ['ja', 'empty.s1q', true],
    ['ja', 'empty.s2q', false],
    ['ja', 'empty.s3q', false],
  ] as const)('%s %s: the page\'s file hint and the agent\'s file words %s, no sort intent', (code, key, files) => {
    const text = readCatalog(code).rows.get(key)!;
    // The page and the agent decide by separate patterns. Both are held to the same answer, so a
    // request the page takes for a file task is not read otherwise by the agent.
    expect(FILE_HINT.test(text)).toBe(files);
    expect(FILE_WORDS.test(text)).toBe(files);
    // Even the file request must name no way of sorting, or the suggestion would be taken for a
    // sort order.
    expect(detectSortIntent(text)).toBeNull();
  });

  it.each([
    ['zh', '用火焰字体写 Hello'],
    ['ja', 'Hello を炎のフォントで書いて'],
  ])('%s: the example %j of chat.fontAsk is no font request on the page', async (code, example) => {
    // Ties the example to the catalog: if the row is reworded, this fails before an outdated
    // sentence is tested.
    expect(readCatalog(code).rows.get('chat.fontAsk')).toContain(example);
    const f = mountFonts();
    // The letter table is loaded first, so that a "no" below is an answer from a working kit and
    // not from one that has nothing yet.
    await f.loadWith(letterTable());
    expect(f.kxf.looksLikeFontReq(example)).toBe(false);
    // The same request in English words is one, so the kit is loaded and listening.
    expect(f.kxf.looksLikeFontReq('write Hello in fire font')).toBe(true);
  });
});
