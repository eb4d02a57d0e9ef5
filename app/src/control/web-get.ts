import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { allowedHop } from '../base/hop.js';

// One GET of a web page as text: redirects followed hop by hop under a rule,
// a time limit, a cap on the text, and the caller's abort. It never throws
// and leaves no socket or timer behind.

export interface GetOptions {
  headers: Readonly<Record<string, string>>;
  /** No byte for this long ends the request. */
  idleMs?: number;
  /** The whole request, redirects included, ends after this long. */
  totalMs?: number;
  /** More characters than this end the request at once. */
  maxChars: number;
  maxHops: number;
  /** Whether a hop may go to `target`; the default is `allowedHop`. */
  hop?: (target: URL, start: URL) => boolean;
  signal?: AbortSignal;
  /** The name lookup of each connection (an address check). */
  lookup?: LookupFunction;
}

export type GetFailure = 'address' | 'redirect' | 'hops' | 'timeout' | 'stopped' | 'network';

export type GetResult =
  | { ok: true; status: number; text: string; capped: boolean; url: string }
  | { ok: false; failure: GetFailure; error?: string };

function send(at: URL, o: GetOptions, signal: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const mod = at.protocol === 'https:' ? https : http;
    const req = mod.request(at, { method: 'GET', headers: { ...o.headers }, signal, agent: false, lookup: o.lookup }, resolve);
    // Stays on for the request's life, so a late error after an abort has a listener.
    req.on('error', reject);
    req.end();
  });
}

export async function webGet(address: string, o: GetOptions): Promise<GetResult> {
  const fail = (failure: GetFailure, error?: string): GetResult => ({ ok: false, failure, ...(error ? { error } : {}) });
  const hop = o.hop ?? allowedHop;
  let start: URL;
  try {
    start = new URL(address);
  } catch {
    return fail('address');
  }
  if (!hop(start, start)) return fail('address');
  if (o.signal?.aborted) return fail('stopped');

  const call = new AbortController();
  let why: GetFailure | null = null;
  const cut = (reason: GetFailure) => {
    why ??= reason;
    call.abort();
  };
  const onStop = () => cut('stopped');
  o.signal?.addEventListener('abort', onStop, { once: true });
  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    if (o.idleMs === undefined) return;
    clearTimeout(idle);
    idle = setTimeout(() => cut('timeout'), o.idleMs);
  };
  const whole = o.totalMs === undefined ? undefined : setTimeout(() => cut('timeout'), o.totalMs);
  let finished = false;

  try {
    let at = start;
    for (let hops = 0; ; hops++) {
      touch();
      const res = await send(at, o, call.signal);
      res.on('error', () => {});
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.destroy();
        if (hops >= o.maxHops) return fail('hops');
        let next: URL;
        try {
          next = new URL(location, at);
        } catch {
          return fail('redirect');
        }
        if (!hop(next, start)) return fail('redirect');
        at = next;
        continue;
      }
      // A streaming decoder keeps a character split between chunks whole.
      const decoder = new TextDecoder('utf-8');
      let text = '';
      for await (const chunk of res as AsyncIterable<Buffer>) {
        touch();
        text += decoder.decode(chunk, { stream: true });
        if (text.length > o.maxChars) {
          call.abort();
          return { ok: true, status, text: text.slice(0, o.maxChars), capped: true, url: at.href };
        }
      }
      text += decoder.decode();
      if (!res.complete) return fail('network', 'connection lost');
      finished = true;
      if (text.length > o.maxChars) return { ok: true, status, text: text.slice(0, o.maxChars), capped: true, url: at.href };
      return { ok: true, status, text, capped: false, url: at.href };
    }
  } catch (e) {
    return fail(why ?? 'network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(idle);
    clearTimeout(whole);
    o.signal?.removeEventListener('abort', onStop);
    if (!finished) call.abort();
  }
}
