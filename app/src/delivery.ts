import type { ShellWindow } from './shell/types.js';

// The three ways an event leaves the main process. An event for a window that
// does not exist or is destroyed is dropped, never queued.

export interface Delivery {
  /** To the main window and the ball window. */
  send(event: string, payload: unknown): void;
  toMain(event: string, payload: unknown): void;
  toBot(event: string, payload: unknown): void;
  /** A line for the ball's mini chat. */
  toChat(text: string, need?: unknown): void;
}

function deliver(win: ShellWindow | null, event: string, payload: unknown): void {
  if (!win || win.isDestroyed()) return;
  try {
    win.send(event, payload);
  } catch {
    // a window going away while we send
  }
}

export function createDelivery(windows: { main(): ShellWindow | null; bot(): ShellWindow | null }): Delivery {
  const toMain = (event: string, payload: unknown) => deliver(windows.main(), event, payload);
  const toBot = (event: string, payload: unknown) => deliver(windows.bot(), event, payload);
  return {
    send(event, payload) {
      toMain(event, payload);
      toBot(event, payload);
    },
    toMain,
    toBot,
    toChat: (text, need) => toBot('bot:chat', { text, need: !!need }),
  };
}
