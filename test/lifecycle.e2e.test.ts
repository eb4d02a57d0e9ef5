/*
 * Drives the running app's main and ball pages in Chromium and checks what may leave them, load
 * inside them or use the device. Tests start an app of their own and put it in the shared `run`,
 * which ballPage reads, so the start has to come first. Pages are acted on through evaluate, and
 * the outcome is read back from the list of opened addresses, the page's URL, its frames or its
 * policy violation events. A refusal gives the test nothing to wait for, so several checks come
 * after a fixed pause.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pagePath } from '../app/src/shell/pages.js';
import { DIST, e2eFile, FIXTURES, type AppRun } from './harness.js';

// The system's own window rules on its own pages, in Chromium.

let run: AppRun;

const e2e = e2eFile();

/**
 * Reads `run` when called, so a test must have assigned it from e2e.start beforehand.
 */
async function ballPage(): Promise<Page> {
  return (await run.ballWindow()).page;
}

/**
 * Asks for a new window from inside the page, by window.open or by a click on a `_blank` link.
 * Address and manner travel as one tuple because evaluate passes a single argument to the page.
 */
async function openNew(page: Page, url: string, how: 'link' | 'open') {
  await page.evaluate(
    ([u, h]) => {
      // `void` drops the window handle, which evaluate would otherwise have to send back as its
      // result.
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
    run = await e2e.start({ platform: 'win32' });
    const p = page === 'main' ? await run.mainPage() : await ballPage();
    await openNew(p, url, how);
    // Four of the six rows expect an empty list. Polling for that would succeed at once, before a
    // wrongly opened address could show up, so the test waits first.
    await new Promise((r) => setTimeout(r, 300));
    expect(run.openedUrls()).toEqual(opened);
    // the main page and the ball's overlay, and no other
    expect(p.context().pages().filter((x) => !x.isClosed())).toHaveLength(2);
  });

  it('keeps the main window on its page when it navigates to http, and its title', async () => {
    run = await e2e.start();
    const page = await run.mainPage();
    const own = page.url();
    await page.evaluate(() => {
      document.title = 'changed by the page';
      location.href = 'http://127.0.0.1:9/away';
    });
    await new Promise((r) => setTimeout(r, 300));
    // Compared with the address noted before the navigation, so leaving for an error page would
    // fail here too.
    expect(page.url()).toBe(own);
    expect(run.app.mainWindow()?.getTitle()).toBe('Kexaro');
    expect(run.shell.windowState(run.app.mainWindow()!).visible).toBe(true);
  });

  it('opens whatsapp: only through the task opener', async () => {
    run = await e2e.start();
    await run.app.safeOpen('whatsapp://send?text=hi');
    await run.app.safeOpen('javascript:alert(1)');
    await run.app.safeOpen('not an address');
    await run.app.openTaskUrl('javascript:alert(1)');
    // Four calls must leave the list empty before the last one runs. The same whatsapp address
    // goes through both methods, so the differing result comes from the method and not from the
    // address.
    expect(run.openedUrls()).toEqual([]);
    await run.app.openTaskUrl('whatsapp://send?text=hi');
    expect(run.openedUrls()).toEqual(['whatsapp://send?text=hi']);
  });
});

describe("the pages' content policy", () => {
  it.each(['main', 'ball'] as const)('the %s page refuses plugins, another base address and form posts', async (which) => {
    run = await e2e.start();
    const p = which === 'main' ? await run.mainPage() : await ballPage();
    const refused = await p.evaluate(async () => {
      const seen = new Set<string>();
      // Registered before the elements are added, because violation events are not replayed to
      // late listeners. The set folds repeated reports of one directive into a single entry.
      document.addEventListener('securitypolicyviolation', (e) => seen.add(e.effectiveDirective));
      const base = document.createElement('base');
      base.href = 'https://example.invalid/';
      document.head.append(base);
      // Its own address: 'self' alone would let it through.
      const plugin = document.createElement('object');
      plugin.data = location.href;
      document.body.append(plugin);
      const form = document.createElement('form');
      form.action = location.href;
      form.method = 'post';
      document.body.append(form);
      // If this post were allowed, the page would navigate and the running evaluate would lose its
      // context.
      form.submit();
      // Violations are reported asynchronously, so the set is read after a pause.
      await new Promise((r) => setTimeout(r, 300));
      return [...seen].sort();
    });
    expect(refused).toEqual(['base-uri', 'form-action', 'object-src']);
  });
});

describe('frames inside the own pages', () => {
  const other = path.join(FIXTURES, 'other', 'page.html');

  /** Adds a frame to the page and gives it once it has loaded (or been refused). */
  async function frame(p: Page, init: { src?: string; srcdoc?: string }): Promise<Frame> {
    await p.evaluate(({ src, srcdoc }) => {
      const f = document.createElement('iframe');
      if (src) f.src = src;
      if (srcdoc) f.srcdoc = srcdoc;
      document.body.append(f);
      return new Promise((r) => {
        f.addEventListener('load', r);
        setTimeout(r, 500);
      });
    }, init);
    // Takes the first frame that isn't the main one, so a second call on the same page would hand
    // back the earlier frame.
    const found = p.frames().find((f) => f !== p.mainFrame());
    if (!found) throw new Error('no frame');
    return found;
  }

  it.each([
    { name: 'a file:// page of another folder', src: () => pathToFileURL(other).href, loads: false },
    { name: 'the own ball page', src: () => pathToFileURL(pagePath(DIST, 'ball')).href, loads: true },
  ])('$name: loads $loads, as the navigation rule says', async ({ src, loads }) => {
    run = await e2e.start();
    const address = src();
    const f = await frame(await run.mainPage(), { src: address });
    // A refused frame stays without the page: no address of its own and no elements from the file.
    const shown = await f.evaluate(() => ({ href: location.href, elements: document.querySelectorAll('body *').length })).catch(() => ({ href: '', elements: 0 }));
    // Both halves must hold for a load. An evaluate that throws yields an empty address and 0
    // elements, which counts as refused.
    expect(shown.href === address && shown.elements > 0).toBe(loads);
  });

  it('media and clipboard writes: granted to the own page, refused to a frame inside it', async () => {
    run = await e2e.start();
    const p = await run.mainPage();
    // Runs inside the page or frame, so it can't use variables of the test. Rejected writes and
    // recordings become error names, which keeps Promise.all from failing on a refusal.
    const ask = () =>
      Promise.all([
        navigator.permissions.query({ name: 'clipboard-write' as PermissionName }).then((s) => s.state),
        navigator.clipboard.writeText('kexaro').then(
          () => 'written',
          (e: Error) => e.name,
        ),
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          () => 'opened',
          (e: Error) => e.name,
        ),
      ]);
    // Chromium rejects clipboard writes from a document without focus.
    await p.bringToFront();
    const own = await p.evaluate(ask);
    expect(own.slice(0, 2)).toEqual(['granted', 'written']);
    // This machine may have no microphone; a grant is anything but a refusal.
    expect(own[2]).not.toBe('NotAllowedError');
    // A srcdoc frame inherits its parent's origin, so the refusal below can't be put down to a
    // foreign origin.
    const inner = await frame(p, { srcdoc: '<p>inner</p>' });
    expect((await inner.evaluate(ask)).slice(1)).toEqual(['NotAllowedError', 'NotAllowedError']);
  });
});
