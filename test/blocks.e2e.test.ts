/*
 * Draws chat messages with structured blocks in the main page and checks what comes out: literal
 * text for hostile input, the folding browser card, its motion, and chips that send their text.
 * `started()` prepares settings and chats in the main process, then loads the page. From there a
 * test either draws straight into page state with `show`, or opens a chat saved beforehand when it
 * needs the path through to `chats.json`. `started()` also sets the shared `run`, which
 * `storedBlocks` depends on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatRecord, PageState } from '../app/renderer/main/types.js';
import { e2eFile, type AppRun } from './harness.js';

// Rich blocks and the browser preview card in the real main page, under its
// policy, against the real main process in the browser shell.

type W = Window & { __kexaReady?: boolean; __hit?: unknown; __kexaTest: { S: PageState; drawChat(): void } };

const GIB = 2 ** 30;
/**
 * Joins a tag with a handler, both kinds of quote and a ready-made entity. A value put in
 * unescaped would create an element or break out of an attribute, and the entity must still read
 * as the five characters `&amp;`.
 */
const HOSTILE = `<img src=x onerror="window.__hit=1">"'&amp;`;
let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

async function started(chats: ChatRecord[] = []): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => 16 * GIB } });
  run.app.settings.setSettings({ setupDone: true, engineOn: true });
  for (const chat of chats) run.app.chats.saveChat(chat);
  const page = await run.mainPage();
  // An init script takes effect only at the next load, hence the reload; the ready flag is then
  // waited for on the fresh page.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

/** Puts a chat on screen through the test hook. */
const show = (page: Page, messages: unknown[], extra: Record<string, unknown> = {}) =>
  page.evaluate(
    ({ messages, extra }) => {
      const t = (window as unknown as W).__kexaTest;
      t.S.chat = { id: 'blk', title: 'Blocks', messages: messages as ChatMessage[], ...extra };
      t.drawChat();
    },
    { messages, extra },
  );

const answer = (blocks: unknown[], content = 'Here') => ({ role: 'assistant', content, blocks });
const browserBlock = (over: Record<string, unknown> = {}) => ({ type: 'browser', url: 'https://shop.example/search?q=ssd', step: 2, total: 4, action: 'Opening', ...over });

/**
 * Reads the file on disk, not the main process's memory, so it tells whether a change was really
 * saved. The result comes from the chat's first message with a `blocks` array, or is null when
 * there is no such message or chat.
 */
const storedBlocks = (id: string): Record<string, unknown>[] | null => {
  const list = JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'chats.json'), 'utf8')).list as ChatRecord[];
  const chat = list.find((c) => c.id === id);
  return (chat?.messages.find((m) => Array.isArray(m.blocks))?.blocks as Record<string, unknown>[]) ?? null;
};
/** Tags, attributes (not inline styles) and text of the blocks, for comparing two drawings. */
const drawnBlocks = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('#col .a-blocks')!;
    const all = [root, ...root.querySelectorAll('*')];
    return {
      tags: all.map((e) => e.tagName),
      attrs: all.flatMap((e) => [...e.attributes].filter((a) => a.name !== 'style').map((a) => `${e.tagName} ${a.name}=${a.value}`)),
      text: root.textContent ?? '',
      handlers: [...document.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
    };
  });

type Block = (v: string) => Record<string, unknown>;
/**
 * Each entry builds a block with the tested value in one field (`kv total` uses it twice) and
 * ordinary values elsewhere. `upper` marks the field that is drawn in capitals, so `plain` appears
 * there as `PLAIN`.
 */
const FIELDS: { field: string; block: Block; upper?: boolean }[] = [
  { field: 'callout title', block: (v) => ({ type: 'callout', title: v, text: 'body' }) },
  { field: 'callout text', block: (v) => ({ type: 'callout', title: 'T', text: v }) },
  { field: 'kv title', block: (v) => ({ type: 'kv', title: v, rows: [['a', 'b']] }) },
  { field: 'kv label', block: (v) => ({ type: 'kv', rows: [[v, 'b']] }) },
  { field: 'kv value', block: (v) => ({ type: 'kv', rows: [['a', v]] }) },
  { field: 'kv total', block: (v) => ({ type: 'kv', rows: [], total: [v, v] }) },
  { field: 'file name', block: (v) => ({ type: 'files', files: [{ name: v, kind: 'pdf', size: '1 KB' }] }) },
  { field: 'file kind', block: (v) => ({ type: 'files', files: [{ name: 'a.pdf', kind: v, size: '1 KB' }] }), upper: true },
  { field: 'file size', block: (v) => ({ type: 'files', files: [{ name: 'a.pdf', kind: 'pdf', size: v }] }) },
  { field: 'chip item', block: (v) => ({ type: 'chips', items: [v] }) },
  { field: 'status label', block: (v) => ({ type: 'status', state: 'run', label: v, n: 1, total: 2 }) },
  { field: 'browser url', block: (v) => browserBlock({ url: v }) },
  { field: 'browser action', block: (v) => browserBlock({ action: v }) },
  { field: 'browser query', block: (v) => browserBlock({ query: v }) },
];

describe('hostile fields under the page policy', () => {
  it('every field shows literally, in text and attributes, with no element, handler or script of its own', async () => {
    const page = await started();
    for (const { field, block, upper } of FIELDS) {
      await show(page, [answer([block('plain')])]);
      const plain = await drawnBlocks(page);
      await show(page, [answer([block(HOSTILE)])]);
      const hostile = await drawnBlocks(page);
      // Turns the plain drawing into the expected hostile one by swapping the word wherever it
      // occurs, so `SPAN title=plain` becomes `SPAN title=` followed by the whole hostile string.
      const put = (s: string) => s.replaceAll('plain', HOSTILE).replaceAll('PLAIN', upper ? HOSTILE.toUpperCase() : 'PLAIN');
      expect(hostile.tags, field).toEqual(plain.tags);
      expect(hostile.attrs, field).toEqual(plain.attrs.map(put));
      expect(hostile.text, field).toEqual(put(plain.text));
      // Had the field not been drawn at all, both drawings would still match; this line makes sure
      // that the value is there.
      expect(hostile.text, field).toContain(upper ? HOSTILE.toUpperCase() : HOSTILE);
      expect(hostile.handlers, field).toEqual([]);
    }
    // A broken image reports its error some time after it is inserted, so a handler that got
    // through needs a moment to set `__hit`.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as W).__hit)).toBeUndefined();
  });

  it('kv texts keep their asterisks while a callout text is formatted', async () => {
    const page = await started();
    await show(page, [answer([{ type: 'kv', rows: [['**x**', 'v']] }, { type: 'callout', text: '**x**' }])]);
    expect(await page.textContent('#col .kv-l')).toBe('**x**');
    expect(await page.textContent('#col .md-callout strong')).toBe('x');
  });
});

describe('the browser card in the real page', () => {
  it('collapses and expands through the real main process; the state survives reopening', async () => {
    const chat: ChatRecord = { id: 'blk', title: 'Blocks', messages: [{ role: 'user', content: 'Find an SSD' }, answer([browserBlock()]) as ChatMessage] };
    const page = await started([chat]);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.click('[data-chat-id="blk"]');
    await page.waitForSelector('#col .lb-card');
    const sizes = () =>
      page.evaluate(() => ({
        strip: document.querySelector('#col .lb-strip')!.getBoundingClientRect().height,
        area: document.querySelector('#col .lb-area')!.getBoundingClientRect().height,
        page: !!document.querySelector('#col .lb-area .lb-page'),
        collapsed: document.querySelector('#col .lb-card')!.classList.contains('lb-collapsed'),
      }));
    // Expanded, the strip has no height and the area is 300 high with its page inside; collapsed,
    // the strip is 46 high and the page element is gone, not just hidden.
    expect(await sizes()).toEqual({ strip: 0, area: 300, page: true, collapsed: false });

    await page.click('#col .lb-top [data-browser="min"]');
    // A full redraw inside the fold's time leaves the old card's timer with nothing to harm.
    await page.evaluate(() => (window as unknown as W).__kexaTest.drawChat());
    await page.waitForTimeout(260);
    expect(await sizes()).toEqual({ strip: 46, area: 0, page: false, collapsed: true });
    await expect.poll(() => storedBlocks('blk')?.[0]?.collapsed === true, { timeout: 5000 }).toBe(true);

    await page.click('#nNew');
    await page.click('[data-chat-id="blk"]');
    await page.waitForSelector('#col .lb-card');
    expect(await sizes()).toEqual({ strip: 46, area: 0, page: false, collapsed: true });

    await page.click('#col .lb-strip [data-browser="min"]');
    // The page element has to be back as soon as the press is handled; the heights are measured
    // only after the fold has had 260 ms to finish.
    expect((await sizes()).page).toBe(true);
    await expect.poll(() => storedBlocks('blk')?.[0]?.collapsed === false, { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(260);
    expect(await sizes()).toEqual({ strip: 0, area: 300, page: true, collapsed: false });

    // A quick double press ends expanded, and so does what is stored.
    await page.click('#col .lb-top [data-browser="min"]');
    await page.click('#col .lb-strip [data-browser="min"]');
    await page.waitForTimeout(300);
    expect(await sizes()).toEqual({ strip: 0, area: 300, page: true, collapsed: false });
    // Both presses saved; the file holds what the last one left.
    await page.waitForTimeout(300);
    // A plain read after a wait, not a poll: the file already held false before the two presses,
    // so a poll would pass at once without seeing what they saved.
    expect(storedBlocks('blk')?.[0]?.collapsed).toBe(false);
    expect(errors).toEqual([]);
  });

  it('never loads an outside page, frame or address, and keeps the address left to right', async () => {
    const page = await started();
    const requests: string[] = [];
    // Attached after the page has loaded, so the requests of its own start-up are not in the list.
    page.on('request', (r) => requests.push(r.url()));
    await show(page, [answer([browserBlock(), browserBlock({ url: 'javascript:window.__hit=1', query: 'file:///etc/passwd' })])]);
    for (const sel of ['#col .lb-card button', '#col .lb-addr']) {
      const count = await page.locator(sel).count();
      for (let i = 0; i < count; i++) {
        const target = page.locator(sel).nth(i);
        // A click may fold a card and hide buttons counted earlier, so visibility is checked just
        // before each click.
        if (await target.isVisible()) await target.click();
      }
    }
    await page.waitForTimeout(300);
    expect(requests.filter((u) => !u.startsWith('file:') && !u.startsWith('data:'))).toEqual([]);
    expect(page.frames()).toHaveLength(1);
    expect(await page.evaluate(() => document.querySelectorAll('iframe, frame, webview, object, embed, a[href]').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as W).__hit)).toBeUndefined();
    expect(await page.textContent('#col .lb-card:nth-child(2) .lb-url')).toBe('javascript:window.__hit=1');
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    // With the whole document set right to left, both addresses must still compute to left to
    // right, or the parts of a URL could appear in a changed order.
    expect(await page.$$eval('#col .lb-addr', (els) => els.map((e) => getComputedStyle(e).direction))).toEqual(['ltr', 'ltr']);
  });

  it('stands still under reduced motion, and its loop keeps its phase across redraws', async () => {
    const page = await started();
    await show(page, [answer([browserBlock(), browserBlock({ collapsed: true })])]);
    const running = () =>
      page.evaluate(() =>
        ['.lb-cursor', '.lb-ripple', '.lb-card:not(.lb-collapsed) .lb-foot .lb-live', '.lb-collapsed .lb-strip .lb-live'].map(
          (sel) => document.querySelector(`#col ${sel}`)!.getAnimations().filter((a) => a.playState === 'running').length,
        ),
      );
    expect(await running()).toEqual([1, 1, 1, 1]);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await running()).toEqual([0, 0, 0, 0]);
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    const loopTime = () =>
      page.evaluate(() => {
        // Redrawing first means that the phase is read from a newly made element, whose animation
        // would start from 0 if nothing carried the phase over.
        (window as unknown as W).__kexaTest.drawChat();
        const anim = document.querySelector('#col .lb-cursor')!.getAnimations()[0]!;
        const t = anim.effect!.getComputedTiming();
        // Taking off the delay gives the place in the 5000 ms loop: a delay of -1200 with a local
        // time of 50 is 1250.
        return { at: performance.now(), loop: ((Number(t.localTime) - Number(anim.effect!.getTiming().delay)) % 5000) };
      });
    const first = await loopTime();
    await page.waitForTimeout(1000);
    const second = await loopTime();
    // Adding 5000 before the remainder handles a loop that wrapped in between: from 4600 to 600 is
    // 1000, not -4000.
    const moved = (second.loop - first.loop + 5000) % 5000;
    // A loop restarted by the redraw would show hardly any movement against about 1000 ms of
    // elapsed time, far outside the 150 ms allowed.
    expect(Math.abs(moved - (second.at - first.at))).toBeLessThan(150);
  });
});

describe('quick replies end to end', () => {
  it('a chip sends exactly its text to the engine; pressed while an answer streams, it stays in the composer', async () => {
    const CHIP = 'Compare "A" & <B>';
    // Five pieces 300 ms apart keep the answer streaming for over a second, which leaves time to
    // press the chip again while the page is busy.
    e2e.engine.script.chat('*', { pieces: ['One', ' two', ' three', ' four', ' five'], delayMs: 300 });
    const page = await started();
    await show(page, [answer([{ type: 'chips', items: [CHIP] }])]);
    const chats = () => e2e.engine.log.filter((e) => e.path === '/api/chat');
    const before = chats().length;
    await page.click('#col .qchip');
    await expect.poll(() => chats().length === before + 1, { timeout: 5000 }).toBe(true);
    const sent = chats().at(-1)!.body as { messages: { role: string; content: string }[] };
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: CHIP });
    await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.busy === true);

    await page.click('#col .qchip');
    expect(await page.inputValue('#inp')).toBe(CHIP);
    await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.busy === false, null, { timeout: 10_000 });
    // Checked once the answer has ended: the second press caused no request of its own, neither
    // during the stream nor by its end.
    expect(chats().length).toBe(before + 1);
    expect(await page.inputValue('#inp')).toBe(CHIP);
    const users = await page.evaluate(() => (window as unknown as W).__kexaTest.S.chat!.messages.filter((m) => m.role === 'user').map((m) => m.content));
    expect(users).toEqual([CHIP]);
  });
});
