import type { ThemeSource } from '../protocol/records.js';
// The one surface the main process needs of a desktop shell. Two adapters
// implement it: Electron (shipped) and the browser shell (plain Node driving
// Chromium). Nothing outside this folder talks to either directly.

export type Disposer = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

/** A preventable event: calling preventDefault() refuses what it announces. */
export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  /** Standard platform entries (macOS Hide Others, Show All, Edit and Window menus). */
  role?: 'about' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'editMenu' | 'windowMenu';
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface AboutPanel {
  applicationName: string;
  applicationVersion: string;
  copyright: string;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  setMenu(items: MenuItem[]): void;
  onClick(cb: () => void): Disposer;
  destroy(): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: string;
  /** false keeps the window hidden until the caller shows it (e.g. on ready-to-show). */
  show?: boolean;
  backgroundColor?: string;
  /** macOS: the title bar is hidden and the window buttons are inset into the page. */
  titleBarStyle?: 'default' | 'hiddenInset';
  autoHideMenuBar?: boolean;
  frame?: boolean;
  transparent?: boolean;
  /** 'floating' puts the window on the floating always-on-top level. */
  alwaysOnTop?: boolean | 'floating';
  skipTaskbar?: boolean;
  focusable?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  spellcheck?: boolean;
}

export type WindowEventName =
  | 'ready-to-show'
  | 'focus'
  | 'blur'
  | 'closed'
  | 'minimize'
  | 'restore'
  | 'show'
  | 'hide';

export interface ShellWindow {
  readonly id: number;
  /** Loads a local page file (absolute path) with an optional query. */
  loadFile(file: string, query?: Record<string, string>): Promise<void>;
  /** The address of the page now shown in the window. */
  pageUrl(): string;
  show(): void;
  /** Shows the window without giving it focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getTitle(): string;
  setTitle(title: string): void;
  setAlwaysOnTop(flag: boolean, level?: 'floating' | 'normal'): void;
  isAlwaysOnTop(): boolean;
  /** Click-through; with forward, mouse moves still reach the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  /** Leaves the window out of screen captures. */
  setContentProtection(flag: boolean): void;
  /** macOS: shown on every workspace, full-screen ones too when asked. */
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  flashFrame(flag: boolean): void;
  closeDevTools(): void;
  /** Pushes an event to the page. Dropped when the page is gone or navigating. */
  send(event: string, payload: unknown): void;
  on(event: WindowEventName, cb: () => void): Disposer;
  /** A close that can be prevented (e.g. to hide instead). */
  onClose(cb: (e: Preventable) => void): Disposer;
  /** A title change made by the page, which can be refused. */
  onPageTitle(cb: (e: Preventable, title: string) => void): Disposer;
}

/** Rules applied to every page from the moment it is created. */
export interface HardeningRules {
  /** Return false to cancel the navigation. */
  willNavigate(url: string, win: ShellWindow | null): boolean;
  /** A new-window request: always refused; its address is handed here. */
  newWindow(url: string, win: ShellWindow | null): void;
  /** Developer tools were opened in this window. */
  devToolsOpened(win: ShellWindow): void;
}

/** Who sent a message: the address of the sending frame, as the shell saw it. */
export interface Sender {
  url: string;
  window: ShellWindow | null;
}

export type RequestHandler = (arg: unknown, sender: Sender) => unknown;
export type MessageHandler = (arg: unknown, sender: Sender) => void;
export type SyncHandler = (arg: unknown, sender: Sender) => unknown;

/** The message channel between the main process and the pages. */
export interface ChannelPort {
  handle(channel: string, fn: RequestHandler): void;
  on(channel: string, fn: MessageHandler): void;
  handleSync(channel: string, fn: SyncHandler): void;
}

export type PagePermission = 'media' | 'clipboard-sanitized-write' | string;
export type PermissionPolicy = (permission: PagePermission, details: { url: string; mediaTypes?: string[] }) => boolean;

export type { ThemeSource } from '../protocol/records.js';

export interface PathName {
  home: string;
  temp: string;
  downloads: string;
  documents: string;
  desktop: string;
  pictures: string;
  music: string;
  videos: string;
  userData: string;
  appData: string;
}

export type AppEventName = 'ready' | 'activate' | 'window-all-closed' | 'will-quit';

export interface Shell {
  readonly kind: 'electron' | 'browser';

  // application
  setName(name: string): void;
  getName(): string;
  setAppUserModelId(id: string): void;
  getVersion(): string;
  readonly isPackaged: boolean;
  /** The application folder: the one that holds main.js, renderer/, build/ and LICENSES/. */
  readonly appPath: string;
  getPath(name: keyof PathName): string;
  whenReady(): Promise<void>;
  on(event: AppEventName, cb: () => void): Disposer;
  /** before-quit can be prevented. */
  onBeforeQuit(cb: (e: Preventable) => void): Disposer;
  /** A second start of the program: its arguments and working folder. */
  onSecondInstance(cb: (argv: string[], cwd: string) => void): Disposer;
  requestSingleInstanceLock(): Promise<boolean>;
  /** The ids of this program's running processes: the main process and its pages' renderers. */
  ownProcessIds(): number[];
  quit(): void;
  /** Ends the process now, without quit events. */
  exit(code?: number): void;

  // menus and tray
  setApplicationMenu(items: MenuItem[] | null): void;
  setAboutPanel(panel: AboutPanel): void;
  popupMenu(items: MenuItem[], win?: ShellWindow | null): void;
  /** Null when the system refuses a tray icon. */
  createTray(icon: string): TrayIcon | null;

  // shortcuts
  registerShortcut(accelerator: string, cb: () => void): boolean;
  unregisterAllShortcuts(): void;

  // displays and cursor
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(p: Point): Display;
  getDisplayMatching(r: Rect): Display;
  getCursorPoint(): Point;
  onDisplaysChanged(cb: (change: 'metrics' | 'removed' | 'added', display: Display) => void): Disposer;

  // system services
  readClipboardText(): string;
  writeClipboardText(text: string): void;
  pickFolder(parent?: ShellWindow | null): Promise<string | null>;
  openExternal(url: string): Promise<void>;
  /** Resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;

  // theme
  setThemeSource(source: ThemeSource): void;
  getThemeSource(): ThemeSource;
  shouldUseDarkColors(): boolean;
  onThemeUpdated(cb: () => void): Disposer;

  // OS keychain string encryption
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;

  // pages
  setPermissionPolicy(policy: PermissionPolicy): void;
  setHardening(rules: HardeningRules): void;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];

  readonly channels: ChannelPort;
}
