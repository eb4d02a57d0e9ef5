// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import type { Reply } from '../../../test/fakes/page-bridge.js';
import { fmtEta, fmtGB } from './setup.js';
import type { ModelListItem } from './types.js';

// Fake timers keep page timeouts off the wall clock, and real ones return after each test so that
// no fake clock leaks into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Texts with a {g} slot get real wording here so that a case can check the number put into it.
 * Other setup texts appear in the expectations as their keys, such as setup.passed.
 */
const EN = { ...TEST_EN, 'setup.ram': 'RAM: {g} GB', 'setup.disk': 'Free disk space: {g}', 'setup.diskNeed': 'About {g} GB needed', 'setup.unknown': 'unknown' };
/**
 * The base laptop. Its 4 GB of free disk passes the floor of 3 even though a plan of lite and pro
 * shows a need of 6.
 */
const SYS16 = { platform: 'win32', arch: 'x64', ramGB: 16, ramClass: 16, offlineAllowed: true, freeDiskGB: 4, autoPlan: ['lite', 'pro'], version: '0.1.0', user: 'asha' };
/**
 * One planned model instead of two, which turns the disk hint from 6 to 2.
 */
const SYS8 = { ...SYS16, ramGB: 8, ramClass: 8, autoPlan: ['lite'] };
/**
 * offlineAllowed is what makes this laptop fail the memory check; the panel doesn't compare ramGB
 * with a limit. The empty plan leaves no model row and no footer text.
 */
const SYS_LOW = { ...SYS16, ramGB: 7, ramClass: 0, offlineAllowed: false, autoPlan: [] };
/**
 * The overrides are spread last, so a case names just the fields it changes.
 */
const lite = (over: Partial<ModelListItem> = {}) => ({ id: 'lite', name: 'Kexaro Lite', size: '1 GB', installed: false, fits: true, progress: null, ...over });
const pro = (over: Partial<ModelListItem> = {}) => ({ id: 'pro', name: 'Kexaro Pro', size: '4.7 GB', installed: false, fits: true, progress: null, ...over });
/**
 * The list is loosely typed so that cases can pass incomplete progress records.
 */
const overview = (models: unknown[]) => ({ ramClass: 16, ramGB: 16, defaultModel: 'lite', active: 'lite', engineOn: true, enginePresent: true, models });
/**
 * With install null there is no job, so the engine row depends on running and present alone.
 */
const RUNNING = { running: true, present: true, install: null };

/**
 * Mounts the page, switches to setup and waits for the draw. The engine and models arguments may
 * be plain replies or functions, and replies is spread last, so a case can replace any default
 * channel.
 */
async function setupView(sys: unknown, engine: Reply = RUNNING, models: Reply = overview([lite(), pro()]), replies: Record<string, Reply> = {}): Promise<Mounted> {
  // Flipped inside the reply expression by the first models:list call, which gets an empty list;
  // later calls get the case's models, computed from the argument if models is a function.
  let first = true;
  const m = await mountChatPage({
    catalogs: { en: EN },
    // The boot's panel refresh gets a plain overview; the setup draws get the case's.
    replies: { 'sys:check': sys, 'engine:status': engine, 'models:list': (a: unknown) => (first ? ((first = false), overview([])) : typeof models === 'function' ? (models as (x: unknown) => unknown)(a) : models), ...replies },
  });
  m.page.act.showView(m.page, 'setup');
  // The draw asks for three replies one after another, so the panel exists only after they have
  // all settled.
  await flush();
  return m;
}

/**
 * Reads each drawn row back as plain values. The mark is the class left once the su-mark prefix is
 * cut off; button and bar are null where the row has none. A button's label also counts as the
 * row's end text.
 */
const rows = (m: Mounted) =>
  [...m.doc.querySelectorAll('#overlay .su-row')].map((r) => ({
    mark: r.querySelector('.su-mark')!.className.replace('su-mark ', ''),
    title: r.querySelector('.su-title')!.textContent,
    small: r.querySelector('.v-small')!.textContent,
    end: r.querySelector('.su-end')!.textContent,
    button: r.querySelector('.su-end button')?.getAttribute('data-setup') ?? null,
    bar: (r.querySelector('.mc-bar i') as HTMLElement | null)?.style.width ?? null,
  }));
/**
 * Null when the footer has no plan text, which happens when no planned model is found in the list.
 */
const foot = (m: Mounted) => m.doc.querySelector('#overlay .mp-foot .v-small')?.textContent ?? null;

describe('fmtGB and fmtEta', () => {
  // The unit is chosen before rounding: 999,999,999 is below 1e9, so it becomes 999.999999 MB and
  // rounds to 1000 MB, not 1.0 GB.
  it.each([
    [999_999_999, '1000 MB'],
    [1e9, '1.0 GB'],
    [0, '0 MB'],
    [12e6, '12 MB'],
    [1.2e9, '1.2 GB'],
  ])('fmtGB(%d) is %j', (b, text) => expect(fmtGB(b)).toBe(text));
  // Minutes are rounded to the nearest: 89 / 60 is 1.48 and gives 1, while 90 / 60 is 1.5 and
  // gives 2. Null and Infinity give an empty text, so no time is shown.
  it.each([
    [59, ' · under 1 min left'],
    [89, ' · about 1 min left'],
    [90, ' · about 2 min left'],
    [null, ''],
    [Infinity, ''],
  ])('fmtEta(%s) is %j', (s, text) => expect(fmtEta(s)).toBe(text));
});

describe('derived values', () => {
  // Each disk array holds the mark, title, small text and end of the second row. An unknown free
  // space passes, and 2 fails because it is under 3. The need of 6 or 2 is a hint that follows the
  // plan and doesn't decide the mark.
  it.each([
    { name: '16 GiB, 4 GB free', sys: SYS16, disk: ['tick', 'Free disk space: 4 GB', 'About 6 GB needed', 'setup.passed'], foot: 'Picked for 16 GB RAM: Lite + Pro', rows: 4 },
    { name: '8 GiB', sys: SYS8, disk: ['tick', 'Free disk space: 4 GB', 'About 2 GB needed', 'setup.passed'], foot: 'Picked for 8 GB RAM: Lite', rows: 4 },
    { name: 'no free-disk value', sys: { ...SYS16, freeDiskGB: null }, disk: ['tick', 'Free disk space: unknown', 'About 6 GB needed', 'setup.passed'], foot: 'Picked for 16 GB RAM: Lite + Pro', rows: 4 },
    { name: '2.9 GB free', sys: { ...SYS16, freeDiskGB: 2 }, disk: ['bad', 'Free disk space: 2 GB', 'About 6 GB needed', 'setup.low'], foot: 'Picked for 16 GB RAM: Lite + Pro', rows: 4 },
    { name: '6.9 GiB', sys: SYS_LOW, disk: ['tick', 'Free disk space: 4 GB', 'About 2 GB needed', 'setup.passed'], foot: null, rows: 3 },
  ])('$name', async ({ sys, disk, foot: wantFoot, rows: count }) => {
    const m = await setupView(sys);
    const r = rows(m);
    // Without offline mode the model row is left out, so three rows remain instead of four.
    expect(r).toHaveLength(count);
    expect([r[1]!.mark, r[1]!.title, r[1]!.small, r[1]!.end]).toEqual(disk);
    expect(foot(m)).toBe(wantFoot);
    // The draw also stores the sys:check reply in the page state.
    expect(m.page.S.info).toEqual(sys);
    // Derived from the same field the panel uses, so one flag predicts the memory result, the
    // warning and the disabled online button together.
    const low = sys.offlineAllowed !== true;
    expect(r[0]!.end).toBe(low ? 'setup.below' : 'setup.passed');
    expect(!!m.doc.querySelector('#overlay .su-warn')).toBe(low);
    expect(!!m.doc.querySelector('#overlay .mp-foot button[disabled]')).toBe(low);
    // The default engine reply says running, yet the row reads as not needed: the memory check
    // comes before every engine state.
    if (low) expect([r[2]!.mark, r[2]!.small, r[2]!.end]).toEqual(['todo', 'Not needed — offline mode is off on this laptop', 'setup.off']);
  });
});

describe('the engine row', () => {
  // Builds an engine that is neither running nor present, so the job decides the row unless a case
  // overrides those flags.
  const job = (install: Record<string, unknown>, over: Record<string, unknown> = {}) => ({ running: false, present: false, install, ...over });
  // Each row array holds mark, title, small text, end, button action and bar width. The last cases
  // fix the precedence: a running engine hides a job that still downloads, but a waiting job hides
  // the resting state of a present engine. Phases without a branch of their own, such as timeout
  // and ready, fall through to the install button.
  it.each([
    { name: 'present, resting', engine: { running: false, present: true, install: null }, row: ['tick', 'setup.engine', 'Installed · resting. Starts only when you download or activate a model.', 'setup.off', null, null] },
    { name: 'running', engine: RUNNING, row: ['tick', 'setup.engine', 'Running on this laptop', 'setup.ready', null, null] },
    { name: 'downloading, no total', engine: job({ phase: 'download', pct: 0 }), row: ['spin', 'Downloading Kexaro Engine', 'Starting…', '0%', null, '0%'] },
    { name: '12 MB of 1.2 GB', engine: job({ phase: 'download', pct: 1, completed: 12e6, total: 1.2e9 }), row: ['spin', 'Downloading Kexaro Engine', '12 MB of 1.2 GB', '1%', null, '1%'] },
    { name: 'waiting', engine: job({ phase: 'waiting', file: 'Kexaro-Engine-Setup.exe' }), row: ['spin', 'Finish the Kexaro Engine installer', 'The installer is open. Follow its steps; Kexaro continues automatically when the engine starts.', 'setup.waiting', null, null] },
    { name: 'waiting with a note', engine: job({ phase: 'waiting', note: 'Open Kexaro-Engine-Setup.exe from your Downloads folder to finish.' }), row: ['spin', 'Finish the Kexaro Engine installer', 'Open Kexaro-Engine-Setup.exe from your Downloads folder to finish.', 'setup.waiting', null, null] },
    { name: 'error', engine: job({ phase: 'error', error: 'Engine download failed (404)' }), row: ['bad', 'setup.engine', 'Engine download failed (404)', 'setup.engInstall', 'install', null] },
    { name: 'timeout', engine: job({ phase: 'timeout' }), row: ['bad', 'setup.engine', 'Not installed yet. One click: downloads to your Downloads folder and opens the installer.', 'setup.engInstall', 'install', null] },
    { name: 'ready, neither running nor present', engine: job({ phase: 'ready' }), row: ['bad', 'setup.engine', 'Not installed yet. One click: downloads to your Downloads folder and opens the installer.', 'setup.engInstall', 'install', null] },
    { name: 'running while a job still downloads', engine: job({ phase: 'download', pct: 50 }, { running: true, present: true }), row: ['tick', 'setup.engine', 'Running on this laptop', 'setup.ready', null, null] },
    { name: 'present while a job waits', engine: job({ phase: 'waiting' }, { present: true }), row: ['spin', 'Finish the Kexaro Engine installer', 'The installer is open. Follow its steps; Kexaro continues automatically when the engine starts.', 'setup.waiting', null, null] },
    { name: 'an error text with markup', engine: job({ phase: 'error', error: '<img src=x onerror="window.__hit=1">' }), row: ['bad', 'setup.engine', '<img src=x onerror="window.__hit=1">', 'setup.engInstall', 'install', null] },
  ])('$name', async ({ engine, row }) => {
    const m = await setupView(SYS16, engine);
    // Index 2 is the engine row, after memory and disk.
    const r = rows(m)[2]!;
    expect([r.mark, r.title, r.small, r.end, r.button, r.bar]).toEqual(row);
    // The panel's head has two logo images, so those are excluded. Any other image would mean that
    // the error text had been parsed as markup instead of shown as text.
    expect(m.doc.querySelector('#overlay img:not(.logo)')).toBeNull();
  });
});

describe('the model row', () => {
  // A quarter done: 250 MB of 1.0 GB with 59 seconds left. Cases override single progress fields
  // to move one part of the text at a time.
  const dl = (over: Record<string, unknown>) => lite({ progress: { status: 'downloading', pct: 25, completed: 250e6, total: 1e9, etaSec: 59, error: null, ...over } as never });
  // The plan names lite and pro, but an id with no entry in the list is dropped, so the cases with
  // one model still work. The row follows the first planned model: with lite installed it says
  // ready even while pro downloads. Without a total, the model's size stands in for the amount.
  it.each([
    { name: 'done', models: [lite({ installed: true }), pro()], engine: RUNNING, row: ['tick', 'Kexaro Lite is ready', '1 GB · runs on this laptop', 'setup.ready', null, null] },
    { name: 'downloading, 59 s left', models: [dl({})], engine: RUNNING, row: ['spin', 'Setting up Kexaro Lite in the background', '250 MB of 1.0 GB · under 1 min left', '25%', null, '25%'] },
    { name: 'downloading, 89 s left', models: [dl({ etaSec: 89 })], engine: RUNNING, row: ['spin', 'Setting up Kexaro Lite in the background', '250 MB of 1.0 GB · about 1 min left', '25%', null, '25%'] },
    { name: 'downloading, 90 s left', models: [dl({ etaSec: 90 })], engine: RUNNING, row: ['spin', 'Setting up Kexaro Lite in the background', '250 MB of 1.0 GB · about 2 min left', '25%', null, '25%'] },
    { name: 'queued, no total, no time', models: [lite({ progress: { status: 'queued' } as never })], engine: RUNNING, row: ['spin', 'Setting up Kexaro Lite in the background', '1 GB', '0%', null, '0%'] },
    { name: 'downloading, endless time', models: [dl({ etaSec: Infinity })], engine: RUNNING, row: ['spin', 'Setting up Kexaro Lite in the background', '250 MB of 1.0 GB', '25%', null, '25%'] },
    { name: 'first installed, second downloading', models: [lite({ installed: true }), pro({ progress: { status: 'downloading', pct: 5 } as never })], engine: RUNNING, row: ['tick', 'Kexaro Lite is ready', '1 GB · runs on this laptop', 'setup.ready', null, null] },
    { name: 'error', models: [lite({ progress: { status: 'error', error: 'Download failed' } as never })], engine: RUNNING, row: ['todo', 'Set up Kexaro Lite', '1 GB · downloads only when you tap Download · last try failed', 'setup.download', 'download', null] },
    { name: 'not started, engine present', models: [lite()], engine: { running: false, present: true }, row: ['todo', 'Set up Kexaro Lite', '1 GB · downloads only when you tap Download', 'setup.download', 'download', null] },
    { name: 'engine neither running nor present', models: [lite()], engine: { running: false, present: false }, row: ['todo', 'Set up Kexaro Lite', '1 GB · downloads only when you tap Download', 'setup.waiting', null, null] },
  ])('$name', async ({ models, engine, row }) => {
    const m = await setupView(SYS16, engine, overview(models));
    // Index 3 exists here because the laptop allows offline mode and the plan has a first model.
    const r = rows(m)[3]!;
    expect([r.mark, r.title, r.small, r.end, r.button, r.bar]).toEqual(row);
  });

  it('engine neither running nor present shows the waiting text in bold', async () => {
    const m = await setupView(SYS16, { running: false, present: false }, overview([lite()]));
    // The row reader takes text content, which can't tell bold from a plain span, so the element
    // is queried directly.
    expect(m.doc.querySelectorAll('#overlay .su-row')[3]!.querySelector('.su-end b')!.textContent).toBe('setup.waiting');
  });
});

describe('actions and redraws', () => {
  it('Install and Download call the main process and draw again; Continue records setup and shows the chat', async () => {
    // A present engine that isn't running is enough for the Download button to appear.
    const m = await setupView(SYS16, { running: false, present: true, install: null }, overview([lite()]), { 'engine:install': { running: false }, 'engine:autoSetup': true });
    // The download action maps to engine:autoSetup, not to a call that names a model.
    click(m, m.doc.querySelector('#overlay [data-setup="download"]'));
    await flush();
    expect(m.bridge.callsOf('engine:autoSetup')).toHaveLength(1);
    // The finished action redrew the panel and replaced its buttons, so Continue is looked up only
    // now.
    click(m, m.doc.querySelector('#overlay [data-setup="continue"]'));
    await flush();
    expect(m.bridge.callsOf('settings:set')).toEqual([{ setupDone: true }]);
    // The reply to settings:set doesn't stop at the main process: the page's own settings must
    // show the change too.
    expect(m.page.S.settings?.setupDone).toBe(true);
    expect(m.page.S.view).toBe('chat');
    // Leaving for the chat must also empty the overlay, or the panel would still cover it.
    expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
  });

  it('a refused Continue stays on setup with Continue enabled', async () => {
    // The rejection takes the path on which the press is undone.
    const m = await setupView(SYS16, RUNNING, overview([lite()]), { 'settings:set': () => Promise.reject(new Error('x')) });
    const button = m.doc.querySelector('#overlay [data-setup="continue"]') as HTMLButtonElement;
    click(m, button);
    await flush();
    // The same element can be checked because a refused Continue doesn't redraw; it was disabled
    // during the call and enabled again afterwards.
    expect([m.page.S.view, button.disabled]).toEqual(['setup', false]);
  });

  it('a rejected fetch draws nothing, and a late reply after leaving draws nothing', async () => {
    // Keeps sys:check open, so the view can change while the draw still waits for its first reply.
    const sys = held();
    const m = await setupView(sys.reply);
    m.page.act.showView(m.page, 'tasks');
    // The reply arrives after the switch to tasks, when the setup draw's turn is over and must not
    // touch the overlay.
    sys.release(SYS16);
    await flush();
    expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
    // A second visit starts a new draw, which this time ends in a rejection.
    m.page.act.showView(m.page, 'setup');
    sys.reject();
    await flush();
    expect(m.doc.getElementById('overlay')!.childElementCount).toBe(0);
  });

  it('engine events while a draw is in flight give one follow-up draw with the latest state', async () => {
    const engine = held();
    let boot = true;
    // The first engine:status call, made at boot, is answered at once so that mounting can finish;
    // every later one is held.
    const m = await setupView(SYS16, (a: unknown) => (boot ? ((boot = false), RUNNING) : engine.reply(a)), overview([lite()]));
    // One call from boot and one from the setup draw, which is now stuck waiting.
    expect(m.bridge.callsOf('engine:status').length).toBe(2);
    // Twenty events stand for a burst of download chunks. Without coalescing, each would leave a
    // waiting call of its own.
    for (let i = 0; i < 20; i++) m.bridge.push('engine:status', {});
    await flush();
    // One setup draw and one panel refresh wait on the engine; each has one follow-up.
    expect(engine.args()).toHaveLength(2);
    // Two releases, one for each waiting caller. Both report a download, a state that is out of
    // date by the end.
    engine.release({ running: false, present: false, install: { phase: 'download', pct: 10 } });
    engine.release({ running: false, present: false, install: { phase: 'download', pct: 10 } });
    await flush();
    // Each finished draw has started a single follow-up, however many events came in while it
    // waited.
    expect(engine.args()).toHaveLength(2);
    engine.release({ running: false, present: false, install: { phase: 'waiting' } });
    engine.release({ running: false, present: false, install: { phase: 'waiting' } });
    await flush();
    // No third round starts, because no event arrived during the follow-ups.
    expect(engine.args()).toHaveLength(0);
    // The row shows the reply to the follow-up, not the download state of the first round.
    expect(rows(m)[2]!.title).toBe('Finish the Kexaro Engine installer');
  });
});
