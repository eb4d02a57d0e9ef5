import { describe, expect, it } from 'vitest';
import type { RequestHandler } from '../../shell/types.js';
import type { Registry } from '../../bridge/registry.js';
import { registerAgentHandlers } from './agent.js';

function registry() {
  const served = new Map<string, RequestHandler>();
  const r = { handle: (channel: string, fn: RequestHandler) => void served.set(channel, fn) } as unknown as Registry;
  const call = (channel: string, arg?: unknown) => served.get(channel)!(arg, { url: 'file:///main', window: null });
  return { r, call };
}

describe('agent handlers', () => {
  it('agent:run passes the request on and answers the router reply', async () => {
    const { r, call } = registry();
    const seen: unknown[] = [];
    registerAgentHandlers(r, {
      agentRun: async (req) => {
        seen.push(req);
        return { runId: 'a', text: 'ok' };
      },
      readWindowContext: async () => null,
    });
    expect(await call('agent:run', { runId: 'a', text: 't' })).toEqual({ runId: 'a', text: 'ok' });
    expect(seen).toEqual([{ runId: 'a', text: 't' }]);
  });

  it.each([
    ['Window: Notes', { ok: true, context: 'Window: Notes' }],
    [null, { ok: false, context: null }],
  ])('bot:readWindow reads with text recognition (%j)', async (context, reply) => {
    const { r, call } = registry();
    const options: unknown[] = [];
    registerAgentHandlers(r, {
      agentRun: async () => ({ runId: '', text: '' }),
      readWindowContext: async (o) => {
        options.push(o);
        return context;
      },
    });
    expect(await call('bot:readWindow')).toEqual(reply);
    expect(options).toEqual([{ ocr: true }]);
  });
});
