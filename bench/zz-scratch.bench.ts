/*
 * Times how long the chat page takes to draw a long reply made of interface blocks, and how style
 * changes or the choice of blocks alter that. The app, the browser and the fake engine start once
 * at module level, and one page serves every measurement. The example specifications come from the
 * page's own registry, are wrapped as fenced blocks and joined into one message, which measure
 * draws repeatedly. The figures gather in out and are printed after the bench, just before
 * everything is shut down.
 */
import { afterAll, bench, describe } from 'vitest';
import { startFakeEngine } from '../test/fakes/engine.js';
import { openBrowser, startApp } from '../test/harness.js';
type W = any;
const engine = await startFakeEngine({ models: [] });
const browser = await openBrowser();
const run = await startApp({ browser, env: { KEXARO_ENGINE_URL: engine.url } });
run.app.settings.setSettings({ setupDone: true, online: true });
const page = await run.mainPage();
await page.setViewportSize({ width: 1280, height: 800 });
// An init script runs only on later navigations, so the reload has to follow it for the flag to be
// set before the page's scripts.
await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
await page.reload();
await page.waitForFunction(() => (window as W).__kexaReady === true);
const OTHER_VIZ = ['viz.timeline', 'viz.calendar', 'viz.kanban', 'viz.gantt', 'viz.heatmap', 'viz.map', 'viz.dashboard', 'viz.ranking'];
const examples: { id: string; example: unknown }[] = await page.evaluate((o) => (window as W).KXUI.registry.list().filter((d: any) => ['cards', 'dataviz', 'workflow'].includes(d.category) && !o.includes(d.id) && d.example).map((d: any) => ({ id: d.id, example: d.example })), OTHER_VIZ);
const ui = (s: unknown) => ['```ui', JSON.stringify(s), '```'].join('\n');
const mixed = Array.from({ length: 40 }, (_, i) => ui(examples[i % examples.length]!.example)).join('\n\n');
/**
 * Draws the text count times under the extra style rules and returns three medians in
 * milliseconds: the draw call alone, the draw plus forced layout, and the time until the next
 * task. All three count from the same start, so each includes the one before.
 */
function measure(text: string, count: number, css = ''): Promise<number[]> {
  return page.evaluate(async ({ text, count, css }) => {
    const hook = (window as W).__kexaTest;
    // The style element is reused, and its text replaced each time, so one variant's rules do not
    // linger into the next.
    let st = document.getElementById('zz') as HTMLStyleElement | null;
    if (!st) { st = document.createElement('style'); st.id = 'zz'; document.head.append(st); }
    st.textContent = css;
    hook.S.chat = { id: 'c', title: 'c', messages: [{ role: 'user', content: 'x' }, { role: 'assistant', content: text }] };
    const conv = document.getElementById('conv')!;
    const s: number[] = [], l: number[] = [], f: number[] = [];
    for (let i = 0; i < count; i++) {
      // Reading offsetHeight makes the browser finish layout at once. The zero timeout runs as a
      // later task, usually after the frame has been painted.
      await new Promise<void>((r) => requestAnimationFrame(() => { const t0 = performance.now(); hook.drawChat(); s.push(performance.now() - t0); void conv.offsetHeight; l.push(performance.now() - t0); setTimeout(() => { f.push(performance.now() - t0); r(); }, 0); }));
    }
    const med = (x: number[]) => [...x].sort((a, b) => a - b)[x.length >> 1]!;
    return [med(s), med(l), med(f)];
  }, { text, count, css });
}
const out: string[] = [];
describe('scratch', () => {
  bench('x', async () => {
    // The base case runs first and last; a gap between its two results shows drift that the
    // variants' differences must be judged against.
    const variants: [string, string][] = [
      ['base', ''],
      ['col block', '.col{display:block}'],
      ['msg-a block', '.msg-a{display:block}'],
      ['both block', '.col{display:block}.msg-a{display:block}'],
      ['kxui root contain layout', '.md-ui-mount{contain:layout}'],
      ['no grid in kxui', '.kxui .kx-grid{display:block}'],
      ['base', ''],
    ];
    for (const [n, css] of variants) out.push(`${n}: ${(await measure(mixed, 40, css)).map((x) => x.toFixed(1)).join(' / ')}`);
    const grid = examples.find((e) => e.id === 'viz.grid')!;
    // The modulus is the length of the filtered list, which holds as long as viz.grid occurs once
    // in examples.
    const noGrid = Array.from({ length: 40 }, (_, i) => ui(examples.filter((e) => e.id !== 'viz.grid')[i % (examples.length - 1)]!.example)).join('\n\n');
    out.push(`mixed without grid: ${(await measure(noGrid, 40)).map((x) => x.toFixed(1)).join(' / ')}`);
    out.push(`one grid: ${(await measure(ui(grid.example), 40)).map((x) => x.toFixed(1)).join(' / ')}`);
  }, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
});
afterAll(async () => { console.log(out.join('\n')); await run.stop(); await browser.close(); await engine.close(); });
