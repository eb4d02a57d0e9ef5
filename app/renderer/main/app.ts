// Page script `app` of the main window. Its modules stand in layers and import only from below;
// a call upwards goes through the page's `act` record, which startPage fills once at start.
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
