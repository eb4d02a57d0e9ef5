import { describe, expect, it } from 'vitest';
import { APPS, CLOSE, FOLDERS, MAC_APP, MAC_SET, OPEN, SEARCH, SETTINGS, SITES, TASK } from './vocab.js';

describe('vocabulary tables', () => {
  it('keys the macOS apps by the first alias of a known app', () => {
    const first = new Set(APPS.map((row) => row.k[0]));
    expect(Object.keys(MAC_APP).filter((k) => !first.has(k))).toEqual([]);
  });

  it('keys the macOS panes by a known settings page', () => {
    const uris = new Set(SETTINGS.map((row) => row.uri));
    expect(Object.keys(MAC_SET).filter((k) => !uris.has(k))).toEqual([]);
  });

  it('has lower-case aliases and https home pages', () => {
    expect(APPS.flatMap((row) => row.k).filter((a) => a !== a.toLowerCase())).toEqual([]);
    expect(Object.values(SITES).filter((url) => !url.startsWith('https://'))).toEqual([]);
  });

  it('keeps the lookup order', () => {
    expect(Object.keys(FOLDERS)).toEqual([
      'downloads', 'download', 'documents', 'document', 'desktop', 'pictures', 'photos', 'music', 'videos', 'video',
    ]);
    expect(Object.keys(SITES).slice(0, 4)).toEqual(['youtube', 'you tube', 'google', 'gmail']);
  });

  it('cannot be changed', () => {
    expect(() => (APPS as unknown as unknown[]).push({})).toThrow();
    expect(() => ((APPS[0]!.k as string[])[0] = 'x')).toThrow();
    expect(() => ((SITES as Record<string, string>).youtube = 'x')).toThrow();
    expect(() => ((SETTINGS[0] as { uri: string }).uri = 'x')).toThrow();
  });
});

describe('word patterns', () => {
  it.each<[string, RegExp, string, boolean]>([
    ['a whole word', OPEN, 'chrome kholo', true],
    ['not inside a longer word', OPEN, 'reopened', false],
    ['a two-word phrase', CLOSE, 'chrome band   karo', true],
    ['a phrase as one word', SEARCH, 'isko google karo', true],
    ['a phrase word alone', SEARCH, 'google it', false],
    ['a task phrase', TASK, 'sign up here', true],
    ['between punctuation', OPEN, 'chrome,kholo!', true],
  ])('%s', (_label, re, text, expected) => {
    expect(re.test(text)).toBe(expected);
  });

  it('takes a phrase over its first word', () => {
    expect(CLOSE.exec('chrome band karo')?.[0]).toBe('band karo');
  });
});
