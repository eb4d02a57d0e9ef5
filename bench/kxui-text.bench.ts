import { Window } from 'happy-dom';
import { afterAll, bench, describe } from 'vitest';
import { evalMath, formula, inlineMd, markdown } from '../app/renderer/kxui/components/basic.js';
import { makeH } from '../app/renderer/kxui/engine/dom.js';

// kxui-text: the text family's parsers on hostile model text, at full and
// half length. Targets: each input under 100 ms, and at most 2.5 times its
// half-length twin, so no parser rescans a line from every position.

const win = new Window();
const { h: domH } = makeH(win.document as unknown as Document);
// happy-dom's own element building outweighs the parsers, so each input is
// also timed with a builder of plain records: the parser's own share.
const recordH = ((tag: string, _attrs: unknown, ...children: unknown[]) => ({ tag, children })) as unknown as typeof domH;
let h = domH;

const INPUTS: [string, (n: number) => string, (s: string) => unknown][] = [
  ['markdown, a line of "["', (n) => '['.repeat(n), (s) => markdown(h, s)],
  ['inlineMd, a line of "["', (n) => '['.repeat(n), (s) => inlineMd(h, s)],
  ['markdown, alternating "*a"', (n) => '*a'.repeat(n / 2), (s) => markdown(h, s)],
  ['inlineMd, alternating "*a"', (n) => '*a'.repeat(n / 2), (s) => inlineMd(h, s)],
  ['inlineMd, 50,000 links', (n) => '[a](https://e.in) '.repeat(n / 4), (s) => inlineMd(h, s)],
  ['formula, 100,000 "^("', (n) => '^('.repeat(n / 2), (s) => formula(h, s)],
  ['evalMath, "1+1+…"', (n) => '1+'.repeat(n / 2) + '1', (s) => evalMath(s)],
];
// Lengths: 200,000 characters, 50,000 links (200,000 units) and 100,000 "^(".
const FULL: Record<string, number> = { 'inlineMd, 50,000 links': 200_000, 'formula, 100,000 "^("': 200_000 };

const times = new Map<string, number[]>();
function timed(name: string, text: string, run: (s: string) => unknown): () => void {
  return () => {
    const start = performance.now();
    run(text);
    const list = times.get(name) ?? [];
    list.push(performance.now() - start);
    times.set(name, list);
  };
}
const median = (name: string) => {
  const list = [...(times.get(name) ?? [])].sort((a, b) => a - b);
  return list[list.length >> 1] ?? Number.NaN;
};

const BUILDERS = [['happy-dom', domH], ['records', recordH]] as const;

describe('kxui-text', () => {
  for (const [builder, with_] of BUILDERS) {
    for (const [name, make, run] of INPUTS) {
      // markdown appends to its block, which a record cannot do.
      if (builder === 'records' && name.startsWith('markdown')) continue;
      const n = FULL[name] ?? 200_000;
      const withH = (s: string) => {
        h = with_;
        return run(s);
      };
      bench(`${name} (full, ${builder})`, timed(`${name} full ${builder}`, make(n), withH), { iterations: 7, time: 0, warmupIterations: 3 });
      bench(`${name} (half, ${builder})`, timed(`${name} half ${builder}`, make(n / 2), withH), { iterations: 7, time: 0, warmupIterations: 3 });
    }
  }
});

afterAll(() => {
  for (const [builder] of BUILDERS) {
    for (const [name] of INPUTS) {
      if (builder === 'records' && name.startsWith('markdown')) continue;
      const full = median(`${name} full ${builder}`);
      const ratio = full / median(`${name} half ${builder}`);
      console.log(`${name}, ${builder}: ${full.toFixed(1)} ms (target < 100 ms), ${ratio.toFixed(2)}× the half length (target ≤ 2.5)${full < 100 && ratio <= 2.5 ? '' : '  MISSED'}`);
    }
  }
});
