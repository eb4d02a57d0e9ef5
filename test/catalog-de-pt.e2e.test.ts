/*
 * Drives the app through two suggestions in one session, once for each language in the table. The
 * page starts in English, the language is picked in the sheet, and each suggestion is clicked,
 * sent and then allowed card by card. Results are read from the chat, the task list, the Downloads
 * folder and the undo log. The order of the steps matters, because the second suggestion starts
 * from the folders the first one made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { TEXT } from '../app/src/routing/task-router.js';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { allowNext, deadEngineUrl, listed, pickInSheet, seedFiles, showView, startIn } from './lang-scenes.js';
import { createRecorder } from './recorder.js';

// German and Portuguese: the first suggestion runs the fixed PDF sort on Downloads with
// no engine, its cards in the language around the main process's titles; the second
// asks to start and then answers that the engine is off.

declare const kexa: Kexa;

const e2e = e2eFile();

describe.each([
  ['de', 'Sprache geändert · Deutsch · German', '4 von 4 erledigt'],
  ['pt', 'Idioma alterado · Português · Portuguese', '4 de 4 concluídas'],
])('%s with agent mode on and no engine', (code, notice, done) => {
  const rows = readCatalog(code).rows;
  const titled = (title: string) => rows.get('perm.agent')!.replace('{t}', title);

  it('sorts the PDFs of Downloads into month folders from the first suggestion; the second asks and finds the engine off', async () => {
    const recorder = createRecorder();
    const { run, page } = await startIn(e2e.start, 'en', { settings: { agentMode: true }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() }, proc: recorder.proc });
    const downloads = run.folders.downloads;
    seedFiles(downloads);
    expect(await pickInSheet(page, code)).toBe(notice);
    await showView(page, 'chat');

    await page.click('#col .sugg[data-suggest="1"]');
    expect(await page.inputValue('#inp')).toBe(rows.get('empty.s1q'));
    await page.click('#send');
    expect(await allowNext(page, 1)).toBe(titled(rows.get('perm.tStart')!));
    expect(await allowNext(page, 2)).toBe(titled('Can I move 3 PDFs?'));
    // A function, so that each try of the poll reads the folders again while files may still be
    // moving.
    const tree = () => [listed(downloads), listed(path.join(downloads, '2026-03')), listed(path.join(downloads, '2026-04'))];
    await expect.poll(tree, { timeout: 20_000 }).toEqual([['2026-03', '2026-04', 'notes.txt'], ['invoice.pdf', 'scan.pdf'], ['ticket.pdf']]);
    await expect.poll(() => page.textContent('#col .plan-done'), { timeout: 10_000 }).toBe(done);
    expect(await page.textContent('#col .plan-t')).toBe(rows.get('plan.title')!.replace('{n}', '4'));
    // Two cards were answered, but they belong to one task, here and in the undo log.
    expect(((await page.evaluate(() => kexa.call('tasks:list'))) as unknown[]).length).toBe(1);
    const log = JSON.parse(fs.readFileSync(path.join(run.folders.userData, 'undo-log.json'), 'utf8')) as { tasks: unknown[] };
    expect(log.tasks).toHaveLength(1);
    // recorder.proc was handed to the app at the start, so a program launched through it during
    // the sort would be listed here.
    expect(recorder.calls.filter((c) => c.kind === 'launch')).toEqual([]);

    await page.click('#nNew');
    await page.waitForSelector('#col .sugg[data-suggest="2"]');
    await page.click('#col .sugg[data-suggest="2"]');
    expect(await page.inputValue('#inp')).toBe(rows.get('empty.s2q'));
    await page.click('#send');
    expect(await allowNext(page, 1)).toBe(titled(rows.get('perm.tStart')!));
    // The reply is compared with the router's own text, not with a catalog row.
    await expect.poll(() => page.$eval('#col', (e) => e.textContent ?? ''), { timeout: 15_000 }).toContain(TEXT.offlineOff);
    // The second suggestion has left Downloads as the first one sorted it.
    expect(listed(downloads)).toEqual(['2026-03', '2026-04', 'notes.txt']);
  }, 150_000);
});
