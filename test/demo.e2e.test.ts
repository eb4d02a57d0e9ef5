import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CHAT } from '../app/renderer/demo/demo-chat.js';
import type { ChatRecord, PageState } from '../app/renderer/main/types.js';
import { e2eFile, type AppRun, type Folders } from './harness.js';

// The demo chat of a first start, seeded by the real page script through the
// real main process in the browser shell, over three boots on one folder.

type W = Window & { __kexaReady?: boolean; __kexaTest?: { S: PageState }; __demoAtLoad?: unknown; KEXA_DEMO_CHAT?: unknown };

const GIB = 2 ** 30;
const TITLE = 'Demo: formatting & components';
let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

async function boot(o: { folders?: Folders; firstStart?: boolean } = {}): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => 16 * GIB }, ...o });
  const page = await run.mainPage();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

/** Boots the page again with the test hook, and a copy of the demo record taken as its script sets it. */
async function withHook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let value: unknown;
    Object.defineProperty(window, 'KEXA_DEMO_CHAT', {
      configurable: true,
      get: () => value,
      set: (v) => {
        value = v;
        (window as unknown as W).__demoAtLoad = structuredClone(v);
      },
    });
    Object.assign(window, { __MOCK: true });
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
}

const userFile = (name: string) => path.join(run!.folders.userData, name);
const readJson = (name: string) => JSON.parse(fs.readFileSync(userFile(name), 'utf8'));
const storedChats = () => readJson('chats.json').list as ChatRecord[];
const storedDemo = () => storedChats().find((c) => c.id === DEMO_CHAT.id);
const browserBlock = (chat: ChatRecord | undefined) => chat?.messages[10]?.blocks?.[0] as { collapsed?: boolean } | undefined;
const listed = (page: Page) =>
  page.$$eval('#chats > *', (els) => els.map((e) => (e.classList.contains('sb-sec') ? `# ${e.textContent}` : e.textContent)));
const idle = (page: Page) => page.waitForFunction(() => (window as unknown as W).__kexaTest?.S.busy === false, null, { timeout: 15_000 });

/** Every bridge call the page makes, as the shell receives it. */
function recordCalls(): { channel: string; arg: unknown }[] {
  const calls: { channel: string; arg: unknown }[] = [];
  const shell = run!.shell as unknown as { fromPage(frame: unknown, page: unknown, message: unknown): Promise<string> };
  const own = shell.fromPage.bind(shell);
  shell.fromPage = (frame, page, message) => {
    try {
      const m = JSON.parse(String(message)) as { channel?: string; arg?: unknown };
      if (m.channel) calls.push({ channel: m.channel, arg: m.arg });
    } catch {
      // not a call
    }
    return own(frame, page, message);
  };
  return calls;
}

const demoTexts = DEMO_CHAT.messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => ({ role: m.role, content: m.content }));

describe('seeding once per user-data folder', () => {
  it('is saved at the first start, kept with the user changes, and never saved again', async () => {
    const problems: string[] = [];
    let page = await boot({ firstStart: true });
    const demo = storedDemo();
    expect(demo?.messages).toHaveLength(11);
    expect(demo?.demo).toBe(true);
    expect(Date.now() - (demo?.updated ?? 0)).toBeLessThan(60_000);
    expect(readJson('settings.json').demoSeeded).toBe(true);
    expect(await listed(page)).toEqual(['# Today', TITLE]);
    expect(await page.getAttribute(`[data-chat-id="${DEMO_CHAT.id}"]`, 'title')).toBe(TITLE);

    run!.app.settings.setSettings({ setupDone: true, engineOn: true });
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`${m.text()} ${m.location().url}`);
    });
    await withHook(page);
    await page.click(`[data-chat-id="${DEMO_CHAT.id}"]`);
    await page.click('#col [data-msg="10"] .lb-top [data-browser="min"]');
    await expect.poll(() => browserBlock(storedDemo())?.collapsed === true, { timeout: 5000 }).toBe(true);

    // The history on the wire: the demo's ten texts, then the new message; no card, blocks or decorations.
    e2e.engine.script.chat('*', { pieces: ['GST has slabs of 5, 12, 18 and 28 per cent.'] });
    const before = e2e.engine.log.length;
    await page.fill('#inp', 'Tell me about GST slabs');
    await page.press('#inp', 'Enter');
    await idle(page);
    const chat = e2e.engine.log.slice(before).find((e) => e.path === '/api/chat' && JSON.stringify(e.body).includes('GST slabs'));
    const sent = (chat?.body as { messages: Record<string, unknown>[] }).messages.filter((m) => m.role === 'user' || m.role === 'assistant');
    expect(sent).toEqual([...demoTexts, { role: 'user', content: 'Tell me about GST slabs' }]);
    await expect.poll(() => storedDemo()?.messages.length === 13, { timeout: 5000 }).toBe(true);
    const afterSave = storedDemo()!;
    expect(await page.evaluate(() => JSON.stringify((window as unknown as W).KEXA_DEMO_CHAT) === JSON.stringify((window as unknown as W).__demoAtLoad))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).KEXA_DEMO_CHAT)).toEqual(DEMO_CHAT);
    expect(problems.filter((p) => p.includes('demo.js'))).toEqual([]);
    const folders = run!.folders;
    await run!.stop({ keep: true });

    page = await boot({ folders });
    const kept = storedChats().filter((c) => c.id === DEMO_CHAT.id);
    expect(kept).toHaveLength(1);
    expect(kept[0]!.updated).toBe(afterSave.updated);
    expect(kept[0]!.messages).toHaveLength(13);
    expect(browserBlock(kept[0])?.collapsed).toBe(true);
    await run!.stop({ keep: true });

    const file = path.join(folders.userData, 'chats.json');
    const onDisk = JSON.parse(fs.readFileSync(file, 'utf8'));
    onDisk.list = onDisk.list.filter((c: ChatRecord) => c.id !== DEMO_CHAT.id);
    fs.writeFileSync(file, JSON.stringify(onDisk));
    page = await boot({ folders });
    expect(storedChats().map((c) => c.id)).not.toContain(DEMO_CHAT.id);
    expect(await listed(page)).not.toContain(TITLE);
  });
});

describe('inside the demo chat', () => {
  it('its permission card and file chips only explain themselves', async () => {
    const page = await boot({ firstStart: true });
    run!.app.settings.setSettings({ setupDone: true });
    await withHook(page);
    const calls = recordCalls();
    await page.click(`[data-chat-id="${DEMO_CHAT.id}"]`);
    await page.waitForSelector('#col .perm-card');
    const toast = () => page.textContent('#toast');
    const buttons = page.locator('#col .perm-card[data-perm-demo] button');
    expect(await buttons.count()).toBe(5);
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await buttons.nth(i).click();
      expect(await toast()).toBe('Demo card — real requests come from the agent');
    }
    const opens = page.locator('#col [data-file-open]');
    expect(await opens.count()).toBe(3);
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await opens.nth(i).click();
      expect(await toast()).toBe('Demo file — real files open in their app');
    }
    await page.waitForTimeout(100);
    expect(calls.filter((c) => c.channel === 'perm:answer' || c.channel === 'shell:openFolder' || c.channel === 'shell:openPath')).toEqual([]);
    expect(calls.map((c) => c.channel)).toContain('chats:get');
    expect(run!.openedPaths()).toEqual([]);

    const seen = await page.evaluate(() => ({
      h1: document.querySelector('#col [data-msg="1"] h1')?.textContent,
      num: [...document.querySelectorAll('#col [data-msg="1"] .md-table thead th')].map((th) => getComputedStyle(th).textAlign),
      note: document.querySelector('#col [data-msg="1"] .md-callout.md-info')?.textContent,
      python: document.querySelector('#col [data-msg="1"] .md-code-head')?.textContent,
      copy: !!document.querySelector('#col [data-msg="1"] .md-code [data-md-copy]'),
      blocks: document.querySelectorAll('#col [data-msg="3"] .a-blocks > *').length,
      badge: document.querySelector('#col [data-msg="10"] .lb-badge')?.textContent,
      h2: document.querySelector('#col [data-msg="8"] h2')?.textContent,
    }));
    expect(seen).toMatchObject({ h1: 'How Kexaro formats answers', num: ['start', 'start', 'right', 'right'], copy: true, blocks: 7, badge: 'Preview · coming soon' });

    // The two font decorations, drawn once the letter pictures have loaded: a top headline and one word of a heading.
    await page.waitForSelector('#col [data-msg="8"] h2 .x-hl.kxf-inl');
    const fonts = await page.evaluate(() => {
      const top = document.querySelector('#col [data-msg="6"] .x-hl.kxf-top');
      const inl = document.querySelector('#col [data-msg="8"] h2 .x-hl.kxf-inl');
      return {
        top: top?.getAttribute('aria-label'),
        topPictures: top?.querySelectorAll('img').length ?? 0,
        inl: inl?.getAttribute('aria-label'),
        h2: [...document.querySelector('#col [data-msg="8"] h2')!.childNodes].map((n) => (n as Element).getAttribute?.('aria-label') ?? n.textContent).join(''),
      };
    });
    expect(fonts).toMatchObject({ top: 'Hello', inl: 'savings', h2: 'Smart savings tips' });
    expect(fonts.topPictures).toBe('Hello'.length);
    expect(seen.note).toContain('undone from Agent tasks');
    expect(seen.python).toContain('python');
  });
});
