/*
 * Checks the text and media components in the gallery under two versions of its page, one with the
 * main page's content policy and one without. The policy page is used for drawing, for seeing
 * which remote media get reported, and for copying and downloading by keyboard. The page without a
 * policy takes the table of odd inputs, so the components have to cope without the policy's help.
 * The gallery is opened once, and tests that need a page draw on their own and close it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, ROOT } from './harness.js';
import { checkSection, galleryPage, openGallery, type Gallery, type GalleryWindow } from './kxui-gallery.js';

// The text and media family in the gallery, in a real Chromium.

type G = GalleryWindow;

let g: Gallery;
beforeAll(async () => {
  g = await openGallery();
});
afterAll(async () => {
  await g?.close();
});

/**
 * These two rows point at remote addresses on purpose, so that the policy has something to report
 * besides the section's own examples.
 */
const EXTRA = [
  { row: 'https-image', spec: { type: 'basic.image', props: { src: 'https://img.example.test/a.png', alt: 'remote' } } },
  { row: 'https-poster', spec: { type: 'basic.video', props: { src: 'https://media.example.test/b.mp4', poster: 'https://img.example.test/p.png' } } },
];

// Chromium checks a media source against the policy when it is set, even with preload "none".
const NOISY = ['basic.video:example', 'basic.audio:example', 'https-image', 'https-poster'];

describe('the basic section of the gallery', () => {
  it('keeps the main page policy', () => {
    // Gives the whole tag as text, or undefined when the file has none, which is the result
    // expected of the bare page.
    const meta = (file: string) => /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(fs.readFileSync(file, 'utf8'))?.[0];
    // The full tags are compared, so a change to the policy in the app's page must be copied to
    // the fixture, down to the spacing.
    expect(meta(path.join(FIXTURES, 'kxui-gallery', 'page.html'))).toBe(meta(path.join(ROOT, 'app', 'renderer', 'index.html')));
    expect(meta(path.join(g.bare.dir, 'page.html'))).toBeUndefined();
    expect(meta(path.join(g.policy.dir, 'page.html'))).toBeDefined();
  });

  it('draws every type with boxes and no cards but the math block without an expression', async () => {
    await checkSection(g.browser, g.policy, 'basic', {
      failing: { 'basic.math:empty': 'Math Block failed to render' },
      noisy: NOISY,
    });
  });

  it('reports policy violations only for the remote picture, poster and video source', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await page.evaluate((extra) => (window as unknown as G).gallery.section('basic', extra), EXTRA);
    // Violations arrive on their own time and there is no last one to wait for, so the test allows
    // half a second.
    await page.waitForTimeout(500);
    // A row may be reported more than once; the set reduces the reports to row names.
    const rows = new Set((await page.evaluate(() => (window as unknown as G).gallery.violations)).map((v) => v.row));
    // Both sides are sorted because the reports have no fixed order. The match is exact, so a
    // silent row fails just as an unexpected one does.
    expect([...rows].sort()).toEqual([...NOISY].sort());
    await page.context().close();
  });

  it('copies to the real clipboard, saves a real file, and reaches the buttons by keys', async () => {
    const { page } = await galleryPage(g.browser, g.policy);
    await page.evaluate(() =>
      (window as unknown as G).gallery.section('none', [
        { row: 'code', spec: { type: 'basic.codeBlock', props: { code: 'gst = round(amount * 0.18, 2)' } } },
        { row: 'file', spec: { type: 'basic.file', props: { name: 'a.csv', content: 'a,b', mime: 'text/csv' } } },
        { row: 'dl', spec: { type: 'basic.download', props: { title: 'T', filename: 'gst.txt', content: 'GST 18%' } } },
      ]),
    );
    // The three rows are walked in document order, one Tab each: the copy button, then the file,
    // then the download.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Copy code');
    await page.keyboard.press('Enter');
    // The label and the toast are awaited before the clipboard is read, because copying finishes
    // after the key press returns.
    await page.waitForFunction(() => document.querySelector('[data-row="code"] button')?.textContent === 'Copied');
    await page.waitForFunction(() => (window as unknown as G).gallery.toasts.includes('Copied to clipboard'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('gst = round(amount * 0.18, 2)');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-row]')?.getAttribute('data-row'))).toBe('file');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-row]')?.getAttribute('data-row'))).toBe('dl');
    // Space presses the focused button, where the copy button was pressed with Enter. The download
    // is awaited from before the key goes down.
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Space')]);
    expect(download.suggestedFilename()).toBe('gst.txt');
    const saved = await download.path();
    expect(fs.readFileSync(saved, 'utf8')).toBe('GST 18%');
    await page.waitForFunction(() => document.querySelector('[data-row="dl"] .kx-ico-label')?.textContent === 'Downloaded');
    // The file row was focused but not pressed, so it adds no event between the two.
    expect(await page.evaluate(() => (window as unknown as G).gallery.events)).toEqual([{ event: 'copy', value: 'gst = round(amount * 0.18, 2)' }, { event: 'download', value: 'gst.txt' }]);
    await page.context().close();
  });

  it('passes the hostile table on the page without a policy', async () => {
    const { page, dialogs } = await galleryPage(g.browser, g.bare);
    const types = await page.evaluate(() => (window as unknown as G).gallery.types('basic'));
    for (const type of types) {
      const report = await page.evaluate((t) => (window as unknown as G).gallery.hostile(t), type);
      for (const r of report) {
        expect(r.problems, `${type} ${r.name}`).toEqual([]);
        // One pairing is meant to fail: a math block with no props shows its failure text. In
        // other cases a failure text counts as an error.
        expect(r.failures, `${type} ${r.name}`).toEqual(type === 'basic.math' && r.name === 'no props' ? ['Math Block failed to render'] : []);
      }
    }
    // This also holds when no dialog appeared; it limits what may be asked and does not require a
    // question.
    expect(dialogs.every((d) => d === 'Continue?')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)).toBeNull();
    await page.context().close();
  }, 240_000);
});
