import { describe, expect, it } from 'vitest';
import { buildKexa, type Kexa } from './bridge.js';
import { REQUEST_CHANNELS } from '../protocol/channels.js';
import type { PageTransport } from '../shell/wire.js';

/** The bridge as a page's own script may reach it: any member, with any values. */
type AnyKexa = Record<Exclude<keyof Kexa, 'platform'>, (...args: unknown[]) => unknown>;
const anyValues = (k: Kexa) => k as unknown as AnyKexa;

// The bridge builder on a recording transport.
function recording() {
  const sent: { kind: string; channel: string; arg: unknown }[] = [];
  const subs = new Map<string, ((p: unknown) => void)[]>();
  const t: PageTransport = {
    invoke: async (channel, arg) => {
      sent.push({ kind: 'invoke', channel, arg });
      if (channel === 'models:remove') throw new Error('Remove failed (404)');
      return { echoed: arg };
    },
    invokeSync: (channel, arg) => {
      sent.push({ kind: 'sync', channel, arg });
      return channel === 'secure:get' ? 'stored' : true;
    },
    send: (channel, arg) => void sent.push({ kind: 'send', channel, arg }),
    subscribe: (event, cb) => {
      const list = subs.get(event) ?? [];
      subs.set(event, list);
      const own = (p: unknown) => cb(p);
      list.push(own);
      return () => void list.splice(list.indexOf(own), 1);
    },
    platform: () => 'win32',
    expose: () => {},
  };
  const fire = (event: string, ...args: unknown[]) => (subs.get(event) ?? []).slice().forEach((cb) => (cb as (...a: unknown[]) => void)(...args));
  return { kexa: buildKexa(t, 'win32'), sent, fire };
}

describe('kexa', () => {
  it('has exactly the members of its table', () => {
    expect(Object.keys(recording().kexa).sort()).toEqual(
      ['call', 'on', 'sget', 'sset', 'botMouse', 'botFocusMain', 'botPause', 'botStop', 'botMenu', 'botPlay', 'botDisplayAt', 'botViewport', 'botWatch', 'botLock', 'platform'].sort(),
    );
    expect(recording().kexa.platform).toBe('win32');
  });

  it.each([
    ...['constructor', '__proto__', 'toString', 'secure:get', 'bot:mouse', 'nope:x', 42].map((name) => ({ name, text: `unknown ${name}` })),
    // a value that cannot become text must still reject, not throw
    { name: Object.create(null) as unknown, text: 'unknown [object Object]' },
  ])('rejects with "$text" and sends nothing', async ({ name, text }) => {
    const { kexa, sent } = recording();
    let p: Promise<unknown> | undefined;
    expect(() => (p = anyValues(kexa).call(name) as Promise<unknown>)).not.toThrow();
    expect(p).toBeInstanceOf(Promise);
    await expect(p).rejects.toThrow(new Error(text));
    expect(sent).toEqual([]);
  });

  it('serves all 37 listed channels, passing only the first argument', async () => {
    expect(REQUEST_CHANNELS).toHaveLength(37);
    const { kexa, sent } = recording();
    const call = kexa.call as (c: string, ...a: unknown[]) => Promise<unknown>;
    expect(await call('chats:get', 'a', 'b')).toEqual({ echoed: 'a' });
    expect(await call('app:info')).toEqual({ echoed: null });
    expect(sent).toEqual([
      { kind: 'invoke', channel: 'chats:get', arg: 'a' },
      { kind: 'invoke', channel: 'app:info', arg: null },
    ]);
    await expect(call('models:remove', 'x')).rejects.toThrow(/^Remove failed \(404\)$/);
  });

  it('keeps each subscription its own and hands over only the payload', () => {
    const { kexa, fire } = recording();
    const got: unknown[][] = [];
    const cb = (...args: unknown[]) => void got.push(args);
    const off1 = kexa.on('settings:changed', cb);
    kexa.on('settings:changed', cb);
    off1();
    fire('settings:changed', { bot: true }, 'extra');
    expect(got).toEqual([[{ bot: true }]]);
  });

  it('makes the secure calls synchronous, with the key and value as text', () => {
    const { kexa: typed, sent } = recording();
    const kexa = anyValues(typed);
    expect(kexa.sget(12)).toBe('stored');
    expect(kexa.sset('kexaro.user', 5)).toBe(true);
    kexa.sset('kexaro.user');
    kexa.sset('kexaro.user', null);
    kexa.sset('kexaro.user', '');
    expect(sent.map((s) => s.arg)).toEqual([
      { key: '12' },
      { key: 'kexaro.user', value: '5' },
      { key: 'kexaro.user', value: null },
      { key: 'kexaro.user', value: null },
      { key: 'kexaro.user', value: '' },
    ]);
  });

  it.each([
    { run: (k: AnyKexa) => k.botMouse(1), channel: 'bot:mouse', arg: true },
    { run: (k: AnyKexa) => k.botPause(0), channel: 'bot:pause', arg: false },
    { run: (k: AnyKexa) => k.botLock('yes'), channel: 'bot:lock', arg: true },
    { run: (k: AnyKexa) => k.botDisplayAt('3', 4.5), channel: 'bot:displayAt', arg: { x: 3, y: 4.5 } },
    { run: (k: AnyKexa) => k.botViewport(), channel: 'bot:viewport', arg: null },
    { run: (k: AnyKexa) => k.botViewport({ x: '1', y: 2, w: '30', h: 40 }), channel: 'bot:viewport', arg: { x: 1, y: 2, w: 30, h: 40 } },
    { run: (k: AnyKexa) => k.botStop(), channel: 'bot:stop', arg: null },
  ])('sends $channel as $arg', ({ run, channel, arg }) => {
    const { kexa, sent } = recording();
    run(anyValues(kexa));
    expect(sent).toEqual([{ kind: 'send', channel, arg }]);
  });
});
