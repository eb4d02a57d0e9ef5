// Put on the main page for the streaming bench: the incremental peer
// (streaming-markdown), the re-rendering peer (markdown-it), and the
// whole-message drawing the chat view did at every token before it drew by
// blocks, built from the page's own renderer; and the page's own drawing by
// blocks on its own, without the chat view around it.
import MarkdownIt from 'markdown-it';
import * as smd from 'streaming-markdown';
import { esc } from '../../app/renderer/main/util.js';
import { createLiveMarkdown } from '../../app/renderer/markdown/live.js';
import { createMarkdown, pageDeps, type MarkdownWindow } from '../../app/renderer/markdown/markdown.js';

const md = createMarkdown(pageDeps(window as unknown as MarkdownWindow, { esc }));
const live = createLiveMarkdown(md);
const it = new MarkdownIt();
let parser: ReturnType<typeof smd.parser> | null = null;

const peers = {
  /** The streaming answer's element replaced by a whole drawing of it: all of its Markdown, all of its cards mounted again. */
  wholeMessage(old: Element, text: string): Element {
    const specs: unknown[] = [];
    const box = document.createElement('template');
    box.innerHTML = `<div class="msg-a" data-msg="${old.getAttribute('data-msg')}">${old.firstElementChild?.outerHTML ?? ''}<div class="a-col"><div class="a-md">${md.md(text, specs)}</div><div class="thinking">Thinking…</div></div></div>`;
    const made = box.content.firstElementChild!;
    md.mountUI(made, specs);
    old.replaceWith(made);
    return made;
  },
  /** The chat view's streaming road without the chat view: the answer's Markdown area drawn by blocks, as the peers draw theirs. */
  liveMarkdown(area: Element, text: string): void {
    live.draw(area, text);
  },
  smdStart(area: HTMLElement): void {
    area.replaceChildren();
    parser = smd.parser(smd.default_renderer(area));
  },
  smdWrite(chunk: string): void {
    if (parser) smd.parser_write(parser, chunk);
  },
  smdEnd(): void {
    if (parser) smd.parser_end(parser);
    parser = null;
  },
  markdownIt(area: Element, text: string): void {
    area.innerHTML = it.render(text);
  },
};

Object.assign(window, { benchPeers: peers });
