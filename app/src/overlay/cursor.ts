import type { EventSink, WorkAreaPoint } from '../protocol/records.js';
import type { Timers } from '../base/timers.js';
import type { Point, Rect, ShellWindow } from '../shell/types.js';

// The two cursor streams to the ball: the companion while a task drives the
// mouse, and watch mode's slower stream. Both may run at once.

const COMPANION_MS = 16;
const WATCH_MS = 150;

export interface CursorDeps {
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  cursor(): Point;
  /** The overlay, or null when it is gone. */
  window(): ShellWindow | null;
  workArea(): Rect | null;
  toBot: EventSink['toBot'];
}

export function createCursorStreams(d: CursorDeps) {
  let companion: unknown = null;
  let watchT: unknown = null;

  /** The cursor in work-area coordinates, or null while there is no overlay. */
  const point = (): WorkAreaPoint | null => {
    const wa = d.workArea();
    if (!d.window() || !wa) return null;
    const p = d.cursor();
    return { x: p.x - wa.x, y: p.y - wa.y };
  };

  function buddy(on: boolean): void {
    if (companion !== null) d.timers.clearInterval(companion);
    companion = null;
    if (!on) {
      d.toBot('bot:hand', { off: true });
      return;
    }
    // A tick without an overlay sends nothing, but the stream keeps running.
    companion = d.timers.setInterval(() => {
      const p = point();
      if (p) d.toBot('bot:hand', p);
    }, COMPANION_MS);
  }

  function stopWatch(): void {
    if (watchT !== null) d.timers.clearInterval(watchT);
    watchT = null;
  }

  function startWatch(): void {
    stopWatch();
    watchT = d.timers.setInterval(() => {
      const p = point();
      if (p) d.toBot('bot:cursor', p);
      else stopWatch();
    }, WATCH_MS);
  }

  /** Clears both timers (at quit). */
  function stop(): void {
    stopWatch();
    if (companion !== null) d.timers.clearInterval(companion);
    companion = null;
  }

  return { buddy, startWatch, stopWatch, watching: () => watchT !== null, stop };
}

export interface TargetDeps {
  window(): ShellWindow | null;
  workArea(): Rect | null;
  mainWindow(): ShellWindow | null;
  /** Uniform in [0, 1). */
  random(): number;
}

/** A spot over the main window, in work-area coordinates, for an agent's action; null when there is none. */
export function botTarget(d: TargetDeps): WorkAreaPoint | null {
  const wa = d.workArea();
  const main = d.mainWindow();
  if (!d.window() || !wa || !main || main.isDestroyed() || main.isMinimized() || !main.isVisible()) return null;
  const b = main.getBounds();
  return {
    x: b.x - wa.x + b.width * (0.35 + d.random() * 0.3),
    y: b.y - wa.y + b.height * (0.3 + d.random() * 0.35),
  };
}
