// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import { bootReplies, mountPage, type Mounted } from '../../../test/fakes/main-page.js';
import { fails, type Reply } from '../../../test/fakes/page-bridge.js';

// Fake timers go in before any page is mounted, so timers the page starts run on the faked clock.
// The real ones return after each test and nothing leaks into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A key missing from this catalog is drawn as the key itself, which is why many expectations below
 * read like `set.signOut`. `{p}` takes the key preview, giving "Key saved · AIza…x9".
 */
const EN = { ...TEST_EN, 'set.keySaved': 'Key saved · {p}', 'theme.system': 'System', 'toast.keyRemoved': 'Key removed', 'toast.modelChanged': 'Model changed' };
/**
 * `model` names the second entry, so a select that merely falls back to its first option would be
 * noticed. The `<b>` in that label shows whether labels are escaped before they reach innerHTML.
 */
const CLOUD = { hasKey: true, preview: 'AIza…x9', model: 'm2', models: [{ id: 'm1', label: 'One' }, { id: 'm2', label: 'Two <b>' }], online: false };

/**
 * `o.replies` is spread last, so a test can replace any default reply, `cloud:info` included. The
 * closing flush lets `cloud:info` answer and fill `#cloudSets`; with a held reply the view comes
 * back still showing its loading text.
 */
async function settings(o: { replies?: Record<string, Reply>; settings?: Record<string, unknown>; globals?: Record<string, unknown> } = {}): Promise<Mounted> {
  const base = bootReplies({ settings: o.settings });
  const m = await mountChatPage({ catalogs: { en: EN }, replies: { ...base, 'cloud:info': CLOUD, 'tasks:list': [], ...o.replies }, globals: o.globals });
  m.page.act.showView(m.page, 'settings');
  await flush();
  return m;
}

const $ = (m: Mounted, id: string) => m.doc.getElementById(id);
const press = (m: Mounted, id: string) => click(m, $(m, id));
/**
 * The account is written after the page is mounted, and `accountHtml` reads it only while drawing,
 * so a `redraw` must follow before the row changes. Both entries must use the same phone number,
 * since it links the user to the account record.
 */
const signIn = (m: Mounted, acc: Record<string, unknown>) => {
  m.bridge.secure.set('kexaro.user', JSON.stringify({ phone: '9876543210', via: 'phone', at: 1 }));
  m.bridge.secure.set('kexaro.accounts', JSON.stringify({ '9876543210': { via: 'phone', created: 1, ...acc } }));
};
/**
 * Calls the registered draw directly, without changing view. It replaces the whole content of
 * `#view` and asks `cloud:info` again, so elements fetched before it are stale.
 */
const redraw = async (m: Mounted) => {
  m.page.act.views.settings!(m.page);
  await flush();
};
const accountRow = (m: Mounted) => $(m, 'sAcc')!.closest('.set-row')!;
/**
 * Channel names only, from call number `n` on. Take `n` from `calls.length` just before the
 * action, or the calls of mounting and drawing are counted too.
 */
const since = (m: Mounted, n: number) => m.bridge.calls.slice(n).map(([c]) => c);

describe('drawing the settings view', () => {
  // `sOnline`, `sCModel` and `sKey` exist only once `cloud:info` has answered, and `sKeyDel` only
  // when that answer has `hasKey: true`, as `CLOUD` does.
  const IDS = ['langSec', 'botSec', 'sLangName', 'sLang', 'sAcc', 'cloudSets', 'sOnline', 'sCModel', 'sKey', 'sKeyDel', 'sAgent', 'sFontsOpen', 'sFonts', 'sBot', 'sPlay', 'sAbout'];

  it('has every control and anchor, System and M marked when theme and size are missing', async () => {
    const m = await settings({ settings: { theme: undefined, botSize: undefined } });
    expect(IDS.filter((id) => !$(m, id))).toEqual([]);
    const marked = (sel: string) => [...m.doc.querySelectorAll(`#view ${sel}.on`)].map((b) => b.textContent);
    // The label and its sub text sit in neighbouring spans, so textContent joins them without a
    // space: "System" from the catalog, then the bare key `theme.systemSub`.
    expect(marked('.set-theme')).toEqual(['Systemtheme.systemSub']);
    expect(marked('.set-size')).toEqual(['M']);
    expect($(m, 'sPlay')!.getAttribute('aria-checked')).toBe('true');
    expect($(m, 'sCModel')!.querySelector('option[selected]')!.textContent).toBe('Two <b>');
    expect($(m, 'cloudSets')!.textContent).toContain('Key saved · AIza…x9');
    expect($(m, 'view')!.querySelector('b')).toBeNull();
  });

  // Title and button are decided separately: the button follows whether an account exists, the
  // title whether it has a name. An empty name therefore gives `set.notSigned` beside
  // `set.signOut`.
  it.each([
    { name: 'signed in without an e-mail', acc: { name: 'Asha', email: '' }, title: 'Asha', sub: '+91 9876543210', button: 'set.signOut' },
    { name: 'signed in with an e-mail', acc: { name: 'Asha', email: 'a@b.in' }, title: 'Asha', sub: '+91 9876543210 · a@b.in', button: 'set.signOut' },
    { name: 'signed in with no name', acc: { name: '' }, title: 'set.notSigned', sub: '+91 9876543210', button: 'set.signOut' },
    { name: 'a markup name', acc: { name: '<img src=x onerror="window.__hit=1">' }, title: '<img src=x onerror="window.__hit=1">', sub: '+91 9876543210', button: 'set.signOut' },
    { name: 'signed out', acc: null, title: 'set.notSigned', sub: 'set.signInSub', button: 'set.signIn' },
  ])('account row: $name', async ({ acc, title, sub, button }) => {
    const m = await settings();
    if (acc) signIn(m, acc);
    await redraw(m);
    const row = accountRow(m);
    expect([row.querySelector('.set-name')!.textContent, row.querySelector('.set-sub')!.textContent, $(m, 'sAcc')!.textContent]).toEqual([title, sub, button]);
    expect([...row.querySelectorAll('.set-sub bdi')].every((b) => b.getAttribute('dir') === 'ltr')).toBe(true);
    // The name the user typed is isolated in its own direction; a catalog text needs no isolation.
    expect(row.querySelector('.set-name bdi')?.textContent ?? null).toBe(acc?.name ? title : null);
    // The name's `bdi` carries no `dir`, so the browser picks the direction from the text, while
    // phone and e-mail are fixed to left-to-right.
    expect(row.querySelector('.set-name bdi')?.hasAttribute('dir') ?? false).toBe(false);
    expect(row.querySelector('img')).toBeNull();
  });

  it('a rejected cloud:info keeps set.loading; without a key the key rows say add', async () => {
    const refused = await settings({ replies: { 'cloud:info': fails('down') } });
    expect($(refused, 'cloudSets')!.textContent).toBe('set.loading');
    const bare = await settings({ replies: { 'cloud:info': { ...CLOUD, hasKey: false } } });
    expect([$(bare, 'sKey')!.textContent, $(bare, 'sKeyDel')]).toEqual(['set.addKey', null]);
    expect($(bare, 'cloudSets')!.textContent).toContain('set.addKeySub');
  });

  it('without the language runtime the row says English, sLang opens nothing, and the view still draws', async () => {
    // `mountPage` is used directly because `settings()` always passes catalogs. Waiting for the
    // boot, opening the view and flushing must then be done by hand.
    const m = mountPage({ ...bootReplies(), 'cloud:info': CLOUD });
    await m.booted;
    m.page.act.showView(m.page, 'settings');
    await flush();
    expect($(m, 'sLangName')!.textContent).toBe('English');
    press(m, 'sLang');
    expect(m.doc.querySelector('.sheet-back')).toBeNull();
    expect($(m, 'sOnline')).not.toBeNull();
  });
});

describe('a late cloud:info', () => {
  // `renderSettings` looks up `#cloudSets` after its await, not before. Here the tasks view has
  // replaced the box by then, so the lookup finds nothing and the answer is dropped.
  it('fills nothing once the user is on the tasks view', async () => {
    const info = held();
    const m = await settings({ replies: { 'cloud:info': info.reply } });
    m.page.act.showView(m.page, 'tasks');
    await flush();
    info.release(CLOUD);
    await flush();
    expect($(m, 'cloudSets')).toBeNull();
    expect($(m, 'view')!.textContent).not.toContain('set.onlineMode');
  });

  it('after two more drawings, every answer fills only the box on the page', async () => {
    const info = held();
    const m = await settings({ replies: { 'cloud:info': info.reply } });
    await redraw(m);
    await redraw(m);
    // One drawing from `settings()` and two redraws make three requests, all still waiting. When
    // released, each sets the innerHTML of the one box now on the page, so the rows are replaced
    // three times and never pile up.
    expect(info.args()).toHaveLength(3);
    for (let i = 0; i < 3; i++) info.release(CLOUD);
    await flush();
    expect(m.doc.querySelectorAll('#cloudSets')).toHaveLength(1);
    expect(m.doc.querySelectorAll('#sOnline')).toHaveLength(1);
  });
});

describe('the account button', () => {
  const standIn = () => {
    const log: string[] = [];
    return { log, onb: { open: (s: string) => log.push(`open ${s}`), signOut: () => log.push('signOut') } };
  };
  // `onAccount` needs both globals and checks `KexaroAuth` only for presence, so an empty object
  // will do. With both there, the stored account decides between signing out and opening the
  // welcome step.
  it.each([
    { name: 'no KexaroAuth, a KexaroOnboarding', auth: false, signed: true, want: [] },
    { name: 'both, signed in', auth: true, signed: true, want: ['signOut'] },
    { name: 'both, signed out', auth: true, signed: false, want: ['open welcome'] },
  ])('$name', async ({ auth, signed, want }) => {
    const s = standIn();
    const m = await settings({ globals: { KexaroOnboarding: s.onb, ...(auth ? { KexaroAuth: {} } : {}) } });
    if (signed) signIn(m, { name: 'Asha' });
    await redraw(m);
    press(m, 'sAcc');
    expect(s.log).toEqual(want);
  });
});

describe('the controls', () => {
  it('sAgent, sBot, a size and sPlay go through settings:set and draw again', async () => {
    const m = await settings();
    // The order matters, as each expected patch inverts what the earlier steps left behind. The
    // ball goes off and on again before `sPlay`, which ignores clicks while `bot` is not true.
    // Buttons are looked up inside the arrows because every redraw replaces them, and `press_` is
    // so named to avoid shadowing the `press` they call.
    for (const [press_, want] of [
      [() => press(m, 'sAgent'), { agentMode: false }],
      [() => press(m, 'sBot'), { bot: false }],
      [() => click(m, m.doc.querySelector('[data-size="S"]')), { botSize: 'S' }],
      [() => press(m, 'sBot'), { bot: true }],
      [() => press(m, 'sPlay'), { botPlay: false }],
      [() => press(m, 'sPlay'), { botPlay: true }],
      [() => click(m, m.doc.querySelector('[data-size="L"]')), { botSize: 'L' }],
    ] as const) {
      press_();
      await flush();
      expect(m.bridge.callsOf('settings:set').at(-1)).toEqual(want);
      expect(m.page.S.settings).toMatchObject(want);
    }
    expect(m.doc.querySelector('[data-size="L"]')!.classList.contains('on')).toBe(true);
    expect($(m, 'sAgent')!.getAttribute('aria-checked')).toBe('false');
    expect($(m, 'pBot')!.getAttribute('aria-checked')).toBe('true');
  });

  it('with the ball off, sPlay is dimmed and a click asks nothing', async () => {
    const m = await settings({ settings: { bot: false } });
    // The dimmed switch has `aria-disabled` but not `disabled`, so the click still reaches the
    // handler. It is `onPlay` that stops it, returning before any call or redraw.
    expect($(m, 'sPlay')!.classList.contains('dim')).toBe(true);
    const n = m.bridge.calls.length;
    press(m, 'sPlay');
    await flush();
    expect(since(m, n)).toEqual([]);
  });

  it('a rejected settings:set keeps the settings and escapes nowhere', async () => {
    const m = await settings({ replies: { 'settings:set': fails('no') } });
    const before = m.page.S.settings;
    for (const id of ['sAgent', 'sBot', 'sPlay']) press(m, id);
    click(m, m.doc.querySelector('[data-size="S"]'));
    await flush();
    // `toBe` compares identity: `change` must return false without reaching `keepSettings`, so
    // even an equal copy would fail here.
    expect(m.page.S.settings).toBe(before);
  });

  it.each([
    { name: 'sKeyDel', act: (m: Mounted) => press(m, 'sKeyDel'), channel: 'cloud:removeKey' },
    { name: 'sCModel', act: (m: Mounted) => { const s = $(m, 'sCModel') as HTMLSelectElement; s.value = 'm1'; s.dispatchEvent(new m.win.Event('change', { bubbles: true })); }, channel: 'cloud:setModel' },
  ])('$name: a refusal shows no toast and calls nothing more', async ({ act, channel }) => {
    const m = await settings({ replies: { [channel]: fails('no') } });
    const n = m.bridge.calls.length;
    act(m);
    await flush();
    expect(since(m, n)).toEqual([channel]);
    expect($(m, 'toast')!.classList.contains('show')).toBe(false);
  });

  it('sKeyDel removes, turns online off, draws again and toasts; sCModel toasts after the call', async () => {
    const m = await settings({ replies: { 'cloud:removeKey': true, 'cloud:setModel': 'm1' }, settings: { online: true } });
    let n = m.bridge.calls.length;
    press(m, 'sKeyDel');
    await flush();
    // Only the first two calls have a fixed order: the key goes first, then online mode is turned
    // off. The refresh and the redraw follow without being awaited, so `cloud:info` is only
    // required to appear somewhere.
    expect(since(m, n).slice(0, 2)).toEqual(['cloud:removeKey', 'settings:set']);
    expect(since(m, n)).toContain('cloud:info');
    expect(m.bridge.callsOf('settings:set').at(-1)).toEqual({ online: false });
    expect($(m, 'toast')!.textContent).toBe('Key removed');
    const model = held();
    const m2 = await settings({ replies: { 'cloud:setModel': model.reply } });
    const select = $(m2, 'sCModel') as HTMLSelectElement;
    select.value = 'm1';
    select.dispatchEvent(new m2.win.Event('change', { bubbles: true }));
    await flush();
    expect($(m2, 'toast')!.classList.contains('show')).toBe(false);
    // Counted after `cloud:setModel` was sent but before it is answered, so the list holds only
    // what the answer sets off, starting with the refresh's `models:list`.
    n = m2.bridge.calls.length;
    model.release('m1');
    await flush();
    expect(m2.bridge.callsOf('cloud:setModel')).toEqual(['m1']);
    expect(since(m2, n)[0]).toBe('models:list');
    expect($(m2, 'toast')!.textContent).toBe('Model changed');
  });

  it('sFonts flips the consent and draws again; without KXF it shows off and does nothing', async () => {
    let consent: string | null = null;
    // One function reads and writes, told apart by the number of arguments. The initial null is
    // not "yes", so the switch starts off and the first press stores "yes".
    const kxf = { consent: (...a: unknown[]) => (a.length ? (consent = String(a[0])) : consent) };
    const m = await settings({ globals: { KXF: kxf } });
    const on = () => $(m, 'sFonts')!.getAttribute('aria-checked');
    expect(on()).toBe('false');
    press(m, 'sFonts');
    await flush();
    expect([consent, on()]).toEqual(['yes', 'true']);
    press(m, 'sFonts');
    await flush();
    expect([consent, on()]).toEqual(['no', 'false']);
    const bare = await settings();
    expect($(bare, 'sFonts')!.getAttribute('aria-checked')).toBe('false');
    const n = bare.bridge.calls.length;
    press(bare, 'sFonts');
    await flush();
    expect(since(bare, n)).toEqual([]);
  });

  it('sOnline offline without a key opens the key sheet; sAbout and sFontsOpen switch views', async () => {
    const m = await settings({ replies: { 'cloud:info': { ...CLOUD, hasKey: false } } });
    press(m, 'sOnline');
    await flush();
    expect(m.doc.querySelectorAll('.sheet-back #kIn')).toHaveLength(1);
    press(m, 'sAbout');
    expect(m.page.S.view).toBe('about');
    // Back to settings first: `sFontsOpen` is drawn only there, and the click handler ignores
    // clicks while another view is open.
    m.page.act.showView(m.page, 'settings');
    await flush();
    press(m, 'sFontsOpen');
    expect(m.page.S.view).toBe('fonts');
  });

  it('a theme choice saves it and marks it', async () => {
    const m = await settings();
    click(m, m.doc.querySelector('[data-theme-pick="dark"]'));
    await flush();
    expect(m.bridge.callsOf('settings:set').at(-1)).toEqual({ theme: 'dark' });
    expect(m.doc.querySelector('.set-theme.on')!.getAttribute('data-theme-pick')).toBe('dark');
    expect(m.doc.documentElement.getAttribute('data-theme')).toBe('dark');
  });
});

describe('the redraw on kexaro:lang', () => {
  it('before the boot has its settings, draws nothing and throws nothing', async () => {
    const info = held();
    // Holding `app:info` keeps the boot from finishing, and `booted` is deliberately not awaited,
    // so the event arrives while the page has no settings yet.
    const m = mountPage({ ...bootReplies(), 'app:info': info.reply, 'cloud:info': CLOUD });
    const errors: unknown[] = [];
    // An exception inside a listener does not come out of `dispatchEvent`; it is reported as an
    // error event on the window, so it has to be collected here.
    m.win.addEventListener('error', (e) => errors.push(e));
    const n = m.bridge.calls.length;
    $(m, 'wtitle')!.textContent = 'untouched';
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:lang', { detail: { lang: 'hi' } }));
    await flush();
    expect([since(m, n), errors]).toEqual([[], []]);
    expect($(m, 'wtitle')!.textContent).toBe('untouched');
  });

  it('on the settings view, draws the view again once per event', async () => {
    const m = await settings();
    const n = m.bridge.calls.length;
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:lang', { detail: { lang: 'en' } }));
    await flush();
    // Each drawing of the view asks `cloud:info` once, so the number of these calls is the number
    // of drawings.
    expect(since(m, n).filter((c) => c === 'cloud:info')).toEqual(['cloud:info']);
    expect($(m, 'wtitle')!.textContent).toBe('Kexaro — view.settings');
  });
});
