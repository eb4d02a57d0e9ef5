// Screenshots of the main page in both themes, written to .test-out/screens/
// for a reviewer to look at; nothing compares them with stored images.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ROOT } from './harness.js';

export const SCREENS = path.join(ROOT, '.test-out', 'screens');
const THEMES = ['light', 'dark'] as const;

type Themed = Window & { KexaroApp: { setTheme(theme: string): Promise<void> } };

/** Sets each theme through the page's own settings call, then takes `<name>-<theme>.png` at 1280×800. */
export async function screens(page: Page, name: string): Promise<string[]> {
  fs.mkdirSync(SCREENS, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  const shots: Buffer[] = [];
  const files: string[] = [];
  for (const theme of THEMES) {
    await page.evaluate((t) => (window as unknown as Themed).KexaroApp.setTheme(t), theme);
    // The shot must not be taken before the root element carries the new theme, or it could show
    // the previous one.
    await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
    const file = path.join(SCREENS, `${name}-${theme}.png`);
    shots.push(await page.screenshot({ path: file, scale: 'css', animations: 'disabled' }));
    files.push(file);
  }
  // Checked only after both files are written, so a failure here still leaves both pictures to
  // look at.
  for (const shot of shots) expect(flat(shot), 'one flat colour').toBe(false);
  expect(shots[0]!.equals(shots[1]!), 'light and dark differ').toBe(false);
  return files;
}

/** True when every pixel of the picture has the same colour (8-bit, non-interlaced PNG, as Chromium writes). */
export function flat(png: Buffer): boolean {
  // The width follows the 8-byte signature and the header chunk's 4-byte length and 4-byte type,
  // hence offset 16; the colour type sits at 25.
  const width = png.readUInt32BE(16);
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[png[25]!] ?? 4;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // Length, type and checksum take 4 bytes each, so a chunk spans 12 bytes plus its data.
    at += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream and inflate only when joined in order.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  let prev: Buffer = Buffer.alloc(stride);
  let first: Buffer | null = null;
  // Each row is led by one filter byte: 1280 RGBA pixels give a stride of 5120 and a step of 5121.
  for (let at = 0; at < raw.length; at += stride + 1) {
    const row = unfilter(raw[at]!, raw.subarray(at + 1, at + 1 + stride), prev, channels);
    first ??= row.subarray(0, channels);
    for (let x = 0; x < stride; x += channels) if (!row.subarray(x, x + channels).equals(first)) return false;
    prev = row;
  }
  return true;
}

/**
 * Rebuilds one row from the decoded bytes to its left and in `prev`, so rows must come top to
 * bottom, starting from a zero row.
 */
function unfilter(type: number, line: Buffer, prev: Buffer, bpp: number): Buffer {
  const out = Buffer.alloc(line.length);
  for (let i = 0; i < line.length; i++) {
    const a = i >= bpp ? out[i - bpp]! : 0;
    const b = prev[i]!;
    const c = i >= bpp ? prev[i - bpp]! : 0;
    // Paeth distances: a=10, b=20, c=12 give 8, 2 and 6, so b predicts; ties favour a, then b.
    const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
    const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][type] ?? 0;
    // Sums wrap at a byte: 250 + 10 gives 4.
    out[i] = (line[i]! + pred) & 255;
  }
  return out;
}
