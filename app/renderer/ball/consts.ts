// The ball's fixed numbers and texts.

/** Ball diameters by the `botSize` setting. */
export const SIZES: Readonly<Record<string, number>> = Object.freeze({ S: 56, M: 72, L: 88 });
export const DEFAULT_D = 72;

/** Physics and motion, in pixels and seconds unless named otherwise. */
export const PHYS = Object.freeze({
  G: 1150,
  E: 0.78,
  ROLL_DECEL: 260,
  ROLL_DAMP: 0.9,
  MAX_V: 4200,
  SPIN_DECAY: 0.96,
  /** Spin below this is no spin. */
  SPIN_STOP: 0.05,
  PLAY_IDLE_MS: 60_000,
  /** The idle timer's tolerance. */
  PLAY_IDLE_SLACK_MS: 50,
  /** The largest dt of one frame. */
  DT_CAP: 1 / 30,
  /** A floor hit slower than this stops instead of bouncing, px/s. */
  FLOOR_STOP: 140,
  /** Stronger tilt keeps the ball rolling, px/s². */
  TILT_ROLL: 60,
  /** Horizontal speed kept per 60-fps frame in the air. */
  AIR_DRAG: 0.995,
  /** Time constant of the ball following a dragging pointer, s. */
  DRAG_SPRING: 0.045,
  /** Distance left after a second of following the cursor. */
  COMPANION_FOLLOW: 0.00001,
  /** Where the companion rides from the pointer. */
  COMPANION_OFFSET: { x: 9, y: 11 },
  /** Angle error left after a second of turning upright. */
  UPRIGHT_RETURN: 0.0004,
  UPRIGHT_SNAP: 0.003,
  /** Glide speed in px/ms, and its duration limits in ms. */
  GLIDE_SPEED: 0.9,
  GLIDE_MIN_MS: 500,
  GLIDE_MAX_MS: 1400,
  /** Glide arc: this share of the distance, at most GLIDE_ARC_MAX px. */
  GLIDE_ARC: 0.08,
  GLIDE_ARC_MAX: 40,
  /** Impact amount: speed over this, at most IMPACT_MAX, counted above IMPACT_MIN. */
  IMPACT_SPEED: 6000,
  IMPACT_MAX: 0.3,
  IMPACT_MIN: 0.02,
  /** Tilt: readings below this count as level; the pull is TILT_GAIN·G·x, at most G. */
  TILT_DEAD: 0.06,
  TILT_GAIN: 1.3,
});

export const TEXTS = Object.freeze({
  playOn: 'Play mode on \u2014 drag, throw, bounce!',
  playOff: 'Play mode off',
  watchOn: 'Watching your screen · I stay here',
  watchOff: 'Watch mode off',
  tooltip: 'Kexaro',
});

/** How long each saying shows, ms. */
export const SAY_MS = Object.freeze({ default: 6000, playOn: 2600, playOff: 1800, watch: 2200 });

/** The boxes that grow the viewport and catch the mouse. */
export const VIEWPORT_BOXES = ['th', 'th2', 'mc', 'bar', 'b1', 'b2'] as const;
export const MOUSE_BOXES = ['th', 'th2', 'bar', 'mc'] as const;

/** The shapes one frame draws: stretch, squashes, bounce, ripple, logo slide and shadow. */
export const LOOK = Object.freeze({
  /** Stretch in flight above this speed: min(STRETCH_MAX, speed / STRETCH_SPEED), the other axis by STRETCH_Y of it. */
  STRETCH_FROM: 30,
  STRETCH_MAX: 0.18,
  STRETCH_SPEED: 9000,
  STRETCH_Y: 0.75,
  /** Impact squash: amount·e^(−DECAY·c)·cos(FREQ·c) for S seconds; x by X of it. */
  IMPACT_S: 0.6,
  IMPACT_DECAY: 9,
  IMPACT_FREQ: 32,
  IMPACT_X: 1.05,
  /** Click and wobble: S seconds, pressed in for PRESS_S (click only), then a·e^(−DECAY·k)·cos(FREQ·k). */
  SQUASH_S: 1,
  CLICK_AMP: 0.22,
  WOBBLE_AMP: 0.12,
  PRESS_S: 0.12,
  SQUASH_DECAY: 5,
  SQUASH_FREQ: 22,
  SQUASH_Y: 1.05,
  /** The squash lifts the ball by this share of r. */
  SQUASH_LIFT: 0.5,
  /** Happy bounce: |sin(FREQ·c)|·PX·e^(−DECAY·c) for S seconds. */
  HAPPY_S: 1.3,
  HAPPY_FREQ: 9,
  HAPPY_PX: 22,
  HAPPY_DECAY: 2.4,
  /** Ripple: shown FROM to TO seconds after the click, growing by GROW, FLAT times as high, DROP·r below the centre. */
  RIPPLE_FROM: 0.05,
  RIPPLE_TO: 0.7,
  RIPPLE_GROW: 3.2,
  RIPPLE_FLAT: 0.42,
  RIPPLE_DROP: 0.75,
  /** Half the ripple ring's 40 px. */
  RIPPLE_HALF: 20,
  /** Logo slide in a glide: speed / SPEED, moved by SHIFT·r, squeezed by SQUEEZE. */
  SLIDE_SPEED: 900,
  SLIDE_SHIFT: 0.5,
  SLIDE_SQUEEZE: 0.35,
  /** Shadow: its floor line LIFT px under the ball or the work area, DROP·d above it; shrinks over SCALE_PX, fades over FADE_PX. */
  SHADOW_LIFT: 4,
  SHADOW_DROP: 0.08,
  SHADOW_SCALE_PX: 900,
  SHADOW_FADE_PX: 700,
  SHADOW_MIN_SCALE: 0.45,
  SHADOW_MIN_OPACITY: 0.15,
  SHADOW_W: 0.78,
  SHADOW_H: 0.16,
});

/** Pointer gestures: taps, drags, throws and spin. */
export const GESTURE = Object.freeze({
  /** A press that moves farther, px, is a drag. */
  MOVE_PX: 6,
  DBL_MS: 320,
  TRIPLE_MS: 600,
  /** Throw samples older than this than the newest are dropped while more than two remain. */
  HISTORY_MS: 90,
  MIN_SPAN_S: 0.016,
  /** A release this long after the last sample throws nothing. */
  STILL_MS: 120,
  MAX_V: PHYS.MAX_V,
  SPIN_GAIN: 0.25,
  SPIN_KEEP: 0.9,
  SPIN_MAX: 25,
  SPIN_MIN_DT: 0.008,
  SPIN_MIN_PX: 2,
  WHEEL_GAIN: 0.03,
  WHEEL_MAX: 30,
  /** The dropped ball keeps r + EDGE from the work area's edges. */
  EDGE: 4,
});

export const BALL_TEXTS = Object.freeze({
  locked: 'Locked · right-click → Unlock',
  unlocked: 'Unlocked',
  thinking: 'Thinking',
  working: 'Kexaro is working',
  waiting: 'Kexaro is waiting for your permission',
  paused: 'Paused · ',
  pause: 'Pause',
  resume: 'Resume',
  once: 'Allow once',
  deny: 'Deny',
  cont: 'Continue',
  stop: 'Stop',
  readWindow: 'Is window mein kya hai? Short mein batao aur bolo main kya kar sakta hoon.',
  clipPlaceholder: 'Ab likho: samjhao, translate, reply likho…',
  clipEmpty: 'Clipboard khaali hai',
});

/** How long the gestures' and signals' sayings show, ms. */
export const SIGNAL_MS = Object.freeze({ lock: 1800, lockedTap: 2000, think: 3500, status: 4000, say: 6000, chatNeed: 12000, chat: 5000, home: 2200, clip: 1800, chatFocus: 30 });

/** The longest clipboard text the clip command puts in the input. */
export const CLIP_MAX = 3000;
