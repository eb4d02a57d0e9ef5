import { REQUEST_CHANNELS, type BallMessage, type RequestChannel, type SyncCall } from '../protocol/channels.js';
import type { ChannelPort, MessageHandler, RequestHandler, SyncHandler } from '../shell/types.js';

/**
 * The one registry every handler goes through, on top of the guarded port:
 * only listed names, each for its own kind of message.
 */
export function createRegistry(guarded: ChannelPort) {
  const served = new Set<string>();
  return {
    handle(channel: RequestChannel, fn: RequestHandler): void {
      guarded.handle(channel, fn);
      served.add(channel);
    },
    handleSync(channel: SyncCall, fn: SyncHandler): void {
      guarded.handleSync(channel, fn);
    },
    on(channel: BallMessage, fn: MessageHandler): void {
      guarded.on(channel, fn);
    },
    /** Listed channels whose subsystem is not built yet fail with a text that names them. */
    seal(): void {
      for (const channel of REQUEST_CHANNELS) {
        if (served.has(channel)) continue;
        guarded.handle(channel, () => {
          throw new Error(`${channel} is not available yet`);
        });
        served.add(channel);
      }
    },
    served: (channel: string) => served.has(channel),
  };
}

export type Registry = ReturnType<typeof createRegistry>;
