import type { ScreenMap } from './hands.js';
import { words } from './pilot-prompt.js';
import { elements, hasPoint, str, type Element } from './screen.js';

// What the Pilot's model sees of a screen, and what it is told changed.

export const UNREADABLE = 'Screen not readable right now.';
export const UNKNOWN = 'screen unknown';
export const NOTHING = 'NOTHING changed on screen';

const KEEP = 70;
const NAME_CHARS = 70;
const VALUE_CHARS = 40;
const NEW_SHOWN = 6;
const NEW_CHARS = 40;

export interface View {
  text: string;
  /** The element of each id of the text. */
  ids: Map<number, Element>;
}

const readable = (map: ScreenMap | null | undefined): map is ScreenMap => map?.ok === true;

const SCORE: Readonly<Record<string, number>> = { Edit: 6, Button: 2, Hyperlink: 2, ListItem: 2, MenuItem: 2, TabItem: 2 };

/** The screen as numbered lines, best elements first for the goal and the last thought. */
export function view(map: ScreenMap | null | undefined, goal: string, thought: string): View {
  if (!readable(map)) return { text: UNREADABLE, ids: new Map() };
  const wanted = new Set([...words(goal), ...words(thought)]);
  const score = (e: Element) =>
    (Object.hasOwn(SCORE, e.t) ? SCORE[e.t] : 0) + 5 * words(e.n).filter((w) => wanted.has(w)).length + (e.pw ? 3 : 0);
  const kept = elements(map.items)
    .filter((e) => e.en && (e.n !== '' || e.t === 'Edit' || e.t === 'Document'))
    .map((e, at) => ({ e, at, score: score(e) }))
    .sort((a, b) => b.score - a.score || a.at - b.at)
    .slice(0, KEEP)
    .sort((a, b) => (a.e.y ?? 0) - (b.e.y ?? 0) || (a.e.x ?? 0) - (b.e.x ?? 0) || a.at - b.at)
    .map((k) => k.e);
  const ids = new Map<number, Element>();
  const lines = kept.map((e, at) => {
    ids.set(at + 1, e);
    const value = e.v ? ` value="${e.v.slice(0, VALUE_CHARS)}"` : '';
    return `[${at + 1}] ${e.t} "${e.n.slice(0, NAME_CHARS)}"${value}${e.pw ? ' (password)' : ''}`;
  });
  const head = `Front window: "${str(map.title)}" (app: ${str(map.app) || '?'})`;
  return { text: [head, 'Elements:', ...(lines.length ? lines : ['(none)'])].join('\n'), ids };
}

const key = (e: Element) => JSON.stringify([e.t, e.n, e.v]);

/** What changed between two looks. */
export function diff(before: ScreenMap | null | undefined, after: ScreenMap | null | undefined): string {
  if (!readable(before) || !readable(after)) return UNKNOWN;
  if (str(before.title) !== str(after.title) || str(before.app) !== str(after.app)) {
    return `window changed to "${str(after.title)}" (${str(after.app)})`;
  }
  const old = new Set(elements(before.items).map(key));
  const added = elements(after.items).filter((e) => !old.has(key(e)));
  if (added.length === 0) return NOTHING;
  return 'new on screen: ' + added.slice(0, NEW_SHOWN).map((e) => `${e.t} "${(e.n || e.v).slice(0, NEW_CHARS)}"`).join(', ');
}

const QUOTED = /["\u201C']([^"\u201D']{3,})["\u201D']/g;

/** The goal's quoted texts of 3 or more characters, lower-cased, scanned from left to right. */
export const quotedTexts = (goal: string): string[] => [...goal.matchAll(QUOTED)].map((m) => m[1].toLowerCase());

/** Whether every quoted text of the goal shows in some element of a readable screen. */
export function quotedOnScreen(quoted: string[], map: ScreenMap | null | undefined): boolean {
  if (quoted.length === 0 || !readable(map)) return false;
  const shown = elements(map.items).map((e) => `${e.v} ${e.n}`.toLowerCase());
  return quoted.every((q) => shown.some((s) => s.includes(q)));
}

/** The centre of an element as a whole-number point, or null. */
export const centre = (e: Element) => (hasPoint(e) ? { x: Math.round(e.x), y: Math.round(e.y) } : null);
