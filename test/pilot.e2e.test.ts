/*
 * Sends one goal as a chat message and follows the job through the model's replies, the permission
 * card and the input that reaches a fake screen. boot sets up the fake host and the scripted
 * engine first, then starts the app with both wired in and makes the two pages record their
 * events. The first job is approved and runs to its checked end. Four later jobs are stopped while
 * their card is still open, and must add no input to the host's log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { Hands } from '../app/src/control/hands.js';
import { Pilot } from '../app/src/control/pilot.js';
import { systemTimers } from '../app/src/base/timers.js';
import type { ChatReply, FakeEngine } from './fakes/engine.js';
import { createHandsProc, type HandsProc } from './fakes/hands-proc.js';
import { e2eFile, type AppRun } from './harness.js';

// A multi-step request from the main page runs as a Pilot job: the real host
// client on win32 over the fake host in screen-world mode, while the rest of
// the system runs on linux. Every Stop the user has ends the job.

declare const kexa: Kexa;
const GB = 1024 ** 3;
const PRO = 'qwen2.5:7b';
let engine: FakeEngine;
let hp: HandsProc;
let dir: string;
let run: AppRun;

const e2e = e2eFile();

/**
 * The scripted model types into id 1, which is this item's i, so the two numbers must stay the
 * same.
 */
const EDIT = { i: 1, t: 'Edit', n: 'Text editor', v: '', x: 400, y: 300, en: true, pw: false };
const editor = { ok: true, title: 'Untitled - Editor', app: 'editor', items: [EDIT] };
/**
 * The same screen after the text has gone in. The new v comes after the spread so that it replaces
 * the empty one.
 */
const typed = { ...editor, items: [{ ...EDIT, v: 'hello world' }] };
/**
 * answer looks for the word 'typed' in the user message, so the goal itself must not contain it.
 */
const GOAL = "Editor kholo aur 'hello world' likho";

/**
 * Plays the model by looking at the prompts: the check gets a verdict, the agent gets its next
 * step, and any other prompt gets '{}'. It keeps no state, so the same script serves all five
 * jobs.
 */
function answer(body: unknown): ChatReply {
  const { messages } = body as { messages: { content: string }[] };
  const [system, user] = [messages[0].content, messages[1]?.content ?? ''];
  if (system.startsWith('You check whether')) return { json: { done: true, why: 'likha hua dikh raha hai' } };
  if (!system.startsWith('You are Kexa, an AI agent')) return { pieces: ['{}'] };
  // The first turn doesn't mention 'typed' yet, so the model types. Once the message mentions it,
  // the next reply is 'done'; without this switch the model would ask to type again each turn.
  if (!user.includes('typed')) return { json: { think: 'Likhti hoon', do: 'type', id: 1, text: 'hello world' } };
  return { json: { do: 'done', say: 'Likh diya' } };
}

async function boot() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-pilot-e2e-'));
  // Registered right after the folder is made, so a failure later in boot still leaves the
  // clean-up in place.
  e2e.defer(() => fs.rmSync(dir, { recursive: true, force: true }));
  hp = createHandsProc(path.join(dir, 'fake'));
  // The one rule moves the screen on when 'hello world' is typed. A click matches no rule and
  // leaves the editor as it is.
  hp.plan({ world: { screens: { editor, typed }, start: 'editor', rules: [{ op: 'type', when: { text: 'hello world' }, to: 'typed' }] } });
  engine = await e2e.startEngine({ models: [PRO] });
  engine.script.chat(PRO, answer);
  run = await e2e.start({
    env: { KEXARO_ENGINE_URL: engine.url },
    machine: { totalMemBytes: () => 16 * GB },
    taskModules: {
      hands: (folder) => new Hands(folder, { proc: hp.proc, platform: 'win32', timers: systemTimers }),
      // Pauses end at once here; the Pilot's own tests time them.
      pilot: (options, deps) => new Pilot(options, { ...deps, sleep: async () => {} }),
    },
  });
  run.app.settings.setSettings({ engineOn: true });
  const main = await run.mainPage();
  const { page: ball } = await run.ballWindow();
  for (const p of [main, ball])
    await p.evaluate(() => {
      const w = window as unknown as { got: [string, unknown][] };
      w.got = [];
      for (const n of ['perm:request', 'perm:resolved', 'brain:status', 'bot:status', 'bot:chat'] as const) kexa.on(n, (x) => w.got.push([n, x]));
    });
  return { main, ball };
}

type Got = [string, { id?: string; title?: string; text?: string; answer?: string }][];
const got = (p: Page) => p.evaluate(() => (window as unknown as { got: Got }).got);
const requests = async (p: Page) => (await got(p)).filter(([e]) => e === 'perm:request').map(([, x]) => x);
/**
 * Resolves with the chat's final answer, so a caller keeps the promise and answers the card before
 * awaiting it.
 */
const send = (p: Page, reqId: string) =>
  p.evaluate(([id, text]) => kexa.call('chat:send', { reqId: id, messages: [{ role: 'user', content: text }] }), [reqId, GOAL] as const);
/**
 * Snapshots only read the screen, so they are left out and the list holds just what the job did to
 * it.
 */
const inputs = () => hp.received().map((l) => JSON.parse(l).op as string).filter((op) => op !== 'snap');

describe('a Pilot job from the main window', () => {
  it('asks in both pages, runs on the host, and every Stop ends a later job', async () => {
    const { main, ball } = await boot();
    const first = send(main, 'p1');
    await expect.poll(async () => (await requests(ball)).length).toBe(1);
    const [ask] = await requests(main);
    expect(ask.title).toBe('Ye kaam karun?');
    expect(await main.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), ask.id)).toBe(true);
    // The text in brackets is the why from the scripted check, so the job was verified before it
    // reported success.
    expect(await first).toMatchObject({ text: '✓ Ho gaya. (Check kiya: likha hua dikh raha hai)' });
    // The model asked for a single 'type', which reaches the host as a click followed by the
    // typing.
    expect(inputs()).toEqual(['click', 'type']);
    const statuses = (await got(main)).filter(([e]) => e === 'brain:status').map(([, x]) => x.text);
    // The last status is empty, so no progress text is left standing after the job.
    expect(statuses.at(-1)).toBe('');
    expect((await got(ball)).filter(([e]) => e === 'bot:chat').map(([, x]) => x.text)).toContain('🧠 Likhti hoon');

    // chat:stop names the request it ends, 'p2', so it must stay first in this list: the loop's
    // first job gets that id.
    const stops: [string, () => Promise<unknown>][] = [
      ['chat:stop', () => main.evaluate(() => kexa.call('chat:stop', 'p2'))],
      ['agent:stop', () => main.evaluate(() => kexa.call('agent:stop'))],
      ['bot:stop', () => ball.evaluate(() => kexa.botStop())],
      ['Alt+Shift+X', async () => run.shell.pressShortcut('Alt+Shift+X')],
    ];
    // Serves as job number and expected card count at once, because the recorded requests add up
    // over the test: after job p1 the loop sends p2 and waits for 2 cards, and ends with p5 and 5.
    let asked = 1;
    for (const [name, stop] of stops) {
      const before = inputs().length;
      const job = send(main, `p${++asked}`);
      // The stop must hit a job that is waiting for approval, so the card has to be there first.
      await expect.poll(async () => (await requests(main)).length, { message: name }).toBe(asked);
      await stop();
      // A stopped job still answers its chat message with a text; it doesn't reject.
      expect(await job, name).toMatchObject({ text: 'Ruk gayi.' });
      const resolved = (await got(main)).filter(([e]) => e === 'perm:resolved').map(([, x]) => x.answer);
      expect(resolved.at(-1), name).toBe('deny');
      // The host still holds just the first job's click and type, so no stopped job got as far as
      // the screen.
      expect(inputs().length, name).toBe(before);
    }
  });
});
