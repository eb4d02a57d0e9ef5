/*
 * Runs the HOST_MAC script text in a Node vm and checks what it writes, presses, posts and reads.
 * Requests go in as JSON lines through serve or reply, and runJxa hands back one record holding
 * the parsed replies, keystrokes, mouse events, pauses, pasteboard calls and walked elements,
 * which the tests compare with exact expectations. The builders el, win, world and item share one
 * default geometry, so a tree and its expected listing agree without repeating coordinates. No
 * state passes from one run to the next: a test that needs an order of requests sends them
 * together in one input.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { runJxa, scanJxa, tableOf, type AxElement, type AxProcess, type AxWindow, type JxaWorld, type PasteboardItem } from '../../../test/fakes/jxa.js';
import { HOST_READY } from './hands.js';
import * as hostMac from './host-mac.js';

/**
 * The module is imported as a namespace and taken apart here, because one test below also checks
 * the complete list of its exports.
 */
const { HOST_MAC } = hostMac;

// osascript does not run here: the script is parsed, scanned as a syntax tree,
// and run as it is in a vm with stand-ins for System Events and CoreGraphics.

const line = (request: object) => JSON.stringify(request) + '\n';
/** The paste of text typed through the pasteboard. */
const PASTE_KEYS = { kind: 'keystroke', key: 'v', using: ['command down'] };
/** Every request in one read. */
const serve = (requests: object[], world: JxaWorld = {}) => runJxa(HOST_MAC, { ...world, input: [requests.map(line).join('')] });
/**
 * Runs a single request in a world of its own and insists on exactly one reply, so a script that
 * answered twice or not at all fails here. Use serve where keys, events or pauses matter, since
 * only the reply comes back.
 */
const reply = (request: object, world: JxaWorld = {}) => {
  const r = serve([request], world);
  expect(r.replies).toHaveLength(1);
  return r.replies[0];
};

/**
 * The default rectangle has its centre at (60, 35): 10 + 100 / 2 and 20 + 30 / 2. item expects
 * that same point, so changing the position or size here means changing item as well.
 */
const el = (role: string, extra: AxElement = {}): AxElement => ({ role, position: [10, 20], size: [100, 30], ...extra });
const win = (children: AxElement[], extra: AxWindow = {}): AxWindow => ({ name: 'Docs', position: [0, 25], size: [800, 600], children, ...extra });
/** A front application with these windows, behind it another. */
const world = (windows: AxWindow[], front: Partial<AxProcess> = {}): JxaWorld => ({
  processes: [
    { name: 'Mail', windows: [win([el('AXButton', { name: 'Behind' })])] },
    { name: 'Finder', frontmost: true, windows, ...front },
  ],
});
/**
 * The coordinates are the centre of an element's rectangle, not its corner. The defaults describe
 * an enabled element that is no password field and shows no value; a case overrides only what
 * differs.
 */
const item = (i: number, t: string, n: string, extra: object = {}) => ({ i, t, n, v: '', x: 60, y: 35, en: true, pw: false, ...extra });

describe('parse and scan', () => {
  it('compiles as a script', () => {
    // Constructing the Script compiles the text without running it, so a failure here is a syntax
    // error and nothing to do with the simulated system.
    expect(() => new vm.Script(HOST_MAC)).not.toThrow();
  });

  it('reaches only System Events, Foundation and CoreGraphics', () => {
    // The comparison is exact and ordered, so one more import or Application call in the script
    // fails until it is listed here. The arguments are source text, which is why the quotes are
    // part of them.
    expect(scanJxa(HOST_MAC).map(({ what, args }) => ({ what, args }))).toEqual([
      { what: 'ObjC.import', args: ["'Foundation'"] },
      { what: 'ObjC.import', args: ["'CoreGraphics'"] },
      { what: 'ObjC.import', args: ["'AppKit'"] },
      { what: 'Application', args: ["'System Events'"] },
    ]);
  });

  // These rows show that the scan can find something, without which the short list above would
  // prove little. They cover plain calls, constructors, member names, a name given as a string in
  // brackets, and Application with another name or with a variable whose value cannot be known
  // from the source.
  it.each([
    ['eval("x")', 'eval'],
    ['new Function("return 1")', 'Function'],
    ['app.doShellScript("ls")', 'doShellScript'],
    ['safari.doJavaScript("1", { in: tab })', 'doJavaScript'],
    ['$.NSAppleScript.alloc.initWithSource("beep")', 'NSAppleScript'],
    ['$["NSTask"].alloc.init', 'NSTask'],
    ['Application("Terminal")', 'Application'],
    ['Application(name)', 'Application'],
  ])('the scan finds %s', (source, what) => {
    expect(scanJxa(source).map((r) => r.what)).toContain(what);
  });

  it('the module exports the one fixed text', () => {
    // Both the names and the kinds of the exports are compared, so a helper or a second script
    // exported from the module fails here.
    expect(Object.entries(hostMac).map(([k, v]) => [k, typeof v])).toEqual([['HOST_MAC', 'string']]);
  });

  it('the role table: 19 roles in 12 types', () => {
    expect(tableOf(HOST_MAC, 'ROLES')).toEqual({
      AXButton: 'Button', AXMenuButton: 'Button',
      AXTextField: 'Edit', AXTextArea: 'Edit', AXSearchField: 'Edit', AXSecureTextField: 'Edit',
      AXComboBox: 'ComboBox', AXPopUpButton: 'ComboBox',
      AXCheckBox: 'CheckBox',
      AXRadioButton: 'RadioButton',
      AXLink: 'Hyperlink',
      AXMenuItem: 'MenuItem',
      AXTab: 'TabItem',
      AXRow: 'ListItem',
      AXCell: 'DataItem',
      AXStaticText: 'Text', AXHeading: 'Text', AXImage: 'Text',
      AXWebArea: 'Document',
    });
    // Elements with these roles are listed but their children are not read. AXLink is not among
    // them, so links are walked through, and the depth test below relies on that.
    expect(tableOf(HOST_MAC, 'LEAVES')).toEqual(['AXStaticText', 'AXImage', 'AXButton', 'AXTextField', 'AXSecureTextField']);
  });

  it('the key codes and the modifier names', () => {
    // Note the pair backspace and delete: 51 removes backwards and 117 forwards, so the two must
    // not be swapped or merged.
    expect(tableOf(HOST_MAC, 'KEY_CODES')).toEqual({
      enter: 36, return: 36, tab: 48, esc: 53, escape: 53, space: 49, backspace: 51, delete: 117,
      up: 126, down: 125, left: 123, right: 124, home: 115, end: 119, pageup: 116, pagedown: 121,
      f1: 122, f2: 120, f3: 99, f4: 118, f5: 96, f6: 97, f7: 98, f8: 100, f9: 101, f10: 109, f11: 103, f12: 111,
    });
    // Several spellings share one modifier, so a combo such as "control+ctrl+c" names the same
    // modifier twice and must still give it once.
    expect(tableOf(HOST_MAC, 'MODIFIERS')).toEqual({
      ctrl: 'control down', control: 'control down',
      cmd: 'command down', command: 'command down', win: 'command down',
      alt: 'option down', option: 'option down',
      shift: 'shift down',
    });
  });
});

describe('the protocol loop', () => {
  it('two requests in one read: two replies in order, and nothing else on the output', () => {
    const r = serve([{ op: 'cursor' }, { op: 'bogus' }], { pointer: { x: 10.5, y: 20.25 } });
    // The whole output is compared as text, so a stray log line, a missing line feed or a
    // different order of fields fails, which comparing parsed replies would let through.
    expect(r.stdout).toBe(`${HOST_READY}\n{"ok":true,"x":10.5,"y":20.25}\n{"ok":false,"error":"unknown op"}\n`);
    expect(r.ready).toBe(true);
    // osascript prints the value a script ends with. A result other than undefined would therefore
    // put an extra line on the output that carries the replies.
    expect(r.completion).toBeUndefined();
    expect(r.result).toBeUndefined();
    expect(r.imports).toEqual(['Foundation', 'CoreGraphics', 'AppKit']);
  });

  it('a line split mid-character and across reads decodes whole', () => {
    const bytes = Buffer.from(line({ op: 'type', text: 'é😀' }) + line({ op: 'keys', combo: 'tab' }), 'utf8');
    // The first cut falls inside the two bytes of é, the second in the middle of the four bytes of
    // the emoji, and the third two bytes into the second request. Decoding each read by itself
    // would damage both characters, so bytes must be kept until their line is complete.
    const cuts = [bytes.indexOf(Buffer.from('é')) + 1, bytes.indexOf(Buffer.from('😀')) + 2, bytes.indexOf(0x0a) + 3];
    const reads = [bytes.subarray(0, cuts[0]), bytes.subarray(cuts[0], cuts[1]), bytes.subarray(cuts[1], cuts[2]), bytes.subarray(cuts[2])];
    const r = runJxa(HOST_MAC, { input: reads });
    expect(r.replies).toEqual([{ ok: true }, { ok: true }]);
    expect(r.keys).toEqual([PASTE_KEYS, { kind: 'keyCode', key: 48 }]);
    expect(r.pasteboard.filter((c) => c.op === 'set').map((c) => c.text)).toEqual(['é😀']);
  });

  it('the ready line comes before the first read, also when the input is empty', () => {
    const r = runJxa(HOST_MAC, { input: [] });
    expect(r.stdout).toBe(`${HOST_READY}\n`);
    // The single read is the empty one that ends the loop; the ready line does not wait for a
    // request.
    expect(r.reads).toBe(1);
  });

  it('an empty read ends the loop; a line without its line feed is no request', () => {
    // The three reads are the complete line, the unfinished one and the empty read that ends the
    // loop. The second text is valid JSON, so only the absent line feed keeps it from being
    // answered.
    const r = runJxa(HOST_MAC, { input: [line({ op: 'cursor' }), '{"op":"cursor"}'] });
    expect(r.replies).toEqual([{ ok: true, x: 0, y: 0 }]);
    expect(r.reads).toBe(3);
  });

  it('a malformed line gives the parser\'s text and the next line is served', () => {
    // Takes the expected message from the engine that runs the test, since the wording of
    // JSON.parse errors differs between engine versions. Text that does parse throws, so a wrong
    // example cannot pass as an undefined message.
    const parserText = (text: string) => {
      try {
        JSON.parse(text);
      } catch (e) {
        return (e as Error).message;
      }
      throw new Error('parsed');
    };
    // The chunk holds four lines: broken JSON, null, an empty line and a good request. null parses
    // and fails only when its op is read. The empty line gets a reply too, which keeps replies
    // matched to lines one for one.
    const r = runJxa(HOST_MAC, { input: ['{nope\nnull\n\n' + line({ op: 'cursor' })] });
    expect(r.replies).toEqual([
      { ok: false, error: parserText('{nope') },
      { ok: false, error: "Cannot read properties of null (reading 'op')" },
      { ok: false, error: parserText('') },
      { ok: true, x: 0, y: 0 },
    ]);
  });

  // The names constructor and toString are inherited by ordinary objects, so a bare lookup in a
  // table of handlers would find a function for them. SNAP shows that case matters in an op,
  // unlike in a key combo.
  it.each(['focusEl', 'bogus', 'constructor', 'toString', 'SNAP', ''])('op "%s" is an unknown op', (op) => {
    expect(reply({ op, i: 0 })).toEqual({ ok: false, error: 'unknown op' });
  });

  it('an exception is the reply, and the loop goes on', () => {
    // The denial affects only sending keys, so the move fails for its own reason, the missing
    // point, and cursor still succeeds.
    const r = serve([{ op: 'type', text: 'x' }, { op: 'move' }, { op: 'cursor' }], { denied: 'osascript is not allowed to send keystrokes.' });
    expect(r.replies).toEqual([
      { ok: false, error: 'osascript is not allowed to send keystrokes.' },
      { ok: false, error: 'no point given' },
      { ok: true, x: 0, y: 0 },
    ]);
  });
});

describe('keys', () => {
  // A lone ctrl with a single character becomes Command, so "ctrl+l" presses Cmd+L. It stays
  // Control beside another modifier, as in "ctrl+shift+l", or with a named key, as in "ctrl+f5".
  // When two plain keys are given the last wins: "ctrl+l+k" presses k. An absent combo means
  // Enter, whereas an empty one or modifiers alone press nothing and still reply ok.
  it.each([
    ['ctrl+l', [{ kind: 'keystroke', key: 'l', using: ['command down'] }]],
    ['CTRL+A', [{ kind: 'keystroke', key: 'a', using: ['command down'] }]],
    ['ctrl+shift+l', [{ kind: 'keystroke', key: 'l', using: ['control down', 'shift down'] }]],
    ['win+l', [{ kind: 'keystroke', key: 'l', using: ['command down'] }]],
    ['ctrl+enter', [{ kind: 'keyCode', key: 36, using: ['control down'] }]],
    ['ctrl+f5', [{ kind: 'keyCode', key: 96, using: ['control down'] }]],
    ['delete', [{ kind: 'keyCode', key: 117 }]],
    ['backspace', [{ kind: 'keyCode', key: 51 }]],
    [undefined, [{ kind: 'keyCode', key: 36 }]],
    ['cmd+shift+t', [{ kind: 'keystroke', key: 't', using: ['command down', 'shift down'] }]],
    ['alt+tab', [{ kind: 'keyCode', key: 48, using: ['option down'] }]],
    ['option+command+esc', [{ kind: 'keyCode', key: 53, using: ['option down', 'command down'] }]],
    ['ctrl+l+k', [{ kind: 'keystroke', key: 'k', using: ['command down'] }]],
    ['control+ctrl+c', [{ kind: 'keystroke', key: 'c', using: ['command down'] }]],
    ['pageup', [{ kind: 'keyCode', key: 116 }]],
    ['alt+f4', [{ kind: 'keyCode', key: 118, using: ['option down'] }]],
    ['f11', [{ kind: 'keyCode', key: 103 }]],
    ['ctrl+shift+end', [{ kind: 'keyCode', key: 119, using: ['control down', 'shift down'] }]],
    ['ctrl', []],
    ['', []],
    ['shift+', []],
  ])('%j', (combo, want) => {
    const r = serve([combo === undefined ? { op: 'keys' } : { op: 'keys', combo }]);
    expect(r.replies).toEqual([{ ok: true }]);
    expect(r.keys).toEqual(want);
    // Unlike type, a key combo adds no pause after the press.
    expect(r.delays).toEqual([]);
  });
});

describe('keys that are not in the table', () => {
  // The combo has to be checked to its end before anything is pressed: "foo+x" must not send the
  // x, nor "ctrl+bogus" a bare Control. The error names the one part that failed, not the whole
  // combo.
  it.each([
    ['foo+x', 'foo'],
    ['f13', 'f13'],
    ['ctrl+bogus', 'bogus'],
    ['alt+insert', 'insert'],
  ])('%j is refused whole, naming %j, and nothing is pressed', (combo, name) => {
    const r = serve([{ op: 'keys', combo }, { op: 'cursor' }]);
    expect(r.replies).toEqual([{ ok: false, error: `unknown key "${name}"` }, { ok: true, x: 0, y: 0 }]);
    expect(r.keys).toEqual([]);
  });
});

describe('type', () => {
  // A line feed becomes the Return key code, and characters special to a shell or a string literal
  // are keyed one by one as they are. Space and tilde are the two ends of printable ASCII, so an
  // off-by-one in the range test would send one of them through the pasteboard.
  it.each([
    ['a\nb', [{ kind: 'keystroke', key: 'a' }, { kind: 'keyCode', key: 36 }, { kind: 'keystroke', key: 'b' }]],
    ['😀', [PASTE_KEYS]],
    ['"\\$(x)', ['"', '\\', '$', '(', 'x', ')'].map((key) => ({ kind: 'keystroke', key }))],
    [' ~', [' ', '~'].map((key) => ({ kind: 'keystroke', key }))],
    ['', []],
  ])('%j', (text, want) => {
    const r = serve([{ op: 'type', text }]);
    expect(r.replies).toEqual([{ ok: true }]);
    expect(r.keys).toEqual(want);
  });

  it('no text types nothing', () => {
    expect(serve([{ op: 'type' }]).keys).toEqual([]);
  });

  // The base pause runs from 0.045 to 0.14 s. A paste adds a fixed 0.25 s, while a space, comma or
  // full stop adds 0.03 to 0.12 s, giving 0.075 to 0.26 s.
  it.each([
    ['a', 0.045, 0.14],
    ['😀', 0.045 + 0.25, 0.14 + 0.25],
    ['\n', 0.045, 0.14],
    [' ', 0.075, 0.26],
    [',', 0.075, 0.26],
    ['.', 0.075, 0.26],
  ])('the pause after %j is from %s to %s s', (text, lo, hi) => {
    // Pinning random makes the pause exact. The delays are summed because one character can cause
    // more than one, as a paste does.
    const after = (random: number) => serve([{ op: 'type', text }], { random: () => random }).delays.reduce((a, b) => a + b, 0);
    expect(after(0)).toBeCloseTo(lo, 9);
    expect(after(0.5)).toBeCloseTo((lo + hi) / 2, 9);
    // Math.random never returns 1, so the upper end is approached from just below and compared
    // with fewer digits.
    expect(after(1 - 1e-9)).toBeCloseTo(hi, 6);
  });
});

describe('typing through the pasteboard', () => {
  const PLAIN = 'public.utf8-plain-text';
  // Two items, the first in two types, so that putting back only the first item or only the plain
  // text would show as a loss.
  const HELD: PasteboardItem[] = [
    [{ type: 'public.png', data: '\u0089PNG picture' }, { type: PLAIN, data: 'earlier copy' }],
    [{ type: PLAIN, data: 'second item' }],
  ];

  it('"नमस्ते": set on the pasteboard, Cmd+V, a settle pause, and every item put back', () => {
    const r = serve([{ op: 'type', text: 'नमस्ते' }], { pasteboard: HELD, random: () => 0 });
    expect(r.replies).toEqual([{ ok: true }]);
    expect(r.keys).toEqual([PASTE_KEYS]);
    // The order protects the user's copy: it is read before the first clear, and the second clear
    // comes only after Cmd+V, as keysBefore 1 shows. Restoring earlier would make the application
    // paste the old content.
    expect(r.pasteboard).toEqual([
      { op: 'read', keysBefore: 0 },
      { op: 'clear', keysBefore: 0 },
      { op: 'set', text: 'नमस्ते', keysBefore: 0 },
      { op: 'clear', keysBefore: 1 },
      { op: 'write', items: HELD, keysBefore: 1 },
    ]);
    expect(r.board).toEqual(HELD);
    // First comes the wait for the paste to settle, then the ordinary pause at its minimum. The
    // word gets one such pause, not one for each character.
    expect(r.delays).toEqual([0.25, 0.045]);
  });

  it('printable ASCII is keyed, each run of other text pasted whole between', () => {
    const r = serve([{ op: 'type', text: 'Hi नमस्ते 😀!\nok' }], { pasteboard: HELD });
    const key = (k: string) => ({ kind: 'keystroke', key: k });
    // The space between the Hindi word and the emoji is ASCII, so it is keyed and splits the other
    // text into two pastes. The original items must survive both rounds.
    expect(r.keys).toEqual([key('H'), key('i'), key(' '), PASTE_KEYS, key(' '), PASTE_KEYS, key('!'), { kind: 'keyCode', key: 36 }, key('o'), key('k')]);
    expect(r.pasteboard.filter((c) => c.op === 'set').map((c) => c.text)).toEqual(['नमस्ते', '😀']);
    expect(r.board).toEqual(HELD);
  });

  it('an empty pasteboard is left empty', () => {
    const r = serve([{ op: 'type', text: 'é' }]);
    // With nothing held there is no write after the last clear, but that clear is still needed to
    // remove the typed text.
    expect(r.pasteboard.map((c) => c.op)).toEqual(['read', 'clear', 'set', 'clear']);
    expect(r.board).toEqual([]);
  });

  it('keys that are refused still give the pasteboard back, and the reply says why', () => {
    const denied = 'osascript is not allowed to send keystrokes.';
    // The denial strikes at Cmd+V, when the pasteboard already holds the typed text. Restoring
    // must therefore happen on the failure path too, without swallowing the error that goes into
    // the reply.
    const r = serve([{ op: 'type', text: 'नमस्ते' }], { pasteboard: HELD, denied });
    expect(r.replies).toEqual([{ ok: false, error: denied }]);
    expect(r.board).toEqual(HELD);
  });
});

describe('snap', () => {
  // Longer than both limits, so one string shows the cut of names at 90 and of values at 80.
  const long = 'x'.repeat(200);
  // Each row pairs a window tree with its exact listing. An element needs a listed role, a
  // readable rectangle with both sides over 2 points, and a name, except that an Edit may be
  // nameless. The name falls back to the description, and for static text to a textual value.
  // Centres are rounded: a 3 by 3 box at 0.4 has its centre at 1.9 and is reported at 2. Siblings
  // come before deeper elements, so "Field" and "Row" precede "Deep" and "Cell".
  const cases: { name: string; windows: AxWindow[]; front?: Partial<AxProcess>; want: object[] }[] = [
    {
      name: 'a button with only a description is listed under it, whitespace collapsed',
      windows: [win([el('AXButton', { description: '  Save \n now ' })])],
      want: [item(0, 'Button', 'Save now')],
    },
    {
      name: 'a secure field is an Edit with pw and no value',
      windows: [win([el('AXSecureTextField', { name: 'Password', value: 'hunter2' })])],
      want: [item(0, 'Edit', 'Password', { pw: true })],
    },
    {
      name: 'a static text with only a value is named by it',
      windows: [win([el('AXStaticText', { value: ' Total:  40 ' })])],
      want: [item(0, 'Text', 'Total: 40')],
    },
    {
      name: 'an unnamed edit box is listed with its value, names cut to 90 and values to 80',
      windows: [win([el('AXTextField', { value: long }), el('AXLink', { name: long, value: 'not shown' })])],
      want: [item(0, 'Edit', '', { v: 'x'.repeat(80) }), item(1, 'Hyperlink', 'x'.repeat(90))],
    },
    {
      name: 'not listed: no type, no name, no position, 2 points or less, a value that is not text',
      windows: [
        win([
          el('AXGroup', { name: 'Group' }),
          el('AXCheckBox'),
          el('AXCheckBox', { name: 'Far', position: null }),
          el('AXCheckBox', { name: 'Thin', size: [2, 30] }),
          el('AXCheckBox', { name: 'Flat', size: [30, 2] }),
          el('AXStaticText', { value: 42 }),
          el('AXStaticText', { value: '   ' }),
          el('AXRadioButton', { name: 'Kept', enabled: false, position: [0.4, 0.4], size: [3, 3] }),
        ]),
      ],
      want: [item(0, 'RadioButton', 'Kept', { x: 2, y: 2, en: false })],
    },
    {
      name: 'a group is walked through, breadth first; a button or a text field is not',
      windows: [
        win([
          el('AXGroup', { children: [el('AXButton', { name: 'Deep', children: [el('AXLink', { name: 'Inside button' })] })] }),
          el('AXTextField', { name: 'Field', children: [el('AXLink', { name: 'Inside field' })] }),
          el('AXRow', { name: 'Row', children: [el('AXCell', { name: 'Cell' })] }),
        ]),
      ],
      want: [item(0, 'Edit', 'Field'), item(1, 'ListItem', 'Row'), item(2, 'Button', 'Deep'), item(3, 'DataItem', 'Cell')],
    },
    {
      name: 'every type of the table, from each role',
      windows: [
        win(
          ['AXMenuButton', 'AXTextArea', 'AXSearchField', 'AXComboBox', 'AXPopUpButton', 'AXMenuItem', 'AXTab', 'AXHeading', 'AXImage', 'AXWebArea'].map(
            (role) => el(role, { name: role }),
          ),
        ),
      ],
      want: [
        ['Button', 'AXMenuButton'], ['Edit', 'AXTextArea'], ['Edit', 'AXSearchField'], ['ComboBox', 'AXComboBox'], ['ComboBox', 'AXPopUpButton'],
        ['MenuItem', 'AXMenuItem'], ['TabItem', 'AXTab'], ['Text', 'AXHeading'], ['Text', 'AXImage'], ['Document', 'AXWebArea'],
      ].map(([t, n], i) => item(i, t, n)),
    },
    {
      name: 'a failing child list or role list is skipped; other failing reads count as absent',
      windows: [
        win([
          el('AXGroup', { fails: ['children'], children: [el('AXLink', { name: 'Lost' })] }),
          el('AXGroup', { fails: ['role'], children: [el('AXLink', { name: 'No roles' })] }),
          el('AXGroup', {
            fails: ['name', 'value', 'enabled'],
            children: [el('AXLink', { name: 'Unread', description: 'Described' }), el('AXTextField', { value: 'gone' }), el('AXCheckBox', { name: 'x', enabled: false })],
          }),
          el('AXGroup', { fails: ['position'], children: [el('AXLink', { name: 'Nowhere' })] }),
          el('AXGroup', { fails: ['description', 'size'], children: [el('AXLink', { description: 'Sizeless' })] }),
        ]),
      ],
      want: [item(0, 'Hyperlink', 'Described'), item(1, 'Edit', '')],
    },
  ];
  it.each(cases)('$name', ({ windows, front, want }) => {
    // In the row of failing reads, a failure set on a group covers that property for its whole
    // child list. Without names the link falls back to its description and the checkbox drops out,
    // and an unreadable enabled state counts as enabled. Without positions or sizes nothing in
    // that group can be listed.
    expect(reply({ op: 'snap' }, world(windows, front))).toEqual({ ok: true, title: 'Docs', app: 'Finder', items: want });
  });

  it('nothing below depth 14 is walked', () => {
    let chain: AxElement[] = [];
    // Built from the bottom up: each level holds one group leading to the next level and one link
    // marking its depth. With the window's own children at depth 1, l15 is still listed, because
    // the depth-14 group is read, but l16 is not.
    for (let d = 20; d >= 1; d--) chain = [el('AXGroup', { name: `g${d}`, role: 'AXGroup', children: chain }), el('AXLink', { name: `l${d}` })];
    const r = serve([{ op: 'snap' }], world([win(chain)]));
    expect((r.replies[0].items as { n: string }[]).map((i) => i.n)).toEqual(Array.from({ length: 15 }, (_, k) => `l${k + 1}`));
    // Links are walked through too; the depth-14 entries are the last whose children are read.
    expect(r.walked).toEqual(['Docs', ...Array.from({ length: 14 }, (_, k) => [`g${k + 1}`, `l${k + 1}`]).flat()]);
  });

  it('a 300-element window stops at 220', () => {
    const r = reply({ op: 'snap' }, world([win(Array.from({ length: 300 }, (_, k) => el('AXLink', { name: `link ${k}` })))]));
    const items = r.items as { i: number; n: string }[];
    expect(items).toHaveLength(220);
    // The numbers run from 0 without gaps, so an item's i is also its place in the list.
    expect(items.map((i) => i.i)).toEqual([...Array(220).keys()]);
    expect(items[219].n).toBe('link 219');
  });

  it('the walk stops once 3500 ms have passed since the start', () => {
    let chain: AxElement[] = [];
    for (let d = 8; d >= 1; d--) chain = [el('AXGroup', { name: `g${d}`, children: chain }), el('AXStaticText', { name: `l${d}` })];
    // At 1000 ms a read, reads start at 0, 1000, 2000 and 3000 ms and the next would start at
    // 4000, past the limit. Those four cover the window and g1 to g3, which reveals l1 to l4.
    // Static texts serve as markers because they are leaves and cost no read. What was found by
    // then is still returned.
    const r = serve([{ op: 'snap' }], { ...world([win(chain)]), readMs: 1000 });
    expect((r.replies[0].items as { n: string }[]).map((i) => i.n)).toEqual(['l1', 'l2', 'l3', 'l4']);
    expect(r.walked).toHaveLength(4);
  });

  it.each([
    { name: 'Kexaro in front', front: { name: 'Kexaro' } },
    { name: 'a Kexaro helper in front', front: { name: 'Kexaro Helper' } },
    { name: "the shell's runtime in front", front: { name: 'Electron' } },
  ])('$name: ok false only, nothing read', ({ front }) => {
    // The refusal must come before the script touches the process: no child list is read and
    // manual accessibility is not requested. The reply carries no error text, which sets it apart
    // from a failed read.
    const r = serve([{ op: 'snap' }, { op: 'edits' }], world([win([el('AXButton', { name: 'Mine' })])], front));
    expect(r.replies).toEqual([{ ok: false }, { ok: false }]);
    expect(r.walked).toEqual([]);
    expect(r.manual).toEqual([]);
  });

  it('no frontmost process: ok false only', () => {
    expect(serve([{ op: 'snap' }, { op: 'edits' }], { processes: [{ name: 'Mail', windows: [] }] }).replies).toEqual([{ ok: false }, { ok: false }]);
  });

  it('no windows: ok with the name and no items', () => {
    // Having no window is a normal answer, unlike having no frontmost process.
    expect(reply({ op: 'snap' }, world([]))).toEqual({ ok: true, title: '', app: 'Finder', items: [] });
  });

  it('asks for manual accessibility, and passes over a refusal or an unreadable name and title', () => {
    const asked = serve([{ op: 'snap' }], world([win([])]));
    expect(asked.manual).toEqual([{ process: 'Finder', value: true }]);
    // Manual accessibility is only a request, and the names are only labels, so failing at them
    // leaves empty strings and the items still arrive.
    const refused = reply({ op: 'snap' }, world([win([el('AXButton', { name: 'OK' })], { unreadable: ['name'] })], { fails: ['manual', 'name'] }));
    expect(refused).toEqual({ ok: true, title: '', app: '', items: [item(0, 'Button', 'OK')] });
  });

  it('without Accessibility: ok false with the system\'s text, never an empty map', () => {
    const denied = 'System Events got an error: osascript is not allowed assistive access.';
    expect(reply({ op: 'snap' }, { ...world([win([])]), denied })).toEqual({ ok: false, error: denied });
    expect(reply({ op: 'edits' }, { ...world([win([])]), denied })).toEqual({ ok: false, error: denied });
    // Failing to read the window list is an error, although failing reads further down the tree
    // are passed over. Otherwise a missing permission would look like a window with nothing in it.
    const windowsOnly = reply({ op: 'snap' }, world([win([])], { fails: ['windows'] }));
    expect(windowsOnly).toEqual({ ok: false, error: "System Events got an error: Can't get windows of Finder." });
  });
});

describe('edits', () => {
  const windows = [
    win(
      [
        el('AXTextField', { name: 'To', position: [100, 40], size: [300, 22], value: 'ann@example.com' }),
        el('AXWebArea', { name: 'Page', children: [el('AXTextArea', { name: 'Message  body' })] }),
        el('AXSecureTextField', { name: 'Password' }),
        el('AXButton', { name: 'Send' }),
      ],
      { position: [10.4, 25.6], size: [800.5, 600] },
    ),
  ];

  it('the Edit items only, 100 by 20 and without focus, and the window rectangle', () => {
    // The centre comes from the real rectangle, but the reported size is fixed: "To" is 300 by 22
    // at (100, 40), giving centre (250, 51) and size 100 by 20. Values are left out. The window
    // rectangle is rounded, so 25.6 becomes 26 and 800.5 becomes 801. "Message body" comes last
    // because it lies one level deeper.
    expect(reply({ op: 'edits' }, world(windows))).toEqual({
      ok: true,
      title: 'Docs',
      win: { x: 10, y: 26, w: 801, h: 600 },
      items: [
        { t: 'Edit', n: 'To', x: 250, y: 51, w: 100, h: 20 },
        { t: 'Edit', n: 'Password', x: 60, y: 35, w: 100, h: 20 },
        { t: 'Edit', n: 'Message body', x: 60, y: 35, w: 100, h: 20 },
      ],
    });
  });

  it('win is null when the window\'s position cannot be read', () => {
    const hidden = [{ ...windows[0], unreadable: ['position' as const] }];
    expect(reply({ op: 'edits' }, world(hidden))).toMatchObject({ ok: true, win: null });
    // A missing window also gives a null rectangle, so a caller has to handle null even when ok is
    // true.
    expect(reply({ op: 'edits' }, world([]))).toEqual({ ok: true, title: '', win: null, items: [] });
  });
});

describe('pointer', () => {
  // The expected progress along the path: slow, fast, slow, and symmetric about the middle. A
  // quarter of the time covers 0.125 of the way, half covers 0.5 and three quarters 0.875.
  const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2);
  const moved = (x: number, y: number) => ({ kind: 'mouse', type: 5, x, y, button: 0, tap: 0 });

  it('a move of 1 point posts nothing', () => {
    // A distance of 1 point counts as already there, and the reply is still ok.
    const r = serve([{ op: 'move', x: 101, y: 100 }], { pointer: { x: 100, y: 100 } });
    expect(r.replies).toEqual([{ ok: true }]);
    expect(r.posted).toEqual([]);
    expect(r.delays).toEqual([]);
  });

  it('a 500-point move: 36 eased steps and the target, in 405 ms', () => {
    const r = serve([{ op: 'move', x: 600, y: 100 }], { pointer: { x: 100, y: 100 }, random: () => 0.5 });
    // With random at 0.5 the sideways bend and wobble vanish, so y stays at 100. The last eased
    // step already lands on 600, and the target is posted once more, making 37 events. Only the 36
    // steps have a delay.
    expect(r.posted).toEqual([...Array.from({ length: 36 }, (_, k) => moved(100 + 500 * ease((k + 1) / 36), 100)), moved(600, 100)].map((e) => ({
      ...e,
      x: expect.closeTo(e.x, 9),
      y: expect.closeTo(e.y, 9),
    })));
    expect(r.posted.at(-1)).toEqual(moved(600, 100));
    expect(r.delays).toHaveLength(36);
    expect(r.delays.reduce((a, b) => a + b, 0)).toBeCloseTo(0.405, 9);
  });

  // The times agree with 180 ms plus 0.45 ms a point, held between 250 and 700: 300 points give
  // 315, while 100 would give 225 and 2000 would give 1080. The step count likewise stays between
  // 18 and 60.
  it.each([
    { distance: 100, steps: 18, ms: 250 },
    { distance: 300, steps: 21, ms: 315 },
    { distance: 2000, steps: 60, ms: 700 },
  ])('$distance points: $steps steps in $ms ms, with a bend and a wobble', ({ distance, steps, ms }) => {
    const r = serve([{ op: 'move', x: 0, y: distance }], { pointer: { x: 0, y: 0 } });
    expect(r.posted).toHaveLength(steps + 1);
    expect(r.posted.at(-1)).toEqual(moved(0, distance));
    expect(r.delays.reduce((a, b) => a + b, 0)).toBeCloseTo(ms / 1000, 9);
    // The move is straight down, so x is purely the deviation. Random is not pinned, hence a bound
    // rather than exact values: 13 points for a distance of 100, 38 for 300 and 60.5 for 2000. The
    // final event must still hit the target exactly.
    const off = Math.min(120, distance / 4) / 2 + 0.5;
    for (const e of r.posted) expect(Math.abs((e as { x: number }).x)).toBeLessThanOrEqual(off);
  });

  it('a right double click: 3, 4, 3, 4 on button 1 with click states 1, 1, 2, 2, where the pointer is', () => {
    const r = serve([{ op: 'click', right: true, dbl: true }], { pointer: { x: 40.5, y: 50 } });
    expect(r.replies).toEqual([{ ok: true }]);
    // Without a point in the request no move is posted. The click state of 2 on the second pair is
    // what marks it as the second half of a double click; two pairs with state 1 would be two
    // single clicks.
    expect(r.posted).toEqual([
      [3, 1],
      [4, 1],
      [3, 2],
      [4, 2],
    ].map(([type, clickState]) => ({ kind: 'mouse', type, x: 40.5, y: 50, button: 1, clickState, tap: 0 })));
    // One pause precedes the first press, then each press has a hold and a gap after it: 1 + 2 × 2
    // = 5.
    const [before, hold1, after1, hold2, after2] = r.delays;
    expect(r.delays).toHaveLength(5);
    for (const [s, lo, hi] of [[before, 0.06, 0.16], [hold1, 0.055, 0.11], [hold2, 0.055, 0.11], [after1, 0.07, 0.12], [after2, 0.07, 0.12]]) {
      expect(s).toBeGreaterThanOrEqual(lo);
      expect(s).toBeLessThanOrEqual(hi);
    }
  });

  it('a left click at a point moves there first, then presses once', () => {
    const r = serve([{ op: 'click', x: 300, y: 200 }], { pointer: { x: 0, y: 0 } });
    const presses = r.posted.filter((e) => e.kind === 'mouse' && e.type !== 5);
    expect(presses).toEqual([1, 2].map((type) => ({ kind: 'mouse', type, x: 300, y: 200, button: 0, clickState: 1, tap: 0 })));
    // The last two events are the press and the release, so the third from the end is the final
    // move, which has to sit exactly on the target.
    expect(r.posted.at(-3)).toEqual(moved(300, 200));
  });

  it('cursor gives the location as it is, fractions and all', () => {
    // Unlike the centres in snap, the pointer location is not rounded.
    expect(reply({ op: 'cursor' }, { pointer: { x: 1439.5, y: 0.25 } })).toEqual({ ok: true, x: 1439.5, y: 0.25 });
  });
});

describe('wheel', () => {
  // An amount of 120 scrolls 100 pixels, so 360 gives 360 × 100 / 120 = 300, and the sign carries
  // over. It goes out as one event, not one for each 120.
  it.each([
    { amount: 360, wheels: [300, 0, 0] },
    { amount: -360, wheels: [-300, 0, 0] },
    { amount: 120, wheels: [100, 0, 0] },
  ])('$amount: one pixel-unit event of $wheels.0', ({ amount, wheels }) => {
    const r = serve([{ op: 'wheel', amount }]);
    expect(r.replies).toEqual([{ ok: true }]);
    expect(r.posted).toEqual([{ kind: 'scroll', ctor: 'fixed', units: 0, count: 1, wheels, tap: 0 }]);
  });

  it('the variadic constructor where the bridge has only that one', () => {
    // This constructor takes only as many wheel values as the count says, so one value is passed
    // where the fixed form needs two zeros after it.
    expect(serve([{ op: 'wheel', amount: -360 }], { variadicScrollOnly: true }).posted).toEqual([
      { kind: 'scroll', ctor: 'variadic', units: 0, count: 1, wheels: [-300], tap: 0 },
    ]);
  });
});
