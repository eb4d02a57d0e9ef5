// Mounts the main page in a fresh happy-dom window with a recorded bridge
// and a clock driven by vitest's fake timers.
import { Window } from 'happy-dom';
import { startPage } from '../../app/renderer/main/start.js';
import type { PageWindow } from '../../app/renderer/main/types.js';
import type { Conversation } from '../../app/renderer/main/conversation.js';
import type { Page } from '../../app/renderer/main/util.js';
import { mainPageBody, recordedBridge, type RecordedBridge, type Reply } from './page-bridge.js';

/**
 * Nested objects here are shared by every `bootReplies` call, so code that changes settings must
 * replace them, not write into them.
 */
export const BOOT_SETTINGS = {
  theme: 'system',
  ui: { left: true, right: true },
  allow: { files: true, browser: true, apps: true },
  setupDone: true,
  online: false,
  lang: 'en',
  bot: true,
  agentMode: true,
  allowAll: false,
  allowFolders: { files: [] },
};

/** An overview of a 16 GB laptop with Lite installed and in use. */
export const OVERVIEW = {
  ramClass: 16,
  ramGB: 16,
  defaultModel: 'lite',
  active: 'lite',
  engineOn: true,
  enginePresent: true,
  models: [
    { id: 'nano', name: 'Kexaro Nano', size: '92 MB', installed: false, fits: true, progress: null },
    { id: 'lite', name: 'Kexaro Lite', size: '1 GB', installed: true, fits: true, progress: null },
  ],
};

/** Replies of a main process where everything the boot calls answers. */
export function bootReplies(over: { settings?: Record<string, unknown>; info?: Record<string, unknown> } = {}): Record<string, Reply> {
  // Overrides replace whole top-level keys: `{ ui: { left: false } }` leaves `ui` without `right`.
  // Later `settings:set` calls rebind this variable, while the `app:info` reply keeps the object
  // it was built with.
  let settings: Record<string, unknown> = { ...BOOT_SETTINGS, ...over.settings };
  return {
    'app:info': { platform: 'linux', user: 'asha', ramGB: 16, offlineAllowed: true, version: '0.1.0', settings, engine: { present: true, running: false }, dark: false, ...over.info },
    'settings:set': (arg: unknown) => {
      // The bridge records the argument itself, so merging `ui` into it without this copy would
      // alter what `callsOf` reports.
      const patch = { ...(arg as Record<string, unknown>) };
      // Only `ui` merges one level down: `{ left: true, right: true }` patched with `{ left: false
      // }` keeps `right: true`. A patch to `allow` replaces it whole.
      if (patch.ui) patch.ui = { ...(settings.ui as object), ...(patch.ui as object) };
      settings = { ...settings, ...patch };
      return settings;
    },
    'chats:list': [],
    'models:list': OVERVIEW,
    'engine:status': { running: true, present: true, on: true, installed: ['lite'], install: null },
    'chats:save': true,
    'perm:pending': [],
    'engine:warm': true,
  };
}

export type TestWindow = PageWindow & { Event: typeof Event; KeyboardEvent: typeof KeyboardEvent; MouseEvent: typeof MouseEvent; CustomEvent: typeof CustomEvent };

export interface Mounted {
  win: TestWindow;
  doc: Document;
  page: Page;
  conversation: Conversation;
  bridge: RecordedBridge;
  booted: Promise<boolean>;
}

/**
 * Returns without waiting for the boot, so a test awaits `booted` itself. `o.platform` sets only
 * the bridge's `platform`; the `app:info` reply has its own.
 */
export function mountPage(
  replies: Record<string, Reply> = bootReplies(),
  o: { platform?: string; globals?: Record<string, unknown>; before?: (win: PageWindow, bridge: RecordedBridge) => void } = {},
): Mounted {
  const happy = new Window({ url: 'file:///app/renderer/index.html' });
  const win = happy as unknown as TestWindow;
  const doc = win.document;
  // `mainPageBody` gives only the body, so the head's stylesheet link has to be made here.
  doc.head.innerHTML = '<link rel="stylesheet" id="lightcss" disabled>';
  doc.body.innerHTML = mainPageBody();
  const bridge = recordedBridge(replies, o.platform);
  // Globals go on last, so a `kexa` among them replaces the recorded bridge on the window.
  Object.assign(win, { kexa: bridge.kexa }, o.globals);
  // Runs with the body and bridge in place but before any page code starts.
  o.before?.(win, bridge);
  const { page, conversation, booted } = startPage(win, {
    clock: {
      // The wrappers look the globals up at each call, so fake timers installed after mounting
      // still take effect.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    },
  });
  return { win, doc, page, conversation, bridge, booted };
}
