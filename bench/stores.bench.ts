// chats:save writes the whole chat store synchronously on the event loop,
// while replies may be streaming. Target: at most 1.3 times a bare indented
// stringify + write + flush + rename + folder flush of the same record (300
// chats, 20 x 1 KB messages): both sides wait for the disk alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createChatStore, createChats, type ChatRecord } from '../app/src/store/chats.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-bench-stores-'));
const keychain = { isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' };
let clock = 1;
const chats = createChats({ store: createChatStore({ folder: dir, keychain, now: () => clock++ }), now: () => clock++ });
const text = 'x'.repeat(1000);
const chat = (i: number): ChatRecord =>
  ({ id: `c${i}`, title: `Chat ${i}`, messages: Array.from({ length: 20 }, (_, j) => ({ role: j % 2 ? 'assistant' : 'user', content: text })), updated: 0 }) as ChatRecord;
for (let i = 0; i < 300; i++) chats.saveChat(chat(i));
const whole = JSON.parse(fs.readFileSync(path.join(dir, 'chats.json'), 'utf8')) as unknown;
const bare = path.join(dir, 'bare.json');

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('saving a chat into a full store', () => {
  bench('chats:save of one chat', () => {
    chats.saveChat(chat(150));
  });
  bench('bare stringify + write + flush + rename', () => {
    const fd = fs.openSync(`${bare}.tmp`, 'w', 0o600);
    fs.writeFileSync(fd, JSON.stringify(whole, null, 1));
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(`${bare}.tmp`, bare);
    const folder = fs.openSync(dir, 'r');
    fs.fsyncSync(folder);
    fs.closeSync(folder);
  });
});
