// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { makeH } from '../engine/dom.js';
import { createRenderer } from '../engine/renderer.js';
import { createStore } from '../engine/state.js';
import { checkHostile, hostileRows } from '../../../../test/fixtures/kxui-hostile.js';
import { failureTitles, familyDefs, kitUnderTest, settle } from '../../../../test/fixtures/kxui-kit.js';
import { fmtVal, kv } from './cards.js';

/**
 * Binds the element builder to happy-dom's document so that kv can be called directly; the card
 * tests go through a kit instead.
 */
const { h } = makeH(document);
afterEach(() => document.body.replaceChildren());

/**
 * Gives null for a missing element but '' for one that is present and empty, so the expectations
 * below can tell "not drawn" from "drawn without text".
 */
const text = (el: Element | null | undefined) => el?.textContent ?? null;
const texts = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector), (e) => e.textContent);
/** The root element of the first drawn component. */
const rootOf = (el: Element) => el.querySelector('[data-component]') as HTMLElement;
const GSTIN_X = '27AAPFU0939F1ZV';

describe('fmtVal and kv', () => {
  // Grouping is Indian: the last three digits, then pairs, so 3250000 reads 32,50,000. 1e30 prints
  // the exact digits of its double, hence the tail 19884624838656. Numeric strings stay text, so
  // '24420' gets no comma while the number 27350 does. { toString: 1 } would make String() throw a
  // TypeError, so fmtVal has to cope with values that cannot be converted.
  it.each([
    [3250000, 'currency', '₹32,50,000.00'],
    [-1200, 'currency', '-₹1,200.00'],
    ['abc', 'currency', '₹0.00'],
    [1e30, 'currency', '₹10,00,00,00,00,00,00,00,01,98,84,62,48,38,656.00'],
    [12.5, 'percent', '12.5%'],
    ['abc', 'percent', 'abc%'],
    [27350, undefined, '27,350'],
    [27350.456, 'number', '27,350.46'],
    ['24420', undefined, '24420'],
    ['24420', 'text', '24420'],
    [undefined, undefined, ''],
    [null, 'number', ''],
    [{ toString: 1 }, undefined, '[object Object]'],
    [[1, 2], 'weird', '1,2'],
  ])('%j as %j gives %j', (value, format, want) => {
    expect(fmtVal(value, format)).toBe(want);
  });

  it('lists a term and a description per item, any entry shape, bold only for strong true', () => {
    // Nine entries must give nine dt/dd pairs, since null, 3, 'x' and [] still take up a row with
    // empty texts. 'yes' is truthy but not true, so its value stays plain. The number 59000 comes
    // out ungrouped, unlike 27350 in fmtVal without a format.
    const dl = kv(h, [{ label: 'GSTIN', value: '27AAPFU0939F1ZV' }, { label: 'Total', value: 59000, strong: true }, { strong: 'yes', value: 'v' }, null, 3, 'x', [], { toString: 1 }, { label: { a: 1 }, value: [1, 2] }]);
    expect(dl.className).toBe('kx-kv');
    expect(texts(dl, 'dt')).toEqual(['GSTIN', 'Total', '', '', '', '', '', '', '[object Object]']);
    expect(texts(dl, 'dd')).toEqual(['27AAPFU0939F1ZV', '59000', 'v', '', '', '', '', '', '1,2']);
    expect(texts(dl, 'dd strong')).toEqual(['59000']);
    // A value that is no list gives an empty dl rather than a throw, so a caller can pass the prop
    // through unchecked.
    expect(kv(h, 'not a list').children.length).toBe(0);
  });
});

describe('the KPI card', () => {
  // The arrow follows trend and not the sign of delta: -3.5 with 'up' reads ▲ 3.5%, with the minus
  // dropped. A delta of 0 or of 'abc' draws no line, and a trend outside the list falls back to
  // flat, which keeps its text out of the class name. A missing value reads '0' here, although
  // fmtVal turns undefined into ''.
  it.each([
    [{ value: 3250000, format: 'currency' }, '₹32,50,000.00', null],
    [{ value: -1200, format: 'currency' }, '-₹1,200.00', null],
    [{ value: 12.5, format: 'percent' }, '12.5%', null],
    [{ value: 27350 }, '27,350', null],
    [{ value: '24420' }, '24420', null],
    [{ value: 'abc', format: 'currency' }, '₹0.00', null],
    [{ value: 'abc', format: 'percent' }, 'abc%', null],
    [{}, '0', null],
    [{ value: 5, delta: 0, trend: 'up' }, '5', null],
    [{ value: 5, delta: -3.5, trend: 'up' }, '5', ['kx-delta kx-up', '▲ 3.5%']],
    [{ value: 5, delta: 2, trend: 'down' }, '5', ['kx-delta kx-down', '▼ 2%']],
    [{ value: 5, delta: 1, trend: 'flat' }, '5', ['kx-delta kx-flat', '• 1%']],
    [{ value: 5, delta: 1 }, '5', ['kx-delta kx-flat', '• 1%']],
    [{ value: 5, delta: 'abc', trend: 'up' }, '5', null],
    [{ value: 5, delta: 4, trend: 'kx-overlay' }, '5', ['kx-delta kx-flat', '• 4%']],
    [{ value: 5, format: 'inr' }, '5', null],
  ])('%j draws %j with delta line %j', (props, value, delta) => {
    const { el } = kitUnderTest().draw({ type: 'card.kpi', props: { label: 'Sales', ...props } });
    const kpi = rootOf(el);
    expect(kpi.className).toBe('kx-card kx-card-kpi');
    expect([text(kpi.querySelector('.kx-muted')), text(kpi.querySelector('.kx-kpi-value'))]).toEqual(['Sales', value]);
    const line = kpi.querySelector('.kx-delta');
    // Compares class and text together, or null when no line was drawn, so a row with null fails
    // if even an empty delta line appears.
    expect(line ? [line.className, line.textContent] : null).toEqual(delta);
    // Props of the wrong type, such as the 'abc' delta, must still leave a drawn card and not a
    // failure card in its place.
    expect(failureTitles(el)).toEqual([]);
  });

  it('reports a delta or a format outside its list and shows the caption as help', () => {
    const { el, report } = kitUnderTest().draw({ type: 'card.kpi', props: { label: 'L', delta: 'abc', format: 'inr', caption: 'vs March' } });
    // The array match fixes the order too: the format error comes first although the spec names
    // delta first. The errors do not stop the drawing, as the caption check after them shows.
    expect(report.errors).toEqual(['$(card.kpi): "format" must be one of number, currency, percent, text', '$(card.kpi): "delta" must be number']);
    expect(text(el.querySelector('.kx-help'))).toBe('vs March');
  });
});

describe('the family through the real renderer', () => {
  it('registers the 15 in order, and every example validates and draws without a card', () => {
    const kit = kitUnderTest();
    expect(kit.failures).toEqual([]);
    const defs = familyDefs(kit.registry, 'cards');
    // Compared as a whole array, so adding, renaming or moving a definition in the family means
    // changing this list as well.
    expect(defs.map((d) => [d.id, d.name])).toEqual([
      ['card.info', 'Information Card'], ['card.summary', 'Summary Card'], ['card.kpi', 'KPI Card'], ['card.stats', 'Statistics Card'],
      ['card.profile', 'Profile Card'], ['card.product', 'Product Card'], ['card.business', 'Business Card'], ['card.recommendation', 'Recommendation Card'],
      ['card.warning', 'Warning Card'], ['card.success', 'Success Card'], ['card.error', 'Error Card'], ['card.notification', 'Notification Card'],
      ['card.status', 'Status Card'], ['card.comparison', 'Comparison Card'], ['card.expandable', 'Expandable Card'],
    ]);
    for (const def of defs) {
      // The id passed as second argument to expect labels a failure with its definition, which the
      // loop would otherwise hide. Only card.expandable may accept children.
      expect([def.version, def.permissions.view, def.weight, def.acceptsChildren], def.id).toEqual(['1.0.0', 'Viewer', 1, def.id === 'card.expandable']);
      const { el, report } = kit.draw(def.example);
      expect(report.errors, def.id).toEqual([]);
      expect(failureTitles(el), def.id).toEqual([]);
      expect(rootOf(el).classList.contains('kx-card'), def.id).toBe(true);
    }
    const meta = (id: string) => {
      const d = kit.registry.lookup(id)!;
      return [d.outputs, d.supportedActions];
    };
    // Lists the definitions that declare at least one output, with their metadata read back
    // through the registry's lookup. Recommendation and notification emit events yet offer no
    // supported actions, so the two lists are not interchangeable. Giving a further card an output
    // makes this fail until it is added here.
    expect(defs.filter((d) => d.outputs.length).map((d) => [d.id, ...meta(d.id)])).toEqual([
      ['card.product', ['select', 'deselect'], ['select', 'deselect']],
      ['card.recommendation', ['accept', 'dismiss'], []],
      ['card.error', ['retry'], ['retry']],
      ['card.notification', ['dismiss'], []],
      ['card.expandable', ['expand', 'collapse'], ['expand', 'collapse']],
    ]);
  });

  // Builds a new kit on each call and returns just the root element, so the recorded events are
  // out of reach. Tests that press buttons keep their own kit for that reason.
  const draw = (spec: unknown) => rootOf(kitUnderTest().draw(spec).el);

  // Ratings are clamped to 0–5, so 7 reads 5.0 and -1 reads 0.0. Stars are rounded from the raw
  // rating and not from the printed one: 2.49 prints as 2.5 but fills two stars, where rounding
  // 2.5 would fill three. The 18% default applies to a missing rate only, so a rate of 0 stays 0%.
  // An empty hsn is left out like a missing one.
  it.each([
    [4.5, {}, '★★★★★ 4.5 · GST 18%'],
    [3.6, { hsn: '9403', rate: 12 }, '★★★★☆ 3.6 · HSN 9403 · GST 12%'],
    [7, {}, '★★★★★ 5.0 · GST 18%'],
    [-1, {}, '☆☆☆☆☆ 0.0 · GST 18%'],
    [2.49, { hsn: '' }, '★★☆☆☆ 2.5 · GST 18%'],
    [undefined, { rate: 0 }, '☆☆☆☆☆ 0.0 · GST 0%'],
  ])('product rating %j %j reads %j', (rating, more, line) => {
    const card = draw({ type: 'card.product', props: { name: 'Table', rating, ...more } });
    expect(text(card.querySelector('.kx-muted'))).toBe(line);
  });

  it('product: name, badge, price, features', () => {
    const card = draw({ type: 'card.product', props: { name: 'Table', price: 18500, badge: 'Best value', features: ['Teak', 3, null, { toString: 1 }] } });
    expect([text(card.querySelector('.kx-card-head strong')), card.querySelector('.kx-tag')!.className, text(card.querySelector('.kx-tag')), text(card.querySelector('.kx-kpi-value'))]).toEqual([
      'Table', 'kx-tag kx-tag-primary', 'Best value', '₹18,500.00',
    ]);
    // Each feature keeps its list item: null becomes an empty one, and the object without a usable
    // toString reads '[object Object]' instead of failing the card.
    expect(texts(card, 'ul.kx-tight > li')).toEqual(['Teak', '3', '', '[object Object]']);
    expect(text(draw({ type: 'card.product', props: { name: 'T', price: 1e30 } }).querySelector('.kx-kpi-value'))).toBe('₹10,00,00,00,00,00,00,00,01,98,84,62,48,38,656.00');
  });

  // A missing tag and an empty one differ: the first shows DEMO DATA, the second shows no demo
  // tag. Status is matched by exact case, so 'active' becomes Unknown with the warning class. For
  // gstin, missing and empty both read as a dash.
  it.each([
    [{}, [['DEMO DATA', 'kx-tag kx-tag-demo'], ['Unknown', 'kx-tag kx-tag-warn']], ['—', '—', '—']],
    [{ tag: '', status: 'Active', gstin: GSTIN_X, region: 'Maharashtra' }, [['Active', 'kx-tag kx-tag-ok']], [GSTIN_X, 'Maharashtra', '—']],
    [{ tag: 'Sample', status: 'Suspended', gstin: '', address: 'Pune' }, [['Sample', 'kx-tag kx-tag-demo'], ['Suspended', 'kx-tag kx-tag-warn']], ['—', '—', 'Pune']],
    [{ status: 'active' }, [['DEMO DATA', 'kx-tag kx-tag-demo'], ['Unknown', 'kx-tag kx-tag-warn']], ['—', '—', '—']],
  ])('business %j', (props, tags, values) => {
    const card = draw({ type: 'card.business', props: { name: 'Unique Furnishers', ...props } });
    expect(text(card.querySelector('.kx-card-title strong'))).toBe('Unique Furnishers');
    expect(Array.from(card.querySelectorAll('.kx-tag'), (t) => [t.textContent, t.className])).toEqual(tags);
    // The three terms are drawn in every row, whether or not their values were given, so the
    // layout does not depend on the props.
    expect([texts(card, 'dt'), texts(card, 'dd')]).toEqual([['GSTIN', 'State', 'Address'], values]);
  });

  it.each([
    ['asha  rao', 'AR'],
    ['Asha', 'A'],
    [' asha b rao ', 'AB'],
    ['\u{1F600} smile', '\u{1F600}S'],
    ['\u{1F600}\u{1F601}', '\u{1F600}'],
    ['   ', ''],
  ])('profile initials of %j are %j', (name, want) => {
    const card = draw({ type: 'card.profile', props: { name } });
    const avatar = card.querySelector('.kx-avatar')!;
    // A name of spaces still draws the card with an empty avatar, whereas a missing name, tested
    // below, makes it fail. The avatar is hidden from assistive technology, which can read the
    // name itself.
    expect([avatar.textContent, avatar.getAttribute('aria-hidden')]).toEqual([want, 'true']);
  });

  it('profile: role, e-mail and meta; no name gives its failure card with Retry', () => {
    const card = draw({ type: 'card.profile', props: { name: 'Asha Rao', role: 'CA', email: 'a@x.in', meta: [{ label: 'City', value: 'Pune' }] } });
    expect([text(card.querySelector('.kx-profile-text strong')), text(card.querySelector('.kx-profile-text .kx-muted')), text(card.querySelector('.kx-help')), texts(card, 'dd')]).toEqual([
      'Asha Rao', 'CA', 'a@x.in', ['Pune'],
    ]);
    // Name is the one prop this card cannot do without. The failure card replaces it, takes its
    // title from the definition's name and carries the card's own message, with Retry as its
    // single button.
    const { el } = kitUnderTest().draw({ type: 'card.profile', props: {} });
    expect(failureTitles(el)).toEqual(['Profile Card failed to render']);
    expect(text(el.querySelector('[data-blocked] p'))).toBe('Profile Card needs a name');
    expect(texts(el, '[data-blocked] button')).toEqual(['Retry']);
  });

  it('stats and summary show empty texts for missing labels and values; the total row needs a label', () => {
    const stats = draw({ type: 'card.stats', props: { items: [{ label: 'Invoices', value: 132 }, { value: 5 }, { label: 'L' }, null, { label: 'Tax', value: 1850000, format: 'currency' }] } });
    expect(stats.querySelector('.kx-card-title')).toBeNull();
    // Reads the value from the cell's leading text node (nodeType 3) and the label from the muted
    // child, so the two cannot be mixed up. A cell whose value is missing has no such text in
    // front and reads ''.
    expect(Array.from(stats.querySelectorAll('.kx-stat-grid > .kx-stat'), (c) => [c.firstChild?.nodeType === 3 ? c.firstChild.textContent : '', text(c.querySelector('.kx-muted'))])).toEqual([
      ['132', 'Invoices'], ['5', ''], ['', 'L'], ['', ''], ['₹18,50,000.00', 'Tax'],
    ]);
    const summary = draw({ type: 'card.summary', props: { title: 'Invoice', items: [{ label: 'A' }, { value: 'v' }], total: { label: 'Total', value: '₹59,000.00' }, note: 'n', tag: 'DEMO' } });
    expect([texts(summary, 'dt'), texts(summary, 'dd'), text(summary.querySelector('.kx-total span')), text(summary.querySelector('.kx-total strong'))]).toEqual([['A', ''], ['', 'v'], 'Total', '₹59,000.00']);
    expect([text(summary.querySelector('.kx-card-head .kx-card-title strong')), text(summary.querySelector('.kx-card-head .kx-tag-demo')), text(summary.querySelector('.kx-help'))]).toEqual(['Invoice', 'DEMO', 'n']);
    // An empty label counts as no label, and a value alone is not enough: { value: 5 } draws no
    // total row.
    for (const total of [{ value: 5 }, {}, { label: '' }]) expect(draw({ type: 'card.summary', props: { title: 'T', total } }).querySelector('.kx-total')).toBeNull();
  });

  // A missing status and an unlisted one both become pending. The second matters for the class
  // name, because 'zz kx-overlay' copied into it would add a class the card never meant to carry.
  // The separator dot appears only when there is a detail.
  it.each([
    [{ label: 'GST registration', detail: 'late' }, 'kx-dot kx-dot-pending', 'PENDING · late'],
    [{ label: 'Return', status: 'failed' }, 'kx-dot kx-dot-failed', 'FAILED'],
    [{ label: 'Return', status: 'zz kx-overlay' }, 'kx-dot kx-dot-pending', 'PENDING'],
  ])('status %j', (props, dot, line) => {
    const card = draw({ type: 'card.status', props });
    expect([card.querySelector('.kx-dot')!.className, card.querySelector('.kx-dot')!.getAttribute('aria-hidden'), text(card.querySelector('strong')), text(card.querySelector('.kx-muted'))]).toEqual([dot, 'true', props.label, line]);
  });

  it('info, warning and success: glyphs, texts, and the body or message the format prompt offers', () => {
    const info = draw({ type: 'card.info', props: { title: 'Note', body: 'B', tag: 'DEMO' } });
    expect([info.className, texts(info, 'p'), text(info.querySelector('.kx-tag-demo'))]).toEqual(['kx-card kx-card-info', ['B'], 'DEMO']);
    expect(info.querySelector('.kx-card-title > .kx-ico svg')).not.toBeNull();
    expect(info.querySelector('.kx-card-title > .kx-ico')!.getAttribute('aria-hidden')).toBe('true');
    const marked = draw({ type: 'card.info', props: { title: 'T', icon: '<b>x</b>' } });
    // Icon text given as markup must show up as literal characters, so the check wants the full
    // string and no b element.
    expect([text(marked.querySelector('.kx-card-title > .kx-ico')), marked.querySelector('.kx-card-title b')]).toEqual(['<b>x</b>', null]);
    expect(texts(draw({ type: 'card.info', props: { title: 'T', message: 'M' } }), 'p')).toEqual(['M']);
    // With both texts given, the info card prefers body over message. Warning and success, further
    // down, prefer message over body, so a shared helper would have to keep the two orders apart.
    expect(texts(draw({ type: 'card.info', props: { title: 'T', body: 'B', message: 'M' } }), 'p')).toEqual(['B']);
    for (const type of ['card.warning', 'card.success']) {
      const card = draw({ type, props: { title: 'T', message: 'M', detail: 'D' } });
      // The type doubles as the class: 'card.warning' with its dot replaced gives
      // 'kx-card-warning'. The detail is the second paragraph and has the help class.
      expect([card.className, texts(card, 'p'), card.querySelector('p.kx-help') !== null, card.querySelector('.kx-card-title .kx-ico svg') !== null]).toEqual([
        `kx-card kx-${type.replace('.', '-')}`, ['M', 'D'], true, true,
      ]);
      expect(texts(draw({ type, props: { title: 'T', body: 'B' } }), 'p')).toEqual(['B']);
      expect(texts(draw({ type, props: { title: 'T', body: 'B', message: 'M' } }), 'p')).toEqual(['M']);
    }
    expect(draw({ type: 'card.warning', props: {} }).querySelector('.kx-card-title')).toBeNull();
  });

  it('comparison: two columns of a side title and its list; a side that is no record is empty', () => {
    const { el, report } = kitUnderTest().draw({ type: 'card.comparison', props: { title: 'Schemes', left: [1, 2], right: { title: 'Composition', items: 'x' } } });
    const card = rootOf(el);
    // Just the left side is reported. The string given as items inside right adds no error and
    // simply yields an empty list.
    expect(report.errors).toEqual(['$(card.comparison): "left" must be object']);
    // Both columns are drawn even when a side is an array, which keeps the two-column layout; its
    // title is then '' and its list has no terms.
    expect(Array.from(card.querySelectorAll('.kx-compare-cols > .kx-compare-col'), (c) => [text(c.querySelector('strong')), c.querySelectorAll('dt').length])).toEqual([['', 0], ['Composition', 0]]);
    const full = draw({ type: 'card.comparison', props: { left: { title: 'A', items: [{ label: 'Rate', value: '5%' }] }, right: { items: [{ label: 'Rate', value: '1%', strong: true }] } } });
    expect([full.querySelector('.kx-card-title'), texts(full, 'dd'), texts(full, 'dd strong')]).toEqual([null, ['5%', '1%'], ['1%']]);
  });

  it('expandable: children inside the body, not after the card; expanded starts open', () => {
    const { el } = kitUnderTest().draw({ type: 'card.expandable', props: { title: 'T', summary: 'S', body: 'B' }, children: [{ type: 'basic.text', props: { text: 'child' } }] });
    const card = rootOf(el);
    const body = card.querySelector('.kx-expand-body') as HTMLElement;
    // The body prop comes before the children, and both sit in the collapsed part while it is
    // hidden.
    expect([body.hidden, texts(body, 'p'), card.querySelector('.kx-expand-head')!.getAttribute('aria-expanded')]).toEqual([true, ['B', 'child'], 'false']);
    // Together with the count of .kx-text below, this shows that the child is drawn once, inside
    // the card, and not appended again as a sibling.
    expect(card.nextElementSibling).toBeNull();
    expect(el.querySelectorAll('.kx-text').length).toBe(1);
    const head = card.querySelector('.kx-expand-head')!;
    expect([text(head.querySelector('strong')), text(head.querySelector('.kx-muted')), head.querySelector('.kx-chevron')!.getAttribute('aria-hidden'), head.getAttribute('aria-controls')]).toEqual(['T', 'S', 'true', body.id]);
    const open = draw({ type: 'card.expandable', props: { title: 'T', expanded: true } });
    expect([(open.querySelector('.kx-expand-body') as HTMLElement).hidden, open.querySelector('.kx-expand-head')!.getAttribute('aria-expanded')]).toEqual([false, 'true']);
  });
});

describe('presses', () => {
  it('product toggle: select then deselect with the name; class, pressed state and text follow', async () => {
    const kit = kitUnderTest();
    const card = rootOf(kit.draw({ type: 'card.product', props: { name: 'Table' } }).el);
    const button = card.querySelector('button')!;
    // Reads the live elements on each call, so the same three values can be compared before and
    // after a click.
    const seen = () => [card.classList.contains('is-selected'), button.getAttribute('aria-pressed'), button.textContent];
    expect(seen()).toEqual([false, 'false', 'Select']);
    button.click();
    // Checked straight after the click with no wait: the card changes its look synchronously,
    // while the recorded events are read only after settle().
    expect(seen()).toEqual([true, 'true', 'Selected ✓']);
    button.click();
    expect(seen()).toEqual([false, 'false', 'Select']);
    await settle();
    expect(kit.rec.events).toEqual([{ event: 'select', value: 'Table' }, { event: 'deselect', value: 'Table' }]);
    const pre = rootOf(kit.draw({ type: 'card.product', props: { name: 'T', selected: true } }).el);
    expect([pre.className, pre.querySelector('button')!.getAttribute('aria-pressed'), pre.querySelector('button')!.textContent]).toEqual(['kx-card kx-card-product is-selected', 'true', 'Selected ✓']);
  });

  it('recommendation: the action emits accept; Dismiss emits dismiss, then collapses the card', async () => {
    const kit = kitUnderTest();
    const card = rootOf(kit.draw({ type: 'card.recommendation', props: { title: 'Claim ITC', reason: 'R', impact: 'Saves ₹10,800' } }).el);
    const [apply, dismiss] = Array.from(card.querySelectorAll('button'));
    expect([apply!.textContent, apply!.className, dismiss!.textContent, dismiss!.className, text(card.querySelector('.kx-tag-ok'))]).toEqual(['Apply', 'kx-btn kx-btn-primary', 'Dismiss', 'kx-btn kx-btn-ghost', 'Saves ₹10,800']);
    apply!.click();
    // Accepting leaves the card as it was; only Dismiss changes its state. Both events carry the
    // title as their value.
    expect(card.hasAttribute('data-state')).toBe(false);
    dismiss!.click();
    expect(card.getAttribute('data-state')).toBe('collapsed');
    await settle();
    expect(kit.rec.events).toEqual([{ event: 'accept', value: 'Claim ITC' }, { event: 'dismiss', value: 'Claim ITC' }]);
  });

  it('notification: ✕ named Dismiss hides the card, which stays, and emits no value; not dismissible, no button', async () => {
    const kit = kitUnderTest();
    const { el } = kit.draw({ type: 'card.notification', props: { title: 'E-way bill', message: 'M', time: 'now', kind: 'warning' } });
    const card = rootOf(el);
    expect([card.className, text(card.querySelector('.kx-help'))]).toEqual(['kx-card kx-card-notif kx-card-warning', 'now']);
    const close = card.querySelector('button')!;
    expect(close.getAttribute('aria-label')).toBe('Dismiss');
    close.click();
    // The card is hidden but stays in the tree, so code holding a reference to it still finds it
    // in place.
    expect([card.hidden, el.contains(card)]).toEqual([true, true]);
    await settle();
    // toEqual treats a property set to undefined like an absent one, so this passes whether the
    // event has an undefined value or no value key at all.
    expect(kit.rec.events).toEqual([{ event: 'dismiss', value: undefined }]);
    // draw2 is a const declared further down the module. That works because this body runs only
    // after the whole module has been evaluated.
    expect(draw2(kit, { type: 'card.notification', props: { title: 'T', dismissible: false } }).querySelector('button')).toBeNull();
    expect(draw2(kit, { type: 'card.notification', props: { title: 'T', kind: 'zz kx-overlay' } }).className).toBe('kx-card kx-card-notif kx-card-info');
  });

  it('expandable head toggles the body and emits expand then collapse', async () => {
    const kit = kitUnderTest();
    const card = rootOf(kit.draw({ type: 'card.expandable', props: { title: 'T', body: 'B' } }).el);
    const head = card.querySelector('button')!;
    const body = card.querySelector('.kx-expand-body') as HTMLElement;
    head.click();
    expect([body.hidden, head.getAttribute('aria-expanded'), card.classList.contains('is-open')]).toEqual([false, 'true', true]);
    head.click();
    expect([body.hidden, head.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    await settle();
    expect(kit.rec.events).toEqual([{ event: 'expand', value: undefined }, { event: 'collapse', value: undefined }]);
  });

  it('error card: processing while the retry handler runs, default after, also when it rejects or is missing', async () => {
    const kit = kitUnderTest();
    const card = rootOf(kit.draw({ type: 'card.error', props: { title: 'Lookup failed', message: 'M' } }).el);
    const button = card.querySelector('button')!;
    expect([button.textContent, button.className]).toEqual(['Retry', 'kx-btn kx-btn-secondary']);
    // Has to come before the click: it keeps the retry handler pending until release() is called,
    // which leaves time to look at the processing state.
    const release = kit.rec.hold();
    button.click();
    expect([card.getAttribute('data-state'), card.getAttribute('aria-busy')]).toEqual(['processing', 'true']);
    // A second press while the first is still running must do nothing; the single retry event
    // expected after the release proves it.
    button.click();
    await settle(10);
    expect(card.getAttribute('data-state')).toBe('processing');
    release();
    await settle();
    // Both attributes are removed, not set to another value, when the handler finishes.
    expect([card.getAttribute('data-state'), card.getAttribute('aria-busy')]).toEqual([null, null]);
    expect(kit.rec.events).toEqual([{ event: 'retry', value: undefined }]);

    const failing = kitUnderTest();
    // Replaces the recorder's handler with one that rejects. Processing must end on this path too,
    // or the card would stay busy and ignore further presses.
    failing.rec.handlers.rec = () => Promise.reject(new Error('portal down'));
    const bad = rootOf(failing.draw({ type: 'card.error', props: { title: 'T', retryLabel: 'Try again' } }).el);
    expect(bad.querySelector('button')!.textContent).toBe('Try again');
    bad.querySelector('button')!.click();
    expect(bad.getAttribute('data-state')).toBe('processing');
    await settle();
    expect(bad.hasAttribute('data-state')).toBe(false);

    // Without a handler the emit settles as unhandled at once.
    const renderer = createRenderer({ registry: kit.registry, doc: document, store: createStore({}), dispatcher: kit.dispatcher });
    const lone = rootOf(renderer.render({ type: 'card.error', props: { title: 'T' } }).el);
    lone.querySelector('button')!.click();
    expect(lone.getAttribute('data-state')).toBe('processing');
    // Two microtask turns are all the time the reset gets here. An extra await on the way from the
    // emit to the reset could leave the card still processing at the last check.
    await Promise.resolve();
    await Promise.resolve();
    expect(lone.hasAttribute('data-state')).toBe(false);
  });
});

/**
 * Draws with the caller's kit, where draw above makes a new one, so several specs can share one
 * registry and recorder.
 */
const draw2 = (kit: ReturnType<typeof kitUnderTest>, spec: unknown) => rootOf(kit.draw(spec).el);

describe('hostile props over the family', () => {
  // Created while the suite is being collected, not inside a test, because it.each needs its rows
  // before any test runs. The rows therefore share this one kit.
  const kit = kitUnderTest();
  // Pairs each definition with its hostile rows. The id and row name come first because the two %s
  // in the test title take them in that order.
  const rows = familyDefs(kit.registry, 'cards').flatMap((def) => hostileRows(def).map((r) => [def.id, r.name, r] as const));
  // A row of 20001 entries builds some 40000 elements, which happy-dom makes slowly on a loaded machine.
  it.each(rows)('%s %s', async (type, name, row) => {
    const { el } = kit.draw(row.wrapped);
    const { problems, failures } = await checkHostile(el, window);
    expect(problems).toEqual([]);
    // A profile without props is the one case allowed to fail, since that card needs a name. Every
    // other combination must still draw its card.
    expect(failures).toEqual(type === 'card.profile' && name === 'no props' ? ['Profile Card failed to render'] : []);
    // Takes the drawn element away at the end of a passing row; if an expectation above throws,
    // the afterEach hook still clears the body.
    el.remove();
  }, 120_000);
});
