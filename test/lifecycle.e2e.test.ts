import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, startApp, type AppRun } from './harness.js';

// The system's own window rules on its own pages, in Chromium.

let browser: Browser;
let run: AppRun;

beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await run?.stop();
});

async function ballPage(): Promise<Page> {
  return (await run.ballWindow()).page;
}

async function openNew(page: Page, url: string, how: 'link' | 'open') {
  await page.evaluate(
    ([u, h]) => {
      if (h === 'open') return void window.open(u);
      const a = document.createElement('a');
      a.href = u;
      a.target = '_blank';
      a.textContent = 'go';
      document.body.append(a);
      a.click();
    },
    [url, how] as const,
  );
}

describe('hardening and outside addresses on the system\'s pages', () => {
  it.each([
    { page: 'main', url: 'https://example.com/docs', how: 'link', opened: ['https://example.com/docs'] },
    { page: 'main', url: 'http://example.com/plain', how: 'link', opened: [] },
    { page: 'ball', url: 'http://example.com/plain', how: 'open', opened: ['http://example.com/plain'] },
    { page: 'main', url: 'file:///etc/passwd', how: 'open', opened: [] },
    { page: 'ball', url: 'file:///etc/passwd', how: 'open', opened: [] },
    { page: 'ball', url: 'whatsapp://send?text=hi', how: 'open', opened: [] },
  ] as const)('$page page, new window to $url: opened $opened', async ({ page, url, how, opened }) => {
    run = await startApp({ browser, platform: 'win32' });
    const p = page === 'main' ? await run.mainPage() : await ballPage();
    await openNew(p, url, how);
    await new Promise((r) => setTimeout(r, 300));
    expect(run.openedUrls()).toEqual(opened);
    // the main page and the ball's overlay, and no other
    expect(p.context().pages().filter((x) => !x.isClosed())).toHaveLength(2);
  });

  it('keeps the main window on its page when it navigates to http, and its title', async () => {
    run = await startApp({ browser });
    const page = await run.mainPage();
    const own = page.url();
    await page.evaluate(() => {
      document.title = 'changed by the page';
      location.href = 'http://127.0.0.1:9/away';
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(own);
    expect(run.app.mainWindow()?.getTitle()).toBe('Kexaro');
    expect(run.shell.windowState(run.app.mainWindow()!).visible).toBe(true);
  });

  it('opens whatsapp: only through the task opener', async () => {
    run = await startApp({ browser });
    await run.app.safeOpen('whatsapp://send?text=hi');
    await run.app.safeOpen('javascript:alert(1)');
    await run.app.safeOpen('not an address');
    await run.app.openTaskUrl('javascript:alert(1)');
    expect(run.openedUrls()).toEqual([]);
    await run.app.openTaskUrl('whatsapp://send?text=hi');
    expect(run.openedUrls()).toEqual(['whatsapp://send?text=hi']);
  });
});
