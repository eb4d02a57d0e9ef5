// The ball page put together: the state record, the page actions, the
// overlay's events, and the operations `__bot` exposes.
import { createBar } from './bar.js';
import { createBubbles } from './bubbles.js';
import { createChat } from './chat.js';
import { DEFAULT_D, SIGNAL_MS } from './consts.js';
import { createGestures } from './gestures.js';
import { frame, wake } from './loop.js';
import { createModes } from './modes.js';
import { createPerm } from './perm.js';
import { md } from './md.js';
import { parseReminder } from './reminder.js';
import { createSend } from './send.js';
import { createSignals } from './signals.js';
import { home, saveHome, saveRest } from './spots.js';
import { createThemes } from './themes.js';
import { textOf, type Act, type Ctx, type Els, type Env, type Kexa, type Settings, type St } from './types.js';
import { createViewport } from './viewport.js';
import type { EventName, Events } from '../../src/protocol/channels.js';

/** Each event the ball hears, with its own payload. */
type Listeners = { [E in EventName]?: (payload: Events[E]) => void };

/**
 * The type parameter ties a name to its own payload. In a plain loop over the names TypeScript
 * sees unions and could not match a handler to its event.
 */
function listen<E extends EventName>(on: Kexa['on'], name: E, listeners: Listeners): void {
  const fn = listeners[name];
  if (fn) on(name, fn);
}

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

/**
 * A missing element throws here, before createBall attaches any listener, so a broken page fails
 * at once with the selector named.
 */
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

/** A say text from an event's record. */
const sayText = (p: unknown) => textOf(p && typeof p === 'object' ? (p as { text?: unknown }).text : undefined);

export function createBall(env: Env) {
  const st = newState();
  const { w, h } = env.inner();
  // The record starts empty because modules and actions need each other. Modules built before the
  // Object.assign below must read c.act when they run, not copy members while being created, and
  // the object must be filled, not replaced. The satisfies check reports a missing action, which
  // this cast would hide.
  const act = {} as Act;
  // Until the overlay sends bot:vp, the window's own size at origin 0, 0 serves as the work area.
  // Starting last at the current time keeps the first frame's dt small.
  const c: Ctx = { env, st, VP: { ox: 0, oy: 0, w, h }, el: elements(env.doc), act, last: env.now(), scheduled: false };
  const modes = createModes(c);
  const vp = createViewport(c);
  const bubbles = createBubbles(c);
  const chat = createChat(c);
  Object.assign(act, {
    wake: () => wake(c),
    goHome: modes.goHome,
    glideTo: modes.glideTo,
    clickNow: modes.clickNow,
    say: modes.say,
    exitPlay: modes.exitPlay,
    saveRest: () => saveRest(c),
    vpUpdate: vp.vpUpdate,
    placeBubbles: bubbles.placeBubbles,
    happy: modes.happy,
    saveHome: () => saveHome(c),
    touchPlay: modes.touchPlay,
    forceInteractive: vp.forceInteractive,
    setInteractive: vp.setInteractive,
    openChat: chat.openChat,
    closeChat: chat.closeChat,
    chatShown: chat.chatShown,
  } satisfies Act);
  const bar = createBar(c);
  const gestures = createGestures(c);
  // signals and perm use each other: perm takes taskStart and idle directly, so signals has to be
  // built first.
  const signals = createSignals(c, chat, {
    act: modes.act,
    enterPlay: modes.enterPlay,
    setWatch: modes.setWatch,
    showBar: bar.showBar,
    hideBar: bar.hideBar,
    markPaused: bar.markPaused,
    // perm and send are constants declared further down, so they are read inside arrow functions
    // when called. Passing perm.onDone itself would throw here.
    onDone: () => perm.onDone(),
    sendWindow: (text) => void send.mcSendNow(text, { win: true }),
  });
  const perm = createPerm(c, chat, { taskStart: signals.taskStart, showBar: bar.showBar, barShown: bar.barShown, idle: signals.idle });
  const send = createSend(c, chat);
  const themes = createThemes(c);

  // A payload without text leaves the bubble as it is instead of showing an empty one.
  const sayFrom = (p: unknown, ms: number) => {
    const t = sayText(p);
    if (t) modes.say(t, ms);
  };

  // The overlay's events and the pointer, attached once.
  const k = env.kexa();
  const events: Listeners = {
    'bot:vp': vp.applyVp,
    'bot:shift': modes.onShift,
    'bot:corner': modes.toCorner,
    'bot:hand': modes.onHand,
    'bot:tilt': modes.onTilt,
    'bot:cursor': modes.onCursor,
    'settings:changed': modes.applySettings,
    'bot:think': signals.onThink,
    'bot:act': signals.onAct,
    'bot:status': signals.onStatus,
    'bot:say': (p) => sayFrom(p, SIGNAL_MS.say),
    'bot:chat': (p) => {
      // A chat line that needs the user has its own display time; need must be exactly true, so
      // other truthy values get the usual one.
      sayFrom(p, (p as { need?: unknown } | null)?.need === true ? SIGNAL_MS.chatNeed : SIGNAL_MS.chat);
      send.onChatLine(p);
    },
    'bot:remind': send.onRemind,
    'chat:token': send.onToken,
    'bot:done': signals.onDone,
    'bot:cmd': signals.onCmd,
    'bot:load': bar.setLoad,
    'perm:request': perm.showPerm,
    'perm:resolved': perm.onResolved,
    'agent:progress': signals.onProgress,
    'agent:state': signals.onState,
  };
  // Without a bridge no events are attached, and the page still runs on its own frames.
  if (typeof k?.on === 'function') for (const name of Object.keys(events) as EventName[]) listen(k.on, name, events);
  c.el.th2.addEventListener('click', () => {
    k?.botFocusMain?.();
    c.el.th2.classList.remove('show');
    // Clearing the time along with the class leaves no running saying behind for the frame loop to
    // end later.
    st.sayUntil = 0;
    act.wake();
  });
  env.doc.addEventListener('mousemove', vp.onMove);
  env.doc.documentElement.addEventListener('mouseleave', vp.onLeave);

  // Start: the stage, the ball at home, one frame, then the settings when they come.
  vp.placeStage();
  // The settings have not arrived, so home is worked out for the default size; applySettings moves
  // a resting ball if the size turns out different.
  st.pos = home(c);
  frame(c, env.now());
  c.el.ball.classList.add('resting');
  try {
    // The call may be absent, return something other than a promise, reject or throw. The then
    // check, the empty handler and the catch cover these, so start goes on with the defaults.
    const info = k?.call?.('app:info');
    if (info && typeof (info as Promise<unknown>).then === 'function')
      (info as Promise<{ settings?: Settings } | null>).then(
        (i) => {
          modes.applySettings(i?.settings);
          if (i?.settings?.botLocked === true) signals.setLock(true, true);
        },
        // no answer (a closing window, no shell): the defaults below stand
        () => {},
      );
  } catch {
    // no settings: size 72, play allowed
  }
  // A request made before the ball existed, and the day's chat so far.
  perm.nextPending();
  void send.restore();

  // st and VP are handed out by reference, so their fields must be changed in place; a new object
  // in c.VP would leave callers with the old one.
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
    say: modes.say,
    placeBubbles: bubbles.placeBubbles,
    taskStart: signals.taskStart,
    showPerm: perm.showPerm,
    mcPerm: perm.mcPerm,
    hidePerm: perm.hidePerm,
    showBar: bar.showBar,
    // Wrapped so that callers outside can pass on but not the second argument used at start.
    setLock: (on: boolean) => signals.setLock(on),
    onMove: gestures.onMove,
    endPress: gestures.endPress,
    openChat: chat.openChat,
    closeChat: chat.closeChat,
    chatShown: chat.chatShown,
    mcSendNow: send.mcSendNow,
    mcAdd: chat.mcAdd,
    setMsg: chat.setMsg,
    md,
    parseReminder,
    setTheme: themes.setTheme,
    setBallTheme: themes.setBallTheme,
    themes: themes.dark,
    chat: { record: send.record, busy: send.busy, newChat: send.newChat },
    gesture: gestures.gesture,
    bar: bar.bar,
    runId: signals.runId,
    /** Page-clock and last-frame setters, so frames can be stepped from outside. */
    setNow: (fn: () => number) => {
      env.now = fn;
    },
    // Belongs with setNow: after a change of clock the last frame's time is still on the old one,
    // and the next dt would be the gap between the two.
    setLast: (t: number) => {
      c.last = t;
    },
  };
}

export type BallPage = ReturnType<typeof createBall>;
