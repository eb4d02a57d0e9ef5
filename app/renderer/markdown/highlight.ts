// A light code highlighter: one left-to-right pass over the raw code that marks
// comments, strings, keywords and numbers, escaping each piece as it is emitted.

const LANGS = new Set(['py', 'python', 'js', 'javascript', 'ts', 'json', 'sh', 'bash']);

const KEYWORDS = new Set([
  'def', 'return', 'print', 'import', 'from', 'as', 'const', 'let', 'var', 'function', 'if', 'elif', 'else',
  'for', 'while', 'in', 'class', 'true', 'false', 'null', 'None', 'True', 'False', 'await', 'async',
]);

const CODE_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const CODE_CHARS = /[&<>]/g;

/** Escapes `&`, `<` and `>`: code sits in element content only. */
export function escCode(text: string): string {
  return text.replace(CODE_CHARS, (c) => CODE_ESC[c]!);
}

function isWordChar(c: string | undefined): boolean {
  if (c === undefined) return false;
  const n = c.charCodeAt(0);
  return (n >= 48 && n <= 57) || (n >= 65 && n <= 90) || (n >= 97 && n <= 122) || n === 95;
}

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

/** Code text and its fence's language word to markup. */
export function highlight(code: string | null | undefined, lang?: string | null): string {
  const text = String(code ?? '');
  if (!lang || !LANGS.has(lang.toLowerCase())) return escCode(text);
  const n = text.length;
  let out = '';
  let plain = 0;
  let i = 0;
  // End of the current line, kept so that quote tests never rescan a line.
  let lineEnd = -1;
  const endOfLine = (from: number): number => {
    if (from > lineEnd) {
      lineEnd = text.indexOf('\n', from);
      if (lineEnd < 0) lineEnd = n;
    }
    return lineEnd;
  };
  const mark = (cls: string, end: number): void => {
    out += `${escCode(text.slice(plain, i))}<span class="hl-${cls}">${escCode(text.slice(i, end))}</span>`;
    i = plain = end;
  };
  while (i < n) {
    const c = text[i];
    if (c === '#' || (c === '/' && text[i + 1] === '/')) {
      mark('c', endOfLine(i));
      continue;
    }
    if (c === '"' || c === "'") {
      const close = text.indexOf(c, i + 1);
      if (close > 0 && close < endOfLine(i)) mark('s', close + 1);
      else i++;
      continue;
    }
    if (isWordChar(c) && !isWordChar(text[i - 1])) {
      let e = i + 1;
      while (e < n && isWordChar(text[e])) e++;
      const word = text.slice(i, e);
      if (KEYWORDS.has(word)) mark('k', e);
      else if (/^\d+$/.test(word)) {
        let end = e;
        if (text[e] === '.' && isDigit(text[e + 1])) {
          let f = e + 1;
          while (isDigit(text[f])) f++;
          if (!isWordChar(text[f])) end = f;
        }
        mark('n', end);
      } else i = e;
      continue;
    }
    i++;
  }
  return out + escCode(text.slice(plain));
}
