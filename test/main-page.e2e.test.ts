/*
 * Boots the main page against the real main process and compares what the page shows with its
 * internal state and the files in the user data folder. A test usually calls started() for a
 * running app, prepares settings, stored values or requests through `run`, then calls boot(),
 * which reloads the page and returns a copy of its state. What is prepared before boot() tests the
 * boot itself, while changes made afterwards test how the open page follows. The shared `run` must
 * be set before the file helpers are used, since they resolve names against its folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { PageState } from '../app/renderer/main/types.js';
import { DIST, e2eFile, type AppRun } from './harness.js';

// The main window's page booting through the real bridge against the real
// main process in the browser shell, with the fake engine as the local engine.

const POLICY = "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";
/**
 * Script and style sheet order is part of the check: the boot test compares both lists entry by
 * entry, so a reordered, added or dropped tag fails it.
 */
const SCRIPTS = ['i18n/all', 'i18n.js', 'sfonts.js', 'demo.js', 'kxui.js', 'app.js', 'onb.js', 'auth.js'];
const SHEETS = ['app.css', 'sfonts.css', 'light.css', 'onb.css', 'auth.css', 'kxui.css'];

/**
 * Types the globals that evaluate callbacks reach through a cast of `window`. The optional members
 * can be absent, for instance before the page has finished booting.
 */
type W = Window & { __kexaReady?: boolean; __kexaTest?: { S: PageState }; kxToast(t: unknown): void; KexaroApp: { setTheme(t: string): Promise<void> }; __x?: unknown };

/**
 * Gives types to callbacks that run in the page and creates no variable here. Using `kexa` outside
 * an evaluate callback would throw a ReferenceError.
 */
declare const kexa: Kexa;
let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

/** Opens the page again with the test flag and any stand-in page globals of later scripts. */
async function boot(page: Page, globals: Record<string, unknown> = {}): Promise<PageState> {
  // An init script takes effect from the next navigation, so it has to be added before the reload.
  // The globals are serialised on their way to the page, so functions can't be passed in them.
  await page.addInitScript((g) => Object.assign(window, { __MOCK: true }, g), globals);
  await page.reload();
  // Reading the state before this flag is set could catch a half-filled page.
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return state(page);
}

/**
 * The JSON round trip yields a snapshot that later page changes don't touch, and it drops keys
 * whose value is undefined. Without `__kexaTest` the parse throws, so this works after boot() has
 * set the test flag.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).__kexaTest?.S)) as PageState);
const file = (name: string) => path.join(run!.folders.userData, name);
/**
 * Reads the disk afresh on each call, so it can be polled until a write arrives.
 */
const readJson = (name: string) => JSON.parse(fs.readFileSync(file(name), 'utf8'));

/**
 * Starts the app with the engine address pointing at the fake engine. The page returned hasn't
 * been given the test flag yet; boot() does that.
 */
async function started(): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
  return run.mainPage();
}

/** One look at the engine, so app:info knows the fake engine is there. */
const lookAtEngine = (page: Page) => page.evaluate(() => kexa.call('engine:status'));

const osUser = (page: Page) => page.evaluate(() => kexa.call('app:info').then((info) => (info as { user: string }).user));

describe('boot', () => {
  it('fills the page through kexa and sets __kexaReady, with the fixed policy and load order', async () => {
    const page = await started();
    // A fresh settings file has setup still to do, which opens the setup view.
    run!.app.settings.setSettings({ setupDone: true });
    await lookAtEngine(page);
    const S = await boot(page);
    // Both sides are sorted, so order doesn't matter but the set of keys must match exactly. A new
    // state field needs an entry here. Since the copy drops undefined values, a listed field must
    // hold at least null.
    expect(Object.keys(S).sort()).toEqual(
      ['info', 'settings', 'models', 'chat', 'chatList', 'busy', 'reqId', 'view', 'darkSys', 'online', 'search', 'agentStatus'].sort(),
    );
    expect(S.view).toBe('chat');
    expect(S.chat).toMatchObject({ title: 'New chat', messages: [] });
    expect(S.settings).toMatchObject({ theme: 'system', ui: { left: true, right: true } });
    const seen = await page.evaluate(() => ({
      focus: document.activeElement?.id,
      disabled: (document.getElementById('send') as HTMLButtonElement).disabled,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      scripts: [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')),
      sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
      // The conversation's styles come in through the shell's sheet.
      emptyState: getComputedStyle(document.querySelector('#col .empty')!).display,
      title: document.title,
      uname: document.getElementById('uname')?.textContent,
    }));
    expect(seen).toMatchObject({ focus: 'inp', disabled: true, scripts: SCRIPTS, sheets: SHEETS, emptyState: 'flex', title: 'Kexaro', uname: await osUser(page) });
    // The comparison above would also pass if both names were empty, so that case is ruled out
    // separately.
    expect(seen.uname).not.toBe('');
    // The shell adds its own sync address to connect-src; the page's policy is the rest.
    expect(seen.policy.startsWith(POLICY)).toBe(true);
    // Checks the built file as well as the live page, because the running document carries an
    // extended policy and its light sheet may have been switched on by the theme.
    const html = fs.readFileSync(path.join(DIST, 'renderer', 'index.html'), 'utf8');
    expect(html).toContain(`content="${POLICY}"`);
    expect(html).toMatch(/<link rel="stylesheet" href="light.css" id="lightcss" disabled>/);
  });

  it('saves the demo chat once and lists it at once', async () => {
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, firstStart: true });
    const page = await run.mainPage();
    const first = await boot(page);
    expect(first.chatList[0]).toMatchObject({ id: 'demo-formatting', title: 'Demo: formatting & components' });
    expect(readJson('settings.json').demoSeeded).toBe(true);
    // The timestamp exposes a second save that the list length would miss: writing the same id
    // again could leave one entry but with a new time.
    const updated = readJson('chats.json').list[0].updated;
    const second = await boot(page);
    expect(second.chatList).toHaveLength(1);
    expect(readJson('chats.json').list[0].updated).toBe(updated);
  });

  it('boots a fresh system without a page error, into the setup view', async () => {
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, firstStart: true });
    const page = await run.mainPage();
    const problems: string[] = [];
    // Attached after the first load, so what gets collected comes mainly from the reload in
    // boot().
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => {
      // A stopped boot counts as a problem at whatever console level it is logged.
      if (m.type() === 'error' || m.text().startsWith('Kexaro boot stopped')) problems.push(m.text());
    });
    const S = await boot(page);
    expect(S.view).toBe('setup');
    // Messages about files not found are tolerated; other collected problems fail the test.
    expect(problems.filter((p) => !p.includes('ERR_FILE_NOT_FOUND'))).toEqual([]);
  });
});

describe('waiting permission requests', () => {
  it('show as cards of the new chat at boot, one per request', async () => {
    const page = await started();
    // Not awaited, because nothing in this test answers the requests. They are made before boot()
    // so that they are already waiting when the page loads.
    for (const title of ['Move a.pdf', 'Move b.pdf']) void run!.app.perm.requestPermission({ category: 'files', action: 'move', title, folder: run!.folders.home });
    const S = await boot(page);
    expect(S.chat?.messages.map((m) => [m.role, m.req?.title])).toEqual([
      ['perm', 'Move a.pdf'],
      ['perm', 'Move b.pdf'],
    ]);
    expect(await page.locator('#col .perm-card').count()).toBe(2);
  });
});

describe('setup view at boot', () => {
  // Being online is enough for the chat view even with setupDone false. Offline, the two rows
  // differ in setupDone alone: with the engine present in both, true gives chat and false gives
  // setup.
  it.each([
    { name: 'online', settings: { online: true, setupDone: false }, look: false, view: 'chat' },
    { name: 'offline, set up, engine present', settings: { setupDone: true }, look: true, view: 'chat' },
    { name: 'offline, not set up', settings: { setupDone: false }, look: true, view: 'setup' },
  ])('$name: $view', async ({ settings, look, view }) => {
    const page = await started();
    run!.app.settings.setSettings(settings);
    // Has to precede boot(), as the page takes the engine record from app:info while booting.
    if (look) expect(await lookAtEngine(page)).toMatchObject({ running: true, present: true });
    const S = await boot(page);
    // The setup view's draw replaces the boot's app:info with the fresh laptop check, which has no engine record.
    if (look && view !== 'setup') expect(S.info?.engine).toMatchObject({ present: true });
    expect(S.view).toBe(view);
    if (view === 'setup') await expect.poll(() => page.locator('#overlay .su').count()).toBe(1);
    expect(await page.evaluate(() => document.getElementById('wtitle')?.textContent)).toBe(view === 'setup' ? 'Kexaro — Setup' : 'Kexaro — Desktop');
  });
});

/**
 * Collects the three places that carry the theme, so a half-applied switch shows up. Dark, for
 * example, must read as attribute `dark`, no `light` class and the light sheet disabled.
 */
const themeOf = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    light: document.body.classList.contains('light'),
    sheetOff: (document.getElementById('lightcss') as HTMLLinkElement).disabled,
  }));

describe('following the main process', () => {
  it('keeps settings changed by the tray', async () => {
    const page = await started();
    await boot(page);
    run!.shell.clickTrayMenu('Hide ball');
    // The tray changes the setting in the main process and the page hears of it later, hence the
    // poll.
    await expect.poll(async () => (await state(page)).settings?.bot).toBe(false);
  });

  it('sets the theme through KexaroApp and follows the system scheme under system', async () => {
    const page = await started();
    await boot(page);
    expect(await themeOf(page)).toEqual({ theme: 'light', light: true, sheetOff: false });
    await page.evaluate(() => (window as unknown as W).KexaroApp.setTheme('dark'));
    // No poll is needed: evaluate waits for the promise of setTheme, and by then the page and
    // settings.json are both expected to be up to date.
    expect(await themeOf(page)).toEqual({ theme: 'dark', light: false, sheetOff: true });
    expect(readJson('settings.json').theme).toBe('dark');
    await page.evaluate(() => (window as unknown as W).KexaroApp.setTheme('system'));
    expect(await themeOf(page)).toEqual({ theme: 'light', light: true, sheetOff: false });
    // This change starts outside the page, which has no promise to wait for, so the result is
    // polled. It takes effect because the theme was put back to `system` just before.
    run!.shell.setSystemDark(true);
    await expect.poll(() => themeOf(page)).toEqual({ theme: 'dark', light: false, sheetOff: true });
    expect((await state(page)).darkSys).toBe(true);
    run!.shell.setSystemDark(false);
    await expect.poll(() => themeOf(page)).toEqual({ theme: 'light', light: true, sheetOff: false });
  });

  it('shows the settings view for Bot settings and scrolls to the section', async () => {
    const page = await started();
    await boot(page);
    // A fixed size keeps the layout, and with it the scroll distance checked below, the same on
    // different machines.
    await page.setViewportSize({ width: 1280, height: 800 });
    run!.app.delivery.toMain('nav:settings', { section: 'bot' });
    await expect.poll(async () => (await state(page)).view).toBe('settings');
    // Measures how far the section's top lies below the top of the scrolling view; 0 means it is
    // lined up. Rounding -0.3 gives -0, which toBe tells apart from 0, so `+ 0` turns it into a
    // plain 0.
    await expect
      .poll(() => page.evaluate(() => Math.round(document.getElementById('botSec')!.getBoundingClientRect().top - document.getElementById('view')!.getBoundingClientRect().top) + 0))
      .toBe(0);
    // Shows that the view really scrolled, as a section that began at the top would also give 0
    // above.
    expect(await page.evaluate(() => document.getElementById('view')!.scrollTop)).toBeGreaterThan(300);
  });
});

describe('drawers', () => {
  it('boots collapsed from the settings, and the buttons open and close the drawers', async () => {
    const page = await started();
    // Set up, so no setup panel covers the buttons.
    run!.app.settings.setSettings({ ui: { left: false }, setupDone: true, online: true });
    await boot(page);
    // `lpc` is present while the left drawer is closed and `rpc` while the right one is. Other
    // body classes, such as the theme's, are filtered out.
    const body = () => page.evaluate(() => document.body.className.split(' ').filter((c) => c === 'lpc' || c === 'rpc'));
    expect(await body()).toEqual(['lpc']);
    await page.click('#logoBtn');
    expect(await body()).toEqual([]);
    // Setup gave a value for `left` alone, yet the saved object has both sides, so a partial `ui`
    // must not lose the other one.
    await expect.poll(() => readJson('settings.json').ui).toEqual({ left: true, right: true });
    const before = fs.readFileSync(file('settings.json'), 'utf8');
    // The left drawer is open by now, and a click on the logo in that state must not write the
    // settings. The pause gives an unwanted write time to reach the file before the texts are
    // compared.
    await page.click('#logoBtn');
    await new Promise((r) => setTimeout(r, 150));
    expect(fs.readFileSync(file('settings.json'), 'utf8')).toBe(before);
    await page.click('#rpt');
    expect(await body()).toEqual(['rpc']);
    await expect.poll(() => readJson('settings.json').ui).toEqual({ left: true, right: false });
    await page.click('#rptOut');
    expect(await body()).toEqual([]);
    await expect.poll(() => readJson('settings.json').ui).toEqual({ left: true, right: true });
  });
});

describe('composer and toast', () => {
  it('grows with its text up to 180 px; Enter sends and Shift+Enter breaks the line', async () => {
    const page = await started();
    await boot(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const height = () => page.evaluate(() => document.getElementById('inp')!.getBoundingClientRect().height);
    await page.focus('#inp');
    await page.keyboard.type('hello');
    // Height with a single line of text, the measure for the growth check further down.
    const one = await height();
    expect(await page.evaluate(() => (document.getElementById('send') as HTMLButtonElement).disabled)).toBe(false);
    // Enter sends the text and empties the box; Shift+Enter stays a line break.
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#inp')).toBe('');
    expect((await state(page)).chat?.messages[0]).toEqual({ role: 'user', content: 'hello' });
    // Typed without focusing again, so the box must have kept the focus after sending.
    await page.keyboard.type('hello');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Enter');
    expect(await page.inputValue('#inp')).toBe('hello\n\n\n');
    const four = await height();
    // Three breaks after `hello` make four lines. Padding keeps the box from growing exactly
    // fourfold, so more than double is asked for.
    expect(four).toBeGreaterThan(one * 2);
    for (let i = 0; i < 20; i++) await page.keyboard.press('Shift+Enter');
    // Twenty more breaks make 24 lines, well past the limit, so the height must stop at exactly
    // 180.
    expect(await height()).toBe(180);
    expect(errors).toEqual([]);
  });

  it('shows a toast as text for 2200 ms', async () => {
    const page = await started();
    await boot(page);
    const shown = await page.evaluate(async () => {
      const box = document.getElementById('toast')!;
      (window as unknown as W).kxToast('<b>x</b>');
      const text = box.textContent;
      const markup = box.querySelector('b') !== null;
      // The clock starts just after the toast appears and the class is looked at about every 20
      // ms, so the measured time is approximate. The bounds allow 50 ms below 2200 and 500 ms
      // above it for timers and a busy machine.
      const t0 = performance.now();
      while (box.classList.contains('show')) await new Promise((r) => setTimeout(r, 20));
      return { text, markup, ms: performance.now() - t0, pointer: getComputedStyle(box).pointerEvents };
    });
    expect(shown).toMatchObject({ text: '<b>x</b>', markup: false, pointer: 'none' });
    expect(shown.ms).toBeGreaterThanOrEqual(2150);
    expect(shown.ms).toBeLessThan(2700);
  });
});

describe('account line', () => {
  it('shows a stored name as text, never as markup', async () => {
    const page = await started();
    // Parsed as markup, this name would add an image whose failed load sets `window.__x`. The test
    // therefore looks for both the element and the variable.
    const name = '<img src=x onerror="window.__x=1">';
    // The `phone` value here is the key of the entry in `kexaro.accounts`, which is how the page
    // gets from the signed-in user to the name. The two must stay equal.
    run!.app.kv.secureSet('kexaro.user', JSON.stringify({ phone: '9876543210', via: 'phone', at: 1 }));
    run!.app.kv.secureSet('kexaro.accounts', JSON.stringify({ '9876543210': { name, email: '', via: 'phone', created: 1 } }));
    await boot(page);
    const seen = await page.evaluate(() => ({
      uname: document.getElementById('uname')?.textContent,
      av: document.getElementById('av')?.textContent,
      x: (window as unknown as W).__x,
      imgs: document.querySelectorAll('#sb .profile img').length,
    }));
    // The avatar shows the first character of the name, here `<`.
    expect(seen).toEqual({ uname: name, av: '<', x: undefined, imgs: 0 });
  });
});

describe('the page on screen', () => {
  it('looks right in the dark theme with a pending permission card', async () => {
    const page = await started();
    await page.setViewportSize({ width: 1280, height: 800 });
    run!.app.settings.setSettings({ theme: 'dark', setupDone: true });
    await lookAtEngine(page);
    void run!.app.perm.requestPermission({ category: 'files', action: 'move', title: 'Move 3 files to Documents', folder: run!.folders.home, count: 3 });
    const S = await boot(page);
    expect(S.view).toBe('chat');
    expect(S.chat?.messages).toHaveLength(1);
    // The picture is written for a person to look at and is compared with nothing. What the test
    // itself asserts is the view and the single message.
    await page.screenshot({ path: '/tmp/main-page.png' });
  });
});

describe('saves that do not reach the disk', () => {
  // Gives null for a hidden notice and its text otherwise, so a hidden notice with leftover text
  // isn't taken for a visible one.
  const note = (page: Page) => page.evaluate(() => {
    const e = document.getElementById('diskNote')!;
    return e.hidden ? null : e.textContent;
  });

  it('a folder in the temporary file\'s place: chats:save answers false with the reason, one notice, and a later save clears it', async () => {
    const page = await started();
    run!.app.settings.setSettings({ setupDone: true });
    await boot(page);
    expect(await note(page)).toBeNull();
    await page.evaluate(() => {
      const w = window as unknown as { heard: unknown[] };
      // Kept on `window` so that later evaluate calls can read it; a reload would lose it. The
      // listener must be in place before the first failing save.
      w.heard = [];
      kexa.on('store:save', (s) => w.heard.push(s));
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: { ok: boolean }[] }).heard.map((s) => s.ok));
    // A folder with this name makes writing the temporary file fail, while chats.json itself stays
    // untouched. It is created after boot(), so the boot's own saves aren't disturbed.
    fs.mkdirSync(file('chats.json.tmp'));
    const chat = { id: 'disk-1', title: 'Kept in memory', messages: [{ role: 'user', content: 'hello' }] };
    const first = await page.evaluate((c) => kexa.call('chats:save', c), chat);
    expect(first).toEqual({ ok: false, text: expect.stringContaining('chats.json.tmp') });
    await expect.poll(() => note(page)).toBe(`Couldn't save to disk: ${(first as { text: string }).text}`);
    // A second failing save adds no second notice and keeps the first.
    const second = await page.evaluate((c) => kexa.call('chats:save', { ...c, title: 'Still in memory' }), chat);
    expect(second).toMatchObject({ ok: false });
    // Two saves have failed but one event was heard: `store:save` reports a change of outcome and
    // not every save.
    expect(await heard()).toEqual([false]);
    expect(await note(page)).toBe(`Couldn't save to disk: ${(first as { text: string }).text}`);
    // The newer title comes back although neither save reached the disk, so reads are served from
    // memory and a failed write doesn't undo the change.
    expect(await page.evaluate(() => kexa.call('chats:get', 'disk-1'))).toMatchObject({ title: 'Still in memory' });

    fs.rmdirSync(file('chats.json.tmp'));
    // Success answers with a bare `true`, whereas failure answers with an object. That object is
    // truthy as well, so callers must look at `ok` or compare with true.
    expect(await page.evaluate((c) => kexa.call('chats:save', { ...c, title: 'On disk' }), chat)).toBe(true);
    await expect.poll(() => note(page)).toBeNull();
    expect(await heard()).toEqual([false, true]);
    expect(readJson('chats.json').list).toEqual([expect.objectContaining({ id: 'disk-1', title: 'On disk' })]);
  });

  it('a settings write that fails shows the same notice, and the next one that reaches the disk clears it', async () => {
    const page = await started();
    run!.app.settings.setSettings({ setupDone: true });
    await boot(page);
    fs.mkdirSync(file('settings.json.tmp'));
    const reply = await page.evaluate(() => kexa.call('settings:set', { agentMode: false }));
    // Unlike chats:save, this reply carries the new settings even when the write fails. The
    // failure can't be seen in it and reaches the user through the notice.
    expect(reply).toMatchObject({ agentMode: false });
    await expect.poll(() => note(page)).toMatch(/^Couldn't save to disk: .*settings\.json\.tmp/);
    fs.rmdirSync(file('settings.json.tmp'));
    // The folder is gone by now, so this write succeeds and has to clear the notice without a
    // reload.
    await page.evaluate(() => kexa.call('settings:set', { agentMode: true }));
    await expect.poll(() => note(page)).toBeNull();
    expect(readJson('settings.json')).toMatchObject({ agentMode: true });
  });
});
