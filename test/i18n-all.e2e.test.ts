import { expect, it } from 'vitest';
import { CODES } from '../scripts/build_i18n.mjs';
import { EN, readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { rootLang, showView, startIn } from './lang-scenes.js';

// Each of the 29 languages chosen in turn in one main page: the root's language tag
// and direction, and the sidebar's new-chat label from that language's catalog.

const e2e = e2eFile();

const tagOf = (code: string) => (code === 'hinglish' ? 'en' : code === 'zh' ? 'zh-Hans' : code);
const dirOf = (code: string) => (code === 'ur' || code === 'ar' ? 'rtl' : 'ltr');

it('every language of the list sets its tag and direction and shows its own new-chat label', async () => {
  const { page } = await startIn(e2e.start, 'en');
  const seen: [string, string | null, string | null, string | null][] = [];
  const want: typeof seen = [];
  // Starting in English, English is chosen last so that every pick is a change.
  for (const code of [...CODES.slice(1), 'en']) {
    await showView(page, 'settings');
    await page.click('#sLang');
    await page.click(`.sheet [data-ls-lang="${code}"]`);
    await expect.poll(() => page.locator('.sheet-back').count()).toBe(0);
    const [lang, , dir] = await rootLang(page);
    seen.push([code, lang, dir, await page.locator('#nNew .lbl').textContent()]);
    want.push([code, tagOf(code), dirOf(code), (code === 'en' ? EN : readCatalog(code).rows).get('sb.new')!]);
  }
  expect(seen).toEqual(want);
}, 110_000);
