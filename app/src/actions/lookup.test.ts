/*
 * Pins how names resolve to app rows and sites by running findApp and findSite against the real
 * vocabulary tables. Table order matters, since both fall back to the first long alias or key that
 * fits.
 */
import { describe, expect, it } from 'vitest';
import { findApp, findSite } from './lookup.js';
import { APPS } from './vocab.js';

/**
 * One-based position in APPS, so the expected numbers shift when a row is inserted above them;
 * null means no match.
 */
const rowOf = (name: string) => {
  const row = findApp(name);
  return row ? APPS.indexOf(row) + 1 : null;
};

describe('findApp', () => {
  it.each<[string, number | null]>([
    ['visual studio', 2], // exact alias beats containment in row 1
    ['vs code', 1],
    ['  chrome  ', 3],
    ['google', 3], // inside "google chrome"
    ['gmail', 28], // holds "mail"
    ['my excel sheet', 17],
    ['whats app', 21],
    ['vlc player', null], // "vlc" is too short to match by containment
    ['', null],
    ['zzz', null],
  ])('%j -> row %s', (name, row) => {
    expect(rowOf(name)).toBe(row);
  });
});

describe('findSite', () => {
  // A .com ending is cut before keys are compared, so youtube.com reports youtube; foo.com/x gives
  // null because a bare domain allows no slash.
  it.each<[string, { key: string; url: string } | null]>([
    ['youtube', { key: 'youtube', url: 'https://www.youtube.com' }],
    ['youtube.com', { key: 'youtube', url: 'https://www.youtube.com' }],
    ['youtube trending', { key: 'youtube', url: 'https://www.youtube.com' }],
    ['google drive', { key: 'google drive', url: 'https://drive.google.com' }],
    ['google translate please', { key: 'google', url: 'https://www.google.com' }], // first long key inside
    ['x', { key: 'x', url: 'https://x.com' }],
    ['example.org', { key: 'example.org', url: 'https://example.org' }],
    ['my-site.co.in', { key: 'my-site.co.in', url: 'https://my-site.co.in' }],
    ['foo.com/x', null],
    ['https://evil.example', null],
    ['foo.c', null],
    ['', null],
  ])('%j', (name, hit) => {
    expect(findSite(name)).toEqual(hit);
  });
});
