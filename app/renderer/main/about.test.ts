// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountChatPage, TEST_EN } from '../../../test/fakes/chat-page.js';
import { flush } from '../../../test/fakes/held.js';
import type { Mounted } from '../../../test/fakes/main-page.js';
import type { Reply } from '../../../test/fakes/page-bridge.js';
import { licenceLabel } from './about.js';

// Opens the About view on a mounted chat page with a fake bridge and reads the result back from
// the DOM. Each test feeds system figures and licence replies through one helper, which sets the
// figures, shows the view and waits for the replies; the small readers below it then turn the
// laptop line, the licence buttons and the text pane into plain values. Picking a licence goes
// through a real click, so the view's delegated handler is covered too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both texts carry placeholders, so the expected lines show that the figure and the version were
 * filled in.
 */
const EN = { ...TEST_EN, 'about.disk': '{g} GB free disk', 'about.sub': 'Version {v}.' };
const INFO = { ramGB: 16, freeDiskGB: 120, platform: 'win32', arch: 'x64', version: '0.1.0' };

/**
 * The figures go into the page state before showView because the view reads them as it draws.
 * Replies given by a test are spread last and override the default list and text. The flush lets
 * the list and the first notice arrive.
 */
async function aboutView(info: Record<string, unknown>, replies: Record<string, Reply> = {}): Promise<Mounted> {
  const m = await mountChatPage({ catalogs: { en: EN }, replies: { 'licenses:list': ['A.md'], 'licenses:read': 'notice', ...replies } });
  m.page.S.info = { ...m.page.S.info, ...info };
  m.page.act.showView(m.page, 'about');
  await flush();
  return m;
}

const view = (m: Mounted) => m.doc.getElementById('view')!;
const laptop = (m: Mounted) => view(m).querySelectorAll('.v-box')[0]!.lastElementChild!.textContent;
/**
 * The selected button gets a trailing " *", so one comparison covers the labels, their order and
 * the selection.
 */
const buttons = (m: Mounted) => [...view(m).querySelectorAll('[data-lic]')].map((b) => `${b.textContent}${b.classList.contains('on') ? ' *' : ''}`);
const pane = (m: Mounted) => view(m).querySelector('.lic-text')!.textContent;

describe('the laptop line', () => {
  // A free-disk value that is not a number becomes a dash, while a platform without a known
  // display name, such as linux, is shown as it came.
  it.each([
    { name: '16 GB, 120 GB free, win32 x64', info: INFO, line: '16 GB RAM · 120 GB free disk · Windows x64' },
    { name: 'no free-disk value', info: { ...INFO, freeDiskGB: null }, line: '16 GB RAM · — · Windows x64' },
    { name: 'linux arm64', info: { ...INFO, platform: 'linux', arch: 'arm64' }, line: '16 GB RAM · 120 GB free disk · linux arm64' },
    { name: 'darwin', info: { ...INFO, platform: 'darwin', arch: 'arm64' }, line: '16 GB RAM · 120 GB free disk · macOS arm64' },
  ])('$name', async ({ info, line }) => {
    const m = await aboutView(info);
    expect(laptop(m)).toBe(line);
    expect(view(m).querySelector('.v-sub')!.textContent).toBe('Version 0.1.0.');
  });
});

describe('licences', () => {
  // One final extension goes, in any letter case, so a.txt.md keeps its inner .txt; hyphens and
  // underscores turn into blanks.
  it.each([
    ['README.md', 'README'],
    ['third-party_ENGINE-notice.TXT', 'third party ENGINE notice'],
    ['notes.Md', 'notes'],
    ['a.txt.md', 'a.txt'],
    ['LICENSE', 'LICENSE'],
  ])('%s is labelled "%s"', (file, label) => {
    expect(licenceLabel(file)).toBe(label);
  });

  it('lists the files in the order given, selects the first and shows its text', async () => {
    const m = await aboutView(INFO, { 'licenses:list': ['README.md', 'third-party_ENGINE-notice.TXT'], 'licenses:read': (f: unknown) => `text of ${f}` });
    expect(buttons(m)).toEqual(['README *', 'third party ENGINE notice']);
    expect(pane(m)).toBe('text of README.md');
    click(m, view(m).querySelectorAll('[data-lic]')[1]!);
    await flush();
    expect(buttons(m)).toEqual(['README', 'third party ENGINE notice *']);
    expect(pane(m)).toBe('text of third-party_ENGINE-notice.TXT');
    // There are exactly two reads: the first file's on drawing and the second's on the click. The
    // raw file name is sent, not the label.
    expect(m.bridge.callsOf('licenses:read')).toEqual(['README.md', 'third-party_ENGINE-notice.TXT']);
  });

  it('an empty list gives two empty panes and no read', async () => {
    const m = await aboutView(INFO, { 'licenses:list': [] });
    expect(buttons(m)).toEqual([]);
    expect(pane(m)).toBe('');
    expect(m.bridge.callsOf('licenses:read')).toEqual([]);
  });

  // The notice is set as text, so tags in it stay visible characters and make no elements. The
  // long case is 1 << 20 = 1,048,576 characters and must not be cut.
  it.each([
    { name: 'markup in a notice stays text', text: '<b>x</b>', shown: '<b>x</b>' },
    { name: 'an empty read empties the pane', text: '', shown: '' },
    { name: 'a 1 MB notice shows whole', text: 'x'.repeat(1 << 20), shown: 'x'.repeat(1 << 20) },
  ])('$name', async ({ text, shown }) => {
    const m = await aboutView(INFO, { 'licenses:read': text });
    expect(pane(m)).toBe(shown);
    expect(view(m).querySelector('.lic-text b')).toBeNull();
  });

  it('a file name with markup is a text label and a text attribute', async () => {
    const m = await aboutView(INFO, { 'licenses:list': ['<img src=x>.md'] });
    expect(buttons(m)).toEqual(['<img src=x> *']);
    // The attribute must give back the exact name, extension included, because a click sends it as
    // the argument of the read.
    expect(view(m).querySelector('[data-lic]')!.getAttribute('data-lic')).toBe('<img src=x>.md');
  });

  it('a rejected list leaves the element empty when entered afresh', async () => {
    // The view's markup is written after the list has arrived, so a failed list leaves no
    // half-drawn page.
    const m = await aboutView(INFO, { 'licenses:list': () => Promise.reject(new Error('x')) });
    expect(view(m).childElementCount).toBe(0);
  });
});
