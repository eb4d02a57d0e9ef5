import { Agent } from '../files/agent.js';
import { FileTools } from '../files/tools.js';
import { Hands } from '../control/hands.js';
import { createFlows } from '../control/flows.js';
import { createWatcher } from '../control/watch.js';
import { createWindowReader } from '../control/winread.js';
import { Pilot } from '../control/pilot.js';
import { Brain } from '../control/brain.js';
import { createCloud, type CreateCloudDeps } from '../models/cloud.js';
import type { TaskModuleMakers } from '../routing/task-router.js';
import type { Proc } from '../base/proc.js';
import type { Timers } from '../base/timers.js';
import type { Log } from '../base/quietly.js';

// The real task modules, as start-up hands the task router their makers.

export interface TaskMakerDeps {
  proc: Proc;
  platform: string;
  /** The run's timers, so the stop ends the host's and the jobs' waits too. */
  timers: Timers;
  cloud: CreateCloudDeps;
  /** Where the modules' swallowed failures leave their lines. */
  log: Log;
  /** This program's own processes, whose windows the host and the window reader never touch. */
  ownPids: () => readonly number[];
}

export function realTaskMakers(deps: TaskMakerDeps): TaskModuleMakers {
  const { proc, platform, timers, log, ownPids } = deps;
  return {
    fileTools: (options) => new FileTools({ log, ...options }),
    agent: (options) => new Agent({ log, ...options }),
    hands: (folder) => new Hands(folder, { proc, platform, timers, ownPids }),
    cloud: () => createCloud(deps.cloud),
    brain: (options, brainDeps) => new Brain(options, { log, ...brainDeps }),
    pilot: (options, pilotDeps) => new Pilot(options, { log, ...pilotDeps }),
    flows: createFlows({ platform, timers }),
    watcher: createWatcher(timers),
    reader: createWindowReader({ proc, platform, log, ownPids }),
  };
}
