// What crosses between a page and the main process, in both adapters.
// Replies travel as envelopes so that a page sees a handler's own error text
// (Electron would otherwise wrap it in "Error invoking remote method ...").

import { errorText } from '../base/values.js';

export type Envelope = { ok: true; value: unknown } | { ok: false, error: string };

/** Internal names of the transport, never channel names. */
export const WIRE = {
  invoke: 'kexaro:invoke',
  sync: 'kexaro:sync',
  send: 'kexaro:send',
  event: 'kexaro:event',
  /** The platform name, answered by the shell itself. */
  platform: 'kexaro:platform',
  /** Page binding of the browser shell. */
  binding: '__kexaroWire',
  /** Page function through which the browser shell delivers events. */
  deliver: '__kexaroDeliver',
  /** Address the browser shell intercepts for synchronous calls. */
  syncUrl: 'https://kexaro-sync.invalid/call',
} as const;

/** A value as JSON carries it; throws when it cannot be carried. */
export function carry(value: unknown): unknown {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}

export async function settle(work: () => unknown): Promise<Envelope> {
  try {
    return { ok: true, value: carry(await work()) };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

export function unwrap(env: unknown): unknown {
  const e = env as Envelope | null;
  if (!e || typeof e !== 'object' || typeof e.ok !== 'boolean') throw new Error('bad reply');
  if (!e.ok) throw new Error(e.error);
  return e.value;
}

/** The page side of the message channel, on which the bridge script builds `kexa`. */
export interface PageTransport {
  /** Request/reply; rejects with the handler's own error text. */
  invoke(channel: string, arg: unknown): Promise<unknown>;
  /** Blocks the page until answered; null when refused. */
  invokeSync(channel: string, arg: unknown): unknown;
  /** One-way message. */
  send(channel: string, arg: unknown): void;
  /** Event subscription; returns the way to remove exactly this one. */
  subscribe(event: string, cb: (payload: unknown) => void): () => void;
  /** The operating system's platform name, as the shell reports it. */
  platform(): string;
  /** Makes an object visible to the page's own scripts under a global name. */
  expose(name: string, api: object): void;
}
