// The boot: one sequence that fills the page from the main process.
import { applyAccount } from './account.js';
import { addPermMessage, newChat } from './chat-records.js';
import { setBusy } from './composer.js';
import { applyDrawers, applyTheme, keepSettings } from './frame.js';
import { applyMode, refreshPanel, renderPerms } from './panel.js';
import { loadChats } from './sidebar.js';
import type { AppInfo, ChatMessage, PermissionRequest } from './types.js';
import { call, isRecord, type Page } from './util.js';
import { showView } from './view-switch.js';

/** The setup view opens at boot offline when setup is not done, or offline work has no engine. */
export function needsSetup(info: AppInfo | null, settings: AppInfo['settings'] | null): boolean {
  // Online wins over everything else, even over a setup that was never finished.
  if (settings?.online === true) return false;
  // Comparing with `true` makes absent fields count as no: null settings mean setup is not done,
  // and a null engine is not present.
  return settings?.setupDone !== true || (info?.offlineAllowed === true && info.engine?.present !== true);
}

async function syncLanguage(p: Page, bootLang: unknown): Promise<void> {
  try {
    const rt = p.win.KexaroI18n;
    // A language that is only the runtime's default must not overwrite the saved setting.
    if (!rt || !rt.chosen()) return;
    const lang = rt.lang();
    if (lang === bootLang) return;
    keepSettings(p, await call(p, 'settings:set', { lang }));
  } catch {
    // the page speaks the chosen language either way
  }
}

async function seedDemo(p: Page, seeded: unknown): Promise<void> {
  const demo = p.win.KEXA_DEMO_CHAT;
  if (seeded || !isRecord(demo)) return;
  // The flag is set after the save, so a failed save leaves it unset and the next boot tries
  // again. Nothing is caught here, so such a failure also ends the boot.
  await call(p, 'chats:save', JSON.parse(JSON.stringify(demo)));
  keepSettings(p, await call(p, 'settings:set', { demoSeeded: true }));
}

export async function boot(p: Page): Promise<void> {
  const { S, win } = p;
  const info = await call(p, 'app:info');
  S.info = isRecord(info) ? (info as AppInfo) : {};
  S.settings = isRecord(S.info.settings) ? S.info.settings : {};
  // Keeps the settings record as it was loaded; the steps below use it even if `S.settings` is
  // later replaced.
  const bootSettings = S.settings;
  if (win.kexa?.platform === 'darwin') p.doc.body.classList.add('mac');
  applyAccount(p);
  await syncLanguage(p, bootSettings.lang);
  applyMode(p);
  setBusy(p, false);
  applyTheme(p);
  applyDrawers(p);
  renderPerms(p);
  await seedDemo(p, bootSettings.demoSeeded);
  await loadChats(p);
  const chat = newChat(p);
  await refreshPanel(p);
  const pending = await call(p, 'perm:pending');
  let added = false;
  for (const req of Array.isArray(pending) ? pending : []) {
    if (!isRecord(req) || typeof req.id !== 'string') continue;
    p.waiting.add(req.id);
    // The call stands left of `||` so that it runs for every request; with the operands swapped,
    // the first card added would stop the rest.
    added = addPermMessage(chat, req as PermissionRequest) || added;
  }
  // The user may have switched chats during the await, so only a chat still on screen is redrawn.
  if (added && S.chat === chat) p.act.drawChat(p);
  if (needsSetup(S.info, bootSettings)) showView(p, 'setup');
  if (win.__MOCK) {
    win.__kexaTest = {
      S,
      drawChat: () => p.act.drawChat(p),
      updateChat: (changed?: ChatMessage | null) => p.act.updateChat(p, changed),
      showView: (name: Parameters<typeof showView>[1]) => showView(p, name),
      newChat: () => newChat(p),
    };
  }
  // Set last, so a rejected await above leaves it undefined.
  win.__kexaReady = true;
}
