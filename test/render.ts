// How a text renders on the main page, for the catalogs' script checks: its width in a
// language, the boxes of its parts in a right-to-left line, and the faces that draw it.
import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PROBE = 'kx-render-probe';

/** Puts a probe element into the chat column, where the page's styles apply to it. */
async function probe(page: Page, html: { text: string; lang: string; dir?: 'rtl' | 'ltr' }): Promise<void> {
  await page.evaluate(
    ({ id, text, lang, dir }) => {
      document.getElementById(id)?.remove();
      const el = document.createElement('div');
      el.id = id;
      el.lang = lang;
      if (dir) el.dir = dir;
      el.style.cssText = 'position:absolute;left:0;top:0;white-space:pre;display:inline-block';
      el.textContent = text;
      (document.getElementById('col') ?? document.body).append(el);
    },
    { id: PROBE, ...html },
  );
}

/** The rendered width of a text in a language tag. */
export async function textWidth(page: Page, text: string, lang: string): Promise<number> {
  await probe(page, { text, lang });
  return page.evaluate((id) => document.getElementById(id)!.getBoundingClientRect().width, PROBE);
}

/** The on-screen boxes of each part of a text (its first occurrence) in a right-to-left line. */
export async function partBoxes(page: Page, text: string, parts: string[], lang: string): Promise<Box[][]> {
  await probe(page, { text, lang, dir: 'rtl' });
  return page.evaluate(
    ({ id, parts: wanted }) => {
      const node = document.getElementById(id)!.firstChild!;
      const whole = node.textContent ?? '';
      return wanted.map((part) => {
        const at = whole.indexOf(part);
        if (at < 0) throw new Error(`"${part}" is not in the text`);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        return [...range.getClientRects()].map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
      });
    },
    { id: PROBE, parts },
  );
}

/** The platform faces Chromium drew a text with, and how many glyphs each drew. */
export async function facesOf(page: Page, text: string, lang: string): Promise<{ family: string; glyphs: number }[]> {
  await probe(page, { text, lang });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${PROBE}` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ family: f.familyName, glyphs: f.glyphCount }));
  } finally {
    await cdp.detach();
  }
}

/** The faces other than a script's own that draw a text: none when the script's faces are installed. */
export async function facesBesides(page: Page, text: string, lang: string, face: RegExp): Promise<{ family: string; glyphs: number }[]> {
  const faces = await facesOf(page, text, lang);
  if (!faces.length) throw new Error(`nothing was drawn of ${JSON.stringify(text)}`);
  return faces.filter((f) => !face.test(f.family));
}

export const withoutJoiners = (text: string): string => text.replace(/[\u200C\u200D]/g, '');
