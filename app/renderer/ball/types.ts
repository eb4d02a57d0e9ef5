// The ball page's state record, its environment and the record of page actions.
import type { Kexa } from '../../src/protocol/kexa.js';
import type { BallViewport, BallViewportRect, PermissionRequest, Settings as MainSettings } from '../../src/protocol/records.js';

export type { BallViewport, BallViewportRect, Kexa, PermissionRequest };
export type Settings = Partial<MainSettings>;

export interface Vec {
  x: number;
  y: number;
}

export type Mode = 'rest' | 'glide' | 'play' | 'play-rest' | 'drag' | 'hand';

export interface Glide {
  from: Vec;
  to: Vec;
  start: number;
  dur: number;
  arc: number;
  then: (() => void) | null;
}

/** A drag in progress; the gestures build it. */
export interface Drag {
  tx: number;
  ty: number;
  /** The drag started in play. */
  play: boolean;
  /** Pointer samples for the throw, in work-area coordinates. */
  samples: { x: number; y: number; t: number }[];
}

export interface St {
  d: number;
  pos: Vec;
  v: Vec;
  ang: number;
  spin: number;
  mode: Mode;
  play: boolean;
  task: boolean;
  /** The permission request shown on the ball. */
  perm: PermissionRequest | null;
  playAllowed: boolean;
  glide: Glide | null;
  click: number | null;
  wobble: number | null;
  happy: number | null;
  impact: { start: number; amount: number; axis: 0 | 90 } | null;
  queue: (() => void)[];
  thinkingUntil: number;
  sayUntil: number;
  returnAt: number;
  lastPlay: number;
  onFloor: boolean;
  locked: boolean;
  watch: boolean;
  look: Vec;
  hand: Vec | null;
  tilt: number;
  drag: Drag | null;
}

/** What the page needs from its window; tests pass their own. */
export interface Env {
  doc: Document;
  /** The page clock: monotonic milliseconds. */
  now(): number;
  /** Wall-clock milliseconds, for dates and request ids. */
  time(): number;
  raf(cb: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Page-local storage; any of its calls may throw. */
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  random(): number;
  kexa(): Partial<Kexa> | undefined;
  /** When true, no frame is scheduled. */
  manual(): boolean;
  /** The window's inner size, before the first viewport answer. */
  inner(): { w: number; h: number };
}

export interface Els {
  root: HTMLElement;
  stage: HTMLElement;
  ball: HTMLElement;
  squash: HTMLElement;
  lookEl: HTMLElement;
  logo: HTMLElement;
  shadow: HTMLElement;
  ripple: HTMLElement;
  th2: HTMLElement;
  th2Text: HTMLElement;
  th2Dots: HTMLElement;
}

/** The page's actions, filled once at start, through which modules reach the ones above them. */
export interface Act {
  wake(): void;
  goHome(): void;
  glideTo(to: Vec, then?: () => void): void;
  clickNow(): void;
  say(text: string, ms?: number): void;
  exitPlay(reason: string): void;
  saveRest(): void;
  vpUpdate(): void;
  placeBubbles(): void;
  happy(): void;
  saveHome(): void;
  touchPlay(): void;
  forceInteractive(on: boolean): void;
  setInteractive(on: boolean): void;
  /** Opens the mini chat; with toggle, a shown chat closes instead. */
  openChat(toggle?: boolean): void;
  closeChat(): void;
  chatShown(): boolean;
}

export interface Ctx {
  env: Env;
  st: St;
  VP: BallViewport;
  el: Els;
  act: Act;
  /** The last frame time. */
  last: number;
  scheduled: boolean;
}

export const finite = (...n: unknown[]): boolean => n.every((x) => typeof x === 'number' && Number.isFinite(x));
export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** An element the page's markup must hold. */
export function need(root: ParentNode, sel: string): HTMLElement {
  const e = root.querySelector(sel);
  if (!(e instanceof HTMLElement)) throw new Error(`the ball page has no ${sel}`);
  return e;
}

/** A field of an event's record as text: missing or null gives "". */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
