import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, FakeWindow } from '../../../test/fakes/shell.js';
import { createRecorder } from '../../../test/recorder.js';
import type { LaunchResult, Proc } from '../base/proc.js';
import { createTiltReader } from './tilt.js';
import { winVoiceTyping } from './voice.js';
import { createBallWindow } from './window.js';

// What the overlay starts without waiting for it leaves one log line when it fails.

const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function tempFolder(): string {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-overlay-failures-'));
  folders.push(f);
  return f;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('voice typing', () => {
  it.each<{ name: string; launch: Proc['launch']; lines: string[] }>([
    {
      name: 'a start the system refuses',
      launch: async (): Promise<LaunchResult> => ({ ok: false, error: 'spawn powershell.exe ENOENT' }),
      lines: ['voice typing: start: failed: spawn powershell.exe ENOENT'],
    },
    {
      name: 'a launch that rejects',
      launch: () => Promise.reject(new Error('no pipes left')),
      lines: ['voice typing: start: failed: no pipes left'],
    },
    {
      name: 'a launch that throws',
      launch: () => {
        throw new Error('no pipes left');
      },
      lines: ['voice typing: start: failed: no pipes left'],
    },
    { name: 'a start that works', launch: async () => ({ ok: true, pid: 7, error: '' }), lines: [] },
  ])('$name', async ({ launch, lines }) => {
    const got: string[] = [];
    expect(() => winVoiceTyping({ platform: 'win32', proc: { launch }, log: (line) => got.push(line) })).not.toThrow();
    await flush();
    expect(got).toEqual(lines);
  });
});

describe('the tilt reader', () => {
  it('a script that cannot be written starts no reader and leaves one line', () => {
    const blocker = path.join(tempFolder(), 'a-file');
    fs.writeFileSync(blocker, '');
    const rec = createRecorder();
    const lines: string[] = [];
    const log = (line: string) => void lines.push(line);
    const tilt = createTiltReader({ platform: 'win32', proc: rec.proc, folder: path.join(blocker, 'ud'), toBot: () => {}, log });
    tilt.start();
    expect(tilt.running()).toBe(false);
    expect(rec.calls).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^tilt reader: write its script: failed: \S/)]);
  });
});

describe('the ball window', () => {
  it('a page that does not load leaves one line', async () => {
    vi.spyOn(FakeWindow.prototype, 'loadFile').mockRejectedValue(new Error('page missing'));
    const shell = new FakeShell({ appPath: tempFolder() });
    await shell.whenReady();
    const lines: string[] = [];
    const win = createBallWindow({
      shell,
      platform: 'linux',
      osRelease: '',
      timers: { now: () => 0 },
      toBot: () => {},
      onClosed: () => {},
      log: (line) => lines.push(line),
    });
    win.create();
    await flush();
    expect(win.window()).not.toBeNull();
    expect(lines).toEqual(['ball window: load its page: failed: page missing']);
  });
});
