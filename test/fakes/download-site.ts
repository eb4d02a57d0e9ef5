/**
 * Fake download site on a loopback port the system picks, for the engine installer.
 *
 *   const site = await startDownloadSite();
 *   site.serve('/download/OllamaSetup.exe', { body: bytes, chunkBytes: 16_384 });
 *   site.serve('/old', { redirect: `${site.url}/download/OllamaSetup.exe` });
 *   ... download from `${site.url}/old` ...
 *   await site.close();
 *
 * A file record takes:
 *   status       answer status (default 200; 302 with `redirect`)
 *   redirect     Location header of a redirect
 *   body         the bytes, written in pieces of `chunkBytes` (default 16 KiB)
 *   length       'declared' (default: the body's length), 'none' (chunked), or a number to declare instead
 *   stallAfter   stop writing after this many bytes and keep the connection open
 *   cutAfter     destroy the connection after this many bytes
 *   headers      more answer headers
 *   delayMs      wait this long before the headers
 *   chunkDelayMs wait this long between pieces (a trickled body)
 * A route may be a path followed by "?key=value": it answers only requests with that query pair, before
 * the plain path's route.
 * site.log lists the paths asked for, in order; site.requests each raw request
 * target with its headers, and whether the connection closed before the answer ended.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SiteFile {
  status?: number;
  redirect?: string;
  /** Text is sent as UTF-8. */
  body?: Uint8Array | string;
  chunkBytes?: number;
  length?: 'declared' | 'none' | number;
  stallAfter?: number;
  cutAfter?: number;
  headers?: Record<string, string>;
  delayMs?: number;
  chunkDelayMs?: number;
}

export interface SiteRequest {
  target: string;
  headers: http.IncomingHttpHeaders;
  closedEarly: boolean;
}

export interface DownloadSite {
  url: string;
  log: string[];
  requests: SiteRequest[];
  serve(path: string, file: SiteFile): void;
  close(): Promise<void>;
}

/** The loopback address to listen on: IPv4 by default; IPv6 gives a second host name on the same machine. */
export type LoopbackHost = '127.0.0.1' | '::1';

export async function startDownloadSite(host: LoopbackHost = '127.0.0.1'): Promise<DownloadSite> {
  const files = new Map<string, SiteFile>();
  const log: string[] = [];
  const requests: SiteRequest[] = [];
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const write = (res: http.ServerResponse, data: Uint8Array) =>
    new Promise<boolean>((resolve) => {
      if (res.destroyed) return resolve(false);
      if (res.write(data)) return resolve(true);
      const done = (ok: boolean) => {
        res.off('drain', drained);
        res.off('close', gone);
        resolve(ok);
      };
      const drained = () => done(true);
      const gone = () => done(false);
      res.once('drain', drained);
      res.once('close', gone);
    });

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://site');
    const path = url.pathname;
    log.push(path);
    const entry: SiteRequest = { target: req.url ?? '', headers: { ...req.headers }, closedEarly: false };
    requests.push(entry);
    res.on('close', () => {
      entry.closedEarly = !res.writableFinished;
    });
    const pair = [...url.searchParams].map(([k, v]) => `${path}?${k}=${v}`).find((key) => files.has(key));
    const f = files.get(pair ?? path);
    if (!f) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      return res.end('Not Found');
    }
    if (f.delayMs) await sleep(f.delayMs);
    if (f.redirect !== undefined) {
      res.writeHead(f.status ?? 302, { Location: f.redirect, 'Content-Length': 0, ...f.headers });
      return res.end();
    }
    const body = typeof f.body === 'string' ? Buffer.from(f.body) : (f.body ?? new Uint8Array(0));
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/octet-stream', ...f.headers };
    const length = f.length ?? 'declared';
    if (length === 'declared') headers['Content-Length'] = body.length;
    else if (typeof length === 'number') headers['Content-Length'] = length;
    res.writeHead(f.status ?? 200, headers);
    res.flushHeaders();
    const step = f.chunkBytes ?? 16_384;
    const limit = Math.min(body.length, f.stallAfter ?? Infinity, f.cutAfter ?? Infinity);
    for (let at = 0; at < limit; at += step) {
      if (at > 0 && f.chunkDelayMs) await sleep(f.chunkDelayMs);
      if (!(await write(res, body.subarray(at, Math.min(at + step, limit))))) return;
    }
    if (f.cutAfter !== undefined) return res.destroy();
    if (f.stallAfter !== undefined) return;
    res.end();
  };

  const server = http.createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    log,
    requests,
    serve: (path, file) => {
      files.set(path, file);
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
