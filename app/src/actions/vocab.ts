// The command vocabulary: known apps, sites, settings pages and folders, and the
// word patterns the parser's rules test. Order matters wherever a lookup takes
// the first match.
import type { AppEntry, FolderName, SettingsRow } from './types.js';
import { alternation, wordPattern } from './words.js';

function freezeAll<T>(rows: T[]): readonly T[] {
  for (const row of rows) {
    for (const v of Object.values(row as object)) if (Array.isArray(v)) Object.freeze(v);
    Object.freeze(row);
  }
  return Object.freeze(rows);
}

/** Known apps, in lookup order. */
export const APPS: readonly AppEntry[] = freezeAll<AppEntry>([
  { k: ['vs code', 'vscode', 'visual studio code', 'code editor', 'code'], run: 'code', proc: 'Code.exe', lnk: 'Visual Studio Code' },
  { k: ['visual studio'], proc: 'devenv.exe', lnk: 'Visual Studio' },
  { k: ['chrome', 'google chrome'], run: 'chrome', proc: 'chrome.exe', lnk: 'Google Chrome' },
  { k: ['edge', 'microsoft edge'], run: 'msedge', proc: 'msedge.exe', lnk: 'Microsoft Edge' },
  { k: ['firefox'], run: 'firefox', proc: 'firefox.exe', lnk: 'Firefox' },
  { k: ['brave'], run: 'brave', proc: 'brave.exe', lnk: 'Brave' },
  { k: ['notepad', 'note pad'], run: 'notepad', proc: 'notepad.exe' },
  { k: ['calculator', 'calc', 'calculater'], run: 'calc', proc: 'CalculatorApp.exe' },
  { k: ['paint', 'ms paint'], run: 'mspaint', proc: 'mspaint.exe' },
  { k: ['file explorer', 'explorer', 'my computer', 'this pc', 'files'], run: 'explorer', proc: null },
  { k: ['cmd', 'command prompt'], run: 'cmd', proc: 'cmd.exe' },
  { k: ['powershell'], run: 'powershell', proc: 'powershell.exe' },
  { k: ['terminal', 'windows terminal'], run: 'wt', proc: 'WindowsTerminal.exe' },
  { k: ['task manager', 'taskmanager'], run: 'taskmgr', proc: 'Taskmgr.exe' },
  { k: ['control panel'], run: 'control', proc: null },
  { k: ['word', 'ms word', 'microsoft word'], run: 'winword', proc: 'WINWORD.EXE', lnk: 'Word' },
  { k: ['excel', 'ms excel', 'microsoft excel'], run: 'excel', proc: 'EXCEL.EXE', lnk: 'Excel' },
  { k: ['powerpoint', 'ppt', 'power point'], run: 'powerpnt', proc: 'POWERPNT.EXE', lnk: 'PowerPoint' },
  { k: ['outlook'], run: 'outlook', proc: 'OUTLOOK.EXE', lnk: 'Outlook' },
  { k: ['spotify'], uri: 'spotify:', proc: 'Spotify.exe', lnk: 'Spotify' },
  { k: ['whatsapp', 'whats app'], uri: 'whatsapp:', proc: 'WhatsApp.exe', lnk: 'WhatsApp' },
  { k: ['telegram'], proc: 'Telegram.exe', lnk: 'Telegram' },
  { k: ['camera'], uri: 'microsoft.windows.camera:', proc: 'WindowsCamera.exe' },
  { k: ['photos'], uri: 'ms-photos:', proc: 'Photos.exe' },
  { k: ['store', 'microsoft store'], uri: 'ms-windows-store:', proc: 'WinStore.App.exe' },
  { k: ['snipping tool', 'snip'], run: 'snippingtool', proc: 'SnippingTool.exe' },
  { k: ['clock', 'alarms'], uri: 'ms-clock:', proc: null },
  { k: ['mail'], uri: 'outlookmail:', proc: null },
  { k: ['vlc'], proc: 'vlc.exe', lnk: 'VLC media player' },
  { k: ['discord'], proc: 'Discord.exe', lnk: 'Discord' },
  { k: ['zoom'], proc: 'Zoom.exe', lnk: 'Zoom' },
  { k: ['steam'], uri: 'steam:', proc: 'steam.exe', lnk: 'Steam' },
  { k: ['android studio'], proc: 'studio64.exe', lnk: 'Android Studio' },
  { k: ['pycharm'], proc: 'pycharm64.exe', lnk: 'PyCharm' },
  { k: ['ollama'], proc: null, lnk: 'Ollama' },
]);

/** Spoken site keys to home pages, in lookup order. */
export const SITES: Readonly<Record<string, string>> = Object.freeze({
  'youtube': 'https://www.youtube.com',
  'you tube': 'https://www.youtube.com',
  'google': 'https://www.google.com',
  'gmail': 'https://mail.google.com',
  'google drive': 'https://drive.google.com',
  'drive': 'https://drive.google.com',
  'maps': 'https://www.google.com/maps',
  'google maps': 'https://www.google.com/maps',
  'github': 'https://github.com',
  'chatgpt': 'https://chatgpt.com',
  'instagram': 'https://www.instagram.com',
  'insta': 'https://www.instagram.com',
  'facebook': 'https://www.facebook.com',
  'twitter': 'https://x.com',
  'x': 'https://x.com',
  'linkedin': 'https://www.linkedin.com',
  'amazon': 'https://www.amazon.in',
  'flipkart': 'https://www.flipkart.com',
  'netflix': 'https://www.netflix.com',
  'wikipedia': 'https://www.wikipedia.org',
  'whatsapp web': 'https://web.whatsapp.com',
  'translate': 'https://translate.google.com',
  'google translate': 'https://translate.google.com',
  'hotstar': 'https://www.hotstar.com',
  'jiohotstar': 'https://www.hotstar.com',
  'stack overflow': 'https://stackoverflow.com',
  'reddit': 'https://www.reddit.com',
  'google meet': 'https://meet.google.com',
  'meet': 'https://meet.google.com',
});

/** Windows settings pages, tried in this order. */
export const SETTINGS: readonly SettingsRow[] = freezeAll<SettingsRow>([
  { words: ['wi-fi', 'wifi', 'internet'], uri: 'ms-settings:network-wifi', label: 'Wi-Fi settings' },
  { words: ['bluetooth'], uri: 'ms-settings:bluetooth', label: 'Bluetooth settings' },
  { words: ['display', 'brightness', 'screen'], uri: 'ms-settings:display', label: 'Display settings' },
  { words: ['sound', 'audio', 'speaker'], uri: 'ms-settings:sound', label: 'Sound settings' },
  { words: ['battery', 'power'], uri: 'ms-settings:batterysaver', label: 'Battery settings' },
  { words: ['update'], uri: 'ms-settings:windowsupdate', label: 'Windows Update' },
  { words: ['app', 'apps', 'program'], uri: 'ms-settings:appsfeatures', label: 'Apps settings' },
  { words: ['storage', 'disk'], uri: 'ms-settings:storagesense', label: 'Storage settings' },
  { words: ['wallpaper', 'background', 'personali'], uri: 'ms-settings:personalization-background', label: 'Wallpaper settings' },
  { words: ['notification'], uri: 'ms-settings:notifications', label: 'Notification settings' },
  { words: ['privacy', 'camera permission', 'mic permission'], uri: 'ms-settings:privacy', label: 'Privacy settings' },
  { words: ['date', 'time'], uri: 'ms-settings:dateandtime', label: 'Date & time settings' },
  { words: ['language', 'keyboard'], uri: 'ms-settings:regionlanguage', label: 'Language settings' },
  { words: ['mouse', 'touchpad'], uri: 'ms-settings:mousetouchpad', label: 'Mouse settings' },
  { words: ['hotspot'], uri: 'ms-settings:network-mobilehotspot', label: 'Mobile hotspot settings' },
  { words: ['night light', 'nightlight'], uri: 'ms-settings:nightlight', label: 'Night light settings' },
]);

/** Spoken words for the home folder's user folders, in lookup order. */
export const FOLDERS: Readonly<Record<string, FolderName>> = Object.freeze({
  'downloads': 'Downloads',
  'download': 'Downloads',
  'documents': 'Documents',
  'document': 'Documents',
  'desktop': 'Desktop',
  'pictures': 'Pictures',
  'photos': 'Pictures',
  'music': 'Music',
  'videos': 'Videos',
  'video': 'Videos',
});

/** The macOS application for an app's first alias. */
export const MAC_APP: Readonly<Record<string, string>> = Object.freeze({
  'vs code': 'Visual Studio Code',
  'chrome': 'Google Chrome',
  'edge': 'Microsoft Edge',
  'firefox': 'Firefox',
  'brave': 'Brave Browser',
  'notepad': 'TextEdit',
  'calculator': 'Calculator',
  'file explorer': 'Finder',
  'cmd': 'Terminal',
  'powershell': 'Terminal',
  'terminal': 'Terminal',
  'task manager': 'Activity Monitor',
  'control panel': 'System Settings',
  'word': 'Microsoft Word',
  'excel': 'Microsoft Excel',
  'powerpoint': 'Microsoft PowerPoint',
  'outlook': 'Microsoft Outlook',
  'spotify': 'Spotify',
  'whatsapp': 'WhatsApp',
  'telegram': 'Telegram',
  'camera': 'Photo Booth',
  'photos': 'Photos',
  'store': 'App Store',
  'snipping tool': 'Screenshot',
  'clock': 'Clock',
  'mail': 'Mail',
  'vlc': 'VLC',
  'discord': 'Discord',
  'zoom': 'zoom.us',
  'steam': 'Steam',
  'android studio': 'Android Studio',
  'pycharm': 'PyCharm',
  'ollama': 'Ollama',
  'visual studio': 'Visual Studio Code',
  'paint': 'Preview',
});

/** The System Settings pane for a Windows settings URI. */
export const MAC_SET: Readonly<Record<string, string>> = Object.freeze({
  'ms-settings:network-wifi': 'com.apple.wifi-settings-extension',
  'ms-settings:bluetooth': 'com.apple.BluetoothSettings',
  'ms-settings:display': 'com.apple.Displays-Settings.extension',
  'ms-settings:sound': 'com.apple.Sound-Settings.extension',
  'ms-settings:batterysaver': 'com.apple.Battery-Settings.extension',
  'ms-settings:windowsupdate': 'com.apple.Software-Update-Settings.extension',
  'ms-settings:personalization-background': 'com.apple.Wallpaper-Settings.extension',
  'ms-settings:notifications': 'com.apple.Notifications-Settings.extension',
  'ms-settings:privacy': 'com.apple.settings.PrivacySecurity.extension',
});

export const FILL_WORDS: readonly string[] = Object.freeze(['please', 'plz', 'pls', 'zara', 'jara', 'jaldi', 'ek', 'mera', 'meri', 'mere', 'my', 'the', 'a', 'an', 'app', 'application', 'ko', 'ka', 'ki', 'ke', 'to', 'do', 'dena', 'de', 'karo', 'kar', 'kardo', 'kar do', 'krdo', 'kro', 'na', 'bhai', 'yaar', 'yar', 'ab', 'abhi', 'now']);
export const OPEN_WORDS: readonly string[] = Object.freeze(['open', 'launch', 'start', 'run', 'kholo', 'khol', 'kholna', 'kholdo', 'khol do', 'chalu', 'chalao', 'chala', 'chalaao', 'on karo', 'lagao', 'show']);
export const CLOSE_WORDS: readonly string[] = Object.freeze(['close', 'band', 'bandh', 'band karo', 'exit', 'quit', 'kill', 'hatao']);
export const SEARCH_WORDS: readonly string[] = Object.freeze(['search', 'dhundo', 'dhoondo', 'dhundho', 'find', 'khojo', 'google karo', 'search karo']);
export const PLAY_WORDS: readonly string[] = Object.freeze(['play', 'bajao', 'baja', 'chalao', 'chala', 'lagao', 'laga', 'sunao', 'suna', 'dikhao']);
export const TASK_WORDS: readonly string[] = Object.freeze(['whatsapp', 'message', 'msg', 'create', 'make', 'banao', 'bana do', 'sign up', 'signup', 'register', 'login', 'log in', 'send', 'bhejo', 'bhej do', 'fill', 'bharo', 'book', 'order', 'install', 'download', 'set up', 'setup', 'change', 'badlo', 'reply', 'post', 'upload', 'compose', 'write', 'likho', 'schedule', 'delete', 'rename', 'find and', 'account']);
export const GENERIC_LEADS: readonly string[] = Object.freeze(['a', 'an', 'the', 'some', 'koi', 'ek']);
export const GENERIC_WORDS: readonly string[] = Object.freeze(['song', 'songs', 'gana', 'gaana', 'gaane', 'music', 'video', 'videos', 'movie', 'bhajan']);
export const GREETINGS: readonly string[] = Object.freeze(['hey', 'hi', 'hello']);
export const WAKE_WORDS: readonly string[] = Object.freeze(['kexa', 'kexaro']);
export const POLITE_HEAD_WORDS: readonly string[] = Object.freeze(['can you', 'could you', 'will you', 'would you', 'please', 'plz', 'pls', 'kya tum', 'kya aap', 'tum', 'aap', 'mere liye', 'mujhe']);
export const POLITE_TAIL_WORDS: readonly string[] = Object.freeze(['sakte ho', 'sakti ho', 'sakte', 'sakti', 'kar sakte ho', 'kar sakti ho', 'kar sakte', 'kar sakti', 'kar doge', 'kar dogi', 'kar do', 'please', 'plz', 'for me']);

/** Filler words, every one removed when a command's object is cleaned. */
export const FILL = wordPattern(FILL_WORDS);
export const OPEN = wordPattern(OPEN_WORDS);
export const CLOSE = wordPattern(CLOSE_WORDS);
export const SEARCH = wordPattern(SEARCH_WORDS);
export const PLAY = wordPattern(PLAY_WORDS);
/** A request for a multi-step job. */
export const TASK = wordPattern(TASK_WORDS);
/** The whole text is a bare media word, perhaps after an article. */
export const GENERIC = new RegExp(
  `^(?:(?:${alternation(GENERIC_LEADS)})\\s+)?(?:${alternation(GENERIC_WORDS)})$`,
);
/**
 * Politeness at the start: greeting and wake word are optional, a polite
 * phrase is required. Case is ignored so that it also fits the text as written.
 */
export const POLITE_HEAD = new RegExp(
  `^(?:(?:${alternation(GREETINGS)})[\\s,]+)?(?:(?:${alternation(WAKE_WORDS)})[\\s,]+)?(?:${alternation(POLITE_HEAD_WORDS)})\\s+`,
  'i',
);
/** Politeness at the end, with an optional question mark. */
export const POLITE_TAIL = new RegExp(`\\s+(?:${alternation(POLITE_TAIL_WORDS)})\\s*\\??$`);
