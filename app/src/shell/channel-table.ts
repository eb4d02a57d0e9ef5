/*
 * Keeps three separate maps of handlers, for requests, synchronous calls and one-way messages, and
 * looks the handler up by channel name at each dispatch. A request answers through settle; a
 * synchronous call gives a carried value, or null for a miss or a failure; a message gives no
 * answer. Errors from the last two kinds go to the onError passed in at creation.
 */
import type { ChannelPort, MessageHandler, RequestHandler, Sender, SyncHandler } from './types.js';
import { carry, settle, type Envelope } from './wire.js';

/**
 * The handlers registered on a shell's channel port, and the dispatch both
 * adapters share: replies as envelopes, values as JSON carries them.
 */
export interface ChannelTable extends ChannelPort {
  invoke(channel: string, arg: unknown, sender: Sender): Promise<Envelope>;
  invokeSync(channel: string, arg: unknown, sender: Sender): unknown;
  message(channel: string, arg: unknown, sender: Sender): void;
}

export function createChannelTable(onError: (err: unknown) => void = () => {}): ChannelTable {
  const requests = new Map<string, RequestHandler>();
  const messages = new Map<string, MessageHandler>();
  const syncs = new Map<string, SyncHandler>();
  const add = <T>(map: Map<string, T>, channel: string, fn: T) => {
    // A second registration throws and leaves the first in place. The check is per map, so one
    // name can serve once in each of the three.
    if (map.has(channel)) throw new Error(`channel ${channel} has a handler already`);
    map.set(channel, fn);
  };
  return {
    handle: (channel, fn) => add(requests, channel, fn),
    on: (channel, fn) => add(messages, channel, fn),
    handleSync: (channel, fn) => add(syncs, channel, fn),
    invoke(channel, arg, sender) {
      const fn = requests.get(channel);
      return settle(() => {
        // Thrown inside the callback, so an unknown channel takes the same path through settle as
        // a handler that fails.
        if (!fn) throw new Error(`unknown ${channel}`);
        return fn(arg, sender);
      });
    },
    invokeSync(channel, arg, sender) {
      const fn = syncs.get(channel);
      if (!fn) return null;
      try {
        return carry(fn(arg, sender));
      } catch (err) {
        onError(err);
        return null;
      }
    },
    message(channel, arg, sender) {
      const fn = messages.get(channel);
      if (!fn) return;
      try {
        const r = fn(arg, sender) as unknown;
        // The try block catches only a synchronous throw; without this, a rejection from an async
        // handler would go unhandled.
        if (r instanceof Promise) r.catch(onError);
      } catch (err) {
        onError(err);
      }
    },
  };
}
