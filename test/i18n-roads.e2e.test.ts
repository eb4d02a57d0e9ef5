/*
 * Starts the app with seeded folders and an engine address where nothing listens, sends a request
 * from the chat page and checks what the user then gets. `boot` does the seeding and the start,
 * and hands back the page and the Downloads folder; `allowNext` then answers the permission cards
 * one after the other. `run` is shared because the second test reads the settings file of the app
 * that `boot` started.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEXT } from '../app/src/routing/task-router.js';
import { EN } from './catalogs.js';
import { startFakeEngine } from './fakes/engine.js';
import { e2eFile, freshFolders, SIGNED_IN, writeSecure, type AppRun } from './harness.js';

// The suggestion requests from the empty chat to the road they take, in the browser
// shell with agent mode on and 16 GiB of memory, with no engine to answer.

let run: AppRun | undefined;

const e2e = e2eFile();

/** An address where no engine answers: a fake engine's port, closed again. */
async function deadEngineUrl(): Promise<string> {
  const engine = await startFakeEngine();
  const url = engine.url;
  await engine.close();
  return url;
}

async function boot(): Promise<{ main: Page; downloads: string }> {
  const folders = freshFolders();
  // Written before the start, so the app already finds agent mode on when it first reads its
  // settings.
  fs.writeFileSync(path.join(folders.userData, 'settings.json'), JSON.stringify({ demoSeeded: true, setupDone: true, agentMode: true }));
  // Signed in, so the sign-in overlay stays closed.
  writeSecure(folders, { 'kexaro.user': JSON.stringify(SIGNED_IN.session), 'kexaro.accounts': JSON.stringify({ [SIGNED_IN.session.phone]: SIGNED_IN.account }) });
  run = await e2e.start({ folders, env: { KEXARO_ENGINE_URL: await deadEngineUrl() }, machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  const main = await run.mainPage();
  // Without an engine the setup view opens once the page has started: the test hook goes back to the chat.
  await main.addInitScript(() => Object.assign(window, { __MOCK: true }));
  // An init script runs only in documents loaded after it was added, so `__MOCK` is not set until
  // this reload.
  await main.reload();
  await main.waitForFunction(() => (window as unknown as { __kexaReady?: boolean }).__kexaReady === true);
  await main.evaluate(() => (window as unknown as { __kexaTest: { showView(v: string): void } }).__kexaTest.showView('chat'));
  await main.waitForSelector('#col .sugg');
  return { main, downloads: folders.downloads };
}

const permHeadings = (p: Page) => p.$$eval('.perm-card .perm-h', (els) => els.map((e) => e.textContent));
/**
 * `count` is the number of cards shown so far, answered ones included: the first test passes 1,
 * then 2, though only one card is open each time.
 */
async function allowNext(p: Page, count: number): Promise<void> {
  await expect.poll(async () => (await p.$$('.perm-card [data-perm-answer="once"]')).length, { timeout: 15_000 }).toBe(1);
  expect((await permHeadings(p)).length).toBe(count);
  await p.click('.perm-card [data-perm-answer="once"]');
}

describe('the suggestion roads end to end', () => {
  it('the first English suggestion asks to start, then runs the fixed PDF sort on Downloads without an engine', async () => {
    const { main, downloads } = await boot();
    // Noon in the middle of the month stays in March in every time zone, so the folder name
    // 2026-03 does not depend on the machine.
    const march = new Date('2026-03-15T12:00:00Z');
    for (const f of ['a.pdf', 'b.pdf']) {
      fs.writeFileSync(path.join(downloads, f), '%PDF-1.4');
      fs.utimesSync(path.join(downloads, f), march, march);
    }
    await main.click('#col .sugg >> nth=0');
    // A click on a suggestion only fills the input; sending is a step of its own.
    expect(await main.inputValue('#inp')).toBe(EN.get('empty.s1q'));
    await main.click('#send');
    await allowNext(main, 1);
    expect((await permHeadings(main))[0]).toBe(EN.get('perm.agent')!.replace('{t}', EN.get('perm.tStart')!));
    await allowNext(main, 2);
    const month = path.join(downloads, '2026-03');
    // A folder that does not exist yet reads as an empty list, so the poll goes on instead of
    // throwing. The names are sorted because the order of a directory listing is not fixed.
    await expect.poll(() => (fs.existsSync(month) ? fs.readdirSync(month).sort() : []), { timeout: 20_000 }).toEqual(['a.pdf', 'b.pdf']);
    await expect.poll(() => main.$$eval('.plan-step', (els) => els.length), { timeout: 10_000 }).toBe(4);
  });

  it('a request of the Indian kind asks to start, then answers that the engine is off', async () => {
    const { main } = await boot();
    await main.fill('#inp', 'Downloads ఫోల్డర్‌లోని PDFలను చూపించు');
    await main.click('#send');
    await allowNext(main, 1);
    expect((await permHeadings(main))[0]).toBe(EN.get('perm.agent')!.replace('{t}', EN.get('perm.tStart')!));
    // `boot` writes no `engineOn`, so the expected answer follows what is on disk after the start;
    // a missing value counts as off and selects `TEXT.offlineOff`.
    const engineOn = JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'settings.json'), 'utf8')).engineOn === true;
    await expect.poll(() => main.$eval('#col', (e) => e.textContent ?? ''), { timeout: 15_000 }).toContain(engineOn ? TEXT.engineDown : TEXT.offlineOff);
  });
});
