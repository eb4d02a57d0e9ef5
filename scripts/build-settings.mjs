// The build settings of the code screens: test mode, its code and the brand
// panel's owner's notice, from build-settings.json with an optional override
// from the build's environment. Checked here; injected as constants.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SETTINGS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build-settings.json');
const SIX_DIGITS = /^[0-9]{6}$/;

/** The checked settings; throws with a clear message when test mode is on without a six-digit code. */
export function readBuildSettings(env = process.env, file = SETTINGS_FILE) {
  const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
  const flag = env.KEXARO_TEST_MODE;
  const testMode = flag === undefined ? stored.testMode === true : flag === '1' || flag === 'true';
  const code = String(env.KEXARO_TEST_CODE ?? stored.testCode ?? '');
  if (testMode && !SIX_DIGITS.test(code)) throw new Error(`build settings: with test mode on, the test code must be exactly six digits 0-9 (${path.basename(file)} or KEXARO_TEST_CODE)`);
  return { testMode, testCode: testMode ? code : '', ownerNotice: String(stored.ownerNotice ?? '') };
}

/** esbuild's `define` for the page scripts that hold code screens: with test mode off no code goes in. */
export function codeScreenDefine(settings = readBuildSettings()) {
  return {
    TEST_MODE: JSON.stringify(settings.testMode),
    TEST_CODE: JSON.stringify(settings.testCode),
    OWNER_NOTICE: JSON.stringify(settings.ownerNotice),
  };
}
