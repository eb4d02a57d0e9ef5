import { cutText } from '../actions/outcome.js';
import type { PermissionResult } from '../protocol/records.js';
import type { TaskAsk } from './contracts.js';
import type { ScreenMap } from './hands.js';
import { elements, fold, str, type Element } from './screen.js';

// The one rule that decides whether a step of a screen-driving agent goes to
// the user first. It looks only at the step and the screen the step acts on
// (the window's process and title, its own text, the pressed button, the typed
// text against what the user said), never at the model's words: a chat
// message, a document or a how-to page may suggest a step, but a step that
// sends, pays, deletes or runs a command is shown, also under "allow all".

// -- word lists ---------------------------------------------------------------------

/** Buttons the Pilot asks about by name. */
export const RISKY = /\b(?:send|pay|buy|place order|checkout|delete|remove|post|publish|submit|transfer|confirm payment|bhejo|bhejein)\b/i;
/** Buttons the Brain asks about by name. */
export const RISKY_BUTTON = /\b(?:pay|buy|place order|purchase|delete|remove account|send|post|publish|transfer|confirm payment|checkout)\b/i;

/** Words of a window or dialog that deletes or pays, in English and the Hinglish forms the vocabulary knows. */
export const RISKY_WORDS: readonly string[] = [
  'delete', 'permanently', 'erase', 'format', 'remove', 'uninstall', 'reset', 'overwrite',
  'pay', 'transfer', 'purchase',
  'hatao', 'khareed',
];

/** Words of a search box, where typing and Enter look something up and send nothing. */
export const SEARCH_WORDS: readonly string[] = ['search', 'dhundh', 'खोज'];

/** The terminal apps' names as a step or a recipe may write them. */
const TERMINAL_NAMES = ['powershell', 'command prompt', 'cmd', 'windows terminal', 'terminal'];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Whole words or phrases in any script: no letter, mark, digit or underscore on either side. */
const wholeWords = (words: readonly string[]) =>
  new RegExp(`(?<![\\p{L}\\p{M}\\p{N}_])(?:${words.map(escape).join('|')})(?![\\p{L}\\p{M}\\p{N}_])`, 'iu');

const RISKY_TEXT = wholeWords(RISKY_WORDS);
const TERMINAL_TEXT = wholeWords(TERMINAL_NAMES);

/** Whether a button's name is one either agent asks about by name. */
const namesRiskyButton = (name: string): boolean => RISKY.test(name) || RISKY_BUTTON.test(name);

/** Whether a text holds a destructive or paying word. */
export const holdsRiskyWord = (text: string): boolean => RISKY_TEXT.test(text);

/** Whether a recipe step deletes, pays or works in a terminal. */
export const isRiskyStepText = (text: string): boolean => RISKY_TEXT.test(text) || TERMINAL_TEXT.test(text);

// -- window kinds ----------------------------------------------------------------------

export type WindowKind = 'messenger' | 'mail' | 'terminal';

interface KnownWindow {
  kind: WindowKind;
  /** The name the questions show. */
  name: string;
  /** Owner process names, lower case, without ".exe". */
  procs: readonly string[];
  /** A title that shows the app (a web app in a browser, a console window). */
  title?: RegExp;
}

// Consoles are known by their whole title, so a browser page about PowerShell is not one.
const CONSOLE = (name: string) => new RegExp(`^(?:administrator:\\s*)?${name}$`, 'i');

export const KNOWN_WINDOWS: readonly KnownWindow[] = [
  { kind: 'messenger', name: 'WhatsApp', procs: ['whatsapp'], title: /\bwhatsapp\b/i },
  { kind: 'messenger', name: 'Telegram', procs: ['telegram'], title: /\btelegram\b/i },
  { kind: 'messenger', name: 'Discord', procs: ['discord'], title: /\bdiscord\b/i },
  { kind: 'messenger', name: 'Slack', procs: ['slack'], title: /\bslack\b/i },
  { kind: 'messenger', name: 'Teams', procs: ['teams', 'ms-teams'], title: /\bmicrosoft teams\b/i },
  { kind: 'messenger', name: 'Messenger', procs: ['messenger'], title: /\bmessenger\b/i },
  { kind: 'messenger', name: 'Messages', procs: ['messages'] },
  { kind: 'mail', name: 'Outlook', procs: ['outlook', 'olk', 'microsoft outlook'], title: /\boutlook\b/i },
  { kind: 'mail', name: 'Gmail', procs: [], title: /\bgmail\b/i },
  { kind: 'mail', name: 'Mail', procs: ['mail', 'hxoutlook', 'thunderbird'] },
  { kind: 'terminal', name: 'PowerShell', procs: ['powershell', 'pwsh', 'powershell_ise'], title: CONSOLE('(?:windows )?powershell(?: \\d[\\w.]*)?(?: \\(x(?:64|86)\\))?') },
  { kind: 'terminal', name: 'Command Prompt', procs: ['cmd'], title: CONSOLE('(?:command prompt|.*\\\\cmd\\.exe)') },
  { kind: 'terminal', name: 'Windows Terminal', procs: ['windowsterminal', 'wt', 'openconsole', 'conhost'], title: CONSOLE('windows terminal') },
  { kind: 'terminal', name: 'Terminal', procs: ['terminal', 'iterm2', 'wsl', 'bash', 'mintty'], title: CONSOLE('terminal') },
];

/** The messenger, mail or terminal window a screen shows, by its process and then by its title; else null. */
export function windowKind(map: ScreenMap): KnownWindow | null {
  const proc = fold(str(map.app)).replace(/\.exe$/, '');
  const title = str(map.title).trim();
  return KNOWN_WINDOWS.find((w) => w.procs.includes(proc)) ?? KNOWN_WINDOWS.find((w) => w.title?.test(title)) ?? null;
}

// -- the rule ----------------------------------------------------------------------------

/** One step an agent is about to take on the screen it looked at. */
export type Step =
  | { do: 'click'; el: Element }
  | { do: 'type'; el: Element; text: string; enter: boolean }
  | { do: 'key'; combo: string };

/** What a question is about; a "no" ends the job with the matching text. */
export type AskAbout = 'press' | 'send' | 'type' | 'run' | 'enter';

export type Verdict =
  | { risk: 'none' }
  /** A button of today's risky names: each agent asks in its own words. */
  | { risk: 'button'; name: string }
  /** Asked even under "allow all"; `shown` is what will be pressed, sent, typed or run. */
  | { risk: 'ask'; about: AskAbout; title: string; detail: string; shown: string }
  /** Never done. */
  | { risk: 'refuse'; text: string };

export const TEXT = {
  press: (button: string, win: string) => `Press '${button}' on '${win}'?`,
  pressDetail: (line: string) => `Screen par likha hai: "${line}". Haan bologe tabhi dabaungi.`,
  send: (text: string, app: string) => `Send '${text}' in ${app}?`,
  sendDetail: (app: string, text: string) => `${app} par ye jayega:\n"${text}"`,
  type: (text: string, app: string) => `Type '${text}' in ${app}?`,
  typeDetail: (app: string, text: string) => `Ye text aapne nahi likhwaya. ${app} mein ye likha jayega:\n"${text}"`,
  run: (command: string, app: string) => `Run '${command}' in ${app}?`,
  runDetail: (app: string, command: string) => `${app} mein ye command chalegi:\n"${command}"`,
  enter: (app: string) => `Press Enter in ${app}?`,
  enterDetail: (app: string) => `${app} mein Enter dabane se jo likha hai wo chala jayega.`,
  terminal: (text: string) =>
    `"Terminal commands" ki permission off hai: terminal mein main sirf wahi likhti hoon jo aapne khud bola ho. "${text}" nahi likha.`,
  refused: {
    send: (shown: string) => `Theek hai, "${shown}" nahi bheja.`,
    type: (shown: string) => `Theek hai, "${shown}" nahi likha.`,
    run: (shown: string) => `Theek hai, "${shown}" nahi chalaya.`,
    enter: () => 'Theek hai, Enter nahi dabaya.',
  },
} as const;

const SHOWN_CHARS = 40;
const DETAIL_CHARS = 300;
const LINE_CHARS = 160;
const BUTTONS: ReadonlySet<string> = new Set(['Button', 'SplitButton', 'Hyperlink']);
const BREAK = /\r\n|\r|\n/g;

/** A text as a question shows it: one line, at most 40 characters and an ellipsis. */
export function shownText(text: string): string {
  const line = text.replace(BREAK, ' ').replace(/\s+/g, ' ').trim();
  return line.length > SHOWN_CHARS ? `${cutText(line, SHOWN_CHARS).trimEnd()}…` : line;
}

/** The compared form of what was said or typed: folded, white space and line breaks as one space. */
const said = (text: string) => fold(text).replace(/\s+/g, ' ');

/** Whether the user gave this text: it stands in the goal or in one of the user's own messages. */
export function isGiven(text: string, userWords: readonly string[]): boolean {
  const typed = said(text);
  return typed === '' || userWords.some((w) => said(w).includes(typed));
}

/** Whether a box's name says it searches. */
export const namesSearch = (name: string): boolean => SEARCH_WORDS.some((w) => fold(name).includes(w));

export const isSearchBox = (e: Element): boolean => (e.t === 'Edit' || e.t === 'ComboBox') && namesSearch(e.n);

/** Enter, or Ctrl/Cmd with Enter: what sends a message or runs a command. */
export function pressesEnter(combo: string): boolean {
  const keys = combo.toLowerCase().split('+').map((k) => k.trim());
  const last = keys.pop();
  return (last === 'enter' || last === 'return') && keys.every((k) => ['ctrl', 'control', 'cmd', 'command'].includes(k));
}

const items = (map: ScreenMap) => (map?.ok === true ? elements(map.items) : []);
const titleOf = (map: ScreenMap) => str(map?.title).trim();

/** The window's own line that deletes or pays: a text of it, else its title; none gives null. */
export function riskyLine(map: ScreenMap): string | null {
  const texts = items(map).filter((e) => e.t === 'Text').map((e) => e.n);
  const line = [...texts, titleOf(map)].find(holdsRiskyWord);
  return line === undefined ? null : cutText(line, LINE_CHARS);
}

/** The window's enabled send or submit control, which Enter in one of its boxes may trigger. */
function sendControl(map: ScreenMap): string | null {
  const control = items(map).find((e) => e.en && BUTTONS.has(e.t) && namesRiskyButton(e.n));
  return control ? control.n : null;
}

/** The text waiting in the window's message box: the last box with a value that is no search box. */
function pendingText(map: ScreenMap): string {
  return items(map).filter((e) => (e.t === 'Edit' || e.t === 'Document') && e.v && !isSearchBox(e)).at(-1)?.v ?? '';
}

const ask = (about: AskAbout, title: string, detail: string, shown: string): Verdict => ({ risk: 'ask', about, title, detail, shown });

function judgeClick(el: Element, map: ScreenMap): Verdict {
  if (namesRiskyButton(el.n)) return { risk: 'button', name: el.n };
  const line = BUTTONS.has(el.t) ? riskyLine(map) : null;
  if (line === null) return { risk: 'none' };
  const button = el.n || el.t;
  return ask('press', TEXT.press(button, titleOf(map)), TEXT.pressDetail(line), button);
}

/** Enter in a window: a send, a run, or the press of the window's send control. */
function judgeEnter(map: ScreenMap, typed: string | null, into: Element | null): Verdict {
  const win = windowKind(map);
  const inSearch = into !== null && isSearchBox(into);
  const text = typed ?? pendingText(map);
  const full = cutText(text.replace(BREAK, ' ').trim(), DETAIL_CHARS);
  if (win?.kind === 'terminal') {
    if (!full) return ask('enter', TEXT.enter(win.name), TEXT.enterDetail(win.name), '');
    return ask('run', TEXT.run(shownText(text), win.name), TEXT.runDetail(win.name, full), shownText(text));
  }
  if (win && !inSearch) {
    if (!full) return ask('enter', TEXT.enter(win.name), TEXT.enterDetail(win.name), '');
    return ask('send', TEXT.send(shownText(text), win.name), TEXT.sendDetail(win.name, full), shownText(text));
  }
  const control = inSearch ? null : sendControl(map);
  if (control === null) return { risk: 'none' };
  return ask('press', TEXT.press(control, titleOf(map)), TEXT.pressDetail(control), control);
}

function judgeType(el: Element, text: string, enter: boolean, map: ScreenMap, userWords: readonly string[]): Verdict {
  const win = windowKind(map);
  const given = isGiven(text, userWords);
  if (win?.kind === 'terminal' && !given) return { risk: 'refuse', text: TEXT.terminal(shownText(text)) };
  if (enter || /[\r\n]/.test(text)) return judgeEnter(map, text, el);
  if (win && win.kind !== 'terminal' && !given && !isSearchBox(el)) {
    const full = cutText(text.trim(), DETAIL_CHARS);
    return ask('type', TEXT.type(shownText(text), win.name), TEXT.typeDetail(win.name, full), shownText(text));
  }
  return { risk: 'none' };
}

/**
 * Whether a step goes to the user first, from the step and the screen it acts on.
 * `userWords` are the goal and the user's own messages: text found there was dictated.
 */
export function judge(step: Step, map: ScreenMap, userWords: readonly string[]): Verdict {
  switch (step.do) {
    case 'click':
      return judgeClick(step.el, map);
    case 'type':
      return judgeType(step.el, step.text, step.enter, map, userWords);
    case 'key':
      return pressesEnter(step.combo) ? judgeEnter(map, null, null) : { risk: 'none' };
  }
}

/** The end text of a job whose risky step the user refused; a refused press ends in the agent's own words. */
export function refusedText(v: Extract<Verdict, { risk: 'ask' }>, notPressed: (name: string) => string): string {
  if (v.about === 'press') return notPressed(v.shown);
  return v.about === 'enter' ? TEXT.refused.enter() : TEXT.refused[v.about](v.shown);
}

/** How an agent words its question about a risky button and the end of a job whose press was refused. */
export interface AgentWords {
  buttonAsk: (name: string) => TaskAsk;
  notClicked: (name: string) => string;
}

/**
 * Asks the user about a risky step, always (also under "allow all"); gives the
 * job's end text when the step must not be done, or null when it may go ahead.
 */
export async function clearStep(v: Verdict, ask: (a: TaskAsk) => Promise<PermissionResult>, words: AgentWords): Promise<string | null> {
  switch (v.risk) {
    case 'none':
      return null;
    case 'refuse':
      return v.text;
    case 'button':
      return (await ask(words.buttonAsk(v.name))) === 'deny' ? words.notClicked(v.name) : null;
    case 'ask':
      return (await ask({ title: v.title, detail: v.detail, always: true, risky: true })) === 'deny' ? refusedText(v, words.notClicked) : null;
  }
}
