// The kit's page script: starts the kit once and publishes KXUI.
import { type KitWindow, startKit } from './start.js';

startKit(window as KitWindow);
