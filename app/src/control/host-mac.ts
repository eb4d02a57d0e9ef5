import { PASTE_JXA } from '../actions/mac.js';

// The macOS input-and-screen host, written to kexaro-hands.js at each start and
// run with `osascript -l JavaScript`: one JSON request a line on its input, one
// JSON reply a line on its output. The screen map comes from the accessibility
// tree through System Events, the pointer from CoreGraphics events, keys and
// typing from System Events, and text that a keystroke cannot make through the
// pasteboard. Requests are only ever data: text reaches System Events and the
// pasteboard as call arguments, and nothing is evaluated or run as a script.
//
// Every touch of the system sits in the small functions at the top, so that a
// stand-in for them runs the rest of the script as it is.
//
// `wheel` posts one pixel-unit scroll event of round(amount × 100 / 120) pixels:
// 300 for the callers' 360, about what three wheel notches scroll in a browser
// on Windows.

export const HOST_MAC = String.raw`// osascript prints a script's last value: the imports give none, and run() gives nothing back.
void ObjC.import('Foundation');
void ObjC.import('CoreGraphics');
void ObjC.import('AppKit');

// -- the system ------------------------------------------------------------------

var UTF8 = $.NSUTF8StringEncoding;
var LF = $('\n').dataUsingEncoding(UTF8);

/** The bytes of one read of standard input; null at the end of input. */
function readChunk() {
  var data = $.NSFileHandle.fileHandleWithStandardInput.availableData;
  return data.length > 0 ? data : null;
}

/** Takes the first complete line out of the byte buffer and decodes it; null while no line feed has come. */
function takeLine(buffer) {
  var found = buffer.rangeOfDataOptionsRange(LF, 0, $.NSMakeRange(0, buffer.length));
  if (found.length === 0) return null;
  var at = found.location;
  var bytes = buffer.subdataWithRange($.NSMakeRange(0, at));
  buffer.setData(buffer.subdataWithRange($.NSMakeRange(at + 1, buffer.length - at - 1)));
  var text = ObjC.unwrap($.NSString.alloc.initWithDataEncoding(bytes, UTF8));
  return typeof text === 'string' ? text : '';
}

/** Unbuffered, so each reply leaves at once. */
function writeLine(text) {
  $.NSFileHandle.fileHandleWithStandardOutput.writeData($(text + '\n').dataUsingEncoding(UTF8));
}

var events = null;
function systemEvents() {
  if (events === null) events = Application('System Events');
  return events;
}

function frontProcess() {
  var front = systemEvents().processes.whose({ frontmost: true })();
  return front.length > 0 ? front[0] : null;
}

function keystroke(text, mods) {
  if (mods.length > 0) systemEvents().keystroke(text, { using: mods });
  else systemEvents().keystroke(text);
}

function keyCode(code, mods) {
  if (mods.length > 0) systemEvents().keyCode(code, { using: mods });
  else systemEvents().keyCode(code);
}

var MOVED = 5;
var LEFT_DOWN = 1;
var LEFT_UP = 2;
var RIGHT_DOWN = 3;
var RIGHT_UP = 4;
var LEFT = 0;
var RIGHT = 1;
var CLICK_STATE = 1;
var HID_TAP = 0;
var PIXEL_UNITS = 0;

function pointer() {
  var at = $.CGEventGetLocation($.CGEventCreate(null));
  return { x: at.x, y: at.y };
}

/** One mouse event; a click state of 0 leaves the field as it is. */
function post(type, x, y, button, clickState) {
  var event = $.CGEventCreateMouseEvent(null, type, { x: x, y: y }, button);
  if (clickState > 0) $.CGEventSetIntegerValueField(event, CLICK_STATE, clickState);
  $.CGEventPost(HID_TAP, event);
}

/** One vertical scroll event: the fixed-argument constructor where the bridge has it, else the variadic one. */
function scroll(pixels) {
  var event = typeof $.CGEventCreateScrollWheelEvent2 === 'function'
    ? $.CGEventCreateScrollWheelEvent2(null, PIXEL_UNITS, 1, pixels, 0, 0)
    : $.CGEventCreateScrollWheelEvent(null, PIXEL_UNITS, 1, pixels);
  $.CGEventPost(HID_TAP, event);
}

/** Milliseconds; the clock of the time budget. */
function now() {
  return Date.now();
}

/** JXA's delay takes seconds. */
function pause(ms) {
  delay(ms / 1000);
}

// -- tables ------------------------------------------------------------------------

var ROLES = {
  AXButton: 'Button',
  AXMenuButton: 'Button',
  AXTextField: 'Edit',
  AXTextArea: 'Edit',
  AXSearchField: 'Edit',
  AXSecureTextField: 'Edit',
  AXComboBox: 'ComboBox',
  AXPopUpButton: 'ComboBox',
  AXCheckBox: 'CheckBox',
  AXRadioButton: 'RadioButton',
  AXLink: 'Hyperlink',
  AXMenuItem: 'MenuItem',
  AXTab: 'TabItem',
  AXRow: 'ListItem',
  AXCell: 'DataItem',
  AXStaticText: 'Text',
  AXHeading: 'Text',
  AXImage: 'Text',
  AXWebArea: 'Document'
};

/** Roles whose children are never walked. */
var LEAVES = ['AXStaticText', 'AXImage', 'AXButton', 'AXTextField', 'AXSecureTextField'];

var KEY_CODES = {
  enter: 36,
  return: 36,
  tab: 48,
  esc: 53,
  escape: 53,
  space: 49,
  backspace: 51,
  delete: 117,
  up: 126,
  down: 125,
  left: 123,
  right: 124,
  home: 115,
  end: 119,
  pageup: 116,
  pagedown: 121,
  f1: 122,
  f2: 120,
  f3: 99,
  f4: 118,
  f5: 96,
  f6: 97,
  f7: 98,
  f8: 100,
  f9: 101,
  f10: 109,
  f11: 103,
  f12: 111
};

var MODIFIERS = {
  ctrl: 'control down',
  control: 'control down',
  cmd: 'command down',
  command: 'command down',
  win: 'command down',
  alt: 'option down',
  option: 'option down',
  shift: 'shift down'
};

/** The system never maps itself: its packaged name, or the shell's runtime of an unpackaged build. */
var OWN_NAMES = ['Kexaro', 'Electron'];

var MAX_ITEMS = 220;
var BUDGET_MS = 3500;
var MAX_DEPTH = 14;

// -- helpers -----------------------------------------------------------------------

function has(table, key) {
  return Object.prototype.hasOwnProperty.call(table, key);
}

function text(value) {
  return typeof value === 'string' ? value : '';
}

function clean(value) {
  return text(value).replace(/\s+/g, ' ').trim();
}

function cut(value, n) {
  return value.length > n ? value.slice(0, n) : value;
}

function clamp(value, lo, hi) {
  return Math.max(lo, Math.min(hi, value));
}

function between(lo, hi) {
  return lo + Math.random() * (hi - lo);
}

/** The value of a read, or the fallback when it fails. */
function attempt(read, fallback) {
  try {
    return read();
  } catch (e) {
    return fallback;
  }
}

function isPair(value) {
  return Array.isArray(value) && value.length >= 2 && typeof value[0] === 'number' && typeof value[1] === 'number';
}

function errorText(e) {
  return e !== null && typeof e === 'object' && typeof e.message === 'string' ? e.message : String(e);
}

function coordinate(value) {
  var n = Number(value);
  if (value === null || value === undefined || !isFinite(n)) throw new Error('no point given');
  return n;
}

// -- the screen map ----------------------------------------------------------------

/** The listed element for one child, or null. */
function element(i, role, name, description, value, position, size, enabled) {
  var type = has(ROLES, role) ? ROLES[role] : '';
  if (!type || !isPair(position) || !isPair(size) || size[0] <= 2 || size[1] <= 2) return null;
  var n = clean(name) || clean(description);
  var shown = clean(value);
  if (!n && type !== 'Edit' && !(type === 'Text' && shown)) return null;
  var secure = role === 'AXSecureTextField';
  return {
    i: i,
    t: type,
    n: cut(n || (type === 'Text' ? shown : ''), 90),
    v: type === 'Edit' && !secure ? cut(text(value), 80) : '',
    x: Math.round(position[0] + size[0] / 2),
    y: Math.round(position[1] + size[1] / 2),
    en: enabled !== false,
    pw: secure
  };
}

function snap() {
  var started = now();
  var proc = frontProcess();
  if (proc === null) return { ok: false };
  var app = attempt(function () { return text(proc.name()); }, '');
  for (var k = 0; k < OWN_NAMES.length; k++) if (app.indexOf(OWN_NAMES[k]) >= 0) return { ok: false };
  // Apps built on a browser engine show their page content only when asked.
  attempt(function () { proc.attributes.byName('AXManualAccessibility').value = true; }, null);
  // Not guarded: without Accessibility this throws, and the reply says why.
  var wins = proc.windows();
  if (!wins || wins.length === 0) return { ok: true, title: '', app: app, items: [] };
  var win = wins[0];
  var title = attempt(function () { return text(win.name()); }, '');

  var items = [];
  var queue = [{ el: win, depth: 0 }];
  for (var next = 0; next < queue.length && items.length < MAX_ITEMS && now() - started < BUDGET_MS; next++) {
    var entry = queue[next];
    var kids = attempt(function () { return entry.el.uiElements(); }, null);
    if (!kids || kids.length === 0) continue;
    var roles = attempt(function () { return entry.el.uiElements.role(); }, null);
    if (!roles) continue;
    var read = function (attribute) {
      return attempt(function () { return entry.el.uiElements[attribute](); }, null) || [];
    };
    var names = read('name');
    var descriptions = read('description');
    var values = read('value');
    var positions = read('position');
    var sizes = read('size');
    var enabled = read('enabled');
    for (var c = 0; c < kids.length && items.length < MAX_ITEMS; c++) {
      var item = element(items.length, roles[c], names[c], descriptions[c], values[c], positions[c], sizes[c], enabled[c]);
      if (item) items.push(item);
      if (entry.depth < MAX_DEPTH && LEAVES.indexOf(roles[c]) < 0) queue.push({ el: kids[c], depth: entry.depth + 1 });
    }
  }
  return { ok: true, title: title, app: app, items: items };
}

function edits() {
  var map = snap();
  if (!map.ok) return { ok: false };
  var win = attempt(function () {
    var w = frontProcess().windows()[0];
    var p = w.position();
    var s = w.size();
    if (!isPair(p) || !isPair(s)) return null;
    return { x: Math.round(p[0]), y: Math.round(p[1]), w: Math.round(s[0]), h: Math.round(s[1]) };
  }, null);
  var items = [];
  for (var i = 0; i < map.items.length; i++) {
    var it = map.items[i];
    if (it.t === 'Edit') items.push({ t: 'Edit', n: it.n, x: it.x, y: it.y, w: 100, h: 20 });
  }
  return { ok: true, title: map.title, win: win, items: items };
}

// -- pointer and keys ----------------------------------------------------------------

/** A person's path: an eased quadratic curve with a little wobble, then exactly the target. */
function move(tx, ty) {
  var from = pointer();
  var dx = tx - from.x;
  var dy = ty - from.y;
  var distance = Math.sqrt(dx * dx + dy * dy);
  if (distance < 2) return;
  var steps = clamp(Math.round(distance / 14), 18, 60);
  var bend = (Math.random() - 0.5) * Math.min(120, distance / 4);
  var cx = (from.x + tx) / 2 + (-dy / distance) * bend;
  var cy = (from.y + ty) / 2 + (dx / distance) * bend;
  var total = clamp(180 + 0.45 * distance, 250, 700);
  for (var k = 1; k <= steps; k++) {
    var t = k / steps;
    var e = t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) * (2 - 2 * t) / 2;
    var u = 1 - e;
    var x = u * u * from.x + 2 * u * e * cx + e * e * tx;
    var y = u * u * from.y + 2 * u * e * cy + e * e * ty;
    if (k < steps) {
      x += Math.random() - 0.5;
      y += Math.random() - 0.5;
    }
    post(MOVED, x, y, LEFT, 0);
    pause(total / steps);
  }
  post(MOVED, tx, ty, LEFT, 0);
}

/** The second press of a double click carries click state 2, so applications see a double click. */
function click(right, dbl) {
  var at = pointer();
  var down = right ? RIGHT_DOWN : LEFT_DOWN;
  var up = right ? RIGHT_UP : LEFT_UP;
  var button = right ? RIGHT : LEFT;
  pause(between(60, 160));
  for (var n = 1; n <= (dbl ? 2 : 1); n++) {
    post(down, at.x, at.y, button, n);
    pause(between(55, 110));
    post(up, at.x, at.y, button, n);
    if (dbl) pause(between(70, 120));
  }
}

/** What a keystroke types right on any layout; the rest goes through the pasteboard. */
var PRINTABLE = /^[\x20-\x7e]$/;

/** Key by key; a run of other characters (a Devanagari word, an emoji) is pasted whole, as one step. */
function type(value) {
  var chars = Array.from(value);
  for (var i = 0; i < chars.length; ) {
    var ch = chars[i];
    if (ch === '\n') {
      keyCode(36, []);
      i++;
    } else if (PRINTABLE.test(ch)) {
      keystroke(ch, []);
      i++;
    } else {
      var run = '';
      while (i < chars.length && chars[i] !== '\n' && !PRINTABLE.test(chars[i])) run += chars[i++];
      paste(run);
    }
    pause(between(45, 140));
    if (ch === ' ' || ch === ',' || ch === '.') pause(between(30, 120));
  }
}

/**
 * "ctrl+l" written for Windows means command and L on a Mac. A name that is neither a key of
 * the table nor one character refuses the whole combination: typed as letters it would land
 * in the field, and left out the rest would be another shortcut.
 */
function keys(combo) {
  var mods = [];
  var key = '';
  var parts = combo.toLowerCase().split('+');
  for (var i = 0; i < parts.length; i++) {
    var part = parts[i];
    if (has(MODIFIERS, part)) {
      if (mods.indexOf(MODIFIERS[part]) < 0) mods.push(MODIFIERS[part]);
    } else if (part) {
      if (!has(KEY_CODES, part) && Array.from(part).length > 1) throw new Error('unknown key "' + part + '"');
      key = part;
    }
  }
  if (!key) return;
  if (mods.length === 1 && mods[0] === 'control down' && Array.from(key).length === 1) mods = ['command down'];
  if (has(KEY_CODES, key)) keyCode(KEY_CODES[key], mods);
  else keystroke(key, mods);
}

function wheel(amount) {
  scroll(isFinite(amount) ? Math.round(amount * 100 / 120) : 0);
}

// -- typing through the pasteboard ---------------------------------------------------

${PASTE_JXA}
// -- requests ----------------------------------------------------------------------

var OK = { ok: true };
var READY = '{"ready":true}';

function handle(line) {
  try {
    var r = JSON.parse(line);
    switch (r.op) {
      case 'snap':
        return snap();
      case 'edits':
        return edits();
      case 'move':
        move(coordinate(r.x), coordinate(r.y));
        return OK;
      case 'click':
        if (r.x !== undefined && r.x !== null) move(coordinate(r.x), coordinate(r.y));
        click(!!r.right, !!r.dbl);
        return OK;
      case 'type':
        type(r.text === undefined || r.text === null ? '' : String(r.text));
        return OK;
      case 'keys':
        keys(r.combo === undefined || r.combo === null ? 'enter' : String(r.combo));
        return OK;
      case 'wheel':
        wheel(Number(r.amount));
        return OK;
      case 'cursor':
        var at = pointer();
        return { ok: true, x: at.x, y: at.y };
      default:
        return { ok: false, error: 'unknown op' };
    }
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** Serves until the input ends; gives nothing back, so osascript prints nothing of its own. */
function run() {
  // Set-up is done: from here on each request's own time limit runs.
  writeLine(READY);
  var buffer = $.NSMutableData.alloc.init;
  for (;;) {
    var chunk = readChunk();
    if (chunk === null) return;
    buffer.appendData(chunk);
    for (var line = takeLine(buffer); line !== null; line = takeLine(buffer)) writeLine(JSON.stringify(handle(line)));
  }
}
`;
