// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { highlight } from './highlight.js';

/**
 * A class missing here comes through `marks` under its raw name, so an unexpected mark fails the
 * comparison visibly.
 */
const NAMES: Record<string, string> = { 'hl-c': 'comment', 'hl-s': 'string', 'hl-k': 'keyword', 'hl-n': 'number' };

/** The marks of the highlighted code as [kind, text], and the code as the page shows it. */
function marks(code: string, lang: string | null): { marks: [string, string][]; text: string } {
  const host = document.createElement('pre');
  // Parsing the markup turns entities back into characters, so `text` can be compared directly
  // with the raw code.
  host.innerHTML = highlight(code, lang);
  const found = Array.from(host.querySelectorAll('span')).map((s): [string, string] => [NAMES[s.className] ?? s.className, s.textContent ?? '']);
  return { marks: found, text: host.textContent ?? '' };
}

describe('highlight marks', () => {
  // Rows list marks in document order. In 'pi = 3.14' the digit run stops at the dot, a digit
  // follows, and the scan goes on to give one number. For the unclosed string only the quote is
  // skipped, so the 2 on the next line is still marked.
  it.each<[string, string, string, [string, string][]]>([
    ['a py comment', 'py', 'x = 1 # note', [['number', '1'], ['comment', '# note']]],
    ['two single-quoted strings side by side', 'py', "'a' 'b'", [['string', "'a'"], ['string', "'b'"]]],
    ['# in js', 'js', 'let a = 2 # c', [['keyword', 'let'], ['number', '2'], ['comment', '# c']]],
    ['// in ts', 'TS', 'const x = 1 // one', [['keyword', 'const'], ['number', '1'], ['comment', '// one']]],
    ['# inside a string', 'python', '"a # b"', [['string', '"a # b"']]],
    ['// inside a string', 'js', "'http://x' // real", [['string', "'http://x'"], ['comment', '// real']]],
    ['not whole words', 'py', 'define x1 iffy', []],
    ['a decimal number', 'py', 'pi = 3.14', [['number', '3.14']]],
    ['keywords of the shared list', 'bash', 'if True; then None', [['keyword', 'if'], ['keyword', 'True'], ['keyword', 'None']]],
    ['a string that does not close on its line', 'js', 'a = "open\nb = 2', [['number', '2']]],
    ['a comment ends at the line', 'sh', '# one\necho 5', [['comment', '# one'], ['number', '5']]],
    ['the other quote inside a string', 'json', `{"k": "it's"}`, [['string', '"k"'], ['string', `"it's"`]]],
  ])('%s', (_, lang, code, expected) => {
    const got = marks(code, lang);
    expect(got.marks).toEqual(expected);
    // Marks may only wrap characters, never drop, add or reorder them.
    expect(got.text).toBe(code);
  });

  it.each([['sql'], ['html'], [''], [null]])('leaves %s code unmarked', (lang) => {
    // Holds a quoted string, a `#`, numbers and `if`, each of which would be marked in a known
    // language.
    const code = "SELECT 'a' FROM t -- 1 # 2 if";
    expect(marks(code, lang).marks).toEqual([]);
    expect(marks(code, lang).text).toBe(code);
  });
});

describe('highlight escaping', () => {
  it.each([
    ['py', '<script>alert("&")</script> # <b>'],
    ['js', "x = '<img src=x onerror=alert(1)>' // &amp;"],
    ['sql', '</pre><script>1</script>'],
  ])('shows %s code with markup as text', (lang, code) => {
    const host = document.createElement('pre');
    host.innerHTML = highlight(code, lang);
    // The `&amp;` typed in the js row must be shown as those five characters, so its ampersand has
    // to be escaped too.
    expect(host.textContent).toBe(code);
    // Spans are the only elements the highlighter writes; anything else would be code parsed as
    // markup.
    expect(host.querySelectorAll('*:not(span)')).toHaveLength(0);
  });

  it('never splits an entity with a mark', () => {
    // Pieces are cut from the raw code and escaped afterwards: 'a<' is emitted first, then the
    // marked 1, then ' &x', so no cut can fall inside an entity.
    expect(highlight('a<1 &x', 'js')).toBe('a&lt;<span class="hl-n">1</span> &amp;x');
  });
});

describe('highlight on pathological code', () => {
  // The first input is 20,001 alternating quotes on one line, which pair up as 6,667 strings of
  // three characters; finding the line's end anew for each would make the work grow with the
  // square of the length.
  it.each([
    ['unbalanced quotes', `"'`.repeat(10_000) + '"'],
    ['one open quote per line', 'a = "x\n'.repeat(5_000)],
    ['digits and dots', '1.'.repeat(10_000)],
  ])('returns promptly for %s', (_, code) => {
    const host = document.createElement('pre');
    host.innerHTML = highlight(code, 'py');
    expect(host.textContent).toBe(code);
  });
});
