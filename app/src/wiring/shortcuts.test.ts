/*
 * Registers two shortcuts with a small shell object, one of them with an action that throws, and
 * presses both. The shell keeps the callbacks by accelerator, so the test can call them after
 * registerShortcuts has returned.
 */
import { describe, expect, it } from 'vitest';
import { registerShortcuts, type ShortcutActions } from './shortcuts.js';

describe('a shortcut whose action throws', () => {
  it('leaves one line naming the shortcut, and the others still work', () => {
    const pressed = new Map<string, () => void>();
    const shell = {
      registerShortcut: (accelerator: string, cb: () => void) => {
        pressed.set(accelerator, cb);
        return true;
      },
    };
    const ran: string[] = [];
    const table = [
      {
        accelerator: 'Alt+Shift+P',
        run: () => {
          throw new Error('no agent yet');
        },
      },
      { accelerator: 'Alt+Shift+X', run: (a: ShortcutActions) => a.stopAll() },
    ];
    // Only stopAll is filled in, because no row in this table calls another action; the cast hides
    // the rest.
    const actions = { stopAll: () => void ran.push('stopAll') } as unknown as ShortcutActions;
    const lines: string[] = [];
    expect(registerShortcuts(shell, table, actions, (line) => lines.push(line))).toEqual({ 'Alt+Shift+P': true, 'Alt+Shift+X': true });
    expect(() => pressed.get('Alt+Shift+P')!()).not.toThrow();
    pressed.get('Alt+Shift+X')!();
    expect(lines).toEqual(['shortcut: Alt+Shift+P: failed: no agent yet']);
    expect(ran).toEqual(['stopAll']);
  });
});
