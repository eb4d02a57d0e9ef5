/*
 * Puts chats of numbered info cards into one shared page and checks when each card gets drawn. The
 * setup starts the app, reloads the page with the mock flag and waits for the ready flag; each
 * test then sets the chat on the test hook and calls drawChat. A mount that still has the
 * data-md-ui attribute counts as undrawn: open reads it right after the drawing, and settle waits
 * until no mount has it. The page is not reset between tests, so a wrapped KXUI.render stays in
 * place for the tests after.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eFile } from './harness.js';

// A chat whose answer holds many cards, opened on the real main page: the
// cards in view at its end are drawn with it, the ones above in the frames
// after, and a card drawn out of view becomes an ordinary block once it is
// seen, so its dialogs and menus are not held inside it.

type Hook = { S: { chat: unknown }; drawChat(): void };
type W = Window & { __kexaReady?: boolean; __kexaTest: Hook; KXUI: { render(spec: unknown, host: Element): unknown } };

/**
 * JSON.stringify escapes line breaks inside strings, so the spec stays on one line and cannot
 * close the fence early.
 */
const ui = (spec: unknown) => ['```ui', JSON.stringify(spec), '```'].join('\n');
const info = (i: number) => ({ type: 'card.info', props: { title: `Card ${i}`, text: `What card ${i} says, on a line or two.` } });
const answer = (count: number) => Array.from({ length: count }, (_, i) => `Part ${i}:\n\n${ui(info(i))}`).join('\n\n');
const chat = (count: number) => ({ id: `cards${count}`, title: 'Cards', messages: [{ role: 'user', content: 'Show them' }, { role: 'assistant', content: answer(count) }] });

let page: Page;
const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

beforeAll(async () => {
  const run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
  run.app.settings.setSettings({ setupDone: true, online: true });
  page = await run.mainPage();
  await page.setViewportSize({ width: 1100, height: 700 });
  // An init script runs only in documents loaded after it is added, so the flag reaches the page
  // through the reload that follows.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
});

/** Draws the chat and tells, at once, which cards are drawn and whether any card left undrawn stands in the view at the chat's end. */
function open(count: number) {
  // The whole body runs without a pause, so no animation frame can come between drawChat and the
  // reading of what is drawn.
  return page.evaluate((c) => {
    const w = window as unknown as W;
    const render = w.KXUI.render.bind(w.KXUI);
    const counts = { renders: 0 };
    // Every call wraps the render left by the call before. The new counts object replaces the old
    // one on the window, so the number read later covers this chat only, while older wrappers
    // still count into objects nobody reads.
    Object.assign(w, { renders: counts });
    w.KXUI.render = (spec, host) => {
      counts.renders++;
      return render(spec, host);
    };
    w.__kexaTest.S.chat = c;
    w.__kexaTest.drawChat();
    const mounts = Array.from(document.querySelectorAll('#col .md-ui-mount'));
    const drawn = mounts.map((m) => !m.hasAttribute('data-md-ui'));
    const conv = document.getElementById('conv')!;
    conv.scrollTop = conv.scrollHeight;
    const view = conv.getBoundingClientRect();
    const undrawnInView = mounts.some((m, i) => {
      const r = m.getBoundingClientRect();
      // Any overlap counts as in view, a mere touch does not. With a view from 100 to 700, a card
      // from 680 to 760 is in it and one from 700 to 780 is not.
      return !drawn[i] && r.bottom > view.top && r.top < view.bottom;
    });
    return { drawn, undrawnInView };
  }, chat(count));
}

/** Waits until every card of the chat is drawn, then tells what stands in each place. */
async function settle() {
  await page.waitForFunction(() => !document.querySelector('#col [data-md-ui]'));
  // Only direct .kxui children are counted, so a card drawn twice into one mount shows as two
  // roots, and an empty mount gives a null title.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#col .md-ui-mount')).map((m) => ({
      title: m.querySelector('.kxui')?.textContent?.match(/Card \d+/)?.[0] ?? null,
      roots: m.querySelectorAll(':scope > .kxui').length,
    })),
  );
}

describe('a chat with many cards', () => {
  it('draws the cards in view at its end at once and the others in the frames after, each in its own place', async () => {
    const first = await open(30);
    expect(first.drawn.at(-1)).toBe(true);
    expect(first.drawn[0]).toBe(false);
    expect(first.undrawnInView).toBe(false);
    const places = await settle();
    expect(places).toEqual(Array.from({ length: 30 }, (_, i) => ({ title: `Card ${i}`, roots: 1 })));
    expect(await page.evaluate(() => (window as unknown as { renders: { renders: number } }).renders.renders)).toBe(30);
  });

  it('draws a few cards all at once, as any answer', async () => {
    const first = await open(8);
    expect(first.drawn).toEqual(Array.from({ length: 8 }, () => true));
    expect(await page.evaluate(() => document.querySelectorAll('#col .md-ui-later').length)).toBe(0);
  });

  it('stops drawing the cards of a chat drawn again, and draws the new one whole', async () => {
    const got = await page.evaluate((c) => {
      const w = window as unknown as W;
      w.__kexaTest.S.chat = c;
      w.__kexaTest.drawChat();
      // Taken before any frame has run, these are the first drawing's mounts still waiting for
      // their card.
      const old = Array.from(document.querySelectorAll('#col [data-md-ui]'));
      w.__kexaTest.S.chat = { ...c, messages: [...c.messages] };
      w.__kexaTest.drawChat();
      return new Promise<{ oldDrawn: number }>((resolve) => {
        const wait = () => (document.querySelector('#col [data-md-ui]') ? requestAnimationFrame(wait) : resolve({ oldDrawn: old.filter((m) => !m.hasAttribute('data-md-ui')).length }));
        wait();
      });
    }, chat(30));
    expect(got.oldDrawn).toBe(0);
    expect(await settle()).toEqual(Array.from({ length: 30 }, (_, i) => ({ title: `Card ${i}`, roots: 1 })));
  });

  it('lays a card drawn out of view out only when it comes in view, then as an ordinary block', async () => {
    await open(30);
    await settle();
    const before = await page.evaluate(() => {
      const first = document.querySelector('#col .md-ui-mount')!;
      return { later: first.classList.contains('md-ui-later'), visibility: getComputedStyle(first).contentVisibility };
    });
    expect(before).toEqual({ later: true, visibility: 'auto' });
    await page.evaluate(() => document.querySelector('#col .md-ui-mount')!.scrollIntoView());
    // The class goes some time after the scroll, so the styles are read only once it is gone.
    await page.waitForFunction(() => !document.querySelector('#col .md-ui-mount')!.classList.contains('md-ui-later'));
    const after = await page.evaluate(() => {
      const first = document.querySelector('#col .md-ui-mount')!;
      // Layout or paint containment would make the card the containing block of its fixed
      // descendants, so contain has to be none as well.
      return { visibility: getComputedStyle(first).contentVisibility, contain: getComputedStyle(first).contain };
    });
    expect(after).toEqual({ visibility: 'visible', contain: 'none' });
  });
});
