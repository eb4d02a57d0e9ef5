// Where the dispatcher's built-in effects land: a recording platform for
// tests and hosts without a page, and the page's own clipboard, downloads,
// windows and printing.
import { makeH } from './dom.js';
import { cleanText, textOf } from './sanitize.js';

/**
 * The effects a host must supply. Copy, download and share may answer at once or through a
 * promise, so callers should await them; the results of navigate and print are left open.
 */
export interface InteractionPlatform {
  copy(text: string): boolean | Promise<boolean>;
  download(filename: string, content: unknown, mime?: string): boolean | Promise<boolean>;
  navigate(address: string): unknown;
  print(): unknown;
  share(item: { title?: unknown; text?: unknown }): boolean | Promise<boolean>;
}

export interface MemoryPlatform extends InteractionPlatform {
  copied: string[];
  downloads: { filename: string; content: unknown; mime: string }[];
  navigations: string[];
  prints: number;
}

/**
 * Text wins over title, and an empty text counts as absent: `{ title: 'T', text: '' }` gives `T`.
 * A null item gives the cleaned empty string.
 */
const shareText = (item: { title?: unknown; text?: unknown } | null | undefined) => cleanText(item?.text || item?.title || '');

export function memoryPlatform(): MemoryPlatform {
  // The methods write to `p` itself, not to `this`, so they keep recording when passed around
  // detached from the object.
  const p: MemoryPlatform = {
    copied: [],
    downloads: [],
    navigations: [],
    prints: 0,
    copy(text) {
      p.copied.push(text);
      return true;
    },
    download(filename, content, mime = 'text/plain') {
      p.downloads.push({ filename, content, mime });
      return true;
    },
    navigate(address) {
      p.navigations.push(address);
      return true;
    },
    print() {
      p.prints++;
      return true;
    },
    share(item) {
      // Shared text lands in `copied` too, so a test sees copies and shares in one list, in call
      // order.
      p.copied.push(shareText(item));
      return true;
    },
  };
  return p;
}

/** The phone shell's bridge; absent on the desktop page. */
interface NativeShell {
  saveFile?: (name: string, text: string, mime: string) => unknown;
  print?: () => unknown;
  share?: (text: string) => unknown;
}

type PageWindow = Window & typeof globalThis & { KXNative?: NativeShell };

// A follow-up marker such as "[[next: more]]" closing a reply.
const FOLLOW_UP = /\s*\[\[\s*next\s*:[\s\S]*\]\]\s*$/i;
/**
 * Characters that act as path separators or are reserved in file names on common systems; each one
 * becomes an underscore.
 */
const UNSAFE_NAME = /[\\/:*?"<>|]/g;
const RELEASE_MS = 4000;

/** The page platform; `notice` shows a short text to the user. */
export function browserPlatform(notice: (text: string) => void, win: PageWindow = window as PageWindow): InteractionPlatform {
  const doc = win.document;
  const { h } = makeH(doc);
  // Looked up on every call, so a bridge attached to or removed from the window after the platform
  // was built is still respected.
  const native = () => (win.KXNative && typeof win.KXNative === 'object' ? win.KXNative : undefined);

  // The older way to copy: select a temporary text area and run the document's copy command. It
  // gives false when the command is refused or throws.
  function commandCopy(text: string): boolean {
    // The area has to be in the document to be selected, so it is moved far off screen and made
    // transparent instead of using `display: none`, which would prevent the selection.
    const area = h('textarea', { value: text, readonly: true, 'aria-hidden': 'true', style: { position: 'fixed', top: '0', left: '-9999px', opacity: '0' } }) as HTMLTextAreaElement;
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy') === true;
    } catch {
      return false;
    } finally {
      // Runs on success, refusal and exception alike, so no stray text area stays in the page.
      area.remove();
    }
  }

  async function copy(text: string): Promise<boolean> {
    // Null and undefined become an empty string, and a closing follow-up marker is cut: `Total 5
    // [[next: more]]` is copied as `Total 5`.
    const clean = (text === null || text === undefined ? '' : textOf(text)).replace(FOLLOW_UP, '');
    let done = false;
    try {
      const clip = win.navigator.clipboard;
      if (clip && typeof clip.writeText === 'function') {
        // The write may be rejected, for example when permission is denied; the catch then leaves
        // `done` false and the command copy gets its turn.
        await clip.writeText(clean);
        done = true;
      }
    } catch {
      done = false;
    }
    if (!done) done = commandCopy(clean);
    // Nothing reached the clipboard: say nothing rather than claim it did.
    if (!done) return false;
    notice('Copied to clipboard');
    return true;
  }

  return {
    copy,
    async download(filename, content, mime = 'text/plain') {
      // The fallback name is chosen before the replacement, so an empty name becomes
      // `download.txt` and `a/b.txt` becomes `a_b.txt`.
      const saved = (cleanText(filename) || 'download.txt').replace(UNSAFE_NAME, '_');
      const shell = native();
      if (typeof shell?.saveFile === 'function') {
        // The bridge takes text, so a blob is read out first; other values go through `textOf`.
        const text = content instanceof win.Blob ? await content.text() : textOf(content);
        await shell.saveFile(saved, text, mime);
        return true;
      }
      // A blob passes through with its own type, so `mime` matters here just for content that
      // still has to be wrapped.
      const blob = content instanceof win.Blob ? content : new win.Blob([textOf(content)], { type: mime });
      const address = win.URL.createObjectURL(blob);
      const link = h('a', { href: address, download: saved, style: { display: 'none' } });
      doc.body.append(link);
      link.click();
      link.remove();
      // The browser may still be reading the object URL after the click, so it is released 4000 ms
      // later; without the release the blob would stay in memory as long as the page.
      win.setTimeout(() => win.URL.revokeObjectURL(address), RELEASE_MS);
      notice(`Downloaded ${cleanText(filename)}`);
      return true;
    },
    navigate(address) {
      // A `#` address moves within the current page. Others open in a new tab, where `noopener`
      // keeps the new page from reaching this window through `opener`.
      if (address.startsWith('#')) win.location.hash = address;
      else win.open(address, '_blank', 'noopener,noreferrer');
    },
    print() {
      const shell = native();
      if (typeof shell?.print === 'function') shell.print();
      else win.print();
    },
    // Tries the shell, then the browser's share sheet, then the clipboard, and stops at the first
    // one on offer.
    async share(item) {
      const text = shareText(item);
      const shell = native();
      if (typeof shell?.share === 'function') {
        await shell.share(text);
        return true;
      }
      if (typeof win.navigator.share === 'function') {
        try {
          // The share sheet has separate fields, so title and text go in unmerged, unlike the
          // single string used by the other two routes.
          await win.navigator.share({ title: cleanText(item?.title), text: cleanText(item?.text) });
        } catch {
          // It rejects when the user cancels: the user's answer, not a failure.
        }
        return true;
      }
      await copy(text);
      return true;
    },
  };
}
