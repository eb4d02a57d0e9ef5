// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountBall, type BallMount } from '../../../test/fakes/ball-page.js';
import { progressText } from './bar.js';
import { besideSpot, besideWhat, bubbleSpot, chatSpot } from './bubbles.js';

// The system's signals, the task bar, the permission box and card, and the ball commands.

beforeEach(() => {
  // `flush` below advances the faked timers, so they must be installed before each test runs.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The `!` only quiets the type checker. A selector that matches nothing gives null, and the next
 * property access throws and fails the test.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const shown = (sel: string) => $(sel).classList.contains('show');
/**
 * Skips buttons carrying the `hidden` class and gives the labels in document order, so `toEqual`
 * on the result checks the order of the buttons too.
 */
const visibleButtons = (root: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`${root} button`)].filter((b) => !b.classList.contains('hidden')).map((b) => b.textContent);
/**
 * `o` is spread last, so a test can replace any default field. The title is built from the id:
 * `req('b')` asks "Move b?".
 */
const req = (id: string, o: Record<string, unknown> = {}) => ({ id, category: 'files', action: 'move', title: `Move ${id}?`, detail: 'a.pdf', from: null, to: null, folder: '/home/u/Downloads', count: 1, cont: false, ...o });

/** A page whose `perm:pending` answers with `pending` and `perm:answer` with true. */
function page(pending: unknown[] = []) {
  // `perm:pending` hands back the very array the caller holds, so a test changes later answers by
  // mutating it in place; assigning a new array would have no effect.
  const m = mountBall({ calls: { 'perm:pending': () => pending, 'perm:answer': () => true } });
  const answers = () => m.sent.filter(([e]) => e === 'perm:answer').map(([, v]) => v);
  return { m, pending, answers };
}
/**
 * Advancing by 0 ms lets settled promises run their callbacks while the faked time stays where it
 * is. Tests await it wherever an asynchronous call must have come back first.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('bar texts', () => {
  it.each([
    { p: { n: 3, total: 12, label: 'moving files' }, text: 'Kexaro is moving files · 3 of 12', fraction: 0.25 },
    { p: { n: 3, total: 12, label: '' }, text: 'Kexaro is working · 3 of 12', fraction: 0.25 },
    { p: { n: 3, total: 0, label: 'sorting' }, text: 'Kexaro is sorting', fraction: null },
    { p: { n: 1, label: null }, text: 'Kexaro is working', fraction: null },
    { p: null, text: 'Kexaro is working', fraction: null },
  ])('$p', ({ p, text, fraction }) => {
    // 3 of 12 gives 0.25. A total of 0 or no total gives null instead of a division, and the count
    // then drops out of the text as well.
    expect(progressText(p)).toEqual({ text, fraction });
  });

  it('the progress line: a whole percentage, 100 % at most, no NaN', () => {
    const { m } = page();
    const fill = () => $('#bar .bp i').style.width;
    m.emit('agent:progress', { n: 3, total: 12, label: 'moving files' });
    expect(fill()).toBe('25%');
    expect($('#bar .bt').textContent).toBe('Kexaro is moving files · 3 of 12');
    m.emit('agent:progress', { n: 1, total: 3, label: 'x' });
    expect(fill()).toBe('33%');
    // 5 / 3 would be 167 %, so the width has to stop at 100 %.
    m.emit('agent:progress', { n: 5, total: 3, label: 'x' });
    expect(fill()).toBe('100%');
    // With a total of 0 the fraction is null, and the expected width is the one the step before
    // left behind.
    m.emit('agent:progress', { n: 5, total: 0, label: 'x' });
    expect(fill()).toBe('100%');
    expect(m.ball.st.task).toBe(true);
  });

  it('"Paused · " once; a resume keeps it; the next text drops it; the label changes only by its own click', () => {
    const { m } = page();
    const text = () => $('#bar .bt').textContent;
    m.emit('agent:progress', { n: 1, total: 4, label: 'moving files' });
    m.emit('agent:state', { status: 'paused' });
    // The second `paused` must not put a second prefix in front of the text.
    m.emit('agent:state', { status: 'paused' });
    expect(text()).toBe('Paused · Kexaro is moving files · 1 of 4');
    // This state carries no runId, and `onState` touches the bar only for `paused`. The prefix
    // therefore stays until the next progress text replaces the whole line.
    m.emit('agent:state', { status: 'working' });
    expect(text()).toBe('Paused · Kexaro is moving files · 1 of 4');
    // The pause came from a signal, not from this button, so its label has not moved. Only the
    // clicks below flip it, each sending the new state with `bot:pause`.
    expect($('#bar .bpause').textContent).toBe('Pause');
    m.emit('agent:progress', { n: 2, total: 4, label: 'moving files' });
    expect(text()).toBe('Kexaro is moving files · 2 of 4');
    $('#bar .bpause').click();
    expect($('#bar .bpause').textContent).toBe('Resume');
    $('#bar .bpause').click();
    expect($('#bar .bpause').textContent).toBe('Pause');
    $('#bar .bstop').click();
    expect(m.sent.filter(([e]) => e === 'bot:pause' || e === 'bot:stop')).toEqual([['bot:pause', true], ['bot:pause', false], ['bot:stop', null]]);
  });
});

describe('signals', () => {
  it('bot:think says "Thinking" with the dots for 3500 ms, unless a request is shown; bot:status "" does nothing', () => {
    const { m } = page();
    m.emit('bot:think', {});
    expect($('#th2 .txt').textContent).toBe('Thinking');
    expect($('#th2 .dots').classList.contains('hidden')).toBe(false);
    // The mount's clock does not move between the emit and this line, so the deadline can be
    // compared exactly.
    expect(m.ball.st.thinkingUntil).toBe(m.clock.t + 3500);
    expect($('#bar .bt').textContent).toBe('Kexaro is working');
    // An empty status returns before it reaches the bubble, so both the text and the running
    // deadline survive.
    m.emit('bot:status', { text: '' });
    expect($('#th2 .txt').textContent).toBe('Thinking');
    m.emit('bot:status', { text: 'Opening <img src=x onerror=alert(1)>' });
    expect($('#th2 .txt').textContent).toBe('Opening <img src=x onerror=alert(1)>');
    // The markup must arrive as plain characters; an `img` element here would mean the status had
    // been parsed as HTML.
    expect(document.querySelector('#th2 img')).toBeNull();
    // A status sets its own deadline of 4000 ms from now; it does not add to the 3500 ms of the
    // thinking bubble.
    expect(m.ball.st.thinkingUntil).toBe(m.clock.t + 4000);
    m.ball.showPerm(req('a'));
    // While `st.perm` is set, `onThink` skips its bubble and leaves the deadline alone, so the 0
    // expected below also shows that the status bubble's deadline was cleared.
    m.emit('bot:think', {});
    expect(shown('#th2')).toBe(false);
    expect(m.ball.st.thinkingUntil).toBe(0);
  });

  // How long a chat line stays depends on `need`: 12 s when it is true, 5 s when it is false. A
  // plain `bot:say` stays 6 s.
  it.each([
    { event: 'bot:say', p: { text: 'Reply ready' }, ms: 6000 },
    { event: 'bot:chat', p: { text: 'Done here', need: true }, ms: 12000 },
    { event: 'bot:chat', p: { text: 'Seen', need: false }, ms: 5000 },
  ])('$event $p says for $ms ms', ({ event, p, ms }) => {
    const { m } = page();
    m.emit(event, p);
    expect($('#th2 .txt').textContent).toBe(p.text);
    expect(m.ball.st.sayUntil).toBe(m.clock.t + ms);
  });

  it('bot:done hides the bar and bounces, then goes home 2.2 s after the last queued action', () => {
    const { m } = page();
    m.emit('bot:act', { target: { x: 400, y: 300 } });
    // Two actions are queued before `bot:done`, so the bounce, which `onDone` puts in the same
    // queue, has to wait for both clicks.
    m.emit('bot:act', { target: { x: 800, y: 500 } });
    m.emit('agent:progress', { n: 1, total: 2, label: 'x' });
    m.emit('bot:done', {});
    // The bar and the task flag end at once, without waiting for the queue.
    expect(shown('#bar')).toBe(false);
    expect(m.ball.st.task).toBe(false);
    const clicks: number[] = [];
    let happyAt = 0;
    let homeAt = 0;
    // The loop ends as soon as the ball heads home; the limit of 600 steps keeps a ball that never
    // does from hanging the test.
    for (let i = 0; i < 600 && !homeAt; i++) {
      const before = m.ball.st.click;
      m.step(16, 1);
      // `click` can stay set over several steps, so a click counts only when its value differs
      // from the one before the step.
      if (m.ball.st.click !== null && m.ball.st.click !== before) clicks.push(m.clock.t);
      if (!happyAt && m.ball.st.happy !== null) happyAt = m.clock.t;
      // A glide counts as the way home only after the bounce, since the ball may also glide while
      // it works through the queued actions.
      if (m.ball.st.mode === 'glide' && happyAt && !homeAt) homeAt = m.clock.t;
    }
    expect(clicks).toHaveLength(2);
    expect(happyAt).toBeGreaterThan(clicks[1]);
    expect(homeAt - happyAt).toBeGreaterThanOrEqual(2200);
    // Both moments are seen only at the end of a 16 ms step, hence the allowance of two steps.
    expect(homeAt - happyAt).toBeLessThan(2200 + 32);
  });

  it('the load dot shows for High only; an unknown level does nothing', () => {
    const { m } = page();
    const on = () => $('#ball').classList.contains('busy');
    m.emit('bot:load', { level: 'High' });
    expect(on()).toBe(true);
    // Sent while the dot is on, so an unknown level that was treated as "not High" would show up
    // here by switching it off.
    m.emit('bot:load', { level: 'Huge' });
    expect(on()).toBe(true);
    m.emit('bot:load', { level: 'Medium' });
    expect(on()).toBe(false);
  });
});

describe('the permission box and card', () => {
  // Only the box offers "Always for this folder", and not for a task. The card leaves it out even
  // for files, and `cont` swaps the whole set for Continue and Stop.
  it.each([
    { shape: 'files', r: {}, box: ['Allow once', 'Always for this folder', 'Allow all', 'Deny'], card: ['Allow once', 'Allow all', 'Deny'] },
    { shape: 'task', r: { category: 'task' }, box: ['Allow once', 'Allow all', 'Deny'], card: ['Allow once', 'Allow all', 'Deny'] },
    { shape: 'Continue', r: { cont: true }, box: ['Continue', 'Stop'], card: ['Continue', 'Stop'] },
  ])('$shape: the box and the card buttons', ({ r, box, card }) => {
    const { m } = page();
    m.emit('perm:request', req('a', r));
    expect(shown('#th')).toBe(true);
    expect(visibleButtons('#th')).toEqual(box);
    expect($('#bar .bt').textContent).toBe('Kexaro is waiting for your permission');
    const b = page();
    // The chat is opened before the request arrives: with the chat shown, the request becomes a
    // card in the chat and the box stays hidden.
    b.m.ball.openChat();
    b.m.emit('perm:request', req('a', r));
    expect(shown('#th')).toBe(false);
    expect(visibleButtons('#mcl .pc')).toEqual(card);
    expect(document.querySelector('#mcl .pc input')).toBeNull();
    expect($('#mcl .pc').className).not.toContain('answered');
  });

  it('each box button sends its answer and the box stays until perm:resolved; a blank reply sends nothing', async () => {
    const { m, answers } = page();
    m.emit('perm:request', req('a'));
    // The box does not lock after an answer, so each click in turn sends one. The card, tested
    // further down, accepts a single click.
    for (const b of document.querySelectorAll<HTMLButtonElement>('#th button')) b.click();
    const reply = $('#th .tr') as HTMLInputElement;
    reply.value = '   ';
    reply.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The reply is trimmed before it is sent and travels as `reply`, not `answer`. The three
    // spaces above trim to nothing and are not sent.
    reply.value = ' haan ji ';
    reply.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(answers()).toEqual([
      { id: 'a', answer: 'once' },
      { id: 'a', answer: 'always' },
      { id: 'a', answer: 'all' },
      { id: 'a', answer: 'deny' },
      { id: 'a', reply: 'haan ji' },
    ]);
    // The `perm:answer` calls have come back by now, yet the box stays: a successful answer alone
    // does not close it, only the resolved signal that follows.
    await flush();
    expect(shown('#th')).toBe(true);
    m.emit('perm:resolved', { id: 'a', answer: 'once' });
    expect(shown('#th')).toBe(false);
  });

  it('texts of a request are text; missing fields are empty', () => {
    const { m } = page();
    // A null title must show as an empty line, not as the word "null".
    m.emit('perm:request', { id: 'x', title: null, detail: '<img src=x onerror=alert(1)>' });
    expect($('#th .tt').textContent).toBe('');
    expect($('#th .td').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#th img')).toBeNull();
  });

  it('a card click disables its buttons and outlines the chosen one', () => {
    const { m, answers } = page();
    m.ball.openChat();
    m.emit('perm:request', req('a'));
    // The leading comma skips "Allow once"; `all` is the second button, "Allow all".
    const [, all] = document.querySelectorAll<HTMLButtonElement>('#mcl .pc button');
    all.click();
    expect([...document.querySelectorAll<HTMLButtonElement>('#mcl .pc button')].map((b) => b.disabled)).toEqual([true, true, true]);
    expect(all.classList.contains('chosen')).toBe(true);
    // The buttons are disabled after the first click, so this one must not send a second answer.
    all.click();
    expect(answers()).toEqual([{ id: 'a', answer: 'all' }]);
  });

  it('several requests, chat hidden: resolving B brings A back; resolving A hides the box', async () => {
    const p = page();
    p.m.emit('perm:request', req('a'));
    p.m.emit('perm:request', req('b'));
    // The newest request takes over the single box.
    expect($('#th .tt').textContent).toBe('Move b?');
    // The list is set to what is still open before each resolved signal: A alone now, nothing
    // before the second one. A `perm:pending` answer asked for afterwards then agrees with the
    // signals.
    p.pending.push(req('a'));
    p.m.emit('perm:resolved', { id: 'b' });
    await flush();
    expect(shown('#th')).toBe(true);
    expect($('#th .tt').textContent).toBe('Move a?');
    // Emptied in place, because the fake answers with this same array.
    p.pending.length = 0;
    p.m.emit('perm:resolved', { id: 'a' });
    await flush();
    expect(shown('#th')).toBe(false);
  });

  it('several requests, chat shown: each card dims on its own id; a repeated request adds no card', async () => {
    const p = page();
    p.m.ball.openChat();
    p.m.emit('perm:request', req('a'));
    p.m.emit('perm:request', req('b'));
    // A already has a card, so the repeat must neither add a third one nor change the order.
    p.m.emit('perm:request', req('a'));
    const cards = () => [...document.querySelectorAll<HTMLElement>('#mcl .pc')].map((c) => [c.dataset.id, c.classList.contains('answered')]);
    expect(cards()).toEqual([['a', false], ['b', false]]);
    p.m.emit('perm:resolved', { id: 'a' });
    expect(cards()).toEqual([['a', true], ['b', false]]);
    await flush();
  });

  it('a request pending before the page shows at start', async () => {
    // The request is in the list before the mount and no `perm:request` is emitted, so the box can
    // only come from the page's own question at start. The answer is asynchronous, hence the
    // flush.
    const m = mountBall({ calls: { 'perm:pending': () => [req('early')] } });
    await flush();
    expect(shown('#th')).toBe(true);
    expect($('#th .tt').textContent).toBe('Move early?');
    expect(m.ball.st.task).toBe(true);
  });

  it('a failing perm:pending and perm:answer are ignored', async () => {
    // Mounted without any `calls`, unlike `page()`, which supplies working answers for both
    // channels.
    const m = mountBall();
    m.emit('perm:request', req('a'));
    $('#th button').click();
    await flush();
    expect(shown('#th')).toBe(true);
    // The failed answer left the box open; the end of the task is what closes it.
    m.emit('bot:done', {});
    await flush();
    expect(shown('#th')).toBe(false);
  });

  it('the task state ends when a request is resolved with no run in progress, but not during a run', async () => {
    const p = page();
    // The runId makes `onState` remember a run, and `idle()` gives up while one is remembered.
    // Resolving the request therefore leaves the task and the bar in place.
    p.m.emit('agent:state', { status: 'working', runId: 'r1' });
    p.m.emit('perm:request', req('a'));
    p.m.emit('perm:resolved', { id: 'a' });
    await flush();
    expect(p.m.ball.st.task).toBe(true);
    expect(shown('#bar')).toBe(true);
    expect($('#bar .bt').textContent).toBe('Kexaro is working');
    // This clears the remembered run, so the next resolved request does end the task state.
    p.m.emit('agent:state', { status: 'idle', runId: 'r1' });
    p.m.emit('perm:request', req('read', { category: 'read' }));
    p.m.emit('perm:resolved', { id: 'read' });
    await flush();
    expect(p.m.ball.st.task).toBe(false);
    expect(shown('#bar')).toBe(false);
    // Play does not start during a task, so its start proves that the task state has really ended.
    p.m.emit('bot:cmd', { cmd: 'play' });
    expect(p.m.ball.st.play).toBe(true);
  });
});

describe('ball commands', () => {
  it('chat toggles; with voice it stays open; closeChat closes', () => {
    const { m } = page();
    m.emit('bot:cmd', { cmd: 'chat' });
    expect(m.ball.chatShown()).toBe(true);
    // The chat is already open here. A plain `chat` would close it, but `voice: true` takes the
    // opening branch.
    m.emit('bot:cmd', { cmd: 'chat', voice: true });
    expect(m.ball.chatShown()).toBe(true);
    m.emit('bot:cmd', { cmd: 'chat' });
    expect(m.ball.chatShown()).toBe(false);
    m.emit('bot:cmd', { cmd: 'chat' });
    m.emit('bot:cmd', { cmd: 'closeChat' });
    expect(m.ball.chatShown()).toBe(false);
  });

  it('clip fills the input with the first 3000 characters between quotes; an empty clip says so; a non-text does nothing', () => {
    const { m } = page();
    // 5000 characters, so the limit of 3000 must cut. The text is trimmed before the cut, or the
    // two leading spaces would use up part of the limit.
    const letters = 'abcdefghij'.repeat(500);
    const input = $('#mcIn') as HTMLTextAreaElement;
    m.emit('bot:cmd', { cmd: 'clip', text: `  ${letters}  ` });
    expect(m.ball.chatShown()).toBe(true);
    expect(input.value).toBe(`"${letters.slice(0, 3000)}"\n`);
    expect(input.placeholder).toBe('Ab likho: samjhao, translate, reply likho…');
    m.emit('bot:cmd', { cmd: 'clip', text: '' });
    expect($('#th2 .txt').textContent).toBe('Clipboard khaali hai');
    expect(m.ball.st.sayUntil).toBe(m.clock.t + 1800);
    // Closed first, so that a chat opened by the number 42 would be noticed.
    m.ball.closeChat();
    m.emit('bot:cmd', { cmd: 'clip', text: 42 });
    expect(m.ball.chatShown()).toBe(false);
  });

  it('lock shows the badge, sends bot:lock, closes the chat and warns; again says "Unlocked"', () => {
    const { m } = page();
    m.ball.openChat();
    m.emit('bot:cmd', { cmd: 'lock' });
    expect($('#ball').classList.contains('locked')).toBe(true);
    expect(m.ball.chatShown()).toBe(false);
    expect($('#th2 .txt').textContent).toBe('Locked · right-click → Unlock');
    // The same command toggles: it reads `st.locked` and applies the opposite.
    m.emit('bot:cmd', { cmd: 'lock' });
    expect($('#th2 .txt').textContent).toBe('Unlocked');
    expect(m.sent.filter(([e]) => e === 'bot:lock')).toEqual([['bot:lock', true], ['bot:lock', false]]);
  });

  it('a saved lock locks at start without a saying or bot:lock', async () => {
    const m = mountBall({ info: { settings: { botLocked: true } } });
    await flush();
    expect(m.ball.st.locked).toBe(true);
    expect($('#ball').classList.contains('locked')).toBe(true);
    // A lock restored from the settings sets only the state and the badge; sending it back as
    // `bot:lock` would report a change nobody made.
    expect(m.sent.filter(([e]) => e === 'bot:lock')).toEqual([]);
    expect(shown('#th2')).toBe(false);
  });

  it('play while a task runs does nothing; idle, it closes the chat and starts play; watch toggles; unknown does nothing', () => {
    const { m } = page();
    // `bot:think` marks a task as running, which is what holds play back on the next line.
    m.emit('bot:think', {});
    m.emit('bot:cmd', { cmd: 'play' });
    expect(m.ball.st.play).toBe(false);
    m.emit('bot:done', {});
    m.ball.openChat();
    m.emit('bot:cmd', { cmd: 'play' });
    expect(m.ball.st.play).toBe(true);
    expect(m.ball.chatShown()).toBe(false);
    m.emit('bot:cmd', { cmd: 'watch' });
    expect(m.ball.st.watch).toBe(true);
    m.emit('bot:cmd', { cmd: 'nothing' });
    // A null payload is read as an empty object, so its `cmd` is undefined and matches no case.
    m.emit('bot:cmd', null);
  });
});

describe('placement', () => {
  it.each([
    { name: 'above, at the middle', x: 960, y: 600, box: { left: 581.6, top: 402 }, above: true },
    { name: 'below, near the top', x: 960, y: 100, box: { left: 581.6, top: 176 }, above: false },
    { name: 'clamped at the left', x: 100, y: 600, box: { left: 10, top: 402 }, above: true },
  ])('the permission box $name', ({ x, y, box, above }) => {
    const s = bubbleSpot(x, y, 36, 400, 120, 1920, 16, 10);
    expect(s.box.left).toBeCloseTo(box.left, 9);
    expect(s.box.top).toBeCloseTo(box.top, 9);
    expect(s.above).toBe(above);
    if (above) {
      // The two dots lie between box and ball. For y = 600 the box ends at 522, the dots start at
      // 532 and 550, and the ball's top is at 564. They follow the ball's x, even where the box is
      // clamped.
      expect(s.b1).toEqual({ left: x - 18 - 8, top: box.top + 120 + 10 });
      expect(s.b2).toEqual({ left: x - 7.2 - 5, top: y - 36 - 14 });
    } else {
      expect(s.b1).toEqual({ left: x - 8, top: box.top - 18 });
      expect(s.b2).toEqual({ left: x - 5, top: y + 36 + 6 });
    }
  });

  // The chat goes above the ball when it fits: 800 - 36 - 16 - 460 = 288. At y 300 that would be
  // -212 and at y 480 still -32, so there it goes below, at 352 and 532.
  it.each([
    { y: 800, top: 800 - 36 - 16 - 460 },
    { y: 300, top: 300 + 36 + 16 },
    { y: 700, top: 700 - 36 - 16 - 460 },
    { y: 480, top: Math.min(1040 - 460 - 10, 480 + 52) },
  ])('the mini chat at y $y: top $top', ({ y, top }) => {
    // The ball at x 1900 is so near the right edge that the left side is held at 1920 - 380 - 10 =
    // 1530 in each row.
    expect(chatSpot(1900, y, 36, 380, 460, 1920, 1040)).toEqual({ left: 1920 - 380 - 10, top });
  });

  // A say bubble 200 × 40 with no place yet while the chat is open, on a 1920 × 1040 work area.
  const CHAT = { left: 1000, top: 300, right: 1380, bottom: 760 };
  // At x 1880 the right side would start at 1928, past the 1920 edge, so the bubble goes left. The
  // ball at (1200, 700) lies inside the chat, so the bubble stands beside the chat instead, at
  // 1392.
  it.each([
    { name: 'right of a ball in the open', x: 960, y: 850, box: { left: 960 + 36 + 12, top: 830 } },
    { name: 'left of a ball at the right edge', x: 1880, y: 850, box: { left: 1880 - 36 - 12 - 200, top: 830 } },
    { name: 'beside the chat that hides the ball', x: 1200, y: 700, box: { left: 1380 + 12, top: 680 } },
    { name: 'inside the work area at its foot', x: 960, y: 1030, box: { left: 1008, top: 1040 - 40 - 10 } },
    { name: 'inside the work area at its head', x: 960, y: 5, box: { left: 1008, top: 10 } },
  ])('the say bubble $name', ({ x, y, box }) => {
    // `besideWhat` picks what to stand next to, the ball or the chat, and `besideSpot` turns that
    // into a place. The top is y - 20, held within 10 px of the work area's edges.
    expect(besideSpot(y, besideWhat(x, y, 36, CHAT), 200, 40, 1920, 1040)).toEqual(box);
  });
});
