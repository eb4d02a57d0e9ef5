import { describe, expect, it } from 'vitest';
import { EN_KEYS, readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { expectHero, showView, startedIn, textOf } from './lang-scenes.js';
import { textWidth, withoutJoiners } from './render.js';

// Malayalam and Odia picked in the language sheet of the real main page: the
// document's language, the sign-in hero, and Malayalam's visible virama in offline.

const e2e = e2eFile();

describe.each([
  ['ml', '.'],
  ['or', '।'],
])('%s in the language sheet', (code, stop) => {
  const rows = readCatalog(code).rows;

  it('sets lang, names itself in the notice and draws the hero with its stop after the emphasis', async () => {
    const { page } = await startedIn(e2e.start, code, rows);
    expect(await page.evaluate((c) => Object.keys((window as unknown as { KX_I18N: Record<string, object> }).KX_I18N[c]!), code)).toEqual(EN_KEYS);
    if (code === 'ml') {
      await showView(page, 'chat');
      const offline = rows.get('comp.offline')!;
      expect(await textWidth(page, offline, 'ml')).not.toBeCloseTo(await textWidth(page, withoutJoiners(offline), 'ml'), 1);
      expect(rows.get('comp.stop')).toBe(rows.get('lb.stop'));
    }
    await expectHero(page, stop);
  }, 60_000);
});
