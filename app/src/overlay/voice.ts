import type { Proc } from '../base/proc.js';
import { quietly, report, type Log } from '../base/quietly.js';

// Windows voice typing: Windows+H, pressed through user32, opens the system's
// dictation, which types into the focused input (the ball chat's).

export const VOICE_TYPING_PS =
  "Add-Type -Namespace Kexaro -Name Voice -MemberDefinition '[DllImport(\"user32.dll\")] public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);'; " +
  '[Kexaro.Voice]::keybd_event(0x5B, 0, 0, [UIntPtr]::Zero); ' +
  '[Kexaro.Voice]::keybd_event(0x48, 0, 0, [UIntPtr]::Zero); ' +
  '[Kexaro.Voice]::keybd_event(0x48, 0, 2, [UIntPtr]::Zero); ' +
  '[Kexaro.Voice]::keybd_event(0x5B, 0, 2, [UIntPtr]::Zero)';

export const VOICE_TYPING_ARGS = ['-NoProfile', '-WindowStyle', 'Hidden', '-Command', VOICE_TYPING_PS];

const WHERE = 'voice typing: start';

/** Starts it and does not wait; a start that fails shows nothing and leaves a line in the log. */
export function winVoiceTyping(d: { platform: string; proc: Pick<Proc, 'launch'>; log?: Log }): void {
  if (d.platform !== 'win32') return;
  const log = d.log ?? (() => {});
  quietly(log, WHERE, () =>
    d.proc.launch({ program: 'powershell.exe', args: [...VOICE_TYPING_ARGS], hidden: true }).then((r) => {
      if (!r.ok) report(log, WHERE, r.error);
    }),
  );
}
