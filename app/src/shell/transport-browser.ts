// The browser shell's page transport: an asynchronous page binding for
// requests and one-way messages, an intercepted synchronous request for the
// synchronous calls, and a fixed page function for pushed events. The shell
// identifies the sender by the frame each message really came from.
import { unwrap, WIRE, type PageTransport } from './wire.js';

type Binding = (message: string) => Promise<string>;

export function pageTransport(): PageTransport {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[WIRE.binding] as Binding | undefined;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  Object.defineProperty(window, WIRE.deliver, {
    value: (batch: [string, unknown][]) => {
      for (const [event, payload] of batch) {
        for (const cb of [...(listeners.get(event) ?? [])]) {
          try {
            cb(payload);
          } catch (err) {
            setTimeout(() => {
              throw err;
            });
          }
        }
      }
    },
    writable: false,
    configurable: false,
  });

  const post = (kind: string, channel: string, arg: unknown) => {
    if (!binding) return Promise.reject(new Error('no bridge'));
    return binding(JSON.stringify({ kind, channel, arg: arg === undefined ? null : arg }));
  };

  return {
    async invoke(channel, arg) {
      return unwrap(JSON.parse(await post('invoke', channel, arg)));
    },
    invokeSync(channel, arg) {
      try {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', WIRE.syncUrl, false);
        xhr.send(JSON.stringify({ channel, arg: arg === undefined ? null : arg }));
        return xhr.status === 200 ? (JSON.parse(xhr.responseText) as unknown) : null;
      } catch {
        return null;
      }
    },
    platform() {
      const p = this.invokeSync(WIRE.platform, null);
      return typeof p === 'string' ? p : '';
    },
    send(channel, arg) {
      try {
        // The main process reports a failing handler itself; a message lost as the page goes away has no one to tell.
        post('send', channel, arg).catch(() => {});
      } catch {
        // a value JSON cannot carry is not sent
      }
    },
    subscribe(event, cb) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const own = (payload: unknown) => cb(payload);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
    expose(name, api) {
      Object.defineProperty(window, name, { value: Object.freeze(api), writable: false, configurable: false });
    },
  };
}
