// Client of the local inference engine's HTTP API. It holds no state beyond its
// constants; the engine manager owns the engine's lifecycle and the download queue.
//
// Requests go over node:http, which has no hidden limits: fetch gives up on a reply
// whose headers take more than 300 s, and a long tool turn of a 7B model can.
// Operations reject with an Error (message, `status` for an HTTP status, `code`
// NO_TOOLS, name AbortError for the caller's abort, TimeoutError for a fixed limit);
// the callers turn them into reply records.
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { createLineSplitter } from '../base/lines.js';
import type { ChatStreamRequest, CompletionRequest, ModelClient, ModelMessage, ModelOptions } from './model-client.js';
import { allowedHop } from '../base/hop.js';
import { isRecord } from '../base/values.js';
// The saved installer is opened and run afterwards, so every hop is held to the https rule.

export const DEFAULT_BASE = 'http://127.0.0.1:11434';
/** Kept by the engine two minutes after the last chat request. */
export const KEEP_ALIVE = '2m';
const WARM_KEEP_ALIVE = '3m';

const PING_MS = 1500;
const TAGS_MS = 4000;
const WARM_MS = 60_000;
/** `remove` and `unload` have no natural limit; this only keeps a dead socket from hanging them. */
const HOUSEKEEPING_MS = 30_000;
const INSTALLER_IDLE_MS = 60_000;
const MAX_REDIRECTS = 5;
/** The loop test runs on every this many streamed pieces. */
const LOOP_EVERY = 12;

export type EngineError = Error & { status?: number; code?: string };

export interface EngineDeps {
  env: Record<string, string | undefined>;
  /** Logical processors; 0 or undefined when unknown. */
  cpuCount: number | undefined;
  /** The running system, for the installer. */
  platform: string;
}

/** An installed model as /api/tags lists it. */
export interface EngineModel {
  name: string;
  [field: string]: unknown;
}

export interface PullProgress {
  status: 'success' | 'downloading' | 'preparing';
  total: number;
  completed: number;
}

export interface DownloadProgress {
  completed: number;
  total: number;
}

export interface ToolsRequest {
  model: string;
  messages: ModelMessage[];
  tools: unknown[];
  signal?: AbortSignal;
}

/** The reply message of a tool turn as the engine sent it, or {}. */
export interface ToolsReply {
  role?: string;
  content?: string;
  tool_calls?: ModelMessage['tool_calls'];
  [field: string]: unknown;
}

export interface InstallerOptions {
  /** Defaults to `installerUrl(platform)`; tests give a loopback address. */
  url?: string;
  platform?: string;
  /** Fail when no byte arrives for this long. */
  idleMs?: number;
}

export interface EngineClient extends ModelClient {
  readonly base: string;
  readonly threads: number;
  optsFor(tag: string | null | undefined, extra?: ModelOptions): ModelOptions;
  ping(timeoutMs?: number): Promise<string | null>;
  tags(): Promise<EngineModel[]>;
  pull(tag: string, onProgress: (p: PullProgress) => void, signal?: AbortSignal): Promise<true>;
  remove(tag: string, signal?: AbortSignal): Promise<void>;
  chatTools(req: ToolsRequest): Promise<ToolsReply>;
  warm(tag: string): Promise<boolean>;
  unload(tag: string, signal?: AbortSignal): Promise<void>;
  isTiny(tag: string | null | undefined): boolean;
  trimLoop(text: string): string;
  installerUrl(platform?: string): string | null;
  downloadInstaller(
    folder: string,
    onProgress: (p: DownloadProgress) => void,
    signal?: AbortSignal,
    options?: InstallerOptions,
  ): Promise<string>;
}

// ---------------------------------------------------------------------------
// Constants and options

/** The variable is used unchanged when set and not empty. */
export function engineBase(env: Record<string, string | undefined>): string {
  const v = env.KEXARO_ENGINE_URL;
  return v ? v : DEFAULT_BASE;
}

/** Half the logical processors, at least 2 (also when the count is unknown). */
export function threadsFor(cpuCount: number | undefined): number {
  const n = typeof cpuCount === 'number' && Number.isFinite(cpuCount) ? cpuCount : 0;
  return Math.max(2, Math.floor(n / 2));
}

const TINY = /smollm|:135m|:360m|0\.5b/i;

/** Tiny models repeat themselves easily and get stronger sampling limits. */
export function isTiny(tag: string | null | undefined): boolean {
  return TINY.test(tag ?? '');
}

export function optsFor(tag: string | null | undefined, threads: number, extra: ModelOptions = {}): ModelOptions {
  const t = tag ?? '';
  const base: ModelOptions = isTiny(t)
    ? {
        num_thread: threads,
        repeat_penalty: 1.35,
        repeat_last_n: 256,
        temperature: 0.4,
        top_p: 0.9,
        top_k: 30,
        num_predict: /135m|360m/i.test(t) ? 280 : 450,
        num_ctx: 2048,
      }
    : { num_thread: threads, repeat_penalty: 1.15, repeat_last_n: 128 };
  return { ...base, ...extra };
}

export function installerUrl(platform: string): string | null {
  if (platform === 'win32') return 'https://ollama.com/download/OllamaSetup.exe';
  if (platform === 'darwin') return 'https://ollama.com/download/Ollama.dmg';
  return null;
}

// ---------------------------------------------------------------------------
// Loop guard

const LIST_MARKER = /^[-*\d.\s]+/;

function loopKey(part: string): string {
  return part.trim().toLowerCase().replace(LIST_MARKER, '');
}

/** Whether a streamed reply has started repeating itself. */
export function looping(text: string): boolean {
  const parts: string[] = [];
  for (const raw of text.split(/\n+|(?<=[.!?])\s+/)) {
    const key = loopKey(raw);
    if (key.length > 12) parts.push(key);
  }
  if (parts.length < 4) return false;
  const counts = new Map<string, number>();
  for (const p of parts) counts.set(p, (counts.get(p) ?? 0) + 1);
  return parts.slice(-6).some((p) => counts.get(p)! >= 3);
}

/** Drops repeated lines longer than 12 characters, keeping each first copy. */
export function trimLoop(text: string): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const key = loopKey(line);
    if (key.length > 12 && seen.has(key)) continue;
    seen.add(key);
    kept.push(line);
  }
  return kept.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

// ---------------------------------------------------------------------------
// Line-delimited JSON

type Obj = Record<string, unknown>;

/**
 * Every JSON value of a line-delimited body, as soon as its line is complete.
 * Values that are not objects come out as {}; lines that do not parse are skipped.
 */
export async function* ndjson(body: AsyncIterable<Uint8Array>): AsyncGenerator<Obj> {
  const lines = createLineSplitter({ keepLast: true });
  for await (const chunk of body) {
    for (const line of lines.push(chunk)) {
      const value = parseLine(line);
      if (value) yield value;
    }
  }
  for (const line of lines.end()) {
    const value = parseLine(line);
    if (value) yield value;
  }
}

function parseLine(line: string): Obj | null {
  const text = line.trim();
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// HTTP

function failure(message: string, extra: { status?: number; code?: string; name?: string } = {}): EngineError {
  const e: EngineError = new Error(message);
  if (extra.name) e.name = extra.name;
  if (extra.status !== undefined) e.status = extra.status;
  if (extra.code !== undefined) e.code = extra.code;
  return e;
}

const abortError = () => failure('The operation was aborted', { name: 'AbortError' });

/**
 * One request's own abort handle: it follows the caller's signal and an optional
 * time limit, and tells afterwards which of them ended the request.
 */
interface Call {
  signal: AbortSignal;
  cut(): void;
  readonly timedOut: boolean;
  callerAborted(): boolean;
  /** Unlinks from the caller's signal, stops the timer, closes anything still open. */
  dispose(): void;
}

function openCall(caller: AbortSignal | undefined, timeoutMs?: number): Call {
  const own = new AbortController();
  const follow = () => own.abort();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          own.abort();
        }, timeoutMs);
  if (caller?.aborted) own.abort();
  else caller?.addEventListener('abort', follow, { once: true });
  return {
    signal: own.signal,
    cut: () => own.abort(),
    get timedOut() {
      return timedOut;
    },
    callerAborted: () => caller?.aborted === true,
    dispose() {
      caller?.removeEventListener('abort', follow);
      clearTimeout(timer);
      own.abort();
    },
  };
}

/** What a failed request turns into: the caller's abort, the time limit, or the HTTP layer's own error. */
function settle(call: Call, e: unknown, timeoutMs?: number): EngineError {
  if (call.timedOut) return failure(`Engine did not answer within ${timeoutMs} ms`, { name: 'TimeoutError' });
  if (call.callerAborted()) return abortError();
  if (isRecord(e) && e.code === 'ECONNRESET' && e.message === 'aborted') return failure('Connection to the engine was lost');
  return e instanceof Error ? e : failure(String(e));
}

function request(url: string, method: string, body: unknown, signal: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers: http.OutgoingHttpHeaders = payload
      ? { 'content-type': 'application/json', 'content-length': payload.length }
      : {};
    let req: http.ClientRequest;
    try {
      const mod = url.startsWith('https:') ? https : http;
      req = mod.request(url, { method, headers, signal, agent: false }, resolve);
    } catch (e) {
      return reject(e);
    }
    req.on('error', reject);
    req.end(payload);
  });
}

const ok = (res: http.IncomingMessage) => (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300;

/** The whole body; a connection that breaks first is a failure. */
async function readText(res: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  if (!res.complete) throw failure('Connection to the engine was lost');
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// The client

export function createEngineClient(deps: EngineDeps): EngineClient {
  const base = engineBase(deps.env);
  const threads = threadsFor(deps.cpuCount);
  const url = (p: string) => base + p;

  /** Runs one request under its own abort handle; `use` reads the reply. */
  async function exchange<T>(
    method: string,
    p: string,
    body: unknown,
    caller: AbortSignal | undefined,
    timeoutMs: number | undefined,
    use: (res: http.IncomingMessage, call: Call) => Promise<T>,
  ): Promise<T> {
    const call = openCall(caller, timeoutMs);
    try {
      if (call.signal.aborted) throw abortError();
      const res = await request(url(p), method, body, call.signal);
      return await use(res, call);
    } catch (e) {
      throw settle(call, e, timeoutMs);
    } finally {
      call.dispose();
    }
  }

  async function ping(timeoutMs = PING_MS): Promise<string | null> {
    try {
      return await exchange('GET', '/api/version', undefined, undefined, timeoutMs, async (res) => {
        if (!ok(res)) return null;
        const reply = parseJson(await readText(res));
        const version = isRecord(reply) ? reply.version : undefined;
        return typeof version === 'string' && version !== '' ? version : 'ok';
      });
    } catch {
      return null;
    }
  }

  function tags(): Promise<EngineModel[]> {
    return exchange('GET', '/api/tags', undefined, undefined, TAGS_MS, async (res) => {
      if (!ok(res)) throw failure(`Engine error ${res.statusCode}`, { status: res.statusCode });
      const reply = parseJson(await readText(res));
      const models = isRecord(reply) ? reply.models : undefined;
      if (!Array.isArray(models)) return [];
      return models.filter((m): m is EngineModel => isRecord(m) && typeof m.name === 'string');
    });
  }

  function pull(tag: string, onProgress: (p: PullProgress) => void, signal?: AbortSignal): Promise<true> {
    return exchange<true>('POST', '/api/pull', { model: tag, stream: true }, signal, undefined, async (res) => {
      if (!ok(res)) throw failure(`Download failed (${res.statusCode})`, { status: res.statusCode });
      const layers = new Map<string, { total: number; completed: number }>();
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      for await (const ev of ndjson(res)) {
        if (ev.error !== undefined) throw failure('Download failed');
        if (typeof ev.digest === 'string' && ev.total !== undefined) {
          layers.set(ev.digest, { total: num(ev.total), completed: num(ev.completed) });
        }
        let total = 0;
        let completed = 0;
        for (const l of layers.values()) {
          total += l.total;
          completed += l.completed;
        }
        const s = typeof ev.status === 'string' ? ev.status : '';
        const status = s === 'success' ? 'success' : s.startsWith('pulling') ? 'downloading' : 'preparing';
        onProgress({ status, total, completed });
        if (status === 'success') return true;
      }
      if (!res.complete) throw failure('Connection to the engine was lost');
      return true;
    });
  }

  function remove(tag: string, signal?: AbortSignal): Promise<void> {
    return exchange('DELETE', '/api/delete', { model: tag }, signal, HOUSEKEEPING_MS, async (res) => {
      // Only the status counts; a body cut short says nothing more.
      await readText(res).catch(() => '');
      if (ok(res) || res.statusCode === 404) return;
      throw failure(`Remove failed (${res.statusCode})`, { status: res.statusCode });
    });
  }

  function chatStream(req: ChatStreamRequest): Promise<string> {
    const body = {
      model: req.model,
      messages: req.messages,
      stream: true,
      keep_alive: KEEP_ALIVE,
      options: optsFor(req.model, threads, req.options),
    };
    return exchange('POST', '/api/chat', body, req.signal, undefined, async (res, call) => {
      if (!ok(res)) throw failure(`Engine error ${res.statusCode}`, { status: res.statusCode });
      let text = '';
      let counted = 0;
      for await (const ev of ndjson(res)) {
        if (ev.error !== undefined) throw failure('Engine error');
        const content = isRecord(ev.message) ? ev.message.content : undefined;
        if (typeof content === 'string' && content !== '') {
          text += content;
          req.onToken(text);
          counted++;
          if (counted % LOOP_EVERY === 0 && looping(text)) {
            // The engine stops generating once the connection closes.
            call.cut();
            return trimLoop(text);
          }
        }
        if (ev.done) return text;
      }
      if (!res.complete) throw failure('Connection to the engine was lost');
      return text;
    });
  }

  /** A whole (not streamed) chat reply, parsed. */
  async function wholeChat(res: http.IncomingMessage): Promise<Obj> {
    if (!ok(res)) throw failure(`Engine error ${res.statusCode}`, { status: res.statusCode });
    const reply = parseJson(await readText(res));
    return isRecord(reply) ? reply : {};
  }

  function complete(req: CompletionRequest): Promise<string> {
    const body = {
      model: req.model,
      messages: req.messages,
      stream: false,
      keep_alive: KEEP_ALIVE,
      ...(req.format ? { format: req.format } : {}),
      options: { ...optsFor(req.model, threads, { temperature: 0, num_predict: 24 }), ...req.options },
    };
    return exchange('POST', '/api/chat', body, req.signal, undefined, async (res) => {
      const reply = await wholeChat(res);
      const content = isRecord(reply.message) ? reply.message.content : undefined;
      return typeof content === 'string' ? content : '';
    });
  }

  function chatTools(req: ToolsRequest): Promise<ToolsReply> {
    const body = {
      model: req.model,
      messages: req.messages,
      tools: req.tools,
      stream: false,
      keep_alive: KEEP_ALIVE,
      options: { temperature: 0.1, num_thread: threads },
    };
    return exchange('POST', '/api/chat', body, req.signal, undefined, async (res) => {
      if (!ok(res)) {
        const text = await readText(res);
        if (/does not support tools/i.test(text)) {
          const reply = parseJson(text);
          const message = isRecord(reply) && typeof reply.error === 'string' ? reply.error : text;
          throw failure(message, { status: res.statusCode, code: 'NO_TOOLS' });
        }
        throw failure(`Engine error ${res.statusCode}`, { status: res.statusCode });
      }
      const reply = await wholeChat(res);
      return isRecord(reply.message) ? (reply.message as ToolsReply) : {};
    });
  }

  async function warm(tag: string): Promise<boolean> {
    const body = { model: tag, prompt: '', keep_alive: WARM_KEEP_ALIVE, options: { num_thread: threads } };
    try {
      // Any answer means the engine took the request; the body is dropped when the call closes.
      return await exchange('POST', '/api/generate', body, undefined, WARM_MS, async () => true);
    } catch {
      return false;
    }
  }

  async function unload(tag: string, signal?: AbortSignal): Promise<void> {
    try {
      await exchange('POST', '/api/generate', { model: tag, keep_alive: 0 }, signal, HOUSEKEEPING_MS, async (res) => {
        await readText(res);
      });
    } catch {
      // the model leaves memory on its own after the keep-alive
    }
  }

  const client: EngineClient = {
    base,
    threads,
    optsFor: (tag, extra) => optsFor(tag, threads, extra),
    ping,
    tags,
    pull,
    remove,
    chatStream,
    complete,
    chatTools,
    warm,
    unload,
    isTiny,
    trimLoop,
    installerUrl: (platform = deps.platform) => installerUrl(platform),
    downloadInstaller: (folder, onProgress, signal, options = {}) =>
      downloadInstaller(folder, onProgress, signal, { ...options, platform: options.platform ?? deps.platform }),
  };
  return client;
}

// ---------------------------------------------------------------------------
// Installer download

export async function downloadInstaller(
  folder: string,
  onProgress: (p: DownloadProgress) => void,
  signal: AbortSignal | undefined,
  options: InstallerOptions & { platform: string },
): Promise<string> {
  const { platform } = options;
  const official = installerUrl(platform);
  if (!official) throw failure('Automatic engine install is available on Windows and macOS.');
  const target = path.join(folder, platform === 'win32' ? 'Kexaro-Engine-Setup.exe' : 'Kexaro-Engine.dmg');
  const part = `${target}.part`;
  const idleMs = options.idleMs ?? INSTALLER_IDLE_MS;
  const dl = (what: string, extra: { status?: number } = {}) => failure(`Engine download failed (${what})`, extra);

  let start: URL;
  try {
    start = new URL(options.url ?? official);
  } catch {
    throw dl('bad address');
  }
  if (!allowedHop(start, start)) throw dl('insecure address');

  const call = openCall(signal);
  let stalled = false;
  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      stalled = true;
      call.cut();
    }, idleMs);
  };
  const why = (e: unknown): EngineError => {
    if (stalled) return dl('stalled');
    if (call.callerAborted()) return abortError();
    if (isRecord(e) && e.code === 'ECONNRESET' && e.message === 'aborted') return dl('connection lost');
    return e instanceof Error ? e : failure(String(e));
  };

  try {
    if (call.signal.aborted) throw abortError();
    let at = start;
    let res: http.IncomingMessage;
    for (let hop = 0; ; hop++) {
      touch();
      res = await request(at.href, 'GET', undefined, call.signal);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status < 300 || status >= 400 || !location) break;
      res.destroy();
      if (hop >= MAX_REDIRECTS) throw dl('too many redirects');
      let next: URL;
      try {
        next = new URL(location, at);
      } catch {
        throw dl('bad redirect');
      }
      if (!allowedHop(next, start)) throw dl('insecure redirect');
      at = next;
    }
    if (!ok(res)) {
      res.destroy();
      throw dl(String(res.statusCode), { status: res.statusCode });
    }

    const declared = Number(res.headers['content-length']);
    const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
    let completed = 0;
    const file = await fsp.open(part, 'w');
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        touch();
        // Each chunk is on disk before the next is read, so the body is never held in memory.
        for (let off = 0; off < chunk.length; ) off += (await file.write(chunk, off, chunk.length - off)).bytesWritten;
        completed += chunk.length;
        onProgress({ completed, total });
      }
      if (!res.complete || (total > 0 && completed !== total)) throw dl('incomplete');
    } catch (e) {
      // The download's own failure goes up; a close that fails as well adds nothing to it.
      await file.close().catch(() => {});
      throw e;
    }
    await file.close();
    await fsp.rename(part, target);
    return target;
  } catch (e) {
    throw why(e);
  } finally {
    clearTimeout(idle);
    call.dispose();
  }
}
