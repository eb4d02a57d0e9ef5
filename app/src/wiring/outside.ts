import fs from 'node:fs';
import path from 'node:path';
import type { Shell } from '../shell/types.js';
import { report, type Log } from '../base/quietly.js';

// Outside addresses and leftover capture files.

function parsed(url: unknown, schemes: readonly string[]): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return schemes.includes(u.protocol) ? u.href : null;
  } catch {
    return null;
  }
}

const WEB = ['http:', 'https:'] as const;

/** Opens an http(s) address in the system browser, normalised; ignores anything else. A refused open leaves a line in `log`. */
export function safeOpen(shell: Pick<Shell, 'openExternal'>, url: unknown, log: Log = () => {}): Promise<void> {
  const href = parsed(url, WEB);
  return href ? shell.openExternal(href).catch((err: unknown) => report(log, 'system browser: open an address', err)) : Promise.resolve();
}

/** The task modules' opener: web addresses, and whatsapp: for the messenger app. A refused open leaves a line in `log`. */
export function openTaskUrl(shell: Pick<Shell, 'openExternal'>, url: unknown, log: Log = () => {}): Promise<void> {
  const href = parsed(url, [...WEB, 'whatsapp:']);
  return href ? shell.openExternal(href).catch((err: unknown) => report(log, 'task opener: open an address', err)) : Promise.resolve();
}

/** At most this many outside opens a window may ask for in any `OPEN_SPAN_MS`. */
export const OPEN_LIMIT = 3;
export const OPEN_SPAN_MS = 1000;

/**
 * `open` behind a limit of `OPEN_LIMIT` calls in any `OPEN_SPAN_MS`, so a page
 * that asks for addresses in a loop cannot flood the desktop with browser tabs.
 * Extra calls are dropped; the first drop of each burst leaves one line in `log`.
 */
export function limitOpens(open: (url: unknown) => void, now: () => number, log: Log = () => {}): (url: unknown) => void {
  const recent: number[] = [];
  let dropping = false;
  return (url) => {
    const t = now();
    while (recent.length && t - recent[0]! >= OPEN_SPAN_MS) recent.shift();
    if (recent.length >= OPEN_LIMIT) {
      if (!dropping) log(`outside opens: more than ${OPEN_LIMIT} in ${OPEN_SPAN_MS} ms, extra ones dropped`);
      dropping = true;
      return;
    }
    dropping = false;
    recent.push(t);
    open(url);
  };
}

const CAPTURE = /^kexaro-(ocr|cap)-.*\.(png|bmp)$/i;

/** Deletes leftover capture pictures in the temp folder; any failure ends it quietly. */
export function cleanCaptures(tempDir: string): void {
  try {
    for (const entry of fs.readdirSync(tempDir, { withFileTypes: true })) {
      if (entry.isFile() && CAPTURE.test(entry.name)) fs.unlinkSync(path.join(tempDir, entry.name));
    }
  } catch {
    // unreadable folder or a file that cannot go: left for the next start
  }
}
