import { asBool, asPoint, asViewport } from '../../protocol/channels.js';
import type { BallViewportRect, Settings } from '../../protocol/records.js';
import type { AgentControl } from '../../routing/task-router.js';
import type { Registry } from '../../bridge/registry.js';
import type { Store } from '../../store/stores.js';
import type { Stops } from '../../bridge/stops.js';

export interface BotHandlerDeps {
  settingsStore: Store<Settings>;
  agent: AgentControl;
  stops: Stops;
  remind(req: unknown): true;
  openMain(): void;
  /** The overlay's side of the ball's messages. */
  ball: {
    mouse(catchIt: boolean): void;
    viewport(rect: BallViewportRect): void;
    displayAt(p: { x: number; y: number }): void;
    menu(): void;
    startTilt(): void;
    stopTilt(): void;
    startWatch(): void;
    stopWatch(): void;
  };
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
  const { ball } = d;
  r.on('bot:mouse', (flag) => ball.mouse(asBool(flag)));
  r.on('bot:viewport', (rect) => ball.viewport(asViewport(rect)));
  r.on('bot:displayAt', (p) => ball.displayAt(asPoint(p)));
  r.on('bot:menu', () => ball.menu());
  r.on('bot:play', (flag) => (asBool(flag) ? ball.startTilt() : ball.stopTilt()));
  r.on('bot:watch', (flag) => (asBool(flag) ? ball.startWatch() : ball.stopWatch()));
  r.on('bot:lock', (flag) => {
    d.settingsStore.get().botLocked = asBool(flag);
    d.settingsStore.save();
  });
}
