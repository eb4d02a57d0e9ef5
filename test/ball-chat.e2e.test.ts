/*
 * Drives the ball's mini chat end to end with Playwright against a fake engine. `boot` starts an
 * app run and returns its main and ball windows; a test then acts through the ball page or with
 * messages sent to its window, and checks the lines shown, the logged bridge calls and the chats
 * saved on disk. The helpers read the shared `run`, so `boot` has to come before them. Work
 * crosses processes, so most checks poll instead of reading once. The Markdown test needs no app
 * run and bundles its module onto an empty page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BallPage } from '../app/renderer/ball/ball.js';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { MemoryWindow } from '../app/src/shell/memory.js';
import type { ShellWindow } from '../app/src/shell/types.js';
import { e2eFile, ROOT, type AppRun } from './harness.js';

// The mini chat in the real overlay: its send road through the real bridge,
// chat router and file-task agent, streaming from the fake engine, stop,
// reminders on the main process's timers, the header, and the day's record.

declare const kexa: Kexa;
/**
 * Set by `boot`, then read by `calls`, `storedChats` and the tests; it holds the latest run only.
 */
let run: AppRun;
const GB = 1024 ** 3;
const LONG = { timeout: 15_000 };
/**
 * A test chains many polls, each of which may wait up to 15 s, so its own limit has to be far
 * above that of one poll.
 */
const TEST_MS = 90_000;
const MODEL = 'qwen2.5:1.5b';
/**
 * The exact question the ball sends for `readWindow`. The window mode test compares it character
 * for character, so a change of wording in the ball must be made here too.
 */
const READ_Q = 'Is window mein kya hai? Short mein batao aur bolo main kya kar sakta hoon.';

/**
 * One engine serves the whole file, which is why its script and log are reset before each test.
 */
const e2e = e2eFile({ engine: { models: [MODEL] } });
// Each test meets the engine answering "OK", with an empty log.
beforeEach(() => {
  e2e.engine.script.chat('*', { pieces: ['OK'] });
  e2e.engine.log.length = 0;
});

type BotWindow = Window & { __bot: BallPage };
/**
 * `fn` travels as source text, so it can use only its two arguments and page globals; a variable
 * captured from the test would be undefined there. The result has to survive serialisation, and
 * the cast to `Promise<T>` is not checked.
 */
const bot = <T>(page: Page, fn: (b: BallPage, w: BotWindow) => T) => page.evaluate(`(${fn.toString()})(window.__bot, window)`) as Promise<T>;

/** The system offline on a 16 GB laptop, the engine on, with the ball page ready. */
async function boot(o: { settings?: Record<string, unknown>; onPage?: (p: Page) => Promise<void> } = {}) {
  // `argsOf` names the channels whose arguments the tests compare. Others, such as `engine:warm`,
  // are only counted, so a new check on arguments needs its channel added here.
  run = await e2e.start({
    env: { KEXARO_ENGINE_URL: e2e.engine.url },
    machine: { totalMemBytes: () => 16 * GB },
    argsOf: ['chat:send', 'agent:run', 'chat:stop', 'bot:remind', 'chats:save', 'chats:get'],
    onPage: o.onPage,
  });
  // The spread comes last, so a test's own settings win over `engineOn: true`.
  run.app.settings.setSettings({ engineOn: true, ...o.settings });
  const main = await run.mainPage();
  const { win, page } = await run.ballWindow();
  // A defined `lastRequest` is the sign that the ball page is ready; acting before it could reach
  // a page whose `__bot` is not there yet.
  await expect.poll(() => bot(page, (b) => b.lastRequest() !== undefined), LONG).toBe(true);
  return { main, win, page };
}

/** The ball's calls of a channel, with their arguments where the log keeps them. */
const calls = (win: ShellWindow, channel: string) =>
  run
    .channelLog()
    .filter((c) => c.channel === channel && c.window === win.id)
    .map((c) => c.arg);
/**
 * Gives each line as class and text, such as `u:hi kexa` for the user and `a:OK` for an answer.
 * The child selector leaves out anything nested deeper in the list.
 */
const lines = (page: Page) => page.$$eval('#mcl > .u, #mcl > .a', (ls) => ls.map((l) => `${l.className}:${l.textContent}`));
const busy = (page: Page) => bot(page, (b) => b.chat.busy());
/**
 * `void` drops what `mcSendNow` returns, so `evaluate` does not wait for the request to end.
 * Without it a test could be stuck here while a card still waits for its answer.
 */
const send = (page: Page, text: string, win = false) => page.evaluate(([t, w]) => void (window as unknown as BotWindow).__bot.mcSendNow(t, { win: w }), [text, win] as const);
const idle = (page: Page) => expect.poll(() => busy(page), LONG).toBeNull();
/**
 * Reads the file afresh on each call, so it can be polled. Before the first save there is no file,
 * and the result is an empty list.
 */
const storedChats = () => {
  const f = path.join(run.folders.userData, 'chats.json');
  return fs.existsSync(f) ? (JSON.parse(fs.readFileSync(f, 'utf8')) as { list: { id: string; title: string; messages: unknown[] }[] }).list : [];
};
/**
 * `toISOString` gives the date in UTC, so the id changes at midnight UTC and not at local
 * midnight: 5 January 2024 gives `ball-2024-01-05`.
 */
const today = () => `ball-${new Date().toISOString().slice(0, 10)}`;

/** Ends the running request: a card is denied, else "■" stops it. */
async function finish(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Being idle is tested first and ends the poll. Otherwise a round denies the first card
      // still open and returns false, so the next round looks again; a request with no card runs
      // on until it finishes.
      if (!(await busy(page))) return true;
      const deny = page.locator('#mcl .pc button[data-answer="deny"]:not([disabled])');
      if (await deny.count()) await deny.first().click();
      return false;
    }, LONG)
    .toBe(true);
}

describe('routing and history', () => {
  it('file words go to the agent in agent mode, everything else and window mode to the chat router; history is the last 10', async () => {
    const { win, page } = await boot({ settings: { agentMode: true } });
    await bot(page, (b) => b.openChat());
    // The rows fix the edges of the word match: a capital in "Copy" still counts, while "file"
    // inside "profile" or "list" at the start of "listen" does not send the text to the agent.
    const rows = [
      { text: 'sort my downloads', channel: 'agent:run' },
      { text: 'Copy this line', channel: 'agent:run' },
      { text: 'profile photo kaise badlun', channel: 'chat:send' },
      { text: 'listen to lofi', channel: 'chat:send' },
    ];
    for (const row of rows) {
      // Counted before the send, so that exactly one more call is expected; a request sent twice
      // would not match `before + 1`.
      const before = calls(win, row.channel).length;
      await send(page, row.text);
      await expect.poll(() => calls(win, row.channel).length, LONG).toBe(before + 1);
      const arg = calls(win, row.channel).at(-1) as Record<string, unknown>;
      // The two roads carry different shapes: the agent gets the text and the history apart, the
      // chat router gets one list of messages. Both ids are "b" and digits, and the same id is
      // what a stop passes on.
      if (row.channel === 'agent:run') expect(arg).toMatchObject({ runId: expect.stringMatching(/^b\d+$/), text: row.text, history: expect.any(Array) });
      else expect(arg).toMatchObject({ reqId: expect.stringMatching(/^b\d+$/), model: null, watch: false });
      await finish(page);
    }

    // Twelve messages in the record: the last 10 go along.
    await bot(page, (b) => {
      // `record()` hands out the live object, so emptying and filling its array in place changes
      // what the next send takes as history.
      const rec = b.chat.record();
      rec.messages.length = 0;
      for (let i = 0; i < 12; i++) rec.messages.push({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` });
    });
    // Of m0 to m11 the last ten start at 12 - 10 = 2. The chat router gets these ten plus the new
    // question, eleven in all; the agent gets just the ten, with its text beside them.
    const tail = ['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11'];
    await send(page, 'hello there');
    await expect.poll(() => (calls(win, 'chat:send').at(-1) as { messages: { content: string }[] }).messages.map((m) => m.content), LONG).toEqual([...tail, 'hello there']);
    await finish(page);
    // The request before this added its own messages to the record, so the twelve are put back to
    // make the same tail valid for the agent.
    await bot(page, (b) => {
      const rec = b.chat.record();
      rec.messages.splice(0, rec.messages.length, ...Array.from({ length: 12 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` })));
    });
    await send(page, 'rename the files');
    await expect.poll(() => (calls(win, 'agent:run').at(-1) as { history: { content: string }[] }).history.map((m) => m.content), LONG).toEqual(tail);
    await finish(page);

    // Watch mode: a file request goes to the chat router with watch true; a reminder is still one.
    await bot(page, (b) => b.setWatch(true));
    await send(page, 'sort my downloads');
    await expect.poll(() => calls(win, 'chat:send').at(-1), LONG).toMatchObject({ watch: true, messages: expect.arrayContaining([{ role: 'user', content: 'sort my downloads' }]) });
    await finish(page);
    // 5 min is 5 * 60 * 1000 = 300,000 ms, and with no subject given the text falls back to
    // "Reminder". Comparing the whole list also shows that no earlier send set a reminder.
    await send(page, 'remind me in 5 min');
    await expect.poll(() => calls(win, 'bot:remind'), LONG).toEqual([{ ms: 300_000, text: 'Reminder' }]);
    // Watch mode alone already sends file requests to the chat router, so it has to be off before
    // the next step can show the effect of agent mode.
    await bot(page, (b) => b.setWatch(false));

    // Agent mode off: the chat router.
    run.app.settings.setSettings({ agentMode: false });
    const agentRuns = calls(win, 'agent:run').length;
    await send(page, 'sort my downloads');
    await expect.poll(() => (calls(win, 'chat:send').at(-1) as { messages: { content: string }[] }).messages.at(-1)?.content, LONG).toBe('sort my downloads');
    await finish(page);
    expect(calls(win, 'agent:run')).toHaveLength(agentRuns);
  }, TEST_MS);
});

describe('streaming and stop against the fake engine', () => {
  it('30 pieces stream into the request\'s own line, only to the ball; the day\'s chat is saved; "■" stops the next one', async () => {
    const pieces = Array.from({ length: 30 }, (_, i) => `w${i} `);
    e2e.engine.script.chat('*', { pieces, delayMs: 40 });
    const { main, win, page } = await boot();
    // The main window counts tokens from before the send. The count lives on its `window` object,
    // so it must be read before the reload further down clears it.
    await main.evaluate(() => {
      const w = window as unknown as { tokens: number };
      w.tokens = 0;
      kexa.on('chat:token', () => w.tokens++);
    });
    await bot(page, (b, w) => {
      b.openChat();
      const seen: string[] = [];
      (w as unknown as { seen: string[] }).seen = seen;
      // Installed before the send to catch the first piece. `querySelector` takes the first
      // matching line, which in this new chat is the request's own answer, so a note pushed below
      // it does not take its place in `seen`.
      new MutationObserver(() => {
        const last = document.querySelector('#mcl > .a:not(.wait)');
        if (last) seen.push(last.textContent ?? '');
      }).observe(document.getElementById('mcl')!, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('#mcIn').fill('tell me a story');
    await page.locator('#mcIn').press('Enter');
    await expect.poll(() => busy(page), LONG).not.toBeNull();
    // A line pushed from elsewhere mid-stream keeps its text.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.length), LONG).toBeGreaterThan(0);
    win.send('bot:chat', { text: 'Pilot: a note', need: false });
    await idle(page);
    const final = pieces.join('');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // More than two different texts starting with "w0" mean the line grew in steps; an answer put
    // in all at once would give one.
    expect(new Set(seen.filter((s) => s.startsWith('w0'))).size).toBeGreaterThan(2);
    expect(await lines(page)).toEqual(['u:tell me a story', `a:${final}`, 'a:Pilot: a note']);
    expect(await main.evaluate(() => (window as unknown as { tokens: number }).tokens)).toBe(0);
    // Two messages, the question and the answer: the pushed note is shown in the chat but does not
    // enter the record.
    await expect.poll(() => storedChats().find((c) => c.id === today())?.messages.length ?? 0, LONG).toBe(2);
    const rec = storedChats().find((c) => c.id === today())!;
    expect(rec.title).toBe('Ball chat');
    expect(rec.messages).toEqual([{ role: 'user', content: 'tell me a story' }, { role: 'assistant', content: final }]);
    // The main window lists it among its saved chats.
    await main.reload();
    await expect.poll(() => main.locator('text=Ball chat').count(), LONG).toBeGreaterThan(0);

    // Stop mid-stream.
    e2e.engine.log.length = 0;
    // The longer delay leaves time to press stop while pieces are still to come.
    e2e.engine.script.chat('*', { pieces, delayMs: 200 });
    await page.locator('#mcIn').fill('another story');
    await page.locator('#mcIn').press('Enter');
    // Index 2 is the third answer line, after the first story and the pushed note.
    const line = page.locator('#mcl > .a').nth(2);
    await expect.poll(() => line.textContent(), LONG).toMatch(/^w0/);
    // Read while the request runs, since `busy` turns null once it is stopped and the id is needed
    // to check the `chat:stop` argument.
    const id = (await busy(page))!.id;
    expect(await page.locator('#mcSend').textContent()).toBe('■');
    // A token of the finished request changes nothing.
    win.send('chat:token', { reqId: 'b1', text: 'late token of another request' });
    await page.evaluate(() => document.getElementById('mcSend')!.click());
    await idle(page);
    expect(calls(win, 'chat:stop')).toEqual([id]);
    expect(await line.textContent()).toBe('Stopped.');
    expect(await page.locator('#mcSend').textContent()).toBe('↑');
    expect(await page.locator('#mcSend').getAttribute('class')).toContain('off');
    // The stop has to reach the engine as a connection closed before its end, not just change the
    // line. The log was emptied after the first story, so the entry can only come from this one.
    await expect.poll(() => e2e.engine.log.filter((e) => e.path === '/api/chat').some((e) => e.closedEarly), LONG).toBe(true);
    expect(await lines(page)).not.toContain('a:late token of another request');
  }, TEST_MS);

  it('"■" during an agent request sends bot:stop, never chat:stop', async () => {
    const { win, page } = await boot({ settings: { agentMode: true, allow: { files: true, browser: false, apps: false } } });
    // Two bills of different months give the sort real work, so files left in place mean the run
    // did not go ahead.
    for (const f of ['bill_2024-01-05.pdf', 'bill_2024-02-05.pdf']) fs.writeFileSync(path.join(run.folders.downloads, f), '%PDF-1.4');
    await bot(page, (b) => b.openChat());
    await send(page, 'sort pdfs in downloads by month');
    // The start question waits as a card; "■" denies it through bot:stop.
    await expect.poll(() => page.locator('#mcl .pc').count(), LONG).toBe(1);
    expect(await busy(page)).toMatchObject({ agent: true });
    await page.locator('#mcSend').click();
    await idle(page);
    expect(calls(win, 'chat:stop')).toEqual([]);
    await expect.poll(() => page.locator('#mcl .pc.answered').count(), LONG).toBe(1);
    // Asks the main process too: a card marked as answered in the page would not prove that the
    // question itself was settled.
    expect(await page.evaluate(() => kexa.call('perm:pending'))).toEqual([]);
    // `readdirSync` lists the top folder only, so a file moved into a month folder would lower the
    // count.
    expect(fs.readdirSync(run.folders.downloads).filter((f) => f.endsWith('.pdf'))).toHaveLength(2);
  }, TEST_MS);
});

describe('window mode with the read card', () => {
  it('readWindow asks as a card in the chat; Deny answers at once, Allow once streams; afterwards play can start', async () => {
    e2e.engine.script.chat('*', { pieces: ['The ', 'window ', 'holds a chat.'], delayMs: 60 });
    const { win, page } = await boot();
    await bot(page, (b) => b.openChat());
    win.send('bot:cmd', { cmd: 'readWindow' });
    await expect.poll(() => calls(win, 'chat:send').length, LONG).toBe(1);
    expect(calls(win, 'chat:send')[0]).toMatchObject({ watch: true, messages: [{ role: 'user', content: READ_Q }] });
    // The question must go out as a chat request and not be caught by the reminder parser as well.
    expect(calls(win, 'bot:remind')).toEqual([]);
    const card = page.locator('#mcl .pc').first();
    await expect.poll(() => card.locator('.pt').textContent(), LONG).toBe('Read the open window?');
    expect(await page.locator('#mcl .wait .st').textContent()).toBe('Window padh rahi hoon');
    expect(await card.locator('button').allTextContents()).toEqual(['Allow once', 'Allow all', 'Deny']);
    await card.locator('button[data-answer="deny"]').click();
    await idle(page);
    expect((await lines(page)).at(-1)).toBe('a:Okay, I did not read the window.');
    await expect.poll(() => card.getAttribute('class'), LONG).toContain('answered');

    // Counting starts after the denied request, so only tokens of the second one are in the total.
    // More than one shows that the ball itself gets the answer in pieces.
    await page.evaluate(() => {
      const w = window as unknown as { tokens: number };
      w.tokens = 0;
      kexa.on('chat:token', () => w.tokens++);
    });
    win.send('bot:cmd', { cmd: 'readWindow' });
    // An answered card stays in the list, so the new one is the second.
    const second = page.locator('#mcl .pc').nth(1);
    await expect.poll(() => second.count(), LONG).toBe(1);
    await second.locator('button[data-answer="once"]').click();
    await idle(page);
    expect((await lines(page)).at(-1)).toBe('a:The window holds a chat.');
    expect(await page.evaluate(() => (window as unknown as { tokens: number }).tokens)).toBeGreaterThan(1);
    await expect.poll(() => second.getAttribute('class'), LONG).toContain('answered');

    // The read requests are settled and no agent run is on: the task state has ended.
    await expect.poll(() => bot(page, (b) => b.st.task), LONG).toBe(false);
    win.send('bot:cmd', { cmd: 'play' });
    await expect.poll(() => bot(page, (b) => b.st.play), LONG).toBe(true);
    expect(await bot(page, (b) => b.chatShown())).toBe(false);
  }, TEST_MS);
});

describe('a spoken reminder on the main process\'s timer', () => {
  it('"remind me in 3 s" is raised to 5 s, confirmed as written, never saved, and shown with a bounce when it runs out', async () => {
    const { win, page } = await boot();
    await bot(page, (b) => b.openChat());
    // Taken before the send, so the time measured at the end can't come out shorter than the
    // timer's own delay.
    const t0 = Date.now();
    await send(page, 'remind me in 3 s');
    await expect.poll(() => lines(page), LONG).toEqual(['u:remind me in 3 s', 'a:Theek hai, 3 s baad yaad dilaungi: Reminder']);
    // The ball passes on the 3000 ms as written. The raise to 5 s shows only in when the reminder
    // arrives.
    expect(calls(win, 'bot:remind')).toEqual([{ ms: 3000, text: 'Reminder' }]);
    // Waits until 4 s after the send, past the 3 s asked for but short of the 5 s due, so a timer
    // left at 3 s would already show its text. `Math.max` covers the case where the polls above
    // took longer than that.
    await new Promise((r) => setTimeout(r, Math.max(0, t0 + 4000 - Date.now())));
    expect(await page.locator('#th2 .txt').textContent()).not.toBe('⏰ Reminder');
    await expect.poll(() => page.locator('#th2 .txt').textContent(), LONG).toBe('⏰ Reminder');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(5000);
    expect(await bot(page, (b) => b.st.happy !== null)).toBe(true);
    expect((await lines(page)).at(-1)).toBe('a:⏰ Yaad dila rahi hoon: Reminder');
    expect(calls(win, 'chats:save')).toEqual([]);
    expect(await bot(page, (b) => b.chat.record().messages)).toEqual([]);
  }, TEST_MS);
});

describe('the small Markdown on a bare page', () => {
  it('builds only code, bold, list items and breaks; markup in the text stays text', async () => {
    // `write: false` keeps the bundle in memory, and `globalName` makes its exports reachable as
    // `window.MD` on a page without a module loader.
    const out = await build({ entryPoints: [path.join(ROOT, 'app/renderer/ball/md.ts')], bundle: true, format: 'iife', globalName: 'MD', write: false });
    const page = await e2e.browser.newPage();
    try {
      await page.setContent('<!doctype html><div id="x"></div>');
      await page.addScriptTag({ content: out.outputFiles[0].text });
      const show = (text: string) =>
        page.evaluate((t) => {
          const x = document.getElementById('x')!;
          x.innerHTML = (window as unknown as { MD: { md(s: string): string } }).MD.md(t);
          // An element becomes tag, class and text, a text node "#" and its text. So "# Title" is
          // expected as "## Title": the first sign marks the text node, the second is the user's
          // own.
          const kids = [...x.childNodes].map((n) => (n instanceof Element ? `${n.tagName.toLowerCase()}${n.className ? '.' + n.className : ''}:${n.textContent}` : `#${n.textContent}`));
          return { text: x.textContent, kids, imgs: x.querySelectorAll('img').length, x: (window as unknown as { __x?: number }).__x ?? null };
        }, text);
      const rows: [string, string[]][] = [
        ['<img src=x onerror="window.__x=1">', ['#<img src=x onerror="window.__x=1">']],
        ['a & b < c', ['#a & b < c']],
        ['use `npm i` now', ['#use ', 'code:npm i', '# now']],
        ['**bold** and **not*bold**', ['b:bold', '# and **not*bold**']],
        ['- one\n- two\nend', ['div.li:one', 'div.li:two', '#end']],
        ['1) first\n2. second', ['div.li:first', 'div.li:second']],
        ['# Title', ['## Title']],
        ['[x](https://e.com)', ['#[x](https://e.com)']],
        ['a\nb', ['#a', 'br:', '#b']],
      ];
      for (const [text, kids] of rows) {
        const got = await show(text);
        expect(got.kids, text).toEqual(kids);
        expect(got.imgs).toBe(0);
      }
      // An image's error handler runs later than the assignment that creates it, so `__x` is read
      // only after a pause.
      await page.waitForTimeout(100);
      expect((await show('')).x).toBeNull();
    } finally {
      await page.close();
    }
  });
});

describe('input, warm-up and header on the page clock', () => {
  it('Shift+Enter, composition, Escape, the 90 px input, warm-ups at 0, 20 and 40 s, New chat and Open full app', async () => {
    const { win, page } = await boot();
    await page.clock.install({ time: 1_000_000 });
    // From here page timers move only through `runFor`. The app had to finish starting first, on
    // the normal clock.
    await page.clock.pauseAt(2_000_000);
    await bot(page, (b) => b.openChat());
    await page.clock.runFor(50);
    const input = page.locator('#mcIn');
    await input.focus();
    const warm = () => calls(win, 'engine:warm').length;
    const warms: number[] = [];
    // One key a second for a minute. Each round moves the clock 1000 ms, so `s` is the page time
    // in seconds since the first key; a warm-up at 0 holds back the next until 20, then 40.
    for (let s = 0; s < 60; s++) {
      const before = warm();
      await page.keyboard.type('a');
      // The calls made so far must be answered before the count is judged and the clock moves on.
      await expect.poll(() => run.channelLog().filter((c) => c.channel === 'engine:warm').every((c) => c.repliedAt !== null)).toBe(true);
      if (warm() > before) warms.push(s);
      await page.clock.runFor(1000);
    }
    expect(warms).toEqual([0, 20, 40]);

    await input.fill('');
    await input.press('Shift+Enter');
    await page.keyboard.type('x');
    expect(await input.inputValue()).toBe('\nx');
    // Enter during composition confirms the input method's text, so it must not send the message.
    await input.dispatchEvent('keydown', { key: 'Enter', isComposing: true });
    expect(calls(win, 'chat:send')).toEqual([]);
    await input.fill(Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n'));
    // Forty lines would need far more room: the box stops at 90 px while the value keeps every
    // line.
    expect(await input.evaluate((e) => e.getBoundingClientRect().height)).toBe(90);
    expect((await input.inputValue()).split('\n')).toHaveLength(40);
    await input.press('Escape');
    expect(await bot(page, (b) => b.chatShown())).toBe(false);

    // New chat waits while busy.
    await bot(page, (b) => b.openChat());
    e2e.engine.script.chat('*', { pieces: ['a', 'b'], delayMs: 1500 });
    await input.fill('hello');
    await input.press('Enter');
    await expect.poll(() => busy(page)).not.toBeNull();
    // A DOM click fires at once, whereas `locator.click` would first wait for the button to be
    // ready for it. The record still holding its one question shows that the click changed
    // nothing.
    await page.evaluate(() => document.getElementById('mcNew')!.click());
    expect(await bot(page, (b) => b.chat.record().messages.length)).toBe(1);
    // The page clock stands still, so each poll moves it 100 ms before asking; the comma
    // expression then returns the state of the request.
    await expect.poll(async () => (await page.clock.runFor(100), busy(page)), LONG).toBeNull();
    await page.locator('#mcNew').click();
    // With the clock paused, `Date.now()` still gives the millisecond of the click, so the id can
    // be compared exactly. Such an id carries the time, unlike the day's own.
    const rec = await bot(page, (b) => ({ ...b.chat.record(), now: Date.now() }));
    expect(rec.id).toBe(`ball-${rec.now}`);
    expect(rec.messages).toEqual([]);
    expect(await page.locator('#mcl').textContent()).toBe('Naya chat. Kuch poocho ya kaam bolo: "VS Code kholo", "YouTube par lofi chalao".');

    const mainWin = run.app.mainWindow() as MemoryWindow;
    // The main window loses focus first, so finding it focused later is the work of the button.
    mainWin.blur();
    await page.locator('#mcFull').click();
    await expect.poll(() => run.shell.windowState(mainWin).focused, LONG).toBe(true);
    expect(await bot(page, (b) => b.chatShown())).toBe(false);
  }, TEST_MS);

  // True means dark in the expected values. The stored form is "1" or "0", so "true" is not taken
  // as dark.
  it.each([
    { name: 'no keys: dark chat, light ball', set: null, chat: true, ball: false },
    { name: 'a stored "true" means light', set: 'true', chat: false, ball: false },
    { name: 'storage that throws gives the defaults', set: 'throw', chat: true, ball: false },
  ])('themes: $name', async ({ set, chat, ball }) => {
    const { page } = await boot({
      onPage: async (p) => {
        // An init script runs before the page's own scripts, so the themes are already stored, or
        // storage already throws, when the ball reads them. The path check keeps other pages out
        // of it.
        await p.addInitScript((s) => {
          if (!location.pathname.endsWith('bot.html')) return;
          if (s === 'throw')
            Object.defineProperty(window, 'localStorage', {
              get() {
                throw new Error('denied');
              },
            });
          else if (s) {
            localStorage.setItem('kexa.chatDark', s);
            localStorage.setItem('kexa.ballDark', s);
          }
        }, set);
      },
    });
    expect(await bot(page, (b) => b.themes())).toEqual({ chat, ball });
    const face = () => page.evaluate(() => ({ sphere: getComputedStyle(document.querySelector('.sphere')!).backgroundImage, box: getComputedStyle(document.getElementById('mc')!).backgroundColor }));
    const before = await face();
    expect(before.box).toBe(chat ? 'rgb(28, 28, 30)' : 'rgb(255, 255, 255)');
    await bot(page, (b) => b.openChat());
    await page.locator('#mcTheme').click();
    await page.locator('#mcBall').click();
    expect(await bot(page, (b) => b.themes())).toEqual({ chat: !chat, ball: !ball });
    // After the click the button names the opposite of the theme in force: a chat that began dark
    // is now light and shows "☾" with "Chat: dark".
    expect(await page.locator('#mcTheme').textContent()).toBe(chat ? '☾' : '☀');
    expect(await page.locator('#mcTheme').getAttribute('title')).toBe(chat ? 'Chat: dark' : 'Chat: light');
    expect(await page.locator('#mcBall').getAttribute('title')).toBe(ball ? 'Ball: dark' : 'Ball: light');
    expect((await face()).sphere).not.toBe(before.sphere);
    // With the throwing getter in place, reading `localStorage` here would fail the test itself.
    // Otherwise a theme that began dark is now stored as "0", a light one as "1".
    if (set !== 'throw')
      expect(await page.evaluate(() => [localStorage.getItem('kexa.chatDark'), localStorage.getItem('kexa.ballDark')])).toEqual([chat ? '0' : '1', ball ? '0' : '1']);
  }, TEST_MS);
});

describe('lines from elsewhere and the day\'s chat', () => {
  it('bot:chat lines; hiding and showing the ball brings the day back; a notice of the main window is kept, never sent', async () => {
    const { main, win, page } = await boot();
    // The chat has not been opened here, so a line with `need: false` is dropped; the streaming
    // test shows one accepted while the chat is open. It goes first, so it would stand ahead of
    // the needed line if it were kept.
    win.send('bot:chat', { text: 'not needed', need: false });
    win.send('bot:chat', { text: 'Please allow the step', need: true });
    await expect.poll(() => lines(page), LONG).toEqual(['a:Please allow the step']);

    await bot(page, (b) => b.openChat());
    await send(page, 'hi kexa');
    await idle(page);
    await expect.poll(() => storedChats().find((c) => c.id === today())?.messages.length ?? 0, LONG).toBe(2);
    // The main window adds a notice of its own to the record.
    await main.evaluate(async (id) => {
      const rec = (await kexa.call('chats:get', id)) as { messages: unknown[] };
      rec.messages.push({ role: 'notice', content: 'a note from the main window', kind: 'info' });
      await kexa.call('chats:save', rec);
    }, today());

    await main.evaluate(() => kexa.call('settings:set', { bot: false }));
    // The old window has to be gone before the ball is switched on again, or `ballWindow` could
    // hand back the one that is closing.
    await expect.poll(() => run.app.botWindow(), LONG).toBeNull();
    await main.evaluate(() => kexa.call('settings:set', { bot: true }));
    const again = await run.ballWindow();
    // The lines are rebuilt from the saved record, so the permission line, never saved, is
    // missing, and the notice is left out of the view.
    await expect.poll(() => lines(again.page), LONG).toEqual(['u:hi kexa', 'a:OK']);
    await bot(again.page, (b) => b.openChat());
    await send(again.page, 'and now?');
    await idle(again.page);
    // `toMatchObject` wants arrays of equal length, so exactly three messages go out and the
    // notice is not among them.
    expect(calls(again.win, 'chat:send').at(-1)).toMatchObject({
      messages: [
        { role: 'user', content: 'hi kexa' },
        { role: 'assistant', content: 'OK' },
        { role: 'user', content: 'and now?' },
      ],
    });
    // Three stored messages plus the new question and answer make five. A ball that saved only
    // what it shows would drop the notice and end at four.
    await expect.poll(() => storedChats().find((c) => c.id === today())?.messages.length ?? 0, LONG).toBe(5);
    expect(storedChats().find((c) => c.id === today())!.messages).toEqual([
      { role: 'user', content: 'hi kexa' },
      { role: 'assistant', content: 'OK' },
      { role: 'notice', content: 'a note from the main window', kind: 'info' },
      { role: 'user', content: 'and now?' },
      { role: 'assistant', content: 'OK' },
    ]);
  }, TEST_MS);
});
