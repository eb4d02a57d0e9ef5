// What a saved chat carries across the bridge beside its record.
import type { HistoryEntry } from './records.js';

/** A chat's title until its first message names it; the pages show it in the interface language. */
export const UNTITLED = 'New chat';

/** The model's view of a chat's messages: user and assistant messages with text, as role and content only. */
export function historyOf(messages: readonly unknown[]): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const m of messages) {
    const r = m && typeof m === 'object' ? (m as { role?: unknown; content?: unknown }) : {};
    if ((r.role === 'user' || r.role === 'assistant') && typeof r.content === 'string' && r.content !== '') out.push({ role: r.role, content: r.content });
  }
  return out;
}
