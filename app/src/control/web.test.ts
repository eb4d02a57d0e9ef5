/*
 * Drives createWeb and its parts, from plain strings up to whole requests. The parser, entity,
 * filter and text cases call the functions directly, so their outcome depends on the given page
 * alone. The search and fetch cases first register answers on the shared `web` fake, then run a
 * web object built with its address, and last read web.requests to see what was asked and in which
 * order. Because web.url is known only once the server has started, those objects are built inside
 * the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWebServer, type WebServer } from '../../../test/fakes/web.js';
import { createWeb, keywords, providers, relevant } from './web.js';
import { decode, readable } from './web-html.js';

// The readers, the filter and the readable text against fixture pages, and
// the fetch against the fake web server on a loopback port with short limits.

let web: WebServer;
// A new server for each test keeps web.requests empty at the start, which the exact request lists
// below depend on.
beforeEach(async () => {
  web = await startWebServer();
});
afterEach(async () => {
  await web.close();
});

/**
 * Only `parse` of these four is used, so the two bases are never contacted. The order is that of
 * the list `providers` returns.
 */
const [R1, R2, R3, R4] = providers('http://127.0.0.1:1', 'http://127.0.0.1:2');
const AT = 'http://127.0.0.1:1/html/?q=x';

describe('the readers', () => {
  it.each([
    {
      name: 'reader 1: redirect links, a protocol-relative href, two classes, a missing snippet, tags and entities',
      reader: R1,
      page: [
        '<div><a rel="nofollow" class="result__a" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Fexample.com%2Fa%3Fx%3D1%26y%3D2&amp;rut=abc">Fix <b>Wi&#39;Fi</b> &amp; more</a>',
        '<a class="result__a big" href="https://example.org/b">Second</a>',
        '<a class="result__snippet" href="x">Snippet <b>of</b> two</a>',
        '<a class="result__a" href="https://c.test/">Third</a><a class="result__snippet">Third &lt;snip&gt;</a></div>',
      ].join(''),
      hits: [
        { title: "Fix Wi'Fi & more", url: 'https://example.com/a?x=1&y=2', snippet: '' },
        { title: 'Second', url: 'https://example.org/b', snippet: 'Snippet of two' },
        { title: 'Third', url: 'https://c.test/', snippet: 'Third <snip>' },
      ],
    },
    {
      name: 'reader 2: an item with nested lists, its heading link and first paragraph',
      reader: R2,
      page: [
        '<ol><li class="b_algo"><div><ul><li>nested</li></ul></div><h2><a href="https://example.com/x?a=1&amp;b=2">Title <strong>One</strong></a></h2>',
        '<div><p>First para</p><p>Second para</p></div></li>',
        '<li class="b_ad"><h2><a href="https://ad.test/">Ad</a></h2></li>',
        '<li class="b_algo"><h2><a href="https://example.org/">Two</a></h2></li></ol>',
      ].join(''),
      hits: [
        { title: 'Title One', url: 'https://example.com/x?a=1&b=2', snippet: 'First para' },
        { title: 'Two', url: 'https://example.org/', snippet: '' },
      ],
    },
    {
      name: 'reader 3: single- and double-quoted classes',
      reader: R3,
      page: `<a rel="nofollow" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Fexample.com%2F" class='result-link'>One</a><a href="https://example.org/" class="result-link">Two</a><a class="other" href="https://x.test/">No</a>`,
      hits: [
        { title: 'One', url: 'https://example.com/', snippet: '' },
        { title: 'Two', url: 'https://example.org/', snippet: '' },
      ],
    },
    {
      name: 'reader 4: RSS with padded links and a missing description',
      reader: R4,
      page: '<?xml version="1.0"?><rss><channel><title>Feed</title><item><title>One &amp; all</title><link>  https://example.com/1  </link><description>Desc &lt;b&gt;x&lt;/b&gt;</description></item><item><title>Two</title><link>https://example.org/2</link></item></channel></rss>',
      hits: [
        { title: 'One & all', url: 'https://example.com/1', snippet: 'Desc <b>x</b>' },
        { title: 'Two', url: 'https://example.org/2', snippet: '' },
      ],
    },
    { name: 'a page that is not HTML', reader: R1, page: '{"not": "html"}', hits: [] },
    { name: 'an empty page', reader: R4, page: '', hits: [] },
  ])('$name', ({ reader, page, hits }) => {
    // Comparing the whole list also proves that nothing extra is read, such as the `b_ad` item or
    // the feed's own title.
    expect(reader.parse(page, AT)).toEqual(hits);
  });
});

describe('entities', () => {
  // Decoding is a single pass: `&amp;lt;` becomes `&lt;` and not `<`. Numbers that name no
  // character stay as written: 99999999 lies above the Unicode range, 0 is refused, and 55296 is
  // half of a surrogate pair. Names outside the known set, such as `&copy;`, stay too.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&lt;b&gt; &quot;x&quot; &#39;y&#x27;&nbsp;z', '<b> "x" \'y\' z'],
    ['&#65;&#8377;', 'A₹'],
    ['&#99999999; &#0; &#55296; &#1234567890123;', '&#99999999; &#0; &#55296; &#1234567890123;'],
    ['&copy; &#x41;', '&copy; &#x41;'],
  ])('%s', (text, out) => expect(decode(text)).toBe(out));
});

describe('the filter', () => {
  it('key words and relevance', () => {
    // "Wi-Fi" splits into two words of two letters, which the length test drops; the other words
    // except "connect" are stop words or too short.
    expect(keywords('How to connect Wi-Fi on my laptop step by step')).toEqual(['connect']);
    expect(keywords('how to karo')).toEqual([]);
    expect(keywords('वाईफाई कैसे')).toEqual([]);
    // Four key words need two matches: "printer settings" has two, "printer only" has one. An
    // empty key list lets a hit through whatever its title.
    const keys = keywords('change printer driver settings');
    const hit = (title: string) => ({ title, url: 'https://e.test/', snippet: '' });
    expect(relevant(hit('printer settings'), keys)).toBe(true);
    expect(relevant(hit('printer only'), keys)).toBe(false);
    expect(relevant(hit('anything'), [])).toBe(true);
  });
});

/**
 * These builders write just the markup their reader looks for. Addresses and titles go in
 * unescaped, so they must hold no quotes or tags.
 */
const r1 = (links: [string, string][]) => links.map(([url, title]) => `<a class="result__a" href="${url}">${title}</a>`).join('');
const r2 = (links: [string, string][]) => `<ol>${links.map(([url, title]) => `<li class="b_algo"><h2><a href="${url}">${title}</a></h2></li>`).join('')}</ol>`;
const r3 = (links: [string, string][]) => links.map(([url, title]) => `<a class='result-link' href="${url}">${title}</a>`).join('');

describe('search against the fake readers', () => {
  const make = (o: { readerMs?: number } = {}) => createWeb({ bases: { first: web.url, second: web.url }, readerMs: o.readerMs ?? 2000 });
  // Readers 2 and 4 share the path /search, so the `format` parameter is shown as "#rss" to tell
  // them apart.
  const asked = () => web.requests.map((r) => new URL(r.target, web.url)).map((u) => u.pathname + (u.searchParams.get('format') ? '#rss' : ''));

  it('stop words only: every hit that passes the other tests; one per website across readers', async () => {
    web.readers({
      html: r1([['https://www.example.com/a', 'A'], ['https://example.org/b', 'B']]),
      search: r2([['https://example.com/other', 'Same site'], ['https://c.test/', 'C']]),
      lite: r3([['https://d.test/', 'D']]),
    });
    const hits = await make().search('how to do it');
    expect(hits.map((h) => h.url)).toEqual(['https://www.example.com/a', 'https://example.org/b', 'https://c.test/', 'https://d.test/']);
    expect(asked()).toEqual(['/html/', '/search', '/lite/']);
  });

  it('three key words: hits with two kept, with one dropped', async () => {
    // Three key words need two matches, 1.5 rounded up. The third hit has one in its title and
    // gets the second from "settings" in its address.
    web.readers({ html: r1([['https://a.test/', 'printer driver'], ['https://b.test/', 'printer'], ['https://c.test/settings', 'driver']]) });
    const hits = await make().search('printer driver settings');
    expect(hits.map((h) => h.url)).toEqual(['https://a.test/', 'https://c.test/settings']);
  });

  it('the skip list and both engines are never kept', async () => {
    // Besides the skipped hosts, the list covers links that fail at other points: `javascript:`
    // and `data:` at the scheme test, "/relative" when the URL is built, and a broken percent
    // sequence in `uddg` while the reader parses.
    const bad: [string, string][] = [
      ['https://m.youtube.com/watch?v=1', 'x'],
      ['https://youtu.be/1', 'x'],
      ['https://in.pinterest.co.uk/pin/1', 'x'],
      ['https://www.quora.com/profile/Asha', 'x'],
      ['https://www.instagram.com/someone', 'x'],
      ['https://www.tiktok.com/@a', 'x'],
      ['https://www.amazon.in/dp/1', 'x'],
      ['https://duckduckgo.com/y', 'x'],
      ['https://www.bing.com/images', 'x'],
      ['https://www.microsoft.com/en-us/bing/apis', 'x'],
      ['javascript:alert(1)', 'x'],
      ['data:text/html,x', 'x'],
      ['/relative', 'x'],
      ['//duckduckgo.com/l/?uddg=javascript%3Aalert(1)', 'x'],
      ['//duckduckgo.com/l/?uddg=%E0%A4%A', 'x'],
    ];
    // Near misses of the rules: a Quora question is not under /profile/, and the about host is the
    // exception for Instagram.
    const good: [string, string][] = [
      ['https://www.quora.com/How-to-fix', 'q'],
      ['https://about.instagram.com/blog', 'a'],
    ];
    web.readers({ html: r1([...bad, ...good]) });
    // An empty question has no key words, so relevance cannot be what drops a link here.
    expect((await make().search('')).map((h) => h.url)).toEqual(['https://www.quora.com/How-to-fix', 'https://about.instagram.com/blog']);
  });

  it('four from reader 1 ask no other reader; eight good hits give six', async () => {
    // The count is checked after a reader's hits are all handled, so eight are kept first and then
    // cut to six.
    const eight = Array.from({ length: 8 }, (_, i) => [`https://s${i}.test/`, `t${i}`] as [string, string]);
    web.readers({ html: r1(eight) });
    expect(await make().search('how to do it')).toHaveLength(6);
    expect(asked()).toEqual(['/html/']);
  });

  it('a failing and a hanging reader: readers 3 and 4 fill the list; headers and query keys as fixed', async () => {
    // The 1000 ms delay is longer than the 300 ms reader limit used below, so reader 2 times out
    // and its late hit must not show up.
    web.readers({
      html: { status: 500, body: 'no' },
      search: { delayMs: 1000, body: r2([['https://late.test/', 'late']]) },
      lite: r3([['https://a.test/', 'A more'], ['https://b.test/', 'B more']]),
      rss: '<rss><item><title>C more</title><link>https://c.test/</link></item><item><title>D more</title><link>https://d.test/</link></item></rss>',
    });
    // The "&" proves the question is encoded: left raw it would end `q` and add another key to the
    // lists below. The key words are the long run of x and "more"; one match of two is enough, and
    // the titles supply "more".
    const question = 'how to ' + 'x'.repeat(10_000) + ' & more';
    const hits = await make({ readerMs: 300 }).search(question);
    expect(hits.map((h) => h.url)).toEqual(['https://a.test/', 'https://b.test/', 'https://c.test/', 'https://d.test/']);
    expect(asked()).toEqual(['/html/', '/search', '/lite/', '/search#rss']);
    const queries = web.requests.map((r) => [...new URL(r.target, web.url).searchParams.keys()]);
    expect(queries).toEqual([['q'], ['setlang', 'q'], ['q'], ['format', 'setlang', 'q']]);
    expect(new URL(web.requests[0].target, web.url).searchParams.get('q')).toBe(question);
    for (const r of web.requests) {
      expect(r.headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36');
      expect(r.headers['accept-language']).toBe('en-IN,en;q=0.9');
    }
  });

  it('an abort asks no further reader and returns what it kept', async () => {
    web.readers({ html: r1([['https://a.test/', 'A']]), search: { delayMs: 5000, body: '' } });
    const ctl = new AbortController();
    const pending = make().search('x', ctl.signal);
    // The wait lets reader 1 finish and reader 2 start, so the abort lands in a pending request.
    // Reader 2 alone would take 5000 ms, far above the 500 ms allowed after the abort.
    await new Promise((r) => setTimeout(r, 200));
    const at = Date.now();
    ctl.abort();
    expect((await pending).map((h) => h.url)).toEqual(['https://a.test/']);
    expect(Date.now() - at).toBeLessThan(500);
    expect(asked()).toEqual(['/html/', '/search']);
  });
});

describe('readable text', () => {
  // The sentence is 28 characters long; the repeat is rounded up and then cut to exactly n.
  const pad = (n: number) => 'Lorem ipsum dolor sit amet. '.repeat(Math.ceil(n / 28)).slice(0, n);
  // An unclosed script hides the rest of the page. `link`, `pre` and `h5` must not be taken for
  // `li`, `p` or a marked heading. The bare line "xyz" is dropped, while the list item "ab" stays
  // with its mark.
  it.each([
    {
      name: 'the removed elements in any case, nested and unclosed',
      page: '<p>Keep this</p><SCRIPT>bad()</SCRIPT><Style>x{}</Style><noscript>ns</noscript><svg><g/></svg><header>hd</header><FOOTER>ft</FOOTER><nav>a<nav>b</nav>c</nav><aside>as</aside><form>fm</form><p>And this</p><script>never closed <p>gone</p>',
      text: 'Keep this\nAnd this',
    },
    { name: 'tag names whole', page: '<link rel="x">Link text<pre>Pre text</pre>One<br/>Second<BR />Third<h5>Five head</h5>', text: 'Link text Pre text One\nSecond\nThird Five head' },
    { name: 'list and heading marks, short lines dropped', page: '<h2>Title</h2><ul><li>First item</li><li>ab</li></ul><div>xyz</div><p>  </p><p>Para &amp; more</p>', text: '## Title\n- First item\n- ab\nPara & more' },
    { name: 'entities once', page: '<p>Show &amp;lt;tag&amp;gt; and &#99999999; here</p>', text: 'Show &lt;tag&gt; and &#99999999; here' },
  ])('$name', ({ page, text }) => expect(readable(page)).toBe(text));

  // Text before a late step mark is cut down to 200 characters, so the mark is expected at 5000 -
  // 4800 = 200. With 150 characters before it nothing is cut, and it stays at 150.
  it.each([
    { at: 150, from: 0 },
    { at: 5000, from: 5000 - 200 },
  ])('a step mark at $at starts the text at $from', ({ at, from }) => {
    const before = pad(at);
    const text = readable(`<p>${before}Step 1: open it</p>`);
    expect(text.indexOf('Step 1')).toBe(at - from);
  });

  it('pageText: at most 6000 characters, not cutting an emoji', async () => {
    // An emoji takes two UTF-16 units. After "abc" 5997 units are left, room for 2998 whole emoji,
    // so the text ends at 3 + 5996 = 5999 and not in the middle of a pair.
    web.page('/long', `<p>abc${'😀'.repeat(10_000)}</p>`);
    const w = createWeb({ allow: web.url });
    const r = await w.pageText(`${web.url}/long`);
    expect(r.ok).toBe(true);
    expect(r.text.length).toBeLessThanOrEqual(6000);
    expect(r.text.length).toBe(5999);
    expect(r.text.endsWith('😀')).toBe(true);
  });
});

describe('fetch failures and limits', () => {
  const w = () => createWeb({ allow: web.url, pageMs: 400 });
  it('404, a trickled body, a redirect chain and a loop', async () => {
    web.page('/missing', 'gone', { status: 404 });
    // The body has 800 characters and leaves in 80 chunks 50 ms apart, about 4 seconds. Data keeps
    // arriving, so the 400 ms limit has to cover the whole fetch and not just the silence between
    // chunks.
    web.page('/slow', '<p>x</p>'.repeat(100), { chunkBytes: 10, chunkDelayMs: 50 });
    // The first target is relative and must be resolved against the address that sent it.
    web.serve('/r1', { redirect: 'r2' });
    web.serve('/r2', { redirect: '/final' });
    web.page('/final', '<p>Final page text</p>');
    web.serve('/loop', { redirect: '/loop' });
    expect(await w().pageText(`${web.url}/missing`)).toEqual({ ok: false, text: 'HTTP 404' });
    expect(await w().pageText(`${web.url}/slow`)).toEqual({ ok: false, text: 'timed out' });
    expect(await w().pageText(`${web.url}/r1`)).toEqual({ ok: true, text: 'Final page text' });
    expect(await w().pageText(`${web.url}/loop`)).toEqual({ ok: false, text: 'too many redirects' });
  });

  it('an abort during the body ends at once', async () => {
    web.page('/stall', '<p>start</p>'.repeat(1000), { stallAfter: 100 });
    const ctl = new AbortController();
    const pending = w().pageText(`${web.url}/stall`, ctl.signal);
    // Shorter than the 400 ms page limit, so the result is "stopped" and not "timed out".
    await new Promise((r) => setTimeout(r, 100));
    ctl.abort();
    expect(await pending).toEqual({ ok: false, text: 'stopped' });
  });

  it('one abort ends four page reads and a reader at once', async () => {
    web.page('/stall', '<p>start</p>'.repeat(1000), { stallAfter: 100 });
    web.readers({ html: { delayMs: 5000, body: '' } });
    const ctl = new AbortController();
    // Limits of 5000 ms mean that only the abort can end these five calls within the 300 ms
    // checked below.
    const w2 = createWeb({ allow: web.url, bases: { first: web.url, second: web.url }, pageMs: 5000, readerMs: 5000 });
    const pending = [w2.search('x', ctl.signal), ...Array.from({ length: 4 }, () => w2.pageText(`${web.url}/stall`, ctl.signal))];
    await new Promise((r) => setTimeout(r, 150));
    const at = Date.now();
    ctl.abort();
    expect(await Promise.all(pending)).toEqual([[], ...Array(4).fill({ ok: false, text: 'stopped' })]);
    expect(Date.now() - at).toBeLessThan(300);
  });

  it('a 10 MB body is read only to the cap, and the text starts with the first steps', async () => {
    // The filler alone is 23 × 500,000 = 11.5 million characters, well above PAGE_MAX_CHARS.
    web.page('/huge', '<h2>How to fix it</h2><ol><li>Step 1: open settings</li></ol>' + '<p>filler text here</p>'.repeat(500_000));
    const r = await createWeb({ allow: web.url, pageMs: 5000 }).pageText(`${web.url}/huge`);
    expect(r.ok).toBe(true);
    expect(r.text.startsWith('## How to fix it\n- Step 1: open settings')).toBe(true);
    // Gives the server a moment to notice that the client closed the connection.
    await new Promise((res) => setTimeout(res, 50));
    expect(web.requests.at(-1)!.closedEarly).toBe(true);
  });

  it.each(['ftp://example.com/', 'not a url', 'javascript:alert(1)'])('%s fails with no connection', async (address) => {
    expect((await w().pageText(address)).ok).toBe(false);
    expect(web.requests).toEqual([]);
  });
});

describe('hostile pages stay linear and sane', () => {
  const MB = 1_000_000;
  // Repeats whole units until at least a million characters are reached, so dividing the length by
  // the unit's length gives the exact number of copies.
  const fill = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));
  const LINK = '<a class="result__a" href="https://e.test/">t';
  const links = fill(LINK);
  // In the case without closing tags each new link ends the title before it, so every copy is a
  // hit. Bad redirect values give no hits, yet their link text remains readable.
  it.each([
    { name: 'unclosed script openings', page: '<p>Intro text</p>' + fill('<script'), text: 'Intro text', hits: 0 },
    { name: 'unclosed script tags', page: '<p>Intro text</p>' + fill('<script>'), text: 'Intro text', hits: 0 },
    { name: 'result links without a closing tag', page: links, text: /^t( t)*$/, hits: links.length / LINK.length },
    { name: 'unterminated attributes', page: '<p>Intro text</p>' + fill('<a href="x class=\'result__a '), text: 'Intro text', hits: 0 },
    { name: 'bad redirect values', page: fill('<a class="result__a" href="//duckduckgo.com/l/?uddg=%E0%A4%A">xyzw</a>'), text: /^xyzw( xyzw)*$/, hits: 0 },
  ])('$name', ({ page, text, hits }) => {
    const found = R1.parse(page, AT);
    expect(found).toHaveLength(hits);
    expect(found.every((h) => h.url === 'https://e.test/' && h.title === 't')).toBe(true);
    for (const reader of [R2, R3, R4]) expect(reader.parse(page, AT)).toEqual([]);
    if (typeof text === 'string') expect(readable(page)).toBe(text);
    else expect(readable(page)).toMatch(text);
  });
});

describe('addresses of this machine and its networks', () => {
  let other: http.Server;
  // Counts requests that really arrive, so the test can tell a refused address from one that was
  // contacted and then failed.
  let hits = 0;
  let port = 0;
  beforeAll(async () => {
    other = http.createServer((_req, res) => (hits++, res.end('secret')));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    port = (other.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => other.close(() => r())));

  it('are refused, on the first request and on a redirect; the allowed origin works', async () => {
    // The stub gives a private address for any name it is asked about, and no real name service is
    // needed.
    const w = createWeb({ allow: web.url, resolve: async () => ['10.1.2.3'] });
    web.serve('/away', { redirect: `http://127.0.0.1:${port}/` });
    web.page('/ok', '<p>Allowed page</p>');
    expect(await w.pageText(`${web.url}/away`)).toEqual({ ok: false, text: 'redirect not allowed' });
    // The last address is on the same loopback host as the allowed server but has another port.
    // The exception is for one origin, so it is refused.
    for (const address of [`http://localhost:${port}/`, 'http://10.0.0.1/', 'http://169.254.169.254/latest', `http://[::1]:${port}/`, `http://127.0.0.1:${port}/`]) {
      expect(await w.pageText(address), address).toEqual({ ok: false, text: 'address not allowed' });
    }
    // This name passes the host check, as it is neither an address nor localhost; the lookup
    // refuses it once it resolves to 10.1.2.3.
    expect((await w.pageText(`http://intranet.test:${port}/`)).ok).toBe(false);
    expect(hits).toBe(0);
    expect(await w.pageText(`${web.url}/ok`)).toEqual({ ok: true, text: 'Allowed page' });
  });
});
