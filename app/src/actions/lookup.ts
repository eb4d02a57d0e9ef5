import type { AppEntry } from './types.js';
import { APPS, SITES } from './vocab.js';

/** An alias equal to the name in any row wins; else the first row whose long alias contains or is contained in it. */
export function findApp(name: string): AppEntry | null {
  const n = name.trim();
  if (!n) return null;
  return (
    APPS.find((row) => row.k.includes(n)) ??
    APPS.find((row) => row.k.some((a) => a.length > 3 && (n.includes(a) || a.includes(n)))) ??
    null
  );
}

export interface SiteHit {
  key: string;
  url: string;
}

const DOMAIN_END = /\.(?:com|in|org)\b/;
const BARE_DOMAIN = /^[a-z0-9-]+\.[a-z.]{2,}$/i;

/** A known site by key, then by a long key inside the name, else a bare domain as written. */
export function findSite(name: string): SiteHit | null {
  const whole = name.trim();
  const n = whole.replace(DOMAIN_END, '').trim();
  if (n && Object.hasOwn(SITES, n)) return { key: n, url: SITES[n] };
  for (const [key, url] of Object.entries(SITES)) {
    if (key.length > 3 && n.includes(key)) return { key, url };
  }
  return BARE_DOMAIN.test(whole) ? { key: whole, url: `https://${whole}` } : null;
}
