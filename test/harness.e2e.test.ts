import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeEngine } from './fakes/engine.js';
import { e2eFile, type AppRun, type Folders } from './harness.js';

// The file record of the harness: what a test starts ends after it, last
// started first; what starts before the tests lasts until the file ends. The
// tests run in order, each looking at what the one before it left.

const e2e = e2eFile();

/** Whether the run's shell has ended; a run still up answers within the wait. */
const state = (run: AppRun) => Promise.race([run.shell.ended$.then(() => 'stopped'), new Promise((r) => setTimeout(() => r('running'), 50))]);

let beforeTests: AppRun;
beforeAll(async () => {
  beforeTests = await e2e.start();
});

describe('the ends of a test', () => {
  const ended: string[] = [];
  let run: AppRun;
  let engine: FakeEngine;
  let kept: Folders;

  it('starts a run between two deferred ends, an engine stand-in, and a run it stops itself to keep its folders', async () => {
    e2e.defer(async () => void ended.push(`first deferred, the run ${await state(run)}`));
    run = await e2e.start();
    engine = await e2e.startEngine();
    e2e.defer(async () => void ended.push(`last deferred, the run ${await state(run)}`));
    const keeping = await e2e.start();
    kept = keeping.folders;
    await keeping.stop({ keep: true });
    expect(e2e.run).toBe(keeping);
    expect(await state(run)).toBe('running');
  });

  it('has ended them once that test was over, the last started first, and stopped the kept run no second time', async () => {
    expect(ended).toEqual(['last deferred, the run running', 'first deferred, the run stopped']);
    expect(await state(run)).toBe('stopped');
    await expect(fetch(`${engine.url}/api/version`)).rejects.toThrow();
    expect(fs.existsSync(kept.userData)).toBe(true);
    fs.rmSync(kept.root, { recursive: true, force: true });
  });

  it('keeps the run started before the tests, and gives it as the run while a test has none of its own', async () => {
    expect(await state(beforeTests)).toBe('running');
    expect(e2e.run).toBe(beforeTests);
  });
});
