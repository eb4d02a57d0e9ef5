/**
 * Fake online service: Gemini's generateContent and streamGenerateContent?alt=sse on a loopback port.
 *
 *   const gemini = await startFakeGemini({ key: 'test-key' });
 *   env.KEXARO_GEMINI_URL = gemini.url;          // http://127.0.0.1:<port>/
 *   gemini.script.reply('gemini-3.8-flash', { pieces: ['Na', 'maste'], sliced: true });
 *   ...
 *   await gemini.close();                        // also ends hanging and streaming requests
 *
 * It serves the service's own paths, POST /v1beta/models/<model>:generateContent and
 * POST /v1beta/models/<model>:streamGenerateContent?alt=sse (the model URL-encoded), answers 404 anywhere
 * else, and checks the x-goog-api-key header against the key set by options.key or setKey(key): a missing
 * header gets 403, a wrong key 400 "API key not valid. Please pass a valid API key.".
 *
 * gemini.script.reply(model | '*', reply | reply[]): a list is used in order, its last entry repeats; an
 *   entry may be a function of the request body (a responder).
 * GeminiReply:
 *   pieces        parts of the answer: text, or { text, thought: true }; streamed one SSE event per piece
 *   finishReason  on the last candidate (default "STOP"); null sends none, as a stream the service left unended
 *   streamError   a streamed answer breaks off after its pieces with the event {"error": {code, message,
 *                 status}} of this code (message from `message`); the pieces then carry no finish reason
 *   status        answer with {"error": {code, message, status}}; message defaults to the service's text
 *   message       the error message (of `status` or `streamError`)
 *   delayMs       wait before each event (before the answer when not streamed)
 *   dropAfter     destroy the connection after this many events (whole answers: before answering)
 *   hang          take the request and never answer
 *   sliced        write each event in small slices, cut inside every multi-byte character, mid-line
 *                 and between the two line feeds that end the event
 *   sse           a streamed answer's whole body as given, in place of the events built from pieces
 *                 (for CRLF, event: and comment lines, bad data lines, an unterminated last line)
 *   errorBody     with status: this text as the error body (text/html) in place of the JSON error
 *   holdOpen      keep a streamed answer open after its events until the client goes away
 * An unscripted model answers "OK".
 *
 * gemini.log holds every request: { method, path, search, model, action, key, body, status, closedEarly,
 * dropped }; status is the answer's HTTP status once its headers are out (null before).
 */
import http from 'node:http';
import { createSleeper, nextScripted, readBody, sendJson, type Scripted } from './serve.js';
import type { AddressInfo } from 'node:net';

export type GeminiPiece = string | { text: string; thought?: boolean };

export interface GeminiReply {
  pieces?: GeminiPiece[];
  finishReason?: string | null;
  streamError?: number;
  status?: number;
  message?: string;
  delayMs?: number;
  dropAfter?: number;
  hang?: boolean;
  sliced?: boolean;
  sse?: string;
  errorBody?: string;
  holdOpen?: boolean;
}

export interface GeminiRequest {
  method: string;
  path: string;
  search: string;
  model: string | null;
  action: string | null;
  key: string | undefined;
  body: unknown;
  status: number | null;
  closedEarly: boolean;
  dropped: boolean;
}

export interface FakeGeminiOptions {
  key?: string;
}

export interface FakeGemini {
  url: string;
  log: GeminiRequest[];
  close(): Promise<void>;
  setKey(key: string): void;
  script: {
    /** A function entry is a responder: it gets the request body and gives the reply. */
    reply(model: string, reply: Scripted<GeminiReply> | Scripted<GeminiReply>[]): void;
  };
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

const MESSAGES: Record<number, string> = {
  400: 'Request contains an invalid argument.',
  401: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  403: 'Permission denied: the API key was blocked or its project has no access to this model.',
  429: 'You exceeded your current quota, please check your plan and billing details.',
  500: 'An internal error has occurred. Please retry.',
  503: 'The model is overloaded. Please try again later.',
};

const BAD_KEY = 'API key not valid. Please pass a valid API key.';
const NO_KEY =
  "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.";

const PATH = /^\/v1beta\/models\/([^/]+):(generateContent|streamGenerateContent)$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the service says about a request body it cannot take, or null when it is fine. */
function badRequest(body: unknown): string | null {
  if (!isRecord(body)) return 'Invalid JSON payload received.';
  const { contents, systemInstruction, generationConfig } = body;
  if (!Array.isArray(contents) || contents.length === 0) return '* GenerateContentRequest.contents: contents is not specified';
  for (const c of contents) {
    if (!isRecord(c)) return 'Invalid JSON payload received. Unknown content.';
    if (c.role !== undefined && c.role !== 'user' && c.role !== 'model') return 'Please use a valid role: user, model.';
    if (!Array.isArray(c.parts) || c.parts.length === 0) return '* GenerateContentRequest.contents.parts: contents.parts must not be empty.';
    if (!c.parts.every((p) => isRecord(p) && typeof p.text === 'string')) return 'Invalid JSON payload received. Unknown part.';
  }
  if (systemInstruction !== undefined && !(isRecord(systemInstruction) && Array.isArray(systemInstruction.parts))) {
    return 'Invalid JSON payload received. Unknown name "systemInstruction".';
  }
  if (generationConfig !== undefined && !isRecord(generationConfig)) return 'Invalid JSON payload received. Unknown name "generationConfig".';
  return null;
}

/** Cuts an event after the first byte of every multi-byte character, mid-line and between its final line feeds. */
function slices(bytes: Buffer): Buffer[] {
  const cuts = new Set([Math.floor(bytes.length / 2), bytes.length - 1]);
  bytes.forEach((b, i) => {
    if (b >= 0xc0) cuts.add(i + 1);
  });
  const sorted = [...cuts].filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b);
  const out: Buffer[] = [];
  let from = 0;
  for (const c of sorted) {
    out.push(bytes.subarray(from, c));
    from = c;
  }
  out.push(bytes.subarray(from));
  return out;
}

export async function startFakeGemini(options: FakeGeminiOptions = {}): Promise<FakeGemini> {
  let key = options.key;
  const scripts = new Map<string, Scripted<GeminiReply>[]>();
  const log: GeminiRequest[] = [];
  const sleeper = createSleeper();
  const timers = sleeper.pending;
  let closing = false;

  const { sleep } = sleeper;
  const json = sendJson;

  const error = (code: number, message?: string) => ({
    error: { code, message: message ?? MESSAGES[code] ?? `Error ${code}`, status: STATUS_NAMES[code] ?? 'UNKNOWN' },
  });
  const fail = (res: http.ServerResponse, code: number, message?: string) => json(res, code, error(code, message));

  const send = (res: http.ServerResponse, data: Buffer) =>
    new Promise<boolean>((resolve) => {
      if (res.destroyed || closing) return resolve(false);
      const done = (ok: boolean) => {
        res.off('close', gone);
        resolve(ok);
      };
      const gone = () => done(false);
      res.once('close', gone);
      res.write(data, (err) => done(!err));
    });

  const drop = (res: http.ServerResponse, entry: GeminiRequest) => {
    entry.dropped = true;
    res.destroy();
  };

  const answer = (model: string, parts: GeminiPiece[], last: boolean, reply: GeminiReply) => ({
    candidates: [
      {
        content: { parts: parts.map((p) => (typeof p === 'string' ? { text: p } : p.thought ? { text: p.text, thought: true } : { text: p.text })), role: 'model' },
        ...(last && reply.finishReason !== null && reply.streamError === undefined ? { finishReason: reply.finishReason ?? 'STOP' } : {}),
        index: 0,
      },
    ],
    ...(last ? { usageMetadata: { promptTokenCount: 8, candidatesTokenCount: parts.length, totalTokenCount: 8 + parts.length } } : {}),
    modelVersion: model,
  });

  const sse = async (res: http.ServerResponse, entry: GeminiRequest, model: string, reply: GeminiReply) => {
    const pieces = reply.pieces ?? ['OK'];
    const events: object[] = pieces.length === 0 ? [answer(model, [''], true, reply)] : pieces.map((p, i) => answer(model, [p], i === pieces.length - 1, reply));
    if (reply.streamError !== undefined) events.push(error(reply.streamError, reply.message));
    const blocks = reply.sse !== undefined ? [reply.sse] : events.map((e) => `data: ${JSON.stringify(e)}\n\n`);
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Content-Disposition': 'attachment' });
    res.flushHeaders();
    for (let i = 0; i < blocks.length; i++) {
      if (reply.delayMs) await sleep(reply.delayMs);
      if (reply.dropAfter === i) return drop(res, entry);
      const bytes = Buffer.from(blocks[i]!, 'utf8');
      for (const slice of reply.sliced ? slices(bytes) : [bytes]) {
        // A pause between slices keeps them from merging into one read.
        if (reply.sliced) await sleep(2);
        if (!(await send(res, slice))) return;
      }
    }
    if (reply.dropAfter !== undefined) return drop(res, entry);
    if (reply.holdOpen) return;
    res.end();
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const m = PATH.exec(url.pathname);
    const header = req.headers['x-goog-api-key'];
    const entry: GeminiRequest = {
      method: req.method ?? '',
      path: url.pathname,
      search: url.search,
      model: null,
      action: m ? m[2]! : null,
      key: Array.isArray(header) ? header.join(',') : header,
      body: undefined,
      status: null,
      closedEarly: false,
      dropped: false,
    };
    log.push(entry);
    res.on('close', () => {
      if (res.headersSent) entry.status = res.statusCode;
      if (!res.writableFinished && !entry.dropped && !closing) entry.closedEarly = true;
    });
    const text = await readBody(req);
    try {
      entry.body = text === '' ? undefined : JSON.parse(text);
    } catch {
      entry.body = text;
    }

    if (!m || entry.method !== 'POST') return fail(res, 404, `Not found: ${entry.method} ${url.pathname}${url.search}`);
    let model: string;
    try {
      model = decodeURIComponent(m[1]!);
    } catch {
      return fail(res, 400, `Invalid model name: ${m[1]}`);
    }
    entry.model = model;
    const stream = m[2] === 'streamGenerateContent';
    if (stream && url.searchParams.get('alt') !== 'sse') return fail(res, 400, 'streamGenerateContent is served here only with alt=sse.');
    if (!entry.key) return fail(res, 403, NO_KEY);
    if (entry.key !== key) return fail(res, 400, BAD_KEY);
    const bad = badRequest(entry.body);
    if (bad) return fail(res, 400, bad);

    const reply = next(scripts, model, entry.body) ?? {};
    if (reply.hang) return;
    if (reply.status && reply.errorBody !== undefined) {
      res.writeHead(reply.status, { 'Content-Type': 'text/html; charset=UTF-8' });
      return res.end(reply.errorBody);
    }
    if (reply.status) return fail(res, reply.status, reply.message);
    if (stream) return sse(res, entry, model, reply);
    if (reply.delayMs) await sleep(reply.delayMs);
    if (reply.dropAfter !== undefined) return drop(res, entry);
    json(res, 200, answer(model, reply.pieces ?? ['OK'], true, reply));
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    close: async () => {
      if (closing) return;
      closing = true;
      for (const stop of [...timers]) stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    setKey: (k) => {
      key = k;
    },
    script: {
      reply: (model, reply) => {
        scripts.set(model, Array.isArray(reply) ? [...reply] : [reply]);
      },
    },
  };
}

/** Takes the next scripted reply for a model; the last one stays for every later request. */
const next = (scripts: Map<string, Scripted<GeminiReply>[]>, model: string, body?: unknown) => nextScripted(scripts, model, body);
