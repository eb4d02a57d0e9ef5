// The Settings view: theme, language, account, online mode, assistant, the ball and About.
// It keeps no state: each drawing reads the settings, the account, the font consent and a fresh `cloud:info`.
import { account } from './account.js';
import { keepSettings, setTheme, toast } from './frame.js';
import { keySheet, onModeChip } from './keysheet.js';
import { langName, langSheet } from './lang-sheet.js';
import { applyMode, refreshAfterChange, renderPerms } from './panel.js';
import type { CloudInfo, Settings, SettingsPatch } from './types.js';
import { call, drawView, el, esc, headingHtml, isRecord, T, type Page } from './util.js';

export const THEMES = ['system', 'light', 'dark'] as const;
export const SIZES = ['S', 'M', 'L'] as const;
const THEME_ATTR = 'data-theme-pick';
const SIZE_ATTR = 'data-size';

const tx = (p: Page, key: string, values?: Record<string, unknown>) => esc(T(p.win, key, values));

/** The special-font consent, "none" without the fonts module. */
function consent(p: Page): unknown {
  try {
    return p.win.KXF?.consent() ?? null;
  } catch {
    return null;
  }
}

export function row(main: string, sub: string, end: string, id = ''): string {
  return (
    `<div class="set-row"><div class="set-main"><div class="set-name"${id ? ` id="${id}"` : ''}>${main}</div>` +
    `<div class="set-sub">${sub}</div></div><div class="set-end">${end}</div></div>`
  );
}

const button = (id: string, text: string, extra = '') => `<button type="button" class="btn-sm${extra}" id="${id}">${text}</button>`;

export function switchHtml(id: string, on: boolean, label: string, dim = false): string {
  return (
    `<button type="button" class="set-sw${dim ? ' dim' : ''}" id="${id}" role="switch" aria-checked="${on}" aria-label="${label}"` +
    `${dim ? ' aria-disabled="true"' : ''}><span class="sw${on ? ' on' : ''}" aria-hidden="true"></span></button>`
  );
}

const section = (p: Page, key: string, body: string, anchor = '') =>
  `<section class="set-sec"${anchor ? ` id="${anchor}"` : ''}><h2 class="set-h">${headingHtml(T(p.win, key))}</h2><div class="set-box">${body}</div></section>`;

function themeHtml(p: Page, s: Settings): string {
  const current = s.theme ?? 'system';
  return (
    `<div class="set-themes" role="radiogroup" aria-label="${tx(p, 'set.theme')}">` +
    THEMES.map(
      (name) =>
        `<button type="button" class="set-theme${name === current ? ' on' : ''}" role="radio" aria-checked="${name === current}" ${THEME_ATTR}="${name}">` +
        `<span class="set-prev prev-${name}" aria-hidden="true"><span></span><span></span></span>` +
        `<span class="set-name">${tx(p, `theme.${name}`)}</span><span class="set-sub">${tx(p, `theme.${name}Sub`)}</span></button>`,
    ).join('') +
    `</div>`
  );
}

function accountHtml(p: Page): string {
  const acc = account(p);
  if (!acc) return row(tx(p, 'set.notSigned'), tx(p, 'set.signInSub'), button('sAcc', tx(p, 'set.signIn')));
  // Each value keeps its own left-to-right reading on a right-to-left page.
  const sub = `<bdi dir="ltr">+91 ${esc(acc.phone)}</bdi>` + (acc.email ? ` · <bdi dir="ltr">${esc(acc.email)}</bdi>` : '');
  return row(acc.name ? `<bdi>${esc(acc.name)}</bdi>` : tx(p, 'set.notSigned'), sub, button('sAcc', tx(p, 'set.signOut')));
}

/** The three online rows, from a `cloud:info` reply. */
export function cloudHtml(p: Page, info: CloudInfo): string {
  const hasKey = info.hasKey === true;
  const options = (Array.isArray(info.models) ? info.models : [])
    .filter(isRecord)
    .map((o) => `<option value="${esc(o.id)}"${o.id === info.model ? ' selected' : ''}>${esc(o.label)}</option>`)
    .join('');
  return (
    row(tx(p, 'set.onlineMode'), hasKey ? tx(p, 'set.keySaved', { p: info.preview ?? '' }) : tx(p, 'set.addKeySub'), switchHtml('sOnline', p.S.online, tx(p, 'set.onlineMode'))) +
    row(tx(p, 'set.model'), tx(p, 'set.modelSub'), `<select id="sCModel" class="set-select" aria-label="${tx(p, 'set.model')}">${options}</select>`) +
    row(
      tx(p, 'set.apiKey'),
      tx(p, 'set.apiKeySub'),
      button('sKey', tx(p, hasKey ? 'set.changeKey' : 'set.addKey')) + (hasKey ? button('sKeyDel', tx(p, 'set.remove'), ' danger') : ''),
    )
  );
}

export function settingsHtml(p: Page): string {
  const s: Settings = p.S.settings ?? {};
  const botOn = s.bot === true;
  const size = s.botSize ?? 'M';
  const sizes = SIZES.map(
    (z) => `<button type="button" class="set-size${z === size ? ' on' : ''}" role="radio" aria-checked="${z === size}" ${SIZE_ATTR}="${z}">${z}</button>`,
  ).join('');
  return (
    `<h1 class="v-h">${tx(p, 'view.settings')}</h1><p class="v-sub">${tx(p, 'set.sub')}</p>` +
    section(p, 'set.theme', themeHtml(p, s)) +
    section(p, 'set.language', row(esc(langName(p)), tx(p, 'set.langSub'), button('sLang', tx(p, 'set.change')), 'sLangName'), 'langSec') +
    section(p, 'set.account', accountHtml(p)) +
    section(p, 'set.online', `<div id="cloudSets">${tx(p, 'set.loading')}</div>`) +
    section(
      p,
      'set.assistant',
      row(tx(p, 'set.agentMode'), tx(p, 'set.agentModeSub'), switchHtml('sAgent', s.agentMode === true, tx(p, 'set.agentMode'))) +
        row(tx(p, 'set.fonts'), tx(p, 'set.fontsSub'), button('sFontsOpen', tx(p, 'set.browseFonts')) + switchHtml('sFonts', consent(p) === 'yes', tx(p, 'set.fonts'))),
    ) +
    section(
      p,
      'set.bot',
      row(tx(p, 'set.floating'), tx(p, 'set.floatingSub'), switchHtml('sBot', botOn, tx(p, 'set.floating'))) +
        row(tx(p, 'set.play'), tx(p, 'set.playSub'), switchHtml('sPlay', s.botPlay !== false, tx(p, 'set.play'), !botOn)) +
        row(tx(p, 'set.botSize'), tx(p, 'set.botSizeSub'), `<div class="set-sizes" role="radiogroup" aria-label="${tx(p, 'set.botSize')}">${sizes}</div>`),
      'botSec',
    ) +
    section(p, 'set.about', row(`Kexaro ${esc(p.S.info?.version ?? '')}`, tx(p, 'set.testBuild'), button('sAbout', tx(p, 'set.aboutBtn')))) +
    // Room below the last sections, so a section scrolled to from outside can reach the top of the view.
    `<div class="set-tail" aria-hidden="true"></div>`
  );
}

export async function renderSettings(p: Page): Promise<void> {
  const view = el(p, 'view');
  if (!view) return;
  view.innerHTML = settingsHtml(p);
  let info: unknown;
  try {
    info = await call(p, 'cloud:info');
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  // The box standing on the page now, if any: the view may have been drawn again or left meanwhile.
  const box = el(p, 'cloudSets');
  if (box && isRecord(info)) box.innerHTML = cloudHtml(p, info as CloudInfo);
}

const again = (p: Page) => {
  if (p.S.view === 'settings') drawView(p, 'settings');
};

/** One `settings:set`; the reply becomes the page's settings. False when the call failed. */
async function change(p: Page, patch: SettingsPatch): Promise<boolean> {
  try {
    const reply = await call(p, 'settings:set', patch);
    if (!isRecord(reply)) return false;
    keepSettings(p, reply);
    return true;
  } catch {
    return false;
  }
}

async function chooseModel(p: Page, id: string): Promise<void> {
  try {
    await call(p, 'cloud:setModel', id);
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  void refreshAfterChange(p);
  toast(p, T(p.win, 'toast.modelChanged'));
}

async function removeKey(p: Page): Promise<void> {
  try {
    await call(p, 'cloud:removeKey');
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  // The main process turns online mode off with the key; this keeps the page's copy in step.
  await change(p, { online: false });
  applyMode(p);
  void refreshAfterChange(p);
  again(p);
  toast(p, T(p.win, 'toast.keyRemoved'));
}

function onAccount(p: Page): void {
  const w = p.win;
  // The sign-in overlay's own global; the onboarding flow's `KexaroOnboarding` alone never opens here.
  if (!w.KexaroAuth || !w.KexaroOnboarding) return;
  if (account(p)) w.KexaroOnboarding.signOut();
  else w.KexaroOnboarding.open('welcome');
}

function onFonts(p: Page): void {
  const kxf = p.win.KXF;
  if (!kxf) return;
  try {
    kxf.consent(consent(p) === 'yes' ? 'no' : 'yes');
  } catch {
    // a consent that cannot be kept changes nothing
    return;
  }
  again(p);
}

async function onPlay(p: Page): Promise<void> {
  const s = p.S.settings;
  if (s?.bot !== true) return;
  if (await change(p, { botPlay: s.botPlay === false })) again(p);
}

/** Inverts a switch the panel shows too; the main process opens or closes the ball for `bot`. */
async function flip(p: Page, field: 'agentMode' | 'bot'): Promise<void> {
  if (!(await change(p, { [field]: p.S.settings?.[field] !== true }))) return;
  renderPerms(p);
  again(p);
}

const CLICKS: Record<string, (p: Page) => void | Promise<void>> = {
  sLang: langSheet,
  sAcc: onAccount,
  sOnline: async (p) => {
    await onModeChip(p, () => again(p));
    again(p);
  },
  sKey: (p) => keySheet(p, () => again(p)),
  sKeyDel: removeKey,
  sAgent: (p) => flip(p, 'agentMode'),
  sFonts: onFonts,
  sFontsOpen: (p) => p.act.showView(p, 'fonts'),
  sBot: (p) => flip(p, 'bot'),
  sPlay: onPlay,
  sAbout: (p) => p.act.showView(p, 'about'),
};

/** Registers the draw and the view element's one click and change handler. */
export function listenToSettings(p: Page): void {
  p.act.views.settings = (page) => void renderSettings(page);
  const view = el(p, 'view');
  view?.addEventListener('click', (e) => {
    if (p.S.view !== 'settings') return;
    const target = (e.target as Element | null)?.closest?.('button');
    if (!target) return;
    const theme = target.getAttribute(THEME_ATTR);
    const size = target.getAttribute(SIZE_ATTR);
    if (theme) void setTheme(p, theme);
    else if (size) void change(p, { botSize: size as Settings['botSize'] }).then((ok) => ok && again(p));
    // Each action meets its own refusals; a click never rejects past it.
    else if (Object.hasOwn(CLICKS, target.id)) void Promise.resolve(CLICKS[target.id]!(p)).catch(() => {});
  });
  view?.addEventListener('change', (e) => {
    const target = e.target as HTMLSelectElement | null;
    if (p.S.view === 'settings' && target?.id === 'sCModel') void chooseModel(p, target.value);
  });
}
