// The assistant's own work, shown: thinking, tool runs and results, an
// explanation, recommendations, sources, confidence, an approval panel, an
// action preview, agents, live progress, a comparison, a review form, a
// report and a workflow. Government operations are only marked, never sent:
// the dispatcher stops every one of them.
import type { Builder } from '../engine/dom.js';
import type { DispatchResult } from '../engine/interactions.js';
import { cleanText, isRecord, textOf } from '../engine/sanitize.js';
import type { ComponentDef, RenderContext } from '../engine/types.js';
import { markdown } from './basic.js';
import { btn, C, card, numberOf, P, settle, tag } from './_kit.js';

type H = Builder['h'];
type Props = Record<string, unknown>;

/** An entry's own field; entries of array props may be of any shape. */
const field = (entry: unknown, key: string): unknown => (isRecord(entry) && Object.hasOwn(entry, key) ? entry[key] : undefined);
/** Text of a value that is neither a record nor a list; those show as the empty text. */
const str = (v: unknown): string => (isRecord(v) || Array.isArray(v) ? '' : cleanText(v));
/**
 * Anything that is not an array counts as empty, so the views can map and count a prop of unknown
 * shape without checking it first.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const fire = (ctx: RenderContext, event: string, value: unknown) => settle(ctx.emit(event, value));
/**
 * NaN and the infinities fail here too, so callers fall back to their default instead of carrying
 * them into widths, indexes or timers.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A status word as a tag: green when done, red when failed, amber when blocked. */
export function statusTag(h: H, word: unknown): HTMLElement {
  const w = str(word);
  // Words outside the named ones, such as 'running' or the empty text of a record, end as 'info'.
  const kind = w === 'done' || w === 'success' ? 'ok' : w === 'failed' || w === 'error' ? 'err' : w === 'blocked' ? 'warn' : 'info';
  return tag(h, w, kind);
}

/**
 * JSON.stringify throws on a circular value or a BigInt. Catching that here means one such value
 * falls back to textOf and does not stop the whole list from rendering.
 */
function jsonText(v: unknown): string {
  try {
    return cleanText(JSON.stringify(v));
  } catch {
    return textOf(v);
  }
}

/** A record's keys and values, nested values as JSON. */
export function kvList(h: H, record: unknown): HTMLElement {
  const dl = h('dl', { class: 'kx-kv kx-kv-mono' });
  // A bare value or a missing one gives an empty list element, so callers can place the result
  // without a check. An array passes and uses its indexes as keys: ['a', 'b'] gives the rows 0: a
  // and 1: b.
  if (!isRecord(record) && !Array.isArray(record)) return dl;
  const r = record as Record<string, unknown>;
  for (const key of Object.keys(r)) {
    const v = r[key];
    // Only the first level becomes rows. In the tool result example, detail is a single row
    // holding {"largest":"INV-118"}.
    dl.append(h('dt', null, key), h('dd', null, isRecord(v) || Array.isArray(v) ? jsonText(v) : cleanText(v)));
  }
  return dl;
}

export function level(v: number): 'High' | 'Medium' | 'Low' {
  // Both bounds are inclusive: 0.8 is High, 0.79 and 0.5 are Medium, and 0.49 is Low. The review
  // form repeats these two bounds for its tag colours, so a change here has to be made there as
  // well.
  return v >= 0.8 ? 'High' : v >= 0.5 ? 'Medium' : 'Low';
}

/**
 * An entry that is a record or a list still takes up a bullet, but an empty one, because str gives
 * no text for it.
 */
const bullets = (h: H, entries: unknown[], cls = 'kx-list') => h('ul', { class: cls }, entries.map((e) => h('li', null, str(e))));
const help = (h: H, text: string) => h('p', { class: 'kx-help', text });
const row = (h: H, ...children: unknown[]) => h('div', { class: 'kx-ai-row' }, ...children);

// ---------- simple views ----------

function thinking(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // Without steps the list is left out entirely and just the line with the dots and the label
  // remains.
  const steps = list(p.steps);
  return h(
    'div',
    { class: 'kx-thinking', role: 'status', 'aria-live': 'polite' },
    h('div', { class: 'kx-thinking-line' }, h('span', { class: 'kx-dots', 'aria-hidden': 'true' }, h('span'), h('span'), h('span')), h('span', null, `${str(p.label)}…`)),
    steps.length ? bullets(h, steps, 'kx-list kx-tight kx-muted') : null,
  );
}

function toolExec(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // An input that is neither a record nor an array leaves the key list empty, while an absent
  // duration leaves its line out.
  return card(h, 'kx-tool', row(h, h('b', { text: `⚙ ${str(p.tool)}` }), statusTag(h, p.status)), kvList(h, p.input), p.duration ? help(h, str(p.duration)) : null);
}

function toolResult(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // The shape of the result picks the drawing: records and arrays go through kvList, and a bare
  // value such as 42 sits in one code element.
  const r = p.result;
  return card(
    h,
    'kx-tool',
    row(h, h('b', { text: `↳ ${str(p.tool)}` }), statusTag(h, p.status)),
    p.summary ? h('p', { class: 'kx-text', text: str(p.summary) }) : null,
    isRecord(r) || Array.isArray(r) ? kvList(h, r) : h('code', { class: 'kx-icode' }, cleanText(r)),
  );
}

function explanation(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // The body is rendered as markdown, while the points go in as plain text through bullets.
  const points = list(p.points);
  return card(
    h,
    'kx-explain',
    h('div', { class: 'kx-card-title' }, h('span', { 'aria-hidden': 'true', text: '🧠' }), h('b', null, str(p.title))),
    p.body ? markdown(h, p.body) : null,
    points.length ? bullets(h, points) : null,
  );
}

function recommendation(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const items = list(p.items).map((item) => {
    // The prompt decides whether the item gets a button. Pressing it dispatches 'generate' with
    // that text, under the entry's cta or 'Do it' when there is none, as for the second item in
    // the example.
    const prompt = str(field(item, 'prompt'));
    const impact = str(field(item, 'impact'));
    const reason = str(field(item, 'reason'));
    return h(
      'li',
      { class: 'kx-reco-item' },
      h('b', null, str(field(item, 'title'))),
      reason ? h('p', { class: 'kx-muted', text: reason }) : null,
      impact ? tag(h, impact, 'ok') : null,
      prompt ? btn(h, str(field(item, 'cta')) || 'Do it', () => settle(ctx.dispatch('generate', { prompt })), 'kx-btn-secondary kx-btn-sm') : null,
    );
  });
  return card(h, 'kx-reco', h('b', { text: `✨ ${str(p.title)}` }), h('ol', { class: 'kx-list kx-reco-list' }, items));
}

/**
 * Looked up by own key only, since the kind comes from the entry: 'constructor' would otherwise
 * find an inherited member of Object. Kinds not listed, like 'Law' in the example, are tagged
 * 'info'.
 */
const KIND_TAGS: Record<string, string> = { Demo: 'demo', 'Computed locally': 'ok' };

function sources(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const all = list(p.sources);
  // The details element starts closed, so the count in the summary is what shows at first. It
  // counts every entry, including those without a title.
  return h(
    'details',
    { class: 'kx-card kx-sources' },
    h('summary', null, `${str(p.title)} (${all.length})`),
    h(
      'ol',
      { class: 'kx-list' },
      all.map((s) => {
        const kind = str(field(s, 'kind'));
        const from = str(field(s, 'source'));
        return h(
          'li',
          null,
          h('b', null, str(field(s, 'title'))),
          kind ? [' ', tag(h, kind, Object.hasOwn(KIND_TAGS, kind) ? KIND_TAGS[kind] : 'info')] : null,
          from ? [' — ', h('span', { class: 'kx-muted' }, from)] : null,
        );
      }),
    ),
  );
}

function confidence(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // A missing or non-finite value becomes 0.8, the same default as in the definition below; other
  // numbers are clamped, so 1.4 gives 1 and -2 gives 0. The meter's width and aria-valuenow depend
  // on this range.
  const v = Math.min(1, Math.max(0, isNum(p.value) ? p.value : 0.8));
  // Rounds half up to a whole percent: 0.86 becomes 86.
  const pct = Math.floor(v * 100 + 0.5);
  // Taken from the unrounded value, so 0.796 reads 'Medium · 80%'. The same word, in lower case,
  // also picks the CSS class.
  const lv = level(v);
  const label = str(p.label);
  return h(
    'div',
    { class: `kx-confidence kx-conf-${lv.toLowerCase()}` },
    row(h, h('span', null, label), h('b', null, `${lv} · ${pct}%`)),
    h(
      'div',
      { class: 'kx-meter', role: 'meter', 'aria-valuenow': pct, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-label': label },
      h('div', { class: 'kx-meter-fill', style: { width: `${pct}%` } }),
    ),
    p.rationale ? help(h, str(p.rationale)) : null,
  );
}

function actionPreview(p: Props, ctx: RenderContext): HTMLElement {
  // This card only informs: it has no button and neither emits nor dispatches. Both flags must be
  // exactly true to count, so a missing reversible shows the cautious 'Not reversible' tag, and a
  // missing gov shows no GSP tag.
  const { h } = ctx;
  const target = str(p.target);
  return card(
    h,
    'kx-action-preview',
    h('div', { class: 'kx-ai-label', text: 'AI ACTION PREVIEW' }),
    h('b', null, str(p.action), target ? ` → ${target}` : ''),
    bullets(h, list(p.effects)),
    h(
      'div',
      { class: 'kx-tags' },
      p.reversible === true ? tag(h, 'Reversible', 'ok') : tag(h, 'Not reversible', 'warn'),
      p.gov === true ? tag(h, 'Requires GSP — will not be submitted', 'warn') : null,
      tag(h, 'Audit logged', 'info'),
    ),
  );
}

function multiAgent(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const agents = list(p.agents).map((a) => {
    const name = str(field(a, 'name'));
    // Reads a whole code point, so a name that starts with an emoji is not cut into half a
    // surrogate pair. An empty name gives undefined and the avatar shows '?'.
    const first = name.codePointAt(0);
    const progress = field(a, 'progress');
    // A negative width is invalid CSS and would be dropped, so the drawn width stays in 0..100.
    const width = Math.min(100, Math.max(0, isNum(progress) ? progress : 0));
    return h(
      'li',
      { class: 'kx-agent' },
      h('span', { class: 'kx-agent-avatar', 'aria-hidden': 'true' }, first === undefined ? '?' : String.fromCodePoint(first)),
      h('div', { class: 'kx-agent-body' }, h('b', null, name), h('span', { class: 'kx-muted' }, str(field(a, 'task'))), h('div', { class: 'kx-agent-bar' }, h('div', { class: 'kx-agent-fill', style: { width: `${width}%` } }))),
      statusTag(h, str(field(a, 'status')) || 'running'),
    );
  });
  return card(h, 'kx-agents', h('b', null, 'Agents'), h('ul', { class: 'kx-agent-list' }, agents));
}

function comparison(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const options = list(p.options);
  // Keeps the class name within kx-cols-1 to kx-cols-3: no options give 1, two give 2, five give
  // 3.
  const cols = Math.min(3, Math.max(1, options.length));
  // Serves both pros and cons; an option lacking one of them gets an empty list in its place.
  const lines = (entries: unknown, mark: string) => h('ul', { class: 'kx-list kx-plain' }, list(entries).map((e) => h('li', { text: `${mark} ${str(e)}` })));
  return card(
    h,
    'kx-ai-compare',
    h('b', null, str(p.title)),
    h(
      'div',
      { class: `kx-grid kx-cols-${cols}` },
      options.map((o) => {
        const score = field(o, 'score');
        // A plain truthiness test would hide a score of 0, which is a real score and shows as
        // '0/10'. NaN, empty text and other types get no tag.
        const scored = isNum(score) || (typeof score === 'string' && score !== '');
        return h(
          'div',
          { class: 'kx-ai-option' },
          row(h, h('b', null, str(field(o, 'name'))), scored ? tag(h, `${str(score)}/10`, 'info') : null),
          lines(field(o, 'pros'), '＋'),
          lines(field(o, 'cons'), '✕'),
        );
      }),
    ),
    p.verdict ? h('p', { class: 'kx-ai-verdict' }, `⇒ ${str(p.verdict)}`) : null,
  );
}

// ---------- approval ----------

const OUTCOME = {
  cancelled: 'Cancelled — nothing happened.',
  denied: 'Your role cannot approve this.',
  failed: 'Not completed.',
  approve: 'Approved locally and recorded in the audit log.',
  reject: 'Rejected and recorded in the audit log.',
};
/**
 * A spec for ctx.renderSpec, not an element. It is shared by all approval panels, so nothing from
 * a panel's props belongs in it.
 */
const GSP_CARD = {
  type: 'card.warning',
  props: { title: 'GSP connection required', message: 'Nothing was submitted to the government portal. Connect a licensed GSP in Settings to enable this action.' },
};
/**
 * A risk word missing from this table is tagged 'warn'; like KIND_TAGS, it is read by own key
 * only.
 */
const RISK_TAGS: Record<string, string> = { high: 'err', medium: 'warn', low: 'ok' };

function approval(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = str(p.title);
  const risk = str(p.risk);
  // Created once and kept in the card across presses. A live region should already be in the page
  // when its text changes, or screen readers may not announce the outcome.
  const result = h('div', { class: 'kx-ai-result', 'aria-live': 'polite' });
  // Clears the previous outcome, waits for the dispatcher and then shows one new outcome. The
  // event and the state change come only after an ok result; a cancelled, denied or failed press
  // leaves just its text.
  const press = async (action: 'approve' | 'reject') => {
    result.replaceChildren();
    let r: DispatchResult;
    try {
      // The gov mark goes along with an approval only, so rejecting a government operation is
      // dispatched as an ordinary action. The details shown in the card are passed on as the
      // effects, and the title stands in for a missing target.
      r = await ctx.dispatch(action, { title, target: str(p.target) || title, gov: action === 'approve' && p.gov === true, effects: list(p.details) });
    } catch {
      // A dispatch that throws is treated like one that returns not ok and reads 'Not completed.'
      // The buttons discard the promise of press, so a rejection let through here would go
      // unhandled.
      r = { ok: false };
    }
    if (!r.ok) {
      // The order matters when several flags are set: cancelled wins over denied, and the general
      // failure text is what remains.
      result.append(help(h, r.cancelled ? OUTCOME.cancelled : r.denied ? OUTCOME.denied : OUTCOME.failed));
      return;
    }
    // A blocked government operation arrives here with ok true, so this test must come before the
    // success text, or the panel would say 'Approved locally' for it.
    if (r.govBlocked) {
      result.append(ctx.renderSpec(GSP_CARD));
      ctx.setState('warning');
    } else {
      result.append(help(h, OUTCOME[action]));
      ctx.setState(action === 'approve' ? 'success' : 'warning');
    }
    // This also fires after a government block. Listeners to 'approve' receive the whole result
    // and have to look at govBlocked to tell the two cases apart.
    fire(ctx, action, r);
  };
  return card(
    h,
    `kx-ai-approval kx-risk-${risk}`,
    row(h, h('b', { text: `🛡 ${title}` }), tag(h, `${risk.toUpperCase()} RISK`, Object.hasOwn(RISK_TAGS, risk) ? RISK_TAGS[risk] : 'warn')),
    bullets(h, list(p.details)),
    p.gov === true ? help(h, 'Government operation — requires a connected GSP. In this build nothing is ever submitted.') : null,
    h('div', { class: 'kx-ai-actions' }, btn(h, 'Approve', () => void press('approve'), 'kx-btn-primary'), btn(h, 'Reject', () => void press('reject'), 'kx-btn-ghost')),
    result,
  );
}

// ---------- live progress ----------

/** A numbered step whose marker and class can change in place. */
function stepItem(h: H, label: string): { li: HTMLElement; set(status: string, marker: string): void } {
  const mark = h('span', { class: 'kx-ai-step-mark' });
  const li = h('li', { class: 'kx-ai-step' }, mark, h('span', { class: 'kx-ai-step-label' }, label));
  // The remembered key always contains the joining space, so the first call to set differs from
  // this empty text and draws.
  let shown = '';
  return {
    li,
    set(status, marker) {
      // Repeating the same status and marker touches nothing in the page, which lets callers
      // redraw a step without checking whether it changed.
      if (shown === `${status} ${marker}`) return;
      shown = `${status} ${marker}`;
      li.className = status ? `kx-ai-step is-${status}` : 'kx-ai-step';
      mark.replaceChildren(h('span', { text: marker }));
    },
  };
}

function liveProgress(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // A step may be plain text or a record with a label.
  const items = list(p.steps).map((s) => stepItem(h, str(isRecord(s) ? field(s, 'label') : s)));
  const n = items.length;
  // A position outside the steps becomes -1, which index never equals, so nothing holds. With four
  // steps, 3 holds at the last one and 4 is ignored.
  const holdAt = isNum(p.holdAt) && p.holdAt >= 0 && p.holdAt < n ? p.holdAt : -1;
  // Negative intervals become 0, and a missing or non-finite one becomes 700 ms.
  const interval = isNum(p.intervalMs) ? Math.max(0, p.intervalMs) : 700;
  const ol = h('ol', { class: 'kx-ai-steps' }, items.map((i) => i.li));
  const status = h('div', { class: 'kx-status', role: 'status', 'aria-live': 'polite' });
  let index = 0;
  // A step's look follows only from its place relative to index: earlier ones are done, the one at
  // index is current or held, later ones show their number. Change index first, then redraw.
  const drawAt = (i: number) => {
    const item = items[i];
    // After the last step index equals n, and tick still asks for that position; there is no item
    // to draw.
    if (!item) return;
    if (i < index) item.set('done', '✓');
    else if (i === index) item.set(i === holdAt ? 'held' : 'current', i === holdAt ? '🔒' : String(i + 1));
    else item.set('', String(i + 1));
  };
  items.forEach((_, i) => drawAt(i));
  // Each tick either ends the sequence or moves one step and schedules the next. With four steps
  // and holdAt 3, three ticks bring index to 3 and the fourth emits 'hold' with 3. Without a hold,
  // four ticks advance and the fifth emits 'complete'; an empty list completes on its first tick.
  const tick = () => {
    // A redraw of the node leaves this drawing out of the page; its sequence ends here.
    if (!ol.isConnected) return;
    // Holding returns without setting a timer, so the sequence stops for good here and 'complete'
    // is not emitted.
    if (index === holdAt) {
      status.textContent = str(p.holdMessage);
      fire(ctx, 'hold', index);
      return;
    }
    if (index >= n) {
      status.textContent = 'Complete';
      fire(ctx, 'complete', undefined);
      return;
    }
    index++;
    // Only two steps change per move: the one just left becomes done and the one entered becomes
    // current or held.
    drawAt(index - 1);
    drawAt(index);
    setTimeout(tick, interval);
  };
  // The first tick has to be deferred, even with an interval of 0: while this function runs the
  // list is not yet in the page, and the isConnected test would end the sequence at once. With
  // autoplay false the first step simply stays current.
  if (p.autoplay !== false) setTimeout(tick, interval);
  return card(h, 'kx-ai-progress', h('b', null, str(p.title)), ol, status);
}

// ---------- review form ----------

function reviewForm(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // A Map, so keys such as "__proto__" are ordinary keys.
  const table = new Map<string, string>();
  // Gives each listener its own snapshot, so changing it cannot reach the table. The null
  // prototype makes a key like "__proto__" a plain property instead of setting the object's
  // prototype.
  const copy = () => {
    const out: Record<string, string> = Object.create(null);
    for (const [k, v] of table) out[k] = v;
    return out;
  };
  // Sends all the values, not only the edited one.
  const changed = () => fire(ctx, 'change', copy());
  // One function per field, in field order, so that 'Accept all suggestions' can run them
  // together.
  const fills: (() => boolean)[] = [];
  const rows = list(p.fields).map((f) => {
    const key = str(field(f, 'key'));
    const value = str(field(f, 'value'));
    const name = str(field(f, 'label')) || key;
    const suggestion = str(field(f, 'suggestion'));
    // With 0.62 the tag reads '62% Medium' in the warning colour; undefined leaves the tag out.
    const c = numberOf(field(f, 'confidence'));
    // Seeding the table now means a submit without any edit still carries every field. Fields that
    // share a key share one entry, and the last write wins.
    table.set(key, value);
    const input = h('input', { class: 'kx-input', type: 'text', value, 'aria-label': name, oninput: () => {
      table.set(key, input.value);
      changed();
    } }) as HTMLInputElement;
    const fill = () => {
      // The result tells the single 'Use' button whether to emit a change. That button is drawn
      // only when the suggestion differs from the initial value, though the batch button runs this
      // for all fields.
      if (!suggestion) return false;
      input.value = suggestion;
      // Setting input.value from script fires no input event, so the table has to be updated by
      // hand or the submitted values would keep the old text.
      table.set(key, suggestion);
      return true;
    };
    fills.push(fill);
    return h(
      'div',
      { class: 'kx-ai-field' },
      h('span', { class: 'kx-label' }, name),
      input,
      c === undefined ? null : tag(h, `${Math.round(c * 100)}% ${level(c)}`, c >= 0.8 ? 'ok' : c >= 0.5 ? 'warn' : 'err'),
      suggestion && suggestion !== value ? btn(h, `Use “${suggestion}”`, () => fill() && changed(), 'kx-btn-ghost kx-btn-sm') : null,
    );
  });
  const form = h(
    'form',
    { class: 'kx-card kx-ai-form', novalidate: true, onsubmit: (e: Event) => {
      // Without this the browser would submit the form itself and navigate away from the page.
      e.preventDefault();
      fire(ctx, 'submit', copy());
      ctx.setState('saved');
      ctx.toast('Values accepted (kept locally)');
    } },
    h('b', null, str(p.title)),
    rows,
    h(
      'div',
      { class: 'kx-ai-actions' },
      btn(h, 'Accept all suggestions', () => {
        // Filling first and emitting once afterwards gives a single change for the whole batch. In
        // the example the amount and the date are filled, and the GSTIN keeps its value because it
        // has no suggestion.
        for (const fill of fills) fill();
        changed();
      }, 'kx-btn-ghost'),
      btn(h, str(p.submitLabel), undefined, 'kx-btn-primary', { type: 'submit' }),
    ),
  );
  return form;
}

// ---------- report ----------

/** The file name of a report: lower case, every other run of characters one hyphen. */
const reportFile = (title: string) => `${title.toLowerCase().replace(/[^a-z0-9_]+/g, '-')}.md`;

function report(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  const title = str(p.title);
  const sections = list(p.sections);
  // The downloadable text is built at render time from title, tag, headings and raw bodies;
  // embedded specs and the generation date appear only on the page. 'Sales summary Q1' is saved as
  // sales-summary-q1.md.
  const text = `# ${title}\n_${str(p.tag)}_\n\n${sections.map((s) => `## ${str(field(s, 'heading'))}\n${str(field(s, 'body'))}`).join('\n\n')}`;
  return h(
    'article',
    { class: 'kx-card kx-report' },
    row(h, h('h3', { class: 'kx-h kx-h3' }, title), tag(h, str(p.tag), 'demo')),
    p.generatedAt ? help(h, `Generated ${str(p.generatedAt)}`) : null,
    sections.map((s) => {
      const body = field(s, 'body');
      // A section may embed another component below its body. Only a record with its own type key
      // is rendered; anything else is skipped.
      const spec = field(s, 'spec');
      return h(
        'section',
        { class: 'kx-report-section' },
        h('h4', { class: 'kx-h kx-h4' }, str(field(s, 'heading'))),
        body ? markdown(h, str(body)) : null,
        isRecord(spec) && Object.hasOwn(spec, 'type') ? ctx.renderSpec(spec) : null,
      );
    }),
    h(
      'div',
      { class: 'kx-ai-actions kx-noprint' },
      btn(h, '⬇ Markdown', () => settle(ctx.dispatch('download', { filename: reportFile(title), content: text, mime: 'text/markdown' }))),
      btn(h, '🖨 Print / PDF', () => settle(ctx.dispatch('export', { kind: 'print' }))),
    ),
  );
}

// ---------- workflow ----------

interface Step {
  label: string;
  gov: boolean;
  /**
   * Steps start as pending and only run changes them. A failed step can be retried, while a
   * blocked one is an end state: draw offers no button for it.
   */
  status: 'pending' | 'done' | 'failed' | 'blocked';
}

/**
 * The empty mark for pending is deliberate input to draw, which falls back to the step's number
 * when the mark is empty.
 */
const MARKS: Record<Step['status'], string> = { pending: '', done: '✓', failed: '!', blocked: '🔒' };

function workflow(p: Props, ctx: RenderContext): HTMLElement {
  const { h } = ctx;
  // These are fresh objects, so changing a status during a run does not alter the props.
  const steps: Step[] = list(p.steps).map((s) => ({ label: str(isRecord(s) ? field(s, 'label') : s), gov: field(s, 'gov') === true, status: 'pending' }));
  // Index of the step that is made to fail once; -1 matches no step.
  let failing = isNum(p.failAt) ? p.failAt : -1;
  const history: string[] = [];
  const ol = h('ol', { class: 'kx-ai-steps' });
  const buttons = h('div', { class: 'kx-ai-actions' });
  const log = h('ul', { class: 'kx-list kx-tight' });

  // Rebuilds steps, buttons and log from steps and history, so it must run after those change. Its
  // button handlers use run and retry, which are defined further down but needed only on a click.
  const draw = () => {
    ol.replaceChildren(
      ...steps.map((s, i) =>
        h('li', { class: `kx-ai-step is-${s.status}` }, h('span', { class: 'kx-ai-step-mark' }, h('span', { text: MARKS[s.status] || String(i + 1) })), h('span', { class: 'kx-ai-step-label' }, s.status === 'blocked' ? `${s.label} — requires GSP` : s.label)),
      ),
    );
    // There is at most one failed step, since run stops at it and a retry starts by overwriting
    // its status.
    const failed = steps.findIndex((s) => s.status === 'failed');
    buttons.replaceChildren();
    // 'Run workflow' shows only while nothing has run. After a block or a full pass neither button
    // is drawn.
    if (failed >= 0) buttons.append(btn(h, '⟳ Retry from failed step', () => retry(failed), 'kx-btn-secondary'));
    else if (steps.every((s) => s.status === 'pending')) buttons.append(btn(h, '▶ Run workflow', () => run(0), 'kx-btn-primary'));
    log.replaceChildren(...history.map((line) => h('li', null, line)));
  };
  // Runs synchronously from the given step until a failure, a government step or the end. In the
  // example, step 1 is done and step 2 fails, emitting 'error' with 1; the retry then finishes
  // step 2 and blocks step 3, emitting 'hold' with 2.
  const run = (from: number) => {
    for (let i = from; i < steps.length; i++) {
      const step = steps[i]!;
      // Checked before gov, so a government step that is also failAt fails first and is blocked
      // only on the retry.
      if (i === failing) {
        step.status = 'failed';
        history.push(`Step ${i + 1} failed (simulated) — recovery available`);
        fire(ctx, 'error', i);
        break;
      }
      if (step.gov) {
        step.status = 'blocked';
        history.push(`Step ${i + 1} stopped: GSP connection required (nothing submitted)`);
        fire(ctx, 'hold', i);
        break;
      }
      step.status = 'done';
      history.push(`Step ${i + 1} done`);
    }
    // One redraw covers the whole pass, and it comes after the events have been fired.
    draw();
  };
  const retry = (at: number) => {
    // Must be cleared before run, or the same step would fail again on every retry.
    failing = -1;
    history.push(`Retry requested at step ${at + 1}`);
    run(at);
  };
  draw();
  return card(h, 'kx-ai-workflow', h('b', null, str(p.title)), ol, buttons, h('details', { class: 'kx-ai-history' }, h('summary', null, 'Execution history'), log));
}

// ---------- the family ----------

const ai = (id: string, name: string, props: Parameters<typeof C>[3], render: Parameters<typeof C>[4], extras: Parameters<typeof C>[5] = {}) =>
  C(id, name, 'ai', props, render, extras);

/**
 * Each entry ties an id and its prop schema to a render function above. Where present, outputs
 * names the events that the view emits and actions names what it dispatches, so a new emit or
 * dispatch in a view needs its name added here too.
 */
export const AI_DEFS: readonly ComponentDef[] = [
  ai('ai.thinking', 'Thinking Indicator', { label: P.s('Thinking'), steps: P.a([]) }, thinking, {
    example: { type: 'ai.thinking', props: { label: 'Reading your March invoices', steps: ['Matching GSTINs', 'Totalling taxable value'] } },
  }),
  ai(
    'ai.toolExec',
    'Tool Execution Card',
    { tool: P.req(P.s()), input: P.o({}), status: P.e(['running', 'done', 'failed', 'blocked'], 'running'), duration: P.s() },
    toolExec,
    { example: { type: 'ai.toolExec', props: { tool: 'gst.reconcile', input: { period: '2025-03', source: 'GSTR-2B' }, status: 'running', duration: '1.2 s' } } },
  ),
  ai(
    'ai.toolResult',
    'Tool Result Card',
    { tool: P.req(P.s()), result: P.any({}), summary: P.s(), status: P.e(['done', 'failed', 'blocked'], 'done') },
    toolResult,
    { example: { type: 'ai.toolResult', props: { tool: 'gst.reconcile', summary: '2 invoices need a look', result: { matched: 41, mismatched: 2, detail: { largest: 'INV-118' } } } } },
  ),
  ai('ai.explanation', 'AI Explanation', { title: P.s('Explanation'), body: P.s(), points: P.a([]) }, explanation, {
    example: {
      type: 'ai.explanation',
      props: { body: 'Input tax credit is **reduced** because two suppliers have not filed.', points: ['INV-118 is missing in GSTR-2B', 'INV-121 has a different amount'] },
    },
  }),
  ai('ai.recommendation', 'AI Recommendation', { title: P.s('Recommendations'), items: P.a([]) }, recommendation, {
    actions: ['generate'],
    example: {
      type: 'ai.recommendation',
      props: {
        items: [
          { title: 'Follow up with Sharma Traders', reason: 'Their invoice INV-118 is missing in GSTR-2B', impact: '₹18,000 ITC', prompt: 'Draft a reminder to Sharma Traders about INV-118', cta: 'Draft reminder' },
          { title: 'Check INV-121', reason: 'The amount differs by ₹500', prompt: 'Show INV-121 beside its GSTR-2B entry' },
        ],
      },
    },
  }),
  ai('ai.sources', 'Source Reference Panel', { title: P.s('Sources'), sources: P.a([]) }, sources, {
    example: {
      type: 'ai.sources',
      props: { sources: [{ title: 'Sales register, March', kind: 'Demo', source: 'sample data' }, { title: 'GST at 18%', kind: 'Computed locally' }, { title: 'CGST Act, section 16', kind: 'Law' }] },
    },
  }),
  ai('ai.confidence', 'Confidence Indicator', { value: P.n(0.8, { min: 0, max: 1 }), label: P.s('Confidence'), rationale: P.s() }, confidence, {
    example: { type: 'ai.confidence', props: { value: 0.86, rationale: '41 of 43 invoices matched on GSTIN and amount' } },
  }),
  ai(
    'ai.approval',
    'AI Approval Panel',
    { title: P.req(P.s()), action: P.s('submit'), details: P.a([]), risk: P.e(['low', 'medium', 'high'], 'medium'), gov: P.b(false), target: P.s() },
    approval,
    {
      outputs: ['approve', 'reject'],
      actions: ['approve', 'reject'],
      permissions: { view: 'Viewer', approve: 'Owner' },
      example: {
        type: 'ai.approval',
        props: { title: 'File GSTR-3B for March', details: ['Tax payable ₹9,000', 'Input tax credit ₹18,000'], risk: 'high', gov: true, target: 'GSTR-3B March' },
      },
    },
  ),
  ai(
    'ai.actionPreview',
    'AI Action Preview',
    { action: P.req(P.s()), target: P.s(), effects: P.a([]), reversible: P.b(false), gov: P.b(false) },
    actionPreview,
    { example: { type: 'ai.actionPreview', props: { action: 'Mark invoices as reconciled', target: '41 invoices', effects: ['Their status becomes Matched'], reversible: true } } },
  ),
  ai('ai.multiAgent', 'Multi-Agent Activity', { agents: P.a([]) }, multiAgent, {
    example: {
      type: 'ai.multiAgent',
      props: { agents: [{ name: 'Reader', task: 'Reading invoices', status: 'done', progress: 100 }, { name: 'Matcher', task: 'Matching GSTR-2B', progress: 60 }] },
    },
  }),
  ai(
    'ai.liveProgress',
    'Live Progress',
    { title: P.s('Working'), steps: P.a([]), intervalMs: P.n(700), holdAt: P.n(-1), holdMessage: P.s('Requires GSP connection'), autoplay: P.b(true) },
    liveProgress,
    { outputs: ['hold', 'complete'], example: { type: 'ai.liveProgress', props: { steps: ['Read invoices', 'Match GSTR-2B', 'Prepare GSTR-3B', 'File with the portal'], holdAt: 3 } } },
  ),
  ai('ai.comparison', 'AI Comparison', { title: P.s('Comparison'), options: P.a([]), verdict: P.s() }, comparison, {
    example: {
      type: 'ai.comparison',
      props: {
        options: [
          { name: 'Old regime', score: 6, pros: ['Deductions under 80C'], cons: ['Higher rates'] },
          { name: 'New regime', score: 8, pros: ['Lower rates'], cons: ['Few deductions'] },
        ],
        verdict: 'The new regime saves more at this income',
      },
    },
  }),
  ai('ai.form', 'Interactive AI Form', { title: P.s('Review extracted fields'), fields: P.a([]), submitLabel: P.s('Use these values') }, reviewForm, {
    outputs: ['change', 'submit'],
    example: {
      type: 'ai.form',
      props: {
        fields: [
          { key: 'gstin', label: 'GSTIN', value: '27AAPFU0939F1ZV', confidence: 0.95 },
          { key: 'amount', label: 'Taxable value', value: '50000', confidence: 0.62, suggestion: '50,000.00' },
          { key: 'date', label: 'Invoice date', value: '', confidence: 0.3, suggestion: '2025-03-14' },
        ],
      },
    },
  }),
  ai('ai.report', 'AI Generated Report', { title: P.req(P.s()), sections: P.a([]), generatedAt: P.s(), tag: P.s('DEMO DATA') }, report, {
    weight: 3,
    actions: ['download', 'export'],
    example: {
      type: 'ai.report',
      props: {
        title: 'Sales summary Q1',
        generatedAt: '1 Apr 2025',
        sections: [
          { heading: 'Overview', body: 'Sales grew **12%** over the last quarter.' },
          { heading: 'Top items', body: '- Steel rods: ₹4,20,000\n- Cement: ₹2,10,000' },
        ],
      },
    },
  }),
  ai('ai.workflow', 'AI Workflow Panel', { title: P.s('Workflow'), steps: P.a([]), failAt: P.n(-1) }, workflow, {
    weight: 2,
    outputs: ['error', 'hold'],
    example: { type: 'ai.workflow', props: { title: 'Month-end GST', steps: ['Import invoices', 'Reconcile with GSTR-2B', { label: 'File GSTR-3B', gov: true }], failAt: 1 } },
  }),
];
