import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, electronShell, FOREIGN_URL, OWN_URL, PRELOAD } from './fixtures/electron-shell.js';
import type { FakeElectron, FakePage } from './fakes/electron.js';
import { ownPagePaths, pagePath } from '../app/src/shell/pages.js';
import { createSenderCheck, guardChannels, pagePermissions } from '../app/src/bridge/sender.js';
import type { HardeningRules, Sender, Shell, ShellWindow, WindowOptions } from '../app/src/shell/types.js';
import { WIRE } from '../app/src/shell/wire.js';

// The Electron adapter under the channels' sender check.

// The bridge script's 'electron' is the renderer side of whichever fake page a test picks.
const bridge = vi.hoisted(() => ({ page: null as null | { ipcRenderer: unknown; contextBridge: unknown } }));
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
  ({ fake, shell, openWindow, openPage } = electronShell(bridge));
});

describe('a foreign frame inside an own page', () => {
  const kinds = [
    ['request', (p: FakePage) => p.ipcRenderer.invoke(WIRE.invoke, 'test:who', { url: OWN_URL })],
    ['synchronous call', (p: FakePage) => p.ipcRenderer.sendSync(WIRE.sync, 'test:who', { url: OWN_URL })],
    ['one-way message', (p: FakePage) => p.ipcRenderer.send(WIRE.send, 'test:who', { url: OWN_URL })],
  ] as const;

  it.each(kinds)('%s from a foreign frame inside an own page is refused by the sender check', async (_kind, call) => {
    const guarded = guardChannels(shell.channels, createSenderCheck(ownPagePaths(APP), 'linux'));
    const ran = vi.fn(() => 'secret');
    guarded.handle('test:who', ran);
    guarded.handleSync('test:who', ran);
    guarded.on('test:who', ran);
    const { page } = openPage(FOREIGN_URL);
    const reply = await call(page);
    expect(ran).not.toHaveBeenCalled();
    if (_kind === 'request') expect(reply).toEqual({ ok: false, error: 'blocked' });
    if (_kind === 'synchronous call') expect(reply).toBeNull();
  });
});

describe('the page permission policy', () => {
describe("the system's permission policy judges the requesting frame, by the channels' sender check", () => {
  const BALL_URL = pathToFileURL(pagePath(APP, 'ball')).href;
  it.each([
    { frame: 'the own main page', url: OWN_URL, granted: [true, true, false] },
    { frame: 'the own ball page', url: BALL_URL, granted: [true, true, false] },
    { frame: 'a foreign frame inside the own page', url: FOREIGN_URL, granted: [false, false, false] },
    { frame: 'a srcdoc frame inside the own page', url: 'about:srcdoc', granted: [false, false, false] },
  ])('$frame', ({ url, granted }) => {
    shell.setPermissionPolicy(pagePermissions(createSenderCheck(ownPagePaths(APP), 'win32')));
    const ses = fake.module.session.defaultSession;
    const { contents } = openWindow();
    const answers: boolean[] = [];
    for (const permission of ['media', 'clipboard-sanitized-write', 'geolocation']) {
      ses.requestHandler!(contents, permission, (ok) => answers.push(ok), { requestingUrl: url, isMainFrame: url === OWN_URL });
    }
    expect(answers).toEqual(granted);
    // A check without the frame's address falls back to the origin, which no own page is.
    expect(ses.checkHandler!(contents, 'media', 'file:///', { isMainFrame: false })).toBe(false);
    expect(ses.checkHandler!(contents, 'media', 'file:///', { isMainFrame: true, requestingUrl: url })).toBe(granted[0]);
  });
});

});
