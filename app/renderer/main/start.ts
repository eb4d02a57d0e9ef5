// Builds the main page on a window: state, globals, listeners, then the boot.
import { listenToAbout } from './about.js';
import { blocksHtml } from './blocks.js';
import { boot } from './boot.js';
import { liveAction } from './browser-card.js';
import { autoGrow } from './composer.js';
import { createConversation, type Conversation } from './conversation.js';
import { listenToControls, listenToMain, listenToWindow } from './events.js';
import { listenToFonts } from './fonts-view.js';
import { applyTheme, setTheme, toast, watchDarkScheme, watchTopBar } from './frame.js';
import { liveChat, saveChat, send, stopFlight } from './send.js';
import type { Clock, PageWindow } from './types.js';
import { listenToSettings } from './settings.js';
import { listenToSidebar } from './sidebar.js';
import { listenToMenu } from './model-menu.js';
import { listenToModels } from './models.js';
import { listenToSetup } from './setup.js';
import { listenToTasks } from './tasks.js';
import { newState, type Page } from './util.js';
import { showView } from './view-switch.js';

export interface StartOptions {
  clock: Clock;
  random?: () => number;
}

/**
 * Everything the later scripts and the main process's events rely on is in
 * place before the first await; the boot then runs on its own.
 */
export function startPage(win: PageWindow, o: StartOptions): { page: Page; conversation: Conversation; booted: Promise<boolean> } {
  const page: Page = {
    win,
    doc: win.document,
    S: newState(false),
    clock: o.clock,
    random: o.random ?? Math.random,
    toastTimer: null,
    lastWarm: -Infinity,
    switches: 0,
    lastProgress: -Infinity,
    flight: null,
    sending: false,
    waiting: new Set(),
    // The chat's two entries reach the conversation made just below; nothing draws before it is there.
    act: {
      drawChat: () => conversation.draw(),
      updateChat: (_p, changed) => conversation.update(changed),
      saveChat,
      blocksHtml: (pg, m, _index, md) => blocksHtml(pg, m, md),
      browserAction: liveAction,
      liveChat,
      send,
      stopFlight,
      showView,
      autoGrow,
      views: {},
    },
  };
  const conversation = createConversation(page);
  watchDarkScheme(page);
  // The system's colours until the settings say otherwise, so a light desktop does not flash dark.
  applyTheme(page);
  win.kxToast = (text) => toast(page, text);
  win.KexaroApp = { setTheme: (theme) => setTheme(page, theme) };
  listenToMain(page);
  listenToWindow(page);
  listenToControls(page);
  listenToSidebar(page);
  listenToTasks(page);
  listenToAbout(page);
  listenToModels(page);
  listenToMenu(page);
  listenToSetup(page);
  listenToSettings(page);
  listenToFonts(page);
  watchTopBar(page);
  autoGrow(page);
  const booted = boot(page).then(
    () => true,
    (err: unknown) => {
      // A failing step ends the boot there; the page stays as far as it got.
      console.warn('Kexaro boot stopped:', err instanceof Error ? err.message : err);
      return false;
    },
  );
  return { page, conversation, booted };
}
