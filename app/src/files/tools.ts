/*
 * Turns named tool calls with loosely typed arguments into work on the file system. runTool finds
 * a method by name; the method resolves its paths against the user's folders, passes the
 * permission gate if it is about to change something, does the work and records an undo op. Ops
 * gather in the open task, which exists in memory only, and endTask moves that task into the log
 * and saves it. undoTask takes a filed task and plays its ops backwards, checking each path afresh
 * because the log may have been read from disk. Moves share one path, rawMove, whether they come
 * from a tool, the sort or an undo.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import { MISSING_PATH, OUTSIDE, placeFor, resolveText, rootsOf, samePath, shortPath, within, type FolderWord, type Place, type Resolved } from './user-paths.js';
import { isRecord } from '../base/values.js';
import type { Log } from '../base/quietly.js';
import {
  NOTHING_TO_UNDO,
  fileTask,
  loadUndoLog,
  saveUndoLog,
  summarize,
  undoMessage,
  type UndoLog,
  type UndoOp,
  type UndoResult,
  type UndoTask,
  type UndoTaskSummary,
} from './undo-log.js';

// The only way the file-task agent touches the user's files: seven tools that
// stay inside the user's folders, never delete or overwrite a user's file, ask
// before each change, and record every change for a later undo.

/** What the tools ask of the permission broker. */
export interface PermissionAsk {
  category: 'files';
  action: string;
  title: string;
  detail: string;
  folder: string;
  from?: string;
  to?: string;
  count?: number;
  paths?: string[];
}

/**
 * An empty, null or undefined answer or 'deny' refuses the change, and so does a throw or a
 * rejection; other text lets it go ahead.
 */
export type AskPermission = (ask: PermissionAsk) => Promise<string | null | undefined> | string | null | undefined;
/**
 * Answers synchronously, and only the exact value true counts as a standing permission.
 */
export type IsAllowed = (category: string, folder: string) => boolean;

/** The renames, copies and removals that carry a move, replaceable to test the cross-drive road. */
export interface FileSeam {
  rename(from: string, to: string): Promise<void>;
  /**
   * Both callers pass COPYFILE_EXCL as the mode, and a replacement has to honour it: the copy must
   * fail when the target exists.
   */
  copyFile(from: string, to: string, mode: number): Promise<void>;
  unlink(target: string): Promise<void>;
}

export interface FileToolsOptions {
  /** The system's name for the operating system; picks the path rules. */
  platform: string;
  home?: string;
  dirs?: Partial<Record<FolderWord, string>>;
  /** Path of undo-log.json. */
  storeFile: string;
  /**
   * Left out, each change that is neither preapproved nor covered by isAllowed is refused.
   */
  requestPermission?: AskPermission;
  isAllowed?: IsAllowed;
  /**
   * Milliseconds since the epoch; the id and time of a task are both derived from it.
   */
  now?: () => number;
  fileSystem?: Partial<FileSeam>;
  /** Where an undo log that cannot be saved is written. */
  log?: Log;
}

/** The agent's callbacks for the sort; every one may be absent. */
export interface SortControl {
  /**
   * Called before permission is asked, so a plan may be announced for a sort that is then refused.
   * It is not called when there are no PDFs.
   */
  onPlan?(plan: { total: number; months: string[]; src: string; dest: string }): void;
  onStep?(step: 'folders' | 'move'): void;
  onProgress?(progress: { n: number; total: number; name: string }): void;
  waitIfPaused?(): Promise<void> | void;
  /**
   * Asked twice for each file, before and after the wait for a pause.
   */
  shouldStop?(): boolean;
  throttle?(): Promise<void> | void;
}

/** Set only by this system's own code, never from the model's arguments. */
export interface ChangeOptions {
  /**
   * Skips the permission question in the four single-change tools; the sort does not take it.
   */
  preapproved?: boolean;
}

export interface DirEntry {
  name: string;
  type: 'folder' | 'file';
  size: number;
  /**
   * The UTC day as YYYY-MM-DD, or null when the entry could not be examined.
   */
  modified: string | null;
}

/**
 * The message form means no PDF was found, and then nothing was asked or created. In the other
 * form moved is below total when the sort was stopped early.
 */
export type SortResult =
  | { moved: number; total: number; months: string[]; destination: string }
  | { moved: 0; message: string };

/**
 * Carried as the code of the error gate throws, so a caller can tell a refusal from a file system
 * failure.
 */
export const DENIED = 'DENIED';
const READ_ONLY_TEXT = 'Only small text files can be read.';
const READ_LIMIT = 65536;
/**
 * Counts entries as they are read, before dot names are dropped: 500 read with 20 of them hidden
 * gives a list of 480.
 */
const LIST_LIMIT = 500;
/**
 * How far a created file's time may drift and still match its undo op: a difference of 1999 ms
 * passes, 2000 ms does not.
 */
const MTIME_SLACK_MS = 2000;
/**
 * Only the last extension counts, in either case: notes.MD passes, notes.md.bak does not.
 */
const TEXT_NAME = /\.(?:txt|md|csv|json|log|xml|htm|html|css|js|ts|py|ini|cfg|yaml|yml|tsv)$/i;

const prop = (description: string) => ({ type: 'string', description });
/**
 * The schema only describes the arguments to the model. Nothing here validates a call against it,
 * so each method checks what it receives.
 */
const tool = (name: string, description: string, properties: Record<string, { type: string; description: string }>, required: string[]) => ({
  type: 'function',
  function: { name, description, parameters: { type: 'object', properties, required } },
});

export const TOOL_SCHEMA = [
  tool('list_dir', 'List files and folders in a folder.', { path: prop('Folder path, e.g. Downloads or ~/Documents') }, ['path']),
  tool('read_text', 'Read a small text file (max 64 KB).', { path: prop('File path') }, ['path']),
  tool('create_folder', 'Create a new folder.', { path: prop('Folder path to create') }, ['path']),
  tool('move_file', 'Move a file into another folder.', { from: prop('File to move'), to: prop('Destination folder or file path') }, ['from', 'to']),
  tool('copy_file', 'Copy a file.', { from: prop('File to copy'), to: prop('Destination folder or file path') }, ['from', 'to']),
  tool('write_text', 'Create a NEW text file. Cannot overwrite.', { path: prop('New file path'), content: prop('Text content') }, ['path', 'content']),
  tool(
    'sort_pdfs_by_month',
    'Move all PDF files in a folder into month folders named YYYY-MM.',
    { folder: prop('Folder with PDFs, e.g. Downloads'), destination: prop('Optional folder where month folders are created') },
    ['folder'],
  ),
];

/**
 * Follows TOOL_SCHEMA by itself, but the TOOLS map below does not: a tool added to the schema also
 * needs an entry there, or runTool rejects its name.
 */
export const TOOL_NAMES: readonly string[] = TOOL_SCHEMA.map((t) => t.function.name);

type ToolFn = (tools: FileTools, args: unknown, extra: unknown) => Promise<unknown>;
/**
 * Accepts only the literal true inside a record, so "true" or 1 still leads to the permission
 * question.
 */
const changeOptions = (extra: unknown): ChangeOptions => ({ preapproved: isRecord(extra) && extra.preapproved === true });

// The one way from a name to a tool; nothing else on the object is reachable.
const TOOLS: ReadonlyMap<string, ToolFn> = new Map<string, ToolFn>([
  ['list_dir', (t, a) => t.listDir(a)],
  ['read_text', (t, a) => t.readText(a)],
  ['create_folder', (t, a, x) => t.createFolder(a, changeOptions(x))],
  ['move_file', (t, a, x) => t.moveFile(a, changeOptions(x))],
  ['copy_file', (t, a, x) => t.copyFile(a, changeOptions(x))],
  ['write_text', (t, a, x) => t.writeText(a, changeOptions(x))],
  ['sort_pdfs_by_month', (t, a, x) => t.sortPdfsByMonth(a, isRecord(x) ? (x as SortControl) : {})],
]);

/** "YYYY-MM" from a date in the name (20yy, an optional - _ or ., a month), else the local month of the time. */
export function monthOf(name: string, mtime: number | Date): string {
  // The first match from the left wins: both scan_2024-03.pdf and 20240315.pdf give 2024-03. The
  // month must be 01 to 12, so 2024-13.pdf does not match and falls through to the file's time.
  const m = /20(\d\d)[-_.]?(0[1-9]|1[0-2])/.exec(name);
  if (m) return `20${m[1]}-${m[2]}`;
  const d = new Date(mtime);
  // getMonth counts from 0, hence the + 1, and the padding makes March "03" so that both branches
  // yield the same shape.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

// ---- helpers -------------------------------------------------------------

function fail(message: string, code?: string): Error {
  const err = new Error(message) as Error & { code?: string };
  if (code) err.code = code;
  return err;
}

/**
 * The optional chaining matters because anything can be thrown, null included.
 */
const errCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

/**
 * Null means nothing stands at the path; ENOTDIR belongs here because it arises when a parent in
 * the path is a file. Other errors, such as a refused access, go up instead of passing for
 * absence. A link counts as present even when its target is gone.
 */
async function lstatOrNull(target: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(target);
  } catch (err) {
    if (errCode(err) === 'ENOENT' || errCode(err) === 'ENOTDIR') return null;
    throw err;
  }
}

/**
 * Follows links, unlike lstatOrNull, so a link to a folder is usable as one. A failure of any kind
 * reads as "not a folder".
 */
async function isFolder(target: string): Promise<boolean> {
  try {
    return (await fsp.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Uses lstat so that a dangling link still occupies its name. An unexpected error is rethrown,
 * since reporting the name as free could lead to a write over something that could not be
 * examined.
 */
const taken = (target: string) => fsp.lstat(target).then(
  () => true,
  (err: unknown) => {
    if (errCode(err) === 'ENOENT' || errCode(err) === 'ENOTDIR') return false;
    throw err;
  },
);

/**
 * Worded and coded like Node's own mkdir error, so it reads the same as a real EEXIST.
 */
const notAFolder = (target: string) => fail(`EEXIST: file already exists, mkdir '${target}'`, 'EEXIST');

function asArgs(args: unknown): Record<string, unknown> {
  // Missing arguments become an empty record, which lets listDir and the sort fall back to their
  // default folders.
  if (args === undefined || args === null) return {};
  if (!isRecord(args)) throw fail(MISSING_PATH);
  return args;
}

/** Absent, null or blank counts as not given. */
const given = (value: unknown) => !(value === undefined || value === null || (typeof value === 'string' && value.trim() === ''));

/**
 * Models may send structured content: an object { a: 1 } is written as the text {"a":1}, the
 * number 42 as "42", and null gives an empty file.
 */
function asContent(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

// ---- the tools -----------------------------------------------------------

export class FileTools {
  /**
   * Holds the path rules and folders for the chosen platform. Joining and splitting go through
   * place.flavour, not node:path, so the rules follow the platform option.
   */
  private readonly place: Place;
  private readonly storeFile: string;
  private readonly ask: AskPermission;
  private readonly allowed: IsAllowed;
  private readonly now: () => number;
  private readonly seam: FileSeam;
  /**
   * Loaded once and then kept in memory; each save passes the complete log, so changes made to the
   * stored file meanwhile are not picked up.
   */
  private readonly log: UndoLog;
  private readonly logLine: Log;
  /**
   * Not part of the log until endTask files it, so listTasks and undoTask cannot see it.
   */
  private open: UndoTask | null = null;

  constructor(options: FileToolsOptions) {
    this.place = placeFor(options.platform, options.home ?? os.homedir(), options.dirs);
    this.storeFile = options.storeFile;
    // Together with the default for isAllowed on the next line this refuses by default: without a
    // broker only preapproved changes go through.
    this.ask = options.requestPermission ?? (() => 'deny');
    this.allowed = options.isAllowed ?? (() => false);
    this.now = options.now ?? (() => Date.now());
    // Each operation falls back on its own, so a test can replace rename alone and keep the real
    // copy and unlink.
    this.seam = {
      rename: options.fileSystem?.rename ?? ((a, b) => fsp.rename(a, b)),
      copyFile: options.fileSystem?.copyFile ?? ((a, b, mode) => fsp.copyFile(a, b, mode)),
      unlink: options.fileSystem?.unlink ?? ((a) => fsp.unlink(a)),
    };
    this.log = loadUndoLog(this.storeFile);
    this.logLine = options.log ?? (() => {});
  }

  /** The absolute path for a path as the model wrote it, or why it cannot be used. */
  resolve(raw: unknown): { ok: true; path: string } | { ok: false; text: string } {
    // Drops the extra fields of the inner result, such as folderMeant, which only the tools here
    // need.
    const r = this.resolveFull(raw);
    return r.ok ? { ok: true, path: r.path } : r;
  }

  /**
   * For display: results and questions show this form, while undo ops and the paths list of a
   * question keep the absolute path.
   */
  pretty(abs: string): string {
    return shortPath(this.place, abs);
  }

  beginTask(title: unknown): UndoTask {
    // A task left open is filed first, so its changes stay undoable under their own title.
    if (this.open) this.endTask();
    // The id is this number in base 36, so 1000 becomes "rs". If a filed task already has that id,
    // start moves on to 1001, "rt", and the task's time moves with it.
    let start = this.now();
    // Ids name tasks for undo; two tasks begun in one millisecond must not share one.
    while (this.log.tasks.some((t) => t.id === start.toString(36))) start++;
    const text = typeof title === 'string' ? title : '';
    this.open = { id: start.toString(36), title: text.slice(0, 60), time: new Date(start).toISOString(), ops: [], undone: false };
    return this.open;
  }

  /** Files the open task when it holds a change; saves synchronously, so the quit path can call it. */
  endTask(): void {
    const task = this.open;
    // Cleared before filing, so a second call finds no task and returns.
    this.open = null;
    if (!task || task.ops.length === 0) return;
    fileTask(this.log, task);
    saveUndoLog(this.storeFile, this.log, this.logLine);
  }

  listTasks(): UndoTaskSummary[] {
    return this.log.tasks.map(summarize);
  }

  /**
   * A task gets one undo attempt: the mark stays even when some ops are skipped. An unknown id, a
   * value that is not text and a task already undone all give the same message.
   */
  async undoTask(id: unknown): Promise<UndoResult> {
    const task = typeof id === 'string' ? this.log.tasks.find((t) => t.id === id) : undefined;
    if (!task || task.undone) return { ok: false, message: NOTHING_TO_UNDO };
    // Marked before the first wait, so a second click finds nothing to undo.
    task.undone = true;
    let reverted = 0;
    let skipped = 0;
    // Last change first, because later ops build on earlier ones: after mkdir a, mkdir a/b and a
    // move into a/b, the file must leave before b can be removed, and b before a. The copy keeps
    // reverse() from flipping the stored list.
    for (const op of [...task.ops].reverse()) {
      let done = false;
      try {
        // A throw counts as a skip and the loop goes on. If one of three ops meets a folder that
        // is no longer empty, the result is 2 reverted and 1 skipped.
        done = await this.reverse(op);
      } catch {
        done = false;
      }
      if (done) reverted++;
      else skipped++;
    }
    saveUndoLog(this.storeFile, this.log, this.logLine);
    return { ok: true, reverted, skipped, message: undoMessage(reverted, skipped) };
  }

  /** Runs a tool by its name; only the seven tools can be reached. */
  runTool(name: string, args: unknown, extra?: ChangeOptions | SortControl): Promise<unknown> {
    const fn = typeof name === 'string' ? TOOLS.get(name) : undefined;
    // A rejected promise, not a throw, so callers meet this failure the same way as one from a
    // tool.
    if (!fn) return Promise.reject(fail('Unknown tool or bad arguments'));
    return fn(this, args, extra);
  }

  async listDir(args: unknown): Promise<{ path: string; count: number; entries: DirEntry[] }> {
    const a = asArgs(args);
    const dir = this.mustResolve(given(a.path) ? a.path : '~').path;
    const seen: fs.Dirent[] = [];
    // Reads entry by entry, so a huge folder is not loaded whole just to show its first part.
    const handle = await fsp.opendir(dir);
    try {
      while (seen.length < LIST_LIMIT) {
        const entry = await handle.read();
        if (!entry) break;
        seen.push(entry);
      }
    } finally {
      // a read-only handle that will not close loses nothing
      await handle.close().catch(() => undefined);
    }
    const shown = seen.filter((e) => !e.name.startsWith('.'));
    const entries = await Promise.all(
      shown.map(async (e): Promise<DirEntry> => {
        // The entry type does not follow links, so a link to a folder is listed as a file.
        const type = e.isDirectory() ? 'folder' : 'file';
        try {
          // Not followed: a link's target may lie outside the user's folders.
          const st = await fsp.lstat(this.place.flavour.join(dir, e.name));
          return { name: e.name, type, size: st.size, modified: new Date(st.mtimeMs).toISOString().slice(0, 10) };
        } catch {
          // An entry that vanished or cannot be examined since it was read stays in the list
          // without details, so it does not fail the whole listing.
          return { name: e.name, type, size: 0, modified: null };
        }
      }),
    );
    return { path: this.pretty(dir), count: entries.length, entries };
  }

  async readText(args: unknown): Promise<{ path: string; truncated: boolean; text: string }> {
    const file = this.mustResolve(asArgs(args).path).path;
    if (!TEXT_NAME.test(this.place.flavour.basename(file))) throw fail(READ_ONLY_TEXT);
    // Checked before opening, so a folder or a pipe is refused without being touched.
    if (!(await fsp.stat(file)).isFile()) throw fail(READ_ONLY_TEXT);
    // Non-blocking, so a pipe put there meanwhile cannot hang the open.
    const handle = await fsp.open(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    try {
      // Asked again of the open handle, because the path may have come to name something else
      // since the first check.
      const st = await handle.stat();
      if (!st.isFile()) throw fail(READ_ONLY_TEXT);
      // One byte more than the limit tells a full file from a longer one: 65536 bytes come back
      // whole with truncated false, while 65537 give the first 65536 and true.
      const buf = Buffer.alloc(READ_LIMIT + 1);
      let got = 0;
      // A single read may deliver fewer bytes than asked for, so it repeats until the buffer is
      // full or a read returns 0 at the end of the file.
      while (got < buf.length) {
        const { bytesRead } = await handle.read(buf, got, buf.length - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      const truncated = got > READ_LIMIT || st.size > READ_LIMIT;
      return { path: this.pretty(file), truncated, text: buf.subarray(0, Math.min(got, READ_LIMIT)).toString('utf8') };
    } finally {
      // a read-only handle that will not close loses nothing
      await handle.close().catch(() => undefined);
    }
  }

  async createFolder(args: unknown, options: ChangeOptions = {}): Promise<{ path: string; created: boolean }> {
    const dir = this.mustResolve(asArgs(args).path).path;
    const st = await lstatOrNull(dir);
    if (st) {
      // An existing folder is a success with created false: no question is asked and no op is
      // recorded, so an undo will not remove it.
      if (await isFolder(dir)) return { path: this.pretty(dir), created: false };
      throw notAFolder(dir);
    }
    const parent = this.place.flavour.dirname(dir);
    // Standing permission is looked up for the parent, since that is the folder that changes.
    await this.gate(
      {
        action: 'create_folder',
        title: `Create folder ${this.nameOf(dir)}?`,
        detail: `In ${this.pretty(parent)}. Nothing will be deleted, and you can undo it.`,
        folder: parent,
        paths: [dir],
      },
      options,
    );
    await this.makeFolder(dir);
    return { path: this.pretty(dir), created: true };
  }

  async moveFile(args: unknown, options: ChangeOptions = {}): Promise<{ moved: string; to: string }> {
    const a = asArgs(args);
    const src = this.mustResolve(a.from).path;
    const dst = this.mustResolve(a.to);
    if ((await fsp.stat(src)).isDirectory()) throw fail('Only files can be moved in this version.');
    const name = this.nameOf(src);
    const target = await this.targetFor(src, dst);
    // Without this the source itself would make its name look taken, and moving a.txt into its own
    // folder would rename it to "a (1).txt".
    if (samePath(this.place, src, target)) return { moved: name, to: this.pretty(src) };
    const f = this.place.flavour;
    const targetDir = f.dirname(target);
    await this.gate(
      {
        action: 'move_file',
        title: `Move ${name}?`,
        detail: `From ${this.pretty(f.dirname(src))} to ${this.pretty(targetDir)}. Nothing will be deleted, and you can undo it.`,
        folder: f.dirname(src),
        from: this.pretty(src),
        to: this.pretty(target),
        paths: [src, target],
      },
      options,
    );
    await this.makeFolder(targetDir);
    // Chosen after the question, because the answer may take a while and the name may be taken by
    // then. The result and the undo op carry this final name.
    const final = await this.freeName(target);
    await this.rawMove(src, final);
    // Recorded only once the move has succeeded; folders made on the way already have ops of their
    // own and can be undone even if the move fails.
    this.record({ type: 'move', from: src, to: final });
    return { moved: name, to: this.pretty(final) };
  }

  async copyFile(args: unknown, options: ChangeOptions = {}): Promise<{ copied: string; to: string }> {
    const a = asArgs(args);
    const src = this.mustResolve(a.from).path;
    const dst = this.mustResolve(a.to);
    if ((await fsp.stat(src)).isDirectory()) throw fail(`EISDIR: illegal operation on a directory, copyfile '${src}'`, 'EISDIR');
    const name = this.nameOf(src);
    const target = await this.targetFor(src, dst);
    if (samePath(this.place, src, target)) return { copied: name, to: this.pretty(src) };
    const targetDir = this.place.flavour.dirname(target);
    // The folder here is the target's, where the change lands, whereas moveFile names the source's
    // folder.
    await this.gate(
      {
        action: 'copy_file',
        title: `Copy ${name}?`,
        detail: `To ${this.pretty(targetDir)}. The original stays where it is.`,
        folder: targetDir,
        from: this.pretty(src),
        to: this.pretty(target),
        paths: [src, target],
      },
      options,
    );
    await this.makeFolder(targetDir);
    const final = await this.freeName(target);
    // The exclusive flag covers the gap after freeName: if a file takes the name in between, the
    // copy fails with EEXIST and leaves that file alone.
    await this.seam.copyFile(src, final, fs.constants.COPYFILE_EXCL);
    // Size and time serve as a fingerprint, by which reverse tells an untouched copy from one that
    // has since been edited.
    const st = await fsp.stat(final);
    this.record({ type: 'create', path: final, size: st.size, mtimeMs: st.mtimeMs });
    return { copied: name, to: this.pretty(final) };
  }

  async writeText(args: unknown, options: ChangeOptions = {}): Promise<{ created: string }> {
    const a = asArgs(args);
    const file = this.mustResolve(a.path).path;
    // Refused before asking, so no one is asked about a write that cannot happen. Unlike a move or
    // copy, this tool picks no numbered name.
    if (await taken(file)) throw fail('That file already exists. Kexaro only creates new files.');
    const content = asContent(a.content);
    const dir = this.place.flavour.dirname(file);
    await this.gate(
      {
        action: 'write_text',
        title: `Create ${this.nameOf(file)}?`,
        detail: `New file in ${this.pretty(dir)} (${content.length} characters). Existing files are never changed.`,
        folder: dir,
        paths: [file],
      },
      options,
    );
    await this.makeFolder(dir);
    // The wx flag fails if the file has appeared since the first check, for instance while the
    // question was open.
    await fsp.writeFile(file, content, { flag: 'wx' });
    const st = await fsp.stat(file);
    this.record({ type: 'create', path: file, size: st.size, mtimeMs: st.mtimeMs });
    return { created: this.pretty(file) };
  }

  async sortPdfsByMonth(args: unknown, control: SortControl = {}): Promise<SortResult> {
    const a = asArgs(args);
    const f = this.place.flavour;
    const src = this.mustResolve(given(a.folder) ? a.folder : 'downloads').path;
    const dest = given(a.destination) ? this.mustResolve(a.destination).path : src;
    const pdfs: { name: string; month: string }[] = [];
    for (const entry of await fsp.readdir(src, { withFileTypes: true })) {
      // Only regular files directly in the folder count; links and subfolders are passed over.
      if (!entry.isFile() || !/\.pdf$/i.test(entry.name)) continue;
      const st = await lstatOrNull(f.join(src, entry.name));
      // The entry may have gone or changed since the folder was read, and its time is needed when
      // the name holds no date.
      if (st?.isFile()) pdfs.push({ name: entry.name, month: monthOf(entry.name, st.mtimeMs) });
    }
    if (pdfs.length === 0) return { moved: 0, message: `No PDF files found in ${this.pretty(src)}.` };
    const total = pdfs.length;
    // One entry per month. With zero-padded months text order is also date order, so 2024-11,
    // 2024-02, 2024-11 becomes 2024-02, 2024-11.
    const months = [...new Set(pdfs.map((p) => p.month))].sort();
    control.onPlan?.({ total, months, src: this.pretty(src), dest: this.pretty(dest) });
    const list = months.join(', ');
    const where = samePath(this.place, src, dest)
      ? `Into month folders inside ${this.pretty(src)} (${list}).`
      : `From ${this.pretty(src)} to ${this.pretty(dest)}, sorted by month (${list}).`;
    // One question covers the whole batch. The empty options mean it cannot be preapproved, though
    // a standing permission for the source folder still applies.
    await this.gate(
      {
        action: 'sort_pdfs_by_month',
        title: `Can I move ${total} PDF${total > 1 ? 's' : ''}?`,
        detail: `${where} Nothing will be deleted, and you can undo it.`,
        folder: src,
        from: this.pretty(src),
        to: this.pretty(dest),
        count: total,
        paths: [src, dest],
      },
      {},
    );
    control.onStep?.('folders');
    // Made before the first move, so their ops come first in the task and are undone last, once
    // the files have left.
    for (const month of months) await this.makeFolder(f.join(dest, month));
    control.onStep?.('move');
    let moved = 0;
    for (const pdf of pdfs) {
      if (control.shouldStop?.()) break;
      await control.waitIfPaused?.();
      // A stop may arrive during the pause, so it is asked again before the next file is touched.
      // Files already moved stay moved: a stop after 3 of 10 returns moved 3 and total 10.
      if (control.shouldStop?.()) break;
      const from = f.join(src, pdf.name);
      const to = await this.freeName(f.join(dest, pdf.month, pdf.name));
      await this.rawMove(from, to);
      // Recorded file by file, so if a later move throws, the earlier ones can still be undone.
      this.record({ type: 'move', from, to });
      moved++;
      control.onProgress?.({ n: moved, total, name: pdf.name });
      await control.throttle?.();
    }
    return { moved, total, months, destination: this.pretty(dest) };
  }

  // ---- inner steps -------------------------------------------------------

  private resolveFull(raw: unknown): Resolved {
    // The first check works on the path as text; the second asks the disk where links really lead.
    // A path must pass both.
    const r = resolveText(raw, this.place);
    if (!r.ok) return r;
    const why = this.outsideReally(r.path);
    return why === null ? r : { ok: false, text: why };
  }

  /** Links may lead out: the real path must lie inside the real path of a root too. */
  private outsideReally(abs: string): string | null {
    try {
      // Roots are resolved too, because a home folder may itself be a link: if /home/u leads to
      // /data/u, a file's real path /data/u/x lies only inside the real root.
      const real = this.realOf(abs);
      return rootsOf(this.place).some((root) => within(this.place, this.realOf(root), real)) ? null : OUTSIDE;
    } catch (err) {
      // A path whose real place cannot be established is refused, with the error's message as the
      // reason.
      return err instanceof Error ? err.message : OUTSIDE;
    }
  }

  /** For paths read back from the log: still absolute and inside the folders. */
  private mayTouch(abs: unknown): abs is string {
    // Values from a stored log have no guaranteed type, so that is settled before any path
    // function sees them.
    if (typeof abs !== 'string' || !this.place.flavour.isAbsolute(abs)) return false;
    return rootsOf(this.place).some((root) => within(this.place, root, abs)) && this.outsideReally(abs) === null;
  }

  /**
   * Turns a refusal into a throw for the tools, and keeps folderMeant for targetFor.
   */
  private mustResolve(raw: unknown): { path: string; folderMeant: boolean } {
    const r = this.resolveFull(raw);
    if (!r.ok) throw fail(r.text);
    return r;
  }

  /** The system's real path of the target, or of its nearest existing ancestor with the rest appended. */
  private realOf(target: string): string {
    const f = this.place.flavour;
    const rest: string[] = [];
    let cur = target;
    for (;;) {
      try {
        // With only /home/u existing, /home/u/new/a.txt climbs twice and collects a.txt, then new;
        // reversed and joined to the real /home/u they give the full path again. New files and
        // folders can thus be checked before they exist.
        return f.join(fs.realpathSync.native(cur), ...rest.reverse());
      } catch (err) {
        if (errCode(err) !== 'ENOENT' && errCode(err) !== 'ENOTDIR') throw err;
        const parent = f.dirname(cur);
        // The top of the path does not exist either, so there is nothing to resolve and the text
        // stands as it is.
        if (parent === cur) return target;
        rest.push(f.basename(cur));
        cur = parent;
      }
    }
  }

  private nameOf(abs: string): string {
    // The basename of a root is empty, so the path itself serves as the name.
    return this.place.flavour.basename(abs) || abs;
  }

  /** A target that is a folder (existing, or written with a trailing separator) takes the source's name. */
  private async targetFor(src: string, dst: { path: string; folderMeant: boolean }): Promise<string> {
    // With source a.txt, "docs/" gives docs/a.txt even before docs exists; plain "docs" does so
    // only if it is a folder, and otherwise becomes the new file name.
    if (dst.folderMeant || (await isFolder(dst.path))) return this.place.flavour.join(dst.path, this.nameOf(src));
    return dst.path;
  }

  /**
   * Returns when the change may go ahead and throws when it may not, so callers must await it
   * before their first write. Preapproval is looked at first, then standing permission, then the
   * question.
   */
  private async gate(ask: Omit<PermissionAsk, 'category'>, options: ChangeOptions): Promise<void> {
    if (options.preapproved === true) return;
    const full: PermissionAsk = { category: 'files', ...ask };
    let always = false;
    try {
      always = this.allowed('files', full.folder) === true;
    } catch {
      // A failing lookup only means there is no standing permission; the question is still asked.
      always = false;
    }
    if (always) return;
    let answer: unknown;
    try {
      answer = await this.ask(full);
    } catch {
      answer = 'deny';
    }
    if (!answer || answer === 'deny') throw fail('Permission denied', DENIED);
  }

  private record(op: UndoOp): void {
    // Makes sure no change goes unrecorded when a tool runs outside beginTask and endTask.
    if (!this.open) this.beginTask('Agent task');
    this.open!.ops.push(op);
  }

  /** Creates the missing levels one by one, outermost first, recording each one made here. */
  private async makeFolder(dir: string): Promise<void> {
    const f = this.place.flavour;
    const missing: string[] = [];
    let cur = dir;
    // Climbs until something exists: for a/b/c with only a present, missing holds a/b/c and a/b,
    // and is reversed below so that b is made first.
    while (!(await lstatOrNull(cur))) {
      missing.push(cur);
      const parent = f.dirname(cur);
      if (parent === cur) break;
      cur = parent;
    }
    if (missing.length === 0) {
      // The path exists, but a file or a dangling link there cannot serve as a folder.
      if (!(await isFolder(dir))) throw notAFolder(dir);
      return;
    }
    for (const level of missing.reverse()) {
      try {
        // Plain mkdir, not the recursive form, because its EEXIST shows which levels were made
        // here and which were not.
        await fsp.mkdir(level);
      } catch (err) {
        // Made by someone else meanwhile: use it, but it is not ours to undo.
        if (errCode(err) === 'EEXIST' && (await isFolder(level))) continue;
        throw err;
      }
      this.record({ type: 'mkdir', path: level });
    }
  }

  /**
   * Tries report.pdf, then "report (1).pdf", "report (2).pdf" and so on up to 999. The answer
   * holds only for the moment, so the move or copy that follows checks the name again.
   */
  private async freeName(target: string): Promise<string> {
    if (!(await taken(target))) return target;
    const f = this.place.flavour;
    const ext = f.extname(target);
    // Only the last extension is split off, and the folder part stays in the stem:
    // x/archive.tar.gz becomes "x/archive.tar (1).gz".
    const stem = target.slice(0, target.length - ext.length);
    for (let i = 1; i <= 999; i++) {
      const candidate = `${stem} (${i})${ext}`;
      if (!(await taken(candidate))) return candidate;
    }
    throw fail('Too many files with the same name');
  }

  /** Never replaces a file: the check right before the rename is what keeps one from being overwritten. */
  private async rawMove(from: string, to: string): Promise<void> {
    if (await taken(to)) throw fail('Destination exists');
    try {
      await this.seam.rename(from, to);
      return;
    } catch (err) {
      // EXDEV means the two paths lie on different file systems, where a rename cannot work; other
      // errors go up.
      if (errCode(err) !== 'EXDEV') throw err;
    }
    await this.moveAcross(from, to);
  }

  // The source stays whole until a checked, complete copy stands under the target's name.
  private async moveAcross(from: string, to: string): Promise<void> {
    const f = this.place.flavour;
    // Placed in the target's own folder so that the closing rename stays on one file system. The
    // random part avoids clashes, and the leading dot keeps it out of listDir.
    const temp = f.join(f.dirname(to), `.${f.basename(to)}.${randomBytes(4).toString('hex')}.kx-move`);
    const source = await fsp.stat(from);
    await this.seam.copyFile(from, temp, fs.constants.COPYFILE_EXCL);
    try {
      // A cut-short copy, or a source whose size changed after it was measured, fails here while
      // the source is still in place.
      if ((await fsp.stat(temp)).size !== source.size) throw fail('Copy check failed');
      // Keeps the file's times as a rename would; monthOf relies on them for names without a date.
      await fsp.utimes(temp, source.atime, source.mtime);
      // A large copy takes time, so the name is checked once more right before it is claimed.
      if (await taken(to)) throw fail('Destination exists');
      // Calls the file system directly, not the seam: a seam that answers rename with EXDEV to
      // force this road would otherwise fail this step too.
      await fsp.rename(temp, to);
    } catch (err) {
      // The copy's own failure goes up; the source is untouched either way.
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
    try {
      await this.seam.unlink(from);
    } catch (err) {
      // The unlink's failure goes up; the source is still whole, so a copy left behind loses nothing.
      await fsp.unlink(to).catch(() => undefined);
      throw err;
    }
  }

  /** One op undone; false when it is skipped. */
  private async reverse(op: UndoOp): Promise<boolean> {
    if (!isRecord(op)) return false;
    const inside = (p: unknown): p is string => this.mayTouch(p);
    // Both ends are checked, since an undo reads from one and writes to the other.
    if (op.type === 'move') {
      if (!inside(op.from) || !inside(op.to)) return false;
      // Something new stands where the file came from, so the move is left as it is.
      if (await taken(op.from)) return false;
      // The original folder may have been removed since. It is put back without an op, as an undo
      // does not record changes.
      await fsp.mkdir(this.place.flavour.dirname(op.from), { recursive: true });
      await this.rawMove(op.to, op.from);
      return true;
    }
    if (op.type === 'mkdir') {
      if (!inside(op.path)) return false;
      // rmdir removes only an empty folder; one that has gained other content throws, which
      // undoTask counts as skipped.
      await fsp.rmdir(op.path);
      return true;
    }
    if (op.type === 'create') {
      if (!inside(op.path)) return false;
      const st = await fsp.lstat(op.path);
      // Deletes only what still looks as it was made: a file recorded with 12 bytes and now 15 is
      // kept. The comparison is negated so that a missing mtimeMs, which yields NaN, also leads to
      // a skip; a plain >= test would let it through.
      if (!st.isFile() || st.size !== op.size || !(Math.abs(st.mtimeMs - op.mtimeMs) < MTIME_SLACK_MS)) return false;
      await fsp.unlink(op.path);
      return true;
    }
    return false;
  }
}
