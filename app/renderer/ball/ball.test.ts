// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountBall, type BallMount } from '../../../test/fakes/ball-page.js';
import { PHYS, TEXTS } from './consts.js';
import { HOME_KEY, REST_KEY } from './spots.js';

// Frames stepped by hand on a set clock; 31.25 ms steps keep dt and G·dt exact in binary.

const STEP = 31.25;
/**
 * The work area and the radius of the default 72 px ball; the expected positions below are worked
 * out from these.
 */
const W = 1920;
const H = 1040;
const R = 36;
/**
 * Positions are the ball's centre, so the lowest one is 1040 − 36 = 1004.
 */
const FLOOR = H - R;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the ball straight into play without enterPlay, so no timer, saying or saved rest spot takes
 * part. The copies of pos and v keep the caller's objects unchanged, and setLast makes the first
 * step's dt the step itself rather than the time since mounting.
 */
function inPlay(m: BallMount, pos: { x: number; y: number }, v: { x: number; y: number }) {
  Object.assign(m.ball.st, { play: true, mode: 'play', pos: { ...pos }, v: { ...v }, wobble: null });
  m.ball.setLast(m.clock.t);
}

/**
 * Walks nested records and arrays for NaN; null counts as fine, and so does Infinity. It needs a
 * state without cycles, or it would not end.
 */
const noNaN = (v: unknown): boolean =>
  typeof v === 'number' ? !Number.isNaN(v) : v && typeof v === 'object' ? Object.values(v).every(noNaN) : true;

describe('play physics', () => {
  // One step of gravity: 1150 × 0.03125 = 35.9375 px/s.
  const gdt = PHYS.G * (STEP / 1000);
  it.each([
    { name: 'a floor hit at 139 px/s stops on the floor', vy: 139, expect: { vy: 0, onFloor: true, impact: 139 / 6000 } },
    { name: 'a floor hit at 140 px/s bounces at 109.2 px/s', vy: 140, expect: { vy: -109.2, onFloor: false, impact: 140 / 6000 } },
    { name: 'a floor hit at 600 px/s gives an impact of 0.1', vy: 600, expect: { impact: 0.1 } },
    { name: 'a hit at 120 px/s gives none', vy: 120, expect: { impact: 'none' } },
    { name: 'a hit at 6000 px/s gives at most 0.30', vy: 6000, expect: { impact: 0.3 } },
  ])('$name', ({ vy, expect: e }) => {
    // The ball starts 1 px above the floor, so one step reaches it at each of these speeds. At 140
    // the bounce is 140 × 0.78 = 109.2, while 139 stops dead. The impact is the speed over 6000,
    // so 600 gives 0.1 and 6000 would give 1 but is held at 0.3.
    const m = mountBall();
    // the speed at the hit is vy: gravity is added first
    inPlay(m, { x: 500, y: FLOOR - 1 }, { x: 0, y: vy - gdt });
    m.step(STEP, 1);
    const { st } = m.ball;
    if ('vy' in e) expect(st.v.y).toBeCloseTo(e.vy!, 9);
    if ('onFloor' in e) expect(st.onFloor).toBe(e.onFloor);
    if (e.impact === 'none') expect(st.impact).toBeNull();
    else {
      // The axis of 90 marks a hit on the floor; the wall hit in the next test has axis 0.
      expect(st.impact?.amount).toBeCloseTo(e.impact as number, 12);
      expect(st.impact?.axis).toBe(90);
    }
    expect(st.pos.y).toBe(FLOOR);
  });

  // With dt held at 1/30 s the ball could travel 4200 / 30 = 140 px, far past the wall 5 px away,
  // so it is put back at W − R. The drag of 0.995 is per 1/60 s, hence the square. The vertical
  // speed is gravity alone, 1150 / 30, with no drag on it.
  it('a stalled frame moves at most 1/30 s: the wall holds, with restitution and air drag', () => {
    const m = mountBall();
    inPlay(m, { x: W - R - 5, y: 500 }, { x: 4200, y: 0 });
    m.step(500, 1);
    const { st } = m.ball;
    expect(st.pos.x).toBe(W - R);
    expect(st.v.x).toBeCloseTo(-4200 * 0.78 * 0.995 ** 2, 9);
    expect(st.v.y).toBeCloseTo(1150 / 30, 9);
    expect(st.impact).toMatchObject({ amount: 0.3, axis: 0 });
  });

  // A negative dt would move the ball backwards: 100 ms at 100 px/s would be 10 px to the left.
  it('a frame time earlier than the last gives dt 0', () => {
    const m = mountBall();
    inPlay(m, { x: 500, y: 500 }, { x: 100, y: 0 });
    m.ball.frame(m.clock.t - 100);
    expect(m.ball.st.pos).toEqual({ x: 500, y: 500 });
  });

  // On the floor gravity still adds about 36 px/s in each step, and that small push must not count
  // as a hit. The 60 frames last 1.875 s, at most 562 px from x 300, so no wall is reached that
  // could cause a real impact.
  it('rolling on the floor registers no impact over 60 frames', () => {
    const m = mountBall();
    inPlay(m, { x: 300, y: FLOOR }, { x: 300, y: 0 });
    for (let i = 0; i < 60; i++) {
      m.step(STEP, 1);
      expect(m.ball.st.impact).toBeNull();
    }
  });

  it('without tilt a thrown ball settles into play-rest, saves its rest spot and needs no frame', () => {
    const m = mountBall();
    inPlay(m, { x: 400, y: 300 }, { x: 900, y: -400 });
    let busy = true;
    // The cap of 2000 frames, 62.5 s on the page clock, ends the loop if the ball never settles;
    // the busy check after it then fails instead of the test hanging.
    for (let i = 0; i < 2000 && busy; i++) {
      m.clock.t += STEP;
      busy = m.ball.frame(m.clock.t);
    }
    expect(busy).toBe(false);
    expect(m.ball.st.mode).toBe('play-rest');
    // The spot is saved as fractions, so it fits another work area size; resting on the floor
    // gives fy = 1004 / 1040.
    expect(JSON.parse(m.store.get(REST_KEY)!)).toEqual({ fx: m.ball.st.pos.x / W, fy: FLOOR / H });
    expect(m.ball.scheduled()).toBe(false);
  });

  // The ball starts with no speed, so the tilt alone has to keep it from settling. The 320 steps
  // of 31.25 ms make up the 10 s.
  it('a tilt of 90 keeps it rolling for 10 s, never at rest', () => {
    const m = mountBall();
    inPlay(m, { x: 400, y: FLOOR }, { x: 0, y: 0 });
    m.ball.st.tilt = 90;
    for (let i = 0; i < 320; i++) {
      m.step(STEP, 1);
      expect(m.ball.st.mode).toBe('play');
    }
  });

  it('the logo rolls with the ball in play and turns back upright out of play', () => {
    const m = mountBall();
    inPlay(m, { x: 400, y: FLOOR }, { x: 360, y: 0 });
    m.step(STEP, 10);
    // Ten frames last 312.5 ms, up to about 112 px at 360 px/s, which is enough to turn the logo
    // by more than one radian.
    expect(m.ball.st.ang).toBeGreaterThan(1);
    Object.assign(m.ball.st, { play: false, mode: 'rest', v: { x: 0, y: 0 } });
    m.step(STEP, 400);
    // A whole number of turns counts as upright, so the angle is compared modulo 2π rather than
    // with zero.
    expect(m.ball.st.ang % (2 * Math.PI)).toBeCloseTo(0, 9);
  });
});

describe('glides and actions', () => {
  it.each([
    { dist: 100, ms: 500 },
    { dist: 900, ms: 1000 },
    { dist: 2000, ms: 1400 },
    { dist: 0, ms: 500 },
  ])('a glide over $dist px lasts $ms ms, rises by its arc at the middle, and runs its then once', ({ dist, ms }) => {
    // The wide area keeps the longest glide, from x 100 to 2100, inside the walls.
    const m = mountBall({ w: 4000 });
    m.ball.st.pos = { x: 100, y: 500 };
    m.ball.setLast(m.clock.t);
    let then = 0;
    const start = m.clock.t;
    m.ball.glideTo({ x: 100 + dist, y: 500 }, () => then++);
    let top = 500;
    // The limit of 5000 ms stops the loop if a glide never ends. Steps of 25 ms divide 500, 1000
    // and 1400 evenly, so a frame falls exactly on the end of each glide and on its middle, where
    // the arc is highest.
    while (m.ball.st.mode === 'glide' && m.clock.t < start + 5000) {
      m.step(25, 1);
      top = Math.min(top, m.ball.st.pos.y);
    }
    expect(m.clock.t - start).toBe(ms);
    // The rise is 8 px for 100 px of way; 900 px would give 72 and is held at 40.
    expect(500 - top).toBeCloseTo(Math.min(40, 0.08 * dist), 9);
    expect(m.ball.st.pos.x).toBeCloseTo(100 + dist, 9);
    // Ten more frames after the landing show that the callback is not run again.
    m.step(25, 10);
    expect(then).toBe(1);
    expect(m.ball.st.v).toEqual({ x: 0, y: 0 });
  });

  // Nothing has stepped yet when the queue is checked, so both kept actions are still waiting, the
  // first one too.
  it('drops the third of three actions while two wait, and starts the next only after the glide and its one-second click', () => {
    const m = mountBall();
    m.ball.act({ x: 300, y: 300 });
    m.ball.act({ x: 900, y: 500 });
    m.ball.act({ x: 1200, y: 600 });
    expect(m.ball.st.queue).toHaveLength(2);
    const starts: number[] = [];
    let to = '';
    for (let i = 0; i < 400; i++) {
      m.step(STEP, 1);
      // A start is seen as a new target x. The last target is kept through the click, when no
      // glide is set, so one glide is not counted twice; actions sharing an x would be missed
      // here.
      const now = m.ball.st.glide ? `${m.ball.st.glide.to.x}` : '';
      if (now && now !== to) starts.push(m.clock.t);
      to = now || to;
    }
    expect(starts).toHaveLength(2);
    // the first glide (500..1400 ms) and then a full second of click before the next
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(500 + 1000);
  });

  it('with watch on, goHome and act never move the ball, and act only clicks', () => {
    const m = mountBall();
    m.ball.setWatch(true);
    // The position is copied, because comparing the live object with itself would pass even if the
    // ball had moved.
    const at = { ...m.ball.st.pos };
    m.ball.goHome();
    m.ball.act({ x: 300, y: 300 });
    m.step(STEP, 100);
    expect(m.ball.st.pos).toEqual(at);
    expect(m.ball.st.queue).toHaveLength(0);
    expect(m.sent).toContainEqual(['bot:watch', true]);
  });

  // Without a usable point the target is drawn from the area starting at 55 % of the width and 45
  // % of the height: random 0 gives 1056, 468. The point −500, 5000 is pulled to the nearest
  // allowed one, 60, 930.
  it.each([
    { name: 'random 0', random: 0, target: null, at: { x: W * 0.55, y: H * 0.45 } },
    { name: 'random 0.999', random: 0.999, target: null, at: { x: W * (0.55 + 0.999 * 0.25), y: H * (0.45 + 0.999 * 0.3) } },
    { name: 'a target off this work area', random: 0.5, target: { x: -500, y: 5000 }, at: { x: 60, y: H - 110 } },
    { name: 'a target that is not a point', random: 0, target: { x: 'a', y: 1 }, at: { x: W * 0.55, y: H * 0.45 } },
  ])('an action with $name lands inside 60 … W − 60, 60 … H − 110', ({ random, target, at }) => {
    const m = mountBall({ random: () => random });
    m.ball.act(target);
    m.step(STEP, 1);
    expect(m.ball.st.glide?.to.x).toBeCloseTo(at.x, 9);
    expect(m.ball.st.glide?.to.y).toBeCloseTo(at.y, 9);
  });
});

describe('home and rest spots', () => {
  // The default home leaves 24 px between the ball's edge and the work area: 1920 − 24 − 36 = 1860
  // and 1040 − 24 − 36 = 980.
  const CORNER = { x: W - 24 - R, y: H - 24 - R };
  // Unreadable or incomplete records fall back to the corner, while numbers out of range are
  // clamped. Here fx 1.5 and fy −1 become 1880 and 40, since home keeps 4 px between the ball's
  // edge and the border.
  it.each([
    { name: 'far outside', stored: '{"fx":1.5,"fy":-1}', home: { x: W - R - 4, y: R + 4 } },
    { name: 'no key', stored: undefined, home: CORNER },
    { name: 'not JSON', stored: '{fx', home: CORNER },
    { name: 'null', stored: 'null', home: CORNER },
    { name: 'an empty record', stored: '{}', home: CORNER },
    { name: 'a word for fx', stored: '{"fx":"a","fy":0.5}', home: CORNER },
    { name: 'a fraction', stored: '{"fx":0.5,"fy":0.5}', home: { x: W / 2, y: H / 2 } },
  ])('$name gives $home', ({ stored, home }) => {
    const m = mountBall({ store: stored === undefined ? {} : { [HOME_KEY]: stored } });
    expect(m.ball.home()).toEqual(home);
    expect(m.ball.st.pos).toEqual(home);
    expect(noNaN(m.ball.st)).toBe(true);
  });

  it('a storage that throws gives the corner and saves nothing, without an error', () => {
    const boom = () => {
      throw new Error('denied');
    };
    // Reading, saving and removing all throw here, so home, saveHome and toCorner each meet the
    // failure once.
    const m = mountBall({ storage: () => ({ getItem: boom, setItem: boom, removeItem: boom }) });
    expect(m.ball.home()).toEqual(CORNER);
    expect(() => m.ball.saveHome()).not.toThrow();
    expect(() => m.ball.toCorner()).not.toThrow();
    expect(noNaN(m.ball.st)).toBe(true);
  });

  it('toCorner removes the home key and glides to the corner; the rest spot is read clamped', () => {
    const m = mountBall({ store: { [HOME_KEY]: '{"fx":0.5,"fy":0.5}', [REST_KEY]: '{"fx":0,"fy":2}' } });
    m.ball.toCorner();
    expect(m.store.has(HOME_KEY)).toBe(false);
    expect(m.ball.st.glide?.to).toEqual(CORNER);
    // The rest spot has no 4 px margin, unlike home: fx 0 gives x 36 and fy 2 gives y 1004, right
    // against the wall and the floor.
    expect(m.ball.savedRest()).toEqual({ x: R, y: H - R });
  });

  it('saveHome stores fractions of the work area', () => {
    const m = mountBall();
    m.ball.st.pos = { x: 480, y: 260 };
    m.ball.saveHome();
    // 480 / 1920 and 260 / 1040 are both 0.25.
    expect(JSON.parse(m.store.get(HOME_KEY)!)).toEqual({ fx: 0.25, fy: 0.25 });
  });
});

describe('play mode and its timers', () => {
  function timed(o: Parameters<typeof mountBall>[0] = {}) {
    // The fake clock goes in before the ball is mounted, so timers set while mounting are fake
    // too. The ball's own clock then follows Date.now(), which keeps its frames and its timeouts
    // on the same time; afterEach puts the real timers back.
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const m = mountBall(o);
    m.ball.setNow(() => Date.now());
    m.ball.setLast(Date.now());
    return m;
  }

  it('refuses to start with a task, with play not allowed, and a second time', () => {
    const m = timed();
    m.ball.st.task = true;
    m.ball.enterPlay();
    expect(m.ball.st.play).toBe(false);
    m.ball.st.task = false;
    m.ball.st.playAllowed = false;
    m.ball.enterPlay();
    expect(m.ball.st.play).toBe(false);
    m.ball.st.playAllowed = true;
    m.ball.enterPlay();
    m.ball.enterPlay();
    // One message after four calls: the two refused starts and the repeated one tell the overlay
    // nothing.
    expect(m.sent.filter(([e]) => e === 'bot:play')).toEqual([['bot:play', true]]);
    expect(m.env.doc.getElementById('th2')!.textContent).toContain(TEXTS.playOn);
    expect(m.ball.st.sayUntil).toBe(Date.now() + 2600);
  });

  it.each([
    { away: 10, mode: 'glide' },
    { away: 4, mode: 'play' },
  ])('a rest spot $away px away starts in $mode, then plays', ({ away, mode }) => {
    // A saved spot 10 px off is reached by a glide first. At 4 px the ball plays from where it
    // stands, so its x stays unchanged and does not jump to the spot.
    const m = timed();
    const at = m.ball.st.pos;
    m.store.set(REST_KEY, JSON.stringify({ fx: (at.x - away) / W, fy: at.y / H }));
    m.ball.enterPlay();
    expect(m.ball.st.mode).toBe(mode);
    // Forty frames make 1250 ms, well over the 500 ms of such a short glide.
    for (let i = 0; i < 40 && m.ball.st.mode === 'glide'; i++) {
      vi.advanceTimersByTime(STEP);
      m.ball.frame(Date.now());
    }
    expect(m.ball.st.mode).toBe('play');
    expect(m.ball.st.pos.x).toBeCloseTo(away > 4 ? at.x - away : at.x, 6);
  });

  // Play ends 60 s after it starts or after the last touch, so a touch at 1000 ms moves the end to
  // 61,000 ms. No frame is stepped here: the timeout alone must end play.
  it.each([
    { touchAt: null, endsAt: 60_000 },
    { touchAt: 1000, endsAt: 61_000 },
  ])('with a touch at $touchAt ms play ends at $endsAt ms, saying nothing', ({ touchAt, endsAt }) => {
    const m = timed();
    const start = Date.now();
    m.ball.enterPlay();
    if (touchAt !== null) {
      vi.advanceTimersByTime(touchAt);
      m.ball.touchPlay();
    }
    // Stops 1 ms before the end, so the check covers both sides of the limit.
    vi.advanceTimersByTime(start + endsAt - 1 - Date.now());
    expect(m.ball.st.play).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.ball.st.play).toBe(false);
    expect(m.sent.filter(([e]) => e === 'bot:play')).toEqual([['bot:play', true], ['bot:play', false]]);
    expect(m.env.doc.getElementById('th2')!.textContent).not.toContain(TEXTS.playOff);
  });

  it('"dbl" says "Play mode off" for 1800 ms and goes home', () => {
    const m = timed();
    m.ball.enterPlay();
    m.ball.exitPlay('dbl');
    expect(m.env.doc.getElementById('th2')!.textContent).toContain(TEXTS.playOff);
    expect(m.ball.st.sayUntil).toBe(Date.now() + 1800);
    expect(m.ball.st.mode).toBe('glide');
  });

  it('botPlay false through settings ends play; botSize L moves a resting ball home at 88 px, and XL gives 72', () => {
    const m = timed();
    m.ball.enterPlay();
    m.emit('settings:changed', { botPlay: false });
    expect(m.ball.st.play).toBe(false);
    // The settings above turned play off, and this flag has to hold, or enterPlay would start it
    // again.
    expect(m.ball.st.playAllowed).toBe(false);
    Object.assign(m.ball.st, { mode: 'rest', glide: null, pos: { x: 500, y: 500 } });
    m.emit('settings:changed', { botSize: 'L' });
    expect(m.ball.st.d).toBe(88);
    // With a diameter of 88 the radius is 44, so the corner moves to 1852, 972.
    expect(m.ball.st.pos).toEqual({ x: W - 24 - 44, y: H - 24 - 44 });
    expect(m.env.doc.documentElement.style.getPropertyValue('--d')).toBe('88px');
    // An unknown size falls back to the default of 72 px rather than keeping the 88 in use.
    m.emit('settings:changed', { botSize: 'XL' });
    expect(m.ball.st.d).toBe(72);
    m.emit('settings:changed', {});
    m.emit('settings:changed', null);
    // The payloads since botPlay false left that setting out, and a missing value means allowed.
    expect(m.ball.st.playAllowed).toBe(true);
  });
});

describe('companion, tilt and watch', () => {
  it('a point rides the ball below the pointer with the companion style; off glides home', () => {
    const m = mountBall();
    // Play is started first to show that the companion mode ends it.
    m.ball.enterPlay();
    m.emit('bot:hand', { x: 400, y: 300 });
    expect(m.ball.st).toMatchObject({ mode: 'hand', play: false, hand: { x: 400, y: 300 } });
    expect(m.env.doc.getElementById('ball')!.classList.contains('hand')).toBe(true);
    expect(m.env.doc.documentElement.classList.contains('chat-faded')).toBe(true);
    m.step(STEP, 200);
    // After 6.25 s the ball has caught up with its place by the pointer, 9 px to the right and 11
    // px below.
    expect(m.ball.st.pos.x).toBeCloseTo(409, 6);
    expect(m.ball.st.pos.y).toBeCloseTo(311, 6);
    // A null request stands for the whole work area, which the ball needs while it can follow the
    // pointer anywhere.
    expect(m.ball.lastRequest()).toBeNull();
    m.emit('bot:hand', { x: NaN, y: 1 });
    expect(m.ball.st.hand).toEqual({ x: 400, y: 300 });
    m.emit('bot:hand', { off: true });
    expect(m.ball.st.mode).toBe('glide');
    expect(m.env.doc.documentElement.classList.contains('chat-faded')).toBe(false);
    // A second off finds no companion mode to leave and must not disturb the glide home.
    m.emit('bot:hand', { off: true });
    expect(m.ball.st.mode).toBe('glide');
  });

  // A lean of 0.05 is too small to pull. At 0.5 the pull is 1.3 × 1150 × 0.5 = 747.5, and at −2
  // the product of −2990 is held at −1150, the strength of gravity.
  it.each([
    { tilt: { x: 0.05, y: 0, z: 1 }, pull: 0 },
    { tilt: { x: 0.5, y: 0, z: 1 }, pull: 1.3 * 1150 * 0.5 },
    { tilt: { x: -2, y: 0, z: 1 }, pull: -1150 },
    { tilt: { none: true }, pull: 0 },
    { tilt: { x: 'a' }, pull: 0 },
  ])('tilt $tilt pulls at $pull', ({ tilt, pull }) => {
    const m = mountBall();
    // Starts from a pull of 500, so the rows expecting 0 prove that it was reset and not just
    // never set.
    m.ball.st.tilt = 500;
    m.emit('bot:tilt', tilt);
    expect(m.ball.st.tilt).toBeCloseTo(pull, 9);
  });

  it('a strong tilt wakes a ball at rest in play', () => {
    const m = mountBall();
    Object.assign(m.ball.st, { play: true, mode: 'play-rest' });
    // A lean of 0.03 lies below the 0.05 that gives no pull above, so the ball sleeps on; 0.1
    // wakes it.
    m.emit('bot:tilt', { x: 0.03, y: 0, z: 1 });
    expect(m.ball.st.mode).toBe('play-rest');
    m.emit('bot:tilt', { x: 0.1, y: 0, z: 1 });
    expect(m.ball.st.mode).toBe('play');
  });

  it('watch mode looks towards the cursor, only after a real move', () => {
    const m = mountBall();
    m.ball.setWatch(true);
    const { x, y } = m.ball.st.pos;
    m.emit('bot:cursor', { x: x - 600, y });
    // A cursor 600 px to the left gives the full look of 36 × 0.22 = 7.92 px. With the cursor on
    // the centre there is no direction, and the look must be 0, 0 rather than NaN.
    expect(m.ball.st.look.x).toBeCloseTo(-R * 0.22, 9);
    const look = m.env.doc.querySelector<HTMLElement>('.look')!;
    expect(look.style.transform).toContain('translate(');
    m.emit('bot:cursor', { x, y });
    expect(m.ball.st.look).toEqual({ x: 0, y: 0 });
    m.ball.setWatch(false);
    expect(m.env.doc.getElementById('th2')!.textContent).toContain(TEXTS.watchOff);
  });
});

describe('viewport', () => {
  // The rectangle reaches 92 px to each side of the centre, 76 px above and 70 px below. At 1860,
  // 980 it would end at 1952 and 1050, so the work area cuts it to 152 × 136.
  it('asks for the cut rectangle in the corner, 184 × 146 away from the edges, and nothing twice', () => {
    const m = mountBall();
    expect(m.sent.filter(([e]) => e === 'bot:viewport')).toEqual([['bot:viewport', { x: 1768, y: 904, w: 152, h: 136 }]]);
    Object.assign(m.ball.st, { pos: { x: 600, y: 500 } });
    m.step(STEP, 2);
    expect(m.sent.filter(([e]) => e === 'bot:viewport').slice(1)).toEqual([['bot:viewport', { x: 508, y: 424, w: 184, h: 146 }]]);
  });

  it('asks for the whole work area while play is on', () => {
    const m = mountBall();
    m.ball.enterPlay();
    m.step(STEP, 1);
    expect(m.sent.filter(([e]) => e === 'bot:viewport').at(-1)).toEqual(['bot:viewport', null]);
  });

  it('grows by 34 px round a shown box and 40 px below it', () => {
    const m = mountBall();
    Object.assign(m.ball.st, { pos: { x: 600, y: 500 } });
    const th2 = m.env.doc.getElementById('th2')!;
    // happy-dom does no layout, so the bubble's box is given by hand.
    th2.getBoundingClientRect = () => ({ left: 400, top: 300, right: 800, bottom: 340, width: 400, height: 40, x: 400, y: 300, toJSON: () => ({}) });
    m.step(STEP, 1);
    // The left, top and right edges are the box's, 34 px out: 366, 266 and 834. The bottom is the
    // ball's, 500 + 70 = 570, because the box with its 40 px ends at 380 already.
    expect(m.sent.at(-1)).toEqual(['bot:viewport', { x: 366, y: 266, w: 468, h: 304 }]);
  });

  it('at a new size, jumps home at rest, and in play clamps and resumes physics', () => {
    const m = mountBall();
    m.ball.applyVp({ ox: 0, oy: 0, w: 1280, h: 984 });
    expect(m.ball.st.pos).toEqual({ x: 1280 - 24 - R, y: 984 - 24 - R });
    expect(m.env.doc.getElementById('stage')!.style.width).toBe('1280px');
    // The ball at 1200, 900 lies outside the smaller area and is clamped to 764, 564. It goes from
    // resting back to play, as it may no longer lie where it came to rest.
    Object.assign(m.ball.st, { play: true, mode: 'play-rest', pos: { x: 1200, y: 900 } });
    m.ball.applyVp({ ox: 0, oy: 0, w: 800, h: 600 });
    expect(m.ball.st.pos).toEqual({ x: 800 - R, y: 600 - R });
    expect(m.ball.st.mode).toBe('play');
    // One bad number refuses the whole record; the width of 1 is not taken over.
    m.ball.applyVp({ ox: NaN, oy: 0, w: 1, h: 1 });
    expect(m.ball.VP.w).toBe(800);
  });

  // Width and height stay the same throughout, so the resize path of the test above plays no part.
  // An answer at the asked origin settles the matter, and one at 0, 0 brings a single new request;
  // without that stop, page and overlay could answer each other without end.
  it('an answer it did not ask for makes it ask again once, and the exchange then stops', () => {
    const m = mountBall();
    const asks = () => m.sent.filter(([e]) => e === 'bot:viewport');
    const [, rect] = asks()[0]! as [string, { x: number; y: number }];
    m.ball.applyVp({ ox: rect.x, oy: rect.y, w: W, h: H });
    m.step(STEP, 1);
    expect(asks()).toHaveLength(1);
    m.ball.applyVp({ ox: 0, oy: 0, w: W, h: H });
    m.step(STEP, 1);
    expect(asks()).toHaveLength(2);
    m.ball.applyVp({ ox: rect.x, oy: rect.y, w: W, h: H });
    m.step(STEP, 3);
    expect(asks()).toHaveLength(2);
  });

  // Drag target and samples move by the same −1920 as the ball, which keeps the distances between
  // them; otherwise the shift itself would look like a fast throw. The x of −20 stays unclamped
  // during the drag.
  it('a shift moves the ball and a drag target with it', () => {
    const m = mountBall();
    Object.assign(m.ball.st, { mode: 'drag', pos: { x: 1900, y: 500 }, drag: { tx: 1930, ty: 510, play: false, samples: [{ x: 1920, y: 505, t: 0 }] } });
    m.emit('bot:shift', { dx: -1920, dy: 0 });
    expect(m.ball.st.pos).toEqual({ x: -20, y: 500 });
    expect(m.ball.st.drag).toMatchObject({ tx: 10, ty: 510, samples: [{ x: 0, y: 505 }] });
    m.emit('bot:shift', { dx: 'x', dy: 0 });
    expect(m.ball.st.pos).toEqual({ x: -20, y: 500 });
  });

  it('the mouse over the sphere makes the page interactive, except in companion mode; forcing holds it', () => {
    const m = mountBall();
    // With the window's origin at 1768, 904 the ball's centre is at 92, 76 in client coordinates,
    // which is why the moves subtract the origin.
    m.ball.applyVp({ ox: 1768, oy: 904, w: W, h: H });
    const { x, y } = m.ball.st.pos;
    const move = (cx: number, cy: number) => m.env.doc.dispatchEvent(new MouseEvent('mousemove', { clientX: cx, clientY: cy }));
    const mouse = () => m.sent.filter(([e]) => e === 'bot:mouse').map(([, v]) => v);
    move(x - 1768, y - 904);
    // A second move inside sends nothing, as the state is still true; a message goes out on a
    // change.
    move(x - 1768 + 1, y - 904);
    move(5, 5);
    expect(mouse()).toEqual([true, false]);
    m.ball.forceInteractive(true);
    // This point lies outside the sphere, so the true it brings comes from forcing alone.
    move(5, 5);
    expect(mouse()).toEqual([true, false, true]);
    m.ball.forceInteractive(false);
    move(5, 5);
    // In companion mode the ball sits by the pointer and would take the clicks meant for what is
    // below it.
    m.ball.st.mode = 'hand';
    move(x - 1768, y - 904);
    expect(mouse()).toEqual([true, false, true, false]);
  });
});

describe('the page without its bridge', () => {
  it('starts, settles and throws nothing', () => {
    const m = mountBall({ kexa: false });
    expect(m.ball.frame(m.clock.t + 10)).toBe(false);
    m.ball.enterPlay();
    m.step(STEP, 300);
    expect(m.sent).toEqual([]);
  });
});

describe('the say bubble and the frame timers', () => {
  it('say shows the text without dots until its time passes', () => {
    const m = mountBall();
    const th2 = m.env.doc.getElementById('th2')!;
    m.ball.say('Hello there', 1000);
    expect(th2.classList.contains('show')).toBe(true);
    expect(th2.querySelector('.txt')!.textContent).toBe('Hello there');
    expect(th2.querySelector('.dots')!.classList.contains('hidden')).toBe(true);
    m.step(500, 1);
    expect(th2.classList.contains('show')).toBe(true);
    // The time is now exactly the limit, and the bubble goes at that moment, not one frame later.
    m.step(500, 1);
    expect(th2.classList.contains('show')).toBe(false);
    expect(m.ball.st.sayUntil).toBe(0);
    m.ball.say('Six seconds');
    expect(m.ball.st.sayUntil).toBe(m.clock.t + 6000);
  });

  it('the thinking time hides the bubble unless a saying runs, and not while a request is shown', () => {
    const m = mountBall();
    const th2 = m.env.doc.getElementById('th2')!;
    th2.classList.add('show');
    // The 100 ms run out while a request is shown. The bubble stays, and the deadline is kept
    // until the request is gone, so the next frame hides it.
    Object.assign(m.ball.st, { thinkingUntil: m.clock.t + 100, perm: { id: 'p' } });
    m.step(200, 1);
    expect(th2.classList.contains('show')).toBe(true);
    m.ball.st.perm = null;
    m.step(10, 1);
    expect(th2.classList.contains('show')).toBe(false);
    expect(m.ball.st.thinkingUntil).toBe(0);
  });

  it('the return time sends a resting ball home once nothing waits', () => {
    const m = mountBall();
    Object.assign(m.ball.st, { pos: { x: 500, y: 500 }, returnAt: m.clock.t + 100 });
    m.step(50, 1);
    expect(m.ball.st.mode).toBe('rest');
    m.step(50, 1);
    expect(m.ball.st.mode).toBe('glide');
    expect(m.ball.st.returnAt).toBe(0);
  });
});

describe('events and start', () => {
  it('applies the settings of app:info at start, and a failed app:info leaves 72 px with play allowed', async () => {
    const m = mountBall({ info: { settings: { botSize: 'L', botPlay: false } } });
    // The answer arrives through a promise, so its handler needs microtasks to run before the
    // state is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(m.ball.st).toMatchObject({ d: 88, playAllowed: false });
    const bare = mountBall({ info: null });
    await Promise.resolve();
    expect(bare.ball.st).toMatchObject({ d: 72, playAllowed: true });
  });

  it('bot:vp, bot:corner and bot:cursor reach their handlers; bad payloads change nothing', () => {
    const m = mountBall({ store: { [HOME_KEY]: '{"fx":0.5,"fy":0.5}' } });
    m.emit('bot:vp', { ox: 10, oy: 20, w: W, h: H });
    expect(m.ball.VP).toEqual({ ox: 10, oy: 20, w: W, h: H });
    // The stage is shifted by minus the window's origin, so work area coordinates keep their place
    // on the screen.
    expect(m.env.doc.getElementById('stage')!.style.transform).toBe('translate(-10px, -20px)');
    m.emit('bot:vp', { ox: 'a', oy: 0, w: W, h: H });
    m.emit('bot:vp', null);
    expect(m.ball.VP.ox).toBe(10);
    m.emit('bot:corner', null);
    expect(m.store.has(HOME_KEY)).toBe(false);
    m.emit('bot:cursor', { x: 1, y: 1 });
    // Watch is off, so the cursor event arrives but does not turn the look.
    expect(m.ball.st.look).toEqual({ x: 0, y: 0 });
  });
});
