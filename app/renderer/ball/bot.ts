// Page script of the ball. The page clock is performance.now; `__botManual`
// stops frame scheduling so frames can be stepped from outside.
import { createBall } from './ball.js';
import type { Env, Kexa } from './types.js';

type BallWindow = Window & { kexa?: Partial<Kexa>; __bot?: unknown; __botManual?: unknown };

const win = window as BallWindow;
const env: Env = {
  doc: document,
  now: () => performance.now(),
  time: () => Date.now(),
  raf: (cb) => void win.requestAnimationFrame(() => cb()),
  setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  clearTimeout: (id) => win.clearTimeout(id as number),
  storage: () => win.localStorage,
  random: () => Math.random(),
  kexa: () => win.kexa,
  manual: () => !!win.__botManual,
  inner: () => ({ w: win.innerWidth, h: win.innerHeight }),
};
win.__bot = createBall(env);
