import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHandsProc, type HandsProc } from '../../../test/fakes/hands-proc.js';
import { WATCH_TEXTS as TEXT } from '../../../test/fixtures/fixed-texts.js';
import { routerSetup } from '../../../test/fixtures/task-router.js';
import { virtualClock } from '../../../test/fixtures/clock.js';
import { systemTimers } from '../base/timers.js';
import { createTaskRouter } from './task-router.js';
import { Hands } from '../control/hands.js';
import { createWatcher } from '../control/watch.js';

// The watcher through the real client and the fake host on real pipes; the
// watcher's own waits end at once on a clock that moves by each wait.

let dir: string;
let hp: HandsProc;
const made: Hands[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-watch-'));
  hp = createHandsProc(path.join(dir, 'fake'));
});
afterEach(() => {
  for (const h of made.splice(0)) h.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function client() {
  const h = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform: 'win32', timers: systemTimers });
  made.push(h);
  return h;
}

const video = (items: object[]) => ({ ok: true, title: 'Kesariya - YouTube', app: 'chrome', items });
const skipPage = video([{ i: 0, t: 'Button', n: 'Skip Ad', v: '', x: 1210, y: 655, en: true, pw: false }]);
const robotPage = video([{ i: 0, t: 'Text', n: "I'm not a robot", v: '', x: 300, y: 300, en: true, pw: false }]);

describe('the watch on the wire', () => {
  it('sends snap lines and one click line, in order, and ends at the captcha', async () => {
    hp.plan({ hosts: [[{ reply: skipPage }, { reply: { ok: true } }, { reply: robotPage }]] });
    const reports: [string, boolean][] = [];
    const need = await createWatcher(virtualClock()).watchFor(60_000, {
      hands: client(),
      report: (text, n) => void reports.push([text, n]),
      match: /youtube/i,
    });
    expect(need).toEqual({ kind: 'captcha', text: TEXT.captcha });
    expect(reports).toEqual([
      [TEXT.skipped, false],
      [TEXT.captcha, true],
    ]);
    expect(hp.received()).toEqual(['{"op":"snap"}', '{"op":"click","x":1210,"y":655}', '{"op":"snap"}']);
  });

  it('in the router, a captcha after a video reaches the ball as a need, after the reply', async () => {
    hp.plan({ hosts: [[{ delayMs: 300, reply: robotPage }]] });
    const s = routerSetup();
    const router = createTaskRouter(s.deps);
    router.buildModules({ ...s.makers, hands: () => client(), watcher: createWatcher(virtualClock()) });
    const text = await router.runAction({ kind: 'ytplay', q: 'kesariya', say: 'YouTube par "kesariya" chala rahi hoon' }, 'x');
    expect(text).toBe('✓ Chal raha hai: Kesariya');
    expect(s.sent.filter((e) => e[1] === 'bot:chat')).toEqual([]);
    await vi.waitFor(() => expect(s.sent.filter((e) => e[1] === 'bot:chat')).toEqual([['bot', 'bot:chat', { text: TEXT.captcha, need: true }]]), {
      timeout: 5000,
    });
  });
});
