// A language picked in the language sheet of the real main page, and the permission
// card of a command sent from the main window, for the catalogs' scenarios.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { startApp, type AppRun } from './harness.js';

type W = Window & {
  __kexaReady?: boolean;
  __kexaTest: { showView(name: string): void };
  KexaroAuth: { open(mode?: string): void; close(): void };
};

/** The system signed in with 16 GiB, its main page on the chat view. */
export async function startedOnChat(browser: Browser): Promise<{ run: AppRun; page: Page }> {
  const run = await startApp({ browser, machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  run.app.settings.setSettings({ setupDone: true, agentMode: false, allowAll: false });
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await reloadOnChat(page);
  return { run, page };
}

export async function reloadOnChat(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  // Without an engine the setup view opens at start.
  await showView(page, 'chat');
}

export const showView = (page: Page, view: string) => page.evaluate((v) => (window as unknown as W).__kexaTest.showView(v), view);
export const textOf = (page: Page, selector: string) => page.locator(selector).first().textContent();
export const docLang = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.lang]);

/** Picks a language in the settings view's language sheet. */
export async function pickLanguage(page: Page, code: string): Promise<void> {
  await showView(page, 'settings');
  await page.click('#sLang');
  await page.click(`.sheet [data-ls-lang="${code}"]`);
  await expect.poll(() => page.locator('.sheet-back').count()).toBe(0);
}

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
  await page.evaluate(() => (window as unknown as W).KexaroAuth.open());
  return page.locator('#kxAuth .au-hero').innerHTML();
}

/** The system started and `code` picked in the sheet: its lang attribute and the notice with both its names. */
export async function startedIn(browser: Browser, code: string, rows: ReadonlyMap<string, string>): Promise<{ run: AppRun; page: Page }> {
  const started = await startedOnChat(browser);
  const lang = LANGS.find((l) => l.c === code)!;
  await pickLanguage(started.page, code);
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
