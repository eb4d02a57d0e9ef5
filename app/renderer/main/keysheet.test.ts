// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage } from '../../../test/fakes/chat-page.js';
import { flush, held } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import { fails, type Reply } from '../../../test/fakes/page-bridge.js';
import { keySheet } from './keysheet.js';

// With fake timers a scheduled delay does not elapse by itself during a test. The hook below gives
// the real clock back, so no later test inherits the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A string distinctive enough to search for: the accepted-key test looks for it in the whole
 * page's HTML and in the page state, and expects to find it in neither.
 */
const KEY = 'KX-MARKER-7f3a9c21-0000-page-test';
/**
 * Offline with no saved key, the state in which the chip opens the sheet instead of switching.
 * Tests that need the other branch spread this object and override `hasKey`.
 */
const CLOUD = { hasKey: false, preview: '', model: 'gemini-3.8-flash', online: false, models: [{ id: 'gemini-3.8-flash', label: 'Gemini 3.8 Flash (fast, smart)' }] };

/**
 * `setKey` is the answer to `cloud:setKey` and may be a plain value, a failing reply or a held
 * one, so one helper covers acceptance, refusal, rejection and the time in between.
 */
async function mount(setKey: Reply, cloud: Record<string, unknown> = CLOUD): Promise<Mounted> {
  return mountChatPage({ replies: { 'cloud:info': cloud, 'cloud:setKey': setKey } });
}

/**
 * Counts backdrops, one for each open sheet. The field, button and error helpers below take the
 * first match only, so with two stacked sheets they would all read the older one.
 */
const sheets = (m: Mounted) => m.doc.querySelectorAll('.sheet-back');
const input = (m: Mounted) => m.doc.querySelector('.sheet-back #kIn') as HTMLInputElement;
const saveButton = (m: Mounted) => m.doc.querySelector('.sheet-back [data-key="save"]') as HTMLButtonElement;
const errText = (m: Mounted) => m.doc.querySelector('.sheet-back #kErr')!.textContent;
/**
 * Sets the value without an `input` event. That is enough here because the sheet has no input
 * listener and reads the field only at the moment of saving.
 */
function type(m: Mounted, text: string): void {
  input(m).value = text;
}
/**
 * The event bubbles, so a handler on the field or on an ancestor would see it, and it is
 * cancelable because the Enter handler calls `preventDefault`.
 */
const press = (m: Mounted, target: Element, key: string) => target.dispatchEvent(new m.win.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

/**
 * The flush is needed because the chip first awaits `cloud:info`; the sheet does not exist yet
 * when the click returns.
 */
async function openFromChip(m: Mounted): Promise<void> {
  click(m, m.doc.getElementById('modeChip'));
  await flush();
}

describe('the mode chip', () => {
  it('offline without a key opens the sheet with the focus in the field, and the mode stays', async () => {
    const m = await mount({ ok: true });
    await openFromChip(m);
    expect(sheets(m)).toHaveLength(1);
    // `keySheet` focuses the field as its last step and without a delay, so no timer has to be
    // advanced before this check.
    expect(m.doc.activeElement).toBe(input(m));
    expect(input(m).type).toBe('password');
    expect([input(m).getAttribute('autocomplete'), input(m).getAttribute('spellcheck'), input(m).getAttribute('dir')]).toEqual(['off', 'false', 'ltr']);
    expect(m.doc.querySelector('.sheet')!.getAttribute('aria-label')).toBe('set.onlineMode');
    // Opening the sheet returns before `settings:set` is reached; the mode may change only once a
    // key has been accepted.
    expect(m.bridge.callsOf('settings:set')).toEqual([]);
    expect(m.page.S.online).toBe(false);
  });

  it('with a key switches the mode both ways, with its toast', async () => {
    // A saved key skips the sheet. The first click asks `cloud:info` and sends `online: true`; on
    // the second, `S.online` is already true, so the key check is skipped and the negated value,
    // false, is sent.
    const m = await mount({ ok: true }, { ...CLOUD, hasKey: true });
    await openFromChip(m);
    expect(sheets(m)).toHaveLength(0);
    expect(m.bridge.callsOf('settings:set')).toEqual([{ online: true }]);
    expect([m.doc.getElementById('modeChip')!.textContent, m.doc.getElementById('modeChip')!.classList.contains('on')]).toEqual(['comp.online', true]);
    expect(m.doc.getElementById('toast')!.textContent).toBe('toast.onlineOn');
    await openFromChip(m);
    // The bridge keeps a running record, so the second expectation lists both calls, in order.
    expect(m.bridge.callsOf('settings:set')).toEqual([{ online: true }, { online: false }]);
    expect(m.doc.getElementById('note')!.textContent).toBe('note.offline');
    expect(m.doc.getElementById('toast')!.textContent).toBe('toast.offlineOn');
  });

  it('a rejected cloud:info opens nothing and changes nothing', async () => {
    const m = await mount({ ok: true });
    // The bridge is wrapped only after the mount, so the page's start is undisturbed. Just
    // `cloud:info` rejects; the other channels still go through the recording call, which keeps
    // the check on `settings:set` meaningful.
    const kexa = m.bridge.kexa;
    const real = kexa.call;
    kexa.call = (c: string, a?: unknown) => (c === 'cloud:info' ? Promise.reject(new Error('x')) : real(c, a));
    await openFromChip(m);
    expect(sheets(m)).toHaveLength(0);
    expect(m.bridge.callsOf('settings:set')).toEqual([]);
  });
});

describe('the key sheet', () => {
  it('closes on Cancel and on the backdrop, never from a press inside, and not on Escape', async () => {
    const m = await mount({ ok: true });
    await openFromChip(m);
    const back = sheets(m)[0]!;
    // The sheet's own key handler reacts to Enter alone, so Escape must leave it, and a half-typed
    // key, in place.
    press(m, input(m), 'Escape');
    const dialog = m.doc.querySelector('.sheet')!;
    // A press that starts inside and is released on the backdrop, as when a text selection is
    // dragged too far. The click then targets the backdrop, yet it must not close the sheet and
    // lose the typed key.
    dialog.dispatchEvent(new m.win.MouseEvent('mousedown', { bubbles: true }));
    back.dispatchEvent(new m.win.MouseEvent('click', { bubbles: true }));
    dialog.dispatchEvent(new m.win.MouseEvent('mousedown', { bubbles: true }));
    dialog.dispatchEvent(new m.win.MouseEvent('click', { bubbles: true }));
    expect(sheets(m)).toHaveLength(1);
    // Closing takes both halves on the backdrop, the press and the click. The sheet is opened
    // again afterwards to try Cancel separately.
    back.dispatchEvent(new m.win.MouseEvent('mousedown', { bubbles: true }));
    back.dispatchEvent(new m.win.MouseEvent('click', { bubbles: true }));
    expect(sheets(m)).toHaveLength(0);
    await openFromChip(m);
    click(m, m.doc.querySelector('[data-key="cancel"]'));
    expect(sheets(m)).toHaveLength(0);
    expect(m.bridge.callsOf('cloud:setKey')).toEqual([]);
  });

  // A non-empty `text` in the reply is shown word for word, even a bare code such as NO_KEY. An
  // empty text, a rejected call and a reply that is not a record all end in the general `key.bad`.
  it.each([
    { name: 'a refused key', reply: { ok: false, text: 'Gemini key galat ya band hai: API key not valid. Please pass a valid API key.' }, shown: 'Gemini key galat ya band hai: API key not valid. Please pass a valid API key.' },
    { name: 'an empty key', reply: { ok: false, text: 'NO_KEY' }, shown: 'NO_KEY' },
    { name: 'a used-up quota', reply: { ok: false, text: 'Gemini ki free limit abhi khatam. Thodi der baad try karo.' }, shown: 'Gemini ki free limit abhi khatam. Thodi der baad try karo.' },
    { name: 'a time-out', reply: { ok: false, text: 'Gemini se jawab nahi aaya. Thodi der baad try karo.' }, shown: 'Gemini se jawab nahi aaya. Thodi der baad try karo.' },
    { name: 'a network failure', reply: { ok: false, text: 'fetch failed' }, shown: 'fetch failed' },
    { name: 'a refusal without text', reply: { ok: false, text: '' }, shown: 'key.bad' },
    { name: 'a markup message', reply: { ok: false, text: '<img src=x onerror="window.__hit=1">' }, shown: '<img src=x onerror="window.__hit=1">' },
    { name: 'a rejected call', reply: fails('handler crashed'), shown: 'key.bad' },
    { name: 'a reply that is no record', reply: 'odd', shown: 'key.bad' },
  ])('$name keeps the sheet open with the reason and the typed key', async ({ reply, shown }) => {
    const m = await mount(reply);
    await openFromChip(m);
    // The spaces around the key are deliberate: the page sends the field's value untrimmed and
    // leaves it untouched after a refusal, as the checks on the call and on the field show.
    type(m, ` ${KEY} `);
    click(m, saveButton(m));
    await flush();
    expect(m.bridge.callsOf('cloud:setKey')).toEqual([{ key: ` ${KEY} ` }]);
    expect(errText(m)).toBe(shown);
    // A refusal must enable the button again, because `trySave` returns at once while it is
    // disabled and the user could otherwise not retry.
    expect([saveButton(m).disabled, saveButton(m).textContent]).toEqual([false, 'key.save']);
    expect(input(m).value).toBe(` ${KEY} `);
    // The reason is set through `textContent`, so a message that contains an image tag appears as
    // characters and creates no element.
    expect(m.doc.querySelector('#kErr img')).toBeNull();
    expect(m.page.S.online).toBe(false);
  });

  it('Save shows key.checking while the key is tested, and Enter twice makes one call', async () => {
    // The held reply keeps the call pending, which makes the state between pressing Save and the
    // answer observable.
    const answer = held();
    const m = await mount(answer.reply);
    await openFromChip(m);
    type(m, KEY);
    press(m, input(m), 'Enter');
    // The first Enter disables the button before its call is made, so this second Enter and the
    // click after it stop at the guard in `trySave`.
    press(m, input(m), 'Enter');
    click(m, saveButton(m));
    // Checked without a flush: the disabled state, the label and the cleared error are all set
    // before the first await.
    expect([saveButton(m).disabled, saveButton(m).textContent, errText(m)]).toEqual([true, 'key.checking', '']);
    expect(m.bridge.callsOf('cloud:setKey')).toHaveLength(1);
    answer.release({ ok: true, preview: 'KX-M••••test' });
    await flush();
    expect(sheets(m)).toHaveLength(0);
  });

  it('an accepted key turns online on, draws the mode and the label, toasts, and calls after once', async () => {
    const m = await mount({ ok: true, preview: 'KX-M••••test' }, { ...CLOUD, hasKey: true, online: true });
    const after = vi.fn();
    // Opened directly and not through the chip: with `hasKey` and `online` both true, a chip click
    // would switch the mode off and show no sheet.
    keySheet(m.page, after);
    type(m, KEY);
    click(m, saveButton(m));
    await flush();
    expect(sheets(m)).toHaveLength(0);
    expect(m.bridge.callsOf('settings:set')).toEqual([{ online: true }]);
    expect(m.page.S.online).toBe(true);
    expect(m.doc.getElementById('uplan')!.textContent).toBe('comp.online · v0.1.0');
    expect([m.doc.getElementById('mdlName')!.textContent, m.doc.getElementById('mdlSub')!.textContent]).toEqual(['Gemini 3.8 Flash', 'mdl.online']);
    expect(m.doc.getElementById('toast')!.textContent).toBe('toast.onlineOn');
    expect(after).toHaveBeenCalledTimes(1);
    // The preview in the reply is ignored by the sheet, so neither it nor the key may turn up in
    // the document, and the key may not be in the state either.
    expect(m.doc.documentElement.outerHTML).not.toContain('KX-M••••test');
    expect(m.doc.documentElement.outerHTML).not.toContain(KEY);
    expect(JSON.stringify(m.page.S)).not.toContain(KEY);
  });

  it('two openings stack two independent sheets', async () => {
    const m = await mount({ ok: false, text: 'no' });
    keySheet(m.page);
    keySheet(m.page);
    expect(sheets(m)).toHaveLength(2);
    // Each call builds its own backdrop and closes over it, so Cancel in the second sheet removes
    // that one and leaves the first open.
    click(m, sheets(m)[1]!.querySelector('[data-key="cancel"]'));
    expect(sheets(m)).toHaveLength(1);
  });
});
