// A shell with no browser: windows keep their state in memory and record the
// events pushed to them and the pages they load. For unit tests of the main
// process that need windows but no Chromium (and run under fake timers).
import { pathToFileURL } from 'node:url';
import { MemoryShell, MemoryWindow, type MemoryShellOptions } from '../../app/src/shell/memory.js';
import type { HardeningRules, WindowOptions } from '../../app/src/shell/types.js';

export class FakeWindow extends MemoryWindow {
  url = '';
  loaded: string[] = [];
  sent: { event: string; payload: unknown }[] = [];

  async loadFile(file: string, query?: Record<string, string>): Promise<void> {
    if (this.isDestroyed()) throw new Error('window is gone');
    const url = pathToFileURL(file);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    this.url = url.href;
    this.loaded.push(url.href);
    this.emit('ready-to-show');
  }
  pageUrl(): string {
    return this.isDestroyed() ? '' : this.url;
  }
  send(event: string, payload: unknown): void {
    if (!this.isDestroyed()) this.sent.push({ event, payload: payload === undefined ? null : JSON.parse(JSON.stringify(payload)) });
  }
  protected closePage(): void {}
  /** Events of one name that reached this window, in order. */
  received(name: string): unknown[] {
    return this.sent.filter((s) => s.event === name).map((s) => s.payload);
  }
}

export class FakeShell extends MemoryShell {
  readonly kind = 'browser' as const;
  declare windows: FakeWindow[];

  constructor(o: MemoryShellOptions) {
    super(o);
  }
  protected async startUp(): Promise<void> {}
  protected async shutDown(): Promise<void> {}
  protected makeWindow(options: WindowOptions): FakeWindow {
    return new FakeWindow(this, options);
  }
  /** The hardening rules the system installed. */
  hardening(): HardeningRules {
    return this.rules;
  }
  /** The page-permission policy the system installed. */
  permissionPolicy() {
    return this.policy;
  }
}
