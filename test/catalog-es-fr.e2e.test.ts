/*
 * Picks a language in the sheet of an app started in English, checks that the page, the window
 * title and the stored settings follow, then sends the first suggestion and answers its permission
 * card with a click. The expected texts come partly from the catalog rows and partly from fixed
 * strings in the table. The last test starts from a card shown in the ball, answers there by
 * typing and reads the result on the main page.
 */
import { describe, expect, it } from 'vitest';
import { TEXT } from '../app/src/routing/task-router.js';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { deadEngineUrl, firstSuggestionInBall, pickInSheet, rootLang, settingsOf, showView, startIn } from './lang-scenes.js';

// Spanish and French chosen in the language sheet, and the first suggestion sent in
// them with agent mode on and no engine: the start card in the language, then the
// engine-off reply; a French card answered in words from the ball.

const e2e = e2eFile();

describe.each([
  ['es', 'Idioma cambiado · Español · Spanish', 'Kexaro — Escritorio', 'Agente Kexaro: ¿Empiezo esta tarea?'],
  ['fr', 'Langue modifiée · Français · French', 'Kexaro — Bureau', 'Agent Kexaro : Lancer cette tâche ?'],
])('%s', (code, notice, title, heading) => {
  const rows = readCatalog(code).rows;

  it('is chosen in the sheet, and its first suggestion asks to start, then answers that the engine is off', async () => {
    const { run, page } = await startIn(e2e.start, 'en', { settings: { agentMode: true }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() } });
    expect(await pickInSheet(page, code)).toBe(notice);
    expect(await rootLang(page)).toEqual([code, code, 'ltr']);
    // Polled, because the stored setting may follow the page a little later.
    await expect.poll(() => settingsOf(run!).lang).toBe(code);
    await showView(page, 'chat');
    expect(await page.textContent('#wtitle')).toBe(title);

    const first = page.locator('#col .sugg[data-suggest="1"]');
    expect(await first.textContent()).toBe(rows.get('empty.s1'));
    await first.click();
    // The button shows one row and puts another into the input: empty.s1 is the label, empty.s1q
    // the question that is sent.
    expect(await page.inputValue('#inp')).toBe(rows.get('empty.s1q'));
    // No card may appear before the question is sent.
    expect(await page.locator('#col .perm-card').count()).toBe(0);
    await page.click('#send');
    await page.waitForSelector('#col .perm-card [data-perm-answer="once"]', { timeout: 15_000 });
    expect(await page.textContent('#col .perm-card .perm-h')).toBe(heading);
    expect(await page.$$eval('#col .perm-card button', (b) => b.map((x) => x.textContent))).toEqual(['perm.once', 'perm.all', 'perm.deny'].map((k) => rows.get(k)));
    await page.click('#col .perm-card [data-perm-answer="once"]');
    // The expected reply follows the stored engineOn; a setting that is absent counts as off.
    const engineOn = settingsOf(run).engineOn === true;
    await expect.poll(() => page.$eval('#col', (e) => e.textContent ?? ''), { timeout: 15_000 }).toContain(engineOn ? TEXT.engineDown : TEXT.offlineOff);
    expect(await page.textContent('#col .perm-card .perm-r')).toBe(rows.get('perm.rOnce'));
  }, 60_000);
});

describe('a French card answered in words from the ball', () => {
  it('takes "oui" as a deny, and shows the reply after the answer', async () => {
    const { page, ball } = await firstSuggestionInBall(e2e.start, 'fr');
    await ball.locator('#th .tr').fill('oui');
    await ball.locator('#th .tr').press('Enter');
    // "oui" is typed text and not a button, so the card is refused and the result line quotes the
    // word back.
    await expect.poll(() => page.textContent('#col .perm-card .perm-r'), { timeout: 10_000 }).toBe('Refusé. Rien n\'a été modifié. Votre réponse : « oui »');
  }, 60_000);
});
