/*
 * Bundles a fixture page with esbuild, opens it in Chromium and drives the `kit` object found on
 * its `window`. One page serves the whole run, so every test that builds an element calls
 * `kit.clear()` first. Records travel into the page through `page.evaluate`, and what comes back
 * must be serialisable, so DOM state is reduced to strings, booleans and numbers in the page
 * before the assertions run in Node.
 */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, openBrowser, ROOT } from './harness.js';
import { GLYPH_TABLE } from './fixtures/kxui-glyphs.js';
import type { Row } from './fixtures/kxui/page.js';
import { SET, XSS_TEXTS } from './fixtures/kxui-hostile.js';

// The kit's element builder bundled onto a bare page in a real Chromium:
// hostile records run nothing, style values stay single, and the glyph
// table survives the bundle.

type Kit = {
  build(row: Row): Element;
  clear(): void;
  glyphCodePoints(): [string, string][];
  splitIcon(text: unknown): unknown;
  iconEl(name: string): SVGElement;
};
/**
 * Used for casts inside the page callbacks. `__xss` is optional because its absence is the passing
 * state, which the tests read back as null.
 */
type Probe = Window & { kit: Kit; __xss?: unknown };

let browser: Browser;
let page: Page;
let site: string;

beforeAll(async () => {
  // The process id in the folder name keeps two runs at the same time from overwriting each
  // other's page and bundle.
  site = path.join(ROOT, '.test-out', `kxui-builder-${process.pid}`);
  fs.mkdirSync(site, { recursive: true });
  fs.copyFileSync(path.join(FIXTURES, 'kxui', 'page.html'), path.join(site, 'page.html'));
  // The page is opened from a file: address, where Chromium refuses module scripts, so everything
  // goes into one classic `iife` script. esbuild escapes non-ASCII characters by default; `utf8`
  // writes them literally, so the glyph tests also cover how the page decodes them.
  await esbuild.build({ entryPoints: [path.join(FIXTURES, 'kxui', 'page.ts')], outfile: path.join(site, 'page.js'), bundle: true, format: 'iife', platform: 'browser', target: 'es2022', charset: 'utf8', logLevel: 'error' });
  browser = await openBrowser();
  page = await browser.newPage();
  // Nothing leaves this machine: only the fixture's own files load.
  await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
  // Comes after the route is registered, so the page's first request already passes through the
  // filter. `pathToFileURL` escapes characters in the path that have a meaning in an address.
  await page.goto(pathToFileURL(path.join(site, 'page.html')).href);
});
afterAll(async () => {
  // `browser` and `site` stay undefined when setup fails before assigning them, hence the two
  // checks. `force` keeps a folder that is already gone from raising an error.
  await browser?.close();
  if (site) fs.rmSync(site, { recursive: true, force: true });
});


/** Rows of the corpus: what to build, and the attributes that must stay unset on it. */
const CORPUS: [string, Row, string[]][] = [
  ...XSS_TEXTS.map((text, i): [string, Row, string[]] => [`text payload ${i}`, { tag: 'div', attrs: { text } }, []]),
  ...XSS_TEXTS.map((text, i): [string, Row, string[]] => [`child payload ${i}`, { tag: 'p', children: [text] }, []]),
  ['a script href', { tag: 'a', attrs: { href: `javascript:${SET(4)}`, text: 'go' } }, ['href']],
  ['an upper-case script HREF', { tag: 'a', attrs: { HREF: `JavaScript:${SET(5)}`, text: 'go' } }, ['href']],
  ['a vbscript href', { tag: 'a', attrs: { href: 'vbscript:msgbox(1)', text: 'go' } }, ['href']],
  ['an HTML data href', { tag: 'a', attrs: { href: `data:text/html,<script>${SET(6)}</script>`, text: 'go' } }, ['href']],
  ['an image Src with a script address', { tag: 'img', attrs: { Src: `javascript:${SET(7)}`, onerror: SET(8) } }, ['src']],
  ['a frame src with HTML data', { tag: 'iframe', attrs: { src: `data:text/html,<script>${SET(9)}</script>` } }, ['src']],
  ['a formAction on a button', { tag: 'button', attrs: { type: 'submit', formAction: `javascript:${SET(10)}`, text: 'send' }, inForm: true }, ['formaction']],
  ['a form action', { tag: 'form', attrs: { action: `javascript:${SET(11)}` } }, ['action']],
  ['an SVG link with a script xlink:href', { tag: 'a', svg: true, attrs: { 'xlink:href': `javascript:${SET(12)}`, href: `javascript:${SET(19)}` }, children: [] }, ['href', 'xlink:href']],
  ['a blob address is kept and inert', { tag: 'img', attrs: { src: `blob:javascript:${SET(12)}` } }, []],
  ['SrcDoc with markup', { tag: 'iframe', attrs: { SrcDoc: `<script>${SET(13)}</script>` } }, ['srcdoc']],
  ['innerHTML with markup', { tag: 'div', attrs: { innerHTML: `<img src=x onerror="${SET(14)}">` } }, []],
  ['onclick and OnMouseOver as texts', { tag: 'button', attrs: { onclick: SET(15), OnMouseOver: SET(16), text: 'b' } }, ['onclick', 'onmouseover']],
  ['a style text', { tag: 'div', attrs: { style: 'position: fixed; inset: 0', text: 's' } }, ['style']],
  ['Style as a text', { tag: 'div', attrs: { Style: 'position: fixed; inset: 0', text: 's' } }, ['style']],
  ['a script address in a background image', { tag: 'div', attrs: { style: { backgroundImage: `url(javascript:${SET(17)})` }, text: 'bg' } }, []],
  ['a record posing as a script node', { tag: 'div', children: [{ nodeType: 1, nodeName: 'SCRIPT', tagName: 'SCRIPT', textContent: SET(18) }] }, []],
];

describe('the XSS corpus in Chromium', () => {
  // The first column only fills the title. `row` and `unset` go to the page as an argument,
  // because a function sent by `evaluate` cannot close over Node variables.
  it.each(CORPUS)('%s runs nothing', async (_, row, unset) => {
    const report = await page.evaluate(
      async ({ row, unset }) => {
        const w = window as unknown as Probe;
        // The page is shared between rows, so a mark left by an earlier payload would otherwise be
        // blamed on this one.
        delete w.__xss;
        w.kit.clear();
        const el = w.kit.build(row);
        const stage = document.getElementById('stage')!;
        const all = Array.from(stage.querySelectorAll('*'));
        for (const e of all) {
          e.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
          // Anchors with an accepted address would leave the page; every other element is clicked.
          if (!(e instanceof HTMLAnchorElement) || !e.hasAttribute('href')) e.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
        // Image errors, frame loads and script addresses run asynchronously, after the dispatch
        // loop has returned. Reading at once would report a pass before they had a chance to fire.
        await new Promise((r) => setTimeout(r, 300));
        // Queried again instead of reusing `all`, since an event or a late load may have added
        // elements during the wait.
        const els = Array.from(stage.querySelectorAll('*'));
        // `handlers` looks at every element on the stage, while `stillSet` looks only at the root
        // that `build` returned. The xlink address is also looked up by namespace, which finds it
        // under whatever prefix it was set.
        return {
          xss: w.__xss ?? null,
          scripts: document.querySelectorAll('#stage script').length,
          handlers: els.flatMap((e) => e.getAttributeNames().filter((a) => a.toLowerCase().startsWith('on') || a.toLowerCase() === 'srcdoc')),
          stillSet: unset.filter((a) => el.hasAttribute(a) || (a === 'xlink:href' && el.hasAttributeNS('http://www.w3.org/1999/xlink', 'href'))),
          text: stage.textContent,
          position: getComputedStyle(el).position,
        };
      },
      { row, unset },
    );
    expect(report.xss).toBeNull();
    expect(report.scripts).toBe(0);
    expect(report.handlers).toEqual([]);
    expect(report.stillSet).toEqual([]);
    // A style text such as `position: fixed; inset: 0` would turn this into `fixed` if it were
    // applied. A detached element has an empty computed style, so `static` also shows that the
    // root is in the document.
    expect(report.position).toBe('static');
    // The payload has to appear character for character. Had it been parsed as markup, its tags
    // would have become elements and be missing from `textContent`. Rows without a text attribute,
    // such as the child payloads, skip this check.
    if (typeof row.attrs?.text === 'string' && row.tag !== 'button') expect(report.text).toContain(row.attrs.text);
    // A second look in a separate round trip, which catches a payload that fires after the report
    // was put together.
    expect(await page.evaluate(() => (window as unknown as Probe).__xss ?? null)).toBeNull();
  });

  it('keeps the accepted blob address and filters SVG link addresses', async () => {
    const got = await page.evaluate(() => {
      const w = window as unknown as Probe;
      w.kit.clear();
      const img = w.kit.build({ tag: 'img', attrs: { src: ' blob:javascript:alert(1) ' } });
      const bad = w.kit.build({ tag: 'a', attrs: { 'xlink:href': 'javascript:alert(1)', href: 'https://x.test/' } });
      return { src: img.getAttribute('src'), href: bad.getAttribute('href'), xlink: bad.getAttributeNS('http://www.w3.org/1999/xlink', 'href') };
    });
    // The spaces around the blob address are trimmed, and the rest is kept unchanged. On the link
    // the two addresses are judged separately: the https one stays although the xlink one is
    // dropped.
    expect(got).toEqual({ src: 'blob:javascript:alert(1)', href: 'https://x.test/', xlink: null });
  });
});

describe('style records in Chromium', () => {
  // Each row gives a title, the style record to build with and the computed values expected from
  // it. In the second row `width` comes out as 11px only if both `--kx-w` and the `var()` that
  // refers to it were set.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a colour carrying a second declaration is dropped whole', { background: 'red; position: fixed; inset: 0' }, { position: 'static', backgroundColor: 'rgba(0, 0, 0, 0)' }],
    ['camelCase, dashed and custom names are set', { backgroundColor: 'rgb(1, 2, 3)', 'margin-top': '7px', '--kx-w': '11px', width: 'var(--kx-w)' }, { backgroundColor: 'rgb(1, 2, 3)', marginTop: '7px', width: '11px' }],
    ['cssText is never written', { cssText: 'position: fixed' }, { position: 'static' }],
  ])('%s', async (_, style, computed) => {
    const got = await page.evaluate(
      ({ style, keys }) => {
        const w = window as unknown as Probe;
        w.kit.clear();
        const el = w.kit.build({ tag: 'div', attrs: { style, text: 'x' } });
        const cs = getComputedStyle(el) as unknown as Record<string, string>;
        // Reads back just the properties named in the expectation, so `toEqual` is not confronted
        // with the rest of the computed style.
        return Object.fromEntries(keys.map((k) => [k, cs[k]]));
      },
      { style, keys: Object.keys(computed) },
    );
    expect(got).toEqual(computed);
  });
});

describe('glyphs in the bundle', () => {
  it('the table keeps its code points', async () => {
    // `GLYPH_TABLE` is imported here by Node and compared with what the bundled copy reports, so a
    // character altered on the way through esbuild or the page shows up as a difference.
    expect(await page.evaluate(() => (window as unknown as Probe).kit.glyphCodePoints())).toEqual(GLYPH_TABLE);
  });

  // A glyph becomes an icon when it starts the text and a space or the end follows: `✓ Done`
  // splits, while `✓Done` and ` ✓ x` stay text. A variation selector after the glyph is accepted,
  // but a skin tone is not. A glyph alone gets no label span and no `has-ico`; its name goes to
  // `aria-label` instead, as with `×` and `x`. `code` and `pre` are left untouched.
  it.each<[string, string, { icon: boolean; label: string | null; hasIco: boolean; aria: string | null }]>([
    ['button', '✓ Done', { icon: true, label: 'Done', hasIco: true, aria: null }],
    ['button', '✓Done', { icon: false, label: null, hasIco: false, aria: null }],
    ['button', '⚠\uFE0F Careful', { icon: true, label: 'Careful', hasIco: true, aria: null }],
    ['button', '👍🏽 Nice', { icon: false, label: null, hasIco: false, aria: null }],
    ['button', ' ✓ x', { icon: false, label: null, hasIco: false, aria: null }],
    ['button', '×', { icon: true, label: null, hasIco: false, aria: 'x' }],
    ['button', '</> Code', { icon: true, label: 'Code', hasIco: true, aria: null }],
    ['button', '❚❚', { icon: true, label: null, hasIco: false, aria: 'pause' }],
    ['code', '✓ Done', { icon: false, label: null, hasIco: false, aria: null }],
    ['pre', '✓ Done', { icon: false, label: null, hasIco: false, aria: null }],
  ])('%s with %j', async (tag, text, expected) => {
    const got = await page.evaluate(
      ({ tag, text }) => {
        const w = window as unknown as Probe;
        w.kit.clear();
        const el = w.kit.build({ tag, attrs: { text } });
        // A missing label span gives null, which keeps "no label" apart from a label that is
        // present but empty.
        return {
          icon: el.querySelector('svg.kx-ico') !== null,
          label: el.querySelector('span.kx-ico-label')?.textContent ?? null,
          hasIco: el.classList.contains('has-ico'),
          aria: el.getAttribute('aria-label'),
        };
      },
      { tag, text },
    );
    expect(got).toEqual(expected);
  });

  it('an icon draws its strokes', async () => {
    const box = await page.evaluate(() => {
      const w = window as unknown as Probe;
      w.kit.clear();
      const b = w.kit.build({ tag: 'button', attrs: { text: '✓ Done', style: { fontSize: '24px' } } });
      const svg = b.querySelector('svg')!;
      svg.setAttribute('width', '24');
      svg.setAttribute('height', '24');
      // `getBBox` measures the geometry in SVG user units and leaves out the stroke width, so path
      // data that draws nothing gives 0 by 0. The limits below are loose on purpose of scale: they
      // tell a drawn tick from an empty one, not one shape from another.
      const r = svg.getBBox();
      return { w: r.width, h: r.height };
    });
    expect(box.w).toBeGreaterThan(10);
    expect(box.h).toBeGreaterThan(5);
  });
});
