/*
 * Checks how readBuildSettings takes its values from a settings file and from environment
 * variables, and what codeScreenDefine turns them into. The environment is passed in as a plain
 * object, except in the page build case: build() takes no argument, so that test sets process.env
 * itself. Settings other than the committed ones are written as JSON files into one temporary
 * folder, removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { codeScreenDefine, readBuildSettings, SETTINGS_FILE } from '../scripts/build-settings.mjs';

// The code screens' build settings: checked at build time, and no code goes into a build with test mode off.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-build-settings-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const file = (settings: unknown) => {
  const f = path.join(dir, `s-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(f, JSON.stringify(settings));
  return f;
};
const stored = JSON.parse(fs.readFileSync(SETTINGS_FILE, 'utf8'));

describe('build settings', () => {
  it('the committed settings have test mode on with a six-digit code', () => {
    expect(readBuildSettings({})).toEqual({ testMode: true, testCode: stored.testCode, ownerNotice: stored.ownerNotice });
    expect(stored.testCode).toMatch(/^[0-9]{6}$/);
  });

  // Each code is tried by both ways in, the file and the environment. The fourth is six Devanagari
  // digits and the last has six digits after a blank, so neither another script's digits nor
  // trimming is accepted.
  it.each(['12345', '1234567', '12a456', '१२३४५६', '', ' 123456'])('refuses the code %j with test mode on', (code) => {
    expect(() => readBuildSettings({}, file({ testMode: true, testCode: code }))).toThrow(/exactly six digits/);
    expect(() => readBuildSettings({ KEXARO_TEST_CODE: code }, SETTINGS_FILE)).toThrow(/exactly six digits/);
  });

  it('with test mode off, whatever the file holds, the injected code is empty', () => {
    // The second file holds a two-digit code and still reads without an error: the form of the
    // code matters only with test mode on.
    for (const settings of [readBuildSettings({ KEXARO_TEST_MODE: '0' }), readBuildSettings({}, file({ testMode: false, testCode: '12' }))]) {
      expect(settings.testMode).toBe(false);
      const define = codeScreenDefine(settings);
      expect(define).toEqual({ TEST_MODE: 'false', TEST_CODE: '""', OWNER_NOTICE: JSON.stringify(settings.ownerNotice) });
      expect(Object.values(define).join(' ')).not.toContain(stored.testCode);
    }
  });

  it.each(['12345', '12a456'])('the page build stops on the code %j before it touches dist/', async (code) => {
    const { build } = (await import(path.join(__dirname, '..', 'scripts', 'build.mjs'))) as { build: () => Promise<void> };
    const main = path.join(__dirname, '..', 'dist', 'main.js');
    // dist/main.js may be left from an earlier build, so only a change in its presence counts.
    const before = fs.existsSync(main);
    const saved = process.env.KEXARO_TEST_CODE;
    process.env.KEXARO_TEST_CODE = code;
    try {
      await expect(build()).rejects.toThrow(/exactly six digits/);
    } finally {
      // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.KEXARO_TEST_CODE;
      else process.env.KEXARO_TEST_CODE = saved;
    }
    expect(fs.existsSync(main)).toBe(before);
  });

  it('the build environment can override each value', () => {
    const other = stored.testCode === '135790' ? '246801' : '135790';
    expect(readBuildSettings({ KEXARO_TEST_CODE: other }).testCode).toBe(other);
    expect(readBuildSettings({ KEXARO_TEST_MODE: 'true' }, file({ testMode: false, testCode: '654321' })).testMode).toBe(true);
  });
});
