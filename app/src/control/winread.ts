import fs from 'node:fs';
import path from 'node:path';
import { cutText } from '../actions/outcome.js';
import type { Proc, RunResult } from '../base/proc.js';
import type { OcrReading, WindowNode, WindowReader, WindowReading } from './contracts.js';
import { writeAtomic } from '../store/stores.js';
import {
  BOM,
  HOST_MAC_FILE,
  HOST_READY,
  listOf,
  OSASCRIPT,
  osascriptArgs,
  POWERSHELL,
  powershellArgs,
  type ScreenMap,
} from './hands.js';
import { HOST_MAC } from './host-mac.js';
import { OCR_MAC, OCR_PS, WINREAD_PS } from './winread-scripts.js';
import { errorText, isRecord } from '../base/values.js';
import { quietly, type Log } from '../base/quietly.js';

// Reads the front window once for a model, without a vision model: its element
// tree and, on request, the text the system's recognition finds in a picture of
// it. Each reading is one short child process; the script that takes a picture
// deletes it. Nothing here rejects: every failure is a reading with `ok` false.

export const READ_LIMIT_MS = 7_000;
export const OCR_LIMIT_MS = 9_000;
/** macOS readings keep their own limits, whatever the caller passes. */
export const MAC_READ_LIMIT_MS = 8_000;
export const MAC_OCR_LIMIT_MS = 12_000;

export const WINDOW_READ_SYSTEMS = 'Window reading works on Windows and macOS.';
const TIMEOUT = 'timeout';

export const WINREAD_FILE = 'kexaro-winread.ps1';
export const OCR_PS_FILE = 'kexaro-ocr.ps1';
export const OCR_MAC_FILE = 'kexaro-ocr.js';

/** What the macOS host answers once when its input is this line and then closes. */
const SNAP_LINE = '{"op":"snap"}\n';

const CONTEXT_HEADER = 'The user is looking at this window (read from the Windows UI tree, not a screenshot).';
const OCR_HEADER = 'Text seen on the window (OCR, includes text inside images):';

export interface WinreadDeps {
  proc: Pick<Proc, 'run'>;
  platform: string;
  /** Where a capture notice that throws is written. */
  log?: Log;
  /** This program's own processes, whose windows are never read; read at each reading. */
  ownPids?: () => readonly number[];
}

type Outcome = { ok: true; stdout: string } | { ok: false; reason: string };

export function createWindowReader(deps: WinreadDeps): WindowReader {
  const { proc, platform } = deps;
  const log = deps.log ?? (() => {});
  /** The Windows script files written in this run; one that has gone is written again. */
  const written = new Set<string>();

  function winScript(dir: string, name: string, script: string): string {
    const file = path.join(dir, name);
    if (written.has(file) && fs.existsSync(file)) return file;
    fs.mkdirSync(dir, { recursive: true });
    writeAtomic(file, BOM + script);
    written.add(file);
    return file;
  }

  /** A Windows script, hidden; its output is read whatever its exit code. */
  async function powershell(dir: string, name: string, script: string, timeoutMs: number, onLine?: (line: string) => void): Promise<Outcome> {
    let file: string;
    try {
      file = winScript(dir, name, script);
    } catch (e) {
      return { ok: false, reason: errorText(e) };
    }
    const args = powershellArgs(file, deps.ownPids?.() ?? []);
    return outcome(await proc.run({ program: POWERSHELL, args, timeoutMs, hidden: true, onLine }));
  }

  /** The macOS runner: without arguments its input is the one snap line, with them it has none. */
  async function osa(script: string, args: string[] | null, timeoutMs: number, dir: string, name: string): Promise<Outcome> {
    const file = path.join(dir, name);
    try {
      fs.mkdirSync(dir, { recursive: true });
      // Whole, so the host client starting from the same file never reads half of it.
      writeAtomic(file, script);
    } catch (e) {
      return { ok: false, reason: errorText(e) };
    }
    const input = args === null ? SNAP_LINE : undefined;
    return outcome(await proc.run({ program: OSASCRIPT, args: [...osascriptArgs(file), ...(args ?? [])], timeoutMs, input }));
  }

  async function readWindowMac(dir: string): Promise<WindowReading> {
    const out = await osa(HOST_MAC, null, MAC_READ_LIMIT_MS, dir, HOST_MAC_FILE);
    if (!out.ok) return { ok: false, reason: out.reason };
    // The host's ready line comes before its answer.
    const lines = out.stdout.trim().split('\n');
    const map = objectOf(lines[0]?.trim() === HOST_READY ? lines[1] : lines[0]) as ScreenMap | null;
    if (map?.ok !== true) return failed(map?.error);
    const items: WindowNode[] = listOf(map.items)
      .filter((e) => e !== null && typeof e === 'object')
      .map((e) => ({ t: textOf(e.t), n: textOf(e.n), v: textOf(e.v), d: 0 }));
    return { ok: true, title: textOf(map.title), app: textOf(map.app), items };
  }

  async function ocrWindowMac(dir: string): Promise<OcrReading> {
    const out = await osa(OCR_MAC, [], MAC_OCR_LIMIT_MS, dir, OCR_MAC_FILE);
    if (!out.ok) return { ok: false, text: '', reason: out.reason };
    const result = objectOf(out.stdout.trim());
    if (result?.ok !== true) return { ...failed(result?.reason), text: '' };
    const lines = Array.isArray(result.lines) ? result.lines : [];
    const reading: OcrReading = { ok: true, text: lines.filter((l): l is string => typeof l === 'string').join('\n') };
    if (Array.isArray(result.languages)) reading.languages = result.languages.filter((l): l is string => typeof l === 'string');
    return reading;
  }

  async function readWindow(dir: string, timeoutMs = READ_LIMIT_MS): Promise<WindowReading> {
    try {
      if (platform === 'darwin') return await readWindowMac(dir);
      if (platform !== 'win32') return { ok: false, reason: WINDOW_READ_SYSTEMS };
      const out = await powershell(dir, WINREAD_FILE, WINREAD_PS, timeoutMs);
      if (!out.ok) return { ok: false, reason: out.reason };
      const lines = out.stdout.trim().split('\n');
      const result = objectOf(lines[lines.length - 1]);
      return result?.ok === true ? (result as unknown as WindowReading) : { ok: false };
    } catch (e) {
      return { ok: false, reason: errorText(e) };
    }
  }

  async function ocrWindow(dir: string, onCaptured: () => void, timeoutMs = OCR_LIMIT_MS): Promise<OcrReading> {
    // Exactly once on every path, and never the reading's undoing.
    let called = false;
    const captured = () => {
      if (called) return;
      called = true;
      // the caller's fault changes nothing for the reading
      quietly(log, 'window reader: capture notice', onCaptured);
    };
    try {
      if (platform === 'darwin') {
        captured();
        return await ocrWindowMac(dir);
      }
      if (platform !== 'win32') return { ok: false, text: '', reason: WINDOW_READ_SYSTEMS };
      const out = await powershell(dir, OCR_PS_FILE, OCR_PS, timeoutMs, (line) => {
        if (line.trim() === 'CAP') captured();
      });
      if (!out.ok) return { ok: false, text: '', reason: out.reason };
      return recognised(out.stdout);
    } catch (e) {
      return { ok: false, text: '', reason: errorText(e) };
    } finally {
      captured();
    }
  }

  return { readWindow, ocrWindow, toContext, ocrContext };
}

function outcome(r: RunResult): Outcome {
  if (r.timedOut) return { ok: false, reason: TIMEOUT };
  if (r.error) return { ok: false, reason: r.error };
  return { ok: true, stdout: r.stdout };
}

function failed(reason: unknown): { ok: false; reason?: string } {
  return typeof reason === 'string' && reason ? { ok: false, reason } : { ok: false };
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A JSON object, or null for anything else. */
function objectOf(line: string | undefined): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(line ?? '');
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** The recognition's output: the lines after the first "TEXT" line, trimmed, the empty ones dropped. */
function recognised(stdout: string): OcrReading {
  const lines = stdout.split('\n');
  const at = lines.findIndex((l) => l.trim() === 'TEXT');
  if (at < 0) return { ok: false, text: '' };
  const text = lines
    .slice(at + 1)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
  return { ok: true, text };
}

/** The first `limit` characters and a line holding "…", when longer. */
function within(text: string, limit: number): string {
  return text.length > limit ? `${cutText(text, limit)}\n…` : text;
}

const collapse = (v: unknown) => textOf(v).replace(/\s+/g, ' ').trim();

/** The reading as a prompt block, or null for a failed one. */
export function toContext(reading: WindowReading | null | undefined, limit = 3500): string | null {
  if (!reading || reading.ok !== true) return null;
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const node of listOf(reading.items)) {
    if (node === null || typeof node !== 'object') continue;
    const t = textOf(node.t);
    const n = collapse(node.n);
    const v = collapse(node.v);
    const key = JSON.stringify([t, n, v]);
    if (seen.has(key)) continue;
    seen.add(key);
    const depth = Number.isFinite(node.d) ? Math.trunc(node.d) : 0;
    const indent = '  '.repeat(Math.max(0, Math.min(4, depth - 1)));
    lines.push(`${indent}[${t}] ${n}${v && v !== n ? ` = ${v}` : ''}`);
  }
  return [CONTEXT_HEADER, `App: ${textOf(reading.app)}`, `Title: ${textOf(reading.title)}`, 'Visible elements:', within(lines.join('\n'), limit)].join('\n');
}

/** The recognised text as a prompt block, or null when the reading failed or found nothing. */
export function ocrContext(reading: OcrReading | null | undefined, limit = 2500): string | null {
  if (!reading || reading.ok !== true) return null;
  const text = textOf(reading.text);
  if (!text.trim()) return null;
  return `${OCR_HEADER}\n${within(text, limit)}`;
}
