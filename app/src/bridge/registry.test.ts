import { describe, expect, it } from 'vitest';
import { createChannelTable } from '../shell/channel-table.js';
import type { Sender } from '../shell/types.js';
import { createRegistry, type Registry } from './registry.js';

const page: Sender = { url: 'file:///app/renderer/index.html', window: null };

describe('the registry', () => {
  it('hands a handler the argument and the sender, carries its reply, and seals the rest with a text that names them', async () => {
    const port = createChannelTable();
    const r = createRegistry(port);
    const seen: unknown[] = [];
    r.handle('models:remove', (id, sender) => {
      seen.push([id, sender.url]);
      return id === 'lite';
    });
    r.seal();
    expect(await port.invoke('models:remove', 'lite', page)).toEqual({ ok: true, value: true });
    expect(seen).toEqual([['lite', page.url]]);
    expect(await port.invoke('engine:warm', null, page)).toEqual({ ok: false, error: 'engine:warm is not available yet' });
  });
});

// Checked by the type-check (tsc -p tsconfig.test.json), never run: each
// `@ts-expect-error` line must be an error, every other line must compile.
function handlerReplies(r: Registry): void {
  r.handle('engine:warm', () => true);
  r.handle('chats:delete', () => true);
  r.handle('chats:get', async () => null);
  r.handleSync('secure:get', () => null);
  // @ts-expect-error a reply of the wrong kind
  r.handle('engine:warm', () => 'yes');
  // @ts-expect-error a promise of the wrong reply
  r.handle('models:list', async () => []);
  // @ts-expect-error a reply that can be false where the channel promises true
  r.handle('chats:delete', (id) => typeof id === 'string');
  // @ts-expect-error a misspelled channel
  r.handle('chat:sned', () => ({ ok: true }));
  // @ts-expect-error a sync call's reply of the wrong kind
  r.handleSync('secure:get', () => true);
  // @ts-expect-error a request channel registered as a ball message
  r.on('bot:remind', () => {});
}
