// The onboarding flow's screens, each drawn whole from what the flow hands
// it. Every text goes in as a text node and every field value through
// `value`; a "<br>" in a text becomes a line break by splitting the text.
import { shownLeft } from '../auth/code.js';
import { icon, make, SVGNS } from './dom.js';
import { introScreen } from './intro.js';
import { LOGO } from './logo.js';
import { ICONS, LANGS, MARKS, ROLES, TOPICS, type Choice, type Screen, type Via } from './tables.js';

/** What a screen is drawn from. */
export interface ScreenView {
  /**
   * Screens hand in the English text, and one without a translation comes back unchanged. The text
   * may hold `<br>`, so a result with breaks has to go through `lines`.
   */
  t: (text: string) => string;
  /**
   * The ten digits without the country code; `fmtPhone` and the number field's own prefix add the
   * +91.
   */
  phone: string;
  /**
   * Read by the code screen only. The number screens get their variant as an argument from `DRAW`,
   * not from here.
   */
  via: Via;
  name: string;
  email: string | null;
  /**
   * The id of an entry in `ROLES`; a value that matches none leaves every role unpressed.
   */
  role: string;
  topics: readonly string[];
  /** The stored language, `en` when none. */
  lang: string;
  dark: boolean;
  testMode: boolean;
  /**
   * Put into the page only while `testMode` is true.
   */
  testCode: string;
  /** The name of the number's stored account, for `back2`. */
  accountName: string;
}

/** The number as the code screen shows it: "+91 ", five digits, a space, five digits. */
export const fmtPhone = (phone: string) => `+91 ${phone.slice(0, 5)} ${phone.slice(5)}`;

/** A text's lines as text nodes with line breaks between them. */
export function lines(doc: Document, text: string): Node[] {
  const out: Node[] = [];
  text.split('<br>').forEach((part, i) => {
    // The break goes before each part but the first, so "Enter your<br>mobile number" gives text,
    // break, text. An empty text still gives one empty text node.
    if (i) out.push(doc.createElement('br'));
    out.push(doc.createTextNode(part));
  });
  return out;
}

function withLines(el: HTMLElement, doc: Document, text: string): HTMLElement {
  el.append(...lines(doc, text));
  return el;
}

const ico = (doc: Document, paths: readonly string[], size: number, cls = 'kxf-ico') => icon(doc, cls, [...paths], size);

function mark(doc: Document, shapes: readonly (readonly [string, string])[], size: number): SVGSVGElement {
  // SVG elements need their namespace: a plain `createElement('svg')` in an HTML page makes an
  // unknown element that draws nothing. The class is set as an attribute because `className` on an
  // SVG element is not a plain string.
  const svg = doc.createElementNS(SVGNS, 'svg');
  for (const [k, v] of [['viewBox', '0 0 24 24'], ['width', String(size)], ['height', String(size)], ['aria-hidden', 'true'], ['class', 'kxf-mark']]) svg.setAttribute(k!, v!);
  // Each shape brings its own fill, so a mark can have several colours, unlike one path list drawn
  // in a single style. The paths are laid out on a 24 by 24 grid and scaled to `size`.
  for (const [fill, d] of shapes) {
    const p = doc.createElementNS(SVGNS, 'path');
    p.setAttribute('fill', fill);
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}

/** A button that runs `act`; `data` goes into its data attributes. */
function act(doc: Document, cls: string, action: string, children: (Node | string)[], data: Record<string, string> = {}): HTMLButtonElement {
  const b = make(doc, 'button', cls, ...children) as HTMLButtonElement;
  // A button's default type is submit, which would send a form if the button ever stood in one.
  b.type = 'button';
  b.dataset.act = action;
  // Keys turn into data attributes, so `{ code, search }` becomes `data-code` and `data-search`.
  // This runs after `act` is set, so a key named `act` in `data` would replace the action.
  Object.assign(b.dataset, data);
  return b;
}

/**
 * The attributes go on before the value, so the field already has its `type` when the value
 * arrives. The value is set as a property and is never parsed as markup. A `maxlength` limits
 * typing only: a longer value set here is not cut.
 */
function input(doc: Document, name: string, attrs: Record<string, string>, value: string): HTMLInputElement {
  const f = doc.createElement('input');
  f.name = name;
  for (const [k, v] of Object.entries(attrs)) f.setAttribute(k, v);
  f.value = value;
  return f;
}

/**
 * The back button is there unless `back` is exactly `false`. `skip` is the name of the action to
 * run, not a flag, so each screen decides what skipping does; `end` is a ready node for the far
 * side.
 */
function topBar(doc: Document, v: ScreenView, o: { back?: boolean; skip?: string; end?: Node } = {}): HTMLElement {
  const bar = make(doc, 'div', 'kxf-top');
  if (o.back !== false) {
    const b = act(doc, 'kxf-back', 'back', [ico(doc, ICONS.back, 22)]);
    b.setAttribute('aria-label', 'Back');
    bar.append(b);
  }
  bar.append(make(doc, 'span', 'kxf-gap'));
  if (o.skip) bar.append(act(doc, 'kxf-skip', o.skip, [v.t('Skip')]));
  if (o.end) bar.append(o.end);
  return bar;
}

const title = (doc: Document, text: string) => withLines(make(doc, 'h1', 'kxf-title'), doc, text);
const line = (doc: Document, text: string) => withLines(make(doc, 'p', 'kxf-line'), doc, text);
const label = (doc: Document, text: string) => make(doc, 'div', 'kxf-label', text);
/**
 * Drawn empty, with the `alert` role already in place, so that assistive technology can announce a
 * message put into it later.
 */
const errorLine = (doc: Document) => {
  const e = make(doc, 'div', 'kxf-err');
  e.setAttribute('role', 'alert');
  return e;
};
const note = (doc: Document, paths: readonly string[], text: string) => make(doc, 'div', 'kxf-note', ico(doc, paths, 18), make(doc, 'span', '', text));
const primary = (doc: Document, action: string, text: string, cls = '') => act(doc, `kxf-pri${cls ? ` ${cls}` : ''}`, action, [text]);
const tickLine = (doc: Document, text: string) => make(doc, 'div', 'kxf-tickLine', ico(doc, ICONS.tick, 20, 'kxf-ico kxf-tick'), make(doc, 'span', '', text));

function logo(doc: Document, size: number): HTMLImageElement {
  const img = make(doc, 'img', 'kxf-logo') as HTMLImageElement;
  img.src = LOGO;
  img.alt = '';
  img.width = img.height = size;
  return img;
}

function wordmark(doc: Document): HTMLElement {
  return make(doc, 'div', 'kxf-word', make(doc, 'b', '', 'Kex', make(doc, 'span', 'kxf-acc', 'aro')), make(doc, 'span', 'kxf-ai', 'AI'));
}

/**
 * The brand names bypass `v.t` and read the same in every language. Used by the welcome screen and
 * by the `phone` variant of the number screen.
 */
function alternatives(doc: Document, v: ScreenView): HTMLElement {
  return make(
    doc,
    'div',
    'kxf-alt',
    make(doc, 'div', 'kxf-or', make(doc, 'span', '', v.t('or continue with'))),
    make(
      doc,
      'div',
      'kxf-squares',
      act(doc, 'kxf-sq', 'google', [mark(doc, MARKS.google, 26), make(doc, 'span', '', 'Google')]),
      act(doc, 'kxf-sq', 'whatsapp', [mark(doc, MARKS.whatsapp, 26), make(doc, 'span', '', 'WhatsApp')]),
    ),
  );
}

/** The body between the top bar and a button that stays at the bottom. */
const body = (doc: Document, ...children: (Node | null | false)[]) => make(doc, 'div', 'kxf-body', ...children);
const foot = (doc: Document, ...children: Node[]) => make(doc, 'div', 'kxf-foot', ...children);

/** The theme toggle's content: the current theme's picture and name. */
export function themeToggle(doc: Document, dark: boolean): Node[] {
  // Returned as bare nodes without the button, so the content of an existing toggle can be swapped
  // without drawing the screen again.
  return [ico(doc, dark ? ICONS.moon : ICONS.sun, 18), make(doc, 'span', '', dark ? 'Dark' : 'Light')];
}

function langScreen(doc: Document, v: ScreenView): Node[] {
  const toggle = act(doc, 'kxf-theme', 'theme', themeToggle(doc, v.dark));
  toggle.setAttribute('aria-label', 'Theme');
  const rows = LANGS.map((l) => {
    // A stored language that is not in `LANGS` leaves all rows unselected. The class carries the
    // state for the eye and `aria-pressed` the same state for assistive technology, so the two
    // must change together.
    const on = l.code === v.lang;
    const row = act(doc, `kxf-langRow${on ? ' kxf-on' : ''}`, 'pickLang', [make(doc, 'b', 'kxf-native', l.native), l.english ? make(doc, 'span', 'kxf-en', l.english) : '', make(doc, 'span', 'kxf-radio')], { code: l.code, search: l.search });
    row.setAttribute('aria-pressed', String(on));
    return row;
  });
  // The label wraps the field, so a click on the icon focuses it too. The query starts empty at
  // each draw; the text to search by sits in each row's `data-search`.
  const search = make(doc, 'label', 'kxf-search', ico(doc, ICONS.search, 18), input(doc, 'search', { type: 'search', placeholder: v.t('Search language'), autocomplete: 'off' }, ''));
  return [
    topBar(doc, v, { back: false, end: toggle }),
    body(doc, title(doc, v.t('Choose your language')), line(doc, v.t('Kexaro will talk to you in this language. Change it anytime in Settings.')), search, make(doc, 'div', 'kxf-langs', ...rows)),
    foot(doc, primary(doc, 'langNext', v.t('Continue'))),
  ];
}

function welcomeScreen(doc: Document, v: ScreenView): Node[] {
  // These strings are the keys of the Hindi table. Changing one here without changing its row
  // leaves that line in English.
  const features = ['Study notes, doubts and essays', 'Bills, GST and UPI QR', 'Scripts, captions and video ideas', 'Send a photo, it reads it'];
  return [
    body(
      doc,
      make(doc, 'div', 'kxf-brand', logo(doc, 88), wordmark(doc)),
      withLines(make(doc, 'h1', 'kxf-title kxf-center'), doc, v.t('Not just a chatbot.<br>An AI that gets it done.')),
      make(doc, 'div', 'kxf-ticks', ...features.map((f) => tickLine(doc, v.t(f)))),
      act(doc, 'kxf-pri', 'toPhone', [ico(doc, ICONS.phone, 20), make(doc, 'span', '', v.t('Continue with phone number'))]),
      alternatives(doc, v),
      make(doc, 'p', 'kxf-terms', v.t('By continuing you agree to our Terms and Privacy Policy')),
    ),
  ];
}

/**
 * Holds the English texts, not translated ones, because this is evaluated once at load.
 * `phoneScreen` looks them up at each draw and so follows a language picked in between.
 */
const VARIANT_TEXT: Record<Via, [string, string]> = {
  phone: ['Enter your<br>mobile number', "We'll send a 6-digit code by SMS."],
  google: ['One last step:<br>add your number', 'A verified mobile number is required, so each person has only one account.'],
  whatsapp: ['Verify with<br>WhatsApp', "We'll send a 6-digit code to this number on WhatsApp."],
};

/** The number screens: one layout in the variants `phone`, `google` and `whatsapp`. */
export function phoneScreen(doc: Document, v: ScreenView, variant: Via): Node[] {
  const [head, sub] = VARIANT_TEXT[variant];
  // Gives `false` for the other variants, which `body` accepts among its children; the same
  // pattern below leaves out the parts that belong to a single variant.
  const google =
    variant === 'google' &&
    make(doc, 'div', 'kxf-grow', mark(doc, MARKS.google, 24), make(doc, 'div', '', make(doc, 'div', 'kxf-growT', v.t('Google account')), v.testMode ? make(doc, 'div', 'kxf-growL', 'Connects when the server is set up') : null));
  const field = make(doc, 'label', 'kxf-field kxf-tel', make(doc, 'span', 'kxf-pre', '+91'), input(doc, 'phone', { type: 'tel', inputmode: 'numeric', autocomplete: 'tel-national', placeholder: '98765 43210', dir: 'ltr' }, v.phone));
  const send = variant === 'whatsapp' ? primary(doc, 'sendCode', v.t('Send code on WhatsApp'), 'kxf-wa') : primary(doc, 'sendCode', v.t('Send code'));
  // The three variants share the action `sendCode`, so this attribute is what tells their buttons
  // apart.
  send.dataset.variant = variant;
  return [
    topBar(doc, v),
    body(
      doc,
      variant === 'whatsapp' && make(doc, 'div', 'kxf-waMark', mark(doc, MARKS.whatsapp, 52)),
      title(doc, v.t(head)),
      line(doc, v.t(sub)),
      google,
      label(doc, v.t('Mobile number')),
      field,
      errorLine(doc),
      variant === 'phone' && note(doc, ICONS.shield, v.t('One number, one account. New numbers create an account, existing ones sign straight in.')),
      send,
      variant === 'phone' && alternatives(doc, v),
    ),
  ];
}

function otpScreen(doc: Document, v: ScreenView): Node[] {
  // For 9876543210 the line reads "Sent to +91 98765 43210. ", with "WhatsApp · " in front when
  // the code goes that way. Changing the number runs the same `back` action as the top bar.
  const sent = make(doc, 'p', 'kxf-line', v.via === 'whatsapp' ? 'WhatsApp · ' : '', `${v.t('Sent to')} ${fmtPhone(v.phone)}. `, act(doc, 'kxf-link', 'back', [v.t('Change number')]));
  // One real field takes all six digits, and the six spans beside it are only boxes to look at. A
  // single field is what lets `one-time-code` autofill put in the whole code at once.
  const code = input(doc, 'code', { inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '6', 'aria-label': 'Code', dir: 'ltr' }, '');
  const boxes = make(doc, 'div', 'kxf-boxes', ...Array.from({ length: 6 }, () => make(doc, 'span', 'kxf-box')), code);
  // Outside test mode this is `false`, so the code does not get into the page at all.
  const banner = v.testMode && make(doc, 'div', 'kxf-test', ico(doc, ICONS.info, 18), make(doc, 'span', '', `Test mode: the SMS/WhatsApp service is not connected yet. Use code ${v.testCode}.`));
  const verify = primary(doc, 'verify', v.t('Verify'));
  // The code field is drawn empty, so there is nothing to verify yet. Drawing the screen again
  // also drops typed digits and brings the button back to this state.
  verify.disabled = true;
  return [topBar(doc, v), body(doc, title(doc, v.t('Enter the code')), sent, boxes, errorLine(doc), make(doc, 'div', 'kxf-resend'), banner, verify)];
}

function emailScreen(doc: Document, v: ScreenView): Node[] {
  const field = make(doc, 'label', 'kxf-field', input(doc, 'email', { type: 'email', maxlength: '80', autocapitalize: 'off', autocomplete: 'email', spellcheck: 'false', placeholder: 'yourname@gmail.com', dir: 'ltr' }, v.email ?? ''));
  return [
    topBar(doc, v, { skip: 'emailSkip' }),
    body(
      doc,
      make(doc, 'div', 'kxf-tile', ico(doc, ICONS.mail, 28)),
      title(doc, v.t('Add your email')),
      line(doc, v.t('Optional. For bills, receipts and account recovery.')),
      label(doc, v.t('Email address')),
      field,
      errorLine(doc),
      note(doc, ICONS.info, v.t('We never share your email or send spam.')),
    ),
    foot(doc, primary(doc, 'emailNext', v.t('Continue'))),
  ];
}

/**
 * The first bar is lit in both cases; the second only from 2 on. The about screen passes 1 and the
 * help screen 2.
 */
const strip = (doc: Document, lit: number) => make(doc, 'div', 'kxf-strip', make(doc, 'span', 'kxf-bar kxf-on'), make(doc, 'span', `kxf-bar${lit > 1 ? ' kxf-on' : ''}`));

/**
 * `key` names the data attribute that holds the id, giving `data-role` or `data-topic`. The
 * caption comes in apart from `c`, because roles pass theirs through `v.t` while topics use the
 * label as it stands.
 */
function choice(doc: Document, cls: string, action: string, c: Choice, text: string, on: boolean, size: number, key: string): HTMLButtonElement {
  const b = act(doc, `${cls}${on ? ' kxf-on' : ''}`, action, [ico(doc, c.icon, size), make(doc, 'span', '', text)], { [key]: c.id });
  b.setAttribute('aria-pressed', String(on));
  return b;
}

function aboutScreen(doc: Document, v: ScreenView): Node[] {
  return [
    topBar(doc, v, { skip: 'aboutSkip' }),
    body(
      doc,
      strip(doc, 1),
      title(doc, v.t('Tell us<br>about you')),
      line(doc, v.t("Optional. You can skip, and we'll ask in chat when it helps.")),
      label(doc, v.t('Your name')),
      make(doc, 'label', 'kxf-field', input(doc, 'name', { type: 'text', maxlength: '40', autocomplete: 'name' }, v.name)),
      label(doc, v.t('What do you do?')),
      make(doc, 'div', 'kxf-roles', ...ROLES.map((r) => choice(doc, 'kxf-role', 'role', r, v.t(r.label), r.id === v.role, 22, 'role'))),
      primary(doc, 'aboutNext', v.t('Continue')),
    ),
  ];
}

/**
 * Skip and Done both run `finish`, so leaving this screen takes the same path either way. Topics
 * are tested by membership, so several can be pressed at once, whereas the about screen compares
 * with one role.
 */
function helpScreen(doc: Document, v: ScreenView): Node[] {
  return [
    topBar(doc, v, { skip: 'finish' }),
    body(
      doc,
      strip(doc, 2),
      title(doc, v.t('What can we<br>help you with?')),
      line(doc, v.t('Pick any. Change it later in Settings.')),
      make(doc, 'div', 'kxf-chips', ...TOPICS.map((c) => choice(doc, 'kxf-chip', 'topic', c, c.label, v.topics.includes(c.id), 17, 'topic'))),
      primary(doc, 'finish', v.t('Done')),
    ),
  ];
}

/**
 * An empty name drops the comma as well, giving "Welcome back!". The exclamation mark is added
 * here because the Hindi rows have none.
 */
const greeting = (head: string, name: string) => `${head}${name ? `, ${name}` : ''}!`;

/**
 * Has no top bar, so there is no way back from here. It greets with `accountName`, not with
 * `name`, which is what the about screen's field shows. The sentence after the number starts in
 * lower case because the number opens it.
 */
function back2Screen(doc: Document, v: ScreenView): Node[] {
  return [
    body(
      doc,
      make(doc, 'div', 'kxf-bigTick', ico(doc, ICONS.tick, 38, 'kxf-ico kxf-tick')),
      make(doc, 'h1', 'kxf-title kxf-center', greeting(v.t('Welcome back'), v.accountName)),
      make(doc, 'p', 'kxf-line kxf-center', `${fmtPhone(v.phone)} ${v.t("is already registered, so you're signed in to your existing account.")}`),
      note(doc, ICONS.shield, v.t("Your chats and settings are back. This number can't create a second account.")),
      primary(doc, 'close', v.t('Go to chat'), 'kxf-green'),
    ),
  ];
}

function doneScreen(doc: Document, v: ScreenView): Node[] {
  return [
    body(
      doc,
      make(doc, 'div', 'kxf-brand', logo(doc, 88)),
      make(doc, 'h1', 'kxf-title kxf-center', greeting(v.t("You're all set"), v.name)),
      make(doc, 'p', 'kxf-line kxf-center', v.t('Ask anything, type a task, or send a photo.')),
      make(doc, 'div', 'kxf-ticks', tickLine(doc, v.t('Number verified')), tickLine(doc, v.t('Account secured'))),
      primary(doc, 'close', v.t('Open Kexaro AI'), 'kxf-green'),
    ),
  ];
}

/** The screen table: each screen's content. */
export const DRAW: Readonly<Record<Screen, (doc: Document, v: ScreenView) => Node[]>> = {
  lang: langScreen,
  // Leaves out the view, so neither the language nor any other state of the flow reaches the
  // intro.
  intro: (doc) => [introScreen(doc)],
  welcome: welcomeScreen,
  // Three screen names share one layout, and the variant is fixed here by the name, whatever
  // `v.via` holds.
  phone: (doc, v) => phoneScreen(doc, v, 'phone'),
  gphone: (doc, v) => phoneScreen(doc, v, 'google'),
  wapp: (doc, v) => phoneScreen(doc, v, 'whatsapp'),
  otp: otpScreen,
  email: emailScreen,
  about: aboutScreen,
  help: helpScreen,
  back2: back2Screen,
  done: doneScreen,
};

/** A screen in its sliding wrapper. */
export function drawScreen(doc: Document, name: Screen, v: ScreenView): HTMLElement {
  // The name ends up both in the class, for styling a single screen, and in `data-screen`, so
  // renaming a screen touches both.
  const el = make(doc, 'div', `kxf-screen kxf-s-${name}`, ...DRAW[name](doc, v));
  el.dataset.screen = name;
  return el;
}

/** The resend line's content: the countdown while seconds are left, else the link. */
export function resendLine(doc: Document, t: (text: string) => string, left: number): (Node | string)[] {
  // At zero or below, the countdown gives way to the link. Only the lookup and the seconds are
  // needed, not a whole `ScreenView`, so the line can be renewed on its own while the typed code
  // stays in its field.
  if (left > 0) return [`${t("Didn't get it? Resend in")} `, make(doc, 'b', '', shownLeft(left))];
  return [act(doc, 'kxf-link', 'resend', [t('Resend code')])];
}
