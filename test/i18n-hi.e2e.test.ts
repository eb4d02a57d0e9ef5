/*
 * Drives the main page in two separate starts, one for each language, and compares what it shows
 * with catalog rows and a few fixed texts. The Hindi test is one long sequence whose order
 * matters: a saved chat and a waiting permission card must exist before the language changes, so
 * that texts fixed earlier can be told from those drawn anew.
 */
import { describe, expect, it } from 'vitest';
import { EN, readCatalog } from './catalogs.js';
import { e2eFile } from './harness.js';
import { denyCard, docLang, heroHtml, pickInSheet, reloadOnChat, sendForCard, showView, startedOnChat, textOf, waitingCard } from './lang-scenes.js';

// Hindi and Hinglish picked in the language sheet of the real main page: the notice,
// the document's language, the window title, the sign-in hero and the permission
// cards of a command sent from the main window.

const HI = readCatalog('hi').rows;
const hi = (k: string) => HI.get(k)!;
const STEPS = [
  { id: 1, label: 'Find the PDFs', status: 'ok' },
  { id: 2, label: 'Move them', status: 'wait' },
];

const e2e = e2eFile();

describe('Hindi', () => {
  it('the sheet switches to Hindi: notice, lang, title, the hero, and the permission cards of "open notepad"', async () => {
    const { run, page } = await startedOnChat(e2e.start);
    // The intro is stored as English text inside the message, so it is expected unchanged after
    // the switch to Hindi.
    expect(run.app.chats.saveChat({ id: 'c1', title: 'Sort', messages: [
      { role: 'user', content: 'Sort my PDFs' },
      { role: 'assistant', intro: EN.get('chat.planIntro'), plan: { steps: STEPS }, content: 'Working on it.' },
    ] })).toBe(true);
    // The chat was saved through the app, not through the page, so the page is reloaded before the
    // chat is clicked.
    await reloadOnChat(page);
    await page.click('[data-chat-id="c1"]');
    await page.waitForSelector('#col .a-intro');

    // A card asked for in English waits while the language changes.
    await sendForCard(page, 'open notepad');
    expect((await waitingCard(page)).head).toBe(EN.get('perm.agent')!.replace('{t}', EN.get('perm.task')!));

    await pickInSheet(page, 'hi');
    expect(await textOf(page, '#toast')).toBe('भाषा बदल दी गई · हिन्दी · Hindi');
    expect(await docLang(page)).toEqual(['hi', 'hi']);
    await showView(page, 'chat');
    expect(await textOf(page, '#wtitle')).toBe('Kexaro — डेस्कटॉप');
    expect(await textOf(page, '#col .a-intro')).toBe(EN.get('chat.planIntro'));
    // The waiting card is now mixed: its frame and buttons are Hindi, while the task title and
    // note keep the English they were asked with.
    expect(await waitingCard(page)).toEqual({
      head: hi('perm.agent').replace('{t}', EN.get('perm.task')!),
      detail: `open notepad\n\n${EN.get('perm.taskNote')}`,
      buttons: [hi('perm.once'), hi('perm.all'), hi('perm.deny')],
    });
    // Answered before the next request, so that the card read below is the new one.
    await denyCard(page);

    // Asked for in Hindi, the main process titles the request in Hindi.
    await sendForCard(page, 'open notepad');
    const asked = await waitingCard(page);
    expect(asked.head).toBe(hi('perm.agent').replace('{t}', hi('perm.task')));
    expect(asked.detail).toBe(`open notepad\n\n${hi('perm.taskNote')}`);
    await denyCard(page);
    // One result for each of the two denied cards, both in Hindi although the first was asked for
    // in English. Polled because the results may appear a moment after the click.
    await expect.poll(() => page.locator('#col .perm-r').allTextContents()).toEqual([hi('perm.rDeny'), hi('perm.rDeny')]);

    const hero = await heroHtml(page);
    // One line break gives two parts; the emphasis must have become an em element, with no
    // asterisk left over.
    expect(hero.split('<br>')).toHaveLength(2);
    expect(hero).toContain('<em>AI एजेंट</em>');
    expect(hero).not.toContain('*');
  }, 60_000);
});

describe('Hinglish', () => {
  it('the sheet switches to Hinglish: lang en, data-lang hinglish, and the English title', async () => {
    const { page } = await startedOnChat(e2e.start);
    await pickInSheet(page, 'hinglish');
    expect(await textOf(page, '#toast')).toBe('Bhasha badal gayi · Hinglish · Hindi + English');
    // The pair differs here: lang stays en while data-lang carries the app's own code for the
    // choice.
    expect(await docLang(page)).toEqual(['en', 'hinglish']);
    await showView(page, 'chat');
    expect(await textOf(page, '#wtitle')).toBe('Kexaro — Desktop');
  }, 60_000);
});
