/*
 * Drives the store from outside, through `createStore` and the two path helpers, with no mocks
 * other than listener spies. The cases follow a write along its path: the text is split into
 * segments, the value is cleaned and stored, related listeners are called, and computed values are
 * recalculated and announced in turn. Tables of inputs cover the path and write rules, while
 * longer cases fix the order of calls within one round. Nearly every case builds its own store, so
 * no state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, related, segmentsOf, type StoreListener } from './state.js';

describe('paths', () => {
  it.each<[unknown, string[]]>([
    ['a.b', ['a', 'b']],
    ['a..b', ['a', 'b']],
    ['.a.', ['a']],
    ['', []],
    [undefined, []],
    [null, []],
    [3, ['3']],
  ])('%j has the segments %j', (path, segments) => {
    expect(segmentsOf(path)).toEqual(segments);
  });

  // Columns are the listened path, the changed path and whether the listener is called. Matching
  // goes by whole segments, so "form" does not hear "formx" although the text is a prefix.
  it.each<[string, string, boolean]>([
    ['form', 'form.name', true],
    ['form.name', 'form', true],
    ['other', 'form', false],
    ['', 'x.y', true],
    ['x.y', '', true],
    ['form', 'formx', false],
    ['a..b', 'a.b.c', true],
    ['a.b', 'a.c', false],
  ])('a listener of %j hears a change at %j: %s', (listened, changed, heard) => {
    // The pure rule is checked first, then the same pair through a real store, so `notify` cannot
    // drift from `related`.
    expect(related(segmentsOf(listened), segmentsOf(changed))).toBe(heard);
    const store = createStore({ form: { name: 'A' }, other: 1, x: { y: 2 }, a: { b: { c: 3 } } });
    const listener = vi.fn();
    store.subscribe(listened, listener);
    const meta = { source: 'r/k#1' };
    store.set(changed, 'new', meta);
    if (!heard) expect(listener).not.toHaveBeenCalled();
    else {
      expect(listener).toHaveBeenCalledTimes(1);
      // The expected value is read after the write: a listener of "form.name" gets undefined once
      // "form" has become the text "new". The path is the changed one in normalised form, so a
      // write at "a..b" would be reported as "a.b".
      expect(listener).toHaveBeenCalledWith(store.get(listened), segmentsOf(changed).join('.'), meta);
    }
  });
});

describe('writes', () => {
  /** Runs one write on a store of `before`, listened at the whole data. */
  function writeOn(before: unknown, path: string, value: unknown) {
    const store = createStore(before);
    const heard: string[] = [];
    // The empty path is related to every path, so this listener records each announced change,
    // cancelled writes included.
    store.subscribe('', (_, changed) => heard.push(changed));
    store.set(path, value);
    return { store, after: store.snapshot(), version: store.version, heard };
  }

  // Columns are the title, the data before, the path, the value and the data after. A list is kept
  // only for a plain index below its length, or equal to it in the last segment; any other segment
  // turns the list into a record and its elements are lost.
  it.each<[string, unknown, string, unknown, unknown]>([
    ['creates records on the way', {}, 'a.b.c', 1, { a: { b: { c: 1 } } }],
    ['replaces a step that is not a record', { a: 5 }, 'a.b', 1, { a: { b: 1 } }],
    ['cancels a write to constructor', {}, 'constructor', 1, {}],
    ['cancels a write through __proto__ before creating anything', {}, 'a.b.__proto__.c', 1, {}],
    ['cancels a write through constructor in the middle', { a: { b: 1 } }, 'a.constructor.x', 1, { a: { b: 1 } }],
    ['stores a value without its function', {}, 'v', { keep: 1, f: () => 2 }, { v: { keep: 1 } }],
    ['removes a value that cleans to nothing', { f: 1, g: 2 }, 'f', () => 1, { g: 2 }],
    ['writes through a number step of a record', {}, 'a.0.b', 1, { a: { 0: { b: 1 } } }],
    ['keeps a list and indexes it', { items: [{ done: false }, { done: false }] }, 'items.1.done', true, { items: [{ done: false }, { done: true }] }],
    ['appends one element at the list length', { items: [1, 2] }, 'items.2', 3, { items: [1, 2, 3] }],
    ['replaces a list met by length', { items: [1, 2] }, 'items.length', 1e9, { items: { length: 1e9 } }],
    ['replaces a list met past its end', { items: [1, 2] }, 'items.5', 1, { items: { 5: 1 } }],
    ['replaces a list met by a padded index', { items: [1, 2] }, 'items.01', 1, { items: { '01': 1 } }],
    ['replaces a list met by a huge index', { items: [1, 2] }, 'items.999999999.x', 1, { items: { 999999999: { x: 1 } } }],
    ['replaces the whole data for the empty path', { a: 1 }, '', { b: 2 }, { b: 2 }],
    ['cleans written texts and numbers', {}, 'a', ['x\u0000', Infinity], { a: ['x', 0] }],
  ])('%s', (_, before, path, value, after) => {
    const r = writeOn(before, path, value);
    expect(r.after).toEqual(after);
    // The version rises and listeners are called even when a `constructor` or `__proto__` segment
    // cancels the write, so neither proves that the data changed.
    expect(r.version).toBe(1);
    expect(r.heard).toEqual([segmentsOf(path).join('.')]);
    // Guards the huge index cases: had "items.999999999.x" been written into a real list, its text
    // would hold a filler for every hole.
    expect(r.store.serialize().length).toBeLessThan(200);
  });

  it('reads only own keys and plain list indexes', () => {
    const store = createStore({ a: { b: { c: 1 } }, items: ['x', 'y'] });
    expect(store.get('a.x.y')).toBeUndefined();
    expect(store.get('a..b.c')).toBe(1);
    // Inherited members, a list's length and padded indexes all read as undefined. "items.2"
    // equals the length of the two-element list, which a write may append at but a read may not
    // reach.
    for (const path of ['toString', 'constructor', 'a.hasOwnProperty', 'items.length', 'items.01', 'items.2', '__proto__']) expect(store.get(path), path).toBeUndefined();
    expect(store.get('items.1')).toBe('y');
    expect(store.get()).toEqual({ a: { b: { c: 1 } }, items: ['x', 'y'] });
  });

  it('is not broken by stored keys named like methods', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
    // prototype instead; this way the key really reaches the cleaning.
    const store = createStore(JSON.parse('{"hasOwnProperty":1,"toString":2,"__proto__":{"polluted":true}}'));
    // The stored 1 is not a container, so it gives way to a record holding x. Own-key checks go
    // through `Object.hasOwn`, which data under the name `hasOwnProperty` cannot shadow.
    store.set('hasOwnProperty.x', 3);
    expect(store.snapshot()).toEqual({ hasOwnProperty: { x: 3 }, toString: 2 });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('keeps no link to the caller objects', () => {
    const initial = { form: { name: 'A' } };
    const store = createStore(initial);
    const value = { list: [1] };
    store.set('v', value);
    // Both the initial data and a written value are changed after being handed over; the store
    // must still show what it received.
    initial.form.name = 'B';
    value.list.push(2);
    expect(store.snapshot()).toEqual({ form: { name: 'A' }, v: { list: [1] } });
    const copy = store.snapshot() as { v: { list: number[] } };
    // The snapshot is a fresh JSON round trip, so pushing to it leaves the store's list at one
    // element.
    copy.v.list.push(3);
    expect(store.get('v.list')).toEqual([1]);
  });

  it.each<[string, unknown]>([
    ['none', undefined],
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['a number', 5],
    ['a record posing as a node', { nodeType: 1 }],
  ])('starts empty from %s', (_, initial) => {
    expect(createStore(initial).snapshot()).toEqual({});
  });
});

describe('listeners in one round', () => {
  it('survive a throw, skip one removed before its turn, and finish a nested write', () => {
    const store = createStore({});
    const calls: string[] = [];
    const offs: (() => void)[] = [];
    offs.push(store.subscribe('a', () => {
      calls.push('thrower');
      throw new Error('boom');
    }));
    offs.push(store.subscribe('a', () => {
      calls.push('remover');
      // `offLater` is assigned further down, which works because this body first runs at
      // `store.set`, after the assignment.
      offLater();
    }));
    const offLater = store.subscribe('a', () => calls.push('removed'));
    offs.push(offLater);
    offs.push(store.subscribe('a', (_, changed) => {
      calls.push(`writer ${changed}`);
      // The nested write runs its whole round before the outer one goes on, which is why "b heard
      // 2" comes ahead of "adder" below.
      if (changed === 'a') store.set('b', 2);
    }));
    offs.push(store.subscribe('b', (v) => calls.push(`b heard ${String(v)}`)));
    offs.push(store.subscribe('a', () => {
      calls.push('adder');
      offs.push(store.subscribe('a', () => calls.push('late')));
    }));
    store.set('a', 1);
    // "removed" is missing because membership is checked again just before each call, and "late"
    // because the round walks a copy of the set taken before it was added.
    expect(calls).toEqual(['thrower', 'remover', 'writer a', 'b heard 2', 'adder']);
    // One for the outer write and one for the nested write to "b".
    expect(store.version).toBe(2);
    calls.length = 0;
    store.set('a', 2);
    expect(calls).toContain('late');
    expect(calls).not.toContain('removed');
    for (const off of offs) {
      // Calling an unsubscribe twice must be harmless: the second call finds the listener gone and
      // the path's entry already dropped or still in use by others.
      off();
      off();
    }
    expect(store.subscriberCount).toBe(0);
  });

  it('leaves no listener after thousands of subscribe and unsubscribe cycles, and a left path can be listened again', () => {
    const store = createStore({});
    for (let i = 0; i < 5000; i++) store.subscribe(`p${i}`, () => undefined)();
    expect(store.subscriberCount).toBe(0);
    // A fresh subscription on a dropped path still hears.
    const listener = vi.fn();
    store.subscribe('p1', listener);
    store.set('p1', 1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('passes an empty record as meta when none is given, and never changes the caller meta', () => {
    const store = createStore({});
    const metas: unknown[] = [];
    store.subscribe('', (_, __, meta) => metas.push(meta));
    // Defining a computed value announces its target at once, which gives the first entry in
    // `metas`.
    store.compute('t', ['a'], (a) => a);
    // Frozen, so marking this object itself as computed would throw in a module; the mark has to
    // go on a copy.
    const meta = Object.freeze({ source: 'dispatcher' });
    store.set('a', 1, meta);
    store.set('a', 2);
    expect(metas).toEqual([{ computed: true }, { source: 'dispatcher' }, { source: 'dispatcher', computed: true }, {}, { computed: true }]);
    expect(metas[1]).toBe(meta);
  });

  it('ignores a listener that is not a function', () => {
    const store = createStore({});
    const off = store.subscribe('a', 'alert(1)' as unknown as StoreListener);
    off();
    expect(store.subscriberCount).toBe(0);
  });
});

describe('computed values', () => {
  it('follow a chain of dependencies after one set', () => {
    const store = createStore({ a: 1 });
    store.compute('b', ['a'], (a) => (a as number) * 2);
    store.compute('c', ['b'], (b) => (b as number) + 1);
    expect([store.get('b'), store.get('c')]).toEqual([2, 3]);
    const heard: unknown[] = [];
    store.subscribe('c', (v, changed, meta) => heard.push([v, changed, meta.computed]));
    store.set('a', 5);
    expect([store.get('b'), store.get('c')]).toEqual([10, 11]);
    // Heard once: the change at "a" recalculates b, and only the change at b reaches c, as c does
    // not depend on "a" directly.
    expect(heard).toEqual([[11, 'c', true]]);
    expect(store.hasComputed('b')).toBe(true);
    expect(store.hasComputed('a')).toBe(false);
  });

  it('give the message of a throw when recomputed, the whole text when first computed', () => {
    const store = createStore({ a: 0 });
    store.compute('t', ['a'], () => {
      throw new Error('boom');
    });
    // The first calculation stores the error's full text, with its name; recalculation takes the
    // `message` alone. A thrown value with no message is stored as its own text.
    expect(store.get('t')).toEqual({ error: 'Error: boom' });
    store.set('a', 1);
    expect(store.get('t')).toEqual({ error: 'boom' });
    store.compute('u', ['a'], () => {
      throw 'plain';
    });
    store.set('a', 2);
    expect(store.get('u')).toEqual({ error: 'plain' });
  });

  it('stop a loop of two values feeding each other after 11 calls', () => {
    const store = createStore({});
    let calls = 0;
    store.compute('x', ['y'], (y) => {
      calls++;
      return ((y as number) || 0) + 1;
    });
    store.compute('y', ['x'], (x) => {
      calls++;
      return ((x as number) || 0) + 1;
    });
    // Each definition has already called its function once, so the count starts again here.
    calls = 0;
    store.set('x', 0);
    // Levels 0 to 10 each call one function, since x and y depend only on each other; level 11
    // returns before calling.
    expect(calls).toBe(11);
  });

  it('leave the version alone, and one definition replaces the other', () => {
    const store = createStore({ a: 2 });
    store.compute('t', ['a'], (a) => a);
    store.compute('t', ['a'], (a) => (a as number) * 10);
    // Only `set` and `restore` raise the version, so defining or recalculating values leaves it as
    // it is.
    expect(store.version).toBe(0);
    expect(store.get('t')).toBe(20);
    store.set('a', 3);
    expect(store.get('t')).toBe(30);
    expect(store.version).toBe(1);
  });
});

describe('snapshots', () => {
  it('serialize exactly and restore equal data on a new store', () => {
    const store = createStore({ form: { name: 'A', tags: ['x'] }, n: 1 });
    const text = store.serialize();
    expect(text).toBe('{"v":1,"data":{"form":{"name":"A","tags":["x"]},"n":1}}');
    const other = createStore({ old: true });
    other.restore(text);
    expect(other.snapshot()).toEqual(store.snapshot());
    other.restore(JSON.parse(text));
    expect(other.version).toBe(2);
  });

  it.each<[string, unknown, string]>([
    ['another version', '{"v":2,"data":{}}', 'Invalid store snapshot'],
    ['data that is a list', '{"v":1,"data":[]}', 'Invalid store snapshot'],
    ['a version as text', '{"v":"1","data":{}}', 'Invalid store snapshot'],
    ['no data', { v: 1 }, 'Invalid store snapshot'],
    ['a list', [1], 'Invalid store snapshot'],
    ['text that is not JSON', 'nope', 'JSON'],
  ])('refuse %s and change nothing', (_, snapshot, message) => {
    const store = createStore({ keep: 1 });
    const listener = vi.fn();
    store.subscribe('', listener);
    // Parsing and checking come before the data is replaced, so a refusal leaves data, version and
    // listeners untouched. Missing data is refused, whereas an explicit null is accepted as empty.
    expect(() => store.restore(snapshot)).toThrow(message);
    expect(store.snapshot()).toEqual({ keep: 1 });
    expect(store.version).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('give empty data for null data, and pass the parser error through', () => {
    const store = createStore({ a: 1 });
    store.restore('{"v":1,"data":null}');
    expect(store.snapshot()).toEqual({});
    expect(() => store.restore('{')).toThrow(SyntaxError);
  });

  it('call every listener once with restored, and recalculate computed values quietly', () => {
    const store = createStore({ a: 1 });
    store.compute('double', ['a'], (a) => (a as number) * 2);
    store.compute('broken', ['a'], (a) => {
      if ((a as number) > 1) throw new Error('no');
      return 'ok';
    });
    const heard: [string, unknown, unknown][] = [];
    for (const path of ['p', 'q.r', 'double']) store.subscribe(path, (v, changed, meta) => heard.push([path, v, meta]));
    store.restore({ v: 1, data: { a: 5, broken: 'from snapshot', p: 'P' } });
    // Computed values are recalculated before the single round of calls, so "double" is already 10
    // and no extra call marked as computed appears. "q.r" is called although nothing is stored
    // there.
    expect(heard).toEqual([
      ['p', 'P', { restored: true }],
      ['q.r', undefined, { restored: true }],
      ['double', 10, { restored: true }],
    ]);
    // With a at 5 the function throws, and on restore a throw keeps the snapshot's value instead
    // of storing an error record.
    expect(store.get('broken')).toBe('from snapshot');
  });

  it('clean restored data', () => {
    const store = createStore({});
    // The doubled backslash leaves an escape for the JSON parser, which turns it into a real null
    // character that cleaning then removes.
    store.restore('{"v":1,"data":{"__proto__":{"x":1},"t":"a\\u0000b"}}');
    expect(store.snapshot()).toEqual({ t: 'ab' });
  });
});
