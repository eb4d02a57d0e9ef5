// What the ball does: glides and clicks, agent actions, play, the companion,
// tilt, watch mode, settings and the say bubble.
import { DEFAULT_D, PHYS, SAY_MS, SIZES, TEXTS } from './consts.js';
import { glideTiming } from './motion.js';
import { corner, forgetHome, home, savedRest } from './spots.js';
import { clamp, finite, type Ctx, type Settings, type Vec } from './types.js';

/**
 * These functions mostly set a mode, a target or a start time on the shared state and wake the
 * loop; frame then does the moving and ends what has run out.
 */
export function createModes(c: Ctx) {
  const { st, env, el, act } = c;
  let idle: unknown = null;
  // The look offset last written to the page, which onCursor compares against.
  let looked = { x: 0, y: 0 };

  function glideTo(to: Vec, then?: () => void): void {
    // A copy, because playStep changes st.pos in place. A new glide replaces a running one, whose
    // `then` is lost.
    const from = { ...st.pos };
    const { dur, arc } = glideTiming(Math.hypot(to.x - from.x, to.y - from.y));
    st.mode = 'glide';
    st.glide = { from, to: { ...to }, start: env.now(), dur, arc, then: then ?? null };
    act.wake();
  }

  function goHome(): void {
    st.v = { x: 0, y: 0 };
    // In watch mode the ball stays where it is.
    if (st.watch) {
      st.mode = 'rest';
      act.wake();
    } else glideTo(home(c));
  }

  function clickNow(): void {
    st.click = env.now();
    act.wake();
  }

  function happy(): void {
    st.happy = env.now();
    act.wake();
  }

  function say(text: string, ms: number = SAY_MS.default): void {
    el.th2Text.textContent = text;
    el.th2Dots.classList.add('hidden');
    el.th2.classList.add('show');
    // frame hides the bubble at this time; a later say replaces both text and end time.
    st.sayUntil = env.now() + ms;
    act.wake();
  }

  /** An agent action: travel to the spot and click there. */
  function actAt(target: unknown): void {
    st.returnAt = 0;
    act.wake();
    if (st.watch) {
      // A watching ball clicks on the spot, and a click still running is not restarted.
      if (st.click === null) clickNow();
      return;
    }
    // With two actions waiting, further ones are dropped, so the ball does not fall far behind the
    // agent.
    if (st.queue.length >= 2) return;
    const given = target && typeof target === 'object' ? (target as { x?: unknown; y?: unknown }) : null;
    // The spot is worked out when the job runs, so it uses the work area of that moment. Without a
    // usable target it is random: w 1000 and a random value of 0.5 give x 675.
    st.queue.push(() => {
      const { w, h } = c.VP;
      const spot = given && finite(given.x, given.y) ? { x: given.x as number, y: given.y as number } : { x: w * (0.55 + env.random() * 0.25), y: h * (0.45 + env.random() * 0.3) };
      // The main side's spot may lie on another display: keep it inside this work area.
      glideTo({ x: clamp(spot.x, 60, w - 60), y: clamp(spot.y, 60, h - 110) }, clickNow);
    });
  }

  const sendPlay = (on: boolean) => env.kexa()?.botPlay?.(on);

  // Touches only write lastPlay; the timer checks it when it fires. With a limit of 60 s and a
  // touch at 20 s, it fires at 60 s, finds 40 s gone and arms again for 20 s.
  function armIdle(delay: number = PHYS.PLAY_IDLE_MS): void {
    if (idle !== null) env.clearTimeout(idle);
    idle = env.setTimeout(() => {
      idle = null;
      if (!st.play) return;
      const since = env.now() - st.lastPlay;
      // The slack lets a timer that fires slightly early end play, where it would otherwise arm
      // again for a few milliseconds.
      if (since >= PHYS.PLAY_IDLE_MS - PHYS.PLAY_IDLE_SLACK_MS) exitPlay('idle');
      // Only what is left of the minute since the last touch.
      else armIdle(st.lastPlay + PHYS.PLAY_IDLE_MS - env.now());
    }, delay);
  }

  function touchPlay(): void {
    st.lastPlay = env.now();
  }

  function enterPlay(): void {
    if (st.play || st.task || !st.playAllowed) return;
    st.play = true;
    st.lastPlay = env.now();
    el.ball.classList.add('grab');
    st.wobble = env.now();
    say(TEXTS.playOn, SAY_MS.playOn);
    st.v = { x: 0, y: 0 };
    const rest = savedRest(c);
    // Within 4 points of the saved spot a glide is not worth it, and physics starts right here.
    if (rest && Math.hypot(rest.x - st.pos.x, rest.y - st.pos.y) > 4)
      glideTo(rest, () => {
        // The finished glide has just set 'rest'; play takes over only if it was not ended on the
        // way.
        if (st.play) st.mode = 'play';
      });
    else st.mode = 'play';
    armIdle();
    sendPlay(true);
    act.wake();
  }

  function exitPlay(reason: string): void {
    // Lets setWatch and applySettings call this without checking whether play is on.
    if (!st.play) return;
    st.play = false;
    el.ball.classList.remove('grab', 'grabbing');
    // Play can end with the pointer still down; the later release then finds no drag and throws
    // nothing.
    st.drag = null;
    st.spin = 0;
    if (idle !== null) env.clearTimeout(idle);
    idle = null;
    if (reason === 'dbl') say(TEXTS.playOff, SAY_MS.playOff);
    st.v = { x: 0, y: 0 };
    st.mode = 'rest';
    goHome();
    sendPlay(false);
  }

  function toCorner(): void {
    // Comes before goHome, directly or through exitPlay, because that reads home(c) for its
    // target.
    forgetHome(c);
    if (st.play) exitPlay('corner');
    else goHome();
  }

  /** The companion: a point rides the ball below the pointer; {off: true} ends it. */
  function onHand(p: unknown): void {
    const rec = p && typeof p === 'object' ? (p as { x?: unknown; y?: unknown; off?: unknown }) : null;
    if (!rec) return;
    if (rec.off === true) {
      if (st.mode !== 'hand') return;
      st.mode = 'rest';
      st.hand = null;
      el.ball.classList.remove('hand');
      el.stage.classList.remove('hand');
      // The chat comes back with the ball.
      el.root.classList.remove('chat-faded');
      goHome();
      return;
    }
    if (!finite(rec.x, rec.y)) return;
    // Comes before the switch to 'hand': exitPlay starts a glide home, which the block below then
    // clears.
    if (st.play) exitPlay('task');
    if (st.mode !== 'hand') {
      st.mode = 'hand';
      st.glide = null;
      st.drag = null;
      el.ball.classList.add('hand');
      el.stage.classList.add('hand');
      el.root.classList.add('chat-faded');
    }
    // Stores only the point; frame adds the offset and eases the ball towards it.
    st.hand = { x: rec.x as number, y: rec.y as number };
    act.wake();
  }

  function onTilt(p: unknown): void {
    const x = p && typeof p === 'object' && !('none' in p) ? (p as { x?: unknown }).x : undefined;
    if (typeof x !== 'number' || !Number.isFinite(x)) st.tilt = 0;
    else {
      // Small tilts count as level, and the clamp below keeps the sideways pull from exceeding
      // gravity. A missing or non-finite reading has already set the tilt to 0.
      const level = Math.abs(x) < PHYS.TILT_DEAD ? 0 : x;
      st.tilt = clamp(PHYS.TILT_GAIN * PHYS.G * level, -PHYS.G, PHYS.G);
    }
    // Physics does not run in 'play-rest', so a strong enough tilt has to put the ball back into
    // 'play'.
    if (st.play && st.mode === 'play-rest' && Math.abs(st.tilt) >= PHYS.TILT_ROLL) {
      st.mode = 'play';
      act.wake();
    }
  }

  function setWatch(on: boolean): void {
    st.watch = on;
    el.ball.classList.toggle('watch', on);
    st.look = { x: 0, y: 0 };
    looked = { x: 0, y: 0 };
    el.lookEl.style.transform = '';
    // st.watch is already set here, so the goHome inside exitPlay leaves the ball where it is.
    if (on) exitPlay('watch');
    el.root.ownerDocument.getElementById('wdot')?.classList.toggle('show', on);
    say(on ? TEXTS.watchOn : TEXTS.watchOff, SAY_MS.watch);
    env.kexa()?.botWatch?.(on);
    act.wake();
  }

  /** Watch mode: the logo looks towards the cursor, eased by the style engine. */
  function onCursor(p: unknown): void {
    const rec = p && typeof p === 'object' ? (p as { x?: unknown; y?: unknown }) : null;
    if (!st.watch || !rec || !finite(rec.x, rec.y)) return;
    const dx = (rec.x as number) - st.pos.x;
    const dy = (rec.y as number) - st.pos.y;
    const D = Math.hypot(dx, dy) || 1;
    // The shift grows with the distance up to 300 points and ends at 11% of the diameter. With d
    // 60, a cursor 150 points to the right moves the logo 3.3 px, and 300 or more moves it 6.6.
    const k = (Math.min(1, D / 300) * st.d * 0.22) / 2 / D;
    st.look = { x: dx * k, y: dy * k };
    // Compared with the last drawn offset, not the last computed one, so a slow drift adds up
    // until it is drawn.
    if (Math.abs(st.look.x - looked.x) + Math.abs(st.look.y - looked.y) <= 0.8) return;
    looked = { ...st.look };
    el.lookEl.style.transform = `translate(${looked.x}px, ${looked.y}px)`;
  }

  function applySettings(s: Settings | null | undefined): void {
    // An empty record must change nothing: read as settings, it would allow play and reset the
    // size to the default.
    if (!s || typeof s !== 'object' || Object.keys(s).length === 0) return;
    st.playAllowed = s.botPlay !== false;
    if (!st.playAllowed) exitPlay('settings');
    // hasOwn keeps inherited names such as 'toString' from passing as sizes; an unknown size gives
    // DEFAULT_D.
    const d = (typeof s.botSize === 'string' && Object.hasOwn(SIZES, s.botSize) ? SIZES[s.botSize] : undefined) ?? DEFAULT_D;
    if (d !== st.d) {
      st.d = d;
      el.root.style.setProperty('--d', `${d}px`);
      // A new size moves the centre: a settled ball keeps its x where it fits and sits on the
      // floor again. In a 900 high area, going from d 60 to 80 takes y from 870 to 860.
      if (st.mode === 'rest') st.pos = home(c);
      else if (st.mode === 'play-rest') st.pos = { x: clamp(st.pos.x, d / 2, c.VP.w - d / 2), y: c.VP.h - d / 2 };
    }
    act.wake();
  }

  /** The overlay moved to another display: every kept position moves with it. */
  function onShift(p: unknown): void {
    const rec = p && typeof p === 'object' ? (p as { dx?: unknown; dy?: unknown }) : null;
    if (!rec || !finite(rec.dx, rec.dy)) return;
    const dx = rec.dx as number;
    const dy = rec.dy as number;
    const move = (q: Vec) => ({ x: q.x + dx, y: q.y + dy });
    st.pos = move(st.pos);
    // Both ends move and the start time stays, so the glide goes on at the same point of its path.
    if (st.glide) st.glide = { ...st.glide, from: move(st.glide.from), to: move(st.glide.to) };
    if (st.drag) {
      st.drag.tx += dx;
      st.drag.ty += dy;
      // Otherwise the change of origin would look like a sudden pointer jump between samples and
      // distort the throw.
      for (const s of st.drag.samples) Object.assign(s, move(s));
    }
    act.wake();
  }

  return { glideTo, goHome, clickNow, happy, say, act: actAt, armIdle, touchPlay, enterPlay, exitPlay, toCorner, onHand, onTilt, setWatch, onCursor, applySettings, onShift, corner: () => corner(c), home: () => home(c), savedRest: () => savedRest(c) };
}

export type Modes = ReturnType<typeof createModes>;
