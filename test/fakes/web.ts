import { startDownloadSite, type DownloadSite, type LoopbackHost, type SiteFile } from './download-site.js';

// The fake web server of the page fetches: the download site's scripted
// routes (statuses, headers, redirects, delays, trickled, stalled and cut
// bodies) on a loopback port the system picks, with pages given as text.

export type { SiteFile as WebRoute, SiteRequest as WebRequest } from './download-site.js';

/** The result pages of the search readers, by reader. */
export interface ReaderPages {
  html?: string | SiteFile;
  search?: string | SiteFile;
  lite?: string | SiteFile;
  rss?: string | SiteFile;
}

export interface WebServer extends DownloadSite {
  /** Serves a text page at a path (the query is not part of the route, unless it is "?key=value"). */
  page(path: string, text: string, route?: Omit<SiteFile, 'body'>): void;
  /** The four readers' routes: /html/, /search, /lite/ and /search with format=rss. */
  readers(pages: ReaderPages): void;
}

export async function startWebServer(host?: LoopbackHost): Promise<WebServer> {
  const site = await startDownloadSite(host);
  const page = (path: string, text: string, route: Omit<SiteFile, 'body'> = {}) =>
    site.serve(path, { headers: { 'Content-Type': 'text/html; charset=utf-8' }, ...route, body: text });
  const PATHS = { html: '/html/', search: '/search', lite: '/lite/', rss: '/search?format=rss' } as const;
  return {
    ...site,
    page,
    readers: (pages) => {
      for (const [reader, path] of Object.entries(PATHS)) {
        const given = pages[reader as keyof ReaderPages];
        if (typeof given === 'string') page(path, given);
        else if (given) site.serve(path, given);
      }
    },
  };
}
