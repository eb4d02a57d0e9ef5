// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootReplies, mountPage } from '../../../test/fakes/main-page.js';
import { fails } from '../../../test/fakes/page-bridge.js';
import { fitTop } from './frame.js';

// Fake timers are in place before a test mounts its page, so the toast and the delayed scroll move
// only when the test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a missing element, which then shows up as an error at its first use.
 */
const $ = (m: ReturnType<typeof mountPage>, id: string) => m.doc.getElementById(id) as HTMLElement;

describe('toast', () => {
  it('shows a new text for a full 2200 ms from its own start, as text', async () => {
    const m = mountPage();
    await m.booted;
    const box = $(m, 'toast');
    m.win.kxToast?.('first');
    vi.advanceTimersByTime(1000);
    m.win.kxToast?.('<b>x</b>');
    expect(box.textContent).toBe('<b>x</b>');
    expect(box.querySelector('b')).toBeNull();
    // The second toast starts at 1000 ms, so it must last until 3200 ms. This step goes to 3199 ms
    // and passes 2200 ms, where the first toast's timer would have removed `show` if the second
    // call had not cleared it.
    vi.advanceTimersByTime(2199);
    expect(box.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.classList.contains('show')).toBe(false);
  });
});

describe('theme', () => {
  // The first two rows set the system scheme against the chosen theme, which has to win. A missing
  // theme is treated as `system`.
  it.each([
    { theme: 'dark', darkSys: false, dark: true },
    { theme: 'light', darkSys: true, dark: false },
    { theme: 'system', darkSys: true, dark: true },
    { theme: 'system', darkSys: false, dark: false },
    { theme: undefined, darkSys: true, dark: true },
  ])('theme $theme with a dark system $darkSys is dark: $dark', async ({ theme, darkSys, dark }) => {
    const m = mountPage(bootReplies({ settings: { theme } }));
    await m.booted;
    m.bridge.push('theme:changed', { dark: darkSys });
    expect(m.page.S.darkSys).toBe(darkSys);
    // The body class, the light stylesheet and the `data-theme` attribute are set together by
    // `applyTheme`, and styles that use different ones would disagree if one lagged behind.
    expect(m.doc.body.classList.contains('light')).toBe(!dark);
    expect(($(m, 'lightcss') as HTMLLinkElement).disabled).toBe(dark);
    expect(m.doc.documentElement.getAttribute('data-theme')).toBe(dark ? 'dark' : 'light');
  });

  it('under system follows the page colour-scheme query from its first reading on', async () => {
    let onChange: ((e: { matches: boolean }) => void) | null = null;
    const query = { matches: true, addEventListener: (_type: string, cb: typeof onChange) => (onChange = cb) };
    const m = mountPage(bootReplies(), { before: (win) => Object.assign(win, { matchMedia: () => query }) });
    // Read before the first await, so the page starts in the system's colours.
    expect(m.page.S.darkSys).toBe(true);
    await m.booted;
    expect(m.doc.documentElement.getAttribute('data-theme')).toBe('dark');
    // The query object still says `matches: true`, so the light result shows that the value is
    // taken from the event.
    onChange!({ matches: false });
    expect(m.page.S.darkSys).toBe(false);
    expect(m.doc.body.classList.contains('light')).toBe(true);
    expect(m.doc.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('setTheme keeps the reply and applies it; a refusal changes nothing and does not escape', async () => {
    const m = mountPage();
    await m.booted;
    // `setTheme` changes nothing in advance: it keeps the record that comes back and draws from
    // that.
    await m.win.KexaroApp?.setTheme('dark');
    expect(m.bridge.callsOf('settings:set')).toEqual([{ theme: 'dark' }]);
    expect(m.page.S.settings?.theme).toBe('dark');
    expect(m.doc.documentElement.getAttribute('data-theme')).toBe('dark');

    // Needs its own page, as the replies are given when the page is mounted. The refusal is caught
    // before `applyTheme`, so the page keeps `system`, which is light here.
    const refused = mountPage({ ...bootReplies(), 'settings:set': fails('no') });
    await refused.booted;
    await expect(refused.win.KexaroApp?.setTheme('dark')).resolves.toBeUndefined();
    expect(refused.page.S.settings?.theme).toBe('system');
    expect(refused.doc.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('follows settings:changed, and the mode with it', async () => {
    const m = mountPage();
    await m.booted;
    // The push carries a whole settings record, built from the current one with three fields
    // changed. `online` comes in with it but is checked on the page state below.
    m.bridge.push('settings:changed', { ...m.page.S.settings, theme: 'dark', online: true, bot: false });
    expect(m.page.S.settings?.bot).toBe(false);
    expect(m.page.S.online).toBe(true);
    expect(m.doc.body.classList.contains('light')).toBe(false);
  });
});

describe('drawers', () => {
  it('boots collapsed from the settings and opens at once from the logo button', async () => {
    let release!: () => void;
    const replies = bootReplies({ settings: { ui: { left: false, right: true } } });
    const set = replies['settings:set'] as (a: unknown) => unknown;
    // Holds the reply back until `release` is called, so the test can look at the page between the
    // click and the answer. The wrapped handler still makes the real reply.
    replies['settings:set'] = (arg: unknown) => new Promise((r) => (release = () => r(set(arg))));
    const m = mountPage(replies);
    await m.booted;
    expect(m.doc.body.classList.contains('lpc')).toBe(true);
    expect($(m, 'logoBtn').getAttribute('title')).toBe('sb.open');
    $(m, 'logoBtn').click();
    // Applied before the main process answers.
    expect(m.doc.body.classList.contains('lpc')).toBe(false);
    expect($(m, 'logoBtn').getAttribute('title')).toBe('Kexaro');
    // Only the side that changed is sent, while the kept record holds both sides. The right drawer
    // must still be open after the reply replaces that record.
    expect(m.bridge.callsOf('settings:set')).toEqual([{ ui: { left: true } }]);
    release();
    // Under fake timers `vi.waitFor` advances the time itself between its checks, so it does not
    // hang.
    await vi.waitFor(() => expect(m.page.S.settings?.ui).toEqual({ left: true, right: true }));
    // The logo button opens but never closes: with the drawer already open, the number of calls
    // stays at one.
    $(m, 'logoBtn').click();
    expect(m.bridge.callsOf('settings:set')).toHaveLength(1);
  });

  it.each([
    { id: 'lpt', cls: 'lpc', sent: { ui: { left: false } } },
    { id: 'rpt', cls: 'rpc', sent: { ui: { right: false } } },
  ])('$id closes its drawer', async ({ id, cls, sent }) => {
    const m = mountPage();
    await m.booted;
    $(m, id).click();
    expect(m.doc.body.classList.contains(cls)).toBe(true);
    expect(m.bridge.callsOf('settings:set')).toEqual([sent]);
    // The right drawer is brought back by its own button, `rptOut`; the left one returns through
    // the logo button, tested above.
    if (id === 'rpt') {
      $(m, 'rptOut').click();
      expect(m.doc.body.classList.contains('rpc')).toBe(false);
    }
  });

  // Unlike the theme, a drawer is changed in the kept record before the call, and a refusal does
  // not undo it. `left` is filled in as true because a side counts as open unless it is `false`.
  it('keeps the change when the main process refuses it', async () => {
    const m = mountPage({ ...bootReplies(), 'settings:set': fails('no') });
    await m.booted;
    $(m, 'rpt').click();
    await vi.waitFor(() => expect(m.bridge.callsOf('settings:set')).toHaveLength(1));
    expect(m.page.S.settings?.ui).toEqual({ left: true, right: false });
    expect(m.doc.body.classList.contains('rpc')).toBe(true);
  });
});

describe('top bar fitting', () => {
  // One pixel of overflow is tolerated, so 801 fits in 800 and 802 does not. With `tight1`, 802
  // shrinks to 742 and fits, while 900 shrinks to 840 and needs `tight2` as well.
  it.each([
    { content: 800, tight: [] },
    { content: 801, tight: [] },
    { content: 802, tight: ['tight1'] },
    { content: 900, tight: ['tight1', 'tight2'] },
  ])('content $content px in an 800 px bar gives $tight', async ({ content, tight }) => {
    const m = mountPage();
    await m.booted;
    const bar = $(m, 'top');
    // A leftover class from an earlier, narrower fit. `fitTop` has to clear it before measuring,
    // or the first two rows would keep it.
    bar.classList.add('tight2');
    // Hiding the status pill saves 60 px.
    Object.defineProperty(bar, 'clientWidth', { value: 800 });
    // A getter, because `fitTop` measures again after adding `tight1` and must see the smaller
    // width. The sizes are set by hand as the test DOM does no layout.
    Object.defineProperty(bar, 'scrollWidth', { get: () => content - (bar.classList.contains('tight1') ? 60 : 0) });
    fitTop(m.page);
    expect([...bar.classList].filter((c) => c.startsWith('tight'))).toEqual(tight);
  });
});

describe('Bot settings from the ball', () => {
  it('shows the settings view and scrolls the section to the top 50 ms later', async () => {
    const m = mountPage();
    await m.booted;
    const view = $(m, 'view');
    const sec = m.doc.createElement('div');
    sec.id = 'botSec';
    // A stand-in for the settings view's draw, which puts its sections into the view element.
    m.page.act.views.settings = () => view.append(sec);
    // With the view's top at 100 and the section's at 700, the view has to scroll by 600 to bring
    // the section to its top edge.
    view.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    sec.getBoundingClientRect = () => ({ top: 700 }) as DOMRect;
    m.bridge.push('nav:settings', { section: 'bot' });
    expect(m.page.S.view).toBe('settings');
    expect(view.hidden).toBe(false);
    expect($(m, 'comp').hidden).toBe(true);
    expect(view.scrollTop).toBe(0);
    vi.advanceTimersByTime(50);
    expect(view.scrollTop).toBe(600);
  });

  // An unknown name, a text that would break a selector it was pasted into, a missing section and
  // no payload at all. The view still opens, and the timer's callback is where a bad lookup would
  // throw, so the advance itself is wrapped.
  it.each([{ section: 'nope' }, { section: '"] *' }, {}, null])('with %j only shows the view', async (payload) => {
    const m = mountPage();
    await m.booted;
    m.bridge.push('nav:settings', payload);
    expect(() => vi.advanceTimersByTime(50)).not.toThrow();
    expect(m.page.S.view).toBe('settings');
    expect($(m, 'view').scrollTop).toBe(0);
  });
});

describe('window events', () => {
  it('kexaro:account shows the account again', async () => {
    const m = mountPage();
    await m.booted;
    m.bridge.kexa.sset('kexaro.user', JSON.stringify({ phone: '9876543210', via: 'phone' }));
    // The accounts are keyed by the phone number in the user record, which is how the name is
    // found. The avatar is the name's first letter in upper case.
    m.bridge.kexa.sset('kexaro.accounts', JSON.stringify({ '9876543210': { name: 'ravi' } }));
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:account'));
    expect($(m, 'uname').textContent).toBe('ravi');
    expect($(m, 'av').textContent).toBe('R');
  });

  it('kexaro:lang redraws only once the settings are loaded', async () => {
    const texts = { 'comp.send': 'Bhejo', 'view.chat': 'Desktop', 'sb.you': 'Aap' };
    let answer!: (v: unknown) => void;
    const info = bootReplies()['app:info'] as Record<string, unknown>;
    const m = mountPage(
      { ...bootReplies(), 'app:info': () => new Promise((r) => (answer = r)) },
      { globals: { KexaroI18n: { t: (k: keyof typeof texts) => texts[k] ?? k, lang: () => 'hinglish', chosen: () => false } } },
    );
    // `app:info` has not been answered yet, so there are no settings and the event must leave the
    // title from the page's markup alone.
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:lang'));
    expect($(m, 'send').getAttribute('title')).toBe('Send');
    // An empty user name makes the page fall back to the catalog text for `sb.you`, so the name
    // label shows the language too.
    answer({ ...info, user: '' });
    await m.booted;
    // Changed after boot, because booting has already drawn the first text; the new one can appear
    // only through the redraw that the event starts.
    texts['comp.send'] = 'Bhejo!';
    m.win.dispatchEvent(new m.win.CustomEvent('kexaro:lang'));
    expect($(m, 'send').getAttribute('title')).toBe('Bhejo!');
    expect($(m, 'uname').textContent).toBe('Aap');
  });
});
