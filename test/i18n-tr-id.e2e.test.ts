/*
 * Starts the app, acts on its page as a user would, and compares what is drawn with the catalog
 * rows. The Turkish headings are read in a single run that goes from English to Turkish and back.
 * The suggestion tests send a ready-made request, answer the card that asks for permission, and
 * wait for the reply or the moved files. Steps within a test build on one another, because they
 * share one page and, in the Indonesian test, one Downloads folder. Replies arrive on their own
 * time, so checks that nothing happened come after a wait for a visible reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { TEXT } from '../app/src/routing/task-router.js';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { deadEngineUrl, firstSuggestionCard, pickInSheet, rootLang, showView, startIn } from './lang-scenes.js';

// Turkish headings shown in capitals by the style sheets, upper-cased by the page's
// language tag; Indonesian suggestions with agent mode on and no engine: the first
// sorts Downloads, the second asks and finds the engine off, a deny moves nothing;
// the Turkish first suggestion asks and then needs the engine.

declare const kexa: Kexa;
type AuthWindow = Window & { KexaroAuth: { open(mode?: string): void; close(): void } };

const e2e = e2eFile();

/** The text of the first element matching `selector` whose text content is `text`, as drawn. */
const drawn = (page: Page, selector: string, text: string) =>
  page.$$eval(selector, (els, t) => (els.find((e) => e.textContent === t) as HTMLElement | undefined)?.innerText ?? null, text);

describe('Turkish headings in capitals', () => {
  const tr = readCatalog('tr').rows;

  it('follow Turkish case rules under lang "tr" and English ones under "en"', async () => {
    const { page } = await startIn(e2e.start, 'en');
    expect(await pickInSheet(page, 'tr')).toBe('Dil değiştirildi · Türkçe · Turkish');
    expect(await rootLang(page)).toEqual(['tr', 'tr', 'ltr']);

    // innerText gives the text after the style's upper-casing, and that follows the language tag:
    // "Dizüstü" becomes DİZÜSTÜ under "tr" but would be DIZÜSTÜ under "en". The row itself is used
    // to find the heading, since textContent is not changed by style.
    expect(await drawn(page, '#rp .rp-title', tr.get('rp.laptop')!)).toBe('DİZÜSTÜ');
    expect(await drawn(page, '#rp .rp-h', tr.get('rp.agents')!)).toBe('AJANLAR · OTOMATİK');
    expect(await drawn(page, '#rp .rp-h', tr.get('rp.perms')!)).toBe('AJAN İZİNLERİ');
    // The brand keeps its own capitals, the Turkish words around it theirs.
    expect(await drawn(page, '.set-h', tr.get('set.online')!)).toBe('ÇEVRİMİÇİ MOD · GEMINI');
    expect(await drawn(page, '.set-h', tr.get('set.about')!)).toBe('HAKKINDA');
    // The texts themselves stay as written; only the style sets the capitals.
    expect(await page.textContent('#rp .rp-title')).toBe('Dizüstü');

    await showView(page, 'chat');
    await page.click('#nSearch');
    // A search that should match no chat, which brings up the heading for an empty result.
    await page.fill('#srchIn', 'zzz');
    expect(await drawn(page, '#sb .sb-sec', tr.get('sb.noChats')!)).toBe('SOHBET BULUNAMADI');

    await page.evaluate(() => (window as unknown as AuthWindow).KexaroAuth.open());
    expect(await page.locator('#kxAuth .au-or').innerText()).toBe('VEYA');
    await page.evaluate(() => (window as unknown as AuthWindow).KexaroAuth.close());

    await pickInSheet(page, 'en');
    expect(await page.locator('#rp .rp-title').innerText()).toBe('LAPTOP');
    // Back under "en" the small i loses its dot again: "Online" gives ONLINE, not ONLİNE.
    expect(await drawn(page, '.set-h', 'Online mode · Gemini')).toBe('ONLINE MODE · GEMINI');
  }, 60_000);
});

describe('the Turkish first suggestion with agent mode on and no engine', () => {
  const tr = readCatalog('tr').rows;

  it('asks in Turkish, titled by the main process, then needs the engine: no fixed sort runs', async () => {
    const card = await firstSuggestionCard(e2e.start, 'tr');
    const { page } = card;
    expect(card.heading).toBe('Kexaro Ajanı: Bu görevi başlatayım mı?');
    expect(card.buttons).toEqual(['Bir kez izin ver', 'Tümüne izin ver', 'Reddet']);
    await page.click('#col .perm-card [data-perm-answer="once"]');
    await expect.poll(() => page.$eval('#col', (e) => e.textContent ?? ''), { timeout: 15_000 }).toContain(TEXT.offlineOff);
    // This count means something only after the reply above has arrived; taken earlier, it would
    // be zero even if a plan were about to appear.
    expect(await page.locator('#col .plan-t').count()).toBe(0);
    expect(await page.textContent('#col .perm-card .perm-h')).toBe(tr.get('perm.agent')!.replace('{t}', tr.get('perm.tStart')!));
  }, 60_000);
});

describe('Indonesian suggestions with agent mode on, allow-all off and no engine', () => {
  const id = readCatalog('id').rows;
  // The heading has two parts: the frame from the Indonesian catalog and a title put into {t}. The
  // title may be in another language, as with the English question about the PDFs below.
  const titled = (title: string) => id.get('perm.agent')!.replace('{t}', title);
  // The modification time decides the month folder. Noon UTC on the 15th and on the 2nd falls in
  // the same month in every time zone, so the result doesn't depend on the machine.
  const PDFS: [string, string][] = [
    ['invoice.pdf', '2026-03-15T12:00:00Z'],
    ['ticket.pdf', '2026-04-02T12:00:00Z'],
  ];

  /** Sends suggestion `n` from a new chat and gives the heading and buttons of the start card. */
  async function sendSuggestion(page: Page, n: number): Promise<{ heading: string; buttons: string[] }> {
    await page.click('#nNew');
    await page.click(`#col .sugg[data-suggest="${n}"]`);
    // Clicking a suggestion only fills the input; the request goes out with the click on send.
    expect(await page.inputValue('#inp')).toBe(id.get(`empty.s${n}q`));
    await page.click('#send');
    // perm-wait limits the match to a card still open for an answer, so cards already answered in
    // the chat are not picked up.
    await page.waitForSelector('#col .perm-card.perm-wait [data-perm-answer="once"]', { timeout: 15_000 });
    return {
      heading: (await page.textContent('#col .perm-card.perm-wait .perm-h')) ?? '',
      buttons: await page.$$eval('#col .perm-card.perm-wait button', (b) => b.map((x) => x.textContent ?? '')),
    };
  }
  const answer = (page: Page, how: 'once' | 'deny') => page.click(`#col .perm-card.perm-wait [data-perm-answer="${how}"]`);
  const chatText = (page: Page) => page.$eval('#col', (e) => e.textContent ?? '');

  it('a deny and the second request move nothing; the first request, allowed, sorts Downloads by month', async () => {
    // With allowAll off the cards have to appear, and the dead address makes a request that needs
    // the engine end in the "off" reply.
    const { run, page } = await startIn(e2e.start, 'id', { settings: { agentMode: true, allowAll: false }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() } });
    const downloads = run.folders.downloads;
    for (const [name, when] of PDFS) {
      fs.writeFileSync(path.join(downloads, name), '%PDF-1.4');
      // The first time is the access time, the second the modification time.
      fs.utimesSync(path.join(downloads, name), new Date(when), new Date(when));
    }
    // A folder that doesn't exist yet counts as empty, so polling can begin before the month
    // folders are made.
    const listed = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
    await showView(page, 'chat');

    const start = { heading: titled('Mulai tugas ini?'), buttons: ['Izinkan sekali', 'Izinkan semua', 'Tolak'] };
    expect(await sendSuggestion(page, 1)).toEqual(start);
    await answer(page, 'deny');
    await expect.poll(() => chatText(page), { timeout: 15_000 }).toContain(TEXT.notStarted);
    expect(listed(downloads)).toEqual(['invoice.pdf', 'ticket.pdf']);

    expect(await sendSuggestion(page, 2)).toEqual(start);
    await answer(page, 'once');
    await expect.poll(() => chatText(page), { timeout: 15_000 }).toContain(TEXT.offlineOff);
    expect(await page.locator('#col .plan-t').count()).toBe(0);
    // Neither the denied request nor the one that found no engine has left a task behind.
    expect(await page.evaluate(() => kexa.call('tasks:list'))).toEqual([]);
    expect(listed(downloads)).toEqual(['invoice.pdf', 'ticket.pdf']);

    expect(await sendSuggestion(page, 1)).toEqual(start);
    await answer(page, 'once');
    // The first allowance only starts the task. The move asks again with a second card, so the
    // test waits until both are in the chat before it looks for the open one.
    await expect.poll(() => page.locator('#col .perm-card').count(), { timeout: 15_000 }).toBe(2);
    await page.waitForSelector('#col .perm-card.perm-wait [data-perm-answer="once"]', { timeout: 15_000 });
    expect(await page.textContent('#col .perm-card.perm-wait .perm-h')).toBe(titled('Can I move 2 PDFs?'));
    await answer(page, 'once');
    // A function, so that each poll reads the disk anew.
    const tree = () => [listed(downloads), listed(path.join(downloads, '2026-03')), listed(path.join(downloads, '2026-04'))];
    await expect.poll(tree, { timeout: 20_000 }).toEqual([['2026-03', '2026-04'], ['invoice.pdf'], ['ticket.pdf']]);
    await expect.poll(() => page.textContent('#col .plan-done'), { timeout: 10_000 }).toBe('4 dari 4 selesai');
    expect(await page.textContent('#col .plan-t')).toBe('Rencana agen · 4 langkah');
    // The saved chats' day group, in capitals by style under "id".
    await expect.poll(() => drawn(page, '#sb .sb-sec', id.get('sb.today')!)).toBe('HARI INI');
  }, 90_000);
});
