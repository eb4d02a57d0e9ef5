import fs from 'node:fs';
import path from 'node:path';
import type { Shell } from '../shell/types.js';
import { quietly, report, type Log } from '../base/quietly.js';
import { errorText, isRecord } from '../base/values.js';
import type { SaveResult } from '../protocol/records.js';

/** The OS keychain's string encryption, as the stores use it. */
export interface Keychain {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

export type ShellEncryption = Pick<Shell, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

/**
 * Encryption counts as available only once the application is ready and the
 * keychain says so; an error while asking counts as not available.
 */
export function shellKeychain(shell: ShellEncryption, isReady: () => boolean): Keychain {
  return {
    isAvailable() {
      try {
        return isReady() && shell.isEncryptionAvailable() === true;
      } catch {
        return false;
      }
    },
    encrypt: (text) => shell.encryptString(text),
    decrypt: (data) => shell.decryptString(data),
  };
}

export interface StoreDeps {
  /** The user-data folder. */
  folder: string;
  keychain: Keychain;
  now: () => number;
  /** Where a save that fails is written. */
  log?: Log;
  /** Told the outcome of every save, with the store's file name. */
  onSave?: (file: string, result: SaveResult) => void;
}

export type { SaveResult } from '../protocol/records.js';

export interface Store<T> {
  /** The one live record, loaded on the first call. */
  get(): T;
  /** Writes the live record; a failure leaves the record in memory for the next save. */
  save(): SaveResult;
}

export type StoredRecord = Record<string, unknown>;

const ENC_PREFIX = 'ENC1:';

// Names that assignment would turn into a prototype change instead of a field.
export const UNSAFE_FIELDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Lays the source's own fields over the target, skipping unsafe names. */
export function layOver(target: StoredRecord, source: StoredRecord): void {
  for (const [key, value] of Object.entries(source)) {
    if (!UNSAFE_FIELDS.has(key)) target[key] = value;
  }
}

type Loaded = { kind: 'missing' } | { kind: 'bad' } | { kind: 'good'; value: StoredRecord };

function decode(raw: Buffer, keychain: Keychain): unknown {
  if (raw.subarray(0, ENC_PREFIX.length).toString('latin1') === ENC_PREFIX) {
    if (!keychain.isAvailable()) throw new Error('keychain not available');
    const cipher = Buffer.from(raw.subarray(ENC_PREFIX.length).toString('latin1').trim(), 'base64');
    return JSON.parse(keychain.decrypt(cipher));
  }
  // A byte-order mark from a hand edit would otherwise make the file unreadable.
  return JSON.parse(raw.toString('utf8').replace(/^\uFEFF/, ''));
}

function readFile(target: string, keychain: Keychain, accept: (v: StoredRecord) => boolean): Loaded {
  let raw: Buffer;
  try {
    raw = fs.readFileSync(target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'missing' } : { kind: 'bad' };
  }
  try {
    const value = decode(raw, keychain);
    return isRecord(value) && accept(value) ? { kind: 'good', value } : { kind: 'bad' };
  } catch {
    return { kind: 'bad' };
  }
}

function stamp(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? String(ms) : d.toISOString().replace(/[:.]/g, '-');
}

/** Moves an unreadable file aside under a fresh time-stamped name. */
function moveAside(target: string, now: number): boolean {
  try {
    const base = `${target}.${stamp(now)}`;
    let aside = `${base}.bad`;
    for (let n = 2; fs.existsSync(aside); n++) aside = `${base}-${n}.bad`;
    fs.renameSync(target, aside);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/** The rename's folder entry to disk; where the system cannot open a folder (Windows) the rename stands as it is. */
function flushFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // not possible on this system
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/**
 * Writes the whole file beside the target, flushes it to disk and renames it
 * over the target, so a killed process or a power cut leaves the old file or
 * the new one, never half of one.
 */
export function writeAtomic(target: string, text: string): void {
  const tmp = `${target}.tmp`;
  // A leftover temporary file may carry other permissions; start afresh.
  fs.rmSync(tmp, { force: true });
  const fd = fs.openSync(tmp, 'wx', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, target);
  flushFolder(path.dirname(target));
}

/**
 * Follows the stores' writes for the main window's notice: tells once when a
 * file's write first fails, and once more when every failing file is written again.
 */
export function createSaveWatch(tell: (state: SaveResult) => void): (file: string, result: SaveResult) => void {
  const failing = new Set<string>();
  return (file, result) => {
    if (!result.ok) {
      const first = failing.size === 0;
      failing.add(file);
      if (first) tell(result);
    } else if (failing.delete(file) && failing.size === 0) tell({ ok: true });
  };
}

/**
 * A JSON store in one file of the user-data folder. A secure store is written
 * encrypted whenever the keychain allows, else plain like every other store.
 * `accept` rejects a parsed record of the wrong shape, which then counts as
 * unreadable: the store starts from its defaults and the file is kept aside.
 */
export function store<T extends object>(
  deps: StoreDeps,
  file: string,
  defaults: T,
  secure: boolean,
  accept: (value: StoredRecord) => boolean = () => true,
): Store<T> {
  const target = path.join(deps.folder, file);
  let live: T | null = null;
  let keepAside = false;

  function text(record: T): string {
    if (secure && deps.keychain.isAvailable()) {
      return ENC_PREFIX + deps.keychain.encrypt(JSON.stringify(record)).toString('base64');
    }
    return JSON.stringify(record, null, 1);
  }

  const log: Log = deps.log ?? (() => {});

  function told(result: SaveResult): SaveResult {
    quietly(log, `store ${file}: save report`, () => deps.onSave?.(file, result));
    return result;
  }

  function save(): SaveResult {
    if (live === null) return { ok: true };
    try {
      fs.mkdirSync(deps.folder, { recursive: true });
      if (keepAside) {
        if (!moveAside(target, deps.now())) return told({ ok: false, text: `${file} could not be moved aside` });
        keepAside = false;
      }
      writeAtomic(target, text(live));
      return told({ ok: true });
    } catch (err) {
      // The record in memory stays; the next save tries again.
      report(log, `store ${file}: save`, err);
      try {
        fs.rmSync(`${target}.tmp`, { force: true });
      } catch {
        // a folder that refused the write may refuse this too
      }
      return told({ ok: false, text: errorText(err) });
    }
  }

  function get(): T {
    if (live !== null) return live;
    const loaded = readFile(target, deps.keychain, accept);
    const record = structuredClone(defaults) as T;
    if (loaded.kind === 'good') layOver(record as StoredRecord, loaded.value);
    keepAside = loaded.kind === 'bad';
    live = record;
    // Rewrite a plain secure file encrypted as soon as that is possible.
    if (secure && loaded.kind !== 'bad' && deps.keychain.isAvailable()) save();
    return live;
  }

  return { get, save };
}
