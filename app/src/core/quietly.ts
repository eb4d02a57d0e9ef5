/**
 * Runs work whose failure must not stop what follows (a stop in a row of
 * stops, a window that is going away); a promise it returns gets a catch too.
 */
export function quietly(work: () => unknown): void {
  try {
    const r = work();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // ignored on purpose
  }
}
