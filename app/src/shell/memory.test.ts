/*
 * Makes one of the two overridable end steps throw and checks that quitting still resolves ended$
 * with code 0 and logs exactly one line.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/fakes/shell.js';

describe('a shell whose end fails', () => {
  it.each([
    { step: 'beforeEnd', where: 'shell: before the end' },
    { step: 'shutDown', where: 'shell: shut down' },
  ] as const)('leaves one line when $step fails, and still ends', async ({ step, where }) => {
    const lines: string[] = [];
    class Failing extends FakeShell {
      protected override async beforeEnd(): Promise<void> {
        if (step === 'beforeEnd') throw new Error('disk gone');
      }
      protected override async shutDown(): Promise<void> {
        if (step === 'shutDown') throw new Error('disk gone');
      }
    }
    const shell = new Failing({ appPath: '/opt/kexaro/app', log: (line) => lines.push(line) });
    await shell.whenReady();
    shell.quit();
    // Must come before the look at the lines, because quit() returns while the end steps are still
    // pending.
    expect(await shell.ended$).toBe(0);
    expect(lines).toEqual([`${where}: failed: disk gone`]);
  });
});
