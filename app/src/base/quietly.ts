import { errorText } from './values.js';

/** Where the main process writes its lines. */
export type Log = (line: string) => void;

const LINE_MAX = 200;
// What may carry a secret in an error's words: a Google API key, a value after
// key=, token=, password= or secret=, a bearer token, and any long run of
// letters and digits such as a token or an encoded key.
const SECRETS: readonly [RegExp, string][] = [
  [/AIza[0-9A-Za-z_-]{10,}/g, '…'],
  [/\b((?:api[_-]?)?key|token|password|secret|auth)(\s*[=:]\s*)[^\s&,;]+/gi, '$1$2…'],
  [/\bBearer\s+\S+/gi, 'Bearer …'],
  [/(?=[A-Za-z0-9_+/=-]*\d)(?=[A-Za-z0-9_+/=-]*[A-Za-z])[A-Za-z0-9_+/=-]{24,}/g, '…'],
];

/**
 * The one line a swallowed failure leaves: where it happened and the error's
 * message, with anything that reads as a secret masked. Never a thrown value's
 * other fields (a message text, a key), only its message.
 */
export function failureLine(where: string, err: unknown): string {
  let text = errorText(err).slice(0, 1000).replace(/\s+/g, ' ').trim();
  for (const [secret, mask] of SECRETS) text = text.replace(secret, mask);
  if (text.length > LINE_MAX) text = `${text.slice(0, LINE_MAX)}…`;
  return `${where}: failed: ${text || 'no message'}`;
}

/** Writes the line of a failure the caller chose to swallow; a log that throws is ignored. */
export function report(log: Log, where: string, err: unknown): void {
  try {
    log(failureLine(where, err));
  } catch {
    // the log is the last place a failure could go
  }
}

/**
 * Runs work whose failure must not stop what follows (a stop in a row of
 * stops, a window that is going away); a throw, or a promise it returns that
 * rejects, leaves one line in the log.
 */
export function quietly(log: Log, where: string, work: () => unknown): void {
  try {
    const r = work();
    if (r instanceof Promise) r.catch((err: unknown) => report(log, where, err));
  } catch (err) {
    report(log, where, err);
  }
}
