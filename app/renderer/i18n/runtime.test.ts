// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGS, STR } from './langs.js';
import { createI18n, startI18n, type I18nWindow, type KexaroI18n, type StringCatalogTable } from './runtime.js';
import type { Kexa } from '../../src/protocol/kexa.js';

/**
 * The globals are optional because TypeScript allows delete only on optional properties, and reset
 * deletes them.
 */
type TestWindow = I18nWindow & {
  KX_I18N?: StringCatalogTable;
  KexaroI18n?: KexaroI18n;
  t?: unknown;
  applyLang?: unknown;
};
const w = window as unknown as TestWindow;
const root = () => document.documentElement;

const PAGE = `
  <button id="new" data-i18n="sb.new">New chat</button>
  <input id="q" data-i18n-ph="sb.searchPh" placeholder="Search chats…">
  <button id="fold" data-i18n-title="sb.collapse" title="Collapse sidebar"></button>
  <h1 id="title" data-i18n="lang.title">Choose your language</h1>`;

// A small stand-in for the bundle: the runtime's input is the table itself.
function catalogs(): StringCatalogTable {
  // Builds a new table on each call, since some tests change theirs. The rows are chosen to
  // collide: en "lang.changed" meets a built-in text, hi "lang.title" and "lang.search" meet
  // picker strings, and hi "sb.collapse" is null. Tamil has no table, so "ta" shows the fallback.
  return {
    en: { 'sb.new': 'New chat', 'sb.searchPh': 'Search chats…', 'sb.collapse': 'Collapse sidebar', 'plan.done': '{d} of {n} done', 'auth.hiBackN': 'Welcome back, {n}', 'lang.changed': 'Changed!' },
    hi: { 'sb.new': 'नई चैट', 'sb.searchPh': 'चैट खोजें…', 'plan.done': '{n} में से {d} पूरे', 'lang.title': 'catalog title', 'lang.search': 'catalog search', 'sb.collapse': null },
    ur: { 'sb.new': 'نئی چیٹ', 'sb.searchPh': 'چیٹ تلاش کریں…', 'sb.collapse': 'سائیڈ بار سمیٹیں' },
  };
}

/**
 * The tests share one window and document. Replacing the body does not touch the attributes on the
 * root element, so those are cleared one by one, and lang goes back to "en" as the value a page
 * has before its texts are applied.
 */
function reset() {
  document.body.innerHTML = PAGE;
  for (const a of ['lang', 'data-lang', 'dir', 'data-i18n']) root().removeAttribute(a);
  root().setAttribute('lang', 'en');
  localStorage.clear();
  // A catalog left over from the previous test would be merged into the next runtime, which would
  // break the case that starts with no bundle.
  delete w.KX_I18N;
  delete w.kexa;
  delete w.KexaroI18n;
  delete w.t;
  delete w.applyLang;
}
beforeEach(reset);
afterEach(() => vi.restoreAllMocks());

/**
 * Catalogs, stored choice and bridge must be in place before startI18n runs: the runtime merges
 * the tables and reads the stored code once, while it is being created.
 */
function start(o: { catalogs?: StringCatalogTable; stored?: string; storage?: Storage; kexa?: TestWindow['kexa'] } = {}) {
  if (o.catalogs) w.KX_I18N = o.catalogs;
  if (o.stored !== undefined) localStorage.setItem('kexaro.lang', o.stored);
  if (o.kexa) w.kexa = o.kexa;
  // The derived object shadows only localStorage and inherits the rest from the real window. The
  // globals of such a start land on the derived object, not on w.
  const target: TestWindow = o.storage ? Object.create(w, { localStorage: { value: o.storage } }) : w;
  return startI18n(target);
}

const text = (id: string) => document.getElementById(id)?.textContent;

/**
 * Every method throws, so a read ends in the catch of readChoice and a write in the catch inside
 * set.
 */
function throwingStorage(): Storage {
  const fail = () => {
    throw new Error('storage is off');
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as unknown as Storage;
}

describe('stored choice', () => {
  it.each([
    ['a JSON string', '"ur"'],
    ['a bare code', 'ur'],
  ])('%s gives Urdu, right to left before the texts are applied', (_, stored) => {
    // An own property hides the inherited readyState, so startI18n waits for DOMContentLoaded
    // instead of applying at once. It has to be configurable, or the delete in the finally block
    // could not bring the real getter back for later tests.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    try {
      const i18n = start({ catalogs: catalogs(), stored });
      expect(i18n.lang()).toBe('ur');
      expect(i18n.chosen()).toBe(true);
      // Only dir and data-lang have changed here. The lang attribute is still the "en" from reset,
      // because apply writes it together with the texts.
      expect([root().getAttribute('dir'), root().getAttribute('data-lang'), root().getAttribute('lang')]).toEqual(['rtl', 'ur', 'en']);
      expect(text('new')).toBe('New chat');
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(root().getAttribute('lang')).toBe('ur');
      expect(text('new')).toBe('نئی چیٹ');
    } finally {
      delete (document as unknown as { readyState?: string }).readyState;
    }
  });

  // Each value misses in its own way: "xx" is not JSON and is compared raw, "HI" fails on case,
  // "1" and "{}" parse to something other than a string, "hi " keeps its trailing space, and
  // "null" parses to null.
  it.each([['xx'], ['HI'], ['1'], ['{}'], ['"hi "'], ['null']])('%s counts as no choice', (stored) => {
    const i18n = start({ catalogs: catalogs(), stored });
    expect(i18n.lang()).toBe('en');
    expect(i18n.chosen()).toBe(false);
  });

  it('a storage that throws counts as no choice, and set still switches', () => {
    const i18n = start({ catalogs: catalogs(), storage: throwingStorage() });
    expect([i18n.lang(), i18n.chosen()]).toEqual(['en', false]);
    // The switch works because set assigns the current code before it tries to write to storage.
    expect(i18n.set('hi')).toBe('hi');
    expect(text('new')).toBe('नई चैट');
  });

  it('chosen() reads storage at each call', () => {
    const i18n = start({ catalogs: catalogs() });
    expect(i18n.chosen()).toBe(false);
    localStorage.setItem('kexaro.lang', '"ta"');
    expect(i18n.chosen()).toBe(true);
    // The current language is a variable inside the runtime, read from storage once, so a later
    // write to storage changes chosen() but not lang().
    expect(i18n.lang()).toBe('en');
  });
});

describe('merge', () => {
  it('keeps the built-in and picker texts over the catalogs, and lets catalogs fill the other picker keys', () => {
    const i18n = start({ catalogs: catalogs() });
    // Catalog rows only fill gaps, and the built-in text is already in the table when "Changed!"
    // comes along. For the picker keys, "lang.title" is overwritten at the end of the merge, while
    // "lang.search" is replaced only when it is still empty.
    expect(i18n.t('lang.changed')).toBe('Language changed');
    expect(i18n.t('lang.title', null, 'hi')).toBe(STR.hi['lang.title']);
    expect(i18n.t('lang.search', null, 'hi')).toBe('catalog search');
    expect(i18n.t('lang.more', null, 'hi')).toBe(STR.hi['lang.more']);
  });

  it('treats a null catalog value as none', () => {
    // The merge copies the null into the Hindi table as it stands. The lookup then skips it with
    // ?? and takes the English row.
    expect(start({ catalogs: catalogs() }).t('sb.collapse', null, 'hi')).toBe('Collapse sidebar');
  });

  it('gives every language its picker strings even without a catalog, and English elsewhere', () => {
    const i18n = start({ catalogs: catalogs() });
    for (const { c } of LANGS) expect(i18n.t('lang.none', null, c)).toBe(STR[c]['lang.none']);
    expect(i18n.t('sb.new', null, 'ta')).toBe('New chat');
  });

  it('works with no bundle at all: keys, built-in texts and picker strings', () => {
    const i18n = start();
    // With neither a catalog nor a built-in row for the key, the lookup ends at its last step and
    // returns the key.
    expect(i18n.t('sb.new')).toBe('sb.new');
    expect(i18n.t('lang.changed', null, 'hinglish')).toBe('Bhasha badal gayi');
    expect(i18n.t('lang.global', null, 'hinglish')).toBe('Videshi bhashayein');
    expect(i18n.t('lang.changed', null, 'ta')).toBe('Language changed');
  });

  it('copies the catalogs: KX_I18N stays as it was and later changes are not seen', () => {
    const table = catalogs();
    // The snapshot is needed because the runtime receives the same object as table; comparing
    // table with itself would prove nothing.
    const before = structuredClone(table);
    const i18n = start({ catalogs: table });
    expect(table).toEqual(before);
    table.en!['sb.new'] = 'Changed later';
    table.ta = { 'sb.new': 'late' };
    expect(i18n.t('sb.new')).toBe('New chat');
    expect(i18n.t('sb.new', null, 'ta')).toBe('New chat');
  });
});

describe('lookup', () => {
  let t: KexaroI18n['t'];
  beforeEach(() => {
    // Taking t off its object is deliberate use of the API: it relies on closures rather than
    // this, and the page gets it as a bare global as well.
    t = start({ catalogs: catalogs() }).t;
  });

  // The middle column is spread into t as key, values, language. "constructor" comes back as a
  // plain key because the merged tables have no prototype to inherit from. Values are tested
  // against null, not for truth, so 0 and the empty text are filled in. In Hindi the text puts {n}
  // first, so d = 2 and n = 5 give 5 before 2.
  it.each([
    ['the current language', ['sb.new'], 'New chat'],
    ['a given language', ['sb.new', null, 'hi'], 'नई चैट'],
    ['English for a language without a table', ['sb.new', null, 'xx'], 'New chat'],
    ['English for a key the language lacks', ['auth.hiBackN', null, 'hi'], 'Welcome back, {n}'],
    ['the key itself when English lacks it too', ['no.suchKey', null, 'hi'], 'no.suchKey'],
    ['an inherited name as an unknown key', ['constructor'], 'constructor'],
    ['placeholders in another order', ['plan.done', { d: 2, n: 5 }, 'hi'], '5 में से 2 पूरे'],
    ['0 as a value', ['auth.hiBackN', { n: 0 }], 'Welcome back, 0'],
    ['an empty text as a value', ['auth.hiBackN', { n: '' }], 'Welcome back, '],
    ['null keeping the placeholder', ['auth.hiBackN', { n: null }], 'Welcome back, {n}'],
    ['a missing value keeping the placeholder', ['plan.done', { d: 1 }], '1 of {n} done'],
    ['no values: the text unchanged', ['plan.done'], '{d} of {n} done'],
    ['markup in a value unchanged', ['auth.hiBackN', { n: '<b>Asha</b>' }], 'Welcome back, <b>Asha</b>'],
  ] as [string, Parameters<KexaroI18n['t']>, string][])('%s', (_, args, want) => {
    expect(t(...args)).toBe(want);
  });
});

describe('applyLang', () => {
  // The expected values are in the order lang, data-lang, dir. The first is the tag for the
  // browser and may differ from the app's own code, which data-lang keeps: "zh" gives "zh-Hans"
  // and "hinglish" gives "en".
  it.each([
    ['hinglish', ['en', 'hinglish', 'ltr']],
    ['zh', ['zh-Hans', 'zh', 'ltr']],
    ['ar', ['ar', 'ar', 'rtl']],
    ['hi', ['hi', 'hi', 'ltr']],
  ])('%s sets lang, data-lang and dir on the root', (code, want) => {
    start({ catalogs: catalogs() }).set(code);
    expect(['lang', 'data-lang', 'dir'].map((a) => root().getAttribute(a))).toEqual(want);
  });

  it('fills text, placeholder and title of the labelled elements as text', () => {
    const table = catalogs();
    table.hi!['sb.new'] = '<b>नई</b> & चैट';
    start({ catalogs: table }).set('hi');
    // Reading innerHTML shows the escaped form, which proves the markup arrived as text and
    // created no element.
    expect(document.getElementById('new')?.innerHTML).toBe('&lt;b&gt;नई&lt;/b&gt; &amp; चैट');
    expect(document.getElementById('q')?.getAttribute('placeholder')).toBe('चैट खोजें…');
    expect(document.getElementById('fold')?.getAttribute('title')).toBe('Collapse sidebar');
  });

  it('reads only the elements below the given root, not the root itself', () => {
    document.body.innerHTML = `<section id="box" data-i18n="sb.new"><p id="in" data-i18n="sb.new">x</p></section><p id="out" data-i18n="sb.new">y</p>`;
    // createI18n alone neither publishes globals nor touches the page. With no catalogs, t returns
    // the key, so the text "sb.new" marks exactly the elements that apply has filled.
    const i18n = createI18n(w);
    // Were the root itself filled, setting its text would wipe out the whole body, and the last
    // lookup of #out would find nothing.
    root().setAttribute('data-i18n', 'sb.new');
    i18n.apply(document.getElementById('box')!);
    expect([text('in'), text('out'), document.getElementById('box')?.firstElementChild?.id]).toEqual(['sb.new', 'y', 'in']);
    i18n.apply();
    expect(document.body?.querySelector('#out')?.textContent).toBe('sb.new');
  });
});

describe('set', () => {
  it('stores, tells the main process, redraws and then fires kexaro:lang, in that order', () => {
    const calls: [string, unknown][] = [];
    const i18n = start({ catalogs: catalogs(), kexa: { call: ((ch: string, arg: unknown) => (calls.push([ch, arg]), Promise.resolve({}))) as Kexa['call'] } });
    const seen: unknown[] = [];
    addEventListener('kexaro:lang', (e) => {
      // The state is captured inside the listener, so it shows what is already done when the event
      // fires: the choice stored, the bridge called once, the text and direction redrawn. The
      // listener is removed after one event because the window outlives the test.
      seen.push({ lang: (e as CustomEvent).detail.lang, stored: localStorage.getItem('kexaro.lang'), calls: calls.length, text: text('new'), dir: root().dir });
    }, { once: true });
    expect(i18n.set('ur')).toBe('ur');
    // Storage holds the code as JSON, quotes included, whereas the bridge receives the bare code.
    expect(seen).toEqual([{ lang: 'ur', stored: '"ur"', calls: 1, text: 'نئی چیٹ', dir: 'rtl' }]);
    expect(calls).toEqual([['settings:set', { lang: 'ur' }]]);
    expect([i18n.lang(), i18n.rtl(), i18n.chosen()]).toEqual(['ur', true, true]);
  });

  it('turns an invalid code into English and reports it', () => {
    const i18n = start({ catalogs: catalogs(), stored: '"hi"' });
    expect(i18n.set('xx')).toBe('en');
    expect([i18n.lang(), localStorage.getItem('kexaro.lang'), text('new')]).toEqual(['en', '"en"', 'New chat']);
  });

  // The failures take separate paths through set: a rejection is swallowed by the handler given to
  // then, a throw by the surrounding catch, and a missing call is skipped by optional chaining.
  it.each([
    ['rejects', () => Promise.reject(new Error('main process gone'))],
    ['throws', () => {
      throw new Error('bridge broken');
    }],
    ['is missing', undefined],
  ])('still stores, redraws and fires when the bridge %s', async (_, call) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // In the missing case the bridge object exists but has no call method.
      const i18n = start({ catalogs: catalogs(), kexa: call ? { call } : {} });
      const fired = vi.fn();
      addEventListener('kexaro:lang', fired, { once: true });
      expect(i18n.set('hi')).toBe('hi');
      // Checked before the first await, so set must finish its work without waiting for the bridge
      // to answer.
      expect([localStorage.getItem('kexaro.lang'), text('new'), fired.mock.calls.length]).toEqual(['"hi"', 'नई चैट', 1]);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test has to yield before it can claim there was none.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('start-up', () => {
  it('publishes KexaroI18n, t and applyLang and applies at once to a parsed document', () => {
    localStorage.setItem('kexaro.lang', '"hi"');
    const i18n = start({ catalogs: catalogs() });
    expect(w.KexaroI18n).toBe(i18n);
    expect(w.t).toBe(i18n.t);
    expect(w.applyLang).toBe(i18n.apply);
    expect([text('new'), root().getAttribute('lang')]).toEqual(['नई चैट', 'hi']);
  });

  it('offers the language list, a copy of the codes, meta and the merged tables', () => {
    const i18n = start({ catalogs: catalogs() });
    expect(i18n.langs).toBe(LANGS);
    // Removing a code from the returned array must not reach the shared list; the second start
    // builds its array from that list and still finds 29.
    i18n.codes.pop();
    expect(start().codes).toHaveLength(29);
    expect(i18n.meta('ur')).toMatchObject({ c: 'ur', rtl: 1 });
    expect(i18n.meta('xx')).toBeNull();
    expect(i18n.dict.hi['sb.new']).toBe('नई चैट');
    // The keys follow the language list, not the catalogs, so languages without a catalog have a
    // table too.
    expect(Object.keys(i18n.dict)).toEqual(LANGS.map((l) => l.c));
  });
});
