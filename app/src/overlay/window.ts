import { pagePath } from '../shell/pages.js';
import type { BallViewport, BallViewportRect, DisplayShift, EventSink } from '../protocol/records.js';
import { quietly, report, type Log } from '../base/quietly.js';
import type { Timers } from '../base/timers.js';
import type { Disposer, Point, Rect, Shell, ShellWindow } from '../shell/types.js';

// The overlay window: one transparent, click-through window over one work
// area, sized by its page, handed to another display while the ball is dragged
// there, and fitted again when displays change.

/** The smallest overlay side. */
const MIN_SIDE = 40;
/** At most one hand-over to another display in this time. */
const HAND_OVER_MS = 250;

export interface BallWindowDeps {
  shell: Shell;
  platform: string;
  /** The operating system's release, e.g. "10.0.22631". */
  osRelease: string;
  timers: Pick<Timers, 'now'>;
  toBot: EventSink['toBot'];
  /** The overlay went away; what lives only with it stops. */
  onClosed(): void;
  log?: Log;
}

/**
 * Where leaving the window out of captures works: macOS, and Windows 10 from
 * build 19041 on. Older Windows paints a protected window black in captures,
 * so the input host's screenshots would show a black box.
 */
export function capturesExcludable(platform: string, release: string): boolean {
  if (platform === 'darwin') return true;
  if (platform !== 'win32') return false;
  const [major = 0, , build = 0] = release.split('.').map((n) => Number.parseInt(n, 10) || 0);
  return major > 10 || (major === 10 && build >= 19041);
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
const finite = (...n: number[]) => n.every(Number.isFinite);

export function createBallWindow(d: BallWindowDeps) {
  const log = d.log ?? (() => {});
  const { shell } = d;
  let botWin: ShellWindow | null = null;
  // Never cleared: it keeps the last work area while no overlay exists.
  let botWA: Rect | null = null;
  // null until the first hand-over, so a clock that starts at 0 refuses none.
  let lastHandOver: number | null = null;
  /** The listeners on the overlay made last; an earlier one took its own along when it closed. */
  let listening: Disposer[] = [];

  function stopListening(): void {
    for (const off of listening.splice(0)) off();
  }

  const alive = (): ShellWindow | null => (botWin && !botWin.isDestroyed() ? botWin : null);

  function sendVp(bounds: Rect): void {
    if (!alive() || !botWA) return;
    const vp: BallViewport = { ox: bounds.x - botWA.x, oy: bounds.y - botWA.y, w: botWA.width, h: botWA.height };
    d.toBot('bot:vp', vp);
  }

  function create(): void {
    if (alive()) return;
    const wa = { ...shell.getPrimaryDisplay().workArea };
    botWA = wa;
    const win = shell.createWindow({
      ...wa,
      transparent: true,
      frame: false,
      hasShadow: false,
      backgroundColor: '#00000000',
      skipTaskbar: true,
      focusable: true,
      show: false,
      title: 'Kexaro',
      alwaysOnTop: 'floating',
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
    });
    botWin = win;
    win.setAlwaysOnTop(true, 'floating');
    if (capturesExcludable(d.platform, d.osRelease)) quietly(log, 'ball window: content protection', () => win.setContentProtection(true));
    if (d.platform === 'darwin') win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setIgnoreMouseEvents(true, { forward: true });
    stopListening();
    listening = [
      win.onPageTitle((e) => e.preventDefault()),
      win.on('ready-to-show', () => {
        if (win.isDestroyed()) return;
        win.showInactive();
        // The page may already have asked for a rectangle.
        sendVp(win.getBounds());
      }),
      win.on('closed', () => {
        if (botWin === win) {
          botWin = null;
          listening = [];
        }
        d.onClosed();
      }),
    ];
    win.loadFile(pagePath(shell.appPath, 'ball')).catch((err: unknown) => report(log, 'ball window: load its page', err));
  }

  function destroy(): void {
    const win = alive();
    if (win) quietly(log, 'ball window: close', () => win.destroy());
  }

  /** The page asks for the rectangle that holds what it shows; null is the whole work area. */
  function viewport(rect: BallViewportRect): void {
    const win = alive();
    if (!win || !botWA) return;
    if (rect && !finite(rect.x, rect.y, rect.w, rect.h)) return;
    const next: Rect = rect
      ? {
          x: botWA.x + Math.round(rect.x),
          y: botWA.y + Math.round(rect.y),
          width: Math.max(MIN_SIDE, Math.round(rect.w)),
          height: Math.max(MIN_SIDE, Math.round(rect.h)),
        }
      : { ...botWA };
    if (!sameRect(next, win.getBounds())) win.setBounds(next);
    sendVp(next);
  }

  /** The ball is dragged past an edge: the overlay moves to the display under the pointer. */
  function displayAt(p: Point): void {
    const win = alive();
    if (!win || !finite(p.x, p.y)) return;
    const now = d.timers.now();
    if (lastHandOver !== null && now - lastHandOver < HAND_OVER_MS) return;
    const wa = { ...shell.getDisplayNearestPoint({ x: Math.round(p.x), y: Math.round(p.y) }).workArea };
    if (botWA && sameRect(wa, botWA)) return;
    const old = botWA ?? wa;
    lastHandOver = now;
    botWA = wa;
    win.setBounds(wa);
    // The shift first: the page moves its positions before it sizes itself again.
    const shift: DisplayShift = { dx: old.x - wa.x, dy: old.y - wa.y };
    d.toBot('bot:shift', shift);
    sendVp(wa);
  }

  /** A display changed or went: cover the work area of the display that best holds the overlay. */
  function fit(): void {
    const win = alive();
    if (!win) return;
    const wa = { ...shell.getDisplayMatching(win.getBounds()).workArea };
    botWA = wa;
    win.setBounds(wa);
    sendVp(wa);
  }

  /** true: the overlay catches the mouse; false: click-through, moves still forwarded. */
  function mouse(catchIt: boolean): void {
    const win = alive();
    if (!win) return;
    if (catchIt) win.setIgnoreMouseEvents(false);
    else win.setIgnoreMouseEvents(true, { forward: true });
  }

  return {
    create,
    destroy,
    viewport,
    displayAt,
    fit,
    mouse,
    sendVp,
    window: alive,
    workArea: (): Rect | null => (botWA ? { ...botWA } : null),
    /** Takes the system's listeners off the overlay; the window itself is the shell's to close. */
    stop: stopListening,
  };
}

export type BallWindow = ReturnType<typeof createBallWindow>;
