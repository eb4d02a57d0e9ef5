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
import { Brain } from '../control/brain.js';
import type { Proc } from '../proc.js';
import type { Timers } from '../core/timers.js';

// Task modules that are not in this version yet, and the makers of the real ones.
// A stand-in keeps its module's interface and never answers with a success.

const WINDOW_READ_SYSTEMS = 'Window reading works on Windows and macOS.';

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
  brain: (options, brainDeps): BrainModule => new Brain(options, brainDeps),
  pilot: (options, pilotDeps): PilotModule => new Pilot(options, pilotDeps),
  flows: createFlows({ platform: deps.platform, timers: deps.timers }),
  watcher: createWatcher(deps.timers),
  reader: standinReader,
});
