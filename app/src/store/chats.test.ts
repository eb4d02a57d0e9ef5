/*
 * Exercises the chat operations against real files in temporary folders, comparing what they
 * return with what lies on disk. Each test calls setup for its own folder, store and clock,
 * optionally seeding chats.json first. The clock moves one step per accepted save, which makes
 * time stamps and therefore list order predictable. The folders are collected in one array and
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKeychain } from '../../../test/fakes/keychain.js';
import { createChats, createChatStore, MAX_CHATS } from './chats.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its entries, so no folder is removed
  // twice.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

// Plain files, so the tests can read what was written.
function setup(stored?: unknown) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-chats-'));
  folders.push(folder);
  if (stored !== undefined) fs.writeFileSync(path.join(folder, 'chats.json'), JSON.stringify(stored));
  let clock = 1000;
  const deps = { folder, keychain: createTestKeychain({ available: false }).keychain, now: () => clock };
  const store = createChatStore(deps);
  // The increment comes before the read, so the first accepted save is stamped 1001 and the second
  // 1002; the store's own now reads the same clock without moving it.
  const ops = createChats({ store, now: () => ++clock });
  const onDisk = () => JSON.parse(fs.readFileSync(path.join(folder, 'chats.json'), 'utf8'));
  return { folder, store, ops, onDisk };
}

const chat = (id: string, extra: object = {}) => ({ id, title: `Chat ${id}`, messages: [], ...extra });

describe('chats:save', () => {
  it('answers false with the reason while the disk refuses, keeps the chat, and writes it with the next save', () => {
    const { folder, ops, onDisk } = setup();
    const tmp = path.join(folder, 'chats.json.tmp');
    // A folder under the temporary file's name makes the write fail on any platform, without
    // touching permissions.
    fs.mkdirSync(tmp);
    expect(ops.saveChat(chat('a'))).toEqual({ ok: false, text: expect.stringContaining('chats.json.tmp') });
    expect(ops.listChats().map((c) => c.id)).toEqual(['a']);
    fs.rmdirSync(tmp);
    expect(ops.saveChat(chat('b'))).toBe(true);
    // The second save writes the whole list, so the chat whose own write failed reaches the disk
    // with it.
    expect(onDisk().list.map((c: { id: string }) => c.id)).toEqual(['b', 'a']);
  });

  it('stamps the time, puts a new chat first and keeps every field as sent', () => {
    const { ops, onDisk } = setup();
    const messages = [{ role: 'user', content: 'hi', pending: false, blocks: [{ kind: 'ui' }] }];
    expect(ops.saveChat(chat('a', { updated: 1 }))).toBe(true);
    expect(ops.saveChat(chat('b', { messages, demo: true }))).toBe(true);
    // The stamp is laid over the sent record: chat a arrives with updated 1 yet is listed with
    // 1001, while unknown fields such as demo pass through.
    expect(ops.getChat('b')).toEqual({ id: 'b', title: 'Chat b', messages, demo: true, updated: 1002 });
    expect(ops.listChats()).toEqual([
      { id: 'b', title: 'Chat b', updated: 1002 },
      { id: 'a', title: 'Chat a', updated: 1001 },
    ]);
    expect(onDisk().list.map((c: { id: string }) => c.id)).toEqual(['b', 'a']);
  });

  it('saving an existing chat replaces it and moves it to the top', () => {
    const { ops } = setup();
    for (const id of ['a', 'b', 'c']) ops.saveChat(chat(id));
    // Chat a sits last after the loop, stamped 1001. Saving it again replaces it in place with
    // stamp 1004, and the sort by time is what lifts it above c at 1003.
    ops.saveChat(chat('a', { title: 'Renamed' }));
    expect(ops.listChats().map((c) => [c.id, c.title])).toEqual([
      ['a', 'Renamed'],
      ['c', 'Chat c'],
      ['b', 'Chat b'],
    ]);
  });

  it(`keeps ${MAX_CHATS} chats and drops the oldest`, () => {
    const { ops, onDisk } = setup();
    // The bound is inclusive, so this makes one save more than the limit: with 300, c0 to c300.
    // The first, c0, has the lowest stamp, sorts last and is cut off.
    for (let i = 0; i <= MAX_CHATS; i++) ops.saveChat(chat(`c${i}`));
    const ids = ops.listChats().map((c) => c.id);
    expect(ids).toHaveLength(MAX_CHATS);
    expect(ids[0]).toBe(`c${MAX_CHATS}`);
    expect(ids).not.toContain('c0');
    expect(onDisk().list).toHaveLength(MAX_CHATS);
  });

  it('a stored chat without a time sorts as oldest', () => {
    // The missing time counts as 0, so the order after the save is 1001, 50, 0. The seed has them
    // the other way round, which shows that saving sorts the stored entries too.
    const { ops } = setup({ list: [{ id: 'old', title: 'x', messages: [] }, chat('dated', { updated: 50 })] });
    ops.saveChat(chat('new'));
    expect(ops.listChats().map((c) => c.id)).toEqual(['new', 'dated', 'old']);
  });

  it.each([null, 'chat', 42, [chat('a')], undefined])('refuses %j and stores nothing', (arg) => {
    const { ops, store } = setup({ list: [chat('keep', { updated: 5 })] });
    // The refusal comes before the list is read or a time is taken, so the seeded chat keeps its
    // 5.
    expect(ops.saveChat(arg)).toEqual({ ok: false, text: expect.any(String) });
    expect(store.get().list).toEqual([chat('keep', { updated: 5 })]);
    expect(ops.listChats()).toHaveLength(1);
  });
});

describe('chats:list, chats:get and chats:delete', () => {
  // The id x appears twice on purpose, to show how duplicates are treated. setup writes this
  // object out as JSON, so a deletion in one case does not reach the next.
  const stored = { list: [chat('x', { updated: 9 }), chat('y', { updated: 7 }), chat('x', { updated: 3 })] };

  it('lists id, title and time in stored order', () => {
    const { ops } = setup(stored);
    expect(ops.listChats()).toEqual([
      { id: 'x', title: 'Chat x', updated: 9 },
      { id: 'y', title: 'Chat y', updated: 7 },
      { id: 'x', title: 'Chat x', updated: 3 },
    ]);
  });

  it.each([
    { id: 'y', found: chat('y', { updated: 7 }) },
    { id: 'nope', found: null },
    { id: undefined, found: null },
  ])('get $id gives $found', ({ id, found }) => {
    // An undefined id matches no entry here, since every seeded chat has an id, and the result is
    // null instead of an error.
    expect(setup(stored).ops.getChat(id)).toEqual(found);
  });

  it.each([
    { id: 'x', left: ['y'] },
    { id: 'nope', left: ['x', 'y', 'x'] },
  ])('delete $id leaves $left and replies true', ({ id, left }) => {
    const { ops, onDisk } = setup(stored);
    // Deleting filters by id, so x removes both of its entries, and an unknown id still answers
    // true.
    expect(ops.deleteChat(id)).toBe(true);
    expect(ops.listChats().map((c) => c.id)).toEqual(left);
    expect(onDisk().list.map((c: { id: string }) => c.id)).toEqual(left);
  });

  it('entries of a hand-edited file that are not chats are left out', () => {
    // The outer list is a proper array, so the file is accepted and only the bad entries are
    // dropped, on the first read. The later save then sorts b at 1001 above a at 2.
    const { ops } = setup({ list: [null, chat('a', { updated: 2 }), 'junk', 3] });
    expect(ops.listChats()).toEqual([{ id: 'a', title: 'Chat a', updated: 2 }]);
    ops.saveChat(chat('b'));
    expect(ops.listChats().map((c) => c.id)).toEqual(['b', 'a']);
  });
});
