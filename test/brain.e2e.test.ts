/*
 * Runs two jobs through the main window of the started app, with a scripted model and a fake
 * desktop host in place of the real ones. The boot step puts one learned recipe on disk, starts
 * the app and makes the page collect permission events in a list. Both jobs use the same app run
 * and the same list, so what is expected of the second job builds on entries left by the first. A
 * chat call stays pending while its permission question is open, so the test holds the promise,
 * deals with the question and only then awaits the reply.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { Brain } from '../app/src/control/brain.js';
import { Hands } from '../app/src/control/hands.js';
import { systemTimers } from '../app/src/base/timers.js';
import type { ChatReply, FakeEngine } from './fakes/engine.js';
import { createHandsProc, type HandsProc } from './fakes/hands-proc.js';
import { e2eFile, freshFolders, type AppRun } from './harness.js';

// A multi-step request with only the small planner installed runs as a Brain
// job on a recipe learned earlier: the real host client on win32 over the fake
// host in screen-world mode. No scenario allows learning, so nothing leaves loopback.

declare const kexa: Kexa;
const GB = 1024 ** 3;
const LITE = 'qwen2.5:1.5b';
const TIP = '(Tip: asli agent ke liye Offline models mein Pro (7B) download karo, ya Online (Gemini) on karo.)';
/**
 * The planner's scripted goal and the stored recipe's task are both this string, which ties the
 * request to the recipe although the user's own message is worded differently.
 */
const GOAL = 'notes editor hello likho';
let engine: FakeEngine;
let hp: HandsProc;
let dir: string;
let run: AppRun;

const e2e = e2eFile();

const EDIT = { i: 0, t: 'Edit', n: 'Text editor', v: '', x: 400, y: 300, en: true, pw: false };
const editor = { ok: true, title: 'Notes - Editor', app: 'editor', items: [EDIT] };
/**
 * Same element as in the first screen with only its value changed, so the model's id 0 still
 * points at the editor after typing.
 */
const typed = { ...editor, items: [{ ...EDIT, v: 'hello' }] };

/**
 * Picks the reply by how the system prompt begins, since planning, checking and controlling all
 * reach the same model. Any other prompt gets an empty JSON object.
 */
function answer(body: unknown): ChatReply {
  const { messages } = body as { messages: { content: string }[] };
  const [system, user] = [messages[0].content, messages[1]?.content ?? ''];
  if (system.startsWith('You plan')) return { pieces: [JSON.stringify({ goal: GOAL, steps: [] })] };
  if (system.startsWith('You check')) return { pieces: ['{"done": true, "why": "hello likha hai"}'] };
  // The user text tells the two control turns apart: without "Type in" the reply types hello into
  // item 0, and once that phrase appears the reply is done. Without this switch the model would
  // ask to type forever.
  if (system.startsWith('You control')) return { pieces: [user.includes('Type in') ? '{"do":"done","say":"Likh diya"}' : '{"do":"type","id":0,"text":"hello"}'] };
  return { pieces: ['{}'] };
}

async function boot() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-brain-e2e-'));
  e2e.defer(() => fs.rmSync(dir, { recursive: true, force: true }));
  hp = createHandsProc(path.join(dir, 'fake'));
  // Typing exactly "hello" is the only rule that moves the world from the editor screen to the
  // typed one.
  hp.plan({ world: { screens: { editor, typed }, start: 'editor', rules: [{ op: 'type', when: { text: 'hello' }, to: 'typed' }] } });
  engine = await e2e.startEngine({ models: [LITE] });
  engine.script.chat(LITE, answer);
  const folders = freshFolders();
  const recipe = { task: GOAL, steps: ['Open the notes editor', 'Type hello in the editor'], sources: ['https://a.test/', 'https://b.test/'], verified: true, learnedAt: '2026-01-01T00:00:00.000Z', uses: 0 };
  fs.mkdirSync(folders.userData, { recursive: true });
  // Written before the app starts, so the recipe is already there when the app reads its user
  // data.
  fs.writeFileSync(path.join(folders.userData, 'learned-tasks.json'), JSON.stringify({ list: [recipe] }));
  run = await e2e.start({
    folders,
    env: { KEXARO_ENGINE_URL: engine.url },
    machine: { totalMemBytes: () => 16 * GB },
    taskModules: {
      hands: (folder) => new Hands(folder, { proc: hp.proc, platform: 'win32', timers: systemTimers }),
      // Pauses end at once here; the Brain's own tests time them.
      brain: (options, deps) => new Brain(options, { ...deps, sleep: async () => {} }),
    },
  });
  run.app.settings.setSettings({ engineOn: true });
  const main = await run.mainPage();
  // The listeners go in before any chat is sent, so the first permission request cannot be missed.
  await main.evaluate(() => {
    const w = window as unknown as { got: [string, unknown][] };
    w.got = [];
    for (const n of ['perm:request', 'perm:resolved'] as const) kexa.on(n, (x) => w.got.push([n, x]));
  });
  return { main, userData: folders.userData };
}

type Got = [string, { id?: string; title?: string; detail?: string; answer?: string }][];
const got = (p: Page) => p.evaluate(() => (window as unknown as { got: Got }).got);
const requests = async (p: Page) => (await got(p)).filter(([e]) => e === 'perm:request').map(([, x]) => x);
const send = (p: Page, reqId: string) =>
  p.evaluate(([id, text]) => kexa.call('chat:send', { reqId: id, messages: [{ role: 'user', content: text }] }), [reqId, 'Notes editor kholo aur hello likho'] as const);

describe('a Brain job from the main window', () => {
  it('shows the stored recipe, runs it on the host, and a later job stops with agent:stop', async () => {
    const { main, userData } = await boot();
    // Not awaited here: the reply needs the answer given below, and awaiting now would block the
    // test.
    const first = send(main, 'b1');
    await expect.poll(async () => (await requests(main)).length).toBe(1);
    const [ask] = await requests(main);
    expect(ask.title).toBe('Ye kaam karun?');
    expect(ask.detail).toBe('Pehle seekha hua tareeka:\n1. Open the notes editor\n2. Type hello in the editor');
    expect(await main.evaluate((id) => kexa.call('perm:answer', { id: id!, answer: 'once' }), ask.id)).toBe(true);
    expect(await first).toMatchObject({ text: `✓ Check kiya: hello likha hai\n\n${TIP}` });
    expect(hp.received().map((l) => JSON.parse(l).op)).toEqual(['snap', 'click', 'type', 'snap', 'snap']);
    const stored = JSON.parse(fs.readFileSync(path.join(userData, 'learned-tasks.json'), 'utf8'));
    // The recipe was stored with uses 0 and no worked count, so one checked run leaves both at 1.
    expect(stored.list[0]).toMatchObject({ uses: 1, worked: 1 });

    const second = send(main, 'b2');
    // The list still holds the first job's request, so the second one makes the count 2.
    await expect.poll(async () => (await requests(main)).length).toBe(2);
    // Nobody answers the second question. The stop closes it as a deny, which gives the list
    // "once" then "deny".
    expect(await main.evaluate(() => kexa.call('agent:stop'))).toBe(true);
    expect(await second).toMatchObject({ text: `Ruk gayi.\n\n${TIP}` });
    const resolved = (await got(main)).filter(([e]) => e === 'perm:resolved').map(([, x]) => x.answer);
    expect(resolved).toEqual(['once', 'deny']);
  });
});
