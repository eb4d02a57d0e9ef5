import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGS } from '../app/renderer/i18n/langs.js';
import { e2eFile } from './harness.js';
import { facesOf, partBoxes, textWidth, withoutJoiners } from './render.js';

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
