import os from 'node:os';
import type { LoadLevel, LoadSample } from '../protocol/records.js';

// How busy the laptop is, from the processor and memory figures of a reader.

/** The processor and memory figures the monitor reads. */
export interface LoadReader {
  /** Each processor's time counters, `idle` among them. */
  cpuTimes(): readonly Readonly<Record<string, number>>[];
  /** The one-minute load average; 0 where the system has none. */
  loadAverage(): number;
  cpuCount(): number;
  freeBytes(): number;
  totalBytes(): number;
}

/** Node's own figures; Windows reports no load average. */
export function systemLoadReader(platform: string): LoadReader {
  return {
    cpuTimes: () => os.cpus().map((c) => ({ ...c.times })),
    loadAverage: () => (platform === 'win32' ? 0 : (os.loadavg()[0] ?? 0)),
    cpuCount: () => os.cpus().length,
    freeBytes: () => os.freemem(),
    totalBytes: () => os.totalmem(),
  };
}

const GIB = 2 ** 30;
const oneDecimal = (n: number) => Math.round(n * 10) / 10;
const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

interface CpuSnapshot {
  idle: number;
  total: number;
}

/** How busy the laptop is; the level changes only when sampled. */
export class LoadMonitor {
  private snap: CpuSnapshot;
  private cpu = 0;
  private last: LoadSample;

  constructor(private readonly reader: LoadReader) {
    this.snap = this.snapshot();
    this.last = { level: 'Low', cpu: 0, ...this.memory().figures };
  }

  sample(): LoadSample {
    const now = this.snapshot();
    const dTotal = now.total - this.snap.total;
    const dIdle = now.idle - this.snap.idle;
    this.snap = now;
    if (dTotal > 0) this.cpu = Math.min(100, Math.max(0, Math.round(100 * (1 - dIdle / dTotal))));
    const count = finite(this.read(() => this.reader.cpuCount()));
    const share = count > 0 ? (finite(this.read(() => this.reader.loadAverage())) / count) * 100 : 0;
    const pressure = share > 0 ? Math.max(this.cpu, Math.min(share, 100)) : this.cpu;
    const { free, figures } = this.memory();
    let level: LoadLevel = 'Low';
    if (pressure > 85 || free < 1.0) level = 'High';
    else if (pressure > 55 || free < 2.5) level = 'Medium';
    this.last = { level, cpu: this.cpu, ...figures };
    return { ...this.last };
  }

  info(): LoadSample {
    return { ...this.last };
  }

  private read<T>(fn: () => T): T | 0 {
    try {
      return fn();
    } catch {
      return 0;
    }
  }

  private snapshot(): CpuSnapshot {
    const cpus = this.read(() => this.reader.cpuTimes());
    let idle = 0;
    let total = 0;
    for (const times of Array.isArray(cpus) ? cpus : []) {
      for (const [name, value] of Object.entries(times ?? {})) {
        total += finite(value);
        if (name === 'idle') idle += finite(value);
      }
    }
    return { idle, total };
  }

  /** Free memory unrounded (the level compares it) and both figures with one decimal. */
  private memory(): { free: number; figures: Pick<LoadSample, 'ramUsedGB' | 'freeGB'> } {
    const freeBytes = Math.max(0, finite(this.read(() => this.reader.freeBytes())));
    const totalBytes = Math.max(0, finite(this.read(() => this.reader.totalBytes())));
    const free = freeBytes / GIB;
    const used = Math.max(0, totalBytes - freeBytes) / GIB;
    return { free, figures: { ramUsedGB: oneDecimal(used), freeGB: oneDecimal(free) } };
  }
}
