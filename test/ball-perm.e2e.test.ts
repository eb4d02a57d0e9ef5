/*
 * Sends permission requests through the app's broker and checks how the ball shows them, as a box
 * while the chat is hidden or as a card inside the open chat, and how answers travel back. A
 * request is a promise that stays open until it is answered, so the tests start it, wait for it to
 * appear, answer it and only then await the result. `perm:pending` tells what the broker still
 * holds, while `bot` and the page locators tell what the user sees. Later tests send `bot:`
 * messages from the main process to try the ball's commands, a saved lock, a saying and the load
 * dot.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { PermissionChoice } from '../app/src/protocol/records.js';
import type { ShellWindow } from '../app/src/shell/types.js';
import { ballFile, bot, LONG, TEST_MS } from './ball-window.js';
import { pinnedLoad } from './fakes/load.js';

// The ball's permission box and in-chat card, its ball commands and its load
// dot, in the real overlay, with requests made through the real broker.

declare const kexa: Kexa;
/**
 * Asks for `realTime`, so the tests here mostly wait by polling and do not count exact
 * milliseconds.
 */
const ctx = ballFile({ realTime: true });
const ball = ctx.ball;

/**
 * The detail has two lines, and the tests expect it back unchanged. `o` is spread last, so it can
 * add or replace fields such as `continueLabel`.
 */
const files = (title: string, folder: string, o: Record<string, unknown> = {}) => ({ category: 'files', action: 'move', title, detail: 'a.pdf\nb.pdf', folder, ...o });
const task = (title: string) => ({ category: 'task', action: 'task', title, detail: 'Kexaro will open Notepad.', folder: '' });

/**
 * Counts visible buttons only, so a button that is present but hidden for a request's shape does
 * not appear in the list.
 */
const boxButtons = (page: Page) => page.locator('#th button:visible').allTextContents();
/**
 * Gives null while no box is shown, so a poll can simply go on trying.
 */
const boxTitle = (page: Page) => page.locator('#th.show .tt').textContent({ timeout: 500 }).catch(() => null);
/**
 * Asks the broker through the page's bridge, which makes it independent of what the ball happens
 * to draw.
 */
const pendingIds = (page: Page) => page.evaluate(() => kexa.call('perm:pending')).then((l) => (l as { id: string }[]).map((r) => r.id));
/** The id the box or the newest card shows. */
const shownId = (page: Page) => bot(page, (b) => b.st.perm?.id ?? null);

/** The main page's bridge answers a request. */
const answerOnMain = (main: Page, id: string, answer: PermissionChoice) => main.evaluate(([i, a]) => kexa.call('perm:answer', { id: i, answer: a }), [id, answer] as const);

describe('the box and the card, by request shape', () => {
  // `ask` is a function so that each call builds a fresh request. For a file request the card
  // lists one button fewer than the box: it has no "Always for this folder".
  const rows = [
    { shape: 'files', ask: (f: string) => files('Move 2 files?', f), box: ['Allow once', 'Always for this folder', 'Allow all', 'Deny'], card: ['Allow once', 'Allow all', 'Deny'] },
    { shape: 'task', ask: () => task('Open Notepad?'), box: ['Allow once', 'Allow all', 'Deny'], card: ['Allow once', 'Allow all', 'Deny'] },
    { shape: 'Continue', ask: (f: string) => files('Next step?', f, { continueLabel: true }), box: ['Continue', 'Stop'], card: ['Continue', 'Stop'] },
  ];

  it('each shape shows its buttons in the box and in the card; the card has no reply field and a click disables it', async () => {
    const { page, win } = await ball();
    const folder = path.join(ctx.run.folders.home, 'Docs');
    for (const row of rows) {
      const asked = ctx.run.app.perm.requestPermission(row.ask(folder));
      await expect.poll(() => boxTitle(page), LONG).toBe(row.ask(folder).title);
      expect({ shape: row.shape, buttons: await boxButtons(page) }).toEqual({ shape: row.shape, buttons: row.box });
      expect(await page.locator('#bar .bt').textContent()).toBe('Kexaro is waiting for your permission');
      expect(await page.locator('#th .td').textContent()).toBe(row.ask(folder).detail);
      // Buttons are found by `data-answer`, not by label, because the same answer reads "Deny" or
      // "Stop" depending on the shape. Denying also grants nothing that could keep the next row
      // from being asked.
      await page.locator('#th button[data-answer="deny"]').click();
      expect(await asked).toBe('deny');
      await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(false);
    }

    // With the chat open, the same requests must turn up as cards in it and leave the box hidden.
    win.send('bot:cmd', { cmd: 'chat' });
    await expect.poll(() => page.locator('#mc').isVisible(), LONG).toBe(true);
    for (const row of rows) {
      const asked = ctx.run.app.perm.requestPermission(row.ask(folder));
      await expect.poll(() => pendingIds(page), LONG).toHaveLength(1);
      const [id] = await pendingIds(page);
      // Answered cards stay in the list, so the card is looked up by its request's id; by the last
      // row there are three.
      const card = page.locator(`#mcl .pc[data-id="${id}"]`);
      await expect.poll(() => card.count(), LONG).toBe(1);
      expect({ shape: row.shape, buttons: await card.locator('button').allTextContents() }).toEqual({ shape: row.shape, buttons: row.card });
      expect(await card.locator('.pt').evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
      expect(await card.locator('.pd').textContent()).toBe(row.ask(folder).detail);
      expect(await card.locator('input, textarea').count()).toBe(0);
      // The box and its bar text stay as they were.
      expect(await page.locator('#th').isVisible()).toBe(false);
      // The first button means "once" in each shape, also where it is labelled "Continue".
      await card.locator('button.pri').click();
      expect(await asked).toBe('once');
      // All buttons are disabled, not just the one clicked, so a card cannot be answered twice.
      // `chosen` marks the one that was taken.
      expect(await card.locator('button').evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual(row.card.map(() => true));
      expect(await card.locator('button.chosen').textContent()).toBe(row.card[0]);
      await expect.poll(() => card.evaluate((e) => getComputedStyle(e).opacity), LONG).toBe('0.7');
    }
  }, TEST_MS);
});

describe('answers from the box reach the broker', () => {
  it('each button gives its answer; a typed reply resolves as once or deny and reaches the main window as perm:reply', async () => {
    const { page, main } = await ball();
    const folder = path.join(ctx.run.folders.home, 'Docs');
    // The replies are collected from the start, so the final comparison also shows that button
    // answers send no `perm:reply`.
    await main.evaluate(() => {
      const w = window as unknown as { replies: unknown[] };
      w.replies = [];
      kexa.on('perm:reply', (p) => w.replies.push(p));
    });
    // "all" comes last because it switches on `allowAll`, and its request resolves as "once". It
    // uses the same folder as "always" before it and is still asked, so answering "always" to a
    // bare request does not by itself silence the next one.
    for (const [answer, result] of [['once', 'once'], ['deny', 'deny'], ['always', 'always'], ['all', 'once']] as const) {
      const asked = ctx.run.app.perm.requestPermission(files(`Move ${answer}?`, folder));
      await expect.poll(() => boxTitle(page), LONG).toBe(`Move ${answer}?`);
      await page.locator(`#th button[data-answer="${answer}"]`).click();
      expect({ answer, result: await asked }).toEqual({ answer, result });
      await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(false);
    }
    expect(ctx.run.app.settings.publicSettings().allowAll).toBe(true);
    // Switched off again, or the requests below would be allowed without showing a box.
    ctx.run.app.settings.setSettings({ allowAll: false });

    for (const [text, result] of [['haan ji', 'once'], ['nahi', 'deny']] as const) {
      const asked = ctx.run.app.perm.requestPermission(files(`Reply ${text}?`, '/elsewhere'));
      await expect.poll(() => boxTitle(page), LONG).toBe(`Reply ${text}?`);
      // Blanks first: the request must still be pending afterwards, and no empty entry may appear
      // in `replies`.
      await page.locator('#th .tr').fill('   ');
      await page.locator('#th .tr').press('Enter');
      expect(await pendingIds(page)).toHaveLength(1);
      await page.locator('#th .tr').fill(text);
      await page.locator('#th .tr').press('Enter');
      expect({ text, result: await asked }).toEqual({ text, result });
    }
    // The typed words arrive as they were written, although the broker turned them into "once" and
    // "deny".
    await expect.poll(() => main.evaluate(() => (window as unknown as { replies: unknown[] }).replies), LONG).toEqual([{ text: 'haan ji' }, { text: 'nahi' }]);
  }, TEST_MS);

  it('"Always for this folder" on a file change adds the folder, so the next change there asks nothing', async () => {
    const { page } = await ball();
    const docs = path.join(ctx.run.folders.home, 'Docs');
    // The target folder exists beforehand, so each move puts the file inside it under its own
    // name.
    fs.mkdirSync(path.join(docs, 'Sorted'), { recursive: true });
    for (const f of ['a.txt', 'b.txt']) fs.writeFileSync(path.join(docs, f), f);
    const tools = ctx.run.app.tasks.tools();
    // Here a file tool makes the request, not the test. It waits for the answer, so it is awaited
    // after the click.
    const first = tools.runTool('move_file', { from: path.join(docs, 'a.txt'), to: path.join(docs, 'Sorted') });
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(true);
    // The request names the folder the file is in, not the `Sorted` folder it goes to. That is the
    // folder "always" then covers, saved as "Docs", relative to home.
    expect(await bot(page, (b) => b.st.perm!.folder)).toBe(docs);
    await page.locator('#th button[data-answer="always"]').click();
    await first;
    expect(ctx.run.app.settings.publicSettings().allowFolders.files).toEqual(['Docs']);

    // Counting starts after the first question has been answered, so the expected number is 0.
    await page.evaluate(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      kexa.on('perm:request', () => w.asked++);
    });
    // Awaited directly: nobody would answer a question here, so if one came up the test would run
    // into its time limit.
    await tools.runTool('move_file', { from: path.join(docs, 'b.txt'), to: path.join(docs, 'Sorted') });
    expect(fs.readdirSync(path.join(docs, 'Sorted')).sort()).toEqual(['a.txt', 'b.txt']);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    expect(await pendingIds(page)).toEqual([]);
  }, TEST_MS);
});

describe('several open requests', () => {
  it('chat hidden: resolving the shown one brings the other back; chat shown: each card dims on its own, no second card for one id', async () => {
    const { page, main, win } = await ball();
    const folder = path.join(ctx.run.folders.home, 'Docs');
    const a = ctx.run.app.perm.requestPermission(files('A?', folder));
    await expect.poll(() => boxTitle(page), LONG).toBe('A?');
    // The first id is kept so that the box can later be checked to show the very same request
    // again, not just the same title.
    const idA = (await shownId(page))!;
    const b = ctx.run.app.perm.requestPermission(task('B?'));
    await expect.poll(() => boxTitle(page), LONG).toBe('B?');
    // The newer request took over the box, so the id shown is B's. The answer comes from the main
    // window, and A, still open, has to return.
    await answerOnMain(main, (await shownId(page))!, 'deny');
    expect(await b).toBe('deny');
    await expect.poll(() => boxTitle(page), LONG).toBe('A?');
    expect(await shownId(page)).toBe(idA);
    await answerOnMain(main, idA, 'deny');
    expect(await a).toBe('deny');
    await expect.poll(() => page.locator('#th').isVisible(), LONG).toBe(false);

    win.send('bot:cmd', { cmd: 'chat' });
    await expect.poll(() => page.locator('#mc').isVisible(), LONG).toBe(true);
    const c = ctx.run.app.perm.requestPermission(files('C?', folder));
    // C must be pending before D is made, which fixes the order in which the ids are read below.
    await expect.poll(() => pendingIds(page), LONG).toHaveLength(1);
    const d = ctx.run.app.perm.requestPermission(task('D?'));
    await expect.poll(() => pendingIds(page), LONG).toHaveLength(2);
    const [idC, idD] = await pendingIds(page);
    await expect.poll(() => page.locator('#mcl .pc').count(), LONG).toBe(2);
    const request = (await page.evaluate(() => kexa.call('perm:pending')) as { id: string }[])[0];
    // Sends a request that already has a card once more. The lists below have exactly two entries,
    // so the repeat added none.
    win.send('perm:request', request);
    await answerOnMain(main, idC, 'once');
    expect(await c).toBe('once');
    // Gives each card's id with its dimmed state, in page order, so one comparison covers the
    // number, the order and which card was answered.
    const dimmed = () => page.locator('#mcl .pc').evaluateAll((cs) => cs.map((e) => [(e as HTMLElement).dataset.id, e.classList.contains('answered')]));
    await expect.poll(dimmed, LONG).toEqual([[idC, true], [idD, false]]);
    await answerOnMain(main, idD, 'deny');
    expect(await d).toBe('deny');
    await expect.poll(dimmed, LONG).toEqual([[idC, true], [idD, true]]);
  }, TEST_MS);
});

describe('ball commands through the overlay', () => {
  // The bubble keeps its element while hidden, so the text counts only when `show` is set.
  const said = (page: Page) => bot(page, (b) => (document.getElementById('th2')!.classList.contains('show') ? document.querySelector('#th2 .txt')!.textContent : null));
  const cmd = (win: ShellWindow, p: Record<string, unknown>) => win.send('bot:cmd', p);

  it('chat, clip, lock, play and closeChat do what their rows say', async () => {
    const { page, win } = await ball();
    const open = () => page.locator('#mc').isVisible();
    cmd(win, { cmd: 'chat' });
    await expect.poll(open, LONG).toBe(true);
    // The plain command toggles the chat, but with `voice` an open chat stays open. As nothing is
    // expected to change, there is nothing to poll for, so a short stretch of clock passes before
    // the check.
    cmd(win, { cmd: 'chat', voice: true });
    await page.clock.runFor(100);
    expect(await open()).toBe(true);
    cmd(win, { cmd: 'chat' });
    await expect.poll(open, LONG).toBe(false);

    // 5000 letters with spaces around them. The field gets the first 3000 letters in quotes plus a
    // line break, 3003 characters. All 3000 are letters, so the spaces are trimmed before the cut;
    // cutting first would leave 2998.
    const letters = 'abcdefghij'.repeat(500);
    cmd(win, { cmd: 'clip', text: `  ${letters}  ` });
    await expect.poll(open, LONG).toBe(true);
    await expect.poll(() => page.locator('#mcIn').inputValue(), LONG).toBe(`"${letters.slice(0, 3000)}"\n`);
    expect(await page.locator('#mcIn').getAttribute('placeholder')).toBe('Ab likho: samjhao, translate, reply likho…');
    expect(await page.locator('#mcIn').evaluate((e) => (e as HTMLElement).style.height)).toBe('90px');
    // With no text the ball only says so, and the chat stays as it was.
    cmd(win, { cmd: 'clip', text: '' });
    await expect.poll(() => said(page), LONG).toBe('Clipboard khaali hai');
    expect(await open()).toBe(true);
    cmd(win, { cmd: 'closeChat' });
    await expect.poll(open, LONG).toBe(false);

    // Lock: the badge, the saved setting, the chat closed, the warning; again: "Unlocked".
    cmd(win, { cmd: 'chat' });
    await expect.poll(open, LONG).toBe(true);
    // Waiting for the badge first means the lock has been handled in the page; the setting is
    // saved by the main process and is polled on its own.
    cmd(win, { cmd: 'lock' });
    await expect.poll(() => page.locator('.lockb').isVisible(), LONG).toBe(true);
    expect(await open()).toBe(false);
    expect(await said(page)).toBe('Locked · right-click → Unlock');
    await expect.poll(() => ctx.run.app.settings.publicSettings().botLocked, LONG).toBe(true);
    cmd(win, { cmd: 'lock' });
    await expect.poll(() => said(page), LONG).toBe('Unlocked');
    expect(await page.locator('.lockb').isVisible()).toBe(false);
    await expect.poll(() => ctx.run.app.settings.publicSettings().botLocked, LONG).toBe(false);
    // One message for each change, lock and unlock.
    expect(ctx.run.messageLog().filter((m) => m.channel === 'bot:lock')).toHaveLength(2);

    // Play: refused while a task runs; idle, it closes the chat and starts.
    win.send('bot:think', {});
    await expect.poll(() => bot(page, (b) => b.st.task), LONG).toBe(true);
    cmd(win, { cmd: 'play' });
    await page.clock.runFor(100);
    expect(await bot(page, (b) => b.st.play)).toBe(false);
    win.send('bot:done', {});
    await expect.poll(() => bot(page, (b) => b.st.task), LONG).toBe(false);
    cmd(win, { cmd: 'chat' });
    await expect.poll(open, LONG).toBe(true);
    cmd(win, { cmd: 'play' });
    await expect.poll(() => bot(page, (b) => b.st.play), LONG).toBe(true);
    expect(await open()).toBe(false);
  }, TEST_MS);
});

describe('a lock saved before the ball starts', () => {
  it('locks the ball quietly: the badge, no saying, no bot:lock; a click on a saying brings the main window forward and hides it', async () => {
    await ctx.start();
    // Saved before the ball's page is fetched, so the lock comes from the settings at start and
    // not from a command.
    ctx.run.app.settings.setSettings({ botLocked: true });
    const { win, page } = await ctx.run.ballWindow();
    await expect.poll(() => page.locator('.lockb').isVisible(), LONG).toBe(true);
    expect(await bot(page, (b) => ({ locked: b.st.locked, said: document.getElementById('th2')!.classList.contains('show') }))).toEqual({ locked: true, said: false });
    // The page must not report back a lock it has just read from the settings.
    expect(ctx.run.messageLog().filter((m) => m.channel === 'bot:lock')).toEqual([]);

    win.send('bot:say', { text: 'Reply ready' });
    const bubble = page.locator('#th2');
    await expect.poll(() => bubble.isVisible(), LONG).toBe(true);
    // A locked ball's saying can still be clicked. The click sends one focus message and ends the
    // saying early, with `sayUntil` back at 0.
    await bubble.click();
    await expect.poll(() => ctx.run.messageLog().filter((m) => m.channel === 'bot:focusMain').length, LONG).toBe(1);
    expect(await bubble.isVisible()).toBe(false);
    expect(await bot(page, (b) => b.st.sayUntil)).toBe(0);
  }, TEST_MS);
});

describe('the load dot', () => {
  it('the sampler\'s High shows the orange dot, and a later Low hides it', async () => {
    // The test keeps hold of the reader so that it can change the load while the app is running.
    const load = pinnedLoad('High');
    const { page } = await ball({ loadReader: load });
    const dot = page.locator('#load');
    await expect.poll(() => dot.isVisible(), LONG).toBe(true);
    expect(await dot.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).width])).toEqual(['rgb(255, 149, 0)', '11px']);
    // The dot follows the next reading the sampler takes, so its disappearance is polled for.
    load.set('Low');
    await expect.poll(() => dot.isVisible(), LONG).toBe(false);
  }, TEST_MS);
});
