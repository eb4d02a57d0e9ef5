// Which addresses a request may go to and be redirected to. Tests hand in
// plain http origins on this machine; everything else must be https.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https anywhere; plain http only on the loopback start address itself (same host and port). */
export function allowedHop(target: URL, start: URL): boolean {
  if (target.protocol === 'https:') return true;
  return (
    target.protocol === 'http:' && start.protocol === 'http:' && LOOPBACK_HOSTS.has(start.hostname) && target.host === start.host
  );
}

/** A plain http origin on this machine ("http://127.0.0.1:8080"), which only tests hand in. */
export function isLoopbackOrigin(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname) && u.origin === value.replace(/\/$/, '');
  } catch {
    return false;
  }
}
