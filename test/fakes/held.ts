// Replies that a page test holds and releases one by one, in any order.

export interface Held {
  /** A reply function for the recorded bridge: each call waits for the test. */
  reply: (arg: unknown) => Promise<unknown>;
  /** The arguments of the calls still waiting, oldest first. */
  args(): unknown[];
  /** Answers the call at `index` (default the oldest) with `value`. */
  release(value: unknown, index?: number): void;
  /** Rejects the call at `index` (default the oldest). */
  reject(index?: number): void;
}

export function held(): Held {
  const waiting: { arg: unknown; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const take = (index: number) => {
    const [call] = waiting.splice(index, 1);
    if (!call) throw new Error(`no held call at ${index}`);
    return call;
  };
  return {
    reply: (arg) => new Promise((resolve, reject) => waiting.push({ arg, resolve, reject })),
    args: () => waiting.map((w) => w.arg),
    release: (value, index = 0) => take(index).resolve(value),
    reject: (index = 0) => take(index).reject(new Error('refused')),
  };
}

/** Lets the page's awaited steps run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
