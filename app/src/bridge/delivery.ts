import type { EventName, Events } from '../protocol/channels.js';
import type { EventSink } from '../protocol/records.js';
import type { ShellWindow } from '../shell/types.js';

// The three ways an event leaves the main process. An event for a window that
// does not exist or is destroyed is dropped, never queued.

export interface Delivery extends EventSink {
  /** To the one page that asked (chat tokens go back this way). */
  toPage<E extends EventName>(win: ShellWindow | null, event: E, payload: Events[E]): void;
}

function deliver(win: ShellWindow | null, event: string, payload: unknown): void {
  if (!win || win.isDestroyed()) return;
  try {
    win.send(event, payload);
  } catch {
    // a window going away while we send
  }
}

export interface DeliveryWindows {
  main(): ShellWindow | null;
  bot(): ShellWindow | null;
  /** Where a `bot:act` points: a point over the main window, or null. */
  botTarget?(payload: unknown): unknown;
}

export function createDelivery(windows: DeliveryWindows): Delivery {
  const toMain = (event: string, payload: unknown) => deliver(windows.main(), event, payload);
  const toBot = (event: string, payload: unknown) => deliver(windows.bot(), event, payload);
  const send = (event: string, payload: unknown) => {
    toMain(event, payload);
    toBot(event, payload);
  };
  return {
    send,
    toMain,
    toBot,
    toChat: (text, need) => toBot('bot:chat', { text, need: !!need }),
    toPage: deliver,
    agentEvent(event, payload) {
      if (!event.startsWith('bot:')) return send(event, payload);
      if (event === 'bot:act') {
        const base = payload && typeof payload === 'object' ? payload : {};
        return toBot(event, { ...base, target: windows.botTarget?.(payload) ?? null });
      }
      toBot(event, payload);
    },
  };
}
