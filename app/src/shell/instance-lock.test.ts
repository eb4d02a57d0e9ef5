/*
 * Starts the lock twice on one user-data folder inside a single process and checks that the second
 * start gets null while its arguments reach the first. The other case puts a plain file where a
 * parent folder is needed and still expects a lock object.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeInstanceLock, type InstanceLock } from './instance-lock.js';

const locks: InstanceLock[] = [];
const dirs: string[] = [];
// splice(0) empties the shared arrays as it reads them, so nothing is closed or removed twice.
afterEach(() => {
  for (const l of locks.splice(0)) l.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-lock-'));
  dirs.push(d);
  return d;
}

const take = (userData: string, onSecond: (argv: string[]) => void = () => {}) =>
  takeInstanceLock({ userData, platform: 'posix', argv: ['kexaro', '--second'], cwd: '/', onSecond });

describe('single-instance lock', () => {
  it.each([
    { name: 'a short user-data folder', make: () => path.join(folder(), 'ud') },
    { name: 'a user-data folder too deep for a socket path', make: () => path.join(folder(), 'x'.repeat(60), 'y'.repeat(60), 'ud') },
  ])('hands a second start to the first with $name', async ({ make }) => {
    const userData = make();
    const seen: string[][] = [];
    const first = await take(userData, (argv) => seen.push(argv));
    expect(first).not.toBeNull();
    locks.push(first!);
    expect(await take(userData)).toBeNull();
    // Polled because the arguments arrive through socket events, not through the awaited result.
    await expect.poll(() => seen).toEqual([['kexaro', '--second']]);
  });

  it('starts without a lock, rather than quitting, when none can be made', async () => {
    const blocker = path.join(folder(), 'a-file');
    fs.writeFileSync(blocker, 'not a folder');
    const lock = await take(path.join(blocker, 'ud'));
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });
});
