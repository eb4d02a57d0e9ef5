// The mode chip and the online-key sheet. The key lives only in the sheet's
// field: the page never keeps, shows or logs it, and the field goes with the sheet.
import { keepSettings, toast } from './frame.js';
import { applyMode, refreshAfterChange } from './panel.js';
import { openSheet } from './sheet.js';
import { call, esc, isRecord, T, type Page } from './util.js';

export function keySheet(p: Page, after?: () => void): void {
  const t = (key: string) => esc(T(p.win, key));
  const { back, close } = openSheet(
    p,
    T(p.win, 'set.onlineMode'),
    `<h2>${t('set.online')}</h2><p>${t('key.sub')}</p>` +
      `<input type="password" id="kIn" placeholder="${t('key.ph')}" aria-label="${t('key.ph')}" autocomplete="off" spellcheck="false" dir="ltr">` +
      `<div id="kErr" class="sheet-err" role="alert"></div>` +
      `<div class="sheet-row"><button type="button" class="btn" data-key="cancel">${t('key.cancel')}</button>` +
      `<button type="button" class="btn primary" data-key="save">${t('key.save')}</button></div>`,
  );
  const input = back.querySelector('input')!;
  const err = back.querySelector('.sheet-err')!;
  const save = back.querySelector<HTMLButtonElement>('[data-key="save"]')!;

  async function trySave(): Promise<void> {
    if (save.disabled) return;
    save.disabled = true;
    save.textContent = T(p.win, 'key.checking');
    err.textContent = '';
    let reply: unknown = null;
    try {
      reply = await call(p, 'cloud:setKey', { key: input.value });
    } catch {
      // a call that fails counts as a refusal
    }
    if (isRecord(reply) && reply.ok === true) {
      close();
      try {
        keepSettings(p, await call(p, 'settings:set', { online: true }));
      } catch {
        // the main process turned online mode on with the key already
      }
      applyMode(p);
      void refreshAfterChange(p);
      toast(p, T(p.win, 'toast.onlineOn'));
      after?.();
      return;
    }
    save.disabled = false;
    save.textContent = T(p.win, 'key.save');
    const text = isRecord(reply) && typeof reply.text === 'string' ? reply.text : '';
    err.textContent = text || T(p.win, 'key.bad');
  }

  back.addEventListener('click', (e) => {
    const action = (e.target as Element | null)?.closest?.('[data-key]')?.getAttribute('data-key');
    if (action === 'cancel') close();
    else if (action === 'save') void trySave();
  });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void trySave();
  });
  input.focus();
}

/** Offline without a saved key, the chip opens the sheet (with `after` for an accepted key); otherwise it switches the mode. */
export async function onModeChip(p: Page, after?: () => void): Promise<void> {
  if (!p.S.online) {
    let info: unknown;
    try {
      info = await call(p, 'cloud:info');
    } catch {
      // refused, or no bridge: the page stays as it was
      return;
    }
    if (!isRecord(info) || info.hasKey !== true) {
      keySheet(p, after);
      return;
    }
  }
  let reply: unknown;
  try {
    reply = await call(p, 'settings:set', { online: !p.S.online });
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  keepSettings(p, reply);
  applyMode(p);
  void refreshAfterChange(p);
  toast(p, T(p.win, p.S.online ? 'toast.onlineOn' : 'toast.offlineOn'));
}
