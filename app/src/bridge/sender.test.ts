/*
 * Checks the sender test on its own, then the wrappers that put it in front of handlers. The first
 * part derives URLs from the app's page paths and compares the verdict for each. The second part
 * registers handlers through the guard on an in-memory port and calls the stored wrappers
 * directly, first with a foreign sender and then with an own one.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ownPagePaths, pagePath } from '../shell/pages.js';
import { createSenderCheck, guardChannels } from './sender.js';
import type { ChannelPort, Sender } from '../shell/types.js';

/**
 * Resolved for the machine that runs the tests, so the URLs below and the paths inside the check
 * share one root.
 */
const APP = path.resolve('/opt/kexaro/resources/app');
const main = pathToFileURL(pagePath(APP, 'main')).href;
const ball = pathToFileURL(pagePath(APP, 'ball')).href;

describe('sender check', () => {
  // Dot segments are collapsed by URL parsing before the comparison, so those rows pass. An
  // encoded slash or a broken percent escape makes the conversion to a path throw, which the check
  // turns into false.
  const trusted = createSenderCheck(ownPagePaths(APP), 'linux');
  it.each([
    { url: main, ok: true },
    { url: ball, ok: true },
    { url: `${main}?lang=hi#top`, ok: true },
    { url: main.replace('/renderer/', '/renderer/./'), ok: true },
    { url: main.replace('/resources/app/', '/resources/app/../app/'), ok: true },
    { url: 'file:///home/user/Downloads/renderer/index.html', ok: false },
    { url: main.replace('index.html', 'other.html'), ok: false },
    { url: main.replace('file:///', 'file://evil.example/'), ok: false },
    { url: main.replace('/renderer/', '%2Frenderer/'), ok: false },
    { url: main.replace('/renderer/', '/renderer%2F'), ok: false },
    { url: main.replace('index', 'ind%ZZex'), ok: false },
    { url: main.replace('file:', 'http:'), ok: false },
    { url: 'about:blank', ok: false },
    { url: 'about:srcdoc', ok: false },
    { url: '', ok: false },
    { url: 'not a url', ok: false },
  ])('$url → $ok', ({ url, ok }) => {
    expect(trusted(url)).toBe(ok);
  });

  it('folds case only on Windows', () => {
    const upper = main.replace('index.html', 'INDEX.HTML');
    expect(createSenderCheck(ownPagePaths(APP), 'win32')(upper)).toBe(true);
    expect(createSenderCheck(ownPagePaths(APP), 'linux')(upper)).toBe(false);
  });
});

describe('guarded channels', () => {
  function registry() {
    // Keyed by kind and channel, so each wrapper can be called as the shell would call it.
    const h: Record<string, (arg: unknown, sender: Sender) => unknown> = {};
    const port: ChannelPort = {
      handle: (c, fn) => void (h[`req ${c}`] = fn),
      on: (c, fn) => void (h[`msg ${c}`] = fn),
      handleSync: (c, fn) => void (h[`sync ${c}`] = fn),
    };
    return { port, h };
  }
  const foreign: Sender = { url: 'file:///tmp/renderer/index.html', window: null };
  const own: Sender = { url: main, window: null };

  it('runs no handler for an untrusted sender', async () => {
    const { port, h } = registry();
    const ran: string[] = [];
    const g = guardChannels(port, createSenderCheck(ownPagePaths(APP), 'linux'));
    g.handle('a:b', () => ran.push('req'));
    g.on('a:c', () => void ran.push('msg'));
    g.handleSync('a:d', () => ran.push('sync'));
    // The request wrapper throws synchronously, hence the arrow function. A message is dropped
    // silently and a sync call gives null.
    expect(() => h['req a:b']!(1, foreign)).toThrow(/^blocked$/);
    expect(h['msg a:c']!(1, foreign)).toBeUndefined();
    expect(h['sync a:d']!(1, foreign)).toBeNull();
    expect(ran).toEqual([]);
    // The same wrappers with an own sender show that the silence above came from the check and not
    // from a missing registration.
    h['req a:b']!(1, own);
    h['msg a:c']!(1, own);
    h['sync a:d']!(1, own);
    expect(ran).toEqual(['req', 'msg', 'sync']);
  });
});
