/**
 * Runs a JavaScript-for-Automation script as it is, inside Node's `vm`, with recording
 * stand-ins for what osascript gives it: `ObjC`, `$` (standard input and output,
 * NSData and NSString, CoreGraphics events), `Application('System Events')` with a
 * process tree, and `delay`.
 *
 *   const r = runJxa(HOST_MAC, { input: ['{"op":"snap"}\n'], processes: [{ name: 'Finder', frontmost: true, windows: [win] }] });
 *   r.replies   // the parsed reply lines
 *
 * The stand-ins follow the calls the scripts make; whether those match real JXA
 * cannot be checked here. The clock is the test's: `delay` advances it and never
 * sleeps, and each read of a child list may cost `readMs`. A name the script takes
 * from `$` that the harness does not know throws, so a typo fails the test.
 */
import vm from 'node:vm';
import ts from 'typescript';

/** One accessibility element; what its children's reads give is theirs. */
export interface AxElement {
  role?: unknown;
  name?: unknown;
  description?: unknown;
  value?: unknown;
  position?: unknown;
  size?: unknown;
  enabled?: unknown;
  children?: AxElement[];
  /** Reads of this element's child list, or of one batched attribute of its children, that throw. */
  fails?: readonly ('children' | 'role' | 'name' | 'description' | 'value' | 'position' | 'size' | 'enabled')[];
}

export interface AxWindow extends AxElement {
  /** The window's own attributes that cannot be read. */
  unreadable?: readonly ('name' | 'position' | 'size')[];
}

export interface AxProcess {
  name: string;
  frontmost?: boolean;
  windows?: AxWindow[];
  fails?: readonly ('name' | 'windows' | 'manual')[];
}

export interface JxaWorld {
  /** The standard-input reads, in order; every read after the last is empty. */
  input?: readonly (string | Uint8Array)[];
  processes?: AxProcess[];
  /** Every System Events call throws this, as without Accessibility. */
  denied?: string;
  pointer?: { x: number; y: number };
  /** Clock milliseconds each read of a child list takes. */
  readMs?: number;
  /** In place of the context's Math.random. */
  random?: () => number;
  /** The bridge offers only the variadic scroll-event constructor. */
  variadicScrollOnly?: boolean;
  /** Arguments of `run`. */
  argv?: string[];
  /** What the general pasteboard holds at the start: each item as its types and their text. */
  pasteboard?: PasteboardItem[];
}

export type PasteboardItem = { type: string; data: string }[];

/** One touch of the general pasteboard, with how many key calls had been made before it. */
export interface PasteboardCall {
  op: 'read' | 'clear' | 'set' | 'write';
  /** The text set, for `set`. */
  text?: string;
  /** The items written, for `write`. */
  items?: PasteboardItem[];
  keysBefore: number;
}

export type Posted =
  | { kind: 'mouse'; type: number; x: number; y: number; button: number; clickState?: number; tap: number }
  | { kind: 'scroll'; ctor: 'fixed' | 'variadic'; units: number; count: number; wheels: number[]; tap: number };

export interface KeyCall {
  kind: 'keystroke' | 'keyCode';
  key: string | number;
  using?: string[];
}

export interface JxaRun {
  /** The top-level script's value, which osascript would print. */
  completion: unknown;
  /** What `run` gave back; osascript prints that too. */
  result: unknown;
  stdout: string;
  /** The first output line was the host's ready line, {"ready":true}. */
  ready: boolean;
  /** Each standard-output line after the ready line, parsed. */
  replies: Record<string, unknown>[];
  keys: KeyCall[];
  posted: Posted[];
  /** Each delay's seconds. */
  delays: number[];
  imports: string[];
  applications: string[];
  /** Each set of AXManualAccessibility: the process and the value. */
  manual: { process: string; value: unknown }[];
  /** Clock milliseconds passed. */
  elapsedMs: number;
  /** Child-list reads, in order, by the element's name or role. */
  walked: string[];
  /** Standard-input reads, the empty ones included. */
  reads: number;
  pasteboard: PasteboardCall[];
  /** What the general pasteboard holds at the end. */
  board: PasteboardItem[];
}

const NS_NOT_FOUND = 9223372036854775807;
const UTF8 = 4;
const CLICK_STATE_FIELD = 1;

class FakeData {
  constructor(public bytes: Buffer = Buffer.alloc(0)) {}
  get length(): number {
    return this.bytes.length;
  }
  appendData(d: FakeData): void {
    this.bytes = Buffer.concat([this.bytes, d.bytes]);
  }
  setData(d: FakeData): void {
    this.bytes = Buffer.from(d.bytes);
  }
  subdataWithRange(r: Range): FakeData {
    if (r.location < 0 || r.location + r.length > this.bytes.length) throw new Error('NSRangeException: range out of bounds');
    return new FakeData(Buffer.from(this.bytes.subarray(r.location, r.location + r.length)));
  }
  rangeOfDataOptionsRange(needle: FakeData, options: number, r: Range): Range {
    if (options !== 0) throw new Error(`harness: search options ${options}`);
    const at = this.subdataWithRange(r).bytes.indexOf(needle.bytes);
    return at < 0 ? { location: NS_NOT_FOUND, length: 0 } : { location: r.location + at, length: needle.length };
  }
}

class FakeString {
  constructor(readonly text: string) {}
  dataUsingEncoding(encoding: number): FakeData {
    if (encoding !== UTF8) throw new Error(`harness: encoding ${encoding}`);
    return new FakeData(Buffer.from(this.text, 'utf8'));
  }
}

interface Range {
  location: number;
  length: number;
}

const PLAIN_TEXT = 'public.utf8-plain-text';

/** An NSArray as the scripts read it: `count` and `objectAtIndex`. */
interface FakeArray {
  items: unknown[];
  count: number;
  objectAtIndex(i: number): unknown;
}

function fakeArray(items: unknown[]): FakeArray {
  return {
    items,
    count: items.length,
    objectAtIndex: (i: number) => {
      if (i < 0 || i >= items.length) throw new Error('NSRangeException: index beyond bounds');
      return items[i];
    },
  };
}

export function runJxa(source: string, world: JxaWorld = {}): JxaRun {
  const out: JxaRun = {
    completion: undefined,
    result: undefined,
    stdout: '',
    ready: false,
    replies: [],
    keys: [],
    posted: [],
    delays: [],
    imports: [],
    applications: [],
    manual: [],
    elapsedMs: 0,
    walked: [],
    reads: 0,
    pasteboard: [],
    board: structuredClone(world.pasteboard ?? []),
  };
  const input = [...(world.input ?? [])];
  let emptyReads = 0;
  let pointer = { ...(world.pointer ?? { x: 0, y: 0 }) };
  const started = 1_767_225_600_000;
  let clock = started;
  const decoder = new TextDecoder('utf-8', { fatal: true });

  const deny = () => {
    if (world.denied !== undefined) throw new Error(world.denied);
  };
  const fail = (list: readonly string[] | undefined, what: string, about: string) => {
    if (list?.includes(what)) throw new Error(`System Events got an error: Can't get ${what} of ${about}.`);
  };

  // -- System Events ------------------------------------------------------------------

  const elementSpec = (el: AxWindow): Record<string, unknown> => {
    const about = String(el.name ?? el.role ?? 'element');
    const own = (what: 'name' | 'position' | 'size') => () => {
      deny();
      fail(el.unreadable, what, about);
      return el[what] ?? null;
    };
    const kids = () => el.children ?? [];
    // Called, the child list; each attribute of it, one batched read of all the children.
    const uiElements = () => {
      deny();
      out.walked.push(about);
      clock += world.readMs ?? 0;
      fail(el.fails, 'children', about);
      return kids().map(elementSpec);
    };
    for (const attr of ['role', 'name', 'description', 'value', 'position', 'size', 'enabled'] as const) {
      const batch = () => {
        deny();
        fail(el.fails, attr, about);
        return kids().map((k) => k[attr] ?? null);
      };
      // A function's own `name` is read-only to plain assignment.
      Object.defineProperty(uiElements, attr, { value: batch });
    }
    return { name: own('name'), position: own('position'), size: own('size'), uiElements };
  };

  const processSpec = (p: AxProcess) => ({
    name: () => {
      deny();
      fail(p.fails, 'name', p.name);
      return p.name;
    },
    attributes: {
      byName: (attribute: string) => ({
        set value(v: unknown) {
          deny();
          if (attribute !== 'AXManualAccessibility') throw new Error(`harness: attribute ${attribute}`);
          fail(p.fails, 'manual', p.name);
          out.manual.push({ process: p.name, value: v });
        },
      }),
    },
    windows: () => {
      deny();
      fail(p.fails, 'windows', p.name);
      return (p.windows ?? []).map(elementSpec);
    },
  });

  const key = (kind: KeyCall['kind']) => (...a: unknown[]) => {
    deny();
    if (a.length < 1 || a.length > 2) throw new Error(`harness: ${kind} with ${a.length} arguments`);
    const [k, options] = a as [string | number, { using?: unknown } | undefined];
    const call: KeyCall = { kind, key: k };
    if (options !== undefined) {
      if (!Array.isArray(options.using) || Object.keys(options).join() !== 'using') throw new Error('harness: options other than using');
      call.using = [...options.using];
    }
    out.keys.push(call);
  };

  const systemEvents = {
    processes: {
      whose: (q: { frontmost?: boolean }) => () => {
        deny();
        return (world.processes ?? []).filter((p) => q.frontmost === undefined || !!p.frontmost === q.frontmost).map(processSpec);
      },
    },
    keystroke: key('keystroke'),
    keyCode: key('keyCode'),
  };

  const Application = (name: unknown) => {
    out.applications.push(String(name));
    if (name !== 'System Events') throw new Error(`harness: no application ${String(name)}`);
    return systemEvents;
  };

  // -- ObjC and $ ------------------------------------------------------------------------

  const ObjC = {
    import: (name: string) => {
      out.imports.push(name);
      return true;
    },
    unwrap: (v: unknown) => (v instanceof FakeString ? v.text : v === null ? undefined : v),
  };

  const mouse = (_source: unknown, type: number, at: { x: number; y: number }, button: number) => ({
    kind: 'mouse' as const,
    type,
    x: at.x,
    y: at.y,
    button,
    clickState: undefined as number | undefined,
  });

  const known: Record<string, unknown> = {
    NSUTF8StringEncoding: UTF8,
    NSMakeRange: (location: number, length: number): Range => ({ location, length }),
    NSFileHandle: {
      get fileHandleWithStandardInput() {
        return {
          get availableData() {
            out.reads++;
            const next = input.shift();
            if (next === undefined) {
              if (++emptyReads > 3) throw new Error('harness: read again after the end of input');
              return new FakeData();
            }
            return new FakeData(Buffer.from(typeof next === 'string' ? Buffer.from(next, 'utf8') : next));
          },
        };
      },
      get fileHandleWithStandardOutput() {
        return {
          writeData: (d: FakeData) => {
            out.stdout += d.bytes.toString('utf8');
          },
        };
      },
    },
    NSMutableData: { alloc: { get init() { return new FakeData(); } } },
    NSString: {
      alloc: {
        initWithDataEncoding: (d: FakeData, encoding: number) => {
          if (encoding !== UTF8) throw new Error(`harness: encoding ${encoding}`);
          try {
            return new FakeString(decoder.decode(d.bytes));
          } catch {
            return null;
          }
        },
      },
    },
    CGEventCreate: () => ({ kind: 'state', x: pointer.x, y: pointer.y }),
    CGEventGetLocation: (e: { x: number; y: number }) => ({ x: e.x, y: e.y }),
    CGEventCreateMouseEvent: mouse,
    CGEventSetIntegerValueField: (e: ReturnType<typeof mouse>, field: number, value: number) => {
      if (field !== CLICK_STATE_FIELD) throw new Error(`harness: event field ${field}`);
      e.clickState = value;
    },
    CGEventCreateScrollWheelEvent: (_s: unknown, units: number, count: number, ...wheels: number[]) => ({ kind: 'scroll', ctor: 'variadic', units, count, wheels }),
    CGEventPost: (tap: number, e: Posted) => {
      const event = { ...e, tap };
      if (event.kind === 'mouse' && event.clickState === undefined) delete event.clickState;
      out.posted.push(event);
      if (event.kind === 'mouse') pointer = { x: event.x, y: event.y };
    },
  };
  if (!world.variadicScrollOnly) {
    known.CGEventCreateScrollWheelEvent2 = (_s: unknown, units: number, count: number, w1: number, w2: number, w3: number) => ({
      kind: 'scroll',
      ctor: 'fixed',
      units,
      count,
      wheels: [w1, w2, w3],
    });
  }
  // -- the general pasteboard ------------------------------------------------------------

  const touch = (call: Omit<PasteboardCall, 'keysBefore'>) => out.pasteboard.push({ ...call, keysBefore: out.keys.length });
  const text = (v: unknown) => (v instanceof FakeString ? v.text : String(v));
  class FakeItem {
    constructor(readonly entries: PasteboardItem = []) {}
    get types() {
      return fakeArray(this.entries.map((e) => new FakeString(e.type)));
    }
    dataForType(type: unknown) {
      const found = this.entries.find((e) => e.type === text(type));
      return found ? new FakeData(Buffer.from(found.data, 'utf8')) : null;
    }
    setDataForType(data: FakeData, type: unknown) {
      this.entries.push({ type: text(type), data: data.bytes.toString('utf8') });
    }
  }
  const board = {
    get pasteboardItems() {
      touch({ op: 'read' });
      return fakeArray(out.board.map((item) => new FakeItem(structuredClone(item))));
    },
    get clearContents() {
      touch({ op: 'clear' });
      out.board = [];
      return 1;
    },
    setStringForType(value: unknown, type: unknown) {
      if (text(type) !== PLAIN_TEXT) throw new Error(`harness: pasteboard type ${text(type)}`);
      touch({ op: 'set', text: text(value) });
      out.board = [[{ type: PLAIN_TEXT, data: text(value) }]];
      return true;
    },
    writeObjects(items: FakeArray) {
      const written = items.items.map((i) => {
        if (!(i instanceof FakeItem)) throw new Error('harness: only pasteboard items are written');
        return structuredClone(i.entries);
      });
      touch({ op: 'write', items: written });
      out.board.push(...written);
      return true;
    },
  };
  known.NSPasteboardTypeString = PLAIN_TEXT;
  known.NSPasteboard = { generalPasteboard: board };
  known.NSPasteboardItem = { alloc: { get init() { return new FakeItem(); } } };

  const dollar = new Proxy((s: unknown) => (Array.isArray(s) ? fakeArray(s) : new FakeString(String(s))), {
    get(target, name) {
      if (typeof name === 'string' && Object.hasOwn(known, name)) return known[name];
      if (name === 'CGEventCreateScrollWheelEvent2') return undefined;
      if (typeof name === 'symbol') return Reflect.get(target, name);
      throw new Error(`harness: $.${name} is not offered`);
    },
  });

  const delay = (seconds: number) => {
    out.delays.push(seconds);
    clock += seconds * 1000;
  };

  const context = vm.createContext({ ObjC, $: dollar, Application, delay });
  vm.runInContext('(function (now) { Date.now = now; })', context)(() => clock);
  if (world.random) vm.runInContext('(function (r) { Math.random = r; })', context)(world.random);

  out.completion = new vm.Script(source, { filename: 'script.js' }).runInContext(context);
  if (typeof context.run === 'function') out.result = context.run(world.argv ?? []);
  out.elapsedMs = clock - started;
  const lines = out.stdout.split('\n').filter((l, i, all) => l !== '' || i < all.length - 1);
  out.ready = lines[0] === '{"ready":true}';
  out.replies = lines.slice(out.ready ? 1 : 0).map((l) => JSON.parse(l) as Record<string, unknown>);
  return out;
}

// -- what a script reaches ------------------------------------------------------------------

/** One place where a script reaches past plain computing. */
export interface Reach {
  what: 'eval' | 'Function' | 'doShellScript' | 'doJavaScript' | 'NSAppleScript' | 'NSTask' | 'Application' | 'ObjC.import';
  /** The call's arguments as written. */
  args: string[];
  line: number;
}

const NAMED = new Set(['eval', 'Function', 'doShellScript', 'doJavaScript', 'NSAppleScript', 'NSTask']);

/**
 * A syntax-tree scan: every use of a name that evaluates text or starts a process, and every
 * `Application(…)` and `ObjC.import(…)` call with its arguments' source text.
 */
export function scanJxa(source: string): Reach[] {
  const file = ts.createSourceFile('script.js', source, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const found: Reach[] = [];
  const line = (n: ts.Node) => file.getLineAndCharacterOfPosition(n.getStart(file)).line + 1;
  const argsOf = (n: ts.Node) => {
    const call = ts.isCallExpression(n.parent) && n.parent.expression === n ? n.parent : undefined;
    return call ? call.arguments.map((a) => a.getText(file)) : [];
  };
  const visit = (n: ts.Node) => {
    if (ts.isIdentifier(n) && NAMED.has(n.text)) {
      const target = ts.isPropertyAccessExpression(n.parent) && n.parent.name === n ? n.parent : n;
      found.push({ what: n.text as Reach['what'], args: argsOf(target), line: line(n) });
    } else if ((ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && NAMED.has(n.text)) {
      found.push({ what: n.text as Reach['what'], args: [], line: line(n) });
    } else if (ts.isCallExpression(n)) {
      const callee = n.expression.getText(file);
      if (callee === 'Application' || callee === 'ObjC.import') {
        found.push({ what: callee, args: n.arguments.map((a) => a.getText(file)), line: line(n) });
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return found;
}

/** The object literal a script assigns to `name`, as plain data (strings and numbers only). */
export function tableOf(source: string, name: string): Record<string, unknown> | unknown[] {
  const file = ts.createSourceFile('script.js', source, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  let found: ts.Expression | undefined;
  const visit = (n: ts.Node) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === name) found = n.initializer;
    ts.forEachChild(n, visit);
  };
  visit(file);
  if (!found) throw new Error(`no table ${name}`);
  const value = (e: ts.Expression): unknown => {
    if (ts.isStringLiteral(e)) return e.text;
    if (ts.isNumericLiteral(e)) return Number(e.text);
    if (ts.isArrayLiteralExpression(e)) return e.elements.map(value);
    if (ts.isObjectLiteralExpression(e)) {
      return Object.fromEntries(
        e.properties.map((p) => {
          if (!ts.isPropertyAssignment(p)) throw new Error(`${name}: not a plain property`);
          const key = ts.isIdentifier(p.name) || ts.isStringLiteral(p.name) ? p.name.text : p.name.getText(file);
          return [key, value(p.initializer)];
        }),
      );
    }
    throw new Error(`${name}: not plain data: ${e.getText(file)}`);
  };
  return value(found) as Record<string, unknown> | unknown[];
}
