import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { e2eFile, type AppRun } from './harness.js';

// The conversation and the chat list in real Chromium, against the real main
// process in the browser shell: saved chats by day, search, a chat opened with
// its Markdown, and a permission card answering the permission broker.

declare const kexa: Kexa;
type W = Window & { __kexaReady?: boolean };

const HOUR = 3600_000;
let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

async function started(): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
  run.app.settings.setSettings({ setupDone: true, online: true });
  return run.mainPage();
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
}

/** Saves a chat in the main process, then dates it; saved oldest first, so the list stays newest first. */
function saveDated(id: string, title: string, updated: number, messages: unknown[]): void {
  expect(run!.app.chats.saveChat({ id, title, messages })).toBe(true);
  const stored = run!.app.chats.getChat(id);
  if (stored) stored.updated = updated;
}

const listed = (page: Page) =>
  page.$$eval('#chats > *', (els) => els.map((e) => (e.classList.contains('sb-sec') ? `# ${e.textContent}` : e.textContent)));

const ANSWER = ['## Steps', '', 'Run **this**:', '', '```js', 'const total = 45000 * 0.18;', '```'].join('\n');

describe('chat list and conversation', () => {
  it('lists saved chats by day, filters by title, and opens one with its Markdown', async () => {
    const page = await started();
    await page.setViewportSize({ width: 1280, height: 800 });
    const midnight = await page.evaluate(() => new Date().setHours(0, 0, 0, 0));
    const now = Date.now();
    saveDated('e1', 'Old <b>notes</b>', midnight - 30 * HOUR, [{ role: 'user', content: 'old' }]);
    saveDated('y1', 'Yesterday plan', midnight - 2 * HOUR, [{ role: 'user', content: 'y' }]);
    saveDated('t1', 'GST on ₹45,000 (18%)', Math.max(midnight, now - 60_000), [
      { role: 'user', content: 'Calculate 18% GST on ₹45,000' },
      { role: 'assistant', content: ANSWER },
      { role: 'notice', content: 'Files permission is off' },
      { role: 'user', content: 'Sort the PDFs in my Downloads folder into month-wise folders' },
      {
        role: 'assistant',
        intro: 'Sure. Here is the plan. Each change runs only with your permission:',
        plan: { steps: [
          { id: 1, label: 'Find the PDFs in `Downloads`', status: 'ok' },
          { id: 2, label: 'Make one folder per month', status: 'run' },
          { id: 3, label: 'Move each PDF into its folder', status: 'wait' },
        ] },
        content: 'Working on it.',
      },
      { role: 'perm', req: { id: 'p-old', category: 'files', title: 'Move 3 files', detail: 'Into Downloads/2026-06' }, answer: 'once', reply: null },
    ]);
    await reload(page);
    expect(await listed(page)).toEqual(['# Today', 'GST on ₹45,000 (18%)', '# Yesterday', 'Yesterday plan', '# Earlier', 'Old <b>notes</b>']);
    expect(await page.getAttribute('[data-chat-id="e1"]', 'title')).toBe('Old <b>notes</b>');

    await page.click('#nSearch');
    await page.fill('#srchIn', '(18');
    expect(await listed(page)).toEqual(['# Today', 'GST on ₹45,000 (18%)']);
    await page.fill('#srchIn', 'nothing like it');
    expect(await listed(page)).toEqual(['# No chats found']);
    await page.click('#nSearch');
    expect(await listed(page)).toHaveLength(6);

    await page.click('[data-chat-id="t1"]');
    await page.waitForSelector('#col .msg-a');
    const seen = await page.evaluate(() => ({
      user: document.querySelector('#col .msg-u')?.textContent,
      heading: document.querySelector('#col .a-md h2')?.textContent,
      code: document.querySelector('#col .md-code pre')?.textContent,
      copy: !!document.querySelector('#col .md-code [data-md-copy]'),
      notice: document.querySelector('#col .msg-n')?.textContent,
      on: document.querySelector('#chats .sb-row.on')?.getAttribute('data-chat-id'),
      plan: [document.querySelector('#col .plan-t')?.textContent, document.querySelector('#col .plan-done')?.textContent],
      perm: document.querySelector('#col .perm-r')?.textContent,
    }));
    expect(seen).toEqual({
      user: 'Calculate 18% GST on ₹45,000',
      heading: 'Steps',
      code: 'const total = 45000 * 0.18;',
      copy: true,
      notice: 'Files permission is off',
      on: 't1',
      plan: ['Agent plan · 3 steps', '1 of 3 done'],
      perm: 'Allowed once.',
    });
    await page.screenshot({ path: '/tmp/chat-view.png' });
  });

  it('shows the empty state with three suggestions that fill the composer', async () => {
    const page = await started();
    await reload(page);
    expect(await page.$$eval('#col .sugg', (b) => b.map((x) => x.textContent))).toEqual([
      'Sort PDFs in Downloads by month',
      'What is in my Downloads?',
      'GST 18% on ₹45,000',
    ]);
    await page.click('#col .sugg >> nth=2');
    expect(await page.inputValue('#inp')).toBe('Calculate 18% GST on ₹45,000');
  });
});

describe('a streamed answer', () => {
  it('grows in place with the thinking line, then the chat is listed under Today by its first 48 characters', async () => {
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
    run.app.settings.setSettings({ setupDone: true, agentMode: false });
    const page = await run.mainPage();
    await page.evaluate(() => kexa.call('engine:status'));
    e2e.engine.script.chat('*', { pieces: ['Eighteen ', 'percent ', 'of 45,000 ', 'is **8,100**.'], delayMs: 250 });
    await reload(page);
    const question = 'Please calculate the GST at eighteen percent on an amount of 45,000 rupees';
    await page.fill('#inp', question);
    await page.press('#inp', 'Enter');
    await page.waitForFunction(() => /percent/.test(document.querySelector('#col .msg-a .a-md')?.textContent ?? ''));
    expect(await page.textContent('#col .msg-a .thinking')).toBe('Thinking…');
    await page.waitForFunction(() => !document.querySelector('#col .thinking'), null, { timeout: 15_000 });
    expect(await page.innerHTML('#col .msg-a .a-md')).toContain('<strong>8,100</strong>');
    await page.waitForFunction(() => document.querySelectorAll('#chats .sb-row').length === 1);
    expect(await listed(page)).toEqual(['# Today', question.slice(0, 48)]);
  });
});

describe('permission card', () => {
  it('answers the broker from its button and shows the result once resolved', async () => {
    const page = await started();
    await reload(page);
    const result = run!.app.perm.requestPermission({ category: 'files', action: 'move', title: 'Move <a.pdf>', detail: 'Into Downloads/2026-06', folder: run!.folders.home });
    await page.waitForSelector('#col .perm-card [data-perm-answer="once"]');
    expect(await page.textContent('#col .perm-h')).toBe('Kexaro Agent: Move <a.pdf>');
    expect(await page.$$eval('#col .perm-card button', (b) => b.map((x) => x.textContent))).toEqual([
      'Allow once',
      'Always allow for this folder',
      'Allow all',
      'Deny',
      'Show files',
    ]);
    await page.click('#col [data-perm-show]');
    await page.waitForFunction(() => true);
    await expect.poll(() => run!.openedPaths()).toEqual([run!.folders.downloads]);
    await page.click('#col [data-perm-answer="once"]');
    expect(await result).toBe('once');
    await page.waitForSelector('#col .perm-r');
    expect(await page.textContent('#col .perm-r')).toBe('Allowed once.');
    expect(await page.evaluate(() => kexa.call('perm:pending'))).toEqual([]);
  });
});
