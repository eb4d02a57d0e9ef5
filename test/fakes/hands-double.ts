import type { EditsMap, HandsClient, HandsOp, HandsReply, HandsRequest, ScreenMap } from '../../app/src/control/hands.js';

// A recording double of the input-and-screen host client, for the modules
// that drive the screen. `snap` (and a `snap` sent through `cmd`) answers the
// scripted maps in order, `edits` the scripted edits maps; every other request
// answers { ok: true } unless a failure was scripted for its op. Each request
// is kept in order with its time limit and the clock's time.

export interface HandsDoubleOptions {
  available?: boolean;
  /** The maps of the snaps, in order. */
  snaps?: ScreenMap[];
  /** The answer of every snap after the scripted ones (default: the last of them, else { ok: false }). */
  rest?: ScreenMap;
  edits?: EditsMap[];
  /** The clock stamped on each request (default Date.now, which fake timers drive). */
  now?: () => number;
}

export interface Sent {
  request: HandsRequest;
  timeoutMs?: number;
  at: number;
}

export interface HandsDouble extends HandsClient {
  available: boolean;
  /** Every request, in order, `snap` included. */
  sent: Sent[];
  /** The ops, in order. */
  ops(): HandsOp[];
  /** The requests of one op. */
  of<O extends HandsOp>(op: O): Extract<HandsRequest, { op: O }>[];
  /** Adds maps for the snaps still to come. */
  snaps(...maps: ScreenMap[]): void;
  edits(...maps: EditsMap[]): void;
  /** The next requests of `op` answer these replies, one each. */
  fail(op: HandsOp, ...replies: HandsReply[]): void;
  /** Called with each request before it is answered. */
  onRequest?: (request: HandsRequest) => void;
  stopped: number;
}

export function handsDouble(o: HandsDoubleOptions = {}): HandsDouble {
  const now = o.now ?? (() => Date.now());
  const snapQueue = [...(o.snaps ?? [])];
  const editsQueue = [...(o.edits ?? [])];
  const failures = new Map<HandsOp, HandsReply[]>();
  let lastSnap: ScreenMap | undefined = o.rest ?? o.snaps?.at(-1);
  let lastEdits: EditsMap | undefined = o.edits?.at(-1);

  const nextSnap = (): ScreenMap => {
    const map = snapQueue.shift();
    if (map) lastSnap = o.rest ?? map;
    return structuredClone(map ?? lastSnap ?? { ok: false });
  };
  const nextEdits = (): EditsMap => {
    const map = editsQueue.shift();
    if (map) lastEdits = map;
    return structuredClone(map ?? lastEdits ?? { ok: false });
  };

  const double: HandsDouble = {
    available: o.available ?? true,
    sent: [],
    stopped: 0,
    ops: () => double.sent.map((s) => s.request.op),
    of: <O extends HandsOp>(op: O) =>
      double.sent.map((s) => s.request).filter((r): r is Extract<HandsRequest, { op: O }> => r.op === op),
    snaps: (...maps) => void snapQueue.push(...maps),
    edits: (...maps) => void editsQueue.push(...maps),
    fail: (op, ...replies) => void failures.set(op, [...(failures.get(op) ?? []), ...replies]),
    async cmd(request, timeoutMs) {
      double.sent.push({ request: structuredClone(request), timeoutMs, at: now() });
      double.onRequest?.(request);
      const failure = failures.get(request.op)?.shift();
      if (failure) return { ...failure };
      if (request.op === 'snap') return nextSnap();
      if (request.op === 'edits') return nextEdits();
      return { ok: true };
    },
    snap: () => double.cmd({ op: 'snap' }, 8000) as Promise<ScreenMap>,
    stop: () => void double.stopped++,
  };
  return double;
}
