import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eFile, type AppRun } from './harness.js';

// The interface language on the real main page with the real main process.

let run: AppRun;

const e2e = e2eFile();

describe('interface language on the main page', () => {
  it('boots right to left from a stored "ur", and switching to English needs no reload and reaches the settings', async () => {
    run = await e2e.start();
    const page = await run.mainPage();
    // Stored before the page's scripts run: a write from the old renderer may reach the
    // storage only after a reload in a new one has read it.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('stored')) localStorage.setItem('kexaro.lang', JSON.stringify('ur'));
      sessionStorage.setItem('stored', '1');
    });
    await page.reload({ waitUntil: 'load' });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ur']);
    await page.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'same page';
      (window as unknown as { KexaroI18n: { set(code: string): string } }).KexaroI18n.set('en');
    });
    expect(await page.evaluate(() => [document.documentElement.dir, (window as unknown as { marker?: string }).marker])).toEqual(['ltr', 'same page']);
    const file = path.join(run.folders.userData, 'settings.json');
    await expect.poll(() => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).lang : undefined)).toBe('en');
    expect(run.app.curLang()).toBe('en');
  });
});
