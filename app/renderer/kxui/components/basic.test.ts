// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { makeH } from '../engine/dom.js';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { failureTitles, familyDefs, kitUnderTest, settle } from '../../../../test/fixtures/kxui-kit.js';
import { evalMath, fileIcon, formula, inlineMd, markdown } from './basic.js';

/**
 * Checks the basic component family at two levels. The parsers are called directly with this `h`,
 * and `outline` flattens their nodes into strings that a table row can hold. The cards go through
 * `kitUnderTest`, where `draw` returns the drawn element with a validation report, and presses
 * leave their traces in the kit's platform, recorder and analytics. Presses settle asynchronously,
 * so those tests wait with `settle` before reading the traces. A last sweep draws hostile props
 * for each definition and accepts a single failure card, that of a math block without props.
 */
const { h } = makeH(document);
afterEach(() => document.body.replaceChildren());

/** A compact outline of nodes: tag[.class][@attr=..](children) or "text". */
function outline(nodes: (string | Node)[] | NodeList): string[] {
  // `Array.from` takes both the mixed array that `inlineMd` returns and the `NodeList` used by the
  // recursive call, so one function serves both levels.
  return Array.from(nodes as ArrayLike<string | Node>, (n) => {
    // Quoting keeps text apart from tag names and makes edge spaces visible. It also escapes
    // newlines, which is why the expected code blocks contain a written-out `\n`.
    if (typeof n === 'string') return JSON.stringify(n);
    if (n.nodeType === 3) return JSON.stringify(n.textContent);
    const el = n as Element;
    const cls = el.getAttribute('class') ? `.${el.getAttribute('class')}` : '';
    // Links alone show attributes, because `target` and `rel` are part of what the tests fix: a
    // link that lost `noopener` would change its outline.
    const link = el.localName === 'a' ? `@${el.getAttribute('href')}|${el.getAttribute('target')}|${el.getAttribute('rel')}` : '';
    return `${el.localName}${cls}${link}(${outline(el.childNodes).join(' ')})`;
  });
}

describe('inlineMd and markdown', () => {
  // The rows cover the limits of the inline parser. In `**a *b* c**` the first star after the
  // opening pair stands alone, so bold fails and the single stars pair up from the second one on.
  // In the `javascript:` row the address ends at the first `)`, which leaves the last `)` behind
  // as plain text. A space inside an address means there is no link at all, so the source stays as
  // written.
  it.each([
    ['**a** and *b*', ['strong("a")', '" and "', 'em("b")']],
    ['[x](http://e.in)', ['span("x [link blocked]")']],
    ['[x](https://e.in)', ['a@https://e.in|_blank|noopener noreferrer("x")']],
    ['[x](javascript:alert(1))', ['span("x [link blocked]")', '")"']],
    ['**a *b* c**', ['"*"', 'em("a ")', '"b"', 'em(" c")', '"*"']],
    ['**a** *b*', ['strong("a")', '" "', 'em("b")']],
    ['use `x*y` now', ['"use "', 'code.kx-icode("x*y")', '" now"']],
    ['[a b](https://e.in/x y)', ['"[a b](https://e.in/x y)"']],
    ['** lone', ['"** lone"']],
  ])('inline %j', (src, want) => {
    expect(outline(inlineMd(h, src))).toEqual(want);
  });

  // Rows to watch when changing the block parser: five hashes are a paragraph, a blank line splits
  // a list in two, a change of marker type starts a new list, and a fence left open still draws as
  // code, as happens while text is streaming in.
  it.each([
    ['##### Five\n# One', ['p("##### Five")', 'h3.kx-h("One")']],
    ['#### Four', ['h6.kx-h("Four")']],
    ['- a\n\n- b', ['ul(li("a"))', 'ul(li("b"))']],
    ['1. a\n3) c', ['ol(li("a") li("c"))']],
    ['- a\n1. b', ['ul(li("a"))', 'ol(li("b"))']],
    ['```js\nx = 1\n# not\n- kept', ['pre.kx-pre(code("x = 1\\n# not\\n- kept"))']],
    ['```\na\n```\nafter', ['pre.kx-pre(code("a"))', 'p("after")']],
    ['> q\n>  two', ['blockquote.kx-quote("q")', 'blockquote.kx-quote(" two")']],
    ['- item **b**', ['ul(li("item " strong("b")))']],
    ['plain\nline', ['p("plain")', 'p("line")']],
  ])('block %j', (src, want) => {
    const el = markdown(h, src);
    expect(el.className).toBe('kx-rich');
    expect(outline(el.childNodes)).toEqual(want);
  });

  // With no source the wrapper is still returned, so callers can append the result without a null
  // check.
  it('gives an empty block for no source', () => {
    expect(markdown(h, undefined).outerHTML).toBe('<div class="kx-rich"></div>');
  });
});

describe('evalMath', () => {
  // These rows pin the grammar where it departs from common habits: `^` groups from the left
  // (2^3^2 is 8^2 = 64), a leading minus binds tighter than `^` (-2^2 is 4), and `%` sits between
  // two operands (18%10000 is 18 × 10000 / 100 = 1800). The `{ toString: 1 }` row holds an object
  // that plain string conversion would throw on.
  it.each([
    ['2+3*4', 14], ['(2+3)*4', 20], ['2^3^2', 64], ['-2^2', 4], ['18%10000', 1800], ['1/3', 0.333333], ['1.2.3', 1.2],
    ['5.', 5], ['2^-2', 0.25], ['--2', 2], ['0.1+0.2', 0.3], [' 2 + 2 ', 4], ['125000*3', 375000],
    ['10/0', null], ['2*(3', null], ['abc', null], ['+5', null], ['', null], ['18%', null], ['1e5', null], ['.', null],
    ['3*', null], ['(-8)^(1/3)', null], ['2)', null], [null, null], [{ toString: 1 }, null],
  ] as [unknown, number | null][])('%j gives %j', (expr, want) => {
    expect(evalMath(expr)).toBe(want);
  });

  it('keeps a large finite value finite and never throws on deep nesting', () => {
    // 10^305 times the rounding factor 10^6 overflows to infinity, so this row needs the fallback
    // that returns the unrounded value.
    expect(Number.isFinite(evalMath('10^305'))).toBe(true);
    // Both inputs nest far past the depth limit, one through brackets and one through minus signs,
    // and must end in null instead of a stack overflow.
    expect(evalMath('('.repeat(100_000))).toBeNull();
    expect(evalMath(`${'-'.repeat(100_000)}1`)).toBeNull();
  });
});

describe('formula display and file glyph', () => {
  // `e^(i(x)` shows that a group ends at the first closing bracket and drops inner opening ones.
  // `a^(b` has no closing bracket, so it stays plain text.
  it.each([
    ['x^2', ['"x"', 'sup("2")']],
    ['a_1', ['"a"', 'sub("1")']],
    ['e^(i(x)', ['"e"', 'sup("ix")']],
    ['a^(b', ['"a^(b"']],
  ])('%s', (expr, want) => {
    expect(outline(formula(h, expr))).toEqual(want);
  });

  // File names are compared without regard to case, media types exactly as given, hence the
  // paperclip for `application/PDF`.
  it.each([
    ['report.PDF', '', '📄'], ['a', 'application/PDF', '📎'], ['a', 'application/pdf', '📄'], ['a', 'image/png', '🖼\uFE0F'],
    ['A.CSV', '', '📊'], ['a', 'application/vnd.ms-excel', '📊'], ['a', 'application/json', '🧾'], ['a.txt', 'text/plain', '📎'],
  ])('fileIcon(%j, %j)', (name, mime, want) => {
    expect(fileIcon(name, mime)).toBe(want);
  });
});

/**
 * A button text with a leading pictograph is read through its label element, so tests compare the
 * words without the glyph. The whole text is the fallback for a button without that element.
 */
const label = (el: Element | null) => (el?.querySelector('.kx-ico-label')?.textContent ?? el?.textContent ?? '').trim();

describe('the family through the real renderer', () => {
  it('registers the 15 in order, and every example validates and draws without a card', () => {
    const kit = kitUnderTest();
    expect(kit.failures).toEqual([]);
    const defs = familyDefs(kit.registry, 'basic');
    // The order is part of the check: adding, moving or renaming a definition in `BASIC_DEFS`
    // means changing this list too.
    expect(defs.map((d) => d.id)).toEqual([
      'basic.text', 'basic.richText', 'basic.heading', 'basic.bulletList', 'basic.numberedList', 'basic.quote', 'basic.codeBlock', 'basic.inlineCode',
      'basic.math', 'basic.citation', 'basic.file', 'basic.image', 'basic.video', 'basic.audio', 'basic.download',
    ]);
    for (const def of defs) {
      expect([def.version, def.permissions.view, def.weight, def.acceptsChildren]).toEqual(['1.0.0', 'Viewer', 1, false]);
      const { el, report } = kit.draw(def.example);
      // The second argument of `expect` names the component in the failure message, since one loop
      // covers the whole family.
      expect(report.errors, def.id).toEqual([]);
      expect(failureTitles(el), def.id).toEqual([]);
      expect(el.querySelector(`[data-component="${def.id}"]`), def.id).not.toBeNull();
    }
    expect(kit.registry.lookup('basic.codeBlock')!.outputs).toEqual(['copy']);
    expect(kit.registry.lookup('basic.download')!.supportedActions).toEqual(['download']);
    expect(kit.registry.lookup('basic.file')!.supportedActions).toEqual(['download']);
  });

  // The tag is one step below the level, while the class keeps the level. So 9 is held to 4 and
  // draws an `h5` with `kx-h4`, 2.5 rounds up to 3, and text that is no number falls back to 2.
  // The string `'9'` must reach the component as a number, as its own code would turn a string
  // into level 2.
  it.each([
    [9, 'h5.kx-h.kx-h4'], [0, 'h2.kx-h.kx-h1'], ['9', 'h5.kx-h.kx-h4'], [2.5, 'h4.kx-h.kx-h3'], [3.4, 'h4.kx-h.kx-h3'], ['x', 'h3.kx-h.kx-h2'],
  ])('heading level %j draws %s', (level, want) => {
    const { el } = kitUnderTest().draw({ type: 'basic.heading', props: { text: 'T', level } });
    const hd = el.querySelector('h2, h3, h4, h5, h6')!;
    expect(`${hd.localName}.${hd.className.split(' ').join('.')}`).toBe(want);
  });

  // The second file has exactly 1024 bytes and still reads in bytes, which fixes the side of the
  // limit it falls on. The button depends on `content`, not on the size.
  it.each([
    [{ name: 'a.pdf', size: 2048 }, 'file · 2.0 KB', false],
    [{ name: 'a', size: 1024, mime: 'text/csv', content: 'x' }, 'text/csv · 1024 B', true],
  ])('file %j', (props, line, download) => {
    const { el } = kitUnderTest().draw({ type: 'basic.file', props });
    expect(el.querySelector('.kx-file .kx-muted')!.textContent).toBe(line);
    expect(el.querySelector('.kx-file-icon')!.getAttribute('aria-hidden')).toBe('true');
    expect(Boolean(el.querySelector('button'))).toBe(download);
  });

  // A refused address must leave no `img` or `a` behind, yet the card still says what is missing.
  // The accepted `https` link at the end shows that the fallback is not simply drawn each time.
  it('draws placeholders for refused addresses and reports them', () => {
    const kit = kitUnderTest();
    const img = kit.draw({ type: 'basic.image', props: { src: 'http://e.in/a.png' } });
    expect(img.report.errors.join(' ')).toMatch(/src/);
    const ph = img.el.querySelector('[role="img"]')!;
    expect([ph.getAttribute('aria-label'), img.el.querySelector('img')]).toEqual(['Image unavailable', null]);
    const cite = kit.draw({ type: 'basic.citation', props: { title: 'T', url: 'javascript:alert(1)' } }).el;
    expect([cite.querySelector('strong')?.textContent, cite.querySelector('a')]).toEqual(['T', null]);
    const link = kit.draw({ type: 'basic.citation', props: { title: 'T', url: 'https://e.in' } }).el.querySelector('a')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(kit.draw({ type: 'basic.audio', props: {} }).el.textContent).toContain('Audio source unavailable');
    expect(kit.draw({ type: 'basic.video', props: { poster: 'http://p' } }).el.textContent).toContain('Video source unavailable');
  });

  it('sets preload, names and roles', () => {
    const kit = kitUnderTest();
    expect(kit.draw({ type: 'basic.video', props: { src: 'https://v.test/a.mp4', poster: 'https://v.test/p.png' } }).el.querySelector('video')!.getAttribute('preload')).toBe('metadata');
    expect(kit.draw({ type: 'basic.audio', props: { src: 'https://v.test/a.mp3' } }).el.querySelector('audio')!.getAttribute('preload')).toBe('none');
    expect(kit.draw({ type: 'basic.codeBlock', props: { code: 'x' } }).el.querySelector('button')!.getAttribute('aria-label')).toBe('Copy code');
    const math = kit.draw({ type: 'basic.math', props: { expression: '125000*3' } }).el.querySelector('[role="math"]')!;
    // Indian digit grouping turns 375000 into 3,75,000.
    expect([math.getAttribute('aria-label'), math.querySelector('.kx-math-value')!.textContent]).toEqual(['125000*3', ' = 3,75,000']);
    // `x` is no arithmetic character, so even with `evaluate` on there is no value part, and the
    // formula stands alone.
    expect(kit.draw({ type: 'basic.math', props: { expression: 'x^2', evaluate: true } }).el.querySelector('.kx-math-value')).toBeNull();
    expect(kit.draw({ type: 'basic.quote', props: { text: 'q', cite: 'C' } }).el.querySelector('figcaption')!.textContent).toBe('— C');
  });

  it('fails only the math block without an expression, and Retry draws it again', () => {
    const { el } = kitUnderTest().draw({ type: 'basic.math', props: {} });
    expect(failureTitles(el)).toEqual(['Math Block failed to render']);
    (Array.from(el.querySelectorAll('button')).find((b) => b.textContent === 'Retry') as HTMLButtonElement).click();
    // The props have not changed, so the second attempt fails as well. Exactly one title proves
    // that Retry replaces the old card instead of adding another.
    expect(failureTitles(el)).toEqual(['Math Block failed to render']);
  });

  it('cuts long texts and lists, strips unknown props, and still draws missing required ones', () => {
    const kit = kitUnderTest();
    const text = kit.draw({ type: 'basic.text', props: { text: 'a'.repeat(200_001), colour: 'red' } });
    // The limit counts the kept characters, and the ellipsis comes on top: 200,001 letters become
    // 200,000 and the mark.
    expect(text.el.querySelector('.kx-text')!.textContent).toBe(`${'a'.repeat(200_000)}…`);
    expect(text.report.warnings.join(' ')).toContain('Unknown prop "colour" stripped');
    const list = kit.draw({ type: 'basic.bulletList', props: { items: Array.from({ length: 20_001 }, (_, i) => i) } });
    expect(list.el.querySelectorAll('li').length).toBe(20_000);
    expect(list.report.warnings.join(' ')).toContain('"items" truncated to 20000');
    const quote = kit.draw({ type: 'basic.quote', props: {} });
    // A missing required prop is reported as an error but does not stop the drawing, so a render
    // function has to cope with an absent value.
    expect([quote.report.errors.join(' '), failureTitles(quote.el), quote.el.querySelector('blockquote')!.textContent]).toEqual([expect.stringContaining('Missing required prop "text"'), [], '']);
  });

  it('draws one item per list entry of any shape', () => {
    const entries: unknown[] = [null, 0, '', 'x', [], {}, { toString: 1 }, { label: { a: 1 }, value: [1, 2] }, { label: 'L' }, ['a', 'b']];
    const { el } = kitUnderTest().draw({ type: 'basic.numberedList', props: { items: entries } });
    // Ten entries give ten items, empty ones included, so the numbers in an ordered list keep
    // matching the positions in the data.
    expect(Array.from(el.querySelectorAll('ol > li'), (li) => li.textContent)).toEqual(['', '0', '', 'x', '', '', '', '', 'L', 'a, b']);
  });

  it('applies the state prop: permission card, disabled buttons', () => {
    const kit = kitUnderTest();
    expect(kit.draw({ type: 'basic.text', props: { text: 't', state: 'permissionDenied' } }).el.querySelector('[data-state="permissionDenied"]')).not.toBeNull();
    // The code block's own render function never reads `state`; the disabled button shows that the
    // renderer applies it from outside.
    expect(kit.draw({ type: 'basic.codeBlock', props: { code: 'x', state: 'disabled' } }).el.querySelector('button')!.disabled).toBe(true);
  });
});

describe('presses', () => {
  it('Copy reads "Copied" while the dispatch is held open, then copies and emits the code', async () => {
    const kit = kitUnderTest();
    let release!: () => void;
    // The handler's promise stays open until `release` is called, which freezes the dispatch
    // halfway and lets the test look at the button in between.
    kit.dispatcher.on('copy', () => new Promise<void>((r) => (release = r)));
    const { el } = kit.draw({ type: 'basic.codeBlock', props: { code: 'gst = 18' } });
    const button = el.querySelector('button')!;
    button.click();
    // Read before the first `await`, so the label must change within the click itself.
    expect(button.textContent).toBe('Copied');
    await settle(10);
    // Proves that the handler really ran; otherwise the check of the label during an open dispatch
    // would mean nothing.
    expect(typeof release).toBe('function');
    expect([button.textContent, kit.platform.copied, kit.rec.events]).toEqual(['Copied', ['gst = 18'], [{ event: 'copy', value: 'gst = 18' }]]);
    release();
  });

  it('Download Card: ok gives "✓ Downloaded" and emits the name; an unknown role is denied', async () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'basic.download', props: { title: 'T', filename: 'a.txt', content: 'abc' } });
    const button = el.querySelector('button')!;
    expect(label(button)).toBe('Download');
    button.click();
    await settle(10);
    expect([label(button), kit.platform.downloads, kit.rec.events]).toEqual(['Downloaded', [{ filename: 'a.txt', content: 'abc', mime: 'text/plain' }], [{ event: 'download', value: 'a.txt' }]]);

    // With this role the dispatch does not succeed, so the label stays and neither a file nor an
    // event is recorded.
    const denied = kitUnderTest({ actionRole: () => 'Stranger' });
    const b2 = denied.draw({ type: 'basic.download', props: { title: 'T', filename: 'a.txt', content: 'abc' } }).el.querySelector('button')!;
    b2.click();
    await settle(10);
    expect([label(b2), denied.platform.downloads, denied.rec.events]).toEqual(['Download', [], []]);
  });

  it('File Download dispatches the name, content and media type', async () => {
    const kit = kitUnderTest();
    kit.draw({ type: 'basic.file', props: { name: 'r.json', content: '{}', mime: 'application/json' } }).el.querySelector('button')!.click();
    await settle(10);
    expect(kit.platform.downloads).toEqual([{ filename: 'r.json', content: '{}', mime: 'application/json' }]);
    expect(kit.analytics.list().map((e) => e.event)).toContain('action');
  });
});

describe('hostile props over the family', () => {
  // Built while tests are being collected, because `it.each` needs its rows at that point. The one
  // kit is then shared by the rows, unlike the fresh kits above.
  const kit = kitUnderTest();
  const rows = familyDefs(kit.registry, 'basic').flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, r] as const));
  it.each(rows)('%s %s', async (type, name, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    // A math block without an expression throws on purpose, so that one pair of type and row name
    // expects a failure card.
    expect(failures).toEqual(type === 'basic.math' && name === 'no props' ? ['Math Block failed to render'] : []);
    el.remove();
  });
});
