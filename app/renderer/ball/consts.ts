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
