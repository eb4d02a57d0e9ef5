// The kit gallery in Chromium, shared by every family's end-to-end test: the
// page under the main page's policy and its bare copy, and the section check.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { GalleryApi, GalleryRow } from './fixtures/kxui-gallery/page.js';
import { FIXTURES, fixtureSite, openBrowser, ROOT, type FixtureSite } from './harness.js';

export type { GalleryRow };
/** The gallery page's window as its tests read it. */
export type GalleryWindow = Window & { gallery: GalleryApi; prints: number; marker?: number; __xss?: unknown };

export interface Gallery {
  browser: Browser;
  policy: FixtureSite;
  bare: FixtureSite;
  close(): Promise<void>;
}

export interface Section {
  /** Rows that may show a failure card, with its title. */
  failing?: Record<string, string>;
  /** Rows that may log a console error or a policy violation. */
  noisy?: string[];
}

/** A copy of the site whose page has no policy, so a hole in a component would show. */
function withoutPolicy(site: FixtureSite): FixtureSite {
  const dir = `${site.dir}-bare`;
  fs.cpSync(site.dir, dir, { recursive: true });
  const page = path.join(dir, 'page.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\n/, ''));
  return { dir, url: pathToFileURL(page).href, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export async function openGallery(): Promise<Gallery> {
  const kit = path.join(ROOT, 'app', 'renderer', 'kxui');
  const o = { copy: [[path.join(kit, 'kxui.css'), 'kxui.css']] as [string, string][], bundles: [[path.join(FIXTURES, 'kxui-gallery', 'page.ts'), 'page.js']] as [string, string][] };
  const policy = await fixtureSite('kxui-gallery', o);
  const bare = withoutPolicy(policy);
  const browser = await openBrowser();
  return {
    browser,
    policy,
    bare,
    close: async () => {
      await browser.close();
      policy.remove();
      bare.remove();
    },
  };
}

export interface OpenPage {
  page: Page;
  consoleErrors: string[];
  dialogs: string[];
}

/** A gallery page: clipboard allowed, print counted, every non-file request aborted, dialogs accepted. */
export async function galleryPage(browser: Browser, site: FixtureSite, width = 1000): Promise<OpenPage> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { prints: number; print: () => void };
    w.prints = 0;
    w.print = () => void w.prints++;
  });
  await page.route('**/*', (route) => (route.request().url().startsWith('file:') ? route.continue() : route.abort()));
  const consoleErrors: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(site.url);
  return { page, consoleErrors, dialogs };
}

type G = { gallery: { section(c: string): string[]; types(c: string): string[]; errors: string[]; violations: { row: string | null; uri: string }[] } };

/** Draws a family's section and checks it at 1000 and 700 px; writes the three screenshots. */
export async function checkSection(browser: Browser, site: FixtureSite, category: string, rules: Section = {}): Promise<void> {
  const out = path.join(ROOT, '.test-out', 'kxui');
  fs.mkdirSync(out, { recursive: true });
  for (const width of [1000, 700]) {
    const { page, consoleErrors } = await galleryPage(browser, site, width);
    const rows = await page.evaluate((c) => (window as unknown as G).gallery.section(c), category);
    const types = await page.evaluate((c) => (window as unknown as G).gallery.types(c), category);
    await page.waitForTimeout(300);
    const report = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-row]'), (r) => {
        const roots = Array.from(r.querySelectorAll('.kx-node > [data-component]'));
        return {
          row: r.getAttribute('data-row')!,
          components: roots.map((e) => e.getAttribute('data-component')),
          boxes: roots.map((e) => {
            const b = e.getBoundingClientRect();
            // A type drawn with no props may have nothing to show, but never spills out of the page.
            const inside = b.left >= 0 && b.right <= document.documentElement.clientWidth + 0.5;
            return inside && (r.getAttribute('data-row')!.endsWith(':empty') || (b.width > 0 && b.height > 0));
          }),
          failures: Array.from(r.querySelectorAll('[data-blocked]'), (c) => c.querySelector('.kx-card-title b')?.textContent ?? ''),
        };
      }),
    );
    expect(report.map((r) => r.row)).toEqual(rows);
    for (const type of types) expect(report.find((r) => r.row === `${type}:example`)!.components, type).toContain(type);
    for (const r of report) {
      const failing = rules.failing?.[r.row];
      expect(r.failures, r.row).toEqual(failing ? [failing] : []);
      if (!failing) expect(r.boxes.every(Boolean), `${r.row} at ${width}px`).toBe(true);
    }
    const state = await page.evaluate(() => ({ errors: (window as unknown as G).gallery.errors, violations: (window as unknown as G).gallery.violations }));
    expect(state.errors).toEqual([]);
    const noisy = new Set(rules.noisy ?? []);
    expect(state.violations.filter((v) => !v.row || !noisy.has(v.row))).toEqual([]);
    if (!noisy.size) expect(consoleErrors).toEqual([]);
    if (width === 1000) {
      await page.screenshot({ path: path.join(out, `${category}-light.png`), fullPage: true });
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      await page.screenshot({ path: path.join(out, `${category}-dark.png`), fullPage: true });
    } else await page.screenshot({ path: path.join(out, `${category}-narrow.png`), fullPage: true });
    await page.context().close();
  }
}

/** A gallery page whose confirmation boxes are answered `yes` or no; their messages are kept. */
export async function answeringPage(browser: Browser, site: FixtureSite, yes: boolean): Promise<OpenPage & { asked: string[] }> {
  const open = await galleryPage(browser, site);
  const asked: string[] = [];
  open.page.removeAllListeners('dialog');
  open.page.on('dialog', (d) => {
    asked.push(d.message());
    void (yes ? d.accept() : d.dismiss());
  });
  return { ...open, asked };
}
