// The peers' own published clients against the project's fakes. Each row makes
// one call that the project makes, once through the peer's client and once
// through the project's own: the fake must take both alike, and both clients
// must read the same from it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GoogleGenAI } from '@google/genai';
import { Ollama } from 'ollama';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Cloud } from '../app/src/models/cloud.js';
import { createEngineClient, type EngineClient } from '../app/src/models/engine.js';
import type { ModelMessage } from '../app/src/models/model-client.js';
import { startFakeEngine, type FakeEngine } from './fakes/engine.js';
import { startFakeGemini, type FakeGemini, type GeminiReply } from './fakes/gemini.js';
import { createTestKeychain } from './fakes/keychain.js';

/** What a call came to: its value, or the HTTP status it failed with. */
type Outcome = { value: unknown } | { failed: unknown };

/**
 * Turns a rejected call into a plain value, so a failure can be compared with toEqual just like a
 * success. An expect that fails inside a row's closure is caught here too, and then shows up as a
 * failed outcome that doesn't match the row's gives.
 */
async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await work() };
  } catch (err) {
    const e = err as { status?: unknown; status_code?: unknown; message?: unknown };
    // The clients name the HTTP status differently, so the first field that is set wins: an error
    // with only status_code 404 becomes { failed: 404 }. An error with no status falls back to its
    // message, which can't equal a numeric status, so the row fails and shows the text.
    return { failed: e.status ?? e.status_code ?? e.message };
  }
}

/**
 * Drains a stream to its end. If the stream throws midway, the items gathered so far are dropped
 * and the error passes on, so a broken stream counts as a failure, not as a short answer.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

/**
 * The part of a log entry that both fakes have in common; status stays null until the answer is
 * out.
 */
interface Logged {
  method: string;
  path: string;
  status: number | null;
}

/** The requests a fake took, each with its answer's status once that is out. */
async function answered(log: Logged[]): Promise<[string, string, number | null][]> {
  // A client can have its result before the fake has noted the status, so this waits until no
  // entry is null. An empty log passes at once.
  await expect.poll(() => log.every((e) => e.status !== null)).toBe(true);
  // Only method, path and status are kept, in the order the requests came; request bodies are not
  // part of this comparison.
  return log.map((e) => [e.method, e.path, e.status]);
}

const MODEL = 'qwen2.5:1.5b';
const OTHER = 'llama3.2:3b';
/**
 * The one conversation used throughout. The online service's SDK takes the system text apart from
 * the turns, so its rows restate it as config and contents further down.
 */
const say: ModelMessage[] = [
  { role: 'system', content: 'Be brief.' },
  { role: 'user', content: 'Namaste' },
];
const TOOLS = [{ type: 'function', function: { name: 'list_files', description: 'List a folder', parameters: { type: 'object', properties: { folder: { type: 'string' } } } } }];

describe("the local engine's own client against the fake engine", () => {
  interface Row {
    name: string;
    /** What both clients read. */
    gives: Outcome;
    /**
     * Runs on each side's fake before the client's call, so both clients meet the same prepared
     * answer.
     */
    script?: (e: FakeEngine) => void;
    peer: (o: Ollama) => Promise<unknown>;
    own: (c: EngineClient) => Promise<unknown>;
  }
  // Boils a pull's events down to the last status and the summed layer sizes. The Map keeps one
  // total per digest, the latest, so repeated progress on a layer is counted once: two events for
  // one digest with 1000000 and one for another with 20000 give 1020000. Events without a digest
  // add nothing.
  const pulled = (events: { status: string; digest?: string; total?: number }[]) => ({
    last: events.at(-1)?.status,
    total: [...new Map(events.filter((e) => e.digest).map((e) => [e.digest, e.total ?? 0])).values()].reduce((a, b) => a + b, 0),
  });
  const rows: Row[] = [
    { name: 'the version', gives: { value: '0.12.6' }, peer: async (o) => (await o.version()).version, own: (c) => c.ping() },
    { name: 'the installed models', gives: { value: [MODEL, OTHER] }, peer: async (o) => (await o.list()).models.map((m) => m.name), own: async (c) => (await c.tags()).map((m) => m.name) },
    {
      name: 'a streamed pull',
      gives: { value: { last: 'success', total: 1_020_000 } },
      // With stream set, pull resolves to an iterable, so it is awaited first and then drained.
      peer: async (o) => pulled(await collect(await o.pull({ model: 'phi4-mini', stream: true }))),
      // The project's client reports progress through a callback and does its own summing, so its
      // last report must already hold the total that pulled works out from the peer's raw events.
      own: async (c) => {
        const seen: { status: string; total: number }[] = [];
        await c.pull('phi4-mini', (p) => seen.push(p));
        return { last: seen.at(-1)?.status, total: seen.at(-1)?.total };
      },
    },
    {
      name: 'a whole pull, then the list',
      gives: { value: [MODEL, OTHER, 'phi4-mini:latest'] },
      // The name is pulled without a tag and must be listed with ':latest' added, after the two
      // models the fake started with.
      peer: async (o) => {
        expect(await o.pull({ model: 'phi4-mini', stream: false })).toEqual({ status: 'success' });
        return (await o.list()).models.map((m) => m.name);
      },
      own: async (c) => {
        await c.pull('phi4-mini', () => {});
        return (await c.tags()).map((m) => m.name);
      },
    },
    {
      name: 'a streamed chat',
      gives: { value: 'Namaste 😀' },
      // The emoji takes four bytes in UTF-8, so cutting the answer by bytes can split it. A client
      // that decoded each slice by itself would read broken characters instead.
      script: (e) => e.script.chat(MODEL, { pieces: ['Nam', 'aste', ' 😀'], sliceBytes: 7 }),
      peer: async (o) => (await collect(await o.chat({ model: MODEL, messages: say, stream: true }))).map((p) => p.message.content).join(''),
      // The tokens are ignored because the promise itself resolves to the whole text, which is
      // compared with the peer's joined pieces.
      own: (c) => c.chatStream({ model: MODEL, messages: say, onToken: () => {} }),
    },
    {
      name: 'a chat with tools',
      gives: { value: [{ function: { name: 'list_files', arguments: { folder: 'Downloads' } } }] },
      // The text is empty and the call's arguments are an object, not a JSON string; both clients
      // must hand them on in that form.
      script: (e) => e.script.chat(MODEL, { pieces: [''], toolCalls: [{ name: 'list_files', arguments: { folder: 'Downloads' } }] }),
      peer: async (o) => (await o.chat({ model: MODEL, messages: say, tools: TOOLS, stream: false })).message.tool_calls,
      own: async (c) => (await c.chatTools({ model: MODEL, messages: say, tools: TOOLS })).tool_calls,
    },
    {
      name: 'a model without tools',
      gives: { failed: 400 },
      // The fake refuses a request that carries tools, and both clients must surface that as
      // status 400 instead of an empty answer.
      script: (e) => e.script.chat(MODEL, { noTools: true }),
      peer: (o) => o.chat({ model: MODEL, messages: say, tools: TOOLS, stream: false }),
      own: (c) => c.chatTools({ model: MODEL, messages: say, tools: TOOLS }),
    },
    {
      name: 'a JSON-format completion',
      gives: { value: '{"task":false}' },
      // The comparison is on the exact text, so the JSON must come through unparsed and without
      // added spaces.
      script: (e) => e.script.chat(MODEL, { json: { task: false } }),
      peer: async (o) => (await o.chat({ model: MODEL, messages: say, format: 'json', stream: false, options: { temperature: 0, num_predict: 24 } })).message.content,
      own: (c) => c.complete({ model: MODEL, messages: say, format: 'json' }),
    },
    { name: 'a warm-up through generate', gives: { value: true }, peer: async (o) => (await o.generate({ model: MODEL, prompt: '', keep_alive: '30m' })).done, own: (c) => c.warm(MODEL) },
    {
      name: 'an unload through generate, then the list',
      gives: { value: 2 },
      // An empty prompt with keep_alive 0 takes the model out of memory but leaves it installed,
      // so the list still has 2 entries.
      peer: async (o) => {
        expect(await o.generate({ model: MODEL, prompt: '', keep_alive: 0 })).toMatchObject({ done: true, done_reason: 'unload' });
        return (await o.list()).models.length;
      },
      own: async (c) => {
        await c.unload(MODEL);
        return (await c.tags()).length;
      },
    },
    {
      name: 'a delete, then the list',
      gives: { value: [MODEL] },
      // Unlike an unload, a delete removes the model from the list, so only MODEL is left of the
      // two.
      peer: async (o) => {
        expect(await o.delete({ model: OTHER })).toEqual({ status: 'success' });
        return (await o.list()).models.map((m) => m.name);
      },
      own: async (c) => {
        await c.remove(OTHER);
        return (await c.tags()).map((m) => m.name);
      },
    },
    { name: 'a missing model', gives: { failed: 404 }, peer: (o) => o.chat({ model: 'nosuch:1b', messages: say, stream: false }), own: (c) => c.complete({ model: 'nosuch:1b', messages: say }) },
  ];

  const fakes: FakeEngine[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test doesn't close
    // the same fakes again.
    for (const f of fakes.splice(0)) await f.close();
  });
  /** A fresh fake for each side, so a pull or a delete by one is not seen by the other. */
  async function fake(row: Row): Promise<FakeEngine> {
    const e = await startFakeEngine({ models: [MODEL, OTHER] });
    fakes.push(e);
    row.script?.(e);
    return e;
  }

  // The peer runs first, on its own fake, and the project's client then repeats the call on a
  // second one.
  it.each(rows)('$name', async (row) => {
    const theirs = await fake(row);
    const peer = await outcome(() => row.peer(new Ollama({ host: theirs.url })));
    const mine = await fake(row);
    // The CPU count and platform are fixed here so the result doesn't depend on the machine that
    // runs the test.
    const own = await outcome(() => row.own(createEngineClient({ env: { KEXARO_ENGINE_URL: mine.url }, cpuCount: 4, platform: 'linux' })));
    // The peer is held to the row first and the project's client then to the peer, so which line
    // fails tells whether the fake or row disagrees with the peer, or the project's client does.
    expect(peer).toEqual(row.gives);
    expect(own).toEqual(peer);
    // An extra, missing or reordered request fails the row even when both clients read the same
    // value.
    expect(await answered(mine.log)).toEqual(await answered(theirs.log));
  });
});

describe("the online service's own SDK against the fake online service", () => {
  // The fakes below are started with this key. A row's own key replaces it in the clients only,
  // which is how the refusal is brought about.
  const KEY = 'AIzaSyKexaroTestKey-0123456789abcdefwxyz';
  const FLASH = 'gemini-3.8-flash';
  const folders: string[] = [];
  // The folders are shared by the whole group and removed once at the end; force keeps a folder
  // that is already gone from failing the clean-up.
  afterAll(() => {
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });
  // Builds the project's client with a new folder and a new test keychain, so no key or setting
  // carries over from another row. The key is set before the client is handed out, ready for the
  // first call.
  const ownCloud = (url: string, key: string) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-peers-'));
    folders.push(folder);
    const cloud = new Cloud({ folder, keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: url } });
    cloud.setKey(key);
    return cloud;
  };

  interface Row {
    name: string;
    /** What both clients read. */
    gives: Outcome;
    reply?: GeminiReply;
    /** The key both clients send; the fake takes only KEY. */
    key?: string;
    peer: (ai: GoogleGenAI) => Promise<unknown>;
    own: (c: Cloud) => Promise<unknown>;
  }
  // The peer's settings for whole answers. Rows spread this object and put their changes after it,
  // because the later value wins: streamed keeps the system text but sends temperature 0.5 and
  // 4096 tokens.
  const config = { systemInstruction: 'Be brief.', temperature: 0.2, maxOutputTokens: 1024 };
  const contents = [{ role: 'user', parts: [{ text: 'Namaste' }] }];
  const streamed = async (ai: GoogleGenAI) => {
    const chunks = await ai.models.generateContentStream({ model: FLASH, contents, config: { ...config, temperature: 0.5, maxOutputTokens: 4096 } });
    // A chunk may carry no text, in which case text is undefined; the fallback makes its empty
    // share explicit.
    return (await collect(chunks)).map((c) => c.text ?? '').join('');
  };
  const ownStreamed = (c: Cloud) => c.chatStream({ messages: say, onToken: () => {} });
  // The last four rows stream on both sides. The refused-key row scripts no reply, as the wrong
  // key alone must bring the 400. The broken stream sends two pieces before its error, and the
  // outcome must still be the 500, not the partial text.
  const rows: Row[] = [
    {
      name: 'whole content, without thought parts',
      gives: { value: 'Namaste' },
      reply: { pieces: [{ text: 'pondering', thought: true }, 'Nam', 'aste'] },
      // The SDK's text leaves out parts marked as thought, so 'pondering' must be missing from the
      // project's answer as well.
      peer: async (ai) => (await ai.models.generateContent({ model: FLASH, contents, config })).text,
      own: (c) => c.complete({ messages: say }),
    },
    {
      name: 'whole content as JSON',
      gives: { value: '{"task":false}' },
      reply: { pieces: ['{"task":false}'] },
      peer: async (ai) => {
        const reply = await ai.models.generateContent({ model: FLASH, contents, config: { ...config, temperature: 0, responseMimeType: 'application/json' } });
        return reply.text;
      },
      own: (c) => c.complete({ messages: say, format: 'json', options: { temperature: 0 } }),
    },
    { name: 'streamed content, cut inside characters', gives: { value: 'नमस्ते दुनिया 😀' }, reply: { pieces: ['नमस्ते ', 'दुनिया ', '😀'], sliced: true }, peer: streamed, own: ownStreamed },
    { name: 'a refused key (400)', gives: { failed: 400 }, key: 'AIza-not-the-key', peer: streamed, own: ownStreamed },
    { name: 'the free limit (429)', gives: { failed: 429 }, reply: { status: 429 }, peer: streamed, own: ownStreamed },
    { name: 'a stream broken off by an error event', gives: { failed: 500 }, reply: { pieces: ['Aadha ', 'jawab'], streamError: 500 }, peer: streamed, own: ownStreamed },
  ];

  const fakes: FakeGemini[] = [];
  afterEach(async () => {
    for (const f of fakes.splice(0)) await f.close();
  });
  async function fake(row: Row): Promise<FakeGemini> {
    const g = await startFakeGemini({ key: KEY });
    fakes.push(g);
    // '*' is used as the model so the reply isn't tied to one name. Rows without a reply leave the
    // fake as it started.
    if (row.reply) g.script.reply('*', row.reply);
    return g;
  }

  it.each(rows)('$name', async (row) => {
    const theirs = await fake(row);
    const ai = new GoogleGenAI({ apiKey: row.key ?? KEY, httpOptions: { baseUrl: theirs.url } });
    const peer = await outcome(() => row.peer(ai));
    const mine = await fake(row);
    const own = await outcome(() => row.own(ownCloud(mine.url, row.key ?? KEY)));
    expect(peer).toEqual(row.gives);
    expect(own).toEqual(peer);
    expect(await answered(mine.log)).toEqual(await answered(theirs.log));
    // The query string isn't part of answered, so it is compared separately; streaming requests to
    // this service carry alt=sse there.
    expect(mine.log.map((e) => e.search)).toEqual(theirs.log.map((e) => e.search));
  });
});
