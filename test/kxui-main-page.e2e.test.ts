import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeEngine, type FakeEngine } from './fakes/engine.js';
import { openBrowser, startApp, type AppRun } from './harness.js';

// UI blocks of a saved answer drawn by the kit on the real main page, in the
// browser shell: one kxui wrapper per mount, kit cards for what is no
// specification, and the page's content policy kept for pictures and links.

type W = Window & { __kexaReady?: boolean; KXUI?: { registry: { register(def: unknown): { ok: boolean } } }; violations: string[] };

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const block = (spec: unknown) => ['```ui', JSON.stringify(spec), '```'].join('\n');
const ANSWER = [
  'Here are the figures.',
  block({ type: 'card.kpi', props: { label: 'Revenue', value: 1250000 } }),
  block([{ type: 'card.kpi', props: { label: 'A' } }, { type: 'card.kpi', props: { label: 'B' } }]),
  block(5),
  block(null),
  block({ type: 'test.pic', props: { src: PNG } }),
].join('\n\n');

let browser: Browser;
let engine: FakeEngine;
let run: AppRun;
let page: Page;
const failed: string[] = [];
const errors: string[] = [];
const outside: string[] = [];

beforeAll(async () => {
  browser = await openBrowser();
  engine = await startFakeEngine({ models: ['qwen2.5:1.5b'] });
  run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url } });
  run.app.settings.setSettings({ setupDone: true, online: true });
  run.app.chats.saveChat({ id: 'ui1', title: 'Figures', messages: [{ role: 'user', content: 'Show the figures' }, { role: 'assistant', content: ANSWER }] });
  page = await run.mainPage();
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on('requestfinished', (r) => {
    if (r.url().includes('x.test')) outside.push(r.url());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  // A later family's component, registered before the chat opens.
  const registered = await page.evaluate(() => {
    const w = window as unknown as W;
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    type Ctx = { h(tag: string, attrs?: Record<string, unknown>, ...children: unknown[]): HTMLElement };
    return w.KXUI!.registry.register({
      id: 'test.pic',
      name: 'Picture',
      category: 'test',
      version: '1.0.0',
      schema: { props: { src: { type: 'url' } } },
      render: (p: Record<string, unknown>, c: Ctx) =>
        c.h(
          'div',
          { class: 'test-pic' },
          c.h('img', { class: 'own', src: p.src, alt: 'own' }),
          c.h('img', { class: 'far', src: 'https://x.test/p.png', alt: 'far' }),
          c.h('a', { href: 'https://x.test/doc', target: '_blank', rel: 'noopener noreferrer', text: 'doc' }),
        ),
    }).ok;
  });
  expect(registered).toBe(true);
  await page.click('[data-chat-id="ui1"]');
  await page.waitForSelector('#col .msg-a .test-pic');
  await page.waitForFunction(() => (document.querySelector('#col img.own') as HTMLImageElement | null)?.complete === true);
  await page.waitForTimeout(100);
});
afterAll(async () => {
  await run?.stop();
  await browser?.close();
  await engine?.close();
});

describe('UI blocks on the main page', () => {
  it('loads the kit script and sheet', async () => {
    expect(failed.filter((f) => /kxui\.(js|css)/.test(f))).toEqual([]);
    expect(await page.evaluate(() => typeof (window as unknown as W).KXUI)).toBe('object');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#col .kxui .kx-node')!).display)).toBe('contents');
  });

  it('draws one kxui wrapper per mount, kit cards for no specification, and no failure text', async () => {
    const mounts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#col .md-ui-mount'), (m) => ({
        wrappers: m.querySelectorAll(':scope > div.kxui').length,
        children: m.children.length,
        fail: m.classList.contains('md-ui-fail'),
        group: m.querySelectorAll('.kx-group > .kx-stack > .kx-node').length,
        cards: Array.from(m.querySelectorAll('.kx-card-error'), (c) => `${c.querySelector('b')?.textContent}: ${c.querySelector('p')?.textContent}`),
      })),
    );
    const blocked = 'Component blocked: "card.kpi" is not an allowlisted component. Nothing was executed.';
    expect(mounts).toEqual([
      { wrappers: 1, children: 1, fail: false, group: 0, cards: [blocked] },
      { wrappers: 1, children: 1, fail: false, group: 2, cards: [blocked, blocked] },
      { wrappers: 1, children: 1, fail: false, group: 0, cards: ['Invalid UI spec: $: node must be an object'] },
      { wrappers: 1, children: 1, fail: false, group: 0, cards: ['Invalid UI spec: $: node must be an object'] },
      { wrappers: 1, children: 1, fail: false, group: 0, cards: [] },
    ]);
    expect(await page.evaluate(() => document.querySelectorAll('#col .md-ui-fail').length)).toBe(0);
  });

  it('shows data pictures, refuses outside ones by policy, and links out with a target', async () => {
    const seen = await page.evaluate(() => {
      const own = document.querySelector<HTMLImageElement>('#col img.own')!;
      const far = document.querySelector<HTMLImageElement>('#col img.far')!;
      const a = document.querySelector<HTMLAnchorElement>('#col .test-pic a')!;
      return { own: own.naturalWidth, far: far.naturalWidth, link: [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')], violations: (window as unknown as W).violations };
    });
    expect(seen).toEqual({ own: 1, far: 0, link: ['https://x.test/doc', '_blank', 'noopener noreferrer'], violations: ['img-src https://x.test/p.png'] });
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });
});
