// The first-run setup panel: the laptop check, the engine install and the
// first model downloads, always drawn from the main process's fresh records.
import { keepSettings } from './frame.js';
import type { EngineStatus, ModelListItem, ModelsOverview, SystemInfo } from './types.js';
import { call, callWhileOn, coalesce, el, esc, isRecord, T, viewTurn, type Page } from './util.js';

/**
 * Carries a button's action: install, download or continue. The markup and the click handler share
 * this constant, so they can't drift apart.
 */
export const SETUP_ATTR = 'data-setup';
/**
 * Model states drawn with a spinner and a bar. Any other state except an installed model falls
 * through to the set-up row.
 */
const BUSY = ['queued', 'downloading', 'preparing'];

/**
 * Uses decimal units and picks the unit from the raw byte count, before rounding.
 */
export function fmtGB(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.round(bytes / 1e6)} MB`;
}

/**
 * The result starts with its own separator, so callers append it to another text directly.
 * Anything but a finite number gives an empty string, which leaves that text unchanged.
 */
export function fmtEta(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  return seconds < 60 ? ' · under 1 min left' : ` · about ${Math.round(seconds / 60)} min left`;
}

export interface SetupFacts {
  memoryOk: boolean;
  /**
   * True when the free space is unknown, so a missing measurement doesn't count as a failure.
   */
  diskOk: boolean;
  plan: ModelListItem[];
  first: ModelListItem | null;
  /**
   * Gigabytes shown as needed. It is display text and plays no part in diskOk.
   */
  hint: string;
}

/**
 * Accepts empty objects, which the draw passes when a reply isn't a record. The facts are then:
 * memory not ok, disk ok, no plan.
 */
export function setupFacts(info: SystemInfo, ov: ModelsOverview): SetupFacts {
  const entries = (Array.isArray(ov.models) ? ov.models : []).filter(isRecord) as ModelListItem[];
  // Keeps the order of autoPlan and takes the first entry for each id. With a plan of lite and pro
  // and only pro listed, the result is just pro, which then becomes the first model.
  const plan = (Array.isArray(info.autoPlan) ? info.autoPlan : []).flatMap((id) => entries.filter((m) => m.id === id).slice(0, 1));
  const first = plan[0] ?? null;
  const free = info.freeDiskGB;
  return {
    memoryOk: info.offlineAllowed === true,
    diskOk: typeof free !== 'number' || free >= 3,
    plan,
    first,
    hint: first?.id === 'lite' && plan.length > 1 ? '6' : '2',
  };
}

type Mark = 'tick' | 'bad' | 'spin' | 'todo';
const MARKS: Record<Mark, string> = { tick: '✓', bad: '!', spin: '', todo: '' };

/**
 * Title and small are plain text that rowHtml escapes. The end goes in as it is, so whoever builds
 * it must escape its text.
 */
interface Row {
  mark: Mark;
  title: string;
  small: string;
  /** Markup of the result at the row's end. */
  end: string;
  /**
   * Left undefined for a row without a bar; 0 still draws an empty one.
   */
  bar?: number;
}

/**
 * Gives a whole number from 0 to 100 for both the label and the bar width. For example, 104.6
 * becomes 100, and a missing or non-finite value becomes 0.
 */
const clampPct = (n: unknown) => {
  const v = Number(n);
  return Number.isFinite(v) ? Math.max(0, Math.min(100, Math.round(v))) : 0;
};

function rowHtml(r: Row): string {
  // Compares with undefined because a plain truth test would drop the bar at 0%.
  const bar = r.bar === undefined ? '' : `<div class="mc-bar"><i style="width:${r.bar}%"></i></div>`;
  return (
    `<div class="su-row"><span class="su-mark ${r.mark}">${MARKS[r.mark]}</span>` +
    `<div class="su-main"><div class="su-title">${esc(r.title)}</div><div class="v-small">${esc(r.small)}</div>${bar}</div>` +
    `<div class="su-end">${r.end}</div></div>`
  );
}

const endText = (text: string) => `<span>${esc(text)}</span>`;
/**
 * The action is written unescaped, so it must be a fixed word and not data.
 */
const endButton = (act: string, text: string) => `<button type="button" class="btn-sm primary" ${SETUP_ATTR}="${act}">${esc(text)}</button>`;

/**
 * The order of the checks is the rule: memory first, then a resting engine without a busy job,
 * then a running engine, then the job's phase, and last the install button.
 */
export function engineRow(p: Page, facts: SetupFacts, engine: EngineStatus): Row {
  const job = isRecord(engine.install) ? engine.install : null;
  const t = (k: string) => T(p.win, k);
  if (!facts.memoryOk) return { mark: 'todo', title: t('setup.engine'), small: 'Not needed — offline mode is off on this laptop', end: endText(t('setup.off')) };
  // Keeps a present engine from reading as resting while its download or installer is still under
  // way.
  const jobBusy = job?.phase === 'download' || job?.phase === 'waiting';
  if (engine.running !== true && engine.present === true && !jobBusy) {
    return { mark: 'tick', title: t('setup.engine'), small: 'Installed · resting. Starts only when you download or activate a model.', end: endText(t('setup.off')) };
  }
  if (engine.running === true) return { mark: 'tick', title: t('setup.engine'), small: 'Running on this laptop', end: endText(t('setup.ready')) };
  if (job?.phase === 'download') {
    // A missing or unusable total becomes 0, which selects the starting text instead of an amount.
    const total = Number(job.total) || 0;
    const pct = clampPct(job.pct);
    return {
      mark: 'spin',
      title: 'Downloading Kexaro Engine',
      small: total > 0 ? `${fmtGB(Number(job.completed) || 0)} of ${fmtGB(total)}` : 'Starting…',
      end: endText(`${pct}%`),
      bar: pct,
    };
  }
  if (job?.phase === 'waiting') {
    const small = typeof job.note === 'string' && job.note ? job.note : 'The installer is open. Follow its steps; Kexaro continues automatically when the engine starts.';
    return { mark: 'spin', title: 'Finish the Kexaro Engine installer', small, end: endText(t('setup.waiting')) };
  }
  // An error text counts only in the error phase; elsewhere the row falls back to the general
  // install hint.
  const error = job?.phase === 'error' && typeof job.error === 'string' ? job.error : '';
  return {
    mark: 'bad',
    title: t('setup.engine'),
    small: error || 'Not installed yet. One click: downloads to your Downloads folder and opens the installer.',
    end: endButton('install', t('setup.engInstall')),
  };
}

export function modelRow(p: Page, first: ModelListItem, engine: EngineStatus): Row {
  const name = String(first.name ?? '');
  const size = String(first.size ?? '');
  // An installed model is done whatever its progress record says.
  const state = first.installed === true ? 'done' : String(first.progress?.status ?? 'none');
  if (state === 'done') return { mark: 'tick', title: `${name} is ready`, small: `${size} · runs on this laptop`, end: endText(T(p.win, 'setup.ready')) };
  if (BUSY.includes(state)) {
    const total = Number(first.progress?.total) || 0;
    const pct = clampPct(first.progress?.pct);
    // Until a total is known, the model's size text takes the place of the amount.
    const amount = total > 0 ? `${fmtGB(Number(first.progress?.completed) || 0)} of ${fmtGB(total)}` : size;
    return { mark: 'spin', title: `Setting up ${name} in the background`, small: amount + fmtEta(first.progress?.etaSec), end: endText(`${pct}%`), bar: pct };
  }
  // A resting engine is enough to offer the download; without one the row shows a waiting text and
  // no button.
  const canStart = engine.running === true || engine.present === true;
  return {
    mark: 'todo',
    title: `Set up ${name}`,
    small: `${size} · downloads only when you tap Download${state === 'error' ? ' · last try failed' : ''}`,
    end: canStart ? endButton('download', T(p.win, 'setup.download')) : `<b>${esc(T(p.win, 'setup.waiting'))}</b>`,
  };
}

/**
 * Builds the whole panel as one string. Texts are escaped here or in the row helpers, because the
 * result goes straight into innerHTML.
 */
export function setupHtml(p: Page, info: SystemInfo, engine: EngineStatus, ov: ModelsOverview): string {
  const t = (k: string, v?: Record<string, unknown>) => T(p.win, k, v);
  const facts = setupFacts(info, ov);
  const rows: Row[] = [
    {
      mark: facts.memoryOk ? 'tick' : 'bad',
      title: t('setup.ram', { g: info.ramGB ?? '' }),
      small: t('setup.ramMin'),
      end: endText(t(facts.memoryOk ? 'setup.passed' : 'setup.below')),
    },
    {
      mark: facts.diskOk ? 'tick' : 'bad',
      title: t('setup.disk', { g: typeof info.freeDiskGB === 'number' ? `${info.freeDiskGB} GB` : t('setup.unknown') }),
      small: t('setup.diskNeed', { g: facts.hint }),
      end: endText(t(facts.diskOk ? 'setup.passed' : 'setup.low')),
    },
    engineRow(p, facts, engine),
  ];
  // The model row needs both offline mode and a planned model that the list contains.
  if (facts.memoryOk && facts.first) rows.push(modelRow(p, facts.first, engine));
  // The leading product word is cut from each name, so two planned models read as Lite + Pro. No
  // plan means no text.
  const planText = facts.plan.length
    ? `<span class="v-small">Picked for ${esc(info.ramClass)} GB RAM: ${esc(facts.plan.map((m) => String(m.name ?? '').replace(/^Kexaro /, '')).join(' + '))}</span>`
    : '';
  return (
    `<div class="mp su"><div class="mp-in su-in">` +
    `<div class="mp-head"><img class="logo logo-dark" src="../build/icon.png" alt=""><img class="logo logo-light" src="../build/icon.png" alt=""></div>` +
    `<h1 class="v-h">${esc(t('setup.title'))}</h1><p class="v-sub">${esc(t('setup.sub'))}</p>` +
    `<div class="su-pills"><span class="pill">Windows 10/11</span><span class="pill">macOS 12+</span></div>` +
    `<div class="su-rows">${rows.map(rowHtml).join('')}</div>` +
    (facts.memoryOk ? '' : `<div class="v-note su-warn">${esc(t('setup.warn'))}</div>`) +
    `<div class="mp-foot">${facts.memoryOk ? '' : '<button type="button" class="btn" disabled>Online mode — coming soon</button>'}${planText}<span class="gap"></span>` +
    `<button type="button" class="btn primary" ${SETUP_ATTR}="continue">${esc(t('setup.continue'))}</button></div>` +
    `</div></div>`
  );
}

/** Draws the panel from three fresh replies, only while the setup view is still the one on screen. */
export async function renderSetup(p: Page): Promise<void> {
  // A follow-up draw can start after the user has left setup, so the view is checked before any
  // call.
  if (p.S.view !== 'setup') return;
  // Taken before the first call, so each reply can be matched against the visit that asked for it.
  const turn = viewTurn(p);
  const info = await callWhileOn(p, turn, 'sys:check');
  if (!info) return;
  // A reply that isn't a record leaves the last known laptop facts in place.
  if (isRecord(info.reply)) p.S.info = info.reply as SystemInfo;
  const engine = await callWhileOn(p, turn, 'engine:status');
  if (!engine) return;
  const list = await callWhileOn(p, turn, 'models:list');
  const overlay = el(p, 'overlay');
  if (!list || !overlay) return;
  // Unlike the laptop facts, an unusable model list clears the stored one.
  p.S.models = isRecord(list.reply) ? (list.reply as ModelsOverview) : null;
  // Replaces every element in the overlay, so references to earlier buttons go stale after a draw.
  overlay.innerHTML = setupHtml(p, p.S.info ?? {}, isRecord(engine.reply) ? (engine.reply as EngineStatus) : {}, p.S.models ?? {});
}

/**
 * Draws coalesce: one in flight and at most one follow-up, which sees the latest state.
 * The installer sends one engine:status per downloaded chunk, and each draw looks at the engine again.
 */
export const drawSetupFromEvent = coalesce(renderSetup);

async function act(p: Page, target: HTMLButtonElement, action: string): Promise<void> {
  if (action === 'continue') {
    // The click handler ignores disabled buttons, so a second press during the call does nothing.
    target.disabled = true;
    try {
      keepSettings(p, await call(p, 'settings:set', { setupDone: true }));
    } catch {
      // No redraw follows a refusal, so the button has to be enabled again by hand.
      target.disabled = false;
      return;
    }
    p.act.showView(p, 'chat');
    p.act.drawChat(p);
    return;
  }
  // Remembered before the call, so the redraw is skipped if the user has moved on by the time it
  // ends.
  const turn = viewTurn(p);
  target.disabled = true;
  try {
    await call(p, action === 'install' ? 'engine:install' : 'engine:autoSetup');
  } catch {
    // drawn again below: the panel shows what the main process holds
  }
  // A draw that fails leaves the panel as it was; the next setup event draws it again.
  if (viewTurn(p) === turn) await renderSetup(p).catch(() => {});
}

/** Registers the draws and the overlay's one handler for the panel's buttons. */
export function listenToSetup(p: Page): void {
  // Switches, engine events and progress all draw through the coalescing road.
  p.act.views.setup = drawSetupFromEvent;
  // Listening on the overlay itself lets one handler outlive the redraws that replace the buttons.
  el(p, 'overlay')?.addEventListener('click', (e) => {
    // Finds the button even when the press lands on something inside it. The .su part limits the
    // match to this panel.
    const target = (e.target as Element | null)?.closest?.(`.su [${SETUP_ATTR}]`) as HTMLButtonElement | null;
    if (target && !target.disabled) void act(p, target, target.getAttribute(SETUP_ATTR) ?? '');
  });
}
