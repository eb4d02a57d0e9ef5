// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { introScreen, jump, SCN, startIntro, type TimelineAnimation } from './intro.js';
import { LOGO } from './logo.js';

/** A stand-in for one running animation of the given length. */
function anim(time: number | null, duration = 16000) {
  return { currentTime: time as number | null, play: vi.fn(), effect: { getTiming: () => ({ duration }) } } satisfies TimelineAnimation;
}

/** The intro drawn into an overlay host, with a stub list of animations. */
function drawn(list: TimelineAnimation[] | undefined) {
  const host = document.createElement('div');
  // `jump` and `startIntro` look for `#kxOnb .kxo-intro` when no intro is given, so their defaults
  // work only inside a host with this id.
  host.id = 'kxOnb';
  const intro = introScreen(document);
  host.append(intro);
  document.body.append(host);
  // The list is handed out only when `subtree` is asked for. A `jump` that left the option out
  // would get an empty list and move nothing.
  if (list) Object.assign(intro, { getAnimations: (o?: { subtree?: boolean }) => (o?.subtree ? list : []) });
  return intro;
}

afterEach(() => document.body.replaceChildren());

describe('SCN', () => {
  it('starts the scenes every four seconds', () => {
    expect(SCN).toEqual([0, 4000, 8000, 12000]);
  });
});

describe('jump', () => {
  // A scene counts as begun 50 ms before its start, and a jump lands 600 ms after the target's
  // start. At 3949 the first scene is still current, so +1 gives 4000 + 600 = 4600; at 3950 the
  // second is current and +1 gives 8600. The target is held within the four scenes, so 12600 stays
  // 12600 going on and 0 gives 600 going back. A null time counts as 0.
  it.each([
    [0, 1, 4600],
    [3949, 1, 4600],
    [3950, 1, 8600],
    [9000, 1, 12600],
    [12600, 1, 12600],
    [16000, 1, 12600],
    [0, -1, 600],
    [5000, -1, 600],
    [9000, -1, 4600],
    [null, 1, 4600],
  ])('from %s ms by %i sets every animation to %i ms and plays it', (time, dir, want) => {
    const list = [anim(time), anim(time), anim(time)];
    jump(dir, drawn(list));
    for (const a of list) {
      expect(a.currentTime).toBe(want);
      expect(a.play).toHaveBeenCalledOnce();
    }
  });

  it('reads the time from a 16-second animation, not from a shorter one before it', () => {
    // Were the 220 ms animation taken as the clock, the jump would start from the first scene and
    // land on 4600. The clock at 9000 is in the third scene, so both land on 12600.
    const list = [anim(220, 220), anim(9000)];
    jump(1, drawn(list));
    expect(list.map((a) => a.currentTime)).toEqual([12600, 12600]);
  });

  it('finds the intro of the overlay when none is given', () => {
    const list = [anim(0)];
    drawn(list);
    jump(1);
    expect(list[0]!.currentTime).toBe(4600);
  });

  it.each([
    ['a page without getAnimations', undefined],
    ['an empty list', []],
  ])('does nothing on %s', (_, list) => {
    const intro = drawn(list);
    expect(() => jump(1, intro)).not.toThrow();
    // An explicit null does not set off the default parameter, so no search of the page takes
    // place here.
    expect(() => jump(1, null)).not.toThrow();
  });
});

/** A touch event with the given points, as the page would see it. */
function touch(type: string, xs: number[], changed: number[] = xs) {
  const pt = (x: number) => ({ clientX: x, clientY: 300 });
  // At `touchend` the lifted finger is no longer in `touches`, so the end point can be read only
  // from `changedTouches`.
  return Object.assign(new Event(type), { touches: type === 'touchend' ? [] : xs.map(pt), changedTouches: changed.map(pt) });
}

describe('startIntro: swipes', () => {
  const swiped = (moves: Event[]) => {
    // 5000 lies in the second scene, so going on (8600), going back (600) and no move (5000) can
    // be told apart.
    const list = [anim(5000)];
    const intro = drawn(list);
    startIntro(intro);
    for (const e of moves) intro.dispatchEvent(e);
    return list[0]!.currentTime;
  };

  // The distance must exceed 40 px: 159 - 200 = -41 goes on, 160 - 200 = -40 does not. With two
  // touches the start is 300, and 240 - 300 = -60 goes on; measured from the second touch at 100
  // it would go back.
  it.each([
    ['41 px to the left goes on', [touch('touchstart', [200]), touch('touchend', [159])], 8600],
    ['40 px to the left does nothing', [touch('touchstart', [200]), touch('touchend', [160])], 5000],
    ['41 px to the right goes back', [touch('touchstart', [200]), touch('touchend', [241])], 600],
    ['40 px to the right does nothing', [touch('touchstart', [200]), touch('touchend', [240])], 5000],
    ['an end without a start does nothing', [touch('touchend', [100])], 5000],
    ['the first of two touches decides', [touch('touchstart', [300, 100]), touch('touchend', [240], [240])], 8600],
    ['the note is cleared at the end', [touch('touchstart', [200]), touch('touchend', [200]), touch('touchend', [100])], 5000],
  ])('%s', (_, moves, want) => {
    expect(swiped(moves)).toBe(want);
  });

  it('wires one pair of passive listeners, however often it runs on one intro', () => {
    const intro = drawn([anim(0)]);
    const add = vi.spyOn(intro, 'addEventListener');
    startIntro(intro);
    // A second pair of listeners would keep its own start point, and one swipe would then jump two
    // scenes.
    startIntro(intro);
    expect(add.mock.calls.map(([type, , o]) => [type, o])).toEqual([
      ['touchstart', { passive: true }],
      ['touchend', { passive: true }],
    ]);
  });

  it('wires the intro of the overlay when none is given', () => {
    const list = [anim(0)];
    const intro = drawn(list);
    startIntro();
    intro.dispatchEvent(touch('touchstart', [200]));
    intro.dispatchEvent(touch('touchend', [100]));
    expect(list[0]!.currentTime).toBe(4600);
  });
});

describe('introScreen', () => {
  it('carries the actions as data and stays English whatever language is stored', () => {
    // `introScreen` takes only the document and no lookup, so the stored language has no way into
    // its texts.
    localStorage.setItem('kexaro.lang', '"hi"');
    const intro = drawn([]);
    const acts = [...intro.querySelectorAll<HTMLElement>('[data-act]')].map((e) => [e.className, e.dataset.act, e.textContent]);
    expect(acts).toEqual([
      ['kxo-skip', 'introSkip', 'Skip'],
      ['kxo-tap', 'introNext', ''],
      ['kxo-go kxo-t', 'introSkip', 'Get started'],
    ]);
    expect(intro.querySelectorAll('section.kxo-scene')).toHaveLength(4);
    expect(intro.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    localStorage.clear();
  });
});

describe('LOGO', () => {
  it('is a PNG whose header says 192 × 192', () => {
    const [head, data] = LOGO.split(',') as [string, string];
    expect(head).toBe('data:image/png;base64');
    const png = Buffer.from(data, 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    // In a PNG the header chunk comes first, with width and height as big-endian 32-bit numbers at
    // bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
    expect(png.length).toBeGreaterThan(2000);
  });
});
