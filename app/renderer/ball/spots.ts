// Home and rest spots, kept in page-local storage as fractions of the work area.
import { clamp, finite, type Ctx, type Vec } from './types.js';

export const HOME_KEY = 'kexa.botHome';
export const REST_KEY = 'kexa.botRest';

/** A stored {fx, fy}, or null for anything else (a storage that throws included). */
function read(c: Ctx, key: string): { fx: number; fy: number } | null {
  try {
    const raw = c.env.storage()?.getItem(key);
    if (typeof raw !== 'string') return null;
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object') return null;
    const { fx, fy } = v as { fx?: unknown; fy?: unknown };
    return finite(fx, fy) ? { fx: fx as number, fy: fy as number } : null;
  } catch {
    return null;
  }
}

function write(c: Ctx, key: string, p: Vec): void {
  const { w, h } = c.VP;
  if (!finite(p.x, p.y) || !(w > 0) || !(h > 0)) return;
  try {
    c.env.storage()?.setItem(key, JSON.stringify({ fx: p.x / w, fy: p.y / h }));
  } catch {
    // no storage: no stored spot
  }
}

export function corner(c: Ctx): Vec {
  const r = c.st.d / 2;
  return { x: c.VP.w - 24 - r, y: c.VP.h - 24 - r };
}

export function home(c: Ctx): Vec {
  const s = read(c, HOME_KEY);
  if (!s) return corner(c);
  const r = c.st.d / 2;
  const { w, h } = c.VP;
  return { x: clamp(s.fx * w, r + 4, w - r - 4), y: clamp(s.fy * h, r + 4, h - r - 4) };
}

export function savedRest(c: Ctx): Vec | null {
  const s = read(c, REST_KEY);
  if (!s) return null;
  const r = c.st.d / 2;
  const { w, h } = c.VP;
  return { x: clamp(s.fx * w, r, w - r), y: clamp(s.fy * h, r, h - r) };
}

export const saveHome = (c: Ctx) => write(c, HOME_KEY, c.st.pos);
export const saveRest = (c: Ctx) => write(c, REST_KEY, c.st.pos);

export function forgetHome(c: Ctx): void {
  try {
    c.env.storage()?.removeItem(HOME_KEY);
  } catch {
    // a storage that refuses has kept no home spot to forget
  }
}
