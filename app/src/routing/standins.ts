import { TEXT, type ActionResult } from '../actions/outcome.js';
import { Agent } from '../files/agent.js';
import type { SubAgentStates } from '../core/hooks.js';
import type {
  AgentModule,
  AgentOptions,
  BrainModule,
  Flows,
  ModuleMakers,
  PilotModule,
  RunReply,
  TaskOutcome,
  Watcher,
  WindowReader,
} from './task-modules.js';
import { FileTools } from '../files/tools.js';
import { Hands } from '../control/hands.js';
import type { Proc } from '../proc.js';
import type { Timers } from '../core/timers.js';

// Task modules that are not in this version yet. Each keeps its module's
// interface and answers every job with a failure, never with a success.

const WINDOW_READ_SYSTEMS = 'Window reading works on Windows and macOS.';

/** The Brain and the Pilot: every job ends at once with the cannot-do text. */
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

const cannotJob = async (): Promise<ActionResult> => ({ ok: false, text: TEXT.cannot });

export const standinFlows: Flows = { playYoutube: cannotJob, whatsapp: cannotJob };

/** The watcher's first rule: nothing to watch with a host that is not available. */
export const standinWatcher: Watcher = {
  async watchFor() {
    return null;
  },
};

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
  pilot: (): PilotModule => new StandinScreenJobs(),
  flows: standinFlows,
  watcher: standinWatcher,
  reader: standinReader,
});
