import { describe, expect, it } from 'vitest';
import { looksLikeCommand, looksLikeTask } from './predicates.js';

const words = (n: number, last: string) => [...Array(n - 1).fill('word'), last].join(' ');

describe('looksLikeCommand', () => {
  it.each<[string, unknown, boolean]>([
    ['an open word', 'chrome kholo', true],
    ['a close word', 'band karo chrome', true],
    ['a search word', 'cricket score dhundo', true],
    ['a play word', 'kuch bajao', true],
    ['a settings word', 'wifi setting', true],
    ['volume', 'volume thoda', true],
    ['likho', 'kuch likho', true],
    ['no command word', 'aaj mausam kaisa hai', false],
    ['14 words', words(14, 'open'), true],
    ['15 words', words(15, 'open'), false],
    ['polite words counted', `please ${words(14, 'open')}`, false],
    ['not a string', 7, false],
    ['empty', '', false],
  ])('%s', (_label, text, expected) => {
    expect(looksLikeCommand(text)).toBe(expected);
  });
});

describe('looksLikeTask', () => {
  it.each<[string, unknown, boolean]>([
    ['send alone', 'send', false],
    ['send it', 'send it', true],
    ['a phrase', 'form bhej do', true],
    ['find and', 'find and rename files', true],
    ['find alone', 'find my phone', false],
    ['no task word', 'chrome kholo', false],
    ['quotes removed before counting', '"send"', false],
    ['not a string', undefined, false],
  ])('%s', (_label, text, expected) => {
    expect(looksLikeTask(text)).toBe(expected);
  });
});
