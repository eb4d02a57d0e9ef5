/*
 * Checks that calls, events and one-way notes travel between pages and the main process, that
 * pages other than the application's own are refused, and that pages cannot navigate away or open
 * windows. Each test calls setup first, which starts a new shell, puts the sender check in front
 * of its channels and registers the test handlers; open then loads a page in a new window. What
 * the main process sees lands in module-level lists that the tests read. One local HTTP server
 * lives for the whole file and records each request, so a test can prove that a blocked navigation
 * never reached the network.
 */
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownPagePaths, pagePath } from '../app/src/shell/pages.js';
import { createSenderCheck, guardChannels } from '../app/src/bridge/sender.js';
import type { ChannelPort, ShellWindow } from '../app/src/shell/types.js';
import { e2eFile, FIXTURES, probeBridge, type ShellRun } from './harness.js';

// The transport and the sender check, end to end in Chromium, on the fixture
// application folder whose pages get the probe bridge.

const APP = path.join(FIXTURES, 'app');
type Probe = {
  call(c: string, a: unknown): Promise<unknown>;
  callSync(c: string, a: unknown): unknown;
  send(c: string, a: unknown): void;
  on(e: string, cb: (p: unknown) => void): () => void;
};
declare const probe: Probe;

let run: ShellRun;
let channels: ChannelPort;
let messages: unknown[];
let navigations: string[];
let newWindows: { url: string; win: ShellWindow | null }[];
let server: http.Server;
let serverHits: string[];
let serverUrl: string;

const e2e = e2eFile();

beforeAll(async () => {
  serverHits = [];
  server = http.createServer((req, res) => {
    serverHits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>served</title><p>served over http</p>');
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((r) => server?.close(r));
});

/**
 * Gives each test a new shell and empty records. The flag lifts only the navigation block, so that
 * foreign pages can load at all; the sender check on the channels stays in force either way.
 */
async function setup(allowAnyNavigation = false) {
  run = await e2e.startShell({ appPath: APP, bridgeScript: await probeBridge() });
  // One predicate serves both the channels and the navigation hook, so a page that may call is
  // also a page that may be navigated to.
  const trusted = createSenderCheck(ownPagePaths(run.shell.appPath), 'linux');
  channels = guardChannels(run.shell.channels, trusted);
  messages = [];
  navigations = [];
  newWindows = [];
  // The server outlives the single tests, so its hits are emptied here or one test would see
  // another's requests.
  serverHits.length = 0;
  run.shell.setHardening({
    willNavigate: (url) => {
      navigations.push(url);
      return allowAnyNavigation || trusted(url);
    },
    newWindow: (url, win) => newWindows.push({ url, win }),
    devToolsOpened: () => {},
  });
  // Returns what the main process believes about the sender, which lets a test compare it with the
  // page's real address.
  channels.handle('test:echo', (arg, sender) => ({ arg, url: sender.url, own: sender.window !== null }));
  channels.handle('test:fail', () => {
    throw new Error('it broke: exactly this');
  });
  // The handler itself succeeds, but a BigInt has no JSON form, so the failure comes when the
  // reply is encoded.
  channels.handle('test:bigint', () => ({ n: 10n }));
  channels.handleSync('test:sync', (arg) => ({ got: arg }));
  channels.on('test:note', (arg) => void messages.push(arg));
}

async function open(file: string): Promise<{ win: ShellWindow; page: Page }> {
  const win = run.shell.createWindow({ width: 800, height: 600, show: false });
  await win.loadFile(file);
  return { win, page: run.page(win) };
}

describe('bridge round trip from an own page', () => {
  it('answers a request with the sender address the main process saw', async () => {
    await setup();
    const { page } = await open(pagePath(APP, 'main'));
    const reply = await page.evaluate(() => probe.call('test:echo', { a: [1, 'two'] }));
    expect(reply).toEqual({ arg: { a: [1, 'two'] }, url: pathToFileURL(pagePath(APP, 'main')).href, own: true });
  });

  it('returns a synchronous call to the very next statement', async () => {
    await setup();
    const { page } = await open(pagePath(APP, 'ball'));
    const seen = await page.evaluate(() => {
      // No await here: the value must be in hand when the next statement runs, which a promise
      // would not satisfy.
      const v = probe.callSync('test:sync', 'k');
      return { v, after: 'next statement' };
    });
    expect(seen).toEqual({ v: { got: 'k' }, after: 'next statement' });
  });

  it('delivers pushed events, a hundred of them in order', async () => {
    await setup();
    const { win, page } = await open(pagePath(APP, 'main'));
    // The listener and its list are set up before the first send, because an event sent earlier
    // would find nobody listening.
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      probe.on('tick', (p) => w.got.push(p));
    });
    for (let i = 0; i < 100; i++) win.send('tick', { i });
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 100);
    const got = await page.evaluate(() => (window as unknown as { got: { i: number }[] }).got.map((g) => g.i));
    // Comparing with 0 to 99 catches a lost, repeated or reordered event, which a bare count would
    // not.
    expect(got).toEqual([...Array(100).keys()]);
  });

  it('has the bridge before the page runs its first inline script', async () => {
    await setup();
    const { page } = await open(pagePath(APP, 'main'));
    expect(await page.evaluate(() => (window as unknown as { bridgeAtFirstScript: string }).bridgeAtFirstScript)).toBe('object');
  });

  it('rejects with the handler\'s own error text and keeps serving', async () => {
    await setup();
    const { page } = await open(pagePath(APP, 'main'));
    const texts = await page.evaluate(async () => {
      const out: string[] = [];
      // Three different failures in a row: a handler that throws, a reply that cannot be encoded,
      // and a channel with no handler. Each must reject its own call and leave the next one
      // working.
      for (const c of ['test:fail', 'test:bigint', 'no:such']) {
        try {
          await probe.call(c, null);
          out.push('resolved');
        } catch (err) {
          out.push((err as Error).message);
        }
      }
      try {
        // Here the argument is what cannot be encoded. Only an Error is required, not a particular
        // text.
        await probe.call('test:echo', { big: 1n });
        out.push('resolved');
      } catch (err) {
        out.push(err instanceof Error ? 'rejected' : 'odd');
      }
      // An ordinary call after four failures shows that the bridge still answers.
      out.push(String(((await probe.call('test:echo', 'still')) as { arg: string }).arg));
      return out;
    });
    expect(texts[0]).toBe('it broke: exactly this');
    expect(texts[1]).toMatch(/BigInt/i);
    expect(texts[2]).toBe('unknown no:such');
    expect(texts[3]).toBe('rejected');
    expect(texts[4]).toBe('still');
  });

  it('drops an event for a window whose page is gone', async () => {
    await setup();
    const { win } = await open(pagePath(APP, 'main'));
    win.destroy();
    expect(() => win.send('tick', { late: true })).not.toThrow();
  });
});

describe('foreign senders are refused', () => {
  type Row = { name: string; load: (r: ShellRun) => Promise<Page> };
  const rows: Row[] = [
    { name: 'a file:// page in another folder', load: async () => (await open(path.join(FIXTURES, 'other', 'page.html'))).page },
    { name: 'a foreign renderer/index.html', load: async () => (await open(path.join(FIXTURES, 'foreign', 'renderer', 'index.html'))).page },
    {
      name: 'a page served over loopback http',
      // Starts on an own page and then moves the same window to the server, so the window itself
      // is no proof of origin. The move passes only because the test ran setup with navigation
      // allowed.
      load: async () => {
        const { page } = await open(pagePath(APP, 'main'));
        await page.goto(`${serverUrl}/page`);
        return page;
      },
    },
    {
      name: 'a srcdoc frame inside an own page',
      load: async () => {
        const { page } = await open(pagePath(APP, 'main'));
        await page.evaluate(() => {
          const f = document.createElement('iframe');
          f.srcdoc = '<p>inner</p>';
          document.body.append(f);
          // Waits for the frame's load event, so the srcdoc document is in place before the frame
          // is looked up.
          return new Promise((r) => f.addEventListener('load', r));
        });
        const frame = page.frames().find((f) => f !== page.mainFrame());
        if (!frame) throw new Error('no frame');
        // The shared test body uses nothing but evaluate, so an object with that one method can
        // stand for a page. Binding keeps the frame as its receiver, and the calls then run inside
        // the frame instead of the main document.
        return { evaluate: frame.evaluate.bind(frame) } as unknown as Page;
      },
    },
    {
      name: 'an about:blank frame inside an own page',
      load: async () => {
        const { page } = await open(pagePath(APP, 'main'));
        await page.evaluate(() => {
          const f = document.createElement('iframe');
          document.body.append(f);
        });
        await page.waitForFunction(() => document.querySelector('iframe') !== null);
        const frame = page.frames().find((f) => f !== page.mainFrame());
        if (!frame) throw new Error('no frame');
        return { evaluate: frame.evaluate.bind(frame) } as unknown as Page;
      },
    },
  ];

  // Each row supplies a different foreign document, and the same attempts run in all of them: a
  // request, a raw message, a one-way note and a synchronous call.
  it.each(rows)('$name', async (row) => {
    await setup(true);
    const page = await row.load(run);
    const own = pathToFileURL(pagePath(APP, 'main')).href;
    // The argument is the address of a real own page, so a check that believed message contents
    // would let these calls through.
    const seen = await page.evaluate(async (forged) => {
      let request = '';
      try {
        await probe.call('test:echo', { sender: forged, url: forged });
        request = 'resolved';
      } catch (err) {
        request = (err as Error).message;
      }
      // A message that names an own page as its sender, sent past the probe.
      const wire = (window as unknown as Record<string, (m: string) => Promise<string>>)['__kexaroWire'];
      const forgedReply = JSON.parse(await wire(JSON.stringify({ kind: 'invoke', channel: 'test:echo', arg: 1, sender: { url: forged }, url: forged })));
      probe.send('test:note', 'should not arrive');
      return { request, forgedReply, sync: probe.callSync('test:sync', 'x') };
    }, own);
    expect(seen.request).toBe('blocked');
    expect(seen.forgedReply).toEqual({ ok: false, error: 'blocked' });
    // The synchronous path reports a refusal as null, while the asynchronous one rejects with
    // "blocked".
    expect(seen.sync).toBeNull();
    // A one-way note gives no reply to wait for. This later round trip gives it time to arrive
    // before the list is checked; its own refusal is expected and ignored.
    await page.evaluate(() => probe.call('test:echo', 'flush').catch(() => {}));
    expect(messages).toEqual([]);
  });

  // The counterpart to the refusals: it shows that the note channel does fill the list, so an
  // empty list above means something.
  it('lets the own page through over the same paths', async () => {
    await setup();
    const { page } = await open(pagePath(APP, 'main'));
    await page.evaluate(() => probe.send('test:note', 'arrives'));
    await expect.poll(() => messages).toEqual(['arrives']);
  });
});

describe('window hardening', () => {
  it.each([
    { how: 'a link click', act: (p: Page) => p.click('#out') },
    { how: 'a location assignment', act: (p: Page) => p.evaluate((u) => void (location.href = u), `${serverUrl}/moved`) },
  ])('cancels $how to http and leaves the page on its document', async ({ act }) => {
    await setup();
    const { page } = await open(pagePath(APP, 'main'));
    // A reload of the same file would keep the address but lose this property, so the marker shows
    // that the document itself survived.
    await page.evaluate(() => ((window as unknown as { marker: string }).marker = 'same document'));
    // The action may reject when its navigation is cancelled, and that is not what is being
    // tested.
    await act(page).catch(() => {});
    await expect.poll(() => navigations.some((u) => u.startsWith('http://127.0.0.1'))).toBe(true);
    // A request that must not happen cannot be polled for, so the test waits a fixed time before
    // reading the hits.
    await new Promise((r) => setTimeout(r, 200));
    expect(page.url()).toBe(pathToFileURL(pagePath(APP, 'main')).href);
    expect(await page.evaluate(() => (window as unknown as { marker: string }).marker)).toBe('same document');
    expect(serverHits).toEqual([]);
  });

  // Names under .invalid are reserved and never resolve, so even a window that did open could not
  // load a real site.
  it.each([
    { how: 'target=_blank', act: (p: Page) => p.click('#blank'), url: 'https://example.invalid/new' },
    { how: 'window.open', act: (p: Page) => p.evaluate(() => void window.open('https://example.invalid/popup')), url: 'https://example.invalid/popup' },
  ])('refuses a new window from $how and hands over its address', async ({ act, url }) => {
    await setup();
    const { win, page } = await open(pagePath(APP, 'main'));
    await act(page);
    await expect.poll(() => newWindows.map((n) => n.url)).toEqual([url]);
    // The hook receives the window that asked, not a new one.
    expect(newWindows[0]?.win).toBe(win);
    // Polled, so a page that exists for a moment before it is closed does not fail the test.
    await expect.poll(() => page.context().pages().length).toBe(1);
  });

  it('refuses an http iframe', async () => {
    await setup();
    const { page } = await open(pagePath(APP, 'main'));
    await page.evaluate((u) => {
      const f = document.createElement('iframe');
      f.src = u;
      document.body.append(f);
    }, `${serverUrl}/framed`);
    await new Promise((r) => setTimeout(r, 300));
    expect(serverHits).toEqual([]);
    // A second proof beside the empty hit list: no frame shows the served text. A frame that
    // cannot be evaluated counts as empty.
    const texts = await Promise.all(page.frames().map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')));
    expect(texts.join(' ')).not.toContain('served over http');
  });
});
