// The Offline models panel: one card per catalog tier with its download
// state, drawn afresh from the main process's overview after every action.
import { toast } from './frame.js';
import { refreshAfterChange } from './panel.js';
import type { EngineStatus, ModelListItem, ModelsOverview } from './types.js';
import { call, callWhileOn, el, esc, isRecord, stillOn, T, viewTurn, type Page } from './util.js';

/**
 * These two attributes tie the markup built here to the click handler at the bottom: one names the
 * action, the other carries the model id. A button without the first does nothing when clicked.
 */
export const ACT_ATTR = 'data-mact';
export const MODEL_ATTR = 'data-model';
/**
 * Statuses that count as work in progress. 'error' is left out on purpose of the listing, so a
 * failed card falls back to its ordinary buttons and can be tried again.
 */
const BUSY = ['queued', 'downloading', 'preparing'];

/**
 * String() turns missing progress into the text 'undefined', which is not in the list, so a model
 * without progress is not busy.
 */
export const isBusy = (m: ModelListItem): boolean => BUSY.includes(String(m.progress?.status));

/**
 * Rounds first, then clamps to 0–100: 41.6 gives 42, 130 gives 100, -5 gives 0. A missing value
 * becomes NaN and gives 0, so the result can go straight into a CSS width.
 */
const pct = (m: ModelListItem): number => {
  const n = Number(m.progress?.pct);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0;
};

/**
 * The id and label are escaped here, but `extra` goes in raw. A caller must escape its own values
 * and start the text with a space, as ' disabled' does.
 */
function button(p: Page, act: string, id: string, key: string, cls = 'btn-sm', extra = ''): string {
  return `<button type="button" class="${cls}" ${ACT_ATTR}="${act}" ${MODEL_ATTR}="${esc(id)}"${extra}>${esc(T(p.win, key))}</button>`;
}

/**
 * The order of the tests decides the result. A busy model offers Cancel whatever else is true, an
 * installed one offers Activate, an in-use mark or Use, and what remains gets Download.
 */
function actionHtml(p: Page, m: ModelListItem, ov: ModelsOverview): string {
  const id = String(m.id ?? '');
  if (isBusy(m)) {
    const label = m.progress?.status === 'queued' ? T(p.win, 'models.queued') : T(p.win, 'models.downloading', { p: pct(m) });
    return (
      `<span class="mc-busy">${esc(label)}</span>` +
      `<button type="button" class="mc-x" ${ACT_ATTR}="cancel" ${MODEL_ATTR}="${esc(id)}" title="Cancel download" aria-label="Cancel download">✕</button>`
    );
  }
  // This stands before the active test, so with the engine off even the active model offers
  // Activate. The strict comparison means an overview without engineOn falls through to the next
  // two cases.
  if (m.installed === true && ov.engineOn === false) return button(p, 'activate', id, 'models.activate', 'btn-sm primary');
  if (m.installed === true && ov.active === id) return `<span class="mc-use">${esc(T(p.win, 'models.inUse'))}</span>`;
  if (m.installed === true) return button(p, 'use', id, 'models.use');
  // Both flags must be exactly true; a missing one disables the button. It is still drawn, and the
  // click handler skips disabled buttons.
  const off = m.fits !== true || ov.enginePresent !== true;
  return button(p, 'download', id, 'models.download', 'btn-sm', off ? ' disabled' : '');
}

export function cardHtml(p: Page, m: ModelListItem, ov: ModelsOverview): string {
  const id = String(m.id ?? '');
  const busy = isBusy(m);
  // engineOn plays no part here, so with the engine off the active card keeps its in-use class
  // while its button reads Activate.
  const inUse = m.installed === true && ov.active === id;
  const tags = [
    m.installed === true ? `<span class="tag good">${esc(T(p.win, 'models.installed'))}</span>` : '',
    ov.defaultModel === id ? `<span class="tag">${esc(T(p.win, 'models.default'))}</span>` : '',
    m.badge && m.installed !== true && !busy ? `<span class="tag${m.badgeGreen ? ' good' : ''}">${esc(m.badge)}</span>` : '',
  ].join('');
  const meta = [
    `<span>${esc(m.size)}</span>`,
    `<span>${esc(m.minRam)} GB RAM+</span>`,
    ...(Array.isArray(m.meta) ? m.meta : []).map((t) => `<span>${esc(t)}</span>`),
    // Failure comes from the status alone: an old error text can outlive a new try.
    m.progress?.status === 'error' ? `<span class="mc-bad">${esc(T(p.win, 'models.failed'))}</span>` : '',
    m.installed === true ? `<span class="gap"></span>${button(p, 'remove', id, 'models.remove', 'link', ` title="${esc(T(p.win, 'toast.removed'))}"`)}` : '',
  ].join('');
  // A queued model without a percentage still gets a bar, drawn at 0%.
  const bar = busy ? `<div class="mc-bar"><i style="width:${pct(m)}%"></i></div>` : '';
  const cls = `mc${inUse ? ' in-use' : ''}${m.fits === true ? '' : ' dim'}`;
  return (
    `<div class="${cls}" data-card="${esc(id)}"><div class="mc-top"><b>${esc(m.name)}</b>${tags}<span class="gap"></span>${actionHtml(p, m, ov)}</div>` +
    `<div class="mc-desc">${esc(m.desc)}</div><div class="mc-meta">${meta}</div>${bar}</div>`
  );
}

/**
 * Returns finished markup with a leading space, which panelHtml inserts unescaped after the
 * subtitle. Running wins over present, and an empty status object ends in the Setup note.
 */
function engineNote(engine: EngineStatus): string {
  if (engine.running === true) return '';
  if (engine.present === true) return ' <b>Offline AI is resting</b> — it starts only when you Download or Activate a model, so your laptop stays fast.';
  return ` <b>Kexaro Engine is not installed</b> — <button type="button" class="link" ${ACT_ATTR}="setup">open Setup</button>.`;
}

/**
 * On needs consent() to return exactly 'yes'. If KXF is missing the comparison is with undefined,
 * and a throw is caught, so both read as off.
 */
function fontsLabel(p: Page): string {
  let on = false;
  try {
    on = p.win.KXF?.consent() === 'yes';
  } catch {
    on = false;
  }
  return `${T(p.win, 'set.fonts')} · ${on ? 'On' : T(p.win, 'rp.off')}`;
}

export function panelHtml(p: Page, ov: ModelsOverview, engine: EngineStatus): string {
  // Entries that are not records are dropped here, because cardHtml reads fields without checking
  // what it was given.
  const list = (Array.isArray(ov.models) ? ov.models : []).filter(isRecord) as ModelListItem[];
  // A class of 4 gives the 'wt' dot and 8 gives 'on'. A missing class becomes NaN, for which the
  // comparison is false, so it also gives 'on'.
  const low = Number(ov.ramClass) < 8;
  return (
    `<div class="mp"><div class="mp-in">` +
    `<div class="mp-head"><img class="logo logo-dark" src="../build/icon.png" alt=""><img class="logo logo-light" src="../build/icon.png" alt="">` +
    `<h1 class="v-h">${esc(T(p.win, 'models.title'))}</h1><span class="gap"></span>` +
    `<span class="pill mp-ram"><span class="dot ${low ? 'wt' : 'on'}"></span>${esc(T(p.win, 'models.laptop', { g: ov.ramGB ?? '' }))}</span></div>` +
    `<p class="v-sub">${esc(T(p.win, 'models.sub'))}${engineNote(engine)}</p>` +
    `<div class="mp-grid">${list.map((m) => cardHtml(p, m, ov)).join('')}</div>` +
    `<div class="mp-foot"><span class="v-small">${esc(T(p.win, 'models.foot'))}</span><span class="gap"></span>` +
    `<button type="button" class="btn-sm" ${ACT_ATTR}="fonts" title="3D letter fonts in answers">${esc(fontsLabel(p))}</button>` +
    `<button type="button" class="btn" ${ACT_ATTR}="later">${esc(T(p.win, 'models.later'))}</button>` +
    `<button type="button" class="btn primary" ${ACT_ATTR}="done">${esc(T(p.win, 'models.done'))}</button></div>` +
    `</div></div>`
  );
}

/** Draws the panel from a fresh overview, only while the models view is still the one on screen. */
export async function renderModels(p: Page): Promise<void> {
  if (p.S.view !== 'models') return;
  // Taken before the first call and handed to both, so the two replies are tied to the same visit
  // to the view.
  const turn = viewTurn(p);
  const list = await callWhileOn(p, turn, 'models:list');
  if (!list) return;
  // Stored before the second call, so the overview is kept for other readers of p.S even when the
  // drawing below is given up.
  p.S.models = isRecord(list.reply) ? (list.reply as ModelsOverview) : null;
  const engine = await callWhileOn(p, turn, 'engine:status');
  const overlay = el(p, 'overlay');
  if (!engine || !overlay) return;
  // This replaces the buttons themselves, which is why clicks are handled on the overlay and not
  // on single buttons.
  overlay.innerHTML = panelHtml(p, p.S.models ?? {}, isRecord(engine.reply) ? (engine.reply as EngineStatus) : {});
}

/**
 * The turn comes from the moment of the click. If the user has moved on since, no calls are made
 * and the view now on screen is left alone.
 */
const redraw = (p: Page, turn: number) => (stillOn(p, turn) ? renderModels(p) : Promise.resolve());

/**
 * Disabling the button blocks a second click while the request is pending; the redraw then
 * replaces it. A reply that is a record without ok set to true has its message shown as a toast.
 */
async function download(p: Page, target: HTMLButtonElement, id: string, turn: number): Promise<void> {
  target.disabled = true;
  try {
    const reply = await call(p, 'models:pull', id);
    if (isRecord(reply) && reply.ok !== true) toast(p, reply.message ?? '');
  } catch {
    // drawn again below either way
  }
  await redraw(p, turn);
}

/**
 * The toast waits for the call to succeed. The final refresh runs even if the user has left this
 * view, since redraw checks the turn by itself and returns quietly.
 */
async function remove(p: Page, target: HTMLButtonElement, id: string, turn: number): Promise<void> {
  target.disabled = true;
  try {
    await call(p, 'models:remove', id);
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  toast(p, T(p.win, 'toast.removed'));
  await redraw(p, turn);
  await refreshAfterChange(p);
}

/**
 * Serves both the Activate and the Use button: each makes the given model the default through the
 * same call.
 */
async function activate(p: Page, id: string, turn: number): Promise<void> {
  try {
    await call(p, 'models:setDefault', id);
  } catch {
    // refused, or no bridge: the page stays as it was
    return;
  }
  await redraw(p, turn);
  await refreshAfterChange(p);
}

/**
 * Unlike remove and activate, a failed call here still goes on to the redraw.
 */
async function cancel(p: Page, id: string, turn: number): Promise<void> {
  try {
    await call(p, 'models:cancel', id);
  } catch {
    // the next draw shows what the queue holds
  }
  await redraw(p, turn);
}

function leave(p: Page): void {
  p.act.showView(p, 'chat');
  p.act.drawChat(p);
}

/** Registers the draw and the overlay's one handler for the panel's buttons. */
export function listenToModels(p: Page): void {
  p.act.views.models = (page) => void renderModels(page);
  el(p, 'overlay')?.addEventListener('click', (e) => {
    // A click may land on an element inside a button, so the search goes upwards to the nearest
    // one that carries an action.
    const target = (e.target as Element | null)?.closest?.(`[${ACT_ATTR}]`) as HTMLButtonElement | null;
    // The listener sits on the overlay itself, so the .mp test keeps it to buttons that belong to
    // this panel.
    if (!target || target.disabled || !target.closest('.mp')) return;
    const id = target.getAttribute(MODEL_ATTR) ?? '';
    // Read before any call starts; reading it after an await would tie a late redraw to whatever
    // view is open by then.
    const turn = viewTurn(p);
    const act = target.getAttribute(ACT_ATTR);
    if (act === 'download') void download(p, target, id, turn);
    else if (act === 'cancel') void cancel(p, id, turn);
    else if (act === 'remove') void remove(p, target, id, turn);
    else if (act === 'activate' || act === 'use') void activate(p, id, turn);
    else if (act === 'setup') p.act.showView(p, 'setup');
    else if (act === 'fonts') p.act.showView(p, 'fonts');
    else if (act === 'later' || act === 'done') leave(p);
  });
}
