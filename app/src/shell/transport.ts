// Electron's page transport, for the sandboxed bridge script: requests travel
// over ipcRenderer and come back as envelopes, so a page sees a handler's own
// error text; pushed events arrive on one listener and are fanned out by name.
import { contextBridge, ipcRenderer } from 'electron';
import { carry, unwrap, WIRE, type PageTransport } from './wire.js';

type Listener = (payload: unknown) => void;

export function pageTransport(): PageTransport {
  const listeners = new Map<string, Set<Listener>>();
  let listening = false;

  const deliver = (_event: unknown, name: unknown, payload: unknown) => {
    if (typeof name !== 'string') return;
    for (const cb of [...(listeners.get(name) ?? [])]) {
      try {
        cb(payload);
      } catch (err) {
        // one failing callback must not starve the others
        setTimeout(() => {
          throw err;
        });
      }
    }
  };

  return {
    async invoke(channel, arg) {
      // carry() throws for a value JSON cannot hold, which rejects here
      const carried = carry(arg);
      return unwrap(await ipcRenderer.invoke(WIRE.invoke, channel, carried));
    },
    invokeSync(channel, arg) {
      try {
        return ipcRenderer.sendSync(WIRE.sync, channel, carry(arg)) as unknown;
      } catch {
        return null;
      }
    },
    platform() {
      try {
        const p = ipcRenderer.sendSync(WIRE.platform) as unknown;
        return typeof p === 'string' ? p : '';
      } catch {
        return '';
      }
    },
    send(channel, arg) {
      try {
        ipcRenderer.send(WIRE.send, channel, carry(arg));
      } catch {
        // a value JSON cannot carry is not sent
      }
    },
    subscribe(event, cb) {
      if (!listening) {
        ipcRenderer.on(WIRE.event, deliver);
        listening = true;
      }
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // a wrapper of its own, so the same callback subscribed twice is two entries
      const own: Listener = (payload) => cb(payload);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
    expose(name, api) {
      contextBridge.exposeInMainWorld(name, api);
    },
  };
}
