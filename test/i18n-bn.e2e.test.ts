import { describe, expect, it } from 'vitest';
import { readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { denyCard, expectHero, sendForCard, showView, startedIn, textOf, waitingCard } from './lang-scenes.js';

// Bengali and Marathi picked in the language sheet of the real main page: the notice,
// the document's language, the sign-in hero and a command's permission card.

const e2e = e2eFile();

describe.each([
  ['bn', '।'],
  ['mr', '.'],
])('%s in the language sheet', (code, stop) => {
  const rows = readCatalog(code).rows;
  const row = (k: string) => rows.get(k)!;

  it('names itself in the notice, sets lang, draws the hero and the permission card in the language', async () => {
    const { page } = await startedIn(e2e.start, code, rows);
    await showView(page, 'chat');
    expect(await textOf(page, '#wtitle')).toBe(`Kexaro — ${row('view.chat')}`);

    await sendForCard(page, 'open notepad');
    expect(await waitingCard(page)).toEqual({
      head: row('perm.agent').replace('{t}', row('perm.task')),
      detail: `open notepad\n\n${row('perm.taskNote')}`,
      buttons: [row('perm.once'), row('perm.all'), row('perm.deny')],
    });
    await denyCard(page);
    await expect.poll(() => textOf(page, '#col .perm-r')).toBe(row('perm.rDeny'));

    await expectHero(page, stop);
  }, 60_000);
});
