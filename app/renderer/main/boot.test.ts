// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootReplies, mountPage } from '../../../test/fakes/main-page.js';
import { fails } from '../../../test/fakes/page-bridge.js';
import { needsSetup } from './boot.js';
import { EVENT_NAMES } from './events.js';

// Timers are faked before each test mounts its page and made real again afterwards, so one test's
// fake clock never carries into the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only `id` and the title made from it vary, so the tests can tell requests apart by id alone.
 */
const REQ = (id: string) => ({ id, category: 'files', action: 'move', title: `Move ${id}`, detail: '', from: null, to: null, folder: '', count: 1, cont: false });

describe('boot', () => {
  it('fills the page in order and ends with __kexaReady', async () => {
    const m = mountPage();
    // Listeners and globals are there before the first await.
    expect(m.bridge.listened().sort()).toEqual([...EVENT_NAMES].sort());
    // The comparison above uses `EVENT_NAMES` on both sides and would still pass if a name were
    // dropped from the list; the fixed count catches that.
    expect(EVENT_NAMES).toHaveLength(14);
    expect(typeof m.win.kxToast).toBe('function');
    expect(typeof m.win.KexaroApp?.setTheme).toBe('function');
    expect(await m.booted).toBe(true);
    expect(m.win.__kexaReady).toBe(true);
    // The list is exact, so it also proves that a plain boot sends no `settings:set` and no
    // `chats:save`: there is no language to sync and no demo to seed.
    expect(m.bridge.calls.map(([c]) => c)).toEqual(['app:info', 'chats:list', 'models:list', 'engine:status', 'perm:pending']);
    const S = m.page.S;
    // Sorted keys make this a check of the whole set: a state field that is added or removed has
    // to be changed here too.
    expect(Object.keys(S).sort()).toEqual(
      ['info', 'settings', 'models', 'chat', 'chatList', 'busy', 'reqId', 'view', 'darkSys', 'online', 'search', 'agentStatus'].sort(),
    );
    expect(S.view).toBe('chat');
    expect(S.chat).toMatchObject({ title: 'New chat', messages: [] });
    expect(S.chat?.id).toMatch(/^[0-9a-z]+$/);
    expect(m.doc.activeElement?.id).toBe('inp');
    expect((m.doc.getElementById('send') as HTMLButtonElement).disabled).toBe(true);
    expect(m.doc.getElementById('uname')?.textContent).toBe('asha');
    expect(m.win.__kexaTest).toBeUndefined();
  });

  it('publishes the live state and the real operations under __MOCK', async () => {
    const m = mountPage(bootReplies(), { globals: { __MOCK: true } });
    await m.booted;
    const hook = m.win.__kexaTest as { S: unknown; newChat(): unknown; showView(v: string): void; drawChat(): void };
    // Identity matters here, not equality: a copy would go stale as soon as the page changed its
    // state, as the `newChat` and `showView` checks below do.
    expect(hook.S).toBe(m.page.S);
    const first = m.page.S.chat;
    hook.newChat();
    expect(m.page.S.chat).not.toBe(first);
    hook.showView('tasks');
    expect(m.page.S.view).toBe('tasks');
    expect(m.doc.getElementById('conv')?.hidden).toBe(true);
    expect(m.doc.getElementById('wtitle')?.textContent).toBe('Kexaro — view.tasks');
  });

  // The rows follow the order of the boot's calls. `step` only words the test title; the body
  // reads nothing but `name`.
  it.each([
    { name: 'app:info', step: 'nothing on screen' },
    { name: 'chats:list', step: 'no chat yet' },
    { name: 'models:list', step: 'the new chat shown' },
    { name: 'engine:status', step: 'the new chat shown' },
    { name: 'perm:pending', step: 'the new chat shown' },
  ])('a failing $name ends the boot there, with $step, and no readiness', async ({ name }) => {
    const replies = { ...bootReplies(), [name]: fails(`${name} is not available yet`) };
    const m = mountPage(replies);
    expect(await m.booted).toBe(false);
    expect(m.win.__kexaReady).toBeUndefined();
    const calls = m.bridge.calls.map(([c]) => c);
    // The failing call is the last one made, so nothing after it in the sequence was asked for.
    expect(calls.at(-1)).toBe(name);
    // The chat is made after `chats:list` and before `models:list`. A failure at `chats:list`
    // therefore expects null, while one at `models:list` expects a chat.
    expect(m.page.S.chat !== null).toBe(!['app:info', 'chats:list'].includes(name));
  });

  it('gives the mac class on darwin only', async () => {
    for (const platform of ['darwin', 'linux', 'win32']) {
      const m = mountPage(bootReplies(), { platform });
      await m.booted;
      expect(m.doc.body.classList.contains('mac')).toBe(platform === 'darwin');
    }
  });

  it('hears events that arrive before app:info has answered', async () => {
    // Holds the resolver of the `app:info` promise, so the test decides when the boot goes on. No
    // await comes before `answer(info)`, so the reply function must already have run while the
    // page was mounting.
    let answer!: (v: unknown) => void;
    const replies = { ...bootReplies(), 'app:info': () => new Promise((r) => (answer = r)) };
    const info = (bootReplies()['app:info'] as Record<string, unknown>);
    const m = mountPage(replies);
    expect(() => {
      m.bridge.push('chat:token', { reqId: 'x', text: 'hi' });
      m.bridge.push('settings:changed', { theme: 'dark' });
      m.bridge.push('agent:state', { status: 'working' });
      m.bridge.push('perm:request', REQ('early'));
    }).not.toThrow();
    // The boot is still waiting for `app:info` and has not made its own chat, so this one comes
    // from the event handling. Two of the pushes could concern a chat, yet one message is
    // expected.
    expect(m.page.S.chat?.messages).toHaveLength(1);
    expect(m.doc.documentElement.getAttribute('data-theme')).toBe('dark');
    answer(info);
    expect(await m.booted).toBe(true);
    // The status pushed early has to outlive the rest of the boot, which must not reset it.
    expect(m.page.S.agentStatus).toBe('working');
  });
});

describe('language at boot', () => {
  const runtime = (stored: string | null) => ({
    t: (k: string) => k,
    lang: () => stored ?? 'en',
    chosen: () => stored !== null,
  });

  // 'hi' differs from the settings' 'en' and is sent once; 'en' matches and stops at the
  // comparison; null stops earlier, at `chosen()`.
  it.each([
    { stored: 'hi', sent: [{ lang: 'hi' }] },
    { stored: 'en', sent: [] },
    { stored: null, sent: [] },
  ])('a stored $stored against the settings\' en sends $sent', async ({ stored, sent }) => {
    const m = mountPage(bootReplies(), { globals: { KexaroI18n: runtime(stored) } });
    await m.booted;
    expect(m.bridge.callsOf('settings:set')).toEqual(sent);
    if (stored === 'hi') expect(m.page.S.settings?.lang).toBe('hi');
  });

  // `syncLanguage` swallows the failure, so the boot still finishes, and the settings keep 'en'
  // because no reply was there to store.
  it('ignores a failing sync', async () => {
    const m = mountPage({ ...bootReplies(), 'settings:set': fails('settings down') }, { globals: { KexaroI18n: runtime('hi') } });
    expect(await m.booted).toBe(true);
    expect(m.page.S.settings?.lang).toBe('en');
  });
});

describe('demo chat', () => {
  const DEMO = { id: 'demo', title: 'Demo: formatting & components', messages: [{ role: 'user', content: 'hi' }] };

  it('is saved as a copy before the list is read, then marked as seeded', async () => {
    const m = mountPage(bootReplies(), { globals: { KEXA_DEMO_CHAT: DEMO } });
    await m.booted;
    const order = m.bridge.calls.map(([c]) => c);
    // Saving comes before `chats:list` so that the list can already hold the demo, and the seeded
    // mark is sent only once the save has succeeded.
    expect(order.slice(0, 4)).toEqual(['app:info', 'chats:save', 'settings:set', 'chats:list']);
    const saved = m.bridge.callsOf('chats:save')[0];
    expect(saved).toEqual(DEMO);
    // Equal content in a different object: the page's global is copied before it is handed over.
    expect(saved).not.toBe(DEMO);
    expect(m.bridge.callsOf('settings:set')).toEqual([{ demoSeeded: true }]);
    expect(m.page.S.settings?.demoSeeded).toBe(true);
  });

  // Each row trips one half of the guard in `seedDemo`: the flag is set, or there is no demo
  // record.
  it.each([
    { name: 'already seeded', settings: { demoSeeded: true }, globals: { KEXA_DEMO_CHAT: DEMO } },
    { name: 'without the demo script', settings: {}, globals: {} },
  ])('is not saved when $name', async ({ settings, globals }) => {
    const m = mountPage(bootReplies({ settings }), { globals });
    await m.booted;
    expect(m.bridge.callsOf('chats:save')).toEqual([]);
    expect(m.bridge.callsOf('settings:set')).toEqual([]);
  });
});

describe('waiting permission requests', () => {
  it('become cards of the new chat, once per request even when an event overlaps', async () => {
    const replies = bootReplies();
    let m!: ReturnType<typeof mountPage>;
    // Request 'a' arrives twice, as an event while the call is being answered and again in the
    // answer itself. `m` is assigned by then, because the boot awaits other calls before this one.
    replies['perm:pending'] = () => {
      m.bridge.push('perm:request', REQ('a'));
      return [REQ('a'), REQ('b')];
    };
    m = mountPage(replies);
    await m.booted;
    const perms = m.page.S.chat?.messages.filter((x) => x.role === 'perm').map((x) => x.req?.id);
    expect(perms).toEqual(['a', 'b']);
    expect(m.doc.querySelectorAll('#col .perm-card')).toHaveLength(2);
    // The chat holds 'a' then 'b', so the answer to 'b' must land on message index 1.
    m.bridge.push('perm:resolved', { id: 'b', answer: 'deny', reply: null });
    expect(m.page.S.chat?.messages[1]).toMatchObject({ answer: 'deny', reply: null });
  });
});

describe('setup view at boot', () => {
  // In row order: online settles it alone; unfinished setup opens the view even with an engine;
  // offline work without an engine opens it; with an engine it does not; and a missing engine is
  // no matter when offline work is not allowed.
  it.each([
    { online: true, setupDone: false, offlineAllowed: true, present: false, setup: false },
    { online: false, setupDone: false, offlineAllowed: false, present: true, setup: true },
    { online: false, setupDone: true, offlineAllowed: true, present: false, setup: true },
    { online: false, setupDone: true, offlineAllowed: true, present: true, setup: false },
    { online: false, setupDone: true, offlineAllowed: false, present: false, setup: false },
  ])('online $online, setupDone $setupDone, offlineAllowed $offlineAllowed, present $present: $setup', async (row) => {
    const settings = { online: row.online, setupDone: row.setupDone };
    const info = { offlineAllowed: row.offlineAllowed, engine: { present: row.present } };
    // The rule is checked directly first, then through a full boot with the same values.
    expect(needsSetup({ ...info, settings }, settings)).toBe(row.setup);
    const m = mountPage(bootReplies({ settings, info }));
    await m.booted;
    expect(m.page.S.view).toBe(row.setup ? 'setup' : 'chat');
    // These two hold for the setup rows as well: unlike the tasks view, setup leaves `#conv`
    // showing.
    expect(m.doc.getElementById('conv')?.hidden).toBe(false);
    expect(m.doc.getElementById('view')?.hidden).toBe(true);
  });

  it('treats a missing engine record as no engine', () => {
    expect(needsSetup({ offlineAllowed: true, engine: null }, { setupDone: true })).toBe(true);
  });
});
