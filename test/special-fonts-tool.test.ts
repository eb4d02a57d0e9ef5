/*
 * Checks the parts of the font tool that need no browser. The recipe and glyph tables are compared
 * with the renderer's own key, group and light lists, so a font added on one side only fails here.
 * The data file's text is then run in a bare VM context and the command line parser is fed good
 * and bad options.
 */
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { FONT_KEYS, GROUPS, LIGHT } from '../app/renderer/fonts/tables.js';
import { GLYPHS, LETTERS } from '../scripts/build_special_fonts/glyphs.js';
import { RECIPES } from '../scripts/build_special_fonts/recipes.js';
import { dataFileText, displayName, HEADER, parseArgs } from '../scripts/build_special_fonts/tool.js';

// The tables of the letter-picture tool and the data file's form; the
// drawing itself is checked in Chromium (special-fonts.e2e.test.ts).

const luminance = (hex: string) => {
  // Reads `#rrggbb` at offsets 1, 3 and 5. The weights add up to 1, so white gives 1 and black 0;
  // the channels are used without gamma decoding, so `#808080` gives about 0.5.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

describe('recipes', () => {
  it('has exactly one entry per font key, and no two alike', () => {
    expect(Object.keys(RECIPES).sort()).toEqual([...FONT_KEYS].sort());
    // As JSON text, two recipes with equal settings collapse into one set entry, which makes the
    // set smaller than the key list.
    const texts = Object.values(RECIPES).map((r) => JSON.stringify(r));
    expect(new Set(texts).size).toBe(FONT_KEYS.length);
  });

  it('gives drips to the drip group only, and a glow to neon, electric, fire and embers', () => {
    const dripping = FONT_KEYS.filter((k) => RECIPES[k].drips);
    // `sort` works in place, so the shared group table is copied first.
    expect(dripping.sort()).toEqual([...GROUPS.drip].sort());
    for (const k of ['neon', 'neon_night', 'electric', 'fire', 'embers']) expect(RECIPES[k].glow, k).toBeDefined();
  });

  it('keeps the light fonts light: their surface, extrusion and outline colours', () => {
    for (const k of LIGHT) {
      const r = RECIPES[k];
      const colours = [...r.palette, r.extrude.color, ...(r.outline ? [r.outline.color] : [])];
      // Comparing the key along with the list of dark colours makes a failure name both.
      expect({ k, dark: colours.filter((c) => luminance(c) < 0.7) }).toEqual({ k, dark: [] });
    }
  });
});

describe('letter shapes', () => {
  it('cover A to Z, each a path of lines, arcs and curves within the grid', () => {
    expect(LETTERS).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    for (const [letter, g] of Object.entries(GLYPHS)) {
      expect(g.path, letter).toMatch(/^M[-0-9. MLAQCZ]+$/);
      // The pattern above lets a minus sign through; a negative coordinate is caught here.
      const numbers = g.path.match(/-?\d+(\.\d+)?/g)!.map(Number);
      expect(Math.min(...numbers), letter).toBeGreaterThanOrEqual(0);
      expect(g.w, letter).toBeGreaterThan(0);
    }
  });
});

describe('the data file', () => {
  it('is the header and two assignments on the window, the names by the name rule', () => {
    const text = dataFileText(['bark', 'ice_cubes'], { bark: { A: 'data:image/webp;base64,AA==' }, ice_cubes: {} });
    expect(text.split('\n').slice(0, 2)).toEqual([HEADER, 'window.FONT_NAMES = {"bark":"Tree Bark","ice_cubes":"Ice Cubes"};']);
    const window: Record<string, unknown> = {};
    // The script sees `window` as a global, so its two assignments land on this object.
    vm.runInNewContext(text, { window });
    expect(window).toEqual({ FONT_NAMES: { bark: 'Tree Bark', ice_cubes: 'Ice Cubes' }, FONT_LETTERS: { bark: { A: 'data:image/webp;base64,AA==' }, ice_cubes: {} } });
    expect(HEADER).toMatch(/build_special_fonts.*npm run build:fonts/);
    expect(displayName('glitter_snow')).toBe('Glitter Snow');
  });

  it('reads its command line', () => {
    expect(parseArgs(['--fonts', 'fire,milk', '--letters', 'a,B', '--out', 'x', '--quality', '0.5'])).toEqual({
      fonts: ['fire', 'milk'],
      letters: ['A', 'B'],
      out: path.resolve('x'),
      quality: 0.5,
    });
    expect(() => parseArgs(['--fonts'])).toThrow('--fonts needs a value');
    expect(() => parseArgs(['--size', '3'])).toThrow('unknown option --size');
  });
});
