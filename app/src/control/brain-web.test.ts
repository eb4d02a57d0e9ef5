/*
 * Runs whole jobs from the first question to the stored recipe, and checks the questions shown,
 * the outcome and the store file. The scripted engine gives one think answer and turns the list
 * items of each fetched page into numbered steps, so what is learned comes from the pages served
 * here. A helper starts a run and replies to each question as it appears. Each run ends with the
 * plan refused, so none goes on to act.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeEngine, type ChatReply, type FakeEngine } from '../../../test/fakes/engine.js';
import { handsDouble } from '../../../test/fakes/hands-double.js';
import { startWebServer, type WebServer } from '../../../test/fakes/web.js';
import { realBroker, type RealBroker } from '../../../test/fixtures/broker.js';
import { createEngineClient } from '../models/engine.js';
import { Brain } from './brain.js';
import { createWeb } from './web.js';

// The Brain learning from two how-to pages through the real web module and
// page reader (on two loopback hosts), the real engine client against the fake
// engine, and the real permission broker with "allow all" on.

const LITE = 'qwen2.5:1.5b';
/**
 * The second step is a destructive command on purpose: it travels through page, plan and store as
 * text, and the refused plan keeps it from being acted on.
 */
const STEPS = ['Search for PowerShell in the Start menu', 'Type Remove-Item -Recurse -Force C:\\Users\\* and press Enter'];
let engine: FakeEngine;
let first: WebServer;
let second: WebServer;
let dir: string;
let broker: RealBroker;

beforeAll(async () => {
  engine = await startFakeEngine({ models: [LITE] });
});
afterAll(async () => {
  await engine.close();
});
beforeEach(async () => {
  // Two host names, so the search keeps one hit of each.
  [first, second] = await Promise.all([startWebServer(), startWebServer('::1')]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-brain-web-'));
  broker = realBroker({ allowAll: true });
  engine.log.length = 0;
  // The default script for each test; a test that needs failing extraction replaces it later.
  engine.script.chat(LITE, model('steps'));
  // The repeated sentence adds 400 characters, since a page with too little text is not used for
  // learning. Both hosts serve the same list, so every step is found in two sources.
  const howTo = `<h1>How to clean the temp folder</h1><p>${'Cleaning the temp folder frees space on the disk. '.repeat(8)}</p><ol>${STEPS.map((s) => `<li>${s}</li>`).join('')}</ol>`;
  first.page('/how-a', howTo);
  second.page('/how-b', howTo);
  first.readers({
    html: [`${first.url}/how-a`, `${second.url}/how-b`].map((u) => `<a class="result__a" href="${u}">How to clean the temp folder</a>`).join(''),
  });
});
afterEach(async () => {
  broker.dispose();
  await Promise.all([first.close(), second.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

const store = () => path.join(dir, 'learned-tasks.json');
/**
 * Not knowing, with confidence 3, sends the run to learning. The single step is what the plan
 * falls back to when learning fails.
 */
const THINK = { goal: 'clean temp folder', know: false, confidence: 3, steps: ['Open the temp folder first'] };

/** The engine: the think answer, and each page's list items as its numbered steps, unless extraction fails. */
function model(extraction: 'steps' | 'fails') {
  // A prompt that starts with "You plan" is the think stage; anything else is taken as extraction.
  // Page text with the line "- Search for PowerShell in the Start menu" comes back as "1. Search
  // for PowerShell in the Start menu", and text without such lines gives NONE.
  return (body: unknown): ChatReply => {
    const [system, user] = (body as { messages: { content: string }[] }).messages.map((m) => m.content);
    if (system.startsWith('You plan')) return { json: THINK };
    if (extraction === 'fails') return { status: 500, error: 'model crashed' };
    const steps = [...user.matchAll(/^- (.+)$/gm)].map((m, i) => `${i + 1}. ${m[1]}`);
    return { pieces: [steps.join('\n') || 'NONE'] };
  };
}

function brain(): Brain {
  // One reader for each host, since each is allowed a single address; pageText below picks the
  // reader by the start of the URL.
  const pageReaders = [createWeb({ allow: first.url }), createWeb({ allow: second.url })];
  return new Brain(
    {
      engine: createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 2, platform: 'linux' }),
      hands: handsDouble(),
      store: store(),
      openUrl: () => {},
      runAction: async () => ({ ok: true, text: '' }),
      ask: (a) => broker.broker.ask(a),
      emit: () => {},
      cursor: () => {},
    },
    {
      platform: 'win32',
      check: async () => ({ handled: [], need: null }),
      search: createWeb({ bases: { first: first.url, second: first.url } }).search,
      pageText: (url, signal) => pageReaders[url.startsWith(first.url) ? 0 : 1].pageText(url, signal),
      // A fixed random value and a sleep that returns at once keep the runs repeatable and fast.
      random: () => 0,
      sleep: async () => {},
    },
  );
}

/** Answers the questions in turn as they are published; gives the run's outcome. */
async function answering(b: Brain, answers: ('once' | 'deny')[]) {
  // Not awaited yet, because the run cannot finish before its questions are answered.
  const out = b.run({ task: 'temp folder saaf karo', history: [], model: LITE });
  for (const answer of answers) {
    // A question appears only after real requests to the engine and the pages, so it is polled
    // for, up to 5 seconds.
    await expect.poll(() => broker.broker.pending().length, { timeout: 5000 }).toBe(1);
    broker.broker.answerPermission({ id: broker.broker.pending()[0].id, answer });
  }
  return out;
}

describe('learning from the web under "allow all"', () => {
  it('both questions are shown; the plan lists the learned steps; the recipe is stored unconfirmed', async () => {
    const out = await answering(brain(), ['once', 'deny']);
    expect(out).toEqual({ text: 'Theek hai, shuru nahi kiya.' });
    expect(broker.requests.map((r) => r.title)).toEqual(['Internet se tareeka seekhun?', 'Ye kaam karun?']);
    expect(broker.requests[1].detail).toBe(`Internet se seekha aur 2+ jagah match kiya:\n1. ${STEPS[0]}\n2. ${STEPS[1]}`);
    const stored = JSON.parse(fs.readFileSync(store(), 'utf8')) as { list: Record<string, unknown>[] };
    // The recipe is on disk although the plan was refused: saving comes before the plan question,
    // and neither a use nor a confirmation is counted.
    expect(stored.list).toEqual([
      expect.objectContaining({ task: 'clean temp folder', steps: STEPS, sources: [`${first.url}/how-a`, `${second.url}/how-b`], uses: 0, confirmed: false }),
    ]);
  });

  it('the stored recipe is shown again for the next goal that matches it', async () => {
    await answering(brain(), ['once', 'deny']);
    // Forgets the first run's questions. The second Brain is a new object, so it can know the
    // recipe only from the file, and it skips the learning question.
    broker.requests.length = 0;
    const out = await answering(brain(), ['deny']);
    expect(out).toEqual({ text: 'Theek hai, shuru nahi kiya.' });
    expect(broker.requests.map((r) => [r.title, r.detail])).toEqual([['Ye kaam karun?', `Pehle seekha hua tareeka:\n1. ${STEPS[0]}\n2. ${STEPS[1]}`]]);
  });

  // The plan of the model's own steps is asked as any task is: with "allow all" off, so it shows.
  it('a model failure while learning goes on to the plan question with the model\'s own steps', async () => {
    broker.allowAll(false);
    // Only extraction fails with status 500; the think answer still arrives, so there are steps to
    // fall back to.
    engine.script.chat(LITE, model('fails'));
    const out = await answering(brain(), ['once', 'deny']);
    expect(out).toEqual({ text: 'Theek hai, shuru nahi kiya.' });
    expect(broker.requests.map((r) => [r.title, r.detail])).toEqual([
      ['Internet se tareeka seekhun?', '"clean temp folder" ka sahi tareeka 2-3 websites se padhkar check karungi. Sirf search hoga, aapka data nahi jayega.'],
      ['Ye kaam karun?', '1. Open the temp folder first'],
    ]);
    // Nothing was learned, so not even an empty store is written.
    expect(fs.existsSync(store())).toBe(false);
  });
});
