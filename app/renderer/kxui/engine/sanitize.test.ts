/*
 * Pins the exact results of the cleaning functions, mostly as tables of input and expected output,
 * so a change in a regex, a cap or a step order shows up as a failing row. The text cleaning
 * tested first also runs inside `deepClean`, `csvCell` and `parseCSV`, so a change to its cap or
 * its control set can break the later groups too. Several cases use values nested far deeper than
 * the call stack allows, to prove that recursion is bounded or replaced by a loop. The cases share
 * no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, csvCell, deepClean, findJS, JS_PATTERNS, looksLikeJS, parseCSV, safeUrl, textOf, toCSV } from './sanitize.js';

/** A list nested `depth` levels, as JSON.parse builds it. */
const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;

describe('cleanText', () => {
  it('removes control characters but keeps tab, LF and CR', () => {
    const all = Array.from({ length: 0x80 }, (_, i) => String.fromCharCode(i)).join('');
    const kept = cleanText(all);
    // Of codes 0 to 127, tab (9), LF (10) and CR (13) survive in code order, followed by the 95
    // characters 0x20 to 0x7E. DEL (0x7F) goes, which is why the length stops at 0x7f - 0x20.
    expect(kept).toBe('\t\n\r' + Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join(''));
    // U+0085 stays because the removed set ends at U+007F.
    expect(cleanText('a\u0000b\u0007c\u007Fd\u0085')).toBe('abcd\u0085');
  });

  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a number', 12.5, '12.5'],
    ['a flag', false, 'false'],
    ['a record', { a: 1 }, '[object Object]'],
    ['a record with a toString key', JSON.parse('{"toString":1}'), '[object Object]'],
    ['a record with a valueOf key', JSON.parse('{"valueOf":1,"toString":2}'), '[object Object]'],
    ['a 200,000-deep list', nested(200_000), '[object Array]'],
    ['a lone surrogate', '\uD800x', '\uD800x'],
  ])('turns %s into text without throwing', (_, value, expected) => {
    // `String` throws on the records whose own `toString` key is a number, since no conversion
    // method yields a primitive, and on the deep list, whose join recurses until the stack
    // overflows. Both then get their text from `Object.prototype.toString`.
    expect(cleanText(value)).toBe(expected);
  });

  it('cuts after removal, counting UTF-16 units', () => {
    // The cap excludes the ellipsis, so a cut text is 200,001 units long.
    expect(cleanText('x'.repeat(200_001))).toBe(`${'x'.repeat(200_000)}…`);
    expect(cleanText('x'.repeat(200_000))).toHaveLength(200_000);
    // Ten of the 13 characters are removed first, and the remaining three just fit the cap.
    // Cutting first would leave only the ellipsis.
    expect(cleanText('\u0000'.repeat(10) + 'abc', 3)).toBe('abc');
    expect(cleanText('abcd', 3)).toBe('abc…');
    // Each emoji takes two UTF-16 units, so a cut at 3 of 4 splits the second one and leaves its
    // high surrogate.
    expect(cleanText('😀😀', 3)).toBe('😀\uD83D…');
  });

  it('textOf is the same guarded conversion', () => {
    expect(textOf(JSON.parse('{"toString":1}'))).toBe('[object Object]');
    expect(textOf(Symbol('s'))).toBe('Symbol(s)');
    expect(textOf('a\u0000')).toBe('a\u0000');
  });
});

describe('safeUrl', () => {
  it.each<[string, string]>([
    ['HTTPS://EXAMPLE.TEST', 'HTTPS://EXAMPLE.TEST'],
    [' https://x.test ', 'https://x.test'],
    ['\u00A0https://x.test/a?b=c#d\uFEFF', 'https://x.test/a?b=c#d'],
    ['blob:https://x.test/1234', 'blob:https://x.test/1234'],
    ['BLOB:x', 'BLOB:x'],
    ['data:image/png;base64,iVBOR\nw0KGgo=\r\n', 'data:image/png;base64,iVBOR\nw0KGgo='],
    ['DATA:IMAGE/JPEG;BASE64,/9j/4AAQ', 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQ'],
    ['data:image/webp;base64,', 'data:image/webp;base64,'],
  ])('accepts %j', (url, expected) => {
    // Only the outer whitespace goes, which for `trim` includes NBSP and U+FEFF. Letter case and
    // the line break inside the base64 data come back unchanged.
    expect(safeUrl(url)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['plain web', 'http://x.test'],
    ['relative', '/rel'],
    ['protocol-relative', '//host/x'],
    ['bare prefix', 'https://'],
    ['one slash', 'https:/x'],
    ['a blank inside', 'https://a b'],
    ['an NBSP inside', 'https://a\u00A0b'],
    ['a line separator inside', 'https://a\u2028b'],
    ['SVG data', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['raw PNG data', 'data:image/png,raw'],
    ['data with other characters', 'data:image/png;base64,ab$'],
    ['HTML data', 'data:text/html,<script>alert(1)</script>'],
    ['script scheme', ' JaVaScRiPt:alert(1)'],
    ['vbscript', 'vbscript:x'],
    ['a number', 5],
    ['a record', { toString: () => 'https://x.test' }],
    ['empty', ''],
  ])('refuses %s', (_, url) => {
    // The record is refused by the type check, so its `toString` is never called to produce an
    // acceptable address.
    expect(safeUrl(url)).toBeUndefined();
  });
});

describe('deepClean', () => {
  it('drops prototype keys, functions and non-finite numbers', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, which `Object.keys` lists. In an
    // object literal the same key would set the prototype and the case would test nothing.
    const input = JSON.parse('{"__proto__":{"polluted":true},"constructor":1,"prototype":2,"a":1,"n":null}') as Record<string, unknown>;
    input.f = () => 1;
    input.inf = Infinity;
    input.nan = NaN;
    const out = deepClean(input) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // Checked apart from `toEqual`, which ignores keys holding undefined: `f` has to be absent,
    // not merely undefined.
    expect(Object.keys(out)).toEqual(['a', 'n', 'inf', 'nan']);
    expect(out).toEqual({ a: 1, n: null, inf: 0, nan: 0 });
    expect((out as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('shortens lists by dropped elements', () => {
    // Dropped elements leave no hole, so later ones move up and indexes in the copy can differ
    // from those in the input.
    expect(deepClean([1, () => 2, Symbol('x'), 10n, 'a\u0000b', true])).toEqual([1, 'ab', true]);
    expect(deepClean(() => 1)).toBeUndefined();
  });

  it('turns a value below level 40 into null and ends cycles', () => {
    let deep: unknown = 'leaf';
    // With the outermost list at level 0, 41 wraps put the leaf at level 41, one past the cap. The
    // list at level 40 survives and holds null in its place.
    for (let i = 0; i < 41; i++) deep = [deep];
    let out = deepClean(deep);
    for (let i = 0; i < 40; i++) out = (out as unknown[])[0];
    expect(out).toEqual([null]);
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    let c = deepClean(cyclic) as Record<string, unknown>;
    // Cycles are not detected, just unrolled: the copy repeats the record at levels 0 to 40 until
    // the cap writes null.
    for (let i = 0; i < 40; i++) c = c.self as Record<string, unknown>;
    expect(c.self).toBeNull();
    expect(deepClean(nested(200_000))).toBeDefined();
  });

  it('drops anything with a node type', () => {
    // The presence of the key is enough, whatever its value, so plain parsed data with a
    // `nodeType` key is dropped as well.
    expect(deepClean({ a: JSON.parse('{"nodeType":1}'), b: [{ nodeType: 9 }, 1] })).toEqual({ b: [1] });
  });

  it('shares nothing with the input', () => {
    const input = { list: [{ x: 1 }], rec: { y: 'z' } };
    const out = deepClean(input) as typeof input;
    out.list[0]!.x = 9;
    out.rec.y = 'changed';
    out.list.push({ x: 3 });
    expect(input).toEqual({ list: [{ x: 1 }], rec: { y: 'z' } });
  });
});

describe('code detector', () => {
  // One hit and one near miss for each of the patterns, in their order.
  const ROWS: [string, string][] = [
    ['<SCRIPT src=x>', 'a < b, scripted'],
    ['JavaScript :void(0)', 'javascript is a language'],
    ['onclick = "x"', 'phone=5'],
    ['eval (x)', 'EVAL(x)'],
    ['new  Function("a")', 'new Functional()'],
    ['a => b', 'a = > b'],
    ['function* gen ()', 'functions are fun'],
    ['import("x")', 'important(x)'],
    ['document . Cookie', 'document.title'],
    ['setTimeout (f)', 'settimeout(f)'],
    ['fetch(url)', 'Fetch (url)'],
  ];

  it('holds 11 patterns without the g or y flag', () => {
    expect(JS_PATTERNS).toHaveLength(11);
    // A regex with the g or y flag keeps `lastIndex` between `test` calls, so a shared one could
    // match a text once and miss it the next time.
    for (const re of JS_PATTERNS) expect(re.flags.replace('i', '')).toBe('');
  });

  it.each(ROWS.map(([hit, miss], i) => [i + 1, hit, miss] as const))('pattern %i flags %j and not %j', (i, hit, miss) => {
    // The row index selects the pattern, so a pattern inserted or moved needs its row at the same
    // position. The near miss is held against the whole set, not just its own pattern.
    expect(JS_PATTERNS[i - 1]!.test(hit)).toBe(true);
    expect(looksLikeJS(hit)).toBe(true);
    expect(looksLikeJS(miss)).toBe(false);
  });

  it('answers the same twice and only for texts', () => {
    expect([looksLikeJS('a => b'), looksLikeJS('a => b')]).toEqual([true, true]);
    expect([looksLikeJS(null), looksLikeJS(5), looksLikeJS(['a => b'])]).toEqual([false, false, false]);
  });

  it('does not backtrack for long on function-like text', () => {
    const start = performance.now();
    // No parenthesis follows, so the match has to fail after trying its ways to divide the blanks.
    // Two adjacent blank runs in the pattern would make that quadratic, whereas here the second
    // run can start only after the star.
    looksLikeJS(`function${' '.repeat(50_000)}*${' '.repeat(50_000)}name`);
    expect(performance.now() - start).toBeLessThan(1000);
  });

  it('findJS gives paths in walk order', () => {
    const fn = () => 1;
    // Children are pushed onto the stack in reverse, so they pop in their original order and
    // `docs` is reported before `list`.
    expect(findJS({ docs: 'a => b', list: [fn] })).toEqual(['$.docs', '$.list[0] (function)']);
    expect(findJS({ a: { b: ['ok', 'eval(1)'] }, c: 'fetch(x)', d: fn })).toEqual(['$.a.b[1]', '$.c', '$.d (function)']);
    expect(findJS('<script>')).toEqual(['$']);
    expect(findJS({ ok: 'plain', n: 1 })).toEqual([]);
  });

  it('findJS walks deep values without overflowing', () => {
    let deep: unknown = 'x => y';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(findJS(deep)).toEqual([`$${'[0]'.repeat(100_000)}`]);
  });
});

describe('CSV', () => {
  it.each<[unknown, string]>([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    [-5, "'-5"],
    ['@x', "'@x"],
    ['a,b', '"a,b"'],
    ['a\nb', '"a\nb"'],
    ['a\rb', '"a\rb"'],
    ['say "hi"', '"say ""hi"""'],
    ['=a,"b"', '"\'=a,""b"""'],
    [null, ''],
    [undefined, ''],
    [3.5, '3.5'],
    ['a\u0000b', 'ab'],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"'],
    ['a\t=1', 'a\t=1'],
  ])('csvCell(%j) is %j', (value, cell) => {
    // The apostrophe goes on before the quoting, so it ends up inside the quotes, as in the row
    // for `=a,"b"`. Numbers are converted to text first, which is why -5 gets one too.
    expect(csvCell(value)).toBe(cell);
  });

  it('toCSV writes headers then rows, with no break after the last line', () => {
    expect(toCSV(['name', '=x'], [['a', 1], ['b,c', null]])).toBe("name,'=x\na,1\n\"b,c\",");
    expect(toCSV([], [])).toBe('');
    // Anything that is not a list counts as an empty one, so the result is an empty header line
    // with no rows.
    expect(toCSV('nope', 5)).toBe('');
  });

  it.each<[string, string, string[][]]>([
    ['a quoted LF stays in its cell', '"a\nb",c', [['a\nb', 'c']]],
    ['CRLF ends one row', 'a\r\nb', [['a'], ['b']]],
    ['CR alone ends a row', 'a\rb', [['a'], ['b']]],
    ['blank and whitespace-only rows go', 'a\n\n , \t\nb\n', [['a'], ['b']]],
    ['a quote anywhere opens quoted mode', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['a doubled quote inside is one quote', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['an unclosed quote swallows the rest', 'a,"b,c\nd,e', [['a', 'b,c\nd,e']]],
    ['a trailing comma gives an empty cell', 'a,', [['a', '']]],
    ['control characters go first', 'a\u0000b,c', [['ab', 'c']]],
    ['an empty quoted cell counts as pending', 'x\n""', [['x']]],
  ])('parseCSV: %s', (_, text, rows) => {
    // For `a,` the row already holds one cell at the end of input, so a final empty cell is added.
    // For `""` the opening quote alone marks the cell as pending, so a row is made, but the
    // blank-row filter then removes it.
    expect(parseCSV(text)).toEqual(rows);
  });

  it('parseCSV reads what toCSV wrote, with the formula quote kept', () => {
    const cells = ['=SUM(A1)', 'a,b', 'line\nbreak', 'cr\rhere', 'q"uote', '-5', 'plain'];
    // The round trip is not an exact inverse: the parser has no way to tell an added apostrophe
    // from one in the data. The row appears twice because `cells` serves as header and as data.
    expect(parseCSV(toCSV(cells, [cells]))).toEqual([["'=SUM(A1)", 'a,b', 'line\nbreak', 'cr\rhere', 'q"uote', "'-5", 'plain'], ["'=SUM(A1)", 'a,b', 'line\nbreak', 'cr\rhere', 'q"uote', "'-5", 'plain']]);
  });

  it('parseCSV cuts input beyond the default cap', () => {
    const rows = parseCSV('x'.repeat(200_005));
    // The cut happens before parsing, so the ellipsis becomes part of the last cell.
    expect(rows).toEqual([[`${'x'.repeat(200_000)}…`]]);
    expect(parseCSV(null)).toEqual([]);
  });
});
