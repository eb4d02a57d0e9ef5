import type { Action } from './types.js';
import { parse } from './parse.js';
import { norm } from './text.js';

/** System prompt that asks a small model to reduce a request to one command line. */
export const MAP_PROMPT = [
  "Convert the user's request into ONE short command. Reply with the command only.",
  'Allowed commands:',
  'open <app or website or folder>',
  'close <app>',
  'search <words>',
  'youtube <words>',
  'settings <wifi|bluetooth|display|sound|battery|update>',
  'volume up | volume down | mute',
  'lock pc | screenshot',
  'none',
  'Examples:',
  'User: vs code khol do -> open vs code',
  'User: Please start the web browser -> open chrome',
  'User: aaj ka cricket score dikhao -> search cricket score',
  'User: Arijit Singh ke gaane sunao -> youtube arijit singh songs',
  'User: wifi ki setting kholni hai -> settings wifi',
  'User: Who wrote the Ramayana? -> none',
].join('\n');

const LEAD = /^(?:(?:command|answer)\b|->)\s*:?\s*/;

/**
 * The small model's reply to `MAP_PROMPT` as an action. Only its first
 * non-blank line counts; a line that no rule understands gives null.
 */
export function fromModelReply(reply: unknown, now?: () => Date): Action | null {
  if (typeof reply !== 'string') return null;
  const first = /^[ \t]*\S[^\r\n]*/m.exec(reply)?.[0];
  const line = first === undefined ? null : norm(first)?.replace(LEAD, '').trim();
  if (!line || /^none\b/.test(line)) return null;
  let m: RegExpExecArray | null;
  if ((m = /^youtube (.+)$/.exec(line))) return parse(`youtube par ${m[1]} search karo`, now);
  if ((m = /^settings (.+)$/.exec(line))) return parse(`${m[1]} settings open`, now);
  return parse(line, now);
}
