// The code screens' check. No code service exists: only test mode accepts a code,
// and only the build's configured one, as a whole string of exactly six digits.
export const CODE_LENGTH = 6;

export function codeAccepted(code: unknown, testMode: boolean = TEST_MODE, testCode: string = TEST_CODE): boolean {
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) return false;
  return testMode && /^[0-9]{6}$/.test(testCode) && code === testCode;
}
