import { asBool, asPoint, asViewport, isRequestChannel, type BallMessage, type CallArgs, type EventName, type Events, type MessageArg, type RequestChannel, type RequestReply } from '../protocol/channels.js';
import type { Kexa } from '../protocol/kexa.js';
import type { PageTransport } from '../shell/wire.js';
import { asText } from '../base/values.js';

export type { Kexa };

/** A name for an error text; a value that refuses to become text still gets one. */
function nameText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/**
 * Builds `kexa`, the pages' one way to the main process, on a page transport.
 * The types hold for the pages' own code; a page can still pass anything, so
 * every name and value is checked or converted here.
 */
export function buildKexa(t: PageTransport, platform: string): Kexa {
  const send = <M extends BallMessage>(channel: M, arg: MessageArg<M>) => t.send(channel, arg);
  return {
    call<C extends RequestChannel>(channel: C, ...args: CallArgs<C>): Promise<RequestReply<C>> {
      if (!isRequestChannel(channel)) return Promise.reject(new Error(`unknown ${nameText(channel)}`));
      const arg: unknown = args[0];
      try {
        // The main process answers with the channel's reply; the transport only carries it.
        return t.invoke(channel, arg === undefined ? null : arg) as Promise<RequestReply<C>>;
      } catch (err) {
        return Promise.reject(err);
      }
    },
    on<E extends EventName>(event: E, callback: (payload: Events[E]) => void): () => void {
      if (typeof callback !== 'function') return () => {};
      return t.subscribe(asText(event), (payload) => callback(payload as Events[E]));
    },
    sget(key: unknown): string | null {
      const v = t.invokeSync('secure:get', { key: asText(key) });
      return typeof v === 'string' ? v : null;
    },
    sset(key: unknown, value?: unknown): boolean | null {
      const v = t.invokeSync('secure:set', { key: asText(key), value: value === undefined || value === null ? null : String(value) });
      return typeof v === 'boolean' ? v : null;
    },
    botMouse: (flag: unknown) => send('bot:mouse', asBool(flag)),
    botFocusMain: () => send('bot:focusMain', null),
    botPause: (flag: unknown) => send('bot:pause', asBool(flag)),
    botStop: () => send('bot:stop', null),
    botMenu: () => send('bot:menu', null),
    botPlay: (flag: unknown) => send('bot:play', asBool(flag)),
    botDisplayAt: (x: unknown, y: unknown) => send('bot:displayAt', asPoint({ x, y })),
    botViewport: (rect?: unknown) => send('bot:viewport', asViewport(rect)),
    botWatch: (flag: unknown) => send('bot:watch', asBool(flag)),
    botLock: (flag: unknown) => send('bot:lock', asBool(flag)),
    platform,
  };
}
