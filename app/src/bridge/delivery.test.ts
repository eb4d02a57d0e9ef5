import { describe, expect, it } from 'vitest';
import { createDelivery } from './delivery.js';
import type { ShellWindow } from '../shell/types.js';
import type { ChatToken, EngineStatus } from '../protocol/records.js';

// Which window an event reaches, on recording windows.

function windowLog(name: string, got: string[], o: { destroyed?: boolean; throws?: boolean } = {}) {
  return {
    isDestroyed: () => o.destroyed ?? false,
    send: (event: string, payload: unknown) => {
      if (o.throws) throw new Error('page gone');
      got.push(`${name} ${event} ${JSON.stringify(payload)}`);
    },
  } as unknown as ShellWindow;
}

function setup(botTarget?: (payload: unknown) => unknown) {
  const got: string[] = [];
  const main = windowLog('main', got);
  const bot = windowLog('bot', got);
  return { got, main, bot, delivery: createDelivery({ main: () => main, bot: () => bot, ...(botTarget ? { botTarget } : {}) }) };
}

describe('agent events are routed by name', () => {
  it.each([
    { event: 'agent:status', payload: { text: 'x' }, reaches: ['main agent:status {"text":"x"}', 'bot agent:status {"text":"x"}'] },
    { event: 'bot:status', payload: { text: 'x' }, reaches: ['bot bot:status {"text":"x"}'] },
    { event: 'bot:act', payload: { kind: 'click' }, reaches: ['bot bot:act {"kind":"click","target":{"x":1,"y":2}}'] },
  ])('$event reaches $reaches', ({ event, payload, reaches }) => {
    const { got, delivery } = setup(() => ({ x: 1, y: 2 }));
    // The route goes by the name at run time, so any name is tried, listed or not.
    (delivery.agentEvent as (event: string, payload: unknown) => void)(event, payload);
    expect(got).toEqual(reaches);
  });

  it('gives bot:act a null target while nothing can point', () => {
    const { got, delivery } = setup();
    delivery.agentEvent('bot:act', { kind: 'type' });
    expect(got).toEqual(['bot bot:act {"kind":"type","target":null}']);
  });
});

describe('delivery', () => {
  it.each([
    { need: 1, sent: true },
    { need: undefined, sent: false },
    { need: '', sent: false },
  ])('toChat sends need $need as $sent, to the ball only', ({ need, sent }) => {
    const { got, delivery } = setup();
    delivery.toChat('hello', need);
    expect(got).toEqual([`bot bot:chat ${JSON.stringify({ text: 'hello', need: sent })}`]);
  });

  it.each([
    { why: 'missing', win: () => null },
    { why: 'destroyed', win: (got: string[]) => windowLog('main', got, { destroyed: true }) },
    { why: 'failing as it goes', win: (got: string[]) => windowLog('main', got, { throws: true }) },
  ])('drops an event for a $why window and still reaches the other', ({ win }) => {
    const got: string[] = [];
    const gone = win(got);
    const delivery = createDelivery({ main: () => gone, bot: () => windowLog('bot', got) });
    expect(() => delivery.send('engine:status', { running: false } as EngineStatus)).not.toThrow();
    expect(() => delivery.toPage(gone, 'chat:token', { text: 'a' } as ChatToken)).not.toThrow();
    expect(got).toEqual(['bot engine:status {"running":false}']);
  });
});
