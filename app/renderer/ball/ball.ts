// The ball page put together: the state record, the page actions, the
// overlay's events, and the operations `__bot` exposes.
import { DEFAULT_D } from './consts.js';
import { frame, wake } from './loop.js';
import { createModes } from './modes.js';
import { home, saveHome, saveRest } from './spots.js';
import { clamp, type Act, type Ctx, type Els, type Env, type Settings, type St } from './types.js';
import { createViewport } from './viewport.js';

/** The say bubble's distance from the ball and the work area's edges. */
const SAY_GAP = 12;

function newState(): St {
  return {
    d: DEFAULT_D,
    pos: { x: 0, y: 0 },
    v: { x: 0, y: 0 },
    ang: 0,
    spin: 0,
    mode: 'rest',
    play: false,
    task: false,
    perm: null,
    playAllowed: true,
    glide: null,
    click: null,
    wobble: null,
    happy: null,
    impact: null,
    queue: [],
    thinkingUntil: 0,
    sayUntil: 0,
    returnAt: 0,
    lastPlay: 0,
    onFloor: false,
    locked: false,
    watch: false,
    look: { x: 0, y: 0 },
    hand: null,
    tilt: 0,
    drag: null,
  };
}

function elements(doc: Document): Els {
  const byId = (id: string) => {
    const e = doc.getElementById(id);
    if (!e) throw new Error(`the ball page has no #${id}`);
    return e;
  };
  const ball = byId('ball');
  const th2 = byId('th2');
  const inside = (root: Element, sel: string) => {
    const e = root.querySelector(sel);
    if (!(e instanceof HTMLElement)) throw new Error(`the ball page has no ${sel}`);
    return e;
  };
  return {
    root: doc.documentElement,
    stage: byId('stage'),
    ball,
    squash: inside(ball, '.squash'),
    lookEl: inside(ball, '.look'),
    logo: inside(ball, '.logo'),
    shadow: byId('shadow'),
    ripple: byId('ripple'),
    th2,
    th2Text: inside(th2, '.txt'),
    th2Dots: inside(th2, '.dots'),
  };
}

/** Where the say bubble shows until the gestures place it: above the ball, inside the work area. */
function placeSay(c: Ctx): void {
  const { el, st, VP } = c;
  if (!el.th2.classList.contains('show')) return;
  const w = el.th2.offsetWidth;
  const h = el.th2.offsetHeight;
  const x = clamp(st.pos.x - w / 2, SAY_GAP, VP.w - w - SAY_GAP);
  const above = st.pos.y - st.d / 2 - SAY_GAP - h;
  const y = above >= SAY_GAP ? above : st.pos.y + st.d / 2 + SAY_GAP;
  el.th2.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
}

export function createBall(env: Env) {
  const st = newState();
  const { w, h } = env.inner();
  const act = {} as Act;
  const c: Ctx = { env, st, VP: { ox: 0, oy: 0, w, h }, el: elements(env.doc), act, last: env.now(), scheduled: false };
  const modes = createModes(c);
  const vp = createViewport(c);
  Object.assign(act, {
    wake: () => wake(c),
    goHome: modes.goHome,
    glideTo: modes.glideTo,
    clickNow: modes.clickNow,
    say: modes.say,
    exitPlay: modes.exitPlay,
    saveRest: () => saveRest(c),
    vpUpdate: vp.vpUpdate,
    placeBubbles: () => placeSay(c),
  } satisfies Act);

  // The overlay's events and the pointer, attached once.
  const k = env.kexa();
  if (typeof k?.on === 'function') {
    k.on('bot:vp', vp.applyVp);
    k.on('bot:shift', modes.onShift);
    k.on('bot:corner', modes.toCorner);
    k.on('bot:hand', modes.onHand);
    k.on('bot:tilt', modes.onTilt);
    k.on('bot:cursor', modes.onCursor);
    k.on('settings:changed', (s) => modes.applySettings(s as Settings));
  }
  env.doc.addEventListener('mousemove', vp.onMove);
  env.doc.documentElement.addEventListener('mouseleave', vp.onLeave);

  // Start: the stage, the ball at home, one frame, then the settings when they come.
  vp.placeStage();
  st.pos = home(c);
  frame(c, env.now());
  c.el.ball.classList.add('resting');
  try {
    const info = k?.call?.('app:info');
    if (info && typeof (info as Promise<unknown>).then === 'function')
      (info as Promise<{ settings?: Settings } | null>).then((i) => modes.applySettings(i?.settings), () => {});
  } catch {
    // no settings: size 72, play allowed
  }

  return {
    st,
    VP: c.VP,
    ...modes,
    wake: act.wake,
    frame: (t: number) => frame(c, t),
    home: modes.home,
    saveHome: () => saveHome(c),
    saveRest: act.saveRest,
    vpUpdate: vp.vpUpdate,
    applyVp: vp.applyVp,
    setInteractive: vp.setInteractive,
    forceInteractive: vp.forceInteractive,
    insideSphere: vp.insideSphere,
    lastRequest: vp.lastRequest,
    scheduled: () => c.scheduled,
    /** Page-clock and last-frame setters, so frames can be stepped from outside. */
    setNow: (fn: () => number) => {
      env.now = fn;
    },
    setLast: (t: number) => {
      c.last = t;
    },
  };
}

export type BallPage = ReturnType<typeof createBall>;
