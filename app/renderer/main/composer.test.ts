// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootReplies, mountPage } from '../../../test/fakes/main-page.js';
import { fails } from '../../../test/fakes/page-bridge.js';
import { autoGrow, setBusy } from './composer.js';

// The warm-up cases step through the 20 s gap by advancing this clock, so no test waits in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the page with the given replies and waits for its start to finish, so that calls and
 * state seen later come from the test's own steps. A value set by script fires no input event,
 * which is why type sends one itself.
 */
async function booted(replies = bootReplies()) {
  const m = mountPage(replies);
  await m.booted;
  const inp = m.doc.getElementById('inp') as HTMLTextAreaElement;
  const send = m.doc.getElementById('send') as HTMLButtonElement;
  const type = (text: string) => {
    inp.value = text;
    inp.dispatchEvent(new m.win.Event('input', { bubbles: true }));
  };
  return { ...m, inp, send, type };
}

describe('autoGrow', () => {
  it.each([
    { content: 22, height: '22px' },
    { content: 180, height: '180px' },
    { content: 400, height: '180px' },
  ])('content of $content px gives $height', async ({ content, height }) => {
    const m = await booted();
    // The test page has no real layout to measure, so a getter supplies the content height.
    // autoGrow takes the smaller of it and MAX_BOX_PX: 400 gives 180px, while 22 stays 22px.
    Object.defineProperty(m.inp, 'scrollHeight', { configurable: true, get: () => content });
    autoGrow(m.page);
    expect(m.inp.style.height).toBe(height);
  });

  // The text is trimmed before the check, so blanks and line breaks count as empty. While busy the
  // button stays enabled even without text, because it then serves to stop the answer.
  it.each([
    { text: '', busy: false, disabled: true },
    { text: '  \n ', busy: false, disabled: true },
    { text: 'hi', busy: false, disabled: false },
    { text: '', busy: true, disabled: false },
  ])('text $text while busy $busy: send disabled $disabled', async ({ text, busy, disabled }) => {
    const m = await booted();
    m.inp.value = text;
    // No input event was fired for the text above; setBusy ends in autoGrow, and that is what sets
    // the button's disabled state.
    setBusy(m.page, busy);
    expect(m.send.disabled).toBe(disabled);
  });
});

describe('warm-up while typing', () => {
  it('asks at most once in any 20 s, the first input included', async () => {
    const m = await booted();
    const count = () => m.bridge.callsOf('engine:warm').length;
    m.type('h');
    expect(count()).toBe(1);
    vi.advanceTimersByTime(10_000);
    m.type('he');
    // Now exactly 20000 ms have passed since the first request. The gap check uses <=, so this
    // input still asks for nothing; one millisecond more makes 20001 and the next input asks. The
    // input right after it has a gap of 0 and is refused.
    vi.advanceTimersByTime(10_000);
    m.type('hel');
    expect(count()).toBe(1);
    vi.advanceTimersByTime(1);
    m.type('hell');
    m.type('hello');
    expect(count()).toBe(2);
  });

  // Three blanks are trimmed to an empty text, so they count as nothing typed.
  it.each([
    { name: 'online', settings: { online: true }, text: 'hi' },
    { name: 'an empty text', settings: {}, text: '   ' },
  ])('never asks for $name', async ({ settings, text }) => {
    const m = await booted(bootReplies({ settings }));
    m.type(text);
    expect(m.bridge.callsOf('engine:warm')).toEqual([]);
  });

  it('ignores a failing warm-up', async () => {
    // The rejected call is swallowed by warmWhileTyping. The request still counts as made, and the
    // user sees no toast.
    const m = await booted({ ...bootReplies(), 'engine:warm': fails('engine:warm is not available yet') });
    m.type('hi');
    await vi.runAllTimersAsync();
    expect(m.bridge.callsOf('engine:warm')).toHaveLength(1);
    expect(m.doc.getElementById('toast')?.classList.contains('show')).toBe(false);
  });
});

describe('Enter', () => {
  // Taken means that the key's default action, a line break in the box, is prevented. Enter while
  // busy is taken but not sent, so the text stays as typed, without an added line break.
  it.each([
    { name: 'Enter', init: {}, busy: false, taken: true, sent: true },
    { name: 'Shift+Enter', init: { shiftKey: true }, busy: false, taken: false, sent: false },
    { name: 'Enter while composing', init: { isComposing: true }, busy: false, taken: false, sent: false },
    { name: 'Enter while busy', init: {}, busy: true, taken: true, sent: false },
  ])('$name: taken from the box $taken, sent $sent', async ({ init, busy, taken, sent }) => {
    const m = await booted();
    m.inp.value = 'hello';
    setBusy(m.page, busy);
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false in all four cases.
    const e = new m.win.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    m.inp.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(taken);
    expect(m.bridge.callsOf('chat:send')).toHaveLength(sent ? 1 : 0);
    expect(m.inp.value).toBe(sent ? '' : 'hello');
  });
});

describe('folder button', () => {
  // A picked path is joined to existing text with one space and stands alone in an empty box. With
  // null, addFolder returns before it touches the box.
  it.each([
    { text: '', picked: '/home/a/Docs', after: '/home/a/Docs' },
    { text: 'sort', picked: '/home/a/Docs', after: 'sort /home/a/Docs' },
    { text: 'sort', picked: null, after: 'sort' },
  ])('$text + $picked gives $after', async ({ text, picked, after }) => {
    const m = await booted({ ...bootReplies(), 'dialog:pickFolder': picked });
    m.inp.value = text;
    m.doc.getElementById('plus')?.click();
    await vi.waitFor(() => expect(m.bridge.callsOf('dialog:pickFolder')).toHaveLength(1));
    await vi.runAllTimersAsync();
    expect(m.inp.value).toBe(after);
    if (picked) expect(m.send.disabled).toBe(false);
  });

  it('survives a failing picker', async () => {
    const m = await booted({ ...bootReplies(), 'dialog:pickFolder': fails('gone') });
    m.doc.getElementById('plus')?.click();
    await vi.runAllTimersAsync();
    expect(m.inp.value).toBe('');
  });
});

describe('send button while busy', () => {
  // Without a request id there is no chat answer to name, so just the agent is told to stop. With
  // one, chat:stop goes out first.
  it.each([
    { reqId: 'r1', calls: [['chat:stop', 'r1'], ['agent:stop', undefined]] },
    { reqId: null, calls: [['agent:stop', undefined]] },
  ])('with reqId $reqId stops the message in flight', async ({ reqId, calls }) => {
    const m = await booted({ ...bootReplies(), 'chat:stop': true, 'agent:stop': true });
    setBusy(m.page, true);
    m.page.S.reqId = reqId;
    expect(m.send.classList.contains('stop')).toBe(true);
    expect(m.send.getAttribute('title')).toBe('comp.stop');
    // Calls made while the page started are cut off by this count, so the comparison covers the
    // click alone.
    const before = m.bridge.calls.length;
    m.send.click();
    expect(m.bridge.calls.slice(before)).toEqual(calls);
    setBusy(m.page, false);
    expect(m.send.classList.contains('stop')).toBe(false);
    expect(m.send.getAttribute('title')).toBe('comp.send');
  });
});
