import { describe, expect, it } from 'vitest';
import { autoPlan, byId, CATALOG, DEFAULT_ID, publicCatalog, ramClass, tagToId } from './catalog.js';

const GIB = 2 ** 30;

describe('model catalog', () => {
  it('holds the eight tiers in order, with optional fields only where set', () => {
    expect(CATALOG.map((m) => m.id)).toEqual(['nano', 'mini', 'lite', 'pro', 'plus', 'vision', 'think', 'code']);
    expect(CATALOG.filter((m) => 'tools' in m).map((m) => [m.id, m.tools])).toEqual([
      ['lite', true],
      ['pro', true],
      ['plus', true],
      ['code', true],
    ]);
    expect(CATALOG.filter((m) => 'badgeGreen' in m).map((m) => m.id)).toEqual(['pro']);
    expect(CATALOG.filter((m) => 'badge' in m).map((m) => [m.id, m.badge])).toEqual([
      ['nano', 'Smallest'],
      ['pro', 'Recommended'],
    ]);
    expect(byId('lite')!.meta).toEqual(['Hindi, English']);
    expect(byId('mini')!.meta).toEqual([]);
    expect(byId(DEFAULT_ID)!.id).toBe('lite');
  });

  it.each([
    ['qwen2.5:7b', 'pro'],
    ['qwen2.5:7b:latest', 'pro'],
    ['phi4-mini:latest', 'plus'],
    ['phi4-mini', 'plus'],
    ['smollm:135m', 'nano'],
    ['llama3:8b', null],
    ['qwen2.5:7b:latest:latest', null],
    ['', null],
  ])('tagToId(%j) is %j', (tag, id) => {
    expect(tagToId(tag)).toBe(id);
  });

  it.each([['nano'], ['code']])('byId finds %s', (id) => {
    expect(byId(id)?.id).toBe(id);
  });

  it('byId of an unknown id gives none', () => {
    expect(byId('turbo')).toBeUndefined();
  });

  it.each([
    [7.0 * GIB, 8],
    [6.99 * GIB, 0],
    [7.6 * GIB, 8],
    [14.49 * GIB, 8],
    [14.5 * GIB, 16],
    [64 * GIB, 16],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('ramClass(%d bytes) is %i', (bytes, cls) => {
    expect(ramClass(bytes)).toBe(cls);
  });

  it.each([
    [16 * GIB, ['lite', 'pro']],
    [8 * GIB, ['lite']],
    [4 * GIB, []],
  ])('autoPlan(%d bytes) is %j', (bytes, plan) => {
    expect(autoPlan(bytes)).toEqual(plan);
    const mine = autoPlan(bytes);
    mine.push('code');
    expect(autoPlan(bytes)).toEqual(plan);
  });

  it('publicCatalog gives copies without engine tags', () => {
    const rows = publicCatalog();
    expect(rows.map((r) => r.id)).toEqual(CATALOG.map((m) => m.id));
    expect(rows.some((r) => 'tag' in r)).toBe(false);
    const json = JSON.stringify(rows);
    for (const m of CATALOG) expect(json).not.toContain(m.tag);

    rows[2]!.meta.push('changed');
    rows[2]!.name = 'changed';
    expect(byId('lite')).toMatchObject({ name: 'Kexaro Lite', meta: ['Hindi, English'], tag: 'qwen2.5:1.5b' });
    expect(publicCatalog()[2]).toEqual({ ...rows[2], name: 'Kexaro Lite', meta: ['Hindi, English'] });
  });
});
