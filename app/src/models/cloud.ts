import type { CloudInfo, OnlineModelOption, SetKeyReply } from '../protocol/records.js';
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsOps } from '../store/settings.js';
import { createLineSplitter } from '../base/lines.js';
import { report, type Log } from '../base/quietly.js';
import type { ChatStreamRequest, CompletionRequest, ModelClient, ModelMessage } from './model-client.js';
import { shellKeychain, writeAtomic, type Keychain, type ShellEncryption } from '../store/stores.js';
import { asText, isRecord } from '../base/values.js';

// Without a model the chosen one answers.
export type CloudCompletionRequest = Omit<CompletionRequest, 'model'> & { model?: string };
export type CloudStreamRequest = Omit<ChatStreamRequest, 'model' | 'onToken' | 'options'> & {
  model?: string;
  onToken?: (text: string) => void;
};

export type { CloudInfo, OnlineModelOption } from '../protocol/records.js';

export const MODELS: readonly OnlineModelOption[] = Object.freeze([
  { id: 'gemini-3.8-flash', label: 'Gemini 3.8 Flash (fast, smart)' },
  { id: 'gemini-3.5-flash-lite', label: 'Gemini 3.5 Flash-Lite (cheapest)' },
  { id: 'gemini-3.1-pro-preview', label: 'Gemini 3.1 Pro (deepest, slower)' },
]);

/** A failed request: the user's text, with the HTTP status or `NO_KEY` where they apply. */
export interface CloudError extends Error {
  status?: number;
  code?: string;
}

export type GenerationConfig = Record<string, unknown>;

export const STREAM_CONFIG: Readonly<GenerationConfig> = Object.freeze({ temperature: 0.5, maxOutputTokens: 4096 });

const PUBLIC_ORIGIN = 'https://generativelanguage.googleapis.com';
const MODELS_PATH = '/v1beta/models/';

// Only a local test server may stand in: the key must never go to a host an environment variable names.
const LOCAL_BASE = /^(http:\/\/127\.0\.0\.1:\d{1,5})(?:\/|$)/;

/** Why nothing goes online while `KEXARO_GEMINI_URL` names something else than a local test server. */
export const REFUSED_BASE = 'KEXARO_GEMINI_URL is not a local test server (http://127.0.0.1:<port>): nothing is sent online';

/**
 * The service's address; a local test server replaces only its scheme, host and port.
 * Null for a value that is set but names no local test server: a mistyped stand-in
 * must not send the key to the public service either.
 */
export function geminiBase(env: Record<string, string | undefined>): string | null {
  const value = env.KEXARO_GEMINI_URL;
  if (value === undefined || value === '') return `${PUBLIC_ORIGIN}${MODELS_PATH}`;
  const local = LOCAL_BASE.exec(value);
  return local ? `${local[1]}${MODELS_PATH}` : null;
}

export function completeConfig(req: Pick<CloudCompletionRequest, 'options' | 'format'>): GenerationConfig {
  const options = isRecord(req.options) ? req.options : {};
  const predict = typeof options.num_predict === 'number' && Number.isFinite(options.num_predict) ? options.num_predict : 400;
  const cfg: GenerationConfig = {
    temperature: typeof options.temperature === 'number' ? options.temperature : 0.2,
    maxOutputTokens: Math.max(1024, 4 * predict),
  };
  if (req.format === 'json') cfg.responseMimeType = 'application/json';
  return cfg;
}

interface Content {
  role: 'user' | 'model';
  parts: [{ text: string }];
}

/** The service's request body: system messages apart, roles alternating. */
export function body(messages: readonly ModelMessage[], cfg: GenerationConfig): Record<string, unknown> {
  const system: string[] = [];
  const contents: Content[] = [];
  for (const m of messages) {
    const text = asText(m?.content);
    if (m?.role === 'system') {
      system.push(text);
      continue;
    }
    const role = m?.role === 'assistant' ? 'model' : 'user';
    const last = contents.at(-1);
    if (last && last.role === role) last.parts[0].text += `\n\n${text}`;
    else contents.push({ role, parts: [{ text }] });
  }
  if (contents.length === 0) contents.push({ role: 'user', parts: [{ text: '.' }] });
  const out: Record<string, unknown> = { contents, generationConfig: cfg };
  if (system.length > 0) out.systemInstruction = { parts: [{ text: system.join('\n\n') }] };
  return out;
}

/** The first candidate's text, without parts marked as thought. */
export function replyText(reply: unknown): string {
  if (!isRecord(reply) || !Array.isArray(reply.candidates)) return '';
  const first: unknown = reply.candidates[0];
  if (!isRecord(first) || !isRecord(first.content) || !Array.isArray(first.content.parts)) return '';
  let text = '';
  for (const part of first.content.parts) {
    if (isRecord(part) && part.thought !== true && typeof part.text === 'string') text += part.text;
  }
  return text;
}

/** Whether the first candidate carries a finish reason: the service ended the reply itself. */
function finishReason(reply: unknown): boolean {
  if (!isRecord(reply) || !Array.isArray(reply.candidates)) return false;
  const first: unknown = reply.candidates[0];
  return isRecord(first) && typeof first.finishReason === 'string' && first.finishReason !== '';
}

const CUT_OFF = 'The online reply broke off before its end.';

function failure(message: string, extra: { status?: number; code?: string } = {}): CloudError {
  return Object.assign(new Error(message), extra);
}

function abortFailure(): CloudError {
  const err = new Error('The request was stopped.');
  err.name = 'AbortError';
  return err;
}

/** The service not reached at all, and a reply whose connection broke off on the way. */
export type LinkFault = 'UNREACHABLE' | 'DROPPED';

/**
 * A failure of the HTTP layer itself: an abort, or the layer's own message with
 * the code of where it broke, so that the user is told in plain words.
 */
function transportFailure(err: unknown, signal: AbortSignal | undefined, code: LinkFault): CloudError {
  if (signal?.aborted) return abortFailure();
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : null;
  return failure(cause?.message || (err instanceof Error ? err.message : String(err)), { code });
}

/** The rows that tell a connection failure in the window's language. */
const LINK_ROWS: Readonly<Record<LinkFault, string>> = Object.freeze({ UNREACHABLE: 'online.unreachable', DROPPED: 'online.dropped' });

/**
 * A connection failure as the user reads it: one sentence of the window's
 * language, with the HTTP layer's own message left in the log; null for any
 * other failure, whose own text is already meant for the user.
 */
export function linkFailureText(err: unknown, tr: (key: string) => string, log: Log, where: string): string | null {
  const code = isRecord(err) || err instanceof Error ? (err as CloudError).code : undefined;
  const row = code === 'UNREACHABLE' || code === 'DROPPED' ? LINK_ROWS[code] : null;
  if (!row) return null;
  report(log, where, err);
  return tr(row);
}

const KEY_FAULT = /api key/i;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

interface CloudFile {
  k?: string;
  enc: boolean;
  model?: string;
}

function readCloudFile(file: string): CloudFile {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(value)) return { enc: false };
    const out: CloudFile = { enc: value.enc === true };
    // A key whose form cannot be told counts as no key.
    if (typeof value.k === 'string' && value.k !== '' && typeof value.enc === 'boolean' && BASE64.test(value.k)) out.k = value.k;
    if (typeof value.model === 'string' && value.model !== '') out.model = value.model;
    return out;
  } catch {
    return { enc: false };
  }
}

export interface CloudDeps {
  /** The user-data folder. */
  folder: string;
  keychain: Keychain;
  env: Record<string, string | undefined>;
  fetch?: typeof fetch;
  /** Where a save that fails is written. */
  log?: Log;
}

/** The online model client under the user's own key. */
export class Cloud implements ModelClient {
  /** Null when the environment named an address that is refused. */
  readonly base: string | null;
  private readonly file: string;
  private readonly keychain: Keychain;
  private readonly fetcher: typeof fetch;
  private readonly log: Log;
  private data: CloudFile;
  /** Where the keychain is not available the key lives here, for this run only. */
  private memoryKey = '';

  constructor(deps: CloudDeps) {
    this.file = path.join(deps.folder, 'cloud.json');
    this.keychain = deps.keychain;
    this.fetcher = deps.fetch ?? fetch;
    this.log = deps.log ?? (() => {});
    this.base = geminiBase(deps.env);
    if (this.base === null) this.log(`online client: ${REFUSED_BASE}`);
    this.data = readCloudFile(this.file);
  }

  private save(): void {
    const record: CloudFile = { enc: this.data.enc };
    if (this.data.k !== undefined) record.k = this.data.k;
    if (this.data.model !== undefined) record.model = this.data.model;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      writeAtomic(this.file, JSON.stringify(record));
    } catch (err) {
      // What is in memory stays for this run.
      report(this.log, 'online settings: save', err);
      try {
        fs.rmSync(`${this.file}.tmp`, { force: true });
      } catch {
        // a folder that refused the write may refuse this too
      }
    }
  }

  private available(): boolean {
    try {
      return this.keychain.isAvailable();
    } catch {
      return false;
    }
  }

  /** Encrypts and saves the key; false when the keychain cannot take it. */
  private storeEncrypted(key: string): boolean {
    if (!this.available()) return false;
    try {
      this.data.k = this.keychain.encrypt(key).toString('base64');
      this.data.enc = true;
      this.save();
      return true;
    } catch {
      return false;
    }
  }

  key(): string {
    if (this.memoryKey) return this.memoryKey;
    const { k, enc } = this.data;
    if (k === undefined) return '';
    if (enc) {
      if (!this.available()) return '';
      try {
        return this.keychain.decrypt(Buffer.from(k, 'base64'));
      } catch {
        return '';
      }
    }
    let key: string;
    try {
      key = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(k, 'base64'));
    } catch {
      return '';
    }
    // A key kept readable by an older run is encrypted as soon as the keychain allows.
    if (key) this.storeEncrypted(key);
    return key;
  }

  setKey(k: string): void {
    const key = asText(k).trim();
    this.memoryKey = '';
    if (key && this.storeEncrypted(key)) return;
    delete this.data.k;
    if (key) {
      this.memoryKey = key;
      this.data.enc = false;
    }
    this.save();
  }

  hasKey(): boolean {
    return this.key() !== '';
  }

  preview(): string {
    const key = this.key();
    return key ? `${key.slice(0, 4)}••••${key.slice(-4)}` : '';
  }

  get model(): string {
    return this.data.model ?? MODELS[0]!.id;
  }

  set model(id: string) {
    this.data.model = id;
    this.save();
  }

  body(messages: readonly ModelMessage[], cfg: GenerationConfig): Record<string, unknown> {
    return body(messages, cfg);
  }

  /** The request's address; null while the environment's address is refused. */
  address(model: string, method: string): string | null {
    return this.base === null ? null : `${this.base}${encodeURIComponent(model)}:${method}`;
  }

  private async _post(model: string, method: string, payload: unknown, signal: AbortSignal | undefined): Promise<Response> {
    const key = this.key();
    if (!key) throw failure('NO_KEY', { code: 'NO_KEY' });
    const address = this.address(model, method);
    if (address === null) throw failure(REFUSED_BASE);
    if (signal?.aborted) throw abortFailure();
    let res: Response;
    try {
      res = await this.fetcher(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
        body: JSON.stringify(payload),
        signal,
      });
    } catch (err) {
      throw transportFailure(err, signal, 'UNREACHABLE');
    }
    if (res.ok) return res;

    const status = res.status;
    let text = '';
    try {
      text = await res.text();
    } catch {
      if (signal?.aborted) throw abortFailure();
    }
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the status alone
    }
    throw this.serviceFailure(status, isRecord(parsed) ? parsed.error : null, key);
  }

  /** The service's own error record as the user's failure; the key itself never goes further. */
  private serviceFailure(status: number, error: unknown, key: string): CloudError {
    const given = isRecord(error) && typeof error.message === 'string' ? error.message : '';
    // The service may echo what it was sent.
    const message = (given || `Gemini error ${status}`).split(key).join(this.preview());
    if ((status === 400 && KEY_FAULT.test(message)) || status === 401 || status === 403) {
      return failure(`Gemini key galat ya band hai: ${message}`, { status });
    }
    if (status === 429) return failure('Gemini ki free limit abhi khatam. Thodi der baad try karo.', { status });
    return failure(message, { status });
  }

  async complete(req: CloudCompletionRequest): Promise<string> {
    const model = req.model || this.model;
    const res = await this._post(model, 'generateContent', body(req.messages, completeConfig(req)), req.signal);
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      throw transportFailure(err, req.signal, 'DROPPED');
    }
    try {
      return replyText(JSON.parse(text));
    } catch {
      return '';
    }
  }

  async chatStream(req: CloudStreamRequest): Promise<string> {
    const model = req.model || this.model;
    const res = await this._post(model, 'streamGenerateContent?alt=sse', body(req.messages, { ...STREAM_CONFIG }), req.signal);
    const key = this.key();
    let whole = '';
    let ended = false;
    const take = (raw: string) => {
      const line = raw.trim();
      if (!line.startsWith('data:')) return;
      let reply: unknown;
      try {
        reply = JSON.parse(line.slice('data:'.length));
      } catch {
        return;
      }
      // The service breaks a started stream off with an error event.
      if (isRecord(reply) && reply.error !== undefined) {
        const code = isRecord(reply.error) ? reply.error.code : undefined;
        throw this.serviceFailure(typeof code === 'number' ? code : 500, reply.error, key);
      }
      if (finishReason(reply)) ended = true;
      const piece = replyText(reply);
      if (!piece) return;
      whole += piece;
      req.onToken?.(whole);
    };
    // SSE drops an unterminated last line.
    const lines = createLineSplitter({ keepLast: false });
    if (!res.body) return whole;
    const reader = res.body.getReader();
    let finished = false;
    try {
      for (;;) {
        let step: Awaited<ReturnType<typeof reader.read>>;
        try {
          step = await reader.read();
        } catch (err) {
          throw transportFailure(err, req.signal, 'DROPPED');
        }
        if (step.done) break;
        for (const line of lines.push(step.value)) take(line);
      }
      finished = true;
    } finally {
      // A caller's onToken that throws must not leave the stream open. A
      // stream that broke already refuses the cancel, and is closed anyway.
      if (!finished) reader.cancel().catch(() => {});
    }
    // Half an answer is never handed on as a whole one.
    if (whole !== '' && !ended) throw failure(CUT_OFF);
    return whole;
  }

  /** The key test: one short request on the given or chosen model. */
  async test(model?: string, signal?: AbortSignal): Promise<string> {
    const reply = await this.complete({
      model: model || this.model,
      messages: [{ role: 'user', content: 'Reply with just: OK' }],
      options: { num_predict: 10 },
      signal,
    });
    if (/ok/i.test(reply)) return 'OK';
    return reply || 'empty reply';
  }
}

export interface CreateCloudDeps {
  folder: string;
  shell: ShellEncryption;
  /** Whether the application is ready (the keychain is never asked before). */
  isReady: () => boolean;
  env: Record<string, string | undefined>;
  log?: Log;
}

/** The one place the online client is made at start-up. */
export function createCloud(deps: CreateCloudDeps): Cloud {
  return new Cloud({ folder: deps.folder, keychain: shellKeychain(deps.shell, deps.isReady), env: deps.env, log: deps.log });
}

export type { SetKeyReply };

export interface CloudOpsDeps {
  cloud: Cloud;
  /** `setSettings` saves the change and sends `settings:changed` to both windows. */
  settings: Pick<SettingsOps, 'publicSettings' | 'setSettings'>;
  /** Time limit of the key test, which has no page-side abort. */
  keyTestMs?: number;
  /** A text of the interface language, for a connection failure under the key field. */
  tr: (key: string) => string;
  /** Where a connection failure's own message goes. */
  log?: Log;
}

const KEY_TEST_MS = 30_000;
const KEY_TEST_TIMEOUT = 'Gemini se jawab nahi aaya. Thodi der baad try karo.';

/** What the online channels do; their handlers only pass the argument on. */
export function cloudOps({ cloud, settings, keyTestMs = KEY_TEST_MS, tr, log = () => {} }: CloudOpsDeps) {
  function info(): CloudInfo {
    return {
      hasKey: cloud.hasKey(),
      preview: cloud.preview(),
      model: cloud.model,
      models: MODELS.map((m) => ({ ...m })),
      online: settings.publicSettings().online === true,
    };
  }

  async function setKey(arg: unknown): Promise<SetKeyReply> {
    const request = isRecord(arg) ? arg : {};
    const key = typeof request.key === 'string' ? request.key : '';
    const earlier = cloud.key();
    if (typeof request.model === 'string' && request.model !== '') cloud.model = request.model;
    cloud.setKey(key);
    const limit = AbortSignal.timeout(keyTestMs);
    try {
      await cloud.test(cloud.model, limit);
    } catch (err) {
      cloud.setKey(earlier);
      const timedOut = limit.aborted && (err as Error)?.name === 'AbortError';
      if (timedOut) return { ok: false, text: KEY_TEST_TIMEOUT };
      return { ok: false, text: linkFailureText(err, tr, log, 'online key test') ?? (err instanceof Error ? err.message : String(err)) };
    }
    settings.setSettings({ online: true });
    return { ok: true, preview: cloud.preview() };
  }

  function setModel(arg: unknown): string {
    if (typeof arg === 'string' && MODELS.some((m) => m.id === arg)) cloud.model = arg;
    return cloud.model;
  }

  function removeKey(): true {
    cloud.setKey('');
    settings.setSettings({ online: false });
    return true;
  }

  return { info, setKey, setModel, removeKey };
}

export type CloudOps = ReturnType<typeof cloudOps>;
