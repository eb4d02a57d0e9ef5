import type { BallCommand, BallCommandName, EventSink, Settings } from '../protocol/records.js';
import type { AgentControl } from '../routing/task-router.js';
import type { Timers } from '../base/timers.js';
import type { MenuItem, Shell, ShellWindow } from '../shell/types.js';
import type { Store } from '../store/stores.js';

// Ball commands from the shortcuts and the menu, and the ball's context menu.

/** The page needs this long to load after the overlay was made. */
export const CREATED_SEND_MS = 900;
/** A main window that had to be made needs this long before it hears of a view. */
const NEW_MAIN_MS = 1500;
/** These open the chat, whose input must receive typing. */
const FOCUSING: ReadonlySet<BallCommandName> = new Set(['chat', 'readWindow', 'clip']);

export interface BallCommandDeps {
  shell: Pick<Shell, 'popupMenu'>;
  timers: Pick<Timers, 'setTimeout'>;
  settingsStore: Store<Settings>;
  publicSettings(): Settings;
  send: EventSink['send'];
  toBot: EventSink['toBot'];
  toMain: EventSink['toMain'];
  /** The overlay, or null when it is gone. */
  window(): ShellWindow | null;
  /** Start-up's: the overlay on or off, then the tray again. */
  setBot(on: boolean): void;
  openMain(): void;
  mainWindow(): ShellWindow | null;
  quit(): void;
  denyAllPerms(): void;
  agent: AgentControl;
  /** Whether the watch stream runs. */
  watching(): boolean;
}

export function createBallCommands(d: BallCommandDeps) {
  const turnBot = (on: boolean) => {
    d.settingsStore.get().bot = on;
    d.settingsStore.save();
    d.setBot(on);
    d.send('settings:changed', d.publicSettings());
  };

  const deliver = (cmd: BallCommand) => {
    const win = d.window();
    if (win && FOCUSING.has(cmd.cmd)) win.focus();
    d.toBot('bot:cmd', cmd);
  };

  /** Sends a command, making the ball first when it is hidden; gives the delay until it goes out. */
  function ballCmd(cmd: BallCommand): number {
    if (d.window()) {
      deliver(cmd);
      return 0;
    }
    turnBot(true);
    // Once, with no readiness check: a page that has not loaded yet misses it.
    d.timers.setTimeout(() => deliver(cmd), CREATED_SEND_MS);
    return CREATED_SEND_MS;
  }

  function openSettings(): void {
    const existed = d.mainWindow() !== null;
    d.openMain();
    d.timers.setTimeout(() => d.toMain('nav:settings', { section: 'bot' }), existed ? 0 : NEW_MAIN_MS);
  }

  function menuItems(): MenuItem[] {
    const s = d.settingsStore.get();
    const cmd = (name: BallCommandName) => () => void ballCmd({ cmd: name });
    const sep: MenuItem = { type: 'separator' };
    const task: MenuItem[] = d.agent.running()
      ? [
          {
            label: d.agent.paused() ? 'Resume task' : 'Pause task',
            click: () => (d.agent.paused() ? d.agent.resume() : d.agent.pause()),
          },
          {
            // The agent only: the Brain and the Pilot have their own stops.
            label: 'Stop task',
            click: () => {
              d.denyAllPerms();
              void d.agent.stop();
            },
          },
        ]
      : [];
    return [
      { label: 'Open Kexaro', click: () => d.openMain() },
      { label: 'Chat', click: cmd('chat') },
      sep,
      { label: s.botLocked === true ? 'Unlock ball' : 'Lock ball', click: cmd('lock') },
      { label: d.watching() ? 'Watch mode off' : 'Watch mode (stay here, watch screen)', click: cmd('watch') },
      ...(s.botPlay !== false ? [{ label: 'Play with ball', click: cmd('play') }] : []),
      ...task,
      sep,
      { label: 'Hide bot', click: () => turnBot(false) },
      { label: 'Send to corner', click: () => d.toBot('bot:corner', null) },
      sep,
      { label: 'Bot settings', click: openSettings },
      { label: 'Quit Kexaro', click: () => d.quit() },
    ];
  }

  /** Pops the menu up over the overlay, built afresh each time. */
  function menu(): void {
    const win = d.window();
    if (win) d.shell.popupMenu(menuItems(), win);
  }

  return { ballCmd, menu };
}
