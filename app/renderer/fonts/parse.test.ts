/*
 * Pins the rules of the text functions and of the fixed tables they read, with plain calls that
 * need no page, storage or letter pictures. The helpers `nice` and `req` give `fontReq` the full
 * key list and the display names, so a request there passes through the whole chain: the fuzzy
 * font match, the choice of text and its cleaning. Keywords, topics, the font match and the
 * cleaning also have cases of their own. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, detectTopic, findFont, fontReq, hasKw, strip } from './parse.js';
import { capitalised, FONT_KEYS, GROUPS, LIGHT, LOW_CONTRAST, NAME_EXCEPTIONS, TOPICS } from './tables.js';

const nice = (k: string) => NAME_EXCEPTIONS[k] ?? capitalised(k);
const req = (text: string, previous = '') => fontReq(text, previous, FONT_KEYS, nice);

describe('tables', () => {
  it('put every font in exactly one animation group, and the light fonts among the low-contrast ones', () => {
    const grouped = Object.values(GROUPS).flat();
    // `flat` keeps duplicates, so equality of the sorted lists fails for a missing key and for one
    // in two groups alike.
    expect([...grouped].sort()).toEqual([...FONT_KEYS].sort());
    expect(FONT_KEYS).toHaveLength(70);
    expect(LIGHT.every((k) => (LOW_CONTRAST as readonly string[]).includes(k))).toBe(true);
    expect(LOW_CONTRAST).toHaveLength(21);
    // The first topic with a hit wins, so the order is part of the behaviour.
    expect(TOPICS.map((t) => t.id).slice(0, 3)).toEqual(['funny', 'news', 'study']);
    expect(TOPICS).toHaveLength(38);
    // Filtering for unknown keys makes a failure print the offending key.
    for (const t of TOPICS) expect(t.fonts.filter((f) => !(FONT_KEYS as readonly string[]).includes(f))).toEqual([]);
  });
});

describe('hasKw', () => {
  it.each([
    ['ai help', 'ai', true],
    ['rain today', 'ai', false],
    ['t20 match', 't20', true],
    ['lollipop', 'lol', false],
    ['lol that was good', 'lol', true],
    ['tell me jokes', 'joke', true],
    ['happy holiday', 'holi', true],
    ['the holiday', 'oliday', false],
    ['order from pizza hut now', 'pizza hut', true],
    ['pizzahut', 'pizza hut', false],
    ['आज की खबर क्या है', 'खबर', true],
    ['अखबार', 'खबर', false],
    ['इसखबरमें', 'खबर', true],
  ])('%s holds %s: %s', (text, kw, hit) => {
    // Keywords up to 3 characters need a non-letter on both sides, longer ones only before, so
    // 'jokes' holds 'joke' and 'holiday' holds 'holi'. A keyword outside ASCII is a plain
    // substring test: 'अखबार' fails because a vowel sign stands between its last two consonants.
    expect(hasKw(text, kw)).toBe(hit);
  });
});

describe('detectTopic', () => {
  it.each([
    ['ai help please', 'tech', ['chrome', 'chrome_drip', 'liquid_silver', 'holographic', 'glass']],
    ['will it rain', 'sad', ['clouds', 'smoke', 'glass']],
    ['t20 match today', 'cricket', ['fire', 'embers', 'gold']],
    ['Tell me jokes', 'funny', ['jelly', 'slime', 'gummy', 'donut', 'popcorn', 'cotton_candy']],
    ['Happy holiday!', 'festive', ['paint']],
    ['Happy Diwali', 'festive', ['gingerbread', 'candles', 'marquee']],
    ['I love pizza', 'pizza', ['pizza']],
    ['मुझे आज की खबर बताओ', 'news', ['neon', 'marquee', 'chrome']],
    ['hello', 'greet', ['jelly', 'candy', 'neon']],
    ['qwz xvv', 'default', null],
  ])('%s: %s', (text, topic, list) => {
    // 'Happy holiday!' gets 'paint' alone since it contains 'holi', while 'Happy Diwali' keeps the
    // festive list; both hit before the later party topic with its 'happy'.
    expect(detectTopic(text)).toEqual({ topic, list });
  });
});

describe('findFont', () => {
  it.each([
    [['jely'], 'jelly'],
    [['fir'], null],
    [['fire'], 'fire'],
    [['tree', 'bark'], 'bark'],
    [['ice', 'cubes'], 'ice_cubes'],
    [['in', 'neon'], 'neon'],
    [['purple', 'jely'], 'purple_jelly'],
    [['xx'], null],
  ])('%j finds %s', (words, key) => {
    // Keys up to 4 characters allow no error, 5 or 6 allow one, longer ones two: 'jely' is one
    // edit from 'jelly', but 'fir' is refused for 'fire'. Two words are tried joined before the
    // last alone.
    expect(findFont(words, FONT_KEYS)).toBe(key);
  });

  it('finds nothing without a letter table, and takes the earlier key on a tie', () => {
    expect(findFont(['fire'], null)).toBeNull();
    expect(findFont(['ab'], ['abcde', 'abcdf'])).toBeNull();
    expect(findFont(['abcdz'], ['abcde', 'abcdf'])).toBe('abcde');
  });
});

describe('fontReq', () => {
  it.each([
    { text: 'write Hello in fire font', want: { style: 'fire', text: 'Hello', name: 'Fire' } },
    { text: 'jelly font me Happy Diwali', want: { style: 'jelly', text: 'Happy Diwali', name: 'Jelly' } },
    { text: 'Diwali in fire letters', want: { style: 'fire', text: 'Fire', name: 'Fire' } },
    { text: 'write it in jelly font', previous: 'Sure!\n\n## Diwali Wishes\n\nMay your home glow.', want: { style: 'jelly', text: 'Diwali Wishes', name: 'Jelly' } },
    { text: 'make this in wood font', previous: 'Plain **first** line\nsecond', want: { style: 'wood', text: 'Plain first line', name: 'Wood' } },
    { text: 'write it in jelly font', want: { style: 'jelly', text: 'Jelly', name: 'Jelly' } },
    { text: 'write Hello in jely font', want: { style: 'jelly', text: 'Hello', name: 'Jelly' } },
    { text: 'write Hello in fir font', want: null },
    { text: 'write Hello in tree bark font', want: { style: 'bark', text: 'Hello', name: 'Tree Bark' } },
    { text: 'write “दिवाली” in fire font', want: null },
    { text: 'write "Happy Diwali 2025!" in fire font', want: { style: 'fire', text: 'Happy Diwali', name: 'Fire' } },
    { text: "type 'one two three four five' in candy font", want: { style: 'candy', text: 'one two three four', name: 'Candy' } },
    { text: 'write "Wonderful Extraordinary Magnificent Day" in gold font', want: { style: 'gold', text: 'Wonderful Extraordinary Ma', name: 'Gold' } },
    { text: 'likh do Good Morning mein grass letters', want: { style: 'grass', text: 'Good Morning', name: 'Grass' } },
    { text: 'use ice font for the team name', want: { style: 'ice', text: 'Ice', name: 'Ice' } },
    { text: 'use ice font for Team Blue', want: { style: 'ice', text: 'Team Blue', name: 'Ice' } },
    { text: 'what fonts do you have', want: null },
    { text: 'neon_night font', want: { style: 'neon_night', text: 'Neon Night', name: 'Neon Night' } },
  ])('$text', ({ text, previous, want }) => {
    // The 26-character limit cuts inside a word: 9 + 1 + 13 + 1 leaves room for 'Ma' of
    // 'Magnificent'. Quoted Devanagari cleans to nothing, which makes the whole request null.
    expect(req(text, previous)).toEqual(want);
  });

  it.each(FONT_KEYS.map((k) => [k]))('the fonts view sentence of %s finds it', (key) => {
    // The pattern may take up to three words, such as 'Hello in fire', so each key must still win
    // from the last two words or the last.
    expect(req(`Write Hello in ${nice(key).toLowerCase()} font`)).toEqual({ style: key, text: 'Hello', name: nice(key) });
  });

  it('asks nothing without a letter table', () => {
    expect(fontReq('write Hello in fire font', '', null, nice)).toBeNull();
  });
});

describe('strip and cleanText', () => {
  it.each([
    ['## **Diwali** _Wishes_', 'Diwali Wishes'],
    ['Hi [[ui:{"a":1}\n]] there `code` | x', 'Hi there code x'],
    ['a [[ open only', 'a [[ open only'],
    ['  > quote == ok  ', 'quote ok'],
  ])('strip(%j) is %j', (text, want) => {
    // An unclosed '[[' stays, since no end tells how much to drop.
    expect(strip(text)).toBe(want);
  });

  it.each([
    ['Hello, World!!', 'Hello World'],
    ['  a-b_c  ', 'a b c'],
    ['नमस्ते', ''],
  ])('cleanText(%j) is %j', (text, want) => {
    expect(cleanText(text)).toBe(want);
  });
});
