import { cutText, type ActionResult } from '../actions/outcome.js';
import { systemTimers, type Timers } from '../base/timers.js';
import type { FlowContext, Flows } from './contracts.js';
import { EDITS_CHECK_MS, EDITS_FIND_MS, TYPE_LIMIT_MS, type HandsClient, type HandsReply, type Items, type ScreenMap } from './hands.js';
import { clickAt, elements, fold, hasPoint, str, type Element, type Point } from './screen.js';
import { namesSearch } from './risk.js';
import { webGet } from './web-get.js';
import { errorText, isObject } from '../base/values.js';
import { allowedHop, isLoopbackOrigin } from '../base/hop.js';

// The two jobs that run without a model: the first video of a search, played
// and checked like a person would; and a messenger message typed into the
// right chat and sent only after a last question.

export const TEXT = {
  listOpened: (q: string) => `YouTube par "${q}" ki list khol di (video seedha nahi mila)`,
  playing: (title: string) => `✓ Chal raha hai: ${title}`,
  adFirst: (title: string) => `Pehle ad chal raha hai, Skip aate hi daba dungi. Gaana: ${title}`,
  paused: 'Video khula par ruka hua hai. Ek baar Play daba do (browser autoplay rok raha hai).',
  started: (title: string) => `Chala diya: ${title}`,
  waOnly: 'WhatsApp message abhi sirf Windows aur Mac par.',
  opening: 'WhatsApp khol rahi hoon',
  notOpened: 'WhatsApp nahi khula. Laptop par WhatsApp app install aur login hona chahiye (Microsoft Store / App Store se).',
  finding: (name: string) => `"${name}" ko dhoondh rahi hoon`,
  choose: (name: string, n: number, titles: string) => `"${name}" naam ki ${n} chats mili: ${titles}. Kisko bhejun? Naam likh do.`,
  noBox: (who: string) => `${who} ki chat khul gayi par message box nahi mila. Message box par ek baar click karke phir bolo.`,
  writing: 'Message likh rahi hoon',
  sendTitle: 'Send karun?',
  sendDetail: (who: string, text: string) => `${who} ko WhatsApp par:\n"${text}"`,
  notSent: 'Message likh diya hai, bheja nahi. Aap khud dekh kar Send kar sakte ho.',
  stillInBox: 'Message box mein likha hai par gaya nahi lagta. Ek baar Send dabakar dekh lo.',
  sentSeen: (who: string) => `✓ ${who} ko bhej diya. Chat mein check kiya, message dikh raha hai.`,
  sentUnseen: (who: string) => `${who} ko bhej diya (Enter daba diya). Chat mein confirm nahi kar payi, ek nazar dekh lena.`,
  stuck: (message: string) => `WhatsApp mein atak gayi: ${message}`,
  noName: 'naam khali hai',
  noText: 'message khali hai',
} as const;

/** The fixed request headers of the page fetch. */
export const HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130 Safari/537.36',
  'Accept-Language': 'en-IN,en;q=0.9,hi;q=0.8',
});

export const ROW_TYPES: ReadonlySet<string> = new Set(['ListItem', 'Button', 'DataItem', 'Hyperlink', 'Text', 'TreeItem']);

const VIDEO_SITE = 'https://www.youtube.com';
/** Already encoded: the filter for videos only. */
const VIDEOS_ONLY = 'EgIQAQ%253D%253D';
const PAGE_IDLE_MS = 8000;
const PAGE_MAX_CHARS = 3_000_000;
const PAGE_HOPS = 5;
const FIRST_VIDEOS = 5;

const PLAY = new Set(['play', 'play (k)']);
const PAUSE = new Set(['pause', 'pause (k)']);
const AD = new Set(['skip', 'skip ad', 'skip ads']);
const MESSENGER = 'whatsapp://';
const MESSENGER_LOOKS = 12;
const ROW_GAP = 10;
const SENT_GAP = 15;
const KEY_CHARS = 24;
const CHOOSE_MAX = 6;

export interface FlowsDeps {
  platform: string;
  timers?: Pick<Timers, 'setTimeout'>;
  /** Tests only: a loopback http origin in place of the video site. Anything else is ignored. */
  site?: string;
}

export interface Video {
  id: string;
  title: string;
}

// -- pure parts ---------------------------------------------------------------------

const ID = /"videoId"\s*:\s*"([A-Za-z0-9_-]{11})"/;

/** The embedded data's JSON text: after the marker, up to the first "};" that a closing script tag follows. */
function embeddedData(html: string): unknown {
  const marker = 'var ytInitialData = ';
  const from = html.indexOf(marker);
  if (from < 0) return undefined;
  const end = html.indexOf('};</script>', from + marker.length);
  if (end < 0) return undefined;
  return JSON.parse(html.slice(from + marker.length, end + 1));
}

function runText(title: unknown): string {
  const runs = isObject(title) ? title.runs : undefined;
  const first = Array.isArray(runs) ? runs[0] : undefined;
  return isObject(first) && typeof first.text === 'string' ? first.text : '';
}

/** Depth first in key order, on a stack of its own: the first video renderers, up to just past five. */
function videosIn(data: unknown): Video[] {
  const found: Video[] = [];
  const stack: unknown[] = [data];
  while (stack.length > 0 && found.length <= FIRST_VIDEOS) {
    const node = stack.pop();
    if (!isObject(node)) continue;
    const renderer = node.videoRenderer;
    if (isObject(renderer) && typeof renderer.videoId === 'string') found.push({ id: renderer.videoId, title: runText(renderer.title) });
    const children = Object.values(node);
    for (let i = children.length - 1; i >= 0; i--) if (isObject(children[i])) stack.push(children[i]);
  }
  return found;
}

/** The first video of a results page, from its embedded data, else the first plain id; none gives null. */
export function firstVideo(html: string): Video | null {
  try {
    const first = videosIn(embeddedData(html))[0];
    if (first) return first;
  } catch {
    // unparsable: the plain id below
  }
  const m = ID.exec(html);
  return m ? { id: m[1], title: '' } : null;
}

const TIME_TAIL = /\s+\d{1,2}[:.]\d{2}[\s\S]*$/;
const DAY_TAIL = /\s+(?:yesterday|today|kal|aaj)(?![\p{L}\p{M}\p{N}_])[\s\S]*$/iu;
const TWO_WORDS = /^\s*\S+(?:\s+\S+)?/;

/** A chat row's title: no time or day word at its end; up to the searched name or two words, whichever is longer. */
export function chatTitle(rowName: string, searched: string): string {
  const s = rowName.replace(TIME_TAIL, '').replace(DAY_TAIL, '');
  const lower = s.toLowerCase();
  const wanted = searched.trim().toLowerCase();
  // Lower case keeps the length for all but a few letters; then the name's place is not trusted.
  const at = wanted && lower.length === s.length ? lower.indexOf(wanted) : -1;
  const nameEnd = at >= 0 ? at + wanted.length : 0;
  const twoEnd = TWO_WORDS.exec(s)?.[0].length ?? 0;
  return s.slice(0, Math.max(nameEnd, twoEnd)).trim();
}

interface Row {
  el: Point;
  title: string;
}

/** Steps 6 to 9: the chat rows for a name, one per title, the exact title alone when there is one. */
export function chatRows(items: Element[], name: string, searchY: number | null): Row[] {
  const wanted = fold(name);
  const rows: Row[] = [];
  const byTitle = new Map<string, number>();
  for (const e of items) {
    if (!ROW_TYPES.has(e.t) || !hasPoint(e) || !fold(e.n).includes(wanted)) continue;
    if (searchY !== null && Math.abs(e.y - searchY) <= ROW_GAP) continue;
    const row = { el: e, title: chatTitle(e.n, name) };
    const key = row.title.toLowerCase();
    const at = byTitle.get(key);
    if (at === undefined) {
      byTitle.set(key, rows.length);
      rows.push(row);
    } else if (rows[at].el.t === 'Text') rows[at] = row;
  }
  const exact = rows.filter((r) => fold(r.title) === wanted);
  return exact.length === 1 ? exact : rows;
}

/** The message's check key: as the host shows names, white space collapsed, in lower case. */
export const sentKey = (text: string): string => cutText(text.trim().toLowerCase().replace(/\s+/g, ' '), KEY_CHARS);
const shown = (name: string) => name.toLowerCase().replace(/\s+/g, ' ');

const LINE_BREAK = /\r\n|\r|\n/;

// -- the jobs ---------------------------------------------------------------------------

/** A failure of the caller's own opener: it crosses the job's edge as it is. */
class OpenFailed {
  constructor(readonly error: unknown) {}
}

export function createFlows(deps: FlowsDeps) {
  const timers = deps.timers ?? systemTimers;
  const site = isLoopbackOrigin(deps.site) ? deps.site.replace(/\/$/, '') : VIDEO_SITE;
  const MOD = deps.platform === 'darwin' ? 'cmd' : 'ctrl';
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  /** The page as text; empty when it cannot be had whole. */
  async function get(address: string, idle = PAGE_IDLE_MS): Promise<string> {
    const r = await webGet(address, { headers: HEADERS, idleMs: idle, maxChars: PAGE_MAX_CHARS, maxHops: PAGE_HOPS, hop: allowedHop });
    return r.ok && !r.capped ? r.text : '';
  }

  async function youtubeFirst(query: string): Promise<Video | null> {
    const html = await get(`${site}/results?search_query=${encodeURIComponent(query)}&sp=${VIDEOS_ONLY}`);
    return firstVideo(html);
  }

  const open = async (ctx: FlowContext, url: string) => {
    try {
      await ctx.openUrl(url);
    } catch (e) {
      throw new OpenFailed(e);
    }
  };

  /** Step 3 of the video: the page as a person sees it after six seconds. */
  async function lookAtVideo(ctx: FlowContext, title: string): Promise<ActionResult | null> {
    const { hands } = ctx;
    await sleep(6000);
    const first = await hands.snap();
    if (first?.ok !== true || !str(first.title).toLowerCase().includes('youtube')) return null;
    const play = elements(first.items).find((e): e is Point => e.t === 'Button' && PLAY.has(fold(e.n)) && hasPoint(e));
    if (play) {
      ctx.cursor?.(true);
      try {
        await clickAt(hands, play);
        await sleep(1200);
      } finally {
        ctx.cursor?.(false);
      }
    }
    const second = await hands.snap();
    if (second?.ok !== true) return null;
    const names = elements(second.items).map((e) => fold(e.n));
    if (names.some((n) => PAUSE.has(n))) return { ok: true, text: TEXT.playing(title) };
    if (names.some((n) => AD.has(n) || n.includes('sponsored'))) return { ok: true, text: TEXT.adFirst(title) };
    if (names.some((n) => PLAY.has(n))) return { ok: false, text: TEXT.paused };
    return null;
  }

  async function playYoutube(query: string, ctx: FlowContext): Promise<ActionResult> {
    try {
      const video = await youtubeFirst(query);
      if (!video) {
        await open(ctx, `${site}/results?search_query=${encodeURIComponent(query)}`);
        return { ok: true, text: TEXT.listOpened(query) };
      }
      await open(ctx, `${site}/watch?v=${encodeURIComponent(video.id)}&autoplay=1`);
      const title = video.title || query;
      if (ctx.hands.available) {
        try {
          const seen = await lookAtVideo(ctx, title);
          if (seen) return seen;
        } catch {
          // the look is a courtesy; the video is open
        }
      }
      return { ok: true, text: TEXT.started(title) };
    } catch (e) {
      throw e instanceof OpenFailed ? e.error : e;
    }
  }

  /** Up to twelve looks a second apart for the messenger in front; its map, or null. */
  async function messengerInFront(hands: HandsClient): Promise<ScreenMap | null> {
    for (let i = 0; i < MESSENGER_LOOKS; i++) {
      await sleep(1000);
      const map = await hands.snap();
      if (map?.ok === true && `${str(map.title)} ${str(map.app)}`.toLowerCase().includes('whatsapp')) return map;
    }
    return null;
  }

  async function whatsapp(request: { name: string; text: string }, ctx: FlowContext): Promise<ActionResult> {
    const { hands } = ctx;
    if (!hands.available) return { ok: false, text: TEXT.waOnly };
    const name = str(request?.name).replace(new RegExp(LINE_BREAK, 'g'), ' ').trim();
    const text = str(request?.text);
    if (!name) return { ok: false, text: TEXT.stuck(TEXT.noName) };
    if (!text.trim()) return { ok: false, text: TEXT.stuck(TEXT.noText) };
    const key = (combo: string) => hands.cmd({ op: 'keys', combo });
    /** Typing that the host did not finish ends the job before any further key. */
    const type = async (t: string) => {
      const r = await hands.cmd({ op: 'type', text: t }, TYPE_LIMIT_MS);
      if (r?.ok !== true) throw new Error(str(r?.error) || 'type failed');
    };
    try {
      ctx.cursor?.(true);
      ctx.status?.(TEXT.opening);
      await open(ctx, MESSENGER);
      const app = await messengerInFront(hands);
      if (!app) return { ok: false, text: TEXT.notOpened };
      await sleep(800);
      ctx.status?.(TEXT.finding(name));

      const search = elements(app.items).find(
        (e): e is Point => e.t === 'Edit' && hasPoint(e) && namesSearch(e.n),
      );
      if (search) await clickAt(hands, search);
      else await key(`${MOD}+f`);
      await sleep(300);
      await key(`${MOD}+a`);
      await type(name);
      await sleep(1800);
      const list = await hands.snap();
      const rows = list?.ok === true ? chatRows(elements(list.items), name, search?.y ?? null) : [];
      if (rows.length > 1) {
        const titles = rows.slice(0, CHOOSE_MAX).map((r) => r.title);
        return { ok: false, text: TEXT.choose(name, rows.length, titles.join(', ')), choose: titles };
      }
      const row = rows[0];
      if (row) await clickAt(hands, row.el);
      else {
        await key('down');
        await sleep(250);
        await key('enter');
      }
      const who = row?.title || name;
      await sleep(1300);

      const found = await hands.cmd({ op: 'edits' }, EDITS_FIND_MS);
      const box = messageBox(found, search?.y ?? null);
      if (!box) return { ok: false, text: TEXT.noBox(who) };
      await clickAt(hands, box);
      await sleep(250);
      ctx.status?.(TEXT.writing);
      // A line feed would press Enter and send: lines are joined with the messenger's new line instead.
      const lines = text.split(LINE_BREAK);
      for (const [i, line] of lines.entries()) {
        if (i > 0) await key('shift+enter');
        if (line) await type(line);
      }
      ctx.cursor?.(false);

      const answer = ctx.ask ? await ctx.ask({ title: TEXT.sendTitle, detail: TEXT.sendDetail(who, text), always: true, risky: true }) : 'deny';
      if (answer !== 'once' && answer !== 'always') return { ok: true, text: TEXT.notSent };

      ctx.cursor?.(true);
      // The answer was given in one of our windows, maybe much later: the Enter must land in the messenger's box.
      await open(ctx, MESSENGER);
      if (!(await messengerInFront(hands))) return { ok: false, text: TEXT.notSent };
      await clickAt(hands, box);
      await sleep(250);
      await key('enter');
      await sleep(1500);

      const k = sentKey(text);
      const after = await hands.snap();
      const seen =
        after?.ok === true && elements(after.items).some((e) => e.y !== null && Math.abs(e.y - box.y) >= SENT_GAP && shown(e.n).includes(k));
      const check = await hands.cmd({ op: 'edits' }, EDITS_CHECK_MS);
      const still =
        check?.ok === true && elements(check.items).some((e) => e.y !== null && Math.abs(e.y - box.y) < SENT_GAP && shown(e.n).includes(k));
      if (still) return { ok: false, text: TEXT.stillInBox };
      return { ok: true, text: seen ? TEXT.sentSeen(who) : TEXT.sentUnseen(who) };
    } catch (e) {
      if (e instanceof OpenFailed) throw e.error;
      return { ok: false, text: TEXT.stuck(errorText(e)) };
    } finally {
      try {
        ctx.cursor?.(false);
      } catch {
        // the companion going away is no failure of the job
      }
    }
  }

  const flows: Flows = { playYoutube, whatsapp };
  return { ...flows, youtubeFirst, get };
}

/** Step 12: the lowest text box away from the search box, else a point near the window's bottom. */
function messageBox(reply: HandsReply | undefined, searchY: number | null): { x: number; y: number } | null {
  if (reply?.ok !== true) return null;
  const boxes = elements(reply.items as Items<unknown>).filter(
    (e): e is Point => hasPoint(e) && !namesSearch(e.n) && (searchY === null || Math.abs(e.y - searchY) > ROW_GAP),
  );
  if (boxes.length > 0) return boxes.reduce((low, e) => (e.y > low.y ? e : low));
  const win = reply.win;
  if (!isObject(win)) return null;
  const [x, y, w, h] = [win.x, win.y, win.w, win.h];
  if (![x, y, w, h].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return { x: Math.round((x as number) + 0.62 * (w as number)), y: Math.round((y as number) + (h as number) - 48) };
}
