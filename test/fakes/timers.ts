// The process's timers, recording which are still pending: a timeout until it
// fires or is cleared, an interval until it is cleared. The wiring tracks its
// own on top of these, so what this records is what the run left behind.
import { systemTimers, trackTimers, type Timers } from '../../app/src/base/timers.js';

export interface RecordingTimers extends Timers {
  /** Each pending timer as "timeout 4000" or "interval 3000", in the order they were set. */
  live(): string[];
}

export function recordingTimers(timers: Timers = systemTimers): RecordingTimers {
  const tracked = trackTimers(timers);
  return { ...tracked, live: tracked.pending };
}
