import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTr, curLang, loadCatalogs } from '../store/catalogs.js';
import { createChatStore, createChats } from '../store/chats.js';
import { createDelivery } from '../bridge/delivery.js';
import { createMainWindow } from './main-window.js';
import { createOverlay, type Overlay } from '../overlay/overlay.js';
import { cleanCaptures, limitOpens, openTaskUrl, safeOpen } from './outside.js';
import { I18N_BUNDLE, ICON, ownPagePaths } from '../shell/pages.js';
import { createProc, type Proc } from '../base/proc.js';
import { createExecutor } from '../actions/index.js';
import { createChatRouter } from '../routing/chat-router.js';
import { cloudOps } from '../models/cloud.js';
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
import { createTaskRouter, type TaskModuleMakers } from '../routing/task-router.js';
import { createSecureKV, createSecureKVStore } from '../store/securekv.js';
import { createSenderCheck, guardChannels, pagePermissions } from '../bridge/sender.js';
import { createSettings, createSettingsStore } from '../store/settings.js';
import type { ChannelPort, Disposer, MenuItem, Shell, TrayIcon } from '../shell/types.js';
import { registerShortcuts, SHORTCUTS, type ShortcutActions } from './shortcuts.js';
import { createSaveWatch, shellKeychain } from '../store/stores.js';
import { systemTimers, trackTimers, type Timers } from '../base/timers.js';
import { quietly, report, type Log } from '../base/quietly.js';
import type { UserDirs, UserFolder } from '../base/user-dirs.js';
import type { LoadSample, SaveResult } from '../protocol/records.js';
import { realTaskMakers } from './task-makers.js';
import { createTeardown } from './teardown.js';

export interface StartOptions {
  shell: Shell;
  env: Record<string, string | undefined>;
  platform: string;
  /** Runs every outside process. */
  proc?: Proc;
  timers?: Timers;
  /** The machine's figures, where tests set them (a small build machine has little memory). */
  machine?: Partial<{ cpuCount: number; arch: string; release: string; totalMemBytes: () => number; fileExists: (p: string) => boolean }>;
  /** The processor and memory figures the load monitor reads, where tests pin the level. */
  loadReader?: LoadReader;
  /** Uniform in [0, 1); where the ball flies over the main window. */
  random?: () => number;
  log?: Log;
  /** Test-only: the engine installer's address (a loopback server) and its stall limit. */
  installer?: { url?: string; idleMs?: number };
  /** Tests only: makers of task modules in place of the real ones (a host client on a fake, a Pilot without pauses, recording doubles). */
  taskModules?: Partial<TaskModuleMakers>;
  /** Tests only: in place of the ball's entry points that start-up, the tray, the shortcuts, the settings, the displays and the stop call; the overlay is made all the same. */
  ball?: Partial<BallEntries>;
  /** Tests only: in place of the engine manager's look, running state, idle test and own-engine stop, which the timers and the stop call. */
  engineUpkeep?: Partial<EngineUpkeep>;
  /** Tests only: in place of the load monitor's sample, which the 3 s timer sends on. */
  loadSample?: () => LoadSample | null | Promise<LoadSample | null>;
}

/** The ball's entry points that start-up and the system-wide inputs call. */
export type BallEntries = Pick<Overlay, 'createBot' | 'setBot' | 'ballCmd' | 'fitBot' | 'stop' | 'winVoiceTyping'>;

/** What the timers and the stop call on the engine manager. */
export interface EngineUpkeep {
  /** One look at the engine's status. */
  refreshEngine(): unknown;
  engineRunning(): boolean;
  /** Stops the engine the system started after five idle minutes. */
  engineIdleTest(): unknown;
  stopOwnEngine(): unknown;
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
 * shell is ready. Resolves to null when another instance runs (it got our start);
 * else to the running system, whose `stop` ends everything the run started.
 */
export async function start(o: StartOptions) {
  const { shell, platform } = o;
  const log = o.log ?? (() => {});
  const proc = o.proc ?? createProc({ log });
  const load = new LoadMonitor(o.loadReader ?? systemLoadReader(platform));
  // How each part the run starts ends, on quitting and on the stop.
  const ends = createTeardown(log);
  const listen = (what: string, off: Disposer) => ends.add(`${what} listener`, off, { atQuit: false });
  // Every module runs its timers on the run's own, so the stop ends whatever is still pending:
  // the first look, the three intervals, reminders, the ball's and the router's delays, the host's limits.
  const timers = trackTimers(o.timers ?? systemTimers);
  ends.add('pending timers', timers.clearAll, { atQuit: false });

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
  const storeDeps = { folder: shell.getPath('userData'), keychain: shellKeychain(shell, () => ready), now: timers.now, log };
  // The main window hears when the settings or the chats stop reaching the disk, and when they reach it again.
  let tellSaves: ((state: SaveResult) => void) | null = null;
  const onSave = createSaveWatch((state) => tellSaves?.(state));
  const settingsStore = createSettingsStore({ ...storeDeps, onSave });
  const chatStore = createChatStore({ ...storeDeps, onSave });
  const kvStore = createSecureKVStore(storeDeps);

  const catalogs = loadCatalogs(path.join(shell.appPath, I18N_BUNDLE));
  const lang = () => curLang(settingsStore.get().lang);
  const tr = createTr(catalogs, lang);

  let quitting = false;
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
  ends.add('main window listeners', mainWin.stop, { atQuit: false });

  const quit = () => {
    quitting = true;
    shell.quit();
  };

  // The window rules for every page from its creation on; the main window's
  // own rule lets only https addresses out, a few a second at most.
  const mainOpen = limitOpens((url) => void safeOpen(shell, url, log), timers.now, log);
  shell.setHardening({
    willNavigate: (url) => trusted(url),
    newWindow: (url, win) => {
      if (win && win === mainWin.get()) {
        if (url.startsWith('https://')) mainOpen(url);
      } else void safeOpen(shell, url, log);
    },
    devToolsOpened: (win) => {
      if (shell.isPackaged && o.env.KEXARO_DEV === undefined) win.closeDevTools();
    },
  });

  listen(
    'second start',
    shell.onSecondInstance(() => {
      log('second start');
      mainWin.open();
    }),
  );
  listen('activate', shell.on('activate', () => mainWin.open()));
  listen(
    'window-all-closed',
    shell.on('window-all-closed', () => {
      if (!settingsStore.get().bot || quitting) quit();
    }),
  );
  // Quitting ends what holds the machine or the user's work; pending work (a Pilot job,
  // questions, chat requests), timers and listeners end with the process.
  listen(
    'quit',
    shell.onBeforeQuit(() => {
      quitting = true;
      ends.quit();
    }),
  );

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

  // The subsystems, each made once, after what it is made of. Where two call
  // each other at run time (the ball and the windows' delivery, the settings,
  // the engine's idle stop, the task modules' cursor companion), the one made
  // later is reached through a closure that nothing calls during start-up.
  const botWindow = () => ball.window();
  const delivery = createDelivery({ main: mainWin.get, bot: botWindow, botTarget: () => ball.botTarget() });
  tellSaves = (state) => delivery.toMain('store:save', state);
  const settings = createSettings({
    store: settingsStore,
    home: shell.getPath('home'),
    hooks: {
      setThemeSource: (source) => shell.setThemeSource(source),
      setBot: (on) => setBot(on),
      sendChanged: (pub) => delivery.send('settings:changed', pub),
    },
    log,
  });
  const chats = createChats({ store: chatStore, now: timers.now });
  const kv = createSecureKV(kvStore);
  const registry = createRegistry(channels);
  const perm = createPermissionBroker({ settings: settingsStore, publicSettings: settings.publicSettings, delivery, mainWindow: mainWin.get, platform, log });

  const engineClient = createEngineClient({ env: o.env, cpuCount: o.machine?.cpuCount ?? os.availableParallelism(), platform });
  const engine = createEngineManager({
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
    // Asked first by the idle test, a minute after start.
    busy: {
      agentRunning: () => tasks.agent.running(),
      brainRunning: () => tasks.brainRunning(),
      pilotRunning: () => tasks.pilotRunning(),
      chatRunning: () => stops.running().length > 0,
    },
  });
  const engineUpkeep: EngineUpkeep = {
    refreshEngine: () => engine.refreshEngine(),
    engineRunning: () => engine.engineRunning(),
    engineIdleTest: () => engine.engineIdleTest(),
    stopOwnEngine: () => engine.stopOwnEngine(),
    ...o.engineUpkeep,
  };
  ends.add('the engine the system started', () => engineUpkeep.stopOwnEngine());

  // The task modules get only callbacks, which the router hands them as it builds them.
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
    executor: createExecutor({ proc, platform, env: o.env, home: shell.getPath('home'), dirs: userDirs(shell), now: timers.now }),
    proc,
    openTaskUrl: (url) => openTaskUrl(shell, url, log),
    openPath: (p) => shell.openPath(p),
    botWindow,
    mainWindow: mainWin.get,
    timers,
    buddy: (on) => ball.buddy(on),
    load,
    log,
  });
  const cloudDeps = { folder: shell.getPath('userData'), shell, isReady: () => ready, env: o.env, log };
  const modules = tasks.buildModules({ ...realTaskMakers({ proc, platform, timers, cloud: cloudDeps, log, ownPids: () => shell.ownProcessIds() }), ...o.taskModules });
  ends.add('file tools: file the open undo task', () => tasks.endOpenTask());
  ends.add('file-task agent', () => tasks.agent.stop());
  ends.add('input host', () => tasks.stopHost());
  ends.add('Brain', () => tasks.stopBrain());
  ends.add('Pilot', () => tasks.stopPilot(), { atQuit: false });

  const stops = createStops({
    denyAllPerms: () => perm.denyAllPerms(),
    agentStop: () => tasks.agent.stop(),
    brainRunning: () => tasks.brainRunning(),
    stopBrain: () => tasks.stopBrain(),
    pilotRunning: () => tasks.pilotRunning(),
    stopPilot: () => tasks.stopPilot(),
    log,
  });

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
    setBot: (on) => setBot(on),
    quit,
    denyAllPerms: () => perm.denyAllPerms(),
    agent: tasks.agent,
    log,
  });
  const ballEntries: BallEntries = {
    createBot: ball.createBot,
    setBot: ball.setBot,
    ballCmd: ball.ballCmd,
    fitBot: ball.fitBot,
    stop: ball.stop,
    winVoiceTyping: ball.winVoiceTyping,
    ...o.ball,
  };
  ends.add('the ball: tilt reader, cursor streams, overlay listeners', () => ballEntries.stop());
  const reminders = createReminders({ timers, toBot: delivery.toBot });
  const loadSample = o.loadSample ?? (() => load.sample());

  let tray: TrayIcon | null = null;
  function setBot(on: boolean): void {
    ballEntries.setBot(on);
    buildTray();
  }

  const flipBot = () => {
    const s = settingsStore.get();
    s.bot = !s.bot;
    settingsStore.save();
    setBot(s.bot);
    delivery.send('settings:changed', settings.publicSettings());
  };

  function buildTray(): void {
    if (!tray) {
      const made = shell.createTray(icon);
      if (!made) return;
      tray = made;
      made.setToolTip('Kexaro');
      const offClick = made.onClick(() => mainWin.open());
      ends.add(
        'tray',
        () => {
          offClick();
          made.destroy();
          if (tray === made) tray = null;
        },
        { atQuit: false },
      );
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
    ballCmd: (cmd) => ballEntries.ballCmd(cmd),
    openMain: () => mainWin.open(),
    voiceTyping: (afterMs) => timers.setTimeout(() => ballEntries.winVoiceTyping(), afterMs + VOICE_AFTER_MS),
    clipboardText: () => shell.readClipboardText(),
    flipBot,
    togglePause: () => {
      if (!tasks.agent.running()) return;
      if (tasks.agent.paused()) tasks.agent.resume();
      else tasks.agent.pause();
    },
    stopAll: () => stops.botStop(),
  };

  registerStoreHandlers(registry, { settings, chats, kv });
  registerAppHandlers(registry, {
    shell,
    settings,
    systemInfo: () => engine.sysInfo(),
    engineStatus: () => engine.publicEngine(),
    mainWindow: mainWin.get,
    shortcutState,
  });
  registerCloudHandlers(registry, cloudOps({ cloud: modules.cloud, settings, tr, log }));
  registerAgentHandlers(registry, tasks);
  registerTaskHandlers(registry, modules.tools);
  registerChatHandlers(
    registry,
    createChatRouter({
      timers,
      memory: tasks.memory,
      settings: () => settingsStore.get(),
      tr,
      log,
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
      cloud: modules.cloud,
    }),
  );
  registerPermHandlers(registry, perm);
  registerEngineHandlers(registry, engine);
  registerBotHandlers(registry, { settingsStore, agent: tasks.agent, stops, remind: reminders.remind, openMain: () => mainWin.open(), ball });
  registry.seal();
  mainWin.open();
  buildTray();
  Object.assign(shortcutState, registerShortcuts(shell, SHORTCUTS, actions, log));
  ends.add('global shortcuts', () => shell.unregisterAllShortcuts());
  if (settingsStore.get().bot) ballEntries.createBot();

  timers.setTimeout(() => quietly(log, 'start: first engine look', () => engineUpkeep.refreshEngine()), 4000);
  let lastLevel = '';
  timers.setInterval(() => {
    void (async () => {
      const sample = await loadSample();
      if (!sample) return;
      if (sample.level !== lastLevel) {
        lastLevel = sample.level;
        delivery.toBot('bot:load', { level: sample.level });
      }
      const win = mainWin.get();
      if (win && win.isVisible() && !win.isMinimized()) delivery.toMain('load', { ...sample, agents: tasks.laneStates() });
    })().catch((err: unknown) => report(log, 'load sample', err));
  }, 3000);
  timers.setInterval(() => {
    const win = mainWin.get();
    if (win && win.isVisible() && (engineUpkeep.engineRunning() || settingsStore.get().engineOn)) quietly(log, 'engine status refresh', () => engineUpkeep.refreshEngine());
  }, 30_000);
  timers.setInterval(() => quietly(log, 'engine idle test', () => engineUpkeep.engineIdleTest()), 60_000);

  listen('theme', shell.onThemeUpdated(() => delivery.send('theme:changed', { dark: shell.shouldUseDarkColors() })));
  listen(
    'displays',
    shell.onDisplaysChanged((change) => {
      if (change !== 'added') quietly(log, 'displays changed: fit the ball', () => ballEntries.fitBot());
    }),
  );


  const state = (): AppState => (quitting ? 'quitting' : mainWin.get() ? 'running' : 'background');
  // Said once the main page is there, so a program attaching from outside finds it.
  if (started) log('Kexaro started');
  else announce = () => log('Kexaro started');

  return {
    channels,
    registry,
    cloud: modules.cloud,
    perm,
    engine,
    tasks,
    taskModules: modules,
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
    safeOpen: (url: unknown) => safeOpen(shell, url, log),
    openTaskUrl: (url: unknown) => openTaskUrl(shell, url, log),
    state,
    quitting: () => quitting,
    quit,
    /** Ends everything the run started that is still running. */
    stop: ends.stop,
  };
}
