// The shipped adapter: a thin mapping of the shell port onto Electron. The
// module object is handed in, so tests can check the mapping with a fake.
import type {
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Display as ElectronDisplay,
  Event as ElectronEvent,
  IpcMainEvent,
  IpcMainInvokeEvent,
  MenuItemConstructorOptions,
  WebContents,
} from 'electron';
import { createChannelTable } from './channel-table.js';
import type {
  Disposer,
  Display,
  HardeningRules,
  MenuItem,
  PathName,
  Preventable,
  Sender,
  Shell,
  ShellWindow,
  ThemeSource,
  TrayIcon,
  WindowEventName,
  WindowOptions,
} from './types.js';
import { carry, WIRE } from './wire.js';
import { report } from '../base/quietly.js';

/**
 * A type-level import, erased when compiled, so loading this module does not load Electron;
 * openElectronShell does that at run time.
 */
type ElectronModule = typeof import('electron');

export interface ElectronShellOptions {
  /** The bridge script every window runs before its page. */
  preloadPath: string;
  /** The application folder (main.js, renderer/, build/, LICENSES/). */
  appPath: string;
  /** The operating system's platform name, reported to the pages. */
  platform: string;
  /** Where a hardening rule that throws is written. */
  log?: (line: string) => void;
}

// Until the start-up installs its rules, only local pages may load and no
// page may open a window.
const SAFE_RULES: HardeningRules = {
  willNavigate: (url) => url.startsWith('file://'),
  // Doing nothing is enough, since the window-open handler below answers deny whatever the rule
  // does.
  newWindow: () => {},
  devToolsOpened: () => {},
};

// Only these caller fields reach BrowserWindow; anything else in the object,
// webPreferences included, is ignored.
const WINDOW_FIELDS = [
  'width',
  'height',
  'x',
  'y',
  'minWidth',
  'minHeight',
  'title',
  'icon',
  'show',
  'backgroundColor',
  'titleBarStyle',
  'autoHideMenuBar',
  'frame',
  'transparent',
  'skipTaskbar',
  'focusable',
  'resizable',
  'movable',
  'minimizable',
  'maximizable',
  'fullscreenable',
  'hasShadow',
] as const satisfies readonly (keyof WindowOptions & keyof BrowserWindowConstructorOptions)[];

/**
 * Wraps an Electron event so callers see just these two members. defaultPrevented is a getter
 * because its value can change after wrapping; a copied boolean would go stale once a callback
 * prevented the event.
 */
function preventable(e: ElectronEvent): Preventable {
  return {
    preventDefault: () => e.preventDefault(),
    get defaultPrevented() {
      return e.defaultPrevented;
    },
  };
}

/**
 * The two rectangles are copied, so a caller that changes them does not touch the object Electron
 * handed over.
 */
function toDisplay(d: ElectronDisplay): Display {
  return {
    id: d.id,
    bounds: { ...d.bounds },
    workArea: { ...d.workArea },
    scaleFactor: d.scaleFactor,
  };
}

/**
 * Sets a key only when the item has a value for it, so Electron's defaults hold for the rest.
 * Submenus are converted by the same function, to any depth.
 */
function toTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const out: MenuItemConstructorOptions = {};
    if (item.label !== undefined) out.label = item.label;
    if (item.type !== undefined) out.type = item.type;
    if (item.role !== undefined) out.role = item.role;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    const click = item.click;
    // Calls the item's click without the arguments Electron passes, so none of its objects leak
    // through the port.
    if (click) out.click = () => click();
    if (item.submenu) out.submenu = toTemplate(item.submenu);
    return out;
  });
}

/** Adds a listener to an emitter and returns the way to remove it. */
function listen(target: NodeJS.EventEmitter, event: string, fn: (...args: any[]) => void): Disposer {
  target.on(event, fn);
  return () => {
    // Removal goes by function identity. The callers here pass a fresh arrow function each time,
    // so a disposer ends its own subscription and no other, and calling it twice does nothing
    // more.
    target.removeListener(event, fn);
  };
}

/**
 * Builds the shell and attaches the IPC and hardening listeners at once, so they are in place
 * before the shell makes a window. byContents and rules are the state shared by those listeners
 * and the returned methods. Call it once per Electron module: ipcMain.handle throws when a channel
 * gets a second handler.
 */
export function createElectronShell(electron: ElectronModule, options: ElectronShellOptions): Shell {
  const { app, ipcMain } = electron;
  // Failures of synchronous and one-way handlers end up here; a failed request travels back to the
  // page in its envelope instead.
  const table = createChannelTable((err) => console.error('channel handler failed:', err));
  // Windows made by this shell, by the id of their web contents.
  const byContents = new Map<number, { win: ShellWindow; bw: BrowserWindow }>();
  // Read afresh at each event, so replacing the rules also affects pages that are already open.
  let rules: HardeningRules = SAFE_RULES;
  const log = options.log ?? (() => {});

  // Gives null for contents this shell did not make, and for a window whose closed event has
  // removed its entry.
  const windowOf = (contents: WebContents | null | undefined): ShellWindow | null => {
    if (!contents) return null;
    return byContents.get(contents.id)?.win ?? null;
  };
  // Finds the BrowserWindow behind a wrapper by identity. A window that is gone gives undefined,
  // so a menu or dialog opens without a parent instead of failing on a destroyed one.
  const browserWindowOf = (win: ShellWindow | null | undefined): BrowserWindow | undefined => {
    if (!win) return undefined;
    for (const entry of byContents.values()) {
      if (entry.win === win && !entry.bw.isDestroyed()) return entry.bw;
    }
    return undefined;
  };

  // The sender is the frame that really sent the message, as Electron saw it.
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): Sender => {
    // Electron can report no frame, for instance when it has navigated away or been destroyed; the
    // address is then the empty string.
    const url = event.senderFrame?.url;
    // The two fields can come from different levels: for an embedded frame, url is that frame's
    // own address while window is the one holding the whole page.
    return { url: typeof url === 'string' ? url : '', window: windowOf(event.sender) };
  };

  // The page can send any value as the channel, so it is turned into a string before the lookup;
  // the number 5 becomes '5'.
  ipcMain.handle(WIRE.invoke, (event, channel: unknown, arg: unknown) =>
    table.invoke(String(channel), arg, senderOf(event)),
  );
  ipcMain.on(WIRE.sync, (event, channel: unknown, arg: unknown) => {
    // Always answer: an unset returnValue leaves the page blocked.
    try {
      // invokeSync catches what a handler throws. The catch here covers the steps around it, such
      // as a channel value that cannot be converted to a string.
      event.returnValue = table.invokeSync(String(channel), arg, senderOf(event));
    } catch {
      event.returnValue = null;
    }
  });
  ipcMain.on(WIRE.platform, (event) => {
    event.returnValue = options.platform;
  });
  ipcMain.on(WIRE.send, (event, channel: unknown, arg: unknown) => {
    table.message(String(channel), arg, senderOf(event));
  });

  // Hardening for every page, from the moment its contents exist. A rule that
  // throws counts as a refusal.
  const allowed = (url: string, contents: WebContents) => {
    try {
      // Only a literal true allows the navigation. A rule that returns undefined, or by mistake a
      // promise, refuses it.
      return rules.willNavigate(url, windowOf(contents)) === true;
    } catch (err) {
      report(log, 'hardening rule: navigation', err);
      return false;
    }
  };
  // Electron raises this while a BrowserWindow is being constructed, before createWindow has
  // stored its entry. The listeners therefore call windowOf when an event fires; looking the
  // window up here would give null.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-navigate', (e) => {
      if (!allowed(e.url, contents)) e.preventDefault();
    });
    // will-navigate covers the main frame; this covers embedded frames.
    contents.on('will-frame-navigate', (e) => {
      // Electron raises this event for the main frame too, so that case is skipped; otherwise the
      // rule would be asked twice for one navigation.
      if (!e.isMainFrame && !allowed(e.url, contents)) e.preventDefault();
    });
    // An allowed address can redirect to one that is not, so the target is put to the rule again.
    contents.on('will-redirect', (e) => {
      if (!allowed(e.url, contents)) e.preventDefault();
    });
    // Refused without asking the rule, for contents of any origin.
    contents.on('will-attach-webview', (e) => e.preventDefault());
    contents.setWindowOpenHandler((details) => {
      try {
        // The rule's result is not used. It learns the address and the window, which is null for
        // contents outside this shell.
        rules.newWindow(details.url, windowOf(contents));
      } catch (err) {
        // the request is refused all the same
        report(log, 'hardening rule: new window', err);
      }
      return { action: 'deny' };
    });
    contents.on('devtools-opened', () => {
      const win = windowOf(contents);
      // Contents without a window of this shell are not reported, as the rule expects a window.
      if (win) rules.devToolsOpened(win);
    });
  });

  // Most members pass straight through to Electron, which throws when the window is destroyed, so
  // callers that may hold an old wrapper should ask isDestroyed first. send is the exception and
  // checks for itself.
  function wrapWindow(bw: BrowserWindow): ShellWindow {
    const contents = bw.webContents;
    return {
      id: bw.id,
      loadFile: (file, query) => bw.loadFile(file, query ? { query } : undefined),
      pageUrl: () => contents.getURL(),
      show: () => bw.show(),
      showInactive: () => bw.showInactive(),
      hide: () => bw.hide(),
      focus: () => bw.focus(),
      minimize: () => bw.minimize(),
      restore: () => bw.restore(),
      close: () => bw.close(),
      destroy: () => bw.destroy(),
      isVisible: () => bw.isVisible(),
      isMinimized: () => bw.isMinimized(),
      isFocused: () => bw.isFocused(),
      isDestroyed: () => bw.isDestroyed(),
      getBounds: () => bw.getBounds(),
      setBounds: (bounds) => bw.setBounds(bounds),
      getTitle: () => bw.getTitle(),
      setTitle: (title) => bw.setTitle(title),
      setAlwaysOnTop: (flag, level) => bw.setAlwaysOnTop(flag, level),
      isAlwaysOnTop: () => bw.isAlwaysOnTop(),
      setIgnoreMouseEvents: (ignore, opts) => bw.setIgnoreMouseEvents(ignore, opts),
      setContentProtection: (flag) => bw.setContentProtection(flag),
      setVisibleOnAllWorkspaces: (flag, opts) => bw.setVisibleOnAllWorkspaces(flag, opts),
      flashFrame: (flag) => bw.flashFrame(flag),
      closeDevTools: () => contents.closeDevTools(),
      send(event, payload) {
        // Calling into a destroyed object throws, and the window and its contents are separate
        // objects, so both are checked.
        if (bw.isDestroyed() || contents.isDestroyed()) return;
        try {
          // Events of every name share one IPC channel, with the name as the first argument. carry
          // runs before the send, so a payload such as a BigInt throws here and nothing goes out.
          contents.send(WIRE.event, event, carry(payload));
        } catch {
          // a page that is gone, or a payload JSON cannot carry: dropped
        }
      },
      // The callback runs without Electron's arguments; the events whose arguments matter have
      // methods of their own below.
      on: (event: WindowEventName, cb) => listen(bw, event, () => cb()),
      onClose: (cb) => listen(bw, 'close', (e: ElectronEvent) => cb(preventable(e))),
      // The callback can prevent the event, which makes Electron keep the window's title instead
      // of taking the page's.
      onPageTitle: (cb) =>
        listen(bw, 'page-title-updated', (e: ElectronEvent, title: string) => cb(preventable(e), title)),
    };
  }

  function createWindow(opts: WindowOptions): ShellWindow {
    const picked: Record<string, unknown> = {};
    for (const key of WINDOW_FIELDS) {
      // Tests for undefined and not for falsy values, so show: false or x: 0 still get through,
      // while an unset field leaves Electron's default.
      if (opts[key] !== undefined) picked[key] = opts[key];
    }
    const floating = opts.alwaysOnTop === 'floating';
    // The constructor takes a boolean, so 'floating' becomes true here and the level is set once
    // the window exists. When the caller leaves the option out, the key stays out too.
    if (opts.alwaysOnTop !== undefined) picked.alwaysOnTop = opts.alwaysOnTop === true || floating;
    // webPreferences is written after the spread, so these values would win even if that name were
    // ever added to WINDOW_FIELDS. Of the caller's options, just spellcheck has a say in it.
    const config: BrowserWindowConstructorOptions = {
      ...(picked as BrowserWindowConstructorOptions),
      webPreferences: {
        preload: options.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webviewTag: false,
        spellcheck: opts.spellcheck === true,
      },
    };
    const bw = new electron.BrowserWindow(config);
    if (floating) bw.setAlwaysOnTop(true, 'floating');
    const win = wrapWindow(bw);
    // Read now because the contents may be gone by the time closed fires, and the entry must still
    // be found by its id.
    const contentsId = bw.webContents.id;
    byContents.set(contentsId, { win, bw });
    // Without this, closed windows would pile up in the map and keep their wrappers alive.
    bw.on('closed', () => byContents.delete(contentsId));
    return win;
  }

  return {
    kind: 'electron',

    setName: (name) => app.setName(name),
    getName: () => app.getName(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    getVersion: () => app.getVersion(),
    get isPackaged() {
      return app.isPackaged;
    },
    appPath: options.appPath,
    getPath: (name: keyof PathName) => app.getPath(name),
    // Drops the value Electron resolves with, so callers get a plain signal.
    whenReady: () => app.whenReady().then(() => {}),
    on: (event, cb) => listen(app, event, () => cb()),
    onBeforeQuit: (cb) => listen(app, 'before-quit', (e: ElectronEvent) => cb(preventable(e))),
    onSecondInstance: (cb) =>
      listen(app, 'second-instance', (_e: ElectronEvent, argv: string[], cwd: string) => cb(argv, cwd)),
    // Electron answers at once; async wraps the answer in a promise.
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    // Every process of the app: the main one that owns the windows, the renderers, GPU and helpers.
    ownProcessIds: () => [...new Set([process.pid, ...app.getAppMetrics().map((m) => m.pid)])],
    quit: () => app.quit(),
    exit: (code) => app.exit(code),

    // A null list removes the application menu, which differs from an empty list that still builds
    // one.
    setApplicationMenu: (items) =>
      electron.Menu.setApplicationMenu(items ? electron.Menu.buildFromTemplate(toTemplate(items)) : null),
    setAboutPanel: (panel) =>
      app.setAboutPanelOptions({
        applicationName: panel.applicationName,
        applicationVersion: panel.applicationVersion,
        copyright: panel.copyright,
      }),
    popupMenu(items, win) {
      const menu = electron.Menu.buildFromTemplate(toTemplate(items));
      const parent = browserWindowOf(win);
      // Without a parent the options are empty and Electron picks the focused window itself.
      menu.popup(parent ? { window: parent } : {});
    },
    createTray(icon): TrayIcon | null {
      let tray: InstanceType<ElectronModule['Tray']>;
      try {
        // The constructor can throw, for example when the image cannot be loaded, so the caller
        // must be ready for null.
        tray = new electron.Tray(icon);
      } catch {
        return null;
      }
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setMenu: (items) => tray.setContextMenu(electron.Menu.buildFromTemplate(toTemplate(items))),
        onClick: (cb) => listen(tray, 'click', () => cb()),
        destroy: () => tray.destroy(),
      };
    },

    registerShortcut(accelerator, cb) {
      try {
        // Electron returns false when the accelerator is already taken and throws when it cannot
        // parse it; the caller gets false for both.
        return electron.globalShortcut.register(accelerator, () => cb()) === true;
      } catch {
        return false;
      }
    },
    unregisterAllShortcuts: () => electron.globalShortcut.unregisterAll(),

    getPrimaryDisplay: () => toDisplay(electron.screen.getPrimaryDisplay()),
    getAllDisplays: () => electron.screen.getAllDisplays().map(toDisplay),
    getDisplayNearestPoint: (p) => toDisplay(electron.screen.getDisplayNearestPoint(p)),
    getDisplayMatching: (r) => toDisplay(electron.screen.getDisplayMatching(r)),
    getCursorPoint: () => {
      const p = electron.screen.getCursorScreenPoint();
      return { x: p.x, y: p.y };
    },
    onDisplaysChanged(cb) {
      // The three listeners below belong to one subscription, and the returned disposer removes
      // them together.
      const { screen } = electron;
      const off = [
        listen(screen, 'display-metrics-changed', (_e, d: ElectronDisplay) => cb('metrics', toDisplay(d))),
        listen(screen, 'display-removed', (_e, d: ElectronDisplay) => cb('removed', toDisplay(d))),
        listen(screen, 'display-added', (_e, d: ElectronDisplay) => cb('added', toDisplay(d))),
      ];
      return () => off.forEach((f) => f());
    },

    readClipboardText: () => electron.clipboard.readText(),
    writeClipboardText: (text) => electron.clipboard.writeText(text),
    async pickFolder(parent) {
      const dialogOptions = { properties: ['openDirectory' as const] };
      const owner = browserWindowOf(parent);
      try {
        const r = owner
          ? await electron.dialog.showOpenDialog(owner, dialogOptions)
          : await electron.dialog.showOpenDialog(dialogOptions);
        // An empty list of paths also gives null, so a string from here is a folder that was
        // really chosen.
        return r.canceled ? null : (r.filePaths[0] ?? null);
      } catch {
        // A dialog that fails to open looks the same to the caller as one that was cancelled.
        return null;
      }
    },
    openExternal: (url) => electron.shell.openExternal(url),
    openPath: (p) => electron.shell.openPath(p),

    setThemeSource: (source) => {
      electron.nativeTheme.themeSource = source;
    },
    getThemeSource: () => electron.nativeTheme.themeSource as ThemeSource,
    shouldUseDarkColors: () => electron.nativeTheme.shouldUseDarkColors,
    onThemeUpdated: (cb) => listen(electron.nativeTheme, 'updated', () => cb()),

    isEncryptionAvailable() {
      try {
        // Lets a caller ask before using encryptString or decryptString, which pass Electron's
        // errors on unchanged.
        return electron.safeStorage.isEncryptionAvailable() === true;
      } catch {
        return false;
      }
    },
    encryptString: (text) => electron.safeStorage.encryptString(text),
    decryptString: (data) => electron.safeStorage.decryptString(data),

    setPermissionPolicy(policy) {
      // Shared by the request and check handlers below, so both follow one rule: a literal true
      // grants, while any other answer or a throw refuses. mediaTypes is left out of the details
      // when it is not known.
      const ask = (permission: string, url: string, mediaTypes?: string[]) => {
        try {
          return policy(permission, mediaTypes ? { url, mediaTypes } : { url }) === true;
        } catch {
          return false;
        }
      };
      const ses = electron.session.defaultSession;
      ses.setPermissionRequestHandler((_contents, permission, callback, details) => {
        // Only some kinds of request carry mediaTypes, and the in test narrows the type before the
        // read.
        const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
        callback(ask(permission, details.requestingUrl, mediaTypes));
      });
      // Electron asks here synchronously, for instance when a page queries a permission's state.
      // Checks name at most one media type, which is put in a list so that the policy sees the
      // same shape as for a request: 'audio' becomes ['audio'].
      ses.setPermissionCheckHandler((_contents, permission, origin, details) =>
        ask(permission, details.requestingUrl ?? origin, details.mediaType ? [details.mediaType] : undefined),
      );
    },
    setHardening(next) {
      // Replaces the whole set; nothing of the earlier rules is kept.
      rules = next;
    },
    createWindow,
    // Windows come in the order they were made, as a Map keeps insertion order. The filter drops
    // one that is destroyed but whose entry is still there.
    getAllWindows: () => [...byContents.values()].filter((e) => !e.bw.isDestroyed()).map((e) => e.win),

    // Only registration is handed out; dispatch stays with the IPC listeners.
    channels: { handle: table.handle, on: table.on, handleSync: table.handleSync },
  };
}

/** Loads Electron itself and maps the shell onto it; only a run inside Electron calls this. */
export async function openElectronShell(options: ElectronShellOptions): Promise<Shell> {
  // Electron is a CommonJS module, so a dynamic import may offer its exports under default; the
  // namespace itself is the fallback.
  const loaded = (await import('electron')) as ElectronModule & { default?: ElectronModule };
  return createElectronShell(loaded.default ?? loaded, options);
}
