import { asBool } from '../channels.js';
import type { Hooks } from '../../core/hooks.js';
import type { Registry } from '../registry.js';
import type { Settings } from '../../store/settings.js';
import type { Store } from '../../store/stores.js';
import type { Stops } from '../stops.js';

export interface BotHandlerDeps {
  settingsStore: Store<Settings>;
  agent: Hooks['agent'];
  stops: Stops;
  remind(req: unknown): true;
  openMain(): void;
}

// The ball's messages and the stop and pause entries.
export function registerBotHandlers(r: Registry, d: BotHandlerDeps): void {
  const pause = (flag: unknown) => (flag === true ? d.agent.pause() : d.agent.resume());
  r.handle('bot:remind', (req) => d.remind(req ?? {}));
  r.handle('agent:pause', (flag) => {
    pause(flag);
    return true;
  });
  r.handle('agent:stop', () => d.stops.agentStop());
  r.handle('chat:stop', (id) => d.stops.chatStop(id));
  r.on('bot:pause', (flag) => pause(flag));
  r.on('bot:stop', () => d.stops.botStop());
  r.on('bot:focusMain', () => d.openMain());
  r.on('bot:lock', (flag) => {
    d.settingsStore.get().botLocked = asBool(flag);
    d.settingsStore.save();
  });
}
