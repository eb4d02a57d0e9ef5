// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { C, P } from './components/_kit.js';
import { type KitWindow, startKit } from './start.js';

/**
 * Starts the kit on the test window and checks the page global, the dispatcher's approval and
 * notice paths, and the drawing of UI specs. Tests call startKit again on the same window, so a
 * start replaces the published KXUI and the globals set by one test have to go before the next.
 * The confirmation box and the toast are plain window properties that the kit looks up when it
 * needs them, which lets a test set or swap them after the start.
 */
const win = window as unknown as KitWindow & { kxToast?: unknown; confirm?: (m?: string) => boolean };

// A leftover confirm would answer for the later test that relies on there being none, and a
// leftover kxToast would receive its notices.
afterEach(() => {
  delete win.kxToast;
  delete win.KXUI;
  delete (win as { confirm?: unknown }).confirm;
  vi.restoreAllMocks();
});

describe('the page start', () => {
  it('publishes KXUI with the registry and its current types', () => {
    const kit = startKit(win);
    expect(win.KXUI).toBe(kit.KXUI);
    expect(kit.KXUI.registry).toBe(kit.registry);
    // types is a getter over the registry, so the component registered below shows up at the end
    // without publishing KXUI again.
    expect(kit.KXUI.types.at(-1)).toBe('sys.group');
    kit.registry.register(C('test.later', 'Later', 'test', {}, (_p, c) => c.h('div')));
    expect(kit.KXUI.types.slice(-2)).toEqual(['sys.group', 'test.later']);
  });

  it('asks "Continue?" for a delete and audits the refusal as You', async () => {
    const confirm = vi.fn(() => false);
    win.confirm = confirm;
    const kit = startKit(win);
    expect(await kit.dispatcher.dispatch('delete', { target: 'row 1' })).toEqual({ ok: false, cancelled: true });
    expect(confirm).toHaveBeenCalledWith('Continue?');
    expect(kit.audit.list().map((e) => [e.decision, e.actor, e.details])).toEqual([['cancelled', 'You', 'Delete row 1']]);
  });

  it('approves at once on a page without a confirmation box', async () => {
    // With no function at win.confirm the approval callback returns true, so the dispatch goes
    // through instead of being cancelled.
    const kit = startKit(win);
    expect(await kit.dispatcher.dispatch('reject', { target: 'x' })).toEqual({ ok: true });
  });

  it('shows the platform notices through the kxToast it finds at each call, ignoring a throw', async () => {
    const kit = startKit(win);
    const toasts: string[] = [];
    // Set after startKit on purpose: a notice function that captured kxToast at the start would
    // miss it.
    win.kxToast = (t: string) => toasts.push(t);
    expect(await kit.dispatcher.dispatch('copy', { text: 'x' })).toEqual({ ok: true, copied: true });
    expect(toasts).toEqual(['Copied to clipboard']);
    win.kxToast = () => {
      throw new Error('no');
    };
    expect(() => kit.notice('y')).not.toThrow();
    win.kxToast = 'not a function';
    expect(() => kit.notice('z')).not.toThrow();
  });

  it('blocks an approved government action without a notice', async () => {
    win.confirm = () => true;
    const kit = startKit(win);
    const toasts: string[] = [];
    win.kxToast = (t: string) => toasts.push(t);
    expect(await kit.dispatcher.dispatch('approve', { gov: true, target: 'GSTR-1' })).toEqual({ ok: true, govBlocked: true, message: 'GSP connection required — nothing was submitted.' });
    // Approval and block are two audit entries in that order, and the result stays ok: true with
    // govBlocked telling the caller that nothing was sent.
    expect(kit.audit.list().map((e) => e.decision)).toEqual(['approved', 'blocked: GSP connection required — nothing submitted']);
    expect(toasts).toEqual([]);
  });
});

describe('KXUI.render', () => {
  const setup = () => {
    const kit = startKit(win);
    // The input shows its value prop, so a test can read from the DOM what a bound store path
    // resolved to.
    kit.registry.register(C('test.name', 'Name', 'test', { value: P.s('') }, (p, c) => c.h('input', { class: 'name', value: p.value, oninput: (e: Event) => void c.emit('change', (e.target as HTMLInputElement).value) })));
    return kit;
  };

  // Values that are not records fail as a spec. A record without its own `spec` key is handed to
  // the renderer whole, so the envelope holding just a store is treated as a component without a
  // type.
  it.each<[string, unknown, string]>([
    ['a bare list', [{ type: 'test.name' }], 'Invalid UI spec'],
    ['5', 5, 'Invalid UI spec'],
    ['null', null, 'Invalid UI spec'],
    ['an envelope without spec', { store: { a: 1 } }, 'Component blocked'],
    ['a record without type', { props: {} }, 'Component blocked'],
  ])('draws a card for %s', (_, spec, title) => {
    const el = setup().KXUI.render(spec);
    expect(el.className).toBe('kxui');
    expect(el.querySelector('.kx-card-error b')!.textContent).toBe(title);
  });

  // A store that is not a record is replaced by an empty one, so the binding to form.name finds
  // nothing and the input stays blank.
  it.each<[string, unknown]>([
    ['a list', ['A']],
    ['a text', 'A'],
  ])('gives an envelope whose store is %s an empty store', (_, store) => {
    const el = setup().KXUI.render({ spec: { type: 'test.name', bind: { value: 'form.name' } }, store });
    expect(el.querySelector<HTMLInputElement>('.name')!.value).toBe('');
  });
});
