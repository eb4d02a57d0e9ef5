// The file tools look at a bounded part of what they are given. Targets:
// list_dir of a folder of 50,000 files under 30 ms (it reads at most 500
// entries); read_text of a 1 GB sparse .log under 5 ms and under 1 MB of
// memory growth (it reads at most 64 KiB).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { FileTools } from '../app/src/files/tools.js';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-bench-tools-')));
const home = path.join(root, 'home');
const many = path.join(home, 'many');
fs.mkdirSync(many, { recursive: true });
for (let i = 0; i < 50_000; i++) fs.writeFileSync(path.join(many, `file-${i}.txt`), '');
const huge = path.join(home, 'huge.log');
fs.writeFileSync(huge, 'start of the log\n');
fs.truncateSync(huge, 2 ** 30);

const tools = new FileTools({ platform: os.platform(), home, storeFile: path.join(root, 'ud', 'undo-log.json') });
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

afterAll(async () => {
  // One call on its own, its result kept alive: what it allocates, not what the collector has yet to free.
  const before = used();
  const reply = await tools.readText({ path: 'huge.log' });
  console.log(`read_text memory growth for one call: ${((used() - before) / 1024).toFixed(0)} KiB (text ${reply.text.length} chars)`);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('bounded looks', () => {
  bench('list_dir of 50,000 files', async () => {
    await tools.listDir({ path: '~/many' });
  });
  bench('read_text of a 1 GB sparse .log', async () => {
    await tools.readText({ path: 'huge.log' });
  });
});
