// The English catalog's sample values, read out of their rows by the frames around them,
// so a catalog that repeats them follows any change in English.
import { EN } from './catalogs.js';

export interface BaseSamples {
  /** The full name of `auth.namePh`. */
  name: string;
  /** The singer of `auth.demoU`. */
  singer: string;
  /** The song title quoted in `auth.demoA`. */
  title: string;
}

const FRAMES: Record<keyof BaseSamples, [key: string, before: string, after: string]> = {
  name: ['auth.namePh', 'e.g. ', ''],
  singer: ['auth.demoU', 'Play a song by ', ''],
  title: ['auth.demoA', 'Done. “', '” is playing on YouTube.'],
};

/** The samples of `rows` (English by default); throws when a row has left its frame. */
export function baseSamples(rows: ReadonlyMap<string, string> = EN): BaseSamples {
  const out = {} as BaseSamples;
  for (const [name, [key, before, after]] of Object.entries(FRAMES) as [keyof BaseSamples, (typeof FRAMES)[keyof BaseSamples]][]) {
    const text = rows.get(key) ?? '';
    const value = text.slice(before.length, text.length - after.length);
    if (!text.startsWith(before) || !text.endsWith(after) || !value.trim()) throw new Error(`${key} has left its frame: ${JSON.stringify(text)}`);
    out[name] = value;
  }
  return out;
}

/** The three sample rows a catalog writes around the base's values. */
export type SampleRows = (s: BaseSamples) => Record<'auth.namePh' | 'auth.demoU' | 'auth.demoA', string>;

/** The sample rows of `rows` that differ from what `frame` makes of the base's values. */
export function sampleFaults(rows: ReadonlyMap<string, string>, frame: SampleRows, base: ReadonlyMap<string, string> = EN): string[] {
  return Object.entries(frame(baseSamples(base)))
    .filter(([k, want]) => rows.get(k) !== want)
    .map(([k]) => k);
}
