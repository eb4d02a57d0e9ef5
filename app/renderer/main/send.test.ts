// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootReplies, mountPage } from '../../../test/fakes/main-page.js';
import { fails, type Reply } from '../../../test/fakes/page-bridge.js';
import { newChat } from './chat-records.js';
import { onSendButton } from './composer.js';
import { historyOf, liveChat, saveChat, send } from './send.js';
import type { ChatMessage, ChatRecord, FontRequest } from './types.js';
import { showView } from './view-switch.js';
import { FILE_HINT } from '../../src/base/file-request.js';

// A language runtime that shows which key and values a text was made of.
const I18N = {
  // With values, the result is the key followed by them in brackets, so the key chat.error with
  // the value gone gives chat.error(gone). Without values it is the bare key. Expected texts below
  // can therefore name the key and values instead of real wording.
  t: (key: string, values?: Record<string, unknown> | null) => (values ? `${key}(${Object.values(values).map(String).join(',')})` : key),
  lang: () => 'en',
  chosen: () => false,
};

/**
 * Hands out a promise together with its two settling functions, so a test decides when a reply
 * arrives and can look at the page while the request is still open. The promise executor runs at
 * once, so both functions are assigned before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so waiting for this lets
 * leftover promise work finish before a test looks at the outcome.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Agent mode is on unless a test turns it off, and both stop channels have a reply from the start.
 * The overrides are spread last, so a test's own reply replaces a default for the same channel.
 * The returned S is the page's state object itself, so later changes show through it.
 */
async function mounted(over: Record<string, Reply> = {}, o: { agentMode?: boolean; globals?: Record<string, unknown> } = {}) {
  const replies = { ...bootReplies({ settings: { agentMode: o.agentMode ?? true } }), 'chat:stop': true, 'agent:stop': true, ...over };
  const m = mountPage(replies, { globals: { KexaroI18n: I18N, ...o.globals } });
  await m.booted;
  const inp = m.doc.getElementById('inp') as HTMLTextAreaElement;
  /** Types a text and sends it; the promise ends with the send. */
  const say = (text: string) => {
    // The send call takes the page and no text, so the text has to be in the input before it. The
    // promise is handed back without being awaited, which lets a test inspect the pending state
    // first.
    inp.value = text;
    return send(m.page);
  };
  const saved = () => m.bridge.callsOf('chats:save') as ChatRecord[];
  return { ...m, inp, say, saved, S: m.page.S };
}

/**
 * Gives the live message object, not a copy, so a test that keeps it sees later tokens and the
 * final text. It is the answer only while nothing has been pushed after it; a permission card or
 * notice that arrives later would be returned instead.
 */
const answerOf = (chat: ChatRecord | null) => chat?.messages.at(-1) as ChatMessage;

describe('routing', () => {
  // The hint and the road are separate columns because both conditions are needed: "sort files"
  // has the hint but goes to chat when agent mode is off. The near misses show that an ASCII
  // letter, digit or underscore touching the word prevents a hit, as in "profiles", "files2go" and
  // "file_list", while a non-ASCII letter does not, as in "ésort" or the Telugu ending after
  // "PDF".
  it.each([
    { text: 'Sort the PDFs in my Downloads folder into month-wise folders', agentMode: true, hint: true, road: 'agent:run' },
    { text: 'FILE this', agentMode: true, hint: true, road: 'agent:run' },
    { text: 'Organise my desktop, please', agentMode: true, hint: true, road: 'agent:run' },
    { text: 'update my profiles', agentMode: true, hint: false, road: 'chat:send' },
    { text: 'listing prices', agentMode: true, hint: false, road: 'chat:send' },
    { text: 'file_list kya hai', agentMode: true, hint: false, road: 'chat:send' },
    { text: 'files2go', agentMode: true, hint: false, road: 'chat:send' },
    { text: 'ésort', agentMode: true, hint: true, road: 'agent:run' },
    { text: 'PDFలను Downloads-లో', agentMode: true, hint: true, road: 'agent:run' },
    { text: 'w folderze', agentMode: true, hint: false, road: 'chat:send' },
    { text: 'sort files', agentMode: false, hint: true, road: 'chat:send' },
  ])('"$text" with agent mode $agentMode goes to $road', async ({ text, agentMode, hint, road }) => {
    expect(FILE_HINT.test(text)).toBe(hint);
    const m = await mounted({ 'chat:send': { ok: true, text: 'ok' }, 'agent:run': { runId: 'x', text: 'ok' } }, { agentMode });
    await m.say(text);
    // Both channels are kept by the filter, so comparing with a one-item list proves that the
    // expected road was called once and the other not at all.
    expect(m.bridge.calls.filter(([c]) => c === 'chat:send' || c === 'agent:run').map(([c]) => c)).toEqual([road]);
  });

  it.each(['', '   \n  '])('an empty text (%j) sends nothing', async (text) => {
    const m = await mounted({ 'chat:send': { ok: true, text: 'ok' } });
    await m.say(text);
    // The message list must stay empty too: a blank text has to be turned away before a user
    // message is added, not just before the request.
    expect(m.S.chat?.messages).toEqual([]);
    expect(m.bridge.callsOf('chat:send')).toEqual([]);
  });
});

describe('request shapes', () => {
  // Mixes what may be sent with what must not be: a notice, a permission card, an answer with no
  // content yet, and answers carrying font or block data beside their text.
  const CHAT: ChatMessage[] = [
    { role: 'user', content: 'Write Hello in jelly font' },
    { role: 'assistant', content: 'Here is “Hello” in Jelly font.', font: { t: 'top', s: 'jelly', w: 'Hello' } },
    { role: 'notice', content: 'Files & folders permission is off' },
    { role: 'perm', req: { id: 'p1', title: 'Move?' }, answer: 'deny', reply: null },
    { role: 'assistant', content: '', intro: 'plan', plan: { steps: [] } },
    { role: 'user', content: 'go on' },
    { role: 'assistant', content: 'Half\n\nchat.stopped', blocks: [{ type: 'chips', items: ['a'] }] },
  ];
  // Four of the seven messages remain. The notice, the card and the empty answer drop out, and the
  // font and blocks are stripped from the answers that stay, leaving role and content.
  const HISTORY = [
    { role: 'user', content: 'Write Hello in jelly font' },
    { role: 'assistant', content: 'Here is “Hello” in Jelly font.' },
    { role: 'user', content: 'go on' },
    { role: 'assistant', content: 'Half\n\nchat.stopped' },
  ];

  it('the history keeps user and assistant content only, font answers and stop lines included', () => {
    expect(historyOf({ id: 'c', title: 't', messages: CHAT })).toEqual(HISTORY);
  });

  it('a ChatRequest has a fresh id, no model and the trimmed message last', async () => {
    const m = await mounted({ 'chat:send': { ok: true, text: 'fine' } });
    // The page keeps these objects in its chat, so they are cloned to stop one test from changing
    // the messages another test starts with.
    m.S.chat!.messages.push(...structuredClone(CHAT));
    await m.say('  how are you?  ');
    await m.say('and now?');
    const [first, second] = m.bridge.callsOf('chat:send') as Record<string, unknown>[];
    // The key list is checked separately because toEqual ignores properties that are undefined, so
    // an extra field of that kind would pass the comparison below.
    expect(Object.keys(first).sort()).toEqual(['messages', 'model', 'reqId']);
    expect(first).toEqual({ reqId: expect.stringMatching(/^[0-9a-z]{6,}$/), model: null, messages: [...HISTORY, { role: 'user', content: 'how are you?' }] });
    expect(second.reqId).not.toBe(first.reqId);
    // The second request ends with the first question, its finished answer and the new message,
    // which shows that the first answer was stored in the chat and that the new pending answer is
    // not sent along.
    expect((second.messages as unknown[]).slice(-3)).toEqual([
      { role: 'user', content: 'how are you?' },
      { role: 'assistant', content: 'fine' },
      { role: 'user', content: 'and now?' },
    ]);
  });

  it('a RunRequest carries the pending answer’s run id and the history without the new message', async () => {
    const m = await mounted({ 'agent:run': { runId: 'x', text: 'done' } });
    m.S.chat!.messages.push(...structuredClone(CHAT));
    const sent = m.say('sort my files');
    // The id is read while the answer is still pending. The fake reply names a different run, x,
    // so a match with the request can only come from the id the page made itself.
    const runId = answerOf(m.S.chat).runId;
    await sent;
    // Unlike a chat request, where the new message is the last entry of messages, a run carries it
    // in text. Having it in the history as well would state the task twice.
    expect(m.bridge.callsOf('agent:run')).toEqual([{ runId, history: HISTORY, text: 'sort my files' }]);
    expect(runId).toMatch(/^[0-9a-z]{6,}$/);
  });
});

describe('streaming into the sending chat', () => {
  it('each token replaces the pending answer; the reply ends it in the chat that sent it', async () => {
    const reply = deferred();
    const m = await mounted({ 'chat:send': () => reply.promise });
    const sending = m.S.chat!;
    const first = 'Tell me a story that is surely longer than forty-eight characters';
    const done = m.say(first);
    // Nothing has been awaited since the send began, so the busy flag, the request and the pending
    // answer must all be in place in its synchronous part. An added await ahead of them would
    // break these checks.
    expect(m.S.busy).toBe(true);
    const { reqId } = (m.bridge.callsOf('chat:send')[0] as { reqId: string });
    expect(m.S.reqId).toBe(reqId);
    const answer = answerOf(sending);
    expect(answer).toEqual({ role: 'assistant', content: '', pending: true });
    // A token event carries the whole text so far, not the next piece. Appending would turn "Once"
    // and "Once upon" into "OnceOnce upon", so the content has to be replaced.
    for (const text of ['Once', 'Once upon', 'Once upon a time']) {
      m.bridge.push('chat:token', { reqId, text });
      expect(answer).toMatchObject({ content: text, pending: true });
      expect(m.doc.getElementById('col')?.textContent).toContain(text);
    }
    // An event with another request id must leave the answer untouched, otherwise two requests
    // could write into one message.
    m.bridge.push('chat:token', { reqId: 'other', text: 'foreign' });
    expect(answer.content).toBe('Once upon a time');
    const other = newChat(m.page);
    // Another chat on screen: the tokens still go to the sending chat.
    m.bridge.push('chat:token', { reqId, text: 'Once upon a time there' });
    expect(answer.content).toBe('Once upon a time there');
    reply.resolve({ ok: true, text: 'Once upon a time there was a laptop.' });
    await done;
    // Once the reply has ended the request, a token with its old id is ignored, so the shorter
    // streamed text cannot overwrite the final one.
    m.bridge.push('chat:token', { reqId, text: 'late' });
    expect(answer).toEqual({ role: 'assistant', content: 'Once upon a time there was a laptop.' });
    expect(m.S.busy).toBe(false);
    expect(m.S.reqId).toBeNull();
    // The finished answer goes to the chat that asked, without bringing that chat back on screen
    // or adding anything to the one now open.
    expect(m.S.chat).toBe(other);
    expect(other?.messages ?? []).toEqual([]);
    const stored = m.saved().at(-1)!;
    expect(stored.id).toBe(sending.id);
    expect(stored.title).toBe(first.slice(0, 48));
    expect(stored.title).toHaveLength(48);
    expect(JSON.stringify(stored)).not.toContain('pending');
  });

  it('the sending chat is found by id while its request runs, and only then', async () => {
    const reply = deferred();
    const m = await mounted({ 'chat:send': () => reply.promise });
    const sending = m.S.chat!;
    const done = m.say('hello');
    expect(liveChat(m.page, sending.id)).toBe(sending);
    expect(liveChat(m.page, 'some-other-id')).toBeNull();
    reply.resolve({ ok: true, text: 'hi' });
    await done;
    // The lookup covers a running request, not stored chats: the same id gives null after the
    // reply, although no other chat was opened in between.
    expect(liveChat(m.page, sending.id)).toBeNull();
  });
});

describe('stop', () => {
  // With no tokens the stop line stands alone. With tokens, the latest text is kept, then a blank
  // line and the stop line; "Par" does not appear separately because "Partial answer" replaced it.
  it.each([
    { tokens: [], content: 'chat.stopped' },
    { tokens: ['Par', 'Partial answer'], content: 'Partial answer\n\nchat.stopped' },
  ])('stopped after $tokens.length tokens: $content', async ({ tokens, content }) => {
    const reply = deferred();
    const m = await mounted({ 'chat:send': () => reply.promise });
    const done = m.say('hello');
    const { reqId } = m.bridge.callsOf('chat:send')[0] as { reqId: string };
    for (const text of tokens) m.bridge.push('chat:token', { reqId, text });
    // While a request runs, the send button acts as the stop button. The reply that follows has no
    // text, so the partial answer has to come from the tokens already shown.
    onSendButton(m.page);
    // Both stops go out on a plain chat request as well, the request by its id first and then the
    // agent without an argument.
    expect(m.bridge.calls.filter(([c]) => c.endsWith(':stop'))).toEqual([
      ['chat:stop', reqId],
      ['agent:stop', undefined],
    ]);
    reply.resolve({ ok: true, stopped: true });
    await done;
    expect(answerOf(m.S.chat)).toEqual({ role: 'assistant', content });
    expect(answerOf(m.saved().at(-1)!)).toEqual({ role: 'assistant', content });
  });

  it('during an agent run stops the run by its id, then the agent', async () => {
    const reply = deferred();
    const m = await mounted({ 'agent:run': () => reply.promise });
    const done = m.say('sort my pdfs');
    const { runId } = answerOf(m.S.chat);
    // A run leaves the request id null, so the stop has to take its id from elsewhere: the
    // expected value is the run id held by the pending answer.
    expect(m.S.reqId).toBeNull();
    onSendButton(m.page);
    expect(m.bridge.calls.filter(([c]) => c.endsWith(':stop'))).toEqual([
      ['chat:stop', runId],
      ['agent:stop', undefined],
    ]);
    reply.resolve({ runId, text: 'Ruk gayi.' });
    await done;
    expect(answerOf(m.S.chat)).toEqual({ role: 'assistant', content: 'Ruk gayi.', runId });
  });
});

describe('failures end idle and saved', () => {
  // A reply with ok false still shows its text, and a reply with no text or no record at all gives
  // an empty answer. A rejection is shown through chat.error, with the message of an Error or the
  // plain value otherwise. The non-Error case is a function so that the rejected promise is made
  // when called, not while the table is built.
  it.each([
    { name: 'ok false', reply: { ok: false, text: 'Kexaro Engine could not answer: 500' }, content: 'Kexaro Engine could not answer: 500' },
    { name: 'a reply without text', reply: { ok: true }, content: '' },
    { name: 'no reply record', reply: null, content: '' },
    { name: 'an Error rejection', reply: fails('chat:send is not available yet'), content: 'chat.error(chat:send is not available yet)' },
    { name: 'a non-Error rejection', reply: () => Promise.reject('gone'), content: 'chat.error(gone)' },
  ])('$name', async ({ reply, content }) => {
    const m = await mounted({ 'chat:send': reply });
    await m.say('hello');
    expect(answerOf(m.S.chat)).toEqual({ role: 'assistant', content });
    expect(m.S.busy).toBe(false);
    expect(m.S.reqId).toBeNull();
    expect(answerOf(m.saved().at(-1)!)).toEqual({ role: 'assistant', content });
  });

  it('a rejected agent run shows the failure and ends without a plan', async () => {
    const m = await mounted({ 'agent:run': fails('agent:run is not available yet') });
    await m.say('sort my files');
    // The pending answer of a run starts with an intro and an empty plan. Neither may remain after
    // a failure, while the run id does.
    expect(answerOf(m.S.chat)).toEqual({ role: 'assistant', content: 'chat.error(agent:run is not available yet)', runId: expect.any(String) });
    expect(m.S.busy).toBe(false);
  });

  it('a failing save is not reported and leaves no rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const m = await mounted({ 'chat:send': { ok: true, text: 'hi' }, 'chats:save': fails('disk full') });
      await m.say('hello');
      // Node reports an unhandled rejection after the promise queue has drained, so the listener
      // is checked one timer turn later. Checking straight after the send could pass too early.
      await flush();
      expect(m.saved()).toHaveLength(1);
      expect(m.doc.getElementById('toast')?.textContent ?? '').toBe('');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion throws, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('agent road', () => {
  const STEPS = [
    { id: 0, label: 'Move `a.pdf`', status: 'ok' },
    { id: 1, label: 'Move `b.pdf`', status: 'run' },
  ];

  it('the pending answer carries intro, run id and an empty plan, and follows its plan events', async () => {
    const reply = deferred();
    const m = await mounted({ 'agent:run': () => reply.promise });
    const done = m.say('Sort the PDFs in my Downloads folder into month-wise folders');
    const answer = answerOf(m.S.chat);
    expect(answer).toEqual({ role: 'assistant', content: '', pending: true, intro: 'chat.planIntro', runId: expect.any(String), plan: { steps: [] } });
    m.bridge.push('agent:plan', { runId: 'another', steps: STEPS, title: 'x' });
    expect(answer.plan).toEqual({ steps: [] });
    m.bridge.push('agent:plan', { runId: answer.runId, steps: STEPS, title: 'Sort' });
    // While the run is going on, the answer takes just the steps from the event; the run id and
    // title are left out of its plan. The final reply's plan, checked at the end, is kept whole.
    expect(answer.plan).toEqual({ steps: STEPS });
    // The steps are equal in value but are not the same objects as those in the event, so a change
    // to the answer's plan does not reach the sender's data.
    expect(answer.plan?.steps[0]).not.toBe(STEPS[0]);
    const plan = { runId: answer.runId, steps: STEPS.map((s) => ({ ...s, status: 'ok' })), title: 'Sort the PDFs' };
    reply.resolve({ runId: answer.runId, text: 'Done: 2 files moved.', plan });
    await done;
    expect(answer).toEqual({ role: 'assistant', content: 'Done: 2 files moved.', intro: 'chat.planIntro', runId: answer.runId, plan });
  });

  it.each([
    { name: 'a refusal without a plan', reply: { text: 'Offline ke liye 8 GB chahiye.' } },
    { name: 'a plan without steps', reply: { text: 'Okay, I did not start that task.', plan: { runId: 'r', steps: [], title: 't' } } },
  ])('$name leaves a plain answer', async ({ reply }) => {
    // The run id is made anew for a send, so the fake reads it from the request and echoes it
    // instead of using a fixed value.
    const m = await mounted({ 'agent:run': (arg: unknown) => ({ runId: (arg as { runId: string }).runId, ...reply }) });
    await m.say('sort my files');
    expect(answerOf(m.S.chat)).toEqual({ role: 'assistant', content: reply.text, runId: expect.any(String) });
  });
});

describe('special fonts', () => {
  // The fonts stay null until a load succeeds. By default the load works, no consent has been
  // given and the decision is null; a test overrides just the part it is about.
  function standIn(o: { load?: () => Promise<unknown>; consent?: string | null; decide?: unknown } = {}) {
    const kxf = {
      fonts: null as unknown,
      // Looser than fontReq on purpose of the cases below: "Write Hello in unknown font" passes
      // this test but gets null from fontReq, which gives the path from a likely font request to
      // the model.
      looksLikeFontReq: (t: string) => /\b(fonts?|letters?)\b/i.test(t),
      load: vi.fn(async () => {
        // A rejection here leaves the function before the fonts are set, so they remain null after
        // a failed load.
        if (o.load) await o.load();
        kxf.fonts = {};
      }),
      fontReq: vi.fn((text: string): FontRequest | null => {
        // "Write Hello in jelly font" gives the text Hello, the style jelly and the name Jelly.
        // The style becomes the s of the stored font, and the name appears in the answer's
        // sentence.
        const hit = /^write (\w+) in (\w+) font$/i.exec(text);
        return hit && hit[2] !== 'unknown' ? { text: hit[1], style: hit[2].toLowerCase(), name: hit[2][0].toUpperCase() + hit[2].slice(1) } : null;
      }),
      markSeen: vi.fn(),
      headlineHtml: () => '',
      apply: () => {},
      consent: () => o.consent ?? null,
      decide: vi.fn(() => o.decide ?? null),
    };
    return kxf;
  }

  it('a font request is answered in the page, never busy, without a model', async () => {
    const kxf = standIn();
    const m = await mounted({}, { globals: { KXF: kxf } });
    const busy: boolean[] = [];
    let now = m.S.busy;
    // Replaces the flag with an accessor that records what is written to it. Looking at the flag
    // after the send would miss a moment in which it was set to true and then back to false.
    Object.defineProperty(m.S, 'busy', { get: () => now, set: (v: boolean) => busy.push((now = v)) });
    await m.say('Write Hello in jelly font');
    expect(busy).not.toContain(true);
    expect(m.S.chat?.messages).toEqual([
      { role: 'user', content: 'Write Hello in jelly font' },
      { role: 'assistant', content: 'Here is “Hello” in Jelly font.', font: { t: 'top', s: 'jelly', w: 'Hello' } },
    ]);
    expect(kxf.markSeen).toHaveBeenCalledWith('jelly');
    expect(m.bridge.callsOf('chat:send')).toEqual([]);
    expect(m.doc.getElementById('send')?.classList.contains('stop')).toBe(false);
    expect(m.inp.value).toBe('');
    expect(m.saved().at(-1)?.messages).toHaveLength(2);
    expect(m.saved().at(-1)?.title).toBe('Write Hello in jelly font');
  });

  it.each([
    { name: 'a request the fonts cannot resolve', text: 'Write Hello in unknown font', load: undefined },
    { name: 'a rejected load', text: 'Write Hello in jelly font', load: () => Promise.reject(new Error('fonts')) },
  ])('$name goes to the model and is answered plain', async ({ text, load }) => {
    const kxf = standIn({ load, decide: { t: 'inl', s: 'fire', w: 'Hello' } });
    const m = await mounted({ 'chat:send': { ok: true, text: '## Hello there' } }, { globals: { KXF: kxf } });
    await m.say(text);
    expect(m.bridge.callsOf('chat:send')).toHaveLength(1);
    // The decision offers a font in both cases. It is used when the load succeeded and the request
    // merely could not be resolved, and is left out when the load was rejected.
    expect(answerOf(m.S.chat)).toEqual(load ? { role: 'assistant', content: '## Hello there' } : { role: 'assistant', content: '## Hello there', font: { t: 'inl', s: 'fire', w: 'Hello' } });
  });

  // A refusal of consent keeps decide from being called at all. Otherwise its result picks the
  // extra field: an ask sets fontAsk, a font is stored as font, and null adds nothing.
  it.each([
    { consent: null, decide: { ask: true }, called: true, extra: { fontAsk: true } },
    { consent: 'yes', decide: { t: 'inl', s: 'fire', w: 'Laptop' }, called: true, extra: { font: { t: 'inl', s: 'fire', w: 'Laptop' } } },
    { consent: 'yes', decide: null, called: true, extra: {} },
    { consent: 'no', decide: { ask: true }, called: false, extra: {} },
  ])('after a chat answer, consent $consent and decision $decide', async ({ consent, decide, called, extra }) => {
    const kxf = standIn({ consent, decide });
    const m = await mounted({ 'chat:send': { ok: true, text: '## My laptop' } }, { globals: { KXF: kxf } });
    await m.say('tell me about laptops');
    expect(kxf.decide).toHaveBeenCalledTimes(called ? 1 : 0);
    if (called) expect(kxf.decide).toHaveBeenCalledWith('## My laptop', 'tell me about laptops');
    expect(answerOf(m.S.chat)).toEqual({ role: 'assistant', content: '## My laptop', ...extra });
    expect(answerOf(m.saved().at(-1)!)).toEqual({ role: 'assistant', content: '## My laptop', ...extra });
  });

  it('a second send while the fonts load does nothing', async () => {
    const loading = deferred();
    const kxf = standIn({ load: () => loading.promise });
    const m = await mounted({ 'chat:send': { ok: true, text: 'x' } }, { globals: { KXF: kxf } });
    const first = m.say('Write Hello in jelly font');
    // The busy flag is still false during the load, so it cannot be what holds back the second
    // send; that needs a guard of its own.
    expect(m.S.busy).toBe(false);
    await m.say('second message');
    onSendButton(m.page);
    expect(m.S.chat?.messages).toHaveLength(1);
    loading.resolve(undefined);
    await first;
    expect(m.bridge.callsOf('chat:send')).toEqual([]);
    expect(m.S.chat?.messages.map((x) => x.content)).toEqual(['Write Hello in jelly font', 'Here is “Hello” in Jelly font.']);
    expect(m.inp.value).toBe('');
  });
});

describe('permission events and notices', () => {
  const REQ = (id: string) => ({ id, category: 'files', action: 'move', title: `Move ${id}`, detail: 'a.pdf', from: null, to: null, folder: '', count: 1, cont: false });

  it('a request while the settings view is shown switches to the chat with its card', async () => {
    const m = await mounted();
    showView(m.page, 'settings');
    m.bridge.push('perm:request', REQ('a'));
    // The same request arrives twice but must give one card, since a second card with the same id
    // would ask the user the same question again.
    m.bridge.push('perm:request', REQ('a'));
    expect(m.S.view).toBe('chat');
    expect(m.S.chat?.messages).toEqual([{ role: 'perm', req: REQ('a') }]);
  });

  it('a request before any chat starts one', async () => {
    const m = await mounted();
    m.S.chat = null;
    m.bridge.push('perm:request', REQ('b'));
    expect(m.S.chat).toMatchObject({ title: 'New chat', messages: [{ role: 'perm', req: REQ('b') }] });
  });

  it('Allow all settles the card as once and the settings follow', async () => {
    const m = await mounted();
    m.bridge.push('perm:request', REQ('c'));
    // An answer whose id matches no card changes nothing, so the card for c stays open until its
    // own event comes.
    m.bridge.push('perm:resolved', { id: 'nobody', answer: 'deny', reply: null });
    m.bridge.push('settings:changed', { ...m.S.settings, allowAll: true });
    m.bridge.push('perm:resolved', { id: 'c', answer: 'once', reply: null });
    expect(m.S.chat?.messages).toEqual([{ role: 'perm', req: REQ('c'), answer: 'once', reply: null }]);
    expect(m.S.settings?.allowAll).toBe(true);
  });

  it('a notice goes into the chat on screen, and is dropped without one', async () => {
    const m = await mounted();
    m.bridge.push('agent:notice', { text: 'Files & folders permission is off in the side panel, so Kexaro did not make this change.' });
    expect(m.S.chat?.messages).toEqual([{ role: 'notice', content: 'Files & folders permission is off in the side panel, so Kexaro did not make this change.' }]);
    m.S.chat = null;
    // Unlike a permission request, which starts a chat when there is none, a notice is dropped
    // quietly and the chat stays null.
    expect(() => m.bridge.push('agent:notice', { text: 'lost' })).not.toThrow();
    expect(m.S.chat).toBeNull();
  });

  it('notices and cards pushed while a request runs are saved with the sending chat', async () => {
    const reply = deferred();
    const m = await mounted({ 'chat:send': () => reply.promise });
    const done = m.say('hello');
    m.bridge.push('perm:request', REQ('d'));
    m.bridge.push('agent:notice', { text: 'note' });
    reply.resolve({ ok: true, text: 'hi' });
    await done;
    // The answer comes before the card and the notice although it finished after them: its message
    // is placed when the send begins and is then filled in where it stands.
    expect(m.saved().at(-1)?.messages.map((x) => x.role)).toEqual(['user', 'assistant', 'perm', 'notice']);
  });
});

describe('saveChat', () => {
  it('sends a copy without pending, titles once, skips an empty chat and reloads the list', async () => {
    const m = await mounted();
    const chat: ChatRecord = { id: 'c1', title: 'New chat', messages: [], demo: false };
    await saveChat(m.page, chat);
    expect(m.saved()).toEqual([]);
    chat.messages.push(
      { role: 'notice', content: 'first a notice' },
      { role: 'user', content: '😀'.repeat(30) },
      { role: 'assistant', content: 'half', pending: true, blocks: [{ type: 'kv', rows: [['a', 'b']] }] },
    );
    // Counted beforehand because the list may already have been loaded during the boot; the check
    // further down is for one more call, not for a total.
    const lists = m.bridge.callsOf('chats:list').length;
    await saveChat(m.page, chat);
    const first = m.saved()[0];
    // The title comes from the first user message, not from the notice ahead of it. An emoji here
    // takes two UTF-16 units, so the 30 make 60 units and the cut at 48 leaves 24 whole ones.
    expect(first.title).toBe('😀'.repeat(24));
    expect(first.messages[2]).toEqual({ role: 'assistant', content: 'half', blocks: [{ type: 'kv', rows: [['a', 'b']] }] });
    // The flag is missing from the saved copy but must survive on the chat itself, where the
    // answer may still be streaming.
    expect(chat.messages[2].pending).toBe(true);
    expect(first.demo).toBe(false);
    expect(m.bridge.callsOf('chats:list').length).toBe(lists + 1);
    chat.messages.push({ role: 'user', content: 'a later message' });
    await saveChat(m.page, chat);
    expect(m.saved()[1].title).toBe('😀'.repeat(24));
  });
});
