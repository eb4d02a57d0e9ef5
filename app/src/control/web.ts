/*
 * Finds web pages for a question and turns a page into short readable text. `createWeb` holds the
 * settings, and both of its main calls go through `get`, which turns a response or a failure into
 * a PageText. `search` asks the providers in order, lets each parse its own page into hits, and
 * filters them by scheme, site and key words until it has enough. `pageText` makes a stricter
 * request, with checks on the target host and on the addresses its name resolves to, then extracts
 * and shortens the text.
 */
import dns from 'node:dns';
import net, { type LookupFunction } from 'node:net';
import { cutText } from '../actions/outcome.js';
import { attr, decode, hasClass, readable, squeeze, walk } from './web-html.js';
import { webGet, type GetResult } from './web-get.js';
import { allowedHop, isLoopbackOrigin } from '../base/hop.js';

// Short web searches for learning how to do a task, and readable page text.
// Only a call asks anything: nothing runs at load or in the background.

export interface SearchHit {
  title: string;
  url: string;
  snippet: string;
}

/**
 * With `ok: false` the text is a short failure message and not page content, so test `ok` before
 * using it.
 */
export type PageText = { ok: true; text: string } | { ok: false; text: string };

export const HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  'Accept-Language': 'en-IN,en;q=0.9',
});

/**
 * Entries must be lower case, because `keywords` lowers the question before it looks them up.
 */
export const STOP: ReadonlySet<string> = new Set([
  'how', 'to', 'the', 'a', 'an', 'on', 'in', 'of', 'for', 'and', 'or', 'my', 'me', 'is', 'it', 'do',
  'i', 'you', 'can', 'with', 'from', 'by', 'at', 'pc', 'windows', 'laptop', 'computer', 'kaise', 'kare', 'karo',
  'step', 'steps',
]);

const FIRST_BASE = 'https://html.duckduckgo.com';
const SECOND_BASE = 'https://www.bing.com';
/**
 * The limit holds for one reader, so a search in which all four stay silent can take 4 × 8 = 32
 * seconds.
 */
const READER_MS = 8000;
const PAGE_MS = 9000;
/** The cap of the page fetches: steps stand near a page's top. */
export const PAGE_MAX_CHARS = 3_000_000;
const HOPS = 5;
const TEXT_CHARS = 6000;
/**
 * With ENOUGH hits no further reader is asked. One reader can overshoot that number, and MOST then
 * cuts the list.
 */
const ENOUGH = 4;
const MOST = 6;

/** Key words of a question. */
export function keywords(question: string): string[] {
  // Characters other than a to z and digits are separators, so a question in another script gives
  // an empty list. Repeated words stay in the list and count again in `relevant`.
  return question
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 2 && !STOP.has(w));
}

/** At least half the key words (rounded up, at least one) occur in the hit's text. */
export function relevant(hit: SearchHit, keys: string[]): boolean {
  if (keys.length === 0) return true;
  const text = `${hit.title} ${hit.snippet} ${hit.url}`.toLowerCase();
  // One or two key words need one match, three or four need two. Matching is by substring, so
  // "driver" is also found in "drivers".
  return keys.filter((k) => text.includes(k)).length >= Math.max(1, Math.ceil(keys.length / 2));
}

// -- where results are never taken from -------------------------------------------

const onHost = (host: string, entry: string) => host === entry || host.endsWith('.' + entry);
/** A site's name followed by any country suffix ("pinterest.co.uk"). */
const onCountry = (host: string, name: string) => new RegExp(`(^|\\.)${name}\\.[a-z]{2,3}(\\.[a-z]{2})?$`).test(host);

/** The skip list: its kinds are fixed, its hosts are ours. */
export function isBad(u: URL): boolean {
  const host = u.hostname.toLowerCase();
  const path = u.pathname.toLowerCase();
  if (onHost(host, 'youtube.com') || onHost(host, 'youtu.be')) return true;
  if (onHost(host, 'facebook.com')) return true;
  if (onHost(host, 'instagram.com')) return !(host === 'about.instagram.com' || path === '/about' || path.startsWith('/about/'));
  if (onHost(host, 'tiktok.com')) return true;
  // Matches subdomains and two-part suffixes, as in "in.pinterest.co.uk". The name goes into a
  // pattern unescaped, so pass plain letters.
  if (onCountry(host, 'pinterest')) return true;
  if (onHost(host, 'quora.com') && path.startsWith('/profile/')) return true;
  return onCountry(host, 'amazon') || onCountry(host, 'flipkart');
}

/** The two engines' own pages, on their public hosts. */
export function isEngine(u: URL): boolean {
  const host = u.hostname.toLowerCase();
  if (onHost(host, 'duckduckgo.com') || onHost(host, 'bing.com')) return true;
  // "bing" has to be a whole path segment: /en-us/bing/apis matches, /bingo does not.
  return onHost(host, 'microsoft.com') && /(^|\/)bing(\/|$)/i.test(u.pathname);
}

// -- the readers ---------------------------------------------------------------

interface Raw {
  title: string;
  /**
   * Kept as written in the page, entities included; `hits` decodes it later. Title and snippet are
   * already cleaned.
   */
  href: string;
  snippet: string;
}

/**
 * The pieces are joined before decoding and without spaces, so a tag inside a word does not split
 * it.
 */
const clean = (parts: string[]) => squeeze(decode(parts.join('')));

/** Links of a class, with their text; the snippet is the next link of `snippetClass` before the next result. */
function links(html: string, linkClass: string, snippetClass: string | null): Raw[] {
  const out: Raw[] = [];
  let text: string[] | null = null;
  let into: 'title' | 'snippet' | null = null;
  let current: Raw | null = null;
  // Stores the text collected so far and stops collecting. `current` stays set, so a later snippet
  // link can still find its result.
  const end = () => {
    if (current && into === 'title') current.title = clean(text!);
    if (current && into === 'snippet') current.snippet = clean(text!);
    into = null;
    text = null;
  };
  walk(
    html,
    (from, to) => void text?.push(html.slice(from, to)),
    (tag) => {
      if (tag.name !== 'a') return;
      if (tag.closing) return end();
      // An opening link also ends the one before it, so a missing closing tag costs no result.
      end();
      const raw = html.slice(tag.start, tag.end);
      if (hasClass(raw, linkClass)) {
        current = { title: '', href: attr(raw, 'href') ?? '', snippet: '' };
        out.push(current);
        into = 'title';
        text = [];
      } else if (snippetClass && current && current.snippet === '' && hasClass(raw, snippetClass)) {
        into = 'snippet';
        text = [];
      }
    },
  );
  // Stores the text of a link still open at the end of the page.
  end();
  return out;
}

/** Items whose class holds `b_algo`: the link of the first h2 and the first paragraph after it. */
function algoItems(html: string): Raw[] {
  const out: Raw[] = [];
  let item: Raw | null = null;
  let depth = 0;
  // An item moves from head to done and never back, which is why later headings and paragraphs in
  // it are ignored.
  let stage: 'head' | 'link' | 'afterHead' | 'para' | 'done' = 'done';
  let text: string[] = [];
  walk(
    html,
    (from, to) => {
      if (stage === 'link' || stage === 'para') text.push(html.slice(from, to));
    },
    (tag) => {
      if (tag.name === 'li' && !tag.closing && hasClass(html.slice(tag.start, tag.end), 'b_algo')) {
        item = { title: '', href: '', snippet: '' };
        out.push(item);
        // Counts open list items, so a nested one does not end the result: 1, 2 inside it, 1 after
        // it, and 0 at the result's own closing tag.
        depth = 1;
        stage = 'head';
        return;
      }
      if (!item) return;
      if (tag.name === 'li') {
        depth += tag.closing ? -1 : 1;
        if (depth === 0) {
          item = null;
          stage = 'done';
        }
        return;
      }
      if (stage === 'head' && tag.name === 'h2' && !tag.closing) stage = 'link';
      else if (stage === 'link' && tag.name === 'a' && !tag.closing && item.href === '') {
        item.href = attr(html.slice(tag.start, tag.end), 'href') ?? '';
        text = [];
      } else if (stage === 'link' && tag.name === 'a' && tag.closing && item.href !== '') {
        item.title = clean(text);
        stage = 'afterHead';
      } else if (stage === 'link' && tag.name === 'h2' && tag.closing) {
        // The heading closed before its link did, so the text collected up to here becomes the
        // title.
        if (item.href !== '' && item.title === '') item.title = clean(text);
        stage = 'afterHead';
      } else if (stage === 'afterHead' && tag.name === 'p' && !tag.closing) {
        stage = 'para';
        text = [];
      } else if (stage === 'para' && tag.name === 'p' && tag.closing) {
        item.snippet = clean(text);
        stage = 'done';
      }
    },
  );
  return out;
}

/** The items of an RSS feed: title, link (trimmed) and description. */
function rssItems(xml: string): Raw[] {
  const out: Raw[] = [];
  let item: Raw | null = null;
  let field: 'title' | 'href' | 'snippet' | null = null;
  let text: string[] = [];
  const FIELDS: Record<string, 'title' | 'href' | 'snippet'> = { title: 'title', link: 'href', description: 'snippet' };
  walk(
    xml,
    (from, to) => {
      if (field) text.push(xml.slice(from, to));
    },
    (tag) => {
      if (tag.name === 'item') {
        // Fields are read only while an item is open, which leaves out the title of the channel.
        item = tag.closing ? null : { title: '', href: '', snippet: '' };
        if (item) out.push(item);
        field = null;
        return;
      }
      // An own-property test, so a tag named like an inherited object member is not taken for a
      // field.
      if (!item || !Object.hasOwn(FIELDS, tag.name)) return;
      if (!tag.closing) {
        field = FIELDS[tag.name];
        text = [];
      } else if (field === FIELDS[tag.name]) {
        item[field] = clean(text);
        field = null;
      }
    },
  );
  return out.filter((r) => r.href !== '');
}

/** A reader's link address: entity-decoded, the real address of a redirect link; "//host/…" takes the reader's scheme. */
export function realAddress(href: string, at: string): string | null {
  // Entities go first, so that an `&amp;` after the redirect value becomes the "&" that ends it.
  // The result may have any scheme; `search` checks that.
  const decoded = decode(href.trim());
  const m = /[?&]uddg=([^&#]*)/.exec(decoded);
  if (m) {
    try {
      return decodeURIComponent(m[1]);
    } catch {
      return null;
    }
  }
  if (!decoded.startsWith('//')) return decoded;
  try {
    return new URL(decoded, at).href;
  } catch {
    return null;
  }
}

export interface Provider {
  url(q: string): string;
  parse(page: string, at: string): SearchHit[];
}

const hits = (raws: Raw[], at: string, resolve: boolean): SearchHit[] =>
  raws.flatMap((r) => {
    // Redirect links are unwrapped for the first engine's readers; the second engine's links are
    // just entity-decoded. A null address drops the hit.
    const url = resolve ? realAddress(r.href, at) : decode(r.href.trim());
    return url === null ? [] : [{ title: r.title, url, snippet: r.snippet }];
  });

export function providers(first = FIRST_BASE, second = SECOND_BASE): Provider[] {
  const q = encodeURIComponent;
  // `search` asks in this order, so a change here changes which results win.
  return [
    { url: (s) => `${first}/html/?q=${q(s)}`, parse: (p, at) => hits(links(p, 'result__a', 'result__snippet'), at, true) },
    { url: (s) => `${second}/search?setlang=en&q=${q(s)}`, parse: (p, at) => hits(algoItems(p), at, false) },
    { url: (s) => `${first}/lite/?q=${q(s)}`, parse: (p, at) => hits(links(p, 'result-link', null), at, true) },
    { url: (s) => `${second}/search?format=rss&setlang=en&q=${q(s)}`, parse: (p, at) => hits(rssItems(p), at, false) },
  ];
}

export const PROVIDERS = providers();

// -- addresses the page fetch may not reach ------------------------------------------

function privateV4(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number);
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127) || a >= 224;
}

function privateV6(ip: string): boolean {
  const v = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v);
  if (mapped) return privateV4(mapped[1]);
  if (v === '::' || v === '::1') return true;
  // A mapped IPv4 address in hexadecimal form is refused without reading the address inside it.
  return /^f[cd]/.test(v) || /^fe[89ab]/.test(v) || v.startsWith('::ffff:');
}

/** An address of this machine or its networks: loopback, private, link-local or unspecified. */
export function isPrivateAddress(ip: string): boolean {
  const kind = net.isIP(ip);
  if (kind === 4) return privateV4(ip);
  if (kind === 6) return privateV6(ip);
  // A host name is not an address and gives false here; `guardedLookup` checks what it resolves
  // to.
  return false;
}

export function isPrivateHost(hostname: string): boolean {
  // URL puts brackets around an IPv6 host, and "localhost." with a final dot means the same host.
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  return host === 'localhost' || host.endsWith('.localhost') || isPrivateAddress(host);
}

type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = async (host) => (await dns.promises.lookup(host, { all: true })).map((a) => a.address);

/** The connection's name lookup, refusing a name that resolves to a private address. */
function guardedLookup(resolve: Resolve): LookupFunction {
  return ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
    resolve(hostname).then(
      (addresses) => {
        if (addresses.length === 0) return callback(new Error(`no address for ${hostname}`));
        // One private address among several refuses the name. As this is the connection's own
        // lookup, the addresses checked are the ones it connects to.
        if (addresses.some(isPrivateAddress)) return callback(new Error('address not allowed'));
        const all = addresses.map((address) => ({ address, family: net.isIP(address) }));
        // The caller chooses the form of the answer: a list of addresses, or one address and its
        // family.
        if (options?.all) callback(null, all);
        else callback(null, all[0].address, all[0].family);
      },
      (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
    );
  }) as LookupFunction;
}

// -- the module ------------------------------------------------------------------

/** Tests only: loopback stand-ins for the engines and a page server, and short limits. */
export interface WebOptions {
  bases?: { first?: string; second?: string };
  /** A loopback origin that the page fetch may reach. */
  allow?: string;
  readerMs?: number;
  pageMs?: number;
  resolve?: Resolve;
}

const FAILURES: Readonly<Record<string, string>> = {
  address: 'address not allowed',
  redirect: 'redirect not allowed',
  hops: 'too many redirects',
  timeout: 'timed out',
  stopped: 'stopped',
};

export function createWeb(o: WebOptions = {}) {
  // The final slash goes because the providers add paths that start with one. A base that is not a
  // loopback origin is replaced by the public one.
  const loopback = (v: string | undefined, fallback: string) => (isLoopbackOrigin(v) ? v.replace(/\/$/, '') : fallback);
  const readers = providers(loopback(o.bases?.first, FIRST_BASE), loopback(o.bases?.second, SECOND_BASE));
  const allowed = isLoopbackOrigin(o.allow) ? new URL(o.allow).origin : null;
  const lookup = guardedLookup(o.resolve ?? systemResolve);
  const readerMs = o.readerMs ?? READER_MS;
  const pageMs = o.pageMs ?? PAGE_MS;

  /** http and https only, and no address of this machine or its networks (but the test origin). */
  const publicHop = (target: URL): boolean =>
    (target.protocol === 'http:' || target.protocol === 'https:') && (target.origin === allowed || !isPrivateHost(target.hostname));

  /** The body as text, or the failure's text. */
  async function get(address: string, limitMs: number, signal: AbortSignal | undefined, page: boolean): Promise<PageText> {
    // Page fetches get the strict hop test and the guarded lookup. Reader requests use
    // `allowedHop` and no custom lookup.
    const r: GetResult = await webGet(address, {
      headers: HEADERS,
      totalMs: limitMs,
      maxChars: PAGE_MAX_CHARS,
      maxHops: HOPS,
      hop: page ? publicHop : allowedHop,
      lookup: page ? lookup : undefined,
      signal,
    });
    // A failure kind without an entry in FAILURES falls back to the error's own text.
    if (!r.ok) return { ok: false, text: FAILURES[r.failure] ?? r.error ?? 'network error' };
    if (r.status < 200 || r.status > 299) return { ok: false, text: `HTTP ${r.status}` };
    return { ok: true, text: r.text };
  }

  async function search(question: string, signal?: AbortSignal): Promise<SearchHit[]> {
    const keys = keywords(String(question ?? ''));
    const kept: SearchHit[] = [];
    const hosts = new Set<string>();
    for (const reader of readers) {
      if (signal?.aborted) break;
      const at = reader.url(String(question ?? ''));
      const page = await get(at, readerMs, signal, false);
      if (!page.ok) continue;
      let found: SearchHit[] = [];
      try {
        found = reader.parse(page.text, at);
      } catch {
        // a page the reader cannot read gives nothing
      }
      for (const hit of found) {
        let u: URL;
        try {
          u = new URL(hit.url);
        } catch {
          continue;
        }
        if (u.protocol !== 'http:' && u.protocol !== 'https:') continue;
        const host = u.hostname.toLowerCase().replace(/^www\./, '');
        if (isBad(u) || isEngine(u) || hosts.has(host) || !relevant(hit, keys)) continue;
        // Recorded only once a hit is kept, so a rejected hit does not block a later one from the
        // same site.
        hosts.add(host);
        kept.push(hit);
      }
      if (kept.length >= ENOUGH) break;
    }
    return kept.slice(0, MOST);
  }

  async function pageText(address: string, signal?: AbortSignal): Promise<PageText> {
    const page = await get(String(address ?? ''), pageMs, signal, true);
    if (!page.ok) return page;
    // The limit applies to the extracted text, so markup does not use it up.
    return { ok: true, text: cutText(readable(page.text), TEXT_CHARS) };
  }

  return { search, pageText, get };
}

export type Web = ReturnType<typeof createWeb>;

/**
 * Built without options, so it uses the public engines and no loopback origin is allowed.
 */
const web = createWeb();
export const search = web.search;
export const pageText = web.pageText;
