import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTr, curLang, loadCatalogs } from '../store/catalogs.js';
import { createChatStore, createChats } from '../store/chats.js';
import { createDelivery } from '../bridge/delivery.js';
import { emptyHooks, type Hooks } from './hooks.js';
import { createMainWindow } from './main-window.js';
import { createOverlay, type Overlay } from '../overlay/overlay.js';
import { cleanCaptures, openTaskUrl, safeOpen } from './outside.js';
import { I18N_BUNDLE, ICON, ownPagePaths } from '../shell/pages.js';
import { createProc, type Proc } from '../base/proc.js';
import { createExecutor } from '../actions/index.js';
import { createChatRouter } from '../routing/chat-router.js';
import { cloudOps, createCloud } from '../models/cloud.js';
import { createEngineClient } from '../models/engine.js';
import { createEngineManager, readFreeDisk, readUserName } from '../models/engine-manager.js';
import { registerAgentHandlers } from './handlers/agent.js';
import { registerAppHandlers } from './handlers/app.js';
import { registerChatHandlers } from './handlers/chat.js';
import { registerTaskHandlers } from './handlers/tasks.js';
import { registerEngineHandlers } from './handlers/engine.js';
import { registerCloudHandlers } from './handlers/cloud.js';
import { registerPermHandlers } from './handlers/perm.js';
import { createPermissionBroker } from '../routing/perm.js';
import { registerBotHandlers } from './handlers/bot.js';
import { registerStoreHandlers } from './handlers/store.js';
import { createRegistry } from '../bridge/registry.js';
import { createReminders } from '../overlay/reminders.js';
import { LoadMonitor, systemLoadReader, type LoadReader } from '../files/load.js';
import { createStops } from '../bridge/stops.js';
import { createTaskRouter } from '../routing/task-router.js';
import { createSecureKV, createSecureKVStore } from '../store/securekv.js';
import { createSenderCheck, guardChannels, pagePermissions } from '../bridge/sender.js';
import { createSettings, createSettingsStore } from '../store/settings.js';
import type { ChannelPort, MenuItem, Shell, TrayIcon } from '../shell/types.js';
import { registerShortcuts, SHORTCUTS, type ShortcutActions } from './shortcuts.js';
import { shellKeychain } from '../store/stores.js';
import { systemTimers, type Timers } from '../base/timers.js';
import { quietly } from '../base/quietly.js';
import type { ModuleMakers } from '../routing/task-router.js';
import type { UserDirs, UserFolder } from '../base/user-dirs.js';

export interface StartOptions {
  shell: Shell;
  env: Record<string, string | undefined>;
  platform: string;
  /** Runs every outside process. */
  proc?: Proc;
  /** Entry points of later subsystems; the rest stay empty. */
  hooks?: Partial<Hooks>;
  timers?: Timers;
  /** The machine's figures, where tests set them (a small build machine has little memory). */
  machine?: Partial<{ cpuCount: number; arch: string; release: string; totalMemBytes: () => number; fileExists: (p: string) => boolean }>;
  /** The processor and memory figures the load monitor reads, where tests pin the level. */
  loadReader?: LoadReader;
  /** Uniform in [0, 1); where the ball flies over the main window. */
  random?: () => number;
  /** Tests only: task modules built in place of the default ones (the host client on another platform). */
  makers?: Partial<ModuleMakers>;
  log?: (line: string) => void;
  /** Test-only: the engine installer's address (a loopback server) and its stall limit. */
  installer?: { url?: string; idleMs?: number };
}

export type AppState = 'starting' | 'running' | 'background' | 'quitting';

export type App = NonNullable<Awaited<ReturnType<typeof start>>>;

const APP_ID = 'app.kexaro.desktop';
/** Voice typing starts this long after the chat command went out. */
const VOICE_AFTER_MS = 350;

/** The system's own user folders: they follow a redirected profile, so never home joined with a name. */
function userDirs(shell: Shell): UserDirs {
  const at = (name: UserFolder) => shell.getPath(name);
  return {
    downloads: at('downloads'),
    documents: at('documents'),
    desktop: at('desktop'),
    pictures: at('pictures'),
    music: at('music'),
    videos: at('videos'),
  };
}

/**
 * Starts the system on a shell: module load, then the start-up body once the
 * shell is ready. Resolves to null when another instance runs (it got our start).
 */
export async function start(o: StartOptions) {
  const { shell, platform } = o;
  const log = o.log ?? (() => {});
  const timers = o.timers ?? systemTimers;
  const proc = o.proc ?? createProc();
  const load = new LoadMonitor(o.loadReader ?? systemLoadReader(platform));
  // The engine manager serves the engine hooks unless a test sets its own.
  let manager: ReturnType<typeof createEngineManager> | null = null;
  const hooks: Hooks = {
    ...emptyHooks(),
    refreshEngine: () => manager?.refreshEngine().then(() => {}),
    engineRunning: () => manager?.engineRunning() ?? false,
    engineIdleTest: () => manager?.engineIdleTest(),
    stopOwnEngine: () => manager?.stopOwnEngine(),
    loadSample: () => load.sample(),
    systemInfo: () => manager?.sysInfo() ?? {},
    engineStatus: () => manager?.publicEngine() ?? null,
    ...o.hooks,
  };

  // Module load, in order.
  shell.setName('Kexaro');
  if (platform === 'win32') shell.setAppUserModelId(APP_ID);

  if (!(await shell.requestSingleInstanceLock())) {
    log('Kexaro runs already: handed over to it');
    shell.exit(0);
    return null;
  }

  const trusted = createSenderCheck(ownPagePaths(shell.appPath), platform);
  const channels: ChannelPort = guardChannels(shell.channels, trusted);

  let ready = false;
  const storeDeps = { folder: shell.getPath('userData'), keychain: shellKeychain(shell, () => ready), now: timers.now };
  const settingsStore = createSettingsStore(storeDeps);
  const chatStore = createChatStore(storeDeps);
  const kvStore = createSecureKVStore(storeDeps);

  const catalogs = loadCatalogs(path.join(shell.appPath, I18N_BUNDLE));
  const lang = () => curLang(settingsStore.get().lang);
  const tr = createTr(catalogs, lang);

  let quitting = false;
  let tray: TrayIcon | null = null;
  const shortcutState: Record<string, boolean> = {};
  const icon = path.join(shell.appPath, ICON(platform));

  let started = false;
  let announce: (() => void) | null = null;
  const mainWin = createMainWindow({
    onLoaded: () => {
      if (started) return;
      started = true;
      announce?.();
    },
    shell,
    platform,
    icon,
    theme: () => settingsStore.get().theme,
    quitting: () => quitting,
    log,
  });
  let overlay: Overlay | null = null;
  const botWindow = () => overlay?.window() ?? null;
  const delivery = createDelivery({ main: mainWin.get, bot: botWindow, botTarget: () => overlay?.botTarget() ?? null });

  const setBot = (on: boolean) => {
    hooks.setBot(on);
    buildTray();
  };
  const settings = createSettings({
    store: settingsStore,
    home: shell.getPath('home'),
    hooks: {
      setThemeSource: (source) => shell.setThemeSource(source),
      setBot,
      sendChanged: (pub) => delivery.send('settings:changed', pub),
    },
    log,
  });
  const chats = createChats({ store: chatStore, now: timers.now });
  const kv = createSecureKV(kvStore);
  const reminders = createReminders({ timers, toBot: delivery.toBot });
  const registry = createRegistry(channels);
  const perm = createPermissionBroker({ settings: settingsStore, publicSettings: settings.publicSettings, delivery, mainWindow: mainWin.get, platform, log });
  const stops = createStops({
    denyAllPerms: () => perm.denyAllPerms(),
    agentStop: () => hooks.agent.stop(),
    brainRunning: () => hooks.brainRunning(),
    stopBrain: () => hooks.stopBrain(),
    pilotRunning: () => hooks.pilotRunning(),
    stopPilot: () => hooks.stopPilot(),
    log,
  });

  const quit = () => {
    quitting = true;
    shell.quit();
  };

  const ball = createOverlay({
    shell,
    settingsStore,
    publicSettings: () => settings.publicSettings(),
    proc,
    timers,
    platform,
    osRelease: o.machine?.release ?? os.release(),
    random: o.random ?? Math.random,
    userData: shell.getPath('userData'),
    send: delivery.send,
    toBot: delivery.toBot,
    toMain: delivery.toMain,
    openMain: () => mainWin.open(),
    mainWindow: mainWin.get,
    setBot,
    quit,
    denyAllPerms: () => perm.denyAllPerms(),
    agent: () => hooks.agent,
    log,
  });
  overlay = ball;
  Object.assign(
    hooks,
    {
      createBot: ball.createBot,
      setBot: ball.setBot,
      ballCmd: ball.ballCmd,
      fitBot: ball.fitBot,
      stopTilt: ball.stop,
      winVoiceTyping: ball.winVoiceTyping,
    } satisfies Partial<Hooks>,
    o.hooks,
  );

  const engineClient = createEngineClient({ env: o.env, cpuCount: o.machine?.cpuCount ?? os.availableParallelism(), platform });
  manager = createEngineManager({
    log,
    engine: engineClient,
    proc,
    settingsStore,
    publicSettings: () => settings.publicSettings(),
    delivery,
    timers,
    platform,
    arch: o.machine?.arch ?? os.arch(),
    env: o.env,
    paths: { downloads: shell.getPath('downloads') },
    version: shell.getVersion(),
    fileExists: o.machine?.fileExists ?? ((p) => fs.existsSync(p)),
    installerUrl: o.installer?.url,
    installerIdleMs: o.installer?.idleMs,
    removeFile: (p) => fs.rmSync(p, { force: true }),
    totalMemBytes: o.machine?.totalMemBytes ?? (() => os.totalmem()),
    freeDiskBytes: () => readFreeDisk(shell.getPath('home')),
    userName: readUserName,
    openPath: (p) => shell.openPath(p),
    busy: {
      agentRunning: () => hooks.agent.running(),
      brainRunning: () => hooks.brainRunning(),
      pilotRunning: () => hooks.pilotRunning(),
      chatRunning: () => stops.running().length > 0,
    },
  });
  const engine = manager;

  // The task modules get only callbacks; the router builds them once, in initAgent.
  const tasks = createTaskRouter({
    platform,
    paths: {
      home: shell.getPath('home'),
      userData: shell.getPath('userData'),
      downloads: shell.getPath('downloads'),
      documents: shell.getPath('documents'),
      desktop: shell.getPath('desktop'),
    },
    settings: settingsStore,
    tr,
    lang,
    perm,
    delivery,
    engine: engineClient,
    manager: engine,
    makeCloud: () => createCloud({ folder: shell.getPath('userData'), shell, isReady: () => ready, env: o.env }),
    executor: createExecutor({ proc, platform, env: o.env, home: shell.getPath('home'), dirs: userDirs(shell), now: timers.now }),
    proc,
    openTaskUrl: (url) => openTaskUrl(shell, url),
    openPath: (p) => shell.openPath(p),
    botWindow,
    mainWindow: mainWin.get,
    timers,
    buddy: ball.buddy,
    load,
    makers: o.makers,
    log,
  });
  Object.assign(hooks, tasks.hooks, o.hooks);

  const flipBot = () => {
    const s = settingsStore.get();
    s.bot = !s.bot;
    settingsStore.save();
    setBot(s.bot);
    delivery.send('settings:changed', settings.publicSettings());
  };

  function buildTray(): void {
    if (!ready) return;
    if (!tray) {
      tray = shell.createTray(icon);
      if (!tray) return;
      tray.setToolTip('Kexaro');
      tray.onClick(() => mainWin.open());
    }
    const items: MenuItem[] = [
      { label: 'Open Kexaro', click: () => mainWin.open() },
      { label: settingsStore.get().bot ? 'Hide ball' : 'Show ball', click: flipBot },
      { type: 'separator' },
      { label: 'Quit Kexaro', click: quit },
    ];
    tray.setMenu(items);
  }

  const actions: ShortcutActions = {
    ballCmd: (cmd) => hooks.ballCmd(cmd),
    openMain: () => mainWin.open(),
    voiceTyping: (afterMs) => timers.setTimeout(() => hooks.winVoiceTyping(), afterMs + VOICE_AFTER_MS),
    clipboardText: () => shell.readClipboardText(),
    flipBot,
    togglePause: () => {
      if (!hooks.agent.running()) return;
      if (hooks.agent.paused()) hooks.agent.resume();
      else hooks.agent.pause();
    },
    stopAll: () => stops.botStop(),
  };

  // The window rules for every page from its creation on; the main window's
  // own rule lets only https addresses out.
  shell.setHardening({
    willNavigate: (url) => trusted(url),
    newWindow: (url, win) => {
      if (win && win === mainWin.get()) {
        if (url.startsWith('https://')) void safeOpen(shell, url);
      } else void safeOpen(shell, url);
    },
    devToolsOpened: (win) => {
      if (shell.isPackaged && o.env.KEXARO_DEV === undefined) win.closeDevTools();
    },
  });

  shell.onSecondInstance(() => {
    log('second start');
    mainWin.open();
  });
  shell.on('activate', () => mainWin.open());
  shell.on('window-all-closed', () => {
    if (!settingsStore.get().bot || quitting) quit();
  });
  shell.onBeforeQuit(() => {
    quietly(log, 'quit: stop the tilt reader', () => hooks.stopTilt());
    quitting = true;
    quietly(log, 'quit: stop the Brain', () => hooks.stopBrain());
    quietly(log, 'quit: stop the input host', () => hooks.stopHost());
    quietly(log, 'quit: stop the file-task agent', () => hooks.agent.stop());
    quietly(log, 'quit: file the open undo task', () => tasks.fileOpenTask());
    quietly(log, 'quit: stop the engine', () => hooks.stopOwnEngine());
  });
  shell.on('will-quit', () => shell.unregisterAllShortcuts());

  await shell.whenReady();
  ready = true;

  // Start-up body, in order.
  quietly(log, 'start: page permission policy', () => shell.setPermissionPolicy(pagePermissions(trusted)));
  if (platform === 'darwin') {
    shell.setAboutPanel({ applicationName: 'Kexaro', applicationVersion: shell.getVersion(), copyright: 'Copyright © 2026 Kexaro' });
    shell.setApplicationMenu([
      {
        label: 'Kexaro',
        submenu: [
          { label: 'About Kexaro', role: 'about' },
          { type: 'separator' },
          { label: 'Hide Kexaro', role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { label: 'Quit Kexaro', role: 'quit', click: quit },
        ],
      },
      { role: 'editMenu' },
      { role: 'windowMenu' },
    ]);
  } else shell.setApplicationMenu(null);
  cleanCaptures(shell.getPath('temp'));
  hooks.initAgent();
  const cloud = tasks.cloud();
  registerStoreHandlers(registry, { settings, chats, kv });
  registerAppHandlers(registry, {
    shell,
    settings,
    systemInfo: () => hooks.systemInfo(),
    engineStatus: () => hooks.engineStatus(),
    mainWindow: mainWin.get,
    shortcutState,
  });
  registerCloudHandlers(registry, cloudOps({ cloud, settings }));
  registerAgentHandlers(registry, tasks);
  registerTaskHandlers(registry, tasks.tools());
  registerChatHandlers(
    registry,
    createChatRouter({
      timers,
      memory: tasks.memory,
      settings: () => settingsStore.get(),
      tr,
      requestPermission: perm.requestPermission,
      botWindow,
      mainWindow: mainWin.get,
      delivery,
      stops,
      noteUse: engine.noteUse,
      offlineAllowed: () => engine.sysInfo().offlineAllowed,
      ensureEngine: engine.ensureEngine,
      lowerEnginePriority: engine.lowerEnginePriority,
      modelTag: tasks.modelTag,
      agentTag: tasks.agentTag,
      cloudOn: tasks.cloudOn,
      langLine: tasks.langLine,
      continuesLastJob: tasks.continuesLastJob,
      doTask: tasks.doTask,
      runAction: tasks.runAction,
      readWindowContext: tasks.readWindowContext,
      engine: engineClient,
      cloud,
    }),
  );
  registerPermHandlers(registry, perm);
  registerEngineHandlers(registry, engine);
  registerBotHandlers(registry, { settingsStore, agent: hooks.agent, stops, remind: reminders.remind, openMain: () => mainWin.open(), ball });
  hooks.registerChannels(registry);
  registry.seal();
  mainWin.open();
  buildTray();
  Object.assign(shortcutState, registerShortcuts(shell, SHORTCUTS, actions));
  if (settingsStore.get().bot) hooks.createBot();

  timers.setTimeout(() => quietly(log, 'start: first engine look', () => hooks.refreshEngine()), 4000);
  let lastLevel = '';
  timers.setInterval(() => {
    void (async () => {
      const sample = await hooks.loadSample();
      if (!sample) return;
      if (sample.level !== lastLevel) {
        lastLevel = sample.level;
        delivery.toBot('bot:load', { level: sample.level });
      }
      const win = mainWin.get();
      if (win && win.isVisible() && !win.isMinimized()) delivery.toMain('load', { ...sample, agents: hooks.laneStates() });
    })().catch(() => {});
  }, 3000);
  timers.setInterval(() => {
    const win = mainWin.get();
    if (win && win.isVisible() && (hooks.engineRunning() || settingsStore.get().engineOn)) quietly(log, 'engine status refresh', () => hooks.refreshEngine());
  }, 30_000);
  timers.setInterval(() => quietly(log, 'engine idle test', () => hooks.engineIdleTest()), 60_000);

  shell.onThemeUpdated(() => delivery.send('theme:changed', { dark: shell.shouldUseDarkColors() }));
  shell.onDisplaysChanged((change) => {
    if (change !== 'added') quietly(log, 'displays changed: fit the ball', () => hooks.fitBot());
  });

  const state = (): AppState => (quitting ? 'quitting' : mainWin.get() ? 'running' : 'background');
  // Said once the main page is there, so a program attaching from outside finds it.
  if (started) log('Kexaro started');
  else announce = () => log('Kexaro started');

  return {
    channels,
    registry,
    cloud,
    perm,
    engine,
    tasks,
    proc,
    stops,
    settings,
    chats,
    kv,
    delivery,
    tr,
    curLang: lang,
    reminders,
    shortcutState,
    mainWindow: mainWin.get,
    openMain: mainWin.open,
    createMain: mainWin.create,
    buildTray,
    overlay: ball,
    botWindow,
    safeOpen: (url: unknown) => safeOpen(shell, url),
    openTaskUrl: (url: unknown) => openTaskUrl(shell, url),
    state,
    quitting: () => quitting,
    quit,
  };
}
