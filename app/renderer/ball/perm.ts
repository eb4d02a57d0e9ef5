// Permission requests on the ball: the box, the in-chat card, the answers,
// and the next pending request once the shown one is settled.
import { BALL_TEXTS as T } from './consts.js';
import type { Chat } from './chat.js';
import { need, textOf, type Ctx, type PermissionRequest } from './types.js';

type Answer = 'once' | 'always' | 'all' | 'deny';

/** A request record from an event, with every text field a text. */
export function asRequest(p: unknown): PermissionRequest | null {
  const r = p && typeof p === 'object' ? (p as Record<string, unknown>) : null;
  if (!r || typeof r.id !== 'string' || !r.id) return null;
  return {
    id: r.id,
    category: textOf(r.category),
    action: textOf(r.action),
    title: textOf(r.title),
    detail: textOf(r.detail),
    from: typeof r.from === 'string' ? r.from : null,
    to: typeof r.to === 'string' ? r.to : null,
    folder: textOf(r.folder),
    count: typeof r.count === 'number' ? r.count : 0,
    cont: r.cont === true,
  };
}

/** The card's buttons: answer and label, the first one primary. */
export const cardButtons = (cont: boolean): [Answer, string][] =>
  cont ? [['once', T.cont], ['deny', T.stop]] : [['once', T.once], ['all', 'Allow all'], ['deny', T.deny]];

export interface PermHooks {
  taskStart(): void;
  /** The box shows or goes: the bar's text follows. */
  showBar(text: string): void;
  barShown(): boolean;
  /** Nothing shown any more: the task state may end. */
  idle(): void;
}

export function createPerm(c: Ctx, chat: Chat, hooks: PermHooks) {
  const { st, env, el, act } = c;
  const doc = env.doc;
  const box = need(doc, '#th');
  const title = need(box, '.tt');
  const detail = need(box, '.td');
  const reply = need(box, '.tr') as HTMLInputElement;
  const btn = (a: Answer) => need(box, `button[data-answer="${a}"]`);
  const cards = new Map<string, HTMLElement>();

  const answer = (arg: { id: string; answer: Answer } | { id: string; reply: string }) => {
    // Only a window going away loses an answer; the box stays until the request is settled.
    try {
      void env.kexa()?.call?.('perm:answer', arg)?.catch(() => {});
    } catch {
      // the same loss, thrown at once by a bridge that is going away
    }
  };

  function mcPerm(req: PermissionRequest): void {
    if (cards.has(req.id)) return;
    const card = doc.createElement('div');
    card.className = 'pc';
    card.dataset.id = req.id;
    const t = doc.createElement('div');
    t.className = 'pt';
    t.textContent = req.title;
    const d = doc.createElement('div');
    d.className = 'pd';
    d.textContent = req.detail;
    const row = doc.createElement('div');
    row.className = 'pb';
    cardButtons(req.cont).forEach(([a, label], i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.dataset.answer = a;
      b.textContent = label;
      if (i === 0) b.className = 'pri';
      row.append(b);
    });
    card.append(t, d, row);
    cards.set(req.id, card);
    chat.addLine(card, true);
  }

  function showPerm(p: unknown): void {
    const req = asRequest(p);
    if (!req) return;
    hooks.taskStart();
    st.perm = req;
    st.thinkingUntil = 0;
    el.th2.classList.remove('show');
    if (chat.chatShown()) {
      mcPerm(req);
      act.wake();
      return;
    }
    title.textContent = req.title;
    detail.textContent = req.detail;
    reply.value = '';
    btn('always').classList.toggle('hidden', req.category === 'task' || req.cont);
    btn('all').classList.toggle('hidden', req.cont);
    btn('once').textContent = req.cont ? T.cont : T.once;
    btn('deny').textContent = req.cont ? T.stop : T.deny;
    box.classList.add('show');
    hooks.showBar(T.waiting);
    act.wake();
  }

  /** Shows the oldest request still pending, or lets the task state end. */
  function nextPending(): void {
    const done = () => {
      if (!st.perm) hooks.idle();
    };
    try {
      const got = env.kexa()?.call?.('perm:pending');
      if (!got) return done();
      got.then(
        (list) => {
          if (st.perm) return;
          const first = Array.isArray(list) ? list.map(asRequest).find((r) => r) : null;
          if (first) showPerm(first);
          else done();
        },
        done,
      );
    } catch {
      done();
    }
  }

  function hidePerm(id?: string): void {
    if (!st.perm || (id !== undefined && id !== st.perm.id)) return;
    st.perm = null;
    box.classList.remove('show');
    act.wake();
  }

  function onResolved(p: unknown): void {
    const id = p && typeof p === 'object' ? (p as { id?: unknown }).id : undefined;
    if (typeof id !== 'string') return;
    cards.get(id)?.classList.add('answered');
    const shown = st.perm?.id === id;
    hidePerm(id);
    if (hooks.barShown()) hooks.showBar(T.working);
    if (shown || !st.perm) nextPending();
  }

  /** `bot:done`: whatever is shown goes, and the next pending request comes. */
  function onDone(): void {
    const had = !!st.perm;
    hidePerm();
    if (had) nextPending();
  }

  box.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-answer]') : null;
    if (b && st.perm) answer({ id: st.perm.id, answer: b.dataset.answer as Answer });
  });
  reply.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    const text = reply.value.trim();
    if (text && st.perm) answer({ id: st.perm.id, reply: text });
  });
  chat.mcl.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('.pc button[data-answer]') : null;
    const card = b?.closest<HTMLElement>('.pc');
    if (!b || !card?.dataset.id || b.disabled) return;
    card.querySelectorAll('button').forEach((x) => (x.disabled = true));
    b.classList.add('chosen');
    answer({ id: card.dataset.id, answer: b.dataset.answer as Answer });
  });

  return { showPerm, mcPerm: (p: unknown) => { const r = asRequest(p); if (r) mcPerm(r); }, hidePerm, onResolved, onDone, nextPending, cards };
}
