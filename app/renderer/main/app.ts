// Page script `app` of the main window.
import { startPage } from './start.js';
import type { PageWindow } from './types.js';

const win = window as PageWindow;
startPage(win, {
  clock: {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  },
});
