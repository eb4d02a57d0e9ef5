// The sign-in overlay's text reader: catalog texts escaped for the page, with
// the hero's line breaks and emphasis, and markup in place of the placeholders
// of the five rows that carry it. Every value is escaped before it goes in.
import { esc } from '../main/util.js';

/** The runtime's lookup as the overlay uses it: key and optional values to text. */
export type TextLookup = (key: string, values?: Record<string, unknown> | null) => string;

/** Raw texts for the markup placeholders; each is escaped here. */
export interface TextFill {
  /** `{to}` of `auth.otpSub`: the address as shown ("+91 98765 43210" or the e-mail). */
  to?: string;
  /** `{via}` of `auth.otpSub`. */
  via?: string;
  /** `{c}` of `auth.test`. */
  c?: string;
  /** `{t}` of `auth.resendIn`: the time left, such as "0:30". */
  t?: string;
}

/** The text of `key`, or the key itself when there is no lookup or it fails. */
export function plain(t: TextLookup | undefined, key: string, values?: Record<string, unknown> | null): string {
  if (typeof t !== 'function') return key;
  try {
    const text = t(key, values);
    return typeof text === 'string' ? text : key;
  } catch {
    return key;
  }
}

const bold = (text: string, ltr = false) => `<b${ltr ? ' dir="ltr"' : ''}>${esc(text)}</b>`;
const link = (t: TextLookup | undefined, key: string) => `<a href="#" data-a="noop">${esc(plain(t, key))}</a>`;

/** Each row's placeholders with the markup that takes their first occurrence. */
function marks(t: TextLookup | undefined, key: string, fill: TextFill): Record<string, string> {
  switch (key) {
    case 'auth.terms':
    case 'auth.agree':
      return { t: link(t, 'auth.tos'), p: link(t, 'auth.privacy') };
    case 'auth.otpSub':
      return { to: bold(fill.to ?? '', true), via: esc(fill.via ?? '') };
    case 'auth.test':
      return { c: bold(fill.c ?? '') };
    case 'auth.resendIn':
      return { t: bold(fill.t ?? '', true) };
    default:
      return {};
  }
}

/** The text of `key` as markup: escaped first, then the hero's breaks and emphasis, then each placeholder once. */
export function TE(t: TextLookup | undefined, key: string, fill: TextFill = {}): string {
  let html = esc(plain(t, key));
  if (key === 'auth.hero') return html.replace(/\n/g, '<br>').replace(/\*([^*]+)\*/g, '<em>$1</em>');
  const m = marks(t, key, fill);
  const done = new Set<string>();
  // One pass, so a placeholder inside inserted markup is never filled again.
  return html.replace(/\{([a-z]+)\}/g, (all, name: string) => {
    if (!Object.hasOwn(m, name) || done.has(name)) return all;
    done.add(name);
    return m[name]!;
  });
}
