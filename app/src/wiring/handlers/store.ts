/*
 * Connects the settings, chat and key-value channels to their stores, narrowing most page input
 * here before a store sees it.
 */
import { asSecureSet } from '../../protocol/channels.js';
import type { ChatOps } from '../../store/chats.js';
import type { Registry } from '../../bridge/registry.js';
import type { SecureKVOps } from '../../store/securekv.js';
import type { SettingsOps } from '../../store/settings.js';
import { asText, isRecord } from '../../base/values.js';

// Channels of the settings, the saved chats and the secure key-value store.
export function registerStoreHandlers(r: Registry, d: { settings: SettingsOps; chats: ChatOps; kv: SecureKVOps }): void {
  r.handle('settings:set', (arg) => d.settings.setSettings(arg));
  r.handle('chats:list', () => d.chats.listChats());
  r.handle('chats:get', (id) => (typeof id === 'string' ? d.chats.getChat(id) : null));
  r.handle('chats:save', (record) => {
    // A bad record throws, while chats:get answers null for a bad id and chats:delete skips it.
    if (!isRecord(record)) throw new Error('not a chat record');
    return d.chats.saveChat(record);
  });
  r.handle('chats:delete', (id) => {
    if (typeof id === 'string') d.chats.deleteChat(id);
    // True says the call was handled, not that a chat was there to delete.
    return true;
  });
  r.handleSync('secure:get', (arg) => {
    // Takes a record or the bare key: `{ key: 'a' }` and 'a' both read 'a'. Null goes on to asText
    // as it is.
    const key = arg && typeof arg === 'object' ? (arg as { key?: unknown }).key : arg;
    return d.kv.secureGet(asText(key));
  });
  r.handleSync('secure:set', (arg) => {
    const { key, value } = asSecureSet(arg);
    return d.kv.secureSet(key, value);
  });
}
