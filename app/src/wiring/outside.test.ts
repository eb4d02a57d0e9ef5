/*
 * Checks the outside openers, the limit on opens and the clean-up of capture files without
 * touching a browser. The openers get a small object whose openExternal records or rejects, the
 * limiter runs on a clock moved by hand, and the clean-up works on a real temp folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanCaptures, limitOpens, OPEN_LIMIT, OPEN_SPAN_MS, openTaskUrl, safeOpen } from './outside.js';
// `safe` and `task` are the address each opener should pass on, normalised; null means nothing may
// be opened. The whatsapp: row is the one where the two differ.
describe('outside addresses', () => {
  it.each([
    { url: 'https://example.com/a b', safe: 'https://example.com/a%20b', task: 'https://example.com/a%20b' },
    { url: 'HTTP://Example.com', safe: 'http://example.com/', task: 'http://example.com/' },
    { url: 'whatsapp://send?phone=1', safe: null, task: 'whatsapp://send?phone=1' },
    { url: 'javascript:alert(1)', safe: null, task: null },
    { url: 'file:///etc/passwd', safe: null, task: null },
    { url: 'not an address', safe: null, task: null },
    { url: 42, safe: null, task: null },
  ])('$url', async ({ url, safe, task }) => {
    const opened: string[] = [];
    const shell = { openExternal: async (u: string) => void opened.push(u) };
    await safeOpen(shell, url);
    expect(opened).toEqual(safe ? [safe] : []);
    // Emptied so that the second opener's result is seen alone.
    opened.length = 0;
    await openTaskUrl(shell, url);
    expect(opened).toEqual(task ? [task] : []);
  });
});

describe('an address the system refuses to open', () => {
  it.each([
    { opener: safeOpen, where: 'system browser: open an address' },
    { opener: openTaskUrl, where: 'task opener: open an address' },
  ])('leaves one line naming $where, without the address', async ({ opener, where }) => {
    const lines: string[] = [];
    const shell = { openExternal: () => Promise.reject(new Error('no handler')) };
    // The promise resolves even though the open was refused, so callers need no catch of their
    // own. The query text must not turn up in the log line.
    await expect(opener(shell, 'https://example.com/?q=my+secret+words', (line) => lines.push(line))).resolves.toBeUndefined();
    expect(lines).toEqual([`${where}: failed: no handler`]);
  });
});

describe('the limit on outside opens', () => {
  // A limiter on a clock that stands still until `wait` moves it, so calls in a loop all fall on
  // the same instant.
  function limited() {
    let t = 1_000_000;
    const opened: unknown[] = [];
    const lines: string[] = [];
    const open = limitOpens((url) => void opened.push(url), () => t, (line) => lines.push(line));
    return { open, opened, lines, wait: (ms: number) => void (t += ms) };
  }

  it('lets a few a second through, drops the rest of a flood and says so once', () => {
    const l = limited();
    for (let i = 0; i < 100; i++) l.open(`https://example.com/${i}`);
    expect(l.opened).toEqual(['https://example.com/0', 'https://example.com/1', 'https://example.com/2']);
    expect(l.lines).toEqual([`outside opens: more than ${OPEN_LIMIT} in ${OPEN_SPAN_MS} ms, extra ones dropped`]);
  });

  // a opens at 0, b and c at 400. At 999 all three still count and the call is dropped; at 1000 a
  // is exactly a second old and leaves, so d goes through.
  it('counts over a sliding second: an open is let through once the oldest one is a second old', () => {
    const l = limited();
    l.open('a');
    l.wait(400);
    l.open('b');
    l.open('c');
    l.wait(599);
    l.open('dropped');
    l.wait(1);
    l.open('d');
    expect(l.opened).toEqual(['a', 'b', 'c', 'd']);
  });

  // 3 and 4 are dropped with one line. A second later the list is empty again, 5 gets through and
  // re-arms the message, so dropping 8 and 9 logs a second line.
  it('says so again for a new flood after opens got through', () => {
    const l = limited();
    for (let i = 0; i < 5; i++) l.open(i);
    l.wait(OPEN_SPAN_MS);
    for (let i = 5; i < 10; i++) l.open(i);
    expect([l.opened, l.lines.length]).toEqual([[0, 1, 2, 5, 6, 7], 2]);
  });

  // At 350 ms a step, the fourth call comes at 1050, when the first has already left; no more than
  // two earlier opens ever count.
  it('never limits a user who opens one link now and then', () => {
    const l = limited();
    for (let i = 0; i < 20; i++) {
      l.open(i);
      l.wait(350);
    }
    expect([l.opened.length, l.lines]).toEqual([20, []]);
  });
});

describe('leftover captures', () => {
  it('deletes only capture pictures, without regard to case', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-caps-'));
    for (const f of ['kexaro-cap-1.PNG', 'kexaro-ocr-2.bmp', 'kexaro-cap-3.jpg', 'other-cap.png']) fs.writeFileSync(path.join(dir, f), 'x');
    // Its name matches the pattern, but it is a folder, and only plain files are deleted.
    fs.mkdirSync(path.join(dir, 'kexaro-cap-x.png'));
    cleanCaptures(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['kexaro-cap-3.jpg', 'kexaro-cap-x.png', 'other-cap.png']);
    // A folder that cannot be read ends the clean-up without an error.
    expect(() => cleanCaptures(path.join(dir, 'missing'))).not.toThrow();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
