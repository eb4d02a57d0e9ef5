import type { ChatRouter } from '../../routing/chat-router.js';
import type { Registry } from '../../bridge/registry.js';

// The chat entry: the request and the shell's checked sender go to the router as they came.
export function registerChatHandlers(r: Registry, router: Pick<ChatRouter, 'chatSend'>): void {
  r.handle('chat:send', (req, sender) => router.chatSend(req, sender));
}
