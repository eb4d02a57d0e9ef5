// What a drawn kit block looks like to its reader, measured in the page: text
// contrast against the background drawn behind it, text wider than its box or
// than the answer column, and value cells squeezed below a few characters.
// Runs inside the page (given to page.evaluate), so it imports nothing.

export interface LookProblem {
  /**
   * The first three kinds come from elements that hold text, the last from `dd` cells.
   */
  kind: 'contrast' | 'overflow' | 'outside' | 'squeezed';
  text: string;
  detail: string;
}

export function lookProblems(root: Element, column: Element): LookProblem[] {
  type Rgba = [number, number, number, number];
  // Three numbers mean full opacity. A colour not written as `rgb()` or `rgba()` counts as fully
  // transparent.
  const parse = (c: string): Rgba => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const lum = (c: Rgba) => {
    const ch = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  // The colour drawn behind an element: its own and its ancestors' backgrounds, laid over each other.
  const backdrop = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      // Nothing behind an opaque layer can show, so the climb ends there.
      if (bg[3] >= 1) break;
    }
    let c: Rgba = [255, 255, 255, 1];
    // Layers were collected from front to back, so they are painted from the last to the first,
    // over white if none was opaque.
    for (let i = layers.length - 1; i >= 0; i--) c = over(layers[i], c);
    return c;
  };
  const opacity = (el: Element) => {
    let o = 1;
    // Opacity multiplies down the tree: 0.5 inside 0.5 shows as 0.25, so a dimmed ancestor exempts
    // its text too.
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const problems: LookProblem[] = [];
  const colBox = column.getBoundingClientRect();
  const owners = new Set<Element>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    // Only elements with text directly inside them are measured, once each, however many text
    // nodes they hold.
    if (el && n.textContent!.trim() && !owners.has(el)) owners.add(el);
  }
  for (const el of owners) {
    if (el.closest('svg, [aria-hidden="true"], option, select, textarea')) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || !el.getClientRects().length) continue;
    const text = (el.textContent ?? '').trim().slice(0, 40);
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Dimmed parts (disabled, busy) are inactive, which the contrast rule exempts.
    if (opacity(el) >= 1) {
      const bg = backdrop(el);
      const fg = over(parse(style.color), bg);
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      // Large text by the WCAG rule needs only 3. A ratio of 3.9 is therefore reported at 16 px
      // and accepted at 24 px.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) problems.push({ kind: 'contrast', text, detail: `${ratio.toFixed(2)} ${style.color} on rgb(${bg.slice(0, 3).map(Math.round).join(',')})` });
    }
    const scrolls = (e: Element) => /auto|scroll|hidden/.test(getComputedStyle(e).overflowX);
    let clipped = false;
    // An element or ancestor, up to and including the root, that scrolls or hides its overflow
    // takes the text out of both width checks below.
    for (let e: Element | null = el; e && e !== root.parentElement; e = e.parentElement) if (scrolls(e)) clipped = true;
    // Inline elements are skipped because their client width is 0. The extra pixel allows for
    // rounding.
    if (!clipped && style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1) problems.push({ kind: 'overflow', text, detail: `${el.scrollWidth} > ${el.clientWidth}` });
    if (!clipped && (box.right > colBox.right + 1 || box.left < colBox.left - 1)) problems.push({ kind: 'outside', text, detail: `${Math.round(box.left)}..${Math.round(box.right)} outside ${Math.round(colBox.left)}..${Math.round(colBox.right)}` });
  }
  for (const dd of root.querySelectorAll('dd')) {
    // Empty or undrawn cells have no value to squeeze.
    if (!dd.getClientRects().length || !dd.textContent!.trim()) continue;
    const w = dd.getBoundingClientRect().width;
    // Three times the font size: 42 px at 14 px.
    const minimum = 3 * parseFloat(getComputedStyle(dd).fontSize);
    if (w < minimum) problems.push({ kind: 'squeezed', text: dd.textContent!.trim().slice(0, 40), detail: `${Math.round(w)}px` });
  }
  return problems;
}
