// The process's timers, recording which are still pending: a timeout until it
// fires or is cleared, an interval until it is cleared.
import { systemTimers, type Timers } from '../../app/src/base/timers.js';

export interface RecordingTimers extends Timers {
  /** Each pending timer as "timeout 4000" or "interval 3000", in the order they were set. */
  live(): string[];
}

export function recordingTimers(timers: Timers = systemTimers): RecordingTimers {
  const pending = new Map<unknown, string>();
  return {
    now: () => timers.now(),
    setTimeout(fn, ms) {
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.set(handle, `timeout ${ms}`);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      timers.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = timers.setInterval(fn, ms);
      pending.set(handle, `interval ${ms}`);
      return handle;
    },
    clearInterval(handle) {
      pending.delete(handle);
      timers.clearInterval(handle);
    },
    live: () => [...pending.values()],
  };
}
