import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { readCatalog } from './catalogs.js';
import { closedPort } from './fakes/serve.js';
import { e2eFile, type AppRun } from './harness.js';
import { showView, startIn } from './lang-scenes.js';

// The user's own key for the online service, from the main page to the fake service.

declare const kexa: Kexa;
const KEY = 'AIza-test-key-0123456789-abcdefghijklmno';
let run: AppRun;

const e2e = e2eFile({ gemini: { key: KEY } });

describe('online key', () => {
  it('tests the key, turns online on, shows only a preview and keeps no readable key without a keychain', async () => {
    run = await e2e.start({ env: { KEXARO_GEMINI_URL: e2e.gemini.url } });
    const page = await run.mainPage();
    await page.evaluate(() => {
      const w = window as unknown as { changed: unknown[] };
      w.changed = [];
      kexa.on('settings:changed', (s) => w.changed.push(s));
    });
    const wrong = await page.evaluate(() => kexa.call('cloud:setKey', { key: 'AIza-wrong-key-000000000000000000000000' }));
    expect(wrong).toMatchObject({ ok: false });
    const reply = (await page.evaluate((k) => kexa.call('cloud:setKey', { key: k }), KEY)) as { ok: boolean; preview: string };
    expect(reply.ok).toBe(true);
    expect(reply.preview).toBe(`${KEY.slice(0, 4)}••••${KEY.slice(-4)}`);
    await expect.poll(() => page.evaluate(() => (window as unknown as { changed: { online?: boolean }[] }).changed.at(-1)?.online)).toBe(true);
    const info = await page.evaluate(() => kexa.call('cloud:info'));
    expect(JSON.stringify(info)).not.toContain(KEY);
    expect(info).toMatchObject({ hasKey: true, online: true, preview: reply.preview });
    const file = path.join(run.folders.userData, 'cloud.json');
    const stored = fs.readFileSync(file, 'utf8');
    expect(stored).not.toContain(KEY);
    expect(stored).not.toContain(Buffer.from(KEY).toString('base64'));
    const record = JSON.parse(stored) as Record<string, unknown>;
    expect(record.enc).toBe(false);
    expect(record).not.toHaveProperty('k');
    expect(await page.evaluate(() => kexa.call('cloud:removeKey'))).toBe(true);
    expect(await page.evaluate(() => kexa.call('cloud:info'))).toMatchObject({ hasKey: false, online: false });

    // A key set again, then the system started anew on the same folders: without a keychain the key is gone.
    expect(await page.evaluate((k) => kexa.call('cloud:setKey', { key: k }), KEY)).toMatchObject({ ok: true });
    const folders = run.folders;
    await run.stop({ keep: true });
    run = await e2e.start({ env: { KEXARO_GEMINI_URL: e2e.gemini.url }, folders });
    const again = await run.mainPage();
    expect(await again.evaluate(() => kexa.call('cloud:info'))).toMatchObject({ hasKey: false });
  });
});

describe('connection failures the user can read', () => {
  const de = readCatalog('de').rows;

  it('the key sheet tells a service out of reach in the window\'s language, the HTTP layer\'s words in the log', async () => {
    const port = await closedPort();
    const { run: de1, page } = await startIn(e2e.start, 'de', { env: { KEXARO_GEMINI_URL: `http://127.0.0.1:${port}` } });
    // No engine here, so the setup view opens first.
    await showView(page, 'chat');
    await page.click('#modeChip');
    await page.waitForSelector('.sheet-back');
    await page.fill('#kIn', KEY);
    await page.click('.sheet [data-key="save"]');
    await expect.poll(() => page.locator('#kErr').textContent()).toBe(de.get('online.unreachable'));
    expect(de1.logLines()).toEqual(expect.arrayContaining([expect.stringMatching(/^online key test: failed: .*ECONNREFUSED/)]));
    expect(de1.logLines().join('\n')).not.toContain(KEY);
  });

  it('a reply whose connection drops ends the chat answer in the window\'s language', async () => {
    const { run: de2, page } = await startIn(e2e.start, 'de', { env: { KEXARO_GEMINI_URL: e2e.gemini.url } });
    expect(await page.evaluate((k) => kexa.call('cloud:setKey', { key: k }), KEY)).toMatchObject({ ok: true });
    e2e.gemini.script.reply('*', { pieces: ['Halb', 'e Antw', 'ort'], delayMs: 30, dropAfter: 2 });
    await showView(page, 'chat');
    await page.fill('#inp', 'Erzähl mir etwas');
    await page.keyboard.press('Enter');
    const last = page.locator('#col .msg-a').last();
    await expect.poll(() => last.textContent(), { timeout: 15_000 }).toBe(de.get('online.dropped'));
    expect(de2.logLines()).toEqual(expect.arrayContaining([expect.stringMatching(/^online chat: failed: \S/)]));
  });
});
