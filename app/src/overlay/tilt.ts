import fs from 'node:fs';
import path from 'node:path';
import type { EventSink, TiltReading } from '../protocol/records.js';
import { quietly, report, type Log } from '../base/quietly.js';
import type { Proc, Resident } from '../base/proc.js';
import { writeAtomic } from '../store/stores.js';

// The tilt-sensor reader of play mode (Windows only): a hidden PowerShell that
// prints the accelerometer every 60 ms, for the ball to roll with.

export const TILT_FILE = 'kexaro-tilt.ps1';

/** Windows PowerShell: the Windows Runtime type projection exists only there, not in pwsh. */
export const TILT_PS = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  'Add-Type -AssemblyName System.Runtime.WindowsRuntime',
  '$null = [Windows.Devices.Sensors.Accelerometer, Windows.Devices.Sensors, ContentType=WindowsRuntime]',
  '$acc = [Windows.Devices.Sensors.Accelerometer]::GetDefault()',
  'if ($null -eq $acc) {',
  "  [Console]::Out.WriteLine('NONE')",
  '  [Console]::Out.Flush()',
  '  exit',
  '}',
  '$inv = [System.Globalization.CultureInfo]::InvariantCulture',
  'while ($true) {',
  '  $r = $acc.GetCurrentReading()',
  '  if ($null -ne $r) {',
  "    $line = $r.AccelerationX.ToString('F3', $inv) + ',' + $r.AccelerationY.ToString('F3', $inv) + ',' + $r.AccelerationZ.ToString('F3', $inv)",
  '    [Console]::Out.WriteLine($line)',
  '    [Console]::Out.Flush()',
  '  }',
  '  Start-Sleep -Milliseconds 60',
  '}',
  '',
].join('\r\n');

export const tiltArgs = (file: string) => ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', file];

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/**
 * One reading line: exactly three fields, each a plain number. A line written
 * with decimal commas has more fields and counts as nothing.
 */
export function readTiltLine(line: string): TiltReading | null {
  const t = line.trim();
  if (t === 'NONE') return { none: true };
  const parts = t.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => NUMBER.test(p))) return null;
  const [x, y, z] = parts.map(Number) as [number, number, number];
  return [x, y, z].every(Number.isFinite) ? { x, y, z } : null;
}

export interface TiltDeps {
  platform: string;
  proc: Pick<Proc, 'resident'>;
  /** The user-data folder, where the script is written. */
  folder: string;
  toBot: EventSink['toBot'];
  log?: Log;
}

export function createTiltReader(d: TiltDeps) {
  let reader: { child: Resident; off: (() => void)[] } | null = null;

  function stop(): void {
    const r = reader;
    reader = null;
    if (!r) return;
    const log = d.log ?? (() => {});
    for (const off of r.off) quietly(log, 'tilt reader: stop listening', off);
    quietly(log, 'tilt reader: end the reader', () => r.child.kill());
  }

  function start(): void {
    if (d.platform !== 'win32' || reader) return;
    const file = path.join(d.folder, TILT_FILE);
    try {
      fs.mkdirSync(d.folder, { recursive: true });
      writeAtomic(file, TILT_PS);
    } catch (err) {
      // no script, no reader: the ball just does not tilt
      report(d.log ?? (() => {}), 'tilt reader: write its script', err);
      return;
    }
    const child = d.proc.resident({ program: 'powershell.exe', args: tiltArgs(file) });
    const r = { child, off: [] as (() => void)[] };
    reader = r;
    r.off.push(
      // Only the newest reading of a chunk matters; older ones are stale already.
      child.onLines((lines) => {
        const last = lines.filter((l) => l.trim() !== '').at(-1);
        const reading = last === undefined ? null : readTiltLine(last);
        if (!reading || reader !== r) return;
        d.toBot('bot:tilt', reading);
        if ('none' in reading) stop();
      }),
      // A late exit of an earlier reader leaves a newer one in the slot.
      child.onExit(() => {
        if (reader === r) reader = null;
      }),
    );
  }

  return { start, stop, running: () => reader !== null };
}
