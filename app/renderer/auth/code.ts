// The code screens' check. No code service exists: only test mode accepts a code,
// and only the build's configured one, as a whole string of exactly six digits.
export const CODE_LENGTH = 6;

export function codeAccepted(code: unknown, testMode: boolean = TEST_MODE, testCode: string = TEST_CODE): boolean {
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) return false;
  return testMode && /^[0-9]{6}$/.test(testCode) && code === testCode;
}

/** Seconds before a code can be sent again. */
export const RESEND_S = 30;

/** The countdown's time, "0:30" down to "0:01". */
export const shownLeft = (left: number) => `0:${String(left).padStart(2, '0')}`;

export interface Ticker {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/**
 * The resend countdown: `show` gets the seconds left at once and then once a
 * second, down to 0, where it stops. It stops too, before drawing, once `line`
 * has left the page. Gives its stop.
 */
export function countdown(timers: Ticker, line: Element | null, show: (left: number) => void, from = RESEND_S): () => void {
  let left = from;
  let id: unknown = null;
  const stop = () => {
    if (id !== null) timers.clearInterval(id);
    id = null;
  };
  const tick = () => {
    if (!line?.isConnected) return stop();
    show(left);
    if (left > 0) left--;
    else stop();
  };
  id = timers.setInterval(tick, 1000);
  tick();
  return stop;
}

/** Shows a code's digits in its boxes and marks, while the field has the focus, the box to fill next. */
export function showCode(boxes: readonly HTMLElement[], code: string, focused: boolean, mark = 'on'): void {
  boxes.forEach((b, i) => {
    b.textContent = code[i] ?? '';
    b.classList.toggle(mark, focused && i === Math.min(code.length, CODE_LENGTH - 1));
  });
}
