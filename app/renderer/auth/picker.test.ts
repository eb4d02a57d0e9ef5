// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { LANGS } from '../i18n/langs.js';
import { openPicker, type PickerWindow } from './picker.js';

/**
 * Builds a fresh window for each test around a stub runtime. Its `t` answers `key@lang`, so one
 * assertion shows both which text was asked for and in which language, and `set` records the code
 * it gets. The default list leaves out `bn`, one of the pinned codes.
 */
function mount(langs = LANGS.filter((l) => l.c !== 'bn')) {
  const happy = new Window({ url: 'file:///app/renderer/index.html' });
  const win = happy as unknown as PickerWindow & { KeyboardEvent: typeof KeyboardEvent; Event: typeof Event };
  const sets: string[] = [];
  win.KexaroI18n = { langs, t: (key, _v, lang) => `${key}@${lang}`, set: (c) => (sets.push(c), c) };
  let thens = 0;
  openPicker(win, () => thens++);
  const doc = win.document;
  // Keys go to whatever holds the focus, so this relies on openPicker having focused a card. They
  // must bubble, because the picker listens on its root.
  const key = (k: string) => doc.activeElement!.dispatchEvent(new win.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  return { win, doc, sets, thens: () => thens, key };
}

describe('a runtime whose list lacks a pinned language', () => {
  it('skips its card; Right and Left still move and wrap, and filtering still works', () => {
    const m = mount();
    const cards = [...m.doc.querySelectorAll<HTMLElement>('.lp-card')].map((c) => c.dataset.code);
    expect(cards).toEqual(['en', 'hi', 'hinglish', 'mr', 'te']);
    expect(m.doc.querySelector('.lp-count')!.textContent).toBe('23');
    // The closed list hides its rows, so five cards are candidates: Left from index 0 gives (0 - 1
    // + 5) % 5 = 4, `te`, and Right from there gives 10 % 5 = 0, `en`.
    m.key('ArrowLeft');
    expect((m.doc.activeElement as HTMLElement).dataset.code).toBe('te');
    m.key('ArrowRight');
    expect((m.doc.activeElement as HTMLElement).dataset.code).toBe('en');
    const q = m.doc.querySelector<HTMLInputElement>('.lp-q')!;
    q.value = 'bengali';
    q.dispatchEvent(new m.win.Event('input'));
    expect(m.doc.querySelector<HTMLElement>('.lp-none')!.hidden).toBe(false);
  });

  it('looks every text up in the selected language and continues once on Enter', () => {
    const m = mount();
    expect(m.doc.querySelector('.lp-title')!.textContent).toBe('lang.title@en');
    m.key('ArrowRight');
    expect(m.doc.querySelector('.lp-title')!.textContent).toBe('lang.title@hi');
    m.key('Enter');
    // By now the picker is gone, so `set` and `then` must not run a second time.
    m.key('Enter');
    expect([m.sets, m.thens(), m.doc.getElementById('kxAuth')]).toEqual([['hi'], 1, null]);
  });

  it('no candidates: the arrows do nothing', () => {
    const m = mount([]);
    // No runtime list means the three-row fallback; hide every part to leave no candidate.
    for (const e of m.doc.querySelectorAll<HTMLElement>('.lp-cards, .lp-list')) e.hidden = true;
    const before = m.doc.querySelector('.lp-title')!.textContent;
    // Sent straight to the root. With a candidate left, ArrowRight would have turned the title to
    // `hi`.
    m.doc.getElementById('kxAuth')!.dispatchEvent(new m.win.KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(m.doc.querySelector('.lp-title')!.textContent).toBe(before);
  });
});
