// `kexa`, the pages' one way to the main process, as the bridge script builds
// it: every call, event and message typed from the channel table.
import type { CallArgs, EventName, Events, MessageArg, RequestChannel, RequestReply } from './channels.js';

export interface Kexa {
  /** One request; rejects with the handler's own error text, or for a name that is no request channel. */
  call<C extends RequestChannel>(channel: C, ...arg: CallArgs<C>): Promise<RequestReply<C>>;
  /** Listens to one event; gives the way to stop listening. */
  on<E extends EventName>(event: E, callback: (payload: Events[E]) => void): () => void;
  /** The secure store's value, or null when there is none or the call was refused. */
  sget(key: string): string | null;
  /** Stores a value, or deletes it with none; null when the call was refused. */
  sset(key: string, value?: string | null): boolean | null;
  botMouse(flag: MessageArg<'bot:mouse'>): void;
  botFocusMain(): void;
  botPause(flag: MessageArg<'bot:pause'>): void;
  botStop(): void;
  botMenu(): void;
  botPlay(flag: MessageArg<'bot:play'>): void;
  /** A screen point: the overlay moves to its display. */
  botDisplayAt(x: number, y: number): void;
  /** None asks for the whole work area. */
  botViewport(rect?: MessageArg<'bot:viewport'>): void;
  botWatch(flag: MessageArg<'bot:watch'>): void;
  botLock(flag: MessageArg<'bot:lock'>): void;
  platform: string;
}
