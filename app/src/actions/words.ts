const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Alternation of words and phrases, longest first so that a phrase wins over
 * its own first word at the same place ("band karo" over "band").
 */
export function alternation(words: readonly string[]): string {
  return [...words]
    .sort((a, b) => b.length - a.length)
    .map((w) => escape(w).replace(/ /g, '\\s+'))
    .join('|');
}

/** A pattern that finds any of the words standing whole. */
export function wordPattern(words: readonly string[], flags = ''): RegExp {
  return new RegExp(`\\b(?:${alternation(words)})\\b`, flags);
}

/** The same pattern, global, for replacing every match. */
export function everywhere(re: RegExp): RegExp {
  return new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g');
}

/**
 * Whether `first` occurs and `then` occurs somewhere after it. Looking only
 * after the first match keeps this linear in the text's length.
 */
export function later(s: string, first: RegExp, then: RegExp): boolean {
  const m = first.exec(s);
  return m !== null && then.test(s.slice(m.index + m[0].length));
}

export function collapse(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}
