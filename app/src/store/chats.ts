import type { ChatRecord, ChatSummary } from '../protocol/records.js';
import type { SaveFailure } from '../protocol/records.js';
import { store, type Store, type StoreDeps } from './stores.js';
import { isRecord } from '../base/values.js';

/** Saved chats are kept with every field as the page sent them; `updated` is set here. */
export type { ChatRecord, ChatSummary } from '../protocol/records.js';

export interface ChatStore {
  list: ChatRecord[];
}

/** True when the chat is on disk; otherwise why not, with the chat kept in memory for the next save. */
export type SaveChatReply = true | SaveFailure;

export const MAX_CHATS = 300;

export function createChatStore(deps: StoreDeps): Store<ChatStore> {
  return store<ChatStore>(deps, 'chats.json', { list: [] }, true, (file) => !('list' in file) || Array.isArray(file.list));
}

function updatedOf(chat: ChatRecord): number {
  return typeof chat.updated === 'number' && Number.isFinite(chat.updated) ? chat.updated : 0;
}

export interface ChatDeps {
  store: Store<ChatStore>;
  now: () => number;
}

export function createChats({ store: chatStore, now }: ChatDeps) {
  /** The live list, with any entry that is not a record (from a hand-edited file) dropped. */
  function records(): ChatRecord[] {
    const list = chatStore.get().list;
    const kept = list.filter((c) => isRecord(c));
    if (kept.length !== list.length) list.splice(0, list.length, ...kept);
    return list;
  }

  function listChats(): ChatSummary[] {
    return records().map(({ id, title, updated }) => ({ id, title, updated }));
  }

  function getChat(id: unknown): ChatRecord | null {
    return records().find((c) => c.id === id) ?? null;
  }

  function saveChat(record: unknown): SaveChatReply {
    if (!isRecord(record)) return { ok: false, text: 'not a chat record' };
    const chat = { ...record, updated: now() } as ChatRecord;
    const list = records();
    const at = list.findIndex((c) => c.id === chat.id);
    if (at >= 0) list[at] = chat;
    else list.unshift(chat);
    list.sort((a, b) => updatedOf(b) - updatedOf(a));
    if (list.length > MAX_CHATS) list.length = MAX_CHATS;
    const saved = chatStore.save();
    return saved.ok ? true : saved;
  }

  function deleteChat(id: unknown): true {
    const list = records();
    const kept = list.filter((c) => c.id !== id);
    if (kept.length !== list.length) list.splice(0, list.length, ...kept);
    chatStore.save();
    return true;
  }

  return { listChats, getChat, saveChat, deleteChat };
}

export type ChatOps = ReturnType<typeof createChats>;
