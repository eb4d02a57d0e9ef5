// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import { OVERVIEW, type Mounted } from '../../../test/fakes/main-page.js';
import type { Reply } from '../../../test/fakes/page-bridge.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Adds a second installed model, so there is one to switch to. The entries are copied, which keeps
 * a change in one test from reaching the shared fixture.
 */
const TWO = { ...OVERVIEW, models: [...OVERVIEW.models.map((m) => ({ ...m })), { id: 'pro', name: 'Kexaro Pro', size: '4.7 GB', installed: true, fits: true, progress: null }] };

/**
 * `list` may also be a function, which lets a test answer some `models:list` calls at once and
 * hold back others.
 */
async function mount(list: Reply = TWO): Promise<Mounted> {
  return mountChatPage({ replies: { 'models:list': list, 'models:setDefault': true, 'engine:status': { running: true, present: true } } });
}

const menu = (m: Mounted) => m.doc.querySelector('#overlay .mm');
/**
 * `textContent` joins the name and the end column without a space, so "Kexaro Lite✓" is the model
 * in use and "Kexaro Pro4.7 GB" is one that shows its size.
 */
const items = (m: Mounted) => [...menu(m)!.querySelectorAll('.mm-item')].map((i) => i.textContent);
const label = (m: Mounted) => m.doc.getElementById('mdl')!;

describe('the model menu', () => {
  it('lists the installed models with the one in use ticked, then Manage', async () => {
    const m = await mount();
    click(m, label(m));
    await flush();
    expect(items(m)).toEqual(['Kexaro Lite✓', 'Kexaro Pro4.7 GB', 'menu.manage']);
  });

  it('with nothing installed shows menu.none, which does nothing, and Manage', async () => {
    const m = await mount({ ...OVERVIEW, models: OVERVIEW.models.map((x) => ({ ...x, installed: false })) });
    click(m, label(m));
    await flush();
    expect(items(m)).toEqual(['menu.none', 'menu.manage']);
    // The "none" row carries no `data-menu`, so the overlay's listener ignores it; as the click is
    // inside the menu, the page-wide listener does not close it either.
    click(m, menu(m)!.querySelector('.none'));
    expect(menu(m)).not.toBeNull();
  });

  it('a second label click closes it, and so does a click elsewhere', async () => {
    const m = await mount();
    click(m, label(m));
    await flush();
    // This click reaches `toggleMenu`, which finds the menu open and empties the overlay without
    // asking for the list again. The later click on `col` closes it through the document's
    // listener.
    click(m, label(m));
    expect(menu(m)).toBeNull();
    click(m, label(m));
    await flush();
    click(m, m.doc.getElementById('col'));
    expect(menu(m)).toBeNull();
  });

  it('an item sets the model, closes the menu and refreshes the panel; Manage opens the models view', async () => {
    const m = await mount();
    click(m, label(m));
    await flush();
    // Counted after the menu is open, because opening it asks for the list too; the one extra call
    // is then the refresh that follows a successful switch.
    const lists = m.bridge.callsOf('models:list').length;
    click(m, menu(m)!.querySelector('[data-model="pro"]'));
    await flush();
    expect(m.bridge.callsOf('models:setDefault')).toEqual(['pro']);
    expect(menu(m)).toBeNull();
    expect(m.bridge.callsOf('models:list').length).toBe(lists + 1);
    click(m, label(m));
    await flush();
    click(m, menu(m)!.querySelector('[data-menu="manage"]'));
    await flush();
    expect(m.page.S.view).toBe('models');
    expect(menu(m)).toBeNull();
    // The menu and the models panel share the overlay, so showing the view replaces one with the
    // other.
    expect(m.doc.querySelector('#overlay .mp')).not.toBeNull();
  });

  it('is not drawn when its list answers after a switch or after another click', async () => {
    const list = held();
    let calls = 0;
    // The first list call belongs to the page's start and is answered at once; the later ones wait
    // for a release.
    const m = await mount((a: unknown) => (calls++ === 0 ? TWO : list.reply(a)));
    click(m, label(m));
    click(m, m.doc.getElementById('nModels'));
    // The menu asked for a list and the models view needs one as well, so the held reply is
    // released twice. The menu's answer belongs to a view that has been left and must not cover
    // the panel.
    list.release(TWO);
    await flush();
    list.release(TWO);
    await flush();
    expect(menu(m)).toBeNull();
    expect(m.doc.querySelector('#overlay .mp')).not.toBeNull();
    m.page.act.showView(m.page, 'chat');
    click(m, label(m));
    // No menu has been drawn yet, so this click closes nothing. It takes a newer token, and the
    // first click's reply then fails the token check.
    click(m, label(m));
    list.release(TWO);
    await flush();
    expect(menu(m)).toBeNull();
  });

  it('clicks inside the models panel never empty it', async () => {
    const m = await mount();
    m.page.act.showView(m.page, 'models');
    await flush();
    // The page-wide listener looks for `.mm` only. If it emptied the overlay on any outside click,
    // the panel would vanish under the user's hand.
    click(m, m.doc.querySelector('#overlay .mp-grid'));
    click(m, m.doc.querySelector('#overlay .mp-head'));
    expect(m.doc.querySelector('#overlay .mp')).not.toBeNull();
  });
});
