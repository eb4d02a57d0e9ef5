/*
 * Runs the engine client over real loopback HTTP against scripted fake servers and checks what it
 * sends, what it returns and how it fails. The pure helpers come first: the line reader, the loop
 * test and trim, and the option rules. Most other tests script a reply on the fake, make one call,
 * then compare the result with the fake's log, which records each request and whether the client
 * closed it early. Servers and temporary folders are made anew for each test, so logs and scripts
 * start empty. Several tests also count the abort listeners left on a signal, since callers may
 * reuse one signal for many calls.
 */
import { getEventListeners } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDownloadSite, type DownloadSite } from '../../../test/fakes/download-site.js';
import { startFakeEngine, type ChatReply, type FakeEngine } from '../../../test/fakes/engine.js';
import {
  createEngineClient,
  DEFAULT_BASE,
  engineBase,
  installerUrl,
  isTiny,
  looping,
  ndjson,
  threadsFor,
  trimLoop,
  type DownloadProgress,
  type EngineClient,
  type PullProgress,
} from './engine.js';
import type { ModelClient, ModelMessage } from './model-client.js';

/**
 * The client picks its options by the name of the model. This one gets the normal set although its
 * tag ends in "5b", while the two below count as tiny.
 */
const NORMAL = 'qwen2.5:1.5b';
const TINY_135 = 'smollm:135m';
const TINY_05 = 'qwen2.5:0.5b';
const MESSAGES: ModelMessage[] = [{ role: 'user', content: 'Namaste' }];

const enc = (t: string) => new TextEncoder().encode(t);
const line = (v: unknown) => JSON.stringify(v) + '\n';
/**
 * `content` is unknown on purpose, so a case can send a number or null where the client expects
 * text.
 */
const piece = (content: unknown) => line({ model: NORMAL, created_at: '2025-01-01T00:00:00Z', message: { role: 'assistant', content }, done: false });
const DONE = line({ model: NORMAL, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop' });

/**
 * Each array element arrives as one chunk, so a case decides exactly where the byte boundaries
 * fall.
 */
async function* chunksOf(list: Uint8Array[]) {
  for (const c of list) yield c;
}

async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const v of it) out.push(v);
  return out;
}

/** An address on which nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server before returning leaves an address
  // that refuses connections, without guessing a number.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The default of 8 processors is where `num_thread: 4` in the expected request bodies comes from.
 */
const clientFor = (url: string, cpuCount = 8): EngineClient =>
  createEngineClient({ env: { KEXARO_ENGINE_URL: url }, cpuCount, platform: 'linux' });

// The engine client stands in wherever a ModelClient is expected.
const asModelClient: (c: EngineClient) => ModelClient = (c) => c;

describe('line-delimited JSON reader', () => {
  // The text starts at byte 6 and each Devanagari code point takes three bytes in UTF-8. The cuts
  // at 8 and 23 therefore fall after the second byte of the first and of the last code point of
  // the word, so decoding each chunk by itself would garble both.
  const word = enc('{"t":"नमस्ते 😀"}\n');
  // Two kinds of bad input are kept apart: a line that does not parse is dropped, while one that
  // parses to something other than an object gives an empty object. Readers can thus look up
  // fields without a null check.
  const cases: Array<{ name: string; chunks: Uint8Array[]; values: unknown[] }> = [
    { name: 'a line split over three chunks', chunks: [enc('{"a":'), enc('1'), enc('}\n')], values: [{ a: 1 }] },
    { name: 'a multi-byte character split between chunks', chunks: [word.subarray(0, 8), word.subarray(8, 23), word.subarray(23)], values: [{ t: 'नमस्ते 😀' }] },
    { name: 'CRLF endings', chunks: [enc('{"a":1}\r\n{"b":2}\r\n')], values: [{ a: 1 }, { b: 2 }] },
    { name: 'empty and blank lines', chunks: [enc('\n\n{"a":1}\n\n  \n')], values: [{ a: 1 }] },
    { name: 'a non-JSON line between good ones', chunks: [enc('{"a":1}\nnot json\n{"b":2}\n')], values: [{ a: 1 }, { b: 2 }] },
    { name: 'values that are not objects', chunks: [enc('null\n42\n[1,2]\n"x"\n')], values: [{}, {}, {}, {}] },
    { name: 'a parseable final piece without LF', chunks: [enc('{"a":1}\n{"b":'), enc('2}')], values: [{ a: 1 }, { b: 2 }] },
    { name: 'an unparseable final piece without LF', chunks: [enc('{"a":1}\n{"b":')], values: [{ a: 1 }] },
  ];
  it.each(cases)('$name', async ({ chunks, values }) => {
    expect(await collect(ndjson(chunksOf(chunks)))).toEqual(values);
  });

  it('hands each value on before the next chunk is read', async () => {
    // A generator runs only when it is asked for a value, so this counter shows how many chunks
    // the reader has pulled. It must still be 1 when the first value is out; a reader that
    // collected ahead would delay tokens on a live stream.
    let read = 0;
    async function* source() {
      read++;
      yield enc('{"a":1}\n{"b"');
      read++;
      yield enc(':2}\n');
    }
    const it = ndjson(source());
    expect((await it.next()).value).toEqual({ a: 1 });
    expect(read).toBe(1);
    expect((await it.next()).value).toEqual({ b: 2 });
  });
});

describe('loop test and trim', () => {
  // The cases pin down the rule: at least four long parts, of which one occurs three times among
  // the last six. The first text has four parts and loops; the second is the same without its
  // opening sentence, has three, and does not. In the text with the older repeat, six different
  // sentences follow the three copies and push them out of view. In the last one, only dots
  // followed by white space split, which leaves three parts.
  const loops = [
    { name: 'a sentence three times among the last six', text: 'Hello there my friend. I can help you with that. I can help you with that. I can help you with that.', yes: true },
    { name: 'fewer than four long parts', text: 'I can help you with that. I can help you with that. I can help you with that.', yes: false },
    { name: 'sentences of twelve characters or fewer', text: 'Okay, fine. '.repeat(30), yes: false },
    { name: 'list markers do not hide a repeat', text: '1. Open the Start menu\n2. Open the Start menu\n- Open the Start menu\nThen press enter now', yes: true },
    { name: 'exclamation and question marks split too', text: 'Wow, that is amazing! Wow, that is amazing! Wow, that is amazing! Are you sure now? Yes', yes: true },
    {
      name: 'a repeat older than the last six parts',
      text: 'Same sentence here. Same sentence here. Same sentence here. One two three four. Five six seven eight. Nine ten eleven twelve. Alpha beta gamma delta. Epsilon zeta eta theta. Iota kappa lambda mu.',
      yes: false,
    },
    { name: 'dots without white space do not split', text: 'Version 1.2.3.4.5 is here. Version 1.2.3.4.5 is here.Version 1.2.3.4.5 is here. Version 1.2.3.4.5 is here', yes: false },
  ];
  it.each(loops)('looping: $name', ({ text, yes }) => {
    expect(looping(text)).toBe(yes);
  });

  // In the first text the repeated sentence goes, also behind a list dash, while the doubled
  // "Short." stays because short lines are not compared. Runs of blank lines shrink to one. The
  // second text shows that letter case and list numbers are ignored in the comparison, yet the
  // kept copy retains its own number.
  const trims = [
    {
      text: 'Hello there, my friend!\n\n\n\nI can help you with that.\nI can help you with that.\n- I can help you with that.\nShort.\nShort.\nDone',
      out: 'Hello there, my friend!\n\nI can help you with that.\nShort.\nShort.\nDone',
    },
    { text: '  1. Open the Start menu\n2. open the start menu  \n\n\n\nDone now', out: '1. Open the Start menu\n\nDone now' },
    { text: 'No repeats at all.\nNone here either.', out: 'No repeats at all.\nNone here either.' },
  ];
  it.each(trims)('trimLoop keeps first copies: %#', ({ text, out }) => {
    expect(trimLoop(text)).toBe(out);
  });
});

describe('constants and options', () => {
  // Half the processors, rounded down, but at least 2: 15 gives 7, while 3 would give 1 and is
  // raised to 2. An unknown or NaN count also ends at 2 and does not reach the engine as a bad
  // number.
  it.each([
    [0, 2],
    [1, 2],
    [3, 2],
    [4, 2],
    [8, 4],
    [15, 7],
    [undefined, 2],
    [Number.NaN, 2],
  ])('THREADS for %s processors is %i', (count, threads) => {
    expect(threadsFor(count)).toBe(threads);
  });

  // Either the family name or the size is enough: "SmolLM2:1.7b" is tiny in spite of its size,
  // "x:360M" in spite of its unknown family. Case does not matter, and 1.5b must not be taken for
  // 0.5b.
  it.each([
    ['smollm:135m', true],
    ['SmolLM2:1.7b', true],
    ['qwen2.5:0.5b', true],
    ['Qwen2.5:0.5B', true],
    ['x:360M', true],
    ['qwen2.5:1.5b', false],
    ['phi4-mini', false],
    [undefined, false],
    ['', false],
  ])('isTiny(%s) is %s', (tag, tiny) => {
    expect(isTiny(tag)).toBe(tiny);
  });

  it.each([
    [{}, DEFAULT_BASE],
    [{ KEXARO_ENGINE_URL: '' }, DEFAULT_BASE],
    [{ KEXARO_ENGINE_URL: 'http://10.1.2.3:9000' }, 'http://10.1.2.3:9000'],
  ])('BASE from %j is %s', (env, base) => {
    expect(engineBase(env)).toBe(base);
    // The helper and the client are checked together, so the client cannot come to use another
    // address than the one the helper reports.
    expect(createEngineClient({ env, cpuCount: 4, platform: 'linux' }).base).toBe(base);
  });

  // Null marks a system without an installer, in line with the refusal that downloadInstaller()
  // gives for linux further down.
  it.each([
    ['win32', 'https://ollama.com/download/OllamaSetup.exe'],
    ['darwin', 'https://ollama.com/download/Ollama.dmg'],
    ['linux', null],
  ])('installerUrl(%s)', (platform, url) => {
    expect(installerUrl(platform)).toBe(url);
  });
});

describe('engine client against the fake engine', () => {
  let engine: FakeEngine;
  let client: EngineClient;
  beforeEach(async () => {
    // Started for each test, so `engine.log[0]` is the test's own first request and no scripted
    // reply is left over from another.
    engine = await startFakeEngine({ models: [NORMAL, TINY_135, TINY_05, 'phi4-mini'] });
    client = clientFor(engine.url);
  });
  // The promise is returned, so the runner waits for the server to close before the next one
  // starts.
  afterEach(() => engine.close());

  describe('request bodies', () => {
    const normalOpts = { num_thread: 4, repeat_penalty: 1.15, repeat_last_n: 128 };
    // The tiny set differs between its models only in the reply limit: 280 for the 135m model and
    // 450 for the 0.5b one.
    const tinyOpts = (num_predict: number) => ({
      num_thread: 4,
      repeat_penalty: 1.35,
      repeat_last_n: 256,
      temperature: 0.4,
      top_p: 0.9,
      top_k: 30,
      num_predict,
      num_ctx: 2048,
    });
    const tools = [{ type: 'function', function: { name: 'list_files', parameters: { type: 'object', properties: {} } } }];
    const cases: Array<{ name: string; run: (c: EngineClient) => Promise<unknown>; method: string; path: string; body: unknown }> = [
      {
        name: 'chatStream, normal model',
        run: (c) => c.chatStream({ model: NORMAL, messages: MESSAGES, onToken: () => {} }),
        method: 'POST',
        path: '/api/chat',
        body: { model: NORMAL, messages: MESSAGES, stream: true, keep_alive: '2m', options: normalOpts },
      },
      {
        name: 'chatStream, 135m model with an extra option',
        // The caller's options are merged last: `num_ctx` becomes 4096 in place of 2048, while the
        // rest of the tiny set stays.
        run: (c) => c.chatStream({ model: TINY_135, messages: MESSAGES, onToken: () => {}, options: { num_ctx: 4096 } }),
        method: 'POST',
        path: '/api/chat',
        body: { model: TINY_135, messages: MESSAGES, stream: true, keep_alive: '2m', options: { ...tinyOpts(280), num_ctx: 4096 } },
      },
      {
        name: 'chatStream, 0.5b model',
        run: (c) => c.chatStream({ model: TINY_05, messages: MESSAGES, onToken: () => {} }),
        method: 'POST',
        path: '/api/chat',
        body: { model: TINY_05, messages: MESSAGES, stream: true, keep_alive: '2m', options: tinyOpts(450) },
      },
      {
        name: 'complete, defaults',
        // complete() lays temperature 0 and a limit of 24 over the model's own options, as it is
        // meant for short, repeatable answers.
        run: (c) => c.complete({ model: NORMAL, messages: MESSAGES }),
        method: 'POST',
        path: '/api/chat',
        body: { model: NORMAL, messages: MESSAGES, stream: false, keep_alive: '2m', options: { ...normalOpts, temperature: 0, num_predict: 24 } },
      },
      {
        name: 'complete, tiny model, caller limit and JSON format',
        // Shows the order of precedence for one key: the tiny set says 450, complete() says 24,
        // the caller says 400, and 400 is sent. Temperature 0 from complete() still replaces the
        // 0.4 of the tiny set.
        run: (c) => c.complete({ model: TINY_05, messages: MESSAGES, options: { num_predict: 400 }, format: 'json' }),
        method: 'POST',
        path: '/api/chat',
        body: {
          model: TINY_05,
          messages: MESSAGES,
          stream: false,
          keep_alive: '2m',
          format: 'json',
          options: { ...tinyOpts(450), temperature: 0, num_predict: 400 },
        },
      },
      {
        name: 'chatTools',
        // The model is a tiny one, yet none of the tiny options appear: chatTools() sends a fixed
        // temperature and the thread count only.
        run: (c) => c.chatTools({ model: TINY_05, messages: MESSAGES, tools }),
        method: 'POST',
        path: '/api/chat',
        body: { model: TINY_05, messages: MESSAGES, tools, stream: false, keep_alive: '2m', options: { temperature: 0.1, num_thread: 4 } },
      },
      {
        name: 'warm',
        // Asks for 3 minutes of keep-alive, where the chat calls ask for 2, and must name the same
        // thread count as they do.
        run: (c) => c.warm(NORMAL),
        method: 'POST',
        path: '/api/generate',
        body: { model: NORMAL, prompt: '', keep_alive: '3m', options: { num_thread: 4 } },
      },
      { name: 'unload', run: (c) => c.unload(NORMAL), method: 'POST', path: '/api/generate', body: { model: NORMAL, keep_alive: 0 } },
      { name: 'pull', run: (c) => c.pull('gemma3:4b', () => {}), method: 'POST', path: '/api/pull', body: { model: 'gemma3:4b', stream: true } },
      { name: 'remove', run: (c) => c.remove('phi4-mini'), method: 'DELETE', path: '/api/delete', body: { model: 'phi4-mini' } },
      { name: 'tags', run: (c) => c.tags(), method: 'GET', path: '/api/tags', body: undefined },
      { name: 'ping', run: (c) => c.ping(), method: 'GET', path: '/api/version', body: undefined },
    ];
    it.each(cases)('$name', async ({ run, method, path, body }) => {
      await run(client);
      // Exactly one request per call: a hidden retry or an extra probe would show here.
      expect(engine.log).toHaveLength(1);
      expect(engine.log[0]).toMatchObject({ method, path });
      // Compared in full, unlike the method and path above, so an option added by accident fails
      // the test. For the GET calls it demands that there is no body.
      expect(engine.log[0]!.body).toStrictEqual(body);
    });
  });

  describe('chatStream', () => {
    // One distinct line and then 111 copies, far more than the client should read before it
    // notices the loop and hangs up.
    const loopLines = ['Hello there, my friend!\n', ...Array.from({ length: 111 }, () => 'I can help you with that.\n')];
    // Each case gives either `result` or `error`. The expected tokens also show the contract of
    // onToken: it receives the whole text so far, not just the new piece, so 'Hello' is followed
    // by 'Hello world'.
    const cases: Array<{
      name: string;
      reply: ChatReply;
      /**
       * Counted in onToken calls, starting at 1; the same goes for `throwAt`.
       */
      abortAfter?: number;
      throwAt?: number;
      result?: string;
      error?: { message?: string | RegExp; name?: string; status?: number };
      tokens?: string[];
      tokenCount?: number;
      /**
       * Whether the client hung up before the server had finished. It must do so after a loop, an
       * abort, a throwing callback or a "done" on a connection held open, and must not where the
       * server ends the reply itself.
       */
      closedEarly: boolean;
      /**
       * Upper bound on what the server had written when the client left; it shows that the rest of
       * the reply was not produced for nothing.
       */
      writtenBelow?: number;
    }> = [
      {
        name: 'done followed by an open connection resolves at once',
        reply: { pieces: ['Hello', ' world'], holdOpen: true },
        result: 'Hello world',
        tokens: ['Hello', 'Hello world'],
        closedEarly: true,
      },
      {
        name: 'a stream cut into 5-byte pieces, inside lines and characters',
        reply: { pieces: ['नमस्ते ', 'दुनिया ', '₹500 😀'], sliceBytes: 5 },
        result: 'नमस्ते दुनिया ₹500 😀',
        tokens: ['नमस्ते ', 'नमस्ते दुनिया ', 'नमस्ते दुनिया ₹500 😀'],
        closedEarly: false,
      },
      {
        name: 'a looping reply is cut and trimmed',
        reply: { pieces: loopLines, delayMs: 10 },
        result: 'Hello there, my friend!\nI can help you with that.',
        tokenCount: 12,
        closedEarly: true,
        writtenBelow: 40,
      },
      {
        name: 'short sentences never count as a loop',
        reply: { pieces: Array.from({ length: 40 }, () => 'Okay, fine. ') },
        result: 'Okay, fine. '.repeat(40),
        tokenCount: 40,
        closedEarly: false,
      },
      {
        name: 'junk lines, non-objects and non-text content are skipped',
        reply: { body: [piece('a'), 'not json\n', '42\nnull\n', piece(7), piece(null), line({ message: 'x' }), piece('b'), DONE] },
        result: 'ab',
        tokens: ['a', 'ab'],
        closedEarly: false,
      },
      {
        name: 'a clean end without done gives the text as received',
        reply: { body: [piece('Hi'), piece('  there\n\n\n')] },
        result: 'Hi  there\n\n\n',
        tokens: ['Hi', 'Hi  there\n\n\n'],
        closedEarly: false,
      },
      { name: 'an error line', reply: { pieces: ['a', 'b'], streamError: 'runner crashed' }, error: { message: 'Engine error' }, tokens: ['a', 'ab'], closedEarly: false },
      { name: 'a failing status', reply: { status: 500, error: 'boom' }, error: { message: 'Engine error 500', status: 500 }, tokens: [], closedEarly: false },
      {
        name: 'the caller aborting after three pieces',
        reply: { pieces: Array.from({ length: 50 }, (_, i) => `p${i} `), delayMs: 10 },
        abortAfter: 3,
        error: { name: 'AbortError' },
        tokenCount: 3,
        closedEarly: true,
        writtenBelow: 10,
      },
      {
        name: 'a socket destroyed in the middle',
        reply: { pieces: ['a', 'b', 'c', 'd'], dropAfter: 2 },
        error: { message: /lost/ },
        tokens: ['a', 'ab'],
        closedEarly: false,
      },
      {
        name: 'onToken throwing',
        reply: { pieces: Array.from({ length: 50 }, (_, i) => `p${i} `), delayMs: 10 },
        throwAt: 2,
        error: { message: 'draw failed' },
        tokenCount: 2,
        closedEarly: true,
      },
    ];

    it.each(cases)('$name', async (c) => {
      engine.script.chat(NORMAL, c.reply);
      const ctl = new AbortController();
      const tokens: string[] = [];
      const started = Date.now();
      const call = client.chatStream({
        model: NORMAL,
        messages: MESSAGES,
        signal: ctl.signal,
        onToken: (t) => {
          tokens.push(t);
          // Aborts from within the callback, while a chunk is being handled. The reason is an
          // ordinary Error, yet the call must reject with the name AbortError. Where the case sets
          // no number, the comparison with undefined is false.
          if (tokens.length === c.abortAfter) ctl.abort(new Error('user pressed stop'));
          if (tokens.length === c.throwAt) throw new Error('draw failed');
        },
      });
      if (c.error) {
        // A call that succeeds against expectation gives null here, which then fails the Error
        // check instead of passing unnoticed.
        const err = await call.then(
          () => null,
          (e: unknown) => e,
        );
        expect(err).toBeInstanceOf(Error);
        // Without an expected name this compares with an empty object, which the error meets in
        // any case.
        expect(err).toMatchObject(c.error.name ? { name: c.error.name } : {});
        if (c.error.message) expect((err as Error).message).toMatch(c.error.message);
        if (c.error.status) expect(err).toMatchObject({ status: c.error.status });
      } else {
        expect(await call).toBe(c.result);
      }
      // A connection held open does not end by itself, so this fails if the client waits for the
      // socket to close and not for the "done" line.
      expect(Date.now() - started).toBeLessThan(1000);
      if (c.tokens) expect(tokens).toEqual(c.tokens);
      if (c.tokenCount !== undefined) expect(tokens).toHaveLength(c.tokenCount);

      const seen = engine.log[0]!;
      // The server notices a hang-up a moment after the client's promise settles, so this side has
      // to be polled; the other side can be read at once.
      if (c.closedEarly) await vi.waitFor(() => expect(seen.closedEarly).toBe(true));
      else expect(seen.closedEarly).toBe(false);
      if (c.writtenBelow) expect(seen.writtenAtClose).toBeLessThan(c.writtenBelow);
      // Nothing more arrives once the call has ended.
      const count = tokens.length;
      // 60 ms spans several of the 10 ms gaps used in the cases, so a client still reading in the
      // background would add tokens by now.
      await new Promise((r) => setTimeout(r, 60));
      expect(tokens).toHaveLength(count);
    });

    it('rejects an already-aborted signal without sending anything', async () => {
      const ctl = new AbortController();
      // The reason is a plain string. The rejection must still be an error named AbortError, so
      // callers can test the name without caring how the signal was aborted.
      ctl.abort('gone');
      await expect(client.chatStream({ model: NORMAL, messages: MESSAGES, signal: ctl.signal, onToken: () => {} })).rejects.toMatchObject({
        name: 'AbortError',
      });
      // Gives a request sent by mistake the time to arrive; without the wait an empty log would
      // prove little.
      await new Promise((r) => setTimeout(r, 30));
      expect(engine.log).toHaveLength(0);
    });

    it('keeps no listener on a signal reused for many calls', async () => {
      const ctl = new AbortController();
      // One reply for each way a call can end: normal, error line, failing status, loop cut and
      // lost connection. Each path has to remove its own abort listener.
      const replies: ChatReply[] = [{ pieces: ['ok'] }, { streamError: 'x' }, { status: 503 }, { pieces: loopLines }, { dropAfter: 1 }];
      // Five replies, four times over, serve the 20 calls below. One leaking path would leave four
      // listeners behind, so the final count points to the number of faulty paths.
      engine.script.chat(NORMAL, [...replies, ...replies, ...replies, ...replies]);
      for (let i = 0; i < 20; i++) {
        // The failing replies reject by design; only what is left on the signal matters here.
        await client.chatStream({ model: NORMAL, messages: MESSAGES, signal: ctl.signal, onToken: () => {} }).catch(() => {});
      }
      expect(engine.log).toHaveLength(20);
      expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
    });

    it('keeps two calls at once apart', async () => {
      // The different delays make the pieces of the two replies overlap in time. Text kept in a
      // place shared between calls would come out mixed.
      engine.script.chat(NORMAL, [
        { pieces: ['one ', 'two ', 'three'], delayMs: 15 },
        { pieces: ['uno ', 'dos ', 'tres'], delayMs: 10 },
      ]);
      const a = client.chatStream({ model: NORMAL, messages: MESSAGES, onToken: () => {} });
      const b = client.chatStream({ model: NORMAL, messages: MESSAGES, onToken: () => {} });
      expect(await Promise.all([a, b])).toEqual(['one two three', 'uno dos tres']);
    });

    it('is usable as a ModelClient', async () => {
      engine.script.chat(NORMAL, { pieces: ['open notepad'] });
      // The value of this test lies mostly in the types: passing the client through the helper
      // compiles only while it still satisfies ModelClient.
      expect(await asModelClient(client).complete({ model: NORMAL, messages: MESSAGES })).toBe('open notepad');
    });
  });

  describe('pull', () => {
    it('sums the layers in the engine order of events', async () => {
      // Two layers in three steps each give twelve events: one for the manifest, four for each
      // layer and three at the end.
      engine.script.pull('gemma3:4b', { layers: [1_000_000, 20_000], steps: 3 });
      const seen: PullProgress[] = [];
      await expect(client.pull('gemma3:4b', (p) => seen.push(p))).resolves.toBe(true);

      expect(seen[0]).toEqual({ status: 'downloading', total: 0, completed: 0 });
      // A layer enters the total only with its first event, so the total rises from 1,000,000 to
      // 1,020,000 midway. This is why the manager keeps its percentage from falling.
      expect(seen.map((p) => p.total)).toEqual([0, 1_000_000, 1_000_000, 1_000_000, 1_000_000, ...Array(7).fill(1_020_000)]);
      // The finished first layer stays in the sum: a third of the second one is 6,667 bytes, which
      // gives 1,006,667.
      expect(seen.map((p) => p.completed)).toEqual([0, 0, 333_333, 666_667, 1_000_000, 1_000_000, 1_006_667, 1_013_333, 1_020_000, 1_020_000, 1_020_000, 1_020_000]);
      expect(seen.slice(-3).map((p) => p.status)).toEqual(['preparing', 'preparing', 'success']);
    });

    it('counts missing or non-numeric figures as 0 and lets a later event replace a layer', async () => {
      engine.script.pull('*', {
        body: [
          line({ status: 'pulling a', digest: 'sha256:a', total: 'lots' }),
          line({ status: 'pulling b', digest: 'sha256:b', total: 100, completed: null }),
          line({ status: 'pulling b', digest: 'sha256:b', total: 100, completed: 60 }),
          line({ status: 'pulling b', digest: 'sha256:b', completed: 99 }),
        ],
      });
      const seen: PullProgress[] = [];
      await client.pull('x:1b', (p) => seen.push(p));
      // The unusable total of layer a adds nothing. Layer b is replaced and not added to, so 60
      // follows 0 with the total still 100. The last event has no total and leaves the sums at 100
      // and 60.
      expect(seen.map(({ total, completed }) => [total, completed])).toEqual([
        [0, 0],
        [100, 0],
        [100, 60],
        [100, 60],
      ]);
    });

    it('ends with true at "success" without reading on', async () => {
      // Success and a later error share one piece, and the connection stays open. The client must
      // stop at the success line, neither turning the leftover line into a failure nor waiting for
      // the end.
      engine.script.pull('*', { body: [line({ status: 'pulling manifest' }), line({ status: 'success' }) + line({ error: 'late' })], holdOpen: true });
      const seen: PullProgress[] = [];
      await expect(client.pull('x:1b', (p) => seen.push(p))).resolves.toBe(true);
      expect(seen.map((p) => p.status)).toEqual(['downloading', 'success']);
    });

    it.each([
      { name: 'an error line', script: { streamError: 'manifest not found' }, message: 'Download failed' },
      { name: 'status 500', script: { status: 500 }, message: 'Download failed (500)', status: 500 },
      { name: 'a dropped socket', script: { dropAfter: 3 }, message: /lost/ },
    ])('fails on $name', async ({ script, message, status }) => {
      engine.script.pull('*', script);
      const err = await client.pull('x:1b', () => {}).catch((e: unknown) => e);
      // If the pull resolved, `err` would be true and have no message, so this check would fail as
      // it should.
      expect((err as Error).message).toMatch(message);
      if (status) expect(err).toMatchObject({ status });
    });

    it('rejects as an abort when the caller cancels', async () => {
      // Fifty steps leave plenty of the download outstanding when the third progress report
      // cancels it.
      engine.script.pull('*', { layers: [5000], steps: 50, delayMs: 10 });
      const ctl = new AbortController();
      const seen: PullProgress[] = [];
      const err = await client
        .pull('x:1b', (p) => {
          seen.push(p);
          if (seen.length === 3) ctl.abort();
        }, ctl.signal)
        .catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'AbortError' });
      // A cancel has to close the connection as well, since that is how the server learns that
      // nobody is listening.
      await vi.waitFor(() => expect(engine.log[0]!.closedEarly).toBe(true));
    });
  });

  describe('replies and errors', () => {
    // 'ok' stands for an engine that answers without a usable version. Only a failing status gives
    // null here, and the manager reads every other value as running.
    it.each<{ name: string; setup: (e: FakeEngine) => void; version: string | null }>([
      { name: 'a reported version', setup: () => {}, version: '0.12.6' },
      { name: 'no version', setup: (e) => e.script.version(null), version: 'ok' },
      { name: 'a body that is not JSON', setup: (e) => e.script.path('/api/version', { body: ['<html>'] }), version: 'ok' },
      { name: 'a failing status', setup: (e) => e.script.path('/api/version', { status: 500 }), version: null },
    ])('ping: $name', async ({ setup, version }) => {
      setup(engine);
      expect(await client.ping()).toBe(version);
    });

    it('ping gives null in time when headers come and the body stalls', async () => {
      // Headers arrive and the body does not end, so a time limit that covers only the response
      // headers would hang here.
      engine.script.path('/api/version', { body: [], holdOpen: true });
      const started = Date.now();
      expect(await client.ping()).toBeNull();
      // The lower bound shows that the client really waited for its limit and did not fail for
      // another reason; the upper one that the limit also covers the body.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
      expect(Date.now() - started).toBeLessThan(2500);
      await vi.waitFor(() => expect(engine.log[0]!.closedEarly).toBe(true));
    });

    it('tags lists named models only', async () => {
      expect((await client.tags()).map((m) => m.name)).toEqual([`${NORMAL}`, TINY_135, TINY_05, 'phi4-mini:latest']);
      // Entries without a text name are dropped, since the manager passes each name to tagToId().
      // The null entry must not throw.
      engine.script.path('/api/tags', { body: [JSON.stringify({ models: [{ name: 'a:1b', size: 1 }, { size: 2 }, { name: 5 }, null] })] });
      expect(await client.tags()).toEqual([{ name: 'a:1b', size: 1 }]);
      // A list of the wrong type reads as no models rather than as an error.
      engine.script.path('/api/tags', { body: ['{"models": "none"}'] });
      expect(await client.tags()).toEqual([]);
    });

    it('tags fails with the status', async () => {
      engine.script.path('/api/tags', { status: 500 });
      await expect(client.tags()).rejects.toMatchObject({ message: 'Engine error 500', status: 500 });
    });

    it('tags times out as a failure of its own, not an abort', async () => {
      engine.script.path('/api/tags', { body: [], holdOpen: true });
      const err = await client.tags().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      // The name keeps a timeout apart from a cancel, so code that passes over AbortError does not
      // swallow an engine that hangs.
      expect(err).toMatchObject({ name: 'TimeoutError' });
    });

    it('remove counts 404 as done and fails on other statuses', async () => {
      // A model that is not there is already in the wanted state, so removing it twice does no
      // harm and the manager goes on to refresh its list.
      await expect(client.remove('ghost:1b')).resolves.toBeUndefined();
      engine.script.path('/api/delete', { status: 500 });
      await expect(client.remove(NORMAL)).rejects.toMatchObject({ message: 'Remove failed (500)', status: 500 });
    });

    it('chatTools gives the reply message with its tool calls unchanged', async () => {
      // Backslashes, an array and a number: the arguments must come back as the same values, not
      // as text or with changed escapes.
      const args = { folder: 'C:\\Users\\a\\Downloads', kinds: ['pdf'], depth: 2 };
      engine.script.chat('phi4-mini', { pieces: [''], toolCalls: [{ name: 'list_files', arguments: args }] });
      expect(await client.chatTools({ model: 'phi4-mini', messages: MESSAGES, tools: [] })).toEqual({
        role: 'assistant',
        content: '',
        tool_calls: [{ function: { name: 'list_files', arguments: args } }],
      });
      // A reply without a message gives an empty object, so callers can look for tool calls
      // without a null check.
      engine.script.chat('phi4-mini', { body: ['{"done": true}'] });
      expect(await client.chatTools({ model: 'phi4-mini', messages: MESSAGES, tools: [] })).toEqual({});
    });

    // The code NO_TOOLS comes from the wording of a refusal, in JSON or plain text and in any
    // letter case. It lets a caller tell a model without tools from an engine that fails; the
    // engine's own message is kept.
    it.each([
      { name: 'a model without tool support', reply: { noTools: true }, expected: { code: 'NO_TOOLS', status: 400, message: `registry.ollama.ai/library/${TINY_05} does not support tools` } },
      { name: 'a plain-text refusal', reply: { status: 400, body: ['Model Does Not Support Tools'] }, expected: { code: 'NO_TOOLS', message: 'Model Does Not Support Tools' } },
      { name: 'any other status', reply: { status: 500, error: 'out of memory' }, expected: { message: 'Engine error 500', status: 500 } },
    ])('chatTools fails on $name', async ({ reply, expected }) => {
      engine.script.chat(TINY_05, reply);
      const err = await client.chatTools({ model: TINY_05, messages: MESSAGES, tools: [{ type: 'function' }] }).catch((e: unknown) => e);
      expect(err).toMatchObject(expected);
      // Other failures must not carry the code, or they would pass for a model that lacks tool
      // support.
      if (!expected.code) expect((err as { code?: string }).code).toBeUndefined();
    });

    it('complete gives the content, JSON when asked, empty when none', async () => {
      engine.script.chat(NORMAL, { json: { action: 'open', app: 'excel' } });
      expect(await client.complete({ model: NORMAL, messages: MESSAGES, format: 'json' })).toBe('{"action":"open","app":"excel"}');
      // A message without content gives an empty string instead of undefined, so callers can use
      // text methods on it directly.
      engine.script.chat(NORMAL, { body: ['{"message": {"role": "assistant"}, "done": true}'] });
      expect(await client.complete({ model: NORMAL, messages: MESSAGES })).toBe('');
      await expect(client.complete({ model: 'ghost:1b', messages: MESSAGES })).rejects.toMatchObject({ message: 'Engine error 404', status: 404 });
    });

    it('warm is true on any answer, also a refusal', async () => {
      expect(await client.warm(NORMAL)).toBe(true);
      // The model does not exist and the engine refuses, yet the answer is true: it tells only
      // that the engine was reached.
      expect(await client.warm('ghost:1b')).toBe(true);
      // The client has to take the replies to the end and not hang up on them, although it makes
      // no use of what they say.
      expect(engine.log.map((r) => r.closedEarly)).toEqual([false, false]);
    });
  });
});

describe('engine not running', () => {
  let client: EngineClient;
  // One address serves the whole group, because a port without a listener holds no state between
  // tests.
  beforeAll(async () => {
    client = clientFor(await closedPort());
  });

  it('ping gives null and warm false', async () => {
    expect(await client.ping()).toBeNull();
    expect(await client.warm(NORMAL)).toBe(false);
    // Unload is a courtesy to an engine that may be gone, so it resolves where most of the calls
    // below reject.
    await expect(client.unload(NORMAL)).resolves.toBeUndefined();
  });

  it.each<[string, (c: EngineClient, signal: AbortSignal) => Promise<unknown>]>([
    ['tags', (c) => c.tags()],
    ['pull', (c, signal) => c.pull(NORMAL, () => {}, signal)],
    ['remove', (c, signal) => c.remove(NORMAL, signal)],
    ['chatStream', (c, signal) => c.chatStream({ model: NORMAL, messages: MESSAGES, onToken: () => {}, signal })],
    ['complete', (c, signal) => c.complete({ model: NORMAL, messages: MESSAGES, signal })],
    ['chatTools', (c, signal) => c.chatTools({ model: NORMAL, messages: MESSAGES, tools: [], signal })],
  ])('%s rejects with the connection error and leaves no listener', async (_name, run) => {
    const ctl = new AbortController();
    // The system's connection error must stay recognisable and not be replaced by a general
    // message.
    await expect(run(client, ctl.signal)).rejects.toThrow(/ECONNREFUSED/);
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
  });
});

describe('installer download', () => {
  let site: DownloadSite;
  let dir: string;
  // The platform given here is the default for the downloads; single tests override it through the
  // options.
  const client = createEngineClient({ env: {}, cpuCount: 4, platform: 'win32' });
  const EXE = 'Kexaro-Engine-Setup.exe';
  const FILE = '/download/OllamaSetup.exe';
  const bytes = (n: number) => {
    const b = Buffer.alloc(n);
    // The second term shifts the pattern from one 256-byte block to the next: byte 0 is 0 and byte
    // 256 is 1. A chunk written at a wrong place or lost would therefore show in the comparison,
    // which a body of equal bytes would hide.
    for (let i = 0; i < n; i++) b[i] = (i * 31 + (i >> 8)) & 0xff;
    return b;
  };
  // The caller's options are spread last and can replace the address of the fake site. The
  // undefined argument is the abort signal.
  const download = (opts: { url?: string; platform?: string; idleMs?: number } = {}, seen: DownloadProgress[] = []) =>
    client.downloadInstaller(dir, (p) => seen.push(p), undefined, { url: `${site.url}${FILE}`, ...opts });
  const exists = (name: string) =>
    fs.stat(path.join(dir, name)).then(
      () => true,
      () => false,
    );

  beforeEach(async () => {
    site = await startDownloadSite();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kexaro-dl-'));
  });
  afterEach(async () => {
    await site.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('writes an 8 MB body chunk by chunk, with rising progress', async () => {
    // 8,388,608 bytes in chunks of 8192 are 1024 pieces, enough to tell a streamed write from one
    // that holds the whole body in memory first.
    const body = bytes(8 * 1024 * 1024);
    site.serve(FILE, { body, chunkBytes: 8192 });
    const seen: DownloadProgress[] = [];
    const saved = await download({}, seen);

    expect(saved).toBe(path.join(dir, EXE));
    expect((await fs.readFile(saved)).equals(body)).toBe(true);
    // The download is written under the .part name and renamed at the end, so a file with the
    // final name is complete.
    expect(await exists(`${EXE}.part`)).toBe(false);
    expect(seen.length).toBeGreaterThan(10);
    // Each report must be higher than the one before, and the total must stay the declared length
    // throughout.
    expect(seen.every((p, i) => p.total === body.length && (i === 0 || p.completed > seen[i - 1]!.completed))).toBe(true);
    expect(seen.at(-1)).toEqual({ completed: body.length, total: body.length });
  });

  it('reports total 0 without a declared length', async () => {
    site.serve(FILE, { body: bytes(50_000), length: 'none' });
    const seen: DownloadProgress[] = [];
    await download({}, seen);
    // 0 stands for "unknown". The manager shows 0 percent in that case instead of dividing by it.
    expect(seen.every((p) => p.total === 0)).toBe(true);
    expect(seen.at(-1)!.completed).toBe(50_000);
  });

  it('names the macOS target and replaces an older one', async () => {
    // An installer from an earlier run must not block the new one; the finished download takes its
    // place.
    await fs.writeFile(path.join(dir, 'Kexaro-Engine.dmg'), 'old installer');
    site.serve('/download/Ollama.dmg', { body: bytes(1000) });
    const saved = await download({ url: `${site.url}/download/Ollama.dmg`, platform: 'darwin' });
    expect(saved).toBe(path.join(dir, 'Kexaro-Engine.dmg'));
    expect((await fs.readFile(saved)).equals(bytes(1000))).toBe(true);
  });

  it('follows redirects that stay on the given loopback host', async () => {
    site.serve('/latest', { redirect: '/step', status: 301 });
    // The first hop is a relative address and this one an absolute one, so both forms are covered.
    site.serve('/step', { redirect: `${site.url}${FILE}`, status: 307 });
    site.serve(FILE, { body: bytes(2000) });
    await download({ url: `${site.url}/latest` });
    // The exact list shows that each hop is asked for once and in order.
    expect(site.log).toEqual(['/latest', '/step', FILE]);
    expect(await exists(EXE)).toBe(true);
  });

  // Each row ends in a message of its own, which the manager shows as the text of the failed
  // install. Only the stall needs a shorter idle limit, to keep the test quick.
  it.each([
    { name: 'a status', setup: () => {}, url: '/nothing', message: 'Engine download failed (404)' },
    { name: 'a truncated body', setup: (s: DownloadSite) => s.serve(FILE, { body: bytes(100_000), cutAfter: 40_000 }), message: 'Engine download failed (connection lost)' },
    {
      name: 'a redirect to plain http elsewhere',
      setup: (s: DownloadSite) => s.serve(FILE, { redirect: 'http://downloads.example.com/OllamaSetup.exe' }),
      message: 'Engine download failed (insecure redirect)',
    },
    {
      name: 'a redirect to http on another loopback port',
      // The same loopback address on another port is refused as well: plain http is accepted only
      // for the very host and port the download began with.
      setup: (s: DownloadSite) => s.serve(FILE, { redirect: 'http://127.0.0.1:1/OllamaSetup.exe' }),
      message: 'Engine download failed (insecure redirect)',
    },
    { name: 'a redirect to another scheme', setup: (s: DownloadSite) => s.serve(FILE, { redirect: 'file:///etc/passwd' }), message: 'Engine download failed (insecure redirect)' },
    { name: 'a redirect loop', setup: (s: DownloadSite) => s.serve(FILE, { redirect: FILE }), message: 'Engine download failed (too many redirects)' },
    { name: 'a stall', setup: (s: DownloadSite) => s.serve(FILE, { body: bytes(100_000), stallAfter: 30_000 }), idleMs: 200, message: 'Engine download failed (stalled)' },
  ])('fails on $name and leaves no target', async ({ setup, url, idleMs, message }) => {
    // Left in place before each case, so the check at the end holds also for failures that come
    // before anything is written.
    await fs.writeFile(path.join(dir, `${EXE}.part`), 'from an earlier try');
    setup(site);
    const err = await download({ ...(url ? { url: site.url + url } : {}), ...(idleMs ? { idleMs } : {}) }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // A text pattern is searched for as it stands, so the brackets in the messages need no
    // escaping.
    expect((err as Error).message).toMatch(message);
    expect(await exists(EXE)).toBe(false);
    // A failed try does not clear the .part file away; the next one overwrites it, as the
    // following test shows.
    expect(await exists(`${EXE}.part`)).toBe(true);
  });

  it('truncates a .part file left by an earlier try', async () => {
    // The leftover is longer than the new body: 5000 bytes against 100. Appending, or writing
    // without truncating, would leave a file of the wrong length.
    await fs.writeFile(path.join(dir, `${EXE}.part`), bytes(5000));
    site.serve(FILE, { body: bytes(100) });
    const saved = await download();
    expect((await fs.readFile(saved)).equals(bytes(100))).toBe(true);
  });

  it('fails with the rename error when the target cannot be replaced', async () => {
    // A folder with a file in it cannot be replaced by a rename. The error code differs between
    // systems, hence the choice of several below.
    await fs.mkdir(path.join(dir, EXE));
    await fs.writeFile(path.join(dir, EXE, 'keep'), 'x');
    site.serve(FILE, { body: bytes(100) });
    await expect(download()).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    // The finished download stays under its .part name when the last step fails.
    expect(await exists(`${EXE}.part`)).toBe(true);
  });

  it('refuses other systems and plain http to a non-loopback address', async () => {
    await expect(download({ platform: 'linux' })).rejects.toThrow('Automatic engine install is available on Windows and macOS.');
    await expect(download({ url: 'http://downloads.example.com/OllamaSetup.exe' })).rejects.toThrow('Engine download failed (insecure address)');
    // Both refusals come before any request is made, so the site has seen nothing.
    expect(site.log).toEqual([]);
  });

  it('rejects as an abort when cancelled', async () => {
    site.serve(FILE, { body: bytes(100_000), stallAfter: 30_000 });
    const ctl = new AbortController();
    // The first progress report cancels the download. The body stalls after 30,000 bytes, so the
    // transfer could not complete in the meantime and hide a cancel that does nothing.
    const call = client.downloadInstaller(dir, () => ctl.abort(), ctl.signal, { url: `${site.url}${FILE}` });
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // The same rule as for the chat calls: an ended download leaves nothing attached to the
    // caller's signal.
    expect(getEventListeners(ctl.signal, 'abort')).toHaveLength(0);
  });
});
