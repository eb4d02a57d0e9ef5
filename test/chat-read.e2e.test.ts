/*
 * Opens a saved chat of twenty questions and answers in the app and checks what a reader sees and
 * can do there. Each test calls openLongChat for a run and page of its own, and tests that send a
 * message script the engine's replies first. They then work the composer like a user and follow
 * the reply through the test hook: the last message tells whether text is still coming, and S.busy
 * tells when the reply is over. Layout is measured in the page itself, from the boxes the browser
 * reports.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageState } from '../app/renderer/main/types.js';
import { e2eFile, type AppRun } from './harness.js';

// A long chat stays readable in real Chromium: the end is in view after every
// drawing, earlier answers keep their elements while a reply streams, wide
// tables scroll in their own box, and after Stop the next message is typed at once.

type W = Window & { __kexaReady?: boolean; __kexaTest: { S: PageState }; __early?: Element };

const GIB = 2 ** 30;
let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

/**
 * The long description cell makes the table need more room than the answer has in a narrow window.
 */
const TABLE = [
  '| Item | Description | HSN | Rate | Amount |',
  '|---|---|---|---|---|',
  '| Laptop | A fourteen inch business laptop with sixteen gigabytes of memory and a one terabyte disk | 8471 | 18% | ₹45,000 |',
  '| Mouse | Wireless optical mouse with a rechargeable battery and a silent click | 8471 | 18% | ₹1,200 |',
].join('\n');
/**
 * Joining with blank lines makes every line a paragraph of its own, which gives the answer its
 * height. TABLE is joined beforehand with single breaks, so its rows stay together.
 */
const TALL = (i: number) => [`## Answer ${i}`, '', ...Array.from({ length: 12 }, (_, k) => `Line ${k} of a tall answer about GST and invoices.`), '', TABLE].join('\n\n');
const UI_ANSWER = ['Here is a card:', '', '```ui', '{"type":"text","props":{"text":"hi"}}', '```'].join('\n');

function longChat(): unknown[] {
  const messages: unknown[] = [];
  // Twenty turns give forty messages. The card answer is the second child of the column and the
  // last tall answer, with its table, is the fortieth; the tests find them by these positions.
  for (let i = 0; i < 20; i++) {
    messages.push({ role: 'user', content: `Question ${i}` });
    messages.push({ role: 'assistant', content: i === 0 ? UI_ANSWER : TALL(i) });
  }
  return messages;
}

async function openLongChat(): Promise<Page> {
  // A fixed memory size of 16 GiB keeps the run from depending on the machine the test runs on.
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => 16 * GIB } });
  run.app.settings.setSettings({ setupDone: true, engineOn: true });
  // The chat is saved before the page is opened, so that it can be picked from the list by its
  // title.
  expect(run.app.chats.saveChat({ id: 'long', title: 'Long chat', messages: longChat() })).toBe(true);
  const page = await run.mainPage();
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  await page.click('#chats >> text=Long chat');
  await page.waitForFunction(() => document.querySelectorAll('#col > *').length === 40);
  return page;
}

/** Whether the last message's bottom lies inside the conversation's viewport, two frames after the call. */
const endInView = (page: Page) =>
  page.evaluate(async () => {
    // The second callback runs one frame after the first, so scrolling done in the next frame is
    // already counted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const conv = document.getElementById('conv')!.getBoundingClientRect();
    const last = document.querySelector('#col > :last-child')!.getBoundingClientRect();
    // One pixel is allowed for fractional layout: with the viewport ending at 700, a last message
    // ending at 700.4 still passes. The second condition turns down a message that lies wholly
    // above the view.
    return last.bottom <= conv.bottom + 1 && last.bottom > conv.top;
  });

const pendingText = (page: Page) =>
  page.evaluate(() => {
    // Null means that no reply is pending, while a pending reply without text gives an empty
    // string, so a check for not null asks only whether the stream is still running.
    const m = (window as unknown as W).__kexaTest.S.chat?.messages.at(-1);
    return m?.pending === true ? (m.content ?? '') : null;
  });

describe('a long chat', () => {
  it('shows its end after opening and while a reply streams; an earlier answer keeps its element and what its card holds', async () => {
    // Each piece holds its word twelve times and ends a paragraph. At 60 ms apiece the 24 pieces
    // take about 1.4 seconds, which leaves time to look while the reply streams.
    const pieces = Array.from({ length: 24 }, (_, i) => `word${i} `.repeat(12) + '\n\n');
    e2e.engine.script.chat('*', { pieces, delayMs: 60 });
    const page = await openLongChat();
    expect(await endInView(page)).toBe(true);

    await page.evaluate(() => {
      const w = window as unknown as W;
      // The element is kept on the window because evaluate hands back serialized values, and the
      // later check needs the very same node.
      w.__early = document.querySelector('#col > :nth-child(2)')!;
      const slot = w.__early.querySelector('.md-ui-mount')!;
      slot.innerHTML = '<input id="typed">';
      // The value is set as a property and does not show in the markup, so an answer rebuilt from
      // its text or its HTML would lose it.
      (slot.querySelector('#typed') as HTMLInputElement).value = 'typed by the user';
    });

    await page.fill('#inp', 'Tell me more');
    await page.press('#inp', 'Enter');
    await page.waitForFunction(() => {
      const m = (window as unknown as W).__kexaTest.S.chat?.messages.at(-1);
      // Splitting gives one part more than there are words, so this needs at least 40 of them:
      // three pieces hold 36 and are too few, four hold 48.
      return m?.pending === true && (m.content ?? '').split('word').length > 40;
    });
    expect(await pendingText(page)).not.toBeNull();
    // A token may land between the two frames of a look, so the end is looked for again until seen.
    await expect.poll(() => endInView(page), { timeout: 5000 }).toBe(true);
    // Asked again after the look at the end, this shows that the reply was still streaming when
    // the end was seen.
    expect(await pendingText(page)).not.toBeNull();
    const kept = () =>
      page.evaluate(() => {
        const w = window as unknown as W;
        return {
          same: document.querySelector('#col > :nth-child(2)') === w.__early && w.__early!.isConnected,
          typed: (document.getElementById('typed') as HTMLInputElement | null)?.value ?? null,
        };
      });
    expect(await kept()).toEqual({ same: true, typed: 'typed by the user' });

    await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.busy === false, null, { timeout: 20_000 });
    expect(await endInView(page)).toBe(true);
    expect(await kept()).toEqual({ same: true, typed: 'typed by the user' });
  });

  it('keeps the words of a wide table whole and scrolls the table in its own box', async () => {
    const page = await openLongChat();
    // At the narrow window every word of every cell still stands on one line.
    await page.setViewportSize({ width: 700, height: 760 });
    const broken = await page.evaluate(() => {
      const box = document.querySelector('#col > :nth-child(40) .md-table') as HTMLElement;
      const out: string[] = [];
      for (const cell of box.querySelectorAll('td, th')) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          // A range is laid around each run of characters without spaces. The browser gives one
          // rectangle for each line the text touches, so more than one means the word was broken.
          for (const m of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index!);
            range.setEnd(node, m.index! + m[0].length);
            if (range.getClientRects().length > 1) out.push(m[0]);
          }
        }
      }
      return out;
    });
    expect(broken).toEqual([]);
    // The table is wider than the answer there, and scrolls in its own box.
    const narrow = await page.evaluate(() => {
      const box = document.querySelector('#col > :nth-child(40) .md-table') as HTMLElement;
      return { scrolls: box.scrollWidth > box.clientWidth, answer: box.closest('.a-col')!.getBoundingClientRect().width, table: box.querySelector('table')!.getBoundingClientRect().width };
    });
    expect(narrow.table).toBeGreaterThan(narrow.answer);
    expect(narrow.scrolls).toBe(true);
  });
});

describe('after Stop', () => {
  it('the composer has the focus, so the next message is typed and sent with Enter', async () => {
    // The first reply would take 20 seconds, 200 pieces at 100 ms, so the click on Stop comes well
    // before its end. The second reply answers the message typed afterwards.
    e2e.engine.script.chat('*', [{ pieces: Array.from({ length: 200 }, () => 'slow '), delayMs: 100 }, { pieces: ['Second answer'] }]);
    const page = await openLongChat();
    await page.fill('#inp', 'A long one please');
    await page.press('#inp', 'Enter');
    // Waiting for the first text makes sure that the click on the send button meets a running
    // reply and stops it.
    await page.waitForFunction(() => ((window as unknown as W).__kexaTest.S.chat?.messages.at(-1)?.content ?? '').includes('slow'));
    await page.click('#send');
    await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.busy === false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inp');
    // Keys go to whatever has the focus, unlike fill, which picks the field itself, so the message
    // arrives only if the composer really is focused.
    await page.keyboard.type('and the tax part');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      ((window as unknown as W).__kexaTest.S.chat?.messages ?? []).some((m) => m.role === 'user' && m.content === 'and the tax part'),
    );
    await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.chat?.messages.at(-1)?.content === 'Second answer');
  });
});
