// What the page hears: pushed events of the main process, its own window
// events, and the clicks and keys of the frame's controls.
import { applyAccount } from './account.js';
import { newChat, onPermRequest, onPermResolved } from './chat-records.js';
import { onAgentNotice, onAgentPlan, onChatToken, stopAgent } from './send.js';
import { onModeChip } from './keysheet.js';
import { addFolder, autoGrow, onComposerKey, onSendButton, setBusy, warmWhileTyping } from './composer.js';
import { applyDrawers, applyTheme, keepSettings, setLeft, setRight } from './frame.js';
import {
  applyMode,
  onAgents,
  onAgentState,
  onEngineStatus,
  onLoad,
  onModelsProgress,
  refreshAfterChange,
  renderPerms,
  resetFolders,
  RESET_ATTR,
  setStatus,
  toggleAgentMode,
  toggleAllow,
  toggleAllowAll,
  toggleBot,
} from './panel.js';
import { renderSidebar } from './sidebar.js';
import type { EventName, Events } from '../../src/protocol/channels.js';
import type { Kexa } from './types.js';
import { drawView, el, isRecord, type Page } from './util.js';
import { setTitle, showView } from './view-switch.js';

export const SECTION_DELAY_MS = 50;

function onSettingsChanged(p: Page, payload: unknown): void {
  keepSettings(p, payload);
  applyMode(p);
  renderPerms(p);
  applyTheme(p);
}

function onThemeChanged(p: Page, payload: unknown): void {
  if (!isRecord(payload)) return;
  p.S.darkSys = payload.dark === true;
  applyTheme(p);
}

/** Scrolls the settings section `<section>Sec` to the top of the view, found by id only. */
function onNavSettings(p: Page, payload: unknown): void {
  showView(p, 'settings');
  const section = isRecord(payload) && typeof payload.section === 'string' ? payload.section : '';
  if (!section) return;
  p.clock.setTimeout(() => {
    const target = p.doc.getElementById(`${section}Sec`);
    const view = el(p, 'view');
    if (!target || !view) return;
    view.scrollTop += target.getBoundingClientRect().top - view.getBoundingClientRect().top;
  }, SECTION_DELAY_MS);
}

const SAVE_FAILED = "Couldn't save to disk";

/** The notice over the views while the settings or the chats do not reach the disk; a write that reaches it again clears it. */
function onStoreSave(p: Page, payload: unknown): void {
  const note = el(p, 'diskNote');
  if (!note || !isRecord(payload)) return;
  const failed = payload.ok === false;
  note.textContent = failed ? `${SAVE_FAILED}: ${typeof payload.text === 'string' ? payload.text : ''}` : '';
  note.hidden = !failed;
}

/** Each event the page hears, with its own payload; the handlers still read it defensively. */
const EVENTS: { [E in EventName]?: (p: Page, payload: Events[E]) => void } = {
  'settings:changed': onSettingsChanged,
  'theme:changed': onThemeChanged,
  'chat:token': onChatToken,
  'agent:plan': onAgentPlan,
  'agent:state': onAgentState,
  'agent:notice': onAgentNotice,
  'perm:request': onPermRequest,
  'perm:resolved': onPermResolved,
  load: onLoad,
  'agent:agents': onAgents,
  'engine:status': (p) => onEngineStatus(p),
  'models:progress': onModelsProgress,
  'nav:settings': onNavSettings,
  'store:save': onStoreSave,
};

export const EVENT_NAMES = Object.keys(EVENTS);

function listen<E extends EventName>(p: Page, on: Kexa['on'], name: E): void {
  const handle = EVENTS[name];
  if (handle) on(name, (payload) => handle(p, payload));
}

export function listenToMain(p: Page): void {
  const on = p.win.kexa?.on;
  if (typeof on !== 'function') return;
  for (const name of EVENT_NAMES as EventName[]) listen(p, on, name);
}

/** The whole window drawn again in the new language, once the boot's settings are there. */
export function relang(p: Page): void {
  if (!p.S.settings) return;
  applyDrawers(p);
  applyMode(p);
  renderPerms(p);
  setStatus(p);
  setBusy(p, p.S.busy);
  applyAccount(p);
  // The chat column stays in the page under another view, so it is drawn again too.
  p.act.drawChat(p);
  if (p.S.view !== 'chat') showView(p, p.S.view);
  setTitle(p);
  renderSidebar(p);
  void refreshAfterChange(p);
}

export function listenToWindow(p: Page): void {
  p.win.addEventListener('kexaro:lang', () => relang(p));
  p.win.addEventListener('kexaro:account', () => {
    applyAccount(p);
    if (p.S.view === 'settings') drawView(p, 'settings');
  });
}

const CLICKS: Record<string, (p: Page) => void> = {
  lpt: (p) => void setLeft(p, false),
  logoBtn: (p) => {
    if (p.doc.body.classList.contains('lpc')) void setLeft(p, true);
  },
  rpt: (p) => void setRight(p, false),
  rptOut: (p) => void setRight(p, true),
  nNew: (p) => void newChat(p),
  plus: (p) => void addFolder(p),
  send: onSendButton,
  pFiles: (p) => void toggleAllow(p, 'files'),
  pBrowser: (p) => void toggleAllow(p, 'browser'),
  pApps: (p) => void toggleAllow(p, 'apps'),
  pAll: (p) => void toggleAllowAll(p),
  pBot: (p) => void toggleBot(p),
  agentPill: (p) => void toggleAgentMode(p),
  agentChip: (p) => void toggleAgentMode(p),
  modeChip: (p) => void onModeChip(p),
  stopAgent: (p) => void stopAgent(p),
};

/** One listener per kind on the application area; the control is found by its id. */
export function listenToControls(p: Page): void {
  const root = el(p, 'app');
  if (!root) return;
  root.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.(`[${RESET_ATTR}]`)) {
      void resetFolders(p);
      return;
    }
    const target = (e.target as Element | null)?.closest?.('button[id]');
    const handle = target && Object.hasOwn(CLICKS, target.id) ? CLICKS[target.id] : undefined;
    if (handle) handle(p);
  });
  const box = el(p, 'inp');
  box?.addEventListener('input', () => {
    autoGrow(p);
    warmWhileTyping(p);
  });
  box?.addEventListener('keydown', (e) => onComposerKey(p, e as KeyboardEvent));
}
