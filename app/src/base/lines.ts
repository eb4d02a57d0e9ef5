// Splits a byte stream into text lines. Bytes are decoded as UTF-8 across chunk
// borders, so a character cut between two chunks comes out whole.

export interface LineSplitter {
  /** The complete lines in this chunk, without LF or CR LF. */
  push(chunk: Uint8Array): string[];
  /** At the end of the stream: the unterminated last piece, when kept and not empty. */
  end(): string[];
}

export interface LineSplitterOptions {
  /** Hand on a last piece that has no line feed (line-delimited JSON keeps it; SSE drops it). */
  keepLast: boolean;
}

export function createLineSplitter({ keepLast }: LineSplitterOptions): LineSplitter {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  const strip = (line: string) => (line.endsWith('\r') ? line.slice(0, -1) : line);

  return {
    push(chunk) {
      const text = decoder.decode(chunk, { stream: true });
      if (!text.includes('\n')) {
        pending += text;
        return [];
      }
      const parts = text.split('\n');
      parts[0] = pending + parts[0];
      pending = parts.pop() ?? '';
      return parts.map(strip);
    },
    end() {
      const rest = strip(pending + decoder.decode());
      pending = '';
      return keepLast && rest !== '' ? [rest] : [];
    },
  };
}
