// The sign-in overlay's markup: the brand panel, the header and the three
// screens, from escaped texts only. Inputs are filled afterwards through their
// `value`, never here.
import { esc } from '../main/util.js';
import { shownLeft } from './code.js';
import { plain, TE, type TextLookup } from './text.js';

export type Mode = 'signin' | 'signup';
export type Via = 'phone' | 'email' | 'whatsapp';
/**
 * The code screen is a step but no mode: it follows either form.
 */
export type Step = Mode | 'otp';

/** What a drawing needs besides the texts. */
export interface ScreenInput {
  mode: Mode;
  via: Via;
  /**
   * Ten digits without the country code; `shownNumber` adds "+91" for display.
   */
  phone: string;
  email: string;
  testMode: boolean;
  testCode: string;
  /**
   * Plain text, escaped when the brand panel is drawn.
   */
  notice: string;
}

/**
 * Resolved against the page's address and not this module's: from `app/renderer/index.html` it
 * leads to `app/build/icon.png`.
 */
const LOGO = '../build/icon.png';
/**
 * `body` goes in as raw markup, so pass only constants. The stroke takes the colour of the
 * surrounding text, and the icon is hidden from screen readers because the label beside it carries
 * the meaning.
 */
const ico = (body: string, cls = 'au-ico') =>
  `<svg class="${cls}" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
const ICONS = {
  check: ico('<path d="M5 12.5l4.5 4.5L19 7.5"/>', 'au-ico au-tick'),
  power: ico('<path d="M12 3v8"/><path d="M6.3 6.8a8 8 0 1 0 11.4 0"/>'),
  lock: ico('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  shield: ico('<path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z"/>'),
  chevron: ico('<path d="M15 6l-6 6 6 6"/>'),
};
// Simple marks drawn here; no picture comes from outside.
const GOOGLE =
  '<svg class="au-mark" viewBox="0 0 24 24" aria-hidden="true"><path fill="#4285F4" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/><path fill="#34A853" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/><path fill="#FBBC05" d="M6.4 14a6 6 0 0 1 0-3.9V7.5H3.1a10 10 0 0 0 0 9z"/><path fill="#EA4335" d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5l3.3 2.6C7.2 7.8 9.4 6 12 6z"/></svg>';
const WHATSAPP =
  '<svg class="au-mark" viewBox="0 0 24 24" aria-hidden="true"><path fill="#25D366" d="M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2z"/><path fill="#fff" d="M8.6 7.3c.2-.4.5-.4.7-.4h.6c.2 0 .4 0 .6.5l.8 1.9c.1.2.1.4 0 .6l-.5.7c-.1.2-.2.3 0 .6a7 7 0 0 0 3.4 3c.3.1.5.1.6-.1l.8-1c.2-.2.4-.2.6-.1l1.9.9c.3.1.4.2.4.4 0 .5-.2 1.3-1 1.8-.7.4-1.7.6-3.6-.2a10.6 10.6 0 0 1-4.6-4.3c-.8-1.4-.7-2.6-.2-3.4z"/></svg>';

/** The number as the code screen names it: "+91 " and five, a space and five. */
export const shownNumber = (phone: string) => `+91 ${phone.slice(0, 5)} ${phone.slice(5)}`;

export { shownLeft };

/**
 * Texts from `plain` pass through `esc` here, while the result of `TE` is inserted as markup, just
 * as it comes. Keep the two apart when adding a line: a `plain` text without `esc` could break the
 * panel.
 */
function brand(t: TextLookup | undefined, notice: string): string {
  const x = (key: string) => esc(plain(t, key));
  // `icon` is markup from the table above and stays unescaped; only the looked-up text is escaped.
  const line = (icon: string, key: string) => `<li>${icon}<span>${x(key)}</span></li>`;
  return `<aside class="au-brand">
<div class="au-name"><img class="au-logo" src="${LOGO}" alt=""><span>Kexaro</span></div>
<h2 class="au-hero">${TE(t, 'auth.hero')}</h2>
<p class="au-herosub">${x('auth.heroSub')}</p>
<div class="au-demo">
<div class="au-u">${x('auth.demoU')}</div>
<div class="au-a"><img class="au-logo au-logo-s" src="${LOGO}" alt=""><span>${x('auth.demoA')}</span></div>
<ul class="au-st">${['auth.st1', 'auth.st2', 'auth.st3'].map((k) => line(ICONS.check, k)).join('')}</ul>
</div>
<ul class="au-feat">${line(ICONS.power, 'auth.f1')}${line(ICONS.lock, 'auth.f2')}${line(ICONS.shield, 'auth.f3')}</ul>
<div class="au-notice">${esc(notice)}</div>
</aside>`;
}

function header(t: TextLookup | undefined, step: Step): string {
  const x = (key: string) => esc(plain(t, key));
  // The code screen offers no switch between the forms, but the empty element keeps the column's
  // structure the same for each step.
  if (step === 'otp') return '<div class="au-head"></div>';
  // Each form links to the other one: sign-in asks `auth.new` and its link carries `toSignup`,
  // sign-up asks `auth.have` and carries `toSignin`.
  const [q, key, action] = step === 'signin' ? ['auth.new', 'auth.create', 'toSignup'] : ['auth.have', 'auth.login', 'toSignin'];
  return `<div class="au-head"><span>${x(q)}</span> <a href="#" class="au-link" data-a="${action}">${x(key)}</a></div>`;
}

/**
 * Shared by both forms. The buttons do nothing by themselves; `data-a` names the action for
 * whoever handles the click.
 */
function social(t: TextLookup | undefined): string {
  const x = (key: string) => esc(plain(t, key));
  return `<button type="button" class="au-soc" data-a="google">${GOOGLE}<span>${x('auth.google')}</span></button>
<button type="button" class="au-soc" data-a="whatsapp">${WHATSAPP}<span>${x('auth.wa')}</span></button>
<div class="au-or"><span>${x('auth.or')}</span></div>`;
}

/**
 * The prefix stands outside the input, so the field's value holds only what was typed, without
 * "+91". `dir="ltr"` keeps the digits in order on a right-to-left page.
 */
function numberField(t: TextLookup | undefined): string {
  return `<label class="au-f"><span class="au-l">${esc(plain(t, 'auth.mobile'))}</span>
<span class="au-in"><span class="au-pre" dir="ltr">🇮🇳 +91</span><input name="phone" type="tel" inputmode="numeric" autocomplete="tel-national" placeholder="98765 43210" dir="ltr"></span></label>`;
}

/**
 * Sign-up passes `optional` to mark the address as not required. The input's name is `email`
 * either way, so both forms can be read alike.
 */
function emailField(t: TextLookup | undefined, optional: boolean): string {
  const x = (key: string) => esc(plain(t, key));
  const extra = optional ? ` <span class="au-opt">${x('auth.optional')}</span>` : '';
  return `<label class="au-f"><span class="au-l">${x('auth.email')}${extra}</span>
<span class="au-in"><input name="email" type="email" autocomplete="email" placeholder="${x('auth.emailPh')}" dir="ltr"></span></label>`;
}

/**
 * Drawn empty with each form, because screen readers announce a live region reliably when it
 * exists before its text arrives.
 */
const ERROR = '<div class="au-err" role="alert" aria-live="polite"></div>';
/**
 * `label` is inserted unescaped, so callers hand over a text that has already been through `esc`.
 */
const primary = (label: string, action: string, disabled = false) =>
  `<button type="button" class="au-pri" data-a="${action}"${disabled ? ' disabled' : ''}>${label}</button>`;

/** The SCREENS table: each step's form. */
export const SCREENS: Record<Step, (t: TextLookup | undefined, s: ScreenInput) => string> = {
  signin(t, s) {
    const x = (key: string) => esc(plain(t, key));
    // Only `email` shows the address field. With `whatsapp` the number field is drawn and its tab
    // is marked, the same as with `phone`.
    const email = s.via === 'email';
    // The state is given twice: the class for the styling, `aria-pressed` for screen readers.
    const sw = (action: string, key: string, on: boolean) =>
      `<button type="button" class="au-tab${on ? ' on' : ''}" data-a="${action}" aria-pressed="${on}">${x(key)}</button>`;
    return `<h1 class="au-t">${x('auth.welcome')}</h1><p class="au-s">${x('auth.welcomeSub')}</p>
${social(t)}
<div class="au-sw" role="group">${sw('viaPhone', 'auth.mobile', !email)}${sw('viaEmail', 'auth.email', email)}</div>
${email ? emailField(t, false) : numberField(t)}
${ERROR}
${primary(x('auth.sendCode'), 'send')}
<p class="au-terms">${TE(t, 'auth.terms')}</p>`;
  },
  // Needs no `ScreenInput`, as nothing here depends on the state: number and address are both
  // asked for, and the button carries the same `send` action as sign-in.
  signup(t) {
    const x = (key: string) => esc(plain(t, key));
    return `<h1 class="au-t">${x('auth.signupT')}</h1><p class="au-s">${x('auth.signupSub')}</p>
${social(t)}
<label class="au-f"><span class="au-l">${x('auth.name')}</span>
<span class="au-in"><input name="name" type="text" autocomplete="name" placeholder="${x('auth.namePh')}"></span></label>
${numberField(t)}
<p class="au-hint">${x('auth.codeHint')}</p>
${emailField(t, true)}
${ERROR}
<label class="au-agree"><input name="tos" type="checkbox" checked><span>${TE(t, 'auth.agree')}</span></label>
${primary(x('auth.create'), 'send')}`;
  },
  otp(t, s) {
    const x = (key: string) => esc(plain(t, key));
    // 9876543210 is shown as "+91 98765 43210". WhatsApp also goes by number, so only `email`
    // names the address.
    const to = s.via === 'email' ? s.email : shownNumber(s.phone);
    // WhatsApp is a name and stays the same in each language; the other two channels are looked
    // up.
    const via = s.via === 'email' ? plain(t, 'auth.viaEmail') : s.via === 'whatsapp' ? 'WhatsApp' : plain(t, 'auth.viaSms');
    const banner = s.testMode ? `<div class="au-test">${TE(t, 'auth.test', { c: s.testCode })}</div>` : '';
    // The six boxes are mere spans. Typing goes into the single `code` input, so a pasted or
    // autofilled code arrives whole. Verify starts disabled, and whoever handles the input has to
    // enable it.
    return `<button type="button" class="au-back" data-a="back">${ICONS.chevron}<span>${x('auth.back')}</span></button>
<h1 class="au-t">${x('auth.otpT')}</h1><p class="au-s">${TE(t, 'auth.otpSub', { to, via })}</p>
${banner}
<div class="au-boxes" dir="ltr">${'<span class="au-box"></span>'.repeat(6)}<input name="code" class="au-code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" aria-label="${x('auth.codeAria')}"></div>
${ERROR}
<div class="au-resend"></div>
${primary(x('auth.verify'), 'verify', true)}`;
  },
};

/** The whole content of the overlay for one drawing. */
export function screenHtml(t: TextLookup | undefined, step: Step, s: ScreenInput): string {
  // Each call builds the whole overlay anew, so drawing it again replaces the inputs and loses
  // what they held unless the caller puts it back.
  return `${brand(t, s.notice)}<div class="au-col">${header(t, step)}<div class="au-main"><div class="au-form">${SCREENS[step](t, s)}</div></div></div>`;
}

/** The resend line while seconds are left, or the question with its link at zero. */
export function resendHtml(t: TextLookup | undefined, left: number): string {
  // Zero and below give the link, so a countdown that overshoots still ends in a usable line.
  if (left > 0) return TE(t, 'auth.resendIn', { t: shownLeft(left) });
  return `${esc(plain(t, 'auth.resendQ'))} <a href="#" class="au-link" data-a="resend">${esc(plain(t, 'auth.resend'))}</a>`;
}
