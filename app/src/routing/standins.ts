import { TEXT } from '../actions/outcome.js';
import { Agent } from '../files/agent.js';
import type { SubAgentStates } from '../core/hooks.js';
import type {
  AgentModule,
  AgentOptions,
  BrainModule,
  ModuleMakers,
  PilotModule,
  RunReply,
  TaskOutcome,
  WindowReader,
} from './task-modules.js';
import { FileTools } from '../files/tools.js';
import { Hands } from '../control/hands.js';
import { createFlows } from '../control/flows.js';
import { createWatcher } from '../control/watch.js';
import { Pilot } from '../control/pilot.js';
import type { Proc } from '../proc.js';
import type { Timers } from '../core/timers.js';

// Task modules that are not in this version yet. Each keeps its module's
// interface and answers every job with a failure, never with a success.

const WINDOW_READ_SYSTEMS = 'Window reading works on Windows and macOS.';

/** The Brain: every job ends at once with the cannot-do text. */
class StandinScreenJobs {
  readonly running = false;
  stopped = false;
  async run(): Promise<TaskOutcome> {
    return { text: TEXT.cannot };
  }
  stop(): void {
    this.stopped = true;
  }
}

/** The window reader's answers on a system it does not read. */
export const standinReader: WindowReader = {
  async readWindow() {
    return { ok: false, reason: WINDOW_READ_SYSTEMS };
  },
  async ocrWindow(_folder, onCaptured) {
    try {
      onCaptured();
    } catch {
      // the caller's callback never ends the reading
    }
    return { ok: false, text: '' };
  },
  toContext: () => null,
  ocrContext: () => null,
};

/** The overlay's cursor companion, off until the ball's main side exists. */
export const standinBuddy = (_on: boolean): void => {};

/** What the real modules take from the router's own dependencies. */
export interface MakerDeps {
  proc: Proc;
  platform: string;
  timers: Timers;
}

export const defaultMakers = (deps: MakerDeps): ModuleMakers => ({
  fileTools: (options) => new FileTools(options),
  agent: (options) => new Agent(options),
  hands: (folder) => new Hands(folder, deps),
  brain: (): BrainModule => new StandinScreenJobs(),
  pilot: (options, pilotDeps): PilotModule => new Pilot(options, pilotDeps),
  flows: createFlows({ platform: deps.platform, timers: deps.timers }),
  watcher: createWatcher(deps.timers),
  reader: standinReader,
});
