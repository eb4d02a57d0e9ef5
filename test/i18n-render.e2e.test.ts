import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { CHROMIUM_FLAGS, findChromium } from '../app/src/shell/chromium.js';
import { readCatalog, SCRIPT } from './catalogs.js';
import { e2eFile } from './harness.js';
import { facesBesides, facesOf, partBoxes, textWidth, withoutJoiners } from './render.js';

// The measurements the catalogs' script checks rest on, on the main page: the faces of
// each script are installed (a missing one fails here, it is never skipped), joiners
// change the shaping where they stop a conjunct, and a left-to-right run keeps its order
// inside a right-to-left line.

let page: Page;

const e2e = e2eFile();

// Started outside a test, the run serves every test of the file.
beforeAll(async () => {
  const run = await e2e.start();
  page = await run.mainPage();
});

const name = (code: string) => LANGS.find((l) => l.c === code)!.n;

describe('faces', () => {
  it.each([
    ['hi', /Devanagari/],
    ['bn', /Bengali/],
    ['te', /Telugu/],
    ['ta', /Tamil/],
    ['gu', /Gujarati/],
    ['kn', /Kannada/],
    ['ml', /Malayalam/],
    ['pa', /Gurmukhi/],
    ['or', /Oriya/],
    ['ur', /Arabic/],
    ['ar', /Arabic/],
    ['th', /Thai/],
  ])('%s: its native name is drawn wholly by a face of its script', async (code, face) => {
    const faces = await facesOf(page, name(code), code);
    expect(faces.length, JSON.stringify(faces)).toBeGreaterThan(0);
    expect(faces.filter((f) => !face.test(f.family)), `${code}: ${JSON.stringify(faces)}`).toEqual([]);
  });
});

describe('faces of the Chinese, Japanese and Korean catalogs', () => {
  // The letters of a few rows as the catalog writes them; Latin words and marks in
  // them come from the Latin faces and are left out.
  const ROWS = ['sb.new', 'view.settings', 'set.sub', 'comp.ph', 'sb.searchPh'];
  const CJK = [
    { code: 'zh', tag: 'zh-Hans' },
    { code: 'ja', tag: 'ja' },
    { code: 'ko', tag: 'ko' },
  ];
  const letters = (code: string) => {
    const rows = readCatalog(code).rows;
    const script = new RegExp(SCRIPT[code]!.source, 'gu');
    return ROWS.map((key) => (rows.get(key) ?? '').match(script)?.join('') ?? '').join('');
  };

  it.each(CJK)('$code: the letters of its rows are drawn wholly by a CJK face', async ({ code, tag }) => {
    const text = letters(code);
    expect(text.length).toBeGreaterThan(10);
    expect(await facesBesides(page, text, tag, /CJK/)).toEqual([]);
  });

  it('fails on a machine without the CJK faces', async () => {
    // The same Chromium with the system's fonts less every file of the CJK faces.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-no-cjk-'));
    e2e.defer(() => fs.rmSync(dir, { recursive: true, force: true }));
    const conf = path.join(dir, 'fonts.conf');
    fs.writeFileSync(
      conf,
      '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n' +
        `  <cachedir>${dir}</cachedir>\n  <selectfont><rejectfont><glob>*CJK*</glob></rejectfont></selectfont>\n</fontconfig>\n`,
    );
    const browser = await chromium.launch({ executablePath: findChromium(process.env)!, headless: true, args: CHROMIUM_FLAGS, env: { ...process.env, FONTCONFIG_FILE: conf } });
    e2e.defer(() => browser.close());
    const bare = await (await e2e.start({ browser })).mainPage();
    for (const { code, tag } of CJK) {
      const others = await facesBesides(bare, letters(code), tag, /CJK/);
      expect(others.length, code).toBeGreaterThan(0);
    }
    // The same page still finds the faces of a script that is installed.
    expect(await facesBesides(bare, name('hi'), 'hi', /Devanagari/)).toEqual([]);
  });
});

describe('joiners', () => {
  it.each([
    ['te', 'ఫైల్\u200Cలు'],
    ['kn', 'ಫೈಲ್\u200Cಗಳು'],
    ['ml', 'ഫയല്\u200Dകൾ'],
    ['mr', 'र्\u200Dया'],
  ])('%s: %j shapes otherwise than its copy without the joiner', async (code, text) => {
    expect(await textWidth(page, text, code)).not.toBeCloseTo(await textWidth(page, withoutJoiners(text), code), 1);
  });

  it.each([
    ['te', 'తె\u200Cలుగు'],
    ['kn', 'ಕ\u200Cನ್ನಡ'],
  ])('%s: %j, whose joiner stops nothing, measures as its copy without it', async (code, text) => {
    expect(await textWidth(page, text, code)).toBeCloseTo(await textWidth(page, withoutJoiners(text), code), 1);
  });
});

describe('a left-to-right run in a right-to-left line', () => {
  const number = '+91 98765 43210';
  const line = (n: string) => `ہم نے ${n} پر کوڈ بھیجا۔`;
  const order = async (text: string) => {
    const [first, second, word] = await partBoxes(page, text, ['98765', '43210', 'کوڈ'], 'ur');
    expect([first!.length, second!.length, word!.length]).toEqual([1, 1, 1]);
    expect(first![0]!.y).toBeCloseTo(second![0]!.y, 0);
    return { first: first![0]!, second: second![0]!, word: word![0]! };
  };

  it('without its own direction, the groups of a number after Urdu letters run right to left', async () => {
    const { first, second } = await order(line(number));
    expect(second.x + second.width).toBeLessThanOrEqual(first.x + 0.5);
  });

  it('marked left to right, the number reads left to right, and the words after it stand to its left', async () => {
    const { first, second, word } = await order(line(`\u2066${number}\u2069`));
    expect(first.x + first.width).toBeLessThanOrEqual(second.x + 0.5);
    expect(word.x + word.width).toBeLessThanOrEqual(first.x + 0.5);
  });
});
