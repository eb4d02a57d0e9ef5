// The workflow family. Its overlay members draw only a trigger button in the
// answer; the panel is built on each press and laid over the page by
// `openOverlay`, under the render context's overlay root.
import { cleanText, isRecord } from '../engine/sanitize.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { btn, C, nextId, P, plain } from './_kit.js';

type Props = Record<string, unknown>;

export interface OverlayOptions {
  kind?: string;
  label?: string;
  onClose?: () => void;
}

/** A command of the palette; `prompt` is sent on, the label when it has none. */
export interface PaletteCommand {
  label?: unknown;
  prompt?: unknown;
  group?: unknown;
}

/** The document fields through which the palettes share one Ctrl/Cmd+K listener. */
type PaletteDoc = Document & { __kxCmdBound?: boolean; __kxCmdOwner?: () => void };

const noop = () => undefined;

function fire(ctx: RenderContext, event: string, payload?: unknown): void {
  ctx.emit(event, payload).catch(noop);
}

/**
 * Lays `panel` in a dialog over a tinted backdrop under the overlay root and
 * gives the close operation. The backdrop sits in a wrapper of its own that
 * carries the kit's class, since the overlay root lies outside the answer's.
 */
export function openOverlay(ctx: Pick<RenderContext, 'h' | 'doc' | 'overlayRoot'>, panel: Element, o: OverlayOptions = {}): () => void {
  const { h, doc } = ctx;
  const before = doc.activeElement as HTMLElement | null;
  const kind = o.kind || 'modal';
  let closed = false;
  const dialog = h('div', { class: `kx-dialog kx-dialog-${kind}`, role: 'dialog', 'aria-modal': 'true', 'aria-label': o.label || 'Dialog', tabindex: '-1' }, panel);
  const backdrop = h('div', { class: `kx-overlay kx-overlay-${kind}`, role: 'presentation', onclick: (e: Event) => e.target === backdrop && close() }, dialog);
  const layer = h('div', { class: 'kxui' }, backdrop);
  const onKey = (e: Event) => {
    if ((e as KeyboardEvent).key === 'Escape') close();
  };
  function close(): void {
    if (closed) return;
    closed = true;
    layer.remove();
    doc.removeEventListener('keydown', onKey);
    try {
      o.onClose?.();
    } finally {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    }
  }
  doc.addEventListener('keydown', onKey);
  ctx.overlayRoot.append(layer);
  dialog.focus();
  return close;
}

/** The panel's head: the title in bold and the close button. */
function head(ctx: RenderContext, title: string, close: () => void): HTMLElement {
  const { h } = ctx;
  return h('div', { class: 'kx-overlay-head' }, h('b', { text: title }), btn(h, '✕', close, 'kx-btn-ghost kx-overlay-close', { 'aria-label': 'Close' }));
}

/** Drawer and modal: a trigger whose press shows the node's children in a panel, with expand and collapse. */
function holder(inner: 'drawer' | 'modal') {
  return (p: Props, ctx: RenderContext): HTMLElement => {
    const { h } = ctx;
    const kids = ctx.children;
    const title = cleanText(p.title);
    return btn(h, p.buttonLabel, () => {
      let close: () => void = noop;
      const top = head(ctx, title, () => close());
      const panel =
        inner === 'drawer'
          ? h('div', { class: 'kx-drawer-in' }, top, h('div', { class: 'kx-drawer-body' }, kids.length ? kids : h('p', { class: 'kx-muted', text: 'No content' })))
          : h('div', { class: 'kx-modal-in' }, top, kids);
      const kind = inner === 'drawer' ? `drawer-${cleanText(p.side)}` : 'modal';
      close = openOverlay(ctx, panel, { kind, label: title, onClose: () => fire(ctx, 'collapse') });
      fire(ctx, 'expand');
    });
  };
}

function confirmDialog(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = cleanText(p.title);
  const danger = p.danger === true;
  return btn(
    h,
    p.buttonLabel,
    () => {
      let close: () => void = noop;
      // The overlay goes first, so the answer's handlers see the page as it is after the choice.
      const choose = (event: string) => () => {
        close();
        fire(ctx, event);
      };
      const message = cleanText(p.message);
      const panel = h(
        'div',
        { class: 'kx-confirm-in' },
        h('b', { text: title }),
        message ? h('p', { class: 'kx-confirm-text', text: message }) : null,
        h(
          'div',
          { class: 'kx-confirm-actions' },
          btn(h, 'Cancel', choose('cancel'), 'kx-btn-ghost'),
          btn(h, p.confirmLabel, choose('confirm'), danger ? 'kx-btn-danger' : 'kx-btn-primary'),
        ),
      );
      close = openOverlay(ctx, panel, { kind: 'modal', label: title });
    },
    danger ? 'kx-btn-danger-ghost' : 'kx-btn-secondary',
  );
}

interface Command {
  record: Props;
  label: string;
  lower: string;
  group: string;
  prompt: string;
}

function commandOf(record: Props): Command {
  const label = plain(record.label);
  const prompt = plain(record.prompt);
  return { record, label, lower: label.toLowerCase(), group: plain(record.group), prompt: prompt || label };
}

function commandPalette(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Entries that are not records are dropped here, so neither the filter nor the keys meet them.
  const commands = (Array.isArray(p.commands) ? p.commands : []).filter(isRecord).map(commandOf);
  const placeholder = cleanText(p.placeholder);

  function open(): void {
    const listId = nextId('cmd');
    const input = h('input', {
      type: 'text',
      class: 'kx-input kx-cmd-input',
      placeholder,
      autocomplete: 'off',
      spellcheck: 'false',
      'aria-label': 'Command',
      role: 'combobox',
      'aria-expanded': 'true',
      'aria-controls': listId,
    }) as HTMLInputElement;
    const list = h('div', { class: 'kx-cmd-list', role: 'listbox', id: listId });
    let shown: Command[] = [];
    let hi = 0;
    let close: () => void = noop;

    const run = (c: Command) => {
      close();
      fire(ctx, 'select', c.record);
      ctx.dispatch('generate', { prompt: c.prompt }).catch(noop);
    };
    const draw = () => {
      const q = input.value.toLowerCase();
      shown = q ? commands.filter((c) => c.lower.includes(q)) : commands;
      hi = Math.max(0, Math.min(hi, shown.length - 1));
      if (!shown.length) {
        list.replaceChildren(h('p', { class: 'kx-muted', text: 'No matching commands' }));
        return;
      }
      list.replaceChildren(
        ...shown.map((c, i) =>
          h(
            'div',
            { class: i === hi ? 'kx-cmd-item is-active' : 'kx-cmd-item', role: 'option', 'aria-selected': String(i === hi), onclick: () => run(c) },
            h('span', { class: 'kx-cmd-label', text: c.label }),
            c.group ? h('span', { class: 'kx-help', text: c.group }) : null,
          ),
        ),
      );
    };
    input.addEventListener('input', () => {
      hi = 0;
      draw();
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        hi = e.key === 'ArrowDown' ? Math.min(hi + 1, shown.length - 1) : hi - 1;
        draw();
      } else if (e.key === 'Enter' && shown[hi]) {
        // Focus goes back to the trigger at once; the key must not press it again.
        e.preventDefault();
        run(shown[hi]!);
      }
    });
    draw();
    close = openOverlay(ctx, h('div', { class: 'kx-cmd-in' }, input, list), { kind: 'cmd', label: 'Command palette' });
    input.focus();
  }

  if (p.hotkey === true) claimShortcut(ctx.doc as PaletteDoc, open);
  const trigger = btn(h, '⌘ Command palette', open, 'kx-btn-secondary kx-cmd-trigger', { 'aria-keyshortcuts': 'Control+K Meta+K' });
  trigger.append(h('kbd', { class: 'kx-kbd', text: 'Ctrl K' }));
  return trigger;
}

/** The last palette drawn owns Ctrl/Cmd+K; the one listener stays for the page's life. */
function claimShortcut(doc: PaletteDoc, open: () => void): void {
  doc.__kxCmdOwner = open;
  if (doc.__kxCmdBound) return;
  doc.__kxCmdBound = true;
  doc.addEventListener('keydown', (e) => {
    try {
      if (!(e.ctrlKey || e.metaKey) || (e.key !== 'k' && e.key !== 'K') || e.defaultPrevented) return;
      const owner = doc.__kxCmdOwner;
      if (typeof owner !== 'function') return;
      e.preventDefault();
      owner();
    } catch {
      // A palette that fails to open never throws at the page.
    }
  });
}

const PANEL_TEXT = { type: 'basic.text', props: { text: 'Invoice INV-101 · ₹59,000 · due 15 April' } };

export const WORKFLOW_DEFS: readonly ComponentDef[] = [
  C('wf.drawer', 'Side Drawer', 'workflow', { buttonLabel: P.s('Open details'), title: P.s('Details'), side: P.e(['right', 'left', 'bottom'], 'right') }, holder('drawer'), {
    outputs: ['expand', 'collapse'],
    children: true,
    example: { type: 'wf.drawer', props: { buttonLabel: 'Invoice details', title: 'Invoice INV-101' }, children: [PANEL_TEXT] },
  }),
  C('wf.modal', 'Modal', 'workflow', { buttonLabel: P.s('Open'), title: P.s('Dialog') }, holder('modal'), {
    outputs: ['expand', 'collapse'],
    children: true,
    example: { type: 'wf.modal', props: { buttonLabel: 'Show GST breakup', title: 'GST breakup' }, children: [{ type: 'basic.text', props: { text: 'CGST ₹4,500 · SGST ₹4,500' } }] },
  }),
  C(
    'wf.confirm',
    'Confirmation Dialog',
    'workflow',
    { buttonLabel: P.s('Proceed'), title: P.s('Are you sure?'), message: P.s(), confirmLabel: P.s('Confirm'), danger: P.b(false) },
    confirmDialog,
    {
      outputs: ['confirm', 'cancel'],
      example: { type: 'wf.confirm', props: { buttonLabel: 'Discard draft', title: 'Discard draft INV-102?', message: 'The draft and its line items will be removed.', confirmLabel: 'Discard', danger: true } },
    },
  ),
  C('wf.commandPalette', 'Command Palette', 'workflow', { commands: P.a([]), placeholder: P.s('Type a command…'), hotkey: P.b(true) }, commandPalette, {
    outputs: ['select'],
    actions: ['generate'],
    example: {
      type: 'wf.commandPalette',
      props: {
        commands: [
          { label: 'Calculate GST on an amount', prompt: 'Calculate 18% GST on ₹50,000', group: 'Tax' },
          { label: 'Verify a GSTIN', prompt: 'Verify GSTIN 27AAPFU0939F1ZV', group: 'Checks' },
          { label: 'Summarise this month' },
        ],
      },
    },
  }),
];
