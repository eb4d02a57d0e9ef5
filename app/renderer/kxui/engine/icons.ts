// Line icons in place of leading pictographs: the table, the split of a text
// and the icon element, built through the safe builder.
import { makeH } from './dom.js';
import { drawIcon } from './iconset.js';

export { GLYPHS, ICON_NAMES, splitIcon } from './iconset.js';

/** The named icon as an SVG element of `doc`; a name the set lacks gives an empty icon. */
export function iconEl(doc: Document, name: unknown): SVGElement {
  return drawIcon(makeH(doc).s, name);
}
