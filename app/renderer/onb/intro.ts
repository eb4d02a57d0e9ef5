// The onboarding intro: four scenes on one 16-second timeline of style
// animations that all start when the screen is drawn. Stepping between scenes
// seeks every animation at once; no timer and no per-frame script run.
import { icon, make } from './dom.js';
import { LOGO } from './logo.js';

/** Scene start times on the timeline, in ms. */
export const SCN = [0, 4000, 8000, 12000] as const;

/** The length of the intro's timeline, in ms; every animation of the intro has it. */
export const INTRO_MS = 16000;

const SWIPE_PX = 40;
// A tap this close before a scene's start counts that scene as begun.
const EARLY_MS = 50;
// Where a jump lands after a scene's start, past its fade-in.
const LAND_MS = 600;

const TICK = ['M5 12.5l4.5 4.5L19 7.5'];
const LOCK = ['M7 11V8a5 5 0 0 1 10 0v3', 'M6 11h12v9H6z', 'M12 15v2'];
const CURSOR = ['M4 3l14 7-6 1.8L9.5 18z'];

/** A scene: its body, then the caption at the bottom of the scene area. */
function scene(doc: Document, n: number, body: HTMLElement, title: string, line: string): HTMLElement {
  const cap = make(doc, 'div', 'kxo-cap', make(doc, 'h2', 'kxo-capT', title), make(doc, 'p', 'kxo-capL', line));
  const el = make(doc, 'section', `kxo-scene kxo-t kxo-s${n}`, body, cap);
  el.dataset.scene = String(n);
  return el;
}

function scene1(doc: Document): HTMLElement {
  const logo = make(doc, 'img', 'kxo-logo kxo-t') as HTMLImageElement;
  logo.src = LOGO;
  logo.alt = '';
  logo.width = logo.height = 110;
  const body = make(
    doc,
    'div',
    'kxo-body',
    make(doc, 'div', 'kxo-logoWrap', make(doc, 'span', 'kxo-ring kxo-t kxo-ring1'), make(doc, 'span', 'kxo-ring kxo-t kxo-ring2'), logo),
    make(doc, 'div', 'kxo-how', make(doc, 'span', 'kxo-howT kxo-t', 'Other AIs tell you how.'), make(doc, 'span', 'kxo-strike kxo-t')),
    make(doc, 'div', 'kxo-does kxo-t', 'Kexaro does it for you.'),
  );
  return scene(doc, 1, body, 'Not just a chatbot', 'An AI agent that finishes real tasks, right inside the chat.');
}

function scene2(doc: Document): HTMLElement {
  const body = make(
    doc,
    'div',
    'kxo-body kxo-chat',
    make(doc, 'div', 'kxo-user kxo-t', 'Make a UPI QR for ₹560'),
    make(
      doc,
      'div',
      'kxo-bot kxo-t',
      make(doc, 'div', 'kxo-label', 'Normal chatbot'),
      make(
        doc,
        'div',
        'kxo-dash',
        make(doc, 'div', '', '1. Open your UPI app'),
        make(doc, 'div', '', '2. Find ', '\u201CReceive money\u201D'),
        make(doc, 'div', '', '3. Enter ₹560 and share…'),
      ),
    ),
    make(
      doc,
      'div',
      'kxo-kx',
      make(doc, 'div', 'kxo-label kxo-labelKx', 'Kexaro'),
      make(
        doc,
        'div',
        'kxo-card kxo-t',
        make(doc, 'div', 'kxo-qrRow', make(doc, 'span', 'kxo-qr'), make(doc, 'div', 'kxo-amtBox', make(doc, 'div', 'kxo-amt', '₹560.00'), make(doc, 'span', 'kxo-tag', 'QR READY'))),
        make(doc, 'div', 'kxo-ok kxo-t kxo-ok1', '✓ Scan with any UPI app'),
        make(doc, 'div', 'kxo-ok kxo-t kxo-ok2', '✓ Copy pay link'),
      ),
    ),
  );
  return scene(doc, 2, body, 'Results, not steps', 'Bills, QR codes, notes and scripts appear ready to use.');
}

function scene3(doc: Document): HTMLElement {
  const field = (n: number) => make(doc, 'div', `kxo-field kxo-f${n}`, make(doc, 'span', `kxo-fill kxo-t kxo-fill${n}`));
  const win = make(
    doc,
    'div',
    'kxo-win',
    make(
      doc,
      'div',
      'kxo-bar',
      make(doc, 'span', 'kxo-wdot'),
      make(doc, 'span', 'kxo-wdot'),
      make(doc, 'span', 'kxo-wdot'),
      make(doc, 'span', 'kxo-addr'),
      make(doc, 'span', 'kxo-live', 'LIVE'),
    ),
    field(1),
    field(2),
    make(doc, 'span', 'kxo-pill kxo-t'),
    make(doc, 'span', 'kxo-cursor kxo-t', icon(doc, 'kxo-cursorIco', CURSOR, 20)),
  );
  const step = (n: number, text: string) => make(doc, 'li', `kxo-step kxo-t kxo-st${n}`, icon(doc, 'kxo-tick', TICK, 16), make(doc, 'span', '', text));
  const steps = make(doc, 'ul', 'kxo-steps', step(1, 'Opened the website'), step(2, 'Filled in the form'), step(3, 'Task complete'));
  return scene(doc, 3, make(doc, 'div', 'kxo-body', win, steps), 'It has its own computer', 'Watch it browse, fill forms and finish the job live.');
}

function scene4(doc: Document): HTMLElement {
  const row = (k: string, v: string) => make(doc, 'div', 'kxo-row', make(doc, 'span', 'kxo-rowK', k), make(doc, 'span', 'kxo-rowV', v));
  const card = make(
    doc,
    'div',
    'kxo-appr',
    make(doc, 'div', 'kxo-apprT', 'Ready to submit'),
    row('Action', 'Send invoice'),
    row('Amount', '₹560.00'),
    make(doc, 'div', 'kxo-approve kxo-t', 'Approve'),
  );
  const lock = make(doc, 'div', 'kxo-lock kxo-t', icon(doc, 'kxo-lockIco', LOCK, 30));
  const chips = make(
    doc,
    'div',
    'kxo-chips kxo-t',
    make(doc, 'span', 'kxo-chip', 'Encrypted'),
    make(doc, 'span', 'kxo-chip', 'Nothing sent without you'),
    make(doc, 'span', 'kxo-chip', 'Your data stays yours'),
  );
  return scene(doc, 4, make(doc, 'div', 'kxo-body', card, lock, chips), 'You stay in control', 'It asks before anything important. Your chats stay private.');
}

function button(doc: Document, cls: string, act: string, text: string): HTMLElement {
  const b = make(doc, 'button', cls, text);
  b.setAttribute('type', 'button');
  b.dataset.act = act;
  return b;
}

/** The content of the screen `intro`; its timeline starts when it joins the page. */
export function introScreen(doc: Document): HTMLElement {
  const dots = make(doc, 'div', 'kxo-dots', ...[1, 2, 3, 4].map((n) => make(doc, 'span', `kxo-dot kxo-t kxo-d${n}`)));
  const tap = make(doc, 'div', 'kxo-tap');
  tap.dataset.act = 'introNext';
  return make(
    doc,
    'div',
    'kxo-intro',
    button(doc, 'kxo-skip', 'introSkip', 'Skip'),
    make(doc, 'div', 'kxo-stage', scene1(doc), scene2(doc), scene3(doc), scene4(doc)),
    tap,
    dots,
    button(doc, 'kxo-go kxo-t', 'introSkip', 'Get started'),
  );
}

/** The intro in the page: the one in the newest onboarding overlay. */
function findIntro(doc: Document): HTMLElement | null {
  const all = doc.querySelectorAll<HTMLElement>('#kxOnb .kxo-intro');
  return all[all.length - 1] ?? null;
}

/** What `jump` needs of an animation. */
export interface TimelineAnimation {
  currentTime: CSSNumberish | null;
  play(): void;
  effect: { getTiming(): { duration?: number | string | CSSNumericValue } } | null;
}

interface Animated {
  getAnimations?(o?: { subtree?: boolean }): TimelineAnimation[];
}

/** Moves to the next (+1) or the previous (-1) scene by seeking every animation of the intro. */
export function jump(dir: number, intro: Animated | null = findIntro(document)): void {
  if (!intro || typeof intro.getAnimations !== 'function') return;
  const list = intro.getAnimations({ subtree: true });
  if (!list.length) return;
  // The clock is a 16-second animation, never a shorter one such as a screen's slide-in.
  const clock = list.find((a) => a.effect?.getTiming().duration === INTRO_MS) ?? list[0]!;
  const now = Number(clock.currentTime ?? 0) || 0;
  let cur = 0;
  SCN.forEach((start, i) => {
    if (start - EARLY_MS <= now) cur = i;
  });
  const target = Math.min(SCN.length - 1, Math.max(0, cur + (dir > 0 ? 1 : -1)));
  for (const a of list) {
    a.currentTime = SCN[target]! + LAND_MS;
    a.play();
  }
}

const wired = new WeakSet<EventTarget>();

/** Wires the swipes on the freshly drawn intro; the listeners go with the element. */
export function startIntro(intro: HTMLElement | null = findIntro(document)): void {
  if (!intro || wired.has(intro)) return;
  wired.add(intro);
  let startX: number | null = null;
  intro.addEventListener(
    'touchstart',
    (e) => {
      const first = e.touches[0];
      if (first) startX = first.clientX;
    },
    { passive: true },
  );
  intro.addEventListener(
    'touchend',
    (e) => {
      const point = e.changedTouches[0];
      if (startX === null || !point) return;
      const dx = point.clientX - startX;
      startX = null;
      if (dx < -SWIPE_PX) jump(1, intro);
      else if (dx > SWIPE_PX) jump(-1, intro);
    },
    { passive: true },
  );
}
