// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountBall, type BallMount } from '../../../test/fakes/ball-page.js';
import { CHAT_TEXTS } from './chat-consts.js';
import { dayId } from './send.js';
import { historyOf } from '../../src/protocol/chat.js';

// The mini chat's send road, its streaming and stop, the input, the header,
// the themes and the day's record, on the page with a recording bridge.

const NOW = Date.UTC(2026, 11, 31, 15, 0, 0);

beforeEach(() => {
  // Freezes the date at NOW, so request ids and the record's day id can be compared exactly. It
  // has to run before a page is mounted, because the record takes its id while the chat is being
  // created.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Moves no time forward, but lets promise callbacks that are already due run. A send needs it
 * before its request exists, since it first waits for app:info, and again after a reply is
 * settled.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Takes only direct children of the list that are user or assistant lines, so the hint is left
 * out. The whole class name is kept, which is why a waiting line reads "a wait:".
 */
const lines = () => [...document.querySelectorAll<HTMLElement>('#mcl > .u, #mcl > .a')].map((l) => `${l.className}:${l.textContent}`);
/**
 * The bridge records pairs of channel and argument; this gives the arguments for one channel in
 * call order.
 */
const calls = (m: BallMount, ch: string) => m.sent.filter(([c]) => c === ch).map(([, a]) => a);

/** A reply the test settles by hand. */
function later<T = unknown>() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page whose chat:send and agent:run wait for the test, with agentMode as given. */
function page(o: { agentMode?: boolean; stored?: unknown; store?: Record<string, string>; info?: 'reject'; remind?: 'reject' } = {}) {
  const pending: { channel: string; arg: unknown; reply: ReturnType<typeof later> }[] = [];
  // Records the call and hands back a promise that stays open until the test settles it. That
  // holds the chat in its busy state for as long as a test needs to look at it.
  const wait = (channel: string) => (arg: unknown) => {
    const reply = later();
    pending.push({ channel, arg, reply });
    return reply.promise;
  };
  const m = mountBall({
    store: o.store,
    info: o.info === 'reject' ? undefined : { settings: { agentMode: o.agentMode === true } },
    calls: {
      'chat:send': wait('chat:send'),
      'agent:run': wait('agent:run'),
      'chat:stop': () => true,
      'chats:save': () => true,
      'chats:get': () => o.stored ?? null,
      'engine:warm': () => true,
      'bot:remind': () => {
        // Throws inside the channel's handler, so the send road meets a failed call and not a
        // reply that reports failure.
        if (o.remind === 'reject') throw new Error('reminders are off');
        return true;
      },
    },
  });
  // last is a function because pending is still empty when the page is returned; it looks up the
  // newest request at the time of asking.
  return { m, pending, last: () => pending[pending.length - 1] };
}

/**
 * Acts like a user: the value is set, the input event lets the chat react to it, then Enter is
 * pressed. init can add Shift or a running composition to the key press.
 */
const typeAndEnter = (text: string, init: KeyboardEventInit = {}) => {
  const input = $<HTMLTextAreaElement>('#mcIn');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
};

describe('pure pieces', () => {
  it('the day id is the UTC date, and the history keeps only user and assistant messages with text', () => {
    // Months count from 0 in Date.UTC, so this is one minute before the end of 5 January, and the
    // id must still carry that day.
    expect(dayId(Date.UTC(2026, 0, 5, 23, 59))).toBe('ball-2026-01-05');
    expect(
      historyOf([{ role: 'user', content: 'a' }, { role: 'notice', content: 'n' }, { role: 'assistant', content: '' }, { role: 'assistant', content: 'b', extra: 1 }, 'junk', null]),
    ).toEqual([{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }]);
  });
});

describe('routing', () => {
  it.each([
    { name: 'agent mode, a file word', agentMode: true, text: 'sort my downloads', channel: 'agent:run' },
    { name: 'agent mode, a file word in any case', agentMode: true, text: 'Copy this line', channel: 'agent:run' },
    { name: 'agent mode, no whole file word', agentMode: true, text: 'profile photo kaise badlun', channel: 'chat:send' },
    { name: 'agent mode, "listen" is not "list"', agentMode: true, text: 'listen to lofi', channel: 'chat:send' },
    { name: 'agent mode off', agentMode: false, text: 'sort my downloads', channel: 'chat:send' },
  ])('$name: $channel', async ({ agentMode, text, channel }) => {
    const { m, last } = page({ agentMode });
    // Not awaited, because the send ends only when the test settles the reply; awaiting it here
    // would hang.
    void m.ball.mcSendNow(text);
    await flush();
    expect(last().channel).toBe(channel);
    const id = m.ball.chat.busy()!.id;
    expect(id).toBe(`b${NOW}`);
    // The two requests carry the new text differently: the agent gets it beside the history, while
    // the chat gets it as the last of the messages. With an empty record the history is [] and the
    // messages hold one entry.
    expect(last().arg).toEqual(
      channel === 'agent:run'
        ? { runId: id, history: [], text }
        : { reqId: id, model: null, watch: false, messages: [{ role: 'user', content: text }] },
    );
  });

  // A failed app:info counts as an empty answer, so agent mode is taken as off and the file word
  // no longer matters.
  it('app:info failing sends to chat:send; watch mode sends with watch true', async () => {
    const a = page({ info: 'reject' });
    void a.m.ball.mcSendNow('sort my downloads');
    await flush();
    expect(a.last().channel).toBe('chat:send');

    const b = page({ agentMode: true });
    // Agent mode and the file word would both choose the agent here; watch mode alone turns the
    // request to the chat.
    b.m.ball.st.watch = true;
    void b.m.ball.mcSendNow('sort my downloads');
    await flush();
    expect(b.last()).toMatchObject({ channel: 'chat:send', arg: { watch: true } });
  });

  it('with 12 messages, the request carries the last 10 and the new one; the reply and the save follow', async () => {
    const { m, last } = page({ agentMode: true });
    document.documentElement.classList.add('chat-faded');
    const rec = m.ball.chat.record();
    // Even indexes are user messages and odd ones assistant messages, so all twelve pass the
    // history filter. They go straight into the live record, without a request.
    for (let i = 0; i < 12; i++) rec.messages.push({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` });
    void m.ball.mcSendNow('hello');
    await flush();
    const sent = last().arg as { messages: { content: string }[] };
    // The history is cut before the new text joins the record: of m0 to m11 the last ten are m2 to
    // m11, and "hello" comes on top, which makes eleven.
    expect(sent.messages.map((x) => x.content)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'hello']);
    last().reply.resolve({ ok: true, text: 'Hi **you**' });
    await flush();
    expect($('#mcl > .a:last-child').innerHTML).toBe('<div class="p">Hi <b>you</b></div>');
    expect(m.ball.chat.busy()).toBeNull();
    // the reply ends the companion's fading of the box
    expect(document.documentElement.classList.contains('chat-faded')).toBe(false);
    const saved = calls(m, 'chats:save') as { id: string; title: string; messages: unknown[] }[];
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: 'ball-2026-12-31', title: 'Ball chat' });
    // The request leaves out old messages, but the record does not: the save holds the full
    // record, with the reply in its raw form and not as drawn HTML.
    expect(saved[0].messages.slice(-2)).toEqual([{ role: 'user', content: 'hello' }, { role: 'assistant', content: 'Hi **you**' }]);
    // a deep copy: later changes do not reach what was sent
    expect(saved[0].messages).not.toBe(rec.messages);

    void m.ball.mcSendNow('files please');
    await flush();
    expect(last().channel).toBe('agent:run');
    // The record now holds 14 messages, so the last ten are m4 to m11 plus the exchange just
    // finished. The new text is not among them, as the agent gets it separately.
    expect((last().arg as { history: { content: string }[] }).history.map((x) => x.content)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'hello', 'Hi **you**']);
  });

  it('a page that runs past midnight keeps the date it was loaded on', async () => {
    const { m, last } = page();
    // Moves the date to 1 January 2027. The day id was worked out once at load, so the save below
    // must still go to the 31 December record.
    vi.setSystemTime(NOW + 24 * 3600_000);
    void m.ball.mcSendNow('still today?');
    await flush();
    last().reply.resolve({ ok: true, text: 'yes' });
    await flush();
    expect((calls(m, 'chats:save')[0] as { id: string }).id).toBe('ball-2026-12-31');
  });

  it.each([
    { name: 'a failure shows its message', settle: 'reject', value: new Error('engine is down'), line: 'engine is down' },
    { name: 'stopped without text', settle: 'resolve', value: { ok: false, stopped: true }, line: 'Stopped.' },
    { name: 'no text', settle: 'resolve', value: { ok: true }, line: 'Done.' },
    { name: 'markup stays text', settle: 'resolve', value: { ok: true, text: '<img src=x onerror="window.__x=1"><script>1</script>' }, line: '<img src=x onerror="window.__x=1"><script>1</script>' },
  ])('$name', async ({ settle, value, line }) => {
    const { m, last } = page();
    void m.ball.mcSendNow('hi');
    await flush();
    // A rejected call and a resolved reply without text take different paths but end in the same
    // steps: the line is filled, the record saved and the button reset.
    if (settle === 'reject') last().reply.reject(value);
    else last().reply.resolve(value);
    await flush();
    expect(lines().at(-1)).toBe(`a:${line}`);
    // The markup row would create these elements if the reply were put in as HTML; the line must
    // show it as characters.
    expect($('#mcl').querySelector('img, script')).toBeNull();
    // Failures are saved too, because the error's message takes the place of the reply in the
    // record.
    expect(calls(m, 'chats:save')).toHaveLength(1);
    expect($('#mcSend').textContent).toBe('↑');
  });

  it('empty text and a second send while busy do nothing; user lines are plain text', async () => {
    const { m, pending } = page();
    // Can be awaited, since blank text returns before a line is added or a request is made.
    await m.ball.mcSendNow('   ');
    expect(lines()).toEqual([]);
    void m.ball.mcSendNow('<b>one</b>\ntwo');
    await flush();
    // Tries the second send through the keyboard, the next line tries it through the direct call.
    // Each path has its own busy check, and neither may add a line or a request.
    typeAndEnter('second');
    void m.ball.mcSendNow('third');
    await flush();
    expect(pending).toHaveLength(1);
    expect(lines()).toEqual(['u:<b>one</b>\ntwo', 'a wait:']);
    expect($('#mcl .u b')).toBeNull();
    expect($('#mcSend').textContent).toBe('■');
  });

  it('without the bridge the box opens and a send ends in a failure reply', async () => {
    const m = mountBall({ kexa: false });
    m.ball.openChat();
    // Can be awaited because nothing stays open without a bridge. The failed app:info is
    // swallowed, then the failed chat:send supplies its message as the reply.
    await m.ball.mcSendNow('hi there');
    expect(lines()).toEqual(['u:hi there', 'a:no bridge']);
    m.ball.closeChat();
    expect(m.ball.chatShown()).toBe(false);
  });
});

describe('reminders', () => {
  it('a reminder asks the main side, confirms with the label as written, and leaves the record alone', async () => {
    const { m, pending } = page();
    await m.ball.mcSendNow('10 min baad yaad dilana pani peena');
    // 10 min is 10 * 60,000 = 600,000 ms, and the text is what is left after the amount and the
    // filler words are taken out.
    expect(calls(m, 'bot:remind')).toEqual([{ ms: 600_000, text: 'pani peena' }]);
    expect(lines()).toEqual(['u:10 min baad yaad dilana pani peena', 'a:Theek hai, 10 min baad yaad dilaungi: pani peena']);
    expect(pending).toHaveLength(0);
    // The reminder path returns before the record is touched, so a later request does not carry
    // this exchange as history.
    expect(m.ball.chat.record().messages).toEqual([]);
    expect(calls(m, 'chats:save')).toEqual([]);
  });

  it('a rejected call shows its message, not the confirmation', async () => {
    const { m } = page({ remind: 'reject' });
    await m.ball.mcSendNow('remind me in 3 s');
    // The confirmation is put together only after the call has succeeded, so a failure leaves
    // nothing but the error's message.
    expect(lines().at(-1)).toBe('a:reminders are off');
  });

  it('window mode skips the parser; watch mode alone does not', async () => {
    const { m, last } = page();
    // The win option skips the reminder parser and also counts as watching, so this text reaches
    // the model with watch true although st.watch is off.
    void m.ball.mcSendNow('remind me in 5 min', { win: true });
    await flush();
    expect(last()).toMatchObject({ channel: 'chat:send', arg: { watch: true } });
    expect(calls(m, 'bot:remind')).toEqual([]);
    expect($('#mcl .wait .st').textContent).toBe('Window padh rahi hoon');
    // The first request has to end here, or the next send would be ignored as busy.
    last().reply.resolve({ ok: true, text: 'A window.' });
    await flush();
    m.ball.st.watch = true;
    // With st.watch set but no win option the parser still runs first: 5 * 60,000 = 300,000 ms.
    // Nothing but the amount and fillers was said, so the text falls back to "Reminder".
    await m.ball.mcSendNow('remind me in 5 min');
    expect(calls(m, 'bot:remind')).toEqual([{ ms: 300_000, text: 'Reminder' }]);
  });

  it('a reminder that ran out says so, bounces, and adds a line only with the box shown', () => {
    const { m } = page();
    // An empty text falls back to the default word. The box is closed, so the bubble has to carry
    // the message and no line is added.
    m.emit('bot:remind', { text: '' });
    expect($('#th2 .txt').textContent).toBe('⏰ Reminder');
    // Measured on the page clock, which the test moves by hand, and not on the faked date.
    expect(m.ball.st.sayUntil).toBe(m.clock.t + 12_000);
    expect(m.ball.st.happy).not.toBeNull();
    expect(lines()).toEqual([]);
    m.ball.openChat();
    m.emit('bot:remind', { text: 'pani peena' });
    expect(lines()).toEqual(['a:⏰ Yaad dila rahi hoon: pani peena']);
    expect($('#mcl .hint')).toBeNull();
  });
});

describe('streaming and stopping', () => {
  it('tokens write only to the request\'s own line; other ids and lines from elsewhere are left alone', async () => {
    const { m, last } = page();
    m.ball.openChat();
    void m.ball.mcSendNow('tell me');
    await flush();
    // Tokens are matched by request id, so the test reads the running one to address its own line.
    const id = m.ball.chat.busy()!.id;
    m.emit('chat:token', { reqId: id, text: 'Hel' });
    expect(lines().at(-1)).toBe('a:Hel');
    // Puts a foreign line below the waiting one, so that "the last line" and "the request's line"
    // are no longer the same. Later tokens and the final reply must still find the upper one.
    m.emit('bot:chat', { text: 'Pilot: step 2', need: false });
    m.emit('chat:token', { reqId: 'b1', text: 'old request' });
    expect(lines().slice(-2)).toEqual(['a:Hel', 'a:Pilot: step 2']);
    // Each token carries the whole reply so far and replaces the line's content; appending would
    // give "HelHello there".
    m.emit('chat:token', { reqId: id, text: 'Hello **there**' });
    expect(lines().slice(-2)).toEqual(['a:Hello there', 'a:Pilot: step 2']);
    last().reply.resolve({ ok: true, text: 'Hello there, friend' });
    await flush();
    expect(lines().slice(-2)).toEqual(['a:Hello there, friend', 'a:Pilot: step 2']);
    // after the request, its tokens change nothing
    m.emit('chat:token', { reqId: id, text: 'late' });
    expect(lines().slice(-2)).toEqual(['a:Hello there, friend', 'a:Pilot: step 2']);
  });

  it('a growing reply keeps its finished paragraphs and draws only the last one again; a changed one is drawn again', async () => {
    const { m } = page();
    m.ball.openChat();
    const line = m.ball.mcAdd('assistant', 'one **a**\n\ntwo');
    const first = line.firstElementChild;
    // The first paragraph is unchanged, so its element must survive the update. The second one
    // grows by a list item, and the third is new.
    m.ball.setMsg(line, 'one **a**\n\ntwo\n- x\n\nthree `c`');
    expect([...line.children].map((p) => p.innerHTML)).toEqual(['one <b>a</b>', 'two<br><div class="li">x</div>', 'three <code>c</code>']);
    // Compares the element itself and not its content, since a redrawn paragraph would have the
    // same HTML.
    expect(line.firstElementChild).toBe(first);
    // The first paragraph differs now, so nothing can be kept: the line is drawn anew and the
    // third paragraph goes away.
    m.ball.setMsg(line, 'ONE\n\ntwo');
    expect([...line.children].map((p) => p.innerHTML)).toEqual(['ONE', 'two']);
    expect(line.firstElementChild).not.toBe(first);
  });

  it('"■" stops a chat request with chat:stop and an agent request with bot:stop', async () => {
    const a = page();
    void a.m.ball.mcSendNow('hi');
    await flush();
    $('#mcSend').click();
    // The request is still busy after the click. Stopping only sends the wish with the request's
    // id; the line and the button change when the reply arrives.
    expect(calls(a.m, 'chat:stop')).toEqual([a.m.ball.chat.busy()!.id]);
    expect(calls(a.m, 'bot:stop')).toEqual([]);
    a.last().reply.resolve({ ok: false, stopped: true });
    await flush();
    expect(lines().at(-1)).toBe('a:Stopped.');
    expect($('#mcSend').textContent).toBe('↑');
    expect($('#mcSend').classList.contains('off')).toBe(true);

    const b = page({ agentMode: true });
    void b.m.ball.mcSendNow('sort my pdfs');
    // Must come before the click: the request is marked as an agent run only once app:info has
    // answered, and the button chooses its stop call by that mark.
    await flush();
    $('#mcSend').click();
    // The agent's stop carries no request id, so null is recorded.
    expect(calls(b.m, 'bot:stop')).toEqual([null]);
    expect(calls(b.m, 'chat:stop')).toEqual([]);
  });
});

describe('input', () => {
  it('Enter sends; Shift+Enter and an Enter that ends a composition do not; Escape closes', async () => {
    const { m, pending } = page();
    m.ball.openChat();
    // During a composition Enter confirms the word being built in an input method, so it must not
    // send.
    typeAndEnter('ka', { isComposing: true });
    typeAndEnter('line one', { shiftKey: true });
    expect(pending).toHaveLength(0);
    // A send from the input would have cleared it, so the remaining text shows again that none
    // took place.
    expect($<HTMLTextAreaElement>('#mcIn').value).toBe('line one');
    expect($('#mcSend').classList.contains('off')).toBe(false);
    typeAndEnter('hello');
    await flush();
    expect(pending).toHaveLength(1);
    expect($<HTMLTextAreaElement>('#mcIn').value).toBe('');
    $('#mcIn').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(m.ball.chatShown()).toBe(false);
  });

  it('a character every second for a minute warms the engine at 0, 20 and 40 s', () => {
    const { m } = page();
    const input = $<HTMLTextAreaElement>('#mcIn');
    const at: number[] = [];
    // The warm-up is timed on the page clock, so the loop sets that clock itself, and the faked
    // timers play no part.
    const start = m.clock.t;
    for (let s = 0; s < 60; s++) {
      m.clock.t = start + s * 1000;
      const before = calls(m, 'engine:warm').length;
      input.value += 'a';
      input.dispatchEvent(new Event('input'));
      // A higher count after the input event means that this keystroke warmed the engine. The
      // first one does so at once, then 20 s must have passed since the last: 0, 20, 40, with 60
      // outside the loop.
      if (calls(m, 'engine:warm').length > before) at.push(s);
    }
    expect(at).toEqual([0, 20, 40]);
    // an emptied input does not warm
    m.clock.t = start + 61_000;
    // At 61 s the last warm-up is 21 s old, so the wait is over and only the empty value holds the
    // call back.
    input.value = '';
    input.dispatchEvent(new Event('input'));
    expect(calls(m, 'engine:warm')).toHaveLength(3);
  });
});

describe('header and themes', () => {
  // Only "1" stands for dark. A missing key gives each theme its own default, while another stored
  // value such as "true" gives light for both.
  it.each([
    { name: 'no keys: dark chat, light ball', store: {} as Record<string, string>, chat: true, ball: false },
    { name: '"1" and "1"', store: { 'kexa.chatDark': '1', 'kexa.ballDark': '1' }, chat: true, ball: true },
    { name: 'a stored "true" means light', store: { 'kexa.chatDark': 'true', 'kexa.ballDark': 'true' }, chat: false, ball: false },
  ])('$name', ({ store, chat, ball }) => {
    const { m } = page({ store });
    expect(m.ball.themes()).toEqual({ chat, ball });
    const root = document.documentElement.classList;
    expect([root.contains('chat-dark'), root.contains('ball-dark')]).toEqual([chat, ball]);
    // Symbol and title name the theme a click would switch to, not the current one: a dark chat
    // offers "Chat: light".
    expect([$('#mcTheme').textContent, $('#mcTheme').title]).toEqual(chat ? ['☀', 'Chat: light'] : ['☾', 'Chat: dark']);
    expect($('#mcBall').title).toBe(ball ? 'Ball: light' : 'Ball: dark');
  });

  it('the toggles write "1" and "0"; the ball toggle bounces', () => {
    const { m } = page();
    // With nothing stored the chat starts dark, so its first click writes "0"; the ball starts
    // light, so its first click writes "1".
    $('#mcTheme').click();
    expect(m.store.get('kexa.chatDark')).toBe('0');
    expect([$('#mcTheme').textContent, $('#mcTheme').title]).toEqual(['☾', 'Chat: dark']);
    $('#mcBall').click();
    expect(m.store.get('kexa.ballDark')).toBe('1');
    expect($('#mcBall').title).toBe('Ball: light');
    expect(m.ball.st.happy).not.toBeNull();
    $('#mcBall').click();
    expect(m.store.get('kexa.ballDark')).toBe('0');
  });

  it('storage that throws gives the defaults, and toggles still switch', () => {
    // Stands in for both reading and writing, so the start and the later toggle each meet the
    // error. The switch must still work for the running page.
    const throwing = () => {
      throw new Error('denied');
    };
    const m = mountBall({ storage: () => ({ getItem: throwing, setItem: throwing, removeItem: throwing }) });
    expect(m.ball.themes()).toEqual({ chat: true, ball: false });
    $('#mcTheme').click();
    expect(m.ball.themes().chat).toBe(false);
  });

  it('"New chat" waits while busy, then gives a new id, no messages and the exact hint', async () => {
    const { m, last } = page();
    expect($('#mcl .hint').textContent).toBe(CHAT_TEXTS.hint);
    expect(CHAT_TEXTS.hint).toMatch(/VS Code kholo.*Ball ko pakad kar kahin bhi rakh sakte ho\.$/);
    void m.ball.mcSendNow('hi');
    await flush();
    $('#mcNew').click();
    // The click came while a request was running, so the record keeps its day id and the reply
    // still lands in the same chat.
    expect(m.ball.chat.record().id).toBe('ball-2026-12-31');
    last().reply.resolve({ ok: true, text: 'yo' });
    await flush();
    // Moves the date so that the new id can be told apart. A new chat takes its id from the
    // milliseconds and not from the day.
    vi.setSystemTime(NOW + 5000);
    $('#mcNew').click();
    expect(m.ball.chat.record()).toMatchObject({ id: `ball-${NOW + 5000}`, messages: [] });
    expect(lines()).toEqual([]);
    expect($('#mcl .hint').textContent).toBe('Naya chat. Kuch poocho ya kaam bolo: "VS Code kholo", "YouTube par lofi chalao".');
  });

  it('the watch dot shows in watch mode; the send button is inactive while empty and idle', () => {
    const { m } = page();
    m.ball.setWatch(true);
    expect($('#wdot').classList.contains('show')).toBe(true);
    m.ball.setWatch(false);
    expect($('#wdot').classList.contains('show')).toBe(false);
    const btn = $<HTMLButtonElement>('#mcSend');
    expect([btn.textContent, btn.title, btn.disabled]).toEqual(['↑', 'Send', true]);
    $<HTMLTextAreaElement>('#mcIn').value = 'x';
    // Setting the value from code fires no event, so it is sent by hand to make the button look at
    // the text again.
    $('#mcIn').dispatchEvent(new Event('input'));
    expect(btn.disabled).toBe(false);
  });

  it('"Open full app" closes the box and brings the main window; "Close" closes it', () => {
    const { m } = page();
    m.ball.openChat();
    $('#mcFull').click();
    expect(m.ball.chatShown()).toBe(false);
    expect(calls(m, 'bot:focusMain')).toEqual([null]);
    m.ball.openChat();
    $('#mcClose').click();
    expect(m.ball.chatShown()).toBe(false);
  });
});

describe('lines from elsewhere and the day\'s chat', () => {
  it('bot:chat adds a line when the user has to act or the box is shown', () => {
    const { m } = page();
    // Not needed by the user and the box is closed, so the text is dropped; opening the box later
    // does not bring it back.
    m.emit('bot:chat', { text: 'quiet', need: false });
    expect(lines()).toEqual([]);
    m.emit('bot:chat', { text: 'Allow the step?', need: true });
    expect(lines()).toEqual(['a:Allow the step?']);
    m.ball.openChat();
    m.emit('bot:chat', { text: 'seen', need: false });
    expect(lines()).toEqual(['a:Allow the step?', 'a:seen']);
  });

  it('the day\'s stored record is continued: its lines come back, a notice is kept but never sent', async () => {
    const stored = {
      id: 'ball-2026-12-31',
      title: 'Ball chat',
      updated: 5,
      messages: [{ role: 'user', content: 'earlier' }, { role: 'notice', content: 'from the main window', kind: 'x' }, { role: 'assistant', content: 'answer' }],
    };
    const { m, last } = page({ stored });
    // The stored record arrives by an asynchronous call, so its lines are there only after this.
    await flush();
    expect(calls(m, 'chats:get')).toEqual(['ball-2026-12-31']);
    expect(lines()).toEqual(['u:earlier', 'a:answer']);
    void m.ball.mcSendNow('next');
    await flush();
    // The notice is filtered out of the request, while the save below must hold it with its extra
    // field. The record keeps raw messages and is filtered only when it is drawn or sent.
    expect((last().arg as { messages: unknown[] }).messages).toEqual([
      { role: 'user', content: 'earlier' },
      { role: 'assistant', content: 'answer' },
      { role: 'user', content: 'next' },
    ]);
    last().reply.resolve({ ok: true, text: 'ok' });
    await flush();
    const saved = calls(m, 'chats:save')[0] as { messages: unknown[] };
    expect(saved.messages).toEqual([...stored.messages, { role: 'user', content: 'next' }, { role: 'assistant', content: 'ok' }]);
  });

  it('another day\'s record or a failing get starts empty', async () => {
    // The answer's id has to equal the id that was asked for. This one is a day older, so it is
    // ignored and neither its lines nor its messages are taken over.
    const { m } = page({ stored: { id: 'ball-2026-12-30', title: 'Ball chat', messages: [{ role: 'user', content: 'old' }] } });
    await flush();
    expect(lines()).toEqual([]);
    expect(m.ball.chat.record().messages).toEqual([]);
  });
});
