import { inflateSync } from 'node:zlib';

/** The alpha of a 1 × 1 PNG, as Chromium writes screenshots: its one row is unfiltered whatever the filter. */
export function onePixelAlpha(png: Buffer): number {
  const parts: Buffer[] = [];
  let colourType = 0;
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') colourType = data[9]!;
    if (type === 'IDAT') parts.push(data);
    at += 12 + len;
  }
  // Without an alpha channel the pixel is opaque.
  return colourType === 6 ? inflateSync(Buffer.concat(parts))[4]! : 255;
}
