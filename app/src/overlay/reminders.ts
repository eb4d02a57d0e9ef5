import type { Timers } from '../base/timers.js';
import type { EventSink } from '../protocol/records.js';

// Reminders kept in memory: each fires once, at most a day ahead, to the ball.

export const MIN_DELAY = 5_000;
export const MAX_DELAY = 86_400_000;

export interface Reminder {
  timer: unknown;
  due: number;
  text: string;
}

export function clampDelay(ms: unknown): number {
  const n = typeof ms === 'number' && !Number.isNaN(ms) ? ms : 0;
  return Math.min(MAX_DELAY, Math.max(MIN_DELAY, n));
}

export function reminderText(text: unknown): string {
  return typeof text === 'string' && text !== '' ? text : 'Reminder';
}

export function createReminders(deps: { timers: Timers; toBot: EventSink['toBot'] }) {
  const reminders: Reminder[] = [];

  function addReminder(ms: number, text: string): Reminder {
    const entry: Reminder = { timer: null, due: deps.timers.now() + ms, text };
    entry.timer = deps.timers.setTimeout(() => {
      const i = reminders.indexOf(entry);
      if (i >= 0) reminders.splice(i, 1);
      deps.toBot('bot:remind', { text: entry.text });
    }, ms);
    reminders.push(entry);
    return entry;
  }

  /** The main side of `bot:remind`: clamps its values, starts the timer, replies true. */
  function remind(req: unknown): true {
    const r = req && typeof req === 'object' ? (req as { ms?: unknown; text?: unknown }) : {};
    addReminder(clampDelay(r.ms), reminderText(r.text));
    return true;
  }

  return { reminders, addReminder, remind };
}
