// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountBall, type BallMount } from '../../../test/fakes/ball-page.js';
import { BALL_TEXTS } from './consts.js';
import { HOME_KEY } from './spots.js';

// Pointer gestures on the page clock, with the single-tap timer on fake timers.

beforeEach(() => {
  // Installed before a test mounts its ball, so the tap timer can be run by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const W = 1920;
const H = 1040;

interface P {
  m: BallMount;
  /** Moves the page clock and the timers together. */
  wait(ms: number): void;
  down(dx?: number, dy?: number, button?: number): void;
  /**
   * Offsets count from the press point, not from the last move: move(20, 0) then move(40, 0) ends
   * 40 px from the press.
   */
  move(dx: number, dy: number, o?: { target?: EventTarget; screen?: { x: number; y: number } }): void;
  up(o?: { target?: EventTarget }): void;
  cancel(): void;
  chat(): boolean;
  sent(name: string): unknown[];
}

function pointer(o: Parameters<typeof mountBall>[0] = {}): P {
  const m = mountBall(o);
  const ball = document.getElementById('ball')!;
  // A copy, so the press point stays put while the ball itself is dragged away.
  let at = { ...m.ball.st.pos };
  // Points are in work-area coordinates; the client point takes off the viewport's offset, and the
  // screen point equals the work-area point unless a test gives its own.
  const ev = (type: string, x: number, y: number, button = 0, screen?: { x: number; y: number }) =>
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button, clientX: x - m.ball.VP.ox, clientY: y - m.ball.VP.oy, screenX: screen?.x ?? x, screenY: screen?.y ?? y });
  return {
    m,
    wait(ms) {
      // The clock jumps to the end before the timers run, so a callback that falls due midway
      // still reads the final time. A test that needs the exact moment has to wait in 1 ms steps.
      m.clock.t += ms;
      vi.advanceTimersByTime(ms);
    },
    down(dx = 0, dy = 0, button = 0) {
      at = { x: m.ball.st.pos.x + dx, y: m.ball.st.pos.y + dy };
      ball.dispatchEvent(ev('pointerdown', at.x, at.y, button));
    },
    move(dx, dy, mo = {}) {
      (mo.target ?? ball).dispatchEvent(ev('pointermove', at.x + dx, at.y + dy, 0, mo.screen));
    },
    up(uo = {}) {
      // The release carries the press point, so the drop and throw results below come from the
      // moves before it.
      (uo.target ?? ball).dispatchEvent(ev('pointerup', at.x, at.y));
    },
    cancel() {
      ball.dispatchEvent(ev('pointercancel', at.x, at.y));
    },
    chat: () => m.ball.chatShown(),
    sent: (name) => m.sent.filter(([e]) => e === name).map(([, v]) => v),
  };
}

describe('taps', () => {
  it('a tap squashes at once and toggles the chat 320 ms after the release; a second tap closes it', () => {
    const p = pointer();
    p.down();
    p.wait(50);
    p.up();
    expect(p.m.ball.st.click).toBe(p.m.clock.t);
    // The two waits straddle the 320 ms limit: still hidden at 319, open by 321.
    p.wait(319);
    expect(p.chat()).toBe(false);
    p.wait(2);
    expect(p.chat()).toBe(true);
    // Longer than both DBL_MS and TRIPLE_MS, so the next press counts as a new single tap.
    p.wait(700);
    p.down();
    p.up();
    p.wait(321);
    expect(p.chat()).toBe(false);
  });

  it('presses 200 ms apart: one bot:focusMain, a happy bounce, and the chat stays hidden', () => {
    const p = pointer();
    p.down();
    p.wait(50);
    p.up();
    p.wait(150);
    p.down();
    p.wait(50);
    p.up();
    expect(p.sent('bot:focusMain')).toHaveLength(1);
    expect(p.m.ball.st.happy).toBe(p.m.clock.t);
    // Runs well past the 320 ms of either release, so a single-tap timer left pending would show
    // up as an open chat.
    p.wait(1000);
    expect(p.chat()).toBe(false);
    expect(p.sent('bot:focusMain')).toHaveLength(1);
  });

  // The second press comes 330 ms after the first, too late for a double tap, yet before the first
  // tap's timer at 50 + 320 = 370. It has to drop that timer; its own release at 380 then toggles
  // at 700.
  it('presses at 0 and 330 ms, released at 50 and 380: no toggle at 370, one at 700', () => {
    const p = pointer();
    const shown: number[] = [];
    const t0 = p.m.clock.t;
    p.down();
    p.wait(50);
    p.up();
    p.wait(280);
    p.down();
    for (let t = 330; t < 1400; t++) {
      if (t === 380) p.up();
      p.wait(1);
      // Keeps the first moment the chat is seen open; a toggle at 370 would be recorded here
      // instead of 700.
      if (p.chat() && !shown.length) shown.push(p.m.clock.t - t0);
    }
    expect(shown).toEqual([700]);
    expect(p.chat()).toBe(true);
  });

  // The limit is 6 px in a straight line, not per axis: (4, 4) is 5.66 px and stays a press, (5,
  // 5) is 7.07 px and drags, and exactly 6 px is not yet a drag.
  it.each([
    { move: [4, 4], drag: false },
    { move: [5, 5], drag: true },
    { move: [0, 6], drag: false },
    { move: [0, 6.5], drag: true },
  ])('a press moved by $move: drag $drag', ({ move, drag }) => {
    const p = pointer();
    // Opened beforehand because the start of a drag closes the chat, while a press that stays put
    // leaves it open.
    p.m.ball.openChat();
    p.down();
    p.move(move[0], move[1]);
    expect(p.m.ball.st.mode === 'drag').toBe(drag);
    expect(p.chat()).toBe(!drag);
  });

  it('a press during an agent action drops the glide, and its click never comes', () => {
    const p = pointer();
    p.m.ball.act({ x: 400, y: 300 });
    p.m.step(16, 2);
    expect(p.m.ball.st.mode).toBe('glide');
    p.down();
    // Ten pixels make this a drag, so the release is no tap; a click stamp found later could only
    // come from the dropped glide.
    p.move(10, 0);
    expect(p.m.ball.st.glide).toBeNull();
    p.up();
    p.m.step(16, 200);
    expect(p.m.ball.st.click).toBeNull();
  });

  it('the right button starts no press: a bot:menu, no squash, the default prevented', () => {
    const p = pointer();
    p.down(0, 0, 2);
    p.up();
    expect(p.m.ball.gesture.press).toBeNull();
    // Dispatched by hand, since synthetic pointer events do not make the browser fire a
    // contextmenu.
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    document.getElementById('ball')!.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(p.sent('bot:menu')).toHaveLength(1);
    expect(p.m.ball.st.click).toBeNull();
  });

  it('locked: a drag warns once for 1800 ms and the ball stays; a tap warns for 2000 ms after 320 ms', () => {
    const p = pointer();
    p.m.ball.setLock(true);
    // Outlasts the 1800 ms of SIGNAL_MS.lock, so the time read after the drag belongs to the
    // drag's own warning.
    p.wait(2000);
    p.m.step(16, 1);
    const pos = { ...p.m.ball.st.pos };
    p.down();
    p.move(20, 0);
    expect(document.querySelector('#th2 .txt')!.textContent).toBe(BALL_TEXTS.locked);
    expect(p.m.ball.st.sayUntil).toBe(p.m.clock.t + 1800);
    p.wait(100);
    p.move(40, 0);
    // Still counted from the first warning, 100 ms ago: further moves of the same press do not
    // renew it.
    expect(p.m.ball.st.sayUntil).toBe(p.m.clock.t - 100 + 1800);
    p.up();
    expect(p.m.ball.st.pos).toEqual(pos);
    expect(p.sent('bot:displayAt')).toEqual([]);
    p.wait(3000);
    p.down();
    p.up();
    expect(p.m.ball.st.click).toBe(p.m.clock.t);
    p.wait(320);
    expect(p.m.ball.st.sayUntil).toBe(p.m.clock.t + 2000);
    expect(p.chat()).toBe(false);
  });
});

describe('drag and drop', () => {
  it('dropped past the lower-right corner: r + 4 from the edges, saved as home, happy, rest', () => {
    const p = pointer();
    p.down();
    p.move(10, 10);
    // Sent to the document, as the pointer has left the ball; the drag must go on from there.
    p.move(W, H, { target: document });
    p.up({ target: document });
    const r = p.m.ball.st.d / 2;
    // With a 72 px ball r is 36, so the centre stops at 1880, 1000. Home is stored as shares of
    // the work area, here 1880/1920 and 1000/1040.
    expect(p.m.ball.st.pos).toEqual({ x: W - r - 4, y: H - r - 4 });
    expect(p.m.ball.st.mode).toBe('rest');
    expect(p.m.ball.st.happy).toBe(p.m.clock.t);
    expect(JSON.parse(p.m.store.get(HOME_KEY)!)).toEqual({ fx: (W - r - 4) / W, fy: (H - r - 4) / H });
  });

  it('a pointer past the edge sends bot:displayAt with its screen point; a cancel does not end the drag', () => {
    const p = pointer();
    p.down();
    p.move(10, 0);
    p.move(W, 0, { target: document, screen: { x: 2500, y: 300 } });
    // One message only: the first move, still inside the area, sends none.
    expect(p.sent('bot:displayAt')).toEqual([{ x: 2500, y: 300 }]);
    p.cancel();
    expect(p.m.ball.st.mode).toBe('drag');
    expect(p.m.ball.gesture.press).not.toBeNull();
  });
});

describe('play: throw, spin and the wheel', () => {
  // Sets the play state directly, so these tests do not depend on how play is started.
  function inPlay(): P {
    const p = pointer();
    Object.assign(p.m.ball.st, { play: true, mode: 'play-rest' });
    return p;
  }

  it('a flick throws at most 4200 px/s; a double tap ends play', () => {
    const p = inPlay();
    p.down();
    p.wait(10);
    p.move(120, 60);
    p.up();
    expect(p.m.ball.st.mode).toBe('play');
    // Even over MIN_SPAN_S, 16 ms, 120 px is 7500 px/s, so the throw is cut to length 4200 with
    // its direction kept: 4200·2/√5 = 3756.6 across and 4200/√5 = 1878.3 down.
    expect(p.m.ball.st.v.x).toBeCloseTo(3756.6, 1);
    expect(p.m.ball.st.v.y).toBeCloseTo(1878.3, 1);
    p.wait(1000);
    p.down();
    p.up();
    p.wait(100);
    p.down();
    p.up();
    expect(p.m.ball.st.play).toBe(false);
    expect(document.querySelector('#th2 .txt')!.textContent).toBe('Play mode off');
  });

  it.each([
    { play: true, dy: 100, spin: 3 },
    { play: true, dy: 2000, spin: 30 },
    { play: false, dy: 100, spin: 0 },
  ])('wheel $dy, play $play: spin $spin', ({ play, dy, spin }) => {
    const p = play ? inPlay() : pointer();
    const e = new WheelEvent('wheel', { deltaY: dy, cancelable: true, bubbles: true });
    document.getElementById('ball')!.dispatchEvent(e);
    // Spin is deltaY times 0.03: 100 gives 3, and 2000 would give 60 but stops at WHEEL_MAX, 30.
    expect(p.m.ball.st.spin).toBeCloseTo(spin, 12);
    // Outside play the wheel event keeps its default action.
    expect(e.defaultPrevented).toBe(play);
    if (play) expect(p.m.ball.st.mode).toBe('play');
  });
});

describe('without the bridge', () => {
  it('taps, drags and throws work and nothing throws', () => {
    // Mounted with no `kexa` object, so each bridge call has to be skipped while the local
    // behaviour goes on.
    const p = pointer({ kexa: false });
    p.down();
    p.up();
    p.wait(320);
    expect(p.chat()).toBe(true);
    p.down();
    p.move(30, 30);
    p.up();
    expect(p.m.ball.st.mode).toBe('rest');
    p.m.ball.setLock(true);
    expect(p.m.sent).toEqual([]);
  });
});
