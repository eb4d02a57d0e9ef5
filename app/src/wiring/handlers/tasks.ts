import type { Registry } from '../../bridge/registry.js';
import type { FileTools } from '../../files/tools.js';

// Channels of the agent tasks view: the filed tasks and undoing one of them.
export function registerTaskHandlers(r: Registry, tools: Pick<FileTools, 'listTasks' | 'undoTask'>): void {
  r.handle('tasks:list', () => tools.listTasks());
  r.handle('tasks:undo', (id) => tools.undoTask(id));
}
