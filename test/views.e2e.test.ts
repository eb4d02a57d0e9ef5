/*
 * Drives the view switch, the task list with its undo, the About view and the scroll and text
 * direction rules on the real page. `started` boots the app with setup marked as done and leaves
 * it in `run`, which `fileTask` and the folder checks read, so it has to come first. Views are
 * opened by sidebar clicks or through the page's test hook, and results are mostly polled because
 * the views fill in after their requests return. Task effects are also checked on disk and in the
 * log of channel calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import { e2eFile, ROOT, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The view switch, the Agent tasks view with a real undo, and the About view
// with the installation's licence notices, against the real main process.

declare const kexa: Kexa;
type W = Window & { __kexaReady?: boolean; __kexaTest: { showView(name: string): void }; KexaroI18n: { set(code: string): string } };

let run: AppRun | null = null;

const e2e = e2eFile();

async function started(platform: 'win32' | 'linux' = 'linux'): Promise<Page> {
  run = await e2e.start({ platform, machine: { totalMemBytes: () => 16 * 1024 ** 3, arch: 'x64' } });
  const page = await run.mainPage();
  // A fresh settings file has setup still to do, which opens the setup view.
  run.app.settings.setSettings({ setupDone: true, online: true });
  // An init script applies from the next page load on, so the reload has to follow it. The same
  // reload lets the page start with the changed settings.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

const show = (page: Page, name: string) => page.evaluate((n) => (window as unknown as W).__kexaTest.showView(n), name);
/**
 * One snapshot of all that a view change touches, so that a region left visible or a mark left on
 * fails together with the wrong title.
 */
const seen = (page: Page) =>
  page.evaluate(() => ({
    conv: !document.getElementById('conv')!.hidden,
    view: !document.getElementById('view')!.hidden,
    overlay: document.getElementById('overlay')!.childElementCount,
    title: document.getElementById('wtitle')!.textContent,
    marked: ['nNew', 'nTasks', 'nModels'].filter((id) => document.getElementById(id)!.classList.contains('on')),
  }));
const rowLines = (page: Page) => page.locator('#view .v-row .v-small').allTextContents();
const toastText = (page: Page) => page.locator('#toast').textContent();

/** One task of the real file tools: `a.pdf` moved into a new `Docs/` under Downloads. */
async function fileTask(title: string, file: string): Promise<void> {
  // The steps must keep this order. The move waits for permission, so its promise is held while
  // the question is found and answered from the main page, and awaited after that. `endTask` comes
  // last, so the move falls inside the task. Expecting one pending question makes sure that the id
  // answered is the one for this move.
  const downloads = run!.folders.downloads;
  fs.writeFileSync(path.join(downloads, file), '%PDF-1.4');
  const tools = run!.app.tasks.tools();
  tools.beginTask(title);
  const moving = tools.runTool('move_file', { from: `Downloads/${file}`, to: `Downloads/Docs/${file}` });
  const main = await run!.mainPage();
  await expect.poll(() => main.evaluate(() => kexa.call('perm:pending').then((l) => (l as { id: string }[]).map((r) => r.id))), { timeout: 10_000 }).toHaveLength(1);
  const [id] = await main.evaluate(() => kexa.call('perm:pending').then((l) => (l as { id: string }[]).map((r) => r.id)));
  await main.evaluate((i) => kexa.call('perm:answer', { id: i, answer: 'once' }), id);
  await moving;
  tools.endTask();
}

describe('the view switch in Chromium', () => {
  it('moves between chat, tasks, about and models with the title, the marks and the regions', async () => {
    const page = await started();
    // Tasks and About take the chat's place, while the models entry leaves the chat region
    // visible. About lights none of the three marks, which also shows that the mark of the view
    // before it was cleared.
    for (const [name, want] of [
      ['tasks', { conv: false, view: true, overlay: 0, title: 'Kexaro — Agent tasks', marked: ['nTasks'] }],
      ['models', { conv: true, view: false, overlay: 0, title: 'Kexaro — Offline models', marked: ['nModels'] }],
      ['about', { conv: false, view: true, overlay: 0, title: 'Kexaro — About', marked: [] }],
      ['chat', { conv: true, view: false, overlay: 0, title: 'Kexaro — Desktop', marked: ['nNew'] }],
    ] as const) {
      await show(page, name);
      expect(await seen(page), name).toEqual(want);
    }
    await page.click('#nTasks');
    await expect.poll(() => page.locator('#view .v-note').textContent()).toBe('No agent tasks yet.');
    await screens(page, 'tasks-empty');
  }, 60_000);
});

describe('the Agent tasks view', () => {
  it('undoes a task once, puts the file back and marks it undone; a task undone elsewhere toasts "Nothing to undo."', async () => {
    const page = await started();
    await fileTask('Put the PDF away', 'a.pdf');
    await page.click('#nTasks');
    // Moving one file into a folder that does not exist yet is two recorded changes, the folder
    // and the move. The undo message below therefore speaks of 2.
    await expect.poll(() => rowLines(page)).toEqual([expect.stringMatching(/ · 1 moved · 1 folder created$/)]);
    const downloads = run!.folders.downloads;

    const before = run!.channelLog().length;
    // Two clicks in one turn of the page: the first disables the button at once.
    const disabled = await page.evaluate(() => {
      // Both clicks happen in one turn of the page, before any reply can arrive. A disabled button
      // ignores `click()`, so the second one sends nothing and the log below holds a single
      // `tasks:undo`.
      const b = document.querySelector<HTMLButtonElement>('#view button[data-undo]')!;
      b.click();
      b.click();
      return b.disabled;
    });
    expect(disabled).toBe(true);
    await expect.poll(() => toastText(page)).toBe('Undone: 2 changes reversed.');
    await expect.poll(() => page.locator('#view .v-row .pill').allTextContents()).toEqual(['Undone']);
    expect(run!.channelLog().slice(before).filter((c) => c.channel === 'tasks:undo')).toHaveLength(1);
    // The listing is exact: the file is back in its place, and the folder made for it is gone as
    // well.
    expect(fs.readdirSync(downloads)).toEqual(['a.pdf']);
    expect(await rowLines(page)).toEqual([expect.stringMatching(/ · 1 moved · 1 folder created · Undone$/)]);

    // `Docs` went away with the undo, so this task creates it again and starts from the same state
    // as the first.
    await fileTask('Put the second away', 'b.pdf');
    await show(page, 'tasks');
    await expect.poll(() => page.locator('#view button[data-undo]').count()).toBe(1);
    // Takes the first entry of the list as the newest task. It has to be the one just made,
    // because the first task is already undone and has no button.
    const [second] = (await page.evaluate(() => kexa.call('tasks:list'))) as { id: string }[];
    // Undone through the bridge, behind the view's back. The view still shows the old button, and
    // the click on it then finds nothing left to reverse.
    await page.evaluate((id) => kexa.call('tasks:undo', id), second!.id);
    await page.click('#view button[data-undo]');
    await expect.poll(() => toastText(page)).toBe('Nothing to undo.');
    await expect.poll(() => page.locator('#view .v-row .pill').allTextContents()).toEqual(['Undone', 'Undone']);

    // Left as it is, so the screenshot shows a task that can still be undone next to two that
    // cannot.
    await fileTask('Keep the third', 'c.pdf');
    await show(page, 'tasks');
    await expect.poll(() => page.locator('#view .v-row').count()).toBe(3);
    await screens(page, 'tasks');
  }, 90_000);
});

describe('the About view', () => {
  it('shows the version and every notice of the installation, and a language change selects the first again', async () => {
    const page = await started('win32');
    // The expected list comes from the folder itself, so a notice added there must show up in the
    // view without a change here. The order counts too: the plain sort puts capital letters before
    // small ones.
    const files = fs.readdirSync(path.join(ROOT, 'app', 'LICENSES')).filter((f) => /\.(txt|md)$/i.test(f)).sort();
    const version = ((await page.evaluate(() => kexa.call('app:info'))) as { version: string }).version;
    await show(page, 'about');
    const buttons = page.locator('#view [data-lic]');
    await expect.poll(() => buttons.evaluateAll((b) => b.map((e) => e.getAttribute('data-lic')))).toEqual(files);
    expect(await page.locator('#view .v-sub').textContent()).toContain(`Version ${version} `);
    // `textContent` joins the elements without a space, hence `laptop16`. Memory and processor
    // type are the values given to `started`, so they are fixed; the free disk space is that of
    // the real machine and may be a number or a dash.
    expect(await page.locator('#view .v-box').first().textContent()).toMatch(/^Your laptop16 GB RAM · (\d+ GB free disk|—) · Windows x64$/);
    const text = (f: string) => fs.readFileSync(path.join(ROOT, 'app', 'LICENSES', f), 'utf8');
    const pane = page.locator('#view .lic-text');
    // Polled because the notice is fetched after the view is drawn. The comparison is with the
    // whole file, so a cut or altered text fails.
    await expect.poll(() => pane.textContent()).toBe(text(files[0]!));
    expect(await page.locator('#view .lic-btn.on').getAttribute('data-lic')).toBe(files[0]);

    // Moves off the first notice. Without this the check after the language change would pass even
    // if the selection had never been reset.
    await buttons.nth(1).click();
    await expect.poll(() => page.locator('#view .lic-btn.on').getAttribute('data-lic')).toBe(files[1]);
    expect(await pane.textContent()).toBe(text(files[1]!));
    // Notices are plain text with their own line breaks: `pre-wrap` keeps these and still wraps
    // long lines, and the pane scrolls by itself.
    const style = await pane.evaluate((e) => ({ font: getComputedStyle(e).fontFamily, space: getComputedStyle(e).whiteSpace, overflow: getComputedStyle(e).overflowY }));
    expect(style).toEqual({ font: expect.stringContaining('monospace'), space: 'pre-wrap', overflow: 'auto' });

    await page.evaluate(() => (window as unknown as W).KexaroI18n.set('en'));
    await expect.poll(() => page.locator('#view .lic-btn.on').getAttribute('data-lic')).toBe(files[0]);
    await expect.poll(() => pane.textContent()).toBe(text(files[0]!));
    await screens(page, 'about');
  }, 60_000);
});

describe('every view opens at its top', () => {
  // `end` is the largest `scrollTop` the element can have. It is 0 when the content fits without
  // scrolling.
  const scrolled = (page: Page, selector: string) => page.locator(selector).evaluate((e) => ({ top: e.scrollTop, end: e.scrollHeight - e.clientHeight }));

  it('fonts → Settings → About → fonts each start at the top, and the chat comes back at its end', async () => {
    const page = await started();
    await page.setViewportSize({ width: 1280, height: 700 });
    // A chat long enough to scroll, shown at its end.
    await page.evaluate(() => {
      // The messages go only into the page's state, so `drawChat` has to be called to show them.
      const hook = (window as unknown as W & { __kexaTest: { S: { chat: { messages: unknown[] } }; drawChat(): void } }).__kexaTest;
      for (let i = 0; i < 40; i++) hook.S.chat.messages.push({ role: i % 2 ? 'assistant' : 'user', content: `Message ${i}\n\nwith a second paragraph` });
      hook.drawChat();
    });
    // `end > 0` is needed because in a chat too short to scroll both values are 0 and the
    // comparison would hold for no reason.
    await expect.poll(async () => { const s = await scrolled(page, '#conv'); return s.end > 0 && s.top === s.end; }).toBe(true);

    await show(page, 'fonts');
    await page.locator('#view .fv-grid [data-font-key]').first().waitFor();
    await page.locator('#view').evaluate((v) => v.scrollTo(0, v.scrollHeight));
    // Proves that the view really was scrolled down; otherwise the zero after the switch would say
    // nothing. The views share the one `#view` element, so an old scroll position would carry over
    // unless it is reset.
    expect((await scrolled(page, '#view')).top).toBeGreaterThan(0);
    await page.click('#nAbout');
    // Waits for an element that belongs to the new view, so that the position is not read while
    // the old one is still showing.
    await page.locator('#view #sAbout').waitFor();
    expect((await scrolled(page, '#view')).top, 'settings').toBe(0);
    await page.locator('#view').evaluate((v) => v.scrollTo(0, v.scrollHeight));
    await page.click('#sAbout');
    await page.locator('#view .lic-btn').first().waitFor();
    expect((await scrolled(page, '#view')).top, 'about').toBe(0);
    await show(page, 'settings');
    await page.locator('#view').evaluate((v) => v.scrollTo(0, v.scrollHeight));
    await page.click('#sFontsOpen');
    await page.locator('#view .fv-grid [data-font-key]').first().waitFor();
    expect((await scrolled(page, '#view')).top, 'fonts').toBe(0);
    // The heading is really on screen, not just a scroll value of 0.
    expect(await page.locator('#view .v-h2').isVisible()).toBe(true);

    await show(page, 'chat');
    // The chat follows the opposite rule: it comes back at its last message.
    await expect.poll(async () => { const s = await scrolled(page, '#conv'); return s.end > 0 && s.top === s.end; }).toBe(true);
  }, 90_000);
});

describe('texts the user typed keep their own direction in Arabic', () => {
  // Starts with a quote and an angle bracket, which have no direction of their own and take that
  // of their surroundings. The tag also has to appear as typed: read as markup, it would split the
  // text and the measuring below would not find its parts.
  const NAME = '"<b>Name';
  const LONG = `${NAME} and a title far too long to fit in the sidebar row of the window`;

  /** The boxes of the first occurrence of each part in an element's text, and the element's own box. */
  const boxes = (page: Page, selector: string, parts: string[]) =>
    page.locator(selector).first().evaluate((e, wanted) => {
      // Only the first text node is searched. The parts must all lie in it: a part that is not
      // found gives -1, and `setStart` throws on that.
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode()!;
      const whole = node.textContent ?? '';
      const box = e.getBoundingClientRect();
      return {
        own: { left: box.left, right: box.right },
        parts: wanted.map((part) => {
          const at = whole.indexOf(part);
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + part.length);
          // A range is measured where the text is laid out, even when the element cuts it off.
          // This is how the sidebar check can see the hidden end of a title.
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }),
      };
    }, parts);

  it('a name and a chat title that begin with neutral signs read in their own order and are cut at their end', async () => {
    const page = await started();
    await page.evaluate(
      async ({ name, long }) => {
        // The name is changed in the stored accounts, the title goes in through the normal save
        // call, and the language is stored as a JSON string with its quotes. All three are picked
        // up by the reload that follows.
        const accounts = JSON.parse(kexa.sget('kexaro.accounts') ?? '{}') as Record<string, { name: string }>;
        for (const phone of Object.keys(accounts)) accounts[phone]!.name = name;
        kexa.sset('kexaro.accounts', JSON.stringify(accounts));
        await kexa.call('chats:save', { id: 'c-long', title: long, messages: [{ role: 'user', content: name }] });
        localStorage.setItem('kexaro.lang', '"ar"');
      },
      { name: NAME, long: LONG },
    );
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Isolated by their elements, not left to an attribute's guess.
    expect(await page.locator('[dir="auto"]').count()).toBe(0);

    // The account row: the quote stands left of the word, as typed.
    const row = await boxes(page, '#uname bdi', ['"', 'Name']);
    // Taking its direction from the Arabic page, the opening quote would move to the right of the
    // word. The half pixel allows for rounding in the layout.
    expect(row.parts[0]!.right, 'account row').toBeLessThanOrEqual(row.parts[1]!.left + 0.5);
    // The sidebar row: the title's start is on screen, its end is what the row cuts.
    const side = await boxes(page, `#chats [data-chat-id="c-long"] bdi`, ['"', 'Name', 'window']);
    expect(side.parts[0]!.right, 'sidebar order').toBeLessThanOrEqual(side.parts[1]!.left + 0.5);
    // Start and end are checked together. If the row were cut on the wrong side, the quote would
    // lie left of the box; with the right cut, the last word `window` begins past the right edge.
    expect(side.parts[0]!.left, 'sidebar start shown').toBeGreaterThanOrEqual(side.own.left);
    expect(side.parts[2]!.left, 'sidebar end cut').toBeGreaterThan(side.own.right);

    // The settings view's account name, and the message in the chat.
    await page.click('#nAbout');
    await page.locator('#view #sAcc').waitFor();
    const settings = await boxes(page, '#view .set-name bdi', ['"', 'Name']);
    expect(settings.parts[0]!.right, 'settings').toBeLessThanOrEqual(settings.parts[1]!.left + 0.5);
    await page.click(`#chats [data-chat-id="c-long"]`);
    // The message text is the same string as the name, so the same two parts can be measured in
    // the chat bubble.
    const message = await boxes(page, '#col .msg-u', ['"', 'Name']);
    expect(message.parts[0]!.right, 'message').toBeLessThanOrEqual(message.parts[1]!.left + 0.5);
    await screens(page, 'ar-own-direction');
  }, 60_000);
});
