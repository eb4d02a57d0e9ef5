import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanCaptures, openTaskUrl, safeOpen } from './outside.js';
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
    await expect(opener(shell, 'https://example.com/?q=my+secret+words', (line) => lines.push(line))).resolves.toBeUndefined();
    expect(lines).toEqual([`${where}: failed: no handler`]);
  });
});

describe('leftover captures', () => {
  it('deletes only capture pictures, without regard to case', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-caps-'));
    for (const f of ['kexaro-cap-1.PNG', 'kexaro-ocr-2.bmp', 'kexaro-cap-3.jpg', 'other-cap.png']) fs.writeFileSync(path.join(dir, f), 'x');
    fs.mkdirSync(path.join(dir, 'kexaro-cap-x.png'));
    cleanCaptures(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['kexaro-cap-3.jpg', 'kexaro-cap-x.png', 'other-cap.png']);
    expect(() => cleanCaptures(path.join(dir, 'missing'))).not.toThrow();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
