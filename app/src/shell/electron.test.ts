/*
 * Exercises the Electron adapter against a fake Electron. Tests call the shell, or fire events on
 * the fake's contents and pages, then compare the recorded calls, replies and rule logs with what
 * is expected. A new fake and shell are built before each test, so handlers, rules and windows do
 * not carry over. The renderer side is reached through a mocked 'electron' module that reads the
 * shared bridge holder.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, electronShell, FOREIGN_URL, OWN_URL, PRELOAD } from '../../../test/fixtures/electron-shell.js';
import type { FakeElectron, FakePage } from '../../../test/fakes/electron.js';
import { pagePath } from './pages.js';
import type { HardeningRules, Sender, Shell, ShellWindow, WindowOptions } from './types.js';
import { WIRE } from './wire.js';

// The bridge script's 'electron' is the renderer side of whichever fake page a test picks.
const bridge = vi.hoisted(() => ({ page: null as null | { ipcRenderer: unknown; contextBridge: unknown } }));
// Vitest hoists this call above the imports, which is why bridge comes from vi.hoisted. The
// getters read bridge.page at each access; plain properties would fix whatever page was there when
// the factory ran, and later tests would talk to the wrong one.
vi.mock('electron', () => ({
  get ipcRenderer() {
    return bridge.page?.ipcRenderer;
  },
  get contextBridge() {
    return bridge.page?.contextBridge;
  },
}));

let fake: FakeElectron;
let shell: Shell;
let openWindow: Opened['openWindow'];
let openPage: Opened['openPage'];
type Opened = ReturnType<typeof electronShell>;

beforeEach(() => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ fake, shell, openWindow, openPage } = electronShell(bridge));
});

describe('every window is isolated, whatever the caller asks', () => {
  // The complete expected webPreferences. Since toEqual compares whole objects, a further
  // preference with a defined value would fail the test, and spellcheck is the one value a caller
  // can change.
  const isolated = (spellcheck: boolean) => ({
    preload: PRELOAD,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webviewTag: false,
    spellcheck,
  });
  // The same settings appear twice, at the top level and inside webPreferences, because a careless
  // merge could let in either.
  const hostile = {
    nodeIntegration: true,
    contextIsolation: false,
    sandbox: false,
    webviewTag: true,
    preload: '/tmp/evil.js',
    webPreferences: { nodeIntegration: true, contextIsolation: false, sandbox: false, preload: '/tmp/evil.js', webviewTag: true },
  };
  it.each([
    ['plain options', { width: 800, height: 600 }, false],
    ['spell checking asked for', { width: 800, height: 600, spellcheck: true }, true],
    ['hostile fields smuggled in at run time', { width: 800, height: 600, ...hostile }, false],
  ])('%s', (_name, options, spellcheck) => {
    const { bw } = openWindow(options as WindowOptions);
    expect(bw.options.webPreferences).toEqual(isolated(spellcheck));
    // The adapter sets webPreferences itself, so that key must exist and is skipped here; its
    // content was compared above. The other hostile keys must not appear on the options at all.
    for (const key of Object.keys(hostile)) if (key !== 'webPreferences') expect(bw.options).not.toHaveProperty(key);
  });

  it('passes the window fields through and puts a floating window on the floating level', () => {
    const { bw } = openWindow({ width: 300, height: 200, title: 'Kexaro', show: false, frame: false, alwaysOnTop: 'floating' });
    // The caller's 'floating' turns into a plain true here, because the constructor option is a
    // boolean; the level goes through the separate call checked next.
    expect(bw.options).toMatchObject({ width: 300, height: 200, title: 'Kexaro', show: false, frame: false, alwaysOnTop: true });
    expect(bw.calls).toContainEqual(['setAlwaysOnTop', true, 'floating']);
  });

  it('passes the overlay fields through and maps its window operations', () => {
    const fields = { transparent: true, frame: false, hasShadow: false, backgroundColor: '#00000000', skipTaskbar: true, focusable: true, resizable: false, movable: false, minimizable: false, maximizable: false, fullscreenable: false };
    const { win, bw } = openWindow({ width: 1920, height: 1040, ...fields });
    expect(bw.options).toMatchObject(fields);
    win.showInactive();
    win.setAlwaysOnTop(true, 'floating');
    win.setContentProtection(true);
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setIgnoreMouseEvents(true, { forward: true });
    // With no options given, the wrapper still passes a second argument, which is recorded as
    // undefined.
    win.setIgnoreMouseEvents(false);
    win.setBounds({ x: 10, y: 20, width: 40, height: 40 });
    win.focus();
    // The list is compared whole, so order counts and an additional call would fail. Creating the
    // window adds none, as alwaysOnTop was not among its options.
    expect(bw.calls).toEqual([
      ['showInactive'],
      ['setAlwaysOnTop', true, 'floating'],
      ['setContentProtection', true],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
      ['setIgnoreMouseEvents', true, { forward: true }],
      ['setIgnoreMouseEvents', false, undefined],
      ['setBounds', { x: 10, y: 20, width: 40, height: 40 }],
      ['focus'],
    ]);
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 40, height: 40 });
  });

  it('pops a menu up over the window it belongs to', () => {
    const { win, bw } = openWindow();
    shell.popupMenu([{ label: 'Chat', click: () => {} }, { type: 'separator' }], win);
    // The adapter wraps click in a function of its own, so the test accepts any function. The
    // popup must receive the underlying BrowserWindow, not the shell's wrapper.
    expect(fake.calls.filter((c) => c[0] === 'menu.popup')).toEqual([['menu.popup', [{ label: 'Chat', click: expect.any(Function) }, { type: 'separator' }], { window: bw }]]);
  });

  it('loads a file with its query', async () => {
    const { win, bw } = openWindow();
    await win.loadFile('/opt/kexaro/app/renderer/bot.html', { mode: 'mini' });
    // The bare query record must arrive nested under a query key, the form Electron's loadFile
    // takes.
    expect(bw.calls).toContainEqual(['loadFile', '/opt/kexaro/app/renderer/bot.html', { query: { mode: 'mini' } }]);
  });
});

describe('the sender is the frame that sent the message', () => {
  // The top page is one of ours; the frame that sends is not.
  const kinds = [
    ['request', (p: FakePage) => p.ipcRenderer.invoke(WIRE.invoke, 'test:who', { url: OWN_URL })],
    ['synchronous call', (p: FakePage) => p.ipcRenderer.sendSync(WIRE.sync, 'test:who', { url: OWN_URL })],
    ['one-way message', (p: FakePage) => p.ipcRenderer.send(WIRE.send, 'test:who', { url: OWN_URL })],
  ] as const;

  // Each call puts OWN_URL in its argument while the page's frame is at FOREIGN_URL. A sender
  // built from what the message says about itself would show the wrong address.
  it.each(kinds)('%s: url from senderFrame, window from event.sender', async (_kind, call) => {
    const seen: Sender[] = [];
    // Returns true so that one function can serve as request, synchronous and message handler.
    const record = (_arg: unknown, sender: Sender) => {
      seen.push(sender);
      return true;
    };
    // One name is registered in all three maps, which the table permits. The single entry expected
    // below then shows that a call reaches the handler of its own kind and no other.
    shell.channels.handle('test:who', record);
    shell.channels.handleSync('test:who', record);
    shell.channels.on('test:who', record);
    const { win, page } = openPage(FOREIGN_URL);
    // Awaiting a plain value is harmless, so one test body serves the request and the two calls
    // that are not requests.
    await call(page);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(FOREIGN_URL);
    // Compared by identity: the adapter must find the very wrapper that createWindow returned, not
    // build another.
    expect(seen[0]!.window).toBe(win);
  });

  it('a frame that is gone counts as an empty address', async () => {
    const seen: string[] = [];
    shell.channels.handle('test:who', (_arg, sender) => seen.push(sender.url));
    const { page } = openPage(null);
    await page.ipcRenderer.invoke(WIRE.invoke, 'test:who', null);
    // The handler still runs and gets a string, so code that checks sender.url need not deal with
    // null or undefined.
    expect(seen).toEqual(['']);
  });
});

describe('navigation hardening', () => {
  // Builds rules that log their calls and then answer with allow, or throw when it is 'throws'.
  // The entry is pushed before the throw, so the log shows that a failing rule was asked.
  function recordingRules(allow: boolean | 'throws') {
    const log: unknown[][] = [];
    const rules: HardeningRules = {
      willNavigate(url, win) {
        log.push(['willNavigate', url, win]);
        if (allow === 'throws') throw new Error('rule failed');
        return allow;
      },
      // Returns nothing in either case: the rule is told of the request but has no say in the
      // denial.
      newWindow(url, win) {
        log.push(['newWindow', url, win]);
        if (allow === 'throws') throw new Error('rule failed');
      },
      devToolsOpened(win) {
        log.push(['devToolsOpened', win]);
      },
    };
    return { rules, log };
  }

  // In each row the second value is the rule's answer, with null meaning that no rules are
  // installed and the adapter's starting rules apply. The last value is whether the event must end
  // up prevented.
  it.each([
    ['https before any rules', null, 'will-navigate', { url: 'https://example.com/' }, true],
    ['a local file before any rules', null, 'will-navigate', { url: 'file:///opt/kexaro/app/renderer/bot.html' }, false],
    ['a refused main-frame navigation', false, 'will-navigate', { url: 'http://x.test/' }, true],
    ['an allowed main-frame navigation', true, 'will-navigate', { url: 'file:///a.html' }, false],
    ['a refused sub-frame navigation', false, 'will-frame-navigate', { url: 'http://x.test/', isMainFrame: false }, true],
    ['a refused redirect', false, 'will-redirect', { url: 'http://x.test/' }, true],
    ['a rule that throws', 'throws', 'will-navigate', { url: 'file:///a.html' }, true],
  ] as const)('%s', (_name, allow, event, params, prevented) => {
    // For a null row the rules are built but not installed, so the value true has no effect there.
    const { log, rules } = recordingRules(allow ?? true);
    if (allow !== null) shell.setHardening(rules);
    const { win, contents } = openWindow();
    const e = contents.fire(event, params);
    expect(e.defaultPrevented).toBe(prevented);
    // Exactly one entry, holding the address and the window's own wrapper: the rule is asked once
    // per event.
    if (allow !== null) expect(log).toEqual([['willNavigate', params.url, win]]);
  });

  it('asks the rule once for a main-frame navigation', () => {
    const { log, rules } = recordingRules(false);
    shell.setHardening(rules);
    const { contents } = openWindow();
    contents.fire('will-navigate', { url: 'http://x.test/' });
    // Electron raises this event for the main frame as well. The adapter skips it when isMainFrame
    // is true, since will-navigate has asked already; otherwise the log would hold two entries.
    contents.fire('will-frame-navigate', { url: 'http://x.test/', isMainFrame: true });
    expect(log).toHaveLength(1);
  });

  it('refuses every embedded web view', () => {
    // The rule would allow everything, so the refusal must come from the adapter without regard to
    // the rule.
    shell.setHardening(recordingRules(true).rules);
    const { contents } = openWindow();
    expect(contents.fire('will-attach-webview').defaultPrevented).toBe(true);
  });

  it.each([
    ['the rule hears of it', true],
    ['a rule that throws', 'throws'],
  ] as const)('denies a new window: %s', (_name, allow) => {
    const { log, rules } = recordingRules(allow);
    shell.setHardening(rules);
    const { win, contents } = openWindow();
    // The answer is the same whether the rule returns or throws, and the log proves that it was
    // called in both cases.
    expect(contents.openWindow('https://example.com/x')).toEqual({ action: 'deny' });
    expect(log).toEqual([['newWindow', 'https://example.com/x', win]]);
  });

  it('a rule that throws leaves one line for each refusal, without the address', () => {
    const lines: string[] = [];
    const log = (line: string) => void lines.push(line);
    // The log function is an option read at creation, so the shell from beforeEach cannot be given
    // one; fake, shell and helpers are replaced together to keep them matched.
    ({ fake, shell, openWindow, openPage } = electronShell(bridge, { log }));
    shell.setHardening(recordingRules('throws').rules);
    const { contents } = openWindow();
    contents.fire('will-navigate', { url: 'https://example.com/private' });
    contents.openWindow('https://example.com/private');
    // The expected lines hold the step and the error's text. Comparing them whole proves that the
    // address, which could be private, is not in them.
    expect(lines).toEqual(['hardening rule: navigation: failed: rule failed', 'hardening rule: new window: failed: rule failed']);
  });

  it('denies a new window before any rules are set', () => {
    const { contents } = openWindow();
    // The starting newWindow rule does nothing, so this shows that the denial does not depend on
    // installed rules.
    expect(contents.openWindow('https://example.com/')).toEqual({ action: 'deny' });
  });

  it('hardens contents that belong to no window, with no window for the rule', () => {
    const { log, rules } = recordingRules(false);
    shell.setHardening(rules);
    // These contents were not made through createWindow, so the adapter has no entry for them and
    // hands the rule null. The refusals must hold all the same.
    const contents = fake.looseContents();
    expect(contents.fire('will-navigate', { url: 'http://x.test/' }).defaultPrevented).toBe(true);
    expect(contents.openWindow('https://example.com/')).toEqual({ action: 'deny' });
    expect(log).toEqual([
      ['willNavigate', 'http://x.test/', null],
      ['newWindow', 'https://example.com/', null],
    ]);
  });

  it('reports developer tools opened in a window', () => {
    const { log, rules } = recordingRules(true);
    shell.setHardening(rules);
    const { win, contents } = openWindow();
    contents.emit('devtools-opened');
    // The rule gets the shell's wrapper, found through the id of the contents that raised the
    // event.
    expect(log).toEqual([['devToolsOpened', win]]);
  });
});

describe('replies reach the page with the handler own text', () => {
  // A record that holds itself makes JSON.stringify throw a TypeError, as a BigInt does.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each([
    ['throws', () => {
      throw new Error('blocked');
    }],
    ['rejects', async () => {
      throw new Error('blocked');
    }],
  ])('a handler that %s gives a failure envelope, and the page sees exactly its text', async (_name, fn) => {
    shell.channels.handle('test:fail', fn);
    const { page, transport } = openPage(OWN_URL);
    expect(await page.ipcRenderer.invoke(WIRE.invoke, 'test:fail', null)).toEqual({ ok: false, error: 'blocked' });
    // The anchors matter: Electron puts its own prefix before the message when an ipcMain handler
    // rejects. Sending failures as envelopes avoids that, so the page sees just 'blocked'.
    await expect(transport.invoke('test:fail', null)).rejects.toThrow(/^blocked$/);
  });

  it.each([
    ['a BigInt', () => 1n],
    ['a circular record', () => circular],
  ])('a reply JSON cannot carry (%s) is a failure, not a hang', async (_name, fn) => {
    shell.channels.handle('test:bad', fn);
    const { page, transport } = openPage(OWN_URL);
    const env = (await page.ipcRenderer.invoke(WIRE.invoke, 'test:bad', null)) as { ok: boolean; error?: string };
    expect(env.ok).toBe(false);
    // The engine words this error, so the test asks only for some visible text and then checks
    // that the transport rejects with the same text.
    expect(env.error).toMatch(/\S/);
    await expect(transport.invoke('test:bad', null)).rejects.toThrow(env.error!);
  });

  it('a value comes back as JSON carries it', async () => {
    shell.channels.handle('test:echo', (arg) => ({ got: arg, when: new Date(0), gone: undefined }));
    const { transport } = openPage(OWN_URL);
    // The Date arrives as its ISO string, since JSON has no date type; new Date(0) is the first
    // moment of 1970 in UTC.
    expect(await transport.invoke('test:echo', { a: [1, 'x'] })).toEqual({ got: { a: [1, 'x'] }, when: '1970-01-01T00:00:00.000Z' });
  });

  it('an unknown channel is refused by name', async () => {
    const { transport } = openPage(OWN_URL);
    // The text comes from the channel table and names the channel, so a misspelt one is easy to
    // spot.
    await expect(transport.invoke('test:none', null)).rejects.toThrow(/^unknown test:none$/);
  });
});

describe('the page transport', () => {
  it.each([
    ['a BigInt', 1n],
    ['a circular record', (() => {
      const c: Record<string, unknown> = {};
      c.self = c;
      return c;
    })()],
  ])('an argument JSON cannot carry (%s) rejects in the page and sends nothing', async (_name, arg) => {
    const handler = vi.fn();
    shell.channels.handle('test:arg', handler);
    const { page, transport } = openPage(OWN_URL);
    await expect(transport.invoke('test:arg', arg)).rejects.toThrow();
    // Nothing was sent, so the argument failed on the page's side before any IPC; the main process
    // never saw the call.
    expect(page.ipcRenderer.sent).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a synchronous call returns the value, or null when the handler fails', () => {
    // The adapter reports failed synchronous handlers through console.error. The spy counts those
    // reports and keeps them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    shell.channels.handleSync('test:get', (arg) => ({ key: arg }));
    shell.channels.handleSync('test:boom', () => {
      throw new Error('boom');
    });
    const { transport } = openPage(OWN_URL);
    expect(transport.invokeSync('test:get', 'k')).toEqual({ key: 'k' });
    expect(transport.invokeSync('test:boom', 'k')).toBeNull();
    expect(transport.invokeSync('test:none', 'k')).toBeNull();
    // Of the two null answers above, only the handler that threw is reported; an unknown channel
    // gives null without a report.
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('a one-way message reaches its handler with the argument', () => {
    const got: unknown[] = [];
    shell.channels.on('test:msg', (arg) => got.push(arg));
    const { transport } = openPage(OWN_URL);
    transport.send('test:msg', { x: 1 });
    transport.send('test:msg', 1n);
    // The BigInt message is dropped without a throw in the page, so the handler sees the first
    // message alone.
    expect(got).toEqual([{ x: 1 }]);
  });

  it('events go to their own subscribers, and a remover removes exactly one subscription', () => {
    const { win, transport } = openPage(OWN_URL);
    const seen: unknown[] = [];
    const cb = (p: unknown) => seen.push(p);
    // The same callback is subscribed twice on purpose. Event 1 reaches both subscriptions,
    // first() takes one away, and event 2 reaches the other, giving 1, 1, 2. A remover that
    // dropped all uses of the callback would lose the 2.
    const first = transport.subscribe('test:tick', cb);
    transport.subscribe('test:tick', cb);
    transport.subscribe('test:other', () => seen.push('other'));
    win.send('test:tick', 1);
    first();
    win.send('test:tick', 2);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('exposes the bridge object under its global name', () => {
    const { page, transport } = openPage(OWN_URL);
    const api = { call: () => {} };
    transport.expose('kexa', api);
    // Checked by identity: the transport hands the object on as it is, under the name given.
    expect(page.exposed.get('kexa')).toBe(api);
  });
});

describe('window events to pages that are gone', () => {
  it.each([
    ['a destroyed window', (w: ShellWindow) => w.destroy()],
    ['a closed window', (w: ShellWindow) => w.close()],
  ])('%s: the event is dropped without an error', (_name, end) => {
    const { win, contents } = openWindow();
    // Both ways of ending a window lead to its closed event, on which the adapter forgets it;
    // hence the empty window list below.
    end(win);
    expect(() => win.send('test:tick', 1)).not.toThrow();
    expect(contents.sent).toEqual([]);
    expect(shell.getAllWindows()).toEqual([]);
  });

  it('a payload JSON cannot carry is dropped without an error', () => {
    const { win, contents } = openWindow();
    expect(() => win.send('test:tick', 1n)).not.toThrow();
    // The payload fails before the contents are asked to send, so nothing is recorded, not even an
    // event without a payload.
    expect(contents.sent).toEqual([]);
  });

  it('a prevented close keeps the window', () => {
    const { win } = openWindow();
    // The caller's preventDefault must reach the real event through the adapter's wrapper. As the
    // window then stays open, closed does not fire and the window remains listed.
    win.onClose((e) => e.preventDefault());
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(shell.getAllWindows()).toEqual([win]);
  });
});

describe('system services turn failures into values', () => {
  it.each([
    ['a free shortcut', undefined, true],
    ['a shortcut another program holds', 'taken', false],
    ['a shortcut the system rejects', 'throws', false],
  ] as const)('%s', (_name, answer, ok) => {
    // The free shortcut has no answer set and relies on the fake's default, which is to accept.
    if (answer) fake.shortcuts.answers.set('Alt+Space', answer);
    expect(shell.registerShortcut('Alt+Space', () => {})).toBe(ok);
  });

  it.each([
    [true, true],
    [false, false],
    ['throws', false],
  ] as const)('keychain availability %s counts as %s', (available, ok) => {
    fake.module.safeStorage.available = available;
    // A throwing keychain gives false, so callers can ask without a try block of their own.
    expect(shell.isEncryptionAvailable()).toBe(ok);
  });

  it("its own process ids: the main process and every process Electron lists for the app, each once", () => {
    // Compared as an ordered list: the main process comes first, and its id must not show up a
    // second time.
    expect(shell.ownProcessIds()).toEqual([process.pid, 70001, 70002]);
  });

  it('a refused tray is null', () => {
    fake.module.Tray.refuse = true;
    expect(shell.createTray('/opt/kexaro/app/build/icon.png')).toBeNull();
  });

  it('the folder picker gives the first folder, or null when cancelled', async () => {
    // No answer has been set yet, so this is the fake's default, a cancelled dialog, asked without
    // a parent window.
    expect(await shell.pickFolder()).toBeNull();
    fake.module.dialog.answer = { canceled: false, filePaths: ['/home/u/Work', '/home/u/Other'] };
    const { win, bw } = openWindow();
    expect(await shell.pickFolder(win)).toBe('/home/u/Work');
    // The dialog must be given the BrowserWindow behind win, since Electron does not know the
    // wrapper.
    expect(fake.calls).toContainEqual(['dialog.showOpenDialog', bw, { properties: ['openDirectory'] }]);
  });

  it('the permission policy answers both requests and checks, and a policy that throws refuses', () => {
    const asked: unknown[] = [];
    shell.setPermissionPolicy((permission, details) => {
      asked.push([permission, details]);
      // Recorded before the throw, so the list below shows the policy was asked even where it
      // failed.
      if (permission === 'geolocation') throw new Error('policy failed');
      return permission === 'media';
    });
    const ses = fake.module.session.defaultSession;
    const answers: boolean[] = [];
    ses.requestHandler!(null, 'media', (ok) => answers.push(ok), { requestingUrl: OWN_URL, isMainFrame: true, mediaTypes: ['audio'] });
    ses.requestHandler!(null, 'geolocation', (ok) => answers.push(ok), { requestingUrl: OWN_URL, isMainFrame: true });
    answers.push(ses.checkHandler!(null, 'notifications', 'file://', { isMainFrame: true }));
    // In order: media is granted, geolocation is refused because the policy throws, and
    // notifications is refused because the policy returns false.
    expect(answers).toEqual([true, false, false]);
    expect(asked).toEqual([
      ['media', { url: OWN_URL, mediaTypes: ['audio'] }],
      ['geolocation', { url: OWN_URL }],
      ['notifications', { url: 'file://' }],
    ]);
  });
});
