import { quietly, type Log } from '../base/quietly.js';

// The running chat requests and the stop paths. Each part of a stop that has
// nothing plugged in yet is skipped.

export interface StopParts {
  denyAllPerms(): void;
  agentStop(): void | Promise<void>;
  brainRunning(): boolean;
  stopBrain(): void | Promise<void>;
  pilotRunning(): boolean;
  stopPilot(): void | Promise<void>;
  /** Where a part that fails leaves its line. */
  log?: Log;
}

export function createStops(parts: StopParts) {
  const running = new Map<string, AbortController>();
  const log = parts.log ?? (() => {});

  /** Starts tracking a chat request; the returned signal aborts when it is stopped. */
  function track(id: string): { signal: AbortSignal; done(): void } {
    const ctl = new AbortController();
    running.get(id)?.abort();
    running.set(id, ctl);
    return {
      signal: ctl.signal,
      done: () => {
        if (running.get(id) === ctl) running.delete(id);
      },
    };
  }

  function abortAll(): void {
    for (const ctl of running.values()) ctl.abort();
    running.clear();
  }

  /** The ball's Stop and Alt+Shift+X; both screen-driving agents stop, since they hold the mouse and keyboard. */
  function botStop(): void {
    quietly(log, 'stop: deny permissions', () => parts.denyAllPerms());
    quietly(log, 'stop: file-task agent', () => parts.agentStop());
    quietly(log, 'stop: Brain', () => parts.stopBrain());
    quietly(log, 'stop: Pilot', () => parts.stopPilot());
  }

  function agentStop(): true {
    botStop();
    abortAll();
    return true;
  }

  function chatStop(id: unknown): true {
    if (typeof id === 'string' && running.has(id)) {
      running.get(id)?.abort();
      running.delete(id);
    }
    if (parts.brainRunning()) {
      quietly(log, 'chat stop: deny permissions', () => parts.denyAllPerms());
      quietly(log, 'chat stop: Brain', () => parts.stopBrain());
    }
    if (parts.pilotRunning()) {
      quietly(log, 'chat stop: deny permissions', () => parts.denyAllPerms());
      quietly(log, 'chat stop: Pilot', () => parts.stopPilot());
    }
    return true;
  }

  return { track, running: () => [...running.keys()], abortAll, botStop, agentStop, chatStop };
}

export type Stops = ReturnType<typeof createStops>;
