/**
 * Fake local engine: the engine's HTTP API on a loopback port the system picks.
 *
 *   const engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
 *   env.KEXARO_ENGINE_URL = engine.url;          // http://127.0.0.1:<port>, no trailing slash
 *   engine.script.chat('qwen2.5:1.5b', { pieces: ['Na', 'maste'], delayMs: 20 });
 *   ...
 *   await engine.close();                        // also ends hanging and streaming requests
 *
 * engine.script:
 *   models(names)                 installed models, listed by /api/tags (untagged names get ":latest")
 *   version(v | null)             /api/version answer; null answers {} without a version
 *   chat(model | '*', reply | reply[])   /api/chat replies; a list is used in order, its last entry repeats;
 *                                        an entry may be a function of the request body (a responder)
 *   pull(model | '*', pull)       /api/pull stream; a pull that reaches "success" installs the model
 *   path(path, behaviour | null)  override any path, e.g. path('/api/version', { hang: true })
 *
 * Every script record takes:
 *   status, error   answer with that status and {"error": error}
 *   delayMs         wait before each streamed piece (before the answer when not streamed)
 *   headerDelayMs   wait before sending the headers
 *   dropAfter       destroy the connection after this many pieces (whole answers: before answering)
 *   hang            take the request and never answer
 *   sliceBytes      cut a streamed body into pieces of this many bytes, across lines and characters
 *   holdOpen        keep the connection open after the last piece
 *   body            send exactly these pieces (status `status` or 200) instead of the route's answer:
 *                   for lines that are not JSON, cuts inside a character, headers then a stall ([])
 * ChatReply adds: pieces (message.content pieces), toolCalls ([{ name, arguments }] as message.tool_calls),
 *   json (the content when the request asks for a `format`; without one the model wraps it in prose),
 *   streamError (an {"error"} line after the pieces), noTools (400 "... does not support tools" when the
 *   request carries tools), doneReason (default "stop"). An unscripted installed model answers "OK".
 *   Like the engine, /api/chat refuses (400) tools not in the function form and assistant tool_calls whose
 *   arguments are not a record.
 * PullScript adds: layers (byte sizes), steps (progress events per layer), streamError (an {"error"} line
 *   after the layers instead of "success").
 *
 * engine.log holds every request: { method, path, body, status, closedEarly, dropped, written, closedAt,
 * writtenAtClose }. status is the answer's HTTP status once its headers are out (null before). closedEarly turns true when the client closed the connection before the answer ended,
 * closedAt (ms after the request arrived) and writtenAtClose (pieces written by then) say when; dropped
 * when the fake cut it on purpose; written counts the body pieces sent so far.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { createSleeper, nextScripted, readBody, sendJson, type Scripted } from './serve.js';
import type { AddressInfo } from 'node:net';

export interface Behaviour {
  status?: number;
  error?: string;
  delayMs?: number;
  headerDelayMs?: number;
  dropAfter?: number;
  hang?: boolean;
  sliceBytes?: number;
  holdOpen?: boolean;
  body?: Array<string | Uint8Array>;
}

export interface ToolCall {
  name: string;
  /** A record as the engine sends it; text stands for a client that writes arguments as JSON text. */
  arguments: Record<string, unknown> | string;
}

export interface ChatReply extends Behaviour {
  pieces?: string[];
  toolCalls?: ToolCall[];
  json?: unknown;
  streamError?: string;
  noTools?: boolean;
  doneReason?: string;
}

export interface PullScript extends Behaviour {
  layers?: number[];
  steps?: number;
  streamError?: string;
}

export interface EngineRequest {
  method: string;
  path: string;
  body: unknown;
  status: number | null;
  closedEarly: boolean;
  dropped: boolean;
  written: number;
  closedAt: number | null;
  writtenAtClose: number | null;
}

export interface FakeEngineOptions {
  models?: string[];
  version?: string;
}

export interface FakeEngine {
  url: string;
  log: EngineRequest[];
  close(): Promise<void>;
  script: {
    models(names: string[]): void;
    version(v: string | null): void;
    /** A function entry is a responder: it gets the request body and gives the reply. */
    chat(model: string, reply: Scripted<ChatReply> | Scripted<ChatReply>[]): void;
    pull(model: string, pull: PullScript): void;
    path(path: string, behaviour: Behaviour | null): void;
  };
}

type Obj = Record<string, unknown>;
type Line = Obj | (() => Obj);

interface Exchange {
  res: http.ServerResponse;
  entry: EngineRequest;
  body: Obj;
}

const isRecord = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The engine's own checks of a tool turn: tools in the function form, call arguments as records. */
function toolTurnRefusal(body: Obj): string | null {
  if (body.tools !== undefined) {
    if (!Array.isArray(body.tools)) return 'tools must be a list';
    const bad = body.tools.some((t) => !isRecord(t) || t.type !== 'function' || !isRecord(t.function) || typeof t.function.name !== 'string');
    if (bad) return 'invalid tool: expected {"type": "function", "function": {"name", ...}}';
  }
  for (const m of Array.isArray(body.messages) ? body.messages : []) {
    if (!isRecord(m) || m.tool_calls === undefined) continue;
    if (!Array.isArray(m.tool_calls)) return 'tool_calls must be a list';
    for (const c of m.tool_calls) {
      if (!isRecord(c) || !isRecord(c.function) || !isRecord(c.function.arguments)) {
        return 'invalid tool call: arguments must be an object';
      }
    }
  }
  return null;
}

/** The engine lists an untagged model under ":latest". */
function fullName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1).includes(':') ? name : `${name}:latest`;
}

function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export async function startFakeEngine(options: FakeEngineOptions = {}): Promise<FakeEngine> {
  const installed = new Map<string, number>();
  let version: string | null = options.version ?? '0.12.6';
  const chats = new Map<string, Scripted<ChatReply>[]>();
  const pulls = new Map<string, PullScript>();
  const overrides = new Map<string, Behaviour>();
  const log: EngineRequest[] = [];
  const sleeper = createSleeper();
  const timers = sleeper.pending;
  let closing = false;

  const setModels = (names: string[]) => {
    installed.clear();
    for (const n of names) installed.set(fullName(n), 1_020_000);
  };
  setModels(options.models ?? []);

  const { sleep } = sleeper;
  const json = sendJson;

  const drop = (x: Exchange) => {
    x.entry.dropped = true;
    x.res.destroy();
  };

  // Resolves false when the connection is gone, so a stream stops instead of writing into nothing.
  const send = (x: Exchange, data: string | Uint8Array) =>
    new Promise<boolean>((resolve) => {
      const { res } = x;
      if (res.destroyed || closing) return resolve(false);
      const done = (ok: boolean) => {
        res.off('close', gone);
        resolve(ok);
      };
      const gone = () => done(false);
      res.once('close', gone);
      x.entry.written++;
      res.write(data, (err) => done(!err));
    });

  /** Writes the body pieces one by one with the scripted delays, cuts and ending. */
  const pieces = async (x: Exchange, status: number, type: string, next: () => Uint8Array | null, b: Behaviour) => {
    if (b.headerDelayMs) await sleep(b.headerDelayMs);
    if (x.res.destroyed || closing) return;
    x.res.writeHead(status, { 'Content-Type': type });
    x.res.flushHeaders();
    let count = 0;
    const put = async (data: Uint8Array) => {
      if (b.delayMs) await sleep(b.delayMs);
      if (b.dropAfter === count) {
        drop(x);
        return false;
      }
      count++;
      return send(x, data);
    };
    let carry: Uint8Array = Buffer.alloc(0);
    for (let data = next(); data; data = next()) {
      if (!b.sliceBytes) {
        if (!(await put(data))) return;
        continue;
      }
      carry = Buffer.concat([carry, data]);
      while (carry.length >= b.sliceBytes) {
        if (!(await put(carry.subarray(0, b.sliceBytes)))) return;
        carry = carry.subarray(b.sliceBytes);
      }
    }
    if (carry.length > 0 && !(await put(carry))) return;
    if (b.dropAfter !== undefined) return drop(x);
    if (!b.holdOpen) x.res.end();
  };

  const stream = (x: Exchange, lines: Line[], b: Behaviour): Promise<void> => {
    let i = 0;
    const next = () => {
      if (i >= lines.length) return null;
      const line = lines[i++]!;
      return Buffer.from(JSON.stringify(typeof line === 'function' ? line() : line) + '\n');
    };
    return pieces(x, 200, 'application/x-ndjson', next, b);
  };

  /** Exactly the scripted pieces, in place of the route's own answer. */
  const raw = (x: Exchange, b: Behaviour & { body: Array<string | Uint8Array> }): Promise<void> => {
    const list = b.body.map((p) => (typeof p === 'string' ? Buffer.from(p) : p));
    let i = 0;
    return pieces(x, b.status ?? 200, 'application/x-ndjson', () => list[i++] ?? null, b);
  };

  /** Scripted refusals and raw bodies that come before any answer; true when the request is dealt with. */
  const gate = async (x: Exchange, b: Behaviour): Promise<boolean> => {
    if (b.hang) return true;
    if (b.body) {
      await raw(x, { ...b, body: b.body });
      return true;
    }
    if (b.status) {
      if (b.headerDelayMs) await sleep(b.headerDelayMs);
      json(x.res, b.status, { error: b.error ?? `error ${b.status}` });
      return true;
    }
    return false;
  };

  const whole = async (x: Exchange, b: Behaviour, value: unknown) => {
    if (b.headerDelayMs) await sleep(b.headerDelayMs);
    if (b.delayMs) await sleep(b.delayMs);
    if (b.dropAfter !== undefined) return drop(x);
    json(x.res, 200, value);
  };

  const notFound = (name: string) => ({ error: `model "${name}" not found, try pulling it first` });
  const created = () => new Date().toISOString();

  const chat = async (x: Exchange) => {
    const { body } = x;
    const name = body.model;
    if (typeof name !== 'string' || !name) return json(x.res, 400, { error: 'model is required' });
    if (body.messages !== undefined && !Array.isArray(body.messages)) return json(x.res, 400, { error: 'messages must be a list' });
    if (body.options != null && !isRecord(body.options)) return json(x.res, 400, { error: 'options must be an object' });
    const format = body.format;
    if (format !== undefined && format !== '' && format !== 'json' && !isRecord(format)) {
      return json(x.res, 400, { error: 'invalid format: expected "json" or a JSON schema' });
    }
    const model = fullName(name);
    if (!installed.has(model)) return json(x.res, 404, notFound(name));
    const reply = next(chats, model, body) ?? {};
    if (reply.noTools && Array.isArray(body.tools) && body.tools.length > 0) {
      return json(x.res, 400, { error: `registry.ollama.ai/library/${model} does not support tools` });
    }
    if (await gate(x, reply)) return;
    const refusal = toolTurnRefusal(body);
    if (refusal) return json(x.res, 400, { error: refusal });

    const formatted = format === 'json' || isRecord(format);
    const pieces =
      reply.json === undefined
        ? (reply.pieces ?? ['OK'])
        : [formatted ? JSON.stringify(reply.json) : `Sure! Here it is: ${JSON.stringify(reply.json)} Hope that helps.`];
    const toolCalls = reply.toolCalls?.map((c) => ({ function: { name: c.name, arguments: c.arguments } }));
    const counters = {
      total_duration: 120_000_000,
      load_duration: 20_000_000,
      prompt_eval_count: 12,
      prompt_eval_duration: 30_000_000,
      eval_count: pieces.length,
      eval_duration: 70_000_000,
    };
    const doneReason = reply.doneReason ?? 'stop';

    if (body.stream === false) {
      if (reply.streamError) return json(x.res, 500, { error: reply.streamError });
      const message = { role: 'assistant', content: pieces.join(''), ...(toolCalls ? { tool_calls: toolCalls } : {}) };
      return whole(x, reply, { model: name, created_at: created(), message, done: true, done_reason: doneReason, ...counters });
    }
    const piece = (message: Obj) => ({ model: name, created_at: created(), message, done: false });
    const lines: Line[] = pieces.map((p) => piece({ role: 'assistant', content: p }));
    if (toolCalls) lines.push(piece({ role: 'assistant', content: '', tool_calls: toolCalls }));
    lines.push(
      reply.streamError
        ? { error: reply.streamError }
        : () => ({
            model: name,
            created_at: created(),
            message: { role: 'assistant', content: '' },
            done: true,
            done_reason: doneReason,
            ...counters,
          }),
    );
    await stream(x, lines, reply);
  };

  const pull = async (x: Exchange) => {
    const name = x.body.model ?? x.body.name;
    if (typeof name !== 'string' || !name) return json(x.res, 400, { error: 'model is required' });
    const model = fullName(name);
    const p = pulls.get(model) ?? pulls.get('*') ?? {};
    if (await gate(x, p)) return;
    const layers = p.layers ?? [1_000_000, 20_000];
    const steps = Math.max(1, p.steps ?? 3);
    const finish = () => {
      installed.set(model, layers.reduce((a, b) => a + b, 0));
      return { status: 'success' };
    };

    if (x.body.stream === false) {
      if (p.streamError) return json(x.res, 500, { error: p.streamError });
      if (p.delayMs) await sleep(p.delayMs);
      if (p.dropAfter !== undefined) return drop(x);
      return json(x.res, 200, finish());
    }
    const lines: Line[] = [{ status: 'pulling manifest' }];
    layers.forEach((total, i) => {
      const hex = sha(`${model}#${i}`);
      const layer = { status: `pulling ${hex.slice(0, 12)}`, digest: `sha256:${hex}`, total };
      lines.push(layer);
      for (let s = 1; s <= steps; s++) lines.push({ ...layer, completed: Math.round((total * s) / steps) });
    });
    if (p.streamError) lines.push({ error: p.streamError });
    else lines.push({ status: 'verifying sha256 digest' }, { status: 'writing manifest' }, finish);
    await stream(x, lines, p);
  };

  const generate = async (x: Exchange) => {
    const name = x.body.model;
    if (typeof name !== 'string' || !name) return json(x.res, 400, { error: 'model is required' });
    if (!installed.has(fullName(name))) return json(x.res, 404, notFound(name));
    const keep = x.body.keep_alive;
    const unload = keep === 0 || keep === '0' || keep === '0s';
    const prompt = x.body.prompt;
    if (!unload && typeof prompt === 'string' && prompt !== '') {
      return json(x.res, 400, { error: 'this engine answers /api/generate only to load or unload a model' });
    }
    json(x.res, 200, { model: name, created_at: created(), response: '', done: true, done_reason: unload ? 'unload' : 'load' });
  };

  const remove = async (x: Exchange) => {
    const name = x.body.model ?? x.body.name;
    if (typeof name !== 'string' || !name) return json(x.res, 400, { error: 'model is required' });
    if (!installed.delete(fullName(name))) return json(x.res, 404, { error: `model '${name}' not found` });
    x.res.writeHead(200, { 'Content-Length': 0 });
    x.res.end();
  };

  const tags = async (x: Exchange) => {
    const models = [...installed].map(([name, size]) => ({
      name,
      model: name,
      modified_at: '2025-01-01T00:00:00Z',
      size,
      digest: sha(name),
      details: { format: 'gguf', family: 'fake', parameter_size: '1B', quantization_level: 'Q4_K_M' },
    }));
    json(x.res, 200, { models });
  };

  const routes: Record<string, (x: Exchange) => Promise<void>> = {
    'GET /api/version': async (x) => json(x.res, 200, version === null ? {} : { version }),
    'GET /api/tags': tags,
    'POST /api/chat': chat,
    'POST /api/pull': pull,
    'POST /api/generate': generate,
    'DELETE /api/delete': remove,
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://fake').pathname;
    const entry: EngineRequest = {
      method: req.method ?? '',
      path,
      body: undefined,
      status: null,
      closedEarly: false,
      dropped: false,
      written: 0,
      closedAt: null,
      writtenAtClose: null,
    };
    const t0 = Date.now();
    log.push(entry);
    res.on('close', () => {
      if (res.headersSent) entry.status = res.statusCode;
      if (res.writableFinished || entry.dropped || closing) return;
      entry.closedEarly = true;
      entry.closedAt = Date.now() - t0;
      entry.writtenAtClose = entry.written;
    });
    const text = await readBody(req);
    let body: unknown;
    let parsed = true;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
        parsed = false;
      }
    }
    entry.body = body;

    const route = routes[`${entry.method} ${path}`];
    if (!route) return json(res, 404, { error: `not found: ${entry.method} ${path}` });
    const x: Exchange = { res, entry, body: isRecord(body) ? body : {} };
    const override = overrides.get(path);
    if (override) {
      if (override.body || override.hang) {
        await gate(x, override);
        return;
      }
      const wait = (override.headerDelayMs ?? 0) + (override.delayMs ?? 0);
      if (wait) await sleep(wait);
      if (override.dropAfter !== undefined) return drop(x);
      if (override.status) return json(res, override.status, { error: override.error ?? `error ${override.status}` });
    }
    if (!parsed || (body !== undefined && !isRecord(body))) return json(res, 400, { error: 'invalid JSON body' });
    await route(x);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: async () => {
      if (closing) return;
      closing = true;
      for (const stop of [...timers]) stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    script: {
      models: setModels,
      version: (v) => {
        version = v;
      },
      chat: (model, reply) => {
        chats.set(model === '*' ? model : fullName(model), Array.isArray(reply) ? [...reply] : [reply]);
      },
      pull: (model, p) => {
        pulls.set(model === '*' ? model : fullName(model), p);
      },
      path: (path, behaviour) => {
        if (behaviour) overrides.set(path, behaviour);
        else overrides.delete(path);
      },
    },
  };
}

/** Takes the next scripted reply for a model; the last one stays for every later request. */
const next = (scripts: Map<string, Scripted<ChatReply>[]>, model: string, body?: unknown) => nextScripted(scripts, model, body);
