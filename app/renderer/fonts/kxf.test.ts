/*
 * Tests the special fonts from the loading of their letter table, through the choice of a font and
 * the decision to decorate an answer, to the headline drawn into the page. Most tests mount a
 * fresh fonts object and load a table into it first, because requests, decisions and drawing into
 * an answer give nothing without one. What is remembered between answers lives in storage under
 * KEYS: consent, the count of answers, the last decorated one and the fonts seen. Tests seed these
 * keys or read them back, and fix the random draws where a result depends on them. The decoration
 * that decide returns has the same t, s and w fields that apply takes.
 */
import { describe, expect, it } from 'vitest';
import { fakeStorage, fixedRandom, letterTable, mountFonts, NAMES, pic } from '../../../test/fixtures/fonts.js';
import { KEYS } from './kxf.js';
import { FONT_KEYS } from './tables.js';

/**
 * Shared by the tests; the load tests compare with toBe, so load must hand back this very object
 * and not a copy.
 */
const TABLE = letterTable();

/**
 * Mounts and waits for the letters. A smaller table passed as the second argument limits which
 * fonts can be chosen or drawn.
 */
async function loaded(o: Parameters<typeof mountFonts>[0] = {}, table = TABLE) {
  const f = mountFonts(o);
  await f.loadWith(table);
  return f;
}

describe('load', () => {
  it('adds one element for the data file; callers share one promise until it loads, then get the table at once', async () => {
    const f = mountFonts();
    expect(f.scripts()).toHaveLength(0);
    const a = f.kxf.load();
    const b = f.kxf.load();
    // Identity matters: two callers before the load must wait on one promise, or a second element
    // would be added.
    expect(a).toBe(b);
    expect(f.scripts()).toHaveLength(1);
    expect(f.kxf.fonts).toBeNull();
    // The globals are set before the event fires, as a script's code runs before its load event.
    f.win.FONT_LETTERS = TABLE;
    f.win.FONT_NAMES = NAMES;
    f.fire('load');
    expect(await a).toBe(TABLE);
    expect(f.kxf.fonts).toBe(TABLE);
    expect(await f.kxf.load()).toBe(TABLE);
    expect(f.scripts()).toHaveLength(1);
    expect(f.kxf.nice('bark')).toBe('Tree Bark');
  });

  it.each([
    { name: 'an error event', fire: 'error' as const, letters: TABLE },
    { name: 'a load without FONT_LETTERS', fire: 'load' as const, letters: undefined },
    { name: 'a load with FONT_LETTERS not a record', fire: 'load' as const, letters: ['jelly'] },
  ])('$name rejects with "fonts", removes the element, and the next call tries again', async ({ fire, letters }) => {
    // The globals are set in the error case as well, so the rejection there comes from the event
    // and not from missing letters.
    const f = mountFonts();
    const first = f.kxf.load();
    f.win.FONT_LETTERS = letters;
    f.win.FONT_NAMES = NAMES;
    f.fire(fire);
    await expect(first).rejects.toThrow(/^fonts$/);
    // The failed element has to go, and the kept promise with it: otherwise the retry would get
    // the old rejection or leave two elements.
    expect(f.scripts()).toHaveLength(0);
    expect(f.kxf.fonts).toBeNull();
    const again = f.kxf.load();
    expect(again).not.toBe(first);
    expect(f.scripts()).toHaveLength(1);
    f.win.FONT_LETTERS = TABLE;
    f.fire('load');
    expect(await again).toBe(TABLE);
  });

  it('names fonts by the name table once loaded, else by their key', async () => {
    const f = mountFonts();
    // Without the name table the key is split at underscores and each word gets a capital:
    // ice_cubes becomes Ice Cubes. A key that the table lacks is named the same way after loading.
    expect(f.kxf.nice('bark')).toBe('Bark');
    expect(f.kxf.nice('ice_cubes')).toBe('Ice Cubes');
    await f.loadWith(TABLE);
    expect(f.kxf.nice('bark')).toBe('Tree Bark');
    expect(f.kxf.nice('my_own_font')).toBe('My Own Font');
  });
});

describe('KXF members', () => {
  it('are exactly the module interface, with fonts and seen as getters', async () => {
    const f = mountFonts();
    // Both lists are sorted, so only the set of names counts. A new member must be added here too.
    expect(Object.keys(f.kxf).sort()).toEqual(
      ['load', 'fonts', 'nice', 'looksLikeFontReq', 'fontReq', 'headlineHtml', 'decide', 'apply', 'seen', 'markSeen', 'consent'].sort(),
    );
    // Plain values would freeze at creation; getters let a caller see the table once it loads and
    // the seen list as it now stands.
    for (const name of ['fonts', 'seen']) expect(typeof Object.getOwnPropertyDescriptor(f.kxf, name)?.get).toBe('function');
  });

  // Whole words count, in either case: "fontsize" and "newsletters" only contain one and fail. A
  // match promises little, as "letter to my boss" passes too.
  it.each([
    ['write Hello in fire font', true],
    ['FONTS please', true],
    ['letter to my boss', true],
    ['the fontsize', false],
    ['newsletters', false],
  ])('looksLikeFontReq(%j) is %s', (text, want) => {
    expect(mountFonts().kxf.looksLikeFontReq(text)).toBe(want);
  });

  it('answers a font request only once the letters are loaded', async () => {
    const f = mountFonts();
    expect(f.kxf.fontReq('write Hello in fire font', '')).toBeNull();
    await f.loadWith(TABLE);
    expect(f.kxf.fontReq('write Hello in fire font', '')).toEqual({ style: 'fire', text: 'Hello', name: 'Fire' });
  });
});

describe('storage', () => {
  it.each([
    { name: 'a true value', args: [true], stored: 'yes' },
    { name: 'false', args: [false], stored: 'no' },
    { name: 'the text "yes"', args: ['yes'], stored: 'no' },
    { name: 'undefined', args: [undefined], stored: 'no' },
  ])('consent($name) stores $stored', ({ args, stored }) => {
    const f = mountFonts();
    expect(f.kxf.consent()).toBeNull();
    // The spread keeps the number of arguments: consent() reads, while consent(undefined) is a
    // write and stores "no". Only the value true stores "yes", so the text "yes" does not.
    f.kxf.consent(...(args as [unknown]));
    expect(f.storage.data.get(KEYS.consent)).toBe(stored);
    expect(f.kxf.consent()).toBe(stored);
  });

  it.each([
    { name: 'a stored seen list that is not a list of texts', init: { [KEYS.seen]: '[1,2]' } },
    { name: 'a stored seen list that is not JSON', init: { [KEYS.seen]: '[jelly' } },
    { name: 'a stored consent that is neither yes nor no', init: { [KEYS.consent]: 'maybe' } },
  ])('$name reads as missing', ({ init }) => {
    const f = mountFonts({ storage: fakeStorage(init) });
    expect(f.kxf.seen).toEqual([]);
    expect(f.kxf.consent()).toBeNull();
  });

  it('a storage that throws reads as missing everywhere and throws nothing', async () => {
    const f = await loaded({ storage: fakeStorage({}, true) });
    expect(f.kxf.consent()).toBeNull();
    expect(() => f.kxf.consent(true)).not.toThrow();
    expect(f.kxf.seen).toEqual([]);
    expect(() => f.kxf.markSeen('fire')).not.toThrow();
    // Null is also what a first answer without consent gives; the point is that the failing reads
    // and writes inside do not surface.
    expect(f.kxf.decide('## Small shops', 'hi')).toBeNull();
  });

  it('markSeen adds a key once, in the order first shown, and seen reads it afresh', () => {
    const f = mountFonts();
    f.kxf.markSeen('fire');
    f.kxf.markSeen('jelly');
    f.kxf.markSeen('fire');
    expect(f.kxf.seen).toEqual(['fire', 'jelly']);
    // Written past markSeen on purpose: a cached list would still give fire and jelly.
    f.storage.data.set(KEYS.seen, '["wood"]');
    expect(f.kxf.seen).toEqual(['wood']);
  });
});

describe('pickFont', () => {
  it('cuts a topic list to the loaded fonts and falls back to the fresh fonts when none is loaded', async () => {
    // Three fonts are loaded. Jelly is the one left of the joke topic's list, so the draw of 0.99
    // has no other to choose.
    const f = await loaded({ random: fixedRandom(0.99) }, letterTable(['jelly', 'fire', 'wood']));
    expect(f.pickFont('tell me a joke')).toBe('jelly');
    f.kxf.markSeen('wood');
    f.kxf.markSeen('jelly');
    // None of the pizza topic's fonts is loaded, and wood and jelly are seen, so fire is the only
    // fresh one left.
    expect(f.pickFont('I love pizza')).toBe('fire');
  });

  it('without a topic shows every font once before any repeats, then empties the seen list', async () => {
    // Real random draws, since the rule must hold whatever the draw; "qwz" matches no topic.
    const f = await loaded({ random: Math.random });
    const picks: string[] = [];
    for (let i = 0; i < 70; i++) {
      const k = f.pickFont('qwz')!;
      f.kxf.markSeen(k);
      picks.push(k);
    }
    expect(new Set(picks).size).toBe(70);
    expect(f.kxf.seen).toHaveLength(70);
    // With all 70 seen, the next pick first empties the list. It stays empty afterwards because
    // pickFont itself marks nothing; the caller does.
    const next = f.pickFont('qwz');
    expect(FONT_KEYS).toContain(next);
    expect(f.kxf.seen).toEqual([]);
  });
});

describe('decide', () => {
  // The longest words of the heading are Small and Shops with five letters each; the first of them
  // wins.
  const ANSWER = '## Top 5 GST Tips for Small Shops\n\nKeep your bills.';

  it('without consent asks only at the third counted answer', async () => {
    const f = await loaded();
    const replies = Array.from({ length: 6 }, () => f.kxf.decide(ANSWER, 'gst tips'));
    // The question comes at count 3 only. Later answers are still counted, up to 6, but do not ask
    // again even though no consent was stored.
    expect(replies).toEqual([null, null, { ask: true }, null, null, null]);
    expect(f.storage.data.get(KEYS.n)).toBe('6');
  });

  it('with consent "yes" never decorates the two answers after a decoration', async () => {
    const f = await loaded({ storage: fakeStorage({ [KEYS.consent]: 'yes' }), random: fixedRandom(0) });
    const decorated = Array.from({ length: 7 }, () => f.kxf.decide(ANSWER, 'gst tips') !== null);
    // Answer 1 is decorated, 2 and 3 are one and two answers after it and are skipped, and 4 is
    // three after it and may be decorated again; then 7 follows.
    expect(decorated).toEqual([true, false, false, true, false, false, true]);
    expect(f.storage.data.get(KEYS.last)).toBe('7');
  });

  it('gives the longest word of the first heading of level 2 to 4 in a font of the topic, and marks it seen', async () => {
    const f = await loaded({ storage: fakeStorage({ [KEYS.consent]: 'yes' }), random: fixedRandom(0) });
    const d = f.kxf.decide(`intro\n# Big title\n${ANSWER}`, 'gst tips');
    // The level-1 heading is passed over, and a draw of 0 gives wood for this topic.
    expect(d).toEqual({ t: 'inl', s: 'wood', w: 'Small' });
    expect(f.kxf.seen).toEqual(['wood']);
    expect(f.storage.data.get(KEYS.last)).toBe('1');
  });

  it.each([
    { name: 'a level-1 heading only', answer: '# Big title\ntext' },
    { name: 'no heading', answer: 'just text' },
    { name: 'a level-5 heading', answer: '##### Deep heading' },
    { name: 'a heading of words joined to digits or too long', answer: '## AB 4all extraordinarily 12' },
  ])('$name is counted, not decorated', async ({ answer }) => {
    const f = await loaded({ storage: fakeStorage({ [KEYS.consent]: 'yes' }), random: fixedRandom(0) });
    expect(f.kxf.decide(answer, 'x')).toBeNull();
    expect(f.storage.data.get(KEYS.n)).toBe('1');
    // An answer without a fitting word must not be stored as the last decorated one, or it would
    // hold back the next two for nothing.
    expect(f.storage.data.has(KEYS.last)).toBe(false);
  });

  // In the last row the stored count 8 makes this answer number 9, and 9 - 7 = 2 is still too
  // close. The draw of 0.61 lies just over the limit.
  it.each([
    { name: 'consent "no"', init: { [KEYS.consent]: 'no' }, random: 0 },
    { name: 'a draw above 0.6', init: { [KEYS.consent]: 'yes' }, random: 0.61 },
    { name: 'a last decoration two answers ago', init: { [KEYS.consent]: 'yes', [KEYS.n]: '8', [KEYS.last]: '7' }, random: 0 },
  ])('$name gives none', async ({ init, random }) => {
    const f = await loaded({ storage: fakeStorage(init), random: fixedRandom(random) });
    expect(f.kxf.decide(ANSWER, 'x')).toBeNull();
  });

  it('a count that is not a decimal reads as missing', async () => {
    const f = await loaded({ storage: fakeStorage({ [KEYS.n]: '2x', [KEYS.last]: '-1' }) });
    f.kxf.decide(ANSWER, 'x');
    // Read leniently, "2x" would count as 2 and give 3; taken as missing, it starts again and
    // gives 1.
    expect(f.storage.data.get(KEYS.n)).toBe('1');
  });

  it('counts nothing without a letter table', () => {
    const f = mountFonts({ storage: fakeStorage({ [KEYS.consent]: 'yes' }) });
    expect(f.kxf.decide(ANSWER, 'x')).toBeNull();
    // An answer that could not have been decorated must not bring the consent question nearer.
    expect(f.storage.data.has(KEYS.n)).toBe(false);
  });
});

/** The headline's markup as an element of the test's window. */
function element(f: ReturnType<typeof mountFonts>, html: string): Element {
  // Going through the parser checks what a page would make of the markup, including where each
  // attribute ends.
  const box = f.win.document.createElement('div');
  box.innerHTML = html;
  return box.firstElementChild as unknown as Element;
}

describe('headlineHtml', () => {
  // The height falls as the text grows: 8 letters give 44px, 9 give 38px, 13 give 32px and 19 give
  // 26px. A given height wins, and an inline word without one sets no --h, so it follows the style
  // around it.
  it.each([
    { text: 'ABCD EFGH', height: undefined, inline: false, want: '44px' },
    { text: 'ABCDE FGHI', height: undefined, inline: false, want: '38px' },
    { text: 'ABCDEFG HIJKLM', height: undefined, inline: false, want: '32px' },
    { text: 'ABCDEFGHIJ KLMNOPQRS', height: undefined, inline: false, want: '26px' },
    { text: 'WOW', height: 34, inline: false, want: '34px' },
    { text: 'Word', height: undefined, inline: true, want: '' },
    { text: 'Word', height: 20, inline: true, want: '20px' },
  ])('$text, inline $inline, height $height: $want', async ({ text, height, inline, want }) => {
    const f = await loaded();
    const h = element(f, f.kxf.headlineHtml(text, 'jelly', inline, height)) as HTMLElement;
    expect(h.style.getPropertyValue('--h')).toBe(want);
    expect(h.tagName).toBe(inline ? 'SPAN' : 'DIV');
    expect(h.classList.contains(inline ? 'kxf-inl' : 'kxf-top')).toBe(true);
  });

  // The last row is a key with a quote in it. It is in no table, so it gets the fallback class
  // x-a--food, and none of its own text may reach the markup.
  it.each([
    { font: 'milk', want: ['x-hl', 'x-anim', 'x-a--drip', 'x-lt', 'kxf-top'] },
    { font: 'neon', want: ['x-hl', 'x-anim', 'x-a--neon', 'x-lc', 'kxf-top'] },
    { font: 'holographic', want: ['x-hl', 'x-anim', 'x-a--neon', 'x-ax--holo', 'x-lc', 'kxf-top'] },
    { font: 'jelly', want: ['x-hl', 'x-anim', 'x-a--jelly', 'kxf-top'] },
    { font: 'x-a--fire" onload="', want: ['x-hl', 'x-anim', 'x-a--food', 'kxf-top'] },
  ])('$font has the classes $want', async ({ font, want }) => {
    const f = await loaded();
    const h = element(f, f.kxf.headlineHtml('Hi', font));
    expect([...h.classList]).toEqual(want);
    expect(h.getAttribute('onload')).toBeNull();
  });

  it('draws only the letters the set has, numbered over the whole headline, each tilted and not draggable', async () => {
    // Each letter takes one draw for its tilt: 0 gives -30deg, 0.999 gives 30deg and 0.5 gives
    // 0deg. The set holds only H, E and O.
    const f = await loaded({ random: fixedRandom(0, 0.999, 0.5) }, { jelly: { H: pic('jelly', 'H'), E: pic('jelly', 'E'), O: pic('jelly', 'O') } });
    const h = element(f, f.kxf.headlineHtml('Hello 2 you', 'jelly'));
    const words = [...h.querySelectorAll('.x-word')];
    // Small letters use the capital's picture: Hello keeps H, E and O, "you" keeps O, and "2"
    // stays as an empty word. The --i numbers run on from 2 to 3 across the words.
    expect(words.map((w) => w.querySelectorAll('img').length)).toEqual([3, 0, 1]);
    const imgs = [...h.querySelectorAll('img')] as unknown as HTMLImageElement[];
    expect(imgs.map((i) => [i.getAttribute('src'), i.style.getPropertyValue('--i'), i.style.getPropertyValue('--r')])).toEqual([
      [pic('jelly', 'H'), '0', '-30deg'],
      [pic('jelly', 'E'), '1', '30deg'],
      [pic('jelly', 'O'), '2', '0deg'],
      [pic('jelly', 'O'), '3', '0deg'],
    ]);
    // The pictures have an empty alt because the headline's own label already gives the whole
    // text.
    expect(imgs.every((i) => i.getAttribute('alt') === '' && i.getAttribute('draggable') === 'false')).toBe(true);
  });

  it('labels the headline with the text, & < > " as entities', async () => {
    const f = await loaded();
    const html = f.kxf.headlineHtml('a<"&>b', 'fire');
    // The raw markup is checked for the entities first, then the parsed attribute must give back
    // the text exactly.
    expect(html).toContain('role="img" aria-label="a&lt;&quot;&amp;&gt;b"');
    expect(element(f, html).getAttribute('aria-label')).toBe('a<"&>b');
  });

  it('an unknown key or a missing table draws the words without letters', async () => {
    const f = mountFonts();
    expect(element(f, f.kxf.headlineHtml('Hi there', 'fire')).querySelectorAll('.x-word').length).toBe(2);
    await f.loadWith(TABLE);
    const h = element(f, f.kxf.headlineHtml('Hi', 'no_such_font'));
    expect([h.querySelectorAll('img').length, h.classList.contains('x-a--food')]).toEqual([0, true]);
  });

  it('takes no picture that is not a WebP data URL', async () => {
    // B starts like a proper picture but goes on with a quote and another attribute, so the whole
    // value must fit, not only its beginning.
    const f = await loaded({}, { jelly: { A: 'javascript:alert(1)', B: 'data:image/webp;base64,AAAA" onerror="x', C: pic('jelly', 'C') } });
    const imgs = element(f, f.kxf.headlineHtml('ABC', 'jelly')).querySelectorAll('img');
    expect([...imgs].map((i) => i.getAttribute('src'))).toEqual([pic('jelly', 'C')]);
  });
});

describe('apply', () => {
  function answer(f: ReturnType<typeof mountFonts>, html: string): Element {
    const box = f.win.document.createElement('div');
    box.innerHTML = html;
    f.win.document.body.appendChild(box);
    return box as unknown as Element;
  }

  it('top: replaces a first heading that reads the same, else goes first', async () => {
    const f = await loaded();
    // The heading's text is compared as a whole, over the em element and without regard to case.
    // The label then shows the decoration's own spelling.
    const same = answer(f, '<h2>Diwali <em>Wishes</em></h2><p>text</p>');
    expect(f.kxf.apply(same, { t: 'top', s: 'fire', w: 'diwali wishes' })).toBe(true);
    expect([...same.children].map((c) => c.tagName)).toEqual(['DIV', 'P']);
    expect(same.firstElementChild?.getAttribute('aria-label')).toBe('diwali wishes');
    const other = answer(f, '<p>Here is “Hello” in Fire font.</p>');
    expect(f.kxf.apply(other, { t: 'top', s: 'fire', w: 'Hello' })).toBe(true);
    // The drawn headline is known by its last class; the paragraph has none, so its tag name
    // stands in.
    expect([...other.children].map((c) => c.className.split(' ').at(-1) || c.tagName)).toEqual(['kxf-top', 'P']);
    expect(other.querySelectorAll('img')).toHaveLength(5);
  });

  it('inl: puts the word of the first matching text piece of the first level 2 to 4 heading in place, same case only', async () => {
    const f = await loaded();
    // The h1 is passed over, the h3 is taken because it comes first in the document, and "laptop"
    // in the em differs in case, so the match is in the text after it.
    const el = answer(f, '<h1>Laptop</h1><h3>My <em>laptop</em> and Laptop care</h3><h2>Laptop</h2>');
    expect(f.kxf.apply(el, { t: 'inl', s: 'chrome', w: 'Laptop' })).toBe(true);
    const h3 = el.querySelector('h3')!;
    expect(h3.querySelector('em')?.textContent).toBe('laptop');
    const inline = h3.querySelector('.kxf-inl');
    expect(inline?.getAttribute('aria-label')).toBe('Laptop');
    // The headline holds pictures and no text, so the two spaces that stood round the word now
    // meet.
    expect(h3.textContent).toBe('My laptop and  care');
    expect(inline?.previousSibling?.textContent).toBe(' and ');
    expect(el.querySelector('h1')?.textContent).toBe('Laptop');
  });

  it.each([
    { name: 'no element', html: null, deco: { t: 'top', s: 'fire', w: 'Hi' } },
    { name: 'no decoration', html: '<h2>Hi</h2>', deco: null },
    { name: 'an inl word not in the heading', html: '<h2>Hello there</h2>', deco: { t: 'inl', s: 'fire', w: 'Bye' } },
    { name: 'an inl without a level 2 to 4 heading', html: '<h1>Hi</h1><p>Hi</p>', deco: { t: 'inl', s: 'fire', w: 'Hi' } },
    { name: 'an unknown kind', html: '<h2>Hi</h2>', deco: { t: 'big', s: 'fire', w: 'Hi' } },
    { name: 'a second headline', html: '<div class="x-hl"></div><h2>Hi</h2>', deco: { t: 'top', s: 'fire', w: 'Hi' } },
  ])('draws nothing for $name', async ({ html, deco }) => {
    const f = await loaded();
    const el = html === null ? null : answer(f, html);
    // Undefined when there is no element, both before and after, so the same comparison serves
    // every row.
    const before = el?.innerHTML;
    expect(f.kxf.apply(el, deco)).toBe(false);
    expect(el?.innerHTML).toBe(before);
  });

  it('draws nothing before the letters are loaded, and never twice', async () => {
    const f = mountFonts();
    const el = answer(f, '<h2>Hi</h2>');
    expect(f.kxf.apply(el, { t: 'top', s: 'fire', w: 'Hi' })).toBe(false);
    await f.loadWith(TABLE);
    expect(f.kxf.apply(el, { t: 'top', s: 'fire', w: 'Hi' })).toBe(true);
    // A different kind of decoration is refused too: one headline already in the answer is enough
    // to stop it.
    expect(f.kxf.apply(el, { t: 'inl', s: 'fire', w: 'Hi' })).toBe(false);
    expect(el.querySelectorAll('.x-hl')).toHaveLength(1);
  });
});
