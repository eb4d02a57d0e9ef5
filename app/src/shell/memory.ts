// The parts of a desktop shell that live in memory where no real desktop is
// there: application events, tray, menus, shortcuts, displays, clipboard,
// folder picker, opened addresses, theme and window state. The browser shell
// adds real pages on top; tests add recorded pages. Both share these controls.
import os from 'node:os';
import path from 'node:path';
import { createChannelTable } from './channel-table.js';
import { takeInstanceLock, type InstanceLock } from './instance-lock.js';
import { errorText } from '../base/values.js';
import { report, type Log } from '../base/quietly.js';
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
  Shell,
  ShellWindow,
  ThemeSource,
  TrayIcon,
  WindowEventName,
  WindowOptions,
} from './types.js';

/**
 * Fields left out get their defaults in the constructor or where they are read: the platform
 * counts as linux, the version as 0.0.0 and argv as an empty list.
 */
export interface MemoryShellOptions {
  appPath: string;
  paths?: Partial<PathName>;
  name?: string;
  version?: string;
  argv?: string[];
  cwd?: string;
  /** Called once the shell has quit or exited. */
  onExit?: (code: number) => void;
  /** Lines about opened addresses and other outside effects (printed under npm start). */
  log?: (line: string) => void;
  /** With env, decides the default application-data folder the way Electron does. */
  platform?: string;
  /**
   * When this is left out the constructor passes an empty record, so APPDATA and XDG_CONFIG_HOME
   * count as unset even if the process has them.
   */
  env?: Record<string, string | undefined>;
}

/** The folder Electron keeps per-user application data under, on each platform. */
export function defaultAppData(platform: string, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/**
 * A set of callbacks whose add() returns the function that takes the callback off again. The same
 * function added twice is held once, and either disposer removes it.
 */
export class Listeners<A extends unknown[]> {
  private set = new Set<(...a: A) => void>();
  add(cb: (...a: A) => void): Disposer {
    this.set.add(cb);
    return () => {
      this.set.delete(cb);
    };
  }
  emit(...a: A): void {
    // Runs over a copy, so a listener may add or remove others meanwhile without changing this
    // round; one removed during the round is still called. A listener that throws stops the ones
    // after it.
    for (const cb of [...this.set]) cb(...a);
  }
  get size(): number {
    return this.set.size;
  }
}

/**
 * The event object handed to listeners that may refuse something. The flag lives in the closure
 * and is read through a getter, so the emitter sees a refusal once emit() has returned. Nothing
 * resets it, so each question needs a fresh object.
 */
export function preventable(): Preventable {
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

/**
 * Searches depth first in menu order: an entry is tested before its own submenu, and that submenu
 * before the next entry. With duplicate labels the first one met wins.
 */
function findLabel(items: MenuItem[], label: string): MenuItem | undefined {
  for (const it of items) {
    if (it.label === label) return it;
    const inner = it.submenu && findLabel(it.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Throws when there is no menu or no such label, so a mistyped label fails at once. An entry
 * without a click handler is found and does nothing.
 */
function clickLabel(items: MenuItem[] | null, label: string): void {
  const it = items && findLabel(items, label);
  if (!it) throw new Error(`no menu entry "${label}"`);
  it.click?.();
}

/**
 * Squared distance from a point to a rectangle, 0 inside it or on its edge. For the point (2000,
 * 500) and a 1920x1080 rectangle at the origin, dx is 80 and dy is 0, giving 6400. The square root
 * is not needed because callers just compare results.
 */
function distance(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return dx * dx + dy * dy;
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested before multiplying, since two negative gaps would give a positive area.
  // Squares of 100 at (0, 0) and (50, 50) share 50 by 50, so 2500.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Records what the application sets on its tray icon, and lets click() play the user's part.
 */
export class MemoryTray implements TrayIcon {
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
    // Only marks the tray. Its click listeners stay until their disposers run, so listening()
    // still counts those left behind.
    this.destroyed = true;
  }
  click(): void {
    this.clicks.emit();
  }
  /** How many click listeners are still on. */
  listening(): number {
    return this.clicks.size;
  }
}

/** A window's state kept in memory; subclasses show its page somewhere. */
export abstract class MemoryWindow implements ShellWindow {
  private static next = 1;
  /**
   * The counter is static, so windows of different shells in one process get different ids too.
   */
  readonly id = MemoryWindow.next++;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private bounds: Rect;
  private title: string;
  private onTop: boolean;
  /** The always-on-top level while on top, else null. */
  onTopLevel: 'floating' | 'normal' | null;
  allWorkspaces: { on: boolean; visibleOnFullScreen: boolean } = { on: false, visibleOnFullScreen: false };
  ignoreMouse = false;
  forwardMouse = false;
  contentProtected = false;
  flashing = false;
  private events = new Map<string, Listeners<[]>>();
  /**
   * Kept apart from the plain events because these listeners receive an object through which they
   * can refuse.
   */
  private closeListeners = new Listeners<[Preventable]>();
  private titleListeners = new Listeners<[Preventable, string]>();

  constructor(
    protected shell: MemoryShell,
    readonly options: WindowOptions,
  ) {
    // Only an explicit false hides a new window; leaving show out means visible.
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.title = options.title ?? '';
    this.onTop = !!options.alwaysOnTop;
    this.onTopLevel = this.onTop ? 'floating' : null;
    // Set directly, with no 'show' or 'focus' event, as nobody can have subscribed yet.
    if (this.visible) this.focused = options.focusable !== false;
  }

  abstract loadFile(file: string, query?: Record<string, string>): Promise<void>;
  abstract pageUrl(): string;
  abstract send(event: string, payload: unknown): void;
  /** The page is closed; called once, when the window is destroyed. */
  protected abstract closePage(): void;
  /**
   * Hooks for subclasses. setBounds() calls the first after storing the new bounds; focus() calls
   * the second even when the window already had the focus.
   */
  protected boundsChanged(): void {}
  protected focusChanged(): void {}

  show(): void {
    // Must run before focus(), which sets visible itself: the other way round, showInactive()
    // would find the window visible already and 'show' would not be emitted.
    this.showInactive();
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed) return;
    // Showing also lifts a minimized window, without a 'restore' event. That holds even when the
    // window counted as visible, in which case no event comes at all.
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    // Changed before the events go out, so listeners to 'blur' and then 'hide' already find the
    // window hidden.
    this.visible = false;
    this.blur();
    this.emit('hide');
  }
  focus(): void {
    // A window made with focusable false ignores this, so show() on it ends after making it
    // visible.
    if (this.destroyed || this.options.focusable === false) return;
    // The others lose the focus first, so their 'blur' comes before this window's 'focus' and
    // listeners do not see two focused windows of this shell.
    for (const w of this.shell.windows) if (w !== this) w.blur();
    this.visible = true;
    this.minimized = false;
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
    this.focusChanged();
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
    // A minimized window cannot keep the focus; 'blur' goes out before 'minimize', and only if it
    // was focused.
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      // Restoring also brings back a window that was hidden while minimized, but does not give it
      // the focus.
      this.visible = true;
      this.emit('restore');
    }
  }
  /**
   * The polite way to end a window: close listeners run first, and one refusal leaves it open with
   * nothing changed. destroy() does not ask them.
   */
  close(): void {
    if (this.destroyed) return;
    const e = preventable();
    this.closeListeners.emit(e);
    if (!e.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set first, so a call to close() or destroy() from closePage() or from a 'closed' listener
    // returns at once and the page is closed a single time.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.closePage();
    this.emit('closed');
    // Comes last, so 'closed' listeners still find the window in the shell's list. Forgetting the
    // last window can make the shell quit.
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
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  /**
   * Takes any subset of the four values and keeps the current ones for the rest. Sizes are
   * rounded, then raised to the minimum: width 250.4 with minWidth 300 becomes 250, then 300.
   * Without a minimum the floor is 1.
   */
  setBounds(b: Partial<Rect>): void {
    const minW = this.options.minWidth ?? 1;
    const minH = this.options.minHeight ?? 1;
    this.bounds = {
      x: Math.round(b.x ?? this.bounds.x),
      y: Math.round(b.y ?? this.bounds.y),
      width: Math.max(minW, Math.round(b.width ?? this.bounds.width)),
      height: Math.max(minH, Math.round(b.height ?? this.bounds.height)),
    };
    this.boundsChanged();
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    // Sets the title without asking the title listeners; those are asked in pageTitle(), when the
    // page is the one changing it.
    this.title = String(title);
  }
  setAlwaysOnTop(flag: boolean, level: 'floating' | 'normal' = 'floating'): void {
    this.onTop = !!flag;
    // The level is dropped when the flag is off, even if one was passed, so it is non-null exactly
    // while the window is on top.
    this.onTopLevel = this.onTop ? level : null;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = !!ignore;
    // Forwarding counts only while the mouse is ignored; turning that off clears both.
    this.forwardMouse = !!ignore && !!options?.forward;
  }
  setContentProtection(flag: boolean): void {
    this.contentProtected = !!flag;
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.allWorkspaces = { on: !!flag, visibleOnFullScreen: !!flag && !!options?.visibleOnFullScreen };
  }
  flashFrame(flag: boolean): void {
    this.flashing = !!flag;
  }
  closeDevTools(): void {
    // no developer tools window here
  }
  on(event: WindowEventName, cb: () => void): Disposer {
    let l = this.events.get(event);
    // The listener set for an event is made at its first subscription; emit() skips events that
    // have none.
    if (!l) this.events.set(event, (l = new Listeners()));
    return l.add(cb);
  }
  onClose(cb: (e: Preventable) => void): Disposer {
    return this.closeListeners.add(cb);
  }
  onPageTitle(cb: (e: Preventable, title: string) => void): Disposer {
    return this.titleListeners.add(cb);
  }
  /** The page set its title; listeners may refuse it. */
  pageTitle(title: string): void {
    // Listeners are asked before the title is stored, so getTitle() still gives them the old one.
    const e = preventable();
    this.titleListeners.emit(e, title);
    if (!e.defaultPrevented) this.title = title;
  }
  emit(event: WindowEventName): void {
    this.events.get(event)?.emit();
  }
  /** The listeners still on, by event name; events without any are left out. */
  listening(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [event, l] of this.events) if (l.size) out[event] = l.size;
    if (this.closeListeners.size) out.close = this.closeListeners.size;
    if (this.titleListeners.size) out['page-title'] = this.titleListeners.size;
    return out;
  }
}

const DEFAULT_RULES: HardeningRules = {
  willNavigate: (url) => url.startsWith('file://'),
  newWindow: () => {},
  devToolsOpened: () => {},
};

export abstract class MemoryShell implements Shell {
  abstract readonly kind: 'electron' | 'browser';
  readonly isPackaged = false;
  readonly appPath: string;
  /**
   * Failures in channel handlers end up as one line in the shell's log.
   */
  readonly channels = createChannelTable((err) => this.report(`channel handler failed: ${errorText(err)}`));
  windows: MemoryWindow[] = [];

  protected rules: HardeningRules = DEFAULT_RULES;
  /**
   * Answers false to everything until setPermissionPolicy() is called.
   */
  protected policy: PermissionPolicy = () => false;
  /**
   * Set once a quit was not refused, or when the end begins. It keeps forget() from announcing
   * 'window-all-closed' or quitting again while the windows are being destroyed.
   */
  protected quitting = false;
  protected ended = false;
  private name: string;
  private ready: Promise<void> | null = null;
  /**
   * Turns true only when startUp() has succeeded; createWindow() and createTray() depend on it.
   */
  protected readyDone = false;
  private lock: InstanceLock | null = null;
  private appEvents = new Map<AppEventName, Listeners<[]>>();
  private beforeQuit = new Listeners<[Preventable]>();
  private secondInstance = new Listeners<[string[], string]>();
  private displayEvents = new Listeners<['metrics' | 'removed' | 'added', Display]>();
  private themeEvents = new Listeners<[]>();
  private themeSource: ThemeSource = 'system';
  private systemDark = false;
  private shortcuts = new Map<string, () => void>();
  private taken = new Set<string>();
  /**
   * Order matters: the first entry is the primary display.
   */
  private displays: Display[] = [DEFAULT_DISPLAY];
  private cursor: Point = { x: 0, y: 0 };
  private clipboard = '';
  private folderAnswers: (string | null)[] = [];
  private paths: PathName;
  /**
   * Must stay above ended$: fields are initialized in order, and the initializer of ended$ puts
   * the real resolver here. Placed below it, this empty function would overwrite the resolver and
   * ended$ would stay pending.
   */
  private resolveEnded: (code: number) => void = () => {};
  /** Resolves once the shell has ended. */
  readonly ended$ = new Promise<number>((resolve) => (this.resolveEnded = resolve));

  // What tests and `npm start` can read back.
  appMenu: MenuItem[] | null = null;
  aboutPanel: AboutPanel | null = null;
  appUserModelId = '';
  trays: MemoryTray[] = [];
  contextMenus: MenuItem[][] = [];
  /** The window each context menu popped up over, in the same order. */
  contextMenuWindows: (ShellWindow | null)[] = [];
  openedUrls: string[] = [];
  openedPaths: string[] = [];
  /** What the next `openPath` calls answer: an error text, or empty for success (the default). */
  openPathAnswers: string[] = [];

  /**
   * Paths build on each other: home gives the application-data folder, and that plus the name
   * gives userData. With home /home/u and nothing else set, userData is /home/u/.config/Kexaro. A
   * path given in the options wins over its default.
   */
  constructor(protected base: MemoryShellOptions) {
    this.appPath = path.resolve(base.appPath);
    this.name = base.name ?? 'Kexaro';
    const home = base.paths?.home ?? os.homedir();
    const appData = base.paths?.appData ?? defaultAppData(base.platform ?? 'linux', base.env ?? {}, home);
    this.paths = {
      home,
      temp: base.paths?.temp ?? os.tmpdir(),
      downloads: base.paths?.downloads ?? path.join(home, 'Downloads'),
      documents: base.paths?.documents ?? path.join(home, 'Documents'),
      desktop: base.paths?.desktop ?? path.join(home, 'Desktop'),
      pictures: base.paths?.pictures ?? path.join(home, 'Pictures'),
      music: base.paths?.music ?? path.join(home, 'Music'),
      videos: base.paths?.videos ?? path.join(home, base.platform === 'darwin' ? 'Movies' : 'Videos'),
      appData,
      userData: base.paths?.userData ?? path.join(appData, this.name),
    };
  }

  /** Brings up what the windows need (a browser, say). */
  protected abstract startUp(): Promise<void>;
  /** Takes it down again at the end. */
  protected abstract shutDown(): Promise<void>;
  /** At the end, while the windows are still there. */
  protected async beforeEnd(): Promise<void> {}
  /**
   * Must only build the window; createWindow() adds it to the list.
   */
  protected abstract makeWindow(options: WindowOptions): MemoryWindow;
  /** The theme in force changed; pages follow it. */
  protected themeApplied(): void {}
  /**
   * Called after a new permission policy is stored; does nothing unless a subclass overrides it.
   */
  protected policyApplied(): void {}

  report(line: string): void {
    this.base.log?.(line);
  }

  // application

  setName(name: string): void {
    // Does not move userData, which was worked out from the name in the constructor.
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  getVersion(): string {
    return this.base.version ?? '0.0.0';
  }
  getPath(name: keyof PathName): string {
    return this.paths[name];
  }
  whenReady(): Promise<void> {
    // Start-up runs once and every caller shares its promise. A failed one is kept as well, so
    // later calls reject the same way instead of trying again.
    this.ready ??= this.startUp().then(() => {
      this.readyDone = true;
      // Runs in a microtask of its own, so a 'ready' listener that throws does not reject the
      // promise callers wait on.
      queueMicrotask(() => this.appEvents.get('ready')?.emit());
    });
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
  /** Only this process: pages here are not the shell's own processes to name. */
  ownProcessIds(): number[] {
    return [process.pid];
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    // Asking again while holding the lock must not reach takeInstanceLock(), which would find this
    // very process listening and report the lock as taken.
    if (this.lock) return true;
    // The kind of socket follows the machine the process runs on, read from the path separator,
    // and not the platform option, which only shapes the default folders.
    this.lock = await takeInstanceLock({
      userData: this.paths.userData,
      platform: path.sep === '\\' ? 'win32' : 'posix',
      argv: this.base.argv ?? [],
      cwd: this.base.cwd ?? '',
      // Looks up the listeners when a second start arrives, so those added after the lock was
      // taken hear it too.
      onSecond: (argv, cwd) => this.secondInstance.emit(argv, cwd),
    });
    return this.lock !== null;
  }
  quit(): void {
    if (this.quitting || this.ended) return;
    const e = preventable();
    this.beforeQuit.emit(e);
    // A refusal leaves quitting false, so a later quit() asks the listeners again.
    if (e.defaultPrevented) return;
    // Set before 'will-quit' goes out, so a listener that calls quit() again returns at once.
    this.quitting = true;
    this.appEvents.get('will-quit')?.emit();
    // Not awaited: quit() returns while the end is still running, and ended$ tells when it is
    // over.
    void this.end(0);
  }
  /**
   * Ends without asking: neither 'before-quit' nor 'will-quit' listeners are called.
   */
  exit(code = 0): void {
    void this.end(code);
  }
  private async end(code: number): Promise<void> {
    if (this.ended) return;
    // Set before the first await, so a second call returns above and the first code stands:
    // exit(3) during a quit still ends with 0.
    this.ended = true;
    this.quitting = true;
    const log: Log = (line) => this.report(line);
    // The bare report here is the imported helper, not the method of the same name. Catching the
    // failure lets the windows, the lock and the shutdown still have their turn.
    await this.beforeEnd().catch((err: unknown) => report(log, 'shell: before the end', err));
    // Uses destroy() and not close(), so a close listener cannot hold up the end.
    for (const w of [...this.windows]) w.destroy();
    // Released after the windows are gone, so a new start cannot become the first instance while
    // they are still open.
    this.lock?.close();
    this.lock = null;
    // a start-up that failed has said so to whoever waited for it
    if (this.ready) await this.ready.catch(() => {});
    // Comes after the wait for start-up, so nothing is taken down while it is still being brought
    // up.
    await this.shutDown().catch((err: unknown) => report(log, 'shell: shut down', err));
    this.resolveEnded(code);
    this.base.onExit?.(code);
  }

  // menus and tray

  setApplicationMenu(items: MenuItem[] | null): void {
    this.appMenu = items;
  }
  setAboutPanel(panel: AboutPanel): void {
    this.aboutPanel = panel;
  }
  /**
   * Records the menu in place of drawing it. Both arrays grow together, so equal positions belong
   * to the same menu.
   */
  popupMenu(items: MenuItem[], win?: ShellWindow | null): void {
    this.contextMenus.push(items);
    this.contextMenuWindows.push(win ?? null);
  }
  createTray(icon: string): TrayIcon | null {
    // Null before the shell is ready, so callers have to cope with having no tray.
    if (!this.readyDone) return null;
    const tray = new MemoryTray(icon);
    // Destroyed trays stay in this list; currentTray() leaves them out.
    this.trays.push(tray);
    return tray;
  }

  // shortcuts

  registerShortcut(accelerator: string, cb: () => void): boolean {
    // A second registration is refused and the first callback kept, the same answer as for a
    // shortcut taken elsewhere.
    if (this.taken.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, cb);
    return true;
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }

  // displays and cursor

  getPrimaryDisplay(): Display {
    // The fallback covers a list that setDisplays() has emptied.
    return this.displays[0] ?? DEFAULT_DISPLAY;
  }
  getAllDisplays(): Display[] {
    return this.displays.map((d) => ({ ...d }));
  }
  getDisplayNearestPoint(p: Point): Display {
    // Sorts a copy, because the order of the list decides the primary display. The sort is stable,
    // so of two equally near displays the earlier one wins.
    return [...this.displays].sort((a, b) => distance(p, a.bounds) - distance(p, b.bounds))[0] ?? DEFAULT_DISPLAY;
  }
  /**
   * Picks the display sharing the largest area with the rectangle. With no overlap at all it takes
   * the one nearest to the centre: a 100x100 rectangle at (2000, 100) is looked up by the point
   * (2050, 150).
   */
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
    // Uses up the queued answers in order. With none queued it gives null, the same as a queued
    // null.
    return this.folderAnswers.length ? (this.folderAnswers.shift() ?? null) : null;
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
    this.report(`open url: ${url}`);
  }
  async openPath(p: string): Promise<string> {
    this.openedPaths.push(p);
    this.report(`open path: ${p}`);
    // Takes the oldest queued answer; an empty queue means success.
    return this.openPathAnswers.shift() ?? '';
  }

  // theme

  setThemeSource(source: ThemeSource): void {
    const before = this.shouldUseDarkColors();
    const changed = source !== this.themeSource;
    this.themeSource = source;
    // A new source is announced even if the colours stay the same, as when going from 'system' on
    // a dark desktop to 'dark'.
    if (changed || before !== this.shouldUseDarkColors()) this.themeChanged();
  }
  getThemeSource(): ThemeSource {
    return this.themeSource;
  }
  shouldUseDarkColors(): boolean {
    return this.themeSource === 'dark' || (this.themeSource === 'system' && this.systemDark);
  }
  onThemeUpdated(cb: () => void): Disposer {
    return this.themeEvents.add(cb);
  }
  private themeChanged(): void {
    // Pages follow the theme before the listeners are told.
    this.themeApplied();
    this.themeEvents.emit();
  }

  // keychain: none here

  isEncryptionAvailable(): boolean {
    // Callers must ask this first, since both methods below throw.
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
    this.policyApplied();
  }
  setHardening(rules: HardeningRules): void {
    this.rules = rules;
  }
  createWindow(options: WindowOptions): ShellWindow {
    // Checked against ended as well, because a window added after the end has destroyed the others
    // would be left open.
    if (!this.readyDone || this.ended) throw new Error('windows can be made only after ready');
    const win = this.makeWindow(options);
    this.windows.push(win);
    return win;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }
  /**
   * Called by a window as the last step of destroy(). When no window is left, 'window-all-closed'
   * listeners decide what happens; without such a listener the shell quits, which a 'before-quit'
   * listener can still refuse.
   */
  forget(win: MemoryWindow): void {
    this.windows = this.windows.filter((w) => w !== win);
    if (!this.windows.length && !this.quitting && !this.ended) {
      const l = this.appEvents.get('window-all-closed');
      if (l?.size) l.emit();
      else this.quit();
    }
  }

  // test controls

  /** Flips the system's dark mode, as a user changing the desktop theme would. */
  setSystemDark(flag: boolean): void {
    const before = this.shouldUseDarkColors();
    this.systemDark = flag;
    // Compares the theme in force, not the flag: with the source set to 'light' or 'dark' a flip
    // changes nothing and stays silent.
    if (before !== this.shouldUseDarkColors()) this.themeChanged();
  }
  emitActivate(): void {
    this.appEvents.get('activate')?.emit();
  }
  /**
   * Returns whether the shortcut was registered, so a test can tell a missing one from a callback
   * without effect.
   */
  pressShortcut(accelerator: string): boolean {
    const cb = this.shortcuts.get(accelerator);
    cb?.();
    return !!cb;
  }
  /** Makes a shortcut taken by another program, so registering it fails. */
  takeShortcut(accelerator: string): void {
    // Blocks later registrations; one already made here stays and still works.
    this.taken.add(accelerator);
  }
  registeredShortcuts(): string[] {
    return [...this.shortcuts.keys()];
  }
  /** Every listener still on the shell, its trays and its windows, by where it listens; empty when none is. */
  liveListeners(): Record<string, number> {
    const out: Record<string, number> = {};
    const count = (where: string, n: number) => {
      if (n) out[where] = n;
    };
    for (const [event, l] of this.appEvents) count(event, l.size);
    count('before-quit', this.beforeQuit.size);
    count('second-instance', this.secondInstance.size);
    count('display change', this.displayEvents.size);
    count('theme change', this.themeEvents.size);
    // Destroyed trays are counted too, which shows listeners left on them. The number is the
    // tray's place in the creation order, as in "tray 0 click".
    this.trays.forEach((t, i) => count(`tray ${i} click`, t.listening()));
    // Destroyed windows have left the list, so listeners on them no longer show.
    for (const w of this.windows) for (const [event, n] of Object.entries(w.listening())) count(`window ${w.id} ${event}`, n);
    return out;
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
  /** The last context menu: the window it popped up over and its labels in order, "-" for a separator. */
  lastContextMenu(): { window: ShellWindow | null; labels: string[] } | null {
    const items = this.contextMenus.at(-1);
    if (!items) return null;
    return { window: this.contextMenuWindows.at(-1) ?? null, labels: items.map((m) => (m.type === 'separator' ? '-' : (m.label ?? ''))) };
  }
  clickContextMenu(label: string): void {
    clickLabel(this.contextMenus.at(-1) ?? null, label);
  }
  currentTray(): MemoryTray {
    // The newest tray not yet destroyed; throws when there is none.
    const tray = this.trays.filter((t) => !t.destroyed).at(-1);
    if (!tray) throw new Error('no tray');
    return tray;
  }
  setDisplays(displays: Display[]): void {
    // Replaces the list silently. A test that wants listeners to react has to call
    // emitDisplayChange() as well.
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
  /**
   * A snapshot for tests: bounds, allWorkspaces and options are copied, so later changes to the
   * window do not show in it. The window must be a MemoryWindow, as the cast is not checked at run
   * time.
   */
  windowState(win: ShellWindow) {
    const w = win as MemoryWindow;
    return {
      visible: w.isVisible(),
      minimized: w.isMinimized(),
      focused: w.isFocused(),
      bounds: w.getBounds(),
      title: w.getTitle(),
      alwaysOnTop: w.isAlwaysOnTop(),
      onTopLevel: w.onTopLevel,
      clickThrough: w.ignoreMouse,
      forwardMouse: w.forwardMouse,
      contentProtected: w.contentProtected,
      allWorkspaces: { ...w.allWorkspaces },
      flashing: w.flashing,
      destroyed: w.isDestroyed(),
      options: { ...w.options },
    };
  }
}
