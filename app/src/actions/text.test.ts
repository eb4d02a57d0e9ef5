import { describe, expect, it } from 'vitest';
import { clean, norm, titleCase } from './text.js';

describe('norm', () => {
  it.each<[string, string | null]>([
    ['  Open   CHROME ', 'open chrome'],
    ['open \u201cchrome\u201d "now" `x` it\'s', 'open chrome now x it is'],
    ['please can you open chrome please', 'open chrome'],
    ['Hey Kexa, could you open notepad?', 'open notepad'],
    ['hello kexaro,, please open notepad', 'open notepad'],
    ['kya aap chrome khol sakti ho?', 'chrome khol'],
    ['mere liye gaana chala do kar do', 'gaana chala do'],
    ['time kya hai???', 'time kya hai?'],
    ['hey kexa', 'hey kexa'],
    ['hey open chrome', 'hey open chrome'],
    ['hindi gaane sunao', 'hindi gaane sunao'],
    ['please', 'please'],
    ['please ?', null],
    ['""', null],
    ['   ', null],
    // contractions, straight and curly; a possessive stays
    ["what's the time", 'what is the time'],
    ['Who\u2019s there? I\u2019m here, they\'re out', 'who is there? i am here, they are out'],
    ["rahul's phone", 'rahuls phone'],
  ])('%j -> %j', (input, expected) => {
    expect(norm(input)).toBe(expected);
  });
});

describe('clean', () => {
  it.each([
    ['chrome band karo', 'chrome'],
    ['open my chrome app please', 'chrome'],
    ['open open chrome', 'open chrome'],
    ['notepad.exe kholo', 'notepad.exe'],
    ['example.org, kholo!', 'example.org'],
    ['chrome... kholo?!', 'chrome'],
    ['x. y', 'x y'],
    ['on karo bluetooth', 'bluetooth'],
  ])('%j -> %j', (input, expected) => {
    expect(clean(input)).toBe(expected);
  });
});

describe('titleCase', () => {
  it.each([
    ['foo bar', 'Foo Bar'],
    ['WhatsApp', 'WhatsApp'],
    ['visual studio code', 'Visual Studio Code'],
    ['7zip manager', '7zip Manager'],
    ['wi-fi', 'Wi-Fi'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(titleCase(input)).toBe(expected);
  });
});
