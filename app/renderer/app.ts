// Page script `app` of the main window.
import { startPage } from './app-main.js';
import type { PageWindow } from './app-types.js';

const win = window as PageWindow;
startPage(win, {
  clock: {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  },
});
