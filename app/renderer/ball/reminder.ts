// Spoken reminders in a chat line: "10 min baad yaad dilana pani peena".

export interface Reminder {
  ms: number;
  /** The number and unit as written. */
  label: string;
  /**
   * What remains of the text without the amount and filler words, or "Reminder" when nothing
   * remains.
   */
  what: string;
}

const TRIGGER = /yaad|remind|reminder|alarm|timer/i;
/**
 * The closing word boundary keeps "3 meetings" from reading as 3 m, so the search goes on to a
 * later "10 min".
 */
const AMOUNT = /(\d+(?:\.\d+)?)\s*(seconds|second|secs|sec|s|minutes|minute|mins|minat|min|m|hours|hour|hrs|hr|h|ghanta|ghante|ghanto)\b/i;
const FILLERS = /\b(?:baad|me|mein|after|in|later|mujhe|yaad|dilana|dila|dena|remind|reminder|set|karo|kar|do|ek|timer|alarm|please|plz)\b/gi;

export function parseReminder(text: string): Reminder | null {
  if (typeof text !== 'string' || !TRIGGER.test(text)) return null;
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const [whole, num, unit] = m;
  const u = unit.toLowerCase();
  // Units that are neither seconds nor hours count as minutes: "1.5 ghante" gives 1.5 * 3,600,000
  // = 5,400,000.
  const per = u.startsWith('s') ? 1000 : u.startsWith('h') || u.startsWith('ghant') ? 3_600_000 : 60_000;
  const rest = text.slice(0, m.index) + ' ' + text.slice(m.index + whole.length);
  const what = rest.replace(FILLERS, ' ').replace(/\s+/g, ' ').trim();
  return { ms: Number(num) * per, label: `${num} ${unit}`, what: what || 'Reminder' };
}
