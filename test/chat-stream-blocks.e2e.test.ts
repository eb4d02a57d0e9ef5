/*
 * Checks that an answer grown token by token has the markup of the same text drawn whole, and that
 * growing it keeps the nodes already there. The tests share one page. The streaming ones put a
 * chat with a pending answer on the test hook, call drawChat, then lengthen that same answer
 * object and pass it to updateChat after each token. The chats of many cards are drawn once
 * instead: open reads what is there before any frame runs, and settle waits for the rest. Wrappers
 * around KXUI.render stay on the page, so each count uses a counter of its own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eFile } from './harness.js';

// A streamed answer on the real main page, in the browser shell, drawn block by
// block: after every token the answer shows what a whole drawing of the text so
// far shows, and a card that has arrived keeps its node and what was typed in it.
// A chat whose answer holds many cards draws the ones in view at its end with
// it, the ones above in the frames after, and a card drawn out of view becomes
// an ordinary block once it is seen, so its dialogs and menus are not held in it.

type Hook = { S: { chat: unknown }; drawChat(): void; updateChat(changed?: unknown): void };
type W = Window & { __kexaReady?: boolean; __kexaTest: Hook; KXUI: { render(spec: unknown, host: Element): unknown } };

/**
 * The spec is put on a single line, since JSON.stringify escapes breaks inside strings, so only
 * the last line can close the fence.
 */
const ui = (spec: unknown) => ['```ui', JSON.stringify(spec), '```'].join('\n');
const kpi = (label: string) => ({ type: 'card.kpi', props: { label, value: '₹8,100' } });
/**
 * Sixty lines, each with a keyword, a string and a comment, so that cuts fall inside highlighted
 * code of every kind used here.
 */
const codeLines = Array.from({ length: 60 }, (_, i) => `const step${i} = "line ${i}"; // note ${i}`).join('\n');

/** Answers where a later line changes how an earlier one is drawn, or a block's end comes mid-token. */
const TRICKY: [string, string][] = [
  ['a fence opened and closed mid-token', 'Run this:\n```py\nprint(\'a\') # say it\nx = 1\n```\nAfter the **code**.\n\n```\nplain\n```\ndone'],
  ['UI fences split anywhere', `Here are the figures:\n\n${ui(kpi('Tax'))}\n\nThen two:\n${ui([kpi('A'), kpi('B')])}\n${ui({ bad: true })}\n\`\`\`ui\n{not json\n\`\`\`\nend`],
  ['a table whose separator row comes late', 'Totals:\n| Item | Amount |\n|---|--:|\n| base | 45,000 |\n| tax | 8,100 |\nAfter the table\n\n| a | b |\nno separator here\n| c | d |\n|:-:|---|\n'],
  ['nested lists', '- one\n  - one a\n  - [x] done\n- two\n1. first\n2. second\n\n3. third\n* star **bold**\ntext under\n- [ ] open'],
  ['callouts and quotes', '> [!WARNING] Careful with the rate\n> second line\n\n> plain quote\n>> nested\n\n> [!tip]\n> tip body\nafter'],
  ['a long code block', `\`\`\`js\n${codeLines}\n\`\`\`\n# Heading ##\ntext *one*\n---\nmore`],
  ['headings, rules and paragraphs side by side', '## Title\nline one\nline two\n# Next\n***\npara ==marked== and ~~gone~~\n\n\n#### four\n##### five\n[link](https://example.test/a) tail'],
  ['inline marks and escaped characters opened and closed mid-token', 'Marks **bold one** and *it* with `code & <x>` then ==hi== ~~no~~ and [a link](https://example.test/a?b=1&c=2) "quoted" it\'s 5 * 3 **unclosed `half\nnext line **b** &amp; <i>not a tag</i> \uE000 end\n\n```js\nif (a < b && c > "d") x = \'<&>\'; // **not bold**\n```'],
  ['marks inside list items, table cells and highlighted code', '- item with **bold** and `code` then more words\n- [x] done *it* ==m== and the rest\n  1. nested *one*\n\n| **A** | `b` |\n|---|--:|\n| x **y** z and more | 1,234 |\n| [l](https://e.test/x?a=1&b=2) | ~~9~~ |\n\n```py\ns = "a string that grows" # note **not bold**\nprint(s, 42) # done\n```\nEnd *here*'],
  ['marks that cross, in a line, a list item and a link', 'Cross **a ==b**c== d & more **x ~~y**z~~ w\n\n- **a ~~b**c~~ d & then\n\n[x ==y](https://z.test) w== v & end *e*'],
  ['carriage returns', 'One\r\n\r\n| x | y |\r\n|---|---|\r\n| 1 | 2 |\r\n\r\n- a\r\n- b\r\n'],
  ['lines that change what they are as they grow', 'Intro text\n-\n- item **bold** and more\n#\n## Head #1 ##\n> [!TI\n> [!TIP] tip *it*\n>\n> more ==m==\n> quote\nA row below:\n| a | b |\n|--|--:|\n| 1 | **2** and `c` |\n```\ncode `x` **y**\n``\n```\n1\n1. one\n***\n---x'],
];

/** Seeded cuts of 1 to `most` characters. */
function cuts(text: string, seed: number, most: number): string[] {
  // This is the mulberry32 generator. The same seed gives the same cuts on every run, so a failing
  // case can be repeated from its name alone.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the 32nd gives a value from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    // The size is at least 1, so the loop always moves on, and at most the limit: with a limit of
    // 3, a draw of 0.5 gives 1 + 1 = 2. Cuts go by code unit, so one may part a carriage return
    // from its line feed. The last piece may be shorter.
    const size = 1 + Math.floor(next() * most);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

let page: Page;
const e2e = e2eFile({ engine: { models: ['qwen2.5:1.5b'] } });

beforeAll(async () => {
  const run = await e2e.start({ env: { KEXARO_ENGINE_URL: e2e.engine.url } });
  run.app.settings.setSettings({ setupDone: true, online: true });
  page = await run.mainPage();
  // The flag is set only in documents loaded after this call, which is why the page is reloaded
  // before the wait for the ready flag.
  await page.addInitScript(() => Object.assign(window, { __MOCK: true }));
  await page.reload();
  await page.waitForFunction(() => (window as unknown as W).__kexaReady === true);
});

/**
 * Streams the pieces into a pending answer, then draws every prefix whole, and
 * gives both answers' markup after each token. Cards count as their component,
 * since a kept card's insides are its own.
 */
function streamAndDraw(pieces: string[]) {
  return page.evaluate((tokens) => {
    const hook = (window as unknown as W).__kexaTest;
    // Works on a clone, so emptying the mounts leaves the cards on the page alone. A missing
    // message gives 'none' instead of an error.
    const shape = (msg: Element | null) => {
      if (!msg) return 'none';
      const copy = msg.cloneNode(true) as Element;
      for (const mount of Array.from(copy.querySelectorAll('.md-ui-mount'))) {
        const card = mount.querySelector('[data-component]')?.getAttribute('data-component');
        // A mount without a component is known by its text, so a spec that could not be drawn as a
        // card is still compared by what it shows.
        mount.setAttribute('data-card', card ?? `text:${mount.textContent}`);
        mount.replaceChildren();
      }
      return copy.outerHTML;
    };
    // The answer is marked as pending in the whole drawings too. Otherwise they could differ from
    // the streamed ones in what a running answer shows, not in how its text is drawn.
    const chatOf = (content: string) => ({ id: 'blocks', title: 'Blocks', messages: [{ role: 'user', content: 'Tell me' }, { role: 'assistant', content, pending: true }] });
    const answerShape = () => shape(document.querySelector('#col > [data-msg="1"]'));
    const chat = chatOf('');
    // The same object sits in the chat and is handed to updateChat, so adding to its content
    // changes both at once.
    const answer = chat.messages[1]!;
    hook.S.chat = chat;
    hook.drawChat();
    const streamed: string[] = [];
    const prefixes: string[] = [];
    // All tokens are streamed before any whole drawing is made. A drawChat in between would
    // replace the blocks that the stream has built up, and the comparison would no longer test
    // them.
    for (const token of tokens) {
      answer.content += token;
      hook.updateChat(answer);
      streamed.push(answerShape());
      prefixes.push(answer.content);
    }
    // Each prefix gets a new chat object, so nothing the stream may have tied to the old message
    // object is used here.
    const whole = prefixes.map((text) => {
      hook.S.chat = chatOf(text);
      hook.drawChat();
      return answerShape();
    });
    return { streamed, whole, prefixes };
  }, pieces);
}

describe('a streamed answer drawn by blocks', () => {
  // Twelve texts with three seeds each make 36 cases.
  const table = TRICKY.flatMap(([name, text]) => [1, 2, 3].map((seed) => [name, seed, text] as const));
  it.each(table)('%s, cut with seed %i, equals a whole drawing after every token', async (_, seed, text) => {
    // Seed 1 cuts pieces of 1 to 3 characters, so the text is seen in nearly all its half-finished
    // states. The other seeds allow up to 24, so one token can finish a line and begin the next.
    const { streamed, whole, prefixes } = await streamAndDraw(cuts(text, seed, seed === 1 ? 3 : 24));
    // The prefix stands on both sides and cannot fail by itself; it is there so that a mismatch
    // prints the text at which it came.
    for (let i = 0; i < streamed.length; i++) expect({ prefix: prefixes[i], drawn: streamed[i] }).toEqual({ prefix: prefixes[i], drawn: whole[i] });
    // Two missing answers would both read 'none' and compare as equal, so the last shape must also
    // be a real answer area.
    expect(streamed.at(-1)).toContain('class="a-md"');
  });
});

describe('a card that has arrived while the answer streams', () => {
  it('is mounted once, keeps its node and the value typed into it, to the end of the stream and after', async () => {
    const text = [
      'Fill this in:',
      ui({ type: 'input.text', props: { label: 'Name' } }),
      'More text streams in after the card, with a table:',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      ui(kpi('Later')),
      '```js\nconst x = 1;\n```',
      'The end.',
    ].join('\n\n');
    // The whole stream runs inside one evaluate, so the nodes can be held in plain variables and
    // compared by identity at the end.
    const got = await page.evaluate(
      ({ tokens }) => {
        const w = window as unknown as W;
        const hook = w.__kexaTest;
        const render = w.KXUI.render.bind(w.KXUI);
        let renders = 0;
        // Calls are counted and passed on to the real render, so the cards are drawn as usual.
        w.KXUI.render = (spec, host) => {
          renders++;
          return render(spec, host);
        };
        const answer: { role: string; content: string; pending?: boolean } = { role: 'assistant', content: '', pending: true };
        hook.S.chat = { id: 'card', title: 'Card', messages: [{ role: 'user', content: 'Ask me' }, answer] };
        hook.drawChat();
        let field: HTMLInputElement | null = null;
        let card: Element | null = null;
        let opening: Element | null = null;
        for (const token of tokens) {
          answer.content += token;
          hook.updateChat(answer);
          // The field is looked for only until it appears, so card, field and paragraph are taken
          // at the first token that shows them, with the rest of the text still to come.
          if (!field) {
            field = document.querySelector<HTMLInputElement>('#col [data-msg="1"] .md-ui-mount input');
            card = field?.closest('.md-ui-mount') ?? null;
            if (field) {
              // The paragraph above the card was done once the card's fence began.
              opening = document.querySelector('#col [data-msg="1"] .a-md > p');
              // The value is set as a property, which the markup does not show, so a card drawn
              // again would come back without it. The event bubbles, so a listener higher up in
              // the card hears it as real typing.
              field.value = 'Asha';
              field.dispatchEvent(new Event('input', { bubbles: true }));
            }
          }
        }
        // Taking the flag away and updating once more ends the stream. This last drawing must keep
        // the card too.
        delete answer.pending;
        hook.updateChat(answer);
        // Looked up afresh, so that the node now on the page can be held against the one kept from
        // the stream.
        const now = document.querySelector<HTMLInputElement>('#col [data-msg="1"] .md-ui-mount input');
        return {
          found: !!field,
          sameCard: !!card && card === now?.closest('.md-ui-mount'),
          sameField: !!field && field === now,
          value: now?.value,
          connected: card?.isConnected ?? false,
          openingKept: !!opening && opening === document.querySelector('#col [data-msg="1"] .a-md > p'),
          renders,
          mounts: document.querySelectorAll('#col [data-msg="1"] .md-ui-mount > .kxui').length,
          thinking: !!document.querySelector('#col [data-msg="1"] .thinking'),
        };
      },
      { tokens: cuts(text, 7, 25) },
    );
    // The text has two cards, the field and the later figure, so two renders mean that each was
    // drawn once and not again at any later token.
    expect(got).toEqual({ found: true, sameCard: true, sameField: true, value: 'Asha', connected: true, openingKept: true, renders: 2, mounts: 2, thinking: false });
  });
});

describe('a card whose fence is still open', () => {
  it('keeps its waiting slot, and the slot\'s turning mark, while the card streams in', async () => {
    const got = await page.evaluate(() => {
      const hook = (window as unknown as W).__kexaTest;
      const answer: { role: string; content: string; pending?: boolean } = { role: 'assistant', content: '', pending: true };
      hook.S.chat = { id: 'wait', title: 'Wait', messages: [{ role: 'user', content: 'Go' }, answer] };
      hook.drawChat();
      // The slot is searched for anew after every token, so a replaced slot gives a different
      // element even if it looks the same.
      const slot = () => document.querySelector('#col [data-msg="1"] .md-ui-wait');
      const seen: (Element | null)[] = [];
      // The first four pieces leave the fence open, even the fourth, which completes the JSON.
      // Only the fifth closes it.
      for (const token of ['Here:\n\n```ui\n{"type":', '"card.kpi","props":', '{"label":"A",', '"value":"1"}}\n', '```']) {
        answer.content += token;
        hook.updateChat(answer);
        seen.push(slot());
      }
      // The first four looks must find one and the same element, and the truth check keeps four
      // times null from passing. After the fifth the slot is gone and the card stands in its
      // mount.
      return { same: seen.slice(0, 4).every((el) => el && el === seen[0]), gone: seen[4] === null, card: !!document.querySelector('#col [data-msg="1"] .md-ui-mount > .kxui') };
    });
    expect(got).toEqual({ same: true, gone: true, card: true });
  });
});

describe('a streamed answer after a whole drawing or a changed text', () => {
  it('keeps the whole drawing\'s card and blocks, and draws a text changed before its end afresh', async () => {
    // The text stops inside its last paragraph, so the next token has to lengthen an open block
    // that a whole drawing made.
    const first = `Intro line\n\n${ui(kpi('Kept'))}\n\nMiddle para`;
    const got = await page.evaluate(
      ({ first }) => {
        const hook = (window as unknown as W).__kexaTest;
        const answer: { role: string; content: string; pending?: boolean } = { role: 'assistant', content: first, pending: true };
        const chat = { id: 'again', title: 'Again', messages: [{ role: 'user', content: 'Go' }, answer] };
        hook.S.chat = chat;
        // The chat opened again mid-stream: a whole drawing, then the stream goes on.
        hook.drawChat();
        const card = document.querySelector('#col [data-msg="1"] .md-ui-mount');
        const intro = document.querySelector('#col [data-msg="1"] .a-md > p');
        answer.content += ' goes on\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nEnd';
        hook.updateChat(answer);
        // The area is looked up at each use, because a drawing may put a new element in its place.
        const area = () => document.querySelector('#col [data-msg="1"] .a-md')!;
        // Identity is compared, not markup: card and first paragraph must be the nodes that
        // drawChat made before the stream went on.
        const kept = card === area().querySelector('.md-ui-mount') && intro === area().querySelector('p');
        // The model's text changed before the kept blocks' end.
        answer.content = 'Another start\n\n- one\n- two';
        // The new text does not begin with the old one, so blocks kept from the old text would
        // show up as a difference from the whole drawing below.
        hook.updateChat(answer);
        const changed = area().innerHTML;
        // A copied answer in a new chat gives the whole drawing for comparison, so it shares no
        // message object with the stream.
        hook.S.chat = { ...chat, messages: [chat.messages[0], { ...answer }] };
        hook.drawChat();
        return { kept, changed, wholeChanged: area().innerHTML };
      },
      { first },
    );
    expect(got.kept).toBe(true);
    expect(got.changed).toBe(got.wholeChanged);
  });

  it.each(['at its end', 'before its open block', 'at its start'])('draws the whole answer again when an element was put in the area %s', async (where) => {
    const got = await page.evaluate((where) => {
      const hook = (window as unknown as W).__kexaTest;
      const answer: { role: string; content: string; pending?: boolean } = { role: 'assistant', content: '', pending: true };
      hook.S.chat = { id: 'put', title: 'Put', messages: [{ role: 'user', content: 'Go' }, answer] };
      hook.drawChat();
      const area = () => document.querySelector('#col [data-msg="1"] .a-md')!;
      // These tokens leave a heading, a finished paragraph and an open one, 'Second line goes'.
      // The open one is the last element, which is where the middle case puts its element.
      for (const token of ['# Title\n\nFirst ', 'para\n\nSecond ', 'line goes']) {
        answer.content += token;
        hook.updateChat(answer);
      }
      const aside = document.createElement('aside');
      if (where === 'at its end') area().append(aside);
      else if (where === 'at its start') area().prepend(aside);
      else area().lastElementChild!.before(aside);
      // One more token has to be drawn while the foreign element is there. The element is not part
      // of the text, so it must be gone for the markup to equal the whole drawing.
      answer.content += ' on';
      hook.updateChat(answer);
      const streamed = area().innerHTML;
      hook.drawChat();
      return { streamed, whole: area().innerHTML };
    }, where);
    expect(got.streamed).toBe(got.whole);
  });
});

const info = (i: number) => ({ type: 'card.info', props: { title: `Card ${i}`, text: `What card ${i} says, on a line or two.` } });
/**
 * Numbers start at 0, so a count of 30 gives Card 0 to Card 29, each under its own 'Part' line.
 * The order in the text is the order in which settle lists them.
 */
const answer = (count: number) => Array.from({ length: count }, (_, i) => `Part ${i}:\n\n${ui(info(i))}`).join('\n\n');
const chat = (count: number) => ({ id: `cards${count}`, title: 'Cards', messages: [{ role: 'user', content: 'Show them' }, { role: 'assistant', content: answer(count) }] });

/** Draws the chat and tells, at once, which cards are drawn and whether any card left undrawn stands in the view at the chat's end. */
function open(count: number) {
  // Everything up to the return runs in one go, so frames cannot draw further cards before they
  // are counted.
  return page.evaluate((c) => {
    const w = window as unknown as W;
    const render = w.KXUI.render.bind(w.KXUI);
    const counts = { renders: 0 };
    // A new counter goes on the window at each call, so a test reads the renders of its own chat,
    // even though the wrappers of earlier calls are still run inside this one.
    Object.assign(w, { renders: counts });
    w.KXUI.render = (spec, host) => {
      counts.renders++;
      return render(spec, host);
    };
    w.__kexaTest.S.chat = c;
    w.__kexaTest.drawChat();
    const mounts = Array.from(document.querySelectorAll('#col .md-ui-mount'));
    // Noted before the scroll below, so the scroll cannot change which cards count as drawn at
    // once.
    const drawn = mounts.map((m) => !m.hasAttribute('data-md-ui'));
    const conv = document.getElementById('conv')!;
    // The browser limits scrollTop to its greatest value, so the full height simply means the end.
    conv.scrollTop = conv.scrollHeight;
    const view = conv.getBoundingClientRect();
    const undrawnInView = mounts.some((m, i) => {
      const r = m.getBoundingClientRect();
      // An undrawn card counts if any part of it lies between the view's edges. With a view from
      // 60 to 640, one from 600 to 700 counts, while one that ends exactly at 60 does not.
      return !drawn[i] && r.bottom > view.top && r.top < view.bottom;
    });
    return { drawn, undrawnInView };
  }, chat(count));
}

/** Waits until every card of the chat is drawn, then tells what stands in each place. */
async function settle() {
  await page.waitForFunction(() => !document.querySelector('#col [data-md-ui]'));
  // The title is read from the drawn card, so a card put in the wrong mount shows the wrong
  // number. Counting the direct .kxui children shows a mount that was filled twice.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#col .md-ui-mount')).map((m) => ({
      title: m.querySelector('.kxui')?.textContent?.match(/Card \d+/)?.[0] ?? null,
      roots: m.querySelectorAll(':scope > .kxui').length,
    })),
  );
}

describe('a chat with many cards', () => {
  it('draws the cards in view at its end at once and the others in the frames after, each in its own place', async () => {
    const first = await open(30);
    expect(first.drawn.at(-1)).toBe(true);
    // The first card is far above the end, so finding it undrawn shows that the work really was
    // put off.
    expect(first.drawn[0]).toBe(false);
    expect(first.undrawnInView).toBe(false);
    const places = await settle();
    expect(places).toEqual(Array.from({ length: 30 }, (_, i) => ({ title: `Card ${i}`, roots: 1 })));
    // Thirty renders for thirty cards: none was drawn both at once and again in a later frame.
    expect(await page.evaluate(() => (window as unknown as { renders: { renders: number } }).renders.renders)).toBe(30);
  });

  it('draws nine small cards that all fit in the view at once, with nothing left for the frames after', async () => {
    const errors: string[] = [];
    const onError = (e: Error) => errors.push(e.message);
    // Errors thrown in a frame callback do not reject the evaluate call, so they are collected
    // from the page's own event.
    page.on('pageerror', onError);
    const kpis = Array.from({ length: 9 }, (_, i) => ui(kpi(`K${i}`))).join('\n\n');
    const drawn = await page.evaluate((content) => {
      const w = window as unknown as W;
      w.__kexaTest.S.chat = { id: 'kpis', title: 'Kpis', messages: [{ role: 'user', content: 'Show' }, { role: 'assistant', content }] };
      w.__kexaTest.drawChat();
      // Counted before any frame runs, so cards drawn late would be missing from the number.
      const mounted = document.querySelectorAll('#col .md-ui-mount:not([data-md-ui])').length;
      // Two frames pass before the earlier count is handed back, which gives an error in the
      // frames after the drawing time to occur while the listener is still on.
      return new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(mounted))));
    }, kpis);
    // The page is shared, so the listener is taken off before the next test uses it.
    page.off('pageerror', onError);
    expect({ drawn, errors }).toEqual({ drawn: 9, errors: [] });
  });

  it('draws a few cards all at once, as any answer', async () => {
    const first = await open(8);
    expect(first.drawn).toEqual(Array.from({ length: 8 }, () => true));
    expect(await page.evaluate(() => document.querySelectorAll('#col .md-ui-later').length)).toBe(0);
  });

  it('stops drawing the cards of a chat drawn again, and draws the new one whole', async () => {
    const got = await page.evaluate((c) => {
      const w = window as unknown as W;
      w.__kexaTest.S.chat = c;
      w.__kexaTest.drawChat();
      // Drawing and drawing again happen in one go, so these mounts are still waiting when the
      // second drawing replaces them.
      const old = Array.from(document.querySelectorAll('#col [data-md-ui]'));
      // A new chat object and a new list, though the message objects in it are the same ones.
      w.__kexaTest.S.chat = { ...c, messages: [...c.messages] };
      w.__kexaTest.drawChat();
      return new Promise<{ oldDrawn: number }>((resolve) => {
        // Looks once a frame until the new chat has no undrawn card, then counts the old mounts
        // that lost their mark. Work left over from the first drawing would have had those frames
        // to run in, so zero means it was stopped.
        const wait = () => (document.querySelector('#col [data-md-ui]') ? requestAnimationFrame(wait) : resolve({ oldDrawn: old.filter((m) => !m.hasAttribute('data-md-ui')).length }));
        wait();
      });
    }, chat(30));
    expect(got.oldDrawn).toBe(0);
    expect(await settle()).toEqual(Array.from({ length: 30 }, (_, i) => ({ title: `Card ${i}`, roots: 1 })));
  });

  it('lays a card drawn out of view out only when it comes in view, then as an ordinary block', async () => {
    await open(30);
    // All cards must be drawn first, since the first card gets its drawing in a later frame, out
    // of view.
    await settle();
    const before = await page.evaluate(() => {
      const first = document.querySelector('#col .md-ui-mount')!;
      // With content-visibility set to auto the browser may skip layout and painting of the card's
      // insides while it is off screen.
      return { later: first.classList.contains('md-ui-later'), visibility: getComputedStyle(first).contentVisibility };
    });
    expect(before).toEqual({ later: true, visibility: 'auto' });
    await page.evaluate(() => document.querySelector('#col .md-ui-mount')!.scrollIntoView());
    await page.waitForFunction(() => !document.querySelector('#col .md-ui-mount')!.classList.contains('md-ui-later'));
    const after = await page.evaluate(() => {
      const first = document.querySelector('#col .md-ui-mount')!;
      // Both values are checked because containment alone would still tie fixed descendants, such
      // as a dialog, to the card's own box.
      return { visibility: getComputedStyle(first).contentVisibility, contain: getComputedStyle(first).contain };
    });
    expect(after).toEqual({ visibility: 'visible', contain: 'none' });
  });
});
