// The mini chat's fixed texts and numbers.

export const CHAT_TEXTS = Object.freeze({
  hint: 'Namaste! Kuch bhi poocho ya koi kaam bolo, jaise "Arijit Singh ka gaana chalao", "Rahul ko WhatsApp par hi bhejo" ya "VS Code kholo". Ball ko pakad kar kahin bhi rakh sakte ho.',
  newHint: 'Naya chat. Kuch poocho ya kaam bolo: "VS Code kholo", "YouTube par lofi chalao".',
  title: 'Ball chat',
  send: '↑',
  stop: '■',
  readingWindow: 'Window padh rahi hoon',
  stopped: 'Stopped.',
  done: 'Done.',
  remindOk: 'Theek hai,',
  remindAfter: 'baad yaad dilaungi:',
  remindNow: '⏰ Yaad dila rahi hoon: ',
  remindSay: '⏰ ',
  reminder: 'Reminder',
  ballDark: 'Ball: dark',
  ballLight: 'Ball: light',
  chatDark: 'Chat: dark',
  chatLight: 'Chat: light',
  sun: '☀',
  moon: '☾',
});

export const CHAT_MS = Object.freeze({
  /** The least time between two warm-ups of the engine. */
  warm: 20_000,
  /** How long a reminder that ran out shows on the ball. */
  remindSay: 12_000,
});

/** The history a request carries: this many messages before the new one. */
export const HISTORY_MAX = 10;

export const CHAT_DARK_KEY = 'kexa.chatDark';
export const BALL_DARK_KEY = 'kexa.ballDark';
