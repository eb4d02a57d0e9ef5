import type { PermissionBroker } from '../../routing/perm.js';
import type { Registry } from '../../bridge/registry.js';

// The permission channels: an answer from either window, and what is waiting.
export function registerPermHandlers(r: Registry, broker: Pick<PermissionBroker, 'answerPermission' | 'pending'>): void {
  r.handle('perm:answer', (answer) => broker.answerPermission(answer));
  r.handle('perm:pending', () => broker.pending());
}
