import { describe, expect, it } from 'vitest';
import { BALL_MESSAGES, MESSAGES, REQUEST_CHANNELS, REQUESTS, SYNC_CALLS, SYNCS } from './channels.js';
import type { Kexa } from './kexa.js';
import type { EventSink, PermissionRequest, RunReply, Settings } from './records.js';

describe('the channel table', () => {
  it.each([
    { table: 'requests', keys: Object.keys(REQUESTS), list: REQUEST_CHANNELS },
    { table: 'sync calls', keys: Object.keys(SYNCS), list: SYNC_CALLS },
    { table: 'ball messages', keys: Object.keys(MESSAGES), list: BALL_MESSAGES },
  ])('names the $table of its list, in the same order', ({ keys, list }) => {
    expect(keys).toEqual([...list]);
  });
});

// Checked by the type-check (tsc -p tsconfig.test.json), never run: each
// `@ts-expect-error` line must be an error, every other line must compile.
async function pageSide(kexa: Kexa): Promise<void> {
  const run: RunReply = await kexa.call('agent:run', { runId: 'r1', history: [], text: 'sort my pdfs' });
  const pending: PermissionRequest[] = await kexa.call('perm:pending');
  await kexa.call('perm:pending', null);
  // @ts-expect-error a misspelled channel
  await kexa.call('chats:lst');
  // @ts-expect-error a sync call is no request channel
  await kexa.call('secure:get', { key: 'kexaro.user' });
  // @ts-expect-error a wrong argument
  await kexa.call('models:pull', 42);
  // @ts-expect-error a wrong field of an argument
  await kexa.call('perm:answer', { id: 'p1', answer: 'maybe' });
  // @ts-expect-error an argument left out where the channel needs one
  await kexa.call('chats:get');
  // @ts-expect-error a reply read as something it is not
  const text: string = await kexa.call('engine:warm');
  kexa.on('chat:token', (token) => token.reqId.length);
  // @ts-expect-error a misspelled event
  kexa.on('agent:stat', () => {});
  // @ts-expect-error a payload field the event does not carry
  kexa.on('theme:changed', (theme) => theme.light);
  // @ts-expect-error a ball message sent with a value of the wrong kind
  kexa.botMouse('yes');
}

function mainSide(sink: EventSink, settings: Settings): void {
  sink.send('settings:changed', settings);
  // @ts-expect-error a part of the settings where the whole record goes
  sink.send('settings:changed', { theme: 'dark' });
  sink.toBot('bot:say', { text: 'hi' });
  // @ts-expect-error a misspelled event
  sink.toBot('bot:sya', { text: 'hi' });
  // @ts-expect-error a wrong payload
  sink.toMain('agent:notice', { message: 'files are off' });
  // @ts-expect-error a payload of another event
  sink.agentEvent('bot:act', { status: 'working' });
}
