/*
 * Talks to both fakes over real loopback HTTP and checks what a client would see: status, headers,
 * body bytes and how the connection ends. Requests go through one helper that keeps the chunks as
 * received and reports whether the body arrived whole, and small decoders turn them into text or
 * NDJSON values. The engine and Gemini suites start a new server before each test and close it
 * after, so scripts, models and logs do not carry over. A script must be set before the request it
 * governs. The last suite runs the same checks on both fakes through a table that evens out their
 * differences.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeEngine, type FakeEngine } from './engine.js';
import { startFakeGemini, type FakeGemini } from './gemini.js';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * One entry per 'data' event. The borders need not match the server's writes, since the
   * transport may join or split them.
   */
  chunks: Buffer[];
  /** The body arrived whole: the server ended the response instead of cutting the connection. */
  complete: boolean;
}

/** A plain node:http exchange that keeps the body bytes exactly as they arrived. */
function raw(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string>; abortAfterChunks?: number } = {},
): Promise<RawReply> {
  // Waits for the response's 'close', not its 'end', so a body cut halfway still resolves with the
  // chunks received and complete set to false. Only a failure before the response headers rejects.
  return new Promise((resolve, reject) => {
    // Decides what a request error means: before the headers it rejects, afterwards it is ignored
    // because the response's 'close' handler settles the promise.
    let answered = false;
    // JSON.stringify leaves out properties that are undefined, so a caller can pass format:
    // undefined to send no format at all.
    const payload = init.body === undefined ? undefined : Buffer.from(JSON.stringify(init.body));
    // The length counts bytes of the encoded payload, not characters: '₹' alone takes three.
    // init.headers is spread last, so a test can replace either default.
    const headers = { 'content-type': 'application/json', 'content-length': String(payload?.length ?? 0), ...init.headers };
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        // The chunk is stored before the request is destroyed, so the reply still holds it.
        // Undefined or 0 means the client never aborts.
        if (init.abortAfterChunks && chunks.length >= init.abortAfterChunks) req.destroy();
      });
      // A response cut midway emits 'error', and without a listener Node would throw it as an
      // uncaught exception.
      res.on('error', () => {});
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, chunks, complete: res.complete }));
    });
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    req.end(payload);
  });
}

/**
 * Joins the bytes before decoding, because a character split over two chunks would turn into
 * replacement characters if each chunk were decoded alone.
 */
const text = (r: RawReply) => Buffer.concat(r.chunks).toString('utf8');

/** Every line of an NDJSON body; a line that is not one JSON value throws. */
function ndjson(r: RawReply): Array<Record<string, any>> {
  const lines = text(r).split('\n');
  // Each line ends in a newline, so 'a\nb\n' splits into 'a', 'b' and ''. The tail must be empty
  // for a whole body; after a cut it may be half a line, so it is discarded unparsed.
  const tail = lines.pop();
  if (r.complete) expect(tail).toBe('');
  return lines.map((l) => JSON.parse(l));
}

const MODEL = 'qwen2.5:1.5b';

describe('fake engine wire format', () => {
  let engine: FakeEngine;
  beforeEach(async () => {
    // The second name has no tag on purpose: the engine stores it as 'phi4-mini:latest', which the
    // listing and delete tests rely on.
    engine = await startFakeEngine({ models: [MODEL, 'phi4-mini'] });
  });
  afterEach(() => engine.close());

  // Fields in extra come last and replace the defaults, as with stream: false.
  const chat = (extra: Record<string, unknown> = {}, abortAfterChunks?: number) =>
    raw(`${engine.url}/api/chat`, {
      method: 'POST',
      body: { model: MODEL, messages: [{ role: 'user', content: 'hi' }], stream: true, options: { num_thread: 2 }, ...extra },
      abortAfterChunks,
    });

  it('streams /api/chat as one JSON value a line, ending with done', async () => {
    const pieces = ['Namaste', ' duniya', ' ₹500 😀'];
    // Three pieces and one tool call make five lines: three with content, one with empty content
    // and the tool call, then the done line.
    engine.script.chat(MODEL, { pieces, toolCalls: [{ name: 'open_app', arguments: { name: 'notepad' } }] });
    const r = await chat();

    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/x-ndjson');
    expect(r.complete).toBe(true);
    const lines = ndjson(r);
    const last = lines.at(-1)!;
    expect(last).toMatchObject({ model: MODEL, done: true, done_reason: 'stop' });
    expect(typeof last.eval_count).toBe('number');
    const body = lines.slice(0, -1);
    expect(body.every((l) => l.done === false && l.message.role === 'assistant')).toBe(true);
    // The tool call line adds only an empty string here, so the joined text still equals the
    // scripted pieces.
    expect(body.map((l) => l.message.content).join('')).toBe(pieces.join(''));
    expect(body.flatMap((l) => l.message.tool_calls ?? [])).toEqual([{ function: { name: 'open_app', arguments: { name: 'notepad' } } }]);
    expect(engine.log.at(-1)).toMatchObject({ method: 'POST', path: '/api/chat', body: { options: { num_thread: 2 } }, closedEarly: false });
  });

  describe('stream endings', () => {
    // An error line follows all three pieces and the response then ends normally, so complete is
    // true. With dropAfter: 1 the fake sends 'a', then destroys the connection when 'b' is due, so
    // 'a' is the last full line and complete is false.
    const cases = [
      { name: 'an error event ends the stream', reply: { streamError: 'model runner crashed' }, complete: true, last: { error: 'model runner crashed' } },
      { name: 'a dropped connection cuts the stream', reply: { dropAfter: 1 }, complete: false, last: { done: false, message: { content: 'a' } } },
    ];
    it.each(cases)('$name', async ({ reply, complete, last }) => {
      engine.script.chat(MODEL, { pieces: ['a', 'b', 'c'], ...reply });
      const r = await chat();
      expect(r.complete).toBe(complete);
      const lines = ndjson(r);
      expect(lines.at(-1)).toMatchObject(last);
      // Neither ending may produce a done line, which is how a client tells a finished answer from
      // a broken one.
      expect(lines.some((l) => l.done === true)).toBe(false);
      expect(engine.log.at(-1)!.dropped).toBe(!complete);
    });
  });

  it('notes a client that closes the stream early', async () => {
    // Twenty pieces 20 ms apart take about 400 ms, so the stream is still running when the client
    // leaves after its first chunk.
    engine.script.chat(MODEL, { pieces: Array.from({ length: 20 }, (_, i) => `p${i} `), delayMs: 20 });
    const r = await chat({}, 1);
    expect(r.complete).toBe(false);
    // The server learns of the closed connection some time after the client's promise resolves, so
    // the log has to be polled. dropped must stay false, since that flag marks cuts made by the
    // fake itself.
    await vi.waitFor(() => expect(engine.log.at(-1)).toMatchObject({ closedEarly: true, dropped: false }));
  });

  it('honours format on a whole reply', async () => {
    const value = { action: 'open', app: 'excel' };
    engine.script.chat(MODEL, { json: value });
    // With 'json' the content is the bare JSON text; without a format the fake wraps the same JSON
    // in prose, so it is contained in the content but not equal to it.
    for (const [format, parses] of [['json', true], [undefined, false]] as const) {
      const r = await chat({ stream: false, format });
      const reply = JSON.parse(text(r));
      expect(reply).toMatchObject({ done: true, message: { role: 'assistant' } });
      const content: string = reply.message.content;
      expect(content.includes(JSON.stringify(value))).toBe(true);
      expect(content === JSON.stringify(value)).toBe(parses);
    }
  });

  it('reports the layers of /api/pull, then lists the model', async () => {
    const model = 'qwen2.5:7b';
    // Each layer sends one event without completed, then one per step: 2000 and 4000 for the
    // first, 150 and 300 for the second.
    engine.script.pull(model, { layers: [4000, 300], steps: 2 });
    const r = await raw(`${engine.url}/api/pull`, { method: 'POST', body: { model, stream: true } });

    const events = ndjson(r);
    expect(events[0]).toEqual({ status: 'pulling manifest' });
    expect(events.slice(-3).map((e) => e.status)).toEqual(['verifying sha256 digest', 'writing manifest', 'success']);
    const layers = new Map<string, { total: number; completed: number }>();
    for (const e of events.filter((e) => e.digest)) {
      expect(e.status).toMatch(/^pulling /);
      expect(e.digest).toMatch(/^sha256:[0-9a-f]{64}$/);
      // Later events overwrite earlier ones with the same digest, leaving the final progress,
      // while the Map keeps the layers in the order they first appeared.
      layers.set(e.digest, { total: e.total, completed: e.completed ?? 0 });
    }
    expect([...layers.values()]).toEqual([
      { total: 4000, completed: 4000 },
      { total: 300, completed: 300 },
    ]);
    // The engine installs the model while producing its 'success' line, so it must be listed once
    // the stream has been read to the end.
    const tags = JSON.parse(text(await raw(`${engine.url}/api/tags`)));
    expect(tags.models.map((m: { name: string }) => m.name)).toContain(model);
  });

  it('installs nothing when a pull fails inside the stream', async () => {
    // The '*' script applies because 'nosuch:1b' has none of its own. With no layers, the stream
    // is just the manifest line and the error. The request omits stream, and the engine streams
    // unless it is exactly false.
    engine.script.pull('*', { layers: [], streamError: 'pull model manifest: file does not exist' });
    const events = ndjson(await raw(`${engine.url}/api/pull`, { method: 'POST', body: { model: 'nosuch:1b' } }));
    expect(events.at(-1)).toEqual({ error: 'pull model manifest: file does not exist' });
    const tags = JSON.parse(text(await raw(`${engine.url}/api/tags`)));
    expect(tags.models.map((m: { name: string }) => m.name)).toEqual([MODEL, 'phi4-mini:latest']);
  });

  it('warms up, unloads and deletes a model', async () => {
    for (const [keep_alive, reason] of [['3m', 'load'], [0, 'unload']] as const) {
      // The prompt stays empty because the engine refuses a non-empty one with 400 unless the
      // request unloads the model.
      const r = await raw(`${engine.url}/api/generate`, { method: 'POST', body: { model: MODEL, prompt: '', keep_alive } });
      expect(JSON.parse(text(r))).toMatchObject({ model: MODEL, response: '', done: true, done_reason: reason });
    }
    const del = await raw(`${engine.url}/api/delete`, { method: 'DELETE', body: { model: 'phi4-mini' } });
    expect(del.status).toBe(200);
    const tags = JSON.parse(text(await raw(`${engine.url}/api/tags`)));
    expect(tags.models.map((m: { name: string }) => m.name)).toEqual([MODEL]);
  });

  describe('refusals carry a JSON error body', () => {
    // setup receives the engine as an argument because this table is built while tests are being
    // collected, before beforeEach has started one.
    const cases: Array<{ name: string; method: string; path: string; body?: unknown; setup?: (e: FakeEngine) => void; status: number; error: RegExp }> = [
      { name: 'unknown path', method: 'GET', path: '/api/nope', status: 404, error: /not found/ },
      { name: 'delete of an unknown model', method: 'DELETE', path: '/api/delete', body: { model: 'ghost:1b' }, status: 404, error: /^model 'ghost:1b' not found$/ },
      { name: 'chat with a model not installed', method: 'POST', path: '/api/chat', body: { model: 'ghost:1b', messages: [] }, status: 404, error: /not found/ },
      {
        name: 'tools on a model without tool support',
        method: 'POST',
        path: '/api/chat',
        body: { model: MODEL, messages: [], tools: [{ type: 'function', function: { name: 'x' } }], stream: false },
        // noTools refuses only requests whose tools list is not empty, so the body above must
        // carry a tool.
        setup: (e) => e.script.chat(MODEL, { noTools: true }),
        status: 400,
        error: /does not support tools/,
      },
      {
        name: 'a scripted status',
        method: 'POST',
        path: '/api/chat',
        body: { model: MODEL, messages: [] },
        setup: (e) => e.script.chat(MODEL, { status: 500, error: 'out of memory' }),
        status: 500,
        error: /^out of memory$/,
      },
    ];
    it.each(cases)('$name', async ({ method, path, body, setup, status, error }) => {
      setup?.(engine);
      const r = await raw(engine.url + path, { method, body });
      expect(r.status).toBe(status);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(text(r)).error).toMatch(error);
    });
  });
});

describe('fake online service wire format', () => {
  const KEY = 'AIza-test-key';
  const MODEL_ID = 'gemini-3.8-flash';
  let gemini: FakeGemini;
  beforeEach(async () => {
    gemini = await startFakeGemini({ key: KEY });
  });
  afterEach(() => gemini.close());

  // An omitted key sends the valid one, null sends no key header, and any other string goes out as
  // it is. The action is appended unescaped, so it can bring its own query string. gemini.url
  // already ends in a slash, unlike engine.url.
  const ask = (action: string, init: { key?: string | null; abortAfterChunks?: number } = {}) =>
    raw(`${gemini.url}v1beta/models/${encodeURIComponent(MODEL_ID)}:${action}`, {
      method: 'POST',
      headers: init.key === null ? {} : { 'x-goog-api-key': init.key ?? KEY },
      body: { contents: [{ role: 'user', parts: [{ text: 'Namaste' }] }], generationConfig: { temperature: 0.5 } },
      abortAfterChunks: init.abortAfterChunks,
    });

  it('keeps its SSE framing when chunk borders fall mid-character', async () => {
    const pieces = ['नमस्ते ', 'दुनिया ₹', '100 😀'];
    gemini.script.reply(MODEL_ID, { pieces, sliced: true });
    const r = await ask('streamGenerateContent?alt=sse');

    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/event-stream');
    // A fresh fatal decoder for each chunk throws when the chunk starts or ends inside a
    // character, so false means a border fell mid-character.
    const whole = (c: Buffer) => {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(c);
        return true;
      } catch {
        return false;
      }
    };
    // Guards the test's premise: if no chunk were cut inside a character, the checks below would
    // prove nothing about reassembly.
    expect(r.chunks.some((c) => !whole(c))).toBe(true);
    const blocks = text(r).split('\n\n');
    // Every event ends with a blank line, so splitting a whole body leaves an empty last element.
    expect(blocks.pop()).toBe('');
    const events = blocks.map((b) => {
      expect(b.startsWith('data: ')).toBe(true);
      return JSON.parse(b.slice('data: '.length));
    });
    expect(events.map((e) => e.candidates[0].content.parts[0].text).join('')).toBe(pieces.join(''));
    expect(events.at(-1).candidates[0].finishReason).toBe('STOP');
    expect(gemini.log.at(-1)).toMatchObject({ model: MODEL_ID, action: 'streamGenerateContent', search: '?alt=sse', key: KEY });
  });

  it('answers generateContent whole, with thought parts marked', async () => {
    gemini.script.reply(MODEL_ID, { pieces: [{ text: 'thinking', thought: true }, 'OK'] });
    const r = await ask('generateContent');
    const reply = JSON.parse(text(r));
    // The match is exact, so the plain 'OK' part must not carry a thought field, not even a false
    // one.
    expect(reply.candidates[0].content).toEqual({ role: 'model', parts: [{ text: 'thinking', thought: true }, { text: 'OK' }] });
    expect(gemini.log.at(-1)!.body).toMatchObject({ generationConfig: { temperature: 0.5 } });
  });

  describe('errors carry {error: {code, message, status}}', () => {
    // code is expected both as the HTTP status and inside the error body. Rows without a key send
    // the valid one, so their scripted status is what gets answered.
    const cases: Array<{ name: string; key?: string | null; status?: number; code: number; state: string; message: RegExp }> = [
      { name: 'a wrong key', key: 'AIza-wrong', code: 400, state: 'INVALID_ARGUMENT', message: /API key/ },
      { name: 'no key at all', key: null, code: 403, state: 'PERMISSION_DENIED', message: /API Key/ },
      { name: 'scripted 401', status: 401, code: 401, state: 'UNAUTHENTICATED', message: /credentials/ },
      { name: 'scripted 403', status: 403, code: 403, state: 'PERMISSION_DENIED', message: /API key/ },
      { name: 'scripted 429', status: 429, code: 429, state: 'RESOURCE_EXHAUSTED', message: /quota/ },
    ];
    it.each(cases)('$name', async ({ key, status, code, state, message }) => {
      if (status) gemini.script.reply(MODEL_ID, { status });
      const r = await ask('generateContent', { key });
      expect(r.status).toBe(code);
      const { error } = JSON.parse(text(r));
      expect(error).toMatchObject({ code, status: state });
      expect(error.message).toMatch(message);
    });
  });

  it('breaks a stream off with an error event after its pieces, and no finish reason', async () => {
    gemini.script.reply(MODEL_ID, { pieces: ['Aadha ', 'jawab'], streamError: 503 });
    const r = await ask('streamGenerateContent?alt=sse');
    // The failure travels inside a stream that ends normally, so the client can only notice it by
    // reading the events.
    expect(r.complete).toBe(true);
    const events = text(r)
      .split('\n\n')
      .filter(Boolean)
      .map((b) => JSON.parse(b.slice('data: '.length)));
    expect(events.slice(0, 2).map((e) => e.candidates[0].content.parts[0].text)).toEqual(['Aadha ', 'jawab']);
    // The error event has no candidates, hence the optional chaining.
    expect(events.some((e) => e.candidates?.[0].finishReason !== undefined)).toBe(false);
    expect(events[2]).toEqual({ error: { code: 503, message: 'The model is overloaded. Please try again later.', status: 'UNAVAILABLE' } });
  });

  it.each([
    { name: 'the root path', path: `/${MODEL_ID}:generateContent` },
    { name: 'another API version', path: `/v1/models/${MODEL_ID}:generateContent` },
  ])('answers 404 on $name', async ({ path }) => {
    // Removes the base URL's trailing slash, since the paths in the table start with one. The key
    // is valid, so it cannot be the reason for the failure.
    const r = await raw(`${gemini.url.slice(0, -1)}${path}`, { method: 'POST', headers: { 'x-goog-api-key': KEY }, body: { contents: [{ parts: [{ text: 'hi' }] }] } });
    expect(r.status).toBe(404);
    expect(gemini.log.at(-1)!.model).toBeNull();
  });

  it('takes a key set later', async () => {
    gemini.setKey('AIza-new');
    // ask still sends the original key by default, which has just been replaced.
    expect((await ask('generateContent')).status).toBe(400);
    expect((await ask('generateContent', { key: 'AIza-new' })).status).toBe(200);
  });

  it('cuts a stream it is told to drop', async () => {
    gemini.script.reply(MODEL_ID, { pieces: ['a', 'b', 'c'], dropAfter: 1 });
    const r = await ask('streamGenerateContent?alt=sse');
    expect(r.complete).toBe(false);
    // Compares the exact text, so property order and the closing blank line count too, and nothing
    // of 'b' may follow.
    expect(text(r)).toBe(`data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text: 'a' }], role: 'model' }, index: 0 }], modelVersion: MODEL_ID })}\n\n`);
    expect(gemini.log.at(-1)!.dropped).toBe(true);
  });

  it('notes a client that closes the stream early', async () => {
    gemini.script.reply(MODEL_ID, { pieces: Array.from({ length: 20 }, (_, i) => `p${i}`), delayMs: 20 });
    await ask('streamGenerateContent?alt=sse', { abortAfterChunks: 1 });
    await vi.waitFor(() => expect(gemini.log.at(-1)).toMatchObject({ closedEarly: true, dropped: false }));
  });
});

describe('both fakes', () => {
  // Each start returns the same shape: the fake, a base URL without trailing slash, and the URL,
  // body and headers of a request that will hang.
  const fakes = [
    {
      name: 'engine',
      start: async () => {
        const f = await startFakeEngine({ models: [MODEL] });
        f.script.chat(MODEL, { hang: true });
        return { f, base: f.url, hanging: `${f.url}/api/chat`, body: { model: MODEL, messages: [] }, headers: {} };
      },
      errorOf: (body: any) => body.error,
    },
    {
      name: 'online service',
      start: async () => {
        const f = await startFakeGemini({ key: 'k' });
        f.script.reply('*', { hang: true });
        const body = { contents: [{ role: 'user', parts: [{ text: 'hi' }] }] };
        return { f, base: f.url.slice(0, -1), hanging: `${f.url}v1beta/models/m:generateContent`, body, headers: { 'x-goog-api-key': 'k' } };
      },
      errorOf: (body: any) => body.error.message,
    },
  ];

  it.each(fakes)('$name: an unknown path gets 404 with a JSON error', async ({ start, errorOf }) => {
    const { f, base } = await start();
    // This suite has no afterEach, so finally closes the server even when an expectation fails.
    try {
      const r = await raw(`${base}/v1beta/models/x:list`);
      expect(r.status).toBe(404);
      expect(errorOf(JSON.parse(text(r)))).toMatch(/\/v1beta\/models\/x:list/);
    } finally {
      await f.close();
    }
  });

  it.each(fakes)('$name: close() ends a request left hanging', async ({ start }) => {
    const { f, hanging, body, headers } = await start();
    // Not awaited here, because the request gets no answer until close() cuts it.
    const pending = raw(hanging, { method: 'POST', body, headers });
    // Makes sure the request has reached the server; otherwise close() could run first and the
    // test would not cover an open request.
    await vi.waitFor(() => expect(f.log.length).toBe(1));
    await f.close();
    // No headers were ever sent, so the cut connection takes the helper's reject path.
    await expect(pending).rejects.toThrow();
    // A shutdown must not look like a client leaving. The engine sets its closing flag before
    // cutting connections, so its 'close' listener returns before marking the entry.
    expect(f.log[0]!.closedEarly).toBe(false);
  });
});
