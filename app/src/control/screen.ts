import { listOf, type HandsClient, type Items } from './hands.js';

// The host's screen records as the jobs read them: whatever the reply holds,
// every element comes out with a text name and type and a point or none.

/** The compared form of a name: trimmed, lower case in no locale, and NFC. */
export const fold = (text: string): string => text.trim().toLowerCase().normalize('NFC');

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const coord = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export interface Element {
  /** The host's own index, or null when it sent none. */
  i: number | null;
  t: string;
  n: string;
  v: string;
  x: number | null;
  y: number | null;
  /** Not marked disabled. */
  en: boolean;
  pw: boolean;
}

export type Point = Element & { x: number; y: number };

/** The elements of a snap or `edits` reply; a missing field is an empty name, no type, no point. */
export function elements(items: Items<unknown>): Element[] {
  return listOf(items).map((raw) => {
    const e: Record<string, unknown> = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return { i: coord(e.i), t: str(e.t), n: str(e.n), v: str(e.v), x: coord(e.x), y: coord(e.y), en: e.en !== false, pw: e.pw === true };
  });
}

export const hasPoint = (e: Element): e is Point => e.x !== null && e.y !== null;

/** A click at an element's centre, always at a whole-number point; the host's reply. */
export function clickAt(hands: HandsClient, e: { x: number; y: number }) {
  return hands.cmd({ op: 'click', x: Math.round(e.x), y: Math.round(e.y) });
}
