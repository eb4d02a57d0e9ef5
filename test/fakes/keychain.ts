// A test keychain behind the shell's encryption interface. Its "ciphertext" is
// a marker plus the text's bytes with every byte flipped: reversible, and it
// never holds the plaintext, so a test can check a file for leaks.
import { shellKeychain, type Keychain, type ShellEncryption } from '../../app/src/store/stores.js';

const MARK = Buffer.from('TKC1');

export interface TestKeychain extends ShellEncryption {
  /** The keychain reports string encryption as available. */
  available: boolean;
  /** The application is ready (encryption never counts as available before). */
  ready: boolean;
  /** Asking about availability throws. */
  askFails: boolean;
  /** Every decryption throws, as after a keychain change. */
  decryptFails: boolean;
  /** The stores' view: this shell port plus the ready flag. */
  keychain: Keychain;
}

function flip(data: Buffer): Buffer {
  return Buffer.from(data.map((b) => b ^ 0xa5));
}

export function createTestKeychain(init: Partial<Pick<TestKeychain, 'available' | 'ready' | 'askFails' | 'decryptFails'>> = {}): TestKeychain {
  const kc: TestKeychain = {
    available: true,
    ready: true,
    askFails: false,
    decryptFails: false,
    ...init,
    isEncryptionAvailable() {
      if (kc.askFails) throw new Error('keychain locked');
      return kc.available;
    },
    encryptString(text) {
      if (!kc.available) throw new Error('encryption not available');
      return Buffer.concat([MARK, flip(Buffer.from(text, 'utf8'))]);
    },
    decryptString(data) {
      if (kc.decryptFails || !kc.available) throw new Error('cannot decrypt');
      if (!data.subarray(0, MARK.length).equals(MARK)) throw new Error('not our ciphertext');
      return flip(data.subarray(MARK.length)).toString('utf8');
    },
    keychain: undefined as unknown as Keychain,
  };
  kc.keychain = shellKeychain(kc, () => kc.ready);
  return kc;
}

/** Reads an "ENC1:" file's content back, for checks. */
export function openTestCipher(fileText: string): string {
  const data = Buffer.from(fileText.slice('ENC1:'.length), 'base64');
  return flip(data.subarray(MARK.length)).toString('utf8');
}
