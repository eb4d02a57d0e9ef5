// A small stand-in for the parts of the `electron` module the shell adapter
// uses. It records constructor options and calls, and lets a test play the
// renderer side: IPC from a frame with a chosen address, and web-contents events.
import { EventEmitter } from 'node:events';

export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
  [key: string]: unknown;
}

/**
 * Builds an event whose `defaultPrevented` always starts false, even if `params` holds that key,
 * because the spread comes first. `preventDefault` writes to `e` rather than `this`, so it also
 * works when detached from the object.
 */
export function fakeEvent(params: Record<string, unknown> = {}): FakeEvent {
  const e: FakeEvent = {
    ...params,
    defaultPrevented: false,
    preventDefault() {
      e.defaultPrevented = true;
    },
  };
  return e;
}

type Call = [name: string, ...args: unknown[]];

// Electron copies IPC values with the structured clone algorithm.
const clone = <T>(v: T): T => structuredClone(v);

/**
 * Two emitters in one. The object itself carries the events the main process listens to, raised
 * with `fire`, while `page` stands for the renderer and receives what `send` delivers.
 */
export class FakeWebContents extends EventEmitter {
  url = '';
  destroyed = false;
  /** What the main process pushed with send(). */
  sent: unknown[][] = [];
  windowOpenHandler: ((details: { url: string }) => unknown) | null = null;
  /** The renderer side: listeners a page added with ipcRenderer.on. */
  readonly page = new EventEmitter();

  constructor(readonly id: number) {
    super();
  }
  getURL() {
    return this.url;
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]) {
    // Lets a test catch main-process code that sends to a closed window without checking
    // `isDestroyed` first.
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Copied before recording, so later changes to the sender's objects do not alter `sent`. A
    // value that cannot be cloned, such as a function, throws here.
    const copied = clone(args);
    this.sent.push([channel, ...copied]);
    this.page.emit(channel, fakeEvent(), ...copied);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => unknown) {
    this.windowOpenHandler = handler;
  }
  closeDevTools() {}
  /** A page asks for a new window; returns what the handler answered. */
  openWindow(url: string): unknown {
    // Without a handler the window is allowed, which is Electron's default too.
    return this.windowOpenHandler ? this.windowOpenHandler({ url }) : { action: 'allow' };
  }
  /** Emits a navigation-like event and returns it, to read defaultPrevented. */
  fire(name: string, params: Record<string, unknown> = {}): FakeEvent {
    const e = fakeEvent(params);
    // Listeners run synchronously, so `defaultPrevented` already holds their verdict on return,
    // unless one decides later.
    this.emit(name, e);
    return e;
  }
}

export interface PageOptions {
  /** The address of the frame that sends (event.senderFrame.url); null for no frame. */
  frameUrl: string | null;
  /** The top page's address (event.sender.getURL()). */
  topUrl?: string;
}

/**
 * Builds a fresh fake whose state lives in this closure, so two fakes share nothing. A test gives
 * `module` to the code in place of `electron`, then acts from outside through `page`, `windows`,
 * `handlers` and `shortcuts`. App-wide calls are recorded in `calls`, while each window keeps its
 * own list.
 */
export function createFakeElectron() {
  const calls: Call[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  // Windows and web contents draw from one counter: the first window gets 1 and its contents 2.
  // Code that mixes up the two kinds of id therefore finds no match.
  let nextId = 1;

  const app = Object.assign(new EventEmitter(), {
    name: 'electron',
    isPackaged: false,
    lockAnswer: true,
    setName(n: string) {
      app.name = n;
    },
    getName: () => app.name,
    getVersion: () => '38.8.6',
    getPath: (n: string) => `/fake/${n}`,
    whenReady: () => Promise.resolve(),
    // Read at call time; a test sets `lockAnswer` to false to play a second instance.
    requestSingleInstanceLock: () => app.lockAnswer,
    /** The app's processes as Electron lists them: the main one, a page's renderer and the GPU. */
    getAppMetrics: () => [{ pid: process.pid, type: 'Browser' }, { pid: 70001, type: 'Tab' }, { pid: 70002, type: 'GPU' }],
    setAppUserModelId: (id: string) => record('app.setAppUserModelId', id),
    setAboutPanelOptions: (o: unknown) => record('app.setAboutPanelOptions', o),
    // `quit` and `exit` only leave a record, so the test process keeps running.
    quit: () => record('app.quit'),
    exit: (code?: number) => record('app.exit', code),
  });

  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipcMain = Object.assign(new EventEmitter(), {
    handle(channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) {
      // Electron also refuses a second handler for a channel, so double registration shows up in
      // tests.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, fn);
    },
  });

  const windows: FakeBrowserWindow[] = [];

  class FakeBrowserWindow extends EventEmitter {
    readonly id = nextId++;
    readonly webContents = new FakeWebContents(nextId++);
    destroyed = false;
    visible = false;
    title = '';
    bounds = { x: 0, y: 0, width: 0, height: 0 };
    readonly calls: Call[] = [];

    constructor(readonly options: Record<string, any>) {
      super();
      // A window is visible unless `show` is exactly false, as in Electron.
      this.visible = options.show !== false;
      this.title = options.title ?? '';
      this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
      windows.push(this);
      // Emitted inside the constructor, so an app listener must be attached before the window is
      // made. It receives contents whose `url` is still empty.
      app.emit('web-contents-created', fakeEvent(), this.webContents);
    }
    /**
     * Methods that go through here throw once the window is destroyed. The plain getters and
     * `setTitle` do not, and still answer afterwards.
     */
    private note(name: string, ...args: unknown[]) {
      if (this.destroyed) throw new Error('Object has been destroyed');
      this.calls.push([name, ...args]);
    }
    /**
     * Being async, it rejects on a destroyed window instead of throwing. No load event follows; a
     * test raises one with `webContents.fire`.
     */
    async loadFile(file: string, options?: { query?: Record<string, string> }) {
      this.note('loadFile', file, options);
      const q = options?.query ? `?${new URLSearchParams(options.query)}` : '';
      this.webContents.url = `file://${file}${q}`;
    }
    show() {
      this.note('show');
      this.visible = true;
    }
    showInactive() {
      this.note('showInactive');
      this.visible = true;
    }
    hide() {
      this.note('hide');
      this.visible = false;
    }
    focus() {
      this.note('focus');
    }
    minimize() {
      this.note('minimize');
    }
    restore() {
      this.note('restore');
    }
    close() {
      const e = fakeEvent();
      this.emit('close', e);
      // A `close` listener that prevents the default keeps the window open, which is how hiding
      // instead of closing can be tested.
      if (!e.defaultPrevented) this.destroy();
    }
    /**
     * Skips the `close` event, so it cannot be prevented. The flags are set before `closed` goes
     * out, so listeners already see a destroyed window, and a repeated call emits nothing.
     */
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      this.webContents.destroyed = true;
      this.emit('closed');
    }
    isDestroyed() {
      return this.destroyed;
    }
    isVisible() {
      return this.visible;
    }
    /**
     * Stays false even after `minimize()`; only the call is recorded.
     */
    isMinimized() {
      return false;
    }
    isFocused() {
      return false;
    }
    getBounds() {
      return { ...this.bounds };
    }
    setBounds(b: Partial<typeof this.bounds>) {
      // Records the partial bounds as given, then merges them: `{ x: 5 }` moves the window and
      // keeps its size.
      this.note('setBounds', b);
      this.bounds = { ...this.bounds, ...b };
    }
    getTitle() {
      return this.title;
    }
    setTitle(t: string) {
      this.title = t;
    }
    setAlwaysOnTop(flag: boolean, level?: string) {
      this.note('setAlwaysOnTop', flag, level);
    }
    isAlwaysOnTop() {
      return false;
    }
    setIgnoreMouseEvents(ignore: boolean, options?: unknown) {
      this.note('setIgnoreMouseEvents', ignore, options);
    }
    setContentProtection(flag: boolean) {
      this.note('setContentProtection', flag);
    }
    setVisibleOnAllWorkspaces(flag: boolean, options?: unknown) {
      this.note('setVisibleOnAllWorkspaces', flag, options);
    }
    flashFrame(flag: boolean) {
      this.note('flashFrame', flag);
    }
  }

  const Menu = {
    buildFromTemplate: (template: unknown[]) => ({
      template,
      // The template is recorded with the popup, so a test can find an item in it and call its
      // click handler.
      popup: (o: unknown) => record('menu.popup', template, o),
    }),
    setApplicationMenu: (menu: unknown) => record('Menu.setApplicationMenu', menu),
  };

  class Tray extends EventEmitter {
    /**
     * Set to true to make the next `new Tray` throw. The class is created per fake, so the flag
     * does not reach other fakes.
     */
    static refuse = false;
    constructor(readonly icon: string) {
      super();
      if (Tray.refuse) throw new Error('tray refused');
    }
    setToolTip = (t: string) => record('tray.setToolTip', t);
    setContextMenu = (m: unknown) => record('tray.setContextMenu', m);
    destroy = () => record('tray.destroy');
  }

  const shortcuts = {
    /** 'taken' answers false, 'throws' throws, anything else registers. */
    answers: new Map<string, 'taken' | 'throws'>(),
    registered: new Map<string, () => void>(),
  };
  const globalShortcut = {
    register(accelerator: string, cb: () => void) {
      // The scripted answer is checked first, so a taken or bad accelerator never enters
      // `registered`. A test plays a key press by calling the callback stored there.
      const a = shortcuts.answers.get(accelerator);
      if (a === 'throws') throw new Error(`bad accelerator ${accelerator}`);
      if (a === 'taken') return false;
      shortcuts.registered.set(accelerator, cb);
      return true;
    },
    unregisterAll: () => shortcuts.registered.clear(),
  };

  // The work area is 40 pixels shorter than the screen, 1040 against 1080. All display lookups
  // return this one object, whatever point or rectangle is asked about.
  const display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, rotation: 0 };
  const screen = Object.assign(new EventEmitter(), {
    getPrimaryDisplay: () => display,
    getAllDisplays: () => [display],
    getDisplayNearestPoint: () => display,
    getDisplayMatching: () => display,
    getCursorScreenPoint: () => ({ x: 10, y: 20 }),
  });

  let clipboardText = '';
  const clipboard = {
    readText: () => clipboardText,
    writeText: (t: string) => {
      clipboardText = t;
    },
  };

  const dialog = {
    answer: { canceled: true, filePaths: [] as string[] },
    // Answers with whatever `dialog.answer` holds at the time, which is a cancelled dialog until a
    // test changes it.
    showOpenDialog: async (...args: unknown[]) => {
      record('dialog.showOpenDialog', ...args);
      return dialog.answer;
    },
  };

  const shell = {
    openExternal: async (url: string) => record('shell.openExternal', url),
    openPath: async (p: string) => {
      record('shell.openPath', p);
      return '';
    },
  };

  const nativeTheme = Object.assign(new EventEmitter(), { themeSource: 'system', shouldUseDarkColors: false });

  const safeStorage = {
    /** true, false, or 'throws'. */
    available: true as boolean | 'throws',
    isEncryptionAvailable() {
      if (safeStorage.available === 'throws') throw new Error('keychain unreachable');
      return safeStorage.available;
    },
    // A readable prefix in place of encryption: `abc` is stored as `enc:abc` and `decryptString`
    // strips it again. Neither method looks at `available`.
    encryptString: (t: string) => Buffer.from(`enc:${t}`),
    decryptString: (b: Buffer) => b.toString().replace(/^enc:/, ''),
  };

  type RequestHandler = (contents: unknown, permission: string, cb: (ok: boolean) => void, details: unknown) => void;
  type CheckHandler = (contents: unknown, permission: string, origin: string, details: unknown) => boolean;
  const defaultSession = {
    requestHandler: null as RequestHandler | null,
    checkHandler: null as CheckHandler | null,
    // Keeps only the latest handler, which a test can call directly with a permission of its
    // choice.
    setPermissionRequestHandler(h: RequestHandler | null) {
      defaultSession.requestHandler = h;
    },
    setPermissionCheckHandler(h: CheckHandler | null) {
      defaultSession.checkHandler = h;
    },
  };

  const module = {
    app,
    ipcMain,
    BrowserWindow: FakeBrowserWindow,
    Menu,
    Tray,
    globalShortcut,
    screen,
    clipboard,
    dialog,
    shell,
    nativeTheme,
    safeStorage,
    session: { defaultSession },
  };

  /**
   * The renderer side of one frame in a window: an ipcRenderer whose messages
   * reach the fake main process with the chosen frame address, and a
   * contextBridge that records what it exposes.
   */
  function page(contents: FakeWebContents, opts: PageOptions) {
    // A top address that differs from `frameUrl` plays a subframe inside another page. Without
    // `topUrl` the contents keep their present address.
    if (opts.topUrl !== undefined) contents.url = opts.topUrl;
    const event = (extra: Record<string, unknown> = {}) =>
      fakeEvent({ sender: contents, senderFrame: opts.frameUrl === null ? null : { url: opts.frameUrl }, ...extra });
    const exposed = new Map<string, unknown>();
    const ipcRenderer = {
      sent: [] as unknown[][],
      async invoke(channel: string, ...args: unknown[]) {
        const copied = clone(args);
        // Recorded before the handler is looked up, so a call to an unknown channel still appears
        // in `sent`.
        ipcRenderer.sent.push([channel, ...copied]);
        const fn = handlers.get(channel);
        if (!fn) throw new Error(`Error invoking remote method '${channel}': No handler registered`);
        try {
          // Awaiting inside the `try` also catches a rejected promise, and a result that cannot be
          // cloned. An `Error('no')` on channel `x` reaches the page as `Error invoking remote
          // method 'x': Error: no`.
          return clone(await fn(event(), ...copied));
        } catch (err) {
          // what Electron does to an error thrown in a handler
          throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
        }
      },
      sendSync(channel: string, ...args: unknown[]) {
        const copied = clone(args);
        ipcRenderer.sent.push([channel, ...copied]);
        const e = event({ returnValue: undefined });
        // `emit` runs the listeners before returning, so `returnValue` has to be set
        // synchronously. With no listener the result is undefined.
        ipcMain.emit(channel, e, ...copied);
        return clone(e.returnValue);
      },
      send(channel: string, ...args: unknown[]) {
        const copied = clone(args);
        ipcRenderer.sent.push([channel, ...copied]);
        ipcMain.emit(channel, event(), ...copied);
      },
      on(channel: string, listener: (...args: any[]) => void) {
        // Joins the emitter that `FakeWebContents.send` feeds. Several pages made over the same
        // contents share it, so each of their listeners hears every push.
        contents.page.on(channel, listener);
        return ipcRenderer;
      },
    };
    const contextBridge = {
      // Stores the API object itself, so a test calls its functions directly without the copying
      // Electron does between worlds.
      exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, api),
    };
    return { ipcRenderer, contextBridge, exposed };
  }

  /** A web contents that belongs to no window made by the shell (e.g. a webview guest). */
  function looseContents(): FakeWebContents {
    // Announced through the same app event as a window's contents but absent from `windows`, so
    // code has to cope with contents it cannot match to a window.
    const contents = new FakeWebContents(nextId++);
    app.emit('web-contents-created', fakeEvent(), contents);
    return contents;
  }

  return { module, calls, windows, handlers, shortcuts, page, looseContents };
}

export type FakeElectron = ReturnType<typeof createFakeElectron>;
export type FakePage = ReturnType<FakeElectron['page']>;
