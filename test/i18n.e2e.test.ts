/*
 * Builds a throwaway site from a fixture page, the language bundle and a fresh esbuild output of
 * i18n.ts, then opens it over file: in Chromium and checks what a language change does to the
 * page. The setup hook fills `site` and `browser`, which openPage needs. openPage plants a stub
 * bridge and an event recorder in the page ahead of its scripts; the tests then switch language
 * through the runtime and read back the DOM with texts, along with the recorded calls and events.
 */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, openBrowser, ROOT } from './harness.js';

// The committed bundle and the runtime, built as the page build builds it,
// in a real Chromium: direction, redraw without reload, the event.

type Probe = Window & {
  KexaroI18n: { t(key: string, values?: Record<string, unknown> | null, lang?: string): string; set(code: string): string; lang(): string; chosen(): boolean };
  kexaCalls: [string, unknown][];
  langEvents: { lang: string; dir: string | null; title: string }[];
  atParse: { dir: string; dataLang: string; lang: string; title: string; readyState: string };
  marker?: number;
};

let browser: Browser;
let site: string;

beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-i18n-'));
  for (const f of ['page.html', 'probe.js']) fs.copyFileSync(path.join(FIXTURES, 'i18n', f), path.join(site, f));
  fs.copyFileSync(path.join(ROOT, 'app', 'renderer', 'i18n', 'all'), path.join(site, 'all'));
  // An IIFE bundle runs as a classic script, which matters because Chromium refuses ES module
  // scripts loaded from file: pages.
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'app', 'renderer', 'i18n', 'i18n.ts')],
    outfile: path.join(site, 'i18n.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'error',
  });
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
  if (site) fs.rmSync(site, { recursive: true, force: true });
});

const URL_OF = () => pathToFileURL(path.join(site, 'page.html')).href;

async function openPage(stored?: string): Promise<Page> {
  const page = await browser.newPage();
  // Init scripts run in the new document before the page's own scripts, so the stored language and
  // the stub `kexa` are in place when the runtime boots. The value is JSON text: a stored Urdu is
  // "ur" with the quotes included, and undefined clears the key.
  await page.addInitScript((value) => {
    const w = window as unknown as Probe;
    if (value === undefined) localStorage.removeItem('kexaro.lang');
    else localStorage.setItem('kexaro.lang', value);
    w.kexaCalls = [];
    w.langEvents = [];
    (w as unknown as { kexa: unknown }).kexa = {
      call: (channel: string, arg: unknown) => {
        w.kexaCalls.push([channel, arg]);
        return Promise.resolve({});
      },
    };
    // Reads the DOM inside the listener, not afterwards, so the record shows whether direction and
    // title had already changed when the event fired.
    addEventListener('kexaro:lang', (e) => {
      w.langEvents.push({
        lang: (e as CustomEvent<{ lang: string }>).detail.lang,
        dir: document.documentElement.getAttribute('dir'),
        title: document.getElementById('title')?.textContent ?? '',
      });
    });
  }, stored);
  await page.goto(URL_OF());
  return page;
}

const texts = (page: Page) =>
  page.evaluate(() => ({
    root: ['lang', 'data-lang', 'dir'].map((a) => document.documentElement.getAttribute(a)),
    newChat: document.getElementById('new')?.textContent,
    searchPh: document.getElementById('search')?.getAttribute('placeholder'),
    collapse: document.getElementById('collapse')?.getAttribute('title'),
    title: document.getElementById('title')?.textContent,
  }));

describe('the page with no language stored', () => {
  it('speaks English and falls back to English and then to the key', async () => {
    const page = await openPage();
    expect(await texts(page)).toEqual({
      root: ['en', 'en', 'ltr'],
      newChat: 'New chat',
      searchPh: 'Search chats…',
      collapse: 'Collapse sidebar',
      title: 'Choose your language',
    });
    const looked = await page.evaluate(() => {
      const i = (window as unknown as Probe).KexaroI18n;
      // The unknown code xx yields the English text, a key without a text comes back as itself,
      // and n = 3 fills the placeholder to give "3 steps".
      return { chosen: i.chosen(), hi: i.t('sb.new', null, 'hi'), xx: i.t('sb.new', null, 'xx'), none: i.t('no.suchKey'), count: i.t('plan.title', { n: 3 }) };
    });
    expect(looked).toEqual({ chosen: false, hi: 'नई चैट', xx: 'New chat', none: 'no.suchKey', count: 'Agent plan · 3 steps' });
    await page.close();
  });
});

describe('switching language', () => {
  it('to Urdu turns the page right to left and redraws it without a reload', async () => {
    const page = await openPage();
    const got = await page.evaluate(() => {
      const w = window as unknown as Probe;
      // A plain window property is lost on a reload, so finding 7 afterwards proves that the
      // document is still the same one.
      w.marker = 7;
      return w.KexaroI18n.set('ur');
    });
    expect(got).toBe('ur');
    expect(await texts(page)).toMatchObject({ root: ['ur', 'ur', 'rtl'], title: 'اپنی زبان منتخب کریں', newChat: 'نئی چیٹ' });
    const after = await page.evaluate(() => {
      const w = window as unknown as Probe;
      return { marker: w.marker, events: w.langEvents, calls: w.kexaCalls, stored: localStorage.getItem('kexaro.lang') };
    });
    // Exactly one event and one settings call are expected, so a switch that announced itself
    // twice would fail. The stored value carries its JSON quotes, the same form the boot test
    // feeds in.
    expect(after).toEqual({
      marker: 7,
      events: [{ lang: 'ur', dir: 'rtl', title: 'اپنی زبان منتخب کریں' }],
      calls: [['settings:set', { lang: 'ur' }]],
      stored: '"ur"',
    });
    await page.close();
  });

  it('boots right to left from a stored "ur" before the texts are applied, and set("en") flips it back', async () => {
    const page = await openPage('"ur"');
    const atParse = await page.evaluate(() => (window as unknown as Probe).atParse);
    // While the document is still loading, direction and data-lang are already Urdu but lang and
    // title are still English. The texts read next show that those two have caught up.
    expect(atParse).toEqual({ dir: 'rtl', dataLang: 'ur', lang: 'en', title: 'Choose your language', readyState: 'loading' });
    expect(await texts(page)).toMatchObject({ root: ['ur', 'ur', 'rtl'], title: 'اپنی زبان منتخب کریں' });
    await page.evaluate(() => {
      const w = window as unknown as Probe;
      w.marker = 9;
      w.KexaroI18n.set('en');
    });
    expect(await texts(page)).toMatchObject({ root: ['en', 'en', 'ltr'], title: 'Choose your language' });
    expect(await page.evaluate(() => (window as unknown as Probe).marker)).toBe(9);
    await page.close();
  });
});
