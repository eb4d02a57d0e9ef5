/*
 * Checks how the first video is picked from a results page and how pages are fetched, including
 * redirects, size caps, time limits and broken connections. Pure parsing is tested on HTML
 * strings; the fetch tests register routes on one shared fake server, call the flows or webGet,
 * and then read the server's log. Through the flows a failed fetch shows as an empty string or
 * null, while webGet names the failure in its result. Because the log keeps growing, tests look
 * only at its last entry or at the part added since they began.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebServer, type WebServer } from '../../../test/fakes/web.js';
import { FLOW_TEXTS as TEXT } from '../../../test/fixtures/fixed-texts.js';
import { createFlows, firstVideo } from './flows.js';
import { webGet } from './web-get.js';
import { allowedHop, isLoopbackOrigin } from '../base/hop.js';

// The first video and the page fetch, against the fake web server on a
// loopback port; the fetch's own timers are real.

let web: WebServer;
let flows: ReturnType<typeof createFlows>;
// The site option points the results request at the fake server, so youtubeFirst never leaves the
// loopback address.
beforeAll(async () => {
  web = await startWebServer();
  flows = createFlows({ platform: 'win32', site: web.url });
});
afterAll(() => web.close());

/**
 * The text in before lands in an earlier script than the embedded data, so a test can place a
 * decoy id ahead of the real results.
 */
const page = (data: unknown, before = '') => `<html><script>${before}</script><script>var ytInitialData = ${JSON.stringify(data)};</script></html>`;
/**
 * The title gets a second run, " (Official)", so an expected title of "Kesariya" proves that only
 * the first run is taken. Without a title argument the key is absent altogether, not empty.
 */
const video = (videoId: string, title?: string) => ({ videoRenderer: { videoId, ...(title === undefined ? {} : { title: { runs: [{ text: title }, { text: ' (Official)' }] } }) } });
const results = (...items: unknown[]) => ({
  contents: { twoColumnSearchResultsRenderer: { primaryContents: { sectionListRenderer: { contents: [{ itemSectionRenderer: { contents: items } }] } } } },
});
/**
 * Valid JSON nested to the given depth with no video in it, followed by a plain eleven-character
 * id. A walk that recursed once per level could overflow the stack before reaching that fallback.
 */
const deep = (levels: number) => `<script>var ytInitialData = {"a":${'['.repeat(levels)}${']'.repeat(levels)}};</script> "videoId":"Fallback-01"`;

describe('the first video of a results page', () => {
  // An id inside a videoRenderer of the embedded data wins over plain ids, even earlier ones. When
  // that data is absent, broken or holds no video, the first quoted id of exactly eleven
  // characters counts, and its title is empty because the plain scan has none to read.
  const rows: { name: string; html: string; want: { id: string; title: string } | null }[] = [
    {
      name: 'a channel and a playlist before the first video: that video and its first run',
      html: page(
        results({ channelRenderer: { channelId: 'UC1', title: { simpleText: 'T-Series' } } }, { playlistRenderer: { playlistId: 'PL1' } }, video('dQw4w9WgXcQ', 'Kesariya'), video('abcdefghijk', 'Second')),
        'x = {"videoId":"Zzzzzzzzzzz"}',
      ),
      want: { id: 'dQw4w9WgXcQ', title: 'Kesariya' },
    },
    { name: 'a renderer without a title', html: page(results(video('abcdefghijk'))), want: { id: 'abcdefghijk', title: '' } },
    { name: 'a renderer whose id is no text is passed over', html: page(results({ videoRenderer: { videoId: 7 } }, video('abcdefghijk', 'B'))), want: { id: 'abcdefghijk', title: 'B' } },
    { name: 'no embedded data: the first plain id', html: '<p>"videoId":"abcdefghijk"</p>', want: { id: 'abcdefghijk', title: '' } },
    { name: 'ids of 10 and 12 characters, then a valid one', html: '"videoId":"abcdefghij" "videoId":"abcdefghijkl" "videoId":"Valid_id-11"', want: { id: 'Valid_id-11', title: '' } },
    { name: 'truncated embedded data', html: '<script>var ytInitialData = {"a":{"videoRenderer":{"videoId":"abcdefghijk"', want: { id: 'abcdefghijk', title: '' } },
    { name: 'unparsable embedded data', html: '<script>var ytInitialData = {"a": nope};</script>"videoId":"abcdefghijk"', want: { id: 'abcdefghijk', title: '' } },
    { name: 'the JSON ends at the first "};" before the script tag', html: '<script>var ytInitialData = {"a":{"b":1}};</script><script>x={"videoId":"abcdefghijk"};</script>', want: { id: 'abcdefghijk', title: '' } },
    { name: '100 000 levels deep: the fallback, no stack overflow', html: deep(100_000), want: { id: 'Fallback-01', title: '' } },
    { name: 'nothing', html: '<html>no results</html>', want: null },
  ];
  it.each(rows)('$name', ({ html, want }) => {
    expect(firstVideo(html)).toEqual(want);
  });

  // The ids are "id" and nine padded digits, eleven characters in total, so they have the length
  // of a valid id. The assertion covers the winner among the forty, not how many were collected.
  it('stops collecting past five, and the first still wins', () => {
    const many = Array.from({ length: 40 }, (_, i) => video(`id${String(i).padStart(9, '0')}`, `V${i}`));
    expect(firstVideo(page(results(...many)))).toEqual({ id: 'id000000000', title: 'V0' });
  });
});

describe('the results page request', () => {
  it('asks with the video filter as written, the query encoded, and both headers exactly', async () => {
    web.page('/results', page(results(video('dQw4w9WgXcQ', 'Kesariya'))));
    const query = 'kesariya गाना & more songs';
    expect(await flows.youtubeFirst(query)).toEqual({ id: 'dQw4w9WgXcQ', title: 'Kesariya' });
    const req = web.requests.at(-1)!;
    // The filter must arrive with its percent signs still encoded as %25; decoding and encoding it
    // again on the way would change the match. [^&]+ also demands that the ampersand inside the
    // query is escaped, or it would start a new parameter.
    expect(req.target).toMatch(/^\/results\?search_query=[^&]+&sp=EgIQAQ%253D%253D$/);
    expect(new URL(req.target, web.url).searchParams.get('search_query')).toBe(query);
    expect(req.headers['user-agent']).toBe(TEXT.userAgent);
    expect(req.headers['accept-language']).toBe(TEXT.acceptLanguage);
  });

  // Fills up with blanks to an exact length. The total must not be below the page's own length, as
  // repeat throws on a negative count.
  const pad = (html: string, total: number) => html + ' '.repeat(total - html.length);
  it('a page of exactly 3 000 000 characters is parsed', async () => {
    web.page('/results', pad(page(results(video('abcdefghijk', 'Big'))), 3_000_000));
    expect(await flows.youtubeFirst('big')).toEqual({ id: 'abcdefghijk', title: 'Big' });
  });

  // Going over the cap gives null even though the video stands near the start of the page, so a
  // page cut at the cap is not parsed.
  it('one character more is empty at once, and the connection is dropped', async () => {
    const html = pad(page(results(video('abcdefghijk', 'Big'))), 3_000_001);
    // The server never ends this body: only the cap can end the read before the idle limit.
    web.page('/results', html, { stallAfter: html.length });
    const started = Date.now();
    expect(await flows.youtubeFirst('big')).toBeNull();
    expect(Date.now() - started).toBeLessThan(6000);
    // Polled, because the server notices the closed connection some time after the client's
    // promise has settled.
    await expect.poll(() => web.requests.at(-1)!.closedEarly).toBe(true);
  });
});

describe('the page fetch', () => {
  // Five hops mean five followed redirects on top of the first request, hence six entries for the
  // loop. A refused redirect gives empty text, whereas an error status or a 3xx without a Location
  // still gives its body.
  it.each([
    { name: 'a relative redirect is followed', routes: { '/a': { redirect: '/b?x=1' }, '/b': { body: 'page b' } }, want: 'page b', asked: ['/a', '/b'] },
    { name: 'a 500 page comes back as text', routes: { '/a': { status: 500, body: 'Server Error' } }, want: 'Server Error', asked: ['/a'] },
    { name: 'a redirect loop ends empty after five hops', routes: { '/a': { redirect: '/a' } }, want: '', asked: Array(6).fill('/a') },
    { name: 'a redirect to http elsewhere is not followed', routes: { '/a': { redirect: 'http://example.com/a' } }, want: '', asked: ['/a'] },
    { name: 'Location: javascript: is not followed', routes: { '/a': { redirect: 'javascript:alert(1)' } }, want: '', asked: ['/a'] },
    { name: 'a garbage Location is not followed', routes: { '/a': { redirect: 'http://[' } }, want: '', asked: ['/a'] },
    { name: 'a 3xx without Location is the page', routes: { '/a': { status: 300, body: 'as is' } }, want: 'as is', asked: ['/a'] },
    { name: 'a character split between chunks stays whole', routes: { '/a': { body: 'नमस्ते 😀', chunkBytes: 1 } }, want: 'नमस्ते 😀', asked: ['/a'] },
  ])('$name', async ({ routes, want, asked }) => {
    // A random prefix keeps the routes of one case apart from those of the others, which reuse /a
    // on the same server.
    const prefix = `/p${Math.random().toString(36).slice(2)}`;
    for (const [path, route] of Object.entries(routes)) {
      // Only redirects that start with a slash get the prefix; absolute and malformed targets must
      // reach the client unchanged.
      const r = { ...route, ...('redirect' in route && route.redirect.startsWith('/') ? { redirect: prefix + route.redirect } : {}) };
      web.serve(prefix + path, r);
    }
    const before = web.log.length;
    expect(await flows.get(`${web.url}${prefix}/a`)).toBe(want);
    // The log holds paths without their query, so the redirect to /b?x=1 is expected as /b.
    expect(web.log.slice(before)).toEqual(asked.map((p) => prefix + p));
  });

  it('silence after the headers is empty after the idle limit', async () => {
    web.serve('/silent', { body: 'never sent', stallAfter: 0 });
    const started = Date.now();
    expect(await flows.get(`${web.url}/silent`, 300)).toBe('');
    // The bound sits a little under the 300 ms limit to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('a server that hangs before the first byte is empty after the idle limit', async () => {
    web.serve('/late', { body: 'late', delayMs: 3000 });
    expect(await flows.get(`${web.url}/late`, 300)).toBe('');
  });

  // 36 characters in chunks of 4 make nine chunks 100 ms apart, roughly 800 ms in total. Every gap
  // stays below the 300 ms limit, so this passes only if the limit restarts whenever data arrives.
  it('a body trickled within the limit, longer than it in total, is read whole', async () => {
    web.serve('/trickle', { body: 'abcdefghijklmnopqrstuvwxyz0123456789', chunkBytes: 4, chunkDelayMs: 100, length: 'none' });
    const started = Date.now();
    expect(await flows.get(`${web.url}/trickle`, 300)).toBe('abcdefghijklmnopqrstuvwxyz0123456789');
    expect(Date.now() - started).toBeGreaterThan(300);
  });

  // The 1000 characters that did arrive are dropped: a partial body must not pass for a whole
  // page.
  it('a body cut off is empty', async () => {
    web.serve('/cut', { body: 'x'.repeat(5000), cutAfter: 1000, chunkBytes: 500 });
    expect(await flows.get(`${web.url}/cut`)).toBe('');
  });

  it('a refused connection is empty', async () => {
    const closed = http.createServer();
    // Listening on port 0 lets the system choose a free port; closing the server again leaves a
    // port where nothing answers.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    expect(await flows.get(`http://127.0.0.1:${port}/x`)).toBe('');
  });
});

describe('the shared GET', () => {
  it('stops at the caller\'s abort, and reports the cap with the text up to it', async () => {
    web.serve('/hang', { body: 'x', stallAfter: 0 });
    const ctl = new AbortController();
    // No time limit is passed here, so the abort after 50 ms is what should end the read, and it
    // resolves with "stopped" instead of rejecting.
    const pending = webGet(`${web.url}/hang`, { headers: {}, maxChars: 10, maxHops: 0, signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    expect(await pending).toMatchObject({ ok: false, failure: 'stopped' });
    web.serve('/long', { body: 'abcdefghijklmnop' });
    // Sixteen letters against a cap of ten: the shared GET succeeds with the first ten and sets
    // capped, leaving it to the caller whether a cut text is of use.
    expect(await webGet(`${web.url}/long`, { headers: {}, maxChars: 10, maxHops: 0 })).toMatchObject({ ok: true, status: 200, text: 'abcdefghij', capped: true });
  });

  // Ten single-byte chunks 100 ms apart need about a second, so the 300 ms total runs out midway
  // although data keeps coming.
  it('a whole-time limit ends a trickle that idleness would not', async () => {
    web.serve('/slow', { body: 'abcdefghij', chunkBytes: 1, chunkDelayMs: 100, length: 'none' });
    expect(await webGet(`${web.url}/slow`, { headers: {}, totalMs: 300, maxChars: 100, maxHops: 0 })).toMatchObject({ ok: false, failure: 'timeout' });
  });

  // Each row is target, start, verdict. An https target passes even from an http start; an http
  // target passes only on the loopback origin the chain began at, so port 10 is refused when the
  // start was port 9.
  it.each([
    ['https://example.com/a', 'http://127.0.0.1:9/', true],
    ['http://127.0.0.1:9/b', 'http://127.0.0.1:9/', true],
    ['http://127.0.0.1:10/b', 'http://127.0.0.1:9/', false],
    ['http://example.com/', 'http://127.0.0.1:9/', false],
    ['http://example.com/', 'https://example.com/', false],
    ['ftp://example.com/', 'https://example.com/', false],
  ])('a hop to %s from %s: %s', (target, start, ok) => {
    expect(allowedHop(new URL(target), new URL(start))).toBe(ok);
  });

  // Only a bare http loopback origin counts, with or without the final slash. The row
  // 127.0.0.1.example.com guards against a mere prefix comparison, and the number 7 shows that a
  // value that is not a string gives false instead of throwing.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080/', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1:8080', false],
    ['http://example.com', false],
    ['http://127.0.0.1:8080/path', false],
    ['http://127.0.0.1.example.com', false],
    [7, false],
  ])('%s as the test base: %s', (value, ok) => {
    expect(isLoopbackOrigin(value)).toBe(ok);
  });
});
