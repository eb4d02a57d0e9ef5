import type { EngineManager } from '../../models/engine-manager.js';
import type { Registry } from '../../bridge/registry.js';

// Channels of the laptop check, the engine and the offline models.
export function registerEngineHandlers(r: Pick<Registry, 'handle'>, m: EngineManager): void {
  r.handle('sys:check', () => m.sysInfo());
  r.handle('engine:status', () => m.refreshEngine());
  r.handle('engine:warm', () => m.warm());
  r.handle('engine:install', () => m.startInstall());
  r.handle('engine:activate', () => m.activate());
  r.handle('engine:autoSetup', () => {
    // autoSetup writes its own failure to the log; this only keeps the promise handled
    m.autoSetup().catch(() => {});
    return true;
  });
  r.handle('models:list', () => m.listModels());
  r.handle('models:pull', (id) => m.pullModel(id));
  r.handle('models:cancel', (id) => m.cancelPull(id));
  r.handle('models:remove', (id) => m.removeModel(id));
  r.handle('models:setDefault', (id) => m.setDefaultModel(id));
}
