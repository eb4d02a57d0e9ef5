import { quietly, type Log } from '../base/quietly.js';

// The ways to end what a run started, kept in one place. Quitting ends the
// parts that hold the machine or the user's work and leaves the rest to the
// process's end; the stop ends every part still running. Each part ends once,
// the last added first, so it ends before what it was built on.

interface Part {
  what: string;
  end: () => unknown;
  atQuit: boolean;
}

export function createTeardown(log: Log) {
  const parts: Part[] = [];

  function endWhere(pick: (part: Part) => boolean): void {
    for (let i = parts.length - 1; i >= 0; i--) {
      const part = parts[i];
      if (!pick(part)) continue;
      parts.splice(i, 1);
      // One part that fails leaves its line, and the rest still end.
      quietly(log, `stop: ${part.what}`, part.end);
    }
  }

  return {
    /** `what` names the part in the line a failing end leaves; `atQuit: false` leaves it to the stop. */
    add(what: string, end: () => unknown, o: { atQuit: boolean } = { atQuit: true }): void {
      parts.push({ what, end, atQuit: o.atQuit });
    },
    quit: () => endWhere((part) => part.atQuit),
    stop: () => endWhere(() => true),
  };
}

export type Teardown = ReturnType<typeof createTeardown>;
