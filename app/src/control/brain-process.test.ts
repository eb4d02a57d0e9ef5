/*
 * Starts a job, waits until the engine's log shows how far it has got, calls stop, and checks the
 * final text and how soon the job lets go. One engine serves both tests and its log is emptied
 * before each, while the folder, the host process and the Brain are made anew.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeEngine, type ChatReply, type FakeEngine } from '../../../test/fakes/engine.js';
import { createHandsProc, type HandsProc } from '../../../test/fakes/hands-proc.js';
import { virtualClock } from '../../../test/fixtures/clock.js';
import { systemTimers } from '../base/timers.js';
import { createEngineClient } from '../models/engine.js';
import { Brain } from './brain.js';
import { Hands } from './hands.js';
import { createWatcher } from './watch.js';

// Brain jobs through the real engine client against the fake engine and the
// real host client over the fake host: the stops that must end a job at once.

const LITE = 'qwen2.5:1.5b';
let engine: FakeEngine;
let dir: string;
let hp: HandsProc;
/**
 * Remembered here so that the clean-up can stop them even when a test fails halfway.
 */
const made: Hands[] = [];

beforeAll(async () => {
  engine = await startFakeEngine({ models: [LITE] });
});
afterAll(async () => {
  await engine.close();
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-brain-proc-'));
  hp = createHandsProc(path.join(dir, 'fake'));
  hp.plan({ world: { screens: { desk: { ok: true, title: 'Desk', app: 'explorer', items: [] } }, start: 'desk' } });
  // Empties the array in place; the tests index the log from 0, so entries of an earlier test must
  // not remain.
  engine.log.length = 0;
});
afterEach(() => {
  // The hosts are stopped before their folder is removed.
  for (const h of made.splice(0)) h.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function brain() {
  const hands = new Hands(path.join(dir, 'data'), { proc: hp.proc, platform: 'win32', timers: systemTimers });
  made.push(hands);
  return new Brain(
    {
      engine: createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 2, platform: 'linux' }),
      hands,
      store: path.join(dir, 'learned-tasks.json'),
      openUrl: () => {},
      runAction: async () => ({ ok: true, text: '' }),
      ask: async () => 'once',
      emit: () => {},
      cursor: () => {},
    },
    { platform: 'win32', check: createWatcher(virtualClock()).check, search: async () => [], pageText: async () => ({ ok: false, text: '' }) },
  );
}

/**
 * Checks first and sleeps after, so a condition already met costs no wait. Past the deadline it
 * throws, which gives a clear failure instead of a hang.
 */
const until = async (check: () => boolean, ms = 3000) => {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const chats = () => engine.log.filter((e) => e.path === '/api/chat');

describe('stops on the wire', () => {
  it('a stop during think: the engine sees the hang-up, and the text is "Ruk gayi."', async () => {
    engine.script.chat(LITE, { hang: true });
    const b = brain();
    const out = b.run({ task: 'kuch karo', history: [], model: LITE });
    // Once the request is in the log, the stop is sure to land while the model is still thinking.
    await until(() => chats().length > 0);
    b.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    // Polled, because the server may notice the closed connection only after the run has already
    // returned.
    await until(() => chats()[0].closedEarly);
  });

  it('a stop during a wait of 8 ends the run within 200 ms', async () => {
    // The system prompt tells the stages apart: planning gets a confident one-step plan, and every
    // later request gets a wait of 20, which the Brain cuts to 8 seconds.
    engine.script.chat(LITE, (body: unknown): ChatReply => {
      const system = (body as { messages: { content: string }[] }).messages[0].content;
      if (system.startsWith('You plan')) return { pieces: ['{"know": true, "confidence": 9, "steps": ["Wait for the page"]}'] };
      return { pieces: ['{"do":"wait","s":20}'] };
    });
    const b = brain();
    const out = b.run({ task: 'ruko thoda', history: [], model: LITE });
    // The first request is the plan and the second the action; status 200 means the wait has been
    // answered.
    await until(() => chats().length >= 2 && chats()[1].status === 200);
    // Gives the loop time to read that answer and enter the wait.
    await new Promise((r) => setTimeout(r, 100));
    const at = Date.now();
    b.stop();
    expect(await out).toEqual({ text: 'Ruk gayi.' });
    // Far below 8 seconds, so it holds only if the stop cuts the wait short.
    expect(Date.now() - at).toBeLessThan(200);
  });
});
