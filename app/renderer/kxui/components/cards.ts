// Cards: one fact or a small group of facts each. Cards only show and report:
// their buttons emit events through the node's handlers and change the card's
// own UI state; none of them dispatches an action or touches the store.
// Entries of list and record props are not validated field by field, so
// their fields are read as own properties and turned into text by cleanText.
import { type Builder, makeH } from '../engine/dom.js';
import { cleanText } from '../engine/sanitize.js';
import type { ComponentDef } from '../engine/types.js';
import { formatINR } from '../gst/logic/format.js';
import { btn, C, card, fmtNum, fmtVal, nextId, own, P, tag } from './_kit.js';

/**
 * Passes the kit's formatter on under the same name; the import above also binds it here, because
 * the KPI and statistics cards call it.
 */
export { fmtVal };

type H = Builder['h'];

/**
 * Only undefined, null and the empty string count as absent. The number 0, false and a string of
 * spaces count as present, so a value of 0 is still drawn.
 */
const hasText = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Anything that is not an array becomes an empty list, so callers can map over a prop without a
 * check. The entries themselves are passed on as they came.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** A validated choice, else `fallback`, so class names never come from outside text. */
const choice = <T extends string>(v: unknown, list: readonly T[], fallback: T): T => (list.includes(v as T) ? (v as T) : fallback);

// ---------- shared pieces ----------

/** The title row: the glyph (hidden from screen readers) and the title in bold; no title, no row. */
function titleRow(h: H, title: unknown, glyph?: unknown): HTMLElement | null {
  if (!hasText(title)) return null;
  // The glyph is tested like the title, so a caller that gives none, such as the statistics card,
  // gets no empty span before the bold text.
  return h('div', { class: 'kx-card-title' }, hasText(glyph) ? h('span', { class: 'kx-ico', 'aria-hidden': 'true', text: glyph }) : null, h('strong', { text: title }));
}

/**
 * Children may be null: titleRow returns null without a title, and the callers pass null for an
 * absent tag or close button.
 */
const headRow = (h: H, ...children: unknown[]) => h('div', { class: 'kx-card-head' }, ...children);
/**
 * Returning null for missing text lets a card list each optional part as a child without testing
 * it first; help below works the same way.
 */
const para = (h: H, text: unknown, cls?: string) => (hasText(text) ? h('p', { class: cls, text }) : null);
const help = (h: H, text: unknown) => (hasText(text) ? h('div', { class: 'kx-help', text }) : null);

/** A definition list of label-value items; `strong: true` makes the value bold. */
export function kv(h: H, items: unknown): HTMLElement {
  return h(
    'dl',
    { class: 'kx-kv' },
    listOf(items).map((item) => {
      // The value is turned into text once, before the choice between bold and plain, so both
      // branches show the same string.
      const value = cleanText(own(item, 'value'));
      // Each item gives a dt and its dd as a pair, in that order, which is what ties a label to
      // its value inside the dl. Only the boolean true makes the value bold; the string "true" or
      // the number 1 leaves it plain.
      return [h('dt', { text: cleanText(own(item, 'label')) }), h('dd', null, own(item, 'strong') === true ? h('strong', { text: value }) : value)];
    }),
  );
}

/**
 * The keys also form the type of `kind` in alertCard and the ending of its class name, so a new
 * kind needs a glyph here and a style for `kx-card-` plus that key.
 */
const ALERT_GLYPHS = { warning: '\u26A0\uFE0F', success: '\u2705' } as const;

/** A warning or success card: the title row, the message, the detail as help text. */
export function alertCard(h: H, kind: keyof typeof ALERT_GLYPHS, p: Record<string, unknown>): HTMLElement {
  // The format prompt offers "body or message" for these cards; a body stands in for a missing message.
  const message = hasText(p.message) ? p.message : p.body;
  // Since hasText decides, an empty message falls back to the body just as a missing one does.
  // When both are filled the message wins and the body is not shown.
  return card(h, `kx-card-${kind}`, titleRow(h, p.title, ALERT_GLYPHS[kind]), para(h, message), para(h, p.detail, 'kx-help'));
}

/** The first character of each word, whole code points, at most two, in capitals. */
export function initials(name: string): string {
  // Splitting " Asha  Rao " gives empty strings at both ends; filter(Boolean) drops them, which is
  // what makes the `!` after codePointAt(0) hold. Reading a code point instead of `w[0]` keeps a
  // character stored as two UTF-16 units from being cut in half.
  const firsts = name.split(/\s+/).filter(Boolean).map((w) => String.fromCodePoint(w.codePointAt(0)!));
  // The cut to two comes before the capitals, so "asha devi rao" gives "AD". An empty or blank
  // name gives an empty string.
  return firsts.slice(0, 2).join('').toUpperCase();
}

/** Stars for the rating rounded half up, the rating to one decimal, the HSN code when set, the GST rate. */
export function ratingLine(rating: unknown, hsn: unknown, rate: unknown): string {
  // Strings, NaN and infinities count as 0, and other numbers are held to 0 to 5. The two repeat
  // calls below depend on this, because repeat throws on a negative count.
  const r = typeof rating === 'number' && Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0;
  // With r between 0 and 5, n is a whole number from 0 to 5, so filled and empty stars add up to
  // five. For example 3.6 + 0.5 = 4.1 gives 4 stars, and 3.4 + 0.5 = 3.9 gives 3.
  const n = Math.floor(r + 0.5);
  const code = hasText(hsn) ? ` · HSN ${cleanText(hsn)}` : '';
  // The stars use the rounded n while the figure beside them uses r. Rating 3.6, HSN 9403 and rate
  // 12 read "★★★★☆ 3.6 · HSN 9403 · GST 12%".
  return `${'★'.repeat(n)}${'☆'.repeat(5 - n)} ${r.toFixed(1)}${code} · GST ${cleanText(rate)}%`;
}

// ---------- the members ----------

const FORMATS = ['number', 'currency', 'percent', 'text'] as const;
/**
 * This list feeds both the prop rule and the second check with `choice` while drawing, so the two
 * cannot drift apart. The business, notice and status lists below are used in the same two places.
 */
const TRENDS = ['flat', 'up', 'down'] as const;
/**
 * The Record type asks for an arrow for each entry of TRENDS, so adding a trend without one fails
 * to compile.
 */
const ARROWS: Record<(typeof TRENDS)[number], string> = { up: '▲', down: '▼', flat: '•' };
/**
 * The business card compares against the exact spelling 'Active' to pick the tag's tone, so
 * renaming that entry means changing the comparison as well.
 */
const BUSINESS = ['Active', 'Inactive', 'Suspended', 'Cancelled', 'Unknown'] as const;
const NOTICE_KINDS = ['info', 'warning', 'success'] as const;
/**
 * Each entry is also the ending of a `kx-dot-` class, and its capitals are the visible text of the
 * status card.
 */
const STATUSES = ['active', 'pending', 'failed', 'inactive', 'blocked'] as const;

const GSTIN = '27AAPFU0939F1ZV';
/**
 * The warning and success cards share this one object, so a change to a prop here alters both. It
 * accepts `body` beside `message` because alertCard can fall back to it.
 */
const alertProps = { title: P.req(P.s()), message: P.s(), detail: P.s(), body: P.s() };

/**
 * Each entry joins an id, a display name, the family, the prop rules, a draw function and extras
 * such as the example. Where a draw function calls ctx.emit, `outputs` lists the same event names;
 * keep the two in step when adding an event.
 */
export const CARD_DEFS: readonly ComponentDef[] = [
  C(
    'card.info',
    'Information Card',
    'cards',
    { title: P.req(P.s()), body: P.s(), icon: P.s('\u2139\uFE0F'), tag: P.s(), message: P.s() },
    (p, { h }) =>
      card(h, 'kx-card-info', titleRow(h, p.title, p.icon), para(h, hasText(p.body) ? p.body : p.message), hasText(p.tag) ? tag(h, p.tag, 'demo') : null),
    { example: { type: 'card.info', props: { title: 'Composition scheme', body: 'Turnover up to ₹1.5 crore may pay GST at 1% under the composition scheme.', tag: 'DEMO DATA' } } },
  ),
  C(
    'card.summary',
    'Summary Card',
    'cards',
    { title: P.req(P.s()), items: P.a([]), total: P.o({}), note: P.s(), tag: P.s() },
    (p, { h }) => {
      // The label decides whether the total row exists: a total with a value but no label draws
      // nothing, and a label without a value still draws the row.
      const label = own(p.total, 'label');
      return card(
        h,
        'kx-card-summary',
        headRow(h, titleRow(h, p.title, '\u{1F9FE}'), hasText(p.tag) ? tag(h, p.tag, 'demo') : null),
        kv(h, p.items),
        hasText(label) ? h('div', { class: 'kx-total' }, h('span', { text: cleanText(label) }), h('strong', { text: cleanText(own(p.total, 'value')) })) : null,
        help(h, p.note),
      );
    },
    {
      example: {
        type: 'card.summary',
        props: {
          title: 'Invoice INV-101',
          items: [{ label: 'Taxable value', value: '₹50,000.00' }, { label: 'CGST at 9%', value: '₹4,500.00' }, { label: 'SGST at 9%', value: '₹4,500.00' }],
          total: { label: 'Invoice total', value: '₹59,000.00' },
          note: 'Intra-state supply, so CGST and SGST apply.',
          tag: 'DEMO DATA',
        },
      },
    },
  ),
  C(
    'card.kpi',
    'KPI Card',
    'cards',
    { label: P.req(P.s()), value: P.any(0), format: P.e(FORMATS, 'number'), delta: P.n(0), trend: P.e(TRENDS, 'flat'), caption: P.s() },
    (p, { h }) => {
      // The trend ends up in a class name and is the key into ARROWS, so it must be one of the
      // listed words; anything else reads as 'flat'.
      const trend = choice(p.trend, TRENDS, 'flat');
      // A delta that is not a number counts as 0, and 0 leaves out the whole delta line.
      const delta = typeof p.delta === 'number' ? p.delta : 0;
      // The arrow and class come from the trend alone, and the sign of the delta is dropped by
      // Math.abs. With delta 3.5 and trend 'up' the line reads "▲ 3.5%"; with -3.5 and 'down' it
      // reads "▼ 3.5%".
      return card(
        h,
        'kx-card-kpi',
        h('div', { class: 'kx-muted', text: p.label }),
        h('div', { class: 'kx-kpi-value', text: fmtVal(p.value, p.format) }),
        delta !== 0 ? h('div', { class: `kx-delta kx-${trend}`, text: `${ARROWS[trend]} ${Math.abs(delta)}%` }) : null,
        help(h, p.caption),
      );
    },
    { example: { type: 'card.kpi', props: { label: 'GST collected this month', value: 3250000, format: 'currency', delta: 3.5, trend: 'up', caption: 'Against last month' } } },
  ),
  C(
    'card.stats',
    'Statistics Card',
    'cards',
    { title: P.s(), items: P.a([]) },
    (p, { h }) =>
      card(
        h,
        'kx-card-stats',
        titleRow(h, p.title),
        h(
          'div',
          { class: 'kx-stat-grid' },
          listOf(p.items).map((item) =>
            h('div', { class: 'kx-stat' }, fmtVal(own(item, 'value'), own(item, 'format')), h('div', { class: 'kx-muted', text: cleanText(own(item, 'label')) })),
          ),
        ),
      ),
    {
      example: {
        type: 'card.stats',
        props: {
          title: 'GSTR-1 for March',
          items: [{ label: 'Invoices', value: 132 }, { label: 'Taxable value', value: 1850000, format: 'currency' }, { label: 'Matched in GSTR-2B', value: 96.5, format: 'percent' }],
        },
      },
    },
  ),
  C(
    'card.profile',
    'Profile Card',
    'cards',
    { name: P.req(P.s()), role: P.s(), email: P.s(), meta: P.a([]) },
    (p, { h }) => {
      // initials splits the name as a string, so a value of another type is stopped here with a
      // readable message instead of failing inside that helper.
      if (typeof p.name !== 'string') throw new Error('Profile Card needs a name');
      // The avatar is hidden from screen readers because its letters only repeat the full name
      // that stands next to it.
      return card(
        h,
        'kx-card-profile',
        h(
          'div',
          { class: 'kx-profile-head' },
          h('div', { class: 'kx-avatar', 'aria-hidden': 'true', text: initials(p.name) }),
          h('div', { class: 'kx-profile-text' }, h('strong', { text: p.name }), hasText(p.role) ? h('div', { class: 'kx-muted', text: p.role }) : null, help(h, p.email)),
        ),
        kv(h, p.meta),
      );
    },
    { example: { type: 'card.profile', props: { name: 'Asha Rao', role: 'Chartered Accountant', email: 'asha.rao@example.in', meta: [{ label: 'GSTIN', value: GSTIN }, { label: 'City', value: 'Pune' }] } } },
  ),
  C(
    'card.product',
    'Product Card',
    'cards',
    { name: P.req(P.s()), price: P.n(0), rating: P.n(0, { min: 0, max: 5 }), features: P.a([]), badge: P.s(), hsn: P.s(), rate: P.n(18), selected: P.b(false) },
    (p, ctx) => {
      const { h } = ctx;
      // `h` builds new elements; changing an attribute on a button that already exists needs
      // `apply`, which makeH supplies for this document.
      const { apply } = makeH(ctx.doc);
      const name = cleanText(p.name);
      // The prop only sets the starting state. From then on this variable, private to the one
      // drawn card, holds the state, and each click flips it.
      let selected = p.selected === true;
      // A function rather than a string, because the text is needed twice: once while building,
      // and again after each click when `selected` has changed.
      const label = () => (selected ? 'Selected ✓' : 'Select');
      // The click handler names `toggle` and `root` before either has its value. That works
      // because it runs only on a click, after both constants are set; calling it while building
      // would throw.
      const toggle = btn(
        h,
        label(),
        () => {
          // The flip comes first: the class, the button text, aria-pressed and the event name
          // below are all worked out from the new value.
          selected = !selected;
          root.classList.toggle('is-selected', selected);
          toggle.textContent = label();
          apply(toggle, { 'aria-pressed': String(selected) });
          // The result is not awaited, so the card has already changed before a handler answers. A
          // first click on an unselected card emits 'select' with the product's name, the next one
          // 'deselect'.
          void ctx.emit(selected ? 'select' : 'deselect', name);
        },
        'kx-btn-secondary kx-product-pick',
        { 'aria-pressed': String(selected) },
      );
      // The starting class has to agree with `selected`, since the handler only touches
      // 'is-selected' on a click.
      const root = card(
        h,
        selected ? 'kx-card-product is-selected' : 'kx-card-product',
        headRow(h, h('strong', { text: name }), hasText(p.badge) ? tag(h, p.badge, 'primary') : null),
        h('div', { class: 'kx-kpi-value', text: formatINR(p.price) }),
        h('div', { class: 'kx-muted', text: ratingLine(p.rating, p.hsn, p.rate) }),
        h('ul', { class: 'kx-tight' }, listOf(p.features).map((f) => h('li', { text: cleanText(f) }))),
        toggle,
      );
      return root;
    },
    {
      outputs: ['select', 'deselect'],
      actions: ['select', 'deselect'],
      example: { type: 'card.product', props: { name: 'Teak study table', price: 18500, rating: 3.6, features: ['Solid teak top', 'Two drawers', 'Free delivery in Pune'], badge: 'Best value', hsn: '9403', rate: 12 } },
    },
  ),
  C(
    'card.business',
    'Business Card',
    'cards',
    { name: P.req(P.s()), gstin: P.s(), region: P.s(), address: P.s(), status: P.e(BUSINESS, 'Unknown'), tag: P.s('DEMO DATA') },
    (p, { h }) => {
      const status = choice(p.status, BUSINESS, 'Unknown');
      // A dash stands in for a missing value so that the three rows below keep their places
      // whatever was supplied.
      const dash = (v: unknown) => (hasText(v) ? v : '—');
      // Only 'Active' gets the 'ok' tone. The other states, including the fallback 'Unknown', are
      // shown as 'warn'.
      return card(
        h,
        'kx-card-business',
        headRow(h, titleRow(h, p.name, '\u{1F3E2}'), h('div', { class: 'kx-tags' }, hasText(p.tag) ? tag(h, p.tag, 'demo') : null, tag(h, status, status === 'Active' ? 'ok' : 'warn'))),
        kv(h, [
          { label: 'GSTIN', value: dash(p.gstin) },
          { label: 'State', value: dash(p.region) },
          { label: 'Address', value: dash(p.address) },
        ]),
      );
    },
    { example: { type: 'card.business', props: { name: 'Unique Furnishers LLP', gstin: GSTIN, region: 'Maharashtra', address: 'FC Road, Shivajinagar, Pune 411005', status: 'Active' } } },
  ),
  C(
    'card.recommendation',
    'Recommendation Card',
    'cards',
    { title: P.req(P.s()), reason: P.s(), actionLabel: P.s('Apply'), impact: P.s() },
    (p, ctx) => {
      const { h } = ctx;
      // Both buttons send this text as the event's value, so a handler can tell which
      // recommendation was meant.
      const title = cleanText(p.title);
      // Accepting only emits and leaves the card as it is; dismissing also changes the card's own
      // state.
      return card(
        h,
        'kx-card-reco',
        titleRow(h, p.title, '\u{1F4A1}'),
        para(h, p.reason),
        hasText(p.impact) ? tag(h, p.impact, 'ok') : null,
        h(
          'div',
          { class: 'kx-card-actions' },
          btn(h, p.actionLabel, () => void ctx.emit('accept', title), 'kx-btn-primary'),
          btn(
            h,
            'Dismiss',
            () => {
              // The event goes out first and is not awaited, so the card collapses without waiting
              // for the handler to finish.
              void ctx.emit('dismiss', title);
              ctx.setState('collapsed');
            },
            'kx-btn-ghost',
          ),
        ),
      );
    },
    {
      outputs: ['accept', 'dismiss'],
      example: { type: 'card.recommendation', props: { title: 'Claim input tax credit on office rent', reason: 'Your landlord is GST-registered and the invoices show your GSTIN.', actionLabel: 'Apply', impact: 'Saves ₹10,800 a quarter' } },
    },
  ),
  C('card.warning', 'Warning Card', 'cards', alertProps, (p, { h }) => alertCard(h, 'warning', p), {
    example: { type: 'card.warning', props: { title: 'GSTR-3B due in 3 days', message: 'File by the 20th to avoid a late fee of ₹50 a day.', detail: 'Interest at 18% a year runs on unpaid tax.' } },
  }),
  C('card.success', 'Success Card', 'cards', alertProps, (p, { h }) => alertCard(h, 'success', p), {
    example: { type: 'card.success', props: { title: 'GSTR-1 filed', message: 'Return for March filed with EVC.', detail: 'Acknowledgement number AA270325123456X.' } },
  }),
  C(
    'card.error',
    'Error Card',
    'cards',
    { title: P.req(P.s()), message: P.s(), retryLabel: P.s('Retry') },
    (p, ctx) => {
      const { h } = ctx;
      // Lives as long as this drawn card and is shared by its clicks, which is how a second click
      // learns that a retry is still running.
      let busy = false;
      const retry = async () => {
        if (busy) return;
        // Set before the first await. Two quick clicks therefore run one after the other up to
        // this point, and the second finds the flag set and returns.
        busy = true;
        ctx.setState('processing');
        try {
          // Unlike the other cards this one awaits the handler, because the 'processing' state has
          // to last exactly as long as the retry does.
          await ctx.emit('retry');
        } catch {
          // A failed handler still ends the wait.
        } finally {
          // Runs after success and after failure, so a rejected handler does not leave the button
          // blocked by the flag.
          busy = false;
          ctx.setState('default');
        }
      };
      return card(h, 'kx-card-error', titleRow(h, p.title, '\u26D4'), para(h, p.message), btn(h, p.retryLabel, () => void retry()));
    },
    { outputs: ['retry'], actions: ['retry'], example: { type: 'card.error', props: { title: 'GSTIN lookup failed', message: 'The GST portal did not answer in time.', retryLabel: 'Retry' } } },
  ),
  C(
    'card.notification',
    'Notification Card',
    'cards',
    { title: P.req(P.s()), message: P.s(), time: P.s(), dismissible: P.b(true), kind: P.e(NOTICE_KINDS, 'info') },
    (p, ctx) => {
      const { h } = ctx;
      // Only the boolean false removes the close button. The null then goes to headRow as an
      // absent child.
      const close =
        p.dismissible === false
          ? null
          : btn(
              h,
              '✕',
              () => {
                // `root` is declared further down and is read only when the button is clicked. The
                // card is hidden, not removed, so its element stays in the document.
                root.hidden = true;
                void ctx.emit('dismiss');
              },
              'kx-btn-ghost kx-btn-icon',
              { 'aria-label': 'Dismiss' },
            );
      // The kind is checked again before it becomes part of a class name; an unlisted one gives
      // `kx-card-info`.
      const root = card(h, `kx-card-notif kx-card-${choice(p.kind, NOTICE_KINDS, 'info')}`, headRow(h, titleRow(h, p.title, '\u{1F514}'), close), para(h, p.message), help(h, p.time));
      return root;
    },
    { outputs: ['dismiss'], example: { type: 'card.notification', props: { title: 'E-way bill expiring', message: 'E-way bill 1811 0231 4567 expires tonight.', time: '2 hours ago', kind: 'warning' } } },
  ),
  C(
    'card.status',
    'Status Card',
    'cards',
    { label: P.req(P.s()), status: P.e(STATUSES, 'pending'), detail: P.s() },
    (p, { h }) => {
      const status = choice(p.status, STATUSES, 'pending');
      // The dot is hidden from screen readers, so the status is also written out in capitals:
      // 'active' with a detail reads "ACTIVE · since 1 July 2017", and without one just "ACTIVE".
      return card(
        h,
        'kx-card-status',
        h('span', { class: `kx-dot kx-dot-${status}`, 'aria-hidden': 'true' }),
        h('div', { class: 'kx-status-text' }, h('strong', { text: p.label }), h('div', { class: 'kx-muted', text: `${status.toUpperCase()}${hasText(p.detail) ? ` · ${cleanText(p.detail)}` : ''}` })),
      );
    },
    { example: { type: 'card.status', props: { label: 'GST registration', status: 'active', detail: 'since 1 July 2017' } } },
  ),
  C(
    'card.comparison',
    'Comparison Card',
    'cards',
    { left: P.o({}), right: P.o({}), title: P.s() },
    (p, { h }) => {
      // Both columns go through this one function so they keep the same structure. A side whose
      // `items` is missing or not a list still gets an empty definition list from kv.
      const side = (s: unknown) => h('div', { class: 'kx-compare-col' }, h('strong', { text: cleanText(own(s, 'title')) }), kv(h, own(s, 'items')));
      return card(h, 'kx-card-compare', titleRow(h, p.title), h('div', { class: 'kx-compare-cols' }, side(p.left), side(p.right)));
    },
    {
      example: {
        type: 'card.comparison',
        props: {
          title: 'Regular or composition scheme',
          left: { title: 'Regular', items: [{ label: 'Tax rate', value: '5% to 28%' }, { label: 'Input tax credit', value: 'Yes', strong: true }] },
          right: { title: 'Composition', items: [{ label: 'Tax rate', value: '1% of turnover' }, { label: 'Input tax credit', value: 'No', strong: true }] },
        },
      },
    },
  ),
  C(
    'card.expandable',
    'Expandable Card',
    'cards',
    { title: P.req(P.s()), summary: P.s(), body: P.s(), expanded: P.b(false) },
    (p, ctx) => {
      const { h } = ctx;
      const { apply } = makeH(ctx.doc);
      let open = p.expanded === true;
      // aria-controls on the button must point at this card's body and no other, so each drawing
      // asks for a new id.
      const id = nextId('x');
      const body = h('div', { class: 'kx-expand-body', id }, para(h, p.body), ctx.children);
      // Sets the starting state to match aria-expanded and the root class; the click handler then
      // changes all three together.
      body.hidden = !open;
      const head = h(
        'button',
        {
          type: 'button',
          class: 'kx-expand-head',
          'aria-expanded': String(open),
          'aria-controls': id,
          // Uses `head` and `root`, which get their values only after this object is built; that
          // is fine as long as the handler runs on a click and not earlier.
          onclick: () => {
            // Flipped before anything else, so the visible body, the attribute, the class and the
            // emitted event name agree: a click on a closed card opens it and emits 'expand'.
            open = !open;
            body.hidden = !open;
            apply(head, { 'aria-expanded': String(open) });
            root.classList.toggle('is-open', open);
            void ctx.emit(open ? 'expand' : 'collapse');
          },
        },
        h('strong', { text: p.title }),
        hasText(p.summary) ? h('span', { class: 'kx-muted', text: p.summary }) : null,
        h('span', { class: 'kx-chevron', 'aria-hidden': 'true', text: '▾' }),
      );
      const root = card(h, open ? 'kx-card-expandable is-open' : 'kx-card-expandable', head, body);
      return root;
    },
    {
      outputs: ['expand', 'collapse'],
      actions: ['expand', 'collapse'],
      children: true,
      example: {
        type: 'card.expandable',
        props: { title: 'How reverse charge works', summary: 'The buyer pays the GST', expanded: true, body: 'Under reverse charge the recipient pays the tax to the government instead of the supplier.' },
        children: [{ type: 'basic.text', props: { text: 'Example: legal services from an advocate to a business.' } }],
      },
    },
  ),
];
