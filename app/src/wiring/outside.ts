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
