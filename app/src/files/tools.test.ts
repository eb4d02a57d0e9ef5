/*
 * Drives FileTools and its path helpers through real folders and links on disk, and the Windows
 * path rules as pure text. A rig is built before each test, and its make() yields a FileTools
 * wired to that rig's folders. Tests then compare four things: the returned value or error, the
 * questions gathered in rig.asks, the ops recorded on the open task, and a snapshot of the tree.
 * Ops are checked on the object from beginTask, so that call has to come before the work. For an
 * undo, the task is ended first and its id is passed to undoTask.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileToolsRig, put, snapshot, type FileToolsRig } from '../../../test/fixtures/file-tools.js';
import { FileTools, TOOL_NAMES, TOOL_SCHEMA, monthOf, type FileSeam } from './tools.js';
import { MISSING_PATH, OUTSIDE, placeFor, resolveText, shortPath } from './user-paths.js';

/**
 * Replaced before every test, so questions, queued answers and files from one test cannot reach
 * the next. Read it inside a test or hook; while the describe blocks are being collected it is
 * still unset.
 */
let rig: FileToolsRig;
beforeEach(() => {
  rig = fileToolsRig();
});
afterEach(() => rig.cleanup());

/**
 * Turns a rejection into a value, so that one failure can be checked for both its message and its
 * code.
 */
const errorOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    return err as Error & { code?: string };
  }
  // Stands after the try block on purpose: inside it, the catch would return this very error and a
  // call that wrongly succeeded would look like a failure.
  throw new Error('expected a failure');
};

describe('the tool schema', () => {
  it('lists the seven tools in order, each property a described string', () => {
    // The order matters beyond this line, because the checks below pick tools by index: 3 is
    // move_file, 6 is sort_pdfs_by_month and 0 is list_dir.
    expect(TOOL_NAMES).toEqual(['list_dir', 'read_text', 'create_folder', 'move_file', 'copy_file', 'write_text', 'sort_pdfs_by_month']);
    expect(TOOL_SCHEMA[3]).toEqual({
      type: 'function',
      function: {
        name: 'move_file',
        description: 'Move a file into another folder.',
        parameters: {
          type: 'object',
          properties: { from: { type: 'string', description: 'File to move' }, to: { type: 'string', description: 'Destination folder or file path' } },
          required: ['from', 'to'],
        },
      },
    });
    // The optional destination is not listed. Without it the month folders go inside the sorted
    // folder itself.
    expect(TOOL_SCHEMA[6]!.function.parameters.required).toEqual(['folder']);
    expect(TOOL_SCHEMA[0]!.function.parameters.properties.path!.description).toBe('Folder path, e.g. Downloads or ~/Documents');
  });
});

describe('resolving a path on a real tree', () => {
  // This block has its own rig with redirected folders. The outer hook still builds the shared
  // one, so tools and paths here must come from r, not from rig.
  let r: FileToolsRig;
  let tools: FileTools;
  beforeEach(() => {
    // Downloads on "another drive", Documents redirected into a synced folder.
    r = fileToolsRig({ downloads: 'drive/Downloads', documents: 'sync/Docs' });
    fs.mkdirSync(path.join(r.root, 'outside'));
    // By its text this path lies in home, but it leads out of it. Comparing strings alone would
    // let it through.
    fs.symlinkSync(path.join(r.root, 'outside'), path.join(r.home, 'out'));
    // Downloads lies outside home here but is one of the user's own folders, so this link must be
    // accepted.
    fs.symlinkSync(r.downloads, path.join(r.home, 'dl'));
    // A link without a target: fs.existsSync follows it and answers false, although the name is
    // taken.
    fs.symlinkSync(path.join(r.root, 'outside', 'nothing'), path.join(r.home, 'dangling'));
    tools = r.make();
  });
  afterEach(() => r.cleanup());

  // Expected strings are relative to r.root. A first segment naming a known folder maps to its
  // real place in whatever letter case, but only as a whole segment, so Downloads2 stays under
  // home. Backslashes separate on POSIX too, and outer quotes and blanks are dropped. "~user" and
  // "..notes" are ordinary names. "downloads/../../x" climbs from drive/Downloads to the root of
  // the tree and so falls outside.
  const cases: [unknown, string | { fails: string }][] = [
    ['downloads/invoices', 'drive/Downloads/invoices'],
    ['DOWNLOADS\\invoices', 'drive/Downloads/invoices'],
    ['Downloads', 'drive/Downloads'],
    ['Downloads2/x', 'home/Downloads2/x'],
    ["'~/notes.md'", 'home/notes.md'],
    ['"~"', 'home'],
    ['~', 'home'],
    ['~\\x', 'home/x'],
    ['~/Documents/x', 'sync/Docs/x'],
    ['documents', 'sync/Docs'],
    ['  a/./b/../c.txt ', 'home/a/c.txt'],
    ['~user', 'home/~user'],
    ['..notes/x', 'home/..notes/x'],
    ['~/dl/a.pdf', 'home/dl/a.pdf'],
    ['../x', { fails: OUTSIDE }],
    ['~/../../etc', { fails: OUTSIDE }],
    ['downloads/../../x', { fails: OUTSIDE }],
    ['/etc/passwd', { fails: OUTSIDE }],
    ['~/out', { fails: OUTSIDE }],
    ['~/out/new/deeper.txt', { fails: OUTSIDE }],
    [42, { fails: MISSING_PATH }],
    [null, { fails: MISSING_PATH }],
    [undefined, { fails: MISSING_PATH }],
    ['', { fails: MISSING_PATH }],
    ['   ', { fails: MISSING_PATH }],
    ["''", { fails: MISSING_PATH }],
  ];
  it.each(cases)('%j', (raw, want) => {
    const got = tools.resolve(raw);
    // A link in the middle stays as typed, so ~/dl/a.pdf comes back under home/dl and not under
    // Downloads. The link's target only decides whether the path is accepted.
    if (typeof want === 'string') expect(got).toEqual({ ok: true, path: path.join(r.root, want) });
    else expect(got).toEqual({ ok: false, text: want.fails });
  });

  it('refuses a sibling folder whose name only starts like home', () => {
    // With home at /t/home this asks for /t/homea/x. A plain prefix test would accept it, so the
    // comparison has to stop at a separator.
    expect(tools.resolve(`${r.home}a/x`)).toEqual({ ok: false, text: OUTSIDE });
    expect(tools.pretty(`${r.home}a/x`)).toBe(`${r.home}a/x`);
  });

  it('fails a path holding NUL without a crash', () => {
    // Node's fs functions throw on a path with a NUL character, so resolve has to turn that into
    // an ordinary failed result.
    expect(tools.resolve('a\0b').ok).toBe(false);
  });

  it('lists, writes and moves nothing through a link that leads outside', async () => {
    // The source must exist, so that the move below can fail only because of its destination.
    put(path.join(r.downloads, 'a.txt'));
    for (const p of [
      tools.listDir({ path: '~/out' }),
      tools.writeText({ path: '~/out/x.txt', content: 'hi' }),
      tools.createFolder({ path: '~/out/new' }),
      tools.moveFile({ from: 'downloads/a.txt', to: '~/out/' }),
    ]) {
      expect((await errorOf(p)).message).toBe(OUTSIDE);
    }
    // The broken link counts as an existing file. Writing through it would create "nothing" in the
    // outside folder, which the next check shows to be still empty.
    expect(await errorOf(tools.writeText({ path: '~/dangling', content: 'hi' }))).toHaveProperty('message', 'That file already exists. Kexaro only creates new files.');
    expect(fs.readdirSync(path.join(r.root, 'outside'))).toEqual([]);
    // Paths are judged before permission is sought, so the user is not bothered with a question
    // about something that will be refused anyway.
    expect(r.asks).toEqual([]);
  });

  it('works through a link that stays inside', async () => {
    put(path.join(r.downloads, 'a.pdf'), 'pdf');
    expect((await tools.listDir({ path: '~/dl' })).entries.map((e) => e.name)).toEqual(['a.pdf']);
  });
});

describe('the path rules of Windows, without a disk', () => {
  // The platform is an argument, so these rules run on whatever system hosts the tests. Only
  // Downloads is redirected; Documents falls back to its place under home.
  const win = placeFor('win32', 'C:\\Users\\Ann', { downloads: 'E:\\Sync\\Downloads' });
  // Case is ignored when comparing but kept in the result. A path rooted without a drive gets the
  // drive of home. Refused are other drives, drive-relative paths such as D:x, network shares, a
  // colon after the drive part (on NTFS it names a stream of a file), and E:\Sync\Other, which is
  // merely a neighbour of the redirected Downloads.
  it.each([
    ['downloads/invoices', 'E:\\Sync\\Downloads\\invoices'],
    ['c:\\users\\ann\\Documents\\a.txt', 'c:\\users\\ann\\Documents\\a.txt'],
    ['C:\\USERS\\ANN', 'C:\\USERS\\ANN'],
    ['~\\x', 'C:\\Users\\Ann\\x'],
    ['~/Documents', 'C:\\Users\\Ann\\Documents'],
    ['notes.md', 'C:\\Users\\Ann\\notes.md'],
    ['\\Users\\Ann\\x', 'C:\\Users\\Ann\\x'],
    ['D:\\Data\\a.txt', null],
    ['C:\\Users\\Anna\\x', null],
    ['notes.txt:x', null],
    ['~\\a\\..\\..\\x', null],
    ['D:x', null],
    ['\\\\server\\share\\x', null],
    ['E:\\Sync\\Other', null],
  ])('%s', (raw, want) => {
    // None of these rows ends in a separator, and folderMeant is false for each.
    expect(resolveText(raw, win)).toEqual(want === null ? { ok: false, text: OUTSIDE } : { ok: true, path: want, folderMeant: false });
  });

  // Only home is shortened. The redirected Downloads is printed in full, although it is an allowed
  // place, and Anna is not mistaken for Ann.
  it.each([
    ['C:\\Users\\Ann', '~'],
    ['c:\\users\\ann\\x\\y.txt', '~\\x\\y.txt'],
    ['E:\\Sync\\Downloads\\a.pdf', 'E:\\Sync\\Downloads\\a.pdf'],
    ['C:\\Users\\Anna', 'C:\\Users\\Anna'],
  ])('short form of %s is %s', (abs, short) => {
    expect(shortPath(win, abs)).toBe(short);
  });

  it('short forms on POSIX compare by segments', () => {
    const posix = placeFor('linux', '/home/ann');
    expect(['/home/ann', '/home/ann/a/b', '/home/anna/x'].map((p) => shortPath(posix, p))).toEqual(['~', '~/a/b', '/home/anna/x']);
  });
});

describe('the permission gate', () => {
  it('asks once for create_folder of a/b/c and records each new level, outermost first', async () => {
    const tools = rig.make();
    const task = tools.beginTask('t');
    // All three levels are missing, yet there is a single question. It names a/b as the folder,
    // which does not exist at that moment either.
    expect(await tools.createFolder({ path: 'a/b/c' })).toEqual({ path: '~/a/b/c', created: true });
    expect(rig.asks).toEqual([
      {
        category: 'files',
        action: 'create_folder',
        title: 'Create folder c?',
        detail: 'In ~/a/b. Nothing will be deleted, and you can undo it.',
        folder: path.join(rig.home, 'a', 'b'),
        paths: [path.join(rig.home, 'a', 'b', 'c')],
      },
    ]);
    // Outermost first is the order of creation. Undo has to take folders away from the inside out,
    // as a folder still holding another is not empty.
    expect(task.ops).toEqual(['a', 'a/b', 'a/b/c'].map((p) => ({ type: 'mkdir', path: path.join(rig.home, p) })));
  });

  // Nothing would change for an existing folder, so there is nothing to permit. A file of that
  // name is an error, not a folder that is already there.
  it('answers created false for an existing folder and asks nothing; fails over a file', async () => {
    const tools = rig.make();
    expect(await tools.createFolder({ path: 'Documents' })).toEqual({ path: '~/Documents', created: false });
    put(path.join(rig.home, 'f'));
    expect((await errorOf(tools.createFolder({ path: 'f' }))).code).toBe('EEXIST');
    expect(rig.asks).toEqual([]);
  });

  // Each row needs a folder that does not exist yet. If a tool made it before asking, the snapshot
  // after the refusal would differ.
  it.each([
    ['create_folder', { path: 'new/deeper' }],
    ['move_file', { from: 'downloads/a.pdf', to: 'documents/New/' }],
    ['copy_file', { from: 'downloads/a.pdf', to: 'documents/New/' }],
    ['write_text', { path: 'documents/New/n.txt', content: 'hello' }],
    ['sort_pdfs_by_month', { folder: 'downloads', destination: 'documents/New' }],
  ])('a refused %s changes nothing, not even the missing folder', async (name, args) => {
    put(path.join(rig.downloads, 'a.pdf'), 'pdf');
    const before = snapshot(rig.root);
    // The answer is queued before the call, ready for the one question the tool will ask.
    rig.answers.push('deny');
    const tools = rig.make();
    const task = tools.beginTask('t');
    const err = await errorOf(tools.runTool(name, args));
    expect([err.message, err.code]).toEqual(['Permission denied', 'DENIED']);
    expect(snapshot(rig.root)).toEqual(before);
    expect(task.ops).toEqual([]);
    // One question proves that the refusal came from the answer, not from an earlier failure in
    // the arguments.
    expect(rig.asks).toHaveLength(1);
  });

  // Consent is a closed list: "once" and "always" count as yes, while an empty or absent answer is
  // a refusal.
  it.each([
    ['deny', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['once', true],
    ['always', true],
  ])('an answer of %j counts as yes: %s', async (answer, yes) => {
    const tools = rig.make({ requestPermission: () => answer as string });
    const done = tools.writeText({ path: 'n.txt', content: 'x' });
    if (yes) await expect(done).resolves.toEqual({ created: '~/n.txt' });
    else await expect(done).rejects.toMatchObject({ code: 'DENIED' });
  });

  it('counts a broker that fails as a refusal', async () => {
    // The callback's own error does not reach the caller; it arrives as the same DENIED as a
    // spoken no.
    const tools = rig.make({ requestPermission: () => Promise.reject(new Error('gone')) });
    await expect(tools.writeText({ path: 'n.txt' })).rejects.toMatchObject({ code: 'DENIED' });
  });

  it('can change nothing when built without callbacks', async () => {
    // With neither requestPermission nor isAllowed given, the default is refusal, so a caller that
    // forgets to wire them cannot change files.
    const tools = new FileTools({ platform: 'linux', home: rig.home, storeFile: rig.storeFile });
    await expect(tools.writeText({ path: 'n.txt', content: 'x' })).rejects.toMatchObject({ message: 'Permission denied' });
    expect(fs.existsSync(path.join(rig.home, 'n.txt'))).toBe(false);
  });

  it('asks nothing for an always-allowed folder, which it names absolutely', async () => {
    const seen: [string, string][] = [];
    // The comma expression logs the call and then returns the comparison, so only Documents is
    // allowed. The folder arrives as an absolute path, not in its short form with a tilde.
    const tools = rig.make({ isAllowed: (c, f) => (seen.push([c, f]), f === rig.documents) });
    await tools.writeText({ path: 'documents/n.txt', content: 'x' });
    expect(seen).toEqual([['files', rig.documents]]);
    expect(rig.asks).toEqual([]);
    await tools.writeText({ path: 'n.txt', content: 'x' });
    // The second file lands directly in home, for which isAllowed answers false, so exactly this
    // one leads to a question.
    expect(rig.asks.map((a) => a.folder)).toEqual([rig.home]);
  });

  it('gives preapproved a meaning only from the second record', async () => {
    const tools = rig.make();
    // A flag among the tool's own arguments has no effect, otherwise whoever supplies the
    // arguments could grant permission as well. Only the separate third parameter counts.
    await tools.runTool('write_text', { path: 'a.txt', content: 'x', preapproved: true });
    expect(rig.asks).toHaveLength(1);
    await tools.runTool('write_text', { path: 'b.txt', content: 'x' }, { preapproved: true });
    // Still one, from the first call. The file name differs because writing a.txt again would fail
    // on the existing file.
    expect(rig.asks).toHaveLength(1);
  });

  // These names exist on the object or its prototype chain, some as real methods. runTool must
  // therefore match against the tool names and not look the name up on the instance; even listDir
  // is refused, since its tool is called list_dir.
  it.each(['constructor', 'undoTask', 'beginTask', 'resolve', '__proto__', 'toString', 'listDir', 'runTool', 'hasOwnProperty'])(
    '%s cannot be reached as a tool',
    async (name) => {
      const tools = rig.make();
      const task = tools.beginTask('t');
      await expect(tools.runTool(name, { path: '~' })).rejects.toThrow('Unknown tool or bad arguments');
      expect(task.ops).toEqual([]);
    },
  );
});

describe('moving, copying and writing', () => {
  it('takes the next free name and asks with short from and to', async () => {
    const target = path.join(rig.documents, 'Bills');
    put(path.join(target, 'a.pdf'), 'old');
    put(path.join(target, 'a (1).pdf'), 'older');
    put(path.join(rig.downloads, 'a.pdf'), 'new');
    const tools = rig.make();
    expect(await tools.moveFile({ from: 'downloads/a.pdf', to: 'Documents/Bills' })).toEqual({ moved: 'a.pdf', to: '~/Documents/Bills/a (2).pdf' });
    // The question shows the plain target name, while the number that avoids a clash appears only
    // in the result. For a move the folder asked about is the source folder; for a copy it is the
    // destination.
    expect(rig.asks[0]).toMatchObject({
      action: 'move_file',
      title: 'Move a.pdf?',
      detail: 'From ~/Downloads to ~/Documents/Bills. Nothing will be deleted, and you can undo it.',
      folder: rig.downloads,
      from: '~/Downloads/a.pdf',
      to: '~/Documents/Bills/a.pdf',
    });
    expect(snapshot(target)).toEqual({ 'a.pdf': 'old', 'a (1).pdf': 'older', 'a (2).pdf': 'new' });
  });

  // The number goes before the last extension only. A leading dot does not begin an extension, so
  // .bashrc gets the number at its end.
  it.each([
    ['a.tar.gz', 'a.tar (1).gz'],
    ['.bashrc', '.bashrc (1)'],
    ['plain', 'plain (1)'],
  ])('a taken %s becomes %s', async (name, free) => {
    put(path.join(rig.home, 'in', name), 'mine');
    put(path.join(rig.home, 'out', name), 'theirs');
    await rig.make().moveFile({ from: `in/${name}`, to: 'out' });
    expect(fs.readFileSync(path.join(rig.home, 'out', free), 'utf8')).toBe('mine');
  });

  it('counts a broken link as a taken name', async () => {
    put(path.join(rig.home, 'a.txt'), 'mine');
    fs.mkdirSync(path.join(rig.home, 'out'));
    // An existence check that follows links would call this name free. The move must step aside to
    // "a (1).txt" and leave both the link and its missing target alone.
    fs.symlinkSync(path.join(rig.root, 'nowhere'), path.join(rig.home, 'out', 'a.txt'));
    expect(await rig.make().moveFile({ from: 'a.txt', to: 'out' })).toEqual({ moved: 'a.txt', to: '~/out/a (1).txt' });
    expect(fs.existsSync(path.join(rig.root, 'nowhere'))).toBe(false);
  });

  it('refuses to move a folder and asks nothing', async () => {
    fs.mkdirSync(path.join(rig.home, 'box'));
    expect((await errorOf(rig.make().moveFile({ from: 'box', to: 'documents' }))).message).toBe('Only files can be moved in this version.');
    expect(rig.asks).toEqual([]);
  });

  it('reads a trailing separator as a folder, created and recorded', async () => {
    put(path.join(rig.downloads, 'a.pdf'), 'pdf');
    const tools = rig.make();
    const task = tools.beginTask('t');
    // Taxes does not exist yet, so the final slash is what marks it as a folder rather than a new
    // file name.
    expect(await tools.moveFile({ from: 'downloads/a.pdf', to: 'Documents/Taxes/' })).toEqual({ moved: 'a.pdf', to: '~/Documents/Taxes/a.pdf' });
    const taxes = path.join(rig.documents, 'Taxes');
    // The folder is recorded before the move into it, and the one question covers both.
    expect(task.ops).toEqual([
      { type: 'mkdir', path: taxes },
      { type: 'move', from: path.join(rig.downloads, 'a.pdf'), to: path.join(taxes, 'a.pdf') },
    ]);
    expect(rig.asks).toHaveLength(1);
  });

  // The file would meet itself at the destination. Treating that as a clash would yield "a
  // (1).pdf"; instead the call ends early with no question and no op.
  it.each(['move_file', 'copy_file'])('%s onto the source itself changes nothing', async (name) => {
    put(path.join(rig.downloads, 'a.pdf'), 'pdf');
    const tools = rig.make();
    const task = tools.beginTask('t');
    await tools.runTool(name, { from: 'downloads/a.pdf', to: 'Downloads' });
    expect(snapshot(rig.downloads)).toEqual({ 'a.pdf': 'pdf' });
    expect([task.ops, rig.asks]).toEqual([[], []]);
  });

  it('copies without touching the original and records the copy as stat sees it', async () => {
    put(path.join(rig.home, 'a.txt'), 'abc');
    put(path.join(rig.desktop, 'a.txt'), 'theirs');
    const tools = rig.make();
    const task = tools.beginTask('t');
    expect(await tools.copyFile({ from: 'a.txt', to: 'desktop' })).toEqual({ copied: 'a.txt', to: '~/Desktop/a (1).txt' });
    expect(rig.asks[0]).toMatchObject({ title: 'Copy a.txt?', detail: 'To ~/Desktop. The original stays where it is.', folder: rig.desktop });
    const copy = path.join(rig.desktop, 'a (1).txt');
    const st = fs.statSync(copy);
    // Size and time are taken from the finished copy. Undo compares them later to tell whether the
    // copy has been edited since.
    expect(task.ops).toEqual([{ type: 'create', path: copy, size: 3, mtimeMs: st.mtimeMs }]);
    expect(snapshot(rig.home)).toMatchObject({ 'a.txt': 'abc', 'Desktop/a.txt': 'theirs', 'Desktop/a (1).txt': 'abc' });
  });

  // Unlike a move or copy, writing does not pick a numbered name; a taken name is an error.
  it('never writes over a file', async () => {
    put(path.join(rig.home, 'n.txt'), 'keep');
    const err = await errorOf(rig.make().writeText({ path: 'n.txt', content: 'new' }));
    expect(err.message).toBe('That file already exists. Kexaro only creates new files.');
    expect(fs.readFileSync(path.join(rig.home, 'n.txt'), 'utf8')).toBe('keep');
  });

  it('writes a new file after one question, recording size and time', async () => {
    const tools = rig.make();
    const task = tools.beginTask('t');
    expect(await tools.writeText({ path: 'notes/n.txt', content: 'hello' })).toEqual({ created: '~/notes/n.txt' });
    expect(rig.asks).toEqual([
      expect.objectContaining({ title: 'Create n.txt?', detail: 'New file in ~/notes (5 characters). Existing files are never changed.', folder: path.join(rig.home, 'notes') }),
    ]);
    const file = path.join(rig.home, 'notes', 'n.txt');
    const st = fs.statSync(file);
    expect(task.ops).toEqual([
      { type: 'mkdir', path: path.join(rig.home, 'notes') },
      { type: 'create', path: file, size: 5, mtimeMs: st.mtimeMs },
    ]);
  });

  // Missing content gives an empty file, and anything that is not a string is converted first,
  // objects as JSON.
  it.each([
    [undefined, ''],
    [12, '12'],
    [{ a: 1 }, '{"a":1}'],
  ])('writes content %j as %j', async (content, text) => {
    await rig.make().writeText({ path: 'c.txt', content });
    expect(fs.readFileSync(path.join(rig.home, 'c.txt'), 'utf8')).toBe(text);
  });

  // An empty record makes the sort fall back to Downloads, but a value that is no record at all,
  // such as 7, fails before anything is chosen.
  it.each([
    ['write_text', 'text'],
    ['move_file', [1]],
    ['sort_pdfs_by_month', 7],
  ])('%s with arguments %j that are not a record fails with Missing path', async (name, args) => {
    await expect(rig.make().runTool(name, args)).rejects.toThrow(MISSING_PATH);
  });

  it('gives the system message for a missing source and keeps what was done', async () => {
    const tools = rig.make();
    const task = tools.beginTask('t');
    await tools.createFolder({ path: 'made' });
    expect((await errorOf(tools.moveFile({ from: 'ghost.pdf', to: 'made' }))).code).toBe('ENOENT');
    // The failed move adds nothing and removes nothing: the folder made before it stays recorded
    // and can still be undone.
    expect(task.ops).toHaveLength(1);
  });
});

describe('looking and reading', () => {
  it('lists names, types, sizes and UTC dates, home by default', async () => {
    // One minute before midnight UTC. In a zone east of Greenwich the local date is already 6
    // March, so a local date would show up here.
    put(path.join(rig.home, 'a.txt'), 'four', new Date('2024-03-05T23:59:00Z'));
    put(path.join(rig.home, '.hidden'), 'x');
    const got = await rig.make().listDir({});
    expect(got.path).toBe('~');
    // Sorted first because directory order depends on the file system. The hidden file is missing
    // from both the entries and the count.
    expect(got.entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.txt', type: 'file', size: 4, modified: '2024-03-05' },
      expect.objectContaining({ name: 'Desktop', type: 'folder' }),
      expect.objectContaining({ name: 'Documents', type: 'folder' }),
      expect.objectContaining({ name: 'Downloads', type: 'folder' }),
    ]);
    expect(got.count).toBe(4);
  });

  it('looks at no more than 500 entries, then leaves out hidden ones', async () => {
    const dir = path.join(rig.home, 'many');
    fs.mkdirSync(dir);
    // Every seventh name is hidden, which makes 86 hidden and 514 visible files.
    for (let i = 0; i < 600; i++) fs.writeFileSync(path.join(dir, i % 7 === 0 ? `.h${i}` : `f${i}`), '');
    // Reads the folder independently to learn which 500 entries come first, since that order
    // cannot be predicted. The limit applies before hidden names are dropped; the other way round,
    // 500 visible entries would be returned.
    const firstSeen: string[] = [];
    const d = fs.opendirSync(dir);
    for (let e = d.readSync(); e && firstSeen.length < 500; e = d.readSync()) firstSeen.push(e.name);
    d.closeSync();
    const got = await rig.make().listDir({ path: '~/many' });
    expect(got.entries.map((e) => e.name).sort()).toEqual(firstSeen.filter((n) => !n.startsWith('.')).sort());
    expect(got.count).toBeLessThan(500);
  });

  it('reads at most 64 KiB of a text file', async () => {
    put(path.join(rig.home, 'big.log'), 'a'.repeat(100 * 1024));
    put(path.join(rig.home, 'small.MD'), '# hi');
    const tools = rig.make();
    const big = await tools.readText({ path: 'big.log' });
    // 100 KiB are 102400 bytes, and one-byte letters make the cut at 64 KiB visible as exactly
    // 65536 characters.
    expect([big.text.length, big.truncated, big.path]).toEqual([65536, true, '~/big.log']);
    expect(await tools.readText({ path: 'small.MD' })).toEqual({ path: '~/small.MD', truncated: false, text: '# hi' });
  });

  // Three reasons share one message: a wrong extension, a folder with a fitting name, and no
  // extension at all.
  it.each(['a.exe', 'x.txt', 'notext'])('refuses to read %s', async (name) => {
    put(path.join(rig.home, 'a.exe'));
    put(path.join(rig.home, 'notext'));
    fs.mkdirSync(path.join(rig.home, 'x.txt'));
    await expect(rig.make().readText({ path: name })).rejects.toThrow('Only small text files can be read.');
  });
});

describe('a move across drives', () => {
  // Fails the way a rename between two devices does, which forces the route of copying, checking
  // and deleting without a second drive.
  const exdev = () => Promise.reject(Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' }));
  const mtime = new Date('2023-06-01T10:00:00Z');
  // The seam is a function because this table is built during collection, before a rig exists. The
  // target path can only be passed in when the test runs.
  const rows: { name: string; seam: (target: string) => Partial<FileSeam>; fails?: string; moved: boolean }[] = [
    { name: 'a checked copy replaces the source', seam: () => ({ rename: exdev }), moved: true },
    {
      name: 'a short copy',
      // Writes 3 bytes where the source has 7, so the size check must fail, the stump must go and
      // the source must stay.
      seam: () => ({ rename: exdev, copyFile: async (_a, b) => fs.writeFileSync(b, 'sho', { flag: 'wx' }) }),
      fails: 'Copy check failed',
      moved: false,
    },
    {
      name: 'a target that appears meanwhile',
      seam: (target) => ({
        rename: exdev,
        // Another program's file appears at the target while the copy is under way. It must
        // survive untouched, and the move must give up.
        copyFile: async (a, b, mode) => {
          fs.writeFileSync(target, 'theirs');
          fs.copyFileSync(a, b, mode);
        },
      }),
      fails: 'Destination exists',
      moved: false,
    },
    {
      name: 'a source that cannot be removed',
      // The copy succeeds but the source cannot be deleted. The copy is then withdrawn, otherwise
      // the file would exist twice after a move reported as failed.
      seam: () => ({ rename: exdev, unlink: () => Promise.reject(Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' })) }),
      fails: 'EPERM: operation not permitted',
      moved: false,
    },
  ];
  it.each(rows)('$name', async ({ seam, fails, moved }) => {
    const src = put(path.join(rig.downloads, 'a.pdf'), 'content', mtime);
    const target = path.join(rig.documents, 'a.pdf');
    const tools = rig.make({ fileSystem: seam(target) });
    const task = tools.beginTask('t');
    const done = tools.moveFile({ from: 'downloads/a.pdf', to: 'documents' });
    if (fails) expect((await errorOf(done)).message).toBe(fails);
    else await done;
    expect(fs.existsSync(src)).toBe(!moved);
    if (!moved) expect(fs.readFileSync(src, 'utf8')).toBe('content');
    const left = snapshot(rig.documents);
    if (moved) {
      expect(left).toEqual({ 'a.pdf': 'content' });
      // A copy would normally carry a new modification time, so the old one has to be set on it.
      // Sorting by month depends on that time for names without a date.
      expect(fs.statSync(target).mtime.getTime()).toBe(mtime.getTime());
      // Recorded as an ordinary move, so undo need not know that the file was copied.
      expect(task.ops).toEqual([{ type: 'move', from: src, to: target }]);
    } else {
      // Only the other program's file may remain. The empty snapshot in the remaining cases also
      // shows that no partial copy is left.
      expect(left).toEqual(fails === 'Destination exists' ? { 'a.pdf': 'theirs' } : {});
      expect(task.ops).toEqual([]);
    }
  });

  const shm = '/dev/shm';
  // The existence check comes first because statSync throws where /dev/shm is missing. Equal
  // device numbers would mean that a plain rename works and nothing is proven.
  const secondDevice = fs.existsSync(shm) && fs.statSync(shm).dev !== fs.statSync(os.tmpdir()).dev;
  it.runIf(secondDevice)('moves for real onto a second device (runs only where a tmpfs lies on another device)', async () => {
    const drive = fs.mkdtempSync(path.join(shm, 'kexaro-drive-'));
    try {
      const tools = new FileTools({ platform: 'linux', home: rig.home, dirs: { downloads: drive }, storeFile: rig.storeFile, requestPermission: () => 'once' });
      put(path.join(drive, 'a.pdf'), 'content', mtime);
      const task = tools.beginTask('t');
      expect(await tools.moveFile({ from: 'downloads/a.pdf', to: '~' })).toEqual({ moved: 'a.pdf', to: '~/a.pdf' });
      expect(fs.readdirSync(drive)).toEqual([]);
      expect(fs.statSync(path.join(rig.home, 'a.pdf')).mtime.getTime()).toBe(mtime.getTime());
      tools.endTask();
      // The undo crosses the devices again in the other direction.
      expect(await tools.undoTask(task.id)).toMatchObject({ reverted: 1, skipped: 0 });
      expect(fs.readFileSync(path.join(drive, 'a.pdf'), 'utf8')).toBe('content');
    } finally {
      // This folder was made apart from the rig's tree, so it is removed here, even after a failed
      // check.
      fs.rmSync(drive, { recursive: true, force: true });
    }
  });
});

describe('the month of a file', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // A zone behind UTC is needed so that local and UTC months can differ. Node applies a change
    // of TZ to later dates in the same process.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
  const mtime = new Date(Date.UTC(2022, 6, 10, 12));
  // A year followed by a two-digit month wins, with a dash, a dot or nothing between them, and
  // further digits may follow. Month 13 and the one-digit "3" are not accepted, so these names
  // fall back to the file's own time in July 2022.
  it.each([
    ['invoice_2024-03-15.pdf', '2024-03'],
    ['INV202411.pdf', '2024-11'],
    ['IMG_20240315.pdf', '2024-03'],
    ['2020.05 statement.pdf', '2020-05'],
    ['2024-13-report.pdf', '2022-07'],
    ['x_2024_3.pdf', '2022-07'],
    ['scan.pdf', '2022-07'],
  ])('%s is %s', (name, month) => {
    expect(monthOf(name, mtime)).toBe(month);
  });
  it('takes the local month, not the UTC one', () => {
    const lastEvening = new Date(2024, 0, 31, 23, 30);
    // Checks the premise: 23:30 on 31 January in New York is 04:30 on 1 February in UTC. If the
    // zone had not taken effect, this line would fail instead of the next one passing without
    // proving anything.
    expect(lastEvening.getUTCMonth()).toBe(1);
    expect(monthOf('scan.pdf', lastEvening.getTime())).toBe('2024-01');
  });
});

describe('sorting PDFs by month', () => {
  // One log for all callbacks, so their order relative to each other can be checked. It is emptied
  // in place, because control() writes to this same array.
  const events: string[] = [];
  const control = (stopAfter = Infinity) => ({
    onPlan: (p: unknown) => events.push(`plan ${JSON.stringify(p)}`),
    onStep: (s: string) => events.push(`step ${s}`),
    onProgress: (p: { n: number; total: number }) => events.push(`progress ${p.n}/${p.total}`),
    // Counts the progress entries already logged, so control(3) asks for a stop once three files
    // are done. The default of Infinity is not reached.
    shouldStop: () => events.filter((e) => e.startsWith('progress')).length >= stopAfter,
  });
  beforeEach(() => {
    events.length = 0;
  });
  // Months repeat as 01, 02, 03, so twelve files give four per month. The upper-case extension
  // must be recognised as well. The default folder is evaluated at each call, when the rig already
  // exists.
  const pdfs = (n: number, dir = rig.downloads) => {
    for (let i = 1; i <= n; i++) put(path.join(dir, `bill${i}_2024-0${((i - 1) % 3) + 1}.PDF`), `p${i}`);
  };

  it('asks once for twelve and moves each into its month, leaving other files', async () => {
    pdfs(12);
    put(path.join(rig.downloads, 'notes.txt'), 'stay');
    // A folder and a broken link that merely end in .pdf must not be counted or moved; the total
    // stays 12.
    fs.mkdirSync(path.join(rig.downloads, 'folder.pdf'));
    fs.symlinkSync(path.join(rig.home, 'nothing.pdf'), path.join(rig.downloads, 'link.pdf'));
    const got = await rig.make().sortPdfsByMonth({ folder: 'Downloads' }, control());
    expect(got).toEqual({ moved: 12, total: 12, months: ['2024-01', '2024-02', '2024-03'], destination: '~/Downloads' });
    expect(rig.asks).toEqual([
      {
        category: 'files',
        action: 'sort_pdfs_by_month',
        title: 'Can I move 12 PDFs?',
        detail: 'Into month folders inside ~/Downloads (2024-01, 2024-02, 2024-03). Nothing will be deleted, and you can undo it.',
        folder: rig.downloads,
        from: '~/Downloads',
        to: '~/Downloads',
        count: 12,
        paths: [rig.downloads, rig.downloads],
      },
    ]);
    // The plan is announced first, then the folders, then the moves, with one progress report per
    // file.
    expect(events).toEqual([
      `plan ${JSON.stringify({ total: 12, months: ['2024-01', '2024-02', '2024-03'], src: '~/Downloads', dest: '~/Downloads' })}`,
      'step folders',
      'step move',
      ...Array.from({ length: 12 }, (_, i) => `progress ${i + 1}/12`),
    ]);
    // Keeps top-level names and folders, and drops the files inside the month folders, whose names
    // are not of interest here.
    const left = Object.keys(snapshot(rig.downloads)).filter((k) => !k.includes('/') || k.endsWith('/'));
    expect(left.sort()).toEqual(['2024-01/', '2024-02/', '2024-03/', 'folder.pdf/', 'link.pdf', 'notes.txt']);
    expect(fs.readdirSync(path.join(rig.downloads, '2024-02'))).toHaveLength(4);
  });

  it('asks about one PDF in the singular', async () => {
    pdfs(1);
    await rig.make().sortPdfsByMonth({});
    expect(rig.asks.map((a) => a.title)).toEqual(['Can I move 1 PDF?']);
  });

  it('names both folders when the month folders go elsewhere', async () => {
    pdfs(1);
    expect(await rig.make().sortPdfsByMonth({ folder: 'downloads', destination: 'documents/Invoices' })).toMatchObject({ moved: 1, destination: '~/Documents/Invoices' });
    // The wording changes when source and destination differ, because both places then have to be
    // named. Invoices itself is created by the sort.
    expect(rig.asks[0]!.detail).toBe('From ~/Downloads to ~/Documents/Invoices, sorted by month (2024-01). Nothing will be deleted, and you can undo it.');
    expect(fs.readdirSync(path.join(rig.documents, 'Invoices', '2024-01'))).toHaveLength(1);
  });

  it('asks nothing and plans nothing without PDFs', async () => {
    put(path.join(rig.desktop, 'a.txt'));
    // The early result has no total or months, only a message, and the callbacks are not called at
    // all.
    expect(await rig.make().sortPdfsByMonth({ folder: 'desktop' }, control())).toEqual({ moved: 0, message: 'No PDF files found in ~/Desktop.' });
    expect([rig.asks, events]).toEqual([[], []]);
  });

  it('asks nothing when Downloads is always allowed', async () => {
    pdfs(2);
    await rig.make({ isAllowed: (_c, f) => f === rig.downloads }).sortPdfsByMonth({}, control());
    expect(rig.asks).toEqual([]);
    expect(events).toContain('step folders');
  });

  it('ignores a preapproved flag in its arguments', async () => {
    pdfs(2);
    // Both the arguments and the third record carry the flag here, and the question still comes.
    // The sort does not honour preapproval the way write_text does.
    await rig.make().runTool('sort_pdfs_by_month', { folder: 'downloads', preapproved: true }, { preapproved: true } as never);
    expect(rig.asks).toHaveLength(1);
  });

  it('returns normally with what was moved when asked to stop', async () => {
    pdfs(6);
    // A stop is not an error: the call resolves, and comparing moved with total shows that it
    // ended early.
    expect(await rig.make().sortPdfsByMonth({}, control(3))).toMatchObject({ moved: 3, total: 6 });
    expect(fs.readdirSync(rig.downloads).filter((n) => n.endsWith('.PDF'))).toHaveLength(3);
  });
});

describe('undoing a task', () => {
  // Brackets the work in a task and closes it before handing back the id, the order in which every
  // undo below is set up.
  const run = async (tools: FileTools, work: () => Promise<unknown>) => {
    const task = tools.beginTask('work');
    await work();
    tools.endTask();
    return task.id;
  };

  it('moves a sort back and removes the month folders', async () => {
    for (const n of ['a_2024-01.pdf', 'b_2024-01.pdf', 'c_2024-02.pdf', 'd_2024-02.pdf']) put(path.join(rig.downloads, n), n);
    const before = snapshot(rig.downloads);
    const tools = rig.make();
    const id = await run(tools, () => tools.sortPdfsByMonth({}));
    // Four moves and two month folders make six changes. The files must leave before the folders
    // can be removed.
    expect(await tools.undoTask(id)).toEqual({ ok: true, reverted: 6, skipped: 0, message: 'Undone: 6 changes reversed.' });
    expect(snapshot(rig.downloads)).toEqual(before);
  });

  it('keeps a month folder the user has put a file in', async () => {
    for (const n of ['a_2024-01.pdf', 'c_2024-02.pdf']) put(path.join(rig.downloads, n), n);
    const tools = rig.make();
    const id = await run(tools, () => tools.sortPdfsByMonth({}));
    put(path.join(rig.downloads, '2024-02', 'mine.txt'), 'mine');
    const got = await tools.undoTask(id);
    // Four ops in all: both moves and the folder 2024-01 are reversed, while 2024-02 still holds
    // the user's file and is skipped.
    expect(got).toEqual({ ok: true, reverted: 3, skipped: 1, message: 'Undone: 3 changes reversed, 1 skipped (changed since).' });
    expect(snapshot(rig.downloads)).toEqual({ 'a_2024-01.pdf': 'a_2024-01.pdf', 'c_2024-02.pdf': 'c_2024-02.pdf', '2024-02/': '', '2024-02/mine.txt': 'mine' });
  });

  // Undo deletes a copy only if its size matches the record and its time is close to it. One
  // second of difference is still tolerated, two seconds count as an edit.
  it.each([
    { name: 'a new size', change: (f: string) => fs.appendFileSync(f, '!'), kept: true },
    { name: 'the same size, 2 s later', change: (f: string) => bump(f, 2000), kept: true },
    { name: 'the same size, 1 s later', change: (f: string) => bump(f, 1000), kept: false },
  ])('a copy edited to $name is kept: $kept', async ({ change, kept }) => {
    put(path.join(rig.home, 'a.txt'), 'abc');
    const tools = rig.make();
    const id = await run(tools, () => tools.copyFile({ from: 'a.txt', to: 'desktop' }));
    const copy = path.join(rig.desktop, 'a.txt');
    change(copy);
    expect((await tools.undoTask(id)) as { skipped: number }).toMatchObject({ skipped: kept ? 1 : 0, reverted: kept ? 0 : 1 });
    expect(fs.existsSync(copy)).toBe(kept);
    expect(fs.readFileSync(path.join(rig.home, 'a.txt'), 'utf8')).toBe('abc');
  });

  // Undo neither overwrites the newer file nor moves the old one back under another name; it
  // leaves both alone and counts a skip.
  it('leaves a moved file where it is when a new file stands at its old place', async () => {
    put(path.join(rig.downloads, 'a.pdf'), 'moved');
    const tools = rig.make();
    const id = await run(tools, () => tools.moveFile({ from: 'downloads/a.pdf', to: 'documents' }));
    put(path.join(rig.downloads, 'a.pdf'), 'new');
    expect(await tools.undoTask(id)).toMatchObject({ reverted: 0, skipped: 1, message: 'Undone: 0 changes reversed, 1 skipped (changed since).' });
    expect([fs.readFileSync(path.join(rig.downloads, 'a.pdf'), 'utf8'), fs.readFileSync(path.join(rig.documents, 'a.pdf'), 'utf8')]).toEqual(['new', 'moved']);
  });

  it('skips a moved file that is gone, and reverses a one-op task in the singular', async () => {
    put(path.join(rig.downloads, 'a.pdf'));
    put(path.join(rig.downloads, 'b.pdf'));
    const tools = rig.make();
    const gone = await run(tools, () => tools.moveFile({ from: 'downloads/a.pdf', to: 'documents' }));
    fs.rmSync(path.join(rig.documents, 'a.pdf'));
    // Skipping everything is still a completed undo, so ok remains true.
    expect(await tools.undoTask(gone)).toMatchObject({ ok: true, reverted: 0, skipped: 1 });
    const one = await run(tools, () => tools.moveFile({ from: 'downloads/b.pdf', to: 'documents' }));
    expect(await tools.undoTask(one)).toEqual({ ok: true, reverted: 1, skipped: 0, message: 'Undone: 1 change reversed.' });
  });

  it('undoes a task once, even when two undos start together', async () => {
    put(path.join(rig.downloads, 'a.pdf'));
    const tools = rig.make();
    const id = await run(tools, () => tools.moveFile({ from: 'downloads/a.pdf', to: 'documents' }));
    // Both calls start before either has finished. The first must claim the task before it waits
    // on the disk, otherwise both would try to move the file back.
    const both = await Promise.all([tools.undoTask(id), tools.undoTask(id)]);
    expect(both.map((r) => r.message)).toEqual(['Undone: 1 change reversed.', 'Nothing to undo.']);
    expect(await tools.undoTask(id)).toEqual({ ok: false, message: 'Nothing to undo.' });
    // The task stays in the list, marked as undone, which is why a third attempt also finds
    // nothing to do.
    expect(tools.listTasks()[0]!.undone).toBe(true);
  });

  // Ids of the wrong type and names from the object prototype must end in the same plain answer as
  // an unknown id.
  it.each([42, null, 'nope', '__proto__'])('answers %j with nothing to undo', async (id) => {
    expect(await rig.make().undoTask(id)).toEqual({ ok: false, message: 'Nothing to undo.' });
  });

  it('skips ops that name paths outside the folders', async () => {
    const outside = put(path.join(rig.root, 'outside.txt'), 'x');
    const st = fs.statSync(outside);
    fs.mkdirSync(path.dirname(rig.storeFile), { recursive: true });
    // The first op matches the file's real size and time, so nothing but the path rule stops its
    // deletion. An unknown type and an entry that is no object are counted as skipped instead of
    // ending the undo.
    const ops = [{ type: 'create', path: outside, size: st.size, mtimeMs: st.mtimeMs }, { type: 'teleport' }, 'junk'];
    fs.writeFileSync(rig.storeFile, JSON.stringify({ tasks: [{ id: 'x1', title: 't', time: '', ops, undone: false }] }));
    // The store is written before make(), so this FileTools finds the task there although it did
    // not run it itself.
    expect(await rig.make().undoTask('x1')).toMatchObject({ reverted: 0, skipped: 3 });
    expect(fs.existsSync(outside)).toBe(true);
  });
});

/**
 * Moves a file's time forward without touching its content or size. A Date holds whole
 * milliseconds only, so a time of 1000.4 is raised to 1001 first; with 2000 added it becomes 3001,
 * which is 2000.6 later.
 */
function bump(file: string, ms: number): void {
  const st = fs.statSync(file);
  // Whole milliseconds up, so the distance is at least `ms`.
  const t = new Date(Math.ceil(st.mtimeMs) + ms);
  fs.utimesSync(file, t, t);
}
