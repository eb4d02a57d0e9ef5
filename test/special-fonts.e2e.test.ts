/*
 * Tests the special fonts at three depths: the committed data file, a small fresh build by the
 * tool, and the app's page that loads and animates the pictures. Both data files go through
 * `checkDataFile`, which runs the text in a VM, compares keys and letters, and has Chromium decode
 * the pictures so their pixels can be measured. The page tests start with `bootPage`, which fills
 * the shared `run`; `channelLog` and the direct calls into the main process depend on that. The
 * page is then driven through its real input box and sidebar, and results are read from computed
 * styles, the page state and the saved chats.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SpecialFonts } from '../app/renderer/fonts/kxf.js';
import { FONT_KEYS, LIGHT } from '../app/renderer/fonts/tables.js';
import type { ChatRecord, PageState } from '../app/renderer/main/types.js';
import { buildSpecialFonts, HEADER } from '../scripts/build_special_fonts/tool.js';
import { e2eFile, ROOT, type AppRun } from './harness.js';

// The special fonts in real Chromium: the committed letter-picture file, a
// small run of the tool that makes it, loading on the real page after boot,
// the animations, and a font request answered in the page.

type W = Window & { __kexaReady?: boolean; __kexaTest: { S: PageState }; KXF: SpecialFonts; FONT_LETTERS?: unknown; KexaroApp: { setTheme(t: string): Promise<void> } };

const DATA_FILE = path.join(ROOT, 'app', 'renderer', 'fonts', 'special-fonts');
const SCREENS = path.join(ROOT, '.test-out', 'screens');
const GIB = 2 ** 30;

/**
 * The app started last. `bootPage` sets it, so code that uses `run!` must come after a `bootPage`
 * call.
 */
let run: AppRun | null = null;

const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

/** Runs the data file as the page would, on a window of its own; nothing but the two globals may appear. */
function evaluateDataFile(text: string): { names: Record<string, string>; letters: Record<string, Record<string, string>>; context: string[]; globals: string[] } {
  const window: Record<string, unknown> = {};
  const context: Record<string, unknown> = { window };
  // The context object doubles as the script's global object, so a stray top-level `var` or an
  // undeclared assignment would show up among its keys. That is why the keys of both objects are
  // returned.
  vm.runInNewContext(text, context);
  return {
    names: window.FONT_NAMES as Record<string, string>,
    letters: window.FONT_LETTERS as Record<string, Record<string, string>>,
    context: Object.keys(context),
    globals: Object.keys(window),
  };
}

/**
 * What is measured of one decoded picture. `clear` counts pixels with alpha 0 and `solid` those
 * with alpha 255; half-transparent edge pixels are in neither, so the two need not add up to width
 * times height.
 */
interface Picture {
  key: string;
  letter: string;
  height: number;
  width: number;
  clear: number;
  solid: number;
  /** Mean brightness of the opaque pixels, 0 to 1. */
  light: number;
}

/** Every picture of a letter table, decoded by Chromium. */
async function decode(letters: Record<string, Record<string, string>>): Promise<Picture[]> {
  const page = await e2e.browser.newPage();
  try {
    // The callback runs inside the browser and cannot see variables of this process, so the table
    // is passed in as an argument and the measurements come back as plain data.
    return await page.evaluate(async (table) => {
      const out: Picture[] = [];
      for (const [key, set] of Object.entries(table)) {
        for (const [letter, url] of Object.entries(set)) {
          const img = new Image();
          img.src = url;
          // `decode` rejects on image data Chromium cannot read, so a broken picture fails the
          // test instead of being measured as an empty canvas.
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          // Four bytes per pixel in the order red, green, blue, alpha, hence the step of 4 below.
          // Pictures from data URLs do not taint the canvas, so reading the pixels back is
          // allowed.
          const d = ctx.getImageData(0, 0, c.width, c.height).data;
          let clear = 0;
          let solid = 0;
          let light = 0;
          for (let i = 0; i < d.length; i += 4) {
            if (d[i + 3] === 0) clear++;
            else if (d[i + 3] === 255) {
              solid++;
              // Only opaque pixels add to the brightness, since a blended edge would blur the
              // measure. An orange pixel of 255, 128, 0 adds (54.2 + 91.5 + 0) / 255, about 0.57.
              light += (0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]) / 255;
            }
          }
          // With no opaque pixel the divisor is 1 rather than 0, so `light` is 0 and not NaN.
          out.push({ key, letter, height: c.height, width: c.width, clear, solid, light: light / Math.max(1, solid) });
        }
      }
      return out;
    }, letters);
  } finally {
    // Closed on failure too, so a picture that will not decode leaves no page open in the shared
    // browser.
    await page.close();
  }
}

/** The checks every data file passes, for the keys and letters it was made for. */
async function checkDataFile(text: string, keys: readonly string[], letters: readonly string[]): Promise<Picture[]> {
  const lines = text.split('\n');
  expect(lines[0]).toBe(HEADER);
  const file = evaluateDataFile(text);
  // Still only the `window` that was put in: the script declared no global of its own.
  expect(file.context).toEqual(['window']);
  expect(file.globals).toEqual(['FONT_NAMES', 'FONT_LETTERS']);
  // Arrays are compared in order, so the file must list its fonts in the same order as `keys`, not
  // merely hold the same ones.
  expect(Object.keys(file.names)).toEqual(keys);
  expect(Object.keys(file.letters)).toEqual(keys);
  const urls = Object.values(file.letters).flatMap((set) => Object.values(set));
  for (const set of Object.values(file.letters)) expect(Object.keys(set)).toEqual(letters);
  expect(urls.every((u) => /^data:image\/webp;base64,[A-Za-z0-9+/]+=*$/.test(u))).toBe(true);
  // Two pictures with the same bytes would mean that a letter or a font was drawn as another one,
  // or that several came out blank.
  expect(new Set(urls).size).toBe(urls.length);
  const pictures = await decode(file.letters);
  expect(pictures).toHaveLength(keys.length * letters.length);
  for (const p of pictures) {
    // The id is part of both objects so that a failure says which picture is wrong. A picture
    // needs at least one fully transparent pixel, which rules out a filled background, and more
    // than 50 opaque ones, which rules out an almost empty drawing.
    expect({ id: `${p.key} ${p.letter}`, height: p.height, clear: p.clear > 0, solid: p.solid > 50 }).toEqual({ id: `${p.key} ${p.letter}`, height: 64, clear: true, solid: true });
    expect(p.width).toBeGreaterThan(10);
  }
  return pictures;
}

const LIGHT_ENOUGH = 0.75;
/**
 * The mean over a font's pictures, with each letter counting the same however many opaque pixels
 * it has. A key with no pictures gives 0 / 0, which is NaN and fails the comparisons made with it.
 */
const meanLight = (pictures: Picture[], key: string) => {
  const own = pictures.filter((p) => p.key === key);
  return own.reduce((n, p) => n + p.light, 0) / own.length;
};

describe('the committed letter-picture file', () => {
  it('names the 70 fonts in order, holds 26 different WebP pictures of each, 64 px tall, and the light fonts come out light', async () => {
    const text = fs.readFileSync(DATA_FILE, 'utf8');
    const file = evaluateDataFile(text);
    expect(Object.keys(file.letters)[0]).toBe('autumn_leaves');
    expect(file.names.bark).toBe('Tree Bark');
    expect(file.names.ice_cubes).toBe('Ice Cubes');
    expect(file.names.neon_night).toBe('Neon Night');
    // The general rule is to split at underscores and capitalise each word, so `ice_cubes` becomes
    // `Ice Cubes`. `bark` is the one exception and has its own check above.
    for (const [k, name] of Object.entries(file.names)) if (k !== 'bark') expect(name).toBe(k.split('_').map((w) => w[0].toUpperCase() + w.slice(1)).join(' '));
    // With 70 keys and 26 letters this decodes 1820 pictures. They are kept for the brightness
    // checks below, so the decoding is done once.
    const pictures = await checkDataFile(text, FONT_KEYS, [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
    for (const k of LIGHT) expect({ k, light: meanLight(pictures, k) > LIGHT_ENOUGH }).toEqual({ k, light: true });
    // A dark font as a counter-check: if the measure called everything bright, the light fonts
    // would pass for no reason.
    expect(meanLight(pictures, 'chocolate')).toBeLessThan(0.4);
    const mb = Buffer.byteLength(text) / 1e6;
    // Megabytes of 1,000,000 bytes. The lower bound catches a file with pictures lost or squeezed
    // too hard, the upper one a file grown too heavy to load in the page.
    expect(mb).toBeGreaterThan(6);
    expect(mb).toBeLessThan(10);
  });
});

describe('build_special_fonts', () => {
  it('draws a subset into a folder, the same bytes each run', async () => {
    // Two separate folders, so the second run cannot overwrite or reuse the first one's output and
    // the two files can be compared byte for byte.
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kexaro-fonts-')));
    try {
      const lines: string[] = [];
      // The runs go one after the other and share `lines`, so the counts below cover both of them.
      for (const out of dirs) await buildSpecialFonts({ root: ROOT, fonts: ['milk', 'fire'], letters: ['A', 'B', 'Q'], out, log: (l) => lines.push(l) });
      const [a, b] = dirs.map((d) => fs.readFileSync(path.join(d, 'special-fonts')));
      expect(a.equals(b)).toBe(true);
      // Two fonts with three letters make the 6 pictures in this line.
      expect(lines.some((l) => /^6 pictures at WebP quality [0-9.]+: /.test(l))).toBe(true);
      // One size line per font and run: 2 fonts in 2 runs give 4.
      expect(lines.filter((l) => /^(milk|fire) +[0-9.]+ KB$/.test(l))).toHaveLength(4);
      const pictures = await checkDataFile(a.toString('utf8'), ['milk', 'fire'], ['A', 'B', 'Q']);
      expect(meanLight(pictures, 'milk')).toBeGreaterThan(LIGHT_ENOUGH);
    } finally {
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  });

  it('refuses keys it has no font for', async () => {
    await expect(buildSpecialFonts({ root: ROOT, fonts: ['comic_sans'], out: os.tmpdir(), log: () => {} })).rejects.toThrow('not font keys: comic_sans');
  });
});

/** The main page booted with the test flag; `failed` collects the addresses that did not load. */
async function bootPage(failed: string[] = []): Promise<Page> {
  // Order matters here. The settings are changed through the running app, and the init script
  // takes effect only on later page loads, so the page is reloaded before the ready flag is
  // awaited. The failure listener is attached before that reload and therefore covers the whole
  // boot the tests look at.
  run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url }, machine: { totalMemBytes: () => 16 * GIB } });
  run.app.settings.setSettings({ setupDone: true, engineOn: true });
  const page = await run.mainPage();
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
  return page;
}

/** The request channels the main process is asked from now on, in order. */
function channelLog(): string[] {
  // Wraps the channel table's `invoke` on the running app. The original is bound first because it
  // would otherwise lose its `this`, and every call is passed on, so the page still gets its real
  // answers. Requests made before this call are not in the log.
  const table = run!.shell.channels as unknown as { invoke(channel: string, arg: unknown, sender: unknown): Promise<unknown> };
  const log: string[] = [];
  const invoke = table.invoke.bind(table);
  table.invoke = (channel, arg, sender) => {
    log.push(channel);
    return invoke(channel, arg, sender);
  };
  return log;
}

// Computed per group: entry name and duration, idle name and period, idle step.
const GROUP_ROWS = [
  ['jelly', 'jelly', 0.85, 'jelly', 4, 0.06],
  ['caramel', 'drip', 0.8, 'drip', 5, 0.06],
  ['fire', 'fire', 0.7, 'fire', 0.9, 0.06],
  ['ice', 'ice', 0.8, 'ice', 3.5, 0.12],
  ['neon', 'neon', 0.9, 'neon', 2.6, 0],
  ['wood', 'heavy', 0.75, 'heavy', 6, 0.06],
  ['pizza', 'food', 0.5, 'food', 4, 0.06],
  ['banana', 'fruit', 0.8, 'fruit', 3, 0.06],
  ['ivy', 'nature', 0.8, 'nature', 3.5, 0.12],
  ['fur', 'soft', 0.7, 'soft', 3, 0.12],
  ['holographic', 'neon', 0.9, 'holo', 3, 0],
  ['popcorn', 'popcorn', 0.5, 'food', 4, 0.06],
  ['lollipop', 'fruit', 0.8, 'spin', 4, 0.06],
  ['feathers', 'float', 1.4, 'nature', 3.5, 0.12],
  ['clouds', 'blur', 1, 'soft', 3, 0.12],
  ['smoke', 'blur', 1, 'soft', 3, 0.12],
  ['candles', 'soft', 0.7, 'flicker', 1.6, 0.09],
  ['sandcastle', 'build', 0.9, 'soft', 3, 0.12],
  ['paint', 'splash', 0.6, 'soft', 3, 0.12],
  ['pearls', 'roll', 0.9, 'soft', 3, 0.12],
] as const;

/**
 * The listed effects have one keyframe name without a suffix; the others have a pair. So `jelly`
 * as entry gives `kxf-jelly-in`, while `popcorn` gives `kxf-popcorn`.
 */
const kxfName = (n: string, part: 'in' | 'idle') => (['holo', 'popcorn', 'spin', 'float', 'blur', 'flicker', 'build', 'splash', 'roll'].includes(n) ? `kxf-${n}` : `kxf-${n}-${part}`);
/**
 * Turns a computed CSS time list into seconds: `0.85s, 4s` gives 0.85 and 4, and `850ms` also
 * gives 0.85.
 */
const seconds = (list: string) => list.split(',').map((s) => Number.parseFloat(s) * (s.trim().endsWith('ms') ? 0.001 : 1));

describe('on the main page', () => {
  it('nothing loads the letters at boot; load() brings the 70 fonts once; the letters animate by their group, and not at all under reduced motion', async () => {
    const failed: string[] = [];
    const page = await bootPage(failed);
    expect(failed.filter((u) => /\/sfonts\.(js|css)$/.test(u))).toEqual([]);
    expect(
      await page.evaluate(() => ({
        element: !!document.querySelector('script[src="fonts/special-fonts"]'),
        letters: 'FONT_LETTERS' in window,
        kxf: typeof (window as unknown as W).KXF.load,
      })),
    ).toEqual({ element: false, letters: false, kxf: 'function' });
    const keys = await page.evaluate(async () => {
      const k = (window as unknown as W).KXF;
      // Both calls start before either has finished. They must share one result and one script
      // element, or the large file would be fetched and run twice.
      const [a, b] = await Promise.all([k.load(), k.load()]);
      return { keys: Object.keys(a), same: a === b && a === k.fonts, elements: document.querySelectorAll('script[src="fonts/special-fonts"]').length };
    });
    expect(keys).toEqual({ keys: [...FONT_KEYS], same: true, elements: 1 });

    const styles = await page.evaluate((fonts) => {
      const k = (window as unknown as W).KXF;
      const box = document.createElement('div');
      document.body.appendChild(box);
      box.innerHTML = fonts.map((f) => k.headlineHtml('AB', f)).join('');
      return [...box.querySelectorAll('.x-hl')].map((h) => {
        // The second of the two letters is read because the delay between letters shows only from
        // there on; the first letter would not reveal the step.
        const s = getComputedStyle(h.querySelectorAll('img')[1]);
        return [s.animationName, s.animationDuration, s.animationDelay, s.animationIterationCount];
      });
    }, GROUP_ROWS.map((r) => r[0]));
    styles.forEach(([name, duration, delay, count], i) => {
      const [font, entry, entryS, idle, period, step] = GROUP_ROWS[i];
      expect({ font, name, count }).toEqual({ font, name: `${kxfName(entry, 'in')}, ${kxfName(idle, 'idle')}`, count: '1, infinite' });
      const [d1, d2] = seconds(duration);
      const [w1, w2] = seconds(delay);
      // The entry of the second letter starts after 0.06 s. Its idle motion waits for the idle
      // step, the entry's length and a pause of 0.3 s: for `jelly` 0.06 + 0.85 + 0.3 = 1.21 s, for
      // `neon` with step 0 it is 1.2 s. Rounding to whole milliseconds keeps floating point noise
      // out of the comparison.
      expect([font, d1, d2, w1, w2].map((v) => (typeof v === 'number' ? Math.round(v * 1000) : v))).toEqual(
        [font, entryS, period, 0.06, step + entryS + 0.3].map((v) => (typeof v === 'number' ? Math.round(v * 1000) : v)),
      );
    });
    // Shows that something is animating first; otherwise the zero expected under reduced motion
    // would prove nothing.
    expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The media change reaches the page's styles in its own time.
    await expect
      .poll(() => page.evaluate(() => ({ running: document.getAnimations().length, letters: document.querySelectorAll('.x-hl img').length })))
      .toEqual({ running: 0, letters: GROUP_ROWS.length * 2 });
  });

  it('"write Hello in fire font" is answered in the page, without a model, saved, and drawn again on reopening', async () => {
    const page = await bootPage();
    // Remembers where the engine's log stands, so that requests made during boot are not mistaken
    // for an answer by the model.
    const before = e2e.engine.log.length;
    const channels = channelLog();
    await page.fill('#inp', 'write Hello in fire font');
    await page.press('#inp', 'Enter');
    // One picture per letter, so `Hello` is complete at five.
    await page.waitForFunction(() => document.querySelectorAll('#col .x-hl img').length === 5);
    const chat = await page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as W).__kexaTest.S.chat)) as ChatRecord);
    expect(chat.messages).toEqual([
      { role: 'user', content: 'write Hello in fire font' },
      { role: 'assistant', content: 'Here is “Hello” in Fire font.', font: { t: 'top', s: 'fire', w: 'Hello' } },
    ]);
    expect(await page.getAttribute('#col .x-hl', 'aria-label')).toBe('Hello');
    expect(e2e.engine.log.slice(before).filter((e) => e.path === '/api/chat')).toEqual([]);
    // The save runs after the answer is drawn. The list entry is awaited so that the channel log
    // and the file are not read too early.
    await page.waitForFunction(() => (window as unknown as W).__kexaTest.S.chatList.length === 1);
    expect(channels).toContain('chats:save');
    expect(channels.filter((c) => c === 'chat:send' || c === 'agent:run')).toEqual([]);
    const stored = JSON.parse(fs.readFileSync(path.join(run!.folders.userData, 'chats.json'), 'utf8')) as { list: ChatRecord[] };
    expect(stored.list[0].messages[1].font).toEqual({ t: 'top', s: 'fire', w: 'Hello' });

    // The reload throws the page's state away, so the headline seen afterwards has to be rebuilt
    // from the `font` field of the stored message.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    await page.click(`[data-chat-id="${chat.id}"]`);
    await page.waitForFunction(() => document.querySelectorAll('#col .x-hl img').length === 5);
    expect(await page.$$eval('#col .x-hl', (h) => h.map((x) => x.className))).toEqual(['x-hl x-anim x-a--fire kxf-top']);
  });

  it('draws block, inline and light headlines with their backdrops and the consent row, in light and dark (screenshots)', async () => {
    const page = await bootPage();
    await page.setViewportSize({ width: 1200, height: 900 });
    // Put straight into the main process's store, which skips the typing. The open page does not
    // show it until the reload below.
    run!.app.chats.saveChat({
      id: 'fonts-1',
      title: 'Fonts',
      messages: [
        { role: 'user', content: 'write Milk in milk font' },
        { role: 'assistant', content: 'Here is “Milk” in Milk font.', font: { t: 'top', s: 'milk', w: 'Milk' } },
        { role: 'user', content: 'write Breaking News in neon font' },
        { role: 'assistant', content: 'Here is “Breaking News” in Neon font.', font: { t: 'top', s: 'neon', w: 'Breaking News' } },
        { role: 'user', content: 'how do I care for my laptop' },
        { role: 'assistant', content: '## Caring for your laptop\n\nKeep it cool and dust free.', font: { t: 'inl', s: 'chrome', w: 'laptop' } },
        { role: 'assistant', content: 'Anything else?', fontAsk: true },
      ],
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
    await page.click('[data-chat-id="fonts-1"]');
    // Three messages carry a `font`; the fourth headline is the `WOW` sample in the consent row
    // that `fontAsk` brings up.
    await page.waitForFunction(() => document.querySelectorAll('#col .x-hl').length === 4);
    // Pairs each headline's label with whether it has a backdrop. A background that was never set
    // computes to `rgba(0, 0, 0, 0)`, so anything else counts as one.
    const look = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#col .x-hl')].map((h) => [h.getAttribute('aria-label'), getComputedStyle(h).backgroundColor !== 'rgba(0, 0, 0, 0)']),
      );
    fs.mkdirSync(SCREENS, { recursive: true });
    // Stops the animations, so the screenshots do not catch letters halfway through their entry.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() => (window as unknown as W).KexaroApp.setTheme('dark'));
    // The backdrop depends on font and theme together: here the neon headline has one and the milk
    // one does not, and in the light theme below it is the other way round.
    expect(await look()).toEqual([
      ['Milk', false],
      ['Breaking News', true],
      ['laptop', false],
      ['WOW', false],
    ]);
    // The letters are images and add no text, so the heading's text ends just before the replaced
    // word, with its space kept. The word itself is in the headline's label, checked above.
    expect(await page.$eval('#col h2 .kxf-inl', (h) => h.parentElement?.textContent)).toBe('Caring for your ');
    await page.screenshot({ path: path.join(SCREENS, 'fonts-headlines-dark.png') });
    await page.evaluate(() => (window as unknown as W).KexaroApp.setTheme('light'));
    expect(await look()).toEqual([
      ['Milk', true],
      ['Breaking News', false],
      ['laptop', false],
      ['WOW', false],
    ]);
    await page.screenshot({ path: path.join(SCREENS, 'fonts-headlines-light.png') });

    // One click has to do three things: store the answer, make `consent()` report it, and take the
    // question off the page without a reload.
    await page.click('[data-font-consent="yes"]');
    expect(
      await page.evaluate(() => ({ stored: localStorage.getItem('kexaro.fonts.consent'), consent: (window as unknown as W).KXF.consent(), asks: document.querySelectorAll('#col .font-ask').length })),
    ).toEqual({ stored: 'yes', consent: 'yes', asks: 0 });
  });
});
