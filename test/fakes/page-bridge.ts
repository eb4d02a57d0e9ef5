// A recorded bridge for page unit tests: records every call, answers with
// scripted replies (a value, a function of the argument, or a rejection),
// and pushes events to the page's listeners.
import fs from 'node:fs';
import path from 'node:path';

export type Reply = unknown | ((arg: unknown) => unknown);

export interface RecordedBridge {
  kexa: {
    call(channel: string, arg?: unknown): Promise<unknown>;
    on(event: string, cb: (payload: unknown) => void): () => void;
    sget(key: string): string | null;
    sset(key: string, value?: unknown): boolean;
    platform: string;
  };
  calls: [string, unknown][];
  callsOf(channel: string): unknown[];
  push(event: string, payload: unknown): void;
  listened(): string[];
  secure: Map<string, string>;
}

/** A reply that rejects with the given text. */
export const fails = (text: string) => () => Promise.reject(new Error(text));

export function recordedBridge(replies: Record<string, Reply> = {}, platform = 'linux'): RecordedBridge {
  const calls: [string, unknown][] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const secure = new Map<string, string>();
  return {
    kexa: {
      call(channel, arg) {
        calls.push([channel, arg]);
        if (!(channel in replies)) return Promise.reject(new Error(`${channel} is not available yet`));
        const r = replies[channel];
        try {
          return Promise.resolve(typeof r === 'function' ? (r as (a: unknown) => unknown)(arg) : structuredClone(r));
        } catch (err) {
          return Promise.reject(err);
        }
      },
      on(event, cb) {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(cb);
        return () => set.delete(cb);
      },
      sget: (key) => secure.get(key) ?? null,
      sset(key, value) {
        if (value === null || value === undefined) secure.delete(key);
        else secure.set(key, String(value));
        return true;
      },
      platform,
    },
    calls,
    callsOf: (channel) => calls.filter(([c]) => c === channel).map(([, a]) => a),
    push(event, payload) {
      for (const cb of listeners.get(event) ?? []) cb(payload);
    },
    listened: () => [...listeners.keys()].filter((k) => listeners.get(k)?.size),
    secure,
  };
}

/** The main page's body, as the built page has it, without its scripts. */
export function mainPageBody(): string {
  const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/renderer/index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}
