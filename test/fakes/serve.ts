import type http from 'node:http';
import net from 'node:net';

// Small pieces the fake services share.

/** Waits that a fake's close() can cut short: `stopAll` ends every pending wait. */
export function createSleeper() {
  const pending = new Set<() => void>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const stop = () => {
        clearTimeout(t);
        pending.delete(stop);
        resolve();
      };
      const t = setTimeout(stop, ms);
      pending.add(stop);
    });
  return { sleep, pending };
}

/** A whole JSON answer, unless the response has already begun or gone. */
export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** A scripted answer, or a responder that picks the answer from the request's parsed body. */
export type Scripted<T> = T | ((body: unknown) => T);

/** The next scripted answer for a model (or for any, '*'); the last one repeats. */
export function nextScripted<T extends object>(scripts: Map<string, Scripted<T>[]>, model: string, body?: unknown): T | undefined {
  const list = scripts.get(model) ?? scripts.get('*');
  if (!list || list.length === 0) return undefined;
  const entry = list.length > 1 ? list.shift() : list[0];
  return typeof entry === 'function' ? entry(body) : entry;
}

export async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of req) chunks.push(chunk as Buffer);
  } catch {
    // a client that went away mid-body leaves what arrived
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A loopback port with nothing listening on it: a service that cannot be reached. */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
