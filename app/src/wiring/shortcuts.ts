import type { BallCommand } from '../protocol/records.js';
import type { Shell } from '../shell/types.js';
import { report, type Log } from '../base/quietly.js';

// The ten system-wide shortcuts. They work over any application, also with the
// main window closed.

export interface ShortcutActions {
  /** Gives the delay in ms until the command goes out. */
  ballCmd(cmd: BallCommand): number;
  openMain(): void;
  /** Starts the system's voice typing a moment after a command that goes out `afterMs` from now. */
  voiceTyping(afterMs: number): void;
  clipboardText(): string;
  flipBot(): void;
  togglePause(): void;
  stopAll(): void;
}

export const CLIP_LIMIT = 6000;

export const SHORTCUTS: readonly { accelerator: string; run: (a: ShortcutActions) => void }[] = [
  { accelerator: 'Alt+Space', run: (a) => a.ballCmd({ cmd: 'chat' }) },
  { accelerator: 'Alt+Shift+O', run: (a) => a.openMain() },
  {
    accelerator: 'Alt+Shift+V',
    run: (a) => {
      a.voiceTyping(a.ballCmd({ cmd: 'chat', voice: true }));
    },
  },
  { accelerator: 'Alt+Shift+S', run: (a) => a.ballCmd({ cmd: 'readWindow' }) },
  { accelerator: 'Alt+Shift+C', run: (a) => a.ballCmd({ cmd: 'clip', text: (a.clipboardText() || '').slice(0, CLIP_LIMIT) }) },
  { accelerator: 'Alt+Shift+L', run: (a) => a.ballCmd({ cmd: 'lock' }) },
  { accelerator: 'Alt+Shift+H', run: (a) => a.flipBot() },
  { accelerator: 'Alt+Shift+P', run: (a) => a.togglePause() },
  { accelerator: 'Alt+Shift+X', run: (a) => a.stopAll() },
  { accelerator: 'Alt+Shift+W', run: (a) => a.ballCmd({ cmd: 'watch' }) },
];

/** Registers each shortcut on its own; the map says which the system accepted. A shortcut whose action throws leaves a line in `log`. */
export function registerShortcuts(
  shell: Pick<Shell, 'registerShortcut'>,
  table: typeof SHORTCUTS,
  actions: ShortcutActions,
  log: Log = () => {},
): Record<string, boolean> {
  const state: Record<string, boolean> = {};
  for (const row of table) {
    let ok = false;
    try {
      ok = shell.registerShortcut(row.accelerator, () => {
        try {
          row.run(actions);
        } catch (err) {
          // one failing shortcut never breaks the others
          report(log, `shortcut: ${row.accelerator}`, err);
        }
      });
    } catch {
      ok = false;
    }
    state[row.accelerator] = ok;
  }
  return state;
}
