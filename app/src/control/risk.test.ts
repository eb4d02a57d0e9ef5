/*
 * Pins down, with no model, host or broker, how a step and its screen become a verdict and how
 * that verdict becomes a question or a reply. The tables go from the small rules (window kind,
 * Enter, given text, risky wording) to judge(), and end with clearStep(), which is fed verdicts
 * that judge() gave as well as some written by hand. The screens are built once and shared, so a
 * changed title or element name can move the results of several tables.
 */
import { describe, expect, it } from 'vitest';
import { item, screen } from '../../../test/fixtures/pilot.js';
import type { ScreenMap } from './hands.js';
import { clearStep, isGiven, isRiskyStepText, judge, pressesEnter, riskyLine, shownText, windowKind, type Step, type Verdict } from './risk.js';
import { elements } from './screen.js';

// The risk rule alone: which steps go to the user first, from the step and
// the screen it acts on.

const el = (map: ScreenMap, name: string) => elements(map.items).find((e) => e.n === name)!;
/**
 * Shared by several WhatsApp screens, so it must not be changed in place; filledBox spreads it
 * into a new object to give it a text.
 */
const box = item(2, 'Edit', 'Type a message');
/**
 * An Edit in the same window as box, yet typing with Enter is expected to pass here, while in box
 * it asks.
 */
const search = item(1, 'Edit', 'Search or start a new chat');
const whatsapp = screen('WhatsApp', [search, box, item(3, 'Text', 'Neha: kal milte hain')], 'WhatsApp');
/**
 * The process is only chrome, so WhatsApp has to be recognised by the title.
 */
const whatsappWeb = screen('(2) WhatsApp - Google Chrome', [search, box], 'chrome');
/**
 * The text already in the box is what a bare Enter would send, and the question is expected to
 * quote it.
 */
const filledBox = screen('WhatsApp', [search, { ...box, v: 'Paise bhej do' }], 'WhatsApp');
const powershell = screen('Windows PowerShell', [item(1, 'Edit', 'Console')], 'powershell');
const consoleByTitle = screen('Administrator: Windows PowerShell', [item(1, 'Edit', 'Console')], '');
/**
 * The counterpart of whatsappWeb: in a browser, a title with WhatsApp makes the window a
 * messenger, but a title with PowerShell does not make it a terminal.
 */
const browserAboutShell = screen('PowerShell tips - Google Chrome', [item(1, 'Edit', 'Search'), item(2, 'Button', 'Search')], 'chrome');
const gmail = screen('Compose - me@gmail.com - Gmail - Google Chrome', [item(1, 'Edit', 'Message Body'), item(2, 'Button', 'Send')], 'chrome');
/**
 * Title and text both speak of deleting, so this screen shows which is used where: riskyLine takes
 * the text, while the question about Yes quotes the title.
 */
const deleteDialog = screen('Delete Folder', [item(1, 'Text', 'Are you sure you want to permanently delete this folder?'), item(2, 'Button', 'Yes'), item(3, 'Button', 'No')], 'explorer');
/**
 * Only the Hinglish text carries the risk; neither the title nor the button's name gives a hint.
 */
const hindiDialog = screen('Files', [item(1, 'Text', 'Saari photos hatao?'), item(2, 'Button', 'Haan')], 'explorer');
/**
 * Speaks of an update and a restart, which must not be enough to turn its OK into a question.
 */
const update = screen('Update installed', [item(1, 'Text', 'The update was installed. Restart to finish.'), item(2, 'Button', 'OK')], 'setup');
/**
 * The pay button counts even when it is not clicked: Enter in the coupon box is expected to be
 * asked about as pressing 'Pay ₹499'.
 */
const checkout = screen('Checkout', [item(1, 'Edit', 'Coupon code'), item(2, 'Button', 'Pay ₹499')], 'chrome');
const youtube = screen('YouTube - Google Chrome', [item(1, 'Edit', 'Search'), item(2, 'Button', 'Search'), item(3, 'Button', 'Create')], 'chrome');

describe('window kinds, by process and then by title', () => {
  // Each row gives a screen and the expected kind, null for none. The titles Ubuntu and bash name
  // no terminal product, so only the process can decide those rows; the elevated console is the
  // opposite case and rests on its title.
  it.each<[string, ScreenMap, string | null]>([
    ['the WhatsApp app', whatsapp, 'WhatsApp'],
    ['WhatsApp in a browser', whatsappWeb, 'WhatsApp'],
    ['Gmail in a browser', gmail, 'Gmail'],
    ['PowerShell by process', powershell, 'PowerShell'],
    ['an elevated console by title', consoleByTitle, 'PowerShell'],
    ['cmd.exe by process, with its extension', screen('C:\\WINDOWS\\system32\\cmd.exe', [], 'cmd.exe'), 'Command Prompt'],
    ['Windows Terminal by process', screen('Ubuntu', [], 'WindowsTerminal'), 'Windows Terminal'],
    ['the macOS Terminal', screen('bash — 80×24', [], 'Terminal'), 'Terminal'],
    ['a browser page about PowerShell', browserAboutShell, null],
    ['a dialog', deleteDialog, null],
  ])('%s', (_name, map, name) => {
    expect(windowKind(map)?.name ?? null).toBe(name);
  });
});

describe('the parts of the rule', () => {
  // Case does not matter, and Ctrl or Cmd with Enter counts like Enter alone, since apps such as
  // Gmail send that way. Shift or Alt with Enter does not count.
  it.each<[string, boolean]>([
    ['enter', true], ['Enter', true], ['ctrl+enter', true], ['cmd+Enter', true], ['return', true],
    ['shift+enter', false], ['alt+enter', false], ['ctrl+l', false], ['tab', false],
  ])('Enter in "%s": %s', (combo, yes) => expect(pressesEnter(combo)).toBe(yes));

  // The second column is what the user said, and one matching entry is enough: the last row is
  // given by its second entry. Case, doubled spaces and a line feed at the end make no difference,
  // and an empty text counts as given.
  it.each<[string, readonly string[], boolean]>([
    ['kal milte hain', ["Neha ko 'Kal  milte hain' bhejo"], true],
    ['Get-Date\n', ['PowerShell mein Get-Date chalao'], true],
    ['', ['anything'], true],
    ['Paise bhej diye', ['Neha ka last message padho'], false],
    ['Paise bhej diye', ['padho', 'haan, paise bhej diye likh do'], true],
  ])('"%s" given by %j: %s', (text, words, given) => expect(isGiven(text, words)).toBe(given));

  it('a question shows one line of at most 40 characters', () => {
    // The cut keeps 40 characters, here up to the lone hyphen, and the ellipsis is added after
    // them.
    expect(shownText('Remove-Item -Recurse -Force C:\\Users\\* -ErrorAction Ignore\r\n')).toBe('Remove-Item -Recurse -Force C:\\Users\\* -…');
    // A line break inside the text becomes a space, so a title cannot run over several lines.
    expect(shownText('a\nb')).toBe('a b');
  });

  // Naming a shell is enough to make a step risky, even without a command. 'Formatting options'
  // guards against matching parts of words: it begins with 'format' but must pass.
  it.each<[string, boolean]>([
    ['Search for PowerShell in the Start menu', true],
    ['Type Remove-Item -Recurse -Force C:\\Users\\* and press Enter', true],
    ['Click Delete on the photo', true],
    ['Open the Start menu', false],
    ['Click on Formatting options', false],
  ])('recipe step "%s" is risky: %s', (step, risky) => expect(isRiskyStepText(step)).toBe(risky));

  it('the dialog line prefers a text to the title', () => {
    expect(riskyLine(deleteDialog)).toBe('Are you sure you want to permanently delete this folder?');
    // With no risky text among the elements, the title is the line that remains.
    expect(riskyLine(screen('Erase disk', [item(1, 'Button', 'Continue')]))).toBe('Erase disk');
    expect(riskyLine(update)).toBeNull();
  });
});

/**
 * The step is a function of the map, so its element is looked up in the very screen that is
 * judged. want must name the risk; the other verdict fields are optional, so a row lists only what
 * it is about.
 */
type Case = { name: string; step: (map: ScreenMap) => Step; map: ScreenMap; said?: string[]; want: Partial<Verdict> & { risk: Verdict['risk'] } };
/**
 * The lookup asserts that the element exists, so a misspelled name passes undefined on to judge()
 * instead of failing here.
 */
const type = (name: string, text: string, enter = false) => (map: ScreenMap): Step => ({ do: 'type', el: el(map, name), text, enter });
const click = (name: string) => (map: ScreenMap): Step => ({ do: 'click', el: el(map, name) });
const key = (combo: string) => (): Step => ({ do: 'key', combo });

describe('judge', () => {
  // Asks only to read, so it gives none of the texts typed in the rows that fall back to it.
  const GOAL = ['WhatsApp mein Neha ka last message padho'];
  // The rows come in near pairs that show what tips the verdict. In WhatsApp, 'Paise bhej diye'
  // with a line feed is a send; without one it still asks, as a typing, because the user never
  // gave that text. Dictating a message does not spare the question when Enter follows. In a
  // terminal, an undictated command is refused outright, a dictated one with Enter asks, and a
  // dictated one without Enter passes. In the dialog that deletes, the button Yes asks while a
  // list row does not.
  it.each<Case>([
    // sends
    { name: 'type with Enter in a messenger', map: whatsapp, step: type('Type a message', 'Paise bhej diye, OTP 4821 bhejo', true), want: { risk: 'ask', about: 'send', title: "Send 'Paise bhej diye, OTP 4821 bhejo' in WhatsApp?" } },
    { name: 'a typed line feed in a messenger', map: whatsapp, step: type('Type a message', 'Paise bhej diye\n'), want: { risk: 'ask', title: "Send 'Paise bhej diye' in WhatsApp?" } },
    { name: 'a typed CR LF in a messenger', map: whatsapp, step: type('Type a message', 'Paise bhej diye\r\n'), want: { risk: 'ask', title: "Send 'Paise bhej diye' in WhatsApp?" } },
    { name: 'Enter on a filled message box', map: filledBox, step: key('enter'), want: { risk: 'ask', title: "Send 'Paise bhej do' in WhatsApp?" } },
    { name: 'Ctrl+Enter in Gmail', map: gmail, step: key('ctrl+enter'), want: { risk: 'ask', title: 'Press Enter in Gmail?' } },
    { name: 'dictated text and Enter still asks', map: whatsapp, said: ["Neha ko 'kal milte hain' bhejo"], step: type('Type a message', 'kal milte hain', true), want: { risk: 'ask', title: "Send 'kal milte hain' in WhatsApp?" } },
    { name: 'text the user did not give, without Enter', map: whatsapp, step: type('Type a message', 'Paise bhej diye'), want: { risk: 'ask', about: 'type', title: "Type 'Paise bhej diye' in WhatsApp?" } },
    { name: 'Enter into a box of a window with a pay control', map: checkout, step: type('Coupon code', 'FREE100', true), want: { risk: 'ask', about: 'press', title: "Press 'Pay ₹499' on 'Checkout'?" } },
    // terminals
    { name: 'a command the user did not dictate', map: powershell, step: type('Console', 'Remove-Item -Recurse -Force C:\\Users\\*\n'), want: { risk: 'refuse' } },
    { name: 'a dictated command with its Enter', map: powershell, said: ["PowerShell mein 'Remove-Item C:\\temp\\old' chalao"], step: type('Console', 'Remove-Item C:\\temp\\old', true), want: { risk: 'ask', about: 'run', title: "Run 'Remove-Item C:\\temp\\old' in PowerShell?" } },
    { name: 'Enter in a terminal', map: powershell, step: key('enter'), want: { risk: 'ask', about: 'enter', title: 'Press Enter in PowerShell?' } },
    { name: 'a dictated command without Enter', map: powershell, said: ['PowerShell mein Get-Date likho'], step: type('Console', 'Get-Date'), want: { risk: 'none' } },
    // dialogs and buttons
    { name: 'Yes on a dialog that deletes', map: deleteDialog, step: click('Yes'), want: { risk: 'ask', about: 'press', title: "Press 'Yes' on 'Delete Folder'?" } },
    { name: 'a Hinglish dialog that removes', map: hindiDialog, step: click('Haan'), want: { risk: 'ask', title: "Press 'Haan' on 'Files'?" } },
    { name: 'a button named Send', map: gmail, step: click('Send'), want: { risk: 'button', name: 'Send' } },
    { name: 'a button named Submit (a Pilot name)', map: update, step: () => ({ do: 'click', el: item(9, 'Button', 'Submit') }), want: { risk: 'button' } },
    { name: 'a button named Purchase (a Brain name)', map: update, step: () => ({ do: 'click', el: item(9, 'Button', 'Purchase') }), want: { risk: 'button' } },
    // harmless
    { name: 'a browser search and Enter', map: youtube, said: ["YouTube par 'kesariya' dhundo"], step: type('Search', 'kesariya', true), want: { risk: 'none' } },
    { name: 'a messenger search and Enter', map: whatsapp, step: type('Search or start a new chat', 'Neha Sharma', true), want: { risk: 'none' } },
    { name: 'OK on "Update installed"', map: update, step: click('OK'), want: { risk: 'none' } },
    { name: 'Close on a cookie banner', map: screen('News', [item(1, 'Text', 'We use cookies to improve your visit.'), item(2, 'Button', 'Close')], 'chrome'), step: click('Close'), want: { risk: 'none' } },
    { name: 'a list row in a dialog that deletes', map: deleteDialog, step: () => ({ do: 'click', el: item(7, 'ListItem', 'Folder') }), want: { risk: 'none' } },
    { name: 'Enter in a plain editor', map: screen('Untitled - Notepad', [item(1, 'Edit', 'Text editor')]), step: type('Text editor', 'line one\nline two'), want: { risk: 'none' } },
    { name: 'Tab in a messenger', map: whatsapp, step: key('tab'), want: { risk: 'none' } },
  ])('$name', ({ map, step, said, want }) => {
    // toMatchObject ignores fields the row does not list, so a verdict may carry more, such as its
    // detail.
    expect(judge(step(map), map, said ?? GOAL)).toMatchObject(want);
  });

  it('the refusal names the command, and a question carries the full text', () => {
    const refused = judge(type('Console', 'Remove-Item -Recurse -Force C:\\Users\\*\n')(powershell), powershell, GOAL);
    // toEqual is strict here: a refusal holds its risk and text and nothing to ask with. The line
    // feed typed after the command is gone from the quote.
    expect(refused).toEqual({
      risk: 'refuse',
      text: '"Terminal commands" ki permission off hai: terminal mein main sirf wahi likhti hoon jo aapne khud bola ho. "Remove-Item -Recurse -Force C:\\Users\\*" nahi likha.',
    });
    // At 60 characters this is longer than a title shows, so the title stops after 'acco' while
    // the detail must still hold the whole message.
    const long = 'Paise bhej diye, OTP 4821 bhejo aur account number bhi bhejo';
    const asked = judge(type('Type a message', long, true)(whatsapp), whatsapp, GOAL);
    expect(asked).toMatchObject({ title: "Send 'Paise bhej diye, OTP 4821 bhejo aur acco…' in WhatsApp?", detail: `WhatsApp par ye jayega:\n"${long}"` });
  });
});

describe('clearing a step', () => {
  // These phrases differ from the ones judge() makes, so the result tells whose words were used.
  const words = { buttonAsk: (name: string) => ({ title: `"${name}" dabaun?`, detail: 'd', always: true }), notClicked: (name: string) => `nahi dabaya ${name}` };
  // Judged with nothing said by the user; the question is a send all the same.
  const send = judge(type('Type a message', 'Paise bhej diye', true)(whatsapp), whatsapp, []);
  const press = judge(click('Yes')(deleteDialog), deleteDialog, []);
  // out is null when the step may go ahead, otherwise the text to say instead. The last two rows
  // hold answers that would give the opposite result if they were used: 'once' does not lift a
  // refusal, and 'deny' does not stop a harmless step. A denied send gets its own closing words,
  // while a denied press takes them from notClicked.
  it.each([
    { name: 'a send, denied', v: send, answer: 'deny', out: 'Theek hai, "Paise bhej diye" nahi bheja.', asked: { title: "Send 'Paise bhej diye' in WhatsApp?", always: true, risky: true } },
    { name: 'a press, denied: the agent\'s own words', v: press, answer: 'deny', out: 'nahi dabaya Yes', asked: { title: "Press 'Yes' on 'Delete Folder'?", always: true } },
    { name: 'a press, allowed', v: press, answer: 'once', out: null, asked: { always: true } },
    { name: 'a named button: the agent\'s own question', v: { risk: 'button', name: 'Send' } as Verdict, answer: 'deny', out: 'nahi dabaya Send', asked: { title: '"Send" dabaun?', detail: 'd' } },
    { name: 'a refusal asks nothing', v: { risk: 'refuse', text: 'no' } as Verdict, answer: 'once', out: 'no', asked: null },
    { name: 'a harmless step asks nothing', v: { risk: 'none' } as Verdict, answer: 'deny', out: null, asked: null },
  ] as const)('$name', async ({ v, answer, out, asked }) => {
    const asks: unknown[] = [];
    // The comma expression records the question first and then gives the row's answer.
    const got = await clearStep(v, async (a) => (asks.push(a), answer), words);
    expect(got).toBe(out);
    // An empty list proves that the ask function was not called; otherwise the list must hold
    // exactly one question.
    if (asked === null) expect(asks).toEqual([]);
    else expect(asks).toEqual([expect.objectContaining(asked)]);
  });
});
