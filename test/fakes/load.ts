// A load reader whose level a test sets: idle processors, no load average,
// and free memory that the monitor reads as the level asked for.
import type { LoadReader } from '../../app/src/files/load.js';
import type { LoadLevel } from '../../app/src/protocol/records.js';

const GIB = 2 ** 30;
const FREE_GIB: Record<LoadLevel, number> = { Low: 8, Medium: 2, High: 0.5 };

export function pinnedLoad(level: LoadLevel = 'Low'): LoadReader & { set(level: LoadLevel): void } {
  let now = level;
  return {
    set: (l) => void (now = l),
    cpuTimes: () => [{ user: 0, sys: 0, idle: 100 }],
    loadAverage: () => 0,
    cpuCount: () => 1,
    freeBytes: () => FREE_GIB[now] * GIB,
    totalBytes: () => 16 * GIB,
  };
}
