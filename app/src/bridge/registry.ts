import { REQUEST_CHANNELS, type BallMessage, type RequestChannel, type RequestReply, type SyncCall, type SyncReply } from '../protocol/channels.js';
import type { ChannelPort, MessageHandler, Sender } from '../shell/types.js';

/**
 * A channel's handler: the argument comes from a page, so it stays unknown and
 * the handler checks it; the reply is the one the channel table gives.
 */
export type ChannelHandler<C extends RequestChannel> = (arg: unknown, sender: Sender) => RequestReply<C> | Promise<RequestReply<C>>;
export type SyncCallHandler<S extends SyncCall> = (arg: unknown, sender: Sender) => SyncReply<S>;

// Looked up by name so that the handler's contextual type is the channel's own
// reply (a generic parameter there would widen a handler's `true` to boolean).
type ChannelHandlers = { [C in RequestChannel]: ChannelHandler<C> };
type SyncCallHandlers = { [S in SyncCall]: SyncCallHandler<S> };

/**
 * The one registry every handler goes through, on top of the guarded port:
 * only listed names, each for its own kind of message.
 */
export function createRegistry(guarded: ChannelPort) {
  const served = new Set<string>();
  return {
    handle<C extends RequestChannel>(channel: C, fn: ChannelHandlers[C]): void {
      guarded.handle(channel, fn);
      served.add(channel);
    },
    handleSync<S extends SyncCall>(channel: S, fn: SyncCallHandlers[S]): void {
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
