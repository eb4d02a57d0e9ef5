/*
 * Runs each table case's chunks through a fresh splitter and compares all the lines it gives, from
 * the pushes and from the end, with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter } from './lines.js';

/**
 * The end call must come last, since it flushes the decoder and the pending piece.
 */
function splitAll(chunks: Uint8Array[], keepLast: boolean): string[] {
  const s = createLineSplitter({ keepLast });
  return [...chunks.flatMap((c) => s.push(c)), ...s.end()];
}

const enc = (t: string) => new TextEncoder().encode(t);

describe('line splitter', () => {
  // Four bytes in UTF-8; the third case cuts them 1, 2 and 1.
  const emoji = enc('😀');
  const cases = [
    { name: 'keeps an unterminated last piece', keepLast: true, chunks: [enc('a\r\nb\n'), enc('tail')], lines: ['a', 'b', 'tail'] },
    { name: 'drops an unterminated last piece', keepLast: false, chunks: [enc('a\r\nb\n'), enc('tail')], lines: ['a', 'b'] },
    { name: 'joins a character cut between chunks', keepLast: false, chunks: [emoji.subarray(0, 1), emoji.subarray(1, 3), enc(''), emoji.subarray(3), enc('\n')], lines: ['😀'] },
    { name: 'gives empty lines as empty text', keepLast: true, chunks: [enc('\n\nx\n')], lines: ['', '', 'x'] },
  ];
  it.each(cases)('$name', ({ chunks, keepLast, lines }) => {
    expect(splitAll(chunks, keepLast)).toEqual(lines);
  });
});
