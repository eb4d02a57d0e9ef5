// The mini chat's small Markdown: escaped text, inline code, bold, list lines
// and line breaks. No attribute is ever built from the text.

const LIST = /^\s*(?:[-*•]|\d+[.)]) +(.*)$/;

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function md(text: string): string {
  const inline = escape(String(text ?? ''))
    .replace(/`([^`]*)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]*)\*\*/g, '<b>$1</b>');
  const lines = inline.split('\n');
  let out = '';
  lines.forEach((line, i) => {
    const item = LIST.exec(line);
    out += item ? `<div class="li">${item[1]}</div>` : line;
    if (i < lines.length - 1 && !item) out += '<br>';
  });
  return out;
}
