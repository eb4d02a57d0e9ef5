/*
 * Clicks through the panel and the key sheet, and checks each result where it lands: in the page's
 * text, in the settings file on disk, and in the log of channel calls. Each test begins with
 * started, which fills the shared run that the helpers read, stores the settings and reloads the
 * page so that it opens with them. The fake engine and the fake online service are shared by the
 * whole file, so a test that scripts one of them sets it back or leaves a harmless answer before
 * it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { Kexa } from '../app/src/bridge/bridge.js';
import type { StartOptions } from '../app/src/wiring/start.js';
import { e2eFile, type AppRun } from './harness.js';
import { screens } from './screens.js';

// The laptop panel, the top bar's texts and the online-key sheet against the
// real main process, the fake engine and the fake online service.

declare const kexa: Kexa;
type W = Window & { __kexaReady?: boolean; __kexaTest: { S: Record<string, unknown> }; __hit?: number };
const GIB = 1024 ** 3;
const MODEL = 'qwen2.5:1.5b';
/**
 * Typed as the key and later searched for in all the collected places, so it has to be text that
 * nothing else would produce.
 */
const MARKER = 'KX-MARKER-7f3a1c9e5b2d4a6f8e0c1b3d5f7a9c2e4b6d8f0a';

let run: AppRun | null = null;

/**
 * The service starts with a key other than MARKER, which is why the first save in the sheet test
 * is refused.
 */
const e2e = e2eFile({ engine: { models: [MODEL] }, gemini: { key: 'a-different-key-0000000000000000000000' } });

async function started(ball: StartOptions['ball'] = {}, settings: Record<string, unknown> = {}): Promise<Page> {
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url, KEXARO_GEMINI_URL: e2e.gemini.url }, ball, machine: { totalMemBytes: () => 16 * GIB } });
  const page = await run.mainPage();
  // The caller's settings are spread last and so win over the two defaults. They are stored before
  // the reload below, so the page reads them as it starts.
  run.app.settings.setSettings({ setupDone: true, engineOn: true, ...settings });
  await page.setViewportSize({ width: 1280, height: 800 });
  // An init script acts only on later loads, so it needs the reload to take effect. It then runs
  // ahead of the page's own scripts.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Read from disk on each call, so a check sees what was really saved and not what the app holds in
 * memory.
 */
const settingsFile = () => JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'settings.json'), 'utf8'));
/**
 * The starting point is a log length taken earlier: with 12 entries at that time, slice(12) leaves
 * just the calls made afterwards. Without a channel it returns them all.
 */
const callsSince = (from: number, channel?: string) =>
  run!
    .channelLog()
    .slice(from)
    .filter((c) => !channel || c.channel === channel);

/** A files request for a folder under the temporary home, answered "always" from the page. */
async function allowAlways(page: Page, folder: string): Promise<void> {
  // Not awaited here: the promise settles only once the page has answered, so waiting at this
  // point would hang.
  const asked = run!.app.perm.requestPermission({ category: 'files', action: 'move', title: 'Move?', detail: '', folder: path.join(run!.folders.home, folder) });
  // Waits for exactly one open question, so that the first entry answered on the next line is
  // surely this one.
  await expect.poll(() => page.evaluate(() => kexa.call('perm:pending').then((l) => (l as unknown[]).length))).toBe(1);
  await page.evaluate(() => kexa.call('perm:pending').then((l) => kexa.call('perm:answer', { id: (l as { id: string }[])[0]!.id, answer: 'always' })));
  expect(await asked).toBe('always');
}

describe('the laptop panel', () => {
  it('shows the laptop lines and the label, then follows load, lanes and the engine', async () => {
    const page = await started();
    // Either word is accepted, since the engine may or may not be running a model at this moment.
    await expect.poll(() => text(page, '#kEngine')).toMatch(/^Kexaro Engine · (running|resting)$/);
    expect(await text(page, '#kRam')).toBe('16 GB · OK');
    expect(await text(page, '#kModel')).toBe('Kexaro Lite · 1 GB');
    expect([await text(page, '#mdlName'), await text(page, '#mdlSub')]).toEqual(['Kexaro Lite', '▾ Offline · on this laptop']);
    // A made-up sample sent straight to the page, so the expected text doesn't depend on the real
    // load of the machine running the test. Whole numbers gain a decimal: 7 is shown as 7.0 GB.
    run!.app.delivery.toMain('load', { level: 'Medium', cpu: 42, ramUsedGB: 7, freeGB: 9, agents: { planner: 'idle', files: 'waiting', excel: 'sleeping', browser: 'sleeping' } });
    await expect.poll(() => text(page, '#kLoad')).toBe('Medium · CPU 42% · RAM 7.0 GB');
    expect(await text(page, '#tFiles')).toBe('Waiting · laptop busy');
    run!.app.delivery.send('agent:agents', { planner: 'active', files: 'idle', excel: 'sleeping', browser: 'sleeping' });
    await expect.poll(() => page.locator('#aPlanner.on').count()).toBe(1);
    run!.app.delivery.send('agent:state', { status: 'working', runId: 'r1' });
    await expect.poll(() => text(page, '#statusPill')).toBe('Agent working');
    expect(await page.locator('#stopAgent').isEnabled()).toBe(true);
    run!.app.delivery.send('agent:state', { status: 'idle', runId: 'r1' });
    await expect.poll(() => page.locator('#stopAgent').isDisabled()).toBe(true);

    // The engine goes down: the next event's run draws it.
    e2e.engine.script.path('/api/version', { status: 500 });
    try {
      // The status call makes the app look at the engine again, and the label changes as a result.
      await page.evaluate(() => kexa.call('engine:status'));
      await expect.poll(() => text(page, '#kEngine'), { timeout: 10_000 }).toMatch(/^Kexaro Engine · (resting|not installed)$/);
    } finally {
      // Null takes the scripted failure away, even when the check above fails. Later tests use the
      // same engine.
      e2e.engine.script.path('/api/version', null);
    }
  }, 60_000);

  it('Stop agent stops the agent, then the streaming chat reply, and the engine sees its stream closed', async () => {
    // 200 pieces at 60 ms each last about 12 seconds, long enough for the stop to land in the
    // middle of the reply.
    e2e.engine.script.chat(MODEL, { pieces: Array.from({ length: 200 }, (_, i) => `word${i} `), delayMs: 60 });
    const page = await started();
    await page.fill('#inp', 'Tell me a long story');
    await page.press('#inp', 'Enter');
    // The fourth piece has arrived, so the reply is truly streaming when the button is clicked.
    await page.waitForFunction(() => ((window as unknown as W).__kexaTest.S.chat as { messages: { content?: string }[] }).messages.at(-1)?.content?.includes('word3'));
    const from = run!.channelLog().length;
    await page.click('#stopAgent');
    await expect.poll(() => text(page, '#toast')).toBe('Stopped. Anything done can be undone from Agent tasks.');
    // The order matters as well as the calls: the agent is stopped first, then the chat.
    await expect.poll(() => callsSince(from).map((c) => c.channel).filter((c) => c.endsWith(':stop'))).toEqual(['agent:stop', 'chat:stop']);
    const chats = e2e.engine.log.filter((r) => r.path === '/api/chat');
    // The list was taken once, but each poll rereads the flag on its last entry, which can turn
    // true a little after the click.
    await expect.poll(() => chats.at(-1)?.closedEarly).toBe(true);
    // Leaves a short reply behind in place of the slow one.
    e2e.engine.script.chat(MODEL, { pieces: ['OK'] });
  }, 60_000);

  it('the switches write the settings, list the always-allowed folder as text, and Reset empties it', async () => {
    const bot = vi.fn();
    const page = await started({ setBot: bot });
    const from = run!.channelLog().length;
    await page.click('#pFiles');
    await expect.poll(() => text(page, '#pFilesSub')).toBe('Off — agent cannot change files');
    expect(settingsFile().allow).toEqual({ files: false, browser: true, apps: true });
    await page.click('#pFiles');
    await expect.poll(() => text(page, '#pFilesSub')).toBe('Ask every time');

    // The folder's name is itself markup. Were it put in the page as HTML, the image would fail to
    // load and its onerror would set __hit. The checks below want the name as plain text, no flag
    // and no img element.
    const folder = 'Work/<img src=x onerror=window.__hit=1>';
    await allowAlways(page, folder);
    await expect.poll(() => text(page, '#allowed')).toBe(`Always allowed: ${folder} · Reset`);
    expect(await text(page, '#pFilesSub')).toBe('Ask, except allowed folders');
    expect(await page.evaluate(() => (window as unknown as W).__hit)).toBeUndefined();
    expect(await page.locator('#allowed img').count()).toBe(0);
    // Switching files off must not forget the allowed folder: the list still shows it, and the
    // switch is then put back on.
    await page.click('#pFiles');
    await expect.poll(() => text(page, '#pFilesSub')).toBe('Off — agent cannot change files');
    expect(await text(page, '#allowed')).toBe(`Always allowed: ${folder} · Reset`);
    await page.click('#pFiles');

    const beforeFixed = run!.channelLog().length;
    // force skips Playwright's check that the element can be clicked, so the press is sent even to
    // a row that isn't meant to react.
    await page.click('.sw-row.fixed >> nth=0', { force: true });
    await page.click('.sw-row.fixed >> nth=1', { force: true });
    expect(callsSince(beforeFixed, 'settings:set')).toEqual([]);

    await page.click('#allowed [data-reset]');
    await expect.poll(() => text(page, '#allowed')).toBe('');
    expect(settingsFile().allowFolders.files).toEqual([]);
    await page.click('#pAll');
    await expect.poll(() => text(page, '#toast')).toBe('Allow all is on — Kexaro will not ask again');
    expect(await text(page, '#pAllSub')).toBe('On · Kexaro will not ask again');
    await page.click('#agentChip');
    await expect.poll(() => text(page, '#agentPillT')).toBe('Agent mode off');
    expect(await page.locator('#agentDot.off').count()).toBe(1);
    await page.click('#pBot');
    await expect.poll(() => page.getAttribute('#pBot', 'aria-checked')).toBe('false');
    await page.click('#pBot');
    await expect.poll(() => page.getAttribute('#pBot', 'aria-checked')).toBe('true');
    // The switch starts on, so two clicks must hand over false and then true, with no extra call
    // at startup.
    expect(bot.mock.calls).toEqual([[false], [true]]);
    // Nine is the number of clicks on working controls since from: four on the files switch, one
    // each on Reset, allow-all and the agent chip, and two on the ball switch. The fixed rows add
    // none.
    expect(callsSince(from, 'settings:set').length).toBeGreaterThanOrEqual(9);
  }, 60_000);
});

describe('the online-key sheet', () => {
  it('opens from the chip, refuses a bad key with the reason, takes a good one, and the key leaks nowhere', async () => {
    const printed: string[] = [];
    // Put in place before the app starts, so lines printed during startup are collected too.
    // Nothing reaches the real console until the finally block restores it.
    const spies = (['log', 'warn', 'error', 'info'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void printed.push(a.map(String).join(' '))));
    const page = await started();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    try {
      await page.click('#modeChip');
      await page.waitForSelector('.sheet-back');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('kIn');
      expect(await text(page, '#modeChip')).toBe('Offline');

      // Cancel, the backdrop and Escape; a press that starts in the dialog never closes it.
      const from = run!.channelLog().length;
      await page.click('.sheet [data-key="cancel"]');
      expect(await page.locator('.sheet-back').count()).toBe(0);
      await page.click('#modeChip');
      await page.waitForSelector('.sheet-back');
      await page.keyboard.press('Escape');
      // This click needs the heading to be there, so it also shows that Escape left the sheet
      // open.
      await page.click('.sheet h2');
      const box = (await page.locator('.sheet').boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      // Pressed inside the dialog and released over the backdrop, as when a text selection is
      // dragged too far. The sheet must stay, while the full click on the backdrop after it closes
      // it.
      await page.mouse.down();
      await page.mouse.move(5, 5);
      await page.mouse.up();
      expect(await page.locator('.sheet-back').count()).toBe(1);
      await page.mouse.click(5, 5);
      expect(await page.locator('.sheet-back').count()).toBe(0);
      // None of the ways out may send a key.
      expect(callsSince(from, 'cloud:setKey')).toEqual([]);

      await page.click('#modeChip');
      await page.waitForSelector('.sheet-back');
      await page.fill('#kIn', MARKER);
      await page.click('.sheet [data-key="save"]');
      await expect.poll(() => text(page, '#kErr')).toBe('Gemini key galat ya band hai: API key not valid. Please pass a valid API key.');
      // The button has its usual label again and the typed key is still in the field, so the user
      // can correct it and try once more.
      expect(await text(page, '.sheet [data-key="save"]')).toBe('Save & turn on');
      expect(await page.inputValue('#kIn')).toBe(MARKER);
      await screens(page, 'key-sheet-refused');
      // A key is read left to right in every language, so its field must keep that direction when
      // the page is turned.
      await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
      expect(await page.locator('#kIn').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
      await screens(page, 'key-sheet-rtl');
      await page.evaluate(() => document.documentElement.setAttribute('dir', 'ltr'));

      // From here the service accepts the same key it has just refused.
      e2e.gemini.setKey(MARKER);
      // The refused attempt is already in the log, so the count before the second try is
      // subtracted.
      const before = callsSince(0, 'cloud:setKey').length;
      await page.focus('#kIn');
      await page.keyboard.press('Enter');
      // A second Enter while the first save is under way must not send the key again: the
      // difference below is 1, not 2.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.sheet-back').count()).toBe(0);
      expect(callsSince(0, 'cloud:setKey').length - before).toBe(1);
      await expect.poll(() => text(page, '#mdlName')).toBe('Gemini 3.8 Flash');
      expect(await text(page, '#mdlSub')).toBe('▾ Online · your Gemini key');
      expect([await text(page, '#modeChip'), await page.locator('#modeChip.on').count()]).toEqual(['Online', 1]);
      expect(await text(page, '#note')).toBe('Online mode: Gemini answers with your own key. The agent works from the ball, or asks you first here.');
      // Asked from the app, so the expected text follows the version by itself.
      const version = ((await page.evaluate(() => kexa.call('app:info'))) as { version: string }).version;
      expect(await text(page, '#uplan')).toBe(`Online · v${version}`);
      expect(await text(page, '#toast')).toBe('Online mode on · Gemini');
      // Shows that the key was really sent. Without this, the search for leaks could pass just
      // because the key was never used.
      expect(e2e.gemini.log.map((r) => r.key)).toContain(MARKER);

      // Attribute values are gathered apart from the HTML because outerHTML escapes some
      // characters in them, which could hide a match.
      const seen = await page.evaluate(() => ({
        html: document.documentElement.outerHTML,
        attrs: [...document.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.value)).join('\n'),
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
        state: JSON.stringify((window as unknown as W).__kexaTest.S),
      }));
      // Walks down through the folders and returns the files' full paths. Entries that are neither
      // a folder nor a regular file are left out.
      const files = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : []));
      // Keyed by the name of the place, so a failure says where the key turned up. Files are read
      // as latin1, which gives one character per byte, so the plain key would be found in a binary
      // file too.
      const places: Record<string, string> = {
        ...seen,
        pageConsole: consoleLines.join('\n'),
        mainLog: run!.logLines().join('\n'),
        testConsole: printed.join('\n'),
        channelLog: JSON.stringify(run!.channelLog()),
        ...Object.fromEntries(files(run!.folders.userData).map((f) => [f, fs.readFileSync(f, 'latin1')])),
      };
      // Guards against an empty search: the settings file and cloud.json must be among the places
      // read, or finding nothing would prove nothing.
      expect(Object.keys(places)).toEqual(expect.arrayContaining(['html', 'mainLog', expect.stringMatching(/settings\.json$/), expect.stringMatching(/cloud\.json$/)]));
      expect(Object.entries(places).filter(([, v]) => v.includes(MARKER)).map(([k]) => k)).toEqual([]);
    } finally {
      for (const s of spies) s.mockRestore();
      // Puts the first key back, so the service refuses MARKER again.
      e2e.gemini.setKey('a-different-key-0000000000000000000000');
    }
  }, 90_000);
});

describe('screenshots', () => {
  it('panel and panel-rtl: an always-allowed folder, a load sample and the files lane waiting', async () => {
    const page = await started();
    await allowAlways(page, 'Work');
    // Used and free memory add up to the 16 GB that started gives the machine: 14.2 + 1.8.
    run!.app.delivery.toMain('load', { level: 'High', cpu: 91, ramUsedGB: 14.2, freeGB: 1.8, agents: { planner: 'active', files: 'waiting', excel: 'sleeping', browser: 'sleeping' } });
    await expect.poll(() => text(page, '#kLoad')).toBe('High · CPU 91% · RAM 14.2 GB');
    await expect.poll(() => text(page, '#allowed')).toBe('Always allowed: Work · Reset');
    await screens(page, 'panel');
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    // The knob of a switch that is on sits at the start of the line's direction's end: mirrored on the right.
    const knob = () => page.locator('#pFiles .sw').evaluate((e) => getComputedStyle(e, '::after').right);
    // The knob is a pseudo-element, which no locator can reach, so its position is read from the
    // computed style, after the page has been turned to rtl.
    expect(await knob()).toBe('18px');
    await screens(page, 'panel-rtl');
  }, 60_000);
});
