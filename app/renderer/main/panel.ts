// The right panel's operations as the frame calls them. Only their state is
// kept here; the panel's drawing is not built yet.
import { drawView, isRecord, type Page } from './util.js';

export const PROGRESS_GAP_MS = 500;

export function setStatus(p: Page, status?: unknown): void {
  if (typeof status === 'string') p.S.agentStatus = status;
}

export function applyMode(p: Page): void {
  p.S.online = p.S.settings?.online === true;
}

export function renderPerms(_p: Page): void {}

export async function refreshPanel(_p: Page): Promise<void> {}

export function onLoad(_p: Page, _sample: unknown): void {}
export function onAgents(_p: Page, _lanes: unknown): void {}

export function onAgentState(p: Page, payload: unknown): void {
  if (isRecord(payload)) setStatus(p, payload.status);
}

export function onEngineStatus(p: Page): void {
  if (p.S.view === 'setup') drawView(p, 'setup');
  void refreshPanel(p).catch(() => {});
}

/** Redraws the models or setup view; an event within 500 ms of the last one handled is dropped. */
export function onModelsProgress(p: Page): void {
  const now = p.clock.now();
  if (now - p.lastProgress < PROGRESS_GAP_MS) return;
  p.lastProgress = now;
  if (p.S.view === 'models') drawView(p, 'models');
  else if (p.S.view === 'setup') drawView(p, 'setup');
}
