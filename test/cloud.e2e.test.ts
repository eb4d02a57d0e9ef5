import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { e2eFile, type AppRun } from './harness.js';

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
