/*
 * Exercises the undo log through FileTools and reads the stored JSON directly to check what
 * reached the disk. Each test gets a fresh rig and a clock reset to the same instant, and fileOne
 * supplies a filed task holding one created file. Tools made within one test share the rig's store
 * file, so a second make() shows what survives a reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileToolsRig, put, type FileToolsRig } from '../../../test/fixtures/file-tools.js';
import type { FileTools } from './tools.js';
import { summarize, type UndoOp } from './undo-log.js';

let rig: FileToolsRig;
let clock: number;
beforeEach(() => {
  rig = fileToolsRig();
  clock = Date.UTC(2025, 0, 1);
});
afterEach(() => rig.cleanup());

/**
 * Each look at the clock moves it on by one millisecond, so successive tasks get different ids and
 * times.
 */
const make = () => rig.make({ now: () => clock++ });
/**
 * Bypasses the tools, so a test can tell what was saved from what is merely held in memory.
 */
const readLog = () => JSON.parse(fs.readFileSync(rig.storeFile, 'utf8')) as { tasks: { id: string; title: string; undone: boolean }[] };

/**
 * Runs the full begin, write, end sequence, leaving one create op. The file is named after the
 * title, so titles within a test must differ or writeText refuses the second file.
 */
async function fileOne(tools: FileTools, title: string, name = `${title}.txt`): Promise<string> {
  const task = tools.beginTask(title);
  await tools.writeText({ path: name, content: title }, { preapproved: true });
  tools.endTask();
  return task.id;
}

describe('filing tasks', () => {
  it('opens a task with a base-36 id, a 60-character title and an ISO time', () => {
    // Read before beginTask, which takes this value and advances the clock.
    const start = clock;
    const task = make().beginTask('x'.repeat(70));
    expect(task).toEqual({ id: start.toString(36), title: 'x'.repeat(60), time: '2025-01-01T00:00:00.000Z', ops: [], undone: false });
  });

  it('files synchronously as one-space JSON, owner-only, with no temporary file left', async () => {
    const tools = make();
    const id = await fileOne(tools, 'first');
    const text = fs.readFileSync(rig.storeFile, 'utf8');
    expect(text).toBe(JSON.stringify(readLog(), null, 1));
    expect(readLog().tasks.map((t) => t.id)).toEqual([id]);
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(rig.storeFile).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(rig.storeFile))).toEqual(['undo-log.json']);
  });

  it('never files a task without changes, and a second endTask does nothing', () => {
    const tools = make();
    tools.beginTask('looked only');
    tools.endTask();
    tools.endTask();
    expect(tools.listTasks()).toEqual([]);
    // With nothing to file, endTask returns before saving, so the store file is not even created.
    expect(fs.existsSync(rig.storeFile)).toBe(false);
  });

  it('opens an "Agent task" for a change made with no task open', async () => {
    const tools = make();
    await tools.createFolder({ path: 'box' }, { preapproved: true });
    tools.endTask();
    expect(tools.listTasks()).toEqual([expect.objectContaining({ title: 'Agent task', count: 1, summary: '1 folder created' })]);
  });

  it('keeps the newest 100, the 101st pushing out the oldest', async () => {
    const tools = make();
    const ids: string[] = [];
    for (let i = 0; i < 101; i++) ids.push(await fileOne(tools, `t${i}`));
    const listed = tools.listTasks().map((t) => t.id);
    // Of t0 to t100 the slice drops t0, and the reversal puts t100 first, as the log lists its
    // newest task first.
    expect(listed).toEqual(ids.slice(1).reverse());
    expect(readLog().tasks.map((t) => t.id)).toEqual(listed);
    // A new instance has only the stored file to go by, so this proves the limit and order survive
    // a reload.
    expect(make().listTasks().map((t) => t.id)).toEqual(listed);
  });

  it('keeps the undo mark of a filed task when the open task is filed after it', async () => {
    const tools = make();
    const first = await fileOne(tools, 'first');
    tools.beginTask('second');
    await tools.writeText({ path: 'second.txt' }, { preapproved: true });
    // Undone while the second task is still open, so this save does not contain it. The later save
    // must write both the second task and the mark on the first.
    await tools.undoTask(first);
    tools.endTask();
    expect(readLog().tasks.map((t) => [t.title, t.undone])).toEqual([['second', false], ['first', true]]);
  });

  it('a log that cannot be saved keeps its tasks in memory and leaves one line for each save', async () => {
    const lines: string[] = [];
    const tools = rig.make({ now: () => clock++, log: (line) => lines.push(line) });
    // A folder where the temporary file goes refuses the write, also for root.
    fs.mkdirSync(`${rig.storeFile}.tmp`, { recursive: true });
    const id = await fileOne(tools, 'kept');
    expect(tools.listTasks().map((t) => t.id)).toEqual([id]);
    expect(fs.existsSync(rig.storeFile)).toBe(false);
    await tools.undoTask(id);
    // One line comes from endTask and one from undoTask, the two places that save.
    expect(lines).toEqual([expect.stringMatching(/^undo log: save: failed: \S/), expect.stringMatching(/^undo log: save: failed: \S/)]);
  });
});

describe('reading the log back', () => {
  it.each([
    ['garbage', 'not json {'],
    ['an empty record', '{}'],
    ['a task list that is text', '{"tasks": "x"}'],
    ['a list', '[1, 2]'],
  ])('counts %s as an empty log and writes a valid one next', async (_name, text) => {
    put(rig.storeFile, text);
    const tools = make();
    expect(tools.listTasks()).toEqual([]);
    await fileOne(tools, 'next');
    // Exactly one task: nothing of the unreadable text is carried over.
    expect(readLog().tasks).toHaveLength(1);
  });

  it('counts a missing file as an empty log', () => {
    expect(make().listTasks()).toEqual([]);
  });

  it('drops entries without a text id or an ops list', () => {
    // Only the last entry has both a text id and an ops list. Its op of an unknown type adds to
    // the count but leaves the summary empty.
    const tasks = [{ id: 1, ops: [] }, { id: 'b' }, 'x', null, { id: 'a', title: 'kept', time: 't', ops: [{ type: 'later' }], undone: true }];
    put(rig.storeFile, JSON.stringify({ tasks }));
    expect(make().listTasks()).toEqual([{ id: 'a', title: 'kept', time: 't', undone: true, count: 1, summary: '' }]);
  });

  it('keeps tasks in memory when the log cannot be written', async () => {
    // A file in the place of a parent folder makes the whole path below it unusable, so the log's
    // folder cannot be created either.
    put(path.join(rig.root, 'blocked'), 'a file where the folder should be');
    const tools = rig.make({ storeFile: path.join(rig.root, 'blocked', 'ud', 'undo-log.json') });
    await fileOne(tools, 'kept');
    expect(tools.listTasks().map((t) => t.title)).toEqual(['kept']);
  });
});

describe('task summaries', () => {
  // The cast lets a row use a type that UndoOp does not know, and ops without paths, since only
  // the type matters to these summaries.
  const op = (type: string) => ({ type }) as unknown as UndoOp;
  it.each([
    [['move', 'move', 'move', 'mkdir', 'mkdir'], '3 moved · 2 folders created'],
    [['mkdir', 'create'], '1 folder created · 1 file created'],
    [['create', 'create', 'unknown'], '2 files created'],
    [['move'], '1 moved'],
  ])('%j reads "%s"', (types, summary) => {
    // count covers each op while the summary names only known types: create, create, unknown
    // counts 3 but reads "2 files created".
    expect(summarize({ id: 'i', title: 't', time: '', ops: types.map(op), undone: false })).toMatchObject({ count: types.length, summary });
  });
});
