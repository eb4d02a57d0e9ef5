// The frame every sheet shares: a dialog over a dimmed backdrop on the document body,
// outside `overlay`, so a view switch leaves it standing.
import { esc, type Page } from './util.js';

export interface Sheet {
  back: HTMLElement;
  dialog: HTMLElement;
  close(): void;
}

/** Opens a dialog labelled `label` around `inner` (markup the caller has escaped). */
export function openSheet(p: Page, label: string, inner: string, className = ''): Sheet {
  const back = p.doc.createElement('div');
  back.className = 'sheet-back';
  back.innerHTML = `<div class="sheet${className ? ` ${className}` : ''}" role="dialog" aria-modal="true" aria-label="${esc(label)}">${inner}</div>`;
  const dialog = back.firstElementChild as HTMLElement;
  const sheet: Sheet = { back, dialog, close: () => back.remove() };
  // Only a press that starts and ends on the backdrop itself closes the sheet.
  let pressedBack = false;
  back.addEventListener('mousedown', (e) => {
    pressedBack = e.target === back;
  });
  back.addEventListener('click', (e) => {
    if (e.target === back && pressedBack) sheet.close();
    pressedBack = false;
  });
  p.doc.body.append(back);
  return sheet;
}
