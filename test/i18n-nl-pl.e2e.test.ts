/*
 * Drives the running app through its page and the ball, and judges each outcome by what the page
 * shows, what lies in Downloads and what the recorder, the bridge or the engine logged. The Dutch
 * and Polish runs of the sort start in switchedTo, which leaves the chat open in the new language;
 * sendSuggestion then submits a request and answerNext settles the permission cards that follow.
 * That order matters, because the suggestion buttons are looked up in the chat column. Work goes
 * on after a click returns, so results are polled rather than read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { TEXT } from '../app/src/routing/task-router.js';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { answerNext, deadEngineUrl, firstSuggestionInBall, listed, pickInSheet, seedFiles, showView, startIn } from './lang-scenes.js';
import { createRecorder } from './recorder.js';

// Dutch and Polish: the first suggestion runs the fixed PDF sort on Downloads with no
// engine; a denied start moves nothing; a Dutch "ja" typed in the ball is a deny; and
// the Polish second suggestion goes to the engine as a chat message.

declare const kexa: Kexa;

const e2e = e2eFile();

/**
 * In the order of tree: Downloads itself, then its two month folders. Three PDFs leave the root,
 * two for March and one for April, while notes.txt stays beside the new folders.
 */
const MONTHS = [['2026-03', '2026-04', 'notes.txt'], ['invoice.pdf', 'scan.pdf'], ['ticket.pdf']];
const tree = (dir: string) => [listed(dir), listed(path.join(dir, '2026-03')), listed(path.join(dir, '2026-04'))];

/** The system in English with agent mode on, no engine and a recorder for outside processes, switched to `code` in the sheet. */
async function switchedTo(code: string) {
  const recorder = createRecorder();
  // Starting in English makes the pick in the sheet a real change of language, and the dead engine
  // address has to be in the environment before the app starts.
  const started = await startIn(e2e.start, 'en', { settings: { agentMode: true }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() }, proc: recorder.proc });
  // The folder's path comes from the started run, so seeding has to wait for the start, yet be
  // done before a suggestion is sent.
  seedFiles(started.run.folders.downloads);
  const notice = await pickInSheet(started.page, code);
  await showView(started.page, 'chat');
  return { ...started, recorder, notice };
}

/**
 * The click on a suggestion only fills the input box; nothing is submitted until #send is pressed.
 * The check in between proves that the box holds the full request from the catalog. `n` counts
 * from 1, as the keys empty.s1q and empty.s2q do.
 */
async function sendSuggestion(page: import('playwright-core').Page, n: number, want: string) {
  await page.waitForSelector(`#col .sugg[data-suggest="${n}"]`);
  await page.click(`#col .sugg[data-suggest="${n}"]`);
  expect(await page.inputValue('#inp')).toBe(want);
  await page.click('#send');
}

describe.each([
  ['nl', 'Taal gewijzigd · Nederlands · Dutch', 'Kexaro-agent: Deze taak starten?', 'Eén keer toestaan', '4 van 4 klaar'],
  ['pl', 'Zmieniono język · Polski · Polish', 'Agent Kexaro: Rozpocząć to zadanie?', 'Zezwól raz', 'Gotowe 4 z 4'],
])('%s with agent mode on, allow-all off and no engine', (code, notice, startHeading, once, done) => {
  const rows = readCatalog(code).rows;

  it('the first suggestion sorts the PDFs of Downloads into month folders and records the task', async () => {
    const { run, page, recorder, notice: shown } = await switchedTo(code);
    const downloads = run!.folders.downloads;
    expect(shown).toBe(notice);
    await sendSuggestion(page, 1, rows.get('empty.s1q')!);
    // The button's label is read while the card still waits for its answer, which is why this
    // comes before answerNext.
    await page.waitForSelector('#col .perm-card [data-perm-answer="once"]', { timeout: 15_000 });
    expect(await page.textContent('#col .perm-card [data-perm-answer="once"]')).toBe(once);
    expect(await answerNext(page, 1, 'once')).toBe(startHeading);
    // The agent's own question stays English and is set into the translated row at {t}, so a
    // Polish or Dutch card reads partly in English here.
    expect(await answerNext(page, 2, 'once')).toBe(rows.get('perm.agent')!.replace('{t}', 'Can I move 3 PDFs?'));
    await expect.poll(() => tree(downloads), { timeout: 20_000 }).toEqual(MONTHS);
    await expect.poll(() => page.textContent('#col .plan-done'), { timeout: 10_000 }).toBe(done);
    // Two permissions were given, but they belong to one task: the bridge and the undo log on disk
    // must each hold a single entry.
    expect(((await page.evaluate(() => kexa.call('tasks:list'))) as unknown[]).length).toBe(1);
    const log = JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'undo-log.json'), 'utf8')) as { tasks: unknown[] };
    expect(log.tasks).toHaveLength(1);
    expect(recorder.calls.filter((c) => c.kind === 'launch')).toEqual([]);
  }, 60_000);
});

describe('a deny, and a Downloads folder without PDFs', () => {
  it('pl: a denied start moves nothing; allowed without PDFs, the sort says it found none', async () => {
    const { run, page } = await switchedTo('pl');
    const downloads = run!.folders.downloads;
    const rows = readCatalog('pl').rows;
    const before = listed(downloads);
    await sendSuggestion(page, 1, rows.get('empty.s1q')!);
    await answerNext(page, 1, 'deny');
    // Waiting for the reply comes first. Compared right after the click, the folder would look
    // unchanged even if a move were about to start.
    await expect.poll(() => page.$eval('#col', (e) => e.textContent ?? ''), { timeout: 15_000 }).toContain(TEXT.notStarted);
    expect(listed(downloads)).toEqual(before);

    for (const f of before.filter((f) => f.endsWith('.pdf'))) fs.rmSync(path.join(downloads, f));
    // A new chat brings the suggestion buttons back, and sendSuggestion waits for one of them.
    await page.click('#nNew');
    await sendSuggestion(page, 1, rows.get('empty.s1q')!);
    await answerNext(page, 1, 'once');
    await expect.poll(() => page.$eval('#col', (e) => e.textContent ?? ''), { timeout: 15_000 }).toMatch(/No PDF files found in .*Downloads/);
    expect(listed(downloads)).toEqual(['notes.txt']);
  }, 60_000);

  it('nl: "ja" typed in the ball\'s box is a deny, shown on the card with the reply', async () => {
    const { page, ball } = await firstSuggestionInBall(e2e.start, 'nl');
    await ball.locator('#th .tr').fill('ja');
    await ball.locator('#th .tr').press('Enter');
    // The answer is typed in the ball but read from the card on the main page, so this also shows
    // that the two windows share the request.
    await expect.poll(() => page.textContent('#col .perm-card .perm-r'), { timeout: 10_000 }).toBe('Geweigerd. Er is niets gewijzigd. Je antwoord: „ja”');
  }, 60_000);
});

describe('with the engine there', () => {
  it('pl: the second suggestion goes out on chat:send and reaches the engine as the last user message', async () => {
    const engine = await e2e.startEngine({ models: ['qwen2.5:1.5b'] });
    engine.script.chat('*', { pieces: ['Gotowe.'] });
    const { run, page } = await startIn(e2e.start, 'pl', { settings: { agentMode: true, engineOn: true }, env: { KEXARO_ENGINE_URL: engine.url } });
    await showView(page, 'chat');
    const request = readCatalog('pl').rows.get('empty.s2q')!;
    await sendSuggestion(page, 2, request);
    const chats = () => engine!.log.filter((e) => e.path === '/api/chat');
    await expect.poll(() => chats().length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The last chat request is taken, then the last message with the user role in it, so other
    // roles and earlier calls don't disturb the comparison.
    const messages = (chats().at(-1)!.body as { messages: { role: string; content: string }[] }).messages;
    expect(messages.filter((m) => m.role === 'user').at(-1)?.content).toBe(request);
    const channels = run.channelLog().map((c) => c.channel);
    expect(channels).toContain('chat:send');
    // Agent mode is on, and still the request must not go to the agent: its Polish words match
    // none of the file words, as the table for empty.s2q in i18n-nl-pl.test.ts states.
    expect(channels).not.toContain('agent:run');
  }, 60_000);
});
