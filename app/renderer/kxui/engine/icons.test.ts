// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SVGNS } from './dom.js';
import { GLYPHS, ICON_NAMES, iconEl, splitIcon } from './icons.js';
import { GLYPH_TABLE } from '../../../../test/fixtures/kxui-glyphs.js';

describe('the glyph table', () => {
  it('maps exactly the 79 pictographs, by code point, to 62 names', () => {
    // Spreading a string walks it by code point, so a pictograph stored as two UTF-16 units gives
    // one number, while the code sign gives "3C 2F 3E". Comparing numbers keeps look-alike glyphs
    // apart.
    const byCodePoints = Object.entries(GLYPHS).map(([glyph, name]) => [[...glyph].map((c) => c.codePointAt(0)!.toString(16).toUpperCase()).join(' '), name]);
    expect(byCodePoints).toEqual(GLYPH_TABLE);
    expect(new Set(Object.values(GLYPHS)).size).toBe(62);
    // The keys must leave out the variation selector, since splitIcon steps over it in the text
    // after the key has matched.
    expect(Object.keys(GLYPHS).some((g) => g.includes('\uFE0F'))).toBe(false);
  });

  it('draws every name it maps to, each with its own drawing', () => {
    // This compares order too: the drawings must stand in the order in which their names first
    // appear in the glyph table, so a new icon needs the matching place in both.
    expect(ICON_NAMES).toEqual([...new Set(Object.values(GLYPHS))]);
    const drawings = ICON_NAMES.map((name) =>
      Array.from(iconEl(document, name).querySelectorAll('path'), (p) => p.getAttribute('d')),
    );
    for (const d of drawings) expect(d.length).toBeGreaterThan(0);
    // Joining a drawing's strokes makes one string per icon, so two icons may share a stroke but
    // not the whole drawing.
    expect(new Set(drawings.map((d) => d.join('|'))).size).toBe(62);
  });
});

describe('splitIcon', () => {
  it.each<[string, unknown, { name: string; rest: string } | undefined]>([
    ['a check and a word', '✓ Done', { name: 'check', rest: 'Done' }],
    ['a check alone', '✓', { name: 'check', rest: '' }],
    ['a check directly before a word', '✓Done', undefined],
    ['a warning sign with the variation selector', '⚠\uFE0F Careful', { name: 'alert', rest: 'Careful' }],
    ['two variation selectors', '⚠\uFE0F\uFE0F x', undefined],
    ['a skin-tone modifier', '👍🏽 Nice', undefined],
    ['a leading blank', ' ✓ x', undefined],
    ['the code sign', '</> Code', { name: 'code', rest: 'Code' }],
    ['the pause sign', '❚❚', { name: 'pause', rest: '' }],
    ['one heavy bar', '❚ x', undefined],
    ['the multiplication sign', '×', { name: 'x', rest: '' }],
    ['the full-width plus', '＋  Add  ', { name: 'plus', rest: 'Add' }],
    ['a line break after', '📎\nfile', { name: 'paperclip', rest: 'file' }],
    ['a plain word', 'Done', undefined],
    ['a number', 5, undefined],
  ])('%s', (_, text, expected) => {
    // With two selectors, one is skipped and the other is left as a rest that isn't whitespace.
    // One heavy bar passes the first-unit check, because the pause sign starts with the same
    // character, but then matches no glyph.
    expect(splitIcon(text)).toEqual(expected);
  });
});

describe('iconEl', () => {
  it('is a stroked 24 by 24 SVG with one path per stroke', () => {
    const icon = iconEl(document, 'check');
    expect(icon.namespaceURI).toBe(SVGNS);
    expect(Object.fromEntries(Array.from(icon.attributes, (a) => [a.name, a.value]))).toEqual({
      class: 'kx-ico',
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
      focusable: 'false',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.9',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
    expect(icon.querySelectorAll('path')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['an unknown name', 'nope'],
    ['an inherited name', 'toString'],
    ['a record', JSON.parse('{"toString":1}')],
  ])('%s gives an empty icon', (_, name) => {
    // The name toString exists on each plain object by inheritance, and the parsed record can't be
    // turned into a string, so both would fail in a bare table lookup.
    const icon = iconEl(document, name);
    expect(icon.getAttribute('class')).toBe('kx-ico');
    expect(icon.childNodes).toHaveLength(0);
  });
});
