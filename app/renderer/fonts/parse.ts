// Reading the user's words: keywords and topics, the fuzzy font match, font
// requests and the Markdown marks taken out of a heading. Every pattern here
// is linear in the text: a message can be a long paste.
import { FESTIVE, GREET, TOPICS } from './tables.js';

export interface FontRequest {
  /** The font's key. */
  style: string;
  /** 1 to 4 words of Latin letters, at most 26 characters. */
  text: string;
  /** The font's display name. */
  name: string;
}

export interface TopicMatch {
  topic: string;
  list: readonly string[] | null;
}

const isAz = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';

/** Whether the lower-cased text holds the keyword by the keyword rule. */
export function hasKw(text: string, kw: string): boolean {
  if (/[^\x00-\x7f]/.test(kw)) return text.includes(kw);
  const whole = kw.length <= 3;
  for (let i = text.indexOf(kw); i >= 0; i = text.indexOf(kw, i + 1)) {
    if (isAz(text[i - 1])) continue;
    if (whole && isAz(text[i + kw.length])) continue;
    return true;
  }
  return false;
}

export function detectTopic(text: string): TopicMatch {
  const low = String(text ?? '').toLowerCase();
  for (const t of TOPICS) {
    if (!t.keywords.some((k) => hasKw(low, k))) continue;
    if (t.id === FESTIVE.id && FESTIVE.marks.some((m) => low.includes(m))) return { topic: t.id, list: FESTIVE.fonts };
    return { topic: t.id, list: t.fonts };
  }
  if (GREET.keywords.some((k) => hasKw(low, k))) return { topic: GREET.id, list: GREET.fonts };
  return { topic: 'default', list: null };
}

/** Edit distance, or more than `limit` as soon as it cannot stay within it. */
function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      next.push(v);
      if (v < least) least = v;
    }
    if (least > limit) return limit + 1;
    row = next;
  }
  return row[b.length];
}

const reachOf = (key: string) => (key.length <= 4 ? 0 : key.length <= 6 ? 1 : 2);

/** The font key nearest to the last two words, else the last word; none out of reach. */
export function findFont(words: readonly string[], keys: readonly string[] | null): string | null {
  if (!keys) return null;
  for (const n of words.length >= 2 ? [2, 1] : [1]) {
    const cand = words
      .slice(-n)
      .join('_')
      .toLowerCase()
      .replace(/[^a-z_]/g, '');
    if (cand.length < 3) continue;
    let best: string | null = null;
    let bestD = Infinity;
    for (const key of keys) {
      const reach = reachOf(key);
      const d = distance(cand, key, reach);
      if (d <= reach && d < bestD) {
        best = key;
        bestD = d;
      }
    }
    if (best) return best;
  }
  return null;
}

/** Markdown marks out: [[…]] runs go, the mark characters become blanks, whitespace collapses. */
export function strip(text: string): string {
  const s = String(text ?? '');
  let out = '';
  let at = 0;
  for (let open = s.indexOf('[['); open >= 0; open = s.indexOf('[[', at)) {
    const close = s.indexOf(']]', open + 2);
    if (close < 0) break;
    out += s.slice(at, open);
    at = close + 2;
  }
  out += s.slice(at);
  return out.replace(/[#*_=>`|]/g, ' ').replace(/\s+/g, ' ').trim();
}

const FONT_WORD = String.raw`(?:fonts?|letters?)(?![a-z])`;
export const LOOKS_LIKE = new RegExp(String.raw`(?<![a-z])${FONT_WORD}`, 'i');
const NAMED = new RegExp(String.raw`(?<![a-z])([a-z]+(?:[ _-][a-z]+){0,2})\s+${FONT_WORD}`, 'i');
const QUOTED = /["'\u201c\u2018]([^"'\u201d\u2019]{1,40})["'\u201d\u2019]/;
// The text starts and ends with a non-blank, so the blanks around it have one way to
// match; the shortest text is tried first.
const AFTER_VERB = /(?<![a-z])(?:write|likho|likh do|likhdo|make|bana do|banao|type)(?![a-z])\s+(\S(?:.{0,38}?\S)??)\s+(?:in|me|mein|mai|with)\s/i;
const AFTER_FONT = /(?<![a-z])(?:font|style)\s+(?:for|me|mein|mai|in)\s+(\S.{0,39})$/i;
const POINTER = /(?<![a-z])(?:this|ye|yeh|is|it)(?![a-z])/i;
const LEADING_POINTER = /^(?:this|is|ye|yeh|it|the)(?![a-z])/i;
const POINTS_UP = /(?<![a-z])(?:this|is|ye|yeh|it|upar)(?![a-z])/i;
const TOP_HEADING = /^#{1,3}[ \t]+(.+)$/;

export const lines = (text: string) => text.split(/\r\n|\r|\n/);

/** The previous answer's first heading of level 1 to 3, else its first line that is not blank. */
function headingOrFirstLine(answer: string): string {
  const all = lines(answer);
  for (const line of all) {
    const m = TOP_HEADING.exec(line);
    if (m) return m[1];
  }
  return all.find((l) => l.trim() !== '') ?? '';
}

function textToDraw(text: string, previous: string, name: string): string {
  const quoted = QUOTED.exec(text);
  if (quoted) return quoted[1];
  const verb = AFTER_VERB.exec(text);
  if (verb && !POINTER.test(verb[1])) return verb[1];
  const after = AFTER_FONT.exec(text);
  if (after && !LEADING_POINTER.test(after[1])) return after[1];
  if (previous && POINTS_UP.test(text)) return strip(headingOrFirstLine(previous));
  return name;
}

/** Latin letters and blanks only, at most 4 words and 26 characters. */
export function cleanText(text: string): string {
  const words = text.replace(/[^A-Za-z\s]/g, ' ').replace(/\s+/g, ' ').trim().split(' ').slice(0, 4);
  return words.join(' ').slice(0, 26).trimEnd();
}

/** A font request in the message, given the fonts loaded and their display names; none when it is not one. */
export function fontReq(message: string, previous: string, keys: readonly string[] | null, nice: (key: string) => string): FontRequest | null {
  const text = String(message ?? '');
  const named = NAMED.exec(text);
  if (!named) return null;
  const style = findFont(named[1].split(/[ _-]/), keys);
  if (!style) return null;
  const name = nice(style);
  const clean = cleanText(textToDraw(text, String(previous ?? ''), name));
  return clean ? { style, text: clean, name } : null;
}
