import { asBool, asPoint, asText, asViewport, isRequestChannel } from '../protocol/channels.js';
import type { PageTransport } from '../shell/wire.js';

/** A name for an error text; a value that refuses to become text still gets one. */
function nameText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/** Builds `kexa`, the pages' one way to the main process, on a page transport. */
export function buildKexa(t: PageTransport, platform: string) {
  const send = (channel: string, arg: unknown) => t.send(channel, arg);
  return {
    call(channel: unknown, arg?: unknown): Promise<unknown> {
      if (!isRequestChannel(channel)) return Promise.reject(new Error(`unknown ${nameText(channel)}`));
      try {
        return t.invoke(channel, arg === undefined ? null : arg);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    on(channel: unknown, callback: (payload: unknown) => void): () => void {
      if (typeof callback !== 'function') return () => {};
      return t.subscribe(asText(channel), (payload) => callback(payload));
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

export type Kexa = ReturnType<typeof buildKexa>;
