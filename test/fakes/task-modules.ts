// Stand-ins for the task modules that start-up, the shortcuts, the ball and
// the stop reach, for tests of the whole main process: each given part
// replaces the module's state or stop, and the rest stays real.
import { Agent } from '../../app/src/files/agent.js';
import type { AgentControl, TaskModuleMakers } from '../../app/src/routing/task-router.js';

export interface ModuleStandIns {
  /** The file-task agent's state, pause, resume and stop; its work stays the real agent's. */
  agent?: AgentControl;
  /** A Brain, a Pilot or an input host that runs nothing; each stop is the test's. */
  stopBrain?: () => void;
  stopPilot?: () => void;
  stopHost?: () => void;
}

const idleJobs = (stop: () => void) => ({ running: false, run: async () => ({ text: '' }), stop });

export function standInModules(o: ModuleStandIns): Partial<TaskModuleMakers> {
  const makers: Partial<TaskModuleMakers> = {};
  const control = o.agent;
  if (control) {
    makers.agent = (options) =>
      new (class extends Agent {
        override get running() {
          return control.running();
        }
        override get paused() {
          return control.paused();
        }
        override pause(flag: boolean) {
          if (flag) control.pause();
          else control.resume();
        }
        override stop() {
          void control.stop();
        }
      })(options);
  }
  if (o.stopBrain) makers.brain = () => idleJobs(o.stopBrain!);
  if (o.stopPilot) makers.pilot = () => idleJobs(o.stopPilot!);
  const stopHost = o.stopHost;
  if (stopHost) makers.hands = () => ({ available: false, cmd: async () => ({ ok: false, error: 'not supported on this system' }), snap: async () => ({ ok: false }), stop: stopHost });
  return makers;
}
