/*
 * Saves a chat whose reply holds six UI blocks, opens it once in the real page and lets the tests
 * read what was drawn. Listeners on the page and in the document collect failed requests, finished
 * outside requests, script errors and policy violations from the reload onward, and the tests
 * judge those lists at the end. The setup's order carries the results: listeners, reload,
 * registration of a test component, then opening the chat. The tests only read and scroll, so they
 * share the one drawn answer.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eFile } from './harness.js';

// UI blocks of a saved answer drawn by the kit on the real main page, in the
// browser shell: one kxui wrapper per mount, KPI cards, kit cards for what is
// no specification, and the page's content policy kept for pictures and links.

type W = Window & { __kexaReady?: boolean; KXUI?: { registry: { register(def: unknown): { ok: boolean } } }; violations: string[] };

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Wraps a spec in a fenced `ui` block, the form in which a reply carries it.
 */
const block = (spec: unknown) => ['```ui', JSON.stringify(spec), '```'].join('\n');
/**
 * The order of the blocks is the order of the mounts expected below: a single card, a list of two,
 * a number, null, the test component and a group of four.
 */
const ANSWER = [
  'Here are the figures.',
  block({ type: 'card.kpi', props: { label: 'Revenue', value: 1250000 } }),
  block([{ type: 'card.kpi', props: { label: 'A' } }, { type: 'card.kpi', props: { label: 'B' } }]),
  block(5),
  block(null),
  block({ type: 'test.pic', props: { src: PNG } }),
  block({
    type: 'sys.group',
    children: [
      { type: 'basic.heading', props: { text: 'GST at a glance' } },
      { type: 'basic.richText', props: { markdown: '- rate **18%**\n- see [CBIC](https://cbic.x.test/gst)' } },
      { type: 'basic.image', props: { src: PNG, alt: 'pixel', caption: 'Invoice' } },
      { type: 'basic.codeBlock', props: { code: 'gst = round(amount * 0.18, 2)' } },
    ],
  }),
].join('\n\n');

let page: Page;
/**
 * These lists gather for the whole run and are not reset between tests.
 */
const failed: string[] = [];
const errors: string[] = [];
const outside: string[] = [];

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

// Started outside a test, the run serves every test of the file.
beforeAll(async () => {
  const run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
  run.app.settings.setSettings({ setupDone: true, online: true });
  run.app.chats.saveChat({ id: 'ui1', title: 'Figures', messages: [{ role: 'user', content: 'Show the figures' }, { role: 'assistant', content: ANSWER }] });
  page = await run.mainPage();
  // The listeners are attached before the reload so that the loading of the kit's script and sheet
  // is covered as well.
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on('requestfinished', (r) => {
    // Only finished requests count, so an address that was refused does not land here, while one
    // that was really fetched does.
    if (r.url().includes('x.test')) outside.push(r.url());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  // A later family's component, registered before the chat opens.
  const registered = await page.evaluate(() => {
    const w = window as unknown as W;
    // Created after the reload, which would have discarded it, and before the chat opens, so that
    // the refused picture's event is caught.
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    type Ctx = { h(tag: string, attrs?: Record<string, unknown>, ...children: unknown[]): HTMLElement };
    // Has to happen before the chat is opened, because the saved reply names `test.pic` and is
    // drawn on the click. The component has one picture the policy allows and one it refuses.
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
  // A missing picture gives undefined, not true, so this also waits for the element to appear.
  await page.waitForFunction(() => (document.querySelector('#col img.own') as HTMLImageElement | null)?.complete === true);
  // The wait above follows only the embedded picture; this pause leaves time for the events of the
  // outside one.
  await page.waitForTimeout(100);
});

describe('text and media blocks on the main page', () => {
  it('draws the heading, rich text with an outward link, a data picture and a code block', async () => {
    // The picture loads lazily, so it is brought into view first.
    await page.locator('#col .kx-image img').scrollIntoViewIfNeeded();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#col .kx-image img')?.complete === true);
    // A natural width of 1 shows that the picture was decoded, since a picture that failed to load
    // reports 0.
    const seen = await page.evaluate(() => {
      const col = document.getElementById('col')!;
      const a = col.querySelector<HTMLAnchorElement>('.kx-rich a')!;
      return {
        heading: col.querySelector('h3.kx-h.kx-h2')?.textContent,
        items: Array.from(col.querySelectorAll('.kx-rich li'), (li) => li.textContent),
        link: [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')],
        picture: col.querySelector<HTMLImageElement>('.kx-image img')!.naturalWidth,
        copy: col.querySelector('.kx-code button')?.getAttribute('aria-label'),
      };
    });
    // The list items are compared as plain text, so `**18%**` must come out without its asterisks
    // and the link as its label alone.
    expect(seen).toEqual({ heading: 'GST at a glance', items: ['rate 18%', 'see CBIC'], link: ['https://cbic.x.test/gst', '_blank', 'noopener noreferrer'], picture: 1, copy: 'Copy code' });
  });
});

describe('UI blocks on the main page', () => {
  it('loads the kit script and sheet', async () => {
    expect(failed.filter((f) => /kxui\.(js|css)/.test(f))).toEqual([]);
    expect(await page.evaluate(() => typeof (window as unknown as W).KXUI)).toBe('object');
    // The sheet gives nodes `display: contents`, so reading it back shows that the rules apply and
    // not merely that the file arrived.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#col .kxui .kx-node')!).display)).toBe('contents');
  });

  it('draws one kxui wrapper per mount, the KPI cards, kit cards for no specification, and no failure text', async () => {
    // `:scope >` counts only wrappers directly under the mount. Together with the number of
    // children it shows that nothing else was put beside the wrapper.
    const mounts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#col .md-ui-mount'), (m) => ({
        wrappers: m.querySelectorAll(':scope > div.kxui').length,
        children: m.children.length,
        fail: m.classList.contains('md-ui-fail'),
        group: m.querySelectorAll('.kx-group > .kx-stack > .kx-node').length,
        cards: Array.from(m.querySelectorAll('.kx-card-error'), (c) => `${c.querySelector('b')?.textContent}: ${c.querySelector('p')?.textContent}`),
        kpis: Array.from(m.querySelectorAll('div.kx-card.kx-card-kpi'), (c) => `${c.querySelector('.kx-muted')?.textContent} ${c.querySelector('.kx-kpi-value')?.textContent}`),
      })),
    );
    // 1250000 is shown with Indian digit grouping as 12,50,000, and a card without a value shows
    // 0. A list is drawn as a group. The number and null each give an error card inside a normal
    // wrapper, and the mount is not marked as failed.
    expect(mounts).toEqual([
      { wrappers: 1, children: 1, fail: false, group: 0, cards: [], kpis: ['Revenue 12,50,000'] },
      { wrappers: 1, children: 1, fail: false, group: 2, cards: [], kpis: ['A 0', 'B 0'] },
      { wrappers: 1, children: 1, fail: false, group: 0, cards: ['Invalid UI spec: $: node must be an object'], kpis: [] },
      { wrappers: 1, children: 1, fail: false, group: 0, cards: ['Invalid UI spec: $: node must be an object'], kpis: [] },
      { wrappers: 1, children: 1, fail: false, group: 0, cards: [], kpis: [] },
      { wrappers: 1, children: 1, fail: false, group: 4, cards: [], kpis: [] },
    ]);
    expect(await page.evaluate(() => document.getElementById('col')!.textContent)).not.toContain('Component blocked');
    expect(await page.evaluate(() => document.querySelectorAll('#col .md-ui-fail').length)).toBe(0);
  });

  it('shows data pictures, refuses outside ones by policy, and links out with a target', async () => {
    const seen = await page.evaluate(() => {
      const own = document.querySelector<HTMLImageElement>('#col img.own')!;
      const far = document.querySelector<HTMLImageElement>('#col img.far')!;
      const a = document.querySelector<HTMLAnchorElement>('#col .test-pic a')!;
      return { own: own.naturalWidth, far: far.naturalWidth, link: [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')], violations: (window as unknown as W).violations };
    });
    // Exactly one violation is expected, for the outside picture, so an embedded picture refused
    // by the policy would show up here too.
    expect(seen).toEqual({ own: 1, far: 0, link: ['https://x.test/doc', '_blank', 'noopener noreferrer'], violations: ['img-src https://x.test/p.png'] });
    expect(outside).toEqual([]);
    // Covers script errors since the reload, not just those of this test.
    expect(errors).toEqual([]);
  });
});
