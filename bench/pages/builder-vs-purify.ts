// Two safe ways of putting the same untrusted list on a page: the kit's
// builder from records, and the equivalent HTML string through DOMPurify.
import DOMPurify from 'dompurify';
import { makeH } from '../../app/renderer/kxui/engine/dom.js';
import { iconEl, splitIcon } from '../../app/renderer/kxui/engine/icons.js';

export interface Item {
  title: string;
  para: string;
  url: string;
  img: string;
}

const H = makeH(document);
const stage = document.getElementById('stage')!;
const ALLOWED = /^(?:https:\/\/\S+|blob:\S+|data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=\s]*)$/i;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
const iconMarkup = new Map<string, string>();

function titleHtml(title: string): string {
  const swap = splitIcon(title);
  if (!swap) return `<h3>${esc(title)}</h3>`;
  // An icon is built and serialised once per name; later titles with the same icon pay just for a
  // map lookup. Its markup goes in unescaped, while the rest of the title is escaped.
  if (!iconMarkup.has(swap.name)) iconMarkup.set(swap.name, iconEl(document, swap.name).outerHTML);
  return `<h3 class="has-ico">${iconMarkup.get(swap.name)}<span class="kx-ico-label">${esc(swap.rest)}</span></h3>`;
}

const kit = {
  kitPath(items: Item[]): void {
    stage.replaceChildren(H.h('ul', null, items.map((it) => H.h('li', null, H.h('h3', { text: it.title }), H.h('p', null, it.para), H.h('a', { href: it.url, target: '_blank' }, 'link'), H.h('img', { src: it.img, alt: '' })))));
  },
  // Values are joined into markup here, so each is escaped first, quotes included: `a"b` becomes
  // `a&quot;b` and cannot end its attribute.
  html(items: Item[]): string {
    return `<ul>${items.map((it) => `<li>${titleHtml(it.title)}<p>${esc(it.para)}</p><a href="${esc(it.url)}" target="_blank">link</a><img src="${esc(it.img)}" alt=""></li>`).join('')}</ul>`;
  },
  purifyPath(html: string): void {
    // DOMPurify drops `target` by default, so it is added to keep the links equal to the
    // builder's. A fragment comes back, which spares a second parse of the HTML.
    const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true, ALLOWED_URI_REGEXP: ALLOWED, ADD_ATTR: ['target'] });
    stage.replaceChildren(...(fragment ? [fragment] : []));
  },
  // Reads whatever the last path left on the stage, so call it after `kitPath` or `purifyPath`.
  counts() {
    return {
      links: stage.querySelectorAll('a[href]').length,
      images: stage.querySelectorAll('img[src]').length,
      icons: stage.querySelectorAll('svg').length,
      scripts: stage.querySelectorAll('script').length,
      text: stage.textContent,
    };
  },
};
(window as unknown as { kit: typeof kit }).kit = kit;
