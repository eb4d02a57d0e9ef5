/** One known app: how to start it and how to end it. */
export interface AppEntry {
  /** Spoken aliases, lower case; the first is the app's short name. */
  readonly k: readonly string[];
  /** A command name the shell can start. */
  readonly run?: string;
  /** A launch URI. */
  readonly uri?: string;
  /** Process image used to close the app; null when it cannot be closed by name. */
  readonly proc: string | null;
  /** Start Menu shortcut name to look for first. */
  readonly lnk?: string;
}

/** An app named in words that no table row knows: only its spoken name. */
export interface SpokenApp {
  readonly lnk: string;
}

export interface SettingsRow {
  /** Looked for anywhere in the request, also inside longer words. */
  readonly words: readonly string[];
  readonly uri: string;
  readonly label: string;
}

export type FolderName = 'Downloads' | 'Documents' | 'Desktop' | 'Pictures' | 'Music' | 'Videos';

export type PowerOp = 'shutdown' | 'restart' | 'cancel' | 'sleep';

export type KeyName = 'mute' | 'volup' | 'voldown' | 'next' | 'playpause' | 'desktop';

export type LockAction = { kind: 'lock'; say: string };
/** Shutdown, restart and sleep are risky; cancelling a shutdown is not. */
export type PowerAction =
  | { kind: 'power'; op: 'shutdown' | 'restart' | 'sleep'; say: string; risky: true }
  | { kind: 'power'; op: 'cancel'; say: string };
/** `n` is the number of presses, set for volume keys only (1 to 25). */
export type KeyAction = { kind: 'key'; keys: KeyName; n?: number; say: string };
export type UriAction = { kind: 'uri'; uri: string; say: string };
export type RunAction = { kind: 'run'; cmd: string; args: string[]; say: string };
export type InfoAction = { kind: 'info'; say: string };
export type BatteryAction = { kind: 'battery' };
export type TypeAction = { kind: 'type'; text: string; say: string };
/** A messenger job; `text` and `say` are empty when no message was given. */
export type WaAction = { kind: 'wa'; name: string; text: string; say: string };
export type UrlAction = { kind: 'url'; url: string; say: string };
export type AskAction = { kind: 'ask'; say: string };
export type YtPlayAction = { kind: 'ytplay'; q: string; say: string };
export type CloseAction = { kind: 'close'; proc: string; name: string; say: string; risky: true };
export type FolderAction = { kind: 'folder'; dir: FolderName; say: string };
export type AppAction = { kind: 'app'; app: AppEntry | SpokenApp; name: string; say: string };

/** A parsed short command. */
export type Action =
  | LockAction
  | PowerAction
  | KeyAction
  | UriAction
  | RunAction
  | InfoAction
  | BatteryAction
  | TypeAction
  | WaAction
  | UrlAction
  | AskAction
  | YtPlayAction
  | CloseAction
  | FolderAction
  | AppAction;

export type ActionKind = Action['kind'];
