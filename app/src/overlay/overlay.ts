import type { EventSink, Settings } from '../protocol/records.js';
import type { AgentControl } from '../routing/task-router.js';
import { quietly, type Log } from '../base/quietly.js';
import type { Timers } from '../base/timers.js';
import type { Proc } from '../base/proc.js';
import type { Shell, ShellWindow } from '../shell/types.js';
import type { Store } from '../store/stores.js';
import { createBallCommands } from './commands.js';
import { botTarget, createCursorStreams } from './cursor.js';
import { createTiltReader } from './tilt.js';
import { winVoiceTyping } from './voice.js';
import { createBallWindow } from './window.js';

// The ball's overlay, as one object: its window, menu and commands, cursor
// streams, tilt reader and voice typing.

export interface OverlayDeps {
  shell: Shell;
  settingsStore: Store<Settings>;
  publicSettings(): Settings;
  proc: Proc;
  timers: Timers;
  platform: string;
  /** The operating system's release (content protection depends on the Windows build). */
  osRelease: string;
  /** Uniform in [0, 1). */
  random(): number;
  userData: string;
  send: EventSink['send'];
  toBot: EventSink['toBot'];
  toMain: EventSink['toMain'];
  openMain(): void;
  mainWindow(): ShellWindow | null;
  /** Start-up's: the overlay on or off, then the tray again. */
  setBot(on: boolean): void;
  quit(): void;
  denyAllPerms(): void;
  /** The file-task agent, for the menu's pause, resume and stop. */
  agent: AgentControl;
  log?: Log;
}

export function createOverlay(d: OverlayDeps) {
  const log = d.log ?? (() => {});
  const tilt = createTiltReader({ platform: d.platform, proc: d.proc, folder: d.userData, toBot: d.toBot, log });
  const win = createBallWindow({
    shell: d.shell,
    platform: d.platform,
    osRelease: d.osRelease,
    timers: d.timers,
    toBot: d.toBot,
    log,
    // Also the tilt reader: a ball hidden in play mode never sends play off.
    onClosed: () => {
      streams.stopWatch();
      tilt.stop();
    },
  });
  const streams = createCursorStreams({
    timers: d.timers,
    cursor: () => d.shell.getCursorPoint(),
    window: win.window,
    workArea: win.workArea,
    toBot: d.toBot,
  });
  const commands = createBallCommands({
    shell: d.shell,
    timers: d.timers,
    settingsStore: d.settingsStore,
    publicSettings: d.publicSettings,
    send: d.send,
    toBot: d.toBot,
    toMain: d.toMain,
    window: win.window,
    setBot: (on) => d.setBot(on),
    openMain: () => d.openMain(),
    mainWindow: () => d.mainWindow(),
    quit: () => d.quit(),
    denyAllPerms: () => d.denyAllPerms(),
    agent: d.agent,
    watching: streams.watching,
  });

  /** The window part of turning the ball on or off. */
  function setBot(on: boolean): void {
    if (on) win.create();
    else win.destroy();
  }

  return {
    createBot: win.create,
    setBot,
    fitBot: win.fit,
    window: win.window,
    workArea: win.workArea,
    sendVp: win.sendVp,
    viewport: win.viewport,
    displayAt: win.displayAt,
    mouse: win.mouse,
    menu: commands.menu,
    ballCmd: commands.ballCmd,
    buddy: streams.buddy,
    startWatch: streams.startWatch,
    stopWatch: streams.stopWatch,
    startTilt: tilt.start,
    stopTilt: tilt.stop,
    tiltRunning: tilt.running,
    winVoiceTyping: () => winVoiceTyping({ platform: d.platform, proc: d.proc, log }),
    botTarget: () => botTarget({ window: win.window, workArea: win.workArea, mainWindow: d.mainWindow, random: d.random }),
    /** At the stop: the reader, both cursor timers and the listeners on the overlay. */
    stop(): void {
      quietly(log, 'overlay: stop the tilt reader', () => tilt.stop());
      streams.stop();
      win.stop();
    },
  };
}

export type Overlay = ReturnType<typeof createOverlay>;
