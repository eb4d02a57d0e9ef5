import { describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { expectHero, showView, startedIn, textOf } from './lang-scenes.js';
import { textWidth, withoutJoiners } from './render.js';

// Gujarati and Kannada picked in the language sheet of the real main page: the
// document's language, the sign-in hero, and Kannada's visible virama at its seams.

const e2e = e2eFile();

describe.each(['gu', 'kn'])('%s in the language sheet', (code) => {
  const rows = readCatalog(code).rows;

  it('sets lang, names itself in the notice and draws the hero with the full stop after its emphasis', async () => {
    const { page } = await startedIn(e2e.start, code, rows);
    if (code === 'kn') {
      await showView(page, 'chat');
      // The non-joiners keep the virama visible: without them the loans shape as conjuncts.
      const models = rows.get('sb.models')!;
      expect(await textWidth(page, models, 'kn')).not.toBeCloseTo(await textWidth(page, withoutJoiners(models), 'kn'), 1);
      expect(await textOf(page, '[data-i18n="sb.models"]')).toBe(models);
    }
    await expectHero(page, '.');
  }, 60_000);
});
