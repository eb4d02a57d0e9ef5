import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { searchText } from '../app/renderer/main/lang-sheet.js';
import type { StartOptions } from '../app/src/wiring/start.js';
import { e2eFile, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The settings view, the language sheet and the whole-window redraw against
// the real main process and the fake online service.

declare const kexa: Kexa;
type W = Window & { __kexaReady?: boolean; __kexaTest: { showView(name: string): void }; __mark?: number };
const KEY = 'AIza-settings-key-0123456789-abcdefghij';
const PREVIEW = `${KEY.slice(0, 4)}••••${KEY.slice(-4)}`;
const HI = { 'view.settings': 'सेटिंग्स', 'set.sub': 'इस लैपटॉप पर', 'sb.new': 'नई चैट', 'rp.allowAll': 'सब की अनुमति', 'set.change': 'बदलें' };

let run: AppRun | null = null;

const e2e = e2eFile({ gemini: { key: KEY } });

async function started(o: { ball?: StartOptions['ball']; settings?: Record<string, unknown>; hindi?: boolean } = {}): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_GEMINI_URL: e2e.gemini.url }, ball: o.ball, machine: { totalMemBytes: () => 16 * 1024 ** 3 } });
  const page = await run.mainPage();
  run.app.settings.setSettings({ setupDone: true, ...o.settings });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  // The Hindi catalog is not in the bundle yet: a small table stands in before the page's scripts.
  if (o.hindi) await page.addInitScript((hi) => Object.assign(window, { KX_I18N: { hi } }), HI);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

const showSettings = async (page: Page) => {
  await page.evaluate(() => (window as unknown as W).__kexaTest.showView('settings'));
  await page.locator('#cloudSets #sOnline').waitFor();
};
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const checked = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-checked');
const settingsFile = () => JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'settings.json'), 'utf8'));
const since = (from: number) => run!.channelLog().slice(from).map((c) => c.channel);

describe('online mode in the settings view', () => {
  it('opens the key sheet offline, shows the saved key, changes the model and removes the key', async () => {
    const page = await started();
    await showSettings(page);
    expect(await checked(page, 'sOnline')).toBe('false');
    expect(await text(page, '#sKey')).toBe('Add key');
    await page.click('#sOnline');
    await page.locator('.sheet #kIn').waitFor();
    await page.fill('#kIn', KEY);
    await page.click('.sheet [data-key="save"]');
    await expect.poll(() => checked(page, 'sOnline')).toBe('true');
    expect(await page.locator('#cloudSets').textContent()).toContain(`Key saved · ${PREVIEW}`);
    expect(await text(page, '#sKey')).toBe('Change key');
    expect(await page.locator('body').innerHTML()).not.toContain(KEY);

    const options = await page.locator('#sCModel option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    const current = await page.inputValue('#sCModel');
    const next = options.find((o) => o !== current)!;
    const from = run!.channelLog().length;
    await page.selectOption('#sCModel', next);
    await expect.poll(() => text(page, '#toast')).toBe('Model changed');
    const log = since(from);
    expect(log.indexOf('cloud:setModel')).toBeGreaterThanOrEqual(0);
    expect(log.indexOf('cloud:setModel')).toBeLessThan(log.indexOf('models:list'));
    const toastAt = run!.channelLog()[from + log.indexOf('cloud:setModel')]!.repliedAt;
    expect(toastAt).not.toBeNull();
    expect(((await page.evaluate(() => kexa.call('cloud:info'))) as { model: string }).model).toBe(next);

    await page.click('#sKeyDel');
    await expect.poll(() => text(page, '#toast')).toBe('Key removed');
    expect(settingsFile().online).not.toBe(true);
    await expect.poll(() => text(page, '#sKey')).toBe('Add key');
    expect(await checked(page, 'sOnline')).toBe('false');
  }, 60_000);
});

describe('the ball in the settings view', () => {
  it('switches the ball, dims play while it is off, and stores the size', async () => {
    const turned: boolean[] = [];
    const page = await started({ ball: { setBot: (on) => void turned.push(on) }, settings: { bot: true } });
    await showSettings(page);
    turned.length = 0;
    await page.click('#sBot');
    await expect.poll(() => settingsFile().bot).toBe(false);
    expect(turned).toEqual([false]);
    await expect.poll(() => page.locator('#sPlay.dim').count()).toBe(1);
    const from = run!.channelLog().length;
    await page.click('#sPlay', { force: true });
    await new Promise((r) => setTimeout(r, 200));
    expect(since(from)).not.toContain('settings:set');
    await page.click('#sBot');
    await expect.poll(() => settingsFile().bot).toBe(true);
    expect(turned).toEqual([false, true]);
    for (const size of ['S', 'L']) {
      await page.click(`[data-size="${size}"]`);
      await expect.poll(() => settingsFile().botSize).toBe(size);
      await expect.poll(() => page.locator(`[data-size="${size}"].on`).count()).toBe(1);
    }
  }, 60_000);
});

describe('a language change', () => {
  it('draws the whole window again in Hindi, once, without a reload', async () => {
    const page = await started({ hindi: true });
    await showSettings(page);
    await page.evaluate(() => Object.assign(window, { __mark: 7 }));
    await page.click('#sLang');
    await page.locator('#lsQ').waitFor();
    const from = run!.channelLog().length;
    await page.click('.sheet [data-ls-lang="hi"]');
    await expect.poll(() => text(page, '#sLangName')).toBe('हिन्दी · Hindi');
    expect(await page.locator('.sheet-back').count()).toBe(0);
    expect(await text(page, '#view .v-h')).toBe('सेटिंग्स');
    expect(await text(page, '#sLang')).toBe('बदलें');
    expect(await text(page, '#wtitle')).toBe('Kexaro — सेटिंग्स');
    expect(await text(page, '[data-i18n="sb.new"]')).toBe('नई चैट');
    expect(await text(page, '#pAll .sw-name')).toBe('सब की अनुमति');
    expect(await page.evaluate(() => (window as unknown as W).__mark)).toBe(7);
    expect(await text(page, '#toast')).toBe('भाषा बदल दी गई · हिन्दी · Hindi');
    await expect.poll(() => settingsFile().lang).toBe('hi');
    await page.locator('#cloudSets #sOnline').waitFor();
    expect(since(from).filter((c) => c === 'cloud:info')).toHaveLength(1);
  }, 60_000);
});

describe('settings screenshots', () => {
  it('settings signed in with a key and the ball on, right to left, and the sheet', async () => {
    const page = await started({ settings: { bot: true } });
    await page.evaluate(async (key) => {
      kexa.sset('kexaro.user', JSON.stringify({ phone: '9876543210', via: 'phone', at: 1 }));
      kexa.sset('kexaro.accounts', JSON.stringify({ '9876543210': { name: 'Asha Verma', email: 'asha@example.in', via: 'phone', created: 1 } }));
      await kexa.call('cloud:setKey', { key });
    }, KEY);
    await showSettings(page);
    expect(await page.locator('#sAcc').locator('xpath=../..').locator('.set-sub').textContent()).toBe('+91 9876543210 · asha@example.in');
    await screens(page, 'settings');
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    const look = await page.evaluate(() => ({
      bdi: [...document.querySelectorAll('#view bdi')].map((b) => getComputedStyle(b).direction),
      sw: getComputedStyle(document.querySelector('#sBot .sw')!).transform,
    }));
    // The Latin name in its own direction, then the number and the e-mail, left to right.
    expect(look.bdi).toEqual(['ltr', 'ltr', 'ltr']);
    expect(look.sw).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await screens(page, 'settings-rtl');
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'ltr'));
    await page.click('#sLang');
    await page.fill('#lsQ', 'hin');
    const want = LANGS.filter((l) => searchText(l).includes('hin')).map((l) => l.c);
    expect(want).toEqual(expect.arrayContaining(['hi', 'hinglish']));
    await expect.poll(() => page.locator('.sheet [data-ls-lang]:visible').evaluateAll((rs) => rs.map((r) => r.getAttribute('data-ls-lang')))).toEqual(want);
    await screens(page, 'lang-sheet');
  }, 60_000);
});
