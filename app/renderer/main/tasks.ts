// The Agent tasks view: the agent's file tasks, newest first, each with its Undo.
import type { UndoResult, UndoTaskSummary } from './types.js';
import { toast } from './frame.js';
import { call, callWhileOn, el, esc, isRecord, stillOn, T, viewTurn, type Page } from './util.js';

export const UNDO_ATTR = 'data-undo';

/** The small line under a task's title. */
export function taskLine(p: Page, t: UndoTaskSummary): string {
  // An empty or missing summary gives way to the counted text: count 3 reads "3 changes", and a
  // count that is no number reads as 0.
  const summary = typeof t.summary === 'string' && t.summary ? t.summary : T(p.win, 'tasks.changes', { n: Number(t.count) || 0 });
  const parts = [new Date(t.time ?? '').toLocaleString(), summary];
  if (t.undone === true) parts.push(T(p.win, 'tasks.undone'));
  return parts.join(' · ');
}

function rowHtml(p: Page, t: UndoTaskSummary): string {
  const end =
    t.undone === true
      ? `<span class="pill v-done">${esc(T(p.win, 'tasks.undone'))}</span>`
      : `<button type="button" class="btn-sm" ${UNDO_ATTR}="${esc(t.id)}">${esc(T(p.win, 'tasks.undo'))}</button>`;
  return (
    `<div class="v-row"><div class="v-row-main"><div class="v-row-title"><b><bdi>${esc(t.title)}</bdi></b></div>` +
    `<div class="v-small">${esc(taskLine(p, t))}</div></div>${end}</div>`
  );
}

export async function renderTasks(p: Page): Promise<void> {
  // The turn is read before the call goes out. A rejected call or a view switch during the wait
  // gives null, and the view element is then left untouched.
  const got = await callWhileOn(p, viewTurn(p), 'tasks:list');
  const view = el(p, 'view');
  if (!got || !view) return;
  // A reply that is no array counts as no tasks and shows the notice. The order is the one
  // received; nothing is sorted here.
  const tasks = (Array.isArray(got.reply) ? got.reply : []).filter(isRecord) as UndoTaskSummary[];
  const rows = tasks.length ? tasks.map((t) => rowHtml(p, t)).join('') : `<div class="v-note">${esc(T(p.win, 'tasks.none'))}</div>`;
  view.innerHTML =
    `<h1 class="v-h">${esc(T(p.win, 'view.tasks'))}</h1><p class="v-sub">${esc(T(p.win, 'tasks.sub'))}</p>` + `<div class="v-list">${rows}</div>`;
}

/** One click, one call: the disabled button is the guard. */
async function undo(p: Page, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  // Set before the await, so a second click during the call returns at the check above. Nothing
  // here enables the button again: a redraw replaces it, and after a rejected call it stays
  // disabled.
  button.disabled = true;
  const turn = viewTurn(p);
  let reply: UndoResult;
  try {
    reply = ((await call(p, 'tasks:undo', button.getAttribute(UNDO_ATTR) ?? '')) ?? {}) as UndoResult;
  } catch {
    // refused, or no bridge: nothing was undone
    return;
  }
  // The message is shown whatever view is open now, but the list is redrawn only if no switch came
  // since the click.
  toast(p, reply.message ?? '');
  if (stillOn(p, turn)) void renderTasks(p);
}

/** Registers the draw and the view element's one Undo handler. */
export function listenToTasks(p: Page): void {
  p.act.views.tasks = (page) => void renderTasks(page);
  // Listens on the container because each draw replaces the buttons inside it.
  el(p, 'view')?.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.(`button[${UNDO_ATTR}]`);
    if (button) void undo(p, button as HTMLButtonElement);
  });
}
