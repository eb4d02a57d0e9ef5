// The browser shell: the same main process under plain Node. Each window is a
// page of a real Chromium driven by playwright-core, loaded from the
// application folder over file://. What a desktop has beyond pages (tray,
// menus, shortcuts, displays, clipboard, dialogs, opened addresses) is kept in
// memory, with controls for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { createChannelTable } from './channel-table.js';
import { launchChromium } from './chromium.js';
import { takeInstanceLock, type InstanceLock } from './instance-lock.js';
import type {
  AboutPanel,
  AppEventName,
  Disposer,
  Display,
  HardeningRules,
  MenuItem,
  PathName,
  PermissionPolicy,
  Point,
  Preventable,
  Rect,
  Sender,
  Shell,
  ShellWindow,
  ThemeSource,
  TrayIcon,
  WindowEventName,
  WindowOptions,
} from './types.js';
import { errorText, WIRE } from './wire.js';

export interface BrowserShellOptions {
  appPath: string;
  /** The bridge script injected into every page before its own scripts. */
  bridgeScript: string;
  env: Record<string, string | undefined>;
  platform: string;
  /** Use this browser instead of launching one (it is left running at quit). */
  browser?: Browser;
  headless?: boolean;
  cdpPort?: number;
  paths?: Partial<PathName>;
  name?: string;
  version?: string;
  argv?: string[];
  cwd?: string;
  /** Called once the shell has quit or exited. */
  onExit?: (code: number) => void;
  /** Lines about opened addresses and other outside effects (printed under npm start). */
  log?: (line: string) => void;
}

class Listeners<A extends unknown[]> {
  private set = new Set<(...a: A) => void>();
  add(cb: (...a: A) => void): Disposer {
    this.set.add(cb);
    return () => {
      this.set.delete(cb);
    };
  }
  emit(...a: A): void {
    for (const cb of [...this.set]) cb(...a);
  }
  get size(): number {
    return this.set.size;
  }
}

function preventable(): Preventable {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

const PERMISSIONS = ['camera', 'microphone', 'clipboard-write', 'clipboard-read', 'geolocation', 'notifications'];

function findLabel(items: MenuItem[], label: string): MenuItem | undefined {
  for (const it of items) {
    if (it.label === label) return it;
    const inner = it.submenu && findLabel(it.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

function clickLabel(items: MenuItem[] | null, label: string): void {
  const it = items && findLabel(items, label);
  if (!it) throw new Error(`no menu entry "${label}"`);
  it.click?.();
}

function distance(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return dx * dx + dy * dy;
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

// Reports title changes made by the page; runs before the bridge script.
const TITLE_WATCH = `(() => {
  const send = window[${JSON.stringify(WIRE.binding)}];
  if (typeof send !== 'function') return;
  let last = null;
  const tell = () => { if (document.title !== last) { last = document.title; send(JSON.stringify({ kind: 'title', title: last })).catch(() => {}); } };
  new MutationObserver(tell).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', tell);
})();`;

class BrowserWindow implements ShellWindow {
  private static next = 1;
  readonly id = BrowserWindow.next++;
  page: Page | null = null;
  readonly opened: Promise<Page | null>;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private bounds: Rect;
  private title: string;
  private onTop: boolean;
  ignoreMouse = false;
  forwardMouse = false;
  contentProtected = false;
  flashing = false;
  /** The address the shell itself is loading, let through without the navigation rule. */
  expected = '';
  private queue: [string, unknown][] = [];
  private flushing = false;
  private events = new Map<string, Listeners<[]>>();
  private closeListeners = new Listeners<[Preventable]>();
  private titleListeners = new Listeners<[Preventable, string]>();

  constructor(
    private shell: BrowserShell,
    readonly options: WindowOptions,
  ) {
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.title = options.title ?? '';
    this.onTop = !!options.alwaysOnTop;
    this.opened = shell.openPage(this).then(
      (p) => (this.page = p),
      (err: unknown) => {
        shell.report(`window could not be opened: ${errorText(err)}`);
        return null;
      },
    );
    if (this.visible) this.focused = options.focusable !== false;
  }

  async loadFile(file: string, query?: Record<string, string>): Promise<void> {
    const page = await this.opened;
    if (!page || this.destroyed) throw new Error('window is gone');
    const url = pathToFileURL(file);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    this.expected = url.href;
    await page.goto(url.href, { waitUntil: 'load' });
    this.emit('ready-to-show');
  }

  pageUrl(): string {
    return this.page && !this.destroyed ? this.page.url() : '';
  }

  show(): void {
    this.showInactive();
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed) return;
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.blur();
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed || this.options.focusable === false) return;
    for (const w of this.shell.windows) if (w !== this) w.blur();
    this.visible = true;
    this.minimized = false;
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
    this.page?.bringToFront().catch(() => {});
  }
  blur(): void {
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
  }
  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit('restore');
    }
  }
  close(): void {
    if (this.destroyed) return;
    const e = preventable();
    this.closeListeners.emit(e);
    if (!e.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.queue = [];
    void this.opened.then((p) => p?.close().catch(() => {}));
    this.emit('closed');
    this.shell.forget(this);
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>): void {
    const minW = this.options.minWidth ?? 1;
    const minH = this.options.minHeight ?? 1;
    this.bounds = {
      x: Math.round(b.x ?? this.bounds.x),
      y: Math.round(b.y ?? this.bounds.y),
      width: Math.max(minW, Math.round(b.width ?? this.bounds.width)),
      height: Math.max(minH, Math.round(b.height ?? this.bounds.height)),
    };
    this.page?.setViewportSize({ width: this.bounds.width, height: this.bounds.height }).catch(() => {});
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = String(title);
  }
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = !!flag;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = !!ignore;
    this.forwardMouse = !!ignore && !!options?.forward;
  }
  setContentProtection(flag: boolean): void {
    this.contentProtected = !!flag;
  }
  flashFrame(flag: boolean): void {
    this.flashing = !!flag;
  }
  closeDevTools(): void {
    // a headless page has no developer tools window
  }

  send(event: string, payload: unknown): void {
    if (this.destroyed || !this.page) return;
    let carried: unknown;
    try {
      carried = payload === undefined ? null : JSON.parse(JSON.stringify(payload));
    } catch {
      return;
    }
    this.queue.push([event, carried]);
    if (!this.flushing) void this.flush();
  }

  // Events leave in batches, one evaluation at a time, so they arrive in order.
  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.queue.length && this.page && !this.destroyed) {
      const batch = this.queue;
      this.queue = [];
      await this.page
        .evaluate(
          ([name, items]) => {
            const deliver = (window as unknown as Record<string, unknown>)[name];
            if (typeof deliver === 'function') deliver(items);
          },
          [WIRE.deliver, batch] as [string, [string, unknown][]],
        )
        .catch(() => {});
    }
    this.flushing = false;
  }

  on(event: WindowEventName, cb: () => void): Disposer {
    let l = this.events.get(event);
    if (!l) this.events.set(event, (l = new Listeners()));
    return l.add(cb);
  }
  onClose(cb: (e: Preventable) => void): Disposer {
    return this.closeListeners.add(cb);
  }
  onPageTitle(cb: (e: Preventable, title: string) => void): Disposer {
    return this.titleListeners.add(cb);
  }
  pageTitle(title: string): void {
    const e = preventable();
    this.titleListeners.emit(e, title);
    if (!e.defaultPrevented) this.title = title;
  }
  emit(event: WindowEventName): void {
    this.events.get(event)?.emit();
  }
}

class MemoryTray implements TrayIcon {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  private clicks = new Listeners<[]>();
  constructor(readonly icon: string) {}
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  onClick(cb: () => void): Disposer {
    return this.clicks.add(cb);
  }
  destroy(): void {
    this.destroyed = true;
  }
  click(): void {
    this.clicks.emit();
  }
}

const DEFAULT_RULES: HardeningRules = {
  willNavigate: (url) => url.startsWith('file://'),
  newWindow: () => {},
  devToolsOpened: () => {},
};

export class BrowserShell implements Shell {
  readonly kind = 'browser' as const;
  readonly isPackaged = false;
  readonly appPath: string;
  readonly channels = createChannelTable((err) => this.log(`channel handler failed: ${errorText(err)}`));
  windows: BrowserWindow[] = [];

  private name: string;
  private browser: Browser | null = null;
  private context: BrowserContext | null = null;
  private ready: Promise<void> | null = null;
  private readyDone = false;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private ended = false;
  private rules: HardeningRules = DEFAULT_RULES;
  private appEvents = new Map<AppEventName, Listeners<[]>>();
  private beforeQuit = new Listeners<[Preventable]>();
  private secondInstance = new Listeners<[string[], string]>();
  private displayEvents = new Listeners<['metrics' | 'removed' | 'added', Display]>();
  private themeEvents = new Listeners<[]>();
  private themeSource: ThemeSource = 'system';
  private systemDark = false;
  private policy: PermissionPolicy = () => false;
  private creating = new Set<Promise<Page>>();
  private ownPages = new WeakSet<Page>();
  private shortcuts = new Map<string, () => void>();
  private taken = new Set<string>();
  private displays: Display[] = [DEFAULT_DISPLAY];
  private cursor: Point = { x: 0, y: 0 };
  private clipboard = '';
  private folderAnswers: (string | null)[] = [];
  private paths: PathName;

  // What tests and `npm start` can read back.
  appMenu: MenuItem[] | null = null;
  aboutPanel: AboutPanel | null = null;
  appUserModelId = '';
  trays: MemoryTray[] = [];
  contextMenus: MenuItem[][] = [];
  openedUrls: string[] = [];
  openedPaths: string[] = [];

  constructor(private o: BrowserShellOptions) {
    this.appPath = path.resolve(o.appPath);
    this.name = o.name ?? 'Kexaro';
    const home = o.paths?.home ?? os.homedir();
    this.paths = {
      home,
      temp: o.paths?.temp ?? os.tmpdir(),
      downloads: o.paths?.downloads ?? path.join(home, 'Downloads'),
      documents: o.paths?.documents ?? path.join(home, 'Documents'),
      desktop: o.paths?.desktop ?? path.join(home, 'Desktop'),
      appData: o.paths?.appData ?? path.join(home, '.config'),
      userData: o.paths?.userData ?? path.join(o.paths?.appData ?? path.join(home, '.config'), this.name),
    };
  }

  private log(line: string): void {
    this.o.log?.(line);
  }

  report(line: string): void {
    this.log(line);
  }

  // application

  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getVersion(): string {
    return this.o.version ?? '0.0.0';
  }
  getPath(name: keyof PathName): string {
    return this.paths[name];
  }

  whenReady(): Promise<void> {
    this.ready ??= (async () => {
      this.browser = this.o.browser ?? (await launchChromium({ env: this.o.env, headless: this.o.headless ?? true, cdpPort: this.o.cdpPort }));
      const context = await this.browser.newContext({ viewport: null, colorScheme: this.dark() ? 'dark' : 'light' });
      this.context = context;
      const bridge = fs.readFileSync(this.o.bridgeScript, 'utf8');
      await context.exposeBinding(WIRE.binding, (source, message: unknown) => this.fromPage(source.frame, source.page, message));
      await context.addInitScript({ content: TITLE_WATCH });
      await context.addInitScript({ content: bridge });
      await context.route('**/*', (route) => this.intercept(route));
      // Any other page is a new-window request: its opener has reported it.
      context.on('page', (page) => {
        void Promise.allSettled([...this.creating]).then(() => {
          if (!this.ownPages.has(page)) void page.close().catch(() => {});
        });
      });
      await this.applyPolicy();
      this.readyDone = true;
      queueMicrotask(() => this.appEvents.get('ready')?.emit());
    })();
    return this.ready;
  }

  on(event: AppEventName, cb: () => void): Disposer {
    let l = this.appEvents.get(event);
    if (!l) this.appEvents.set(event, (l = new Listeners()));
    return l.add(cb);
  }
  onBeforeQuit(cb: (e: Preventable) => void): Disposer {
    return this.beforeQuit.add(cb);
  }
  onSecondInstance(cb: (argv: string[], cwd: string) => void): Disposer {
    return this.secondInstance.add(cb);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await takeInstanceLock({
      userData: this.paths.userData,
      platform: path.sep === '\\' ? 'win32' : 'posix',
      argv: this.o.argv ?? [],
      cwd: this.o.cwd ?? '',
      onSecond: (argv, cwd) => this.secondInstance.emit(argv, cwd),
    });
    return this.lock !== null;
  }

  quit(): void {
    if (this.quitting || this.ended) return;
    const e = preventable();
    this.beforeQuit.emit(e);
    if (e.defaultPrevented) return;
    this.quitting = true;
    this.appEvents.get('will-quit')?.emit();
    void this.end(0);
  }

  exit(code = 0): void {
    void this.end(code);
  }

  private resolveEnded: (code: number) => void = () => {};
  /** Resolves once the shell has ended: pages, the own browser and the lock closed. */
  readonly ended$ = new Promise<number>((resolve) => (this.resolveEnded = resolve));

  private async end(code: number): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.quitting = true;
    for (const w of [...this.windows]) w.destroy();
    this.lock?.close();
    this.lock = null;
    if (this.ready) await this.ready.catch(() => {});
    await this.context?.close().catch(() => {});
    if (!this.o.browser) await this.browser?.close().catch(() => {});
    this.resolveEnded(code);
    this.o.onExit?.(code);
  }

  // menus and tray

  setApplicationMenu(items: MenuItem[] | null): void {
    this.appMenu = items;
  }
  setAboutPanel(panel: AboutPanel): void {
    this.aboutPanel = panel;
  }
  popupMenu(items: MenuItem[]): void {
    this.contextMenus.push(items);
  }
  createTray(icon: string): TrayIcon | null {
    if (!this.readyDone) return null;
    const tray = new MemoryTray(icon);
    this.trays.push(tray);
    return tray;
  }

  // shortcuts

  registerShortcut(accelerator: string, cb: () => void): boolean {
    if (this.taken.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, cb);
    return true;
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }

  // displays and cursor

  getPrimaryDisplay(): Display {
    return this.displays[0] ?? DEFAULT_DISPLAY;
  }
  getAllDisplays(): Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
  getDisplayNearestPoint(p: Point): Display {
    return [...this.displays].sort((a, b) => distance(p, a.bounds) - distance(p, b.bounds))[0] ?? DEFAULT_DISPLAY;
  }
  getDisplayMatching(r: Rect): Display {
    const best = [...this.displays].sort((a, b) => overlap(r, b.bounds) - overlap(r, a.bounds))[0];
    if (best && overlap(r, best.bounds) > 0) return best;
    return this.getDisplayNearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  }
  getCursorPoint(): Point {
    return { ...this.cursor };
  }
  onDisplaysChanged(cb: (change: 'metrics' | 'removed' | 'added', display: Display) => void): Disposer {
    return this.displayEvents.add(cb);
  }

  // system services

  readClipboardText(): string {
    return this.clipboard;
  }
  writeClipboardText(text: string): void {
    this.clipboard = String(text);
  }
  async pickFolder(): Promise<string | null> {
    return this.folderAnswers.length ? (this.folderAnswers.shift() ?? null) : null;
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
    this.log(`open url: ${url}`);
  }
  async openPath(p: string): Promise<string> {
    this.openedPaths.push(p);
    this.log(`open path: ${p}`);
    return '';
  }

  // theme

  setThemeSource(source: ThemeSource): void {
    const before = this.dark();
    const changed = source !== this.themeSource;
    this.themeSource = source;
    if (changed || before !== this.dark()) this.themeChanged();
  }
  getThemeSource(): ThemeSource {
    return this.themeSource;
  }
  shouldUseDarkColors(): boolean {
    return this.dark();
  }
  onThemeUpdated(cb: () => void): Disposer {
    return this.themeEvents.add(cb);
  }
  private dark(): boolean {
    return this.themeSource === 'dark' || (this.themeSource === 'system' && this.systemDark);
  }
  private themeChanged(): void {
    const colorScheme = this.dark() ? 'dark' : 'light';
    for (const w of this.windows) w.page?.emulateMedia({ colorScheme }).catch(() => {});
    this.themeEvents.emit();
  }

  // keychain: none in the browser shell

  isEncryptionAvailable(): boolean {
    return false;
  }
  encryptString(): Buffer {
    throw new Error('encryption is not available');
  }
  decryptString(): string {
    throw new Error('encryption is not available');
  }

  // pages

  setPermissionPolicy(policy: PermissionPolicy): void {
    this.policy = policy;
    void this.applyPolicy();
  }

  private async applyPolicy(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const origin = pathToFileURL(this.appPath).href;
    const granted = PERMISSIONS.filter((p) => {
      const asked = p === 'camera' || p === 'microphone' ? 'media' : p === 'clipboard-write' ? 'clipboard-sanitized-write' : p;
      try {
        return this.policy(asked, { url: origin, mediaTypes: asked === 'media' ? [p === 'camera' ? 'video' : 'audio'] : undefined });
      } catch {
        return false;
      }
    });
    await context.clearPermissions().catch(() => {});
    if (granted.length) await context.grantPermissions(granted).catch(() => {});
  }

  setHardening(rules: HardeningRules): void {
    this.rules = rules;
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.context || this.ended) throw new Error('windows can be made only after ready');
    const win = new BrowserWindow(this, options);
    this.windows.push(win);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  async openPage(win: BrowserWindow): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('not ready');
    const made = context.newPage().then((p) => {
      this.ownPages.add(p);
      return p;
    });
    this.creating.add(made);
    const page = await made.finally(() => this.creating.delete(made));
    win.page = page;
    await page.setViewportSize({ width: win.options.width, height: win.options.height });
    await page.emulateMedia({ colorScheme: this.dark() ? 'dark' : 'light' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    cdp.on('Page.windowOpen', (e: { url: string }) => this.safely(() => this.rules.newWindow(e.url, win)));
    page.on('close', () => {
      if (!win.isDestroyed()) win.destroy();
    });
    return page;
  }

  forget(win: BrowserWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
    if (!this.windows.length && !this.quitting && !this.ended) {
      const l = this.appEvents.get('window-all-closed');
      if (l?.size) l.emit();
      else this.quit();
    }
  }

  windowOf(page: Page | null | undefined): BrowserWindow | undefined {
    return page ? this.windows.find((w) => w.page === page) : undefined;
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (err) {
      this.log(`hardening rule failed: ${errorText(err)}`);
    }
  }

  private sender(frame: Frame | null, page: Page | null): Sender {
    let url = '';
    try {
      url = frame?.url() ?? '';
    } catch {
      url = '';
    }
    return { url, window: this.windowOf(page) ?? null };
  }

  private async fromPage(frame: Frame, page: Page, message: unknown): Promise<string> {
    let m: { kind?: unknown; channel?: unknown; arg?: unknown; title?: unknown };
    try {
      m = JSON.parse(String(message)) as typeof m;
    } catch {
      return JSON.stringify({ ok: false, error: 'bad message' });
    }
    const sender = this.sender(frame, page);
    if (m.kind === 'title') {
      if (sender.window && frame === page.mainFrame()) (sender.window as BrowserWindow).pageTitle(String(m.title ?? ''));
      return '""';
    }
    const channel = typeof m.channel === 'string' ? m.channel : '';
    if (m.kind === 'send') {
      this.channels.message(channel, m.arg, sender);
      return '""';
    }
    const reply = await this.channels.invoke(channel, m.arg, sender);
    try {
      return JSON.stringify(reply);
    } catch (err) {
      return JSON.stringify({ ok: false, error: errorText(err) });
    }
  }

  private async intercept(route: Route): Promise<void> {
    const req = route.request();
    const url = req.url();
    let frame: Frame | null = null;
    try {
      frame = req.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page() ?? null;
    try {
      if (url === WIRE.syncUrl) {
        let value: unknown = null;
        try {
          const m = JSON.parse(req.postData() ?? '') as { channel?: unknown; arg?: unknown };
          value = this.channels.invokeSync(typeof m.channel === 'string' ? m.channel : '', m.arg, this.sender(frame, page));
        } catch {
          value = null;
        }
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(value ?? null),
        });
        return;
      }
      if (!req.isNavigationRequest()) {
        await route.continue();
        return;
      }
      const win = this.windowOf(page);
      if (!win) {
        // a page the shell did not make: a new-window request, reported by its opener
        await route.abort('aborted');
        return;
      }
      const main = frame === page?.mainFrame();
      let allowed: boolean;
      if (!main) allowed = url.startsWith('file://');
      else if (url === win.expected) allowed = true;
      else {
        allowed = false;
        this.safely(() => (allowed = this.rules.willNavigate(url, win)));
      }
      if (allowed) await route.continue();
      else await route.abort('aborted');
    } catch {
      // the page went away while the request was held
    }
  }

  // test controls

  /** Flips the system's dark mode, as a user changing the desktop theme would. */
  setSystemDark(flag: boolean): void {
    const before = this.dark();
    this.systemDark = flag;
    if (before !== this.dark()) this.themeChanged();
  }
  emitActivate(): void {
    this.appEvents.get('activate')?.emit();
  }
  pressShortcut(accelerator: string): boolean {
    const cb = this.shortcuts.get(accelerator);
    cb?.();
    return !!cb;
  }
  /** Makes a shortcut taken by another program, so registering it fails. */
  takeShortcut(accelerator: string): void {
    this.taken.add(accelerator);
  }
  registeredShortcuts(): string[] {
    return [...this.shortcuts.keys()];
  }
  clickTray(): void {
    this.currentTray().click();
  }
  clickTrayMenu(label: string): void {
    clickLabel(this.currentTray().menu, label);
  }
  clickAppMenu(label: string): void {
    clickLabel(this.appMenu, label);
  }
  clickContextMenu(label: string): void {
    clickLabel(this.contextMenus.at(-1) ?? null, label);
  }
  private currentTray(): MemoryTray {
    const tray = this.trays.filter((t) => !t.destroyed).at(-1);
    if (!tray) throw new Error('no tray');
    return tray;
  }
  setDisplays(displays: Display[]): void {
    this.displays = displays.map((d) => ({ ...d }));
  }
  emitDisplayChange(change: 'metrics' | 'removed' | 'added', display: Display): void {
    this.displayEvents.emit(change, display);
  }
  setCursor(p: Point): void {
    this.cursor = { ...p };
  }
  answerFolderPicker(answer: string | null): void {
    this.folderAnswers.push(answer);
  }
  pageOf(win: ShellWindow): Page | null {
    return (win as BrowserWindow).page;
  }
  windowState(win: ShellWindow) {
    const w = win as BrowserWindow;
    return {
      visible: w.isVisible(),
      minimized: w.isMinimized(),
      focused: w.isFocused(),
      bounds: w.getBounds(),
      title: w.getTitle(),
      alwaysOnTop: w.isAlwaysOnTop(),
      clickThrough: w.ignoreMouse,
      forwardMouse: w.forwardMouse,
      contentProtected: w.contentProtected,
      flashing: w.flashing,
    };
  }
}

export function createBrowserShell(o: BrowserShellOptions): BrowserShell {
  return new BrowserShell(o);
}
