// The append-only log of the dispatcher's decisions. It lives in memory and
// never leaves the page.
import { isRecord, toCSV } from './sanitize.js';

export interface AuditEntry {
  readonly seq: number;
  readonly at: string;
  readonly actor: string;
  readonly action?: string;
  readonly role?: string;
  readonly target?: string;
  readonly decision?: string;
  readonly details?: string;
  readonly [field: string]: unknown;
}

export interface Audit {
  log(fields: Record<string, unknown>): AuditEntry;
  list(): AuditEntry[];
  clear(): void;
  toCSV(): string;
  restore(entries: unknown): void;
}

/**
 * Sets both the header row and the order of the cells. Fields outside it, such as details, stay
 * out of the export.
 */
const CSV_HEADER = ['seq', 'at', 'actor', 'role', 'action', 'target', 'decision'] as const;

/** The signed-in user's name from the sign-in overlay's global, else "You". */
function actorOf(scope: object): string {
  // The overlay may be absent or its user call may throw. Logging must still succeed, so both end
  // in "You".
  try {
    const onboarding = (scope as { KexaroOnboarding?: { user?: () => unknown } }).KexaroOnboarding;
    const user = typeof onboarding?.user === 'function' ? onboarding.user() : undefined;
    const name = isRecord(user) ? user.name : undefined;
    return typeof name === 'string' ? name : 'You';
  } catch {
    return 'You';
  }
}

/** `scope` is where the page globals live. */
export function createAudit(scope: object = globalThis): Audit {
  let entries: AuditEntry[] = [];
  let seq = 0;
  return {
    log(fields) {
      // The caller's fields are spread last, so an actor, at or seq among them replaces the
      // generated one. The freeze is shallow: an object held in a field can still change.
      const entry = Object.freeze({ seq: ++seq, at: new Date().toISOString(), actor: actorOf(scope), ...(isRecord(fields) ? fields : {}) }) as AuditEntry;
      entries.push(entry);
      return entry;
    },
    list: () => entries.slice(),
    clear() {
      entries = [];
    },
    toCSV: () => toCSV(CSV_HEADER, entries.map((e) => CSV_HEADER.map((k) => e[k]))),
    restore(list) {
      // Anything but an array leaves both the entries and the numbering as they were.
      if (!Array.isArray(list)) return;
      entries = list.map((e) => Object.freeze({ ...(isRecord(e) ? e : {}) }) as AuditEntry);
      // The next entry gets the restored count plus one.
      seq = entries.length;
    },
  };
}
