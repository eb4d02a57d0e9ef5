// The onboarding flow's tables: the screens, the languages of the first
// screen, the roles and topics of the profile screens, and the line drawings.

export const SCREENS = ['lang', 'intro', 'welcome', 'phone', 'gphone', 'wapp', 'otp', 'email', 'about', 'help', 'back2', 'done'] as const;
export type Screen = (typeof SCREENS)[number];
export const isScreen = (v: unknown): v is Screen => typeof v === 'string' && (SCREENS as readonly string[]).includes(v);

/** The roads to a verified number; the number screen's variant of each. */
export type Via = 'phone' | 'google' | 'whatsapp';
export const VARIANT_SCREEN: Readonly<Record<Via, Screen>> = { phone: 'phone', google: 'gphone', whatsapp: 'wapp' };

export interface Lang {
  code: string;
  native: string;
  english: string;
  /** Native and English name, lower-cased, for the search field. */
  search: string;
}

const lang = (code: string, native: string, english = ''): Lang => ({ code, native, english, search: `${native} ${english}`.toLowerCase() });

export const LANGS: readonly Lang[] = [
  lang('en', 'English'),
  lang('hinglish', 'Hinglish', 'Hindi in English letters'),
  lang('hi', 'हिन्दी', 'Hindi'),
  lang('bn', 'বাংলা', 'Bengali'),
  lang('mr', 'मराठी', 'Marathi'),
  lang('ta', 'தமிழ்', 'Tamil'),
  lang('te', 'తెలుగు', 'Telugu'),
  lang('gu', 'ગુજરાતી', 'Gujarati'),
  lang('kn', 'ಕನ್ನಡ', 'Kannada'),
  lang('ml', 'മലയാളം', 'Malayalam'),
  lang('pa', 'ਪੰਜਾਬੀ', 'Punjabi'),
  lang('ur', 'اردو', 'Urdu'),
];

/** The full language names of the reply-language note. */
export const LNAME: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  hinglish: 'Hinglish (Hindi written in Roman/English letters)',
  hi: 'Hindi (Devanagari script)',
  bn: 'Bengali',
  mr: 'Marathi',
  ta: 'Tamil',
  te: 'Telugu',
  gu: 'Gujarati',
  kn: 'Kannada',
  ml: 'Malayalam',
  pa: 'Punjabi (Gurmukhi)',
  ur: 'Urdu',
});

/** Line drawings on a 24-unit grid, one `d` per stroke. */
export const ICONS = {
  back: ['M15 5l-7 7 7 7'],
  tick: ['M5 12.5l4.5 4.5L19 7.5'],
  phone: ['M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z', 'M10.5 18.5h3'],
  shield: ['M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z', 'M8.5 12l2.5 2.5 4.5-5'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5', 'M12 7.5v.5'],
  sun: ['M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9z', 'M12 2v2', 'M12 20v2', 'M4.9 4.9l1.4 1.4', 'M17.7 17.7l1.4 1.4', 'M2 12h2', 'M20 12h2', 'M4.9 19.1l1.4-1.4', 'M17.7 6.3l1.4-1.4'],
  moon: ['M20.5 14.5A8.5 8.5 0 0 1 9.5 3.5a8.5 8.5 0 1 0 11 11z'],
  search: ['M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M15.5 15.5L21 21'],
  mail: ['M3.5 6h17v12h-17z', 'M3.5 6.5l8.5 6.5 8.5-6.5'],
} as const;

export interface Choice {
  id: string;
  label: string;
  icon: readonly string[];
}

const PLAY_SCREEN = ['M3 5h18v12H3z', 'M10 8.5v5l4-2.5z', 'M8 21h8'];

export const ROLES: readonly Choice[] = [
  { id: 'student', label: 'Student', icon: ['M2 9l10-5 10 5-10 5z', 'M6 11v5c0 1.5 2.7 3 6 3s6-1.5 6-3v-5', 'M22 9v6'] },
  { id: 'business', label: 'Shop / Business', icon: ['M3 9l1.5-5h15L21 9', 'M3 9c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3 3s3-1.3 3-3', 'M5 12v8h14v-8', 'M10 20v-5h4v5'] },
  { id: 'creator', label: 'Video editor / Creator', icon: PLAY_SCREEN },
  { id: 'pro', label: 'Job / Professional', icon: ['M3 8h18v12H3z', 'M9 8V5h6v3', 'M3 13h18'] },
  { id: 'freelancer', label: 'Freelancer', icon: ['M5 5h14v10H5z', 'M2 19h20'] },
  { id: 'other', label: 'Something else', icon: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8.5 14c.9 1.3 2.1 2 3.5 2s2.6-.7 3.5-2', 'M9 9.5v.5', 'M15 9.5v.5'] },
];

/** The topics; the label is also the stored value. */
export const TOPICS: readonly Choice[] = [
  { id: 'Study & notes', label: 'Study & notes', icon: ['M2 5c3-1 7-1 10 1 3-2 7-2 10-1v14c-3-1-7-1-10 1-3-2-7-2-10-1z', 'M12 6v14'] },
  { id: 'Solve doubts', label: 'Solve doubts', icon: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7', 'M12 17v.5'] },
  { id: 'Bills & GST', label: 'Bills & GST', icon: ['M6 2.5h12v19l-3-2-3 2-3-2-3 2z', 'M9 7.5h6', 'M9 11.5h6', 'M9 15.5h3'] },
  { id: 'Writing', label: 'Writing', icon: ['M4 20l1-4L16 5l3 3L8 19z', 'M14 7l3 3'] },
  { id: 'Video scripts', label: 'Video scripts', icon: PLAY_SCREEN },
  { id: 'Captions & reels', label: 'Captions & reels', icon: ICONS.phone },
  { id: 'Coding', label: 'Coding', icon: ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5'] },
  { id: 'Resume & jobs', label: 'Resume & jobs', icon: ['M6 2.5h8l4 4v15H6z', 'M14 2.5v4h4', 'M9 12h6', 'M9 16h6'] },
  { id: 'Better English', label: 'Better English', icon: ['M4 4h16v12H9l-5 4z'] },
  { id: 'Daily tasks', label: 'Daily tasks', icon: ['M4 5h16v16H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'] },
];

/** Filled marks on a 24-unit grid: colour and `d` of each shape. */
export const MARKS = {
  google: [
    ['#EA4335', 'M12 4.5a7.4 7.4 0 0 1 5 1.9l2.6-2.6A11 11 0 0 0 2.2 7l3 2.3A6.6 6.6 0 0 1 12 4.5z'],
    ['#FBBC05', 'M5.2 9.3L2.2 7a11 11 0 0 0 0 10l3-2.3a6.7 6.7 0 0 1 0-5.4z'],
    ['#34A853', 'M12 19.5a6.6 6.6 0 0 1-6.8-4.8l-3 2.3A11 11 0 0 0 12 23a10.5 10.5 0 0 0 7.2-2.6l-2.9-2.3a6.8 6.8 0 0 1-4.3 1.4z'],
    ['#4285F4', 'M22.5 12.2c0-.8-.1-1.6-.2-2.3H12v4.4h5.9a5 5 0 0 1-1.6 3.8l2.9 2.3c1.9-1.8 3.3-4.6 3.3-8.2z'],
  ],
  whatsapp: [
    ['#25D366', 'M12 1.8A10.2 10.2 0 0 0 3.2 17.2L1.8 22.2l5.1-1.3A10.2 10.2 0 1 0 12 1.8z'],
    ['#FFFFFF', 'M9 6.8c-.3 0-.7.1-1 .5-.4.4-1.2 1.2-1.2 2.9s1.2 3.3 1.4 3.6c.2.2 2.4 3.8 5.9 5.2 2.9 1.1 3.5.9 4.1.8.6-.1 2-.8 2.3-1.6.3-.8.3-1.5.2-1.6l-.6-.4-2.2-1.1c-.3-.1-.5-.2-.7.2l-1 1.2c-.2.2-.4.2-.7.1a8.4 8.4 0 0 1-4.2-3.6c-.3-.5.3-.5.9-1.6.1-.2 0-.4 0-.5l-1-2.4c-.3-.6-.5-.5-.7-.5z'],
  ],
} as const satisfies Record<string, readonly (readonly [string, string])[]>;
