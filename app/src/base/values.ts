// What a value that came from outside is: a record, a text, an error's words.

/** A plain record: an object that is neither null nor an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Anything with fields to read, arrays included: for walking a parsed JSON tree. */
export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A value as text; undefined and null are the empty text. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An error's message, or the thrown value itself as text. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
