// The clock and timers of the main process, handed in so tests can drive them.
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The process's own timers, looked up at each call so fake timers take over. */
export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Timers that know which of theirs are still pending, so their owner can end them all at once. */
export interface TrackedTimers extends Timers {
  /** Each pending timer as "timeout 4000" or "interval 3000", in the order they were set. */
  pending(): string[];
  /** Clears every timeout that has not fired and every interval not cleared yet. */
  clearAll(): void;
}

export function trackTimers(timers: Timers): TrackedTimers {
  const pending = new Map<unknown, { kind: 'timeout' | 'interval'; ms: number }>();
  return {
    now: () => timers.now(),
    setTimeout(fn, ms) {
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.set(handle, { kind: 'timeout', ms });
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      timers.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = timers.setInterval(fn, ms);
      pending.set(handle, { kind: 'interval', ms });
      return handle;
    },
    clearInterval(handle) {
      pending.delete(handle);
      timers.clearInterval(handle);
    },
    pending: () => [...pending.values()].map(({ kind, ms }) => `${kind} ${ms}`),
    clearAll() {
      for (const [handle, { kind }] of [...pending]) {
        if (kind === 'interval') timers.clearInterval(handle);
        else timers.clearTimeout(handle);
      }
      pending.clear();
    },
  };
}
