// How each font's letters are drawn: the surface inside the letter, a 3D
// extrusion in a darker shade, a gloss, an outline, a glow for the glowing
// fonts and drips for the drip group. One entry per font key.

export type SurfaceKind =
  | 'gradient' // bands of the palette from top to bottom (or at an angle)
  | 'wood' // wavy grain lines
  | 'bark' // rough vertical furrows
  | 'marble' // veins through a base
  | 'speckle' // scattered specks on a base (cookie chips, pizza toppings)
  | 'dots' // round spots in a grid with jitter (seeds, holes, bulbs)
  | 'stripes' // straight or slanted bands
  | 'swirl' // bands around the letter's centre
  | 'plaid' // crossing bands
  | 'honeycomb' // hexagonal cells with walls
  | 'fur' // fine streaky noise
  | 'flame' // rising tongues from hot to cool
  | 'frost' // icy noise with bright crystals
  | 'glitter' // a base with bright sparkles
  | 'mottle' // soft blotches of the palette
  | 'facets' // flat-shaded triangles
  | 'noise'; // grainy noise of the palette

/**
 * Only `kind` is required; drawing falls back to scale 4, density 0.2 (1 for the grain of fur) and
 * angle 0. Not every kind reads every option. The angle acts on gradient, stripes and fur; the
 * density on dots, speckle, glitter, marble, frost and fur; the scale on all but gradient. Keep
 * the scale above 0: it is a divisor in most kinds, and the loops that lay out the dots step by a
 * multiple of it, so they would never advance.
 */
export interface Surface {
  kind: SurfaceKind;
  /** Feature size in pixels. */
  scale?: number;
  /** Share of the surface the features cover, 0 to 1. */
  density?: number;
  /** Slant of bands and gradients in degrees (0: horizontal bands, top to bottom). */
  angle?: number;
}

/**
 * The order of the palette matters, because kinds pick colours by position. Ramps run from the
 * first to the last, spots take any colour but the first, wood and bark use the last for their
 * lines, and marble takes the second and third for veins and the fourth for clouding. Honeycomb
 * reads its wall from the second colour with no fallback, so it needs at least two. Colours are
 * cut up at fixed positions and have to be written `#rrggbb`.
 */
export interface Recipe {
  /** Surface colours: the base first, then the features. */
  palette: readonly string[];
  /**
   * Painted over the whole canvas first and then cut to the pen strokes and drips, so it never
   * shows in the outline or the extrusion.
   */
  surface: Surface;
  /**
   * The depth is in pixels downwards, with 0.6 of a pixel to the right for each, and it is taken
   * from the letter's height. At 0, as in neon, there is no extrusion. The colour is also painted
   * directly under the face when there is no outline, where it can tint the soft edge.
   */
  extrude: { depth: number; color: string };
  /** Strength of the highlight over the upper part, 0 to 1. */
  gloss: number;
  /**
   * The width is in pixels and added on every side of the stroke, so 1.5 costs the letter 3 pixels
   * of its height. Null counts as width 0.
   */
  outline: { width: number; color: string } | null;
  /**
   * The blur is both the canvas shadow's blur and the room kept for it above, below and beside the
   * letter. Neon, with blur 7, outline 1.5 and depth 0, has 64 - 10.5 - 10.5 = 43 pixels left for
   * 12.6 grid units, about 3.4 pixels each; stone, with no glow, gets about 4.2.
   */
  glow?: { color: string; blur: number };
  /**
   * The length is an upper limit in pixels: each drip takes 45 to 100 percent of it, so 12 gives
   * 5.4 to nearly 12, less where the canvas ends first. Below the letter, length + 3 pixels are
   * reserved, or the glow's blur if that is larger. Drips pick their columns independently, so two
   * may overlap and fewer than `count` be seen.
   */
  drips?: { count: number; length: number };
}

/**
 * Shorthand that keeps each entry below on one line; the arguments go by position, with the
 * extrusion's depth and shade as two separate ones. `more` is spread last, so besides adding a
 * glow or drips it would replace any field set before it. It replaces whole fields and does not
 * merge them: an `extrude` given there has to bring both its depth and its colour.
 */
const R = (palette: string[], surface: Surface, depth: number, shade: string, gloss: number, outline: [number, string] | null, more: Partial<Recipe> = {}): Recipe => ({
  palette,
  surface,
  extrude: { depth, color: shade },
  gloss,
  outline: outline ? { width: outline[0], color: outline[1] } : null,
  ...more,
});

/**
 * A key is more than a label. Together with the letter it seeds the random choices, so renaming an
 * entry changes its spots, noise and drips even when the recipe stays the same, while editing one
 * entry leaves the pictures of the others alone. The page joins key and letter with a colon and
 * splits them there again, so a key must not contain one. The record type accepts any string as a
 * key: a misspelt one passes the type check, looks up undefined and makes drawLetter throw.
 */
export const RECIPES: Readonly<Record<string, Recipe>> = {
  autumn_leaves: R(['#e8791e', '#c0392b', '#f4b43a', '#8e3b12'], { kind: 'mottle', scale: 7 }, 4, '#6e2a0c', 0.25, [1.5, '#4a1d08']),
  jelly: R(['#ff5c8a', '#ff8fb0', '#d81b60'], { kind: 'gradient' }, 5, '#a3124a', 0.75, [1, '#8c0f3f']),
  milk: R(['#ffffff', '#f6f3ea', '#e9e4d6'], { kind: 'gradient' }, 3, '#cfd6de', 0.5, [1, '#d9dee5'], { drips: { count: 3, length: 12 } }),
  caramel: R(['#f0a842', '#d4801f', '#a85a12'], { kind: 'gradient' }, 4, '#7a3f0a', 0.55, [1, '#6b3608'], { drips: { count: 3, length: 11 } }),
  fire: R(['#ffe45c', '#ff9a1f', '#ff4b1f', '#b3160b'], { kind: 'flame', scale: 6 }, 3, '#7a0d06', 0.2, [1, '#5c0a04'], { glow: { color: '#ff7a1a', blur: 7 } }),
  snow: R(['#ffffff', '#eef6ff', '#d6e8fb'], { kind: 'frost', scale: 3, density: 0.5 }, 3, '#b9cde2', 0.35, [1, '#c4d6ea']),
  grass: R(['#5fbf3a', '#3d9a26', '#8fdc55', '#2a6e19'], { kind: 'fur', scale: 2, angle: 90 }, 4, '#1f5412', 0.2, [1.5, '#18400e']),
  fur: R(['#a8743f', '#8a5a2b', '#c9955c', '#5e3a18'], { kind: 'fur', scale: 2, angle: 70 }, 3, '#4a2c10', 0.15, null),
  gingerbread: R(['#b8692e', '#9c5522', '#f8f4ec'], { kind: 'speckle', scale: 1.5, density: 0.04 }, 4, '#6d3512', 0.2, [2, '#fbf8f2']),
  ivy: R(['#3f8f3a', '#2c6e2a', '#6cbf4f', '#1d4c1c'], { kind: 'mottle', scale: 5 }, 4, '#173d16', 0.3, [1.5, '#122f11']),
  amber: R(['#ffb020', '#e08a00', '#ffd27a', '#8a4a00'], { kind: 'marble', scale: 9, density: 0.3 }, 4, '#7a3d00', 0.7, [1, '#6a3300']),
  marquee: R(['#b3122e', '#ffe066', '#fff4c2'], { kind: 'dots', scale: 7, density: 0.42 }, 4, '#5e0716', 0.25, [1.5, '#f7c948']),
  diamond: R(['#e8fbff', '#a6e7ff', '#6ccff6', '#ffffff'], { kind: 'facets', scale: 9 }, 3, '#3f8fb5', 0.6, [1, '#5aa9cc']),
  stone: R(['#8c8c88', '#6f6f6b', '#a9a9a4', '#54544f'], { kind: 'noise', scale: 2 }, 5, '#3f3f3b', 0.1, [1, '#33332f']),
  roses: R(['#d6204e', '#a8133a', '#ff6f91', '#6e0b25'], { kind: 'mottle', scale: 4 }, 4, '#5c0a20', 0.4, [1, '#4a081a']),
  electric: R(['#1a5cff', '#62d2ff', '#ffffff'], { kind: 'marble', scale: 5, density: 0.5 }, 3, '#0a2a80', 0.3, [1, '#9fe6ff'], { glow: { color: '#4fc3ff', blur: 7 } }),
  holographic: R(['#ff9ff3', '#a0c4ff', '#9bf6ff', '#caffbf', '#fdffb6'], { kind: 'gradient', angle: 35 }, 3, '#8a7bd1', 0.65, [1, '#b7a8ff']),
  ice_cubes: R(['#f4fbff', '#dcf1ff', '#c2e6fb', '#ffffff'], { kind: 'facets', scale: 12 }, 3, '#a9cde6', 0.6, [1, '#b6d8ee']),
  purple_jelly: R(['#a259ff', '#c490ff', '#7a2fe0'], { kind: 'gradient' }, 5, '#4e1699', 0.75, [1, '#40117f']),
  slime: R(['#8ee000', '#b7ff3c', '#5fa800', '#d9ff8a'], { kind: 'dots', scale: 6, density: 0.18 }, 4, '#3d6e00', 0.6, [1, '#2f5500']),
  chocolate: R(['#6b3a1f', '#4e2813', '#8a5030'], { kind: 'gradient' }, 4, '#2e160a', 0.35, [1, '#24110a'], { drips: { count: 2, length: 10 } }),
  choco_drip: R(['#8a5030', '#5a2f17', '#3e1f0e'], { kind: 'gradient', angle: 10 }, 4, '#26120a', 0.45, [1, '#1c0d06'], { drips: { count: 4, length: 13 } }),
  pancake: R(['#f2c46b', '#d99a3a', '#b8752a'], { kind: 'mottle', scale: 6 }, 5, '#8c5418', 0.3, [1, '#7a4812']),
  clouds: R(['#ffffff', '#f1f6fc', '#dfe9f5'], { kind: 'mottle', scale: 8 }, 2, '#c6d3e3', 0.2, null),
  wood: R(['#b7814a', '#8f5f30', '#d19c63', '#6b421c'], { kind: 'wood', scale: 4 }, 5, '#4d2e12', 0.2, [1, '#3b230d']),
  plaid: R(['#b71c1c', '#1b3a6b', '#f2c94c', '#111111'], { kind: 'plaid', scale: 8 }, 4, '#4a0b0b', 0.15, [1, '#2a0606']),
  paint: R(['#ffffff', '#ff3d7f', '#3d8bff', '#ffd23d', '#2ecc71'], { kind: 'speckle', scale: 4, density: 0.2 }, 3, '#7d7d9a', 0.2, [1.5, '#3a3a55']),
  rope: R(['#d8b57a', '#b48c4e', '#ecd3a0'], { kind: 'stripes', scale: 3, angle: 55 }, 3, '#7a5a28', 0.15, [1, '#5c4218']),
  pastry: R(['#f0c27a', '#d79c4a', '#fbe2ae'], { kind: 'stripes', scale: 2, angle: 0 }, 4, '#9a6324', 0.35, [1, '#8a571c']),
  honeycomb: R(['#f5b82e', '#c98a12', '#ffe08a'], { kind: 'honeycomb', scale: 6 }, 4, '#8a5a00', 0.4, [1, '#6e4700']),
  candy: R(['#ffffff', '#e8173c'], { kind: 'stripes', scale: 5, angle: 45 }, 4, '#8c0c22', 0.6, [1.5, '#8c0c22']),
  lollipop: R(['#ff4fa3', '#ffe14f', '#4fd2ff', '#ffffff'], { kind: 'swirl', scale: 6 }, 3, '#9a2b65', 0.65, [1, '#7a1f50']),
  strawberry: R(['#e8283c', '#ffe27a', '#b5121f'], { kind: 'dots', scale: 5, density: 0.06 }, 4, '#7a0a14', 0.5, [1.5, '#3f8f2a']),
  watermelon: R(['#ff4b5c', '#1b1b1b', '#ff7a85'], { kind: 'dots', scale: 8, density: 0.05 }, 4, '#2d7a2a', 0.35, [2.5, '#3fa336']),
  banana: R(['#ffe135', '#f5cf1b', '#7a5a12'], { kind: 'speckle', scale: 1.2, density: 0.03 }, 4, '#b38d00', 0.4, [1, '#8c6d00']),
  cheese: R(['#ffc93c', '#e0a31a', '#ffe08a'], { kind: 'dots', scale: 7, density: 0.16 }, 4, '#a6740a', 0.35, [1, '#8a5f05']),
  pizza: R(['#f8c34a', '#c0261a', '#2f8a2b', '#8a4a1a'], { kind: 'speckle', scale: 3, density: 0.12 }, 5, '#a8621e', 0.25, [2, '#b3702a']),
  donut: R(['#ff8fc7', '#ffffff', '#4fc1ff', '#ffe14f', '#7ee081'], { kind: 'speckle', scale: 1.6, density: 0.08 }, 5, '#b77a3a', 0.45, [1, '#a0652a']),
  ice: R(['#bfe9ff', '#8fd6fb', '#e9f8ff', '#5bbbe8'], { kind: 'frost', scale: 4, density: 0.3 }, 3, '#3f8fbf', 0.55, [1, '#4a9bc8']),
  honey: R(['#ffb300', '#f59300', '#ffd34d'], { kind: 'gradient', angle: -8 }, 4, '#9a5600', 0.7, [1, '#7d4600'], { drips: { count: 3, length: 12 } }),
  lava: R(['#2a0a05', '#ff5a00', '#ffb000', '#7a1400'], { kind: 'marble', scale: 6, density: 0.45 }, 4, '#1a0502', 0.15, [1, '#140401'], { drips: { count: 3, length: 11 } }),
  crystal: R(['#c9a3ff', '#9d6bff', '#efe3ff', '#6f3fd6'], { kind: 'facets', scale: 8 }, 3, '#4a1f99', 0.55, [1, '#3d1880']),
  gold: R(['#ffe27a', '#f0b429', '#c98a00', '#fff2b8'], { kind: 'gradient' }, 4, '#7d5300', 0.7, [1, '#6a4500'], { drips: { count: 2, length: 9 } }),
  rust: R(['#b5542a', '#8a3a17', '#d9783f', '#5c240c'], { kind: 'noise', scale: 3 }, 4, '#4a1c08', 0.1, [1, '#3a1506']),
  glass: R(['#c8ecec', '#a9dede', '#e8fafa'], { kind: 'gradient', angle: 25 }, 2, '#7fb5b5', 0.85, [1, '#8cc4c4']),
  clear_glass: R(['#fbffff', '#eef9fb', '#ffffff'], { kind: 'gradient', angle: -25 }, 2, '#cfe3e8', 0.9, [1, '#d2e6ea']),
  smoke: R(['#f2f2f4', '#e0e1e6', '#ffffff'], { kind: 'mottle', scale: 5 }, 2, '#c8c9d0', 0.1, null),
  embers: R(['#2b0d06', '#ff6a00', '#ffc24a'], { kind: 'glitter', scale: 2, density: 0.1 }, 3, '#140502', 0.1, [1, '#ff5a00'], { glow: { color: '#ff4d00', blur: 7 } }),
  chrome_drip: R(['#f4f6f8', '#9aa3ad', '#e2e6ea', '#5d6670'], { kind: 'stripes', scale: 5, angle: 0 }, 3, '#454c54', 0.8, [1, '#3a4047'], { drips: { count: 3, length: 12 } }),
  sandcastle: R(['#e6c48a', '#cfa866', '#f4dcae', '#a8834a'], { kind: 'noise', scale: 1.5 }, 4, '#96743d', 0.1, null),
  bark: R(['#6b4a2e', '#4a3220', '#8a6a48', '#2e1e12'], { kind: 'bark', scale: 3 }, 4, '#24170d', 0.05, [1, '#1a1009']),
  mushroom: R(['#d63a2a', '#ffffff', '#a82418'], { kind: 'dots', scale: 9, density: 0.14 }, 4, '#e8dcc8', 0.45, [1, '#7a1a10']),
  feathers: R(['#2fb5a8', '#6f5bd6', '#f0c24a', '#1a7a70'], { kind: 'fur', scale: 3, angle: 35 }, 3, '#124f49', 0.3, null),
  wool: R(['#f3ede2', '#e2d8c6', '#fffaf0'], { kind: 'fur', scale: 1.5, angle: 0, density: 0.9 }, 3, '#b8ad98', 0.1, [1, '#a89c86']),
  candles: R(['#fff4d6', '#f7d98a', '#ffe9b0', '#e8b04a'], { kind: 'stripes', scale: 4, angle: 90 }, 3, '#c7902e', 0.45, [1, '#ff9a1f']),
  glitter_snow: R(['#fafcff', '#e6eef8', '#ffffff', '#cfe0f4'], { kind: 'glitter', scale: 1.5, density: 0.22 }, 3, '#bfd0e4', 0.35, [1, '#cbd9ea']),
  neon: R(['#ff3fd0', '#ff8cf0', '#ffffff'], { kind: 'gradient' }, 0, '#7a1466', 0.2, [1.5, '#ffe6fa'], { glow: { color: '#ff2bd6', blur: 7 } }),
  neon_night: R(['#3ff0ff', '#7a5cff', '#b8ffff'], { kind: 'gradient', angle: 60 }, 2, '#1a1466', 0.2, [1.5, '#e0fbff'], { glow: { color: '#7a5cff', blur: 7 } }),
  chrome: R(['#ffffff', '#aeb6bf', '#eef1f4', '#6b747e', '#d5dbe1'], { kind: 'gradient' }, 4, '#4a525b', 0.85, [1, '#3a4149']),
  marble: R(['#f7f5f2', '#ffffff', '#b9b6b0', '#d8d5cf'], { kind: 'marble', scale: 8, density: 0.2 }, 3, '#c9c5be', 0.4, [1, '#bdb9b2']),
  pearls: R(['#fff8fb', '#f5e9f5', '#ffffff', '#e8f1ff'], { kind: 'swirl', scale: 9 }, 2, '#d8cbd8', 0.8, [1, '#ddd0dd']),
  biscuit: R(['#e0a95c', '#c68a3e', '#8a5a22'], { kind: 'dots', scale: 8, density: 0.05 }, 5, '#8c5a22', 0.2, [1.5, '#7a4c1a']),
  sponge_cheese: R(['#ffe27a', '#f2c94c', '#fff3c4'], { kind: 'dots', scale: 5, density: 0.32 }, 4, '#b8902a', 0.3, [1, '#a07a1e']),
  cotton_candy: R(['#ffc2e2', '#b8e0ff', '#ffe3f1', '#d7c9ff'], { kind: 'mottle', scale: 4 }, 3, '#d28fb5', 0.3, null),
  gummy: R(['#ff9a2e', '#7ed957', '#ffd23d'], { kind: 'gradient', angle: -30 }, 5, '#b85a00', 0.8, [1, '#9a4a00']),
  popcorn: R(['#fff6d8', '#ffe7a0', '#ffffff', '#e8c15a'], { kind: 'mottle', scale: 3 }, 3, '#d9b050', 0.3, [1, '#c99a3a']),
  cookie: R(['#d9a066', '#3b2010', '#b97d45'], { kind: 'speckle', scale: 2.5, density: 0.08 }, 5, '#8a5528', 0.15, [1, '#6b3f1a']),
  jam: R(['#b5122e', '#e0284a', '#7a0a1e'], { kind: 'gradient', angle: 15 }, 4, '#4a0612', 0.75, [1, '#3a040e'], { drips: { count: 3, length: 10 } }),
  concrete: R(['#9a9a9a', '#b5b5b5', '#7a7a7a', '#5a5a5a'], { kind: 'speckle', scale: 1, density: 0.12 }, 5, '#525252', 0.05, [1, '#444444']),
  liquid_silver: R(['#f7f9fb', '#dfe4ea', '#ffffff', '#c3cad2'], { kind: 'gradient', angle: 5 }, 3, '#c0c7cf', 0.9, [1, '#c8ced6'], { drips: { count: 3, length: 12 } }),
};
