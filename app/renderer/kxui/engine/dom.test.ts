// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { makeH, SVGNS } from './dom.js';

const { h, s, apply, add } = makeH(document);
/**
 * Reads the attributes as a plain record, so a toEqual on it also fails when an unexpected
 * attribute was set.
 */
const attrs = (el: Element) => Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));

describe('h and s', () => {
  it('build HTML and SVG elements with their records and children in order', () => {
    // Nested lists are flattened in reading order, the number 2 becomes a text node, and null,
    // undefined and booleans add nothing, which leaves four child nodes.
    const el = h('div', { class: 'a b', id: 'x' }, 'one', [2, ['three', [h('b', null, 'four')]]], null, true, false, undefined);
    expect(el.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    expect(attrs(el)).toEqual({ class: 'a b', id: 'x' });
    expect(Array.from(el.childNodes, (n) => n.textContent)).toEqual(['one', '2', 'three', 'four']);
    const svg = s('svg', { viewBox: '0 0 10 10' }, s('circle', { r: 2 }));
    expect(svg.namespaceURI).toBe(SVGNS);
    expect(svg.getAttribute('viewBox')).toBe('0 0 10 10');
    expect(svg.firstElementChild!.namespaceURI).toBe(SVGNS);
  });

  it('write markup in texts as text', () => {
    // The text key is applied before the children are added, so its string comes first and the
    // child string follows as a second text node.
    const el = h('p', { text: '<img src=x onerror=alert(1)>' }, '<script>alert(2)</script>');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>');
  });
});

describe('add', () => {
  it('ignores records posing as nodes and other plain values', () => {
    const el = h('div');
    // The parsed record looks like a node by its fields, but add tests with instanceof, which a
    // plain object fails.
    add(el, [JSON.parse('{"nodeType":1,"nodeName":"SCRIPT","textContent":"x"}'), { a: 1 }, Symbol('s'), () => 1]);
    expect(el.childNodes).toHaveLength(0);
  });

  it('cleans texts and walks deeply nested lists', () => {
    const el = h('div');
    let deep: unknown = 'leaf\u0000';
    // Wraps the leaf 200,000 lists deep. A recursive walk would be likely to overflow the call
    // stack here; the explicit stack in add just pops one list and pushes the next.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    add(el, deep);
    expect(el.textContent).toBe('leaf');
  });
});

describe('apply', () => {
  it('keeps 0 and "" and skips null, missing and false', () => {
    // Here value is written as a property, so the input reads "0" while no value attribute
    // appears. The other kept keys go through setAttribute, and the false, null and undefined ones
    // are dropped before applyOne runs.
    const input = h('input', { value: 0, tabindex: 0, title: '', placeholder: false, name: null, alt: undefined }) as HTMLInputElement;
    expect(input.value).toBe('0');
    expect(input.hasAttribute('value')).toBe(false);
    expect(attrs(input)).toEqual({ tabindex: '0', title: '' });
  });

  it.each<[string, Record<string, unknown>, string, Record<string, string>, Record<string, unknown>]>([
    ['disabled sets the property and an empty attribute', { disabled: true }, 'button', { disabled: '' }, { disabled: true }],
    ['disabled with a falsy value is skipped', { disabled: 0 }, 'button', {}, { disabled: false }],
    ['checked is a property', { checked: 'yes' }, 'input', {}, { checked: true }],
    ['readOnly is a property (which reflects)', { readOnly: true }, 'input', { readonly: '' }, { readOnly: true }],
    ['true gives an empty attribute', { required: true, 'data-x': 'y', 'aria-label': 'Close' }, 'input', { required: '', 'data-x': 'y', 'aria-label': 'Close' }, {}],
    ['handler texts set nothing', { onclick: 'alert(1)', OnMouseOver: 'alert(2)', on: 'x' }, 'div', {}, {}],
    ['markup keys are ignored in any case', { innerHTML: '<b>x</b>', OUTERHTML: '<i>', SrcDoc: '<script>' }, 'iframe', {}, {}],
    ['bad names are ignored', { 'a b': 1, '1a': 1, 'a"': 1, '<x': 1, 'a=b': 1, '': 1 }, 'div', {}, {}],
    ['refused addresses set nothing', { href: 'javascript:alert(1)', HREF: 'vbscript:x', formAction: 'javascript:x', src: 'http://x.test/a.png' }, 'a', {}, {}],
    ['accepted addresses are set trimmed', { href: ' https://x.test/a ', Src: 'blob:x' }, 'a', { href: 'https://x.test/a', src: 'blob:x' }, {}],
    ['a style text sets nothing', { style: 'position: fixed', Style: 'inset: 0' }, 'div', {}, {}],
  ])('%s', (_, record, tag, expectedAttrs, props) => {
    // The attribute record is compared as a whole, so a case expecting {} proves that nothing was
    // set. Property checks run separately because checked, for one, leaves no attribute behind.
    const el = h(tag, record);
    expect(attrs(el)).toEqual(expectedAttrs);
    for (const [k, v] of Object.entries(props)) expect((el as unknown as Record<string, unknown>)[k]).toBe(v);
  });

  it('sets xlink:href in the XLink namespace, filtered', () => {
    const use = s('use', { 'xlink:href': 'https://x.test/i.svg#a' });
    expect(use.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('https://x.test/i.svg#a');
    // The key is lower-cased before it is looked up among the address attributes, so odd casing
    // doesn't bypass the filter.
    expect(s('use', { 'XLINK:HREF': 'javascript:x' }).attributes).toHaveLength(0);
  });

  it('attaches function handlers under the lower-cased event name', () => {
    const onKeyDown = vi.fn();
    const onclick = vi.fn();
    const el = h('input', { onKeyDown, onclick });
    // The key onKeyDown is lower-cased and loses its "on", which gives the DOM event name keydown.
    // The function is attached as a listener, so no attribute shows up afterwards.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    el.dispatchEvent(new MouseEvent('click'));
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(onclick).toHaveBeenCalledTimes(1);
    expect(el.getAttributeNames()).toEqual([]);
  });

  it('sets style entries one property at a time', () => {
    // Names with a hyphen, custom properties included, go through setProperty; the others are
    // assigned as properties. The width value is not a valid width as a whole, so it is dropped
    // and its position part has no effect. The key cssText is skipped by name, and setProperty
    // because its current value is a function and not a string.
    const el = h('div', { style: { color: 'red', backgroundColor: 'blue', 'margin-top': '2px', '--kx-gap': '4px', width: 'red; position: fixed; inset: 0', cssText: 'position: fixed', setProperty: 'x' } });
    expect(el.style.color).toBe('red');
    expect(el.style.backgroundColor).toBe('blue');
    expect(el.style.marginTop).toBe('2px');
    expect(el.style.getPropertyValue('--kx-gap')).toBe('4px');
    expect(el.style.width).toBe('');
    expect(el.style.position).toBe('');
    expect(typeof el.style.setProperty).toBe('function');
  });

  it('cuts attribute values to 5000, chart geometry to 1,000,000', () => {
    // The cut value is 5000 characters plus the ellipsis, 5001 in all.
    expect(h('div', { title: 'x'.repeat(6000) }).getAttribute('title')).toBe(`${'x'.repeat(5000)}…`);
    // The piece is 13 characters long, so 25,000 of them make 325,000: far over the usual cap and
    // well under the one for geometry.
    const points = '123.45,678.9 '.repeat(25_000);
    expect(s('polyline', { points }).getAttribute('points')).toBe(points);
    // Four characters taken 250,001 times are 1,000,004, so exactly the last piece is cut away.
    expect(s('path', { d: 'M0 0'.repeat(250_001) }).getAttribute('d')).toBe(`${'M0 0'.repeat(250_000)}…`);
    // The larger cap needs the SVG namespace as well as the name, so d on an HTML element is cut
    // like other attributes.
    expect(h('div', { d: 'x'.repeat(6000) }).getAttribute('d')).toHaveLength(5001);
  });

  it('does nothing for a null record and never throws for odd values', () => {
    const el = h('div');
    apply(el, null);
    apply(el, 'class' as unknown as Record<string, unknown>);
    // String() throws on a record whose toString is the number 1, yet the class must still come
    // out as text. JSON.parse also makes "__proto__" an own key, so apply does meet it while
    // looping.
    apply(el, JSON.parse('{"class":{"toString":1},"title":{"valueOf":1},"__proto__":{"x":1}}'));
    expect(el.getAttribute('class')).toBe('[object Object]');
    // Browsers refuse a script-set file name on a file input by throwing; apply catches this for
    // the single key and goes on.
    expect(() => h('input', { type: 'file', value: 'C:\\x' })).not.toThrow();
  });
});

describe('the glyph rule', () => {
  it.each<[string, Record<string, unknown>]>([
    ['text then class', { text: '✓ Done', class: 'kx-btn' }],
    ['class then text', { class: 'kx-btn', text: '✓ Done' }],
  ])('swaps a leading check mark for the icon with %s', (_, record) => {
    // Both orders must agree. Writing the class replaces the whole attribute, so when text came
    // first the has-ico mark has to be put back afterwards.
    const b = h('button', record);
    expect(b.firstElementChild!.getAttribute('class')).toBe('kx-ico');
    expect(b.firstElementChild!.namespaceURI).toBe(SVGNS);
    const label = b.querySelector('span.kx-ico-label')!;
    expect(label.textContent).toBe('Done');
    expect(b.classList.contains('has-ico')).toBe(true);
    expect(b.classList.contains('kx-btn')).toBe(true);
    expect(b.hasAttribute('aria-label')).toBe(false);
  });

  it('labels an icon alone only when the element has no label yet', () => {
    // The label is the icon's name: the multiplication sign maps to the icon called x.
    expect(h('button', { text: '×' }).getAttribute('aria-label')).toBe('x');
    // Keys are applied in record order, so title has to stand before text to be seen when the icon
    // is drawn.
    expect(h('button', { title: 'Close', text: '×' }).hasAttribute('aria-label')).toBe(false);
    expect(h('button', { 'aria-label': 'Shut', text: '×' }).getAttribute('aria-label')).toBe('Shut');
  });

  it.each<[string, string]>([
    ['input', 'value'],
    ['code', 'text'],
    ['pre', 'text'],
    ['textarea', 'text'],
    ['option', 'text'],
  ])('keeps text plain in %s', (tag) => {
    const el = h(tag, { text: '✓ Done' });
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('✓ Done');
  });

  it('keeps text plain in SVG, in children and without a clean swap', () => {
    // The swap belongs to the text key on HTML elements. SVG elements are excluded by namespace,
    // and strings passed as children become plain text nodes in add.
    expect(s('text', { text: '✓ Done' }).textContent).toBe('✓ Done');
    expect(h('span', null, '✓ Done').children).toHaveLength(0);
    // Without whitespace after the check mark there is no split, and the text stays whole.
    expect(h('span', { text: '✓Done' }).children).toHaveLength(0);
    // The skin-tone modifier follows the thumb directly, so it counts as a non-blank rest and
    // prevents the swap.
    expect(h('span', { text: '👍🏽 Nice' }).children).toHaveLength(0);
  });
});
