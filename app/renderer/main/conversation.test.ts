// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, col, mountChatPage, recordingFonts, showChat, TEST_EN, TEST_HI } from '../../../test/fakes/chat-page.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import { CHIP_ATTR, FILE_OPEN_ATTR } from './conversation.js';
import { renderSidebar } from './sidebar.js';
import type { ChatMessage, LangRuntime, PlanStep } from './types.js';

// With fake timers on, advanceTimersByTimeAsync(0) lets pending promise steps run without real
// waiting. The tests below use it after a press or a push whose effect arrives through a promise,
// such as a clipboard write or a font load.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads S.chat at the moment of the call, since opening a chat puts another record there.
 */
const current = (m: Mounted) => m.page.S.chat;
const drawChat = (m: Mounted) => m.page.act.drawChat(m.page);
/**
 * Searches the message column alone, so matches in the sidebar or composer do not count. A missing
 * element gives null, which several tests expect.
 */
const q = (m: Mounted, sel: string) => col(m).querySelector(sel);
const qa = (m: Mounted, sel: string) => [...col(m).querySelectorAll(sel)];
const texts = (m: Mounted, sel: string) => qa(m, sel).map((e) => e.textContent);
const toastText = (m: Mounted) => m.doc.getElementById('toast')?.textContent;
/**
 * A complete files request; a test passes just the fields it cares about. The id r1 is the one
 * that the waiting set and the pushed events below refer to.
 */
const REQ = (over: Record<string, unknown> = {}) => ({ id: 'r1', category: 'files', action: 'move', title: 'Move a.pdf', detail: 'To /home/x', folder: '/home', count: 1, cont: false, ...over });

describe('empty state', () => {
  it('shows the logo, heading, line and three suggestions; a press fills the composer and sends nothing', async () => {
    const m = await mountChatPage();
    expect(q(m, '.empty-logo img')?.getAttribute('width')).toBe('40');
    expect(q(m, '.empty-t')?.textContent).toBe('empty.title');
    expect(q(m, '.empty-s')?.textContent).toBe('empty.sub');
    expect(texts(m, '.sugg')).toEqual(['empty.s1', 'empty.s2', 'empty.s3']);
    // Focus is first moved away from the box, so finding it there afterwards proves that the press
    // put it there.
    m.doc.getElementById('send')?.focus();
    click(m, qa(m, '.sugg')[1]!);
    const box = m.doc.getElementById('inp') as HTMLTextAreaElement;
    // The button's label and the text it fills in are different entries: the second suggestion
    // shows empty.s2 but writes empty.s2q.
    expect(box.value).toBe('empty.s2q');
    expect(m.doc.activeElement).toBe(box);
    expect((m.doc.getElementById('send') as HTMLButtonElement).disabled).toBe(false);
    expect(m.bridge.callsOf('chat:send')).toEqual([]);
  });
});

describe('messages by role', () => {
  it('user and notice texts go in as text, line breaks kept', async () => {
    const m = await mountChatPage();
    showChat(m, [
      { role: 'user', content: 'line one\n<img src=x onerror=alert(1)>' },
      { role: 'notice', content: '<b>files off</b>' },
    ]);
    // Reading the markup back unchanged as text, with no img element made from it, shows that it
    // was escaped. The line break has to survive as well.
    expect(q(m, '.msg-u')?.textContent).toBe('line one\n<img src=x onerror=alert(1)>');
    expect(q(m, '.msg-u img')).toBeNull();
    expect(q(m, '.msg-n')?.textContent).toBe('<b>files off</b>');
    expect(q(m, '.msg-n b')).toBeNull();
  });

  // parts lists the class names of the answer column's children in order, so a missing, extra or
  // misplaced part fails. Empty parts are left out: a pending answer without text has just the
  // thinking line. With an intro and a plan object, even one without steps, the thinking line is
  // gone too.
  it.each([
    {
      name: 'a pending agent answer with an empty plan: intro only',
      msg: { role: 'assistant', content: '', pending: true, intro: 'Here is the plan', plan: { steps: [] } },
      parts: ['a-intro'],
    },
    { name: 'a pending chat answer: streamed text and the thinking line', msg: { role: 'assistant', content: 'Hal**f**', pending: true }, parts: ['a-md', 'thinking'] },
    { name: 'a pending chat answer before any text: the thinking line', msg: { role: 'assistant', content: '', pending: true }, parts: ['thinking'] },
    { name: 'a final answer: no thinking line', msg: { role: 'assistant', content: 'Done' }, parts: ['a-md'] },
    {
      name: 'an agent answer with steps: intro, plan, content',
      msg: { role: 'assistant', content: 'All moved', intro: 'Plan:', plan: { steps: [{ id: 0, label: 'a', status: 'ok' }] } },
      parts: ['a-intro', 'plan', 'a-md'],
    },
    { name: 'an answer asking about fonts: content then the consent row', msg: { role: 'assistant', content: 'Hi', fontAsk: true }, parts: ['a-md', 'font-ask'] },
    { name: 'an unknown role is an answer', msg: { role: 'ball', content: 'x' }, parts: ['a-md'] },
    { name: 'a message with no fields at all', msg: { role: 'assistant' }, parts: [] },
  ])('$name', async ({ msg, parts }) => {
    const m = await mountChatPage();
    showChat(m, [{ role: 'user', content: 'q' }, msg as ChatMessage]);
    const answer = q(m, '.msg-a')!;
    // data-msg is the message's index in the chat. The user's question takes 0, so the answer has
    // 1.
    expect(answer.getAttribute('data-msg')).toBe('1');
    expect([...answer.querySelector('.a-col')!.children].map((c) => c.className)).toEqual(parts);
  });

  it('draws the answer through the Markdown renderer, with a code box whose copy button copies', async () => {
    const writes: string[] = [];
    const m = await mountChatPage();
    // Replaces the clipboard with one that records what is written. The copied text must be the
    // bare code, without the fences, the language name or a closing line break.
    Object.defineProperty(m.win.navigator, 'clipboard', { value: { writeText: async (t: string) => void writes.push(t) }, configurable: true });
    showChat(m, [{ role: 'assistant', content: '## Title\n\n```js\nconst a = 1;\n```' }]);
    expect(q(m, '.a-md h2')?.textContent).toBe('Title');
    click(m, q(m, '[data-md-copy]'));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['const a = 1;']);
  });

  it('a clipboard failure toasts copyFail', async () => {
    const m = await mountChatPage();
    Object.defineProperty(m.win.navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('no')) }, configurable: true });
    showChat(m, [{ role: 'assistant', content: '```\nx\n```' }]);
    click(m, q(m, '[data-md-copy]'));
    // The refusal arrives through a promise, so the toast can appear only after pending steps have
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastText(m)).toBe('toast.copyFail');
  });

  it('asks the rich block drawing for messages with blocks, in place of the thinking line', async () => {
    const m = await mountChatPage();
    // blocksHtml is a hook on the page's actions, so a stand-alone function can take its place. It
    // receives the message and its index: 0:1 below means message 0 with one block. Although the
    // message is pending, the blocks take the place of the thinking line.
    m.page.act.blocksHtml = (_p, msg, i) => `<i class="blk">${i}:${(msg.blocks as unknown[]).length}</i>`;
    showChat(m, [{ role: 'assistant', content: 'x', pending: true, blocks: [{ type: 'chips', items: [] }] }]);
    expect(q(m, '.a-blocks')?.innerHTML).toBe('<i class="blk">0:1</i>');
    expect(q(m, '.thinking')).toBeNull();
  });
});

describe('plan card', () => {
  const step = (status: PlanStep['status'], label = 'step') => ({ id: 0, label, status });

  // A single step has its own title wording, while more steps put their number in the title. Just
  // the steps with status ok count as done: ok, ok, wait gives 2/3, and one running step gives
  // 0/1.
  it.each([
    { steps: [step('run')], title: 'Plan of one', done: '0/1 done' },
    { steps: [step('ok'), step('ok'), step('wait')], title: 'Plan of 3', done: '2/3 done' },
  ])('titles $title', async ({ steps, title, done }) => {
    const m = await mountChatPage();
    showChat(m, [{ role: 'assistant', content: '', plan: { steps } }]);
    expect(q(m, '.plan-t')?.textContent).toBe(title);
    expect(q(m, '.plan-done')?.textContent).toBe(done);
  });

  // A tip of null means that the icon has no title attribute. The three ways to fail share st-bad
  // and differ by their tip, and error also shows an exclamation mark. A status that is not known
  // is drawn like a waiting step.
  it.each([
    { status: 'ok', cls: 'st-ok', tip: null },
    { status: 'run', cls: 'st-run', tip: null },
    { status: 'denied', cls: 'st-bad', tip: 'Denied' },
    { status: 'error', cls: 'st-bad', tip: 'Error' },
    { status: 'stopped', cls: 'st-bad', tip: 'Stopped' },
    { status: 'skip', cls: 'st-wait', tip: null },
    { status: 'wait', cls: 'st-wait', tip: null },
    { status: 'odd', cls: 'st-wait', tip: null },
  ])('step $status: $cls', async ({ status, cls, tip }) => {
    const m = await mountChatPage();
    // The message has no content field, so this also shows that a plan alone is enough for an
    // answer to be drawn.
    showChat(m, [{ role: 'assistant', plan: { steps: [step(status as PlanStep['status'])] } }]);
    const icon = q(m, '.plan-step .st')!;
    expect(icon.classList.contains(cls)).toBe(true);
    expect(icon.getAttribute('title')).toBe(tip);
    if (status === 'error') expect(icon.textContent).toBe('!');
  });

  it('draws its title and the card buttons again in a new language; the stored plan intro keeps its own', async () => {
    const hi = { ...TEST_HI, 'perm.deny': 'Mana', 'perm.agent': 'Agent ka sawaal: {t}', 'chat.planIntro': 'Yeh raha plan:' };
    const m = await mountChatPage({ catalogs: { en: { ...TEST_EN, 'chat.planIntro': 'Here is the plan:' }, hi } });
    // Without this the card would be drawn settled, and there would be no deny button whose label
    // could change.
    m.page.waiting.add('r1');
    // The intro is translated here and stored in the message as finished text. That is why it
    // stays English after the switch, while the plan title and the card's texts are looked up
    // again at each drawing.
    const intro = (m.win.KexaroI18n as LangRuntime).t('chat.planIntro');
    showChat(m, [
      { role: 'assistant', intro, plan: { steps: [step('ok')] } },
      { role: 'perm', req: REQ() },
    ]);
    expect(q(m, '.perm-h')?.textContent).toBe('Agent: Move a.pdf');
    // The test does not call drawChat after this, so the change of language itself must lead to a
    // new drawing.
    (m.win.KexaroI18n as LangRuntime & { set(c: string): string }).set('hi');
    expect(q(m, '.a-intro')?.textContent).toBe('Here is the plan:');
    expect(q(m, '.plan-t')?.textContent).toBe('Ek kadam');
    expect(q(m, '.perm-h')?.textContent).toBe('Agent ka sawaal: Move a.pdf');
    expect(q(m, '[data-perm-answer="deny"]')?.textContent).toBe('Mana');
  });

  it('escapes labels and draws backtick text as inline code', async () => {
    const m = await mountChatPage();
    // One angle-bracketed word sits inside the backticks and one outside. Both must come back as
    // text: the backticks turn into a code element, but no i or b element may appear.
    showChat(m, [{ role: 'assistant', plan: { steps: [step('ok', 'Move `a<b>.pdf` to <i>x</i>')] } }]);
    const label = q(m, '.plan-l')!;
    expect(label.querySelector('code')?.textContent).toBe('a<b>.pdf');
    expect(label.textContent).toBe('Move a<b>.pdf to <i>x</i>');
    expect(label.querySelector('i, b')).toBeNull();
  });
});

describe('permission card', () => {
  // Lists the answers on offer in drawing order. The button that shows the folder has no
  // data-perm-answer, so it appears as 'show'.
  const buttons = (m: Mounted) => qa(m, '.perm-card button').map((b) => b.getAttribute('data-perm-answer') ?? 'show');
  /** A page on which request r1 is still waiting. */
  const waitingOn = async (o?: Parameters<typeof mountChatPage>[0]) => {
    const m = await mountChatPage(o);
    // showChat places a card without the perm:request event that would normally add the id, so it
    // is added by hand. Otherwise the card would have no buttons.
    m.page.waiting.add('r1');
    return m;
  };

  // A task request cannot be allowed for always and has no folder button; a files request offers
  // all five. Allow once is the primary button in both cases.
  it.each([
    { category: 'task', shown: ['once', 'all', 'deny'] },
    { category: 'files', shown: ['once', 'always', 'all', 'deny', 'show'] },
  ])('category $category offers $shown', async ({ category, shown }) => {
    const m = await waitingOn();
    showChat(m, [{ role: 'perm', req: REQ({ category }) }]);
    expect(buttons(m)).toEqual(shown);
    expect(q(m, '.pb.primary')?.getAttribute('data-perm-answer')).toBe('once');
  });

  // An answered card has a result line in place of its buttons. A reply is added after the result
  // as plain text, so the angle brackets in it are read back unchanged.
  it.each([
    { answer: 'deny', reply: null, line: 'perm.rDeny' },
    { answer: 'always', reply: null, line: 'perm.rAlways' },
    { answer: 'once', reply: null, line: 'perm.rOnce' },
    { answer: 'once', reply: 'go <on>', line: 'perm.rOnce Reply: go <on>' },
  ])('answer $answer with reply $reply reads "$line"', async ({ answer, reply, line }) => {
    const m = await mountChatPage();
    showChat(m, [{ role: 'perm', req: REQ(), answer: answer as 'once', reply }]);
    expect(q(m, '.perm-r')?.textContent).toBe(line);
    expect(buttons(m)).toEqual([]);
  });

  it('puts title and detail in as text', async () => {
    const m = await mountChatPage();
    // The quote in the id matters because the id goes into an attribute: unescaped, it would end
    // the value early and the id read back would be x instead of x"y.
    showChat(m, [{ role: 'perm', req: REQ({ id: 'x"y', title: '<b>bad</b>', detail: '<img src=x>' }) }]);
    expect(q(m, '.perm-h')?.textContent).toBe('Agent: <b>bad</b>');
    expect(q(m, '.perm-d')?.textContent).toBe('<img src=x>');
    expect(q(m, '.perm-card b, .perm-card img')).toBeNull();
    expect(q(m, '.perm-card')?.getAttribute('data-perm-id')).toBe('x"y');
  });

  it('a card with an empty request still draws', async () => {
    const m = await mountChatPage();
    // One message has no request at all, the other a request without fields. Neither may make the
    // drawing throw, as that would take the rest of the chat with it.
    showChat(m, [{ role: 'perm' } as ChatMessage, { role: 'perm', req: {} as never }]);
    expect(qa(m, '.perm-card')).toHaveLength(2);
  });

  it('Allow once answers exactly once after ten drawings, and the card waits for perm:resolved', async () => {
    const m = await waitingOn();
    showChat(m, [{ role: 'perm', req: REQ() }]);
    // If each drawing added another click handler to the column, repeated drawings would make a
    // single press send several answers. The check below expects exactly one.
    for (let i = 0; i < 10; i++) drawChat(m);
    click(m, q(m, '[data-perm-answer="once"]'));
    expect(m.bridge.callsOf('perm:answer')).toEqual([{ id: 'r1', answer: 'once' }]);
    await vi.advanceTimersByTimeAsync(0);
    // The call has been answered by now, yet the buttons are still there. Just the perm:resolved
    // event settles the card, by removing the id from the waiting set and storing the answer.
    expect(q(m, '[data-perm-answer="once"]')).not.toBeNull();
    m.bridge.push('perm:resolved', { id: 'r1', answer: 'once', reply: null });
    expect(q(m, '.perm-r')?.textContent).toBe('perm.rOnce');
  });

  it.each([
    { press: '[data-perm-answer="deny"]', calls: [['perm:answer', { id: 'r1', answer: 'deny' }]] },
    { press: '[data-perm-show]', calls: [['shell:openFolder', 'downloads']] },
  ])('$press calls the main process', async ({ press, calls }) => {
    const m = await waitingOn();
    showChat(m, [{ role: 'perm', req: REQ() }]);
    // Keeps the calls made before the press out of the comparison, so an extra call made by the
    // press would also fail.
    const before = m.bridge.calls.length;
    click(m, q(m, press));
    expect(m.bridge.calls.slice(before)).toEqual(calls);
  });

  it('a false reply changes nothing', async () => {
    // The main process answers false here, and no perm:resolved follows. The card has to stay as
    // it was, down to the same HTML, so that it can still be answered.
    const m = await waitingOn({ replies: { 'perm:answer': false } });
    showChat(m, [{ role: 'perm', req: REQ() }]);
    const html = col(m).innerHTML;
    click(m, q(m, '[data-perm-answer="all"]'));
    await vi.advanceTimersByTimeAsync(0);
    expect(col(m).innerHTML).toBe(html);
  });

  // r1 is not in the waiting set at first, so the card has no buttons although it has no answer
  // either. The pushed request has the same id: onPermRequest adds no second card but draws the
  // existing one again, which is why the five answers appear once. The resolved event then removes
  // the id and stores deny.
  it('a card whose request no longer waits is drawn settled, without buttons, until the request comes again', async () => {
    const m = await mountChatPage();
    showChat(m, [{ role: 'perm', req: REQ() }]);
    expect(buttons(m)).toEqual([]);
    expect(q(m, '.perm-card')?.classList.contains('perm-done')).toBe(true);
    m.bridge.push('perm:request', REQ());
    expect(buttons(m)).toEqual(['once', 'always', 'all', 'deny', 'show']);
    expect(q(m, '.perm-card')?.classList.contains('perm-wait')).toBe(true);
    m.bridge.push('perm:resolved', { id: 'r1', answer: 'deny', reply: null });
    expect(buttons(m)).toEqual([]);
    expect(q(m, '.perm-r')?.textContent).toBe('perm.rDeny');
  });

  it('a demo card only toasts', async () => {
    const m = await mountChatPage();
    // The request is not in the waiting set, yet the demo card can still be pressed. A press shows
    // a toast and makes no bridge call.
    showChat(m, [{ role: 'perm', req: REQ(), demo: true }]);
    const before = m.bridge.calls.length;
    for (const sel of ['[data-perm-answer="once"]', '[data-perm-show]']) click(m, q(m, sel));
    expect(m.bridge.calls.length).toBe(before);
    expect(toastText(m)).toBe('toast.demoPerm');
  });
});

describe('quick replies and file chips', () => {
  const chipBlocks = (m: Mounted) => {
    // The attribute values are written with entities, as HTML needs them. The parser decodes them,
    // so the tests expect 'Yes <please>' and 'a&b.pdf'.
    m.page.act.blocksHtml = () => `<button ${CHIP_ATTR}="Yes &lt;please&gt;">Yes</button><button ${FILE_OPEN_ATTR}="a&amp;b.pdf">Open</button>`;
  };
  // The blocks field makes the drawing ask for blocksHtml. What the items hold does not matter
  // here, since the function above ignores them.
  const answer: ChatMessage = { role: 'assistant', content: 'Pick', blocks: [{ type: 'chips', items: ['Yes'] }] };

  it('a chip pressed while an answer streams leaves its text in the composer and sends nothing', async () => {
    const m = await mountChatPage();
    chipBlocks(m);
    showChat(m, [answer]);
    // Sets the flag directly, with no message really in flight. The chip must then leave its text
    // for the user to send later instead of starting a second message.
    m.page.S.busy = true;
    click(m, q(m, `[${CHIP_ATTR}]`));
    expect((m.doc.getElementById('inp') as HTMLTextAreaElement).value).toBe('Yes <please>');
    expect(m.bridge.callsOf('chat:send')).toEqual([]);
  });

  it('a chip pressed while idle sends its text', async () => {
    // This reply never settles, so the answer stays in flight and the test sees just the request
    // that went out.
    const m = await mountChatPage({ replies: { 'chat:send': () => new Promise(() => {}) } });
    chipBlocks(m);
    showChat(m, [answer]);
    click(m, q(m, `[${CHIP_ATTR}]`));
    await vi.advanceTimersByTimeAsync(0);
    const sent = m.bridge.callsOf('chat:send') as { messages: { content: string }[] }[];
    expect(sent).toHaveLength(1);
    // The chip's text has to be the last message of the request, after the answer already in the
    // chat.
    expect(sent[0]!.messages.at(-1)?.content).toBe('Yes <please>');
  });

  // Neither case reaches the bridge: the number of calls stays the same and the toast is the whole
  // effect.
  it.each([
    { demo: true, text: 'toast.demoFile' },
    { demo: false, text: 'Opening a&b.pdf' },
  ])('a file Open in demo $demo only toasts "$text"', async ({ demo, text }) => {
    const m = await mountChatPage();
    chipBlocks(m);
    showChat(m, [answer], { demo });
    const before = m.bridge.calls.length;
    click(m, q(m, `[${FILE_OPEN_ATTR}]`));
    expect(toastText(m)).toBe(text);
    expect(m.bridge.calls.length).toBe(before);
  });
});

describe('font consent and decorations', () => {
  it('shows the sample only when the letters are loaded', async () => {
    // A new page is mounted for each case, as the fake font object is handed over at mounting.
    // Without loaded letters the sample is missing, but the question keeps both its buttons.
    for (const loaded of [true, false]) {
      const { kxf } = recordingFonts(loaded);
      const m = await mountChatPage({ globals: { KXF: kxf } });
      showChat(m, [{ role: 'assistant', content: 'x', fontAsk: true }]);
      const sample = q(m, '.fa-sample .kxf-head');
      expect(sample ? [sample.textContent, sample.getAttribute('data-font'), sample.getAttribute('data-height')] : null).toEqual(
        loaded ? ['WOW', 'jelly', '34'] : null,
      );
      expect(texts(m, '.font-ask button')).toEqual(['chat.noThanks', 'chat.showMe']);
    }
  });

  it.each([
    { press: 'yes', consent: true, text: 'toast.fontsYes' },
    { press: 'no', consent: false, text: 'toast.fontsNo' },
  ])('answering $press stores it, drops the question everywhere, saves and toasts; reopening shows none', async ({ press, consent, text }) => {
    // Copies are stored, not the live chat: a change made to it later would otherwise show up in
    // what was saved. chats:get hands out a copy too, so the reopened chat is a separate object.
    const saved: unknown[] = [];
    const { kxf, log } = recordingFonts(true);
    const m = await mountChatPage({
      globals: { KXF: kxf },
      replies: {
        'chats:save': (c: unknown) => {
          saved.push(structuredClone(c));
          return true;
        },
        'chats:get': () => structuredClone(saved.at(-1)),
      },
    });
    // Two answers carry the question, so one press has to clear both, not just the one whose
    // button was used.
    showChat(m, [
      { role: 'user', content: 'hello' },
      { role: 'assistant', content: 'a', fontAsk: true },
      { role: 'assistant', content: 'b', fontAsk: true },
    ]);
    click(m, q(m, `[data-font-consent="${press}"]`));
    expect(log.consent).toEqual([consent]);
    // The key itself must be gone; a fontAsk set to false would still fail this check and the one
    // on the saved text.
    expect(m.page.S.chat?.messages.some((x) => 'fontAsk' in x)).toBe(false);
    expect(q(m, '.font-ask')).toBeNull();
    expect(toastText(m)).toBe(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toHaveLength(1);
    expect(JSON.stringify(saved[0])).not.toContain('fontAsk');
    // With the open chat dropped, the three messages found after the click can come only from the
    // saved copy.
    m.page.S.chat = null;
    drawChat(m);
    // The sidebar needs an entry to click, so one is written by hand. The chats:get reply above
    // ignores the id and returns the latest save.
    m.page.S.chatList = [{ id: 'c1', title: 'hello', updated: Date.now() }];
    renderSidebar(m.page);
    click(m, m.doc.querySelector('[data-chat-id="c1"]'));
    await vi.advanceTimersByTimeAsync(0);
    expect(current(m)?.messages).toHaveLength(3);
    expect(q(m, '.font-ask')).toBeNull();
  });

  it('loads the letters once, then draws again exactly once while the same chat is on screen', async () => {
    const { kxf, log } = recordingFonts(false);
    const m = await mountChatPage({ globals: { KXF: kxf } });
    const deco = { t: 'inl', s: 'fire', w: 'Hello' } as const;
    // The first answer has text and the second has none, so the two show where a decoration goes
    // in each case. The two drawings that follow must not start another load while this one is
    // still running.
    showChat(m, [{ role: 'assistant', content: '## Hello there', font: deco }, { role: 'assistant', font: deco }]);
    drawChat(m);
    drawChat(m);
    expect(log.loads).toBe(1);
    expect(log.applied).toEqual([]);
    log.finish(true);
    await vi.advanceTimersByTimeAsync(0);
    // One new drawing applies each decoration once: to the Markdown part where there is one,
    // otherwise to the whole answer column. A second drawing would make this list four entries
    // long.
    expect(log.applied).toEqual([
      { cls: 'a-md', deco },
      { cls: 'a-col', deco },
    ]);
  });

  it.each([
    { name: 'another chat is on screen when the load ends', ok: true, swap: true },
    { name: 'the load fails', ok: false, swap: false },
  ])('draws nothing again when $name', async ({ ok, swap }) => {
    const { kxf, log } = recordingFonts(false);
    const m = await mountChatPage({ globals: { KXF: kxf } });
    showChat(m, [{ role: 'assistant', content: 'x', font: { t: 'top' as const, s: 'fire', w: 'Hi' } }]);
    // The other chat has a decorated answer too, so a drawing made by mistake would leave a trace
    // in the log. The record is swapped without a drawing, and the column still holds the old
    // chat's HTML.
    if (swap) m.page.S.chat = { id: 'other', title: 'o', messages: [{ role: 'assistant', content: 'y', font: { t: 'top' as const, s: 'fire', w: 'Hi' } }] };
    const html = col(m).innerHTML;
    log.finish(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(col(m).innerHTML).toBe(html);
    expect(log.applied).toEqual([]);
    // A failed load is not tried again on its own.
    expect(log.loads).toBe(1);
  });

  // A plain chat must not cost a font load, so the fonts are requested only when a message needs
  // them.
  it('does nothing without a font or a question in the chat', async () => {
    const { kxf, log } = recordingFonts(false);
    const m = await mountChatPage({ globals: { KXF: kxf } });
    showChat(m, [{ role: 'assistant', content: 'plain' }]);
    expect(log.loads).toBe(0);
  });
});

describe('taking the conversation down', () => {
  it('after dispose a press in the column does nothing, a font load that ends draws nothing, and no drawing replaces the column', async () => {
    const { kxf, log } = recordingFonts(false);
    const m = await mountChatPage({ globals: { KXF: kxf } });
    // The two messages give dispose something to cut off: a font load still running, and a demo
    // card whose press would show a toast without needing a waiting request.
    showChat(m, [
      { role: 'assistant', content: 'x', font: { t: 'top' as const, s: 'fire', w: 'Hi' } },
      { role: 'perm', req: REQ(), demo: true },
    ]);
    expect(log.loads).toBe(1);
    m.conversation.dispose();
    const html = col(m).innerHTML;
    const toastBefore = toastText(m);
    click(m, q(m, '[data-perm-answer="once"]'));
    // The load ends well after dispose, in the same chat, which would normally lead to a new
    // drawing with the decoration applied.
    log.finish(true);
    await vi.advanceTimersByTimeAsync(0);
    // Without a chat, a live drawChat would replace the column with the empty state. Unchanged
    // HTML therefore shows that drawing is off, and the toast and the log cover the press and the
    // font load.
    m.page.S.chat = null;
    m.page.act.drawChat(m.page);
    expect([col(m).innerHTML, toastText(m), log.applied]).toEqual([html, toastBefore, []]);
  });
});
