import type { Registry } from '../../bridge/registry.js';
import type { TaskRouter } from '../../routing/task-router.js';

// File tasks from either page, and the front window read for the ball.
export function registerAgentHandlers(r: Registry, router: Pick<TaskRouter, 'agentRun' | 'readWindowContext'>): void {
  r.handle('agent:run', (req) => router.agentRun(req));
  r.handle('bot:readWindow', async () => {
    const context = await router.readWindowContext({ ocr: true });
    return { ok: context !== null, context };
  });
}
