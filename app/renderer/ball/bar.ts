// The task bar: its text and progress line, Pause and Stop; and the load dot.
import { BALL_TEXTS as T } from './consts.js';
import { need, textOf, type Ctx } from './types.js';

/** The bar's text and fraction for an `agent:progress` record. */
export function progressText(p: unknown): { text: string; fraction: number | null } {
  // Anything but an object reads as an empty record, so a missing payload gives "Kexaro is
  // working" with no fraction.
  const rec = p && typeof p === 'object' ? (p as { n?: unknown; total?: unknown; label?: unknown }) : {};
  const label = textOf(rec.label) || 'working';
  const n = typeof rec.n === 'number' && Number.isFinite(rec.n) ? rec.n : 0;
  const total = typeof rec.total === 'number' && Number.isFinite(rec.total) ? rec.total : 0;
  if (!(total > 0)) return { text: `Kexaro is ${label}`, fraction: null };
  // `n` is not held to `total` here: 7 of 5 gives 1.4, which showBar caps at 100%; 3 of 8 gives
  // 0.375, drawn as 38%.
  return { text: ['Kexaro is', label, '·', n, 'of', total].join(' '), fraction: n / total };
}

export function createBar(c: Ctx) {
  const { env, act } = c;
  const doc = env.doc;
  const bar = need(doc, '#bar');
  const text = need(bar, '.bt');
  const fill = need(bar, '.bp i');
  const pauseBtn = need(bar, '.bpause');
  const load = need(doc, '#load');
  const s = { paused: false };

  function showBar(t: string, fraction?: number | null): void {
    text.textContent = t;
    // A null fraction leaves the line at its last width; hideBar takes it back to 0.
    if (typeof fraction === 'number' && Number.isFinite(fraction)) fill.style.width = `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
    bar.classList.add('show');
    act.wake();
  }

  /** A paused state puts the prefix before the text, once. */
  function markPaused(): void {
    // showBar replaces the whole text, prefix included, so a paused bar needs this again after
    // each showBar.
    const t = text.textContent ?? '';
    if (!t.startsWith(T.paused)) text.textContent = T.paused + t;
  }

  function hideBar(): void {
    bar.classList.remove('show');
    s.paused = false;
    pauseBtn.textContent = T.pause;
    fill.style.width = '0';
    act.wake();
  }

  pauseBtn.addEventListener('click', () => {
    // Flipped first, so the label and botPause both get the new state.
    s.paused = !s.paused;
    pauseBtn.textContent = s.paused ? T.resume : T.pause;
    env.kexa()?.botPause?.(s.paused);
  });
  need(bar, '.bstop').addEventListener('click', () => env.kexa()?.botStop?.());

  function setLoad(p: unknown): void {
    const level = p && typeof p === 'object' ? (p as { level?: unknown }).level : undefined;
    // Low and Medium clear the class; an unknown level leaves it as it was.
    if (level === 'Low' || level === 'Medium' || level === 'High') c.el.ball.classList.toggle('busy', level === 'High');
  }

  // `bar` is the live object, so a reader sees later changes of `paused`.
  return { bar: s, showBar, hideBar, markPaused, barShown: () => bar.classList.contains('show'), setLoad };
}
