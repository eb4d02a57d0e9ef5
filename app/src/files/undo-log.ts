import fs from 'node:fs';
import path from 'node:path';
import type { UndoResult, UndoTaskSummary } from '../protocol/records.js';
import { writeAtomic } from '../store/stores.js';
import { report, type Log } from '../base/quietly.js';
import { isRecord } from '../base/values.js';

// The record of what the file tools changed, task by task, kept in
// undo-log.json so that a whole task can be reversed later.

export type UndoOp =
  | { type: 'move'; from: string; to: string }
  | { type: 'mkdir'; path: string }
  | { type: 'create'; path: string; size: number; mtimeMs: number };

export interface UndoTask {
  id: string;
  title: string;
  time: string;
  /** In the order done; ops of a type this version does not know are kept and skipped at undo. */
  ops: UndoOp[];
  undone: boolean;
}

export interface UndoLog {
  tasks: UndoTask[];
}

export type { UndoResult, UndoTaskSummary } from '../protocol/records.js';

export const MAX_TASKS = 100;
export const NOTHING_TO_UNDO = 'Nothing to undo.';

function asTask(value: unknown): UndoTask | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.ops)) return null;
  return {
    id: value.id,
    title: typeof value.title === 'string' ? value.title : '',
    time: typeof value.time === 'string' ? value.time : '',
    ops: value.ops as UndoOp[],
    undone: value.undone === true,
  };
}

/** A file that is missing, unreadable, not JSON or without a task list is an empty log. */
export function loadUndoLog(file: string): UndoLog {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    if (!isRecord(parsed) || !Array.isArray(parsed.tasks)) return { tasks: [] };
    const tasks = parsed.tasks.map(asTask).filter((t): t is UndoTask => t !== null);
    return { tasks: tasks.slice(0, MAX_TASKS) };
  } catch {
    return { tasks: [] };
  }
}

/** Writes the whole log in one step; a failed save leaves the log in memory only, and a line in `logLine`. */
export function saveUndoLog(file: string, undo: UndoLog, logLine: Log = () => {}): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeAtomic(file, JSON.stringify(undo, null, 1));
  } catch (err) {
    report(logLine, 'undo log: save', err);
    try {
      fs.rmSync(`${file}.tmp`, { force: true });
    } catch {
      // a folder that refused the write may refuse this too
    }
  }
}

/** Puts a finished task at the front and drops what lies beyond the cap. */
export function fileTask(log: UndoLog, task: UndoTask): void {
  log.tasks.unshift(task);
  if (log.tasks.length > MAX_TASKS) log.tasks.length = MAX_TASKS;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function summarize(task: UndoTask): UndoTaskSummary {
  const count = (type: string) => task.ops.filter((op) => isRecord(op) && op.type === type).length;
  const moved = count('move');
  const folders = count('mkdir');
  const files = count('create');
  const parts: string[] = [];
  if (moved > 0) parts.push(`${moved} moved`);
  if (folders > 0) parts.push(plural(folders, 'folder created', 'folders created'));
  if (files > 0) parts.push(plural(files, 'file created', 'files created'));
  return { id: task.id, title: task.title, time: task.time, undone: task.undone, count: task.ops.length, summary: parts.join(' · ') };
}

export function undoMessage(reverted: number, skipped: number): string {
  const head = `Undone: ${plural(reverted, 'change', 'changes')} reversed`;
  return `${head}${skipped > 0 ? `, ${skipped} skipped (changed since)` : ''}.`;
}
