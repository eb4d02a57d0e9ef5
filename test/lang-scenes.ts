// The starts that the translated catalogs' scenarios share: the first run with its
// picker, a run with a language stored, a language picked in the sheet, a run whose
// suggestions meet no engine, and the permission card of a command sent from the
// main window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { readCatalog } from './catalogs.js';
import { startFakeEngine } from './fakes/engine.js';
import { freshFolders, SIGNED_IN, writeSecure, type AppRun, type StartRun } from './harness.js';
import type { Proc } from '../app/src/base/proc.js';

type TestWindow = Window & {
  __kexaReady?: boolean;
  __kexaTest: { showView(v: string): void };
  KexaroLangPicker: { open(then?: () => void): void };
  KexaroAuth: { open(mode?: string): void; close(): void };
};

export const rootLang = (page: Page) => page.evaluate(() => ['lang', 'data-lang', 'dir'].map((a) => document.documentElement.getAttribute(a)));
export const settingsOf = (run: AppRun) => JSON.parse(fs.readFileSync(path.join(run.folders.userData, 'settings.json'), 'utf8'));
const ready = (page: Page) => page.waitForFunction(() => (window as unknown as TestWindow).__kexaReady === true);

/** A first start signed out: the picker shows, and its card or row for `code` is chosen (then `chosen` runs) before Continue. */
export async function pickAtFirstRun(
  start: StartRun,
  code: string,
  chosen?: (page: Page) => Promise<void>,
): Promise<{ run: AppRun; page: Page; nameLang: string | null; faces: { name: string; title: string } }> {
  const run = await start({ signedIn: false });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await ready(page);
  await page.locator('#kxAuth.kx-lp').waitFor();
  let choice = page.locator(`#kxAuth .lp-card[data-code="${code}"]`);
  if (!(await choice.count())) {
    await page.click('#kxAuth .lp-more');
    choice = page.locator(`#kxAuth .lp-row[data-code="${code}"]`);
  }
  await choice.click();
  const nameLang = await choice.locator('.lp-n').getAttribute('lang');
  // The computed font stacks of the chosen name and of the picker's title in that language.
  const face = (selector: string) => page.locator(selector).first().evaluate((e) => getComputedStyle(e).fontFamily);
  const faces = { name: await face(`#kxAuth [data-code="${code}"] .lp-n`), title: await face('#kxAuth .lp-title') };
  await chosen?.(page);
  await page.click('#kxAuth .lp-go');
  await expect.poll(() => settingsOf(run).lang).toBe(code);
  await page.locator('#kxAuth.au').waitFor();
  return { run, page, nameLang, faces };
}

/** Settings written before the start, signed in, with the page's stored language `code`. */
export async function startIn(
  start: StartRun,
  code: string,
  o: { settings?: Record<string, unknown>; env?: Record<string, string>; memGB?: number; proc?: Proc } = {},
): Promise<{ run: AppRun; page: Page }> {
  const folders = freshFolders();
  fs.writeFileSync(path.join(folders.userData, 'settings.json'), JSON.stringify({ demoSeeded: true, setupDone: true, lang: code, ...o.settings }));
  writeSecure(folders, { 'kexaro.user': JSON.stringify(SIGNED_IN.session), 'kexaro.accounts': JSON.stringify({ [SIGNED_IN.session.phone]: SIGNED_IN.account }) });
  const run = await start({ folders, env: o.env, proc: o.proc, machine: { totalMemBytes: () => (o.memGB ?? 16) * 1024 ** 3 } });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript((c) => {
    if (!sessionStorage.getItem('stored')) localStorage.setItem('kexaro.lang', JSON.stringify(c));
    sessionStorage.setItem('stored', '1');
    Object.assign(window, { __MOCK: true });
  }, code);
  await page.reload({ waitUntil: 'load' });
  await ready(page);
  return { run, page };
}

/** The left edge of each part (its first occurrence) in the text of the element `selector`, as drawn. */
export function leftOf(page: Page, selector: string, parts: string[]): Promise<number[]> {
  return page.locator(selector).first().evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    const at = (offset: number): [Text, number] => {
      let left = offset;
      for (const n of nodes) {
        if (left <= n.data.length) return [n, left];
        left -= n.data.length;
      }
      throw new Error('past the end');
    };
    return wanted.map((part) => {
      const start = whole.indexOf(part);
      if (start < 0) throw new Error(`"${part}" is not in "${whole}"`);
      const range = document.createRange();
      range.setStart(...at(start));
      range.setEnd(...at(start + part.length));
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.length === 0) throw new Error(`"${part}" is not drawn`);
      return Math.min(...rects.map((r) => r.left));
    });
  }, parts);
}

export const showView = (page: Page, view: string) => page.evaluate((v) => (window as unknown as TestWindow).__kexaTest.showView(v), view);

/** Picks `code` in the settings' language sheet and gives the notice that follows. */
export async function pickInSheet(page: Page, code: string): Promise<string> {
  await showView(page, 'settings');
  await page.click('#sLang');
  await page.click(`[data-ls-lang="${code}"]`);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.lang)).toBe(code);
  await expect.poll(() => page.locator('.sheet-back').count()).toBe(0);
  return (await page.textContent('#toast')) ?? '';
}

/** An address where no engine answers: a fake engine's port, closed again. */
export async function deadEngineUrl(): Promise<string> {
  const engine = await startFakeEngine();
  const url = engine.url;
  await engine.close();
  return url;
}

/**
 * In `code` with agent mode on and no engine: the first suggestion is put into the
 * composer and sent, and the card that asks to start it is waited for.
 */
export async function firstSuggestionCard(start: StartRun, code: string): Promise<{ run: AppRun; page: Page; heading: string; buttons: string[] }> {
  const { run, page } = await startIn(start, code, { settings: { agentMode: true }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() } });
  await showView(page, 'chat');
  await page.waitForSelector('#col .sugg');
  await page.click('#col .sugg >> nth=0');
  expect(await page.inputValue('#inp')).toBe(readCatalog(code).rows.get('empty.s1q'));
  await page.click('#send');
  await page.waitForSelector('#col .perm-card [data-perm-answer="once"]', { timeout: 15_000 });
  const heading = (await page.textContent('#col .perm-card .perm-h')) ?? '';
  const buttons = await page.$$eval('#col .perm-card button', (b) => b.map((x) => x.textContent ?? ''));
  return { run, page, heading, buttons };
}

/** In `code` with agent mode on, no engine and the ball open: the first suggestion is sent and the ball's box waited for. */
export async function firstSuggestionInBall(start: StartRun, code: string): Promise<{ run: AppRun; page: Page; ball: Page }> {
  const { run, page } = await startIn(start, code, { settings: { agentMode: true }, env: { KEXARO_ENGINE_URL: await deadEngineUrl() } });
  const { page: ball } = await run.ballWindow();
  await showView(page, 'chat');
  await page.click('#col .sugg[data-suggest="1"]');
  await page.click('#send');
  await ball.locator('#th.show .tt').waitFor({ timeout: 15_000 });
  return { run, page, ball };
}

/** Three PDFs of two months and one other file, with their times. */
export const PDF_FILES: [string, string][] = [
  ['invoice.pdf', '2026-03-15T12:00:00Z'],
  ['scan.pdf', '2026-03-20T12:00:00Z'],
  ['ticket.pdf', '2026-04-02T12:00:00Z'],
  ['notes.txt', '2026-03-15T12:00:00Z'],
];

export function seedFiles(dir: string, files: [string, string][] = PDF_FILES): void {
  for (const [name, when] of files) {
    fs.writeFileSync(path.join(dir, name), name.endsWith('.pdf') ? '%PDF-1.4' : 'notes');
    fs.utimesSync(path.join(dir, name), new Date(when), new Date(when));
  }
}

export const listed = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/** Waits for the `count`-th permission card of the chat and answers it; gives its heading. */
export async function answerNext(page: Page, count: number, answer: 'once' | 'deny'): Promise<string> {
  await expect.poll(() => page.locator('#col .perm-card [data-perm-answer="once"]').count(), { timeout: 15_000 }).toBe(1);
  expect(await page.locator('#col .perm-card').count()).toBe(count);
  const heading = (await page.locator('#col .perm-card .perm-h').nth(count - 1).textContent()) ?? '';
  await page.click(`#col .perm-card [data-perm-answer="${answer}"]`);
  return heading;
}

export const allowNext = (page: Page, count: number) => answerNext(page, count, 'once');

/** The system signed in with 16 GiB, its main page on the chat view. */
export async function startedOnChat(start: StartRun): Promise<{ run: AppRun; page: Page }> {
  const run = await start({ machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  run.app.settings.setSettings({ setupDone: true, agentMode: false, allowAll: false });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await reloadOnChat(page);
  return { run, page };
}

export async function reloadOnChat(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as TestWindow).__kexaReady === true);
  // Without an engine the setup view opens at start.
  await showView(page, 'chat');
}

export const textOf = (page: Page, selector: string) => page.locator(selector).first().textContent();
export const docLang = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.lang]);

/** Sends a text from the composer and waits for the permission card it asks for. */
export async function sendForCard(page: Page, message: string): Promise<void> {
  await page.fill('#inp', message);
  await page.click('#send');
  await page.waitForSelector('#col .perm-card.perm-wait [data-perm-answer="deny"]');
}

export const waitingCard = (page: Page) =>
  page.$eval('#col .perm-card.perm-wait', (el) => ({
    head: el.querySelector('.perm-h')?.textContent,
    detail: el.querySelector('.perm-d')?.textContent,
    buttons: [...el.querySelectorAll('button')].map((b) => b.textContent),
  }));

export async function denyCard(page: Page): Promise<void> {
  await page.click('#col .perm-card.perm-wait [data-perm-answer="deny"]');
  await page.waitForSelector('#col .perm-card.perm-wait', { state: 'detached' });
  // The denied request's answer ends the send; only then does the button send again.
  await page.waitForSelector('#send:not(.stop)');
}

/** The sign-in overlay's hero as drawn. */
export async function heroHtml(page: Page): Promise<string> {
  await page.evaluate(() => (window as unknown as TestWindow).KexaroAuth.open());
  return page.locator('#kxAuth .au-hero').innerHTML();
}

/** The system started and `code` picked in the sheet: its lang attribute and the notice with both its names. */
export async function startedIn(start: StartRun, code: string, rows: ReadonlyMap<string, string>): Promise<{ run: AppRun; page: Page }> {
  const started = await startedOnChat(start);
  const lang = LANGS.find((l) => l.c === code)!;
  await pickInSheet(started.page, code);
  expect(await docLang(started.page)).toEqual([code, code]);
  expect(await textOf(started.page, '#toast')).toBe(`${rows.get('lang.changed')} · ${lang.n} · ${lang.e}`);
  return started;
}

/** The sign-in hero in two lines, its emphasis drawn without asterisks and followed by the sentence stop. */
export async function expectHero(page: Page, stop: string): Promise<void> {
  const hero = await heroHtml(page);
  expect(hero.split('<br>')).toHaveLength(2);
  expect(hero.endsWith(`</em>${stop}`), hero).toBe(true);
  expect(hero).not.toContain('*');
}
