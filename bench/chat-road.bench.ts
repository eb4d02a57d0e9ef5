// The chat road beside the raw stream, on the same fake engine and the same
// script: 4000 pieces of 5 characters (20 000), opening with a 300-character
// <think> block and holding model names; "burst" sends them at once, "paced"
// one a millisecond. Each figure is the median of 5 runs after a warm-up.
// Targets: burst, the road adds under 0.05 ms per piece; paced, each chat:token
// costs the main process under 5 ms of CPU; time to first token under 30 ms more
// than raw offline, under 40 ms more online (the judgement answered at once).
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { JUDGE_PROMPT } from '../app/src/routing/chat-router.js';
import { createEngineClient } from '../app/src/models/engine.js';
import type { ShellWindow } from '../app/src/shell/types.js';
import { startFakeEngine, type ChatReply as EngineScript } from '../test/fakes/engine.js';
import { startFakeGemini, type GeminiReply } from '../test/fakes/gemini.js';
import { openBrowser, startApp } from '../test/harness.js';

/**
 * Declared for the type checker alone: the name is read only inside functions handed to
 * page.evaluate, which run in the page and not in this process.
 */
declare const kexa: Kexa;

const MODEL = 'qwen2.5:1.5b';
const KEY = 'AIza-bench-key-0123456789-abcdefghijklmn';
const PIECES = 4000;
const RUNS = 5;
/**
 * Smallest spacing, in milliseconds, that afterAll accepts between two chat:token sends of one
 * request. It only checks the app's pacing and does not set it.
 */
const GAP_MS = 50;
const TARGET = { burstPerPieceMs: 0.05, cpuPerTokenMs: 5, firstOfflineMs: 30, firstOnlineMs: 40 };

// Distinct sentences, so the engine client's loop guard never cuts the reply.
let plan = '<think>';
// The loop overshoots 300 characters on purpose. The next line cuts the plan to 292 and adds the
// 8-character closing tag, so the block is exactly 300 long and ends on a piece boundary, after
// piece 60.
for (let i = 0; plan.length < 300; i++) plan += `Step ${i} of the plan weighs option ${i * 3}. `;
const think = plan.slice(0, 300 - '</think>'.length) + '</think>';
const names = ['Qwen', 'Llama', 'Gemini', 'Mistral', 'Phi'];
let body = '';
// The body grows to at least 19,700 characters and is then cut to that, so with the 300 of the
// think block the text is exactly 20,000 and splits into 4000 full pieces with no short one at the
// end.
for (let i = 0; body.length < PIECES * 5 - think.length; i++) body += `Point ${i} covers item ${i * 7}; ${names[i % names.length]} rates it ${i % 10}. `;
const full = think + body.slice(0, PIECES * 5 - think.length);
const pieces = Array.from({ length: PIECES }, (_, i) => full.slice(i * 5, (i + 1) * 5));
/**
 * Pieces 60 to 459, the 2,000 characters straight after the think block, so the online reply holds
 * no thinking and starts on a whole piece.
 */
const onlinePieces = pieces.slice(think.length / 5, think.length / 5 + 400);
const SCRIPTS: Record<'burst' | 'paced', EngineScript> = { burst: { pieces }, paced: { pieces, delayMs: 1 } };
const JUDGED: GeminiReply = { pieces: ['{"task":false}'] };

const engine = await startFakeEngine({ models: [MODEL] });
const gemini = await startFakeGemini({ key: KEY });
const browser = await openBrowser();
const run = await startApp({
  browser,
  env: { KEXARO_ENGINE_URL: engine.url, KEXARO_GEMINI_URL: gemini.url },
  machine: { totalMemBytes: () => 16 * 1024 ** 3 },
});
const page: Page = await run.mainPage();
run.app.settings.setSettings({ engineOn: true });
// The key goes in through the page's own call and must equal the one the fake Gemini was started
// with. A refusal stops the run here, before any figure is taken.
if (!(await page.evaluate((key) => kexa.call('cloud:setKey', { key }), KEY) as { ok: boolean }).ok) throw new Error('the key was refused');
// The engine runs and its model list is known before the first run.
if (!(await run.app.engine.ensureEngine())) throw new Error('the engine does not run');
const raw = createEngineClient({ env: { KEXARO_ENGINE_URL: engine.url }, cpuCount: 8, platform: 'linux' });
const messages = [{ role: 'user' as const, content: 'tell me about rivers' }];

// When the main process hands each chat:token to the page, on the router's own clock.
const mainWin = run.app.mainWindow() as ShellWindow;
/**
 * road replaces this array before each request. The send wrapper below reads the variable at each
 * call, so it fills the new array.
 */
let sentAt: number[] = [];
/**
 * Bound to the window, so that the original method keeps its `this` when the wrapper calls it. The
 * wrapper notes the time before passing the event on, and passes every event on unchanged.
 */
const send = mainWin.send.bind(mainWin);
mainWin.send = (event, payload) => {
  if (event === 'chat:token') sentAt.push(Date.now());
  send(event, payload);
};

interface Figures {
  totalMs: number;
  firstMs: number;
  cpuMs: number;
  tokens: number;
  minGapMs: number;
}
const figures: Record<string, Figures[]> = {};
const note = (key: string, f: Figures) => (figures[key] ??= []).push(f);
/**
 * process.cpuUsage counts in microseconds: 12,000 user and 3,000 system give 15 ms. It covers this
 * whole process, so the raw runs are measured the same way and subtracted later.
 */
const cpuMs = (since: NodeJS.CpuUsage) => {
  const u = process.cpuUsage(since);
  return (u.user + u.system) / 1000;
};
/**
 * After slice(1), index i points at the time just before t: [0, 50, 120] compares 50 with 0 and
 * 120 with 50, giving 50. With fewer than two times the result is Infinity, which passes the gap
 * check.
 */
const minGap = (times: number[]) => times.slice(1).reduce((m, t, i) => Math.min(m, t - times[i]!), Infinity);

/**
 * Streams straight from the engine client, with no page or router. Each onToken call hands over
 * the whole text so far, so the last value must be as long as the script. A shorter one throws,
 * since a cut stream would look fast.
 */
async function rawOffline(key: string, script: EngineScript) {
  engine.script.chat('*', script);
  let first = -1;
  let text = '';
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  await raw.chatStream({
    model: MODEL,
    messages,
    onToken: (t) => {
      if (first < 0) first = performance.now() - t0;
      text = t;
    },
  });
  const totalMs = performance.now() - t0;
  if (text.length !== full.length) throw new Error('raw stream cut short');
  note(key, { totalMs, firstMs: first, cpuMs: cpuMs(cpu), tokens: 0, minGapMs: Infinity });
}

let seq = 0;
let lateTokens = 0;
type PageRun = { total: number; first: number; count: number; late: number; ok: boolean; length: number; text: string };
/** chat:send from the main page; the page times the call and counts its own tokens, also any after the reply. */
async function road(key: string) {
  const reqId = `bench-${++seq}`;
  sentAt = [];
  const cpu = process.cpuUsage();
  // The function is run in the page, so it can't reach variables of this file; the id and the
  // question travel as arguments. Listening starts before the call, so that the first token isn't
  // missed.
  const r = await page.evaluate(
    async ([id, content]) => {
      const w = window as unknown as { benchRuns: Record<string, PageRun> };
      const mine: PageRun = { total: 0, first: -1, count: 0, late: 0, ok: false, length: 0, text: '' };
      // Kept on window because the evaluate call returns only a copy. Tokens that come after the
      // reply still raise this record's counters, and the wait loop below reads them from here.
      (w.benchRuns ??= {})[id] = mine;
      let replied = false;
      const t0 = performance.now();
      kexa.on('chat:token', (t) => {
        if ((t as { reqId: string }).reqId !== id) return;
        if (mine.first < 0) mine.first = performance.now() - t0;
        mine.count++;
        if (replied) mine.late++;
      });
      const reply = (await kexa.call('chat:send', { reqId: id, messages: [{ role: 'user', content }] })) as { ok: boolean; text?: string };
      mine.total = performance.now() - t0;
      replied = true;
      Object.assign(mine, { ok: reply.ok, length: reply.text?.length ?? 0, text: reply.ok ? '' : (reply.text ?? '') });
      return { ...mine };
    },
    [reqId, messages[0]!.content] as const,
  );
  // Taken before the wait for late tokens, so that the polling doesn't count as CPU of the road.
  const spent = cpuMs(cpu);
  if (!r.ok || r.length === 0) throw new Error(`the road failed: ${r.text}`);
  // Tokens still on their way when the reply came: wait for them, and count them.
  let late = r.late;
  // Waits until the page has seen as many tokens as the main process sent, for at most 100 rounds
  // of 10 ms plus the reads. The check after it asks for an exact match, so lost and doubled
  // tokens both fail the run.
  for (let i = 0; i < 100 && r.count + late < sentAt.length; i++) {
    await new Promise((done) => setTimeout(done, 10));
    late = await page.evaluate((id) => (window as unknown as { benchRuns: Record<string, PageRun> }).benchRuns[id]!.late, reqId);
  }
  if (r.count + late !== sentAt.length) throw new Error(`the page got ${r.count + late} of ${sentAt.length} tokens`);
  lateTokens += late;
  note(key, { totalMs: r.total, firstMs: r.first, cpuMs: spent, tokens: sentAt.length, minGapMs: minGap(sentAt) });
}

/**
 * Calls the cloud client directly and makes no judgement request, so the added time shown for the
 * online road includes the judgement as well.
 */
async function rawOnline(key: string) {
  gemini.script.reply('*', { pieces: onlinePieces });
  let first = -1;
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  await run.app.cloud.chatStream({
    messages,
    onToken: () => {
      if (first < 0) first = performance.now() - t0;
    },
  });
  note(key, { totalMs: performance.now() - t0, firstMs: first, cpuMs: cpuMs(cpu), tokens: 0, minGapMs: Infinity });
}

/**
 * Times the judgement request alone. The answer is used only once complete, so first and total are
 * the same figure.
 */
async function judgement(key: string) {
  gemini.script.reply('*', JUDGED);
  const t0 = performance.now();
  const answer = await run.app.cloud.complete({
    messages: [
      { role: 'system', content: JUDGE_PROMPT },
      { role: 'user', content: messages[0]!.content },
    ],
    format: 'json',
    options: { temperature: 0, num_predict: 20 },
  });
  if (!answer.includes('task')) throw new Error(`odd judgement: ${answer}`);
  const totalMs = performance.now() - t0;
  note(key, { totalMs, firstMs: totalMs, cpuMs: 0, tokens: 0, minGapMs: Infinity });
}

/**
 * Returns a setup function for bench. All benches share one app, so each sets the mode it needs
 * and throws if the app didn't take it up, rather than time the wrong road.
 */
const online = (on: boolean) => () => {
  run.app.settings.setSettings({ online: on });
  if (run.app.tasks.cloudOn() !== on) throw new Error(`online mode did not turn ${on ? 'on' : 'off'}`);
};
/**
 * With time at 0 the iteration count alone decides the length: one warm-up and then RUNS measured
 * runs.
 */
const opts = (setup: () => void) => ({ iterations: RUNS, time: 0, warmupIterations: 1, warmupTime: 0, setup });

// The warm-up run is the first one noted; the median is of the last RUNS.
const median = (key: string, field: keyof Figures) => {
  // Six runs are noted for each key; the last five are sorted and index 2, the third, is the
  // median.
  const xs = (figures[key] ?? []).slice(-RUNS).map((f) => f[field]).sort((a, b) => a - b);
  // A key with no runs gives NaN. Comparisons with NaN are false, so a target figure built from it
  // prints MISSED.
  return xs.length ? xs[Math.floor(xs.length / 2)]! : NaN;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

afterAll(async () => {
  const lines: string[] = ['chat-road (median of 5 runs after a warm-up)'];
  lines.push(`  ${'figure'.padEnd(28)}${'raw'.padStart(12)}${'road'.padStart(12)}${'added'.padStart(12)}`);
  const row = (label: string, a: number, b: number) => lines.push(`  ${label.padEnd(28)}${ms(a).padStart(12)}${ms(b).padStart(12)}${ms(b - a).padStart(12)}`);
  for (const pace of ['burst', 'paced'] as const) {
    row(`${pace}: total`, median(`raw ${pace}`, 'totalMs'), median(`road ${pace}`, 'totalMs'));
    row(`${pace}: CPU`, median(`raw ${pace}`, 'cpuMs'), median(`road ${pace}`, 'cpuMs'));
    row(`${pace}: first token`, median(`raw ${pace}`, 'firstMs'), median(`road ${pace}`, 'firstMs'));
  }
  row('online: first token', median('raw online', 'firstMs'), median('road online', 'firstMs'));
  lines.push(`  judgement round trip: ${ms(median('judgement', 'totalMs'))}`);

  const perPiece = (median('road burst', 'totalMs') - median('raw burst', 'totalMs')) / PIECES;
  const tokens = median('road paced', 'tokens');
  // Divided by tokens sent, not by pieces, since one token event can carry many pieces: 200 ms of
  // extra CPU over 80 tokens is 2.5 ms each.
  const perToken = (median('road paced', 'cpuMs') - median('raw paced', 'cpuMs')) / tokens;
  const firstOff = median('road paced', 'firstMs') - median('raw paced', 'firstMs');
  const firstOn = median('road online', 'firstMs') - median('raw online', 'firstMs');
  lines.push(`  burst: the road adds ${perPiece.toFixed(4)} ms per piece (target under ${TARGET.burstPerPieceMs}): ${verdict(perPiece < TARGET.burstPerPieceMs)}`);
  lines.push(`  paced: ${perToken.toFixed(2)} ms of main-process CPU per chat:token, ${tokens} tokens (target under ${TARGET.cpuPerTokenMs}): ${verdict(perToken < TARGET.cpuPerTokenMs)}`);
  lines.push(`  first token offline: +${ms(firstOff)} (target under ${TARGET.firstOfflineMs}): ${verdict(firstOff < TARGET.firstOfflineMs)}`);
  lines.push(`  first token online: +${ms(firstOn)} (target under ${TARGET.firstOnlineMs}): ${verdict(firstOn < TARGET.firstOnlineMs)}`);

  // Takes all noted road runs, the warm-up too, because correctness must hold in each run and not
  // just at the median.
  const roadRuns = Object.entries(figures).filter(([k]) => k.startsWith('road'));
  const gap = Math.min(...roadRuns.flatMap(([, fs]) => fs.map((f) => f.minGapMs)));
  // The + 1 is for the token at the start: a run of 120 ms has room for tokens at 0, 50 and 100,
  // and 120 / 50 + 1 = 3.4 allows those three but not a fourth.
  const bounded = roadRuns.every(([, fs]) => fs.every((f) => f.tokens <= f.totalMs / GAP_MS + 1));
  lines.push(`  correctness: closest two tokens of a request ${gap} ms apart (at least ${GAP_MS}), every count within duration / ${GAP_MS} + 1: ${verdict(gap >= GAP_MS && bounded)}`);
  lines.push(`  order: tokens that reached the page after their reply, over all road runs: ${lateTokens} (should be 0): ${verdict(lateTokens === 0)}`);
  console.log(lines.join('\n'));

  await run.stop();
  await browser.close();
  await engine.close();
  await gemini.close();
});

describe('chat road beside the raw stream', () => {
  for (const pace of ['burst', 'paced'] as const) {
    bench(`raw chatStream, ${pace}`, () => rawOffline(`raw ${pace}`, SCRIPTS[pace]), opts(online(false)));
    // road sets no engine script itself, so it is set here first; the comma expression then
    // returns road's promise for bench to await.
    bench(`chat:send from the main page, ${pace}`, () => (engine.script.chat('*', SCRIPTS[pace]), road(`road ${pace}`)), opts(online(false)));
  }
  bench('online judgement round trip', () => judgement('judgement'), opts(online(true)));
  bench('raw online chatStream', () => rawOnline('raw online'), opts(online(true)));
  bench(
    'chat:send online, judgement answered at once',
    () => {
      // Listed in the order the road asks: the judgement, then the answer. Set again before every
      // run, so each one starts from the judgement.
      gemini.script.reply('*', [JUDGED, { pieces: onlinePieces }]);
      return road('road online');
    },
    opts(online(true)),
  );
});
