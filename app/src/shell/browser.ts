// The browser shell: the same main process under plain Node. Each window is a
// page of a real Chromium driven by playwright-core, loaded from the
// application folder over file://. What a desktop has beyond pages is kept in
// memory (see memory.ts), with controls for tests.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { MemoryShell, MemoryWindow, type MemoryShellOptions } from './memory.js';
import type { Sender, ShellWindow, WindowOptions } from './types.js';
import { WIRE } from './wire.js';
import { errorText } from '../base/values.js';
import { report } from '../base/quietly.js';

export interface BrowserShellOptions extends MemoryShellOptions {
  /** The bridge script injected into every page before its own scripts. */
  bridgeScript: string;
  env: Record<string, string | undefined>;
  platform: string;
  /** Use this browser instead of launching one (it is left running at quit). */
  browser?: Browser;
  headless?: boolean;
  cdpPort?: number;
  /** Called for each new page before its first load (a test installs its page clock here). */
  onNewPage?: (page: Page) => Promise<void> | void;
}

const PERMISSIONS = ['camera', 'microphone', 'clipboard-write', 'clipboard-read', 'geolocation', 'notifications'];

// Chromium grants permissions to an origin, and every file:// page shares one;
// so each frame's own request for media or a clipboard write first asks the
// shell, which answers by the policy for that frame's address, as Electron's
// permission handler does. Runs before the bridge script.
const PERMISSION_GATE = `(() => {
  const send = window[${JSON.stringify(WIRE.binding)}];
  if (typeof send !== 'function') return;
  const gate = (proto, name, permission, kinds) => {
    const real = proto && proto[name];
    if (typeof real !== 'function') return;
    Object.defineProperty(proto, name, {
      configurable: false,
      writable: false,
      value: function (...args) {
        const mediaTypes = kinds ? kinds(args[0]) : undefined;
        return send(JSON.stringify({ kind: 'permission', permission, mediaTypes })).then((answer) => {
          if (JSON.parse(answer) !== true) throw new DOMException('Permission denied', 'NotAllowedError');
          return real.apply(this, args);
        });
      },
    });
  };
  const media = (c) => [c && c.audio ? 'audio' : null, c && c.video ? 'video' : null].filter(Boolean);
  gate(window.MediaDevices && MediaDevices.prototype, 'getUserMedia', 'media', media);
  gate(window.Clipboard && Clipboard.prototype, 'writeText', 'clipboard-sanitized-write');
  gate(window.Clipboard && Clipboard.prototype, 'write', 'clipboard-sanitized-write');
})();`;

// Reports title changes made by the page; runs before the bridge script. A
// title lost while the page closes has nobody left to show it.
const TITLE_WATCH = `(() => {
  const send = window[${JSON.stringify(WIRE.binding)}];
  if (typeof send !== 'function') return;
  let last = null;
  const tell = () => { if (document.title !== last) { last = document.title; send(JSON.stringify({ kind: 'title', title: last })).catch(() => {}); } };
  new MutationObserver(tell).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', tell);
})();`;

const SYNC_ORIGIN = new URL(WIRE.syncUrl).origin;

/** Where the pages' local storage is kept between runs, in the user-data folder, as Electron keeps it there. */
export const PAGE_STORAGE_FILE = 'kexaro-page-storage.json';
/** The run whose snapshot a page's storage already holds. */
const RESTORED_MARK = '__kexaroShellRun';

/**
 * Puts the stored entries back into the local storage of the app's file pages,
 * once per run: the first page of the run restores, later loads keep what the
 * pages wrote since.
 */
export function restoreScript(entries: [string, string][], run: string): string {
  return `(() => {
  try {
    if (location.protocol !== 'file:') return;
    const s = window.localStorage;
    if (s.getItem(${JSON.stringify(RESTORED_MARK)}) === ${JSON.stringify(run)}) return;
    for (const [k, v] of ${JSON.stringify(entries)}) s.setItem(k, v);
    s.setItem(${JSON.stringify(RESTORED_MARK)}, ${JSON.stringify(run)});
  } catch {
    // a page that may not use its storage starts without the snapshot
  }
})();`;
}

function readStorageFile(file: string): [string, string][] {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(v) ? v.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds the synchronous call's address to a page's meta security policy. */
export function allowSyncCalls(html: string): string {
  return html.replace(/(<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=")([^"]*)(")/i, (_m, head: string, policy: string, tail: string) => {
    const parts = policy.split(';').map((p) => p.trim()).filter(Boolean);
    const i = parts.findIndex((p) => /^connect-src\b/i.test(p));
    if (i >= 0) parts[i] = `${parts[i]} ${SYNC_ORIGIN}`;
    else {
      const fallback = parts.find((p) => /^default-src\b/i.test(p))?.replace(/^default-src/i, '').trim() ?? '';
      parts.push(`connect-src ${fallback || "'self'"} ${SYNC_ORIGIN}`.replace("'none' ", ''));
    }
    return `${head}${parts.join('; ')}${tail}`;
  });
}

class BrowserWindow extends MemoryWindow {
  page: Page | null = null;
  readonly opened: Promise<Page | null>;
  /** The address the shell itself is loading, let through without the navigation rule. */
  expected = '';
  // Events and viewport resizes, in the order they were issued.
  private queue: ([string, unknown] | { resize: { width: number; height: number } })[] = [];
  private flushing: Promise<void> | null = null;

  constructor(
    protected override shell: BrowserShell,
    options: WindowOptions,
  ) {
    super(shell, options);
    this.opened = shell.openPage(this).then(
      (p) => (this.page = p),
      (err: unknown) => {
        shell.report(`window could not be opened: ${errorText(err)}`);
        return null;
      },
    );
  }

  async loadFile(file: string, query?: Record<string, string>): Promise<void> {
    const page = await this.opened;
    if (!page || this.isDestroyed()) throw new Error('window is gone');
    const url = pathToFileURL(file);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    this.expected = url.href;
    await this.shell.pageLoading();
    await page.goto(url.href, { waitUntil: 'load' });
    this.emit('ready-to-show');
  }

  pageUrl(): string {
    return this.page && !this.isDestroyed() ? this.page.url() : '';
  }

  protected override focusChanged(): void {
    // a page that is closing cannot come to the front, and need not
    this.page?.bringToFront().catch(() => {});
  }

  protected override boundsChanged(): void {
    if (this.isDestroyed() || !this.page) return;
    const { width, height } = this.getBounds();
    this.queue.push({ resize: { width, height } });
    this.kick();
  }

  protected closePage(): void {
    this.queue = [];
    // a page that closed already, or whose browser went, is closed enough
    void this.opened.then((p) => p?.close().catch(() => {}));
  }

  send(event: string, payload: unknown): void {
    if (this.isDestroyed() || !this.page) return;
    let carried: unknown;
    try {
      carried = payload === undefined ? null : JSON.parse(JSON.stringify(payload));
    } catch {
      // a payload JSON cannot carry is dropped, as the shipped shell drops it
      return;
    }
    this.queue.push([event, carried]);
    this.kick();
  }

  private kick(): void {
    if (this.flushing) return;
    this.flushing = this.flush().finally(() => {
      this.flushing = null;
      // an event queued while the last batch was finishing
      if (this.queue.length && this.page && !this.isDestroyed()) this.kick();
    });
  }

  /** Resolves once every event sent so far has reached the page (or been dropped). */
  async drained(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  // Events leave in batches, one evaluation at a time, so they arrive in order;
  // a resize waits for the events before it, and the events after it wait for it.
  private async flush(): Promise<void> {
    while (this.queue.length && this.page && !this.isDestroyed()) {
      const first = this.queue[0]!;
      if ('resize' in first) {
        this.queue.shift();
        // a page that went away takes no size
        await this.page.setViewportSize(first.resize).catch(() => {});
        continue;
      }
      const at = this.queue.findIndex((item) => 'resize' in item);
      const batch = this.queue.splice(0, at < 0 ? this.queue.length : at) as [string, unknown][];
      await this.page
        .evaluate(
          ([name, items]) => {
            const deliver = (window as unknown as Record<string, unknown>)[name];
            if (typeof deliver === 'function') deliver(items);
          },
          [WIRE.deliver, batch] as [string, [string, unknown][]],
        )
        // a page that is gone or navigating loses the batch, as a window going away would
        .catch(() => {});
    }
  }
}

export class BrowserShell extends MemoryShell {
  readonly kind = 'browser' as const;
  declare windows: BrowserWindow[];
  private browser: Browser | null = null;
  private context: BrowserContext | null = null;
  private creating = new Set<Promise<Page>>();
  private ownPages = new WeakSet<Page>();

  constructor(private o: BrowserShellOptions) {
    super(o);
  }

  protected async startUp(): Promise<void> {
    this.browser = this.o.browser ?? (await launchChromium({ env: this.o.env, headless: this.o.headless ?? true, cdpPort: this.o.cdpPort }));
    const context = await this.browser.newContext({ viewport: null, colorScheme: this.shouldUseDarkColors() ? 'dark' : 'light' });
    this.context = context;
    const bridge = fs.readFileSync(this.o.bridgeScript, 'utf8');
    await context.exposeBinding(WIRE.binding, (source, message: unknown) => this.fromPage(source.frame, source.page, message));
    await context.addInitScript({ content: TITLE_WATCH });
    await context.addInitScript({ content: PERMISSION_GATE });
    const run = `${process.pid}-${Date.now()}`;
    await context.addInitScript({ content: restoreScript(readStorageFile(this.storageFile()), run) });
    await context.addInitScript({ content: bridge });
    await context.route('**/*', (route) => this.intercept(route));
    // Any other page is a new-window request: its opener has reported it.
    context.on('page', (page) => {
      void Promise.allSettled([...this.creating]).then(() => {
        // a page that closed itself meanwhile is what was wanted
        if (!this.ownPages.has(page)) void page.close().catch(() => {});
      });
    });
    await this.grant();
  }

  private storageFile(): string {
    return path.join(this.getPath('userData'), PAGE_STORAGE_FILE);
  }

  // The file pages share one local storage, but each renderer hands its writes on
  // in its own time: every open one is read, and what any of them holds is kept.
  protected override async beforeEnd(): Promise<void> {
    const pages = this.windows.map((w) => w.page).filter((p): p is Page => !!p && !p.isClosed() && p.url().startsWith('file:'));
    if (!pages.length) return;
    const readOne = (page: Page) => {
      const read = page.evaluate((mark) => Object.entries(window.localStorage).filter(([k]) => k !== mark), RESTORED_MARK);
      return Promise.race([read.catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
    };
    const readings = await Promise.all(pages.map(readOne));
    // No page that answers keeps the last snapshot.
    if (readings.every((r) => r === null)) return;
    const merged = new Map<string, string>();
    for (const reading of readings) for (const [k, v] of reading ?? []) merged.set(k, v);
    const entries = [...merged];
    fs.mkdirSync(path.dirname(this.storageFile()), { recursive: true });
    const tmp = `${this.storageFile()}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(entries), { mode: 0o600 });
    fs.renameSync(tmp, this.storageFile());
  }

  protected async shutDown(): Promise<void> {
    // a browser that is gone already leaves nothing to close
    await this.context?.close().catch(() => {});
    if (!this.o.browser) await this.browser?.close().catch(() => {});
  }

  protected makeWindow(options: WindowOptions): BrowserWindow {
    return new BrowserWindow(this, options);
  }

  protected override themeApplied(): void {
    const colorScheme = this.shouldUseDarkColors() ? 'dark' : 'light';
    // a page that went away takes no theme
    for (const w of this.windows) w.page?.emulateMedia({ colorScheme }).catch(() => {});
  }

  protected override policyApplied(): void {
    void this.grant();
  }

  private allows(permission: string, url: string, mediaTypes?: string[]): boolean {
    try {
      return this.policy(permission, mediaTypes ? { url, mediaTypes } : { url }) === true;
    } catch {
      return false;
    }
  }

  // Chromium's grants for the file origin: what the policy allows any page
  // the shell loads itself. Each frame's own request is checked by the gate.
  private async grant(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const pages = this.windows.map((w) => w.expected).filter(Boolean);
    const granted = PERMISSIONS.filter((p) => {
      const asked = p === 'camera' || p === 'microphone' ? 'media' : p === 'clipboard-write' ? 'clipboard-sanitized-write' : p;
      return pages.some((url) => this.allows(asked, url, asked === 'media' ? [p === 'camera' ? 'video' : 'audio'] : undefined));
    });
    // Pages without their grants fail quietly, so this leaves a line; not at the end, when the context is closing.
    const failed = (err: unknown) => {
      if (!this.quitting) report((line) => this.report(line), 'browser shell: page permissions', err);
    };
    await context.clearPermissions().catch(failed);
    if (granted.length) await context.grantPermissions(granted).catch(failed);
  }

  /** A window is about to load one of the shell's own pages. */
  pageLoading(): Promise<void> {
    return this.grant();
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
    const { width, height } = win.getBounds();
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: this.shouldUseDarkColors() ? 'dark' : 'light' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // What a transparent window shows where the page paints nothing.
    if (win.options.transparent) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    cdp.on('Page.windowOpen', (e: { url: string }) => this.safely(() => this.rules.newWindow(e.url, win)));
    page.on('close', () => {
      if (!win.isDestroyed()) win.destroy();
    });
    await this.o.onNewPage?.(page);
    return page;
  }

  windowOf(page: Page | null | undefined): BrowserWindow | undefined {
    return page ? this.windows.find((w) => w.page === page) : undefined;
  }

  pageOf(win: ShellWindow): Page | null {
    return (win as BrowserWindow).page;
  }

  // A page's security policy governs the synchronous call's request too, so
  // the shell adds its own address to the policy's connect-src; nothing else
  // of the page changes.
  private async fulfilPage(route: Route, url: string): Promise<void> {
    let html: string;
    try {
      html = fs.readFileSync(fileURLToPath(url), 'utf8');
    } catch {
      await route.continue();
      return;
    }
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: allowSyncCalls(html) });
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (err) {
      this.report(`hardening rule failed: ${errorText(err)}`);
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
    let m: { kind?: unknown; channel?: unknown; arg?: unknown; title?: unknown; permission?: unknown; mediaTypes?: unknown };
    try {
      m = JSON.parse(String(message)) as typeof m;
    } catch {
      return JSON.stringify({ ok: false, error: 'bad message' });
    }
    const sender = this.sender(frame, page);
    if (m.kind === 'permission') {
      const mediaTypes = Array.isArray(m.mediaTypes) ? m.mediaTypes.filter((t): t is string => typeof t === 'string') : undefined;
      return JSON.stringify(this.allows(String(m.permission ?? ''), sender.url, mediaTypes));
    }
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
    // A reply never overtakes the events sent to its page before it.
    await (sender.window as BrowserWindow | null)?.drained();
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
          if (m.channel === WIRE.platform) value = this.o.platform;
          else value = this.channels.invokeSync(typeof m.channel === 'string' ? m.channel : '', m.arg, this.sender(frame, page));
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
      // A frame inside a page passes the same rule as any navigation, as in Electron.
      if (main && url === win.expected) allowed = true;
      else {
        allowed = false;
        this.safely(() => (allowed = this.rules.willNavigate(url, win)));
      }
      if (!allowed) await route.abort('aborted');
      else if (main && url.startsWith('file:') && /\.html?$/i.test(new URL(url).pathname)) await this.fulfilPage(route, url);
      else await route.continue();
    } catch {
      // the page went away while the request was held
    }
  }
}

/** The application's version from its own package.json, as Electron reads it; undefined when there is none. */
export function appVersion(appPath: string): string | undefined {
  try {
    const pkg: unknown = JSON.parse(fs.readFileSync(`${appPath}/package.json`, 'utf8'));
    const version = pkg && typeof pkg === 'object' ? (pkg as { version?: unknown }).version : undefined;
    return typeof version === 'string' && version !== '' ? version : undefined;
  } catch {
    return undefined;
  }
}

export function createBrowserShell(o: BrowserShellOptions): BrowserShell {
  return new BrowserShell({ ...o, version: o.version ?? appVersion(o.appPath) });
}
