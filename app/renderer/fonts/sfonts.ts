// Page script `sfonts`: the third script of the main page. Publishes KXF; the
// letter pictures come later, on first need.
import { startFonts } from './kxf.js';

(window as Window & { KXF?: unknown }).KXF = startFonts(window);
