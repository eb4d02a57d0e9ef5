import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGemini, type FakeGemini, type GeminiReply } from '../../../test/fakes/gemini.js';
import { createTestKeychain, type TestKeychain } from '../../../test/fakes/keychain.js';
import { closedPort } from '../../../test/fakes/serve.js';
import { body, Cloud, cloudOps, completeConfig, geminiBase, MODELS, REFUSED_BASE, STREAM_CONFIG, type CloudError } from './cloud.js';
import type { ModelMessage } from './model-client.js';
import { createSettings, createSettingsStore, type Settings } from '../store/settings.js';

const KEY = 'AIzaSyKexaroTestKey-0123456789abcdefwxyz';
const OTHER = 'AIzaSyKexaroOtherKey-9876543210zyxwvuqp';
const PUBLIC = 'https://generativelanguage.googleapis.com/v1beta/models/';
const FLASH = MODELS[0]!.id;

const folders: string[] = [];
let gemini: FakeGemini;
beforeEach(async () => {
  gemini = await startFakeGemini({ key: KEY });
});
afterEach(async () => {
  await gemini.close();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function tempFolder(): string {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-cloud-'));
  folders.push(f);
  return f;
}

function setup(init: { kc?: TestKeychain; folder?: string; fetch?: typeof fetch } = {}) {
  const kc = init.kc ?? createTestKeychain();
  const folder = init.folder ?? tempFolder();
  const env = { KEXARO_GEMINI_URL: gemini.url };
  const make = () => new Cloud({ folder, keychain: kc.keychain, env, fetch: init.fetch });
  const cloud = make();
  const events: Settings[] = [];
  const settings = createSettings({
    store: createSettingsStore({ folder, keychain: kc.keychain, now: () => 0 }),
    home: folder,
    hooks: { setThemeSource() {}, setBot() {}, sendChanged: (s) => events.push(s) },
  });
  const file = path.join(folder, 'cloud.json');
  const readFile = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const writeFile = (text: string) => fs.writeFileSync(file, text);
  const lines: string[] = [];
  const ops = cloudOps({ cloud, settings, tr: TR, log: (l) => lines.push(l) });
  return { kc, folder, cloud, make, settings, events, ops, lines, readFile, writeFile, file };
}

/** The interface language's lookup, as a marked key so a test sees which row was asked for. */
const TR = (key: string) => `[${key}]`;


const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const say = (content: string): ModelMessage[] => [{ role: 'user', content }];

async function rejection(work: Promise<unknown>): Promise<CloudError> {
  try {
    await work;
  } catch (err) {
    return err as CloudError;
  }
  throw new Error('expected a failure');
}

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

describe('request body and generation settings', () => {
  const sys = (content: string): ModelMessage => ({ role: 'system', content });
  const user = (content: string): ModelMessage => ({ role: 'user', content });
  const bot = (content: string): ModelMessage => ({ role: 'assistant', content });
  const tool = (content: string): ModelMessage => ({ role: 'tool', content });
  const part = (role: string, text: string) => ({ role, parts: [{ text }] });

  it.each([
    {
      name: 'assistant twice in a row becomes one model entry',
      messages: [user('hi'), bot('one'), bot('two')],
      contents: [part('user', 'hi'), part('model', 'one\n\ntwo')],
      system: undefined,
    },
    {
      name: 'tool counts as user and merges with the user before it',
      messages: [user('do it'), tool('{"done":true}'), bot('ok')],
      contents: [part('user', 'do it\n\n{"done":true}'), part('model', 'ok')],
      system: undefined,
    },
    {
      name: 'system messages are joined apart from the contents',
      messages: [sys('be brief'), user('hi'), sys('speak Hindi')],
      contents: [part('user', 'hi')],
      system: { parts: [{ text: 'be brief\n\nspeak Hindi' }] },
    },
    {
      name: 'only system messages give one user entry "."',
      messages: [sys('rules')],
      contents: [part('user', '.')],
      system: { parts: [{ text: 'rules' }] },
    },
    { name: 'no messages at all', messages: [], contents: [part('user', '.')], system: undefined },
  ])('$name', ({ messages, contents, system }) => {
    const cfg = { temperature: 0.3 };
    const out = body(messages, cfg);
    expect(out.contents).toEqual(contents);
    expect(out.generationConfig).toBe(cfg);
    if (system) expect(out.systemInstruction).toEqual(system);
    else expect(out).not.toHaveProperty('systemInstruction');
  });

  it.each<{ options?: Record<string, unknown>; format?: 'json'; cfg: object }>([
    { options: undefined, format: undefined, cfg: { temperature: 0.2, maxOutputTokens: 1600 } },
    { options: { num_predict: 10 }, format: undefined, cfg: { temperature: 0.2, maxOutputTokens: 1024 } },
    { options: { num_predict: 500, temperature: 0 }, format: undefined, cfg: { temperature: 0, maxOutputTokens: 2000 } },
    { options: { num_ctx: 8192 }, format: 'json', cfg: { temperature: 0.2, maxOutputTokens: 1600, responseMimeType: 'application/json' } },
  ])('complete with $options and format $format', ({ options, format, cfg }) => {
    expect(completeConfig({ options, format })).toEqual(cfg);
  });

  it('streams with fixed settings, whatever the caller asks', () => {
    expect(STREAM_CONFIG).toEqual({ temperature: 0.5, maxOutputTokens: 4096 });
  });
});

describe('base address', () => {
  const LOCAL = 'http://127.0.0.1:5555/v1beta/models/';
  it.each([
    { value: 'http://127.0.0.1:5555/', base: LOCAL },
    { value: 'http://127.0.0.1:5555', base: LOCAL },
    { value: 'http://127.0.0.1:5555/gemini/', base: LOCAL },
    { value: '', base: PUBLIC },
    { value: undefined, base: PUBLIC },
  ])('KEXARO_GEMINI_URL $value is taken', ({ value, base }) => {
    const lines: string[] = [];
    expect(geminiBase({ KEXARO_GEMINI_URL: value })).toBe(base);
    const cloud = new Cloud({ folder: tempFolder(), keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: value }, log: (l) => lines.push(l) });
    expect(cloud.address('gemini-3.8-flash', 'generateContent')).toBe(`${base}gemini-3.8-flash:generateContent`);
    expect(lines).toEqual([]);
  });

  // A set value that names no local test server sends nothing anywhere, the public service included.
  it.each(['http://localhost:5555/', 'https://127.0.0.1:5555/', 'http://127.0.0.1/', 'http://10.0.0.2:80/', 'http://127.0.0.1:5555@evil.example/', 'http://127.0.0.1:55550x/', '127.0.0.1:5555'])(
    'KEXARO_GEMINI_URL %s is refused with one line at start',
    async (value) => {
      const lines: string[] = [];
      const sent: string[] = [];
      const fetcher = (async (url: string) => (sent.push(url), new Response('{}'))) as unknown as typeof fetch;
      expect(geminiBase({ KEXARO_GEMINI_URL: value })).toBeNull();
      const cloud = new Cloud({ folder: tempFolder(), keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: value }, fetch: fetcher, log: (l) => lines.push(l) });
      expect(lines).toEqual([`online client: ${REFUSED_BASE}`]);
      cloud.setKey(KEY);
      expect((await rejection(cloud.complete({ messages: say('hi') }))).message).toBe(REFUSED_BASE);
      expect((await rejection(cloud.chatStream({ messages: say('hi') }))).message).toBe(REFUSED_BASE);
      expect(sent).toEqual([]);
      expect(lines).toHaveLength(1);
    },
  );

  it('keeps a model id with a slash in one path segment', () => {
    const cloud = new Cloud({ folder: tempFolder(), keychain: createTestKeychain().keychain, env: {} });
    expect(cloud.address('../files/x', 'streamGenerateContent?alt=sse')).toBe(`${PUBLIC}..%2Ffiles%2Fx:streamGenerateContent?alt=sse`);
  });
});

describe('one-shot reply', () => {
  it('sends the key only in its header, on the request model or else the chosen one', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const spy: typeof fetch = (url, init) => {
      seen.push({ url: String(url), init: init! });
      return fetch(url, init);
    };
    const { cloud } = setup({ fetch: spy });
    cloud.setKey(KEY);
    gemini.script.reply('*', { pieces: [{ text: 'pondering', thought: true }, 'Nam', 'aste'] });

    expect(await cloud.complete({ messages: say('hi'), options: { num_predict: 50 } })).toBe('Namaste');
    await cloud.complete({ model: 'gemini-3.1-pro-preview', messages: say('hi') });

    expect(seen.map((s) => s.url)).toEqual([`${gemini.url}v1beta/models/${FLASH}:generateContent`, `${gemini.url}v1beta/models/gemini-3.1-pro-preview:generateContent`]);
    expect(seen[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', 'x-goog-api-key': KEY });
    expect(seen[0]!.init.method).toBe('POST');
    expect(gemini.log[0]!.body).toEqual({ contents: [{ role: 'user', parts: [{ text: 'hi' }] }], generationConfig: { temperature: 0.2, maxOutputTokens: 1024 } });
  });

  it.each([
    { name: 'no pieces', reply: { pieces: [] } },
    { name: 'only a thought', reply: { pieces: [{ text: 'hmm', thought: true }] } },
  ])('gives empty text for $name', async ({ reply }) => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', reply);
    expect(await cloud.complete({ messages: say('hi') })).toBe('');
  });

  it.each([
    { pieces: ['ok.'], result: 'OK' },
    { pieces: ['Sure, OK!'], result: 'OK' },
    { pieces: ['Hello'], result: 'Hello' },
    { pieces: [], result: 'empty reply' },
  ])('the key test on $pieces gives $result', async ({ pieces, result }) => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', { pieces });
    expect(await cloud.test('gemini-3.5-flash-lite')).toBe(result);
    expect(gemini.log[0]).toMatchObject({
      model: 'gemini-3.5-flash-lite',
      body: { contents: [{ role: 'user', parts: [{ text: 'Reply with just: OK' }] }], generationConfig: { maxOutputTokens: 1024 } },
    });
  });
});

describe('service failures', () => {
  const KEY_TEXT = 'Gemini key galat ya band hai: ';
  it.each<{ name: string; reply: GeminiReply; text: string; status: number }>([
    {
      name: '400 about the key',
      reply: { status: 400, message: 'API key not valid. Please pass a valid API key.' },
      text: `${KEY_TEXT}API key not valid. Please pass a valid API key.`,
      status: 400,
    },
    { name: '400 about something else', reply: { status: 400, message: 'Request contains an invalid argument.' }, text: 'Request contains an invalid argument.', status: 400 },
    { name: '401', reply: { status: 401, message: 'Bad credentials.' }, text: `${KEY_TEXT}Bad credentials.`, status: 401 },
    { name: '403', reply: { status: 403, message: 'Key blocked.' }, text: `${KEY_TEXT}Key blocked.`, status: 403 },
    { name: '429', reply: { status: 429 }, text: 'Gemini ki free limit abhi khatam. Thodi der baad try karo.', status: 429 },
    { name: '500 with an HTML body', reply: { status: 500, errorBody: '<html><body>Server Error</body></html>' }, text: 'Gemini error 500', status: 500 },
    { name: '503 with JSON lacking a message', reply: { status: 503, errorBody: '{"error":{"code":503}}' }, text: 'Gemini error 503', status: 503 },
  ])('$name', async ({ reply, text, status }) => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', reply);
    for (const work of [cloud.complete({ messages: say('hi') }), cloud.chatStream({ messages: say('hi') })]) {
      const err = await rejection(work);
      expect(err).toBeInstanceOf(Error);
      expect({ message: err.message, status: err.status }).toEqual({ message: text, status });
    }
  });

  it('puts the preview where the service echoes the key', async () => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', { status: 400, message: `API key not valid: ${KEY}` });
    const err = await rejection(cloud.complete({ messages: say('hi') }));
    expect(err.message).toBe(`${KEY_TEXT}API key not valid: AIza••••wxyz`);
  });

  it('carries the HTTP layer text when the connection is refused, marked as not reached', async () => {
    const port = await closedPort();
    const cloud = new Cloud({ folder: tempFolder(), keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: `http://127.0.0.1:${port}/` } });
    cloud.setKey(KEY);
    for (const work of [cloud.complete({ messages: say('hi') }), cloud.chatStream({ messages: say('hi') })]) {
      const err = await rejection(work);
      expect(err.message).toMatch(/ECONNREFUSED/);
      expect(err.status).toBeUndefined();
      expect(err.code).toBe('UNREACHABLE');
    }
  });

  it('fails with NO_KEY and sends nothing without a key', async () => {
    const { cloud } = setup();
    for (const work of [cloud.complete({ messages: say('hi') }), cloud.chatStream({ messages: say('hi') }), cloud.test()]) {
      expect(await rejection(work)).toMatchObject({ message: 'NO_KEY', code: 'NO_KEY' });
    }
    expect(gemini.log).toEqual([]);
  });
});

describe('streamed reply', () => {
  async function stream(reply: GeminiReply) {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', reply);
    const tokens: string[] = [];
    const text = await cloud.chatStream({ messages: say('hi'), onToken: (t) => tokens.push(t) });
    return { text, tokens };
  }
  const event = (...parts: (string | { text: string; thought: boolean })[]) =>
    JSON.stringify({ candidates: [{ content: { role: 'model', parts: parts.map((p) => (typeof p === 'string' ? { text: p } : p)) } }] });
  // The service's last event of a reply carries its finish reason.
  const end = JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: '' }] }, finishReason: 'STOP' }] });

  it('keeps Hindi and emoji whole across chunk borders and hands out growing texts', async () => {
    const { text, tokens } = await stream({ pieces: ['नमस्ते ', 'दुनिया ', '😀 ₹100'], sliced: true });
    expect(text).toBe('नमस्ते दुनिया 😀 ₹100');
    expect(tokens).toEqual(['नमस्ते ', 'नमस्ते दुनिया ', 'नमस्ते दुनिया 😀 ₹100']);
    expect(gemini.log[0]).toMatchObject({ action: 'streamGenerateContent', search: '?alt=sse', key: KEY });
    expect((gemini.log[0]!.body as { generationConfig: unknown }).generationConfig).toEqual({ temperature: 0.5, maxOutputTokens: 4096 });
  });

  it('trims lines, skips comments, event lines and bad data and leaves out an unterminated last line', async () => {
    const sse = [
      ': keep-alive',
      'event: message',
      `data: ${event('Ek ')}`,
      '',
      'data: {"candidates": [',
      '',
      `  data:${event('do')}  `,
      '',
      'data: 42',
      '',
      `data: ${end}`,
      '',
      `data: ${event(' teen')}`,
    ].join('\r\n');
    const { text, tokens } = await stream({ sse, sliced: true });
    expect(text).toBe('Ek do');
    expect(tokens).toEqual(['Ek ', 'Ek do']);
  });

  it('shows nothing of a thought part', async () => {
    const { text, tokens } = await stream({ sse: `data: ${event({ text: 'secret plan', thought: true })}\n\ndata: ${event({ text: 'more', thought: true }, 'Haan')}\n\ndata: ${end}\n\n` });
    expect(text).toBe('Haan');
    expect(tokens).toEqual(['Haan']);
  });

  describe('a stream the service breaks off fails, whatever text came before', () => {
    it.each([
      { name: 'an error event after two text events', reply: { pieces: ['Aadha ', 'jawab'], streamError: 500 }, message: 'An internal error has occurred. Please retry.', status: 500 },
      { name: 'an error event with its own message', reply: { pieces: ['Aadha'], streamError: 503, message: 'Model overloaded.' }, message: 'Model overloaded.', status: 503 },
      { name: 'an error event of 429', reply: { pieces: ['Aadha'], streamError: 429 }, message: 'Gemini ki free limit abhi khatam. Thodi der baad try karo.', status: 429 },
      { name: 'an error event that echoes the key', reply: { pieces: ['Aadha'], streamError: 500, message: `bad request from ${KEY}` }, message: `bad request from ${KEY.slice(0, 4)}••••${KEY.slice(-4)}`, status: 500 },
      { name: 'an error event before any text', reply: { pieces: [], streamError: 500 }, message: 'An internal error has occurred. Please retry.', status: 500 },
      { name: 'a stream that ends without a finish reason', reply: { pieces: ['Aadha ', 'jawab'], finishReason: null }, message: 'The online reply broke off before its end.' },
      { name: 'a connection lost mid-stream', reply: { pieces: ['Aadha ', 'jawab', ' aur'], dropAfter: 2 }, message: expect.stringMatching(/\S/), code: 'DROPPED' },
    ])('$name', async ({ reply, message, status, code }) => {
      const err = await rejection(stream(reply));
      expect(err.name).toBe('Error');
      expect(err.message).toEqual(message);
      expect(err.status).toBe(status);
      // Only the connection's own failure is told in the window's words.
      expect(err.code).toBe(code);
    });

    it('an empty stream without a finish reason is an empty reply', async () => {
      expect((await stream({ sse: ': nothing\n\n' })).text).toBe('');
    });
  });

  it('rejects as AbortError when stopped mid-stream and closes the connection', async () => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', { pieces: ['Shuru'], holdOpen: true });
    const stop = new AbortController();
    const err = await rejection(cloud.chatStream({ messages: say('hi'), signal: stop.signal, onToken: () => stop.abort(new Error('user stop')) }));
    expect(err.name).toBe('AbortError');
    await until(() => gemini.log[0]!.closedEarly);
  });

  it('closes the connection when onToken throws', async () => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    gemini.script.reply('*', { pieces: ['Shuru'], holdOpen: true });
    const err = await rejection(
      cloud.chatStream({
        messages: say('hi'),
        onToken: () => {
          throw new Error('page gone');
        },
      }),
    );
    expect(err.message).toBe('page gone');
    await until(() => gemini.log[0]!.closedEarly);
  });

  it('sends nothing when the signal is already aborted', async () => {
    const { cloud } = setup();
    cloud.setKey(KEY);
    const err = await rejection(cloud.complete({ messages: say('hi'), signal: AbortSignal.abort() }));
    expect(err.name).toBe('AbortError');
    expect(gemini.log).toEqual([]);
  });
});

describe('key storage', () => {
  it.each([
    { state: 'keychain available', init: {}, enc: true, stored: true, sameRun: true, restart: true },
    { state: 'keychain not available', init: { available: false }, enc: false, stored: false, sameRun: true, restart: false },
    { state: 'app not ready', init: { ready: false }, enc: false, stored: false, sameRun: true, restart: false },
    { state: 'decryption fails', init: { decryptFails: true }, enc: true, stored: true, sameRun: false, restart: false },
  ])('$state', ({ init, enc, stored, sameRun, restart }) => {
    const { cloud, make, readFile, file } = setup({ kc: createTestKeychain(init) });
    cloud.setKey(`  ${KEY}\n`);
    const saved = readFile();
    expect(saved.enc).toBe(enc);
    expect('k' in saved).toBe(stored);
    const raw = fs.readFileSync(file, 'utf8');
    expect(raw).not.toContain(KEY);
    expect(raw).not.toContain(b64(KEY));
    expect(cloud.hasKey()).toBe(sameRun);
    if (sameRun) expect(cloud.key()).toBe(KEY);
    expect(make().hasKey()).toBe(restart);
  });

  it('reads an encrypted file as no key where the keychain is missing', () => {
    const kc = createTestKeychain();
    const { cloud, make } = setup({ kc });
    cloud.setKey(KEY);
    kc.available = false;
    const later = make();
    expect(later.hasKey()).toBe(false);
    expect(later.preview()).toBe('');
  });

  it('reads a readable key left by an older run and encrypts it at once', () => {
    const { make, readFile, writeFile } = setup();
    writeFile(JSON.stringify({ k: b64(KEY), enc: false, model: 'gemini-3.5-flash-lite' }));
    const cloud = make();
    expect(cloud.key()).toBe(KEY);
    const saved = readFile();
    expect(saved).toMatchObject({ enc: true, model: 'gemini-3.5-flash-lite' });
    expect(saved.k).not.toBe(b64(KEY));
    expect(make().key()).toBe(KEY);
  });

  it('keeps a readable key file as it is where the keychain is missing', () => {
    const { make, writeFile, file } = setup({ kc: createTestKeychain({ available: false }) });
    const text = JSON.stringify({ k: b64(KEY), enc: false });
    writeFile(text);
    expect(make().key()).toBe(KEY);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it.each([
    { name: 'not JSON', text: '{"k": "abc' },
    { name: 'a list', text: '[1,2]' },
    { name: 'k not base64', text: '{"k":"S0VZ!S0VZ","enc":false}' },
    { name: 'enc not a bool', text: JSON.stringify({ k: b64(KEY), enc: 'yes' }) },
    { name: 'k not text', text: '{"k":12,"enc":true}' },
    { name: 'garbage ciphertext', text: '{"k":"AAAA","enc":true}' },
  ])('a cloud.json with $name gives no key and is rewritten sound', ({ text }) => {
    const { make, writeFile, readFile } = setup();
    writeFile(text);
    const cloud = make();
    expect(cloud.hasKey()).toBe(false);
    expect(cloud.model).toBe(FLASH);
    cloud.model = 'gemini-3.1-pro-preview';
    const saved = readFile();
    expect(typeof saved.enc).toBe('boolean');
    expect(saved.model).toBe('gemini-3.1-pro-preview');
    expect(saved.k === undefined || typeof saved.k === 'string').toBe(true);
    expect(make().model).toBe('gemini-3.1-pro-preview');
  });

  it('writes compact JSON owner-only, and ignores a folder it cannot write', () => {
    const { cloud, file } = setup();
    cloud.setKey(KEY);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{"enc":true,"k":"[A-Za-z0-9+/=]+"\}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);

    const blocker = path.join(tempFolder(), 'a-file');
    fs.writeFileSync(blocker, '');
    const stuck = new Cloud({ folder: blocker, keychain: createTestKeychain().keychain, env: {} });
    expect(() => stuck.setKey(KEY)).not.toThrow();
    expect(stuck.hasKey()).toBe(true);
  });

  it('a save that fails leaves one line naming it, without the key', () => {
    const blocker = path.join(tempFolder(), 'a-file');
    fs.writeFileSync(blocker, '');
    const lines: string[] = [];
    const stuck = new Cloud({ folder: blocker, keychain: createTestKeychain().keychain, env: {}, log: (line) => lines.push(line) });
    stuck.setKey(KEY);
    expect(lines).toEqual([expect.stringMatching(/^online settings: save: failed: \S/)]);
    expect(lines[0]).not.toContain(KEY);
  });

  it('shows 4 characters, four dots and 4 characters', () => {
    const { cloud } = setup();
    expect(cloud.preview()).toBe('');
    cloud.setKey(KEY);
    expect(cloud.preview()).toBe('AIza••••wxyz');
  });

  it('drops the key held in memory on removal and on a refused key', async () => {
    const { cloud, ops } = setup({ kc: createTestKeychain({ available: false }) });
    cloud.setKey(KEY);
    cloud.setKey('');
    expect(cloud.hasKey()).toBe(false);

    const reply = await ops.setKey({ key: OTHER });
    expect(reply.ok).toBe(false);
    expect(cloud.hasKey()).toBe(false);
    expect(gemini.log.at(-1)!.key).toBe(OTHER);
  });
});

describe('key sheet operations', () => {
  it('a good key turns online on, tells both windows and replies a preview', async () => {
    const { ops, cloud, settings, events } = setup();
    const reply = await ops.setKey({ key: ` ${KEY} `, model: 'gemini-3.5-flash-lite' });
    expect(reply).toEqual({ ok: true, preview: 'AIza••••wxyz' });
    expect(settings.publicSettings().online).toBe(true);
    expect(events.at(-1)?.online).toBe(true);
    expect(gemini.log.at(-1)).toMatchObject({ model: 'gemini-3.5-flash-lite', key: KEY });
    expect(ops.info()).toEqual({ hasKey: true, preview: 'AIza••••wxyz', model: 'gemini-3.5-flash-lite', models: [...MODELS], online: true });
    expect(cloud.model).toBe('gemini-3.5-flash-lite');
  });

  it('counts any reply of the test as success', async () => {
    const { ops } = setup();
    gemini.script.reply('*', { pieces: [] });
    expect(await ops.setKey({ key: KEY })).toMatchObject({ ok: true });
  });

  it('a refused key puts the earlier one back and keeps online and the given model', async () => {
    const { ops, cloud, settings, events } = setup();
    await ops.setKey({ key: KEY });
    settings.setSettings({ online: false });
    const sent = events.length;

    gemini.setKey(OTHER);
    gemini.script.reply('*', [{ status: 401, message: 'Request had invalid authentication credentials.' }, { pieces: ['fine'] }]);
    const reply = await ops.setKey({ key: OTHER, model: 'gemini-3.1-pro-preview' });
    expect(reply).toEqual({ ok: false, text: 'Gemini key galat ya band hai: Request had invalid authentication credentials.' });
    expect(gemini.log.at(-1)!.key).toBe(OTHER);

    gemini.setKey(KEY);
    expect(await cloud.complete({ messages: say('hi') })).toBe('fine');
    expect(gemini.log.at(-1)).toMatchObject({ key: KEY, model: 'gemini-3.1-pro-preview' });
    expect(settings.publicSettings().online).toBe(false);
    expect(events.length).toBe(sent);
    expect(cloud.model).toBe('gemini-3.1-pro-preview');
  });

  it.each([
    { name: 'no argument', arg: undefined },
    { name: 'a text', arg: KEY },
    { name: 'an empty key', arg: { key: '   ' } },
    { name: 'a key that is not text', arg: { key: 42 } },
    { name: 'a model that is not text', arg: { model: 7 } },
    { name: 'an empty model', arg: { key: '', model: '' } },
  ])('$name gives NO_KEY and keeps the earlier key and model', async ({ arg }) => {
    const { ops, cloud } = setup();
    await ops.setKey({ key: KEY });
    const before = gemini.log.length;
    expect(await ops.setKey(arg)).toEqual({ ok: false, text: 'NO_KEY' });
    expect(cloud.key()).toBe(KEY);
    expect(cloud.model).toBe(FLASH);
    expect(gemini.log.length).toBe(before);
  });

  it('a service out of reach answers one sentence of the window\'s language, its own message in the log', async () => {
    const port = await closedPort();
    const { settings, folder } = setup();
    const cloud = new Cloud({ folder, keychain: createTestKeychain().keychain, env: { KEXARO_GEMINI_URL: `http://127.0.0.1:${port}` } });
    const lines: string[] = [];
    const ops = cloudOps({ cloud, settings, tr: TR, log: (l) => lines.push(l) });
    expect(await ops.setKey({ key: KEY })).toEqual({ ok: false, text: '[online.unreachable]' });
    expect(lines).toEqual([expect.stringMatching(/^online key test: failed: .*ECONNREFUSED/)]);
    expect(lines[0]).not.toContain(KEY);
    expect(cloud.hasKey()).toBe(false);
  });

  it('a refused key keeps the service\'s own text and writes no line', async () => {
    const { ops, lines } = setup();
    gemini.setKey(OTHER);
    expect(await ops.setKey({ key: KEY })).toEqual({ ok: false, text: expect.stringMatching(/^Gemini key galat ya band hai: /) });
    expect(lines).toEqual([]);
  });

  it('a key test that never answers ends in a clear text with the earlier key back', async () => {
    const { cloud, settings } = setup();
    const ops = cloudOps({ cloud, settings, keyTestMs: 100, tr: TR });
    await ops.setKey({ key: KEY });
    gemini.setKey(OTHER);
    gemini.script.reply('*', { hang: true });
    expect(await ops.setKey({ key: OTHER })).toEqual({ ok: false, text: 'Gemini se jawab nahi aaya. Thodi der baad try karo.' });
    expect(cloud.key()).toBe(KEY);
  });

  it.each([
    { arg: 'gemini-3.1-pro-preview', model: 'gemini-3.1-pro-preview' },
    { arg: 'gpt-4o', model: FLASH },
    { arg: 42, model: FLASH },
    { arg: undefined, model: FLASH },
  ])('setModel($arg) gives $model', ({ arg, model }) => {
    const { ops, make } = setup();
    expect(ops.setModel(arg)).toBe(model);
    expect(make().model).toBe(model);
  });

  it('removing the key turns online off and tells both windows', async () => {
    const { ops, cloud, settings, events } = setup();
    await ops.setKey({ key: KEY });
    expect(ops.removeKey()).toBe(true);
    expect(cloud.hasKey()).toBe(false);
    expect(settings.publicSettings().online).toBe(false);
    expect(events.at(-1)?.online).toBe(false);
    expect(ops.info()).toMatchObject({ hasKey: false, preview: '', online: false });
  });
});

describe('the key never leaks', () => {
  const SECRET = 'AIzaSECRET-kexaro-7f3e9d2c1b0a';
  const REFUSED = 'AIzaREFUSED-kexaro-a0b1c2d3e4f5';

  function filesUnder(folder: string): string[] {
    return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => fs.readFileSync(path.join(d.parentPath, d.name), 'utf8'));
  }

  it.each([
    { state: 'keychain available', init: {} },
    { state: 'keychain not available', init: { available: false } },
  ])('$state', async ({ init }) => {
    gemini.setKey(SECRET);
    const { ops, cloud, folder, events } = setup({ kc: createTestKeychain(init) });
    const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const writeSpies = [vi.spyOn(process.stdout, 'write'), vi.spyOn(process.stderr, 'write')];
    const seen: unknown[] = [];
    const written: unknown[] = [];
    try {
      seen.push(await ops.setKey({ key: SECRET }));
      seen.push(ops.info());
      seen.push(await cloud.complete({ messages: say('hi') }));
      seen.push(await cloud.chatStream({ messages: say('hi'), onToken: (t) => seen.push(t) }));
      gemini.script.reply('*', { status: 400, message: `API key not valid: ${SECRET}` });
      const echoed = await rejection(cloud.chatStream({ messages: say('hi') }));
      seen.push(echoed.message, echoed.stack);
      gemini.script.reply('*', { pieces: ['OK'] });
      const refused = await ops.setKey({ key: REFUSED });
      expect(refused.ok).toBe(false);
      seen.push(refused, ops.info(), ops.setModel('gemini-3.1-pro-preview'));
      gemini.script.reply('*', { status: 403, message: `blocked ${SECRET}` });
      seen.push(await ops.setKey({ key: SECRET }));
      seen.push(ops.removeKey(), ops.info());
    } finally {
      for (const spy of [...consoleSpies, ...writeSpies]) {
        written.push(...spy.mock.calls.flat());
        spy.mockRestore();
      }
    }
    const haystack = JSON.stringify([seen, events, written.map(String)]) + filesUnder(folder).join('\n');
    for (const secret of [SECRET, REFUSED]) {
      expect(haystack).not.toContain(secret);
      expect(haystack).not.toContain(b64(secret));
    }
    expect(haystack).toContain('AIza••••1b0a');
    expect(gemini.log.some((r) => r.key === SECRET)).toBe(true);
    expect(gemini.log.every((r) => !r.path.includes(SECRET) && !r.search.includes(SECRET))).toBe(true);
  });
});
