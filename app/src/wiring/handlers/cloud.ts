import type { cloudOps } from '../../models/cloud.js';
import type { Registry } from '../../bridge/registry.js';

// Channels of the online model and the user's key.
export function registerCloudHandlers(r: Registry, ops: ReturnType<typeof cloudOps>): void {
  r.handle('cloud:info', () => ops.info());
  r.handle('cloud:setKey', (arg) => ops.setKey(arg));
  r.handle('cloud:setModel', (arg) => ops.setModel(arg));
  r.handle('cloud:removeKey', () => ops.removeKey());
}
