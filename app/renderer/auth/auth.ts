// Page script `auth` of the main window, loaded last.
import { startAuth, type AuthWindow } from './start.js';

startAuth(window as unknown as AuthWindow);
