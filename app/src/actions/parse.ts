import type { Action, AppEntry, KeyName } from './types.js';
import { findApp, findSite } from './lookup.js';
import { clean, norm, titleCase } from './text.js';
import { CLOSE, FOLDERS, GENERIC, OPEN, PLAY, POLITE_HEAD, SEARCH, SETTINGS } from './vocab.js';
import { alternation, collapse, everywhere, later, wordPattern } from './words.js';

interface Input {
  /** The normalised text every rule tests. */
  t: string;
  /** The request as written. */
  raw: string;
  now: () => Date;
}

type Rule = (r: Input) => Action | null;

const w = (...words: string[]) => wordPattern(words);
const wi = (...words: string[]) => wordPattern(words, 'i');
const key = (keys: KeyName, say: string): Action => ({ kind: 'key', keys, say });

const YT_RESULTS = 'https://www.youtube.com/results?search_query=';
const AMAZON_SEARCH = 'https://www.amazon.in/s?k=';
const FLIPKART_SEARCH = 'https://www.flipkart.com/search?q=';
const MAP_SEARCH = 'https://www.google.com/maps/search/';
const WEB_SEARCH = 'https://www.google.com/search?q=';

const SHUTDOWN_SAY = 'Laptop 30 second mein band hoga (cancel: "shutdown cancel")';
const RESTART_SAY = 'Laptop 30 second mein restart hoga (cancel: "shutdown cancel")';
const ASK_SAY = 'Kaunsa gaana ya video chalaun? Naam batao (YouTube par chala dungi).';

const DEVICE = w('pc', 'laptop', 'computer');

// A power, lock or close rule never acts on "mat karo", "nahi", "don't" ...
const NEGATION = /\b(?:mat|nahi|nahin|dont|don[\u2018\u2019]t|do\s+not|never)\b/;
const QUESTION_HEAD = /^(?:how|why|what|when|where|kaise|kyun|kya|kab)\b/;
const QUESTION_WORD = w('kaise', 'kyun');
const INSTRUCTION_WORDS = [
  // devices
  'pc', 'laptop', 'computer', 'system', 'mac',
  // possessives, articles and linking words
  'my', 'mera', 'meri', 'the', 'this', 'ye', 'ko', 'ka', 'ki', 'ke',
  // politeness
  'please', 'plz', 'pls', 'zara', 'jara', 'jaldi', 'abhi', 'now', 'na', 'bhai', 'yaar', 'yar',
  // Hinglish verb endings
  'karo', 'kar', 'kardo', 'kar do', 'krdo', 'kro', 'karna', 'kar dena', 'kardena', 'do', 'de', 'dena', 'karein', 'kijiye', 'kariye',
];

/**
 * Whether the request is an instruction to this computer made of the rule's
 * own words only: no negation, no question, nothing else left once the rule's
 * words and the device, article, polite and verb words are taken away.
 * "restart my laptop" is one; "chrome restart karo" and "how do I restart my router?" are not.
 */
function instructionOf(own: readonly string[]): (r: Input) => boolean {
  const words = everywhere(wordPattern([...own, ...INSTRUCTION_WORDS]));
  return ({ t, raw }) =>
    !NEGATION.test(t) &&
    !QUESTION_HEAD.test(t) &&
    !QUESTION_WORD.test(t) &&
    !raw.trimEnd().endsWith('?') &&
    collapse(t.replace(words, ' ').replace(/[.,!]+/g, ' ')) === '';
}

const LOCK = w('lock');
const lockAsked = instructionOf(['lock', 'screen', 'windows']);
const lock: Rule = (r) => (LOCK.test(r.t) && lockAsked(r) ? { kind: 'lock', say: 'Laptop lock kar rahi hoon' } : null);

const SHUT_OR_RESTART = w('shutdown', 'restart');
const CANCEL = w('cancel');
const cancelPower: Rule = ({ t }) =>
  later(t, SHUT_OR_RESTART, w('cancel', 'ruko', 'mat')) || later(t, CANCEL, SHUT_OR_RESTART)
    ? { kind: 'power', op: 'cancel', say: 'Shutdown cancel kar diya' }
    : null;

const SHUTDOWN = w('shutdown', 'shut down', 'power off');
// Only linking words may stand between the device and "band": "laptop ki awaz band karo" is no shutdown.
const DEVICE_BAND = new RegExp(
  `\\b(?:laptop|pc|computer)(?: (?:${alternation(['ko', 'ke', 'ka', 'ki', 'kar', 'karo', 'kardo', 'do', 'please'])}))* band\\b`,
);
const shutdownAsked = instructionOf(['shutdown', 'shut down', 'power off', 'band']);
const shutdown: Rule = (r) =>
  (SHUTDOWN.test(r.t) || DEVICE_BAND.test(r.t)) && shutdownAsked(r)
    ? { kind: 'power', op: 'shutdown', say: SHUTDOWN_SAY, risky: true }
    : null;

const RESTART = w('restart', 'reboot');
const restartAsked = instructionOf(['restart', 'reboot']);
const restart: Rule = (r) =>
  RESTART.test(r.t) && restartAsked(r) ? { kind: 'power', op: 'restart', say: RESTART_SAY, risky: true } : null;

const SLEEP = w('sleep');
const sleepAsked = instructionOf(['sleep']);
const sleep: Rule = (r) =>
  SLEEP.test(r.t) && DEVICE.test(r.t) && sleepAsked(r)
    ? { kind: 'power', op: 'sleep', say: 'Laptop sleep mein ja raha hai', risky: true }
    : null;

const MUTE = w('mute', 'unmute');
const SILENCE = ['awaz band', 'aawaz band', 'sound band'];
const mute: Rule = ({ t }) =>
  MUTE.test(t) || SILENCE.some((p) => t.includes(p)) ? key('mute', 'Mute toggle kar diya') : null;

const VOLUME = w('volume', 'awaz', 'aawaz', 'sound');
const UP = w('up', 'badhao', 'badha', 'tez', 'increase', 'zyada', 'jyada', 'full', 'loud');
const DOWN = w('down', 'kam', 'ghatao', 'decrease', 'dheere', 'dhire', 'low');
const volume: Rule = ({ t }) => {
  if (!VOLUME.test(t)) return null;
  const up = UP.test(t);
  if (!up && !DOWN.test(t)) return null;
  const digits = /\d+/.exec(t);
  // Half the spoken number in presses; a huge number is still 25.
  const n = digits ? Math.min(25, Math.max(1, Math.round(Number(digits[0]) / 2))) : 5;
  return up
    ? { kind: 'key', keys: 'volup', n, say: 'Volume badha diya' }
    : { kind: 'key', keys: 'voldown', n, say: 'Volume kam kar diya' };
};

const NEXT = w('next song', 'agla gana', 'agla song', 'next track');
const nextTrack: Rule = ({ t }) => (NEXT.test(t) ? key('next', 'Next track') : null);

const PAUSE = w('pause', 'resume');
const PAUSE_WHAT = w('song', 'music', 'gana', 'video');
const SONG = w('gana', 'song', 'music');
const SONG_DO = w('roko', 'pause', 'chalu');
const playPause: Rule = ({ t }) =>
  later(t, PAUSE, PAUSE_WHAT) || later(t, SONG, SONG_DO) ? key('playpause', 'Play/pause') : null;

const SCREENSHOT = w('screenshot', 'screen shot', 'ss lo', 'snip');
const screenshot: Rule = ({ t }) =>
  SCREENSHOT.test(t) ? { kind: 'uri', uri: 'ms-screenclip:', say: 'Screenshot ke liye area chuno' } : null;

const DESKTOP = w('minimise all', 'minimize all', 'sab minimise', 'sab minimize', 'desktop dikhao', 'show desktop');
const showDesktop: Rule = ({ t }) => (DESKTOP.test(t) ? key('desktop', 'Desktop dikha diya') : null);

const RECYCLE = w('recycle bin', 'recyclebin', 'kachra');
const recycleBin: Rule = ({ t }) =>
  RECYCLE.test(t) && OPEN.test(t)
    ? { kind: 'run', cmd: 'explorer.exe', args: ['shell:RecycleBinFolder'], say: 'Recycle Bin khol diya' }
    : null;

const TIME = w('time', 'samay', 'baje', 'time kya');
// "whats" is "what's" written without its apostrophe.
const TIME_ASK = w('kya', 'kitne', 'what', 'whats', 'batao', 'bata');
const SETTING = w('setting', 'settings');
const DAY = new Intl.DateTimeFormat('en-IN', { weekday: 'long', day: 'numeric', month: 'long' });
const DAY_YEAR = new Intl.DateTimeFormat('en-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const CLOCK = new Intl.DateTimeFormat('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true });
const time: Rule = ({ t, now }) => {
  if (!TIME.test(t) || !TIME_ASK.test(t) || SETTING.test(t)) return null;
  const d = now();
  return { kind: 'info', say: `Abhi ${CLOCK.format(d)} baje hain, ${DAY.format(d)}` };
};

const DATE = w('date', 'tarikh', 'aaj kya');
const DATE_ASK = w('kya', 'what', 'whats', 'batao', 'bata', 'aaj');
const date: Rule = ({ t, now }) =>
  DATE.test(t) && DATE_ASK.test(t) ? { kind: 'info', say: `Aaj ${DAY_YEAR.format(now())} hai` } : null;

const BATTERY = w('battery');
const BATTERY_ASK = w('kitni', 'how much', 'kya', 'status', 'batao', 'percent');
const battery: Rule = ({ t }) => (BATTERY.test(t) && BATTERY_ASK.test(t) ? { kind: 'battery' } : null);

const TYPE_SHAPE = /^(?:type|likho|likh do|type karo)\s*[:-]?\s+\S/;
const TYPE_WORD = /^\S+(?:\s+(?:karo|do)(?=[\s:-]|$))?/i;
const TYPE_SEP = /^\s*[:-]?\s*/;
/** The text to type, from the request as written: case, quotes, inner spacing and a polite tail kept. */
const typing: Rule = ({ t, raw }) => {
  if (!TYPE_SHAPE.test(t)) return null;
  let s = raw.trim();
  for (let i = 0; i < 2; i++) s = s.replace(POLITE_HEAD, '');
  const text = s.replace(TYPE_WORD, '').replace(TYPE_SEP, '');
  return text ? { kind: 'type', text, say: 'Type kar diya' } : null;
};

const settings: Rule = ({ t }) => {
  if (!SETTING.test(t)) return null;
  const row = SETTINGS.find((r) => r.words.some((word) => t.includes(word)));
  if (row) return { kind: 'uri', uri: row.uri, say: `${row.label} khol di` };
  return OPEN.test(t) || t === 'setting' || t === 'settings'
    ? { kind: 'uri', uri: 'ms-settings:', say: 'Settings khol di' }
    : null;
};

const MSG_APP = w('whatsapp', 'watsapp', 'whats app', 'wa');
const MSG_NOUN = w('message', 'msg', 'messege', 'massage', 'sms');
const MSG_VERB = w('bhej', 'bhejo', 'bhejdo', 'send', 'karo', 'kar do', 'kardo');
const KO = w('ko');
const KO_VERB = w('bhej do', 'bhejo', 'bhej de', 'send karo', 'send kar do');
const LEAD_APP = /^(?:whatsapp|watsapp|whats app)\b/i;
const LEAD_ON = /^ ?(?:par|pe|pr|on)\b/i;
// One space before "ko", never a run of them: the text is collapsed first, and this stays linear.
const NAME_END = /\sko\b/i;
const NAME_LEAD = /^(?:please|plz|zara|can you|kya tum|whatsapp|watsapp|whats app)\b/i;
const NAME_NOISE = everywhere(wi('whatsapp', 'watsapp', 'par', 'pe', 'pr', 'on'));
const MSG_START = /\b(?:ki|ke|that)\b|[:-]/i;
const MSG_NOISE = everywhere(
  wi(
    'whatsapp', 'watsapp', 'par', 'pe', 'pr', 'on', 'ye', 'yeh', 'ek', 'message', 'msg', 'messege', 'massage',
    'bhej', 'bhejo', 'bhej do', 'bhej de', 'send', 'karo', 'kar do', 'kardo', 'do', 'please', 'plz',
  ),
);
const MSG_TAIL = new RegExp(
  `(?:^|\\s)(?:${alternation(['bhej do', 'bhejo', 'bhej de', 'send kar do', 'send karo', 'kar do', 'karo'])})[.!]*$`,
  'i',
);
const WHATSAPP = w('whatsapp', 'watsapp');

function messengerShape(t: string): boolean {
  return MSG_APP.test(t) || later(t, MSG_NOUN, MSG_VERB) || later(t, KO, KO_VERB);
}

/** A `wa` job when the request names a contact before "ko"; else perhaps the messenger app itself. */
const messenger: Rule = ({ t, raw }) => {
  if (!messengerShape(t)) return null;
  const rest = collapse(raw).replace(LEAD_APP, '').replace(LEAD_ON, '');
  const ko = NAME_END.exec(rest);
  if (ko) {
    const name = collapse(rest.slice(0, ko.index).trim().replace(NAME_LEAD, '').replace(NAME_NOISE, ' '));
    const after = rest.slice(ko.index + ko[0].length);
    const start = MSG_START.exec(after);
    const body = start ? after.slice(start.index + start[0].length) : after.replace(MSG_NOISE, ' ');
    const text = collapse(body.trim().replace(MSG_TAIL, ''));
    if (name && name.split(' ').length <= 4) {
      return { kind: 'wa', name, text, say: text ? `${name} ko WhatsApp par: "${text}"` : '' };
    }
  }
  return WHATSAPP.test(t) && OPEN.test(t) ? { kind: 'url', url: 'whatsapp://', say: 'WhatsApp khol diya' } : null;
};

const MEDIA = w('song', 'songs', 'gana', 'gaana', 'gaane', 'music', 'video', 'movie', 'bhajan');
const genericMedia: Rule = ({ t }) =>
  PLAY.test(t) && MEDIA.test(t) && GENERIC.test(clean(t.replace(PLAY, ' '))) ? { kind: 'ask', say: ASK_SAY } : null;

const YT = '(?:youtube|yt)';
const ON = '(?:par|pe|pr|on)';
const VIDEO_SHAPES = [
  new RegExp(`^(.+?) ${YT} ${ON} (?:play|bajao|chalao|lagao|dikhao)$`),
  new RegExp(
    `^${YT} ${ON} (.+?) (?:${alternation(['play', 'bajao', 'chalao', 'lagao', 'dikhao', 'search', 'dhundo', 'search karo'])})(?: (?:karo|do))?$`,
  ),
  /^play (.+) on youtube$/,
];
const LOOK_UP = w('search', 'dhundo');

function ytPlay(q: string): Action {
  return { kind: 'ytplay', q, say: `YouTube par "${q}" chala rahi hoon` };
}

const videoShapes: Rule = ({ t }) => {
  for (const shape of VIDEO_SHAPES) {
    const m = shape.exec(t);
    if (!m) continue;
    const q = clean(m[1] ?? '');
    if (!q) return null;
    if (!LOOK_UP.test(t)) return ytPlay(q);
    return { kind: 'url', url: YT_RESULTS + encodeURIComponent(q), say: `YouTube par "${q}" khol diya` };
  }
  return null;
};

const AT_YT = w('youtube', 'yt');
const AT_AMAZON = w('amazon');
const AT_FLIPKART = w('flipkart');
const AT_MAP = w('map', 'maps', 'map par', 'location');
const SEARCH_NOISE = everywhere(
  w(
    'youtube', 'yt', 'google', 'amazon', 'flipkart', 'map', 'maps', 'par', 'pe', 'pr', 'on', 'in', 'mein', 'me',
    'for', 'about', 'ke baare', 'ke bare', 'baare', 'bare',
  ),
);
const search: Rule = ({ t }) => {
  if (!SEARCH.test(t)) return null;
  const q = clean(t.replace(SEARCH, ' ').replace(SEARCH_NOISE, ' '));
  if (!q) return null;
  const e = encodeURIComponent(q);
  const url = AT_YT.test(t)
    ? YT_RESULTS + e
    : AT_AMAZON.test(t)
      ? AMAZON_SEARCH + e
      : AT_FLIPKART.test(t)
        ? FLIPKART_SEARCH + e
        : AT_MAP.test(t)
          ? MAP_SEARCH + e
          : WEB_SEARCH + e;
  return { kind: 'url', url, say: `"${q}" search kar diya` };
};

const PLAY_NOISE = everywhere(
  w('youtube', 'yt', 'par', 'pe', 'pr', 'on', 'ka', 'ki', 'ke', 'koi', 'ek', 'mujhe', 'please', 'plz', 'do', 'de', 'karo'),
);
const play: Rule = ({ t }) => {
  if (!PLAY.test(t) || !MEDIA.test(t)) return null;
  const q = clean(t.replace(PLAY, ' ').replace(PLAY_NOISE, ' '));
  return q ? ytPlay(q) : null;
};

const NOT_CLOSE = w('shutdown', 'laptop', 'pc', 'computer');
const IMAGE_NAME = /^[a-z0-9 .-]{2,30}$/;
const close: Rule = ({ t }) => {
  if (!CLOSE.test(t) || NOT_CLOSE.test(t) || NEGATION.test(t)) return null;
  const name = clean(t);
  const row = findApp(name);
  if (row?.proc) {
    const shown = titleCase(row.k[0] ?? '');
    return { kind: 'close', proc: row.proc, name: shown, say: `${shown} band kar diya`, risky: true };
  }
  if (!IMAGE_NAME.test(name)) return null;
  const bare = name.replace(/ /g, '');
  const shown = titleCase(name);
  return {
    kind: 'close',
    proc: bare.endsWith('.exe') ? bare : `${bare}.exe`,
    name: shown,
    say: `${shown} band kar diya`,
    risky: true,
  };
};

const OPEN_ALONE = new Set([
  'youtube', 'google', 'gmail', 'chrome', 'vs code', 'vscode', 'notepad', 'calculator', 'whatsapp', 'spotify',
]);
const FOLDER_WORDS = Object.entries(FOLDERS).map(([word, dir]) => ({ re: w(word), dir }));

/** A copy, so that no caller can reach the table through an action. */
function appCopy(row: AppEntry): AppEntry {
  return { ...row, k: [...row.k] };
}

const open: Rule = ({ t }) => {
  if (!OPEN.test(t) && !OPEN_ALONE.has(t)) return null;
  const name = clean(t);
  const folder = FOLDER_WORDS.find((f) => f.re.test(name));
  if (folder) return { kind: 'folder', dir: folder.dir, say: `${folder.dir} folder khol diya` };
  const row = findApp(name);
  if (row) {
    const shown = titleCase((row.k.length > 2 ? row.k[2] : row.k[0]) ?? '');
    return { kind: 'app', app: appCopy(row), name: shown, say: `${titleCase(row.lnk ?? row.k[0] ?? '')} khol rahi hoon` };
  }
  const site = findSite(name);
  if (site) return { kind: 'url', url: site.url, say: `${titleCase(site.key)} khol diya` };
  if (!name || name.split(' ').length > 4) return null;
  const shown = titleCase(name);
  return { kind: 'app', app: { lnk: name }, name: shown, say: `${shown} khol rahi hoon` };
};

/** The rules in order; the first that gives an action decides. */
const RULES: readonly Rule[] = [
  lock, cancelPower, shutdown, restart, sleep, mute, volume, nextTrack, playPause, screenshot, showDesktop,
  recycleBin, time, date, battery, typing, settings, messenger, genericMedia, videoShapes, search, play, close, open,
];

function parseRequest(raw: string, now: () => Date): Action | null {
  const t = norm(raw);
  if (t === null) return null;
  const r: Input = { t, raw, now };
  // Text to type and messages to send are the user's words, not commands:
  // "type we restart the server" must never restart the laptop.
  if (TYPE_SHAPE.test(t)) return typing(r);
  const message = messenger(r);
  if (message?.kind === 'wa') return message;
  for (const rule of RULES) {
    const action = rule(r);
    if (action) return action;
  }
  return null;
}

/**
 * One short request in English or Hinglish to an `Action`, or null when no
 * rule matches. Reads the clock only to answer the time or the date.
 */
export function parse(text: unknown, now: () => Date = () => new Date()): Action | null {
  if (typeof text !== 'string') return null;
  try {
    return parseRequest(text, now);
  } catch {
    return null;
  }
}
