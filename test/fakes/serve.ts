import type http from 'node:http';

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
