// The page's local list of kit events: what was drawn, blocked, emitted and
// done. Events hold type names only, never a node or a store.
import { textOf } from './sanitize.js';

export interface AnalyticsEvent {
  event: string;
  at: number;
  data: Record<string, unknown>;
}

export interface AnalyticsSummary {
  total: number;
  byEvent: Record<string, number>;
  byComponent: Record<string, number>;
  byIntent: Record<string, number>;
}

export interface Analytics {
  track(event: string, data?: Record<string, unknown>): void;
  list(): AnalyticsEvent[];
  summary(): AnalyticsSummary;
  clear(): void;
}

/**
 * The cut goes down to 4000 rather than to 5000, so the array isn't sliced on each later event:
 * the 5001st event triggers a cut, and the next comes 1001 events after it.
 */
const CAP = 5000;
const KEEP = 4000;

function countBy(events: AnalyticsEvent[], key: (e: AnalyticsEvent) => unknown): Record<string, number> {
  // With no prototype, a name such as "toString" starts counting from nothing instead of finding
  // an inherited member.
  const out: Record<string, number> = Object.create(null);
  for (const e of events) {
    const k = key(e);
    // An event without a type or an intent is left out, so these counts can add up to less than
    // the total.
    if (k === undefined || k === null) continue;
    const name = textOf(k);
    out[name] = (out[name] ?? 0) + 1;
  }
  return out;
}

export function createAnalytics(): Analytics {
  let events: AnalyticsEvent[] = [];
  return {
    track(event, data = {}) {
      events.push({ event, at: Date.now(), data });
      if (events.length > CAP) events = events.slice(-KEEP);
    },
    // The array is a copy, but the event objects in it are shared with the log.
    list: () => events.slice(),
    summary: () => ({
      total: events.length,
      byEvent: countBy(events, (e) => e.event),
      byComponent: countBy(events, (e) => e.data?.type),
      byIntent: countBy(events, (e) => e.data?.intent),
    }),
    clear() {
      events = [];
    },
  };
}
