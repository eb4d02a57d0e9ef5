// The laptop panel and the status texts that follow the same state: the
// laptop lines and model label, the agent lanes and load, the permission
// switches, the status pill, the Stop agent button and the mode chip's texts.
import { keepSettings, toast } from './frame.js';
import type { CloudInfo, EngineStatus, LoadSample, ModelListItem, ModelsOverview, Settings, SettingsPatch, SubAgentStates } from './types.js';
import { call, coalesce, drawView, el, esc, isRecord, T, type Page } from './util.js';

export const PROGRESS_GAP_MS = 500;
export const RESET_ATTR = 'data-reset';

/** A catalog text that the runtime may relabel on a language change: the attribute follows the text. */
export function showKeyed(p: Page, id: string, key: string): void {
  const e = el(p, id);
  if (!e) return;
  e.textContent = T(p.win, key);
  e.setAttribute('data-i18n', key);
}

/** A text with values or put together: the runtime must leave it alone. */
export function showText(p: Page, id: string, text: string): void {
  const e = el(p, id);
  if (!e) return;
  e.textContent = text;
  e.removeAttribute('data-i18n');
}

const STATUS_KEYS: Record<string, string> = { working: 'top.working', paused: 'top.paused', stopping: 'top.stopping' };

export function setStatus(p: Page, status?: unknown): void {
  if (typeof status === 'string') p.S.agentStatus = status;
  const now = p.S.agentStatus;
  showKeyed(p, 'statusPill', Object.hasOwn(STATUS_KEYS, now) ? STATUS_KEYS[now]! : 'top.ready');
  const stop = el(p, 'stopAgent') as HTMLButtonElement | null;
  if (stop) stop.disabled = !(now === 'working' || now === 'paused' || p.S.busy);
}

export function applyMode(p: Page): void {
  const online = p.S.settings?.online === true;
  p.S.online = online;
  const chipKey = online ? 'comp.online' : 'comp.offline';
  showKeyed(p, 'modeChip', chipKey);
  el(p, 'modeChip')?.classList.toggle('on', online);
  showKeyed(p, 'note', online ? 'note.online' : 'note.offline');
  const plan = el(p, 'uplan');
  if (plan && p.S.info) plan.textContent = `${T(p.win, chipKey)} · v${p.S.info.version ?? ''}`;
}

function setSwitch(p: Page, id: string, on: boolean): void {
  const e = el(p, id);
  e?.setAttribute('aria-checked', String(on));
  e?.querySelector('.sw')?.classList.toggle('on', on);
}

export function renderPerms(p: Page): void {
  const s: Settings = p.S.settings ?? {};
  const allow: Partial<NonNullable<Settings['allow']>> = s.allow ?? {};
  const folders = (Array.isArray(s.allowFolders?.files) ? s.allowFolders.files : []).map(String);
  setSwitch(p, 'pFiles', allow.files === true);
  setSwitch(p, 'pBrowser', allow.browser === true);
  setSwitch(p, 'pApps', allow.apps === true);
  setSwitch(p, 'pBot', s.bot === true);
  setSwitch(p, 'pAll', s.allowAll === true);
  showKeyed(p, 'pFilesSub', allow.files !== true ? 'rp.filesOff' : folders.length ? 'rp.askExcept' : 'rp.askEvery');
  const line = el(p, 'allowed');
  if (line) {
    line.innerHTML = folders.length
      ? `${esc(T(p.win, 'rp.alwaysAllowed', { list: folders.join(', ') }))} · <button type="button" class="link" ${RESET_ATTR}>${esc(T(p.win, 'rp.reset'))}</button>`
      : '';
  }
  showKeyed(p, 'pAllSub', s.allowAll === true ? 'rp.allOn' : 'rp.allOff');
  const agent = s.agentMode === true;
  showKeyed(p, 'agentPillT', agent ? 'top.agentOn' : 'top.agentOff');
  for (const id of ['agentDot', 'agentChipDot']) el(p, id)?.classList.toggle('off', !agent);
}

/** One settings change from a click: the switches are drawn from the reply, never ahead of it. */
async function change(p: Page, patch: SettingsPatch): Promise<Settings | null> {
  let reply: unknown;
  try {
    reply = await call(p, 'settings:set', patch);
  } catch {
    return null;
  }
  if (!isRecord(reply)) return null;
  keepSettings(p, reply);
  renderPerms(p);
  return p.S.settings;
}

type AllowFlag = 'files' | 'browser' | 'apps';

export function toggleAllow(p: Page, flag: AllowFlag): Promise<unknown> {
  return change(p, { allow: { [flag]: p.S.settings?.allow?.[flag] !== true } });
}

export async function toggleAllowAll(p: Page): Promise<void> {
  const s = await change(p, { allowAll: p.S.settings?.allowAll !== true });
  if (s) toast(p, T(p.win, s.allowAll === true ? 'toast.allOn' : 'toast.allOff'));
}

export const toggleBot = (p: Page): Promise<unknown> => change(p, { bot: p.S.settings?.bot !== true });
export const resetFolders = (p: Page): Promise<unknown> => change(p, { resetAllowFolders: true });

export async function toggleAgentMode(p: Page): Promise<void> {
  const s = await change(p, { agentMode: p.S.settings?.agentMode !== true });
  if (s) toast(p, T(p.win, s.agentMode === true ? 'toast.agentOn' : 'toast.agentOff'));
}

/** The label of the chosen online model, cut before its first " (". */
export function onlineLabel(info: CloudInfo): string {
  const id = String(info.model ?? '');
  const option = (Array.isArray(info.models) ? info.models : []).find((o) => isRecord(o) && o.id === id);
  const label = typeof option?.label === 'string' ? option.label : id;
  const cut = label.indexOf(' (');
  return cut < 0 ? label : label.slice(0, cut);
}

function engineKey(p: Page, engine: EngineStatus): string {
  if (p.S.info?.offlineAllowed !== true) return 'rp.engOff';
  if (engine.running === true) return 'rp.engRunning';
  if (engine.present === true) return 'rp.engResting';
  return 'rp.engNone';
}

/** The laptop lines and the model label, from fresh replies; what a failed call has not drawn stays. */
export async function refreshPanel(p: Page): Promise<void> {
  const overview = await call(p, 'models:list');
  p.S.models = isRecord(overview) ? (overview as ModelsOverview) : null;
  const engine = await call(p, 'engine:status');
  const list: ModelListItem[] = Array.isArray(p.S.models?.models) ? p.S.models.models.filter(isRecord) : [];
  const active = list.find((m) => m.id === p.S.models?.active);
  const info = p.S.info;
  showText(p, 'kRam', T(p.win, info?.offlineAllowed === true ? 'rp.ramOk' : 'rp.ramLow', { g: info?.ramGB ?? '' }));
  if (active?.installed === true) showText(p, 'kModel', `${active.name ?? ''} · ${active.size ?? ''}`);
  else showKeyed(p, 'kModel', 'rp.notInstalled');
  showKeyed(p, 'kEngine', engineKey(p, isRecord(engine) ? (engine as EngineStatus) : {}));
  if (p.S.online) {
    const cloud = await call(p, 'cloud:info');
    showText(p, 'mdlName', onlineLabel(isRecord(cloud) ? (cloud as CloudInfo) : {}));
    showKeyed(p, 'mdlSub', 'mdl.online');
  } else {
    showText(p, 'mdlName', typeof active?.name === 'string' ? active.name : 'Kexaro');
    showKeyed(p, 'mdlSub', 'mdl.offline');
  }
  setStatus(p);
}

/** A refresh after the user changed something: a look that fails leaves the panel as it was, and the next event draws it again. */
export function refreshAfterChange(p: Page): Promise<void> {
  return refreshPanel(p).catch(() => undefined);
}

/** Event-driven runs coalesce: one under way and at most one follow-up, which sees the latest state. */
export const refreshFromEvent = coalesce(refreshPanel);

const LANES: Record<string, { dot: string; keys: string[] }> = {
  idle: { dot: '', keys: ['ag.idle'] },
  active: { dot: 'on', keys: ['ag.active'] },
  waiting: { dot: 'wt', keys: ['ag.waiting', 'ag.busy'] },
  sleeping: { dot: '', keys: ['ag.sleeping'] },
};

function drawLane(p: Page, dotId: string, textId: string, state: unknown): void {
  const lane = typeof state === 'string' && Object.hasOwn(LANES, state) ? LANES[state]! : LANES.idle!;
  const dot = el(p, dotId);
  dot?.classList.toggle('on', lane.dot === 'on');
  dot?.classList.toggle('wt', lane.dot === 'wt');
  if (lane.keys.length === 1) showKeyed(p, textId, lane.keys[0]!);
  else showText(p, textId, lane.keys.map((k) => T(p.win, k)).join(' · '));
}

export function onAgents(p: Page, lanes: unknown): void {
  const states: Partial<SubAgentStates> = isRecord(lanes) ? lanes : {};
  drawLane(p, 'aPlanner', 'tPlanner', states.planner);
  drawLane(p, 'aFiles', 'tFiles', states.files);
}

/** The load line's words are the same in every language. */
export function loadLine(sample: LoadSample): string {
  const parts: string[] = [];
  if (typeof sample.level === 'string') parts.push(sample.level);
  if (typeof sample.cpu === 'number') parts.push(`CPU ${sample.cpu}%`);
  if (typeof sample.ramUsedGB === 'number') parts.push(`RAM ${sample.ramUsedGB.toFixed(1)} GB`);
  return parts.join(' · ');
}

export function onLoad(p: Page, sample: unknown): void {
  if (!isRecord(sample)) return;
  const line = loadLine(sample as LoadSample);
  if (line) showText(p, 'kLoad', line);
  onAgents(p, sample.agents);
}

export function onAgentState(p: Page, payload: unknown): void {
  if (isRecord(payload)) setStatus(p, payload.status);
}

export function onEngineStatus(p: Page): void {
  if (p.S.view === 'setup') drawView(p, 'setup');
  refreshFromEvent(p);
}

const FINAL = ['done', 'error', 'cancelled'];

/**
 * Redraws the models or setup view. Ongoing progress within 500 ms of the last
 * event acted upon is dropped; the end of a download never is, since nothing
 * else would draw it.
 */
export function onModelsProgress(p: Page, payload?: unknown): void {
  const now = p.clock.now();
  const final = isRecord(payload) && FINAL.includes(String(payload.status));
  if (!final && now - p.lastProgress < PROGRESS_GAP_MS) return;
  p.lastProgress = now;
  if (p.S.view === 'models') drawView(p, 'models');
  else if (p.S.view === 'setup') drawView(p, 'setup');
}
