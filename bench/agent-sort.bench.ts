/*
 * Sorts a folder of generated PDFs with an Agent driving FileTools, as a plain-text request would,
 * and times only that run. Each round builds its own home folder under one temporary root, then
 * leaves the elapsed time and the reply text in module variables. The closing hook turns these
 * into printed figures and deletes the root. The target is printed as ok or MISSED, not asserted,
 * so a slow sort does not fail the bench.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { Agent } from '../app/src/files/agent.js';
import { FileTools } from '../app/src/files/tools.js';

// agent-sort: the fixed sort of 500 PDFs in a temporary folder at load level
// Low. Target: no more than 500 × 60 ms (the throttle) plus 1 s, that is under
// 2 ms per file beyond the throttle: no sleep per pause check, no log save per move.

const FILES = 500;
/**
 * Used only in the figures below; changing it does not change the agent's pace.
 */
const THROTTLE_MS = 60;
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-bench-sort-')));
const took: number[] = [];
let moved = '';

function freshHome(i: number): string {
  const home = path.join(root, `home-${i}`);
  const downloads = path.join(home, 'Downloads');
  fs.mkdirSync(downloads, { recursive: true });
  for (let n = 0; n < FILES; n++) {
    // Months cycle with n: file 0 gets 01, file 11 gets 12, file 12 gets 01 again. 500 files give
    // months 01 to 08 42 files each and the others 41.
    const month = String((n % 12) + 1).padStart(2, '0');
    fs.writeFileSync(path.join(downloads, `invoice_2024-${month}-${n}.pdf`), 'pdf');
  }
  return home;
}

let round = 0;
async function sortOnce(): Promise<void> {
  // A new folder each round, since an already sorted one would leave nothing to move.
  const home = freshHome(round++);
  const tools = new FileTools({ platform: os.platform(), home, storeFile: path.join(home, 'ud', 'undo-log.json'), isAllowed: () => true });
  const agent = new Agent({
    engine: { chatTools: async () => ({}) },
    tools,
    emit: () => {},
    load: { info: () => ({ level: 'Low', cpu: 5, ramUsedGB: 4, freeGB: 8 }) },
    getModelTag: () => null,
  });
  // The clock starts once the 500 files are written, so creating them is not counted.
  const start = performance.now();
  const reply = await agent.run({ runId: 'bench', text: 'sort pdfs in downloads by month' });
  took.push(performance.now() - start);
  moved = reply.text;
}

describe('agent-sort', () => {
  bench(`sort ${FILES} PDFs at level Low`, sortOnce, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});

afterAll(() => {
  // With no finished round this is NaN, every comparison fails and the line reads MISSED.
  const ms = took[took.length - 1] ?? Number.NaN;
  const limit = FILES * THROTTLE_MS + 1000;
  // A run of 30,500 ms gives (30,500 - 30,000) / 500 = 1 ms per file.
  const perFile = (ms - FILES * THROTTLE_MS) / FILES;
  console.log(
    [
      'agent-sort figures:',
      `  whole sort          ${(ms / 1000).toFixed(2)} s    target at most ${(limit / 1000).toFixed(1)} s   ${ms <= limit ? 'ok' : 'MISSED'}`,
      `  beyond the throttle ${perFile.toFixed(2)} ms per file   target under 2 ms`,
      `  reply: ${moved.slice(0, 60)}…`,
    ].join('\n'),
  );
  fs.rmSync(root, { recursive: true, force: true });
});
