// Page script `demo`: publishes the demo chat, which the main page's boot saves once.
import { DEMO_CHAT } from './demo-chat.js';

(window as Window & { KEXA_DEMO_CHAT?: unknown }).KEXA_DEMO_CHAT = DEMO_CHAT;
