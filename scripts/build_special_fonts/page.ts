// The tool's script inside Chromium: draws the letters asked for and encodes
// them, keeping the drawn canvases so that several qualities can be tried.
import { drawLetter } from './draw.js';
import { RECIPES } from './recipes.js';

const drawn = new Map<string, HTMLCanvasElement>();

export interface FontPage {
  draw(keys: string[], letters: string[]): number;
  /** Characters of all the data URLs at this quality. */
  size(quality: number): number;
  urls(quality: number): Record<string, Record<string, string>>;
}

const page: FontPage = {
  draw(keys, letters) {
    drawn.clear();
    for (const key of keys) for (const letter of letters) drawn.set(`${key}:${letter}`, drawLetter(document, key, letter, RECIPES[key]));
    return drawn.size;
  },
  size(quality) {
    let total = 0;
    for (const canvas of drawn.values()) total += canvas.toDataURL('image/webp', quality).length;
    return total;
  },
  urls(quality) {
    const out: Record<string, Record<string, string>> = {};
    for (const [id, canvas] of drawn) {
      const [key, letter] = id.split(':');
      (out[key] ??= {})[letter] = canvas.toDataURL('image/webp', quality);
    }
    return out;
  },
};
(window as Window & { fontPage?: FontPage }).fontPage = page;
