import { Agent } from '../files/agent.js';
import type { BrainModule, PilotModule } from '../control/contracts.js';
import type { ModuleMakers } from './task-router.js';
import { FileTools } from '../files/tools.js';
import { Hands } from '../control/hands.js';
import { createFlows } from '../control/flows.js';
import { createWatcher } from '../control/watch.js';
import { createWindowReader } from '../control/winread.js';
import { Pilot } from '../control/pilot.js';
import { Brain } from '../control/brain.js';
import type { Proc } from '../base/proc.js';
import type { Timers } from '../base/timers.js';

// The real task modules, as the router builds them once.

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
  reader: createWindowReader(deps),
});
