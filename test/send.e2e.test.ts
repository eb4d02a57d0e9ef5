import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { ChatMessage, ChatRecord, PageState } from '../app/renderer/main/types.js';
import type { GeminiReply } from './fakes/gemini.js';
import { e2eFile, type AppRun } from './harness.js';

// The send road of the main window in real Chromium against the real main
// process and its chat router: online through the fake online service, offline
// through the fake engine.

type W = Window & { __kexaReady?: boolean; __kexaTest: { S: PageState; newChat(): ChatRecord }; __sending?: ChatRecord; KexaroI18n: { t(k: string, v?: unknown): string } };
declare const kexa: Kexa;

const KEY = 'AIza-test-key-0123456789-abcdefghijklmno';
const JUDGED_CHAT: GeminiReply = { pieces: ['{"task":false}'] };
const GIB = 2 ** 30;

let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] }, gemini: { key: KEY } });

async function openPage(settings: Record<string, unknown>): Promise<Page> {
  run!.app.settings.setSettings({ setupDone: true, ...settings });
  const page = await run!.mainPage();
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

/** The system online with a tested key; each message is judged "no task", then answered by `reply`. */
async function online(reply: GeminiReply = { pieces: ['OK'] }, settings: Record<string, unknown> = {}): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_GEMINI_URL: e2e.gemini.url, KEXARO_ENGINE_URL: e2e.engine.url } });
  const page = await openPage(settings);
  e2e.gemini.script.reply('*', { pieces: ['OK'] });
  expect(await page.evaluate((k) => kexa.call('cloud:setKey', { key: k }), KEY)).toMatchObject({ ok: true });
  await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.online === true);
  answerOnline(reply);
  e2e.gemini.log.length = 0;
  return page;
}

const answerOnline = (reply: GeminiReply) => e2e.gemini.script.reply('*', [JUDGED_CHAT, reply]);
const streamed = () => e2e.gemini.log.filter((e) => e.action === 'streamGenerateContent');

/** The system offline on a 16 GB laptop with the fake engine running and its default model installed. */
async function offline(): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => 16 * GIB } });
  return openPage({ engineOn: true });
}

const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).__kexaTest.S)) as PageState);
const sending = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).__sending ?? null)) as ChatRecord | null);
const text = (page: Page, key: string) => page.evaluate((k) => (window as unknown as W).KexaroI18n.t(k), key);
const stored = (page: Page, id: string) => page.evaluate((i) => kexa.call('chats:get', i), id) as Promise<ChatRecord | null>;
const idle = (page: Page) => page.waitForFunction(() => (window as unknown as W).__kexaTest.S.busy === false);
const pendingText = (page: Page) => page.evaluate(() => (window as unknown as W).__sending?.messages.at(-1)?.content ?? '');

/** Types into the composer, keeps the sending chat in a page variable and presses Enter. */
async function say(page: Page, message: string): Promise<void> {
  await page.fill('#inp', message);
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__sending = w.__kexaTest.S.chat ?? undefined;
  });
  await page.press('#inp', 'Enter');
  // The user message, the pending answer and the busy state come before the first await of the send.
  await page.waitForFunction((m) => (window as unknown as W).__sending?.messages.some((x) => x.role === 'user' && x.content === m), message);
}

const lastOf = (chat: ChatRecord | null) => chat?.messages.at(-1) as ChatMessage;
const PIECES = Array.from({ length: 20 }, (_, i) => (i ? ` w${i + 1}` : 'w1'));
const FULL = PIECES.join('');
const FIRST = 'Please tell me a long story about a laptop that learned to sing';

describe('streaming into the sending chat', () => {
  it.each([
    { road: 'online', open: () => online({ pieces: PIECES, delayMs: 80 }) },
    {
      road: 'offline',
      open: () => {
        e2e.engine.script.chat('*', { pieces: PIECES, delayMs: 80 });
        return offline();
      },
    },
  ])('$road: the pending answer grows token by token, also after another chat is opened, and is saved', async ({ open }) => {
    const page = await open();
    await say(page, FIRST);
    await page.waitForFunction(() => ((window as unknown as W).__sending?.messages.at(-1)?.content ?? '').split(' ').length >= 3);
    const during = lastOf(await sending(page));
    expect(during.pending).toBe(true);
    // Each token's whole text replaces the content, so it is always a start of the answer.
    expect(FULL.startsWith(during.content!)).toBe(true);
    const other = await page.evaluate(() => (window as unknown as W).__kexaTest.newChat().id);
    await idle(page);
    const S = await state(page);
    expect(S.chat?.id).toBe(other);
    expect(S.chat?.messages).toEqual([]);
    expect(S.reqId).toBeNull();
    const chat = await sending(page);
    expect(chat?.messages).toEqual([
      { role: 'user', content: FIRST },
      { role: 'assistant', content: FULL },
    ]);
    await expect.poll(() => stored(page, chat!.id)).toMatchObject({ title: FIRST.slice(0, 48), messages: chat!.messages });
    const raw = fs.readFileSync(path.join(run!.folders.userData, 'chats.json'), 'utf8');
    expect(raw).toContain(FIRST.slice(0, 48));
    expect(raw).not.toContain('"pending"');
  });
});

describe('stop', () => {
  it('before the first token: the stream is aborted and the answer is the stopped line alone', async () => {
    const page = await online({ hang: true });
    await say(page, 'count slowly to ten');
    await expect.poll(() => streamed().length).toBe(1);
    await page.click('#send');
    await idle(page);
    const content = await text(page, 'chat.stopped');
    const chat = await sending(page);
    expect(lastOf(chat)).toEqual({ role: 'assistant', content });
    await expect.poll(() => streamed()[0].closedEarly).toBe(true);
    await expect.poll(async () => lastOf(await stored(page, chat!.id))).toEqual({ role: 'assistant', content });
  });

  it('after two tokens: the streamed text, a blank line and the stopped line', async () => {
    const page = await online({ pieces: ['one', ' two', ' three', ' four'], delayMs: 500 });
    await say(page, 'count slowly to ten');
    await page.waitForFunction(() => ((window as unknown as W).__sending?.messages.at(-1)?.content ?? '') === 'one two');
    await page.click('#send');
    await idle(page);
    const content = `one two\n\n${await text(page, 'chat.stopped')}`;
    const chat = await sending(page);
    expect(lastOf(chat)).toEqual({ role: 'assistant', content });
    await expect.poll(() => streamed()[0].closedEarly).toBe(true);
    await expect.poll(async () => lastOf(await stored(page, chat!.id))).toEqual({ role: 'assistant', content });
  });
});

describe('failures end idle and saved', () => {
  it.each([
    { name: 'an online service error', open: () => online({ status: 500 }), starts: '' },
    { name: 'a connection dropped mid-stream', open: () => online({ pieces: ['a', ' b', ' c', ' d'], delayMs: 60, dropAfter: 2 }), starts: '' },
    {
      name: 'an online stream of two text events then an error event',
      open: () => online({ pieces: ['Aadha ', 'jawab'], delayMs: 60, streamError: 500 }),
      starts: 'Online jawab nahi aaya: An internal error has occurred. Please retry.',
      half: 'Aadha',
    },
    {
      name: 'an engine error',
      open: () => {
        e2e.engine.script.chat('*', { status: 500, error: 'model runner crashed' });
        return offline();
      },
      starts: 'Kexaro Engine could not answer: ',
    },
  ])('$name gives a final answer', async ({ open, starts, half }) => {
    const page = await open();
    await say(page, 'hello there');
    if (half) await page.waitForFunction((h) => ((window as unknown as W).__sending?.messages.at(-1)?.content ?? '').startsWith(h), half);
    await idle(page);
    const answer = lastOf(await sending(page));
    expect(answer.pending).toBeUndefined();
    expect(answer.content).not.toBe('');
    expect(answer.content!.startsWith(starts)).toBe(true);
    if (half) {
      expect(answer.content).not.toContain(half);
      const shown = await page.locator('#conv').innerText();
      expect(shown).toContain(starts);
      expect(shown).not.toContain(half);
    }
    expect((await state(page)).reqId).toBeNull();
    const chat = await sending(page);
    await expect.poll(async () => lastOf(await stored(page, chat!.id))).toEqual(answer);
  });
});

describe('agent road', () => {
  it.each([
    { ram: 16, card: true },
    { ram: 4, card: false },
  ])('on $ram GB a files task ends as a plain answer; a start question ($card) is denied from its card', async ({ ram, card }) => {
    run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => ram * GIB } });
    const page = await openPage({ agentMode: true });
    await say(page, 'Sort the PDFs in my Downloads folder into month-wise folders');
    const pending = (await sending(page))!.messages.find((m) => m.role === 'assistant')!;
    if (card) {
      expect(pending).toMatchObject({ pending: true, intro: await text(page, 'chat.planIntro'), plan: { steps: [] } });
      await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.chat?.messages.some((m) => m.role === 'perm'));
      const req = (await state(page)).chat!.messages.find((m) => m.role === 'perm')!.req!;
      expect(req.category).toBe('task');
      await page.evaluate((id) => kexa.call('perm:answer', { id, answer: 'deny' }), req.id);
    }
    await idle(page);
    const chat = (await sending(page))!;
    const answer = chat.messages.find((m) => m.role === 'assistant')!;
    expect(answer).toEqual({ role: 'assistant', content: expect.any(String), runId: pending.runId });
    expect(answer.content).not.toBe('');
    if (card) {
      expect(chat.messages.find((m) => m.role === 'perm')?.answer).toBe('deny');
      expect(answer.content).toBe('Okay, I did not start that task.');
    }
    await expect.poll(async () => (await stored(page, chat.id))?.messages).toEqual(chat.messages);
  });
});

describe('saving', () => {
  it('keeps blocks, decorations, cards and plans as sent, sends only the history, and keeps the first title', async () => {
    const page = await online({ pieces: ['re: first'] });
    const rich: ChatRecord = {
      id: 'rich-1',
      title: 'New chat',
      messages: [
        { role: 'user', content: 'Write Hello in jelly font' },
        { role: 'assistant', content: 'Here is “Hello” in Jelly font.', font: { t: 'top', s: 'jelly', w: 'Hello' } },
        { role: 'perm', req: { id: 'p1', category: 'files', action: 'move', title: 'Move?', detail: 'a.pdf', from: null, to: null, folder: '', count: 1, cont: false }, answer: 'once', reply: 'ok then' },
        { role: 'assistant', content: 'Done.', intro: 'Plan', runId: 'run-1', plan: { runId: 'run-1', title: 'Sort', steps: [{ id: 0, label: 'Move `a.pdf`', status: 'ok' }] } },
        { role: 'assistant', content: 'Blocks', blocks: [{ type: 'kv', title: 'Bill', rows: [['GST', '₹8,100']], total: ['Total', '₹53,100'] }, { type: 'browser', url: 'https://x.test', step: 1, total: 3, collapsed: true }] },
        { role: 'notice', content: '<b>a notice</b> & raw' },
      ],
    };
    await page.evaluate((chat) => {
      (window as unknown as W).__kexaTest.S.chat = chat;
    }, rich);
    await say(page, 'tell me more about it');
    await idle(page);
    const expected = [...rich.messages, { role: 'user', content: 'tell me more about it' }, { role: 'assistant', content: 're: first' }];
    await expect.poll(() => stored(page, 'rich-1')).toMatchObject({ id: 'rich-1', title: 'Write Hello in jelly font', messages: expected });
    const back = (await stored(page, 'rich-1'))!;
    expect(Object.keys(back).sort()).toEqual(['id', 'messages', 'title', 'updated']);
    expect(back.messages).toEqual(expected);
    const wire = JSON.stringify(streamed()[0].body);
    for (const sent of ['Write Hello in jelly font', 'Here is “Hello” in Jelly font.', 'Done.', 'tell me more about it']) expect(wire).toContain(JSON.stringify(sent).slice(1, -1));
    for (const kept of ['a notice', 'Move?', 'ok then', 'Move `a.pdf`', 'GST']) expect(wire).not.toContain(kept);
    answerOnline({ pieces: ['re: second'] });
    await say(page, 'and then what happened');
    await idle(page);
    await expect.poll(async () => (await stored(page, 'rich-1'))?.messages.length).toBe(expected.length + 2);
    expect((await stored(page, 'rich-1'))?.title).toBe('Write Hello in jelly font');
    const list = (await page.evaluate(() => kexa.call('chats:list'))) as { id: string }[];
    expect(list.map((c) => c.id)).toEqual(['rich-1']);
  });
});
