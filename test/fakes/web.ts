import { startDownloadSite, type DownloadSite, type SiteFile } from './download-site.js';

// The fake web server of the page fetches: the download site's scripted
// routes (statuses, headers, redirects, delays, trickled, stalled and cut
// bodies) on a loopback port the system picks, with pages given as text.

export type { SiteFile as WebRoute, SiteRequest as WebRequest } from './download-site.js';

export interface WebServer extends DownloadSite {
  /** Serves a text page at a path (the query is not part of the route). */
  page(path: string, text: string, route?: Omit<SiteFile, 'body'>): void;
}

export async function startWebServer(): Promise<WebServer> {
  const site = await startDownloadSite();
  return {
    ...site,
    page: (path, text, route = {}) => site.serve(path, { headers: { 'Content-Type': 'text/html; charset=utf-8' }, ...route, body: text }),
  };
}
