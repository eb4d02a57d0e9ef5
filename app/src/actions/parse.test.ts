import { afterEach, describe, expect, it, vi } from 'vitest';
import { parse } from './parse.js';
import type { Action } from './types.js';
import { APPS } from './vocab.js';
import { MUTE, RULE_CASES, up } from '../../../test/fixtures/command-cases.js';

const row = (n: number) => APPS[n - 1];
const MONDAY = () => new Date(2026, 0, 5, 15, 5);
const p = (s: string) => parse(s, MONDAY);

describe('parse: the rules in order', () => {
  it.each(RULE_CASES)('%s', (sentence, expected) => {
    expect(p(sentence)).toStrictEqual(expected);
  });
});

describe('parse: search targets', () => {
  it.each([
    ['delhi ka map search karo', 'https://www.google.com/maps/search/', 'delhi'],
    ['amazon par headphones search karo', 'https://www.amazon.in/s?k=', 'headphones'],
    ['flipkart pe shoes dhundo', 'https://www.flipkart.com/search?q=', 'shoes'],
    ['c++ tutorial search karo', 'https://www.google.com/search?q=', 'c++ tutorial'],
    ['search for weather in pune', 'https://www.google.com/search?q=', 'weather pune'],
    ['cat videos youtube pe search karo', 'https://www.youtube.com/results?search_query=', 'cat videos'],
  ])('%s', (sentence, base, q) => {
    const a = p(sentence);
    expect(a).toMatchObject({ kind: 'url', say: `"${q}" search kar diya` });
    const url = (a as { url: string }).url;
    expect(url.startsWith(base)).toBe(true);
    expect(decodeURIComponent(url.slice(base.length))).toBe(q);
  });

  it('encodes characters that would change the address', () => {
    const a = p('search x&b=c#d') as { url: string };
    expect(a.url).toBe('https://www.google.com/search?q=x%26b%3Dc%23d');
  });
});

describe('parse: text taken from the request as written', () => {
  it.each([
    ["Type   Don't  STOP  please", "Don't  STOP  please"],
    ['please type Hello World', 'Hello World'],
    ['likh do: Kal Milte Hain', 'Kal Milte Hain'],
    ['Type karo - "Quoted" Text', '"Quoted" Text'],
    ['Hey Kexa, can you please likho Good Morning', 'Good Morning'],
  ])('%s types %j', (sentence, text) => {
    expect(p(sentence)).toEqual({ kind: 'type', text, say: 'Type kar diya' });
  });

  it('needs a space after the colon', () => {
    expect(p('type:hello')).toBeNull();
  });

  it.each([
    ['please Mummy ko whatsapp karo ki hello', 'Mummy', 'hello'],
    ['Office Group ko WhatsApp bhejo: Meeting 5 baje', 'Office Group', 'Meeting 5 baje'],
    ['whatsapp par Mummy ko hi bhej do', 'Mummy', 'hi'],
    ['whatsapp par Neha ko hi bhej do', 'Neha', 'hi'],
    ['Neha ko whatsapp par message bhejo ki kal milte hain', 'Neha', 'kal milte hain'],
    ['Mummy ko whatsapp par message bhejo ki kal milte hain', 'Mummy', 'kal milte hain'],
    ['Rahul Bhai ko msg karo that I am LATE bhej do!', 'Rahul Bhai', 'I am LATE'],
  ])('%s', (sentence, name, text) => {
    expect(p(sentence)).toEqual({ kind: 'wa', name, text, say: `${name} ko WhatsApp par: "${text}"` });
  });

  it('leaves text and say empty when no message is given', () => {
    expect(p('Mummy ko message bhejo')).toEqual({ kind: 'wa', name: 'Mummy', text: '', say: '' });
  });

  it('takes no name of five words', () => {
    expect(p('Ram Shyam Mohan Sohan Gita ko hi bhejo')).toBeNull();
  });
});

describe('parse: the user’s words never become a power command', () => {
  it.each<[string, Partial<Action>]>([
    ['type we restart the server at 5', { kind: 'type', text: 'we restart the server at 5' }],
    ['likho: laptop band karke aana', { kind: 'type', text: 'laptop band karke aana' }],
    ['type lock the screen', { kind: 'type', text: 'lock the screen' }],
    ['Mummy ko whatsapp karo ki main restart karke aata hoon', { kind: 'wa', text: 'main restart karke aata hoon' }],
    ['Papa ko message bhejo ki time kya hai', { kind: 'wa', text: 'time kya hai' }],
    ['laptop ki awaz band karo', MUTE],
  ])('%s', (sentence, expected) => {
    expect(p(sentence)).toMatchObject(expected);
  });

  it('does not shut down for a close asked "on the pc"', () => {
    expect(p('pc par chrome band karo')).toBeNull();
  });
});

describe('parse: the clock', () => {
  afterEach(() => vi.useRealTimers());

  // ICU versions differ in the space before am/pm.
  const said = (a: Action | null) => (a && 'say' in a ? a.say.replace(/[\u202f\u00a0]/g, ' ') : null);

  it.each([
    ['time kya hai', 'Abhi 3:05 pm baje hain, Monday, 5 January'],
    ['kitne baje hain', 'Abhi 3:05 pm baje hain, Monday, 5 January'],
    ['aaj date kya hai', 'Aaj Monday, 5 January 2026 hai'],
    ['aaj kya tarikh hai', 'Aaj Monday, 5 January 2026 hai'],
    // with and without the apostrophe
    ["what's the time", 'Abhi 3:05 pm baje hain, Monday, 5 January'],
    ['whats the time', 'Abhi 3:05 pm baje hain, Monday, 5 January'],
    ["what's the date", 'Aaj Monday, 5 January 2026 hai'],
    ['whats the date', 'Aaj Monday, 5 January 2026 hai'],
  ])('%s', (sentence, say) => {
    const a = p(sentence);
    expect(a?.kind).toBe('info');
    expect(said(a)).toBe(say);
  });

  it('reads the current time when no clock is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 15, 5));
    expect(said(parse('time kya hai'))).toBe('Abhi 3:05 pm baje hain, Monday, 5 January');
    expect(said(parse('aaj date kya hai'))).toBe('Aaj Monday, 5 January 2026 hai');
  });

  it('writes hours 1 to 12 with a two-digit minute', () => {
    expect(said(parse('what time', () => new Date(2026, 0, 6, 0, 7)))).toBe('Abhi 12:07 am baje hain, Tuesday, 6 January');
  });

  it('does not answer the time for a settings request', () => {
    expect(p('settings mein time kya hai')).toEqual({
      kind: 'uri',
      uri: 'ms-settings:dateandtime',
      say: 'Date & time settings khol di',
    });
  });
});

describe('parse: odd input', () => {
  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', ' \t\n '],
    ['quotes only', '""\u201c\u201d\'`'],
    ['punctuation only', '?!?!,,..'],
    ['emoji', '😀🎉'],
    ['Devanagari', 'क्रोम खोलो'],
    ['null', null],
    ['a number', 42],
    ['an object', { text: 'open chrome' }],
    ['a long document', 'lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(1800)],
  ])('%s gives null', (_label, input) => {
    expect(parse(input)).toBeNull();
  });

  it('holds a huge volume number to 25 presses', () => {
    expect(p(`volume ${'9'.repeat(400)} badhao`)).toEqual(up(25));
  });

  it('gives null for a clock that cannot be read', () => {
    expect(parse('time kya hai', () => new Date(Number.NaN))).toBeNull();
  });

  it('hands out a copy of the app row', () => {
    const a = p('open chrome') as Extract<Action, { kind: 'app' }>;
    expect(a.app).not.toBe(row(3));
    (a.app as { lnk?: string }).lnk = 'changed';
    expect(row(3)!.lnk).toBe('Google Chrome');
  });
});

describe('parse: power, lock and close only when asked', () => {
  const kindOf = (s: string) => {
    const a = p(s);
    if (!a) return null;
    return a.kind === 'power' ? `power ${a.op}` : a.kind;
  };
  it.each([
    // a mention, a question or another object is no instruction to this computer
    ['how do I restart my router?', null],
    ['chrome restart karo', null],
    ['restart explorer', null],
    ['why does my pc shut down randomly', null],
    ['shut down chrome', null],
    ['power off the wifi', null],
    ['sleep mode kaise band kare laptop mein', null],
    ['lock screen ka wallpaper badlo', null],
    ['how to lock a folder in windows', null],
    ['can you restart my laptop?', null],
    // negation
    ['laptop band mat karo', null],
    ['pc ko band mat karna', null],
    ["don't restart", null],
    ['don\u2019t shut down the computer', null],
    ['never lock my pc', null],
    ['chrome band mat karo', null],
    ['laptop band nahi karna', null],
    ['laptop band hone se pehle save kar lena', null],
    // a cancel stays a cancel
    ['restart mat karo', 'power cancel'],
    // contractions
    ["what's the time", 'info'],
    ['what\u2019s the date today', 'info'],
    // still instructions
    ['restart', 'power restart'],
    ['restart my laptop', 'power restart'],
    ['pc restart karo', 'power restart'],
    ['kya tum laptop restart kar sakte ho', 'power restart'],
    ['laptop band karo', 'power shutdown'],
    ['shutdown', 'power shutdown'],
    ['shut down the computer', 'power shutdown'],
    ['computer sleep karo', 'power sleep'],
    ['lock karo', 'lock'],
    ['lock my pc', 'lock'],
    ['chrome band karo', 'close'],
  ])('%s gives %s', (sentence, kind) => {
    expect(kindOf(sentence)).toBe(kind);
  });
});
