// The kit's page start: one registry with the core components, one audit log,
// one analytics list, one notice function and one dispatcher for the page,
// and the page global `KXUI` that draws each UI block of a reply.
import { registerCore } from './components/index.js';
import { type Analytics, createAnalytics } from './engine/analytics.js';
import { type Audit, createAudit } from './engine/audit.js';
import { makeH } from './engine/dom.js';
import { browserPlatform, createDispatcher, type Dispatcher } from './engine/interactions.js';
import { pagePresses } from './engine/press.js';
import { createRegistry } from './engine/registry.js';
import { createRenderer } from './engine/renderer.js';
import { isRecord } from './engine/sanitize.js';
import { createStore } from './engine/state.js';
import type { Registry } from './engine/types.js';

export interface KXUIGlobal {
  render(spec: unknown, host?: Element | null): HTMLElement;
  readonly types: string[];
  registry: Registry;
}

export type KitWindow = Window &
  typeof globalThis & {
    KXUI?: KXUIGlobal;
    kxToast?: unknown;
  };

export interface Kit {
  KXUI: KXUIGlobal;
  registry: Registry;
  audit: Audit;
  analytics: Analytics;
  dispatcher: Dispatcher;
  notice(text: string): void;
}

export function startKit(win: KitWindow): Kit {
  const registry = createRegistry();
  registerCore(registry);
  const analytics = createAnalytics();
  const audit = createAudit(win);
  // The main page's script defines kxToast after the kit has loaded.
  const notice = (text: string) => {
    try {
      const toast = win.kxToast;
      if (typeof toast === 'function') toast(text);
    } catch {
      // A failing notice never breaks an action.
    }
  };
  const approve = () => (typeof win.confirm === 'function' ? win.confirm('Continue?') : true);
  const dispatcher = createDispatcher({ audit, analytics, platform: browserPlatform(notice, win), approve });
  // Listening from the page's start, ahead of every listener a drawing adds.
  const presses = pagePresses(win.document);

  function render(spec: unknown, host?: Element | null): HTMLElement {
    const doc = win.document;
    const envelope = isRecord(spec) ? spec : undefined;
    const initial = envelope && Object.hasOwn(envelope, 'store') ? envelope.store : undefined;
    const store = createStore(isRecord(initial) ? initial : {});
    const renderer = createRenderer({ registry, doc, store, dispatcher, analytics, toast: notice, getRole: () => 'Owner', viewport: () => 'desktop', presses });
    const { el } = renderer.render(envelope && Object.hasOwn(envelope, 'spec') ? envelope.spec : spec);
    const wrapper = makeH(doc).h('div', { class: 'kxui' }, el);
    host?.replaceChildren(wrapper);
    return wrapper;
  }

  const KXUI: KXUIGlobal = {
    render,
    get types() {
      return registry.list().map((d) => d.id);
    },
    registry,
  };
  win.KXUI = KXUI;
  return { KXUI, registry, audit, analytics, dispatcher, notice };
}
