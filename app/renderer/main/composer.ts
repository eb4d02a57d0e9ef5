// The composer: growing text box, Enter to send, warm-up while typing, the
// folder button and the send/stop button.
import { setStatus } from './panel.js';
import { call, el, T, type Page } from './util.js';

export const MAX_BOX_PX = 180;
export const WARM_GAP_MS = 20000;

const input = (p: Page) => el(p, 'inp') as HTMLTextAreaElement | null;

export function autoGrow(p: Page): void {
  const box = input(p);
  if (!box) return;
  box.style.height = 'auto';
  box.style.height = `${Math.min(box.scrollHeight, MAX_BOX_PX)}px`;
  const button = el(p, 'send') as HTMLButtonElement | null;
  if (button) button.disabled = !box.value.trim() && !p.S.busy;
}

export function setBusy(p: Page, busy: boolean): void {
  p.S.busy = busy;
  const button = el(p, 'send');
  if (button) {
    const key = busy ? 'comp.stop' : 'comp.send';
    button.classList.toggle('stop', busy);
    button.setAttribute('data-i18n-title', key);
    button.setAttribute('title', T(p.win, key));
    button.setAttribute('aria-label', T(p.win, key));
  }
  autoGrow(p);
  setStatus(p);
}

/** Asks the engine to warm up at most once in 20 s while the user types offline. */
export function warmWhileTyping(p: Page): void {
  const text = input(p)?.value.trim() ?? '';
  if (!text || p.S.online) return;
  const now = p.clock.now();
  if (now - p.lastWarm <= WARM_GAP_MS) return;
  p.lastWarm = now;
  // A warm-up is only a head start for the next answer.
  void call(p, 'engine:warm').catch(() => {});
}

export function onComposerKey(p: Page, e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.shiftKey) return;
  // An input method uses Enter to finish its composition.
  if (e.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  if (p.S.busy) return;
  void p.act.send(p);
}

export async function addFolder(p: Page): Promise<void> {
  let picked: unknown;
  try {
    picked = await call(p, 'dialog:pickFolder');
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  const box = input(p);
  if (typeof picked !== 'string' || !picked || !box) return;
  box.value = box.value ? `${box.value} ${picked}` : picked;
  autoGrow(p);
  box.focus();
}

/** The send button stops the message in flight, or sends. */
export function onSendButton(p: Page): void {
  if (!p.S.busy) {
    void p.act.send(p);
    return;
  }
  p.act.stopFlight(p);
  // The next message can be typed at once.
  input(p)?.focus();
}
