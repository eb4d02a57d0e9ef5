// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform, memoryPlatform } from './platform.js';

type Native = { saveFile?: (...a: unknown[]) => unknown; print?: () => unknown; share?: (t: string) => unknown };
const win = window as unknown as Window & typeof globalThis & { KXNative?: Native };

afterEach(() => {
  // The bridge lives on the shared window, so it must go after each test, or the later test of
  // page printing would still find a shell.
  delete win.KXNative;
  vi.restoreAllMocks();
});

describe('memoryPlatform', () => {
  it('records every call and answers true', async () => {
    const p = memoryPlatform();
    expect(await p.copy('a')).toBe(true);
    expect(await p.share({ title: 'T' })).toBe(true);
    expect(await p.share({ text: 'x', title: 'T' })).toBe(true);
    expect(await p.share({})).toBe(true);
    expect(await p.download('f.txt', 'c')).toBe(true);
    expect([p.navigate('#a'), p.print()]).toEqual([true, true]);
    // The first entry comes from `copy`, the other three from `share`, which records the text if
    // there is one, then the title, then an empty string.
    expect(p.copied).toEqual(['a', 'T', 'x', '']);
    expect(p.downloads).toEqual([{ filename: 'f.txt', content: 'c', mime: 'text/plain' }]);
    expect([p.navigations, p.prints]).toEqual([['#a'], 1]);
  });
});

describe('browserPlatform with the phone shell', () => {
  it('saves text through KXNative.saveFile without a notice, reading a blob first', async () => {
    const saveFile = vi.fn();
    win.KXNative = { saveFile };
    const notices: string[] = [];
    const p = browserPlatform((t) => notices.push(t), win);
    // The slash would read as a folder, so `a/b.txt` is saved as `a_b.txt`.
    expect(await p.download('a/b.txt', 'text', 'text/csv')).toBe(true);
    // An empty name falls back to `download.txt`, and with no mime passed the default `text/plain`
    // reaches the shell even for a blob.
    expect(await p.download('', new Blob(['blob text']))).toBe(true);
    expect(saveFile.mock.calls).toEqual([
      ['a_b.txt', 'text', 'text/csv'],
      ['download.txt', 'blob text', 'text/plain'],
    ]);
    // The shell branch returns before the page's download notice is reached.
    expect(notices).toEqual([]);
  });

  it('prints and shares through KXNative when it offers them', async () => {
    const print = vi.fn();
    const share = vi.fn();
    win.KXNative = { print, share };
    const pagePrint = vi.fn();
    win.print = pagePrint;
    const p = browserPlatform(() => undefined, win);
    p.print();
    // The empty text is skipped in favour of the title, so the shell receives `T`.
    expect(await p.share({ title: 'T', text: '' })).toBe(true);
    // Both printers are mocked to show that the shell replaces the page's print and does not run
    // alongside it.
    expect([print.mock.calls.length, pagePrint.mock.calls.length]).toEqual([1, 0]);
    expect(share.mock.calls).toEqual([['T']]);
  });

  it('uses the page when KXNative is not there', async () => {
    const pagePrint = vi.fn();
    // With no `print` on a bridge, the call has to end at the window's own function, replaced here
    // so that no dialog is needed.
    win.print = pagePrint;
    browserPlatform(() => undefined, win).print();
    expect(pagePrint).toHaveBeenCalledTimes(1);
  });
});
