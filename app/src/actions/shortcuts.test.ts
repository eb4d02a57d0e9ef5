import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShortcutIndex, shortcutScore, type ShortcutIndex } from './shortcuts.js';
import { tempTree, type Tree } from '../../../test/fixtures/exec.js';

const SM = ['Microsoft', 'Windows', 'Start Menu', 'Programs'];

describe('shortcut roots', () => {
  it('come from the environment values, in order', () => {
    const idx = createShortcutIndex({
      env: { ProgramData: '/pd', APPDATA: '/ad', PUBLIC: '/pub' },
      home: '/home/asha',
      now: () => 0,
    });
    expect(idx.startMenuDirs()).toEqual([
      join('/pd', ...SM),
      join('/ad', ...SM),
      join('/home/asha', 'Desktop'),
      join('/pub', 'Desktop'),
    ]);
  });

  it('fall back when a value is unset or empty', () => {
    const idx = createShortcutIndex({ env: { APPDATA: '' }, home: '/home/asha', now: () => 0 });
    expect(idx.startMenuDirs()).toEqual([
      join('C:\\ProgramData', ...SM),
      join('/home/asha', 'AppData', 'Roaming', ...SM),
      join('/home/asha', 'Desktop'),
      join('C:\\Users\\Public', 'Desktop'),
    ]);
  });
});

describe('shortcut index on a folder tree', () => {
  let tree: Tree;
  let idx: ShortcutIndex;
  let pd: string;
  let ad: string;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0));
    tree = await tempTree();
    pd = join('pd', ...SM);
    ad = join('ad', ...SM);
    idx = createShortcutIndex({
      env: { ProgramData: join(tree.root, 'pd'), APPDATA: join(tree.root, 'ad'), PUBLIC: join(tree.root, 'pub') },
      home: join(tree.root, 'home'),
      now: () => Date.now(),
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await tree.remove();
  });

  it('lists shortcut files only, names without their ending', async () => {
    const a = await tree.add(join(pd, 'Tools', 'Notepad++.LNK'));
    const b = await tree.add(join('home', 'Desktop', 'Docs.url'));
    const c = await tree.add(join('pub', 'Desktop', 'Thing.appref-ms'));
    await tree.add(join(ad, 'readme.txt'));
    await tree.add(join(ad, 'app.exe'));
    const list = await idx.listShortcuts();
    expect(list).toEqual([
      { name: 'Notepad++', path: a },
      { name: 'Docs', path: b },
      { name: 'Thing', path: c },
    ]);
  });

  it('goes three folder levels deep, not four', async () => {
    const three = await tree.add(join(pd, 'a', 'b', 'c', 'Deep Three.lnk'));
    await tree.add(join(pd, 'a', 'b', 'c', 'd', 'Deep Four.lnk'));
    expect((await idx.listShortcuts()).map((s) => s.path)).toEqual([three]);
    expect(await idx.findShortcut('deep four')).toBeNull();
  });

  it('skips a missing root and one that is not a folder', async () => {
    await tree.add('pub'); // a file where the public folder should be
    const ok = await tree.add(join('home', 'Desktop', 'Zoom.lnk'));
    expect(await idx.listShortcuts()).toEqual([{ name: 'Zoom', path: ok }]);
  });

  it('prefers a prefix on the Desktop over an uninstaller in the Start Menu', async () => {
    await tree.add(join(pd, 'Zoom', 'Uninstall Zoom.lnk'));
    await tree.add(join(pd, 'Zoom', 'Zoom Help.lnk'));
    const zoom = await tree.add(join('home', 'Desktop', 'Zoom Workplace.lnk'));
    expect(await idx.findShortcut('Zoom')).toEqual({ name: 'Zoom Workplace', path: zoom });
  });

  it('gives a tie to the first root walked', async () => {
    const first = await tree.add(join(pd, 'Notepad++.lnk'));
    await tree.add(join(ad, 'Notepad++.lnk'));
    await tree.add(join('home', 'Desktop', 'Notepad++.lnk'));
    expect((await idx.findShortcut('notepad++'))?.path).toBe(first);
  });

  it('finds nothing for a score under 45', async () => {
    await tree.add(join(pd, 'Sticky Keys.lnk'));
    expect(await idx.findShortcut('sticky notes')).toBeNull();
    expect(await idx.findShortcut('  ')).toBeNull();
  });

  it('sees a new shortcut only once ten minutes have passed', async () => {
    await tree.add(join(pd, 'Old.lnk'));
    expect(await idx.findShortcut('Figma')).toBeNull();
    const figma = await tree.add(join(ad, 'Figma.lnk'));
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    expect(await idx.findShortcut('Figma')).toBeNull();
    vi.setSystemTime(Date.now() + 1);
    expect((await idx.findShortcut('Figma'))?.path).toBe(figma);
  });

  it('overlapping lookups share one walk', async () => {
    const zoom = await tree.add(join(pd, 'Zoom.lnk'));
    const [a, b] = await Promise.all([idx.listShortcuts(), idx.listShortcuts()]);
    expect(a).toBe(b);
    expect(a).toEqual([{ name: 'Zoom', path: zoom }]);
  });
});

describe('shortcut score', () => {
  it.each([
    ['zoom', 'zoom', 100],
    ['zoom', 'zoom workplace', 80],
    ['code', 'visual studio code', 60],
    ['visual code', 'visual studio code', 50],
    ['sticky notes', 'sticky keys', 35],
    ['a bb', 'xbbx', 50], // one-letter words do not count
    ['a b', 'paint ab', 0],
    ['aa bb cc dd ee ff', 'aa bb cc dd ee', 45],
    ['aa bb cc dd ee', 'aa bb cc dd', 44],
    ['x', 'paint', 0],
  ])('%j in %j scores %d', (n, s, score) => {
    expect(shortcutScore(n, s)).toBeCloseTo(score, 10);
  });
});
