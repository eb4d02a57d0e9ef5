// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import { BOOT_SETTINGS, OVERVIEW, type Mounted } from '../../../test/fakes/main-page.js';
import { fails, type Reply } from '../../../test/fakes/page-bridge.js';
import type { LangRuntime } from './types.js';
import { onlineLabel, refreshPanel } from './panel.js';

// Fake timers are in place before each mount, so timers started by the page do not run on the real
// clock. The hook below puts the real ones back for the next test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Holds the templates whose filled-in text the tests compare. Many other expected texts, such as
 * 'rp.engRunning', are bare keys, because a key without an entry is shown as itself.
 */
const EN = {
  ...TEST_EN,
  'rp.ramOk': '{g} GB · OK',
  'rp.ramLow': '{g} GB · below 8 GB',
  'rp.alwaysAllowed': 'Always allowed: {list}',
  'rp.reset': 'Reset',
  'ag.waiting': 'Waiting',
  'ag.busy': 'laptop busy',
  'ag.idle': 'Idle',
};
/**
 * Deliberately small: under this language a key missing here falls back, so 'ag.waiting' still
 * shows the English text. The language test at the end relies on that.
 */
const HI = { 'ag.idle': 'Khaali', 'comp.online': 'Online-hi', 'rp.measuring': 'Naap raha' };
const ENGINE = { running: true, present: true, on: true, installed: ['lite'], install: null };
const CLOUD = { hasKey: true, preview: 'AIza••••abcd', model: 'gemini-3.8-flash', online: true, models: [{ id: 'gemini-3.8-flash', label: 'Gemini 3.8 Flash (fast, smart)' }] };

/**
 * Mounts the page against scripted replies. `replies` is spread last, so a test can replace any
 * default, while `info` and `settings` change single fields. The stored settings belong to one
 * mount and do not leak into the next.
 */
async function mount(replies: Record<string, Reply> = {}, info: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): Promise<Mounted> {
  let stored: Record<string, unknown> = { ...BOOT_SETTINGS, ...settings };
  return mountChatPage({
    catalogs: { en: EN, hi: HI },
    replies: {
      'app:info': { platform: 'linux', user: 'asha', ramGB: 16, offlineAllowed: true, version: '0.1.0', settings: stored, engine: ENGINE, dark: false, ...info },
      'settings:set': (arg: unknown) => {
        // Copied first, because the changes below would otherwise alter the caller's own object.
        const patch = { ...(arg as Record<string, unknown>) };
        // Merges one level deeper than the plain spread would. Sending { files: false } must keep
        // browser and apps, or the other switches would lose their values.
        if (patch.allow) patch.allow = { ...(stored.allow as object), ...(patch.allow as object) };
        // This key is a command and not a setting: it is taken out of the patch and turned into an
        // empty folder list.
        if (patch.resetAllowFolders) {
          delete patch.resetAllowFolders;
          patch.allowFolders = { files: [] };
        }
        // The whole settings object goes back as the reply, not just the patch, so the page can
        // redraw from it.
        stored = { ...stored, ...patch };
        return stored;
      },
      'cloud:info': CLOUD,
      ...replies,
    },
  });
}

const text = (m: Mounted, id: string) => m.doc.getElementById(id)!.textContent;
/**
 * Null means the element holds composed text, such as a number with a unit, rather than one
 * catalog entry. Tests check it beside the text, since a leftover key would let a language change
 * overwrite the composed line.
 */
const key = (m: Mounted, id: string) => m.doc.getElementById(id)!.getAttribute('data-i18n');
const on = (m: Mounted, id: string) => m.doc.getElementById(id)!.getAttribute('aria-checked') === 'true';
/**
 * Returns a list so that a dot with no class, or with two at once, shows up as a failure. An idle
 * lane gives [], an active one ['on'].
 */
const dot = (m: Mounted, id: string) => ['on', 'wt', 'off'].filter((c) => m.doc.getElementById(id)!.classList.contains(c));
const setLang = (m: Mounted, code: string) => (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set(code);

describe('laptop lines and the model label', () => {
  // The same overview with nothing installed. Its active id stays, which separates the
  // installed-model line from the label of the active model.
  const none = { ...OVERVIEW, models: OVERVIEW.models.map((x) => ({ ...x, installed: false })) };
  // In the first row the engine is running, yet the line says off, because offlineAllowed is false
  // and wins. The next three rows step through running, resting and absent with the same models.
  it.each([
    { name: 'class 0, engine running', info: { offlineAllowed: false, ramGB: 6 }, models: OVERVIEW, engine: ENGINE, ram: '6 GB · below 8 GB', model: 'Kexaro Lite · 1 GB', eng: 'rp.engOff' },
    { name: 'running, lite installed and active', info: {}, models: OVERVIEW, engine: ENGINE, ram: '16 GB · OK', model: 'Kexaro Lite · 1 GB', eng: 'rp.engRunning' },
    { name: 'present, not running', info: {}, models: OVERVIEW, engine: { ...ENGINE, running: false }, ram: '16 GB · OK', model: 'Kexaro Lite · 1 GB', eng: 'rp.engResting' },
    { name: 'absent', info: {}, models: OVERVIEW, engine: { running: false, present: false }, ram: '16 GB · OK', model: 'Kexaro Lite · 1 GB', eng: 'rp.engNone' },
    { name: 'nothing installed', info: {}, models: none, engine: ENGINE, ram: '16 GB · OK', model: 'rp.notInstalled', eng: 'rp.engRunning' },
  ])('$name', async ({ info, models, engine, ram, model, eng }) => {
    const m = await mount({ 'models:list': models, 'engine:status': engine }, info);
    // The key is null because the line is filled with a number: 16 gives '16 GB · OK', 6 gives '6
    // GB · below 8 GB'.
    expect([text(m, 'kRam'), key(m, 'kRam')]).toEqual([ram, null]);
    expect(text(m, 'kModel')).toBe(model);
    expect(key(m, 'kModel')).toBe(model === 'rp.notInstalled' ? 'rp.notInstalled' : null);
    expect([text(m, 'kEngine'), key(m, 'kEngine')]).toEqual([eng, eng]);
    // Offline, the label names the active model even when it is not installed.
    expect([text(m, 'mdlName'), text(m, 'mdlSub'), key(m, 'mdlSub')]).toEqual(['Kexaro Lite', 'mdl.offline', 'mdl.offline']);
    // The reply is also kept on the page state, where other code can read it without a new call.
    expect(m.page.S.models).toEqual(models);
  });

  // The three rows are the three ways to a label: a matching option loses its bracketed ending, an
  // id without an option is shown as it stands, and a label without a bracket is left whole.
  it.each([
    { name: 'a known option', model: 'gemini-3.8-flash', label: 'Gemini 3.8 Flash' },
    { name: 'an unknown id', model: 'x-1', label: 'x-1' },
    { name: 'a label without a bracket', model: 'plain', label: 'Plain name', models: [{ id: 'plain', label: 'Plain name' }] },
  ])('online with $name shows "$label"', async ({ model, label, models }) => {
    const cloud = { ...CLOUD, model, models: models ?? CLOUD.models };
    // The function is checked directly first, then through a mounted page, so a failure tells
    // whether the text or the drawing is wrong.
    expect(onlineLabel(cloud)).toBe(label);
    const m = await mount({ 'cloud:info': cloud }, {}, { online: true });
    expect([text(m, 'mdlName'), key(m, 'mdlSub')]).toEqual([label, 'mdl.online']);
  });

  it('an entry missing from the catalog names the label "Kexaro"', async () => {
    // The active id matches no entry in the list, so there is no name to take and the label falls
    // back to a fixed word.
    const m = await mount({ 'models:list': { ...OVERVIEW, active: 'gone' } });
    expect(text(m, 'mdlName')).toBe('Kexaro');
  });

  it('a rejected engine call leaves the lines as they were, and the direct call rejects', async () => {
    // A variable, so the mount can succeed with a good reply and a later call can fail. The reply
    // function reads it afresh at each call.
    let engine: Reply = ENGINE;
    const m = await mount({ 'engine:status': () => (typeof engine === 'function' ? (engine as () => unknown)() : engine) });
    engine = fails('down');
    // Changes the state between the two runs. If the refresh drew anything before its failing
    // call, the lines checked below could differ from those of the mount.
    m.page.S.info = { ...m.page.S.info, offlineAllowed: false };
    await expect(refreshPanel(m.page)).rejects.toThrow('down');
    expect(text(m, 'kEngine')).toBe('rp.engRunning');
    expect(text(m, 'kRam')).toBe('16 GB · OK');
  });

  it('ten engine:status events while a run is held give one follow-up run, which draws the last state', async () => {
    // Replies from this helper stay pending until the test releases them, which keeps a run open
    // while more events arrive.
    const engine = held();
    const m = await mount();
    // Drops the calls made during the mount, so the counts below start from zero.
    m.bridge.calls.length = 0;
    const replies = m.bridge as unknown as { kexa: { call(c: string, a?: unknown): Promise<unknown> } };
    const real = replies.kexa.call;
    // Holds back a single channel and passes the others on. The wrapper records the call itself,
    // because a held call does not go through the original function.
    replies.kexa.call = (c, a) => (c === 'engine:status' ? (m.bridge.calls.push([c, a]), engine.reply(a)) : real(c, a));
    for (let i = 0; i < 10; i++) m.bridge.push('engine:status', {});
    await flush();
    // The first event started a run that is still waiting, and the other nine made no call of
    // their own.
    expect(m.bridge.callsOf('engine:status')).toHaveLength(1);
    engine.release({ ...ENGINE, running: false });
    await flush();
    // Ending the first run starts one more, which stands for all nine events that came in
    // meanwhile.
    expect(m.bridge.callsOf('engine:status')).toHaveLength(2);
    engine.release({ running: false, present: false });
    await flush();
    // The second run had no events during it, so the count stays at two and the chain ends.
    expect(m.bridge.callsOf('engine:status')).toHaveLength(2);
    expect(text(m, 'kEngine')).toBe('rp.engNone');
  });
});

describe('the status pill and Stop agent', () => {
  // The pill follows the status alone, and an unknown one such as 'dancing' reads as ready. The
  // button also looks at busy: 'stopping' disables it, but 'stopping' with a busy chat keeps it
  // enabled.
  it.each([
    { status: undefined, busy: false, pill: 'top.ready', enabled: false },
    { status: 'working', busy: false, pill: 'top.working', enabled: true },
    { status: 'paused', busy: false, pill: 'top.paused', enabled: true },
    { status: 'stopping', busy: false, pill: 'top.stopping', enabled: false },
    { status: 'idle', busy: true, pill: 'top.ready', enabled: true },
    { status: 'stopping', busy: true, pill: 'top.stopping', enabled: true },
    { status: 'dancing', busy: false, pill: 'top.ready', enabled: false },
  ])('$status, busy $busy: $pill, enabled $enabled', async ({ status, busy, pill, enabled }) => {
    const m = await mount();
    if (status) m.bridge.push('agent:state', { status });
    // Setting the flag draws nothing by itself. The empty event that follows causes the redraw and
    // also shows that an event without a status keeps the earlier one.
    m.page.S.busy = busy;
    m.bridge.push('agent:state', {});
    expect([text(m, 'statusPill'), key(m, 'statusPill')]).toEqual([pill, pill]);
    expect((m.doc.getElementById('stopAgent') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // The id to stop comes from the chat request when there is one, otherwise from the run id on the
  // answer in flight. With neither, no chat:stop is sent.
  it.each([
    { name: 'a chat request in flight', busy: true, reqId: 'r1', runId: undefined, stops: ['r1'] },
    { name: 'an agent run in flight', busy: true, reqId: null, runId: 'run7', stops: ['run7'] },
    { name: 'nothing in flight', busy: false, reqId: null, runId: undefined, stops: [] },
  ])('Stop agent with $name stops the agent, then the chat', async ({ busy, reqId, runId, stops }) => {
    const m = await mount({ 'agent:stop': true, 'chat:stop': true });
    m.page.S.busy = busy;
    m.page.S.reqId = reqId;
    if (runId) m.page.flight = { chat: { id: 'c', title: 'c', messages: [] }, answer: { role: 'assistant', runId } };
    // The button is disabled while the agent is ready and the chat is not busy, so the last row
    // needs this state for its click to count.
    m.bridge.push('agent:state', { status: 'working' });
    m.bridge.calls.length = 0;
    click(m, m.doc.getElementById('stopAgent'));
    await flush();
    // Compares the full list in order: agent:stop must come first, chat:stop follows with its id,
    // and no further call may appear.
    expect(m.bridge.calls.map(([c, a]) => (c === 'chat:stop' ? `${c} ${a}` : c))).toEqual(['agent:stop', ...stops.map((s) => `chat:stop ${s}`)]);
    expect(text(m, 'toast')).toBe('toast.stopped');
  });

  it('a rejected agent:stop shows no toast', async () => {
    const m = await mount({ 'agent:stop': fails('x') });
    m.bridge.push('agent:state', { status: 'working' });
    click(m, m.doc.getElementById('stopAgent'));
    await flush();
    expect(text(m, 'toast')).toBe('');
  });
});

describe('permission switches', () => {
  it('start from the settings: files on, asks every time, no folder line', async () => {
    const m = await mount();
    // The ids are in the same order as the expected values: allow-all starts off, the other four
    // start on.
    expect(['pAll', 'pFiles', 'pBrowser', 'pApps', 'pBot'].map((id) => on(m, id))).toEqual([false, true, true, true, true]);
    expect([key(m, 'pAllSub'), key(m, 'pFilesSub'), text(m, 'allowed')]).toEqual(['rp.allOff', 'rp.askEvery', '']);
  });

  // The line under the switch and the folder list are decided apart. With files off the folders
  // are still listed, while an empty list and a missing record both leave the line blank.
  it.each([
    { name: 'files on with a folder', files: true, folders: ['Work'], sub: 'rp.askExcept', line: 'Always allowed: Work · Reset' },
    { name: 'files on, no folder', files: true, folders: [], sub: 'rp.askEvery', line: '' },
    { name: 'files off with folders', files: false, folders: ['Work', 'Docs/Tax'], sub: 'rp.filesOff', line: 'Always allowed: Work, Docs/Tax · Reset' },
    { name: 'a folder named like markup', files: true, folders: ['Work/<img src=x onerror=window.__hit=1>'], sub: 'rp.askExcept', line: 'Always allowed: Work/<img src=x onerror=window.__hit=1> · Reset' },
    { name: 'no folder record', files: true, folders: undefined, sub: 'rp.askEvery', line: '' },
  ])('$name', async ({ files, folders, sub, line }) => {
    const m = await mount({}, {}, { allow: { files, browser: true, apps: true }, allowFolders: folders ? { files: folders } : undefined });
    expect([key(m, 'pFilesSub'), text(m, 'allowed')]).toEqual([sub, line]);
    // The folder name must arrive as text. Had it been parsed as markup, an img element would be
    // found here.
    expect(m.doc.querySelector('#allowed img')).toBeNull();
  });

  // `sent` is the exact patch, holding the one changed value and not the full settings. `after`
  // reads the page once the reply is in, and the pBrowser row also checks that pFiles was not
  // disturbed.
  it.each([
    { id: 'pFiles', sent: { allow: { files: false } }, after: (m: Mounted) => [on(m, 'pFiles'), key(m, 'pFilesSub')], want: [false, 'rp.filesOff'], toast: '' },
    { id: 'pBrowser', sent: { allow: { browser: false } }, after: (m: Mounted) => [on(m, 'pBrowser'), on(m, 'pFiles')], want: [false, true], toast: '' },
    { id: 'pApps', sent: { allow: { apps: false } }, after: (m: Mounted) => [on(m, 'pApps')], want: [false], toast: '' },
    { id: 'pAll', sent: { allowAll: true }, after: (m: Mounted) => [on(m, 'pAll'), key(m, 'pAllSub')], want: [true, 'rp.allOn'], toast: 'toast.allOn' },
    { id: 'pBot', sent: { bot: false }, after: (m: Mounted) => [on(m, 'pBot')], want: [false], toast: '' },
    { id: 'agentPill', sent: { agentMode: false }, after: (m: Mounted) => [key(m, 'agentPillT'), dot(m, 'agentDot'), dot(m, 'agentChipDot')], want: ['top.agentOff', ['off'], ['off']], toast: 'toast.agentOff' },
    { id: 'agentChip', sent: { agentMode: false }, after: (m: Mounted) => [key(m, 'agentPillT')], want: ['top.agentOff'], toast: 'toast.agentOff' },
  ])('$id sends $sent', async ({ id, sent, after, want, toast }) => {
    const m = await mount();
    m.bridge.calls.length = 0;
    click(m, m.doc.getElementById(id));
    await flush();
    // Comparing the whole list proves that one click sends one call, not just that the right patch
    // was among them.
    expect(m.bridge.callsOf('settings:set')).toEqual([sent]);
    expect(after(m)).toEqual(want);
    expect(text(m, 'toast')).toBe(toast);
  });

  it('the Reset link empties the folders; Terminal and Email send nothing', async () => {
    const m = await mount({}, {}, { allowFolders: { files: ['Work'] } });
    m.bridge.calls.length = 0;
    // The fixed rows are clicked and checked before Reset, so a call from them could not hide
    // behind the one Reset makes.
    for (const fixed of m.doc.querySelectorAll('.sw-row.fixed')) click(m, fixed);
    expect(m.bridge.calls).toEqual([]);
    click(m, m.doc.querySelector('#allowed [data-reset]'));
    await flush();
    // The page sends a plain flag and leaves the emptying to the reply, from which the line and
    // the subtitle are then drawn.
    expect(m.bridge.callsOf('settings:set')).toEqual([{ resetAllowFolders: true }]);
    expect([text(m, 'allowed'), key(m, 'pFilesSub')]).toEqual(['', 'rp.askEvery']);
  });

  it('a rejected settings:set flips nothing and toasts nothing', async () => {
    const m = await mount();
    const set = m.bridge.kexa;
    const real = set.call;
    // Swapped in after the mount, so the page loads normally and just the saving of settings is
    // refused.
    set.call = (c: string, a?: unknown) => (c === 'settings:set' ? Promise.reject(new Error('no')) : real(c, a));
    for (const id of ['pFiles', 'pAll', 'pBot', 'agentPill']) click(m, m.doc.getElementById(id));
    await flush();
    // These are the values from the start of the page. A switch that flipped before its reply came
    // would show the opposite here.
    expect(['pFiles', 'pAll', 'pBot'].map((id) => on(m, id))).toEqual([true, false, true]);
    expect([key(m, 'pFilesSub'), key(m, 'agentPillT'), text(m, 'toast')]).toEqual(['rp.askEvery', 'top.agentOn', '']);
  });
});

describe('load and lanes', () => {
  // Memory is shown with one decimal, so 7 gives 7.0 and 4.26 gives 4.3. Missing numbers are left
  // out of the line, and a lane with no state or an unknown one such as 'zzz' counts as idle.
  it.each([
    { name: 'a full sample', sample: { level: 'Medium', cpu: 42, ramUsedGB: 7, freeGB: 9, agents: { planner: 'idle', files: 'idle' } }, load: 'Medium · CPU 42% · RAM 7.0 GB', planner: [[], 'ag.idle'], files: [[], 'ag.idle'] },
    { name: 'no agents', sample: { level: 'Low', cpu: 3, ramUsedGB: 4.26 }, load: 'Low · CPU 3% · RAM 4.3 GB', planner: [[], 'ag.idle'], files: [[], 'ag.idle'] },
    { name: 'files waiting', sample: { level: 'High', cpu: 97, ramUsedGB: 15.2, agents: { planner: 'active', files: 'waiting' } }, load: 'High · CPU 97% · RAM 15.2 GB', planner: [['on'], 'ag.active'], files: [['wt'], null] },
    { name: 'missing fields', sample: { level: 'Low', agents: { files: 'sleeping', planner: 'zzz' } }, load: 'Low', planner: [[], 'ag.idle'], files: [[], 'ag.sleeping'] },
  ])('$name', async ({ sample, load, planner, files }) => {
    const m = await mount();
    m.bridge.push('load', sample);
    expect([text(m, 'kLoad'), key(m, 'kLoad')]).toEqual([load, null]);
    expect([dot(m, 'aPlanner'), key(m, 'tPlanner')]).toEqual(planner);
    expect([dot(m, 'aFiles'), key(m, 'tFiles')]).toEqual(files);
    // The waiting text joins two catalog entries, so there is no single key for it and the text
    // has to be compared instead.
    if (files[1] === null) expect(text(m, 'tFiles')).toBe('Waiting · laptop busy');
    // Two further rows keep their fixed text whatever the sample holds.
    expect([...m.doc.querySelectorAll('#rpBody [data-i18n="rp.soon"]')].map((e) => e.textContent)).toEqual(['rp.soon', 'rp.soon']);
  });

  it('agent:agents draws the lanes, and a language change keeps every drawn state', async () => {
    const m = await mount({}, {}, { online: true });
    // Before the first sample arrives the load line shows a plain catalog key; the push below
    // replaces it with composed text.
    expect(key(m, 'kLoad')).toBe('rp.measuring');
    m.bridge.push('load', { level: 'Medium', cpu: 42, ramUsedGB: 7 });
    m.bridge.push('agent:agents', { planner: 'active', files: 'waiting', excel: 'sleeping', browser: 'sleeping' });
    expect(dot(m, 'aPlanner')).toEqual(['on']);
    // The composed lines carry no key, so the page must redraw them from remembered state. Losing
    // that state would bring back the measuring text or an idle lane.
    setLang(m, 'hi');
    await flush();
    expect(text(m, 'kLoad')).toBe('Medium · CPU 42% · RAM 7.0 GB');
    expect([text(m, 'tPlanner'), text(m, 'tFiles'), text(m, 'modeChip')]).toEqual(['ag.active', 'Waiting · laptop busy', 'Online-hi']);
    m.bridge.push('agent:agents', { planner: 'idle', files: 'idle' });
    // A state drawn after the switch uses the new catalog, which does have an entry for idle.
    expect(text(m, 'tFiles')).toBe('Khaali');
  });
});
