// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE, OWN_TAGS } from '../../../test/fixtures/markdown-hostile.js';
import { longReply } from '../../../test/fixtures/markdown-reply.js';
import { COPY_SELECTOR, createMarkdown, pageDeps, type ClipboardLike, type Growing, type Markdown, type MarkdownDeps, type UIKit } from './markdown.js';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass replaces the five characters, so the & of an inserted &lt; is not escaped a second
 * time. Chained replacements would have to handle & first.
 */
const esc = (text: string) => String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/**
 * State behind the dependencies that makePage hands over. A test may change kit or clipboard after
 * M exists, because both are read through functions at the time of use.
 */
interface Page {
  M: Markdown;
  toasts: string[];
  kit: UIKit | undefined;
  clipboard: ClipboardLike | undefined;
}

/**
 * The page object must exist before createMarkdown runs, since the callbacks close over it; M
 * starts as a cast undefined and is filled in directly afterwards. Entries in over are spread last
 * and so replace the defaults.
 */
function makePage(over: Partial<MarkdownDeps> = {}): Page {
  const page: Page = { M: undefined as unknown as Markdown, toasts: [], kit: undefined, clipboard: undefined };
  page.M = createMarkdown({
    esc,
    // The guillemets show that a label went through T: «code.copy» is a translated key, while a
    // bare code.copy would be a key that bypassed it.
    T: (key) => `«${key}»`,
    toast: (text) => page.toasts.push(text),
    kit: () => page.kit,
    clipboard: () => page.clipboard,
    // The arrow looks up the global setTimeout on each call, so the fake timers installed for the
    // copy tests are the ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...over,
  });
  return page;
}

/**
 * Parses the markup in a detached element, so tests compare real DOM nodes. No list is passed to
 * md, so the cards of a drawing are collected in M.UI_SPECS, where mountUI(host) finds them.
 */
function draw(M: Markdown, text: string | null | undefined): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = M.md(text);
  return host;
}

/** The block structure as tag names with their classes, one level deep. */
const blocks = (host: Element) => Array.from(host.children).map((c) => c.tagName.toLowerCase() + (c.className ? `.${c.className.split(' ').join('.')}` : ''));

let M: Markdown;
// A new instance for each test keeps cards collected in UI_SPECS by one test from shifting the
// indexes or list contents that another expects.
beforeEach(() => {
  M = makePage().M;
});

describe('md block grammar', () => {
  it.each<[string, string, string[]]>([
    ['a paragraph, a heading and a rule', 'one\ntwo\n# Head\n---\nthree', ['p', 'h1.md-h', 'hr', 'p']],
    ['text followed by --- is a rule, not a heading', 'Title\n---', ['p', 'hr']],
    ['*** with blanks around it is a rule', '  ***  ', ['hr']],
    ['five # or # without a blank stay text', '##### five\n#x', ['p']],
    ['a quote', '> said\n> more', ['blockquote.md-quote']],
    ['a table needs a separator directly under it', '| a | b |\n| c | d |', ['p']],
    ['a blank line between numbered items makes two lists', '1. a\n\n2. b', ['ol.md-list', 'ol.md-list']],
    ['a bullet after a numbered item starts a new list', '1. a\n- b', ['ol.md-list', 'ul.md-list']],
    ['blank lines end paragraphs', 'a\n   \nb', ['p', 'p']],
    ['carriage returns are dropped', '# A\r\nb\r\n', ['h1.md-h', 'p']],
  ])('%s', (_, text, expected) => {
    // Compares only the top level, so each expected entry is one block. For example, '1. a\n- b'
    // must give two sibling lists, not one list inside the other.
    expect(blocks(draw(M, text))).toEqual(expected);
  });

  it('a fence line with two words is an ordinary line', () => {
    const host = draw(M, '```py title\nx = 1');
    expect(blocks(host)).toEqual(['p']);
    expect(host.querySelector('p')!.innerHTML).toBe('```py title<br>x = 1');
  });

  it('gives empty markup for a missing or empty text', () => {
    expect([M.md(undefined), M.md(null), M.md('')]).toEqual(['', '', '']);
  });

  // Marks pair within one line only. The ** on the first line has its partner on the second, so
  // both stay text, while *d* opens and closes on its own line and becomes italic.
  it('joins paragraph lines with line breaks, each formatted on its own', () => {
    const p = draw(M, '**a\nb**\nc *d*').querySelector('p')!;
    expect(p.innerHTML).toBe('**a<br>b**<br>c <em>d</em>');
  });

  // A closing run of # goes only when a blank stands before it: '## Title ##' shows Title, but the
  // # of 'C#' touches a letter and is kept.
  it.each<[string, string, number, string]>([
    ['closing # dropped', '## Title ##', 2, 'Title'],
    ['trailing blanks dropped', '#### Four   ', 4, 'Four'],
    ['a # that ends a word stays', '# Learn C#', 1, 'Learn C#'],
  ])('heading: %s', (_, text, level, shown) => {
    const h = draw(M, text).querySelector('.md-h')!;
    expect([h.tagName, h.textContent]).toEqual([`H${level}`, shown]);
  });

  describe('callouts', () => {
    // Text on the marker line belongs to the body, not to a title, so callouts written in a reply
    // have no title element. The marker word is matched in any case, and warning, caution and
    // important share the md-warn look.
    it.each<[string, string, string, string]>([
      ['WARNING with a sentence', '> [!WARNING] Back up first.', 'md-warn', 'Back up first.'],
      ['lower-case tip', '> [!tip]\n> Use **bold**.', 'md-info', 'Use bold.'],
      ['CAUTION', '>[!Caution] hot', 'md-warn', 'hot'],
      ['IMPORTANT', '> [!IMPORTANT]\n>\n> read', 'md-warn', 'read'],
      ['NOTE', '> [!NOTE] n', 'md-info', 'n'],
      ['INFO', '> [!info] i', 'md-info', 'i'],
    ])('%s', (_, text, kind, body) => {
      const c = draw(M, text).querySelector('.md-callout')!;
      expect(c.classList.contains(kind)).toBe(true);
      expect(c.querySelector('.md-callout-title')).toBeNull();
      expect(c.querySelector('.md-callout-body')!.textContent).toBe(body);
    });

    it('joins body lines with line breaks and leaves empty ones out', () => {
      const body = draw(M, '> [!NOTE] one\n>\n> two').querySelector('.md-callout-body')!;
      expect(body.innerHTML).toBe('one<br>two');
    });

    it('an unknown marker gives a quotation', () => {
      expect(blocks(draw(M, '> [!DANGER] x'))).toEqual(['blockquote.md-quote']);
    });

    // Titles appear only through a direct call to callout(). A kind it does not know falls back to
    // md-info, and the body argument is passed as finished markup.
    it.each([
      ['warn', 'md-warn'],
      ['info', 'md-info'],
      ['other', 'md-info'],
    ])('callout() of kind %s draws %s with an inline-formatted title', (kind, cls) => {
      const host = document.createElement('div');
      host.innerHTML = M.callout(kind, 'Due **today**', '<span>body</span>');
      expect(host.firstElementChild!.classList.contains(cls)).toBe(true);
      expect(host.querySelector('.md-callout-title')!.innerHTML).toBe('Due <strong>today</strong>');
    });
  });

  describe('tables', () => {
    // The separator gives left, centre and right alignment. The rows below it are deliberately
    // uneven: three cells, four cells, then one, followed by a line without bars that has to start
    // a paragraph.
    const text = '| Item | Qty | Price |\n|:--|:--:|---:|\n| Tea | 2 | 10 |\n| Cake | 1 | 5.50 | extra |\n| Short |\nafter';
    const host = () => draw(M, text);

    it('marks right-aligned columns numeric, colons on both sides included', () => {
      const numeric = (cells: NodeListOf<Element>) => Array.from(cells).map((c) => c.classList.contains('md-num'));
      expect(numeric(host().querySelectorAll('th'))).toEqual([false, true, true]);
      // The Cake row has four cells under three columns. The fourth has no separator entry to take
      // an alignment from, so it is kept but not marked numeric.
      expect(numeric(host().querySelectorAll('tbody tr:nth-child(2) td'))).toEqual([false, true, true, false]);
    });

    it('keeps rows of any width and ends at the first line that is not a row', () => {
      const rows = Array.from(host().querySelectorAll('tbody tr')).map((r) => Array.from(r.children).map((c) => c.textContent));
      expect(rows).toEqual([['Tea', '2', '10'], ['Cake', '1', '5.50', 'extra'], ['Short']]);
      expect(blocks(host())).toEqual(['div.md-table', 'p']);
    });

    it('splits at a bar inside a code span and formats cells inline', () => {
      // Cells are split before inline marks are read, so the bar cuts the code span into '`a' and
      // 'b`', whose lone backticks stay text. The header then has three cells over a two-column
      // separator and still counts as a table.
      const cells = Array.from(draw(M, '| `a|b` | **c** |\n|---|---|').querySelectorAll('th')).map((c) => c.innerHTML);
      expect(cells).toEqual(['`a', 'b`', '<strong>c</strong>']);
    });

    it('accepts a separator without outer bars', () => {
      expect(blocks(draw(M, '| a | b |\n--|--:'))).toEqual(['div.md-table']);
    });
  });

  describe('lists', () => {
    it('draws a numbered list written 3, 4, 5 as 1, 2, 3', () => {
      // Both '3.' and '4)' count as item markers, and mixing them does not break the list. Without
      // a start attribute the browser counts from 1, whatever number was written.
      const ol = draw(M, '3. a\n4) b\n5. c').querySelector('ol')!;
      expect([ol.hasAttribute('start'), ol.children.length]).toEqual([false, 3]);
    });

    // A ticked value of null means no checkbox at all, which differs from false, an open task. The
    // checks below rely on that to tell a plain item from an unticked one.
    it.each<[string, string, boolean | null, string]>([
      ['[x] is a ticked task', '- [x] done', true, 'done'],
      ['[X] is a ticked task', '* [X] done', true, 'done'],
      ['[ ] is an open task', '• [ ] todo', false, 'todo'],
      ['[x] without a blank is plain', '- [x]done', null, '[x]done'],
      ['indented items do not nest', '    - deep', null, 'deep'],
    ])('%s', (_, text, ticked, shown) => {
      const li = draw(M, text).querySelector('li')!;
      const box = li.querySelector('input');
      expect(box ? box.checked : null).toBe(ticked);
      expect(li.classList.contains('md-task')).toBe(ticked !== null);
      expect(li.textContent).toBe(shown);
    });
  });

  describe('code fences', () => {
    // Only a bare fence closes a code box; blanks after it are allowed. A fence with a word, such
    // as ```js inside ```md, is a line of code. Empty expected strings stand for no code box, as
    // in the case with four backticks.
    it.each<[string, string, string, string]>([
      ['a language word as written', '```Python\nx = 1\n```', 'Python', 'x = 1'],
      ['no word shows "code"', '```\nplain\n```  ', 'code', 'plain'],
      ['blanks around the word', '```  c++  \nint x;\n```', 'c++', 'int x;'],
      ['a fence inside a code box is code', '```md\n```js\nx\n```', 'md', '```js\nx'],
      ['four backticks open nothing', '````\nx', '', ''],
    ])('%s', (_, text, lang, code) => {
      const box = draw(M, text).querySelector('.md-code');
      expect(box?.querySelector('.md-code-lang')!.textContent ?? '').toBe(lang);
      expect(box?.querySelector('pre')!.textContent ?? '').toBe(code);
    });

    it('an unclosed fence turns the rest of the answer into code', () => {
      // Once the fence is open, lines are no longer tested for headings or quotes, so both remain
      // in the code with their signs.
      const host = draw(M, 'intro\n```js\nlet a = 1\n# not a heading\n> not a quote');
      expect(blocks(host)).toEqual(['p', 'div.md-code']);
      expect(host.querySelector('pre')!.textContent).toBe('let a = 1\n# not a heading\n> not a quote');
    });

    it('draws the copy button with its text and keeps code left to right', () => {
      const box = draw(M, '```py\nx\n```').querySelector('.md-code')!;
      expect(box.getAttribute('dir')).toBe('ltr');
      expect(box.querySelector(COPY_SELECTOR)!.textContent).toBe('«code.copy»');
    });
  });
});

describe('inline marks', () => {
  // A * opens italic only when no blank follows it and no word character touches it from outside,
  // which is why 5*3*2 and 2 * 3 * 4 keep their signs. Marks are formatted before links are
  // recognised: an address in which a mark was turned into a tag no longer qualifies, while a*b*c
  // contains no mark and links unchanged.
  it.each<[string, string, string]>([
    ['5*3*2 is no italic', '5*3*2', '5*3*2'],
    ['a sum keeps its signs', '45000 * 18 / 100 * 1', '45000 * 18 / 100 * 1'],
    ['a product keeps its signs', '2 * 3 * 4', '2 * 3 * 4'],
    ['no italic opens before a blank', '* a*', '* a*'],
    ['no italic closes after a blank', '*a *', '*a *'],
    ['italic with inner blanks', 'x *a b* y', 'x <em>a b</em> y'],
    ['underscores never make emphasis', 'snake_case_word and _x_', 'snake_case_word and _x_'],
    ['a code span takes no other mark', '`**x**`', '<code class="md-ic" dir="ltr">**x**</code>'],
    ['all marks', '**a** and *b* ==c== ~~d~~', '<strong>a</strong> and <em>b</em> <mark>c</mark> <del>d</del>'],
    ['italic not closed before a word character', '*a*b', '*a*b'],
    ['unpaired marks stay text', '**a ==b ~~c `d', '**a ==b ~~c `d'],
    ['an https link', '[site](https://a.test/p?q=1&r=2)', '<a href="https://a.test/p?q=1&amp;r=2" target="_blank" rel="noopener noreferrer">site</a>'],
    ['an address holding * is linked as written', '[x](https://x.test/a*b*c)', '<a href="https://x.test/a*b*c" target="_blank" rel="noopener noreferrer">x</a>'],
    ['an address holding an earlier mark stays formatted text', '[x](https://x.test/*a*)', '[x](https://x.test/<em>a</em>)'],
    ['an address holding ==', '[x](https://x.test/==a==)', '[x](https://x.test/<mark>a</mark>)'],
    ['an address holding a code span', '[x](https://x.test/`a`)', '[x](https://x.test/<code class="md-ic" dir="ltr">a</code>)'],
    ['a formatted link label', '[**b**](https://b.test)', '<a href="https://b.test" target="_blank" rel="noopener noreferrer"><strong>b</strong></a>'],
    ['an address with a blank is no link', '[a](https://a.test/x y)', '[a](https://a.test/x y)'],
    ['a stand-in in the reply cannot forge a code span', '\uE0000\uE001 `x`', '&#xe000;0&#xe001; <code class="md-ic" dir="ltr">x</code>'],
  ])('%s', (_, text, html) => {
    // Compares the exact markup, so attribute order and escaping count too. In the last case
    // JavaScript reads four hex digits per escape, giving U+E000, the digit 0 and U+E001; these
    // come out as character references around the 0, and the real code span after them is still
    // drawn.
    expect(M.inline(text)).toBe(html);
  });

  it.each([['http://a.test'], ['HTTPS://a.test'], ['javascript:alert(1)'], ['data:text/html,x'], ['file:///etc/passwd'], ['//a.test']])('leaves a link to %s as text', (address) => {
    const host = document.createElement('div');
    host.innerHTML = M.inline(`[a](${address})`);
    expect(host.querySelector('a')).toBeNull();
    expect(host.textContent).toBe(`[a](${address})`);
  });

  it('escapes all five characters before any mark', () => {
    // The & between the words must come out as &amp; once, and the & of &lt; must not be escaped
    // again.
    expect(M.inline(`<b>"x" & 'y'</b>`)).toBe('&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;');
  });
});


describe('hostile answers', () => {
  it.each(HOSTILE)('%s shows as text', (_, text, shown) => {
    const host = draw(M, text);
    for (const el of Array.from(host.querySelectorAll('*'))) {
      expect(OWN_TAGS.has(el.tagName.toUpperCase())).toBe(true);
      expect(el.getAttributeNames().filter((a) => a.toLowerCase().startsWith('on'))).toEqual([]);
      if (el.hasAttribute('href')) expect(el.getAttribute('href')!.startsWith('https://')).toBe(true);
    }
    // Dropping the input would pass the checks above, so the expected text must also be visible.
    expect(host.textContent).toContain(shown);
  });

  it('keeps an address breakout inside the href', () => {
    // Parsing decodes entities, so the href reads back with its plain quotes. Had a quote ended
    // the attribute early, x would appear as an additional name in the sorted list.
    const a = draw(M, `[a](https://a.test/"x='1')`).querySelector('a')!;
    expect([a.getAttribute('href'), a.getAttributeNames().sort()]).toEqual([`https://a.test/"x='1'`, ['href', 'rel', 'target']]);
  });
});

describe('pathological answers render promptly', () => {
  const LONG = 20_000;
  // The units are openings without a matching end, or signs repeated in bulk, where a search that
  // rescans the rest of the line from every sign would take quadratic time. No duration is
  // asserted; slowness shows only in how long the run takes.
  it.each([['*'], ['='], ['~'], ['`'], ['['], ['|'], ['#'], ['>'], ['_'], [' *a'], ['**a '], ['[a](https://'], ['](https://x '], ['1.'], ['> [!'], ['```'], ['- ']])(
    'a %j line of 20 000 characters',
    (unit) => {
      const line = unit.repeat(Math.ceil(LONG / unit.length)).slice(0, LONG);
      const host = draw(M, `${line}x\n${line}`);
      // Some signs turn into markup and vanish from the text, so this is a floor well below the
      // roughly 40 000 characters put in, not an exact count.
      expect(host.textContent!.length).toBeGreaterThan(15_000);
    },
  );

  it('a code block of unbalanced quotes', () => {
    // The body is 20 000 alternating quotes on one line, then 2 000 lines that each open a string
    // and never close it, so any string colouring has to cope with both.
    const code = `\`\`\`py\n${`"'`.repeat(10_000)}\n${'a = "b\n'.repeat(2_000)}\`\`\``;
    expect(draw(M, code).querySelector('pre')!.textContent!.length).toBeGreaterThan(20_000);
  });

  it('a huge answer of many blocks', () => {
    // The part ends with a newline after its closing fence, so the next copy starts on a fresh
    // line. Otherwise the fence would stay open, swallow the following copies, and the count of
    // 500 would fail.
    const part = '# H\ntext **b** *i*\n- a\n1. b\n> q\n| a |\n|--:|\n| 1 |\n```js\nlet x = 1\n```\n';
    const host = draw(M, part.repeat(500));
    expect(host.querySelectorAll('.md-code')).toHaveLength(500);
  });
});

describe('UI slots', () => {
  const reply = 'Here is your card:\n```ui\n{"type":"card.kpi","props":{"label":"Sales","value":"42"}}\n```\nDone.';

  // Installs the kit after the page was built, which works because makePage reads page.kit on use.
  // The returned array is live: later mounts add to it. Writing 'card' into the host shows which
  // element was filled.
  function recordingKit(page: Page): unknown[][] {
    const calls: unknown[][] = [];
    page.kit = {
      render: (spec, host) => {
        calls.push([spec, host]);
        host.textContent = 'card';
        return host;
      },
    };
    return calls;
  }

  it('shows the waiting box while the fence is open, then renders the card once', () => {
    const page = makePage();
    const calls = recordingKit(page);
    // Four cuts of one reply: just after the opening line (5 characters plus the newline, hence
    // 6), in the middle of the JSON, just before the closing fence, and the whole. At the third
    // the JSON is already complete, yet the box still waits, because the fence decides.
    const ends = [reply.indexOf('```ui') + 6, reply.indexOf('"props"'), reply.lastIndexOf('```'), reply.length];
    const seen = ends.map((end) => {
      // Each pass redraws the reply from its beginning, so the list is emptied first to keep the
      // card at index 0.
      page.M.UI_SPECS.length = 0;
      const host = draw(page.M, reply.slice(0, end));
      page.M.mountUI(host);
      return host.querySelector('.md-ui-wait')?.textContent ?? null;
    });
    expect(seen).toEqual(['«ui.wait»', '«ui.wait»', '«ui.wait»', null]);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toEqual({ type: 'card.kpi', props: { label: 'Sales', value: '42' } });
    expect((calls[0]![1] as Element).className).toBe('md-ui-mount');
    expect((calls[0]![1] as Element).textContent).toBe('card');
  });

  it.each([['ui'], ['UI'], ['Component'], ['card']])('treats a %s fence as a UI slot', (word) => {
    expect(blocks(draw(M, `\`\`\`${word}\n{}\n\`\`\``))).toEqual(['div.md-ui-mount']);
  });

  it('wraps an array in a stacked group and passes an envelope on as it is', () => {
    // An array is one card, not several: its entries become children of a single group, so two
    // fences give two list entries. The object with spec and store is not unwrapped here.
    M.md('```ui\n[{"type":"a"},{"type":"b"}]\n```\n```card\n{"spec":{"type":"x"},"store":{"n":1}}\n```');
    expect(M.UI_SPECS).toEqual([
      { type: 'sys.group', layout: { kind: 'stack', gap: 12 }, children: [{ type: 'a' }, { type: 'b' }] },
      { spec: { type: 'x' }, store: { n: 1 } },
    ]);
  });

  it('shows the failure box without a spinner for bad JSON, and keeps the body out of the markup', () => {
    const html = M.md('```ui\n{"type": <b>oops\n```');
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(html).not.toContain('oops');
    expect([host.textContent, host.querySelector('.md-spin')]).toEqual(['«ui.fail»', null]);
    // A body that does not parse adds nothing to the list, so it uses up no index.
    expect(M.UI_SPECS).toEqual([]);
  });

  it('mounts only the index: the mount element carries nothing of the body', () => {
    const html = M.md('```ui\n{"type":"card.kpi","props":{"label":"\\u003cscript\\u003e"}}\n```');
    expect(html).toBe('<div class="md-ui-mount" data-md-ui="0"></div>');
  });

  // A kit that throws gives the failure text, whereas a missing kit, or one without render, leaves
  // the mount empty so that a later call can still fill it.
  it.each([
    ['a kit that throws', () => ({ render: () => { throw new Error('bad'); } }), '«ui.fail»'],
    ['a missing kit', () => undefined, ''],
    ['a kit without render', () => ({}) as UIKit, ''],
  ])('with %s', (_, kit, shown) => {
    const page = makePage();
    page.kit = kit() as UIKit | undefined;
    const host = draw(page.M, '```ui\n{"type":"card.kpi"}\n```');
    page.M.mountUI(host);
    expect(host.textContent).toBe(shown);
  });

  it('keeps the index for a later mount when the kit is missing', () => {
    const page = makePage();
    const host = draw(page.M, '```ui\n{"type":"a"}\n```');
    // With no kit this call must leave the index in place; removing it here would make the second
    // call find nothing to render.
    page.M.mountUI(host);
    const calls = recordingKit(page);
    page.M.mountUI(host);
    expect(calls).toHaveLength(1);
  });

  it('renders nothing again on a second mount over the same root', () => {
    const page = makePage();
    const calls = recordingKit(page);
    const host = draw(page.M, '```ui\n{"type":"a"}\n```\n```ui\n[1]\n```');
    page.M.mountUI(host);
    page.M.mountUI(host);
    // Two calls for two cards, not four, so a filled mount is not taken up again. The entry 1 also
    // shows that array items are wrapped without checking that they are objects.
    expect(calls.map((c) => c[0])).toEqual([{ type: 'a' }, { type: 'sys.group', layout: { kind: 'stack', gap: 12 }, children: [1] }]);
  });

  it('numbers the cards of two drawings given one list in turn, mounts from that list and leaves its own alone', () => {
    const page = makePage();
    const calls = recordingKit(page);
    const specs: unknown[] = [];
    const host = document.createElement('div');
    // An index is the position in the list passed in, so the second drawing continues at 1. The
    // same list has to go to mountUI, or the numbers would point into a different one.
    host.innerHTML = page.M.md('```ui\n{"type":"a"}\n```', specs) + page.M.md('```ui\n{"type":"b"}\n```', specs);
    expect([...host.querySelectorAll('[data-md-ui]')].map((e) => e.getAttribute('data-md-ui'))).toEqual(['0', '1']);
    page.M.mountUI(host, specs);
    expect(calls.map((c) => c[0])).toEqual([{ type: 'a' }, { type: 'b' }]);
    expect(page.M.UI_SPECS).toEqual([]);
  });

  it('shows ui.fail for a mount whose specification is gone', () => {
    const page = makePage();
    recordingKit(page);
    const host = draw(page.M, '```ui\n{"type":"a"}\n```');
    // Emptying the list between drawing and mounting leaves a mount whose index 0 refers to
    // nothing. It must show the failure text instead of staying blank or throwing.
    page.M.UI_SPECS.length = 0;
    page.M.mountUI(host);
    expect(host.textContent).toBe('«ui.fail»');
  });
});

describe('blocks of a streaming answer', () => {
  it('give the whole markup of md, one element each, from where each block stands in the text', () => {
    const text = `${longReply()}\r\n\n| x | y |\n|---|---|\n| 1 | 2 |`;
    // Each call gets its own empty list, so cards are numbered from 0 in both and the joined
    // markup can be compared exactly.
    const found = M.blocks(text, []);
    expect(found.map((b) => b.html).join('')).toBe(M.md(text, []));
    // Block positions count characters after carriage returns are removed, so slices must come
    // from this copy; in the raw text, each \r before a block would shift it by one.
    const clean = text.replace(/\r/g, '');
    // A card's mount carries its index in the list it was drawn with.
    const unnumbered = (html: string) => html.replace(/data-md-ui="\d+"/g, 'data-md-ui');
    for (const b of found) {
      const host = document.createElement('div');
      host.innerHTML = b.html;
      expect(host.childElementCount).toBe(1);
      // Drawing one block's slice alone must reproduce it, which proves that start and end enclose
      // it completely. Its card is then numbered from 0 again, hence the comparison without
      // numbers.
      expect(unnumbered(M.md(clean.slice(b.start, b.end), []))).toBe(unnumbered(b.html));
    }
    // A scan that starts where a block left off gives the blocks after it, which is where a stream goes on from.
    for (let k = 0; k < found.length - 1; k += 7) {
      // Resumes from next, not end: end closes the block's own text, while next is where scanning
      // continues. Every seventh block is tried, and the last is left out because nothing follows
      // it.
      const after = M.blocks(clean.slice(found[k]!.next), []);
      expect(after.map((b) => unnumbered(b.html))).toEqual(found.slice(k + 1).map((b) => unnumbered(b.html)));
      // Positions from the second scan are relative to the slice, so the offset is added back:
      // with next at 40, a block found at 3 must be the one at 43.
      expect(after.map((b) => b.start + found[k]!.next)).toEqual(found.slice(k + 1).map((b) => b.start));
    }
  });

  // Done: no text added at the end can change the block; the last line may still grow.
  it.each([
    ['# Title\nmore', [true, false]],
    ['para\n', [false]],
    ['para\n\n', [true]],
    ['| a | b |\n', [false]],
    ['| a | b |\n|---|---|\n| 1 | 2 |\n', [false]],
    ['| a | b |\n|---|---|\n\nafter', [true, false]],
    ['```js\ncode\n```', [false]],
    ['```js\ncode\n```\n', [true]],
    ['```ui\n{}\n', [false]],
    ['- a\n- b\n', [false]],
    ['- a\n\n', [true]],
    ['> quote\nx', [false, false]],
    ['> quote\nx\n', [true, false]],
    ['text\n# heading\n', [true, true]],
    ['text\n| row |\n', [false]],
    ['text\n| row |\n|---|\n', [true, false]],
    ['---\n', [true]],
  ] as const)('%j: done %j', (text, done) => {
    // An ended line is often what settles a block. '```js\ncode\n```' is not done, since one more
    // character would make the last line code, but with a newline after it the box is closed. A
    // row under text stays open too, because a separator may still turn it into a table.
    expect(M.blocks(text, []).map((b) => b.done)).toEqual(done);
  });

  // Lines that become another block, or change the one above them, as they grow a character at a time.
  const changing = [
    'Intro text\n-\n- item **bold** and more\n#\n## Head #1 ##\n```\ncode `x` **y**\n``\n```\nafter',
    '> [!TI\n> [!TIP] tip *it*\n>\n> more ==m==\nplain\n> quote\n>> deeper\nend',
    'A row below:\n| a | b |\n|--|--:|\n| 1 | **2** |\n| 3 |\n1\n1. one\n2) two\n- [x] done\n***\n---x',
    '```ui\n{"type":"card.kpi"}\n``\n```\n```js\nconst a = f(1); // c\n```',
    'Line &amp; <b>x</b>\nsecond [l](https://x.test/a) `c\n\n  - deep\n  * star\n\t1. tab',
    // Long lines whose start is settled while the end still grows, and signs that pair far apart.
    'The folder holds **twelve invoices** and each *report* lists `budget.xlsx` for your ~~old~~ plan. See [the guide](https://example.test/g?id=3) and 5 * 3 and a*b*c then **bold that closes much later in the line with ==marks== and `code` here** done *x* end',
    '- an item with a * lone star that pairs with a much later star * and `a span that ends` late [not a link] (x) ==a== b',
  ];
  // Feeds the text in small pieces and carries a Growing from step to step. Whenever it gives an
  // answer, that answer must equal a full scan of the text so far; when it gives none, the test
  // scans afresh, as a stream would.
  it.each(changing)('a text that grows by a few characters at a time draws as the blocks say they would: %j', (text) => {
    // As a stream goes: the block the text ends in, told each piece, or scanned again where it cannot tell.
    type Open = { grow: Growing; line: number };
    // Yields an open block only if the last block can grow, reaches the end of the text and has
    // nothing unfinished before it. Otherwise a piece could change more than that block, and null
    // sends the next step back to a scan.
    const scanned = (upTo: number): Open | null => {
      const found = M.blocks(text.slice(0, upTo), []);
      const last = found[found.length - 1];
      return last?.grow && last.end === upTo && found.every((b) => b.done || b === last) ? { grow: last.grow, line: last.line } : null;
    };
    let open = scanned(1);
    let told = 0;
    // Sizes run 1, 2, 3, 4 and start over, so pieces begin at 1, 2, 4, 7, 11, 12. The position
    // advances by the old size before the size changes, which leaves no gap or overlap between
    // pieces.
    for (let at = 1, size = 1; at < text.length; at += size, size = (size % 4) + 1) {
      const to = Math.min(text.length, at + size);
      const lines = text.slice(at, to).split('\n');
      // The first part of a piece continues the current line, so again receives that whole line
      // from its start, not just the new characters. If the piece begins with a newline, this part
      // is empty and the line is already known.
      let g = open && (lines[0] ? open.grow.again(text.slice(open.line, at) + lines[0]) : open.grow);
      let line = open?.line ?? 0;
      for (let k = 1, from = at; g && k < lines.length; k++) {
        // Moves to the start of the next line by adding the finished part and its newline: the
        // piece 'b\ncd' at 7 gives 7 + 1 + 1 = 9. A falsy g ends the loop, since the block could
        // not tell.
        line = from += lines[k - 1]!.length + 1;
        g = g.next(lines[k]!);
      }
      if (g) {
        told++;
        const found = M.blocks(text.slice(0, to), []);
        const now = found[found.length - 1]!;
        // The block count is compared with that of the previous text, so an answer also promises
        // that no block was added. The value to is on both sides only to show the position when a
        // comparison fails.
        expect({ to, blocks: found.length, html: now.html, body: now.grow?.body, lastAt: now.grow?.lastAt, line: now.line }).toEqual({
          to,
          blocks: M.blocks(text.slice(0, at), []).length,
          html: g.head + g.body + g.tail,
          body: g.body,
          lastAt: g.lastAt,
          line,
        });
        // Continues from the told state rather than the scanned one, so a small error would carry
        // over and surface in later steps.
        open = { grow: g, line };
      } else open = scanned(to);
    }
    // Guards against an empty success: if Growing never answered, the comparisons above would not
    // run at all.
    expect(told).toBeGreaterThan(10);
  });
});

describe('copy button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function codeBox(page: Page): { host: HTMLElement; button: Element } {
    // The code contains a tag, quotes and a comment, so copying markup or escaped text instead of
    // the visible characters would be noticed.
    const host = draw(page.M, '```js\nconst a = "<b>" // x\n```');
    return { host, button: host.querySelector(COPY_SELECTOR)! };
  }

  it('copies the visible code and reads code.copied for 1500 ms', async () => {
    const page = makePage();
    const written: string[] = [];
    page.clipboard = { writeText: async (text) => void written.push(text) };
    const { button } = codeBox(page);
    expect(await page.M.copyCode(button)).toBe(true);
    expect(written).toEqual(['const a = "<b>" // x']);
    expect(button.textContent).toBe('«code.copied»');
    // One millisecond short of the limit, then exactly on it, which pins the delay from both
    // sides.
    vi.advanceTimersByTime(1499);
    expect(button.textContent).toBe('«code.copied»');
    vi.advanceTimersByTime(1);
    expect(button.textContent).toBe('«code.copy»');
    expect(page.toasts).toEqual([]);
  });

  it('restarts the 1500 ms on a second press', async () => {
    const page = makePage();
    page.clipboard = { writeText: async () => undefined };
    const { button } = codeBox(page);
    await page.M.copyCode(button);
    vi.advanceTimersByTime(1000);
    await page.M.copyCode(button);
    // This is 2000 ms after the first press but only 1000 after the second. A first timer left
    // running would have restored the label at 1500; the restore is due at 2500.
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe('«code.copied»');
    vi.advanceTimersByTime(500);
    expect(button.textContent).toBe('«code.copy»');
  });

  it('does not fail when a redraw replaced the button before the restore', async () => {
    const page = makePage();
    page.clipboard = { writeText: async () => undefined };
    const { host, button } = codeBox(page);
    await page.M.copyCode(button);
    // The timer still refers to the old button, which is now outside the host, so the restore has
    // to work on a detached element.
    host.innerHTML = page.M.md('redrawn');
    expect(() => vi.advanceTimersByTime(1500)).not.toThrow();
  });

  // No clipboard, a refused write and an object lacking the method must end alike: a false result,
  // one toast and an unchanged label, with no rejection reaching the caller.
  it.each<[string, () => ClipboardLike | undefined]>([
    ['missing', () => undefined],
    ['rejecting', () => ({ writeText: () => Promise.reject(new Error('denied')) })],
    ['without writeText', () => ({}) as ClipboardLike],
  ])('shows toast.copyFail with a %s clipboard', async (_, clip) => {
    const page = makePage();
    page.clipboard = clip();
    const { button } = codeBox(page);
    expect(await page.M.copyCode(button)).toBe(false);
    expect(page.toasts).toEqual(['«toast.copyFail»']);
    expect(button.textContent).toBe('«code.copy»');
  });
});

describe('pageDeps', () => {
  it('reads t, kxToast, KXUI and the clipboard from the page when they are used', async () => {
    const toasts: string[] = [];
    // Starts without t, kxToast, KXUI or a clipboard, and the renderer is built before they are
    // set. Values captured at creation would therefore stay undefined, and the later checks would
    // fail.
    const win = { navigator: {} as { clipboard?: ClipboardLike }, setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms) } as Parameters<typeof pageDeps>[0];
    const page = createMarkdown(pageDeps(win, { esc }));
    const host = draw(page, '```ui\n{"type":"a"}\n```\n```\nx\n```');
    // With no t on the page the key itself serves as the label; the toast below has the t: prefix
    // because t was added in between.
    expect(host.querySelector(COPY_SELECTOR)!.textContent).toBe('code.copy');
    win.t = (key) => `t:${key}`;
    win.kxToast = (text) => toasts.push(text);
    expect(await page.copyCode(host.querySelector(COPY_SELECTOR)!)).toBe(false);
    const rendered: unknown[] = [];
    win.KXUI = { render: (spec) => rendered.push(spec) };
    page.mountUI(host);
    expect([toasts, rendered]).toEqual([['t:toast.copyFail'], [{ type: 'a' }]]);
  });
});
