import { plain } from './text.js';
import { CLOSE, OPEN, PLAY, SEARCH, TASK } from './vocab.js';
import { wordPattern } from './words.js';

const COMMAND_WORDS = wordPattern(['setting', 'settings', 'volume', 'type', 'likho']);

function wordCount(t: string): number {
  return t.split(' ').length;
}

/** A short request (at most 14 words) with an open, close, search or play word or a settings, volume or typing word. */
export function looksLikeCommand(text: unknown): boolean {
  const t = typeof text === 'string' ? plain(text) : null;
  if (t === null || wordCount(t) > 14) return false;
  return OPEN.test(t) || CLOSE.test(t) || SEARCH.test(t) || PLAY.test(t) || COMMAND_WORDS.test(t);
}

/** A request of at least two words that asks for a multi-step job. */
export function looksLikeTask(text: unknown): boolean {
  const t = typeof text === 'string' ? plain(text) : null;
  return t !== null && wordCount(t) >= 2 && TASK.test(t);
}
