// The chat's and the ball's light and dark faces, kept in page-local storage.
import { BALL_DARK_KEY, CHAT_DARK_KEY, CHAT_TEXTS as CT } from './chat-consts.js';
import { need, type Ctx } from './types.js';

/** A stored flag: "1" is dark, anything else light; missing or unreadable gives `dflt`. */
function readDark(c: Ctx, key: string, dflt: boolean): boolean {
  try {
    const v = c.env.storage()?.getItem(key);
    return v === null || v === undefined ? dflt : v === '1';
  } catch {
    return dflt;
  }
}

function writeDark(c: Ctx, key: string, dark: boolean): void {
  try {
    c.env.storage()?.setItem(key, dark ? '1' : '0');
  } catch {
    // the face still changes; it is not kept
  }
}

export function createThemes(c: Ctx) {
  const { el, act, env } = c;
  const chatBtn = need(env.doc, '#mcTheme');
  const ballBtn = need(env.doc, '#mcBall');
  let chatDark = false;
  let ballDark = false;

  /** The buttons name the face a click switches to. */
  function setTheme(dark: boolean, save = true): void {
    chatDark = dark;
    el.root.classList.toggle('chat-dark', dark);
    chatBtn.textContent = dark ? CT.sun : CT.moon;
    chatBtn.title = dark ? CT.chatLight : CT.chatDark;
    if (save) writeDark(c, CHAT_DARK_KEY, dark);
    act.wake();
  }

  function setBallTheme(dark: boolean, save = true): void {
    ballDark = dark;
    el.root.classList.toggle('ball-dark', dark);
    ballBtn.title = dark ? CT.ballLight : CT.ballDark;
    if (save) writeDark(c, BALL_DARK_KEY, dark);
    act.wake();
  }

  chatBtn.addEventListener('click', () => setTheme(!chatDark));
  ballBtn.addEventListener('click', () => {
    setBallTheme(!ballDark);
    act.happy();
  });
  setTheme(readDark(c, CHAT_DARK_KEY, true), false);
  setBallTheme(readDark(c, BALL_DARK_KEY, false), false);

  return { setTheme: (dark: boolean) => setTheme(dark), setBallTheme: (dark: boolean) => setBallTheme(dark), dark: () => ({ chat: chatDark, ball: ballDark }) };
}
