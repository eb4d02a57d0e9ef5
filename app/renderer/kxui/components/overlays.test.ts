// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { drawExamples, failureTitles, familyDefs, kitUnderTest, settle } from '../../../../test/fixtures/kxui-kit.js';
import { makeH } from '../engine/dom.js';
import { openOverlay } from './workflow.js';

/**
 * Opens the workflow family's overlays in a happy-dom document and checks what they mount, what
 * closes them, where focus goes and which events they emit. Control goes in through real key,
 * click and input events. Results are read back from the document, or from a kit whose recording
 * handler also notes whether an overlay was open at that moment. The cases share one document, so
 * each must leave no overlay, key listener or spy behind, and cleanup after each case sees to
 * that. A case that counts key listeners has to start counting before it opens or draws anything.
 */
const OVERLAY_IDS = ['wf.drawer', 'wf.modal', 'wf.confirm', 'wf.commandPalette'];
/**
 * Keeps the order familyDefs returns, not that of OVERLAY_IDS. The parameter type is borrowed from
 * familyDefs, so the two stay in step.
 */
const overlayDefs = (registry: Parameters<typeof familyDefs>[0]) => familyDefs(registry, 'workflow').filter((def) => OVERLAY_IDS.includes(def.id));

afterEach(() => {
  // Emptying the body would drop the elements but not the keydown listeners on the document, so
  // Escape first lets each open overlay close itself.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  document.body.replaceChildren();
  // Without this, the next keyListeners call would bind the old spy in place of the real method.
  vi.restoreAllMocks();
});

/** Counts the document's key listeners through its add and remove calls. */
function keyListeners() {
  // Counts from this call on: a listener added earlier is not included, and removing one would
  // take the count to -1.
  let n = 0;
  // Both real methods are bound before the spies replace them; looked up later, they would be the
  // spies calling themselves.
  const add = document.addEventListener.bind(document) as (...a: unknown[]) => void;
  const remove = document.removeEventListener.bind(document) as (...a: unknown[]) => void;
  vi.spyOn(document, 'addEventListener').mockImplementation((...a: unknown[]) => {
    if (a[0] === 'keydown') n++;
    add(...a);
  });
  vi.spyOn(document, 'removeEventListener').mockImplementation((...a: unknown[]) => {
    if (a[0] === 'keydown') n--;
    remove(...a);
  });
  // A function rather than a number, so a test reads the count as it stands at the moment of
  // asking.
  return () => n;
}

/**
 * Bubbling lets a key sent to an element inside the dialog reach listeners on the document. Being
 * cancelable lets a handler's preventDefault show up as defaultPrevented on the returned event.
 */
const key = (k: string, target: EventTarget = document, more: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...more });
  target.dispatchEvent(e);
  return e;
};
const overlays = () => document.querySelectorAll('.kx-overlay').length;
/**
 * Gives the first overlay in the document and needs one to be open; with none, the result is null
 * despite its type and the next property access throws. The same holds for dialog below.
 */
const tint = () => document.querySelector<HTMLElement>('.kx-overlay')!;
const dialog = () => document.querySelector<HTMLElement>('.kx-dialog')!;

/** The kit with every recorded event, noting whether an overlay was still open when it came. */
function kitWithLog() {
  const kit = kitUnderTest();
  const log: [string, unknown, boolean][] = [];
  // The kit's own handler is kept and called through, so its recording still works beside the log.
  const rec = kit.rec.handlers.rec!;
  kit.rec.handlers.rec = (value, ctx, handler) => {
    // The overlay check runs while the event is being handled. A true beside expand means the
    // overlay was already mounted, and a false beside collapse means it was already gone.
    log.push([String(handler.event), value, overlays() > 0]);
    return rec(value, ctx, handler);
  };
  const prompts: unknown[] = [];
  kit.dispatcher.on('generate', (p) => void prompts.push(p.prompt));
  // log and prompts are live arrays: they go on filling after this returns, so a test may
  // destructure them before it acts.
  return { ...kit, log, prompts };
}

describe('openOverlay', () => {
  // Builds a new context on each call, with the element makers, the document and the body as the
  // place to mount.
  const ctx = () => ({ ...makeH(document), doc: document, overlayRoot: document.body });

  it('lays the panel in a labelled dialog over a backdrop in a wrapper of the kit', () => {
    const panel = document.createElement('p');
    // The kind is free text to the class names: 'drawer-left' ends up as a suffix on both the
    // backdrop and the dialog.
    openOverlay(ctx(), panel, { kind: 'drawer-left', label: 'Files' });
    const layer = document.body.lastElementChild!;
    expect([layer.className, layer.children.length, tint().parentElement === layer, tint().className, tint().getAttribute('role')]).toEqual(['kxui', 1, true, 'kx-overlay kx-overlay-drawer-left', 'presentation']);
    expect(['class', 'role', 'aria-modal', 'aria-label', 'tabindex'].map((n) => dialog().getAttribute(n))).toEqual(['kx-dialog kx-dialog-drawer-left', 'dialog', 'true', 'Files', '-1']);
    // Focus lands on the dialog itself, which works because a tabindex of -1 lets script focus it
    // while keeping it out of the Tab order.
    expect([panel.parentElement === dialog(), document.activeElement === dialog()]).toEqual([true, true]);
  });

  it('defaults to a modal labelled "Dialog"', () => {
    openOverlay(ctx(), document.createElement('p'));
    expect([tint().className, dialog().getAttribute('aria-label')]).toEqual(['kx-overlay kx-overlay-modal', 'Dialog']);
  });

  // Each row gives a name, an action and whether that action should close the overlay. Clicks in
  // the dialog and on the panel bubble upwards, yet must leave it open, so closing depends on
  // where a click began.
  it.each<[string, (close: () => void) => void, boolean]>([
    ['Escape', () => key('Escape'), true],
    ['Escape from inside the dialog', () => key('Escape', dialog()), true],
    ['another key', () => key('a'), false],
    ['a click on the tint', () => tint().click(), true],
    ['a click in the dialog', () => dialog().click(), false],
    ['a click on the panel', () => dialog().firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })), false],
    ['close twice', (close) => (close(), close()), true],
  ])('%s', (_, act, closes) => {
    // Has to come before openOverlay, or the listener added on opening would be missed and its
    // removal would give -1.
    const count = keyListeners();
    const trigger = document.body.appendChild(document.createElement('button'));
    // The trigger must hold focus before opening, since that is the element focus should return
    // to.
    trigger.focus();
    const onClose = vi.fn();
    const close = openOverlay(ctx(), document.createElement('p'), { onClose });
    act(close);
    // The four values are open overlays, onClose calls, key listeners and whether focus is back on
    // the trigger. Closing twice must still give [0, 1, 0, true]: a second close neither repeats
    // onClose nor removes a listener again.
    expect([overlays(), onClose.mock.calls.length, count(), document.activeElement === trigger]).toEqual(closes ? [0, 1, 0, true] : [1, 0, 1, false]);
  });

  it('returns focus only to an element still in the document', () => {
    const trigger = document.body.appendChild(document.createElement('button'));
    trigger.focus();
    const close = openOverlay(ctx(), document.createElement('p'));
    // The trigger goes while the overlay is open, so close has to look at the document again
    // instead of relying on what was true at opening.
    trigger.remove();
    close();
    expect(document.activeElement).not.toBe(trigger);
  });

  it('closes every open overlay on one Escape and leaves no listener behind', () => {
    const count = keyListeners();
    const closed: number[] = [];
    // Each overlay installs its own listener, so 30 openings give a count of 30, and one key event
    // reaches them all.
    for (let i = 0; i < 30; i++) openOverlay(ctx(), document.createElement('p'), { onClose: () => closed.push(i) });
    expect([overlays(), count()]).toEqual([30, 30]);
    key('Escape');
    // Looking for .kxui as well proves that the wrappers go too, not only the backdrops inside
    // them.
    expect([overlays(), count(), closed.length, document.querySelectorAll('.kxui').length]).toEqual([0, 0, 30, 0]);
  });
});

describe('drawer and modal', () => {
  const CHILD = { type: 'basic.text', props: { text: 'inside' } };
  // Searches below the drawn element, not the element itself, and takes the first match.
  const trigger = (el: Element) => el.querySelector<HTMLElement>('[data-component] ')!;

  it('a modal closed by Escape emits expand, then collapse, and gives focus back to its trigger', () => {
    const kit = kitWithLog();
    const { el } = kit.draw({ type: 'wf.modal', props: {} });
    // Calling click() from script does not move focus, so the trigger is focused by hand to give
    // the overlay something to return to.
    trigger(el).focus();
    trigger(el).click();
    expect([document.activeElement === dialog(), dialog().getAttribute('aria-label')]).toEqual([true, 'Dialog']);
    key('Escape');
    // The flags fix the order: expand comes once the overlay is up, collapse once it is down, and
    // neither carries a value.
    expect(kit.log).toEqual([['expand', undefined, true], ['collapse', undefined, false]]);
    expect(document.activeElement).toBe(trigger(el));
  });

  it.each<[string, () => void]>([
    ['✕', () => document.querySelector<HTMLElement>('[aria-label="Close"]')!.click()],
    ['Escape', () => key('Escape')],
    ['the tint', () => tint().click()],
  ])('closing by %s emits collapse once', async (_, close) => {
    for (const type of ['wf.drawer', 'wf.modal']) {
      const kit = kitWithLog();
      const { el } = kit.draw({ type, props: {} });
      trigger(el).click();
      close();
      // The extra Escape finds nothing open and so must not add a second collapse. For the row
      // that closes by Escape, this is the second press.
      key('Escape');
      await settle();
      // The type is passed as the failure message, because the loop would otherwise hide which of
      // the two failed.
      expect(kit.log.map((e) => e[0]), type).toEqual(['expand', 'collapse']);
      el.remove();
    }
  });

  it('shows the children in the panel only while it is open, again on every opening', () => {
    const kit = kitWithLog();
    const { el } = kit.draw({ type: 'wf.drawer', props: { title: 'Files', buttonLabel: 'See' }, children: [CHILD, CHILD] });
    // Sorts every drawn text by where it sits: in the drawer's body, in the component's place in
    // the answer, or elsewhere. Two children in an open drawer give ['panel', 'panel'], and a
    // closed one gives an empty list.
    const inside = () => Array.from(document.querySelectorAll('.kx-text'), (t) => (t.closest('.kx-drawer-body') ? 'panel' : t.closest('[data-component="wf.drawer"]') ? 'answer' : 'elsewhere'));
    expect([trigger(el).textContent, inside()]).toEqual(['See', []]);
    // The second round shows that reopening draws the children afresh: still two, not none because
    // they were used up and not four because they piled up.
    for (let i = 0; i < 2; i++) {
      trigger(el).click();
      expect([inside(), document.querySelector('.kx-overlay-head b')!.textContent, tint().className]).toEqual([['panel', 'panel'], 'Files', 'kx-overlay kx-overlay-drawer-right']);
      key('Escape');
      expect(inside()).toEqual([]);
    }
  });

  // Each row lists the texts expected in the panel and the backdrop's class. A side of 'top' is
  // not one the drawer knows, so it falls back to the right, while a missing title becomes
  // 'Details' for a drawer and 'Dialog' for a modal.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['a drawer without children says so', { type: 'wf.drawer', props: { side: 'bottom' } }, ['Details', 'No content'], 'kx-overlay kx-overlay-drawer-bottom'],
    ['a drawer on the left', { type: 'wf.drawer', props: { side: 'left' }, children: [CHILD] }, ['Details', 'inside'], 'kx-overlay kx-overlay-drawer-left'],
    ['a drawer with a side it does not know opens on the right', { type: 'wf.drawer', props: { side: 'top' } }, ['Details', 'No content'], 'kx-overlay kx-overlay-drawer-right'],
    ['a modal without children shows only its head', { type: 'wf.modal', props: { title: 'T' } }, ['T'], 'kx-overlay kx-overlay-modal'],
    ['a modal shows its children after the head', { type: 'wf.modal', props: {}, children: [CHILD] }, ['Dialog', 'inside'], 'kx-overlay kx-overlay-modal'],
  ])('%s', (_, spec, texts, cls) => {
    const kit = kitWithLog();
    const { el } = kit.draw(spec);
    trigger(el).click();
    const panel = dialog().firstElementChild!;
    // A selector list returns matches in document order, so the title coming first also proves
    // that the head precedes the content.
    expect([Array.from(panel.querySelectorAll('b, .kx-muted, .kx-text'), (e) => e.textContent), tint().className]).toEqual([texts, cls]);
  });
});

describe('confirmation', () => {
  // Draws the component and opens it through its trigger, focused first so that a test can check
  // the return of focus. Props given by the caller override the default message.
  const open = (props: Record<string, unknown> = {}) => {
    const kit = kitWithLog();
    const { el } = kit.draw({ type: 'wf.confirm', props: { message: 'Gone for good', ...props } });
    const button = el.querySelector<HTMLElement>('button')!;
    button.focus();
    button.click();
    return { kit, button };
  };
  const buttons = () => Array.from(dialog().querySelectorAll('button'), (b) => [b.textContent, b.className]);

  // The danger flag changes two buttons, the trigger to kx-btn-danger-ghost and the confirming one
  // to kx-btn-danger; Cancel keeps its ghost style in both rows.
  it.each<[string, Record<string, unknown>, string, string[][]]>([
    ['plain', {}, 'kx-btn kx-btn-secondary', [['Cancel', 'kx-btn kx-btn-ghost'], ['Confirm', 'kx-btn kx-btn-primary']]],
    ['dangerous', { danger: true, confirmLabel: 'Delete' }, 'kx-btn kx-btn-danger-ghost', [['Cancel', 'kx-btn kx-btn-ghost'], ['Delete', 'kx-btn kx-btn-danger']]],
  ])('%s: the trigger and the action row', (_, props, trigger, row) => {
    const { button } = open(props);
    // With no title given, 'Are you sure?' serves as both the dialog's label and its visible
    // heading.
    expect([button.className, button.textContent, dialog().getAttribute('aria-label'), dialog().querySelector('b')!.textContent, dialog().querySelector('p')!.textContent, buttons()]).toEqual([
      trigger, 'Proceed', 'Are you sure?', 'Are you sure?', 'Gone for good', row,
    ]);
  });

  // The number is the button's place in the action row, Cancel at 0 and the confirming one at 1.
  it.each<[string, number, string]>([['Cancel', 0, 'cancel'], ['Confirm', 1, 'confirm']])('%s closes, then emits %s', async (_, at, event) => {
    const { kit, button } = open();
    dialog().querySelectorAll('button')[at]!.click();
    await settle();
    // The false in the log entry shows that the dialog had closed before the event went out, so a
    // handler does not run under an open overlay.
    expect([kit.log, overlays(), document.activeElement === button]).toEqual([[[event, undefined, false]], 0, true]);
  });

  // Dismissing is not the same as pressing Cancel: a listener for cancel hears nothing here.
  it.each<[string, () => void]>([['Escape', () => key('Escape')], ['the tint', () => tint().click()]])('%s closes it and emits nothing', async (_, act) => {
    const { kit } = open();
    act();
    await settle();
    expect([kit.log, overlays()]).toEqual([[], 0]);
  });

  it('draws no paragraph without a message', () => {
    open({ message: '' });
    expect(dialog().querySelector('p')).toBeNull();
  });
});

describe('command palette', () => {
  // TAX has a prompt that differs from its label and VERIFY has none, so together they show which
  // text gets sent on in each case.
  const TAX = { label: 'Calculate tax', prompt: 'Calculate GST on 500', group: 'Tax' };
  const VERIFY = { label: 'Verify number', group: 'Checks' };
  const draw = (props: Record<string, unknown> = {}) => {
    const kit = kitWithLog();
    // The shortcut is off by default here, so these cases open the palette only through its
    // button.
    const { el } = kit.draw({ type: 'wf.commandPalette', props: { commands: [TAX, VERIFY], hotkey: false, ...props } });
    el.querySelector<HTMLElement>('button')!.click();
    return kit;
  };
  const input = () => dialog().querySelector<HTMLInputElement>('input')!;
  const type = (text: string) => {
    // Setting the value from script fires no event, so the input event has to be sent separately
    // for the list to filter.
    input().value = text;
    input().dispatchEvent(new Event('input', { bubbles: true }));
  };
  /** Each entry's text, the highlighted one starred. */
  const entries = () =>
    Array.from(dialog().querySelectorAll('[role="listbox"] > *'), (e) => `${e.getAttribute('aria-selected') === 'true' && e.classList.contains('is-active') ? '*' : ''}${e.textContent}`);

  it('opens with its input focused, every command listed and the first highlighted', () => {
    draw({ placeholder: 'Ask' });
    const attrs = ['placeholder', 'aria-label', 'role', 'aria-expanded'].map((n) => input().getAttribute(n));
    // 'Calculate taxTax' is the label followed directly by the group, as textContent joins them
    // without a space.
    expect([attrs, document.activeElement === input(), dialog().getAttribute('aria-label'), tint().className, entries()]).toEqual([
      ['Ask', 'Command', 'combobox', 'true'], true, 'Command palette', 'kx-overlay kx-overlay-cmd', ['*Calculate taxTax', 'Verify numberChecks'],
    ]);
    expect(Array.from(dialog().querySelectorAll('[role="option"]'), (o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false']);
  });

  it('"VER" leaves one entry, and Enter closes, emits select with the record, then sends its label on', async () => {
    const kit = draw();
    // Upper-case 'VER' finds 'Verify number', so matching ignores case.
    type('VER');
    expect(entries()).toEqual(['*Verify numberChecks']);
    // Focus is back on the trigger before the key ends, so the key must not press it too.
    expect(key('Enter', input()).defaultPrevented).toBe(true);
    await settle();
    // The select event carries the whole record, while the prompt falls back to the label because
    // VERIFY has no prompt.
    expect([overlays(), kit.log, kit.prompts]).toEqual([0, [['select', VERIFY, false]], ['Verify number']]);
    expect(kit.analytics.list().filter((e) => e.event === 'action').map((e) => e.data)).toEqual([{ action: 'generate', type: 'wf.commandPalette' }]);
  });

  it('moves with the arrows, stopping at both ends, and a new text starts again at the top', () => {
    draw();
    const seen: string[][] = [];
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
      // The default is prevented so that the arrows move the highlight and not the caret in the
      // input.
      expect(key(k, input()).defaultPrevented).toBe(true);
      seen.push(entries());
    }
    // Moves down to the second entry first, so that a return to the top can be seen. Both labels
    // contain an 'e', so typing it removes neither and only the highlight changes.
    key('ArrowDown', input());
    type('e');
    seen.push(entries());
    const [first, second] = [['*Calculate taxTax', 'Verify numberChecks'], ['Calculate taxTax', '*Verify numberChecks']];
    // Down, down, up, up gives second, second, first, first: the repeats are the stops at each
    // end, with no wrapping round.
    expect(seen).toEqual([second, second, first, first, first]);
  });

  it('shows "No matching commands" and does nothing on Enter when nothing matches', async () => {
    const kit = draw();
    type('zzz');
    key('Enter', input());
    // An arrow on an empty list must also do no harm, since there is no entry to move to.
    key('ArrowDown', input());
    await settle();
    // The message sits in the listbox like an entry but carries no star, so it is not highlighted,
    // and Enter leaves the palette open.
    expect([entries(), overlays(), kit.log, kit.prompts]).toEqual([['No matching commands'], 1, [], []]);
  });

  it('runs an entry on a click, with its own prompt', async () => {
    const kit = draw();
    dialog().querySelector<HTMLElement>('[role="option"]')!.click();
    await settle();
    expect([overlays(), kit.log, kit.prompts]).toEqual([0, [['select', TAX, false]], ['Calculate GST on 500']]);
  });

  it('drops commands that are not records, and shows a record of no text as an empty entry', async () => {
    // The null, the string, the number and the array are dropped. The object with an unusable
    // label and prompt is still a record, so it stays, with neither value turned into text.
    const kit = draw({ commands: [null, 'x', 3, [TAX], { label: { a: 1 }, prompt: [1] }, VERIFY] });
    expect(entries()).toEqual(['*', 'Verify numberChecks']);
    key('Enter', input());
    await settle();
    expect(kit.prompts).toEqual(['']);
  });

  it('shows the key cap on the trigger whether the shortcut is on or off', () => {
    const kit = kitUnderTest();
    // Turning the shortcut off does not change what the trigger displays or announces.
    for (const hotkey of [true, false]) {
      const b = kit.draw({ type: 'wf.commandPalette', props: { hotkey } }).el.querySelector('button')!;
      expect([b.getAttribute('aria-keyshortcuts'), b.querySelector('kbd.kx-kbd')!.textContent, b.textContent!.includes('Command palette')]).toEqual(['Control+K Meta+K', 'Ctrl K', true]);
    }
  });

  it('installs one shortcut listener however many palettes are drawn, and Ctrl+K opens the last', () => {
    const count = keyListeners();
    // An earlier case in this file may have drawn a palette with the shortcut on.
    const bound = (document as Document & { __kxCmdBound?: boolean }).__kxCmdBound === true;
    const kit = kitUnderTest();
    for (let i = 0; i < 50; i++) kit.draw({ type: 'wf.commandPalette', props: { commands: [{ label: `p${i}` }] } });
    // Drawn last but with the shortcut off, so it must not take over: Ctrl+K should still open
    // p49, the last of the fifty.
    kit.draw({ type: 'wf.commandPalette', props: { commands: [{ label: 'off' }], hotkey: false } });
    // Read before the palette opens, as an open overlay adds a key listener of its own.
    expect(count()).toBe(bound ? 0 : 1);
    const e = key('k', document, { ctrlKey: true });
    expect([e.defaultPrevented, entries(), overlays()]).toEqual([true, ['*p49'], 1]);
    key('Escape');
    // With Shift held the key arrives as 'K', and Meta stands in for Ctrl; this must open the same
    // palette.
    key('K', document, { metaKey: true, shiftKey: true });
    expect(entries()).toEqual(['*p49']);
    key('Escape');
    // A bare k and Alt+K open nothing, so ordinary typing is left alone.
    for (const more of [{}, { altKey: true }] as KeyboardEventInit[]) key('k', document, more);
    expect(overlays()).toBe(0);
  });
});

describe('the family in the registry', () => {
  it('registers the four with their metadata, and every example validates and draws without a card', () => {
    const kit = kitUnderTest();
    expect(kit.failures).toEqual([]);
    // The boolean beside each id becomes the last metadata value: true for the drawer and the
    // modal, false for the other two.
    expect(drawExamples(kit, 'workflow').filter((r) => OVERLAY_IDS.includes(r.id))).toEqual(
      [['wf.drawer', true], ['wf.modal', true], ['wf.confirm', false], ['wf.commandPalette', false]].map(([id, children]) => ({ id, meta: ['1.0.0', 'Viewer', 1, children], errors: [], failures: [], drawn: true })),
    );
    const meta = (id: string) => {
      const d = kit.registry.lookup(id)!;
      return [d.outputs, d.supportedActions];
    };
    // The first list holds the events a component emits and the second the actions it supports.
    // Only the palette has an action, which is what sends its prompt on.
    expect(['wf.drawer', 'wf.modal', 'wf.confirm', 'wf.commandPalette'].map(meta)).toEqual([
      [['expand', 'collapse'], []], [['expand', 'collapse'], []], [['confirm', 'cancel'], []], [['select'], ['generate']],
    ]);
  });

  it('opens each example without a card in its panel', () => {
    const kit = kitUnderTest();
    for (const def of overlayDefs(kit.registry)) {
      kit.draw(def.example).el.querySelector<HTMLElement>('button')!.click();
      expect([overlays(), failureTitles(dialog())], def.id).toEqual([1, []]);
      // Closes this overlay before the next example opens; otherwise the count would reach 2 and
      // dialog() would find the older one.
      key('Escape');
    }
  });
});

describe('hostile props over the family', () => {
  // Built while the suite is being collected, not inside a test, because it.each needs its rows
  // before any test runs. One kit therefore serves all the rows.
  const kit = kitUnderTest();
  const rows = overlayDefs(kit.registry).flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, r] as const));
  // The first two values only fill in the test's name; the row itself travels as the third.
  it.each(rows)('%s %s', async (_type, _name, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    expect(failures).toEqual([]);
    el.remove();
  });
});
