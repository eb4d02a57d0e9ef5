// Types of build-settings.mjs for the tests.
export interface BuildSettings {
  testMode: boolean;
  /**
   * Empty whenever testMode is false; otherwise exactly six digits.
   */
  testCode: string;
  ownerNotice: string;
}
export const SETTINGS_FILE: string;
export function readBuildSettings(env?: Record<string, string | undefined>, file?: string): BuildSettings;
/**
 * Each value is JSON source text, so false becomes "false".
 */
export function codeScreenDefine(settings?: BuildSettings): Record<'TEST_MODE' | 'TEST_CODE' | 'OWNER_NOTICE', string>;
