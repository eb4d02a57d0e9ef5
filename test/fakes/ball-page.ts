// The ball page in happy-dom: its own markup, a stepped clock, a memory
// storage and a recording bridge. Frames run only when a test steps them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBall, type BallPage } from '../../app/renderer/ball/ball.js';
import type { Env } from '../../app/renderer/ball/types.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MARKUP = fs.readFileSync(path.join(ROOT, 'app', 'renderer', 'bot.html'), 'utf8');
/**
 * The 6 is the length of `<body>`. The page needs that tag without attributes, and its first
 * `<script` after the body starts, or the slice is wrong.
 */
const BODY = MARKUP.slice(MARKUP.indexOf('<body>') + 6, MARKUP.indexOf('<script'));

export type Sent = [string, unknown];

export interface BallMount {
  ball: BallPage;
  clock: { t: number };
  sent: Sent[];
  store: Map<string, string>;
  /** Delivers an overlay event to the page. */
  emit(event: string, payload: unknown): void;
  /** Steps `n` frames of `ms` each on the page clock. */
  step(ms: number, n: number): void;
  env: Env;
}

export function mountBall(
  o: {
    w?: number;
    h?: number;
    store?: Record<string, string>;
    storage?: Env['storage'];
    random?: () => number;
    info?: unknown;
    kexa?: boolean;
    /** Answers to `call` by channel; others reject. */
    calls?: Record<string, (arg: unknown) => unknown>;
  } = {},
): BallMount {
  // The document outlives a single mount, so markup and root classes left by an earlier one are
  // replaced first.
  document.body.innerHTML = BODY;
  document.documentElement.className = '';
  const clock = { t: 1000 };
  const sent: Sent[] = [];
  const store = new Map(Object.entries(o.store ?? {}));
  const subs = new Map<string, ((p: unknown) => void)[]>();
  const kexa = {
    on: (event: string, cb: (p: unknown) => void) => {
      // Listeners stay for the life of the mount, since the returned unsubscribe function does
      // nothing.
      subs.set(event, [...(subs.get(event) ?? []), cb]);
      return () => {};
    },
    call: (channel: string, arg?: unknown) => {
      // Answered without being recorded, so `sent` does not show this request.
      if (channel === 'app:info') return Promise.resolve(o.info ?? null);
      sent.push([channel, arg]);
      const fn = o.calls?.[channel];
      // A call is recorded even when it rejects. Running `fn` inside `then` turns an exception it
      // throws into a rejected promise.
      return fn ? Promise.resolve().then(() => fn(arg)) : Promise.reject(new Error('no'));
    },
    // These one-way methods record under their channel names in the same list as `call`, so a test
    // can check the order across both.
    botViewport: (r: unknown) => void sent.push(['bot:viewport', r]),
    botPlay: (on: unknown) => void sent.push(['bot:play', on]),
    botWatch: (on: unknown) => void sent.push(['bot:watch', on]),
    botMouse: (on: unknown) => void sent.push(['bot:mouse', on]),
    botFocusMain: () => void sent.push(['bot:focusMain', null]),
    botMenu: () => void sent.push(['bot:menu', null]),
    botLock: (on: unknown) => void sent.push(['bot:lock', on]),
    botPause: (on: unknown) => void sent.push(['bot:pause', on]),
    botStop: () => void sent.push(['bot:stop', null]),
    botDisplayAt: (x: unknown, y: unknown) => void sent.push(['bot:displayAt', { x, y }]),
  };
  const env: Env = {
    doc: document,
    // Only `now` follows the stepped clock; `time` and the timeouts use the globals.
    now: () => clock.t,
    time: () => Date.now(),
    raf: () => {},
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    storage:
      o.storage ??
      (() => ({
        getItem: (k: string) => store.get(k) ?? null,
        // Values become text, as in real web storage.
        setItem: (k: string, v: string) => void store.set(k, String(v)),
        removeItem: (k: string) => void store.delete(k),
      })),
    random: o.random ?? (() => 0.5),
    kexa: () => (o.kexa === false ? undefined : (kexa as never)),
    manual: () => true,
    inner: () => ({ w: o.w ?? 1920, h: o.h ?? 1040 }),
  };
  const ball = createBall(env);
  return {
    ball,
    clock,
    sent,
    store,
    env,
    // Listeners run before `emit` returns, and an event nobody subscribed to is ignored.
    emit: (event, payload) => subs.get(event)?.forEach((cb) => cb(payload)),
    step(ms, n) {
      // The clock moves before each frame: from the starting 1000, `step(16, 2)` draws at 1016 and
      // then 1032.
      for (let i = 0; i < n; i++) {
        clock.t += ms;
        ball.frame(clock.t);
      }
    },
  };
}
