/*
 * Runs the task channels against real file tools working in a temp folder from fileToolsRig.
 * beforeEach makes only the rig; each test calls boot itself, which builds the shell, the tools
 * and the guarded registry. Tasks are filed directly on the tools, then listed and undone over the
 * channels as a page would do it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileToolsRig, put, type FileToolsRig } from '../../../../test/fixtures/file-tools.js';
import { FakeShell } from '../../../../test/fakes/shell.js';
import { ownPagePaths, pagePath } from '../../shell/pages.js';
import type { Sender } from '../../shell/types.js';
import { createRegistry } from '../../bridge/registry.js';
import { createSenderCheck, guardChannels } from '../../bridge/sender.js';
import type { FileTools } from '../../files/tools.js';
import { registerTaskHandlers } from './tasks.js';

// The agent tasks view's channels, called as the own pages would.

let rig: FileToolsRig;
let shell: FakeShell;
let tools: FileTools;
let appPath: string;

/**
 * Kept out of beforeEach so that a test can put files in place first; the damaged log has to be on
 * disk before the tools are made.
 */
async function boot(): Promise<void> {
  appPath = path.join(rig.root, 'app');
  fs.mkdirSync(appPath, { recursive: true });
  shell = new FakeShell({ appPath, paths: { userData: path.join(rig.root, 'ud'), home: rig.home } });
  tools = rig.make();
  registerTaskHandlers(createRegistry(guardChannels(shell.channels, createSenderCheck(ownPagePaths(appPath), 'linux'))), tools);
}

beforeEach(() => {
  rig = fileToolsRig();
});
afterEach(async () => {
  shell.exit(0);
  await shell.ended$;
  rig.cleanup();
});

const page = (which: 'main' | 'ball'): Sender => ({ url: pathToFileURL(pagePath(appPath, which)).href, window: null });
/**
 * Unwraps the envelope and throws its error text, so a refused sender shows up as a rejected call.
 */
const call = async (channel: string, arg: unknown, sender = page('main')) => {
  const env = await shell.channels.invoke(channel, arg, sender);
  if (!env.ok) throw new Error(env.error);
  return env.value;
};

describe('tasks:list and tasks:undo', () => {
  it('lists filed tasks and undoes one, restoring the files', async () => {
    await boot();
    put(path.join(rig.downloads, 'a_2024-05.pdf'), 'pdf');
    const task = tools.beginTask('sort the PDFs in Downloads by month');
    await tools.sortPdfsByMonth({});
    tools.endTask();
    // One PDF needs one new folder and one move, so the count is 2 for a single file.
    expect(await call('tasks:list', null)).toEqual([
      { id: task.id, title: 'sort the PDFs in Downloads by month', time: task.time, undone: false, count: 2, summary: '1 moved · 1 folder created' },
    ]);
    expect(await call('tasks:undo', task.id)).toEqual({ ok: true, reverted: 2, skipped: 0, message: 'Undone: 2 changes reversed.' });
    // Listing the folder proves both halves of the undo: the file is back and the month folder is
    // gone.
    expect(fs.readdirSync(rig.downloads)).toEqual(['a_2024-05.pdf']);
    expect(await call('tasks:list', null, page('ball'))).toMatchObject([{ id: task.id, undone: true }]);
  });

  // Values that are not text and an id that was never filed get the same plain answer instead of
  // an error.
  it.each([42, null, 'unknown', { id: 'x' }])('answers tasks:undo(%j) with nothing to undo', async (arg) => {
    await boot();
    expect(await call('tasks:undo', arg)).toEqual({ ok: false, message: 'Nothing to undo.' });
  });

  it('lists nothing from a damaged log', async () => {
    // JSON cut off in the middle, which must read as an empty list rather than make the channel
    // fail.
    put(rig.storeFile, '{"tasks": [');
    await boot();
    expect(await call('tasks:list', null)).toEqual([]);
  });

  it('refuses a foreign page', async () => {
    await boot();
    await expect(call('tasks:list', null, { url: 'https://example.com/', window: null })).rejects.toThrow('blocked');
  });
});
