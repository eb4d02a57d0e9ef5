// Charts on a bench page, drawn as the main page draws a streamed reply
// (`KXUI.render` into one host, layout forced), beside a bare build of the
// same line with the safe builder alone.
import { makeH } from '../../app/renderer/kxui/engine/dom.js';
import { startKit } from '../../app/renderer/kxui/start.js';

const kit = startKit(window as Parameters<typeof startKit>[0]);
const H = makeH(document);
const host = H.h('div', { class: 'kxui', style: { width: '700px' } });
document.body.append(host);

const value = (i: number) => 1000 + ((i * 7919) % 5000);
const labels = (n: number) => Array.from({ length: n }, (_, i) => `P${i + 1}`);

function median(fn: () => void, runs = 20, warm = 3): number {
  const times: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    const t = performance.now();
    fn();
    void host.offsetHeight;
    if (i >= warm) times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[times.length >> 1]!;
}

const bar = { spec: { type: 'viz.bar', props: { title: 'Bar', format: 'inrCompact', labels: labels(12), series: [0, 1, 2].map((s) => ({ name: `S${s}`, data: labels(12).map((_, i) => value(i + s * 12) * 100) })) } } };
const line = (n: number) => ({ spec: { type: 'viz.line', props: { title: 'Line', labels: labels(n), series: [{ name: 'S', data: Array.from({ length: n }, (_, i) => value(i)) }] } } });

/** The same polyline and point markers, coordinates and tool tips included, with the builder alone. */
function bare(n: number): void {
  const step = 484 / n;
  const pts: string[] = [];
  const dots: SVGElement[] = [];
  for (let i = 0; i < n; i++) {
    const x = Math.round((64 + step * i + step / 2) * 100) / 100;
    const y = Math.round((12 + 180 * (1 - value(i) / 10000)) * 100) / 100;
    pts.push(`${x},${y}`);
    dots.push(H.s('circle', { cx: x, cy: y, r: 3.5, fill: '#2563EB' }, H.s('title', { text: `P${i + 1}: ${value(i)}` })));
  }
  host.replaceChildren(H.s('svg', { viewBox: '0 0 560 220' }, H.s('polyline', { points: pts.join(' '), fill: 'none', stroke: '#2563EB' }), dots));
}

const w = window as unknown as Record<string, unknown>;
w.bench = {
  run() {
    const l2k = line(2000);
    const l20k = line(20_000);
    return {
      bar: median(() => kit.KXUI.render(bar, host)),
      line2k: median(() => kit.KXUI.render(l2k, host)),
      bare2k: median(() => bare(2000)),
      line20k: median(() => kit.KXUI.render(l20k, host)),
      drawn: host.querySelectorAll('circle').length,
    };
  },
};
