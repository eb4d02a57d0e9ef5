/*
 * Exercises the load monitor against a fake reader whose figures the tests set, so no real
 * processor or memory reading affects a result. The reader keeps running tick counters, because
 * the monitor works out CPU use from the difference between two readings: its constructor takes
 * the first and a sample takes the next. The table takes one sample per row to pin thresholds and
 * rounding, while the last test follows a monitor through several calls.
 */
import { describe, expect, it } from 'vitest';
import { LoadMonitor, type LoadReader } from './load.js';

const GIB = 2 ** 30;

describe('LoadMonitor', () => {
  interface Figures {
    cpu?: number;
    cores?: number;
    /** The processor count, when it differs from the cores listed. */
    count?: number;
    load?: number;
    freeGiB?: number;
  }
  /** A reader whose next CPU reading adds `cpu` busy and 100 - cpu idle ticks on each core. */
  function reader(f: Figures): LoadReader & { set(next: Figures): void } {
    let now = { ...f };
    let busy = 0;
    let idle = 0;
    let first = true;
    return {
      set: (next) => (now = { ...now, ...next }),
      cpuTimes: () => {
        // The first reading stays at zero as the constructor's baseline; with cpu 60 the next adds
        // 60 busy and 40 idle ticks, which gives 60 %.
        if (!first) {
          busy += now.cpu ?? 0;
          idle += 100 - (now.cpu ?? 0);
        }
        first = false;
        const cores = now.cores ?? 2;
        return Array.from({ length: cores }, () => ({ user: busy / 2, sys: busy / 2, nice: 0, irq: 0, idle }));
      },
      loadAverage: () => now.load ?? 0,
      // `??` lets a count of 0 through, so a row can report no processors while two cores still
      // have counters.
      cpuCount: () => now.count ?? now.cores ?? 2,
      freeBytes: () => (now.freeGiB ?? 8) * GIB,
      totalBytes: () => 16 * GIB,
    };
  }

  // Limits are strict: 85 is still Medium and 86 is High. A load of 4.8 on 4 cores is 120 %,
  // capped at 100, so the level is High while cpu stays 10.
  it.each([
    { name: '0.9 GiB free at 5 % CPU', f: { cpu: 5, freeGiB: 0.9 }, want: { level: 'High', cpu: 5, ramUsedGB: 15.1, freeGB: 0.9 } },
    { name: '60 % CPU with 4 GiB free', f: { cpu: 60, freeGiB: 4 }, want: { level: 'Medium', cpu: 60, ramUsedGB: 12, freeGB: 4 } },
    { name: 'CPU 85', f: { cpu: 85 }, want: { level: 'Medium', cpu: 85 } },
    { name: 'CPU 86', f: { cpu: 86 }, want: { level: 'High', cpu: 86 } },
    { name: 'CPU 55', f: { cpu: 55 }, want: { level: 'Low' } },
    { name: '2.4 GiB free', f: { cpu: 10, freeGiB: 2.4 }, want: { level: 'Medium', freeGB: 2.4 } },
    { name: '2.5 GiB free', f: { cpu: 10, freeGiB: 2.5 }, want: { level: 'Low', freeGB: 2.5 } },
    { name: '0.96 GiB free, shown as 1.0', f: { cpu: 10, freeGiB: 0.96 }, want: { level: 'High', freeGB: 1 } },
    { name: 'a load average of 1.2 per core', f: { cpu: 10, cores: 4, load: 4.8 }, want: { level: 'High', cpu: 10 } },
    { name: 'a load average of 0 (Windows) at 30 %', f: { cpu: 30, load: 0 }, want: { level: 'Low', cpu: 30 } },
    { name: '0 processors', f: { cpu: 20, count: 0, load: 3 }, want: { level: 'Low', cpu: 20 } },
    { name: '7.96 GiB free', f: { cpu: 10, freeGiB: 7.96 }, want: { level: 'Low', freeGB: 8, ramUsedGB: 8 } },
  ])('$name', ({ f, want }) => {
    const monitor = new LoadMonitor(reader(f));
    const got = monitor.sample();
    expect(got).toMatchObject(want);
    expect(Number.isNaN(got.cpu)).toBe(false);
    expect(monitor.info()).toEqual(got);
  });

  it('keeps the last cpu when no time passed, and gives Low with the memory before the first sample', () => {
    const r = reader({ cpu: 70, freeGiB: 6 });
    const monitor = new LoadMonitor(r);
    expect(monitor.info()).toEqual({ level: 'Low', cpu: 0, ramUsedGB: 10, freeGB: 6 });
    expect(monitor.sample()).toMatchObject({ cpu: 70, level: 'Medium' });
    // Counters that did not move keep the last cpu, not 0 or NaN.
    let times = [{ user: 0, idle: 0 }];
    // `times` is read through a closure, so the constructor sees the zeros and the sample sees the
    // reassigned counters.
    const still = new LoadMonitor({ ...r, cpuTimes: () => times });
    times = [{ user: 70, idle: 30 }];
    expect(still.sample().cpu).toBe(70);
    expect(still.sample()).toMatchObject({ cpu: 70, level: 'Medium' });
    // the level moves only when sampled
    r.set({ cpu: 10, freeGiB: 0.5 });
    expect(monitor.info().level).toBe('Medium');
    // CPU is down to 10, but 0.5 GiB free is under 1, which alone makes it High.
    expect(monitor.sample().level).toBe('High');
  });
});
