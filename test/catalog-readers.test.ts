// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SCREENS, resendHtml, type ScreenInput } from '../app/renderer/auth/screens.js';
import { LOOKS_LIKE, fontReq } from '../app/renderer/fonts/parse.js';
import { FONT_KEYS, NAME_EXCEPTIONS, capitalised } from '../app/renderer/fonts/tables.js';
import { createI18n, type I18nWindow } from '../app/renderer/i18n/runtime.js';
import { EN, readCatalog } from './catalogs.js';

// What the readers make of each language's rows, as its catalog's rules say they read:
// placeholders filled in the language's order, the sign-in overlay's bold runs with
// their endings, and the font request inside the catalog's own example.

interface Reading {
  code: string;
  /** `plan.done` with 2 of 5 steps done. */
  planDone: string;
  /** The end of `lb.caption` at step 2 of 5. */
  captionEnd: string;
  /** What the resend line holds with 30 seconds left. */
  resend: string;
  /** The code screen's line, with `{to}` and `{via}` as the route shows them. */
  otp: string;
  /** The end of `setup.disk` without a figure. */
  diskUnknown: string;
  /** `tasks.changes` with 1. */
  oneChange: string;
  /** The marks around the example of `chat.fontAsk`. */
  quotes: [string, string];
  /** What the font request draws when the example is typed with its marks; null where the example holds no font word. */
  quotedDraws: string | null;
}

const READINGS: Reading[] = [
  {
    code: 'te',
    planDone: '5లో 2 పూర్తి',
    captionEnd: 'దశ 2 / 5',
    resend: 'కోడ్ రాలేదా? <b dir="ltr">0:30</b>లో మళ్లీ పంపు',
    otp: '<b dir="ltr">{to}</b> కి {via} ద్వారా',
    diskUnknown: 'తెలియదు',
    oneChange: '1 మార్పులు',
    quotes: ['“', '”'],
    quotedDraws: 'Hello fire font',
  },
  {
    code: 'ta',
    planDone: '5-இல் 2 முடிந்தது',
    captionEnd: 'படி 2 / 5',
    resend: '<b dir="ltr">0:30</b>-இல்',
    otp: '<b dir="ltr">{to}</b>-க்கு {via} மூலம்',
    diskUnknown: 'தெரியவில்லை',
    oneChange: '1 மாற்றங்கள்',
    quotes: ['“', '”'],
    quotedDraws: 'Hello fire font',
  },
  {
    code: 'pa',
    planDone: '5 ਵਿੱਚੋਂ 2 ਪੂਰੇ',
    captionEnd: 'ਕਦਮ 2 / 5',
    resend: 'ਕੋਡ ਨਹੀਂ ਆਇਆ? <b dir="ltr">0:30</b> ਵਿੱਚ ਦੁਬਾਰਾ ਭੇਜੋ',
    otp: '<b dir="ltr">{to}</b> ਉੱਤੇ {via} ਰਾਹੀਂ',
    diskUnknown: 'ਪਤਾ ਨਹੀਂ',
    oneChange: '1 ਬਦਲਾਅ',
    quotes: ['“', '”'],
    quotedDraws: 'Hello fire font',
  },
  {
    code: 'ur',
    planDone: '5 میں سے 2 مکمل',
    captionEnd: 'مرحلہ 2 / 5',
    resend: 'کوڈ نہیں آیا؟ <b dir="ltr">0:30</b> میں دوبارہ بھیجیں',
    otp: '<b dir="ltr">{to}</b> پر {via} سے',
    diskUnknown: 'معلوم نہیں',
    oneChange: '1 تبدیلیاں',
    quotes: ['“', '”'],
    quotedDraws: 'Hello fire font',
  },
  {
    code: 'zh',
    planDone: '已完成 2/5',
    captionEnd: '第 2/5 步',
    resend: '没收到验证码？<b dir="ltr">0:30</b> 后重新发送',
    otp: '我们已通过{via}向 <b dir="ltr">{to}</b> 发送了 6 位验证码。',
    diskUnknown: '：未知',
    oneChange: '1 项更改',
    quotes: ['“', '”'],
    quotedDraws: null,
  },
  {
    code: 'ja',
    planDone: '5 件中 2 件完了',
    captionEnd: 'ステップ 2/5',
    resend: 'コードが届かない場合は <b dir="ltr">0:30</b> 後に再送信',
    otp: '<b dir="ltr">{to}</b> に{via}で 6 桁のコードを送りました。',
    diskUnknown: '：不明',
    oneChange: '1 件の変更',
    quotes: ['「', '」'],
    quotedDraws: null,
  },
];

const ROUTES: [ScreenInput['via'], string, (t: (k: string) => string) => string][] = [
  ['phone', '+91 98765 43210', (t) => t('auth.viaSms')],
  ['email', 'asha@example.com', (t) => t('auth.viaEmail')],
  ['whatsapp', '+91 98765 43210', () => 'WhatsApp'],
];
const nice = (k: string) => NAME_EXCEPTIONS[k] ?? capitalised(k);

describe.each(READINGS)('the readers in $code', (r) => {
  const rows = readCatalog(r.code).rows;
  const i18n = createI18n({
    document,
    localStorage,
    KX_I18N: { en: Object.fromEntries(EN), [r.code]: Object.fromEntries(rows) },
    dispatchEvent: () => true,
    CustomEvent,
  } as unknown as I18nWindow);
  const t = (key: string, values?: Record<string, unknown> | null) => i18n.t(key, values ?? null, r.code);

  it('fills plan.done, lb.caption, setup.disk and tasks.changes in the language\'s order', () => {
    expect(t('plan.done', { d: 2, n: 5 })).toBe(r.planDone);
    expect(t('lb.caption', { s: 2, n: 5 }).endsWith(r.captionEnd)).toBe(true);
    expect(t('setup.disk', { g: t('setup.unknown') }).endsWith(r.diskUnknown)).toBe(true);
    expect(t('tasks.changes', { n: 1 })).toBe(r.oneChange);
  });

  it('sets the countdown as a bold left-to-right run with its ending, and at zero asks with the resend link', () => {
    expect(resendHtml(t, 30)).toContain(r.resend);
    expect(resendHtml(t, 0)).toBe(`${t('auth.resendQ')} <a href="#" class="au-link" data-a="resend">${t('auth.resend')}</a>`);
  });

  it.each(ROUTES)('names the %s route\'s address and channel in the code screen', (via, to, channel) => {
    const input: ScreenInput = { mode: 'signin', via, phone: '9876543210', email: 'asha@example.com', testMode: false, testCode: '', notice: '' };
    const want = r.otp.replace('{to}', to).replace('{via}', channel(t));
    expect(SCREENS.otp(t, input)).toContain(want);
  });

  it(r.quotedDraws ? 'takes the example of chat.fontAsk, typed without its marks, as a request to draw the font\'s name' : 'finds no font request in the example of chat.fontAsk', () => {
    const row = t('chat.fontAsk');
    const [open, close] = r.quotes;
    const example = row.slice(row.indexOf(open) + open.length, row.lastIndexOf(close));
    expect(example).toMatch(/Hello/);
    if (r.quotedDraws === null) {
      expect(LOOKS_LIKE.test(example)).toBe(false);
      expect(fontReq(example, '', FONT_KEYS, nice)).toBeNull();
      expect(fontReq(`${open}${example}${close}`, '', FONT_KEYS, nice)).toBeNull();
      return;
    }
    expect(fontReq(example, '', FONT_KEYS, nice)).toMatchObject({ style: 'fire', text: 'Fire' });
    expect(fontReq(`${open}${example}${close}`, '', FONT_KEYS, nice)).toMatchObject({ style: 'fire', text: r.quotedDraws });
  });
});
